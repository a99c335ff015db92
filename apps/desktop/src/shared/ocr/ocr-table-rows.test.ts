/*
 * Checks which table rows are picked for a second recognition and how their pixel crops are
 * padded, then how tile results merge into one page. Helpers place words by top-down table
 * fractions but store them as bottom-up boxes, so the row tests also exercise the vertical flip.
 * The expected rectangles and crops are top-down.
 */
import { describe, expect, it } from 'vitest';
import { tableRowCrop, tableRowRetryRects } from './ocr-table-rows.js';
import { mergeOcrTileResults, ocrImageTiles } from './ocr-tiles.js';
import type { OcrLine, OcrWord } from './ocr-types.js';

const table = { sourceRect: { x: 0, y: 0, width: 1, height: 1 } };

/** A word centred at top-down table fractions (cx, cy). */
function word(text: string, cx: number, cy: number, confidence?: number): OcrWord {
  // The lower edge is stored, so the code's 1 - y - height / 2 gives back cy: for cy 0.15, y is
  // 0.84 and 1 - 0.84 - 0.01 = 0.15.
  return { text, x: cx - 0.01, y: 1 - cy - 0.01, width: 0.02, height: 0.02, ...(confidence === undefined ? {} : { confidence }) };
}

function pageOf(words: OcrWord[]) {
  const lines: OcrLine[] = words.map((w) => ({ ...w, words: [w] }));
  return { text: '', lines };
}

describe('rows to retry', () => {
  it('retries only the top 16 of 20 empty rows, top to bottom', () => {
    // 21 boundaries make 20 bands of equal score (4 + 1), so only the tie-break on y decides which
    // 16 survive the limit.
    const rows = Array.from({ length: 21 }, (_, i) => i * 0.045);
    const rects = tableRowRetryRects({ ...table, rowBoundaries: rows, columnBoundaries: [0.1, 0.5, 0.9] }, pageOf([]));
    expect(rects).toHaveLength(16);
    expect(rects.map((r) => r.y)).toEqual(rows.slice(0, 16));
    expect(rects[0]).toMatchObject({ x: 0.1, width: expect.closeTo(0.8, 10), height: expect.closeTo(0.045, 10) });
  });

  it('ranks empty rows first, then rows with uncovered columns, and never retries a full sure row or a tall band', () => {
    const rows = [0.1, 0.2, 0.3, 0.4, 0.5, 0.75];
    const columns = [0.1, 0.4, 0.7, 0.9];
    const words = [
      word('A', 0.2, 0.15, 0.99), word('B', 0.5, 0.15, 0.99), word('C', 0.8, 0.15, 0.99), // complete and sure
      word('A', 0.2, 0.25, 0.5), word('B', 0.5, 0.25, 0.5), word('C', 0.8, 0.25, 0.5), // unsure
      word('D-12', 0.2, 0.35, 0.95), // incomplete: a tag and one column of three
      // 0.4..0.5 empty; 0.5..0.75 is taller than 20 % and never retried
    ];
    // With limit 2 the unsure row at 0.2 drops out, scoring 2 against about 2.17 and 5. The
    // survivors are sorted by y again, so the lower-scored 0.3 comes first.
    const rects = tableRowRetryRects({ ...table, rowBoundaries: rows, columnBoundaries: columns }, pageOf(words), 2);
    // empty 4 + 1; incomplete 1.5 + 2/3; unsure 2 + 0
    expect(rects.map((r) => r.y)).toEqual([0.3, 0.4]);
    expect(tableRowRetryRects({ ...table, rowBoundaries: rows, columnBoundaries: columns }, pageOf(words)).map((r) => r.y)).toEqual([0.2, 0.3, 0.4]);
  });

  it('needs two row and three column boundaries inside the table', () => {
    expect(tableRowRetryRects({ ...table, rowBoundaries: [0.1, 0.2], columnBoundaries: [0.1, 0.5] }, pageOf([]))).toEqual([]);
  });

  it('pads a row crop by 4 px across and 35 % of its height down and up, within the image', () => {
    // Across, 100 - 4 = 96 to 900 + 4 = 904. Down, the row is 20 px high, so the padding is 7 px:
    // 100 - 7 = 93 to 120 + 7 = 127.
    const crop = tableRowCrop({ x: 0.1, y: 0.5, width: 0.8, height: 0.1 }, { x: 0, y: 0, width: 1, height: 1 }, 1000, 200);
    expect(crop?.pixels).toEqual({ left: 96, top: 93, width: 808, height: 34 });
    // 35 % of a 2 px row rounds up to 1, so the 4 px minimum applies; the top clamps to 0 and the
    // bottom is 2 + 4 = 6.
    const edge = tableRowCrop({ x: 0, y: 0, width: 1, height: 0.01 }, { x: 0, y: 0, width: 1, height: 1 }, 1000, 200);
    expect(edge?.pixels).toEqual({ left: 0, top: 0, width: 1000, height: 6 });
    expect(edge?.pageRect).toEqual({ x: 0, y: 0, width: 1, height: 0.03 });
    // A row right of the image gets left 1996 but right clamped to 1000, which leaves nothing to
    // crop.
    expect(tableRowCrop({ x: 2, y: 0, width: 0.1, height: 0.1 }, { x: 0, y: 0, width: 1, height: 1 }, 1000, 200)).toBeUndefined();
  });
});

describe('tile merging', () => {
  it('keeps a line read in two overlapping tiles once, the longer reading, in fractions of the whole image', () => {
    const tiles = ocrImageTiles(2401, 1000);
    expect(tiles).toEqual([
      { left: 0, top: 0, width: 2200, height: 1000 },
      { left: 201, top: 0, width: 2200, height: 1000 },
    ]);
    // one line at pixels x 1000..1500, top 100, height 50, seen by both tiles
    const seen = (tileLeft: number, text: string): OcrLine => {
      // Subtracting the tile's left edge gives each tile its own x for the same image pixels, as a
      // real overlap would.
      const box = { x: (1000 - tileLeft) / 2200, y: 1 - 150 / 1000, width: 500 / 2200, height: 0.05 };
      return { text, ...box, words: [{ text, ...box }] };
    };
    // LOW maps to pixel top 850, far below the line at 100, so it is no duplicate.
    const merged = mergeOcrTileResults(
      [
        { tile: tiles[0], page: { text: '', lines: [seen(0, 'SCHEDULE')] } },
        { tile: tiles[1], page: { text: '', lines: [seen(201, 'SCHEDULE 2'), { ...seen(201, 'LOW'), y: 0.1 }] } },
      ],
      2401,
      1000,
    );
    expect(merged.lines.map((l) => l.text)).toEqual(['SCHEDULE 2', 'LOW']);
    expect(merged.lines[0].x).toBeCloseTo(1000 / 2401, 10);
    expect(merged.lines[0].y).toBeCloseTo(0.85, 10);
    expect(merged.lines[0].words[0].width).toBeCloseTo(500 / 2401, 10);
    expect(merged.text).toBe('SCHEDULE 2\nLOW');
  });
});
