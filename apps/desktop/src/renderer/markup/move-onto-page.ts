// "Move onto page": markups lying partly or wholly outside their page are moved back onto it,
// whole groups together, as one undo step.
import { msg, type MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentSession } from '../session/index.js';
import type { AnnotationDragState } from './drags/annotation-drag-state.js';
import { isFixedPositionMarkup } from './drags/drag-context.js';
import { movePatch } from './drags/move-step.js';
import { annotationMovementBounds, annotationPageRecoveryDelta, movementBoundsUnion } from './drags/movement-bounds.js';
import { isLineLikeMarkup } from '../../shared/markup/index.js';
import { isNonLinearMeasurement } from './drags/movement-bounds.js';

/**
 * One markup with the offset it has to move by; members of the same group carry equal offsets.
 */
export interface PageRecoveryEntry {
  annotation: WorkspaceAnnotation;
  dx: number;
  dy: number;
}

export interface PageRecoveryState {
  annotations: readonly WorkspaceAnnotation[];
  /** The size of a page (1-based), as the viewer shows it. */
  pageSize(page: number): { width: number; height: number } | undefined;
}

/** `groupID`, else `groupId`, else nothing. */
export function groupId(markup: WorkspaceAnnotation): string | undefined {
  // Both spellings are read because a markup may carry either one; an empty string counts as no
  // group.
  const record = markup as { groupID?: unknown; groupId?: unknown };
  if (typeof record.groupID === 'string' && record.groupID !== '') return record.groupID;
  if (typeof record.groupId === 'string' && record.groupId !== '') return record.groupId;
  return undefined;
}

/**
 * Zero width or height is accepted, so a perfectly horizontal or vertical line still passes.
 */
const finiteBox = (box: { x: number; y: number; width: number; height: number }) => [box.x, box.y, box.width, box.height].every(Number.isFinite) && box.width >= 0 && box.height >= 0;

/** The moves that bring the selection back onto its pages; empty when the action is not possible. */
export function annotationPageRecoveryPlan(state: PageRecoveryState, selected: readonly WorkspaceAnnotation[], isReadOnly: (markup: WorkspaceAnnotation) => boolean): PageRecoveryEntry[] {
  if (selected.length === 0) return [];
  const selectedIds = new Set(selected.map((markup) => markup.id));
  const groups = new Set(selected.map(groupId).filter((id): id is string => id !== undefined));
  // Selecting one member pulls in its whole group from the document, since moving it alone would
  // change the group's layout.
  const members = state.annotations.filter((markup) => selectedIds.has(markup.id) || (groupId(markup) !== undefined && groups.has(groupId(markup)!)));
  // One markup that may not move empties the whole plan, so a selection is never moved in part.
  if (members.some((markup) => isReadOnly(markup) || isFixedPositionMarkup(markup) || markup.tool === 'hyperlink')) return [];
  const buckets = new Map<string, WorkspaceAnnotation[]>();
  for (const markup of members) {
    // The prefixes keep a group id from colliding with an equal markup id.
    const key = groupId(markup) !== undefined ? `group:${groupId(markup)}` : `markup:${markup.id}`;
    buckets.set(key, [...(buckets.get(key) ?? []), markup]);
  }
  // A group gets one offset measured against one page, which has no meaning when its members lie
  // on several pages.
  for (const [key, bucket] of buckets) if (key.startsWith('group:') && new Set(bucket.map((markup) => markup.page)).size > 1) return [];
  const plan: PageRecoveryEntry[] = [];
  const first = selected[0];
  for (const bucket of buckets.values()) {
    const page = state.pageSize(bucket[0].page);
    // The negated comparison also rejects NaN, which a plain test for zero or less would let
    // through.
    if (page === undefined || !(page.width > 0) || !(page.height > 0) || !Number.isFinite(page.width) || !Number.isFinite(page.height)) return [];
    const boxes = bucket.map(annotationMovementBounds);
    if (!boxes.every(finiteBox)) return [];
    const union = movementBoundsUnion(boxes);
    // The first selected markup serves as the anchor box in its own bucket; other buckets fall
    // back to their first member.
    const anchorIndex = bucket.findIndex((markup) => markup.id === first.id);
    const delta = annotationPageRecoveryDelta(union, page, boxes[anchorIndex >= 0 ? anchorIndex : 0]);
    if (!Number.isFinite(delta.dx) || !Number.isFinite(delta.dy)) return [];
    // Offsets this small count as already on the page, so that bucket adds nothing while the
    // others can still move.
    if (Math.abs(delta.dx) <= 1e-9 && Math.abs(delta.dy) <= 1e-9) continue;
    for (const markup of bucket) plan.push({ annotation: markup, dx: delta.dx, dy: delta.dy });
  }
  return plan;
}

/** The patch that moves a markup by the offset, as a move drag would. */
export function annotationTranslationPatch(markup: WorkspaceAnnotation, dx: number, dy: number): Record<string, unknown> {
  const points = markup.points ?? [];
  // No drag is under way, so the state a move drag would have recorded at its start is built from
  // the markup's present geometry. Points are copied so that the start values stay separate from
  // the markup's own. A two-point linear measurement supplies both points, a line-like markup its
  // first and last.
  const start = {
    startBounds: { x: markup.x, y: markup.y, width: markup.width, height: markup.height },
    calloutMoveMode: 'wholeCallout',
    ...(markup.kind === 'measure' && !isNonLinearMeasurement(markup) && points.length === 2 ? { startMeasurePoints: points.map((p) => ({ ...p })) } : {}),
    ...(isLineLikeMarkup(markup) && points.length >= 2 ? { startLinearPoints: [{ ...points[0] }, { ...points[points.length - 1] }] } : {}),
  } as unknown as AnnotationDragState;
  return movePatch(markup, start, dx, dy);
}

/**
 * Applies the plan as one undo entry labelled `label`; answers whether markups moved. A patch the
 * session does not take exactly puts every markup of the call back.
 */
export function moveAnnotationsOntoPage(
  session: DocumentSession,
  state: PageRecoveryState,
  selected: readonly WorkspaceAnnotation[],
  isReadOnly: (markup: WorkspaceAnnotation) => boolean,
  label: MessageRef = msg('interaction.history.moveMarkup'),
): boolean {
  const plan = annotationPageRecoveryPlan(state, selected, isReadOnly);
  if (plan.length === 0) return false;
  // Captured before the first geometry update, so the undo entry holds the positions from before
  // the move. It is committed only at the end, once markups are known to have changed.
  const snapshot = session.captureHistorySnapshot(label);
  if (snapshot === undefined) return false;
  for (const entry of plan) {
    const patch = annotationTranslationPatch(entry.annotation, entry.dx, entry.dy);
    // Dirty marking and workspace syncing are switched off for each single update, as a later
    // entry may still cancel the whole run.
    const moved = session.updateAnnotationGeometry(entry.annotation.id, patch, { markDirty: false, syncWorkspace: false });
    // Every patched key must read back with the same JSON. A value the session clamped or dropped
    // therefore counts as not taken.
    const took = moved !== undefined && Object.entries(patch).every(([key, value]) => JSON.stringify((moved as Record<string, unknown>)[key]) === JSON.stringify(value));
    if (!took) {
      // Cancelling covers the entries already moved in this loop too, and the captured snapshot is
      // left uncommitted.
      session.finishAnnotationGeometryPreview({ cancel: true });
      return false;
    }
  }
  const changed = session.finishAnnotationGeometryPreview();
  if (changed.length === 0) return false;
  session.commitCapturedHistorySnapshot(snapshot);
  return true;
}

/** Whether "Move onto page" would move the selection. */
export function canMoveAnnotationsOntoPage(state: PageRecoveryState, selected: readonly WorkspaceAnnotation[], isReadOnly: (markup: WorkspaceAnnotation) => boolean): boolean {
  // Runs the same planning as the move itself, so both follow the same refusal rules. The move can
  // still answer false later if the session does not take a patch.
  return annotationPageRecoveryPlan(state, selected, isReadOnly).length > 0;
}
