import { createHash } from 'node:crypto';
import fs from 'node:fs';

/** Sent with every answer: no type guessing, and no full address of the app to other sites. */
export const COMMON_SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/g;
const INLINE_HANDLER = /\son[a-z]+="([^"]*)"/g;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const unescapeAttribute = (text: string) =>
  text.replace(/&quot;/g, '"').replace(/&#39;|&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The `'sha256-…'` source of every inline script of a page (those with `src` run from files). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/.test(attrs)) continue;
    hashes.push(sha256(body));
  }
  return hashes;
}

/**
 * The hashes of the page's inline event handlers: the build's own, which loads the stylesheet
 * after the first paint (`<link media="print" onload="this.media='all'">`).
 */
export function inlineHandlerHashes(html: string): string[] {
  const tags = html.replace(INLINE_SCRIPT, '');
  return [...new Set([...tags.matchAll(INLINE_HANDLER)].map(([, value = '']) => sha256(unescapeAttribute(value))))];
}

/** Origins a build was pointed at for the API and pictures (`data-api`, `data-img` of the boot screen). */
function configuredOrigins(html: string): { api: string[]; img: string[] } {
  const origin = (name: string): string[] => {
    const value = new RegExp(`${name}="([^"]*)"`).exec(html)?.[1];
    if (!value) return [];
    try {
      const url = new URL(value.replace(/&amp;/g, '&'));
      return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
    } catch {
      return [];
    }
  };
  return { api: origin('data-api'), img: origin('data-img') };
}

/**
 * The app's Content-Security-Policy for this build of index.html: its scripts from its own
 * origin and its inline boot script by hash; styles inline too (the components set their own).
 * `payApps`: the addresses a browser's stand-in of a payment app may hand payments to.
 */
export function appPolicy(html: string, payApps: string[] = []): string {
  const { api, img } = configuredOrigins(html);
  const payOrigins = [...new Set(payApps.map((u) => new URL(u).origin))];
  const wsOf = (origin: string) => origin.replace(/^http/, 'ws');
  const handlers = inlineHandlerHashes(html);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScriptHashes(html), ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...img, ...api].join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", ...api, ...api.map(wsOf), ...img, ...payOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of the index.html in `wwwDir`, read again only when the file changes (a new build). */
export function appPolicyOf(indexFile: string, payApps: string[] = []): () => string | null {
  let seen: { mtimeMs: number; size: number; policy: string } | null = null;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(indexFile);
    } catch {
      return null;
    }
    if (!seen || seen.mtimeMs !== stat.mtimeMs || seen.size !== stat.size) {
      seen = { mtimeMs: stat.mtimeMs, size: stat.size, policy: appPolicy(fs.readFileSync(indexFile, 'utf8'), payApps) };
    }
    return seen.policy;
  };
}
