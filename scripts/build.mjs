#!/usr/bin/env node
// Bundles every entry of the application into apps/desktop/dist with esbuild. Entries are
// listed here by process, so a new window, worker or preload is one line.
import { build } from 'esbuild';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const desktop = join(root, 'apps', 'desktop');
const dist = join(desktop, 'dist');

// [source relative to apps/desktop/src, platform]
const entries = [
  ['shared/pdf/index.ts', 'neutral'],
];

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const present = entries.filter(([source]) => existsSync(join(desktop, 'src', source)));
await Promise.all(
  present.map(([source, platform]) =>
    build({
      entryPoints: [join(desktop, 'src', source)],
      outfile: join(dist, source.replace(/\.ts$/, '.js')),
      bundle: true,
      format: 'esm',
      platform,
      target: platform === 'browser' ? 'chrome120' : 'node20',
      conditions: ['vellira-source'],
      mainFields: platform === 'neutral' ? ['module', 'main'] : undefined,
      sourcemap: true,
      logLevel: 'warning',
    }),
  ),
);
console.log(`[build] ${present.length} bundle(s) in ${dist}`);
