// Curved area outlines and the topology check of their cut-outs. A foreign area whose holes
// cross, touch or nest cannot be filled the way its source drew it, so such markups stay
// read-only; the same check runs on import and before every save.
import {
  DEFAULT_FLATTEN_BUDGET,
  areaCutoutRingOutline,
  curveGeometryMethod,
  flattenCubicPath,
  isFinitePoint,
  multipointCurveSegments,
  type CurveControlRecord,
  type CurveSegment,
  type Point,
} from '../geometry/index.js';

/**
 * Serves as a distance in coordinate comparisons, but also bounds cross products and the doubled
 * ring area, which are in squared units.
 */
const TOPOLOGY_TOLERANCE = 1e-7;
/**
 * Counts the outline and all cut-outs together. The edge comparisons grow with the square of the
 * point count, so this bounds their cost.
 */
const MAX_TOPOLOGY_POINTS = 4096;
const OUTLINE_POINT_EPSILON = 1e-9;

/**
 * Callers receive these exact strings, and the tests compare against them, so a rewording here
 * reaches every place a reason is returned.
 */
export const cutoutTopologyReasons = Object.freeze({
  limit: 'Native cutout topology exceeds the bounded validation limit.',
  incomplete: 'Native cutout coordinates are incomplete or non-finite.',
  degenerateEdge: 'Native cutout contains a repeated or degenerate edge.',
  selfIntersection: 'Native cutout boundaries intersect themselves.',
  zeroArea: 'Native cutout has zero area.',
  outside: 'Native cutout lies outside or touches the outer boundary.',
  overlap: 'Native cutout boundaries overlap or touch.',
  nested: 'Nested native cutouts require unsupported fill topology.',
} as const);

/**
 * Cross product of ab and ap: its sign tells the side of the line through a and b on which p lies,
 * and its size is twice the triangle's area. For a (0, 0), b (10, 0) and p (5, 3) it gives 30.
 */
function orientation(a: Point, b: Point, p: Point): number {
  return (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
}

/**
 * Near-zero orientation only puts p on the infinite line through a and b; the range tests then
 * limit it to the segment between them.
 */
function onSegment(p: Point, a: Point, b: Point): boolean {
  if (Math.abs(orientation(a, b, p)) > TOPOLOGY_TOLERANCE) return false;
  return (
    p.x >= Math.min(a.x, b.x) - TOPOLOGY_TOLERANCE &&
    p.x <= Math.max(a.x, b.x) + TOPOLOGY_TOLERANCE &&
    p.y >= Math.min(a.y, b.y) - TOPOLOGY_TOLERANCE &&
    p.y <= Math.max(a.y, b.y) + TOPOLOGY_TOLERANCE
  );
}

/**
 * Rounding near-zero values to 0 keeps a touching endpoint from counting as a proper crossing; the
 * product of the two sides is then 0 and the endpoint tests decide.
 */
function side(value: number): number {
  return value > TOPOLOGY_TOLERANCE ? 1 : value < -TOPOLOGY_TOLERANCE ? -1 : 0;
}

function segmentsIntersect(a: Point, b: Point, c: Point, d: Point): boolean {
  // Boxes apart by more than the tolerance cannot meet; this keeps the pairwise pass cheap.
  if (Math.max(a.x, b.x) < Math.min(c.x, d.x) - TOPOLOGY_TOLERANCE || Math.max(c.x, d.x) < Math.min(a.x, b.x) - TOPOLOGY_TOLERANCE) {
    return false;
  }
  if (Math.max(a.y, b.y) < Math.min(c.y, d.y) - TOPOLOGY_TOLERANCE || Math.max(c.y, d.y) < Math.min(a.y, b.y) - TOPOLOGY_TOLERANCE) {
    return false;
  }
  const d1 = side(orientation(a, b, c));
  const d2 = side(orientation(a, b, d));
  const d3 = side(orientation(c, d, a));
  const d4 = side(orientation(c, d, b));
  // A proper crossing needs each segment's ends on opposite sides of the other. Segments (0,
  // 0)-(10, 10) and (0, 10)-(10, 0) pass both halves of this test.
  if (d1 * d2 < 0 && d3 * d4 < 0) return true;
  // Catches what the sign test leaves out: an end resting on the other segment, and collinear
  // segments that overlap. Both count as intersecting, which is why rings sharing an edge are
  // refused.
  return onSegment(c, a, b) || onSegment(d, a, b) || onSegment(a, c, d) || onSegment(b, c, d);
}

/** Even-odd ray test; a point on the boundary counts as outside. */
function strictlyInside(p: Point, ring: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = ring[j];
    const b = ring[i];
    if (onSegment(p, a, b)) return false;
    // The ray runs towards larger x. Comparing both ends with the same strict test counts a vertex
    // at the ray's height once and skips horizontal edges, so the division never has a zero
    // divisor. For (50, 50) in a square from 0 to 100, only the edge at x = 100 toggles, giving
    // inside.
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * Checks one ring on its own, cheapest test first. Repeated points must be ruled out before the
 * pairwise pass, where a zero-length edge would show up as a misleading self-intersection.
 */
function ringReason(ring: readonly Point[]): string | undefined {
  const count = ring.length;
  for (let i = 0; i < count; i += 1) {
    const a = ring[i];
    const b = ring[(i + 1) % count];
    if (Math.hypot(b.x - a.x, b.y - a.y) <= TOPOLOGY_TOLERANCE) return cutoutTopologyReasons.degenerateEdge;
  }
  for (let i = 0; i < count; i += 1) {
    for (let j = i + 2; j < count; j += 1) {
      // The first and last edges share vertex 0 and would always appear to touch; starting j at i
      // + 2 skips the other neighbours for the same reason. A triangle has no pairs left, so a
      // flat one is caught by the area test below.
      if (i === 0 && j === count - 1) continue;
      if (segmentsIntersect(ring[i], ring[(i + 1) % count], ring[j], ring[(j + 1) % count])) return cutoutTopologyReasons.selfIntersection;
    }
  }
  let shoelace = 0;
  for (let i = 0; i < count; i += 1) {
    const a = ring[i];
    const b = ring[(i + 1) % count];
    shoelace += a.x * b.y - b.x * a.y;
  }
  // The sum is twice the area, with a sign that follows the winding; taking the absolute value
  // accepts rings drawn in either direction.
  return Math.abs(shoelace) > TOPOLOGY_TOLERANCE ? undefined : cutoutTopologyReasons.zeroArea;
}

/**
 * Compares boundaries only. A ring lying wholly within the other gives false, so containment has
 * to be tested separately.
 */
function ringsTouch(first: readonly Point[], second: readonly Point[]): boolean {
  for (let i = 0; i < first.length; i += 1) {
    const a = first[i];
    const b = first[(i + 1) % first.length];
    for (let j = 0; j < second.length; j += 1) {
      if (segmentsIntersect(a, b, second[j], second[(j + 1) % second.length])) return true;
    }
  }
  return false;
}

/** Why cut-out polygons inside an outer outline cannot be kept editable, or nothing. */
export function nativePolygonCutoutsRestriction(outer: readonly Point[], cutouts: readonly (readonly Point[])[]): string | undefined {
  // Without cut-outs the outline is not examined at all, so even a self-crossing outline gets no
  // restriction here.
  if (!Array.isArray(cutouts) || cutouts.length === 0) return undefined;
  if (!Array.isArray(outer) || !cutouts.every(Array.isArray)) return cutoutTopologyReasons.incomplete;
  const total = cutouts.reduce((sum, ring) => sum + ring.length, outer.length);
  // Must come before the ring checks, since those already compare edges pairwise.
  if (total > MAX_TOPOLOGY_POINTS) return cutoutTopologyReasons.limit;
  // The outline goes first, so its own fault wins over any cut-out's. After this loop every ring
  // has at least three finite points, which the vertex and edge tests below rely on.
  for (const ring of [outer, ...cutouts]) {
    if (ring.length < 3 || !ring.every(isFinitePoint)) return cutoutTopologyReasons.incomplete;
    const reason = ringReason(ring);
    if (reason) return reason;
  }
  for (let index = 0; index < cutouts.length; index += 1) {
    const cutout = cutouts[index];
    // One vertex is enough: if it is inside and the next test finds no contact between the
    // boundaries, the whole ring is inside. A hole that starts outside and crosses in is therefore
    // reported as outside, not overlap.
    if (!strictlyInside(cutout[0], outer)) return cutoutTopologyReasons.outside;
    if (ringsTouch(cutout, outer)) return cutoutTopologyReasons.overlap;
    for (let earlier = 0; earlier < index; earlier += 1) {
      if (ringsTouch(cutout, cutouts[earlier])) return cutoutTopologyReasons.overlap;
    }
    // Runs only after contact with every earlier cut-out is excluded, so one vertex again stands
    // for its whole ring. Both directions are tested because the larger ring may come first or
    // second in the list.
    for (let earlier = 0; earlier < index; earlier += 1) {
      if (strictlyInside(cutout[0], cutouts[earlier]) || strictlyInside(cutouts[earlier][0], cutout)) return cutoutTopologyReasons.nested;
    }
  }
  return undefined;
}

export interface SmoothedPathMarkup {
  points?: readonly Point[];
  pathSmoothing?: unknown;
  pathSegmentModes?: readonly unknown[];
}

/** The handles of every vertex of a smoothed path that has a curved segment on either side. */
export function smoothedPathControls(markup: SmoothedPathMarkup, closed: boolean): CurveControlRecord[] {
  const points = Array.isArray(markup.points) ? markup.points : [];
  if (markup.pathSmoothing !== 'curve' || points.length < 3) return [];
  const segments = multipointCurveSegments(points, closed);
  const modes = Array.isArray(markup.pathSegmentModes) ? markup.pathSegmentModes : [];
  // Only an explicit 'straight' turns a curve off; a missing mode means curved. The range test
  // covers the ends of an open path, where index -1 and the index after the last segment have no
  // segment.
  const curved = (index: number) => index >= 0 && index < segments.length && modes[index] !== 'straight';
  const controls: CurveControlRecord[] = [];
  for (let i = 0; i < points.length; i += 1) {
    // Segment i leaves vertex i, so the one before it is i - 1. On a closed path of 4 points,
    // vertex 0 wraps round to segment 3.
    const before = closed ? (i - 1 + points.length) % points.length : i - 1;
    const after = i;
    const curvedBefore = curved(before);
    const curvedAfter = curved(after);
    if (!curvedBefore && !curvedAfter) continue;
    const vertex = points[i];
    // On a straight side, or at an open end, the handle collapses onto the vertex.
    const incoming = curvedBefore ? segments[before].control2 : vertex;
    const outgoing = curvedAfter ? segments[after].control1 : vertex;
    controls.push({ vertexIndex: i, incoming: { x: incoming.x, y: incoming.y }, outgoing: { x: outgoing.x, y: outgoing.y } });
  }
  return controls;
}

function near(a: Point, b: Point): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) < OUTLINE_POINT_EPSILON;
}

/** The outer boundary of an area as a polygon, the smoothed curve flattened; nothing when the budget runs out. */
export function outerOutline(markup: SmoothedPathMarkup): Point[] | undefined {
  const points = Array.isArray(markup.points) ? markup.points : [];
  // Short point lists pass through unchanged, so the topology check can report them as incomplete.
  if (markup.pathSmoothing !== 'curve' || points.length < 3) return points.map((entry) => ({ x: entry.x, y: entry.y }));
  const modes = Array.isArray(markup.pathSegmentModes) ? markup.pathSegmentModes : [];
  const segments: CurveSegment[] = multipointCurveSegments(points, true).map((segment, index) =>
    modes[index] === 'straight' ? { kind: 'line', start: segment.start, end: segment.end } : segment,
  );
  const flattened = flattenCubicPath(segments, curveGeometryMethod.flatteningTolerance, DEFAULT_FLATTEN_BUDGET);
  if (flattened.exhausted) return undefined;
  const kept: Point[] = [];
  for (const candidate of flattened.points) if (kept.length === 0 || !near(candidate, kept[kept.length - 1])) kept.push(candidate);
  // If the end point stayed equal to the start, the implicit closing edge would have no length and
  // a sound outline would be refused as degenerate.
  if (kept.length > 1 && near(kept[kept.length - 1], kept[0])) kept.pop();
  return kept.length >= 3 ? kept : undefined;
}

/**
 * areaCutoutCurves is matched to areaCutouts by index, so adding, removing or reordering a ring
 * means doing the same to its curve records.
 */
export interface CutoutMarkup extends SmoothedPathMarkup {
  kind?: unknown;
  tool?: unknown;
  isForeignPassthrough?: unknown;
  areaCutouts?: readonly (readonly Point[])[];
  areaCutoutCurves?: readonly (readonly CurveControlRecord[])[];
  areaCutoutGeometryUnsupportedReason?: unknown;
}

/** Why an area measurement's cut-outs cannot be kept, or nothing. */
export function annotationPolygonCutoutsRestriction(markup: CutoutMarkup): string | undefined {
  const stored = markup.areaCutoutGeometryUnsupportedReason;
  // Comes before the kind and passthrough tests, so a stored reason holds for any markup that
  // carries one.
  if (typeof stored === 'string' && stored !== '') return stored;
  if (markup.kind !== 'measure' || markup.tool !== 'areaMeasurement' || markup.isForeignPassthrough === true) return undefined;
  const rings: readonly (readonly Point[])[] = Array.isArray(markup.areaCutouts) ? markup.areaCutouts : [];
  if (rings.length === 0) return undefined;
  const outline = outerOutline(markup);
  if (!outline) return 'Native cutout validation could not resolve the curved outer boundary within its subdivision budget.';
  const curves: readonly (readonly CurveControlRecord[])[] = Array.isArray(markup.areaCutoutCurves) ? markup.areaCutoutCurves : [];
  const flattened: Point[][] = [];
  for (let index = 0; index < rings.length; index += 1) {
    const ring = rings[index];
    // A ring without an entry in the curve list yields undefined here and is treated as
    // straight-edged.
    const records = curves[index];
    // Rings too short or non-finite are the topology check's to name.
    if (!Array.isArray(records) || records.length === 0 || ring.length < 3) {
      flattened.push(ring.map((entry) => ({ x: entry.x, y: entry.y })));
      continue;
    }
    const outlineOfRing = areaCutoutRingOutline(ring, records, curveGeometryMethod.flatteningTolerance);
    if (!outlineOfRing) return 'Native cutout curve could not be resolved within its subdivision budget.';
    flattened.push(outlineOfRing);
  }
  return nativePolygonCutoutsRestriction(outline, flattened);
}
