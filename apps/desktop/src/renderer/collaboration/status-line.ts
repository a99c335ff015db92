// One short text with a tone for the collaboration of the active document, the badge that shows
// it in the viewer, and the banner that marks a shared document as view-only.
export type CollaborationTone = 'warning' | 'off' | 'busy' | 'live';

export interface CollaborationStatus {
  text: string;
  tone: CollaborationTone;
}

/** The settings fields the status reads. */
export interface StatusSettings {
  enabled?: boolean;
  identityAvailable?: boolean;
  membership?: { role?: string; status?: string } | undefined;
}

export interface RoomSummary {
  conflictCount: number;
  status: string;
  actorCount: number;
  viewer: boolean;
  pendingCount: number;
  publishMessage?: string | undefined;
  syncMessage?: string | undefined;
}

export interface StatusFormatter {
  t(id: string, params?: Record<string, unknown>): string;
  plural(id: string, count: number): string;
}

const TROUBLED = new Set(['degraded', 'offline', 'error']);

/** The first matching row wins. */
export function collaborationStatusLine(settings: StatusSettings | undefined, room: RoomSummary | undefined, format: StatusFormatter): CollaborationStatus {
  const row = (id: string, tone: CollaborationTone, params?: Record<string, unknown>): CollaborationStatus => ({ text: format.t(id, params), tone });
  if (!settings || settings.identityAvailable === false) return row('collaborationUi.unavailable', 'warning');
  if (!settings.enabled) return row('collaborationUi.off', 'off');
  if (settings.membership?.status === 'pending') return row('collaborationUi.pending', 'busy');
  if (settings.membership?.status === 'revoked') return row('collaborationUi.revoked', 'warning');
  if (!room) return row('collaborationUi.ready', 'off');
  if (room.conflictCount > 0) return { text: format.plural('collaborationUi.conflicts', room.conflictCount), tone: 'warning' };
  if (room.publishMessage) return row('collaborationUi.syncBlocked', 'warning');
  if (room.pendingCount > 0 && (room.syncMessage || TROUBLED.has(room.status))) return row('collaborationUi.blockedQueued', 'warning', { count: room.pendingCount });
  if (room.pendingCount > 0) return row('collaborationUi.syncingQueued', 'busy', { count: room.pendingCount });
  const people = Math.max(1, room.actorCount);
  if (room.status === 'live' && room.viewer) return row('collaborationUi.liveViewer', 'live', { count: people });
  if (room.status === 'live') return row('collaborationUi.live', 'live', { count: people });
  if (room.status === 'connecting') return row('collaborationUi.connecting', 'busy');
  if (TROUBLED.has(room.status)) return row('collaborationUi.reconnecting', 'warning');
  return row('collaborationUi.ready', 'off');
}

export const BADGE_CLASS = 'collaboration-document-status';
export const BANNER_CLASS = 'collaboration-view-only-banner';

export interface BadgeView {
  status: CollaborationStatus;
  tooltip: string;
  label: string;
  open(): void;
}

/** Keeps one badge in the host, or removes it when `view` is absent. Texts change only when they differ. */
export function renderCollaborationDocumentStatus(host: HTMLElement | null | undefined, view: BadgeView | undefined): void {
  if (!host) return;
  let badge = host.querySelector<HTMLButtonElement>(`:scope > .${BADGE_CLASS}`);
  if (!view) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = document.createElement('button');
    badge.type = 'button';
    badge.className = BADGE_CLASS;
    badge.setAttribute('aria-live', 'polite');
    // the view-only banner keeps the last place
    host.prepend(badge);
  }
  // the latest opener, since the badge outlives the view that built it
  badge.onclick = () => view.open();
  if (badge.textContent !== view.status.text) badge.textContent = view.status.text;
  if (badge.dataset.tone !== view.status.tone) badge.dataset.tone = view.status.tone;
  if (badge.title !== view.tooltip) badge.title = view.tooltip;
  if (badge.getAttribute('aria-label') !== view.label) badge.setAttribute('aria-label', view.label);
}

/** One status element at the end of the container, or none. */
export function renderViewOnlyBanner(container: HTMLElement | null | undefined, show: boolean, texts: { title: string; detail: string }): void {
  if (!container) return;
  let banner = container.querySelector<HTMLElement>(`:scope > .${BANNER_CLASS}`);
  if (!show) {
    banner?.remove();
    return;
  }
  if (!banner) {
    banner = document.createElement('div');
    banner.className = BANNER_CLASS;
    banner.setAttribute('role', 'status');
    banner.append(document.createElement('strong'), document.createElement('span'));
  }
  if (banner !== container.lastElementChild) container.append(banner);
  const [title, detail] = [banner.children[0] as HTMLElement, banner.children[1] as HTMLElement];
  if (title.textContent !== texts.title) title.textContent = texts.title;
  if (detail.textContent !== texts.detail) detail.textContent = texts.detail;
}
