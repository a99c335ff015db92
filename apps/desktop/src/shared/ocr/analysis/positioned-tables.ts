// Tables without their own region: schedules drawn inside a drawing region without rulings (found
// from a header run and the left edges that repeat below it), the handwritten fragments of a
// historical sheet pooled into one context, and the header columns of a native schedule.
import type { OcrRect, PublicOcrLine, PublicOcrWord } from '../ocr-types.js';
import { meanOfFinite, unionOfRects, wordsOfLine } from './analysis-math.js';
import type { OcrAnalysisPage, OcrAnalysisRegion } from './analysis-types.js';
import { NATIVE_SCHEDULE_PREFIX } from './table-headers.js';
import { hasIdentifierHeader, headerTermCount, isColumnHeaderWord, isNativeScheduleAnchor } from './vocabulary.js';

/**
 * The pooled region has this fixed id whatever the page, so it identifies a context only together
 * with its page. A table found inside it has an id that begins with this one.
 */
export const HISTORICAL_CONTEXT_REGION_ID = 'historical-positioned-table-context';
/**
 * Grid steps per unit of length, so one step is 0.004. Two readings count as the same position
 * when both coordinates round to the same step: 0.1 and 0.1012 both give 25, while 0.1021 gives
 * 26.
 */
const HISTORICAL_KEY_GRID = 250;
/**
 * Applied twice: to the whole drawing region, and again to the lines under one header run.
 */
const MIN_DRAWING_LINES = 12;
const MAX_ANCHORS = 12;
/**
 * The header row counts as one of the six, because the body is collected from the header's top
 * edge downwards.
 */
const MIN_POSITIONED_ROWS = 6;
/**
 * How far below the header's top edge a table may reach. It limits both the lines that are
 * considered and the final bottom edge.
 */
const BODY_DEPTH = 0.48;

const centreX = (rect: OcrRect) => rect.x + rect.width / 2;
const centreY = (rect: OcrRect) => rect.y + rect.height / 2;
const right = (rect: OcrRect) => rect.x + rect.width;
const bottom = (rect: OcrRect) => rect.y + rect.height;


/** Sorted values with each one closer than `distance` to the last kept one dropped. */
function mergedWithin(values: readonly number[], distance: number): number[] {
  // The comparison is with the last kept value, not with the last value seen. At a distance of
  // 0.004 the values 0.100, 0.103 and 0.105 give 0.100 and 0.105. The input is copied before
  // sorting, so the caller's array keeps its order.
  const out: number[] = [];
  for (const value of [...values].sort((a, b) => a - b)) if (out.length === 0 || value - out[out.length - 1] >= distance) out.push(value);
  return out;
}

/** The handwritten regions of a historical sheet as one drawing region, or nothing. */
export function combinedHistoricalTableContext(page: OcrAnalysisPage): OcrAnalysisRegion | undefined {
  const handwritten = page.regions.filter((region) => region.kind === 'handwritten');
  if (handwritten.length < 2 || handwritten.reduce((sum, region) => sum + region.lines.length, 0) < 20) return undefined;
  const pooled = new Map<string, PublicOcrLine>();
  for (const region of handwritten) {
    for (const line of region.lines) {
      const key = `${Math.round(line.rect.x * HISTORICAL_KEY_GRID)}:${Math.round(line.rect.y * HISTORICAL_KEY_GRID)}`;
      const kept = pooled.get(key);
      // The first reading keeps its place on a tie. A later one replaces it when it has more
      // characters or more words, either being enough.
      if (!kept || line.text.length > kept.text.length || line.words.length > kept.words.length) pooled.set(key, line);
    }
  }
  const lines = [...pooled.values()].sort((a, b) => a.rect.y - b.rect.y || a.rect.x - b.rect.x);
  // The kind is drawing so that positionedTableRegionsFromDrawing accepts the result. The empty
  // boundary lists mean that the fragments supply no rulings of their own.
  const region: OcrAnalysisRegion = {
    id: HISTORICAL_CONTEXT_REGION_ID,
    kind: 'drawing',
    rect: unionOfRects(handwritten.map((r) => r.rect)),
    text: lines.map((line) => line.text).join('\n'),
    passUsed: handwritten.some((r) => r.passUsed === 'accurate-retry') ? 'accurate-retry' : 'primary',
    rowBoundaries: [],
    columnBoundaries: [],
    lines,
  };
  // The property is left off, not set to undefined, when no line has a usable confidence.
  const confidence = meanOfFinite(lines.map((line) => line.confidence));
  if (confidence !== undefined) region.confidence = confidence;
  return region;
}

/**
 * A row under construction: its centre moves as lines join, and its height is that of its tallest
 * line so far.
 */
interface VisualRow {
  centre: number;
  height: number;
  lines: PublicOcrLine[];
}

/** Lines gathered into rows: a line joins the first row whose centre is within reach of its own. */
function visualRows(lines: readonly PublicOcrLine[], reach: (row: VisualRow, line: PublicOcrLine) => number): VisualRow[] {
  // The result depends on the order of the lines, because each new line pulls the row's centre
  // halfway towards itself. Centres 0.100, 0.104 and 0.106 move the row to 0.102 and then 0.104. A
  // line joins the first row within reach even if a later row is nearer.
  const rows: VisualRow[] = [];
  for (const line of lines) {
    const centre = centreY(line.rect);
    const row = rows.find((candidate) => Math.abs(candidate.centre - centre) <= reach(candidate, line));
    if (row) {
      row.lines.push(line);
      row.centre = (row.centre + centre) / 2;
      row.height = Math.max(row.height, line.rect.height);
    } else rows.push({ centre, height: line.rect.height, lines: [line] });
  }
  return rows;
}

/** Column boundaries of a native schedule from its header row's anchor words; none when fewer than 3 anchors. */
export function nativeScheduleHeaderColumnBoundaries(region: Pick<OcrAnalysisRegion, 'id' | 'rect' | 'lines'>): number[] {
  if (!region.id.startsWith(NATIVE_SCHEDULE_PREFIX)) return [];
  // The tolerance grows with the taller of the row and the line, so large type may sit more
  // unevenly; 0.003 is the floor for very flat rectangles.
  const rows = visualRows(region.lines, (row, line) => Math.max(0.003, row.height, line.rect.height));
  let best: { row: VisualRow; anchors: PublicOcrWord[] } | undefined;
  for (const row of rows) {
    const anchors = row.lines.flatMap(wordsOfLine).filter((word) => isNativeScheduleAnchor(word.text));
    if (anchors.length < 3) continue;
    // The row with the most anchor words wins, and on a tie the one higher on the page, so a
    // header beats an equally rich row further down.
    if (!best || anchors.length > best.anchors.length || (anchors.length === best.anchors.length && row.centre < best.row.centre)) best = { row, anchors };
  }
  if (!best) return [];
  const { x: left, width } = region.rect;
  // The merging distance follows the region's width, 0.008 for a width of 1, and does not go below
  // 0.0015. It is also the tolerance for anchors slightly outside the region.
  const distance = Math.max(0.0015, 0.008 * width);
  const lefts = mergedWithin(
    best.anchors.map((word) => word.rect.x),
    distance,
  ).filter((x) => x >= left - distance && x <= left + width + distance);
  // Checked a second time because merging close words and dropping outside ones can leave fewer
  // than the three anchors found before.
  if (lefts.length < 3) return [];
  // The first inner boundary is halfway between the first two anchors, unlike the later ones,
  // which hug the anchor on their right. This leaves the first column room for values wider than
  // its header without taking in the second anchor.
  const boundaries = [left, (lefts[0] + lefts[1]) / 2];
  // Each later boundary is set slightly left of its anchor, so that values starting a little early
  // still fall into their column. The offset is 0.004, or 20 % of the gap where anchors are closer
  // than 0.02: a gap of 0.01 gives 0.002.
  for (let i = 2; i < lefts.length; i += 1) boundaries.push(lefts[i] - Math.min(0.004, 0.2 * (lefts[i] - lefts[i - 1])));
  boundaries.push(left + width);
  // A last merge prevents sliver columns; of two boundaries that nearly coincide, the left one
  // stays.
  return mergedWithin(boundaries, distance / 2);
}

/**
 * Sum and count are kept instead of the mean, so the mean can be updated exactly with each value.
 */
interface Cluster {
  sum: number;
  count: number;
}

/** Left edges clustered by distance to the cluster's mean; the clusters in position order. */
function clusteredLefts(values: readonly number[], reach: number): { position: number; count: number }[] {
  const clusters: Cluster[] = [];
  // Taking the values in ascending order lets a cluster grow to the right as its mean moves. With
  // a reach of 0.01, 0.100 and 0.108 have the mean 0.104, and 0.113 still joins although it is
  // 0.013 from the first value.
  for (const value of [...values].sort((a, b) => a - b)) {
    const cluster = clusters.find((c) => Math.abs(c.sum / c.count - value) <= reach);
    if (cluster) {
      cluster.sum += value;
      cluster.count += 1;
    } else clusters.push({ sum: value, count: 1 });
  }
  return clusters.map((c) => ({ position: c.sum / c.count, count: c.count })).sort((a, b) => a.position - b.position);
}

const hasPiece = (line: PublicOcrLine) => wordsOfLine(line).some((word) => word.text.toUpperCase() === 'PIECE');

/** The header lines' own anchors when a PIECE column splits one header line into two columns. */
function pieceAnchors(headerLines: readonly PublicOcrLine[]): number[] {
  // A line containing PIECE gives two anchors, its own left edge and a word after PIECE; other
  // header lines give one. Lines without PIECE and without a header term are ignored.
  const values: number[] = [];
  for (const line of headerLines) {
    if (!hasPiece(line)) {
      if (headerTermCount(line.text) > 0) values.push(line.rect.x);
      continue;
    }
    values.push(line.rect.x);
    const words = wordsOfLine(line);
    const piece = words.findIndex((word) => word.text.toUpperCase() === 'PIECE');
    // Short words are passed over when looking for the second column. In PIECE NO. LENGTH the word
    // NO. has two letters, so the anchor comes from LENGTH.
    const next = words.slice(piece + 1).find((word) => (word.text.match(/[A-Za-z0-9]/g) ?? []).length >= 3);
    if (next) values.push(next.rect.x);
  }
  return mergedWithin(values, 0.004);
}

function inside(rect: OcrRect, x: number, y: number): boolean {
  return x >= rect.x && x <= right(rect) && y >= rect.y && y <= bottom(rect);
}

/** One header run's table region inside the drawing, or nothing when the evidence is too thin. */
function positionedTable(region: OcrAnalysisRegion, header: PublicOcrLine[], n: number): OcrAnalysisRegion | undefined {
  const head = unionOfRects(header.map((line) => line.rect));
  // Lines are chosen by their centres, within the header's width plus 0.02 on both sides. The
  // header lines belong to the body too, which matters for the line and row minimums below.
  const body = region.lines.filter((line) => {
    const x = centreX(line.rect);
    const y = centreY(line.rect);
    return x >= Math.max(region.rect.x, head.x - 0.02) && x <= Math.min(right(region.rect), right(head) + 0.02) && y >= head.y && y <= head.y + BODY_DEPTH;
  });
  if (body.length < MIN_DRAWING_LINES) return undefined;
  const meanHeight = meanOfFinite(body.map((line) => line.rect.height)) ?? 0.006;
  // The tolerance for equal left edges follows the text height within fixed limits. A mean height
  // of 0.005 gives 0.00625, while 0.012 would give 0.015 and is held at 0.012.
  const reach = Math.min(0.012, Math.max(0.004, 1.25 * meanHeight));
  const clusters = clusteredLefts(
    body.map((line) => line.rect.x),
    reach,
  );
  const largest = Math.max(...clusters.map((c) => c.count));
  // A left edge must repeat at least three times and at least 28 % as often as the commonest one:
  // with 9 the minimum is 3, with 20 it is 6. Sorting by count first keeps the twelve strongest,
  // and the last sort restores the left-to-right order that the boundaries need.
  const bodyAnchors = clusters
    .filter((c) => c.count >= Math.max(3, Math.ceil(0.28 * largest)))
    .sort((a, b) => b.count - a.count || a.position - b.position)
    .slice(0, MAX_ANCHORS)
    .map((c) => c.position)
    .sort((a, b) => a - b);
  const headerAnchors = mergedWithin(
    header.flatMap(wordsOfLine).filter((word) => isColumnHeaderWord(word.text)).map((word) => word.rect.x),
    0.004,
  );
  const pieces = header.some(hasPiece) ? pieceAnchors(header) : [];
  // A PIECE header comes first, because one line there stands for two columns that the lines' left
  // edges alone may not show. Next come the repeated body edges, and the header words are the last
  // resort.
  const anchors = pieces.length >= 3 ? pieces : bodyAnchors.length >= 3 ? bodyAnchors : headerAnchors;
  if (anchors.length < 3 || anchors.length > MAX_ANCHORS) return undefined;

  const span = 1.5 * reach;
  // Only lines that start near or between the outer anchors count as rows, so text beginning
  // beyond the last column does not create row centres.
  const rowLines = body.filter((line) => line.rect.x >= anchors[0] - span && line.rect.x <= anchors[anchors.length - 1] + span);
  // Each row is reduced to one centre, since the lines of one row lie closer together than the
  // mean line height.
  const centres = mergedWithin(
    rowLines.map((line) => centreY(line.rect)),
    Math.max(0.006, meanHeight),
  );
  if (centres.length < MIN_POSITIONED_ROWS) return undefined;
  const gaps = centres.slice(1).map((c, i) => c - centres[i]);
  // For an even number of gaps this takes the upper of the two middle ones. At least six centres
  // exist here, so there are at least five gaps.
  const medianGap = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 0;
  let cut = Infinity;
  // The search begins at the gap after the sixth row, so uneven spacing near the header cannot end
  // the table. With a median gap of 0.025, a gap over 0.0325 ends it.
  for (let i = MIN_POSITIONED_ROWS - 1; i < gaps.length; i += 1) {
    if (gaps[i] > Math.max(0.009, 1.3 * medianGap)) {
      // The cut lies midway in the gap, clear of the rows on both sides.
      cut = (centres[i] + centres[i + 1]) / 2;
      break;
    }
  }
  const kept = rowLines.filter((line) => centreY(line.rect) <= cut);
  if (centres.filter((c) => c <= cut).length < MIN_POSITIONED_ROWS || kept.length === 0) return undefined;

  // The edges go slightly beyond the text but stay inside the drawing region. The right edge
  // follows the widest kept line, which may reach past the last header.
  const leftEdge = Math.max(region.rect.x, Math.min(head.x, anchors[0]) - 0.012);
  const rightEdge = Math.min(right(region.rect), Math.max(right(head), ...kept.map((line) => right(line.rect))) + 0.012);
  const topEdge = Math.max(region.rect.y, head.y - 0.008);
  const bottomEdge = Math.min(head.y + BODY_DEPTH, Math.max(...kept.map((line) => bottom(line.rect))) + 0.012);
  const rect = { x: leftEdge, y: topEdge, width: rightEdge - leftEdge, height: bottomEdge - topEdge };
  // A very narrow or flat area is no table, even when its anchors and rows passed.
  if (rect.width < 0.16 || rect.height < 0.08) return undefined;
  const columnBoundaries = [leftEdge];
  // The offset is 0.01, or 18 % of the gap for narrow columns: anchors 0.03 apart give 0.0054, so
  // the boundary stays near its own anchor.
  for (let i = 1; i < anchors.length; i += 1) columnBoundaries.push(anchors[i] - Math.min(0.01, 0.18 * (anchors[i] - anchors[i - 1])));
  columnBoundaries.push(rightEdge);
  // The lines are taken afresh from the whole region, not from the kept ones, so a line that
  // played no part in finding the anchors is included if its centre lies in the final rectangle.
  const lines = region.lines.filter((line) => inside(rect, centreX(line.rect), centreY(line.rect)));
  // Spreading the source region first carries over its remaining properties, such as passUsed and
  // confidence; those that describe the table are then replaced.
  return {
    ...region,
    id: `${region.id}-positioned-table-${n}`,
    kind: 'table',
    rect,
    text: lines.map((line) => line.text).join('\n'),
    rowBoundaries: [],
    columnBoundaries,
    lines,
  };
}

/** The schedules drawn inside a drawing region without rulings, each as a table region. */
export function positionedTableRegionsFromDrawing(region: OcrAnalysisRegion): OcrAnalysisRegion[] {
  if (region.kind !== 'drawing' || region.lines.length < MIN_DRAWING_LINES) return [];
  // Tall lines cannot serve as headers but may still appear in a table, because positionedTable
  // reads the unfiltered region. The sort by top edge gives visualRows a steady order.
  const short = region.lines.filter((line) => line.rect.height <= 0.04).sort((a, b) => a.rect.y - b.rect.y);
  const rows = visualRows(short, (row, line) => Math.max(0.004, Math.min(0.012, Math.max(row.height, line.rect.height))));
  const tables: OcrAnalysisRegion[] = [];
  let n = 0;
  for (const row of rows) {
    const termed = row.lines.filter((line) => headerTermCount(line.text) > 0).sort((a, b) => a.rect.x - b.rect.x);
    const runs: PublicOcrLine[][] = [];
    for (const line of termed) {
      const run = runs[runs.length - 1];
      // A run continues while the next header term starts within 0.16 of the furthest right edge
      // so far. A wider gap starts a new run, so two schedules side by side become two tables.
      if (run && line.rect.x <= Math.max(...run.map((l) => right(l.rect))) + 0.16) run.push(line);
      else runs.push([line]);
    }
    for (const run of runs) {
      // The number advances for rejected runs too, so ids are unique within the region but may
      // skip numbers.
      n += 1;
      const text = run.map((line) => line.text).join(' ');
      // The tests apply to the joined text of the run, so the identifier and the second term may
      // come from different lines.
      if (headerTermCount(text) < 2 || !hasIdentifierHeader(text) || unionOfRects(run.map((line) => line.rect)).width < 0.1) continue;
      const table = positionedTable(region, run, n);
      if (table) tables.push(table);
    }
  }
  return tables;
}
