// The interchange rotation entry: a rotatable box markup whose appearance is the rotated frame
// of its box gets /Rotation, so readers that turn frames themselves see the same picture.
import { pdfValueToObject, PdfNumber, serializeToString, PdfDict } from '../../../../shared/pdf/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { roundPdfNumber, rotationDegreesFor } from '../../../export-kit/index.js';
import { ROTATABLE_BOX_TOOLS, rotatedBoxAppearanceFrame } from '../../appearance-frames.js';
import type { AppendOnlyObject } from '../append-only-object.js';
import { parseBodyValue } from './identities.js';

/**
 * The annotation and its appearance form are both looked up in objects by number, so a form that
 * is not in the list gets no rotation set.
 */
export interface MarkupObjects {
  annotationObjectNumber: number;
  objects: AppendOnlyObject[];
}

/**
 * Applied to each number on its own: 10.0005 matches 10, 10.002 does not.
 */
const FRAME_TOLERANCE = 1e-3;

/**
 * Reads a flat array from dictionary text, so "/BBox [0 0 100 50]" gives [0, 0, 100, 50]. One
 * element that is not a finite number makes the whole result undefined, which near counts as no
 * match.
 */
function arrayNumbers(text: string, key: string): number[] | undefined {
  const match = new RegExp('/' + key + String.raw`\s*\[([^\]]*)\]`).exec(text);
  if (match === null) return undefined;
  const values = match[1].trim().split(/\s+/).map(Number);
  return values.every(Number.isFinite) ? values : undefined;
}

/**
 * Turns the box by theta degrees clockwise, then shifts it so its smallest x and y land on 0. For
 * [0, 0, 100, 50] and 90 the corners span x 0 to 50 and y -100 to 0, giving about [0, -1, 1, 0, 0,
 * 100].
 */
function rotatedFrameMatrix(box: readonly number[], theta: number): number[] {
  const t = (theta * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  const corners = [[box[0], box[1]], [box[2], box[1]], [box[2], box[3]], [box[0], box[3]]].map(([x, y]) => [c * x + s * y, -s * x + c * y]);
  return [c, -s, s, c, -Math.min(...corners.map((p) => p[0])), -Math.min(...corners.map((p) => p[1]))];
}

const near = (a: readonly number[] | undefined, b: readonly number[]) => a !== undefined && a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) <= FRAME_TOLERANCE);

/** Sets /Rotation from the appearance frame; false when the annotation object is missing or no dictionary. */
export function appendOnlyApplyRevuRotation(markupObjects: MarkupObjects, markup: WorkspaceAnnotation, pageRotation: number): boolean {
  // True also means there was nothing to do; callers see false only from the annotation check
  // below.
  if (typeof markup.tool !== 'string' || !ROTATABLE_BOX_TOOLS.has(markup.tool)) return true;
  const annotation = markupObjects.objects.find((object) => object.objectNumber === markupObjects.annotationObjectNumber);
  const value = annotation === undefined ? undefined : parseBodyValue(annotation.body);
  if (annotation === undefined || value?.kind !== 'dict') return false;
  const ap = value.map.get('AP');
  const normal = ap?.kind === 'dict' ? ap.map.get('N') : undefined;
  const form = normal?.kind === 'ref' ? markupObjects.objects.find((object) => object.objectNumber === normal.num) : undefined;
  if (form === undefined) return true;
  const rect = value.map.get('Rect');
  // A non-number becomes NaN rather than being dropped, so the other coordinates keep their
  // positions.
  const numbers = rect?.kind === 'array' ? rect.items.map((item) => (item.kind === 'num' ? item.value : NaN)) : [];
  const frame = rotatedBoxAppearanceFrame(markup, numbers, pageRotation);
  // Without a stream keyword on its own line indexOf gives -1, the slice is empty and no frame can
  // match.
  const dictPart = form.body.slice(0, Math.max(0, form.body.indexOf('\nstream\n')));
  let rotation: number | undefined;
  if (frame !== undefined && near(arrayNumbers(dictPart, 'BBox'), frame.box) && near(arrayNumbers(dictPart, 'Matrix'), rotatedFrameMatrix(frame.box, frame.theta))) {
    rotation = roundPdfNumber(frame.theta);
  } else if (rotationDegreesFor(markup) === 0 && value.map.has('Rotation')) rotation = 0;
  // A turned markup whose form does not match the frame ends here, with any /Rotation it has left
  // alone.
  if (rotation === undefined) return true;
  const owned = pdfValueToObject(value) as PdfDict;
  owned.set('Rotation', new PdfNumber(rotation));
  // The body is replaced in place, so the caller's markupObjects carries the new entry.
  annotation.body = serializeToString(owned);
  return true;
}
