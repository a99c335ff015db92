import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseMessageCatalog, basePluralCatalog, renderInSourceLocale } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { CURRENCY_OPTIONS, PROJECT_CURRENCY_LABEL, PROJECT_CURRENCY_MESSAGE } from '../src/shared/estimate/currencies.js';

// Every message key the code names at a message call site, in a `*_TEXTS` table of English
// copies or under a key-prefix constant must stand in the English catalogue, and every English
// copy must equal the catalogue's text: a window re-renders a main-process sentence only when
// both agree.
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const roots = ['apps', 'packages'].flatMap((top) => readdirSync(join(repo, top)).map((name) => join(repo, top, name, 'src')));
const skippedFolders = new Set(['node_modules', 'fixtures', 'test-fixtures', 'test']);

/** First segments whose keys the catalogue must already hold. */
const FAMILIES = [
  'status', 'open', 'history', 'markups', 'recovery', 'libraryDialog', 'forms', 'signatures', 'tools', 'toolset',
  'annotations', 'layers', 'attachments', 'hyperlink', 'imageExport', 'preflight', 'batch', 'command', 'colorProcessing',
];

// Keys of these families that the markup table, the tool menus and the style toolbar own (the
// toolbar's control captions, also shown by the area inspector); they arrive with those
// modules, never with the main window's.
const OWNED_ELSEWHERE = [/^markups\.goToPage$/, /^markups\.filter\./, /^tools\.action\./, /^tools\.palette\./, /^tools\.control\./, /^tools\.value\./];

const PLURAL_CALLS = new Set(['tPlural', 'msgPlural', 'formatPlural']);
const CALL_SITE = /\b(t|tPlural|tRef|msg|msgPlural|text|format|formatPlural|catalogRef|catalogFailure|textFailure)\(((?:\s*(?:[\w.$]+|'[^'\n]*'|"[^"\n]*")\s*,)*\s*(?:'[^'\n]*'|"[^"\n]*"))/g;
const LITERAL = /'([^'\n]*)'|"([^"\n]*)"/g;
const TEXT_TABLE = /export const \w+_TEXTS = \{([\s\S]*?)\n\}/g;
const TABLE_ENTRY = /'([\w.]+)':\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)")/g;
const PREFIX_CONSTANT = /const (\w+) = '([\w.]+\.)';/g;

interface Found {
  readonly key: string;
  readonly plural: boolean;
  readonly where: string;
}

function sourceFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return []; // a package without sources has nothing to walk
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return skippedFolders.has(name) ? [] : sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

const inFamilies = (key: string) => FAMILIES.includes(key.slice(0, key.indexOf('.')));
const ownedElsewhere = (key: string) => OWNED_ELSEWHERE.some((pattern) => pattern.test(key));
const unescape = (text: string) => text.replace(/\\(.)/g, '$1');

const files = roots.flatMap(sourceFiles).map((path) => ({ where: relative(repo, path), text: readFileSync(path, 'utf8') }));

const named: Found[] = [];
const copies: { key: string; english: string; where: string }[] = [];
for (const { where, text } of files) {
  for (const call of text.matchAll(CALL_SITE)) {
    for (const literal of call[2].matchAll(LITERAL)) {
      const key = literal[1] ?? literal[2];
      if (inFamilies(key)) named.push({ key, plural: PLURAL_CALLS.has(call[1]), where });
    }
  }
  for (const table of text.matchAll(TEXT_TABLE)) {
    for (const entry of table[1].matchAll(TABLE_ENTRY)) {
      if (!inFamilies(entry[1])) continue;
      named.push({ key: entry[1], plural: false, where });
      copies.push({ key: entry[1], english: unescape(entry[2] ?? entry[3]), where });
    }
  }
  for (const constant of text.matchAll(PREFIX_CONSTANT)) {
    if (!inFamilies(constant[2])) continue;
    for (const use of text.matchAll(new RegExp(`\\$\\{${constant[1]}\\}([\\w.]+)`, 'g'))) {
      named.push({ key: constant[2] + use[1], plural: false, where });
    }
  }
}

describe('message keys named by the code', () => {
  it('finds call sites to check', () => {
    expect(named.some(({ key }) => key === 'open.couldNotReadPdf')).toBe(true);
  });

  it('stand in the English catalogue', () => {
    const missing = named
      .filter(({ key }) => !ownedElsewhere(key))
      .filter(({ key, plural }) => !Object.hasOwn(plural ? basePluralCatalog : baseMessageCatalog, key))
      .map(({ key, where }) => `${key} (${where})`);
    expect(missing).toEqual([]);
  });

  it('have English copies equal to the catalogue text', () => {
    const differing = copies
      .filter(({ key, english }) => baseMessageCatalog[key] !== english)
      .map(({ key, english, where }) => `${key} (${where}): ${JSON.stringify(english)} against ${JSON.stringify(baseMessageCatalog[key])}`);
    expect(differing).toEqual([]);
  });

  it('name every estimate currency, with English labels equal to the catalogue text', () => {
    const labels = CURRENCY_OPTIONS.map(({ code, labelRef, label }) => [code, labelRef.id, label]);
    expect(labels.map(([, id]) => id)).toEqual(labels.map(([code]) => `command.currency.${code}`));
    expect(labels.filter(([, id, label]) => renderInSourceLocale({ id }) !== label)).toEqual([]);
    expect(renderInSourceLocale({ id: PROJECT_CURRENCY_MESSAGE })).toBe(PROJECT_CURRENCY_LABEL);
    const catalogued = Object.keys(baseMessageCatalog).filter((key) => key.startsWith('command.currency.'));
    expect(catalogued).toEqual([...labels.map(([, id]) => id), PROJECT_CURRENCY_MESSAGE]);
  });
});
