// Measurements in a split view with a document of its own in each pane: a sheet at 1/8" = 1'-0"
// on the left, a metric one at 1:50 on the right. Each pane labels its markups with its own
// document's scale and units, as the right-hand document reads when it is shown alone, once
// either pane is drawn anew; so does a length stretched there, one being drawn there and the one
// that drawing commits.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMeasurementSettings } from '../src/shared/measurement/index.js';
import { fixtureWithPages } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { PAGE_ONE, pageDrawingDriver } from './page-drawing-driver.js';

const PAGE = { width: 612, height: 792 };
// 1:50 in points per metre
const POINTS_PER_METRE = 72 / 0.0254 / 50;
const IMPERIAL = defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }]);
const METRIC = { ...defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: POINTS_PER_METRE, unitName: 'm' }]), linearMeasurementFormat: 'meters', areaMeasurementFormat: 'squareMeters' };
const UNITS = { m: ['m'], 'sq m': ['sq m', 'm²'] };

/**
 * Whether a label reads a quantity in a unit: a click lands on a whole device pixel, so a drawn
 * point can sit a little off the page point asked for.
 */
function reads(label: string, value: number, unit: keyof typeof UNITS): boolean {
  const match = /^(\d+[.,]\d+) (.+)$/.exec(label);
  return match !== null && UNITS[unit].includes(match[2]!) && Math.abs(Number(match[1]!.replace(',', '.')) - value) <= 0.02 * value;
}

type Pane = 'primary' | 'secondary';
type At = (x: number, y: number) => Promise<{ x: number; y: number }>;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const drawing = pageDrawingDriver(() => application!);
const ids = { left: '', length: '', area: '' };
const alone = { left: '', length: '', area: '' };

const PANE_ELEMENT: Record<Pane, string> = { primary: 'pages', secondary: 'secondary-pages' };
const shellOf = (pane: Pane) => `#${PANE_ELEMENT[pane]} ${PAGE_ONE}`;
const documentIn = (pane: Pane) => app().page<string | null>(`document.querySelector('${shellOf(pane)}[data-render-complete="true"]')?.dataset.documentId ?? null`);
const labelIn = (shell: string, id: string) => app().page<string>(`document.querySelector('${shell} .annotation-box[data-annotation-id="${id}"] .measurement-label')?.textContent?.trim() ?? ''`);
const format = async () => ((await drawing.record()).workspace as { measurement?: { linearMeasurementFormat?: string } } | null)?.measurement?.linearMeasurementFormat;

/** The screen point of a page point in one pane's page 1, scrolled into view there first. */
const inPane = (pane: Pane): At => async (x, y) => {
  let point: { x: number; y: number; shown: boolean } | undefined;
  await app().waitFor(async () => {
    point = await app().page<{ x: number; y: number; shown: boolean }>(`(() => {
      const r = document.querySelector('${shellOf(pane)} .overlay-layer').getBoundingClientRect();
      const x = r.left + ${x} * r.width / ${PAGE.width}, y = r.top + ${y} * r.height / ${PAGE.height};
      const shown = !!document.elementFromPoint(x, y)?.closest('${shellOf(pane)}');
      if (!shown) {
        const scroller = document.getElementById('${PANE_ELEMENT[pane]}').closest('.canvas-scroller');
        const view = scroller.getBoundingClientRect();
        scroller.scrollBy(x - (view.left + view.width / 2), y - (view.top + view.height / 2));
      }
      return { x, y, shown };
    })()`);
    return point.shown;
  }, `page point ${x}, ${y} shown in the ${pane} pane`);
  return { x: point!.x, y: point!.y };
};

const clicks = (point: { x: number; y: number }, count = 1): MouseInput[] => {
  const events: MouseInput[] = [{ type: 'mouseMoved', ...point }];
  for (let n = 1; n <= count; n += 1) events.push({ type: 'mousePressed', ...point, clickCount: n }, { type: 'mouseReleased', ...point, clickCount: n });
  return events;
};

/** Draws a measurement by clicking its points (a double-click closes an area); answers its id. */
async function measure(tool: string, at: At, points: readonly [number, number][], closes: boolean): Promise<string> {
  const before = new Set((await drawing.record()).annotations.map((markup) => markup.id));
  await app().push('menu:command', { type: 'tool', tool });
  await app().waitFor(async () => (await drawing.record()).selectedTool === tool, `the ${tool} tool`);
  for (const [index, [x, y]] of points.entries()) await app().mouse(clicks(await at(x, y), closes && index === points.length - 1 ? 2 : 1));
  let added: string | undefined;
  await app().waitFor(async () => {
    added = (await drawing.record()).annotations.find((markup) => !before.has(markup.id))?.id;
    return added !== undefined;
  }, `the ${tool} markup`);
  return added!;
}

function sheet(name: string, measurement: object): string {
  const file = path.join(folder, `${name}.pdf`);
  const payload = buildEmbeddedWorkspacePayload({ base: { measurement } as never, annotations: [], now: '2030-01-02T03:04:05.000Z' });
  fs.writeFileSync(file, appendPayloadRevision(fixtureWithPages(`/Lang (${name})`, [''], []), payload, testInflate));
  return file;
}

/** Makes the other tab of the primary strip the shown one. */
async function otherTab(): Promise<void> {
  await app().page(`[...document.querySelectorAll('#primary-tab-strip [data-document-tab-id]')].find((tab) => !tab.classList.contains('active')).click()`);
}

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-split-measurements-');
  const files = [sheet('imperial', IMPERIAL), sheet('metric', METRIC)];
  application = runApplication(bundles, files, { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MEASUREMENT: undefined }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE_ONE}[data-render-complete="true"]')`)) === true, 'page 1 to render');
  await drawing.fitWholePage(1400, 1000);
  const single: At = (x, y) => drawing.at(x, y);

  // the imperial sheet: 180 points, 20 ft at 9 points a foot
  if ((await format()) !== 'feetAndInchesFractional') await otherTab();
  await app().waitFor(async () => (await format()) === 'feetAndInchesFractional', 'the imperial sheet shown');
  await drawing.fitWholePage(1400, 1000);
  ids.left = await measure('lineMeasurement', single, [[100, 150], [280, 150]], false);
  await app().waitFor(async () => /^(19|20)'-\d/.test(await labelIn(PAGE_ONE, ids.left)), 'the imperial label');
  alone.left = await labelIn(PAGE_ONE, ids.left);

  // the metric sheet, shown alone: 5 m along, and a square of 2.5 m sides
  await otherTab();
  await app().waitFor(async () => (await format()) === 'meters' && (await drawing.record()).annotations.length === 0, 'the metric sheet shown');
  await drawing.fitWholePage(1400, 1000);
  ids.length = await measure('lineMeasurement', single, [[100, 200], [100 + 5 * POINTS_PER_METRE, 200]], false);
  const side = 2.5 * POINTS_PER_METRE;
  ids.area = await measure('areaMeasurement', single, [[150, 400], [150 + side, 400], [150 + side, 400 + side], [150, 400 + side]], true);
  await app().push('menu:command', { type: 'tool', tool: 'select' });
  await app().waitFor(async () => reads(await labelIn(PAGE_ONE, ids.length), 5, 'm') && reads(await labelIn(PAGE_ONE, ids.area), 6.25, 'sq m'), 'the metric labels');
  [alone.length, alone.area] = [await labelIn(PAGE_ONE, ids.length), await labelIn(PAGE_ONE, ids.area)];

  // the split shows the metric sheet in both panes; the imperial one then goes into the primary pane
  await app().page(`velliraHarness.viewer.applySplitViewCommand('vertical')`);
  await app().waitFor(async () => (await documentIn('secondary')) !== null, 'the split pane drawn');
  await otherTab();
  await app().waitFor(async () => {
    const [primary, secondary] = [await documentIn('primary'), await documentIn('secondary')];
    return primary !== null && secondary !== null && primary !== secondary;
  }, 'a document of its own in each pane');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('measurement labels in a split view', () => {
  // zooming a pane draws its page and markups anew, with the focus in that pane
  it.each<Pane>(['secondary', 'primary'])('labels each pane with its own document\'s scale and units once the %s pane is zoomed', async (zoomed) => {
    await app().page(`velliraHarness.viewer.focusPane('${zoomed}')`);
    const width = () => app().page<number>(`document.querySelector('${shellOf(zoomed)} .overlay-layer').getBoundingClientRect().width`);
    const before = await width();
    await app().page(`document.querySelector('[data-footer-action="zoom-in"]').click()`);
    await app().waitFor(async () => (await width()) > before && (await app().page<boolean>(`document.querySelector('${shellOf(zoomed)}')?.dataset.renderComplete === 'true'`)), `the ${zoomed} pane zoomed in`);
    const shown = async () => [await labelIn(shellOf('primary'), ids.left), await labelIn(shellOf('secondary'), ids.length), await labelIn(shellOf('secondary'), ids.area)];
    const wanted = [alone.left, alone.length, alone.area];
    // the labels the pane settles on once drawn anew count
    await app().waitFor(async () => JSON.stringify(await shown()) === JSON.stringify(wanted), 'each pane labelled from its own document').catch(() => undefined);
    expect(await shown()).toEqual(wanted);
  }, 60_000);

  it('labels a length stretched in the secondary pane in that document\'s metres, during the drag and after it', async () => {
    await app().page(`velliraHarness.viewer.focusPane('primary')`);
    const at = inPane('secondary');
    // selecting the length shows its end handles
    await app().mouse(clicks(await at(100 + 2.5 * POINTS_PER_METRE, 200)));
    const handle = `${shellOf('secondary')} .annotation-box[data-annotation-id="${ids.length}"] .annotation-handle.right`;
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${handle}')`)) === true, 'the end handles');
    // about a metre further (bringing that point into view can scroll the pane, so it comes first)
    const to = await at(100 + 6 * POINTS_PER_METRE, 200);
    const from = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('${handle}').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    const steps = [1, 2, 3, 4, 5].map((step): MouseInput => ({ type: 'mouseMoved', x: from.x + ((to.x - from.x) * step) / 5, y: from.y, held: true }));
    await app().mouse([{ type: 'mouseMoved', ...from }, { type: 'mousePressed', ...from }, ...steps]);
    await app().waitFor(async () => (await labelIn(shellOf('secondary'), ids.length)) !== alone.length, 'the label following the drag');
    const dragging = await labelIn(shellOf('secondary'), ids.length);
    await app().mouse([{ type: 'mouseReleased', x: to.x, y: from.y }]);
    let metres = 0;
    await app().waitFor(async () => {
      const length = (await drawing.record()).annotations.find((markup) => markup.id === ids.length);
      metres = length ? Math.hypot(length.points[1]!.x - length.points[0]!.x, length.points[1]!.y - length.points[0]!.y) / POINTS_PER_METRE : 0;
      return metres > 5.5;
    }, 'the stretched length committed');
    // the label reads the stretched length in this document's metres, while dragged and once committed
    expect(dragging).toSatisfy((label: string) => reads(label, metres, 'm'));
    await app().waitFor(async () => reads(await labelIn(shellOf('secondary'), ids.length), metres, 'm'), 'the committed label').catch(() => undefined);
    expect(await labelIn(shellOf('secondary'), ids.length)).toSatisfy((label: string) => reads(label, metres, 'm'));
    expect(await labelIn(shellOf('primary'), ids.left)).toBe(alone.left);
  }, 60_000);

  it('labels a length being drawn in the secondary pane, and the one it commits, in that document\'s metres', async () => {
    // the pane drawn in has the focus, as the first press there gives it; the other pane keeps its own labels
    await app().page(`velliraHarness.viewer.focusPane('secondary')`);
    await app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
    const at = inPane('secondary');
    await app().push('menu:command', { type: 'tool', tool: 'lineMeasurement' });
    await app().waitFor(async () => (await drawing.record()).selectedTool === 'lineMeasurement', 'the lineMeasurement tool');
    // a pane just focused may still be drawing itself anew, and a click on a shell being replaced
    // is lost: the first point is given again until the tool takes it
    const started = async () => (await drawing.status()) === 'Line Measurement: choose end point';
    for (let attempt = 0; attempt < 3 && !(await started()); attempt += 1) {
      await app().mouse(clicks(await at(100, 650)));
      for (let wait = 0; wait < 30 && !(await started()); wait += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await app().waitFor(started, 'the first point');
    const end = await at(100 + 3 * POINTS_PER_METRE, 650);
    await app().mouse([{ type: 'mouseMoved', x: end.x - 10, y: end.y }, { type: 'mouseMoved', ...end }]);
    const preview = () => app().page<string>(`document.querySelector('${shellOf('secondary')} .measure-preview .measurement-label')?.textContent?.trim() ?? ''`);
    await app().waitFor(async () => (await preview()) !== '', 'the preview label');
    await app().waitFor(async () => reads(await preview(), 3, 'm'), 'the preview in metres').catch(() => undefined);
    expect(await preview()).toSatisfy((label: string) => reads(label, 3, 'm'));
    const before = new Set([ids.left, ids.length, ids.area]);
    await app().mouse(clicks(end));
    let added = '';
    await app().waitFor(async () => {
      added = (await drawing.record()).annotations.find((markup) => !before.has(markup.id))?.id ?? '';
      return added !== '';
    }, 'the length committed');
    await app().waitFor(async () => reads(await labelIn(shellOf('secondary'), added), 3, 'm'), 'the committed label').catch(() => undefined);
    expect(await labelIn(shellOf('secondary'), added)).toSatisfy((label: string) => reads(label, 3, 'm'));
    expect(await labelIn(shellOf('primary'), ids.left)).toBe(alone.left);
  }, 60_000);
});
