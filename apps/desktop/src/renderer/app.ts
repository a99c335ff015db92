// The main window's application script: it wires the window frame (state, element registry,
// title-bar menus, status line, dialog kit and command dispatcher), then takes the documents
// named at launch, follows later open requests and answers the exit flush. Until the viewer
// draws pages, the viewer area lists the documents it was handed.
import { configureDispatcher, dispatchMenuCommand } from './commands/dispatcher.js';
import { showConfirmDialog } from './dialogs/dialog-kit.js';
import { velliraBridge } from './main-window-bridge-types.js';
import { installAppMenuButtons, refreshAppMenuButtons } from './shell/app-menu-buttons.js';
import { shellBridge } from './shell/bridge.js';
import { installWindowElements, windowElements } from './shell/element-registry.js';
import { dismissFooterStatus, footerStatusMarkup, footerStatusRecord, refreshFooterStatusLocale, renderFooterStatus } from './shell/footer-status.js';
import { setMarkup } from './shell/html.js';
import { installWindowLocalization, onWindowLanguageChanged, t } from './shell/localization.js';
import { chromeState, viewState, type PaneName } from './state/window-state.js';
import { clampViewerScale } from './viewer/planning/viewer-constants.js';

const bridge = velliraBridge();
const elements = installWindowElements();
const list = document.getElementById('launch-documents');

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

configureDispatcher({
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
  value: Object.freeze({ statusRecord: () => structuredClone(footerStatusRecord()), showConfirmDialog }),
});

function showDocument(path: string): void {
  // Unpackaged builds echo the window's console on the main process's output.
  console.info(`[launch-open] ${path}`);
  const item = document.createElement('li');
  // a file name is text, never markup
  item.textContent = path;
  list?.appendChild(item);
}

async function drainLaunchOpens(): Promise<void> {
  for (;;) {
    const path = await bridge.takeLaunchOpenPath();
    if (typeof path !== 'string') return;
    showDocument(path);
  }
}

bridge.onOpenPdfPath((path) => {
  if (typeof path === 'string') showDocument(path);
});
// Nothing here holds unsaved work yet, so the exit flush has nothing to save.
bridge.onFlushUnsavedBeforeExit(() => true);
bridge.setUnsavedState(false);
await drainLaunchOpens();
document.documentElement.dataset.appReady = 'true';
