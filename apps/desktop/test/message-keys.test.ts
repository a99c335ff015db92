/*
 * Collects message keys by running regular expressions over source text, then holds them against
 * the English catalogues. Scanning happens once, while the module loads: the loop over the files
 * fills shared lists, which the tests further down only read. The second half gets its keys by
 * running instead of scanning: it builds the main process's menus with a translator that records
 * each key it is asked for. Since a pattern that stops matching yields an empty list and so no
 * failures, several tests first check that something was found.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseMessageCatalog, basePluralCatalog, createLocalizationHost, renderInSourceLocale } from '@vellira/core';
import { describe, expect, it } from 'vitest';
import { createContextMenus } from '../src/main/context-menus/index.js';
import type { Appearance, MenuTemplateItem } from '../src/main/menus/index.js';
import { menuFixture } from '../src/main/menus/test-fixtures/menu-service-fixture.js';
import { sourceFiles } from './fixtures/source-tree.js';
import { CURRENCY_OPTIONS, PROJECT_CURRENCY_LABEL, PROJECT_CURRENCY_MESSAGE } from '../src/shared/estimate/currencies.js';

// Every message key the code names at a message call site, in a `*_TEXTS` table (of English
// copies, or of keys whose texts are read from the catalogue), under a key-prefix constant or in
// a menu the main process builds must stand in the English catalogue, and every English copy must
// equal the catalogue's text: a window re-renders a main-process sentence only when both agree.
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Each entry of both top folders contributes its src path, without a check here that the folder
 * exists.
 */
const roots = ['apps', 'packages'].flatMap((top) => readdirSync(join(repo, top)).map((name) => join(repo, top, name, 'src')));
const skippedFolders = new Set(['node_modules', 'fixtures', 'test-fixtures', 'test']);


// Symbol names the menu builders' local helpers take beside their keys; the menu walk below
// checks those menus' labels.
const MENU_SYMBOLS = new Set(['square.on.circle', 'doc.plaintext', 'doc.richtext']);

const PLURAL_CALLS = new Set(['tPlural', 'msgPlural', 'formatPlural']);
/**
 * Group 1 is the function name and group 2 the leading run of plain arguments, up to its last
 * string literal. An argument may be a dotted name or a quoted string; a template, an object or a
 * nested call ends the run. For msg(host, 'open.a', 'Text', { n }) group 2 is: host, 'open.a',
 * 'Text'. A method call such as host.t('open.a') matches too, because the word boundary falls
 * after the dot.
 */
const CALL_SITE = /\b(t|tPlural|tRef|msg|msgPlural|text|format|formatPlural|catalogRef|catalogFailure|textFailure)\(((?:\s*(?:[\w.$]+|'[^'\n]*'|"[^"\n]*")\s*,)*\s*(?:'[^'\n]*'|"[^"\n]*"))/g;
const LITERAL = /'([^'\n]*)'|"([^"\n]*)"/g;
/**
 * The table ends at the first closing brace in column one, so indented braces inside it do not cut
 * it short. A type annotation between the name and the equals sign would keep the table from
 * matching.
 */
const TEXT_TABLE = /export const \w+_TEXTS = \{([\s\S]*?)\n\}/g;
const TABLE_ENTRY = /'([\w.]+)':\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)")/g;
const KEY_TABLE = /export const \w+_TEXTS = englishTexts\(\[([\s\S]*?)\n\]\)/g;
/**
 * The comma is part of the match, so the last key of a list is seen only when it has a trailing
 * comma.
 */
const KEY_ENTRY = /'([\w.]+)',/g;
/**
 * Only a constant whose value ends in a dot counts as a prefix, which keeps ordinary string
 * constants out.
 */
const PREFIX_CONSTANT = /const (\w+) = '([\w.]+\.)';/g;

interface Found {
  readonly key: string;
  /**
   * Chooses the catalogue the key is looked up in: the plural one when true, the base one
   * otherwise.
   */
  readonly plural: boolean;
  readonly where: string;
}

const sourceFilesIn = (dir: string) => sourceFiles(dir, (name) => skippedFolders.has(name), (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

/**
 * Drops a backslash and keeps the character after it, so Can\'t in the source compares as Can't.
 */
const unescape = (text: string) => text.replace(/\\(.)/g, '$1');

const files = roots.flatMap(sourceFilesIn).map((path) => ({ where: relative(repo, path), text: readFileSync(path, 'utf8') }));

/**
 * Kept apart from tabled so that the first test can show that the englishTexts pattern finds keys
 * of its own.
 */
const named: Found[] = [];
/**
 * Holds the text tables' entries a second time, with their English. A key absent from the
 * catalogue therefore shows up in both the missing and the differing list.
 */
const copies: { key: string; english: string; where: string }[] = [];
const tabled: Found[] = [];
for (const { where, text } of files) {
  for (const call of text.matchAll(CALL_SITE)) {
    for (const literal of call[2].matchAll(LITERAL)) {
      const key = literal[1] ?? literal[2];
      // A literal without a dot is not taken for a key, which leaves out plain option words in the
      // same argument run.
      if (key.includes('.') && !MENU_SYMBOLS.has(key)) named.push({ key, plural: PLURAL_CALLS.has(call[1]), where });
    }
  }
  for (const table of text.matchAll(TEXT_TABLE)) {
    for (const entry of table[1].matchAll(TABLE_ENTRY)) {
      named.push({ key: entry[1], plural: false, where });
      copies.push({ key: entry[1], english: unescape(entry[2] ?? entry[3]), where });
    }
  }
  for (const table of text.matchAll(KEY_TABLE)) {
    for (const entry of table[1].matchAll(KEY_ENTRY)) tabled.push({ key: entry[1], plural: false, where });
  }
  for (const constant of text.matchAll(PREFIX_CONSTANT)) {
    // Joins the prefix to what follows it in a template: with the constant P set to 'menu.file.',
    // the text ${P}title yields menu.file.title. The search stays within the file that declares
    // the constant, so a prefix imported elsewhere is not followed.
    for (const use of text.matchAll(new RegExp(`\\$\\{${constant[1]}\\}([\\w.]+)`, 'g'))) {
      named.push({ key: constant[2] + use[1], plural: false, where });
    }
  }
}

describe('message keys named by the code', () => {
  // Guards the checks below against passing on nothing: with empty lists they would find no
  // missing key.
  it('finds call sites to check', () => {
    expect(named.some(({ key }) => key === 'open.couldNotReadPdf')).toBe(true);
    expect(tabled.some(({ key }) => key.startsWith('update.'))).toBe(true);
    expect(tabled.some(({ key }) => key.startsWith('interactivePdf.'))).toBe(true);
  });

  it('include every key the window pages and the window modules name in their localisation attributes', () => {
    // an unknown key makes the window's shell localisation throw at start
    const pages = ['renderer', 'comparison'].map((name) => join(repo, 'apps', 'desktop', 'src', name, 'index.html'));
    // Both sides are built with node:path, so the prefix has the same separators as the stored
    // relative paths on any platform.
    const modules = files.filter(({ where }) => where.startsWith(join('apps', 'desktop', 'src', 'renderer'))).map(({ text }) => text);
    // The excluded dollar sign passes over values filled in by a template, whose key cannot be
    // read from the text.
    const attribute = /data-l10n-(?:text|aria-label|title|placeholder)="([^"$]+)"/g;
    const attributeKeys = [...pages.map((path) => readFileSync(path, 'utf8')), ...modules].flatMap((text) => Array.from(text.matchAll(attribute), (match) => match[1]));
    expect(attributeKeys.length).toBeGreaterThan(0);
    expect(attributeKeys.filter((key) => !Object.hasOwn(baseMessageCatalog, key))).toEqual([]);
  });

  it('stand in the English catalogue', () => {
    // Object.hasOwn looks at own entries only, so a name inherited from Object.prototype does not
    // pass for a catalogued key.
    const missing = [...named, ...tabled]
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

  it('name every tool with its catalogue text', () => {
    const table = readFileSync(join(repo, 'apps', 'desktop', 'src', 'shared', 'markup', 'subjects.ts'), 'utf8');
    // Reads rows of the form ['line', 'toolName.line', 'Line'] out of the source text. A row
    // written in another layout is not matched, and the count below fails if too few are left.
    const tools = Array.from(table.matchAll(/\['(\w+)', '((?:toolName|tool)\.\w+)', '([^']*)'\]/g), ([, tool, key, english]) => ({ tool, key, english }));
    expect(tools.length).toBeGreaterThan(30);
    expect(tools.filter(({ key, english }) => baseMessageCatalog[key] !== english)).toEqual([]);
  });

  it('name every estimate currency, with English labels equal to the catalogue text', () => {
    const labels = CURRENCY_OPTIONS.map(({ code, labelRef, label }) => [code, labelRef.id, label]);
    // Ties each id to its code and its position: an option with code EUR must refer to
    // command.currency.EUR.
    expect(labels.map(([, id]) => id)).toEqual(labels.map(([code]) => `command.currency.${code}`));
    expect(labels.filter(([, id, label]) => renderInSourceLocale({ id }) !== label)).toEqual([]);
    expect(renderInSourceLocale({ id: PROJECT_CURRENCY_MESSAGE })).toBe(PROJECT_CURRENCY_LABEL);
    const catalogued = Object.keys(baseMessageCatalog).filter((key) => key.startsWith('command.currency.'));
    // Array equality also checks order, so the catalogue has to list the currency keys in the
    // order of the options, with the project currency's key last. A catalogue key left behind
    // after its option is removed fails here.
    expect(catalogued).toEqual([...labels.map(([, id]) => id), PROJECT_CURRENCY_MESSAGE]);
  });
});

// Every menu the main process builds, on each platform and in each state that changes its items,
// rendered by a recording translator over the real catalogue.
const CONTEXT_REQUESTS = [
  { kind: 'annotation', annotationId: 'a1', canPaste: true, canSetMarkupStatus: true, canSetExtendedMarkupStatus: true, canFitToText: true,
    canAddToTools: true, canMirror: true, canUngroup: true, selectionIncludesGroup: true, canMoveOntoPage: true, isHyperlink: true,
    canAddCalloutLeader: true, calloutLeaderCount: 3, canAddAreaCutout: true, canHideAnnotations: true, canShowAnnotations: true,
    canDeleteAnnotations: true, hasRetainedArtwork: true, canReorder: true, layers: [{ id: 'l1', name: 'Walls' }], annotationLayerId: 'l1' },
  { kind: 'annotation', annotationId: 'a1', isLocked: true, layers: [] },
  { kind: 'annotation', hasSelection: true, selectionCount: 2 },
  { kind: 'annotation', annotationId: 's1', isSignatureField: true, canClearSignature: true, canDeleteSignatureField: true },
  { kind: 'markupRow', annotationId: 'a1' },
  { kind: 'documentTab', documentId: 'd1', hasFilePath: true },
  { kind: 'thumbnail', page: 1, isSigned: false },
  { kind: 'thumbnail', page: 1, isSigned: true },
  { kind: 'sidebar', panel: 'markups' },
  { kind: 'toolPicker', selectedTool: 'line' },
  { kind: 'zoom', scale: 1.5 },
  { kind: 'toolchestItem', toolchestId: 't1', itemId: 'i1', itemName: 'Door' },
  { kind: 'toolchest', toolchestId: 't1', toolchestName: 'Doors' },
  { kind: 'page', canPaste: true },
  { kind: 'space', spaceId: 's1', spaceName: 'Level 1' },
  { kind: 'space', spaceId: 's1', spaceName: 'Level 1', isLocked: true },
  { kind: 'bookmark', nodeId: 'b1', nodeTitle: 'Plans', hasChildren: true },
  { kind: 'bookmark', nodeId: 'b1', nodeTitle: 'Plans' },
];

/**
 * Walks depth first: an entry's own label comes before those of its submenu, and an entry without
 * a label, such as a separator, adds nothing itself.
 */
function menuLabels(items: readonly MenuTemplateItem[]): string[] {
  return items.flatMap((entry) => [...(entry.label === undefined ? [] : [entry.label]), ...menuLabels(entry.submenu ?? [])]);
}

function renderEveryMenu(): { asked: Set<string>; labels: Map<string, string> } {
  const host = createLocalizationHost({ candidates: () => ['en-US'] });
  const asked = new Set<string>();
  const labels = new Map<string, string>();
  // Stands in for the menus' translator and notes what passes through. A key rendered several
  // times keeps only its last text in labels, while asked holds it once.
  const t = (key: string, params?: Record<string, unknown>) => {
    asked.add(key);
    const label = host.t(key, params as never);
    labels.set(key, label);
    return label;
  };
  for (const platform of ['darwin', 'win32', 'linux']) {
    for (const signed of [false, true]) {
      for (const appearance of ['system', 'light', 'dark'] as Appearance[]) {
        // A new fixture for each of the 18 combinations of platform, signed state and appearance,
        // with one recent file and one plugin so that the items depending on them have data.
        const { service } = menuFixture({
          platform,
          document: { signed },
          recents: [{ name: 'A-101.pdf', path: '/plans/A-101.pdf' }],
          plugins: [{ pluginId: 'p', commandId: 'c', title: 'Export takeoff' }],
          extra: { t, appearance: () => appearance },
        });
        menuLabels([service.menus.applicationMenu(), ...service.menus.topLevelDocumentMenus(signed)]);
        // Print permission is the opposite of the signed state, so both of its values are covered
        // without another loop.
        const menus = createContextMenus({ builders: service.builders, formatPercent: (fraction) => host.formatter().formatPercent(fraction), printAllowed: () => !signed });
        for (const request of CONTEXT_REQUESTS) menuLabels(menus.contextMenuForRequest(request));
      }
    }
    // One more pass per platform with no recent files and no plugins, for the texts of the empty
    // state.
    menuLabels(menuFixture({ platform, recents: [], plugins: null, extra: { t } }).service.menus.topLevelDocumentMenus());
  }
  return { asked, labels };
}

describe('the menus the main process builds', () => {
  // Runs while the tests are being collected and serves both of them. An exception from a menu
  // builder therefore fails the suite before either test starts.
  const { asked, labels } = renderEveryMenu();

  it('ask for menu texts to check', () => {
    expect(asked.has('menu.file.title')).toBe(true);
    expect(asked.has('context.annotation.setStatus')).toBe(true);
  });

  it('render every key from the catalogue, with no missing-key marker', () => {
    // The lookup in labels cannot miss: t stores a text for each key it adds to asked, and an
    // exception in between would have stopped the collection.
    const missing = [...asked].filter((key) => (!Object.hasOwn(baseMessageCatalog, key) || labels.get(key)!.includes('\u26a0')));
    expect(missing).toEqual([]);
  });
});
