#!/usr/bin/env node
// Runs the plugin signing tool: its TypeScript entry is bundled by esbuild, as the benchmarks
// are, so it signs with the same canonical form and archive writer the application reads. The
// build bundles it once and runs it for every built-in package and the catalogue.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchBuildOptions } from './bench-build.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Bundles the tool; answers a function that runs it with the arguments and answers its exit status. */
export async function pluginSignTool() {
  const outDir = join(root, 'node_modules', '.cache', 'vellira-plugin-sign');
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, 'plugin-sign.mjs');
  await build(benchBuildOptions([join(root, 'scripts', 'plugin-sign-entry.ts')], { outfile }));
  return (args) => spawnSync(process.execPath, [outfile, ...args], { stdio: 'inherit' }).status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const run = await pluginSignTool();
  process.exit(run(process.argv.slice(2)));
}
