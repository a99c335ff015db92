// The outside packages the main process and each engine process load before their first line
// runs: the heavy codecs and parsers stay out, loaded on first use.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the entries are found whatever folder the tests are
 * started in.
 */
const source = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
/**
 * Compared whole with the import paths as they are written in the sources.
 */
const LOADED_ON_FIRST_USE = ['sharp', 'fontkit', '@xmldom/xmldom', 'fast-png', 'asn1js', 'pkijs'];

// As the build does: outside packages stay outside the bundle, so each import of one is seen.
const outside: Plugin = {
  name: 'outside',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vellira/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
  },
};

/** The outside packages an entry imports statically, anywhere in its graph. */
async function staticallyImported(entry: string): Promise<Set<string>> {
  // Nothing is written to disk; the build is run only for its metafile, which lists each input
  // with its imports.
  const result = await build({ entryPoints: [path.join(source, entry)], bundle: true, write: false, outfile: 'out.js', format: 'esm', platform: 'node', target: 'node20', conditions: ['vellira-source'], plugins: [outside], metafile: true, logLevel: 'silent' });
  const names = new Set<string>();
  for (const input of Object.values(result.metafile.inputs)) {
    // A dynamic import has another kind and is passed over, which is what allows a codec to be
    // loaded later. The loop covers all bundled inputs, though, so a static import of sharp counts
    // even in a source that is itself loaded dynamically.
    for (const imported of input.imports) if (imported.external && imported.kind === 'import-statement' && !imported.path.startsWith('node:')) names.add(imported.path);
  }
  return names;
}

/** The sources `entry` reaches through static imports alone: what runs before its first dynamic import. */
async function staticallyReached(entry: string): Promise<string[]> {
  const result = await build({ entryPoints: [path.join(source, entry)], bundle: true, write: false, outfile: 'out.js', format: 'esm', platform: 'node', target: 'node20', conditions: ['vellira-source'], plugins: [outside], metafile: true, logLevel: 'silent' });
  const inputs = result.metafile.inputs;
  // Metafile keys are paths relative to the working folder, so the entry is recognised by its
  // ending.
  const start = Object.keys(inputs).find((name) => name.endsWith(entry));
  const reached = new Set<string>(start ? [start] : []);
  // A Set's loop also visits members added while it runs, so this one line walks the whole graph.
  // Adding a known path again changes nothing, which ends the walk on import cycles.
  for (const name of reached) for (const imported of inputs[name]?.imports ?? []) if (imported.kind === 'import-statement' && !imported.external) reached.add(imported.path);
  return [...reached];
}

describe('outside packages at start-up', () => {
  it.each(['main/launch/main.ts', 'workers/pdf-engine-worker.ts'])('%s loads no heavy codec or parser before it is used', async (entry) => {
    const names = await staticallyImported(entry);
    // An empty set would satisfy the checks that follow without proving anything.
    expect(names.size).toBeGreaterThan(0);
    for (const name of LOADED_ON_FIRST_USE) expect(names.has(name), name).toBe(false);
  }, 60_000);

  it('an engine process reaches none of the core, its texts or its catalogues: each tile process parses a small bundle', async () => {
    const reached = await staticallyReached('workers/pdf-engine-worker.ts');
    // First shows that the walk got as far as a source known to belong to the engine. Had the
    // entry not been found, the reached list would be empty and the next check would pass for
    // nothing. The tests below begin the same way.
    expect(reached.some((name) => name.endsWith('workers/pdf-engine/worker-methods.ts'))).toBe(true);
    expect(reached.filter((name) => /packages\/core\/src\/(index\.ts|messages\/|message-catalog\/|locales\/|localization\/)/.test(name))).toEqual([]);
  }, 60_000);

  it('the launch, which starts the browser, loads neither the PDF library nor the message catalogue first', async () => {
    const reached = await staticallyReached('main/launch/main.ts');
    expect(reached.some((name) => name.endsWith('main/launch/early-browser.ts'))).toBe(true);
    const heavy = reached.filter((name) => /shared\/pdf\/index\.ts$|shared\/pdf\/fonts\/|packages\/core\/src\/(index\.ts|messages\/|message-catalog\/)/.test(name));
    expect(heavy).toEqual([]);
  }, 60_000);

  it("the second start's hand-over reaches of the shell its single-instance lock alone, and none of the application", async () => {
    const reached = await staticallyReached('main/launch/quick-handover.ts');
    expect(reached.some((name) => name.endsWith('main/launch-facts/launch-file-router.ts'))).toBe(true);
    // The lookahead exempts single-instance-lock.ts; any other source of the shell package, and
    // anything under src/main/app, is reported.
    expect(reached.filter((name) => /packages\/shell\/src\/(?!single-instance-lock\.ts$)|src\/main\/app\//.test(name))).toEqual([]);
  }, 60_000);

  it('the window script reaches none of the rooms it loads as chunks later: the first page waits for none of them', async () => {
    const reached = await staticallyReached('renderer/app.ts');
    expect(reached.some((name) => name.endsWith('renderer/wiring/composition-root.ts'))).toBe(true);
    // Some rooms are matched as whole folders, such as drawing-sets, and others file by file, so
    // their neighbours in settings or exports may still be loaded at the start.
    const onFirstUse =
      /renderer\/(drawing-sets|collaboration)\/|renderer\/settings\/(settings-dialog|general-tab|view-tab|shortcut-editor)\.ts$|renderer\/exports\/(export-commands|export-text-command|selection-export|page-image-export)\.ts$|renderer\/exports\/office\/office-export-command\.ts$|shared\/office\/|renderer\/signatures\/(management-dialog|signing-dialog\/dialog)\.ts$|renderer\/document-actions\/ocr-(run|rasters|export-offer)\.ts$|shared\/ocr\//;
    expect(reached.filter((name) => onFirstUse.test(name))).toEqual([]);
  }, 60_000);
});
