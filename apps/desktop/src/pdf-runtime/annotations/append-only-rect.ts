// The /Rect the append-only writer gives a markup: a turned stamp's rectangle, a callout's
// bounds with leaders and arrowheads, else the markup's ordinary rectangle.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { annotationRect, type AnnotationRectContext, type Rect4 } from '../appearance/index.js';
import { calloutAnnotationRect } from './free-text/callout-geometry.js';
import { appendOnlyRevuStampRotation } from './stamps/append-only-stamp-rotation.js';

export function appendOnlyAnnotationRect(pageHeight: number, markup: WorkspaceAnnotation, pageRotation = 0, workspace: AnnotationRectContext = {}): Rect4 {
  if (markup.tool === 'approvalStamp' || markup.tool === 'imageStamp') {
    const turned = appendOnlyRevuStampRotation(pageHeight, markup, pageRotation);
    if (turned !== undefined) return turned.rect;
  }
  if (markup.tool !== 'detailBubble') return annotationRect(pageHeight, markup, pageRotation, workspace);
  return calloutAnnotationRect(pageHeight, markup);
}
