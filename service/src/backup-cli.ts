/*
 * Runs one backup or restore from the command line and reports the result. The places are worked
 * out from the environment and passed with the folder to `backup` or `restore`, whose errors
 * become a single message.
 */
import path from 'node:path';
import { backup, restore, type BackupPlaces } from './backup';
import { databaseSettings } from './db';
import { updateDirFor } from './areas/updates/routes';
import { defaultDbFile, projectRoot, uploadDirFor } from './paths';

/** `npm run backup -- <new folder>` and `npm run restore -- <backup folder>`, with the service's own settings. */
const [action, folder, ...rest] = process.argv.slice(2);
// Extra arguments are refused, so a folder name split at a space is not used by its first half.
// Wrong usage exits with 2, a failed run with 1.
if ((action !== 'backup' && action !== 'restore') || !folder || rest.length) {
  console.error('usage: npm run backup -- <new folder>   |   npm run restore -- <backup folder>   (with the settings the service runs with)');
  process.exit(2);
}

const dbFile = process.env['CAMPUS_DB'] ? path.resolve(projectRoot, process.env['CAMPUS_DB']) : defaultDbFile;
const places: BackupPlaces = {
  dbFile,
  ...databaseSettings(process.env),
  uploadDir: process.env['CAMPUS_UPLOAD_DIR'] ? path.resolve(projectRoot, process.env['CAMPUS_UPLOAD_DIR']) : uploadDirFor(dbFile),
  updateDir: updateDirFor(dbFile),
};
/**
 * The folder is resolved from the working directory, unlike the settings' paths, which start at
 * the project root.
 */
const target = path.resolve(folder);
try {
  if (action === 'backup') {
    const made = backup(places, target);
    console.log(`backed up the ${made.engine} database${made.folders.length ? ` and ${made.folders.join(', ')}` : ''} to ${target}`);
  } else {
    const put = restore(places, target);
    console.log(`restored the ${put.engine} database${put.folders.length ? ` and ${put.folders.join(', ')}` : ''} as of ${put.madeAt} from ${target}`);
  }
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
