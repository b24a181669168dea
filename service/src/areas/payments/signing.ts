import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Used when CAMPUS_PAY_KEY is not set; fine for a demo, never for real money. */
export const DEMO_PAY_KEY = 'mhx-demo-pay-key';

export function payKey(): string {
  return process.env['CAMPUS_PAY_KEY'] || DEMO_PAY_KEY;
}

/** The fields but `sign`, sorted by name, as name=value joined by '&'. */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

export function sign(fields: Record<string, string>, key = payKey()): string {
  return createHmac('sha256', key).update(canonical(fields), 'utf8').digest('hex');
}

export function verify(fields: Record<string, string>, key = payKey()): boolean {
  const given = Buffer.from(String(fields['sign'] ?? ''), 'hex');
  const expected = Buffer.from(sign(fields, key), 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function nonce(): string {
  return randomBytes(12).toString('hex');
}

/** 1234 fen → "12.34", as the payment apps expect amounts. */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** "12.34" → 1234; NaN for anything that is not a plain amount. */
export function fenOf(text: string): number {
  return /^\d+(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : Number.NaN;
}
