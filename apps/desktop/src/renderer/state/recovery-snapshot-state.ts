// Owner of the crash-recovery record: the pending snapshot timer, the write under way and the
// snapshots the user chose to keep for later.
import { ownedRecord } from './owned-record.js';

type Handle = ReturnType<typeof setTimeout> | number | undefined;

export interface RecoverySnapshotState {
  snapshotTimer: Handle;
  snapshotInFlight: boolean;
  snapshotRerunRequested: boolean;
  lastSnapshotWasEmpty: boolean;
  restoreInProgress: boolean;
  deferredSnapshots: unknown[];
  markBootDocumentOpenSettled: (() => void) | undefined;
  markExplorerStartupSettled: (() => void) | undefined;
  lastPersistAt: number;
}

const owned = ownedRecord<RecoverySnapshotState>('recoverySnapshotState', {
  snapshotTimer: undefined,
  snapshotInFlight: false,
  snapshotRerunRequested: false,
  lastSnapshotWasEmpty: true,
  restoreInProgress: false,
  deferredSnapshots: [],
  markBootDocumentOpenSettled: undefined,
  markExplorerStartupSettled: undefined,
  lastPersistAt: 0,
});

export const recoverySnapshotState: Readonly<RecoverySnapshotState> = owned.view;
export const onDidChangeRecoverySnapshotState = owned.onDidChange;

/** No snapshot waits for a timer any more: it fired, or a newer change replaces it (the caller clears it). */
export function stopAwaitingRecoverySnapshot(): void {
  owned.write({ snapshotTimer: undefined });
}

/** Nothing counts as persisted any more: the next snapshot wait counts from its own start. */
export function forgetRecoveryPersistTime(): void {
  owned.write({ lastPersistAt: 0 });
}

/** A snapshot waits for its timer; the first wait since nothing was persisted counts from `at`. */
export function awaitRecoverySnapshot(timer: Handle, at: number): void {
  owned.write(owned.view.lastPersistAt === 0 ? { lastPersistAt: at, snapshotTimer: timer } : { snapshotTimer: timer });
}

/** A snapshot write starts now. */
export function beginRecoverySnapshotWrite(at: number): void {
  owned.write({ snapshotInFlight: true, lastPersistAt: at });
}

/** A snapshot was asked for while one was being written: it runs again when that one ends. */
export function requestRecoverySnapshotRerun(): void {
  owned.write({ snapshotRerunRequested: true });
}

/** The snapshot write ended; answers whether another was asked for meanwhile (and takes that request). */
export function finishRecoverySnapshotWrite(): boolean {
  const rerun = recoverySnapshotState.snapshotRerunRequested;
  owned.write({ snapshotInFlight: false, snapshotRerunRequested: false });
  return rerun;
}

/** A snapshot was stored; an empty one need not be written again while nothing is open. */
export function recoverySnapshotStored(empty: boolean): void {
  owned.write({ lastSnapshotWasEmpty: empty });
}

/** The user chose to restore later: the recovered documents ride along in every snapshot until then. */
export function keepRecoverySnapshotsForLater(snapshots: unknown[]): void {
  owned.write({ deferredSnapshots: snapshots });
}

export function beginRecoveryRestore(): void {
  owned.write({ restoreInProgress: true });
}

export function endRecoveryRestore(): void {
  owned.write({ restoreInProgress: false });
}
