// Drawing in a split view with a document of its own in each pane: a markup goes to the document
// of the pane it was drawn in, and a two-click drawing begun in one pane is not finished by
// clicks in the other document; each pane shows its own document's markups.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureWithPages } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, waitForWindowStarted, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

const PAGE = { width: 612, height: 792 };

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const drawing = pageDrawingDriver(() => application!);
const app = () => application!;

const shellOf = (pane: string) => `#${pane} ${PAGE_ONE}`;
const documentIn = (pane: string) => app().page<string | null>(`document.querySelector('${shellOf(pane)}[data-render-complete="true"]')?.dataset.documentId ?? null`);
/**
 * The screen point of a page point in one pane's page 1, once the page is shown there. A pane
 * given a document can show it at the zoom it had in the wider window, with that point beyond
 * the pane's edge; as a user would, the test scrolls the pane to bring it into view, and reads
 * the point again until the page under it is this pane's.
 */
const inPane = (pane: string) => async (x: number, y: number) => {
  let point: { x: number; y: number; shown: boolean } | undefined;
  await app().waitFor(async () => {
    point = await app().page<{ x: number; y: number; shown: boolean }>(`(() => {
      const r = document.querySelector('${shellOf(pane)} .overlay-layer').getBoundingClientRect();
      const x = r.left + ${x} * r.width / ${PAGE.width}, y = r.top + ${y} * r.height / ${PAGE.height};
      const shown = !!document.elementFromPoint(x, y)?.closest('${shellOf(pane)}');
      if (!shown) {
        const scroller = document.getElementById('${pane}').closest('.canvas-scroller');
        const view = scroller.getBoundingClientRect();
        scroller.scrollBy(x - (view.left + view.width / 2), y - (view.top + view.height / 2));
      }
      return { x, y, shown };
    })()`);
    return point.shown;
  }, `page point ${x}, ${y} shown in the ${pane} pane`);
  return { x: point!.x, y: point!.y };
};
const click = async (point: { x: number; y: number }) => app().mouse([{ type: 'mouseMoved', ...point }, { type: 'mousePressed', ...point }, { type: 'mouseReleased', ...point }]);
/** The markups of the document a pane shows (focusing the pane makes it the active one). */
async function markupsIn(pane: 'primary' | 'secondary') {
  await app().page(`velliraHarness.viewer.focusPane('${pane}')`);
  return (await drawing.record()).annotations;
}
async function rectanglesIn(pane: 'primary' | 'secondary'): Promise<number[][]> {
  return (await markupsIn(pane)).filter((markup) => markup.tool === 'rectangle').map((markup) => [markup.x, markup.y, markup.width, markup.height].map(Math.round));
}
const toolsIn = async (pane: 'primary' | 'secondary') => (await markupsIn(pane)).map((markup) => markup.tool).sort();
const pressed = (point: { x: number; y: number }, clickCount: number) => [{ type: 'mousePressed' as const, ...point, clickCount }, { type: 'mouseReleased' as const, ...point, clickCount }];

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-split-drawing-');
  const files = ['left', 'right'].map((name) => {
    const file = path.join(folder, `${name}.pdf`);
    fs.writeFileSync(file, fixtureWithPages(`/Lang (${name})`, [''], []));
    return file;
  });
  application = runApplication(bundles, files, { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  // the first document's page is drawn while the second may still be opening: its tab is clicked below
  await waitForWindowStarted(app());
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  expect(await app().page<number>(`document.querySelectorAll('#primary-tab-strip [data-document-tab-id]').length`)).toBe(2);
  await app().setBounds(1400, 1000);
  // the split shows the primary pane's document in both panes; the other tab then goes into the primary one
  await app().page(`velliraHarness.viewer.applySplitViewCommand('vertical')`);
  await app().waitFor(async () => (await documentIn('secondary-pages')) !== null, 'the split pane drawn');
  await app().page(`[...document.querySelectorAll('#primary-tab-strip [data-document-tab-id]')].find((tab) => !tab.classList.contains('active')).click()`);
  await app().waitFor(async () => {
    const [primary, secondary] = [await documentIn('pages'), await documentIn('secondary-pages')];
    return primary !== null && secondary !== null && primary !== secondary;
  }, 'a document of its own in each pane');
}, 120_000);

afterAll(() => {
  application?.kill();
});

describe('drawing in a split view', () => {
  it('commits a rectangle dragged in either pane to that pane\'s document only', async () => {
    const secondary = inPane('secondary-pages');
    await click(await secondary(500, 700));
    await drawing.chooseTool('rectangle');
    const [from, to] = [await secondary(100, 100), await secondary(250, 200)];
    const steps = [1, 2, 3, 4, 5].map((step) => ({ type: 'mouseMoved' as const, x: from.x + ((to.x - from.x) * step) / 5, y: from.y + ((to.y - from.y) * step) / 5, held: true }));
    await app().mouse([{ type: 'mouseMoved', ...from }, { type: 'mousePressed', ...from }, ...steps, { type: 'mouseReleased', ...to }]);
    await app().waitFor(async () => (await rectanglesIn('secondary')).length > 0, 'the rectangle committed');
    expect(await rectanglesIn('secondary')).toEqual([[100, 100, 150, 100]]);
    expect(await rectanglesIn('primary')).toEqual([]);
  }, 60_000);

  it('starts a clicked rectangle afresh in the other document instead of finishing the one begun in this pane', async () => {
    const [primary, secondary] = [inPane('pages'), inPane('secondary-pages')];
    await app().page(`velliraHarness.viewer.focusPane('secondary')`);
    await drawing.chooseTool('rectangle');
    // first corner in the secondary pane's document, then two clicks in the primary pane's
    await click(await secondary(300, 300));
    await app().waitFor(async () => (await drawing.status()) === 'Rectangle: choose end point', 'the first corner');
    // the other pane takes the focus first, so its page is not drawn anew under the clicks that follow
    await app().page(`velliraHarness.viewer.focusPane('primary')`);
    // the journal keeps the latest statuses only, so a new one is told by its sequence number
    const lastSeq = () => app().page<number>(`Math.max(0, ...velliraHarness.statusJournal().map((entry) => entry.seq))`);
    const cornerSince = (seq: number) => app().page<boolean>(`velliraHarness.statusJournal().some((entry) => entry.text === 'Rectangle: choose end point' && entry.seq > ${seq})`);
    const before = await lastSeq();
    // the primary pane has the focus already, so reading its document changes nothing in between;
    // the document's own markups say what was committed (a status can be shown more than once)
    // the pane just taken may still be drawing itself anew on a loaded machine, and a click that
    // lands on a shell being replaced is lost: the click is given again until the pane takes it
    await app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
    const taken = async () => (await cornerSince(before)) || (await rectanglesIn('primary')).length > 0;
    for (let attempt = 0; attempt < 3 && !(await taken()); attempt += 1) {
      await click(await primary(350, 400));
      for (let wait = 0; wait < 50 && !(await taken()); wait += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await app().waitFor(taken, 'the click in the primary pane');
    expect(await rectanglesIn('primary')).toEqual([]);
    await click(await primary(450, 520));
    await app().waitFor(async () => (await rectanglesIn('primary')).length > 0, 'the rectangle committed');
    // the primary document has the box of its own two clicks, with one undo step; the secondary one keeps its one rectangle
    // a click lands on a whole device pixel, so a corner may sit a point off the page position asked for
    const [box, ...others] = await rectanglesIn('primary');
    expect(others).toEqual([]);
    [350, 400, 100, 120].forEach((value, index) => expect(Math.abs(box[index] - value)).toBeLessThanOrEqual(1.5));
    expect((await drawing.record()).undoDepth).toBe(1);
    expect(await rectanglesIn('secondary')).toEqual([[100, 100, 150, 100]]);
  }, 60_000);

  // each tool family commits through its own node: a figure clicked point by point, a freehand
  // stroke and a count marker, each drawn in the secondary pane
  it.each([
    {
      tool: 'polyline',
      draw: async (at: (x: number, y: number) => Promise<{ x: number; y: number }>) => {
        for (const [x, y] of [[100, 400], [200, 440]]) await click(await at(x, y));
        const last = await at(300, 400);
        await app().mouse([{ type: 'mouseMoved', ...last }, ...pressed(last, 1), ...pressed(last, 2)]);
      },
    },
    {
      tool: 'ink',
      draw: async (at: (x: number, y: number) => Promise<{ x: number; y: number }>) => {
        const [from, to] = [await at(100, 500), await at(260, 560)];
        const steps = [1, 2, 3, 4, 5].map((step) => ({ type: 'mouseMoved' as const, x: from.x + ((to.x - from.x) * step) / 5, y: from.y + ((to.y - from.y) * step) / 5, held: true }));
        await app().mouse([{ type: 'mouseMoved', ...from }, { type: 'mousePressed', ...from }, ...steps, { type: 'mouseReleased', ...to }]);
      },
    },
    { tool: 'count', draw: async (at: (x: number, y: number) => Promise<{ x: number; y: number }>) => click(await at(400, 600)) },
  ])('commits a $tool drawn in the secondary pane to that pane\'s document only', async ({ tool, draw }) => {
    const primaryBefore = await toolsIn('primary');
    const secondaryBefore = await markupsIn('secondary');
    await drawing.chooseTool(tool);
    // the primary pane holds the focus until the press in the secondary one
    await app().page(`velliraHarness.viewer.focusPane('primary')`);
    await draw(inPane('secondary-pages'));
    await app().waitFor(async () => (await markupsIn('secondary')).length > secondaryBefore.length, `the ${tool} committed`);
    const added = (await markupsIn('secondary')).filter((markup) => !secondaryBefore.some((before) => before.id === markup.id));
    expect(added.map((markup) => markup.tool)).toEqual([tool]);
    expect(await toolsIn('primary')).toEqual(primaryBefore);
  }, 60_000);

  it('commits a Cloud+ dragged in the secondary pane with its callout to that pane\'s document in one step, the callout selected and its text typed into there', async () => {
    const primaryBefore = await toolsIn('primary');
    // reading the secondary pane's markups focuses it: Cloud+ is armed for its document
    const secondaryBefore = await markupsIn('secondary');
    await app().push('menu:command', { type: 'tool', tool: 'cloudPlus' });
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'cloud', 'the Cloud+ tool');
    const at = inPane('secondary-pages');
    const [from, to] = [await at(320, 120), await at(440, 220)];
    const steps = [1, 2, 3, 4, 5].map((step) => ({ type: 'mouseMoved' as const, x: from.x + ((to.x - from.x) * step) / 5, y: from.y + ((to.y - from.y) * step) / 5, held: true }));
    await app().mouse([{ type: 'mouseMoved', ...from }, { type: 'mousePressed', ...from }, ...steps, { type: 'mouseReleased', ...to }]);
    await app().waitFor(async () => (await markupsIn('secondary')).length >= secondaryBefore.length + 2, 'the cloud and its callout committed');
    const added = (await markupsIn('secondary')).filter((markup) => !secondaryBefore.some((before) => before.id === markup.id));
    expect(added.map((markup) => markup.tool)).toEqual(['cloud', 'detailBubble']);
    const record = await drawing.record();
    expect([record.selectedIds, record.selectedTool, record.undoLabels?.at(-1)]).toEqual([[added[1]!.id], 'select', 'Cloud+']);
    // the pane shows its own document's markups, and the callout's text is open there, focused
    const editorIn = () => app().page<string | null>(`document.activeElement?.classList.contains('annotation-text-editor') ? document.activeElement.closest('.page-shell')?.dataset.pane + ' ' + document.activeElement.closest('.annotation-box')?.dataset.annotationId : null`);
    await app().waitFor(async () => (await editorIn()) === `secondary ${added[1]!.id}`, 'the callout\'s text editor in the secondary pane');
    const shownIds = await app().page<string[]>(`[...document.querySelectorAll('${shellOf('secondary-pages')} .annotation-box[data-annotation-id]')].map((box) => box.dataset.annotationId)`);
    expect(shownIds.sort()).toEqual((await markupsIn('secondary')).map((markup) => markup.id).sort());
    await app().type('RFI 12');
    await click(await at(500, 700));
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.annotation-text-editor').length`)) === 0, 'the editor closed');
    expect((await markupsIn('secondary')).find((markup) => markup.id === added[1]!.id)!.label).toBe('RFI 12');
    expect(await toolsIn('primary')).toEqual(primaryBefore);
  }, 60_000);
});
