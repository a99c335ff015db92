// Zoom, pan and panes in the running application: a Control + wheel burst zooms live around the
// cursor without a single render request and commits with the page point still under it, as
// sharp as pdftoppm draws it; the fit buttons, the marquee zoom, Shift- and middle-button
// panning, single-page wheel page turns and two panes with their own scale, page
// synchronisation and the divider drag.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type MouseInput, type RunningApplication } from './application-driver.js';

/**
 * spawnSync does not throw for a program it cannot start but reports it in error, so this tests
 * whether the tool exists. The exit status is ignored: a tool that answers -v with a failure code
 * still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
/**
 * Worked out while the module loads, because describe.skipIf and the suite titles need the answer
 * before any hook has run.
 */
const missing = ['mutool', 'pdftoppm'].filter((tool) => !hasTool(tool));
/**
 * Modifier values handed to the driver's wheel and mouse calls. The zoom tests pass CTRL with the
 * wheel, while the page-turn test leaves it out to get a plain wheel event.
 */
const CTRL = 2;
const SHIFT = 8;

/**
 * Filled in by beforeAll and shared by both suites, which therefore drive one window and one
 * document. Tests run in order against that window, so whatever a test changes stays until it or
 * resetView puts it back.
 */
let bundles = '';
let folder = '';
let file = '';
let application: RunningApplication | undefined;
/**
 * Reads the variable at call time, because application is assigned in beforeAll, long after the
 * helpers below are defined. The exclamation mark silences the compiler and checks nothing when
 * the program runs.
 */
const app = () => application!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Twenty letter pages with a border and a title; page 3 carries a red cross centred on page point (200, 300). */
function writeFixture(target: string): void {
  // Gathers one text file per page, in page order. The lines starting with %% are directives for
  // mutool create (page size, font resource); the remaining lines are PDF drawing operators.
  const pages: string[] = [];
  for (let page = 1; page <= 20; page += 1) {
    const lines = ['%%MediaBox 0 0 612 792', '%%Font F1 Helvetica', '0 0 0 RG 1 w 36 36 540 720 re S', `BT /F1 36 Tf 72 700 Td (Page ${page}) Tj ET`];
    // PDF coordinates count up from the bottom edge, while the tests count down from the top: y
    // 492 is 792 - 300. The strokes run from x 180 to 220 and from y 472 to 512, so they meet at x
    // 200, y 492, which is the tests' point (200, 300).
    if (page === 3) lines.push('1 0 0 RG 2 w 180 492 m 220 492 l S 200 472 m 200 512 l S');
    const name = path.join(folder, `page-${page}.txt`);
    fs.writeFileSync(name, `${lines.join('\n')}\n`);
    pages.push(name);
  }
  // The page files are passed in array order, which becomes the page order of the PDF. A failing
  // mutool throws here and stops the setup.
  execFileSync('mutool', ['create', '-o', target, ...pages]);
}

/**
 * The argument is source text appended to the harness object and run inside the page, so it must
 * be a complete call, with string arguments quoted in it, as in setScale(0.5, "secondary").
 */
const viewer = <T>(code: string) => app().page<T>(`velliraHarness.viewer.${code}`);
const bodyHas = (name: string) => app().page<boolean>(`document.body.classList.contains('${name}')`);
/**
 * Callers compare two readings of this counter and do not expect a fixed value, since earlier live
 * zooms in the same window may already have counted.
 */
const requestsDuringLiveZoom = () => app().page<number>('window.__velliraViewer.engineRenderRequestsDuringLiveZoom()');
/**
 * The newest entry of the status record, or undefined while there is none, so it can be polled
 * before the first message appears.
 */
const lastStatus = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).at(-1)?.text;
/**
 * A single animation frame callback runs before that frame is painted. Waiting for a second one
 * lets the first frame's style, layout and paint happen before the caller measures.
 */
const nextFrames = () => app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');

/** A page point of a pane's page in client coordinates (the shell's rectangle and the page's 612 pt width). */
async function clientPointOf(page: number, x: number, y: number, pane = 'primary'): Promise<{ x: number; y: number; scale: number }> {
  // The scale is CSS pixels per point, taken from the drawn width, so transforms on the page count
  // too. With a shell 918 px wide the scale is 1.5, and point (200, 300) lies 300 px right of and
  // 450 px below the shell's corner. The page's shell must be in the document, or the query yields
  // null and the call fails.
  return app().page(`(() => {
    const shell = document.querySelector('.page-shell[data-pane="${pane}"][data-page="${page}"]');
    const rect = shell.getBoundingClientRect();
    const scale = rect.width / 612;
    return { x: rect.left + ${x} * scale, y: rect.top + ${y} * scale, scale };
  })()`);
}

/**
 * Returns the area inside the border and without scrollbars: clientLeft and clientTop step over
 * the border, and clientWidth and clientHeight leave the scrollbars out. Padding is still included
 * and is reported separately, because the fit tests subtract it.
 */
async function scrollerBox(pane = 'primary'): Promise<{ left: number; top: number; width: number; height: number; paddingLeft: number; paddingRight: number; paddingTop: number; paddingBottom: number }> {
  return app().page(`(() => {
    const scroller = document.querySelector('.viewer-pane[data-pane="${pane}"] .canvas-scroller');
    const rect = scroller.getBoundingClientRect();
    const style = getComputedStyle(scroller);
    return { left: rect.left + scroller.clientLeft, top: rect.top + scroller.clientTop, width: scroller.clientWidth, height: scroller.clientHeight, paddingLeft: parseFloat(style.paddingLeft), paddingRight: parseFloat(style.paddingRight), paddingTop: parseFloat(style.paddingTop), paddingBottom: parseFloat(style.paddingBottom) };
  })()`);
}

/**
 * True when the primary pane's render phase is idle and the live zoom class has left the body.
 * Before the diagnostics exist the phase is undefined, which counts as not settled, so this can be
 * polled from the start. It says nothing about the secondary pane.
 */
const settled = async () => {
  const phase = await app().page<string | undefined>('window.__velliraRenderDiagnostics?.viewportSnapshots?.primary?.phase');
  return phase === 'idle' && !(await bodyHas('live-zooming'));
};

/**
 * Clicks through the DOM instead of the mouse, so the button's position and anything lying over it
 * do not matter. An unknown action name makes the query return null and the call fail.
 */
async function footer(action: string): Promise<void> {
  await app().page(`document.querySelector('[data-footer-action="${action}"]').click()`);
}

/** Every test starts from the same view: continuous pages at fit width, one pane, page 1, the select tool. */
async function resetView(): Promise<void> {
  await app().page(`document.getElementById('document-dialog-root')?.classList.contains('hidden')`);
  await app().push('menu:command', { type: 'tool', tool: 'select' });
  // The split and the layout are changed only when they differ from the starting state, so a test
  // that left them alone causes no needless relayout here.
  if ((await viewer<string>('splitMode()')) !== 'none') await viewer('applySplitViewCommand("none")');
  if ((await viewer<string>('layoutMode()')) !== 'continuous') await viewer('applyPageLayoutMode("continuous")');
  // A live zoom left over from the previous test commits its own scale when it ends. Waiting for
  // that first keeps the commit from landing on top of the page and the fit set below.
  await app().waitFor(async () => !(await viewer<boolean>('liveZoomActive()')), 'no live zoom');
  await viewer('setCurrentPage(1)');
  await footer('fit-width');
  // The three conditions cover different things: no rendering or live zoom under way, the fit mode
  // in force, and page 1 drawn in full. Tests measure rectangles straight after this, so a view
  // still changing would spoil their starting values.
  await app().waitFor(async () => (await settled()) && (await viewer<string>('paneFitMode()')) === 'width' && (await pageSharp(1)), 'the reset view');
}

async function pageSharp(page: number, pane = 'primary'): Promise<boolean> {
  // Needs both the tile state and the completed render flag. A page whose shell is not in the
  // document gives false instead of an error, so callers can poll for a page that has yet to
  // appear.
  return app().page<boolean>(`(() => { const shell = document.querySelector('.page-shell[data-pane="${pane}"][data-page="${page}"]'); return shell?.dataset.surfaceState === 'tilesReady' && shell.dataset.renderComplete === 'true'; })()`);
}

beforeAll(async () => {
  // The skip conditions belong to the suites, while this hook stands outside them, so it checks
  // for the tools itself before it builds and starts anything.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  // The folder has to exist before writeFixture runs, since that function puts its page files into
  // this shared variable's path.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-viewer-zoom-'));
  file = path.join(folder, 'twenty.pdf');
  writeFixture(file);
  // The user data directory is new for this run, so stored preferences such as the divider ratio
  // start out unset. It lies inside folder, so afterAll removes it together with the fixture.
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  await app().waitFor(() => app().page<boolean>(`document.documentElement.dataset.appReady === 'true'`), 'the window');
  // A fixed window size keeps the pixel offsets used below inside the pane, such as the 500 by 300
  // marquee that starts 150 px in and 120 px down.
  await app().setBounds(1200, 900);
  await app().waitFor(() => pageSharp(1), 'page 1 tiles');
}, 180_000);

afterAll(() => {
  // The application is stopped before its files are removed. The optional call and the check in
  // the loop cover a setup that was skipped or failed before it had created everything.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`zoom, pan and panes${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  beforeEach(resetView, 60_000);

  it('zooms a Control + wheel burst live around the cursor, renders nothing meanwhile and commits with the page point under it', async () => {
    await viewer('setCurrentPage(3)');
    await app().waitFor(async () => (await settled()) && (await pageSharp(3)), 'page 3 in view');
    const before = await clientPointOf(3, 200, 300);
    const box = await scrollerBox();
    // a point of the cross inside the viewport: page 3 starts at the top of the view
    expect(before.y).toBeGreaterThan(box.top);
    expect(before.y).toBeLessThan(box.top + box.height);
    // The pointer is rounded to whole pixels, so it seldom stands exactly on (200, 300), and the
    // page point under it is worked out again. With before.y at 412.4 and a scale of 1.6, the
    // pointer goes to 412 and the page point's y is 300 - 0.4 / 1.6 = 299.75. Later checks use
    // this point, which keeps the rounding from being magnified by the zoom.
    const pointer = { x: Math.round(before.x), y: Math.round(before.y) };
    const pagePoint = { x: 200 + (pointer.x - before.x) / before.scale, y: 300 + (pointer.y - before.y) / before.scale };
    await app().mouse([{ type: 'mouseMoved', ...pointer }]);
    // Samples the render phase once a frame inside the page and stores it only when it changed,
    // giving a list such as idle, liveZoom, settling, idle. The loop ends once the list holds 200
    // entries, so it normally keeps running after the burst, which the wait for the recorded idle
    // relies on.
    await app().page(`(() => { window.__phases = []; const record = () => { const phase = window.__velliraRenderDiagnostics?.viewportSnapshots?.primary?.phase; if (window.__phases.at(-1) !== phase) window.__phases.push(phase); if (window.__phases.length < 200) requestAnimationFrame(record); }; requestAnimationFrame(record); })()`);
    const startScale = (await viewer<number>('paneScale()'))!;
    // Taken before the first wheel event, so that the comparison after the burst shows whether the
    // live zoom itself sent any render request.
    const sent = await requestsDuringLiveZoom();
    let liveSeen = false;
    for (let event = 0; event < 5; event += 1) {
      // A negative delta zooms in. The 50 ms gaps keep the five events in one burst, and because
      // the body class may appear a moment after an event, it is looked for after each one until
      // it has been seen.
      await app().wheel(pointer.x, pointer.y, -120, CTRL);
      await sleep(50);
      liveSeen ||= await bodyHas('live-zooming');
    }
    expect(liveSeen).toBe(true);
    expect(await requestsDuringLiveZoom()).toBe(sent);
    // The page must still be shown as a projection here, which confirms that the request count
    // above was read before the commit.
    expect(await app().page<boolean>(`!!document.querySelector('.page-shell.live-zoom-projected')`)).toBe(true);
    await app().waitFor(async () => !(await bodyHas('live-zooming')), 'the commit');
    const scale = (await viewer<number>('paneScale()'))!;
    // Each notch of 120 multiplies the scale by exp(0.24), about 1.27, so five give exp(1.2),
    // about 3.32. From 1.5 the view ends near 4.98. The other argument is the ceiling of 10: a
    // start at 4 could grow by no more than 2.5.
    expect(scale / startScale).toBeCloseTo(Math.min(10 / startScale, Math.exp(5 * 0.24)), 2);
    const after = await clientPointOf(3, pagePoint.x, pagePoint.y);
    expect(Math.abs(after.x - pointer.x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(after.y - pointer.y)).toBeLessThanOrEqual(1.5);
    // A commit must leave nothing of the live zoom behind. The marks have to be gone at once,
    // while the settling class gets two frames to disappear.
    expect(await viewer<string[]>('liveZoomMarks()')).toEqual([]);
    await nextFrames();
    expect(await app().page<boolean>(`!!document.querySelector('.zoom-settling')`)).toBe(false);

    // the commit's renders: the cross sits under the pointer, as sharp as pdftoppm draws it
    await app().waitFor(async () => (await settled()) && (await pageSharp(3)), 'page 3 sharp at the new scale');
    // the recorder samples once a frame: the idle the view reached may not be in it yet
    await app().waitFor(() => app().page<boolean>(`window.__phases.at(-1) === 'idle'`), 'the recorded idle');
    const recorded = await app().page<string[]>('window.__phases');
    expect(recorded).toContain('liveZoom');
    // from the live zoom on: a settling still running from the view's last change may come first
    const phases = recorded.slice(recorded.indexOf('liveZoom'));
    // frames sample the phase: a commit whose renders finish within a frame shows no "settling"
    if (phases.includes('settling')) expect(phases.lastIndexOf('settling')).toBeLessThan(phases.lastIndexOf('idle'));
    // After the slice, index 0 is liveZoom itself, so an index above 0 means the view came to idle
    // after the zoom and not just before it.
    expect(phases.lastIndexOf('idle')).toBeGreaterThan(0);
    // The pointer's pixel is the middle of this 64 px square, which is why 32 appears as the
    // centre in the expected position and in the crop of the reference image.
    const crop = { x: pointer.x - 32, y: pointer.y - 32, width: 64, height: 64 };
    const shot = await app().screenshot(crop);
    // Without alpha the buffer holds three bytes per pixel. The index arithmetic below and the
    // byte-by-byte comparison with the reference both depend on that.
    const ours = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let redX = 0;
    let redY = 0;
    let reds = 0;
    for (let y = 0; y < ours.info.height; y += 1) {
      for (let x = 0; x < ours.info.width; x += 1) {
        const at = (y * ours.info.width + x) * 3;
        // Picks out the cross by colour: white paper fails the green and blue limits and black
        // fails the red one, while strongly red edge pixels still count.
        if (ours.data[at] > 150 && ours.data[at + 1] < 110 && ours.data[at + 2] < 110) {
          // Half a pixel is added because a pixel's centre lies half a pixel past its index;
          // without it the average would sit 0.5 too far left and too high.
          redX += x + 0.5;
          redY += y + 0.5;
          reds += 1;
        }
      }
    }
    // Makes sure the crop really shows the cross, and keeps the averages below from dividing by
    // zero.
    expect(reds).toBeGreaterThan(50);
    // the cross's centre is page point (200, 300); the pointer stands on the page point taken at its pixel
    const expected = { x: 32 + (200 - pagePoint.x) * scale, y: 32 + (300 - pagePoint.y) * scale };
    // The mean position of the red pixels stands for the cross's centre. With a page point y of
    // 299.75 and a scale of 5, the centre is expected at 32 + 0.25 * 5 = 33.25 in the crop.
    expect(Math.abs(redX / reds - expected.x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(redY / reds - expected.y)).toBeLessThanOrEqual(1.5);
    const reference = path.join(folder, 'page3');
    // A PDF point is 1/72 inch, so 72 * scale dots per inch gives one reference pixel per CSS
    // pixel: scale 5 means 360 dpi and a page of 3060 by 3960. The singlefile option keeps the
    // page number out of the output name, so the result is page3.png.
    execFileSync('pdftoppm', ['-png', '-singlefile', '-f', '3', '-l', '3', '-r', String(72 * scale), file, reference]);
    // Cuts the same 64 px square out of the reference page, centred on the page point under the
    // pointer. For x 200 at scale 5 it starts at 1000 - 32 = 968. The size must match the
    // screenshot's, or the buffers would not line up.
    const theirs = await sharp(`${reference}.png`).extract({ left: Math.round(pagePoint.x * scale - 32), top: Math.round(pagePoint.y * scale - 32), width: 64, height: 64 }).removeAlpha().raw().toBuffer();
    let difference = 0;
    for (let i = 0; i < ours.data.length; i += 1) difference += Math.abs(ours.data[i]! - theirs[i]!);
    console.info(`cross at scale ${scale.toFixed(3)}: mean difference ${(difference / ours.data.length).toFixed(2)} of 255`);
    // The mean runs over the colour channels of the whole crop. A limit of 8 out of 255 allows for
    // differences in edge smoothing between the two renderers, while a blurred or shifted cross
    // would raise it.
    expect(difference / ours.data.length).toBeLessThanOrEqual(8);
  });

  it('stops at the largest scale however long the wheel goes on', async () => {
    const box = await scrollerBox();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    let highest = 0;
    // Twenty-five notches would multiply the scale by exp(6), about 400, so the ceiling is reached
    // well before the loop ends and the remaining events push against it.
    for (let event = 0; event < 25; event += 1) {
      await app().wheel(centre.x, centre.y, -120, CTRL);
      await sleep(30);
      // Read after each event, while the zoom is still live, so a scale that went past 10 and was
      // pulled back by the commit would show up here.
      highest = Math.max(highest, (await viewer<number>('paneScale()'))!);
    }
    expect(highest).toBe(10);
    await app().waitFor(async () => !(await bodyHas('live-zooming')), 'the commit at the limit');
    expect(await viewer<number>('paneScale()')).toBe(10);
  });

  it('fits the width and the whole page from the footer', async () => {
    await footer('fit-width');
    await app().waitFor(async () => (await lastStatus()) === 'Fit Width', 'the fit width status');
    // The status can arrive before the new layout has been drawn, so two frames pass before the
    // page is measured.
    await nextFrames();
    const box = await scrollerBox();
    const page = (await viewer<number>('panePage()'))!;
    const width = await app().page<number>(`document.querySelector('.page-shell[data-pane="primary"][data-page="${page}"]').getBoundingClientRect().width`);
    // The page must fill the pane's inner width: a client width of 1000 with 24 px of padding on
    // both sides calls for a page 952 px wide, within one pixel.
    expect(Math.abs(width - (box.width - box.paddingLeft - box.paddingRight))).toBeLessThanOrEqual(1);
    expect(await viewer('paneFitMode()')).toBe('width');
    await footer('fit-page');
    await app().waitFor(async () => (await lastStatus()) === 'Fit Page', 'the fit page status');
    await nextFrames();
    const rect = await app().page<{ width: number; height: number }>(`(() => { const r = document.querySelector('.page-shell[data-pane="primary"][data-page="${page}"]').getBoundingClientRect(); return { width: r.width, height: r.height }; })()`);
    // A letter page is taller than it is wide, so in this window the height is the limit that fit
    // page meets exactly. The width merely has to stay inside the pane.
    expect(Math.abs(rect.height - (box.height - box.paddingTop - box.paddingBottom))).toBeLessThanOrEqual(1);
    expect(rect.width).toBeLessThanOrEqual(box.width);
    await footer('fit-width');
    await app().waitFor(settled, 'fit width again');
  });

  it('zooms a marked rectangle to fill the pane, and says how when the rectangle is too small', async () => {
    await app().push('menu:command', { type: 'tool', tool: 'marqueeZoom' });
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'marqueeZoom', 'the marquee tool');
    const box = await scrollerBox();
    const start = { x: box.left + 200, y: box.top + 200 };
    // The rectangle spans just 4 by 4 px, too small to count as a marked area, so the release must
    // bring up the hint. The scale read afterwards is the baseline for the real drag.
    await app().mouse([{ type: 'mouseMoved', ...start }, { type: 'mousePressed', ...start }, { type: 'mouseMoved', x: start.x + 4, y: start.y + 4, held: true }, { type: 'mouseReleased', x: start.x + 4, y: start.y + 4 }]);
    await app().waitFor(async () => (await lastStatus()) === 'Drag a rectangle around the area to enlarge. Press Escape to return to Select.', 'the marquee hint');
    const scale = (await viewer<number>('paneScale()'))!;
    const page = (await viewer<number>('panePage()'))!;
    const corner = { x: box.left + 150, y: box.top + 120 };
    const end = { x: corner.x + 500, y: corner.y + 300 };
    // Asking for page point (0, 0) yields the page's corner on screen together with its scale,
    // which is what the next lines need to turn the rectangle's centre into a page point.
    const shellOf = await clientPointOf(page, 0, 0);
    const centre = { x: (corner.x + end.x) / 2, y: (corner.y + end.y) / 2 };
    // Remembers which page point lies at the centre of the rectangle. With the corner at x 20 and
    // a scale of 1.5, a centre at x 620 is page x 400. After the zoom this point has to be in the
    // middle of the pane.
    const marked = { x: (centre.x - shellOf.x) / shellOf.scale, y: (centre.y - shellOf.y) / shellOf.scale };
    const drag: MouseInput[] = [{ type: 'mouseMoved', ...corner }, { type: 'mousePressed', ...corner }];
    // The drag moves in five steps of 100 by 60 px with the button held, so the tool sees a
    // growing rectangle and not a single jump.
    for (let step = 1; step <= 5; step += 1) drag.push({ type: 'mouseMoved', x: corner.x + (500 * step) / 5, y: corner.y + (300 * step) / 5, held: true });
    drag.push({ type: 'mouseReleased', ...end });
    await app().mouse(drag);
    await app().waitFor(async () => (await viewer<number>('paneScale()')) !== scale, 'the marquee zoom');
    // The zoomed rectangle keeps a margin of 24 px, or a tenth of the pane's side where that is
    // less, which happens below 240 px. In a pane of 1000 by 700 the ratios are 952 / 500 = 1.904
    // and 652 / 300 = 2.173; the smaller one wins, so the whole rectangle stays visible.
    const margin = Math.min(24, box.width / 10, box.height / 10);
    expect((await viewer<number>('paneScale()'))! / scale).toBeCloseTo(Math.min((box.width - 2 * margin) / 500, (box.height - 2 * margin) / 300), 3);
    const now = await clientPointOf(page, marked.x, marked.y);
    expect(Math.abs(now.x - (box.left + box.width / 2))).toBeLessThanOrEqual(1.5);
    expect(Math.abs(now.y - (box.top + box.height / 2))).toBeLessThanOrEqual(1.5);
    expect(await app().page<boolean>(`!!document.querySelector('.marquee-zoom-frame')`)).toBe(false);
    await app().press('Escape');
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'select', 'back to select');
    await footer('fit-width');
    await app().waitFor(settled, 'fit width again');
  });

  it('pans with Shift + left drag and with the middle button, swallowing the click that ends a drag', async () => {
    // Starting in the middle of the document leaves room to scroll, so the pans below are not cut
    // short at an end.
    await viewer('setCurrentPage(5)');
    await app().waitFor(settled, 'page 5');
    const box = await scrollerBox();
    // Counts the clicks that reach the scroller, which lets the test tell a click swallowed after
    // a drag from one let through.
    await app().page(`(() => { window.__pageClicks = 0; document.getElementById('canvas-scroller').addEventListener('click', () => { window.__pageClicks += 1; }); })()`);
    const top = () => app().page<number>(`document.getElementById('canvas-scroller').scrollTop`);
    const from = { x: box.left + box.width / 2, y: box.top + 400 };
    const before = await top();
    // Builds a complete drag: press, four moves of 25 px upwards, release. Pulling the content up
    // by 100 px must raise scrollTop by 100.
    const steps = (button: 'left' | 'middle', modifiers: number): MouseInput[] => {
      const events: MouseInput[] = [{ type: 'mouseMoved', ...from, modifiers }, { type: 'mousePressed', ...from, modifiers, button }];
      for (let step = 1; step <= 4; step += 1) events.push({ type: 'mouseMoved', x: from.x, y: from.y - 25 * step, held: true, modifiers, button });
      events.push({ type: 'mouseReleased', x: from.x, y: from.y - 100, modifiers, button });
      return events;
    };
    await app().mouse(steps('left', SHIFT));
    expect(await bodyHas('is-pan-dragging')).toBe(false);
    expect(await top()).toBeCloseTo(before + 100, 0);
    expect(await app().page<number>('window.__pageClicks')).toBe(0);
    // A press and release without movement must still click. This shows that the listener works
    // and that the swallowing ended with the drag.
    await app().mouse([{ type: 'mousePressed', ...from }, { type: 'mouseReleased', ...from }]);
    expect(await app().page<number>('window.__pageClicks')).toBe(1);
    await app().mouse(steps('middle', 0));
    // The scroll position was not put back after the first pan, so the second 100 px add up to 200
    // from the start.
    expect(await top()).toBeCloseTo(before + 200, 0);
  });

  it('pans with the pan tool from each press to its release, holding the pane only while pressed', async () => {
    await viewer('setCurrentPage(5)');
    await app().waitFor(settled, 'page 5');
    await app().push('menu:command', { type: 'tool', tool: 'pan' });
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'pan', 'the pan tool');
    const box = await scrollerBox();
    const top = () => app().page<number>(`document.getElementById('canvas-scroller').scrollTop`);
    const from = { x: box.left + box.width / 2, y: box.top + 400 };
    // Ends with the button still down. The caller can then look at the state during the hold, or
    // append the release itself.
    const pressAndDrag = (distance: number): MouseInput[] => [
      { type: 'mouseMoved', ...from },
      { type: 'mousePressed', ...from },
      ...[1, 2, 3, 4].map((step): MouseInput => ({ type: 'mouseMoved', x: from.x, y: from.y - (distance / 4) * step, held: true })),
    ];
    const before = await top();
    await app().mouse(pressAndDrag(100));
    expect(await bodyHas('is-pan-dragging')).toBe(true);
    await app().mouse([{ type: 'mouseReleased', x: from.x, y: from.y - 100 }]);
    expect(await bodyHas('is-pan-dragging')).toBe(false);
    expect(await top()).toBeCloseTo(before + 100, 0);
    // a move after the release moves nothing: the hold ended with it
    await app().mouse([{ type: 'mouseMoved', x: from.x, y: from.y - 300 }]);
    expect(await top()).toBeCloseTo(before + 100, 0);
    // the next press takes hold afresh from where it lands
    await app().mouse([...pressAndDrag(60), { type: 'mouseReleased', x: from.x, y: from.y - 60 }]);
    // The first drag moved 100 px and this one 60, so 160 in total. If the stray move in between
    // had counted, or the old starting point had been kept, the sum would differ.
    expect(await top()).toBeCloseTo(before + 160, 0);
    await app().push('menu:command', { type: 'tool', tool: 'select' });
  });

  it('turns pages with the wheel in the single-page layout, one page a burst, and back from the bottom', async () => {
    await footer('single-page');
    await app().waitFor(async () => (await viewer<string>('layoutMode()')) === 'single', 'the single-page layout');
    // The footer button is measured because its popover opens on a real right click, which needs
    // screen coordinates.
    const button = await app().page<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-footer-action="single-page"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    await app().click(button.x, button.y, 'right');
    await app().waitFor(() => app().page<boolean>(`!!document.querySelector('.footer-snap-popover')`), 'the scroll-and-zoom popover');
    await app().page(`document.querySelectorAll('.footer-snap-popover [role="menuitemradio"]')[0].click()`);
    // The wheel must turn pages here and not zoom. Reading the stored preference confirms that the
    // first radio item is the one that switches wheel zoom off.
    expect(JSON.parse(await app().page<string>(`localStorage.getItem('vellira.viewPreferences')`))).toMatchObject({ zoomWithScrollWheel: false });
    await viewer('setCurrentPage(1)');
    await footer('fit-page');
    await app().waitFor(settled, 'fit page');
    // Measured after the layout and the fit have settled, because the wheel events are aimed at
    // the middle of the pane as it is now.
    const box = await scrollerBox();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // the burst is sent from inside the page, 60 ms apart, so a loaded machine's slow round trips
    // cannot split it into bursts of its own
    await app().page(`new Promise((resolve) => {
      const target = document.elementFromPoint(${centre.x}, ${centre.y});
      let sent = 0;
      const send = () => {
        target.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, clientX: ${centre.x}, clientY: ${centre.y}, bubbles: true, cancelable: true }));
        sent += 1;
        if (sent < 5) setTimeout(send, 60);
        else resolve(true);
      };
      send();
    })`);
    await app().waitFor(async () => (await viewer<number>('panePage()')) === 2, 'page 2');
    // Five events 60 ms apart count as one burst, so the view must be on page 2 and not several
    // pages further.
    expect(await viewer<number>('panePage()')).toBe(2);
    // A pause of 220 ms ends the burst. Without it the next wheel event could be taken as part of
    // the previous one and turn no page.
    await sleep(220);
    await app().wheel(centre.x, centre.y, 120);
    await app().waitFor(async () => (await viewer<number>('panePage()')) === 3, 'page 3');
    // at fit width the page is taller than the pane: turning back shows page 2 from its bottom
    // the fit is applied on a later frame: the scroll is set once the new scale has settled, and
    // the wheel waits until nothing moves it again
    const fitPageScale = (await viewer<number>('paneScale()'))!;
    await footer('fit-width');
    // The comparison with the old scale is needed because the view may still report itself settled
    // before the new fit has been applied.
    await app().waitFor(async () => (await viewer<number>('paneScale()')) !== fitPageScale && (await settled()), 'fit width in the single-page layout');
    // the fit may still bring the page into view a frame after it settles: the top is set again
    // until it holds on a settled view
    const toTop = () => app().page<number>(`(() => { const s = document.getElementById('canvas-scroller'); const was = s.scrollTop; s.scrollTop = 0; return was; })()`);
    // toTop returns the position it found before setting it to 0. In the wait below, a returned 0
    // therefore means that nothing has moved the view since the previous call, and the order of
    // the conditions keeps it from running on an unsettled view.
    await toTop();
    await sleep(220);
    await app().waitFor(async () => (await settled()) && (await toTop()) === 0 && (await viewer<number>('panePage()')) === 3, 'page 3 from its top');
    await app().wheel(centre.x, centre.y, -120);
    await app().waitFor(async () => (await viewer<number>('panePage()')) === 2, 'back on page 2');
    await nextFrames();
    const scroll = await app().page<{ top: number; max: number }>(`(() => { const s = document.getElementById('canvas-scroller'); return { top: s.scrollTop, max: s.scrollHeight - s.clientHeight }; })()`);
    // Guards the next check: if the page fitted the pane, top and maximum would both be 0 and the
    // comparison would pass without showing anything.
    expect(scroll.max).toBeGreaterThan(100);
    expect(Math.abs(scroll.top - scroll.max)).toBeLessThanOrEqual(1);
    await footer('continuous-scroll');
    await app().waitFor(async () => (await viewer<string>('layoutMode()')) === 'continuous', 'the continuous layout');
  });

  it('keeps each pane its own scale, follows the focused pane with page synchronisation, and stores the divider at its clamp', async () => {
    await footer('split-vertical');
    // The split alone is not enough: the secondary pane must also have drawn the page it shows,
    // whichever that is, before its scale and width are read.
    await app().waitFor(async () => (await viewer<string>('splitMode()')) === 'vertical' && (await pageSharp((await viewer<number>('panePage("secondary")'))!, 'secondary')), 'the secondary pane');
    const primaryScale = (await viewer<number>('paneScale("primary")'))!;
    // A new pane opens at the primary pane's scale. That makes the following change to 0.5 a clear
    // sign that the two scales are separate from then on.
    expect(await viewer<number>('paneScale("secondary")')).toBeCloseTo(primaryScale, 6);
    await viewer('setScale(0.5, "secondary")');
    expect(await viewer<number>('paneScale("secondary")')).toBe(0.5);
    expect(await viewer<number>('paneScale("primary")')).toBeCloseTo(primaryScale, 6);
    const secondaryWidth = await app().page<number>(`document.querySelector('.page-shell[data-pane="secondary"]').getBoundingClientRect().width`);
    expect(secondaryWidth).toBeCloseTo(612 * 0.5, 0);

    await viewer('toggleViewOption("synchronizePage")');
    // setCurrentPage names no pane, so the focus decides which one moves. The secondary pane can
    // then reach page 5 only by following.
    await viewer('focusPane("primary")');
    await viewer('setCurrentPage(5)');
    await nextFrames();
    expect(await viewer<number>('panePage("secondary")')).toBe(5);
    // Switched off again, since the option is a toggle and would otherwise carry over into later
    // tests.
    await viewer('toggleViewOption("synchronizePage")');

    const viewerBox = await app().page<{ left: number; top: number; width: number; height: number }>(`(() => { const r = document.getElementById('split-viewer').getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
    const divider = await app().page<{ x: number; y: number }>(`(() => { const r = document.getElementById('split-divider').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // Nine tenths of the width lies beyond the allowed range, so the drag has to run into the
    // clamp.
    const target = { x: viewerBox.left + viewerBox.width * 0.9, y: divider.y };
    await app().mouse([{ type: 'mouseMoved', ...divider }, { type: 'mousePressed', ...divider }, { type: 'mouseMoved', x: (divider.x + target.x) / 2, y: divider.y, held: true }, { type: 'mouseMoved', ...target, held: true }, { type: 'mouseReleased', ...target }]);
    const stored = Number(await app().page<string>(`localStorage.getItem('vellira.splitVerticalRatio')`));
    // The limit is 0.85 of the width, or less where the far pane would drop under 160 px. At 1000
    // px wide that is 1 - 0.16 = 0.84; from about 1067 px on, 0.85 applies.
    expect(stored).toBeCloseTo(Math.min(0.85, 1 - 160 / viewerBox.width), 6);
    await footer('split-vertical');
    await app().waitFor(async () => (await viewer<string>('splitMode()')) === 'none', 'the split closed');
    expect(await app().page<boolean>(`document.getElementById('secondary-pane').hidden`)).toBe(true);
  });
  it('runs the split commands, opens a split for page synchronisation, and fits a side-by-side spread', async () => {
    // With no split open, balance changes nothing and just explains itself. The status is read
    // without waiting, so the command must have reported by the time the call returns.
    await viewer('applySplitViewCommand("balance")');
    expect(await lastStatus()).toBe('Open a split view before balancing.');
    // From an unsplit view, switch opens a vertical split; from an open one it flips the
    // direction, as the second call shows.
    await viewer('applySplitViewCommand("switch")');
    expect(await viewer('splitMode()')).toBe('vertical');
    await viewer('applySplitViewCommand("switch")');
    expect(await viewer('splitMode()')).toBe('horizontal');
    expect(await app().page<string>(`document.getElementById('split-viewer').dataset.split`)).toBe('horizontal');
    await viewer('applySplitViewCommand("balance")');
    expect(await lastStatus()).toBe('Balanced split panes');
    await viewer('applySplitViewCommand("toggle")');
    expect(await viewer('splitMode()')).toBe('none');
    expect(await lastStatus()).toBe('Closed split view');
    // Synchronising pages makes sense with two panes only, so turning the option on opens a split.
    // The option and the split are then undone separately, as the one does not stand for the
    // other.
    await viewer('toggleViewOption("synchronizePage")');
    expect(await viewer('splitMode()')).toBe('vertical');
    await viewer('toggleViewOption("synchronizePage")');
    await viewer('applySplitViewCommand("none")');

    await footer('side-by-side');
    await app().waitFor(async () => (await viewer<string>('layoutMode()')) === 'sideBySide', 'the side-by-side layout');
    expect(await viewer('paneFitMode()')).toBe('page');
    // Takes the right edge of page 1 and the left edge of page 2, so the checks below say that
    // both pages start at the same height and do not overlap.
    const spread = await app().page<{ y1: number; y2: number; x1: number; x2: number }>(`(() => { const [a, b] = [1, 2].map((page) => document.querySelector('.page-shell[data-pane="primary"][data-page="' + page + '"]').getBoundingClientRect()); return { y1: a.top, y2: b.top, x1: a.right, x2: b.left }; })()`);
    expect(spread.y1).toBeCloseTo(spread.y2, 3);
    expect(spread.x2).toBeGreaterThan(spread.x1);
  });
});

describe.skipIf(missing.length > 0)(`zoom hand-off, group boxes and the quick-start helpers${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  beforeEach(resetView, 60_000);

  it('covers the pane with a mask of the old pixels at a hand-off commit, puts the point back and releases the mask', async () => {
    // Turns the hand-off on for wheel zooms for this test alone; the finally block clears it even
    // when an expectation fails, so later zooms are not affected.
    await viewer('setZoomHandoffInputModes(["wheel"])');
    try {
      const box = await scrollerBox();
      // A third of the way into the pane, not its centre, so a commit that merely kept the middle
      // of the view in place would fail the position check.
      const pointer = { x: Math.round(box.left + box.width / 3), y: Math.round(box.top + box.height / 3) };
      const before = await clientPointOf(1, 0, 0);
      const pagePoint = { x: (pointer.x - before.x) / before.scale, y: (pointer.y - before.y) / before.scale };
      // The mask may come and go between two calls from the test, so a loop inside the page looks
      // at it once a frame. It keeps the highest number of masks present at one time and whether
      // the scroller was ever marked as covered.
      await app().page(`(() => { window.__masks = 0; const watch = () => { window.__masks = Math.max(window.__masks, document.querySelectorAll('.zoom-handoff-mask').length); if (document.getElementById('canvas-scroller').classList.contains('zoom-handoff-covered')) window.__covered = true; if (!window.__stopWatch) requestAnimationFrame(watch); }; window.__stopWatch = false; window.__covered = false; requestAnimationFrame(watch); })()`);
      for (let event = 0; event < 3; event += 1) {
        await app().wheel(pointer.x, pointer.y, -120, CTRL);
        await sleep(40);
      }
      await app().waitFor(async () => !(await viewer<boolean>('liveZoomActive()')), 'the commit');
      await app().waitFor(() => app().page<boolean>(`document.querySelectorAll('.zoom-handoff-mask').length === 0 && !document.getElementById('canvas-scroller').classList.contains('zoom-handoff-covered')`), 'the mask released');
      // Stops the frame loop and reads its findings in the same step. A maximum of 1 means a mask
      // did appear and that two were never seen together.
      const seen = await app().page<{ masks: number; covered: boolean }>(`(() => { window.__stopWatch = true; return { masks: window.__masks, covered: window.__covered }; })()`);
      expect(seen).toEqual({ masks: 1, covered: true });
      const after = await clientPointOf(1, pagePoint.x, pagePoint.y);
      expect(Math.abs(after.x - pointer.x)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(after.y - pointer.y)).toBeLessThanOrEqual(1.5);
    } finally {
      await viewer('setZoomHandoffInputModes([])');
    }
  });

  it('keeps a group box’s selection margin its screen size during a live zoom and gives its geometry back after', async () => {
    // Builds a group box by hand with the data the live zoom reads. The committed rectangle is the
    // tight one grown by 6 px on each side: left 100 - 6 = 94, top 80 - 6 = 74, width 50 + 12 =
    // 62, height 40 + 12 = 52.
    await app().page(`(() => {
      const frame = document.querySelector('.page-shell[data-pane="primary"][data-page="1"] .annotation-frame');
      const box = document.createElement('div');
      box.className = 'annotation-group-box';
      Object.assign(box.dataset, { groupTightLeft: '100', groupTightTop: '80', groupTightWidth: '50', groupTightHeight: '40', groupCommittedLeft: '94', groupCommittedTop: '74', groupCommittedWidth: '62', groupCommittedHeight: '52' });
      Object.assign(box.style, { position: 'absolute', left: '94px', top: '74px', width: '62px', height: '52px' });
      frame.append(box);
      window.__groupBox = box;
    })()`);
    const box = await scrollerBox();
    const pointer = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    await app().wheel(pointer.x, pointer.y, -120, CTRL);
    await app().waitFor(() => app().page<boolean>(`!!document.querySelector('.page-shell.live-zoom-projected .annotation-group-box[style*="--group-live-zoom-inverse-scale"]')`), 'the projected group box');
    // All values are read in one call, so they describe the same moment of the zoom. The factor is
    // the projected page width over the width last committed.
    const live = await app().page<{ left: number; width: number; inverse: number; factor: number }>(`(() => {
      const shell = document.querySelector('.page-shell[data-pane="primary"][data-page="1"]');
      const group = shell.querySelector('.annotation-group-box');
      return { left: parseFloat(group.style.left), width: parseFloat(group.style.width), inverse: Number(group.style.getPropertyValue('--group-live-zoom-inverse-scale')), factor: Number(shell.dataset.liveZoomProjectedWidth) / parseFloat(shell.style.width) };
    })()`);
    // The projection enlarges the box along with the page, so its margin shrinks by the inverse to
    // look unchanged. At a factor of 1.25 the inverse is 0.8, the left edge 100 - 4.8 = 95.2 and
    // the width 59.6; drawn 1.25 times larger, the 4.8 px margin is 6 px again.
    expect(live.inverse).toBeCloseTo(1 / live.factor, 6);
    expect(live.left).toBeCloseTo(100 - 6 * live.inverse, 3);
    expect(live.width).toBeCloseTo(50 + 12 * live.inverse, 3);
    await app().waitFor(async () => !(await viewer<boolean>('liveZoomActive()')), 'the commit');
    // the commit redraws the page's markup layer, which may drop the hand-made box: read it where it is
    const committed = await app().page<{ left: string; inverse: string; marked: number }>(`(() => { const group = window.__groupBox; const held = { left: group.style.left, inverse: group.style.getPropertyValue('--group-live-zoom-inverse-scale'), marked: document.querySelectorAll('[style*="--group-live-zoom-inverse-scale"]').length }; group.remove(); delete window.__groupBox; return held; })()`);
    // The inline geometry must be the committed value again, and the custom property gone from the
    // box and from the rest of the document.
    expect(committed).toMatchObject({ left: '94px', inverse: '', marked: 0 });
  });

  it('asks for a fixture’s type letter, refusing a bad one with the dialog left open, and shows the item’s name as text', async () => {
    // The result goes into a page variable and the promise is not returned, so this call comes
    // back while the dialog is still open. The name holds markup that would set a second variable
    // if it were ever parsed as HTML.
    await app().page(`(() => { window.__letter = 'pending'; velliraHarness.viewer.showSymbolLetterDialog({ id: 'fixture', name: '<img src=x onerror="window.__pwned=1">', typeLetter: 'A', annotationTemplate: { annotations: [] } }).then((item) => { window.__letter = item; }); })()`);
    await app().waitFor(() => app().page<boolean>(`document.getElementById('document-dialog-root').dataset.activeDialogId === 'symbolLetter'`), 'the type-letter dialog');
    const shown = await app().page<{ value: string; max: number; selected: boolean; name: string; images: number; title: string }>(`(() => {
      const input = document.querySelector('[data-symbol-letter]');
      const root = document.getElementById('document-dialog-root');
      return { value: input.value, max: input.maxLength, selected: input.selectionStart === 0 && input.selectionEnd === input.value.length, name: root.querySelector('.symbol-letter-item').textContent, images: root.querySelectorAll('img').length, title: root.querySelector('.app-dialog-title').textContent };
    })()`);
    // The letter is preselected so that typing replaces it. The name must come back character for
    // character, with no image element created from it.
    expect(shown).toEqual({ value: 'A', max: 4, selected: true, name: '<img src=x onerror="window.__pwned=1">', images: 0, title: 'Fixture type' });
    // Sets the field and confirms without sending an input event, so the dialog has to read the
    // value when it is confirmed. JSON.stringify turns the letter into a quoted literal for the
    // page code.
    const confirm = (letter: string) => app().page(`(() => { document.querySelector('[data-symbol-letter]').value = ${JSON.stringify(letter)}; document.querySelector('#document-dialog-root [data-dialog-confirm]').click(); })()`);
    await confirm('-R1');
    await app().waitFor(() => app().page<boolean>(`document.querySelector('[data-dialog-error]')?.textContent === 'Use one to four letters or numbers.'`), 'the inline error');
    // Still pending means that the refused value, which starts with a hyphen, did not settle the
    // promise, so the same dialog can take the next attempt.
    expect(await app().page('window.__letter')).toBe('pending');
    await confirm('R1');
    await app().waitFor(() => app().page<boolean>(`window.__letter !== 'pending'`), 'the placed item');
    const item = await app().page<{ typeLetter: string; annotationTemplate: { annotations: { label: string }[] } }>('window.__letter');
    expect(item.typeLetter).toBe('R1');
    // The template went in with no annotations, so this single label was added from the confirmed
    // letter.
    expect(item.annotationTemplate.annotations.map((annotation) => annotation.label)).toEqual(['R1']);
    // The fallback to null turns a variable that was never set into a value that can be compared.
    expect(await app().page('window.__pwned ?? null')).toBe(null);
  });

  it('marks the quick-start steps done and current, and says when all are complete', async () => {
    // Reads the class of each step in document order, the text and the bar's width. The width is
    // rounded to two decimals, so a fraction in the style does not matter.
    const read = () => app().page<{ classes: string[]; progress: string; fill: number; complete: boolean }>(`(() => { const list = document.querySelector('[data-first-value-checklist]'); return { classes: [...list.querySelectorAll('[data-first-value-step]')].map((step) => step.className), progress: list.querySelector('[data-first-value-progress]').textContent, fill: Math.round(parseFloat(list.querySelector('[data-first-value-progress-fill]').style.width) * 100) / 100, complete: list.classList.contains('complete') }; })()`);
    await viewer(`refreshFirstValueChecklist({ completed: { sample: true, scale: true }, dismissed: false })`);
    // Two of five steps give a bar of 40 percent. The finished steps need not be next to each
    // other: the first one still open becomes current, and later open ones stay unmarked.
    expect(await read()).toEqual({ classes: ['complete', 'current', 'complete', '', ''], progress: '2 of 5 complete', fill: 40, complete: false });
    await viewer(`refreshFirstValueChecklist({ completed: { sample: true, visualSearch: true, scale: true, measurement: true, results: true }, dismissed: false })`);
    expect(await read()).toEqual({ classes: ['complete', 'complete', 'complete', 'complete', 'complete'], progress: 'Quick start complete', fill: 100, complete: true });
    // back to the stored progress
    await viewer(`refreshFirstValueChecklist()`);
    expect((await read()).complete).toBe(false);
  });
});
