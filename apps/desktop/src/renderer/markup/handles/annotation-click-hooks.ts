// The editors and actions a click on a markup may open, served by the parts that own them: the
// markup tools' own editors, the plugins' forms and the map editor.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';

/** The editors and actions a click may open; each is absent where its owner is not wired. */
export interface AnnotationClickHooks {
  handleFormatPainterAnnotationClick?(event: MouseEvent, element: HTMLElement, markup: WorkspaceAnnotation): boolean;
  activateHyperlinkAnnotation?(markup: WorkspaceAnnotation): void;
  beginDimensionAnnotationTextEdit?(element: HTMLElement, id: string): void;
  beginTextAnnotationEdit?(element: HTMLElement, id: string): void;
  isEditablePluginAnnotation?(markup: WorkspaceAnnotation): boolean;
  openPluginAnnotationEditor?(markup: WorkspaceAnnotation, element: HTMLElement): void;
  isMapStampAnnotation?(markup: WorkspaceAnnotation): boolean;
  openMapAnnotationEditor?(markup: WorkspaceAnnotation, element: HTMLElement): void;
  openStampAnnotationEditor?(markup: WorkspaceAnnotation): void;
}
