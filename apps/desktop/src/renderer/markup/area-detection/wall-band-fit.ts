// Rooms bounded by double-line walls come out as rectangles where the outline nearly is one.
import { perimeter, pointBounds, type Point } from '../../../shared/geometry/index.js';
import { offAxisAngle, ringContainsPoint, ringFill, ringSpanAt } from './area-geometry.js';
import type { AreaSuggestion } from './area-suggestion.js';
import type { OccupancyRaster } from './occupancy-raster.js';
import { alignRingToContentSegments } from './ring-alignment.js';
import type { PageSize } from './wall-bands.js';

const SAME = 1e-6;

/** The largest axis-aligned rectangle inside the ring that holds the point, from the ring's own horizontal slabs. */
export function largestRectangleInRingAt(points: readonly Point[], point: Point): { points: Point[]; area: number } | undefined {
  const ys = [...new Set(points.map((p) => p.y))].sort((a, b) => a - b);
  const slabs: Array<{ top: number; bottom: number; left: number; right: number }> = [];
  for (let i = 0; i + 1 < ys.length; i += 1) {
    if (ys[i + 1] - ys[i] <= SAME) continue;
    const span = ringSpanAt(points, (ys[i] + ys[i + 1]) / 2, point.x);
    if (span) slabs.push({ top: ys[i], bottom: ys[i + 1], ...span });
  }
  let best: { left: number; right: number; top: number; bottom: number; area: number } | undefined;
  for (let r = 0; r < slabs.length; r += 1) {
    if (!(slabs[r].top - SAME <= point.y && point.y <= slabs[r].bottom + SAME)) continue;
    for (let l = r; l >= 0; l -= 1) {
      if (l < r && Math.abs(slabs[l].bottom - slabs[l + 1].top) > SAME) break;
      for (let v = l; v < slabs.length; v += 1) {
        if (v > l && Math.abs(slabs[v - 1].bottom - slabs[v].top) > SAME) break;
        let left = -Infinity;
        let right = Infinity;
        for (let k = l; k <= v; k += 1) {
          left = Math.max(left, slabs[k].left);
          right = Math.min(right, slabs[k].right);
        }
        if (!(right > left) || v < r) continue;
        const area = (right - left) * (slabs[v].bottom - slabs[l].top);
        if (!best || area > best.area) best = { left, right, top: slabs[l].top, bottom: slabs[v].bottom, area };
      }
    }
  }
  if (!best) return undefined;
  return {
    points: [
      { x: best.left, y: best.top },
      { x: best.right, y: best.top },
      { x: best.right, y: best.bottom },
      { x: best.left, y: best.bottom },
    ],
    area: best.area,
  };
}

export function fitWallBandRing(suggestion: AreaSuggestion, point: Point): AreaSuggestion {
  if (suggestion.boundaryMode !== 'wallBands') return suggestion;
  if (ringFill(suggestion.points, suggestion.area) >= 0.93) {
    const box = pointBounds(suggestion.points);
    const points = [
      { x: box.minX, y: box.minY },
      { x: box.maxX, y: box.minY },
      { x: box.maxX, y: box.maxY },
      { x: box.minX, y: box.maxY },
    ];
    return { ...suggestion, points, area: Math.max(1, (box.maxX - box.minX) * (box.maxY - box.minY)) };
  }
  const rectangle = largestRectangleInRingAt(suggestion.points, point);
  if (rectangle && rectangle.area >= 0.66 * suggestion.area) return { ...suggestion, points: rectangle.points, area: rectangle.area };
  return suggestion;
}

function isAxisRectangle(points: readonly Point[]): boolean {
  return points.length === 4 && points[0].y === points[1].y && points[1].x === points[2].x && points[2].y === points[3].y && points[3].x === points[0].x;
}

/**
 * A wall-band room's fitted rectangle set onto its inner wall lines. The rectangle is the
 * box of the straightened outline, and one corner pulled out onto a stroke beyond the wall
 * (where strokes of furniture beside the wall made the traced edge lean) widens the whole
 * box. So a side standing beyond the free region the raster traced goes back to the traced
 * edge, which lies within a cell inside the wall, and the rectangle's sides, long and square,
 * are straightened once more onto the lines beside them. `traced` is the outline before it
 * was straightened.
 */
export function squareWallBandRectangle(fitted: AreaSuggestion, traced: AreaSuggestion, raster: OccupancyRaster, pageSize: PageSize, point: Point): AreaSuggestion {
  if (fitted.boundaryMode !== 'wallBands' || !isAxisRectangle(fitted.points)) return fitted;
  const reached = pointBounds(traced.points);
  const [topLeft, , bottomRight] = fitted.points;
  const left = Math.max(topLeft.x, reached.minX);
  const top = Math.max(topLeft.y, reached.minY);
  const right = Math.min(bottomRight.x, reached.maxX);
  const bottom = Math.min(bottomRight.y, reached.maxY);
  const points = [
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
    { x: left, y: bottom },
  ];
  const area = (right - left) * (bottom - top);
  if (!(area > 0) || !ringContainsPoint(points, point)) return fitted;
  return alignRingToContentSegments({ ...fitted, points, area }, raster, pageSize, point);
}

/** At most 24 points, fill of 0.78 or more, and slanted long edges no more than a tenth of the perimeter. */
export function isNearlyRectangularRing(suggestion: AreaSuggestion): boolean {
  const ring = suggestion.points;
  if (ring.length > 24 || ringFill(ring, suggestion.area) < 0.78) return false;
  const total = perimeter(ring);
  if (!(total > 0)) return false;
  let slanted = 0;
  for (let i = 0; i < ring.length; i += 1) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length > 8 && offAxisAngle(b.x - a.x, b.y - a.y) > 7) slanted += length;
  }
  return slanted <= 0.1 * total;
}
