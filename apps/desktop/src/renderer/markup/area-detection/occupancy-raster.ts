// Coarse occupancy rasters of a page's line work, one per strictness tier: the lines a tier keeps
// block cells, gaps such as door openings are closed, and the free regions left are the rooms.
import type { Point } from '../../../shared/geometry/index.js';
import { clipSegmentToBox, type PdfContentSnapIndex, type SnapLine } from '../snap/index.js';
import { forEachGapPair } from './gap-closing.js';
import { contentSegmentsForFloor, detectWallBands, pageDiagonal, type PageSize, type WallBand } from './wall-bands.js';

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

/**
 * Blocks a 4-connected run of cells from one page point to another, so that no 4-neighbour
 * flood crosses the line; the line is clipped to the page first.
 */
export function blockLine(raster: OccupancyRaster, x1: number, y1: number, x2: number, y2: number): void {
  const pageWidth = raster.width / raster.scaleX;
  const pageHeight = raster.height / raster.scaleY;
  const clipped = clipSegmentToBox({ x1, y1, x2, y2 }, { minX: 0, minY: 0, maxX: pageWidth, maxY: pageHeight });
  if (!clipped) return;
  const last = { column: raster.width - 1, row: raster.height - 1 };
  const ax = clipped.x1 * raster.scaleX;
  const ay = clipped.y1 * raster.scaleY;
  const bx = clipped.x2 * raster.scaleX;
  const by = clipped.y2 * raster.scaleY;
  let column = clamp(Math.floor(ax), 0, last.column);
  let row = clamp(Math.floor(ay), 0, last.row);
  const endColumn = clamp(Math.floor(bx), 0, last.column);
  const endRow = clamp(Math.floor(by), 0, last.row);
  raster.blocked[row * raster.width + column] = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const stepX = Math.sign(dx);
  const stepY = Math.sign(dy);
  let tMaxX = dx !== 0 ? ((stepX > 0 ? column + 1 : column) - ax) / dx : Infinity;
  let tMaxY = dy !== 0 ? ((stepY > 0 ? row + 1 : row) - ay) / dy : Infinity;
  const tDeltaX = dx !== 0 ? 1 / Math.abs(dx) : Infinity;
  const tDeltaY = dy !== 0 ? 1 / Math.abs(dy) : Infinity;
  const rounds = Math.abs(endColumn - column) + Math.abs(endRow - row) + 2;
  for (let round = 0; round < rounds && (column !== endColumn || row !== endRow); round += 1) {
    // One axis per step (x first on a tie), so the run stays 4-connected.
    if (tMaxX <= tMaxY && column !== endColumn) {
      column += stepX;
      tMaxX += tDeltaX;
    } else if (row !== endRow) {
      row += stepY;
      tMaxY += tDeltaY;
    } else {
      column += stepX;
      tMaxX += tDeltaX;
    }
    raster.blocked[row * raster.width + column] = 1;
  }
}

/** Blocks the cells between a band's two lines, with lines close enough that no free cell stays between them. */
export function rasterizeWallBand(raster: OccupancyRaster, band: WallBand): void {
  const w = Math.hypot(band.secondStart.x - band.firstStart.x, band.secondStart.y - band.firstStart.y);
  const k = Math.max(1, Math.ceil(w * Math.max(raster.scaleX, raster.scaleY) * 1.25));
  for (let j = 0; j <= k; j += 1) {
    const f = j / k;
    blockLine(
      raster,
      band.firstStart.x + (band.secondStart.x - band.firstStart.x) * f,
      band.firstStart.y + (band.secondStart.y - band.firstStart.y) * f,
      band.firstEnd.x + (band.secondEnd.x - band.firstEnd.x) * f,
      band.firstEnd.y + (band.secondEnd.y - band.firstEnd.y) * f,
    );
  }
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
    gapInput = found.bands.flatMap((band) => [
      { x1: band.firstStart.x, y1: band.firstStart.y, x2: band.firstEnd.x, y2: band.firstEnd.y },
      { x1: band.secondStart.x, y1: band.secondStart.y, x2: band.secondEnd.x, y2: band.secondEnd.y },
    ]);
    minGap = clamp(pageDiagonal(pageSize) * 0.008, 12, 28);
  } else {
    raster.alignmentSegments = contentSegmentsForFloor(segments, pageSize, segmentLengthFloor);
    for (const s of raster.alignmentSegments) blockLine(raster, s.x1, s.y1, s.x2, s.y2);
    gapInput = raster.alignmentSegments;
  }
  // blocking cells does not depend on the order, so every "wallBands" pair is drawn as found
  forEachGapPair(gapInput, closedGapLimit, minGap, boundaryMode === 'wallBands', (x1, y1, x2, y2) => blockLine(raster, x1, y1, x2, y2));
  return raster;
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
  const tiers = [
    ...floors.map((floor) => buildOccupancyRaster(index.segments, pageSize, floor, gapLimit, 'all')),
    ...floors.map((floor) => buildOccupancyRaster(index.segments, pageSize, floor, gapLimit, 'wallBands')),
  ];
  sizes.set(key, tiers);
  while (rasterCache.size > RASTER_CACHE_CAP) {
    const oldest = rasterCache.keys().next();
    if (oldest.done) break;
    rasterCache.delete(oldest.value);
  }
  return tiers;
}
