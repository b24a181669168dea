// The toolkit's standalone entry keeps all of its simple component wrappers in one module, and a
// bundler cannot split one module across chunks: every wrapper used by any lazy screen would land
// in the first download. This writes node_modules/.ionic-split/standalone, the same entry with one
// module per wrapper, which tsconfig maps `@ionic/angular/standalone` to. Run after install and
// before builds; it is quick and idempotent.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const source = path.resolve('node_modules/@ionic/angular/esm2022/standalone');
const target = path.resolve('node_modules/.ionic-split/standalone');
const version = JSON.parse(readFileSync('node_modules/@ionic/angular/package.json', 'utf8')).version;
const stamp = path.join(target, '.version');

if (existsSync(stamp) && readFileSync(stamp, 'utf8') === version) process.exit(0);

rmSync(path.dirname(target), { recursive: true, force: true });
cpSync(source, target, { recursive: true });

// .mjs → .js so every resolver finds them; imports inside keep working with the new names.
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) walk(file);
    else if (name.endsWith('.mjs')) {
      const text = readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/m, '');
      writeFileSync(file, text);
      renameSync(file, file.slice(0, -4) + '.js');
    }
  }
}
walk(target);

const proxiesFile = path.join(target, 'directives', 'proxies.js');
const text = readFileSync(proxiesFile, 'utf8');
const firstBlock = text.indexOf('\nlet Ion');
const header = text.slice(0, firstBlock);
const defineImports = new Map(
  [...header.matchAll(/^import \{ defineCustomElement as (\w+) \} from '([^']+)';$/gm)].map((m) => [m[1], m[0]]),
);
const commonHeader = header
  .split('\n')
  .filter((line) => line.startsWith('import') && !line.includes('defineCustomElement'))
  .map((line) => line.replace("'./angular-component-lib/utils'", "'../angular-component-lib/utils.js'"))
  .join('\n');

const blocks = text.slice(firstBlock + 1).split(/\n(?=let Ion)/);
const names = [];
mkdirSync(path.join(target, 'directives', 'proxies'), { recursive: true });
for (const block of blocks) {
  const name = /^let (Ion\w+) = /.exec(block)[1];
  const defines = [...defineImports.keys()].filter((fn) => new RegExp(`\\b${fn}\\b`).test(block));
  const body = [commonHeader, ...defines.map((fn) => defineImports.get(fn)), block].join('\n');
  writeFileSync(path.join(target, 'directives', 'proxies', `${name}.js`), body + '\n');
  names.push(name);
}
writeFileSync(proxiesFile, names.map((n) => `export { ${n} } from './proxies/${n}.js';`).join('\n') + '\n');

// The wrappers' own tab container imports two of them through the barrel; point it at the modules.
const tabsFile = path.join(target, 'navigation', 'tabs.js');
writeFileSync(
  tabsFile,
  readFileSync(tabsFile, 'utf8').replace(
    "import { IonTabBar, IonTab } from '../directives/proxies';",
    "import { IonTabBar } from '../directives/proxies/IonTabBar.js';\nimport { IonTab } from '../directives/proxies/IonTab.js';",
  ),
);

// One part per export: `@ionic/angular/standalone/IonList` reaches exactly one module.
const partsDir = path.join(target, 'parts');
mkdirSync(partsDir, { recursive: true });
// The form wrappers (IonInput, IonToggle, …) each live in a module of their own already.
const accessorFiles = new Map();
for (const m of readFileSync(path.join(target, 'directives', 'index.js'), 'utf8').matchAll(/export \* from '\.\/([^']+)'/g)) {
  const body = readFileSync(path.join(target, 'directives', `${m[1]}.js`), 'utf8');
  for (const e of body.matchAll(/export \{([^}]*)\}/g)) {
    for (const name of e[1].split(',').map((n) => n.trim()).filter(Boolean)) accessorFiles.set(name, `../directives/${m[1]}.js`);
  }
  for (const e of body.matchAll(/export (?:class|const|let) (\w+)/g)) accessorFiles.set(e[1], `../directives/${m[1]}.js`);
}
const parts = new Map();
const index = readFileSync(path.join(target, 'index.js'), 'utf8');
for (const m of index.matchAll(/export \{([^}]*)\} from '([^']+)'/g)) {
  const names = m[1].split(',').map((n) => n.replace(/\/\/.*$/gm, '').trim()).filter((n) => /^\w+$/.test(n));
  for (const name of names) {
    if (m[2] === './directives') parts.set(name, accessorFiles.get(name));
    else if (m[2].startsWith('./')) parts.set(name, `.${m[2]}.js`);
    else parts.set(name, m[2]);
  }
}
for (const name of names) parts.set(name, `../directives/proxies/${name}.js`);
for (const [name, from] of parts) {
  writeFileSync(path.join(partsDir, `${name}.js`), `export { ${name} } from '${from}';\n`);
  writeFileSync(path.join(partsDir, `${name}.d.ts`), `export { ${name} } from '../../../@ionic/angular/standalone/index';\n`);
}

// Types come from the package itself.
writeFileSync(path.join(target, 'index.d.ts'), "export * from '../../@ionic/angular/standalone/index';\n");
writeFileSync(path.join(path.dirname(target), 'package.json'), JSON.stringify({ type: 'module', sideEffects: false }) + '\n');
writeFileSync(stamp, version);
console.log(`split ${names.length} toolkit wrappers into their own modules; ${parts.size} parts`);
