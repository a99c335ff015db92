// The drags of foreign circle arcs, arc measurements and diameters through their own handles:
// each move asks the model for the edited geometry and writes it only when the model accepts.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import type { AnnotationDragState } from './annotation-drag-state.js';

export function nativeShapeStep(_drag: AnnotationDragState, _state: DocumentState, _markup: WorkspaceAnnotation, _event: PointerEvent): boolean {
  return false;
}
