// The site map service: static map images of a place or coordinates, and single map tiles for
// the map editor's panning, both rendered by the one offscreen map renderer.
import { MAX_MAP_SIZE_PX, MAX_MAP_ZOOM, MIN_MAP_SIZE_PX, MIN_MAP_ZOOM, featureWindowChannels, type MapAnswer } from '../../shared/ipc/window/index.js';
import { applyMapTone, mapTileStyleKey, normalizeMapStyle, type MapStyleOptions } from '../../shared/maps/index.js';
import { serveArguments, type WindowChannels } from '../ipc/index.js';
import { renderAttribution } from './map-attribution.js';
import { decodePng, encodePngRgb, encodePngRgbAsync, encodePngRgba } from './map-png.js';
import type { GeocodeAnswer } from './geocoding.js';

export { MAX_MAP_SIZE_PX, MAX_MAP_ZOOM, MIN_MAP_SIZE_PX, MIN_MAP_ZOOM };
export const MAP_TILE_SIZE = 256;
/**
 * Tiles per side of a rendered block: 8 x 256 pixels is the largest frame the renderer is asked
 * for. The map editor's view is a band a few tiles high: a block this size holds a pan's band
 * for 8 columns, where smaller ones render again every few columns and at every block row the
 * band crosses.
 */
export const MAX_TILE_BLOCK_SIDE = 8;
export const MAP_TILE_CACHE_ENTRIES = 512;
export const MAX_MERCATOR_LATITUDE = 85.05112878;
const MAX_QUERY_CHARS = 200;

export interface MapRenderRequest {
  lat: number;
  lon: number;
  zoom: number;
  widthPx: number;
  heightPx: number;
  style: MapStyleOptions;
}

/** The offscreen renderer's operation: a frame of the requested size as PNG bytes. */
export type MapRender = (request: MapRenderRequest) => Promise<Uint8Array>;

export interface StaticMapRequest {
  query?: string;
  lat?: number;
  lon?: number;
  zoom: number;
  widthPx: number;
  heightPx: number;
  style: MapStyleOptions;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function within(value: unknown, min: number, max: number): number | null {
  const number = Number(value);
  return Number.isFinite(number) && number >= min && number <= max ? number : null;
}

export function parseMapRequest(value: unknown): StaticMapRequest | null {
  if (!isRecord(value)) return null;
  const zoom = within(value.zoom, MIN_MAP_ZOOM, MAX_MAP_ZOOM);
  const widthPx = within(value.widthPx, MIN_MAP_SIZE_PX, MAX_MAP_SIZE_PX);
  const heightPx = within(value.heightPx, MIN_MAP_SIZE_PX, MAX_MAP_SIZE_PX);
  if (zoom === null || widthPx === null || heightPx === null) return null;
  const query = typeof value.query === 'string' ? value.query.trim().slice(0, MAX_QUERY_CHARS) : '';
  const lat = typeof value.lat === 'number' && Number.isFinite(value.lat) ? value.lat : undefined;
  const lon = typeof value.lon === 'number' && Number.isFinite(value.lon) ? value.lon : undefined;
  if (!query && (lat === undefined || lon === undefined)) return null;
  const request: StaticMapRequest = { zoom, widthPx, heightPx, style: normalizeMapStyle(value.style) };
  if (query) request.query = query;
  if (lat !== undefined) request.lat = lat;
  if (lon !== undefined) request.lon = lon;
  return request;
}

export function normalizeLatitude(lat: number): number {
  return Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, lat));
}

export function wrapLongitude(lon: number): number {
  if (lon >= -180 && lon <= 180) return lon;
  const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180;
  return wrapped;
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback;
}

/** A static map: the frame, toned, with its credit drawn in, as PNG (with alpha below full opacity). */
export async function renderStaticMap(render: MapRender, request: MapRenderRequest): Promise<Uint8Array> {
  const widthPx = Math.round(request.widthPx);
  const heightPx = Math.round(request.heightPx);
  const frame = decodePng(await render({ ...request, widthPx, heightPx }));
  if (frame.width !== widthPx || frame.height !== heightPx) throw new Error('The map renderer returned a frame of the wrong size.');
  applyMapTone(frame.rgb, request.style);
  if (request.style.opacity >= 100) {
    renderAttribution(frame.rgb, frame.width, frame.height);
    return encodePngRgb(frame.width, frame.height, frame.rgb);
  }
  const alpha = new Uint8Array(frame.width * frame.height).fill(Math.round((255 * request.style.opacity) / 100));
  renderAttribution(frame.rgb, frame.width, frame.height, alpha);
  return encodePngRgba(frame.width, frame.height, frame.rgb, alpha);
}

export interface MapTileCache {
  /** Tile PNGs by "style key/z/x/y", least recently used first. */
  tiles: Map<string, Uint8Array>;
  /** Blocks being rendered by "style key/z/first column/first row/tiles per side", each to its tiles by key. */
  blocks: Map<string, Promise<Map<string, Uint8Array>>>;
  maxEntries: number;
  /** Tiles per side of the blocks this cache renders (fewer at zooms whose world is smaller). */
  blockSide: number;
}

export function createMapTileCache(maxEntries = MAP_TILE_CACHE_ENTRIES, blockSide = MAX_TILE_BLOCK_SIDE): MapTileCache {
  const side = Number.isInteger(blockSide) && blockSide >= 1 ? Math.min(MAX_TILE_BLOCK_SIDE, blockSide) : MAX_TILE_BLOCK_SIDE;
  return { tiles: new Map(), blocks: new Map(), maxEntries, blockSide: side };
}

export interface TileBlock {
  side: number;
  column: number;
  row: number;
  lat: number;
  lon: number;
}

/** The block of tiles rendered together with tile (z, x, y), aligned to its own size. */
export function tileBlock(z: number, x: number, y: number, blockSide = MAX_TILE_BLOCK_SIDE): TileBlock {
  const side = Math.min(blockSide, 2 ** z);
  const column = Math.floor(x / side) * side;
  const row = Math.floor(y / side) * side;
  const world = 2 ** z;
  const lon = ((column + side / 2) / world) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (row + side / 2)) / world))) * 180) / Math.PI;
  return { side, column, row, lat, lon };
}

function store(cache: MapTileCache, key: string, png: Uint8Array): void {
  cache.tiles.delete(key);
  cache.tiles.set(key, png);
  while (cache.tiles.size > cache.maxEntries) cache.tiles.delete(cache.tiles.keys().next().value!);
}

export async function renderMapTiles(z: number, x: number, y: number, render: MapRender, style: MapStyleOptions, cache: MapTileCache): Promise<Uint8Array> {
  const styleKey = mapTileStyleKey(style);
  const key = `${styleKey}/${z}/${x}/${y}`;
  const hit = cache.tiles.get(key);
  if (hit) {
    store(cache, key, hit);
    return hit;
  }
  const block = tileBlock(z, x, y, cache.blockSide);
  const blockKey = `${styleKey}/${z}/${block.column}/${block.row}/${block.side}`;
  let pending = cache.blocks.get(blockKey);
  if (!pending) {
    pending = (async () => {
      const size = block.side * MAP_TILE_SIZE;
      const frame = decodePng(await render({ lat: block.lat, lon: block.lon, zoom: z, widthPx: size, heightPx: size, style }));
      if (frame.width !== size || frame.height !== size || frame.rgb.length !== size * size * 3) throw new Error('The map renderer returned a block of the wrong size.');
      const rowBytes = MAP_TILE_SIZE * 3;
      const cut: Array<Promise<[string, Uint8Array]>> = [];
      for (let ty = 0; ty < block.side; ty += 1) {
        for (let tx = 0; tx < block.side; tx += 1) {
          const tile = new Uint8Array(MAP_TILE_SIZE * MAP_TILE_SIZE * 3);
          for (let line = 0; line < MAP_TILE_SIZE; line += 1) {
            const from = ((ty * MAP_TILE_SIZE + line) * size + tx * MAP_TILE_SIZE) * 3;
            tile.set(frame.rgb.subarray(from, from + rowBytes), line * rowBytes);
          }
          const key = `${styleKey}/${z}/${block.column + tx}/${block.row + ty}`;
          // the tiles of a block compress side by side on the thread pool
          cut.push(encodePngRgbAsync(MAP_TILE_SIZE, MAP_TILE_SIZE, tile).then((png) => [key, png]));
        }
      }
      const cutTiles = new Map(await Promise.all(cut));
      for (const [key, png] of cutTiles) store(cache, key, png);
      return cutTiles;
    })();
    const entry = pending;
    cache.blocks.set(blockKey, entry);
    // the block is in flight only while it renders, whichever way that ends
    entry.then(
      () => cache.blocks.delete(blockKey),
      () => cache.blocks.delete(blockKey),
    );
  }
  // taken from the block itself: a bound below a block's tiles, or other blocks stored
  // meanwhile, may already have evicted it from the cache
  const tile = (await pending).get(key) ?? cache.tiles.get(key);
  if (!tile) throw new Error('The tile could not be rendered.');
  store(cache, key, tile);
  return tile;
}

export interface MapsHandlerDeps {
  channels: WindowChannels;
  render: MapRender;
  geocode: (text: string) => Promise<GeocodeAnswer>;
  tiles?: MapTileCache;
}

export type { MapAnswer } from '../../shared/ipc/window/index.js';

export async function answerStaticMap(deps: Pick<MapsHandlerDeps, 'render' | 'geocode'>, value: unknown): Promise<MapAnswer> {
  const request = parseMapRequest(value);
  if (!request) return { ok: false, error: 'Invalid map request.' };
  try {
    let lat = request.lat ?? 0;
    let lon = request.lon ?? 0;
    let displayName: string | undefined;
    if (request.query) {
      const place = await deps.geocode(request.query);
      ({ lat, lon, displayName } = place);
    }
    lat = normalizeLatitude(lat);
    lon = wrapLongitude(lon);
    const png = await renderStaticMap(deps.render, { lat, lon, zoom: request.zoom, widthPx: request.widthPx, heightPx: request.heightPx, style: request.style });
    const answer: MapAnswer = { ok: true, dataBase64: Buffer.from(png).toString('base64'), lat, lon, zoom: request.zoom };
    if (displayName !== undefined) answer.displayName = displayName;
    return answer;
  } catch (error) {
    return { ok: false, error: errorText(error, 'The map could not be rendered.') };
  }
}

export async function answerMapTile(deps: Pick<MapsHandlerDeps, 'render'>, cache: MapTileCache, value: unknown): Promise<MapAnswer> {
  if (!isRecord(value)) return { ok: false, error: 'Invalid tile request.' };
  const z = Number(value.z);
  const x = Number(value.x);
  const y = Number(value.y);
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y) || z < MIN_MAP_ZOOM || z > MAX_MAP_ZOOM || x < 0 || y < 0) {
    return { ok: false, error: 'Invalid tile coordinates.' };
  }
  if (x >= 2 ** z || y >= 2 ** z) return { ok: false, error: 'Tile out of range.' };
  try {
    const png = await renderMapTiles(z, x, y, deps.render, normalizeMapStyle(value.style), cache);
    return { ok: true, dataBase64: Buffer.from(png).toString('base64') };
  } catch (error) {
    return { ok: false, error: errorText(error, 'The tile could not be rendered.') };
  }
}

export function registerMapsHandlers(deps: MapsHandlerDeps): void {
  const cache = deps.tiles ?? createMapTileCache();
  serveArguments(deps.channels, featureWindowChannels.mapsStaticMap, (_event, request) => answerStaticMap(deps, request));
  serveArguments(deps.channels, featureWindowChannels.mapsTile, (_event, request) => answerMapTile(deps, cache, request));
}
