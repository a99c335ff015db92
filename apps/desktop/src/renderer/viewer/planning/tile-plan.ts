// Tile planning: a page's render rectangle cut into device-pixel-exact tiles with the output
// scale each is rendered at, the geometry of exact backings and bitmap copies, and page
// rectangles turned into view rectangles. Keys are built only from whole pixels and a rounded
// scale, so identical pixels share one key across frames, panes and re-plans.
import { clampToRange, finiteOr, isFiniteNumber } from './plain-numbers.js';

/** A rectangle inside a page, CSS px from its top-left corner. */
export interface PageCssRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A rectangle on screen, client coordinates. */
export interface ScreenRect extends PageCssRect {
  /**
   * Optional and not read by the functions here: `screenRectOf` works out both sizes again from
   * the edges.
   */
  width?: number;
  height?: number;
}

export type TilePhase = 'visible' | 'overscan';

export interface PdfPageTileDescriptor {
  /**
   * Identifies the pixels, not the tile's role: phase and priority aren't part of it, so a tile
   * that scrolls into view keeps its key.
   */
  key: string;
  phase: TilePhase;
  /**
   * Lower comes first: 0 for visible tiles, 100 plus the gap in CSS px for overscan tiles.
   */
  priority: number;
  /**
   * Position and size of the bitmap, derived from whole device pixels. It includes the bleed and
   * can differ from the nominal cell by a fraction of a pixel.
   */
  cssLeft: number;
  cssTop: number;
  cssWidth: number;
  cssHeight: number;
  /**
   * The grid cell clipped to the page, without bleed; phase and priority are decided on this
   * rectangle.
   */
  nominalCssLeft: number;
  nominalCssTop: number;
  nominalCssWidth: number;
  nominalCssHeight: number;
  /**
   * The largest bleed left on any side after clipping at the page edges; 0 for a tile that covers
   * the whole page.
   */
  bleedCss: number;
  outputScale: number;
  targetOutputScale: number;
  scaleCapped: boolean;
  /**
   * The tile's pixel rectangle inside the whole page raster at this tile's own scale.
   */
  pixelX: number;
  pixelY: number;
  pixelWidth: number;
  pixelHeight: number;
  /**
   * Size of the whole page at this tile's scale. Tiles of one page can differ here, because each
   * gets its own scale.
   */
  pagePixelWidth: number;
  pagePixelHeight: number;
}

/** Rounds and clamps to min..max; a non-finite value gives min. (The policy's clamp truncates.) */
export function clampInteger(value: unknown, min: number, max: number): number {
  if (!isFiniteNumber(value)) return min;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** A value within floating-point noise of a whole number is that number, before any floor or ceiling. */
export function stableRasterBoundary(value: number): number {
  const whole = Math.round(value);
  // The tolerance grows with the value but never drops below that for 1. A quotient a few rounding
  // steps above 3 becomes 3, so a ceiling gives 3 and not 4, while a real fraction such as 3.001
  // is kept.
  return Math.abs(value - whole) <= 16 * Number.EPSILON * Math.max(1, Math.abs(value)) ? whole : value;
}

const stableFloor = (value: number) => Math.floor(stableRasterBoundary(value));
const stableCeil = (value: number) => Math.ceil(stableRasterBoundary(value));

/** Rotation in 0..359 degrees (−90 is 270). */
export function normalizeRotation(rotation: unknown): number {
  // The remainder keeps the sign of its left side in JavaScript, so -90 stays -90 here and needs
  // the added 360; 450 becomes 90.
  const degrees = finiteOr(rotation) % 360;
  return degrees < 0 ? degrees + 360 : degrees;
}

/**
 * The rotation a render request carries for a page: only the view's own turn, since the engine
 * already turns each page by its /Rotate.
 */
export function engineRotationForPage(_descriptor: unknown, viewRotation: unknown): number {
  return normalizeRotation(viewRotation);
}

/** The window's bleed rounded up to whole device pixels at the scale; 0 when not positive. */
export function devicePixelAlignedTileBleedCss(bleedCss: number, outputScale: number): number {
  // Scales below 1 count as 1. The snap before the ceiling keeps a product just above a whole
  // number from costing one more device pixel.
  const scale = Math.max(1, finiteOr(outputScale, 1));
  return isFiniteNumber(bleedCss) && bleedCss > 0 ? Math.ceil(stableRasterBoundary(bleedCss * scale)) / scale : 0;
}

export interface TileRenderScaleInput {
  viewportWidth: number;
  viewportHeight: number;
  tileCssWidth: number;
  tileCssHeight: number;
  targetOutputScale: number;
  maxTilePixels: number;
  maxPageDimensionPx: number;
}

/**
 * Picks the scale for one tile: the target, lowered by the page's longest side and by the tile's
 * pixel count, then held at the floor. Limits that aren't finite count as no limit.
 */
export function pdfTileRenderScaleForViewport(input: TileRenderScaleInput): { outputScale: number; targetOutputScale: number; scaleCapped: boolean } {
  const target = Math.max(1, finiteOr(input.targetOutputScale, 1));
  const maxDimension = finiteOr(input.maxPageDimensionPx, Infinity);
  // The longer side decides: a page 19,200 px wide with a limit of 16,384 gets at most about
  // 0.853.
  const pageCap = Math.min(target, maxDimension / Math.max(1, finiteOr(input.viewportWidth)), maxDimension / Math.max(1, finiteOr(input.viewportHeight)));
  // Pixel count grows with the square of the scale, hence the root: a budget of 1,000,000 for 512
  // x 512 CSS px allows 1.953125.
  const tileCap = Math.sqrt(finiteOr(input.maxTilePixels, Infinity) / Math.max(1, finiteOr(input.tileCssWidth) * finiteOr(input.tileCssHeight)));
  // The floor keeps tiles from turning coarse, but yields to the page cap: a page raster past the
  // maximum dimension would be refused by the engine, tile after tile, on a very large page.
  const floor = Math.min(0.5, pageCap);
  // The floor is applied last, so it wins over the tile cap: below 0.5 the pixel budget gives way,
  // the page dimension doesn't.
  const outputScale = Math.max(floor, Math.min(target, pageCap, tileCap));
  // The margin keeps a difference from mere rounding from being reported as a cap.
  return { outputScale, targetOutputScale: target, scaleCapped: outputScale < target - 0.001 };
}

/**
 * Straight-line distance between two rectangles, 0 when they touch or overlap. Diagonal neighbours
 * combine both axes.
 */
function gapBetween(a: PageCssRect, b: PageCssRect): number {
  const dx = Math.max(0, a.left - b.right, b.left - a.right);
  const dy = Math.max(0, a.top - b.bottom, b.top - a.bottom);
  return Math.hypot(dx, dy);
}

function overlapsWithArea(a: PageCssRect, b: PageCssRect): boolean {
  // The strict comparison means that rectangles sharing only an edge don't overlap, so a tile that
  // merely borders the visible area stays overscan.
  return Math.min(a.right, b.right) > Math.max(a.left, b.left) && Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);
}

export interface TileDescriptorInput {
  documentId: string;
  pageIndex: number;
  viewportWidth: number;
  viewportHeight: number;
  rotation?: number;
  /**
   * Without it the whole page is cut into tiles.
   */
  renderRect?: PageCssRect;
  /**
   * Without it no tile is marked visible, and gaps are measured to the render rectangle.
   */
  visibleRect?: PageCssRect;
  tileCssSize: number;
  tileBleedCss?: number;
  targetOutputScale: number;
  maxTilePixels: number;
  maxPageDimensionPx: number;
}

/**
 * Walks the grid cells touched by the render rectangle. Each cell is clipped to the page, grown by
 * the bleed, given its own scale and then widened to whole device pixels. Key and CSS placement
 * both come from those pixels, and the result is sorted by priority. A page without area gives an
 * empty list.
 */
export function computePdfPageTileDescriptors(input: TileDescriptorInput): PdfPageTileDescriptor[] {
  const tile = Math.max(1, finiteOr(input.tileCssSize, 1));
  const pageWidth = Math.max(0, finiteOr(input.viewportWidth));
  const pageHeight = Math.max(0, finiteOr(input.viewportHeight));
  const bleed = Math.max(0, finiteOr(input.tileBleedCss));
  const render = input.renderRect ?? { left: 0, top: 0, right: pageWidth, bottom: pageHeight };
  const visible = input.visibleRect;
  const distanceFrom = visible ?? render;
  const rotation = normalizeRotation(input.rotation);
  const keyPrefix = `${input.documentId}:${finiteOr(input.pageIndex)}:`;
  // Cells are counted from the page's top-left corner, so moving the render rectangle doesn't
  // shift them and keys can repeat between plans. The last column and row are exclusive.
  const firstColumn = stableFloor(finiteOr(render.left) / tile);
  const lastColumn = stableCeil(finiteOr(render.right) / tile);
  const firstRow = stableFloor(finiteOr(render.top) / tile);
  const lastRow = stableCeil(finiteOr(render.bottom) / tile);
  const descriptors: PdfPageTileDescriptor[] = [];
  for (let row = firstRow; row < lastRow; row += 1) {
    for (let column = firstColumn; column < lastColumn; column += 1) {
      const nominal = { left: Math.max(0, column * tile), top: Math.max(0, row * tile), right: Math.min(pageWidth, (column + 1) * tile), bottom: Math.min(pageHeight, (row + 1) * tile) };
      // Drops cells that lie fully outside the page, which happens when the render rectangle
      // reaches past it.
      if (nominal.right <= nominal.left || nominal.bottom <= nominal.top) continue;
      // The bleed never leaves the page, so tiles at an edge are smaller than interior ones.
      const bled = { left: Math.max(0, nominal.left - bleed), top: Math.max(0, nominal.top - bleed), right: Math.min(pageWidth, nominal.right + bleed), bottom: Math.min(pageHeight, nominal.bottom + bleed) };
      if (bled.right <= bled.left || bled.bottom <= bled.top) continue;
      // The pixel budget is applied to the bled size. An edge tile with less bleed can therefore
      // get a slightly higher scale than its neighbour.
      const scale = pdfTileRenderScaleForViewport({ viewportWidth: pageWidth, viewportHeight: pageHeight, tileCssWidth: bled.right - bled.left, tileCssHeight: bled.bottom - bled.top, targetOutputScale: input.targetOutputScale, maxTilePixels: input.maxTilePixels, maxPageDimensionPx: input.maxPageDimensionPx });
      const s = scale.outputScale;
      // The snapped ceiling matters at the page cap: a product just above 16,384 must not become
      // 16,385 and pass the limit.
      const pagePixelWidth = Math.max(1, stableCeil(pageWidth * s));
      const pagePixelHeight = Math.max(1, stableCeil(pageHeight * s));
      // Left and top round down, right and bottom round up, so the pixels cover the whole bled
      // rectangle. The clamps keep at least one pixel and stay inside the page raster.
      const pixelX = clampToRange(stableFloor(bled.left * s), 0, pagePixelWidth - 1);
      const pixelY = clampToRange(stableFloor(bled.top * s), 0, pagePixelHeight - 1);
      const pixelRight = clampToRange(stableCeil(bled.right * s), pixelX + 1, pagePixelWidth);
      const pixelBottom = clampToRange(stableCeil(bled.bottom * s), pixelY + 1, pagePixelHeight);
      const pixelWidth = Math.max(1, pixelRight - pixelX);
      const pixelHeight = Math.max(1, pixelBottom - pixelY);
      // Tested on the nominal cell: a tile whose bleed alone reaches into the visible area isn't
      // visible.
      const isVisible = visible !== undefined && overlapsWithArea(nominal, visible);
      descriptors.push({
        key: `${keyPrefix}${pagePixelWidth}:${pagePixelHeight}:${Math.round(s * 1000) / 1000}:${rotation}:${pixelX}:${pixelY}:${pixelWidth}:${pixelHeight}`,
        phase: isVisible ? 'visible' : 'overscan',
        priority: isVisible ? 0 : 100 + gapBetween(nominal, distanceFrom),
        cssLeft: pixelX / s,
        cssTop: pixelY / s,
        cssWidth: pixelWidth / s,
        cssHeight: pixelHeight / s,
        nominalCssLeft: nominal.left,
        nominalCssTop: nominal.top,
        nominalCssWidth: nominal.right - nominal.left,
        nominalCssHeight: nominal.bottom - nominal.top,
        bleedCss: Math.max(nominal.left - bled.left, nominal.top - bled.top, bled.right - nominal.right, bled.bottom - nominal.bottom),
        outputScale: s,
        targetOutputScale: scale.targetOutputScale,
        scaleCapped: scale.scaleCapped,
        pixelX,
        pixelY,
        pixelWidth,
        pixelHeight,
        pagePixelWidth,
        pagePixelHeight,
      });
    }
  }
  // Array sort is stable: equal priorities keep grid order.
  return descriptors.sort((a, b) => a.priority - b.priority);
}

/**
 * Fills in the edges and takes width and height from them. Swapped edges give a negative size,
 * which the callers reject together with 0.
 */
function screenRectOf(rect: ScreenRect | undefined): Required<ScreenRect> | undefined {
  if (!rect) return undefined;
  const left = finiteOr(rect.left);
  const top = finiteOr(rect.top);
  const right = finiteOr(rect.right);
  const bottom = finiteOr(rect.bottom);
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

export interface VisibleTileRectInput {
  pageRect?: ScreenRect;
  scrollerRect?: ScreenRect;
  overscanCss?: number;
  viewportWidth: number;
  viewportHeight: number;
  fallbackTileCssSize: number;
}

/** The part of a page within reach of the scroller (grown by the overscan), in page CSS px. */
export function visiblePageTileCssRect(input: VisibleTileRectInput): PageCssRect | undefined {
  const width = Math.max(0, finiteOr(input.viewportWidth));
  const height = Math.max(0, finiteOr(input.viewportHeight));
  const page = screenRectOf(input.pageRect);
  const scroller = screenRectOf(input.scrollerRect);
  if (!page || !scroller || page.width <= 0 || page.height <= 0 || scroller.width <= 0 || scroller.height <= 0) {
    // Without usable screen rectangles the position is unknown, so the top strip of the page at
    // full width is used, at most one fallback tile high.
    return { left: 0, top: 0, right: width, bottom: Math.min(height, finiteOr(input.fallbackTileCssSize)) };
  }
  // A negative overscan is kept here and shrinks the reach; `exactBackingCanvasPlan` raises it to
  // 0.
  const overscan = finiteOr(input.overscanCss);
  // Screen distances from the page's corner are used directly as page CSS px, with no scale
  // divided out, and then clamped to the page.
  const rect = {
    left: clampToRange(scroller.left - overscan - page.left, 0, width),
    top: clampToRange(scroller.top - overscan - page.top, 0, height),
    right: clampToRange(scroller.right + overscan - page.left, 0, width),
    bottom: clampToRange(scroller.bottom + overscan - page.top, 0, height),
  };
  // Undefined means that no part of the page is in reach, unlike the fallback strip for missing
  // rectangles.
  return rect.right > rect.left && rect.bottom > rect.top ? rect : undefined;
}

export interface ExactBackingCanvasPlan {
  targetRect: Required<ScreenRect>;
  pageCssWidth: number;
  pageCssHeight: number;
  /**
   * Page CSS px per screen px; differs from 1 while the shell is shown scaled.
   */
  rectToCssX: number;
  rectToCssY: number;
  canvasCssLeft: number;
  canvasCssTop: number;
  canvasCssWidth: number;
  canvasCssHeight: number;
  bitmapWidth: number;
  bitmapHeight: number;
  outputScale: number;
  /**
   * Device pixels per screen px, for drawing in screen distances onto the bitmap.
   */
  contextScaleX: number;
  contextScaleY: number;
}

/**
 * Intersects the shell with the scroller grown by the overscan, converts that overlap from screen
 * px to page CSS px and sizes a bitmap for it. Missing or empty rectangles and an overlap without
 * area give undefined.
 */
export function exactBackingCanvasPlan(input: { shellRect?: ScreenRect; scrollerRect?: ScreenRect; pageCssWidth?: number; pageCssHeight?: number; overscanCss?: number; outputScale?: number }): ExactBackingCanvasPlan | undefined {
  const shell = screenRectOf(input.shellRect);
  const scroller = screenRectOf(input.scrollerRect);
  if (!shell || !scroller || shell.width <= 0 || shell.height <= 0 || scroller.width <= 0 || scroller.height <= 0) return undefined;
  const overscan = Math.max(0, finiteOr(input.overscanCss));
  const left = Math.max(shell.left, scroller.left - overscan);
  const top = Math.max(shell.top, scroller.top - overscan);
  const right = Math.min(shell.right, scroller.right + overscan);
  const bottom = Math.min(shell.bottom, scroller.bottom + overscan);
  if (right <= left || bottom <= top) return undefined;
  const targetRect = { left, top, right, bottom, width: right - left, height: bottom - top };
  // Without a positive page size the shell's own width is used, which makes the ratio 1 for shells
  // of at least 1 px.
  const pageCssWidth = finiteOr(input.pageCssWidth) > 0 ? Math.max(1, finiteOr(input.pageCssWidth)) : Math.max(1, shell.width);
  const pageCssHeight = finiteOr(input.pageCssHeight) > 0 ? Math.max(1, finiteOr(input.pageCssHeight)) : Math.max(1, shell.height);
  const rectToCssX = pageCssWidth / shell.width;
  const rectToCssY = pageCssHeight / shell.height;
  // The minimum of 1 keeps a very thin overlap from producing a canvas without size.
  const canvasCssWidth = Math.max(1, targetRect.width * rectToCssX);
  const canvasCssHeight = Math.max(1, targetRect.height * rectToCssY);
  const outputScale = Math.max(1, finiteOr(input.outputScale, 1));
  return {
    targetRect,
    pageCssWidth,
    pageCssHeight,
    rectToCssX,
    rectToCssY,
    canvasCssLeft: Math.max(0, (left - shell.left) * rectToCssX),
    canvasCssTop: Math.max(0, (top - shell.top) * rectToCssY),
    canvasCssWidth,
    canvasCssHeight,
    bitmapWidth: Math.max(1, stableCeil(canvasCssWidth * outputScale)),
    bitmapHeight: Math.max(1, stableCeil(canvasCssHeight * outputScale)),
    outputScale,
    contextScaleX: outputScale * rectToCssX,
    contextScaleY: outputScale * rectToCssY,
  };
}

export interface BackingCopyRect {
  /**
   * Source values are bitmap pixels and may be fractions; destination values are screen px from
   * the target's corner.
   */
  sourceX: number;
  sourceY: number;
  sourceWidth: number;
  sourceHeight: number;
  destinationX: number;
  destinationY: number;
  destinationWidth: number;
  destinationHeight: number;
}

/** The one image copy that moves the overlap of a source bitmap's screen rectangle into a target. */
export function backingCopyRect(input: { sourceRect?: ScreenRect; sourceBitmapWidth?: number; sourceBitmapHeight?: number; targetRect?: ScreenRect }): BackingCopyRect | undefined {
  const source = screenRectOf(input.sourceRect);
  const target = screenRectOf(input.targetRect);
  // The target's size needs no test here, because an empty target fails the overlap test below.
  if (!source || !target || source.width <= 0 || source.height <= 0) return undefined;
  const left = Math.max(source.left, target.left);
  const top = Math.max(source.top, target.top);
  const right = Math.min(source.right, target.right);
  const bottom = Math.min(source.bottom, target.bottom);
  if (right <= left || bottom <= top) return undefined;
  // A missing bitmap size counts as 1, and the source values are then fractions of the bitmap.
  const bitmapWidth = Math.max(1, finiteOr(input.sourceBitmapWidth, 1));
  const bitmapHeight = Math.max(1, finiteOr(input.sourceBitmapHeight, 1));
  // The overlap's share of the source rectangle is applied to the bitmap: an offset of 100 in a
  // 200 px wide source with 400 bitmap pixels starts at pixel 200.
  return {
    sourceX: ((left - source.left) / source.width) * bitmapWidth,
    sourceY: ((top - source.top) / source.height) * bitmapHeight,
    sourceWidth: ((right - left) / source.width) * bitmapWidth,
    sourceHeight: ((bottom - top) / source.height) * bitmapHeight,
    destinationX: left - target.left,
    destinationY: top - target.top,
    destinationWidth: right - left,
    destinationHeight: bottom - top,
  };
}

/** An unrotated page rectangle (top-left origin, y down) in view CSS px after a clockwise rotation. */
export function pageRectToViewRect(input: { rect: { x: number; y: number; width: number; height: number }; pageWidth: number; pageHeight: number; rotation?: number; scale?: number }): { x: number; y: number; width: number; height: number } {
  const scale = finiteOr(input.scale, 1);
  const x = finiteOr(input.rect.x);
  const y = finiteOr(input.rect.y);
  const width = finiteOr(input.rect.width);
  const height = finiteOr(input.rect.height);
  const pageWidth = finiteOr(input.pageWidth);
  const pageHeight = finiteOr(input.pageHeight);
  // Only quarter turns are handled; any other angle falls to the default and is placed as if
  // unrotated.
  switch (normalizeRotation(input.rotation)) {
    case 90:
      // The page's bottom edge becomes the left edge of the view, so x counts up from the bottom,
      // y takes the old x, and width and height swap.
      return { x: (pageHeight - y - height) * scale, y: x * scale, width: height * scale, height: width * scale };
    case 180:
      return { x: (pageWidth - x - width) * scale, y: (pageHeight - y - height) * scale, width: width * scale, height: height * scale };
    case 270:
      // The page's right edge becomes the top of the view, so y counts back from the right edge
      // and x takes the old y.
      return { x: y * scale, y: (pageWidth - x - width) * scale, width: height * scale, height: width * scale };
    default:
      return { x: x * scale, y: y * scale, width: width * scale, height: height * scale };
  }
}
