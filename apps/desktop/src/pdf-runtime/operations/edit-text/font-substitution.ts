// When neither rewrite can write the new text, the old occurrence is removed and the new text is
// drawn over the clicked line with the program's Unicode font, in the colour that was active.
import { hasGlyphForCodePoint } from '../../export-kit/index.js';
import type { ExportDocument, ExportPage } from '../../export/index.js';
import { isContentNumber, scanPdfContentTokens, type EditableFontMap, type FontDictView } from '../content/index.js';
import { canByteEditFontAtOffset, replacePdfTextOccurrence } from './byte-replacement.js';
import { replaceEncodedTextOccurrence } from './code-replacement.js';
import { activeFontSizeAt } from './font-selection.js';

export interface LineBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SubstitutionRequest {
  sourceText: string;
  replacementText: string;
  occurrenceIndex: number;
  lineBounds?: LineBounds;
}

export interface FillColor {
  r: number;
  g: number;
  b: number;
}

/** A colour component limited to 0..1; anything that is not a finite number counts as 0. */
export function clampEditPdfColor(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

const BLACK: FillColor = { r: 0, g: 0, b: 0 };

/** The fill colour set by g, rg or k before the offset, following q and Q. */
export function activeTextFillColorAt(content: string, offset: number): FillColor {
  let colour = BLACK;
  const stack: FillColor[] = [];
  let operands: number[] = [];
  // the scan hands out tokens without building a list of the whole page; those from the offset on are ignored
  const other = (start: number) => {
    if (start < offset) operands = [];
  };
  scanPdfContentTokens(content, {
    string: other,
    hex: other,
    arrayStart: other,
    arrayEnd: other,
    word: (start, _end, value) => {
      if (start >= offset) return;
      if (isContentNumber(value)) {
        operands.push(clampEditPdfColor(Number(value)));
        return;
      }
      const n = operands.length;
      if (value === 'q') stack.push(colour);
      else if (value === 'Q') colour = stack.pop() ?? BLACK;
      else if (value === 'g' && n >= 1) colour = { r: operands[n - 1], g: operands[n - 1], b: operands[n - 1] };
      else if (value === 'rg' && n >= 3) colour = { r: operands[n - 3], g: operands[n - 2], b: operands[n - 1] };
      else if (value === 'k' && n >= 4) {
        const [c, m, y, k] = operands.slice(n - 4);
        colour = { r: clampEditPdfColor((1 - c) * (1 - k)), g: clampEditPdfColor((1 - m) * (1 - k)), b: clampEditPdfColor((1 - y) * (1 - k)) };
      }
      operands = [];
    },
  });
  return colour;
}

/** The occurrence removed, first through the font maps, then as plain bytes; nothing when neither can. */
export function replacementFontSubstitutionContents(
  content: string,
  maps: ReadonlyMap<string, EditableFontMap>,
  request: SubstitutionRequest,
  fonts: FontDictView | undefined,
): { contents: string; matchStart: number; inexact: boolean } | undefined {
  if (!request.lineBounds || request.replacementText.trim() === '') return undefined;
  if (maps.size > 0) {
    const removed = replaceEncodedTextOccurrence(content, maps, request.sourceText, '', request.occurrenceIndex);
    if (removed.ok) return { contents: removed.contents, matchStart: removed.matchStart, inexact: false };
  }
  const removed = replacePdfTextOccurrence(content, request.sourceText, '', request.occurrenceIndex, (offset) => canByteEditFontAtOffset(content, offset, fonts));
  return removed.ok ? { contents: removed.contents, matchStart: removed.matchStart, inexact: removed.inexact } : undefined;
}

/** Line bounds may lie this far outside the crop box. */
const BOUNDS_TOLERANCE = 2;
export const SUBSTITUTION_LINE_HEIGHT = 1.16;

/** Draws the replacement over the clicked line; false when it cannot be drawn as asked. */
export function drawReplacementFontSubstitution(doc: ExportDocument, page: ExportPage, request: SubstitutionRequest, content: string, matchStart: number): boolean {
  const bounds = request.lineBounds;
  if (!bounds || page.rotationAngle !== 0) return false;
  if (![bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite) || bounds.width <= 0 || bounds.height <= 0) return false;
  const text = request.replacementText.replace(/\r\n?/g, '\n');
  for (const character of text) {
    if (character !== '\n' && !hasGlyphForCodePoint(character.codePointAt(0) ?? 0)) return false;
  }
  const box = doc.pageBox(page, 'CropBox') ?? doc.pageBox(page, 'MediaBox');
  if (!box) return false;
  const cropX = Math.min(box[0], box[2]);
  const cropY = Math.min(box[1], box[3]);
  const cropWidth = Math.abs(box[2] - box[0]);
  const cropHeight = Math.abs(box[3] - box[1]);
  if (bounds.x < -BOUNDS_TOLERANCE || bounds.y < -BOUNDS_TOLERANCE || bounds.x > cropWidth + BOUNDS_TOLERANCE || bounds.y > cropHeight + BOUNDS_TOLERANCE) return false;
  const font = doc.unicodeFont();
  if (!font) return false;
  const size = Math.min(512, Math.max(1, activeFontSizeAt(content, matchStart) ?? bounds.height));
  const colour = activeTextFillColorAt(content, matchStart);
  try {
    doc.drawTextOnPage(page, text, {
      x: cropX + Math.max(0, bounds.x),
      y: cropY + cropHeight - Math.max(0, bounds.y) - size,
      size,
      font,
      lineHeight: SUBSTITUTION_LINE_HEIGHT * size,
      color: { type: 'RGB', red: colour.r, green: colour.g, blue: colour.b },
    });
    return true;
  } catch {
    // a font that cannot lay the text out refuses the substitution; the caller reports the edit's failure
    return false;
  }
}
