/**
 * Writes the demo pictures of the catalogue into service/assets/img/catalogue/:
 *   npx tsx service/src/areas/catalogue/pictures.ts
 * Run it again after changing the demo stores or goods.
 */
import fs from 'node:fs';
import path from 'node:path';
import { assetImgDir } from '../../paths';
import { STORES, goodsPicture, storePicture } from './demo-data';

/**
 * The ampersand goes first; done later, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 * Quotes stay as they are, so use the result as element text, not in attributes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The goods' name without its size, split in two lines of at most five characters. */
function label(name: string): [string, string] {
  const base = name.split(/\s/)[0];
  // 元气森林苏打气泡水 becomes 元气森林苏 and 打气泡水. Up to five characters leave the second part empty, and
  // anything past ten is dropped.
  return [base.slice(0, 5), base.slice(5, 10)];
}

/**
 * An empty second part gives one line at y 186; otherwise the lines sit at 168 and 210. Escaping
 * follows the cut, so no entity is split.
 */
export function goodsSvg(name: string, colour: string): string {
  const [a, b] = label(name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
    `<rect width="240" height="240" rx="24" fill="${colour}"/>` +
    `<circle cx="120" cy="92" r="54" fill="#fff" fill-opacity=".22"/>` +
    `<text x="120" y="${b ? 168 : 186}" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">${esc(a)}</text>` +
    (b ? `<text x="120" y="210" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">${esc(b)}</text>` : '') +
    `</svg>`
  );
}

export function storeSvg(name: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
    `<rect width="240" height="240" fill="${colour}"/>` +
    `<path d="M30 100h180v110H30z" fill="#fff" fill-opacity=".9"/>` +
    `<path d="M20 100l20-50h160l20 50z" fill="#fff" fill-opacity=".55"/>` +
    `<text x="120" y="170" font-family="sans-serif" font-size="44" fill="${colour}" text-anchor="middle">${esc(name.slice(0, 2))}</text>` +
    `</svg>`
  );
}

export function avatarSvg(colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" fill="${colour}"/><circle cx="48" cy="38" r="18" fill="#fff"/>` +
    `<path d="M14 96c4-22 18-32 34-32s30 10 34 32z" fill="#fff"/></svg>`
  );
}

/**
 * Builds everything in memory, keyed by public path, and writes nothing.
 */
export function pictureFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const t of STORES) {
    files.set(storePicture(t), storeSvg(t.storename, t.colour));
    t.goods.forEach((item, i) => files.set(goodsPicture(t, i), goodsSvg(item.name, t.colour)));
  }
  // `COMMENT_AUTHORS` refers to these three paths; keep both in step.
  ['#1565c0', '#ad1457', '#00838f'].forEach((c, i) => files.set(`/img/catalogue/avatar-${i + 1}.svg`, avatarSvg(c)));
  return files;
}

// Writes only when run as a script, not on import. The first test keeps `path.resolve` from
// receiving undefined.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = path.join(assetImgDir, 'catalogue');
  fs.mkdirSync(dir, { recursive: true });
  for (const [publicPath, svg] of pictureFiles()) {
    // Dropping `/img/` leaves catalogue/market-01.svg below `assetImgDir`. Existing files are
    // overwritten, but those no longer listed remain.
    fs.writeFileSync(path.join(assetImgDir, publicPath.slice('/img/'.length)), svg);
  }
  console.log(`wrote ${pictureFiles().size} pictures to ${dir}`);
}
