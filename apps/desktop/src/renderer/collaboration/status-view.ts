// The refresh that follows every change of a room or of the settings (and each sync pass, as the
// active document may have changed): the view-only banner, the badge of the active shared
// document and, while it is open, the settings surface's chip and lists.
import { windowLocalization } from '../shell/index.js';
import { activeRoom, collaboration, noteAnnouncedReason, type CollaborationRoom } from './collaboration-state.js';
import { collaborationStatusLine, renderCollaborationDocumentStatus, renderViewOnlyBanner, type CollaborationStatus, type RoomSummary } from './status-line.js';

const format = {
  t: (id: string, params?: Record<string, unknown>) => windowLocalization().t(id, params),
  plural: (id: string, count: number) => windowLocalization().tPlural(id, count, { count }),
};

export function roomSummary(room: CollaborationRoom): RoomSummary {
  return {
    conflictCount: room.conflicts.length,
    status: room.status,
    actorCount: room.actors.size,
    viewer: room.membership.role === 'viewer',
    pendingCount: room.pendingCount,
    publishMessage: room.publishMessage,
    syncMessage: room.syncMessage,
  };
}

/** The room of the active document, else the first room, else none. */
export function chosenRoom(): CollaborationRoom | undefined {
  return activeRoom() ?? collaboration.rooms.values().next().value;
}

export function refreshCollaborationStatus(): CollaborationStatus {
  const room = chosenRoom();
  return collaborationStatusLine(collaboration.settings, room ? roomSummary(room) : undefined, format);
}

/** Hooks of the open settings surface: its chip and its conflict list. */
export const surfaceHooks = { refresh: undefined as ((status: CollaborationStatus) => void) | undefined };

export function refreshCollaborationUi(): void {
  const controller = collaboration.controller;
  if (!controller || typeof document === 'undefined') return;
  const room = activeRoom();
  const status = refreshCollaborationStatus();
  // the view-state step: a viewer's shared document says its markups stay here
  renderViewOnlyBanner(controller.bannerHost(), room?.membership.role === 'viewer', {
    title: format.t('collaborationUi.viewOnly'),
    detail: format.t('collaborationUi.viewOnlyDetail'),
  });
  const shown = room && collaboration.settings?.enabled ? room : undefined;
  renderCollaborationDocumentStatus(
    controller.badgeHost(),
    shown && {
      status,
      tooltip: shown.publishMessage ?? shown.syncMessage ?? format.t('collaborationUi.openStatus'),
      label: format.t('collaborationUi.statusAccessibility', { status: status.text }),
      open: () => collaboration.controller?.openCollaborationSettings(),
    },
  );
  // why sync waits, and what to do, is said once on the window's status line as well
  const reason = shown && status.tone === 'warning' ? (shown.publishMessage ?? shown.syncMessage) : undefined;
  if (shown && reason !== shown.announcedReason) {
    if (reason !== undefined) controller.announce?.(reason);
    noteAnnouncedReason(shown, reason);
  }
  surfaceHooks.refresh?.(status);
}
