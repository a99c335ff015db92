// The window's guard before every action that needs a document's PDF bytes: the fixture document
// has none to give, pending page rotations are written first, and bytes that are not in memory yet
// are prepared or loaded. What it waits for and shows comes in through a dependency record.
import { msg, type MessageRef } from '@vellira/core';
import { windowBytesAreMains } from './byte-reference.js';
import { isVisualFixture, type DocumentState } from './document-state.js';

export type StatusTone = 'success' | 'info' | 'warning' | 'error';

export interface OriginalBytesActionDependencies {
  setStatus(message: MessageRef, tone?: StatusTone): void;
  /** The session of the state, so it can hold its bytes while the action runs. */
  sessionForState(state: DocumentState): { retainOriginalBytesForAction(): void } | undefined;
  flushPageRotations(state: DocumentState): void | Promise<void>;
  /** The document's background preparation after opening, while it is still running; a window that starts none gives none. */
  pendingPreparation?(state: DocumentState): Promise<unknown> | undefined;
  /** Reads the bytes into `state.originalBytes`. */
  loadOriginalBytes(state: DocumentState): Promise<void>;
  /** Has main hold the document's bytes and gives the state their reference; false when it cannot. */
  holdByteReference?(state: DocumentState): Promise<boolean>;
}

export interface OriginalBytesActionOptions {
  flushPageRotations?: boolean;
  /** The action is content with the bytes main holds (a save): they are not read into the window. */
  byteReference?: boolean;
}

export type EnsureOriginalBytesForDocumentAction = (state: DocumentState, message: MessageRef, options?: OriginalBytesActionOptions) => Promise<boolean>;

export function createEnsureOriginalBytesForDocumentAction(deps: OriginalBytesActionDependencies): EnsureOriginalBytesForDocumentAction {
  return async function ensureOriginalBytesForDocumentAction(state, message, options = {}) {
    if (isVisualFixture(state)) {
      deps.setStatus(message);
      return false;
    }
    deps.sessionForState(state)?.retainOriginalBytesForAction();
    if (options.flushPageRotations !== false) await deps.flushPageRotations(state);
    await deps.pendingPreparation?.(state);
    if (options.byteReference && windowBytesAreMains(state)) {
      if (state.byteReference) return true;
      try {
        if (await deps.holdByteReference?.(state)) return true;
      } catch {
        // the bytes are read into the window instead, as for any other action
      }
    }
    if (state.originalBytes.byteLength === 0) {
      deps.setStatus(msg('status.preparingPdfData'));
      try {
        await deps.loadOriginalBytes(state);
      } catch {
        // A failed read leaves the bytes empty, which is reported just below.
      }
    }
    if (state.originalBytes.byteLength === 0) {
      deps.setStatus(msg('status.pdfDataUnavailable'), 'error');
      return false;
    }
    return true;
  };
}
