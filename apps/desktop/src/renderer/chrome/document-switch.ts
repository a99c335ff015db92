// Two operations of a document switch: the chrome state goes into the document's session, and
// every gesture, drawing and pending overlay of the previous document is dropped.
import { documentChromeState, documentsState, dragState, drawingState, pointerState, renderState, sessionForState, textSelectionState, type DocumentState } from '../state/index.js';

export function syncWorkspaceStateForRenderer(state: DocumentState | undefined = documentsState.documentState): void {
  if (!state) return;
  const session = sessionForState(state);
  if (!session) return;
  session.applyChromeState(documentChromeState(), { syncAnnotations: false });
}

// the option stays for the callers: nothing here holds page render caches to keep or drop
export function resetTransientDocumentInteraction(_options: { preserveRendering?: boolean } = {}): void {
  renderState.activePdfRenderCount = 0;
  renderState.deferredAnnotationLayerRender = undefined;
  renderState.deferredNativeAnnotationImport = undefined;
  drawingState.multipointDrawingState = undefined;
  drawingState.multipointCloseTargetHover = false;
  drawingState.twoPointDrawingState = undefined;
  drawingState.inkDrawingState = undefined;
  textSelectionState.pdfTextSelectionDragState = undefined;
  dragState.annotationDragState = undefined;
  dragState.calloutLeaderDragState = undefined;
  dragState.vertexDragState = undefined;
  pointerState.suppressNextAnnotationClick = undefined;
  pointerState.suppressNextOverlayClick = false;
  pointerState.lastAnnotationClick = undefined;
  pointerState.lastTextAnnotationPointerDown = undefined;
  pointerState.lastDimensionAnnotationPointerDown = undefined;
}
