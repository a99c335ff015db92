// The vector line segments of a page an agent reads: longest first, optionally inside a region.

export const GEOMETRY_DEFAULT_SEGMENTS = 2000;
export const GEOMETRY_MAX_SEGMENTS = 20_000;

export interface GeometrySegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  length: number;
}

export interface GeometryOptions {
  minLength?: number;
  maxSegments?: number;
  region?: { x: number; y: number; w: number; h: number };
}

/**
 * Filters, sorts, then cuts. The cut comes last so that the longest segments survive, and
 * `totalSegments` counts every match rather than what is returned.
 */
export function mcpGeometrySegments(
  segments: readonly { x1: number; y1: number; x2: number; y2: number }[],
  options: GeometryOptions,
): { totalSegments: number; returned: number; truncated: boolean; segments: GeometrySegment[] } {
  const minimum = typeof options.minLength === 'number' && options.minLength > 0 ? options.minLength : 0;
  // A missing, NaN or infinite value takes the default, 0 or less becomes 1, and 2.9 becomes 2.
  const cap = Math.min(GEOMETRY_MAX_SEGMENTS, Math.max(1, Number.isFinite(options.maxSegments) ? Math.floor(options.maxSegments!) : GEOMETRY_DEFAULT_SEGMENTS));
  const region = options.region;
  const kept: GeometrySegment[] = [];
  for (const { x1, y1, x2, y2 } of segments) {
    const length = Math.hypot(x2 - x1, y2 - y1);
    // The negated test also drops a NaN length, which a plain `length < minimum` would keep.
    if (!(length >= minimum)) continue;
    if (region) {
      // Compares bounding boxes, with touching counted as inside: a segment from (0, 10) to (10,
      // 0) is kept for a 2 by 2 region at the origin.
      const outside = Math.max(x1, x2) < region.x || Math.min(x1, x2) > region.x + region.w || Math.max(y1, y2) < region.y || Math.min(y1, y2) > region.y + region.h;
      if (outside) continue;
    }
    kept.push({ x1, y1, x2, y2, length });
  }
  // Array sort is stable: equal lengths keep the engine's order.
  kept.sort((a, b) => b.length - a.length);
  const answered = kept.slice(0, cap);
  return { totalSegments: kept.length, returned: answered.length, truncated: kept.length > cap, segments: answered };
}
