// The main window's application script: it wires the window frame (state, element registry,
// title-bar menus, status line, dialog kit and command dispatcher), then takes the documents
// named at launch (and those handed over or chosen later), shows the last one's pages in the
// viewer and answers the exit flush.
import { configureDispatcher, dispatchMenuCommand } from './commands/dispatcher.js';
import { showConfirmDialog } from './dialogs/dialog-kit.js';
import { velliraBridge } from './main-window-bridge-types.js';
import { installAppMenuButtons, refreshAppMenuButtons } from './shell/app-menu-buttons.js';
import { shellBridge } from './shell/bridge.js';
import { installWindowElements, windowElements } from './shell/element-registry.js';
import { dismissFooterStatus, footerStatusMarkup, footerStatusRecord, refreshFooterStatusLocale, renderFooterStatus, setStatus } from './shell/footer-status.js';
import { setMarkup } from './shell/html.js';
import { installWindowLocalization, onWindowLanguageChanged, t } from './shell/localization.js';
import { chromeState, viewState, type PaneName } from './state/window-state.js';
import { createLaunchDocumentRoad } from './viewer/launch-document.js';
import { overlayTestSeam, configureOverlaySource, renderOverlayForShell } from './viewer/overlays/overlay-source.js';
import { renderDocumentPages, scrollPageIntoView, shownDocument, trackedPageShells } from './viewer/page-shells.js';
import { clampViewerScale } from './viewer/planning/viewer-constants.js';
import { configureViewer } from './viewer/viewer-root.js';
import { installEditAndKeyboard } from './edit/install-edit.js';
import { handleEditCommand } from './edit/edit-commands.js';
import { documentsState } from './state/window-state.js';
import type { ShownDocument } from './viewer/page-shells.js';
import { configurePdfContentSnap, windowPdfContentSnapDeps } from './markup/snap/index.js';

const bridge = velliraBridge();
const elements = installWindowElements();
const pdfEngine = bridge.pdfEngine;
if (!pdfEngine) throw new Error('The window bridge has no rendering channels.');

// The panes' scales, kept here until the viewer owns them and draws at them.
const paneScales: Record<PaneName, number> = { primary: 1, secondary: 1 };

function renderSidebar(): void {
  windowElements.sidebar.hidden = !chromeState.isSidebarOpen;
}

function installFooter(): void {
  chromeState.footerStatusMessage = t('status.ready');
  const left = document.getElementById('footer-left') ?? elements.footer;
  setMarkup(left, footerStatusMarkup(t('footer.status.dismiss')));
  elements.footer.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('[data-footer-action="dismiss-status"]')) dismissFooterStatus();
  });
  renderFooterStatus();
}

// The shown document stands as the active one until document sessions own it.
let shown: ShownDocument | undefined;
function showAsActiveDocument(next: ShownDocument): void {
  shown = next;
  documentsState.documentState = { id: next.documentId, path: next.path, name: next.path.split(/[\\/]/).pop(), pdf: { id: next.documentId, numPages: next.pages.length }, currentPage: next.currentPage };
  renderDocumentPages(next);
}
const edit = installEditAndKeyboard(
  bridge,
  (state, pageNumber) => {
    const page = shown && state.pdf?.id === shown.documentId ? shown.pages[pageNumber - 1] : undefined;
    return page ? { width: page.width, height: page.height, rotation: page.rotation } : undefined;
  },
  new AbortController().signal,
);

configureDispatcher({
  recordInvocation: edit.recordInvocation,
  handleEditCommand,
  applyAppearanceMode: edit.applyAppearance,
  focusedPaneScale: () => paneScales[viewState.focusedPane],
  setFocusedPaneScale: (scale) => {
    paneScales[viewState.focusedPane] = clampViewerScale(scale);
  },
  renderSidebar,
});

installAppMenuButtons(elements.windowMenu);
installFooter();
renderSidebar();
onWindowLanguageChanged(() => {
  refreshAppMenuButtons(elements.windowMenu);
  refreshFooterStatusLocale();
});
void installWindowLocalization();
shellBridge().onMenuCommand?.((command) => dispatchMenuCommand(command, 'menu'));

// What the in-window automation harness reads and drives: the status record and the dialogs.
Object.defineProperty(globalThis, 'velliraHarness', {
  value: Object.freeze({ statusRecord: () => structuredClone(footerStatusRecord()), showConfirmDialog, commandRecord: edit.commandRecord, extendEditDependencies: edit.extendEditDependencies, overlay: overlayTestSeam }),
});

const viewer = configureViewer({ scroller: elements.primaryScroller, container: elements.pages }, pdfEngine, { onSurfaceReady: (shell, surface) => void renderOverlayForShell(shell, surface) });
configureOverlaySource({ bridge, scroller: elements.primaryScroller, markupTable: elements.markupTable, shownDocument, trackedPageShells, pageSurfaceStateForShell: viewer.surfaceStateForShell, scrollToPage: scrollPageIntoView });
// Snapping reads the active document's page content through the rendering channels.
configurePdfContentSnap(
  windowPdfContentSnapDeps(pdfEngine, {
    activeDocumentState: () => documentsState.documentState,
    setStatus: (message, tone) => setStatus(message, tone),
    pageSize: (state, pageNumber) => (shown && state.pdf?.id === shown.documentId ? shown.pages[pageNumber - 1] : undefined),
  }),
);
const road = createLaunchDocumentRoad({
  bridge,
  pdfEngine,
  showDocument: showAsActiveDocument,
  setStatus: (message, severity) => setStatus(message, severity),
  // Unpackaged builds echo the window's console on the main process's output.
  log: (line) => console.info(line),
});

// Nothing here holds unsaved work yet, so the exit flush has nothing to save.
bridge.onFlushUnsavedBeforeExit(() => true);
bridge.setUnsavedState(false);
await road.takeLaunchOpens();
document.documentElement.dataset.appReady = 'true';
