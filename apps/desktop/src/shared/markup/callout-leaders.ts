// Callout leaders: the edge of a callout box a point faces, the anchor on it, a proposed further
// leader, and the leader after the box moves. The callout model of the markup tools (edge
// choice, default anchors, knees and leaders) comes in as a record with plain defaults.
import { distanceToSegment, type Point } from '../geometry/index.js';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import type { MarkupBox } from './markup-transforms.js';

export type CalloutEdge = 'left' | 'right' | 'top' | 'bottom';

export interface BoxSize {
  width: number;
  height: number;
}

/** The markup tools' callout model. */
export interface CalloutLeaderModel {
  /** The edge a point (relative to the box origin) leaves the box by. */
  edgeForPoint: (box: BoxSize, point: Point) => CalloutEdge;
  /** The default anchor of an edge, relative to the box origin. */
  defaultAnchor: (box: BoxSize, edge: CalloutEdge) => Point;
  /** The knee straight out from an edge's anchor at a distance. */
  kneeOutFromEdge: (anchor: Point, edge: CalloutEdge, distance: number) => Point;
  /** Knee and anchor of the default leader for a tip (relative to the box origin). */
  defaultLeader: (box: BoxSize, tip: Point) => { knee: Point; anchor: Point };
}

export const DEFAULT_CALLOUT_KNEE_DISTANCE = 18;

function dominantEdge(box: BoxSize, point: Point): CalloutEdge {
  const halfWidth = Math.max(0.5, box.width / 2);
  const halfHeight = Math.max(0.5, box.height / 2);
  const dx = (point.x - box.width / 2) / halfWidth;
  const dy = (point.y - box.height / 2) / halfHeight;
  if (Math.abs(dx) >= Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'top' : 'bottom';
}

function edgeMiddle(box: BoxSize, edge: CalloutEdge): Point {
  switch (edge) {
    case 'right':
      return { x: box.width, y: box.height / 2 };
    case 'top':
      return { x: box.width / 2, y: 0 };
    case 'bottom':
      return { x: box.width / 2, y: box.height };
    default:
      return { x: 0, y: box.height / 2 };
  }
}

function kneeOut(anchor: Point, edge: CalloutEdge, distance: number): Point {
  switch (edge) {
    case 'right':
      return { x: anchor.x + distance, y: anchor.y };
    case 'top':
      return { x: anchor.x, y: anchor.y - distance };
    case 'bottom':
      return { x: anchor.x, y: anchor.y + distance };
    default:
      return { x: anchor.x - distance, y: anchor.y };
  }
}

export const defaultCalloutLeaderModel: CalloutLeaderModel = Object.freeze({
  edgeForPoint: dominantEdge,
  defaultAnchor: edgeMiddle,
  kneeOutFromEdge: kneeOut,
  defaultLeader: (box: BoxSize, tip: Point) => {
    const edge = dominantEdge(box, tip);
    const anchor = edgeMiddle(box, edge);
    return { knee: kneeOut(anchor, edge, DEFAULT_CALLOUT_KNEE_DISTANCE), anchor };
  },
});

/** The edge of the box nearest to a point given relative to the box origin. */
export function nearestCalloutEdge(box: MarkupBox, point: Point): CalloutEdge {
  const p = { x: box.x + point.x, y: box.y + point.y };
  const left = box.x;
  const right = box.x + box.width;
  const top = box.y;
  const bottom = box.y + box.height;
  const edges: [CalloutEdge, Point, Point][] = [
    ['left', { x: left, y: top }, { x: left, y: bottom }],
    ['right', { x: right, y: top }, { x: right, y: bottom }],
    ['top', { x: left, y: top }, { x: right, y: top }],
    ['bottom', { x: left, y: bottom }, { x: right, y: bottom }],
  ];
  let best: CalloutEdge = 'left';
  let bestDistance = Infinity;
  for (const [edge, a, b] of edges) {
    const distance = distanceToSegment(p, a, b);
    if (distance < bestDistance) {
      best = edge;
      bestDistance = distance;
    }
  }
  return best;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Where a leader meets the callout box, for a point relative to the box. */
export function calloutBoxAnchorPoint(
  callout: WorkspaceAnnotation,
  point: Point,
  edge?: CalloutEdge,
  model: CalloutLeaderModel = defaultCalloutLeaderModel,
): Point {
  const box = { width: Math.max(1, callout.width), height: Math.max(1, callout.height) };
  if (callout.calloutShape === 'ellipse') {
    const cx = box.width / 2;
    const cy = box.height / 2;
    const dx = point.x - cx;
    const dy = point.y - cy;
    if (Math.hypot(dx, dy) <= 1e-4) return model.defaultAnchor(box, edge ?? model.edgeForPoint(box, point));
    const norm = Math.hypot(dx / cx, dy / cy);
    return { x: cx + dx / norm, y: cy + dy / norm };
  }
  switch (edge ?? model.edgeForPoint(box, point)) {
    case 'right':
      return { x: box.width, y: clamp(point.y, 0, box.height) };
    case 'top':
      return { x: clamp(point.x, 0, box.width), y: 0 };
    case 'bottom':
      return { x: clamp(point.x, 0, box.width), y: box.height };
    default:
      return { x: 0, y: clamp(point.y, 0, box.height) };
  }
}

function usablePoint(value: unknown): value is Point {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Point;
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}

const copy = (p: Point): Point => ({ x: p.x, y: p.y });

const TURNS = [60, -60, 30, -30];

/** A further leader whose tip stands clear of every existing leader tip. */
export function autoPlaceCalloutLeader(callout: WorkspaceAnnotation): Point[] {
  const main = Array.isArray(callout.points) ? callout.points : [];
  const [tip, knee, anchor] = main;
  if (!usablePoint(tip) || !usablePoint(knee) || !usablePoint(anchor)) return main.map((p) => ({ ...p }));
  const along = { x: tip.x - knee.x, y: tip.y - knee.y };
  const base = Math.hypot(along.x, along.y) >= 1 ? along : { x: -Math.max(44, callout.width / 2), y: 0 };
  const tips: Point[] = [tip];
  for (const leader of Array.isArray(callout.calloutLeaders) ? callout.calloutLeaders : []) {
    if (Array.isArray(leader) && usablePoint(leader[0])) tips.push(leader[0]);
  }
  for (let g = 0; g <= tips.length + 4; g += 1) {
    const radians = (TURNS[g % 4] * Math.PI) / 180;
    const factor = 1 + 0.35 * Math.floor(g / 4);
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    const candidate = {
      x: knee.x + (base.x * cos - base.y * sin) * factor,
      y: knee.y + (base.x * sin + base.y * cos) * factor,
    };
    if (tips.every((existing) => Math.hypot(existing.x - candidate.x, existing.y - candidate.y) > 0.01)) {
      return [candidate, copy(knee), copy(anchor)];
    }
  }
  return [{ x: tip.x - 1, y: tip.y - 1 }, copy(knee), copy(anchor)];
}

function pointsAwayFromBox(offset: Point, edge: CalloutEdge): boolean {
  switch (edge) {
    case 'left':
      return offset.x < -1e-9;
    case 'right':
      return offset.x > 1e-9;
    case 'top':
      return offset.y < -1e-9;
    default:
      return offset.y > 1e-9;
  }
}

/**
 * A leader re-fitted after the callout box moved or was resized from `startBox`: the tip stays
 * where it was on the page and the anchor keeps to its edge.
 */
export function calloutLeaderForBox(
  callout: WorkspaceAnnotation,
  startBox: MarkupBox,
  leader?: readonly Point[],
  model: CalloutLeaderModel = defaultCalloutLeaderModel,
): Point[] | undefined {
  if (callout.tool !== 'detailBubble') return undefined;
  const points = leader ?? (Array.isArray(callout.points) ? callout.points : []);
  const [oldTip, oldKnee, oldAnchor] = points;
  if (!usablePoint(oldTip)) return undefined;
  const tip = { x: startBox.x + oldTip.x - callout.x, y: startBox.y + oldTip.y - callout.y };
  const box = { width: callout.width, height: callout.height };
  if (!usablePoint(oldKnee) || !usablePoint(oldAnchor)) {
    const fitted = model.defaultLeader(box, tip);
    return [tip, fitted.knee, fitted.anchor];
  }
  const edge = model.edgeForPoint({ width: startBox.width, height: startBox.height }, oldAnchor);
  const anchor = model.defaultAnchor(box, edge);
  const offset = { x: oldKnee.x - oldAnchor.x, y: oldKnee.y - oldAnchor.y };
  const knee = pointsAwayFromBox(offset, edge)
    ? { x: anchor.x + offset.x, y: anchor.y + offset.y }
    : model.kneeOutFromEdge(anchor, edge, Math.hypot(offset.x, offset.y));
  return [tip, knee, anchor];
}
