// Coarse occupancy rasters of a page's line work, one per strictness tier: the lines a tier keeps
// block cells, gaps such as door openings are closed, and the free regions left are the rooms.
import type { Point } from '../../../shared/geometry/index.js';
import { clipSegmentInto, type PdfContentSnapIndex, type SnapLine } from '../snap/index.js';
import { forEachGapPair, forEachGapPairOfTierMasks } from './gap-closing.js';
import { releaseFlatLines } from './line-grid.js';
import { segmentFrameArrays } from './segment-tree.js';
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
  /** The components labelled so far, by id: 1, 2, … in the order they were met. */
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
  return rasterRecord({ width, height, scaleX: width / pageSize.width, scaleY: height / pageSize.height }, segmentLengthFloor, closedGapLimit, boundaryMode, [], new Uint8Array(width * height), new Int32Array(width * height), new Map());
}

/** A raster record, every one made here, so that the code reading rasters meets one shape of them. */
function rasterRecord(
  layout: CellGeometry,
  segmentLengthFloor: number,
  closedGapLimit: number,
  boundaryMode: BoundaryMode,
  alignmentSegments: SnapLine[],
  blocked: Uint8Array,
  labels: Int32Array,
  components: Map<number, RasterComponent>,
): OccupancyRaster {
  const { width, height, scaleX, scaleY } = layout;
  return { width, height, scaleX, scaleY, segmentLengthFloor, closedGapLimit, boundaryMode, alignmentSegments, blocked, labels, components };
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
 * floor, each as `buildOccupancyRaster` builds it alone.
 */
export function buildTierRasters(segments: readonly SnapLine[], pageSize: PageSize, floors: readonly number[], closedGapLimit: number): OccupancyRaster[] {
  const tiers = [...buildAllTiers(segments, pageSize, floors, closedGapLimit), ...buildBandTiers(segments, pageSize, floors, closedGapLimit)];
  releaseFlatLines();
  return tiers;
}

/**
 * The "all" rasters of the floors, each as `buildOccupancyRaster` builds it alone. A higher
 * floor's lines are some of a lower floor's in the same order, so the gap pairs of all floors
 * are found together, each floor keeping those of its own lines.
 */
function buildAllTiers(segments: readonly SnapLine[], pageSize: PageSize, floors: readonly number[], closedGapLimit: number): OccupancyRaster[] {
  if (floors.length === 0) return [];
  if (floors.length > 8) return floors.map((floor) => buildOccupancyRaster(segments, pageSize, floor, closedGapLimit, 'all'));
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
    if (markSubsequence(base, raster.alignmentSegments, marks)) addTierBit(lineTiers, marks, k);
    else {
      for (const s of raster.alignmentSegments) blockLine(raster, s.x1, s.y1, s.x2, s.y2);
      forEachGapPair(raster.alignmentSegments, closedGapLimit, 1, false, (x1, y1, x2, y2) => blockLine(raster, x1, y1, x2, y2));
    }
  });
  // the lines' ends side by side (the gap closing reads them too)
  const { x1, y1, x2, y2 } = segmentFrameArrays(base);
  for (let i = 0; i < base.length; i += 1) if (lineTiers[i] !== 0) markLineCells(all[0], layer, lineTiers[i], x1[i], y1[i], x2[i], y2[i]);
  forEachGapPairOfTierMasks(base, lineTiers, closedGapLimit, 1, false, (tiers, x1, y1, x2, y2) => markLineCells(all[0], layer, tiers, x1, y1, x2, y2));
  spreadLayer(layer, all);
  return all;
}

/** The "wallBands" rasters of the floors, each as `buildOccupancyRaster` builds it alone; the bands of all floors are found together. */
function buildBandTiers(segments: readonly SnapLine[], pageSize: PageSize, floors: readonly number[], closedGapLimit: number): OccupancyRaster[] {
  if (floors.length === 0) return [];
  if (floors.length > 8) return floors.map((floor) => buildOccupancyRaster(segments, pageSize, floor, closedGapLimit, 'wallBands'));
  const lowest = floors.indexOf(Math.min(...floors));
  const found = detectWallBandsForFloors(segments, pageSize, floors);
  const bands = floors.map((floor) => emptyRaster(pageSize, floor, closedGapLimit, 'wallBands'));
  const layer = new Uint8Array(bands[0].blocked.length);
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
    addTierBit(baseBandTiers, sides, k);
    for (let b = 0; b < sides.length; b += 1) {
      bandTiers[2 * b] |= sides[b] << k;
      bandTiers[2 * b + 1] |= sides[b] << k;
    }
  });
  baseBands.forEach((band, b) => {
    if (baseBandTiers[b] !== 0) markWallBandCells(bands[0], layer, baseBandTiers[b], band);
  });
  // blocking cells does not depend on the order, so every "wallBands" pair is drawn as found
  forEachGapPairOfTierMasks(bandGapLines(baseBands), bandTiers, closedGapLimit, bandMinGap(pageSize), true, (tiers, x1, y1, x2, y2) => markLineCells(bands[0], layer, tiers, x1, y1, x2, y2));
  spreadLayer(layer, bands);
  return bands;
}

/** Sets bit k of `tiers[i]` for every marked entry i. */
function addTierBit(tiers: Uint8Array, marks: Uint8Array, k: number): void {
  for (let i = 0; i < marks.length; i += 1) tiers[i] |= marks[i] << k;
}

/** Blocks in raster k every cell whose bit k the layer holds. */
function spreadLayer(layer: Uint8Array, rasters: readonly OccupancyRaster[]): void {
  // one pass over the layer, four cells at a time: most cells hold no bit, and a held cell
  // visits only its own tiers
  const blocked = rasters.map((raster) => raster.blocked);
  const all = (1 << rasters.length) - 1;
  const words = layer.byteOffset % 4 === 0 ? new Uint32Array(layer.buffer, layer.byteOffset, layer.length >> 2) : new Uint32Array(0);
  for (let w = 0; w < words.length; w += 1) if (words[w] !== 0) for (let cell = 4 * w; cell < 4 * w + 4; cell += 1) spreadCell(layer, blocked, all, cell);
  for (let cell = 4 * words.length; cell < layer.length; cell += 1) spreadCell(layer, blocked, all, cell);
}

function spreadCell(layer: Uint8Array, blocked: readonly Uint8Array[], all: number, cell: number): void {
  let bits = layer[cell] & all;
  while (bits !== 0) {
    const k = 31 - Math.clz32(bits);
    blocked[k][cell] = 1;
    bits ^= 1 << k;
  }
}

/**
 * An "all" tier whose long lines alone block at least this share of the cells is built only
 * when a detection needs it (see `TierSet`): on a page dense with short strokes that is most of
 * the work, and such a tier seldom leaves a room-sized region free.
 */
export const DEFERRED_TIER_SHARE = 0.9;

/**
 * The tier list of an index and page size as far as it is built. A tier not built yet has a
 * bound instead: a raster blocking some of the cells the tier blocks (the lines at least as
 * long as its floor, which the floor filter always keeps), so each free region of the tier lies
 * inside one of the bound's. Where the bound's regions around a point are all too small for a
 * room, so are the tier's, and a detection there needs no more of it.
 */
export interface TierSet {
  segments: readonly SnapLine[];
  pageSize: PageSize;
  floors: number[];
  gapLimit: number;
  /** In tier order: an "all" raster per floor, then a "wallBands" raster per floor; nothing where not built yet. */
  rasters: Array<OccupancyRaster | undefined>;
  /** The bound of each tier not built yet. */
  bounds: Array<OccupancyRaster | undefined>;
}

/**
 * Rasters of the lines at least as long as each floor (at most 8 floors), with their own
 * components; nothing for a floor whose lines could not block `share` of the cells, counting
 * for each line every cell its run may step through.
 */
function longLineBounds(segments: readonly SnapLine[], pageSize: PageSize, floors: readonly number[], closedGapLimit: number, share: number): Array<OccupancyRaster | undefined> {
  if (floors.length === 0 || floors.length > 8) return floors.map(() => undefined);
  const layout = emptyRaster(pageSize, floors[0], closedGapLimit, 'all');
  const { length, dx, dy } = segmentFrameArrays(segments);
  const steps = floors.map(() => 0);
  for (let i = 0; i < segments.length; i += 1) {
    const cells = Math.abs(dx[i]) * length[i] * layout.scaleX + Math.abs(dy[i]) * length[i] * layout.scaleY + 2;
    for (let k = 0; k < floors.length; k += 1) if (length[i] >= floors[k]) steps[k] += cells;
  }
  const wanted = floors.map((_, k) => steps[k] >= share * layout.blocked.length);
  if (!wanted.includes(true)) return floors.map(() => undefined);
  const bounds = floors.map((floor, k) => (k === 0 ? layout : emptyRaster(pageSize, floor, closedGapLimit, 'all')));
  const layer = new Uint8Array(layout.blocked.length);
  const { x1, y1, x2, y2 } = segmentFrameArrays(segments);
  for (let i = 0; i < segments.length; i += 1) {
    let bits = 0;
    for (let k = 0; k < floors.length; k += 1) if (wanted[k] && length[i] >= floors[k]) bits |= 1 << k;
    if (bits !== 0) markLineCells(layout, layer, bits, x1[i], y1[i], x2[i], y2[i]);
  }
  spreadLayer(layer, bounds);
  return bounds.map((bound, k) => (wanted[k] ? bound : undefined));
}

function blockedShare(raster: OccupancyRaster): number {
  let blocked = 0;
  for (let cell = 0; cell < raster.blocked.length; cell += 1) if (raster.blocked[cell] !== 0) blocked += 1;
  return blocked / raster.blocked.length;
}

/**
 * A new tier set: every tier built but the "all" tiers whose long lines block at least
 * `deferredShare` of the cells (none with more than 8 floors), which get their bounds.
 */
export function buildTierSet(segments: readonly SnapLine[], pageSize: PageSize, deferredShare = DEFERRED_TIER_SHARE): TierSet {
  const { floors, gapLimit } = tierParameters(pageSize);
  const bounds = longLineBounds(segments, pageSize, floors, gapLimit, deferredShare);
  bounds.forEach((bound, k) => {
    if (bound && blockedShare(bound) < deferredShare) bounds[k] = undefined;
  });
  // the bands first: they filter the lines floor by floor upwards, as the filter is quickest
  const bandTiers = buildBandTiers(segments, pageSize, floors, gapLimit);
  const builtFloors = floors.filter((_, k) => !bounds[k]);
  const allTiers = buildAllTiers(segments, pageSize, builtFloors, gapLimit);
  releaseFlatLines();
  let built = 0;
  const rasters: Array<OccupancyRaster | undefined> = [...floors.map((_, k) => (bounds[k] ? undefined : allTiers[built++])), ...bandTiers];
  shareRepeatedFloors(segments, pageSize, floors, rasters);
  return { segments, pageSize, floors, gapLimit, rasters, bounds: [...bounds, ...floors.map(() => undefined)] };
}

/**
 * Where a floor keeps the very lines of the floor below it, its "all" and "wallBands" rasters
 * are those of the floor below, cell for cell (each is made from the lines alone): they take
 * that floor's cells, labels and components, so that a detection floods and traces a region of
 * them once for both. Their candidates stay their own, with their own floor.
 */
function shareRepeatedFloors(segments: readonly SnapLine[], pageSize: PageSize, floors: readonly number[], rasters: Array<OccupancyRaster | undefined>): void {
  let lower = contentSegmentsForFloor(segments, pageSize, floors[0]);
  for (let k = 1; k < floors.length; k += 1) {
    const lines = contentSegmentsForFloor(segments, pageSize, floors[k]);
    if (sameLines(lower, lines)) {
      for (const at of [k, floors.length + k]) {
        const below = rasters[at - 1];
        const own = rasters[at];
        if (below && own) rasters[at] = rasterRecord(below, own.segmentLengthFloor, below.closedGapLimit, below.boundaryMode, below.alignmentSegments, below.blocked, below.labels, below.components);
      }
    }
    lower = lines;
  }
}

function sameLines(a: readonly SnapLine[], b: readonly SnapLine[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Tier k of the set, built now when it was not yet. */
export function tierRaster(set: TierSet, k: number): OccupancyRaster {
  const known = set.rasters[k];
  if (known) return known;
  // only "all" tiers wait
  const [raster] = buildAllTiers(set.segments, set.pageSize, [set.floors[k]], set.gapLimit);
  releaseFlatLines();
  set.rasters[k] = raster;
  set.bounds[k] = undefined;
  return raster;
}

// The tier sets hang off their index, which its document's content cache owns: a closed document's
// indexes and rasters go with it. The order list only says which of the live indexes was used last.
const rasterCache = new WeakMap<PdfContentSnapIndex, Map<string, TierSet>>();
const rasterOrder: WeakRef<PdfContentSnapIndex>[] = [];

function sizeKey(pageSize: PageSize): string {
  return `${Math.round(pageSize.width * 100) / 100}:${Math.round(pageSize.height * 100) / 100}`;
}

/** Puts `index` last in the use order, dropping the tier sets of the least recently used beyond the cap. */
function touchRasterIndex(index: PdfContentSnapIndex): void {
  // collected indexes and this one leave the list in place; this one goes back in last
  for (let at = rasterOrder.length - 1; at >= 0; at -= 1) {
    const known = rasterOrder[at].deref();
    if (known === undefined || known === index) rasterOrder.splice(at, 1);
  }
  rasterOrder.push(new WeakRef(index));
  while (rasterOrder.length > RASTER_CACHE_CAP) {
    const oldest = rasterOrder.shift()!.deref();
    if (oldest) rasterCache.delete(oldest);
  }
}

/** The tier set of an index and page size, made on the first call (with `deferredShare`, see `buildTierSet`). */
export function cachedTierSet(index: PdfContentSnapIndex, pageSize: PageSize, deferredShare = DEFERRED_TIER_SHARE): TierSet {
  const key = sizeKey(pageSize);
  let sizes = rasterCache.get(index);
  touchRasterIndex(index);
  if (sizes) {
    const known = sizes.get(key);
    if (known) return known;
  } else {
    sizes = new Map();
    rasterCache.set(index, sizes);
  }
  const set = buildTierSet(index.segments, pageSize, deferredShare);
  sizes.set(key, set);
  return set;
}

/** The tier list of an index and page size: an "all" raster per floor, then a "wallBands" raster per floor. */
export function cachedOccupancyRaster(index: PdfContentSnapIndex, pageSize: PageSize): OccupancyRaster[] {
  const set = cachedTierSet(index, pageSize);
  return set.rasters.map((_, k) => tierRaster(set, k));
}
