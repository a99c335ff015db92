// The point a handle drag lands on: filled in by snap resolution.
import type { Point } from '../../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';

export function snapToCorner(_markup: WorkspaceAnnotation, x: number, y: number, _zoom: number, _element: Element): Point & { snapped?: boolean } {
  return { x, y };
}
