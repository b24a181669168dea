/** The JSON body of every API answer but `getservertel`. */
export interface ApiEnvelope<T = unknown> {
  error: number;
  message?: string;
  data?: T;
}

export type QueryRecord = Record<string, string | number | boolean | null | undefined>;

/** The body as parsed JSON, or undefined when it is not JSON. */
export function parseJson(body: string | null): unknown {
  if (body === null) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** The body as an envelope, or undefined when it is not JSON or not shaped like one. */
export function toEnvelope<T>(body: string | null): ApiEnvelope<T> | undefined {
  const value = parseJson(body);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const error = (value as { error?: unknown }).error;
  if (typeof error !== 'number') return undefined;
  return value as ApiEnvelope<T>;
}
