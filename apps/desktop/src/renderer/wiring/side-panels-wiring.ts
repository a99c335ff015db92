// Wires the sidebar's document panels: bookmarks (with outline navigation), and the records
// they reach of the window (sessions, dialogs, tabs, the bridge's outline channels).
import { msg } from '@vellira/core';
import { showConfirmDialog, showInputDialog } from '../dialogs/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { togglePageBookmark, type DocumentSession, type DocumentState } from '../session/index.js';
import { setStatus, windowElements } from '../shell/index.js';
import { configureBookmarksPanel, renderBookmarks, type BookmarkSession } from '../sidebar/index.js';
import { chromeState, documentsState, sessionForState } from '../state/index.js';
import { updateDocumentTabs } from '../tabs/index.js';
import { navigateToOutlineDestination } from '../viewer/index.js';

export interface SidePanelsRecord {
  bridge: VelliraBridge;
  renderSidebar(): void;
  setCurrentPage(page: number): void;
  isMacPlatform(): boolean;
}

const active = (): DocumentState | undefined => documentsState.documentState as DocumentState | undefined;
const sessionOf = (state: DocumentState): DocumentSession | undefined => sessionForState(state as never) as unknown as DocumentSession | undefined;
const windowLocale = () => document.documentElement.lang || navigator.language;

export function createSidePanelsWiring(record: SidePanelsRecord) {
  const { bridge } = record;

  /** The document command of the main button and the menu, until the command service takes it. */
  const toggleCurrentPageBookmark = (): boolean => {
    const state = active();
    const session = state && sessionOf(state);
    if (!state || !session) return false;
    const outline = { roots: Array.isArray(state.workspace.outline) ? (state.workspace.outline as never[]) : [] };
    const result = togglePageBookmark(outline, Math.max(0, state.currentPage - 1));
    if (!result.changed) return false;
    session.recordHistory(msg('bookmarks.history.edit'), { includeWorkspace: true });
    session.setOutline(result.outline.roots, { markDirty: true, syncWorkspace: true });
    updateDocumentTabs();
    record.renderSidebar();
    return true;
  };

  configureBookmarksPanel({
    navigateToDestination: (target) => navigateToOutlineDestination(target),
    renderSidebar: () => record.renderSidebar(),
    runDocumentCommand: (id) => (id === 'bookmarkCurrentPage' ? toggleCurrentPageBookmark() : false),
    sessionForState: (state) => sessionOf(state) as BookmarkSession | undefined,
    setCurrentPage: (page) => record.setCurrentPage(page),
    setStatus: (message, tone) => setStatus(message, tone),
    showConfirmDialog,
    showInputDialog,
    updateDocumentTabs: () => updateDocumentTabs(),
    getDocumentOutline: (path, bytes) => bridge.getDocumentOutline(path, bytes),
    resolveOutlineDestination: (path, target, bytes) => bridge.resolveOutlineDestination(path, target, bytes),
    showContextMenu: (request) => void bridge.showContextMenu(request),
    isMacPlatform: () => record.isMacPlatform(),
    activeDocument: active,
    bookmarksShown: () => chromeState.isSidebarOpen && chromeState.activePanel === 'bookmarks',
    content: () => windowElements.sidebarContent,
    locale: windowLocale,
  });

  return {
    renderBookmarks,
    toggleCurrentPageBookmark,
  };
}
