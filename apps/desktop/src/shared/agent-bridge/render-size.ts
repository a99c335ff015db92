// Pixel sizes of the renders an agent asks for: whole pages and regions of a page.

export const PREVIEW_DEFAULT_PIXELS = 1600;
export const PREVIEW_MIN_PIXELS = 256;
export const PREVIEW_MAX_PIXELS = 4096;
export const REGION_DEFAULT_PIXELS = 2048;
export const REGION_MIN_PIXELS = 256;
export const REGION_MAX_PIXELS = 2048;
/**
 * Without this cap a 10 pt region at the default budget would render at 204.8 pixels a point.
 */
export const REGION_MAX_PIXELS_PER_POINT = 8;

export const REGION_NO_SIZE = 'page has no size';
export const REGION_NO_INTERSECTION = 'rect does not intersect the page (or the intersection is under 1pt on a side)';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Out-of-range budgets are clamped rather than refused; a missing or non-finite one takes the
 * fallback.
 */
function pixelTarget(maxPixels: number | undefined, fallback: number, low: number, high: number): number {
  const asked = typeof maxPixels === 'number' && Number.isFinite(maxPixels) ? Math.floor(maxPixels) : fallback;
  return clamp(asked, low, high);
}

function quarterTurn(rotation: unknown): boolean {
  // The remainder keeps its sign in JavaScript, so 4 is added before the second one: -90 gives -1,
  // then 3, the same turn as 270.
  const turned = typeof rotation === 'number' && Number.isFinite(rotation) ? ((Math.round(rotation / 90) % 4) + 4) % 4 : 0;
  return turned === 1 || turned === 3;
}

/**
 * The size of a whole-page render: its longer side at `maxPixels`, in the page as displayed, since
 * the engine turns the raster by the page's own rotation.
 */
export function previewRenderSize(
  descriptor: { width: number; height: number; rotation?: number; rotate?: number },
  maxPixels?: number,
): { pixelWidth: number; pixelHeight: number } {
  const target = pixelTarget(maxPixels, PREVIEW_DEFAULT_PIXELS, PREVIEW_MIN_PIXELS, PREVIEW_MAX_PIXELS);
  // `rotate` is read only when `rotation` is null or undefined; a rotation of 0 stands.
  const turned = quarterTurn(descriptor.rotation ?? descriptor.rotate);
  // Zero, negative and NaN sides all become 1, which keeps the division below away from zero.
  const width = Math.max(0, turned ? descriptor.height : descriptor.width) || 1;
  const height = Math.max(0, turned ? descriptor.width : descriptor.height) || 1;
  const scale = target / Math.max(width, height);
  // A very thin page keeps at least one pixel: 1 by 10,000 at 1600 would otherwise round 0.16 down
  // to 0.
  return { pixelWidth: Math.max(1, Math.round(width * scale)), pixelHeight: Math.max(1, Math.round(height * scale)) };
}

/**
 * `rect` is in page points and the tile fields are in pixels; both describe the same region,
 * related by `pixelsPerPoint`.
 */
export interface RegionGeometry {
  rect: Rect;
  pixelsPerPoint: number;
  pagePixelWidth: number;
  pagePixelHeight: number;
  tileX: number;
  tileY: number;
  tileWidth: number;
  tileHeight: number;
}

/** Where a region of a page lies in a page raster at the scale its pixel budget allows. */
export function mcpRegionGeometry(pageWidth: number, pageHeight: number, rect: Rect, maxPixels?: number): RegionGeometry | { error: string } {
  // Written as negated comparisons so that NaN sizes are refused too.
  if (!(pageWidth > 0) || !(pageHeight > 0)) return { error: REGION_NO_SIZE };
  const values = [rect.x, rect.y, rect.w, rect.h];
  // Must run before the clamping, which would turn an infinite width into the page edge and accept
  // it.
  if (!values.every(Number.isFinite)) return { error: REGION_NO_INTERSECTION };
  // Edges are clamped, not the size, so a rect starting off the page loses the part outside: x -50
  // with w 100 becomes 0 to 50.
  const left = clamp(rect.x, 0, pageWidth);
  const top = clamp(rect.y, 0, pageHeight);
  const right = clamp(rect.x + rect.w, 0, pageWidth);
  const bottom = clamp(rect.y + rect.h, 0, pageHeight);
  const width = right - left;
  const height = bottom - top;
  if (!(width >= 1) || !(height >= 1)) return { error: REGION_NO_INTERSECTION };
  const target = pixelTarget(maxPixels, REGION_DEFAULT_PIXELS, REGION_MIN_PIXELS, REGION_MAX_PIXELS);
  // The longer side sets the scale, so neither side of the tile exceeds the budget.
  const scale = Math.min(REGION_MAX_PIXELS_PER_POINT, target / Math.max(width, height));
  const tileX = Math.floor(left * scale);
  const tileY = Math.floor(top * scale);
  const tileWidth = Math.max(1, Math.round(width * scale));
  const tileHeight = Math.max(1, Math.round(height * scale));
  // The rect is computed back from whole pixels, so it matches the tile rather than the requested
  // edges.
  return {
    rect: { x: tileX / scale, y: tileY / scale, w: tileWidth / scale, h: tileHeight / scale },
    pixelsPerPoint: scale,
    pagePixelWidth: Math.max(1, Math.round(pageWidth * scale)),
    pagePixelHeight: Math.max(1, Math.round(pageHeight * scale)),
    tileX,
    tileY,
    tileWidth,
    tileHeight,
  };
}
