// The rule every settings control follows: it stores its own change at once; when storing fails
// the control shows its previous value again and the dialog's one error line says so (also in
// the window status); a later success of the same control removes that line.
import { showDialogInlineError } from '../dialogs/index.js';
import { type SetStatus } from '../shell/index.js';

export interface StoredChange<T> {
  setStatus: SetStatus;
  root: HTMLElement;
  /** Stores the value; throws when it cannot. */
  store(value: T): void;
  /** Puts the control back to the value in effect. */
  restore(previous: T): void;
  previous: T;
  next: T;
  failedMessage: string;
  successMessage?: string;
}

/** Answers whether the change was stored. */
export function applyStoredChange<T>(change: StoredChange<T>): boolean {
  try {
    change.store(change.next);
  } catch {
    change.restore(change.previous);
    showDialogInlineError(change.root, change.failedMessage);
    return false;
  }
  const line = change.root.querySelector<HTMLElement>('[data-dialog-error]');
  if (line && line.textContent === change.failedMessage) line.remove();
  if (change.successMessage) change.setStatus(change.successMessage, 'success');
  return true;
}

/** A JSON boolean of window storage; `fallback` when unset or unreadable. */
export function readStoredFlag(storage: Pick<Storage, 'getItem'>, key: string, fallback: boolean): boolean {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    return typeof value === 'boolean' ? value : fallback;
  } catch {
    return fallback;
  }
}
