/*
 * Checks the symbol search helpers on hand-made page results, with no document or real search
 * behind them. The cases follow a call in order: reading the requested pages, ranking and cutting
 * the matches, limiting them to a region, and wording the message for an exhausted time budget.
 * Expected values pin both the order of the matches and the score floor reported when something
 * was dropped.
 */
import { describe, expect, it } from 'vitest';
import { filterSymbolResultsToRegion, mcpPageIndexList, mcpSymbolSearchGuidance, mcpTopMatches, type SymbolPageResult } from './top-matches.js';

/**
 * Each rectangle is 10 by 10, so its centre lies 5 to the right of x and 5 below y.
 */
const candidate = (pageIndex: number, x: number, y: number, score: number) => ({ pageIndex, rect: { x, y, width: 10, height: 10 }, score, rotation: 0 });
const page = (pageIndex: number, candidates: ReturnType<typeof candidate>[], truncated = false, lowestRetainedScore = 0): SymbolPageResult => ({ pageIndex, candidates, truncated, lowestRetainedScore });

describe('symbol search pages and matches', () => {
  // Read against a document of 4 pages. Duplicates collapse in order of first mention, so [3, 1,
  // 3] gives [3, 1] with nothing counted as truncated.
  it.each([
    [undefined, { pageIndexes: [0, 1, 2, 3], pagesTruncated: 0 }],
    [[3, 1, 3], { pageIndexes: [3, 1], pagesTruncated: 0 }],
    [[], { error: 'pages must not be empty' }],
    [[1.5], { error: 'pages entries must be integer page indexes in 0..3' }],
    [[4], { error: 'pages entries must be integer page indexes in 0..3' }],
    ['1', { error: 'pages must be an array of 0-based page indexes' }],
  ])('reads pages %j', (pages, expected) => {
    expect(mcpPageIndexList(pages, 4)).toEqual(expected);
  });

  it('searches at most 50 pages a call', () => {
    // Null means all pages, just as undefined does: 120 pages less the 50 kept leaves 70.
    expect(mcpPageIndexList(null, 120)).toMatchObject({ pagesTruncated: 70 });
  });

  it('keeps the best matches in reading order and says how far it cut', () => {
    // Page 1 is passed before page 0, so the expected order can come only from sorting.
    const results = [page(1, [candidate(1, 5, 5, 0.9)]), page(0, [candidate(0, 50, 20, 0.95), candidate(0, 10, 20, 0.7), candidate(0, 90, 2, 0.95), candidate(0, 0, 40, 0.8)])];
    const cut = mcpTopMatches(results, 2);
    expect(cut).toMatchObject({ totalMatches: 5, returned: 2, truncated: true, lowestRetainedScore: 0.95 });
    // Both survivors score 0.95 on page 0; the one at y 2 comes before the one at y 20.
    expect(cut.matches.map((match) => [match.page, match.rect.x, match.rect.y])).toEqual([[1, 90, 2], [1, 50, 20]]);
    const whole = mcpTopMatches(results);
    expect(whole.matches.map((match) => match.score)).toEqual([0.95, 0.7, 0.95, 0.8, 0.9]);
    expect(whole).toMatchObject({ truncated: false, lowestRetainedScore: null });
    // Nothing is cut here, yet the page's own truncation alone marks the result and supplies the
    // floor.
    expect(mcpTopMatches([page(0, [candidate(0, 0, 0, 0.9)], true, 0.88)])).toMatchObject({ truncated: true, lowestRetainedScore: 0.88 });
    expect(mcpTopMatches([])).toEqual({ totalMatches: 0, returned: 0, truncated: false, lowestRetainedScore: null, matches: [] });
  });

  it('keeps a candidate whose centre lies in the region, edges included', () => {
    // The centres lie at x 100, 101 and 25; the first is exactly on the right edge and stays, the
    // second is out.
    const kept = filterSymbolResultsToRegion([page(0, [candidate(0, 95, 0, 1), candidate(0, 96, 0, 1), candidate(0, 20, 20, 1)])], { x: 0, y: 0, w: 100, h: 100 });
    expect(kept[0].candidates.map((match) => match.rect.x)).toEqual([95, 20]);
  });

  it('counts the completed pages in its guidance', () => {
    expect(mcpSymbolSearchGuidance(3, 12)).toBe(
      'Search hit the 90s per-call budget after 3/12 page(s); the matches below cover only the completed pages. Narrow the next call: pass region {x, y, w, h} (PDF points, unrotated, origin top-left) around one plan detail at a time \u2014 large sheets hold several details \u2014 and/or fewer pages via pages[].',
    );
  });
});
