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

/**
 * The bridge with the read of the first launch file asked as soon as its path is in, while the
 * window is still being wired: the first open by path of that file gets this answer instead of
 * asking again. Every other read by path goes to the bridge as it comes.
 */
export function withLaunchReadAskedEarly<Bridge extends { openPdfPath(path: string): Promise<unknown> }>(bridge: Bridge, launchPath: Promise<unknown>): Bridge {
  let early: { path: string; answer: Promise<unknown> } | undefined;
  let asked = false;
  launchPath.then(
    (path) => {
      if (asked || typeof path !== 'string' || path === '') return;
      const answer = bridge.openPdfPath(path);
      // its failure is read by the open that takes it
      answer.catch(() => undefined);
      early = { path, answer };
    },
    () => undefined,
  );
  const openPdfPath = (path: string): Promise<unknown> => {
    // a read asked before the path came in is the window's own: the early one is not made then
    asked = true;
    const taken = early;
    early = undefined;
    return taken && taken.path === path ? taken.answer : bridge.openPdfPath(path);
  };
  // the bridge's own members stay as they are, read through the prototype
  return Object.defineProperty(Object.create(bridge) as Bridge, 'openPdfPath', { value: openPdfPath, enumerable: true });
}
