// The outside packages the main process and each engine process load before their first line
// runs: the heavy codecs and parsers stay out, loaded on first use.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { describe, expect, it } from 'vitest';

const source = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
const LOADED_ON_FIRST_USE = ['sharp', 'fontkit', '@xmldom/xmldom', 'fast-png', 'asn1js'];

// As the build does: outside packages stay outside the bundle, so each import of one is seen.
const outside: Plugin = {
  name: 'outside',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vellira/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
  },
};

/** The outside packages an entry imports statically, anywhere in its graph. */
async function staticallyImported(entry: string): Promise<Set<string>> {
  const result = await build({ entryPoints: [path.join(source, entry)], bundle: true, write: false, outfile: 'out.js', format: 'esm', platform: 'node', target: 'node20', conditions: ['vellira-source'], plugins: [outside], metafile: true, logLevel: 'silent' });
  const names = new Set<string>();
  for (const input of Object.values(result.metafile.inputs)) {
    for (const imported of input.imports) if (imported.external && imported.kind === 'import-statement' && !imported.path.startsWith('node:')) names.add(imported.path);
  }
  return names;
}

describe('outside packages at start-up', () => {
  it.each(['main/launch/main.ts', 'workers/pdf-engine-worker.ts'])('%s loads no heavy codec or parser before it is used', async (entry) => {
    const names = await staticallyImported(entry);
    expect(names.size).toBeGreaterThan(0);
    for (const name of LOADED_ON_FIRST_USE) expect(names.has(name), name).toBe(false);
  }, 60_000);
});
