// A page's media box, crop box and rotation read straight from the file.
import type { PdfBox, PdfPageBoxesResult } from './engine-protocol.js';
import { finiteNumber, fourNumbers, tryParsePdf, type ParsePdf } from './lenient-pdf.js';

function boxOf(numbers: [number, number, number, number]): PdfBox {
  const x = Math.min(numbers[0], numbers[2]);
  const y = Math.min(numbers[1], numbers[3]);
  return { x, y, width: Math.abs(numbers[2] - numbers[0]), height: Math.abs(numbers[3] - numbers[1]) };
}

/** The crop box clipped to the media box; the media box itself when they do not overlap. */
function clippedCropBox(media: PdfBox, crop: PdfBox | undefined): PdfBox {
  if (!crop) return media;
  const x = Math.max(media.x, crop.x);
  const y = Math.max(media.y, crop.y);
  const right = Math.min(media.x + media.width, crop.x + crop.width);
  const top = Math.min(media.y + media.height, crop.y + crop.height);
  return right > x && top > y ? { x, y, width: right - x, height: top - y } : media;
}

/** Rotation as the reader reports it: to the nearest quarter turn (halves up), in 0..359. */
function pageRotation(rotate: number | undefined): number {
  const quarter = Math.floor((rotate ?? 0) / 90 + 0.5);
  return (((quarter * 90) % 360) + 360) % 360;
}

/** Parses `bytes` afresh and answers the boxes of page `pageIndex`, or a failure record. */
export function readPdfPageBoxes(bytes: Uint8Array, pageIndex: number, parsePdf: ParsePdf): PdfPageBoxesResult {
  try {
    if (!Number.isInteger(pageIndex) || pageIndex < 0) return { ok: false, reason: 'invalid-input', message: 'Invalid page index.' };
    const pdf = tryParsePdf(parsePdf, bytes);
    if (!pdf) return { ok: false, reason: 'read-failed', message: 'Could not parse the PDF.' };
    if (pageIndex >= pdf.pageCount) return { ok: false, reason: 'invalid-input', message: 'Invalid page index.' };
    const media = fourNumbers(pdf, pdf.inheritedPageValue(pageIndex, 'MediaBox'));
    if (!media) return { ok: false, reason: 'read-failed', message: 'Page has no MediaBox.' };
    const mediaBox = boxOf(media);
    const crop = fourNumbers(pdf, pdf.inheritedPageValue(pageIndex, 'CropBox'));
    const rotate = pageRotation(finiteNumber(pdf.resolve(pdf.inheritedPageValue(pageIndex, 'Rotate'))));
    return { ok: true, pageIndex, mediaBox, cropBox: clippedCropBox(mediaBox, crop ? boxOf(crop) : undefined), rotate };
  } catch (error) {
    return { ok: false, reason: 'read-failed', message: error instanceof Error ? error.message : String(error) };
  }
}
