// The closing of documents and the two tab strips over the panes.
import { confirmDiscardDialog } from '../dialogs/index.js';
import { closeCancelledMessage, saveOneDocument, type createRenderDocument, type createSaveBatch, type OpenDocuments } from '../documents/index.js';
import { syncSelectedToolFromDocument } from '../markup/index.js';
import { forgetOriginalBytesHydration, type createRecoverySnapshot } from '../recovery/index.js';
import { msg } from '@vellira/core';
import { t } from '../shell/index.js';
import { showSessionInPane, syncActiveFromFocusedPane, syncDocumentChromeStateToSession, showMarkupTable } from '../state/index.js';
import { createCloseDocuments, createDocumentTabs } from '../tabs/index.js';
import { addPaneMembership, forgetAllPaneMemberships, forgetPaneMemberships, membershipsFor, removePaneMembership } from './pane-memberships.js';
import { paneSession } from './document-panes.js';
import type { RoadContext } from './document-road-record.js';

/**
 * The two drawing functions the closing and the tab strips use; naming just these keeps both
 * independent of the rest of the renderer.
 */
type RoadRendering = Pick<ReturnType<typeof createRenderDocument>, 'renderDocument' | 'applyDocumentChromeStateFromSession'>;

/** The parts the closing asks for that are made after it. */
interface ClosingLater {
  /**
   * Each part is a getter because the closing is created first. Calling one while the road is
   * still being put together would read a `const` before its initialisation and throw, so they may
   * run only from callbacks.
   */
  saveBatch(): Pick<ReturnType<typeof createSaveBatch>, 'documentSaveActions'>;
  rendering(): RoadRendering;
  tabs(): Pick<ReturnType<typeof createDocumentTabs>, 'paneDocuments' | 'closeSplitView'>;
}

/**
 * Supplies the closing with its effects on panes, caches, engine and chrome. Nothing in `later` is
 * touched during this call: each use sits inside an arrow function and resolves when a close
 * actually runs. That breaks the cycle in which the tabs close documents through here while the
 * closing asks the tabs which documents a pane holds and to end the split view.
 */
export function createRoadClosing(ctx: RoadContext, later: ClosingLater) {
  const { record, documents, active, status } = ctx;
  const { bridge, elements, markupTools } = record;
  const { resetTransientDocumentInteraction } = record.documentSwitch;
  const { paneViewer, prepareDocumentViewportRestore } = ctx.panes;
  const { updateDocumentTabs, closeEngineDocument } = ctx;
  return createCloseDocuments({
    documents,
    setStatus: (message, tone) => status(message, tone),
    noDocumentText: () => t('workflowStatus.document.none'),
    closedDocumentText: () => t('workflowStatus.document.closed'),
    commitActiveTextEditorBeforeAction: () => true,
    confirmDiscardDialog: (options) => confirmDiscardDialog(options),
    // A save chosen while closing uses the batch's own save actions, fetched at that moment, so it
    // follows the same path as Save All.
    saveOneDocument: (session) => saveOneDocument(later.saveBatch().documentSaveActions(), session),
    closeCancelledMessage,
    sharedMarkupStatus: (documentId) => record.collaboration.sharedMarkupStatus(documentId),
    resetTransientDocumentInteraction: () => resetTransientDocumentInteraction(),
    membershipsFor,
    addPaneMembership,
    removePaneMembership,
    forgetPaneMemberships,
    forgetAllPaneMemberships,
    paneSessionFor: paneSession,
    setPaneSessionRef: (pane, session) => showSessionInPane(pane, session),
    syncActiveFromFocusedPane,
    // With a session given, the pane is emptied only if it still shows that document; without one,
    // whatever it shows goes. If the pane shows engine document B and the call names A, nothing
    // happens, so a late clear cannot wipe a page that has since replaced A. An empty pane is left
    // alone. The comparison uses the engine's `pdf.id`, not the session's `state.id`.
    clearPane: (pane, session) => {
      const shown = paneViewer.shown(pane);
      if (!shown || (session && shown.documentId !== session.state.pdf.id)) return;
      paneViewer.show(pane, undefined);
    },
    setEmptyStateVisible: (visible) => {
      elements.emptyState.hidden = !visible;
    },
    // Two ids are in play: the bridge holds bytes under `state.id`, while the render caches,
    // overlays and diagnostics are keyed by `state.pdf.id`. Swapping them would leave the closed
    // document's entries behind. `documentClosed` is optional and runs before the render caches
    // are cleared.
    releaseDocumentResources: (session) => {
      const state = session.state;
      forgetOriginalBytesHydration(state);
      bridge.releaseDocumentBytes(state.id);
      record.documentClosed?.(state);
      record.clearPdfRenderCachesForDocument(state.pdf.id);
      record.overlays.forgetOverlayDocument(state.pdf.id);
      record.recordClosedDocumentResourceDiagnostics({ documentId: state.pdf.id });
    },
    // The prepared drawings are dropped as a whole, with no document named, so this belongs to the
    // last close and not to `releaseDocumentResources`.
    releaseLastDocumentResources: () => record.overlays.forgetPreparedDrawings(),
    closeEngineDocument,
    hideMarkupTable: () => {
      showMarkupTable(false);
    },
    // The active session records the tool when there is one; the markup tools get it either way,
    // so the two agree and the choice also holds with no document open.
    selectTool: (tool) => {
      if (active()) active()!.setSelectedTool(tool);
      markupTools.setSelectedTool(tool);
    },
    prepareDocumentViewportRestore,
    applyDocumentChromeStateFromSession: (session) => later.rendering().applyDocumentChromeStateFromSession(session),
    syncSelectedToolFromDocument: (session) => syncSelectedToolFromDocument(record.interaction, session.state),
    updateDocumentTabs,
    renderDocument: () => later.rendering().renderDocument(),
    paneDocuments: (pane) => later.tabs().paneDocuments(pane),
    closeSplitView: () => later.tabs().closeSplitView(),
  });
}

/**
 * Made after the rendering, recovery and opening, so these arrive as plain values where the
 * closing needs getters. Closing a tab goes back through `ctx` to the closing made earlier.
 */
export function createRoadTabs(ctx: RoadContext, rendering: RoadRendering, recovery: Pick<ReturnType<typeof createRecoverySnapshot>, 'scheduleRecoverySnapshot'>, opening: Pick<OpenDocuments, 'openPdfFromDialog'>) {
  const { record, documents, status, text } = ctx;
  const { bridge, elements } = record;
  const { resetTransientDocumentInteraction, syncWorkspaceStateForRenderer } = record.documentSwitch;
  const { rememberActiveDocumentViewport, prepareDocumentViewportRestore } = ctx.panes;
  const { closeTabInPane } = ctx;
  const { renderDocument, applyDocumentChromeStateFromSession } = rendering;
  return createDocumentTabs(
    {
      documents,
      elements,
      addPaneMembership,
      removePaneMembership,
      membershipsFor,
      paneSessionFor: (pane) => paneSession(pane),
      setPaneSessionRef: (pane, session) => showSessionInPane(pane, session),
      syncActiveFromFocusedPane,
      syncDocumentChromeStateToSession,
      // The tabs deal in sessions while the switch code takes the bare state, so the session is
      // unwrapped here.
      syncWorkspaceStateForRenderer: (session) => syncWorkspaceStateForRenderer(session.state),
      rememberActiveDocumentViewport,
      prepareDocumentViewportRestore,
      applyDocumentChromeStateFromSession,
      syncSelectedToolFromDocument: (session) => syncSelectedToolFromDocument(record.interaction, session.state),
      resetTransientDocumentInteraction: (options) => resetTransientDocumentInteraction(options),
      // Called without options, so a redraw started by the tabs never asks to preserve the zoom
      // handoff overlays.
      renderDocument: () => renderDocument(),
      renderSidebar: record.renderSidebar,
      updateChrome: record.updateChrome,
      // the two tab strips drawn by the tabs themselves are the window's only pane-level tab chrome
      syncPaneTabs: () => undefined,
      scheduleRecoverySnapshot: () => recovery.scheduleRecoverySnapshot(),
      setUnsavedState: (dirty) => bridge.setUnsavedState(dirty),
      productName: () => t('app.name'),
      // the page's title is the window's title bar
      showWindowTitle: (title) => {
        // Writes only on a real change, so redrawing the strips with the same title leaves the
        // page's title untouched.
        if (document.title !== title) document.title = title;
      },
      setStatus: (message, tone) => status(message, tone),
      // Builds a message with the document's name as its `name` parameter and renders it to a
      // string; `text` below handles keys that take no parameters.
      statusText: (key, name) => text(msg(key, { name })),
      text: (key) => t(key),
      commitActiveTextEditorBeforeAction: () => true,
      closeTabInPane: (documentId, pane) => closeTabInPane(documentId, pane),
      openPdfFromDialog: () => opening.openPdfFromDialog(),
      // The hook is optional: where the record has none, the command does nothing.
      openComparisonView: (documentId) => record.openComparisonView?.(documentId),
      // The `documentTab` kind tells the receiver of the shared context menu call which menu is
      // wanted; the tab's own request fields travel beside it.
      showTabContextMenu: (request) => bridge.showContextMenu({ kind: 'documentTab', ...request }),
    },
    record.signal,
  );
}
