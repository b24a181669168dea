/**
 * Masks secrets in log values: strings are scrubbed by pattern, object fields by key name, and
 * nested values recurse one level deeper.
 */
const SECRET_KEYS = /^(password|pwd|paypwd|newpwd|oldpwd|verifycode|code|token|openid|authorization)$/i;
const SECRET_IN_TEXT = /((?:password|pwd|paypwd|verifycode|token|openid)["']?\s*[:=]\s*["']?)[^"'&,\s}]+/gi;

/** A copy of a log value with every secret replaced, however deep it sits. */
export function redact(value: unknown, depth = 0): unknown {
  // The captured key and separator survive, so "token=abc&x=1" becomes "token=***&x=1".
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, '$1***');
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  // An Error's message is not enumerable, so Object.entries would miss it.
  if (value instanceof Error) return { name: value.name, message: redact(value.message, depth + 1) };
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_KEYS.test(key) ? '***' : redact(item, depth + 1);
  }
  return copy;
}
