/*
 * Pins down how foreign number formats are read and printed, from the bytes of a label to the
 * finished measurement text. The cases build small dictionary snapshots, mostly a single chain
 * under D, and pass them to the reader and the formatter. Expected texts are exact, so a change in
 * rounding, carrying, padding or spacing shows up here. Invalid chains must yield undefined
 * instead of a partial text.
 */
import { describe, expect, it } from 'vitest';
import { formatNativeMeasurement, formats, nativeMeasureEntry, nativeMeasureText, type NativeMeasureValue } from './native-number-format.js';
import { feetInchesMeasure, numberFormat, pdfArray, pdfDict, pdfName, pdfString } from './test/measure-snapshots.js';

/**
 * Builds a string snapshot from raw bytes, so a case can state its byte-order mark and encoding
 * directly.
 */
function hex(...bytes: number[]): NativeMeasureValue {
  return { kind: 'string', hex: bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('') };
}

/**
 * Puts the elements under D, the key the cases below then read.
 */
function chain(...elements: NativeMeasureValue[]): NativeMeasureValue {
  return pdfDict({ D: pdfArray(elements) });
}

describe('foreign measure texts', () => {
  it.each([
    [hex(0xfe, 0xff, 0x00, 0x41), 'A'],
    [hex(0xfe, 0xff, 0x00, 0xb2, 0x20, 0xac), '²€'],
    [hex(0xef, 0xbb, 0xbf, 0xc2, 0xb0), '°'],
    [hex(128), '\u2022'],
    [hex(159), '\uFFFD'],
    [hex(160), '\u20AC'],
    [hex(24, 31), '\u02D8\u02DC'],
    [hex(0x66, 0x74, 0xb0, 0xb2), 'ft°²'],
  ])('decodes %j', (value, text) => {
    // The leading bytes choose the decoder: fe ff means two bytes per unit, so 20 ac is the euro
    // sign, and ef bb bf means UTF-8. Without a mark every byte stands for itself, and there the
    // euro sign is byte 160.
    expect(nativeMeasureText(value)).toBe(text);
  });

  it('gives nothing for values that are not strings and for broken hex', () => {
    expect(nativeMeasureText(pdfName('ft'))).toBeUndefined();
    expect(nativeMeasureText(12)).toBeUndefined();
    // Three digits cannot form whole bytes, and the next case has the right length but no hex
    // digits; the two cover separate conditions.
    expect(nativeMeasureText({ kind: 'string', hex: 'abc' })).toBeUndefined();
    expect(nativeMeasureText({ kind: 'string', hex: 'zz' })).toBeUndefined();
  });

  it('looks up the first pair of a key, with or without the slash', () => {
    // U occurs twice in different spellings. The expected 1 shows that position decides, not the
    // spelling asked for.
    const dictionary: NativeMeasureValue = { kind: 'dict', entries: [['/U', 1], ['U', 2], ['C', 3]] };
    expect(nativeMeasureEntry(dictionary, 'U')).toBe(1);
    expect(nativeMeasureEntry(dictionary, 'C')).toBe(3);
    expect(nativeMeasureEntry(pdfArray([]), 'C')).toBeUndefined();
  });
});

describe('number-format chains', () => {
  it('reads defaults of an element', () => {
    // With no FD entry `fixed` is false while `pad` is true: fractions get reduced and decimals
    // keep their zeros.
    expect(formats(chain(pdfDict({ C: 2 })), 'D')).toEqual([
      { factor: 2, unit: '', mode: 'D', denominator: 100, fixed: false, pad: true, grouping: ',', decimal: '.', prefix: ' ', suffix: ' ', order: 'S' },
    ]);
    // Mode F moves the default denominator from 100 to 16, and an explicit FD of false turns
    // padding off.
    expect(formats(chain(pdfDict({ C: 1, F: pdfName('F'), FD: false, RD: pdfString('') })), 'D')![0]).toMatchObject({
      denominator: 16,
      fixed: false,
      pad: false,
      decimal: '.',
    });
  });

  it.each([
    ['no elements', chain()],
    ['nine elements', chain(...Array.from({ length: 9 }, () => numberFormat('ft', 1)))],
    ['factor 0', chain(numberFormat('ft', 0))],
    ['denominator 0', chain(numberFormat('ft', 1, { D: 0 }))],
    ['denominator 1.5', chain(numberFormat('ft', 1, { D: 1.5 }))],
    ['denominator above 1e9', chain(numberFormat('ft', 1, { D: 1e10 }))],
    ['mode X', chain(numberFormat('ft', 1, { F: pdfName('X') }))],
    ['no factor', chain(pdfDict({ U: pdfString('ft') }))],
    ['an element that is no dictionary', chain(12)],
    ['no array', pdfDict({ D: numberFormat('ft', 1) })],
  ])('refuses a chain with %s', (_, dictionary) => {
    // Checked on the reader and the formatter alike, so a refused chain cannot still produce text.
    expect(formats(dictionary, 'D')).toBeUndefined();
    expect(formatNativeMeasurement(1, dictionary, 'D')).toBeUndefined();
  });
});

describe('formatting through a chain', () => {
  it.each([
    [10.53125, {}, '10 ft 6 3/8 in'],
    [10.53125, { FD: true }, '10 ft 6 6/16 in'],
    [0.99999, {}, '1 ft 0 in'],
    [10.5, {}, '10 ft 6 in'],
    [0.03125, {}, '0 ft 3/8 in'],
    [-10.53125, {}, '-10 ft 6 3/8 in'],
  ])('%f feet with inch options %j', (value, options, text) => {
    // 0.53125 ft is 6.375 in, hence 6 3/8, or 6/16 when FD forbids reducing. 0.99999 ft is
    // 11.99988 in, which rounds to 12 and carries over into 1 ft 0 in.
    expect(formatNativeMeasurement(value, feetInchesMeasure(options), 'D')).toBe(text);
  });

  it.each([
    ['denominator 16 keeps one place', numberFormat('m', 1, { D: 16 }), 2.25, '2.3 m'],
    ['denominator 1 keeps none', numberFormat('m', 1, { D: 1 }), 2.5, '3 m'],
    ['padding keeps zeros', numberFormat('m', 1, { D: 1000 }), 2.5, '2.500 m'],
    ['no padding drops them', numberFormat('m', 1, { D: 1000, FD: false }), 2.5, '2.5 m'],
    ['no padding drops the separator', numberFormat('m', 1, { D: 1000, FD: false }), 2, '2 m'],
    ['grouping and separator', numberFormat('m', 1, { RT: pdfString('.'), RD: pdfString(',') }), 1234567.891, '1.234.567,89 m'],
    ['empty grouping', numberFormat('m', 1, { RT: pdfString('') }), 1234.5, '1234.50 m'],
    ['label first', numberFormat('$', 1, { O: pdfName('P'), PS: pdfString(''), SS: pdfString('') }), 12, '$12.00'],
    ['rounding to whole units', numberFormat('sf', 1, { F: pdfName('R') }), 1234.5, '1,235 sf'],
    ['truncating to whole units', numberFormat('sf', 1, { F: pdfName('T') }), 1234.9, '1,234 sf'],
    ['factor of the scale unit', numberFormat('in', 12, { D: 10 }), 1.05, '12.6 in'],
  ])('%s', (_, element, value, text) => {
    // The denominator is used twice: 2.25 is already a whole number of sixteenths, then log10(16),
    // about 1.2, allows one decimal place and gives 2.3.
    expect(formatNativeMeasurement(value, chain(element), 'D')).toBe(text);
  });

  it('reduces fractions and drops angle padding only for this call with the Revu flag', () => {
    const fixedInches = feetInchesMeasure({ FD: true });
    expect(formatNativeMeasurement(10.53125, fixedInches, 'D', true)).toBe('10 ft 6 3/8 in');
    // The same dictionary formatted again without the flag must show 6/16, which proves that the
    // call before did not alter it.
    expect(formatNativeMeasurement(10.53125, fixedInches, 'D')).toBe('10 ft 6 6/16 in');
    const angle = pdfDict({ T: pdfArray([numberFormat('°', 1, { D: 100 })]) });
    expect(formatNativeMeasurement(45, angle, 'T', true)).toBe('45 °');
    expect(formatNativeMeasurement(45, angle, 'T')).toBe('45.00 °');
  });

  it('gives nothing for a value that is not finite', () => {
    expect(formatNativeMeasurement(Number.NaN, feetInchesMeasure(), 'D')).toBeUndefined();
  });
});
