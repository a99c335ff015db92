// Pages on screen in the running application: a 200-page drawing set keeps only a handful of
// shells, page 1 comes up as sharp engine tiles over its backing and matches pdftoppm's render
// at the same scale, its tiles come back from the caches after a long scroll, the caches stay
// within their budgets, and a replaced document leaves nothing behind in them.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';

const hasTool = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error === undefined;
const missing = ['mutool', 'pdftoppm', 'qpdf'].filter((tool) => !hasTool(tool));

/** A sheet of line art (a dense grid and diagonals) with a title line. */
function drawingPage(): string {
  const lines = ['%%MediaBox 0 0 612 792', '%%Font F1 Helvetica', '0 0 0 RG 1.2 w'];
  for (let x = 40; x <= 572; x += 28) lines.push(`${x} 60 m ${x} 732 l S`);
  for (let y = 60; y <= 732; y += 28) lines.push(`40 ${y} m 572 ${y} l S`);
  lines.push('1 0 0 RG 2 w 40 60 m 572 732 l S 40 732 m 572 60 l S');
  lines.push('0 0 0 rg BT /F1 28 Tf 60 750 Td (Vellira sheet A-101) Tj ET', '');
  return lines.join('\n');
}

let bundles = '';
let folder = '';
let setFile = '';
let otherFile = '';
let hintFile = '';
/** The page of the hint file that is taller than its estimate. */
const TALL = 60;
let application: RunningApplication | undefined;

const shell = (page: number) => `section.page-shell[data-page-number="${page}"]`;

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-viewer-pages-'));
  fs.writeFileSync(path.join(folder, 'sheet.txt'), drawingPage());
  const sheet = path.join(folder, 'sheet.pdf');
  execFileSync('mutool', ['create', '-o', sheet, path.join(folder, 'sheet.txt')]);
  setFile = path.join(folder, 'set.pdf');
  execFileSync('qpdf', ['--empty', '--pages', ...Array.from({ length: 200 }, () => sheet), '--', setFile]);
  fs.writeFileSync(path.join(folder, 'tall.txt'), drawingPage().replace('%%MediaBox 0 0 612 792', '%%MediaBox 0 0 612 1224'));
  const tall = path.join(folder, 'tall.pdf');
  execFileSync('mutool', ['create', '-o', tall, path.join(folder, 'tall.txt')]);
  // every page is estimated at page 1's size when it opens: one page near the end is taller than its
  // estimate, far from the pages hydrated first, so a slow start cannot make it exact before it is seen
  hintFile = path.join(folder, 'wrong-hint.pdf');
  execFileSync('qpdf', ['--empty', '--pages', ...Array.from({ length: 65 }, (_, index) => (index === TALL - 1 ? tall : sheet)), '--', hintFile]);
  otherFile = path.join(folder, 'other.pdf');
  execFileSync('qpdf', ['--empty', '--pages', sheet, sheet, '--', otherFile]);
  application = runApplication(bundles, [setFile], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

interface Surface {
  pageNumber: number;
  state: string;
  backingKind: string;
}

const surfaceOf = async (page: number) => (await application!.page<Surface[] | null>('window.__velliraRenderDiagnostics?.surfaceStates ?? null'))?.find((surface) => surface.pageNumber === page);
// sharp, and the open's progress overlay (shown for opens slower than 400 ms) gone again
const tilesReady = (page: number) => async () =>
  (await surfaceOf(page))?.state === 'tilesReady' && (await application!.page<boolean>(`!!document.querySelector('${shell(page)} .pdf-page-tile-layer-current') && document.getElementById('open-progress').hidden`));

/**
 * The part of a page's shell inside the viewport, screenshot and set beside pdftoppm's render of
 * that page at the tile layer's pixel size: the mean absolute difference per channel (of 255)
 * and what a white page would differ by. The screenshot is kept as an artefact.
 */
async function compareWithPdftoppm(page: number, artefact: string): Promise<{ difference: number; white: number }> {
  const app = application!;
  const box = await app.page<{ left: number; top: number; width: number; height: number; view: { left: number; top: number; right: number; bottom: number }; pixelWidth: number; pixelHeight: number }>(`(() => {
    const scroller = document.getElementById('canvas-scroller');
    const rect = document.querySelector('${shell(page)}').getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    const left = view.left + scroller.clientLeft;
    const top = view.top + scroller.clientTop;
    const layer = document.querySelector('${shell(page)} .pdf-page-tile-layer-current');
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, view: { left, top, right: left + scroller.clientWidth, bottom: top + scroller.clientHeight }, pixelWidth: Number(layer.dataset.tilePagePixelWidth), pixelHeight: Number(layer.dataset.tilePagePixelHeight) };
  })()`);
  const clip = { left: Math.ceil(Math.max(box.left, box.view.left)), top: Math.ceil(Math.max(box.top, box.view.top)), right: Math.floor(Math.min(box.left + box.width, box.view.right)), bottom: Math.floor(Math.min(box.top + box.height, box.view.bottom)) };
  const shot = await app.screenshot({ x: clip.left, y: clip.top, width: clip.right - clip.left, height: clip.bottom - clip.top });
  fs.writeFileSync(path.join(os.tmpdir(), `vellira-viewer-pages-${artefact}.png`), shot);
  // page pixels per CSS px of the shell
  const ratio = box.pixelWidth / box.width;
  const width = Math.round((clip.right - clip.left) * ratio);
  const height = Math.round((clip.bottom - clip.top) * ratio);
  // a light blur on both sides keeps the two rasterisers' different edge antialiasing out of the figure
  const ours = await sharp(shot).resize(width, height, { fit: 'fill', kernel: 'nearest' }).blur(0.8).removeAlpha().raw().toBuffer();
  const reference = path.join(folder, `ref-${artefact}`);
  execFileSync('pdftoppm', ['-png', '-singlefile', '-f', String(page), '-l', String(page), '-scale-to-x', String(box.pixelWidth), '-scale-to-y', String(box.pixelHeight), setFile, reference]);
  const extract = { left: Math.round((clip.left - box.left) * ratio), top: Math.round((clip.top - box.top) * ratio), width, height };
  const theirs = await sharp(`${reference}.png`).extract(extract).blur(0.8).removeAlpha().raw().toBuffer();
  let difference = 0;
  let white = 0;
  for (let i = 0; i < ours.length; i += 1) {
    difference += Math.abs(ours[i] - theirs[i]);
    white += 255 - theirs[i];
  }
  const figures = { difference: difference / ours.length, white: white / ours.length };
  console.info(`page ${page} (${artefact}) at scale ${(box.width / 612).toFixed(3)}: mean difference ${figures.difference.toFixed(3)} of 255 (a white page would differ by ${figures.white.toFixed(1)})`);
  return figures;
}

describe.skipIf(missing.length > 0)(`pages on screen${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  it('shows page 1 as sharp tiles over its backing, with few shells, matching pdftoppm at the same scale', async () => {
    const app = application!;
    await app.waitFor(tilesReady(1), 'page 1 tiles');
    expect(await surfaceOf(1)).toMatchObject({ state: 'tilesReady', backingKind: 'tiles' });
    const counts = await app.page<{ materialized: number; shells: number; native: number; coarse: number }>(`({
      materialized: document.querySelectorAll('.page-shell[data-materialized="true"]').length,
      shells: document.querySelectorAll('section.page-shell').length,
      native: document.querySelectorAll('canvas.pdf-page-tile-canvas[data-tile-cache-source="native-render"]').length,
      coarse: document.querySelectorAll('canvas.pdf-page-coarse-canvas').length,
    })`);
    expect(counts.materialized).toBeGreaterThan(0);
    expect(counts.materialized).toBeLessThan(12);
    expect(counts.shells).toBeLessThan(20);
    expect(counts.native).toBeGreaterThan(0);
    expect(counts.coarse).toBe(counts.materialized);

    const { difference, white } = await compareWithPdftoppm(1, 'page1');
    expect(difference).toBeLessThanOrEqual(8);
    expect(white).toBeGreaterThan(difference * 3);
  });

  it('draws a zoomed-in page as tiles of the view only, keeps them for a small scroll and renders the next part sharp', async () => {
    const app = application!;
    await app.waitFor(tilesReady(1), 'page 1 tiles');
    await app.page('velliraHarness.viewer.setScale(4)');
    await app.waitFor(async () => (await app.page<number>(`Number(document.querySelector('${shell(1)} .pdf-page-tile-layer-current')?.dataset.tilePagePixelWidth ?? 0)`)) >= 612 * 4 && (await tilesReady(1)()), 'page 1 tiles at 4×');
    const layer = () => app.page<{ visible: number; overscan: number; tileArea: number; pageArea: number; ratio: number }>(`(() => {
      const layer = document.querySelector('${shell(1)} .pdf-page-tile-layer-current');
      const visible = [...layer.querySelectorAll('canvas[data-tile-phase="visible"]')];
      return { visible: visible.length, overscan: Number(layer.dataset.tileOverscanCount), tileArea: visible.reduce((sum, c) => sum + c.width * c.height, 0), pageArea: Number(layer.dataset.tilePagePixelWidth) * Number(layer.dataset.tilePagePixelHeight), ratio: window.devicePixelRatio };
    })()`);
    const first = await layer();
    // a 2448 × 3168 CSS px page in a smaller view: several tiles, and only those around the view
    expect(first.visible).toBeGreaterThan(1);
    expect(first.tileArea).toBeLessThan(first.pageArea / 2);
    const top = await compareWithPdftoppm(1, 'page1-zoomed-top');
    expect(top.difference).toBeLessThanOrEqual(8);
    expect(top.white).toBeGreaterThan(top.difference * 3);

    const generation = () => app.page<number>('window.__velliraRenderDiagnostics.tileGenerations.primary');
    const settle = () => app.waitFor(async () => (await app.page<unknown>('window.__velliraRenderDiagnostics?.viewportSnapshots?.primary?.phase')) === 'idle', 'the scroll to settle');
    const before = await generation();
    await app.page(`document.getElementById('canvas-scroller').scrollTop += 3`);
    await settle();
    expect(await generation()).toBe(before);
    // half a page down: another band of tiles, sharp again and as pdftoppm draws it
    await app.page(`(() => { const scroller = document.getElementById('canvas-scroller'); scroller.scrollTop += 1400; scroller.scrollLeft += 600; })()`);
    await settle();
    await app.waitFor(async () => (await generation()) !== before && (await tilesReady(1)()) && (await app.page<string>(`document.querySelector('${shell(1)}').dataset.surfaceVisibleCoverage`)) === '1.00', 'the next band of tiles');
    const lower = await compareWithPdftoppm(1, 'page1-zoomed-lower');
    expect(lower.difference).toBeLessThanOrEqual(8);
    expect(lower.white).toBeGreaterThan(lower.difference * 3);
    await app.page(`document.querySelector('[data-footer-action="fit-width"]').click()`);
    await app.waitFor(async () => (await app.page<number>(`Number(document.querySelector('${shell(1)} .pdf-page-tile-layer-current')?.dataset.tilePagePixelWidth ?? 0)`)) < 612 * 4 && (await tilesReady(1)()), 'page 1 back at fit width');
  });

  it('refills the shown layer of the current page in place on a wheel scroll and then claims no visible tile pending', async () => {
    const app = application!;
    await app.waitFor(tilesReady(1), 'page 1 tiles');
    await app.page('velliraHarness.viewer.setScale(4)');
    await app.page(`(() => { const scroller = document.getElementById('canvas-scroller'); scroller.scrollTop = 0; scroller.scrollLeft = 0; })()`);
    const idle = async () => (await app.page<unknown>('window.__velliraRenderDiagnostics?.viewportSnapshots?.primary?.phase')) === 'idle';
    await app.waitFor(async () => (await idle()) && (await app.page<number>(`Number(document.querySelector('${shell(1)} .pdf-page-tile-layer-current')?.dataset.tilePagePixelWidth ?? 0)`)) >= 612 * 4 && (await tilesReady(1)()), 'page 1 tiles at 4× at its top');
    await app.page(`window.__shownLayer = document.querySelector('${shell(1)} .pdf-page-tile-layer-current')`);
    const generation = await app.page<number>('window.__velliraRenderDiagnostics.tileGenerations.primary');
    const view = await app.page<{ x: number; y: number }>(`(() => { const rect = document.getElementById('canvas-scroller').getBoundingClientRect(); return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }; })()`);
    // a burst of wheel turns that stays on page 1 (3,168 CSS px tall here), sent without waiting on each other
    await Promise.all(Array.from({ length: 8 }, () => app.wheel(view.x, view.y, 200)));
    await app.waitFor(async () => (await idle()) && (await app.page<number>('window.__velliraRenderDiagnostics.tileGenerations.primary')) !== generation && (await tilesReady(1)()), 'the band under the view to be sharp');
    const layer = await app.page<{ scrollTop: number; same: boolean; pendingCount: string | null; visible: number; unready: number }>(`(() => {
      const layer = document.querySelector('${shell(1)} .pdf-page-tile-layer-current');
      const visible = [...layer.querySelectorAll(':scope > canvas[data-tile-phase="visible"]')];
      return { scrollTop: document.getElementById('canvas-scroller').scrollTop, same: layer === window.__shownLayer, pendingCount: layer.dataset.tilePendingVisibleCount ?? null, visible: visible.length, unready: visible.filter((c) => c.dataset.tileReady !== 'true').length };
    })()`);
    expect(layer.scrollTop).toBeGreaterThan(800);
    // the shown layer took the new tiles itself rather than a new layer swapped in
    expect(layer.same).toBe(true);
    expect(layer.visible).toBeGreaterThan(0);
    expect(layer.unready).toBe(0);
    expect(layer.pendingCount).toBeNull();
    await app.page(`document.querySelector('[data-footer-action="fit-width"]').click()`);
    await app.waitFor(async () => (await app.page<number>(`Number(document.querySelector('${shell(1)} .pdf-page-tile-layer-current')?.dataset.tilePagePixelWidth ?? 0)`)) < 612 * 4 && (await tilesReady(1)()), 'page 1 back at fit width');
  });

  it('scrolls with the wheel, follows the current page, and brings page 1 back from the caches', async () => {
    const app = application!;
    await app.waitFor(tilesReady(1), 'page 1 tiles');
    const view = await app.page<{ x: number; y: number }>(`(() => { const rect = document.getElementById('canvas-scroller').getBoundingClientRect(); return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }; })()`);
    for (let turn = 0; turn < 5; turn += 1) await app.wheel(view.x, view.y, 240);
    await app.waitFor(async () => (await app.page<number>(`document.getElementById('canvas-scroller').scrollTop`)) > 600, 'the wheel scroll');
    await app.page(`(() => { const scroller = document.getElementById('canvas-scroller'); const page = document.querySelector('${shell(2)}'); scroller.scrollTop = Number(page?.dataset.virtualY ?? 0) + 40; })()`);
    await app.waitFor(async () => (await app.page<unknown>('window.__velliraRenderDiagnostics?.viewportSnapshots?.primary?.phase')) === 'idle', 'the scroll to settle');
    await app.page(`(() => { const scroller = document.getElementById('canvas-scroller'); scroller.scrollTop = 149 * (scroller.scrollHeight / 200); })()`);
    await app.waitFor(async () => (await app.page<boolean>(`[...document.querySelectorAll('.page-shell[data-surface-state="tilesReady"]')].some((s) => Number(s.dataset.page) >= 145)`)), 'a page near 150 to be sharp');
    // the current page follows the view, so page 1's shell goes once the pass after the scroll has run
    await app.waitFor(async () => !(await app.page<boolean>(`!!document.querySelector('${shell(1)}')`)), 'page 1 to leave');
    const far = await app.page<{ pages: number[]; hasPage1: boolean }>(`({ pages: [...document.querySelectorAll('section.page-shell')].map((s) => Number(s.dataset.page)), hasPage1: !!document.querySelector('${shell(1)}') })`);
    expect(far.hasPage1).toBe(false);
    expect(Math.min(...far.pages)).toBeGreaterThan(100);
    await app.page(`document.getElementById('canvas-scroller').scrollTop = 0`);
    await app.waitFor(tilesReady(1), 'page 1 tiles again');
    const tiles = await app.page<{ source: string; hit: string }[]>(`[...document.querySelectorAll('${shell(1)} .pdf-page-tile-layer-current > canvas[data-tile-phase="visible"]')].map((c) => ({ source: c.dataset.tileCacheSource, hit: c.dataset.tileCacheHit }))`);
    expect(tiles.length).toBeGreaterThan(0);
    const reused = tiles.filter((tile) => tile.hit === 'true' || tile.source === 'dom-copy').length;
    expect(reused / tiles.length).toBeGreaterThanOrEqual(0.9);
    const categories = await app.page<{ renderTiles: { bytes: number; maxBytes: number; entries: number }; coarseBackings: { bytes: number; maxBytes: number; entries: number } }>('window.__velliraRenderDiagnostics.resourceCategories');
    expect(categories.renderTiles.entries).toBeGreaterThan(0);
    expect(categories.renderTiles.bytes).toBeLessThanOrEqual(categories.renderTiles.maxBytes);
    expect(categories.coarseBackings.bytes).toBeLessThanOrEqual(categories.coarseBackings.maxBytes);
    // the memory report sees the same caches, the shown tiles under their document and no file path
    const memory = await app.page<{ documents: { active: boolean; pages: number; resources: { renderTiles: { entries: number }; connectedCanvases: { entries: number } } }[]; caches: { renderTiles: { entries: number } }; connectedCanvases: { byCategory: Record<string, { entries: number }> } }>('window.__velliraViewer.rendererMemoryReport()');
    expect(memory.documents).toHaveLength(1);
    // (a document opened from its path holds no bytes in the window)
    expect(memory.documents[0]).toMatchObject({ active: true, pages: 200 });
    expect(memory.documents[0].resources.renderTiles.entries).toBe(categories.renderTiles.entries);
    expect(memory.documents[0].resources.connectedCanvases.entries).toBeGreaterThan(0);
    expect(memory.connectedCanvases.byCategory.pageTiles.entries).toBeGreaterThanOrEqual(tiles.length);
    expect(JSON.stringify(memory)).not.toContain(folder);
  });

  it('writes no style property of a shell or the pages container for a second identical layout pass', async () => {
    const app = application!;
    await app.waitFor(tilesReady(1), 'page 1 tiles');
    await app.page('velliraHarness.viewer.refreshLayout()');
    // Two roads watched: setProperty (the one the layout code writes through) on the shells' and
    // the container's styles, and any change of their style attributes, by whatever road it came.
    const written = await app.page<{ shells: number; writes: string[]; changed: number; seen: string[] }>(`new Promise((resolve) => {
      const shells = [...document.querySelectorAll('section.page-shell')];
      const elements = [...shells, shells[0].parentElement];
      const watched = new Set(elements.map((element) => element.style));
      const proto = CSSStyleDeclaration.prototype;
      const writes = [];
      const setProperty = proto.setProperty;
      proto.setProperty = function (property, ...rest) {
        if (watched.has(this)) writes.push(property);
        return setProperty.call(this, property, ...rest);
      };
      const changes = new MutationObserver(() => undefined);
      for (const element of elements) changes.observe(element, { attributes: true, attributeFilter: ['style'], attributeOldValue: true });
      let layoutWrites;
      let changed;
      try {
        velliraHarness.viewer.refreshLayout();
        layoutWrites = writes.slice();
        changed = changes.takeRecords().filter((record) => record.oldValue !== record.target.getAttribute('style')).length;
        // the spy itself: a write is seen
        shells[0].style.setProperty('width', shells[0].style.width);
      } finally {
        proto.setProperty = setProperty;
        changes.disconnect();
      }
      resolve({ shells: shells.length, writes: layoutWrites, changed, seen: writes.slice(layoutWrites.length) });
    })`);
    expect(written.shells).toBeGreaterThan(0);
    expect(written.seen).toEqual(['width']);
    expect(written.writes).toEqual([]);
    expect(written.changed).toBe(0);
  });

  it('evicts a closed document from both caches, renders in flight included, and records what stayed behind', async () => {
    // Two launch paths: the set opens and starts rendering, then the other file opens in its own
    // tab and the set's tab is closed. (A path pushed from here would not be authorised.)
    const app = runApplication(bundles, [setFile, otherFile], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
    try {
      await app.waitFor(async () => (await app.page<number>(`document.querySelectorAll('#primary-tab-strip [data-tab-close]').length`)) === 2, 'both tabs');
      await app.page(`document.querySelector('#primary-tab-strip [data-tab-close]').click()`);
      await app.waitFor(async () => (await app.page<unknown>('window.__velliraLastClosedDocumentResources?.documentId ?? null')) !== null, 'the closed record');
      await app.waitFor(async () => (await app.page<Surface[] | null>('window.__velliraRenderDiagnostics?.surfaceStates ?? null'))?.some((surface) => surface.pageNumber === 1 && surface.state === 'tilesReady') === true, 'the other document');
      const record = await app.page<{ documentId: string; closedAt: string; categories: Record<string, { entries: number; bytes: number; residualThresholdBytes: number }> }>('window.__velliraLastClosedDocumentResources');
      expect(record.documentId).not.toBe(await app.page<string>(`document.querySelector('${shell(1)}').dataset.documentId`));
      expect(Number.isNaN(Date.parse(record.closedAt))).toBe(false);
      expect(record.categories.renderTiles).toMatchObject({ entries: 0, bytes: 0, residualThresholdBytes: 0 });
      expect(record.categories.coarseBackings).toMatchObject({ entries: 0, bytes: 0 });
      expect(JSON.stringify(record)).not.toContain(folder);
    } finally {
      app.kill();
    }
  });

  it('gives a far page its exact size after the open without its being scrolled to', async () => {
    // 30 sheets, and the same with page 28 a tall one: every page opens at page 1's size
    const pages = (tallAt?: number) => Array.from({ length: 30 }, (_, index) => path.join(folder, index + 1 === tallAt ? 'tall.pdf' : 'sheet.pdf'));
    const plain = path.join(folder, 'thirty.pdf');
    const farTall = path.join(folder, 'thirty-far-tall.pdf');
    execFileSync('qpdf', ['--empty', '--pages', ...pages(), '--', plain]);
    execFileSync('qpdf', ['--empty', '--pages', ...pages(28), '--', farTall]);
    const opened = async (file: string) => {
      const app = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
      await app.waitFor(async () => (await app.page<boolean>(`document.querySelector('${shell(1)}')?.dataset.surfaceState === 'tilesReady'`)), 'page 1 tiles');
      return app;
    };
    const layoutOf = (app: RunningApplication) =>
      app.page<{ height: number; scale: number; top: number }>(`(() => { const scroller = document.getElementById('canvas-scroller'); return { height: scroller.scrollHeight, scale: Number(document.querySelector('${shell(1)}').dataset.virtualHeight) / 792, top: scroller.scrollTop }; })()`);
    const reference = await opened(plain);
    const exactSheets = await layoutOf(reference);
    reference.kill();
    const app = await opened(farTall);
    try {
      // the tall page adds its missing 432 pt to the layout while the view stays on page 1
      await app.waitFor(async () => Math.abs((await layoutOf(app)).height - (exactSheets.height + 432 * exactSheets.scale)) <= 2, 'the far page exact');
      expect((await layoutOf(app)).top).toBe(exactSheets.top);
    } finally {
      app.kill();
    }
  });

  it('lays a page out on its estimate until its exact size comes, then once more with the page under the view kept in place', async () => {
    const app = runApplication(bundles, [hintFile], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
    try {
      await app.waitFor(async () => (await app.page<boolean>(`document.querySelector('${shell(1)}')?.dataset.surfaceState === 'tilesReady'`)), 'page 1 tiles');
      // Scroll so that the tall page shows at the top of the view and the next under its centre,
      // then watch every frame: the tall page's estimate, the layout's height and the next page on screen.
      const record = await app.page<{ estimatedAtStart: boolean; sawEstimated: boolean; hydratedAt: number; heights: number[]; anchorTops: number[]; centrePages: number[]; scale: number; frames: number }>(`new Promise((resolve) => {
        const scroller = document.getElementById('canvas-scroller');
        const first = document.querySelector('${shell(1)}');
        const height = Number(first.dataset.virtualHeight);
        const scale = height / 792;
        const heightAtStart = scroller.scrollHeight;
        // the next page's top a little above the centre, so that the view shows the tall page's foot
        const origin = first.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        scroller.scrollTop = origin + ${TALL} * (height + 12) + Math.min(0.2 * height, scroller.clientHeight / 2 - 40) - scroller.clientHeight / 2;
        const heights = [];
        const anchorTops = [];
        const centrePages = [];
        let sawEstimated = false;
        let hydratedAt = -1;
        let frames = 0;
        const view = scroller.getBoundingClientRect();
        const tick = () => {
          frames += 1;
          if (heights.at(-1) !== scroller.scrollHeight) heights.push(scroller.scrollHeight);
          const tall = document.querySelector('${shell(TALL)}');
          if (tall?.dataset.descriptorEstimated === 'true') sawEstimated = true;
          else if (tall && sawEstimated && hydratedAt < 0) hydratedAt = frames;
          const anchor = document.querySelector('${shell(TALL + 1)}');
          if (anchor) anchorTops.push(anchor.getBoundingClientRect().top);
          const under = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2)?.closest('section.page-shell');
          if (under) centrePages.push(Number(under.dataset.page));
          if (frames < 120) requestAnimationFrame(tick);
          else resolve({ estimatedAtStart: heights[0] === heightAtStart, sawEstimated, hydratedAt, heights, anchorTops, centrePages, scale, frames });
        };
        requestAnimationFrame(tick);
      })`);
      expect(record.estimatedAtStart).toBe(true);
      // the tall page's shell shows the estimate when it is filled before the exact size comes (a
      // fast engine answers first, and the shell is then filled exact); either way it ends exact
      if (record.sawEstimated) expect(record.hydratedAt).toBeGreaterThan(0);
      // one re-layout: the set grew by the tall page's missing 432 pt
      expect(record.heights).toHaveLength(2);
      expect(record.heights[1] - record.heights[0]).toBeCloseTo(432 * record.scale, 0);
      expect(new Set(record.centrePages)).toEqual(new Set([TALL + 1]));
      expect(Math.max(...record.anchorTops) - Math.min(...record.anchorTops)).toBeLessThanOrEqual(1);
      // the exact page then renders at its own size
      await app.waitFor(async () => (await app.page<boolean>(`document.querySelector('${shell(TALL)}')?.dataset.surfaceState === 'tilesReady'`)), 'the tall page\'s tiles');
      expect(await app.page<number>(`Number(document.querySelector('${shell(TALL)}').dataset.virtualHeight)`)).toBeCloseTo(1224 * record.scale, 0);

      // another window size (the page refits its width): once the resize settles, the page after the tall one is still under the view's centre
      const before = await app.page<number>(`document.getElementById('canvas-scroller').clientWidth`);
      await app.setBounds(1000, 760);
      await app.waitFor(async () => (await app.page<number>(`document.getElementById('canvas-scroller').clientWidth`)) !== before, 'the resize');
      await app.waitFor(async () => (await app.page<unknown>('window.__velliraRenderDiagnostics?.viewportSnapshots?.primary?.phase')) === 'idle' && (await app.page<boolean>(`document.querySelector('${shell(TALL + 1)}')?.dataset.surfaceState === 'tilesReady'`)), 'the resized view');
      await app.page('new Promise((resolve) => setTimeout(resolve, 200))');
      const centre = await app.page<number>(`(() => { const view = document.getElementById('canvas-scroller').getBoundingClientRect(); return Number(document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2)?.closest('section.page-shell')?.dataset.page ?? 0); })()`);
      expect(centre).toBe(TALL + 1);
    } finally {
      app.kill();
    }
  });
});
