// The markups a drag on one of them moves together: the multi-selection on its page, a marquee
// set of count markers, or its group unless drilled into.
import { hasPageCoordinatePoints } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dragState, drawingState, type DocumentState } from '../../state/index.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import type { GroupMemberStart } from './annotation-drag-state.js';
import { groupIdOf, markupsOf } from './drag-context.js';

export function memberStart(markup: WorkspaceAnnotation): GroupMemberStart {
  const leaders = Array.isArray(markup.calloutLeaders) ? (markup.calloutLeaders as unknown[]).filter(Array.isArray).map((leader) => (leader as { x: number; y: number }[]).map((p) => ({ ...p }))) : undefined;
  return { annotationId: markup.id, x: markup.x, y: markup.y, width: markup.width, height: markup.height, points: (markup.points ?? []).map((p) => ({ ...p })), ...(leaders ? { calloutLeaders: leaders } : {}) };
}

/** The set moved with the markup, or nothing without a document. */
export function dragSelectionGeometry(markup: WorkspaceAnnotation, state: DocumentState | undefined): GroupMemberStart[] | undefined {
  if (!state) return undefined;
  const all = markupsOf(state);
  const selected = new Set(selectedAnnotationIds(state));
  const selectedOnPage = selected.size > 1 && selected.has(markup.id) ? all.filter((candidate) => selected.has(candidate.id) && candidate.page === markup.page) : [];
  let members: WorkspaceAnnotation[];
  if (markup.tool === 'count') {
    if (selectedOnPage.length > 1) members = selectedOnPage;
    else if (drawingState.countSelectionMode === 'marquee') members = all.filter((candidate) => candidate.tool === 'count' && selected.has(candidate.id) && candidate.page === markup.page);
    else members = [markup];
    if (members.length === 0) members = [markup];
  } else if (selectedOnPage.length > 1) {
    members = selectedOnPage;
  } else {
    const group = groupIdOf(markup);
    members = group !== undefined && dragState.groupDrillInAnnotationId !== markup.id ? all.filter((candidate) => groupIdOf(candidate) === group && candidate.page === markup.page) : [markup];
  }
  return members.map(memberStart);
}

/** A member's start geometry moved by a delta: its box, and its points where they are page points. */
export function translatedMember(markup: WorkspaceAnnotation, start: GroupMemberStart, dx: number, dy: number): Record<string, unknown> {
  const patch: Record<string, unknown> = { x: start.x + dx, y: start.y + dy };
  if (hasPageCoordinatePoints(markup) && start.points.length > 0) patch.points = start.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
  return patch;
}
