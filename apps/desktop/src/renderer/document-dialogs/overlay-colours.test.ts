// The overlay's palette, preview and landmarks: scanned colours first, raster colours only when they
// differ enough, white last; the preview's opacity, tint strength and colour replacement per pixel;
// three landmarks that make a triangle the registration can solve, and the tile of a detail view.
import { describe, expect, it } from 'vitest';
import { detectDominantPageColors, overlayPreviewPixels, tintStrength } from './overlay-colours.js';
import { detailTileGeometry, landmarksFormTriangle } from './overlay-registration.js';
import { defaultColorProcessingParams, processVectorColor } from '../../shared/color/index.js';

/** RGBA pixels: each entry a colour repeated `count` times, alpha 255 unless given. */
function raster(entries: readonly [number, number, number, number, number?][]): Uint8ClampedArray {
  const values: number[] = [];
  for (const [r, g, b, count, alpha = 255] of entries) for (let i = 0; i < count; i += 1) values.push(r, g, b, alpha);
  return new Uint8ClampedArray(values);
}

describe('the overlay palette', () => {
  it('lists scanned colours once in scan order, then frequent raster colours far enough apart, white last', () => {
    const pixels = raster([
      [255, 255, 255, 50],
      [10, 200, 10, 30],
      // 23 apart from the green above: never both listed
      [33, 200, 10, 20],
      [250, 0, 0, 10],
      // transparent pixels do not count
      [0, 0, 255, 90, 100],
    ]);
    expect(detectDominantPageColors([{ r: 255, g: 0, b: 0 }, { r: 0, g: 0, b: 0 }, { r: 255, g: 0, b: 0 }], pixels)).toEqual(['#FF0000', '#000000', '#0AC80A', '#FFFFFF']);
  });

  it('keeps at most twelve raster colours and is empty for a blank transparent page without vector colours', () => {
    // twenty colours 60 apart, the most frequent first
    const many = raster(Array.from({ length: 20 }, (_, index) => [(index % 5) * 60, Math.floor(index / 5) * 60, 0, 20 - index] as [number, number, number, number]));
    expect(detectDominantPageColors(undefined, many)).toHaveLength(12);
    expect(detectDominantPageColors([], raster([[0, 0, 0, 10, 0]]))).toEqual([]);
  });
});

describe('the overlay preview', () => {
  it.each([
    [0.1, true, 0.022],
    [1, true, 0.16],
    [1, false, 0],
  ])('washes the tint at opacity %s (tint %s) with strength %s', (opacity, enabled, strength) => {
    expect(tintStrength(opacity, enabled)).toBeCloseTo(strength, 6);
  });

  it('replaces the detected colour, lays the page over white at the opacity and leaves every pixel opaque', () => {
    const pixels = raster([
      [255, 0, 0, 1],
      [0, 0, 0, 1],
      [0, 0, 0, 1, 0],
    ]);
    const out = overlayPreviewPixels(pixels, { opacity: 0.5, tintEnabled: false, tint: { r: 0, g: 0, b: 0 }, replacement: { from: { r: 254, g: 1, b: 0 }, to: { r: 0, g: 0, b: 255 } } });
    expect(Array.from(out)).toEqual([128, 128, 255, 255, 128, 128, 128, 255, 255, 255, 255, 255]);
  });
});

describe('the preview and the placed overlay', () => {
  it('recolour exactly the pixels the shared replace rule of the main process recolours', () => {
    const from = { r: 200, g: 40, b: 40 };
    const to = { r: 0, g: 0, b: 255 };
    // exactly 2 away, just over 2 away, the colour itself, and a colour 2 away on one channel of three
    const colours: [number, number, number][] = [[202, 40, 40], [202, 41, 40], [200, 40, 40], [199, 41, 41], [10, 10, 10]];
    const out = overlayPreviewPixels(raster(colours.map(([r, g, b]) => [r, g, b, 1])), { opacity: 1, tintEnabled: false, tint: { r: 0, g: 0, b: 0 }, replacement: { from, to } });
    const params = { ...defaultColorProcessingParams, type: 'modifyColors' as const, replacements: [{ from, to }] };
    colours.forEach(([r, g, b], index) => {
      const expected = processVectorColor({ r, g, b }, params) ?? { r, g, b };
      expect(Array.from(out.slice(index * 4, index * 4 + 3)), `${r},${g},${b}`).toEqual([expected.r, expected.g, expected.b]);
    });
    expect(Array.from(out.slice(0, 3))).toEqual([0, 0, 255]);
    expect(Array.from(out.slice(4, 7))).toEqual([202, 41, 40]);
  });
});

describe('three landmarks', () => {
  it.each([
    ['a right triangle', [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }], true],
    ['three points on a line', [{ x: 0.1, y: 0.5 }, { x: 0.3, y: 0.5 }, { x: 0.6, y: 0.5 }], false],
    ['two points', [{ x: 0, y: 0 }, { x: 1, y: 0 }], false],
    ['a point off the sheet', [{ x: 0, y: 0 }, { x: 1.2, y: 0 }, { x: 0, y: 1 }], false],
    ['a sliver thinner than the solver accepts', [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0.5, y: 0.00005 }], false],
  ])('%s: %s', (_case, points, triangle) => {
    expect(landmarksFormTriangle(points)).toBe(triangle);
  });
});

describe('a detail view', () => {
  it('cuts at most 800 × 600 pixels around the centre of the page raster, kept inside it at the edges', () => {
    expect(detailTileGeometry({ width: 612, height: 792 }, { x: 0.5, y: 0.5 }, 12_800)).toEqual({ pw: 9891, ph: 12800, x: 4546, y: 6100, width: 800, height: 600 });
    expect(detailTileGeometry({ width: 612, height: 792 }, { x: 0, y: 1 }, 12_800)).toMatchObject({ x: 0, y: 12_200 });
    // a raster smaller than a tile is shown whole
    expect(detailTileGeometry({ width: 792, height: 612 }, { x: 0.9, y: 0.9 }, 700)).toEqual({ pw: 700, ph: 541, x: 0, y: 0, width: 700, height: 541 });
  });
});
