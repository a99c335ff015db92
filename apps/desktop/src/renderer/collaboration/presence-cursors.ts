// Presence and remote cursors: this device's pointer over a page, sent at most 30 times a second
// while its room is live, and every other person's cursor drawn over the page they point at,
// fading out after 3 seconds without news.
import {
  activeRoom,
  collaboration,
  fadeRemoteCursor,
  isRecordValue,
  moveRemoteCursor,
  noteActorArrived,
  noteActorLeft,
  noteActorsPresent,
  safeColor,
  type CollaborationApi,
  type CollaborationRoom,
  type RoomActor,
} from './collaboration-state.js';

export const CURSOR_INTERVAL_MS = 1000 / 30;
export const CURSOR_LIFETIME_MS = 3000;
export const CURSOR_CLASS = 'collaboration-remote-cursor';

const monotonic = (): number => performance.now();

const clamp = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

/** The pointer's page and its place as fractions of the page shell's box; none off the pages. */
export function cursorPlace(target: EventTarget | null, clientX: number, clientY: number): { pageNumber: number; x: number; y: number } | undefined {
  const shell = target instanceof Element ? target.closest<HTMLElement>('.page-shell[data-page-number]') : null;
  if (!shell) return undefined;
  const pageNumber = Number(shell.dataset.pageNumber);
  if (!Number.isInteger(pageNumber) || pageNumber < 1) return undefined;
  const box = shell.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return undefined;
  return { pageNumber, x: clamp((clientX - box.left) / box.width), y: clamp((clientY - box.top) / box.height) };
}

function actorOf(value: unknown): RoomActor | undefined {
  if (!isRecordValue(value) || typeof value.deviceId !== 'string' || value.deviceId === '') return undefined;
  return { deviceId: value.deviceId, displayName: typeof value.displayName === 'string' ? value.displayName : '', color: typeof value.color === 'string' ? value.color : '' };
}

const roomOfWorkspace = (workspaceId: unknown): CollaborationRoom | undefined =>
  [...collaboration.rooms.values()].find((room) => room.workspaceId === workspaceId);

/** The realtime channel's inner events: who is present and where they point. */
export function handleRealtimeEvent(event: Record<string, unknown>): void {
  if (event.kind === 'error' || event.kind === 'membership-revoked') return;
  const room = roomOfWorkspace(event.workspaceId);
  if (!room) return;
  if (event.kind === 'joined') {
    const present = (Array.isArray(event.actors) ? event.actors : []).map(actorOf).filter((actor) => actor !== undefined);
    noteActorsPresent(room, present);
  } else if (event.kind === 'presence') {
    const actor = actorOf(event.actor);
    if (!actor) return;
    if (event.state === 'left') noteActorLeft(room, actor.deviceId);
    else noteActorArrived(room, actor);
  } else if (event.kind === 'cursor') {
    const actor = actorOf(event.actor);
    if (!actor || actor.deviceId === room.profileDeviceId) return;
    const { pageNumber, x, y } = event;
    if (!Number.isInteger(pageNumber) || typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return;
    moveRemoteCursor(room, { actor, pageNumber: pageNumber as number, x: clamp(x), y: clamp(y), arrivedAt: monotonic() });
  }
}

function cursorElement(shell: HTMLElement, deviceId: string): HTMLElement {
  for (const element of shell.querySelectorAll<HTMLElement>(`:scope > .${CURSOR_CLASS}`)) if (element.dataset.deviceId === deviceId) return element;
  const element = document.createElement('div');
  element.className = CURSOR_CLASS;
  element.dataset.deviceId = deviceId;
  element.setAttribute('aria-hidden', 'true');
  const mark = document.createElement('span');
  mark.className = `${CURSOR_CLASS}-mark`;
  const label = document.createElement('span');
  label.className = `${CURSOR_CLASS}-label`;
  element.append(mark, label);
  shell.append(element);
  return element;
}

export interface PresenceCursors {
  /** This device's pointer, sent while its room is live, at most once per interval. */
  sendCursorThrottled(event: PointerEvent): void;
  renderRemoteCursors(root?: ParentNode): void;
  /** Draws the remote cursors every frame until stopped. */
  startCursorFrames(): void;
  stopCursorFrames(): void;
}

/** The cursors of one attached collaboration: what was sent over the bridge last and what is drawn. */
export function createPresenceCursors(bridge: CollaborationApi): PresenceCursors {
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let cursorSequence = 0;
  let drawn = 0;
  let frame: number | undefined;

  function sendCursorThrottled(event: PointerEvent): void {
    const at = monotonic();
    if (at - lastSentAt < CURSOR_INTERVAL_MS) return;
    const room = activeRoom();
    if (!room || room.status !== 'live') return;
    const place = cursorPlace(event.target, event.clientX, event.clientY);
    if (!place) return;
    lastSentAt = at;
    cursorSequence += 1;
    const state = collaboration.controller?.activeState();
    void bridge
      .sendCursor(room.documentId, { ...place, tool: String(state?.selectedTool ?? 'select').slice(0, 64), sequence: cursorSequence, sentAt: new Date().toISOString() })
      .catch(() => undefined);
  }

  /** One frame: every live remote cursor of the active room in its page shell, the rest removed. */
  function renderRemoteCursors(root: ParentNode = document): void {
    const room = activeRoom();
    // an idle window pays nothing per frame: no cursor to draw and none drawn
    if (drawn === 0 && (!room || room.cursors.size === 0)) return;
    const stale = new Set(root.querySelectorAll<HTMLElement>(`.${CURSOR_CLASS}`));
    if (room) {
      const at = monotonic();
      for (const [deviceId, cursor] of [...room.cursors]) {
        if (at - cursor.arrivedAt > CURSOR_LIFETIME_MS) {
          fadeRemoteCursor(room, deviceId);
          continue;
        }
        const shell = root.querySelector<HTMLElement>(`.page-shell[data-page-number="${cursor.pageNumber}"]`);
        if (!shell) continue;
        const element = cursorElement(shell, deviceId);
        stale.delete(element);
        const left = `${cursor.x * 100}%`;
        const top = `${cursor.y * 100}%`;
        if (element.style.left !== left) element.style.left = left;
        if (element.style.top !== top) element.style.top = top;
        const color = safeColor(cursor.actor.color);
        if (element.style.getPropertyValue('--collaboration-cursor-color') !== color) element.style.setProperty('--collaboration-cursor-color', color);
        const label = element.lastElementChild as HTMLElement;
        if (label.textContent !== cursor.actor.displayName) label.textContent = cursor.actor.displayName;
      }
    }
    for (const element of stale) element.remove();
    drawn = root.querySelectorAll(`.${CURSOR_CLASS}`).length;
  }

  function startCursorFrames(): void {
    if (frame !== undefined) cancelAnimationFrame(frame);
    const step = () => {
      try {
        renderRemoteCursors();
      } finally {
        frame = requestAnimationFrame(step);
      }
    };
    frame = requestAnimationFrame(step);
  }

  function stopCursorFrames(): void {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  }

  return { sendCursorThrottled, renderRemoteCursors, startCursorFrames, stopCursorFrames };
}
