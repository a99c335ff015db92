// Space accepts the auto-measure fit: a room or a segment or circle is added as a measurement
// (one undo entry) and the tool settles; a path segment joins the path being drawn.
import { msg, msgPlural } from '@vellira/core';
import { isAutoMeasureTool } from '../../../../shared/markup/index.js';
import { drawingState, toolState } from '../../../state/index.js';
import { multipointFigure } from '../../tools/multipoint-figure.js';
import type { AutoMeasureReach } from '../../interaction/interaction-context.js';
import { addedMarkupMessage, toolMessage } from '../../interaction/tool-messages.js';
import { settleToolAfterDrawing } from '../../interaction/tool-selection.js';
import { gestures } from '../../gestures/gesture-records.js';
import { renderMultipointPreview } from '../../gestures/previews.js';
import { ACCEPT_KEY_NAME } from './hint.js';
import { provisionalMeasurement } from './hint.js';
import { clearAutoMeasureHoverFit, currentHoverFit } from './hover-fit-update.js';

/** Answers false when nothing happened. */
export function acceptAutoMeasureHoverFit(interaction: AutoMeasureReach): boolean {
  const fit = currentHoverFit();
  const state = interaction.documents.documentState;
  const tool = toolState.selectedTool;
  // The fit belongs to the tool it was found for, so a tool switch makes it unusable; a two-point
  // or ink gesture under way also blocks it.
  if (!fit || !state || !drawingState || !isAutoMeasureTool(tool) || tool !== fit.tool || interaction.gestures.twoPoint.get() || gestures.ink()) return false;
  const size = interaction.services.pageSize(state, fit.page);
  if (!size) return false;
  const overlay = fit.overlayElement;
  const zoom = interaction.services.scaleOf(state);
  const multipoint = gestures.multipoint();
  if (fit.kind === 'pathSegment') {
    // A path already being drawn can only be continued by a fit of the same tool on the same page.
    if (multipoint && (multipoint.tool !== fit.tool || multipoint.page !== fit.page)) return false;
    // The points are copied so that the figure being drawn does not share point objects with the
    // fit.
    multipointFigure.start({ tool: fit.tool, page: fit.page, points: fit.points.map((p) => ({ ...p })) });
    clearAutoMeasureHoverFit(overlay);
    if (overlay) renderMultipointPreview(interaction, overlay, zoom, fit.page);
    interaction.services.setStatus(msg('interaction.prompt.pathSegmentAccepted', { tool: toolMessage(fit.tool), progress: msgPlural('interaction.points', fit.points.length), key: ACCEPT_KEY_NAME }));
    return true;
  }
  // A finished measurement is not added while a multipoint figure is still being drawn.
  if (multipoint) return false;
  // Built by the same function as the preview in renderAutoMeasureHint, so changes there affect
  // both what is shown and what is added.
  const markup = provisionalMeasurement(interaction, fit, size);
  clearAutoMeasureHoverFit(overlay);
  // Settling the tool and reporting success are handed over as a callback, and the answer of
  // addAnnotationToDocument becomes this function's own.
  return interaction.context.addAnnotationToDocument(markup, () => {
    // Decides whether settling goes on into text editing for the new markup.
    const editable = interaction.editors.isEditableDimensionAnnotation(markup);
    settleToolAfterDrawing(interaction, markup.id, { entersTextEdit: editable });
    interaction.services.setStatus(msg('interaction.status.added', { markup: addedMarkupMessage(markup) }), 'success');
  }, state);
}
