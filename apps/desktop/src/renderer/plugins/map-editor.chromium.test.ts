// The map resize preview and the map editor in a real Chromium page, over a fake map service
// whose answers the script releases: the preview's frame step and late tile answers, and the
// editor's sizes, zoom bounds, style changes, Done and one editor at a time.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Builds a browser script as a string, runs it in a page and checks what it reports. The script
 * drives the preview first and the editor second, storing each observation in one results object,
 * which it finally writes as JSON to an attribute on the body. The test on the Node side then
 * reads that object and makes the assertions. Since the observations are taken in sequence over
 * shared queues and counters, moving a step in the script can change the meaning of later ones.
 */
const preview = JSON.stringify(fileURLToPath(new URL('./map-resize-preview.ts', import.meta.url)));
/**
 * Each path is passed through JSON.stringify because it is pasted into the script as an import
 * specifier: that adds the quotes and escapes characters such as the backslashes of a Windows
 * path.
 */
const editor = JSON.stringify(fileURLToPath(new URL('./map-editor.ts', import.meta.url)));
const names = JSON.stringify(fileURLToPath(new URL('../../shared/plugins/index.ts', import.meta.url)));
const styles = JSON.stringify(fileURLToPath(new URL('../../shared/maps/index.ts', import.meta.url)));

/**
 * Frames and service answers wait in arrays and are released with shift, oldest first, so each
 * step decides exactly when a late answer arrives. The tick helper waits for a zero timeout, which
 * lets pending promise callbacks finish before the next observation. Statuses are stored as the
 * plain text or, for a message reference, as its id. Errors are caught into results.failure, and
 * the finally clause writes the results either way, so a broken step still reports what was
 * gathered before it.
 */
const entry = `
import { createMapResizePreview } from ${preview};
import { createMapEditors } from ${editor};
import { formatMapImageFilename } from ${names};
import { normalizeMapStyle } from ${styles};
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const frames = [];
const tileCalls = [];
const tileAnswers = [];
const mapCalls = [];
const mapAnswers = [];
const statuses = [];
const maps = createMapResizePreview({
  tile: (request) => { tileCalls.push(request); return new Promise((resolve) => tileAnswers.push(resolve)); },
  staticMap: (request) => { mapCalls.push(request); return new Promise((resolve) => mapAnswers.push(resolve)); },
  setStatus: (message, tone) => statuses.push([typeof message === 'string' ? message : message.id, tone]),
  requestAnimationFrame: (callback) => frames.push(callback),
});
const { mapAnnotationResizePreview, clearMapAnnotationResizePreview } = maps;
const editors = createMapEditors();
const style = normalizeMapStyle({});
const name = formatMapImageFilename({ lat: 47.6, lon: -122.3, zoom: 15, style });
function box(id, width, height) {
  const element = document.createElement('div');
  element.className = 'annotation-box';
  element.dataset.annotationId = id;
  Object.assign(element.style, { position: 'absolute', left: '20px', top: '20px', width: width + 'px', height: height + 'px' });
  const picture = document.createElement('img');
  picture.className = 'snapshot-image';
  picture.src = 'data:image/png;base64,' + PNG;
  element.appendChild(picture);
  document.body.appendChild(element);
  return element;
}
const results = {};
(async () => {
  // ---- resize preview ----
  const start = { x: 0, y: 0, width: 108, height: 108, contentRotation: 0, annotationRotation: 0 };
  const element = box('m1', 108, 108);
  const markup = { id: 'm1', tool: 'imageStamp', page: 1, x: 0, y: 0, width: 158, height: 158, imageFilename: name };
  results.shown = [mapAnnotationResizePreview(markup, start, element, 1), mapAnnotationResizePreview({ ...markup, width: 160 }, start, element, 1)];
  results.pendingFrames = frames.length;
  frames.shift()();
  await tick();
  const root = element.querySelector('.map-resize-preview');
  const backing = root.querySelector('.map-resize-backing');
  results.previewing = element.classList.contains('map-resize-previewing');
  results.ariaHidden = root.getAttribute('aria-hidden');
  results.backing = { left: backing.style.left, top: backing.style.top, width: parseFloat(backing.style.width) };
  results.surface = { width: root.querySelector('.map-resize-tiles').style.width, tiles: root.querySelectorAll('.map-tile').length };
  results.firstTileCalls = tileCalls.length;
  // a drag redraws the box: the preview goes back into it on the next move, and one tile answer reaches every element asking for it
  element.replaceChildren(element.ownerDocument.createElement('img'));
  results.reattached = mapAnnotationResizePreview({ ...markup, width: 160 }, start, element, 1) && element.contains(root);
  frames.shift()();
  await tick();
  results.tileCallsAfterRedraw = tileCalls.length;
  tileAnswers.shift()({ ok: true, dataBase64: PNG });
  await tick();
  results.tileShown = root.querySelectorAll('.map-tile[data-tile-state="shown"]').length;
  // a new gesture replaces the preview; the old preview's late answers touch nothing
  const oldTiles = [...root.querySelectorAll('.map-tile:not([data-tile-state="shown"])')];
  mapAnnotationResizePreview(markup, { ...start, width: 120 }, element, 1);
  results.oldRemoved = !element.contains(root);
  for (const answer of tileAnswers.splice(0)) answer({ ok: true, dataBase64: PNG });
  await tick();
  results.oldTilesUntouched = oldTiles.every((tile) => !tile.getAttribute('src'));
  clearMapAnnotationResizePreview('m1');
  results.cleared = !element.querySelector('.map-resize-preview') && !element.classList.contains('map-resize-previewing');
  for (const frame of frames.splice(0)) frame();
  results.stepAfterClear = !element.querySelector('.map-resize-preview');
  // on a page turned a quarter the overlay is turned back and its sides exchanged, as the picture is
  const turned = box('t', 108, 108);
  mapAnnotationResizePreview({ ...markup, id: 't', width: 108, height: 160 }, { ...start, contentRotation: 90 }, turned, 1);
  frames.shift()();
  const turnedRoot = turned.querySelector('.map-resize-preview');
  results.turned = { width: turnedRoot.style.width, height: turnedRoot.style.height, transform: turnedRoot.style.transform };
  clearMapAnnotationResizePreview('t');
  turned.remove();
  results.refused = mapAnnotationResizePreview({ ...markup, imageFilename: 'map_91.000000_0.000000_z15.png' }, start, element, 1);
  element.remove();

  // ---- editor ----
  const callbacksFor = (service) => ({ getCommandService: () => service, onAssetReplaced: () => { results.replacedCalls = (results.replacedCalls ?? 0) + 1; } });
  const replaced = [];
  const service = { replaceImageStampAsset: (id, asset) => { replaced.push([id, asset]); return { ok: true }; } };
  const small = box('s', 216, 216);
  const large = box('l', 300, 300);
  const editorOf = (element) => element.querySelector('.map-editor');
  editors.open(maps.services, { id: 'l', tool: 'imageStamp', x: 0, y: 0, width: 1500, height: 1500, imageFilename: name }, callbacksFor(service), large);
  results.largeLayer = editorOf(large).querySelector('.map-editor-tiles').style.width;
  const handle = editors.open(maps.services, { id: 's', tool: 'imageStamp', x: 0, y: 0, width: 108, height: 108, pixelWidth: 216, pixelHeight: 216, imageFilename: formatMapImageFilename({ lat: 47.6, lon: -122.3, zoom: 19, style }) }, callbacksFor(service), small);
  results.oneEditor = !editorOf(large) && !!editorOf(small) && editors.isOpen();
  const view = editorOf(small);
  results.smallLayer = view.querySelector('.map-editor-tiles').style.width;
  results.labels = [...view.querySelectorAll('.map-editor-controls button')].map((button) => button.getAttribute('aria-label'));
  const rect = view.querySelector('.map-editor-viewport').getBoundingClientRect();
  await tick();
  const callsBefore = tileCalls.length;
  view.querySelector('.map-editor-viewport').dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: rect.left + 10, clientY: rect.top + 10, bubbles: true, cancelable: true }));
  await tick();
  results.wheelPastBound = tileCalls.length - callsBefore;
  // the style panel: only the opacity changes, so no tile is asked for again
  view.querySelector('.map-editor-style').click();
  const panel = document.querySelector('.map-style-panel');
  results.panel = { label: panel.getAttribute('aria-label'), bases: [...panel.querySelectorAll('input[name="map-style-base"]')].map((input) => input.parentElement.textContent), resetDisabled: panel.querySelector('.map-style-reset').disabled };
  const opacity = panel.querySelector('input[data-slider="opacity"]');
  opacity.value = '50';
  opacity.dispatchEvent(new Event('input', { bubbles: true }));
  await tick();
  results.opacityOnly = { calls: tileCalls.length - callsBefore, opacity: view.querySelector('.map-editor-tiles').style.opacity, seeThrough: view.classList.contains('see-through'), resetDisabled: panel.querySelector('.map-style-reset').disabled, readout: opacity.parentElement.querySelector('output').textContent };
  const cad = [...panel.querySelectorAll('input[name="map-style-base"]')].find((input) => input.value === 'cad');
  cad.checked = true;
  cad.dispatchEvent(new Event('change', { bubbles: true }));
  await tick();
  results.baseChangeCalls = tileCalls.length - callsBefore;
  // Done: disabled while rendering, restored on a refusal with the service's text
  const done = view.querySelector('.map-editor-done');
  done.click();
  results.rendering = { disabled: done.disabled, text: done.textContent, request: mapCalls[0] };
  mapAnswers.shift()({ ok: false, error: 'The map service is busy.' });
  await tick();
  results.afterRefusal = { disabled: done.disabled, text: done.textContent, open: !!editorOf(small), status: statuses.at(-1), replaced: replaced.length };
  done.click();
  mapAnswers.shift()({ ok: true, dataBase64: PNG, lat: 47.61, lon: -122.31, zoom: 19 });
  await tick();
  results.afterDone = { open: !!editorOf(small), status: statuses.at(-1), replaced: structuredClone(replaced), onAssetReplaced: results.replacedCalls, panelGone: !document.querySelector('.map-style-panel'), editing: small.classList.contains('editing') };
  // an answer after the editor closed is ignored
  replaced.length = 0;
  editors.open(maps.services, { id: 's', tool: 'imageStamp', x: 0, y: 0, width: 108, height: 108, imageFilename: name }, callbacksFor(service), small);
  editorOf(small).querySelector('.map-editor-done').click();
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  results.escapeClosed = !editorOf(small);
  mapAnswers.shift()({ ok: true, dataBase64: PNG, lat: 1, lon: 1, zoom: 15 });
  await tick();
  results.lateReplaced = replaced.length;
  results.badName = editors.open(maps.services, { id: 's', tool: 'imageStamp', x: 0, y: 0, width: 108, height: 108, imageFilename: 'map_0.000000_0.000000_z20.png' }, callbacksFor(service), small) === undefined && !editorOf(small);
  // without a document the render is kept from the page and Done comes back
  editors.open(maps.services, { id: 's', tool: 'imageStamp', x: 0, y: 0, width: 108, height: 108, imageFilename: name }, callbacksFor(undefined), small);
  editorOf(small).querySelector('.map-editor-done').click();
  mapAnswers.shift()({ ok: true, dataBase64: PNG, lat: 1, lon: 1, zoom: 15 });
  await tick();
  results.noDocument = { status: statuses.at(-1), open: !!editorOf(small), disabled: editorOf(small).querySelector('.map-editor-done').disabled };
  handle.close();
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

// Without a Chromium command on the machine the suite is skipped, not failed.
describe.skipIf(!chromiumCommand)('the map resize preview and map editor in a Chromium page', () => {
  it('previews a resize with the old picture in place and edits a map in its box', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '');
    // Comes first because a script that threw leaves the later results unset, and its stack
    // explains more than a failed comparison further down.
    expect(results.failure).toBeUndefined();
    // one frame step pending however many moves come before it
    expect(results.shown).toEqual([true, true]);
    // Two moves, to widths 158 and 160, were made before any frame ran, yet one callback was
    // queued.
    expect(results.pendingFrames).toBe(1);
    expect(results.previewing).toBe(true);
    expect(results.ariaHidden).toBe('true');
    // the old picture keeps its ground: at the left edge of the widened frame, its own size on screen
    expect(results.backing).toEqual({ left: '0px', top: '0px', width: 108 });
    // Twice 160, the width of the second move, so the single frame step drew the latest move and
    // not the first one it was queued for.
    expect(results.surface.width).toBe('320px');
    expect(results.surface.tiles).toBeGreaterThan(0);
    // One request for each tile image, counted before any answer has been released.
    expect(results.firstTileCalls).toBe(results.surface.tiles);
    expect(results.reattached).toBe(true);
    // The box's children were replaced and the preview was put back, but its tiles were still
    // awaiting answers, so a second step must not ask for them again.
    expect(results.tileCallsAfterRedraw).toBe(results.firstTileCalls);
    // Exactly one answer had been released by then, so exactly one tile may be marked as shown.
    expect(results.tileShown).toBe(1);
    expect(results.oldRemoved).toBe(true);
    // The remaining answers were released only after a start width of 120 instead of 108 had begun
    // a new gesture. The tiles of the replaced preview must still have no src.
    expect(results.oldTilesUntouched).toBe(true);
    expect(results.cleared).toBe(true);
    // The new gesture's queued frames are run after the clear, and must not bring the preview
    // back.
    expect(results.stepAfterClear).toBe(true);
    // The name gives a latitude of 91, outside the range of -90 to 90, so it is not a readable map
    // and the call answers false.
    expect(results.refused).toBe(false);
    // The markup is 108 wide and 160 high. With the content turned by 90 degrees, the overlay is
    // laid out 160 by 108 and rotated back by 90 around its centre, so that it covers the box
    // again.
    expect(results.turned).toEqual({ width: '160px', height: '108px', transform: 'translate(-50%, -50%) rotate(-90deg)' });

    // Twice the markup's width of 1500 would be 3000, so this shows the upper limit on the raster
    // at work.
    expect(results.largeLayer).toBe('2048px');
    // Twice 108. The box on screen is 216 wide as well, so the layer is drawn at scale 1 here.
    expect(results.smallLayer).toBe('216px');
    // The second open must have removed the editor from the large box before adding one to the
    // small box.
    expect(results.oneEditor).toBe(true);
    // These are the aria-labels, in the order of the controls. The accessible names matter because
    // the zoom buttons show just a plus and a minus sign.
    expect(results.labels).toEqual(['Zoom in', 'Zoom out', 'Style', 'Done']);
    // This editor opened at zoom 19, so a wheel step inwards asks for 20. The zoom is refused
    // before any drawing, and no tile request follows.
    expect(results.wheelPastBound).toBe(0);
    // Reset starts disabled because the map was opened with the default style; the opacity change
    // below enables it.
    expect(results.panel).toEqual({ label: 'Map Style', bases: ['Bright', 'CAD Linework', 'Dark', 'Liberty', 'Positron'], resetDisabled: true });
    // The count runs from before the wheel event, so 0 covers both steps. An opacity of 50 becomes
    // 0.5 in CSS and, being under 100, also sets the see-through class.
    expect(results.opacityOnly).toEqual({ calls: 0, opacity: '0.5', seeThrough: true, resetDisabled: false, readout: '50%' });
    // Unlike opacity, the base is part of what a tile looks like, so changing it has to fetch new
    // tiles.
    expect(results.baseChangeCalls).toBeGreaterThan(0);
    // Read straight after the click, without a tick: the button must be disabled and the request
    // sent in the same turn. The request carries the base and the opacity chosen in the panel.
    expect(results.rendering).toMatchObject({ disabled: true, text: 'Rendering…', request: { zoom: 19, widthPx: 216, heightPx: 216, style: { base: 'cad', opacity: 50 } } });
    // After a refusal the editor stays open with Done usable, so that the next click can try
    // again, and the document has not been touched.
    expect(results.afterRefusal).toEqual({ disabled: false, text: 'Done', open: true, status: ['The map service is busy.', 'error'], replaced: 0 });
    expect(results.afterDone.open).toBe(false);
    expect(results.afterDone.status).toEqual(['maps.editor.updated', 'success']);
    // The list was copied with structuredClone when it was recorded, because the script empties
    // the live array afterwards for the late answer step.
    expect(results.afterDone.replaced).toHaveLength(1);
    expect(results.afterDone.replaced[0][0]).toBe('s');
    // The coordinates are those in the service's answer, 47.61 and -122.31, not the 47.6 and
    // -122.3 the editor opened with. The chosen base, cad, and the opacity, 50, are part of the
    // name too, so reopening the map can restore them.
    expect(results.afterDone.replaced[0][1]).toMatchObject({ filename: 'map_47.610000_-122.310000_z19_mt-cad-0-none-100-100-100-50.png', mimeType: 'image/png', pixelWidth: 216, pixelHeight: 216 });
    // One call over both attempts: the refused render must not have announced a replacement.
    expect(results.afterDone.onAssetReplaced).toBe(1);
    // The style panel was still open when Done was clicked, so closing the editor has to take it
    // along.
    expect(results.afterDone.panelGone).toBe(true);
    expect(results.afterDone.editing).toBe(false);
    // No panel was open this time, so a single Escape closes the editor itself, even with a render
    // under way.
    expect(results.escapeClosed).toBe(true);
    // The answer released after that Escape was a successful one, so it is the closed editor, not
    // a refusal, that keeps it from the document.
    expect(results.lateReplaced).toBe(0);
    // The name gives zoom 20, and open must answer undefined and add nothing to the box.
    expect(results.badName).toBe(true);
    // The render succeeded but getCommandService gave undefined. The editor stays open with Done
    // enabled, so the view the user has set up is not lost.
    expect(results.noDocument).toEqual({ status: ['maps.editor.noDocument', 'error'], open: true, disabled: false });
  }, 60_000);
});
