// The pending visible count of a tile layer in a real Chromium page: a layer shown while a job
// refills it loses the count once its visible tiles are painted, a pending layer keeps it until
// it is presented.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * The path is turned into a quoted, escaped string literal so that it can stand directly after
 * "from" in the page's script, even when it holds backslashes or quotes.
 */
const tiles = JSON.stringify(fileURLToPath(new URL('./page-tiles.ts', import.meta.url)));

/**
 * The script is plain text to this module, and only the import path is filled in. The engine stub
 * answers with 8 by 8 tiles of 256 bytes. While holding is set, answers are parked by tile key, so
 * the first case can read the count between two tiles. It releases them right after the render
 * calls without waiting, so renderPdfPageTile has to reach the engine before it first yields, or
 * the lookup yields nothing and the call throws. Results leave the page as JSON in a body
 * attribute, and a thrown error takes their place there.
 */
const entry = `
import { createTileFlights, presentPendingTileLayer, renderPdfPageTile } from ${tiles};
const SIZE = 8;
let answers = 0;
let holding = false;
const held = new Map();
const deps = {
  // answered at once, or held until the test lets each answer go
  pdfEngine: { renderPageTile: (request) => { answers += 1; const answer = { ok: true, width: SIZE, height: SIZE, rgba: new Uint8Array(SIZE * SIZE * 4).fill(255) }; if (!holding) return Promise.resolve(answer); return new Promise((resolve) => held.set(request.tileKey, () => resolve(answer))); } },
  uploads: { scheduleCanvasUpload: (upload) => upload.upload() },
  tileFlights: createTileFlights(),
  syncPageSurfaceState: () => {},
  liveZoomActive: () => false,
  text: (key) => key,
  warn: () => {},
};
const descriptor = (name, index) => ({
  key: name + ':' + index, phase: 'visible', priority: index, pagePixelWidth: SIZE * 4, pagePixelHeight: SIZE, pixelX: index * SIZE, pixelY: 0, pixelWidth: SIZE, pixelHeight: SIZE,
  cssLeft: index * SIZE, cssTop: 0, cssWidth: SIZE, cssHeight: SIZE, nominalCssLeft: index * SIZE, nominalCssTop: 0, nominalCssWidth: SIZE, nominalCssHeight: SIZE,
  bleedCss: 0, outputScale: 1, targetOutputScale: 1, scaleCapped: false,
});
function pageWith(kind, count) {
  const shell = document.createElement('section');
  const layer = document.createElement('div');
  layer.className = 'pdf-page-tile-layer pdf-page-tile-layer-' + kind;
  layer.dataset.tilePendingVisibleCount = String(count);
  shell.append(layer);
  document.body.append(shell);
  return { shell, layer, job: { documentId: 'doc', page: { index: 0 }, shell, viewport: { rotation: 0, width: SIZE * 4, height: SIZE }, generation: 1 } };
}
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const count = (layer) => layer.dataset.tilePendingVisibleCount ?? null;
const results = {};
(async () => {
  // a shown layer refilled with two visible tiles
  {
    const { layer, job } = pageWith('current', 2);
    holding = true;
    const first = renderPdfPageTile(deps, job, layer, descriptor('current', 0), () => false);
    const second = renderPdfPageTile(deps, job, layer, descriptor('current', 1), () => false);
    held.get('current:0')();
    await first;
    const afterFirst = count(layer);
    held.get('current:1')();
    await second;
    holding = false;
    // no presentation follows here, as for a job cancelled once its last tile came in
    results.current = { afterFirst, afterVisible: count(layer) };
  }
  // a shown layer whose tiles were all there already: the presentation settles its count
  {
    const { shell, layer, job } = pageWith('current', 1);
    await renderPdfPageTile(deps, job, layer, descriptor('copied', 0), () => false);
    layer.dataset.tilePendingVisibleCount = '1';
    const before = answers;
    await renderPdfPageTile(deps, job, layer, descriptor('copied', 0), () => false);
    const rendered = answers - before;
    await presentPendingTileLayer(deps, layer, shell, () => false);
    results.presentedShown = { rendered, count: count(layer), current: layer.classList.contains('pdf-page-tile-layer-current') };
  }
  // a pending layer keeps the count over its painted tiles until the frame that presents it
  {
    const { shell, layer, job } = pageWith('pending', 1);
    layer.dataset.tileLayerPending = 'true';
    await renderPdfPageTile(deps, job, layer, descriptor('pending', 0), () => false);
    const painted = count(layer);
    const presented = presentPendingTileLayer(deps, layer, shell, () => false);
    const beforeFrame = count(layer);
    await frame();
    await presented;
    results.pending = { painted, beforeFrame, presented: count(layer), current: layer.classList.contains('pdf-page-tile-layer-current') };
  }
  document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error && error.stack || error) })));
`;

describe('the pending visible count of a tile layer', () => {
  // Without a Chromium command the case is skipped rather than failed. One page run covers all
  // three situations: each builds its own shell and layer, but they share the stub and its answer
  // counter, which is why the second compares the counter before and after instead of reading its
  // total.
  it.skipIf(!chromiumCommand)('goes from a shown layer once its visible tiles are painted and from a pending one when it is presented', async () => {
    // If the script throws, this object holds a single error field with the stack, so the
    // comparison below fails and prints the cause.
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '');
    // Counts are strings because they come from a dataset, and null means the attribute is gone,
    // since JSON would drop an undefined value. The first case shows that the count is not lowered
    // tile by tile: it still reads 2 after one of two tiles and disappears with the second. In the
    // second case the tile is already painted, so rendering it again asks the engine for nothing
    // and the count set back to 1 is gone after the presentation. The pending layer still reads 1
    // after painting and until the animation frame has passed.
    expect(results).toEqual({
      current: { afterFirst: '2', afterVisible: null },
      presentedShown: { rendered: 0, count: null, current: true },
      pending: { painted: '1', beforeFrame: '1', presented: null, current: true },
    });
  });
});
