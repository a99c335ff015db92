// The translated catalogues as files of their own beside the bundles. The window and main
// bundles are built without them (the plugin below) and load the catalogue of the language in
// use: the window a script under its own, content-hashed address, main a JSON file it reads.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/**
 * Writes each translation as `<bundles>/locales/<tag>.json` (main) and as the module
 * `<bundles>/renderer/locales/<tag>.js` (the window, whose scripts are served and cached by content).
 */
export function writeLocaleCatalogues(bundles) {
  const tags = [];
  mkdirSync(join(bundles, 'locales'), { recursive: true });
  mkdirSync(join(bundles, 'renderer', 'locales'), { recursive: true });
  for (const name of readdirSync(localesFolder).filter((file) => CATALOGUE_FILE.test(file)).sort()) {
    const file = JSON.parse(readFileSync(join(localesFolder, name), 'utf8'));
    const text = JSON.stringify(Object.fromEntries(RUNTIME_FIELDS.map((field) => [field, file[field]])));
    const tag = name.slice(0, -'.json'.length);
    writeFileSync(join(bundles, 'locales', name), text);
    // a string handed to JSON.parse compiles much faster than the same object as a literal
    writeFileSync(join(bundles, 'renderer', 'locales', `${tag}.js`), `export default JSON.parse(${JSON.stringify(text)});\n`);
    tags.push(tag);
  }
  return tags;
}
