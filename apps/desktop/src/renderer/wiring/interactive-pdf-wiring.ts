// Wires the interactive-document host to the window: its documents and their revisions, the
// locked chrome, the bridge, and the state slot the dispatcher asks before every command.
import { settledWithin, type MessageRef } from '@vellira/core';
import { markupListSignature } from '../../shared/markup/index.js';
import { annotationImportInFlight, hurryMarkupImport, nativeImportCreationQueue } from '../documents/index.js';
import { hasProtectedPdfSignature, isSecuredDocument } from '../document-command-service/index.js';
import { createStartGame, installInteractivePdf, type BakedBytes } from '../interactive-pdf/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { finishActiveTextAnnotationEdit } from '../markup/index.js';
import { currentByteReference, documentByteRevision, mutationRevision, type DocumentState } from '../session/index.js';
import { renderMessage, type WindowElements, type SetStatus } from '../shell/index.js';
import { installInteractivePdfController, windowDocuments, type DocumentRegistry } from '../state/index.js';

export interface InteractivePdfWiring {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: Pick<VelliraBridge, 'openInteractivePdf' | 'syncInteractivePdf' | 'onInteractivePdfClosed'>;
  elements: WindowElements;
  signal: AbortSignal;
  ensureBytes(state: DocumentState, label: MessageRef, options?: { byteReference?: boolean }): Promise<boolean>;
  bakeMarkups(state: DocumentState): Promise<BakedBytes>;
}

/** The document id, byte revision and store revision; a store without revisions adds its markups' signature. */
export function interactiveRevision(state: DocumentState): string {
  const store = mutationRevision(state);
  const base = `${state.id}:${documentByteRevision(state)}:${store}`;
  return store === 0 ? `${base}:${markupListSignature(state.annotations)}` : base;
}

/** How long starting PDF scripts waits for a document's own markups to be taken in. */
const MARKUP_IMPORT_WAIT_MS = 60_000;

/** Settles once the document's markup import is over (at once when none runs), or after the wait. */
export function markupImportSettled(state: DocumentState, waitMs = MARKUP_IMPORT_WAIT_MS): Promise<void> {
  // the document's scripts are asked for now: an import still waiting out its deferral starts at once
  hurryMarkupImport(state.id);
  // a document closed during its import never ends it: the wait stops at its limit
  const ended = new Promise<void>((resolve) => {
    if (!nativeImportCreationQueue.defer(state, annotationImportInFlight, resolve)) resolve();
  });
  return settledWithin(ended, waitMs);
}

export function wireInteractivePdf(wiring: InteractivePdfWiring): void {
  const documents = wiring.documents ?? windowDocuments();
  const { setStatus } = wiring;
  const { elements } = wiring;
  const host = installInteractivePdf<DocumentState>({
    viewer: elements.viewer,
    splitViewer: elements.splitViewer,
    dialogRoot: elements.dialogRoot,
    signal: wiring.signal,
    documents: () => documents.openDocuments.map((session) => session.state as DocumentState),
    current: () => documents.documentState as DocumentState | undefined,
    idOf: (state) => String(state.id),
    nameOf: (state) => String(state.name ?? 'Document.pdf'),
    revision: interactiveRevision,
    commitEditor: () => {
      finishActiveTextAnnotationEdit();
      return true;
    },
    ensureBytes: wiring.ensureBytes,
    heldBytesOf: (state) => currentByteReference(state),
    whenLoaded: (state) => markupImportSettled(state),
    bytesOf: (state) => (state.originalBytes instanceof Uint8Array && state.originalBytes.byteLength > 0 ? state.originalBytes : undefined),
    isDirty: (state) => state.isDirty === true,
    protected: (state) => isSecuredDocument(state) || hasProtectedPdfSignature(state),
    bakeMarkups: wiring.bakeMarkups,
    bridge: {
      openInteractivePdf: (request) => wiring.bridge.openInteractivePdf(request),
      syncInteractivePdf: (layout) => wiring.bridge.syncInteractivePdf(layout),
    },
    onInteractivePdfClosed: (listener) => wiring.bridge.onInteractivePdfClosed(listener),
    lockedElements: () => [elements.annotationToolbar, elements.styleToolbar, elements.rail, elements.sidebar, elements.footer, elements.markupTable, elements.primaryPane, elements.secondaryPane],
    focusTabStrip: () => elements.primaryTabStrip.querySelector<HTMLElement>('[role="tab"][aria-selected="true"], [role="tab"], button')?.focus(),
    setStatus: (message, tone) => setStatus(message, tone),
    renderText: (message) => renderMessage(message),
    startGame: createStartGame({ renderText: (message) => renderMessage(message) }),
  });
  installInteractivePdfController(host);
}
