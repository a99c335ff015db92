#!/usr/bin/env node
// Runs every bench/*.bench.ts: each is bundled by esbuild (the sources are TypeScript) and run
// in its own Node process, one after another so figures do not disturb each other.
// `npm run bench -- reader` runs only the benchmarks whose file name contains "reader".
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const benchDir = join(root, 'bench');
const outDir = join(root, 'node_modules', '.cache', 'vellira-bench');
mkdirSync(outDir, { recursive: true });

// Workspace packages are TypeScript sources and must be bundled; every other package is loaded
// from node_modules as published (native and WebAssembly parts find their files there).
const externalOutsidePackages = {
  name: 'external-outside-packages',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@vellira/') ? undefined : { path: args.path, external: true },
    );
  },
};

const filter = process.argv[2] ?? '';
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();
let failed = 0;
for (const name of files) {
  const outfile = join(outDir, name.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(benchDir, name)],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    conditions: ['vellira-source'],
    plugins: [externalOutsidePackages],
    logLevel: 'warning',
  });
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', outfile], {
    stdio: 'inherit',
    cwd: root,
  });
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
