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

const commonSource = path.resolve('node_modules/@ionic/angular/esm2022/common');
const commonTarget = path.resolve('node_modules/.ionic-split/common');

rmSync(path.dirname(target), { recursive: true, force: true });
cpSync(source, target, { recursive: true });
cpSync(commonSource, commonTarget, { recursive: true });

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
walk(commonTarget);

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

// The shared layer has one module per piece too, but is reached through its entry; import each piece
// from its own module, so nothing drags in the router when no screen uses it.
const commonFiles = new Map();
function collectExports(file, relativeFile) {
  const body = readFileSync(file, 'utf8');
  for (const m of body.matchAll(/export \{([^}]*)\} from '([^']+)'/g)) {
    for (const name of m[1].split(',').map((n) => n.trim()).filter(Boolean)) {
      commonFiles.set(name, path.join(path.dirname(relativeFile), m[2]) + '.js');
    }
  }
  for (const m of body.matchAll(/export \* from '([^']+)'/g)) {
    const inner = path.join(path.dirname(relativeFile), m[1]);
    const innerFile = existsSync(path.join(commonTarget, inner + '.js')) ? inner + '.js' : path.join(inner, 'index.js');
    collectExports(path.join(commonTarget, innerFile), innerFile);
  }
  for (const m of body.matchAll(/export (?:class|const|let|function) (\w+)/g)) commonFiles.set(m[1], relativeFile);
  for (const m of body.matchAll(/^export \{([^}]*)\};$/gm)) {
    for (const name of m[1].split(',').map((n) => n.trim()).filter(Boolean)) commonFiles.set(name, relativeFile);
  }
}
collectExports(path.join(commonTarget, 'index.js'), 'index.js');

function rewriteCommonImports(file) {
  const body = readFileSync(file, 'utf8');
  const next = body.replace(/(import|export) \{([^}]*)\} from '@ionic\/angular\/common';/g, (_all, kind, list) => {
    const byFile = new Map();
    for (const entry of list.split(',').map((n) => n.trim()).filter(Boolean)) {
      const name = entry.split(/\s+as\s+/)[0];
      const from = commonFiles.get(name);
      if (!from) throw new Error(`no module for ${name} in the shared layer`);
      const relative = path.relative(path.dirname(file), path.join(commonTarget, from)).split(path.sep).join('/');
      const specifier = relative.startsWith('.') ? relative : `./${relative}`;
      byFile.set(specifier, [...(byFile.get(specifier) ?? []), entry]);
    }
    return [...byFile].map(([specifier, names]) => `${kind} { ${names.join(', ')} } from '${specifier}';`).join('\n');
  });
  // Compiled factories reach the layer through a namespace (`i1.AngularDelegate`); name each piece.
  let final = next;
  for (const m of next.matchAll(/import \* as (\w+) from ["']@ionic\/angular\/common["'];/g)) {
    const alias = m[1];
    const used = [...new Set([...final.matchAll(new RegExp(`\\b${alias}\\.(\\w+)`, 'g'))].map((u) => u[1]))];
    const lines = used.map((name) => {
      const from = commonFiles.get(name);
      if (!from) throw new Error(`no module for ${name} in the shared layer`);
      const relative = path.relative(path.dirname(file), path.join(commonTarget, from)).split(path.sep).join('/');
      return `import { ${name} as ${alias}_${name} } from '${relative.startsWith('.') ? relative : `./${relative}`}';`;
    });
    final = final.replace(m[0], lines.join('\n')).replace(new RegExp(`\\b${alias}\\.(\\w+)`, 'g'), `${alias}_$1`);
  }
  if (final !== body) writeFileSync(file, final);
}
(function rewriteAll(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) rewriteAll(file);
    else if (name.endsWith('.js')) rewriteCommonImports(file);
  }
})(target);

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
    else if (m[2].startsWith('.')) {
      const file = path.join(target, m[2].endsWith('.js') ? m[2] : `${m[2]}.js`);
      parts.set(name, path.relative(partsDir, file).split(path.sep).join('/'));
    } else parts.set(name, m[2]);
  }
}
for (const name of names) parts.set(name, `../directives/proxies/${name}.js`);
// Pieces of the shared layer the app wires itself (configuration, the component delegate).
for (const name of ['ConfigToken', 'AngularDelegate']) parts.set(name, `../../common/${commonFiles.get(name)}`);
for (const [name, from] of parts) {
  const types = from.startsWith('../../common/') ? '../../../@ionic/angular/common/index' : '../../../@ionic/angular/standalone/index';
  writeFileSync(path.join(partsDir, `${name}.js`), `export { ${name} } from '${from}';\n`);
  writeFileSync(path.join(partsDir, `${name}.d.ts`), `export { ${name} } from '${types}';\n`);
}

// Types come from the package itself.
writeFileSync(path.join(target, 'index.d.ts'), "export * from '../../@ionic/angular/standalone/index';\n");
writeFileSync(path.join(path.dirname(target), 'package.json'), JSON.stringify({ type: 'module', sideEffects: false }) + '\n');
writeFileSync(path.join(commonTarget, 'index.d.ts'), "export * from '../../@ionic/angular/common/index';\n");
writeFileSync(stamp, version);
console.log(`split ${names.length} toolkit wrappers into their own modules; ${parts.size} parts`);
