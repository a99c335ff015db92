// Text search over page texts: the panel's match list and the per-page hit rectangles come
// from one fold, so a row's occurrence number always names the highlight it shows. The fold
// lower-cases per character and keeps an index map back to the original text, so a letter
// whose lower case is longer ("İ" gives two code units) cannot shift the rectangles after it.
import { escapeHtml } from '../../shell/html.js';

export interface TextRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EngineTextRunLike {
  text?: unknown;
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  charRects?: unknown;
}

export interface EngineTextPageLike {
  runs?: unknown;
  normalizedText?: unknown;
}

export interface SearchMatch {
  /** 1-based. */
  page: number;
  /** 0-based index of the match on its page. */
  occurrence: number;
  /** Escaped markup: the text around the match with the match in a `mark`. */
  snippet: string;
  /** The same snippet as plain text in three parts, for views that put page text in as text only. */
  snippetText: { before: string; match: string; after: string };
}

export const SEARCH_MATCH_LIMIT = 200;
const SNIPPET_CONTEXT = 40;

interface FoldedText {
  folded: string;
  /** For every code unit of `folded`, the index of the code unit of the original it came from; none for the identity. */
  origin?: number[];
}

const ASCII = /^[\x00-\x7f]*$/;
const NON_ASCII = /[^\x00-\x7f]/g;

export function foldSearchText(text: string): FoldedText {
  // ASCII lower-cases one unit for one unit, so the map back is the identity.
  if (ASCII.test(text)) return { folded: text.toLowerCase() };
  // ASCII stretches in one go, every other character on its own (its lower case may be longer).
  const parts: string[] = [];
  const origin: number[] = [];
  let from = 0;
  const ascii = (end: number) => {
    if (end <= from) return;
    parts.push(text.slice(from, end).toLowerCase());
    for (let k = from; k < end; k += 1) origin.push(k);
  };
  for (const found of text.matchAll(NON_ASCII)) {
    const index = found.index;
    if (index < from) continue; // the low half of a pair already taken
    ascii(index);
    const width = (text.codePointAt(index) ?? 0) > 0xffff ? 2 : 1;
    const lower = text.slice(index, index + width).toLowerCase();
    parts.push(lower);
    for (let k = 0; k < lower.length; k += 1) origin.push(index);
    from = index + width;
  }
  ascii(text.length);
  return { folded: parts.join(''), origin };
}

/** Non-overlapping matches of an already folded query, as [start, end) of the original text. */
function foldedMatches(text: FoldedText, query: string, source: string, limit: number): { ranges: [number, number][]; more: boolean } {
  const ranges: [number, number][] = [];
  let from = 0;
  for (;;) {
    const at = text.folded.indexOf(query, from);
    if (at < 0) return { ranges, more: false };
    if (ranges.length >= limit) return { ranges, more: true };
    const last = at + query.length - 1;
    const start = text.origin ? text.origin[at] : at;
    const endUnit = text.origin ? text.origin[last] : last;
    const end = endUnit + (source.codePointAt(endUnit)! > 0xffff ? 2 : 1);
    ranges.push([start, end]);
    from = at + query.length;
  }
}

export function foldSearchQuery(query: unknown): string {
  return typeof query === 'string' ? foldSearchText(query.trim()).folded : '';
}

function snippetTextOf(text: string, start: number, end: number): SearchMatch['snippetText'] {
  const lead = start > SNIPPET_CONTEXT ? '…' : '';
  const tail = end + SNIPPET_CONTEXT < text.length ? '…' : '';
  return { before: `${lead}${text.slice(Math.max(0, start - SNIPPET_CONTEXT), start)}`, match: text.slice(start, end), after: `${text.slice(end, end + SNIPPET_CONTEXT)}${tail}` };
}

function snippetOf(parts: SearchMatch['snippetText']): string {
  return `${escapeHtml(parts.before)}<mark>${escapeHtml(parts.match)}</mark>${escapeHtml(parts.after)}`;
}

/** The panel's matches over the pages' texts, at most `limit`, with `truncated` when more exist. */
export function searchPageTexts(pageTexts: readonly string[], query: string, limit = SEARCH_MATCH_LIMIT): { matches: SearchMatch[]; truncated: boolean } {
  const folded = foldSearchQuery(query);
  const matches: SearchMatch[] = [];
  if (folded === '') return { matches, truncated: false };
  for (let index = 0; index < pageTexts.length; index += 1) {
    const text = typeof pageTexts[index] === 'string' ? pageTexts[index] : '';
    const { ranges, more } = foldedMatches(foldSearchText(text), folded, text, limit - matches.length);
    ranges.forEach(([start, end], occurrence) => {
      const snippetText = snippetTextOf(text, start, end);
      matches.push({ page: index + 1, occurrence, snippet: snippetOf(snippetText), snippetText });
    });
    if (more) return { matches, truncated: true };
  }
  return { matches, truncated: false };
}

function finiteOr(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function rectOf(value: unknown): TextRect {
  const record = (value ?? {}) as Record<string, unknown>;
  return { x: finiteOr(record.x), y: finiteOr(record.y), width: finiteOr(record.width), height: finiteOr(record.height) };
}

const EMPTY_RECT: TextRect = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

/** A page's searchable text with one rectangle per code unit. */
export function searchTextIndexForRuns(page: EngineTextPageLike | undefined): { text: string; rects: TextRect[] } {
  const runs = Array.isArray(page?.runs) ? (page.runs as EngineTextRunLike[]) : [];
  let joined = '';
  const joinedRects: TextRect[] = [];
  for (const run of runs) {
    const text = typeof run?.text === 'string' ? run.text : '';
    const own = Array.isArray(run.charRects) && run.charRects.length === text.length ? run.charRects : undefined;
    const whole = rectOf(run);
    for (let i = 0; i < text.length; i += 1) joinedRects.push(own ? rectOf(own[i]) : whole);
    joined += text;
  }
  const normalized = page?.normalizedText;
  if (typeof normalized === 'string' && normalized !== joined && normalized.replace(/\s+/g, '') === joined.replace(/\s+/g, '')) {
    const rects: TextRect[] = [];
    let cursor = 0;
    for (const character of normalized) {
      for (let unit = 0; unit < character.length; unit += 1) {
        if (/\s/.test(character)) {
          rects.push(EMPTY_RECT);
          continue;
        }
        while (cursor < joined.length && /\s/.test(joined[cursor])) cursor += 1;
        rects.push(joinedRects[cursor] ?? EMPTY_RECT);
        cursor += 1;
      }
    }
    return { text: normalized, rects };
  }
  return { text: joined, rects: joinedRects };
}

/** Character rectangles merged into one rectangle per line, in text order. */
export function mergeHitRects(rects: readonly TextRect[]): TextRect[] {
  const lines: TextRect[] = [];
  let line: TextRect | undefined;
  for (const rect of rects) {
    if (!(rect.width > 0 && rect.height > 0)) continue;
    if (line) {
      const centre = rect.y + rect.height / 2;
      const lineCentre = line.y + line.height / 2;
      if (Math.abs(centre - lineCentre) <= 0.6 * Math.max(rect.height, line.height)) {
        const right = Math.max(line.x + line.width, rect.x + rect.width);
        const bottom = Math.max(line.y + line.height, rect.y + rect.height);
        line.x = Math.min(line.x, rect.x);
        line.y = Math.min(line.y, rect.y);
        line.width = right - line.x;
        line.height = bottom - line.y;
        continue;
      }
      lines.push(line);
    }
    line = { ...rect };
  }
  if (line) lines.push(line);
  return lines;
}

/** The hits of a query on one page: per match (in occurrence order) its line rectangles. */
export function searchPageHits(page: EngineTextPageLike | undefined, query: string): TextRect[][] {
  const folded = foldSearchQuery(query);
  if (folded === '') return [];
  const index = searchTextIndexForRuns(page);
  const { ranges } = foldedMatches(foldSearchText(index.text), folded, index.text, Number.POSITIVE_INFINITY);
  return ranges.map(([start, end]) => mergeHitRects(index.rects.slice(start, end)));
}
