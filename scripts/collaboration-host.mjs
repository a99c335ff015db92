#!/usr/bin/env node
// Runs the test collaboration host by hand: its TypeScript is bundled by esbuild (as the
// benchmarks are) and run in this Node process.
// `node scripts/collaboration-host.mjs --port 0 [--tls] [--data <folder>]`
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchBuildOptions } from './bench-build.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outDir = join(root, 'node_modules', '.cache', 'vellira-collaboration-host');
mkdirSync(outDir, { recursive: true });
const outfile = join(outDir, 'cli.mjs');
await build(benchBuildOptions([join(root, 'apps', 'desktop', 'test', 'collaboration-host', 'cli.ts')], { outfile }));
await import(pathToFileURL(outfile).href);
