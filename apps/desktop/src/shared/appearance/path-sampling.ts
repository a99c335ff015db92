// Arc-length sampling of polylines: the building blocks the symbol line styles place their
// markers, labels and gaps with.
import type { Point } from '../geometry/index.js';

export interface PathSegment {
  a: Point;
  b: Point;
  length: number;
  tangent: Point;
  /** The tangent turned a quarter turn to the left. */
  normal: Point;
  /** Arc length at which the segment starts. */
  s0: number;
}

export interface PathSample {
  point: Point;
  tangent: Point;
  normal: Point;
}

/** Segments of a polyline; steps shorter than 1e-6 are dropped and a ring is closed. */
export function buildSegments(points: readonly Point[], closed: boolean): PathSegment[] {
  const segments: PathSegment[] = [];
  let s0 = 0;
  const count = closed && points.length > 2 ? points.length : points.length - 1;
  for (let i = 0; i < count; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (!(length >= 1e-6)) continue;
    const tangent = { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
    segments.push({ a, b, length, tangent, normal: { x: -tangent.y, y: tangent.x }, s0 });
    s0 += length;
  }
  return segments;
}

export function totalLength(segments: readonly PathSegment[]): number {
  const last = segments[segments.length - 1];
  return last ? last.s0 + last.length : 0;
}

/**
 * The path point at arc length `s`, clamped to the path: on the first segment that ends at or
 * beyond it (so a corner takes the tangent of the segment arriving there). Without segments, the
 * origin with the x axis as tangent.
 */
export function sampleAt(segments: readonly PathSegment[], s: number): PathSample {
  if (segments.length === 0) return { point: { x: 0, y: 0 }, tangent: { x: 1, y: 0 }, normal: { x: 0, y: 1 } };
  const distance = Math.min(totalLength(segments), Math.max(0, s));
  let low = 0;
  let high = segments.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (segments[middle].s0 + segments[middle].length >= distance) high = middle;
    else low = middle + 1;
  }
  const segment = segments[low];
  const t = Math.min(segment.length, Math.max(0, distance - segment.s0));
  return {
    point: { x: segment.a.x + segment.tangent.x * t, y: segment.a.y + segment.tangent.y * t },
    tangent: segment.tangent,
    normal: segment.normal,
  };
}

/**
 * Positions about `spacing` apart, the first and last `margin` from the ends; one in the middle
 * when the path is too short for two; none when it is no longer than both margins.
 */
export function centredSamplePositions(length: number, spacing: number, margin: number): number[] {
  const usable = length - 2 * margin;
  if (!(usable > 0)) return [];
  // without a usable spacing the one marker sits in the middle
  if (!(spacing > 0)) return [length / 2];
  const count = Math.max(1, Math.round(usable / spacing) + 1);
  if (count === 1) return [length / 2];
  return Array.from({ length: count }, (_, k) => margin + (k * usable) / (count - 1));
}

/** Rough text width at 0.58 × size per character. */
export function approxTextWidth(text: string, size: number): number {
  return text.length * size * 0.58;
}

