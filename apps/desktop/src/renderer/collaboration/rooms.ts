// The shared-document rooms: joining an open document to its host workspace, the 100 ms loop
// that joins, leaves and publishes, the publication of local changes, the merge of remote ones
// into the session, and the service's pushed events.
import { applyMarkupOperations, type CollaborationConflict, type CollaborationReviewState, type EntityVersions, type MarkupOperation } from '../../shared/collaboration/index.js';
import { canonicalJsonText } from '../../shared/digest/index.js';
import { workspaceRevision, type DocumentState } from '../session/index.js';
import { t } from '../shell/index.js';
import {
  acceptPublication,
  addConflict,
  adoptEntityVersions,
  adoptMembership,
  adoptRoomReview,
  type CollaborationApi,
  beginSyncPass,
  deferRemoteEvent,
  collaboration,
  deferJoin,
  endSyncPass,
  forgetJoinRetriesExcept,
  isRecordValue,
  joinRoom,
  leaveRoom,
  loadSettings,
  messageOf,
  noteApplyingRemote,
  noteBaseFileChanged,
  noteConnection,
  notePresenceDocument,
  notePublicationEnded,
  notePublicationStarted,
  notePublishAgain,
  notePublishInFlight,
  noteQueue,
  noteRoomGeneration,
  now,
  reachSequence,
  refusePublication,
  stateOfRoom,
  takeDeferredRemoteEvents,
  type CollaborationRoom,
  type ConflictGroup,
  type RoomStatus,
} from './collaboration-state.js';
import { handleRealtimeEvent } from './presence-cursors.js';
import { mergeReviews, mergeReviewStates, reviewStateFromWorkspace, reviewToPublish, versionsKeepingLocalBases, workspaceWithReview } from './review-state.js';
import { refreshCollaborationUi } from './status-view.js';

/**
 * Milliseconds a document waits between two join attempts. joinSharedDocument sets the deadline
 * before it asks the host: an attempt at 10000 sets 15000, a pass at 14900 skips the document, and
 * a pass at 15000 asks again.
 */
export const JOIN_RETRY_MS = 5000;
/**
 * Refusal reasons that set the retry deadline to infinity. The test `retry > now()` then holds in
 * every later pass, so the document is not asked again until its entry in `retryAt` is dropped.
 */
const NEVER_AGAIN = new Set(['disabled', 'identity-unavailable', 'not-saved', 'outside-share']);
/**
 * A deep copy, so the review and conflict groups a room keeps share no objects with the answer or
 * event they came from.
 */
const copy = <T>(value: T): T => structuredClone(value);

/** The document's markup generation: its landed workspace revision, moved by every markup change. */
export const markupGeneration = (state: DocumentState): number => workspaceRevision(state);

/** The document's review to send; `copyMarkups` false only for a review read and dropped at once. */
export function documentReview(state: DocumentState, copyMarkups = true): CollaborationReviewState {
  return reviewStateFromWorkspace(state.annotations, state.workspace, { copyMarkups });
}

/**
 * Compares the room object itself, not its id. After an await the same document may have been left
 * and joined again; the map then holds another room, and a late answer must not be written into
 * the old one.
 */
const isLive = (room: CollaborationRoom): boolean => collaboration.rooms.get(room.documentId) === room;

/**
 * The hook is optional: without a state, a controller or the hook the answer is false, and nothing
 * is held back on this account.
 */
const markupsLoading = (state: DocumentState | undefined): boolean => state !== undefined && collaboration.controller?.markupsLoading?.(state) === true;

/** Remote changes wait while a publication runs or the document's own markups are still being read. */
const mustDefer = (room: CollaborationRoom): boolean => room.publishInFlight || markupsLoading(stateOfRoom(room));

/** Applies the remote changes that waited, in arrival order, once nothing holds them back. */
function replayDeferred(room: CollaborationRoom): void {
  // Both the loop and the end of a publication call this, so events still blocked at one moment
  // stay queued for the next call.
  if (room.deferredRemoteEvents.length === 0 || mustDefer(room)) return;
  // Replayed events take the ordinary path and meet its sequence checks again. If the room has
  // reached sequence 8 in the meantime, a waiting transaction numbered 7 is dropped there.
  for (const event of takeDeferredRemoteEvents(room)) handleCollaborationEvent(event);
}

// ---- the loop ----

export async function syncCollaborationRooms(bridge: CollaborationApi): Promise<void> {
  // This return must stay outside the `try`: a pass turned away here would otherwise run
  // `endSyncPass` in the `finally` and end the pass that is still running.
  if (!beginSyncPass()) return;
  try {
    const settings = await loadSettings(bridge);
    // Rooms already joined are left as they are here; the `finally` still ends the pass and
    // refreshes the status.
    if (!settings?.enabled || !settings.autoJoin || settings.membership?.status === 'revoked') return;
    const controller = collaboration.controller!;
    const open = controller.openDocuments();
    const openIds = new Set(open.map((state) => state.id));
    // Iterates over a copied list of entries, because `leaveRoom` works on the rooms while the
    // loop runs.
    for (const [documentId] of [...collaboration.rooms]) {
      if (openIds.has(documentId)) continue;
      leaveRoom(documentId);
      // Not awaited, and a failure is swallowed: the room is already left locally, and the other
      // documents should not wait for the host to answer.
      void bridge.closeDocument(documentId).catch(() => undefined);
    }
    // documents closed before they ever joined are asked afresh when they open again
    forgetJoinRetriesExcept(openIds);
    // Taken once for the base reload below. Joins and reloads inside the loop are awaited and the
    // person may switch documents meanwhile, so the presence step after the loop reads the active
    // document again.
    const active = controller.activeState();
    for (const state of open) {
      // the file's own markups come in first; the shared ones are merged over them afterwards
      if (markupsLoading(state)) continue;
      const room = collaboration.rooms.get(state.id);
      if (!room) {
        // Joins run one after another. A document joined in this pass has its generation compared
        // from the next pass on, since the loop moves to the next document here.
        await joinSharedDocument(bridge, state);
        continue;
      }
      // Replay comes before the generation is read: merged events can move the generation, and
      // applyRemoteReview hands the moved value to `adoptRoomReview`.
      replayDeferred(room);
      const generation = markupGeneration(state);
      // With `lastGeneration` 4 and a document now at 5, the room is noted at 5 before the
      // publication starts, so the next pass compares 5 with 5 and does not schedule the same
      // change twice.
      if (generation !== room.lastGeneration && !room.applyingRemote) {
        noteRoomGeneration(room, generation);
        void schedulePublication(bridge, room);
      }
      // A document in the background keeps its pending flag and is reloaded in a pass that finds
      // it active.
      if (room.baseReloadPending && state === active) await reloadBase(room, state);
    }
    const activeId = controller.activeState()?.id;
    // Presence is sent when the active document changes, not on every pass. The new id is noted
    // even if that document has no room yet; joinSharedDocument sends its own 'active' once it has
    // joined.
    if (activeId !== collaboration.lastActiveDocumentId) {
      const previous = collaboration.lastActiveDocumentId;
      if (previous !== undefined && collaboration.rooms.has(previous)) void bridge.sendPresence(previous, 'idle').catch(() => undefined);
      if (activeId !== undefined && collaboration.rooms.has(activeId)) void bridge.sendPresence(activeId, 'active').catch(() => undefined);
      notePresenceDocument(activeId);
    }
  } finally {
    endSyncPass();
    refreshCollaborationUi();
  }
}

async function reloadBase(room: CollaborationRoom, state: DocumentState): Promise<void> {
  const reload = collaboration.controller?.reloadBaseBytes;
  if (!reload) return;
  // A rejected reload counts as false. The flag then stays set and a later pass tries again while
  // the document is active.
  const reloaded = await reload(state).catch(() => false);
  if (reloaded && isLive(room)) noteBaseFileChanged(room, false);
}

// ---- joining ----

export async function joinSharedDocument(bridge: CollaborationApi, state: DocumentState): Promise<void> {
  const path = state.path ?? '';
  // A document without a path has no file the host could place in a share, so no deadline is set
  // and each pass simply skips it.
  if (path.trim() === '' || path === 'visual-fixture') return;
  const retry = collaboration.retryAt.get(state.id);
  if (retry !== undefined && retry > now()) return;
  // The deadline is set before the call, so a call that throws or is refused also waits out the
  // delay instead of being repeated by the next pass.
  deferJoin(state.id, now() + JOIN_RETRY_MS);
  let answer: unknown;
  try {
    answer = await bridge.openDocument({ documentId: state.id, documentName: state.name, documentPath: path });
  } catch {
    answer = undefined;
  }
  const controller = collaboration.controller;
  // Looks for this very state object: a document closed and opened again during the call has
  // another one and does not inherit this answer.
  const stillOpen = controller?.openDocuments().includes(state) === true;
  // A thrown call, a refusal and an answer without a workspace end alike: no room is created, and
  // the deadline set above stands unless the reason is a lasting one.
  if (!isRecordValue(answer) || answer.ok !== true || !isRecordValue(answer.workspace)) {
    const reason = isRecordValue(answer) ? answer.reason : undefined;
    if (typeof reason === 'string' && NEVER_AGAIN.has(reason)) deferJoin(state.id, Number.POSITIVE_INFINITY);
    refreshCollaborationUi();
    return;
  }
  if (!stillOpen) {
    // closed while the host answered: the service lets its workspace go again
    void bridge.closeDocument(state.id).catch(() => undefined);
    return;
  }
  const workspace = answer.workspace;
  const profile = isRecordValue(answer.profile) ? (answer.profile as { deviceId: string; displayName: string; color: string }) : undefined;
  // `lastGeneration` starts at the document's present value, so markups that exist at joining do
  // not look like a new edit to the loop. Whether they are published is decided just below.
  const room = joinRoom({
    documentId: state.id,
    workspaceId: String(workspace.workspaceId),
    profileDeviceId: profile?.deviceId ?? '',
    membership: isRecordValue(answer.membership) ? answer.membership : {},
    sequence: numberOr(workspace.sequence, 0),
    embeddedPdfSequence: numberOr(workspace.embeddedPdfSequence, 0),
    status: 'connecting',
    review: copy(workspace.state as CollaborationReviewState),
    lastGeneration: markupGeneration(state),
    publishInFlight: false,
    publishAgain: false,
    applyingRemote: false,
    entityVersions: { ...((workspace.entityVersions as EntityVersions | undefined) ?? {}) },
    deferredRemoteEvents: [],
    pendingCount: numberOr(answer.pendingCount, 0),
    conflicts: Array.isArray(answer.conflicts) ? (copy(answer.conflicts) as ConflictGroup[]) : [],
    baseReloadPending: false,
    actors: new Map(profile ? [[profile.deviceId, { deviceId: profile.deviceId, displayName: profile.displayName, color: profile.color }]] : []),
    cursors: new Map(),
  });
  // A workspace with history or queued changes wins: the null base makes its review replace the
  // document's markups without a merge. With sequence 0, nothing pending and three local
  // annotations, those three are published as the first transaction instead.
  if (room.sequence > 0 || room.pendingCount > 0) applyRemoteReview(room, room.review, null);
  else if (state.annotations.length > 0) void schedulePublication(bridge, room);
  void bridge.sendPresence(state.id, 'active').catch(() => undefined);
}

/**
 * Turns untyped host fields into usable numbers: NaN, infinities and strings give the fallback, so
 * `numberOr('7', 0)` is 0.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

// ---- publishing ----

/** Runs a publication now or, when one runs, once more after it; ends when the latest change is shared or refused. */
export function schedulePublication(bridge: CollaborationApi, room: CollaborationRoom): Promise<void> {
  // Callers that arrive during a run get its promise, which settles after the extra round they
  // asked for. Three calls during one round still cause a single further round.
  if (room.publishInFlight && room.publication) {
    notePublishAgain(room, true);
    return room.publication;
  }
  // The async body runs at once up to its first await, so the first publication has already begun
  // when `notePublicationStarted` records the promise.
  const run = (async () => {
    do {
      notePublishAgain(room, false);
      await publishLocalReview(bridge, room);
    } while (room.publishAgain && isLive(room) && room.publishMessage === undefined);
  })();
  notePublicationStarted(room, run);
  void run.finally(() => notePublicationEnded(room, run));
  return run;
}

export async function publishLocalReview(bridge: CollaborationApi, room: CollaborationRoom): Promise<void> {
  const state = stateOfRoom(room);
  // Leaves before `publishInFlight` is set, so a document without a session does not hold remote
  // changes back.
  if (!state || !collaboration.controller?.sessionForState(state)) return;
  notePublishInFlight(room, true);
  try {
    // never changed in place, so it is sent as it stands
    const baseReview = room.review;
    // The review and its generation are read without an await between them. If the review is taken
    // at generation 7 and an edit moves the document to 8 during the call, the loop sees 8 against
    // 7 and publishes again.
    const review = reviewToPublish(documentReview(state), baseReview);
    noteRoomGeneration(room, markupGeneration(state));
    const baseEntityVersions = { ...room.entityVersions };
    let answer: unknown;
    try {
      answer = await bridge.publishReview({
        documentId: room.documentId,
        workspaceId: room.workspaceId,
        summary: room.sequence === 0 ? 'Started collaboration' : 'Updated markups',
        review,
        baseReview,
        baseEntityVersions,
      });
    } catch (error) {
      // The message set here also ends the loop in schedulePublication, and prepareSharedSave
      // raises it when a save was waiting for this publication.
      if (isLive(room)) refusePublication(room, messageOf(error) || t('collaborationUi.shareFailed'));
      return;
    }
    if (!isLive(room)) return;
    if (!isRecordValue(answer) || answer.ok !== true) {
      const message = isRecordValue(answer) && typeof answer.message === 'string' && answer.message !== '' ? answer.message : t('collaborationUi.shareFailed');
      refusePublication(room, message);
      return;
    }
    const transaction = isRecordValue(answer.transaction) ? answer.transaction : undefined;
    // The answer's own sequence comes first, then the transaction's, then 0: an answer without one
    // whose transaction says 12 is accepted at 12.
    const answered = typeof answer.sequence === 'number' ? answer.sequence : numberOr(transaction?.sequence, 0);
    acceptPublication(room, numberOr(answer.pendingCount, room.pendingCount), answered);
    if (isRecordValue(answer.review)) {
      const baseVersions = (transaction?.entityVersions ?? answer.entityVersions ?? room.entityVersions) as EntityVersions;
      // The base is the review just sent, not the room's. An annotation added while the call ran
      // is missing from that base, so the merge sees it as a local change and keeps it.
      applyRemoteReview(room, answer.review as unknown as CollaborationReviewState, review, answer.entityVersions as EntityVersions | undefined, baseVersions);
    } else {
      // Without a review in the answer, the sent review is merged with the room's present one over
      // the base it was sent against. The document itself is not touched.
      adoptRoomReview(room, mergeReviewStates(baseReview, review, room.review));
    }
  } finally {
    // The flag has to fall before the replay, because `mustDefer` is true while it is set. Being
    // in the `finally`, both steps also run after a refused or failed publication.
    notePublishInFlight(room, false);
    replayDeferred(room);
  }
}

// ---- applying remote changes ----

/**
 * Merges a remote review into the document. `base` undefined means the room's review; null means
 * the remote review replaces the shared markups.
 */
export function applyRemoteReview(
  room: CollaborationRoom,
  remote: CollaborationReviewState,
  base: CollaborationReviewState | null | undefined = room.review,
  entityVersions?: EntityVersions,
  baseEntityVersions: EntityVersions = room.entityVersions,
): void {
  const state = stateOfRoom(room);
  const session = state ? collaboration.controller?.sessionForState(state) : undefined;
  if (!state || !session) return;
  // The selection is read before the workspace and annotations are replaced, and is put back
  // afterwards for the markups that still exist.
  const selectedId = state.selectedAnnotationId;
  const selectedIds = [...(state.workspace.selectedAnnotationIds ?? [])];
  const activeId = state.workspace.activeAnnotationId;
  const local = documentReview(state, false);
  const merge = base ? mergeReviews(base, local, remote) : undefined;
  const merged = merge ? merge.merged : remote;
  if (entityVersions) adoptEntityVersions(room, { ...entityVersions });
  // Runs after the remote versions are adopted, so entities changed locally can be given their
  // base versions again. The default for `baseEntityVersions` was read on entry, before that
  // adoption.
  if (merge) adoptEntityVersions(room, versionsKeepingLocalBases(room.entityVersions, merge.localChanges, baseEntityVersions));
  if (canonicalJsonText(merged) === canonicalJsonText(local)) {
    // the document already shows it (an echo of its own change, a lease's state it saved): it stays as it is, saved or not
    adoptRoomReview(room, remote, markupGeneration(state));
    return;
  }
  const ids = new Set(merged.annotations.map((annotation) => annotation.id));
  const keptSelected = selectedId !== undefined && ids.has(selectedId) ? selectedId : undefined;
  state.workspace = workspaceWithReview(state.workspace, merged);
  // The loop does not publish while this flag is set. The `finally` clears it even if the session
  // throws; otherwise the room's later edits would stay unscheduled.
  noteApplyingRemote(room, true);
  try {
    session.replaceAnnotations(merged.annotations, keptSelected, { markDirty: true, syncWorkspace: false });
  } finally {
    noteApplyingRemote(room, false);
  }
  // With a, b and c selected and b deleted remotely, a and c stay selected.
  const keptIds = selectedIds.filter((id) => ids.has(id));
  state.workspace = { ...state.workspace, selectedAnnotationIds: keptIds, ...(activeId !== undefined && ids.has(activeId) ? { activeAnnotationId: activeId } : {}) };
  // the remote review is this room's own from here on (an answer or event nobody else keeps)
  adoptRoomReview(room, remote, markupGeneration(state));
  collaboration.controller?.renderRemoteWorkspace(state);
}

// ---- pushed events ----

const roomByWorkspace = (workspaceId: unknown): CollaborationRoom | undefined =>
  [...collaboration.rooms.values()].find((room) => room.workspaceId === workspaceId);

/**
 * The connection states accepted from an event. Any other value is passed on as undefined instead
 * of being stored as a status.
 */
const STATUSES = new Set<RoomStatus>(['connecting', 'live', 'degraded', 'offline', 'error']);

/**
 * Takes both pushed events and the deferred ones replayed later. The payload is untyped, so every
 * field is checked before use, and events of an unknown kind or for a workspace without a room are
 * ignored.
 */
export function handleCollaborationEvent(event: unknown): void {
  if (!isRecordValue(event)) return;
  switch (event.kind) {
    case 'connection': {
      const room = roomByWorkspace(event.workspaceId);
      if (!room) return;
      // a retry that names no reason of its own is still blocked by the last one: it stays said
      noteConnection(room, STATUSES.has(event.status as RoomStatus) ? (event.status as RoomStatus) : undefined, typeof event.message === 'string' ? event.message : undefined);
      break;
    }
    case 'queue': {
      const room = roomByWorkspace(event.workspaceId);
      if (!room) return;
      // Missing numbers keep the room's present values. The last argument is true for an explicit
      // count of 0 and false when the event carries no count.
      noteQueue(room, numberOr(event.pendingCount, room.pendingCount), numberOr(event.embeddedPdfSequence, room.embeddedPdfSequence), event.conflictCount === 0);
      break;
    }
    case 'remote-transaction': {
      const transaction = isRecordValue(event.transaction) ? event.transaction : undefined;
      const room = roomByWorkspace(transaction?.workspaceId);
      if (!room || !transaction) return;
      // Deferral comes before the sequence test, so a waiting event is judged against the sequence
      // the room has when it is replayed.
      if (mustDefer(room)) {
        deferRemoteEvent(room, event);
        return;
      }
      const sequence = numberOr(transaction.sequence, 0);
      // At sequence 9 a transaction numbered 9 or lower is dropped as already applied. Number 12
      // is accepted without 10 and 11, because the event carries a whole review and not a single
      // step.
      if (sequence <= room.sequence || !isRecordValue(event.optimisticState)) return;
      reachSequence(room, sequence);
      const versions = (event.entityVersions ?? transaction.entityVersions) as EntityVersions | undefined;
      applyRemoteReview(room, event.optimisticState as unknown as CollaborationReviewState, room.review, versions);
      break;
    }
    case 'workspace-refresh': {
      const workspace = isRecordValue(event.workspace) ? event.workspace : undefined;
      const room = roomByWorkspace(workspace?.workspaceId);
      if (!room || !workspace) return;
      if (mustDefer(room)) {
        deferRemoteEvent(room, event);
        return;
      }
      const sequence = numberOr(workspace.sequence, 0);
      // Unlike a transaction, a refresh at the room's own sequence is let through: at 9, a refresh
      // numbered 9 is merged and one numbered 8 is dropped.
      if (sequence < room.sequence || !isRecordValue(workspace.state)) return;
      reachSequence(room, sequence, numberOr(workspace.embeddedPdfSequence, room.embeddedPdfSequence));
      applyRemoteReview(room, workspace.state as unknown as CollaborationReviewState, room.review, workspace.entityVersions as EntityVersions | undefined);
      if (event.baseFileChanged === true) {
        // The flag is set before the reload is tried, so a failed reload, or one for a document in
        // the background, is left for the loop.
        noteBaseFileChanged(room, true);
        const state = stateOfRoom(room);
        if (state && state === collaboration.controller?.activeState()) void reloadBase(room, state);
      }
      break;
    }
    case 'conflict': {
      const room = typeof event.documentId === 'string' ? collaboration.rooms.get(event.documentId) : undefined;
      if (!room || typeof event.transactionId !== 'string') return;
      // The same refusal can be reported again; one group is kept per transaction id.
      if (room.conflicts.some((group) => group.transactionId === event.transactionId)) break;
      const conflicts = Array.isArray(event.conflicts) ? (copy(event.conflicts) as CollaborationConflict[]) : [];
      const group: ConflictGroup = { transactionId: event.transactionId, conflicts };
      // a refusal that names no markup is shown with the host's own words
      if (conflicts.length === 0 && room.syncMessage) group.message = room.syncMessage;
      addConflict(room, group);
      break;
    }
    case 'membership': {
      adoptMembership(isRecordValue(event.membership) ? event.membership : undefined);
      break;
    }
    case 'realtime':
      if (isRecordValue(event.event)) handleRealtimeEvent(event.event);
      break;
    default:
      return;
  }
}


/** An accepted transaction the person asked for (a restore), applied over the room's review. */
export function applyAcceptedTransaction(room: CollaborationRoom, transaction: Record<string, unknown>): void {
  const sequence = numberOr(transaction.sequence, 0);
  // The room may have been left while the restore was under way, and the same transaction may
  // already have arrived as an event; in both cases nothing is applied.
  if (sequence <= room.sequence || !Array.isArray(transaction.operations) || !isLive(room)) return;
  reachSequence(room, sequence);
  // The transaction brings operations, not a state, so the remote review is built from the room's
  // own. Using that same review as the merge base keeps edits the person has not published yet.
  const remote = applyMarkupOperations(room.review, transaction.operations as MarkupOperation[]);
  applyRemoteReview(room, remote, room.review, transaction.entityVersions as EntityVersions | undefined);
}
