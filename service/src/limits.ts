/** Every limit the service enforces on its callers, in one place (service/README.md lists them). */

/** Bodies of the forms: login, payment, address, comment… */
export const FORM_BODY_LIMIT = 16 * 1024;
/** An order: up to 200 cart lines as the app sends them. */
export const ORDER_BODY_LIMIT = 64 * 1024;
/** An article of the home page: 10,000 characters of markup, three bytes each in UTF-8 at most, and some escaping. */
export const ARTICLE_BODY_LIMIT = 64 * 1024;
/** A profile photo: 2 MB of picture is about 2.8 MB as base64 text, plus the JSON around it. */
export const PHOTO_BODY_LIMIT = 3 * 1024 * 1024;

/** The shape of any JSON body: how deep it nests, and how many keys or items one level holds. */
export const JSON_MAX_DEPTH = 6;
export const JSON_MAX_KEYS = 32;
export const JSON_MAX_ITEMS = 200;

/** True when a parsed body stays within the shape limits. */
export function withinJsonShape(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (depth >= JSON_MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    if (value.length > JSON_MAX_ITEMS) return false;
    return value.every((item) => withinJsonShape(item, depth + 1));
  }
  const keys = Object.keys(value);
  if (keys.length > JSON_MAX_KEYS) return false;
  return keys.every((key) => withinJsonShape((value as Record<string, unknown>)[key], depth + 1));
}
