// The rotation, form matrix and rectangle the append-only writer gives a turned stamp.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { rotationDegreesFor, roundPdfNumber } from '../../export-kit/index.js';
import { annotationRect, type Rect4 } from '../../appearance/index.js';
import { rotatedRectAppearanceFrame } from '../appearance-frames.js';
import { imageStampDisplayRotation, rotatedImageStampForm } from './image-stamp.js';

/**
 * theta is in degrees and matrix is the six-number form matrix. rect is the page-space rectangle
 * in PDF coordinates, which for an image stamp encloses the picture after turning.
 */
export interface StampRotation {
  readonly theta: number;
  readonly matrix: readonly number[];
  readonly rect: Rect4;
}

/**
 * A missing, non-finite or smaller size counts as 1, so the box always keeps a positive width and
 * height.
 */
const size = (value: unknown) => Math.max(1, typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Flips the markup's downward y into PDF's upward y. On a page 800 high, a stamp at y 100 with
 * height 50 spans 650 to 700.
 */
export function unrotatedImageStampBox(pageHeight: number, markup: WorkspaceAnnotation): Rect4 {
  const w = size(markup.width);
  const h = size(markup.height);
  return [markup.x, pageHeight - markup.y - h, markup.x + w, pageHeight - markup.y];
}

/**
 * An undefined result means there is no turn to write: the tool is another one, or the helper
 * found no rotation for this stamp.
 */
export function appendOnlyRevuStampRotation(pageHeight: number, markup: WorkspaceAnnotation, pageRotation = 0): StampRotation | undefined {
  if (markup.tool === 'imageStamp') {
    const box = unrotatedImageStampBox(pageHeight, markup);
    const w = box[2] - box[0];
    const h = box[3] - box[1];
    const form = rotatedImageStampForm(w, h, imageStampDisplayRotation(markup, pageRotation));
    if (form.rotation === undefined) return undefined;
    const t = (form.rotation * Math.PI) / 180;
    // Size of the upright rectangle around the turned box. A 100 by 50 box becomes 50 by 100 at 90
    // degrees and about 111.6 by 93.3 at 30 degrees.
    const tw = Math.abs(w * Math.cos(t)) + Math.abs(h * Math.sin(t));
    const th = Math.abs(w * Math.sin(t)) + Math.abs(h * Math.cos(t));
    // The turn keeps the centre in place, so the enlarged rectangle is laid out around the middle
    // of the unrotated box.
    const cx = (box[0] + box[2]) / 2;
    const cy = (box[1] + box[3]) / 2;
    return { theta: form.rotation, matrix: form.matrix, rect: [cx - tw / 2, cy - th / 2, cx + tw / 2, cy + th / 2].map(roundPdfNumber) as unknown as Rect4 };
  }
  if (markup.tool === 'approvalStamp') {
    const rect = annotationRect(pageHeight, markup, pageRotation);
    const frame = rotatedRectAppearanceFrame([0, 0, rect[2] - rect[0], rect[3] - rect[1]], { x: (rect[0] + rect[2]) / 2, y: (rect[1] + rect[3]) / 2 }, rotationDegreesFor(markup));
    return frame === undefined ? undefined : { theta: frame.theta, matrix: frame.matrix, rect: frame.rect };
  }
  return undefined;
}
