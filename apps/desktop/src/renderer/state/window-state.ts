// The window's global state: a fixed set of plain records, created once when the window script
// loads and never replaced, only changed field by field, so a module that holds a record keeps
// seeing the live values. Per-document state lives in each document's state and session; these
// records hold what is window-wide, which documents and panes are current, and the transient
// state of gestures, renders and dialogs. Each record lives in a module of its own that alone
// writes it and announces each change; the open documents belong to the document registry.
import { annotationClipboardState } from './annotation-clipboard-state.js';
import { appDataState } from './app-data-state.js';
import { approvalStampPresetState } from './approval-stamp-preset-state.js';
import { calibrationState } from './calibration-state.js';
import { chromeState } from './chrome-state.js';
import { dialogState } from './dialog-state.js';
import { dragState } from './drag-state.js';
import { drawingState } from './drawing-state.js';
import type { DocumentChromeState, DocumentCommandService, DocumentRegistry, DocumentSession, DocumentState, PaneName, PaneViewState } from './document-types.js';
import { documentOpenTimingState } from './document-open-timing-state.js';
import { formBuilderState } from './form-builder-state.js';
import { formatPainterState } from './format-painter-state.js';
import { layoutSizeState } from './layout-size-state.js';
import { markupTableState } from './markup-table-state.js';
import { pdfTextEditState } from './pdf-text-edit-state.js';
import { pointerState } from './pointer-state.js';
import { printDialogState } from './print-dialog-state.js';
import { recoverySnapshotState } from './recovery-snapshot-state.js';
import { renderState } from './render-state.js';
import { toolState } from './selected-tool.js';
import { textSelectionState } from './text-selection-state.js';
import { thumbnailsState } from './thumbnails-state.js';
import { toolDefaultsState } from './tool-defaults-state.js';
import { tooltipState } from './tooltip-state.js';
import { uiState } from './ui-state.js';
import { viewOptions } from './view-options.js';
import { viewState } from './view-state.js';
import { zoomState } from './zoom-state.js';

export type * from './document-types.js';
export * from './annotation-clipboard-state.js';
export * from './app-data-state.js';
export * from './armed-page-click-state.js';
export * from './approval-stamp-preset-state.js';
export * from './calibration-state.js';
export * from './chrome-state.js';
export * from './dialog-state.js';
export * from './drag-state.js';
export * from './drawing-state.js';
export * from './document-open-timing-state.js';
export * from './form-builder-state.js';
export * from './format-painter-state.js';
export * from './layout-size-state.js';
export * from './markup-table-state.js';
export * from './pdf-text-edit-state.js';
export * from './pointer-state.js';
export * from './print-dialog-state.js';
export * from './recovery-snapshot-state.js';
export * from './region-panel-state.js';
export * from './render-state.js';
export * from './selected-tool.js';
export * from './text-selection-state.js';
export * from './thumbnails-state.js';
export * from './tool-defaults-state.js';
export * from './tooltip-state.js';
export * from './ui-state.js';
export * from './view-options.js';
export * from './view-state.js';
export * from './zoom-state.js';

// ---- documents ----

// The open documents, panes and active document belong to the window's document registry, which
// the composition root binds. Parts are handed the registry (or a `DocumentsView` of it) by their
// makers; the module binding stays only for the makers that do not hand it in yet.
let documents: DocumentRegistry | undefined;

/** Makes a registry the window's one; tests bind a fresh one and unbind it after. */
export function bindDocumentRegistry(registry: DocumentRegistry | undefined): void {
  documents = registry;
}

/** The window's document registry, which alone changes which documents are open and active. */
export function windowDocuments(): DocumentRegistry {
  if (!documents) throw new Error('No document registry is bound: the composition root binds the window\'s one before any document opens.');
  return documents;
}

/** The bound registry, or none before the composition root binds it (parts made before it read nothing then). */
export function boundDocuments(): DocumentRegistry | undefined {
  return documents;
}

/** The automation harness's placeholder document: it has no file and is drawn without the engine. */
export const VISUAL_FIXTURE_PATH = 'visual-fixture';

/** Document states whose engine document was opened from its file path rather than from bytes. */
export const pathOpenedDocumentStates = new WeakSet<DocumentState>();

/** Every state record of the window, by name. */
export const windowState = {
  pathOpenedDocumentStates,
  renderState,
  dialogState,
  chromeState,
  uiState,
  appDataState,
  toolState,
  viewState,
  zoomState,
  markupTableState,
  thumbnailsState,
  recoverySnapshotState,
  dragState,
  drawingState,
  pointerState,
  textSelectionState,
  calibrationState,
  layoutSizeState,
  pdfTextEditState,
  approvalStampPresetState,
  formatPainterState,
  annotationClipboardState,
  formBuilderState,
  toolDefaultsState,
  printDialogState,
  documentOpenTimingState,
  tooltipState,
  viewOptions,
} as const;

// ---- accessors of the active document ----

/** The pane's own view of a document, which its caller keeps; without one a pane keeps the document's current page. */
export type PaneViewStateOf = (state: DocumentState, pane: PaneName) => PaneViewState;

export function sessionForState(state: DocumentState | undefined = documents?.documentState): DocumentSession | undefined {
  return documents?.sessionForState(state);
}

/** A new command service over the state's session on every call, or none without a session. */
export function commandServiceForState(state: DocumentState | undefined = documents?.documentState): DocumentCommandService | undefined {
  return documents?.commandsFor(state);
}

export function paneSessionFor(pane: PaneName): DocumentSession | undefined {
  return documents?.sessionFor(pane);
}

/** The pane shows this session, or nothing. */
export function showSessionInPane(pane: PaneName, session: DocumentSession | undefined): void {
  // without a registry no pane can show a session, so clearing one has nothing to do
  if (session || documents) windowDocuments().showInPane(pane, session);
}

/** Makes the focused pane's document the active one; an empty pane leaves no active document. */
export function syncActiveFromFocusedPane(paneViewStateFor?: PaneViewStateOf): void {
  const pane = viewState.focusedPane;
  const session = paneSessionFor(pane);
  const state = session?.state;
  if (state && paneViewStateFor) state.currentPage = paneViewStateFor(state, pane).page;
  documents?.setActive(session);
  uiState.interactivePdfController?.sync?.();
}

/** Stores the window chrome with the active session, so switching back restores it. */
export function syncDocumentChromeStateToSession(): void {
  const session = documents?.activeDocumentSession;
  if (!session) return;
  session.applyChromeState(documentChromeState(), { syncAnnotations: false });
}

/** The window chrome a session keeps for its document, as it stands now (view options copied). */
export function documentChromeState(): DocumentChromeState {
  return {
    activeSidebarPanel: chromeState.activePanel,
    isSidebarOpen: chromeState.isSidebarOpen,
    isMarkupTableVisible: markupTableState.isVisible,
    selectedTool: toolState.selectedTool,
    pageLayoutMode: viewState.pageLayoutMode,
    viewRotation: viewState.viewRotation,
    splitMode: viewState.splitMode,
    viewOptions: { ...viewOptions },
  };
}

export function currentDocumentName(): string {
  const name = documents?.documentState?.name;
  return typeof name === 'string' && name !== '' ? name : 'Untitled.pdf';
}

export function currentPageNumber(): number {
  const page = documents?.documentState?.currentPage;
  return typeof page === 'number' && Number.isFinite(page) ? page : 1;
}

export function pageCount(): number {
  const count = documents?.documentState?.pdf?.numPages;
  return typeof count === 'number' && Number.isFinite(count) ? Math.max(1, Math.trunc(count)) : 1;
}
