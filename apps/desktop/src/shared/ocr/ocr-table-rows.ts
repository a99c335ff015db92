// The table rows worth recognising again (empty, unsure or incomplete) and the padded pixel crop
// of each row in the image that will be read.
import { uniqueSortedBoundaries, validOcrSourceRect } from './ocr-geometry.js';
import type { OcrImageEntry, OcrPageText, OcrRect } from './ocr-types.js';
import type { PixelRect } from './ocr-tiles.js';

export const tableRowRetryLimit = 16;
const EDGE = 0.0005;
const TAG = /[A-Za-z]{1,6}-\d{1,6}/;

interface RowCandidate {
  rect: OcrRect;
  score: number;
}

/** Top-down page rectangles of the rows to retry, top to bottom, at most `limit`. */
export function tableRowRetryRects(
  entry: Pick<OcrImageEntry, 'sourceRect' | 'rowBoundaries' | 'columnBoundaries'>,
  pageText: Pick<OcrPageText, 'lines'>,
  limit = tableRowRetryLimit,
): OcrRect[] {
  const rect = validOcrSourceRect(entry.sourceRect);
  const rows = uniqueSortedBoundaries(entry.rowBoundaries ?? [], rect.y - EDGE, rect.y + rect.height + EDGE);
  const columns = uniqueSortedBoundaries(entry.columnBoundaries ?? [], rect.x - EDGE, rect.x + rect.width + EDGE);
  if (rows.length < 2 || columns.length < 3) return [];
  const columnCount = columns.length - 1;
  const words = pageText.lines.flatMap((line) => line.words).map((word) => ({
    text: word.text,
    confidence: word.confidence,
    x: rect.x + (word.x + word.width / 2) * rect.width,
    y: rect.y + (1 - word.y - word.height / 2) * rect.height,
  }));

  const candidates: RowCandidate[] = [];
  for (let i = 0; i + 1 < rows.length; i += 1) {
    const top = rows[i];
    const bottom = rows[i + 1];
    const bandHeight = bottom - top;
    if (!(bandHeight > 0) || bandHeight > 0.2 * rect.height) continue;
    const inRow = words.filter((word) => word.y >= top && word.y <= bottom);
    const covered = new Set<number>();
    for (const word of inRow) {
      const band = columns.findIndex((left, j) => j < columnCount && word.x >= left && word.x <= columns[j + 1]);
      if (band >= 0) covered.add(band);
    }
    const coveredShare = covered.size / columnCount;
    const confidences = inRow.map((word) => word.confidence).filter((c): c is number => typeof c === 'number' && Number.isFinite(c));
    const empty = inRow.length === 0;
    const unsure = confidences.length > 0 && confidences.reduce((sum, c) => sum + c, 0) / confidences.length < 0.82;
    const joined = inRow.map((word) => word.text).join(' ');
    const incomplete = (/\d/.test(joined) || TAG.test(joined)) && coveredShare < 0.85;
    if (!empty && !unsure && !incomplete) continue;
    candidates.push({
      rect: { x: columns[0], y: top, width: columns[columns.length - 1] - columns[0], height: bandHeight },
      score: (empty ? 4 : 0) + (unsure ? 2 : 0) + (incomplete ? 1.5 : 0) + (1 - coveredShare),
    });
  }
  return candidates
    .sort((a, b) => b.score - a.score || a.rect.y - b.rect.y)
    .slice(0, Math.max(0, limit))
    .map((candidate) => candidate.rect)
    .sort((a, b) => a.y - b.y);
}

export interface TableRowCrop {
  /** Whole pixels of the image to crop. */
  pixels: PixelRect;
  /** The crop's place on the page, top-down. */
  pageRect: OcrRect;
}

/**
 * A row rectangle as a padded crop of an image that shows page area `imageRect` in
 * `width` × `height` pixels; nothing when the crop is empty.
 */
export function tableRowCrop(row: OcrRect, imageRect: OcrRect, width: number, height: number): TableRowCrop | undefined {
  const fx = (row.x - imageRect.x) / imageRect.width;
  const fy = (row.y - imageRect.y) / imageRect.height;
  const fw = row.width / imageRect.width;
  const fh = row.height / imageRect.height;
  const padY = Math.max(4, Math.ceil(0.35 * fh * height));
  const left = Math.max(0, Math.floor(fx * width - 4));
  const right = Math.min(width, Math.ceil((fx + fw) * width + 4));
  const top = Math.max(0, Math.floor(fy * height - padY));
  const bottom = Math.min(height, Math.ceil((fy + fh) * height + padY));
  if (!(right > left) || !(bottom > top)) return undefined;
  return {
    pixels: { left, top, width: right - left, height: bottom - top },
    pageRect: {
      x: imageRect.x + (left / width) * imageRect.width,
      y: imageRect.y + (top / height) * imageRect.height,
      width: ((right - left) / width) * imageRect.width,
      height: ((bottom - top) / height) * imageRect.height,
    },
  };
}
