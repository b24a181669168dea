/** Ids arrive as numbers or as their decimal text; compare them with `sameId`. */
export type Id = number | string;

/** A number equals its decimal text: 12 and "12" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return idKey(a) === idKey(b);
}

export function idKey(id: unknown): string {
  return typeof id === 'string' ? id : String(id);
}
