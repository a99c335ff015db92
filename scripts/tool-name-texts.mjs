// Writes apps/desktop/src/shared/markup/tool-name-texts.ts: every text any shipped catalogue gives,
// or ever gave, a markup tool's name. Markups saved before generated labels were kept in English
// hold one of these as their subject, and a reader must still recognise it as generated. Run it
// after a catalogue renames a tool (the test of the file fails until then).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const localesFolder = 'packages/core/src/locales';
const subjectsFile = join(root, 'apps/desktop/src/shared/markup/subjects.ts');
const outFile = join(root, 'apps/desktop/src/shared/markup/tool-name-texts.ts');
const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });

const tools = new Set([...readFileSync(subjectsFile, 'utf8').matchAll(/\['(\w+)', '(?:tool|toolName)\.\w+', '/g)].map((m) => m[1]));
const locales = readFileSync(join(root, localesFolder, 'index.ts'), 'utf8').match(/TRANSLATED_LOCALES = \[([^\]]*)\]/)[1].match(/[\w-]+/g);

/** tool → texts, in the order first met. */
const texts = new Map([...tools].sort().map((tool) => [tool, new Set()]));
function take(file) {
  let messages;
  try {
    messages = JSON.parse(file).messages;
  } catch {
    return;
  }
  if (messages === null || typeof messages !== 'object') return;
  for (const [key, text] of Object.entries(messages)) {
    const match = /^(?:tool|toolName)\.(\w+)$/.exec(key);
    if (match && texts.has(match[1]) && typeof text === 'string' && text.trim() !== '') texts.get(match[1]).add(text.trim());
  }
}

for (const locale of locales) {
  const path = `${localesFolder}/${locale}.json`;
  take(readFileSync(join(root, path), 'utf8'));
  for (const commit of git('log', '--format=%H', '--', path).split('\n').filter(Boolean)) {
    try {
      take(git('show', `${commit}:${path}`));
    } catch {
      // the commit deleted or renamed the file
    }
  }
}

const lines = [...texts].map(([tool, set]) => `  ${tool}: ${JSON.stringify([...set].sort())},`);
writeFileSync(
  outFile,
  `// Written by scripts/tool-name-texts.mjs from the shipped catalogues and their history: every text a\n` +
    `// translation gives or gave a markup tool's name. Do not edit by hand.\n` +
    `export const TRANSLATED_TOOL_NAME_TEXTS: Readonly<Record<string, readonly string[]>> = {\n${lines.join('\n')}\n};\n`,
);
console.log(`wrote ${outFile}`);
