// Symbol search as an estimator uses it, in the real window: on a sheet of WC pans placed as CAD
// output places blocks (off whole points, standing on wall lines) one boxed pan finds all six and
// no look-alike; the finds become count markers, and every one is saved as a count annotation
// that other readers see and that the window shows again after reopening.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, clickPoint, runApplication, type RunningApplication } from './application-driver.js';
import { SHEET, wcSheet, type PlacedSymbol } from './fixtures/fixture-wc-sheet.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { symbolSearchSteps } from './symbol-search-steps.js';

const missing = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).error === undefined ? [] : ['qpdf'];
const PAGE = 'section.page-shell[data-page-number="1"]';
const sheet = wcSheet();

let bundles = '';
let folder = '';
let file = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { armSample, dragBox, phase, clickOn } = symbolSearchSteps(app);
const counts = () => app().page<{ id: string; tool: string; label?: string; countSeriesId?: string; nativeIntent?: string; groupID?: string }[]>(`velliraHarness.drawing().annotations.filter((m) => m.tool === 'count')`);
/** Centres of the boxes shown over page 1 (candidates or markers), in page points from the top left. */
const centresOf = (selector: string) =>
  app().page<{ x: number; y: number }[]>(
    `[...document.querySelectorAll('${PAGE} ${selector}')].map((box) => { const r = box.getBoundingClientRect(); const o = box.closest('.overlay-layer').getBoundingClientRect(); const s = o.width / ${SHEET.width}; return { x: (r.left + r.width / 2 - o.left) / s, y: (r.top + r.height / 2 - o.top) / s }; })`,
  );
const near = (point: { x: number; y: number }, symbol: PlacedSymbol) => Math.abs(point.x - (symbol.x + symbol.width / 2)) < 3 && Math.abs(point.y - (symbol.y + symbol.height / 2)) < 3;

/** The count annotations of the saved file, as qpdf reads them. */
function countAnnotations(): Record<string, unknown>[] {
  const json = JSON.parse(spawnSync('qpdf', ['--json', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).stdout) as { qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>] };
  return Object.values(json.qpdf[1])
    .map((object) => object.value)
    .filter((value): value is Record<string, unknown> => value !== undefined && value['/IT'] === '/PolygonCount');
}

async function open(): Promise<void> {
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-symbol-takeoff-data-') }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1400, 1000);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE}[data-render-complete="true"] .overlay-layer')`)) === true, 'page 1 to render');
}

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-symbol-takeoff-');
  file = path.join(folder, 'wc-plan.pdf');
  fs.writeFileSync(file, sheet.pdf);
  await open();
}, 400_000);

afterAll(() => {
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)('symbol search counts on a CAD sheet (needs qpdf)', () => {
  it('finds every copy of a boxed pan, counts them, saves every count and shows them again after reopening', async () => {
    await armSample();
    // a box 3 points clear of the first pan
    const sample = sheet.pans[0]!;
    await dragBox(PAGE, SHEET.width, { x: sample.x - 3, y: sample.y - 3 }, { x: sample.x + sample.width + 3, y: sample.y + sample.height + 3 });

    await app().waitFor(async () => (await phase()) === 'review', 'the review of the candidates');
    const found = await centresOf('.visual-search-candidate');
    expect(sheet.pans.map((pan) => found.filter((point) => near(point, pan)).length)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(found.filter((point) => sheet.lookAlikes.some((symbol) => near(point, symbol)))).toEqual([]);
    expect(found).toHaveLength(6);
    expect(await app().page<number>(`document.querySelectorAll('${PAGE} .visual-search-candidate-accepted').length`)).toBe(6);
    expect(await app().page<string>(`document.querySelector('.visual-search-apply').textContent`)).toBe('Count 6');

    await clickOn('.visual-search-apply');
    await app().waitFor(async () => (await counts()).length === 6, 'the six counts');
    const made = await counts();
    expect(made.every((markup) => markup.nativeIntent === 'VelliraVisualSearch' && markup.groupID !== undefined)).toBe(true);
    expect(new Set(made.map((markup) => markup.countSeriesId)).size).toBe(1);
    const markers = async () => (await app().page<string[]>(`[...document.querySelectorAll('${PAGE} [data-annotation-id]')].map((box) => box.dataset.annotationId)`)).filter((id) => made.some((markup) => markup.id === id));
    await app().waitFor(async () => (await markers()).length === 6, 'the six markers on the page');

    await app().pressChord('s', 'KeyS', 83, 2);
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === false, 'the save');

    // other readers: six count annotations on the page, one group, each naming its marker
    const annotations = countAnnotations();
    expect(annotations).toHaveLength(6);
    expect(annotations.every((dict) => dict['/Subtype'] === '/Polygon' && dict['/NumCounts'] === 6)).toBe(true);
    expect(annotations.filter((dict) => dict['/GroupNesting'] !== undefined)).toHaveLength(1);
    expect(made.every((markup) => annotations.some((dict) => String(dict['/NM']).endsWith(markup.id)))).toBe(true);

    // reopened, the window shows the same six counts, read back as the file's count group, with their group id
    app().kill();
    await open();
    await app().waitFor(async () => (await counts()).length === 6, 'the counts read back');
    const reopened = await counts();
    expect(reopened.map((markup) => markup.id).sort()).toEqual(made.map((markup) => markup.id).sort());
    expect(reopened.every((markup) => markup.groupID === made[0]!.groupID)).toBe(true);
    await app().waitFor(async () => (await markers()).length === 6, 'the six markers shown again');

    // and the reopened counts save again: one marker nudged, all six are written
    const marker = made[0]!;
    const box = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('${PAGE} [data-annotation-id="${marker.id}"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    await clickPoint(app(), box);
    await app().waitFor(async () => (await app().page<string[]>('velliraHarness.drawing().selectedIds')).length > 0, 'a marker selected');
    await app().press('ArrowRight');
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === true, 'the nudge');
    await app().pressChord('s', 'KeyS', 83, 2);
    await app().waitFor(async () => (await app().page<boolean>('velliraHarness.drawing().dirty')) === false, 'the second save');
    expect(countAnnotations().map((dict) => dict['/NumCounts'])).toEqual([6, 6, 6, 6, 6, 6]);
  }, 300_000);
});
