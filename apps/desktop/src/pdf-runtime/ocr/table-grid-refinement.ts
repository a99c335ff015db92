// A table entry's estimated grid re-measured from its image before recognition.
import { refineOcrTableGridBoundaries, type OcrImageEntry } from '../../shared/ocr/index.js';
import { decodeOcrPng } from './png-io.js';

/** Replaces a table entry's boundaries in place when its ruling lines give a finer agreeing grid. */
export async function refineOcrTableEntryGrid(entry: OcrImageEntry): Promise<boolean> {
  if (entry.regionKind !== 'table') return false;
  const image = await decodeOcrPng(entry.path);
  if (!image) return false;
  const grid = refineOcrTableGridBoundaries({
    ...image,
    sourceRect: entry.sourceRect,
    rowBoundaries: entry.rowBoundaries,
    columnBoundaries: entry.columnBoundaries,
  });
  if (!grid) return false;
  entry.rowBoundaries = grid.rowBoundaries;
  entry.columnBoundaries = grid.columnBoundaries;
  return true;
}
