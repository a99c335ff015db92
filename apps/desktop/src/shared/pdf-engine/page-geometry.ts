// Page geometry read from the page tree, for documents that pass the dense-document test:
// readable by the lenient reader with the expected page count, not encrypted, no XFA form.
import { finiteNumber, fourNumbers, tryParsePdf, type LenientPdf, type ParsePdf } from './lenient-pdf.js';

export interface PageGeometry {
  width: number;
  height: number;
  rotation: 0 | 90 | 180 | 270;
}

export interface PageGeometryReader {
  pageGeometry(pageIndex: number): PageGeometry | undefined;
}

/** Whether a parsed document passes the test (same page count, no `Encrypt`, no XFA). */
export function passesDocumentTest(pdf: LenientPdf, pageCount: number): boolean {
  if (pdf.pageCount !== pageCount) return false;
  if (pdf.trailer.has('Encrypt')) return false;
  const acroForm = pdf.resolve(pdf.catalog?.get('AcroForm'));
  if ((acroForm?.kind === 'dict' || acroForm?.kind === 'stream') && acroForm.map.has('XFA')) return false;
  return true;
}

function normalisedBox(box: [number, number, number, number]): [number, number, number, number] {
  return [Math.min(box[0], box[2]), Math.min(box[1], box[3]), Math.max(box[0], box[2]), Math.max(box[1], box[3])];
}

function geometryOf(pdf: LenientPdf, pageIndex: number): PageGeometry | undefined {
  const leaf = pdf.pageLeafValue(pageIndex);
  if (leaf?.kind !== 'dict') return undefined;
  const userUnit = leaf.map.get('UserUnit');
  if (userUnit !== undefined && finiteNumber(pdf.resolve(userUnit)) !== 1) return undefined;
  const rotateValue = pdf.inheritedPageValue(pageIndex, 'Rotate');
  let rotation = 0;
  if (rotateValue !== undefined) {
    const rotate = finiteNumber(pdf.resolve(rotateValue));
    if (rotate === undefined || rotate % 90 !== 0) return undefined;
    rotation = ((rotate % 360) + 360) % 360;
  }
  const media = fourNumbers(pdf, pdf.inheritedPageValue(pageIndex, 'MediaBox'));
  if (!media) return undefined;
  const cropValue = pdf.inheritedPageValue(pageIndex, 'CropBox');
  const crop = cropValue === undefined ? media : fourNumbers(pdf, cropValue);
  if (!crop) return undefined;
  const m = normalisedBox(media);
  const c = normalisedBox(crop);
  const width = Math.min(m[2], c[2]) - Math.max(m[0], c[0]);
  const height = Math.min(m[3], c[3]) - Math.max(m[1], c[1]);
  if (!(width > 0 && height > 0)) return undefined;
  return { width, height, rotation: rotation as PageGeometry['rotation'] };
}

/**
 * A geometry reader over `bytes`, or nothing when the document fails the test. Geometry is
 * given only for pages whose boxes and rotation are plain enough to trust without the engine.
 */
export function createPageGeometryReader(bytes: Uint8Array, pageCount: number, parsePdf: ParsePdf): PageGeometryReader | undefined {
  const pdf = tryParsePdf(parsePdf, bytes);
  if (!pdf || !passesDocumentTest(pdf, pageCount)) return undefined;
  return {
    pageGeometry(pageIndex) {
      if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount) return undefined;
      try {
        return geometryOf(pdf, pageIndex);
      } catch {
        return undefined;
      }
    },
  };
}
