// The interaction records every markup tool function is handed: the context of the shown
// document, the window's hooks the tools call, and the services they draw, measure and ask with.
import { isPassiveViewerTool, normalizeTool } from '../../shared/markup/index.js';
import { showConfirmDialog } from '../dialogs/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import {
  createDrawingGestures,
  beginAnnotationResizeDrag,
  beginCalloutLeaderDrag,
  beginGroupResizeDrag,
  beginGroupRotationDrag,
  beginVertexDrag,
  createDraftingSettings,
  insertMultipointVertex,
  removeMultipointVertex,
  startCountMarkerDrag,
  clearCountSelectionMode,
  markCountSelectionFromMarquee,
  commitSignaturePlacement,
  activateHyperlinkAnnotation,
  beginDimensionAnnotationTextEdit,
  beginDimensionAnnotationTextEditWhenRendered,
  beginTextAnnotationEdit,
  beginTextAnnotationEditWhenRendered,
  renderStyleToolbar,
  finishActiveTextAnnotationEdit,
  handleFormatPainterAnnotationClick,
  isEditableDimensionAnnotation,
  isEditableTextAnnotation,
  type HyperlinkServices,
  returnToSelectionModeAfterDrawing,
  keepDrawingToolsActive,
  selectAnnotation,
  setSelectedTool,
  type InteractionContext,
  type ToolModeDeps,
  type SelectionDeps,
  type HandleDeps,
  type EditorDeps,
  type PlacementDeps,
  type PageContentDeps,
  type MarkupToolServices,
  type MarkupInteraction,
  createTextMarkupFromSelection,
  pdfTextLayerView,
} from '../markup/index.js';
import type { ToolchestItem } from '../../shared/toolsets/index.js';
import { placeSelectedInteractiveStamp } from './window-operations.js';
import { renderMessage, t } from '../shell/index.js';
import { approvalStampPresetState, formBuilderState, toolState, type DocumentState } from '../state/index.js';
import { formFieldDragActive } from '../forms/index.js';
import { syncPanModeClass } from '../viewer/index.js';
import { overlayPointFromClient } from '../edit/index.js';
import { redrawWaitingSnapIndicators } from '../markup/snap/index.js';
import { multipointPreviewDimensions, twoPointPreviewDimensions } from '../markup/dimensions/index.js';
import { readStoredViewPreferences, updateViewPreferences } from '../preferences/index.js';
import { documentsOf, type MarkupToolsRecord } from './markup-tools-record.js';
import type { MarkupToolSessions } from './markup-tool-sessions.js';
import { createMarkupStyleWiring } from './markup-style-wiring.js';
import type { MarkupStamps } from './markup-stamp-wiring.js';
import { wireTextEditMode, wireTextEditor } from './pdf-text-wiring.js';

/** The interaction and its parts; the stamps and toolsets, made after it, are asked through `stamps`. */
export function createMarkupInteraction(record: MarkupToolsRecord, sessions: MarkupToolSessions, stamps: () => MarkupStamps) {
  // The records below refer to each other and to `interaction`, which is made near the end. They
  // reach it inside arrow functions, since reading the constant before its line has run would
  // throw. Anything called while these records are built must keep to that.
  const documents = documentsOf(record);
  const { setStatus } = record;
  const { shown, sessionFor, commandsFor, sessionForEngineDocument, renderMutation } = sessions;
  const context: InteractionContext = {
    // The id on a page shell is the engine's document id, so the session is found through the
    // engine lookup and not by the state's own id. A shell without a known document gives
    // undefined.
    stateForRenderedPageShell: (shell) => sessionForEngineDocument(shell.dataset.documentId)?.state as DocumentState | undefined,
    // A tool that names no state means the registry's active document, here and for the command
    // service below.
    sessionForState: (state) => sessionFor(state ?? documents.documentState),
    commandServiceForState: (state) => commandsFor(state ?? documents.documentState),
    // The order turns round here: the tools pass the state first, while `renderMutation` takes the
    // page number first.
    renderAnnotationMutation: (state, pageNumber) => renderMutation(pageNumber, state),
    renderAnnotationSelectionChange: (pageNumber) => {
      // The page key is left out altogether when no page is given: page 3 yields `{ pageNumber: 3,
      // selectionOnly: true }`, and no page yields `{ selectionOnly: true }`. Both ask for the
      // selection only, as does the toolbar call below.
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
  // The stored preferences are read once, while wiring. After that each change goes out as a patch
  // through the callback, which answers undefined when the storage throws.
  const drafting = createDraftingSettings(readStoredViewPreferences(storage), (patch) => {
    try {
      return updateViewPreferences(storage, patch);
    } catch {
      return undefined; // storage refused: the aid still changes for this window
    }
  });
  // The mode and the editor need each other. The mode is made first and reaches the editor through
  // a callback that runs later; the editor then gets the finished mode directly. `services` does
  // not exist yet either, so both get it through functions.
  const textEditMode = wireTextEditMode(record, (message, tone) => services.setStatus(message, tone), (editor) => textEditor.finishPdfTextEdit(editor), (tool) => setSelectedTool(interaction, tool));
  const textEditor = wireTextEditor(record, () => services, textEditMode);
  const toolMode: ToolModeDeps = {
    normalizeTool,
    isPassiveViewerTool,
    // The stamps are made after this record, so `stamps()` may be called only when a tool asks,
    // never while wiring. The same holds for each use of it below.
    stampToolName: () => stamps().stampMenu.currentStampName(),
    // The class depends on two things, the selected tool and whether a form palette type is armed,
    // and both are read afresh at each call.
    syncPanModeClass: () => syncPanModeClass(toolState.selectedTool, { formPaletteOpen: formBuilderState.paletteType !== undefined }),
    applyPanDelta: (scroller, dx, dy) => record.applyPanDelta(scroller, dx, dy),
    endPanDrag: () => {
      document.body.classList.remove('is-pan-dragging');
    },
  };
  const selection: SelectionDeps = {
    // the views follow the document's selection
    clearSelectedAnnotation: () => sessionFor(documents.documentState)?.clearSelectedAnnotation(),
    clearCountSelectionMode,
    // The marquee marks counts in whichever document is active when it ends, so the registry is
    // read at the call.
    markCountSelectionFromMarquee: () => markCountSelectionFromMarquee(documents.documentState),
    renderAnnotationLayers: (options) => record.overlays.renderAnnotationLayers({ pageNumber: options?.pageNumber, selectionOnly: options?.selectionOnly }),
  };
  const handles: HandleDeps = {
    // `closest` checks the target and its ancestors, so a press on an icon inside a handle counts
    // as chrome too. A target that is not an Element, such as a text node, does not.
    pointerTargetIsAnnotationChrome: (target) => target instanceof Element && target.closest('.annotation-box, .annotation-handle, .annotation-text-editor') !== null,
    handleActions: {
      // The drags are handed the whole registry, which can be read again while the pointer moves.
      // Adding or removing a vertex is done in one step and gets just the document active at that
      // moment.
      beginAnnotationResizeDrag: (event, markup, handle, scale, handleElement) => beginAnnotationResizeDrag(interaction, event, markup, handle, scale, handleElement, documents),
      beginVertexDrag: (event, markup, vertexIndex, scale) => beginVertexDrag(interaction, event, markup, vertexIndex, scale, documents),
      removeMultipointVertex: (markup, index) => removeMultipointVertex(interaction, markup, index, documents.documentState),
      insertMultipointVertex: (markup, point, insertIndex) => insertMultipointVertex(interaction, markup, point, insertIndex, documents.documentState),
      beginCalloutLeaderDrag: (event, markup, leaderIndex, pointIndex, scale) => beginCalloutLeaderDrag(interaction, event, markup, leaderIndex, pointIndex, scale, documents),
      startCountMarkerDrag: (event, markup, scale, element) => startCountMarkerDrag(interaction, event, markup, scale, element, documents),
      beginGroupResizeDrag: (event, groupId, page, handleName, scale, pageRotation) => beginGroupResizeDrag(interaction, event, groupId, page, handleName, scale, pageRotation, documents),
      beginGroupRotationDrag: (event, groupId, page, scale) => beginGroupRotationDrag(interaction, event, groupId, page, scale, documents),
    },
    annotationClick: {
      ...record.annotationClickHooks,
      // These five follow the spread of the window's click hooks, so they replace hooks of the
      // same name; moving the spread below them would turn that round.
      openStampAnnotationEditor: (markup) => stamps().stampEditor.open(markup),
      handleFormatPainterAnnotationClick: (_event, _element, markup) => handleFormatPainterAnnotationClick(interaction, markup, documents.documentState),
      // `hyperlinks` is declared further down, which is fine because it is read only when a link
      // is clicked.
      activateHyperlinkAnnotation: (markup) => void activateHyperlinkAnnotation(interaction, markup, hyperlinks, documents),
      beginTextAnnotationEdit: (box, id) => beginTextAnnotationEdit(interaction, box, id, documents),
      beginDimensionAnnotationTextEdit: (element, id) => beginDimensionAnnotationTextEdit(interaction, element, id, documents),
    },
    ...(record.mapResizeHooks ? { mapResize: record.mapResizeHooks } : {}),
    prepareAnnotationToolsetDrop: (event, annotationId) => stamps().toolchests.prepareAnnotationToolsetDrop(event, annotationId),
  };
  const editors: EditorDeps = {
    finishActiveTextAnnotationEdit,
    beginTextAnnotationEditWhenRendered: (id) => beginTextAnnotationEditWhenRendered(interaction, id, documents),
    // The registry goes before the options here, unlike in the hook's own signature.
    beginDimensionAnnotationTextEditWhenRendered: (id, options) => beginDimensionAnnotationTextEditWhenRendered(interaction, id, documents, options),
    isEditableTextAnnotation,
    isEditableDimensionAnnotation,
    renderAnnotationToolbar: () => record.updateChrome(),
  };
  const placement: PlacementDeps = {
    snapshot: record.editCommands.snapshot,
    placeSelectedInteractiveStamp: (state, page, point) =>
      placeSelectedInteractiveStamp(
        {
          // The armed draft and the armed id are passed as functions, so a placement uses what is
          // armed at the time it asks.
          armedDraft: () => approvalStampPresetState.interactiveDraft,
          armedId: () => approvalStampPresetState.interactiveId,
          // The id is looked up over the items of all merged toolchests of the target document, in
          // order. The first match wins, and an unknown id gives undefined.
          toolchestItem: (target, id) => stamps().toolchestEdits.mergedToolchests(target).flatMap((chest) => chest.items).find((item) => item.id === id),
          selectTool: (tool) => setSelectedTool(interaction, tool),
          // The argument order changes: the stamp comes last from the placement, but `dropOnPage`
          // wants it before the page and the point. The cast checks nothing at run time.
          place: (target, onPage, at, stamp) => stamps().toolchests.dropOnPage(target, stamp as ToolchestItem, onPage, at),
          showError: (message) => setStatus(message, 'error'),
        },
        state,
        page,
        point,
      ),
    commitSignaturePlacement: (state, page, box) => commitSignaturePlacement(interaction, state, page, box),
    applyRedactionToActiveDocument: async (page, regions) => {
      // `reported: true` goes with both a success and a refusal of the window's function. An
      // answer without it means that the window has no such function and that nothing was
      // attempted.
      const apply = record.applyRedactionToActiveDocument;
      return apply ? { ok: await apply(page, regions), reported: true } : { ok: false };
    },
  };
  const pageContent: PageContentDeps = {
    beginFormFieldPointerAction: (event, overlay, state, page, target) => record.forms.beginFormFieldPointerAction(event, overlay, state, page, target),
    formFieldDragActive: () => formFieldDragActive(),
    pdfTextEditMode: textEditMode,
    textSelection: {
      setStatus: (message, tone) => services.setStatus(message, tone),
      completeSelection: (tool) => {
        // These two tools end here without a text markup. For any other tool the selected text
        // becomes a markup of that tool's kind.
        if (tool === 'textSelection' || tool === 'hyperlink') return;
        createTextMarkupFromSelection(interaction, tool, {
          // The document comes from the page shell around the layer, and the page number and
          // viewport from the text layer's own view. If the shell, its document or the view is
          // missing, the layer has no page and undefined is returned.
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
    pdfTextEditor: textEditor,
  };
  // This has to run before `services`, which takes the toolbar and the defaults as values. The
  // interaction is still unmade at this point and is therefore passed as a function.
  const { markupDialogs, styleToolbar, toolDefaults } = createMarkupStyleWiring(record, sessions, () => interaction);
  const services: MarkupToolServices = {
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    translate: (key, params) => t(key, params),
    // Page numbers start at 1 and the array at 0, so page 1 reads `pages[0]`. A number beyond the
    // last page gives undefined.
    pageSize: (_state, pageNumber) => shown.pages[pageNumber - 1],
    // `||` also passes over a scale of 0, so the shown scale stands in whenever the record has no
    // usable one.
    scaleOf: () => record.scaleOf() || shown.scale,
    records: record.making.records,
    contentSnap: record.contentSnap,
    // Snap indicators can be waiting for a page's index, so they are drawn again once that page's
    // index is built.
    contentSnapIndexBuilt: (page) => redrawWaitingSnapIndicators(interaction, page),
    previewDecorations: { twoPoint: (frame, drawing, zoom, record) => twoPointPreviewDimensions(interaction, frame, drawing, zoom, record), multipoint: (frame, drawing, zoom, points) => multipointPreviewDimensions(interaction, frame, drawing, zoom, points) },
    toolDefaults,
    styleToolbar,
    now: () => Date.now(),
    // Client coordinates are turned into a point relative to the given overlay, through the same
    // conversion the form palette's drops use.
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
      // The setting is asked at each event, so switching usage reporting off takes effect at once.
      if (!record.isUsageEnabled()) return;
      // The bridge may lack this method, in which case the optional call gives undefined;
      // `Promise.resolve` makes that a promise too, so `catch` can always be attached. The event's
      // action is sent a second time as `eventName`.
      void Promise.resolve(record.bridge.reportUsageEvent?.({ eventName: event.action, ...event })).catch(() => undefined); // a lost usage event costs nothing else
    },
    // Any pane value other than 'secondary' means the primary pane, a missing one included.
    scrollerForPane: (pane) => record.scrollerForPane(pane === 'secondary' ? 'secondary' : 'primary'),
    // The frame's timestamp and handle are both dropped, so a tool cannot cancel a callback it has
    // asked for.
    requestAnimationFrame: (callback) => void requestAnimationFrame(() => callback()),
    overlayArtwork: record.overlays,
  };
  // the drawings in progress live with the interaction the tools are handed, one set per window
  const interaction: MarkupInteraction = { context, services, toolMode, selection, handles, editors, placement, drafting, calibration: { ...record.calibration }, pageContent, gestures: createDrawingGestures(), documents };
  // The cast adds `drawingSets` as an optional member, which is why its presence is tested when a
  // link is opened instead of being taken for granted.
  const bridge = record.bridge as VelliraBridge & { drawingSets?: { openFileTarget?(target: unknown): Promise<unknown> } };
  const hyperlinks: HyperlinkServices = {
    // The PDF's own count is preferred. Until the state has a numeric one, the number of pages
    // shown in the window is used.
    pageCount: (state) => (typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : shown.pages.length),
    goToPage: (state, page) => {
      // The session learns the new page before the view goes there. Without a session that step
      // falls away and the view still moves.
      context.sessionForState(state)?.setCurrentPage(page);
      record.goToPage(page);
    },
    openHyperlink: async (url) => (await record.bridge.openHyperlink(url)) as { ok: boolean; message?: string },
    openFileTarget: async (target) => {
      const open = bridge.drawingSets?.openFileTarget;
      // A bridge that cannot open file targets gives a refusal without a message, not an
      // exception.
      if (!open) return { ok: false };
      try {
        // The `await` has to stay inside the `try`: returning the bare promise would let a
        // rejection slip past the `catch`. As it is, a failure becomes an ordinary refusal that
        // carries the error's message, or none when the thrown value is not an Error.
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
  // The drawing parts are returned next to the interaction, so the caller can reach the same
  // instances that the tools use.
  return { interaction, context, drafting, textEditMode, markupDialogs, styleToolbar, toolDefaults };
}
