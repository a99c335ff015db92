// Drawing markups in the running application: a tool chosen from the toolbar, a rectangle
// dragged, a line, a polyline and a polygon clicked, a count series placed, and a redaction
// too small or declined. Each commit is one markup and one undo entry in the document session,
// drawn by the overlay; undo removes it. A drawing that carries an embedded workspace is drawn
// on in the one session that holds its saved markups.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { PAGE_ONE, pageDrawingDriver, redNear } from './page-drawing-driver.js';

/**
 * spawnSync sets error when the program can't be started at all, such as when it is not on the
 * PATH. The exit code is not looked at, so a tool that dislikes -v still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
/**
 * One list decides three things: whether the suites are skipped, what their titles say is needed,
 * and whether beforeAll builds and launches anything.
 */
const missing = ['mutool'].filter((tool) => !hasTool(tool));
/**
 * Input for mutool create: the page size in points, then content operators stroking a grey
 * rectangle from (50, 50) to (562, 742). The markup colour is looked for in screenshots, so the
 * page itself is kept to a neutral grey.
 */
const PAGE = ['%%MediaBox 0 0 612 792', '0.8 0.8 0.8 RG 1 w 50 50 512 692 re S', ''].join('\n');

let bundles = '';
let folder = '';
let plan = '';
let application: RunningApplication | undefined;

/**
 * The driver gets a function, not the application itself: nothing is running yet when this line
 * executes, and launch later replaces the instance. A value passed here would stay undefined.
 */
const drawing = pageDrawingDriver(() => application!);
const { record, status, overlayFrame, at, drag, clickPage, chooseTool } = drawing;
const shell = PAGE_ONE;

// launch needs both the bundles and the folder, so they are made first. The plan stays on disk
// unchanged, because the second suite reads it again to build its own file.
beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-drawing-'));
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  plan = path.join(folder, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, path.join(folder, 'page.txt')]);
  await launch(plan);
}, 120_000);

/**
 * Replaces the running instance, so there is one application at a time. Each launch gets a new
 * user data directory, which keeps stored state of an earlier run out of the next. It returns once
 * page 1 reports a complete render; before that, pointer positions on the page would have nothing
 * settled to refer to.
 */
async function launch(file: string): Promise<void> {
  application?.kill();
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await application.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1 to render');
}

/**
 * Ids in DOM order, taken from boxes that are direct children of the annotation frame, so a
 * comparison checks the order as well as the set.
 */
const boxIds = () => application!.page<string[]>(`[...document.querySelectorAll('${shell} .annotation-frame > .annotation-box')].map((b) => b.dataset.annotationId)`);

afterAll(() => {
  application?.kill();
  // An empty string means the directory was never made, as when the tool is missing, and is passed
  // over. The user data directories lie inside folder and go with it, which is why the application
  // is killed first.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// These tests share one application and one document and run in order: markups left by one are
// still there for the next, so counts and undo depths depend on what came before.
describe.skipIf(missing.length > 0)(`drawing markups${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('drags a rectangle with a live preview into one markup and one undo entry, and undo removes it', async () => {
    await chooseTool('rectangle');
    // The button stays down so that the preview can be examined before anything is committed; the
    // mouseReleased further down ends this same drag.
    await drag({ x: 100, y: 100 }, { x: 300, y: 200 }, { release: false });
    expect(await application!.page<number>(`document.querySelectorAll('${shell} [data-preview="two-point"]').length`)).toBe(1);
    const frame = await overlayFrame();
    const during = await application!.screenshot();
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-rectangle-preview.png'), during);
    // Page coordinates become screenshot positions through the frame's offset and scale. (100,
    // 150) is halfway down the left edge and must be red; (200, 150) is the centre and must not
    // be, as the shape is an outline.
    expect(await redNear(during, frame.left + 100 * frame.scale, frame.top + 150 * frame.scale)).toBe(true);
    expect(await redNear(during, frame.left + 200 * frame.scale, frame.top + 150 * frame.scale)).toBe(false);
    // The same point the drag ended on, so the release does not change the size.
    const end = await at(300, 200);
    await application!.mouse([{ type: 'mouseReleased', ...end }]);
    const after = await record();
    expect(after.annotations).toHaveLength(1);
    const [rectangle] = after.annotations;
    expect(rectangle).toMatchObject({ tool: 'rectangle', kind: 'shape' });
    // Positions pass through the screen scale and back, so they are compared within one page unit.
    // The drag gives width 300 - 100 = 200 and height 200 - 100 = 100.
    expect(Math.abs(rectangle.x - 100)).toBeLessThan(1);
    expect(Math.abs(rectangle.y - 100)).toBeLessThan(1);
    expect(Math.abs(rectangle.width - 200)).toBeLessThan(1);
    expect(Math.abs(rectangle.height - 100)).toBeLessThan(1);
    expect(after.undoDepth).toBe(1);
    expect(await status()).toBe('Added Rectangle');
    expect(await application!.page<number>(`document.querySelectorAll('${shell} [data-preview]').length`)).toBe(0);
    expect(await application!.page<number>(`document.querySelectorAll('${shell} .annotation-box[data-annotation-id="${rectangle.id}"]').length`)).toBe(1);
    const shot = await application!.screenshot();
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-drawn-rectangle.png'), shot);
    // the new rectangle is selected: its edge middles carry handles, so the stroke is checked beside them
    expect(await redNear(shot, frame.left + 150 * frame.scale, frame.top + 100 * frame.scale)).toBe(true);
    // The right edge runs from y 100 to 200 with its middle at 150, so 130 lies clear of the
    // handle there.
    expect(await redNear(shot, frame.left + 300 * frame.scale, frame.top + 130 * frame.scale)).toBe(true);
    await application!.page(`document.querySelector('[data-action="undo"]').click()`);
    // The session and the overlay are awaited separately, since the markup leaving the record does
    // not mean its box has left the page.
    await application!.waitFor(async () => (await record()).annotations.length === 0, 'undo to remove the rectangle');
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${shell} .annotation-box').length`)) === 0, 'the overlay to drop it');
  });

  it('draws a line click to click and a polyline finished by a double-click', async () => {
    await chooseTool('line');
    await clickPage(100, 250);
    expect(await status()).toBe('Line: choose end point');
    await clickPage(250, 250);
    await application!.waitFor(async () => (await record()).annotations.some((m) => m.tool === 'line'), 'the line');
    const line = (await record()).annotations.find((m) => m.tool === 'line')!;
    // A line's points are page coordinates: 100 and 250, not 0 and 150. The multi-point tools
    // differ, as the Backspace test shows.
    expect(Math.abs(line.points[0].x - 100)).toBeLessThan(1);
    expect(Math.abs(line.points[1].x - 250)).toBeLessThan(1);
    await chooseTool('polyline');
    await clickPage(100, 300);
    await clickPage(200, 340);
    await clickPage(300, 300);
    // The second press of a double-click on the last point. It finishes the polyline without
    // adding a point, hence three points from four clicks.
    await clickPage(300, 300, 2);
    await application!.waitFor(async () => (await record()).annotations.some((m) => m.tool === 'polyline'), 'the polyline');
    const polyline = (await record()).annotations.find((m) => m.tool === 'polyline')!;
    expect(polyline.points).toHaveLength(3);
    // One entry for the line and one for the polyline: single clicks add none, and the rectangle
    // undone earlier no longer counts.
    expect((await record()).undoDepth).toBe(2);
  });

  it('takes back the last point of a polyline with Backspace and finishes it with Enter', async () => {
    // The previous test left a polyline behind, so the wait below looks for a higher count; asking
    // whether one exists would succeed at once.
    const before = (await record()).annotations.filter((m) => m.tool === 'polyline').length;
    await chooseTool('polyline');
    // each point says how many there are, and from the second on how to finish
    const said: string[] = [];
    for (const [x, y] of [[350, 150], [450, 190], [550, 150]]) {
      await clickPage(x, y);
      said.push((await status()) ?? '');
    }
    expect(said).toEqual(['Polyline: 1 point', 'Polyline: 2 points. Double-click or press Enter to finish.', 'Polyline: 3 points. Double-click or press Enter to finish.']);
    await application!.pressChord('Backspace', 'Backspace', 8, 0);
    await application!.press('Enter');
    await application!.waitFor(async () => (await record()).annotations.filter((m) => m.tool === 'polyline').length > before, 'the polyline');
    const drawn = (await record()).annotations.filter((m) => m.tool === 'polyline').at(-1)!;
    // the third point went back: two points remain, kept relative to the markup's corner
    expect([drawn.x, drawn.y].map(Math.round)).toEqual([350, 150]);
    // Offsets from the corner (350, 150): the second point (450, 190) becomes (100, 40).
    expect(drawn.points.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([[0, 0], [100, 40]]);
  });

  it('keeps a polygon open below three points and closes it on its first point', async () => {
    await chooseTool('polygon');
    await clickPage(350, 250);
    await clickPage(450, 250);
    expect(await status()).toBe('Polygon: 2 points');
    // Enter is refused with two points but does not discard them: the next click is counted as the
    // third.
    await application!.press('Enter');
    expect(await status()).toBe('Polygon needs 3 points.');
    await clickPage(450, 350);
    expect(await status()).toBe('Polygon: 3 points. Hover the start vertex and click to close, double-click, or press Enter to finish.');
    const first = await at(350, 250);
    // A move without a click, slightly off the first point, shows that the closing target appears
    // within a small distance and not just on the exact spot.
    await application!.mouse([{ type: 'mouseMoved', x: first.x + 2, y: first.y + 1 }]);
    expect(await application!.page<number>(`document.querySelectorAll('${shell} .multipoint-close-target').length`)).toBe(1);
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-polygon-closing.png'), await application!.screenshot());
    // One unit off the start on both axes. The click closes the shape and is not stored, so the
    // polygon keeps three points.
    await clickPage(351, 251);
    await application!.waitFor(async () => (await record()).annotations.some((m) => m.tool === 'polygon'), 'the polygon');
    expect((await record()).annotations.find((m) => m.tool === 'polygon')!.points).toHaveLength(3);
  });

  it('places a count series, each click one marker of the same series', async () => {
    await chooseTool('count');
    // Clicks are awaited one after another because the labels 1, 2, 3 follow the order of placing.
    for (const x of [100, 140, 180]) await clickPage(x, 260);
    await application!.waitFor(async () => (await record()).annotations.filter((m) => m.tool === 'count').length === 3, 'three counts');
    const counts = (await record()).annotations.filter((m) => m.tool === 'count');
    expect(new Set(counts.map((m) => m.countSeriesId)).size).toBe(1);
    expect(counts.map((m) => m.label)).toEqual(['1', '2', '3']);
    expect(await status()).toBe('Added Count. Hit Enter to complete counting.');
    // The tool stays active after each marker, so a series goes on until Enter, which returns to
    // select.
    expect((await record()).selectedTool).toBe('count');
    await application!.press('Enter');
    await application!.waitFor(async () => (await record()).selectedTool === 'select', 'the count series to complete');
  });

  it('refuses a thin redaction without asking and keeps the tool after a declined one', async () => {
    await chooseTool('redact');
    // 100 wide but only 3 high: one short side is enough for refusal, and no dialog may open.
    await drag({ x: 380, y: 100 }, { x: 480, y: 103 });
    expect(await status()).toBe('Redaction: draw a larger rectangle over the content to remove.');
    expect(await application!.page<number>(`document.querySelectorAll('dialog[open], [role="dialog"]').length`)).toBe(0);
    // 100 by 50 is large enough to reach the confirmation, which is then declined.
    await drag({ x: 380, y: 100 }, { x: 480, y: 150 });
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('[data-dialog-cancel]').length`)) > 0, 'the confirmation');
    await application!.page(`document.querySelector('[data-dialog-cancel]').click()`);
    await application!.waitFor(async () => (await status()) === 'Redaction cancelled.', 'the cancellation');
    expect((await record()).selectedTool).toBe('redact');
  });
});

describe.skipIf(missing.length > 0)(`drawing on a saved drawing${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // Covers (350, 500) to (500, 580), well away from the rectangle drawn below, so that drag starts
  // on empty page and not on this markup.
  const saved = { id: 'saved-note-box', tool: 'rectangle', kind: 'shape', page: 1, x: 350, y: 500, width: 150, height: 80, strokeColor: '#0000ff', lineWidth: 3, label: 'Saved box' };

  beforeAll(async () => {
    const file = path.join(folder, 'saved.pdf');
    // The workspace is appended to a copy of the plan's bytes, and the fixed time keeps the
    // payload from depending on the clock.
    fs.writeFileSync(file, appendPayloadRevision(fs.readFileSync(plan), buildEmbeddedWorkspacePayload({ annotations: [saved], now: '2030-01-02T03:04:05.000Z' }), testInflate));
    await launch(file);
  }, 120_000);

  it('adds a drawn rectangle to the session holding the saved markup, and undo takes back only the new one', async () => {
    await application!.waitFor(async () => (await record()).annotations.some((m) => m.id === saved.id), 'the session to hold the saved markup');
    await application!.waitFor(async () => (await boxIds()).includes(saved.id), 'the overlay to show the saved markup');
    // Loading saved markups is not an undoable step. Starting from 0, the depth of 1 after drawing
    // belongs to the new rectangle alone.
    expect((await record()).undoDepth).toBe(0);
    await chooseTool('rectangle');
    await drag({ x: 100, y: 100 }, { x: 300, y: 200 });
    await application!.waitFor(async () => (await record()).annotations.length === 2, 'the drawn rectangle');
    const after = await record();
    const drawn = after.annotations.find((m) => m.id !== saved.id)!;
    // The saved markup stays first and the drawn one is added after it; the overlay is held to the
    // same order below.
    expect(after.annotations.map((m) => m.id)).toEqual([saved.id, drawn.id]);
    expect(drawn).toMatchObject({ tool: 'rectangle', kind: 'shape' });
    expect(after.undoDepth).toBe(1);
    await application!.waitFor(async () => (await boxIds()).length === 2, 'the overlay to show both');
    expect(await boxIds()).toEqual([saved.id, drawn.id]);
    await application!.page(`document.querySelector('[data-action="undo"]').click()`);
    await application!.waitFor(async () => (await record()).annotations.length === 1, 'undo to remove the drawn rectangle');
    // The length alone would also fit if undo had removed the saved markup, so the id of the one
    // that remains is checked.
    expect((await record()).annotations[0].id).toBe(saved.id);
    await application!.waitFor(async () => (await boxIds()).length === 1, 'the overlay to drop it');
    expect(await boxIds()).toEqual([saved.id]);
  });
});
