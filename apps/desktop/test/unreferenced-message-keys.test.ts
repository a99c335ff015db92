import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseMessageCatalog, basePluralCatalog, bindings as pluginMetadataBindings, pluginFormBindings } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from './fixtures/source-tree.js';

// An English catalogue key that no code can produce is the trace of a message nobody shows. A key
// counts as produced when the code or a window page outside tests names it whole, names its last segment (a key
// built from a table of names), builds it in a template literal from a prefix it starts with, or
// a first-party plugin's binding table maps one of its fields to it.
// The keys unreferenced today are frozen in the exceptions file, each to be shown or removed; a key
// that newly joins them fails here (VELLIRA_WRITE_UNREFERENCED_KEYS=1 writes the file anew).
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const here = dirname(fileURLToPath(import.meta.url));
const EXCEPTIONS = join(here, 'unreferenced-message-keys.json');
const roots = ['apps', 'packages'].flatMap((top) => readdirSync(join(repo, top)).map((name) => join(repo, top, name, 'src')));
const skippedFolders = new Set(['node_modules', 'fixtures', 'test-fixtures', 'test', 'locales']);
// the catalogue's own English tables name every key: they are what is checked, not code that shows one
const catalogueFolders = new Set([join(repo, 'packages', 'core', 'src', 'messages'), join(repo, 'packages', 'core', 'src', 'message-catalog')]);
// the window pages name their labels' keys in data-l10n attributes
const SOURCE = /\.(ts|mts|js|mjs|html)$/;
const TEST = /\.(test|spec)\.[mc]?[jt]s$/;

const sourceFilesIn = (dir: string) => sourceFiles(dir, (name, path) => skippedFolders.has(name) || catalogueFolders.has(path), (name) => SOURCE.test(name) && !TEST.test(name));

function unreferencedKeys(): string[] {
  const words = new Set<string>();
  const dotted = new Set<string>();
  const prefixes = new Set<string>();
  for (const path of roots.flatMap(sourceFilesIn)) {
    const text = readFileSync(path, 'utf8');
    for (const [word] of text.matchAll(/[A-Za-z_$][\w$-]*/g)) words.add(word);
    for (const [name] of text.matchAll(/[\w$-]+(?:\.[\w$-]+)+/g)) dotted.add(name);
    // `prefix.${part}` and `prefix${part}`: every key under the literal prefix can be built
    for (const template of text.matchAll(/`([^`]*)`/g)) {
      for (const piece of template[1].matchAll(/([\w.-]+)\$\{/g)) if (piece[1].includes('.')) prefixes.add(piece[1]);
    }
  }
  // the first-party plugins' texts reach the window through their binding tables, by field
  const bound = new Set([pluginMetadataBindings, pluginFormBindings].flatMap((table) => Object.values(table).flatMap((fields) => Object.values(fields))));
  const keys = new Set([...Object.keys(baseMessageCatalog), ...Object.keys(basePluralCatalog)].filter((key) => !bound.has(key)));
  return [...keys]
    .filter((key) => {
      if (dotted.has(key) || words.has(key)) return false;
      if (words.has(key.slice(key.lastIndexOf('.') + 1))) return false;
      for (const prefix of prefixes) if (key.startsWith(prefix)) return false;
      return true;
    })
    .sort();
}

describe('the English catalogue', () => {
  it('has no key beyond the known exceptions that no code can produce', () => {
    const unreferenced = unreferencedKeys();
    const known = new Set<string>(JSON.parse(readFileSync(EXCEPTIONS, 'utf8')) as string[]);
    if (process.env.VELLIRA_WRITE_UNREFERENCED_KEYS === '1') writeFileSync(EXCEPTIONS, `${JSON.stringify(unreferenced, null, 2)}\n`);
    const added = unreferenced.filter((key) => !known.has(key));
    const shownSince = [...known].filter((key) => !unreferenced.includes(key));
    console.log(`English catalogue keys no code can produce: ${unreferenced.length} (${known.size} known, ${shownSince.length} of them produced or gone since)`);
    // a new message is shown where its behaviour runs, or it does not go into the catalogue
    expect(added).toEqual([]);
  });
});
