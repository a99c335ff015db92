// A placed map turned, in its own box on the page, into a small live map: drag to pan, the wheel
// or the buttons to zoom, the style panel to restyle, and Done to have the map service draw the
// new view, which replaces the markup's picture as one undo entry. One editor at a time.
import { msg, type MessageRef } from '@vellira/core';
import { mapTileStyleKey, type MapStyleOptions } from '../../shared/maps/index.js';
import { formatMapImageFilename } from '../../shared/plugins/index.js';
import { t } from '../shell/index.js';
import { applyMapStylePreview, MAP_ATTRIBUTION_TEXT, mapAnswerOf, mapOfMarkup, mapRefusalText, type MapCommandService, type MapMarkup, type MapServiceAnswer, type MapServices } from './map-resize-preview.js';
import { openMapStylePanel, type MapStylePanel } from './map-style-panel.js';
import {
  isZoomWithinEditorBounds,
  lonLatToTile,
  MAP_RASTER_MAX_PIXELS,
  MAP_RASTER_MIN_PIXELS,
  MAP_TILE_PIXELS,
  mapRasterSize,
  mapTileKey,
  panCentre,
  staticMapTileRange,
  tileToLonLat,
  zoomAroundPoint,
} from './map-tile-geometry.js';

/** The view when the box reports no size. */
export const MAP_EDITOR_FALLBACK_VIEW = 216;

/**
 * The command service is asked for when a render is ready to be stored, not when the editor opens,
 * so it may be absent by then. onAssetReplaced runs only after the service has accepted the new
 * picture.
 */
export interface MapEditorCallbacks {
  getCommandService(): MapCommandService | undefined;
  onAssetReplaced(): void;
  /** False once the markup is gone or its page is no longer shown: the editor closes. */
  isCurrent?(): boolean;
  /** The editor has closed: the page draws the markup's box afresh (it is kept while edited). */
  onClose?(): void;
}

export interface MapEditorHandle {
  close(): void;
}

/**
 * The centre is in tile units at the current zoom, with fractions, so it has no meaning without
 * that zoom: 10.5 at zoom 5 is the same place as 21 at zoom 6. Change the three together, as
 * setZoom does.
 */
interface ViewState {
  centerX: number;
  centerY: number;
  zoom: number;
  style: MapStyleOptions;
}

export interface MapEditors {
  /** Opens the map editor on a placed map's box, closing the one open; nothing for a markup that is not a readable map or is not on screen. */
  open(services: MapServices, markup: MapMarkup, callbacks: MapEditorCallbacks, element?: HTMLElement): MapEditorHandle | undefined;
  isOpen(): boolean;
  close(): void;
}

/** One map editor open at a time over the pages it is made for. */
export function createMapEditors(): MapEditors {
  // Shared by every open call of this set of editors, which is how a new editor finds the one it
  // has to close.
  const held: { open?: MapEditorHandle } = {};
  return {
    open: (services, markup, callbacks, element) => openMapEditor(held, services, markup, callbacks, element),
    isOpen: () => held.open !== undefined,
    close: () => held.open?.close(),
  };
}

/**
 * A connected element decides the matter alone: if it lies in no annotation box the answer is
 * undefined, with no search of the page. The search by annotation id serves callers with no
 * element, or with one that a redraw has detached.
 */
function boxOf(markup: MapMarkup, element?: HTMLElement): HTMLElement | undefined {
  if (element?.isConnected) return element.classList.contains('annotation-box') ? element : (element.closest<HTMLElement>('.annotation-box') ?? undefined);
  for (const box of document.querySelectorAll<HTMLElement>('.annotation-box')) if (box.dataset.annotationId === markup.id) return box;
  return undefined;
}

function button(className: string, text: string, title: string, label = title): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = className;
  node.textContent = text;
  node.title = title;
  node.setAttribute('aria-label', label);
  return node;
}

/**
 * Missing, non-finite, zero and negative sizes give the fallback. The fallback passes through the
 * limits as well, so the result is in the raster range either way.
 */
const clampPixels = (value: unknown, fallback: number) => {
  const number = typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
  return Math.min(MAP_RASTER_MAX_PIXELS, Math.max(MAP_RASTER_MIN_PIXELS, number));
};

/**
 * Both refusals come before the open editor is closed, so a markup that cannot be edited leaves
 * the current editor as it was. After that the parts are built, wired and attached, and the
 * returned handle is what the closing paths go through.
 */
function openMapEditor(held: { open?: MapEditorHandle }, services: MapServices, markup: MapMarkup, callbacks: MapEditorCallbacks, element?: HTMLElement): MapEditorHandle | undefined {
  const map = mapOfMarkup(markup);
  if (!map) return undefined;
  const box = boxOf(markup, element);
  if (!box) return undefined;
  held.open?.close();

  const rect = box.getBoundingClientRect();
  const viewWidth = Math.max(1, rect.width > 0 ? rect.width : MAP_EDITOR_FALLBACK_VIEW);
  const viewHeight = Math.max(1, rect.height > 0 ? rect.height : MAP_EDITOR_FALLBACK_VIEW);
  const render = mapRasterSize(markup.width, markup.height, { width: viewWidth, height: viewHeight });
  // The layer is laid out in raster pixels and scaled to the box; the smaller ratio makes it fit
  // both ways. A 2048 pixel square raster in a 300 pixel box gives about 0.146. Pointer distances
  // on screen must be converted by this factor before they mean anything on the map.
  const layerScale = Math.min(viewWidth / render.widthPx, viewHeight / render.heightPx);
  const centre = lonLatToTile(map.lon, map.lat, map.zoom);
  const view: ViewState = { centerX: centre.x, centerY: centre.y, zoom: map.zoom, style: map.style };

  const root = document.createElement('div');
  root.className = 'map-editor';
  root.dataset.annotationId = markup.id;
  const viewport = document.createElement('div');
  viewport.className = 'map-editor-viewport';
  const backdrop = document.createElement('div');
  backdrop.className = 'map-editor-backdrop';
  const layer = document.createElement('div');
  layer.className = 'map-editor-tiles';
  Object.assign(layer.style, { width: `${render.widthPx}px`, height: `${render.heightPx}px`, transform: `scale(${layerScale})` });
  const credit = document.createElement('div');
  credit.className = 'map-attribution';
  credit.textContent = MAP_ATTRIBUTION_TEXT;
  viewport.append(backdrop, layer, credit);
  const controls = document.createElement('div');
  controls.className = 'map-editor-controls';
  const zoomIn = button('map-editor-zoom-in', '+', t('maps.editor.zoomIn'));
  const zoomOut = button('map-editor-zoom-out', '−', t('maps.editor.zoomOut'));
  const styleToggle = button('map-editor-style', t('maps.editor.styleToggle'), t('maps.editor.styleToggleTitle'), t('maps.editor.styleToggle'));
  styleToggle.setAttribute('aria-expanded', 'false');
  const done = button('map-editor-done', t('maps.editor.done'), t('maps.editor.done'));
  controls.append(zoomIn, zoomOut, styleToggle, done);
  root.append(viewport, controls);
  // Keeps presses and clicks in the editor from reaching the page's own handlers on the ancestors.
  // The listeners inside the root still run, as these events bubble up to it from within.
  for (const type of ['pointerdown', 'mousedown', 'dblclick', 'click', 'contextmenu']) root.addEventListener(type, (event) => event.stopPropagation());

  let closed = false;
  let panel: MapStylePanel | undefined;
  // Three records under the same tile key: elements now in the layer, image data already received,
  // and requests under way. The last two outlive the elements, so a tile that leaves the view and
  // returns is not fetched twice.
  const tiles = new Map<string, HTMLImageElement>();
  const cache = new Map<string, string>();
  const loading = new Set<string>();
  // One signal for the editor's listeners, including the one on window, which removing the root
  // would not detach.
  const listeners = new AbortController();

  // Brings the layer into line with the view: it places each tile in range, requests what is
  // neither cached nor loading, then drops elements out of range. It can be called after any
  // change of centre, zoom or style.
  const drawTiles = () => {
    const world = 2 ** view.zoom;
    // Wraps the centre around the world, which is 2 to the power of zoom tiles wide. At zoom 2,
    // -0.5 becomes 3.5 and 4.25 becomes 0.25. The extra addition is needed because the remainder
    // of a negative number is negative in JavaScript.
    view.centerX = ((view.centerX % world) + world) % world;
    const { lon, lat } = tileToLonLat(view.centerX, view.centerY, view.zoom);
    const wanted = new Set<string>();
    for (const tile of staticMapTileRange({ lon, lat, zoom: view.zoom, widthPx: render.widthPx, heightPx: render.heightPx }).tiles) {
      const key = mapTileKey(view.style, view.zoom, tile.x, tile.y);
      wanted.add(key);
      let image = tiles.get(key);
      if (!image) {
        image = document.createElement('img');
        image.className = 'map-tile';
        image.alt = '';
        image.draggable = false;
        tiles.set(key, image);
        layer.appendChild(image);
      }
      // Measured from the middle of the layer: with a width of 216, a centre of 10.5 and tile 10,
      // the left edge is 108 minus half a tile.
      image.style.left = `${Math.round(render.widthPx / 2 - view.centerX * MAP_TILE_PIXELS + tile.x * MAP_TILE_PIXELS)}px`;
      image.style.top = `${Math.round(render.heightPx / 2 - view.centerY * MAP_TILE_PIXELS + tile.y * MAP_TILE_PIXELS)}px`;
      const hit = cache.get(key);
      if (hit) {
        if (image.getAttribute('src') !== hit) image.src = hit;
        image.dataset.tileState = 'shown';
        continue;
      }
      // A failed tile is not asked for again on each pan step while its element stays. Once it has
      // left the view its element is gone, so coming back tries again.
      if (loading.has(key) || image.dataset.tileState === 'missing') continue;
      image.dataset.tileState = 'loading';
      loading.add(key);
      const request = { z: view.zoom, x: tile.x, y: tile.y, style: view.style };
      // Starting from a resolved promise turns a synchronous throw in services.tile into a
      // rejection, which then becomes a plain refusal like any other failed call.
      void Promise.resolve()
        .then(() => services.tile(request))
        .then(mapAnswerOf, () => ({ ok: false }) as MapServiceAnswer)
        .then((answer) => {
          loading.delete(key);
          if (closed) return;
          // Looked up again by key, because the element that started the request may have been
          // removed, or replaced by a new one for the same tile, while the answer was on its way.
          const shown = tiles.get(key);
          if (answer.ok === true && typeof answer.dataBase64 === 'string' && answer.dataBase64 !== '') {
            const url = `data:image/png;base64,${answer.dataBase64}`;
            cache.set(key, url);
            if (shown) {
              shown.src = url;
              shown.dataset.tileState = 'shown';
            }
          } else if (shown) {
            shown.dataset.tileState = 'missing';
          }
        });
    }
    for (const [key, image] of tiles) {
      if (wanted.has(key)) continue;
      image.remove();
      tiles.delete(key);
    }
  };

  const applyStyle = () => {
    applyMapStylePreview(layer, view.style);
    root.classList.toggle('see-through', view.style.opacity < 100);
  };

  const setStyle = (style: MapStyleOptions) => {
    // Compared before view.style is assigned; afterwards both keys would be equal and the tiles
    // would never be redrawn. Opacity is not part of the key, so a change to it is shown by CSS
    // alone.
    const tilesChange = mapTileStyleKey(style) !== mapTileStyleKey(view.style);
    view.style = style;
    applyStyle();
    panel?.refresh();
    if (tilesChange) drawTiles();
  };

  const closePanel = () => {
    panel?.close();
    panel = undefined;
    styleToggle.setAttribute('aria-expanded', 'false');
  };

  // The offset is the distance in raster pixels from the middle of the layer to the point that
  // should stay put. The buttons pass zero, which keeps the centre. A zoom out of bounds changes
  // nothing.
  const setZoom = (next: number, offset: { x: number; y: number }) => {
    if (!isZoomWithinEditorBounds(next)) return;
    const moved = zoomAroundPoint({ x: view.centerX, y: view.centerY }, view.zoom, next, offset);
    view.centerX = moved.x;
    view.centerY = moved.y;
    view.zoom = next;
    drawTiles();
  };

  // panning: the centre follows the pointer against its movement
  let drag: { pointerId: number; x: number; y: number } | undefined;
  viewport.addEventListener(
    'pointerdown',
    (event) => {
      if (event.button !== 0 || closed) return;
      event.preventDefault();
      drag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
      try {
        viewport.setPointerCapture(event.pointerId);
      } catch {
        // without capture the drag still ends on the viewport's own release
      }
      root.classList.add('panning');
    },
    { signal: listeners.signal },
  );
  viewport.addEventListener(
    'pointermove',
    (event) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const moved = panCentre({ x: view.centerX, y: view.centerY }, view.zoom, { x: event.clientX - drag.x, y: event.clientY - drag.y }, layerScale);
      // Each move is measured from the last one, since the centre has already taken in the earlier
      // movement.
      drag.x = event.clientX;
      drag.y = event.clientY;
      view.centerX = moved.x;
      view.centerY = moved.y;
      drawTiles();
    },
    { signal: listeners.signal },
  );
  const endDrag = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag = undefined;
    root.classList.remove('panning');
  };
  viewport.addEventListener('pointerup', endDrag, { signal: listeners.signal });
  viewport.addEventListener('pointercancel', endDrag, { signal: listeners.signal });
  viewport.addEventListener(
    'wheel',
    (event) => {
      // Done even when deltaY is 0, so a sideways wheel over the map does not scroll the page. It
      // needs the listener to be registered with passive set to false.
      event.preventDefault();
      event.stopPropagation();
      if (event.deltaY === 0) return;
      const bounds = viewport.getBoundingClientRect();
      // Undoes the layer scale, then moves the origin to the middle. At scale 0.5 with a 400 pixel
      // raster, a pointer 150 pixels from the left edge gives 150 / 0.5 - 200 = 100, right of the
      // centre.
      const offset = { x: (event.clientX - bounds.left) / layerScale - render.widthPx / 2, y: (event.clientY - bounds.top) / layerScale - render.heightPx / 2 };
      setZoom(view.zoom + (event.deltaY < 0 ? 1 : -1), offset);
    },
    { passive: false, signal: listeners.signal },
  );
  zoomIn.addEventListener('click', () => setZoom(view.zoom + 1, { x: 0, y: 0 }), { signal: listeners.signal });
  zoomOut.addEventListener('click', () => setZoom(view.zoom - 1, { x: 0, y: 0 }), { signal: listeners.signal });
  styleToggle.addEventListener(
    'click',
    () => {
      if (panel) {
        closePanel();
        return;
      }
      panel = openMapStylePanel({ style: () => view.style, setStyle, anchor: () => root, onClose: () => closePanel() });
      styleToggle.setAttribute('aria-expanded', 'true');
    },
    { signal: listeners.signal },
  );

  const restoreDone = () => {
    done.disabled = false;
    done.textContent = t('maps.editor.done');
  };
  const status = (message: string | MessageRef, tone: 'success' | 'error') => services.setStatus(message, tone);
  done.addEventListener(
    'click',
    () => {
      if (closed || done.disabled) return;
      void commit();
    },
    { signal: listeners.signal },
  );
  const commit = async () => {
    // Position, zoom and style are read before the await, because the map can still be moved and
    // restyled while the service draws. The filename must describe the picture that was requested,
    // not the view at the time of the answer.
    const { lon, lat } = tileToLonLat(view.centerX, view.centerY, view.zoom);
    // Keeps the pixel size of the picture being replaced where the markup records one, and
    // otherwise uses the editor's own raster size.
    const widthPx = clampPixels(markup.pixelWidth, render.widthPx);
    const heightPx = clampPixels(markup.pixelHeight, render.heightPx);
    const style = view.style;
    const zoom = view.zoom;
    done.disabled = true;
    done.textContent = t('maps.editor.rendering');
    let answer: MapServiceAnswer;
    try {
      answer = mapAnswerOf(await services.staticMap({ lat, lon, zoom, widthPx, heightPx, style }));
    } catch {
      answer = { ok: false };
    }
    // An answer that comes after the editor was closed is dropped here; going on would replace a
    // picture the user had stopped editing.
    if (closed) return;
    if (answer.ok !== true || typeof answer.dataBase64 !== 'string' || answer.dataBase64 === '') {
      status(mapRefusalText(answer) ?? msg('maps.editor.rerenderFailed'), 'error');
      restoreDone();
      return;
    }
    const filename = formatMapImageFilename({
      lat: typeof answer.lat === 'number' ? answer.lat : lat,
      lon: typeof answer.lon === 'number' ? answer.lon : lon,
      zoom: typeof answer.zoom === 'number' && Number.isInteger(answer.zoom) ? answer.zoom : zoom,
      style,
    });
    const service = callbacks.getCommandService();
    if (!service || !filename) {
      status(service ? msg('maps.editor.rerenderFailed') : msg('maps.editor.noDocument'), 'error');
      restoreDone();
      return;
    }
    const result = service.replaceImageStampAsset(markup.id, { filename, mimeType: 'image/png', dataBase64: answer.dataBase64, pixelWidth: widthPx, pixelHeight: heightPx });
    // Closes whether or not the replacement was accepted; a refusal at this point is reported by
    // the status alone.
    handle.close();
    if (result.ok) {
      status(msg('maps.editor.updated'), 'success');
      callbacks.onAssetReplaced();
    } else {
      status(result.messageRef ?? (result.message || msg('maps.editor.updateFailed')), 'error');
    }
  };

  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || closed) return;
      // Escape works in two steps, first the panel and then the editor. Listening on window in the
      // capture phase gets the key before handlers lower in the page, and stopPropagation keeps it
      // from them.
      if (panel) {
        closePanel();
      } else {
        handle.close();
      }
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true, signal: listeners.signal },
  );
  // the page is redrawn when the markup is deleted or another page is shown: the editor goes with it
  const watcher = new MutationObserver(() => {
    if (closed) return;
    // Only an explicit false closes the editor, so a caller that leaves out isCurrent keeps it
    // open. The question is asked only when the document's elements change.
    if (!box.isConnected || callbacks.isCurrent?.() === false) handle.close();
  });
  // The observation covers the whole body, including the tiles the editor itself adds and removes,
  // so the callback runs often while panning and should stay cheap.
  watcher.observe(document.body, { childList: true, subtree: true });

  const handle: MapEditorHandle = {
    close: () => {
      if (closed) return;
      // Set first, so that a further call, even one made during the steps below, returns at once
      // and waiting answers see the editor as closed.
      closed = true;
      closePanel();
      watcher.disconnect();
      listeners.abort();
      root.remove();
      box.classList.remove('editing', 'map-editing');
      // Cleared before onClose runs, so the callback already finds no editor open. The comparison
      // lets a handle clear only its own entry.
      if (held.open === handle) held.open = undefined;
      callbacks.onClose?.();
    },
  };
  box.classList.add('editing', 'map-editing');
  box.appendChild(root);
  held.open = handle;
  applyStyle();
  drawTiles();
  return handle;
}
