// The step of a markup drag's kind, applied to the markup from its start geometry: on every move
// and, for a rotation, once more at the release position.
import { isLineLikeMarkup } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import type { AnnotationDragState } from './annotation-drag-state.js';
import { lineEndpointStep, measurementEndpointStep, measurementLabelStep, measurementLeaderElbowStep } from './measurement-handle-steps.js';
import { moveStep } from './move-step.js';
import { nativeShapeStep } from './native-shape-drags.js';
import { resizeStep, rotationStep } from './resize-rotate-steps.js';
import type { HandleReach } from '../interaction/interaction-context.js';

/**
 * Chooses the one step that applies a pointer event to the dragged markup. The tests run from the
 * special cases to the general one: the native shape step may claim the event first, then the
 * drag's handle name decides, then the start points and the markup's own type. Resizing takes
 * whatever no earlier test claimed, so a new handle kind needs its test above that last call.
 */
const ENDPOINT_HANDLES = new Set(['left', 'right', 'dimensionCenter']);

export function applyAnnotationDragStep(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): void {
  if (nativeShapeStep(interaction, drag, state, markup, event)) return;
  if (drag.handle === 'measurementLeaderElbow') return measurementLeaderElbowStep(interaction, drag, state, markup, event);
  if (drag.handle === 'measurementLabel') return measurementLabelStep(interaction, drag, state, markup, event);
  if (drag.handle === 'move') return moveStep(interaction, drag, state, markup, event);
  if (drag.handle === 'rotate') return rotationStep(interaction, drag, state, markup, event);
  // Tested before the line case because both accept left and right: a markup with two start
  // measure points must take the measurement step even if it also counts as line-like.
  if (drag.startMeasurePoints?.length === 2 && ENDPOINT_HANDLES.has(drag.handle)) return measurementEndpointStep(interaction, drag, state, markup, event);
  if (isLineLikeMarkup(markup) && (drag.handle === 'left' || drag.handle === 'right')) return lineEndpointStep(interaction, drag, state, markup, event);
  resizeStep(interaction, drag, state, markup, event);
}
