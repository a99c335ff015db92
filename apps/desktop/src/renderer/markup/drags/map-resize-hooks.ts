// The map code's part in a markup resize, installed by the window's wiring: a placed map keeps
// its ground while its frame is resized.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { MapResizeFrame } from './annotation-drag-state.js';

/**
 * A placed map keeps its ground while its frame is resized: the window's map code shows the live
 * preview on every move, redraws the picture once the resize is committed and removes the
 * preview. Absent until the map code installs them.
 */
export interface MapResizeHooks {
  isMapStampAnnotation(markup: WorkspaceAnnotation): boolean;
  updateMapAnnotationResizePreview(markup: WorkspaceAnnotation, start: MapResizeFrame, element: HTMLElement, scale: number): boolean;
  refreshMapAnnotationAfterResize(markup: WorkspaceAnnotation, start: MapResizeFrame): void;
  clearMapAnnotationResizePreview(annotationId: string): void;
}

let mapResize: Partial<MapResizeHooks> = {};

export function configureMapResizeHooks(hooks: Partial<MapResizeHooks>): void {
  mapResize = { ...mapResize, ...hooks };
}

export function mapResizeHooks(): Partial<MapResizeHooks> {
  return mapResize;
}
