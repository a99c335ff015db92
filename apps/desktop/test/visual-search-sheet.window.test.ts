// Symbol search on a full ARCH D floor plan in the real window: the seeded symbol sheet with its
// ground truth (150 upright receptacles among turned and resized ones, look-alikes, walls, labels
// and hatching). One boxed receptacle finds the upright ones at 84 %, they become one count series
// whose result group can run the search again at once, and a cancelled run is no error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scoreCandidates, writeSymbolSheet, type SymbolSheet } from './fixtures/symbol-sheet.js';
import { buildApplication, clickPoint, elementCentre, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { symbolSearchSteps } from './symbol-search-steps.js';

/**
 * Each page selector starts from this one, so candidates and overlays are looked up on page 1
 * alone.
 */
const PAGE = 'section.page-shell[data-page-number="1"]';
/**
 * Both strings start empty so that afterAll can tell how far the setup got: if the build fails,
 * `folder` is still falsy and nothing is removed.
 */
let bundles = '';
let folder = '';
let sheet: SymbolSheet;
let application: RunningApplication | undefined;
/**
 * A function and not a value, because symbolSearchSteps takes it while the module loads and
 * `application` is set later, in beforeAll. The `!` checks nothing at run time.
 */
const app = () => application!;
const { armSample, dragBox, phase } = symbolSearchSteps(app);

const centre = (selector: string) => elementCentre(app(), selector);
const clickAt = (point: { x: number; y: number }) => clickPoint(app(), point);
/**
 * The selector lands between single quotes in the page script, so it must not contain one itself.
 * An element that is not there gives null.
 */
const text = (selector: string) => app().page<string | null>(`document.querySelector('${selector}')?.textContent ?? null`);
/**
 * Not filtered by tool: waiting for this list to reach the number of candidates works only while
 * the sheet holds no other annotations.
 */
const counts = () => app().page<{ tool: string; label?: string; countSeriesId?: string; nativeIntent?: string }[]>('velliraHarness.drawing().annotations');
/** The candidate boxes over page 1, in page points from the top left. */
const candidateBoxes = () =>
  app().page<{ x: number; y: number; width: number; height: number }[]>(
    `[...document.querySelectorAll('${PAGE} .visual-search-candidate')].map((box) => { const r = box.getBoundingClientRect(); const o = box.closest('.overlay-layer').getBoundingClientRect(); const s = o.width / ${2592}; return { x: (r.left - o.left) / s, y: (r.top - o.top) / s, width: r.width / s, height: r.height / s }; })`,
  );

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-symbol-sheet-');
  sheet = writeSymbolSheet(folder);
  application = runApplication(bundles, [sheet.pdfPath], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-symbol-sheet-data-') }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().setBounds(1600, 1100);
  // The overlay has to exist before any box is read: candidateBoxes measures against it, and its
  // width over 2592 gives the pixels per point. At 1296 pixels the scale is 0.5, so a box 10
  // pixels wide is 20 points wide.
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('${PAGE}[data-render-complete="true"] .overlay-layer')`)) === true, 'page 1 to render');
}, 400_000);

// The application is ended before its folder is deleted. Both steps also cope with a setup that
// stopped halfway.
afterAll(() => {
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('symbol search on a floor plan sheet', () => {
  it('finds the upright receptacles from one boxed sample, counts them and runs the saved group again', async () => {
    await armSample();
    // every progress line the card shows while it searches
    await app().page(`(() => { const seen = (window.__progressLines = []); new MutationObserver(() => { const line = document.querySelector('.visual-search-progress-line')?.textContent; if (line && seen.at(-1) !== line) seen.push(line); }).observe(document.body, { subtree: true, childList: true, characterData: true }); })()`);

    // a box 4 points clear of truth box #1, dragged with real mouse events
    const sample = sheet.truth.symbols[0]!;
    await dragBox(PAGE, 2592, { x: sample.x - 4, y: sample.y - 4 }, { x: sample.x + sample.width + 4, y: sample.y + sample.height + 4 });

    await app().waitFor(async () => (await phase()) === 'review', 'the review of the candidates');
    const lines = await app().page<string[]>('window.__progressLines');
    // Needed before the next check, since `every` is true for an empty list and a search that
    // showed no progress line would pass.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => line.startsWith('Searching page 1 of 1 — '))).toBe(true);
    // Written to the system's temp folder and not to `folder`, so the picture is still there after
    // afterAll.
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-symbol-sheet-review.png'), await app().screenshot());

    const boxes = await candidateBoxes();
    const upright = scoreCandidates(sheet.truth, boxes, (symbol) => symbol.kind === 'upright');
    // Up to three of the 150 upright receptacles may be missed (147 of 150 is 98 %), but
    // look-alikes and duplicates have no such allowance.
    expect(upright.recalled).toBeGreaterThanOrEqual(147);
    expect(upright.distractorsHit).toBe(0);
    expect(upright.duplicates).toBe(0);
    // Since a few misses are allowed, the exact number is not known beforehand. The summary, the
    // button, the markers, the group and the second run are all held to this one.
    const found = boxes.length;
    // at 84 % every candidate is selected
    expect(await text('.visual-search-summary')).toBe(`${found} matches — ${found} selected`);
    expect(await text('.visual-search-apply')).toBe(`Count ${found}`);

    await clickAt(await centre('.visual-search-apply'));
    await app().waitFor(async () => (await counts()).length === found, 'the counts');
    const markers = await counts();
    expect(markers.every((markup) => markup.tool === 'count' && markup.nativeIntent === 'VelliraVisualSearch')).toBe(true);
    expect(new Set(markers.map((markup) => markup.countSeriesId)).size).toBe(1);
    // Compared as numbers, because as text '10' would sort before '2'. Equality with 1 to `found`
    // rules out gaps and repeated labels.
    expect(markers.map((markup) => Number(markup.label)).sort((a, b) => a - b)).toEqual(Array.from({ length: found }, (_, index) => index + 1));
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.visual-search-group').length`)) === 1, 'the result group');
    expect(await text('.visual-search-group-detail')).toBe(`Count Series · ${found} results · pages 1`);

    // the group applied last runs again at once, without a new sample
    await clickAt(await centre('.visual-search-group-rerun'));
    // Read once, without waiting: the click itself must have started the run, and a return to
    // boxing a sample would show another phase.
    expect(await phase()).toBe('searching');
    await app().waitFor(async () => (await phase()) === 'review', 'the second review');
    // The markers of the first run are on the page by now and must not change what the second run
    // finds.
    expect((await candidateBoxes()).length).toBe(found);
  }, 300_000);

  // Carries on from the state the first test leaves, an open second review and one saved group, so
  // it cannot run alone.
  it('shows a cancelled search as information and returns to the setup face', async () => {
    await app().page(`document.querySelector('.visual-search-discard')?.click()`);
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('.visual-search-group-rerun')`)) === true, 'the result group');
    // start the run again and cancel it while it searches
    await app().page(`(() => { document.querySelector('.visual-search-group-rerun').click(); document.querySelector('.visual-search-cancel').click(); })()`);
    // Rerun and cancel were clicked within one synchronous script, so the page had no chance to
    // handle a search result between them.
    await app().waitFor(async () => (await phase()) === 'idle', 'the setup face');
    const status = (await app().page<{ text: string; severity?: string }[]>('velliraHarness.statusRecord()')).at(-1);
    expect(status).toMatchObject({ text: 'Search cancelled.', severity: 'info' });
    // Cancelling keeps the sample: the card still shows it.
    expect(await app().page<boolean>(`!!document.querySelector('.visual-search-card .visual-search-sample')`)).toBe(true);
    expect(await app().page<number>(`document.querySelectorAll('.visual-search-card .visual-search-error, .visual-search-card .is-error').length`)).toBe(0);
    expect(await app().page<string>(`document.querySelector('#footer').className + ' ' + [...document.querySelectorAll('#footer [class*="error"]')].length`)).not.toMatch(/error [1-9]/);
  }, 120_000);
});
