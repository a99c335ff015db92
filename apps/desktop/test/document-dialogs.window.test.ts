// The help centre and the page dialogs in the running application, on a four-sheet PDF made by
// mutool: the help centre finds topics by search and keys; Rotate Pages
// turns pages 2-3 counter-clockwise, Delete Pages refuses to take every page and then deletes
// sheet 4, Extract Pages writes the odd pages to a chosen file, Split Document checks its
// pages-per-file and writes one PDF per range into a chosen folder, Insert and Replace Pages
// take pages of the extracted file, Page Setup puts every page on a tabloid sheet, Crop Pages trims two pages and resets one, a watermark is stamped, removed and stamped again, Bates labels are added, and the markups are
// flattened and unflattened; after the save, headers and page numbers are stamped and saved, then
// the headers are removed and the file saved again. The saved document and every
// written file are checked with pdfinfo, pdftotext and qpdf.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';
import { documentWindowSteps } from './document-window-steps.js';

/**
 * spawnSync sets `error` when the process can't be started, so a tool that starts but exits with a
 * non-zero code for --version still counts as installed.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Both the setup and the describe block consult this list: one missing tool is enough to skip the
 * tests, and the names end up in the suite's title.
 */
const missing = ['mutool', 'qpdf', 'pdfinfo', 'pdftotext'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;
/**
 * Reads the variable at call time, so helpers can be defined while the module loads, before
 * beforeAll has started the application. The `!` is a promise to the type checker alone; nothing
 * is tested at run time.
 */
const app = () => application!;

/**
 * Takes the getter and not its value, because `application` is still undefined when this line
 * runs.
 */
const { waitForStatus } = documentWindowSteps(app);

const command = (record: Record<string, unknown>) => app().push('menu:command', record);
/**
 * The counter's last span reads like "/4"; dropping the slash gives 4. While the counter isn't in
 * the page the result is NaN, which equals no expected count, so a wait on it simply goes on.
 */
const pageCount = () => app().page<number>(`Number(document.querySelector('.footer-page-counter > span:last-child')?.textContent.replace('/', ''))`);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
/**
 * A missing dialog root and a root without an active id both come back as null, and that is the
 * value `closed` waits for.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * The text is pasted after `return` in a function run inside the page, so it must be a single
 * expression; steps needing statements wrap themselves in their own function. `dialog` is null
 * when the root is absent, so reading from it then throws. T is a claim by the caller and isn't
 * checked against what the page returns.
 */
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);

/**
 * The id serves twice: it names the dialog in the menu command and is then awaited as the active
 * one, so callers can query fields as soon as this resolves.
 */
async function openDialog(id: string): Promise<void> {
  await command({ type: 'documentDialog', dialog: id });
  // If the wait fails, the error is rethrown with the dialog that is open instead and the last
  // four status messages, which is usually where a refused command explains itself.
  await app()
    .waitFor(async () => (await openDialogId()) === id, `the ${id} dialog`)
    .catch(async (error: unknown) => {
      const statuses = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).slice(-4).map((entry) => entry.text);
      throw new Error(`${String(error).slice(0, 80)}\nopen: ${await openDialogId()}\nstatuses: ${statuses.join(' | ')}`);
    });
}

/** Sets a field's value as typing would (an input event follows). */
const fill = (selector: string, value: string) =>
  inDialog(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true })); })()`);
/**
 * Clicks and returns without waiting for the outcome. Callers follow it with a wait for a status,
 * for the dialog to close, or for an error shown inside the dialog.
 */
const clickConfirm = () => inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
/**
 * Needed between two dialogs: the root is shared, so without this wait a following `inDialog`
 * could still read the previous dialog's fields.
 */
const closed = () =>
  app()
    .waitFor(async () => (await openDialogId()) === null, 'the dialog closed')
    .catch(async (error: unknown) => {
      const statuses = (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).slice(-5).map((entry) => entry.text);
      throw new Error(`${String(error).slice(0, 120)}\nopen: ${await openDialogId()}\nstatuses: ${statuses.join(' | ')}`);
    });

/**
 * execFileSync throws on a non-zero exit, so a file pdfinfo can't read fails the calling test here
 * and not at a later match.
 */
function pdfinfo(file: string, page?: number): string {
  return execFileSync('pdfinfo', [...(page ? ['-f', String(page), '-l', String(page)] : []), file], { encoding: 'utf8' });
}
/**
 * The "-" sends the text to standard output, so no text file is left beside the PDF.
 */
const text = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
/**
 * qpdf exits with a non-zero code for warnings as well as errors, so execFileSync throws for
 * either before the message is compared.
 */
const qpdfClean = (file: string) => expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);

beforeAll(async () => {
  // This hook is registered outside the describe block, so it makes the same check itself and
  // doesn't build or launch anything when a tool is absent.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-document-dialogs-');
  plan = buildSheetPlan(folder, 4);
  // The user data folder is new and lies inside `folder`, so the run starts without stored
  // settings and is cleared with everything else. The locale is fixed because the tests compare
  // English messages word for word.
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  // The window reports itself ready separately from the document, so the four pages are awaited as
  // a second step before a test may send a command.
  await app().waitFor(async () => (await pageCount()) === 4, 'the four pages');
  await app().setBounds(1280, 900);
}, 180_000);

afterAll(() => {
  // Undefined when a tool is missing or setup failed before the launch. The kill comes before the
  // folders go, as the running application keeps its data and the open PDF in one of them.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The tests share one application and one document and must run in this order. Each starts from
// the pages, undo history and files left by those before it: the insert test, for instance, reads
// the odd.pdf written by the extract test. Running one alone or moving it changes the expected
// counts.
describe.skipIf(missing.length > 0)(`the page dialogs${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('opens the help centre from the Help menu, searches its topics and moves through them by keys', async () => {
    // Help is sent as an `appDialog` command, so `openDialog`, which sends `documentDialog`, can't
    // be used. It is shown in the same dialog root, though, so `openDialogId` and `closed` work
    // for it too.
    await command({ type: 'appDialog', dialog: 'help' });
    await app().waitFor(async () => (await openDialogId()) === 'help', 'the help window');
    const heading = () => inDialog<string>(`dialog.querySelector('[data-help-window-title]').textContent`);
    expect(await heading()).toBe('Welcome');
    await fill('[data-help-search]', 'calibration');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-help-clear]').hidden`)).toBe(false);
    // No topic was clicked: typing in the search box is enough to move the detail pane to a
    // matching topic.
    expect(await heading()).toBe('Measurements and Calibration');
    await fill('[data-help-search]', 'qqqzzz');
    expect(await inDialog<string>(`dialog.querySelector('[data-help-detail]').textContent`)).toContain('No topics match “qqqzzz”.');
    // With no match there is no topic to name, so the title falls back to the general one.
    expect(await heading()).toBe('Vellira Help');
    await inDialog(`dialog.querySelector('[data-help-clear]').click()`);
    // Key presses go to the focused element, so the selected topic takes the focus before the
    // arrows are sent.
    await inDialog(`dialog.querySelector('[data-help-topic-list] [aria-selected="true"]').focus()`);
    // the first topic has none above it: no wrapping
    await app().press('ArrowUp');
    expect(await heading()).toBe('Welcome');
    await app().press('ArrowDown');
    expect(await heading()).toBe('Symbol Search + Auto-Count');
    // The keyboard focus has to travel with the selection; otherwise the next arrow press would
    // start from the wrong topic.
    expect(await app().page<string | undefined>(`document.activeElement?.dataset.helpTopicId`)).toBe('visualSearch');
    await inDialog(`dialog.querySelector('[data-help-done]').click()`);
    await closed();
  });

  it('rotates a range counter-clockwise from the Rotate Pages dialog', async () => {
    await openDialog('rotatePages');
    expect(await inDialog<string>(`dialog.querySelector('[name="pageRange"]').value`)).toBe('all');
    await fill('[name="pageRange"]', '2-3');
    // On a select element `fill` sends a change event, and for other fields an input event.
    await fill('select[name="direction"]', 'counter');
    await clickConfirm();
    await closed();
    expect((await waitForStatus('Rotated 2 pages')).severity).toBe('success');
    // Waits for the undo entry as well as the status, so the next test doesn't start deleting
    // pages while the rotation is still being written.
    await app().waitFor(async () => (await undoLabels()).includes('Rotate Pages'), 'the rotation written');
  });

  it('keeps the Delete Pages dialog open on a refusal, then deletes the chosen page', async () => {
    await openDialog('deletePages');
    // "all" covers the four pages present at this point, which would leave an empty document.
    await fill('[data-delete-page-range]', 'all');
    await clickConfirm();
    await app().waitFor(async () => (await inDialog<string | null>(`dialog.querySelector('[data-dialog-error]')?.textContent ?? null`)) === 'A PDF must keep at least one page.', 'the refusal inside the dialog');
    expect(await openDialogId()).toBe('deletePages');
    // The range is corrected in the dialog that is still open. Page 4 is still sheet 4, since the
    // rotation moved no pages, so sheets 1 to 3 remain.
    await fill('[data-delete-page-range]', '4');
    await clickConfirm();
    expect((await waitForStatus('Deleted 1 page')).severity).toBe('success');
    await closed();
    await app().waitFor(async () => (await pageCount()) === 3, 'three pages');
    expect((await undoLabels()).at(-1)).toBe('Delete Pages');
  });

  it('extracts the odd pages to the chosen file and leaves the document as it is', async () => {
    const target = path.join(folder, 'odd.pdf');
    // The answer has to be in place before the confirm click, because that click leads to the save
    // dialog and nobody is there to fill it in.
    await app().answerFileDialogs({ save: target });
    // Kept to show at the end that extraction added no undo step.
    const undoBefore = (await undoLabels()).length;
    await openDialog('extractPages');
    // the dependent options follow "separate files"
    expect(await inDialog<boolean>(`dialog.querySelector('[data-extract-relative-links]').disabled`)).toBe(true);
    await inDialog(`dialog.querySelector('[data-extract-separate]').click()`);
    expect(await inDialog<boolean>(`dialog.querySelector('[data-extract-relative-links]').disabled`)).toBe(false);
    // The second click switches separate files off again, so the two odd pages go into the one
    // file checked below.
    await inDialog(`dialog.querySelector('[data-extract-separate]').click()`);
    await inDialog(`dialog.querySelector('[data-extract-open]').click()`);

    await fill('[data-extract-preset]', 'custom');
    expect(await inDialog<boolean>(`dialog.querySelector('.extract-custom-range').hidden`)).toBe(false);
    // A lone space shows that a range of blanks is refused like an empty one; the dialog stays
    // open for the next attempt.
    await fill('[data-extract-custom-range]', ' ');
    await clickConfirm();
    await app().waitFor(async () => (await inDialog<string | null>(`dialog.querySelector('[data-dialog-error]')?.textContent ?? null`)) === 'Enter a page range to extract (e.g. “1-3, 7”).', 'the empty range refused');

    // Three pages are left after the deletion, so the odd ones are 1 and 3, which gives the "2
    // pages" in the status.
    await fill('[data-extract-preset]', 'odd');
    await clickConfirm();
    await waitForStatus(`Extracted 2 pages to ${target}`);
    await closed();
    expect(pdfinfo(target)).toMatch(/Pages:\s+2/);
    const written = text(target);
    expect(written).toContain('Sheet 1');
    expect(written).toContain('Sheet 3');
    expect(written).not.toContain('Sheet 2');
    qpdfClean(target);
    expect(await pageCount()).toBe(3);
    expect((await undoLabels()).length).toBe(undoBefore);
  });

  it('checks pages per file in the Split Document dialog and writes one PDF per range', async () => {
    const outputs = path.join(folder, 'split');
    fs.mkdirSync(outputs);
    // The folder chooser is answered through the `open` list, with a folder in place of a file.
    await app().answerFileDialogs({ open: [outputs] });
    await openDialog('splitDocument');
    // This field is checked while typing: the message and the disabled confirm button appear
    // without a click on confirm.
    await fill('[data-split-panel="n"] input', '2.5');
    expect(await inDialog<string>(`dialog.querySelector('[data-split-chunk-error]').textContent`)).toBe('Pages per file must be a whole number — fractional values like 2.5 would drop pages.');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`)).toBe(true);
    await fill('[data-split-mode]', 'ranges');
    // The 2.5 is still in the other panel's field, but it no longer counts once ranges are chosen,
    // so it must not keep the confirm button disabled.
    expect(await inDialog<boolean>(`dialog.querySelector('[data-split-chunk-error]').hidden`)).toBe(true);
    expect(await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`)).toBe(false);
    // The document has 3 pages, so 9 matches nothing and produces no file: "1-2" and "3" give the
    // two PDFs announced in the status.
    await fill('[data-split-panel="ranges"] input', '1-2, 3, 9');
    await clickConfirm();
    expect((await waitForStatus('Split document into 2 PDFs')).severity).toBe('success');
    await closed();
    const files = fs.readdirSync(outputs).filter((name) => name.endsWith('.pdf')).sort();
    expect(files).toHaveLength(2);
    const counts = files.map((name) => Number(/Pages:\s+(\d+)/.exec(pdfinfo(path.join(outputs, name)))?.[1]));
    // Sorted so that the check doesn't depend on how the file names order the ranges. The default
    // sort compares as text, which is fine for single digits.
    expect(counts.sort()).toEqual([1, 2]);
    for (const name of files) qpdfClean(path.join(outputs, name));
  });

  it('inserts and replaces pages from a chosen PDF', async () => {
    const source = path.join(folder, 'odd.pdf');
    // Set once for both dialogs in this test: the replace step picks its PDF without a new answer,
    // so the same file is given again.
    await app().answerFileDialogs({ open: [source] });
    await openDialog('insertPages');
    // Nothing can be inserted until a source is picked, so confirm starts out disabled.
    expect(await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`)).toBe(true);
    await inDialog(`dialog.querySelector('[data-pick-pdf="insert"]').click()`);
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-pdf-source-label="insert"]').textContent`)) === 'odd.pdf', 'the chosen source');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`)).toBe(false);
    await fill('[data-insert-position]', 'end');
    // Page 2 of odd.pdf is sheet 3. Added at the end, it makes the order sheets 1, 2, 3, 3.
    await fill('[data-insert-source-pages]', '2');
    await clickConfirm();
    expect((await waitForStatus('Inserted 1 page')).severity).toBe('success');
    await closed();
    await app().waitFor(async () => (await pageCount()) === 4, 'four pages');

    await openDialog('replacePages');
    await inDialog(`dialog.querySelector('[data-pick-pdf="replace"]').click()`);
    await app().waitFor(async () => (await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`)) === false, 'the replacement chosen');
    // Relies on the order of the dialog's text inputs: first the pages to replace, then the pages
    // of the source. Page 2 is replaced by page 1 of odd.pdf, so the sheets become 1, 1, 3, 3,
    // which the save test finds again. The values are assigned directly, with no input event.
    await inDialog(`(() => { const [target, pages] = dialog.querySelectorAll('input[type="text"]'); target.value = '2'; pages.value = '1'; })()`);
    await clickConfirm();
    expect((await waitForStatus('Replaced 1 page with 1')).severity).toBe('success');
    await closed();
    expect((await undoLabels()).slice(-2)).toEqual(['Insert Pages', 'Replace Pages']);
  });

  it('sets every page up on a landscape tabloid sheet from the Page Setup dialog', async () => {
    await openDialog('pageSetup');
    // a letter sheet opens on its own paper, upright
    expect(await inDialog<string>(`dialog.querySelector('[data-page-setup-paper]').value`)).toBe('letter');
    expect(await inDialog<string>(`dialog.querySelector('[data-page-setup-orientation]').dataset.value`)).toBe('portrait');
    await fill('[data-page-setup-paper]', 'ansi-b');
    await inDialog(`dialog.querySelector('[data-page-setup-orientation] [data-value="landscape"]').click()`);
    // The proposed size follows both the paper and the orientation. At 72 points to the inch, 17 ×
    // 11 in is the 1224 × 792 seen in the crop and save tests.
    expect(await inDialog<string>(`dialog.querySelector('[data-page-setup-proposed-size]').textContent`)).toBe('17.00 × 11.00 in');
    await clickConfirm();
    expect((await waitForStatus('Updated page setup for 4 pages')).severity).toBe('success');
    await closed();
    expect((await undoLabels()).at(-1)).toBe('Page Setup');
  });

  it('crops pages by their insets and resets one to its media box with the dialog still open', async () => {
    await openDialog('cropPages');
    // quarter-inch insets by default; the preview's result box follows the fields
    expect(await inDialog<string>(`dialog.querySelector('[data-crop-inset-top]').value`)).toBe('0.250');
    // The first button of this group clears the insets, as the left field shows. Starting from 0
    // means that the box below comes from the typed values alone.
    await inDialog(`dialog.querySelector('[data-crop-actions] button').click()`);
    expect(await inDialog<string>(`dialog.querySelector('[data-crop-inset-left]').value`)).toBe('0.000');
    for (const edge of ['top', 'bottom', 'left', 'right']) await fill(`[data-crop-inset-${edge}]`, '1');
    // Origin, then width and height, in points. One inch is 72, so a 1224 × 792 sheet keeps 1224 -
    // 144 = 1080 by 792 - 144 = 648, starting at 72, 72.
    expect(await inDialog<string>(`dialog.querySelector('[data-crop-result-box]').dataset.cropResult`)).toBe('72 72 1080 648');
    await fill('[data-crop-page-range]', '1-2');
    await clickConfirm();
    expect((await waitForStatus('Cropped 2 pages')).severity).toBe('success');
    await closed();

    await openDialog('cropPages');
    // the preview renders the current page, one of the two just given a one-inch crop, with the
    // media box from the engine around it
    expect(await inDialog<string>(`dialog.querySelector('[data-crop-preview-label]').textContent`)).toMatch(/^Page [12]$/);
    await app().waitFor(() => inDialog<boolean>(`!dialog.querySelector('[data-crop-media-box]').hidden`), 'the media box from the engine');
    // Dividing the styled lengths by the preview's scale turns pixels back into points, so the
    // check doesn't depend on how large the preview is drawn.
    const media = await inDialog<number[]>(
      `(() => { const scale = Number(dialog.querySelector('[data-crop-guide-layer]').dataset.cropScale); const box = dialog.querySelector('[data-crop-media-box]'); return ['left', 'top', 'width', 'height'].map((side) => Math.round(parseFloat(box.style[side]) / scale)); })()`,
    );
    // The preview's origin is the corner of the cropped page. With a one-inch crop the media box
    // therefore begins 72 points before it on both axes and still has the full sheet size.
    expect(media).toEqual([-72, -72, 1224, 792]);
    const inked = `(() => { const canvas = dialog.querySelector('[data-crop-preview-canvas]'); const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data; for (let at = 0; at < data.length; at += 4) if (data[at] < 240) return true; return false; })()`;
    // A failed wait is reported with the last four status records and the canvas size, which help
    // to tell a rendering failure from a canvas that was never sized.
    await app().waitFor(() => inDialog<boolean>(inked), 'the page drawn in the preview').catch(async (e) => { throw new Error(String(e).slice(0, 60) + JSON.stringify(await app().page('velliraHarness.statusRecord().slice(-4)')) + JSON.stringify(await inDialog(`(() => { const c = dialog.querySelector('[data-crop-preview-canvas]'); return [c.width, c.height, c.style.width]; })()`))); });
    // Setting `checked` from script fires no event, so the change event is sent by hand for the
    // dialog to react.
    await inDialog(`(() => { const box = dialog.querySelector('[data-crop-show-boxes]'); box.checked = false; box.dispatchEvent(new Event('change')); })()`);
    // The checkbox governs the two reference boxes; the result box stays, since it shows what the
    // crop will do.
    expect(await inDialog<boolean[]>(`['media', 'current', 'result'].map((kind) => dialog.querySelector('[data-crop-' + kind + '-box]').hidden)`)).toEqual([true, true, false]);
    await fill('[data-crop-page-range]', '2');
    // The reset uses the page range field, here page 2, and acts at once without confirm. The
    // dialog stays open afterwards, so it has to be cancelled.
    await inDialog(`dialog.querySelector('[data-crop-reset-media-box]').click()`);
    expect((await waitForStatus('Reset 1 page to the media box')).severity).toBe('success');
    expect(await openDialogId()).toBe('cropPages');
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
    expect((await undoLabels()).slice(-2)).toEqual(['Crop Pages', 'Reset Crop Boxes']);
  });

  it('stamps a watermark, reopens with it, removes it and stamps another on one page', async () => {
    // Picks the confirm button that is also marked as the default, where `clickConfirm` would take
    // the first confirm button it finds.
    const apply = () => inDialog(`dialog.querySelector('[data-dialog-confirm][data-dialog-default]').click()`);
    await openDialog('watermarkBackgrounds');
    // The removal is offered only when there is a stamp to remove; the reopened dialog further
    // down has it enabled.
    expect(await inDialog<boolean>(`dialog.querySelector('[data-dialog-action="removeWatermark"]').disabled`)).toBe(true);
    await fill('[data-watermark-text]', 'VOID');
    expect(await inDialog<string>(`dialog.querySelector('[data-watermark-sample]').textContent`)).toBe('VOID');
    await apply();
    await waitForStatus('Applied watermark text to 4 pages.');
    await closed();

    await openDialog('watermarkBackgrounds');
    // The dialog is filled from the stamp already in the document, and the hint tells the user so.
    expect(await inDialog<string>(`dialog.querySelector('[data-watermark-text]').value`)).toBe('VOID');
    expect(await inDialog<boolean>(`!!dialog.querySelector('[data-watermark-saved-hint]')`)).toBe(true);
    await inDialog(`dialog.querySelector('[data-dialog-action="removeWatermark"]').click()`);
    expect((await waitForStatus('Removed watermark and background stamps from this document.')).severity).toBe('success');
    await closed();

    await openDialog('watermarkBackgrounds');
    await fill('[data-watermark-text]', '  ');
    await apply();
    await app().waitFor(async () => (await inDialog<string | null>(`dialog.querySelector('[data-dialog-error]')?.textContent ?? null`)) === 'Enter watermark text.', 'the empty text refused');
    await fill('[data-watermark-text]', 'FOR REVIEW');
    await fill('[data-watermark-page-range]', '1');
    await apply();
    await waitForStatus('Applied watermark text to 1 page.');
    await closed();
    // The refused blank text left no entry: two stamps and one removal make exactly three undo
    // steps.
    expect((await undoLabels()).slice(-3)).toEqual(['Watermark & Backgrounds', 'Remove Watermark & Backgrounds', 'Watermark & Backgrounds']);
  });

  it('numbers two pages from the Bates dialog and reopens with the settings', async () => {
    await openDialog('batesNumbering');
    await fill('[data-bates-page-range]', '1-2');
    await fill('[data-bates-prefix]', 'ABC-');
    await fill('[data-bates-start-number]', '7');
    await fill('[data-bates-digit-count]', '4');
    // The start number is padded with zeros to the digit count: 7 with four digits is 0007, and
    // the prefix goes in front.
    expect(await inDialog<string>(`dialog.querySelector('[data-bates-sample]').textContent`)).toBe('ABC-0007');
    await clickConfirm();
    expect((await waitForStatus('Applied 2 Bates numbers.')).severity).toBe('success');
    await closed();
    expect((await undoLabels()).at(-1)).toBe('Bates Numbering');
    const labels = await app().page<string[]>(`velliraHarness.drawing().annotations.filter((markup) => String(markup.id).startsWith('bates-')).map((markup) => markup.page + ':' + markup.contents)`);
    // The number rises by one per page of the range, so pages 1 and 2 carry 0007 and 0008. The
    // labels are sorted because their order in the drawing isn't what is tested.
    expect(labels.sort()).toEqual(['1:ABC-0007', '2:ABC-0008']);
    await openDialog('batesNumbering');
    expect(await inDialog<string>(`dialog.querySelector('[data-bates-prefix]').value`)).toBe('ABC-');
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  });

  it('flattens the markups with recovery and unflattens them again', async () => {
    const markupCount = () => app().page<number>('velliraHarness.drawing().annotations.length');
    // Counted now because the status text quotes the number and the unflatten step must bring back
    // the same one. The Bates labels from the previous test make it more than zero, so these tests
    // must stay in order.
    const before = await markupCount();
    expect(before).toBeGreaterThan(0);
    await openDialog('flatten');
    // nothing to recover yet
    expect(await inDialog<boolean>(`dialog.querySelector('[data-flatten-operation="Unflatten"]').disabled`)).toBe(true);
    // no type chosen: Flatten is disabled with the validation line
    for (let index = 0; index < 13; index += 1) await inDialog(`dialog.querySelectorAll('[data-flatten-type]')[${index}].click()`);
    expect(await inDialog<boolean>(`dialog.querySelector('[data-flatten-operation="Flatten"]').disabled`)).toBe(true);
    expect(await inDialog<boolean>(`dialog.querySelector('[data-flatten-validation]').hidden`)).toBe(false);
    // A second click on each type selects it again. The 13 has to match the number of types in the
    // dialog: with more types some would stay selected in the first round, and with fewer the
    // click on a missing one would throw.
    for (let index = 0; index < 13; index += 1) await inDialog(`dialog.querySelectorAll('[data-flatten-type]')[${index}].click()`);
    await inDialog(`dialog.querySelector('[data-flatten-operation="Flatten"]').click()`);
    expect((await waitForStatus(`Flattened ${before} markups with recovery enabled`)).severity).toBe('success');
    await closed();
    expect(await markupCount()).toBe(0);

    await openDialog('unflatten');
    // Flattening has left recovery data, so the operation that was disabled at the start of this
    // test is now available.
    expect(await inDialog<boolean>(`dialog.querySelector('[data-flatten-operation="Unflatten"]').disabled`)).toBe(false);
    await inDialog(`dialog.querySelector('[data-flatten-operation="Unflatten"]').click()`);
    // Matched by pattern, leaving the counts open; the exact number of markups is checked two
    // lines on.
    expect((await waitForStatus(/^Restored \d+ markups? from \d+ pages?$/)).severity).toBe('success');
    await closed();
    expect(await markupCount()).toBe(before);
    expect((await undoLabels()).slice(-2)).toEqual(['Flatten Markups', 'Unflatten Markups']);
  });

  it('saves the document as the dialogs left it', async () => {
    // the file had four pages before: wait for the save itself
    const before = fs.statSync(plan).mtimeMs;
    await command({ type: 'save', mode: 'save' });
    // The modification time is compared first, so pdfinfo isn't run against the file until it has
    // changed.
    await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before && /Pages:\s+4/.test(pdfinfo(plan)), 'the saved four pages');
    // sheet 2 was replaced by sheet 1 of the extracted file; sheet 3 keeps its turn, as does the
    // copy of it inserted from the extracted file
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '4', plan], { encoding: 'utf8' });
    const rotations = [...info.matchAll(/Page\s+\d+ rot:\s+(\d+)/g)].map((match) => Number(match[1]));
    // A quarter turn counter-clockwise is stored as 360 - 90 = 270. Page 4 has it too because
    // sheet 3 was extracted after the rotation. Page 2 has lost it, since the sheet that replaced
    // it was never turned.
    expect(rotations).toEqual([0, 0, 270, 270]);
    // the sheets are tabloid, landscape as the page is viewed; page 1 keeps its one-inch crop,
    // page 2 was reset to its media box
    const boxes = execFileSync('pdfinfo', ['-f', '1', '-l', '2', '-box', plan], { encoding: 'utf8' });
    expect(boxes).toMatch(/Page\s+1 MediaBox:\s+0\.00\s+0\.00\s+1224\.00\s+792\.00/);
    // pdfinfo prints two corners and not a size: 72, 72 up to 1224 - 72 = 1152 and 792 - 72 = 720.
    // This is the same box the crop dialog showed as 1080 × 648.
    expect(boxes).toMatch(/Page\s+1 CropBox:\s+72\.00\s+72\.00\s+1152\.00\s+720\.00/);
    expect(boxes).toMatch(/Page\s+2 CropBox:\s+0\.00\s+0\.00\s+(792|1224)\.00\s+(1224|792)\.00/);
    const pageText = (page: number) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), plan, '-'], { encoding: 'utf8' }).trim();
    const texts = [1, 2, 3, 4].map(pageText);
    // The first line of a page's text is the sheet's title, which shows where each page came from
    // after the insert and replace steps.
    expect(texts.map((page) => page.split('\n')[0])).toEqual(['Sheet 1', 'Sheet 1', 'Sheet 3', 'Sheet 3']);
    // only the second watermark, on page 1 only (drawn at an angle, so read without the breaks)
    const squeezed = texts.map((page) => page.replace(/\s+/g, ''));
    // The squeezing removed the space as well, so "FOR REVIEW" has to be looked for as one word.
    expect(squeezed[0]).toContain('FORREVIEW');
    expect(squeezed.slice(1).join('')).not.toContain('FORREVIEW');
    expect(squeezed.join('')).not.toContain('VOID');
    // the Bates labels are written into the file as annotations of their pages
    const expanded = path.join(folder, 'expanded.pdf');
    // QDF form leaves the streams uncompressed, and without object streams the annotation
    // dictionaries are plain objects, so the label text can be found in the raw bytes.
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', plan, expanded]);
    // latin1 turns each byte into one character, so binary parts of the PDF can't upset the
    // decoding.
    const raw = fs.readFileSync(expanded, 'latin1');
    expect(raw).toContain('ABC-0007');
    expect(raw).toContain('ABC-0008');
    qpdfClean(plan);
  });

  const applyHeaderFooter = () => inDialog(`dialog.querySelector('[data-hf-apply]').click()`);
  // Saves and returns the text of the four pages, page 1 at index 0. The time is read before the
  // command goes out; read afterwards, it could already be the new one and the wait would never
  // end.
  const savedPageTexts = async () => {
    const before = fs.statSync(plan).mtimeMs;
    await command({ type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(plan).mtimeMs !== before, 'the saved stamps');
    return [1, 2, 3, 4].map((page) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), plan, '-'], { encoding: 'utf8' }));
  };

  it('stamps headers, then page numbers beside them, saves both, and removes the headers alone', async () => {
    await openDialog('headersFooters');
    // the preview's six cells show the page's own bands from the engine: the sheet's title lies
    // in its top band, its bottom band is blank
    const cells = () =>
      inDialog<Array<{ zone: string; ready: boolean; ink: number }>>(
        `[...dialog.querySelectorAll('[data-hf-cell-canvas]')].map((canvas) => { const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data; let ink = 0; for (let at = 0; at < data.length; at += 4) if (data[at] < 128) ink += 1; return { zone: canvas.dataset.hfCellCanvas, ready: canvas.dataset.hfPreviewReady === 'true', ink }; })`,
      );
    // Ink is counted only after the bands are drawn, as a canvas read too early says nothing about
    // the page.
    await app().waitFor(async () => (await cells()).every((cell) => cell.ready), 'the preview bands');
    const bands = await cells();
    expect(bands.map((cell) => cell.zone)).toEqual(['header-left', 'header-center', 'header-right', 'footer-left', 'footer-center', 'footer-right']);
    // Summed over the three header cells, because the title may fall in any one of them or across
    // two.
    expect(bands.slice(0, 3).reduce((sum, cell) => sum + cell.ink, 0)).toBeGreaterThan(0);
    expect(bands.slice(3).map((cell) => cell.ink)).toEqual([0, 0, 0]);
    // Nothing has been typed yet, so applying must be refused with the dialog left open.
    await applyHeaderFooter();
    await app().waitFor(
      async () => (await inDialog<string | null>(`dialog.querySelector('[data-dialog-error]')?.textContent ?? null`)) === 'Enter at least one header or footer value before applying.',
      'the empty editor refused',
    );
    await fill('[data-hf-field="header-left"]', 'Issued plan {page}');
    await fill('[data-hf-page-range]', '1-2');
    // Numbering starts at 5 on page 1, so {page} becomes 5 there and 6 on page 2.
    await fill('[data-hf-start-page]', '5');
    // text that is no number is refused in its field; a size of 0 and an empty margin take their defaults
    await fill('[data-hf-font-size]', '0');
    await fill('[data-hf-margin-top]', 'abc');
    await applyHeaderFooter();
    // An unreadable number is reported beside its field, unlike the missing text above, which uses
    // the dialog's general error line.
    await app().waitFor(async () => (await inDialog<string | null>(`dialog.querySelector('[data-number-field-note]')?.textContent ?? null`))?.startsWith('Not a number') === true, 'the unreadable margin refused in its field');
    await fill('[data-hf-margin-top]', '');
    await applyHeaderFooter();
    // An item is one filled field on one page: one field on pages 1 and 2 makes 2.
    expect((await waitForStatus('Applied 2 header/footer items')).severity).toBe('success');
    await closed();
    await openDialog('headersFooters');
    expect(await inDialog<string>(`dialog.querySelector('[data-hf-field="header-left"]').value`)).toBe('Issued plan {page}');
    // The stored values show the defaults at work: the size of 0 became 8 and the empty margin
    // became 0.50, while the start number is kept as typed.
    expect(await inDialog<string[]>(`['[data-hf-font-size]', '[data-hf-margin-top]', '[data-hf-start-page]'].map((selector) => dialog.querySelector(selector).value)`)).toEqual(['8', '0.50', '5']);
    // Looks for a hint that isn't hidden, so an absent hint and a hidden one both count as not
    // shown.
    const savedHintShown = () => inDialog<boolean>(`!!dialog.querySelector('[data-hf-saved-hint]:not([hidden])')`);
    expect(await savedHintShown()).toBe(true);
    // previewing a page outside the range says so, and leaves the saved hint
    await fill('[data-hf-preview-page]', '4');
    expect(await inDialog<string>(`dialog.querySelector('[data-hf-range-hint]').textContent`)).toBe('Page 4 isn’t in the page range “1-2” — no headers or footers will be applied to it.');
    expect(await inDialog<string>(`dialog.querySelector('[data-hf-cell="header-left"] [data-hf-cell-text]').textContent`)).toBe('');
    // Two steps back lead from page 4 to page 2, which lies in the range. Its number is 5 + (2 -
    // 1) = 6.
    await inDialog(`dialog.querySelector('[data-hf-page-step="-1"]').click()`);
    await inDialog(`dialog.querySelector('[data-hf-page-step="-1"]').click()`);
    expect(await inDialog<string>(`dialog.querySelector('[data-hf-cell="header-left"] [data-hf-cell-text]').textContent`)).toBe('Issued plan 6');
    expect(await savedHintShown()).toBe(true);
    await inDialog(`dialog.querySelector('[data-hf-style="bold"]').click()`);
    // Moving through the preview changes no setting and keeps the hint; a style change makes the
    // editor differ from what was saved, so the hint goes. The cancel below then discards the
    // bold.
    expect(await savedHintShown()).toBe(false);
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();

    // a fresh Number Pages editor starts with the page token in the footer's centre
    await openDialog('numberPages');
    expect(await inDialog<string>(`dialog.querySelector('[data-hf-field="footer-center"]').value`)).toBe('{page}');
    await fill('[data-hf-prefix]', 'P-');
    await fill('[data-hf-preview-page]', '3');
    // The prefix is put before the resolved token. No start number was given here, so page 3 is
    // numbered 3; the 5 set for the headers doesn't carry over to this editor.
    expect(await inDialog<string>(`dialog.querySelector('[data-hf-cell="footer-center"] [data-hf-cell-text]').textContent`)).toBe('P-3');
    await applyHeaderFooter();
    // The page range was left alone, so the single footer field is applied to all 4 pages.
    expect((await waitForStatus('Applied 4 header/footer items')).severity).toBe('success');
    await closed();
    expect((await undoLabels()).slice(-2)).toEqual(['Headers & Footers', 'Number Pages']);

    let texts = await savedPageTexts();
    // the headers were kept when the page numbers were written
    expect(texts[0]).toContain('Issued plan 5');
    expect(texts[1]).toContain('Issued plan 6');
    expect(texts.slice(2).join('')).not.toContain('Issued plan');
    texts.forEach((page, index) => expect(page).toContain(`P-${index + 1}`));
    qpdfClean(plan);

    // removing the headers keeps the page numbers; a fresh editor of a kind with nothing applied has no removal
    await openDialog('headersFooters');
    // Removal acts at once, with no click on Apply, and leaves an undo step of its own.
    await inDialog(`dialog.querySelector('[data-hf-remove]').click()`);
    expect((await waitForStatus('Removed headers & footers from this document.')).severity).toBe('success');
    await closed();
    expect((await undoLabels()).at(-1)).toBe('Remove Headers & Footers');
    await openDialog('headersFooters');
    // Page numbers are still in the document at this point, but they belong to the other editor
    // and don't enable the removal here.
    expect(await inDialog<boolean>(`dialog.querySelector('[data-hf-remove]').disabled`)).toBe(true);
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
    // Saved a second time so that the removal is checked in the written file and not just in the
    // running application.
    texts = await savedPageTexts();
    expect(texts.join('')).not.toContain('Issued plan');
    texts.forEach((page, index) => expect(page).toContain(`P-${index + 1}`));
    qpdfClean(plan);
  });
});
