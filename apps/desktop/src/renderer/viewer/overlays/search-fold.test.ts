/*
 * Checks page text search from several sides: hand-written hits for characters whose lower case is
 * awkward, and seeded random pages compared with a plain search that folds every page afresh. Most
 * tests pass one folds object through successive searches, so a fold left over from earlier texts
 * would surface as a wrong hit. The later tests cover page boundaries, the hit limit, edits to the
 * page list and documents long enough to need more than one kept string.
 */
import { describe, expect, it } from 'vitest';
import { createSearchFolds, FOLD_CHUNK_UNITS } from './search-fold.js';
import { searchPageTexts } from './search-text.js';

/**
 * Pages count from 1 and occurrences from 0, restarting on each page; the three strings are in the
 * page's original spelling, not the fold's.
 */
type Hit = [page: number, occurrence: number, before: string, match: string, after: string];

/**
 * Leaves out `truncated`, so tests that care about the limit read it from the result themselves.
 */
const hitsOf = (result: ReturnType<typeof searchPageTexts>): Hit[] => result.matches.map((m) => [m.page, m.occurrence, m.snippetText.before, m.snippetText.match, m.snippetText.after]);

/** The search as it was before folds were kept: every page folded afresh with a map entry per unit. */
function referenceSearch(pageTexts: readonly string[], query: string, limit: number): { hits: [number, number, number, number][]; truncated: boolean } {
  // `origin` gets one entry per folded unit, so "İ" at index 1 folds to two units that both map
  // back to 1.
  const fold = (text: string) => {
    const parts: string[] = [];
    const origin: number[] = [];
    for (let index = 0; index < text.length; ) {
      const width = (text.codePointAt(index) ?? 0) > 0xffff ? 2 : 1;
      // Lowered one character at a time, because lowering a whole word would turn a final capital
      // sigma into "ς" instead of "σ".
      const lower = text.slice(index, index + width).toLowerCase();
      parts.push(lower);
      for (let k = 0; k < lower.length; k += 1) origin.push(index);
      index += width;
    }
    return { folded: parts.join(''), origin };
  };
  // The needle goes through the same fold as the pages. An empty one must return early: the loop
  // below steps by its length, so it would keep finding the same index until the limit was full.
  const needle = fold(query.trim()).folded;
  const hits: [number, number, number, number][] = [];
  if (needle === '') return { hits, truncated: false };
  for (let page = 0; page < pageTexts.length; page += 1) {
    const text = pageTexts[page]!;
    const { folded, origin } = fold(text);
    let occurrence = 0;
    // Steps past the whole needle, so hits never overlap: "aa" in "aaaa" is found at 0 and 2, not
    // at 1.
    for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
      // Checked only after another hit was found, so exactly `limit` hits are not reported as
      // truncated.
      if (hits.length >= limit) return { hits, truncated: true };
      const endUnit = origin[at + needle.length - 1]!;
      hits.push([page + 1, occurrence, origin[at]!, endUnit + (text.codePointAt(endUnit)! > 0xffff ? 2 : 1)]);
      occurrence += 1;
    }
  }
  return { hits, truncated: false };
}

describe('text search over kept folds', () => {
  // the hits the search gave before it kept folds, on the cases the fold treats specially: there
  // is no case-sensitive or whole-word option, and no normalisation of ligatures or marks
  const kept = createSearchFolds();
  // Each row gives the page texts, the query and the expected hits. Lower-casing is the only
  // folding: "ẞ" becomes "ß", so "straße" finds "straẞe", while "STRASSE" stays a different word.
  it.each<[string[], string, Hit[]]>([
    [['Door DOOR door', 'no hit', 'the doorway'], 'door', [[1, 0, '', 'Door', ' DOOR door'], [1, 1, 'Door ', 'DOOR', ' door'], [1, 2, 'Door DOOR ', 'door', ''], [3, 0, 'the ', 'door', 'way']]],
    [['Door DOOR door'], 'DOOR', [[1, 0, '', 'Door', ' DOOR door'], [1, 1, 'Door ', 'DOOR', ' door'], [1, 2, 'Door DOOR ', 'door', '']]],
    [['İstanbul, ISTANBUL, istanbul'], 'istanbul', [[1, 0, 'İstanbul, ', 'ISTANBUL', ', istanbul'], [1, 1, 'İstanbul, ISTANBUL, ', 'istanbul', '']]],
    [['İstanbul, ISTANBUL, istanbul'], 'İstanbul', [[1, 0, '', 'İstanbul', ', ISTANBUL, istanbul']]],
    [['İstanbul, ISTANBUL, istanbul'], 'i\u0307stanbul', [[1, 0, '', 'İstanbul', ', ISTANBUL, istanbul']]],
    [['xİİy İ'], '\u0307i', [[1, 0, 'x', 'İİ', 'y İ']]],
    [['xİİy İ'], 'i', [[1, 0, 'x', 'İ', 'İy İ'], [1, 1, 'xİ', 'İ', 'y İ'], [1, 2, 'xİİy ', 'İ', '']]],
    [['xİİy İ'], '\u0307', [[1, 0, 'x', 'İ', 'İy İ'], [1, 1, 'xİ', 'İ', 'y İ'], [1, 2, 'xİİy ', 'İ', '']]],
    [['xİİy', 'İ'], 'i\u0307i\u0307y', [[1, 0, 'x', 'İİy', '']]],
    [['Iı ıI ı'], 'ı', [[1, 0, 'I', 'ı', ' ıI ı'], [1, 1, 'Iı ', 'ı', 'I ı'], [1, 2, 'Iı ıI ', 'ı', '']]],
    [['Iı ıI ı'], 'i', [[1, 0, '', 'I', 'ı ıI ı'], [1, 1, 'Iı ı', 'I', ' ı']]],
    [['Straße STRASSE straẞe'], 'straße', [[1, 0, '', 'Straße', ' STRASSE straẞe'], [1, 1, 'Straße STRASSE ', 'straẞe', '']]],
    [['Straße STRASSE straẞe'], 'ss', [[1, 0, 'Straße STRA', 'SS', 'E straẞe']]],
    [['ﬁre fire FIRE ﬃ'], 'fi', [[1, 0, 'ﬁre ', 'fi', 're FIRE ﬃ'], [1, 1, 'ﬁre fire ', 'FI', 'RE ﬃ']]],
    [['ﬁre fire FIRE ﬃ'], 'ﬁ', [[1, 0, '', 'ﬁ', 're fire FIRE ﬃ']]],
    [['café cafe\u0301 CAFÉ CAFE\u0301'], 'café', [[1, 0, '', 'café', ' cafe\u0301 CAFÉ CAFE\u0301'], [1, 1, 'café cafe\u0301 ', 'CAFÉ', ' CAFE\u0301']]],
    [['café cafe\u0301 CAFÉ CAFE\u0301'], 'cafe', [[1, 0, 'café ', 'cafe', '\u0301 CAFÉ CAFE\u0301'], [1, 1, 'café cafe\u0301 CAFÉ ', 'CAFE', '\u0301']]],
    [['café cafe\u0301 CAFÉ CAFE\u0301'], 'e\u0301', [[1, 0, 'café caf', 'e\u0301', ' CAFÉ CAFE\u0301'], [1, 1, 'café cafe\u0301 CAFÉ CAF', 'E\u0301', '']]],
    [['ΟΔΟΣ οδος οδοσ'], 'οδοσ', [[1, 0, '', 'ΟΔΟΣ', ' οδος οδοσ'], [1, 1, 'ΟΔΟΣ οδος ', 'οδοσ', '']]],
    [['ΟΔΟΣ οδος οδοσ'], 'οδος', [[1, 0, 'ΟΔΟΣ ', 'οδος', ' οδοσ']]],
    [['a𐐀b 𐐨B'], '𐐨b', [[1, 0, 'a', '𐐀b', ' 𐐨B'], [1, 1, 'a𐐀b ', '𐐨B', '']]],
    [['a𐐀b 𐐨B'], '𐐀', [[1, 0, 'a', '𐐀', 'b 𐐨B'], [1, 1, 'a𐐀b ', '𐐨', 'B']]],
    // half of a surrogate pair as the query: the hit takes in the whole pair
    [['a𐐨b 𐐀B'], '\udc28b', [[1, 0, 'a', '𐐨b', ' 𐐀B'], [1, 1, 'a𐐨b ', '𐐀B', '']]],
    [['a𐐨b'], 'a\ud801', [[1, 0, '', 'a𐐨', 'b']]],
    [['aaaa', 'İİİİ'], 'i\u0307i\u0307', [[2, 0, '', 'İİ', 'İİ'], [2, 1, 'İİ', 'İİ', '']]],
    [['  padded  '], '  PADDED  ', [[1, 0, '  ', 'padded', '  ']]],
  ])('%j for %j gives the same hits, folded afresh or kept', (texts, query, expected) => {
    expect(hitsOf(searchPageTexts(texts, query))).toEqual(expected);
    // one kept fold for the whole table: each case's texts replace the previous case's
    expect(hitsOf(searchPageTexts(texts, query, 200, kept))).toEqual(expected);
    // Repeating the search with unchanged texts takes the path where the kept folds are handed
    // back as they are.
    expect(hitsOf(searchPageTexts(texts, query, 200, kept))).toEqual(expected);
  });

  it('finds what the search did before over random pages of folded special cases, limit included', () => {
    // A fixed seed gives the same pages and queries on every run, so a failing round can be
    // repeated.
    let seed = 7;
    const next = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    const pieces = ['a', 'B', 'İ', 'i', 'ı', 'I', 'ß', 'ẞ', 'ﬁ', 'Σ', 'σ', 'e\u0301', 'É', '𐐀', '𐐨', ' ', '\n', 'x'];
    const text = (length: number) => Array.from({ length }, () => pieces[next(pieces.length)]).join('');
    const folds = createSearchFolds();
    for (let round = 0; round < 300; round += 1) {
      // One to six pages of up to 29 pieces each; a length of 0 gives an empty page.
      const pages = Array.from({ length: 1 + next(6) }, () => text(next(30)));
      const source = pages[next(pages.length)]!;
      // `from` may equal the length, which makes the query empty. The slice below counts code
      // units, so it can also cut a surrogate pair in half.
      const from = next(source.length + 1);
      const query = round % 4 === 0 ? text(1 + next(3)) : source.slice(from, from + 1 + next(4));
      const limit = 1 + next(8);
      const reference = referenceSearch(pages, query, limit);
      const result = searchPageTexts(pages, query, limit, folds);
      const ranges = result.matches.map((m) => [m.page, m.occurrence, m.snippetText.before.replace(/^…/, '').length, m.snippetText.match.length]);
      // The text before a hit is compared by length, capped at 40 units: a hit at 12 expects 12,
      // one at 55 expects 40.
      const expected = reference.hits.map(([page, occurrence, start, end]) => [page, occurrence, Math.min(start, 40), end - start]);
      // `round` is part of the compared object so that a mismatch shows which round failed.
      expect({ round, ranges, truncated: result.truncated }).toEqual({ round, ranges: expected, truncated: reference.truncated });
      for (const [index, match] of result.matches.entries()) {
        const [page, , start, end] = reference.hits[index]!;
        // Past the 40-unit cap the lengths no longer tell where a hit starts, so the matched text
        // itself is compared as well.
        expect(match.snippetText.match).toBe(pages[page - 1]!.slice(start, end));
      }
    }
  });

  it('never lets a hit run from one page into the next, and numbers hits per page', () => {
    const folds = createSearchFolds();
    // Joined without a separator, "the do" and "or" would read "the door"; that match spans two
    // pages and must be dropped.
    expect(hitsOf(searchPageTexts(['the do', 'or', '', 'doorDOOR', 'do'], 'door', 200, folds))).toEqual([
      [4, 0, '', 'door', 'DOOR'],
      [4, 1, 'door', 'DOOR', ''],
    ]);
    // a hit running on into the next page must not hide that page's own first hit
    expect(hitsOf(searchPageTexts(['aa', 'aab'], 'aaa', 200, folds))).toEqual([]);
    // The joined fold is "xaaaaa": one hit at 1 belongs to the first page and one at 3 to the
    // second, where numbering starts again at 0.
    expect(hitsOf(searchPageTexts(['xaa', 'aaa'], 'aa', 200, folds)).map(([page, occurrence]) => [page, occurrence])).toEqual([[1, 0], [2, 0]]);
  });

  it('stops at the limit across pages and says so only when one more hit exists', () => {
    const folds = createSearchFolds();
    // One hit plus two fill the limit of 3 exactly, and no fourth exists.
    expect(searchPageTexts(['x', 'xx', 'y'], 'x', 3, folds)).toMatchObject({ truncated: false });
    const over = searchPageTexts(['x', 'xx', 'x'], 'x', 3, folds);
    expect(over.matches.map((m) => [m.page, m.occurrence])).toEqual([[1, 0], [2, 0], [2, 1]]);
    expect(over.truncated).toBe(true);
  });

  it('follows a page text that changed, pages added and removed, and folds nothing again otherwise', () => {
    const folds = createSearchFolds();
    const texts = ['Firestop at grid A', 'no hit', 'İİ firestop'];
    expect(hitsOf(searchPageTexts(texts, 'firestop', 200, folds)).map(([page]) => page)).toEqual([1, 3]);
    const first = folds.foldPages(texts);
    // A new array holding the same strings returns the very same object, since texts are compared
    // page by page and not by array.
    expect(folds.foldPages([...texts])).toBe(first);
    // The array is changed in place, which is noticed because the folds keep their own list of the
    // strings they were made from.
    texts[1] = 'FIRESTOP now here';
    texts[2] = 'gone';
    expect(hitsOf(searchPageTexts(texts, 'firestop', 200, folds))).toEqual([
      [1, 0, '', 'Firestop', ' at grid A'],
      [2, 0, '', 'FIRESTOP', ' now here'],
    ]);
    texts.push('İ firestop');
    expect(hitsOf(searchPageTexts(texts, 'firestop', 200, folds)).at(-1)).toEqual([4, 0, 'İ ', 'firestop', '']);
    // Removing the first two pages moves the rest down, so both remaining indexes hold a different
    // string than before and are folded again; the hit moves from page 4 to page 2.
    texts.splice(0, 2);
    expect(hitsOf(searchPageTexts(texts, 'firestop', 200, folds))).toEqual([[2, 0, 'İ ', 'firestop', '']]);
    // a page whose text is not a string searches as empty
    expect(searchPageTexts([undefined as unknown as string, 'firestop'], 'firestop', 200, folds).matches.map((m) => m.page)).toEqual([2]);
  });

  it('keeps a long document in several strings and finds the hits on both sides of a seam', () => {
    const folds = createSearchFolds();
    // Two such pages just fit one kept string: their folds have `long` plus 11 and plus 9 units,
    // 60 below the limit together. The third page no longer fits and opens a second chunk at page
    // index 2.
    const long = 'x'.repeat(FOLD_CHUNK_UNITS / 2 - 40);
    const texts = [`${long}İ firestop`, `FIRESTOP ${long}`, `${long} firestop`];
    const { chunks } = folds.foldPages(texts);
    expect(chunks.map((chunk) => chunk.firstPage)).toEqual([0, 2]);
    expect(chunks.every((chunk) => chunk.folded.length <= FOLD_CHUNK_UNITS)).toBe(true);
    const hits = hitsOf(searchPageTexts(texts, 'Firestop', 200, folds));
    expect(hits.map(([page, occurrence, , match]) => [page, occurrence, match])).toEqual([[1, 0, 'firestop'], [2, 0, 'FIRESTOP'], [3, 0, 'firestop']]);
    // The 40 units of context are counted in the original text, where "İ" is one unit: 38 + 1 + 1.
    // Counted in the fold, it would take two and leave 37 "x".
    expect(hits[0]![2]).toBe(`…${'x'.repeat(38)}İ `);
  });
});
