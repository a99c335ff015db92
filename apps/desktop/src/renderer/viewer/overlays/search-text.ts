// Text search over page texts: the panel's match list and the per-page hit rectangles come
// from one fold (`search-fold.ts`), so a row's occurrence number always names the highlight it
// shows.
import { escapeHtml } from '../../shell/html.js';
import { createSearchFolds, foldedRange, foldSearchQuery, foldSearchText, pageTextAt, type FoldedText, type SearchFolds } from './search-fold.js';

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

/** Non-overlapping hits of an already folded query on one page, as [start, end) of the original text. */
function foldedMatches(text: FoldedText, query: string, source: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (let at = text.folded.indexOf(query); at >= 0; at = text.folded.indexOf(query, at + query.length)) ranges.push(foldedRange(text.shifts, at, query.length, source));
  return ranges;
}

function snippetTextOf(text: string, start: number, end: number): SearchMatch['snippetText'] {
  const lead = start > SNIPPET_CONTEXT ? '…' : '';
  const tail = end + SNIPPET_CONTEXT < text.length ? '…' : '';
  return { before: `${lead}${text.slice(Math.max(0, start - SNIPPET_CONTEXT), start)}`, match: text.slice(start, end), after: `${text.slice(end, end + SNIPPET_CONTEXT)}${tail}` };
}

function snippetOf(parts: SearchMatch['snippetText']): string {
  return `${escapeHtml(parts.before)}<mark>${escapeHtml(parts.match)}</mark>${escapeHtml(parts.after)}`;
}

/**
 * The panel's matches over the pages' texts, at most `limit`, with `truncated` when more exist.
 * With the document's kept `folds`, no page is folded again unless its text changed.
 */
export function searchPageTexts(pageTexts: readonly string[], query: string, limit = SEARCH_MATCH_LIMIT, folds: SearchFolds = createSearchFolds()): { matches: SearchMatch[]; truncated: boolean } {
  const folded = foldSearchQuery(query);
  const matches: SearchMatch[] = [];
  if (folded === '') return { matches, truncated: false };
  const { chunks, shifts } = folds.foldPages(pageTexts);
  const units = folded.length;
  for (const { folded: joined, firstPage, starts } of chunks) {
    let local = 0;
    let occurrence = 0;
    let at = joined.indexOf(folded);
    while (at >= 0) {
      while (starts[local + 1]! <= at) {
        local += 1;
        occurrence = 0;
      }
      const pageEnd = starts[local + 1]!;
      if (at + units > pageEnd) {
        // a hit runs on into the next page: every later one of this page would too
        at = joined.indexOf(folded, pageEnd);
        continue;
      }
      if (matches.length >= limit) return { matches, truncated: true };
      const index = firstPage + local;
      const text = pageTextAt(pageTexts, index);
      const [start, end] = foldedRange(shifts[index], at - starts[local]!, units, text);
      const snippetText = snippetTextOf(text, start, end);
      matches.push({ page: index + 1, occurrence, snippet: snippetOf(snippetText), snippetText });
      occurrence += 1;
      at = joined.indexOf(folded, at + units);
    }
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
  return foldedMatches(foldSearchText(index.text), folded, index.text).map(([start, end]) => mergeHitRects(index.rects.slice(start, end)));
}
