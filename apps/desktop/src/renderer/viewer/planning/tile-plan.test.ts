/*
 * Checks the tile planner and the rectangle geometry around it with fixed numbers. The first group
 * follows a page from its render rectangle to tile keys, scales, phases and priorities, with
 * rounding noise, pixel limits and page edges as the hard cases. The second group covers the part
 * of a page in reach of its scroller, exact backings, bitmap copies and rotation. The integer
 * clamp of the render policy is imported under another name to show that the two clamps differ.
 */
import { describe, expect, it } from 'vitest';
import { clampInteger as clampPolicyInteger } from '../../render-policy.js';
import {
  backingCopyRect,
  clampInteger,
  computePdfPageTileDescriptors,
  devicePixelAlignedTileBleedCss,
  exactBackingCanvasPlan,
  pageRectToViewRect,
  pdfTileRenderScaleForViewport,
  visiblePageTileCssRect,
} from './tile-plan.js';

/**
 * Shared input with limits high enough not to cap an ordinary tile; each test overrides what it is
 * about.
 */
const base = { documentId: 'doc:1', pageIndex: 0, rotation: 0, tileCssSize: 512, tileBleedCss: 0, targetOutputScale: 2, maxTilePixels: 3_000_000, maxPageDimensionPx: 16_384 };

describe('page tiles', () => {
  it('gives a small page one tile of the whole page with an exact key', () => {
    const tiles = computePdfPageTileDescriptors({ ...base, viewportWidth: 300, viewportHeight: 200, renderRect: { left: 0, top: 0, right: 300, bottom: 200 } });
    expect(tiles).toHaveLength(1);
    // After the document id and page index, the key holds the page raster 600 x 400, the scale 2,
    // the rotation 0 and the pixel rectangle 0, 0, 600, 400. No visible rectangle is given, so the
    // tile counts as overscan, with a gap of 0 added to the base priority 100.
    expect(tiles[0]).toMatchObject({ key: 'doc:1:0:600:400:2:0:0:0:600:400', phase: 'overscan', priority: 100, outputScale: 2, scaleCapped: false, pixelWidth: 600, pixelHeight: 400, pagePixelWidth: 600, pagePixelHeight: 400, cssWidth: 300, cssHeight: 200 });
  });

  it('snaps a right edge one ulp above a tile boundary, so three columns and not four', () => {
    // Divided by 512 this lies just above 3, and a plain ceiling would give 4. The page is 4000 px
    // wide, so a fourth column would not be clipped away and would show up in the result.
    const right = 1536 + 1536 * Number.EPSILON;
    expect(right).toBeGreaterThan(1536);
    const tiles = computePdfPageTileDescriptors({ ...base, targetOutputScale: 1, viewportWidth: 4000, viewportHeight: 512, renderRect: { left: 0, top: 0, right, bottom: 512 } });
    expect(tiles.map((tile) => tile.nominalCssLeft)).toEqual([0, 512, 1024]);
  });

  it('caps every interior tile of a large page by the tile pixel budget', () => {
    const tiles = computePdfPageTileDescriptors({ ...base, targetOutputScale: 3, maxTilePixels: 1_000_000, viewportWidth: 2048, viewportHeight: 2048, renderRect: { left: 0, top: 0, right: 2048, bottom: 2048 }, visibleRect: { left: 0, top: 0, right: 2048, bottom: 2048 } });
    expect(tiles).toHaveLength(16);
    // The budget gives sqrt(1,000,000 / (512 x 512)) = 1.953125, and 512 px at that scale are
    // exactly 1000 device pixels.
    for (const tile of tiles) expect(tile).toMatchObject({ outputScale: 1.953125, scaleCapped: true, targetOutputScale: 3, phase: 'visible', priority: 0, pixelWidth: 1000 });
    // All priorities are 0, so grid order holds and index 1 is the second column of the first row.
    // The key carries the scale rounded to three decimals, while the descriptor keeps the full
    // value.
    expect(tiles[1].key).toBe('doc:1:0:4000:4000:1.953:0:1000:0:1000:1000');
  });

  it('bleeds inside the page only, reports the largest bleed left, and scales the clipped tiles on their own', () => {
    const tiles = computePdfPageTileDescriptors({ ...base, tileBleedCss: 2, maxTilePixels: 1_000_000, viewportWidth: 1024, viewportHeight: 512, renderRect: { left: 0, top: 0, right: 1024, bottom: 512 } });
    const [left, right] = [...tiles].sort((a, b) => a.nominalCssLeft - b.nominalCssLeft);
    // bled 514 x 512 at the left edge, 514 x 512 at the right: no bleed outside the page
    expect(left).toMatchObject({ bleedCss: 2, pixelX: 0 });
    expect(left.cssLeft).toBe(0);
    // the bitmap may reach past the edge by less than one device pixel
    expect(Math.abs(right.cssLeft + right.cssWidth - 1024)).toBeLessThan(1 / right.outputScale);
    // The last tile ends exactly on the page raster's last pixel, since both come from the same
    // rounded-up page width.
    expect(right.pixelX + right.pixelWidth).toBe(right.pagePixelWidth);
    expect(left.outputScale).toBeCloseTo(Math.sqrt(1_000_000 / (514 * 512)), 12);
    // A middle tile bleeds on both sides and is 516 px wide, not 514. The same pixel budget
    // therefore gives it a lower scale, about 1.946 against 1.949, which also shows in its key.
    const middle = computePdfPageTileDescriptors({ ...base, tileBleedCss: 2, maxTilePixels: 1_000_000, viewportWidth: 1536, viewportHeight: 512, renderRect: { left: 0, top: 0, right: 1536, bottom: 512 } }).find((tile) => tile.nominalCssLeft === 512)!;
    expect(middle.outputScale).toBeLessThan(left.outputScale);
    expect(middle.key).not.toContain(`:${Math.round(left.outputScale * 1000) / 1000}:`);
  });

  it('orders visible tiles first and overscan tiles by their gap to the visible rectangle', () => {
    const tiles = computePdfPageTileDescriptors({ ...base, targetOutputScale: 1, viewportWidth: 2048, viewportHeight: 512, renderRect: { left: 0, top: 0, right: 2048, bottom: 512 }, visibleRect: { left: 512, top: 0, right: 1024, bottom: 512 } });
    // The tiles at 0 and 1024 touch the visible rectangle, so their gap is 0 and their priority
    // 100. The tile at 1536 is 512 px away and gets 612.
    expect(tiles.map((tile) => [tile.nominalCssLeft, tile.phase, tile.priority])).toEqual([[512, 'visible', 0], [0, 'overscan', 100], [1024, 'overscan', 100], [1536, 'overscan', 612]]);
  });

  it('keeps every tile of a page wider than the floor allows within the maximum page dimension', () => {
    const tiles = computePdfPageTileDescriptors({ ...base, targetOutputScale: 2, viewportWidth: 192_000, viewportHeight: 192_000, renderRect: { left: 95_000, top: 95_000, right: 96_000, bottom: 96_000 } });
    expect(tiles.length).toBeGreaterThan(0);
    // The page cap is 16,384 / 192,000, about 0.085. A fixed floor of 0.5 would make the page
    // raster 96,000 px wide.
    for (const tile of tiles) expect(Math.max(tile.pagePixelWidth, tile.pagePixelHeight)).toBeLessThanOrEqual(16_384);
  });

  it('keeps descriptors of equal pixels under one key across re-plans', () => {
    // Only the render rectangle moves between two plans. The grid starts at the page's corner, not
    // at the rectangle, so both plans cut the same tiles.
    const plan = (left: number) => computePdfPageTileDescriptors({ ...base, targetOutputScale: 1.5, viewportWidth: 1500, viewportHeight: 900, renderRect: { left, top: 0, right: left + 700, bottom: 900 } });
    const first = new Set(plan(100).map((tile) => tile.key));
    expect(plan(300).filter((tile) => first.has(tile.key)).length).toBeGreaterThan(0);
  });

  // The base page is 1000 x 1000. A width of 32,768 is capped at exactly 0.5, while 65,536 needs
  // 0.25 and so goes below the usual floor. A target under 1 is raised to 1 before any cap
  // applies.
  it.each([
    [{ targetOutputScale: 2, maxTilePixels: 3_000_000, tileCssWidth: 512, tileCssHeight: 512 }, { outputScale: 2, scaleCapped: false }],
    [{ targetOutputScale: 0.3, maxTilePixels: 3_000_000, tileCssWidth: 512, tileCssHeight: 512 }, { outputScale: 1, targetOutputScale: 1 }],
    [{ targetOutputScale: 2, maxTilePixels: 3_000_000, tileCssWidth: 512, tileCssHeight: 512, viewportWidth: 32_768 }, { outputScale: 0.5, scaleCapped: true }],
    [{ targetOutputScale: 2, maxTilePixels: 3_000_000, tileCssWidth: 512, tileCssHeight: 512, viewportWidth: 65_536 }, { outputScale: 0.25, scaleCapped: true }],
    [{ targetOutputScale: 2, maxTilePixels: 3_000_000, tileCssWidth: 512, tileCssHeight: 512, viewportWidth: 19_200 }, { outputScale: 16_384 / 19_200 }],
    // a largest-size page at a high zoom: below the floor, so that its raster stays within the maximum dimension
    [{ targetOutputScale: 2, maxTilePixels: 3_000_000, tileCssWidth: 512, tileCssHeight: 512, viewportHeight: 192_000 }, { outputScale: 16_384 / 192_000, scaleCapped: true }],
  ])('picks the tile output scale for %o', (change, expected) => {
    expect(pdfTileRenderScaleForViewport({ viewportWidth: 1000, viewportHeight: 1000, maxPageDimensionPx: 16_384, ...change })).toMatchObject(expected);
  });

  it('keeps the rounding tile clamp apart from the truncating policy clamp', () => {
    expect(clampInteger(700.9, 256, 1024)).toBe(701);
    expect(clampPolicyInteger(700.9, 256, 1024)).toBe(700);
    expect(clampInteger(Number.NaN, 256, 1024)).toBe(256);
  });

  it('aligns the bleed to whole device pixels', () => {
    // 1.2 CSS px at scale 1.5 are 1.8 device pixels, rounded up to 2, which is 2 / 1.5 CSS px.
    expect(devicePixelAlignedTileBleedCss(1.2, 1.5)).toBeCloseTo(2 / 1.5, 12);
    expect(devicePixelAlignedTileBleedCss(0, 2)).toBe(0);
    expect(devicePixelAlignedTileBleedCss(-1, 2)).toBe(0);
  });
});

describe('render rectangles and backings', () => {
  const scroller = { left: 0, top: 100, right: 800, bottom: 700 };
  it.each([
    ['a page under the scroller', { left: 100, top: 50, right: 700, bottom: 1050 }, 0, { left: 0, top: 50, right: 600, bottom: 650 }],
    ['with overscan', { left: 100, top: 50, right: 700, bottom: 1050 }, 100, { left: 0, top: 0, right: 600, bottom: 750 }],
    ['a page out of reach', { left: 100, top: 2000, right: 700, bottom: 3000 }, 100, undefined],
    ['a page without area', { left: 100, top: 50, right: 100, bottom: 1050 }, 0, { left: 0, top: 0, right: 600, bottom: 512 }],
  ])('finds the render rectangle of %s', (_name, pageRect, overscanCss, expected) => {
    // The expected values are relative to the page. In the first row the scroller starts 50 px
    // below the page's top and ends at 700 - 50 = 650. Overscan of 100 would start at -50, which
    // is clamped to 0. A page without area gets the fallback strip, but a page out of reach gets
    // undefined.
    expect(visiblePageTileCssRect({ pageRect, scrollerRect: scroller, overscanCss, viewportWidth: 600, viewportHeight: 1000, fallbackTileCssSize: 512 })).toEqual(expected);
  });

  it('plans an exact backing over the visible part of a shell scaled on screen', () => {
    // The shell is 1000 px wide on screen for a 500 px page, so one screen px is 0.5 page px. The
    // visible 500 x 350 px become 250 x 175 page px and, at output scale 2, a bitmap of 500 x 350.
    // The negative overscan counts as 0.
    const plan = exactBackingCanvasPlan({ shellRect: { left: -100, top: 50, right: 900, bottom: 1050 }, scrollerRect: { left: 0, top: 0, right: 500, bottom: 400 }, pageCssWidth: 500, pageCssHeight: 500, overscanCss: -3, outputScale: 2 });
    expect(plan).toMatchObject({ targetRect: { left: 0, top: 50, right: 500, bottom: 400, width: 500, height: 350 }, rectToCssX: 0.5, rectToCssY: 0.5, canvasCssLeft: 50, canvasCssTop: 0, canvasCssWidth: 250, canvasCssHeight: 175, bitmapWidth: 500, bitmapHeight: 350, contextScaleX: 1, contextScaleY: 1 });
    expect(exactBackingCanvasPlan({ shellRect: { left: 0, top: 0, right: 10, bottom: 10 }, scrollerRect: { left: 20, top: 20, right: 30, bottom: 30 } })).toBeUndefined();
    expect(exactBackingCanvasPlan({ shellRect: { left: 0, top: 0, right: 0, bottom: 10 }, scrollerRect: { left: 0, top: 0, right: 30, bottom: 30 } })).toBeUndefined();
  });

  it('maps the overlap of a bitmap copy into source pixels and target offsets', () => {
    // The bitmap has two pixels per screen px. The overlap runs from 100, 50 to 200, 100, so it is
    // read from 200, 100 in the bitmap and lands at the target's own corner.
    expect(backingCopyRect({ sourceRect: { left: 0, top: 0, right: 200, bottom: 100 }, sourceBitmapWidth: 400, sourceBitmapHeight: 200, targetRect: { left: 100, top: 50, right: 300, bottom: 150 } })).toEqual({ sourceX: 200, sourceY: 100, sourceWidth: 200, sourceHeight: 100, destinationX: 0, destinationY: 0, destinationWidth: 100, destinationHeight: 50 });
    // The rectangles share only the edge at 200, which is no area to copy.
    expect(backingCopyRect({ sourceRect: { left: 0, top: 0, right: 200, bottom: 100 }, targetRect: { left: 200, top: 0, right: 300, bottom: 100 } })).toBeUndefined();
  });

  // The page is 120 x 80 and the scale 2. For 90 degrees, x is (80 - 20 - 10) x 2 = 100 and y is
  // 10 x 2 = 20. The last two rows show that -90 acts as 270 and 450 as 90.
  it.each([
    [0, { x: 20, y: 40, width: 60, height: 20 }],
    [90, { x: 100, y: 20, width: 20, height: 60 }],
    [180, { x: 160, y: 100, width: 60, height: 20 }],
    [270, { x: 40, y: 160, width: 20, height: 60 }],
    [-90, { x: 40, y: 160, width: 20, height: 60 }],
    [450, { x: 100, y: 20, width: 20, height: 60 }],
  ])('turns a page rectangle by %s degrees', (rotation, expected) => {
    expect(pageRectToViewRect({ rect: { x: 10, y: 20, width: 30, height: 10 }, pageWidth: 120, pageHeight: 80, rotation, scale: 2 })).toEqual(expected);
  });
});
