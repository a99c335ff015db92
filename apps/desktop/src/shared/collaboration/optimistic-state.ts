// The state a person sees of a shared review: the host's accepted state with the transactions
// still waiting in the offline queue applied over it, in queue order.
import type {
  CollaborationQueueItem,
  CollaborationReviewState,
  EntityVersions,
  MarkupOperation,
} from './records.js';
import { REVIEW_METADATA_ENTITY_KEY, REVIEW_METADATA_FIELDS } from './review-diff.js';

/**
 * Applies operations in order: an upsert replaces the markup of the same id in place or is
 * appended at the end, a delete removes it, a metadata replacement replaces every shared
 * metadata member. Asset references change nothing here (the assets travel in the state).
 */
export function applyMarkupOperations(state: CollaborationReviewState, operations: readonly MarkupOperation[]): CollaborationReviewState {
  const next: CollaborationReviewState = { ...state, annotations: state.annotations.slice() };
  let index: Map<string, number> | undefined;
  const positions = (): Map<string, number> => {
    if (!index) {
      index = new Map();
      next.annotations.forEach((annotation, at) => index!.set(annotation.id, at));
    }
    return index;
  };
  for (const operation of operations) {
    if (operation.kind === 'annotation-upsert') {
      const at = positions().get(operation.annotationId);
      // shared, not copied: no state or operation is ever changed in place
      const annotation = operation.annotation;
      if (at === undefined) {
        positions().set(operation.annotationId, next.annotations.length);
        next.annotations.push(annotation);
      } else {
        next.annotations[at] = annotation;
      }
    } else if (operation.kind === 'annotation-delete') {
      const at = positions().get(operation.annotationId);
      if (at === undefined) continue;
      next.annotations.splice(at, 1);
      index = undefined;
    } else if (operation.kind === 'review-metadata-replace') {
      for (const field of REVIEW_METADATA_FIELDS) {
        if (operation.metadata[field] === undefined) delete next[field];
        else (next as unknown as Record<string, unknown>)[field] = operation.metadata[field];
      }
    }
  }
  return next;
}

/**
 * The optimistic versions of one operation list: each entity it touches takes its base version
 * plus one, as the host assigns on acceptance; a deleted markup keeps that version too, so a
 * later re-creation is based on it.
 */
export function applyOptimisticVersions(versions: EntityVersions, operations: readonly MarkupOperation[]): EntityVersions {
  const next: EntityVersions = { ...versions };
  for (const operation of operations) {
    if (operation.kind === 'annotation-upsert' || operation.kind === 'annotation-delete') next[operation.annotationId] = operation.baseEntityVersion + 1;
    else if (operation.kind === 'review-metadata-replace') next[REVIEW_METADATA_ENTITY_KEY] = operation.baseEntityVersion + 1;
  }
  return next;
}

export interface OptimisticState {
  state: CollaborationReviewState;
  entityVersions: EntityVersions;
}

/**
 * The host state with the workspace's queued items applied. Items the host refused as conflicts
 * are left out: showing them as applied would hide the conflict and base later edits on a state
 * the host never had.
 */
export function rebuildOptimisticState(
  hostState: CollaborationReviewState,
  hostEntityVersions: EntityVersions,
  items: readonly CollaborationQueueItem[],
  workspaceId: string,
): OptimisticState {
  // one pass over every waiting operation, in queue order: the markup list is copied once
  const operations: MarkupOperation[] = [];
  for (const item of items) {
    if (item.state !== 'queued' || item.transaction.workspaceId !== workspaceId) continue;
    for (const operation of item.transaction.operations) operations.push(operation);
  }
  // states are never changed in place, so the host state itself can stand when nothing waits
  if (operations.length === 0) return { state: hostState, entityVersions: { ...hostEntityVersions } };
  return { state: applyMarkupOperations(hostState, operations), entityVersions: applyOptimisticVersions(hostEntityVersions, operations) };
}
