// Artwork fingerprints and profiles are recorded by the window's import worker and proved again
// by the main process at save: the same bundle must answer the same in Node and in Chromium.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * The first command that can be found is used; with none, the value is undefined and the test is
 * skipped, not failed.
 */
const chromium = ['chromium', 'chromium-browser', 'google-chrome'].find((command) => spawnSync('which', [command], { stdio: 'ignore' }).status === 0);
const folder = makeTempFolder('vellira-foreign-readers-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Quoting through JSON turns the absolute path into a valid string literal, with backslashes
 * escaped, for the import lines in the generated source.
 */
const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));
/**
 * This source is bundled as text and runs in both runtimes, so it reports its result by what it
 * finds: the page body where a document exists, otherwise a global variable.
 */
const entry = `
import { nativeArtworkIntegrity, strictArtworkResolver, readNativeShapeTranslationProfile, readNativeCircleArcProfile, readNativeMeasurementCaption } from ${here('./index.ts')};
import { circleArc, lineDimension, openFixture, revuSquare } from ${here('./test-fixtures/make-editor-style.ts')};
const ref = { kind: 'ref', num: 4, gen: 0 };
const out = [revuSquare({ compress: true }), circleArc(), lineDimension()].map((bytes) => {
  const d = openFixture(bytes);
  const caption = readNativeMeasurementCaption(d, ref);
  return {
    integrity: nativeArtworkIntegrity(d.getObject(5), strictArtworkResolver(d), { kind: 'ref', num: 5, gen: 0 }),
    shape: readNativeShapeTranslationProfile(d, ref)?.invariantSha256 ?? null,
    arc: readNativeCircleArcProfile(d, ref),
    caption: caption.status === 'supported' ? caption.caption : caption.reason,
  };
});
const result = JSON.stringify(out);
if (typeof document !== 'undefined') document.body.textContent = result;
else globalThis.result = result;
`;

describe('foreign readers across runtimes', () => {
  it.skipIf(!chromium)('answer identically in Node and in Chromium for the same bundle', async () => {
    // The bundle stays in memory and is a self-contained function expression, so the same code
    // runs as a plain script in Node's vm and in a script tag.
    const output = await build({ stdin: { contents: entry, resolveDir: folder, loader: 'ts' }, bundle: true, format: 'iife', conditions: ['vellira-source'], write: false, logLevel: 'silent' });
    const code = output.outputFiles[0].text;
    // A new vm context has the language's built-ins but not the text encoder classes, so they are
    // passed in. The object also serves as the script's global, which is where the result appears.
    const sandbox: Record<string, unknown> = { TextEncoder, TextDecoder };
    runInNewContext(code, sandbox);
    const inNode = JSON.parse(sandbox.result as string) as { integrity: { graphSha256: string } }[];
    writeFileSync(join(folder, 'bundle.js'), code);
    writeFileSync(join(folder, 'index.html'), '<!doctype html><body><script src="bundle.js"></script></body>');
    // Chromium prints the page's DOM after the script has replaced the body with the JSON. Its
    // profile lives in the temporary folder and is deleted with it.
    const run = spawnSync(
      chromium!,
      ['--headless', '--no-sandbox', '--disable-gpu', `--user-data-dir=${join(folder, 'profile')}`, '--dump-dom', `file://${join(folder, 'index.html')}`],
      { encoding: 'utf8', timeout: 60_000 },
    );
    // If the browser printed no body, the fallback parses to null and the comparison below fails
    // instead of throwing here.
    const inChromium: unknown = JSON.parse(/<body>(.*)<\/body>/s.exec(run.stdout)?.[1] ?? 'null');
    // Fixed hashes catch a change that alters both runtimes alike, which comparing them with each
    // other would miss.
    expect(inNode.map((entry) => entry.integrity.graphSha256)).toEqual([
      '68547df4aa7dfeeaf2abdf914dcc4b4dd07cec87374bdd0352e48dad6139bee5',
      '08317fb6edcbae10e1cfa0f2a2e625d0b58cb5b4f7fdd76da2a843a88710706a',
      '61a2a8b381e650557eff25886b20c7c2691375d25aff4158c545c0594a2b5fc1',
    ]);
    expect(inChromium).toEqual(inNode);
  });
});
