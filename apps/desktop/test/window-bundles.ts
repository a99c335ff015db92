// Builds the main window's bridge and page into a fresh folder for window tests, so they never
// depend on (or race with) the application's own build output.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { makeTempFolder } from './fixtures/temp-folder.js';

// This folder, also when a benchmark bundles this file elsewhere and runs from the repository.
const beside = path.dirname(fileURLToPath(import.meta.url));
export const desktopTestFolder = fs.existsSync(path.join(beside, '../src/renderer')) ? beside : path.resolve('apps/desktop/test');
const source = path.resolve(desktopTestFolder, '../src');

type LocaleCatalogues = { localeCataloguesOnUse: Plugin; writeLocaleCatalogues(bundles: string): string[] };

/** The build's catalogue split: the app script and main load each translation when it is in use. */
export const localeCatalogues = async (): Promise<LocaleCatalogues> =>
  (await import(pathToFileURL(path.resolve(source, '../../../scripts/locale-catalogues.mjs')).href)) as LocaleCatalogues;

// the window scripts the build makes without translations, as scripts/build.mjs lists them
const CATALOGUES_ON_USE = new Set(['renderer/app.ts', 'renderer/visual-search-worker.ts', 'renderer/native-annotation-import-worker.ts']);

export async function buildWindowBundles(extraFiles: Record<string, string> = {}): Promise<string> {
  const folder = makeTempFolder('vellira-window-bundles-');
  const catalogues = await localeCatalogues();
  const bundle = (entry: string, platform: 'browser', format: 'esm' | 'iife') =>
    build({ entryPoints: [path.join(source, entry)], outfile: path.join(folder, entry.replace(/\.ts$/, '.js')), bundle: true, format, platform, target: 'chrome120', conditions: ['vellira-source'], plugins: CATALOGUES_ON_USE.has(entry) ? [catalogues.localeCataloguesOnUse] : [], logLevel: 'warning' });
  // the app script in chunks, as the build splits it, and the first script that preloads them
  const app = build({ entryPoints: [path.join(source, 'renderer/app.ts')], outdir: path.join(folder, 'renderer'), splitting: true, entryNames: '[name]', chunkNames: '[name]-[hash]', metafile: true, bundle: true, format: 'esm', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], plugins: [catalogues.localeCataloguesOnUse], logLevel: 'warning' });
  const bootstrap = app.then(async ({ metafile }) => {
    const { staticChunksOf } = (await import(pathToFileURL(path.resolve(source, '../../../scripts/static-chunks.mjs')).href)) as { staticChunksOf(metafile: unknown, entryFile: string): string[] };
    const chunks = staticChunksOf(metafile, path.join(folder, 'renderer', 'app.js'));
    return build({ entryPoints: [path.join(source, 'renderer/bootstrap.ts')], outfile: path.join(folder, 'renderer', 'bootstrap.js'), bundle: true, format: 'esm', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], define: { VELLIRA_PRELOADED_CHUNKS: JSON.stringify(chunks) }, logLevel: 'warning' });
  });
  await Promise.all([bundle('preload/main-window.ts', 'browser', 'iife'), bootstrap, bundle('renderer/visual-search-worker.ts', 'browser', 'esm'), bundle('renderer/native-annotation-import-worker.ts', 'browser', 'esm'), bundle('renderer/builtin-toolchests-runtime.ts', 'browser', 'esm')]);
  fs.copyFileSync(path.join(source, 'renderer/index.html'), path.join(folder, 'renderer/index.html'));
  catalogues.writeLocaleCatalogues(folder);
  // the built-in sign series, where the application reads them beside its bundles
  const { writeMutcdSignResources } = (await import(pathToFileURL(path.resolve(source, '../../../scripts/mutcd-signs.mjs')).href)) as { writeMutcdSignResources(folder: string): void };
  writeMutcdSignResources(path.join(folder, 'assets', 'mutcd'));
  for (const [name, text] of Object.entries(extraFiles)) fs.writeFileSync(path.join(folder, 'renderer', name), text);
  return folder;
}
