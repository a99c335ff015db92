// The page pointer dispatcher: every press, move, release, click, cancel and double-click on a
// page overlay is routed here by the selected tool and the gestures in progress.
import { msg, msgPlural } from '@vellira/core';
import { fixedClickCount, isAutoMeasureTool, isClosedMultipointTool, isFreehandInkTool, isMultipointTool, isTextMarkupTool } from '../../../shared/markup/index.js';
import { annotationKindForTool } from '../../../shared/workspace/index.js';
import { documentsState, dragState, drawingState, pointerState, textSelectionState, toolState, type DocumentState } from '../../state/index.js';
import { addCountAtPoint, clearCountSelectionMode } from '../count/count-series.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import { ctx, deps, safeReleasePointerCapture, safeSetPointerCapture, services } from '../interaction/interaction-context.js';
import { addedMarkupMessage, selectedToolMessage, toolMessage } from '../interaction/tool-messages.js';
import { settleToolAfterDrawing } from '../interaction/tool-selection.js';
import { createNoteAnnotation, type Point } from '../records/new-markup-records.js';
import { startTypewriterAt } from '../editors/text-editor.js';
import { commitTwoPointDrawing, finishInkDrawing, finishMultipointDrawing } from '../gestures/finish-drawing.js';
import { gestures, type PanDragState } from '../gestures/gesture-records.js';
import { angleStepFrom, hitsMultipointCloseTarget, withMultipointPoint } from '../gestures/multipoint-points.js';
import { clearPreviews, renderInkPreview, renderMultipointPreview, renderTwoPointPreview } from '../gestures/previews.js';
import { addSnapshotPolygonPoint, beginSnapshotCapture, renderSnapshotPolygonPreview, renderSnapshotPreview, snapshotDragged } from '../gestures/snapshot-gestures.js';
import { commitSnapshotCapture, commitSnapshotPolygonCapture } from '../../snapshot/index.js';
import { clearDrawingSnap, constrainDrawingPoint, renderTrackingRay, resolveDrawingPoint, type DrawingPoint } from '../gestures/drawing-points.js';
import { activeAnnotationDrag } from '../drags/annotation-drag-state.js';
import { clearAutoMeasureHoverFit, currentHoverFit, updateAutoMeasureHoverFit } from '../snap/auto-measure/index.js';
import { typedDimensionActive } from '../dimensions/index.js';
import { beginHyperlinkTextSelection, cancelHyperlinkTextSelection, finishHyperlinkTextSelection } from '../hyperlink/hyperlink-tool.js';
import { handleEditPdfTextClick } from '../text-layer/index.js';
import { beginPdfTextSelectionDrag, finishPdfTextSelectionDrag, isTextSelectionTool, resetPdfTextSelectionInteraction, updatePdfTextSelectionDrag } from '../text-layer/index.js';
import { calibrationClick, calibrationOwnsPointer, calibrationPointerCancel, calibrationPointerDown, calibrationPointerMove, calibrationPointerUp } from './calibration-pointer.js';

const DRAG_PIXELS = 3;
const PLACED_BY_ONE_CLICK = new Set(['freeText', 'approvalStamp', 'signature', 'hyperlink']);

function stateFor(event: Event): DocumentState | undefined {
  const shell = event.currentTarget instanceof Element ? event.currentTarget.closest<HTMLElement>('.page-shell') : null;
  return (shell ? ctx().stateForRenderedPageShell(shell) : undefined) ?? documentsState.documentState;
}

function overlayOf(event: Event): HTMLElement | undefined {
  const target = event.currentTarget instanceof Element ? event.currentTarget : event.target instanceof Element ? event.target : null;
  return (target?.closest<HTMLElement>('.overlay-layer') ?? undefined) as HTMLElement | undefined;
}

function pointOf(event: MouseEvent): Point | undefined {
  const overlay = overlayOf(event);
  return overlay ? services().pagePoint(overlay, event) : undefined;
}

function zoomOf(state: DocumentState): number {
  return services().scaleOf(state);
}

/** The drawing's next point from an anchor: ortho, polar tracking or the tool's own Shift rule. */
function constrained(tool: string, anchor: Point | undefined, drawn: DrawingPoint, shift: boolean): Point {
  return constrainDrawingPoint(tool, anchor, drawn.point, { shiftKey: shift, snapped: drawn.snap !== undefined }).point;
}

/** The snapped page point of a pointer event, with its indicator. */
function drawnPoint(event: MouseEvent, page: number, state: DocumentState): DrawingPoint | undefined {
  const overlay = overlayOf(event);
  return overlay ? resolveDrawingPoint(overlay, event, page, zoomOf(state)) : undefined;
}

/** The markup drags that own the pointer's feedback while they run. */
function markupDragInProgress(): boolean {
  return activeAnnotationDrag() !== undefined || dragState.vertexDragState !== undefined || dragState.calloutLeaderDragState !== undefined;
}

function placesByClick(tool: string): boolean {
  return tool === 'formatPainter' || isTextMarkupTool(tool) || tool === 'count' || tool === 'note' || tool === 'typewriter';
}

function clearSelectionFor(state: DocumentState, page: number): boolean | 'refused' {
  if (selectedAnnotationIds(state).length === 0) return false;
  const result = ctx().commandServiceForState(state)?.clearSelectedAnnotation();
  if (result && !result.ok) {
    services().setStatus(result.messageRef ?? result.message ?? msg('annotations.markupNotFound'), 'error');
    return 'refused';
  }
  clearCountSelectionMode();
  ctx().renderAnnotationSelectionChange(page);
  return true;
}

function redrawPreviews(event: Event, state: DocumentState, page: number): void {
  const overlay = overlayOf(event);
  if (!overlay) return;
  const zoom = zoomOf(state);
  renderTwoPointPreview(overlay, zoom, page);
  renderMultipointPreview(overlay, zoom, page);
}

function inkStyle(): { strokeColor: string; strokeOpacity: number; lineWidth: number } {
  const current = services().records.currentStyle();
  const stored = services().records.storedToolDefault(toolState.selectedTool) ?? {};
  return {
    strokeColor: typeof stored.strokeColor === 'string' ? stored.strokeColor : current.strokeColor,
    strokeOpacity: typeof stored.strokeOpacity === 'number' ? stored.strokeOpacity : current.strokeOpacity,
    lineWidth: typeof stored.lineWidth === 'number' ? stored.lineWidth : current.lineWidth,
  };
}

export function handlePageOverlayPointerDown(event: PointerEvent, page: number, overlay: HTMLElement | undefined = overlayOf(event)): void {
  const state = stateFor(event);
  if (!state || event.button !== 0 || !overlay) return;
  if (gestures.multipoint()?.cutoutForAnnotationId !== undefined || typedDimensionActive()) return;
  const tool = toolState.selectedTool;
  const point = services().pagePoint(overlay, event);
  if (!point) return;
  if (calibrationOwnsPointer()) {
    calibrationPointerDown(event, page, overlay, point);
    return;
  }
  if (tool === 'approvalStamp' && deps().placeSelectedInteractiveStamp(state, page, point)) {
    event.preventDefault();
    pointerState.suppressNextOverlayClick = true;
    return;
  }
  if (!deps().pointerTargetIsAnnotationChrome(event.target)) {
    if (deps().finishActiveTextAnnotationEdit({ clearSelection: true })) {
      services().setStatus(msg('interaction.status.selectionCleared'));
      if (tool === 'select') {
        pointerState.suppressNextOverlayClick = true;
        return;
      }
    } else {
      const cleared = clearSelectionFor(state, page);
      if (cleared === 'refused') return;
      if (cleared) {
        services().setStatus(msg('interaction.status.selectionCleared'));
        if (tool === 'select') {
          pointerState.suppressNextOverlayClick = true;
          return;
        }
      }
    }
  }
  if (tool === 'pan') {
    const pane = overlay.closest<HTMLElement>('.viewer-pane')?.dataset.pane === 'secondary' ? 'secondary' : 'primary';
    const scroller = services().scrollerForPane(pane);
    if (!scroller) return;
    dragState.panDragState = { scroller, lastClientX: event.clientX, lastClientY: event.clientY, pointerId: event.pointerId, source: 'overlay' } satisfies PanDragState;
    safeSetPointerCapture(overlay, event.pointerId);
    document.body.classList.add('is-pan-dragging');
    return;
  }
  if (tool === 'select') {
    if (deps().pointerTargetIsAnnotationChrome(event.target)) return;
    drawingState.annotationMarqueeSelectionState = { page, pointerId: event.pointerId, start: point, current: point, startClient: { x: event.clientX, y: event.clientY }, currentClient: { x: event.clientX, y: event.clientY }, dragging: false, additive: event.shiftKey || event.ctrlKey || event.metaKey };
    safeSetPointerCapture(overlay, event.pointerId);
    return;
  }
  if (tool === 'snapshot') {
    beginSnapshotCapture(overlay, page, event.pointerId, point, { x: event.clientX, y: event.clientY }, zoomOf(state));
    safeSetPointerCapture(overlay, event.pointerId);
    return;
  }
  if (tool === 'hyperlink' && beginHyperlinkTextSelection(event, page, overlay)) return;
  if (isTextSelectionTool(tool)) {
    const layer = overlay.closest('.page-shell')?.querySelector<HTMLElement>(':scope > .pdf-text-layer');
    if (layer) beginPdfTextSelectionDrag(event, page, layer, overlay);
    return;
  }
  if (tool === 'visualSearch' || tool === 'marqueeZoom' || tool === 'editPDF') return;
  if (placesByClick(tool)) return;
  if (isMultipointTool(tool)) return;
  if (isFreehandInkTool(tool)) {
    drawingState.inkDrawingState = { page, pointerId: event.pointerId, points: [point] };
    safeSetPointerCapture(overlay, event.pointerId);
    renderInkPreview(overlay, zoomOf(state), page, inkStyle());
    services().setStatus(msg('interaction.prompt.drawFreehand', { tool: selectedToolMessage() }));
    return;
  }
  const waiting = gestures.twoPoint();
  if (waiting && waiting.tool === tool && waiting.page === page && waiting.pointerId === undefined) return;
  clearAutoMeasureHoverFit(overlay);
  const start = resolveDrawingPoint(overlay, event, page, zoomOf(state))?.point ?? point;
  drawingState.twoPointDrawingState = { tool, kind: annotationKindForTool(tool), page, start, current: start, dragging: false, pointerId: event.pointerId };
  safeSetPointerCapture(overlay, event.pointerId);
  renderTwoPointPreview(overlay, zoomOf(state), page);
  services().setStatus(tool === 'hyperlink' ? msg('interaction.prompt.hyperlinkArea') : msg('interaction.prompt.dragToSetArea', { tool: toolMessage(tool) }));
}

export function handlePageOverlayPointerMove(event: PointerEvent, page: number): void {
  if (updatePdfTextSelectionDrag(event, page)) return;
  const state = stateFor(event);
  if (!state) return;
  const pan = dragState.panDragState as PanDragState | undefined;
  if (pan && pan.pointerId === event.pointerId) {
    const dx = event.clientX - pan.lastClientX;
    const dy = event.clientY - pan.lastClientY;
    if (dx !== 0 || dy !== 0) deps().applyPanDelta(pan.scroller, dx, dy);
    pan.lastClientX = event.clientX;
    pan.lastClientY = event.clientY;
    return;
  }
  const point = pointOf(event);
  if (!point) return;
  if (calibrationOwnsPointer()) {
    const overlay = overlayOf(event);
    if (overlay) calibrationPointerMove(event, page, overlay, point, zoomOf(state));
    return;
  }
  const marquee = gestures.marquee();
  if (marquee && marquee.page === page) {
    marquee.current = point;
    marquee.currentClient = { x: event.clientX, y: event.clientY };
    if (Math.hypot(marquee.currentClient.x - marquee.startClient.x, marquee.currentClient.y - marquee.startClient.y) >= DRAG_PIXELS) marquee.dragging = true;
    deps().renderAnnotationLayers({ state, pageNumber: page, selectionOnly: true });
    return;
  }
  if (deps().isPassiveViewerTool(toolState.selectedTool)) {
    if (!markupDragInProgress()) clearDrawingSnap(overlayOf(event));
    return;
  }
  const capture = gestures.snapshotCapture();
  if (capture && capture.page === page) {
    capture.current = point;
    capture.currentClient = { x: event.clientX, y: event.clientY };
    if (snapshotDragged(capture)) capture.dragging = true;
    const overlay = overlayOf(event);
    if (overlay) renderSnapshotPreview(overlay, zoomOf(state), page);
    return;
  }
  const polygon = gestures.snapshotPolygon();
  if (toolState.selectedTool === 'snapshot' && polygon && polygon.page === page) {
    polygon.hover = point;
    const overlay = overlayOf(event);
    if (overlay) renderSnapshotPolygonPreview(overlay, zoomOf(state), page);
    return;
  }
  const ink = gestures.ink();
  if (ink && ink.page === page) {
    ink.points.push(event.shiftKey && ink.points.length > 0 ? angleStepFrom(ink.points[0], point) : point);
    if (event.shiftKey && ink.points.length > 2) ink.points.splice(1, ink.points.length - 2);
    const overlay = overlayOf(event);
    if (overlay) renderInkPreview(overlay, zoomOf(state), page, inkStyle());
    return;
  }
  const overlay = overlayOf(event);
  // A page of the other pane's document: the snap index and markups in reach are the active
  // document's, so nothing snaps or is offered there until a press makes its document active.
  if (state !== documentsState.documentState) {
    clearDrawingSnap(overlay);
    clearAutoMeasureHoverFit();
    return;
  }
  const drawn = drawnPoint(event, page, state);
  if (!overlay || !drawn) return;
  const zoom = zoomOf(state);
  const twoPoint = gestures.twoPoint();
  if (twoPoint && twoPoint.page === page) {
    if (typedDimensionActive()) return;
    const next = constrainDrawingPoint(twoPoint.tool, twoPoint.start, drawn.point, { shiftKey: event.shiftKey, snapped: drawn.snap !== undefined });
    twoPoint.current = next.point;
    renderTwoPointPreview(overlay, zoom, page);
    renderTrackingRay(overlay, zoom, twoPoint.start, next.trackingDegrees);
    return;
  }
  if (isAutoMeasureTool(toolState.selectedTool)) {
    updateAutoMeasureHoverFit(overlay, page, drawn.raw, zoom);
    const fit = currentHoverFit();
    if (fit?.kind === 'pathSegment' && fit.page === page) {
      drawingState.multipointCloseTargetHover = false;
      return;
    }
  }
  const multipoint = gestures.multipoint();
  if (multipoint && multipoint.page === page) {
    const last = multipoint.points[multipoint.points.length - 1];
    const next = constrainDrawingPoint(multipoint.tool, last, drawn.point, { shiftKey: event.shiftKey, snapped: drawn.snap !== undefined });
    multipoint.hover = next.point;
    drawingState.multipointCloseTargetHover = hitsMultipointCloseTarget(multipoint, drawn.raw, zoom);
    renderMultipointPreview(overlay, zoom, page);
    renderTrackingRay(overlay, zoom, last, next.trackingDegrees);
  }
}

export function handlePageOverlayPointerUp(event: PointerEvent, page: number, pageWidthPx: number, pageHeightPx: number): void {
  if (finishPdfTextSelectionDrag(event, page)) {
    finishHyperlinkTextSelection(event, page);
    pointerState.suppressNextOverlayClick = true;
    return;
  }
  const state = stateFor(event);
  if (!state) return;
  const overlay = overlayOf(event);
  const pan = dragState.panDragState as PanDragState | undefined;
  if (pan && pan.pointerId === event.pointerId) {
    deps().endPanDrag(event);
    return;
  }
  const zoom = zoomOf(state);
  const point = pointOf(event);
  if (calibrationOwnsPointer()) {
    if (calibrationPointerUp(event, page, overlay, point, zoom)) pointerState.suppressNextOverlayClick = true;
    return;
  }
  const marquee = gestures.marquee();
  if (marquee && marquee.pointerId === event.pointerId && marquee.page === page) {
    safeReleasePointerCapture(overlay, event.pointerId);
    if (point) marquee.current = point;
    marquee.currentClient = { x: event.clientX, y: event.clientY };
    if (Math.hypot(marquee.currentClient.x - marquee.startClient.x, marquee.currentClient.y - marquee.startClient.y) >= DRAG_PIXELS) marquee.dragging = true;
    drawingState.annotationMarqueeSelectionState = undefined;
    deps().renderAnnotationLayers({ state, pageNumber: page, selectionOnly: true });
    pointerState.suppressNextOverlayClick = true;
    if (!marquee.dragging) {
      if (!marquee.additive && clearSelectionFor(state, page) === true) services().setStatus(msg('interaction.status.selectionCleared'));
      return;
    }
    const rect = { x: Math.min(marquee.start.x, marquee.current.x), y: Math.min(marquee.start.y, marquee.current.y), width: Math.abs(marquee.current.x - marquee.start.x), height: Math.abs(marquee.current.y - marquee.start.y) };
    const mode = marquee.currentClient.x < marquee.startClient.x ? 'touching' : 'contained';
    const result = ctx().commandServiceForState(state)?.selectAnnotationsInPageRect(page, rect, { additive: marquee.additive, mode });
    if (!result?.ok) {
      services().setStatus(result?.messageRef ?? result?.message ?? msg('interaction.status.noMarkupsSelected'));
      return;
    }
    deps().markCountSelectionFromMarquee();
    ctx().renderAnnotationSelectionChange(page);
    const count = selectedAnnotationIds(state).length;
    services().setStatus(count === 0 ? msg('interaction.status.selectionCleared') : msgPlural('interaction.selectedMarkups', count));
    return;
  }
  const capture = gestures.snapshotCapture();
  if (capture && capture.pointerId === event.pointerId && capture.page === page) {
    safeReleasePointerCapture(overlay, event.pointerId);
    if (point) capture.current = point;
    capture.currentClient = { x: event.clientX, y: event.clientY };
    if (snapshotDragged(capture)) capture.dragging = true;
    pointerState.suppressNextOverlayClick = true;
    if (!overlay) return;
    if (capture.dragging) {
      void commitSnapshotCapture(overlay, pageWidthPx / zoom, pageHeightPx / zoom, capture.current);
      return;
    }
    drawingState.snapshotCaptureState = undefined;
    clearPreviews(['snapshot']);
    if (addSnapshotPolygonPoint(overlay, page, capture.current, zoom)) void commitSnapshotPolygonCapture(overlay, pageWidthPx / zoom, pageHeightPx / zoom);
    return;
  }
  const ink = gestures.ink();
  if (ink && ink.pointerId === event.pointerId && ink.page === page) {
    safeReleasePointerCapture(overlay, event.pointerId);
    if (point) ink.points.push(point);
    pointerState.suppressNextOverlayClick = true;
    finishInkDrawing(pageWidthPx / zoom, pageHeightPx / zoom);
    clearPreviews(['ink']);
    return;
  }
  const twoPoint = gestures.twoPoint();
  if (twoPoint && twoPoint.pointerId === event.pointerId && twoPoint.page === page) {
    safeReleasePointerCapture(overlay, event.pointerId);
    const drawn = drawnPoint(event, page, state);
    if (drawn) twoPoint.current = constrained(twoPoint.tool, twoPoint.start, drawn, event.shiftKey);
    clearDrawingSnap(overlay);
    const distance = Math.hypot(twoPoint.current.x - twoPoint.start.x, twoPoint.current.y - twoPoint.start.y);
    if (distance > DRAG_PIXELS / zoom) twoPoint.dragging = true;
    if (twoPoint.dragging && (twoPoint.tool === 'rectangle' || distance > DRAG_PIXELS / zoom)) {
      pointerState.suppressNextOverlayClick = true;
      commitTwoPointDrawing(pageWidthPx / zoom, pageHeightPx / zoom);
      clearPreviews(['tracking-ray']);
      return;
    }
    drawingState.twoPointDrawingState = undefined;
    clearPreviews(['two-point', 'tracking-ray']);
  }
}

export function handlePageOverlayPointerCancel(event: PointerEvent, page: number): void {
  const overlay = overlayOf(event);
  const textDrag = textSelectionState.pdfTextSelectionDragState as { pointerId?: number } | undefined;
  if (textDrag && textDrag.pointerId === event.pointerId) resetPdfTextSelectionInteraction({ clearSelection: true });
  cancelHyperlinkTextSelection(event, page);
  calibrationPointerCancel(event);
  const pan = dragState.panDragState as PanDragState | undefined;
  if (pan && pan.pointerId === event.pointerId) {
    deps().endPanDrag(event);
    return;
  }
  const marquee = gestures.marquee();
  const ink = gestures.ink();
  const twoPoint = gestures.twoPoint();
  safeReleasePointerCapture(overlay, event.pointerId);
  const capture = gestures.snapshotCapture();
  if (marquee && marquee.pointerId === event.pointerId && marquee.page === page) {
    drawingState.annotationMarqueeSelectionState = undefined;
    deps().renderAnnotationLayers({ pageNumber: page, selectionOnly: true });
  } else if (capture && capture.pointerId === event.pointerId && capture.page === page) {
    drawingState.snapshotCaptureState = undefined;
    clearPreviews(['snapshot']);
  } else if (ink && ink.pointerId === event.pointerId && ink.page === page) {
    drawingState.inkDrawingState = undefined;
    clearPreviews(['ink']);
  } else if (twoPoint && twoPoint.pointerId === event.pointerId && twoPoint.page === page) {
    drawingState.twoPointDrawingState = undefined;
    clearPreviews(['two-point']);
  }
}

/** A note at a point of a page, committed and opened for its text when editable. */
export function addNoteAt(state: DocumentState, page: number, point: Point, size: { width: number; height: number }): void {
  const label = services().records.displayToolName('note') ?? 'Note';
  const note = createNoteAnnotation(page, point, size, label, services().records);
  ctx().addAnnotationToDocument(note, () => {
    const editable = deps().isEditableTextAnnotation(note);
    settleToolAfterDrawing(note.id, { entersTextEdit: editable });
    ctx().renderAnnotationMutation(state, page);
    if (editable) deps().beginTextAnnotationEditWhenRendered(note.id);
    services().setStatus(msg('interaction.status.added', { markup: addedMarkupMessage(note) }), 'success');
  }, state);
}

function placeTypewriterAt(event: MouseEvent, state: DocumentState, page: number, point: Point, size: { width: number; height: number }): void {
  const overlay = overlayOf(event);
  if (!overlay) return;
  const markup = startTypewriterAt(state, overlay, page, point, size);
  ctx().returnToSelectionModeAfterDrawing();
  deps().updateChrome();
  ctx().renderAnnotationMutation(state, page);
  deps().beginTextAnnotationEditWhenRendered(markup.id);
}

export function handlePageOverlayClick(event: MouseEvent, page: number, pageWidthPx: number, pageHeightPx: number): void {
  if (pointerState.suppressNextOverlayClick) {
    pointerState.suppressNextOverlayClick = false;
    return;
  }
  if (toolState.selectedTool === 'editPDF' && event.button === 0) {
    const layer = overlayOf(event)?.closest('.page-shell')?.querySelector<HTMLElement>(':scope > .pdf-text-layer');
    if (layer) handleEditPdfTextClick(event, layer, page, stateFor(event), (message) => services().setStatus(message));
    return;
  }
  const state = stateFor(event);
  if (!state || event.button !== 0 || typedDimensionActive()) return;
  const drawn = drawnPoint(event, page, state);
  if (!drawn) return;
  const point = drawn.point;
  const zoom = zoomOf(state);
  if (calibrationOwnsPointer()) {
    const overlay = overlayOf(event);
    if (overlay) calibrationClick(overlay, page, point, zoom);
    return;
  }
  const size = { ...(services().pageSize(state, page) ?? {}), width: pageWidthPx / zoom, height: pageHeightPx / zoom };
  const tool = toolState.selectedTool;
  const multipoint = gestures.multipoint();
  if (multipoint?.cutoutForAnnotationId !== undefined) {
    if (multipoint.page !== page) return;
    if (hitsMultipointCloseTarget(multipoint, drawn.raw, zoom)) finishMultipointDrawing();
    else {
      drawingState.multipointDrawingState = withMultipointPoint(multipoint, multipoint.tool, page, constrained(multipoint.tool, multipoint.points[multipoint.points.length - 1], drawn, event.shiftKey));
      redrawPreviews(event, state, page);
    }
    return;
  }
  if (deps().isPassiveViewerTool(tool)) {
    ctx().sessionForState(state)?.setCurrentPage(page);
    if (!deps().pointerTargetIsAnnotationChrome(event.target)) deps().clearSelectedAnnotation();
    return;
  }
  if (tool === 'snapshot') return;
  if (!deps().pointerTargetIsAnnotationChrome(event.target)) {
    dragState.areaCutoutSelection = undefined;
    const finished = deps().finishActiveTextAnnotationEdit({ clearSelection: true });
    const cleared = finished ? false : clearSelectionFor(state, page);
    if (cleared === 'refused') return;
    const waiting = gestures.twoPoint();
    if ((finished || cleared) && !(waiting && waiting.pointerId === undefined) && tool !== 'count' && tool !== 'typewriter') {
      services().setStatus(msg('interaction.status.selectionCleared'));
      return;
    }
  }
  if (isFreehandInkTool(tool)) return;
  if (tool === 'count') return addCountAtPoint(state, page, point, size.width, size.height);
  if (tool === 'note') return addNoteAt(state, page, point, size);
  if (tool === 'typewriter') return placeTypewriterAt(event, state, page, point, size);
  if (placesByClick(tool)) return;
  if (isMultipointTool(tool)) {
    if (currentHoverFit()) clearAutoMeasureHoverFit(overlayOf(event));
    const current = gestures.multipoint();
    if (current && current.tool === tool && current.page === page && hitsMultipointCloseTarget(current, drawn.raw, zoom)) {
      drawingState.multipointCloseTargetHover = false;
      finishMultipointDrawing();
      return;
    }
    const last = current && current.tool === tool && current.page === page ? current.points[current.points.length - 1] : undefined;
    const next = withMultipointPoint(current, tool, page, constrained(tool, last, drawn, event.shiftKey));
    drawingState.multipointDrawingState = next;
    drawingState.multipointCloseTargetHover = false;
    const fixed = fixedClickCount(tool);
    if (fixed !== undefined) {
      const remaining = Math.max(0, fixed - next.points.length);
      services().setStatus(msg('interaction.prompt.multipointFixed', { tool: toolMessage(tool), done: next.points.length, total: fixed, hint: remaining > 0 ? msgPlural('interaction.morePoints', remaining) : '' }));
      if (next.points.length >= fixed) {
        finishMultipointDrawing();
        return;
      }
    } else {
      services().setStatus(msg(isClosedMultipointTool(tool) ? 'interaction.prompt.multipointClosed' : 'interaction.prompt.multipoint', { tool: toolMessage(tool) }));
    }
    redrawPreviews(event, state, page);
    return;
  }
  const waiting = gestures.twoPoint();
  if (waiting && waiting.tool === tool && waiting.page === page && waiting.pointerId === undefined) {
    waiting.current = constrained(tool, waiting.start, drawn, event.shiftKey);
    commitTwoPointDrawing(size.width, size.height);
    clearPreviews(['tracking-ray']);
    clearDrawingSnap(overlayOf(event));
    return;
  }
  drawingState.twoPointDrawingState = { tool, kind: annotationKindForTool(tool), page, start: point, current: point, dragging: false };
  // Boxes with a size of their own are placed by one click; a drag sizes them instead.
  if (PLACED_BY_ONE_CLICK.has(tool)) {
    commitTwoPointDrawing(size.width, size.height);
    return;
  }
  redrawPreviews(event, state, page);
  services().setStatus(msg('interaction.prompt.chooseEndPoint', { tool: toolMessage(tool) }));
}

export function handleMultipointDoubleClick(event: MouseEvent, page: number): void {
  const drawing = gestures.multipoint();
  const state = stateFor(event);
  if (!drawing || drawing.page !== page || !state) return;
  event.preventDefault();
  event.stopPropagation();
  const drawn = drawnPoint(event, page, state);
  if (drawn && !hitsMultipointCloseTarget(drawing, drawn.raw, zoomOf(state))) {
    drawingState.multipointDrawingState = withMultipointPoint(drawing, drawing.tool, page, constrained(drawing.tool, drawing.points[drawing.points.length - 1], drawn, event.shiftKey));
  }
  finishMultipointDrawing();
}

/** Attaches the dispatcher to one page overlay; the signal removes its listeners. */
export function attachPageOverlayPointerHandlers(overlay: HTMLElement, page: number, signal: AbortSignal): void {
  const size = () => ({ width: overlay.clientWidth, height: overlay.clientHeight });
  overlay.addEventListener('pointerdown', (event) => handlePageOverlayPointerDown(event, page, overlay), { signal });
  overlay.addEventListener('pointermove', (event) => handlePageOverlayPointerMove(event, page), { signal });
  overlay.addEventListener('pointerup', (event) => handlePageOverlayPointerUp(event, page, size().width, size().height), { signal });
  overlay.addEventListener('pointercancel', (event) => handlePageOverlayPointerCancel(event, page), { signal });
  overlay.addEventListener('click', (event) => handlePageOverlayClick(event, page, size().width, size().height), { signal });
  overlay.addEventListener('dblclick', (event) => handleMultipointDoubleClick(event, page), { signal });
}
