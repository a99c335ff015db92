// The correction of a move delta that lines the moved markup up with centre lines and pulls it
// onto content: filled in by snap resolution.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { AnnotationDragState } from './annotation-drag-state.js';

export interface CenterlineSnapResult {
  dx: number;
  dy: number;
}

export function snapMoveToCenterlines(_markup: WorkspaceAnnotation, _drag: AnnotationDragState, dx: number, dy: number, _scale: number, _frame: HTMLElement | undefined): CenterlineSnapResult {
  return { dx, dy };
}
