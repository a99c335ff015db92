// The pure parts of a symbol search for agents: which pages, which matches, and what to say when
// the time budget ran out.

export const SYMBOL_SEARCH_BUDGET_MS = 90_000;
/**
 * Applies when the caller gives no limit, and also for NaN or an infinite one.
 */
export const SYMBOL_DEFAULT_MATCHES = 200;
export const SYMBOL_MAX_MATCHES = 1000;
export const SYMBOL_MAX_PAGES = 50;

export interface SymbolCandidate {
  pageIndex: number;
  rect: { x: number; y: number; width: number; height: number };
  score: number;
  rotation: number;
}

/**
 * The floor matters only when truncated is set; mcpTopMatches ignores it otherwise.
 */
export interface SymbolPageResult {
  pageIndex: number;
  candidates: readonly SymbolCandidate[];
  truncated: boolean;
  lowestRetainedScore: number;
}

export interface McpSymbolMatch {
  pageIndex: number;
  page: number;
  rect: { x: number; y: number; w: number; h: number };
  score: number;
  rotation: number;
}

/**
 * Bad input comes back as an error text rather than an exception. A single bad entry rejects the
 * whole list, so a caller must check for the error before using the indexes.
 */
export function mcpPageIndexList(pages: unknown, pageCount: number): { pageIndexes: number[]; pagesTruncated: number } | { error: string } {
  let indexes: number[];
  if (pages === undefined || pages === null) indexes = Array.from({ length: pageCount }, (_, index) => index);
  else if (Array.isArray(pages)) {
    if (pages.length === 0) return { error: 'pages must not be empty' };
    if (!pages.every((entry) => typeof entry === 'number' && Number.isInteger(entry) && entry >= 0 && entry < pageCount)) {
      return { error: `pages entries must be integer page indexes in 0..${pageCount - 1}` };
    }
    // A Set keeps the order of first mention. Removing duplicates before the cut stops repeats
    // from using up places or counting as truncated pages.
    indexes = [...new Set(pages as number[])];
  } else return { error: 'pages must be an array of 0-based page indexes' };
  const kept = indexes.slice(0, SYMBOL_MAX_PAGES);
  return { pageIndexes: kept, pagesTruncated: indexes.length - kept.length };
}

/**
 * Page first, then top to bottom, then left to right; each later key decides only when the earlier
 * difference is 0.
 */
const readingOrder = (a: McpSymbolMatch, b: McpSymbolMatch) => a.pageIndex - b.pageIndex || a.rect.y - b.rect.y || a.rect.x - b.rect.x;

export function mcpTopMatches(results: readonly SymbolPageResult[], maxMatches?: number) {
  // Rounds down and clamps to 1..1000: 2.7 becomes 2, 0 becomes 1 and 5000 becomes 1000. The
  // minimum of 1 guarantees a last match to read the cut floor from.
  const cap = Math.min(SYMBOL_MAX_MATCHES, Math.max(1, Number.isFinite(maxMatches) ? Math.floor(maxMatches!) : SYMBOL_DEFAULT_MATCHES));
  let pageTruncated = false;
  let pageFloor = 0;
  const all: McpSymbolMatch[] = [];
  for (const result of results) {
    if (result.truncated) {
      pageTruncated = true;
      // The highest floor among the truncated pages wins, since below it at least one page may
      // have dropped matches.
      pageFloor = Math.max(pageFloor, result.lowestRetainedScore);
    }
    for (const candidate of result.candidates) {
      const { x, y, width, height } = candidate.rect;
      all.push({ pageIndex: candidate.pageIndex, page: candidate.pageIndex + 1, rect: { x, y, w: width, h: height }, score: candidate.score, rotation: candidate.rotation });
    }
  }
  // Sorting is stable, so this order also decides which of several equal scores survive the cut
  // below.
  all.sort(readingOrder);
  let matches = all;
  let cutFloor: number | undefined;
  if (all.length > cap) {
    matches = [...all].sort((a, b) => b.score - a.score).slice(0, cap);
    // Must be read while the list is still ordered by score; the next sort puts it back in reading
    // order, where the last match need not be the weakest.
    cutFloor = matches[matches.length - 1].score;
    matches.sort(readingOrder);
  }
  const truncated = pageTruncated || cutFloor !== undefined;
  return {
    totalMatches: all.length,
    returned: matches.length,
    truncated,
    lowestRetainedScore: truncated ? Math.max(pageFloor, cutFloor ?? 0) : null,
    matches,
  };
}

/**
 * The budget is given in whole seconds, 90 for 90,000 ms. The test compares the full sentence, so
 * a change of wording must be made there too.
 */
export function mcpSymbolSearchGuidance(completed: number, searched: number): string {
  return (
    `Search hit the ${Math.round(SYMBOL_SEARCH_BUDGET_MS / 1000)}s per-call budget after ${completed}/${searched} page(s); the matches below cover only the completed pages. ` +
    'Narrow the next call: pass region {x, y, w, h} (PDF points, unrotated, origin top-left) around one plan detail at a time \u2014 large sheets hold several details \u2014 and/or fewer pages via pages[].'
  );
}

/** Keeps the candidates whose centre lies in the region, edges included. */
export function filterSymbolResultsToRegion<Result extends SymbolPageResult>(results: readonly Result[], region: { x: number; y: number; w: number; h: number }): Result[] {
  // Pages left without candidates stay in the list, and the spread keeps their truncated flag and
  // floor as they were before filtering.
  return results.map((result) => ({
    ...result,
    candidates: result.candidates.filter(({ rect }) => {
      const cx = rect.x + rect.width / 2;
      const cy = rect.y + rect.height / 2;
      return cx >= region.x && cx <= region.x + region.w && cy >= region.y && cy <= region.y + region.h;
    }),
  }));
}
