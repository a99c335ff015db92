// The map code's part in a markup resize, handed to the markup tools by the window's wiring: a
// placed map keeps its ground while its frame is resized.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';

/** A map's frame when its resize began, with the picture's and the markup's rotations. */
export interface MapResizeFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  contentRotation: number;
  annotationRotation: number;
}

/**
 * A placed map keeps its ground while its frame is resized: the window's map code shows the live
 * preview on every move, redraws the picture once the resize is committed and removes the
 * preview. Absent where the map code is not wired.
 */
export interface MapResizeHooks {
  isMapStampAnnotation(markup: WorkspaceAnnotation): boolean;
  updateMapAnnotationResizePreview(markup: WorkspaceAnnotation, start: MapResizeFrame, element: HTMLElement, scale: number): boolean;
  refreshMapAnnotationAfterResize(markup: WorkspaceAnnotation, start: MapResizeFrame): void;
  clearMapAnnotationResizePreview(annotationId: string): void;
}
