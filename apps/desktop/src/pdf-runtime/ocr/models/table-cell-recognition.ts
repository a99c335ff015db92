// Dense schedules read cell by cell with the PP-OCRv4 text-line recogniser: each grid cell of a
// table image is resized into a batch tensor, run through the model and decoded by CTC; confident
// readings either replace the engine's text for the table or are fused into it cell by cell.
import {
  compareOcrReadingOrder,
  validOcrSourceRect,
  withOcrLines,
  type OcrBox,
  type OcrImageEntry,
  type OcrLine,
  type OcrPageText,
  type OcrRect,
  type OcrWord,
  type RgbaRaster,
} from '../../../shared/ocr/index.js';
import { decodeOcrPng } from '../png-io.js';
import { modelAssetPath } from './model-paths.js';
import { inferenceSession, loadOrtRuntime, newSessionCache, ocrResourcesPath, recognitionDictionary, type ModelSession, type OrtRuntime } from './ort-runtime.js';

export const TABLE_CELL_MODEL_FILE = 'ch_PP-OCRv4_rec_infer.onnx';
export const TABLE_CELL_DICTIONARY_FILE = 'ppocr_keys_v1.txt';
export const TABLE_CELL_MODEL_ENV = 'VELLIRA_TABLE_CELL_MODEL';
export const TABLE_CELL_DICTIONARY_ENV = 'VELLIRA_TABLE_CELL_DICTIONARY';
export const TABLE_CELL_ENGINE = 'ppocrv4-table-cell';
/**
 * Both the default and the ceiling: prepareOcrTableCells clamps the option into 0 to 3000, so a
 * caller can lower the cap but not raise it.
 */
export const TABLE_CELL_MAXIMUM_CELLS = 3000;
const DEFAULT_HEIGHT = 48;
const DEFAULT_BATCH = 6;
/**
 * Compared with the mean score of a reading's characters; an option may move it between 0.5 and
 * 0.999.
 */
const DEFAULT_MIN_CONFIDENCE = 0.95;
/**
 * Counted at a height of 48. paddleRecognitionTensor scales it with the height, so a 24-pixel
 * tensor stops at 640.
 */
const DEFAULT_MAX_WIDTH = 1280;
const DEFAULT_INPUT = 'x';
const DEFAULT_OUTPUT = 'softmax_11.tmp_0';
/** The ruling drawn on a cell's edge, left out of its picture. */
const CELL_INSET_PIXELS = 2;
/**
 * Used twice: a slot smaller than this after the inset is skipped, and ruling trimming stops once
 * a side is down to it.
 */
const MIN_CELL_PIXELS = 6;
const DARK_LUMINANCE = 160;
const RULING_SHARE = 0.9;
const MAX_RULING_TRIM = 6;
const INK_MARGIN_PIXELS = 4;
const INK_MARGIN_SHARE = 0.2;

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PreparedTableCell {
  key: string;
  pixelRect: PixelRect;
  rowIndex: number;
  columnIndex: number;
  /** Top-down page rectangle. */
  rect: OcrRect;
}

export interface OcrTableCellRecognition {
  page: OcrPageText;
  gridCellCount: number;
  preparedCellCount: number;
  acceptedCellCount: number;
  meanConfidence?: number;
  engine: typeof TABLE_CELL_ENGINE;
}

export interface TableCellRecognitionOptions {
  enabled?: boolean;
  modelPath?: string;
  dictionaryPath?: string;
  runtime?: OrtRuntime;
  maximumCells?: number;
  batchSize?: number;
  minimumConfidence?: number;
  primaryHeight?: number;
  retryHeight?: number;
  /** The application's resources folder; found from the process without it. */
  resourcesPath?: string;
  env?: NodeJS.ProcessEnv;
}

export interface CtcReading {
  text: string;
  confidence: number;
}

/**
 * Undefined, NaN and the infinities take the fallback, which is then clamped as well; Infinity
 * therefore gives the fallback, not `high`.
 */
function clampNumber(value: number | undefined, fallback: number, low: number, high: number): number {
  const number = value !== undefined && Number.isFinite(value) ? value : fallback;
  return Math.min(high, Math.max(low, number));
}

/**
 * The entry's boundaries along one axis that lie within the extent (widened by a small
 * tolerance), sorted, clamped into it, and with near-repeats dropped.
 */
function axisBoundaries(values: readonly number[] | undefined, low: number, extent: number): number[] {
  // The floor of 0.000001 takes over for extents under 0.1; an extent of 1 gives a tolerance of
  // 0.00001.
  const tolerance = Math.max(0.000001, extent * 0.00001);
  const high = low + extent;
  const kept: number[] = [];
  const inside = (values ?? []).filter((v) => Number.isFinite(v) && v >= low - tolerance && v <= high + tolerance).sort((a, b) => a - b);
  for (const value of inside) {
    const clamped = Math.min(high, Math.max(low, value));
    // The gap is measured from the last boundary kept, so the first of a close group wins. With
    // low 0 and extent 1, the values 0, 0.000005 and 0.5 leave 0 and 0.5.
    if (kept.length === 0 || clamped - kept[kept.length - 1] > tolerance) kept.push(clamped);
  }
  return kept;
}

/**
 * Cell preparation and point lookup both take their grid from here. A dropped boundary shifts the
 * row and column numbers for both alike, which keeps their "row:column" keys comparable.
 */
function entryGrid(entry: OcrImageEntry): { rect: OcrRect; rows: number[]; columns: number[] } {
  const rect = validOcrSourceRect(entry.sourceRect);
  return { rect, rows: axisBoundaries(entry.rowBoundaries, rect.y, rect.height), columns: axisBoundaries(entry.columnBoundaries, rect.x, rect.width) };
}

/**
 * Luminance on a 0 to 255 scale, so grey 150 is dark and grey 170 is not. Alpha is ignored and the
 * coordinates are not checked, so callers must stay inside the image.
 */
const isDark = (png: RgbaRaster, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  return 0.299 * png.rgba[i] + 0.587 * png.rgba[i + 1] + 0.114 * png.rgba[i + 2] < DARK_LUMINANCE;
};

/** Rulings thicker than the inset leave dark edge rows and columns; they are trimmed off (a few pixels at most). */
function withoutRulingRemnants(png: RgbaRaster, rect: PixelRect): PixelRect {
  // The two tests below read these variables as they stand at the time of the call, so each
  // trimmed edge narrows what the later tests look at.
  let { x, y, width, height } = rect;
  const rowDark = (row: number) => {
    let dark = 0;
    for (let px = x; px < x + width; px += 1) if (isDark(png, px, row)) dark += 1;
    // A share rather than a full row lets a ruling with gaps pass, while text rarely fills so
    // much: in a cell 40 pixels wide, 36 must be dark.
    return dark >= RULING_SHARE * width;
  };
  const columnDark = (column: number) => {
    let dark = 0;
    for (let py = y; py < y + height; py += 1) if (isDark(png, column, py)) dark += 1;
    return dark >= RULING_SHARE * height;
  };
  // Top and bottom go first, so the column tests run over the shortened height and are not swayed
  // by horizontal rulings already removed. Each side loses at most six pixels.
  for (let step = 0; step < MAX_RULING_TRIM && height > MIN_CELL_PIXELS && rowDark(y); step += 1) (y += 1), (height -= 1);
  for (let step = 0; step < MAX_RULING_TRIM && height > MIN_CELL_PIXELS && rowDark(y + height - 1); step += 1) height -= 1;
  for (let step = 0; step < MAX_RULING_TRIM && width > MIN_CELL_PIXELS && columnDark(x); step += 1) (x += 1), (width -= 1);
  for (let step = 0; step < MAX_RULING_TRIM && width > MIN_CELL_PIXELS && columnDark(x + width - 1); step += 1) width -= 1;
  return { x, y, width, height };
}

/**
 * The cell's ink with a margin, as the recogniser expects a text line rather than a mostly empty
 * box; nothing when the cell holds no dark pixel.
 */
function inkRect(png: RgbaRaster, rect: PixelRect): PixelRect | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = rect.y; y < rect.y + rect.height; y += 1) {
    for (let x = rect.x; x < rect.x + rect.width; x += 1) {
      if (!isDark(png, x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  // Without a dark pixel the bounds keep their starting infinities, and -Infinity < Infinity marks
  // the cell as blank.
  if (right < left) return undefined;
  // Ink 10 pixels tall gets the minimum margin of 4, since a fifth of it is 2; ink 28 pixels tall
  // gets 6, from 5.6 rounded up.
  const margin = Math.max(INK_MARGIN_PIXELS, Math.ceil((bottom - top + 1) * INK_MARGIN_SHARE));
  const x0 = Math.max(rect.x, left - margin);
  const y0 = Math.max(rect.y, top - margin);
  // `right` is the last dark column, so 1 is added to make an exclusive edge. Clipping to the
  // trimmed cell keeps the margin from reaching back into the ruling or a neighbouring cell.
  const x1 = Math.min(rect.x + rect.width, right + 1 + margin);
  const y1 = Math.min(rect.y + rect.height, bottom + 1 + margin);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The cells of the table's grid worth reading: each slot's pixels inset by the ruling and clipped
 * to the image; tiny or blank slots are left out but counted, and at most `maximumCells` are kept
 * in row-major order. Keys are "row:column", as `cellKeyAtLocalPoint` gives them.
 */
export function prepareOcrTableCells(entry: OcrImageEntry, png: RgbaRaster, maximumCells = TABLE_CELL_MAXIMUM_CELLS): { cells: PreparedTableCell[]; gridCellCount: number } {
  const { rect: source, rows, columns } = entryGrid(entry);
  // N boundaries enclose N − 1 slots; an axis with none or one has no slots, and the grid count
  // becomes 0.
  const rowCount = Math.max(0, rows.length - 1);
  const columnCount = Math.max(0, columns.length - 1);
  const limit = Math.floor(clampNumber(maximumCells, TABLE_CELL_MAXIMUM_CELLS, 0, TABLE_CELL_MAXIMUM_CELLS));
  // The image is taken to cover exactly the source rectangle, so a page coordinate maps to pixels
  // by its share of that rectangle.
  const toPixelX = (x: number) => ((x - source.x) / source.width) * png.width;
  const toPixelY = (y: number) => ((y - source.y) / source.height) * png.height;
  const cells: PreparedTableCell[] = [];
  for (let row = 0; row < rowCount && cells.length < limit; row += 1) {
    for (let column = 0; column < columnCount && cells.length < limit; column += 1) {
      // With an image 1000 pixels wide and a source at x 0.1 with width 0.5, a column from 0.2 to
      // 0.3 spans pixels 200 to 400, and 202 to 398 after the inset.
      const left = Math.max(0, Math.round(toPixelX(columns[column])) + CELL_INSET_PIXELS);
      const right = Math.min(png.width, Math.round(toPixelX(columns[column + 1])) - CELL_INSET_PIXELS);
      const top = Math.max(0, Math.round(toPixelY(rows[row])) + CELL_INSET_PIXELS);
      const bottom = Math.min(png.height, Math.round(toPixelY(rows[row + 1])) - CELL_INSET_PIXELS);
      if (right - left < MIN_CELL_PIXELS || bottom - top < MIN_CELL_PIXELS) continue;
      // Rulings are trimmed before the ink is measured; a remnant left on an edge would count as
      // ink and stretch the box out to it.
      const pixelRect = inkRect(png, withoutRulingRemnants(png, { x: left, y: top, width: right - left, height: bottom - top }));
      if (!pixelRect) continue;
      // `pixelRect` is the tight ink box for the model, while `rect` is the whole slot. Placing
      // the reading by the slot puts its centre well inside the cell, so centreKey finds the same
      // key again.
      cells.push({
        key: `${row}:${column}`,
        pixelRect,
        rowIndex: row,
        columnIndex: column,
        rect: { x: columns[column], y: rows[row], width: columns[column + 1] - columns[column], height: rows[row + 1] - rows[row] },
      });
    }
  }
  // The count covers the whole grid, including blank slots and those beyond the limit, and
  // shouldUseTableCellRecognitionAsPrimary measures the accepted share against it.
  return { cells, gridCellCount: rowCount * columnCount };
}

/** One channel value of the cell resized to outputWidth × outputHeight, sampled at pixel centres. */
export function bilinearChannel(png: RgbaRaster, pixelRect: PixelRect, x: number, y: number, outputWidth: number, outputHeight: number, channel: number): number {
  // The last column inside the cell. Both sample neighbours are held to it, so pixels of an
  // adjoining cell or ruling do not bleed in.
  const right = pixelRect.x + pixelRect.width - 1;
  const bottom = pixelRect.y + pixelRect.height - 1;
  // For a cell at x 100, 10 wide and resized to 20, output column 0 falls at 99.75 and is clamped
  // to 100; column 1 falls at 100.25, three quarters of pixel 100 and one quarter of pixel 101.
  const sx = Math.min(right, Math.max(pixelRect.x, pixelRect.x + ((x + 0.5) * pixelRect.width) / outputWidth - 0.5));
  const sy = Math.min(bottom, Math.max(pixelRect.y, pixelRect.y + ((y + 0.5) * pixelRect.height) / outputHeight - 0.5));
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const x1 = Math.min(right, x0 + 1);
  const y1 = Math.min(bottom, y0 + 1);
  const fx = sx - x0;
  const fy = sy - y0;
  const at = (px: number, py: number) => png.rgba[(py * png.width + px) * 4 + channel];
  const top = at(x0, y0) * (1 - fx) + at(x1, y0) * fx;
  const low = at(x0, y1) * (1 - fx) + at(x1, y1) * fx;
  return top * (1 - fy) + low * fy;
}

/**
 * Width that keeps the aspect ratio at the given height: a 100 × 20 box at height 48 becomes 240.
 * It has no upper limit here; the caller caps it.
 */
const scaledWidth = (height: number, rect: PixelRect) => Math.ceil((height * rect.width) / rect.height);

/** The batch tensor [cells, 3, H, W]: blue, green, red planes scaled to −1..1, each cell left-aligned. */
export function paddleRecognitionTensor(
  png: RgbaRaster,
  cells: readonly Pick<PreparedTableCell, 'pixelRect'>[],
  maximumWidth = DEFAULT_MAX_WIDTH,
  height = DEFAULT_HEIGHT,
): { data: Float32Array; width: number; height: number; resizedWidths: number[] } {
  const h = Math.min(48, Math.max(24, Math.round(Number.isFinite(height) ? height : DEFAULT_HEIGHT)));
  // A height of 48 gives at least 320 columns, a height of 24 at least 160.
  const minimumWidth = Math.ceil((h * 320) / 48);
  const maxWidth = Math.max(minimumWidth, Math.ceil(((Number.isFinite(maximumWidth) ? maximumWidth : DEFAULT_MAX_WIDTH) * h) / 48));
  let wanted = minimumWidth;
  for (const cell of cells) wanted = Math.max(wanted, scaledWidth(h, cell.pixelRect));
  // One width serves the whole batch, set by its widest cell within the limits. A cell that would
  // need more than this is squeezed horizontally rather than cut off.
  const w = Math.min(maxWidth, Math.max(minimumWidth, wanted));
  const plane = h * w;
  // An empty list still gets room for one cell. Columns to the right of a cell's resized width
  // keep the initial 0, which is mid-grey on the −1 to 1 scale.
  const data = new Float32Array(Math.max(1, cells.length) * 3 * plane);
  const resizedWidths: number[] = [];
  cells.forEach((cell, index) => {
    const resized = Math.min(w, scaledWidth(h, cell.pixelRect));
    resizedWidths.push(resized);
    for (let plane3 = 0; plane3 < 3; plane3 += 1) {
      // The raster stores red, green, blue, so counting down from 2 writes the blue plane first
      // and the red plane last.
      const channel = 2 - plane3;
      // Planes lie one after another, three per cell: the red plane of the second cell starts at
      // (1 × 3 + 2) × plane.
      const base = (index * 3 + plane3) * plane;
      for (let y = 0; y < h; y += 1) {
        for (let x = 0; x < resized; x += 1) data[base + y * w + x] = bilinearChannel(png, cell.pixelRect, x, y, resized, h, channel) / 127.5 - 1;
      }
    }
  });
  return { data, width: w, height: h, resizedWidths };
}

/** Greedy CTC decoding of [N, T, C] scores; a shape that does not fit the dictionary decodes nothing. */
export function decodePaddleCtcBatch(data: ArrayLike<number>, dims: readonly number[], dictionary: readonly string[]): CtcReading[] {
  if (dims.length !== 3) return [];
  const [items, steps, classes] = dims;
  // The class count must exceed the dictionary by one, because class 0 is the CTC blank and class
  // k stands for entry k − 1. The negated comparisons also turn away NaN.
  if (!(items >= 1) || !(steps >= 1) || classes !== dictionary.length + 1 || data.length < items * steps * classes) return [];
  const readings: CtcReading[] = [];
  for (let item = 0; item < items; item += 1) {
    let previous = -1;
    let text = '';
    let sum = 0;
    let count = 0;
    for (let step = 0; step < steps; step += 1) {
      const base = (item * steps + step) * classes;
      let best = 0;
      let bestValue = data[base];
      for (let k = 1; k < classes; k += 1) {
        // The strict comparison settles a tie for the lower class, so the blank wins over an
        // equally scored character.
        if (data[base + k] > bestValue) {
          best = k;
          bestValue = data[base + k];
        }
      }
      // A class repeated over neighbouring steps is one character, and a blank between them starts
      // a new one: best classes 5, 5, 0, 5 write entry 4 twice.
      if (best !== 0 && best !== previous) {
        text += dictionary[best - 1];
        sum += bestValue;
        count += 1;
      }
      // Blanks are recorded too; without that, a doubled letter separated by a blank would
      // collapse into one.
      previous = best;
    }
    // The mean covers the first step of each emitted run, leaving out blanks and repeats. A cell
    // read as nothing but spaces ends with empty text and a score above 0, so callers must test
    // the text as well.
    readings.push({ text: text.trim(), confidence: count > 0 ? sum / count : 0 });
  }
  return readings;
}

/** A cell reading as a line in bottom-up fractions of the table image. */
export function localLine(cell: Pick<PreparedTableCell, 'rect'>, sourceRect: OcrRect, text: string, confidence: number): OcrLine {
  // The page runs top-down and the line bottom-up, so y comes from the cell's lower edge. With a
  // source at y 0.1 and height 0.4, a cell at y 0.1 with height 0.1 gets y 0.75 and height 0.25.
  const box: OcrBox = {
    x: (cell.rect.x - sourceRect.x) / sourceRect.width,
    y: 1 - (cell.rect.y + cell.rect.height - sourceRect.y) / sourceRect.height,
    width: cell.rect.width / sourceRect.width,
    height: cell.rect.height / sourceRect.height,
  };
  // The whole reading becomes a single word with the line's box, even when the text contains
  // spaces.
  return { ...box, text, confidence, words: [{ ...box, text, confidence }] };
}

/**
 * Both ends of a band are inclusive and the first match wins, so a value on a shared boundary
 * belongs to the earlier band: 1 in [0, 1, 2] gives 0. A value outside the grid, or NaN, gives -1.
 */
function bandOf(boundaries: readonly number[], value: number): number {
  for (let i = 0; i + 1 < boundaries.length; i += 1) if (value >= boundaries[i] && value <= boundaries[i + 1]) return i;
  return -1;
}

/** The "row:column" key of the grid cell holding a point given in bottom-up image fractions. */
export function cellKeyAtLocalPoint(entry: OcrImageEntry, x: number, y: number): string | undefined {
  const { rect, rows, columns } = entryGrid(entry);
  // Turns the bottom-up fraction back into a top-down page position, undoing the flip in
  // localLine.
  const row = bandOf(rows, rect.y + (1 - y) * rect.height);
  const column = bandOf(columns, rect.x + x * rect.width);
  return row < 0 || column < 0 ? undefined : `${row}:${column}`;
}

/** The line made again from the words it keeps. */
export function rebuiltLine(line: OcrLine, words: readonly OcrWord[]): OcrLine {
  // `words` must not be empty, as the minimum of nothing is Infinity; fuseOcrTableCellRecognition
  // checks this before calling.
  const left = Math.min(...words.map((w) => w.x));
  const bottom = Math.min(...words.map((w) => w.y));
  const right = Math.max(...words.map((w) => w.x + w.width));
  const top = Math.max(...words.map((w) => w.y + w.height));
  // Words without a finite confidence are left out of the mean instead of counting as 0; if none
  // has one, the line's own value stays.
  const confidences = words.map((w) => w.confidence).filter((c): c is number => typeof c === 'number' && Number.isFinite(c));
  const confidence = confidences.length > 0 ? confidences.reduce((a, b) => a + b, 0) / confidences.length : line.confidence;
  return {
    x: left,
    y: bottom,
    width: right - left,
    height: top - bottom,
    text: words.map((w) => w.text).join(' '),
    ...(confidence === undefined ? {} : { confidence }),
    words: [...words],
  };
}

/**
 * The centre decides, so a box that overlaps two cells belongs to one of them.
 */
const centreKey = (entry: OcrImageEntry, box: OcrBox) => cellKeyAtLocalPoint(entry, box.x + box.width / 2, box.y + box.height / 2);

/** The engine's text of a table with the cells that have a reading taken from the cell lines. */
export function fuseOcrTableCellRecognition(entry: OcrImageEntry, pageText: OcrPageText, cellPage: OcrPageText): OcrPageText {
  if (cellPage.lines.length === 0) return pageText;
  // A page carries no cell keys, so they are worked out again from the centres of the cell lines.
  const read = new Set<string>();
  for (const line of cellPage.lines) {
    const key = centreKey(entry, line);
    if (key !== undefined) read.add(key);
  }
  if (read.size === 0) return pageText;
  // Boxes centred outside the grid have no key and stay free, so engine text around the table
  // survives the fusion.
  const free = (box: OcrBox) => {
    const key = centreKey(entry, box);
    return key === undefined || !read.has(key);
  };
  const kept: OcrLine[] = [];
  for (const line of pageText.lines) {
    if (line.words.length === 0) {
      if (free(line)) kept.push(line);
      continue;
    }
    // An engine line may run across several cells, so it is filtered word by word and keeps the
    // words of cells without a reading. A line without words can only stay or go as a whole.
    const words = line.words.filter(free);
    if (words.length > 0) kept.push(rebuiltLine(line, words));
  }
  const lines = [...kept, ...cellPage.lines].sort(compareOcrReadingOrder);
  return withOcrLines(
    {
      text: '',
      lines: [],
      passUsed: 'accurate-retry',
      accurateRetryCount: (pageText.accurateRetryCount ?? 0) + (cellPage.accurateRetryCount ?? 1),
      accurateRetryUsedCount: (pageText.accurateRetryUsedCount ?? 0) + (cellPage.accurateRetryUsedCount ?? 1),
      ...(pageText.engineUnavailable === undefined ? {} : { engineUnavailable: pageText.engineUnavailable }),
    },
    lines,
  );
}

/** Whether the cell readings replace the engine for the table: plentiful and confident. */
export function shouldUseTableCellRecognitionAsPrimary(result: Pick<OcrTableCellRecognition, 'gridCellCount' | 'acceptedCellCount' | 'meanConfidence'>): boolean {
  // Blank slots count against the share. A grid of 64 needs 52 accepted cells, as 51 is about
  // 0.797. A missing mean counts as 0 and fails.
  return result.gridCellCount >= 64 && result.acceptedCellCount / Math.max(1, result.gridCellCount) >= 0.8 && (result.meanConfidence ?? 0) >= 0.96;
}

/**
 * One cache for the life of the module, handed to inferenceSession for each table.
 */
const cellSessions = newSessionCache();

interface Kept {
  cell: PreparedTableCell;
  text: string;
  confidence: number;
}

/**
 * Accepted readings go into the shared `kept` map, and the cells not accepted are returned so that
 * a second pass can take them at another height. Batches run one after another; an error from the
 * session ends the pass.
 */
async function recognitionPass(
  png: RgbaRaster,
  cells: readonly PreparedTableCell[],
  height: number,
  batchSize: number,
  minimumConfidence: number,
  session: ModelSession,
  dictionary: readonly string[],
  kept: Map<string, Kept>,
): Promise<PreparedTableCell[]> {
  const inputName = session.inputNames[0] ?? DEFAULT_INPUT;
  const rejected: PreparedTableCell[] = [];
  for (let first = 0; first < cells.length; first += batchSize) {
    const batch = cells.slice(first, first + batchSize);
    const tensor = paddleRecognitionTensor(png, batch, DEFAULT_MAX_WIDTH, height);
    const outputs = await session.run(inputName, { data: tensor.data, dims: [batch.length, 3, tensor.height, tensor.width] });
    // Tries the first output name the session lists, then the default name, then whichever output
    // comes first.
    const output = outputs[session.outputNames[0] ?? DEFAULT_OUTPUT] ?? outputs[DEFAULT_OUTPUT] ?? Object.values(outputs)[0];
    const readings = output ? decodePaddleCtcBatch(output.data, output.dims, dictionary) : [];
    batch.forEach((cell, index) => {
      const reading = readings[index];
      // No reading, empty text and low confidence are treated alike. The negated comparison also
      // rejects a NaN confidence, and a batch without usable output is rejected whole.
      if (!reading || reading.text === '' || !(reading.confidence >= minimumConfidence)) {
        rejected.push(cell);
        return;
      }
      const before = kept.get(cell.key);
      if (!before || before.confidence < reading.confidence) kept.set(cell.key, { cell, ...reading });
    });
  }
  return rejected;
}

const aspect = (cell: PreparedTableCell) => cell.pixelRect.width / cell.pixelRect.height;

/** The table entry read cell by cell, or nothing when the feature is off or anything is missing or fails. */
export async function recognizeOcrTableCells(entry: OcrImageEntry, options: TableCellRecognitionOptions = {}): Promise<OcrTableCellRecognition | undefined> {
  // The step is on unless the option is explicitly false; leaving it undefined does not switch it
  // off.
  if (options.enabled === false || entry.regionKind !== 'table') return undefined;
  const env = options.env ?? process.env;
  const resourcesPath = options.resourcesPath ?? ocrResourcesPath(env);
  const modelPath = modelAssetPath(TABLE_CELL_MODEL_FILE, { option: options.modelPath, envName: TABLE_CELL_MODEL_ENV, env, resourcesPath });
  const dictionaryPath = modelAssetPath(TABLE_CELL_DICTIONARY_FILE, { option: options.dictionaryPath, envName: TABLE_CELL_DICTIONARY_ENV, env, resourcesPath });
  // Both files are located before the runtime is loaded, so a missing one costs no load.
  if (!modelPath || !dictionaryPath) return undefined;
  const runtime = await loadOrtRuntime(options.runtime);
  if (!runtime) return undefined;
  try {
    const png = await decodeOcrPng(entry.path);
    if (!png) return undefined;
    const { cells, gridCellCount } = prepareOcrTableCells(entry, png, options.maximumCells ?? TABLE_CELL_MAXIMUM_CELLS);
    // Preparing the cells comes before opening the session, so a table with nothing to read does
    // not need the model.
    if (cells.length === 0) return undefined;
    const session = await inferenceSession(runtime, modelPath, cellSessions);
    const dictionary = await recognitionDictionary(dictionaryPath);
    if (!session || !dictionary) return undefined;
    const batchSize = Math.round(clampNumber(options.batchSize, DEFAULT_BATCH, 1, 32));
    const minimumConfidence = clampNumber(options.minimumConfidence, DEFAULT_MIN_CONFIDENCE, 0.5, 0.999);
    const primaryHeight = Math.round(clampNumber(options.primaryHeight, DEFAULT_HEIGHT, 24, 48));
    // With the defaults both heights are 48 and the second pass is skipped. It takes a lower
    // primary height, say 32, for rejected cells to be tried again at 48.
    const retryHeight = Math.max(primaryHeight, Math.round(clampNumber(options.retryHeight, DEFAULT_HEIGHT, 24, 48)));
    // A batch shares the width of its widest cell, so cells of similar shape are put together to
    // limit padding. Row and column settle ties in a fixed order.
    const ordered = [...cells].sort((a, b) => aspect(a) - aspect(b) || a.rowIndex - b.rowIndex || a.columnIndex - b.columnIndex);
    const kept = new Map<string, Kept>();
    const rejected = await recognitionPass(png, ordered, primaryHeight, batchSize, minimumConfidence, session, dictionary, kept);
    if (rejected.length > 0 && retryHeight > primaryHeight) await recognitionPass(png, rejected, retryHeight, batchSize, minimumConfidence, session, dictionary, kept);
    const source = validOcrSourceRect(entry.sourceRect);
    const readings = [...kept.values()];
    // The map holds readings in the order they were accepted, which follows cell shape, so the
    // lines are sorted back into reading order.
    const lines = readings.map((reading) => localLine(reading.cell, source, reading.text, reading.confidence)).sort(compareOcrReadingOrder);
    const page = withOcrLines({ text: '', lines: [], passUsed: 'accurate-retry', accurateRetryCount: 1, accurateRetryUsedCount: lines.length > 0 ? 1 : 0 }, lines);
    // A table with prepared cells but no accepted reading still gives a result, with an empty page
    // and no mean; fusing such a page returns the engine's text unchanged.
    return {
      page,
      gridCellCount,
      preparedCellCount: cells.length,
      acceptedCellCount: readings.length,
      ...(readings.length > 0 ? { meanConfidence: readings.reduce((sum, r) => sum + r.confidence, 0) / readings.length } : {}),
      engine: TABLE_CELL_ENGINE,
    };
  } catch {
    // A failure while decoding, preparing or running the model drops the readings gathered so far
    // and looks to the caller like a step that was switched off.
    return undefined;
  }
}

/** The recognition run's cell step: the readings and whether they stand in for the engine's. */
export async function pipelineTableCellRecognition(entry: OcrImageEntry): Promise<{ page: OcrPageText; primary: boolean } | undefined> {
  const result = await recognizeOcrTableCells(entry);
  // No options are passed on, so this path runs with the default confidence, batch size and
  // heights.
  return result ? { page: result.page, primary: shouldUseTableCellRecognitionAsPrimary(result) } : undefined;
}
