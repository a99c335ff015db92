// Thin ruled lines on screen at several zooms and device pixel ratios: a page shell on whole
// device pixels shows its tiles one to one, so a 0.5 pt rule stays as sharp as pdftoppm draws
// it. A4 pages (595.28 × 841.89 pt) leave later pages off the grid unless the layout snaps them.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'pdftoppm', 'qpdf'].filter((tool) => !hasTool(tool));

let bundles = '';
let folder = '';
let setFile = '';
let application: RunningApplication | undefined;
let opened = false;

const shell = (page: number) => `section.page-shell[data-page-number="${page}"]`;

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-pixel-grid-'));
  // horizontal and vertical 0.5 pt rules at quarter-point positions
  const lines = ['%%MediaBox 0 0 595.28 841.89', '0 0 0 RG 0.5 w'];
  for (let y = 20.25; y <= 820; y += 36) lines.push(`20 ${y} m 575 ${y} l S`);
  for (let x = 20.25; x <= 575; x += 72) lines.push(`${x} 20 m ${x} 820 l S`);
  fs.writeFileSync(path.join(folder, 'ruled.txt'), `${lines.join('\n')}\n`);
  const ruled = path.join(folder, 'ruled.pdf');
  execFileSync('mutool', ['create', '-o', ruled, path.join(folder, 'ruled.txt')]);
  setFile = path.join(folder, 'set.pdf');
  execFileSync('qpdf', ['--empty', '--pages', ruled, ruled, ruled, ruled, '--', setFile]);
  application = runApplication(bundles, [setFile], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
}, 180_000);

afterAll(async () => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

interface ShellBox {
  left: number;
  top: number;
  width: number;
  height: number;
  view: { left: number; top: number; right: number; bottom: number };
  pixelWidth: number;
  pixelHeight: number;
  ratio: number;
}

// sharp tiles at the shell's size in device pixels, and the open's progress overlay gone
const settled = (page: number) => async () =>
  application!.page<boolean>(`(() => {
    const shell = document.querySelector('${shell(page)}');
    const layer = shell?.querySelector('.pdf-page-tile-layer-current');
    const surface = window.__velliraRenderDiagnostics?.surfaceStates?.find((each) => each.pageNumber === ${page});
    const wanted = shell ? shell.getBoundingClientRect().width * devicePixelRatio : 0;
    return !!layer && Math.abs(Number(layer.dataset.tilePagePixelWidth) - wanted) <= 2 && surface?.state === 'tilesReady' && document.getElementById('open-progress').hidden;
  })()`);

/** The part of page `page` inside the viewport against pdftoppm at the tiles' own pixel size: mean difference of 255. */
async function differenceFromPdftoppm(page: number, artefact: string): Promise<{ difference: number; offGrid: number }> {
  const app = application!;
  const box = await app.page<ShellBox>(`(() => {
    const scroller = document.getElementById('canvas-scroller');
    const rect = document.querySelector('${shell(page)}').getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    const left = view.left + scroller.clientLeft;
    const top = view.top + scroller.clientTop;
    const layer = document.querySelector('${shell(page)} .pdf-page-tile-layer-current');
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, view: { left, top, right: left + scroller.clientWidth, bottom: top + scroller.clientHeight }, pixelWidth: Number(layer.dataset.tilePagePixelWidth), pixelHeight: Number(layer.dataset.tilePagePixelHeight), ratio: devicePixelRatio };
  })()`);
  const ratio = box.ratio;
  // how far the shell's origin lies from the device pixel grid
  const offGrid = Math.max(Math.abs(box.left * ratio - Math.round(box.left * ratio)), Math.abs(box.top * ratio - Math.round(box.top * ratio)));
  const clip = { left: Math.ceil(Math.max(box.left, box.view.left)), top: Math.ceil(Math.max(box.top, box.view.top)), right: Math.floor(Math.min(box.left + box.width, box.view.right)), bottom: Math.floor(Math.min(box.top + box.height, box.view.bottom)) };
  // the screenshot at device resolution (its clip is in CSS px, scaled by the ratio)
  const shot = await app.cdp<{ data: string }>('Page.captureScreenshot', { format: 'png', clip: { x: clip.left, y: clip.top, width: clip.right - clip.left, height: clip.bottom - clip.top, scale: 1 } });
  const png = Buffer.from(shot.data, 'base64');
  fs.writeFileSync(path.join(os.tmpdir(), `vellira-pixel-grid-${artefact}.png`), png);
  const ours = sharp(png).removeAlpha().greyscale();
  const { width, height } = await ours.metadata();
  const reference = path.join(folder, `ref-${artefact}`);
  execFileSync('pdftoppm', ['-png', '-gray', '-singlefile', '-f', String(page), '-l', String(page), '-scale-to-x', String(box.pixelWidth), '-scale-to-y', String(box.pixelHeight), setFile, reference]);
  // The two engines may place the page's fractional point edge a device pixel apart; the
  // best of the offsets within two pixels is compared. Blur from an off-grid shell is not an offset.
  const margin = 2;
  const inner = { width: width! - 2 * margin, height: height! - 2 * margin };
  const mine = await ours.extract({ left: margin, top: margin, ...inner }).raw().toBuffer();
  const full = await sharp(`${reference}.png`).removeAlpha().greyscale().raw().toBuffer({ resolveWithObject: true });
  const originX = Math.round((clip.left - box.left) * ratio) + margin;
  const originY = Math.round((clip.top - box.top) * ratio) + margin;
  let difference = Infinity;
  for (let dy = -margin; dy <= margin; dy += 1) {
    for (let dx = -margin; dx <= margin; dx += 1) {
      const left = originX + dx;
      const top = originY + dy;
      if (left < 0 || top < 0 || left + inner.width > full.info.width || top + inner.height > full.info.height) continue;
      let sum = 0;
      for (let row = 0; row < inner.height; row += 1) {
        const from = (top + row) * full.info.width + left;
        for (let column = 0; column < inner.width; column += 1) sum += Math.abs(mine[row * inner.width + column] - full.data[from + column]);
      }
      difference = Math.min(difference, sum / mine.length);
    }
  }
  console.info(`page ${page} (${artefact}): ${width}×${height} device px, ${offGrid.toFixed(3)} px off the grid, mean difference ${difference.toFixed(2)} of 255`);
  return { difference, offGrid };
}

describe.skipIf(missing.length > 0)(`pages on the device pixel grid${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it.each([
    [1, 1],
    [1, 1.5],
    [1, 4],
    [2, 1],
    [2, 1.5],
    [2, 4],
  ])('draws 0.5 pt rules of page 3 as pdftoppm does at device pixel ratio %s and scale %s', async (ratio, scale) => {
    const app = application!;
    if (!opened) await app.waitFor(settled(1), 'first page');
    opened = true;
    if ((await app.page<number>('devicePixelRatio')) !== ratio) {
      const size = await app.page<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })');
      await app.cdp('Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: ratio, mobile: false });
      await app.waitFor(async () => (await app.page<number>('devicePixelRatio')) === ratio, 'the device pixel ratio');
    }
    await app.page(`velliraHarness.viewer.setScale(${scale})`);
    await app.page('velliraHarness.viewer.setCurrentPage(3)');
    // a little into the page, so the view starts inside page 3 wherever it lies
    await app.page(`document.getElementById('canvas-scroller').scrollBy(0, 37)`);
    await app.waitFor(settled(3), `page 3 sharp at ${scale}`);
    const { difference, offGrid } = await differenceFromPdftoppm(3, `r${ratio}-s${scale}`);
    expect(offGrid).toBeLessThan(0.01);
    expect(difference).toBeLessThanOrEqual(6);
  });
});
