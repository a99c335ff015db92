// The hidden map page: a vector map renderer that the main process drives by evaluating
// `__velliraRenderMap(...)` and reading back a PNG frame. It has no bridge and no other surface.
import { DEFAULT_MAP_BASE, mapBaseStyleUrls } from '../shared/maps/map-style.js';

interface LngLatLike {
  lng: number;
  lat: number;
}

interface MapLayer {
  id: string;
  type: string;
  'source-layer'?: string;
}

/**
 * The part of the renderer's map that this page uses, typed by hand because the library is loaded
 * at run time.
 */
interface RendererMap {
  on(event: string, listener: (event: unknown) => void): void;
  once(event: string, listener: (event: unknown) => void): void;
  off(event: string, listener: (event: unknown) => void): void;
  setStyle(style: unknown, options?: { diff?: boolean }): void;
  getStyle(): { layers?: MapLayer[] } | undefined;
  setLayoutProperty(layer: string, name: string, value: unknown): void;
  resize(): void;
  jumpTo(options: { center: [number, number]; zoom: number; bearing: number; pitch: number }): void;
  triggerRepaint(): void;
  getCenter(): LngLatLike;
  getZoom(): number;
  getCanvas(): HTMLCanvasElement;
}

interface MapLibrary {
  Map: new (options: Record<string, unknown>) => RendererMap;
}

type FrameResult = { ok: true; dataUrl: string; zoom: number; lat: number; lon: number } | { ok: false; error: string };

/**
 * The names the main process reaches by evaluating script in the page; renaming one here breaks
 * that call without a type error there.
 */
interface MapPageWindow {
  __velliraMapState: { ready: boolean; error?: string };
  __velliraRenderMap: (lat: number, lon: number, zoom: number, width: number, height: number, style: unknown) => Promise<FrameResult>;
  __velliraMap?: RendererMap;
}

/**
 * The two waits follow each other, so a frame that needs a new style can take up to 20 + 15 = 35
 * seconds before it is answered.
 */
const STYLE_DEADLINE_MS = 20_000;
const FRAME_DEADLINE_MS = 15_000;
export const NO_TILES_MESSAGE = 'The map tiles could not be loaded (check your internet connection).';

const page = window as unknown as MapPageWindow;
/**
 * The published object is this same one and is changed in place; assigning a new object here would
 * leave the page's readers with the old state.
 */
const state: MapPageWindow['__velliraMapState'] = { ready: false };
page.__velliraMapState = state;

/** The tile service origin, given in the page address by the main process. */
function readOrigin(): string {
  // A missing origin becomes an empty string, which the URL constructor refuses, so it ends as an
  // empty result like any other malformed value.
  const given = new URLSearchParams(location.search).get('origin') ?? '';
  try {
    const url = new URL(given);
    // The URL parser keeps the brackets around an IPv6 host, so the loopback address is compared
    // with them.
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
    // Plain http is accepted for the local machine alone. Returning url.origin drops any path or
    // query, which the prefix test in allowedAddress relies on.
    if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url.origin;
  } catch {
    // no origin: nothing may be fetched
  }
  return '';
}

const allowedOrigin = readOrigin();
const presets: Readonly<Record<string, string>> = allowedOrigin ? mapBaseStyleUrls(allowedOrigin) : {};
/**
 * A style address is accepted by exact match with one of these, not by its origin.
 */
const presetUrls = new Set(Object.values(presets));
/**
 * Starts as the default because start() builds the map with that preset; a first request for it
 * then needs no style change.
 */
let currentKey: string = DEFAULT_MAP_BASE;
let map: RendererMap | null = null;

// A second policy, which can only narrow the first: images and connections go to the tile service alone.
const policy = document.createElement('meta');
policy.httpEquiv = 'Content-Security-Policy';
// Without an origin connect-src becomes 'none', so no connection can be opened. The policy is
// added before start() runs at the end of the module, because a policy in a meta element does not
// cover what was loaded before it.
policy.content = `img-src 'self' data: blob: ${allowedOrigin || "'none'"}; connect-src ${allowedOrigin || "'none'"}`;
document.head.prepend(policy);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The slash after the origin matters: without it, a longer host name that merely begins with the
 * same text would match. An empty origin refuses everything.
 */
function allowedAddress(address: string): boolean {
  return allowedOrigin !== '' && address.startsWith(`${allowedOrigin}/`);
}

export function styleOriginsAreAllowed(style: Record<string, unknown>): boolean {
  const addresses: string[] = [];
  if (typeof style.glyphs === 'string') addresses.push(style.glyphs);
  if (typeof style.sprite === 'string') addresses.push(style.sprite);
  const sources = isRecord(style.sources) ? style.sources : {};
  for (const source of Object.values(sources)) {
    if (!isRecord(source)) continue;
    if (typeof source.url === 'string') addresses.push(source.url);
    // Entries are turned into text rather than skipped, so one that is not a string still has to
    // pass the test.
    if (Array.isArray(source.tiles)) for (const tile of source.tiles) addresses.push(String(tile));
  }
  return addresses.every(allowedAddress);
}

/**
 * Picks the style in a fixed order: a full specification, then a known preset address, then the
 * default preset. It resolves once the map is idle with the new style, and rejects on a refused
 * style or after the deadline.
 */
export async function ensureStyle(key: unknown, url: unknown, spec: unknown): Promise<void> {
  const target = map;
  if (!target) throw new Error('The map renderer is not running.');
  let chosen: unknown;
  let chosenKey = typeof key === 'string' ? key : DEFAULT_MAP_BASE;
  if (isRecord(spec)) {
    if (!styleOriginsAreAllowed(spec)) throw new Error('The map style referenced a disallowed origin.');
    chosen = spec;
  } else if (typeof url === 'string' && presetUrls.has(url)) {
    chosen = url;
  } else {
    chosen = presets[DEFAULT_MAP_BASE];
    // The key is reset with the style, so that currentKey names what is really shown and not the
    // unknown style that was asked for.
    chosenKey = DEFAULT_MAP_BASE;
  }
  // The key alone decides. A changed specification under the key already in use is not loaded, so
  // a caller must give different styles different keys.
  if (chosenKey === currentKey) return;
  currentKey = chosenKey;
  await new Promise<void>((resolve, reject) => {
    const onIdle = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      target.off('idle', onIdle);
      reject(new Error('The map style took too long to load.'));
    }, STYLE_DEADLINE_MS);
    try {
      // Without diffing, the old style is replaced as a whole instead of being patched towards the
      // new one.
      target.setStyle(chosen, { diff: false });
    } catch (error) {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // Registered after setStyle has returned, so the path where it throws has only the timer to
    // clear.
    target.once('idle', onIdle);
  });
}

/**
 * Sets both values, not just "none", because a layer hidden for an earlier frame must come back
 * when the next one does not hide it. A source layer named in the first list loses its symbol
 * layers but keeps its lines and fills; one named in the second loses them all. Layers without a
 * source layer, such as a background, are left alone.
 */
export function applyLayerVisibility(hideSymbolSourceLayers: readonly string[], hideSourceLayers: readonly string[]): void {
  const target = map;
  if (!target) return;
  let layers: MapLayer[];
  try {
    layers = target.getStyle()?.layers ?? [];
  } catch {
    return;
  }
  for (const layer of layers) {
    const sourceLayer = layer['source-layer'];
    if (!sourceLayer) continue;
    const hidden = hideSourceLayers.includes(sourceLayer) || (layer.type === 'symbol' && hideSymbolSourceLayers.includes(sourceLayer));
    try {
      target.setLayoutProperty(layer.id, 'visibility', hidden ? 'none' : 'visible');
    } catch {
      // a layer that refuses the setting keeps its own
    }
  }
}

/**
 * Whether the view holds any tile of the style's tiled sources. A tile service that refuses or
 * never answers leaves only the background: that is no map, and must not pass for one. A view
 * drawn from tiles the page already holds counts, however the service is doing now.
 */
export function viewHasMapData(target: RendererMap): boolean {
  // This reads the renderer's internals, which its public types do not promise. When their shape
  // is not the expected one, the answer is true, so a changed library does not turn good frames
  // into errors.
  let managers: unknown;
  try {
    managers = (target as unknown as { style?: { tileManagers?: unknown } }).style?.tileManagers;
  } catch {
    return true;
  }
  if (!isRecord(managers)) return true;
  let tiled = 0;
  for (const manager of Object.values(managers)) {
    if (!isRecord(manager) || manager.used !== true || typeof manager.getRenderableIds !== 'function') continue;
    tiled += 1;
    try {
      const ids: unknown = manager.getRenderableIds.call(manager);
      if (!Array.isArray(ids) || ids.length > 0) return true;
    } catch {
      return true;
    }
  }
  // Two used sources without a tile give tiled = 2 and false. With no tiled source in use there is
  // nothing to miss, so the view counts as complete.
  return tiled === 0;
}

/**
 * Sizes and positions the map, then waits for it to become idle or for the deadline, whichever
 * comes first. Failures are returned as records, so the caller across the process boundary gets a
 * message in the same shape as a frame.
 */
export async function renderFrame(
  lat: number,
  lon: number,
  zoom: number,
  width: number,
  height: number,
  hideSymbolSourceLayers: readonly string[],
  hideSourceLayers: readonly string[],
): Promise<FrameResult> {
  const target = map;
  if (!target) return { ok: false, error: 'The map renderer is not running.' };
  try {
    const element = document.getElementById('map')!;
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
    // The map takes its size from the container, so this must follow the new width and height and
    // come before the jump.
    target.resize();
    applyLayerVisibility(hideSymbolSourceLayers, hideSourceLayers);
    // The renderer wants longitude first, the reverse of this function's parameters.
    target.jumpTo({ center: [lon, lat], zoom, bearing: 0, pitch: 0 });
  } catch (error) {
    return { ok: false, error: `The map could not be positioned: ${String(error)}` };
  }
  return await new Promise<FrameResult>((resolve) => {
    // Both the idle event and the timer lead to capture; the first one wins and the other finds
    // this set.
    let done = false;
    const capture = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      target.off('idle', capture);
      try {
        if (!viewHasMapData(target)) {
          resolve({ ok: false, error: NO_TILES_MESSAGE });
          return;
        }
        // Centre and zoom are read back from the map, which may have limited what was asked for,
        // so the caller learns what the picture really shows.
        const centre = target.getCenter();
        resolve({ ok: true, dataUrl: target.getCanvas().toDataURL('image/png'), zoom: target.getZoom(), lat: centre.lat, lon: centre.lng });
      } catch (error) {
        resolve({ ok: false, error: `The map frame could not be read: ${String(error)}` });
      }
    };
    // a stalled tile server yields what has been painted by then
    const timer = setTimeout(capture, FRAME_DEADLINE_MS);
    target.once('idle', capture);
    // A view equal to the last one would cause no drawing of its own, and so no idle event; asking
    // for a repaint brings one.
    target.triggerRepaint();
  });
}

// Nothing in the instruction is taken on its declared type: a value that is not a record counts as
// empty and leads to the default style. The style must be in place before renderFrame, because
// layer visibility is set on the layers of the current style.
page.__velliraRenderMap = async (lat, lon, zoom, width, height, style) => {
  const instruction = isRecord(style) ? style : {};
  const hideSymbols = Array.isArray(instruction.hideSymbolSourceLayers) ? instruction.hideSymbolSourceLayers.map(String) : [];
  const hideAll = Array.isArray(instruction.hideSourceLayers) ? instruction.hideSourceLayers.map(String) : [];
  try {
    await ensureStyle(instruction.styleKey, instruction.styleUrl, instruction.styleSpec);
  } catch (error) {
    return { ok: false, error: `The map style could not be loaded: ${error instanceof Error ? error.message : String(error)}` };
  }
  return await renderFrame(lat, lon, zoom, width, height, hideSymbols, hideAll);
};

/**
 * Starts the renderer once. Failures end up in state.error instead of a rejection, and a map that
 * could not be built stays null, which later render calls answer with an error.
 */
async function start(): Promise<void> {
  let library: MapLibrary;
  try {
    if (!allowedOrigin) throw new Error('no tile service origin was given');
    // the renderer sits beside this script; its own worker module is found next to it
    library = (await import(/* @vite-ignore */ new URL('./vendor/maplibre-gl.mjs', import.meta.url).href)) as MapLibrary;
    map = new library.Map({
      container: 'map',
      style: presets[DEFAULT_MAP_BASE],
      center: [0, 0],
      zoom: 1,
      attributionControl: false,
      interactive: false,
      fadeDuration: 0,
      // frames are read from the drawing buffer: a window that is never shown is never composited
      canvasContextAttributes: { preserveDrawingBuffer: true },
      pixelRatio: 1,
    });
  } catch (error) {
    state.error = `The map renderer failed to start: ${error instanceof Error ? error.message : String(error)}`;
    return;
  }
  page.__velliraMap = map;
  let loaded = false;
  map.on('error', (event: unknown) => {
    // after the first load, a failure such as one missing tile does not stop the page
    if (loaded) return;
    const inner = isRecord(event) ? event.error : undefined;
    // The event may carry an Error, a plain object with a message, or neither; the last case falls
    // back to the event as text.
    const message = inner instanceof Error ? inner.message : isRecord(inner) && typeof inner.message === 'string' ? inner.message : String(event);
    state.error = `The map style could not be loaded: ${message}`;
  });
  map.once('load', () => {
    loaded = true;
    state.ready = true;
  });
}

void start();
