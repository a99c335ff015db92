// The model points a drawn figure is written from: ink strokes (an arc sampled every degree),
// the default figures of markups without points, and the page-space vertex lists.
import { sampleCircularArc } from '../../shared/markup/index.js';
import { perimeterAnnotationIsClosed } from '../../shared/measurement/index.js';
import type { Point } from '../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { nativeGeometryNumber } from '../export-kit/index.js';

const offset = (markup: WorkspaceAnnotation, points: readonly Point[]) => points.map((p) => ({ x: markup.x + p.x, y: markup.y + p.y }));

export function defaultInkAbsolutePoints(markup: WorkspaceAnnotation): Point[] {
  const { x, y, width: w, height: h } = markup;
  return [
    { x, y: y + h / 2 },
    { x: x + 0.28 * w, y },
    { x: x + 0.62 * w, y: y + h },
    { x: x + w, y: y + h / 2 },
  ];
}

/** The strokes of an ink markup in model coordinates. */
export function inkAbsoluteStrokes(markup: WorkspaceAnnotation): Point[][] {
  const strokes = Array.isArray(markup.inkStrokes) ? (markup.inkStrokes as unknown[]).filter((s): s is Point[] => Array.isArray(s) && s.length > 0) : [];
  if (Array.isArray(markup.inkStrokes) && markup.inkStrokes.length > 1) return strokes.map((stroke) => offset(markup, stroke));
  const points = Array.isArray(markup.points) ? markup.points : [];
  if (markup.tool === 'arc' && points.length > 0) {
    const sampled = sampleCircularArc(points, Math.PI / 180);
    if (sampled.length > 0) return [offset(markup, sampled)];
  }
  if (points.length > 0) return [offset(markup, points)];
  return [defaultInkAbsolutePoints(markup)];
}

/** The default figure of a polygon (closed) or polyline without points. */
export function defaultPolyAbsolutePoints(markup: WorkspaceAnnotation, closed: boolean): Point[] {
  const { x, y, width: w, height: h } = markup;
  return closed
    ? [
        { x: x + 0.5 * w, y },
        { x: x + w, y: y + 0.42 * h },
        { x: x + 0.62 * w, y: y + h },
        { x, y: y + 0.62 * h },
      ]
    : [
        { x, y: y + 0.7 * h },
        { x: x + 0.32 * w, y: y + 0.16 * h },
        { x: x + w, y: y + 0.28 * h },
      ];
}

/** The markup's points offset by its origin, else its default figure. */
export function polyAbsolutePoints(markup: WorkspaceAnnotation, closed: boolean): Point[] {
  return Array.isArray(markup.points) && markup.points.length > 0 ? offset(markup, markup.points) : defaultPolyAbsolutePoints(markup, closed);
}

function pageVertices(pageHeight: number, markup: WorkspaceAnnotation, points: readonly Point[]): number[] {
  return points.flatMap((p) => [nativeGeometryNumber(markup, p.x), nativeGeometryNumber(markup, pageHeight - p.y)]);
}

/** /Vertices of an open figure; a zig-zag across the box without points. */
export function polyVertices(pageHeight: number, markup: WorkspaceAnnotation): number[] {
  if (Array.isArray(markup.points) && markup.points.length > 0) return pageVertices(pageHeight, markup, offset(markup, markup.points));
  const { x, width: w, height: h } = markup;
  const m = pageHeight - markup.y - h / 2;
  return [x, m, x + 0.46 * w, m + Math.max(24, 0.55 * h), x + w, m].map((v) => nativeGeometryNumber(markup, v));
}

/** /Vertices of a closed figure; a diamond in the box without points. */
export function polygonVertices(pageHeight: number, markup: WorkspaceAnnotation): number[] {
  if (Array.isArray(markup.points) && markup.points.length > 0) return pageVertices(pageHeight, markup, offset(markup, markup.points));
  const { x, width: w, height: h } = markup;
  const top = pageHeight - markup.y;
  const bottom = top - h;
  const mid = (top + bottom) / 2;
  return [x + w / 2, top, x + w, mid, x + w / 2, bottom, x, mid].map((v) => nativeGeometryNumber(markup, v));
}

/** A closed perimeter's vertices end on their first vertex again. */
export function closedFigureVertices(vertices: readonly number[], markup: WorkspaceAnnotation): number[] {
  const out = [...vertices];
  if (!perimeterAnnotationIsClosed(markup) || out.length < 6) return out;
  const n = out.length;
  if (out[n - 2] !== out[0] || out[n - 1] !== out[1]) out.push(out[0], out[1]);
  return out;
}
