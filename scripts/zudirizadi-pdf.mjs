#!/usr/bin/env node
// Regenerates the kart game's document (apps/desktop/resources/interactive/zudirizadi.pdf). Its
// SHA-256 is the digest the main process recognises it by, so a changed file needs that pin
// updated too (apps/desktop/src/main/interactive-pdf/kart-document.ts).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchBuildOptions } from './bench-build.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outDir = join(root, 'node_modules', '.cache', 'vellira-zudirizadi-pdf');
mkdirSync(outDir, { recursive: true });
const outfile = join(outDir, `zudirizadi-pdf-${process.pid}.mjs`);
await build(benchBuildOptions([join(root, 'scripts', 'zudirizadi-pdf-entry.ts')], { outfile }));
const target = process.argv[2] ?? join(root, 'apps', 'desktop', 'resources', 'interactive', 'zudirizadi.pdf');
const status = spawnSync(process.execPath, [outfile, target], { stdio: 'inherit' }).status ?? 1;
if (status === 0) console.log(`${target}\nSHA-256 ${createHash('sha256').update(readFileSync(target)).digest('hex')}`);
process.exit(status);
