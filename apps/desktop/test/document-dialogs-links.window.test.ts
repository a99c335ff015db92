// Auto-linking sheet references in the running application, on a three-sheet drawing set whose
// title blocks carry "A-101", "A-201" and "A-301" and whose notes and callouts name other sheets:
// the scan shows the proposals grouped by destination, Create Links adds them in one undo step,
// the saved file holds Link annotations that jump to the named sheets (qpdf reads them) with the
// page text unchanged (pdftotext), a second run replaces the links instead of adding more, and
// Undo removes a run's links in one step.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Only a failure to start the process sets error; the exit code is not looked at, so a tool that
 * starts but rejects --version still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Worked out while the module loads, because describe.skipIf and the suite title need the list
 * before beforeAll has run.
 */
const missing = ['qpdf', 'pdftotext'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';
let drawing = '';
let originalText = '';
let source = '';
let plan = '';
let ducts = '';
let application: RunningApplication | undefined;
/**
 * A getter rather than a value: documentWindowSteps below receives it while the module loads, long
 * before beforeAll assigns the application. The non-null assertion holds only after that
 * assignment, so call app() from hooks and tests, not at the top level.
 */
const app = () => application!;
const { waitForStatus, waitForPage, tabLabels } = documentWindowSteps(app);

const command = (record: Record<string, unknown>) => app().push('menu:command', record);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
/**
 * Ids come back in the order of the annotation list. The undo test compares two of these lists
 * with toEqual, so a changed order would fail it too.
 */
const linkIds = () => app().page<string[]>(`velliraHarness.drawing().annotations.filter((markup) => markup.tool === 'hyperlink').map((markup) => markup.id)`);
/**
 * Null stands for both a missing root element and a root without an active id, so waiting for null
 * means that no dialog is open.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * Runs in the page with dialog bound to the root element. The string is placed after return, so it
 * must be a single expression; callers that need statements wrap them in a function of their own.
 */
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
/**
 * Returns once the click is dispatched, not when its work is finished. Callers follow it with
 * closed() or a status wait.
 */
const clickConfirm = () => inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
const closed = () => app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');

async function openDialog(): Promise<void> {
  await command({ type: 'documentDialog', dialog: 'autoLinkSheetReferences' });
  await app().waitFor(async () => (await openDialogId()) === 'autoLinkSheetReferences', 'the auto-link dialog');
}

async function scan(): Promise<void> {
  await openDialog();
  // The one confirm button does both stages: it reads Scan Sheets here and Create Links once the
  // review is showing, so clickConfirm means something different before and after this helper.
  expect(await inDialog<string>(`dialog.querySelector('[data-dialog-confirm]').textContent`)).toBe('Scan Sheets');
  await clickConfirm();
  // At least one proposed group must appear for this wait to end, so scan() suits only documents
  // whose sheets refer to each other.
  await app().waitFor(async () => (await inDialog<number>(`dialog.querySelectorAll('[data-auto-link-group]').length`)) > 0, 'the review');
}

/** Three tabloid sheets: a large sheet number in each title block, notes and callouts naming other sheets. */
function buildSet(dir: string): string {
  // The number is set at 28 points near the lower right corner of the 1224 by 792 page, against 12
  // points for the notes. The notes place each string with an absolute Tm, so one can be moved
  // without shifting the others.
  const sheet = (number: string, notes: string) => ({ dict: '', data: `BT /F1 28 Tf 1080 40 Td (${number}) Tj ET BT /F1 12 Tf ${notes} ET` });
  // The references count on an object's number being its array position plus one: catalog 1, page
  // tree 2, pages 3 to 5, contents 6 to 8, font 9. Inserting an entry in the middle means
  // renumbering every reference after it.
  const raw = fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 9 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 9 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 9 0 R >> >> /Contents 8 0 R >>',
    sheet('A-101', '1 0 0 1 80 700 Tm (FLOOR PLAN) Tj 1 0 0 1 80 600 Tm (SEE A-201 FOR WALL TYPES) Tj 1 0 0 1 400 400 Tm (3/A-201) Tj'),
    sheet('A-201', '1 0 0 1 80 700 Tm (WALL SECTIONS) Tj 1 0 0 1 80 600 Tm (REFER TO A-101 FOR LAYOUT) Tj'),
    sheet('A-301', '1 0 0 1 80 700 Tm (DETAILS) Tj 1 0 0 1 304 514 Tm (5) Tj 1 0 0 1 290 500 Tm (A-101) Tj'),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
  const source = path.join(dir, 'source.pdf');
  fs.writeFileSync(source, raw);
  const file = path.join(dir, 'drawing-set.pdf');
  // The application gets qpdf's rewritten copy, not the raw fixture. execFileSync throws on any
  // non-zero exit, and qpdf exits that way for warnings as well, so a malformed fixture stops the
  // set-up here.
  execFileSync('qpdf', [source, file]);
  return file;
}

/** A source PDF of `count` letter pages, each showing its number in large type. */
function buildSource(dir: string, count: number): string {
  // Pages and their contents alternate from object 3 on: page index i is object 3 + 2i and its
  // content 4 + 2i. With 30 pages the last page is object 61, its content 62 and the font 63.
  const kids = Array.from({ length: count }, (_, index) => `${3 + index * 2} 0 R`).join(' ');
  const objects: Array<string | { dict: string; data: string }> = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`];
  for (let index = 0; index < count; index += 1) {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${3 + count * 2} 0 R >> >> /Contents ${4 + index * 2} 0 R >>`);
    objects.push({ dict: '', data: `BT /F1 200 Tf 150 350 Td (${index + 1}) Tj ET` });
  }
  // The font has to be pushed last, since each page already refers to it as object 3 + count * 2.
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const file = path.join(dir, 'source-pages.pdf');
  fs.writeFileSync(file, fixturePdf(objects));
  return file;
}

/** A letter drawing of one page of line work. */
function buildDrawing(dir: string, name: string, content: string): string {
  const file = path.join(dir, name);
  // The page needs no font resource because the content only strokes lines; the content stream is
  // the fourth entry and so object 4.
  fs.writeFileSync(
    file,
    fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', { dict: '', data: content }]),
  );
  return file;
}

/** Each Link annotation of the saved file as its page and the page it jumps to (both 1-based). */
function savedLinks(file: string): Array<{ page: number; target: number }> {
  // The JSON describes the whole file, streams aside, and can outgrow the default output limit of
  // execFileSync, which would then throw; hence the 64 MiB buffer.
  const json = JSON.parse(execFileSync('qpdf', ['--json', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as {
    pages: Array<{ object: string }>;
    qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>];
  };
  const objects = json.qpdf[1];
  // Destinations name a page by its object reference, such as "4 0 R", so this map turns
  // references back into 1-based page numbers.
  const pageOf = new Map(json.pages.map((page, index) => [page.object, index + 1]));
  const links: Array<{ page: number; target: number }> = [];
  json.pages.forEach((page, index) => {
    const annots = objects[`obj:${page.object}`]?.value?.['/Annots'];
    // A page may hold its annotation array directly or point to a separate array object. Both
    // forms are resolved; a page without annotations yields an empty list.
    const refs = Array.isArray(annots) ? annots : typeof annots === 'string' ? (objects[`obj:${annots}`]?.value as unknown as unknown[]) : [];
    for (const ref of refs ?? []) {
      const annotation = objects[`obj:${String(ref)}`]?.value;
      // Other kinds of annotation are passed over, so only links are counted.
      if (annotation?.['/Subtype'] !== '/Link') continue;
      const action = annotation['/A'] as Record<string, unknown> | undefined;
      // A link can carry its target directly in /Dest or inside a go-to action's /D. Either way
      // the first array element is the page reference.
      const destination = (annotation['/Dest'] ?? action?.['/D']) as unknown[] | undefined;
      // A target that is not a page of this file becomes 0, which no 1-based page number equals,
      // so a dangling link fails the comparison instead of vanishing from it.
      links.push({ page: index + 1, target: pageOf.get(String(destination?.[0])) ?? 0 });
    }
  });
  // Sorted by page and then target, so the expected list does not depend on the order in which the
  // annotations were written.
  return links.sort((a, b) => a.page - b.page || a.target - b.target);
}

beforeAll(async () => {
  // Without this return, buildSet or the text extraction below would throw on the absent tool and
  // the run would report a failure rather than a skip.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-sheet-links-');
  drawing = buildSet(folder);
  // Taken before the application starts, because the first test saves over this same path and the
  // text could not be recovered afterwards.
  originalText = execFileSync('pdftotext', [drawing, '-'], { encoding: 'utf8' });
  source = buildSource(folder, 30);
  plan = buildDrawing(folder, 'plan.pdf', '0 0 0 RG 4 w 100 100 m 512 100 l 512 692 l 100 692 l h S');
  ducts = buildDrawing(folder, 'ducts.pdf', '0 0 1 RG 6 w 150 300 m 460 300 l S');
  // The user data folder lies inside the temporary folder, so it is removed along with it. The
  // locale is pinned because the tests match English sentences word for word.
  application = runApplication(bundles, [drawing], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1280, 900);
  await waitForPage();
}, 180_000);

afterAll(() => {
  // The application is stopped before the folders are deleted, since it runs from one and keeps
  // its data in the other.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The tests share one application and build on each other in order: the first leaves four links,
// the second undoes them all, the third counts on none, and the last edits the document that the
// fifth creates. Running one alone or reordering them breaks these assumptions.
describe.skipIf(missing.length > 0)(`auto-linking sheet references${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('scans the set, shows the proposals by destination and creates the links in one undo step', async () => {
    await scan();
    // The four are two mentions of A-201 on sheet 1 (the wall types note and 3/A-201), one of
    // A-101 on sheet 2, and the 5 over A-101 on sheet 3. No sheet names A-301, so it is detected
    // but gets no group.
    await waitForStatus('Found 4 proposed links across 3 detected sheets. Review them before applying.');
    const rows = await inDialog<string[]>(`[...dialog.querySelectorAll('.auto-link-group')].map((row) => row.textContent)`);
    // textContent joins neighbouring elements without a space, so "page 12 references" is "page 1"
    // followed by "2 references", and "page 22 references" is "page 2" followed by "2 references".
    expect(rows).toEqual([
      'A-101Destination: page 12 references · source pages 2, 3High confidence',
      'A-201Destination: page 22 references · source pages 1High confidence',
    ]);
    expect(await inDialog<boolean[]>(`[...dialog.querySelectorAll('[data-auto-link-group]')].map((box) => box.checked)`)).toEqual([true, true]);
    expect(await inDialog<string>(`dialog.querySelector('[data-dialog-confirm]').textContent`)).toBe('Create Links');

    // Measured relative to the present history, so the check does not depend on what opening the
    // document may have recorded.
    const undoBefore = (await undoLabels()).length;
    await clickConfirm();
    await closed();
    await waitForStatus('Created 4 links across 3 sheets.');
    expect(await linkIds()).toHaveLength(4);
    // Four new links but one new entry: a single Undo has to take back the whole run.
    expect(await undoLabels()).toHaveLength(undoBefore + 1);
    expect((await undoLabels()).at(-1)).toBe('Auto-link Sheet References');

    // Read before the command is sent; taken afterwards, a quick save could already have changed
    // it and the wait would never end.
    const before = fs.statSync(drawing).mtimeMs;
    await command({ type: 'save', mode: 'save' });
    await app().waitFor(async () => fs.statSync(drawing).mtimeMs !== before, 'the saved drawing set');
    expect(execFileSync('qpdf', ['--check', drawing], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // The pair from page 1 to page 2 appears twice because sheet 1 names A-201 in two places, and
    // each mention gets its own link.
    expect(savedLinks(drawing)).toEqual([
      { page: 1, target: 2 },
      { page: 1, target: 2 },
      { page: 2, target: 1 },
      { page: 3, target: 1 },
    ]);
    expect(execFileSync('pdftotext', [drawing, '-'], { encoding: 'utf8' })).toBe(originalText);
  });

  it('creates only the checked groups on a re-run, replacing the earlier links, and Undo restores them in one step', async () => {
    const earlier = await linkIds();
    await scan();
    // only the links to A-201
    await inDialog(`dialog.querySelector('[data-auto-link-group="0"]').click()`);
    await clickConfirm();
    await closed();
    // Group 0 was A-101 with two references; with it unchecked, the two links to A-201 remain.
    await waitForStatus('Created 2 links across 3 sheets.');
    const now = await linkIds();
    // Two, not six: the run removes the four earlier links before its own count, including those
    // of the unchecked group.
    expect(now).toHaveLength(2);
    // A link made again for the same reference keeps its earlier id, so every id here must already
    // be in the first run's list.
    expect(now.every((id) => earlier.includes(id))).toBe(true);

    await command({ type: 'edit', command: 'undo' });
    await app().waitFor(async () => (await linkIds()).length === 4, 'the earlier links back');
    expect(await linkIds()).toEqual(earlier);
    // The second undo takes back the first test's run, which leaves the document without links, as
    // the next test expects.
    await command({ type: 'edit', command: 'undo' });
    await app().waitFor(async () => (await linkIds()).length === 0, 'no links');
  });

  it('keeps the dialog open with the selection sentence when no group is checked', async () => {
    await scan();
    // Setting checked from script fires no change event, so the refusal below shows that
    // confirming reads the boxes themselves.
    await inDialog(`[...dialog.querySelectorAll('[data-auto-link-group]')].forEach((box) => { box.checked = false; })`);
    await clickConfirm();
    // Waiting for the sentence first makes sure the click has been handled; checked straight away,
    // the dialog would be open whether or not the confirm was refused.
    await waitForStatus('Select at least one proposed link group before creating links.');
    expect(await openDialogId()).toBe('autoLinkSheetReferences');
    expect(await linkIds()).toHaveLength(0);
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  });

  it('previews the chosen source in the Insert Pages dialog and keeps the thumbnails and the source pages field in step', async () => {
    await command({ type: 'documentDialog', dialog: 'insertPages' });
    await app().waitFor(async () => (await openDialogId()) === 'insertPages', 'the insert dialog');
    expect(await inDialog<string>(`dialog.querySelector('[data-insert-preview-status-text]').textContent`)).toBe('Choose a source PDF to preview its pages.');
    // The answer is put in place before the click that opens the file picker.
    await app().answerFileDialogs({ open: [source] });
    await inDialog(`dialog.querySelector('[data-pick-pdf="insert"]').click()`);
    const windowText = () => inDialog<string>(`dialog.querySelector('[data-insert-preview-window]').textContent`);
    // The preview shows twelve pages at a time, so 30 pages make the windows 1–12, 13–24 and
    // 25–30.
    await app().waitFor(async () => (await windowText()) === 'Pages 1–12 of 30', 'the first window');
    expect(await inDialog<string>(`dialog.querySelector('[data-insert-preview-count]').textContent`)).toBe('30 pages');
    // Waits for the first four thumbnails only, not the whole window. The naturalWidth check that
    // follows shows that the first one holds a decoded image and not just a ready mark.
    await app().waitFor(
      async () => (await inDialog<string[]>(`[...dialog.querySelectorAll('[data-insert-preview-page]')].map((button) => button.dataset.renderState)`)).slice(0, 4).every((state) => state === 'ready'),
      'the first thumbnails rendered',
    );
    expect(await inDialog<boolean>(`dialog.querySelector('[data-insert-preview-page="1"] img').naturalWidth > 0`)).toBe(true);

    const field = () => inDialog<string>(`dialog.querySelector('[data-insert-source-pages]').value`);
    // Sees only the thumbnails of the current window; selected pages in other windows are missing
    // from the result.
    const pressed = () => inDialog<string[]>(`[...dialog.querySelectorAll('[data-insert-preview-page][aria-pressed="true"]')].map((button) => button.dataset.insertPreviewPage)`);
    // Built as a MouseEvent because element.click() cannot carry Shift or Ctrl.
    const clickPage = (page: number, modifiers: string) =>
      inDialog(`dialog.querySelector('[data-insert-preview-page="${page}"]').dispatchEvent(new MouseEvent('click', { bubbles: true, ${modifiers} }))`);
    // The plain click on 4 is the anchor. Shift on 2 then selects backwards, and the field writes
    // the range in ascending order as 2-4; Ctrl on 3 takes out the middle, leaving 2, 4.
    await clickPage(4, '');
    await clickPage(2, 'shiftKey: true');
    expect(await field()).toBe('2-4');
    await clickPage(3, 'ctrlKey: true');
    expect(await field()).toBe('2, 4');
    expect(await pressed()).toEqual(['2', '4']);

    // typing a page of a later window moves the window there; odd pages mark without moving
    await inDialog(`(() => { const input = dialog.querySelector('[data-insert-source-pages]'); input.value = '27'; input.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await app().waitFor(async () => (await windowText()) === 'Pages 25–30 of 30', 'the window of page 27');
    expect(await pressed()).toEqual(['27']);
    // 25–30 is the last window, so there is nothing further to move to.
    expect(await inDialog<boolean>(`dialog.querySelector('[data-insert-preview-move="1"]').disabled`)).toBe(true);
    await inDialog(`(() => { const input = dialog.querySelector('[data-insert-source-pages]'); input.value = 'odd'; input.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    expect(await windowText()).toBe('Pages 25–30 of 30');
    // The word odd selects fifteen pages of the thirty, but only the three in the window 25–30
    // have thumbnails to mark.
    expect(await pressed()).toEqual(['25', '27', '29']);
    await inDialog(`dialog.querySelector('[data-insert-preview-move="-1"]').click()`);
    expect(await windowText()).toBe('Pages 13–24 of 30');
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  });

  it('composes a coordination drawing from a base plan and an aligned discipline and opens it as a new document', async () => {
    await command({ type: 'documentDialog', dialog: 'createCoordination' });
    await app().waitFor(async () => (await openDialogId()) === 'createCoordination', 'the composer');
    const confirmDisabled = () => inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`);
    expect(await confirmDisabled()).toBe(true);
    const layerRows = () => inDialog<string[]>(`[...dialog.querySelectorAll('[data-coordination-layer]')].map((row) => row.textContent)`);
    // Each file is paired with the number of layers expected once it is added. The plan must come
    // first, because the first layer becomes the base drawing.
    for (const [file, rows] of [[plan, 1], [ducts, 2]] as const) {
      await app().answerFileDialogs({ open: [file] });
      await inDialog(`dialog.querySelector('[data-coordination-action="add"]').click()`);
      // The use button appears only after the picked file has been taken in; clicking sooner would
      // find no element.
      await app().waitFor(async () => await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-action="use"]')`), 'the page field');
      await inDialog(`dialog.querySelector('[data-coordination-action="use"]').click()`);
      await app().waitFor(async () => (await layerRows()).length === rows, `layer ${rows}`);
      if (rows === 1) {
        // the base alone: it can be neither removed nor replaced, and there is nothing to create yet
        expect(await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-action="remove"], [data-coordination-action="replace"]')`)).toBe(false);
        await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-coordination-status]').textContent`)).startsWith('Preview ready'), 'the base preview');
        expect(await confirmDisabled()).toBe(true);
      }
    }
    expect(await layerRows()).toEqual(['plan · Base drawing', 'ducts · Alignment required']);
    const drawn = (side: string) => inDialog<boolean>(`dialog.querySelector('[data-coordination-canvas="${side}"]').width > 0`);
    await app().waitFor(async () => (await drawn('base')) && (await drawn('source')), 'both drawings');
    // the same corners of both drawings: the discipline lies on the plan as it is
    const place = (side: string, fx: number, fy: number) =>
      inDialog(
        `(() => { const canvas = dialog.querySelector('[data-coordination-canvas="${side}"]'); const box = canvas.getBoundingClientRect(); canvas.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: box.left + ${fx} * box.width, clientY: box.top + ${fy} * box.height })); })()`,
      );
    // Both pages are 612 by 792, so equal fractions name the same spot on each. Two such pairs
    // describe an alignment without shift, turn or scaling.
    await place('source', 0.2, 0.2);
    await place('base', 0.2, 0.2);
    // Moves on to the second point pair, to which the next two clicks belong.
    await inDialog(`dialog.querySelector('[data-coordination-action="point2"]').click()`);
    await place('source', 0.8, 0.7);
    await place('base', 0.8, 0.7);
    expect(await inDialog<boolean>(`dialog.querySelector('[data-coordination-action="approve"]').disabled`)).toBe(false);
    // Two complete pairs only make approval possible; creating stays blocked until the alignment
    // is approved.
    expect(await confirmDisabled()).toBe(true);
    await inDialog(`dialog.querySelector('[data-coordination-action="approve"]').click()`);
    expect(await layerRows()).toEqual(['plan · Base drawing', 'ducts · Alignment approved']);
    await app().waitFor(async () => (await inDialog<string>(`dialog.querySelector('[data-coordination-status]').textContent`)) === 'Preview ready. Content outside the base page is clipped. Source files remain unchanged.', 'the preview');
    // Waited for separately, since the button may be enabled a moment after the status sentence
    // appears.
    await app().waitFor(async () => !(await confirmDisabled()), 'the confirm button');
    await clickConfirm();
    await closed();
    await app().waitFor(async () => (await tabLabels()).some((label) => label.includes('Coordination.pdf')), 'the coordination document');
    const layers = await app().page<Array<{ id: string; name: string }>>('velliraHarness.drawing().workspace.layers');
    // Checks only that both names are present, so other layers and their order do not matter.
    expect(layers.map((layer) => layer.name)).toEqual(expect.arrayContaining(['plan', 'ducts']));
  });

  it('edits the coordination document: the stored layers come back, a rename is applied in one undo step', async () => {
    // the new document's markup import has finished: an editor opened earlier would see the document change under it
    await app().waitFor(async () => (await app().page<unknown>('velliraHarness.drawing().workspace.annotationImportIncomplete ?? null')) === null, 'the markup import');
    // The whole list is kept, not just its length, so the final comparison also shows that earlier
    // entries were left alone.
    const undoBefore = await undoLabels();
    await command({ type: 'documentDialog', dialog: 'editCoordination' });
    await app().waitFor(async () => (await openDialogId()) === 'editCoordination', 'the composer');
    const layerRows = () => inDialog<string[]>(`[...dialog.querySelectorAll('[data-coordination-layer]')].map((row) => row.textContent)`);
    await app().waitFor(async () => (await layerRows()).length === 2, 'the stored layers');
    expect(await layerRows()).toEqual(['plan · Base drawing', 'ducts · Alignment approved']);
    expect(await inDialog<string>(`dialog.querySelector('[data-dialog-confirm]').textContent`)).toBe('Apply changes');
    // Selects the second row so that the name field belongs to ducts and not to the base drawing.
    await inDialog(`dialog.querySelectorAll('[data-coordination-layer]')[1].click()`);
    // an empty name is refused, a new one taken
    const rename = (name: string) =>
      inDialog(`(() => { const field = dialog.querySelector('[data-coordination-name]'); field.value = ${JSON.stringify(name)}; field.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await rename('   ');
    // A name of blanks only is refused by putting the former name back into the field.
    expect(await inDialog<string>(`dialog.querySelector('[data-coordination-name]').value`)).toBe('ducts');
    await rename('HVAC');
    // The row takes the new name at once, and renaming does not cost the layer its approved
    // alignment.
    expect(await layerRows()).toEqual(['plan · Base drawing', 'HVAC · Alignment approved']);
    // Confirming is possible again only when the preview has been rebuilt after the rename; a
    // click on the disabled button would do nothing.
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`)), 'the rebuilt preview');
    await clickConfirm();
    await closed();
    await waitForStatus('Coordination PDF ready to save.');
    // Exactly one entry is added to the earlier history, so the refused blank name left none of
    // its own.
    expect(await undoLabels()).toEqual([...undoBefore, 'Update coordination drawings']);
    const layers = await app().page<Array<{ name: string }>>('velliraHarness.drawing().workspace.layers');
    expect(layers.map((layer) => layer.name)).toEqual(expect.arrayContaining(['plan', 'HVAC']));
  });
});
