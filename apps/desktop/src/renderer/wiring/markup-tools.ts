// Wires the markup tools into the window: the document session of the shown document, the
// command service over it, the interaction records, the overlay's pointer handlers and
// previews, and the operations the toolbar, menus, keys and command line call.
import type { CommandLineDeps } from '../command-line/index.js';
import { msg, type MessageRef } from '@vellira/core';
import { fixedClickCount, isPassiveViewerTool, minimumVertexCount, normalizeTool } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation, WorkspaceAnnotationKind } from '../../shared/workspace/index.js';
import { showConfirmDialog, showDocumentDialog, showPasswordDialog } from '../dialogs/index.js';
import { registerMarkupDialogFixtures, showEndpointAttachmentsDialog, showPathSegmentsDialog, showSketchToScaleDialog, showStampRealWorldSizeDialog, type MarkupDialogContext } from '../document-dialogs/index.js';
import { isMarkupLocked } from '../../shared/workspace/index.js';
import type { KeyEventLike } from '../keys/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { customApprovalPresets, type MarkupMaking } from './markup-making.js';
import type { EngineTextPage } from '../../shared/pdf-engine/index.js';
import {
  createPagePointerDispatcher,
  createDrawingGestures,
  createToolNodes,
  beginAnnotationResizeDrag,
  beginCalloutLeaderDrag,
  beginGroupResizeDrag,
  beginGroupRotationDrag,
  beginVertexDrag,
  bindLinearEndpointHover,
  canInteractWithAnnotationForCurrentTool,
  createDraftingSettings,
  handleAnnotationArrowKeyNudge,
  handleAnnotationClick,
  insertMultipointVertex,
  removeMultipointVertex,
  renderCountSelectionHandle,
  renderGroupSelectionBoxes,
  renderSelectionHandles,
  shouldSuppressAnnotationClick,
  startAnnotationMoveDrag,
  startCountMarkerDrag,
  cancelActiveAnnotationDrawing,
  clearCountSelectionMode,
  markCountSelectionFromMarquee,
  commitSignaturePlacement,
  commitMeasurementDepthForAnnotation,
  completeCountSeries,
  activateHyperlinkAnnotation,
  activeFreeTextEdit,
  beginDimensionAnnotationTextEdit,
  beginDimensionAnnotationTextEditWhenRendered,
  beginTextAnnotationEdit,
  beginTextAnnotationEditWhenRendered,
  createStyleToolbarParts,
  hasSegmentMeasurements,
  supportsEndpointAttachments,
  createToolStyleDefaults,
  renderAreaCutoutHitLayer,
  renderStyleToolbar,
  finishActiveTextAnnotationEdit,
  handleFormatPainterAnnotationClick,
  handlePageAreaClick,
  isEditableDimensionAnnotation,
  isEditableTextAnnotation,
  pendingTextMarkupForState,
  renderNonLinearMeasurementLabel,
  type HyperlinkServices,
  finishMultipointDrawing,
  handleToolKeydown,
  removeLastMultipointVertex,
  renderMultipointPreview,
  renderTwoPointPreview,
  returnToSelectionModeAfterDrawing,
  keepDrawingToolsActive,
  returnToSelectModeAfterCompletedDrawingOnEnter,
  returnToSelectModeAfterEscape,
  selectAnnotation,
  setSelectedTool,
  type InteractionContext,
  type InteractionDeps,
  type MarkupToolServices,
  type MarkupInteraction,
  type MarkupCommit,
  type StyleToolbarDeps,
  type StyleToolbarParts,
  type AnnotationClickHooks,
  type MapResizeHooks,
  clearPdfTextSelectionRects,
  createPdfTextLayers,
  type PdfTextLayers,
  createTextMarkupFromSelection,
  onPdfTextLayerFilled,
  pdfTextLayerView,
  settleTextSelectionDragAfterFill,
  addCalloutLeaderToAnnotation,
  beginAreaCutoutTracing,
  handleMarkupContextAction,
  showMarkupReplyDialog,
  removeCalloutLeaderFromAnnotation,
  setToolDefaultFromAnnotation,
  type ContextActionDeps,
  createPdfTextEditor,
  type PdfTextEditor,
  type PdfTextRunEditor,
  createPdfTextEditMode,
  type PdfTextEditMode,
  activePdfTextEditor,
  type EditPdfTextAnswer,
  editHyperlinkAnnotationTarget,
  renderTextHyperlinkAppearance,
  trackTextHyperlinkShell,
  canMoveAnnotationsOntoPage,
  moveAnnotationsOntoPage,
  deleteToolchestForState,
  deleteToolchestItemForState,
  editInteractiveStampTool,
  openInteractiveStampBuilder,
  type StampBuilderDeps,
  type ToolchestEditDeps,
} from '../markup/index.js';
import type { Toolchest, ToolchestItem } from '../../shared/toolsets/index.js';
import { placeSelectedInteractiveStamp } from './window-operations.js';
import { annotationSubjectMessage, isClosedFigure, isReadOnlyAnnotation } from '../../shared/markup/index.js';
import { selectionIds, type HistorySnapshot } from '../session/index.js';
import { DocumentSession } from '../session/index.js';
import { renderMessage, t, tRef, windowElements, windowLocalization, type SetStatus } from '../shell/index.js';
import { createToolchestWiring } from './toolchest-wiring.js';
import { createCommandLinePoints, type CommandLinePoints } from './command-line-points.js';
import { createDocumentCommandService, type DocumentCommandService } from '../document-command-service/index.js';
import { appDataState, approvalStampPresetState, restoreApprovalStampPresets, formBuilderState, windowDocuments, type DocumentRegistry, dragState, drawingState, renderState, toolState, uiState, type DocumentState, toolchestsListed } from '../state/index.js';
import type { OverlayArtwork, OverlayDocumentState, OverlaySessions, OverlaySource, ShownDocument } from '../viewer/index.js';
import { formFieldDragActive, type Forms } from '../forms/index.js';
import { closeNoteCommentPopup, syncPanModeClass } from '../viewer/index.js';
import { overlayPointFromClient, type EditCommands } from '../edit/index.js';
import { exportSelectedMarkups, type SelectionExportDeps } from '../exports/index.js';
import { approvalStampClassNames, approvalStampPresetForAnnotation, type ApprovalPresetChoice, createStampAnnotationEditor, imageStampDataUrl, isFolderStampId, createStampMenu, readStoredApprovalStamps, stampArtworkFromPage, type StampMenu, type StampFolderClient } from '../stamps/index.js';
import type { MeasurementSettingsSource } from '../../shared/measurement/index.js';
import { acceptAutoMeasureHoverFit, clearAutoMeasureHoverFit } from '../markup/snap/auto-measure/index.js';
import { redrawWaitingSnapIndicators, renderPdfSnapDebugPoints } from '../markup/snap/index.js';
import { handleLiveDimensionKey, multipointPreviewDimensions, twoPointPreviewDimensions } from '../markup/dimensions/index.js';
import { readStoredViewPreferences, updateViewPreferences } from '../preferences/index.js';

/** The drawing operations the command line finishes, cancels and edits drawings with, and the typed points it hands the drawing. */
export type CommandLineDrawingOperations = Pick<CommandLineDeps, 'finishMultipointDrawing' | 'cancelActiveAnnotationDrawing' | 'removeLastMultipointVertex' | 'finishCounting' | 'drawingRules'> & CommandLinePoints;

export interface MarkupToolsWiring {
  /** The records every markup tool function is handed: the document actions, the interaction hooks, the window services. */
  interaction: MarkupInteraction;
  /** The toolbar's stamp control and its menu. */
  stampMenu: StampMenu;
  /** Draws the chrome again; a stamp menu that was open opens again at its new control. */
  redrawKeepingStampMenu(): void;
  /** Opens the interactive stamp builder for a new stamp and saves it when confirmed. */
  openInteractiveStampBuilder(): void;
  /** Registers the markup property dialogs in the automation dialog table. */
  registerDialogFixtures(): void;
  /** Adds the selected markups to a toolset (the first one without an id) as one tool. */
  addSelectionToToolchest(toolchestId?: string): void;
  /** Draws the Tools panel into the sidebar. */
  renderToolchests(): void;
  /** A document's pages are shown: the tools measure and place on its pages at its scale. */
  documentShown(shown: ShownDocument): void;
  /** The overlay's view of the sessions: it draws the shown document's session. */
  sessions: OverlaySessions;
  /** The shells' overlay layers take the tools' pointer handlers; their text layers take the page text. */
  layerHandlers: {
    attachOverlay(overlay: HTMLElement, shell: HTMLElement, signal: AbortSignal): void;
    attachTextLayer(textLayer: HTMLElement, shell: HTMLElement, signal: AbortSignal): void;
    textLayerShown(textLayer: HTMLElement, shell: HTMLElement, view: { scale: number; rotation: number; width: number; height: number }): void;
  };
  setSelectedTool(tool: string): void;
  handleDrawingToolKey(event: KeyEventLike): boolean;
  /** The keys of the markup tools that the window's key handlers hand over. */
  keyDependencies: { acceptAutoMeasureHoverFit(): boolean; clearAutoMeasureHoverFit(): void; nudgeSelectedAnnotations(event: KeyEventLike): boolean };
  undo(state: DocumentState): HistorySnapshot | undefined;
  redo(state: DocumentState): HistorySnapshot | undefined;
  renderAnnotationMutation(): void;
  /** The overlay record's members the tools serve. */
  layerDeps: Record<string, unknown>;
  commandLine: CommandLineDrawingOperations;
  /** Ortho mode and polar tracking, as the command line shows and toggles them. */
  draftingState(): { ortho: boolean; polar: boolean };
  toggleDraftingAid(aid: 'ortho' | 'polar'): void;
  /** Ends the Edit PDF mode as its apply button does. */
  confirmPdfTextEdits(): Promise<void>;
  /** Every drawing tool the window can draw now (toolbar buttons enabled). */
  wiredTools: ReadonlySet<string>;
  /** Resolves once every tool default write sent so far has been answered. */
  toolStyleDefaultsSettled(): Promise<unknown>;
  /** Draws the style strip again (its selection part alone with `selectionOnly`). */
  renderStyleToolbar(options?: { selectionOnly?: boolean }): void;
  /** What the style strip uses of the window; the automation harness replaces members through it. */
  styleToolbar: StyleToolbarParts;
  /** Commits markups made elsewhere (an image added from a file) as the tools commit theirs. */
  addAnnotationsToDocument: MarkupCommit['addAnnotationsToDocument'];
  /** A new area measurement over the points of a page, styled as the tool draws it. */
  createAreaMarkupAnnotation(page: number, points: { x: number; y: number }[]): WorkspaceAnnotation;
  /** Runs a markup context-menu command; the window's panels, pages and spaces come from the caller. */
  handleMarkupContextAction(command: Record<string, unknown>, window: WindowContextDeps): void;
  /** A count marker centred on a page point, styled as the count tool places it. */
  createCountMarker(page: number, center: { x: number; y: number }, bounds: { width: number; height: number }, label: string, options: { subject?: string; countSeriesId?: string }): WorkspaceAnnotation;
  /** The base style a new markup of that kind and tool starts from, and the current fill opacity. */
  newMarkupStyle(kind: WorkspaceAnnotationKind, tool: string): Record<string, unknown>;
  currentFillOpacity(): number;
}

/** The context actions' members the window serves. */
type WindowContextDeps = Pick<ContextActionDeps, 'setActivePanel' | 'setCurrentPage' | 'spaceAction'> & Partial<Pick<ContextActionDeps, 'prepareThumbnailSelection' | 'openDocumentDialog'>>;

const WIRED_TOOLS = new Set(['select', 'pan', 'marqueeZoom', 'textSelection', 'highlight', 'underline', 'strikeOut', 'squiggly', 'freeText', 'formatPainter', 'typewriter', 'detailBubble', 'approvalStamp', 'snapshot', 'hyperlink', 'signature', 'note', 'rectangle', 'ellipse', 'cloud', 'arrow', 'line', 'polyline', 'polygon', 'arc', 'ink', 'dimension', 'linearDimension', 'areaMeasurement', 'perimeterMeasurement', 'diameterMeasurement', 'radiusMeasurement', 'pathLengthMeasurement', 'angleMeasurement', 'count', 'redact', 'visualSearch']);

interface MarkupToolsRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: VelliraBridge;
  /** How new markups are made: ids, author and the tools' styles. */
  making: MarkupMaking;
  /** The Edit commands: the snapshot the snapshot tool commits, the clipboard's selection. */
  editCommands: Pick<EditCommands, 'snapshot' | 'annotationsForClipboardOperation'>;
  scrollerForPane(pane: 'primary' | 'secondary'): HTMLElement | undefined;
  /** The panes' scrollers, whose empty page areas clear the selection. */
  scrollers: readonly HTMLElement[];
  /** The zoom scale of the focused pane, for pointer tolerances in page points. */
  scaleOf(): number;
  /** The selection changed: the views that show it follow. */
  selectionChanged?(): void;
  /** Follows a link of the application's own scheme (a report link back to a markup). */
  openApplicationLink?(text: string): Promise<unknown>;
  updateChrome(): void;
  /** A document's markups changed on the pages (any page for an empty list): the views that show them follow. */
  markupsChanged(state: DocumentState | undefined, pages: readonly number[]): void;
  isUsageEnabled(): boolean;
  /** Opens a document the window has been given (a linked drawing resolved by its manifest). */
  openDocumentPath(path: string): Promise<unknown>;
  /** Shows a page of the shown document. */
  goToPage(page: number): void;
  /** Moves a pane's content by a delta (the Pan tool's drag). */
  applyPanDelta(scroller: HTMLElement, dx: number, dy: number): void;
  signal: AbortSignal;
  /** The page-scale calibration that takes page clicks and drags while it is on. */
  calibration?: Pick<InteractionDeps, 'handleMeasurementCalibrationClick' | 'finishMeasurementCalibration' | 'renderMeasurementCalibrationPreview'>;
  /** The window's measurement unit system for new measurements. */
  unitSystem(): 'metric' | 'imperial';
  /** The form builder, which takes page presses in form authoring. */
  forms: Pick<Forms, 'beginFormFieldPointerAction'>;
  /** The window's stamp folder. */
  stampFolder: StampFolderClient;
  /** A document's current PDF bytes, and the reload of its pages from new ones (Edit PDF text). */
  pdfBytes?: {
    current(state: DocumentState): Promise<Uint8Array | undefined>;
    reload(state: DocumentState, bytes: Uint8Array): Promise<void>;
    /** The pages reloaded from bytes the history gave back (a discard of the Edit PDF mode). */
    restored?(state: DocumentState, bytes: Uint8Array): Promise<void>;
  };
  /** The Edit PDF mode bar of the window, when it has one. */
  pdfTextEditModeBar?(): HTMLElement | undefined;
  /** Opens a side panel (Properties for a plain image stamp's double-click). */
  openPanel?(panel: string): void;
  /** Redacts marked rectangles of a page of the active document; true when it was redacted (it tells the outcome itself). */
  applyRedactionToActiveDocument?(page: number, regions: { x: number; y: number; width: number; height: number }[]): Promise<boolean>;
  /** The editors a double-click on a plugin's or a map's markup opens. */
  annotationClickHooks?: AnnotationClickHooks;
  /** The map code's part in a resize of a placed map. */
  mapResizeHooks?: MapResizeHooks;
  /** The commit of every drawn markup to its document. */
  commit: MarkupCommit;
  /** The page overlays: their redraws, and their drawing of single markups for previews and dragged boxes. */
  overlays: OverlayArtwork & Pick<OverlaySource, 'renderAnnotationLayers'>;
  /** The active document's content snap indexes. */
  contentSnap: MarkupToolServices['contentSnap'];
  /** The style strip's members that other parts of the window serve (the document bar's Add Page, a snapshot's colour processing). */
  styleToolbar: Pick<StyleToolbarDeps, 'addBlankPageAfterCurrent' | 'applySnapshotColorProcessing'>;
}


const documentsOf = (record: Pick<MarkupToolsRecord, 'documents'>): DocumentRegistry => record.documents ?? windowDocuments();

/** The Edit PDF mode: its bar, its status line and the discard of the edits it applied. */
function wireTextEditMode(record: MarkupToolsRecord, setStatus: MarkupToolServices['setStatus'], finishPdfTextEdit: (editor: PdfTextRunEditor) => Promise<boolean>, selectTool: (tool: string) => void): PdfTextEditMode {
  const documents = documentsOf(record);
  const sessionOf = (state: unknown) => (documents.openDocuments as unknown as DocumentSession[]).find((session) => session.state === state);
  return createPdfTextEditMode<DocumentState>({
    modeBarRoot: () => record.pdfTextEditModeBar?.(),
    activeState: () => documents.documentState,
    renderText: (text) => renderMessage(text),
    recordDiscard: (state) => void sessionOf(state)?.recordCommand(msg('editPdf.history.discard'), { includePdfBytes: true }),
    restoreSnapshot: async (state, snapshot) => {
      const session = sessionOf(state);
      if (!session) return;
      session.restoreSnapshot(snapshot as HistorySnapshot);
      const bytes = session.state.originalBytes;
      if (bytes && record.pdfBytes) await (record.pdfBytes.restored ?? record.pdfBytes.reload)(state, bytes);
      // the discard is a change of its own, whatever the snapshot's saved flag said
      session.markDirty();
    },
    selectTool,
    setStatus: (message, tone) => setStatus(message, tone),
    finishEditor: async (cancel) => {
      const editor = activePdfTextEditor();
      if (!editor) return true;
      if (cancel) editor.cancelled = true;
      return finishPdfTextEdit(editor);
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}

/** The editor of a page's text runs under the Edit PDF tool. */
function wireTextEditor(record: MarkupToolsRecord, services: () => MarkupToolServices, textEditMode: PdfTextEditMode): PdfTextEditor {
  const documents = documentsOf(record);
  const sessionOf = (state: unknown) => (documents.openDocuments as unknown as DocumentSession[]).find((session) => session.state === state);
  return createPdfTextEditor({
    activeState: () => documents.documentState,
    hasProtectedSignature: (state) => (state as { signed?: unknown }).signed === true,
    signedPolicyMessage: () => msg('editPdf.reason.signedPolicy'),
    // a clean document opened from a file lets its bytes go (an empty array): they are read again
    currentBytes: async (state) => {
      const held = (state as { originalBytes?: Uint8Array }).originalBytes;
      return held && held.length > 0 ? held : await record.pdfBytes?.current(state as DocumentState);
    },
    scale: (state) => services().scaleOf(state as DocumentState),
    editPdfText: async (request) => {
      try {
        return ((await record.bridge.editPdfText(request)) as EditPdfTextAnswer | undefined) ?? { ok: false, reason: 'unknown' };
      } catch (error) {
        return { ok: false, reason: 'unknown', message: error instanceof Error ? error.message : String(error) };
      }
    },
    askPassword: (prompt) => showPasswordDialog({ title: t('editPdf.passwordTitle'), message: renderMessage(prompt), label: t('editPdf.passwordLabel'), confirmTitle: t('common.ok') }),
    confirm: (kind) =>
      services().showConfirmDialog({ title: msg(`editPdf.${kind}.title`), message: msg(`editPdf.${kind}.message`), detail: msg(`editPdf.${kind}.detail`), confirmLabel: msg(`editPdf.${kind}.confirm`), cancelLabel: msg('editPdf.confirmKeepOriginal'), destructive: true }),
    recordEdit: (state) => sessionOf(state)?.recordCommand(msg('editPdf.history.edit'), { includePdfBytes: true }),
    reload: async (state, bytes) => {
      if (!record.pdfBytes) throw new Error('The document cannot be reloaded here.');
      await record.pdfBytes.reload(state as DocumentState, bytes);
    },
    markDirty: (state) => sessionOf(state)?.markDirty(),
    notifyChanged: () => record.updateChrome(),
    setStatus: (message, tone) => services().setStatus(message, tone),
    requestAnimationFrame: (callback) => services().requestAnimationFrame(callback),
    editorLabel: () => t('editPdf.editorLabel'),
    setModeStatus: (status, text) => textEditMode.setStatus(status, text),
    isMacPlatform: () => record.bridge.platform === 'darwin',
  });
}

/** The page text layers and the text selection of the text tools over them. */
function wireTextLayer(record: MarkupToolsRecord, interaction: MarkupInteraction): PdfTextLayers {
  const textLayers = createPdfTextLayers({
    getTextPage: async (documentId, pageIndex) => (await record.bridge.pdfEngine.getTextPage(documentId, pageIndex)) as EngineTextPage,
    currentGeneration: () => renderState.renderGeneration,
    textLayersEnabled: () => true,
    requestAnimationFrame: (callback) => interaction.services.requestAnimationFrame(callback),
    warn: (message, error) => console.warn(message, error),
  });
  const stopSettling = onPdfTextLayerFilled((layer, pageNumber) => settleTextSelectionDragAfterFill(interaction, layer, pageNumber));
  record.signal.addEventListener('abort', stopSettling);
  // A selection that leaves the page text takes its rectangles with it.
  document.addEventListener(
    'selectionchange',
    () => {
      const selection = document.getSelection();
      if (!selection || selection.isCollapsed) clearPdfTextSelectionRects();
    },
    { signal: record.signal },
  );
  return textLayers;
}

/** Boxed markups without a point path: their size is all Sketch to Scale changes. */
const SKETCH_TO_SCALE_TOOLS: ReadonlySet<string> = new Set(['rectangle', 'ellipse', 'cloud', 'freeText', 'stamp', 'imageStamp', 'image', 'snapshot']);

export function createMarkupToolsWiring(record: MarkupToolsRecord): MarkupToolsWiring {
  const documents = documentsOf(record);
  const { setStatus } = record;
  // the chosen preset and the user's presets as stored; what does not parse gives the defaults
  const stored = readStoredApprovalStamps(globalThis.localStorage);
  restoreApprovalStampPresets(stored.selectedId, stored.customPresets);
  let shownScale = 1;
  let shownPages: readonly { width: number; height: number; rotation: number }[] = [];

  const openSessions = () => documents.openDocuments as unknown as DocumentSession[];
  const sessionFor = (state: DocumentState | undefined): DocumentSession | undefined => openSessions().find((session) => session.state === state);
  // Every markup command of a document goes through its document command service, made anew per call.
  const commandsFor = (state: DocumentState | undefined): DocumentCommandService | undefined => {
    const session = sessionFor(state);
    return session ? createDocumentCommandService(session, (ref) => tRef(ref)) : undefined;
  };
  /** The session whose engine document a page shell shows. */
  const sessionForEngineDocument = (engineDocumentId: string | undefined): DocumentSession | undefined =>
    engineDocumentId === undefined ? undefined : openSessions().find((session) => session.state.pdf.id === engineDocumentId);
  // The overlay reads the whole selection and a generation that moves with every change.
  // The getters are shared by every document's state and find the session through the map: a
  // getter made for one document would stay in the engine's shape of the state objects, and with
  // it that document's session, long after the document closed.
  const overlaySessions = new WeakMap<object, DocumentSession>();
  function selectedAnnotationIdsOf(this: DocumentSession['state']) {
    return this.workspace.selectedAnnotationIds;
  }
  function workspaceGenerationOf(this: object) {
    return overlaySessions.get(this)?.mutationRevision();
  }
  const overlayState = (session: DocumentSession): OverlayDocumentState => {
    const state = session.state;
    if (!overlaySessions.has(state)) {
      overlaySessions.set(state, session);
      Object.defineProperty(state, 'selectedAnnotationIds', { get: selectedAnnotationIdsOf, configurable: true });
      Object.defineProperty(state, 'workspaceGeneration', { get: workspaceGenerationOf, configurable: true });
    }
    return state as unknown as OverlayDocumentState;
  };

  // A markup change asks the views that show markups to follow (undo and redo follow the history).
  const renderMutation = (pageNumber?: number, state: DocumentState | undefined = documents.documentState) => {
    record.markupsChanged(state, pageNumber === undefined ? [] : [pageNumber]);
  };

  const context: InteractionContext = {
    stateForRenderedPageShell: (shell) => sessionForEngineDocument(shell.dataset.documentId)?.state as DocumentState | undefined,
    sessionForState: (state) => sessionFor(state ?? documents.documentState),
    commandServiceForState: (state) => commandsFor(state ?? documents.documentState),
    renderAnnotationMutation: (state, pageNumber) => renderMutation(pageNumber, state),
    renderAnnotationSelectionChange: (pageNumber) => {
      record.overlays.renderAnnotationLayers({ ...(pageNumber === undefined ? {} : { pageNumber }), selectionOnly: true });
      renderStyleToolbar(interaction, { selectionOnly: true });
      record.selectionChanged?.();
    },
    returnToSelectionModeAfterDrawing: () => returnToSelectionModeAfterDrawing(interaction),
    // the tools commit through the markup commit itself, not through a forward of it
    addAnnotationToDocument: record.commit.addAnnotationToDocument,
    addAnnotationsToDocument: record.commit.addAnnotationsToDocument,
    selectAnnotation: (id, options) => selectAnnotation(interaction, id, options),
    isMacPlatform: () => record.bridge.platform === 'darwin',
  };
  const storage = globalThis.localStorage;
  const drafting = createDraftingSettings(readStoredViewPreferences(storage), (patch) => {
    try {
      return updateViewPreferences(storage, patch);
    } catch {
      return undefined; // storage refused: the aid still changes for this window
    }
  });
  const textEditMode = wireTextEditMode(record, (message, tone) => services.setStatus(message, tone), (editor) => textEditor.finishPdfTextEdit(editor), (tool) => setSelectedTool(interaction, tool));
  const textEditor = wireTextEditor(record, () => services, textEditMode);
  const interactionDeps: InteractionDeps = {
    snapshot: record.editCommands.snapshot,
    drafting,
    pdfTextEditMode: textEditMode,
    pdfTextEditor: textEditor,
    textSelection: {
      setStatus: (message, tone) => services.setStatus(message, tone),
      completeSelection: (tool) => {
        if (tool === 'textSelection' || tool === 'hyperlink') return;
        createTextMarkupFromSelection(interaction, tool, {
          pageOfLayer: (layer) => {
            const shell = layer.closest<HTMLElement>('.page-shell');
            const state = shell ? context.stateForRenderedPageShell(shell) : undefined;
            const view = pdfTextLayerView(layer);
            return state && view ? { state, page: { pageNumber: view.pageNumber, viewport: view.viewport } } : undefined;
          },
          selectTool: (tool) => setSelectedTool(interaction, tool),
        }, documents.documentState);
      },
    },
    annotationClick: {
      ...record.annotationClickHooks,
      openStampAnnotationEditor: (markup) => stampEditor.open(markup),
      handleFormatPainterAnnotationClick: (_event, _element, markup) => handleFormatPainterAnnotationClick(interaction, markup, documents.documentState),
      activateHyperlinkAnnotation: (markup) => void activateHyperlinkAnnotation(interaction, markup, hyperlinks, documents),
      beginTextAnnotationEdit: (box, id) => beginTextAnnotationEdit(interaction, box, id, documents),
      beginDimensionAnnotationTextEdit: (element, id) => beginDimensionAnnotationTextEdit(interaction, element, id, documents),
    },
    ...(record.mapResizeHooks ? { mapResize: record.mapResizeHooks } : {}),
    prepareAnnotationToolsetDrop: (event, annotationId) => toolchests().prepareAnnotationToolsetDrop(event, annotationId),
    handleActions: {
      beginAnnotationResizeDrag: (event, markup, handle, scale, handleElement) => beginAnnotationResizeDrag(interaction, event, markup, handle, scale, handleElement, documents),
      beginVertexDrag: (event, markup, vertexIndex, scale) => beginVertexDrag(interaction, event, markup, vertexIndex, scale, documents),
      removeMultipointVertex: (markup, index) => removeMultipointVertex(interaction, markup, index, documents.documentState),
      insertMultipointVertex: (markup, point, insertIndex) => insertMultipointVertex(interaction, markup, point, insertIndex, documents.documentState),
      beginCalloutLeaderDrag: (event, markup, leaderIndex, pointIndex, scale) => beginCalloutLeaderDrag(interaction, event, markup, leaderIndex, pointIndex, scale, documents),
      startCountMarkerDrag: (event, markup, scale, element) => startCountMarkerDrag(interaction, event, markup, scale, element, documents),
      beginGroupResizeDrag: (event, groupId, page, handleName, scale, pageRotation) => beginGroupResizeDrag(interaction, event, groupId, page, handleName, scale, pageRotation, documents),
      beginGroupRotationDrag: (event, groupId, page, scale) => beginGroupRotationDrag(interaction, event, groupId, page, scale, documents),
    },
    beginFormFieldPointerAction: (event, overlay, state, page, target) => record.forms.beginFormFieldPointerAction(event, overlay, state, page, target),
    formFieldDragActive: () => formFieldDragActive(),
    pointerTargetIsAnnotationChrome: (target) => target instanceof Element && target.closest('.annotation-box, .annotation-handle, .annotation-text-editor') !== null,
    clearCountSelectionMode,
    markCountSelectionFromMarquee: () => markCountSelectionFromMarquee(documents.documentState),
    // the views follow the document's selection
    clearSelectedAnnotation: () => sessionFor(documents.documentState)?.clearSelectedAnnotation(),
    isPassiveViewerTool,
    normalizeTool,
    renderAnnotationLayers: (options) => record.overlays.renderAnnotationLayers({ pageNumber: options?.pageNumber, selectionOnly: options?.selectionOnly }),
    finishActiveTextAnnotationEdit,
    beginTextAnnotationEditWhenRendered: (id) => beginTextAnnotationEditWhenRendered(interaction, id, documents),
    beginDimensionAnnotationTextEditWhenRendered: (id, options) => beginDimensionAnnotationTextEditWhenRendered(interaction, id, documents, options),
    isEditableTextAnnotation,
    isEditableDimensionAnnotation,
    syncPanModeClass: () => syncPanModeClass(toolState.selectedTool, { formPaletteOpen: formBuilderState.paletteType !== undefined }),
    renderAnnotationToolbar: () => record.updateChrome(),
    applyPanDelta: (scroller, dx, dy) => record.applyPanDelta(scroller, dx, dy),
    endPanDrag: () => {
      document.body.classList.remove('is-pan-dragging');
    },
    placeSelectedInteractiveStamp: (state, page, point) =>
      placeSelectedInteractiveStamp(
        {
          armedDraft: () => approvalStampPresetState.interactiveDraft,
          armedId: () => approvalStampPresetState.interactiveId,
          toolchestItem: (target, id) => toolchestEdits.mergedToolchests(target).flatMap((chest) => chest.items).find((item) => item.id === id),
          selectTool: (tool) => setSelectedTool(interaction, tool),
          place: (target, onPage, at, stamp) => toolchests().dropOnPage(target, stamp as ToolchestItem, onPage, at),
          showError: (message) => setStatus(message, 'error'),
        },
        state,
        page,
        point,
      ),
    stampToolName: () => stampMenu.currentStampName(),
    commitSignaturePlacement: (state, page, box) => commitSignaturePlacement(interaction, state, page, box),
    applyRedactionToActiveDocument: async (page, regions) => {
      const apply = record.applyRedactionToActiveDocument;
      return apply ? { ok: await apply(page, regions), reported: true } : { ok: false };
    },
    ...record.calibration,
  };
  // the markup property dialogs the style strip opens
  const isLocked = (markup: WorkspaceAnnotation, state: DocumentState) =>
    isMarkupLocked(markup, (state.workspace as { signatures?: unknown[] }).signatures) || markup.readOnly === true || markup.isImported === true;
  const sketchToScaleAccepts = (markup: WorkspaceAnnotation) => {
    const state = documents.documentState as DocumentState | undefined;
    const boxed = SKETCH_TO_SCALE_TOOLS.has(markup.tool) && (!Array.isArray(markup.points) || markup.points.length === 0) && markup.width > 0 && markup.height > 0;
    return state !== undefined && boxed && !isLocked(markup, state) && markup.isForeignPassthrough !== true;
  };
  const markupDialogs: MarkupDialogContext<DocumentState> = {
    activeState: () => documents.documentState as DocumentState | undefined,
    sessionForState: (state) => sessionFor(state),
    showDocumentDialog,
    isLocked,
    renderAnnotationMutation: () => renderMutation(),
    pageSize: (_state, page) => shownPages[page - 1],
    subjectText: (markup) => renderMessage(annotationSubjectMessage(markup)),
    sketchToScaleAccepts,
    hasSegmentMeasurements,
    isClosedShape: (markup) => isClosedFigure(markup),
  };
  // what the style strip uses of the window besides the tools' own records
  const styleToolbar = createStyleToolbarParts({
    ...record.styleToolbar,
    sketchToScaleAccepts,
    openSketchToScale: (markup) => showSketchToScaleDialog(markupDialogs, markup),
    openMarkupPropertyDialog: (dialog, markup) => {
      if (dialog === 'stampRealWorldSize') showStampRealWorldSizeDialog(markupDialogs, markup);
      else if (dialog === 'endpointAttachments') showEndpointAttachmentsDialog(markupDialogs, markup, supportsEndpointAttachments);
      else showPathSegmentsDialog(markupDialogs, markup);
    },
    platform: () => record.bridge.platform ?? '',
    unitSystem: () => record.unitSystem(),
    annotationFontChoices: () => uiState.annotationFontChoices.map((fontName) => ({ fontName, title: fontName })),
    reportError: (summary, error) => setStatus(msg('status.actionFailed', { action: summary, reason: error instanceof Error ? error.message : String(error) }), 'error'),
  }, (options) => renderStyleToolbar(interaction, options));
  const toolDefaults = createToolStyleDefaults({
    listToolDefaults: record.bridge.listToolDefaults ? () => record.bridge.listToolDefaults!() : undefined,
    saveToolDefaults: record.bridge.saveToolDefaults ? (defaults) => record.bridge.saveToolDefaults!({ ...defaults }) : undefined,
    reportSaveFailure: (reason, what) => {
      console.warn(`Tool style defaults were not saved: ${reason}`);
      // the changed default stays in this window's copy, so it applies until the window closes
      if (what === 'styleDefault') setStatus(msg('workflowStatus.style.sessionOnly'), 'warning');
    },
    reportLoadFailure: (reason) => console.warn(`Tool style defaults were not read: ${reason}`),
  });
  const services: MarkupToolServices = {
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    translate: (key, params) => t(key, params),
    pageSize: (_state, pageNumber) => shownPages[pageNumber - 1],
    scaleOf: () => record.scaleOf() || shownScale,
    records: record.making.records,
    contentSnap: record.contentSnap,
    contentSnapIndexBuilt: (page) => redrawWaitingSnapIndicators(interaction, page),
    previewDecorations: { twoPoint: (frame, drawing, zoom, record) => twoPointPreviewDimensions(interaction, frame, drawing, zoom, record), multipoint: (frame, drawing, zoom, points) => multipointPreviewDimensions(interaction, frame, drawing, zoom, points) },
    toolDefaults,
    styleToolbar,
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
    // Read when each drawing completes, so a change in the settings applies to the next one.
    stickyToolMode: () => keepDrawingToolsActive(globalThis.localStorage),
    recordUsage: (event) => {
      if (!record.isUsageEnabled()) return;
      void Promise.resolve(record.bridge.reportUsageEvent?.({ eventName: event.action, ...event })).catch(() => undefined); // a lost usage event costs nothing else
    },
    scrollerForPane: (pane) => record.scrollerForPane(pane === 'secondary' ? 'secondary' : 'primary'),
    requestAnimationFrame: (callback) => void requestAnimationFrame(() => callback()),
    overlayArtwork: record.overlays,
  };
  // the drawings in progress live with the interaction the tools are handed, one set per window
  const interaction: MarkupInteraction = { context, deps: interactionDeps, services, gestures: createDrawingGestures(), documents };
  // the tool nodes hold the page gestures of this window; the dispatcher hands them each page's pointer input
  const toolNodes = createToolNodes(interaction, record.commit);
  const pagePointer = createPagePointerDispatcher(interaction, toolNodes, documents);
  for (const scroller of record.scrollers) scroller.addEventListener('click', (event) => handlePageAreaClick(interaction, event, documents.documentState), { signal: record.signal });
  // A right-click on the page itself (a markup's own menu stops the event first) makes the page
  // current and offers the page's menu; not while a drawing or a drag runs, nor in a text field.
  const attachPageContextMenu = (layer: HTMLElement, page: number, signal: AbortSignal) => {
    layer.addEventListener(
      'contextmenu',
      (event) => {
        const target = event.target as HTMLElement | null;
        if (target?.closest?.('input, textarea, [contenteditable="true"], [contenteditable=""]')) return;
        event.preventDefault();
        event.stopPropagation();
        if (drawingState.multipointDrawingState !== undefined || interaction.gestures.twoPoint.get() !== undefined || drawingState.inkDrawingState !== undefined) return;
        const state = documents.documentState;
        if (state) context.sessionForState(state)?.setCurrentPage(page);
        void record.bridge.showContextMenu({ kind: 'page', page, canPaste: state !== undefined, x: Math.round(event.clientX), y: Math.round(event.clientY) });
      },
      { signal },
    );
  };
  const bridge = record.bridge as VelliraBridge & { drawingSets?: { openFileTarget?(target: unknown): Promise<unknown> } };
  const hyperlinks: HyperlinkServices = {
    pageCount: (state) => (typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : shownPages.length),
    goToPage: (state, page) => {
      context.sessionForState(state)?.setCurrentPage(page);
      record.goToPage(page);
    },
    openHyperlink: async (url) => (await record.bridge.openHyperlink(url)) as { ok: boolean; message?: string },
    openFileTarget: async (target) => {
      const open = bridge.drawingSets?.openFileTarget;
      if (!open) return { ok: false };
      try {
        return (await open(target)) as { ok: boolean; path?: string; pageIndex?: number; message?: string };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : undefined };
      }
    },
    openDocumentPath: (path) => record.openDocumentPath(path),
    // report links back to a markup; every other link is a page, drawing or address
    isApplicationLink: (text) => record.openApplicationLink !== undefined && /^vellira:\/\/report\/source(?:[?#]|$)/i.test(text.trim()),
    openApplicationLink: async (text) => record.openApplicationLink?.(text.trim()),
  };
  // The stored tool defaults arrive once; a store that cannot be read leaves defaults unavailable.
  void toolDefaults.loadToolStyleDefaults().then(() => renderStyleToolbar(interaction));

  const textLayers = wireTextLayer(record, interaction);

  // A command of the active document: its refusal or its success sentence. A command whose change
  // its session announces (`announced`) is drawn by the views that follow the announcement.
  const documentCommand = (run: (commands: DocumentCommandService) => { ok: boolean; messageRef?: MessageRef; message: string }, success?: MessageRef, announced = false) => {
    const commands = commandsFor(documents.documentState);
    if (!commands) return;
    const result = run(commands);
    if (!result.ok) {
      setStatus(result.messageRef ?? result.message, 'error');
      return;
    }
    if (!announced) renderMutation();
    setStatus(success ?? result.messageRef ?? result.message, 'success');
  };
  // the same, when something is selected: locking, status and grouping are markup edits of the session
  const selectionCommand = (run: Parameters<typeof documentCommand>[0], success?: MessageRef) => {
    const state = sessionFor(documents.documentState)?.state;
    if (state && selectionIds(state).length > 0) documentCommand(run, success, true);
  };
  const recoveryState = (state: { annotations: readonly WorkspaceAnnotation[] }) => ({ annotations: state.annotations, pageSize: (page: number) => shownPages[page - 1] });
  const selectionExport: SelectionExportDeps = {
    selectionForExport: () => record.editCommands.annotationsForClipboardOperation(documents.documentState),
    documentName: () => documents.documentState?.name || 'Untitled.pdf',
    imageHrefFor: (markup) => {
      const filename = typeof markup.imageFilename === 'string' ? markup.imageFilename.trim() : '';
      const assets = sessionFor(documents.documentState)?.state.workspace.imageAssets ?? [];
      const asset = filename === '' ? undefined : assets.find((entry) => entry.filename === filename);
      // only a known image type over strict Base64 goes into the drawing file
      return asset ? imageStampDataUrl(asset.mimeType, asset.dataBase64) : undefined;
    },
    setStatus: (message, tone) => setStatus(message, tone),
    exportSelection: async (request) => (await record.bridge.exportSelection(request)) as { ok: boolean; path?: string; reason?: string; message?: string },
  };
  const toolchestEdits: ToolchestEditDeps<DocumentState | undefined> = {
    activeState: () => documents.documentState,
    mergedToolchests: (state) => {
      const stored = appDataState.appToolchests as Toolchest[];
      const own = state ? sessionFor(state)?.state.workspace.toolchests : undefined;
      const extra = Array.isArray(own) ? (own as Toolchest[]).filter((chest) => !stored.some((entry) => entry.id === chest.id)) : [];
      // the stamp folder's toolset stands among them once the folder has been listed
      const folder = record.stampFolder.state() ? [record.stampFolder.toolchest()] : [];
      return structuredClone([...stored, ...extra, ...folder, ...toolchests().builtinToolchestsForPanel()]);
    },
    toolchestsListed: (list) => toolchestsListed(list),
    updateSessionToolchests: (state, list, markChanged) => void (state && sessionFor(state)?.updateWorkspaceToolchests(list, { markDirty: markChanged })),
    saveToolchests: async (list) => (await record.bridge.saveToolchests(list)) as { ok: true; toolchests: unknown[] } | { ok: false; message?: string },
    confirm: (options) => showConfirmDialog(options),
    formatMessage: renderMessage,
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    // the chrome follows the toolsets' owner and the tabs the document's unsaved work; the Tools
    // panel, when shown, is drawn again
    refresh: () => toolchests().refreshPanel(),
    isFolderStampId,
    removeFolderStamp: (id) => record.stampFolder.remove(id).catch((error: unknown) => setStatus(error instanceof Error ? error.message : String(error), 'error')),
  };
  // a changed folder listing redraws the toolsets wherever they are shown, and an open stamp
  // menu is opened again at its control so that it lists the new folder stamps
  const redrawKeepingStampMenu = () => {
    const open = stampMenu.isOpen();
    record.updateChrome();
    // the toolbar is drawn again once this step is done; the menu opens at its new control
    queueMicrotask(() => {
      const anchor = open ? document.querySelector<HTMLElement>('#annotation-toolbar [data-stamp-control], [data-stamp-control]') : null;
      if (anchor) stampMenu.openStampMenu(anchor);
    });
  };
  record.stampFolder.onChange(redrawKeepingStampMenu);
  const toolchestWiring = createToolchestWiring({
    documents,
    setStatus,
    bridge: record.bridge,
    stampFolder: record.stampFolder,
    sidebarContent: () => windowElements.sidebarContent,
    edits: toolchestEdits,
    sessionFor,
    commandsFor: (state) => commandsFor(state),
    markupsChanged: (state, page) => renderMutation(page, state),
    goToPage: (page) => record.goToPage(page),
    selectStampForPlacement: (item) => stampMenu.selectStampForPlacement(item),
  });
  function toolchests() {
    return toolchestWiring;
  }
  const newToolId = (prefix: string) => `${prefix}-${crypto.randomUUID()}`;
  const stampBuilderDeps: StampBuilderDeps<DocumentState | undefined> = {
    ...toolchestEdits,
    stampFolder: record.stampFolder,
    newId: newToolId,
    now: () => new Date().toISOString(),
    fillContext: (state) => ({
      user: appDataState.appCurrentUserDisplayName,
      documentName: state?.name ?? '',
      pageNumber: state?.currentPage ?? 1,
      now: new Date(),
      locale: windowLocalization().locale(),
    }),
    selectStampForPlacement: (item, draft) => stampMenu.selectStampForPlacement(item, draft),
  };
  /** The builder for a new stamp; with a document open it can cut its artwork and fields from the current page. */
  const openStampBuilder = () => {
    const state = documents.documentState;
    const pdfBytes = record.pdfBytes;
    const fromPage =
      state && pdfBytes
        ? () => {
            const page = state.currentPage ?? 1;
            const descriptor = state.pages[page - 1] as { width?: unknown; height?: unknown } | undefined;
            return stampArtworkFromPage({
              page: { number: page, width: Number(descriptor?.width), height: Number(descriptor?.height) },
              bytes: () => pdfBytes.current(state),
              renderPageFromBytes: (request) => record.bridge.pdfEngine.renderPageFromBytes(request),
              isCurrent: () => documents.documentState === state,
              newId: () => crypto.randomUUID(),
            });
          }
        : undefined;
    void openInteractiveStampBuilder(stampBuilderDeps, state, fromPage ? { fromPage } : {});
  };
  const stampMenu = createStampMenu<DocumentState>({
    activeState: () => documents.documentState,
    mergedToolchests: (state) => toolchestEdits.mergedToolchests(state),
    appToolchests: () => structuredClone(appDataState.appToolchests as Toolchest[]),
    customPresets: () => customApprovalPresets(),
    setSelectedTool: (tool) => setSelectedTool(interaction, tool),
    openInteractiveStampBuilder: () => openStampBuilder(),
    editInteractiveStampTool: (toolchestId, itemId) => void editInteractiveStampTool(stampBuilderDeps, documents.documentState, toolchestId, itemId),
    storage: () => globalThis.localStorage,
    setStatus: (message, tone) => setStatus(message, tone),
    newId: newToolId,
    stampFolder: record.stampFolder,
  });
  const contextActionDeps = (window: WindowContextDeps): ContextActionDeps => ({
    ...window,
    activeDocument: () => {
      const state = sessionFor(documents.documentState)?.state;
      if (!state) return undefined;
      const layers = (state.workspace.layers ?? []).map((layer) => ({ id: layer.id, name: layer.name }));
      return { annotations: state.annotations, selectedIds: selectionIds(state), layers, workspace: state.workspace };
    },
    commandService: () => commandsFor(documents.documentState),
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    renderMutation: () => renderMutation(),
    isReadOnly: (markup) => isReadOnlyAnnotation(markup),
    selectAnnotation: (id) => selectAnnotation(interaction, id),
    moveOntoPage: (id) => {
      const session = sessionFor(documents.documentState);
      if (!session) return;
      const ids = new Set(selectionIds(session.state));
      const selected = ids.has(id) ? session.state.annotations.filter((markup) => ids.has(markup.id)) : session.state.annotations.filter((markup) => markup.id === id);
      if (!moveAnnotationsOntoPage(session, recoveryState(session.state), selected, isReadOnlyAnnotation, msg('interaction.history.moveMarkup'))) return;
      renderMutation();
      selectAnnotation(interaction, id);
      setStatus(msg('interaction.history.movedMarkup'), 'success');
    },
    addCalloutLeaderToAnnotation: (id) => void addCalloutLeaderToAnnotation(interaction, id),
    removeCalloutLeaderFromAnnotation: (id, index) => void removeCalloutLeaderFromAnnotation(interaction, id, index),
    beginAreaCutoutTracing: (id) => void beginAreaCutoutTracing(interaction, id),
    setToolDefaultFromAnnotation: (markup) => void setToolDefaultFromAnnotation(interaction, markup),
    editHyperlinkAnnotationTarget: (id) =>
      void editHyperlinkAnnotationTarget(interaction, id, (state, markupId, target, display) => {
        const result = commandsFor(state)?.updateHyperlinkTarget(markupId, target, display.contents);
        return result ? { ok: result.ok, message: result.message } : { ok: false };
      }, documents),
    setSelectionLocked: (locked) => selectionCommand((commands) => commands.setSelectedAnnotationsLocked(locked), msg(locked ? 'markups.contextStatus.locked' : 'markups.contextStatus.unlocked')),
    setMarkupStatus: (status) => selectionCommand((commands) => commands.updateMarkupStatus(selectionIds(commands.state), status)),
    clearPlacedSignature: (id) => documentCommand((commands) => commands.clearSignature(id)),
    deletePlacedSignatureField: (id) => documentCommand((commands) => commands.deleteAnnotation(id)),
    groupSelection: () => selectionCommand((commands) => commands.groupSelectedAnnotations()),
    ungroupSelection: () => selectionCommand((commands) => commands.ungroupSelectedAnnotations()),
    exportSelection: (format) => void exportSelectedMarkups(format, selectionExport),
    editInteractiveStampTool: (toolchestId, itemId) => void editInteractiveStampTool(stampBuilderDeps, documents.documentState, toolchestId, itemId),
    deleteToolchestItem: (itemId) => {
      const state = documents.documentState;
      if (state) void deleteToolchestItemForState(toolchestEdits, state, itemId);
    },
    deleteToolchest: (toolchestId) => {
      const state = documents.documentState;
      if (state) void deleteToolchestForState(toolchestEdits, state, toolchestId);
    },
    openReplyDialog: (id) =>
      showMarkupReplyDialog(id, {
        activeState: () => documents.documentState,
        annotationsOf: (state) => sessionFor(state)?.state.annotations ?? [],
        replyToMarkup: (state, markupId, text) => commandsFor(state)?.replyToMarkup(markupId, text),
        finish: (_result, label) => {
          renderMutation();
          setStatus(label, 'success');
        },
      }),
  });

  const stampEditor = createStampAnnotationEditor({
    setActivePanel: (panel) => record.openPanel?.(panel),
    hasActiveDocument: () => sessionFor(documents.documentState) !== undefined,
    isReadOnly: (markup) => isReadOnlyAnnotation(markup),
    selectAnnotation: (id) => selectAnnotation(interaction, id),
    editHooks: (markup) => {
      const state = documents.documentState;
      const session = sessionFor(state);
      return {
        service: commandsFor(state),
        onOpen: () => closeNoteCommentPopup(),
        isCurrent: () => documents.documentState === state && sessionFor(state) === session,
        currentAnnotation: (id) => session?.state.annotations.find((candidate) => candidate.id === id),
        context: {
          user: appDataState.appCurrentUserDisplayName,
          documentName: state?.name ?? '',
          pageNumber: Number.isInteger(markup.page) && markup.page > 0 ? markup.page : 1,
          now: new Date(),
          locale: windowLocalization().locale(),
        },
        changed: () => renderMutation(markup.page, state),
        setStatus: (message, tone) => setStatus(message, tone),
      };
    },
  });

  return {
    interaction,
    stampMenu,
    redrawKeepingStampMenu,
    openInteractiveStampBuilder: () => openStampBuilder(),
    registerDialogFixtures: () => {
      registerMarkupDialogFixtures(markupDialogs, supportsEndpointAttachments);
      toolchestWiring.registerDialogFixtures();
    },
    addSelectionToToolchest: (toolchestId) => toolchestWiring.addSelectionToToolchest(toolchestId),
    renderToolchests: () => toolchestWiring.renderPanel(),
    documentShown: (shown) => {
      shownScale = shown.scale;
      shownPages = shown.pages.map((page) => ({ width: page.width, height: page.height, rotation: page.rotation }));
    },
    sessions: {
      stateForShown: (shown) => {
        const session = sessionForEngineDocument(shown.documentId);
        if (!session) return undefined;
        shownScale = shown.scale;
        return overlayState(session);
      },
      stateForEngineDocument: (documentId) => {
        const session = sessionForEngineDocument(documentId);
        return session ? overlayState(session) : undefined;
      },
      formEditsFor: (state) => {
        const session = openSessions().find((candidate) => (candidate.state as unknown) === state);
        if (!session) return undefined;
        return {
          // through the session, which recomputes the form's calculated fields
          updateFormFieldValue: (_state, name, value) => session.updateFormFieldValue(name, value, { syncWorkspace: false }),
          recordUndo: (_state, label, options) => void session.recordHistory(label, options),
          markDirty: () => session.markDirty(),
        };
      },
    },
    layerHandlers: {
      attachOverlay: (overlay, shell, signal) => {
        const page = Number(shell.dataset.pageNumber);
        if (!Number.isInteger(page)) return;
        pagePointer.attachPageOverlayPointerHandlers(overlay, page, signal);
        toolchestWiring.attachPageDropTarget(overlay, page, overlay, signal);
        bindLinearEndpointHover(overlay, signal, documents);
        attachPageContextMenu(overlay, page, signal);
      },
      attachTextLayer: (textLayer, shell, signal) => {
        trackTextHyperlinkShell(shell, signal);
        const page = Number(shell.dataset.pageNumber);
        if (Number.isInteger(page)) attachPageContextMenu(textLayer, page, signal);
        const overlay = shell.querySelector<HTMLElement>(':scope > .overlay-layer');
        if (Number.isInteger(page) && overlay) toolchestWiring.attachPageDropTarget(textLayer, page, overlay, signal);
      },
      textLayerShown: (textLayer, shell, view) => {
        const page = Number(shell.dataset.pageNumber);
        const documentId = shell.dataset.documentId;
        if (!Number.isInteger(page) || documentId === undefined) return;
        textLayers.showPdfTextLayer(textLayer, { documentId, pageIndex: page - 1 }, { scale: view.scale, rotation: view.rotation, pageWidth: view.width, pageHeight: view.height }, page);
      },
    },
    setSelectedTool: (requested) => setSelectedTool(interaction, requested),
    handleDrawingToolKey: (event) =>
      handleLiveDimensionKey(interaction, event, toolNodes.finishTwoPoint) ||
      handleToolKeydown(toolNodes, event, {
        returnToSelectModeAfterEscape: () => returnToSelectModeAfterEscape(interaction),
        returnToSelectModeAfterCompletedDrawingOnEnter: (event) => returnToSelectModeAfterCompletedDrawingOnEnter(interaction, event),
      }),
    keyDependencies: {
      acceptAutoMeasureHoverFit: () => acceptAutoMeasureHoverFit(interaction),
      clearAutoMeasureHoverFit: () => clearAutoMeasureHoverFit(),
      nudgeSelectedAnnotations: (event) => handleAnnotationArrowKeyNudge(interaction, event as KeyEventLike & { repeat?: boolean }, documents.documentState),
    },
    undo: (state) => sessionFor(state)?.undo(),
    redo: (state) => sessionFor(state)?.redo(),
    renderAnnotationMutation: () => renderMutation(),
    layerDeps: {
      approvalStampPresetForAnnotation: (markup: WorkspaceAnnotation) => approvalStampPresetForAnnotation(markup, customApprovalPresets(), approvalStampPresetState.selectedId),
      approvalStampClassNames: (preset: unknown) => approvalStampClassNames(preset as ApprovalPresetChoice),
      canMoveOntoPage: (state: OverlayDocumentState, markups: readonly WorkspaceAnnotation[]) => canMoveAnnotationsOntoPage(recoveryState(state), markups, isReadOnlyAnnotation),
      renderTextHyperlinkAppearance: (markup: WorkspaceAnnotation) => renderTextHyperlinkAppearance(markup),
      renderTwoPointPreview: (element: Element, zoom: number, page: number) => renderTwoPointPreview(interaction, element, zoom, page),
      renderMultipointPreview: (element: Element, zoom: number, page: number) => renderMultipointPreview(interaction, element, zoom, page),
      // while a cutout is traced the clicks inside its area go to the tracing, not to the markup
      canInteractWithAnnotationForCurrentTool: () => canInteractWithAnnotationForCurrentTool() && (drawingState.multipointDrawingState as { cutoutForAnnotationId?: string } | undefined)?.cutoutForAnnotationId === undefined,
      beginAnnotationMoveDrag: (event: PointerEvent, markup: WorkspaceAnnotation, scale: number, box: HTMLElement) => startAnnotationMoveDrag(interaction, event, markup, scale, documents, box),
      handleAnnotationClick: (event: MouseEvent, box: HTMLElement, markup: WorkspaceAnnotation) => void handleAnnotationClick(interaction, event, box, markup, documents),
      shouldSuppressAnnotationClick: (event: Event, annotationId: string) => shouldSuppressAnnotationClick(interaction, event, annotationId),
      // the handles' own functions, so the box pass draws them without a way back through here
      renderSelectionHandles: renderSelectionHandles.bind(undefined, interaction),
      renderAreaCutoutHitLayer: renderAreaCutoutHitLayer.bind(undefined, interaction),
      commitMeasurementDepth: (markupId: string, text: string) => commitMeasurementDepthForAnnotation(interaction, markupId, text),
      renderCountSelectionHandle: (box: HTMLElement, markup: WorkspaceAnnotation, scale: number, active: boolean) => renderCountSelectionHandle(interaction, box, markup, scale, active),
      renderGroupSelectionBoxes: (frame: HTMLElement, state: OverlayDocumentState, page: number, groupIds: readonly string[], scale: number) => renderGroupSelectionBoxes(interaction, frame, state as unknown as DocumentState, page, groupIds, scale),
      groupDrillInAnnotationId: () => dragState.groupDrillInAnnotationId,
      renderPdfSnapDebugPoints: (frame: HTMLElement, state: OverlayDocumentState, page: number) => renderPdfSnapDebugPoints(interaction, frame, state as unknown as DocumentState, page, (pageNumber) => record.overlays.renderAnnotationLayers({ pageNumber })),
      beginTextAnnotationEdit: (box: HTMLElement, id: string, options?: { created?: boolean }) => beginTextAnnotationEdit(interaction, box, id, documents, options),
      beginDimensionAnnotationTextEdit: (box: HTMLElement, id: string) => beginDimensionAnnotationTextEdit(interaction, box, id, documents),
      isEditableTextAnnotation,
      isEditableDimensionAnnotation,
      pendingTextMarkupForState: (state: OverlayDocumentState) => pendingTextMarkupForState(state as unknown as DocumentState),
      activeFreeTextEdit: (state: OverlayDocumentState) => activeFreeTextEdit(state as unknown as DocumentState),
      renderNonLinearMeasurementLabel: (markup: WorkspaceAnnotation, scale: number, owner?: OverlayDocumentState) => {
        const workspace = owner ? owner.workspace : documents.documentState?.workspace;
        const rotation = owner ? owner.pages[markup.page - 1]?.rotation : shownPages[markup.page - 1]?.rotation;
        return renderNonLinearMeasurementLabel(interaction, markup, scale, workspace as MeasurementSettingsSource, rotation ?? 0);
      },
    },
    draftingState: () => ({ ortho: drafting.settings().ortho, polar: drafting.settings().polar }),
    toggleDraftingAid: (aid) => void drafting.toggle(aid),
    confirmPdfTextEdits: () => textEditMode.confirm(),
    commandLine: {
      finishMultipointDrawing: () => finishMultipointDrawing(interaction),
      cancelActiveAnnotationDrawing: () => cancelActiveAnnotationDrawing(interaction),
      removeLastMultipointVertex: () => removeLastMultipointVertex(interaction),
      finishCounting: () => completeCountSeries(interaction),
      drawingRules: { minimumVertexCount: (tool: string) => minimumVertexCount(tool), fixedClickCount: (tool: string) => fixedClickCount(tool) },
      ...createCommandLinePoints(interaction, toolNodes.finishTwoPoint, documents),
    },
    wiredTools: WIRED_TOOLS,
    toolStyleDefaultsSettled: () => toolDefaults.toolStyleDefaultsSettled(),
    renderStyleToolbar: (options) => renderStyleToolbar(interaction, options),
    styleToolbar,
    addAnnotationsToDocument: (markups, primaryId, options) => record.commit.addAnnotationsToDocument(markups, primaryId, options),
    createAreaMarkupAnnotation: record.making.createAreaMarkupAnnotation,
    handleMarkupContextAction: (command, window) => handleMarkupContextAction(command, contextActionDeps(window)),
    createCountMarker: record.making.createCountMarker,
    newMarkupStyle: record.making.newMarkupStyle,
    currentFillOpacity: record.making.currentFillOpacity,
  };
}

