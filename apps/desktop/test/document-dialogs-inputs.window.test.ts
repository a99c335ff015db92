// The document dialogs of drawing sets against awkward input in the running application: markup
// text and file names that look like HTML stay text, a 60-page insert source pages through its
// preview windows, and the coordination composer unlocks an encrypted drawing, moves points by
// keyboard, pans with the middle button, re-renders drawings its image cache let go and stops at
// its layer limit.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * qpdf is needed only to encrypt one drawing, yet without it the whole suite is skipped. The other
 * PDFs are built in this process.
 */
const missing = ['qpdf'].filter((tool) => !hasTool(tool));
/**
 * Parsed as HTML, this would create an image that fails to load, and its error handler would set
 * `window.__hostile`. It has no slash and no parentheses, so it fits both in a file name and in a
 * PDF literal string.
 */
const HOSTILE = '<img src=x onerror=window.__hostile=1>';
/**
 * Calls on this channel are recorded because its name is passed in the launch environment. The
 * cache tests count them to tell a fresh render from a remembered image.
 */
const RENDER_CHANNEL = 'pdf-engine:render-page-from-bytes';

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Read at call time, because the application is assigned only in `beforeAll` while the helpers
 * below are created when the module loads.
 */
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);

const command = (record: Record<string, unknown>) => app().push('menu:command', record);
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * The text is placed after `return` in a function run in the page, with `dialog` bound to the
 * dialog root. It must therefore be a single expression; several statements need a function of
 * their own, as in `typeInto`.
 */
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
const closed = () => app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
/**
 * Assigning `value` from a script fires no event, so the input event is sent by hand to let the
 * dialog notice the change. JSON.stringify turns the selector and the value into string literals
 * for the page script, quotes included.
 */
const typeInto = (selector: string, value: string) =>
  inDialog(`(() => { const input = dialog.querySelector(${JSON.stringify(selector)}); input.value = ${JSON.stringify(value)}; input.dispatchEvent(new Event('input', { bubbles: true })); })()`);
/**
 * Null means that the handler inside HOSTILE has not run in this window.
 */
const hostileRan = () => app().page<unknown>('window.__hostile ?? null');

/** Two tabloid sheets, the first with a note whose text is markup beside a reference to the second. */
function buildSet(dir: string): string {
  // The sheet number is drawn large near the lower right corner of the 1224 point wide page, and
  // the notes in 12 point text. The caller supplies the notes as text operators, including their
  // position.
  const sheet = (number: string, notes: string) => ({ dict: '', data: `BT /F1 28 Tf 1080 40 Td (${number}) Tj ET BT /F1 12 Tf ${notes} ET` });
  // References such as `5 0 R` count places in this array from 1: the pages are 3 and 4, their
  // contents 5 and 6, the font 7. Inserting an entry means renumbering the references.
  const raw = fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 7 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 7 0 R >> >> /Contents 6 0 R >>',
    sheet('B-101', `1 0 0 1 80 600 Tm (${HOSTILE} SEE B-201) Tj`),
    sheet('B-201', '1 0 0 1 80 600 Tm (DETAILS) Tj'),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
  const file = path.join(dir, 'hostile-set.pdf');
  fs.writeFileSync(file, raw);
  return file;
}

function buildSource(dir: string, count: number): string {
  // Page and content objects alternate after the first two: page `index` is object 3 + 2 × index
  // and its content is the next one. For 60 pages the last page is object 121 and its content 122.
  const kids = Array.from({ length: count }, (_, index) => `${3 + index * 2} 0 R`).join(' ');
  const objects: Array<string | { dict: string; data: string }> = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`];
  for (let index = 0; index < count; index += 1) {
    // The page must be pushed before its content stream, since the position in the array decides
    // the object number that the other entries refer to.
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${3 + count * 2} 0 R >> >> /Contents ${4 + index * 2} 0 R >>`);
    objects.push({ dict: '', data: `BT /F1 200 Tf 150 350 Td (${index + 1}) Tj ET` });
  }
  // The font has to come last: the pages refer to it as object 3 + 2 × count, which is 123 for 60
  // pages.
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const file = path.join(dir, 'sixty-pages.pdf');
  fs.writeFileSync(file, fixturePdf(objects));
  return file;
}

/**
 * Writes a single 612 by 792 point page. It declares no fonts, so `content` should consist of line
 * work only. The path is returned so that a call can be passed on directly.
 */
function buildDrawing(file: string, content: string): string {
  fs.writeFileSync(
    file,
    fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', { dict: '', data: content }]),
  );
  return file;
}

beforeAll(async () => {
  // The hook is not covered by the skipped describe block, so without this check a missing tool
  // would still cost a full build and launch.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-dialog-inputs-');
  const set = buildSet(folder);
  // The application starts with the two-sheet set open, which the auto-link test works on.
  // Recording is switched on at launch, so counts include every earlier render and tests have to
  // compare against a starting value.
  application = runApplication(
    bundles,
    [set],
    { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US', VELLIRA_TEST_RECORD_CHANNELS: RENDER_CHANNEL },
    folder,
  );
  // The window reports ready before a page is necessarily drawn, so the page is awaited separately
  // once the size is set.
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1280, 900);
  await waitForPage();
}, 180_000);

afterAll(() => {
  // The application is ended before the folder holding its user data is removed.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`document dialogs against awkward input${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('reviews links of a note whose text is markup without making an element of it', async () => {
    await command({ type: 'documentDialog', dialog: 'autoLinkSheetReferences' });
    await app().waitFor(async () => (await openDialogId()) === 'autoLinkSheetReferences', 'the auto-link dialog');
    // The confirm button serves two steps: this click leads to the review, and the second one
    // below creates the links.
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await app().waitFor(async () => (await inDialog<number>(`dialog.querySelectorAll('[data-auto-link-group]').length`)) > 0, 'the review');
    // `textContent` joins neighbouring elements without a space. "page 21 references" is therefore
    // "page 2" followed by "1 references", and "1High" is the source page followed by the
    // confidence.
    expect(await inDialog<string[]>(`[...dialog.querySelectorAll('.auto-link-group')].map((row) => row.textContent)`)).toEqual([
      'B-201Destination: page 21 references · source pages 1High confidence',
    ]);
    // The note's text would show up here as an image element if the review had parsed it as HTML.
    expect(await inDialog<number>(`dialog.querySelectorAll('img').length`)).toBe(0);
    await inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
    await closed();
    await waitForStatus('Created 1 link across 2 sheets.');
    // The link is labelled with the sheet number alone; the rest of the note does not get into the
    // label.
    const labels = await app().page<string[]>(`velliraHarness.drawing().annotations.filter((markup) => markup.tool === 'hyperlink').map((markup) => markup.label)`);
    expect(labels).toEqual(['B-201']);
    // Checked last, so that it covers the review as well as the creation of the link.
    expect(await hostileRan()).toBeNull();
  });

  it('pages a 60-page insert source by typing a page of a later window', async () => {
    const source = buildSource(folder, 60);
    await command({ type: 'documentDialog', dialog: 'insertPages' });
    await app().waitFor(async () => (await openDialogId()) === 'insertPages', 'the insert dialog');
    // The answer for the file dialog is set up before the click that opens it; otherwise the
    // picker would have nothing to return.
    await app().answerFileDialogs({ open: [source] });
    await inDialog(`dialog.querySelector('[data-pick-pdf="insert"]').click()`);
    const windowText = () => inDialog<string>(`dialog.querySelector('[data-insert-preview-window]').textContent`);
    const renderStates = () => inDialog<string[]>(`[...dialog.querySelectorAll('[data-insert-preview-page]')].map((button) => button.dataset.renderState)`);
    await app().waitFor(async () => (await windowText()) === 'Pages 1–12 of 60', 'the first window');
    // The length is checked too, because `every` is true for an empty list and would pass before a
    // thumbnail exists.
    await app().waitFor(async () => (await renderStates()).length === 12 && (await renderStates()).every((state) => state === 'ready'), 'the first 12 thumbnails');
    // Windows start at pages 1, 13, 25, 37 and 49. Page 37 has three full windows of 12 before it,
    // so it opens the fourth, pages 37 to 48.
    await typeInto('[data-insert-source-pages]', '37');
    await app().waitFor(async () => (await windowText()) === 'Pages 37–48 of 60', 'the window of page 37');
    // Typing the page number also selects that page, and no other page shown in the window is
    // pressed.
    expect(await inDialog<string[]>(`[...dialog.querySelectorAll('[data-insert-preview-page][aria-pressed="true"]')].map((button) => button.dataset.insertPreviewPage)`)).toEqual(['37']);
    const shot = await app().screenshot();
    fs.writeFileSync(path.join(folder, 'insert-preview-37.png'), shot);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(shot.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Cancelling leaves the open set unchanged, and waiting for the close lets the next test open
    // the same dialog afresh.
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  });

  it('drops the answer of a retired window and keeps the 48 images remembered last, a shown one keeping its place', async () => {
    const source = buildSource(folder, 60);
    const pageRenders = async () => {
      const calls = ((await app().channelCalls(RENDER_CHANNEL)) ?? []) as Array<[{ pageIndex?: number; pixelWidth?: number }]>;
      // Page indexes count from 0, so page 1 appears as 0. A recorded request without an index
      // becomes -1 and cannot be mistaken for a page.
      return calls.map(([request]) => request?.pageIndex ?? -1);
    };
    const windowText = () => inDialog<string>(`dialog.querySelector('[data-insert-preview-window]').textContent`);
    // This is true when there are no buttons at all, so it is used together with a check of the
    // window text.
    const allReady = () => inDialog<boolean>(`[...dialog.querySelectorAll('[data-insert-preview-page]')].every((button) => button.dataset.renderState === 'ready')`);
    await command({ type: 'documentDialog', dialog: 'insertPages' });
    await app().waitFor(async () => (await openDialogId()) === 'insertPages', 'the insert dialog');
    // the moment page 1 starts rendering, page on: its answer arrives for a retired window
    await inDialog(`(() => {
      const watcher = new MutationObserver(() => {
        const first = dialog.querySelector('[data-insert-preview-page="1"]');
        if (first?.dataset.renderState !== 'loading') return;
        watcher.disconnect();
        dialog.querySelector('[data-insert-preview-move="1"]').click();
      });
      watcher.observe(dialog, { subtree: true, attributes: true, attributeFilter: ['data-render-state'] });
    })()`);
    // Earlier tests have already caused renders, so only calls recorded after this point are
    // counted.
    const start = (await pageRenders()).length;
    const since = async () => (await pageRenders()).slice(start);
    await app().answerFileDialogs({ open: [source] });
    await inDialog(`dialog.querySelector('[data-pick-pdf="insert"]').click()`);
    // The test itself has not clicked to page on: the observer installed above did, once page 1
    // reported loading. Reaching the second window shows that it fired.
    await app().waitFor(async () => (await windowText()) === 'Pages 13–24 of 60' && (await allReady()), 'the second window');
    // Page 1 was requested once before its window was left, and it was not asked for again while
    // the second window filled.
    expect((await since()).filter((index) => index === 0)).toHaveLength(1);
    // Moves one window and returns the page indexes rendered on the way. The pause after the
    // window is ready gives late requests time to be recorded, so that an empty list means that
    // the images came from the cache.
    const visit = async (direction: number, text: string) => {
      const before = (await since()).length;
      await inDialog(`dialog.querySelector('[data-insert-preview-move="${direction}"]').click()`);
      await app().waitFor(async () => (await windowText()) === text && (await allReady()), text);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (await since()).slice(before);
    };
    // page 1 was never remembered: back on the first window it renders again
    expect((await visit(-1, 'Pages 1–12 of 60')).filter((index) => index === 0)).toHaveLength(1);
    // Pages 13 to 24 were drawn completely during the first visit, so returning to them asks for
    // nothing.
    expect(await visit(1, 'Pages 13–24 of 60')).toEqual([]);
    expect(await visit(1, 'Pages 25–36 of 60')).toHaveLength(12);
    // With this window four sets of 12 are remembered, 48 images in all, which is exactly the
    // limit. Nothing has been dropped yet.
    expect(await visit(1, 'Pages 37–48 of 60')).toHaveLength(12);
    // 48 remembered, pages 13-24 first: showing them from the cache leaves them the oldest
    for (const text of ['Pages 25–36 of 60', 'Pages 13–24 of 60', 'Pages 1–12 of 60']) expect(await visit(-1, text)).toEqual([]);
    for (const text of ['Pages 13–24 of 60', 'Pages 25–36 of 60', 'Pages 37–48 of 60']) expect(await visit(1, text)).toEqual([]);
    // Twelve new images would make 60, so the twelve remembered first have to go. Those are pages
    // 13 to 24, although they were shown again just before.
    expect(await visit(1, 'Pages 49–60 of 60')).toHaveLength(12);
    // These windows must still be cached; a render here would mean that the wrong images were
    // dropped.
    for (const text of ['Pages 37–48 of 60', 'Pages 25–36 of 60']) expect(await visit(-1, text)).toEqual([]);
    // Pages 13 to 24 are indexes 12 to 23. Sorting makes the comparison independent of the order
    // in which the renders were requested.
    expect((await visit(-1, 'Pages 13–24 of 60')).sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, index) => index + 12));
    await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
    await closed();
  });

  // The tests in this block share one open dialog and depend on their order: the first opens it,
  // the following ones build on its layers and points, and the last cancels it. Layer 0 is the
  // plan, 1 the oddly named drawing, 2 the ducts.
  describe('the coordination composer', () => {
    const status = () => inDialog<string>(`dialog.querySelector('[data-coordination-status]').textContent`);
    const layerRows = () => inDialog<string[]>(`[...dialog.querySelectorAll('[data-coordination-layer]')].map((row) => row.textContent)`);
    // Counts renders of the whole session, so callers compare two readings instead of expecting an
    // absolute number.
    const renders = async () => ((await app().channelCalls(RENDER_CHANNEL)) ?? []).length;
    const settled = () => app().waitFor(async () => (await status()).startsWith('Preview ready'), 'the preview');
    let plan = '';

    // `rows` is the number of layers expected after the addition, not an index. Waiting for it
    // keeps the next addition from starting before this one is listed.
    async function addDrawing(file: string, rows: number): Promise<void> {
      await app().answerFileDialogs({ open: [file] });
      await inDialog(`dialog.querySelector('[data-coordination-action="add"]').click()`);
      await app().waitFor(async () => await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-action="use"]')`), 'the page field');
      await inDialog(`dialog.querySelector('[data-coordination-action="use"]').click()`);
      await app().waitFor(async () => (await inDialog<number>(`dialog.querySelectorAll('[data-coordination-layer]').length`)) === rows, `layer ${rows}`);
    }

    /** The colour of a pixel of a drawing's canvas, as "r,g,b". */
    const pixel = (side: string, x: number, y: number) =>
      inDialog<string>(`[...dialog.querySelector('[data-coordination-canvas="${side}"]').getContext('2d').getImageData(${x}, ${y}, 1, 1).data].slice(0, 3).join(',')`);
    // Written in the form that `pixel` returns, so the two can be compared as strings. The
    // keyboard tests look for this colour to find point 1.
    const MARK_ONE = '18,93,181';

    it('keeps a file name that looks like markup as text in the pick area and the layer list', async () => {
      plan = buildDrawing(path.join(folder, 'plan.pdf'), '0 0 0 RG 4 w 100 100 m 512 100 l 512 692 l 100 692 l h S');
      const hostile = buildDrawing(path.join(folder, `${HOSTILE}.pdf`), '1 0 0 RG 6 w 150 200 m 460 200 l S');
      await command({ type: 'documentDialog', dialog: 'createCoordination' });
      await app().waitFor(async () => (await openDialogId()) === 'createCoordination', 'the composer');
      expect(await inDialog<string>(`dialog.querySelector('[data-coordination-action="add"]').textContent`)).toBe('Add drawing');
      // before anything is built the preview shows no broken picture: it takes no room at all
      expect(await inDialog<boolean>(`(() => { const image = dialog.querySelector('[data-coordination-preview]'); return image.getBoundingClientRect().height === 0 || (image.complete && image.naturalWidth > 0); })()`)).toBe(true);
      // The first drawing added becomes the base, which the others are aligned to.
      await addDrawing(plan, 1);
      // The steps of `addDrawing` are written out here because the pick area has to be read
      // between choosing the file and using its page.
      await app().answerFileDialogs({ open: [hostile] });
      await inDialog(`dialog.querySelector('[data-coordination-action="add"]').click()`);
      await app().waitFor(async () => await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-action="use"]')`), 'the page field');
      expect(await inDialog<string>(`dialog.querySelector('[data-coordination-pick] strong').textContent`)).toBe(`${HOSTILE}.pdf`);
      await inDialog(`dialog.querySelector('[data-coordination-action="use"]').click()`);
      await app().waitFor(async () => (await layerRows()).length === 2, 'the second layer');
      // The list drops the .pdf ending, and only layers after the base ask for alignment.
      expect(await layerRows()).toEqual(['plan · Base drawing', `${HOSTILE} · Alignment required`]);
      // Only these three areas are searched, because the dialog has a legitimate image of its own,
      // the preview.
      expect(await inDialog<number>(`dialog.querySelectorAll('[data-coordination-layers] img, [data-coordination-pick] img, [data-coordination-editor] img').length`)).toBe(0);
      expect(await inDialog<string>(`dialog.querySelector('[data-coordination-name]').value`)).toBe(HOSTILE);
      expect(await hostileRan()).toBeNull();
    });

    it('asks for the password of an encrypted drawing, keeps asking after a wrong one and uses it once unlocked', async () => {
      const open = buildDrawing(path.join(folder, 'ducts-open.pdf'), '0 0 1 RG 6 w 150 300 m 460 300 l S');
      const locked = path.join(folder, 'ducts.pdf');
      // qpdf takes the user password first, then the owner password and the key length in bits.
      // The user password is the one typed further down.
      execFileSync('qpdf', ['--encrypt', 'duct-secret', 'owner-secret', '256', '--', open, locked]);
      await app().answerFileDialogs({ open: [locked] });
      await inDialog(`dialog.querySelector('[data-coordination-action="add"]').click()`);
      await app().waitFor(async () => await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-password]')`), 'the password field');
      expect(await inDialog<string>(`dialog.querySelector('[data-coordination-password]').type`)).toBe('password');
      // An encrypted file offers no page to use until it is unlocked.
      expect(await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-action="use"]')`)).toBe(false);

      await typeInto('[data-coordination-password]', 'wrong');
      // the refusal draws the pick area anew: the field asked in is marked, so its successor is told apart
      await inDialog(`dialog.querySelector('[data-coordination-password]').dataset.asked = 'true'`);
      await inDialog(`dialog.querySelector('[data-coordination-action="unlock"]').click()`);
      // The marked field disappears when the area is redrawn, so a password field without the mark
      // can only be the new one. Waiting for just any password field would succeed at once.
      await app().waitFor(async () => await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-password]:not([data-asked])')`), 'the refusal');
      expect(await status()).not.toMatch(/^Preview ready/);
      expect(await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-password]')`)).toBe(true);
      // A refused password adds no layer; the two from the previous test are still the only ones.
      expect(await layerRows()).toHaveLength(2);

      await typeInto('[data-coordination-password]', 'duct-secret');
      await inDialog(`dialog.querySelector('[data-coordination-action="unlock"]').click()`);
      await app().waitFor(async () => await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-action="use"]')`), 'the page field');
      expect(await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-password]')`)).toBe(false);
      await inDialog(`dialog.querySelector('[data-coordination-action="use"]').click()`);
      await app().waitFor(async () => (await layerRows()).length === 3, 'the unlocked layer');
      // The new layer is appended at index 2, where the later tests expect to find it.
      expect((await layerRows())[2]).toBe('ducts · Alignment required');
      // the prepared source is drawn: the line work of the decrypted page reached the canvas
      await app().waitFor(async () => (await inDialog<number>(`dialog.querySelector('[data-coordination-canvas="source"]').width`)) > 0, 'the drawing');
      await settled();
    });

    it('moves the chosen point with the arrow keys, from the centre, by 1 or 10 points, never off the drawing', async () => {
      // The canvas's own pixel size is read here, not its size on screen, because `pixel` samples
      // the bitmap.
      const size = await inDialog<[number, number]>(`(() => { const canvas = dialog.querySelector('[data-coordination-canvas="source"]'); return [canvas.width, canvas.height]; })()`);
      const perPoint = size[0] / 612;
      // Converts page points to canvas pixels and samples 18 pixels below the point. On a canvas
      // 1224 pixels wide, for example, a point takes 2 pixels, so the centre (306, 396) is looked
      // up at (612, 810).
      const at = (x: number, y: number) => [Math.round(x * perPoint), Math.round(y * perPoint + 18)] as const;
      await inDialog(`dialog.querySelector('[data-coordination-canvas="source"]').focus()`);
      // No point has been placed on this drawing yet, so Enter puts it in the middle of the 612 by
      // 792 page, at (306, 396).
      await app().press('Enter');
      await app().waitFor(async () => (await pixel('source', ...at(306, 396))) === MARK_ONE, 'point 1 at the centre');
      // Modifier 8 selects the ten-point step and 0 the single one: the point goes from 306 to 316
      // and then back to 315.
      await app().pressChord('ArrowRight', 'ArrowRight', 39, 8);
      await app().waitFor(async () => (await pixel('source', ...at(316, 396))) === MARK_ONE, 'point 1 ten points right');
      // The old place must lose the colour, which shows that the mark moved instead of being drawn
      // a second time.
      expect(await pixel('source', ...at(306, 396))).not.toBe(MARK_ONE);
      await app().pressChord('ArrowLeft', 'ArrowLeft', 37, 0);
      await app().waitFor(async () => (await pixel('source', ...at(315, 396))) === MARK_ONE, 'point 1 one point left');
      // far past the right edge: the point stops on it
      for (let step = 0; step < 32; step += 1) await app().pressChord('ArrowRight', 'ArrowRight', 39, 8);
      // Canvas columns run from 0 to width - 1, so the edge is sampled in the last column.
      await app().waitFor(async () => (await pixel('source', size[0] - 1, Math.round(396 * perPoint + 18))) === MARK_ONE, 'point 1 on the edge');
      // the base drawing got no point from the discipline's keys
      expect(await pixel('base', ...at(306, 396))).not.toBe(MARK_ONE);
      await settled();
    });

    it('pans a zoomed drawing with the middle button', async () => {
      // Setting the value alone would not be noticed, so the change event is sent as well.
      await inDialog(`(() => { const zoom = dialog.querySelector('[data-coordination-zoom]'); zoom.value = '4'; zoom.dispatchEvent(new Event('change', { bubbles: true })); })()`);
      await app().waitFor(async () => (await inDialog<number>(`dialog.querySelector('[data-coordination-canvas="base"]').getBoundingClientRect().width`)) === 1600, 'the zoomed drawing');
      // The frame is scrolled to its origin and brought into view before it is measured, since the
      // mouse events below need window coordinates of its centre as it finally stands.
      const frame = await inDialog<{ x: number; y: number; scrollLeft: number; scrollTop: number }>(
        `(() => { const frame = dialog.querySelector('[data-coordination-canvas="base"]').parentElement; frame.scrollTo(0, 0); frame.scrollIntoView({ block: 'center' }); const box = frame.getBoundingClientRect(); return { x: box.left + box.width / 2, y: box.top + box.height / 2, scrollLeft: frame.scrollLeft, scrollTop: frame.scrollTop }; })()`,
      );
      expect([frame.scrollLeft, frame.scrollTop]).toEqual([0, 0]);
      // the zoomed drawing scrolls inside its own frame instead of widening the dialog
      expect(await inDialog<boolean>(`(() => { const frame = dialog.querySelector('[data-coordination-canvas="base"]').parentElement; return frame.scrollWidth > frame.clientWidth && frame.clientWidth < 800; })()`)).toBe(true);
      // The drawing follows the pointer: dragging 120 to the left and 80 up raises the scroll
      // offsets by 120 and 80. The move is split in two, so the offsets must add up over several
      // events.
      await app().mouse([
        { type: 'mousePressed', x: frame.x, y: frame.y, button: 'middle' },
        { type: 'mouseMoved', x: frame.x - 60, y: frame.y - 40, held: true, button: 'middle' },
        { type: 'mouseMoved', x: frame.x - 120, y: frame.y - 80, held: true, button: 'middle' },
        { type: 'mouseReleased', x: frame.x - 120, y: frame.y - 80, button: 'middle' },
      ]);
      const scrolled = await inDialog<[number, number]>(`(() => { const frame = dialog.querySelector('[data-coordination-canvas="base"]').parentElement; return [frame.scrollLeft, frame.scrollTop]; })()`);
      expect(scrolled).toEqual([120, 80]);
      // panning placed no point on the base drawing
      expect(await layerRows()).toEqual(['plan · Base drawing', `${HOSTILE} · Alignment required`, 'ducts · Alignment required']);
    });

    it('leaves coinciding points without alignment, solves once they part, and withdraws approval when a point moves', async () => {
      const approveDisabled = () => inDialog<boolean>(`dialog.querySelector('[data-coordination-action="approve"]').disabled`);
      // Keys go to the focused element, so the canvas of the wanted side is focused before each
      // press.
      const keyOn = async (side: string, key: string, keyCode: number, modifiers = 0) => {
        await inDialog(`dialog.querySelector('[data-coordination-canvas="${side}"]').focus()`);
        await app().pressChord(key, key, keyCode, modifiers);
      };
      const ducts = () => inDialog<string>(`dialog.querySelectorAll('[data-coordination-layer]')[2].textContent`);
      // point 1: the discipline's on its right edge (placed above), the base's at its centre
      await keyOn('base', 'Enter', 13);
      // From here on, keys place and move point 2; both first points stay where they are.
      await inDialog(`dialog.querySelector('[data-coordination-action="point2"]').click()`);
      expect(await inDialog<string>(`dialog.querySelector('[data-coordination-action="point2"]').getAttribute('aria-pressed')`)).toBe('true');
      // The discipline's two points now differ, one on the edge and one at the centre, so only the
      // base side still stands in the way of a solution.
      await keyOn('source', 'Enter', 13);
      await keyOn('base', 'Enter', 13);
      // both base points at the centre: no alignment can be solved
      expect(await approveDisabled()).toBe(true);
      expect(await ducts()).toBe('ducts · Alignment required');
      // Base point 2 moves ten points down, from (306, 396) to (306, 406). The two base points are
      // now apart and an alignment can be computed.
      await keyOn('base', 'ArrowDown', 40, 8);
      await app().waitFor(async () => !(await approveDisabled()), 'a solved alignment');
      // Solving only enables the button; the layer counts as approved after this click.
      await inDialog(`dialog.querySelector('[data-coordination-action="approve"]').click()`);
      expect(await ducts()).toBe('ducts · Alignment approved');
      // Without modifiers this moves the point by a single point, and even that is enough to drop
      // the approval.
      await keyOn('base', 'ArrowDown', 40);
      expect(await ducts()).toBe('ducts · Alignment required');
      expect(await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').disabled`)).toBe(true);
      await settled();
    });

    it('renders a drawing again once eight others pushed it out of the image cache, and refuses the 101st layer', async () => {
      await inDialog(`(() => { const zoom = dialog.querySelector('[data-coordination-zoom]'); zoom.value = '1'; zoom.dispatchEvent(new Event('change', { bubbles: true })); })()`);
      // Three layers exist already, so the loop adds 97 drawings, numbered 4 to 100. Each has its
      // line at a different x position and a file of its own.
      for (let rows = 4; rows <= 100; rows += 1) {
        const file = buildDrawing(path.join(folder, `discipline-${rows}.pdf`), `0 0 0 RG 2 w ${rows} 100 m ${rows} 600 l S`);
        await addDrawing(file, rows);
      }
      await settled();
      expect(await layerRows()).toHaveLength(100);
      // Taken before the click, so that the comparison below shows the limit being applied before
      // a file dialog opens.
      const dialogsBefore = (await app().shownFileDialogs()).length;
      await inDialog(`dialog.querySelector('[data-coordination-action="add"]').click()`);
      await app().waitFor(async () => (await status()) === 'A coordination drawing holds at most 100 layers.', 'the layer limit');
      expect((await app().shownFileDialogs()).length).toBe(dialogsBefore);
      expect(await inDialog<boolean>(`!!dialog.querySelector('[data-coordination-pick] [data-coordination-action="use"]')`)).toBe(false);

      // the latest layers are cached: showing one again asks nothing of the engine
      const show = async (index: number) => {
        await inDialog(`dialog.querySelectorAll('[data-coordination-layer]')[${index}].click()`);
        await app().waitFor(async () => (await inDialog<number>(`dialog.querySelector('[data-coordination-canvas="source"]').width`)) > 0, 'the drawing');
      };
      let before = await renders();
      await show(98);
      await show(99);
      // Gives a late request time to be recorded; otherwise an unchanged count could merely be an
      // early reading.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await renders()).toBe(before);
      // an early layer went long ago: it is rendered again, and then kept
      before = await renders();
      // Index 2 is the ducts layer, and 97 drawings have been added since, far more than the eight
      // that push an image out.
      await show(2);
      expect(await renders()).toBeGreaterThan(before);
      before = await renders();
      // The render just made has put the image back in the cache, so selecting the layer a second
      // time must leave the count unchanged.
      await show(2);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await renders()).toBe(before);
      await inDialog(`dialog.querySelector('[data-dialog-cancel]').click()`);
      await closed();
    }, 300_000);
  });
});
