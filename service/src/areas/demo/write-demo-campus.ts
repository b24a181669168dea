/**
 * Writes service/data/demo-campus.json from the demo templates:
 *   npx tsx service/src/areas/demo/write-demo-campus.ts
 * Run it again after changing them (a test says when the file is behind).
 */
import fs from 'node:fs';
import { demoCampus } from './demo-campus';
import { DEMO_CAMPUS_FILE } from './seed';

fs.writeFileSync(DEMO_CAMPUS_FILE, `${JSON.stringify(demoCampus(), null, 1)}\n`);
console.log(`wrote ${DEMO_CAMPUS_FILE}`);
