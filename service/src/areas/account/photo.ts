import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { Refusal } from '../../envelope';
import { isWholeJpeg, isWholePng } from './image-check';

export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;

const DATA_URL_RE = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/\r\n]+={0,2})$/;
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Uploaded names look like this, so only our own files are ever deleted. */
const UPLOAD_NAME_RE = /^u-[0-9a-f]{32}\.(jpg|png)$/;

export interface DecodedPhoto {
  ext: 'jpg' | 'png';
  bytes: Buffer;
}

/** Accept a JPEG or PNG data text whose bytes really are that kind of picture. */
export function decodePhoto(text: string): DecodedPhoto {
  // Cheap bound before the regex and the decode: base64 grows 4/3.
  if (text.length > Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 64) throw new Refusal('图片不能超过2MB');
  const m = DATA_URL_RE.exec(text);
  if (!m) throw new Refusal('请上传JPG或PNG格式的图片');
  const ext = m[1] === 'png' ? 'png' : 'jpg';
  const bytes = Buffer.from(m[2]!, 'base64');
  if (bytes.length > PHOTO_MAX_BYTES) throw new Refusal('图片不能超过2MB');
  const magic = ext === 'png' ? PNG_MAGIC : JPEG_MAGIC;
  if (bytes.length < magic.length + 1 || !bytes.subarray(0, magic.length).equals(magic)) {
    throw new Refusal('图片内容不正确，请重新选择');
  }
  // A right header followed by anything else is not a picture (and might be served as something else).
  if (!(ext === 'png' ? isWholePng(bytes) : isWholeJpeg(bytes))) throw new Refusal('图片内容不正确，请重新选择');
  return { ext, bytes };
}

/** Store under a random name; answers the public path. */
export async function storePhoto(uploadDir: string, photo: DecodedPhoto): Promise<string> {
  await fs.mkdir(uploadDir, { recursive: true });
  const name = `u-${randomBytes(16).toString('hex')}.${photo.ext}`;
  await fs.writeFile(path.join(uploadDir, name), photo.bytes, { flag: 'wx' });
  return `/img/${name}`;
}

/** Remove an earlier upload once it is no longer referenced; seeded pictures are left alone. */
export async function removeUpload(uploadDir: string, publicPath: string): Promise<void> {
  const name = publicPath.startsWith('/img/') ? publicPath.slice(5) : '';
  if (!UPLOAD_NAME_RE.test(name)) return;
  await fs.rm(path.join(uploadDir, name), { force: true });
}

export const PICTURE_PATH_MAX = 200;

/** '' or a picture the service serves under /img/ (an upload or a bundled one); nothing that climbs out of it. */
export const picturePath = z
  .string({ error: '图片地址不正确' })
  .trim()
  .max(PICTURE_PATH_MAX, { error: '图片地址不正确' })
  .refine((s) => s === '' || (/^\/img\/[\w-][\w./-]*$/.test(s) && !s.includes('..') && !s.includes('//')), { error: '图片地址不正确' });
