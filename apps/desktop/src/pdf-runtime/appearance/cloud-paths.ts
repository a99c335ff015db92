// Revision-cloud paths of appearance content: the closed scallop chain of an outline as fill
// and stroke, open chains as overlapping arcs, and the opening of a cloud appearance.
import {
  CLOUD_ARC_OVERLAP,
  cloudCircleChain,
  cloudGeometryLineWidth,
  cloudScallopRadius,
  polygonCloudArcs,
  type PolygonCloudArcs,
} from '../../shared/appearance/index.js';
import type { Point } from '../../shared/geometry/index.js';
import { roundPdfNumber } from '../export-kit/index.js';
import { pdfArcCommands, pdfPolylinePathCommands } from './path-operators.js';
import { pdfOperand, pdfOperands } from './primitives.js';

export interface CloudPathCommands {
  fill: string[];
  stroke: string[];
}

/** How far an open scallop runs past its cusp. */
const OPEN_SCALLOP_RUN_ON = Math.PI / 12;

/**
 * How far a closed cloud's scallops reach beyond its outline for a requested radius: the radius
 * fitted to the perimeter is at most a third larger than the one asked for.
 */
export function cloudScallopOutwardReach(radius: number): number {
  return (radius * 4) / 3;
}

/** The margin kept around a cloud's drawn arcs, beyond half the stroke. */
export const CLOUD_ARC_MARGIN = 1;

function closedCloudCommands(arcs: PolygonCloudArcs): CloudPathCommands {
  const start = pdfOperands(arcs.start.x, arcs.start.y) + ' m';
  const piece = (c: PolygonCloudArcs['fill'][number]) => pdfOperands(c.control1.x, c.control1.y, c.control2.x, c.control2.y, c.end.x, c.end.y) + ' c';
  return { fill: [start, ...arcs.fill.map(piece), 'h'], stroke: [start, ...arcs.stroke.map(piece)] };
}

/** Fill and stroke lines of a cloud; plain polylines for an outline no cloud fits. */
export function pdfCloudPathCommands(points: readonly Point[], radius: number, closed: boolean): CloudPathCommands {
  if (closed) {
    const arcs = polygonCloudArcs(points, radius);
    if (arcs === undefined) {
      const plain = pdfPolylinePathCommands(points, true);
      return { fill: plain, stroke: plain };
    }
    return closedCloudCommands(arcs);
  }
  const chain = cloudCircleChain(points, Math.max(2, radius), CLOUD_ARC_OVERLAP, false);
  if (chain.circles.length === 0 || !chain.circles.every((c) => Number.isFinite(c.cx) && Number.isFinite(c.cy))) {
    const plain = pdfPolylinePathCommands(points, false);
    return { fill: plain, stroke: plain };
  }
  const r = chain.radius;
  const stroke: string[] = [];
  for (const circle of chain.circles) {
    stroke.push(pdfOperands(circle.cx + r * Math.cos(circle.begin), circle.cy + r * Math.sin(circle.begin)) + ' m');
    stroke.push(...pdfArcCommands(circle.cx, circle.cy, r, circle.begin, circle.end + OPEN_SCALLOP_RUN_ON));
  }
  return { fill: [], stroke };
}

export interface CloudMarkup {
  readonly cloudIntensity?: unknown;
}

/**
 * The opening of a cloud appearance for polygons, polylines and areas: graphics state, colours,
 * the fill with its cut-outs and the stroke. The caller adds endings, hatch, labels and "Q".
 */
export function cloudPolyAppearanceStream(
  markup: CloudMarkup,
  points: readonly Point[],
  closed: boolean,
  strokeColour: string,
  fillColour: string | undefined,
  lineWidth: number,
  filled: boolean,
  cutoutRings: readonly (readonly Point[])[] = [],
): string[] {
  const w = roundPdfNumber(Math.max(0.5, lineWidth));
  const radius = cloudScallopRadius(w, markup.cloudIntensity);
  const paths = pdfCloudPathCommands(points, radius, closed);
  const ops = ['q', '/GS0 gs', strokeColour + ' RG'];
  if (filled && fillColour !== undefined) ops.push(fillColour + ' rg');
  ops.push(pdfOperand(w) + ' w', '1 J', '1 j');
  if (closed && filled && paths.fill.length > 0) {
    ops.push(...paths.fill);
    for (const ring of cutoutRings) ops.push(...pdfPolylinePathCommands(ring, true));
    ops.push(cutoutRings.length > 0 ? 'f*' : 'f');
  }
  if (lineWidth > 0) {
    if (paths.stroke.length > 0) ops.push(...paths.stroke, 'S');
    else if (points.length >= (closed ? 3 : 2)) ops.push(...pdfPolylinePathCommands(points, closed), closed && filled ? 'B' : 'S');
    for (const ring of cutoutRings) ops.push(...pdfPolylinePathCommands(ring, true), 'S');
  }
  return ops;
}

/** `count` points round an ellipse, from angle 0 upwards. */
export function ellipsePerimeterLocal(cx: number, cy: number, rx: number, ry: number, count: number): Point[] {
  return Array.from({ length: count }, (_, i) => {
    const angle = (2 * Math.PI * i) / count;
    return { x: cx + rx * Math.cos(angle), y: cy + ry * Math.sin(angle) };
  });
}

export interface CloudShapeMarkup extends CloudMarkup {
  readonly lineWidth?: unknown;
}

/** The cloud fill and stroke lines round a rectangle or ellipse box. */
export function cloudShapeAppearancePaths(markup: CloudShapeMarkup, isEllipse: boolean, x: number, y: number, width: number, height: number): CloudPathCommands {
  const radius = cloudScallopRadius(cloudGeometryLineWidth(markup), markup.cloudIntensity);
  const outline = isEllipse
    ? ellipsePerimeterLocal(x + width / 2, y + height / 2, width / 2, height / 2, Math.max(16, Math.round(((width + height) * Math.PI) / (4 * radius))))
    : [
        { x, y },
        { x: x + width, y },
        { x: x + width, y: y + height },
        { x, y: y + height },
      ];
  return pdfCloudPathCommands(outline, radius, true);
}

/** The bounds of a closed cloud's drawn arcs, from the control polygons that enclose them. */
export function polygonCloudArcBounds(arcs: PolygonCloudArcs): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = arcs.start.x;
  let maxX = arcs.start.x;
  let minY = arcs.start.y;
  let maxY = arcs.start.y;
  for (const piece of arcs.stroke) {
    for (const p of [piece.control1, piece.control2, piece.end]) {
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x);
      minY = Math.min(minY, p.y);
      maxY = Math.max(maxY, p.y);
    }
  }
  return { minX, minY, maxX, maxY };
}
