// The presses that start a measurement's label drag (Shift on its label) and its leader-elbow drag.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentsView } from '../../state/index.js';
import { clearCountSelectionMode } from '../count/count-series.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { captureDragSnapshot, setActiveAnnotationDrag } from './annotation-drag-state.js';
import { armMoveDrag } from './arm-drag.js';
import { dragRecordFor } from './drag-record.js';

/**
 * Each part falls back to 0 on its own, so a stored width of 12 with a NaN height gives 12 and 0.
 * The label step can then add to it without a check.
 */
function labelOffsetOf(markup: WorkspaceAnnotation): { width: number; height: number } {
  const offset = markup.measurementLabelOffset as { width?: unknown; height?: unknown } | undefined;
  const width = typeof offset?.width === 'number' && Number.isFinite(offset.width) ? offset.width : 0;
  const height = typeof offset?.height === 'number' && Number.isFinite(offset.height) ? offset.height : 0;
  return { width, height };
}

export function beginMeasurementLabelDrag(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, scale: number, element: HTMLElement, documents: DocumentsView): void {
  const state = documents.documentState;
  if (!state) return;
  event.preventDefault();
  event.stopPropagation();
  // A label that already belongs to the selection leaves it as it is, so a multiple selection
  // survives. A refused selection, or no command service, ends the press before any drag record
  // exists.
  if (!selectedAnnotationIds(state).includes(markup.id)) {
    clearCountSelectionMode();
    const result = interaction.context.commandServiceForState(state)?.selectAnnotation(markup.id);
    if (!result?.ok) {
      interaction.services.setStatus(result?.messageRef ?? result?.message ?? msg('annotations.markupNotFound'), 'error');
      return;
    }
  }
  const drag = dragRecordFor(interaction, event, markup, 'measurementLabel', scale, element, documents);
  // measurementLabelStep adds the whole pointer travel since the press to this value, not to the
  // live offset, so successive moves do not add up twice.
  drag.startMeasurementLabelOffset = labelOffsetOf(markup);
  // The record is filled in before it becomes the active drag, and the snapshot is taken while the
  // markup is still unchanged.
  drag.pendingHistorySnapshot = captureDragSnapshot(interaction, state, msg('interaction.history.moveMarkup'));
  setActiveAnnotationDrag(drag);
  armMoveDrag(interaction, element, event, documents);
}

export function beginMeasurementLeaderElbowDrag(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, scale: number, element: HTMLElement, documents: DocumentsView): void {
  const state = documents.documentState;
  if (!state) return;
  event.preventDefault();
  event.stopPropagation();
  const drag = dragRecordFor(interaction, event, markup, 'measurementLeaderElbow', scale, element, documents);
  // The points are copied because measurementLeaderElbowStep projects the pointer travel onto this
  // line on every move. It needs the line as it stood at the press.
  drag.startMeasurePoints = markup.points.slice(0, 2).map((p) => ({ ...p }));
  drag.startMeasurementLeaderElbowOffset = typeof markup.measurementLeaderElbowOffset === 'number' && Number.isFinite(markup.measurementLeaderElbowOffset) ? markup.measurementLeaderElbowOffset : 0;
  drag.pendingHistorySnapshot = captureDragSnapshot(interaction, state, msg('interaction.history.moveMeasurementLeaderElbow'));
  setActiveAnnotationDrag(drag);
  armMoveDrag(interaction, element, event, documents);
}
