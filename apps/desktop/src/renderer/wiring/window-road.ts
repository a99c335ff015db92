// The document road: opening, tabs and panes, the markup import, Save and Save As, and what the
// window forgets of a document when it closes.
import { createDocumentSwitch } from '../chrome/index.js';
import { createUsageAnalytics } from '../edit/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { WindowElements, SetStatus } from '../shell/index.js';
import { Emitter, type ChangeEvent, chromeState, documentCaches, holdForFirstPage, renderState } from '../state/index.js';
import type { OverlaySource, ViewerRoot } from '../viewer/index.js';
import type { PdfContentSnapCache } from '../markup/snap/index.js';
import { forgetResolvedMarkupStyles } from '../../shared/markup/index.js';
import { createMarkupToolsWiring } from './markup-tools.js';
import { createDocumentRoad } from './document-road.js';
import { answerRoadAsk, type RoadAsk } from './road-asks.js';
import { createOriginalBytes } from './original-bytes.js';
import { windowForeignAnnotationInterop, createDocumentRegistry } from '../documents/index.js';
import type { DocumentState as SessionDocumentState } from '../session/index.js';
import { createDocumentActionsWiring } from './document-actions-wiring.js';
import { createComparisonSync } from '../document-actions/index.js';
import { wireViewer } from './viewer-wiring.js';
import { createCollaborationDoor } from './collaboration-wiring.js';
import { SignatureChecks } from '../signatures/index.js';
import type { TakeoffWiring } from './takeoff-wiring.js';
import type { createSidebarWiring } from './sidebar-wiring.js';

/** The parts made before it that this phase takes, and the events it answers. */
export interface WindowRoadParts {
  bridge: VelliraBridge;
  collaboration: ReturnType<typeof createCollaborationDoor>;
  comparisons: ReturnType<typeof createComparisonSync<SessionDocumentState>>;
  contentSnap: PdfContentSnapCache;
  documentActions: ReturnType<typeof createDocumentActionsWiring>;
  onDidUpdateDocument: ChangeEvent<void>;
  onDidChangeDocumentMarkups: ChangeEvent<void>;
  /** What the parts made before the road ask of it: documents opened, activated and drawn. */
  onDidAskRoad: readonly ChangeEvent<RoadAsk>[];
  documentSwitch: ReturnType<typeof createDocumentSwitch>;
  documents: ReturnType<typeof createDocumentRegistry>;
  elements: WindowElements;
  foreignInterop: ReturnType<typeof windowForeignAnnotationInterop>;
  markupTools: ReturnType<typeof createMarkupToolsWiring>;
  onDidEditMarkups: ChangeEvent<void>;
  openSessionDocumentState: (documentId: string) => SessionDocumentState | undefined;
  originalBytes: ReturnType<typeof createOriginalBytes>;
  overlays: OverlaySource;
  renderSidebar: () => void;
  setStatus: SetStatus;
  sidebar: ReturnType<typeof createSidebarWiring>;
  signal: AbortSignal;
  signatureChecks: SignatureChecks;
  takeoff: TakeoffWiring;
  unitSystem: TakeoffWiring['unitSystem'];
  updateChrome: () => void;
  usage: ReturnType<typeof createUsageAnalytics>;
  viewer: ViewerRoot;
  viewerWiring: ReturnType<typeof wireViewer>;
}

export function installWindowRoad(parts: WindowRoadParts) {
  const { bridge, collaboration, comparisons, contentSnap, documentActions, onDidUpdateDocument, onDidChangeDocumentMarkups, onDidAskRoad, documentSwitch, documents, elements, foreignInterop, markupTools, onDidEditMarkups, openSessionDocumentState, originalBytes, overlays, renderSidebar, setStatus, sidebar, signal, signatureChecks, takeoff, unitSystem, updateChrome, usage, viewer, viewerWiring } = parts;
  // 8. the document road: opening, tabs and panes, the markup import, Save and Save As
  // An unexpected failure met opening or drawing a document (and later by the window's start): the
  // error report, made with the chrome, shows it.
  const unexpectedFailures = new Emitter<{ summary: string; failure: unknown }>();
  const reportUnexpectedError = (summary: string, failure: unknown) => unexpectedFailures.fire({ summary, failure });
  // A document closed: the sidebar drops what it kept of it, then its OCR run ends.
  const documentsClosed = new Emitter<SessionDocumentState>();
  documentsClosed.event((state) => sidebar.documentClosed(state), signal);
  const road = createDocumentRoad({
    documents,
    collaboration,
    firstPageDeferral: {
      hold: (documentId) => holdForFirstPage(documentId),
      // an open ends only its own hold: a later open that took over keeps holding for its page
      release: (documentId) => {
        if (renderState.firstPageHoldDocumentId === documentId) sidebar.pageSurfaceReady();
      },
    },
    hydrateDescriptorsInBackground: (documentId) => viewer.hydrateDescriptorsInBackground(documentId),
    releaseZoomHandoff: () => viewer.releaseZoomHandoff(),
    interaction: markupTools.interaction,
    setStatus,
    signatureChecks,
    documentSwitch,
    // the panes are the viewer's: the primary one opens at the stored zoom mode the first time
    paneViewer: {
      show: (pane, next) => {
        if (!next) viewer.shells.clearPane(pane);
        else if (pane === 'primary') viewerWiring.showDocument(next);
        else viewer.shells.showDocumentInPane(pane, next);
      },
      shown: (pane) => viewer.shells.documentForPane(pane),
    },
    shells: viewer.shells,
    bridge,
    measurementUnitSystem: unitSystem,
    elements,
    markupTools,
    overlays,
    surfaceStateForShell: viewer.surfaceStateForShell,
    clearPdfRenderCachesForDocument: viewer.clearPdfRenderCachesForDocument,
    recordClosedDocumentResourceDiagnostics: viewer.recordClosedDocumentResourceDiagnostics,
    documentClosed: (state) => documentsClosed.fire(state),
    dropCachedOutline: (state) => sidebar.dropCachedOutline(state),
    reportUnexpectedError,
    updateChrome: () => updateChrome(),
    renderSidebar,
    setCurrentPage: (page) => viewer.controls.setCurrentPage(page),
    startQueuedRenders: () => viewer.startQueuedRenders(),
    beginUsage: (commandId, state) => {
      const operation = usage.begin(commandId, state, 'menu');
      return { finish: (outcome) => operation?.finish(outcome) };
    },
    originalBytes,
    foreignInterop,
    openComparisonView: (documentId) => comparisons.openComparisonWindow(documentId),
    signal,
  });
  for (const asked of onDidAskRoad) asked((request) => answerRoadAsk(road, request), signal);
  onDidEditMarkups(() => road.documentChanged(), signal);
  onDidUpdateDocument(() => road.documentChanged(), signal);
  onDidChangeDocumentMarkups(() => road.documentChanged(), signal);
  // the signature cards follow the fields: one placed, deleted or signed shows at once
  documents.onDidChangeDocument(({ kind, document }) => {
    if (kind === 'markups' && document === documents.documentState && chromeState.isSidebarOpen && chromeState.activePanel === 'signatures') renderSidebar();
  }, signal);
  // "Edit in main window": the comparison window's document becomes the active one
  bridge.comparison.onFocusSource((documentId) => {
    if (openSessionDocumentState(String(documentId))) road.activateDocument(String(documentId));
  });
  documentsClosed.event((state) => documentActions.ocrRuns.closeOcrRunForDocument(state), signal);
  // what the window keeps for one document at a time (its page content for snapping, its page
  // failures, its unfinished region outlines) goes when that document closes, not when the next opens
  documents.onDidClose(({ state }) => {
    contentSnap.forgetDocument(state.pdf.id);
    viewer.forgetDescriptorFailures(state.pdf.id);
    takeoff.regionEditor.clearRegionDrafts(state.id);
    forgetResolvedMarkupStyles(state.annotations);
    documentCaches.documentClosed(state, documents.openDocuments.length);
  }, signal);
  return { road, reportUnexpectedError, onDidMeetUnexpectedFailure: unexpectedFailures.event };
}
