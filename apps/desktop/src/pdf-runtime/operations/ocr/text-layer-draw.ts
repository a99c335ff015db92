// The invisible text layer drawn into a page: white text at 1 % opacity, ordinary filled text
// (no render mode), so viewers search, select and copy it while the page looks unchanged. The
// lines of one page are collected and appended as one content stream.
import { ocrTextLinePlacement, type OcrBox, type OcrTextLayerWord } from '../../../shared/ocr/index.js';
import { type ExportDocument, type ExportPage, type PDFFont } from '../../export/index.js';
import { numberToString, roundPdfNumber } from '../../export-kit/index.js';
import { pageStampFrame } from '../stamping/index.js';

export const OCR_TEXT_OPACITY = 0.01;

/** Where one page's text-layer pieces are collected before they become its content. */
export interface OcrTextLayerCanvas {
  /** The unrotated width and height of the page's frame, and its lower-left corner. */
  readonly width: number;
  readonly height: number;
  readonly originX: number;
  readonly originY: number;
  /** `widthScale` stretches the text along its direction (1 when absent). */
  drawText(text: string, options: { x: number; y: number; size: number; rotateDegrees: number; widthScale?: number }): void;
}

const DIRECTIONS: Record<number, readonly [number, number]> = { 0: [1, 0], 90: [0, 1], 180: [-1, 0], 270: [0, -1] };

/** A word's stretch to fill its box: never so far that a stray box makes it unreadable. */
const MIN_WIDTH_SCALE = 0.2;
const MAX_WIDTH_SCALE = 5;

/**
 * One recognised line at its box. With the engine's word boxes, each word starts where the
 * engine saw it and is stretched to its box, on the line's baseline and at the line's size, so
 * that search hits and selections land on the printed word. Without them the words are spread
 * over the box; when the gap between them would be narrower than a blank, the line is drawn
 * whole, blanks included, so that text extraction still reads separate words.
 */
export function drawOcrTextLine(
  canvas: OcrTextLayerCanvas,
  font: Pick<PDFFont, 'widthOfTextAtSize'>,
  text: string,
  box: OcrBox,
  rotation: number,
  boxedWords?: readonly OcrTextLayerWord[],
): void {
  const words = text.split(/\s+/u).filter((word) => word !== '');
  if (words.length === 0) return;
  const placed = ocrTextLinePlacement(box, canvas.width, canvas.height, rotation);
  if (boxedWords && boxedWords.length > 0) {
    const alongX = DIRECTIONS[placed.rotateDegrees][0] !== 0;
    for (const word of boxedWords) {
      const at = ocrTextLinePlacement(word.box, canvas.width, canvas.height, rotation);
      const width = font.widthOfTextAtSize(word.text, placed.size);
      const widthScale = width > 0 ? Math.min(MAX_WIDTH_SCALE, Math.max(MIN_WIDTH_SCALE, at.maxWidth / width)) : 1;
      canvas.drawText(word.text, {
        x: canvas.originX + (alongX ? at.x : placed.x),
        y: canvas.originY + (alongX ? placed.y : at.y),
        size: placed.size,
        rotateDegrees: placed.rotateDegrees,
        widthScale,
      });
    }
    return;
  }
  const x = canvas.originX + placed.x;
  const y = canvas.originY + placed.y;
  const whole = words.join(' ');
  const wholeWidth = font.widthOfTextAtSize(whole, placed.size);
  const drawWhole = () => {
    const size = wholeWidth > placed.maxWidth ? Math.max(1, (placed.size * placed.maxWidth) / wholeWidth) : placed.size;
    canvas.drawText(whole, { x, y, size, rotateDegrees: placed.rotateDegrees });
  };
  if (words.length === 1 || wholeWidth >= placed.maxWidth) return drawWhole();
  const widths = words.map((word) => font.widthOfTextAtSize(word, placed.size));
  const gap = Math.max(0, (placed.maxWidth - widths.reduce((sum, width) => sum + width, 0)) / (words.length - 1));
  if (gap < font.widthOfTextAtSize(' ', placed.size)) return drawWhole();
  const [dx, dy] = DIRECTIONS[placed.rotateDegrees];
  let advance = 0;
  words.forEach((word, i) => {
    canvas.drawText(word, { x: x + dx * advance, y: y + dy * advance, size: placed.size, rotateDegrees: placed.rotateDegrees });
    advance += widths[i] + gap;
  });
}

/** Widths at size 1 and encoded operands, remembered per text: schedules repeat their words. */
export interface OcrLayerFont {
  readonly font: PDFFont;
  widthOfTextAtSize(text: string, size: number): number;
  operand(text: string): string;
}

export function ocrLayerFont(font: PDFFont): OcrLayerFont {
  const widths = new Map<string, number>();
  const operands = new Map<string, string>();
  return {
    font,
    widthOfTextAtSize(text, size) {
      let width = widths.get(text);
      if (width === undefined) widths.set(text, (width = font.widthOfTextAtSize(text, 1)));
      return width * size;
    },
    operand(text) {
      let operand = operands.get(text);
      if (operand === undefined) operands.set(text, (operand = font.record.encode(text) ?? '<>'));
      return operand;
    },
  };
}

const MATRIX: Record<number, string> = { 0: '1 0 0 1', 90: '0 1 -1 0', 180: '-1 0 0 -1', 270: '0 -1 1 0' };

/** The text matrix of a quarter turn with the text stretched by `scale` along its direction. */
function textMatrix(rotation: number, scale: number): string {
  if (scale === 1) return MATRIX[rotation];
  const s = n(scale);
  const minus = n(-scale);
  return { 0: `${s} 0 0 1`, 90: `0 ${s} -1 0`, 180: `${minus} 0 0 -1`, 270: `0 ${minus} 1 0` }[rotation]!;
}

/** Thousandths of a point are finer than any scan resolves; shorter numbers keep the stream small. */
const n = (value: number) => numberToString(roundPdfNumber(value));

/** The distance along the text direction and across it, for each quarter turn. */
const ALONG: Record<number, (x: number, y: number) => [number, number]> = {
  0: (x, y) => [x, y],
  90: (x, y) => [y, -x],
  180: (x, y) => [-x, -y],
  270: (x, y) => [-y, x],
};

/**
 * Collects a page's pieces; `flush` appends them in one saved state and one text object, as one
 * stream. A piece that continues the previous one on its baseline joins its TJ array, shifted by
 * the gap between them, so that a spread line costs one text matrix instead of one per word.
 */
export function ocrPageCanvas(doc: ExportDocument, page: ExportPage, layerFont: OcrLayerFont): OcrTextLayerCanvas & { flush(): boolean } {
  const frame = pageStampFrame(page);
  const pieces: string[] = [];
  let size = Number.NaN;
  let run: { rotation: number; size: number; scale: number; across: number; end: number; parts: string[] } | undefined;
  const closeRun = () => {
    if (run) pieces.push(run.parts.length === 1 ? `${run.parts[0]} Tj` : `[${run.parts.join(' ')}] TJ`);
    run = undefined;
  };
  return {
    width: frame.w,
    height: frame.h,
    originX: frame.x,
    originY: frame.y,
    drawText(text, options) {
      const rotation = MATRIX[options.rotateDegrees] === undefined ? 0 : options.rotateDegrees;
      const [along, across] = ALONG[rotation](options.x, options.y);
      const scale = options.widthScale !== undefined && Number.isFinite(options.widthScale) && options.widthScale > 0 ? roundPdfNumber(options.widthScale) : 1;
      const width = layerFont.widthOfTextAtSize(text, options.size) * scale;
      const gap = run ? along - run.end : Number.NaN;
      if (run && run.rotation === rotation && run.size === options.size && run.scale === scale && Math.abs(run.across - across) < 1e-6 && gap >= 0) {
        const shift = Math.round((-gap * 10000) / (options.size * scale)) / 10;
        if (shift !== 0) run.parts.push(String(shift));
        run.parts.push(layerFont.operand(text));
        run.end = along + width;
        return;
      }
      closeRun();
      if (options.size !== size) {
        size = options.size;
        pieces.push(`/${layerFont.font.resourceName} ${n(size)} Tf`);
      }
      pieces.push(`${textMatrix(rotation, scale)} ${n(options.x)} ${n(options.y)} Tm`);
      run = { rotation, size: options.size, scale, across, end: along + width, parts: [layerFont.operand(text)] };
    },
    flush() {
      closeRun();
      if (pieces.length === 0) return false;
      const state = doc.registerOpacityExtGState(page, OCR_TEXT_OPACITY);
      doc.registerFontResource(page, layerFont.font.resourceName, layerFont.font.ref);
      doc.appendPageContent(page, `q /${state} gs 1 1 1 rg BT\n${pieces.join('\n')}\nET Q`);
      pieces.length = 0;
      size = Number.NaN;
      return true;
    },
  };
}

/** A page's text as one searchable block of size 1 near the displayed top-left, claiming no positions. */
export function drawOcrPageBlock(doc: ExportDocument, page: ExportPage, font: PDFFont, text: string): void {
  const frame = pageStampFrame(page);
  const anchor = frame.point(1, Math.max(1, frame.displayHeight - 4));
  doc.drawTextOnPage(page, text, {
    x: anchor.x,
    y: anchor.y,
    size: 1,
    font,
    color: { type: 'RGB', red: 1, green: 1, blue: 1 },
    opacity: OCR_TEXT_OPACITY,
    rotateDegrees: frame.rotation,
    maxWidth: Math.max(1, frame.displayWidth - 2),
  });
}
