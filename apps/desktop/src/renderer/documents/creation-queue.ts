// Markup creations that wait for a document's markup import: kept per document state in arrival
// order, and run once when the import ends, whatever its outcome.
import type { DocumentState } from '../session/index.js';

type Keyed = Pick<DocumentState, 'id' | 'workspace'>;

export class NativeImportCreationQueue {
  readonly pending = new Map<object, (() => void)[]>();

  /** Queues the callback while the state's import is in flight; false (and nothing kept) otherwise. */
  defer(state: Keyed, inFlight: ReadonlySet<string>, callback: () => void): boolean {
    if (!inFlight.has(state.id)) return false;
    const list = this.pending.get(state) ?? [];
    list.push(callback);
    this.pending.set(state, list);
    return true;
  }

  /**
   * `run` once the import is over: nothing when another document is active by then, and the
   * blocking sentence through `warn` when the import left the document incomplete.
   */
  whenReady(state: Keyed, inFlight: ReadonlySet<string>, activeState: () => Keyed | undefined, run: () => void, warn: (sentence: string) => void): void {
    const wrapped = () => {
      if (activeState() !== state) return;
      const sentence = state.workspace.annotationImportIncomplete;
      if (typeof sentence === 'string' && sentence !== '') warn(sentence);
      else run();
    };
    if (!this.defer(state, inFlight, wrapped)) wrapped();
  }

  /** Runs and forgets the state's callbacks in order; one that throws does not stop the others. */
  flush(state: Keyed, onError: (error: unknown) => void): void {
    const list = this.pending.get(state);
    this.pending.delete(state);
    for (const callback of list ?? []) {
      try {
        callback();
      } catch (error) {
        onError(error);
      }
    }
  }
}
