#!/usr/bin/env node
// Regenerates the seal package's templates and catalogue (apps/desktop/plugins/com.vellira.seal-maker/data).
// The package folder itself holds data only, so the writer lives here; its TypeScript entry is
// bundled by esbuild like the signing tool, to share the artwork check the application uses.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchBuildOptions } from './bench-build.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outDir = join(root, 'node_modules', '.cache', 'vellira-seal-templates');
mkdirSync(outDir, { recursive: true });
const outfile = join(outDir, `seal-templates-${process.pid}.mjs`);
await build(benchBuildOptions([join(root, 'scripts', 'seal-templates-entry.ts')], { outfile }));
const folder = process.argv[2] ?? join(root, 'apps', 'desktop', 'plugins', 'com.vellira.seal-maker');
process.exit(spawnSync(process.execPath, [outfile, folder], { stdio: 'inherit' }).status ?? 1);
