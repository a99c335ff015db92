// Bundles a child-process script of these tests into one ESM file that plain `node` can start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const children = {
  'crash-child': path.join(here, 'crash-child.ts'),
  'commit-racer': path.join(here, 'commit-racer.ts'),
  'slip-sheet-crash-child': path.join(here, '..', '..', 'revisions', 'test-fixtures', 'slip-sheet-crash-child.ts'),
};

// as the application's build: outside packages stay outside and load from node_modules
const outsidePackages: Plugin = {
  name: 'outside-packages',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vellira/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
  },
};

/** The script bundled into `outFolder`; a folder inside the repository lets its outside packages resolve. */
export async function bundleChild(name: keyof typeof children, outFolder: string): Promise<string> {
  const outfile = path.join(outFolder, `${name}.mjs`);
  await build({
    entryPoints: [children[name]],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    conditions: ['vellira-source'],
    plugins: [outsidePackages],
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'silent',
  });
  return outfile;
}
