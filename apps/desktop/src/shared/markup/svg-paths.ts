// SVG path data and markup for markups, previews and selection exports. Only finite numbers and
// escaped text go into the output: a path with a non-finite coordinate is dropped whole.
import {
  CLOUD_ARC_OVERLAP,
  cloudLargeArcFlag,
  cloudScallopRadius,
  cloudCircleChain,
  isCloudLineStyle,
  isSymbolLineStyle,
  lineEndingEnvelopePadding,
  lineStylePrimitives,
  polygonCloudArcs,
  rawLineEndingName,
  type LineStylePrimitive,
} from '../appearance/index.js';
import { multipointCurveSegments, type Point } from '../geometry/index.js';
import type { WorkspaceAnnotation } from '../workspace/index.js';

/**
 * The two paths are kept apart because a cloud's outline is not drawn the way its area is filled:
 * the stroke may stay open or consist of separate scallops. When a cloud cannot be laid out, both
 * hold the same straight outline.
 */
export interface CloudSvgPaths {
  fill: string;
  stroke: string;
}

/**
 * Frozen because it is shared; the function that returns it spreads it into a new object, so a
 * caller may change its result.
 */
const EMPTY_PATHS: CloudSvgPaths = Object.freeze({ fill: '', stroke: '' });
/**
 * In radians. It is added to stroke arcs only, since fill arcs must end at their own angle for the
 * next one to continue from there.
 */
const STROKE_RUN_ON = Math.PI / 12;
const TWO_PI = 2 * Math.PI;

/** Path commands joined by single spaces; the empty text when any number is not finite. */
function pathText(parts: readonly (string | number)[]): string {
  // One bad number empties the whole path, because a partial path would draw a wrong figure.
  // Callers therefore test for the empty text to choose their fallback.
  for (const part of parts) if (typeof part === 'number' && !Number.isFinite(part)) return '';
  return parts.map(String).join(' ');
}

/** A point path: straight, or smoothed with "straight" segment exceptions. */
export function pointsToSvgPath(points: readonly Point[], closed: boolean, smoothing?: string, modes?: readonly unknown[]): string {
  if (points.length === 0) return '';
  const parts: (string | number)[] = [];
  // With fewer than three points there is no bend to smooth, so a requested curve is written as
  // straight lines too.
  if (smoothing !== 'curve' || points.length < 3) {
    parts.push('M', points[0].x, points[0].y);
    for (let i = 1; i < points.length; i += 1) parts.push('L', points[i].x, points[i].y);
  } else {
    const segments = multipointCurveSegments(points, closed);
    parts.push('M', segments[0].start.x, segments[0].start.y);
    segments.forEach((segment, i) => {
      // The index counts segments. A missing list, a short list or any other value leaves the
      // segment curved, so only the exceptions need an entry.
      if (modes?.[i] === 'straight') parts.push('L', segment.end.x, segment.end.y);
      else parts.push('C', segment.control1.x, segment.control1.y, segment.control2.x, segment.control2.y, segment.end.x, segment.end.y);
    });
  }
  if (closed) parts.push('Z');
  return pathText(parts);
}

/** A cloud around a closed outline drawn as cubic bumps; the straight outline when none fit. */
export function curvedPathSvgData(points: readonly Point[], radius: number): CloudSvgPaths {
  if (points.length < 2) return { ...EMPTY_PATHS };
  const arcs = polygonCloudArcs(points, radius, true);
  const straight = pointsToSvgPath(points, true, 'straight');
  // Without a bump layout, fill and stroke share the closed straight outline, so the shape stays
  // visible.
  if (!arcs) return { fill: straight, stroke: straight };
  const cubicParts = (list: typeof arcs.fill): (string | number)[] =>
    list.flatMap((c) => ['C', c.control1.x, c.control1.y, c.control2.x, c.control2.y, c.end.x, c.end.y]);
  const fill = pathText(['M', arcs.start.x, arcs.start.y, ...cubicParts(arcs.fill), 'Z']);
  // The stroke uses its own list of curves and gets no Z, which would add a straight line back to
  // the start.
  const stroke = pathText(['M', arcs.start.x, arcs.start.y, ...cubicParts(arcs.stroke)]);
  // Both paths are replaced together even if only one failed, so the area and its border keep the
  // same outline. The straight outline is itself empty when a point is not finite.
  if (fill === '' || stroke === '') return { fill: straight, stroke: straight };
  return { fill, stroke };
}

/** "A" commands from `begin` to `end` (growing angle); a whole turn is drawn as two halves. */
function arcCommands(cx: number, cy: number, r: number, begin: number, end: number): (string | number)[] {
  const at = (angle: number): [number, number] => [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  // SVG draws nothing for an arc whose end equals its start, so a full circle goes through the
  // opposite point and back. The small tolerance catches turns that rounding left just short of
  // 2π, and a span beyond a whole turn is also drawn as exactly one circle.
  if (end - begin >= TWO_PI - 1e-9) {
    const middle = begin + Math.PI;
    return ['A', r, r, 0, 0, 1, ...at(middle), 'A', r, r, 0, 0, 1, ...at(begin)];
  }
  return ['A', r, r, 0, cloudLargeArcFlag(begin, end), 1, ...at(end)];
}

/**
 * A cloud along an outline drawn as circular arcs (radius at least 2). Each stroke scallop runs
 * 15 degrees past its end so neighbouring scallops overlap at the cusps.
 */
export function cloudArcSvgPath(points: readonly Point[], radius: number, closed: boolean): CloudSvgPaths {
  // A radius of 0.5 becomes 2, and so does NaN or Infinity. The arcs below use the radius that the
  // chain returns rather than the argument, because the circle centres belong to that one.
  const chain = cloudCircleChain(points, Number.isFinite(radius) ? Math.max(2, radius) : 2, CLOUD_ARC_OVERLAP, closed);
  const { circles, radius: r } = chain;
  if (circles.length === 0) {
    const straight = pointsToSvgPath(points, closed, 'straight');
    return { fill: straight, stroke: straight };
  }
  const begin = (c: (typeof circles)[number]): [number, number] => [c.cx + r * Math.cos(c.begin), c.cy + r * Math.sin(c.begin)];
  // A single move opens the fill, so each later arc starts wherever the previous one ended. This
  // keeps the area one connected figure that can be filled.
  const fillParts: (string | number)[] = ['M', ...begin(circles[0])];
  for (const circle of circles) fillParts.push(...arcCommands(circle.cx, circle.cy, r, circle.begin, circle.end));
  if (closed) fillParts.push('Z');
  const strokeParts: (string | number)[] = [];
  for (const circle of circles) {
    // Each scallop needs its own move because the one before it ended past the cusp. The added
    // angle can complete a turn: a scallop of 350 degrees becomes 365 and is drawn as a full
    // circle.
    strokeParts.push('M', ...begin(circle), ...arcCommands(circle.cx, circle.cy, r, circle.begin, circle.end + STROKE_RUN_ON));
  }
  const fill = pathText(fillParts);
  const stroke = pathText(strokeParts);
  if (fill === '' || stroke === '') {
    const straight = pointsToSvgPath(points, closed, 'straight');
    return { fill: straight, stroke: straight };
  }
  return { fill, stroke };
}

/** The open cloud path of a polyline at a scallop radius. */
export function openCloudSvgPath(points: readonly Point[], radius: number): string {
  // The fill is discarded, since an open polyline encloses no area.
  return cloudArcSvgPath(points, radius, false).stroke;
}

/**
 * Also passed on as the line width when the scallop radius and the style primitives are worked
 * out, so changing it rescales the pattern as well as the stroke.
 */
const PREVIEW_WIDTH = 1.3;
/**
 * A horizontal line at half the height of the 100 by 16 view box, with 4 units left free at each
 * end.
 */
const PREVIEW_POINTS: readonly Point[] = Object.freeze([Object.freeze({ x: 4, y: 8 }), Object.freeze({ x: 96, y: 8 })]);

/** Numbers of the preview markup, rounded to two decimals. */
function previewNumber(value: number): string {
  // Removes floating-point tails from the markup: 3 × 1.3 is 3.9000000000000004 and is written as
  // 3.9.
  return String(Math.round(value * 100) / 100);
}

function escapeSvgText(text: string): string {
  // The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped
  // again. Quotes are left alone, so the result suits element content but not an attribute value.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function pointsAttribute(points: readonly Point[]): string {
  return points.map((p) => `${previewNumber(p.x)},${previewNumber(p.y)}`).join(' ');
}

function allFinite(...values: number[]): boolean {
  return values.every(Number.isFinite);
}

/**
 * Turns one primitive into one element. A primitive with a non-finite coordinate gives the empty
 * text, so it drops out of the joined preview while the others are still drawn.
 */
function primitiveElement(primitive: LineStylePrimitive): string {
  const width = previewNumber(PREVIEW_WIDTH);
  switch (primitive.kind) {
    case 'stroke': {
      if (primitive.points.length < 2 || !primitive.points.every((p) => allFinite(p.x, p.y))) return '';
      // A dash list that is empty or holds a non-finite entry is left out, and the line is then
      // drawn solid.
      const dash =
        primitive.dash && primitive.dash.length > 0 && primitive.dash.every(Number.isFinite)
          ? ` stroke-dasharray="${primitive.dash.map(previewNumber).join(' ')}"`
          : '';
      const element = primitive.closed ? 'polygon' : 'polyline';
      return `<${element} points="${pointsAttribute(primitive.points)}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="butt"${dash}/>`;
    }
    case 'circle': {
      if (!allFinite(primitive.cx, primitive.cy, primitive.r)) return '';
      const paint = primitive.fill ? 'fill="currentColor"' : `fill="none" stroke="currentColor" stroke-width="${width}"`;
      // A radius of 0 or less is raised to 0.1, which is still 0.1 after rounding, so the dot does
      // not vanish.
      return `<circle cx="${previewNumber(primitive.cx)}" cy="${previewNumber(primitive.cy)}" r="${previewNumber(Math.max(0.1, primitive.r))}" ${paint}/>`;
    }
    case 'polygon': {
      if (primitive.points.length < 2 || !primitive.points.every((p) => allFinite(p.x, p.y))) return '';
      const paint = primitive.fill ? 'fill="currentColor"' : `fill="none" stroke="currentColor" stroke-width="${width}"`;
      return `<polygon points="${pointsAttribute(primitive.points)}" ${paint} stroke-linejoin="round"/>`;
    }
    case 'text': {
      if (!allFinite(primitive.cx, primitive.cy, primitive.size, primitive.angle)) return '';
      // Primitives carry radians and SVG's rotate takes degrees: π/2 becomes rotate(90 cx cy),
      // turning the label about its own centre. Angles within 0.01 degrees of zero get no
      // transform.
      const degrees = (primitive.angle * 180) / Math.PI;
      const transform =
        Math.abs(degrees) > 0.01
          ? ` transform="rotate(${previewNumber(degrees)} ${previewNumber(primitive.cx)} ${previewNumber(primitive.cy)})"`
          : '';
      return (
        `<text x="${previewNumber(primitive.cx)}" y="${previewNumber(primitive.cy)}" fill="currentColor" font-size="${previewNumber(primitive.size)}"` +
        ` font-family="Helvetica, Arial, sans-serif" text-anchor="middle" dominant-baseline="central"${transform}>${escapeSvgText(primitive.text)}</text>`
      );
    }
  }
}

/** The little drawing of a line style shown in the style menus. */
export function lineStylePreviewSvg(style: string): string {
  const open = '<svg class="line-style-preview" viewBox="0 0 100 16" preserveAspectRatio="xMidYMid meet" aria-hidden="true">';
  let body: string;
  if (isCloudLineStyle(style)) {
    // Only the stroke path is used here, and its coordinates keep their full precision. If it
    // comes back empty, the svg element is still returned, with no body.
    const d = openCloudSvgPath(PREVIEW_POINTS, cloudScallopRadius(PREVIEW_WIDTH));
    body = d === '' ? '' : `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${PREVIEW_WIDTH}" stroke-linecap="round" stroke-linejoin="round"/>`;
  } else {
    body = lineStylePrimitives(PREVIEW_POINTS, PREVIEW_WIDTH, style).map(primitiveElement).join('');
  }
  return `${open}${body}</svg>`;
}

/** Shape tools drawn with their own SVG artwork when their style asks for more than a box. */
const ARTWORK_SHAPE_TOOLS = new Set(['rectangle', 'ellipse', 'cloud', 'revisionCloud', 'detailBubble', 'freeText']);

/**
 * One ring of three or more points is enough; a shorter ring encloses no area. The points
 * themselves are not checked.
 */
function hasCutoutRing(markup: WorkspaceAnnotation): boolean {
  return Array.isArray(markup.areaCutouts) && markup.areaCutouts.some((ring) => Array.isArray(ring) && ring.length >= 3);
}

/**
 * The order of the tests matters. Approval stamps are settled first because they are not in the
 * tool set and depend on the highlight flag alone. Every other tool outside the set is then
 * refused, whatever its style, and the remaining tests each look for one feature that a plain box
 * lacks.
 */
export function shapeNeedsSvgArtwork(markup: WorkspaceAnnotation): boolean {
  if (markup.tool === 'approvalStamp') return markup.isHighlight === true;
  if (!ARTWORK_SHAPE_TOOLS.has(markup.tool)) return false;
  if (markup.isHighlight === true) return true;
  if (markup.tool === 'cloud' || markup.tool === 'revisionCloud') return true;
  if (markup.tool === 'rectangle' && typeof markup.cornerRadiusRatio === 'number' && markup.cornerRadiusRatio > 0) return true;
  if (markup.tool === 'detailBubble' && markup.calloutShape !== undefined && markup.calloutShape !== 'rectangle') return true;
  if ((markup.tool === 'rectangle' || markup.tool === 'ellipse') && hasCutoutRing(markup)) return true;
  // A cloud border drawn around any shape.
  if (isCloudLineStyle(markup.lineStyle)) return true;
  // An empty dash list does not decide anything; the line style is then asked.
  if (Array.isArray(markup.dashArray) && markup.dashArray.length > 0) return true;
  return isSymbolLineStyle(markup.lineStyle);
}

/**
 * Measured from the box's own corner at (0, 0), so the minimums are zero or negative; the markup's
 * position on the page is not included.
 */
export interface ArtworkBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * A detail bubble keeps a leader in its own points, while `calloutLeaders` is read for any tool.
 * Unusable points are filtered out last, so a returned list may be empty, and if its first point
 * was dropped the next usable one takes its place as the tip.
 */
function leaderPointLists(markup: WorkspaceAnnotation): Point[][] {
  const lists: Point[][] = [];
  if (markup.tool === 'detailBubble' && Array.isArray(markup.points) && markup.points.length > 0) lists.push(markup.points);
  for (const leader of Array.isArray(markup.calloutLeaders) ? markup.calloutLeaders : []) {
    if (Array.isArray(leader) && leader.length > 0) lists.push(leader);
  }
  return lists.map((list) => list.filter((p) => p !== null && typeof p === 'object' && Number.isFinite(p.x) && Number.isFinite(p.y)));
}

function strokeWidthOf(markup: WorkspaceAnnotation): number {
  const own = markup.lineWidth;
  const styled = markup.style?.lineWidth;
  // The markup's own width wins whenever it is finite, even at 0: own 0 with styled 3 gives 0. A
  // negative own width also ends at 0 and does not fall back to the style.
  const width = typeof own === 'number' && Number.isFinite(own) ? own : typeof styled === 'number' && Number.isFinite(styled) ? styled : 0;
  return Math.max(0, width);
}

/** The drawing's extent in the markup's local coordinates: stroke, cloud bumps, leaders and arrowheads. */
export function shapeArtworkBounds(markup: WorkspaceAnnotation): ArtworkBounds {
  const leaders = leaderPointLists(markup);
  const width = strokeWidthOf(markup);
  const drawsCloud = isCloudLineStyle(markup.lineStyle) || markup.tool === 'cloud' || markup.tool === 'revisionCloud';
  // Half the stroke lies outside the outline, and cloud bumps add their radius on top. The sum is
  // applied on all four sides, around leader points as well as the box.
  const outset = width / 2 + (drawsCloud ? cloudScallopRadius(markup.lineWidth, markup.cloudIntensity) : 0);
  const xs = leaders.flatMap((list) => list.map((p) => p.x));
  const ys = leaders.flatMap((list) => list.map((p) => p.y));
  const boxWidth = Number.isFinite(markup.width) ? markup.width : 0;
  const boxHeight = Number.isFinite(markup.height) ? markup.height : 0;
  const bounds: ArtworkBounds = {
    minX: Math.min(0, ...xs) - outset,
    minY: Math.min(0, ...ys) - outset,
    maxX: Math.max(boxWidth, ...xs) + outset,
    maxY: Math.max(boxHeight, ...ys) + outset,
  };
  // An arrowhead reaches further than the line's half width, so each leader's first point gets
  // this padding on every side. The min and max calls can only widen the box found so far.
  const extent = lineEndingEnvelopePadding(rawLineEndingName(markup.arrowEnd), width);
  if (extent > 0) {
    for (const list of leaders) {
      const tip = list[0];
      if (!tip) continue;
      bounds.minX = Math.min(bounds.minX, tip.x - extent);
      bounds.minY = Math.min(bounds.minY, tip.y - extent);
      bounds.maxX = Math.max(bounds.maxX, tip.x + extent);
      bounds.maxY = Math.max(bounds.maxY, tip.y + extent);
    }
  }
  return bounds;
}

/** A point of a path, as its shortest round-trip decimals. */
function pointText(p: Point): string {
  return `${p.x} ${p.y}`;
}

/**
 * Needs a point at i + 1. At either end of the path the missing neighbour is replaced by the
 * nearest end point. For (0, 0), (6, 0), (12, 6) and i = 0, the first control is (0 + 6/6, 0) =
 * (1, 0) and the second is (6 - 12/6, 0 - 6/6) = (4, -1).
 */
function catmullRomControls(points: readonly Point[], i: number): [Point, Point] {
  const before = points[i - 1] ?? points[i];
  const start = points[i];
  const end = points[i + 1];
  const after = points[i + 2] ?? end;
  return [
    { x: start.x + (end.x - before.x) / 6, y: start.y + (end.y - before.y) / 6 },
    { x: end.x - (after.x - start.x) / 6, y: end.y - (after.y - start.y) / 6 },
  ];
}

/** A uniform Catmull-Rom spline through the points, as cubic Bézier segments. */
export function smoothSvgPathData(points: readonly Point[]): string {
  if (points.length === 0) return '';
  if (!points.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return '';
  if (points.length === 1) return `M ${pointText(points[0])}`;
  if (points.length === 2) return `M ${pointText(points[0])} L ${pointText(points[1])}`;
  return smoothSegmentsData(points, 0, points.length - 1);
}

/** Segments [first, last) of the spline through all the points, from a move to the first one. */
function smoothSegmentsData(points: readonly Point[], first: number, last: number): string {
  const parts = [`M ${pointText(points[first])}`];
  for (let i = first; i < last; i += 1) {
    const [c1, c2] = catmullRomControls(points, i);
    parts.push(`C ${pointText(c1)} ${pointText(c2)} ${pointText(points[i + 1])}`);
  }
  return parts.join(' ');
}

/**
 * The path of `smoothSvgPathData` cut into pieces of at most `segments` segments each, one after
 * another, so a long stroke can be drawn a piece at a time; together they draw the same curve.
 */
export function smoothSvgPathChunks(points: readonly Point[], segments: number): string[] {
  // At least one segment per piece, or the loop below would not advance: 2.9 becomes 2, while 0
  // and NaN become 1.
  const size = Math.max(1, Math.trunc(Number.isFinite(segments) ? segments : 1));
  // A path of n points has n - 1 segments, so this is the case where all fit in one piece.
  // Non-finite points also come here and end as an empty list.
  if (points.length <= size + 1 || !points.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) {
    const whole = smoothSvgPathData(points);
    return whole === '' ? [] : [whole];
  }
  const chunks: string[] = [];
  // Six points with a size of 2 give the segment ranges 0–2, 2–4 and 4–5. Each piece starts at the
  // point where the previous one ended, so no gap opens.
  for (let first = 0; first < points.length - 1; first += size) chunks.push(smoothSegmentsData(points, first, Math.min(first + size, points.length - 1)));
  return chunks;
}

/** The smooth path of `smoothSvgPathData` sampled at `samples` points per segment. */
export function sampleSmoothPathPoints(points: readonly Point[], samples = 8): Point[] {
  // Up to two points the path is a point or a straight line, so `samples` is ignored. The points
  // are copied, so changing the result leaves the input alone.
  if (points.length <= 2) return points.map((p) => ({ x: p.x, y: p.y }));
  const n = Math.max(1, Math.trunc(Number.isFinite(samples) ? samples : 8));
  const out: Point[] = [{ x: points[0].x, y: points[0].y }];
  for (let i = 0; i + 1 < points.length; i += 1) {
    const p0 = points[i];
    const p3 = points[i + 1];
    const [p1, p2] = catmullRomControls(points, i);
    // Starts at 1 because the segment's first point is already in the list. Three points at 8
    // samples give 1 + 2 × 8 = 17 points.
    for (let k = 1; k <= n; k += 1) {
      const t = k / n;
      const u = 1 - t;
      // The cubic Bézier weights of the four control points, which add up to 1; at t = 0.5 they
      // are 0.125, 0.375, 0.375 and 0.125.
      const a = u * u * u;
      const b = 3 * u * u * t;
      const c = 3 * u * t * t;
      const d = t * t * t;
      // The last sample copies the given point instead of computing it, so the result passes
      // through the input points without rounding error.
      out.push(k === n ? { x: p3.x, y: p3.y } : { x: a * p0.x + b * p1.x + c * p2.x + d * p3.x, y: a * p0.y + b * p1.y + c * p2.y + d * p3.y });
    }
  }
  return out;
}
