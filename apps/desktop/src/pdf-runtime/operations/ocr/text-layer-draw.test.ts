import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { fixturePdf } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { loadExportDocument } from '../operation-helpers.js';
import { toolAvailable } from '../../ocr/test-fixtures/ocr-images.js';
import { pdftotextWords } from '../../ocr/test-fixtures/scanned-pdf.js';
import { drawOcrTextLine, ocrLayerFont, ocrPageCanvas, type OcrTextLayerCanvas } from './text-layer-draw.js';

/** Every character half an em wide, a blank a quarter. */
const font = { widthOfTextAtSize: (text: string, size: number) => [...text].reduce((sum, c) => sum + (c === ' ' ? 0.25 : 0.5) * size, 0) };

function canvas(width = 600, height = 800): OcrTextLayerCanvas & { drawn: { text: string; x: number; y: number; size: number; rotateDegrees: number }[] } {
  const drawn: { text: string; x: number; y: number; size: number; rotateDegrees: number }[] = [];
  return { width, height, originX: 10, originY: 20, drawText: (text, options) => drawn.push({ text, ...options }), drawn };
}

describe('drawing a recognised line', () => {
  it('spreads three words over a wider box so the last one ends at its far edge', () => {
    const target = canvas();
    // box 300 pt wide, 10 pt high: "AB CD EF" takes 3 × 10 pt of words
    drawOcrTextLine(target, font, 'AB  CD EF', { x: 0.1, y: 0.5, width: 0.5, height: 0.0125 }, 0);
    expect(target.drawn.map((piece) => piece.text)).toEqual(['AB', 'CD', 'EF']);
    const last = target.drawn[2];
    expect(last.x + font.widthOfTextAtSize('EF', 10)).toBeCloseTo(10 + 60 + 300);
    expect(target.drawn.every((piece) => piece.y === 20 + 400 && piece.size === 10)).toBe(true);
  });

  it('shrinks one word wider than its box and keeps the blanks of a line too tight to spread', () => {
    const wide = canvas();
    drawOcrTextLine(wide, font, 'SCHEDULE', { x: 0, y: 0, width: 0.05, height: 0.0125 }, 0);
    // 8 characters at 10 pt are 40 pt; the box is 30 pt
    expect(wide.drawn).toEqual([{ text: 'SCHEDULE', x: 10, y: 20, size: 7.5, rotateDegrees: 0 }]);

    const tight = canvas();
    // at 5 pt the words take 30 pt and the line with its blank 31.25 pt: a 30 pt box leaves no gap to spread
    drawOcrTextLine(tight, font, 'DOOR SCHEDULE', { x: 0, y: 0, width: 0.05, height: 0.00625 }, 0);
    expect(tight.drawn).toEqual([{ text: 'DOOR SCHEDULE', x: 10, y: 20, size: expect.closeTo(4.8), rotateDegrees: 0 }]);
  });

  it('advances along the turned text direction and draws nothing for blanks', () => {
    const target = canvas();
    drawOcrTextLine(target, font, 'A B', { x: 0.25, y: 0.5, width: 0.5, height: 0.0125 }, 90);
    // at 90° the words run up the page: the same x, growing y
    expect(target.drawn).toHaveLength(2);
    expect(target.drawn[0].x).toBe(target.drawn[1].x);
    expect(target.drawn[1].y).toBeGreaterThan(target.drawn[0].y);
    expect(target.drawn[0].rotateDegrees).toBe(90);
    const blank = canvas();
    drawOcrTextLine(blank, font, ' \t ', { x: 0, y: 0, width: 1, height: 0.1 }, 0);
    expect(blank.drawn).toEqual([]);
  });
});

describe.skipIf(!toolAvailable('pdftotext'))('a page canvas', () => {
  it('keeps every word where it was drawn when the words of a line share one text matrix', () => {
    const pdf = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 400] >>']);
    const doc = loadExportDocument(pdf);
    const page = doc.getPage(0);
    const unicode = doc.invisibleLayerUnicodeFont() ?? doc.standardFont('Helvetica');
    const target = ocrPageCanvas(doc, page, ocrLayerFont(unicode));
    // one baseline, then a second one, then a line running up the page
    for (const [text, x] of [['ALPHA', 100], ['BETA', 200], ['GAMMA', 320]] as const) target.drawText(text, { x, y: 300, size: 12, rotateDegrees: 0 });
    target.drawText('DELTA', { x: 100, y: 250, size: 12, rotateDegrees: 0 });
    target.drawText('UP', { x: 500, y: 50, size: 10, rotateDegrees: 90 });
    target.drawText('WARDS', { x: 500, y: 120, size: 10, rotateDegrees: 90 });
    expect(target.flush()).toBe(true);
    const file = join(makeTempFolder('ocr-canvas-'), 'canvas.pdf');
    writeFileSync(file, doc.save());
    const words = new Map(pdftotextWords(file).map((word) => [word.text, word]));
    expect([...words.keys()].sort()).toEqual(['ALPHA', 'BETA', 'DELTA', 'GAMMA', 'UP', 'WARDS']);
    expect(['ALPHA', 'BETA', 'GAMMA', 'DELTA'].map((text) => Math.round(words.get(text)!.xMin))).toEqual([100, 200, 320, 100]);
    // the turned words start where they were placed, measured up the page from its foot
    expect(['UP', 'WARDS'].map((text) => Math.round(400 - words.get(text)!.yMax))).toEqual([50, 120]);
  });
});
