// The road of a document through the real window: opened from a path into a tab, drawn on,
// saved in place and as a new file through the save channel (checked by qpdf and pdftoppm),
// opened again with its markup, and a password-protected copy opened through the password prompt.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../src/shared/workspace/index.js';
import { buildCarrierPdf } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Runs the built desktop application against real PDF files and checks the results from outside,
 * through the page's state, the files on disk and external PDF tools. The bundles and two source
 * PDFs are made once. A test then calls launch with a data folder, waits for the page or a dialog,
 * sends mouse, key or menu input and waits for the outcome. The running process sits in one module
 * variable that launch replaces, so the tests must run one after another. Passing the same data
 * folder to two starts is what carries recovery data or a session across them.
 */
const hasTool = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
/**
 * spawnSync sets its error field when the program cannot be started, so a tool that exits with a
 * failure code still counts as present. What remains here are the names of the absent tools.
 */
const missing = [
  ['mutool', '-v'],
  ['qpdf', '--version'],
  ['pdftoppm', '-v'],
].filter(([tool, flag]) => !hasTool(tool, flag)).map(([tool]) => tool);

/**
 * The stroke is light grey, 0.8 or about 204 in all three channels. Its channel differences are 0,
 * so renderedRedNear cannot take the page's own frame for a drawn rectangle.
 */
const PAGE = '%%MediaBox 0 0 612 792\n0.8 0.8 0.8 RG 1 w 50 50 512 692 re S\n';
/**
 * The script uses bare file names, so it has to run with the temp folder as its working directory.
 * The square spans x 400 to 500, well clear of the rectangle the tests draw between x 100 and 300.
 */
const SQUARE_SCRIPT = `var doc = new PDFDocument("plain.pdf");
var page = doc.loadPage(0);
var annot = page.createAnnotation("Square");
annot.setRect([400, 600, 500, 700]);
annot.update();
doc.save("square.pdf");
`;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * A getter instead of a value, because launch swaps the process: the shared window steps call it
 * each time and so reach the current one. The assertion holds only once launch has run.
 */
const app = () => application!;
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

const { statuses, tabLabels, waitForStatus, waitForPage, drawRectangle } = documentWindowSteps(app);
/** A test that starts the application twice, with room for both starts on a loaded machine. */
const TWO_STARTS_MS = 180_000;

/** Starts the application; the start-up waits for the launch documents (and their password prompts). */
async function launch(args: string[], data: string, options: { ready?: boolean } = {}): Promise<void> {
  // The previous process is ended first, so this variable holds the one application that afterAll
  // still has to stop.
  application?.kill();
  application = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  // A password prompt or recovery offer holds the start-up open, so waiting for readiness would
  // time out. Such callers pass ready: false and wait for the dialog themselves.
  if (options.ready === false) return;
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}

/**
 * Sending the command says nothing about its outcome, so callers follow it with a wait for a
 * status, a tab change or a dialog.
 */
const save = (mode: 'save' | 'saveAs') => app().push('menu:command', { type: 'save', mode });

/** Whether the rendered page (pdftoppm at 36 dpi) is red near a page point (PDF points from the top left). */
async function renderedRedNear(file: string, x: number, y: number, password?: string): Promise<boolean> {
  const out = path.join(folder, `render-${Date.now()}`);
  execFileSync('pdftoppm', [...(password ? ['-upw', password] : []), '-f', '1', '-l', '1', '-r', '36', '-png', file, out]);
  // pdftoppm appends a page number to the output prefix, padded according to the page count, so
  // the file is found by prefix instead of by a fixed name.
  const png = fs.readdirSync(folder).find((name) => name.startsWith(path.basename(out)) && name.endsWith('.png'))!;
  const { data, info } = await sharp(path.join(folder, png)).raw().toBuffer({ resolveWithObject: true });
  // At 36 dpi one PDF point is half a pixel: a 612 by 792 page becomes 306 by 396 pixels, and the
  // point (100, 150) lands on pixel (50, 75).
  const scale = 36 / 72;
  // Searches a 5 by 5 pixel window, two pixels or four points to each side, because a thin line
  // may fall beside the exact pixel after rounding.
  for (let dy = -2; dy <= 2; dy += 1) {
    for (let dx = -2; dx <= 2; dx += 1) {
      // Raw rows run from the top down, so y needs no flip. For pixel (50, 75) in a 306-pixel-wide
      // image with 3 channels, the offset is (75 * 306 + 50) * 3 = 69000.
      const offset = (Math.round(y * scale + dy) * info.width + Math.round(x * scale + dx)) * info.channels;
      // Red must lead green and blue by more than 60, which rules out white and grey however
      // bright. A line half blended with white, such as 255, 128, 128, still passes with a lead of
      // 127.
      if (data[offset] > 120 && data[offset] - data[offset + 1] > 60 && data[offset] - data[offset + 2] > 60) return true;
    }
  }
  return false;
}

beforeAll(async () => {
  // The fixtures need mutool and the tests need all three tools, so the costly build is left out
  // under the same condition that skips the suite.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-document-road-');
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  // plain.pdf must exist before the script below runs, since the script opens it to make
  // square.pdf. Later tests copy or encrypt it and leave the original unchanged.
  execFileSync('mutool', ['create', '-o', path.join(folder, 'plain.pdf'), path.join(folder, 'page.txt')]);
  fs.writeFileSync(path.join(folder, 'square.js'), SQUARE_SCRIPT);
  execFileSync('mutool', ['run', 'square.js'], { cwd: folder });
}, 180_000);

afterAll(() => {
  // The process is stopped before the folders it was started from are deleted.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The suite title lists the absent tools, so a skipped run tells what to install.
describe.skipIf(missing.length > 0)(`a document's road through the window${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('opens a path into a tab, refuses to save it untouched, saves a drawn rectangle and opens it again', async () => {
    const square = path.join(folder, 'square.pdf');
    const data = makeTempFolder('vellira-document-road-data-');
    await launch([square], data);
    await waitForPage();
    expect(await tabLabels()).toEqual(['square.pdf']);
    expect(await waitForStatus('Opened square.pdf')).toMatchObject({ severity: 'success' });

    await save('save');
    expect(await waitForStatus('No changes to save.')).toBeDefined();

    // Hashed after the refused save, so the later difference comes from saving the drawn
    // rectangle.
    const before = sha256(square);
    await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 200 });
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('#primary-tab-strip .tab.active').classList.contains('dirty')`)) === true, 'the dirty tab');
    expect(await app().page<string>(`document.querySelector('#primary-tab-strip .tab.active').title`)).toBe('square.pdf - Edited');
    await save('save');
    // the foreign square was imported as a markup beside the drawn rectangle
    expect(await waitForStatus('Saved 2 annotations')).toMatchObject({ severity: 'success' });
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('#primary-tab-strip .tab.active').classList.contains('dirty')`)) === false, 'the clean tab');
    expect(sha256(square)).not.toBe(before);
    // qpdf exits with a non-zero code on errors and on warnings, and execFileSync throws then, so
    // a damaged file fails here even before the text is matched.
    expect(execFileSync('qpdf', ['--check', square], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // (100, 150) is the middle of the left edge of the rectangle drawn from (100, 100) to (300,
    // 200).
    expect(await renderedRedNear(square, 100, 150)).toBe(true);
    // the foreign square stays in the file beside the written rectangle
    expect(fs.readFileSync(square, 'latin1')).toMatch(/\/Subtype\s*\/Square[\s\S]*\/Subtype\s*\/Square/);
    const backups = fs.readdirSync(path.join(data, 'recovery', 'backups'));
    expect(backups.length).toBeGreaterThan(0);

    // Save As to a new path: the tab takes the new name
    const copy = path.join(folder, 'square-copy.pdf');
    // The answer has to be in place before the command, because Save As asks for its path as soon
    // as it runs.
    await app().answerFileDialogs({ save: copy });
    await save('saveAs');
    await app().waitFor(async () => (await tabLabels()).includes('square-copy.pdf'), 'the renamed tab');
    expect(execFileSync('qpdf', ['--check', copy], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    expect(await renderedRedNear(copy, 100, 150)).toBe(true);

    // opened again, the document holds its rectangle as a markup
    await launch([square], makeTempFolder('vellira-document-road-data-'));
    // This second start has a fresh data folder, so the markups found below must come from the PDF
    // itself and not from recovery data.
    await waitForPage();
    await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) === 2, 'the saved rectangle and the foreign square');
    expect(await app().page<{ tool: string }[]>('velliraHarness.drawing().annotations')).toMatchObject([{ tool: 'rectangle' }, { tool: 'rectangle' }]);
    // written once each: the foreign square kept, not duplicated by its imported markup
    expect(fs.readFileSync(square, 'latin1').match(/\/Subtype\s*\/Square/g)).toHaveLength(2);
  }, TWO_STARTS_MS);

  it('asks for the password of a protected PDF until it is right, and saves it still protected', async () => {
    const locked = path.join(folder, 'locked.pdf');
    // The arguments are the user password, the owner password and the key length; the double dash
    // ends the encryption options.
    execFileSync('qpdf', ['--encrypt', 'secret', 'owner', '256', '--', path.join(folder, 'plain.pdf'), locked]);
    await launch([locked], makeTempFolder('vellira-document-road-data-'), { ready: false });
    await app().waitFor(async () => (await app().page('document.querySelector("[data-dialog-id=password] [data-password-input]") !== null')) === true, 'the password prompt');
    expect(await app().page<string>(`document.getElementById('document-dialog-message').textContent`)).toBe('Enter the password for locked.pdf.');
    await app().page(`document.querySelector('[data-password-input]').focus()`);
    await app().type('wrong');
    await app().press('Enter');
    // Both prompts have a password field, so the changed message is what tells the second from the
    // first. The fallback to null covers a moment with no dialog between them.
    await app().waitFor(async () => (await app().page(`document.getElementById('document-dialog-message')?.textContent ?? null`)) === 'The password was incorrect. Try again.', 'the second prompt');
    await app().page(`document.querySelector('[data-password-input]').focus()`);
    await app().type('secret');
    await app().press('Enter');
    await waitForPage();
    expect(await tabLabels()).toEqual(['locked.pdf']);

    await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 200 });
    await save('save');
    // One annotation here against two for square.pdf, because plain.pdf brings no markup of its
    // own.
    expect(await waitForStatus('Saved 1 annotation')).toMatchObject({ severity: 'success' });
    expect(execFileSync('qpdf', ['--password=secret', '--check', locked], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // Revision 6 belongs to 256-bit encryption, so this match fails if the save drops the
    // protection or weakens it.
    expect(execFileSync('qpdf', ['--show-encryption', '--password=secret', locked], { encoding: 'utf8' })).toMatch(/R = 6/);
    expect(await renderedRedNear(locked, 100, 150, 'secret')).toBe(true);
  });

  it('restores unsaved markups after a crash with the tab marked edited', async () => {
    const crashed = path.join(folder, 'crash.pdf');
    fs.copyFileSync(path.join(folder, 'plain.pdf'), crashed);
    const data = makeTempFolder('vellira-document-road-data-');
    const snapshot = path.join(data, 'recovery-snapshot.json');
    await launch([crashed], data);
    await waitForPage();
    await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 200 });
    // The snapshot must name the document before the process is killed, or the next start would
    // have nothing to offer. The existence check comes first because reading a missing file
    // throws.
    await app().waitFor(() => fs.existsSync(snapshot) && fs.readFileSync(snapshot, 'utf8').includes('crash.pdf'), 'the recovery snapshot');
    app().kill();

    // No path is passed, so the document can return only through the data folder shared with the
    // killed process.
    await launch([], data, { ready: false });
    await app().waitFor(async () => (await app().page('document.querySelector("[data-dialog-id=restoreRecovery]") !== null')) === true, 'the recovery offer');
    expect(await app().page<string>('document.querySelector("[data-dialog-id=restoreRecovery] .app-dialog-title").textContent')).toBe('Restore Unsaved Changes?');
    expect(await app().page<string>('document.querySelector("[data-dialog-id=restoreRecovery] .recovery-names").textContent')).toBe('crash.pdf');
    await app().page('document.querySelector("[data-recovery-choice=restore]").click()');
    expect(await waitForStatus('Restored 1 document with unsaved changes')).toMatchObject({ severity: 'success' });
    expect(await app().page<{ tool: string }[]>('velliraHarness.drawing().annotations')).toMatchObject([{ tool: 'rectangle' }]);
    expect(await tabLabels()).toEqual(['crash.pdf']);
    expect(await app().page<string>(`document.querySelector('#primary-tab-strip .tab.active').title`)).toBe('crash.pdf - Edited');
  }, TWO_STARTS_MS);

  it('keeps the recovered work of a password-protected PDF only sealed, and restores it after the password', async () => {
    const locked = path.join(folder, 'sealed.pdf');
    execFileSync('qpdf', ['--encrypt', 'secret', 'owner', '256', '--', path.join(folder, 'plain.pdf'), locked]);
    const data = makeTempFolder('vellira-document-road-data-');
    const snapshot = path.join(data, 'recovery-snapshot.json');
    // Used twice: for the first opening and again while restoring, since the second start has to
    // be given the password anew.
    const typePassword = async () => {
      await app().waitFor(async () => (await app().page('document.querySelector("[data-dialog-id=password] [data-password-input]") !== null')) === true, 'the password prompt');
      await app().page(`document.querySelector('[data-password-input]').focus()`);
      await app().type('secret');
      await app().press('Enter');
    };
    await launch([locked], data, { ready: false });
    await typePassword();
    await waitForPage();
    await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 200 });
    await app().waitFor(() => fs.existsSync(snapshot) && fs.readFileSync(snapshot, 'utf8').includes('sealed.pdf'), 'the recovery snapshot');
    const stored = fs.readFileSync(snapshot, 'utf8');
    // Looks for the quoted property name, so readable markups in the snapshot would fail the test.
    expect(stored.match(/"annotations"/g)).toBeNull();
    // The quotes matter: the file name sealed.pdf also stands in the snapshot, but does not match
    // the word with a closing quote right after it.
    expect(stored).toContain('"sealed"');
    app().kill();

    await launch([], data, { ready: false });
    await app().waitFor(async () => (await app().page('document.querySelector("[data-dialog-id=restoreRecovery]") !== null')) === true, 'the recovery offer');
    await app().page('document.querySelector("[data-recovery-choice=restore]").click()');
    await typePassword();
    expect(await waitForStatus('Restored 1 document with unsaved changes')).toBeDefined();
    expect(await app().page<{ tool: string }[]>('velliraHarness.drawing().annotations')).toMatchObject([{ tool: 'rectangle' }]);
  }, TWO_STARTS_MS);

  it('brings the tabs of the last session back at the next start', async () => {
    const first = path.join(folder, 'first.pdf');
    const second = path.join(folder, 'second.pdf');
    for (const file of [first, second]) fs.copyFileSync(path.join(folder, 'plain.pdf'), file);
    const data = makeTempFolder('vellira-document-road-data-');
    await launch([first, second], data);
    await app().waitFor(async () => (await tabLabels()).length === 2, 'both tabs');
    await app().press('Tab');
    // A regular quit with exit code 0, unlike the kill in the recovery tests, so this covers the
    // session and not crash recovery.
    expect(await app().quit()).toBe(0);
    // Cleared because the process has already ended, which leaves launch nothing to kill.
    application = undefined;

    await launch([], data);
    await app().waitFor(async () => (await tabLabels()).length === 2, 'the restored tabs');
    expect(await tabLabels()).toEqual(['first.pdf', 'second.pdf']);
  }, TWO_STARTS_MS);

  it('keeps saving blocked for a PDF whose saved workspace cannot be read, even after drawing on it', async () => {
    const damaged = path.join(folder, 'damaged.pdf');
    const payload = buildEmbeddedWorkspacePayload({ annotations: [{ id: 'm1', tool: 'rectangle', page: 1, x: 1, y: 2, width: 3, height: 4 } as never], now: '2030-01-02T03:04:05.000Z' });
    // Cutting the last 8 elements off the first chunk leaves a workspace that is present but
    // incomplete, the case in which saving must be refused.
    fs.writeFileSync(damaged, buildCarrierPdf([{ pieceInfo: [workspacePayloadChunks(payload)[0].slice(0, -8)] }]).bytes);
    const before = sha256(damaged);
    await launch([damaged], makeTempFolder('vellira-document-road-data-'));
    await waitForPage();
    // The drawing gives the save something to write, so the refusal cannot be the plain answer for
    // an untouched document.
    await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 200 });
    await save('save');
    await app().waitFor(async () => (await app().page('document.querySelector("[data-dialog-id=errorReport]") !== null')) === true, 'the refusal');
    expect(await app().page<string>('document.querySelector("[data-dialog-id=errorReport] .error-report-summary").textContent')).toBe('The workspace saved in this PDF could not be read. Saving is blocked so that it is not lost.');
    expect(sha256(damaged)).toBe(before);
  });

  it('shows a hostile file name as text in its tab', async () => {
    const hostile = path.join(folder, '<img src=x onerror=alert(1)>.pdf');
    fs.copyFileSync(path.join(folder, 'plain.pdf'), hostile);
    await launch([hostile], makeTempFolder('vellira-document-road-data-'));
    await waitForPage();
    // Had the name been parsed as markup, the tag would be missing from the label's text; the next
    // check confirms that neither tab strip gained an image element.
    expect(await tabLabels()).toEqual(['<img src=x onerror=alert(1)>.pdf']);
    expect(await app().page<number>(`document.querySelectorAll('#primary-tab-strip img, #secondary-tab-strip img').length`)).toBe(0);
  });
});
