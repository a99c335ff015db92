// Page-range texts read leniently and strictly, and the small page helpers' sentences.
import { describe, expect, it } from 'vitest';
import { localeCatalogFiles } from '@vellira/core';
import { paperSizeInPoints } from '../print/index.js';
import { basePdfName, clamp, normalizeRotation, outOfRangeSourcePageMessage, safeFileStem } from './page-helpers.js';
import { pageRangeTextInEnglish, pageRangeTextInWords, parseExactPageRangeValue, parsePageRangeValue, validPages, type PageRangeWords } from './page-ranges.js';

describe('page ranges', () => {
  it.each([
    ['3, 1-2, 2, 9, x', false, [1, 2, 3]],
    ['7-9', false, [5]],
    ['5 - 2', false, [2, 3, 4, 5]],
    ['', false, [1, 2, 3, 4, 5]],
    ['  ALL ', false, [1, 2, 3, 4, 5]],
    ['odd, 4', false, [1, 3, 4, 5]],
    ['0-3', false, [1, 2, 3]],
    ['x', false, []],
    ['x', true, [1, 2, 3, 4, 5]],
    ['1-1000000000', false, [1, 2, 3, 4, 5]],
  ])('reads %j leniently (all when empty: %s)', (text, allWhenEmpty, pages) => {
    expect(parsePageRangeValue(text, 5, allWhenEmpty)).toEqual(pages);
  });

  it.each([
    ['1-3, 9', undefined],
    ['odd', [1, 3, 5]],
    ['2,,4', [2, 4]],
    ['0', undefined],
    ['all', [1, 2, 3, 4, 5]],
    ['2-x', undefined],
    [' 4 - 2 ', [2, 3, 4]],
  ])('reads %j strictly', (text, pages) => {
    expect(parseExactPageRangeValue(text, 5)).toEqual(pages);
  });

  it('refuses every text for a document without pages, and keeps valid pages distinct and ascending', () => {
    expect(parseExactPageRangeValue('1', 0)).toBeUndefined();
    expect(validPages([3, 1, 3, 0, 2.5, 9, -1], 5)).toEqual([1, 3]);
  });

  it('reads a text beyond the length or part limit as malformed, and one just within as usual', () => {
    const tooLong = `1${' '.repeat(4096)},2`;
    const tooManyParts = Array.from({ length: 1001 }, () => '1').join(',');
    const withinParts = Array.from({ length: 1000 }, () => '2').join(',');
    for (const text of [tooLong, tooManyParts]) {
      expect(parseExactPageRangeValue(text, 5)).toBeUndefined();
      expect(parsePageRangeValue(text, 5)).toEqual([]);
      expect(parsePageRangeValue(text, 5, true)).toEqual([]);
    }
    expect(parseExactPageRangeValue(withinParts, 5)).toEqual([2]);
  });
});

describe('page range words in the window\'s language', () => {
  const wordsOf = (locale: string): PageRangeWords => {
    const messages = localeCatalogFiles.find((file) => file.locale === locale)!.messages;
    return { all: messages['documentDialog.rangeWord.all'], odd: messages['documentDialog.rangeWord.odd'], even: messages['documentDialog.rangeWord.even'] };
  };

  it('reads the German catalogue\'s words, in any case, beside numbers', () => {
    const german = wordsOf('de-DE');
    expect(german).toEqual({ all: 'alle', odd: 'ungerade', even: 'gerade' });
    expect(parsePageRangeValue(' Alle ', 5, false, german)).toEqual([1, 2, 3, 4, 5]);
    expect(parsePageRangeValue('ungerade', 5, false, german)).toEqual([1, 3, 5]);
    expect(parsePageRangeValue('GERADE, 5', 5, false, german)).toEqual([2, 4, 5]);
    expect(parseExactPageRangeValue('ungerade, 2', 5, german)).toEqual([1, 2, 3, 5]);
    expect(parseExactPageRangeValue('alle', 3, german)).toEqual([1, 2, 3]);
  });

  it.each(localeCatalogFiles.map((file) => file.locale))('%s: its words and the English ones both read', (locale) => {
    const words = wordsOf(locale);
    for (const kind of ['all', 'odd', 'even'] as const) expect(words[kind]).toMatch(/\S/);
    expect(parseExactPageRangeValue(words.odd, 6, words)).toEqual([1, 3, 5]);
    expect(parseExactPageRangeValue(words.even, 6, words)).toEqual([2, 4, 6]);
    expect(parseExactPageRangeValue(words.all, 2, words)).toEqual([1, 2]);
    expect(parseExactPageRangeValue('odd, even', 4, words)).toEqual([1, 2, 3, 4]);
    expect(parseExactPageRangeValue('all', 2, words)).toEqual([1, 2]);
  });

  it.each([
    ['de-DE', ' Alle ', 'all'],
    ['de-DE', 'ungerade, 3-4,GERADE', 'odd, 3-4, even'],
    ['fr-FR', 'all', 'all'],
    ['de-DE', '1-2, x', '1-2, x'],
    ['de-DE', '', ''],
  ])('%s: writes %j for readers of English words only as %j', (locale, text, english) => {
    expect(pageRangeTextInEnglish(text, wordsOf(locale))).toBe(english);
    // the English reading of the result picks the pages the window's reading does
    expect(parsePageRangeValue(english, 6)).toEqual(parsePageRangeValue(text, 6, false, wordsOf(locale)));
  });

  it('writes the stored English words in a language, keeping every other part', () => {
    expect(pageRangeTextInWords('odd,2-3, all', undefined, wordsOf('de-DE'))).toBe('ungerade, 2-3, alle');
    expect(pageRangeTextInWords('ungerade', undefined, wordsOf('de-DE'))).toBe('ungerade');
  });

  it('refuses another language\'s words in the strict reading', () => {
    expect(parseExactPageRangeValue('ungerade', 5)).toBeUndefined();
    expect(parseExactPageRangeValue('ungerade', 5, wordsOf('fr-FR'))).toBeUndefined();
  });
});

describe('page helpers', () => {
  it('words the source-range refusals for both modes', () => {
    expect(outOfRangeSourcePageMessage('2-9', 4, 'insert')).toBe('The source page range "2-9" doesn\'t fit this PDF \u2014 it has 4 pages. No pages were inserted.');
    expect(outOfRangeSourcePageMessage(' ', 1, 'replace')).toBe('Choose at least one source page to use \u2014 this PDF has 1 page.');
  });

  it.each([
    [45, 90],
    [-90, 270],
    [360, 0],
    [134, 90],
    [Number.NaN, 0],
  ])('normalises the rotation %d to %d', (angle, rotation) => {
    expect(normalizeRotation(angle)).toBe(rotation);
  });

  it('makes file names and sizes', () => {
    expect(basePdfName('Site.PDF')).toBe('Site');
    expect(basePdfName('.pdf')).toBe('Document');
    expect(safeFileStem(' a/b:c??  d ')).toBe('a-b-c- d');
    expect(safeFileStem('<>')).toBe('-');
    expect(safeFileStem('   ')).toBe('page');
    expect(paperSizeInPoints('nonesuch')).toEqual({ width: 612, height: 792 });
    expect(clamp(0, 1, 500)).toBe(1);
    expect(clamp(900, 1, 500)).toBe(500);
  });
});
