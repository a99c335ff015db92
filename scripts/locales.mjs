#!/usr/bin/env node
// The translation tool for the catalogue files in packages/core/src/locales. Its TypeScript entry
// is bundled by esbuild, as the benchmarks are, so it checks with the same code the catalogue
// test runs; `node scripts/locales.mjs help` lists the commands.
import { build } from 'esbuild';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchBuildOptions } from './bench-build.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outDir = join(root, 'node_modules', '.cache', 'vellira-locales');
mkdirSync(outDir, { recursive: true });
// runs side by side must never load each other's bundle: each writes its own, and removes it once loaded
const outfile = join(outDir, `locales-${process.pid}-${Date.now()}.mjs`);
await build(benchBuildOptions([join(root, 'scripts', 'locales-entry.ts')], { outfile }));
let runLocalesTool;
try {
  ({ runLocalesTool } = await import(pathToFileURL(outfile).href));
} finally {
  rmSync(outfile, { force: true });
}
process.exitCode = runLocalesTool(process.argv.slice(2), { folder: join(root, 'packages', 'core', 'src', 'locales') });
