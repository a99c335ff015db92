// Bundles a child-process script of these tests into one ESM file that plain `node` can start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
// the slip-sheet child runs the engine and the document runtime, whose native packages cannot be bundled
const children = {
  'crash-child': { entry: path.join(here, 'crash-child.ts'), outside: false },
  'commit-racer': { entry: path.join(here, 'commit-racer.ts'), outside: false },
  'slip-sheet-crash-child': { entry: path.join(here, '..', '..', 'revisions', 'test-fixtures', 'slip-sheet-crash-child.ts'), outside: true },
};

// as the application's build: outside packages stay outside and load from node_modules
const outsidePackages: Plugin = {
  name: 'outside-packages',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vellira/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
  },
};

/** The script bundled into `outFolder`; a child with outside packages needs a folder inside the repository, where they resolve. */
export async function bundleChild(name: keyof typeof children, outFolder: string): Promise<string> {
  const outfile = path.join(outFolder, `${name}.mjs`);
  await build({
    entryPoints: [children[name].entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    conditions: ['vellira-source'],
    plugins: children[name].outside ? [outsidePackages] : [],
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'silent',
  });
  return outfile;
}
