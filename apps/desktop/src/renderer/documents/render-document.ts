// Redrawing the focused document into the pane or panes, and copying a session's chrome (side
// panel, markup table, tool, split mode, layout, rotation, view options) into the window.
import { normalizeTool } from '../../shared/markup/index.js';
import type { DocumentSession } from '../session/index.js';
import { paneSessionFor, selectedTool, toolState, viewOptions, viewState, type PaneName, arrangeSidebar, takePrimaryCentring, restoreViewLayout, applyViewOptions, showMarkupTable, pagesRenderedAt } from '../state/index.js';
import { recordActiveOpenTiming, type PublishOpenTiming } from './open-timing.js';

export interface RenderDocumentDeps {
  /** The signature check of the focused document; re-renders the sidebar when it learns more. */
  checkDocumentSignatures(session: DocumentSession): void;
  /** The viewer: shows the session's pages in the pane, or empties the pane. */
  showPane(pane: PaneName, session: DocumentSession | undefined): void;
  configureSplitView(): void;
  updateChrome(): void;
  renderSidebar(): void;
  renderMarkupTable(): void;
  applyViewOptionClasses(): void;
  /** The chrome that follows the view (layout and rotation controls). */
  refreshViewChrome(): void;
  releaseZoomHandoffOverlays(): void;
  clearRetainedZoomAnchor(): void;
  centerFocusedScroller(): void;
  setHasDocument(has: boolean): void;
  resetPdfTextSelection(): void;
  now(): number;
  /** The open's timing record, to the diagnostics hook. */
  publishOpenTiming: PublishOpenTiming;
}

const sessionOf = (pane: PaneName) => paneSessionFor(pane) as unknown as DocumentSession | undefined;

/** The window's drawing of its documents into the panes, built once by the road that owns the panes. */
export interface RenderDocument {
  renderDocument(options?: { preserveZoomHandoffOverlays?: boolean }): void;
  applyDocumentChromeStateFromSession(session: DocumentSession, options?: { preserveSplitView?: boolean }): void;
}

export function createRenderDocument(given: RenderDocumentDeps): RenderDocument {
  const deps = (): RenderDocumentDeps => given;

  /** Redraws the focused document into the pane or panes. */
  function renderDocument(options: { preserveZoomHandoffOverlays?: boolean } = {}): void {
    const d = deps();
    const started = d.now();
    // 1.
    const focused = sessionOf(viewState.focusedPane);
    if (focused) d.checkDocumentSignatures(focused);
    // 2.
    const primary = sessionOf('primary');
    const secondary = viewState.splitMode !== 'none' ? sessionOf('secondary') : undefined;
    d.setHasDocument(primary !== undefined || secondary !== undefined);
    d.applyViewOptionClasses();
    // 3.
    if (!options.preserveZoomHandoffOverlays) {
      d.releaseZoomHandoffOverlays();
      d.clearRetainedZoomAnchor();
    }
    // 4. and 5.: without a document the panes are emptied and the scale is 1
    const shown = focused ?? primary ?? secondary;
    pagesRenderedAt(shown ? shown.state.scale : 1);
    d.configureSplitView();
    d.showPane('primary', primary);
    d.showPane('secondary', secondary);
    d.updateChrome();
    const sidebarStarted = d.now();
    d.renderSidebar();
    recordActiveOpenTiming('renderDocumentSidebarMs', d.now() - sidebarStarted);
    if (shown) {
      const tableStarted = d.now();
      d.renderMarkupTable();
      recordActiveOpenTiming('renderDocumentMarkupTableMs', d.now() - tableStarted);
    }
    recordActiveOpenTiming('renderDocumentMs', d.now() - started);
    deps().publishOpenTiming();
    // 6.
    if (shown && takePrimaryCentring()) d.centerFocusedScroller();
  }

  /** Copies a session's chrome into the window; with `preserveSplitView` the window keeps its split. */
  function applyDocumentChromeStateFromSession(session: DocumentSession, options: { preserveSplitView?: boolean } = {}): void {
    const d = deps();
    const state = session.state;
    // 1.
    const kept = { splitMode: viewState.splitMode, pageLayoutMode: viewState.pageLayoutMode, viewRotation: viewState.viewRotation, synchronizePage: viewOptions.synchronizePage };
    const previousTool = toolState.selectedTool;
    // 2.
    arrangeSidebar(state.activeSidebarPanel, state.isSidebarOpen);
    showMarkupTable(state.isMarkupTableVisible);
    selectedTool.set(normalizeTool(state.selectedTool));
    if (toolState.selectedTool !== previousTool && (previousTool === 'textSelection' || previousTool === 'hyperlink')) d.resetPdfTextSelection();
    // 3.
    // A kept split view keeps its layout and page synchronisation over the incoming document's.
    const layout = options.preserveSplitView ? kept : state;
    restoreViewLayout({ splitMode: layout.splitMode, pageLayoutMode: layout.pageLayoutMode, viewRotation: layout.viewRotation });
    applyViewOptions(options.preserveSplitView ? { ...state.viewOptions, synchronizePage: kept.synchronizePage } : state.viewOptions);
    // 4.
    d.refreshViewChrome();
    d.applyViewOptionClasses();
  }

  return { renderDocument, applyDocumentChromeStateFromSession };
}
