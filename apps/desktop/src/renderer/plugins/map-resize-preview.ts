// A placed map while its frame is resized: the old picture stays where its ground is and map
// tiles fill the rest, so the frame shows more or less of the same ground instead of a stretched
// picture; after the gesture the map service draws the new frame and the picture is replaced
// without an undo entry of its own (the resize is the entry).
import { msg, type MessageRef } from '@vellira/core';
import { BLUEPRINT_MATRIX, normalizeMapStyle, type MapStyleOptions } from '../../shared/maps/index.js';
import { formatMapImageFilename, MAP_BLUEPRINT_FILTER_ID, mapToneCssFilter, parseMapImageFilename, type MapImageName } from '../../shared/plugins/index.js';
import {
  MAP_EDITOR_ZOOM_BOUNDS,
  MAP_TILE_PIXELS,
  mapFrameForResize,
  mapTileKey,
  pictureRectangleWithin,
  staticMapTileRange,
  type MapFrame,
  type MapRequest,
} from './map-tile-geometry.js';

export { mapFrameForResize, type MapFrame } from './map-tile-geometry.js';

/** The map data credit the tile service's terms ask for. */
export const MAP_ATTRIBUTION_TEXT = '© OpenMapTiles © OpenStreetMap contributors';
/**
 * Upper bound of the window's tile cache; cacheTile drops the oldest entries beyond it.
 */
const TILE_CACHE_ENTRIES = 512;

/** A placed markup as the map code reads it. */
export interface MapMarkup {
  id: string;
  tool?: string;
  page?: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * The map's centre, zoom and style are read back from this name, so a picture replaced under a
   * wrong name would show one ground and resize as another.
   */
  imageFilename?: string;
  pixelWidth?: number;
  pixelHeight?: number;
  rotation?: number;
  baseRotation?: number;
}

/**
 * Fields past ok are optional because mapAnswerOf only casts; callers check the type of each value
 * before using it.
 */
export interface MapServiceAnswer {
  ok: boolean;
  dataBase64?: string;
  lat?: number;
  lon?: number;
  zoom?: number;
  error?: string;
  message?: string;
}

/** The window's map service (`maps:tile`, `maps:static-map`), its status line and frame clock. */
export interface MapServices {
  tile(request: { z: number; x: number; y: number; style: MapStyleOptions }): Promise<unknown>;
  staticMap(request: Record<string, unknown>): Promise<unknown>;
  setStatus(message: string | MessageRef, tone?: 'success' | 'warning' | 'error' | 'info'): void;
  /**
   * When absent, requestStep falls back to the window's own animation frame.
   */
  requestAnimationFrame?(callback: () => void): void;
}

export interface MapCommandService {
  replaceImageStampAsset(id: string, asset: Record<string, unknown>, title?: MessageRef, patch?: Record<string, unknown>, options?: { recordHistory?: boolean }): { ok: boolean; message?: string; messageRef?: MessageRef };
}

export interface MapReplaceCallbacks {
  getCommandService(): MapCommandService | undefined;
  onAssetReplaced(): void;
  /** The markup as the document holds it now, to drop an answer for a markup moved meanwhile. */
  currentAnnotation(id: string): MapMarkup | undefined;
}

/** The map a markup shows, read with the editor's zoom bounds; nothing for any other markup. */
export function mapOfMarkup(markup: Pick<MapMarkup, 'tool' | 'imageFilename'> | undefined): MapImageName | undefined {
  // The tool is checked before the name, so another kind of markup is not a map even if it carries
  // a map's filename.
  if (!markup || markup.tool !== 'imageStamp') return undefined;
  return parseMapImageFilename(markup.imageFilename, MAP_EDITOR_ZOOM_BOUNDS);
}

export function isMapStampAnnotation(markup: Pick<MapMarkup, 'tool' | 'imageFilename'> | undefined): boolean {
  return mapOfMarkup(markup) !== undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof null is 'object' and arrays are objects too, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function mapAnswerOf(value: unknown): MapServiceAnswer {
  // A reply that is not a plain record becomes a refusal, so callers only need to test ok and the
  // fields they use.
  if (!isRecord(value)) return { ok: false };
  return value as unknown as MapServiceAnswer;
}

/** The service's own sentence of a refusal, if it gave one. */
export function mapRefusalText(answer: MapServiceAnswer): string | undefined {
  // error goes before message, and blank text is skipped: a blank error with the message 'Busy'
  // gives 'Busy'.
  return [answer.error, answer.message].find((text): text is string => typeof text === 'string' && text.trim() !== '');
}

/** The blueprint tone's colour matrix, put once into the window for the CSS filter to name. */
export function ensureMapToneFilterDefinitions(doc: Document = document): void {
  // Keyed by the id in the document, so calling this on every preview step adds the definition
  // once per document.
  if (doc.getElementById(MAP_BLUEPRINT_FILTER_ID)) return;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  // Zero size and absolute positioning keep the svg out of the layout, while its filter can still
  // be named by id.
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.style.position = 'absolute';
  const filter = doc.createElementNS(ns, 'filter');
  filter.id = MAP_BLUEPRINT_FILTER_ID;
  // SVG filters compute in linear RGB by default, which would give other colours from the same
  // matrix.
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  const matrix = doc.createElementNS(ns, 'feColorMatrix');
  matrix.setAttribute('type', 'matrix');
  // The matrix rows have no alpha column, so a 0 goes in before the offset: [0.2, 0.7, 0.1, 0.05]
  // becomes "0.2 0.7 0.1 0 0.05". The closing row 0 0 0 1 0 leaves alpha as it was.
  const rows = BLUEPRINT_MATRIX.map(([r, g, b, offset]) => `${r} ${g} ${b} 0 ${offset}`);
  matrix.setAttribute('values', [...rows, '0 0 0 1 0'].join(' '));
  filter.appendChild(matrix);
  svg.appendChild(filter);
  doc.body.appendChild(svg);
}

/** The tone filter and opacity of a map style on a tile layer. */
export function applyMapStylePreview(layer: HTMLElement, style: MapStyleOptions): void {
  ensureMapToneFilterDefinitions(layer.ownerDocument);
  const filter = mapToneCssFilter(style);
  // An empty string clears a filter left on the layer by an earlier style.
  layer.style.filter = filter === 'none' ? '' : filter;
  // Style opacity is a percentage and CSS wants a fraction, so 60 becomes '0.6'.
  layer.style.opacity = String(normalizeMapStyle(style).opacity / 100);
}

// ---- the preview of a resize ----

interface PreviewValues {
  markup: MapMarkup;
  start: MapFrame;
  element: HTMLElement;
  /**
   * Screen pixels per unit of the markup's frame.
   */
  scale: number;
}

interface ResizePreview {
  annotationId: string;
  /**
   * Identifies the gesture: a different start frame for the same markup means the preview must be
   * rebuilt.
   */
  startKey: string;
  element: HTMLElement;
  root: HTMLElement;
  surface: HTMLElement;
  backing: HTMLImageElement;
  /**
   * Tile elements by tile key, including those still loading or missing; required holds the keys
   * the latest frame needs.
   */
  tiles: Map<string, HTMLImageElement>;
  required: Set<string>;
  /**
   * Overwritten on every move and read only when the scheduled step runs, so a step draws the
   * newest frame.
   */
  latest: PreviewValues;
  pending: boolean;
}

export const MAP_RESIZE_PREVIEWING_CLASS = 'map-resize-previewing';

/**
 * For the markup m1 at 100, 100 with a size of 108 and no rotation this is
 * "m1|100|100|108|108|0|0".
 */
function startKeyOf(id: string, start: MapFrame): string {
  return [id, start.x, start.y, start.width, start.height, start.contentRotation, start.annotationRotation].join('|');
}

function mapPictureOf(element: HTMLElement): HTMLImageElement | undefined {
  // Only direct children count, and an image without a source is passed over because it has
  // nothing to use as backing.
  for (const image of element.querySelectorAll<HTMLImageElement>(':scope > img.snapshot-image')) if (image.getAttribute('src')) return image;
  return undefined;
}

/**
 * Gives up before touching the element when there is no picture, so a failed build leaves no class
 * or node behind.
 */
function buildPreview(markup: MapMarkup, start: MapFrame, element: HTMLElement, scale: number): ResizePreview | undefined {
  const picture = mapPictureOf(element);
  if (!picture) return undefined;
  const doc = element.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'map-resize-preview';
  root.setAttribute('aria-hidden', 'true');
  const backing = doc.createElement('img');
  backing.className = 'map-resize-backing';
  backing.alt = '';
  backing.draggable = false;
  // The backing is a second image of the old picture, so it can be placed and sized apart from the
  // one in the box.
  backing.src = picture.src;
  const surface = doc.createElement('div');
  surface.className = 'map-resize-tiles';
  const credit = doc.createElement('div');
  credit.className = 'map-attribution';
  credit.textContent = MAP_ATTRIBUTION_TEXT;
  root.append(backing, surface, credit);
  element.appendChild(root);
  element.classList.add(MAP_RESIZE_PREVIEWING_CLASS);
  return { annotationId: markup.id, startKey: startKeyOf(markup.id, start), element, root, surface, backing, tiles: new Map(), required: new Set(), latest: { markup, start, element, scale }, pending: false };
}

/** A drag redraws the markup's box on every move: the preview goes back into the box it now has. */
function attachPreview(preview: ResizePreview, element: HTMLElement): boolean {
  // Fails only when both the new box and the previous one are out of the document; a box not yet
  // inserted is accepted while the old one is still there.
  if (!element.isConnected && !preview.element.isConnected) return false;
  preview.element = element;
  // Appending an existing node moves it, so the tiles already loaded go along and nothing is
  // rebuilt.
  if (preview.root.parentElement !== element) element.appendChild(preview.root);
  element.classList.add(MAP_RESIZE_PREVIEWING_CLASS);
  return true;
}

function quarterTurn(rotation: number): 0 | 90 | 180 | 270 {
  // Rounds to the nearest quarter and brings the result into 0 to 270: 100 gives 90, and -90
  // becomes 270 through the added 360. A value that is not finite counts as 0.
  const turned = ((Math.round((Number.isFinite(rotation) ? rotation : 0) / 90) * 90) % 360 + 360) % 360;
  return turned as 0 | 90 | 180 | 270;
}

function frameOf(markup: MapMarkup, start: MapFrame): MapFrame {
  // Position and size come from the markup, the rotations from the start frame, because a resize
  // does not turn the map.
  return { x: markup.x, y: markup.y, width: markup.width, height: markup.height, contentRotation: start.contentRotation, annotationRotation: start.annotationRotation };
}

function updateVisibility(preview: ResizePreview): void {
  // An empty set counts as partial, and so does a frame with one missing tile; every required tile
  // must be shown for 'complete'.
  let complete = preview.required.size > 0;
  for (const key of preview.required) if (preview.tiles.get(key)?.dataset.tileState !== 'shown') complete = false;
  preview.root.dataset.tiles = complete ? 'complete' : 'partial';
}

/**
 * Compares exactly, the filename included, so a picture swapped in the meantime counts as a change
 * even when the box is the same.
 */
const sameFrame = (a: MapMarkup, b: MapMarkup) => a.imageFilename === b.imageFilename && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** The map code of one window: its map service, the tiles shared by every preview, the live
 *  previews of resizes and the re-rendered pictures after them. */
export interface MapResizePreview {
  readonly services: MapServices;
  /** A tile as a PNG data address, from the window's cache or `maps:tile`; nothing when refused. */
  loadSharedMapTile(key: string, request: { z: number; x: number; y: number; style: MapStyleOptions }): Promise<string | undefined>;
  /**
   * Only looks in the cache; it never starts a load.
   */
  cachedSharedMapTile(key: string): string | undefined;
  /** Shows or updates the live preview of a map's resize; false for a markup that is not a map or shows no map picture. */
  mapAnnotationResizePreview(markup: MapMarkup, start: MapFrame, element: HTMLElement, scale: number): boolean;
  /** Removes the preview of one markup, or every preview. */
  clearMapAnnotationResizePreview(annotationId?: string): void;
  hasMapAnnotationResizePreview(annotationId: string): boolean;
  /** A suffix no other re-rendered picture of this window carries: the time and a counter, base 36. */
  freshMapNameSuffix(now?: number): string;
  /** Draws the resized map's picture for its new frame and replaces it in place; true when replaced. */
  rerenderMapAnnotation(markup: MapMarkup, callbacks: MapReplaceCallbacks, start: MapFrame): Promise<boolean>;
}

export function createMapResizePreview(services: MapServices): MapResizePreview {
  // ---- tiles shared by every preview of the window ----

  const tileCache = new Map<string, string>();
  // Loads under way by tile key, so previews that want the same tile share one request; the entry
  // goes when the load settles either way.
  const tileLoads = new Map<string, Promise<string | undefined>>();

  function cacheTile(key: string, url: string): void {
    // A Map iterates in insertion order, so deleting first moves a tile cached again to the end,
    // and the first key is the one cached longest ago. Reading a tile does not move it.
    tileCache.delete(key);
    tileCache.set(key, url);
    while (tileCache.size > TILE_CACHE_ENTRIES) tileCache.delete(tileCache.keys().next().value!);
  }

  function loadSharedMapTile(key: string, request: { z: number; x: number; y: number; style: MapStyleOptions }): Promise<string | undefined> {
    const hit = tileCache.get(key);
    if (hit) return Promise.resolve(hit);
    const pending = tileLoads.get(key);
    if (pending) return pending;
    const tile = services.tile;
    if (!tile) return Promise.resolve(undefined);
    // Starting from a resolved promise turns a synchronous throw of the service into a rejection
    // that the catch below handles. It also delays the call until the load is registered in
    // tileLoads, so the cleanup cannot run before that.
    const load = Promise.resolve()
      .then(() => tile.call(services, request))
      .then((value) => {
        const answer = mapAnswerOf(value);
        // A refused tile is not cached, so a later request for it asks the service again.
        if (answer.ok !== true || typeof answer.dataBase64 !== 'string' || answer.dataBase64 === '') return undefined;
        const url = `data:image/png;base64,${answer.dataBase64}`;
        cacheTile(key, url);
        return url;
      })
      .catch(() => undefined)
      .finally(() => tileLoads.delete(key));
    tileLoads.set(key, load);
    return load;
  }

  function cachedSharedMapTile(key: string): string | undefined {
    return tileCache.get(key);
  }

  // One preview per markup id. Delayed callbacks compare their preview with the entry here to find
  // out whether it is still the live one.
  const previews = new Map<string, ResizePreview>();

  function requestStep(preview: ResizePreview): void {
    // Several moves before the next frame share one step, which reads preview.latest when it runs.
    if (preview.pending) return;
    preview.pending = true;
    const schedule = services.requestAnimationFrame ?? ((callback: () => void) => window.requestAnimationFrame(() => callback()));
    schedule(() => {
      // Reset before anything else, so the next move can schedule a step even if this one returns
      // early.
      preview.pending = false;
      // The preview may have been cleared, or rebuilt for a new gesture, between scheduling and
      // this frame.
      if (previews.get(preview.annotationId) !== preview) return;
      previewStep(preview);
    });
  }

  function previewStep(preview: ResizePreview): void {
    const { markup, start, scale } = preview.latest;
    const map = mapOfMarkup(markup);
    if (!map) return;
    // Both frames are computed from the same map and start, so the old picture's place within the
    // new one follows from comparing the two requests.
    const next = mapFrameForResize(map, start, frameOf(markup, start));
    const startRequest = mapFrameForResize(map, start, start);
    const backing = pictureRectangleWithin(startRequest, next);
    const turn = quarterTurn(start.contentRotation);
    const quarter = turn === 90 || turn === 270;
    const width = Math.max(1, markup.width * scale);
    // Lower limits keep the preview from collapsing to nothing, or to a negative size, while a
    // frame is dragged very small.
    const height = Math.max(16, markup.height * scale);
    // The root is laid out before it is turned, so a quarter turn swaps its sides: a box of 200 by
    // 100 needs a root of 100 by 200 to cover it after rotation.
    const displayWidth = quarter ? height : width;
    const displayHeight = quarter ? width : height;
    Object.assign(preview.root.style, {
      width: `${displayWidth}px`,
      height: `${displayHeight}px`,
      left: turn === 0 ? '0px' : '50%',
      top: turn === 0 ? '0px' : '50%',
      transform: turn === 0 ? '' : `translate(-50%, -50%) rotate(${-turn}deg)`,
    });
    // Screen pixels per request pixel: a width of 158 at scale 1.5 shows as 237, and over 316
    // request pixels that gives 0.75.
    const sx = displayWidth / next.widthPx;
    const sy = displayHeight / next.heightPx;
    // The backing lies outside the scaled surface, so its rectangle is converted to screen pixels
    // here.
    Object.assign(preview.backing.style, {
      left: `${backing.left * sx}px`,
      top: `${backing.top * sy}px`,
      width: `${backing.width * sx}px`,
      height: `${backing.height * sy}px`,
    });
    // The surface keeps its size in request pixels and is scaled as a whole, so tiles inside can
    // be placed by their request positions.
    Object.assign(preview.surface.style, { width: `${next.widthPx}px`, height: `${next.heightPx}px`, transform: `scale(${sx}, ${sy})` });
    // The style goes on the tile surface only; the old picture behind it is left as it is.
    applyMapStylePreview(preview.surface, map.style);
    showTiles(preview, map, next);
  }

  function showTiles(preview: ResizePreview, map: MapImageName, request: MapRequest): void {
    const required = new Set<string>();
    const doc = preview.surface.ownerDocument;
    for (const tile of staticMapTileRange(request).tiles) {
      // The style is part of the key, so tiles requested for one style are not reused for another.
      const key = mapTileKey(map.style, request.zoom, tile.x, tile.y);
      required.add(key);
      // Elements are kept from step to step, so a tile already shown is only moved and does not
      // load again.
      let image = preview.tiles.get(key);
      if (!image) {
        image = doc.createElement('img');
        image.className = 'map-tile';
        image.alt = '';
        image.draggable = false;
        image.dataset.tileState = 'loading';
        preview.tiles.set(key, image);
        preview.surface.appendChild(image);
      }
      image.style.left = `${Math.round(tile.left)}px`;
      image.style.top = `${Math.round(tile.top)}px`;
      image.style.width = `${MAP_TILE_PIXELS}px`;
      image.style.height = `${MAP_TILE_PIXELS}px`;
      // Only shown tiles skip the load. A loading one joins the request under way, and a missing
      // one is asked for again on the next step.
      if (image.dataset.tileState === 'shown') continue;
      const cached = tileCache.get(key);
      // A cached tile is set at once, within this step, without waiting for a promise.
      if (cached) {
        image.src = cached;
        image.dataset.tileState = 'shown';
        continue;
      }
      // Fixes the element this request belongs to. If the tile leaves the frame and comes back, it
      // gets a new element, and the answer for the old one is then ignored.
      const shown = image;
      void loadSharedMapTile(key, { z: request.zoom, x: tile.x, y: tile.y, style: map.style }).then((url) => {
        // a late answer touches only the preview and tile element it was asked for
        if (previews.get(preview.annotationId) !== preview || preview.tiles.get(key) !== shown) return;
        if (url) {
          shown.src = url;
          shown.dataset.tileState = 'shown';
        } else {
          shown.dataset.tileState = 'missing';
        }
        updateVisibility(preview);
      });
    }
    // Removes tiles that the new frame no longer covers; deleting the current entry during
    // iteration is allowed for a Map.
    for (const [key, image] of preview.tiles) {
      if (required.has(key)) continue;
      image.remove();
      preview.tiles.delete(key);
    }
    // Must be set before updateVisibility, which judges completeness by this set.
    preview.required = required;
    updateVisibility(preview);
  }

  function mapAnnotationResizePreview(markup: MapMarkup, start: MapFrame, element: HTMLElement, scale: number): boolean {
    if (!isMapStampAnnotation(markup)) return false;
    const startKey = startKeyOf(markup.id, start);
    let preview = previews.get(markup.id);
    // A changed start frame means a new gesture, so the old preview is removed and one is built
    // from the picture the box shows now.
    if (preview && preview.startKey !== startKey) {
      clearMapAnnotationResizePreview(markup.id);
      preview = undefined;
    }
    if (preview) {
      if (!attachPreview(preview, element)) return false;
    } else {
      preview = buildPreview(markup, start, element, scale);
      if (!preview) return false;
      // Registered only once it has been built, so hasMapAnnotationResizePreview does not report a
      // preview that failed to start.
      previews.set(markup.id, preview);
    }
    preview.latest = { markup, start, element, scale };
    requestStep(preview);
    return true;
  }

  function clearMapAnnotationResizePreview(annotationId?: string): void {
    // The keys are copied first because the loop deletes from the same map.
    const ids = annotationId === undefined ? [...previews.keys()] : [annotationId];
    for (const id of ids) {
      const preview = previews.get(id);
      if (!preview) continue;
      // Removing the entry is also what stops a scheduled frame or a late tile answer from
      // touching this preview. Tile loads under way still finish and fill the shared cache.
      previews.delete(id);
      preview.root.remove();
      preview.element.classList.remove(MAP_RESIZE_PREVIEWING_CLASS);
    }
  }

  function hasMapAnnotationResizePreview(annotationId: string): boolean {
    return previews.has(annotationId);
  }

  // ---- the new picture after a resize ----

  const rerenders = new Map<string, number>();
  let nameCounter = 0;

  function freshMapNameSuffix(now: number = Date.now()): string {
    // The counter keeps two names apart within one millisecond: at time 1000 the first two calls
    // give "rs1" and "rs2".
    nameCounter += 1;
    return `${Math.max(0, Math.floor(now)).toString(36)}${nameCounter.toString(36)}`;
  }


  async function rerenderMapAnnotation(markup: MapMarkup, callbacks: MapReplaceCallbacks, start: MapFrame): Promise<boolean> {
    const map = mapOfMarkup(markup);
    const service = callbacks.getCommandService();
    // Checked before the generation is raised, so a call that cannot replace anything does not
    // cancel one still waiting.
    if (!map || !service) return false;
    // The newest call for a markup wins: each raises the number, and after the wait a call goes on
    // only if its number is still the current one.
    const generation = (rerenders.get(markup.id) ?? 0) + 1;
    rerenders.set(markup.id, generation);
    // A copy, so that later changes to the caller's object cannot hide a difference from the frame
    // that was requested.
    const began: MapMarkup = { ...markup };
    const request = mapFrameForResize(map, start, frameOf(markup, start));
    let answer: MapServiceAnswer;
    try {
      answer = mapAnswerOf(await services.staticMap({ lat: request.lat, lon: request.lon, zoom: request.zoom, widthPx: request.widthPx, heightPx: request.heightPx, style: map.style }));
    } catch {
      // A service that throws or rejects is handled like one that refuses, ending in the general
      // failure message.
      answer = { ok: false };
    }
    // Comes before the refusal check, so an overtaken request that failed does not report an error
    // over the newer one.
    if (rerenders.get(markup.id) !== generation) return false;
    if (answer.ok !== true || typeof answer.dataBase64 !== 'string' || answer.dataBase64 === '') {
      const text = mapRefusalText(answer);
      services.setStatus(text ?? msg('maps.editor.rerenderFailed'), 'error');
      return false;
    }
    const now = callbacks.currentAnnotation(markup.id);
    // The picture was drawn for the frame at the start; on a markup since moved or resized it
    // would show the wrong ground.
    if (!now || !sameFrame(now, began)) return false;
    // Only a whole zoom from the answer is used; 14.5 or a missing value falls back to the
    // requested one.
    const zoom = typeof answer.zoom === 'number' && Number.isInteger(answer.zoom) ? answer.zoom : request.zoom;
    // The name records the centre the service says it drew, because the next resize reads its
    // ground from this name.
    const filename = formatMapImageFilename(
      { lat: typeof answer.lat === 'number' ? answer.lat : request.lat, lon: typeof answer.lon === 'number' ? answer.lon : request.lon, zoom, style: map.style },
      { rerenderSuffix: freshMapNameSuffix() },
    );
    if (!filename) return false;
    // The same size goes to the asset and to the markup's patch, so both describe the new picture.
    const size = { pixelWidth: request.widthPx, pixelHeight: request.heightPx };
    const result = service.replaceImageStampAsset(markup.id, { filename, mimeType: 'image/png', dataBase64: answer.dataBase64, ...size }, undefined, size, { recordHistory: false });
    if (!result.ok) return false;
    // Called only after a successful replacement, so the window is not told of a change that did
    // not happen.
    callbacks.onAssetReplaced();
    return true;
  }

  return { services, loadSharedMapTile, cachedSharedMapTile, mapAnnotationResizePreview, clearMapAnnotationResizePreview, hasMapAnnotationResizePreview, freshMapNameSuffix, rerenderMapAnnotation };
}
