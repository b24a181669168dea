// Rewrites `import { IonList, IonItem } from '@ionic/angular/standalone'` in src/ into one import
// per piece (`@ionic/angular/standalone/IonList`), so each lazy screen carries only its own
// toolkit components. Names without a part are types and stay type-only imports of the entry.
// node scripts/ionic-imports.mjs [--check]
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const parts = path.resolve('node_modules/.ionic-split/standalone/parts');
if (!existsSync(parts)) {
  console.error('run node scripts/ionic-split.mjs first');
  process.exit(2);
}
const check = process.argv.includes('--check');
const IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'@ionic\/angular\/standalone';/g;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? files(file) : file.endsWith('.ts') ? [file] : [];
  });
}

const changed = [];
for (const file of files('src')) {
  const text = readFileSync(file, 'utf8');
  const next = text.replace(IMPORT, (_all, typeOnly, list) => {
    const names = list.split(',').map((n) => n.trim()).filter(Boolean);
    const lines = [];
    const types = [];
    for (const entry of names) {
      const name = entry.replace(/^type\s+/, '');
      const alias = name.split(/\s+as\s+/);
      if (!typeOnly && !entry.startsWith('type ') && existsSync(path.join(parts, `${alias[0]}.js`))) {
        lines.push(`import { ${name} } from '@ionic/angular/standalone/${alias[0]}';`);
      } else types.push(name);
    }
    if (types.length) lines.push(`import type { ${types.join(', ')} } from '@ionic/angular/standalone';`);
    return lines.join('\n');
  });
  if (next !== text) {
    changed.push(file);
    if (!check) writeFileSync(file, next);
  }
}
if (check && changed.length) {
  console.error(`toolkit imported through its entry in:\n  ${changed.join('\n  ')}\nrun node scripts/ionic-imports.mjs`);
  process.exit(1);
}
if (!check) console.log(`rewrote ${changed.length} files`);
