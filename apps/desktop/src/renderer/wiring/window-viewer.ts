// The viewer, which lays the documents' pages out in its panes, and the page overlays, which draw
// the markups the tools serve over the surfaces the viewer lays out.
import type { EditInstallation } from '../edit/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { WindowElements, SetStatus, FooterStatus } from '../shell/index.js';
import { Emitter, type ChangeEvent, type DocumentRegistry, toolState } from '../state/index.js';
import { createRenderChannels, createOverlaySource, type OverlayReachRegistration, type ViewerControls, type ViewSourceRegistration } from '../viewer/index.js';
import type { PdfContentSnapCache } from '../markup/snap/index.js';
import { createMarkupToolsWiring } from './markup-tools.js';
import { formAuthoringAllowed, isReadOnlyOverrideOn } from '../forms/index.js';
import { wireViewer } from './viewer-wiring.js';
import type { TakeoffWiring } from './takeoff-wiring.js';
import type { createViewSubscriptions } from './view-subscriptions.js';
import type { createSidebarWiring } from './sidebar-wiring.js';
import type { createSigningWiring } from './signing-wiring.js';
import type { createVisualSearchWiring } from './visual-search-wiring.js';

/** The parts made before it that this phase takes, and the events it answers. */
export interface WindowViewerParts {
  bridge: VelliraBridge;
  documents: DocumentRegistry;
  contentSnap: PdfContentSnapCache;
  edit: EditInstallation;
  elements: WindowElements;
  /**
   * Carries the engine id of the document that was replaced, not of its successor: the handler
   * drops that id's caches and closes it.
   */
  onDidReplaceEngineDocument: ChangeEvent<string>;
  footerStatus: FooterStatus;
  markupTools: ReturnType<typeof createMarkupToolsWiring>;
  onDidAskPageDescriptor: ChangeEvent<{ documentId: string; page: number }>;
  /** The record the parts made before the overlays ask them through; the overlays register themselves into it. */
  overlayReach: Pick<OverlayReachRegistration, 'overlays' | 'overlaysMade'>;
  /**
   * Carries the id of the document whose page pictures are out of date.
   */
  onDidChangePageRasters: ChangeEvent<string>;
  onDidAskPage: ChangeEvent<{ page: number; options?: Parameters<ViewerControls['setCurrentPage']>[1] }>;
  onDidAskPan: ChangeEvent<{ scroller: HTMLElement; dx: number; dy: number }>;
  /** The record the parts made before the viewer read it through; the viewer registers itself into it. */
  viewSource: Pick<ViewSourceRegistration, 'viewerMade'>;
  pdfEngine: NonNullable<VelliraBridge['pdfEngine']>;
  renderChannels: ReturnType<typeof createRenderChannels>;
  renderFooter: () => void;
  renderSidebar: () => void;
  setStatus: SetStatus;
  sidebar: ReturnType<typeof createSidebarWiring>;
  signal: AbortSignal;
  signing: ReturnType<typeof createSigningWiring>;
  takeoff: TakeoffWiring;
  updateChrome: () => void;
  views: ReturnType<typeof createViewSubscriptions>;
  visualSearch: ReturnType<typeof createVisualSearchWiring>;
}

/**
 * The viewer comes first because the overlays are built from its shells. The viewer in turn needs
 * the overlays when a page surface is ready, so its callbacks reach them through overlayReach at
 * the time of the call. Requests from parts made before the viewer arrive as events, and their
 * subscriptions take the window's abort signal.
 */
export function installWindowViewer(parts: WindowViewerParts) {
  const { bridge, documents, contentSnap, edit, elements, onDidReplaceEngineDocument, footerStatus, markupTools, onDidAskPageDescriptor, overlayReach, onDidChangePageRasters, onDidAskPage, onDidAskPan, viewSource, pdfEngine, renderChannels, renderFooter, renderSidebar, setStatus, sidebar, signal, signing, takeoff, updateChrome, views, visualSearch } = parts;
  // the footer's command-line button: the command line, made after the viewer, toggles
  const commandLineToggleRequests = new Emitter<void>();
  // 7. the viewer and the least open road to pages on screen
  const viewerWiring = wireViewer({
    documents,
    contentSnap,
    setStatus,
    dismissStatus: footerStatus.dismissFooterStatus,
    bridge,
    renderChannels,
    elements,
    updateChrome: () => updateChrome(),
    renderSidebar,
    renderFooter,
    selectTool: markupTools.setSelectedTool,
    applyAppearance: (mode) => void edit.applyAppearance(mode),
    // Asks overlayReach on each call, because the overlays constant is assigned only further down,
    // after the viewer is wired. The sidebar hears of the surface once the overlay drawing has
    // been requested.
    onSurfaceReady: (shell, surface) => {
      overlayReach.overlays().drawOverlayInTurns(shell, surface);
      sidebar.pageSurfaceReady();
    },
    // the footer and the thumbnails show the current page; the rest of the chrome does not follow scrolling
    onCurrentPageFollowed: () => sidebar.currentPageFollowed(),
    onPageDescriptorHydrated: (documentId, page) => sidebar.pageDescriptorHydrated(documentId, page),
    renderOverlays: (shell) => overlayReach.overlays().drawOverlayInTurns(shell),
    layerHandlers: markupTools.layerHandlers,
    // The main process shows the menu at the anchor's top left corner, given in whole pixels: a
    // button at left 120.6 and top 33.4 opens it at 121, 33. The call is not awaited.
    showZoomMenu: (anchor, scale) => {
      const at = anchor.getBoundingClientRect();
      void bridge.showContextMenu({ kind: 'zoom', scale, x: Math.round(at.left), y: Math.round(at.top) });
    },
    // Reads the selected tool when the menu opens, so the menu is told of the current tool and not
    // the one at wiring time.
    showToolPicker: (anchor) => {
      const at = anchor.getBoundingClientRect();
      void bridge.showContextMenu({ kind: 'toolPicker', selectedTool: toolState.selectedTool, x: Math.round(at.left), y: Math.round(at.top) });
    },
    toggleCommandLine: () => commandLineToggleRequests.fire(),
    viewSource,
  });
  const viewer = viewerWiring.viewer;
  onDidAskPage(({ page, options }) => viewer.controls.setCurrentPage(page, options), signal);
  // The other end of the tools' pan gesture: the tools are made before the viewer and fire a
  // request with the scroller and the distances, which the viewer carries out here.
  onDidAskPan(({ scroller, dx, dy }) => viewer.controls.applyPanDelta(scroller, dx, dy), signal);
  // Releases what is held under the old engine id: first the window's render caches, then the
  // engine's document.
  const engineDocumentReplaced = (previous: string) => {
    viewer.clearPdfRenderCachesForDocument(previous);
    // Closing is neither awaited nor reported: if it fails, the replacement has already happened
    // and the window carries on.
    void pdfEngine.closeDocument(previous).catch(() => undefined);
  };
  onDidAskPageDescriptor(({ documentId, page }) => viewer.hydratePageDescriptor(documentId, page), signal);
  // The caches are cleared before the redraw; in the other order the pages could be drawn again
  // from the outdated pictures.
  onDidChangePageRasters((id) => {
    viewer.clearPdfRenderCachesForDocument(id);
    viewer.shells.redrawDocumentPages(id);
  }, signal);
  onDidReplaceEngineDocument(engineDocumentReplaced, signal);
  // A shell whose pane is not marked secondary, or not marked at all, takes the primary pane's
  // scale. Editing a read-only form needs three things at once: the shown document is still open,
  // it allows form authoring, and its read-only override is on.
  const overlays = createOverlaySource({ setStatus, sessions: markupTools.sessions, layerDeps: markupTools.layerDeps, bridge, scroller: elements.primaryScroller, markupTable: elements.markupTable, shownDocument: viewer.shells.shownDocument, trackedPageShells: viewer.shells.trackedPageShells, pageSurfaceStateForShell: viewer.presentationForShell, scrollToPage: (page) => sidebar.setCurrentPage(page), scaleForShell: (shell) => viewer.controls.paneScale(shell.dataset.pane === 'secondary' ? 'secondary' : 'primary'), renderRegionLayer: takeoff.renderRegionLayer, getTextPage: sidebar.textPageForHighlights, visualSearch: visualSearch.overlay, signSignatureFormField: (field) => signing.signFormField(field), reach: overlayReach, isReadOnlyFormEditingEnabled: (shown) => {
    // Finds the open document's state by id, because the overlays pass in the shown document and
    // the form checks want the registry's state. No match gives false below.
    const state = documents.openDocuments.map((session) => session.state).find((candidate) => candidate.id === shown.id);
    return state !== undefined && formAuthoringAllowed(state) && isReadOnlyOverrideOn(state);
  } });
  // Subscribed after the overlays are made, since the handler is their own drawing method.
  views.onDidAskOverlays(overlays.renderAnnotationLayers, signal);
  // The viewer is the same object as the one inside viewerWiring; the window's start takes both,
  // using the wiring for its test seam.
  return { viewerWiring, viewer, overlays, onDidAskCommandLineToggle: commandLineToggleRequests.event };
}
