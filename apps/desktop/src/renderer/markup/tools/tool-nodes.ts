// The tool nodes: one for each family of the tool registry, each taking the page pointer input of
// its tools, holding its gesture through its slot and committing to the document of the pane
// the gesture was started in. `toolNodeFor` is the one place a tool finds its node.
import { msg, msgPlural } from '@vellira/core';
import { fixedClickCount, isAutoMeasureTool, isClosedMultipointTool, isMultipointTool, isPassiveViewerTool, isTextMarkupTool, toolNodeFamily, type ToolNodeFamily } from '../../../shared/markup/index.js';
import { annotationKindForTool, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { documentsState, dragState, setSnapshotCapture, setSnapshotPolygonCapture, type DocumentState } from '../../state/index.js';
import { addCountAtPoint, clearCountSelectionMode, completeCountSeries } from '../count/count-series.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import { safeReleasePointerCapture, safeSetPointerCapture, type MarkupInteraction } from '../interaction/interaction-context.js';
import { addedMarkupMessage, selectedToolMessage, toolMessage } from '../interaction/tool-messages.js';
import { isTextFieldTarget } from '../interaction/text-field-target.js';
import { settleToolAfterDrawing, returnToSelectionModeAfterDrawing } from '../interaction/tool-selection.js';
import { createBoxAnnotation, createNoteAnnotation, type Point } from '../records/new-markup-records.js';
import { startTypewriterAt } from '../editors/text-editor.js';
import { finishInkDrawing, finishMultipointDrawing, pointsToFinish, removeLastMultipointVertex } from '../gestures/finish-drawing.js';
import { confirmAndApplyRedaction } from '../gestures/redaction.js';
import { commitAreaHyperlink } from '../hyperlink/hyperlink-area.js';
import { gestures, type MultipointDrawingState, type PanDragState, type TwoPointFinish } from '../gestures/gesture-records.js';
import type { LastPenCommit, PenStrokeMemory } from '../gestures/pen-stroke-merge.js';
import { angleStepFrom, hitsMultipointCloseTarget, withMultipointPoint } from '../gestures/multipoint-points.js';
import { clearPreviews, renderInkPreview, renderMultipointPreview, renderTwoPointPreview } from '../gestures/previews.js';
import { addSnapshotPolygonPoint, beginSnapshotCapture, renderSnapshotPolygonPreview, renderSnapshotPreview, snapshotDragged } from '../gestures/snapshot-gestures.js';
import { clearDrawingSnap, constrainDrawingPoint, renderTrackingRay, resolveDrawingPoint, type DrawingPoint } from '../gestures/drawing-points.js';
import { activeAnnotationDrag } from '../drags/annotation-drag-state.js';
import { clearAutoMeasureHoverFit, currentHoverFit, updateAutoMeasureHoverFit } from '../snap/auto-measure/index.js';
import { typedDimensionActive } from '../dimensions/index.js';
import { beginHyperlinkTextSelection } from '../hyperlink/hyperlink-tool.js';
import { beginPdfTextSelectionDrag } from '../text-layer/index.js';
import { calibrationClick, calibrationOwnsPointer, createCalibrationPointer } from '../pointer/calibration-pointer.js';
import type { KeyEventLike } from '../../keys/index.js';
import type { MarkupCommit } from '../commit/markup-commit.js';
import { addAnnotation } from '../../document-command-service/index.js';
import { cloudDragCorners, continuesTwoPoint, draggedOnScreen, startsCloudDrag, inkSlot, overlayClick, marqueeSlot, multipointClick, multipointSlot, panSlot, setMultipointCloseHover, signatureBox, twoPointRelease, type GestureTarget, type PageInput, type ToolNode, type ToolPhase } from './tool-node.js';

// Boxes with a size of their own are placed by one click; a drag sizes them instead.
const PLACED_BY_ONE_CLICK = new Set(['freeText', 'approvalStamp', 'signature', 'hyperlink']);

/** The nodes a window's pages use, with the gestures they hold: the ink stroke last committed, the calibration line drawn. */
export interface ToolNodes {
  /** The node that answers a tool's keys: its family's (calibration by drawing takes the pointer, not the keys). */
  keyNodeFor(tool: string): ToolNode;
  /** The node of a tool: calibration while it takes the pages, else the node of the tool's family. */
  toolNodeFor(tool: string): ToolNode;
  /** A click while an area's cut-out is traced, whatever tool is selected: a point of it, or its close. */
  clickAreaCutout(input: PageInput): void;
  /** Clears the selection (or ends a text edit) before a press or click of a tool; 'refused' when the document kept it. */
  clearSelectionBeforeTool(state: DocumentState): boolean | 'refused';
  /** A pointer that ends without a release leaves the calibration line it was drawing. */
  cancelCalibrationPointer(event: PointerEvent): void;
  /** Commits the two-point drawing in progress on a page of this size (a typed end point or dimension finishes it too). */
  finishTwoPoint: TwoPointFinish;
}

/** A note at a point of a page, committed and opened for its text when editable. */
export function addNoteAt(interaction: MarkupInteraction, state: DocumentState, page: number, point: Point, size: { width: number; height: number }): void {
  const label = interaction.services.records.displayToolName('note') ?? 'Note';
  const note = createNoteAnnotation(page, point, size, label, interaction.services.records);
  interaction.context.addAnnotationToDocument(note, () => {
    const editable = interaction.deps.isEditableTextAnnotation(note);
    settleToolAfterDrawing(interaction, note.id, { entersTextEdit: editable, document: state });
    if (editable) interaction.deps.beginTextAnnotationEditWhenRendered(note.id);
    interaction.services.setStatus(msg('interaction.status.added', { markup: addedMarkupMessage(note) }), 'success');
  }, state);
}

/**
 * The nodes of a window's pages over its markup tools' interaction. A drawn box is committed by
 * its node through the commands of the document it was drawn in; `commit` prepares it (the
 * document's import, the scale) and notes what follows.
 */
export function createToolNodes(interaction: MarkupInteraction, commit: Pick<MarkupCommit, 'prepareMarkup' | 'settleCommit' | 'addWithCallout'>): ToolNodes {
  const twoPointSlot = interaction.gestures.twoPoint;
  const zoomOf = (state: DocumentState) => interaction.services.scaleOf(state);
  const target = (input: PageInput): GestureTarget => ({ tool: input.tool, page: input.page, document: input.state });
  const pointOf = (input: PageInput) => (input.overlay ? interaction.services.pagePoint(input.overlay, input.event) : undefined);
  const drawnPoint = (input: PageInput): DrawingPoint | undefined => (input.overlay ? resolveDrawingPoint(interaction, input.overlay, input.event, input.page, zoomOf(input.state)) : undefined);
  const pageSizeOf = (input: PageInput) => ({ width: input.widthPx / zoomOf(input.state), height: input.heightPx / zoomOf(input.state) });

  /** The drawing's next point from an anchor: ortho, polar tracking or the tool's own Shift rule. */
  function constrained(tool: string, anchor: Point | undefined, drawn: DrawingPoint, shift: boolean): Point {
    return constrainDrawingPoint(interaction, tool, anchor, drawn.point, { shiftKey: shift, snapped: drawn.snap !== undefined }).point;
  }

  function redrawPreviews(input: PageInput): void {
    if (!input.overlay) return;
    const zoom = zoomOf(input.state);
    renderTwoPointPreview(interaction, input.overlay, zoom, input.page);
    renderMultipointPreview(interaction, input.overlay, zoom, input.page);
  }

  /** Leaves a click that is not for the node alone. */
  const ignore = () => undefined;

  function node(family: ToolNodeFamily, phase: () => ToolPhase, handlers: Partial<Omit<ToolNode, 'family' | 'phase'>>): ToolNode {
    return {
      family,
      phase,
      onPointerDown: ignore,
      onPointerMove: hoverDrawing,
      onPointerUp: ignore,
      onClick: ignore,
      onDoubleClick: ignore,
      onKey: () => false,
      onCancel: () => false,
      ...handlers,
    };
  }

  // ---- the drawing gestures the drawing families share ----

  /** The hover of a drawing tool: its snap, the end point of its drawing in progress, an auto-measure fit. */
  function hoverDrawing(input: PageInput): void {
    const { overlay, state, page, event } = input;
    // A page of the other pane's document: the snap index and markups in reach are the active
    // document's, so nothing snaps or is offered there until a press makes its document active.
    if (state !== documentsState.documentState) {
      clearDrawingSnap(overlay);
      clearAutoMeasureHoverFit();
      return;
    }
    const drawn = drawnPoint(input);
    if (!overlay || !drawn) return;
    const zoom = zoomOf(state);
    const twoPoint = twoPointSlot.get();
    if (twoPoint && twoPoint.page === page) {
      if (typedDimensionActive(interaction)) return;
      const next = constrainDrawingPoint(interaction, twoPoint.tool, twoPoint.start, drawn.point, { shiftKey: event.shiftKey, snapped: drawn.snap !== undefined });
      twoPointSlot.transition({ ...twoPoint, current: next.point });
      renderTwoPointPreview(interaction, overlay, zoom, page);
      renderTrackingRay(overlay, zoom, twoPoint.start, next.trackingDegrees);
      return;
    }
    if (isAutoMeasureTool(input.tool)) {
      updateAutoMeasureHoverFit(interaction, overlay, page, drawn.raw, zoom);
      const fit = currentHoverFit();
      if (fit?.kind === 'pathSegment' && fit.page === page) {
        setMultipointCloseHover(false);
        return;
      }
    }
    const multipoint = multipointSlot.get();
    if (multipoint && multipoint.page === page) {
      const last = multipoint.points[multipoint.points.length - 1];
      const next = constrainDrawingPoint(interaction, multipoint.tool, last, drawn.point, { shiftKey: event.shiftKey, snapped: drawn.snap !== undefined });
      multipointSlot.transition({ ...multipoint, hover: next.point });
      setMultipointCloseHover(hitsMultipointCloseTarget(multipoint, drawn.raw, zoom));
      renderMultipointPreview(interaction, overlay, zoom, page);
      renderTrackingRay(overlay, zoom, last, next.trackingDegrees);
    }
  }

  function pressTwoPoint(input: PageInput): void {
    const { overlay, page, tool, state, event } = input;
    const point = pointOf(input);
    if (!overlay || !point) return;
    // a press while a click-placed drawing waits for its end: a drag draws anew, a click still ends it
    const waiting = twoPointSlot.get();
    const awaitingEnd = continuesTwoPoint(waiting, target(input)) ? waiting : undefined;
    clearAutoMeasureHoverFit(overlay);
    const start = resolveDrawingPoint(interaction, overlay, event, page, zoomOf(state))?.point ?? point;
    twoPointSlot.begin({ tool, kind: annotationKindForTool(tool), page, start, current: start, dragging: false, pointerId: (event as PointerEvent).pointerId, document: state, awaitingEnd });
    safeSetPointerCapture(overlay, (event as PointerEvent).pointerId);
    renderTwoPointPreview(interaction, overlay, zoomOf(state), page);
    interaction.services.setStatus(tool === 'hyperlink' ? msg('interaction.prompt.hyperlinkArea') : msg('interaction.prompt.dragToSetArea', { tool: toolMessage(tool) }));
  }

  /**
   * Commits the two-point drawing in progress to the document of the pane it was drawn in: a box
   * goes to the markup commit in one call, with its follow-up once committed; a redaction, an area
   * link and a signature box go to their own confirmations.
   */
  function finishTwoPoint(pageWidth: number, pageHeight: number): void {
    const drawing = twoPointSlot.get();
    const state = drawing?.document ?? documentsState.documentState;
    if (!state || !drawing) return;
    const page = { ...(interaction.services.pageSize(state, drawing.page) ?? {}), width: pageWidth, height: pageHeight };
    if (drawing.tool === 'redact' || drawing.tool === 'hyperlink' || drawing.tool === 'signature') {
      twoPointSlot.clear();
      clearPreviews(['two-point']);
      if (drawing.tool === 'redact') void confirmAndApplyRedaction(interaction, state, drawing.page, drawing.start, drawing.current, page);
      else if (drawing.tool === 'hyperlink') void commitAreaHyperlink(interaction, state, drawing.page, drawing.start, drawing.current, page, typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : 1);
      else {
        returnToSelectionModeAfterDrawing(interaction);
        interaction.deps.commitSignaturePlacement(state, drawing.page, signatureBox(drawing.start, drawing.current, page));
      }
      return;
    }
    commitBox(createBoxAnnotation(drawing, page, interaction.services.records), state, true, drawing.start);
  }

  /**
   * Adds a drawn box to its document through the document's commands; with `followUp` the drawing
   * ends, the tool settles and the status tells what was added. A box that waits for its
   * document's import or its scale is committed again then, the follow-up only for the active document.
   */
  function commitBox(markup: WorkspaceAnnotation, state: DocumentState, followUp: boolean, drawnFrom?: Point): boolean {
    const prepared = commit.prepareMarkup(markup, state, (afterImport) => commitBox(markup, state, followUp && (!afterImport || documentsState.documentState === state), drawnFrom));
    if (!prepared) return false;
    const follow = () => boxCommitted(markup, state, drawnFrom);
    if (prepared.withCallout) return commit.addWithCallout(prepared.record, state, followUp ? follow : undefined);
    // the add command runs on the document's own commands: the service adds nothing to it
    const commands = interaction.context.commandServiceForState(state);
    if (!commit.settleCommit(commands && addAnnotation(commands, prepared.record), prepared, state)) return false;
    if (followUp) follow();
    return true;
  }

  function boxCommitted(markup: WorkspaceAnnotation, state: DocumentState, drawnFrom?: Point): void {
    const text = interaction.deps.isEditableTextAnnotation(markup);
    const dimension = !text && interaction.deps.isEditableDimensionAnnotation(markup);
    // the gesture ends before the tool settles; a box committed late (after an import) leaves a newer drag alone
    const drawing = twoPointSlot.get();
    if (!drawing || drawnFrom === undefined || drawing.start === drawnFrom) {
      twoPointSlot.clear();
      clearPreviews(['two-point', 'tracking-ray']);
    }
    settleToolAfterDrawing(interaction, markup.id, { entersTextEdit: text || dimension, document: state });
    if (text) interaction.deps.beginTextAnnotationEditWhenRendered(markup.id);
    else if (dimension) interaction.deps.beginDimensionAnnotationTextEditWhenRendered(markup.id, { initial: true });
    interaction.services.setStatus(msg('interaction.status.added', { markup: addedMarkupMessage(markup) }), 'success');
  }

  function releaseTwoPoint(input: PageInput): void {
    const { overlay, page, state, event } = input;
    const drawing = twoPointSlot.get();
    if (!drawing || drawing.pointerId !== (event as PointerEvent).pointerId || drawing.page !== page) return;
    safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
    const drawn = drawnPoint(input);
    const current = drawn ? constrained(drawing.tool, drawing.start, drawn, event.shiftKey) : drawing.current;
    clearDrawingSnap(overlay);
    const { record, commit } = twoPointRelease(drawing, current, zoomOf(state));
    if (commit) {
      twoPointSlot.transition(record);
      overlayClick.swallowNext();
      const size = pageSizeOf(input);
      finishTwoPoint(size.width, size.height);
      clearPreviews(['tracking-ray']);
      return;
    }
    clearPreviews(['two-point', 'tracking-ray']);
    if (drawing.awaitingEnd) {
      // the press was the end click of the drawing that waited: the click that follows ends it
      twoPointSlot.begin(drawing.awaitingEnd);
      if (overlay) renderTwoPointPreview(interaction, overlay, zoomOf(state), page);
      return;
    }
    twoPointSlot.clear();
  }

  function clickTwoPoint(input: PageInput, drawn: DrawingPoint, size: { width: number; height: number }): void {
    const { tool, page, state, event } = input;
    const waiting = twoPointSlot.get();
    if (continuesTwoPoint(waiting, target(input))) {
      twoPointSlot.transition({ ...waiting, current: constrained(tool, waiting.start, drawn, event.shiftKey) });
      finishTwoPoint(size.width, size.height);
      clearPreviews(['tracking-ray']);
      clearDrawingSnap(input.overlay);
      return;
    }
    twoPointSlot.begin({ tool, kind: annotationKindForTool(tool), page, start: drawn.point, current: drawn.point, dragging: false, document: state });
    if (PLACED_BY_ONE_CLICK.has(tool)) {
      finishTwoPoint(size.width, size.height);
      return;
    }
    redrawPreviews(input);
    interaction.services.setStatus(msg('interaction.prompt.chooseEndPoint', { tool: toolMessage(tool) }));
  }

  function clickMultipoint(input: PageInput, drawn: DrawingPoint): void {
    const { tool, state, event } = input;
    if (currentHoverFit()) clearAutoMeasureHoverFit(input.overlay);
    const current = multipointSlot.get();
    const going = current && current.tool === tool && current.page === input.page && (current.document === undefined || current.document === state) ? current : undefined;
    const last = going ? going.points[going.points.length - 1] : undefined;
    const fixed = fixedClickCount(tool);
    const click = multipointClick(current, target(input), constrained(tool, last, drawn, event.shiftKey), { hitsCloseTarget: hitsMultipointCloseTarget(going, drawn.raw, zoomOf(state)), fixedClickCount: fixed });
    if (!click.record) {
      setMultipointCloseHover(false);
      finishMultipointDrawing(interaction);
      return;
    }
    multipointSlot.transition(click.record);
    setMultipointCloseHover(false);
    if (fixed !== undefined) {
      const done = click.record.points.length;
      const remaining = Math.max(0, fixed - done);
      interaction.services.setStatus(msg('interaction.prompt.multipointFixed', { tool: toolMessage(tool), done, total: fixed, hint: remaining > 0 ? msgPlural('interaction.morePoints', remaining) : '' }));
      if (click.finish) {
        finishMultipointDrawing(interaction);
        return;
      }
    } else {
      // the points so far, and how to finish once the figure has enough of them
      const placed = click.record.points.length;
      const finish = placed < pointsToFinish(click.record) ? '' : msg(isClosedMultipointTool(tool) ? 'interaction.hint.finishClosed' : 'interaction.hint.finishOpen');
      interaction.services.setStatus(msg('interaction.prompt.multipointOpen', { tool: toolMessage(tool), progress: msgPlural('interaction.points', placed), hint: finish }));
    }
    redrawPreviews(input);
  }

  /** A click while an area's cut-out is traced, whatever tool is selected: a point of it, or its close. */
  function clickAreaCutout(input: PageInput): void {
    const drawing = multipointSlot.get();
    const drawn = input.drawn;
    if (!drawing || drawing.page !== input.page || !drawn) return;
    if (hitsMultipointCloseTarget(drawing, drawn.raw, zoomOf(input.state))) {
      finishMultipointDrawing(interaction);
      return;
    }
    const point = constrained(drawing.tool, drawing.points[drawing.points.length - 1], drawn, input.event.shiftKey);
    multipointSlot.transition(withMultipointPoint(drawing, drawing.tool, input.page, point));
    redrawPreviews(input);
  }

  function doubleClickMultipoint(input: PageInput): void {
    const drawing = multipointSlot.get();
    if (!drawing || drawing.page !== input.page) return;
    input.event.preventDefault();
    input.event.stopPropagation();
    const drawn = drawnPoint(input);
    if (drawn && !hitsMultipointCloseTarget(drawing, drawn.raw, zoomOf(input.state))) {
      const click = multipointClick(drawing, { tool: drawing.tool, page: drawing.page, document: drawing.document ?? input.state }, constrained(drawing.tool, drawing.points[drawing.points.length - 1], drawn, input.event.shiftKey), { hitsCloseTarget: false });
      if (click.record) multipointSlot.transition(click.record);
    }
    finishMultipointDrawing(interaction);
  }

  function cancelTwoPoint(input?: PageInput): boolean {
    const drawing = twoPointSlot.get();
    if (!drawing || !input || drawing.pointerId !== (input.event as PointerEvent).pointerId || drawing.page !== input.page) return false;
    twoPointSlot.clear();
    clearPreviews(['two-point']);
    return true;
  }

  /** What a drawing click needs: its snapped point and the page size, or nothing when the click is not for drawing. */
  function drawingClick(input: PageInput): { drawn: DrawingPoint; size: { width: number; height: number } } | undefined {
    const drawn = input.drawn;
    if (!drawn) return undefined;
    return { drawn, size: { ...(interaction.services.pageSize(input.state, input.page) ?? {}), ...pageSizeOf(input) } };
  }

  /** Enter finishes the figure in progress; Backspace outside a field takes back its last point. */
  function multipointKey(event: KeyEventLike): boolean {
    if (!multipointSlot.get()) return false;
    if (event.key === 'Enter') {
      event.preventDefault();
      finishMultipointDrawing(interaction);
      return true;
    }
    if (event.key === 'Backspace' && !isTextFieldTarget(event.target) && !event.defaultPrevented) {
      event.preventDefault();
      removeLastMultipointVertex(interaction);
      return true;
    }
    return false;
  }

  const twoPointPhase = () => twoPointSlot.phase();
  const multipointPhase = () => multipointSlot.phase();

  // ---- the nodes ----

  const twoPointNode = node('twoPoint', twoPointPhase, {
    onPointerDown(input) {
      if (input.tool === 'hyperlink' && input.overlay && beginHyperlinkTextSelection(interaction, input.event as PointerEvent, input.page, input.overlay)) return;
      pressTwoPoint(input);
    },
    onPointerUp: releaseTwoPoint,
    onClick(input) {
      const click = drawingClick(input);
      if (click) clickTwoPoint(input, click.drawn, click.size);
    },
    onCancel: cancelTwoPoint,
  });

  /** A cloud dragged out past the drag distance: its four corners become the figure, finished at once. */
  function releaseCloudDrag(input: PageInput): void {
    const { overlay, page, state, event } = input;
    const drawing = twoPointSlot.get();
    if (!drawing || drawing.pointerId !== (event as PointerEvent).pointerId || drawing.page !== page) return;
    safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
    const current = drawnPoint(input)?.point ?? drawing.current;
    clearDrawingSnap(overlay);
    const { commit } = twoPointRelease(drawing, current, zoomOf(state));
    twoPointSlot.clear();
    clearPreviews(['two-point', 'tracking-ray']);
    // a press that did not drag is a click: the click that follows places the first point
    if (!commit) return;
    overlayClick.swallowNext();
    let figure: MultipointDrawingState | undefined;
    for (const corner of cloudDragCorners(drawing.start, current)) figure = withMultipointPoint(figure, drawing.tool, page, corner);
    if (!figure) return;
    multipointSlot.begin({ ...figure, document: drawing.document ?? state });
    finishMultipointDrawing(interaction);
  }

  const multipointNode = node('multipoint', () => (multipointPhase() !== 'idle' ? multipointPhase() : twoPointPhase()), {
    onPointerDown: (input) => (startsCloudDrag(input.tool, multipointSlot.get()) ? pressTwoPoint(input) : undefined),
    onPointerUp: releaseCloudDrag,
    onCancel: cancelTwoPoint,
    onClick(input) {
      const click = drawingClick(input);
      if (click) clickMultipoint(input, click.drawn);
    },
    onDoubleClick: doubleClickMultipoint,
    onKey: multipointKey,
  });

  // Measurements draw with the gesture of their drawing rules; the hover offers page geometry to measure.
  const measurementNode = node('measurement', () => (multipointPhase() !== 'idle' ? multipointPhase() : twoPointPhase()), {
    onPointerDown: (input) => (isMultipointTool(input.tool) ? undefined : pressTwoPoint(input)),
    onPointerUp: (input) => (isMultipointTool(input.tool) ? undefined : releaseTwoPoint(input)),
    onClick(input) {
      const click = drawingClick(input);
      if (!click) return;
      if (isMultipointTool(input.tool)) clickMultipoint(input, click.drawn);
      else clickTwoPoint(input, click.drawn, click.size);
    },
    onDoubleClick: doubleClickMultipoint,
    onKey: multipointKey,
    onCancel: cancelTwoPoint,
  });

  function inkStyle(tool: string): { strokeColor: string; strokeOpacity: number; lineWidth: number } {
    const current = interaction.services.records.currentStyle();
    const stored = interaction.services.records.storedToolDefault(tool) ?? {};
    return {
      strokeColor: typeof stored.strokeColor === 'string' ? stored.strokeColor : current.strokeColor,
      strokeOpacity: typeof stored.strokeOpacity === 'number' ? stored.strokeOpacity : current.strokeOpacity,
      lineWidth: typeof stored.lineWidth === 'number' ? stored.lineWidth : current.lineWidth,
    };
  }

  function createInkNode(): ToolNode {
    // the stroke committed last, which the next stroke joins when it continues it
    let lastPenCommit: LastPenCommit | undefined;
    const pen: PenStrokeMemory = {
      last: () => lastPenCommit,
      committed: (commit) => {
        lastPenCommit = commit;
      },
    };
    return node('ink', () => inkSlot.phase(), {
      onPointerDown(input) {
        const point = pointOf(input);
        const { overlay, page, event } = input;
        if (!overlay || !point) return;
        inkSlot.begin({ page, pointerId: (event as PointerEvent).pointerId, points: [point], document: input.state });
        safeSetPointerCapture(overlay, (event as PointerEvent).pointerId);
        renderInkPreview(overlay, zoomOf(input.state), page, inkStyle(input.tool));
        interaction.services.setStatus(msg('interaction.prompt.drawFreehand', { tool: selectedToolMessage() }));
      },
      onPointerMove(input) {
        const ink = inkSlot.get();
        const point = pointOf(input);
        if (!ink || ink.page !== input.page || !point) return hoverDrawing(input);
        // the stroke grows in place: a long stroke is not copied at every move
        ink.points.push(input.event.shiftKey && ink.points.length > 0 ? angleStepFrom(ink.points[0], point) : point);
        if (input.event.shiftKey && ink.points.length > 2) ink.points.splice(1, ink.points.length - 2);
        if (input.overlay) renderInkPreview(input.overlay, zoomOf(input.state), input.page, inkStyle(input.tool));
      },
      onPointerUp(input) {
        const ink = inkSlot.get();
        const { event, page, overlay } = input;
        if (!ink || ink.pointerId !== (event as PointerEvent).pointerId || ink.page !== page) return;
        safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
        const point = pointOf(input);
        if (point) ink.points.push(point);
        overlayClick.swallowNext();
        const size = pageSizeOf(input);
        finishInkDrawing(interaction, size.width, size.height, pen);
        clearPreviews(['ink']);
      },
      onCancel(input) {
        const ink = inkSlot.get();
        if (!ink || !input || ink.pointerId !== (input.event as PointerEvent).pointerId || ink.page !== input.page) return false;
        inkSlot.clear();
        clearPreviews(['ink']);
        return true;
      },
    });
  }

  const inkNode = createInkNode();

  function placeTypewriterAt(input: PageInput, point: Point, size: { width: number; height: number }): void {
    if (!input.overlay) return;
    const markup = startTypewriterAt(interaction, input.state, input.overlay, input.page, point, size);
    returnToSelectionModeAfterDrawing(interaction);
    interaction.context.renderAnnotationMutation(input.state, input.page);
    interaction.deps.beginTextAnnotationEditWhenRendered(markup.id);
  }

  function beginTextDrag(input: PageInput): void {
    const layer = input.overlay?.closest('.page-shell')?.querySelector<HTMLElement>(':scope > .pdf-text-layer');
    if (layer && input.overlay) beginPdfTextSelectionDrag(input.event as PointerEvent, input.page, layer, input.overlay);
  }

  /** Tools placed by a click alone: text on the page's text, notes, typewriter text; the rest draw a box. */
  const placedByClick = (tool: string) => isTextMarkupTool(tool) || tool === 'note' || tool === 'typewriter';

  const textNode = node('text', twoPointPhase, {
    clickGoesOnAfterClearing: (tool) => tool === 'typewriter',
    onPointerDown(input) {
      if (isTextMarkupTool(input.tool)) beginTextDrag(input);
      else if (!placedByClick(input.tool)) pressTwoPoint(input);
    },
    onPointerUp: (input) => (placedByClick(input.tool) ? undefined : releaseTwoPoint(input)),
    onClick(input) {
      const click = drawingClick(input);
      if (!click || isTextMarkupTool(input.tool)) return;
      if (input.tool === 'note') return addNoteAt(interaction, input.state, input.page, click.drawn.point, click.size);
      if (input.tool === 'typewriter') return placeTypewriterAt(input, click.drawn.point, click.size);
      clickTwoPoint(input, click.drawn, click.size);
    },
    onCancel: cancelTwoPoint,
  });

  const stampNode = node('stamp', twoPointPhase, {
    // an interactive stamp chosen in the toolbar is placed by the press itself
    claimsPress(input) {
      const point = pointOf(input);
      if (input.tool !== 'approvalStamp' || !point || !interaction.deps.placeSelectedInteractiveStamp(input.state, input.page, point)) return false;
      input.event.preventDefault();
      overlayClick.swallowNext();
      return true;
    },
    onPointerDown: pressTwoPoint,
    onPointerUp: releaseTwoPoint,
    onClick(input) {
      const click = drawingClick(input);
      if (click) clickTwoPoint(input, click.drawn, click.size);
    },
    onCancel: cancelTwoPoint,
  });

  const countNode = node('count', () => 'idle', {
    clickGoesOnAfterClearing: () => true,
    onClick(input) {
      const click = drawingClick(input);
      if (click) addCountAtPoint(interaction, input.state, input.page, click.drawn.point, click.size.width, click.size.height);
    },
    // Enter completes the series and the select tool returns
    onKey(event) {
      if (event.key !== 'Enter' || isTextFieldTarget(event.target)) return false;
      event.preventDefault();
      completeCountSeries(interaction);
      return true;
    },
  });

  /** The markup drags that own the pointer's feedback while they run. */
  function markupDragInProgress(): boolean {
    return activeAnnotationDrag() !== undefined || dragState.vertexDragState !== undefined || dragState.calloutLeaderDragState !== undefined;
  }

  function clearSelectionFor(state: DocumentState): boolean | 'refused' {
    if (selectedAnnotationIds(state).length === 0) return false;
    const result = interaction.context.commandServiceForState(state)?.clearSelectedAnnotation();
    if (result && !result.ok) {
      interaction.services.setStatus(result.messageRef ?? result.message ?? msg('annotations.markupNotFound'), 'error');
      return 'refused';
    }
    clearCountSelectionMode();
    return true;
  }

  /** Clears the selection (or ends a text edit) before a press or click of a tool; 'refused' when the document kept it. */
  function clearSelectionBeforeTool(state: DocumentState): boolean | 'refused' {
    if (interaction.deps.finishActiveTextAnnotationEdit({ clearSelection: true })) return true;
    return clearSelectionFor(state);
  }

  const dragOf = (marquee: { startClient: Point; currentClient: Point; dragging: boolean }) => marquee.dragging || draggedOnScreen(marquee.startClient, marquee.currentClient);

  /** The click of a viewing tool: the page becomes current and the selection goes. */
  function viewingClick(input: PageInput): void {
    interaction.context.sessionForState(input.state)?.setCurrentPage(input.page);
    if (!interaction.deps.pointerTargetIsAnnotationChrome(input.event.target)) interaction.deps.clearSelectedAnnotation();
  }

  const selectionNode = node('selection', () => marqueeSlot.phase(), {
    pressStopsAtClearedSelection: (tool) => tool === 'select',
    clickKeepsSelection: isPassiveViewerTool,
    claimsClick(input) {
      if (input.tool !== 'editPDF') return false;
      const layer = input.overlay?.closest('.page-shell')?.querySelector<HTMLElement>(':scope > .pdf-text-layer');
      if (layer) interaction.deps.pdfTextEditor?.handleEditPdfTextClick(input.event, layer, input.page, input.state, (message) => interaction.services.setStatus(message));
      return true;
    },
    onPointerDown(input) {
      const point = pointOf(input);
      const { event, page, overlay, tool } = input;
      if (!point || !overlay) return;
      if (tool === 'select') {
        if (interaction.deps.pointerTargetIsAnnotationChrome(event.target)) return;
        marqueeSlot.begin({ page, pointerId: (event as PointerEvent).pointerId, start: point, current: point, startClient: { x: event.clientX, y: event.clientY }, currentClient: { x: event.clientX, y: event.clientY }, dragging: false, additive: event.shiftKey || event.ctrlKey || event.metaKey });
        safeSetPointerCapture(overlay, (event as PointerEvent).pointerId);
        return;
      }
      if (tool === 'textSelection') beginTextDrag(input);
    },
    onPointerMove(input) {
      const marquee = marqueeSlot.get();
      const point = pointOf(input);
      if (marquee && marquee.page === input.page && point) {
        const next = { ...marquee, current: point, currentClient: { x: input.event.clientX, y: input.event.clientY } };
        marqueeSlot.transition({ ...next, dragging: dragOf(next) });
        interaction.deps.renderAnnotationLayers({ state: input.state, pageNumber: input.page, selectionOnly: true });
        return;
      }
      if (!isPassiveViewerTool(input.tool)) return hoverDrawing(input);
      if (!markupDragInProgress()) clearDrawingSnap(input.overlay);
    },
    onPointerUp(input) {
      const marquee = marqueeSlot.get();
      const { event, page, state, overlay } = input;
      if (!marquee || marquee.pointerId !== (event as PointerEvent).pointerId || marquee.page !== page) return;
      safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
      const point = pointOf(input);
      const released = { ...marquee, current: point ?? marquee.current, currentClient: { x: event.clientX, y: event.clientY } };
      const dragging = dragOf(released);
      marqueeSlot.clear();
      interaction.deps.renderAnnotationLayers({ state, pageNumber: page, selectionOnly: true });
      overlayClick.swallowNext();
      if (!dragging) {
        if (!released.additive && clearSelectionFor(state) === true) interaction.services.setStatus(msg('interaction.status.selectionCleared'));
        return;
      }
      const rect = { x: Math.min(released.start.x, released.current.x), y: Math.min(released.start.y, released.current.y), width: Math.abs(released.current.x - released.start.x), height: Math.abs(released.current.y - released.start.y) };
      const mode = released.currentClient.x < released.startClient.x ? 'touching' : 'contained';
      const result = interaction.context.commandServiceForState(state)?.selectAnnotationsInPageRect(page, rect, { additive: released.additive, mode });
      if (!result?.ok) {
        interaction.services.setStatus(result?.messageRef ?? result?.message ?? msg('interaction.status.noMarkupsSelected'));
        return;
      }
      interaction.deps.markCountSelectionFromMarquee();
      const count = selectedAnnotationIds(state).length;
      interaction.services.setStatus(count === 0 ? msg('interaction.status.selectionCleared') : msgPlural('interaction.selectedMarkups', count));
    },
    onClick(input) {
      if (isPassiveViewerTool(input.tool)) viewingClick(input);
    },
    onCancel(input) {
      const marquee = marqueeSlot.get();
      if (!marquee || !input || marquee.pointerId !== (input.event as PointerEvent).pointerId || marquee.page !== input.page) return false;
      marqueeSlot.clear();
      interaction.deps.renderAnnotationLayers({ pageNumber: input.page, selectionOnly: true });
      return true;
    },
  });

  function endPan(input: PageInput): boolean {
    const pan = panSlot.get();
    if (!pan || pan.pointerId !== (input.event as PointerEvent).pointerId) return false;
    panSlot.clear();
    interaction.deps.endPanDrag(input.event as PointerEvent);
    return true;
  }

  const panZoomNode = node('panZoom', () => panSlot.phase(), {
    clickKeepsSelection: () => true,
    onPointerDown(input) {
      // the marquee zoom takes its presses in the viewer
      if (input.tool !== 'pan' || !input.overlay) return;
      const pane = input.overlay.closest<HTMLElement>('.viewer-pane')?.dataset.pane === 'secondary' ? 'secondary' : 'primary';
      const scroller = interaction.services.scrollerForPane(pane);
      if (!scroller) return;
      const { event } = input;
      panSlot.begin({ scroller, lastClientX: event.clientX, lastClientY: event.clientY, pointerId: (event as PointerEvent).pointerId, source: 'overlay' } satisfies PanDragState);
      safeSetPointerCapture(input.overlay, (event as PointerEvent).pointerId);
      document.body.classList.add('is-pan-dragging');
    },
    onPointerMove(input) {
      const pan = panSlot.get();
      if (pan && pan.pointerId === (input.event as PointerEvent).pointerId) {
        const dx = input.event.clientX - pan.lastClientX;
        const dy = input.event.clientY - pan.lastClientY;
        if (dx !== 0 || dy !== 0) interaction.deps.applyPanDelta(pan.scroller, dx, dy);
        panSlot.transition({ ...pan, lastClientX: input.event.clientX, lastClientY: input.event.clientY });
        return;
      }
      if (!markupDragInProgress()) clearDrawingSnap(input.overlay);
    },
    onPointerUp: endPan,
    onClick: viewingClick,
    onCancel: (input) => (input ? endPan(input) : false),
  });

  const captureNode = node('capture', () => (gestures.snapshotCapture() ? 'pointing' : 'idle'), {
    // a snapshot click keeps the selection and places nothing
    clickKeepsSelection: (tool) => tool === 'snapshot',
    onPointerDown(input) {
      const point = pointOf(input);
      if (input.tool !== 'snapshot' || !point || !input.overlay) return;
      const { event } = input;
      beginSnapshotCapture(interaction, input.overlay, input.page, (event as PointerEvent).pointerId, point, { x: event.clientX, y: event.clientY }, zoomOf(input.state));
      safeSetPointerCapture(input.overlay, (event as PointerEvent).pointerId);
    },
    onPointerMove(input) {
      const point = pointOf(input);
      const capture = gestures.snapshotCapture();
      if (capture && capture.page === input.page && point) {
        const moved = { ...capture, current: point, currentClient: { x: input.event.clientX, y: input.event.clientY } };
        setSnapshotCapture({ ...moved, dragging: moved.dragging || snapshotDragged(moved) });
        if (input.overlay) renderSnapshotPreview(input.overlay, zoomOf(input.state), input.page);
        return;
      }
      const polygon = gestures.snapshotPolygon();
      if (input.tool === 'snapshot' && polygon && polygon.page === input.page && point) {
        setSnapshotPolygonCapture({ ...polygon, hover: point });
        if (input.overlay) renderSnapshotPolygonPreview(input.overlay, zoomOf(input.state), input.page);
        return;
      }
      hoverDrawing(input);
    },
    onPointerUp(input) {
      const capture = gestures.snapshotCapture();
      const { event, page, overlay, state } = input;
      if (!capture || capture.pointerId !== (event as PointerEvent).pointerId || capture.page !== page) return;
      safeReleasePointerCapture(overlay, (event as PointerEvent).pointerId);
      const point = pointOf(input);
      const moved = { ...capture, current: point ?? capture.current, currentClient: { x: event.clientX, y: event.clientY } };
      const released = { ...moved, dragging: moved.dragging || snapshotDragged(moved) };
      setSnapshotCapture(released);
      overlayClick.swallowNext();
      if (!overlay) return;
      const size = pageSizeOf(input);
      if (released.dragging) {
        void interaction.deps.snapshot.commitSnapshotCapture(overlay, size.width, size.height, released.current);
        return;
      }
      setSnapshotCapture(undefined);
      clearPreviews(['snapshot']);
      if (addSnapshotPolygonPoint(interaction, overlay, page, released.current, zoomOf(state))) void interaction.deps.snapshot.commitSnapshotPolygonCapture(overlay, size.width, size.height);
    },
    onClick(input) {
      // the visual search tool draws its sample like a box; a snapshot click places nothing
      if (input.tool === 'snapshot') return;
      const click = drawingClick(input);
      if (click) clickTwoPoint(input, click.drawn, click.size);
    },
    onCancel(input) {
      const capture = gestures.snapshotCapture();
      if (!capture || !input || capture.pointerId !== (input.event as PointerEvent).pointerId || capture.page !== input.page) return false;
      setSnapshotCapture(undefined);
      clearPreviews(['snapshot']);
      return true;
    },
  });

  const calibrationPointer = createCalibrationPointer(interaction);

  /** A pointer that ends without a release leaves the calibration line it was drawing. */
  function cancelCalibrationPointer(event: PointerEvent): void {
    calibrationPointer.cancel(event);
  }

  /** Calibration by drawing takes the pages' input while it runs, whatever tool is selected. */
  const calibrationNode = node('calibration', () => (calibrationOwnsPointer(interaction) ? 'pointing' : 'idle'), {
    claimsPress(input) {
      const point = pointOf(input);
      if (input.overlay && point) calibrationPointer.down(input.event as PointerEvent, input.page, input.overlay, point);
      return true;
    },
    claimsClick(input) {
      if (input.overlay && input.drawn) calibrationClick(interaction, input.overlay, input.page, input.drawn.point, zoomOf(input.state));
      return true;
    },
    onPointerMove(input) {
      const point = pointOf(input);
      if (input.overlay && point) calibrationPointer.move(input.event as PointerEvent, input.page, input.overlay, point, zoomOf(input.state));
    },
    onPointerUp(input) {
      if (calibrationPointer.up(input.event as PointerEvent, input.page, input.overlay, pointOf(input), zoomOf(input.state))) overlayClick.swallowNext();
    },
  });

  // The calibrate tool itself draws like a two-point tool until calibration takes the pages.
  const calibrateToolNode: ToolNode = { ...twoPointNode, family: 'calibration' };

  const NODES: Readonly<Record<ToolNodeFamily, ToolNode>> = {
    twoPoint: twoPointNode,
    multipoint: multipointNode,
    ink: inkNode,
    text: textNode,
    stamp: stampNode,
    count: countNode,
    measurement: measurementNode,
    calibration: calibrateToolNode,
    selection: selectionNode,
    panZoom: panZoomNode,
    capture: captureNode,
  };

  /** The node that answers a tool's keys: its family's (calibration by drawing takes the pointer, not the keys). */
  function keyNodeFor(tool: string): ToolNode {
    return NODES[toolNodeFamily(tool)];
  }

  /** The node of a tool: calibration while it takes the pages, else the node of the tool's family. */
  function toolNodeFor(tool: string): ToolNode {
    return calibrationOwnsPointer(interaction) ? calibrationNode : NODES[toolNodeFamily(tool)];
  }

  return { keyNodeFor, toolNodeFor, clickAreaCutout, clearSelectionBeforeTool, cancelCalibrationPointer, finishTwoPoint };
}
