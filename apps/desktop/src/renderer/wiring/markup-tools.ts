// Wires the markup tools into the window: the document session of the shown document, the
// command service over it, the interaction records, the overlay's pointer handlers and
// previews, and the operations the toolbar, menus, keys and command line call.
import { fixedClickCount, isReadOnlyAnnotation, minimumVertexCount } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { registerMarkupDialogFixtures } from '../document-dialogs/index.js';
import { markupsStillLoading } from '../documents/index.js';
import type { KeyEventLike } from '../keys/index.js';
import { customApprovalPresets } from './markup-making.js';
import {
  createPagePointerDispatcher,
  createToolNodes,
  bindLinearEndpointHover,
  canInteractWithAnnotationForCurrentTool,
  handleAnnotationArrowKeyNudge,
  handleAnnotationClick,
  renderCountSelectionHandle,
  renderGroupSelectionBoxes,
  renderSelectionHandles,
  shouldSuppressAnnotationClick,
  startAnnotationMoveDrag,
  cancelActiveAnnotationDrawing,
  commitMeasurementDepthForAnnotation,
  completeCountSeries,
  activeFreeTextEdit,
  beginDimensionAnnotationTextEdit,
  beginTextAnnotationEdit,
  supportsEndpointAttachments,
  renderAreaCutoutHitLayer,
  renderStyleToolbar,
  handlePageAreaClick,
  isEditableDimensionAnnotation,
  isEditableTextAnnotation,
  pendingTextMarkupForState,
  renderNonLinearMeasurementLabel,
  finishMultipointDrawing,
  handleToolKeydown,
  removeLastMultipointVertex,
  renderMultipointPreview,
  renderTwoPointPreview,
  returnToSelectModeAfterCompletedDrawingOnEnter,
  returnToSelectModeAfterEscape,
  setSelectedTool,
  handleMarkupContextAction,
  renderTextHyperlinkAppearance,
  trackTextHyperlinkShell,
  canMoveAnnotationsOntoPage,
} from '../markup/index.js';
import { approvalStampPresetState, restoreApprovalStampPresets, dragState, drawingState, type DocumentState } from '../state/index.js';
import type { OverlayDocumentState } from '../viewer/index.js';
import { approvalStampClassNames, approvalStampPresetForAnnotation, type ApprovalPresetChoice, readStoredApprovalStamps } from '../stamps/index.js';
import type { MeasurementSettingsSource } from '../../shared/measurement/index.js';
import { acceptAutoMeasureHoverFit, clearAutoMeasureHoverFit } from '../markup/snap/auto-measure/index.js';
import { renderPdfSnapDebugPoints } from '../markup/snap/index.js';
import { handleLiveDimensionKey } from '../markup/dimensions/index.js';
import { createCommandLinePoints } from './command-line-points.js';
import { documentsOf, type MarkupToolsRecord, type MarkupToolsWiring } from './markup-tools-record.js';
import { createMarkupToolSessions } from './markup-tool-sessions.js';
import { createMarkupInteraction } from './markup-interaction-wiring.js';
import { createMarkupStamps } from './markup-stamp-wiring.js';
import { createMarkupContextActions } from './markup-context-actions-wiring.js';
import { wireTextLayer } from './pdf-text-wiring.js';

/**
 * Handed out unchanged as wiredTools. It is built once for the module, so wirings made here share
 * the one set; the ReadonlySet type keeps callers from adding to it.
 */
const WIRED_TOOLS = new Set(['select', 'pan', 'marqueeZoom', 'textSelection', 'highlight', 'underline', 'strikeOut', 'squiggly', 'freeText', 'formatPainter', 'typewriter', 'detailBubble', 'approvalStamp', 'snapshot', 'hyperlink', 'signature', 'note', 'rectangle', 'ellipse', 'cloud', 'arrow', 'line', 'polyline', 'polygon', 'arc', 'ink', 'dimension', 'linearDimension', 'areaMeasurement', 'perimeterMeasurement', 'diameterMeasurement', 'radiusMeasurement', 'pathLengthMeasurement', 'angleMeasurement', 'count', 'redact', 'visualSearch']);

/**
 * The order of the steps matters. Sessions come first because the interaction records are built
 * over them; the tool nodes need the interaction, and the page dispatcher needs both. Stamps and
 * context actions follow, since they take the finished interaction. The returned record is mostly
 * closures that look up the document, the tool state or the session when called, so it stays valid
 * as documents open, close and change.
 */
export function createMarkupToolsWiring(record: MarkupToolsRecord): MarkupToolsWiring {
  // Resolved once, here. The closures below keep this registry, so a registry put on the record
  // later is not picked up.
  const documents = documentsOf(record);
  // the chosen preset and the user's presets as stored; what does not parse gives the defaults
  const stored = readStoredApprovalStamps(globalThis.localStorage);
  // Done before anything is wired, so the preset state is in place when the stamp code and the
  // overlay callbacks below first read it.
  restoreApprovalStampPresets(stored.selectedId, stored.customPresets);
  const sessions = createMarkupToolSessions(record, documents);
  // shown is one shared object, held here by reference and read inside the sessions module as
  // well. Change its fields and do not replace the object, or recoveryState would go on reading
  // the old scale and pages.
  const { shown, openSessions, sessionFor, sessionForEngineDocument, overlayState, renderMutation, recoveryState } = sessions;
  // The interaction needs the stamps and the stamps need the interaction, so the stamps go in as a
  // function. That function must not be called while createMarkupInteraction runs: stamps is a
  // const declared further down, and reading it before then throws a ReferenceError.
  const { interaction, context, drafting, textEditMode, markupDialogs, styleToolbar, toolDefaults } = createMarkupInteraction(record, sessions, () => stamps);
  // the tool nodes hold the page gestures of this window; the dispatcher hands them each page's pointer input
  const toolNodes = createToolNodes(interaction, record.commit);
  // Shares the same tool nodes as the key handling and the command line below, so a gesture begun
  // with the pointer can be finished by a key or a typed point.
  const pagePointer = createPagePointerDispatcher(interaction, toolNodes, documents);
  // The active document is looked up at the click, not at wiring time, so one listener per
  // scroller serves whichever document is active. The record's signal removes these listeners;
  // page layers use their own signals instead.
  for (const scroller of record.scrollers) scroller.addEventListener('click', (event) => handlePageAreaClick(interaction, event, documents.documentState), { signal: record.signal });
  // A right-click on the page itself (a markup's own menu stops the event first) makes the page
  // current and offers the page's menu; not while a drawing or a drag runs, nor in a text field.
  const attachPageContextMenu = (layer: HTMLElement, page: number, signal: AbortSignal) => {
    layer.addEventListener(
      'contextmenu',
      (event) => {
        const target = event.target as HTMLElement | null;
        // Leaves before preventDefault, so a text field keeps the platform's own menu with its
        // cut, copy and paste. An empty contenteditable attribute also means editable, hence the
        // fourth selector. The optional call covers targets that have no closest method, such as
        // the document.
        if (target?.closest?.('input, textarea, [contenteditable="true"], [contenteditable=""]')) return;
        // Suppressed ahead of the drawing check on purpose of order: a right-click during a
        // drawing then brings up neither the platform's menu nor the page's.
        event.preventDefault();
        event.stopPropagation();
        // A drawing in progress can sit in three places: multipoint and ink drawings in the shared
        // drawingState, two-point gestures in this interaction's own store. A new kind of drawing
        // with its own state needs a test here too.
        if (drawingState.multipointDrawingState !== undefined || interaction.gestures.twoPoint.get() !== undefined || drawingState.inkDrawingState !== undefined) return;
        const state = documents.documentState;
        // The page becomes current before the menu is requested, so a menu command that works on
        // the current page meets the page that was clicked. With no active document this step is
        // skipped and the menu is still requested, with canPaste false.
        if (state) context.sessionForState(state)?.setCurrentPage(page);
        // Pointer coordinates can be fractional, so they are rounded to whole pixels: 120.6 is
        // sent as 121.
        void record.bridge.showContextMenu({ kind: 'page', page, canPaste: state !== undefined, x: Math.round(event.clientX), y: Math.round(event.clientY) });
      },
      { signal },
    );
  };
  // The stored tool defaults arrive once; a store that cannot be read leaves defaults unavailable.
  void toolDefaults.loadToolStyleDefaults().then(() => renderStyleToolbar(interaction));

  const textLayers = wireTextLayer(record, interaction);
  // From here on the function given to createMarkupInteraction can return the stamps.
  const stamps = createMarkupStamps(record, sessions, interaction);
  const { stampMenu, redrawKeepingStampMenu, toolchestWiring, openStampBuilder } = stamps;
  // Yields a function rather than the actions themselves; it is called with the caller's window
  // members for each context-menu command.
  const contextActions = createMarkupContextActions(record, sessions, interaction, stamps);

  return {
    interaction,
    stampMenu,
    redrawKeepingStampMenu,
    // Wrapped so that an argument from the caller, such as a click event, does not reach
    // openStampBuilder.
    openInteractiveStampBuilder: () => openStampBuilder(),
    registerDialogFixtures: () => {
      registerMarkupDialogFixtures(markupDialogs, supportsEndpointAttachments);
      toolchestWiring.registerDialogFixtures();
    },
    addSelectionToToolchest: (toolchestId) => toolchestWiring.addSelectionToToolchest(toolchestId),
    renderToolchests: () => toolchestWiring.renderPanel(),
    documentShown: (shownDocument) => {
      shown.scale = shownDocument.scale;
      // Copies three fields per page into a new array, so later changes to the viewer's page
      // objects do not show here until documentShown runs again. The array counts from zero: page
      // 3 is shown.pages[2].
      shown.pages = shownDocument.pages.map((page) => ({ width: page.width, height: page.height, rotation: page.rotation }));
    },
    sessions: {
      // Besides answering, this moves the tools' scale to that of the shown document. The scale is
      // written after the session is found, so an unknown document id leaves the previous scale
      // standing. Page sizes are left to documentShown.
      stateForShown: (shownDocument) => {
        const session = sessionForEngineDocument(shownDocument.documentId);
        if (!session) return undefined;
        shown.scale = shownDocument.scale;
        return overlayState(session);
      },
      // Leaves shown.scale alone, unlike stateForShown, so asking for another document's state
      // does not change the scale the tools measure at.
      stateForEngineDocument: (documentId) => {
        const session = sessionForEngineDocument(documentId);
        return session ? overlayState(session) : undefined;
      },
      formEditsFor: (state) => {
        // Matched by object identity. This works because overlayState returns the session's own
        // state object under another type; a copy of the state would find no session and give no
        // form edits.
        const session = openSessions().find((candidate) => (candidate.state as unknown) === state);
        if (!session) return undefined;
        return {
          // through the session, which recomputes the form's calculated fields
          updateFormFieldValue: (_state, name, value) => session.updateFormFieldValue(name, value, { syncWorkspace: false }),
          // The result of recordHistory is dropped, so the overlay gets nothing back from this
          // call.
          recordUndo: (_state, label, options) => void session.recordHistory(label, options),
          markDirty: () => session.markDirty(),
          // a value set while the document's own markups load would make their import drop them
          markupsLoading: () => markupsStillLoading(session.state),
        };
      },
    },
    layerHandlers: {
      attachOverlay: (overlay, shell, signal) => {
        // The data attribute is text: "4" becomes 4, while a missing attribute becomes NaN and
        // fails the integer test, which leaves the overlay without tool handlers.
        const page = Number(shell.dataset.pageNumber);
        if (!Number.isInteger(page)) return;
        pagePointer.attachPageOverlayPointerHandlers(overlay, page, signal);
        // The overlay is passed twice, as the element that takes the drop and as the page's
        // overlay. In attachTextLayer the two differ.
        toolchestWiring.attachPageDropTarget(overlay, page, overlay, signal);
        bindLinearEndpointHover(overlay, signal, documents);
        attachPageContextMenu(overlay, page, signal);
      },
      attachTextLayer: (textLayer, shell, signal) => {
        // Runs before the page number is read, so a shell without a valid number is tracked as
        // well.
        trackTextHyperlinkShell(shell, signal);
        const page = Number(shell.dataset.pageNumber);
        if (Number.isInteger(page)) attachPageContextMenu(textLayer, page, signal);
        // Matches a direct child of the shell, not a deeper layer. The overlay has to be in the
        // shell by now, otherwise the text layer gets its context menu but no drop target.
        const overlay = shell.querySelector<HTMLElement>(':scope > .overlay-layer');
        if (Number.isInteger(page) && overlay) toolchestWiring.attachPageDropTarget(textLayer, page, overlay, signal);
      },
      textLayerShown: (textLayer, shell, view) => {
        const page = Number(shell.dataset.pageNumber);
        const documentId = shell.dataset.documentId;
        if (!Number.isInteger(page) || documentId === undefined) return;
        // Two page countings meet here: the layer's address counts from zero and the last argument
        // from one, so page 5 is passed as pageIndex 4 and page 5.
        textLayers.showPdfTextLayer(textLayer, { documentId, pageIndex: page - 1 }, { scale: view.scale, rotation: view.rotation, pageWidth: view.width, pageHeight: view.height }, page);
      },
    },
    setSelectedTool: (requested) => setSelectedTool(interaction, requested),
    // The live dimension gets the key first, and the general tool keys see it when that handler
    // returns false. Swapping the two would let a tool shortcut take keys meant for a dimension
    // being typed.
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
    // Gives undefined when the state belongs to no open session, for example after its document
    // was closed; redo does the same.
    undo: (state) => sessionFor(state)?.undo(),
    redo: (state) => sessionFor(state)?.redo(),
    // Called without arguments, renderMutation takes the active document and reports an empty page
    // list, which stands for any page.
    renderAnnotationMutation: () => renderMutation(),
    layerDeps: {
      // Presets and the selected id are read at each call, so a preset chosen or added later is
      // seen without wiring again.
      approvalStampPresetForAnnotation: (markup: WorkspaceAnnotation) => approvalStampPresetForAnnotation(markup, customApprovalPresets(), approvalStampPresetState.selectedId),
      approvalStampClassNames: (preset: unknown) => approvalStampClassNames(preset as ApprovalPresetChoice),
      // recoveryState pairs this state's annotations with page sizes taken from shown.pages, so
      // documentShown must have run for the sizes to be known.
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
      // A function rather than a value, because the id changes as the user drills into groups and
      // a copy taken here would go stale.
      groupDrillInAnnotationId: () => dragState.groupDrillInAnnotationId,
      // The callback redraws the annotation layers of the one page it is given, not of the whole
      // document.
      renderPdfSnapDebugPoints: (frame: HTMLElement, state: OverlayDocumentState, page: number) => renderPdfSnapDebugPoints(interaction, frame, state as unknown as DocumentState, page, (pageNumber) => record.overlays.renderAnnotationLayers({ pageNumber })),
      beginTextAnnotationEdit: (box: HTMLElement, id: string, options?: { created?: boolean }) => beginTextAnnotationEdit(interaction, box, id, documents, options),
      beginDimensionAnnotationTextEdit: (box: HTMLElement, id: string) => beginDimensionAnnotationTextEdit(interaction, box, id, documents),
      isEditableTextAnnotation,
      isEditableDimensionAnnotation,
      pendingTextMarkupForState: (state: OverlayDocumentState) => pendingTextMarkupForState(state as unknown as DocumentState),
      activeFreeTextEdit: (state: OverlayDocumentState) => activeFreeTextEdit(state as unknown as DocumentState),
      renderNonLinearMeasurementLabel: (markup: WorkspaceAnnotation, scale: number, owner?: OverlayDocumentState) => {
        // With an owner, both the workspace and the rotation come from that document. Without one
        // they come from the active document and the shown pages.
        const workspace = owner ? owner.workspace : documents.documentState?.workspace;
        const rotation = owner ? owner.pages[markup.page - 1]?.rotation : shown.pages[markup.page - 1]?.rotation;
        // A page that is not in the list yields no rotation, and the label is then drawn as on an
        // unrotated page.
        return renderNonLinearMeasurementLabel(interaction, markup, scale, workspace as MeasurementSettingsSource, rotation ?? 0);
      },
    },
    draftingState: () => ({ ortho: drafting.settings().ortho, polar: drafting.settings().polar }),
    toggleDraftingAid: (aid) => void drafting.toggle(aid),
    confirmPdfTextEdits: () => textEditMode.confirm(),
    commandLine: {
      // These operations act on this wiring's interaction, so the command line finishes or cancels
      // the same drawing that the pointer started.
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
    // The actions are built anew for each command around the window members passed in, so nothing
    // of an earlier caller's panels or pages is kept.
    handleMarkupContextAction: (command, window) => handleMarkupContextAction(command, contextActions(window)),
    createCountMarker: record.making.createCountMarker,
    newMarkupStyle: record.making.newMarkupStyle,
    currentFillOpacity: record.making.currentFillOpacity,
  };
}

