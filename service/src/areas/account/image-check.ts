import { inflateSync } from 'node:zlib';

/** Pictures larger than this many pixels are refused before their data is inflated. */
export const MAX_PIXELS = 40_000_000;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * True when the bytes are a whole PNG: the chunks follow each other with right checksums, IHDR
 * first and IEND last, and the image data inflates to what IHDR says (non-interlaced pictures).
 */
export function isWholePng(bytes: Buffer): boolean {
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null = null;
  const data: Buffer[] = [];
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (length > bytes.length - at - 12) return false;
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return false;
    at += 12 + length;
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return false;
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8]!, colour: body[9]!, interlace: body[12]! };
      if (!header.width || !header.height || header.width * header.height > MAX_PIXELS || !(header.colour in CHANNELS)) return false;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      if (at !== bytes.length || data.length === 0) return false;
      const rowBytes = Math.ceil((header.width * CHANNELS[header.colour]! * header.depth) / 8);
      const expected = header.height * (rowBytes + 1);
      try {
        const pixels = inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
        return header.interlace === 1 ? pixels.length > 0 : pixels.length === expected;
      } catch {
        return false;
      }
    }
  }
  return false;
}

/** Markers that stand alone, without a length: TEM and the restart markers. */
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);
const isFrameHeader = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * True when the bytes are a whole JPEG: marker segments with lengths that fit, a frame header
 * with a size, a scan, and the end-of-image marker.
 */
export function isWholeJpeg(bytes: Buffer): boolean {
  let at = 2;
  let frame = false;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9) return frame;
    if (STANDALONE.has(marker)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return false;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return false;
    if (isFrameHeader(marker)) {
      if (length < 8 || bytes.readUInt16BE(at + 5) === 0 || bytes.readUInt16BE(at + 7) === 0) return false;
      frame = true;
    }
    at += 2 + length;
    if (marker === 0xda) {
      if (!frame) return false;
      // Entropy-coded data runs to the next marker that is not a stuffed 0xFF00 or a restart.
      while (at + 1 < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] !== 0x00 && !(bytes[at + 1]! >= 0xd0 && bytes[at + 1]! <= 0xd7))) at++;
    }
  }
  return false;
}
