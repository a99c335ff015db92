// Zooming a vector-heavy sheet by the keyboard in the running application: every frame after
// each zoom step shows the page drawn where it was drawn before (the old picture scaled, then the
// sharp tiles), never the blank page of a tile still being rendered.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * spawnSync reports a program it cannot start in `error` and does not throw. The exit code is
 * ignored, so a tool that starts but rejects `-v` still counts as present.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool'].filter((tool) => !hasTool(tool));
const CTRL = 2;
/**
 * The attribute value is in double quotes because the selector is pasted into page scripts inside
 * single quotes.
 */
const SHELL = `.page-shell[data-page-number="1"]`;
let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Looks the application up at each call, as it does not exist until beforeAll has run.
 */
const app = () => application!;

/** An A3 sheet of 60 000 short strokes everywhere, as a CAD facade carries, in a heavy border. */
function vectorSheet(): string {
  const lines = ['%%MediaBox 0 0 1190 842', '0.2 0.2 0.2 RG 0.3 w'];
  // A fixed seed gives the same sheet on every run, so a blank cell can be reproduced.
  let seed = 7;
  // Each number is the previous seed times 16807, modulo the prime 2147483647, so the seed never
  // becomes 0 and the product stays exact in a double. The first step gives 7 × 16807 = 117649,
  // about 0.00005 as a fraction, which puts the first x at 20.06.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 60_000; i += 1) {
    const x = 20 + random() * 1150;
    const y = 20 + random() * 800;
    // A stroke ends at most 15 units from its start on either axis. Starts lie within 20 to 1170
    // and 20 to 820, so ends stay between 5 and 1185 and between 5 and 835, inside the page.
    lines.push(`${x.toFixed(2)} ${y.toFixed(2)} m ${(x + random() * 30 - 15).toFixed(2)} ${(y + random() * 30 - 15).toFixed(2)} l S`);
  }
  lines.push('0 0 0 RG 3 w 20 20 1150 802 re S');
  return `${lines.join('\n')}\n`;
}

beforeAll(async () => {
  // Without the tool the tests are skipped, so the costly build is skipped as well.
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-zoom-flash-');
  fs.writeFileSync(path.join(folder, 'page.txt'), vectorSheet());
  const sheet = path.join(folder, 'sheet.pdf');
  execFileSync('mutool', ['create', '-o', sheet, path.join(folder, 'page.txt')]);
  // The profile lies inside `folder`, so removing that one folder in afterAll clears it too.
  application = runApplication(bundles, [sheet], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  await application.waitFor(async () => (await app().page<boolean>(`document.querySelector('${SHELL}')?.dataset.renderComplete === 'true'`)) === true, 'page 1 to render');
  // Resizing comes after the first render and may start another, which is why the test waits for
  // the page again before it measures.
  await application.setBounds(1200, 900);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Starts sampling every animation frame: on a grid over the part of the page in view, the
 * topmost shown canvas at each point must be painted (a ready tile or a ready backing). Frames
 * with a point that is not are kept in `window.__blankFrames`.
 */
const SAMPLER = `(() => {
  window.__blankFrames = [];
  window.__sampledFrames = 0;
  window.__sampling = true;
  const painted = (canvas) => canvas.dataset.tileReady === 'true' || canvas.dataset.coarseBackingReady === 'true';
  const shown = (element, shell) => {
    for (let node = element; node && node !== shell.parentElement; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const tick = () => {
    if (!window.__sampling) return;
    window.__sampledFrames += 1;
    const shell = document.querySelector('${SHELL}');
    const scroller = document.querySelector('.viewer-pane[data-pane="primary"] .canvas-scroller');
    if (shell && scroller) {
      const s = shell.getBoundingClientRect();
      const v = scroller.getBoundingClientRect();
      const left = Math.max(s.left, v.left), top = Math.max(s.top, v.top), right = Math.min(s.right, v.right - 16), bottom = Math.min(s.bottom, v.bottom - 16);
      const canvases = [...shell.querySelectorAll('canvas')].filter((canvas) => canvas.width > 0 && shown(canvas, shell)).map((canvas) => ({ canvas, rect: canvas.getBoundingClientRect() }));
      let blank = 0;
      for (let i = 0; i < 12; i += 1) for (let j = 0; j < 8; j += 1) {
        const x = left + ((i + 0.5) * (right - left)) / 12;
        const y = top + ((j + 0.5) * (bottom - top)) / 8;
        const top_ = canvases.filter(({ rect }) => rect.left <= x && x < rect.right && rect.top <= y && y < rect.bottom).pop();
        if (!top_ || !painted(top_.canvas)) blank += 1;
      }
      if (blank > 0) window.__blankFrames.push({ frame: window.__sampledFrames, blank, layers: [...shell.children].map((c) => c.className).join(' | ') });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** The share of 24-px cells of a screen box with no dark pixel at all. */
async function blankShare(png: Buffer, box: { left: number; top: number; width: number; height: number }): Promise<number> {
  // Raw output is one run of bytes, `info.channels` for each pixel, row after row. The box is in
  // layout pixels and is used directly as image pixels, which needs a display scale of 1.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let blank = 0;
  let total = 0;
  // Only whole cells inside both the image and the box are counted; a strip narrower than 24 px at
  // the right or bottom edge is left out.
  for (let y = Math.max(0, Math.round(box.top)); y + 24 <= Math.min(info.height, box.top + box.height); y += 24) {
    for (let x = Math.max(0, Math.round(box.left)); x + 24 <= Math.min(info.width, box.left + box.width); x += 24) {
      let dark = false;
      // Tests the first channel only, which is enough for the sheet's grey and black strokes on
      // white. In an image 1200 px wide with 4 channels, the pixel at x 10, y 2 starts at byte (2
      // × 1200 + 10) × 4 = 9640. Both loops stop at the first dark pixel.
      for (let dy = 0; dy < 24 && !dark; dy += 1) for (let dx = 0; dx < 24 && !dark; dx += 1) if (data[((y + dy) * info.width + x + dx) * info.channels] < 200) dark = true;
      total += 1;
      if (!dark) blank += 1;
    }
  }
  return total ? blank / total : 0;
}

/**
 * The visible part of page 1, cut by the same 16 px at the right and bottom as in SAMPLER, so the
 * screenshots and the frame samples judge the same area. Read anew for each screenshot, because
 * zooming moves and resizes the page.
 */
const pageInView = () => app().page<{ left: number; top: number; width: number; height: number }>(`(() => { const s = document.querySelector('${SHELL}').getBoundingClientRect(); const v = document.querySelector('.viewer-pane[data-pane="primary"] .canvas-scroller').getBoundingClientRect(); const left = Math.max(s.left, v.left), top = Math.max(s.top, v.top); return { left, top, width: Math.min(s.right, v.right - 16) - left, height: Math.min(s.bottom, v.bottom - 16) - top }; })()`);

describe.skipIf(missing.length > 0)(`zooming a vector-heavy sheet${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('keeps the page drawn in every frame of three Ctrl+= steps until the sharp tiles are in', async () => {
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('${SHELL}')?.dataset.renderComplete === 'true'`)) === true, 'the sheet drawn at its new size');
    // The baseline: the strokes are dense enough to leave no cell empty before any zoom, so a
    // blank cell later comes from the drawing and not from the sheet.
    expect(await blankShare(await app().screenshot(), await pageInView())).toBe(0);
    const scale = () => app().page<number>(`document.querySelector('${SHELL}').getBoundingClientRect().width`);
    const widths = [await scale()];
    await app().page(SAMPLER);
    for (let step = 0; step < 3; step += 1) {
      await app().pressChord('=', 'Equal', 187, CTRL);
      // The page must grow by more than 1 px over the last recorded width, so a rounding
      // difference is not taken for a zoom step.
      await app().waitFor(async () => (await scale()) > widths[widths.length - 1] + 1, `zoom step ${step + 1}`);
      widths.push(await scale());
      // straight after the step, while its tiles render
      expect(await blankShare(await app().screenshot(), await pageInView()), `screen after step ${step + 1}`).toBe(0);
    }
    await app().waitFor(async () => (await app().page<boolean>(`document.querySelector('${SHELL}')?.dataset.renderComplete === 'true'`)) === true, 'the sharp tiles');
    // Two nested frame callbacks let the sampler look at the finished page at least once before it
    // is stopped.
    await app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    // The next tick sees the flag and returns without asking for another frame, which ends the
    // loop.
    await app().page('window.__sampling = false');
    // An empty list of blank frames means something only if frames were really sampled.
    expect(await app().page<number>('window.__sampledFrames')).toBeGreaterThan(10);
    expect(await app().page<unknown[]>('window.__blankFrames')).toEqual([]);
    expect(await blankShare(await app().screenshot(), await pageInView())).toBe(0);
  }, 120_000);
});
