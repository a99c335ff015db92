// The owner of the window's collaboration state: the settings loaded once and shared, one room per
// joined document, the join retry times, and the controller the window hands in at start. Every
// change goes through an intent here and is announced. The bridge is no part of the record: each
// step that talks to the main process is handed it.
import type {
  CollaborationConflict,
  CollaborationDeviceProfile,
  CollaborationReviewState,
  EntityVersions,
} from '../../shared/collaboration/index.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { Emitter, ownedRecord, type OwnedRecord } from '../state/index.js';
/** Replaces the document's working bytes, keeping the given markups and workspace. */
export type ReloadWorkingPdfBytes = (bytes: Uint8Array, annotations: readonly WorkspaceAnnotation[] | undefined, workspace: DocumentWorkspaceSnapshot | undefined, options?: { currentPage?: number; selectedAnnotationId?: string }) => Promise<boolean>;

/** The collaboration members of the window's bridge, typed by their contracts. */
export type CollaborationApi = VelliraBridge['collaboration'];

export interface CollaborationMembership {
  role?: string;
  status?: string;
  [field: string]: unknown;
}

/** The service's settings view, as the window reads it. */
export interface CollaborationSettingsView {
  enabled?: boolean;
  autoJoin?: boolean;
  displayName?: string;
  localShareRoot?: string;
  identityAvailable?: boolean;
  profile?: CollaborationDeviceProfile;
  membership?: CollaborationMembership;
  connection?: { companyName?: string; shareLocator?: { displayName?: string } };
  [field: string]: unknown;
}

export interface InvitationPreview {
  importId: string;
  companyName: string;
  role: string;
  expiresAt: string;
  suggestedShareRoot?: string;
  shareName: string;
}

/** The invitation an answer prepared, or none when it holds no import. */
export function invitationPreviewOf(value: unknown): InvitationPreview | undefined {
  if (!isRecordValue(value) || typeof value.importId !== 'string') return undefined;
  return value as unknown as InvitationPreview;
}

/** A company connection file chosen for the first owner's join. */
export interface ConnectionPreview {
  connection: Record<string, unknown>;
  companyName: string;
  hostUrl: string;
  shareName: string;
  suggestedShareRoot?: string;
}

/** The states of the company sign-in card, each with its explanation. */
export const COMPANY_SIGN_IN_STATES = ['connected', 'ready', 'notPaired', 'hostUnavailable', 'unmappedShare', 'migrationRequired', 'keyConflict', 'error'] as const;
export type CompanySignInState = (typeof COMPANY_SIGN_IN_STATES)[number];

export interface ConflictGroup {
  transactionId: string;
  conflicts: CollaborationConflict[];
  /** The host's own words, for a refusal that names no markup. */
  message?: string;
}

export interface RemoteCursor {
  actor: { deviceId: string; displayName: string; color: string };
  pageNumber: number;
  x: number;
  y: number;
  arrivedAt: number;
}

export type RoomStatus = 'connecting' | 'live' | 'degraded' | 'offline' | 'error';

export type RoomActor = { deviceId: string; displayName: string; color: string };

/** What a room holds. The rooms the record hands out are read-only views of it, written only by the room intents below. */
interface RoomFields {
  documentId: string;
  workspaceId: string;
  profileDeviceId: string;
  membership: CollaborationMembership;
  sequence: number;
  embeddedPdfSequence: number;
  status: RoomStatus;
  review: CollaborationReviewState;
  lastGeneration: number;
  publishInFlight: boolean;
  publishAgain: boolean;
  applyingRemote: boolean;
  entityVersions: EntityVersions;
  deferredRemoteEvents: readonly Record<string, unknown>[];
  pendingCount: number;
  conflicts: readonly ConflictGroup[];
  baseReloadPending: boolean;
  actors: ReadonlyMap<string, RoomActor>;
  cursors: ReadonlyMap<string, RemoteCursor>;
  publishMessage: string | undefined;
  syncMessage: string | undefined;
  /** The reason last said on the window's status line, so each reason is said once. */
  announcedReason: string | undefined;
  /** The running publication, which ends when the latest change is shared or refused. */
  publication: Promise<void> | undefined;
}

export type CollaborationRoom = Readonly<RoomFields>;

/** A room as it is joined: the fields that start empty may be left out. */
export type JoinedRoom = Omit<RoomFields, 'publishMessage' | 'syncMessage' | 'announcedReason' | 'publication'> &
  Partial<Pick<RoomFields, 'publishMessage' | 'syncMessage' | 'announcedReason' | 'publication'>>;

export interface CollaborationController {
  openDocuments(): DocumentState[];
  activeState(): DocumentState | undefined;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  renderRemoteWorkspace(state: DocumentState): void;
  /**
   * Whether the document's own markups are still being read from its file: until they are in,
   * the room neither joins nor applies nor publishes, as a change meanwhile would void the read.
   */
  markupsLoading?(state: DocumentState): boolean;
  reloadWorkingPdfBytes: ReloadWorkingPdfBytes;
  openCollaborationSettings(): void;
  /** Says a sentence on the window's status line as a warning. */
  announce?(text: string): void;
  reloadBaseBytes?(state: DocumentState): Promise<boolean>;
  readPdfBytes(path: string): Promise<unknown>;
  /** Where the badge lives: the viewer's split area. */
  badgeHost(): HTMLElement | null;
  /** Where the view-only banner lives. */
  bannerHost(): HTMLElement | null;
  now?(): number;
}

/** The window's one collaboration record; its rooms and join retry times are read-only views. */
export interface CollaborationRecord {
  /** The window's controller, given when the window starts its collaboration. */
  controller: CollaborationController | undefined;
  settings: CollaborationSettingsView | undefined;
  settingsLoad: Promise<CollaborationSettingsView | undefined> | undefined;
  rooms: ReadonlyMap<string, CollaborationRoom>;
  retryAt: ReadonlyMap<string, number>;
  pendingInvitation: InvitationPreview | undefined;
  /** A chosen company connection file waiting for the owner to connect with it. */
  pendingConnection: ConnectionPreview | undefined;
  /** A failure of the invitation-path handler, shown once in the settings result line. */
  pendingError: string | undefined;
  /** What the last connect with the held connection file ended in, shown on the sign-in card. */
  signInOutcome: CompanySignInState | undefined;
  lastActiveDocumentId: string | undefined;
  syncing: boolean;
}

const rooms = new Map<string, CollaborationRoom>();
const retryAt = new Map<string, number>();
const owned = ownedRecord<CollaborationRecord>('collaboration', {
  controller: undefined,
  settings: undefined,
  settingsLoad: undefined,
  rooms,
  retryAt,
  pendingInvitation: undefined,
  pendingConnection: undefined,
  pendingError: undefined,
  signInOutcome: undefined,
  lastActiveDocumentId: undefined,
  syncing: false,
});
const roomsChanged = new Emitter<{ readonly documentId: string | undefined }>();
/** Each room's writer, kept here so that only the intents below write a room. */
const roomWriters = new WeakMap<CollaborationRoom, OwnedRecord<RoomFields>>();

/** Read by every part of the collaboration; written only through the intents below. */
export const collaboration: Readonly<CollaborationRecord> = owned.view;
export const onDidChangeCollaboration = owned.onDidChange;
/** A room was joined, changed or left (`documentId` undefined: every room at once). */
export const onDidChangeCollaborationRooms = roomsChanged.event;

/** The window starts its collaboration with its controller; a new start begins afresh. */
export function startCollaboration(controller: CollaborationController): void {
  leaveAllRooms();
  owned.write({ controller, settings: undefined, settingsLoad: undefined, pendingInvitation: undefined, pendingConnection: undefined, pendingError: undefined, signInOutcome: undefined, lastActiveDocumentId: undefined, syncing: false });
}

/** The window's collaboration ended: no controller, so no pass runs. */
export function stopCollaboration(): void {
  owned.write({ controller: undefined });
}

/** The document joined its shared workspace: its room, which replaces any earlier one. */
export function joinRoom(joined: JoinedRoom): CollaborationRoom {
  const owned = ownedRecord<RoomFields>('collaborationRoom', { publishMessage: undefined, syncMessage: undefined, announcedReason: undefined, publication: undefined, ...joined });
  roomWriters.set(owned.view, owned);
  rooms.set(joined.documentId, owned.view);
  roomsChanged.fire({ documentId: joined.documentId });
  return owned.view;
}

/** The document's room closes and its next join is asked afresh; whether there was a room. */
export function leaveRoom(documentId: string): boolean {
  retryAt.delete(documentId);
  const left = rooms.delete(documentId);
  if (left) roomsChanged.fire({ documentId });
  return left;
}

/** Every room closes (the company changed), and every document is asked afresh. */
export function leaveAllRooms(): void {
  const had = rooms.size > 0;
  rooms.clear();
  retryAt.clear();
  if (had) roomsChanged.fire({ documentId: undefined });
}

// ---- what happened in a room ----

const isLiveRoom = (room: CollaborationRoom): boolean => rooms.get(room.documentId) === room;

/** A room left behind (its document closed meanwhile) still takes the writes of the steps that were running; only a live one is announced. */
function writeRoom(room: CollaborationRoom, patch: Partial<RoomFields>): void {
  const writer = roomWriters.get(room);
  if (!writer) throw new TypeError('The room was not joined here.');
  if (writer.write(patch) && isLiveRoom(room)) roomsChanged.fire({ documentId: room.documentId });
}

/** The room has accounted for the document's markups up to this generation. */
export function noteRoomGeneration(room: CollaborationRoom, generation: number): void {
  writeRoom(room, { lastGeneration: generation });
}

/** The shared file itself changed, so the document's PDF is read again; or it was. */
export function noteBaseFileChanged(room: CollaborationRoom, reloadPending: boolean): void {
  writeRoom(room, { baseReloadPending: reloadPending });
}

/** A publication started; it ends when the latest change is shared or refused. */
export function notePublicationStarted(room: CollaborationRoom, publication: Promise<void>): void {
  writeRoom(room, { publication });
}

export function notePublicationEnded(room: CollaborationRoom, publication: Promise<void>): void {
  if (room.publication === publication) writeRoom(room, { publication: undefined });
}

/** A change came while a publication ran (`true`), or a round of it takes every change so far (`false`). */
export function notePublishAgain(room: CollaborationRoom, again: boolean): void {
  writeRoom(room, { publishAgain: again });
}

/** The review is on its way to the host (`true`), or its answer is in (`false`). */
export function notePublishInFlight(room: CollaborationRoom, inFlight: boolean): void {
  writeRoom(room, { publishInFlight: inFlight });
}

/** The host refused the publication, or it failed on the way, with this sentence. */
export function refusePublication(room: CollaborationRoom, message: string): void {
  writeRoom(room, { publishMessage: message });
}

/** The host took the publication: no refusal stands, and the queue and sequence are as it answered. */
export function acceptPublication(room: CollaborationRoom, pendingCount: number, sequence: number): void {
  writeRoom(room, { publishMessage: undefined, pendingCount, sequence: Math.max(room.sequence, sequence) });
}

/** The person asked to share again: the last refusal no longer stands. */
export function dismissPublicationFailure(room: CollaborationRoom): void {
  writeRoom(room, { publishMessage: undefined });
}

/** The room's review is this one from here on, as of the document's generation where given. */
export function adoptRoomReview(room: CollaborationRoom, review: CollaborationReviewState, generation?: number): void {
  writeRoom(room, generation === undefined ? { review } : { review, lastGeneration: generation });
}

export function adoptEntityVersions(room: CollaborationRoom, entityVersions: EntityVersions): void {
  writeRoom(room, { entityVersions });
}

/** Remote markups are being put into the document, so its change is none of this device's to share. */
export function noteApplyingRemote(room: CollaborationRoom, applying: boolean): void {
  writeRoom(room, { applyingRemote: applying });
}

/** The host's sequence reached here (and the checkpoint in the file, where named). */
export function reachSequence(room: CollaborationRoom, sequence: number, embeddedPdfSequence?: number): void {
  writeRoom(room, embeddedPdfSequence === undefined ? { sequence } : { sequence, embeddedPdfSequence });
}

/** What the service says of the room's connection. Without a sentence a retry keeps the last reason; any other status clears it. */
export function noteConnection(room: CollaborationRoom, status: RoomStatus | undefined, message: string | undefined): void {
  const patch: Partial<RoomFields> = status ? { status } : {};
  if (message) patch.syncMessage = message;
  else if (status !== 'connecting') patch.syncMessage = undefined;
  writeRoom(room, patch);
}

/** The offline queue as the service counts it; with `conflictsSettled`, no conflict is left. */
export function noteQueue(room: CollaborationRoom, pendingCount: number, embeddedPdfSequence: number, conflictsSettled: boolean): void {
  writeRoom(room, { pendingCount, embeddedPdfSequence, ...(conflictsSettled && room.conflicts.length > 0 ? { conflicts: [] } : {}) });
}

/** A remote change waits until nothing holds the room's changes back. */
export function deferRemoteEvent(room: CollaborationRoom, event: Record<string, unknown>): void {
  writeRoom(room, { deferredRemoteEvents: [...room.deferredRemoteEvents, event] });
}

/** The remote changes that waited, in arrival order; none waits any more. */
export function takeDeferredRemoteEvents(room: CollaborationRoom): readonly Record<string, unknown>[] {
  const deferred = room.deferredRemoteEvents;
  if (deferred.length > 0) writeRoom(room, { deferredRemoteEvents: [] });
  return deferred;
}

export function addConflict(room: CollaborationRoom, group: ConflictGroup): void {
  writeRoom(room, { conflicts: [...room.conflicts, group] });
}

/** The person settled the conflict. */
export function settleConflict(room: CollaborationRoom, group: ConflictGroup): void {
  writeRoom(room, { conflicts: room.conflicts.filter((entry) => entry !== group) });
}

/** Who the realtime channel says is in the room on joining it; this device stays, and cursors of those gone go. */
export function noteActorsPresent(room: CollaborationRoom, present: readonly RoomActor[]): void {
  const own = room.actors.get(room.profileDeviceId);
  const actors = new Map(present.map((actor) => [actor.deviceId, actor]));
  if (own) actors.set(own.deviceId, own);
  writeRoom(room, { actors, cursors: new Map([...room.cursors].filter(([id]) => actors.has(id))) });
}

export function noteActorArrived(room: CollaborationRoom, actor: RoomActor): void {
  writeRoom(room, { actors: new Map(room.actors).set(actor.deviceId, actor) });
}

export function noteActorLeft(room: CollaborationRoom, deviceId: string): void {
  const actors = new Map(room.actors);
  const cursors = new Map(room.cursors);
  actors.delete(deviceId);
  cursors.delete(deviceId);
  writeRoom(room, { actors, cursors });
}

/** A peer's cursor moved; the peer is present. */
export function moveRemoteCursor(room: CollaborationRoom, cursor: RemoteCursor): void {
  writeRoom(room, { actors: new Map(room.actors).set(cursor.actor.deviceId, cursor.actor), cursors: new Map(room.cursors).set(cursor.actor.deviceId, cursor) });
}

/** A peer's cursor brought no news for too long. */
export function fadeRemoteCursor(room: CollaborationRoom, deviceId: string): void {
  if (!room.cursors.has(deviceId)) return;
  const cursors = new Map(room.cursors);
  cursors.delete(deviceId);
  writeRoom(room, { cursors });
}

/** The reason now said on the window's status line (none: nothing to say). */
export function noteAnnouncedReason(room: CollaborationRoom, reason: string | undefined): void {
  writeRoom(room, { announcedReason: reason });
}

/** The document is not asked to join again before `at` (never, at infinity). */
export function deferJoin(documentId: string, at: number): void {
  retryAt.set(documentId, at);
}

/** Documents closed before they ever joined are asked afresh when they open again. */
export function forgetJoinRetriesExcept(openIds: ReadonlySet<string>): void {
  for (const documentId of [...retryAt.keys()]) if (!openIds.has(documentId)) retryAt.delete(documentId);
}

/** One sync pass at a time: whether this one may run (and now holds the pass). */
export function beginSyncPass(): boolean {
  if (collaboration.syncing || !collaboration.controller) return false;
  owned.write({ syncing: true });
  return true;
}

export function endSyncPass(): void {
  owned.write({ syncing: false });
}

/** The document the window's presence was last sent for. */
export function notePresenceDocument(documentId: string | undefined): void {
  owned.write({ lastActiveDocumentId: documentId });
}

/** The invitation the settings surface offers to join, or none once joined. */
export function offerInvitation(preview: InvitationPreview | undefined): void {
  owned.write({ pendingInvitation: preview });
}

/** The company connection file the owner chose, or none once connected. */
export function holdConnection(preview: ConnectionPreview | undefined): void {
  owned.write({ pendingConnection: preview, signInOutcome: undefined });
}

/** How the last connect with the held connection file ended (none: not tried since it was chosen). */
export function noteSignInOutcome(state: CompanySignInState | undefined): void {
  owned.write({ signInOutcome: state });
}

/** A failure to show once in the settings result line; taking it clears it. */
export function notePendingError(message: string): void {
  owned.write({ pendingError: message });
}

export function takePendingError(): string | undefined {
  const message = collaboration.pendingError;
  if (message !== undefined) owned.write({ pendingError: undefined });
  return message;
}

/** The membership the host announced, in the settings already loaded (none: the entry goes). */
export function adoptMembership(membership: CollaborationMembership | undefined): void {
  const settings = collaboration.settings;
  if (!settings) return;
  const { membership: _gone, ...rest } = settings;
  adoptSettings(membership !== undefined ? { ...rest, membership } : rest);
}

export const now = (): number => collaboration.controller?.now?.() ?? Date.now();

/** The settings, loaded once; concurrent readers share the load. A failed load is none. */
export function loadSettings(bridge: CollaborationApi, fresh = false): Promise<CollaborationSettingsView | undefined> {
  if (!fresh && collaboration.settingsLoad) return collaboration.settingsLoad;
  const load = bridge
    .getSettings()
    .then((answer) => {
      const view = isSettingsView(answer) ? answer : undefined;
      if (collaboration.settingsLoad === load) owned.write({ settings: view });
      return view;
    })
    .catch(() => undefined);
  owned.write({ settingsLoad: load });
  return load;
}

function isSettingsView(value: unknown): value is CollaborationSettingsView {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok !== false;
}

export function adoptSettings(view: CollaborationSettingsView): void {
  owned.write({ settings: view, settingsLoad: Promise.resolve(view) });
}

export const stateOfRoom = (room: CollaborationRoom): DocumentState | undefined =>
  collaboration.controller?.openDocuments().find((state) => state.id === room.documentId);

export function activeRoom(): CollaborationRoom | undefined {
  const active = collaboration.controller?.activeState();
  return active ? collaboration.rooms.get(active.id) : undefined;
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

export const isRecordValue = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A peer's colour is used only as "#" and six hex digits, so no other CSS reaches the page. */
export const DEFAULT_CURSOR_COLOR = '#2f6fed';
export function safeColor(value: unknown): string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : DEFAULT_CURSOR_COLOR;
}
