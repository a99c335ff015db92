// The save road's signing rules in the running application: a PDF whose page text merely holds
// "/ByteRange" saves as any other file (one cross-reference section), while the pdfsig-signed
// fixture with a drawn rectangle is only extended and its signature stays valid.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * The limit applies to the setup hook and to the test separately, so a slow build takes nothing
 * from the time for the two application runs.
 */
const RUN_MS = 180_000;
/**
 * spawnSync sets error when a program could not be started at all. A tool that dislikes -v and
 * exits with a failure code still counts as installed.
 */
const tools = ['chromium', 'mutool', 'pdfsig', 'qpdf'].every((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined);
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * The steps get the getter, not an instance, because open() replaces the application between the
 * two halves of the test.
 */
const { waitForStatus, waitForPage, drawRectangle } = documentWindowSteps(app);

beforeAll(async () => {
  // Without the tools the suite is skipped, so nothing is built; folder stays empty and the
  // cleanup then has nothing to remove.
  if (!tools) return;
  folder = makeTempFolder('vellira-signing-rules-');
  bundles = await buildApplication();
}, RUN_MS);

afterAll(() => {
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

async function open(file: string): Promise<void> {
  application?.kill();
  // A fresh data folder for each run keeps settings and locks of the first run out of the second.
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  await waitForStatus(`Opened ${path.basename(file)}`);
}

async function saveAs(target: string): Promise<void> {
  await app().answerFileDialogs({ save: target });
  await app().push('menu:command', { type: 'save', mode: 'saveAs' });
  // Existence alone could be seen while the file is still being written. Waiting until qpdf exits
  // with 0 means the later reads get a complete file.
  await app().waitFor(() => fs.existsSync(target) && spawnSync('qpdf', ['--check', target]).status === 0, `the saved ${path.basename(target)}`);
}

/**
 * latin1 turns each byte into one character, so binary streams can be searched without decoding
 * errors. An appended revision brings its own startxref, which raises the count.
 */
const sections = (file: string) => fs.readFileSync(file, 'latin1').match(/startxref/g)?.length ?? 0;

describe.skipIf(!tools)('signing rules in the window', () => {
  it('saves a marker-only PDF whole and extends a signed one', async () => {
    const page = path.join(folder, 'page.txt');
    fs.writeFileSync(page, '%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\nBT /F1 18 Tf 72 700 Td (/ByteRange [0 10 20 30]) Tj ET\n');
    const marker = path.join(folder, 'marker.pdf');
    execFileSync('mutool', ['create', '-o', marker, page]);
    // mutool's file is one revision; a first save over the marker rule would have appended to it
    await open(marker);
    await drawRectangle({ x: 100, y: 100 }, { x: 260, y: 200 });
    const markerCopy = path.join(folder, 'marker-copy.pdf');
    await saveAs(markerCopy);
    expect(sections(markerCopy)).toBe(1);

    const signed = path.join(folder, 'signed.pdf');
    fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', 'signed', 'signed.pdf'), signed);
    // The bytes are taken before the application opens the file, as the reference for the prefix
    // check below.
    const source = fs.readFileSync(signed);
    await open(signed);
    await drawRectangle({ x: 100, y: 100 }, { x: 260, y: 200 });
    const signedCopy = path.join(folder, 'signed-copy.pdf');
    await saveAs(signedCopy);
    const saved = fs.readFileSync(signedCopy);
    // The signature covers bytes of the original, so these must come back unchanged and at the
    // same offsets. An untouched copy would pass this too, hence the length check after it.
    expect(saved.subarray(0, source.length).equals(source)).toBe(true);
    expect(saved.length).toBeGreaterThan(source.length);
    expect(spawnSync('pdfsig', [signedCopy], { encoding: 'utf8' }).stdout).toContain('Signature is Valid.');
  }, RUN_MS);
});
