// The operation workers bundled for tests that run them for real: the workspace's own packages
// are bundled from source, outside packages load from the repository's node_modules.
import { symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
/** The desktop application's source folder. */
export const desktopSource = join(here, '..', '..', '..');

const outsidePackagesExternal = {
  name: 'outside-packages-external',
  setup(pluginBuild: { onResolve(options: { filter: RegExp }, callback: (args: { path: string }) => { path: string; external: boolean } | undefined): void }) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vellira/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
  },
};

export async function bundleWorker(entry: string, outfile: string): Promise<void> {
  await build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'node', target: 'node20', conditions: ['vellira-source'], plugins: [outsidePackagesExternal], logLevel: 'warning' });
}

/** Makes the repository's node_modules visible to bundles written into `folder`. */
export function linkNodeModules(folder: string): void {
  symlinkSync(join(desktopSource, '..', '..', '..', 'node_modules'), join(folder, 'node_modules'));
}

/** The real operation worker, bundled into `folder`. */
export async function bundledPdfOpsWorker(folder: string): Promise<string> {
  const file = join(folder, 'pdf-ops-worker.mjs');
  await bundleWorker(join(desktopSource, 'workers', 'pdf-ops-worker.ts'), file);
  return file;
}
