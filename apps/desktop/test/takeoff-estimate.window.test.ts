// Page scales, Workspaces and the estimate in the running application: a custom scale typed with
// typographic marks, calibration by drawing a known length, a measurement that then reads in
// feet, a Workspace drawn and reshaped on the page, and the estimate workspace pricing the
// rolled-up quantity from a cost item made in the catalogue; the document's estimate views go
// when it closes.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';

/**
 * Only a failure to start the process sets `error`, for example when the program is not on the
 * path. The exit status is ignored, so a tool that starts and then rejects `-v` still counts as
 * present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
/**
 * A name left in this list skips the suite, makes `beforeAll` return early and appears in the
 * suite title.
 */
const missing = ['mutool'].filter((tool) => !hasTool(tool));
/**
 * A `mutool create` page description: a 612 by 792 point page with one light grey frame, stroked
 * from (50, 50) to (562, 742). The 612 here is the same width `overlayFrame` divides by, so the
 * two must change together.
 */
const PAGE = ['%%MediaBox 0 0 612 792', '0.8 0.8 0.8 RG 1 w 50 50 512 692 re S', ''].join('\n');

/**
 * Both paths stay empty until `beforeAll` fills them, and `afterAll` skips an empty one.
 */
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;

interface DrawingRecord {
  annotations: { id: string; tool: string; spaceId?: string }[];
  undoDepth: number;
  selectedTool: string;
}

/**
 * The selector has double quotes inside it because it is pasted into page scripts between single
 * quotes. A single quote here would end those strings early.
 */
const shell = `section.page-shell[data-page-number="1"]`;
/**
 * A function rather than a value, because `documentWindowSteps` receives it while the module
 * loads, before `beforeAll` has started the application. Calling it earlier than that yields
 * undefined despite the assertion.
 */
const app = () => application!;
const { answerInputDialog: answer } = documentWindowSteps(app);
const record = () => app().page<DrawingRecord>('velliraHarness.drawing()');
const lastStatus = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text;
/**
 * `JSON.stringify` turns the selector into a valid script literal even when it has quotes of its
 * own. An element that does not exist reads as an empty string, so a wait can poll for text before
 * its element has been built.
 */
const text = (selector: string) => app().page<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
/**
 * There is no fallback for a missing element: the script throws in the page instead of passing
 * over the click.
 */
const click = (selector: string) => app().page(`document.querySelector(${JSON.stringify(selector)}).click()`);

/**
 * Measures where page 1 lies in the window and how many screen pixels one PDF point takes; an
 * overlay 918 pixels wide gives a scale of 1.5. It is read again for every conversion, since a
 * frame kept from earlier would be wrong after the page moved or was resized.
 */
async function overlayFrame(): Promise<{ left: number; top: number; scale: number }> {
  return app().page(`(() => { const o = document.querySelector('${shell} .overlay-layer'); const r = o.getBoundingClientRect(); return { left: r.left, top: r.top, scale: r.width / 612 }; })()`);
}

/**
 * Converts page points, counted from the top left corner with y going down, to window pixels. With
 * the overlay's left edge at 200 and a scale of 1.5, x 100 becomes 350.
 */
async function at(x: number, y: number): Promise<{ x: number; y: number }> {
  const frame = await overlayFrame();
  return { x: frame.left + x * frame.scale, y: frame.top + y * frame.scale };
}

/**
 * Takes both ends in page points and sends one whole gesture: move to the start, press, six held
 * moves, release.
 */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const a = await at(from.x, from.y);
  const b = await at(to.x, to.y);
  const events: MouseInput[] = [{ type: 'mouseMoved', ...a }, { type: 'mousePressed', ...a }];
  // The moves are evenly spaced, 24 points apart for a 144-point line. The sixth lands exactly on
  // the end, so the release happens where the pointer already is.
  for (let step = 1; step <= 6; step += 1) events.push({ type: 'mouseMoved', x: a.x + ((b.x - a.x) * step) / 6, y: a.y + ((b.y - a.y) * step) / 6, held: true });
  events.push({ type: 'mouseReleased', ...b });
  await app().mouse(events);
}

async function openPanel(panel: string): Promise<void> {
  await click(`[data-rail-panel="${panel}"]`);
  await app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('.sidebar').hidden`)) === true, `the ${panel} panel`);
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-takeoff-'));
  const pages = path.join(folder, 'page.txt');
  fs.writeFileSync(pages, PAGE);
  const plan = path.join(folder, 'plan.pdf');
  execFileSync('mutool', ['create', '-o', plan, pages, pages, pages]);
  // The user data directory lies inside `folder`, so the run starts with an empty profile and the
  // clean-up removes it too.
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [plan], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${shell}[data-render-complete="true"]')`)) === true, 'page 1 to render');
}, 120_000);

afterAll(() => {
  // The application is stopped before its directories are removed. It is undefined if the set-up
  // returned early or failed before the launch.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The cases run in order in one window and build on each other: the calibrated scale, the
// measurement, the cost item and the Workspace are all used by later cases, so one cannot be run
// or moved alone.
describe.skipIf(missing.length > 0)(`page scale, Workspaces and the estimate${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('reads a custom scale typed with typographic quote marks', async () => {
    // the toolbar's measurement settings button opens the page scale
    await click('[data-toolbar-id="measurement-settings"]');
    await app().waitFor(async () => (await app().page<boolean>(`!document.querySelector('.sidebar').hidden && !!document.querySelector('.scale-card')`)) === true, 'the page scale');
    expect(await text('[data-scale-status]')).toContain('Scale not set');
    await click('[data-scale-custom]');
    await answer('1/4\u201D = 1\u2019');
    // A quarter inch is 72 / 4 = 18 points and stands for one foot.
    await app().waitFor(async () => (await text('[data-scale-detail]')).includes('18 PDF pt per ft'), 'the quarter-inch scale');
    expect(await lastStatus()).toBe('Updated page scale.');
  });

  it('calibrates the page from a drawn 144-point line of 10 ft, and a measurement then reads in feet', async () => {
    await click('[data-scale-calibrate]');
    expect(await lastStatus()).toContain('Calibrate: drag a known distance');
    await drag({ x: 100, y: 120 }, { x: 244, y: 120 });
    await answer('10 ft');
    // Pointer positions are whole screen pixels, so the drawn line is 144 points to a few millionths.
    await app().waitFor(async () => /^14\.\d+ PDF pt per ft$/.test(await text('[data-scale-detail]')), 'the calibrated scale');
    // 144 points for 10 ft is 14.4 points per foot, replacing the 18 set before. Four digits allow
    // a difference of less than 0.00005.
    expect(Number.parseFloat(await text('[data-scale-detail]'))).toBeCloseTo(14.4, 4);
    expect(await lastStatus()).toBe('Updated page scale.');
    // The calibration line sets the scale only; it leaves no markup behind, so the next drawn line
    // is the first annotation.
    expect((await record()).annotations).toHaveLength(0);
    // a measurement drawn over the same 144 points is 10 ft long
    await app().page(`document.querySelector('#annotation-toolbar [data-tool="linearDimension"], [data-tool="linearDimension"]').click()`);
    await drag({ x: 100, y: 300 }, { x: 244, y: 300 });
    await app().waitFor(async () => (await record()).annotations.length === 1, 'the measurement');
    // the takeoff worksheet lists the measurement, and the estimate tab rolls it up
    await click('[data-measure-tab="records"]');
    await app().waitFor(async () => (await text('.takeoff-worksheet-card')).includes('10'), 'the worksheet row');
    await click('[data-measure-tab="estimate"]');
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('.estimate-card')?.textContent ?? ''`)).includes('1 rows'), 'the takeoff row');
  });

  it('prices the rolled-up quantity from a new cost item in the estimate workspace', async () => {
    await click('.estimate-catalog .estimate-button');
    await app().waitFor(async () => (await text('.estimate-catalog')).includes('Add Cost Item'), 'the open catalogue');
    // The catalogue's buttons share one class, so the button is found by its exact label.
    await app().page(`[...document.querySelectorAll('.estimate-catalog .estimate-button')].find((b) => b.textContent === 'Add Cost Item').click()`);
    // Each value answers its own input dialog, so their order has to follow the order of the
    // questions.
    for (const value of ['09 91 23', 'LF', '2.50', '1.25', '0']) await answer(value);
    await app().waitFor(async () => (await text('.estimate-catalog-list')).includes('09 91 23'), 'the cost item');
    await click('[data-open-estimate-workspace]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="estimateWorkspace"] .takeoff-grid-table')`)) === true, 'the estimate workspace');
    const quantity = () => text('[data-dialog-id="estimateWorkspace"] tbody td[data-column="quantity"]');
    expect(await quantity()).toBe('10.00');
    expect(await text('[data-dialog-id="estimateWorkspace"] tbody td[data-column="unit"]')).toBe('ft');
    expect(await text('[data-dialog-id="estimateWorkspace"] td[data-column="costItem"] .takeoff-grid-unpriced')).toBe('Unpriced — no cost assigned');
    // Setting `value` from a script fires no event, so `change` is dispatched by hand. The new
    // cost item is the second option.
    await app().page(`(() => { const s = document.querySelector('[data-dialog-id="estimateWorkspace"] td[data-column="costItem"] select'); s.value = s.options[1].value; s.dispatchEvent(new Event('change')); })()`);
    // 10 × (2.50 + 1.25) = 37.50; the last amount entered was 0 and adds nothing.
    await app().waitFor(async () => (await text('[data-dialog-id="estimateWorkspace"] tbody td[data-column="total"]')) === '37.50', 'the priced row');
    // Once assigned, the cost item's unit is shown in place of the measurement's `ft`.
    expect(await text('[data-dialog-id="estimateWorkspace"] tbody td[data-column="unit"]')).toBe('LF');
    expect(await app().page<number>(`document.querySelectorAll('[data-dialog-id="estimateWorkspace"] .takeoff-grid-unpriced').length`)).toBe(0);
    expect(await text('[data-dialog-id="estimateWorkspace"] [data-grand-total]')).toBe('37.50');
    expect(await text('[data-dialog-id="estimateWorkspace"] .estimate-completeness')).toContain('Complete estimate');
    await app().press('Escape');
  });

  it('draws a Workspace on the page, and dragging its vertex is one undo entry that moves the measurement into it', async () => {
    await openPanel('spaces');
    await click('[data-spaces-draw]');
    // Undo depth is compared with this starting value, so entries left by earlier cases do not
    // matter.
    const before = (await record()).undoDepth;
    await drag({ x: 60, y: 200 }, { x: 300, y: 260 });
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('${shell} .region-layer .region-shape').length`)) === 1, 'the Workspace outline');
    expect(await lastStatus()).toBe('Created "Workspace 1".');
    expect((await record()).undoDepth).toBe(before + 1);
    // The measurement at y 300 lies outside; the bottom edge goes down past it.
    await drag({ x: 300, y: 260 }, { x: 300, y: 400 });
    // The drag sends several moves but may add just one entry, giving two in all with the
    // creation.
    await app().waitFor(async () => (await record()).undoDepth === before + 2, 'the reshaped Workspace');
    const points = await app().page<string>(`document.querySelector('${shell} .region-shape').getAttribute('points')`);
    // Still four corners: the drag moved an existing vertex and did not insert a new one.
    expect(points.split(' ')).toHaveLength(4);
    await openPanel('measurements');
    await app().page(`(() => { const s = document.querySelector('[data-estimate-group-by]'); s.value = 'space'; s.dispatchEvent(new Event('change')); })()`);
    await click('[data-open-estimate-workspace]');
    await app().waitFor(async () => (await text('[data-dialog-id="estimateWorkspace"] .takeoff-grid-subject-detail')).startsWith('Workspace 1'), 'the measurement in the Workspace');
    await app().press('Escape');
    const frame = await overlayFrame();
    const png = await app().screenshot();
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-takeoff-workspace.png'), png);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // the outline's left edge at x 60 is drawn in the region ink
    const x = Math.round(frame.left + 60 * frame.scale);
    // y 230 is halfway down the left edge, which runs from 200 to 260, so the sample stays clear
    // of the corners.
    const y = Math.round(frame.top + 230 * frame.scale);
    let inked = false;
    // Looks up to two pixels to either side, to allow for rounding and the line's own width.
    for (let dx = -2; dx <= 2 && !inked; dx += 1) {
      // The raw image is rows of interleaved channels. The frame's window pixels index it
      // directly, which needs a screenshot with one image pixel per window pixel.
      const offset = (y * info.width + x + dx) * info.channels;
      // High blue with low red. White paper and the grey frame, whose red is about 204, both fail
      // the red limit.
      inked = data[offset + 2] > 180 && data[offset] < 140;
    }
    expect(inked).toBe(true);
  });

  it('overrides a quantity in two questions, a decimal comma read as a point', async () => {
    await click('[data-open-estimate-workspace]');
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="estimateWorkspace"] [data-override-field="netQuantity"]')`)) === true, 'the override button');
    await click('[data-dialog-id="estimateWorkspace"] [data-override-field="netQuantity"]');
    await answer('12,5');
    await answer('site count');
    await app().waitFor(async () => (await text('[data-dialog-id="estimateWorkspace"] tbody td[data-column="quantity"]')) === '12.50', 'the overridden quantity');
    expect(await text('[data-dialog-id="estimateWorkspace"] [data-override-field="netQuantity"]')).toBe('Edit Quantity');
    // The calculated quantity is kept beside the override and named in the tooltip.
    expect(await app().page<string>(`document.querySelector('[data-dialog-id="estimateWorkspace"] [data-override-field="netQuantity"]').title`)).toBe('Quantity overridden: site count (calculated 10.00)');
    expect(await app().page<string>(`document.querySelector('[data-dialog-id="estimateWorkspace"] .takeoff-grid-warnings').title`)).toMatch(/^Quantity overridden: site count\n/);
    await app().press('Escape');
  });

  it('keeps a locked Workspace from changing, hides reordering while filtering, and asks before deleting one with markups assigned by hand', async () => {
    await openPanel('spaces');
    const row = '.spaces-row';
    // Maps each action to its disabled state. An action without a button has no key at all, which
    // is how the filtered case differs from a locked one.
    const disabled = () => app().page<Record<string, boolean>>(`Object.fromEntries([...document.querySelectorAll('${row} [data-space-action]')].map((b) => [b.dataset.spaceAction, b.disabled]))`);
    // the measurement drawn earlier is still selected: it can be assigned by hand
    expect(await disabled()).toEqual({ rename: false, assign: false, moveUp: false, moveDown: false, lock: false, delete: false });
    // The lower-case `work` finds "Workspace 1", so the filter ignores case.
    await app().page(`(() => { const f = document.querySelector('[data-spaces-filter]'); f.value = 'work'; f.dispatchEvent(new Event('input')); })()`);
    expect(Object.keys(await disabled())).toEqual(['rename', 'assign', 'lock', 'delete']);
    expect(await text('.spaces-filter-note')).toBe('Clear the filter to reorder Workspaces — order is relative to every Workspace on the page.');
    await app().page(`(() => { const f = document.querySelector('[data-spaces-filter]'); f.value = 'zzz'; f.dispatchEvent(new Event('input')); })()`);
    expect(await text('.spaces-empty')).toBe('No Workspaces match that filter.');
    await app().page(`(() => { const f = document.querySelector('[data-spaces-filter]'); f.value = ''; f.dispatchEvent(new Event('input')); })()`);
    expect(await app().page<boolean>(`!!document.querySelector('.spaces-filter-note')`)).toBe(false);
    await click(`${row} [data-space-action="lock"]`);
    expect(await disabled()).toEqual({ rename: true, assign: false, moveUp: true, moveDown: true, lock: false, delete: true });
    expect(await app().page<string>(`document.querySelector('${row} [data-space-action="rename"]').title`)).toBe('"Workspace 1" is locked. Unlock it to make changes.');
    // The colour button can still be clicked on a locked Workspace; the refusal comes as a status
    // message.
    await click(`${row} .spaces-color-button`);
    expect(await lastStatus()).toBe('"Workspace 1" is locked. Unlock it to make changes.');
    // The same button unlocks again; while locked, the delete button used below is disabled.
    await click(`${row} [data-space-action="lock"]`);
    const spaceId = await app().page<string>(`document.querySelector('${row}').dataset.spaceId`);
    // "Turn Into Area" from the Workspace's context menu: an area markup assigned to it by hand
    await app().push('menu:command', { type: 'context', action: 'spaceTurnIntoArea', spaceId });
    await app().waitFor(async () => (await record()).annotations.some((markup) => markup.tool === 'areaMeasurement' && markup.spaceId === spaceId), 'the area markup');
    // The count is one because the linear measurement is in the Workspace by position, not by
    // hand.
    await app().waitFor(async () => (await text(`${row} .spaces-detail`)).endsWith('1 assigned by hand'), 'the manual assignment');
    await click(`${row} [data-space-action="delete"]`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="spaceDeletionChoice"]')`)) === true, 'the deletion choice');
    await click('[data-dialog-id="spaceDeletionChoice"] [data-dialog-cancel]');
    expect(await lastStatus()).toBe('Delete cancelled.');
    expect(await app().page<number>(`document.querySelectorAll('${row}').length`)).toBe(1);
    await click(`${row} [data-space-action="delete"]`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-dialog-id="spaceDeletionChoice"]')`)) === true, 'the deletion choice');
    await click('[data-dialog-id="spaceDeletionChoice"] input[value="unassigned"]');
    await click('[data-dialog-id="spaceDeletionChoice"] [data-dialog-confirm]');
    await app().waitFor(async () => (await text('.spaces-empty')) === 'No Workspaces yet. Draw one to group markups by area.', 'the deleted Workspace');
    const markups = (await record()).annotations;
    // Deleting the Workspace keeps its markups: the linear measurement and the area.
    expect(markups).toHaveLength(2);
    expect(markups.find((markup) => markup.tool === 'areaMeasurement')?.spaceId).toBe('vellira:unassigned');
  });

  it("forgets the document's estimate views once it is closed", async () => {
    const estimateCaches = async () => Object.entries(await app().page<Record<string, number>>('velliraHarness.documentCaches()')).filter(([name]) => name.startsWith('estimate '));
    // the estimate workspace opened above keeps its custom layout for the document
    expect(Object.fromEntries(await estimateCaches())['estimate custom layout']).toBe(1);
    await app().page('velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })');
    await app().waitFor(async () => (await app().page<boolean>(`document.getElementById('empty-state').hidden === false`)) === true, 'the empty state');
    // A cache may remain listed after closing as long as its size is zero.
    expect((await estimateCaches()).filter(([, size]) => size > 0)).toEqual([]);
  });
});
