// Selecting and dragging markups in the running application: handle presses that change nothing
// record nothing, a Shift corner resize previews live and commits one undo entry, a cancelled
// move puts the box back, rotation snaps to 45 degrees and undoes in one step, and a polyline
// vertex follows the pointer.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';
import { pageScreenPoints } from './page-screen-points.js';

/**
 * Looks only at whether the program could be started, whatever its exit code.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool'].filter((tool) => !hasTool(tool));
// A page with a horizontal line at y = 300 (from the top) for snapping, drawn in PDF space.
const PAGE = ['%%MediaBox 0 0 612 792', '0 0 0 RG 1 w 320 492 m 560 492 l S', ''].join('\n');
/**
 * The bit for Shift in the DevTools protocol's modifiers, where Alt is 1, Ctrl 2 and Meta 4.
 */
const SHIFT = 8;

interface Markup {
  id: string;
  tool: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation?: number;
  /**
   * The vertex test adds the markup's x and y to a polyline's points to get page coordinates,
   * whereas the tests for lines compare points with page coordinates directly. Check which applies
   * before reusing either calculation.
   */
  points: { x: number; y: number }[];
}
interface DrawingRecord {
  annotations: Markup[];
  undoDepth: number;
  selectedTool: string;
  selectedIds: string[];
  dirty: boolean;
  /**
   * During a drag this holds the geometry from before it, while annotations already show the live
   * one. The resize test checks both, and the list is empty again after the release.
   */
  previews: { id: string; geometry: Partial<Markup> }[];
}

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;

const shell = `section.page-shell[data-page-number="1"]`;
/**
 * Every call fetches a new snapshot. A value kept from an earlier call does not follow later
 * changes, which is what the before and after comparisons rely on.
 */
const record = () => application!.page<DrawingRecord>('velliraHarness.drawing()');
/**
 * The newest entry of the status record, or undefined while there is none.
 */
const status = async () => (await application!.page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text;

/**
 * at turns a point on the page into a screen point. overlayFrame gives the page's left, top and
 * scale, so a screen x is left + x * scale; lengths passed to dragScreen need the same factor.
 */
const { overlayFrame, at } = pageScreenPoints(() => application!, shell);

/** A press at a screen point, moves in five steps by the screen delta, and (unless told) the release. */
async function dragScreen(from: { x: number; y: number }, dx: number, dy: number, options: { release?: boolean; modifiers?: number } = {}): Promise<void> {
  // The same modifiers go on every event, so Shift counts as held from before the press until
  // after the release.
  const modifiers = options.modifiers ?? 0;
  const events: MouseInput[] = [{ type: 'mouseMoved', ...from, modifiers }, { type: 'mousePressed', ...from, modifiers }];
  // The last step lands exactly on the end point: a dx of 50 gives moves to 10, 20, 30, 40 and 50.
  // The release therefore adds no movement of its own.
  for (let step = 1; step <= 5; step += 1) events.push({ type: 'mouseMoved', x: from.x + (dx * step) / 5, y: from.y + (dy * step) / 5, held: true, modifiers });
  // With release set to false the button stays down so that a test can look at the drag in
  // progress. The caller must then send the mouseReleased itself.
  if (options.release !== false) events.push({ type: 'mouseReleased', x: from.x + dx, y: from.y + dy, modifiers });
  await application!.mouse(events);
}

async function pressRelease(point: { x: number; y: number }): Promise<void> {
  await application!.mouse([{ type: 'mouseMoved', ...point }, { type: 'mousePressed', ...point }, { type: 'mouseReleased', ...point }]);
}

async function chooseTool(tool: string): Promise<void> {
  // Each poll either finds the tool already chosen or tries to click its button. A successful
  // click ends the wait, so polling goes on only while the button is missing and does not click it
  // twice.
  await application!.waitFor(async () => (await record()).selectedTool === tool || (await application!.page<boolean>(`(() => { const b = document.querySelector('#annotation-toolbar [data-tool="${tool}"], [data-tool="${tool}"]'); if (!b) return false; b.click(); return true; })()`)) === true, `the ${tool} button`);
  // The click alone does not prove the change; the next press must not arrive while the former
  // tool is still active.
  await application!.waitFor(async () => (await record()).selectedTool === tool, `the ${tool} tool`);
}

/** The screen centre of an element found by a selector inside the page's frame. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  // Returns null for a missing element, so that the error below can name the selector. With
  // several matches the first one is measured.
  const centre = await application!.page<{ x: number; y: number } | null>(`(() => { const e = document.querySelector(${JSON.stringify(`${shell} ${selector}`)}); if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
  if (!centre) throw new Error(`no element ${selector}`);
  return centre;
}

/**
 * Positions pass through whole screen pixels and a zoom factor, so page coordinates come back
 * slightly off. Checks of snapped or typed values pass a much smaller allowance.
 */
const near = (a: number, b: number, within = 0.75) => Math.abs(a - b) <= within;

/** Whether a bluish outline pixel of the selection lies within 2 px of a screen point. */
async function outlineNear(png: Buffer, x: number, y: number, colour: (r: number, g: number, b: number) => boolean): Promise<boolean> {
  // Decodes the screenshot to bare bytes, row after row with info.channels bytes for each pixel.
  // Screen coordinates are used as pixel positions one to one.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Tries the 5 by 5 pixels around the point, which absorbs rounding and a thin stroke's exact
  // position. One match is enough, so a check for false means that none of the 25 has the colour.
  for (let dy = -2; dy <= 2; dy += 1) {
    for (let dx = -2; dx <= 2; dx += 1) {
      // Rows above times the width, plus the column, times the bytes per pixel. For an image 1000
      // wide with 4 channels, the pixel at (10, 2) starts at (2000 + 10) * 4 = 8040.
      const offset = (Math.round(y + dy) * info.width + Math.round(x + dx)) * info.channels;
      if (colour(data[offset], data[offset + 1], data[offset + 2])) return true;
    }
  }
  return false;
}
/**
 * Red must be strong and also stand out from the other two. (200, 40, 40) passes, while white
 * fails on the differences and black on the first limit.
 */
const reddish = (r: number, g: number, b: number) => r > 120 && r - g > 60 && r - b > 60;

beforeAll(async () => {
  // Nothing is built without the tool, and the empty folder names tell afterAll to remove nothing.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-drags-'));
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  const plan = path.join(folder, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, path.join(folder, 'page.txt')]);
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await application.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  // taller than the default window, so the page points the tests use lie above the footer
  await application.setBounds(await application.page<number>('window.outerWidth'), 1000);
  // snapping and guidelines off for the plain drags
  await application.page(`velliraHarness.setViewOptions({ snapContent: false, snapMarkup: false, guidelines: false })`);
}, 120_000);

afterAll(() => {
  // Stops the application before deleting the folder that also holds its user data.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`markup drags${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  // Set by the first test and used by the ones after it, which all work on the same rectangle.
  // They have to run in this order, and each leaves the rectangle in the state the next one
  // expects.
  let id = '';
  const rectangle = async () => (await record()).annotations.find((m) => m.id === id)!;

  it('selects a drawn rectangle; a press and release on its body or a handle records nothing', async () => {
    await chooseTool('rectangle');
    const from = await at(100, 100);
    const frame = await overlayFrame();
    // The drag is given in screen pixels, so the scale is needed to draw 200 by 100 page points.
    await dragScreen(from, 200 * frame.scale, 100 * frame.scale);
    await application!.waitFor(async () => (await record()).annotations.length === 1, 'the rectangle');
    id = (await record()).annotations[0].id;
    await chooseTool('select');
    // The first press is on the middle of the top edge, on the outline. Once the rectangle is
    // selected, the press at (200, 150) tests its inside.
    await pressRelease(await at(200, 100));
    await application!.waitFor(async () => (await record()).selectedIds.includes(id), 'the rectangle to be selected');
    const depth = (await record()).undoDepth;
    // Drawing is the only entry so far, which shows that selecting does not add one.
    expect(depth).toBe(1);
    await pressRelease(await at(200, 150));
    expect((await record()).undoDepth).toBe(depth);
    expect((await record()).selectedIds).toEqual([id]);
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${shell} .annotation-handle.bottom-right').length`)) === 1, 'the handles');
    // The number of messages is compared too, so a handle press that changed nothing but still
    // announced an update would be caught.
    const statuses = (await application!.page<unknown[]>('velliraHarness.statusRecord()')).length;
    await pressRelease(await centreOf('.annotation-handle.bottom-right'));
    expect((await record()).undoDepth).toBe(depth);
    expect((await application!.page<unknown[]>('velliraHarness.statusRecord()')).length).toBe(statuses);
    const unchanged = await rectangle();
    expect(near(unchanged.x, 100) && near(unchanged.y, 100) && near(unchanged.width, 200) && near(unchanged.height, 100)).toBe(true);
  });

  it('resizes by the bottom-right handle with Shift: live preview, then one undo entry', async () => {
    const frame = await overlayFrame();
    const depth = (await record()).undoDepth;
    // The distance keeps the rectangle's ratio of 2 to 1, so the proportions held by Shift lead to
    // exactly 400 by 200. The button stays down for the checks that follow.
    await dragScreen(await centreOf('.annotation-handle.bottom-right'), 200 * frame.scale, 100 * frame.scale, { release: false, modifiers: SHIFT });
    const live = await rectangle();
    expect(near(live.width, 400) && near(live.height, 200)).toBe(true);
    expect(near(live.x, 100) && near(live.y, 100)).toBe(true);
    const during = await record();
    const saved = during.previews.find((p) => p.id === id)?.geometry as Markup;
    // The preview entry still has the old 200 by 100, the state from which the drag began.
    expect(near(saved.x, 100) && near(saved.y, 100) && near(saved.width, 200) && near(saved.height, 100)).toBe(true);
    const shot = await application!.screenshot();
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-resize-preview.png'), shot);
    // The new right edge is at 100 + 400 = 500, and y 250 lies between its ends at 100 and 300.
    // The second point, (300, 250), is inside the enlarged rectangle and must show no stroke.
    expect(await outlineNear(shot, frame.left + 500 * frame.scale, frame.top + 250 * frame.scale, reddish)).toBe(true);
    expect(await outlineNear(shot, frame.left + 300 * frame.scale, frame.top + 250 * frame.scale, reddish)).toBe(false);
    const end = await at(500, 300);
    // Shift is sent with the release as well, at the corner the drag has already reached, so the
    // committed size is the one that was previewed.
    await application!.mouse([{ type: 'mouseReleased', ...end, modifiers: SHIFT }]);
    const after = await record();
    // The five moves together count as one entry, because the change is recorded on release.
    expect(after.undoDepth).toBe(depth + 1);
    expect(after.previews).toEqual([]);
    expect(await status()).toBe('Updated markup geometry');
  });

  it('moves the body, and a pointer cancel puts it back at its start', async () => {
    const frame = await overlayFrame();
    const before = await rectangle();
    const depth = (await record()).undoDepth;
    await dragScreen(await at(300, 200), 50, 0, { release: false });
    // This drag is 50 screen pixels, not page points, so it is divided by the scale before
    // comparing.
    expect(near((await rectangle()).x, before.x + 50 / frame.scale)).toBe(true);
    // A mouse driver cannot produce a cancel, so the event is dispatched by script. Its pointerId
    // is 1, the id Chromium gives the mouse, so that it belongs to the drag in progress.
    await application!.page(`document.querySelector('${shell} .annotation-box[data-annotation-id="${id}"]').dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, bubbles: true }))`);
    const after = await rectangle();
    // Compared exactly and not with near: the starting values must be put back as they were, not
    // worked out again from the pointer.
    expect([after.x, after.y]).toEqual([before.x, before.y]);
    expect((await record()).undoDepth).toBe(depth);
    const shot = await application!.screenshot();
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-move-cancelled.png'), shot);
    // The first point is on the left edge at its original place, the second is where that edge
    // would be if the 50-pixel move had stayed on screen.
    expect(await outlineNear(shot, frame.left + 100 * frame.scale, frame.top + 160 * frame.scale, reddish)).toBe(true);
    expect(await outlineNear(shot, frame.left + 100 * frame.scale + 50, frame.top + 160 * frame.scale, reddish)).toBe(false);
    // The script's cancel did not lift the mouse button. It is released here so that the next test
    // starts with it up.
    await application!.mouse([{ type: 'mouseReleased', ...(await at(300, 200)) }]);
  });

  it('moves the body by a drag with one undo entry, and undo puts it back', async () => {
    const frame = await overlayFrame();
    const before = await rectangle();
    const depth = (await record()).undoDepth;
    await dragScreen(await at(300, 200), 40 * frame.scale, 30 * frame.scale);
    const moved = await rectangle();
    expect(near(moved.x, before.x + 40) && near(moved.y, before.y + 30)).toBe(true);
    expect((await record()).undoDepth).toBe(depth + 1);
    expect(await status()).toBe('Moved markup');
    await application!.page(`document.querySelector('[data-action="undo"]').click()`);
    // Waits for the very same x, since undo restores the stored value.
    await application!.waitFor(async () => (await rectangle()).x === before.x, 'undo to move it back');
    expect((await rectangle()).y).toBe(before.y);
  });

  it('rotates with Shift in 45 degree steps and undoes the rotation in one step', async () => {
    await pressRelease(await at(300, 200));
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${shell} .annotation-handle.rotate').length`)) === 1, 'the rotate handle');
    const handle = await centreOf('.annotation-handle.rotate');
    const box = await centreOf(`.annotation-box[data-annotation-id="${id}"]`);
    const radius = Math.hypot(handle.x - box.x, handle.y - box.y);
    // The target lies on the handle's own circle, 44 degrees clockwise from straight up. Screen y
    // grows downwards, so the cosine is subtracted: a radius of 100 gives about 69.5 right and
    // 71.9 up. One degree short of 45 shows that the angle is snapped and not merely followed.
    const target = { x: box.x + radius * Math.sin((44 * Math.PI) / 180), y: box.y - radius * Math.cos((44 * Math.PI) / 180) };
    const depth = (await record()).undoDepth;
    await dragScreen(handle, target.x - handle.x, target.y - handle.y, { modifiers: SHIFT });
    const statuses = await application!.page<{ text: string }[]>('velliraHarness.statusRecord()');
    // Searches the whole record, because this message appears during the drag and another may have
    // followed it.
    expect(statuses.some((entry) => entry.text === 'Rotation: 45° · 45° snapping')).toBe(true);
    expect((await rectangle()).rotation).toBe(45);
    expect((await record()).undoDepth).toBe(depth + 1);
    await application!.page(`document.querySelector('[data-action="undo"]').click()`);
    // A markup that was never turned may have no rotation at all, so a missing value counts as
    // zero.
    await application!.waitFor(async () => ((await rectangle()).rotation ?? 0) === 0, 'undo to turn it back');
  });

  it('drags a polyline vertex', async () => {
    await chooseTool('polyline');
    // the first click on the page only clears the selection
    await pressRelease(await at(40, 40));
    for (const [x, y] of [[60, 340], [160, 380], [260, 340]]) await pressRelease(await at(x, y));
    const last = await at(260, 340);
    // The loop's last click was the first at this point. This press with a click count of 2
    // completes the double click that ends the polyline.
    await application!.mouse([{ type: 'mousePressed', ...last, clickCount: 2 }, { type: 'mouseReleased', ...last, clickCount: 2 }]);
    await application!.waitFor(async () => (await record()).annotations.some((m) => m.tool === 'polyline'), 'the polyline');
    const polyline = (await record()).annotations.find((m) => m.tool === 'polyline')!;
    await chooseTool('select');
    // The middle of the first segment, from (60, 340) to (160, 380), so the press hits the stroke.
    await pressRelease(await at(110, 360));
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${shell} .annotation-handle.vertex').length`)) === 3, 'the vertex handles');
    const frame = await overlayFrame();
    const depth = (await record()).undoDepth;
    // Vertices are numbered from zero, so this is the middle one. It goes straight down by 40
    // points, from y 380 to 420.
    await dragScreen(await centreOf('.annotation-handle.vertex[data-vertex-index="1"]'), 0, 40 * frame.scale);
    const after = (await record()).annotations.find((m) => m.id === polyline.id)!;
    // Adding the markup's own position gives page coordinates, which still holds if the drag
    // changed the polyline's bounding box.
    const middle = { x: after.x + after.points[1].x, y: after.y + after.points[1].y };
    expect(near(middle.x, 160, 1) && near(middle.y, 420, 1)).toBe(true);
    expect((await record()).undoDepth).toBe(depth + 1);
    expect(await status()).toBe('Moved vertex');
  });
});

describe.skipIf(missing.length > 0)(`snapping to page content${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  beforeAll(async () => {
    // Markup snapping stays off so that the shapes left by the tests above cannot attract a point;
    // only the page's own line can.
    await application!.page(`velliraHarness.setViewOptions({ snapContent: true, snapMarkup: false })`);
  });

  const lines = async () => (await record()).annotations.filter((m) => m.tool === 'line');

  it('starts a line exactly on an endpoint of the page content', async () => {
    await chooseTool('select');
    // A press on an empty spot clears the selection first. Otherwise the line tool's first click
    // would be spent on that, as in the polyline test.
    await pressRelease(await at(40, 40));
    await chooseTool('line');
    // the content line runs from (320, 300) to (560, 300); the page's snap index builds on the first hover
    const start = await at(323, 302);
    await application!.mouse([{ type: 'mouseMoved', ...start }]);
    // The click has to wait for the indicator, because a press made before the snap index is ready
    // would start the line at the raw pointer position.
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${shell} .pdf-snap-indicator.corner.snap-endpoint').length`)) === 1, 'the endpoint snap');
    await pressRelease(start);
    const shot = await application!.screenshot();
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-snap-start.png'), shot);
    await pressRelease(await at(420, 380));
    await application!.waitFor(async () => (await lines()).length === 1, 'the line');
    const [line] = await lines();
    // The pointer was 3 points to the right and 2 below, yet the stored point equals the content's
    // endpoint exactly.
    expect(line.points[0]).toEqual({ x: 320, y: 300 });
  });

  it('drags a line endpoint released 5 pixels off the content line onto it, with the indicator during the drag', async () => {
    const [line] = await lines();
    await chooseTool('select');
    // The middle of the line from (320, 300) to (420, 380), drawn by the previous test.
    await pressRelease(await at(370, 340));
    await application!.waitFor(async () => (await application!.page<number>(`document.querySelectorAll('${shell} .annotation-handle.linear-endpoint-handle').length`)) === 2, 'the endpoint handles');
    const end = await centreOf('.annotation-handle.right');
    const target = await at(470, 300);
    // The extra 5 is in screen pixels and is not scaled, so the pointer stops the same visible
    // distance below the content line at any zoom.
    await dragScreen(end, target.x - end.x, target.y - end.y + 5, { release: false });
    expect(await application!.page<number>(`document.querySelectorAll('${shell} .pdf-snap-indicator').length`)).toBe(1);
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-snap-endpoint-drag.png'), await application!.screenshot());
    await application!.mouse([{ type: 'mouseReleased', x: target.x, y: target.y + 5 }]);
    const moved = (await record()).annotations.find((m) => m.id === line.id)!;
    expect(moved.points[0]).toEqual({ x: 320, y: 300 });
    // Snapping onto the line fixes y exactly, while x still follows the pointer along it and gets
    // the wider allowance.
    expect(near(moved.points[1].y, 300, 1e-6)).toBe(true);
    expect(near(moved.points[1].x, 470, 1)).toBe(true);
    expect(await application!.page<number>(`document.querySelectorAll('${shell} .pdf-snap-indicator').length`)).toBe(0);
  });
});

describe.skipIf(missing.length > 0)(`drafting constraints${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('keeps a line horizontal in ortho mode, with the tracking ray while it is drawn', async () => {
    await chooseTool('select');
    await pressRelease(await at(40, 40));
    // The command is a toggle. The same one at the end of this test switches ortho off again, as
    // the following suites draw with the same application.
    await application!.push('menu:command', { type: 'drafting', toggle: 'ortho' });
    await chooseTool('line');
    const before = (await record()).annotations.length;
    await pressRelease(await at(60, 60));
    // The pointer goes 140 points across and 25 down, about 10 degrees off the horizontal, so the
    // ray at 0 degrees shows a real correction.
    await application!.mouse([{ type: 'mouseMoved', ...(await at(200, 85)) }]);
    expect(await application!.page<string | null>(`document.querySelector('${shell} [data-preview="tracking-ray"]')?.dataset.degrees ?? null`)).toBe('0');
    await pressRelease(await at(200, 85));
    await application!.waitFor(async () => (await record()).annotations.length === before + 1, 'the line');
    // A new markup is added at the end of the list, so after the count has grown the last entry is
    // the one just drawn.
    const line = (await record()).annotations.at(-1)!;
    expect(near(line.points[0].y, line.points[1].y, 1e-9)).toBe(true);
    expect(near(line.points[1].x, 200, 1)).toBe(true);
    expect(await application!.page<number>(`document.querySelectorAll('${shell} [data-preview="tracking-ray"]').length`)).toBe(0);
    await application!.push('menu:command', { type: 'drafting', toggle: 'ortho' });
  });
});

describe.skipIf(missing.length > 0)(`typed dimensions${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('types the width and height of a click-started rectangle: Tab between the fields, Enter finishes', async () => {
    // Content snapping is switched off because this rectangle starts 20 points below the content
    // line and beside no endpoint of it; its corner should come from the pointer alone.
    await application!.page(`velliraHarness.setViewOptions({ helperDimensions: true, snapContent: false })`);
    await chooseTool('select');
    await pressRelease(await at(40, 40));
    await chooseTool('rectangle');
    const before = (await record()).annotations.length;
    // A click without a drag starts the rectangle, and the move after it only stretches the
    // preview. The shape stays open for typed sizes.
    await pressRelease(await at(400, 320));
    await application!.mouse([{ type: 'mouseMoved', ...(await at(450, 360)) }]);
    expect(await application!.page<number>(`document.querySelectorAll('${shell} .box-length-preview').length`)).toBe(2);
    await application!.press('Tab');
    // The digits go to the focused element, so each Tab is followed by a wait for its field before
    // anything is typed.
    await application!.waitFor(async () => (await application!.page<string | null>(`document.activeElement?.className ?? null`)) === 'live-dimension-input', 'the width field');
    expect(await application!.page<string>(`document.activeElement.getAttribute('aria-label')`)).toBe('Width');
    await application!.type('80');
    await application!.press('Tab');
    await application!.waitFor(async () => (await application!.page<string>(`document.activeElement?.getAttribute('aria-label') ?? ''`)) === 'Height', 'the height field');
    await application!.type('30');
    await application!.press('Enter');
    await application!.waitFor(async () => (await record()).annotations.length === before + 1, 'the rectangle');
    const rectangle = (await record()).annotations.at(-1)!;
    expect(near(rectangle.x, 400, 1) && near(rectangle.y, 320, 1)).toBe(true);
    // The typed 80 and 30 replace the 50 by 40 that the pointer had stretched, and they are exact
    // where the clicked corner is only close.
    expect(near(rectangle.width, 80, 1e-6) && near(rectangle.height, 30, 1e-6)).toBe(true);
  });

  it('refuses letters and keeps drawing', async () => {
    await chooseTool('line');
    await pressRelease(await at(480, 380));
    await application!.mouse([{ type: 'mouseMoved', ...(await at(520, 380)) }]);
    await application!.press('Tab');
    await application!.waitFor(async () => (await application!.page<string>(`document.activeElement?.getAttribute('aria-label') ?? ''`)) === 'Length', 'the length field');
    // Selects what the field already shows, so the letters replace it instead of being added to a
    // number.
    await application!.page(`document.activeElement.select()`);
    await application!.type('abc');
    await application!.press('Enter');
    expect(await status()).toBe('Enter a positive length using the current measurement units.');
    // The refusal leaves the focus in the field and marks it invalid, so drawing can go on with a
    // corrected length.
    expect(await application!.page<string | null>(`document.activeElement?.getAttribute('aria-invalid') ?? null`)).toBe('true');
    await application!.press('Escape');
    await application!.press('Escape');
  });
});

describe.skipIf(missing.length > 0)(`typed points on the command line${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  async function typeLine(text: string): Promise<void> {
    // Focuses and empties the input by script, then types with real key events, so leftovers from
    // an earlier entry cannot join the new text.
    await application!.page(`(() => { const input = document.querySelector('#command-line-input'); input.focus(); input.value = ''; })()`);
    await application!.type(text);
    await application!.press('Enter');
  }

  // The page has no drawing scale, so typed lengths are paper lengths: a bare number is inches.
  it('ends a line at @2in<0 from its clicked start, and places a whole line from typed points', async () => {
    await application!.page(`velliraHarness.setViewOptions({ snapContent: false, snapMarkup: false, helperDimensions: false })`);
    await application!.push('menu:command', { type: 'commandLine', action: 'toggle' });
    // The input can exist inside a hidden panel, so its presence alone is not enough; no ancestor
    // may be hidden either.
    await application!.waitFor(async () => (await application!.page<boolean>(`!!document.querySelector('#command-line-input') && !document.querySelector('#command-line-input').closest('[hidden]')`)) === true, 'the command line');
    await chooseTool('select');
    await pressRelease(await at(40, 40));
    await chooseTool('line');
    const before = (await record()).annotations.length;
    await pressRelease(await at(250, 30));
    await typeLine('@2in<0');
    await application!.waitFor(async () => (await record()).annotations.length === before + 1, 'the typed line');
    const line = (await record()).annotations.at(-1)!;
    // Two inches are 144 points, and the angle 0 points to the right, so y stays the same. Only
    // the difference is checked, as the start was clicked and is not exact.
    expect(line.points[1].x - line.points[0].x).toBeCloseTo(144, 6);
    expect(line.points[1].y - line.points[0].y).toBeCloseTo(0, 6);
    await chooseTool('line');
    await typeLine('6,0.25');
    await typeLine('@0,1');
    await application!.waitFor(async () => (await record()).annotations.length === before + 2, 'the second line');
    const typed = (await record()).annotations.at(-1)!;
    expect(typed.points).toEqual([{ x: 432, y: 18 }, { x: 432, y: 90 }]);
  });

  it('refuses a relative point before the first one and a second point on the first', async () => {
    await chooseTool('line');
    const before = (await record()).annotations.length;
    // A relative point needs an earlier one to start from, and the freshly chosen tool has none.
    await typeLine('@3,4');
    // Reads the whole history each time. The checks search it for a part of the text, since an
    // item may contain more and other items may follow.
    const echoes = () => application!.page<string[]>(`[...document.querySelectorAll('.command-line-history li')].map((li) => li.textContent)`);
    await application!.waitFor(async () => (await echoes()).some((text) => text.includes('Place the first point before typing a relative point.')), 'the anchor refusal');
    await typeLine('7,0.25');
    // Only 0.002 inch, about 0.14 points, from the first point. The numbers differ, but the
    // distance is small enough to count as the same place.
    await typeLine('7.002,0.25');
    await application!.waitFor(async () => (await echoes()).some((text) => text.includes('That is the same point as the last one.')), 'the duplicate refusal');
    // Three parts could mean 1.5 and 2 or 1 and 5.2, so the input is refused instead of being read
    // one way.
    await typeLine('1,5,2');
    await application!.waitFor(async () => (await echoes()).some((text) => text.includes('Use a period for decimals inside a point')), 'the decimal comma refusal');
    // The first point was accepted, but a line without its second point must not reach the record.
    expect((await record()).annotations.length).toBe(before);
    await application!.press('Escape');
  });
});
