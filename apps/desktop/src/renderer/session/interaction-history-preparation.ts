// A "before" history entry prepared ahead of an interaction (a drag, a hide or show) and reused
// while the document has not changed, so that starting the interaction does not capture afresh.
import type { HistoryLabel } from './document-state.js';
import type { DocumentSession } from './document-session.js';
import type { DocumentState } from './document-state.js';
import { mutationRevision, saveGeneration, workspaceRevision } from './document-revisions.js';
import { numberHistorySnapshot, type HistorySnapshot } from './history-snapshot.js';

/**
 * Serves undo entries from a single cached snapshot when the document still matches what was
 * recorded beside it, and otherwise asks the session for a fresh one. Either way the caller gets
 * its own numbered copy, while the cached entry stays behind for the next call. A timer restarted
 * by successful captures drops the cache again.
 */
export const PREPARED_HISTORY_EXPIRY_MS = 30000;

interface Prepared {
  /**
   * Held weakly so this record alone does not keep the state or its markup list alive; the
   * snapshot below is a strong reference until the cache is cleared.
   */
  state: WeakRef<DocumentState>;
  annotations: WeakRef<object>;
  length: number;
  mutationRevision: number;
  saveGeneration: number;
  workspaceRevision: number;
  snapshot: HistorySnapshot;
}

export interface PreparationTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: PreparationTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class InteractionHistoryPreparation {
  private cached: Prepared | undefined;
  private expiry: unknown;
  private readonly timers: PreparationTimers;

  constructor(timers: PreparationTimers = defaultTimers) {
    this.timers = timers;
  }

  capture(session: DocumentSession, label: HistoryLabel): HistorySnapshot | undefined {
    const state = session.state;
    const cached = this.cached;
    // A collected target derefs to undefined and so cannot match. The list's identity catches a
    // replaced list, its length catches one grown or shrunk in place.
    const reusable =
      cached !== undefined &&
      cached.state.deref() === state &&
      cached.annotations.deref() === state.annotations &&
      cached.length === state.annotations.length &&
      cached.mutationRevision === mutationRevision(state) &&
      cached.saveGeneration === saveGeneration(state) &&
      cached.workspaceRevision === workspaceRevision(state);
    if (!reusable) {
      // Cleared before capturing, so a capture that yields nothing leaves no stale entry or
      // running timer.
      this.clear();
      const snapshot = session.captureHistorySnapshot(label);
      if (!snapshot) return undefined;
      this.cached = {
        state: new WeakRef(state),
        annotations: new WeakRef(state.annotations),
        length: state.annotations.length,
        mutationRevision: mutationRevision(state),
        saveGeneration: saveGeneration(state),
        workspaceRevision: workspaceRevision(state),
        snapshot,
      };
    }
    // Restarts the wait: captures at 0 s and 20 s expire at 50 s, not 30 s.
    if (this.expiry !== undefined) this.timers.clearTimeout(this.expiry);
    this.expiry = this.timers.setTimeout(() => this.clear(), PREPARED_HISTORY_EXPIRY_MS);
    const prepared = this.cached!.snapshot;
    // Shallow: the markup list, workspace and bytes are shared with the cached entry, so they must
    // not be written through the copy. Selection, page and dirty flag are read live because the
    // reuse test does not compare them.
    const copy: HistorySnapshot = {
      ...prepared,
      label: typeof label === 'string' ? label : session.env.labelText(label),
      selectedAnnotationId: state.selectedAnnotationId,
      currentPage: state.currentPage,
      isDirty: state.isDirty,
    };
    // The spread may bring along the reference of the label the cached entry was captured with,
    // which need not be this call's label.
    delete copy.labelRef;
    // The copy is a new object, so it needs its own number; taking it now ranks the entry by when
    // it was used, not by when it was prepared.
    return numberHistorySnapshot(copy);
  }

  clear(): void {
    if (this.expiry !== undefined) this.timers.clearTimeout(this.expiry);
    this.expiry = undefined;
    this.cached = undefined;
  }
}
