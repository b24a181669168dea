import { z } from 'zod';

/** A positive integer id from a number or its plain decimal text; null for '1e0', '0x1', ' 1', true, 1.5 and the like. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** An id field refused with `message` unless `idOf` takes it. */
export const idInput = (message: string) =>
  z.unknown().transform((value, ctx) => {
    const id = idOf(value);
    if (id === null) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return id;
  });

/**
 * An id to look something up by, where an unreadable one simply finds nothing: null instead of a
 * refusal. Text padded with spaces (a `+` in a query string) is read as its digits.
 */
export const lookupId = z.unknown().optional().transform((value) => idOf(typeof value === 'string' ? value.trim() : value));
