// Pushes to the window that sent a request, skipped once its contents are gone.
import type { IpcSenderEvent } from '../ipc/index.js';

interface PushTarget {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

function isPushTarget(value: unknown): value is PushTarget {
  if (typeof value !== 'object' || value === null) return false;
  const target = value as Partial<PushTarget>;
  return typeof target.isDestroyed === 'function' && typeof target.send === 'function';
}

export function pushToSender(event: IpcSenderEvent, channel: string, payload: unknown): void {
  const target = event.sender;
  if (!isPushTarget(target) || target.isDestroyed()) return;
  try {
    target.send(channel, payload);
  } catch {
    // the window went away between the check and the push; progress is only advice
  }
}
