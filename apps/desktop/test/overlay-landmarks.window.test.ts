// Overlay Pages aligned through landmarks in the running application: a grid drawing made by
// mutool, overlaid with a second grid drawn at half the spacing on a page turned by 90 degrees.
// Each landmark is clicked 3 pixels off a grid crossing; the hover label reads "Intersection" and
// the point lands on it. One detail is panned by a drag and zoomed by the wheel before its point
// is placed. The placed overlay, saved and drawn by pdftoppm, lays its red lines on the base grid;
// the overlay file's markup-like name is shown as text.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { documentWindowSteps } from './document-window-steps.js';

/**
 * `error` is set when the program cannot be started, which is the sign of a missing tool. A
 * nonzero exit status does not count.
 */
const hasTool = (tool: string, flag: string) => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
const missing = [
  ['mutool', '-v'],
  ['qpdf', '--version'],
  ['pdftoppm', '-v'],
].filter(([tool, flag]) => !hasTool(tool, flag)).map(([tool]) => tool);

let bundles = '';
let folder = '';
let base = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * The helpers receive the function, so they find the application although it is assigned later, in
 * the setup hook.
 */
const { statuses, waitForStatus, tabLabels } = documentWindowSteps(app);
/**
 * Gives null when no dialog is open as well as when its root element does not exist, so waiting
 * for null means waiting for the dialog to close.
 */
const openDialogId = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
/**
 * The code is placed after `return`, so it must be an expression; callers that need several
 * statements wrap them in a function of their own. `dialog` is in scope for it.
 */
const inDialog = <T>(expression: string) => app().page<T>(`(() => { const dialog = document.getElementById('document-dialog-root'); return ${expression}; })()`);
/**
 * Calls the element's own click method from script, without the pointer. The landmark canvases are
 * driven by real mouse events instead, because position and hover matter there.
 */
const click = (selector: string) => inDialog(`dialog.querySelector(${JSON.stringify(selector)}).click()`);
const fill = (selector: string, value: string) =>
  inDialog(`(() => { const field = dialog.querySelector(${JSON.stringify(selector)}); field.value = ${JSON.stringify(value)}; field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
const registrationStatus = () => inDialog<string>(`dialog.querySelector('[data-registration-status]').textContent`);

// the base grid: black lines every 72 pt from 36 on a letter page
const GRID = Array.from({ length: 11 }, (_, k) => 36 + 72 * k);
// the overlay: a 400 × 300 pt page shown turned a quarter, red lines every 36 pt from (20, 15)
const OVERLAY = { width: 400, height: 300, x0: 20, y0: 15, step: 36 };

/**
 * The name becomes the PDF's file name, which the tests use to put markup into the dialog's
 * labels. The page description is kept beside it as a text file.
 */
function makePdf(name: string, content: string): string {
  const description = path.join(folder, `${name}.txt`);
  fs.writeFileSync(description, content);
  const file = path.join(folder, `${name}.pdf`);
  execFileSync('mutool', ['create', '-o', file, description]);
  return file;
}

/**
 * Draws a vertical line at each x, from y1 to y2, and a horizontal line at each y, from x1 to x2.
 * The colour and line width come from whatever the caller wrote before it.
 */
function gridLines(xs: readonly number[], ys: readonly number[], x1: number, y1: number, x2: number, y2: number): string {
  return [...xs.map((x) => `${x} ${y1} m ${x} ${y2} l S`), ...ys.map((y) => `${x1} ${y} m ${x2} ${y} l S`)].join('\n');
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-overlay-landmarks-');
  // The page is 792 points high, and the grid from 36 to 756 leaves 36 points at both ends. The
  // lines therefore lie at the same distances from the top as from the bottom, which the pixel
  // check at the end relies on.
  base = makePdf('base grid', `%%MediaBox 0 0 612 792\n0 G 1 w\n${gridLines(GRID, GRID.filter((y) => y <= 756), 0, 0, 612, 792)}\n`);
  application = runApplication(bundles, [base], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await tabLabels()).length === 1, 'the base grid');
  // The window gets a fixed size before any canvas is measured, so that the pointer positions are
  // worked out for one layout.
  await app().setBounds(1280, 900);
}, 180_000);

afterAll(() => {
  // The application is stopped before its bundles and its data folder are removed.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * The first four values are the canvas's place and size in window pixels, while `canvasWidth`
 * counts the pixels of its bitmap. The two scales can differ, so positions are converted between
 * them.
 */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  canvasWidth: number;
}

describe.skipIf(missing.length > 0)(`landmark registration${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // Stops at the landmark step and cancels there. It leaves no markup behind, and the second test
  // counts on that when it expects exactly one stamp.
  it('holds the next step back until three landmarks are placed, and Cancel leaves the document as it was', async () => {
    const overlay = makePdf('cancelled overlay', `%%MediaBox 0 0 612 792\n1 0 0 RG 1 w\n${gridLines(GRID, GRID.filter((y) => y <= 756), 0, 0, 612, 792)}\n`);
    await app().push('menu:command', { type: 'documentDialog', dialog: 'overlayPages' });
    await app().waitFor(async () => (await openDialogId()) === 'overlayPages', 'the overlay dialog');
    // The answer is set up before the click, because that click is what makes the application ask
    // for a file.
    await app().answerFileDialogs({ open: [overlay] });
    await click('[data-pick-pdf="overlay"]');
    // The align button stays disabled until the overlay page can be used, so this is the sign that
    // the chosen file has been read.
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-align]').disabled`)), 'the overlay page ready');
    await click('[data-registration-align]');
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-next]').hidden`)), 'the landmark step');
    expect(await inDialog<boolean>(`dialog.querySelector('[data-registration-next]').disabled`)).toBe(true);
    expect(await inDialog<boolean>(`dialog.querySelector('[data-dialog-confirm]').hidden`)).toBe(true);
    await click('[data-dialog-cancel]');
    await app().waitFor(async () => (await openDialogId()) === null, 'the cancelled dialog closed');
    const drawing = await app().page<{ annotations: unknown[]; undoDepth: number; dirty: boolean }>('velliraHarness.drawing()');
    // The three values cover different traces: a markup left behind, an undo step left behind, and
    // a document marked as changed with nothing to show for it.
    expect([drawing.annotations.length, drawing.undoDepth, drawing.dirty]).toEqual([0, 0, false]);
  });

  // Follows one overlay from the choice of the file to the pixels of the saved page. Destination
  // landmarks are placed first and source landmarks second, and the two lists pair up by position.
  it('snaps landmarks to grid crossings, pans and zooms a detail, and places the overlay on the base grid', async () => {
    const o = OVERLAY;
    // The lines run from 20 to 380 across the 400-point width, and the ones below from 15 to 267
    // within the 300-point height, so the whole grid is on the page.
    const xs = Array.from({ length: 11 }, (_, k) => o.x0 + o.step * k);
    const ys = Array.from({ length: 8 }, (_, k) => o.y0 + o.step * k);
    // the file's name is markup-like: it is shown as text everywhere
    const hostile = 'turned grid <img src=x onerror=window.__overlayNameRan=1>';
    const overlay = makePdf(hostile, `%%MediaBox 0 0 ${o.width} ${o.height}\n%%Rotate 90\n1 0 0 RG 1 w\n${gridLines(xs, ys, 0, 0, o.width, o.height)}\n`);
    await app().push('menu:command', { type: 'documentDialog', dialog: 'overlayPages' });
    await app().waitFor(async () => (await openDialogId()) === 'overlayPages', 'the overlay dialog');
    await app().answerFileDialogs({ open: [overlay] });
    await click('[data-pick-pdf="overlay"]');
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-align]').disabled`)), 'the overlay page ready');
    await click('[data-overlay-tint-enabled]');
    // Full opacity keeps the overlay's lines from fading into the white page, where the red
    // threshold used at the end could miss them.
    await fill('[data-overlay-opacity]', '100');
    await click('[data-registration-align]');

    // Reads the canvas afresh at each call, because panning, zooming and placing a point change
    // what it shows. `tile` is undefined while the whole sheet is displayed, which is how the
    // helpers tell the two views apart.
    const canvas = async (side: string) => {
      const box = await inDialog<Box & { detail: string | null; canvasHeight: number }>(
        `(() => { const c = dialog.querySelector('[data-registration-canvas="${side}"]'); const r = c.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height, canvasWidth: c.width, canvasHeight: c.height, detail: c.getAttribute('data-registration-detail') }; })()`,
      );
      // The attribute holds the view's left and top offset, followed by the width and height of
      // the whole page at the detail's scale.
      const [x, y, pw, ph] = (box.detail ?? '').split(',').map(Number);
      return { ...box, tile: box.detail === null ? undefined : { x, y, pw, ph, width: box.canvasWidth, height: box.canvasHeight } };
    };
    /** Where a landmark (fractions, y up) is on the shown detail, in window pixels. */
    const onDetail = async (side: string, frac: { x: number; y: number }) => {
      const shown = await canvas(side);
      const tile = shown.tile!;
      // Window pixels per bitmap pixel. At a page height of 12,800 the crossing at (108, 684) lies
      // (1 − 684 / 792) × 12,800 ≈ 1745 pixels down; the view's offset is subtracted from that,
      // and the rest is scaled by this ratio.
      const ratio = shown.width / tile.width;
      return { x: shown.left + (frac.x * tile.pw - tile.x) * ratio, y: shown.top + ((1 - frac.y) * tile.ph - tile.y) * ratio, shown, tile };
    };
    /** Moves over the detail 3 pixels off the crossing, reads the label, and clicks there. */
    const placeOn = async (side: string, frac: { x: number; y: number }) => {
      const { x, y } = await onDetail(side, frac);
      // The pointer moves there first without pressing, since the label depends on hovering. The
      // click is made at the same spot, so it uses the snap that the label announced.
      await app().mouse([{ type: 'mouseMoved', x: x + 3, y }]);
      await app().waitFor(async () => (await registrationStatus()) === 'Intersection', `the hover label at ${frac.x}, ${frac.y}`);
      await app().click(x + 3, y);
      // Placing a point closes the detail, so the return to the whole sheet shows that the click
      // was accepted.
      await app().waitFor(async () => (await canvas(side)).tile === undefined, 'the whole sheet again');
    };
    const openDetail = async (side: string, frac: { x: number; y: number }) => {
      // On the whole sheet a fraction of the page is a fraction of the canvas. The y is turned
      // over because landmarks count upwards and the window counts downwards.
      const whole = await canvas(side);
      await app().click(whole.left + frac.x * whole.width, whole.top + (1 - frac.y) * whole.height);
      await app().waitFor(async () => (await canvas(side)).tile !== undefined, 'the detail view');
    };

    // destination crossings (page points, y up): (108, 684), (108, 396), (324, 684)
    const targets = [
      { x: 108 / 612, y: 684 / 792 },
      { x: 108 / 612, y: 396 / 792 },
      { x: 324 / 612, y: 684 / 792 },
    ];
    // A hidden canvas has no size, so its rectangle would send the first click to the wrong place.
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-canvas="target"]').hidden`)), 'the destination overview');
    // the first one through a panned and zoomed detail
    {
      const frac = targets[0];
      await openDetail('target', frac);
      const { shown, tile } = await onDetail('target', frac);
      // The longer side of the page is 12,800 pixels at the first detail scale, whichever side
      // that is. It is the starting value for the zoom check below.
      expect(Math.max(tile.pw, tile.ph)).toBe(12_800);
      const startX = shown.left + shown.width / 2;
      const startY = shown.top + shown.height / 2;
      const [dx, dy] = [60, -40];
      // The movement is made in two steps with the button held, so it arrives as a drag and not as
      // a click, which would place a landmark.
      await app().mouse([
        { type: 'mousePressed', x: startX, y: startY },
        { type: 'mouseMoved', x: startX + dx / 2, y: startY + dy / 2, held: true },
        { type: 'mouseMoved', x: startX + dx, y: startY + dy, held: true },
        { type: 'mouseReleased', x: startX + dx, y: startY + dy },
      ]);
      await app().waitFor(async () => (await canvas('target')).tile?.x !== tile.x, 'the panned detail');
      // The offsets are compared in bitmap pixels, so the drag's length is converted from window
      // pixels first. The comparisons allow a difference of two pixels for rounding.
      const panned = (await canvas('target')).tile!;
      // the content follows the pointer: the view moved left by the drag's length in tile pixels, and up likewise
      expect(Math.abs(panned.x - (tile.x - (dx * tile.width) / shown.width))).toBeLessThanOrEqual(2);
      expect(Math.abs(panned.y - (tile.y - (dy * tile.height) / shown.height))).toBeLessThanOrEqual(2);
      // the drag placed nothing
      expect(await registrationStatus()).not.toMatch(/Destination 1\/3/);
      // the wheel zooms in around the crossing under the pointer
      const at = await onDetail('target', frac);
      // The position was worked out again after the pan, because the crossing has moved in the
      // window.
      await app().wheel(at.x, at.y, -120);
      await app().waitFor(async () => (await canvas('target')).tile?.pw !== panned.pw, 'the zoomed detail');
      const zoomed = (await canvas('target')).tile!;
      // One wheel step doubles the scale, from 12,800 to 25,600 on the longer side.
      expect(Math.max(zoomed.pw, zoomed.ph)).toBe(25_600);
      await placeOn('target', frac);
    }
    for (const frac of targets.slice(1)) {
      await openDetail('target', frac);
      await placeOn('target', frac);
    }
    // The counters show that the drag and the wheel added no point of their own: three were placed
    // and three are counted, with none on the source side yet.
    expect(await registrationStatus()).toBe('Source 0/3 · Destination 3/3');
    await click('[data-registration-next]');
    expect(await inDialog<string>(`dialog.querySelector('[data-registration-title]').textContent`)).toBe(`Document B · ${hostile}.pdf`);
    expect(await inDialog<string>(`dialog.querySelector('[data-pdf-source-label="overlay"]').textContent`)).toBe(`${hostile}.pdf`);
    // The name contains an image tag, so an `img` in the dialog would mean that it had been parsed
    // as HTML.
    expect(await inDialog<number>(`dialog.querySelectorAll('img').length`)).toBe(0);
    expect(await app().page<unknown>('window.__overlayNameRan ?? null')).toBeNull();

    // the matching overlay crossings, unrotated (x, y up): (20, 15), (164, 15), (20, 123); shown turned
    // a quarter, a point (px, py) is at (py / 300, 1 − px / 400) of the displayed sheet
    const sources = [
      [20, 15],
      [164, 15],
      [20, 123],
    ].map(([px, py]) => ({ x: py / o.height, y: 1 - px / o.width }));
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-canvas="source"]').hidden`)), 'the overlay overview');
    // By the formula above, the three points become (0.05, 0.95), (0.05, 0.59) and (0.41, 0.95).
    // The first two are 144 points apart and their destinations 288, the first and third 108 and
    // 216, so the overlay is enlarged twice and its 36-point spacing becomes the base grid's 72.
    for (const frac of sources) {
      await openDetail('source', frac);
      await placeOn('source', frac);
    }
    expect(await registrationStatus()).toBe('Alignment ready.');
    await click('[data-registration-next]');
    await app().waitFor(async () => !(await inDialog<boolean>(`dialog.querySelector('[data-registration-review]').hidden`)), 'the review');
    await click('[data-dialog-confirm]');
    await waitForStatus('Pasted 1 editable overlay snapshot');
    await app().waitFor(async () => (await openDialogId()) === null, 'the dialog closed');
    const stamps = await app().page<number>(`velliraHarness.drawing().annotations.filter((m) => m.tool === 'imageStamp').length`);
    expect(stamps).toBe(1);

    // The count is taken before saving, so that only messages added afterwards are searched for
    // "Saved".
    const from = (await statuses()).length;
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await statuses()).slice(from).some((entry) => /^Saved/.test(entry.text)), 'the save');
    // The save goes back into the base file itself, so its structure is checked before its
    // picture. qpdf also fails with a nonzero status on errors, which makes this call throw.
    expect(execFileSync('qpdf', ['--check', base], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    const stem = path.join(folder, 'placed');
    // At 50 dots per inch the letter page is 425 × 550 pixels. With `-singlefile` the image is
    // named after the stem alone, without a page number.
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', '50', '-png', '-singlefile', base, stem]);
    const { data, info } = await sharp(`${stem}.png`).raw().toBuffer({ resolveWithObject: true });
    // Pixels per point: the first grid line at 36 points falls on pixel 25, and the lines are 50
    // pixels apart.
    const px = 50 / 72;
    // One list of lines serves both columns and rows, because the grid has equal margins at the
    // top and bottom of the page.
    const nearGrid = (value: number) => Math.min(...GRID.map((line) => Math.abs(value - line * px)));
    let red = 0;
    let offGrid = 0;
    for (let y = 0; y < info.height; y += 1) {
      for (let x = 0; x < info.width; x += 1) {
        const at = (y * info.width + x) * info.channels;
        // Strong red with little green and blue selects the overlay's lines. White paper fails on
        // green and blue, and the black base lines fail on red.
        if (!(data[at] > 150 && data[at + 1] < 110 && data[at + 2] < 110)) continue;
        red += 1;
        // a red pixel lies on a base grid line (within 2 pixels) in one direction or the other
        if (Math.min(nearGrid(x + 0.5), nearGrid(y + 0.5)) > 2) offGrid += 1;
      }
    }
    // Without this lower limit a page with no overlay at all would pass, since it would also have
    // no red pixel off the grid.
    expect(red, 'red overlay lines in the saved page').toBeGreaterThan(500);
    // A wrong scale, turn or offset would put red lines between the black ones, and a line halfway
    // between two of them would be 25 pixels from either, far beyond the allowed 2.
    expect(offGrid, 'red pixels away from every base grid line').toBe(0);
  });
});
