// Object snap: the snap features of markups, the anchors of a markup being moved, and the
// choice of one snap point among the candidates near the pointer.
import { isFinitePoint, type Point } from '../../../shared/geometry/index.js';
import { circularArcGeometry } from '../../../shared/markup/index.js';
import { measurementLineLeaderGeometry } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import {
  absolutePoints,
  boxCentre,
  isEllipseMarkup,
  isLinearMeasurement,
  isLineMarkup,
  leaderFieldsOf,
  markupOutlineGeometry,
  rotateAbout,
} from './markup-outline-geometry.js';
import { closestPointOnSegment, zoomTolerance, type SnapAnchor, type SnapCandidate, type SnapFeaturePoint, type SnapFeatures, type SnapLine, type SnapType } from './snap-types.js';

/**
 * These are the snap types with "intersection" split in two, so that a real crossing and one found
 * only on extended lines can rank differently.
 */
export type SnapRank = 'endpoint' | 'trueIntersection' | 'center' | 'quadrant' | 'midpoint' | 'apparentIntersection' | 'perpendicular' | 'nearest';

/** The fixed values the choice among candidates rests on. */
export const OBJECT_SNAP_CONSTANTS = Object.freeze({
  /** Best first; an intersection on both segments ranks apart from one of their extensions. */
  precedence: Object.freeze<SnapRank[]>(['endpoint', 'trueIntersection', 'center', 'quadrant', 'midpoint', 'apparentIntersection', 'perpendicular', 'nearest']),
  strongGroup: Object.freeze<SnapRank[]>(['endpoint', 'trueIntersection', 'center']),
  /** Page points within which a better-ranked candidate takes over the chosen one: max(floor, k / max(0.25, zoom)). */
  handOverFloor: 1.5,
  handOverScale: 4,
  /** The nearest lines tried for intersections (at most 276 pairs). */
  nearLineCap: 24,
});

/**
 * These tools count as curved by name alone, even when the markup carries no ink strokes,
 * smoothing or curve controls.
 */
const CURVED_TOOLS = new Set(['revisionCloud', 'cloud', 'ink', 'highlight']);
/**
 * When moved, these offer each vertex as an anchor as well as the nine box anchors.
 */
const POINT_BASED_TOOLS = new Set(['polyline', 'polygon', 'areaMeasurement', 'perimeterMeasurement', 'pathLengthMeasurement', 'polylengthMeasurement']);
const VERTEX_TOOLS = new Set(['polygon', 'polyline', 'arc']);

/**
 * One sign of a curve is enough. Such a markup gives only endpoints, because the chords of its
 * flattened outline are not real sides and their midpoints and crossings would mean nothing to the
 * user.
 */
function isCurvedOrFreehand(markup: WorkspaceAnnotation): boolean {
  if (Array.isArray(markup.inkStrokes) && markup.inkStrokes.length > 0) return true;
  if (markup.pathSmoothing === 'curve') return true;
  if (Array.isArray(markup.pathSegmentModes) && markup.pathSegmentModes.includes('curve')) return true;
  if (Array.isArray(markup.pathCurveControls) && markup.pathCurveControls.length > 0) return true;
  return CURVED_TOOLS.has(markup.tool);
}

function hasTextRects(markup: WorkspaceAnnotation): boolean {
  return Array.isArray(markup.textMarkupRects) && markup.textMarkupRects.length > 0;
}

/** The snap features of one markup; its edges are always its outline segments. */
export function markupSnapFeatures(markup: WorkspaceAnnotation): SnapFeatures {
  const outline = markupOutlineGeometry(markup);
  // `edges` is the outline's own array, and `lines` later receives the same segment objects. The
  // feature cache keeps the result between queries, so callers must treat it as read-only.
  const features: SnapFeatures = { points: [], lines: [], edges: outline.segments };
  const points = absolutePoints(markup);
  if (isEllipseMarkup(markup)) {
    const centre = boxCentre(markup);
    const rx = markup.width / 2;
    const ry = markup.height / 2;
    const rotation = Number.isFinite(markup.rotation) ? markup.rotation : 0;
    features.points.push({ ...centre, type: 'center' });
    // The quadrants are the middles of the unrotated box sides, turned about the centre with the
    // shape. At 40 by 20 they start 20 to each side and 10 above and below.
    for (const [dx, dy] of [
      [rx, 0],
      [0, ry],
      [-rx, 0],
      [0, -ry],
    ]) {
      features.points.push({ ...rotateAbout({ x: centre.x + dx, y: centre.y + dy }, centre, rotation), type: 'quadrant' });
    }
    // Returning here leaves `lines` empty, so the chords of the ellipse take no part in
    // intersections or perpendiculars and serve only "nearest".
    return features;
  }
  if (markup.tool === 'arc' && points.length >= 3) {
    const first = points[0];
    const last = points[points.length - 1];
    features.points.push({ ...first, type: 'endpoint' }, { ...last, type: 'endpoint' });
    // The circle is taken from the first, middle and last points: index 1 of three, index 2 of
    // five. When no circle comes back, the two ends are still offered.
    const arc = circularArcGeometry([first, points[Math.floor(points.length / 2)], last]);
    if (arc) features.points.push({ x: arc.center.x, y: arc.center.y, type: 'center' });
    return features;
  }
  if (isCurvedOrFreehand(markup)) {
    const strokes = Array.isArray(markup.inkStrokes) ? markup.inkStrokes.filter(Array.isArray).map((stroke: unknown[]) => absolutePoints(markup, stroke)) : [];
    if (strokes.length > 0) {
      // Only the two ends of a stroke are offered, not its sampled points. A stroke of one point
      // gives one endpoint, and an empty one gives none.
      for (const stroke of strokes) {
        if (stroke.length === 0) continue;
        features.points.push({ ...stroke[0], type: 'endpoint' });
        if (stroke.length > 1) features.points.push({ ...stroke[stroke.length - 1], type: 'endpoint' });
      }
    } else {
      for (const p of points) features.points.push({ ...p, type: 'endpoint' });
    }
    return features;
  }
  // Each segment adds both its ends, so a corner shared by two sides appears twice: a rectangle
  // gives eight endpoints and four midpoints. The repeats do not change the choice, since the
  // first of two equal candidates is kept.
  for (const segment of outline.segments) {
    features.lines.push(segment);
    features.points.push(
      { x: segment.x1, y: segment.y1, type: 'endpoint' },
      { x: segment.x2, y: segment.y2, type: 'endpoint' },
      { x: (segment.x1 + segment.x2) / 2, y: (segment.y1 + segment.y2) / 2, type: 'midpoint' },
    );
  }
  // Only a plain box shape gets a centre. For a path, line or text markup, the middle of the
  // bounding box need not lie on anything drawn.
  if (points.length === 0 && !hasTextRects(markup) && !isLineMarkup(markup) && !isLinearMeasurement(markup)) features.points.push({ ...boxCentre(markup), type: 'center' });
  return features;
}

// ---- anchors of a moved markup ----

export interface SnapBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The geometry a move drag recorded when it began. */
export interface MoveSnapStart extends SnapBox {
  /**
   * In degrees about the centre of the box. When it is absent or not finite, the markup's own
   * rotation is used.
   */
  rotation?: number;
  /** The markup's points at the start, as stored (box offsets or page points). */
  points?: readonly Point[];
  /**
   * When absent, the markup's current extension length is used.
   */
  extensionLineLength?: number;
  /** A detail bubble's callout points at the start, in page points. */
  calloutPoints?: readonly Point[];
  /** The drag moves a detail bubble's text box alone, leaving its callout tip. */
  textBoxOnly?: boolean;
}

/**
 * `allowContent` is false for the middle anchors, such as a box centre or the middle of a line.
 */
function anchor(point: Point, allowContent = true): SnapAnchor {
  return { x: point.x, y: point.y, allowContent, allowCenterline: true };
}

/** Appends the nine anchors of a box (corners and edge middles clockwise from top-left, then the centre). */
export function boxSnapAnchors(list: SnapAnchor[], box: SnapBox, rotation = 0, cornerInset = 0): SnapAnchor[] {
  // The inset is at most half of either side, so opposite anchors can meet but not cross: an inset
  // of 50 on a 40 by 20 box becomes 10. A negative inset counts as 0.
  const inset = Math.max(0, Math.min(cornerInset, box.width / 2, box.height / 2));
  const left = box.x + inset;
  const top = box.y + inset;
  const right = box.x + box.width - inset;
  const bottom = box.y + box.height - inset;
  const midX = box.x + box.width / 2;
  const midY = box.y + box.height / 2;
  const centre = { x: midX, y: midY };
  const ring = [
    { x: left, y: top },
    { x: midX, y: top },
    { x: right, y: top },
    { x: right, y: midY },
    { x: right, y: bottom },
    { x: midX, y: bottom },
    { x: left, y: bottom },
    { x: left, y: midY },
  ];
  // The ring is laid out on the unrotated box and then turned. The centre is the pivot, so it is
  // added as it is.
  for (const p of ring) list.push(anchor(rotateAbout(p, centre, rotation)));
  list.push(anchor(centre, false));
  return list;
}

/**
 * An absolute radius wins over a ratio. The ratio is a share of half the shorter side: 0.5 on a 40
 * by 20 box gives 5. With neither, the anchors sit on the corners.
 */
function cornerRadiusOf(markup: WorkspaceAnnotation, box: SnapBox): number {
  if (typeof markup.cornerRadius === 'number' && Number.isFinite(markup.cornerRadius)) return markup.cornerRadius;
  const ratio = markup.cornerRadiusRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) ? (ratio * Math.min(box.width, box.height)) / 2 : 0;
}

/** The points of a moved markup that may be pulled onto a snap, from its start geometry. */
export function moveSnapAnchors(markup: WorkspaceAnnotation, start: MoveSnapStart): SnapAnchor[] {
  const list: SnapAnchor[] = [];
  // Stored offsets are resolved against the box origin of the drag's start. The markup's current
  // origin may already have moved, which would shift the anchors by the distance dragged so far.
  const startPoints = absolutePoints({ ...markup, x: start.x, y: start.y }, start.points ?? markup.points ?? []);
  const rotation = Number.isFinite(start.rotation) ? (start.rotation as number) : Number.isFinite(markup.rotation) ? markup.rotation : 0;
  // Exactly two finite points are needed here and for a linear measurement. With another count
  // they fall through to the box anchors.
  if (isLineMarkup(markup) && startPoints.length === 2) {
    const [a, b] = startPoints;
    list.push(anchor(a), anchor(b), anchor({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, false));
  } else if (isLinearMeasurement(markup) && startPoints.length === 2) {
    const geometry = measurementLineLeaderGeometry(leaderFieldsOf(markup, start.extensionLineLength ?? markup.extensionLineLength), startPoints[0], startPoints[1], Number.isFinite(markup.lineWidth) ? (markup.lineWidth as number) : 1);
    list.push(anchor(geometry.start), anchor(geometry.end), anchor(geometry.dimensionStart), anchor(geometry.dimensionEnd), anchor(geometry.centerHandle, false));
  } else if (POINT_BASED_TOOLS.has(markup.tool) && startPoints.length > 0) {
    // Vertices go in before the box anchors, so they come first in the result and are the ones
    // kept when a box anchor repeats them.
    for (const p of startPoints) list.push(anchor(p));
    boxSnapAnchors(list, start, rotation, cornerRadiusOf(markup, start));
  } else {
    boxSnapAnchors(list, start, rotation, cornerRadiusOf(markup, start));
    // The callout tip is the first callout point, so skipping one leaves out the tip, which stays
    // in place when only the text box moves.
    if (markup.tool === 'detailBubble') for (const p of (start.calloutPoints ?? []).slice(start.textBoxOnly ? 1 : 0)) list.push(anchor(p));
  }
  const seen = new Set<string>();
  return list.filter((entry) => {
    if (!Number.isFinite(entry.x) || !Number.isFinite(entry.y)) return false;
    // The key includes `allowContent`, so two anchors at one place are both kept when only one may
    // snap to content. A line of zero length keeps one end and its middle.
    const key = `${entry.x}:${entry.y}:${entry.allowContent}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The defining points alignment guides line up with. */
export function markupVertexPoints(markup: WorkspaceAnnotation): Point[] {
  const points = absolutePoints(markup);
  // Points between the two ends of a line or measurement are ignored. Tools outside this test and
  // the vertex set give an empty list.
  if ((isLineMarkup(markup) || isLinearMeasurement(markup)) && points.length >= 2) return [points[0], points[points.length - 1]];
  if (VERTEX_TOOLS.has(markup.tool)) return points.filter(isFinitePoint);
  return [];
}

/** How close a point is to a markup's drawn outline (less half its line width), for choosing among overlapping markups. */
export function snapFeatureDistance(markup: WorkspaceAnnotation, point: Point): { distance: number; pathComplexity: number } {
  const outline = markupOutlineGeometry(markup);
  // Stays Infinity when the outline has no points, so such a markup loses to one with a real
  // outline.
  let distance = Infinity;
  if (outline.segments.length > 0) {
    for (const segment of outline.segments) {
      const foot = closestPointOnSegment(point, segment);
      distance = Math.min(distance, Math.hypot(foot.x - point.x, foot.y - point.y));
    }
  } else {
    // Used when the outline has points but no segments, as with a single dot.
    for (const p of outline.points) distance = Math.min(distance, Math.hypot(p.x - point.x, p.y - point.y));
  }
  const halfWidth = Number.isFinite(markup.lineWidth) ? (markup.lineWidth as number) / 2 : 0;
  return { distance: Math.max(0, distance - halfWidth), pathComplexity: outline.segments.length > 0 ? outline.segments.length : outline.points.length };
}

// ---- choosing a snap point ----

function rankOf(candidate: SnapCandidate, trueIntersections: ReadonlySet<SnapCandidate>): number {
  // A true intersection is recognised by object identity. A copy of the candidate is not in the
  // set and ranks as apparent.
  const name: SnapRank = candidate.snapType === 'intersection' ? (trueIntersections.has(candidate) ? 'trueIntersection' : 'apparentIntersection') : candidate.snapType;
  return OBJECT_SNAP_CONSTANTS.precedence.indexOf(name);
}

/**
 * Distances this close count as equal, so rounding noise cannot decide between two candidates and
 * their rank does.
 */
const CLOSER = 1e-9;

/**
 * Returns false on a full tie, so the candidate seen first stays chosen.
 */
function closer(a: SnapCandidate, b: SnapCandidate, trueIntersections: ReadonlySet<SnapCandidate>): boolean {
  if (a.distance < b.distance - CLOSER) return true;
  if (a.distance > b.distance + CLOSER) return false;
  return rankOf(a, trueIntersections) < rankOf(b, trueIntersections);
}

/**
 * By the formula above this is 4 page points at zoom 1 and 2 at zoom 2. From about zoom 2.7 the
 * floor of 1.5 holds, and below 0.25 it stops growing at 16.
 */
export function handOverCloseness(zoom = 1): number {
  return zoomTolerance(OBJECT_SNAP_CONSTANTS.handOverFloor, OBJECT_SNAP_CONSTANTS.handOverScale, zoom);
}

/** The chosen point candidate: the strong group first within `preference`, then a better-ranked neighbour takes over. */
export function preferredSnapCandidate(
  candidates: readonly SnapCandidate[],
  preference = 0,
  trueIntersections: ReadonlySet<SnapCandidate> = new Set(),
  closeness = handOverCloseness(),
): SnapCandidate | undefined {
  let strong: SnapCandidate | undefined;
  let other: SnapCandidate | undefined;
  // The closest candidate is kept for each of two groups, so a strong one is not lost merely
  // because a weaker one is nearer.
  for (const candidate of candidates) {
    const name = OBJECT_SNAP_CONSTANTS.precedence[rankOf(candidate, trueIntersections)];
    if (OBJECT_SNAP_CONSTANTS.strongGroup.includes(name)) {
      if (!strong || closer(candidate, strong, trueIntersections)) strong = candidate;
    } else if (!other || closer(candidate, other, trueIntersections)) {
      other = candidate;
    }
  }
  // A strong candidate may be farther by up to `preference`. With an endpoint at 3 and a midpoint
  // at 2, a preference of 1.5 picks the endpoint (3 ≤ 3.5) and 0.5 picks the midpoint.
  const chosen = strong && (!other || strong.distance <= other.distance + preference) ? strong : other;
  if (!chosen) return undefined;
  let best: SnapCandidate | undefined;
  // Starting from the chosen rank means only a strictly better rank can take over. The check on
  // `best` below keeps a candidate of the same rank as the chosen one from replacing it, and lets
  // the smaller gap decide between takers of equal rank.
  let bestRank = rankOf(chosen, trueIntersections);
  let bestGap = Infinity;
  for (const candidate of candidates) {
    if (candidate === chosen) continue;
    // Gaps are measured from the chosen candidate, not from the current best, so the result cannot
    // wander from neighbour to neighbour beyond `closeness`.
    const gap = Math.hypot(candidate.x - chosen.x, candidate.y - chosen.y);
    if (gap > closeness) continue;
    const rank = rankOf(candidate, trueIntersections);
    if (rank < bestRank || (best && rank === bestRank && gap < bestGap)) {
      best = candidate;
      bestRank = rank;
      bestGap = gap;
    }
  }
  // The distance becomes the gap plus the chosen candidate's distance, for example 1 + 2 = 3. That
  // is at least the true distance to the pointer, so a hand-over makes the point no stronger
  // against a nearby edge. The result is a copy, and the candidate list stays unchanged.
  return best ? { ...best, distance: bestGap + chosen.distance } : chosen;
}

export interface ObjectSnapRequest {
  point: Point;
  /**
   * Inclusive limit in page points: a feature exactly this far away still counts.
   */
  radius: number;
  /**
   * How much farther than the nearest edge a point may be and still win over it.
   */
  slack: number;
  /**
   * How much farther a strong candidate may be than the best other one; 0 when absent.
   */
  preference?: number;
  /**
   * `lines` serve intersections and perpendiculars, and `edges` serve only "nearest".
   */
  features: SnapFeatures;
  modes: ReadonlySet<SnapType>;
  /** The previous point of the gesture, for "perpendicular". */
  anchor?: Point;
  /** The zoom the hand-over closeness follows (1 when absent). */
  zoom?: number;
}

/**
 * Solves for the position along each line, where 0 is its start and 1 its end. For (0,0)-(8,0) and
 * (10,2)-(10,50), t is 1.25 and u is about -0.04: the lines meet at (10, 0), outside both
 * segments. Parallel and zero-length lines give nothing.
 */
function lineIntersectionOf(a: SnapLine, b: SnapLine): { x: number; y: number; onBoth: boolean } | undefined {
  const rx = a.x2 - a.x1;
  const ry = a.y2 - a.y1;
  const sx = b.x2 - b.x1;
  const sy = b.y2 - b.y1;
  const denominator = rx * sy - ry * sx;
  if (Math.abs(denominator) < 1e-12) return undefined;
  const t = ((b.x1 - a.x1) * sy - (b.y1 - a.y1) * sx) / denominator;
  const u = ((b.x1 - a.x1) * ry - (b.y1 - a.y1) * rx) / denominator;
  // The small margin lets segments that merely touch at an end count as truly crossing despite
  // rounding.
  const onSegment = (value: number) => value >= -1e-9 && value <= 1 + 1e-9;
  return { x: a.x1 + rx * t, y: a.y1 + ry * t, onBoth: onSegment(t) && onSegment(u) };
}

/** The snap point near the pointer among the features, or nothing. */
export function pickObjectSnapPoint(request: ObjectSnapRequest): SnapCandidate | undefined {
  const { point, radius, slack, features, modes, anchor: from } = request;
  const candidates: SnapCandidate[] = [];
  const trueIntersections = new Set<SnapCandidate>();
  const consider = (x: number, y: number, snapType: SnapType): SnapCandidate | undefined => {
    const distance = Math.hypot(x - point.x, y - point.y);
    // Written as a negated test so that a NaN distance is rejected too.
    if (!(distance <= radius)) return undefined;
    const candidate: SnapCandidate = { x, y, kind: 'corner', distance, snapType };
    candidates.push(candidate);
    return candidate;
  };
  for (const feature of features.points as SnapFeaturePoint[]) if (modes.has(feature.type)) consider(feature.x, feature.y, feature.type);
  if (modes.has('intersection') || modes.has('perpendicular')) {
    // A line counts as near by its segment, not its extension. Sorting comes before the cut, so
    // the cap drops the farthest lines, and 24 lines give at most 24 × 23 / 2 = 276 pairs.
    const near = features.lines
      .map((line) => {
        const foot = closestPointOnSegment(point, line);
        return { line, distance: Math.hypot(foot.x - point.x, foot.y - point.y) };
      })
      .filter((entry) => entry.distance <= radius)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, OBJECT_SNAP_CONSTANTS.nearLineCap)
      .map((entry) => entry.line);
    if (modes.has('intersection')) {
      for (let i = 0; i < near.length; i += 1) {
        for (let j = i + 1; j < near.length; j += 1) {
          const crossing = lineIntersectionOf(near[i], near[j]);
          if (!crossing) continue;
          const candidate = consider(crossing.x, crossing.y, 'intersection');
          // The set must hold the very object that went into `candidates`, since the ranking looks
          // it up by identity.
          if (candidate && crossing.onBoth) trueIntersections.add(candidate);
        }
      }
    }
    if (modes.has('perpendicular') && from && isFinitePoint(from)) {
      for (const line of near) {
        const dx = line.x2 - line.x1;
        const dy = line.y2 - line.y1;
        const lengthSquared = dx * dx + dy * dy;
        // A line of almost no length has no direction, and dividing by its squared length would
        // give a useless foot.
        if (!(lengthSquared > 1e-9)) continue;
        const t = ((from.x - line.x1) * dx + (from.y - line.y1) * dy) / lengthSquared;
        // Unlike an intersection, a perpendicular foot must lie on the segment itself, not on its
        // extension.
        if (t < 0 || t > 1) continue;
        const foot = { x: line.x1 + dx * t, y: line.y1 + dy * t };
        // When the previous point is on or almost on the line, its foot is that same point, and
        // snapping there would pull the gesture back to where it began.
        if (Math.hypot(foot.x - from.x, foot.y - from.y) <= 0.5) continue;
        consider(foot.x, foot.y, 'perpendicular');
      }
    }
  }
  // The nearest edge point stays out of `candidates`. It is almost always closer than any feature
  // point, so it is compared separately, with the slack. On equal distances the first edge is
  // kept.
  let line: SnapCandidate | undefined;
  if (modes.has('nearest')) {
    for (const edge of features.edges) {
      const foot = closestPointOnSegment(point, edge);
      const distance = Math.hypot(foot.x - point.x, foot.y - point.y);
      if (distance <= radius && (!line || distance < line.distance)) line = { x: foot.x, y: foot.y, kind: 'line', distance, snapType: 'nearest' };
    }
  }
  const chosen = preferredSnapCandidate(candidates, request.preference ?? 0, trueIntersections, handOverCloseness(request.zoom ?? 1));
  if (!line) return chosen;
  // With the edge 1.5 away and a slack of 2.5, a point up to 4 away wins. Beyond that the pointer
  // slides along the edge instead of jumping to the point.
  if (chosen && chosen.distance <= line.distance + slack) return chosen;
  return line;
}
