/*
 * Drives the re-render that follows a map resize against a fake map service whose answers are
 * released by hand. Each case builds a fresh world with setup, starts rerenderMapAnnotation, then
 * resolves an entry of answers to decide when and how the service replies. Because the promises
 * stay open until then, a case can overlap two requests or change the held markup while one is
 * waiting. The outcome is read from the returned boolean and from the calls recorded on the
 * replace and status mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeMapStyle } from '../../shared/maps/index.js';
import { formatMapImageFilename, parseMapImageFilename } from '../../shared/plugins/index.js';
import { createMapResizePreview, isMapStampAnnotation, type MapMarkup } from './map-resize-preview.js';
import type { MapFrame } from './map-tile-geometry.js';

const style = normalizeMapStyle({ base: 'cad', tone: 'blueprint' });
/**
 * The formatter can return nothing for values it cannot name, hence the assertion; these values do
 * give a name.
 */
const name = formatMapImageFilename({ lat: 47.6, lon: -122.3, zoom: 15, style })!;
/**
 * The frame before the gesture. The markup from map() keeps the same corner but is 158 wide and
 * high, so the resize adds 50 on the right and at the bottom.
 */
const start: MapFrame = { x: 100, y: 100, width: 108, height: 108, contentRotation: 0, annotationRotation: 0 };

function setup(markup: MapMarkup) {
  // Stands for the document: currentAnnotation reads it at answer time, so changing it after the
  // request imitates an edit made meanwhile.
  const current = new Map<string, MapMarkup>([[markup.id, markup]]);
  const answers: Array<(value: unknown) => void> = [];
  // Resolvers are kept in call order, so answers[1] settles the second request whatever has
  // happened to the first.
  const staticMap = vi.fn((_request: Record<string, unknown>) => new Promise<unknown>((resolve) => answers.push(resolve)));
  const setStatus = vi.fn();
  const maps = createMapResizePreview({ tile: async () => ({ ok: false }), staticMap, setStatus });
  const replace = vi.fn((_id: string, _asset: Record<string, unknown>, _title?: unknown, _patch?: Record<string, unknown>, _options?: { recordHistory?: boolean }) => ({ ok: true }));
  const onAssetReplaced = vi.fn();
  const callbacks = { getCommandService: () => ({ replaceImageStampAsset: replace }), onAssetReplaced, currentAnnotation: (id: string) => current.get(id) };
  return { maps, current, answers, staticMap, setStatus, replace, onAssetReplaced, callbacks };
}

const map = (change: Partial<MapMarkup> = {}): MapMarkup => ({ id: 'm1', tool: 'imageStamp', page: 1, x: 100, y: 100, width: 158, height: 158, imageFilename: name, ...change });
/**
 * A timer callback runs after the queued promise steps, so a service call made late in such a step
 * would be counted too.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('rerenderMapAnnotation', () => {
  it('draws the new frame at 2 pixels per point and replaces the picture without an undo entry of its own', async () => {
    const world = setup(map());
    const done = world.maps.rerenderMapAnnotation(map(), world.callbacks, start);
    // The request goes out before the function first waits, so it can be checked without awaiting
    // done.
    expect(world.staticMap).toHaveBeenCalledTimes(1);
    const request = world.staticMap.mock.calls[0]![0];
    // 158 points at 2 pixels each give 316.
    expect(request).toMatchObject({ zoom: 15, widthPx: 316, heightPx: 316, style });
    // The left edge stays and the right edge moves out, so the centre of the shown ground shifts
    // east and the longitude rises.
    expect(request.lon as number).toBeGreaterThan(-122.3);
    // The centre differs from the one in the old name, which lets the filename check below prove
    // that the answer's values are used.
    world.answers[0]!({ ok: true, dataBase64: 'iVBORw0KGgo=', lat: 47.59, lon: -122.29, zoom: 15 });
    expect(await done).toBe(true);
    const [id, asset, title, patch, options] = world.replace.mock.calls[0]!;
    expect(id).toBe('m1');
    expect(asset).toMatchObject({ mimeType: 'image/png', dataBase64: 'iVBORw0KGgo=', pixelWidth: 316, pixelHeight: 316 });
    expect(title).toBeUndefined();
    expect(patch).toEqual({ pixelWidth: 316, pixelHeight: 316 });
    expect(options).toEqual({ recordHistory: false });
    // the new name reads back as the answer's centre and the same style, with a fresh re-render part
    expect(asset.filename).toMatch(/_r[0-9a-z]+\.png$/);
    expect(parseMapImageFilename(asset.filename)).toEqual({ lat: 47.59, lon: -122.29, zoom: 15, style });
    expect(world.onAssetReplaced).toHaveBeenCalledTimes(1);
  });

  it('replaces the picture once when two resizes overlap, with the last frame’s picture', async () => {
    const world = setup(map());
    // The held markup is already 158 wide while this call carries 130, as when a second drag
    // follows before the first answer.
    const first = world.maps.rerenderMapAnnotation(map({ width: 130, height: 130 }), world.callbacks, start);
    const second = world.maps.rerenderMapAnnotation(map(), world.callbacks, start);
    // the later answer arrives first; the earlier one must not overwrite it
    world.answers[1]!({ ok: true, dataBase64: 'U0VDT05E', lat: 47.6, lon: -122.3, zoom: 15 });
    world.answers[0]!({ ok: true, dataBase64: 'RklSU1Q=', lat: 47.6, lon: -122.3, zoom: 15 });
    // The overtaken call resolves to false instead of rejecting or staying open.
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(world.replace).toHaveBeenCalledTimes(1);
    expect(world.replace.mock.calls[0]![1]).toMatchObject({ dataBase64: 'U0VDT05E', pixelWidth: 316 });
    // two re-renders never share a name
    const third = world.maps.rerenderMapAnnotation(map(), world.callbacks, start);
    world.answers[2]!({ ok: true, dataBase64: 'VEhJUkQ=', lat: 47.6, lon: -122.3, zoom: 15 });
    await third;
    expect(world.replace.mock.calls[1]![1].filename).not.toBe(world.replace.mock.calls[0]![1].filename);
  });

  it('drops the answer for a markup moved, resized, renamed or deleted meanwhile', async () => {
    // The last entry, undefined, stands for deletion; the others each change one value that the
    // frame comparison looks at.
    for (const change of [{ x: 140 }, { width: 200 }, { imageFilename: 'map_1.000000_2.000000_z3.png' }, undefined]) {
      const world = setup(map());
      const done = world.maps.rerenderMapAnnotation(map(), world.callbacks, start);
      if (change) world.current.set('m1', map(change));
      else world.current.delete('m1');
      world.answers[0]!({ ok: true, dataBase64: 'AAAA', lat: 47.6, lon: -122.3, zoom: 15 });
      expect(await done).toBe(false);
      expect(world.replace).not.toHaveBeenCalled();
    }
  });

  it('leaves the old picture on a refusal and tells the service’s reason, or its own', async () => {
    // An answer that says ok but has no picture, and one that is not an object, count as refusals
    // just like ok: false.
    for (const [answer, told] of [
      [{ ok: false, error: 'The map page is not available.' }, 'The map page is not available.'],
      [{ ok: false }, { id: 'maps.editor.rerenderFailed' }],
      [{ ok: true }, { id: 'maps.editor.rerenderFailed' }],
      ['nonsense', { id: 'maps.editor.rerenderFailed' }],
    ] as const) {
      const world = setup(map());
      const done = world.maps.rerenderMapAnnotation(map(), world.callbacks, start);
      world.answers[0]!(answer);
      expect(await done).toBe(false);
      expect(world.replace).not.toHaveBeenCalled();
      expect(world.setStatus.mock.calls[0]![0]).toEqual(told);
      expect(world.setStatus.mock.calls[0]![1]).toBe('error');
    }
  });

  it('does nothing for names that do not read as a map, or without a document', async () => {
    // A latitude of 91 and zooms of 20 and 0 are refused even though the names have the shape of a
    // map name.
    for (const imageFilename of ['map_91.000000_0.000000_z15.png', 'map_0.000000_0.000000_z20.png', 'photo.png', 'map_0.000000_0.000000_z0.png', undefined]) {
      const world = setup(map({ imageFilename }));
      expect(isMapStampAnnotation(map({ imageFilename }))).toBe(false);
      expect(await world.maps.rerenderMapAnnotation(map({ imageFilename }), world.callbacks, start)).toBe(false);
      // a non-map is refused before any element is looked at
      expect(world.maps.mapAnnotationResizePreview(map({ imageFilename }), start, undefined as never, 1)).toBe(false);
      expect(world.staticMap).not.toHaveBeenCalled();
    }
    expect(isMapStampAnnotation(map({ tool: 'rectangle' }))).toBe(false);
    const world = setup(map());
    // Without a command service nothing could be replaced, so the map service must not be asked
    // either.
    expect(await world.maps.rerenderMapAnnotation(map(), { ...world.callbacks, getCommandService: () => undefined }, start)).toBe(false);
    await flush();
    expect(world.staticMap).not.toHaveBeenCalled();
  });
});
