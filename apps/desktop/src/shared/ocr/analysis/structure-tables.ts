// Table-structure candidates (a ruled-table network's cells with their spans) checked, filled with
// the recognised words of their region and offered against the text-based tables.
import { validOcrSourceRect } from '../ocr-geometry.js';
import type { OcrImageEntry, OcrRect, PublicOcrWord } from '../ocr-types.js';
import { meanOfFinite, wordsOfLine } from './analysis-math.js';
import type { OcrAnalysisPage, OcrAnalysisRegion, OcrTable, OcrTableCell } from './analysis-types.js';
import { ocrStructuredTablePreferenceScore } from './table-cleanup.js';
import { compareWordsInCell, normalizeOcrTableCellText } from './table-cells.js';
import { inferredTableHeaders, inferredTableName } from './table-headers.js';
import { hasTableTitleWord, headerTermCount } from './vocabulary.js';

/**
 * Inclusive limit: a candidate at exactly 0.55 is still accepted.
 */
const MIN_STRUCTURE_CONFIDENCE = 0.55;
/**
 * Smallest share of the grid's slots that the cells must cover, with spans counted slot by slot.
 */
const MIN_COVERAGE = 0.55;
/** A candidate replaces the text-based tables it overlaps only when it scores this much higher. */
const REPLACEMENT_MARGIN = 40;
/**
 * Measured against the smaller rectangle, so a small table lying wholly inside a large one counts
 * as overlapping it.
 */
const OVERLAP_SHARE = 0.55;

/**
 * Spans are zero-based and half-open: rowStart 4 with rowEnd 5 is one row, and columnStart 1 with
 * columnEnd 3 covers columns 1 and 2.
 */
export interface OcrTableStructureCell {
  rect: OcrRect;
  rowStart: number;
  rowEnd: number;
  columnStart: number;
  columnEnd: number;
  /**
   * Used as the table cell's confidence only when no recognised word with a usable confidence
   * falls into the cell.
   */
  confidence: number;
}

export interface OcrTableStructureCandidate {
  pageIndex: number;
  /**
   * Names the region whose words fill the grid. Without it, or when the page has no such region,
   * the region is found by overlap with sourceRect.
   */
  regionId?: string;
  sourceRect: OcrRect;
  engine: string;
  rowCount: number;
  columnCount: number;
  structureConfidence: number;
  cells: OcrTableStructureCell[];
}

export function rectArea(rect: OcrRect): number {
  // Negative sides count as 0, so two of them cannot multiply to a positive area.
  return Math.max(0, rect.width) * Math.max(0, rect.height);
}

export function rectIntersectionArea(a: OcrRect, b: OcrRect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Rectangles that only touch along an edge have no common area.
  return width > 0 && height > 0 ? width * height : 0;
}

/** Intersection over the smaller of the two areas; 0 when that area is 0. */
export function rectOverlapShare(a: OcrRect, b: OcrRect): number {
  const smaller = Math.min(rectArea(a), rectArea(b));
  return smaller > 0 ? rectIntersectionArea(a, b) / smaller : 0;
}

/** A table's rectangle against an image entry's validated source rectangle. */
export function tableOverlapShare(table: Pick<OcrTable, 'rect'>, entry: Pick<OcrImageEntry, 'sourceRect'>): number {
  return rectOverlapShare(table.rect, validOcrSourceRect(entry.sourceRect));
}

/** The table rectangle grown by 3.5 % of each side (at least 0.003) and kept inside the bounds. */
export function paddedTargetRect(target: OcrRect, bounds: OcrRect): OcrRect {
  const padX = Math.max(0.003, 0.035 * target.width);
  const padY = Math.max(0.003, 0.035 * target.height);
  const x = Math.max(bounds.x, target.x - padX);
  const y = Math.max(bounds.y, target.y - padY);
  const right = Math.min(bounds.x + bounds.width, target.x + target.width + padX);
  const bottom = Math.min(bounds.y + bounds.height, target.y + target.height + padY);
  // A target lying wholly outside the bounds gives a side of 0 instead of a negative one.
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** The candidate's cells in row then column order, or nothing when any part of it is unsound. */
export function normalizedStructureCells(candidate: OcrTableStructureCandidate): OcrTableStructureCell[] | undefined {
  const { rowCount: rows, columnCount: columns, structureConfidence, sourceRect } = candidate;
  if (!Number.isInteger(rows) || !Number.isInteger(columns) || rows < 3 || rows > 250 || columns < 2 || columns > 80) return undefined;
  // The product needs its own limit: 250 rows and 80 columns are each allowed, but together they
  // would make 20,000 slots.
  if (rows * columns > 8000 || !Number.isFinite(structureConfidence) || structureConfidence < MIN_STRUCTURE_CONFIDENCE) return undefined;
  // Written as a negated comparison so that an area of NaN is refused as well as 0; the cell area
  // below is tested the same way.
  if (!(rectArea(sourceRect) > 0)) return undefined;
  // Grid slots already taken, numbered row by row. One unsound cell rejects the whole candidate,
  // because a grid with a wrong span would shift text into other columns.
  const covered = new Set<number>();
  for (const cell of candidate.cells) {
    const spans = [cell.rowStart, cell.rowEnd, cell.columnStart, cell.columnEnd];
    if (!spans.every(Number.isInteger) || cell.rowStart < 0 || cell.columnStart < 0) return undefined;
    if (cell.rowEnd <= cell.rowStart || cell.columnEnd <= cell.columnStart || cell.rowEnd > rows || cell.columnEnd > columns) return undefined;
    const area = rectArea(cell.rect);
    // At least 80 % of a cell must lie in the source rectangle, which tolerates slightly
    // overshooting borders.
    if (!(area > 0) || rectIntersectionArea(cell.rect, sourceRect) / area < 0.8) return undefined;
    for (let row = cell.rowStart; row < cell.rowEnd; row += 1) {
      for (let column = cell.columnStart; column < cell.columnEnd; column += 1) {
        // In a grid of three columns, row 4 and column 2 give slot 14.
        const slot = row * columns + column;
        if (covered.has(slot)) return undefined;
        covered.add(slot);
      }
    }
  }
  const cells = [...candidate.cells].sort((a, b) => a.rowStart - b.rowStart || a.columnStart - b.columnStart);
  // In a 5 × 3 grid, 8 covered slots are a share of 0.53 and too few, while 9 give 0.6 and pass.
  if (cells.length < 4 || covered.size / (rows * columns) < MIN_COVERAGE) return undefined;
  // Coverage alone could come from a few huge spans, so the cells' first and last rows and columns
  // must also fall on at least three different rows and two different columns.
  const edgeRows = new Set(cells.flatMap((cell) => [cell.rowStart, cell.rowEnd - 1]));
  const edgeColumns = new Set(cells.flatMap((cell) => [cell.columnStart, cell.columnEnd - 1]));
  if (edgeRows.size < 3 || edgeColumns.size < 2) return undefined;
  return cells;
}


/**
 * Edges are inclusive, so a centre on the border between two cells lies in both; the word
 * assignment then settles on the earlier cell.
 */
const centreIn = (rect: OcrRect, inner: OcrRect) => {
  const cx = inner.x + inner.width / 2;
  const cy = inner.y + inner.height / 2;
  return cx >= rect.x && cx <= rect.x + rect.width && cy >= rect.y && cy <= rect.y + rect.height;
};

function sourceRegion(page: OcrAnalysisPage, candidate: OcrTableStructureCandidate): OcrAnalysisRegion | undefined {
  // A region found by id is used without an overlap check. The search below needs a share of at
  // least 0.5 and keeps the first region on a tie.
  const named = candidate.regionId === undefined ? undefined : page.regions.find((region) => region.id === candidate.regionId);
  if (named) return named;
  let best: { region: OcrAnalysisRegion; share: number } | undefined;
  for (const region of page.regions) {
    const share = rectOverlapShare(region.rect, candidate.sourceRect);
    if (share >= 0.5 && (!best || share > best.share)) best = { region, share };
  }
  return best?.region;
}

const nonEmpty = (texts: readonly string[]) => texts.filter((text) => text.trim() !== '').length;

/** The candidate's grid filled with its region's words, or nothing when it holds too little of a table. */
export function tableFromStructureCandidate(analysis: readonly OcrAnalysisPage[], candidate: OcrTableStructureCandidate): OcrTable | undefined {
  const structureCells = normalizedStructureCells(candidate);
  const page = analysis.find((entry) => entry.pageIndex === candidate.pageIndex);
  if (!structureCells || !page) return undefined;
  const region = sourceRegion(page, candidate);
  if (!region) return undefined;
  const area = candidate.sourceRect;
  // The centre test also admits lines whose rectangle has no area and could therefore never
  // intersect.
  const lines = region.lines.filter((line) => centreIn(area, line.rect) || rectIntersectionArea(area, line.rect) > 0);
  const wordsByCell: PublicOcrWord[][] = structureCells.map(() => []);
  // Each word goes to one cell at most, so no text is repeated across neighbouring cells.
  for (const word of lines.flatMap(wordsOfLine)) {
    const wordArea = rectArea(word.rect);
    let best = -1;
    let bestScore = 0;
    structureCells.forEach((cell, index) => {
      // The bonus of 2 exceeds the largest possible area share of 1, so the cell holding the
      // word's centre beats one it merely touches. A word split 60 to 40 over two cells side by
      // side scores 2.6 and 0.4.
      const score = (wordArea > 0 ? rectIntersectionArea(word.rect, cell.rect) / wordArea : 0) + (centreIn(cell.rect, word.rect) ? 2 : 0);
      if (score > bestScore) {
        best = index;
        bestScore = score;
      }
    });
    // A word whose centre lies in no cell is still taken by the cell holding the largest part of
    // it, provided that part is at least 20 %; otherwise it is dropped.
    if (best >= 0 && bestScore >= 0.2) wordsByCell[best].push(word);
  }
  const { rowCount, columnCount } = candidate;
  const textMatrix: string[][] = Array.from({ length: rowCount }, () => new Array<string>(columnCount).fill(''));
  // Two lookups by slot number: slots holds a cell at its first slot only, while covering holds
  // the rectangle for each slot the cell spans.
  const slots: (OcrTableCell | undefined)[] = new Array(rowCount * columnCount);
  const covering: OcrRect[] = new Array(rowCount * columnCount);
  structureCells.forEach((structure, index) => {
    const words = [...wordsByCell[index]].sort(compareWordsInCell);
    const text = normalizeOcrTableCellText(words.map((word) => word.text.trim()).join(' '));
    const cell: OcrTableCell = {
      rowIndex: structure.rowStart,
      columnIndex: structure.columnStart,
      text,
      confidence: meanOfFinite(words.map((word) => word.confidence)) ?? structure.confidence,
      rect: { ...structure.rect },
      wordCount: words.length,
    };
    // The span properties are set only when above 1, so a plain cell does not carry them.
    if (structure.rowEnd - structure.rowStart > 1) cell.rowSpan = structure.rowEnd - structure.rowStart;
    if (structure.columnEnd - structure.columnStart > 1) cell.columnSpan = structure.columnEnd - structure.columnStart;
    // The text goes to the span's first slot alone, and the other slots keep the empty string, so
    // merged text is not counted twice.
    textMatrix[structure.rowStart][structure.columnStart] = text;
    slots[structure.rowStart * columnCount + structure.columnStart] = cell;
    for (let row = structure.rowStart; row < structure.rowEnd; row += 1) {
      for (let column = structure.columnStart; column < structure.columnEnd; column += 1) covering[row * columnCount + column] = structure.rect;
    }
  });
  const cells: OcrTableCell[] = [];
  for (let slot = 0; slot < rowCount * columnCount; slot += 1) {
    const rowIndex = Math.floor(slot / columnCount);
    const columnIndex = slot % columnCount;
    // A slot that no cell covers gets its share of an even grid. With a source rectangle from x
    // 0.1, 0.6 wide and three columns, column 2 starts at 0.5 and is 0.2 wide.
    const fallbackRect = covering[slot] ?? { x: area.x + (columnIndex / columnCount) * area.width, y: area.y + (rowIndex / rowCount) * area.height, width: area.width / columnCount, height: area.height / rowCount };
    // Filler cells carry no confidence, so they do not pull down the table's mean.
    cells.push(slots[slot] ?? { rowIndex, columnIndex, text: '', rect: { ...fallbackRect }, wordCount: 0 });
  }
  // A copy of the region narrowed to the candidate's rectangle and lines, so that headers and name
  // are inferred from this table rather than from the whole region.
  const tableRegion: OcrAnalysisRegion = {
    ...region,
    id: candidate.regionId ?? `${region.id}-structure-${candidate.engine}`,
    kind: 'table',
    rect: { ...area },
    lines,
  };
  const { headers, headerRowIndex } = inferredTableHeaders(tableRegion, textMatrix);
  if (headers) for (const cell of cells) cell.columnName = headers[cell.columnIndex];
  const table: OcrTable = { pageIndex: candidate.pageIndex, regionId: tableRegion.id, rect: { ...area }, rowCount, columnCount, cells, textMatrix };
  const name = inferredTableName(tableRegion);
  if (name !== undefined) table.name = name;
  if (headers) {
    table.headers = headers;
    table.headerRowIndex = headerRowIndex;
  }
  table.structureEngine = candidate.engine;
  table.structureConfidence = candidate.structureConfidence;
  // The region's confidence stands in when no cell has one.
  const confidence = meanOfFinite(cells.map((cell) => cell.confidence)) ?? region.confidence;
  if (confidence !== undefined) table.confidence = confidence;

  // A column counts as filled from two texts up, so a lone header or a stray word does not make a
  // column.
  const wellFilledColumns = Array.from({ length: columnCount }, (_, c) => nonEmpty(textMatrix.map((row) => row[c]))).filter((n) => n >= 2).length;
  const fullRows = textMatrix.filter((row) => nonEmpty(row) >= 2).length;
  if (fullRows < 2 || wellFilledColumns < 2) return undefined;
  const regionText = region.text ?? region.lines.map((line) => line.text).join(' ');
  const titled = hasTableTitleWord(name ?? '') || hasTableTitleWord(regionText);
  const headed = headerTermCount((headers ?? []).join(' ')) >= 2;
  const large = rowCount >= 5 && wellFilledColumns >= 3 && nonEmpty(textMatrix.flat()) >= 8;
  // Beyond the minimum fill, one sign of a real table is enough: a title word in the name or
  // region text, two header terms, or size. Size means at least five rows, three filled columns
  // and eight texts.
  return titled || headed || large ? table : undefined;
}

/** The accepted tables with each usable candidate added, or put in place of the tables it clearly beats. */
export function mergeTableStructureCandidates(analysis: readonly OcrAnalysisPage[], tables: readonly OcrTable[], candidates: readonly OcrTableStructureCandidate[]): OcrTable[] {
  // The list grows as candidates are taken, so a later candidate is also weighed against earlier
  // accepted ones, and their order can matter.
  let merged = [...tables];
  for (const candidate of candidates) {
    const table = tableFromStructureCandidate(analysis, candidate);
    if (!table) continue;
    const overlapped = merged.filter((other) => other.pageIndex === table.pageIndex && rectOverlapShare(other.rect, table.rect) >= OVERLAP_SHARE);
    if (overlapped.length === 0) {
      merged.push(table);
      continue;
    }
    // The candidate must beat the strongest table in its place, not the average: against scores of
    // 30 and 50 it needs 90. It then replaces all overlapped tables at once and moves to the end
    // of the list.
    const best = Math.max(...overlapped.map(ocrStructuredTablePreferenceScore));
    if (ocrStructuredTablePreferenceScore(table) >= best + REPLACEMENT_MARGIN) merged = [...merged.filter((other) => !overlapped.includes(other)), table];
  }
  return merged;
}
