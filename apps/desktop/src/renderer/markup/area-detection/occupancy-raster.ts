// Coarse occupancy rasters of a page's line work, one per strictness tier: the lines a tier keeps
// block cells, gaps such as door openings are closed, and the free regions left are the rooms.
import type { Point } from '../../../shared/geometry/index.js';
import { clipSegmentInto, type PdfContentSnapIndex, type SnapLine } from '../snap/index.js';
import { forEachGapPair, forEachGapPairOfTierMasks } from './gap-closing.js';
import { releaseFlatLines } from './line-grid.js';
import { contentSegmentsForFloor, detectWallBands, detectWallBandsForFloors, markSubsequence, pageDiagonal, type PageSize, type WallBand } from './wall-bands.js';

export type BoundaryMode = 'all' | 'wallBands';

export interface RasterComponent {
  id: number;
  cellCount: number;
  touchesEdge: boolean;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** Set once traced: the boundary ring (page points) and its area. */
  points?: Point[];
  area?: number;
}

export interface OccupancyRaster {
  width: number;
  height: number;
  /** Cells per point. */
  scaleX: number;
  scaleY: number;
  segmentLengthFloor: number;
  closedGapLimit: number;
  boundaryMode: BoundaryMode;
  alignmentSegments: SnapLine[];
  /** Row-major; 0 = free. */
  blocked: Uint8Array;
  /** Row-major; 0 = not yet labelled, else the cell's component id. */
  labels: Int32Array;
  nextComponentId: number;
  components: Map<number, RasterComponent>;
}

/** Cells along the page's longer side: fine enough for a room's outline, coarse enough to build eight while hovering. */
export const RASTER_LONG_SIDE = 480;
export const RASTER_MIN_CELLS = 16;
/** Indexes whose tier lists are kept. */
export const RASTER_CACHE_CAP = 8;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The segment-length floors of the tiers, ascending, and the gap limit, for a page size. */
export function tierParameters(pageSize: PageSize): { floors: number[]; gapLimit: number } {
  const diag = pageDiagonal(pageSize);
  const floors = [12, Math.round(clamp(diag * 0.006, 18, 34)), Math.round(clamp(diag * 0.012, 30, 64)), Math.round(clamp(diag * 0.045, 90, 160))];
  return { floors: [...new Set(floors)].sort((a, b) => a - b), gapLimit: clamp(diag * 0.052, 48, 160) };
}

function emptyRaster(pageSize: PageSize, segmentLengthFloor: number, closedGapLimit: number, boundaryMode: BoundaryMode): OccupancyRaster {
  const factor = RASTER_LONG_SIDE / Math.max(1, Math.max(pageSize.width, pageSize.height));
  const width = Math.max(RASTER_MIN_CELLS, Math.round(pageSize.width * factor));
  const height = Math.max(RASTER_MIN_CELLS, Math.round(pageSize.height * factor));
  return {
    width,
    height,
    scaleX: width / pageSize.width,
    scaleY: height / pageSize.height,
    segmentLengthFloor,
    closedGapLimit,
    boundaryMode,
    alignmentSegments: [],
    blocked: new Uint8Array(width * height),
    labels: new Int32Array(width * height),
    nextComponentId: 1,
    components: new Map(),
  };
}

const pageBox = { minX: 0, minY: 0, maxX: 0, maxY: 0 };
const clipped = new Float64Array(4);

/** The cell layout of a raster. */
type CellGeometry = Pick<OccupancyRaster, 'width' | 'height' | 'scaleX' | 'scaleY'>;

/**
 * Blocks a 4-connected run of cells from one page point to another, so that no 4-neighbour
 * flood crosses the line; the line is clipped to the page first.
 */
export function blockLine(raster: OccupancyRaster, x1: number, y1: number, x2: number, y2: number): void {
  markLineCells(raster, raster.blocked, 1, x1, y1, x2, y2);
}

/** The cells `blockLine` blocks, marked in `cells` (laid out as `raster`'s) by or-ing in `bits`. */
function markLineCells(raster: CellGeometry, cells: Uint8Array, bits: number, x1: number, y1: number, x2: number, y2: number): void {
  const maxX = raster.width / raster.scaleX;
  const maxY = raster.height / raster.scaleY;
  let ax: number;
  let ay: number;
  let bx: number;
  let by: number;
  if (x1 >= 0 && x1 <= maxX && x2 >= 0 && x2 <= maxX && y1 >= 0 && y1 <= maxY && y2 >= 0 && y2 <= maxY) {
    // a line inside the page is kept whole by the clip, which then answers its start and its
    // start moved by the line's difference
    ax = x1 * raster.scaleX;
    ay = y1 * raster.scaleY;
    bx = (x1 + (x2 - x1)) * raster.scaleX;
    by = (y1 + (y2 - y1)) * raster.scaleY;
  } else {
    pageBox.maxX = maxX;
    pageBox.maxY = maxY;
    if (!clipSegmentInto(x1, y1, x2, y2, pageBox, clipped)) return;
    ax = clipped[0] * raster.scaleX;
    ay = clipped[1] * raster.scaleY;
    bx = clipped[2] * raster.scaleX;
    by = clipped[3] * raster.scaleY;
  }
  const { width } = raster;
  const lastColumn = width - 1;
  const lastRow = raster.height - 1;
  let column = clamp(Math.floor(ax), 0, lastColumn);
  let row = clamp(Math.floor(ay), 0, lastRow);
  const endColumn = clamp(Math.floor(bx), 0, lastColumn);
  const endRow = clamp(Math.floor(by), 0, lastRow);
  let at = row * width + column;
  cells[at] |= bits;
  // A run along one row or one column takes every step on that axis.
  if (row === endRow) {
    const stop = row * width + endColumn;
    for (let cell = Math.min(at, stop); cell <= Math.max(at, stop); cell += 1) cells[cell] |= bits;
    return;
  }
  if (column === endColumn) {
    const stop = endRow * width + column;
    for (let cell = Math.min(at, stop); cell <= Math.max(at, stop); cell += width) cells[cell] |= bits;
    return;
  }
  // Otherwise one axis per step, x first on a tie, so the run stays 4-connected; once one axis
  // has reached its end the other takes the remaining steps. The steps along the axis that
  // moves more are taken in an inner loop, whose branch is then mostly guessed right.
  const dx = bx - ax;
  const dy = by - ay;
  const stepX = dx > 0 ? 1 : -1;
  const stepY = dy > 0 ? 1 : -1;
  const rowStep = stepY * width;
  let tMaxX = ((stepX > 0 ? column + 1 : column) - ax) / dx;
  let tMaxY = ((stepY > 0 ? row + 1 : row) - ay) / dy;
  const tDeltaX = 1 / Math.abs(dx);
  const tDeltaY = 1 / Math.abs(dy);
  if (Math.abs(endColumn - column) >= Math.abs(endRow - row)) {
    for (;;) {
      while (tMaxX <= tMaxY && column !== endColumn) {
        column += stepX;
        tMaxX += tDeltaX;
        at += stepX;
        cells[at] |= bits;
      }
      row += stepY;
      tMaxY += tDeltaY;
      at += rowStep;
      cells[at] |= bits;
      if (row === endRow || column === endColumn) break;
    }
  } else {
    for (;;) {
      while (!(tMaxX <= tMaxY) && row !== endRow) {
        row += stepY;
        tMaxY += tDeltaY;
        at += rowStep;
        cells[at] |= bits;
      }
      if (row === endRow) break;
      column += stepX;
      tMaxX += tDeltaX;
      at += stepX;
      cells[at] |= bits;
      if (column === endColumn) break;
    }
  }
  while (column !== endColumn) {
    column += stepX;
    at += stepX;
    cells[at] |= bits;
  }
  while (row !== endRow) {
    row += stepY;
    at += rowStep;
    cells[at] |= bits;
  }
}

/** Blocks the cells between a band's two lines, with lines close enough that no free cell stays between them. */
export function rasterizeWallBand(raster: OccupancyRaster, band: WallBand): void {
  markWallBandCells(raster, raster.blocked, 1, band);
}

/** The cells `rasterizeWallBand` blocks, marked in `cells` by or-ing in `bits`. */
function markWallBandCells(raster: CellGeometry, cells: Uint8Array, bits: number, band: WallBand): void {
  const w = Math.hypot(band.secondStart.x - band.firstStart.x, band.secondStart.y - band.firstStart.y);
  const k = Math.max(1, Math.ceil(w * Math.max(raster.scaleX, raster.scaleY) * 1.25));
  for (let j = 0; j <= k; j += 1) {
    const f = j / k;
    markLineCells(
      raster,
      cells,
      bits,
      band.firstStart.x + (band.secondStart.x - band.firstStart.x) * f,
      band.firstStart.y + (band.secondStart.y - band.firstStart.y) * f,
      band.firstEnd.x + (band.secondEnd.x - band.firstEnd.x) * f,
      band.firstEnd.y + (band.secondEnd.y - band.firstEnd.y) * f,
    );
  }
}

/** The lines of each band's two sides, whose ends the gap closing of a "wallBands" tier joins. */
function bandGapLines(bands: readonly WallBand[]): SnapLine[] {
  return bands.flatMap((band) => [
    { x1: band.firstStart.x, y1: band.firstStart.y, x2: band.firstEnd.x, y2: band.firstEnd.y },
    { x1: band.secondStart.x, y1: band.secondStart.y, x2: band.secondEnd.x, y2: band.secondEnd.y },
  ]);
}

function bandMinGap(pageSize: PageSize): number {
  return clamp(pageDiagonal(pageSize) * 0.008, 12, 28);
}

export function buildOccupancyRaster(
  segments: readonly SnapLine[],
  pageSize: PageSize,
  segmentLengthFloor: number,
  closedGapLimit: number,
  boundaryMode: BoundaryMode = 'all',
): OccupancyRaster {
  const raster = emptyRaster(pageSize, segmentLengthFloor, closedGapLimit, boundaryMode);
  let gapInput: SnapLine[];
  let minGap = 1;
  if (boundaryMode === 'wallBands') {
    const found = detectWallBands(segments, pageSize, segmentLengthFloor);
    raster.alignmentSegments = found.segments;
    for (const band of found.bands) rasterizeWallBand(raster, band);
    gapInput = bandGapLines(found.bands);
    minGap = bandMinGap(pageSize);
  } else {
    raster.alignmentSegments = contentSegmentsForFloor(segments, pageSize, segmentLengthFloor);
    for (const s of raster.alignmentSegments) blockLine(raster, s.x1, s.y1, s.x2, s.y2);
    gapInput = raster.alignmentSegments;
  }
  // blocking cells does not depend on the order, so every "wallBands" pair is drawn as found
  forEachGapPair(gapInput, closedGapLimit, minGap, boundaryMode === 'wallBands', (x1, y1, x2, y2) => blockLine(raster, x1, y1, x2, y2));
  return raster;
}

/**
 * The tier list of a page at once: an "all" raster per floor, then a "wallBands" raster per
 * floor, each as `buildOccupancyRaster` builds it alone. A higher floor's lines (and bands) are
 * some of a lower floor's in the same order, so the bands and the gap pairs of all floors are
 * found together, each floor keeping those of its own lines.
 */
export function buildTierRasters(segments: readonly SnapLine[], pageSize: PageSize, floors: readonly number[], closedGapLimit: number): OccupancyRaster[] {
  if (floors.length === 0 || floors.length > 8) {
    return [...floors.map((floor) => buildOccupancyRaster(segments, pageSize, floor, closedGapLimit, 'all')), ...floors.map((floor) => buildOccupancyRaster(segments, pageSize, floor, closedGapLimit, 'wallBands'))];
  }
  // The rasters of a page share one cell layout, and which cells a line blocks depends on the
  // line alone: a line of several tiers is drawn once into a layer holding a bit per tier,
  // which is then spread over the tiers' own rasters.
  const lowest = floors.indexOf(Math.min(...floors));
  const all = floors.map((floor) => emptyRaster(pageSize, floor, closedGapLimit, 'all'));
  const layer = new Uint8Array(all[0].blocked.length);
  const base = contentSegmentsForFloor(segments, pageSize, floors[lowest]);
  const lineTiers = new Uint8Array(base.length);
  const marks = new Uint8Array(base.length);
  all.forEach((raster, k) => {
    raster.alignmentSegments = contentSegmentsForFloor(segments, pageSize, raster.segmentLengthFloor);
    marks.fill(0);
    if (markSubsequence(base, raster.alignmentSegments, marks)) marks.forEach((mark, i) => (lineTiers[i] |= mark << k));
    else {
      for (const s of raster.alignmentSegments) blockLine(raster, s.x1, s.y1, s.x2, s.y2);
      forEachGapPair(raster.alignmentSegments, closedGapLimit, 1, false, (x1, y1, x2, y2) => blockLine(raster, x1, y1, x2, y2));
    }
  });
  base.forEach((s, i) => {
    if (lineTiers[i] !== 0) markLineCells(all[0], layer, lineTiers[i], s.x1, s.y1, s.x2, s.y2);
  });
  forEachGapPairOfTierMasks(base, lineTiers, closedGapLimit, 1, false, (tiers, x1, y1, x2, y2) => markLineCells(all[0], layer, tiers, x1, y1, x2, y2));
  spreadLayer(layer, all);

  const found = detectWallBandsForFloors(segments, pageSize, floors);
  const bands = floors.map((floor) => emptyRaster(pageSize, floor, closedGapLimit, 'wallBands'));
  layer.fill(0);
  const baseBands = found[lowest].bands;
  const baseBandTiers = new Uint8Array(baseBands.length);
  const bandTiers = new Uint8Array(2 * baseBands.length);
  const sides = new Uint8Array(baseBands.length);
  bands.forEach((raster, k) => {
    raster.alignmentSegments = found[k].segments;
    sides.fill(0);
    if (!markSubsequence(baseBands, found[k].bands, sides)) {
      for (const band of found[k].bands) rasterizeWallBand(raster, band);
      forEachGapPair(bandGapLines(found[k].bands), closedGapLimit, bandMinGap(pageSize), true, (x1, y1, x2, y2) => blockLine(raster, x1, y1, x2, y2));
      return;
    }
    sides.forEach((side, b) => {
      baseBandTiers[b] |= side << k;
      bandTiers[2 * b] |= side << k;
      bandTiers[2 * b + 1] |= side << k;
    });
  });
  baseBands.forEach((band, b) => {
    if (baseBandTiers[b] !== 0) markWallBandCells(bands[0], layer, baseBandTiers[b], band);
  });
  // blocking cells does not depend on the order, so every "wallBands" pair is drawn as found
  forEachGapPairOfTierMasks(bandGapLines(baseBands), bandTiers, closedGapLimit, bandMinGap(pageSize), true, (tiers, x1, y1, x2, y2) => markLineCells(bands[0], layer, tiers, x1, y1, x2, y2));
  spreadLayer(layer, bands);
  releaseFlatLines();
  return [...all, ...bands];
}

/** Blocks in raster k every cell whose bit k the layer holds. */
function spreadLayer(layer: Uint8Array, rasters: readonly OccupancyRaster[]): void {
  rasters.forEach((raster, k) => {
    const { blocked } = raster;
    const bit = 1 << k;
    for (let cell = 0; cell < layer.length; cell += 1) if (layer[cell] & bit) blocked[cell] = 1;
  });
}

const rasterCache = new Map<PdfContentSnapIndex, Map<string, OccupancyRaster[]>>();

function sizeKey(pageSize: PageSize): string {
  return `${Math.round(pageSize.width * 100) / 100}:${Math.round(pageSize.height * 100) / 100}`;
}

/** The tier list of an index and page size: an "all" raster per floor, then a "wallBands" raster per floor. */
export function cachedOccupancyRaster(index: PdfContentSnapIndex, pageSize: PageSize): OccupancyRaster[] {
  const key = sizeKey(pageSize);
  let sizes = rasterCache.get(index);
  if (sizes) {
    rasterCache.delete(index);
    rasterCache.set(index, sizes);
    const known = sizes.get(key);
    if (known) return known;
  } else {
    sizes = new Map();
    rasterCache.set(index, sizes);
  }
  const { floors, gapLimit } = tierParameters(pageSize);
  const tiers = buildTierRasters(index.segments, pageSize, floors, gapLimit);
  sizes.set(key, tiers);
  while (rasterCache.size > RASTER_CACHE_CAP) {
    const oldest = rasterCache.keys().next();
    if (oldest.done) break;
    rasterCache.delete(oldest.value);
  }
  return tiers;
}
