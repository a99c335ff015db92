// Finishing the drawings in progress into markups: multipoint figures (and area cut-outs),
// freehand strokes with their merge, and the cancel. A two-point drawing is committed by its node.
import { msg, msgPlural } from '@vellira/core';
import { minimumVertexCount } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { drawingState, endTextSelectionGestures, forgetAutoMeasureHoverFit, inkStrokeEnded, toolState, type DocumentState } from '../../state/index.js';
import { clearDrawingGestures } from '../tools/tool-node.js';
import { multipointFigure } from '../tools/multipoint-figure.js';
import type { CommitReach } from '../interaction/interaction-context.js';
import { addedMarkupMessage, toolMessage } from '../interaction/tool-messages.js';
import { settleToolAfterDrawing } from '../interaction/tool-selection.js';
import { createInkAnnotation, createMultipointAnnotation } from '../records/new-markup-records.js';
import { mergedPenStrokePatch, penMergeTarget, strokeIsLongEnough, type PenStrokeMemory } from './pen-stroke-merge.js';
import { clearPreviews } from './previews.js';

/**
 * Anything but an array counts as no markups, so the lookups by id and the merge search can run on
 * a document that holds none.
 */
function markupsOf(state: DocumentState): WorkspaceAnnotation[] {
  return Array.isArray(state.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
}

/**
 * Even-odd test: counts the edges crossed by a horizontal ray going right from the point, and an
 * odd count means inside. For (5,5) in the square (0,0), (10,0), (10,10), (0,10), the edge at x =
 * 0 lies left of the point and the edge at x = 10 is crossed once, so the result is true. An empty
 * polygon gives false.
 */
function pointInPolygon(point: { x: number; y: number }, polygon: readonly { x: number; y: number }[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[i];
    const b = polygon[j];
    // The first comparison lets through only edges whose ends lie on different sides of the
    // point's y. It must stay first: it rules out horizontal edges, for which the division would
    // be by zero.
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * Expects a multipoint figure under way with enough points, which finishMultipointDrawing has
 * checked. The cut-out becomes part of the existing area markup, not a markup of its own.
 */
function finishAreaCutout(interaction: CommitReach, state: DocumentState): void {
  const drawing = multipointFigure.get()!;
  const area = markupsOf(state).find((markup) => markup.id === drawing.cutoutForAnnotationId);
  // The area is looked up again at the finish because the markups may have changed since the first
  // point. With no matching area on the drawing's page there is nothing to cut, so the drawing is
  // dropped.
  if (!area || area.tool !== 'areaMeasurement' || area.page !== drawing.page) {
    multipointFigure.end();
    clearPreviews(['multipoint']);
    interaction.toolMode.syncPanModeClass();
    interaction.services.setStatus(msg('interaction.status.areaCutoutTargetMissing'), 'error');
    return;
  }
  // Page points become offsets from the area's corner, the frame area.points uses. With the area
  // at (100, 50), a point at (130, 80) becomes (30, 30).
  const cutout = drawing.points.map((p) => ({ x: p.x - area.x, y: p.y - area.y }));
  // Unlike a missing area, a point outside the boundary leaves the figure in progress, so its
  // points are kept after the warning.
  if (area.points.length < 3 || cutout.some((p) => !pointInPolygon(p, area.points))) {
    interaction.services.setStatus(msg('interaction.status.areaCutoutOutsideBoundary'), 'warning');
    return;
  }
  const session = interaction.context.sessionForState(state);
  session?.recordHistory(msg('interaction.history.addAreaCutout'));
  const cutouts = Array.isArray(area.areaCutouts) ? area.areaCutouts : [];
  // The cut-out goes into a new array, leaving the existing list unmutated. The label is reset in
  // the same patch because it described the area before this cut.
  session?.updateMarkup(area.id, { areaCutouts: [...cutouts, cutout], measurementLabel: undefined });
  multipointFigure.end();
  clearPreviews(['multipoint']);
  interaction.context.selectAnnotation(area.id);
  interaction.services.setStatus(msg('interaction.status.areaCutoutAdded'), 'success');
}

// A drawing commits to the document of the pane it was drawn in, not to whichever is active now.
const documentOf = (interaction: CommitReach, drawing: { document?: DocumentState } | undefined) => drawing?.document ?? interaction.documents.documentState;

/** How many points a multipoint drawing needs before it can finish (an area's cut-out three). */
export function pointsToFinish(drawing: { tool: string; cutoutForAnnotationId?: unknown }): number {
  // The tool's own minimum wins, even for a cut-out; 3 and 2 apply only when the tool has none.
  return minimumVertexCount(drawing.tool) ?? (drawing.cutoutForAnnotationId !== undefined ? 3 : 2);
}

/**
 * Too few points only warn and leave the figure in progress. A cut-out is handed to
 * finishAreaCutout, and anything else becomes a new markup in the document the figure was drawn
 * in.
 */
export function finishMultipointDrawing(interaction: CommitReach): void {
  const drawing = multipointFigure.get();
  const state = documentOf(interaction, drawing);
  if (!state || !drawing) return;
  const minimum = pointsToFinish(drawing);
  if (drawing.points.length < minimum) {
    interaction.services.setStatus(msgPlural('interaction.minimumPoints', minimum, { tool: toolMessage(drawing.tool) }), 'warning');
    return;
  }
  if (drawing.cutoutForAnnotationId !== undefined) {
    finishAreaCutout(interaction, state);
    return;
  }
  const markup = createMultipointAnnotation(drawing, interaction.services.records);
  // The figure and its previews are cleared inside the callback, so they stay until the add calls
  // it. The callback uses the captured state, which keeps the tool change on the same document as
  // the markup.
  interaction.context.addAnnotationToDocument(markup, () => {
    settleToolAfterDrawing(interaction, markup.id, { document: state });
    multipointFigure.end();
    clearPreviews(['multipoint', 'tracking-ray']);
    interaction.services.setStatus(msg('interaction.status.added', { markup: addedMarkupMessage(markup) }), 'success');
  }, state);
}

/**
 * Returns false when there is no point to take back. Removing the only point ends the figure, so
 * no figure without points stays in progress; otherwise the hover and the other fields carry over.
 */
export function removeLastMultipointVertex(interaction: CommitReach): boolean {
  const drawing = multipointFigure.get();
  if (!drawing || drawing.points.length === 0) return false;
  const points = drawing.points.slice(0, -1);
  if (points.length === 0) {
    multipointFigure.end();
    interaction.services.setStatus(msg('interaction.status.removedLastPoint'));
  } else multipointFigure.update({ ...drawing, points });
  // Page and document come from the record read at the top, which still holds them after the
  // figure has ended.
  interaction.context.renderAnnotationMutation(documentOf(interaction, drawing), drawing.page);
  return true;
}

/** Commits the freehand stroke, joined to the stroke `pen` last committed when it continues it. */
export function finishInkDrawing(interaction: CommitReach, pageWidth: number, pageHeight: number, pen: PenStrokeMemory): void {
  const drawing = drawingState.inkDrawingState;
  const state = documentOf(interaction, drawing);
  if (!state || !drawing) return;
  // Ended before the length check, so a stroke that is refused as too short does not stay in
  // progress either. The code below works on the record already read.
  inkStrokeEnded();
  const tool = toolState.selectedTool === 'highlight' ? 'highlight' : 'ink';
  const record = createInkAnnotation(tool, drawing.page, drawing.points, { width: pageWidth, height: pageHeight }, interaction.services.records, strokeIsLongEnough);
  if (!record) {
    interaction.services.setStatus(msg('interaction.status.cancelledStroke', { tool: toolMessage(tool) }));
    return;
  }
  const showHandles = tool !== 'highlight';
  const target = penMergeTarget(pen.last(), record, markupsOf(state), interaction.services.now());
  const patch = target ? mergedPenStrokePatch(target, record) : undefined;
  const session = interaction.context.sessionForState(state);
  // Merging needs a target, a patch and a session. If one is missing, or updateMarkup reports no
  // success, control falls through and the stroke is added as a markup of its own instead of being
  // lost.
  if (target && patch && session) {
    session.recordHistory(msg('interaction.history.addInkStroke'));
    if (session.updateMarkup(target.id, patch)) {
      // The memory takes the target's id, since the new record was never added, and a fresh time.
      // The next stroke is therefore measured from this one, and a run of quick strokes can gather
      // in one markup.
      pen.committed({ annotationId: target.id, page: record.page, tool, at: interaction.services.now() });
      settleToolAfterDrawing(interaction, target.id, { showHandles, document: state });
      interaction.services.setStatus(msg('interaction.status.added', { markup: addedMarkupMessage(record) }), 'success');
      return;
    }
  }
  // The stroke is remembered only once the add calls back, so a later stroke is not pointed at a
  // markup that was not added.
  interaction.context.addAnnotationToDocument(record, () => {
    pen.committed({ annotationId: record.id, page: record.page, tool, at: interaction.services.now() });
    settleToolAfterDrawing(interaction, record.id, { showHandles, document: state });
    interaction.services.setStatus(msg('interaction.status.added', { markup: addedMarkupMessage(record) }), 'success');
  }, state);
}

/**
 * Returns false, touching nothing, when no two-point, multipoint or ink drawing is under way. The
 * first one found supplies the page and document to redraw, but the clearing below covers all the
 * kinds.
 */
export function cancelActiveAnnotationDrawing(interaction: CommitReach): boolean {
  const drawing = interaction.gestures.twoPoint.get() ?? multipointFigure.get() ?? drawingState.inkDrawingState;
  if (drawing === undefined) return false;
  const page = drawing.page;
  clearDrawingGestures(interaction.gestures);
  endTextSelectionGestures();
  forgetAutoMeasureHoverFit();
  clearPreviews(['two-point', 'multipoint', 'ink', 'tracking-ray']);
  interaction.context.returnToSelectionModeAfterDrawing();
  // the page drops the cancelled preview; the chrome follows the tool's change
  interaction.context.renderAnnotationMutation(documentOf(interaction, drawing), page);
  interaction.services.setStatus(msg('interaction.status.cancelledDrawing'));
  return true;
}
