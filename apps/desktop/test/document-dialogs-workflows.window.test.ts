// Document Security, Overlay Pages and Compare Documents in the running application, on a
// two-sheet plan made by mutool: Security enables Save only for passwords that make sense and
// writes an encrypted copy (qpdf and pdfinfo open it only with the password, the permissions are
// those chosen, the password appears in no status); Overlay places a page of another PDF as an
// editable snapshot with its red replaced by blue, saved and drawn by pdftoppm, and its Document A
// Browse… reopens it on another PDF with the same overlay source, where three landmarks on each
// sheet align the overlay before it is reviewed and placed; Compare opens a
// new document whose clouds cover the changed region of the revised sheet; Batch Process numbers
// three chosen files (one unreadable by the time it runs) across files into an output folder and
// lists what it wrote; the Help menu's sample opens the shipped drawing with its calibration and
// markups; on a signed PDF Security, Overlay and OCR show the signed-document notice while Compare
// and Batch Process still open.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';
import { documentWindowSteps } from './document-window-steps.js';
import { writeQuickStartSamples } from '../src/main/samples/quick-start-sample.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { DETAIL_LONG_SIDE, detailTileGeometry } from '../src/renderer/document-dialogs/overlay-registration.js';

/**
 * Only a failure to start counts as missing; the exit status is ignored. The flag can be chosen
 * because the tools in the list below do not all take --version.
 */
const hasTool = (tool: string, flag = '--version') => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const missing = [
  ['mutool', '-v'],
  ['qpdf', '--version'],
  ['pdfinfo', '-v'],
  ['pdftoppm', '-v'],
  ['pdftotext', '-v'],
].filter(([tool, flag]) => !hasTool(tool, flag)).map(([tool]) => tool);

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
const app = () => application!;

const { statuses, waitForStatus, tabLabels } = documentWindowSteps(app);
const command = (record: Record<string, unknown>) => app().push('menu:command', record);
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
/**
 * Reads whether the current input allows the action. The tests use it after each change to follow
 * a dialog's rules step by step.
 */
const confirmDisabled = () => inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`);

async function openDialog(id: string): Promise<void> {
  await command({ type: 'documentDialog', dialog: id });
  await app().waitFor(async () => (await openDialogId()) === id, `the ${id} dialog`);
}
/**
 * Sets the value and then sends the event that user input would cause, because a script's
 * assignment alone fires none. Both arguments go through JSON.stringify, so quotes and brackets in
 * a selector survive.
 */
const fill = (selector: string, value: string) =>
  inDialog(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true })); })()`);
const click = (selector: string) => inDialog(`dialog.querySelector(${JSON.stringify(selector)}).click()`);
const closed = () => app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');

/**
 * mutool create reads the %% lines as page size and font resources and the rest as drawing
 * operators, so content may use /F1 and measures from the bottom left. Calling it again with the
 * same name overwrites the earlier file, so tests that keep a PDF use a name of their own.
 */
function makePdf(name: string, content: string): string {
  const description = path.join(folder, `${name}.txt`);
  fs.writeFileSync(description, `%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\n${content}`);
  const file = path.join(folder, `${name}.pdf`);
  execFileSync('mutool', ['create', '-o', file, description]);
  return file;
}

/** The RGB of a point (in PDF points from the top left) of a page rendered at 36 dpi. */
async function pixelAt(file: string, page: number, x: number, y: number, password?: string): Promise<[number, number, number]> {
  const stem = path.join(folder, `render-${Date.now()}`);
  // With -singlefile the output is exactly the stem plus ".png", without a page number, so the
  // next line can name it. At 36 dpi one pixel covers two points, and a letter page becomes 306 ×
  // 396 pixels.
  execFileSync('pdftoppm', [...(password ? ['-upw', password] : []), '-f', String(page), '-l', String(page), '-r', '36', '-png', '-singlefile', file, stem]);
  const { data, info } = await sharp(`${stem}.png`).raw().toBuffer({ resolveWithObject: true });
  // Halves the points to get pixels, then finds the row and the column. For (400, 392) that is row
  // 196 and column 200: 196 × 306 + 200 = 60176, times the number of channels. A point on the far
  // right or bottom edge falls outside the image.
  const at = (Math.round(y / 2) * info.width + Math.round(x / 2)) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  // The quick-start test opens a shipped drawing, so the samples are written into the built bundle
  // before the application starts.
  await writeQuickStartSamples(path.join(bundles, 'assets', 'samples'));
  folder = makeTempFolder('vellira-workflow-dialogs-');
  plan = buildSheetPlan(folder, 2);
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await tabLabels()).length === 1, 'the plan');
  await app().setBounds(1280, 900);
}, 180_000);

// Runs even when the setup returned early or failed half way, so each part is tested before it is
// used. The process is stopped first, since it runs from the folder that is then removed.
afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// One application serves all these tests, and they depend on their order: the overlay PDF made in
// the second is chosen again later, and the destination opened by one test is the active document
// of the next.
describe.skipIf(missing.length > 0)(`the workflow dialogs${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('saves an encrypted copy with the chosen permissions and never shows the passwords', async () => {
    await openDialog('security');
    // The dialog reports whether encryption can be used only after a check, so the test waits for
    // that sentence before it judges the confirm button.
    await app().waitFor(
      async () => (await inDialog<string>(`dialog.querySelector('[data-security-capability-status]').textContent`)).includes('Password protection is available on this device.'),
      'the engine check',
    );
    expect(await inDialog<boolean>(`dialog.querySelector('[data-security-current-owner]').hidden`)).toBe(true);
    // No password has been typed yet, so there is nothing to save. An opening password alone is
    // enough, as the next two lines show.
    expect(await confirmDisabled()).toBe(true);
    await fill('[data-user-password]', 'opensesame');
    expect(await confirmDisabled()).toBe(false);
    // a restriction needs its own permissions password
    await click('[data-security-printing]');
    expect(await confirmDisabled()).toBe(true);
    // The permissions password must differ from the opening password: the same word keeps the
    // button off, and a different one turns it on.
    await fill('[data-owner-password]', 'opensesame');
    expect(await confirmDisabled()).toBe(true);
    await fill('[data-owner-password]', 'keeper-42');
    expect(await confirmDisabled()).toBe(false);
    // remove needs only the current password, and says so on its button
    await fill('[data-security-operation]', 'remove');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-security-new-options]').hidden`)).toBe(true);
    expect(await inDialog<string>(`dialog.querySelector('[data-dialog-confirm]').textContent`)).toBe('Save Unprotected Copy');
    expect(await confirmDisabled()).toBe(true);
    // Switching back to protect enables the button without anything being typed again, so the
    // passwords and the printing choice must survive the change of operation.
    await fill('[data-security-operation]', 'protect');
    expect(await confirmDisabled()).toBe(false);

    const target = path.join(folder, 'plan-secured.pdf');
    await app().answerFileDialogs({ save: target });
    await click('[data-dialog-confirm]');
    expect((await waitForStatus('Saved encrypted copy plan-secured.pdf')).severity).toBe('success');
    await closed();
    // spawnSync is used here because a non-zero exit is the expected result; execFileSync would
    // throw. Without a password pdfinfo must not be able to open the copy.
    expect(spawnSync('pdfinfo', [target]).status).not.toBe(0);
    const info = execFileSync('pdfinfo', ['-upw', 'opensesame', target], { encoding: 'utf8' });
    // Printing was switched off by the click above and copying was left alone, so the two flags
    // show that just the chosen restriction was written.
    expect(info).toMatch(/Encrypted:\s+yes \(print:no copy:yes/);
    expect(info).toMatch(/Pages:\s+2/);
    // Opening with the second password shows that both passwords were stored, since pdfinfo used
    // the first. Revision 6, checked next, is the AES-256 scheme of PDF 2.0.
    expect(execFileSync('qpdf', ['--check', '--password=keeper-42', target], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    expect(execFileSync('qpdf', ['--show-encryption', '--password=keeper-42', target], { encoding: 'utf8' })).toMatch(/R = 6/);
    // Every status so far is searched as one JSON text, so a password in any field of an entry
    // would be found, not just one in the visible sentence.
    const shown = JSON.stringify(await statuses());
    expect(shown).not.toContain('opensesame');
    expect(shown).not.toContain('keeper-42');
    // the open document stays as it was
    expect(await undoLabels()).toEqual([]);
  });

  it('places a page of another PDF as an editable snapshot that the saved file draws', async () => {
    // The red square spans 300 to 500 points both ways from the bottom left. Its centre (400, 400)
    // lies 792 − 400 = 392 points from the top, which is the point sampled in the saved file
    // below.
    const overlay = makePdf('overlay markup', '1 0 0 rg 300 300 200 200 re f\n');
    await openDialog('overlayPages');
    expect(await confirmDisabled()).toBe(true);
    await app().answerFileDialogs({ open: [overlay] });
    await click('[data-pick-pdf="overlay"]');
    await app().waitFor(async () => (await inDialog<number>(`dialog.querySelector('[data-overlay-source-page]').options.length`)) === 1, 'the overlay page list');
    // the page's own red comes first among the detected colours, and both previews are drawn
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-overlay-detected-color]').disabled`)), 'the detected colours');
    expect(await inDialog<string>(`dialog.querySelector('[data-overlay-detected-color]').value`)).toBe('#ff0000');
    // Nothing has been replaced yet, so there are no original colours to go back to and the button
    // starts disabled.
    expect(await inDialog<boolean>(`dialog.querySelector('[data-overlay-keep-colors]').disabled`)).toBe(true);
    // the detected swatch offers the page's own colours only; the replacement swatch the standard palette with a custom colour
    const palette = () =>
      app().page<{ colours: string[]; custom: boolean } | null>(
        `(() => { const popover = document.querySelector('[data-dialog-color-palette]'); return popover ? { colours: [...popover.querySelectorAll('[data-swatch-color]')].map((b) => b.dataset.swatchColor), custom: popover.querySelector('.style-popover-custom') !== null } : null; })()`,
      );
    await click('[data-overlay-detected-color]');
    await app().waitFor(async () => (await palette()) !== null, 'the detected colours palette');
    const shown = await palette();
    expect(shown?.colours[0]).toBe('#FF0000');
    // The swatches must match, in order, the comma-separated list stored on the detected-colour
    // button. The absence of the custom part shows that a colour not found on the page cannot be
    // picked here.
    expect(shown).toEqual({ colours: (await inDialog<string>(`dialog.querySelector('[data-overlay-detected-color]').dataset.overlayPalette`)).split(','), custom: false });
    // The key event is sent to the popover itself and bubbles from there. The dialog behind it has
    // to stay open, because the test goes on using its controls.
    await app().page(`document.querySelector('[data-dialog-color-palette]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
    await app().waitFor(async () => (await palette()) === null, 'the palette closed');
    await click('[data-overlay-replace-color]');
    await app().waitFor(async () => (await palette()) !== null, 'the replacement palette');
    expect(await palette()).toMatchObject({ custom: true });
    await app().page(`document.querySelector('[data-dialog-color-palette] [data-swatch-color="#1f6fd1"]').click()`);
    await app().waitFor(async () => (await palette()) === null, 'the palette closed by a choice');
    expect(await inDialog<string>(`dialog.querySelector('[data-overlay-replace-color]').dataset.color`)).toBe('#1f6fd1');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-overlay-result]').hidden`)).toBe(false);
    expect(await inDialog<boolean>(`dialog.querySelector('[data-overlay-keep-colors]').disabled`)).toBe(false);
    // keeping the original colours sets the replacement back to the detected colour
    await click('[data-overlay-keep-colors]');
    expect(await inDialog<string>(`dialog.querySelector('[data-overlay-replace-color]').dataset.color`)).toBe('#ff0000');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-overlay-keep-colors]').disabled`)).toBe(true);
    // Pure blue is chosen for the pixel check at the end: the square's red channel must drop and
    // its blue channel rise, which leaving the original red would not do.
    await fill('[data-overlay-replace-color]', '#0000ff');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-overlay-keep-colors]').disabled`)).toBe(false);
    // the tint swatch follows its switch
    await click('[data-overlay-tint-enabled]');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-overlay-tint]').disabled`)).toBe(true);
    await fill('[data-overlay-opacity]', '100');
    expect(await inDialog<string>(`dialog.querySelector('[data-overlay-opacity-value]').textContent`)).toBe('100%');
    // placing is possible only from the review of what the main process makes
    expect(await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').hidden`)).toBe(true);
    // This path takes the overlay in its original position, without landmarks, and leads straight
    // to the review. Only there does the confirm button appear.
    await click('[data-registration-originals]');
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-review]').hidden`)), 'the review');
    expect(await confirmDisabled()).toBe(false);
    await click('[data-dialog-confirm]');
    expect((await waitForStatus('Pasted 1 editable overlay snapshot')).severity).toBe('success');
    await closed();
    expect((await undoLabels()).at(-1)).toBe('Paste Overlay Snapshots');
    const markup = await app().page<{ tool: string; label: string; isOverlaySnapshot: boolean; page: number }>(
      `(() => { const m = velliraHarness.drawing().annotations.at(-1); return { tool: m.tool, label: m.label, isOverlaySnapshot: m.isOverlaySnapshot, page: m.page }; })()`,
    );
    expect(markup).toEqual({ tool: 'imageStamp', label: 'overlay markup.pdf Overlay', isOverlaySnapshot: true, page: 1 });

    // Read from the plan on disk before the save, so the snapshot, which so far exists only in the
    // window, must not show yet. The near-white value proves that the colour found afterwards
    // comes from the overlay.
    const before = await pixelAt(plan, 1, 400, 392);
    // Remembers how many statuses there are, so that only a "Saved" entry added after this point
    // can end the wait.
    const from = (await statuses()).length;
    await command({ type: 'save', mode: 'save' });
    await app().waitFor(async () => (await statuses()).slice(from).some((entry) => /^Saved/.test(entry.text)), 'the save');
    expect(execFileSync('qpdf', ['--check', plan], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    const after = await pixelAt(plan, 1, 400, 392);
    expect(before.every((channel) => channel > 240)).toBe(true);
    // the square, fully opaque, untinted and turned from red to blue, in the middle of the sheet
    expect(after[0], 'red of the overlay square').toBeLessThan(60);
    expect(after[1], 'green of the overlay square').toBeLessThan(60);
    expect(after[2], 'blue of the overlay square').toBeGreaterThan(200);
  });

  it('compares the plan with a revised sheet into a new document with clouds over the change', async () => {
    // Both sheets carry their number as text, and only the second gets an extra blue rectangle.
    // That gives one known region that differs and one sheet that should not.
    const sheet = (number: number, extra = '') => makePdf(`revised-${number}`, `BT /F1 36 Tf 60 720 Td (Sheet ${number}) Tj ET\n${extra}`);
    const revised = path.join(folder, 'revised.pdf');
    execFileSync('qpdf', ['--empty', '--pages', sheet(1), sheet(2, '0 0 1 rg 380 160 120 90 re f\n'), '--', revised]);

    await openDialog('compareDocuments');
    expect(await inDialog<string>(`dialog.querySelector('[data-compare-pages="compare-a"]').textContent`)).toBe('All Pages (1 - 2) of 2');
    expect(await inDialog<string>(`dialog.querySelector('[data-compare-pages="compare-b"]').textContent`)).toBe('No PDF selected');
    expect(await confirmDisabled()).toBe(true);
    await app().answerFileDialogs({ open: [revised] });
    await click('[data-pick-pdf="compare-b"]');
    // The open document shows its page count, but a PDF just chosen from disk is listed simply as
    // "All Pages". That text is the sign that the choice has arrived.
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-compare-pages="compare-b"]').textContent`)) === 'All Pages', 'the revised file chosen');
    expect(await confirmDisabled()).toBe(false);
    await click('[data-dialog-confirm]');
    const done = await waitForStatus(/^Compared 2 pages with /);
    await closed();
    const name = 'Compare — plan vs revised.pdf';
    // The number of clouds is left open, and the pattern accepts both "change" and "changes", so
    // the test does not depend on how the differences are grouped.
    expect(done.text).toMatch(new RegExp(`^Compared 2 pages with \\d+ marked changes? — opened ${name}`));
    await app().waitFor(async () => (await tabLabels()).includes(name), 'the compare document');

    // the compare document's clouds are read back as markups before it is saved
    await waitForStatus(/^Imported \d+ annotations?/);
    const saved = path.join(folder, 'compared.pdf');
    await app().answerFileDialogs({ save: saved });
    await command({ type: 'save', mode: 'saveAs' });
    await app()
      .waitFor(() => fs.existsSync(saved), 'the saved compare document')
      .catch(async (error: unknown) => {
        // On a timeout the error is thrown again without the pdfium log lines, cut to 3000
        // characters and followed by the last six statuses, so the report shows what the window
        // said instead of saving.
        throw new Error(`${String(error).split('\n').filter((line) => !line.includes('pdfium')).join('\n').slice(0, 3000)}\n${(await statuses()).slice(-6).map((entry) => entry.text).join(' | ')}`);
      });
    // The file can exist before it is completely written, so the status is awaited as well before
    // qpdf reads it.
    await waitForStatus(/^Saved/);
    expect(execFileSync('qpdf', ['--check', saved], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    expect(execFileSync('pdfinfo', [saved], { encoding: 'utf8' })).toMatch(/Pages:\s+2/);
    // the cloud's red edge runs around the changed region of sheet 2, and sheet 1 has none
    const redAround = async (page: number) => {
      const stem = path.join(folder, `compare-${page}`);
      execFileSync('pdftoppm', ['-f', String(page), '-l', String(page), '-r', '36', '-png', '-singlefile', saved, stem]);
      const { data, info } = await sharp(`${stem}.png`).raw().toBuffer({ resolveWithObject: true });
      let red = 0;
      // the change covers x 380…500, y 542…632 from the top: look a little around it
      for (let y = 250; y < 330; y += 1)
        for (let x = 175; x < 265; x += 1) {
          const at = (y * info.width + x) * info.channels;
          // The rectangle's own blue has no red in it and white paper has high green and blue, so
          // neither is counted. The limits are loose enough for edges softened by rendering.
          if (data[at] > 200 && data[at + 1] < 140 && data[at + 2] < 140) red += 1;
        }
      return red;
    };
    expect(await redAround(2)).toBeGreaterThan(20);
    expect(await redAround(1)).toBe(0);
    // the source document is unchanged
    expect(fs.existsSync(plan)).toBe(true);
  });
  it('shows a revised file with a markup-like name as text in the compare dialog', async () => {
    // The name is legal for a file but would form an img element if it were put into the page as
    // HTML, and its handler would then set a global on the window. The checks below look for each
    // trace: the label's exact text, an img element and the global.
    const hostile = makePdf('rev <img src=x onerror=window.__compareNameRan=1>', 'BT /F1 36 Tf 60 720 Td (Sheet 1) Tj ET\n');
    await openDialog('compareDocuments');
    await app().answerFileDialogs({ open: [hostile] });
    await click('[data-pick-pdf="compare-b"]');
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-pdf-source-label="compare-b"]').textContent`)) === path.basename(hostile), 'the chosen file named');
    expect(await inDialog<number>(`dialog.querySelectorAll('img').length`)).toBe(0);
    expect(await app().page<unknown>('window.__compareNameRan ?? null')).toBeNull();
    await click('[data-dialog-cancel]');
    await closed();
  });

  it('switches the overlay destination to another PDF and keeps the chosen overlay source', async () => {
    // The new plan gets a folder of its own and is renamed there, so it cannot collide with the
    // plan that is already open.
    const place = path.join(folder, 'destination');
    fs.mkdirSync(place);
    const destination = path.join(place, 'level-2.pdf');
    fs.renameSync(buildSheetPlan(place, 1), destination);
    // This PDF was made by the earlier overlay test, so that test must have run first.
    const overlay = path.join(folder, 'overlay markup.pdf');
    await openDialog('overlayPages');
    await app().answerFileDialogs({ open: [overlay] });
    await click('[data-pick-pdf="overlay"]');
    await app().waitFor(async () => (await inDialog<number>(`dialog.querySelector('[data-overlay-source-page]').options.length`)) === 1, 'the overlay page list');
    await app().answerFileDialogs({ open: [destination] });
    await click('[data-choose-destination]');
    await app().waitFor(async () => (await tabLabels()).includes('level-2.pdf'), 'the destination document');
    // Both conditions are needed: the dialog was already open under this id before the switch, so
    // only the document name shows that it now belongs to the new destination.
    await app().waitFor(
      async () => (await openDialogId()) === 'overlayPages' && (await inDialog<string>(`dialog.querySelector('[data-overlay-documents] strong').textContent`)) === 'level-2.pdf',
      'the dialog reopened on the destination',
    );
    // No second file answer was given for the overlay, so its name can be here only because the
    // dialog carried the chosen source over. The page list and the align button must then become
    // ready again by themselves.
    expect(await inDialog<string>(`dialog.querySelector('[data-pdf-source-label="overlay"]').textContent`)).toBe('overlay markup.pdf');
    await app().waitFor(async () => (await inDialog<number>(`dialog.querySelector('[data-overlay-source-page]').options.length`)) === 1, 'the source pages again');
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-align]').disabled`)), 'the source ready again');
    await click('[data-dialog-cancel]');
    await closed();
  });

  it('aligns the overlay page through three landmarks on each drawing before placing it', async () => {
    // a red square in the middle of the overlay sheet
    const overlay = makePdf('aligned overlay', '1 0 0 rg 286 376 40 40 re f\n');
    await openDialog('overlayPages');
    await app().answerFileDialogs({ open: [overlay] });
    await click('[data-pick-pdf="overlay"]');
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-align]').disabled`)), 'the overlay page ready');
    await click('[data-overlay-tint-enabled]');
    await fill('[data-overlay-opacity]', '100');
    await click('[data-registration-align]');
    // a click on the whole sheet opens a detail around it; the click on the detail places the landmark
    const pick = async (side: string, points: [number, number][]) => {
      await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-canvas="${side}"]').hidden`)), `the ${side} overview`);
      const canvas = () =>
        inDialog<{ left: number; top: number; width: number; height: number; detail: boolean }>(
          `(() => { const c = dialog.querySelector('[data-registration-canvas="${side}"]'); const r = c.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height, detail: c.hasAttribute('data-registration-detail') }; })()`,
        );
      for (const [x, y] of points) {
        // The position is measured again for every view, because the same canvas may change its
        // size between the whole sheet and the detail.
        const whole = await canvas();
        await app().click(whole.left + x * whole.width, whole.top + (1 - y) * whole.height);
        await app().waitFor(async () => (await canvas()).detail, 'the detail view');
        const detail = await canvas();
        // Uses the renderer's own geometry function and constant, so the test computes the same
        // tile as the dialog does. A copy of the formula here could drift away from it and send
        // the second click to the wrong spot.
        const tile = detailTileGeometry({ width: 612, height: 792 }, { x, y: 1 - y }, DETAIL_LONG_SIDE);
        // Finds the point on the scaled page, subtracts the tile's origin and scales the rest to
        // the canvas. With made-up figures, x = 0.25 on a page 2000 wide is 500; in a tile
        // starting at 100 and 800 wide that is (500 − 100) / 800, the middle of the canvas.
        await app().click(detail.left + ((x * tile.pw - tile.x) / tile.width) * detail.width, detail.top + (((1 - y) * tile.ph - tile.y) / tile.height) * detail.height);
        await app().waitFor(async () => !(await canvas()).detail, 'the whole sheet again');
      }
    };
    // collinear points do not make a triangle
    await pick('target', [[0.1, 0.5], [0.3, 0.5], [0.6, 0.5]]);
    expect(await inDialog<string>(`dialog.querySelector('[data-registration-status]').textContent`)).toBe('Choose three landmarks that form a triangle on each drawing.');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-registration-next]').disabled`)).toBe(true);
    // Clears the three refused points; the next call then starts a new set of three for the same
    // drawing.
    await click('[data-registration-reset]');
    // the overlay sheet's middle half lands on the lower left quarter of the destination
    await pick('target', [[0.05, 0.05], [0.45, 0.05], [0.05, 0.45]]);
    await click('[data-registration-next]');
    // Landmarks pair up by order, so this list follows the target's corners: origin, right, top. A
    // span of 0.8 maps to 0.4 and 0.1 maps to 0.05, so every coordinate is halved. The source
    // centre 0.5 lands at 0.25, and the 40 point square becomes 20 points wide.
    await pick('source', [[0.1, 0.1], [0.9, 0.1], [0.1, 0.9]]);
    expect(await inDialog<string>(`dialog.querySelector('[data-registration-status]').textContent`)).toBe('Alignment ready.');
    await click('[data-registration-next]');
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-review]').hidden`)), 'the review');
    await click('[data-dialog-confirm]');
    await waitForStatus('Pasted 1 editable overlay snapshot');
    await closed();
    const target = await app().page<string>(`(() => { const name = document.querySelector('#primary-tab-strip .tab.active .tab-label')?.textContent; return name; })()`);
    // The snapshot must go to the document the dialog was opened on, still the one left active by
    // the test before, not to the first plan.
    expect(target).toBe('level-2.pdf');
    const saved = path.join(folder, 'destination', 'level-2.pdf');
    const from = (await statuses()).length;
    await command({ type: 'save', mode: 'save' });
    await app().waitFor(async () => (await statuses()).slice(from).some((entry) => /^Saved/.test(entry.text)), 'the save');
    // the square (40 pt at the overlay's middle) is now half as large at 0.25, 0.25 of the destination
    const [r, g, b] = await pixelAt(saved, 1, 612 * 0.25, 792 * 0.75);
    // Comparing three booleans at once lets a failure show which channel was wrong.
    expect([r > 200, g < 80, b < 80]).toEqual([true, true, true]);
    // The aligned square reaches 10 points from its centre, so 14 points lies 4 points, or two
    // pixels, outside it. Paper there shows that the scale is right as well as the position.
    for (const [x, y] of [[612 * 0.25 - 14, 792 * 0.75], [612 * 0.25 + 14, 792 * 0.75], [612 * 0.25, 792 * 0.75 - 14]]) {
      expect((await pixelAt(saved, 1, x, y)).every((channel) => channel > 200), `white just outside the aligned square at ${x}, ${y}`).toBe(true);
    }
    // Without the alignment the square would cover the middle of the sheet, so this point must
    // have stayed paper.
    const middle = await pixelAt(saved, 1, 306, 396);
    expect(middle.every((channel) => channel > 200)).toBe(true);
  });

  it('runs a batch over chosen files into a folder, numbering across files and listing a failure', async () => {
    // Every input is deliberately called sheet.pdf and lives in a folder of its own. The outputs
    // then compete for one name, which is how the numbered second output file comes about.
    const make = (name: string, sheets: number) => {
      const place = path.join(folder, name);
      fs.mkdirSync(place);
      const made = path.join(place, 'sheet.pdf');
      fs.renameSync(buildSheetPlan(place, sheets), made);
      return made;
    };
    const first = make('first', 3);
    const second = make('second', 2);
    const gone = make('gone', 1);
    const output = path.join(folder, 'batch-out');
    fs.mkdirSync(output);
    const status = () => inDialog<{ text: string; tone: string }>(`(() => { const line = dialog.querySelector('[data-batch-status]'); return { text: line.textContent, tone: line.dataset.tone }; })()`);

    await openDialog('batchProcess');
    expect(await status()).toEqual({ text: 'Choose one or more PDFs.', tone: 'neutral' });
    expect(await confirmDisabled()).toBe(true);
    await app().answerFileDialogs({ open: [first, second] });
    await click('[data-batch-pick-pdfs]');
    await app().waitFor(async () => (await status()).text === 'Choose an output folder.', 'the chosen files');
    // choosing a listed file again keeps one row for it
    await app().answerFileDialogs({ open: [second, gone] });
    await click('[data-batch-pick-pdfs]');
    // Four choices were made in two rounds, but the second file was among them twice, so three
    // rows remain.
    await app().waitFor(async () => (await inDialog<number>(`dialog.querySelectorAll('[data-batch-file-row]').length`)) === 3, 'three rows');
    expect(await inDialog<string>(`dialog.querySelector('[data-batch-files-label]').textContent`)).toBe('3 PDFs selected');
    await app().answerFileDialogs({ open: [output] });
    await click('[data-batch-pick-folder]');
    await app().waitFor(async () => (await status()).text === 'Ready to process 3 PDFs.', 'the folder');
    expect((await status()).tone).toBe('success');
    // Sanitize is the operation switched on when the dialog opens, so this click leaves none and
    // the status asks for one. The result also shows that files and folder are already accepted at
    // this point.
    await click('[data-batch-op-sanitize]');
    expect(await status()).toEqual({ text: 'Choose at least one operation.', tone: 'warning' });
    expect(await confirmDisabled()).toBe(true);
    await click('[data-batch-op-watermark]');
    // Text made only of spaces counts as no text, so the dialog still asks for a watermark.
    await fill('[data-batch-watermark-text]', '   ');
    expect((await status()).text).toBe('Enter watermark text or turn off Watermark & Backgrounds.');
    await click('[data-batch-op-watermark]');
    await click('[data-batch-op-bates]');
    // A start number of 0 does not block the run; the numbering checks below show what becomes of
    // it.
    await fill('[data-batch-bates-start-number]', '0');
    expect(await confirmDisabled()).toBe(false);

    // the third file can no longer be read when the batch runs
    fs.rmSync(gone);
    // A folder now stands at the path of the third file. The path still exists, but reading it as
    // a file fails, so the failure arises during the run and not when the file was chosen.
    fs.mkdirSync(gone);
    await click('[data-dialog-confirm]');
    await app()
      .waitFor(async () => (await status()).text === 'Processed 2 PDFs; 1 failed.', 'the batch run')
      .catch(async (error: unknown) => {
        // A timeout alone would hide why the batch stopped, so the error carries the dialog's last
        // status and its list of results.
        throw new Error(`${String(error).slice(0, 40)}\n${JSON.stringify(await status())}\n${await inDialog<string>(`dialog.querySelector('[data-batch-result]').textContent`)}`);
      });
    expect((await status()).tone).toBe('warning');
    expect(await openDialogId()).toBe('batchProcess');
    await waitForStatus('Batch Process: Processed 2 PDFs; 1 failed.');
    const rows = await inDialog<{ status: string; text: string }[]>(
      `[...dialog.querySelectorAll('[data-batch-result] [data-status]')].map((row) => ({ status: row.dataset.status, text: row.querySelector('strong').textContent }))`,
    );
    // The rows follow the order in which the files were chosen. Successful rows show the name of
    // the output and the failed one the name of its input, since nothing was written for it.
    expect(rows).toEqual([
      { status: 'success', text: 'sheet-batch.pdf' },
      { status: 'success', text: 'sheet-batch-2.pdf' },
      { status: 'failure', text: 'sheet.pdf' },
    ]);
    expect(await inDialog<string>(`dialog.querySelector('[data-batch-result] [data-status="failure"] span').textContent`)).toMatch(/^read-failed/);
    // Extracts the text of a single page, so each number can be tied to the page it should stand
    // on, not merely to the file.
    const words = (file: string, page: number) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });
    const firstOut = path.join(output, 'sheet-batch.pdf');
    const secondOut = path.join(output, 'sheet-batch-2.pdf');
    for (const file of [firstOut, secondOut]) expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // start 0 runs from 1, and the second file goes on after the first file's three pages
    expect(words(firstOut, 1)).toContain('VELL-000001');
    expect(words(firstOut, 3)).toContain('VELL-000003');
    expect(words(secondOut, 1)).toContain('VELL-000004');
    expect(words(secondOut, 2)).toContain('VELL-000005');
    // the inputs stay as they were
    expect(words(first, 1)).not.toContain('VELL-');
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  });
  it('opens the quick-start sample with its calibrated scale and markups as a new document', async () => {
    await command({ type: 'appDialog', dialog: 'quickStartSample' });
    await app().waitFor(async () => (await tabLabels()).includes('Vellira Quick Start.pdf'), 'the sample tab');
    await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) === 3, 'the sample markups');
    // Sorted so that the check does not depend on the order in which the three markups were read.
    const tools = await app().page<string[]>('velliraHarness.drawing().annotations.map((markup) => markup.tool).sort()');
    expect(tools).toEqual(['areaMeasurement', 'freeText', 'lineMeasurement']);
    // the stored scale measures the 50 ft wall and the 50 ft by 25 ft room
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('.page-shell')?.textContent ?? ''`)).includes('1250'), 'the area caption');
    const shown = await app().page<string>(`document.querySelector('.page-shell').textContent`);
    // Accepts several ways of writing fifty feet, so the test holds the measured length and not
    // the format. The area caption awaited before follows from the same scale: 50 × 25 = 1250.
    expect(shown).toMatch(/50'-0"|50\.0+ ?ft|50 ft/);
  });
  it('blocks the dialogs that would rewrite a signed PDF and leaves Compare and Batch Process open', async () => {
    const signed = path.join(folder, 'signed.pdf');
    // The signature has the structure of a signed PDF, a filled signature field and signature
    // flags, but placeholder contents. The notice can therefore not depend on the signature being
    // verified.
    fs.writeFileSync(
      signed,
      fixturePdf([
        '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /SigFlags 3 >> >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 6 0 R /Annots [4 0 R] >>',
        '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approval) /Rect [0 0 0 0] /P 3 0 R /V 5 0 R >>',
        '<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 100 200 300] /Contents <00> >>',
        { dict: '', data: '0 0 0 RG 72 72 200 200 re S' },
      ]),
    );
    await app().answerFileDialogs({ open: [signed] });
    await app().push('menu:open-pdf');
    await app().waitFor(async () => (await tabLabels()).includes('signed.pdf'), 'the signed document');
    // Gives the dialog's text only while the signed-document notice is the active dialog and null
    // otherwise, so text from another dialog cannot satisfy the wait.
    const notice = () => inDialog<string | null>(`dialog.dataset.activeDialogId === 'signedPdfBlocked' ? dialog.textContent : null`);
    for (const [id, action] of [
      ['security', 'Document Security'],
      ['overlayPages', 'Overlay Pages'],
      ['ocr', 'OCR'],
    ]) {
      // The command is sent directly and not through openDialog, because the notice appears under
      // its own id. openDialog would wait for the requested id, which should not become active
      // here.
      await command({ type: 'documentDialog', dialog: id });
      await app().waitFor(async () => (await notice())?.includes(`“${action}” isn’t available because this PDF is signed.`) === true, `the notice for ${action}`);
      await inDialog(`dialog.querySelector('button').click()`);
      await closed();
    }
    // Here openDialog is the check itself: it returns only when the dialog appears under its own
    // id, so a notice in its place would end in a timeout.
    for (const id of ['compareDocuments', 'batchProcess']) {
      await openDialog(id);
      await click('[data-dialog-cancel]');
      await closed();
    }
  });
});
