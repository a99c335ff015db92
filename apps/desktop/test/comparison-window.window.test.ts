// The comparison window in the running application: the main window publishes a three-page
// document through "comparison:publish", and the test drives the second window's page with the
// browser's input: fit, zoom, panning, page changes with their own camera, republishing, a render
// the main process refuses as busy, a burst of wheel zooms, the page's policy and a hostile name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication, type WindowControls } from './application-driver.js';

/**
 * Modifier value for the Ctrl key in the browser's DevTools input events, handed to `wheel`.
 */
const CTRL = 2;
/**
 * Inserted as HTML, this name would add a second `img` element, which the first test counts. It is
 * the default name in `publish`, so the title and the picture's alternative text carry it as well.
 */
const HOSTILE_NAME = '<img src=x onerror=alert(1)>.pdf';
const LIVE = 'Live comparison · Changes from the main window appear here.';
/**
 * Optional folder for screenshots. When it is set, `colourAt` writes a PNG for each call that
 * passes a name, and the folder has to exist already.
 */
const SHOTS = process.env.VELLIRA_TEST_SHOTS;

/**
 * Channels run from 0 to 1 as PDF colour operators expect. `near` scales them to 0..255 for
 * comparison with screenshot pixels.
 */
type Rgb = [number, number, number];
const RED: Rgb = [1, 0, 0];
const BLUE: Rgb = [0, 0, 1];
const GREEN: Rgb = [0, 0.6, 0];
const GREY: Rgb = [0.5, 0.5, 0.5];

interface FixturePage {
  width: number;
  height: number;
  fill: Rgb;
}

/** Pages filled with one colour, each with a red square in the top-left quarter. */
function comparisonPdf(pages: readonly FixturePage[]): Uint8Array {
  // Object numbers follow the order of this array: 1 is the catalogue, 2 the page tree, then a
  // page and its content in turn. Three pages are objects 3, 5 and 7 with contents 4, 6 and 8, so
  // the pushes below must keep that order.
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + 2 * i} 0 R`).join(' ')}] /Count ${pages.length} >>`];
  pages.forEach(({ width, height, fill }, i) => {
    // For the 952 by 500 page the side is 100. PDF measures from the bottom left, so the square
    // starts at x 119 and y 337.5, which puts its upper edge 62.5 below the top of the page.
    const square = Math.min(width, height) / 5;
    // The background is painted first, since later drawing covers earlier drawing and the square
    // would otherwise vanish.
    const content = `${fill.join(' ')} rg 0 0 ${width} ${height} re f ${RED.join(' ')} rg ${width / 8} ${height - height / 8 - square} ${square} ${square} re f`;
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents ${4 + 2 * i} 0 R >>`);
    // The content is plain ASCII, so its character count equals the byte count that `/Length`
    // needs.
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });
  return fixturePdf(objects);
}

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
/**
 * Assigned in `beforeAll` once the first publication has opened the window. The helpers below read
 * it when called, not when defined.
 */
let comparison: WindowControls;
const viewerState = () =>
  comparison.page<{ page: number; scale: number; fit: boolean; revision: number; renders: Array<{ page: number; width: number; revision: number; outcome: string }> }>(
    'window.__velliraComparison.snapshot()',
  );
const text = (selector: string) => comparison.page<string>(`document.querySelector(${JSON.stringify(selector)}).textContent`);
/**
 * `naturalWidth` is the pixel width of the image itself, independent of the size it is laid out
 * at, so it can be compared with the width a render asked for.
 */
const shownPicture = () => comparison.page<{ page?: string; revision?: string; alt: string; width: number }>(`(() => { const p = document.getElementById('picture'); return { page: p.dataset.page, revision: p.dataset.revision, alt: p.alt, width: p.naturalWidth }; })()`);
const scrollOf = () => comparison.page<{ left: number; top: number }>(`(() => { const v = document.getElementById('viewport'); return { left: v.scrollLeft, top: v.scrollTop }; })()`);
/**
 * A scripted click goes straight to the element without pointer input, and on a disabled button it
 * does nothing.
 */
const press = (id: string) => comparison.page(`document.getElementById(${JSON.stringify(id)}).click()`);

async function publish(pages: readonly FixturePage[], options: { name?: string; page?: number; open?: boolean } = {}): Promise<unknown> {
  // The page receives source text, so the bytes travel as a base64 string and are turned back into
  // a `Uint8Array` there.
  const bytes = Buffer.from(comparisonPdf(pages)).toString('base64');
  // The document id stays the same for every call, so a later call is a new revision of one
  // document and not another document.
  const record = { documentId: 'doc-1', name: options.name ?? HOSTILE_NAME, pages: pages.map(({ width, height }) => ({ width, height })), page: options.page ?? 1 };
  return app().page(`window.vellira.comparison.publish({ ...${JSON.stringify(record)}, bytes: Uint8Array.from(atob(${JSON.stringify(bytes)}), (c) => c.charCodeAt(0)) }, ${options.open ?? true})`);
}

/** Waits until the picture of `page` and `revision` is shown and no render is wanted or running. */
async function shows(page: number, revision: number): Promise<void> {
  // Page and revision alone are not enough: after a zoom the old picture still carries both. The
  // wait therefore also needs the last recorded render to hold the current ticket, with nothing
  // running or queued.
  await app().waitFor(async () => {
    const picture = await shownPicture();
    const state = await comparison.page<{ busy: boolean; again: boolean; pending: boolean }>(
      `(() => { const s = window.__velliraComparison.snapshot(); return { busy: s.busy, again: s.again, pending: s.renders.at(-1)?.ticket !== s.ticket }; })()`,
    );
    return picture.page === String(page) && picture.revision === String(revision) && !state.busy && !state.again && !state.pending;
  }, `page ${page} of revision ${revision}`);
}

/** The colour at a point of the comparison window's page, 0..255 per channel. */
async function colourAt(x: number, y: number, name?: string): Promise<number[]> {
  const shot = await comparison.screenshot();
  if (SHOTS && name) fs.writeFileSync(path.join(SHOTS, `${name}.png`), shot);
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Without alpha each pixel takes three bytes, row after row. In a shot 1000 pixels wide, the
  // point x 10, y 2 starts at (2 * 1000 + 10) * 3 = 6030. This treats one screenshot pixel as one
  // CSS pixel, so it suits a device scale of 1.
  const at = (Math.round(y) * info.width + Math.round(x)) * 3;
  return [data[at], data[at + 1], data[at + 2]];
}

/** The sheet's rectangle in the page and the viewport's. */
const boxes = () =>
  comparison.page<{ sheet: DOMRect; viewport: { left: number; top: number; width: number; height: number } }>(`(() => {
    const v = document.getElementById('viewport');
    const r = v.getBoundingClientRect();
    return { sheet: document.getElementById('sheet').getBoundingClientRect().toJSON(), viewport: { left: r.left, top: r.top, width: v.clientWidth, height: v.clientHeight } };
  })()`);

/**
 * The tolerance of 12 per channel absorbs small rendering differences. GREEN's middle channel is
 * 0.6 * 255 = 153, so 141 to 165 passes, while the fixture colours stay far enough apart to be
 * told from each other.
 */
const near = (colour: number[], rgb: Rgb) => colour.every((channel, i) => Math.abs(channel - rgb[i] * 255) <= 12);

/**
 * Sizes and colours all differ, so a picture of the wrong page shows up in both its proportions
 * and its sampled colour.
 */
const PAGES: FixturePage[] = [
  { width: 952, height: 500, fill: BLUE },
  { width: 300, height: 400, fill: GREEN },
  { width: 400, height: 300, fill: GREY },
];

beforeAll(async () => {
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-comparison-window-'));
  // Started without a document, because the comparison's content comes from `publish` and not from
  // an open file.
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  await app().waitFor(() => app().page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the main window');
  // `open` defaults to true, so this call also creates the window that the next line looks up by
  // title.
  expect(await publish(PAGES)).toEqual({ ok: true });
  comparison = app().windowTitled('Comparison');
  await app().waitFor(() => comparison.page<boolean>('document.readyState === "complete"'), 'the comparison window');
  // a viewport of 1000 px across fits the first page's 952 points at exactly 100 %
  await comparison.setBounds(1000, 780);
  // Resizing changes the fit scale and so the wanted picture. Settling here lets the first test
  // read a finished state.
  await shows(1, 1);
}, 180_000);

afterAll(() => {
  // The process is stopped first, as it may still be using files in the folders removed next.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

// The tests share one window and run in order, each starting from the page, zoom and revision the
// previous one left. The setup publishes revision 1, and the revision numbers written out below
// count on from there.
describe('the comparison window', () => {
  it('shows the published page fitted, with the header, the live status and the name only as text', async () => {
    expect(await comparison.page('document.title')).toBe(`${HOSTILE_NAME} — Comparison`);
    expect(await text('#status')).toBe(LIVE);
    expect(await text('#page-count')).toBe('/ 3');
    expect(await comparison.page(`[...document.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)`)).toEqual([
      'Previous page',
      'Next page',
      'Zoom out',
      'Zoom in',
      'Fit page',
      'Edit in main window',
    ]);
    // Page 1 of 3 is shown, so there is nothing to go back to but a page to go on to.
    expect(await comparison.page(`[document.getElementById('previous-page').disabled, document.getElementById('next-page').disabled]`)).toEqual([true, false]);
    expect(await comparison.page(`document.getElementById('viewport').getAttribute('aria-label')`)).toBe('PDF comparison');
    // the name never became markup: one picture, the page's own, and its text alternative
    expect(await comparison.page(`document.querySelectorAll('img').length`)).toBe(1);
    expect((await shownPicture()).alt).toBe(`${HOSTILE_NAME}, page 1`);

    const state = await viewerState();
    const { sheet, viewport } = await boxes();
    expect(state.fit).toBe(true);
    // The 48 is the viewport's 24 px padding on both sides. The smaller ratio wins, so the whole
    // page fits in both directions.
    expect(state.scale).toBeCloseTo(Math.min((viewport.width - 48) / 952, (viewport.height - 48) / 500), 9);
    expect(sheet.width).toBeCloseTo(952 * state.scale, 3);
    // centred in the viewport, the blue page and its red square in the picture
    expect(sheet.left - viewport.left).toBeCloseTo((viewport.width - sheet.width) / 2, 0);
    // Halfway across and three quarters down lies clear of the red square, which covers 12.5 to 23
    // percent of the width and 12.5 to 32.5 percent of the height. The next sample, at 20 and 25
    // percent, falls inside it.
    expect(near(await colourAt(sheet.left + sheet.width / 2, sheet.top + sheet.height * 0.75, 'fit'), BLUE)).toBe(true);
    expect(near(await colourAt(sheet.left + sheet.width * 0.2, sheet.top + sheet.height * 0.25), RED)).toBe(true);
    // Equal widths show that the picture on screen came from the latest render and not from an
    // earlier one at another size.
    expect((await shownPicture()).width).toBe(state.renders.at(-1)!.width);
  });

  it('zooms in steps of 1.25 about the centre and pans with the pointer', async () => {
    await press('fit-page');
    const fitted = (await viewerState()).scale;
    // The viewport's 1000 px less 48 px of padding leaves 952, the page's own width, so the
    // following steps start from a scale of 1.
    expect(fitted).toBeCloseTo(1, 9);
    await press('zoom-in');
    await press('zoom-in');
    // Two steps give 1.25 * 1.25 = 1.5625, which the label shows as 156%, while the scale itself
    // keeps its fraction.
    expect(await text('#zoom-value')).toBe('156%');
    await shows(1, 1);
    const zoomed = await viewerState();
    expect(zoomed).toMatchObject({ fit: false });
    expect(zoomed.scale).toBeCloseTo(1.5625, 9);
    // The render is asked for at the zoomed size, 1487.5 rounded to 1488 pixels, rather than the
    // fitted picture being stretched.
    expect(zoomed.renders.at(-1)!.width).toBe(Math.round(952 * 1.5625));
    const { sheet, viewport } = await boxes();
    // the centre of the page stayed under the viewport's centre
    expect(sheet.left + sheet.width / 2).toBeCloseTo(viewport.left + viewport.width / 2, -1);
    // Called for its screenshot alone; the colour it returns is not used.
    await colourAt(0, 0, 'zoomed');

    const before = await scrollOf();
    const x = viewport.left + viewport.width / 2;
    const y = viewport.top + viewport.height / 2;
    // Dragging left and up scrolls right and down. The two held moves end 150 and 70 px from the
    // press, so a pan that added each event's distance from the start would reach 270 and 130
    // instead.
    await comparison.mouse([
      { type: 'mouseMoved', x, y },
      { type: 'mousePressed', x, y },
      { type: 'mouseMoved', x: x - 120, y: y - 60, held: true },
      { type: 'mouseMoved', x: x - 150, y: y - 70, held: true },
      { type: 'mouseReleased', x: x - 150, y: y - 70 },
    ]);
    expect(await scrollOf()).toEqual({ left: before.left + 150, top: before.top + 70 });
    expect(await comparison.page(`document.getElementById('viewport').classList.contains('panning')`)).toBe(false);

    // scrolled to its far corner, the zoomed sheet keeps the viewport's 24 px padding there too
    await comparison.page(`(() => { const v = document.getElementById('viewport'); v.scrollLeft = 1e6; v.scrollTop = 1e6; })()`);
    // The browser clamps the huge offsets to the largest scroll possible, so these boxes are
    // measured at the bottom right corner.
    const end = await boxes();
    // (within the part of a pixel the scroll offset leaves of a fractional sheet size)
    expect(Math.abs(end.viewport.left + end.viewport.width - end.sheet.right - 24)).toBeLessThanOrEqual(1);
    expect(Math.abs(end.viewport.top + end.viewport.height - end.sheet.bottom - 24)).toBeLessThanOrEqual(1);
    await colourAt(0, 0, 'far-corner');
    // Puts the scroll back to where the drag ended. The next test reads it as page 1's own
    // position, which has to differ from the top left for its check to mean anything.
    await comparison.page(`(() => { const v = document.getElementById('viewport'); v.scrollLeft = ${before.left + 150}; v.scrollTop = ${before.top + 70}; })()`);
  });

  it('keeps each page its own zoom and scroll across Page Down and Page Up', async () => {
    // Taken over from the previous test: a scale of 1.5625 and a scroll away from the origin.
    const page1 = { scale: (await viewerState()).scale, scroll: await scrollOf() };
    // Key presses go to the focused element, and after the earlier clicks that need not be the
    // viewport.
    await comparison.page(`document.getElementById('viewport').focus()`);
    await comparison.press('PageDown');
    expect(await comparison.page(`document.getElementById('page-input').value`)).toBe('2');
    await shows(2, 1);
    // no camera for page 2 yet: the zoom carries over, the scroll starts at the top left
    expect((await viewerState()).scale).toBeCloseTo(page1.scale, 9);
    expect(await scrollOf()).toEqual({ left: 0, top: 0 });
    // Fitting page 2 gives it a camera different from page 1's, so the return trips below can tell
    // the two apart.
    await press('fit-page');
    await shows(2, 1);
    const { sheet } = await boxes();
    expect(near(await colourAt(sheet.left + sheet.width / 2, sheet.top + sheet.height * 0.75, 'page-2'), GREEN)).toBe(true);

    await comparison.press('PageUp');
    await shows(1, 1);
    expect(await viewerState()).toMatchObject({ page: 1, fit: false, scale: page1.scale });
    // Comparing the scroll as well as the scale shows that the position was stored with page 1 and
    // not reset by the page change.
    expect(await scrollOf()).toEqual(page1.scroll);
    await comparison.press('PageDown');
    expect(await viewerState()).toMatchObject({ page: 2, fit: true });
  });

  it('reads the page input as page 1 for 0 or text and as the last page beyond it', async () => {
    const typePage = async (value: string) => {
      // Setting `value` from a script fires no event, so the change event that a user's entry
      // would cause is dispatched by hand.
      await comparison.page(`(() => { const input = document.getElementById('page-input'); input.value = ${JSON.stringify(value)}; input.dispatchEvent(new Event('change')); })()`);
      return { page: (await viewerState()).page, shown: await comparison.page<string>(`document.getElementById('page-input').value`) };
    };
    // The number written back into the input is checked along with the state, so 99 must be
    // replaced by 3 and not merely be read as 3.
    expect(await typePage('99')).toEqual({ page: 3, shown: '3' });
    expect(await comparison.page(`document.getElementById('next-page').disabled`)).toBe(true);
    expect(await typePage('0')).toEqual({ page: 1, shown: '1' });
    expect(await typePage('3')).toEqual({ page: 3, shown: '3' });
    expect(await typePage('-2')).toEqual({ page: 1, shown: '1' });
    // The pages changed quickly without waiting for pictures, so the last one has to settle before
    // the next test counts renders.
    await shows(1, 1);
  });

  it('zooms about the pointer with Ctrl and the wheel, and a burst of twenty asks for one render', async () => {
    // from a sheet larger than the viewport both ways, so that every step can scroll to the pointer
    await press('fit-page');
    await press('zoom-in');
    await press('zoom-in');
    await shows(1, 1);
    const { sheet, viewport } = await boxes();
    const x = viewport.left + viewport.width * 0.3;
    const y = viewport.top + viewport.height * 0.6;
    // The pointer's place is kept as a fraction of the sheet, since pixel distances change with
    // the zoom. The same fraction of the enlarged sheet must end up under the pointer again.
    const anchor = { x: (x - sheet.left) / sheet.width, y: (y - sheet.top) / sheet.height };
    const before = await viewerState();
    // The events are sent without waiting for one another, so they arrive as a burst. Sent one by
    // one, each could finish its own render and the count below would no longer be 1.
    await Promise.all(Array.from({ length: 20 }, () => comparison.wheel(x, y, -20, CTRL)));
    await shows(1, 1);
    const after = await viewerState();
    expect(after.renders.length - before.renders.length).toBe(1);
    // Each event of 20 px multiplies the scale by exp(0.04), about 1.041. Twenty of them give
    // exp(0.8), about 2.226, which takes 1.5625 to roughly 3.48, so no step may be dropped even
    // though one render covers them all.
    expect(after.scale).toBeCloseTo(before.scale * Math.exp(0.002 * 20 * 20), 6);
    const moved = (await boxes()).sheet;
    // within the few pixels the browser's whole-pixel scroll offsets lose over twenty steps
    expect(Math.abs(moved.left + anchor.x * moved.width - x)).toBeLessThan(8);
    expect(Math.abs(moved.top + anchor.y * moved.height - y)).toBeLessThan(8);
    await colourAt(0, 0, 'wheel-zoomed');
    // a wheel turn without Ctrl scrolls and leaves the zoom alone
    const scrolled = await scrollOf();
    await comparison.wheel(x, y, 100);
    await app().waitFor(async () => (await scrollOf()).top > scrolled.top, 'the scroll');
    // Compared with the scale after the burst, as plain scrolling must change the offset and
    // nothing else.
    expect((await viewerState()).scale).toBeCloseTo(after.scale, 9);
  });

  it('keeps the zoom for new bytes and forgets every page camera for another page count', async () => {
    await press('fit-page');
    await press('zoom-in');
    await shows(1, 1);
    const zoomed = (await viewerState()).scale;
    // The page count and sizes stay the same and the first page's colour changes, so the window
    // has new bytes to draw but no reason to drop its cameras.
    expect(await publish([{ ...PAGES[0], fill: GREY }, PAGES[1], PAGES[2]], { open: false })).toEqual({ ok: true });
    await shows(1, 2);
    expect(await viewerState()).toMatchObject({ page: 1, fit: false, scale: zoomed });
    const { sheet } = await boxes();
    // Grey in place of blue shows that the picture was drawn from the new bytes, which the
    // revision number alone would not prove.
    expect(near(await colourAt(sheet.left + sheet.width / 2, sheet.top + sheet.height * 0.75, 'new-bytes'), GREY)).toBe(true);

    // page 1 zoomed is stored when page 2 is shown fitted; a new page count forgets it
    await press('next-page');
    await press('fit-page');
    await shows(2, 2);
    expect(await publish([PAGES[0], PAGES[1]], { open: false })).toEqual({ ok: true });
    // The shown page stays 2, because the shorter document still has a page 2.
    await shows(2, 3);
    expect(await text('#page-count')).toBe('/ 2');
    await press('previous-page');
    // Page 1 was left at one step above fit. Had its camera survived the new page count, `fit`
    // would be false here.
    expect(await viewerState()).toMatchObject({ page: 1, fit: true });
    await shows(1, 3);
  });

  it('never draws a stale revision while publishes follow each other', async () => {
    // every picture swap is checked against the revision the window holds at that moment
    await comparison.page(`(() => {
      window.__swaps = [];
      new MutationObserver(() => {
        const picture = document.getElementById('picture');
        if (picture.dataset.revision) window.__swaps.push([Number(picture.dataset.revision), window.__velliraComparison.snapshot().revision]);
      }).observe(document.getElementById('sheet'), { childList: true, subtree: true, attributes: true });
    })()`);
    // Neighbouring colours differ, and the last one, green, follows grey, so the colour check at
    // the end can tell the final revision from the one before it.
    const fills: Rgb[] = [RED, GREEN, BLUE, GREY, GREEN];
    const start = (await viewerState()).revision;
    for (const fill of fills) {
      expect(await publish([{ ...PAGES[0], fill }, PAGES[1]], { open: false })).toEqual({ ok: true });
      // Pauses between 60 and 180 ms let the publications land at different stages of a render,
      // before, during and after it.
      await new Promise((resolve) => setTimeout(resolve, 60 + Math.random() * 120));
    }
    // One revision per publication: the window starts at 3, so five fills end at 8.
    const last = start + fills.length;
    await shows(1, last);
    const swaps = await comparison.page<Array<[number, number]>>('window.__swaps');
    // Without at least one recorded swap the two checks below would pass on an empty list.
    expect(swaps.length).toBeGreaterThan(0);
    expect(swaps.filter(([shown, current]) => shown !== current)).toEqual([]);
    // Revisions may repeat, since one swap can trigger several mutation records, but they must not
    // go back to a smaller number. `map` makes a new array for each side, so sorting one leaves
    // the other alone.
    expect(swaps.map(([shown]) => shown)).toEqual(swaps.map(([shown]) => shown).sort((a, b) => a - b));
    await press('fit-page');
    await shows(1, last);
    const { sheet } = await boxes();
    expect(near(await colourAt(sheet.left + sheet.width / 2, sheet.top + sheet.height * 0.75, 'last-revision'), GREEN)).toBe(true);
  });

  it('retries a render the main process refused as busy', async () => {
    const revision = (await viewerState()).revision;
    // two loops of the largest renders keep the main process's one render slot taken
    await comparison.page(`(() => {
      window.__hold = true;
      const loop = async () => { while (window.__hold) await window.comparison.render({ page: 1, width: 4096, revision: ${revision} }); };
      window.__holding = Promise.all([loop(), loop()]);
    })()`);
    // Tickets from here on belong to renders asked for after the slot was taken, so an earlier
    // refusal in the history is not counted.
    const firstTicket = (await comparison.page<number>('window.__velliraComparison.snapshot().ticket')) + 1;
    const busySince = (renders: Array<{ ticket: number; outcome: string }>) => renders.some(({ ticket, outcome }) => ticket >= firstTicket && outcome === 'busy');
    // Zooming in and out by turns makes a new render necessary each time while the scale moves
    // between just two values.
    let zoomIn = true;
    await app().waitFor(async () => {
      const state = await comparison.page<{ busy: boolean; again: boolean; pending: boolean; renders: Array<{ ticket: number; outcome: string }> }>(
        `(() => { const s = window.__velliraComparison.snapshot(); return { busy: s.busy, again: s.again, pending: s.renders.at(-1)?.ticket !== s.ticket, renders: s.renders }; })()`,
      );
      // Checked before another zoom is pressed, so the loop stops at the first refusal.
      if (busySince(state.renders)) return true;
      // the slot is free for the moment between one held render's end and the next one's start:
      // a render of the viewer that slipped in there was shown, so the viewer asks for another
      if (!state.busy && !state.again && !state.pending) {
        // Pressed once the viewer has settled, when it would otherwise ask for nothing more and
        // the wait would run out.
        await press(zoomIn ? 'zoom-in' : 'zoom-out');
        zoomIn = !zoomIn;
      }
      return false;
    }, 'a busy refusal');
    // The expression ends in the promise of both loops, so the call returns after their last
    // renders have finished and the slot is free for the retry.
    await comparison.page('window.__hold = false; window.__holding');
    await shows(1, revision);
    const renders = (await comparison.page<{ renders: Array<{ ticket: number; outcome: string }> }>('window.__velliraComparison.snapshot()')).renders;
    // the refused render was asked for again and shown once the slot was free
    expect(renders.at(-1)!.outcome).toBe('shown');
    // Read again after the recovery, so the history holds both the refusal and the later picture
    // that replaced it.
    expect(busySince(renders)).toBe(true);
    // A refusal is handled without a message: the status line still shows the live text.
    expect(await text('#status')).toBe(LIVE);
  });

  it('shows a relayed status until the next information', async () => {
    // Sent from the main window under the document id that `publish` uses.
    await app().page(`window.vellira.comparison.status('doc-1', 'The comparison is out of date.')`);
    await app().waitFor(async () => (await text('#status')) === 'The comparison is out of date.', 'the relayed status');
    await press('zoom-out');
    await shows(1, (await viewerState()).revision);
    // A finished render of the same revision does not count as new information, so the message
    // stays.
    expect(await text('#status')).toBe('The comparison is out of date.');
    // The pages are the same as in the last but one publication's layout; a new publication alone
    // is enough to bring the live text back.
    await publish([PAGES[0], PAGES[1]], { open: false });
    await app().waitFor(async () => (await text('#status')) === LIVE, 'the live status');
  });

  it('follows the window size at fit and asks a high-density display for device pixels', async () => {
    await press('fit-page');
    const revision = (await viewerState()).revision;
    await shows(1, revision);
    await comparison.setBounds(700, 600);
    // The old picture already has the right page and revision, so `shows` could succeed before the
    // resize arrives. Waiting for the narrower viewport rules that out.
    await app().waitFor(async () => (await boxes()).viewport.width < 800, 'the smaller window');
    await shows(1, revision);
    const { sheet, viewport } = await boxes();
    const small = await viewerState();
    expect(small.scale).toBeCloseTo(Math.min((viewport.width - 48) / 952, (viewport.height - 48) / 500), 9);
    expect(sheet.width).toBeCloseTo(952 * small.scale, 3);
    // At a device scale of 1 the render is as wide as the sheet in CSS pixels.
    expect(small.renders.at(-1)).toMatchObject({ outcome: 'shown', width: Math.round(952 * small.scale) });

    // The override keeps the viewport's measured width and changes the density to 2, so the
    // doubled render width checked below comes from the density and not from a new layout size.
    await comparison.cdp('Emulation.setDeviceMetricsOverride', { width: viewport.width, height: 600, deviceScaleFactor: 2, mobile: false });
    try {
      await press('zoom-in');
      await shows(1, revision);
      const dense = await viewerState();
      // Density multiplies the zoomed width. With a viewport 700 px wide, fit leaves 652 px, one
      // zoom step makes 815, and the render is asked for at 1630.
      expect(dense.renders.at(-1)!.width).toBe(Math.round(952 * dense.scale * 2));
      expect((await shownPicture()).width).toBe(dense.renders.at(-1)!.width);
    } finally {
      // Undone in `finally`, so a failed check does not leave the next test with a dense display
      // or a small window.
      await comparison.cdp('Emulation.clearDeviceMetricsOverride');
      await comparison.setBounds(1000, 780);
    }
  });

  it('allows only its own script and styles and data pictures, and no connection', async () => {
    expect(await comparison.page(`document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`)).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src data:; connect-src 'none'",
    );
    // The listener is added before the request so the event cannot be missed, and the 50 ms pause
    // gives it time to arrive after the rejection.
    const outcome = await comparison.page<{ fetched: string; directive: string }>(`new Promise((resolve) => {
      let directive = '';
      document.addEventListener('securitypolicyviolation', (event) => (directive = event.effectiveDirective), { once: true });
      fetch('http://127.0.0.1:9/').then(() => 'fetched', () => 'blocked').then((fetched) => setTimeout(() => resolve({ fetched, directive }), 50));
    })`);
    // A refused connection would also end as `blocked`, so the reported directive is what shows
    // that the page's policy stopped the request.
    expect(outcome).toEqual({ fetched: 'blocked', directive: 'connect-src' });
    // the stylesheet file loaded: the viewport has its padding without any inline style
    expect(await comparison.page(`getComputedStyle(document.getElementById('viewport')).paddingTop`)).toBe('24px');
  });
});
