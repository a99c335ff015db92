// The room under the pointer: the free region around the point in each tier's raster, its
// outline straightened onto the drawing's lines, and the best-scoring candidate of all tiers.
import type { Point } from '../../../shared/geometry/index.js';
import type { PdfContentSnapIndex } from '../snap/index.js';
import { ringContainsPoint } from './area-geometry.js';
import { areaConfidence, scoreAreaCandidate } from './area-score.js';
import type { AreaSuggestion } from './area-suggestion.js';
import { cachedTierSet, tierRaster, type OccupancyRaster, type TierSet } from './occupancy-raster.js';
import { componentAtCell, componentBoundaryRing, freeCellNear, possibleSeedCells, seedCellsAround } from './raster-components.js';
import { alignRingToContentSegments } from './ring-alignment.js';
import { fitWallBandRing, isNearlyRectangularRing, squareWallBandRectangle } from './wall-band-fit.js';
import { pageDiagonal, type PageSize } from './wall-bands.js';

/** The smallest share of the page a room may take: below the 0.002 and 0.003 shares the choice and the score test. */
export const MIN_AREA_SHARE = 0.0004;
/** The largest: well below the whole page, which the sheet border would otherwise offer. */
export const MAX_AREA_SHARE = 0.6;
const ROOM_SHARE = 0.002;
const MAX_RING_POINTS = 200;

interface Candidate {
  suggestion: AreaSuggestion;
  tierIndex: number;
}

/**
 * The tiers a detection at the point reads, in tier order: a tier not built yet is built now,
 * unless its bound shows that no free region a seed at the point may fall in is large enough
 * for a candidate (the tier's regions lie inside the bound's), when it is left out.
 */
function tiersNear(set: TierSet, point: Point): Array<OccupancyRaster | undefined> {
  return set.rasters.map((raster, k) => {
    const bound = set.bounds[k];
    if (raster || !bound) return tierRaster(set, k);
    const cells = bound.width * bound.height;
    const roomy = possibleSeedCells(bound, point).some((cell) => !bound.blocked[cell] && componentAtCell(bound, cell).cellCount / cells >= MIN_AREA_SHARE);
    return roomy ? tierRaster(set, k) : undefined;
  });
}

export function detectAreaAtPoint(index: PdfContentSnapIndex, pageSize: PageSize, point: Point): AreaSuggestion | undefined {
  const { width, height } = pageSize;
  if (index.segments.length < 3 || !Number.isFinite(width) || !Number.isFinite(height) || !(width > 0) || !(height > 0)) return undefined;
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y) || point.x < 0 || point.y < 0 || point.x > width || point.y > height) return undefined;
  const tiers = tiersNear(cachedTierSet(index, pageSize), point);
  const pageArea = width * height;
  const handled = new Set<string>();
  const candidates: Candidate[] = [];
  const consider = (raster: OccupancyRaster, tierIndex: number, cell: number): void => {
    const component = componentAtCell(raster, cell);
    const key = `${tierIndex}:${component.id}`;
    if (handled.has(key)) return;
    handled.add(key);
    const cellShare = component.cellCount / (raster.width * raster.height);
    if (component.touchesEdge || cellShare < MIN_AREA_SHARE || cellShare > MAX_AREA_SHARE) return;
    const traced = componentBoundaryRing(raster, component, pageSize, point);
    const ring = traced.points;
    const area = traced.area ?? 0;
    if (!ring || ring.length < 3 || ring.length > MAX_RING_POINTS || area === 0) return;
    const share = area / pageArea;
    if (share < MIN_AREA_SHARE || share > MAX_AREA_SHARE || !ringContainsPoint(ring, point)) return;
    const suggestion: AreaSuggestion = { points: ring, area, confidence: 0, segmentLengthFloor: raster.segmentLengthFloor, closedGapLimit: raster.closedGapLimit, boundaryMode: raster.boundaryMode };
    const fitted = fitWallBandRing(alignRingToContentSegments(suggestion, raster, pageSize, point), point);
    candidates.push({ suggestion: squareWallBandRectangle(fitted, suggestion, raster, pageSize, point), tierIndex });
  };
  tiers.forEach((raster, tierIndex) => {
    if (!raster) return;
    const seed = freeCellNear(raster, point);
    if (seed !== undefined) consider(raster, tierIndex, seed);
  });
  const smallestRoom = !candidates.some((candidate) => candidate.suggestion.area / pageArea >= ROOM_SHARE);
  tiers.forEach((raster, tierIndex) => {
    if (raster) for (const seed of seedCellsAround(raster, point)) consider(raster, tierIndex, seed);
  });
  if (candidates.length === 0) return undefined;
  let remaining = candidates;
  if (pageDiagonal(pageSize) >= 1200 && index.segments.length >= 100) {
    remaining = candidates.filter((candidate) => isNearlyRectangularRing(candidate.suggestion));
    if (remaining.length === 0) return undefined;
  }
  const suggestions = remaining.map((candidate) => candidate.suggestion);
  const scored = remaining
    .map((candidate) => ({ ...candidate, score: scoreAreaCandidate(candidate.suggestion, pageSize, candidate.tierIndex, suggestions) }))
    .sort((a, b) => b.score - a.score);
  let chosen = scored[0];
  if (smallestRoom) {
    let smallest: (typeof scored)[number] | undefined;
    for (const candidate of scored) {
      if (candidate.suggestion.area / pageArea < ROOM_SHARE) continue;
      if (!smallest || candidate.suggestion.area < smallest.suggestion.area) smallest = candidate;
    }
    if (smallest) chosen = smallest;
  }
  return { ...chosen.suggestion, confidence: areaConfidence(chosen.score) };
}
