// A document's original bytes, read when a part first needs them: the engine's source of a file
// opened by path until main holds the document's bytes, then those. Made before the road and the
// document actions, which both read through it.
import type { MessageRef } from '@vellira/core';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { readOriginalBytesFromPath } from '../recovery/index.js';
import { adoptReadBytes, attachHeldSource, createEnsureOriginalBytesForDocumentAction, type DocumentSession, type DocumentState, type OriginalBytesActionOptions } from '../session/index.js';
import { type SetStatus } from '../shell/index.js';
import { windowDocuments, type DocumentRegistry, pathOpenedDocumentStates } from '../state/index.js';

export interface OriginalBytesRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: Pick<VelliraBridge, 'holdDocumentBytes' | 'readDocumentBytes' | 'readPdfBytes'>;
  /** Page rotations still queued for the document are written before an action reads its bytes. */
  flushPageRotations(state: DocumentState): Promise<void> | void;
}

export interface OriginalBytes {
  ensureOriginalBytesForState(state: DocumentState): Promise<Uint8Array>;
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef, options?: OriginalBytesActionOptions): Promise<boolean>;
  /** Asks main to hold the bytes of a document opened by path; true once it does. */
  holdByteReference(state: DocumentState): Promise<boolean>;
  isOpenState(state: DocumentState): boolean;
}


export function createOriginalBytes(record: OriginalBytesRecord): OriginalBytes {
  const documents = record.documents ?? windowDocuments();
  const sessions = (): DocumentSession[] => documents.openDocuments as unknown as DocumentSession[];
  const { setStatus } = record;
  const { bridge } = record;
  const isOpenState = (state: DocumentState) => sessions().some((session) => session.state === state);
  // one hold at a time per document and engine document: the open's, which a save may wait for
  const pendingHolds = new WeakMap<DocumentState, { engineDocumentId: string; hold: Promise<boolean> }>();
  const holdByteReference = (state: DocumentState): Promise<boolean> => {
    // only the engine's source of a file it opened by path is the document as opened
    if (!pathOpenedDocumentStates.has(state) || state.path === '' || !isOpenState(state)) return Promise.resolve(false);
    const engineDocumentId = String(state.pdf.id);
    const pending = pendingHolds.get(state);
    if (pending && pending.engineDocumentId === engineDocumentId) return pending.hold;
    const entry: { engineDocumentId: string; hold: Promise<boolean> } = { engineDocumentId, hold: Promise.resolve(false) };
    entry.hold = (async () => {
      try {
        const answer = await bridge.holdDocumentBytes({ documentId: state.id, filePath: state.path, engineDocumentId });
        // a document closed or given another engine document since keeps what it has
        if (!answer.ok || !isOpenState(state) || String(state.pdf.id) !== engineDocumentId || state.byteReference) return !!state.byteReference;
        attachHeldSource(state, answer.byteReference);
        return true;
      } finally {
        if (pendingHolds.get(state) === entry) pendingHolds.delete(state);
      }
    })();
    pendingHolds.set(state, entry);
    return entry.hold;
  };

  const ensureOriginalBytesForState = (state: DocumentState) =>
    readOriginalBytesFromPath(state, {
      isOpen: isOpenState,
      // once main holds the document's bytes they are its current ones; before, the engine's source is
      read: (path, engineDocumentId) => (state.byteReference ? bridge.readDocumentBytes(state.byteReference) : bridge.readPdfBytes(path, engineDocumentId)),
      adopt: (owner, bytes) => adoptReadBytes(owner, bytes),
      failed: (_owner, error) => console.warn('The original PDF bytes could not be read.', error),
    }).catch(() => state.originalBytes);
  const ensureOriginalBytesForDocumentAction = createEnsureOriginalBytesForDocumentAction({
    setStatus: (message, tone) => setStatus(message, tone),
    sessionForState: (state) => sessions().find((session) => session.state === state),
    flushPageRotations: (state) => record.flushPageRotations(state),
    loadOriginalBytes: async (state) => {
      await ensureOriginalBytesForState(state);
    },
    holdByteReference: (state) => holdByteReference(state),
  });
  return { ensureOriginalBytesForState, ensureOriginalBytesForDocumentAction, holdByteReference, isOpenState };
}
