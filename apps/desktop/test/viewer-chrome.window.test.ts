// The chrome on and around the pages in the running application: the footer's drawing scale
// (the page's, and the scale region's under the pointer, whose name stays text), rulers that
// track the page at a device pixel ratio of 2, the crosshair, the overlay scrollbars, an outline
// entry's destination, and presentation mode, headless and on a virtual display where full
// screen is real and can be left from outside.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '@vellira/shell/test-support/virtual-display';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

/**
 * A command that cannot be started is reported in the error property and not thrown, so this is
 * true when the program could be launched at all. Its exit code and output are ignored.
 */
const chromium = spawnSync('chromium', ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Used as the scale region's name. Inserted as HTML it would create an img element whose failed
 * load sets window.__pwned; inserted as text it does neither, and the region test checks for both.
 */
const HOSTILE = '<img src=x onerror=window.__pwned=1>';
// 9 points per foot is 1/8" = 1'-0"; the region draws at 1/2" = 1'-0"
const WORKSPACE = {
  measurement: { linearMeasurementFormat: 'feetAndInchesFractional', dimensionPrecision: 'quarter', defaultMeasurementScale: 0, calibrations: [{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }] },
  scaleRegions: [{ id: 'detail', name: HOSTILE, pageIndex: 0, points: [{ x: 400, y: 300 }, { x: 700, y: 300 }, { x: 700, y: 550 }, { x: 400, y: 550 }], pointsPerUnit: 36, unitName: 'ft', order: 1 }],
};

/** Three landscape sheets (792 × 612) with a frame and a title, and an outline of two entries. */
function sheetsWithOutline(): Uint8Array {
  // Draws a black frame 40 points inside the sheet, a blue diagonal and the title. The title goes
  // into a PDF string in parentheses, so an unbalanced parenthesis in it would need escaping; the
  // three titles used have none.
  const content = (title: string) => streamBody(`0 0 0 RG 1 w 40 40 m 752 40 l 752 572 l 40 572 l h S 0 0 1 RG 100 100 m 700 500 l S BT /F1 36 Tf 80 520 Td (${title}) Tj ET`);
  // objects: 1 catalog, 2 pages, 3–5 pages, 6–8 contents, 9 font, 10 outlines, 11–12 items
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /Outlines 10 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
    ...[6, 7, 8].map((contents) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 792 612] /Contents ${contents} 0 R /Resources << /Font << /F1 9 0 R >> >> >>`),
    content('Sheet A-101'),
    content('Sheet A-102'),
    content('Sheet A-103'),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Outlines /First 11 0 R /Last 12 0 R /Count 2 >>',
    '<< /Title (Sheet A-102) /Parent 10 0 R /Next 12 0 R /Dest [4 0 R /Fit] >>',
    '<< /Title (A-103 detail) /Parent 10 0 R /Prev 11 0 R /Dest [5 0 R /XYZ 0 300 0] >>',
  ]);
}

let bundles = '';
let folder = '';
/**
 * The same file is opened twice: by the headless application here and by the one on the virtual
 * display at the end. It must therefore stay in place until the file-level afterAll.
 */
let sheets = '';
let application: RunningApplication | undefined;

beforeAll(async () => {
  // Without Chromium the suites below are skipped, so nothing is built. The paths stay empty
  // strings and afterAll has nothing to remove.
  if (!chromium) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-viewer-chrome-'));
  sheets = path.join(folder, 'sheets.pdf');
  // Attaches the workspace to the PDF as an appended revision, so the document opens with page 1
  // calibrated and its scale region in place, and no test has to set them up. The empty annotation
  // list is what lets the presentation test expect 0 markups.
  fs.writeFileSync(sheets, appendPayloadRevision(sheetsWithOutline(), buildEmbeddedWorkspacePayload({ base: WORKSPACE, annotations: [] }), testInflate));
  application = runApplication(bundles, [sheets], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  // The application marks its root element when it is ready. Resizing the window or sending
  // commands waits for that.
  await application.waitFor(() => application!.page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the window');
  await application.setBounds(1280, 860);
}, 180_000);

afterAll(() => {
  application?.kill();
  // Runs after the hooks of the suites inside, so the bundles are still there for the second
  // application. An empty path means the folder was never made.
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Contains double quotes only, because it is placed inside single-quoted strings in the code sent
 * to the page. A single quote here would end those strings early.
 */
const shell = (page: number) => `section.page-shell[data-page="${page}"]`;
/**
 * Waits for the page's own completion mark. Measuring or photographing a page before it could
 * catch a half-drawn one.
 */
const rendered = (app: RunningApplication, page: number) => app.waitFor(() => app.page<boolean>(`!!document.querySelector('${shell(page)}[data-render-complete="true"]')`), `page ${page} to render`);
/**
 * Sends a command over the channel the application menu uses. For the view options used below this
 * is a toggle: the same command turns the option on and off again.
 */
const menu = (app: RunningApplication, command: Record<string, unknown>) => app.push('menu:command', command);

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
/**
 * Measures an element in CSS pixels from the window's top left corner, the coordinates the mouse
 * events below are given in. It throws if nothing matches, so callers first make sure that the
 * element is there.
 */
const box = (app: RunningApplication, selector: string) => app.page<Box>(`(() => { const r = document.querySelector('${selector}').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);

describe.skipIf(!chromium)('the chrome around the pages', () => {
  it('names the menu bar, both tab strips and the button that opens another PDF', async () => {
    const app = application!;
    // Collects the names in one trip to the page. A missing element yields null instead of
    // throwing, so the comparison below shows which of the names is absent.
    const labels = await app.page<Record<string, string | null>>(`(() => {
      const label = (selector) => document.querySelector(selector)?.getAttribute('aria-label') ?? null;
      return { menu: label('#window-menu'), primary: label('#primary-tab-strip'), secondary: label('#secondary-tab-strip'), open: label('#primary-tab-strip .tab-open'), openTip: document.querySelector('#primary-tab-strip .tab-open')?.title ?? null };
    })()`);
    expect(labels).toEqual({ menu: 'Application menu', primary: 'Open documents', secondary: 'Open documents (split view)', open: 'Open another PDF', openTip: 'Open another PDF' });
  });

  it('shows the page scale, and the region under the pointer with its name as text', async () => {
    const app = application!;
    await rendered(app, 1);
    // Reads the footer's scale button afresh at each call. The image count is there for the
    // region's name: text adds no img element, markup would add one.
    const indicator = () => app.page<{ source: string; key: string; value: string; title: string; images: number }>(`(() => {
      const button = document.querySelector('.footer-page-scale');
      return { source: button.dataset.scaleSource, key: button.querySelector('.footer-page-scale-key').textContent, value: button.querySelector('.footer-page-scale-value').textContent, title: button.title, images: button.querySelectorAll('img').length };
    })()`);
    await app.waitFor(async () => (await indicator()).source === 'page', 'the page scale');
    // The page is calibrated at 9 points to the foot. As 72 points make an inch, that is 9/72 =
    // 1/8 inch to the foot, which is the value expected here.
    expect(await indicator()).toMatchObject({ key: 'Scale', value: '1/8" = 1\'-0"', images: 0 });
    expect((await indicator()).title).toContain('This page has scale regions');

    // Measured on the overlay layer, whose width is taken as the full 792 points of the sheet.
    const page = await box(app, `${shell(1)} .overlay-layer`);
    // CSS pixels per page point. At a page width of 1188 pixels it is 1.5, and the page point
    // (550, 420) lies 825 pixels right of and 630 below the page's corner.
    const zoom = page.width / 792;
    // into the region (page point 550, 420), then back out onto the page (100, 100)
    await app.mouse([{ type: 'mouseMoved', x: page.left + 550 * zoom, y: page.top + 420 * zoom }]);
    await app.waitFor(async () => (await indicator()).source === 'region', 'the region scale');
    // The region has 36 points to the foot, 36/72 = 1/2 inch, and its name stands where the word
    // Scale was. The point is inside because the region spans 400 to 700 across and 300 to 550
    // down, counted from the top.
    expect(await indicator()).toMatchObject({ key: HOSTILE, value: '1/2" = 1\'-0"', images: 0 });
    // The name must have neither become an element nor run its handler.
    expect(await app.page<boolean>(`document.querySelector('.footer-page-scale img') === null && window.__pwned === undefined`)).toBe(true);
    await app.mouse([{ type: 'mouseMoved', x: page.left + 100 * zoom, y: page.top + 100 * zoom }]);
    // The change back shows that the region's scale lasts just as long as the pointer is over it.
    await app.waitFor(async () => (await indicator()).source === 'page', 'the page scale again');
  });

  it('names the scale of the page under the pointer, not the current page’s', async () => {
    const app = application!;
    const source = () => app.page<string>(`document.querySelector('.footer-page-scale').dataset.scaleSource`);
    // The scale and scroll position are remembered here because this test changes the zoom, while
    // the ones after it measure the view as it was.
    const scale = await app.page<number>('velliraHarness.viewer.paneScale()');
    const scrollTop = await app.page<number>(`document.getElementById('canvas-scroller').scrollTop`);
    // small enough that sheets 1 and 2 are both in view, with page 1 the current one
    await app.page('velliraHarness.viewer.setScale(0.4)');
    // The second sheet has to be drawn at the new scale before its box is measured. Boxes taken
    // earlier would place the pointer wrongly.
    await rendered(app, 2);
    const first = await box(app, `${shell(1)} .overlay-layer`);
    const second = await box(app, `${shell(2)} .overlay-layer`);
    // over page 2, which has no scale, while page 1 (calibrated) stays current
    await app.mouse([{ type: 'mouseMoved', x: second.left + second.width / 2, y: second.top + second.height / 2 }]);
    // The workspace holds one calibration, for page index 0, so the second sheet has no scale of
    // its own to show.
    await app.waitFor(async () => (await source()) === 'none', 'page 2 named unscaled');
    // The tooltip must mention page 2, the page under the pointer, although page 1 is still the
    // current one.
    expect(await app.page<string>(`document.querySelector('.footer-page-scale').title`)).toContain('2');
    // At a scale of 0.4, 20 pixels are 50 page points, well short of the region that starts at
    // 400, so the page's own scale is expected.
    await app.mouse([{ type: 'mouseMoved', x: first.left + 20, y: first.top + 20 }]);
    await app.waitFor(async () => (await source()) === 'page', 'page 1 named with its scale');
    // the view as the tests after this one expect it
    await app.page(`velliraHarness.viewer.setScale(${scale})`);
    // Compared with a small tolerance, as the scale is a floating-point number. The scroll
    // position follows after this wait because a smaller page has a shorter scroll range, in which
    // the old position could be cut off.
    await app.waitFor(async () => Math.abs((await app.page<number>('velliraHarness.viewer.paneScale()')) - scale) < 1e-6, 'the scale restored');
    await app.page(`document.getElementById('canvas-scroller').scrollTop = ${scrollTop}`);
  });

  it('draws rulers at twice the CSS size on a 2× display and keeps their zero on the page', async () => {
    const app = application!;
    // Width and height of 0 leave the window's size alone, so the pixel ratio is the one thing
    // overridden.
    await app.cdp('Emulation.setDeviceMetricsOverride', { width: 0, height: 0, deviceScaleFactor: 2, mobile: false });
    // The override would otherwise outlive a failed check and distort the pixel positions in the
    // tests that follow, so it is undone in the finally block.
    try {
      await app.waitFor(() => app.page<boolean>('window.devicePixelRatio === 2'), 'the 2× display');
      await menu(app, { type: 'viewOption', option: 'rulers' });
      await app.waitFor(() => app.page<boolean>(`document.body.classList.contains('view-rulers')`), 'the rulers option');
      await rendered(app, 1);
      // Reads the canvas sizes and counts pixels that are more than half opaque. The loop starts
      // at 3 and goes in steps of 4 because the alpha value is the fourth byte of each pixel.
      const rulers = () => app.page<{ width: number; height: number; cssWidth: number; cssHeight: number; vHeight: number; vCssHeight: number; dark: number }>(`(() => {
        const h = document.querySelector('#primary-pane > .ruler-canvas-h');
        const v = document.querySelector('#primary-pane > .ruler-canvas-v');
        const pixels = h.getContext('2d').getImageData(0, 0, h.width, h.height).data;
        let dark = 0;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) dark += 1;
        return { width: h.width, height: h.height, cssWidth: h.clientWidth, cssHeight: h.clientHeight, vHeight: v.height, vCssHeight: v.clientHeight, dark };
      })()`);
      // The option's class on the body does not prove that anything has been drawn, so the test
      // waits until there are ticks on the canvas.
      await app.waitFor(async () => (await rulers()).dark > 0, 'ticks on the ruler');
      const drawn = await rulers();
      // The canvas must have two device pixels for each CSS pixel: the 18-pixel bar needs a height
      // of 36. At a height of 18 the ticks would be stretched and blurred on such a display.
      expect(drawn).toMatchObject({ width: drawn.cssWidth * 2, height: 36, cssHeight: 18, vHeight: drawn.vCssHeight * 2 });

      // the page's top edge sits under the vertical ruler's zero tick; scrolling moves both together
      const zeroTickRow = () => app.page<{ expected: number; found: number[] }>(`(() => {
        const pane = document.getElementById('primary-pane').getBoundingClientRect();
        const page = document.querySelector('${shell(1)}').getBoundingClientRect();
        const v = document.querySelector('#primary-pane > .ruler-canvas-v');
        const expected = Math.round(page.top - pane.top - 18) + 0.5;
        const data = v.getContext('2d').getImageData(0, 0, v.width, v.height).data;
        const found = [];
        // a major tick is 8 CSS px long from the bar's right edge: look 5 CSS px in
        for (let row = 0; row < v.height; row += 1) if (data[(row * v.width + (v.width - 10)) * 4 + 3] > 128) found.push(row / 2);
        return { expected, found };
      })()`);
      // True if some tick row lies within one CSS pixel of the page's top edge. With the page 40
      // pixels below the pane's top, the expected row is 40 - 18 + 0.5 = 22.5, the 18 being the
      // height of the bar above; canvas rows are halved before they are compared.
      const near = (row: { expected: number; found: number[] }) => row.found.some((at) => Math.abs(at - row.expected) <= 1);
      // Waiting replaces a single read, since the ruler may be drawn a little after the page has
      // moved.
      await app.waitFor(async () => near(await zeroTickRow()), 'the zero tick at the page top');
      const before = (await zeroTickRow()).expected;
      // the view starts scrolled past the pane's padding, with the page top at the ruler: scroll
      // back so the page and its zero tick move down together
      await app.page(`document.getElementById('canvas-scroller').scrollTop -= 10`);
      // Scrolling back by 10 moves the page down by 10, for instance from 22.5 to 32.5. Both parts
      // are needed: the page must have moved, and a tick must lie at its new place.
      await app.waitFor(async () => {
        const row = await zeroTickRow();
        return Math.abs(row.expected - (before + 10)) <= 1 && near(row);
      }, 'the zero tick to follow the scroll');
      // Written to the system's temporary folder and not to this run's own, so the picture is
      // still there after the clean-up.
      fs.writeFileSync(path.join(os.tmpdir(), 'vellira-viewer-chrome-rulers-window.png'), await app.screenshot());
      const strip = await box(app, '#primary-pane > .ruler-canvas-h');
      // The clip is rounded to whole pixels, because the strip's measured box can have fractions.
      const shot = await app.screenshot({ x: Math.round(strip.left), y: Math.round(strip.top), width: Math.round(strip.width), height: Math.round(strip.height) });
      fs.writeFileSync(path.join(os.tmpdir(), 'vellira-viewer-chrome-ruler.png'), shot);
      // Decodes the screenshot to raw bytes without alpha. The loop below moves on by the number
      // of channels found, so it does not assume three.
      const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      let ink = 0;
      // Looks at the first channel of each pixel and counts the dark ones. This checks what
      // reaches the screen: a canvas could hold ticks and still be covered or hidden.
      for (let i = 0; i < data.length; i += info.channels) if (data[i]! < 120) ink += 1;
      expect(ink).toBeGreaterThan(50);
    } finally {
      await app.cdp('Emulation.clearDeviceMetricsOverride');
      // Back to the top, whatever the test had scrolled to when it ended or failed.
      await app.page(`document.getElementById('canvas-scroller').scrollTop = 0`);
    }
  });

  it('moves the crosshair with the pointer and hides it outside the panes', async () => {
    const app = application!;
    await menu(app, { type: 'viewOption', option: 'crosshair' });
    await app.waitFor(() => app.page<boolean>(`document.body.classList.contains('view-crosshair')`), 'the crosshair option');
    const pane = await box(app, '#primary-pane');
    // The offsets are chosen from the pane's corner, so the lines must be moved by exactly 300 and
    // 200 pixels, whatever lies to the left of the pane or above it.
    await app.mouse([{ type: 'mouseMoved', x: pane.left + 300, y: pane.top + 200 }]);
    // Reads the position from the inline transform and the visibility from the computed style,
    // since a line can keep its last position while it is hidden.
    const lines = () => app.page<{ h: string; v: string; active: boolean; shown: boolean }>(`(() => {
      const h = document.querySelector('.crosshair-h');
      const v = document.querySelector('.crosshair-v');
      return { h: h.style.transform, v: v.style.transform, active: h.classList.contains('is-active') && v.classList.contains('is-active'), shown: getComputedStyle(h).display !== 'none' };
    })()`);
    expect(await lines()).toEqual({ h: 'translateY(200px)', v: 'translateX(300px)', active: true, shown: true });
    const footer = await box(app, '#footer');
    await app.mouse([{ type: 'mouseMoved', x: footer.left + 40, y: footer.top + 5 }]);
    // The transforms are left out of this check: outside the panes it matters that the lines are
    // inactive and not displayed, not where they last stood.
    expect(await lines()).toMatchObject({ active: false, shown: false });
    // Turns the option off again, so that the crosshair does not appear in later tests and
    // pictures.
    await menu(app, { type: 'viewOption', option: 'crosshair' });
  });

  it('scrolls the view by dragging the overlay scrollbar thumb', async () => {
    const app = application!;
    // Starting from 0 makes the final scroll position equal to the distance scrolled, which the
    // formula below relies on.
    await app.page(`document.getElementById('canvas-scroller').scrollTop = 0`);
    const thumb = () => box(app, '#primary-pane .canvas-overlay-scrollbar-vertical > .canvas-overlay-scrollbar-thumb');
    // The scrollbar is an overlay that is not shown at all times. The thumb is measured once it is
    // visible.
    await app.waitFor(() => app.page<boolean>(`document.querySelector('#primary-pane .canvas-overlay-scrollbar-vertical').classList.contains('is-visible')`), 'the vertical scrollbar');
    const start = await thumb();
    // The thumb has a least height, so that it can still be grabbed in a long document. For that
    // reason the formula below uses its real height.
    expect(start.height).toBeGreaterThanOrEqual(42);
    const x = start.left + start.width / 2;
    const y = start.top + start.height / 2;
    // Presses in the middle of the thumb and moves down in two steps of 60 with the button held,
    // then releases. The release repeats the last position, so the whole drag is 120 pixels.
    await app.mouse([
      { type: 'mouseMoved', x, y },
      { type: 'mousePressed', x, y },
      { type: 'mouseMoved', x, y: y + 60, held: true },
      { type: 'mouseMoved', x, y: y + 120, held: true },
      { type: 'mouseReleased', x, y: y + 120 },
    ]);
    const after = await app.page<{ top: number; max: number; track: number; thumb: number }>(`(() => {
      const s = document.getElementById('canvas-scroller');
      const track = document.querySelector('#primary-pane .canvas-overlay-scrollbar-vertical');
      return { top: s.scrollTop, max: s.scrollHeight - s.clientHeight, track: track.clientHeight, thumb: track.firstElementChild.getBoundingClientRect().height };
    })()`);
    // The thumb can travel the track's height less its own, and that distance stands for the whole
    // scroll range. With a track of 700, a thumb of 100 and a range of 3000, a drag of 120 gives
    // 120 × 3000 / 600 = 600. The precision of -1 allows a difference of less than 5 pixels.
    expect(after.top).toBeCloseTo((120 * after.max) / (after.track - after.thumb), -1);
    // More than 100 of the 120 pixels dragged is enough to show that the thumb moved with the
    // view, with some room for rounding.
    await app.waitFor(async () => (await thumb()).top > start.top + 100, 'the thumb to follow');
  });

  it('jumps to an outline entry’s destination', async () => {
    const app = application!;
    await app.page(`document.getElementById('canvas-scroller').scrollTop = 0`);
    const outline = await app.page<{ ok: boolean; outline: { roots: { title: string; target: Record<string, unknown> }[] } }>(`vellira.getDocumentOutline(${JSON.stringify(sheets)})`);
    expect(outline.ok).toBe(true);
    // The target is taken as the application read it from the file and passed on unchanged, so the
    // test covers both the reading of the outline and the jump.
    const entry = JSON.stringify(outline.outline.roots.find((item) => item.title === 'A-103 detail')!.target);
    await app.page(`velliraHarness.navigateToDestination(${entry})`);
    // Works out the expected position from the page's measured place. Adding scrollTop turns a
    // position in the window into one in the scrolled content. With a page top at 1300, a zoom of
    // 1 and a view 500 high, the point is at 1612 but the page's end allows 1300 + 612 - 500 =
    // 1412, so 1412 is expected.
    const landed = await app.page<{ page: number; scrollTop: number; expected: number }>(`(() => {
      const s = document.getElementById('canvas-scroller');
      const page = document.querySelector('${shell(3)}');
      const zoom = page.getBoundingClientRect().width / 792;
      const pageTop = page.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
      // top 300 of a 612 pt page is 312 pt below its top edge, unless that would leave the page's end above the viewport's
      const pageEnd = pageTop + page.getBoundingClientRect().height - s.clientHeight;
      return { page: Number(document.querySelector('.footer-page-input').value), scrollTop: s.scrollTop, expected: Math.min(pageTop + 312 * zoom, Math.max(pageTop, pageEnd), s.scrollHeight - s.clientHeight) };
    })()`);
    expect(landed.page).toBe(3);
    // One pixel of difference is allowed, because scroll positions and page boxes can be rounded
    // differently.
    expect(Math.abs(landed.scrollTop - landed.expected)).toBeLessThanOrEqual(1);
  });

  it('takes a destination’s zoom and fit: a given zoom with its point at the view’s corner, a rectangle, then the whole page', async () => {
    const app = application!;
    const scale = () => app.page<number>('velliraHarness.viewer.paneScale()');
    // where a page point (PDF points, y up on the 792 x 612 sheet) lies from the pane's top left corner, a few frames after the navigation
    const fromCorner = (page: number, x: number, y: number) =>
      app.page<{ x: number; y: number }>(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => {
        const s = document.getElementById('canvas-scroller');
        const box = s.getBoundingClientRect();
        const page = document.querySelector('${shell(page)}').getBoundingClientRect();
        const zoom = page.width / 792;
        resolve({ x: page.left + ${x} * zoom - (box.left + s.clientLeft), y: page.top + (612 - ${y}) * zoom - (box.top + s.clientTop) });
      }))))`);
    await app.page(`velliraHarness.navigateToDestination({ pageIndex: 1, fit: 'XYZ', left: 200, top: 400, zoom: 2.5 })`);
    // The given zoom has to arrive exactly, so no tolerance is used here. Measuring before that
    // would use the old zoom.
    await app.waitFor(async () => (await scale()) === 2.5, 'the destination’s zoom');
    // the zoom comes first and the scroll after it: the point is where the destination puts it
    const point = await fromCorner(2, 200, 400);
    // Both distances should be close to 0. Scrolled by the old zoom the point would miss by far:
    // at 2.5 it lies 200 × 2.5 = 500 pixels into the page and (612 - 400) × 2.5 = 530 below its
    // top.
    expect(Math.abs(point.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(point.y)).toBeLessThanOrEqual(1);
    // a rectangle of 200 x 100 points fills the pane's height or width, its top left corner at the pane's
    await app.page(`velliraHarness.navigateToDestination({ pageIndex: 1, fit: 'FitR', left: 300, bottom: 200, right: 500, top: 300 })`);
    // The zoom that fits the rectangle depends on the size of the pane, so the wait asks just for
    // more than the 2.5 set before.
    await app.waitFor(async () => (await scale()) > 2.5, 'the rectangle’s zoom');
    const corner = await fromCorner(2, 300, 300);
    // The rectangle's top left corner is its left and top values, (300, 300), as y counts upwards
    // in PDF points.
    expect(Math.abs(corner.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(corner.y)).toBeLessThanOrEqual(1);
    // The share of the pane that the rectangle takes up in each direction. In a pane of 1000 by
    // 700 the width decides: a zoom of 5 gives shares of 1 and 500/700, about 0.71.
    const filled = await app.page<{ width: number; height: number }>(`(() => {
      const s = document.getElementById('canvas-scroller');
      const zoom = document.querySelector('${shell(2)}').getBoundingClientRect().width / 792;
      return { width: (200 * zoom) / s.clientWidth, height: (100 * zoom) / s.clientHeight };
    })()`);
    // The larger share is the one that limits the zoom. It may pass 1 by a hair through rounding,
    // and the check below keeps it from falling far short, which would mean that the rectangle was
    // not really fitted.
    expect(Math.max(filled.width, filled.height)).toBeLessThanOrEqual(1.01);
    expect(Math.max(filled.width, filled.height)).toBeGreaterThan(0.9);
    await app.page(`velliraHarness.navigateToDestination({ pageIndex: 1, fit: 'Fit' })`);
    // Any value under 2.5 will do, since the fitted scale again depends on the pane and the zoom
    // before it was above 2.5.
    await app.waitFor(async () => (await scale()) < 2.5, 'the whole page fitted');
    // The larger of the two shares. At 1 or less, the sheet fits into the pane both across and
    // down.
    const fitted = await app.page<number>(`(() => {
      const page = document.querySelector('${shell(2)}').getBoundingClientRect();
      const pane = document.getElementById('canvas-scroller').getBoundingClientRect();
      return Math.max(page.width / pane.width, page.height / pane.height);
    })()`);
    expect(fitted).toBeLessThanOrEqual(1);
  });

  it('presents one page at a time, takes no clicks, and leaves on Escape back to the view it started from', async () => {
    const app = application!;
    // Begins at the top edge of page 1, 612 being the sheet's full height, because the tests
    // before leave the view on other pages.
    await app.page(`velliraHarness.navigateToDestination({ pageIndex: 0, fit: 'XYZ', top: 612 })`);
    // Runs an expression on the viewer in the page and returns its value with the type the caller
    // names. The type is not checked at run time.
    const seam = <T>(code: string) => app.page<T>(`velliraHarness.viewer.${code}`);
    if ((await seam<string>('layoutMode()')) !== 'continuous') await seam('applyPageLayoutMode("continuous")');
    await seam('setScale(1.5)');
    // A zoom of 1.5 serves as a recognisable mark: finding it again at the end shows that the view
    // was restored and not merely fitted anew.
    await app.waitFor(async () => (await seam<number>('paneScale()')) === 1.5, 'the page at 150 %');
    await menu(app, { type: 'presentation' });
    await app.waitFor(() => app.page<boolean>(`document.body.classList.contains('presentation-mode')`), 'presentation mode');
    // Both panes must be inert, not just the presented one, so that no pointer or keyboard input
    // reaches the pages. The bar counts from 1 and gives the total of 3 sheets.
    expect(await app.page<unknown>(`({ inert: [...document.querySelectorAll('.viewer-pane')].map((p) => p.inert), footer: getComputedStyle(document.getElementById('footer')).display, pane: document.body.dataset.presentationPane, bar: document.querySelector('.presentation-page').textContent })`)).toEqual({ inert: [true, true], footer: 'none', pane: 'primary', bar: '1 / 3' });
    await rendered(app, 1);
    fs.writeFileSync(path.join(os.tmpdir(), 'vellira-viewer-chrome-presentation.png'), await app.screenshot());
    await app.pressChord('ArrowRight', 'ArrowRight', 39, 0);
    // Moves away from page 1 on purpose. Without this step, being on page 1 at the end would prove
    // nothing.
    await app.waitFor(() => app.page<boolean>(`document.querySelector('.presentation-page').textContent === '2 / 3'`), 'page 2');
    const pane = await box(app, '#primary-pane');
    await app.click(pane.left + 200, pane.top + 200);
    // The document starts with no markups, so a count of 0 means the click placed none.
    expect(await app.page<number>('velliraHarness.drawing().annotations.length')).toBe(0);
    await app.press('Escape');
    await app.waitFor(() => app.page<boolean>(`!document.body.classList.contains('presentation-mode')`), 'presentation to end');
    // The panes have to take input again. One left inert would look normal but ignore the pointer.
    expect(await app.page<unknown>(`[...document.querySelectorAll('.viewer-pane')].map((p) => p.inert)`)).toEqual([false, false]);
    // the view the presentation started from: continuous layout, page 1 at 150 %
    await app.waitFor(async () => (await seam<string>('layoutMode()')) === 'continuous' && (await seam<number>('paneScale()')) === 1.5, 'the view restored');
    // The presentation ended on page 2, so page 1 in the footer shows a return to the starting
    // page.
    await app.waitFor(async () => (await app.page<string>(`document.querySelector('.footer-page-input').value`)) === '1', 'page 1 again');
  });
});

describe.skipIf(!chromium)('full-screen editing', () => {
  it('keeps the chrome, shows its exit button, and leaves by it', async () => {
    const app = application!;
    // Runs in the same application as the suite above, which has left presentation mode by now.
    await menu(app, { type: 'fullScreenEditing' });
    await app.waitFor(() => app.page<boolean>(`document.body.classList.contains('fullscreen-editing-mode')`), 'full-screen editing');
    // The counterpart to presentation mode: here the footer stays and the pane is not inert, so
    // the document can still be edited.
    expect(await app.page<unknown>(`({ exit: !document.querySelector('.fullscreen-editing-exit').hidden, footer: getComputedStyle(document.getElementById('footer')).display !== 'none', inert: document.getElementById('primary-pane').inert })`)).toEqual({ exit: true, footer: true, inert: false });
    await app.page(`document.querySelector('.fullscreen-editing-exit').click()`);
    // Waits for the mode's class and the exit button to go together, since a button left behind
    // would lead nowhere.
    await app.waitFor(() => app.page<boolean>(`!document.body.classList.contains('fullscreen-editing-mode') && document.querySelector('.fullscreen-editing-exit').hidden`), 'full-screen editing to end');
  });
});

let display: VirtualDisplay | null = null;
let headed: RunningApplication | undefined;
let headedFolder = '';

describe.skipIf(!chromium)('presentation in a real window', () => {
  beforeAll(async () => {
    display = await startVirtualDisplay();
    // No virtual display could be started on this machine. Returning early leaves the second
    // application undefined, which the test takes as its signal to skip.
    if (!display) return;
    headedFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-presentation-'));
    // Uses the bundles and the PDF prepared at the top, but a user data folder of its own, because
    // the headless application is still running with the other one.
    headed = runApplication(bundles, [sheets], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(headedFolder, 'data-')) }, headedFolder, { display: display.display });
  }, 120_000);

  afterAll(() => {
    // The application is stopped before the display it draws on, and its folder is removed last. A
    // display that never started is skipped over.
    headed?.kill();
    display?.stop();
    if (headedFolder) fs.rmSync(headedFolder, { recursive: true, force: true });
  });

  it('goes full screen, and ends when full screen is left from outside', async (context) => {
    // Skips at run time and not through skipIf, because whether there is a display is known only
    // after beforeAll has run, while skipIf is decided when the tests are collected.
    if (!display || !headed) context.skip();
    const app = headed!;
    await rendered(app, 1);
    await menu(app, { type: 'presentation' });
    await app.waitFor(() => app.page<boolean>(`document.body.classList.contains('presentation-mode')`), 'presentation mode');
    // The window's id is needed for reading its state and for changing it from outside the
    // application below.
    const { windowId } = await app.cdp<{ windowId: number }>('Browser.getWindowForTarget');
    // The class on the body can appear before the window has really changed. Leaving full screen
    // before it has been entered would not test anything.
    await app.waitFor(async () => (await app.cdp<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId })).bounds.windowState === 'fullscreen', 'full screen');
    // Asks the application as well, so that its own idea of full screen agrees with the browser's.
    expect(await app.isFullScreen()).toBe(true);
    await app.pressChord('ArrowRight', 'ArrowRight', 39, 0);
    await app.waitFor(() => app.page<boolean>(`document.querySelector('.presentation-page').textContent === '2 / 3'`), 'page 2');
    // what a window manager does when full screen is left by its key: the normal state, then the normal size back
    await app.cdp('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await app.cdp('Browser.setWindowBounds', { windowId, bounds: { width: 1000, height: 700 } });
    // No key is pressed here. The mode has to end in response to the window's change alone.
    await app.waitFor(() => app.page<boolean>(`!document.body.classList.contains('presentation-mode')`), 'presentation to end from outside');
    expect(await app.page<unknown>(`[...document.querySelectorAll('.viewer-pane')].map((p) => p.inert)`)).toEqual([false, false]);
    // Confirms that ending the presentation did not put the window back into full screen.
    expect(await app.isFullScreen()).toBe(false);
  });
});
