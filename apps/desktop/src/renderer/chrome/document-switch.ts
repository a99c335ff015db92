// Two operations of a document switch: the chrome state goes into the document's session, and
// every gesture, drawing and pending overlay of the previous document is dropped.
import { Emitter, type ChangeEvent, documentChromeState, endMarkupDrags, windowDocuments, type DocumentsView, forgetPointerGestures, type DocumentSession, type DocumentState, forgetDocumentRenderWork, pdfTextSelectionDragEnded } from '../state/index.js';

export interface DocumentSwitchDeps {
  /** The window's documents: the active one is written by default; without them, the bound registry. */
  documents?: DocumentsView;
  /** A session made for a state that has none yet (the document sessions own how). */
  sessionFromState?(state: DocumentState): DocumentSession | undefined;
  clearPageRenderCaches?(): void;
  cancelPluginGeneratorDialog?(): void;
}

export interface DocumentSwitch {
  /** Writes the chrome state into the document's session (the active document's by default). */
  syncWorkspaceStateForRenderer(state?: DocumentState): void;
  /** Drops what the previous document left in progress; its page renders too unless preserved. */
  resetTransientDocumentInteraction(options?: { preserveRendering?: boolean }): void;
  /** What was left in progress is being dropped: the drawing tools, which own the drawings in progress, drop theirs. */
  onDidDropTransientInteraction: ChangeEvent<void>;
}

export function createDocumentSwitch(next: DocumentSwitchDeps = {}): DocumentSwitch {
  const deps = { ...next };
  const dropped = new Emitter<void>();
  return {
    onDidDropTransientInteraction: dropped.event,
    syncWorkspaceStateForRenderer: (state = (deps.documents ?? windowDocuments()).documentState) => {
      if (!state) return;
      const session = (deps.documents ?? windowDocuments()).sessionForState(state) ?? deps.sessionFromState?.(state);
      if (!session) return;
      session.applyChromeState(documentChromeState(), { syncAnnotations: false });
    },
    resetTransientDocumentInteraction: (options = {}) => {
      forgetDocumentRenderWork();
      if (!options.preserveRendering) deps.clearPageRenderCaches?.();
      dropped.fire();
      pdfTextSelectionDragEnded();
      endMarkupDrags();
      forgetPointerGestures();
      deps.cancelPluginGeneratorDialog?.();
    },
  };
}
