// Bundles a child-process script of these tests into one ESM file that plain `node` can start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function bundleChild(name: 'crash-child' | 'commit-racer', outFolder: string): Promise<string> {
  const outfile = path.join(outFolder, `${name}.mjs`);
  await build({ entryPoints: [path.join(here, `${name}.ts`)], outfile, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
  return outfile;
}
