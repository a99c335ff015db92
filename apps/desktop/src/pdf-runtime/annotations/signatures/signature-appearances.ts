// The two appearances of a signature widget: the signature picture stretched over the box, or
// a framed box with the field's caption in up to three centred lines.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFName, pdfColor } from '../../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../../export/index.js';
import { appendAppearanceText, colourOperand, localizedAppearanceFont, localizedFontResources, pdfOperands, setAnnotationAppearance, uprightAppearanceFrame, uprightFrameOperators, uprightRotationFor } from '../../appearance/index.js';
import { imageAssetFor } from '../image-asset-contract.js';
import type { SaveWorkspacePayload } from '../save-workspace.js';
import { embeddedRasterImage } from '../stamps/image-embedding-cache.js';
import { rasterImageDataForExport } from '../stamps/raster-data.js';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const colourText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
export const SIGNATURE_STROKE_FALLBACK = [0.12, 0.53, 0.9] as const;

/** The caption split at line breaks and joined greedily by an estimated width of 0.54 em a character. */
export function signatureWidgetTextLines(text: string, maxWidth: number, fontSize: number): string[] {
  // Greedy wrap on estimated widths. With a font size of 10, each character counts 5.4, so
  // "Signature Field" (15 characters, 81) does not fit a width of 60 and becomes "Signature"
  // (48.6) and "Field" (27).
  const lines: string[] = [];
  const width = (value: string) => [...value].length * fontSize * 0.54;
  for (const paragraph of text.split(/\r?\n/)) {
    const words = paragraph.trim().split(/\s+/).filter((word) => word !== '');
    if (words.length === 0) {
      // A blank paragraph stays as an empty line, which counts towards the three lines the caption
      // box keeps.
      lines.push('');
      continue;
    }
    let line = '';
    for (const word of words) {
      // The test for an empty line lets a word wider than the box stand whole on its own line.
      // Without it, such a word would push an empty line ahead of itself.
      if (line !== '' && width(line + ' ' + word) > maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = line === '' ? word : line + ' ' + word;
      }
    }
    lines.push(line);
  }
  return lines.length === 0 ? [''] : lines;
}

/**
 * Both sides are at least 1, also for a missing, non-finite or negative size, so the frame is
 * never built on an empty box.
 */
function boxSize(markup: WorkspaceAnnotation): { w: number; h: number } {
  return { w: Math.max(1, finite(markup.width) ? markup.width : 0), h: Math.max(1, finite(markup.height) ? markup.height : 0) };
}

/**
 * Answers true only once the picture is set as the appearance. On false the caller has to draw the
 * caption box instead.
 */
export async function applySignatureImageAppearanceIfPresent(
  document: ExportDocument,
  dict: PDFDict,
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  pageRotation = 0,
): Promise<boolean> {
  const asset = imageAssetFor(markup, workspace);
  if (asset === undefined) return false;
  try {
    const image = embeddedRasterImage(document, rasterImageDataForExport(asset));
    const { w, h } = boxSize(markup);
    const frame = uprightAppearanceFrame(w, h, uprightRotationFor(markup, pageRotation));
    // An image paints into the unit square, so the matrix scales it to the full displayed size;
    // its own proportions are not kept.
    const ops = ['q', ...uprightFrameOperators(frame), pdfOperands(frame.displayedWidth, 0, 0, frame.displayedHeight, 0, 0) + ' cm', '/Im0 Do', 'Q'];
    setAnnotationAppearance(document, dict, { width: w, height: h }, ops, { XObject: { Im0: image.ref } });
    return true;
  } catch {
    // Whatever appearance the failed attempt may have set is removed, and the error is turned into
    // the caption fallback rather than stopping the save.
    dict.delete(PDFName.of('AP'));
    return false;
  }
}

export function applySignatureWidgetAppearance(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, pageRotation = 0): void {
  const { w, h } = boxSize(markup);
  const frame = uprightAppearanceFrame(w, h, uprightRotationFor(markup, pageRotation));
  const W = frame.displayedWidth;
  const H = frame.displayedHeight;
  const stroke = colourOperand(pdfColor(colourText(markup.strokeColor), SIGNATURE_STROKE_FALLBACK));
  const fill = colourOperand(pdfColor(colourText(markup.fillColor), [1, 1, 1]));
  // The size is capped at a quarter of the height but never falls below 6: a wish of 10 stays 10
  // at height 60 (cap 15) and becomes 6 at height 20 (cap 6).
  const f = Math.max(6, Math.min(finite(markup.fontSize) ? markup.fontSize : 10, Math.max(6, H / 4)));
  // every markup record carries a contents and a label text, empty when never typed: an empty one
  // would leave a blank box that no reader recognises as a place to sign
  const caption = [markup.contents, markup.label].find((text): text is string => typeof text === 'string' && text.trim() !== '') ?? 'Signature Field';
  const lines = signatureWidgetTextLines(caption, Math.max(12, W - 12), f).slice(0, 3);
  const ops = ['q', ...uprightFrameOperators(frame), fill + ' rg', pdfOperands(0, 0, W, H) + ' re', 'f'];
  // The half unit inset keeps a border of the default width 1 inside the box, since a stroke lies
  // half on each side of its path.
  ops.push(stroke + ' RG', pdfOperands(Math.max(0.5, finite(markup.lineWidth) ? markup.lineWidth : 1)) + ' w', pdfOperands(0.5, 0.5, Math.max(1, W - 1), Math.max(1, H - 1)) + ' re', 'S');
  const g = 1.2 * f;
  const font = localizedAppearanceFont(document, lines.join(''));
  lines.forEach((line, v) => {
    const shown = [...line.trim()].slice(0, 80).join('');
    // Lines are spread evenly around the middle. Three lines at size 10 in a height of 60 have
    // their centres at 42, 30 and 18; the baseline is then lowered by 0.27 of the size.
    const centreY = H / 2 + ((lines.length - 1) / 2 - v) * g;
    // Without a localized font, x is the left start from the same 0.54 estimate as the wrapping;
    // with one, x is the middle and the text is centred on it. The alignment argument below must
    // change together with this.
    const x = W / 2 - (font === undefined ? (0.54 * [...shown].length * f) / 2 : 0);
    appendAppearanceText(ops, shown, x, centreY - 0.27 * f, f, stroke, font === undefined ? 'left' : 'center', 0, 'F1', 'Helvetica-Bold', 3, font);
  });
  ops.push('Q');
  const fonts: { [key: string]: PlainValue } = { F1: { Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica-Bold', Encoding: 'WinAnsiEncoding' }, ...localizedFontResources(font) };
  setAnnotationAppearance(document, dict, { width: w, height: h }, ops, { Font: fonts });
}

