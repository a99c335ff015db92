// The window's collaboration state: the settings loaded once and shared, one room per joined
// document, the join retry times, and the controller the window wiring hands in.
import type {
  CollaborationConflict,
  CollaborationDeviceProfile,
  CollaborationReviewState,
  EntityVersions,
} from '../../shared/collaboration/index.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation } from '../../shared/workspace/index.js';
/** Replaces the document's working bytes, keeping the given markups and workspace. */
export type ReloadWorkingPdfBytes = (bytes: Uint8Array, annotations: readonly WorkspaceAnnotation[] | undefined, workspace: DocumentWorkspaceSnapshot | undefined, options?: { currentPage?: number; selectedAnnotationId?: string }) => Promise<boolean>;

/** The collaboration requests of the bridge, as this module calls them. */
export type CollaborationApi = Record<
  | 'getSettings' | 'saveSettings' | 'connectCompany' | 'selectConnection' | 'selectInvitation' | 'prepareInvitationPath' | 'takePendingInvitation' | 'chooseShareRoot' | 'acceptInvitation'
  | 'createInvitation' | 'openDocument' | 'publishReview' | 'sendCursor' | 'sendPresence' | 'getHistory' | 'restore' | 'adminSnapshot' | 'approveMember'
  | 'revokeMember' | 'resolveConflict' | 'relinkDocument' | 'acknowledgeExternalChange' | 'acquireSaveLease' | 'commitSaveLease' | 'releaseSaveLease' | 'closeDocument',
  (...args: unknown[]) => Promise<unknown>
> & {
  onEvent(listener: (event: unknown) => void): () => void;
  onOpenInvitationPath(listener: (path: string) => void): () => void;
};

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

export const collaboration = {
  api: undefined as CollaborationApi | undefined,
  controller: undefined as CollaborationController | undefined,
  settings: undefined as CollaborationSettingsView | undefined,
  settingsLoad: undefined as Promise<CollaborationSettingsView | undefined> | undefined,
  rooms: new Map<string, CollaborationRoom>(),
  retryAt: new Map<string, number>(),
  pendingInvitation: undefined as InvitationPreview | undefined,
  /** A chosen company connection file waiting for the owner to connect with it. */
  pendingConnection: undefined as ConnectionPreview | undefined,
  /** A failure of the invitation-path handler, shown once in the settings result line. */
  pendingError: undefined as string | undefined,
  lastActiveDocumentId: undefined as string | undefined,
  syncing: false,
};

export function api(): CollaborationApi {
  if (!collaboration.api) throw new Error('Collaboration is used before it was started.');
  return collaboration.api;
}

export const now = (): number => collaboration.controller?.now?.() ?? Date.now();

/** The settings, loaded once; concurrent readers share the load. A failed load is none. */
export function loadSettings(fresh = false): Promise<CollaborationSettingsView | undefined> {
  if (!fresh && collaboration.settingsLoad) return collaboration.settingsLoad;
  const load = api()
    .getSettings()
    .then((answer) => {
      const view = isSettingsView(answer) ? answer : undefined;
      if (collaboration.settingsLoad === load) collaboration.settings = view;
      return view;
    })
    .catch(() => undefined);
  collaboration.settingsLoad = load;
  return load;
}

function isSettingsView(value: unknown): value is CollaborationSettingsView {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok !== false;
}

export function adoptSettings(view: CollaborationSettingsView): void {
  collaboration.settings = view;
  collaboration.settingsLoad = Promise.resolve(view);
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
