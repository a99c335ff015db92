// The translated catalogues as files of their own beside the bundles. The window and main
// bundles are built without them (the plugin below) and load the catalogue of the language in
// use: a window a module under its own, content-hashed address, main a JSON file it reads.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { buildSync } from 'esbuild';
import { asciiEscaped } from './ascii-bundles.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const localesFolder = join(root, 'packages', 'core', 'src', 'locales');
const CATALOGUE_FILE = /^[a-z]{2,3}-[A-Z]{2}\.json$/;
// what the runtime reads of a file; the translation's bookkeeping stays in the sources
const RUNTIME_FIELDS = ['locale', 'messages', 'plurals'];

/** esbuild plugin: the core's list of built-in catalogues resolves to the empty one. */
export const localeCataloguesOnUse = {
  name: 'locale-catalogues-on-use',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^\.\/catalog-files\.js$/ }, (args) =>
      resolve(args.importer) === join(localesFolder, 'index.ts') ? { path: join(localesFolder, 'catalog-files-on-use.ts') } : undefined,
    );
  },
};

// The page folders whose scripts load a translation as a module beside them, and its form: each
// page is served from its own folder, under an address hashed over that folder's files. The main
// window imports a JSON module; the plugin manager's policy refuses the fetch a JSON module makes
// (`connect-src 'none'`), so it keeps the script (its texts alone, see catalogueExpression).
const PAGE_FOLDERS = [
  ['renderer', 'json'],
  ['plugin-manager', 'js'],
];

/** The JSON text the runtime reads of a catalogue file's text: its runtime fields alone. */
export function catalogueRuntimeText(fileText) {
  const file = JSON.parse(fileText);
  return JSON.stringify(Object.fromEntries(RUNTIME_FIELDS.map((field) => [field, file[field]])));
}

/**
 * The text of the catalogue file main and the workers read, for the runtime text `text`: the
 * same JSON with every character past ASCII written as its escape. Node reads an ASCII file
 * into a string a few times faster than one that needs decoding, and parses it as fast.
 */
export function catalogueFileText(text) {
  return asciiEscaped(text);
}

/** The English message keys, in the order every bundle's English catalogue holds them. */
export function englishMessageKeys() {
  const [bundle] = buildSync({ entryPoints: [join(root, 'packages', 'core', 'src', 'message-catalog', 'index.ts')], bundle: true, write: false, format: 'cjs', platform: 'neutral', logLevel: 'silent' }).outputFiles;
  const module = { exports: {} };
  runInNewContext(bundle.text, { module, exports: module.exports });
  return Object.keys(module.exports.baseMessageCatalog);
}

/**
 * The expression the plugin manager's catalogue module exports for the runtime text `text`. The
 * window's script carries the English catalogue, whose keys a translation repeats in the same
 * order: the module lists the translated texts alone, in that order (the window's loader lays
 * them back under the keys), unless the translation's keys are not exactly `englishKeys`. Its
 * keys are some two fifths of the text, and the engine reads a script's string about half as
 * fast as JSON.parse reads the same text, so without them the string read and its parse together
 * cost about what JSON.parse of the whole catalogue does.
 */
export function catalogueExpression(text, englishKeys) {
  const file = JSON.parse(text);
  const keys = Object.keys(file.messages);
  const inOrder = keys.length === englishKeys.length && keys.every((key, index) => key === englishKeys[index]);
  const moduleText = inOrder ? JSON.stringify({ ...file, messages: Object.values(file.messages) }) : text;
  // A text handed to JSON.parse compiles much faster than the same object as a literal. The text
  // is the comment of a function whose source the engine hands back as written: it skips a comment
  // faster than it reads a string literal into a string of its own, and the source's slice is no
  // copy. In ASCII (the texts past it as JSON escapes), the text holds no line break, and a `*/`
  // in it is written `*\/`, which JSON reads as the same text.
  const comment = asciiEscaped(moduleText).replaceAll('*/', '*\\/');
  return `JSON.parse(String(function(){/*${comment}*/}).slice(${'function(){/*'.length}, -${'*/}'.length}))`;
}

/**
 * Writes each translation as `<bundles>/locales/<tag>.json` (main and the operation worker) and
 * as the module `<page>/locales/<tag>.json` or `.js` of each page folder (the windows, whose
 * modules are served and cached by content).
 */
export function writeLocaleCatalogues(bundles) {
  const tags = [];
  const englishKeys = englishMessageKeys();
  mkdirSync(join(bundles, 'locales'), { recursive: true });
  for (const [page] of PAGE_FOLDERS) mkdirSync(join(bundles, page, 'locales'), { recursive: true });
  for (const name of readdirSync(localesFolder).filter((file) => CATALOGUE_FILE.test(file)).sort()) {
    const text = catalogueRuntimeText(readFileSync(join(localesFolder, name), 'utf8'));
    const tag = name.slice(0, -'.json'.length);
    writeFileSync(join(bundles, 'locales', name), catalogueFileText(text));
    const module = `export default ${catalogueExpression(text, englishKeys)};\n`;
    for (const [page, form] of PAGE_FOLDERS) writeFileSync(join(bundles, page, 'locales', `${tag}.${form}`), form === 'json' ? text : module);
    tags.push(tag);
  }
  return tags;
}
