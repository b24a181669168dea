import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project root (the folder above service/). */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serviceRoot = path.join(projectRoot, 'service');
/** Pictures that ship with the service (seed data). */
export const assetImgDir = path.join(serviceRoot, 'assets', 'img');
export const defaultDbFile = path.join(projectRoot, '.data', 'campus.db');
export const defaultWwwDir = path.join(projectRoot, 'www');

/** Uploaded pictures live next to the database so that a test database gets its own folder. */
export function uploadDirFor(dbFile: string): string {
  return path.join(path.dirname(path.resolve(dbFile)), 'img');
}
