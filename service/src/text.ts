/**
 * C0 control characters other than the line breaks, and DEL. PostgreSQL refuses NUL in a text outright,
 * and none of them has a meaning in anything a student or a store types.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\r\n\u2028\u2029]/;

export const CONTROL_TEXT = '输入内容含有不能显示的字符';

/** True when a text, or any text or key within a parsed body or query, holds a control character. */
export function holdsControlChars(value: unknown): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(holdsControlChars);
  return Object.entries(value).some(([key, item]) => CONTROL.test(key) || holdsControlChars(item));
}

/** `.refine(...oneLine('收货人'))`: a text of one line (a name, an address, a building) refuses line breaks. */
export function oneLine(label: string): [(text: string) => boolean, { error: string }] {
  return [(text) => !LINE_BREAK.test(text), { error: `${label}不能换行` }];
}
