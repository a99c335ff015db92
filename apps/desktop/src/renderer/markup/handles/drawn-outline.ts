// The outline a pick measures against, as the overlay draws it: a cloud's scallops bulge past
// its points by up to a scallop's width, so its picks follow the scallops, not the outline the
// scallops are laid along. Every other markup is measured on its snap outline.
import { CLOUD_ARC_OVERLAP, cloudCircleChain, polygonCloudArcs } from '../../../shared/appearance/index.js';
import { isFinitePoint, type Point } from '../../../shared/geometry/index.js';
import {
  cloudEllipsePointCount,
  ellipsePolygon,
  innerRectForDifferences,
  isClosedFigure,
  isCloudMarkup,
  isMultipointMarkup,
  markupScallopRadius,
  rectanglePolygon,
} from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { rotateAbout, snapFeatureDistance } from '../snap/index.js';

const CUBIC_STEPS = 6;
/** The run-on of each open scallop past its neighbour's cusp, as the open cloud is drawn. */
const OPEN_RUN_ON = Math.PI / 12;
const ARC_STEP = Math.PI / 12;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function cubicAt(a: Point, c1: Point, c2: Point, b: Point, t: number): Point {
  const u = 1 - t;
  const w0 = u * u * u;
  const w1 = 3 * u * u * t;
  const w2 = 3 * u * t * t;
  const w3 = t * t * t;
  return { x: w0 * a.x + w1 * c1.x + w2 * c2.x + w3 * b.x, y: w0 * a.y + w1 * c1.y + w2 * c2.y + w3 * b.y };
}

/** The scallops of a closed outline as one polyline; the outline itself where no scallop fits. */
function closedScallops(outline: readonly Point[], radius: number): Point[] {
  const arcs = polygonCloudArcs(outline, radius, true);
  if (!arcs) return outline.length > 0 ? [...outline, outline[0]] : [];
  const path: Point[] = [arcs.start];
  let from = arcs.start;
  for (const cubic of arcs.stroke) {
    for (let k = 1; k <= CUBIC_STEPS; k += 1) path.push(cubicAt(from, cubic.control1, cubic.control2, cubic.end, k / CUBIC_STEPS));
    from = cubic.end;
  }
  return path;
}

/** The scallops of an open chain, one polyline a scallop. */
function openScallops(points: readonly Point[], radius: number): Point[][] {
  const chain = cloudCircleChain(points, Math.max(2, radius), CLOUD_ARC_OVERLAP, false);
  if (chain.circles.length === 0) return [points.slice()];
  return chain.circles.map((circle) => {
    const end = circle.end + OPEN_RUN_ON;
    const steps = Math.max(2, Math.ceil((end - circle.begin) / ARC_STEP));
    return Array.from({ length: steps + 1 }, (_, k) => {
      const angle = circle.begin + ((end - circle.begin) * k) / steps;
      return { x: circle.cx + chain.radius * Math.cos(angle), y: circle.cy + chain.radius * Math.sin(angle) };
    });
  });
}

function boxPoints(markup: WorkspaceAnnotation): Point[] {
  const own = (markup.displayGeometry as { points?: unknown } | undefined)?.points;
  const list: unknown[] = Array.isArray(own) ? own : Array.isArray(markup.points) ? markup.points : [];
  return list.filter(isFinitePoint).map((p) => ({ x: p.x, y: p.y }));
}

/** A cloud's drawn scallops as polylines in page points; undefined for a markup that is no cloud. */
export function cloudScallopPaths(markup: WorkspaceAnnotation): Point[][] | undefined {
  if (!isCloudMarkup(markup)) return undefined;
  const radius = markupScallopRadius(markup);
  const x = finiteOr(markup.x, 0);
  const y = finiteOr(markup.y, 0);
  const toPage = (p: Point): Point => ({ x: p.x + x, y: p.y + y });
  if (isMultipointMarkup(markup)) {
    const points = boxPoints(markup);
    if (points.length < 2) return undefined;
    const paths = isClosedFigure(markup) ? [closedScallops(points, radius)] : openScallops(points, radius);
    return paths.map((path) => path.map(toPage));
  }
  const inner = innerRectForDifferences(markup);
  const ellipse = markup.tool === 'ellipse';
  const outline = ellipse ? ellipsePolygon(inner, cloudEllipsePointCount(inner.width, inner.height, radius)) : rectanglePolygon(inner);
  const centre = { x: x + finiteOr(markup.width, 0) / 2, y: y + finiteOr(markup.height, 0) / 2 };
  const rotation = finiteOr(markup.rotation, 0);
  return [closedScallops(outline, radius).map((p) => rotateAbout(toPage(p), centre, rotation))];
}

function distanceToSegment(point: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length > 0 ? Math.min(1, Math.max(0, ((point.x - a.x) * dx + (point.y - a.y) * dy) / length)) : 0;
  return Math.hypot(point.x - (a.x + t * dx), point.y - (a.y + t * dy));
}

/**
 * The distance in page points from a point to a markup's drawn stroke (its outer edge: half the
 * stroke width is taken off), with the path's complexity for ties.
 */
export function drawnOutlineDistance(markup: WorkspaceAnnotation, point: Point): { distance: number; pathComplexity: number } {
  const scallops = cloudScallopPaths(markup);
  if (!scallops) return snapFeatureDistance(markup, point);
  let distance = Infinity;
  let segments = 0;
  for (const path of scallops) {
    for (let i = 0; i + 1 < path.length; i += 1) {
      distance = Math.min(distance, distanceToSegment(point, path[i], path[i + 1]));
      segments += 1;
    }
  }
  const halfWidth = Math.max(0, finiteOr(markup.lineWidth, 0)) / 2;
  return { distance: Math.max(0, distance - halfWidth), pathComplexity: segments };
}
