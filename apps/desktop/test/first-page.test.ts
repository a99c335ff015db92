// The first pages on screen in the running application: a page rendered by our engine into the
// viewer, compared pixel for pixel with pdftoppm's render of the same page at the same size;
// pages materialised as they scroll into view; the visual fixture drawn without the engine; and
// a 5,000-page set that keeps only the pages near the view.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

/**
 * The page measures 612 by 792 points. The frame runs from (100, 100) to (512, 692), and the
 * filled square from (256, 346) to (356, 446), so its centre is (306, 396), the middle of the
 * page. The pixel checks of the first test rest on that centre and on the empty margin outside the
 * frame, so a change here has to be carried over there.
 */
const PAGE = [
  '%%MediaBox 0 0 612 792',
  '%%Font F1 Helvetica',
  '0 0 0 RG 4 w 100 100 412 592 re S',
  '0 0 0 rg 256 346 100 100 re f',
  'BT /F1 36 Tf 150 700 Td (Vellira check) Tj ET',
  '',
].join('\n');

/**
 * spawnSync sets error when the program could not be started at all. A tool that starts but
 * dislikes -v only exits with another status, and still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
/**
 * Worked out while the module loads, because describe.skipIf and the suite's title need it before
 * any hook has run.
 */
const missing = ['mutool', 'pdftoppm', 'qpdf'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';
let check = '';
const running: RunningApplication[] = [];

/**
 * Each launch gets a user data folder of its own, so no test meets state that an earlier launch
 * left. The application is noted in running at once, which lets afterAll kill it even when the
 * test fails halfway. It needs the folder and bundles that beforeAll makes, so call it from within
 * a test.
 */
function start(args: string[]): RunningApplication {
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  const application = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  running.push(application);
  return application;
}

/**
 * The attribute value stands in double quotes because callers splice the selector into
 * single-quoted strings of the scripts they send to the page.
 */
const shellSelector = (page: number) => `section.page-shell[data-page-number="${page}"]`;
// complete, and the open's progress overlay (shown for opens slower than 400 ms) gone again
const completed = (application: RunningApplication, page: number) => async () =>
  (await application.page<boolean>(`!!document.querySelector('${shellSelector(page)}[data-render-complete="true"]') && document.getElementById('open-progress').hidden`)) === true;

/**
 * Two units meet here: left, top, width and height are CSS pixels measured from the window's
 * corner, while pixelWidth and pixelHeight give the raster of the whole page, not of one tile.
 * ratio is the number of device pixels to a CSS pixel.
 */
interface CanvasBox {
  left: number;
  top: number;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
  ratio: number;
}

// The page's box on screen and the pixel size its shown tiles were cut from.
const canvasBox = (application: RunningApplication, page: number) =>
  application.page<CanvasBox>(`(() => {
    const shell = document.querySelector('${shellSelector(page)}');
    const layer = shell.querySelector('.pdf-page-tile-layer-current') ?? shell.querySelector('.pdf-page-tile-layer');
    const rect = shell.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, pixelWidth: Number(layer?.dataset.tilePagePixelWidth), pixelHeight: Number(layer?.dataset.tilePagePixelHeight), ratio: window.devicePixelRatio };
  })()`);

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-first-page-'));
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  check = path.join(folder, 'check.pdf');
  execFileSync('mutool', ['create', '-o', check, path.join(folder, 'page.txt')]);
}, 120_000);

// The applications go first, since their user data folders lie inside the folder that is deleted
// next.
afterAll(() => {
  for (const application of running) application.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`first pages on screen${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('shows the launch document at fit width as pdftoppm draws it', async () => {
    const application = start([check]);
    await application.waitFor(completed(application, 1), 'page 1 to render');
    const box = await canvasBox(application, 1);
    const viewer = await application.page<{ width: number }>(`(() => ({ width: document.getElementById('canvas-scroller').clientWidth }))()`);
    // fit width: the page spans the viewer less the page gap on both sides
    expect(box.width).toBeCloseTo(viewer.width - 32, 0);
    // The raster is cut at the screen's own density, rounded down: a page 967.5 wide at ratio 1.25
    // comes to 1209.375 and so 1209 pixels.
    expect(box.pixelWidth).toBe(Math.floor(box.width * box.ratio));

    // A page at fit width is taller than the viewer: the page's middle is scrolled into view
    // and the part of the page on screen is compared.
    await application.page(`(() => { const scroller = document.getElementById('canvas-scroller'); const page = document.querySelector('${shellSelector(1)}').getBoundingClientRect(); const view = scroller.getBoundingClientRect(); scroller.scrollTop += page.top + page.height / 2 - (view.top + view.height / 2); })()`);
    // Measured again because scrolling moved the page. Positions come from this box, while the
    // raster size is still taken from the first one.
    const shown = await canvasBox(application, 1);
    const view = await application.page<{ left: number; top: number; right: number; bottom: number }>(`(() => { const scroller = document.getElementById('canvas-scroller'); const rect = scroller.getBoundingClientRect(); return { left: rect.left, top: rect.top, right: rect.left + scroller.clientWidth, bottom: rect.top + scroller.clientHeight }; })()`);
    const ratio = shown.ratio;
    // Top rounds up and bottom rounds down, so the captured strip holds no row that lies partly
    // outside the page or the view.
    const visibleTop = Math.ceil(Math.max(shown.top, view.top));
    const visibleBottom = Math.floor(Math.min(shown.top + shown.height, view.bottom));
    // The frame may be wider than the headless window, so the page's rectangle is captured as such.
    const shot = await application.screenshot({ x: shown.left, y: visibleTop, width: shown.width, height: visibleBottom - visibleTop });
    if (process.env.VELLIRA_FIRST_PAGE_SHOT) fs.writeFileSync(process.env.VELLIRA_FIRST_PAGE_SHOT, shot);
    const width = box.pixelWidth;
    const height = Math.round((visibleBottom - visibleTop) * ratio);
    // The number of raster rows scrolled off above the strip. With the page's top at -300, the
    // strip's top at 60 and a ratio of 1, the strip starts at row 360 of the page.
    const pageTop = Math.round((visibleTop - shown.top) * ratio);
    expect(height).toBeGreaterThan(100);
    // The shot is brought to exactly the raster's size, with nearest so that no colours are
    // blended. Dropping alpha leaves three bytes a pixel, the layout that the loop and pixel()
    // count on.
    const ours = await sharp(shot).resize(width, height, { fit: 'fill', kernel: 'nearest' }).removeAlpha().raw().toBuffer();
    const reference = path.join(folder, 'ref');
    // Giving both scales fixes the output to the viewer's exact raster size. With -singlefile the
    // name gets no page number, so the result is ref.png, as read below.
    execFileSync('pdftoppm', ['-png', '-singlefile', '-scale-to-x', String(box.pixelWidth), '-scale-to-y', String(box.pixelHeight), check, reference]);
    const theirs = await sharp(`${reference}.png`).extract({ left: 0, top: pageTop, width, height }).removeAlpha().raw().toBuffer();
    expect(theirs.length).toBe(ours.length);
    let difference = 0;
    for (let i = 0; i < ours.length; i += 1) difference += Math.abs(ours[i] - theirs[i]);
    console.info(`page 1 on screen: rows ${pageTop}..${pageTop + height} of a ${box.pixelWidth}x${box.pixelHeight} canvas; mean difference ${(difference / ours.length).toFixed(3)} of 255`);
    // The mean is taken over every colour byte, so slight differences along edges and letters
    // pass. It is a coarse measure: spread over a full page, the black square accounts for only
    // about 5 of 255, which is why single pixels are checked as well.
    expect(difference / ours.length).toBeLessThanOrEqual(8);
    // Rows follow each other without padding: at a width of 1000, pixel (2, 2) starts at byte (2 *
    // 1000 + 2) * 3 = 6006.
    const pixel = (data: Buffer, x: number, y: number) => [...data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
    // the filled square's centre (306, 396 pt) is dark and the page's margin white, in both renders
    const centre = [Math.round(box.pixelWidth * (306 / 612)), Math.round(box.pixelHeight * (396 / 792)) - pageTop] as const;
    // The centre has to fall inside the compared strip, or pixel() would read other bytes or none.
    // PDF counts y from the bottom, but 396 is half of 792, so the row is the same from the top.
    expect(centre[1]).toBeGreaterThan(0);
    expect(centre[1]).toBeLessThan(height);
    for (const data of [ours, theirs]) {
      // The largest channel below 40 means all three are dark. The smallest above 240, in the next
      // checks, means all three are nearly white.
      expect(Math.max(...pixel(data, ...centre))).toBeLessThan(40);
      expect(Math.min(...pixel(data, 2, 2))).toBeGreaterThan(240);
      expect(Math.min(...pixel(data, 2, height - 3))).toBeGreaterThan(240);
    }
  });

  it('materialises a page scrolled into view and completes its shell', async () => {
    const three = path.join(folder, 'three.pdf');
    execFileSync('qpdf', ['--empty', '--pages', check, check, check, '--', three]);
    const application = start([three]);
    await application.waitFor(completed(application, 1), 'page 1 of three');
    await application.page(`document.querySelector('${shellSelector(3)}')?.scrollIntoView() ?? document.getElementById('canvas-scroller').scrollTo(0, 1e6)`);
    await application.waitFor(completed(application, 3), 'page 3 after scrolling');
    expect(await application.page<boolean>(`document.querySelector('${shellSelector(3)}').dataset.materialized === 'true'`)).toBe(true);
    // An absent data attribute reads as undefined, so it is turned into the null that the
    // assertion expects.
    expect(await application.page<string | null>(`document.querySelector('${shellSelector(3)}').dataset.surfaceError ?? null`)).toBeNull();
  });

  it('lays the pages out again at fit width when the viewer narrows, keeping the old raster until the new one is in', async () => {
    const application = start([check]);
    await application.waitFor(completed(application, 1), 'page 1 to render');
    const before = await canvasBox(application, 1);
    // every frame from the resize on, the shell must show painted tiles (the old ones stretched until the new are in)
    await application.page(`(() => {
      window.blankFrames = 0;
      const shell = document.querySelector('${shellSelector(1)}');
      const watch = () => {
        if (!shell.querySelector('.pdf-page-tile-layer:not(.pdf-page-tile-layer-pending) > canvas[data-tile-ready="true"]')) window.blankFrames += 1;
        if (!window.stopWatching) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      const scroller = document.getElementById('canvas-scroller'); scroller.style.maxWidth = (scroller.clientWidth - 200) + 'px';
    })()`);
    // The old layout already counts as complete, so completion alone would pass at once. The width
    // has to drop first, and half of the 200 pixels taken away is enough to tell the layouts
    // apart.
    await application.waitFor(async () => (await canvasBox(application, 1)).width < before.width - 100 && (await completed(application, 1)()), 'page 1 at the new scale');
    await application.page('window.stopWatching = true');
    expect(await application.page<number>('window.blankFrames')).toBe(0);
    const after = await canvasBox(application, 1);
    // The gaps at the sides keep their size, so the page loses the full 200 pixels. The next check
    // shows that its raster was cut anew for that width and not merely stretched.
    expect(after.width).toBeCloseTo(before.width - 200, 0);
    expect(after.pixelWidth).toBe(Math.floor(after.width * after.ratio));
  });

  it('renders a page of the largest size the format allows within the raster limit', async () => {
    const content = path.join(folder, 'huge.txt');
    fs.writeFileSync(content, '%%MediaBox 0 0 14400 14400\n0 0 0 rg 7000 7000 400 400 re f\n');
    const huge = path.join(folder, 'huge.pdf');
    execFileSync('mutool', ['create', '-o', huge, content]);
    const application = start([huge]);
    await application.waitFor(completed(application, 1), 'the huge page');
    const box = await canvasBox(application, 1);
    // No side of the raster may exceed 32,768 pixels. The check after it shows that the page still
    // gets its full screen density at fit width.
    expect(Math.max(box.pixelWidth, box.pixelHeight)).toBeLessThanOrEqual(32_768);
    expect(box.pixelWidth).toBe(Math.floor(box.width * box.ratio));
  });

  it('opens a 5,000-page set with only the pages near the view materialised, within the raster limit', async () => {
    const big = path.join(folder, 'big.pdf');
    execFileSync('qpdf', ['--empty', '--pages', ...Array.from({ length: 5000 }, () => check), '--', big]);
    const application = start([big]);
    await application.waitFor(completed(application, 1), 'page 1 of 5,000');
    const counts = await application.page<{ shells: number; materialized: number; height: number }>(`(() => ({
      shells: document.querySelectorAll('section.page-shell').length,
      materialized: document.querySelectorAll('section.page-shell[data-materialized="true"]').length,
      height: document.getElementById('pages').getBoundingClientRect().height,
    }))()`);
    expect(counts.materialized).toBeGreaterThan(0);
    expect(counts.materialized).toBeLessThan(20);
    // Far pages have no shell at all, not just an empty one. The height below still has to exceed
    // 500,000 pixels, so the scroll range covers the pages that have no element.
    expect(counts.shells).toBeLessThan(20);
    expect(counts.height).toBeGreaterThan(5000 * 100);
  });
});
