// What redaction cannot clean on a page: text drawn inside reusable forms, and images under a
// rectangle (covering them would leave their pixels in the file).
import { applyPoint, multiplyMatrices, type Matrix6 } from '../../annotations/index.js';
import { latin1Text } from '../../export-kit/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, fullyDecodeRawStreamBytes, type ExportDocument, type ExportPage } from '../../export/index.js';
import { MAX_CONTENT_TEXT_BYTES } from '../content/index.js';
import { boxOfPoints, rectsIntersect, scanWithOperands, type Box, type RedactionRect } from './show-op-spans.js';

const IDENTITY: Matrix6 = [1, 0, 0, 1, 0, 0];
const TEXT_WORD = /(?:^|[\s\0\f()<>[\]{}/%])BT(?=$|[\s\0\f()<>[\]{}/%])/;
const SHOW_WORD = /(?:^|[\s\0\f)\]])(?:Tj|TJ|'|")(?=$|[\s\0\f(<[])/;
const INLINE_IMAGE_WORD = /(?:^|[\s\0\f()<>[\]{}%])BI(?=$|[\s\0\f()<>[\]{}/%])/;

/** The page's own /Resources /XObject entries (inherited resources are not consulted). */
function ownXObjects(doc: ExportDocument, resourcesHolder: PDFDict): [string, PDFRawStream][] {
  const resources = doc.context.lookup(resourcesHolder.get(PDFName.of('Resources')));
  if (!(resources instanceof PDFDict)) return [];
  const xObjects = doc.context.lookup(resources.get(PDFName.of('XObject')));
  if (!(xObjects instanceof PDFDict)) return [];
  const found: [string, PDFRawStream][] = [];
  for (const [key, value] of xObjects.entries()) {
    const stream = doc.context.lookup(value);
    if (stream instanceof PDFRawStream) found.push([key.value, stream]);
  }
  return found;
}

function subtypeOf(doc: ExportDocument, stream: PDFRawStream): string | undefined {
  const subtype = doc.context.lookup(stream.dict.get(PDFName.of('Subtype')));
  return subtype instanceof PDFName ? subtype.value : undefined;
}

function formText(stream: PDFRawStream): string | undefined {
  const decoded = fullyDecodeRawStreamBytes(stream, MAX_CONTENT_TEXT_BYTES);
  return decoded === undefined ? undefined : latin1Text(decoded);
}

/** Whether a form XObject of the page's own resources draws text; one that cannot be decoded counts as drawing it. */
export function pageDrawsTextViaFormXObject(doc: ExportDocument, page: ExportPage): boolean {
  for (const [, stream] of ownXObjects(doc, page.node)) {
    if (subtypeOf(doc, stream) !== 'Form') continue;
    const text = formText(stream);
    if (text === undefined || TEXT_WORD.test(text) || SHOW_WORD.test(text)) return true;
  }
  return false;
}

/** The names of the image XObjects of the page's own resources. */
export function pageImageXObjectNames(doc: ExportDocument, page: ExportPage): Set<string> {
  return new Set(ownXObjects(doc, page.node).flatMap(([name, stream]) => (subtypeOf(doc, stream) === 'Image' ? [name] : [])));
}

export function pageDrawsImageXObject(doc: ExportDocument, page: ExportPage): boolean {
  return pageImageXObjectNames(doc, page).size > 0;
}

function numbersOf(doc: ExportDocument, value: unknown, count: number): number[] | undefined {
  const array = doc.context.lookup(value);
  if (!(array instanceof PDFArray) || array.length < count) return undefined;
  const numbers: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const n = doc.context.lookup(array.get(i));
    if (!(n instanceof PDFNumber) || !Number.isFinite(n.numberValue)) return undefined;
    numbers.push(n.numberValue);
  }
  return numbers;
}

/** A form that paints an image is an image at its /BBox mapped through its /Matrix. */
export interface ImageForm {
  bbox: readonly [number, number, number, number];
  matrix: Matrix6;
}

/** The forms of the page's own resources whose content paints an image XObject or an inline image. */
export function pageImageForms(doc: ExportDocument, page: ExportPage): Map<string, ImageForm> {
  const forms = new Map<string, ImageForm>();
  for (const [name, stream] of ownXObjects(doc, page.node)) {
    if (subtypeOf(doc, stream) !== 'Form') continue;
    const text = formText(stream) ?? '';
    const paintsImage = INLINE_IMAGE_WORD.test(text) || (/\bDo\b/.test(text) && ownXObjects(doc, stream.dict).some(([, inner]) => subtypeOf(doc, inner) === 'Image'));
    if (!paintsImage) continue;
    const bbox = numbersOf(doc, stream.dict.get(PDFName.of('BBox')), 4);
    if (!bbox) continue;
    const matrix = (numbersOf(doc, stream.dict.get(PDFName.of('Matrix')), 6) ?? IDENTITY) as unknown as Matrix6;
    forms.set(name, { bbox: bbox as unknown as ImageForm['bbox'], matrix });
  }
  return forms;
}

function mappedBox(matrix: Matrix6, x0: number, y0: number, x1: number, y1: number): Box {
  return boxOfPoints([applyPoint(matrix, x0, y0), applyPoint(matrix, x1, y0), applyPoint(matrix, x0, y1), applyPoint(matrix, x1, y1)]);
}

/** Whether an image XObject, an inline image or a form painting an image lands under a rectangle. */
export function pageImageOverlapsRedactionRect(
  content: string,
  imageNames: ReadonlySet<string>,
  rects: readonly RedactionRect[],
  imageForms: ReadonlyMap<string, ImageForm> = new Map(),
): boolean {
  if (imageNames.size === 0 && imageForms.size === 0 && !content.includes('BI')) return false;
  let ctm = IDENTITY;
  const saved: Matrix6[] = [];
  let hit = false;
  const hits = (box: Box) => rects.some((rect) => rectsIntersect(box, rect, 1));
  scanWithOperands(content, (operator, _start, _end, operands) => {
    if (hit) return;
    if (operator === 'q') saved.push(ctm);
    else if (operator === 'Q') ctm = saved.pop() ?? IDENTITY;
    else if (operator === 'cm') {
      const m = operands.matrix();
      if (m) ctm = multiplyMatrices(m, ctm);
    } else if (operator === 'BI') {
      hit = hits(mappedBox(ctm, 0, 0, 1, 1));
    } else if (operator === 'Do') {
      const name = operands.nameFromTop(0);
      if (name === undefined) return;
      const form = imageForms.get(name);
      hit = (imageNames.has(name) && hits(mappedBox(ctm, 0, 0, 1, 1))) || (form !== undefined && hits(mappedBox(multiplyMatrices(form.matrix, ctm), ...form.bbox)));
    }
  });
  return hit;
}
