// The benchmarks cannot break unseen: every bench/*.bench.ts is bundled as the bench runner
// bundles it, the typed page code of the window benchmarks as the headless window loads it, and
// the type check covers both (the root project references them). The benchmarks themselves run
// only with `npm run bench` (their peers are installed for it).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from './fixtures/temp-folder.js';

interface BenchBuild {
  benchBuildOptions(entryPoints: Record<string, string>, output: Record<string, unknown>): Parameters<typeof build>[0];
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const benchDir = path.join(root, 'bench');
const pagesDir = path.join(benchDir, 'window-pages');
const { benchBuildOptions } = (await import(pathToFileURL(path.join(root, 'scripts', 'bench-build.mjs')).href)) as BenchBuild;

const benchNames = fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .map((name) => name.slice(0, -'.bench.ts'.length))
  .sort();

describe('the benchmarks', () => {
  it('all bundle as the bench runner bundles them', { timeout: 180_000 }, async () => {
    const result = await build({
      ...benchBuildOptions(Object.fromEntries(benchNames.map((name) => [name, path.join(benchDir, `${name}.bench.ts`)])), { outdir: makeTempFolder('vellira-bench-bundles-'), write: false }),
      logLevel: 'silent',
    });
    expect(result.errors).toEqual([]);
    expect(result.outputFiles?.length).toBe(benchNames.length);
  });

  it('bundle their window page code for the browser', async () => {
    const pages = fs.readdirSync(pagesDir).filter((name) => name.endsWith('.ts'));
    expect(pages.length).toBeGreaterThan(0);
    const source = pages.map((name, index) => `export * as page${index} from ${JSON.stringify(path.join(pagesDir, name))};`).join('\n');
    const result = await build({ stdin: { contents: source, resolveDir: pagesDir, loader: 'ts' }, bundle: true, write: false, format: 'iife', globalName: 'bench', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], logLevel: 'silent' });
    expect(result.errors).toEqual([]);
  });

  it('are type-checked with the rest of the repository', () => {
    const references = (JSON.parse(fs.readFileSync(path.join(root, 'tsconfig.json'), 'utf8')) as { references: { path: string }[] }).references.map((reference) => reference.path);
    expect(references).toEqual(expect.arrayContaining(['bench', 'bench/window-pages']));
  });

  it('each have the line count their smoke run is held to', () => {
    const counts = JSON.parse(fs.readFileSync(path.join(benchDir, 'smoke-lines.json'), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(counts).sort()).toEqual(benchNames);
    for (const name of benchNames) expect(counts[name], name).toBeGreaterThan(0);
  });
});
