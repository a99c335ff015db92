// Files other readers open, through the real window: protected files whose password, as typed,
// is not the byte string they were hashed with, a signed page whose visible signature and a
// filled-in form whose fields must look as pdftoppm draws them, and a page past the largest PDF
// page size between two ordinary ones.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps, PAGE_ONE_SHELL } from './document-window-steps.js';
import { LONG_PASSWORD, makeLenientPasswordFiles, type LenientPasswordFile } from './fixtures/lenient-passwords.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { FILLED_FORM_FIELDS, FORM_FIELD_RECTS, filledFormPdf } from './fixtures/filled-form.js';
import { SIGNATURE_RECT, signatureWidgetPdf } from './fixtures/signature-widget.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * spawnSync sets `error` when the program could not be started at all, so a tool that starts and
 * exits with a nonzero code still counts as present.
 */
const hasTool = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
/**
 * The flag is given per tool because pdftoppm prints its version for -v. An empty list lets the
 * suite run; otherwise the names end up in the suite's title.
 */
const missing = [
  ['qpdf', '--version'],
  ['pdftoppm', '-v'],
].filter(([tool, flag]) => !hasTool(tool, flag)).map(([tool]) => tool);

let bundles = '';
let folder = '';
let passwordFiles: LenientPasswordFile[] = [];
let application: RunningApplication | undefined;
/**
 * A getter, not the object itself: each launch replaces `application`, and the window steps built
 * from it on the next line must reach the process that runs now. It may only be called after a
 * launch.
 */
const app = () => application!;
const { statuses, tabLabels, waitForStatus, waitForPage, drawRectangle } = documentWindowSteps(app);

/**
 * Ends the application of the previous test before starting the next, and gives each launch its
 * own user data folder, so settings or recovered state from one test cannot change another.
 * `bundles` and `folder` must have been set by beforeAll.
 */
function launch(args: string[]): void {
  application?.kill();
  application = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-other-readers-data-') }, folder);
}

/** Whether page 1, as the window shows it, is blue 60 points below its top, inside the rectangle. */
async function pageIsBlueInside(): Promise<boolean> {
  // The page is taken as 200 points wide, so r.width / 200 is pixels per point: a shell 400 pixels
  // wide puts the probe 120 pixels below its top, halfway across.
  const box = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('${PAGE_ONE_SHELL}').getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + (60 * r.width) / 200) }; })()`);
  const shot = await app().screenshot({ x: box.x - 2, y: box.y - 2, width: 4, height: 4 });
  // Without alpha the raw buffer holds three bytes per pixel, so its first three values are the
  // top left pixel of the 4 × 4 shot.
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [r, g, b] = data;
    // The limits leave room for small colour shifts on the way to the screen, yet a white page
    // fails them on red and green.
    return r < 40 && g < 40 && b > 215;
}

/**
 * Types the password with key events, as a user would, and returns right after Enter. It does not
 * wait for the file to open, so callers follow it with waitForPage.
 */
async function answerPasswordPrompt(file: string, typed: string): Promise<void> {
  await app().waitFor(async () => (await app().page(`document.querySelector("[data-dialog-id=password] [data-password-input]") !== null`)) === true, 'the password prompt');
  expect(await app().page<string>(`document.getElementById('document-dialog-message').textContent`)).toBe(`Enter the password for ${path.basename(file)}.`);
  // The typed keys go to whichever element has the focus, so the field has to take it first.
  await app().page(`document.querySelector('[data-password-input]').focus()`);
  await app().type(typed);
  await app().press('Enter');
}

/**
 * The mean difference per channel (of 255) between the window's page 1 and pdftoppm's render of
 * `file` at the same scale, over `rect` (PDF points, lower left and upper right, on a 612 × 792
 * page shown upright or, with `turned`, a quarter turn clockwise).
 */
async function differenceFromPdftoppm(file: string, rect: readonly [number, number, number, number], turned = false): Promise<number> {
  const shell = await app().page<{ left: number; top: number; width: number; height: number }>(`(() => { const r = document.querySelector('${PAGE_ONE_SHELL}').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
  // Pixels per PDF point. The turned sheet is 792 points across, so a shell 1188 pixels wide gives
  // 1.5, as one of 918 pixels does upright.
  const scale = shell.width / (turned ? 792 : 612);
  // PDF points count up from the bottom, the screen down from the top. For [300, 60, 580, 180] the
  // upright case gives left 300, top 792 - 180 = 612, width 280 and height 120; the turned case
  // gives left 60, top 300, width 120 and height 280.
  const [x0, y0, x1, y1] = rect;
  // a quarter turn clockwise shows the page point (x, y) at (y, x) from the top left
  const shown = turned ? { left: y0, top: x0, width: y1 - y0, height: x1 - x0 } : { left: x0, top: 792 - y1, width: x1 - x0, height: y1 - y0 };
  // In window pixels. At 1.5 pixels per point the upright example lies 450 across and 918 down
  // from the shell's corner and measures 420 × 180.
  const clip = { left: Math.round(shell.left + shown.left * scale), top: Math.round(shell.top + shown.top * scale), width: Math.round(shown.width * scale), height: Math.round(shown.height * scale) };
  const shot = await app().screenshot({ x: clip.left, y: clip.top, width: clip.width, height: clip.height });
  // Named after the PDF, so repeated calls from a waiting test overwrite one reference instead of
  // piling up files.
  const reference = path.join(folder, `reference-${path.basename(file, '.pdf')}`);
  // pdftoppm takes the sizes of the page before its turn
  const [across, down] = turned ? [shell.height, shell.width] : [shell.width, shell.height];
  // With -singlefile the output is exactly `reference` plus .png, with no page number added.
  // Rendering at the shell's own pixel size is what lets the two pictures be compared pixel by
  // pixel.
  execFileSync('pdftoppm', ['-png', '-singlefile', '-scale-to-x', String(Math.round(across)), '-scale-to-y', String(Math.round(down)), file, reference]);
  // The same clip, moved from window to page coordinates, because the reference holds the page
  // alone.
  const extract = { left: clip.left - Math.round(shell.left), top: clip.top - Math.round(shell.top), width: clip.width, height: clip.height };
  // a light blur on both sides keeps the rasterisers' different edge antialiasing out of the figure
  const ours = await sharp(shot).resize(clip.width, clip.height, { fit: 'fill' }).blur(0.8).removeAlpha().raw().toBuffer();
  const theirs = await sharp(`${reference}.png`).extract(extract).blur(0.8).removeAlpha().raw().toBuffer();
  let sum = 0;
  let white = 0;
  // Both buffers have the same length: our shot is resized to the clip, which also evens out a
  // screen with more than one device pixel per CSS pixel, and the reference is cut to it. A 420 ×
  // 180 clip gives 226,800 values.
  for (let i = 0; i < ours.length; i += 1) {
    sum += Math.abs(ours[i] - theirs[i]);
    // What an empty page would score on the same area. It puts the limit of 12 in proportion: the
    // check says little where this figure is itself near 12.
    white += 255 - theirs[i];
  }
  console.info(`mean difference ${(sum / ours.length).toFixed(2)} of 255 (a white page would differ by ${(white / ours.length).toFixed(1)})`);
  return sum / ours.length;
}

beforeAll(async () => {
  // With a tool missing the suite below is skipped, so the slow build is spared. `bundles` and
  // `folder` then stay empty.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-other-readers-');
  passwordFiles = makeLenientPasswordFiles(folder);
}, 180_000);

afterAll(() => {
  application?.kill();
  // The empty strings of a skipped run or a failed build are passed over, so only folders that
  // were really made are removed. The application is ended first, as it runs out of both.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`files other readers open${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('opens a file with a damaged /Perms by its password typed with a soft hyphen, and saves it still protected', async () => {
    const damaged = passwordFiles.find((file) => file.label.includes('/Perms'))!.path;
    launch([damaged]);
    // The soft hyphen sits in the middle of "pass". The qpdf call further down opens the same file
    // with plain "pass", so the application has to drop the character before deriving the key.
    await answerPasswordPrompt(damaged, 'pa\u00adss');
    await waitForPage();
    expect(await tabLabels()).toEqual([path.basename(damaged)]);
    // A page shell alone does not prove the key was right; the colour comes from the decrypted
    // content stream.
    await app().waitFor(async () => await pageIsBlueInside(), 'the blue rectangle of the decrypted page');

    await drawRectangle({ x: 40, y: 40 }, { x: 120, y: 120 });
    await app().push('menu:command', { type: 'save', mode: 'save' });
    expect(await waitForStatus('Saved 1 annotation')).toMatchObject({ severity: 'success' });
    // the file keeps its own encryption dictionary, so qpdf only warns of the /Perms it never wrote
    const opened = path.join(folder, 'damaged-perms-decrypted.pdf');
    // spawnSync, because execFileSync would throw on the nonzero exit code expected here. --qdf
    // writes the streams uncompressed, which lets the annotation be found as plain text below.
    const decrypt = spawnSync('qpdf', ['--password=pass', '--decrypt', '--qdf', damaged, opened], { encoding: 'utf8' });
    // qpdf exits with 3 when it finished but had warnings, and with 2 on errors, so 3 means the
    // saved file could be decrypted.
    expect(decrypt.status).toBe(3);
    expect(decrypt.stderr).toMatch(/\/Perms field in encryption dictionary doesn't match/);
    expect(fs.readFileSync(opened, 'latin1')).toMatch(/\/Subtype\s*\/Square/);
  });

  it('opens a file by a 130-character password its writer cut to 127 bytes', async () => {
    const cut = passwordFiles.find((file) => file.label.includes('cut to 127'))!;
    // Makes sure the full password is typed; with a fixture already cut to 127 bytes the test
    // would prove nothing.
    expect(cut.typed).toBe(LONG_PASSWORD);
    launch([cut.path]);
    await answerPasswordPrompt(cut.path, cut.typed);
    await waitForPage();
    await app().waitFor(async () => await pageIsBlueInside(), 'the blue rectangle of the decrypted page');
  });

  it('shows a signed page with its visible signature as pdftoppm draws it', async () => {
    const signed = path.join(folder, 'signed-sheet.pdf');
    fs.writeFileSync(signed, signatureWidgetPdf({ signed: true }));
    launch([signed]);
    await waitForPage();
    await app().setBounds(1000, 1400);
    // Polled, since the page is drawn again after the window changes size and an early shot may
    // catch it halfway.
    await app().waitFor(async () => (await differenceFromPdftoppm(signed, SIGNATURE_RECT)) < 12, 'the signature drawn as pdftoppm draws it');
    // the page around it too, so the figure is not the signature's alone
    expect(await differenceFromPdftoppm(signed, [300, 60, 580, 180])).toBeLessThan(12);
  });

  it('turns a signature with its page on a sheet shown turned, as pdftoppm does', async () => {
    const turned = path.join(folder, 'signed-landscape.pdf');
    fs.writeFileSync(turned, signatureWidgetPdf({ signed: true, rotate: 90 }));
    launch([turned]);
    await waitForPage();
    await app().setBounds(1000, 1400);
    // SIGNATURE_RECT stays in the points of the unturned page; the last argument makes the
    // comparison turn it.
    await app().waitFor(async () => (await differenceFromPdftoppm(turned, SIGNATURE_RECT, true)) < 12, 'the turned signature drawn as pdftoppm draws it');
  });

  it('shows a filled-in form of another program as pdftoppm draws it, and fills its text field in place', async () => {
    const filled = path.join(folder, 'filled-form.pdf');
    fs.writeFileSync(filled, filledFormPdf());
    launch([filled]);
    await waitForPage();
    await app().setBounds(1000, 1400);
    const controls = () => app().page<number>(`document.querySelectorAll('${PAGE_ONE_SHELL} .pdf-form-field').length`);
    await app().waitFor(async () => (await controls()) === 3, 'a live control over each field');
    for (const [name, rect] of Object.entries(FORM_FIELD_RECTS)) {
      await app().waitFor(async () => (await differenceFromPdftoppm(filled, rect)) < 12, `the ${name} field drawn as pdftoppm draws it`);
    }
    // drawn once: the file's look under see-through controls, not the controls' own look on top
    expect(await app().page<number>(`document.querySelectorAll('${PAGE_ONE_SHELL} .pdf-form-field.shows-appearance').length`)).toBe(3);

    const input = `${PAGE_ONE_SHELL} .pdf-form-field input[data-form-field-name="${FILLED_FORM_FIELDS.text}"]`;
    expect(await app().page<string>(`document.querySelector('${input}').value`)).toBe(FILLED_FORM_FIELDS.value);
    const place = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('${input}').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // A real click rather than focus(), so the test also shows that the see-through control
    // receives the pointer.
    await app().click(place.x, place.y);
    await app().waitFor(async () => (await app().page<boolean>(`document.activeElement === document.querySelector('${input}')`)) === true, 'the text field to take the focus');
    // insertText replaces the selected text and fires the input events that typing would, whereas
    // assigning `value` would fire none.
    await app().page(`(() => { const input = document.querySelector('${input}'); input.select(); document.execCommand('insertText', false, 'Quay Builders'); })()`);
    await app().press('Tab');
    expect(await waitForStatus(`Updated form field ${FILLED_FORM_FIELDS.text}.`)).toMatchObject({ severity: 'success' });
    // the file's appearance still shows the old value, so the field now shows its control instead
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('${input}').closest('.pdf-form-field').classList.contains('shows-appearance')`)) === false, 'the stale appearance to give way');
    expect(await app().page<string>(`document.querySelector('${input}').value`)).toBe('Quay Builders');
    // Reads the value from the document's workspace, not from the input, which could show the new
    // text without the edit having been recorded.
    const fieldValue = () => app().page<unknown>(`velliraHarness.overlay.overlayState().workspace.forms.find((field) => field.name === '${FILLED_FORM_FIELDS.text}').value`);
    expect(await fieldValue()).toBe('Quay Builders');
    // one undo step of the document, which takes the file's value and its appearance back
    const edited = await app().page<{ undoLabels: string[]; dirty: boolean }>('velliraHarness.drawing()');
    expect(edited).toMatchObject({ dirty: true });
    expect(edited.undoLabels.at(-1)).toBe('Edit Form Field Value');
    await app().push('menu:command', { type: 'edit', command: 'undo' });
    await app().waitFor(async () => (await fieldValue()) === FILLED_FORM_FIELDS.value, 'the undone value');
    await app().waitFor(async () => (await differenceFromPdftoppm(filled, FORM_FIELD_RECTS.text)) < 12, 'the text field drawn as pdftoppm draws it again');
  });

  it('opens a file whose page 2 is 2^31 points a side, says so once, and renders every page', async () => {
    // The second argument is the object number of the page's content stream. Objects count from 1
    // in the order of the list below: pages are 3 to 5, their streams 6 to 8.
    const page = (box: string, content: number) => `<< /Type /Page /Parent 2 0 R /MediaBox [${box}] /Contents ${content} 0 R >>`;
    const huge = path.join(folder, 'huge-page.pdf');
    fs.writeFileSync(huge, fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
      page('0 0 612 792', 6),
      page(`0 0 ${2 ** 31} ${2 ** 31}`, 7),
      page('0 0 612 792', 8),
      { dict: '', data: '0 0 1 rg 50 50 500 690 re f' },
      { dict: '', data: '1 0 0 rg 0 0 1000000000 1000000000 re f' },
      { dict: '', data: '0 0.6 0 rg 50 50 500 690 re f' },
    ]));
    launch([huge]);
    const notice = 'Page 2 is larger than the largest PDF page (14400 points a side), so it is shown scaled down to that size.';
    await app().waitFor(async () => (await statuses()).some((entry) => entry.text === notice), 'the notice about page 2');
    // laid out at 14400 points, page 2 is far wider than the others: each is brought into view
    for (const pageNumber of [1, 2, 3]) {
      // Selecting the old number makes the typed one replace it instead of being appended to it.
      await app().page(`(() => { const input = document.querySelector('.footer-page-input'); input.focus(); input.select(); })()`);
      await app().type(String(pageNumber));
      await app().press('Enter');
      await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="${pageNumber}"]')`)) === true, `page ${pageNumber} in the layout`);
      await app().page(`document.querySelector('section.page-shell[data-page-number="${pageNumber}"]').scrollIntoView({ block: 'start', inline: 'center' })`);
      // The optional chaining lets the wait go on if the shell is briefly out of the layout while
      // pages are rebuilt.
      await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('section.page-shell[data-page-number="${pageNumber}"]')?.dataset.renderComplete === 'true'`)) === true, `page ${pageNumber} to render`);
    }
    // Read only after all three pages have rendered, so a second notice raised by drawing or
    // visiting page 2 would be counted.
    const texts = (await statuses()).map((entry) => entry.text);
    expect(texts.filter((text) => text === notice)).toHaveLength(1);
    expect(texts).not.toContain('Malformed PDF engine request.');
    expect((await statuses()).filter((entry) => entry.severity === 'error')).toEqual([]);
  });
});
