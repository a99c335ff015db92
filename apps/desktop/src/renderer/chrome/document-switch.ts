// Two operations of a document switch: the chrome state goes into the document's session, and
// every gesture, drawing and pending overlay of the previous document is dropped.
import { documentChromeState, documentsState, endMarkupDrags, forgetPointerGestures, sessionForState, type DocumentSession, type DocumentState, forgetDocumentRenderWork, setPdfTextSelectionDrag } from '../state/index.js';

export interface DocumentSwitchDeps {
  /** A session made for a state that has none yet (the document sessions own how). */
  sessionFromState?(state: DocumentState): DocumentSession | undefined;
  clearPageRenderCaches?(): void;
  /** Drops the drawings in progress; the drawing tools own them. */
  clearDrawingGestures?(): void;
  cancelPluginGeneratorDialog?(): void;
}

let deps: DocumentSwitchDeps = {};

export function configureDocumentSwitch(next: DocumentSwitchDeps): void {
  deps = { ...next };
}

export function syncWorkspaceStateForRenderer(state: DocumentState | undefined = documentsState.documentState): void {
  if (!state) return;
  const session = sessionForState(state) ?? deps.sessionFromState?.(state);
  if (!session) return;
  session.applyChromeState(documentChromeState(), { syncAnnotations: false });
}

export function resetTransientDocumentInteraction(options: { preserveRendering?: boolean } = {}): void {
  forgetDocumentRenderWork();
  if (!options.preserveRendering) deps.clearPageRenderCaches?.();
  deps.clearDrawingGestures?.();
  setPdfTextSelectionDrag(undefined);
  endMarkupDrags();
  forgetPointerGestures();
  deps.cancelPluginGeneratorDialog?.();
}
