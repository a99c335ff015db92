#!/usr/bin/env node
// Runs the plugin signing tool: its TypeScript entry is bundled by esbuild, as the benchmarks
// are, so it signs with the same canonical form and archive writer the application reads.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchBuildOptions } from './bench-build.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outDir = join(root, 'node_modules', '.cache', 'vellira-plugin-sign');
mkdirSync(outDir, { recursive: true });
const outfile = join(outDir, 'plugin-sign.mjs');
await build(benchBuildOptions([join(root, 'scripts', 'plugin-sign-entry.ts')], { outfile }));
const run = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
