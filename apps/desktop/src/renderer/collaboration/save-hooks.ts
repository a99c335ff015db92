// The save hooks of a shared document. The sessions' save step (`saveAnnotatedPdf`) is this
// module's `saveSharedDocument`: before it builds its payload it calls `prepareSharedSave`,
// which publishes the local changes and takes a save lease whose host state is merged into the
// document first, so the written file holds everyone's accepted markups; after a successful
// write it commits the lease, and whenever the lease was not committed it releases it.
import { HOST_UNREACHABLE_REASON, type CollaborationReviewState, type EntityVersions } from '../../shared/collaboration/index.js';
import { DocumentSession, saveGeneration, type DocumentState } from '../session/index.js';
import { collaboration, isRecordValue, leaveRoom, noteRoomGeneration, reachSequence, stateOfRoom, type CollaborationApi } from './collaboration-state.js';
import { applyRemoteReview, markupGeneration, schedulePublication } from './rooms.js';

export interface HeldSaveLease {
  documentId: string;
  lease: { workspaceId: string; leaseId: string };
  /** The document's save generation when the lease was taken: a later one means the file became the markups' baseline. */
  saveGeneration: number;
}

/** Absent for Save As and for a document without a room; raises with the publication's failure. */
export async function prepareSharedSave(bridge: CollaborationApi, documentId: string, mode: 'save' | 'saveAs'): Promise<HeldSaveLease | undefined> {
  if (mode === 'saveAs') return undefined;
  const room = collaboration.rooms.get(documentId);
  if (!room) return undefined;
  await schedulePublication(bridge, room);
  if (room.publishMessage) throw new Error(room.publishMessage);
  const answer: unknown = await bridge.acquireSaveLease(documentId);
  if (isRecordValue(answer) && answer.ok === false) throw new Error(typeof answer.message === 'string' && answer.message !== '' ? answer.message : 'The save lease could not be taken.');
  if (!isRecordValue(answer)) return undefined;
  const workspace = isRecordValue(answer.workspace) ? answer.workspace : undefined;
  // only the lease's identity travels back: its workspace state can be large
  // a lease without its identity could be neither committed nor released: the save does not go ahead on it
  if (typeof answer.workspaceId !== 'string' || typeof answer.leaseId !== 'string') throw new Error('The save lease could not be taken.');
  const lease = { workspaceId: answer.workspaceId, leaseId: answer.leaseId };
  const state = stateOfRoom(room);
  if (workspace && collaboration.rooms.get(documentId) === room) {
    reachSequence(room, typeof workspace.sequence === 'number' ? workspace.sequence : room.sequence, typeof workspace.embeddedPdfSequence === 'number' ? workspace.embeddedPdfSequence : undefined);
    if (isRecordValue(workspace.state)) applyRemoteReview(room, workspace.state as unknown as CollaborationReviewState, room.review, workspace.entityVersions as EntityVersions | undefined);
  }
  return { documentId, lease, saveGeneration: state ? saveGeneration(state) : 0 };
}

function heldLease(value: unknown): HeldSaveLease | undefined {
  return isRecordValue(value) && typeof value.documentId === 'string' && isRecordValue(value.lease) ? (value as unknown as HeldSaveLease) : undefined;
}

/**
 * A lease the host would not commit fails the save after the write; the save step then releases it.
 * A host that could not be reached did not refuse: the written file stands as saved.
 * When the save took the written file as the markups' baseline, what that re-basing changed (the
 * appearance fingerprints of this file) is the file's, not a change to share: published, it would
 * move the shared history past the checkpoint the save is about to record, or not, as timing falls.
 */
export async function commitSaveLease(bridge: CollaborationApi, value: unknown): Promise<void> {
  const held = heldLease(value);
  if (!held) return;
  const room = collaboration.rooms.get(held.documentId);
  const state = room ? stateOfRoom(room) : undefined;
  if (room && state && saveGeneration(state) !== held.saveGeneration) noteRoomGeneration(room, markupGeneration(state));
  const answer = await bridge.commitSaveLease(held.documentId, held.lease);
  if (answer === true) return;
  if (isRecordValue(answer) && answer.reason === HOST_UNREACHABLE_REASON) {
    // The file was written under the lease; only the host's record of it is missing, and the
    // next save records the checkpoint again. The save stands; the lease is let go, or lapses.
    await releaseSaveLease(bridge, value);
    return;
  }
  const message = isRecordValue(answer) && typeof answer.message === 'string' && answer.message !== '' ? answer.message : 'The collaboration save could not be committed.';
  throw new Error(message);
}

export async function releaseSaveLease(bridge: CollaborationApi, value: unknown): Promise<void> {
  const held = heldLease(value);
  if (!held) return;
  await bridge.releaseSaveLease(held.documentId, held.lease).catch(() => undefined);
}

/** What the close notice asks about a document's shared markups. */
export function sharedMarkupStatus(documentId: string): { acknowledgedUncheckpointed: boolean; locallyQueued: number } {
  const room = collaboration.rooms.get(documentId);
  if (!room) return { acknowledgedUncheckpointed: false, locallyQueued: 0 };
  return { acknowledgedUncheckpointed: room.sequence > room.embeddedPdfSequence, locallyQueued: room.pendingCount };
}

/** After a Save As the document lives at a new path: its room closes and the next pass decides anew. */
export function afterSharedSaveAs(bridge: CollaborationApi, documentId: string): void {
  if (!leaveRoom(documentId)) return;
  void bridge.closeDocument(documentId).catch(() => undefined);
}

/** Reloads the active document's PDF from disk after the shared file itself changed. */
export async function reloadBaseBytes(state: DocumentState): Promise<boolean> {
  const controller = collaboration.controller;
  if (!controller || controller.activeState() !== state || !state.path || state.path === 'visual-fixture') return false;
  let bytes: unknown;
  try {
    bytes = await controller.readPdfBytes(state.path);
  } catch {
    return false;
  }
  const data = bytes instanceof Uint8Array ? bytes : isRecordValue(bytes) && bytes.bytes instanceof Uint8Array ? bytes.bytes : undefined;
  if (!data || data.byteLength === 0) return false;
  // the markups and workspace are taken as they stand when the new file is committed: a change
  // that lands while it opens (a remote edit, the person's own) is kept, not undone by the reload
  const reloaded = await controller.reloadWorkingPdfBytes(data, undefined, undefined, {
    currentPage: state.currentPage,
    ...(state.selectedAnnotationId !== undefined ? { selectedAnnotationId: state.selectedAnnotationId } : {}),
  });
  if (reloaded) (controller.sessionForState(state) ?? DocumentSession.fromState(state)).clearDirty();
  return reloaded;
}
