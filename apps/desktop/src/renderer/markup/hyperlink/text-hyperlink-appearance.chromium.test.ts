// Text links in a real Chromium page: one change observer per page shell, gone with the shell's
// materialisation, and a rebuild of the glyph crops once the page's canvas is ready.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

const appearance = JSON.stringify(fileURLToPath(new URL('./text-hyperlink-appearance.ts', import.meta.url)));

const entry = `
// a headless page under virtual time draws frames only when it has something to paint: frames
// come from a 16 ms timer here, so the module's frame callbacks run in order whatever the machine
window.requestAnimationFrame = (callback) => setTimeout(() => callback(performance.now()), 16);
let live = 0;
let most = 0;
const Native = window.MutationObserver;
window.MutationObserver = class extends Native {
  observe(...args) { if (!this.counted) { this.counted = true; live += 1; most = Math.max(most, live); } return super.observe(...args); }
  disconnect() { if (this.counted) { this.counted = false; live -= 1; } return super.disconnect(); }
};
const { renderTextHyperlinkAppearance, trackTextHyperlinkShell } = await import(${appearance});
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const link = { id: 'l', tool: 'hyperlink', width: 100, height: 20, strokeColor: '#0a84ff', hyperlinkDisplayMode: 'text', hyperlinkTextRects: [{ x: 0, y: 0, width: 50, height: 20 }] };
const results = { live: [] };
const shells = [];
for (let page = 1; page <= 6; page += 1) {
  const shell = document.createElement('section');
  shell.className = 'page-shell';
  shell.dataset.materialized = 'true';
  shell.style.cssText = 'position:relative;width:200px;height:100px';
  const canvas = document.createElement('canvas');
  canvas.className = 'pdf-page-canvas';
  canvas.width = 200; canvas.height = 100;
  canvas.dataset.pendingRaster = 'true';
  canvas.style.cssText = 'position:absolute;left:0;top:0;width:200px;height:100px';
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff'; context.fillRect(0, 0, 200, 100);
  context.fillStyle = '#000'; context.fillRect(10, 5, 20, 10);
  const text = document.createElement('div');
  text.className = 'pdf-text-layer';
  text.style.cssText = 'position:absolute;inset:0';
  const run = document.createElement('span');
  run.textContent = 'Hello';
  run.style.cssText = 'position:absolute;left:0;top:0;width:60px;height:20px';
  text.appendChild(run);
  const overlay = document.createElement('div');
  overlay.className = 'overlay-layer';
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:0;top:0;width:100px;height:20px';
  overlay.appendChild(box);
  shell.append(canvas, text, overlay);
  document.body.appendChild(shell);
  const controller = new AbortController();
  trackTextHyperlinkShell(shell, controller.signal);
  // two links on one shell share its one observer
  box.appendChild(renderTextHyperlinkAppearance(link));
  box.appendChild(renderTextHyperlinkAppearance({ ...link, id: 'm' }));
  shells.push({ shell, controller, canvas });
}
await frame(); await frame();
results.live.push(live);
results.cropsWhilePending = document.querySelectorAll('.pdf-text-hyperlink-glyph-crop').length;
const first = shells[0];
delete first.canvas.dataset.pendingRaster;
first.canvas.setAttribute('class', 'pdf-page-canvas');
await frame(); await frame();
results.cropsOnceReady = first.shell.querySelectorAll('.pdf-text-hyperlink-glyph-crop').length;
for (const { controller } of shells.slice(0, 4)) controller.abort();
results.live.push(live);
results.layersLeft = shells.map(({ shell }) => shell.querySelectorAll('.pdf-text-hyperlink-page-layer').length);
results.most = most;
document.body.setAttribute('data-results', JSON.stringify(results));
`;

// the window's own rules for the appearance
const STYLE = '<style>.hyperlink-text-appearance { position: absolute; inset: 0; } .hyperlink-text-glyph-region, .hyperlink-text-underline { position: absolute; } .pdf-text-hyperlink-page-layer, .pdf-text-hyperlink-clip { position: absolute; }</style>';

describe('text link appearance', () => {
  it.skipIf(!chromiumCommand)('keeps one observer per materialised shell, drops it with the shell, and crops once the canvas is ready', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(`(async () => {${entry}})();`, STYLE, 10_000);
    expect(results.live).toEqual([6, 2]);
    expect(results.most).toBe(6);
    expect(results.cropsWhilePending).toBe(0);
    // each of the two links has its own region and so its own clip and crop
    expect(results.cropsOnceReady).toBe(2);
    // the emptied shells lost their layer; the two still shown keep theirs (clips waiting for pixels)
    expect(results.layersLeft).toEqual([0, 0, 0, 0, 1, 1]);
  });
});
