/*
 * These tests pin the services that write retained artwork and columns back to a PDF: shifting a
 * drawing's content bytes, naming the source annotation of a markup, setting its visibility flags,
 * and building Revu's column and review texts. Content goes in and comes out as Latin-1 text, so
 * an expectation covers every byte. Two kinds of failure are kept apart: the content translation
 * answers undefined when it cannot move something, while the identity assertion throws the
 * caller's message.
 */
import { describe, expect, it } from 'vitest';
import {
  assertNativeTranslationSourceIdentities,
  nativeArcPageFrameSupported,
  nativeArtworkVisibilityFlags,
  nativeTranslationSourceIdentity,
  revuColumnCatalog,
  revuColumnData,
  revuReviewStateForMarkupStatus,
  translateNativeArcPageContent,
} from './index.js';

/**
 * Latin-1 maps each character up to 0xFF to one byte and back, so comparing strings is the same as
 * comparing bytes.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const textOf = (data: Uint8Array | undefined) => (data === undefined ? undefined : Buffer.from(data).toString('latin1'));

describe('moving a simple foreign appearance', () => {
  it('shifts path, rectangle and text-matrix numbers in place and keeps every other byte', () => {
    // With a shift of (10, -5) the rectangle's origin moves from 5 5 to 15 0 while its size 2 2
    // stays, and only the last two Tm numbers change. The escaped parenthesis checks that a string
    // operand is passed over whole.
    const content = '0 0 1 RG 1.5 w\n10 20 m 30.25 40 l S\n5 5 2 2 re f\nBT /F1 9 Tf 1 0 0 1 100 200 Tm (12\\) ft) Tj ET';
    expect(textOf(translateNativeArcPageContent(bytes(content), 10, -5))).toBe(
      '0 0 1 RG 1.5 w\n20 15 m 40.25 35 l S\n15 0 2 2 re f\nBT /F1 9 Tf 1 0 0 1 110 195 Tm (12\\) ft) Tj ET',
    );
  });

  it('answers the same bytes when nothing moves, and writes a cancelled value as 0', () => {
    const input = bytes('1 1 m 2 2 l S');
    // toBe demands the same array object, not an equal copy.
    expect(translateNativeArcPageContent(input, 0, 0)).toBe(input);
    expect(textOf(translateNativeArcPageContent(bytes('10 20 m 3 4 l S'), -10, 0.5))).toBe('0 20.5 m -7 4.5 l S');
  });

  it('moves what a scaling cm draws by exactly the page offset', () => {
    // The cm offset becomes -10 so that the scale does not double the shift: x = 1 was drawn at 2
    // * 1 + 0 = 2 and is now drawn at 2 * 11 - 10 = 12, exactly 10 further.
    expect(textOf(translateNativeArcPageContent(bytes('q 2 0 0 2 0 0 cm 1 1 m 2 2 l S Q'), 10, 0))).toBe('q 2 0 0 2 -10 0 cm 11 1 m 12 2 l S Q');
  });

  it.each([
    ['an XObject', '/Im0 Do 1 1 m S'],
    ['an unbalanced q', 'q 1 1 m S'],
    ['a Q without q', 'Q 1 1 m S'],
    ['no path at all', '0 g'],
    ['pending operands', '1 1 m S 3'],
    ['text shown before a text matrix', 'BT (x) Tj ET 1 1 m S'],
    ['a path inside text', 'BT 1 0 0 1 0 0 Tm 1 1 m ET S'],
    ['a graphics state nobody allowed', '/GS0 gs 1 1 m S'],
    ['a number in exponent form', '1e3 1 m S'],
    ['marked content', '/Tx BMC 1 1 m S EMC'],
  ])('refuses %s', (_case, content) => {
    // The shift is not zero, so no case can be answered with its unchanged input. A refusal is
    // undefined and not an exception.
    expect(translateNativeArcPageContent(bytes(content), 1, 1)).toBeUndefined();
  });

  it('accepts a graphics state the caller allows', () => {
    // The callback receives the resource name without its leading slash.
    expect(textOf(translateNativeArcPageContent(bytes('/GS0 gs 1 1 m S'), 1, 1, (name) => name === 'GS0'))).toBe('/GS0 gs 2 2 m S');
    expect(translateNativeArcPageContent(bytes('/GS1 gs 1 1 m S'), 1, 1, (name) => name === 'GS0')).toBeUndefined();
  });

  it.each([
    [[10, 20, 110, 70], [0, 0, 100, 50], [1, 0, 0, 1, 0, 0], true],
    [[10, 20, 110, 70], [10, 20, 110, 70], [1, 0, 0, 1, -10, -20], true],
    [[10, 20, 110, 70], [10, 20, 110, 70], [1, 0, 0, 1, -10.0001, -20], true],
    [[10, 20, 110, 70], [10, 20, 110, 70], [1, 0, 0, 1, -10.0002, -20], false],
    [[10, 20, 110, 70], [0, 0, 100, 51], [1, 0, 0, 1, 0, 0], false],
    [[10, 20, 110, 70], [0, 0, 100, 50], [2, 0, 0, 1, 0, 0], false],
  ])('frame %j %j %j is a pure translation: %s', (rect, bbox, matrix, expected) => {
    // The matrix must carry the box to the origin at the rect's size: 10 - 10 = 0 and 20 - 20 = 0
    // for a 100 by 50 frame. An offset off by 0.0001 still passes and 0.0002 does not; a height of
    // 51 or a scale of 2 fails too.
    expect(nativeArcPageFrameSupported(rect, bbox, matrix)).toBe(expected);
  });
});

describe('the source identity of a retained markup', () => {
  // Each map counts how often a name or reference occurs in the document. One object is listed
  // under both spellings, 12R and 12 0 R.
  const census = {
    names: new Map([
      ['A', 1],
      ['twice', 2],
      ['vellira:m3', 1],
    ]),
    refs: new Map([
      ['12R', 1],
      ['12 0 R', 1],
    ]),
  };

  it('prefers the native name, then a bound reference, then the saved name, then the reference', () => {
    // Only names are looked up here, so the saved name vellira:m3 is found while m4 has none and
    // falls back to its reference.
    const present = (key: string) => census.names.has(key);
    expect(nativeTranslationSourceIdentity({ id: 'm1', nativeAnnotationName: 'A', nativeAnnotationRef: '12R' }, present)).toBe('A');
    expect(nativeTranslationSourceIdentity({ id: 'm1', nativeAnnotationRef: '12R', nativeAnnotationSource: {} }, present)).toBe('12R');
    expect(nativeTranslationSourceIdentity({ id: 'm3', nativeAnnotationRef: '12R', nativeCircleArcProfile: {} }, present)).toBe('vellira:m3');
    expect(nativeTranslationSourceIdentity({ id: 'm4', nativeAnnotationRef: '12R', nativeCircleArcProfile: {} }, present)).toBe('12R');
  });

  it.each([
    ['no identity', [{ id: 'a' }]],
    ['a name that occurs twice', [{ id: 'a', nativeAnnotationName: 'twice' }]],
    ['a missing reference', [{ id: 'a', nativeAnnotationRef: '13R' }]],
    ['two markups on one source', [{ id: 'a', nativeAnnotationName: 'A' }, { id: 'b', nativeAnnotationName: 'A' }]],
  ])('refuses %s', (_case, markups) => {
    // The name A occurs once in the census, yet two markups claiming it are refused: uniqueness is
    // required on both sides.
    expect(() => assertNativeTranslationSourceIdentities(census, markups, 'refused.')).toThrow('refused.');
  });

  it('accepts names and references that each occur once', () => {
    expect(() => assertNativeTranslationSourceIdentities(census, [{ id: 'a', nativeAnnotationName: 'A' }, { id: 'b', nativeAnnotationRef: '12R' }], 'refused.')).not.toThrow();
  });

  it.each([
    ['a shown markup loses Hidden and NoView', { hidden: false }, 38, 4],
    ['a hidden markup gains Hidden', { hidden: true }, 4, 6],
    ['NoView already hides it', { hidden: true }, 32, 32],
    ['other bits stay', { hidden: false }, 4 | 2 | 32 | 128, 4 | 128],
    ['the markup’s own flags come first', { hidden: true, annotationFlags: 4.7 }, 0, 6],
    ['no flags anywhere', { hidden: true, annotationFlags: Number.NaN }, Number.NaN, 2],
  ])('visibility flags: %s', (_case, markup, fallback, expected) => {
    // Hidden is bit 2 and NoView is bit 32, so 38 (32 + 4 + 2) becomes 4 when shown. A fractional
    // 4.7 counts as 4 and gains 2 to make 6; NaN on both sides counts as 0.
    expect(nativeArtworkVisibilityFlags(markup, fallback)).toBe(expected);
  });
});

describe('Revu custom columns and review states', () => {
  const columns = [
    { id: 'c1', name: 'Cost', type: 'number', precision: 1 },
    { id: 'c2', name: 'Total', type: 'computed', formula: 'Cost * length' },
    { id: 'c3', name: 'Note', type: 'choice' },
    { id: 'revu-column:When', name: 'When', nativeRevu: { subtype: 'Date', displayOrder: -1, format: 'd/M', formatIsName: false } },
  ];

  it('builds the catalogue in display order with its defaults', () => {
    // Columns without a stored order take their list position, so the stored -1 puts the last
    // column first. Total has no precision and gets 2; the choice column becomes Text.
    expect(revuColumnCatalog(columns)).toEqual([
      { subtype: 'Date', name: 'When', displayOrder: -1, format: 'd/M', formatIsName: false },
      { subtype: 'Number', name: 'Cost', displayOrder: 0, format: 'Normal', formatIsName: true, precision: 1 },
      { subtype: 'Formula', name: 'Total', displayOrder: 1, format: 'Normal', formatIsName: true, precision: 2, expression: 'Cost * length' },
      { subtype: 'Text', name: 'Note', displayOrder: 2, multiline: false },
    ]);
  });

  it('evaluates formulas over Number columns and metric fields, 0 when they fail', () => {
    const catalogue = revuColumnCatalog(columns);
    // The texts follow catalogue order, not the order of the value keys. Total is 2.5 * 10 = 25,
    // written with two decimals.
    expect(revuColumnData(catalogue, { Cost: '2.5', Note: 'see A-101', When: '1/2' }, { length: 10 })).toEqual(['1/2', '2.5', '25.00', 'see A-101']);
    // Unreadable number text is kept as it stands in its own cell, although formulas see it as 0.
    expect(revuColumnData(catalogue, { Cost: 'n/a' }, {})).toEqual(['', 'n/a', '0.00', '']);
  });

  it.each([
    ['accepted', 'Accepted'],
    ['rejected', 'Rejected'],
    ['cancelled', 'Cancelled'],
    ['completed', 'Completed'],
    ['none', 'None'],
    ['open', undefined],
    [undefined, undefined],
  ])('status %s is written as the Revu state %s', (status, state) => {
    expect(revuReviewStateForMarkupStatus(status)).toBe(state);
  });
});
