// Wires the markup tools into the window: a document session for the shown document, the
// command service over it, the interaction records, the overlay's pointer handlers and
// previews, and the operations the toolbar, menus, keys and command line call.
import { msg } from '@vellira/core';
import { fixedClickCount, isPassiveViewerTool, minimumVertexCount, normalizeTool } from '../../shared/markup/index.js';
import { displayNameForTool, type EmbeddedWorkspacePayload, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { showConfirmDialog } from '../dialogs/index.js';
import type { KeyEventLike } from '../keys/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import {
  addAnnotationsToDocument,
  addAnnotationToDocument,
  attachPageOverlayPointerHandlers,
  cancelActiveAnnotationDrawing,
  clearCountSelectionMode,
  completeCountSeries,
  configureInteraction,
  createMarkupCommandService,
  finishMultipointDrawing,
  handleToolKeydown,
  removeLastMultipointVertex,
  renderMultipointPreview,
  renderTwoPointPreview,
  returnToSelectionModeAfterDrawing,
  returnToSelectModeAfterEscape,
  selectAnnotation,
  setSelectedTool,
  syncSelectedToolFromDocument,
  type InteractionContext,
  type InteractionDeps,
  type MarkupToolServices,
} from '../markup/index.js';
import { DocumentSession } from '../session/index.js';
import { renderMessage, setStatus, t } from '../shell/index.js';
import { appDataState, configureWindowState, documentsState, pointerState, toolDefaultsState, toolState, type DocumentState } from '../state/index.js';
import type { OverlayDocumentState, OverlaySessions, ShownDocument } from '../viewer/index.js';
import { renderAnnotationLayers } from '../viewer/index.js';
import { overlayPointFromClient } from '../edit/index.js';
import { toolDefaultStyle } from '../../shared/markup/index.js';

export interface MarkupToolsWiring {
  /** Makes (or finds) the session of a shown document and makes it the active one. */
  adoptShownDocument(shown: ShownDocument): DocumentState;
  /** The overlay's view of the sessions: it draws the shown one and hands it the embedded workspace. */
  sessions: OverlaySessions;
  /** The shells' overlay layers take the tools' pointer handlers. */
  layerHandlers: { attachOverlay(overlay: HTMLElement, shell: HTMLElement, signal: AbortSignal): void };
  /** A shown document was closed: its session goes with it. */
  documentClosed(documentId: string): void;
  /** The document's bytes changed and it was opened again in the engine: its session follows the new engine document. */
  documentReloaded(previousDocumentId: string, shown: ShownDocument): void;
  setSelectedTool(tool: string): void;
  handleDrawingToolKey(event: KeyEventLike): boolean;
  undo(state: DocumentState): unknown;
  redo(state: DocumentState): unknown;
  renderAnnotationMutation(): void;
  /** The overlay record's members the tools serve. */
  layerDeps: Record<string, unknown>;
  commandLine: Record<string, unknown>;
  /** Every drawing tool the window can draw now (toolbar buttons enabled). */
  wiredTools: ReadonlySet<string>;
}

const WIRED_TOOLS = new Set(['select', 'pan', 'rectangle', 'ellipse', 'cloud', 'arrow', 'line', 'polyline', 'polygon', 'arc', 'ink', 'dimension', 'linearDimension', 'areaMeasurement', 'perimeterMeasurement', 'diameterMeasurement', 'radiusMeasurement', 'pathLengthMeasurement', 'angleMeasurement', 'count', 'redact']);

interface MarkupToolsRecord {
  bridge: VelliraBridge;
  scroller: HTMLElement;
  updateChrome(): void;
  isUsageEnabled(): boolean;
}

export function createMarkupToolsWiring(record: MarkupToolsRecord): MarkupToolsWiring {
  const sessions = new Map<string, DocumentSession>();
  // A session given up for the one built from the document's workspace answers for its state,
  // so a gesture begun on it still commits to the document.
  const successors = new WeakMap<object, DocumentSession>();
  // Engine documents opened again from bytes the session already holds; their file's workspace is not read over it.
  const reloaded = new Set<string>();
  let shownScale = 1;
  let shownPages: readonly { width: number; height: number; rotation: number }[] = [];

  const sessionFor = (state: DocumentState | undefined): DocumentSession | undefined => {
    const open = documentsState.openDocuments.find((session) => session.state === state) as DocumentSession | undefined;
    return open ?? (state ? successors.get(state) : undefined);
  };
  configureWindowState({ createDocumentCommandService: (session) => createMarkupCommandService(session as DocumentSession) });

  // A markup change redraws the overlays and the chrome (undo and redo follow the history).
  const renderMutation = (pageNumber?: number) => {
    renderAnnotationLayers(pageNumber === undefined ? {} : { pageNumber });
    record.updateChrome();
  };

  const context: InteractionContext = {
    stateForRenderedPageShell: (shell) => {
      const id = shell.dataset.documentId;
      const session = id === undefined ? undefined : sessions.get(id);
      return session?.state as DocumentState | undefined;
    },
    sessionForState: (state) => sessionFor(state ?? documentsState.documentState),
    commandServiceForState: (state) => {
      const session = sessionFor(state ?? documentsState.documentState);
      return session ? createMarkupCommandService(session) : undefined;
    },
    renderAnnotationMutation: (_state, pageNumber) => renderMutation(pageNumber),
    renderAnnotationSelectionChange: (pageNumber) => renderAnnotationLayers(pageNumber === undefined ? {} : { pageNumber }),
    returnToSelectionModeAfterDrawing,
    addAnnotationToDocument,
    addAnnotationsToDocument,
    selectAnnotation,
    isMacPlatform: () => record.bridge.platform === 'darwin',
  };
  const interactionDeps: InteractionDeps = {
    pointerTargetIsAnnotationChrome: (target) => target instanceof Element && target.closest('.annotation-box, .annotation-handle, .annotation-text-editor') !== null,
    clearCountSelectionMode,
    markCountSelectionFromMarquee: () => undefined,
    clearSelectedAnnotation: () => {
      sessionFor(documentsState.documentState)?.clearSelectedAnnotation();
      renderMutation();
    },
    isPassiveViewerTool,
    normalizeTool,
    renderAnnotationLayers: (options) => renderAnnotationLayers({ pageNumber: options?.pageNumber, selectionOnly: options?.selectionOnly }),
    // The in-place text editor is not part of this build: no edit is ever open.
    finishActiveTextAnnotationEdit: () => false,
    beginTextAnnotationEditWhenRendered: () => undefined,
    isEditableTextAnnotation: () => false,
    isEditableDimensionAnnotation: () => false,
    syncPanModeClass: () => document.body.classList.toggle('pan-mode', toolState.selectedTool === 'pan'),
    updateChrome: () => record.updateChrome(),
    renderAnnotationToolbar: () => record.updateChrome(),
    applyPanDelta: (scroller, dx, dy) => {
      scroller.scrollLeft -= dx;
      scroller.scrollTop -= dy;
    },
    endPanDrag: () => {
      document.body.classList.remove('is-pan-dragging');
    },
    placeSelectedInteractiveStamp: () => false,
    commitSignaturePlacement: () => setStatus(msg('status.toolbarItemUnavailable', { item: displayNameForTool('signature') }), 'warning'),
    applyRedactionToActiveDocument: async () => ({ ok: false }),
  };
  const services: MarkupToolServices = {
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    pageSize: (_state, pageNumber) => shownPages[pageNumber - 1],
    scaleOf: () => shownScale,
    records: {
      now: () => Date.now(),
      random: () => Math.random(),
      author: () => appDataState.appCurrentUserDisplayName,
      currentStyle: () => toolDefaultStyle(''),
      storedToolDefault: (tool) => {
        const stored = toolDefaultsState.defaults.tools.get(tool);
        const factory = toolDefaultStyle(tool) as unknown as Record<string, unknown>;
        return { ...factory, ...(stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}) };
      },
      displayToolName: (tool) => {
        const text = t(`tool.${tool}`);
        return text && !text.startsWith('tool.') && !text.includes('\u27e6') ? text : displayNameForTool(tool);
      },
      selectedTool: () => toolState.selectedTool,
    },
    now: () => Date.now(),
    pagePoint: (overlay, event) => overlayPointFromClient(overlay, event.clientX, event.clientY),
    showConfirmDialog: (options) =>
      showConfirmDialog({
        title: renderMessage(options.title),
        message: renderMessage(options.message),
        detail: options.detail === undefined ? undefined : renderMessage(options.detail),
        confirmTitle: renderMessage(options.confirmLabel),
        cancelTitle: renderMessage(options.cancelLabel),
        destructive: options.destructive,
      }),
    stickyToolMode: () => false,
    noteToolUsed: () => undefined,
    recordUsage: (event) => {
      if (!record.isUsageEnabled()) return;
      void Promise.resolve(record.bridge.reportUsageEvent?.({ eventName: event.action, ...event } as never)).catch(() => undefined); // a lost usage event costs nothing else
    },
    scrollerForPane: () => record.scroller,
    requestAnimationFrame: (callback) => void requestAnimationFrame(() => callback()),
  };
  configureInteraction(context, interactionDeps, services);

  /** Makes a session the document's one: listed open, and active when its document is shown. */
  function install(session: DocumentSession, replaced?: DocumentSession): void {
    const state = session.state;
    // The overlay reads the whole selection and a generation that moves with every change.
    Object.defineProperty(state, 'selectedAnnotationIds', { get: () => state.workspace.selectedAnnotationIds, configurable: true });
    Object.defineProperty(state, 'workspaceGeneration', { get: () => session.mutationRevision(), configurable: true });
    sessions.set(state.id, session);
    const open = documentsState.openDocuments as unknown[];
    const at = replaced ? open.indexOf(replaced) : -1;
    if (at >= 0) open[at] = session;
    else open.push(session);
    if (!replaced) return;
    successors.set(replaced.state, session);
    if (documentsState.activeDocumentSession === (replaced as never)) documentsState.activeDocumentSession = session as never;
    if (documentsState.primaryPaneSession === (replaced as never)) documentsState.primaryPaneSession = session as never;
    if (documentsState.documentState === (replaced.state as never)) documentsState.documentState = state as DocumentState;
  }

  function adoptShownDocument(shown: ShownDocument): DocumentState {
    shownScale = shown.scale;
    shownPages = shown.pages.map((page) => ({ width: page.width, height: page.height, rotation: page.rotation }));
    let session = sessions.get(shown.documentId);
    if (!session) {
      const name = shown.path.split(/[\\/]/).pop() ?? shown.path;
      session = DocumentSession.fromLoadedDocument({
        id: shown.documentId,
        name,
        path: shown.path,
        pdf: { id: shown.documentId, numPages: shown.pages.length },
        pages: shown.pages.map((page) => ({ width: page.width, height: page.height, rotate: page.rotation, rotation: page.rotation })),
        selectedTool: toolState.selectedTool,
      });
      install(session);
    }
    documentsState.activeDocumentSession = session as never;
    documentsState.primaryPaneSession = session as never;
    documentsState.documentState = session.state as DocumentState;
    session.state.currentPage = shown.currentPage;
    syncSelectedToolFromDocument(session.state as DocumentState);
    return session.state as DocumentState;
  }

  /**
   * The document's embedded workspace arrived after it was shown: its session is rebuilt from it,
   * keeping the page in view and the tool in hand. Markups drawn before the read answered are
   * added on top as one undo step, so nothing the user drew is lost.
   */
  function adoptEmbeddedWorkspace(documentId: string, payload: EmbeddedWorkspacePayload): void {
    const previous = sessions.get(documentId);
    if (!previous || reloaded.has(documentId)) return;
    const before = previous.state;
    const session = DocumentSession.fromLoadedDocument({
      id: before.id,
      name: before.name,
      path: before.path,
      pdf: before.pdf,
      pages: before.pages,
      selectedTool: toolState.selectedTool,
      embeddedWorkspace: payload,
    });
    session.state.currentPage = before.currentPage;
    session.state.scale = before.scale;
    const drawn = before.annotations;
    if (drawn.length > 0) createMarkupCommandService(session).addAnnotations(drawn, undefined, undefined);
    install(session, previous);
    renderMutation();
  }

  return {
    adoptShownDocument,
    sessions: {
      stateForShown: (shown) => {
        const session = sessions.get(shown.documentId);
        if (!session) return undefined;
        shownScale = shown.scale;
        return session.state as unknown as OverlayDocumentState;
      },
      adoptEmbeddedWorkspace: (shown, payload) => adoptEmbeddedWorkspace(shown.documentId, payload),
    },
    layerHandlers: {
      attachOverlay: (overlay, shell, signal) => {
        const page = Number(shell.dataset.pageNumber);
        if (Number.isInteger(page)) attachPageOverlayPointerHandlers(overlay, page, signal);
      },
    },
    documentClosed: (documentId) => {
      const session = sessions.get(documentId);
      if (!session) return;
      sessions.delete(documentId);
      const open = documentsState.openDocuments as unknown[];
      const at = open.indexOf(session);
      if (at >= 0) open.splice(at, 1);
    },
    documentReloaded: (previousDocumentId, shown) => {
      const session = sessions.get(previousDocumentId);
      if (!session) return;
      sessions.delete(previousDocumentId);
      sessions.set(shown.documentId, session);
      reloaded.add(shown.documentId);
      shownPages = shown.pages.map((page) => ({ width: page.width, height: page.height, rotation: page.rotation }));
    },
    setSelectedTool,
    handleDrawingToolKey: (event) =>
      handleToolKeydown(event, {
        returnToSelectModeAfterEscape: () => returnToSelectModeAfterEscape(),
        returnToSelectModeAfterCompletedDrawingOnEnter: () => false,
      }),
    undo: (state) => sessionFor(state)?.undo(),
    redo: (state) => sessionFor(state)?.redo(),
    renderAnnotationMutation: () => renderMutation(),
    layerDeps: {
      renderTwoPointPreview,
      renderMultipointPreview,
      canInteractWithAnnotationForCurrentTool: () => isPassiveViewerTool(toolState.selectedTool),
      handleAnnotationClick: (event: MouseEvent, _box: HTMLElement, markup: WorkspaceAnnotation) => {
        if (pointerState.suppressNextOverlayClick) {
          pointerState.suppressNextOverlayClick = false;
          return;
        }
        selectAnnotation(markup.id, { additive: event.shiftKey || event.ctrlKey || event.metaKey });
      },
    },
    commandLine: {
      finishMultipointDrawing,
      cancelActiveAnnotationDrawing,
      removeLastMultipointVertex,
      finishCounting: completeCountSeries,
      drawingRules: { minimumVertexCount: (tool: string) => minimumVertexCount(tool), fixedClickCount: (tool: string) => fixedClickCount(tool) },
    },
    wiredTools: WIRED_TOOLS,
  };
}

