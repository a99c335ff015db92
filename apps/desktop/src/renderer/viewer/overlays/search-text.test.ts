/*
 * Pins down how page text is matched and turned into hit rectangles, running the search functions
 * on small literal pages. One group covers the panel's match list: numbering, escaping and the
 * limit. The other covers the rectangles of a single page, including text whose folding changes
 * its length.
 */
import { describe, expect, it } from 'vitest';
import { mergeHitRects, searchPageHits, searchPageTexts, searchTextIndexForRuns } from './search-text.js';

/**
 * Each character is 6 wide, so character i starts at x0 + 6 * i. One rectangle per code unit is
 * what the index requires before it uses charRects.
 */
const charRun = (text: string, x0: number, y: number, height = 10) => ({
  text,
  x: x0,
  y,
  width: text.length * 6,
  height,
  charRects: [...text].map((_, i) => ({ x: x0 + 6 * i, y, width: 6, height })),
});

describe('panel search', () => {
  it('finds matches in any case, never overlapping, with escaped snippets', () => {
    const { matches, truncated } = searchPageTexts(['Door door <b>x</b>'], 'door');
    expect(matches.map((m) => [m.page, m.occurrence])).toEqual([[1, 0], [1, 1]]);
    expect(matches[1].snippet).toContain('&lt;b&gt;');
    expect(matches[1].snippet).not.toContain('<b>');
    expect(truncated).toBe(false);
    expect(searchPageTexts(['aaaa'], 'aa').matches).toHaveLength(2);
    expect(searchPageTexts(['a b'], '   ').matches).toHaveLength(0);
  });

  it('sets truncated only when one more match lies beyond the limit', () => {
    expect(searchPageTexts(['xxx'], 'x', 3)).toMatchObject({ truncated: false });
    // Four hits against a limit of 3: the fourth is not returned but sets truncated.
    const over = searchPageTexts(['xx', 'xx'], 'x', 3);
    expect(over.matches).toHaveLength(3);
    expect(over.truncated).toBe(true);
  });
});

describe('searchable text and hit rectangles', () => {
  it('keeps every character on its own rectangle after a letter whose lower case is longer', () => {
    const page = { runs: [charRun('İstanbul', 0, 0)] };
    // Lower-casing İ yields two code units, so folded positions run one ahead. Mapped back, the
    // hit starts at character 1, x 6, and spans 7 * 6 = 42.
    const hits = searchPageHits(page, 'stanbul');
    expect(hits).toEqual([[{ x: 6, y: 0, width: 42, height: 10 }]]);
    // the panel counts the same single match
    expect(searchPageTexts(['İstanbul'], 'stanbul').matches).toHaveLength(1);
    expect(searchPageHits(page, 'i̇s')[0]).toEqual([{ x: 0, y: 0, width: 12, height: 10 }]);
  });

  it('gives a run whose rectangles do not match its text the run rectangle for every character', () => {
    const index = searchTextIndexForRuns({ runs: [{ text: 'ab', x: 1, y: 2, width: 3, height: 4, charRects: [{ x: 0, y: 0, width: 1, height: 1 }] }] });
    expect(index.rects).toEqual([{ x: 1, y: 2, width: 3, height: 4 }, { x: 1, y: 2, width: 3, height: 4 }]);
  });

  it('takes a normalised text that only adds spaces, and ignores one that changes a letter', () => {
    const runs = [charRun('ab', 0, 0), charRun('cd', 20, 0)];
    const spaced = searchTextIndexForRuns({ runs, normalizedText: 'ab cd' });
    expect(spaced.text).toBe('ab cd');
    expect(spaced.rects[2]).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(spaced.rects[3]).toEqual({ x: 20, y: 0, width: 6, height: 10 });
    expect(searchTextIndexForRuns({ runs, normalizedText: 'ab ce' }).text).toBe('abcd');
  });

  it('merges a line of slightly different heights and splits a hit wrapping onto the next line', () => {
    expect(mergeHitRects([{ x: 0, y: 0, width: 5, height: 10 }, { x: 5, y: 1, width: 5, height: 9 }, { x: 0, y: 0, width: 0, height: 10 }])).toEqual([{ x: 0, y: 0, width: 10, height: 10 }]);
    // The line centres are 5 and 19. Their distance of 14 exceeds 0.6 * 10, so the hit keeps two
    // rectangles.
    const wrapped = searchPageHits({ runs: [charRun('the do', 0, 0), charRun('or', 0, 14)] }, 'door');
    expect(wrapped[0]).toHaveLength(2);
  });
});
