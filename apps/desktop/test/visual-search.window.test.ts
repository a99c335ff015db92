// Symbol search in the real window: a sheet with five receptacle symbols and two look-alikes;
// the user boxes one symbol, the matcher workers find the five, and the accepted ones become one
// count series whose result group can be hidden.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, clickPoint, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { symbolSearchSteps } from './symbol-search-steps.js';

/**
 * spawnSync sets `error` when the program cannot be started, so this tests only whether mutool is
 * there and not its exit code. An empty list lets the suite run.
 */
const missing = spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error === undefined ? [] : ['mutool'];

/** A receptacle: a circle of radius 12 with two short bars, centred on (x, y) in PDF space. */
function symbol(x: number, y: number): string {
  // Control point distance for drawing a quarter circle as one Bézier curve: 12 * 0.5523 = 6.6276.
  // The first curve runs from (12, 0) by way of (12, 6.6276) and (6.6276, 12) to (0, 12), and
  // three mirrored ones close the circle.
  const k = 12 * 0.5523;
  // `cm` moves the origin to (x, y), so all path numbers are relative to the centre. `q` and `Q`
  // keep that shift and the line width of 2 inside this symbol; without them each symbol would be
  // shifted by the ones before it. The closing newline separates it from the next piece of the
  // sheet.
  return `q 1 0 0 1 ${x} ${y} cm 2 w 12 0 m 12 ${k} ${k} 12 0 12 c ${-k} 12 -12 ${k} -12 0 c -12 ${-k} ${-k} -12 0 -12 c ${k} -12 12 ${-k} 12 0 c S -5 -6 m -5 6 l S 5 -6 m 5 6 l S Q\n`;
}
/** A look-alike: a square of the same size with one bar. */
function distractor(x: number, y: number): string {
  // The square reaches from -12 to 12 like the circle, so size alone cannot tell the two apart;
  // only the outline and the single bar in the middle do.
  return `q 1 0 0 1 ${x} ${y} cm 2 w -12 -12 24 24 re S 0 -6 m 0 6 l S Q\n`;
}
/**
 * Centres in PDF space, where y grows upwards from the bottom edge; on the screen y = 200 lies 792
 * - 200 = 592 from the top. The test boxes the first one with fixed numbers, so moving it means
 * changing the drag as well.
 */
const CENTRES = [
  [100, 650],
  [300, 650],
  [500, 650],
  [150, 350],
  [450, 200],
];
/**
 * mutool create takes the page size from the `%%MediaBox` line. Its width of 612 is also what the
 * drag and the box reading use to convert between pixels and points.
 */
const SHEET = `%%MediaBox 0 0 612 792\n0.3 w 40 40 532 712 re S\n${CENTRES.map(([x, y]) => symbol(x!, y!)).join('')}${distractor(300, 450)}${distractor(100, 150)}`;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Read anew at each call, as `application` is still undefined when symbolSearchSteps receives this
 * function.
 */
const app = () => application!;
const { armSample, dragBox } = symbolSearchSteps(app);

const centre = (selector: string) => elementCentre(app(), selector);
const clickAt = (point: { x: number; y: number }) => clickPoint(app(), point);
const annotations = () => app().page<{ tool: string; label?: string; nativeIntent?: string; groupID?: string; nativeSubject?: string; hidden?: boolean }[]>('velliraHarness.drawing().annotations');

beforeAll(async () => {
  // Without mutool nothing is built or started, and afterAll then finds nothing to end or delete.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-visual-search-');
  fs.writeFileSync(path.join(folder, 'sheet.txt'), SHEET);
  const pdf = path.join(folder, 'receptacles.pdf');
  // Runs to its end before the application starts, and throws if mutool fails, so the setup stops
  // here instead of opening a PDF that was not made.
  execFileSync('mutool', ['create', '-o', pdf, path.join(folder, 'sheet.txt')]);
  application = runApplication(bundles, [pdf], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-visual-search-data-') }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"] .overlay-layer')`)) === true, 'page 1 to render');
}, 400_000);

afterAll(() => {
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)('symbol search by example (needs mutool)', () => {
  it('finds every receptacle from one boxed sample and counts them as one result group', async () => {
    await armSample();
    // box the first receptacle (centre 100, 650 in PDF space = 100, 142 from the top)
    await dragBox('section.page-shell[data-page-number="1"]', 612, { x: 100 - 17, y: 142 - 17 }, { x: 100 + 17, y: 142 + 17 });

    await app().waitFor(async () => (await app().page<string | null>(`document.querySelector('.visual-search-card')?.dataset.phase ?? null`)) === 'review', 'the review of the candidates');
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-visual-search-review.png'), await app().screenshot());
    // Box centres turned from pixels into whole page points: with the overlay 918 pixels wide, s
    // is 1.5 and a centre 150 pixels from its left edge gives x = 100.
    const boxes = await app().page<{ x: number; y: number }[]>(`[...document.querySelectorAll('section.page-shell[data-page-number="1"] .visual-search-candidate')].map((box) => { const r = box.getBoundingClientRect(); const o = box.closest('.overlay-layer').getBoundingClientRect(); const s = o.width / 612; return { x: Math.round((r.left + r.width / 2 - o.left) / s), y: Math.round((r.top + r.height / 2 - o.top) / s) }; })`);
    // the five receptacles, and neither look-alike (at 300, 342 and 100, 642 from the top)
    expect(boxes).toHaveLength(5);
    // The receptacles stand at least 200 points apart, so no box can be near two of them. With
    // exactly five boxes, each one then belongs to its own receptacle.
    for (const [x, y] of CENTRES) expect(boxes.some((box) => Math.abs(box.x - x!) <= 3 && Math.abs(box.y - (792 - y!)) <= 3)).toBe(true);
    expect(await app().page<string>(`document.querySelector('.visual-search-apply').textContent`)).toBe('Count 5');
    // U+26A0 is the warning sign; the footer must not show it after a search that went well.
    expect(await app().page<string>(`document.querySelector('#footer').textContent`)).not.toContain('\u26a0');
    // every box under review shows whether it counts: all five are accepted
    expect(await app().page<number>(`document.querySelectorAll('section.page-shell[data-page-number="1"] .visual-search-candidate-accepted').length`)).toBe(5);
    expect(await app().page<number>(`document.querySelectorAll('section.page-shell[data-page-number="1"] .visual-search-candidate-excluded').length`)).toBe(0);

    // the review workspace: five rows with pictures of their surroundings, keys to reject and accept
    await clickAt(await centre('.visual-search-open-review'));
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.visual-search-review-row').length`)) === 5, 'the five review rows');
    // Waited for apart from the rows, so a row without its picture does not pass.
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.visual-search-review-thumbnail img').length`)) === 5, 'the five previews');
    const footerApply = () => app().page<string>(`document.querySelector('.visual-search-review-footer .visual-search-apply').textContent`);
    // Sent to whichever element has the focus and bubbling from there, so it reaches the workspace
    // only while the focus is inside it.
    const key = (k: string) => app().page(`document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: '${k}', bubbles: true, cancelable: true }))`);
    await key('r');
    await app().waitFor(async () => (await footerApply()) === 'Count 4', 'one rejected');
    // The number returns to 5 only if this key acts on the candidate that was just rejected;
    // accepting one already accepted would leave it at 4.
    await key('a');
    await app().waitFor(async () => (await footerApply()) === 'Count 5', 'accepted again');
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-visual-search-workspace.png'), await app().screenshot());
    await app().press('Escape');
    // The workspace footer has an apply button with the same class as the card's, so it must be
    // gone before the click on `.visual-search-apply` below.
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.visual-search-review').length`)) === 0, 'the workspace closed');

    // Setting `value` from a script fires no event, so `input` is sent by hand. This has to come
    // before the apply click, because the counts are checked for this subject.
    await app().page(`(() => { const input = document.querySelector('.visual-search-subject'); input.value = 'Duplex receptacle'; input.dispatchEvent(new Event('input')); })()`);
    await clickAt(await centre('.visual-search-apply'));
    await app().waitFor(async () => (await annotations()).length === 5, 'the five counts');
    const counts = await annotations();
    expect(counts.map((markup) => markup.tool)).toEqual(['count', 'count', 'count', 'count', 'count']);
    // Sorting as text is enough for five one-digit labels; from ten on it would need a numeric
    // sort.
    expect(counts.map((markup) => markup.label).sort()).toEqual(['1', '2', '3', '4', '5']);
    expect(new Set(counts.map((markup) => markup.groupID)).size).toBe(1);
    expect(counts.every((markup) => markup.nativeIntent === 'VelliraVisualSearch' && markup.nativeSubject === 'Duplex receptacle')).toBe(true);

    // the result group is listed with its results and can be hidden
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.visual-search-group').length`)) === 1, 'the result group');
    expect(await app().page<string>(`document.querySelector('.visual-search-group-detail').textContent`)).toBe('Count Series · 5 results · pages 1');
    await clickAt(await centre('.visual-search-group-visibility'));
    // The flag is awaited on the annotations themselves first; the look of the group's entry in
    // the list is checked after that.
    await app().waitFor(async () => (await annotations()).every((markup) => markup.hidden === true), 'the hidden group');
    expect(await app().page<boolean>(`document.querySelector('.visual-search-group').classList.contains('is-hidden')`)).toBe(true);
  }, 180_000);
});
