// Moving the glued ends of lines and callout tips to where their target markups now are.
import { pointBounds, type Point } from '../geometry/index.js';
import type { EndpointAttachment, EndpointAttachmentEnd, WorkspaceAnnotation } from '../workspace/index.js';
import { attachmentPointOf, markupRotationDegrees, nearestOutlineAttachment } from './cloud-callout.js';
import { hasPageCoordinatePoints } from './markup-transforms.js';

const MOVE_TOLERANCE = 1e-8;
const MIN_LINE_BOX = 2;

function hasAttachments(markup: WorkspaceAnnotation): boolean {
  const attachments = markup.endpointAttachments;
  return attachments !== undefined && attachments !== null && (attachments.start !== undefined || attachments.end !== undefined);
}

function moved(a: Point, b: Point): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) > MOVE_TOLERANCE;
}

/** The copy of a markup that the pass may write, put in its place in the list; undefined when refused. */
type Writable = (markup: WorkspaceAnnotation) => WorkspaceAnnotation | undefined;

function followCallout(callout: WorkspaceAnnotation, byId: ReadonlyMap<string, WorkspaceAnnotation>, writable: Writable): void {
  const attached = callout.endpointAttachments?.start;
  const points = Array.isArray(callout.points) ? callout.points : [];
  if (!attached || points.length === 0) return;
  const target = byId.get(attached.annotationId);
  if (!target || target.page !== callout.page || hasAttachments(target)) {
    const next = writable(callout);
    if (next) delete next.endpointAttachments;
    return;
  }
  const reattach =
    markupRotationDegrees(callout) % 360 === 0 && (target.tool === 'cloud' || target.tool === 'revisionCloud')
      ? nearestOutlineAttachment(target, { x: callout.x, y: callout.y, width: callout.width, height: callout.height })
      : undefined;
  const tip = reattach ? reattach.point : attachmentPointOf(target, attached.xRatio, attached.yRatio);
  const current = { x: callout.x + points[0].x, y: callout.y + points[0].y };
  const ratiosChanged =
    reattach !== undefined &&
    (Math.abs(reattach.xRatio - attached.xRatio) > MOVE_TOLERANCE || Math.abs(reattach.yRatio - attached.yRatio) > MOVE_TOLERANCE);
  if (!moved(current, tip) && !ratiosChanged) return;
  const next = writable(callout);
  if (!next) return;
  next.points = [{ ...points[0], x: tip.x - callout.x, y: tip.y - callout.y }, ...points.slice(1)];
  if (reattach) {
    next.endpointAttachments = {
      ...callout.endpointAttachments,
      start: { annotationId: attached.annotationId, xRatio: reattach.xRatio, yRatio: reattach.yRatio },
    };
  }
}

/** Points of a markup in page coordinates: box offsets turned with the markup about its centre. */
function pagePoints(markup: WorkspaceAnnotation): Point[] {
  const points = Array.isArray(markup.points) ? markup.points : [];
  if (hasPageCoordinatePoints(markup)) return points.map((p) => ({ x: p.x, y: p.y }));
  const radians = (markupRotationDegrees(markup) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = markup.x + markup.width / 2;
  const cy = markup.y + markup.height / 2;
  return points.map((p) => {
    const dx = markup.x + p.x - cx;
    const dy = markup.y + p.y - cy;
    return { x: cx + dx * cos - dy * sin, y: cy + dx * sin + dy * cos };
  });
}

function followLine(markup: WorkspaceAnnotation, byId: ReadonlyMap<string, WorkspaceAnnotation>, writable: Writable): void {
  const attachments = markup.endpointAttachments as EndpointAttachment;
  const points = pagePoints(markup);
  if (points.length === 0) return;
  const kept: EndpointAttachment = {};
  let changed = false;
  for (const end of ['start', 'end'] as const) {
    const attached: EndpointAttachmentEnd | undefined = attachments[end];
    if (!attached) continue;
    const target = byId.get(attached.annotationId);
    if (!target || target === markup || target.page !== markup.page || hasAttachments(target)) {
      changed = true;
      continue;
    }
    kept[end] = attached;
    const index = end === 'start' ? 0 : points.length - 1;
    const point = attachmentPointOf(target, attached.xRatio, attached.yRatio);
    if (moved(points[index], point)) {
      points[index] = point;
      changed = true;
    }
  }
  if (!changed) return;
  const next = writable(markup);
  if (!next) return;
  const { minX, minY, maxX, maxY } = pointBounds(points);
  // A straight horizontal or vertical line keeps a box it can still be picked by, centred on it.
  const width = Math.max(MIN_LINE_BOX, maxX - minX);
  const height = Math.max(MIN_LINE_BOX, maxY - minY);
  next.x = (minX + maxX) / 2 - width / 2;
  next.y = (minY + maxY) / 2 - height / 2;
  next.width = width;
  next.height = height;
  next.rotation = 0;
  next.points = hasPageCoordinatePoints(next) ? points : points.map((p) => ({ x: p.x - next.x, y: p.y - next.y }));
  if (kept.start || kept.end) next.endpointAttachments = kept;
  else delete next.endpointAttachments;
  delete next.measurementLabel;
}

/**
 * One pass over all markups that moves every glued end to its target, looked up in the same list
 * (a target moved earlier in the pass counts with its new geometry). Ends whose target is gone,
 * on another page or glued itself let go. A markup that changes is replaced in the list by a
 * changed copy, so records held elsewhere (undo entries, the store's copies) stay as they were;
 * the guard, asked with the record before the change, may refuse any. Answers each replaced
 * record with its replacement.
 */
export function followEndpointAttachments(markups: WorkspaceAnnotation[], guard?: (markup: WorkspaceAnnotation) => boolean): Map<WorkspaceAnnotation, WorkspaceAnnotation> {
  const replaced = new Map<WorkspaceAnnotation, WorkspaceAnnotation>();
  // Only the ids that glued ends name are indexed: the pass runs after every markup update.
  const attached: WorkspaceAnnotation[] = [];
  const wanted = new Set<string>();
  const positions = new Map<WorkspaceAnnotation, number>();
  markups.forEach((markup, index) => {
    if (!markup || !hasAttachments(markup)) return;
    attached.push(markup);
    positions.set(markup, index);
    const { start, end } = markup.endpointAttachments as EndpointAttachment;
    if (start) wanted.add(start.annotationId);
    if (end) wanted.add(end.annotationId);
  });
  if (attached.length === 0) return replaced;
  const byId = new Map<string, WorkspaceAnnotation>();
  for (const markup of markups) {
    if (markup && wanted.has(markup.id) && !byId.has(markup.id)) byId.set(markup.id, markup);
  }
  // A glued markup is never a target (a target that is glued itself lets go), so the targets
  // read from byId are never the records this pass replaces.
  const writable: Writable = (markup) => {
    if (guard?.(markup) === false) return undefined;
    const copy = { ...markup };
    markups[positions.get(markup) as number] = copy;
    replaced.set(markup, copy);
    return copy;
  };
  for (const markup of attached) {
    if (!hasAttachments(markup) || markup.isLocked === true || markup.isForeignPassthrough === true) continue;
    if (markup.tool === 'detailBubble') followCallout(markup, byId, writable);
    else followLine(markup, byId, writable);
  }
  return replaced;
}
