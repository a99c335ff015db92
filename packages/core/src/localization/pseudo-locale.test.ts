/*
 * Checks how English templates become pseudo-locale texts, first single strings with exact tilde
 * counts, then whole catalogues. Placeholders must come through unchanged, since the formatter
 * later fills the pseudo text with the same parameters as the English one.
 */
import { describe, expect, it } from 'vitest';
import { basePluralCatalog } from '../message-catalog/index.js';
import { PLACEHOLDER_RE, createFormatter } from './formatter.js';
import { buildPseudoCatalog, buildPseudoPluralCatalog, pseudoLocalizeValue } from './pseudo-locale.js';

const placeholders = (text: string) => Array.from(text.matchAll(PLACEHOLDER_RE), (match) => match[0]);

describe('pseudoLocalizeValue', () => {
  // For "Print" the base length is 5 and the target 6.75 rounded up, so 7; the doubled "i" brings
  // the text to 6, which leaves one tilde. Brackets are not counted.
  it.each([
    ['Print', '[Priint~]'],
    ['{name}', '[{name}]'],
    ['', '[]'],
    ['xyz', '[xyz~~]'],
    ['bcdfghjklm', '[bcdfghjklm~~~~]'],
    ['aeiouAEIOU', '[aaeeiioouuAAEEIIOOUU]'],
    // Only the ten ASCII vowels double: not y, not accented letters.
    ['yé', '[yé~]'],
    // Tildes go after the last piece, placeholders included.
    ['Hi {name}', '[Hii {name}~]'],
    // Braces that are no placeholder are letters like any other.
    ['{pa-ge}', '[{paa-gee}~]'],
  ])('%j becomes %j', (text, expected) => {
    expect(pseudoLocalizeValue(text)).toBe(expected);
  });

  it('counts an astral character 2 in the base length and 1 in the expanded length', () => {
    // Base 2 + 3 = 5 units, target 7; expanded 1 + 3 = 4: three tildes.
    expect(pseudoLocalizeValue('😀xyz')).toBe('[😀xyz~~~]');
  });

  it('rounds the target up in exact arithmetic, where floating point would overshoot', () => {
    // The exact product is 243, but the floating-point one lies just above it and rounds up to
    // 244. The tildes needed are therefore 243 - 180 = 63, not 64.
    expect(Math.ceil(180 * 1.35)).toBe(244);
    const text = 'b'.repeat(180);
    expect(pseudoLocalizeValue(text)).toBe(`[${text}${'~'.repeat(63)}]`);
  });

  it('keeps placeholders intact, so the same parameters fill the pseudo text', () => {
    // Only the text around the placeholders counts: 13 characters, target 18, 15 after doubling,
    // so three tildes. Values filled in later are neither doubled nor measured.
    const pseudo = pseudoLocalizeValue('Saved {count} PDFs: {names}');
    const formatter = createFormatter('en-XA', { m: pseudo });
    expect(formatter.format('m', { count: 2, names: 'a.pdf' })).toBe('[Saaveed 2 PDFs: a.pdf~~~]');
  });
});

describe('pseudo catalogues', () => {
  it('keep the keys in source order and each English category, other first', () => {
    const pseudo = buildPseudoPluralCatalog({ b: { one: 'one', other: 'many' }, a: { other: 'x' }, c: { many: 'm', other: 'o', few: 'f' } });
    expect(Object.keys(pseudo)).toEqual(['b', 'a', 'c']);
    expect(Object.keys(pseudo.b)).toEqual(['other', 'one']);
    expect(pseudo.a).toStrictEqual({ other: '[x~]' });
    // The input order many, other, few is not kept; after other, the fixed category order applies.
    expect(Object.keys(pseudo.c)).toEqual(['other', 'few', 'many']);
    expect(buildPseudoCatalog({ z: 'Print', y: '' })).toStrictEqual({ z: '[Priint~]', y: '[]' });
  });

  it('bracket every form of the English plural catalogue and keep every placeholder', () => {
    const pseudo = buildPseudoPluralCatalog(basePluralCatalog);
    expect(Object.keys(pseudo)).toEqual(Object.keys(basePluralCatalog));
    for (const [key, forms] of Object.entries(basePluralCatalog)) {
      // Both sides are sorted because the rebuilt entry puts other first, whatever the English
      // order.
      expect(Object.keys(pseudo[key]).sort()).toEqual(Object.keys(forms).sort());
      for (const [category, form] of Object.entries(forms)) {
        const rendered = pseudo[key][category as keyof typeof forms] as string;
        expect(rendered.startsWith('[') && rendered.endsWith(']')).toBe(true);
        // Comparing the lists in sequence also catches placeholders that were swapped or repeated.
        expect(placeholders(rendered)).toEqual(placeholders(form));
      }
    }
  });
});
