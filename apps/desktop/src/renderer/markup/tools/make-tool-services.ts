// The services the tool nodes are handed, made once over the window's markup interaction and its
// markup commit. Where a part of the window offers the member itself (the previews, the drafting's
// points) the service holds that part's own function; the other members pass the call on to it.
import { msg } from '@vellira/core';
import { dragState, type DocumentState } from '../../state/index.js';
import { addCountAtPoint, clearCountSelectionMode, completeCountSeries } from '../count/count-series.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import type { MarkupInteraction, StatusText, StatusTone } from '../interaction/interaction-context.js';
import type { CalibrationService, CommitService, DraftingService, HandleService, PlacementService, PreviewService, SelectionService, ToolServices, WindowService } from '../interaction/tool-services.js';
import { toolSettling } from '../interaction/tool-selection.js';
import type { MarkupCommit } from '../commit/markup-commit.js';
import { activeAnnotationDrag } from '../drags/annotation-drag-state.js';
import { startTypewriterAt } from '../editors/text-editor.js';
import { typedDimensionActive } from '../dimensions/index.js';
import { clearDrawingSnap, draftingPoints, renderTrackingRay } from '../gestures/drawing-points.js';
import { finishInkDrawing, finishMultipointDrawing, removeLastMultipointVertex } from '../gestures/finish-drawing.js';
import { clearPreviews, drawingPreviews, renderInkPreview } from '../gestures/previews.js';
import { confirmAndApplyRedaction } from '../gestures/redaction.js';
import { addSnapshotPolygonPoint, beginSnapshotCapture, renderSnapshotPolygonPreview, renderSnapshotPreview } from '../gestures/snapshot-gestures.js';
import { commitAreaHyperlink } from '../hyperlink/hyperlink-area.js';
import { beginHyperlinkTextSelection } from '../hyperlink/hyperlink-tool.js';
import { calibrationClick, calibrationOwnsPointer, createCalibrationPointer } from '../pointer/calibration-pointer.js';
import { clearAutoMeasureHoverFit, currentHoverFit, updateAutoMeasureHoverFit } from '../snap/auto-measure/index.js';
import { beginPdfTextSelectionDrag } from '../text-layer/index.js';

/** The commit members that go straight to the window's document actions, with no markup commit of their own. */
type DocumentCommit = Omit<CommitService, 'prepareMarkup' | 'settleCommit' | 'addWithCallout' | 'commandsFor'>;

function documentCommitOf(interaction: MarkupInteraction): DocumentCommit {
  const { context, editors, services } = interaction;
  return {
    records: services.records,
    addToDocument: (markup, afterCommit, state) => context.addAnnotationToDocument(markup, afterCommit, state),
    // the settling is the tool selection's own: a committed drawing reaches it through no layer of this file
    ...toolSettling(interaction),
    finishFigure: () => finishMultipointDrawing(interaction),
    removeLastVertex: () => removeLastMultipointVertex(interaction),
    finishInk: (width, height, pen) => finishInkDrawing(interaction, width, height, pen),
    isEditableText: (markup) => editors.isEditableTextAnnotation(markup),
    isEditableDimension: (markup) => editors.isEditableDimensionAnnotation(markup),
    editTextWhenRendered: (id) => editors.beginTextAnnotationEditWhenRendered(id),
    editDimensionWhenRendered: (id) => editors.beginDimensionAnnotationTextEditWhenRendered(id, { initial: true }),
    renderMutation: (state, page) => context.renderAnnotationMutation(state, page),
  };
}

/** What a note placed from outside the pointer (a typed point) takes. */
export function noteServicesOf(interaction: MarkupInteraction): { commit: DocumentCommit; window: Pick<WindowService, 'setStatus'> } {
  return { commit: documentCommitOf(interaction), window: { setStatus: (message, tone) => interaction.services.setStatus(message, tone) } };
}

/** The services over a window's markup interaction and its markup commit. */
export function createToolServices(interaction: MarkupInteraction, commit: Pick<MarkupCommit, 'prepareMarkup' | 'settleCommit' | 'addWithCallout'>): ToolServices {
  const { context, selection: selectionDeps, handles: handleDeps, editors, placement: placementDeps, pageContent, toolMode, services } = interaction;
  const zoomOf = (state: DocumentState) => services.scaleOf(state);
  const setStatus = (message: StatusText, tone?: StatusTone) => services.setStatus(message, tone);

  function clearSelection(state: DocumentState): boolean | 'refused' {
    if (selectedAnnotationIds(state).length === 0) return false;
    const result = context.commandServiceForState(state)?.clearSelectedAnnotation();
    if (result && !result.ok) {
      setStatus(result.messageRef ?? result.message ?? msg('annotations.markupNotFound'), 'error');
      return 'refused';
    }
    clearCountSelectionMode();
    return true;
  }

  const drafting: DraftingService = {
    zoomOf,
    pageSizeOf: (input) => ({ width: input.widthPx / zoomOf(input.state), height: input.heightPx / zoomOf(input.state) }),
    pageSize: (state, page) => services.pageSize(state, page),
    // the points are the drafting's own, asked of it with no layer of this file between
    ...draftingPoints(interaction),
    clearSnap: clearDrawingSnap,
    typedDimensionActive: () => typedDimensionActive(interaction),
    updateHoverFit: (overlay, page, point, zoom) => updateAutoMeasureHoverFit(interaction, overlay, page, point, zoom),
    hoverFit: currentHoverFit,
    clearHoverFit: clearAutoMeasureHoverFit,
    activeDocument: () => interaction.documents.documentState,
  };

  // the previews are their owners' own functions: a gesture draws through no layer of this file
  const preview: PreviewService = {
    ...drawingPreviews(interaction),
    ink: renderInkPreview,
    trackingRay: renderTrackingRay,
    snapshot: renderSnapshotPreview,
    snapshotPolygon: renderSnapshotPolygonPreview,
    clear: clearPreviews,
  };

  const commitService: CommitService = {
    ...documentCommitOf(interaction),
    prepareMarkup: (markup, state, retry) => commit.prepareMarkup(markup, state, retry),
    settleCommit: (result, prepared, state) => commit.settleCommit(result, prepared, state),
    addWithCallout: (record, state, callback) => commit.addWithCallout(record, state, callback),
    commandsFor: (state) => context.commandServiceForState(state),
  };

  const placement: PlacementService = {
    redaction: (state, page, start, end, size) => void confirmAndApplyRedaction(interaction, state, page, start, end, size),
    areaLink: (state, page, start, end, size, pageCount) => void commitAreaHyperlink(interaction, state, page, start, end, size, pageCount),
    signature: (state, page, box) => placementDeps.commitSignaturePlacement(state, page, box),
    interactiveStamp: (state, page, point) => placementDeps.placeSelectedInteractiveStamp(state, page, point),
    count: (state, page, point, size) => addCountAtPoint(interaction, state, page, point, size.width, size.height),
    completeCountSeries: () => completeCountSeries(interaction),
    typewriter: (state, overlay, page, point, size) => startTypewriterAt(interaction, state, overlay, page, point, size),
    beginSnapshot: (overlay, page, pointerId, point, client, zoom) => beginSnapshotCapture(interaction, overlay, page, pointerId, point, client, zoom),
    addSnapshotPolygonPoint: (overlay, page, point, zoom) => addSnapshotPolygonPoint(interaction, overlay, page, point, zoom),
    commitSnapshot: (overlay, width, height, current) => void placementDeps.snapshot.commitSnapshotCapture(overlay, width, height, current),
    commitSnapshotPolygon: (overlay, width, height) => void placementDeps.snapshot.commitSnapshotPolygonCapture(overlay, width, height),
    beginLinkTextSelection: (event, page, overlay) => beginHyperlinkTextSelection(interaction, event, page, overlay),
    beginTextSelectionDrag: (event, page, layer, overlay) => void beginPdfTextSelectionDrag(event, page, layer, overlay),
    editPdfTextClick: (event, layer, page, state) => void pageContent.pdfTextEditor?.handleEditPdfTextClick(event, layer, page, state, (message) => services.setStatus(message)),
    inkStyle(tool) {
      const current = services.records.currentStyle();
      const stored = services.records.storedToolDefault(tool) ?? {};
      return {
        strokeColor: typeof stored.strokeColor === 'string' ? stored.strokeColor : current.strokeColor,
        strokeOpacity: typeof stored.strokeOpacity === 'number' ? stored.strokeOpacity : current.strokeOpacity,
        lineWidth: typeof stored.lineWidth === 'number' ? stored.lineWidth : current.lineWidth,
      };
    },
  };

  const selection: SelectionService = {
    selectedIds: selectedAnnotationIds,
    clear: clearSelection,
    clearBeforeTool(state) {
      if (editors.finishActiveTextAnnotationEdit({ clearSelection: true })) return true;
      return clearSelection(state);
    },
    selectInPageRect: (state, page, rect, options) => context.commandServiceForState(state)?.selectAnnotationsInPageRect(page, rect, options),
    markCountSelectionFromMarquee: () => selectionDeps.markCountSelectionFromMarquee(),
    render: (state, page) => selectionDeps.renderAnnotationLayers(state ? { state, pageNumber: page, selectionOnly: true } : { pageNumber: page, selectionOnly: true }),
    viewingClick(input) {
      context.sessionForState(input.state)?.setCurrentPage(input.page);
      if (!handleDeps.pointerTargetIsAnnotationChrome(input.event.target)) selectionDeps.clearSelectedAnnotation();
    },
  };

  const handles: HandleService = {
    isChrome: (target) => handleDeps.pointerTargetIsAnnotationChrome(target),
    dragInProgress: () => activeAnnotationDrag() !== undefined || dragState.vertexDragState !== undefined || dragState.calloutLeaderDragState !== undefined,
  };

  const window: WindowService = {
    setStatus,
    scrollerForPane: (pane) => services.scrollerForPane(pane),
    applyPanDelta: (scroller, dx, dy) => toolMode.applyPanDelta(scroller, dx, dy),
    endPanDrag: (event) => toolMode.endPanDrag(event),
  };

  const calibration: CalibrationService = {
    ownsPointer: () => calibrationOwnsPointer(interaction),
    pointer: createCalibrationPointer(interaction),
    click: (overlay, page, point, zoom) => calibrationClick(interaction, overlay, page, point, zoom),
  };

  return { drafting, preview, commit: commitService, placement, selection, handles, window, calibration };
}
