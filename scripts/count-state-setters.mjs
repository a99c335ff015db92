// Counts the calls of the exported `set…` functions of the window's state owners
// (apps/desktop/src/renderer/state) made from files outside that folder, tests included: the
// measure of how often callers still decide a record's fields one by one instead of saying what
// happened. A call counts when the file imports the setter from the state folder (under its own
// name or an alias); a function of the same name from elsewhere does not.
//
//   node scripts/count-state-setters.mjs                 the total
//   node scripts/count-state-setters.mjs --by-owner      … and per owner module
//   node scripts/count-state-setters.mjs --by-file       … and per calling file
//   node scripts/count-state-setters.mjs --references    also count setters handed on as values
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const stateDir = join(root, 'apps/desktop/src/renderer/state');
const args = new Set(process.argv.slice(2));
const isSource = (name) => /\.(ts|tsx|mts|mjs|js)$/.test(name) && !name.endsWith('.d.ts');
const skipped = new Set(['node_modules', 'dist', 'build', 'out']);

function sourcesUnder(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (skipped.has(name) || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourcesUnder(path, out);
    else if (isSource(name)) out.push(path);
  }
  return out;
}

// Comments are dropped so that a setter named in prose is no call.
const withoutComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');

const ownerOf = new Map();
for (const name of readdirSync(stateDir)) {
  if (!isSource(name) || name.includes('.test.')) continue;
  const text = withoutComments(readFileSync(join(stateDir, name), 'utf8'));
  for (const match of text.matchAll(/export\s+(?:async\s+)?function\s+(set[A-Z]\w*)|export\s+const\s+(set[A-Z]\w*)/g)) ownerOf.set(match[1] ?? match[2], name);
}

const importPattern = /import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'([^']+)'/g;
const byOwner = new Map();
const byFile = new Map();
let total = 0;
const add = (map, key) => map.set(key, (map.get(key) ?? 0) + 1);

for (const file of [...sourcesUnder(join(root, 'apps')), ...sourcesUnder(join(root, 'packages'))]) {
  if (file.startsWith(stateDir + '/')) continue;
  let text = withoutComments(readFileSync(file, 'utf8'));
  const imported = new Map(); // local name → setter
  for (const match of text.matchAll(importPattern)) {
    if (!resolve(dirname(file), match[2]).startsWith(stateDir + '/')) continue;
    for (const entry of match[1].split(',')) {
      const [name, alias] = entry.trim().split(/\s+as\s+/);
      if (ownerOf.has(name)) imported.set(alias ?? name, name);
    }
  }
  if (imported.size === 0) continue;
  text = text.replace(importPattern, '');
  const use = args.has('--references') ? /(?<![\w$.])([A-Za-z_$][\w$]*)\b(?!\s*:)/g : /(?<![\w$.])([A-Za-z_$][\w$]*)\s*\(/g;
  for (const match of text.matchAll(use)) {
    const setter = imported.get(match[1]);
    if (!setter) continue;
    total++;
    add(byOwner, ownerOf.get(setter));
    add(byFile, relative(root, file));
  }
}

console.log(`${ownerOf.size} set… functions in renderer/state; ${total} ${args.has('--references') ? 'uses' : 'calls'} outside it, in ${byFile.size} files`);
const list = (map) => [...map].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).forEach(([key, count]) => console.log(`${String(count).padStart(5)}  ${key}`));
if (args.has('--by-owner')) list(byOwner);
if (args.has('--by-file')) list(byFile);
