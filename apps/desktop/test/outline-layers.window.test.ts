// The bookmarks and layers panels in the running application, on a PDF made at test time with an
// outline (a whole-page entry, a FitH entry at top 700 on page 3, a web link entry with a hostile
// title) and two optional-content groups on page 1: the Layers panel lists the groups, hiding
// "Walls" takes its red block off the drawn page, and the bookmarks panel lists the outline
// read-only, its rows jumping to their destinations.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

/**
 * `error` is set only when qpdf could not be started, whatever its exit code.
 */
const hasQpdf = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Put into the panel as markup, this would create an image whose failed load sets window.pwned.
 * The tests look for both traces. It holds no parentheses, so it fits into a PDF string without
 * escapes.
 */
const HOSTILE = '<img src=x onerror=window.pwned=1>';

/**
 * Objects are numbered from 1 in list order, and the references rely on it: pages are 3, 4 and 13,
 * the groups 5 and 6, the outline 7 with its entries 8 to 10, and the page contents 11, 12 and 14.
 * Inserting an object shifts all that follow.
 */
function outlinePdf(): Uint8Array {
  // `extra` gives page 1 its /Properties, which tie the names /w and /n in its content to the two
  // groups. The red block covers x 100 to 500 and y 100 to 400, the blue one y 450 to 650.
  const page = (contents: number, extra = '') => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${contents} 0 R ${extra}>>`;
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /Outlines 7 0 R /OCProperties << /OCGs [5 0 R 6 0 R] /D << /Order [5 0 R 6 0 R] >> >> >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R 13 0 R] /Count 3 >>',
    page(11, '/Resources << /Properties << /w 5 0 R /n 6 0 R >> >> '),
    page(12),
    '<< /Type /OCG /Name (Walls) >>',
    `<< /Type /OCG /Name (${HOSTILE} Notes) >>`,
    '<< /Type /Outlines /First 8 0 R /Last 10 0 R /Count 3 >>',
    '<< /Title (Cover) /Parent 7 0 R /Next 9 0 R /Dest [3 0 R /Fit] >>',
    '<< /Title (Plans) /Parent 7 0 R /Prev 8 0 R /Next 10 0 R /Dest [13 0 R /FitH 700] >>',
    `<< /Title (${HOSTILE}) /Parent 7 0 R /Prev 9 0 R /A << /S /URI /URI (https://example.com/) >> >>`,
    { dict: '', data: '/OC /w BDC 1 0 0 rg 100 100 400 300 re f EMC /OC /n BDC 0 0 1 rg 100 450 400 200 re f EMC' },
    { dict: '', data: '0 0 0 RG 2 w 40 40 532 712 re S' },
    page(14),
    { dict: '', data: '0 0 0 RG 2 w 60 60 492 672 re S' },
  ]);
}

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * The text of the newest status only, or undefined while there is none. A wait on it can miss a
 * message that another one follows quickly.
 */
const status = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text;

/**
 * JSON.stringify quotes the selector, so the double quotes inside attribute selectors survive. The
 * point is in viewport pixels, and nothing is scrolled: the element has to exist and be in view
 * for a click there to reach it.
 */
async function centre(selector: string): Promise<{ x: number; y: number }> {
  return app().page(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
}

/**
 * Sends the move, press and release of a real pointer, so whatever lies on top at that point gets
 * the click, unlike element.click().
 */
async function clickAt(point: { x: number; y: number }): Promise<void> {
  await app().mouse([{ type: 'mouseMoved', ...point }, { type: 'mousePressed', ...point }, { type: 'mouseReleased', ...point }]);
}

async function openPanel(panel: string): Promise<void> {
  // Both parts are needed: a hidden sidebar can still carry the name of a panel in its data.
  const shown = `(() => { const sidebar = document.querySelector('.sidebar'); return !sidebar.hidden && sidebar.dataset.panel === '${panel}'; })()`;
  // Clicks the rail only when the panel is not shown yet, so a test may call this whatever the
  // test before it left open.
  if (!(await app().page<boolean>(shown))) await clickAt(await centre(`#rail [data-rail-panel="${panel}"]`));
  await app().waitFor(async () => app().page<boolean>(shown), `the ${panel} panel`);
}

/** The mean colour of a small square around a page point of page 1, as drawn on screen. */
async function colourAt(x: number, y: number): Promise<[number, number, number]> {
  // Page 1 is 612 points wide, so a shell of 918 pixels gives a scale of 1.5. The point (300, 380)
  // is then 450 pixels from the left and (792 - 380) × 1.5 = 618 from the top.
  const box = await app().page<{ left: number; top: number; scale: number }>(`(() => { const r = document.querySelector('section.page-shell[data-page-number="1"]').getBoundingClientRect(); return { left: r.left, top: r.top, scale: r.width / 612 }; })()`);
  const shot = await app().screenshot({ x: box.left + x * box.scale - 5, y: box.top + (792 - y) * box.scale - 5, width: 10, height: 10 });
  // The mean of 10 × 10 pixels evens out single odd ones. The probe at y 380 lies 20 points under
  // the red block's upper edge, so the square stays inside it at scales above 0.25.
  const { channels } = await sharp(shot).stats();
  return [channels[0]!.mean, channels[1]!.mean, channels[2]!.mean];
}
/**
 * The three tests leave wide gaps between them: a half-faded red such as (255, 128, 128) is
 * neither red nor white, so a wait goes on until the drawing has settled.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 80 && b < 80;
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 80 && g < 80;
const isWhite = ([r, g, b]: number[]) => r > 220 && g > 220 && b > 220;

beforeAll(async () => {
  // The suite is skipped without qpdf, so nothing is built and `bundles` and `folder` stay empty.
  if (!hasQpdf) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-outline-'));
  const file = path.join(folder, 'outline.pdf');
  fs.writeFileSync(file, outlinePdf());
  // qpdf reads the file as a valid PDF with its outline and both groups
  expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
  // One application serves all the tests here, so each starts from the state the one before left.
  // The data folder lies inside `folder` and goes with it at the end; the locale is fixed because
  // the tests compare English texts.
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')), VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('.page-shell').length`)) > 0, 'the pages');
  // A fixed window size, set before the first test, keeps the panels and the probed points of page
  // 1 from depending on the default size.
  await app().setBounds(1280, 900);
}, 180_000);

afterAll(() => {
  application?.kill();
  // Empty names are passed over, so a skipped run removes nothing.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!hasQpdf)(`the outline and layer panels${hasQpdf ? '' : ' (needs qpdf)'}`, () => {
  it('lists the document groups as layers, and hiding one takes its content off the page', async () => {
    await openPanel('layers');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#sidebar-content .layer-row').length`)) === 2, 'two layer rows');
    // The names are held in input elements, so they are read from `value`, not from the text of
    // the row.
    const names = await app().page<string[]>(`[...document.querySelectorAll('#sidebar-content .layer-row .layer-name')].map((input) => input.value)`);
    expect(names).toEqual(['Walls', `${HOSTILE} Notes`]);
    // The second group's name contains an img tag; no image in the panel means it was kept as
    // text.
    expect(await app().page<number>(`document.querySelectorAll('#sidebar-content img').length`)).toBe(0);
    // Red has to be seen first, or its absence after the click would prove nothing.
    await app().waitFor(async () => isRed(await colourAt(300, 380)), 'the red block drawn');
    // querySelector takes the first matching row, which the list above showed to be Walls.
    await clickAt(await centre('#sidebar-content .layer-row[data-layer-id] .layer-visibility'));
    await app().waitFor(async () => (await status()) === 'Hid Walls.', 'the hide status');
    // the page is drawn again: the other group's block stays while the red one is gone
    await app().waitFor(async () => isWhite(await colourAt(300, 380)) && isBlue(await colourAt(300, 550)), 'the red block gone, the blue one kept');
    // the panel is drawn again after the hide; the second click goes to the switch it now shows
    const toggleChecked = () => app().page<boolean>(`document.querySelector('#sidebar-content .layer-row[data-layer-id] .layer-visibility').checked`);
    await app().waitFor(async () => (await toggleChecked()) === false, 'the switch off');
    await clickAt(await centre('#sidebar-content .layer-row[data-layer-id] .layer-visibility'));
    // Turning the layer back on also leaves page 1 complete for the tests that follow.
    await app().waitFor(async () => (await toggleChecked()) === true, 'the switch on again');
    await app().waitFor(async () => isRed(await colourAt(300, 380)), 'the red block back');
  }, 60_000);

  it('keeps the page and the fit scale when the pane is squeezed to nothing for a moment', async () => {
    // Reports page 0 and width 0 instead of throwing when page 1 has left the layout, so the check
    // on `page` gives a readable failure.
    const view = () => app().page<{ top: number; width: number; page: number }>(`(() => { const s = document.getElementById('canvas-scroller'); const first = document.querySelector('section.page-shell[data-page-number="1"]'); return { top: s.scrollTop, width: first ? first.getBoundingClientRect().width : 0, page: first ? 1 : 0 }; })()`);
    const before = await view();
    expect(before.page).toBe(1);
    // Resolves in the count-th animation frame: for 3, `left` goes to 2, 1 and 0 over three
    // callbacks, and the last one finishes.
    const frames = (count: number) => `new Promise((done) => { let left = ${count}; const step = () => (--left <= 0 ? done(true) : requestAnimationFrame(step)); requestAnimationFrame(step); })`;
    // the scroller keeps only its paddings for a few frames, then takes its room back
    await app().page(`(async () => { const s = document.getElementById('canvas-scroller'); s.style.maxWidth = '0px'; s.style.maxHeight = '0px'; await ${frames(3)}; s.style.maxWidth = ''; s.style.maxHeight = ''; await ${frames(6)}; return true; })()`);
    // A fixed pause, because the test expects nothing to change and so has no condition to wait
    // for. It gives delayed layout work time to show an effect.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = await view();
    expect(after.page).toBe(1);
    // Rounding may move the scroll position by a few pixels. The width is held tighter, since a
    // new fit scale would show there.
    expect(Math.abs(after.top - before.top)).toBeLessThan(4);
    expect(Math.abs(after.width - before.width)).toBeLessThan(1);
  }, 60_000);

  it('lists the outline read-only and jumps to a FitH destination at its top', async () => {
    await openPanel('bookmarks');
    await app().waitFor(async () => (await app().page<number>(`document.querySelectorAll('#sidebar-content .bookmark-row').length`)) === 3, 'three bookmark rows');
    // `detail` falls back to an empty string, so a row without one fails the comparison below
    // instead of throwing here.
    const rows = await app().page<{ title: string; detail: string; disabled: boolean }[]>(`[...document.querySelectorAll('#sidebar-content .bookmark-row')].map((row) => ({ title: row.querySelector('.row-title').textContent, detail: row.querySelector('.row-detail')?.textContent ?? '', disabled: row.querySelector('.bookmark-jump').disabled }))`);
    // Plans points to object 13, the third of /Kids, hence page 3. The web link entry has no page
    // to go to, so its jump button is disabled.
    expect(rows).toEqual([
      { title: 'Cover', detail: 'Page 1', disabled: false },
      { title: 'Plans', detail: 'Page 3 · fit width', disabled: false },
      { title: HOSTILE, detail: '/URI action', disabled: true },
    ]);
    expect(await app().page<string>(`document.querySelector('#sidebar-content .bookmark-toggle').textContent`)).toBe('Edit Document Outline…');
    // No action buttons means the list is read-only until editing is switched on; no image means
    // the hostile title stayed text.
    expect(await app().page<number>(`document.querySelectorAll('#sidebar-content .bookmark-actions, #sidebar-content img').length`)).toBe(0);
    // Saved outside `folder`, so the picture is still there after the clean-up; each run
    // overwrites it.
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-bookmarks-panel.png'), await app().screenshot());

    // The row right after the first one with a node id, which is Plans.
    await clickAt(await centre('#sidebar-content .bookmark-row[data-node-id] + .bookmark-row .bookmark-jump'));
    await app().waitFor(async () => (await status()) === 'Jumped to Plans.', 'the jump status');
    // `origin` is the top of page 3 within the scrolled content, whatever the current scroll
    // position. FitH 700 on a page 792 points high lies 92 points below its top: a page drawn 1188
    // pixels high wants 138 pixels past `origin`.
    const landed = `(() => { const s = document.getElementById('canvas-scroller'); const shell = document.querySelector('section.page-shell[data-page-number="3"]'); const box = shell.getBoundingClientRect(); const origin = box.top - s.getBoundingClientRect().top - s.clientTop + s.scrollTop; return { top: s.scrollTop, wanted: origin + 92 * (box.height / 792) }; })()`;
    await app().waitFor(async () => {
      const place = await app().page<{ top: number; wanted: number }>(landed);
      // Polled with a few pixels of leeway, as the scroll position may be rounded and the jump may
      // take some frames.
      return Math.abs(place.top - place.wanted) < 4;
    }, 'page 3 at the destination top');
    // Index 1 is Plans, the entry whose destination is on the page now shown.
    await app().waitFor(async () => (await app().page<string | null>(`document.querySelectorAll('#sidebar-content .bookmark-row')[1].getAttribute('aria-current')`)) === 'true', 'the row of the current page marked');
    // Checked last, after both panels have shown the hostile text, so a failed image load has had
    // time to run its handler.
    expect(await app().page<unknown>('window.pwned ?? null')).toBeNull();
  }, 60_000);
});
