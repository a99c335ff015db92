// Sheet numbers of a drawing set: parsing a number such as "A-101", "A1.1", "A101A" or "A-2-01"
// into its canonical key, finding numbers in a page's positioned text, picking the page's own
// number from its title-block corner or page label, and grouping many pages by number. Keys are
// stored in manifests, so every rule here is pinned by golden tests.
import type { TopLeftRect } from '../pdf-engine/index.js';

export interface SheetTextRun {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize?: number;
  vertical?: boolean;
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
  /** The designator letters. */
  discipline: string;
  sheetType: string;
  sequence: string;
  decimal: boolean;
  suffix?: string;
  key: string;
  /** The key without its suffix. */
  baseKey: string;
}

export interface SheetNumberMatch {
  text: string;
  /** The token with its detail prefix, as "5/A-501". */
  calloutText: string;
  parts: SheetNumberParts;
  detail?: string;
  rect: TopLeftRect;
  standalone: boolean;
  glyphSize: number;
  sourceText: string;
}

export interface PageSheetNumber {
  page: number;
  key: string;
  text: string;
  parts: SheetNumberParts;
  rect: TopLeftRect;
  score: number;
  cornerDistance: number;
}

export interface SheetIndexEntry {
  key: string;
  text: string;
  page: number;
  duplicate: false;
  score: number;
  alias: boolean;
}

export interface SheetIndex {
  byKey: Map<string, SheetIndexEntry>;
  byPage: Map<number, PageSheetNumber>;
  duplicateKeys: string[];
  ambiguousByKey: Map<string, PageSheetNumber[]>;
  pagesWithoutSheetNumber: number[];
}

export interface SheetNumberOptions {
  includeCallouts?: boolean;
}

/** The usual discipline designators; J, K, N, U and Y start no sheet number. */
const DISCIPLINE_LETTERS = new Set('ABCDEFGHILMOPQRSTVWXZ');
const SERIES_SEPARATED = /^([A-Z]{1,2})[-.](\d{1,2})-(\d{1,4})$/;
const SERIES_JOINED = /^([A-Z]{1,2})(\d{1,2})-(\d{1,4})$/;
const DESIGNATOR_HYPHEN = /^([A-Z]{1,2})-(\d{2,4})$/;
const GENERAL = /^([A-Z]{1,2})([ .\-_]?)(\d)(\.?)(\d{0,3})([A-Z]{1,2})?$/;
const TOKEN = /[A-Za-z]{1,2}[-. _]?\d[\d.\-]{0,6}[A-Za-z]{0,2}/g;
const SHORT_RUN_MAX = 12;
const JOINED_MAX = 20;
const JOIN_FOLLOWERS = 2;
const DETAIL_MAX = 3;

const allowedDesignator = (designator: string) => DISCIPLINE_LETTERS.has(designator[0]);

/** The sheet number a whole text spells, or nothing. */
export function parseSheetNumber(text: string): SheetNumberParts | undefined {
  const value = text.trim().toUpperCase();
  for (const series of [SERIES_SEPARATED, SERIES_JOINED]) {
    const match = series.exec(value);
    if (!match) continue;
    if (!allowedDesignator(match[1])) return undefined;
    const key = `${match[1]}${match[2]}-${match[3]}`;
    return { discipline: match[1], sheetType: match[2][0], sequence: match[3], decimal: value.includes('.'), key, baseKey: key };
  }
  const hyphen = DESIGNATOR_HYPHEN.exec(value);
  if (hyphen) {
    if (!allowedDesignator(hyphen[1])) return undefined;
    const key = `${hyphen[1]}-${hyphen[2]}`;
    return { discipline: hyphen[1], sheetType: hyphen[2][0], sequence: hyphen[2].slice(1), decimal: false, key, baseKey: key };
  }
  const general = GENERAL.exec(value);
  if (!general) return undefined;
  const [, designator, separator, sheetType, point, sequence, suffix] = general;
  if (!allowedDesignator(designator)) return undefined;
  if (separator === ' ' && designator.length > 1) return undefined;
  const decimal = point === '.';
  if (!decimal && sequence.length < 2) return undefined;
  const baseKey = `${designator}${sheetType}${decimal ? '.' : ''}${sequence}`;
  return { discipline: designator, sheetType, sequence, decimal, ...(suffix ? { suffix } : {}), key: baseKey + (suffix ?? ''), baseKey };
}

/** The discipline of a sheet key: its designator letters. */
export function sheetKeyDiscipline(key: string): string | undefined {
  return /^[A-Z]{1,2}/.exec(key)?.[0];
}

export function unionRect(a: TopLeftRect, b: TopLeftRect): TopLeftRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

export function rectsOverlap(a: TopLeftRect, b: TopLeftRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function isLetterOrDigit(char: string | undefined): boolean {
  if (char === undefined || char.length === 0) return false;
  const code = char.charCodeAt(0);
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isDigit(char: string | undefined): boolean {
  if (char === undefined || char.length === 0) return false;
  const code = char.charCodeAt(0);
  return code >= 48 && code <= 57;
}

function boundaryBefore(text: string, index: number): boolean {
  if (index <= 0) return true;
  const char = text[index - 1];
  return !isLetterOrDigit(char) && char !== '-' && char !== '_' && char !== '.';
}

function boundaryAfter(text: string, end: number): boolean {
  if (end >= text.length) return true;
  const char = text[end];
  if (char === '.') return !isDigit(text[end + 1]);
  return !isLetterOrDigit(char) && char !== '-' && char !== '_';
}

const emptyRect = (rect: TopLeftRect) => !(rect.width > 0) || !(rect.height > 0);

/** The box of characters start…end: their own rects when the run has them, else a share of the run's box. */
function rangeRect(run: SheetTextRun, start: number, end: number): TopLeftRect {
  const length = run.text.length;
  if (run.charRects && run.charRects.length === length) {
    let rect: TopLeftRect | undefined;
    for (let index = start; index < end; index += 1) {
      const char = run.charRects[index];
      if (!char || emptyRect(char)) continue;
      rect = rect ? unionRect(rect, char) : { x: char.x, y: char.y, width: char.width, height: char.height };
    }
    if (rect) return rect;
  }
  const from = length > 0 ? start / length : 0;
  const to = length > 0 ? end / length : 0;
  return run.vertical
    ? { x: run.x, y: run.y + from * run.height, width: run.width, height: (to - from) * run.height }
    : { x: run.x + from * run.width, y: run.y, width: (to - from) * run.width, height: run.height };
}

function glyphSizeOf(run: SheetTextRun): number {
  const size = typeof run.fontSize === 'number' && Number.isFinite(run.fontSize) && run.fontSize > 0 ? run.fontSize : Math.max(run.height, run.width);
  return Math.max(1, Number.isFinite(size) ? size : 1);
}

/** The detail designator just before "/" in front of a token (up to three letters or digits after a boundary). */
function detailBefore(text: string, start: number): { detail: string; from: number } | undefined {
  if (text[start - 1] !== '/') return undefined;
  let from = start - 1;
  while (from > 0 && start - 1 - from < DETAIL_MAX && isLetterOrDigit(text[from - 1])) from -= 1;
  if (from === start - 1 || !boundaryBefore(text, from)) return undefined;
  return { detail: text.slice(from, start - 1).toUpperCase(), from };
}

/** The sheet-number candidates of one run, overlapping tokens included. */
export function sheetNumberCandidatesInRun(run: SheetTextRun, includeCallouts = true): SheetNumberMatch[] {
  const found: SheetNumberMatch[] = [];
  collectRunCandidates(run, includeCallouts, found);
  return found;
}

function collectRunCandidates(run: SheetTextRun, includeCallouts: boolean, found: SheetNumberMatch[]): void {
  const text = typeof run.text === 'string' ? run.text : '';
  // every sheet number holds a digit: most runs of a drawing's notes are passed over here
  if (!/\d/.test(text)) return;
  const trimmed = text.trim();
  const glyphSize = glyphSizeOf(run);
  TOKEN.lastIndex = 0;
  let hit: RegExpExecArray | null;
  while ((hit = TOKEN.exec(text)) !== null) {
    const start = hit.index;
    const accepted = boundaryBefore(text, start) ? acceptedToken(text, start, hit[0]) : undefined;
    if (!accepted) {
      // a rejected start resumes one character on, so a number overlapping it is still found
      TOKEN.lastIndex = start + 1;
      continue;
    }
    const { token, parts } = accepted;
    const end = start + token.length;
    TOKEN.lastIndex = end;
    const prefix = includeCallouts ? detailBefore(text, start) : undefined;
    const match: SheetNumberMatch = {
      text: token,
      calloutText: prefix ? `${prefix.detail}/${token}` : token,
      parts,
      rect: rangeRect(run, prefix ? prefix.from : start, end),
      standalone: trimmed === token,
      glyphSize,
      sourceText: text,
    };
    if (prefix) match.detail = prefix.detail;
    found.push(match);
  }
}

/** The hit without trailing dots and hyphens ("see A-101." ends a sentence), when it parses and ends at a boundary. */
function acceptedToken(text: string, start: number, hit: string): { token: string; parts: SheetNumberParts } | undefined {
  const token = hit.replace(/[.\-]+$/, '');
  if (token === '' || !boundaryAfter(text, start + token.length)) return undefined;
  const parts = parsedToken(token);
  return parts ? { token, parts } : undefined;
}

// A drawing repeats the same few numbers thousands of times; their parts are read once.
const PARSED_TOKENS = new Map<string, SheetNumberParts | null>();
const PARSED_TOKENS_MAX = 4096;

function parsedToken(token: string): SheetNumberParts | undefined {
  const known = PARSED_TOKENS.get(token);
  if (known !== undefined) return known ?? undefined;
  const parts = parseSheetNumber(token);
  if (PARSED_TOKENS.size >= PARSED_TOKENS_MAX) PARSED_TOKENS.clear();
  PARSED_TOKENS.set(token, parts ?? null);
  return parts;
}

function fontOf(run: SheetTextRun): number {
  const size = typeof run.fontSize === 'number' && Number.isFinite(run.fontSize) && run.fontSize > 0 ? run.fontSize : Math.min(run.width, run.height);
  return Math.max(1, Number.isFinite(size) ? size : 1);
}

/** Whether b continues a on its line: same orientation, centred alike, starting just after it. */
export function runsAreAdjacent(a: SheetTextRun, b: SheetTextRun): boolean {
  if (Boolean(a.vertical) !== Boolean(b.vertical)) return false;
  const f = Math.max(fontOf(a), fontOf(b));
  if (a.vertical) {
    const across = Math.abs(a.x + a.width / 2 - (b.x + b.width / 2));
    const gap = b.y - (a.y + a.height);
    return across <= Math.max(a.width, b.width, f) && gap >= -0.35 * f && gap <= 1.6 * f;
  }
  const across = Math.abs(a.y + a.height / 2 - (b.y + b.height / 2));
  const gap = b.x - (a.x + a.width);
  return across <= Math.max(a.height, b.height, f) && gap >= -0.35 * f && gap <= 1.6 * f;
}

function joinRuns(runs: readonly SheetTextRun[]): SheetTextRun {
  let box: TopLeftRect = { x: runs[0].x, y: runs[0].y, width: runs[0].width, height: runs[0].height };
  for (const run of runs.slice(1)) box = unionRect(box, run);
  const text = runs.map((run) => run.text).join('');
  const withRects = runs.every((run) => run.charRects && run.charRects.length === run.text.length);
  const sizes = runs.map((run) => run.fontSize).filter((size): size is number => typeof size === 'number' && Number.isFinite(size) && size > 0);
  return {
    text,
    ...box,
    ...(sizes.length > 0 ? { fontSize: Math.max(...sizes) } : {}),
    ...(runs[0].vertical ? { vertical: true } : {}),
    // only short runs are joined, so copying their character boxes stays small
    ...(withRects ? { charRects: runs.flatMap((run) => [...(run.charRects ?? [])]) } : {}),
  };
}

const tenth = (value: number) => Math.round(value * 10);

/** Every sheet-number candidate of a page: inside each run and across up to three short adjacent runs, each key and box once. */
export function findSheetNumberCandidates(page: Pick<SheetScanPage, 'runs'>, includeCallouts = true): SheetNumberMatch[] {
  const runs = page.runs.filter((run) => typeof run.text === 'string' && run.text !== '');
  const all: SheetNumberMatch[] = [];
  for (const run of runs) collectRunCandidates(run, includeCallouts, all);
  const short = runs.filter((run) => {
    const length = run.text.trim().length;
    return length >= 1 && length <= SHORT_RUN_MAX;
  });
  const centreY = (run: SheetTextRun) => run.y + run.height / 2;
  const horizontal = short.filter((run) => !run.vertical).sort((a, b) => centreY(a) - centreY(b) || a.x - b.x);
  const vertical = short.filter((run) => run.vertical).sort((a, b) => a.x - b.x || a.y - b.y);
  for (const line of [horizontal, vertical]) {
    for (let start = 0; start < line.length; start += 1) {
      for (let count = 2; count <= JOIN_FOLLOWERS + 1 && start + count <= line.length; count += 1) {
        if (!runsAreAdjacent(line[start + count - 2], line[start + count - 1])) break;
        const group = line.slice(start, start + count);
        const joined = group.map((run) => run.text).join('').trim();
        if (joined.length > JOINED_MAX || !/[A-Za-z]/.test(joined) || !/\d/.test(joined)) continue;
        collectRunCandidates(joinRuns(group), includeCallouts, all);
      }
    }
  }
  const seen = new Set<string>();
  return all.filter((match) => {
    const tag = `${match.parts.key}:${tenth(match.rect.x)}:${tenth(match.rect.y)}:${tenth(match.rect.width)}:${tenth(match.rect.height)}`;
    if (seen.has(tag)) return false;
    seen.add(tag);
    return true;
  });
}

function displayedSize(page: Pick<SheetScanPage, 'width' | 'height' | 'rotation'>): { width: number; height: number } {
  const quarter = ((Math.round(page.rotation / 90) % 4) + 4) % 4;
  return quarter % 2 === 1 ? { width: page.height, height: page.width } : { width: page.width, height: page.height };
}

/** A point of the unrotated page (top-down) where it shows on the page turned clockwise by its rotation. */
function displayedPoint(page: Pick<SheetScanPage, 'width' | 'height' | 'rotation'>, x: number, y: number): { x: number; y: number } {
  const quarter = ((Math.round(page.rotation / 90) % 4) + 4) % 4;
  if (quarter === 1) return { x: page.height - y, y: x };
  if (quarter === 2) return { x: page.width - x, y: page.height - y };
  if (quarter === 3) return { x: y, y: page.width - x };
  return { x, y };
}

/** The title block: the bottom-right block of the displayed sheet, or the strip along its right edge. */
function inTitleBlockRegion(fx: number, fy: number): boolean {
  return (fx >= 0.5 && fy >= 0.65) || fx >= 0.82;
}

/** The page's own number, read from the candidates in its title-block corner. */
export function pickTitleBlockSheetNumber(page: SheetScanPage, options: SheetNumberOptions = {}): PageSheetNumber | undefined {
  const shown = displayedSize(page);
  if (!(shown.width > 0) || !(shown.height > 0)) return undefined;
  const diagonal = Math.hypot(shown.width, shown.height);
  const kept: Array<{ match: SheetNumberMatch; cornerDistance: number }> = [];
  for (const match of findSheetNumberCandidates(page, options.includeCallouts !== false)) {
    if (match.detail !== undefined) continue;
    const centre = displayedPoint(page, match.rect.x + match.rect.width / 2, match.rect.y + match.rect.height / 2);
    if (!inTitleBlockRegion(centre.x / shown.width, centre.y / shown.height)) continue;
    kept.push({ match, cornerDistance: Math.hypot(shown.width - centre.x, shown.height - centre.y) / diagonal });
  }
  if (kept.length === 0) return undefined;
  const largest = Math.max(...kept.map(({ match }) => match.glyphSize));
  let best: PageSheetNumber | undefined;
  for (const { match, cornerDistance } of kept) {
    const score = 0.4 * (match.glyphSize / largest) + 0.4 * Math.max(0, 1 - 2 * cornerDistance) + 0.2 * (match.standalone ? 1 : 0);
    if (best && score <= best.score) continue;
    best = { page: page.page, key: match.parts.key, text: match.text, parts: match.parts, rect: match.rect, score, cornerDistance };
  }
  return best;
}

/** A rectangle of the unrotated page as it shows on the displayed page. */
function displayedRect(page: Pick<SheetScanPage, 'width' | 'height' | 'rotation'>, rect: TopLeftRect): TopLeftRect {
  const a = displayedPoint(page, rect.x, rect.y);
  const b = displayedPoint(page, rect.x + rect.width, rect.y + rect.height);
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

// the captions of title-block fields, which sit beside the number but are not the sheet's title
const TITLE_BLOCK_CAPTION =
  /^(?:sheet|sheet\s*(?:no|number|#)|sheet\s*title|title|drawing|drawing\s*(?:no|number|title)|dwg(?:\s*no)?|scale|date|drawn(?:\s*by)?|checked(?:\s*by)?|approved(?:\s*by)?|designed(?:\s*by)?|project(?:\s*(?:no|number|name))?|job(?:\s*no)?|rev(?:ision)?(?:\s*no)?|issue(?:d)?(?:\s*for)?|seal|client|owner|of)\.?\s*[:#.]?$/i;

export interface TitleBlockSheetTitle {
  text: string;
  /** The title's lines together, in the unrotated page's top-down coordinates. */
  rect: TopLeftRect;
}

/**
 * The sheet title printed beside a title-block sheet number: the nearest line of words in the
 * title block within a few number heights of it, with the lines of the same size stacked with it.
 * Field captions, other sheet numbers and lone figures are passed over.
 */
export function titleBesideSheetNumber(page: SheetScanPage, number: Pick<PageSheetNumber, 'rect' | 'text'>): TitleBlockSheetTitle | undefined {
  const shown = displayedSize(page);
  if (!(shown.width > 0) || !(shown.height > 0)) return undefined;
  const anchor = displayedRect(page, number.rect);
  const reach = Math.max(3 * Math.max(anchor.height, 1), 0.04 * shown.height);
  const gap = (a: TopLeftRect, b: TopLeftRect) => Math.hypot(Math.max(0, a.x - (b.x + b.width), b.x - (a.x + a.width)), Math.max(0, a.y - (b.y + b.height), b.y - (a.y + a.height)));
  const lines: { run: SheetTextRun; text: string; shown: TopLeftRect; distance: number }[] = [];
  for (const run of page.runs) {
    const text = typeof run.text === 'string' ? run.text.replace(/\s+/g, ' ').trim() : '';
    if (text === '' || text === number.text.trim()) continue;
    if ((text.match(/\p{L}/gu) ?? []).length < 3 || TITLE_BLOCK_CAPTION.test(text)) continue;
    if (findSheetNumberCandidates({ runs: [run] }, true).length > 0) continue;
    const rect = displayedRect(page, run);
    if (!inTitleBlockRegion((rect.x + rect.width / 2) / shown.width, (rect.y + rect.height / 2) / shown.height)) continue;
    const distance = gap(rect, anchor);
    if (distance <= reach) lines.push({ run, text, shown: rect, distance });
  }
  if (lines.length === 0) return undefined;
  const nearest = lines.reduce((best, line) => (line.distance < best.distance ? line : best));
  // a title set over two or three lines: lines of its size directly above or below, overlapping it across
  const size = nearest.shown.height;
  const chosen = [nearest];
  for (let grew = true; grew; ) {
    grew = false;
    for (const line of lines) {
      if (chosen.includes(line) || Math.abs(line.shown.height - size) > 0.2 * size) continue;
      const touches = chosen.some((kept) => {
        const across = Math.min(kept.shown.x + kept.shown.width, line.shown.x + line.shown.width) - Math.max(kept.shown.x, line.shown.x);
        const sameLine = Math.abs(kept.shown.y - line.shown.y) < 0.5 * size && Math.max(line.shown.x - (kept.shown.x + kept.shown.width), kept.shown.x - (line.shown.x + line.shown.width)) < size;
        const stacked = across > 0 && Math.max(line.shown.y - (kept.shown.y + kept.shown.height), kept.shown.y - (line.shown.y + line.shown.height)) < 0.8 * size;
        return sameLine || stacked;
      });
      if (touches) {
        chosen.push(line);
        grew = true;
      }
    }
  }
  chosen.sort((a, b) => a.shown.y - b.shown.y || a.shown.x - b.shown.x);
  const left = Math.min(...chosen.map((line) => line.run.x));
  const top = Math.min(...chosen.map((line) => line.run.y));
  const right = Math.max(...chosen.map((line) => line.run.x + line.run.width));
  const bottom = Math.max(...chosen.map((line) => line.run.y + line.run.height));
  return { text: chosen.map((line) => line.text).join(' '), rect: { x: left, y: top, width: right - left, height: bottom - top } };
}

/** The page label's number when the labels name exactly one; it wins over the title block when they differ. */
export function sheetNumberFromNavigationLabels(page: SheetScanPage, picked: PageSheetNumber | undefined): PageSheetNumber | undefined {
  const byKey = new Map<string, SheetNumberMatch>();
  for (const label of page.navigationLabels ?? []) {
    if (typeof label !== 'string' || label.trim() === '') continue;
    for (const match of findSheetNumberCandidates({ runs: [{ text: label, x: 0, y: 0, width: label.length, height: 1 }] }, false)) {
      if (!byKey.has(match.parts.key)) byKey.set(match.parts.key, match);
    }
  }
  if (byKey.size !== 1) return picked;
  const [label] = byKey.values();
  if (picked && picked.key === label.parts.key) return picked;
  return {
    page: page.page,
    key: label.parts.key,
    text: label.text,
    parts: label.parts,
    rect: picked?.rect ?? { x: page.width - 1, y: page.height - 1, width: 1, height: 1 },
    score: Math.max(0.98, picked?.score ?? 0),
    cornerDistance: picked?.cornerDistance ?? 0,
  };
}

/** The sheet index of many pages: each page's number, the one page of each key, repeats, and base-key aliases. */
export function groupPagesBySheetNumber(pages: readonly SheetScanPage[], options: SheetNumberOptions = {}): SheetIndex {
  const byPage = new Map<number, PageSheetNumber>();
  const claims = new Map<string, PageSheetNumber[]>();
  const pagesWithoutSheetNumber: number[] = [];
  for (const page of pages) {
    const number = sheetNumberFromNavigationLabels(page, pickTitleBlockSheetNumber(page, options));
    if (!number) {
      pagesWithoutSheetNumber.push(page.page);
      continue;
    }
    byPage.set(page.page, number);
    const list = claims.get(number.key);
    if (list) list.push(number);
    else claims.set(number.key, [number]);
  }
  const byKey = new Map<string, SheetIndexEntry>();
  const ambiguousByKey = new Map<string, PageSheetNumber[]>();
  const byPageOrder = (list: PageSheetNumber[]) => [...list].sort((a, b) => a.page - b.page);
  for (const [key, list] of claims) {
    if (list.length > 1) ambiguousByKey.set(key, byPageOrder(list));
    else byKey.set(key, { key, text: list[0].text, page: list[0].page, duplicate: false, score: list[0].score, alias: false });
  }
  const baseClaims = new Map<string, PageSheetNumber[]>();
  for (const number of byPage.values()) {
    const base = number.parts.baseKey;
    if (base === number.key || byKey.has(base) || claims.has(base)) continue;
    const list = baseClaims.get(base);
    if (list) list.push(number);
    else baseClaims.set(base, [number]);
  }
  for (const [base, list] of baseClaims) {
    if (list.length > 1) ambiguousByKey.set(base, byPageOrder(list));
    else byKey.set(base, { key: base, text: list[0].text, page: list[0].page, duplicate: false, score: list[0].score, alias: true });
  }
  return { byKey, byPage, duplicateKeys: [...ambiguousByKey.keys()].sort(), ambiguousByKey, pagesWithoutSheetNumber };
}
