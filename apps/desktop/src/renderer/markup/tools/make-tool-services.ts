// The services the tool nodes are handed, made once over the window's markup interaction and its
// markup commit, each service over its own reach of the interaction. Where a part of the window
// offers the member itself (the previews, the drafting's points) the service holds that part's
// own function; the other members pass the call on to it.
import { msg } from '@vellira/core';
import { dragState, type DocumentState } from '../../state/index.js';
import { addCountAtPoint, clearCountSelectionMode, completeCountSeries } from '../count/count-series.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import type { CalibrationReach, CommandReach, CommitReach, AutoMeasureReach, DocumentCommitReach, EditorDeps, EditorReach, HandleDeps, MarkupToolServices, PageContentDeps, PlacementDeps, PreviewReach, SelectionDeps, StatusText, StatusTone, ToolModeDeps, TypedPointReach } from '../interaction/interaction-context.js';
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

// What each service reads of the interaction: its own members and the reaches of the parts it
// passes calls to.

/** Drafting: the snapped and constrained points, a typed dimension, the auto-measure fit under the pointer. */
export interface DraftingServiceReach extends AutoMeasureReach, TypedPointReach {
  services: AutoMeasureReach['services'] & TypedPointReach['services'];
}

/** Placement: the tools that commit a box or a point of their own, and the page text they start on. */
export interface PlacementServiceReach extends CommitReach, EditorReach {
  context: CommitReach['context'] & EditorReach['context'];
  editors: CommitReach['editors'] & EditorReach['editors'];
  services: CommitReach['services'] & EditorReach['services'];
  placement: PlacementDeps;
  pageContent: Pick<PageContentDeps, 'pdfTextEditor'>;
}

/** Selection: the document's picked markups as a press, a click or a marquee changes them. */
export interface SelectionServiceReach extends CommandReach {
  editors: Pick<EditorDeps, 'finishActiveTextAnnotationEdit'>;
  selection: Pick<SelectionDeps, 'clearSelectedAnnotation' | 'markCountSelectionFromMarquee' | 'renderAnnotationLayers'>;
  handles: Pick<HandleDeps, 'pointerTargetIsAnnotationChrome'>;
}

/** The window: its status line, its panes' scrollers and the pan drag. */
export interface WindowServiceReach {
  services: Pick<MarkupToolServices, 'setStatus' | 'scrollerForPane'>;
  toolMode: Pick<ToolModeDeps, 'applyPanDelta' | 'endPanDrag'>;
}

/** Everything the tool services read: the reaches of the services together. */
export type ToolServicesReach = DraftingServiceReach & PreviewReach & DocumentCommitReach & PlacementServiceReach & SelectionServiceReach & WindowServiceReach & CalibrationReach;

function documentCommitOf(interaction: DocumentCommitReach): DocumentCommit {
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
export function noteServicesOf(interaction: DocumentCommitReach): { commit: DocumentCommit; window: Pick<WindowService, 'setStatus'> } {
  return { commit: documentCommitOf(interaction), window: { setStatus: (message, tone) => interaction.services.setStatus(message, tone) } };
}

/** Clears the document's selection; 'refused' when the document kept it. */
function clearSelectionOf(interaction: SelectionServiceReach, state: DocumentState): boolean | 'refused' {
  if (selectedAnnotationIds(state).length === 0) return false;
  const result = interaction.context.commandServiceForState(state)?.clearSelectedAnnotation();
  if (result && !result.ok) {
    interaction.services.setStatus(result.messageRef ?? result.message ?? msg('annotations.markupNotFound'), 'error');
    return 'refused';
  }
  clearCountSelectionMode();
  return true;
}

function draftingServiceOf(interaction: DraftingServiceReach): DraftingService {
  const { services } = interaction;
  const zoomOf = (state: DocumentState) => services.scaleOf(state);
  return {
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
}

// the previews are their owners' own functions: a gesture draws through no layer of this file
function previewServiceOf(interaction: PreviewReach): PreviewService {
  return {
    ...drawingPreviews(interaction),
    ink: renderInkPreview,
    trackingRay: renderTrackingRay,
    snapshot: renderSnapshotPreview,
    snapshotPolygon: renderSnapshotPolygonPreview,
    clear: clearPreviews,
  };
}

function commitServiceOf(interaction: DocumentCommitReach, commit: Pick<MarkupCommit, 'prepareMarkup' | 'settleCommit' | 'addWithCallout'>): CommitService {
  return {
    ...documentCommitOf(interaction),
    prepareMarkup: (markup, state, retry) => commit.prepareMarkup(markup, state, retry),
    settleCommit: (result, prepared, state) => commit.settleCommit(result, prepared, state),
    addWithCallout: (record, state, callback) => commit.addWithCallout(record, state, callback),
    commandsFor: (state) => interaction.context.commandServiceForState(state),
  };
}

function placementServiceOf(interaction: PlacementServiceReach): PlacementService {
  const { placement, pageContent, services } = interaction;
  return {
    redaction: (state, page, start, end, size) => void confirmAndApplyRedaction(interaction, state, page, start, end, size),
    areaLink: (state, page, start, end, size, pageCount) => void commitAreaHyperlink(interaction, state, page, start, end, size, pageCount),
    signature: (state, page, box) => placement.commitSignaturePlacement(state, page, box),
    interactiveStamp: (state, page, point) => placement.placeSelectedInteractiveStamp(state, page, point),
    count: (state, page, point, size) => addCountAtPoint(interaction, state, page, point, size.width, size.height),
    completeCountSeries: () => completeCountSeries(interaction),
    typewriter: (state, overlay, page, point, size) => startTypewriterAt(interaction, state, overlay, page, point, size),
    beginSnapshot: (overlay, page, pointerId, point, client, zoom) => beginSnapshotCapture(interaction, overlay, page, pointerId, point, client, zoom),
    addSnapshotPolygonPoint: (overlay, page, point, zoom) => addSnapshotPolygonPoint(interaction, overlay, page, point, zoom),
    commitSnapshot: (overlay, width, height, current) => void placement.snapshot.commitSnapshotCapture(overlay, width, height, current),
    commitSnapshotPolygon: (overlay, width, height) => void placement.snapshot.commitSnapshotPolygonCapture(overlay, width, height),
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
}

function selectionServiceOf(interaction: SelectionServiceReach): SelectionService {
  const { context, editors, selection, handles } = interaction;
  const clear = (state: DocumentState) => clearSelectionOf(interaction, state);
  return {
    selectedIds: selectedAnnotationIds,
    clear,
    clearBeforeTool(state) {
      if (editors.finishActiveTextAnnotationEdit({ clearSelection: true })) return true;
      return clear(state);
    },
    selectInPageRect: (state, page, rect, options) => context.commandServiceForState(state)?.selectAnnotationsInPageRect(page, rect, options),
    markCountSelectionFromMarquee: () => selection.markCountSelectionFromMarquee(),
    render: (state, page) => selection.renderAnnotationLayers(state ? { state, pageNumber: page, selectionOnly: true } : { pageNumber: page, selectionOnly: true }),
    viewingClick(input) {
      context.sessionForState(input.state)?.setCurrentPage(input.page);
      if (!handles.pointerTargetIsAnnotationChrome(input.event.target)) selection.clearSelectedAnnotation();
    },
  };
}

function handleServiceOf(interaction: { handles: Pick<HandleDeps, 'pointerTargetIsAnnotationChrome'> }): HandleService {
  return {
    isChrome: (target) => interaction.handles.pointerTargetIsAnnotationChrome(target),
    dragInProgress: () => activeAnnotationDrag() !== undefined || dragState.vertexDragState !== undefined || dragState.calloutLeaderDragState !== undefined,
  };
}

function windowServiceOf(interaction: WindowServiceReach): WindowService {
  const { services, toolMode } = interaction;
  return {
    setStatus: (message: StatusText, tone?: StatusTone) => services.setStatus(message, tone),
    scrollerForPane: (pane) => services.scrollerForPane(pane),
    applyPanDelta: (scroller, dx, dy) => toolMode.applyPanDelta(scroller, dx, dy),
    endPanDrag: (event) => toolMode.endPanDrag(event),
  };
}

function calibrationServiceOf(interaction: CalibrationReach): CalibrationService {
  return {
    ownsPointer: () => calibrationOwnsPointer(interaction),
    pointer: createCalibrationPointer(interaction),
    click: (overlay, page, point, zoom) => calibrationClick(interaction, overlay, page, point, zoom),
  };
}

/** The services over a window's markup interaction and its markup commit. */
export function createToolServices(interaction: ToolServicesReach, commit: Pick<MarkupCommit, 'prepareMarkup' | 'settleCommit' | 'addWithCallout'>): ToolServices {
  return {
    drafting: draftingServiceOf(interaction),
    preview: previewServiceOf(interaction),
    commit: commitServiceOf(interaction, commit),
    placement: placementServiceOf(interaction),
    selection: selectionServiceOf(interaction),
    handles: handleServiceOf(interaction),
    window: windowServiceOf(interaction),
    calibration: calibrationServiceOf(interaction),
  };
}
