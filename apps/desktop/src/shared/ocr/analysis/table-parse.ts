// A table region's words placed into a grid: the region's own boundaries when it has them, else
// rows from line centres and columns from left edges that repeat down the table.
import { median } from '../ocr-quality.js';
import type { OcrRect, PublicOcrWord } from '../ocr-types.js';
import type { OcrAnalysisRegion, OcrTable, OcrTableCell } from './analysis-types.js';
import { meanOfFinite, unionOfRects, wordsOfLine } from './analysis-math.js';
import { nativeScheduleHeaderColumnBoundaries } from './positioned-tables.js';
import { boundariesWithEdges, compareWordsInCell, normalizeOcrTableCellText } from './table-cells.js';
import { inferredTableHeaders, inferredTableName } from './table-headers.js';

type GridRegion = Pick<OcrAnalysisRegion, 'rect' | 'lines'>;

function centreY(rect: OcrRect): number {
  return rect.y + rect.height / 2;
}

/**
 * Expects ascending values and measures from the last one kept: 0.1, 0.103, 0.2 at a distance of
 * 0.005 gives 0.1, 0.2.
 */
function mergedWithin(values: readonly number[], distance: number): number[] {
  const out: number[] = [];
  for (const value of values) if (out.length === 0 || value - out[out.length - 1] >= distance) out.push(value);
  return out;
}

/** Rows from the vertical centres of the lines: a centre beyond the tolerance starts a new row. */
export function fallbackRowBoundaries(region: GridRegion): number[] {
  const { y: top, height } = region.rect;
  const lines = region.lines.filter((line) => line.text.trim() !== '');
  if (lines.length === 0) return [top, top + height];
  const heights = lines.map((line) => line.rect.height);
  const tolerance = Math.max(0.002, 0.002 * height, 0.7 * (median(heights) ?? 0.006));
  const centres: number[] = [];
  // Sorting is needed because each centre is compared only with the latest row. That row keeps its
  // first centre, so a slanting run of lines can't drag it along.
  for (const centre of lines.map((line) => centreY(line.rect)).sort((a, b) => a - b)) {
    if (centres.length === 0 || centre - centres[centres.length - 1] > tolerance) centres.push(centre);
  }
  const boundaries = [top];
  // Borders lie halfway between neighbouring rows: centres 0.12 and 0.17 give 0.145. The outer two
  // are the region's edges.
  for (let i = 1; i < centres.length; i += 1) boundaries.push((centres[i - 1] + centres[i]) / 2);
  boundaries.push(top + height);
  return boundaries;
}

/** Columns from word left edges that enough lines share, well inside the region's edges. */
export function fallbackColumnBoundaries(region: GridRegion, rowCount: number): number[] {
  const { x: left, width } = region.rect;
  const right = left + width;
  const tolerance = Math.max(0.004, 0.018 * width);
  const words = region.lines
    .flatMap((line, lineIndex) => wordsOfLine(line).map((word) => ({ x: word.rect.x, lineIndex })))
    .sort((a, b) => a.x - b.x);
  const clusters: { position: number; lines: Set<number> }[] = [];
  for (const word of words) {
    // Positions shift as words join, so a word is measured against the cluster's current mean, not
    // its first edge.
    const cluster = clusters.find((c) => Math.abs(c.position - word.x) <= tolerance);
    if (!cluster) {
      clusters.push({ position: word.x, lines: new Set([word.lineIndex]) });
      continue;
    }
    // The mean is updated before the line is added, using the number of lines as the weight: three
    // lines at 0.12 and a word at 0.124 give 0.121.
    cluster.position = (cluster.position * cluster.lines.size + word.x) / (cluster.lines.size + 1);
    // A set of lines is kept so that several words from one line count as a single support.
    cluster.lines.add(word.lineIndex);
  }
  // Ten rows ask for three lines and small tables for two, so an edge seen on one line never makes
  // a column.
  const support = Math.max(2, Math.ceil(0.3 * rowCount));
  const anchors = clusters
    .filter((c) => c.lines.size >= support && c.position > left + tolerance && c.position < right - tolerance)
    .map((c) => c.position)
    .sort((a, b) => a - b);
  // One anchor can't separate anything, so the region becomes a single column.
  if (anchors.length < 2) return [left, right];
  const boundaries = [left];
  // Anchors 0.12, 0.32 and 0.52 in a region from 0.1 to 0.7 give 0.1, 0.22, 0.42 and 0.7.
  for (let i = 1; i < anchors.length; i += 1) boundaries.push((anchors[i - 1] + anchors[i]) / 2);
  boundaries.push(right);
  // The right edge survives this step, since the last anchor lies more than the full tolerance
  // inside it.
  return mergedWithin(boundaries, tolerance / 2);
}


/** The interval holding the value: starts included, the last interval also its end. */
function intervalOf(boundaries: readonly number[], value: number): number | undefined {
  // A value on a shared border belongs to the later interval only, so no word lands in two cells.
  // A value outside the grid gives undefined.
  for (let i = 0; i + 1 < boundaries.length; i += 1) {
    const last = i + 2 === boundaries.length;
    if (value >= boundaries[i] && (value < boundaries[i + 1] || (last && value <= boundaries[i + 1]))) return i;
  }
  return undefined;
}

export function parseTable(pageIndex: number, region: OcrAnalysisRegion): OcrTable {
  const { x: left, y: top, width, height } = region.rect;
  const rowTolerance = Math.max(0.001, 0.004 * height);
  const columnTolerance = Math.max(0.001, 0.004 * width);
  let rows = boundariesWithEdges(region.rowBoundaries ?? [], top, top + height, rowTolerance);
  // Rows have to be settled before columns, because the column fallback derives its support from
  // the row count.
  if (rows.length < 2) rows = fallbackRowBoundaries(region);
  let columns = boundariesWithEdges(region.columnBoundaries ?? [], left, left + width, columnTolerance);
  if (columns.length < 2) {
    // Boundaries read from a native schedule's header come before those guessed from left edges.
    const native = nativeScheduleHeaderColumnBoundaries(region);
    columns = native.length >= 2 ? native : fallbackColumnBoundaries(region, rows.length - 1);
  }
  const rowCount = rows.length - 1;
  const columnCount = columns.length - 1;
  // Slots run row by row, and the cell list below keeps that order. Each slot needs an array of
  // its own; a shared one would put every word in every cell.
  const slots: PublicOcrWord[][] = Array.from({ length: rowCount * columnCount }, () => []);
  for (const word of region.lines.flatMap(wordsOfLine)) {
    const row = intervalOf(rows, centreY(word.rect));
    // The word's centre decides, so a word reaching over a border still goes to one cell. A word
    // whose centre lies outside the grid is left out.
    const column = intervalOf(columns, word.rect.x + word.rect.width / 2);
    if (row !== undefined && column !== undefined) slots[row * columnCount + column].push(word);
  }
  const textMatrix: string[][] = Array.from({ length: rowCount }, () => new Array<string>(columnCount).fill(''));
  const cells: OcrTableCell[] = slots.map((words, slot) => {
    const rowIndex = Math.floor(slot / columnCount);
    const columnIndex = slot % columnCount;
    // Words arrive in line order, so they are put in reading order before their text is joined.
    const ordered = [...words].sort(compareWordsInCell);
    const text = normalizeOcrTableCellText(ordered.map((word) => word.text.trim()).join(' '));
    textMatrix[rowIndex][columnIndex] = text;
    const grid = { x: columns[columnIndex], y: rows[rowIndex], width: columns[columnIndex + 1] - columns[columnIndex], height: rows[rowIndex + 1] - rows[rowIndex] };
    // A filled cell's rectangle is the union of its words and may reach past the grid; an empty
    // one takes the grid's own.
    const cell: OcrTableCell = { rowIndex, columnIndex, text, rect: words.length > 0 ? unionOfRects(words.map((w) => w.rect)) : grid, wordCount: words.length };
    const confidence = meanOfFinite(words.map((word) => word.confidence));
    if (confidence !== undefined) cell.confidence = confidence;
    return cell;
  });
  // Headers are read from the finished matrix, so the column names can be set only after all cells
  // exist.
  const { headers, headerRowIndex } = inferredTableHeaders(region, textMatrix);
  if (headers) for (const cell of cells) cell.columnName = headers[cell.columnIndex];
  const table: OcrTable = { pageIndex, regionId: region.id, rect: { ...region.rect }, rowCount, columnCount, cells, textMatrix };
  const name = inferredTableName(region);
  if (name !== undefined) table.name = name;
  // Headers and their row index are set together or not at all; the cleanup steps test for both
  // before they touch a table.
  if (headers) {
    table.headers = headers;
    table.headerRowIndex = headerRowIndex;
  }
  // The mean is taken over cells, so a cell with many words weighs no more than one with a single
  // word. The region's own value serves only when no cell has one.
  const confidence = meanOfFinite(cells.map((cell) => cell.confidence)) ?? region.confidence;
  if (confidence !== undefined) table.confidence = confidence;
  return table;
}
