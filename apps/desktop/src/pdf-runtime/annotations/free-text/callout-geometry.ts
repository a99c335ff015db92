// Callout geometry in the text box's local coordinates (origin at its top-left, y downwards):
// the leader sets, the bounds that hold box, leaders and arrowheads, the rectangle and /CL they
// give on the page, and the box outline paths of the three box shapes.
import { rawLineEndingName } from '../../../shared/appearance/index.js';
import type { Point } from '../../../shared/geometry/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { arrowheadExtent } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { rotationDegreesFor, roundPdfNumber } from '../../export-kit/index.js';
import { QUARTER_CIRCLE_FACTOR, cloudBorderRectPadding, pdfOperands, type Rect4 } from '../../appearance/index.js';

export interface LocalBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * Numeric strings, NaN and infinities all fail here, so a caller's fallback value replaces them.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Sizes are at least 1: a missing, NaN, zero or negative width or height becomes 1, while 0.5 is
 * raised to 1 as well.
 */
const sizeOf = (value: unknown) => Math.max(1, finite(value) ? value : 0);

export function isCallout(markup: { readonly tool?: unknown }): boolean {
  return markup.tool === 'detailBubble';
}

/**
 * Malformed entries are dropped one by one and the rest keep their order, so when the first entry
 * is bad the next good one becomes the tip. The result holds new objects, so changing them leaves
 * the markup alone.
 */
function pointList(value: unknown): Point[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is Point => isRecord(p) && finite(p.x) && finite(p.y)).map((p) => ({ x: p.x, y: p.y }));
}

/** The markup's points, else the default leader meeting the middle of the box's left edge. */
export function calloutLeaderLocalPoints(markup: WorkspaceAnnotation): Point[] {
  // One usable point is enough to suppress the default leader, so callers must cope with one or
  // two points, or with more than three.
  const points = pointList(markup.points);
  if (points.length > 0) return points;
  const h = sizeOf(markup.height);
  // The order is tip, knee, end. A height of 40 gives (-88, 96), (-44, 20) and (0, 20): the tip
  // lies left of and below the box, and the last stretch runs level into its left edge.
  return [
    { x: -88, y: h + 56 },
    { x: -44, y: h / 2 },
    { x: 0, y: h / 2 },
  ];
}

/**
 * The main leader comes first and is kept even with fewer than three points. Extra leaders need
 * three usable points, and points past the third are ignored. No set is therefore empty, which the
 * bounds code relies on when it reads the tip.
 */
export function calloutLeaderLocalPointSets(markup: WorkspaceAnnotation): Point[][] {
  const sets = [calloutLeaderLocalPoints(markup).slice(0, 3)];
  if (Array.isArray(markup.calloutLeaders)) {
    for (const leader of markup.calloutLeaders) {
      const points = pointList(leader);
      if (points.length >= 3) sets.push(points.slice(0, 3));
    }
  }
  return sets;
}

/**
 * An unset ending means an open arrow, so a leader without an arrowhead needs an ending that
 * resolves to 'None'.
 */
export function calloutLineEnding(markup: WorkspaceAnnotation): string {
  return markup.arrowEnd === undefined || markup.arrowEnd === null || markup.arrowEnd === '' ? 'OpenArrow' : rawLineEndingName(markup.arrowEnd);
}

export function calloutRelativeBounds(markup: WorkspaceAnnotation): LocalBounds {
  const w = sizeOf(markup.width);
  const h = sizeOf(markup.height);
  const p = cloudBorderRectPadding(markup);
  if (!isCallout(markup)) return { minX: -p, maxX: w + p, minY: -p, maxY: h + p };
  const lw = Math.max(0, finite(markup.lineWidth) ? markup.lineWidth : 1);
  // Arrowheads and margins are sized for a line width of at least 1, so thin or zero-width lines
  // still reserve room.
  const o = Math.max(1, lw);
  // Margin around every leader and arrowhead point: a line width of 2 gives 6.5.
  const a = 4.5 + o;
  // Margin outside the padded box: a line width of 2 gives 4.5 + 1 = 5.5, and a width of 0 takes
  // the same 5.5 directly.
  const s = lw > 0 ? 4.5 + lw / 2 : 5.5;
  const ending = calloutLineEnding(markup);
  const { length: back, halfWidth: half } = arrowheadExtent(o);
  const m = Math.max(7, 9 * o);
  const points: Point[] = [];
  for (const set of calloutLeaderLocalPointSets(markup)) {
    points.push(...set);
    const [g] = set;
    // The arrow's direction comes from the first later point that differs from the tip. This skips
    // a knee lying on the tip and keeps the division by d below from dividing by zero; if all
    // points coincide, no arrowhead room is added.
    const k = set.slice(1).find((q) => Math.hypot(q.x - g.x, q.y - g.y) > 0.000000001);
    if (k === undefined || ending === 'None') continue;
    if (ending === 'OpenArrow' || ending === 'ClosedArrow') {
      const d = Math.hypot(k.x - g.x, k.y - g.y);
      const u = { x: (k.x - g.x) / d, y: (k.y - g.y) / d };
      const n = { x: -u.y, y: u.x };
      // The two rear corners of the arrowhead sit back along the leader and half a width to either
      // side. With the tip at (0, 0) and the knee at (10, 0), u is (1, 0), n is (0, 1), and the
      // corners are (back, half) and (back, -half).
      points.push({ x: g.x + back * u.x + half * n.x, y: g.y + back * u.y + half * n.y }, { x: g.x + back * u.x - half * n.x, y: g.y + back * u.y - half * n.y });
    } else {
      // Other endings reserve a square centred on the tip, whatever the leader's direction; a line
      // width of 2 reaches 18 each way.
      points.push({ x: g.x - m, y: g.y - m }, { x: g.x + m, y: g.y + m });
    }
  }
  // The box with its margin is the starting extent, so leaders can only enlarge it.
  return {
    minX: Math.min(-p - s, ...points.map((q) => q.x - a)),
    maxX: Math.max(w + p + s, ...points.map((q) => q.x + a)),
    minY: Math.min(-p - s, ...points.map((q) => q.y - a)),
    maxY: Math.max(h + p + s, ...points.map((q) => q.y + a)),
  };
}

/** A local point turned by the markup's own rotation about the box centre (y downwards). */
export function rotatedCalloutPoint(markup: WorkspaceAnnotation, point: Point): Point {
  // Because y runs downwards, a positive angle turns the point clockwise on screen.
  const a = (rotationDegreesFor(markup) * Math.PI) / 180;
  const cx = (finite(markup.width) ? markup.width : 0) / 2;
  const cy = (finite(markup.height) ? markup.height : 0) / 2;
  const dx = point.x - cx;
  const dy = point.y - cy;
  return { x: cx + dx * Math.cos(a) - dy * Math.sin(a), y: cy + dx * Math.sin(a) + dy * Math.cos(a) };
}

/** The page rectangle of a callout: its bounds' corners turned by its rotation. */
export function calloutAnnotationRect(pageHeight: number, markup: WorkspaceAnnotation): Rect4 {
  const b = calloutRelativeBounds(markup);
  const turned = [
    { x: b.minX, y: b.minY },
    { x: b.maxX, y: b.minY },
    { x: b.maxX, y: b.maxY },
    { x: b.minX, y: b.maxY },
  ].map((p) => rotatedCalloutPoint(markup, p));
  const x = finite(markup.x) ? markup.x : 0;
  const y = finite(markup.y) ? markup.y : 0;
  const xs = turned.map((p) => p.x);
  const ys = turned.map((p) => p.y);
  // Page y runs upwards, so the largest local y gives the lower edge: page height 800, y 100 and a
  // lowest corner at 50 give 650.
  return [
    roundPdfNumber(x + Math.min(...xs)),
    roundPdfNumber(pageHeight - y - Math.max(...ys)),
    roundPdfNumber(x + Math.max(...xs)),
    roundPdfNumber(pageHeight - y - Math.min(...ys)),
  ];
}

/** /CL: the first leader's tip, knee and end on the page, tip first. */
export function calloutLinePoints(pageHeight: number, markup: WorkspaceAnnotation): number[] {
  const x = finite(markup.x) ? markup.x : 0;
  const y = finite(markup.y) ? markup.y : 0;
  return calloutLeaderLocalPoints(markup)
    .slice(0, 3)
    .map((p) => rotatedCalloutPoint(markup, p))
    .flatMap((p) => [roundPdfNumber(x + p.x), roundPdfNumber(pageHeight - y - p.y)]);
}

/** /RD of an unturned callout: how far the text box lies inside its /Rect; nothing when flush. */
export function calloutRectDifferences(pageHeight: number, markup: WorkspaceAnnotation): number[] | undefined {
  // The four insets only describe a box whose sides are parallel to the rectangle's, hence no
  // result for a turned callout.
  if (!isCallout(markup) || rotationDegreesFor(markup) !== 0) return undefined;
  const x = finite(markup.x) ? markup.x : 0;
  const y = finite(markup.y) ? markup.y : 0;
  const w = sizeOf(markup.width);
  const h = sizeOf(markup.height);
  const box = [x, pageHeight - y - h, x + w, pageHeight - y].map(roundPdfNumber);
  const [l, b, r, t] = calloutAnnotationRect(pageHeight, markup);
  // The order is left, bottom, right, top. Rounding again removes the residue of subtracting
  // rounded numbers, and negative insets become 0.
  const values = [box[0] - l, box[1] - b, r - box[2], t - box[3]].map((v) => Math.max(0, roundPdfNumber(v)));
  return values.some((v) => v !== 0) ? values : undefined;
}

export function calloutBoxPathCommands(x: number, y: number, width: number, height: number, shape: unknown): string[] {
  const w = Math.max(0, width);
  const h = Math.max(0, height);
  const k = QUARTER_CIRCLE_FACTOR;
  if (shape === 'ellipse') {
    const cx = x + w / 2;
    const cy = y + h / 2;
    const rx = w / 2;
    const ry = h / 2;
    // Four Bézier quarters start and finish at the leftmost point, with k setting the handle
    // length as a share of each radius.
    return [
      pdfOperands(cx - rx, cy) + ' m',
      pdfOperands(cx - rx, cy + ry * k, cx - rx * k, cy + ry, cx, cy + ry) + ' c',
      pdfOperands(cx + rx * k, cy + ry, cx + rx, cy + ry * k, cx + rx, cy) + ' c',
      pdfOperands(cx + rx, cy - ry * k, cx + rx * k, cy - ry, cx, cy - ry) + ' c',
      pdfOperands(cx - rx * k, cy - ry, cx - rx, cy - ry * k, cx - rx, cy) + ' c',
      'h',
    ];
  }
  if (shape === 'rounded') {
    // The radius is at most a quarter of either side, so at least half of each edge stays
    // straight: a 100 by 40 box gets min(12, 25, 10) = 10.
    const r = Math.min(12, w / 4, h / 4);
    const c = r * k;
    return [
      pdfOperands(x + r, y) + ' m',
      pdfOperands(x + w - r, y) + ' l',
      pdfOperands(x + w - r + c, y, x + w, y + r - c, x + w, y + r) + ' c',
      pdfOperands(x + w, y + h - r) + ' l',
      pdfOperands(x + w, y + h - r + c, x + w - r + c, y + h, x + w - r, y + h) + ' c',
      pdfOperands(x + r, y + h) + ' l',
      pdfOperands(x + r - c, y + h, x, y + h - r + c, x, y + h - r) + ' c',
      pdfOperands(x, y + r) + ' l',
      pdfOperands(x, y + r - c, x + r - c, y, x + r, y) + ' c',
      'h',
    ];
  }
  // Any other shape value, including a missing one, gives a plain rectangle.
  return [pdfOperands(x, y, w, h) + ' re'];
}

export function calloutBoxPerimeterPoints(x: number, y: number, width: number, height: number, shape: unknown): Point[] {
  if (shape === 'ellipse') {
    // The samples lie 3.75 degrees apart, starting at the middle of the right side; the first
    // point is not repeated at the end.
    return Array.from({ length: 96 }, (_, i) => {
      const angle = (2 * Math.PI * i) / 96;
      return { x: x + width / 2 + (width / 2) * Math.cos(angle), y: y + height / 2 + (height / 2) * Math.sin(angle) };
    });
  }
  // Rounded boxes also get these square corners, which enclose the rounded outline.
  return [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
}
