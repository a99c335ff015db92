// Fingerprints are compared across processes and stored in saved files: the same bundle must
// compute the same digests in Node and in the window's Chromium.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

const fixture = fileURLToPath(new URL('./test/fixtures/appearance-fingerprints.json', import.meta.url));
const cases: { appearanceFingerprint: string }[] = JSON.parse(readFileSync(fixture, 'utf8'));
const chromium = ['chromium', 'chromium-browser', 'google-chrome'].find(
  (command) => spawnSync('which', [command], { stdio: 'ignore' }).status === 0,
);
const folder = makeTempFolder('vellira-fingerprints-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Computes the fixture's fingerprints; the result goes to the page body in a window and to a
// global in Node.
const entry = `
import { nativeAnnotationAppearanceFingerprint } from ${JSON.stringify(fileURLToPath(new URL('./fingerprints.ts', import.meta.url)))};
const result = JSON.stringify(CASES.map((entry) => nativeAnnotationAppearanceFingerprint(entry.markup, entry.workspace)));
if (typeof document !== 'undefined') document.body.textContent = result;
else globalThis.fingerprints = result;
`;

async function bundle(): Promise<string> {
  const output = await build({
    stdin: { contents: entry, resolveDir: folder, loader: 'ts' },
    bundle: true,
    format: 'iife',
    conditions: ['vellira-source'],
    write: false,
    logLevel: 'silent',
  });
  return output.outputFiles[0].text;
}

describe('fingerprints across runtimes', () => {
  it.skipIf(!chromium)('are identical in Node and in Chromium for the same bundle', async () => {
    const code = await bundle();
    const casesText = readFileSync(fixture, 'utf8');
    // The cases are parsed inside the context, so their objects belong to its realm as in a window.
    const sandbox: Record<string, unknown> = { casesText, TextEncoder, TextDecoder };
    runInNewContext(`var CASES = JSON.parse(casesText);\n${code}`, sandbox);
    const inNode: string[] = JSON.parse(sandbox.fingerprints as string);

    writeFileSync(join(folder, 'bundle.js'), code);
    writeFileSync(join(folder, 'index.html'), `<!doctype html><body><script>const CASES = ${casesText};</script><script src="bundle.js"></script></body>`);
    const run = spawnSync(
      chromium!,
      ['--headless', '--no-sandbox', '--disable-gpu', `--user-data-dir=${join(folder, 'profile')}`, '--dump-dom', `file://${join(folder, 'index.html')}`],
      { encoding: 'utf8', timeout: 60_000 },
    );
    const inChromium: string[] = JSON.parse(/<body>(.*)<\/body>/s.exec(run.stdout)?.[1] ?? 'null');

    expect(inNode).toEqual(cases.map((entry) => entry.appearanceFingerprint));
    expect(inChromium).toEqual(inNode);
  });
});

import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';