/**
 * Writes the shop window's demo pictures into service/assets/img/storefront/:
 *   npx tsx service/src/areas/storefront/pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assetImgDir } from '../../paths';
import { ARTICLE_PICTURES, BANNERS, BLOCKS, TOPICS, type PictureTemplate } from './demo-data';

/**
 * The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again into &amp;lt;.
 * Quotes stay as they are, so use this for text between tags, not for attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function pictureSvg(p: PictureTemplate): string {
  const { width: w, height: h } = p;
  // Sizes follow the height: at 780 by 300 the title is 60 with its baseline at 150, and the
  // subtitle is 30 at 150 + 54 = 204.
  const big = Math.round(h * 0.2);
  const small = Math.round(h * 0.1);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${p.colour}"/>` +
    `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.45}" fill="#fff" fill-opacity=".12"/>` +
    `<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${h * 0.3}" fill="#fff" fill-opacity=".1"/>` +
    `<text x="${w * 0.07}" y="${h * 0.5}" font-family="sans-serif" font-size="${big}" font-weight="bold" fill="#fff">${esc(p.title)}</text>` +
    `<text x="${w * 0.07}" y="${h * 0.5 + small * 1.8}" font-family="sans-serif" font-size="${small}" fill="#fff">${esc(p.subtitle)}</text>` +
    `</svg>`
  );
}

/** A tall card of the topic strip: the title in two short lines. */
export function topicOutSvg(title: string, colour: string): string {
  // A title of four characters or fewer leaves the second slice empty, and the filter drops it so
  // no blank text element is drawn. Anything after the eighth character is cut.
  const lines = [title.slice(0, 4), title.slice(4, 8)].filter(Boolean);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="210" height="300" viewBox="0 0 210 300">` +
    `<rect width="210" height="300" rx="12" fill="${colour}"/>` +
    `<circle cx="105" cy="105" r="62" fill="#fff" fill-opacity=".2"/>` +
    lines.map((line, i) => `<text x="105" y="${215 + i * 44}" font-family="sans-serif" font-size="38" fill="#fff" text-anchor="middle">${esc(line)}</text>`).join('') +
    `</svg>`
  );
}

export const topicOut = (key: string) => `topic-${key}-out.svg`;
export const topicIn = (key: string) => `topic-${key}-in.svg`;

function main(): void {
  const dir = path.join(assetImgDir, 'storefront');
  fs.mkdirSync(dir, { recursive: true });
  const write = (file: string, svg: string) => fs.writeFileSync(path.join(dir, file), svg + '\n');
  for (const p of [...BANNERS, ...BLOCKS, ...ARTICLE_PICTURES]) write(p.file, pictureSvg(p));
  for (const t of TOPICS) {
    write(topicOut(t.key), topicOutSvg(t.title, t.colour));
    // pictureSvg does not read file; the name comes from topicIn.
    write(topicIn(t.key), pictureSvg({ file: '', width: 780, height: 360, colour: t.colour, title: t.title, subtitle: t.subtitle }));
  }
}

// Writes the pictures only when this module is the script being run, so importing its functions
// leaves the disk alone. argv[1] can be absent, hence the first test.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
