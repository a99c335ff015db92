// The style strip's markup dialogs in the running application, on a page calibrated at
// 1/4" = 1'-0" (18 points per foot): the real-world stamp size of an image stamp (units convert
// and back, the physical size is stored, then dropped), Sketch to Scale on a rectangle (unchanged
// texts record nothing, a new width keeps the centre), and the endpoint connections and segments
// of a polyline; and a note's editor opens as a popover kept inside the page view.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { buildSheetPlan } from './fixtures/sheet-plan.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';
import { spawnSync } from 'node:child_process';

/**
 * Only a failure to start the program counts as missing; its exit code is ignored.
 */
const hasTool = (tool: string) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'qpdf'].filter((tool) => !hasTool(tool));

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
/**
 * Page points for one real metre at this calibration: 18 / 0.3048 is about 59.055, so 0.6 m takes
 * about 35.43 points.
 */
const PER_METRE = 18 / 0.3048;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { waitForPage } = documentWindowSteps(app);
const drawing = pageDrawingDriver(app);

/**
 * Gives null both when the dialog root does not exist and when it names no active dialog, so
 * closed() covers either case.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * The expression is source text evaluated in the page, where it can use the name dialog. Values
 * put into it must be quoted first, as setValue does with JSON.stringify.
 */
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
const undoLabels = () => app().page<string[]>('velliraHarness.drawing().undoLabels');
const markup = (id: string) => app().page<Record<string, unknown>>(`velliraHarness.drawing().annotations.find((entry) => entry.id === ${JSON.stringify(id)})`);
const dialogError = () => inDialog<string | null>(`dialog.querySelector('[data-dialog-error]')?.textContent ?? null`);
/**
 * Setting value from a script fires no event, so the dialog would not notice. A select is given
 * change and other fields input, and both bubble so that a listener on an ancestor hears them too.
 */
const setValue = (selector: string, value: string) =>
  inDialog(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true })); })()`);
const confirm = () => inDialog(`dialog.querySelector('[data-dialog-confirm]').click()`);
const closed = () => app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');

async function select(id: string, at: { x: number; y: number }): Promise<void> {
  await drawing.clickPage(at.x, at.y);
  // Joining the ids makes this true only when the markup is the sole selection; two ids would read
  // as "rect,line".
  await app().waitFor(async () => (await drawing.record()).selectedIds.join() === id, `${id} selected`);
}

/** Opens a dialog from a style menu entry of the selected markup. */
async function fromStyleMenu(menu: string, value: string, dialog: string): Promise<void> {
  // Each step waits for the result of the one before: the control to be shown, the entry to appear
  // after the click, and then the dialog with the expected id. The entry's value and the dialog's
  // id can differ, as with 'segments' and 'pathSegments'.
  await app().waitFor(async () => await app().page<boolean>(`!!document.querySelector('[data-style-menu="${menu}"]')`), `the ${menu} control`);
  await app().page(`document.querySelector('[data-style-menu="${menu}"]').click()`);
  await app().waitFor(async () => await app().page<boolean>(`!!document.querySelector('[data-option-value="${value}"]')`), `the ${value} entry`);
  await app().page(`document.querySelector('[data-option-value="${value}"]').click()`);
  await app().waitFor(async () => (await openDialogId()) === dialog, `the ${dialog} dialog`);
}

beforeAll(async () => {
  // Leaves the folder names empty when a tool is missing, and afterAll then has nothing to remove.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-markup-dialogs-');
  const plain = buildSheetPlan(folder, 1);
  const on1 = { page: 1 };
  // Positions are in page points and the tests click by them, so moving a markup here means
  // changing the clicks below. The note's contents would set window.__noteRan if they were ever
  // parsed as HTML.
  const markups = [
    { ...on1, id: 'stamp', tool: 'imageStamp', kind: 'text', x: 400, y: 100, width: 72, height: 36, imageFilename: 'pixel.png' },
    { ...on1, id: 'rect', tool: 'rectangle', kind: 'shape', x: 100, y: 300, width: 90, height: 36, strokeColor: '#0000ff', lineWidth: 2 },
    { ...on1, id: 'line', tool: 'line', kind: 'shape', x: 100, y: 500, width: 200, height: 0, points: [{ x: 100, y: 500 }, { x: 300, y: 500 }], strokeColor: '#ff0000', lineWidth: 3 },
    { ...on1, id: 'note', tool: 'note', kind: 'text', x: 586, y: 40, width: 20, height: 20, contents: '<img src=x onerror="window.__noteRan = true">' },
    { ...on1, id: 'poly', tool: 'polyline', kind: 'shape', x: 100, y: 600, width: 300, height: 100, points: [{ x: 100, y: 600 }, { x: 250, y: 700 }, { x: 400, y: 600 }], strokeColor: '#00aa00', lineWidth: 3 },
  ];
  // The calibration names the page by a zero-based index, while the markups above use page 1 for
  // the same sheet.
  const base = {
    imageAssets: [{ filename: 'pixel.png', mimeType: 'image/png', dataBase64: PIXEL_PNG }],
    measurement: { defaultMeasurementScale: 0, linearMeasurementFormat: 'feetAndInchesFractional', areaMeasurementFormat: 'squareFeet', angleMeasurementFormat: 'degrees', dimensionPrecision: 'quarter', calibrations: [{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }] },
  };
  const plan = path.join(folder, 'dialogs.pdf');
  // The markups are embedded in the PDF itself, so the application loads them on opening the file.
  // The casts to never switch off type checking for these partial objects, and a misspelt field
  // would not be reported.
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), buildEmbeddedWorkspacePayload({ base: base as never, annotations: markups as never, now: '2030-01-02T03:04:05.000Z' }), testInflate));
  // The locale is fixed because the tests compare English messages and undo labels word for word.
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1280, 900);
  await waitForPage();
  // Done last, after the window has its size and the page is there, because a later resize would
  // change how page points map to the screen.
  await drawing.fitWholePage();
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`the markup dialogs${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('sizes the image stamp at a real-world size and keeps, then drops, that physical size', async () => {
    // The middle of the stamp: 400 + 72 / 2 and 100 + 36 / 2.
    await select('stamp', { x: 436, y: 118 });
    await fromStyleMenu('stampRealWorldSize', 'edit', 'stampRealWorldSize');
    const field = (name: string) => inDialog<string>(`dialog.querySelector('[data-stamp-size="${name}"]').value`);
    // 72 points at 18 points per foot are 4 feet
    expect(Number(await field('width'))).toBeCloseTo(1219.2, 6);
    // Going to metres and back to millimetres must return the same text, so repeated unit changes
    // do not build up rounding errors.
    await setValue('[data-stamp-size-unit]', 'm');
    expect(await field('width')).toBe('1.2192');
    await setValue('[data-stamp-size-unit]', 'mm');
    expect(await field('width')).toBe('1219.2');
    await setValue('[data-stamp-size="width"]', '-5');
    await confirm();
    // A refused size leaves the dialog open, and the following steps go on in it.
    await app().waitFor(async () => (await dialogError()) === 'Enter a positive width and height.', 'the refusal');
    await setValue('[data-stamp-size-unit]', 'm');
    await setValue('[data-stamp-size="width"]', '0.6');
    await setValue('[data-stamp-size="height"]', '0.3');
    await confirm();
    await closed();
    const sized = await markup('stamp');
    expect(sized.width).toBeCloseTo(0.6 * PER_METRE, 6);
    expect(sized.height).toBeCloseTo(0.3 * PER_METRE, 6);
    // The left edge stays where it was, unlike Sketch to Scale, which resizes about the centre.
    expect(sized.x).toBe(400);
    expect(sized.stampRealWorldSize).toEqual({ widthMeters: 0.6, heightMeters: 0.3 });
    expect((await undoLabels()).at(-1)).toBe('Real-world stamp size…');

    await fromStyleMenu('stampRealWorldSize', 'edit', 'stampRealWorldSize');
    // The dialog opens with the stored 0.6 m shown in millimetres, although metres were chosen the
    // last time.
    expect(await field('width')).toBe('600');
    // The box was left untouched on the first run and the size was stored, so it starts out
    // ticked; this click clears it, and confirming then drops the stored size.
    await inDialog(`dialog.querySelector('[data-stamp-size-remember]').click()`);
    await confirm();
    await closed();
    expect((await markup('stamp')).stampRealWorldSize).toBeUndefined();
  });

  it('sketches the rectangle to scale about its centre, and records nothing for unchanged texts', async () => {
    // The point is halfway along the rectangle's top edge, on its outline.
    await select('rect', { x: 145, y: 300 });
    await app().waitFor(async () => await app().page<boolean>(`!!document.querySelector('[data-style-action="sketch-to-scale"]')`), 'the Sketch to Scale action');
    await app().page(`document.querySelector('[data-style-action="sketch-to-scale"]').click()`);
    await app().waitFor(async () => (await openDialogId()) === 'sketchToScale', 'the Sketch to Scale dialog');
    // 18 points are a quarter of an inch on paper and stand for one foot. The width of 90 points
    // is therefore 5 feet, or 1.25 inches on the PDF, and the height of 36 points is half an inch.
    expect(await inDialog<string>(`dialog.querySelector('strong').textContent`)).toBe(`Drawing scale: 1/4" = 1'-0"`);
    expect(await inDialog<string>(`dialog.querySelector('[data-sketch-size="width"]').value`)).toBe(`5'-0"`);
    expect(await inDialog<string>(`dialog.querySelector('[data-sketch-status]').textContent`)).toBe('On the PDF: 1.25 in × 0.5 in');
    // The whole list is compared, so a confirm without changes may neither add an entry nor
    // relabel one.
    const undoBefore = await undoLabels();
    await confirm();
    await closed();
    expect(await undoLabels()).toEqual(undoBefore);

    await app().page(`document.querySelector('[data-style-action="sketch-to-scale"]').click()`);
    await app().waitFor(async () => (await openDialogId()) === 'sketchToScale', 'the Sketch to Scale dialog again');
    await setValue('[data-sketch-size="width"]', 'wide');
    // The status reacts to the typed text alone, before anything is confirmed.
    expect(await inDialog<string>(`dialog.querySelector('[data-sketch-status]').textContent`)).toBe('Enter a positive length using the current measurement units.');
    await setValue('[data-sketch-size="width"]', `10'`);
    expect(await inDialog<string>(`dialog.querySelector('[data-sketch-status]').textContent`)).toBe('On the PDF: 2.5 in × 0.5 in');
    await confirm();
    await closed();
    // Ten feet are 180 points. The centre was at 100 + 45 = 145 and stays there, which puts the
    // left edge at 145 - 90 = 55; y and height do not change.
    expect(await markup('rect')).toMatchObject({ x: 55, y: 300, width: 180, height: 36 });
    expect((await undoLabels()).at(-1)).toBe('Sketch to Scale');
  });

  it('glues the polyline start to the rectangle and sets its segments', async () => {
    // The middle of the first segment, between (100, 600) and (250, 700).
    await select('poly', { x: 175, y: 650 });
    await fromStyleMenu('endpointAttachments', 'edit', 'endpointAttachments');
    const options = await inDialog<string[]>(`[...dialog.querySelectorAll('[data-connection-target="start"] option')].map((option) => option.value)`);
    // The empty value comes first and means no connection. The polyline itself is absent, so it
    // cannot be attached to its own outline.
    expect(options).toEqual(['', 'stamp', 'rect', 'line', 'note']);
    await setValue('[data-connection-target="start"]', 'rect');
    await setValue('[data-connection-anchor="start"]', 'right');
    await confirm();
    await closed();
    // The anchor is stored as a fraction of the target's box: right is the full width and half the
    // height. No end key appears, as that side was left alone.
    expect((await markup('poly')).endpointAttachments).toEqual({ start: { annotationId: 'rect', xRatio: 1, yRatio: 0.5 } });
    expect((await undoLabels()).at(-1)).toBe('Endpoint connections…');

    await fromStyleMenu('pathSmoothing', 'segments', 'pathSegments');
    // Three points make two segments. They are numbered from zero, so index 1 below is the second
    // one, from (250, 700) to (400, 600).
    expect(await inDialog<number>(`dialog.querySelectorAll('[data-segment-mode]').length`)).toBe(2);
    await setValue('[data-segment-mode="1"]', 'curve');
    await confirm();
    await closed();
    // One curved segment is enough to make the path's smoothing 'curve', while the list of modes
    // keeps the first segment straight.
    expect(await markup('poly')).toMatchObject({ pathSmoothing: 'curve', pathSegmentModes: ['straight', 'curve'] });
    expect((await undoLabels()).at(-1)).toBe('Edit segments…');
  });

  it('opens the editor of a note at the right edge under it, shifted to stay 12 px inside the view', async () => {
    // a narrow window: the page's right edge is near the view's
    await drawing.fitWholePage(760, 900);
    await select('note', { x: 596, y: 50 });
    await drawing.clickPage(596, 50, 2);
    await app().waitFor(async () => await app().page<boolean>(`!!document.querySelector('.note-popup-editor:popover-open')`), 'the note editor');
    // All the boxes are measured in a single evaluation, so they belong to the same layout. The
    // view's right edge is limited to the window's, in case the scroller extends beyond it.
    const placed = await app().page<{ left: number; right: number; top: number; width: number; height: number; viewRight: number; noteBottom: number; noteLeft: number; text: string; images: number }>(`(() => {
      const editor = document.querySelector('.note-popup-editor');
      const rect = editor.getBoundingClientRect();
      const view = editor.closest('.canvas-scroller').getBoundingClientRect();
      const note = editor.parentElement.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, width: rect.width, height: rect.height, viewRight: Math.min(view.right, window.innerWidth), noteBottom: note.bottom, noteLeft: note.left, text: editor.textContent, images: editor.querySelectorAll('img').length };
    })()`);
    expect(placed.width).toBe(320);
    expect(placed.height).toBe(180);
    // Unshifted, the 320-pixel editor would start at the note's left edge and end at noteLeft +
    // 320. A smaller right edge shows that it was pushed left.
    expect(placed.right, 'shifted left').toBeLessThan(placed.noteLeft + 320);
    // Zero digits allow a difference of less than half a pixel, enough for fractional layout
    // positions.
    expect(placed.right).toBeCloseTo(placed.viewRight - 12, 0);
    expect(placed.top).toBeCloseTo(placed.noteBottom + 4, 0);
    // the note's text is text, never markup
    expect(placed.text).toBe('<img src=x onerror="window.__noteRan = true">');
    expect(placed.images).toBe(0);
    // An image element could be created and removed again, so the handler's flag is checked as
    // well as the count of images.
    expect(await app().page<boolean>('window.__noteRan === true')).toBe(false);
    await app().press('Escape');
  });
});
