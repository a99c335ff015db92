// The geometry of a group resize: every member mapped from the group's start box into the new
// one (padding removed), font sizes and line widths scaled by the square root of the area factor.
import type { Point } from '../../../shared/geometry/index.js';
import { isLineLikeMarkup } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { scalePointBackedAnnotationPointsForResize, type ResizeBox } from './box-resize.js';
import { lineBoxForPoints, measurementBoxForPoints } from './measurement-handle-steps.js';
import { isNonLinearMeasurement } from './movement-bounds.js';

/**
 * Computes member patches for a group resize without writing to the markups. The start records
 * supply the numbers and the live markup only decides how a member is treated. Both group boxes
 * lose their padding, and their ratio gives one horizontal and one vertical factor. Two-point
 * lines and measurements have their ends mapped and their box derived from them; other members
 * have their box mapped and their points and cutouts fitted to it.
 */
export interface GroupResizeMemberStart {
  annotationId: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize?: number;
  lineWidth?: number;
  points: Point[];
  areaCutouts?: Point[][];
}

/**
 * The lower limit keeps width and height above zero, since the start box's size is a divisor.
 */
function inner(box: ResizeBox, padding: number): ResizeBox {
  return { x: box.x + padding, y: box.y + padding, width: Math.max(1e-4, box.width - 2 * padding), height: Math.max(1e-4, box.height - 2 * padding) };
}

/** The live patch of each member for a group box resized from `start` to `next` (both padded by `padding` page points). */
export function applyGroupResizeGeometry(members: readonly { start: GroupResizeMemberStart; markup: WorkspaceAnnotation }[], start: ResizeBox, next: ResizeBox, padding: number): Map<string, Record<string, unknown>> {
  const from = inner(start, padding);
  const to = inner(next, padding);
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  // With a start box at x 10, 100 wide, and a new one at x 20, 200 wide, a point at 35 lands at 20
  // + 25 * 2 = 70.
  const map = (p: Point): Point => ({ x: to.x + (p.x - from.x) * sx, y: to.y + (p.y - from.y) * sy });
  // A stretch to four times the width at equal height gives a factor of 2 for text and lines.
  const factor = Math.sqrt(Math.max(1e-4, Math.abs(sx * sy)));
  const patches = new Map<string, Record<string, unknown>>();
  for (const { start: member, markup } of members) {
    const style: Record<string, unknown> = {};
    if (typeof member.fontSize === 'number') style.fontSize = Math.max(1, member.fontSize * factor);
    if (typeof member.lineWidth === 'number') style.lineWidth = Math.max(0, member.lineWidth * factor);
    const twoPointMeasure = markup.kind === 'measure' && !isNonLinearMeasurement(markup) && member.points.length === 2;
    if ((isLineLikeMarkup(markup) || twoPointMeasure) && member.points.length === 2) {
      const points = member.points.map(map);
      const box = twoPointMeasure ? measurementBoxForPoints(markup, points) : lineBoxForPoints(points);
      patches.set(member.annotationId, { ...box, ...style, points });
      continue;
    }
    const origin = map({ x: member.x, y: member.y });
    const box = { x: origin.x, y: origin.y, width: Math.max(1, member.width * sx), height: Math.max(1, member.height * sy) };
    const patch: Record<string, unknown> = { ...box, ...style };
    const points = scalePointBackedAnnotationPointsForResize(markup, member, member.points, box);
    if (points) patch.points = points;
    if (member.areaCutouts && member.areaCutouts.length > 0) {
      // The factors come from the final box, not from sx and sy, because the minimum size of 1 may
      // have applied: a width of 10 at sx 0.05 becomes 1, so fx is 0.1. Cutout points are scaled
      // without an offset, as they are relative to the member's own corner.
      const fx = box.width / Math.max(1e-4, member.width);
      const fy = box.height / Math.max(1e-4, member.height);
      patch.areaCutouts = member.areaCutouts.map((ring) => ring.map((p) => ({ ...p, x: p.x * fx, y: p.y * fy })));
    }
    patches.set(member.annotationId, patch);
  }
  return patches;
}
