// The plugin manager's catalogue modules as the build writes them and the window's loader reads
// them: the same catalogue as the source file, key order included, for every translation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseMessageCatalog, localeCatalogFiles } from '@vellira/core';
import { catalogueFromModule, importCatalogModule } from './locale-catalogs.js';

/**
 * Checks the build script and the window's loader against each other, with the source catalogues
 * as the reference. The script is imported at run time and typed by hand here; its modules go into
 * one temporary directory that is removed at the end. Comparisons are made on JSON text where key
 * order matters, because toEqual ignores the order of object keys. The later tests skip the files
 * and feed altered catalogues or plain values straight to the conversion functions.
 */
type Build = {
  catalogueRuntimeText(fileText: string): string;
  catalogueExpression(text: string, englishKeys: readonly string[]): string;
  englishMessageKeys(): string[];
  writeLocaleCatalogues(bundles: string): string[];
};
/**
 * Four steps up lead from plugin-manager through src, desktop and apps to the repository root.
 */
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'scripts', 'locale-catalogues.mjs');
let build: Build;
let bundles = '';

beforeAll(async () => {
  // A dynamic import needs a file URL here: a Windows path such as C:\x would be taken for a URL
  // with the scheme "c:".
  build = (await import(pathToFileURL(script).href)) as Build;
  bundles = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-manager-catalogues-'));
});
afterAll(() => fs.rmSync(bundles, { recursive: true, force: true }));

/**
 * Picks three fields in a fixed order, so other fields of a source or their order cannot affect
 * the comparison; the keys inside messages keep their own order.
 */
const runtimeText = (source: { locale: string; messages: object; plurals: object }) => JSON.stringify({ locale: source.locale, messages: source.messages, plurals: source.plurals });
const englishKeys = Object.keys(baseMessageCatalog);

describe('the plugin manager catalogue modules', () => {
  it('take the English keys in the order the window bundle holds them', () => {
    // The modules store texts by position, so a different key order would put texts under the
    // wrong keys.
    expect(build.englishMessageKeys()).toEqual(englishKeys);
  });

  it('are written for every translation and load as its source catalogue', async () => {
    const tags = build.writeLocaleCatalogues(bundles);
    expect(tags).toEqual(localeCatalogFiles.map((source) => source.locale).sort());
    for (const source of localeCatalogFiles) {
      const file = path.join(bundles, 'plugin-manager', 'locales', `${source.locale}.js`);
      const text = fs.readFileSync(file, 'utf8');
      // Pure ASCII reads the same in UTF-8 and Latin-1, so accented letters have to be written as
      // escapes.
      expect(/^[\x00-\x7f]*$/.test(text), source.locale).toBe(true);
      // the module lists the texts alone: no key of the catalogue is in it
      expect(text.includes(JSON.stringify(englishKeys[0])), source.locale).toBe(false);
      const loaded = await importCatalogModule(pathToFileURL(file).href);
      expect(JSON.stringify(loaded.default), source.locale).toBe(runtimeText(source));
    }
  });

  it('keep the keys of a translation whose keys are not the English ones in their order, and any text as it is', () => {
    const source = localeCatalogFiles[0]!;
    const entries = Object.entries(source.messages);
    // texts that would end the module's comment or break its line, and texts past Latin-1
    const awkward = ['a */ b', '*/', '**/*/', 'x\u2028y\u2029z\n\r', '\\*/\'"`${}', 'Gr\u00fc\u00dfe \u2026 \u{1F600}'];
    // The flag tells whether the texts may be listed without keys. Swapping, dropping or adding a
    // key forbids it; the last case puts the six awkward texts under the first six keys, which
    // leaves the keys unchanged.
    const files: [string, typeof source, boolean][] = [
      ['out of order', { ...source, messages: Object.fromEntries([entries[1]!, entries[0]!, ...entries.slice(2)]) }, false],
      ['one key short', { ...source, messages: Object.fromEntries(entries.slice(1)) }, false],
      ['one key more', { ...source, messages: { ...source.messages, 'not.an.english.key': 'x' } }, false],
      ['awkward texts', { ...source, messages: Object.fromEntries(entries.map(([key, text], index) => [key, awkward[index] ?? text])) }, true],
    ];
    for (const [name, file, textsAlone] of files) {
      const text = runtimeText(file);
      const expression = build.catalogueExpression(build.catalogueRuntimeText(text), englishKeys);
      // Stricter than the check on whole files: line breaks are excluded too, so the expression
      // stays on one line.
      expect(/^[\x20-\x7e]*$/.test(expression), name).toBe(true);
      // The value comes from another realm, where `instanceof Array` would be false; Array.isArray
      // still recognises it.
      const value = runInNewContext(expression) as { messages: unknown };
      expect(Array.isArray(value.messages), name).toBe(textsAlone);
      expect(JSON.stringify(catalogueFromModule(value)), name).toBe(text);
    }
  });

  it('give no catalogue for texts that do not match the English keys one for one, and hand any other value on', () => {
    const texts = englishKeys.map((key) => `${key}!`);
    // One text too few, one too many, then the right number with a non-string in first place.
    expect(catalogueFromModule({ locale: 'de-DE', messages: texts.slice(1), plurals: {} })).toBeUndefined();
    expect(catalogueFromModule({ locale: 'de-DE', messages: [...texts, 'x'], plurals: {} })).toBeUndefined();
    expect(catalogueFromModule({ locale: 'de-DE', messages: [1, ...texts.slice(1)], plurals: {} })).toBeUndefined();
    expect(catalogueFromModule({ locale: 'de-DE', messages: texts, plurals: {} })).toEqual({ locale: 'de-DE', messages: Object.fromEntries(englishKeys.map((key) => [key, `${key}!`])), plurals: {} });
    // toBe asks for the very same value, so a catalogue that already has keys must come back
    // uncopied.
    for (const value of [undefined, null, 'de-DE', { locale: 'de-DE', messages: { a: 'b' }, plurals: {} }]) expect(catalogueFromModule(value)).toBe(value);
  });
});
