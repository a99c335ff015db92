// Which markups are selected: the resolved selection list, selecting by id, by list and by a
// marquee on a page.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from './document-state.js';
import { idsInList, markupsWithIds } from './markup-id-index.js';

export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The selection list: the workspace's ids, else the selected id, else nothing. */
export function selectionIds(state: DocumentState): string[] {
  const listed = state.workspace.selectedAnnotationIds;
  if (Array.isArray(listed) && listed.length > 0) return [...listed];
  return state.selectedAnnotationId !== undefined ? [state.selectedAnnotationId] : [];
}

/** The ids that name existing markups, in the order given, each once. */
export function resolveAnnotationIds(state: DocumentState, ids: readonly string[]): string[] {
  return idsInList(state.annotations, ids);
}

/** The markups of the ids, in paint order. */
export function annotationsInPaintOrder(state: DocumentState, ids: readonly string[]): WorkspaceAnnotation[] {
  return markupsWithIds(state.annotations, ids);
}

/** The rectangle with positive width and height, whatever corner it was given from. */
export function normalizedRect(rect: PageRect): PageRect {
  const x = Math.min(rect.x, rect.x + rect.width);
  const y = Math.min(rect.y, rect.y + rect.height);
  return { x, y, width: Math.abs(rect.width), height: Math.abs(rect.height) };
}

/** Hidden markups and markups on hidden layers are left out of a marquee. */
export function marqueeSelectable(state: DocumentState, markup: WorkspaceAnnotation): boolean {
  if (markup.hidden === true || state.workspace.hiddenAnnotationIds.includes(markup.id)) return false;
  const layer = markup.layerID ?? markup.layerId;
  if (typeof layer !== 'string') return true;
  return state.workspace.layers.find((entry) => entry.id === layer)?.isVisible !== false;
}

export function markupHitByRect(markup: WorkspaceAnnotation, rect: PageRect, mode: 'contained' | 'intersect'): boolean {
  const box = normalizedRect(markup);
  if (mode === 'contained') {
    return box.x >= rect.x && box.y >= rect.y && box.x + box.width <= rect.x + rect.width && box.y + box.height <= rect.y + rect.height;
  }
  return box.x <= rect.x + rect.width && rect.x <= box.x + box.width && box.y <= rect.y + rect.height && rect.y <= box.y + box.height;
}

/** A copy of the workspace with its three selection fields set from the list and the primary id. */
export function withSelectionFields<T extends { selectedAnnotationIds: string[]; selectedAnnotationId?: string; activeAnnotationId?: string }>(
  workspace: T,
  ids: readonly string[],
  primary: string | undefined,
): T {
  const next = { ...workspace, selectedAnnotationIds: [...ids] };
  if (primary === undefined) {
    delete next.selectedAnnotationId;
    delete next.activeAnnotationId;
  } else {
    next.selectedAnnotationId = primary;
    next.activeAnnotationId = primary;
  }
  return next;
}
