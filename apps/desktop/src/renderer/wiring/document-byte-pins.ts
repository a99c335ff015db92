// The original bytes a clean document opened from a file lets go, unless a signature check still
// runs on them.
import { pathOpenedDocumentStates } from '../state/index.js';
import type { DocumentSession, DocumentState } from '../session/index.js';

export function createBytePins() {
  // the signature checks running on a document's bytes, which keep them: a check whose bytes were
  // dropped under it counts as superseded and would leave its cards checking until the next render
  const checkPins = new WeakMap<DocumentState, number>();
  const releaseOriginalBytesIfClean = (session: DocumentSession) => {
    const state = session.state;
    if (!pathOpenedDocumentStates.has(state) || state.isDirty || state.hasStructuralEdits || state.undoStack.length > 0) return;
    if ((checkPins.get(state) ?? 0) > 0) return;
    state.originalBytes = new Uint8Array(0);
  };
  const pinForCheck = (state: DocumentState): (() => void) => {
    checkPins.set(state, (checkPins.get(state) ?? 0) + 1);
    let pinned = true;
    return () => {
      if (!pinned) return;
      pinned = false;
      checkPins.set(state, Math.max(0, (checkPins.get(state) ?? 1) - 1));
    };
  };
  return { releaseOriginalBytesIfClean, pinForCheck };
}

export type BytePins = ReturnType<typeof createBytePins>;
