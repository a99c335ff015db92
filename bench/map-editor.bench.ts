// The map editor and the map resize preview: (a) a scripted 2,000-pixel pan at zoom 15 in the
// editor's view of a 3-inch map, its tile requests answered by the site-map service's tile path,
// counting the offscreen renders it asks of the map page per 100 tiles shown, beside the same pan
// with the block cache turned off (every tile asked renders on its own, a frame of one tile);
// (b) the frame step of a resize preview showing about 64 tiles in Chromium, beside an empty
// requestAnimationFrame loop.
import { join } from 'node:path';
import { chromiumCommand, resultsInChromiumPage } from '../apps/desktop/test/fixtures/chromium-page.js';
import { answerMapTile, createMapTileCache, encodePngRgb, MAP_TILE_SIZE, type MapRenderRequest, type MapTileCache } from '../apps/desktop/src/main/maps/index.js';
import { normalizeMapStyle } from '../apps/desktop/src/shared/maps/index.js';
import { lonLatToTile, mapRasterSize, mapTileKey, MAP_TILE_PIXELS, staticMapTileRange, tileToLonLat } from '../apps/desktop/src/renderer/plugins/map-tile-geometry.js';
import { benchSize, report, target, timeJob, type Timing } from './harness.js';

const ZOOM = 15;
const PAN_PX = benchSize(2000, 200);
const STEP_PX = 8;
const style = normalizeMapStyle({});

// ---- (a) offscreen renders of a pan ----

/** The tile keys the editor asks for, in order, while its view is dragged `PAN_PX` to the left. */
function panTiles(): Array<{ x: number; y: number }> {
  const render = mapRasterSize(216, 216);
  const start = lonLatToTile(-122.3, 47.6, ZOOM);
  const asked = new Set<string>();
  const order: Array<{ x: number; y: number }> = [];
  for (let moved = 0; moved <= PAN_PX; moved += STEP_PX) {
    // a drag of the view to the left moves the centre east
    const centre = { x: start.x + moved / MAP_TILE_PIXELS, y: start.y };
    const { lon, lat } = tileToLonLat(centre.x, centre.y, ZOOM);
    for (const tile of staticMapTileRange({ lon, lat, zoom: ZOOM, widthPx: render.widthPx, heightPx: render.heightPx }).tiles) {
      const key = mapTileKey(style, ZOOM, tile.x, tile.y);
      if (asked.has(key)) continue;
      asked.add(key);
      order.push({ x: tile.x, y: tile.y });
    }
  }
  return order;
}

const frames = new Map<number, Uint8Array>();
/** A frame of the map page's size; the count is of calls into the renderer seam. */
function countingRender(counter: { renders: number }) {
  return async (request: MapRenderRequest): Promise<Uint8Array> => {
    counter.renders += 1;
    const side = Math.round(request.widthPx);
    let frame = frames.get(side);
    if (!frame) {
      const rgb = new Uint8Array(side * Math.round(request.heightPx) * 3);
      for (let i = 0; i < rgb.length; i += 1) rgb[i] = (i * 13) & 0xff;
      frame = encodePngRgb(side, Math.round(request.heightPx), rgb);
      frames.set(side, frame);
    }
    return frame;
  };
}

async function pan(tiles: Array<{ x: number; y: number }>, cacheFor: () => MapTileCache): Promise<number> {
  const counter = { renders: 0 };
  const render = countingRender(counter);
  // the editor asks for the tiles of each step together
  const answers = await Promise.all(tiles.map((tile) => answerMapTile({ render }, cacheFor(), { z: ZOOM, x: tile.x, y: tile.y, style })));
  if (!answers.every((answer) => answer.ok)) throw new Error('a tile failed');
  return counter.renders;
}

const tiles = panTiles();
let cachedRenders = 0;
let uncachedRenders = 0;
const cachedTimes = await timeJob(async () => {
  const cache = createMapTileCache();
  cachedRenders = await pan(tiles, () => cache);
}, 3);
const uncachedTimes = await timeJob(async () => {
  // blocks of one tile: a fresh cache per tile would still render and cut a whole block for each
  uncachedRenders = await pan(tiles, () => createMapTileCache(undefined, 1));
}, 3);
const per100 = (renders: number) => ((renders / tiles.length) * 100).toFixed(1);
const fewer = uncachedRenders / Math.max(1, cachedRenders);
report(
  `(a) ${PAN_PX} px pan at z${ZOOM}, ${tiles.length} tiles (${MAP_TILE_SIZE} px)`,
  cachedTimes,
  'block cache off',
  uncachedTimes,
  `${per100(cachedRenders)} renders per 100 tiles beside ${per100(uncachedRenders)}, ${fewer.toFixed(1)}× fewer   ${target('≥ 8× fewer', fewer >= 8)}`,
);

// ---- (b) the resize preview's frame step ----

// the bench runs from a bundle elsewhere: the page's sources are found from the repository root
const source = (relative: string) => JSON.stringify(join(process.cwd(), 'apps', 'desktop', 'src', relative));
const preview = source('renderer/plugins/map-resize-preview.ts');
const names = source('shared/plugins/index.ts');
const FRAMES = benchSize(240, 20);
const entry = `
import { createMapResizePreview } from ${preview};
import { formatMapImageFilename } from ${names};
import { normalizeMapStyle } from ${source('shared/maps/index.ts')};
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const steps = [];
const { mapAnnotationResizePreview, clearMapAnnotationResizePreview } = createMapResizePreview({
  tile: async () => ({ ok: true, dataBase64: PNG }),
  staticMap: async () => ({ ok: false }),
  setStatus: () => undefined,
  requestAnimationFrame: (callback) => requestAnimationFrame(() => { const start = performance.now(); callback(); steps.push(performance.now() - start); }),
});
const name = formatMapImageFilename({ lat: 47.6, lon: -122.3, zoom: 15, style: normalizeMapStyle({}) });
const element = document.createElement('div');
element.className = 'annotation-box';
Object.assign(element.style, { position: 'absolute', left: '0px', top: '0px', width: '800px', height: '800px' });
const picture = document.createElement('img');
picture.className = 'snapshot-image';
picture.src = 'data:image/png;base64,' + PNG;
element.appendChild(picture);
document.body.appendChild(element);
const frameIntervals = (count, each) => new Promise((resolve) => {
  const times = [];
  const tick = (now) => { times.push(now); each(times.length); if (times.length > count) resolve(times.slice(1).map((time, i) => time - times[i])); else requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
});
const median = (values) => { const sorted = [...values].sort((a, b) => a - b); return sorted[Math.floor(sorted.length / 2)] ?? 0; };
const results = {};
(async () => {
  // a 896 pt frame growing a point a frame: 1,792 pixels, about 8 by 8 tiles
  const start = { x: 0, y: 0, width: 880, height: 880, contentRotation: 0, annotationRotation: 0 };
  const markup = (n) => ({ id: 'bench', tool: 'imageStamp', page: 1, x: 0, y: 0, width: 880 + (n % 32), height: 880 + (n % 32), imageFilename: name });
  mapAnnotationResizePreview(markup(0), start, element, 0.5);
  await new Promise((resolve) => setTimeout(resolve, 200));
  steps.length = 0;
  const withPreview = await frameIntervals(${FRAMES}, (n) => mapAnnotationResizePreview(markup(n), start, element, 0.5));
  results.tiles = element.querySelectorAll('.map-tile').length;
  results.shown = element.querySelectorAll('.map-tile[data-tile-state="shown"]').length;
  clearMapAnnotationResizePreview('bench');
  results.steps = steps.slice();
  results.preview = withPreview;
  results.empty = await frameIntervals(${FRAMES}, () => undefined);
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0, minMs: sorted[0] ?? 0, runs: sorted.length };
};

if (!chromiumCommand) {
  console.log('(b) resize preview frame step                 unavailable: no Chromium to run the page in');
} else {
  const results = await resultsInChromiumPage<{ failure?: string; tiles: number; shown: number; steps: number[]; preview: number[]; empty: number[] }>(entry, '', 60_000, { realTime: true });
  if (results.failure) throw new Error(results.failure);
  if (results.tiles < 49 || results.shown !== results.tiles) throw new Error(`the preview showed ${results.shown} of ${results.tiles} tiles`);
  const step = timing(results.steps);
  report(
    `(b) resize preview frame, ${results.tiles} tiles`,
    timing(results.preview),
    'empty rAF loop',
    timing(results.empty),
    `step itself median ${step.medianMs.toFixed(2)} ms, slowest ${Math.max(...results.steps).toFixed(2)} ms over ${results.steps.length} steps`,
  );
}
