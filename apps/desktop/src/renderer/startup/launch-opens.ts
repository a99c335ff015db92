// The documents named at launch, opened one after another; then the settle hook, the previous
// window session and the crash-recovery offer, each whatever happened before it.
import { msg, type MessageRef } from '@vellira/core';

export interface LaunchOpenDeps {
  /** The next authorised launch path, or nothing when the queue is empty. */
  takeLaunchOpenPath(): Promise<unknown>;
  /** Opens a document from an authorised path; reports its own failures. */
  openPdfFromPath(path: string): Promise<unknown>;
  markBootDocumentOpenSettled(): void;
  restoreWindowSession(): Promise<unknown>;
  restoreRecoverySnapshot(): Promise<unknown>;
  setStatus(message: MessageRef, severity: 'error'): void;
}

export async function openLaunchDocuments(deps: LaunchOpenDeps): Promise<void> {
  for (;;) {
    let path: unknown;
    try {
      path = await deps.takeLaunchOpenPath();
    } catch {
      break; // a failed take ends the queue; later paths reach the window through their own channel
    }
    if (typeof path !== 'string' || path === '') break;
    try {
      await deps.openPdfFromPath(path);
    } catch {
      // the open reports its own failure; the next launch document still opens
    }
  }
  try {
    deps.markBootDocumentOpenSettled();
  } catch {
    // the recovery state's hook must not stop the restore below
  }
  try {
    await deps.restoreWindowSession();
  } catch {
    deps.setStatus(msg('session.restoreFailed'), 'error');
  }
  try {
    await deps.restoreRecoverySnapshot();
  } catch {
    // the recovery offer reports its own problems; start-up is over either way
  }
}
