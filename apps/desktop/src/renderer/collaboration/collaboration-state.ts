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
import { Emitter, ownedRecord } from '../state/index.js';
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

export interface CollaborationRoom {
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
  deferredRemoteEvents: Record<string, unknown>[];
  pendingCount: number;
  conflicts: ConflictGroup[];
  baseReloadPending: boolean;
  actors: Map<string, { deviceId: string; displayName: string; color: string }>;
  cursors: Map<string, RemoteCursor>;
  publishMessage?: string;
  syncMessage?: string;
  /** The reason last said on the window's status line, so each reason is said once. */
  announcedReason?: string;
  /** The running publication, which ends when the latest change is shared or refused. */
  publication?: Promise<void>;
}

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

/** Read by every part of the collaboration; written only through the intents below. */
export const collaboration: Readonly<CollaborationRecord> = owned.view;
export const onDidChangeCollaboration = owned.onDidChange;
/** A room was joined or left (`documentId` undefined: every room at once). */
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

export function joinRoom(room: CollaborationRoom): void {
  rooms.set(room.documentId, room);
  roomsChanged.fire({ documentId: room.documentId });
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
