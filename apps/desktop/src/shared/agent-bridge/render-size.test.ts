/*
 * Pins the arithmetic that sizes region tiles and whole-page previews, and the text cut of the
 * sheet context. Expected values are written out as numbers, so a change in rounding, clamping or
 * defaults shows up directly.
 */
import { describe, expect, it } from 'vitest';
import { buildMcpSheetContext } from './sheet-context.js';
import { mcpRegionGeometry, previewRenderSize, REGION_NO_INTERSECTION, REGION_NO_SIZE } from './render-size.js';

describe('region geometry', () => {
  it('clips a rect sticking out of the page to the corner it covers', () => {
    // The rect covers -50 to 50 on both axes, leaving 50 pt a side. 2048 / 50 would be 40.96 px a
    // point, so the cap of 8 applies: 50 * 8 = 400 and 612 * 8 = 4896.
    const geometry = mcpRegionGeometry(612, 792, { x: -50, y: -50, w: 100, h: 100 });
    expect(geometry).toMatchObject({ rect: { x: 0, y: 0, w: 50, h: 50 }, tileX: 0, tileY: 0, pixelsPerPoint: 8, tileWidth: 400, tileHeight: 400, pagePixelWidth: 4896, pagePixelHeight: 6336 });
  });

  // The second row overlaps by 612 - 611.5 = 0.5 pt, under the 1 pt minimum. The negative width
  // puts the right edge at 50, left of the start at 100.
  it.each([
    ['entirely off the page', { x: 700, y: 0, w: 50, h: 50 }, 612, REGION_NO_INTERSECTION],
    ['half a point of overlap', { x: 611.5, y: 0, w: 50, h: 50 }, 612, REGION_NO_INTERSECTION],
    ['a negative width', { x: 100, y: 100, w: -50, h: 50 }, 612, REGION_NO_INTERSECTION],
    ['an infinite member', { x: 0, y: 0, w: Infinity, h: 50 }, 612, REGION_NO_INTERSECTION],
    ['a page of no width', { x: 0, y: 0, w: 10, h: 10 }, 0, REGION_NO_SIZE],
  ])('refuses %s', (_name, rect, width, error) => {
    expect(mcpRegionGeometry(width, 792, rect)).toEqual({ error });
  });

  it('snaps the rect to the pixel grid and holds the pixel budget in its bounds', () => {
    const snapped = mcpRegionGeometry(612, 792, { x: 10.3, y: 20, w: 400, h: 200 }, 1000);
    if ('error' in snapped) throw new Error(snapped.error);
    // 1000 px over 400 pt: 2.5 px a point, so x falls to the grid at 10.0
    expect(snapped.pixelsPerPoint).toBe(2.5);
    expect(snapped.rect.x).toBe(10);
    // 10.3 * 2.5 = 25.75 floors to pixel 25.
    expect(snapped.tileX).toBe(25);
    const scaleFor = (maxPixels: number | undefined) => (mcpRegionGeometry(612, 792, { x: 0, y: 0, w: 512, h: 100 }, maxPixels) as { pixelsPerPoint: number }).pixelsPerPoint;
    // With a 512 pt side the scale is the budget over 512: the default and 100,000 both end at
    // 2048, 3 is raised to 256, and 1024.9 is floored to 1024.
    expect([scaleFor(undefined), scaleFor(100_000), scaleFor(3), scaleFor(1024.9)]).toEqual([4, 4, 0.5, 2]);
  });
});

describe('preview size', () => {
  it('puts the longer side of the page as displayed at the pixel budget', () => {
    // 612 * 1600 / 792 = 1236.4, rounded to 1236; the quarter turn below swaps the two sides.
    expect(previewRenderSize({ width: 612, height: 792, rotation: 0 })).toEqual({ pixelWidth: 1236, pixelHeight: 1600 });
    expect(previewRenderSize({ width: 612, height: 792, rotation: 90 })).toEqual({ pixelWidth: 1600, pixelHeight: 1236 });
    // A budget of 10 is raised to 256, and the short side becomes 612 * 256 / 792 = 197.8, rounded
    // to 198.
    expect(previewRenderSize({ width: 612, height: 792, rotation: 270 }, 10)).toEqual({ pixelWidth: 256, pixelHeight: 198 });
    expect(previewRenderSize({ width: 100, height: 100, rotation: 180 }, 1e9)).toEqual({ pixelWidth: 4096, pixelHeight: 4096 });
  });
});

describe('sheet context', () => {
  it('cuts the text to maxChars and says so', () => {
    const page = { width: 612, height: 792, rotation: 90 };
    const text = { normalizedText: 'DOOR SCHEDULE' };
    // The limit of 4.7 is floored to 4 characters, while `textLength` still gives the full 13.
    expect(buildMcpSheetContext('d', 1, page, text, 4.7, 'A-101')).toEqual({ documentId: 'd', pageIndex: 1, page: 2, width: 612, height: 792, rotation: 90, sheetLabel: 'A-101', textLength: 13, text: 'DOOR', textTruncated: true });
    // A negative limit acts as 0, and an omitted label is answered as null.
    expect(buildMcpSheetContext('d', 0, page, text, -3)).toMatchObject({ text: '', textTruncated: true, sheetLabel: null });
    expect(buildMcpSheetContext('d', 0, page, text)).toMatchObject({ text: 'DOOR SCHEDULE', textTruncated: false });
  });
});
