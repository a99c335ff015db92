// The page's own positioned text as recognition would have read it. A region whose own text is
// enough is sent as text instead of an image, and schedules (door, window, finish tables) are
// found in the text even where the raster analysis saw no ruled grid. Rects are top-down page
// fractions; text runs come in top-down page points.
import { NATIVE_SCHEDULE_PREFIX } from '../analysis/index.js';
import type { OcrNativeLine, OcrNativeRegion, OcrNativeWord } from '../page-analysis.js';
import type { OcrRect } from '../ocr-types.js';
import type { OcrPageSize } from './raster-plans.js';

/**
 * Every field is unknown because runs arrive unchecked; normalizedWordsForOcrRun tests each one
 * before use and gives no words for a run whose text or box is unusable.
 */
export interface OcrNativeTextRun {
  text?: unknown;
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  charRects?: unknown;
  /**
   * Only the literal true counts; any other value leaves the run horizontal.
   */
  vertical?: unknown;
}

/** What a native region is built from: an analysis region's kind, rect and rulings. */
export interface OcrNativeRegionSource {
  kind: string;
  rect: OcrRect;
  /**
   * Boundaries are page fractions in ascending order, on the same scale as the word centres they
   * are compared with.
   */
  rowBoundaries?: readonly number[];
  columnBoundaries?: readonly number[];
}

/**
 * NaN stands for any unusable number, so a later Number.isFinite test rejects it, where a default
 * of 0 would place text at the page corner.
 */
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN);

/**
 * The corner is clamped first and the size is then held to what remains of the page: on a
 * 1000-point page x 900 with width 200 becomes 0.9 and 0.1. The page size must be positive, which
 * normalizedWordsForOcrRun checks before it gets here.
 */
function pageFraction(x: number, y: number, width: number, height: number, page: OcrPageSize): OcrRect {
  const fx = Math.min(1, Math.max(0, x / page.width));
  const fy = Math.min(1, Math.max(0, y / page.height));
  return { x: fx, y: fy, width: Math.max(0, Math.min(1 - fx, width / page.width)), height: Math.max(0, Math.min(1 - fy, height / page.height)) };
}

/**
 * Needs at least one rect, since the minimum of nothing is Infinity; callers therefore skip lines
 * without words before calling it.
 */
function union(rects: readonly OcrRect[]): OcrRect {
  const left = Math.min(...rects.map((r) => r.x));
  const top = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.width));
  const bottom = Math.max(...rects.map((r) => r.y + r.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

const centreX = (rect: OcrRect) => rect.x + rect.width / 2;
const centreY = (rect: OcrRect) => rect.y + rect.height / 2;
/**
 * All four edges are inclusive, so a word centred exactly on the edge shared by two regions
 * belongs to both.
 */
const centreInside = (rect: OcrRect, area: OcrRect) =>
  centreX(rect) >= area.x && centreX(rect) <= area.x + area.width && centreY(rect) >= area.y && centreY(rect) <= area.y + area.height;

/** The words of one run; per-character rectangles are used only when there is one per character. */
export function normalizedWordsForOcrRun(run: OcrNativeTextRun, pageSize: OcrPageSize): OcrNativeWord[] {
  // Written as a negated comparison so that NaN and undefined sizes are turned away along with
  // zero and negative ones.
  if (typeof run.text !== 'string' || !(pageSize.width > 0) || !(pageSize.height > 0)) return [];
  const x = finite(run.x);
  const y = finite(run.y);
  const width = finite(run.width);
  const height = finite(run.height);
  if (![x, y, width, height].every(Number.isFinite)) return [];
  // Splits by code point, so a character stored as a surrogate pair counts once; the length test
  // on charRects and the equal shares both rely on this count.
  const characters = Array.from(run.text);
  const charRects = Array.isArray(run.charRects) && run.charRects.length === characters.length ? (run.charRects as { x?: unknown; y?: unknown; width?: unknown; height?: unknown }[]) : undefined;
  const vertical = run.vertical === true;
  const share = characters.length > 0 ? (vertical ? height : width) / characters.length : 0;
  // The fallback works per character: one bad rectangle gets its equal share of the run while its
  // neighbours keep their measured boxes.
  const boxOf = (index: number) => {
    const rect = charRects?.[index];
    if (rect && [rect.x, rect.y, rect.width, rect.height].every((v) => Number.isFinite(finite(v)))) {
      return { x: finite(rect.x), y: finite(rect.y), width: finite(rect.width), height: finite(rect.height) };
    }
    return vertical ? { x, y: y + index * share, width, height: share } : { x: x + index * share, y, width: share, height };
  };
  const words: OcrNativeWord[] = [];
  // Index of the open word's first character, or -1 between words. As close does nothing at -1,
  // several spaces in a row or a leading space produce no empty word.
  let start = -1;
  const close = (end: number) => {
    if (start < 0) return;
    const boxes = Array.from({ length: end - start }, (_, offset) => boxOf(start + offset));
    const box = union(boxes);
    words.push({ text: characters.slice(start, end).join(''), confidence: 1, rect: pageFraction(box.x, box.y, box.width, box.height, pageSize) });
    start = -1;
  };
  characters.forEach((character, index) => {
    if (/\s/u.test(character)) close(index);
    else if (start < 0) start = index;
  });
  // A word that reaches the end of the text has no space after it to close it.
  close(characters.length);
  return words;
}

/** One line per text run that has words. */
export function nativeOcrLinesForPage(runs: readonly unknown[], pageSize: OcrPageSize): OcrNativeLine[] {
  const lines: OcrNativeLine[] = [];
  for (const run of runs) {
    // A null or undefined entry becomes an empty object, which has no text and so yields no words
    // instead of throwing.
    const words = normalizedWordsForOcrRun((run ?? {}) as OcrNativeTextRun, pageSize);
    if (words.length === 0) continue;
    lines.push({ text: words.map((word) => word.text).join(' '), confidence: 1, rect: union(words.map((word) => word.rect)), words });
  }
  return lines;
}

/** An analysis region answered from the words of the page whose centres it holds. */
export function nativeOcrRegion(pageIndex: number, region: OcrNativeRegionSource, id: string, lines: readonly OcrNativeLine[]): OcrNativeRegion {
  // Each line is cut down to the words inside, and its text and rect are rebuilt from those words,
  // so a line crossing the region's edge no longer reaches outside by its dropped words. The rect
  // and boundaries are copied; the word objects are shared with the input lines.
  const kept: OcrNativeLine[] = [];
  for (const line of lines) {
    const words = line.words.filter((word) => centreInside(word.rect, region.rect));
    if (words.length > 0) kept.push({ text: words.map((word) => word.text).join(' '), confidence: 1, rect: union(words.map((word) => word.rect)), words });
  }
  return {
    pageIndex,
    id,
    kind: region.kind,
    rect: { ...region.rect },
    ...(region.rowBoundaries ? { rowBoundaries: [...region.rowBoundaries] } : {}),
    ...(region.columnBoundaries ? { columnBoundaries: [...region.columnBoundaries] } : {}),
    lines: kept,
  };
}

/** The interval n that holds v: boundary n ≤ v ≤ boundary n + 1; none with fewer than 2 boundaries. */
function intervalOf(value: number, boundaries: readonly number[] | undefined): number {
  if (!boundaries || boundaries.length < 2) return -1;
  // The first match wins, so a value on an inner boundary counts for the earlier interval: 0.5 in
  // [0, 0.5, 1] gives 0. A value outside the boundaries gives -1.
  for (let n = 0; n + 1 < boundaries.length; n += 1) if (boundaries[n]! <= value && value <= boundaries[n + 1]!) return n;
  return -1;
}

/** Whether the page's own text answers the region so that it needs no recognition. */
export function ocrNativeRegionHasStructuralText(region: OcrNativeRegion): boolean {
  // Words are tested again by their own centres because schedule regions keep whole lines, chosen
  // by the line's centre, and may hold words that lie outside.
  const words = region.lines.flatMap((line) => line.words).filter((word) => centreInside(word.rect, region.rect));
  const characters = words.reduce((sum, word) => sum + word.text.replace(/\s/gu, '').length, 0);
  const lines = region.lines.filter((line) => line.words.some((word) => centreInside(word.rect, region.rect))).length;
  // Every minimum of a kind must hold together. Seven words with 27 characters answer a drawing
  // only when they stand on two lines or more.
  switch (region.kind) {
    case 'title-block':
      return words.length >= 3 && characters >= 12;
    case 'drawing':
      return words.length >= 6 && characters >= 24 && lines >= 2;
    case 'table': {
      if (words.length < 8 || characters < 32) return false;
      // Words outside the rulings give -1 and are removed, so they cannot pass for a row or column
      // of their own. A table without boundaries, such as a schedule found in the text, has no
      // intervals and answers false.
      const rows = new Set(words.map((word) => intervalOf(centreY(word.rect), region.rowBoundaries)).filter((n) => n >= 0));
      const columns = new Set(words.map((word) => intervalOf(centreX(word.rect), region.columnBoundaries)).filter((n) => n >= 0));
      return rows.size >= 2 && columns.size >= 2;
    }
    // Other kinds, handwriting among them, are not answered by the page's own text, however much
    // there is.
    default:
      return false;
  }
}

/** A schedule title as a region id's tail: lower case, other runs "-", never empty. */
export function tableSlug(title: string): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'schedule' : slug;
}

/**
 * The lookarounds count accented letters as part of a word, which a plain \b does not, and keep
 * "SCHEDULED" from matching.
 */
const TITLE_WORDS = /(?<![\p{L}\p{N}_])(?:SCHEDULE|MATRIX|REGISTER)(?![\p{L}\p{N}_])/iu;
const HEADER_TERMS = [
  'ITEM', 'TAG', 'MARK', 'NO', 'NO.', 'NUMBER', 'DESCRIPTION', 'WIDTH', 'DEPTH', 'HEIGHT', 'MANUFACTURER', 'MODEL', 'FROM', 'TO', 'ROOM',
  'RACEWAY', 'CONDUCTOR', 'CONDUCTORS', 'COMMENT', 'COMMENTS', 'MATERIAL', 'FINISH', 'TYPE', 'SIZE', 'QTY', 'QUANTITY',
];
/**
 * A header with only two terms needs one from this set and one from KIND_TERMS, besides tag lines
 * below it.
 */
const IDENTITY_TERMS = new Set(['ITEM', 'TAG', 'MARK', 'NO', 'NO.', 'NUMBER']);
const KIND_TERMS = new Set(['DESCRIPTION', 'TYPE', 'MODEL', 'SIZE', 'ROOM', 'FROM', 'TO']);
/**
 * Matches "D101" or "A-12" at the start of a line. The closing \b rejects "D1015", since three
 * digits must not run on into a fourth.
 */
const TAG_START = /^[A-Za-z]{1,4}-?\d{1,3}\b/;

/** The header terms a text holds, as whole words in any case (NO. before NO). */
function headerTerms(text: string): string[] {
  const found: string[] = [];
  // Full stops survive the split so that "NO." can be told from "NO", while "WIDTH." still counts
  // as WIDTH through its bare form. A repeated term is listed each time it occurs.
  for (const token of text.toUpperCase().split(/[^A-Z0-9.]+/).filter(Boolean)) {
    const bare = token.replace(/\.+$/, '');
    if (token.endsWith('.') && HEADER_TERMS.includes(`${bare}.`)) found.push(`${bare}.`);
    else if (HEADER_TERMS.includes(bare)) found.push(bare);
  }
  return found;
}

const capitals = (text: string) => (text.match(/[A-Z]/g) ?? []).length;
const lineRight = (line: OcrNativeLine) => line.rect.x + line.rect.width;

/**
 * The overlap is measured against the smaller rect, so one rect lying wholly within the other
 * gives 1 whichever of them is larger. Rects that only touch, or have no area, give 0, which also
 * avoids dividing by zero.
 */
function coverOfSmaller(a: OcrRect, b: OcrRect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  const smaller = Math.min(a.width * a.height, b.width * b.height);
  return w > 0 && h > 0 && smaller > 0 ? (w * h) / smaller : 0;
}

/** Schedules found in the page's own text; one a raster table already covers is left to it. */
export function nativeScheduleRegionsFromPositionedText(pageIndex: number, lines: readonly OcrNativeLine[], tableRects: readonly OcrRect[]): OcrNativeRegion[] {
  const titles = lines
    .filter((line) => {
      // TITLE_WORDS ignores case, so the count of capitals is what tells a heading from a mention
      // in running text: "DOOR SCHEDULE" has 12, "Door Schedule" only 2.
      const text = line.text.replace(/\s+/gu, ' ').trim();
      return text.length >= 6 && text.length <= 100 && TITLE_WORDS.test(text) && capitals(text) >= 4;
    })
    .sort((a, b) => a.rect.y - b.rect.y || a.rect.x - b.rect.x);
  const regions: OcrNativeRegion[] = [];
  for (const title of titles) {
    const cx = centreX(title.rect);
    // Titles are sorted from the top, so the first match is the nearest one below. It must start
    // clearly lower, so a neighbour on the same line does not count, and its centre must lie
    // within 0.18, so a schedule in another column does not cut this one short.
    const next = titles.find((other) => other !== title && other.rect.y > title.rect.y + Math.max(0.012, title.rect.height) && Math.abs(centreX(other.rect) - cx) <= 0.18);
    // Titles at 0.1 and 0.3 give the upper one a bound of 0.297; alone it would reach 0.56. The
    // last 3 percent of the page stays out in either case.
    const bound = Math.min(0.97, next ? next.rect.y - 0.003 : title.rect.y + 0.46);
    // The title itself is left out, so a heading term in its own wording cannot help to form the
    // header row.
    const near = (line: OcrNativeLine, depth: number) =>
      line !== title && centreY(line.rect) >= title.rect.y && centreY(line.rect) <= Math.min(bound, title.rect.y + depth) && Math.abs(centreX(line.rect) - cx) <= 0.3;
    const rows: OcrNativeLine[][] = [];
    for (const line of lines.filter((candidate) => near(candidate, 0.09) && headerTerms(candidate.text).length > 0)) {
      // Headings often come as separate runs, so lines at about the same height are joined and
      // their terms counted together. Comparing with the row's first line keeps the tolerance from
      // drifting as lines are added.
      const row = rows.find((entry) => Math.abs(centreY(entry[0]!.rect) - centreY(line.rect)) <= Math.max(0.006, entry[0]!.rect.height, line.rect.height));
      if (row) row.push(line);
      else rows.push([line]);
    }
    // Tags are sought deeper than the header, to 0.16 below the title instead of 0.09, because
    // they stand in the lines under it.
    const tags = lines.filter((line) => near(line, 0.16) && TAG_START.test(line.text.trim())).length;
    // Rows were formed in the order of the input, so they are sorted for find to take the topmost
    // one that qualifies.
    rows.sort((a, b) => Math.min(...a.map((l) => l.rect.y)) - Math.min(...b.map((l) => l.rect.y)));
    const header = rows.find((row) => {
      const terms = row.flatMap((line) => headerTerms(line.text));
      // Three terms are enough alone. With two, "MARK" and "TYPE" above three tag lines pass,
      // whereas "MARK" and "WIDTH" do not, because WIDTH is not among KIND_TERMS.
      if (terms.length >= 3) return true;
      return terms.length >= 2 && tags >= 3 && terms.some((term) => IDENTITY_TERMS.has(term)) && terms.some((term) => KIND_TERMS.has(term));
    });
    if (!header) continue;
    // Title and header set the column band first; only lines centred within it, give or take 0.02,
    // become members, which keeps out text beside the schedule.
    let left = Math.min(title.rect.x, ...header.map((line) => line.rect.x));
    let right = Math.max(lineRight(title), ...header.map(lineRight));
    const members = lines.filter(
      (line) => centreY(line.rect) >= title.rect.y && centreY(line.rect) <= bound && centreX(line.rect) >= left - 0.02 && centreX(line.rect) <= right + 0.02,
    );
    // The title and header lines are members too, so they count towards the four.
    if (members.length < 4) continue;
    // Long body lines may reach past the header, so the edges widen to the members before the
    // margin is added and the result is held to the page.
    left = Math.max(0, Math.min(left, ...members.map((line) => line.rect.x)) - 0.006);
    right = Math.min(1, Math.max(right, ...members.map(lineRight)) + 0.006);
    const top = Math.max(0, title.rect.y - 0.006);
    // The bound is applied after the margin, so the margin cannot carry the region into the next
    // title.
    const bottom = Math.min(bound, Math.max(...members.map((line) => line.rect.y + line.rect.height)) + 0.006);
    const rect = { x: left, y: top, width: right - left, height: bottom - top };
    if (rect.width < 0.05 || rect.height < 0.025) continue;
    if (tableRects.some((table) => coverOfSmaller(table, rect) >= 0.72)) continue;
    // Lines are chosen afresh by their centres against the final rect, which may hold more than
    // the members did. Lines and words are copied, so replacing a field on the region leaves the
    // input unchanged.
    regions.push({
      pageIndex,
      id: `${NATIVE_SCHEDULE_PREFIX}${tableSlug(title.text)}`,
      kind: 'table',
      rect,
      lines: lines.filter((line) => centreInside(line.rect, rect)).map((line) => ({ ...line, words: line.words.map((word) => ({ ...word })) })),
    });
  }
  return regions;
}
