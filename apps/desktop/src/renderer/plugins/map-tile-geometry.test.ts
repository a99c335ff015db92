/*
 * Checks the tile arithmetic with worked numbers, from the plain longitude and latitude
 * conversions up to the map request of a resized frame. Later groups lean on earlier ones: they
 * turn centres back into tile coordinates with lonLatToTile and multiply by 256 to compare in
 * pixels. Results that pass through trigonometry or logarithms are compared to a number of
 * decimals, while plain integer results are compared exactly. The cases are pure calls with no
 * shared mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  lonLatToTile,
  mapFrameForResize,
  mapRasterSize,
  panCentre,
  pictureRectangleWithin,
  staticMapTileRange,
  tileToLonLat,
  wrapLongitude,
  zoomAroundPoint,
  type MapFrame,
} from './map-tile-geometry.js';

/**
 * A 108 pt square gives a 216 px picture at 2 pixels per point, the base size of the resize cases.
 */
const frame = (change: Partial<MapFrame> = {}): MapFrame => ({ x: 100, y: 200, width: 108, height: 108, contentRotation: 0, annotationRotation: 0, ...change });
const seattle = { lat: 47.6, lon: -122.3, zoom: 15 };

describe('the slippy-map formulas', () => {
  it('puts the world corners and centre where the tile grid has them, and reads them back', () => {
    // Zoom 1 has two tiles each way, so longitude 0 and latitude 0 meet at the corner shared by
    // all four.
    expect(lonLatToTile(0, 0, 1)).toEqual({ x: 1, y: 1 });
    expect(lonLatToTile(-180, 85.0511287798066, 3).y).toBeCloseTo(0, 9);
    const back = tileToLonLat(lonLatToTile(-122.3, 47.6, 15).x, lonLatToTile(-122.3, 47.6, 15).y, 15);
    expect(back.lon).toBeCloseTo(-122.3, 9);
    expect(back.lat).toBeCloseTo(47.6, 9);
    // a latitude past the mercator limit stays on the grid
    expect(lonLatToTile(0, 90, 4).y).toBeCloseTo(0, 9);
    expect(lonLatToTile(0, -90, 4).y).toBeCloseTo(16, 9);
  });

  it('wraps longitudes computed back into -180..180', () => {
    // 540 reduces to -180 and comes back as 180 because the input was positive. A value that is
    // not a number becomes 0.
    expect([wrapLongitude(190), wrapLongitude(-190), wrapLongitude(540), wrapLongitude(180), wrapLongitude(Number.NaN)]).toEqual([-170, 170, 180, 180, 0]);
    // Column 2.5 of a world 2 tiles wide is 2.5 / 2 * 360 - 180 = 270 degrees, which wraps to -90.
    expect(tileToLonLat(2.5, 1, 1).lon).toBeCloseTo(-90, 9);
  });
});

describe('staticMapTileRange', () => {
  it('lists the covering tiles x outer, y inner, placed from the origin', () => {
    const range = staticMapTileRange({ lon: 0, lat: 0, zoom: 2, widthPx: 256, heightPx: 256 });
    expect(range.originX).toBe(128 - 2 * 256);
    expect(range.originY).toBe(128 - 2 * 256);
    // The centre is at tile (2, 2) and half the view is 0.5 tile, so columns run from floor(1.5) =
    // 1 to floor(2.5) = 2. Column 1 starts at -384 + 256 = -128.
    expect(range.tiles).toEqual([
      { x: 1, y: 1, left: -128, top: -128 },
      { x: 1, y: 2, left: -128, top: 128 },
      { x: 2, y: 1, left: 128, top: -128 },
      { x: 2, y: 2, left: 128, top: 128 },
    ]);
  });

  it('never lists a tile outside 0..2^z, however wide the view', () => {
    for (const [zoom, lon, lat] of [[1, 0, 0], [1, 179.9, 85], [1, -180, -85], [3, 170, 80]] as const) {
      const { tiles } = staticMapTileRange({ lon, lat, zoom, widthPx: 20_000, heightPx: 20_000 });
      // 20,000 pixels span about 78 tiles, more than any of these worlds, so every tile is listed
      // exactly once: 2^z columns by 2^z rows.
      expect(tiles.length).toBe(4 ** zoom);
      for (const tile of tiles) {
        expect(tile.x).toBeGreaterThanOrEqual(0);
        expect(tile.y).toBeGreaterThanOrEqual(0);
        expect(tile.x).toBeLessThan(2 ** zoom);
        expect(tile.y).toBeLessThan(2 ** zoom);
      }
    }
    // Unusable sizes count as 0, which leaves the single tile holding the centre.
    expect(staticMapTileRange({ lon: 0, lat: 0, zoom: 4, widthPx: Number.NaN, heightPx: -5 }).tiles).toEqual([{ x: 8, y: 8, left: 0, top: 0 }]);
  });
});

describe('the raster size of a map frame', () => {
  it('is 2 pixels per point, rounded, each side within 64..2048', () => {
    expect(mapRasterSize(108, 108)).toEqual({ widthPx: 216, heightPx: 216 });
    // 3000 pixels are cut to 2048, and 40.6 rounds to 41 before being raised to 64.
    expect(mapRasterSize(1500, 20.3)).toEqual({ widthPx: 2048, heightPx: 64 });
    expect(mapRasterSize(100.26, 300.74)).toEqual({ widthPx: 201, heightPx: 601 });
    // a side that is not above 0 takes the view's size
    expect(mapRasterSize(0, Number.NaN, { width: 216, height: 150 })).toEqual({ widthPx: 432, heightPx: 300 });
    // With no view size given the fallback is 0, so the lower bound decides.
    expect(mapRasterSize(-1, 0)).toEqual({ widthPx: 64, heightPx: 64 });
  });
});

describe('mapFrameForResize', () => {
  const centreOf = (request: { lon: number; lat: number; zoom: number }) => lonLatToTile(request.lon, request.lat, request.zoom);

  it('keeps the ground put: a 50 pt widening to the right moves the centre 25 pt, 50 pixels', () => {
    const start = frame();
    // The left edge stays at 100, so the centre goes from 154 to 179.
    const request = mapFrameForResize(seattle, start, frame({ width: 158 }));
    expect(request).toMatchObject({ zoom: 15, widthPx: 316, heightPx: 216 });
    expect((centreOf(request).x - centreOf(seattle).x) * 256).toBeCloseTo(50, 6);
    expect((centreOf(request).y - centreOf(seattle).y) * 256).toBeCloseTo(0, 6);
    // the old picture then lies at the new picture's left edge, where its ground was
    const inside = pictureRectangleWithin(mapFrameForResize(seattle, start, start), request);
    // Half the new width less the shift less half the old width: 158 - 50 - 108 = 0.
    expect(inside.left).toBeCloseTo(0, 6);
    expect(inside.top).toBeCloseTo(0, 6);
    expect([inside.width, inside.height]).toEqual([216, 216]);
  });

  it('turns the offset into the map axes by the content rotation less the markup rotation', () => {
    // Each case widens by 50 pt, a centre shift of 25 pt to the right. A quarter turn sends that
    // to 25 pt down in map axes, hence y: 50 pixels; equal rotations cancel out.
    const cases: Array<[Partial<MapFrame>, { x: number; y: number }]> = [
      [{ contentRotation: 90 }, { x: 0, y: 50 }],
      [{ contentRotation: 180 }, { x: -50, y: 0 }],
      [{ contentRotation: 90, annotationRotation: 90 }, { x: 50, y: 0 }],
      [{ contentRotation: 270 }, { x: 0, y: -50 }],
    ];
    for (const [rotations, shift] of cases) {
      const start = frame(rotations);
      const request = mapFrameForResize(seattle, start, { ...start, width: 158 });
      expect((centreOf(request).x - centreOf(seattle).x) * 256).toBeCloseTo(shift.x, 6);
      expect((centreOf(request).y - centreOf(seattle).y) * 256).toBeCloseTo(shift.y, 6);
    }
  });

  it('stops at the edge of the tile range near the pole instead of passing it', () => {
    const north = { lat: 85, lon: 10, zoom: 3 };
    const start = frame();
    // The centre moves up 50,200 pt, about 392 tiles in a world 8 tiles high, so y stops at 0. The
    // x centre is unchanged, which keeps the longitude at 10.
    const request = mapFrameForResize(north, start, frame({ y: -100_000, height: 100_108 }));
    expect(request.lat).toBeCloseTo(85.0511287798066, 9);
    expect(request.lon).toBeCloseTo(10, 9);
    const south = mapFrameForResize({ lat: -85, lon: 10, zoom: 3 }, start, frame({ height: 100_108 }));
    expect(south.lat).toBeCloseTo(-85.0511287798066, 9);
  });

  it('wraps a centre pushed past the antimeridian', () => {
    // Widening by 20 pt moves the centre 20 pixels in a world of 512, about 14 degrees, ending
    // near -166.
    const request = mapFrameForResize({ lat: 0, lon: 179.99, zoom: 1 }, frame(), frame({ width: 128 }));
    expect(request.lon).toBeGreaterThan(-180);
    expect(request.lon).toBeLessThan(0);
    // The two centres now lie at opposite ends of the grid, so this holds only if the difference
    // is taken the short way round: 128 - 20 - 108 = 0.
    expect(pictureRectangleWithin(mapFrameForResize({ lat: 0, lon: 179.99, zoom: 1 }, frame(), frame()), request).left).toBeCloseTo(0, 6);
  });
});

describe('panning and zooming the editor view', () => {
  it('keeps the map point under the pointer in place when zooming by one level', () => {
    const centre = lonLatToTile(-122.3, 47.6, 15);
    const offset = { x: 60, y: -40 };
    // The pointer keeps its pixel offset from the view centre at either zoom, so the same offset
    // applies before and after.
    const under = (c: { x: number; y: number }) => ({ x: c.x + offset.x / 256, y: c.y + offset.y / 256 });
    const before = tileToLonLat(under(centre).x, under(centre).y, 15);
    for (const next of [16, 14]) {
      const moved = zoomAroundPoint(centre, 15, next, offset);
      const after = tileToLonLat(under(moved).x, under(moved).y, next);
      expect(after.lon).toBeCloseTo(before.lon, 9);
      expect(after.lat).toBeCloseTo(before.lat, 9);
    }
    // the buttons zoom about the centre: its latitude and longitude stay
    const doubled = zoomAroundPoint(centre, 15, 16, { x: 0, y: 0 });
    expect(doubled.x).toBeCloseTo(centre.x * 2, 9);
  });

  it('moves the centre against the pointer by the movement over the layer scale', () => {
    // 128 / 0.5 / 256 is 1 tile and -64 / 0.5 / 256 is -0.5, both subtracted from 10.
    expect(panCentre({ x: 10, y: 10 }, 5, { x: 128, y: -64 }, 0.5)).toEqual({ x: 9, y: 10.5 });
    // The drag would give 0.1 - 3.9, so y stops at the top of the grid.
    expect(panCentre({ x: 10, y: 0.1 }, 5, { x: 0, y: 1000 }, 1).y).toBe(0);
    // A layer scale of 0 is taken as 1 instead of dividing by it.
    expect(panCentre({ x: 10, y: 10 }, 5, { x: 256, y: 0 }, 0).x).toBe(9);
  });
});
