// Sheet numbers of a drawing set: the numbers found in a page's text runs (a discipline letter or
// two, an optional separator and the sheet digits, such as "A-101", "S2.01" or "M-401A"), and the
// sheet index that decides which number is each page's own, read from its title-block corner.
import type { TopLeftRect } from '../pdf-engine/index.js';

export interface SheetTextRun {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  charRects?: readonly TopLeftRect[];
}

/** One page as the sheet recognition reads it (1-based page, size in points, y growing downwards). */
export interface SheetScanPage {
  page: number;
  width: number;
  height: number;
  rotation: number;
  navigationLabels?: string[];
  runs: SheetTextRun[];
}

export interface SheetNumberParts {
  prefix: string;
  number: string;
  suffix: string;
  /** What identifies the sheet: "A-101" for "A101", "A-101" and "A.101". */
  key: string;
  /** The key without a trailing letter or decimal part ("A-101" for "A-101B" and "A-101.1"). */
  baseKey: string;
}

export interface SheetNumberMatch {
  text: string;
  calloutText: string;
  parts: SheetNumberParts;
  detail?: string;
  rect: TopLeftRect;
  standalone: boolean;
  glyphSize: number;
  sourceText: string;
}

const SHEET_NUMBER = /(?<![A-Za-z0-9])([A-Z]{1,2})([-.]?)(\d{1,3}(?:\.\d{1,2})?)([A-Z]?)(?![A-Za-z0-9])/g;
const CALLOUT_DETAIL = /(?<![A-Za-z0-9])([A-Za-z0-9]{1,3}) ?\/ ?$/;
/** Runs joined with their neighbours when they are this short (callouts are often set in pieces). */
const SHORT_RUN = 12;

export function sheetNumberParts(prefix: string, number: string, suffix: string): SheetNumberParts {
  const key = `${prefix}-${number}${suffix}`;
  const base = number.includes('.') && !/^\d\.\d+$/.test(number) ? number.slice(0, number.indexOf('.')) : number;
  return { prefix, number, suffix, key, baseKey: `${prefix}-${base}` };
}

/** The sheet number a whole text spells, or nothing. */
export function parseSheetNumber(text: string): SheetNumberParts | undefined {
  const match = /^([A-Z]{1,2})([-.]?)(\d{1,3}(?:\.\d{1,2})?)([A-Z]?)$/.exec(text.trim());
  return match ? sheetNumberParts(match[1], match[3], match[4]) : undefined;
}

export function unionRect(a: TopLeftRect, b: TopLeftRect): TopLeftRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

export function rectsOverlap(a: TopLeftRect, b: TopLeftRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Each character's box: the engine's own when it gave one per character, else an even share of the run. */
function characterBoxes(run: SheetTextRun): TopLeftRect[] {
  const length = run.text.length;
  if (run.charRects && run.charRects.length === length) return run.charRects.map((rect) => ({ ...rect }));
  const step = length > 0 ? run.width / length : 0;
  return Array.from({ length }, (_, index) => ({ x: run.x + index * step, y: run.y, width: step, height: run.height }));
}

function boxOf(boxes: readonly TopLeftRect[], start: number, end: number): TopLeftRect {
  let rect = boxes[start];
  for (let index = start + 1; index < end; index += 1) rect = unionRect(rect, boxes[index]);
  return rect;
}

interface TextLine {
  text: string;
  boxes: TopLeftRect[];
}

function lineOf(run: SheetTextRun): TextLine {
  return { text: run.text, boxes: characterBoxes(run) };
}

/** The next run continues this one on its line: overlapping vertically and starting close after it. */
function continues(left: SheetTextRun, right: SheetTextRun): boolean {
  const height = Math.max(left.height, right.height, 1);
  const overlap = Math.min(left.y + left.height, right.y + right.height) - Math.max(left.y, right.y);
  const gap = right.x - (left.x + left.width);
  return overlap > 0.5 * Math.min(left.height, right.height) && gap > -0.5 * height && gap < height;
}

/** Short neighbouring runs of one line joined (two or three at a time), a blank between them where they stand apart. */
function joinedLines(runs: readonly SheetTextRun[]): TextLine[] {
  const lines: TextLine[] = [];
  for (let start = 0; start < runs.length; start += 1) {
    let line = lineOf(runs[start]);
    for (let next = start + 1; next < Math.min(runs.length, start + 3); next += 1) {
      const left = runs[next - 1];
      const right = runs[next];
      if (left.text.trim().length > SHORT_RUN || right.text.trim().length > SHORT_RUN || !continues(left, right)) break;
      const apart = right.x - (left.x + left.width) > 0.15 * Math.max(left.height, right.height);
      const joiner: TextLine = apart ? { text: ' ', boxes: [{ x: left.x + left.width, y: left.y, width: Math.max(0, right.x - left.x - left.width), height: left.height }] } : { text: '', boxes: [] };
      const addition = lineOf(right);
      line = { text: line.text + joiner.text + addition.text, boxes: [...line.boxes, ...joiner.boxes, ...addition.boxes] };
      lines.push(line);
    }
  }
  return lines;
}

function matchesOfLine(line: TextLine, includeCallouts: boolean): SheetNumberMatch[] {
  const found: SheetNumberMatch[] = [];
  const trimmed = line.text.trim();
  for (const hit of line.text.matchAll(SHEET_NUMBER)) {
    const start = hit.index ?? 0;
    const end = start + hit[0].length;
    const parts = sheetNumberParts(hit[1], hit[3], hit[4]);
    const before = CALLOUT_DETAIL.exec(line.text.slice(0, start));
    let rect = boxOf(line.boxes, start, end);
    let calloutText = hit[0];
    let detail: string | undefined;
    if (includeCallouts && before) {
      const detailStart = start - before[0].length;
      detail = before[1].toUpperCase();
      calloutText = `${detail}/${hit[0]}`;
      rect = unionRect(rect, boxOf(line.boxes, detailStart, start));
    }
    found.push({
      text: hit[0],
      calloutText,
      parts,
      ...(detail !== undefined ? { detail } : {}),
      rect,
      standalone: trimmed === hit[0],
      glyphSize: rect.height,
      sourceText: line.text,
    });
  }
  return found;
}

/**
 * The sheet-number matches of a page: inside each run and inside joins of up to three short
 * neighbouring runs, each key and rectangle (to a tenth of a point) once.
 */
export function findSheetNumberCandidates(page: Pick<SheetScanPage, 'runs'>, includeCallouts: boolean): SheetNumberMatch[] {
  const seen = new Set<string>();
  const answer: SheetNumberMatch[] = [];
  const lines = [...page.runs.filter((run) => typeof run.text === 'string' && run.text !== '').map(lineOf), ...joinedLines(page.runs.filter((run) => typeof run.text === 'string' && run.text !== ''))];
  // a match seen whole inside a join is the better reading when a lone run held only part of it
  for (const line of lines) {
    for (const match of matchesOfLine(line, includeCallouts)) {
      const tag = `${match.parts.key}|${Math.round(match.rect.x * 10)}|${Math.round(match.rect.y * 10)}|${Math.round(match.rect.width * 10)}|${Math.round(match.rect.height * 10)}`;
      if (seen.has(tag)) continue;
      seen.add(tag);
      answer.push(match);
    }
  }
  // the bare number inside a callout read across runs is that callout, not a second reference
  const callouts = answer.filter((match) => match.detail !== undefined);
  return answer.filter((match) => match.detail !== undefined || !callouts.some((callout) => callout.parts.key === match.parts.key && contains(callout.rect, match.rect)));
}

function contains(outer: TopLeftRect, inner: TopLeftRect): boolean {
  const slack = 0.05;
  return inner.x >= outer.x - slack && inner.y >= outer.y - slack && inner.x + inner.width <= outer.x + outer.width + slack && inner.y + inner.height <= outer.y + outer.height + slack;
}

export interface TitleBlockEntry {
  page: number;
  text: string;
  rect: TopLeftRect;
  score: number;
}

export interface SheetIndexEntry {
  page: number;
  text: string;
  score: number;
  alias: boolean;
}

export interface SheetIndex {
  byPage: Map<number, TitleBlockEntry>;
  byKey: Map<string, SheetIndexEntry>;
  ambiguousByKey: Map<string, Array<{ page: number; rect: TopLeftRect }>>;
  duplicateKeys: string[];
  pagesWithoutSheetNumber: number[];
}

/** How close the match sits to the bottom-right corner of the sheet, 1 in the corner. */
function cornerCloseness(rect: TopLeftRect, page: SheetScanPage): number {
  const dx = page.width - (rect.x + rect.width / 2);
  const dy = page.height - (rect.y + rect.height / 2);
  const diagonal = Math.hypot(page.width, page.height);
  return diagonal > 0 ? Math.max(0, 1 - Math.hypot(dx, dy) / diagonal) : 0;
}

/** The title block sits in the lower right quarter of the sheet or along its right edge. */
function inTitleBlockCorner(rect: TopLeftRect, page: SheetScanPage): boolean {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  return (cx >= page.width / 2 && cy >= page.height / 2) || cx >= page.width * 0.8;
}

function titleBlockEntry(page: SheetScanPage, includeCallouts: boolean): (TitleBlockEntry & { key: string; baseKey: string }) | undefined {
  const matches = findSheetNumberCandidates(page, includeCallouts).filter((match) => match.detail === undefined);
  const fromLabels = new Map<string, SheetNumberParts>();
  for (const label of page.navigationLabels ?? []) {
    for (const match of findSheetNumberCandidates({ runs: [{ text: label, x: 0, y: 0, width: label.length, height: 1 }] }, false)) fromLabels.set(match.parts.key, match.parts);
  }
  if (fromLabels.size === 1) {
    const [parts] = fromLabels.values();
    const onPage = matches.find((match) => match.parts.key === parts.key);
    return { page: page.page, text: onPage?.text ?? parts.key, rect: onPage?.rect ?? { x: 0, y: 0, width: 0, height: 0 }, score: 0.98, key: parts.key, baseKey: parts.baseKey };
  }
  const inCorner = matches.filter((match) => inTitleBlockCorner(match.rect, page));
  const largest = Math.max(0, ...inCorner.map((match) => match.glyphSize));
  let best: (TitleBlockEntry & { key: string; baseKey: string }) | undefined;
  for (const match of inCorner) {
    const score = 0.4 * (largest > 0 ? match.glyphSize / largest : 0) + 0.4 * cornerCloseness(match.rect, page) + (match.standalone ? 0.2 : 0);
    if (!best || score > best.score) best = { page: page.page, text: match.text, rect: match.rect, score: Math.min(1, score), key: match.parts.key, baseKey: match.parts.baseKey };
  }
  return best;
}

/**
 * The sheet index of a scanned set: each page's title-block number, the page that claims each key,
 * keys claimed by two or more pages (never linked), and base keys claimed by one page as aliases.
 */
export function groupPagesBySheetNumber(pages: readonly SheetScanPage[], options: { includeCallouts?: boolean } = {}): SheetIndex {
  const includeCallouts = options.includeCallouts !== false;
  const byPage = new Map<number, TitleBlockEntry>();
  const claims = new Map<string, Array<TitleBlockEntry>>();
  const baseClaims = new Map<string, Array<TitleBlockEntry>>();
  const pagesWithoutSheetNumber: number[] = [];
  for (const page of pages) {
    const entry = titleBlockEntry(page, includeCallouts);
    if (!entry) {
      pagesWithoutSheetNumber.push(page.page);
      continue;
    }
    const { key, baseKey, ...record } = entry;
    byPage.set(page.page, record);
    claims.set(key, [...(claims.get(key) ?? []), record]);
    if (baseKey !== key) baseClaims.set(baseKey, [...(baseClaims.get(baseKey) ?? []), record]);
  }
  const byKey = new Map<string, SheetIndexEntry>();
  const ambiguousByKey = new Map<string, Array<{ page: number; rect: TopLeftRect }>>();
  const ascending = (entries: TitleBlockEntry[]) => [...entries].sort((a, b) => a.page - b.page).map(({ page, rect }) => ({ page, rect }));
  for (const [key, entries] of claims) {
    if (entries.length > 1) ambiguousByKey.set(key, ascending(entries));
    else byKey.set(key, { page: entries[0].page, text: entries[0].text, score: entries[0].score, alias: false });
  }
  for (const [baseKey, entries] of baseClaims) {
    if (claims.has(baseKey)) continue;
    if (entries.length > 1) ambiguousByKey.set(baseKey, ascending(entries));
    else byKey.set(baseKey, { page: entries[0].page, text: entries[0].text, score: entries[0].score, alias: true });
  }
  return { byPage, byKey, ambiguousByKey, duplicateKeys: [...ambiguousByKey.keys()].sort((a, b) => a.localeCompare(b)), pagesWithoutSheetNumber };
}
