// The crash recovery snapshot of the open documents and the window session reopened at start.
import { createRecoverySnapshot, createWindowSession, promptRecoveryRestore, REOPEN_SESSION_AT_STARTUP_KEY, type PaneCamera } from '../recovery/index.js';
import { normalizeTool } from '../../shared/markup/index.js';
import type { OpenDocuments } from '../documents/index.js';
import type { DocumentSession } from '../session/index.js';
import { showSessionInPane, viewState, type PaneName, restoreViewLayout } from '../state/index.js';
import { fromBase64, toBase64 } from './base64-bytes.js';
import { paneSession } from './document-panes.js';
import type { RoadContext } from './document-road-record.js';

/** The settings' "reopen the previous tabs at start", on unless it was turned off. */
function reopenSessionAtStartup(): boolean {
  try {
    // A missing entry reads as 'true', and only a stored false turns reopening off; any other
    // valid JSON, even null, leaves it on.
    return JSON.parse(globalThis.localStorage.getItem(REOPEN_SESSION_AT_STARTUP_KEY) ?? 'true') !== false;
  } catch {
    // Reached when storage cannot be read or its text is not valid JSON; the default then stands,
    // and the start is not stopped by an exception.
    return true;
  }
}

/** The recovery snapshot and the window session; the documents are opened through `opening`, made after them. */
export function createRoadRecovery(ctx: RoadContext, opening: () => Pick<OpenDocuments, 'loadPdf' | 'findOpenDocumentForPath'>) {
  const { record, documents, sessions, active, status } = ctx;
  const { bridge, elements } = record;
  const { paneViewer, scrollerOf, viewports } = ctx.panes;
  const { closeDocumentTab, updateDocumentTabs } = ctx;
  // Builds the camera for one document in one pane, or undefined if the document is neither shown
  // there nor has a remembered position for that pane.
  const cameraFor = (session: DocumentSession, pane: PaneName): PaneCamera | undefined => {
    const showing = paneSession(pane) === session;
    const scroller = scrollerOf(pane);
    const remembered = viewports.get(session.state)?.[pane];
    if (!showing && !remembered) return undefined;
    // The live scroll position wins, since the remembered one is as old as the last time it was
    // stored: live 1200 over remembered 300 gives 1200. The assertion holds because the line above
    // has returned when both are lacking.
    const position = showing ? { top: scroller.scrollTop, left: scroller.scrollLeft } : remembered!;
    // Page and scale belong to the session, so a document's cameras in both panes share them and
    // differ only in scroll position.
    return { page: session.state.currentPage, left: position.left, top: position.top, scale: session.state.scale, fitMode: 'fitWidth' };
  };
  const recovery = createRecoverySnapshot({
    sessions,
    activeSession: active,
    // With no active document the tool falls back to 'select'.
    selectedTool: () => normalizeTool(String(active()?.state.selectedTool ?? 'select')),
    toBase64,
    fromBase64,
    saveRecoverySnapshot: (documents) => bridge.saveRecoverySnapshot(documents),
    loadRecoverySnapshot: () => bridge.loadRecoverySnapshot(),
    clearRecoverySnapshot: () => bridge.clearRecoverySnapshot(),
    resolveRecoveryDecision: (decision) => bridge.resolveRecoveryDecision(decision),
    openPdfPath: (path) => bridge.openPdfPath(path),
    // `opening()` is called only when a document is loaded, because the opening part is made after
    // this one; calling it during construction would be too early.
    loadPdf: (name, path, bytes, workspace, options) => opening().loadPdf(name, path, bytes, workspace, options),
    closeDocumentTab: (documentId) => closeDocumentTab(documentId),
    // The name is read when the prompt appears, and a missing or blank title element falls back to
    // the fixed one.
    promptRecoveryRestore: (names, note) => promptRecoveryRestore(names, note, document.querySelector('.title-bar-name')?.textContent?.trim() || 'Vellira'),
    updateDocumentTabs: () => updateDocumentTabs(),
    setStatus: status,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as never),
    now: () => Date.now(),
  });
  const windowSession = createWindowSession({
    storage: globalThis.localStorage,
    canRestoreSession: () => bridge.canRestoreSession(),
    saveSessionReadPaths: (paths) => bridge.saveSessionReadPaths(paths),
    reopenSessionAtStartup,
    sessions,
    activeSession: active,
    paneSessionFor: paneSession,
    setPaneSessionRef: (pane, session) => showSessionInPane(pane, session),
    view: () => ({ splitMode: viewState.splitMode, focusedPane: viewState.focusedPane, pageLayoutMode: viewState.pageLayoutMode, viewRotation: viewState.viewRotation }),
    setView: (view) => restoreViewLayout(view),
    documentOpenInFlight: () => documents.documentOpenInFlightCount > 0,
    cameraFor,
    // The position is remembered in every case, but the scroller moves only if the pane shows this
    // session and the viewer has a document laid out in it. Otherwise the stored position waits
    // until the document's viewport is restored.
    applyCamera: (session, pane, camera) => {
      session.setCurrentPage(camera.page);
      // The existing record is reused so that the other pane's position survives; the `set` below
      // matters when the record is new.
      const remembered = viewports.get(session.state) ?? {};
      remembered[pane] = { top: camera.top, left: camera.left };
      viewports.set(session.state, remembered);
      if (paneSession(pane) === session && paneViewer.shown(pane)) {
        scrollerOf(pane).scrollTop = camera.top;
        scrollerOf(pane).scrollLeft = camera.left;
      }
    },
    // Stores the named pane's position, unlike `rememberActiveDocumentViewport`, which works on
    // the focused pane.
    storePaneViewport: (pane) => {
      const session = paneSession(pane);
      // An empty pane is skipped, as its scroll offsets say nothing about the document and would
      // overwrite a good position.
      if (!session || !paneViewer.shown(pane)) return;
      const remembered = viewports.get(session.state) ?? {};
      remembered[pane] = { top: scrollerOf(pane).scrollTop, left: scrollerOf(pane).scrollLeft };
      viewports.set(session.state, remembered);
    },
    findOpenDocument: (path) => opening().findOpenDocumentForPath(path),
    setStatus: (message, tone) => status(message, tone),
    // The frame's timestamp and handle are both dropped, so the callback runs without arguments
    // and cannot be cancelled from there.
    requestAnimationFrame: (callback) => void requestAnimationFrame(() => callback()),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as never),
    triggers: { window, scrollers: [elements.primaryScroller, elements.secondaryScroller] },
    signal: record.signal,
  });
  return { recovery, windowSession };
}
