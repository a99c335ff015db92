// Recognised regions brought onto their page and gathered per page: entry results mapped from
// image to page fractions, page texts merged, native text regions taken in, the per-page
// analysis, the run's counts, and regular tables written one line per row for the text layer.
import { compareOcrReadingOrder, ocrLineOverlap, publicOcrLine, uniqueSortedBoundaries, validOcrSourceRect, withOcrLines } from './ocr-geometry.js';
import { ocrPageQuality } from './ocr-quality.js';
import { normalizeOcrText } from './ocr-text.js';
import type { OcrBox, OcrImageEntry, OcrLine, OcrPageText, OcrRecognitionPass, OcrRect, OcrRegionResult, OcrWord, PublicOcrLine } from './ocr-types.js';

export interface OcrNativeWord {
  text: string;
  /**
   * Optional; ocrPageTextFromNativeRegion takes a missing value as 1.
   */
  confidence?: number;
  rect: OcrRect;
}

export interface OcrNativeLine extends OcrNativeWord {
  words: OcrNativeWord[];
}

/** A region the window answered from the page's own text; rectangles top-down. */
export interface OcrNativeRegion {
  pageIndex: number;
  id: string;
  kind: string;
  rect: OcrRect;
  /**
   * Top-down page fractions like rect: the table compaction below checks rows against rect.y to
   * rect.y + rect.height.
   */
  rowBoundaries?: number[];
  columnBoundaries?: number[];
  lines: OcrNativeLine[];
}

/** A region of the page analysis: the recognised region with its lines top-down. */
export type OcrPageAnalysisRegion = Omit<OcrRegionResult, 'lines'> & { lines: PublicOcrLine[] };

export interface OcrPageAnalysis {
  pageIndex: number;
  textConfidence?: number;
  regions: OcrPageAnalysisRegion[];
}

export interface OcrRecognitionDiagnostics {
  primaryRegionCount: number;
  accurateRetryCount: number;
  accurateRetryUsedCount: number;
  meanConfidence?: number;
}

/**
 * Spread into an object literal, so an unknown confidence leaves the key out instead of storing
 * undefined.
 */
const withConfidence = (confidence: number | undefined) => (confidence === undefined ? {} : { confidence });
const withBoundaries = (rows: number[] | undefined, columns: number[] | undefined) => ({
  ...(rows === undefined ? {} : { rowBoundaries: rows }),
  ...(columns === undefined ? {} : { columnBoundaries: columns }),
});

function meanConfidenceOf(lines: readonly OcrLine[]): number | undefined {
  return ocrPageQuality({ lines: [...lines] }).meanConfidence;
}

/**
 * Moves a box from fractions of the recognised image to fractions of the page. The box counts y
 * from the bottom and rect from the top, so the region's bottom edge is 1 - rect.y - rect.height.
 * With rect y 0.2 and height 0.4 that edge is 0.4; a box at y 0.25 with height 0.1 lands at 0.4 +
 * 0.25 * 0.4 = 0.5 with height 0.04.
 */
function mapBox<T extends OcrBox>(box: T, rect: OcrRect): T {
  return {
    ...box,
    x: rect.x + box.x * rect.width,
    y: 1 - rect.y - rect.height + box.y * rect.height,
    width: box.width * rect.width,
    height: box.height * rect.height,
  };
}

export function mapOcrEntryResult(entry: OcrImageEntry, result: OcrPageText): OcrPageText {
  const rect = validOcrSourceRect(entry.sourceRect);
  // Words carry boxes of their own and are mapped with the same rect; otherwise they would stay in
  // image fractions while their line moved.
  const lines = result.lines.map((line) => ({ ...mapBox(line, rect), words: line.words.map((word) => mapBox(word, rect)) }));
  // The pass the result reports wins over the one the entry asked for; with neither it counts as
  // primary.
  const passUsed: OcrRecognitionPass = result.passUsed ?? entry.recognitionPass ?? 'primary';
  const mapped = withOcrLines({ ...result, passUsed }, lines);
  const region: OcrRegionResult = {
    id: entry.regionId ?? `page-${entry.pageIndex + 1}`,
    kind: entry.regionKind ?? 'page',
    rect,
    text: mapped.text,
    ...withConfidence(meanConfidenceOf(lines)),
    passUsed,
    ...(entry.pixelsPerPoint === undefined ? {} : { pixelsPerPoint: entry.pixelsPerPoint }),
    ...withBoundaries(entry.rowBoundaries, entry.columnBoundaries),
    lines,
  };
  return { ...mapped, regions: [region] };
}

/**
 * Sorts in place and returns the same array, so callers must pass one they own; the merge below
 * hands over a fresh one.
 */
function sortedIntoReadingOrder(lines: OcrLine[]): OcrLine[] {
  return lines.sort(compareOcrReadingOrder);
}

export function mergeOcrPageText(a: OcrPageText, b: OcrPageText): OcrPageText {
  // The most confident line comes first, a missing confidence counting as 0, and the longer text
  // wins a tie. The loop keeps the first of several duplicates, so this order decides which
  // reading survives. Spreading into a new array leaves both inputs in their order.
  const pool = [...a.lines, ...b.lines].sort((p, q) => (q.confidence ?? 0) - (p.confidence ?? 0) || q.text.length - p.text.length);
  const kept: { line: OcrLine; normalized: string }[] = [];
  for (const line of pool) {
    const normalized = normalizeOcrText(line.text);
    // Both tests must hold: equal text in two separate places, such as the same word in two table
    // cells, stays twice, and so do different texts on one spot.
    if (kept.some((other) => other.normalized === normalized && ocrLineOverlap(other.line, line) >= 0.55)) continue;
    kept.push({ line, normalized });
  }
  const retried = a.passUsed === 'accurate-retry' || b.passUsed === 'accurate-retry';
  return withOcrLines(
    {
      text: '',
      lines: [],
      ...(a.engineUnavailable || b.engineUnavailable ? { engineUnavailable: true } : {}),
      passUsed: retried ? 'accurate-retry' : 'primary',
      accurateRetryCount: (a.accurateRetryCount ?? 0) + (b.accurateRetryCount ?? 0),
      accurateRetryUsedCount: (a.accurateRetryUsedCount ?? 0) + (b.accurateRetryUsedCount ?? 0),
      regions: [...(a.regions ?? []), ...(b.regions ?? [])],
    },
    sortedIntoReadingOrder(kept.map((entry) => entry.line)),
  );
}

/**
 * A rectangle 0.1 from the top with height 0.2 gets its bottom edge at 1 - 0.1 - 0.2 = 0.7.
 */
function bottomUp(rect: OcrRect): OcrBox {
  return { x: rect.x, y: 1 - rect.y - rect.height, width: rect.width, height: rect.height };
}

/**
 * Gives the page's own text the shape of a recognition result, so it can be merged and analysed
 * like one. Lines and words that normalise to nothing are dropped, though a line with text stays
 * even if it has no words left. The line boxes become bottom-up while the region's rect stays
 * top-down, as in mapOcrEntryResult.
 */
export function ocrPageTextFromNativeRegion(region: OcrNativeRegion): OcrPageText {
  const lines: OcrLine[] = [];
  for (const line of region.lines) {
    const text = normalizeOcrText(line.text);
    if (text === '') continue;
    const words: OcrWord[] = [];
    for (const word of line.words) {
      const wordText = normalizeOcrText(word.text);
      if (wordText !== '') words.push({ text: wordText, confidence: word.confidence ?? 1, ...bottomUp(word.rect) });
    }
    lines.push({ text, confidence: line.confidence ?? 1, ...bottomUp(line.rect), words });
  }
  const page = withOcrLines({ text: '', lines: [], passUsed: 'primary' }, lines);
  const regionResult: OcrRegionResult = {
    id: region.id,
    kind: region.kind,
    rect: validOcrSourceRect(region.rect),
    text: page.text,
    confidence: 1,
    passUsed: 'primary',
    ...withBoundaries(region.rowBoundaries, region.columnBoundaries),
    lines,
  };
  return { ...page, regions: [regionResult] };
}

/**
 * The page index is the position in the array, so callers must pass the pages in document order
 * and without gaps.
 */
export function ocrPageAnalysis(pages: readonly OcrPageText[]): OcrPageAnalysis[] {
  return pages.map((page, pageIndex) => {
    const textConfidence = meanConfidenceOf(page.lines);
    const regions: OcrPageAnalysisRegion[] = (page.regions ?? [])
      .filter((region) => region.lines.length > 0)
      .map((region) => ({
        id: region.id,
        kind: region.kind,
        rect: region.rect,
        text: region.text,
        ...withConfidence(region.confidence),
        passUsed: region.passUsed,
        ...(region.pixelsPerPoint === undefined ? {} : { pixelsPerPoint: region.pixelsPerPoint }),
        ...withBoundaries(region.rowBoundaries, region.columnBoundaries),
        lines: region.lines.map(publicOcrLine),
      }));
    // Stands in for the regions when none of them has a line, so that the page's text still shows
    // up in the analysis, as one region covering the full page.
    if (regions.length === 0 && page.lines.length > 0) {
      regions.push({
        id: `page-${pageIndex + 1}`,
        kind: 'page',
        rect: { x: 0, y: 0, width: 1, height: 1 },
        text: page.text,
        ...withConfidence(textConfidence),
        passUsed: page.passUsed ?? 'primary',
        lines: page.lines.map(publicOcrLine),
      });
    }
    return { pageIndex, ...(textConfidence === undefined ? {} : { textConfidence }), regions };
  });
}

export function ocrRecognitionDiagnostics(pages: readonly OcrPageText[]): OcrRecognitionDiagnostics {
  let primaryRegionCount = 0;
  let accurateRetryCount = 0;
  let accurateRetryUsedCount = 0;
  for (const page of pages) {
    // A page without a regions list counts as one region if it has lines.
    primaryRegionCount += page.regions ? page.regions.filter((region) => region.lines.length > 0).length : page.lines.length > 0 ? 1 : 0;
    accurateRetryCount += page.accurateRetryCount ?? 0;
    accurateRetryUsedCount += page.accurateRetryUsedCount ?? 0;
  }
  // Taken over the lines of all pages together, not as an average of page averages.
  const meanConfidence = meanConfidenceOf(pages.flatMap((page) => page.lines));
  return { primaryRegionCount, accurateRetryCount, accurateRetryUsedCount, ...(meanConfidence === undefined ? {} : { meanConfidence }) };
}

/**
 * Slack around the table's rectangle, so that a boundary lying on its edge still falls within the
 * range after rounding.
 */
const BOUNDARY_MARGIN = 0.0005;
/**
 * Nine boundaries enclose eight rows, and the four below enclose three columns; smaller tables
 * keep their separate lines.
 */
const MIN_ROW_BOUNDARIES = 9;
const MIN_COLUMN_BOUNDARIES = 4;
const UNIFORM_COLUMN_RATIO = 1.2;

/**
 * Expects ascending bounds. Both ends of a band are inclusive and the first match wins, so 0.2 in
 * [0, 0.2, 0.4] belongs to band 0. A value outside all bands gives -1.
 */
function bandIndex(bounds: readonly number[], value: number): number {
  for (let i = 0; i + 1 < bounds.length; i += 1) if (value >= bounds[i] && value <= bounds[i + 1]) return i;
  return -1;
}

/**
 * Joins the lines from left to right into one whose box encloses them all. Needs at least one
 * line, since Math.min over none is Infinity. Confidence is the plain mean of the finite values,
 * and is left out if there are none.
 */
function unionLine(lines: readonly OcrLine[]): OcrLine {
  const ordered = [...lines].sort((a, b) => a.x - b.x);
  const left = Math.min(...ordered.map((line) => line.x));
  const bottom = Math.min(...ordered.map((line) => line.y));
  const right = Math.max(...ordered.map((line) => line.x + line.width));
  const top = Math.max(...ordered.map((line) => line.y + line.height));
  const confidences = ordered.map((line) => line.confidence).filter((c): c is number => typeof c === 'number' && Number.isFinite(c));
  return {
    text: ordered.map((line) => line.text).join(' '),
    ...withConfidence(confidences.length > 0 ? confidences.reduce((sum, c) => sum + c, 0) / confidences.length : undefined),
    x: left,
    y: bottom,
    width: right - left,
    height: top - bottom,
    words: ordered.flatMap((line) => line.words),
  };
}

/** One line per row of a regular table, so the text layer reads a row the way the schedule does. */
export function compactUniformTableLinesForTextLayer(page: OcrPageText): OcrPageText {
  if (!page.regions || page.regions.length === 0) return page;
  const replaced = new Set<OcrLine>();
  const compacted: OcrLine[] = [];
  for (const region of page.regions) {
    if (region.kind !== 'table') continue;
    const rect = validOcrSourceRect(region.rect);
    const rows = uniqueSortedBoundaries(region.rowBoundaries ?? [], rect.y - BOUNDARY_MARGIN, rect.y + rect.height + BOUNDARY_MARGIN);
    const columns = uniqueSortedBoundaries(region.columnBoundaries ?? [], rect.x - BOUNDARY_MARGIN, rect.x + rect.width + BOUNDARY_MARGIN);
    if (rows.length < MIN_ROW_BOUNDARIES || columns.length < MIN_COLUMN_BOUNDARIES) continue;
    const widths = columns.slice(1).map((value, i) => value - columns[i]).filter((width) => width > 0);
    const narrowest = Math.min(...widths);
    // The widest column may be at most 1.2 times the narrowest: 0.10 beside 0.13 gives 1.3 and
    // leaves the table alone.
    if (!(narrowest > 0) || Math.max(...widths) / narrowest > UNIFORM_COLUMN_RATIO) continue;
    // A row must fill 60 percent of the columns and at least three: 3 columns need 3, 8 columns
    // need 5 (4.8 rounded up).
    const needed = Math.max(3, Math.ceil((columns.length - 1) * 0.6));
    const byRow = new Map<number, OcrLine[]>();
    for (const line of region.lines) {
      // The line's middle, turned top-down to match the rows: y 0.7 with height 0.02 gives 0.29.
      const row = bandIndex(rows, 1 - line.y - line.height / 2);
      if (row < 0) continue;
      byRow.set(row, [...(byRow.get(row) ?? []), line]);
    }
    for (const lines of byRow.values()) {
      // Counts distinct columns, so two lines in one cell count once. A line outside every column
      // adds nothing here, but is still joined into the row if the row qualifies.
      const bands = new Set(lines.map((line) => bandIndex(columns, line.x + line.width / 2)).filter((band) => band >= 0));
      if (bands.size < needed) continue;
      for (const line of lines) replaced.add(line);
      compacted.push(unionLine(lines));
    }
  }
  if (compacted.length === 0) return page;
  // Replaced lines are found by object identity, so a region's line leaves the page only if the
  // page holds that very object. Copying lines between the two lists would leave the row's text on
  // the page twice.
  return withOcrLines(page, [...page.lines.filter((line) => !replaced.has(line)), ...compacted].sort(compareOcrReadingOrder));
}
