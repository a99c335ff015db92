// The window's collaboration: shared-document rooms, presence and cursors, the status badge and
// view-only banner, the settings surface and the save hooks. The window wiring starts it once.
import {
  adoptSettings,
  collaboration,
  invitationPreviewOf,
  isRecordValue,
  loadSettings,
  messageOf,
  notePendingError,
  offerInvitation,
  onDidChangeCollaboration,
  onDidChangeCollaborationRooms,
  startCollaboration,
  type CollaborationApi,
  type CollaborationController,
} from './collaboration-state.js';
import { afterTaskSteps } from '../state/index.js';
import { createPresenceCursors } from './presence-cursors.js';
import { handleCollaborationEvent, syncCollaborationRooms } from './rooms.js';
import { afterSharedSaveAs, commitSaveLease, prepareSharedSave, releaseSaveLease, reloadBaseBytes, sharedMarkupStatus } from './save-hooks.js';
import { renderCollaborationSettings } from './settings-surface.js';
import { refreshCollaborationUi } from './status-view.js';

export { SURFACE_CLASS } from './settings-surface.js';
export { sharedMarkupStatus, reloadBaseBytes } from './save-hooks.js';
export { refreshCollaborationUi } from './status-view.js';
export { collaborationStatusLine } from './status-line.js';
export type { CollaborationApi, CollaborationController } from './collaboration-state.js';

export const SYNC_INTERVAL_MS = 100;

/** A pushed invitation file: prepared, then shown in the settings with its preview; a failure is said once there. */
async function openInvitationPath(bridge: CollaborationApi, path: string): Promise<void> {
  try {
    const answer = await bridge.prepareInvitationPath(path, collaboration.controller?.activeState()?.path || undefined);
    if (isRecordValue(answer) && answer.ok === false) throw new Error(typeof answer.message === 'string' ? answer.message : '');
    const preview = invitationPreviewOf(answer);
    if (preview) offerInvitation(preview);
  } catch (error) {
    notePendingError(messageOf(error) || 'The invitation could not be opened.');
  }
  collaboration.controller?.openCollaborationSettings();
}

/** Starts the rooms' sync, events and cursors over the bridge; answers the remover of all of it. */
export function attachCollaborationController(bridge: CollaborationApi, controller: CollaborationController): () => void {
  startCollaboration(controller);
  const unsubscribeEvents = bridge.onEvent((event) => handleCollaborationEvent(event));
  const unsubscribeInvitations = bridge.onOpenInvitationPath((path) => void openInvitationPath(bridge, path));
  const cursors = createPresenceCursors(bridge);
  const listeners = new AbortController();
  // the badge, the banner and the open settings follow every change, once the task's steps are done
  const refresh = afterTaskSteps(refreshCollaborationUi, listeners.signal);
  onDidChangeCollaboration(refresh, listeners.signal);
  onDidChangeCollaborationRooms(refresh, listeners.signal);
  document.addEventListener('pointermove', (event) => cursors.sendCursorThrottled(event), { capture: true, passive: true, signal: listeners.signal });
  const timer = setInterval(() => void syncCollaborationRooms(bridge), SYNC_INTERVAL_MS);
  cursors.startCursorFrames();
  void (async () => {
    const settings = await loadSettings(bridge);
    if (settings) adoptSettings(settings);
    refreshCollaborationUi();
    await syncCollaborationRooms(bridge);
    try {
      const preview = invitationPreviewOf(await bridge.takePendingInvitation(controller.activeState()?.path || undefined));
      if (preview) {
        offerInvitation(preview);
        controller.openCollaborationSettings();
      }
    } catch {
      // no invitation is waiting
    }
  })();
  return () => {
    unsubscribeEvents();
    unsubscribeInvitations();
    listeners.abort();
    clearInterval(timer);
    cursors.stopCursorFrames();
  };
}

/** The window's collaboration once started: what the save road and the settings ask of it, over the bridge it was made with. */
export interface WindowCollaboration {
  prepareSharedSave(documentId: string, mode: 'save' | 'saveAs'): ReturnType<typeof prepareSharedSave>;
  commitSaveLease(value: unknown): Promise<void>;
  releaseSaveLease(value: unknown): Promise<void>;
  sharedMarkupStatus(documentId: string): ReturnType<typeof sharedMarkupStatus>;
  afterSharedSaveAs(documentId: string): void;
  renderCollaborationSettings(pane: HTMLElement): Promise<void>;
  /** Ends the sync, the events and the cursors. */
  stop(): void;
}

export function initCollaboration(bridge: CollaborationApi, controller: CollaborationController): WindowCollaboration {
  const stop = attachCollaborationController(bridge, { ...controller, reloadBaseBytes });
  return {
    prepareSharedSave: (documentId, mode) => prepareSharedSave(bridge, documentId, mode),
    commitSaveLease: (value) => commitSaveLease(bridge, value),
    releaseSaveLease: (value) => releaseSaveLease(bridge, value),
    sharedMarkupStatus,
    afterSharedSaveAs: (documentId) => afterSharedSaveAs(bridge, documentId),
    renderCollaborationSettings: (pane) => renderCollaborationSettings(bridge, pane),
    stop,
  };
}
