/*
 * Pins down when two PDF values count as equal, how far a chain of references is followed, and how
 * string bytes become text. The comparison cases share one small object table, while the reference
 * test builds its own lookups because it needs a long chain and a cycle.
 */
import { describe, expect, it } from 'vitest';
import { PdfArray, PdfDict, PdfHexString, PdfLiteralString, PdfName, PdfNumber, PdfRef, PdfStream, type PdfObject } from './owned-values.js';
import { pdfValuesEquivalent, resolved, stringText } from './values-equivalent.js';

/**
 * The two numbers differ by 1e-9, so comparing reference 1 with reference 2 gives true only if
 * both are followed and the tolerance is applied to what they point at.
 */
const objects = new Map<number, PdfObject>([
  [1, new PdfNumber(5)],
  [2, new PdfNumber(5.000000001)],
]);
const resolve = (ref: PdfRef) => objects.get(ref.num);

describe('pdfValuesEquivalent', () => {
  // The number cases bracket the tolerance near 1: a gap of 5e-9 passes and one of 1e-4 fails.
  it.each<[string, PdfObject, PdfObject, boolean]>([
    ['numbers within tolerance', new PdfNumber(1), new PdfNumber(1 + 5e-9), true],
    ['numbers apart', new PdfNumber(1), new PdfNumber(1.0001), false],
    // numbers compare by value, whatever text they were read as
    ['a number read as 0.50 and the computed 0.5', new PdfNumber(0.5, '0.50'), new PdfNumber(0.5), true],
    ['a long calibration and its 12-decimal form', new PdfNumber(0.041666666666666664, '0.041666666666666664'), new PdfNumber(0.041666666667), true],
    ['read numbers apart', new PdfNumber(0.5, '0.5'), new PdfNumber(0.6, '0.6'), false],
    ['a literal and a hex string of the same bytes', new PdfLiteralString('AB'), new PdfHexString(new Uint8Array([65, 66])), true],
    ['references to equal objects', new PdfRef(1), new PdfRef(2), true],
    ['names', new PdfName('S'), new PdfName('D'), false],
    ['dictionaries in any order', new PdfDict({ A: new PdfNumber(1), B: new PdfName('X') }), new PdfDict({ B: new PdfName('X'), A: new PdfNumber(1) }), true],
    ['dictionaries with a key more', new PdfDict({ A: new PdfNumber(1) }), new PdfDict({ A: new PdfNumber(1), B: new PdfNumber(1) }), false],
    ['a UTF-16 string and the same text in bytes', new PdfHexString(new Uint8Array([0xfe, 0xff, 0, 65, 0, 66])), new PdfLiteralString('AB'), true],
    ['streams of other data', new PdfStream({}, new Uint8Array([1])), new PdfStream({}, new Uint8Array([2])), false],
  ])('%s', (_name, a, b, same) => {
    expect(pdfValuesEquivalent(a, b, resolve)).toBe(same);
  });

  it('counts nesting deeper than 32 levels as different', () => {
    // Wraps the number in `depth` arrays, new ones on each call, so the two sides share no object
    // and equality has to come from walking them.
    const nest = (depth: number): PdfObject => (depth === 0 ? new PdfNumber(1) : new PdfArray([nest(depth - 1)]));
    expect(pdfValuesEquivalent(nest(32), nest(32), resolve)).toBe(true);
    expect(pdfValuesEquivalent(nest(33), nest(33), resolve)).toBe(false);
  });
});

describe('value comparison support', () => {
  it('follows at most 32 references and gives none for a chain that goes on', () => {
    // Objects 0 to 38 each point at the next and 39 holds the name. Starting at 8 takes 32 lookups
    // (8 to 39), just within the bound; starting at 7 takes 33.
    const chain = new Map<number, PdfObject>(Array.from({ length: 40 }, (_, i) => [i, i === 39 ? new PdfName('End') : new PdfRef(i + 1)]));
    const follow = (ref: PdfRef) => chain.get(ref.num);
    expect(resolved(new PdfRef(8), follow)).toEqual(new PdfName('End'));
    expect(resolved(new PdfRef(7), follow)).toBeUndefined();
    // Every lookup gives the same reference back, so only the bound ends the walk.
    const cycle = (ref: PdfRef) => ref;
    expect(resolved(new PdfRef(1), cycle)).toBeUndefined();
    expect(resolved(new PdfNumber(3), cycle)).toEqual(new PdfNumber(3));
  });

  // Without the FE FF mark each byte is one character, so E9 becomes U+00E9; after it, bytes pair
  // up, so 04 1F becomes U+041F.
  it.each<[string, PdfLiteralString | PdfHexString, string]>([
    ['a literal as its characters', new PdfLiteralString('Plan (rev 2)'), 'Plan (rev 2)'],
    ['hexadecimal bytes as characters', new PdfHexString(new Uint8Array([0x41, 0xe9])), 'A\xe9'],
    ['UTF-16BE after FE FF', new PdfHexString(new Uint8Array([0xfe, 0xff, 0x04, 0x1f, 0x00, 0x21])), '\u041f!'],
    ['a UTF-16BE literal, its odd last byte dropped', new PdfLiteralString('\xfe\xff\x00A\x00'), 'A'],
  ])('stringText: %s', (_name, value, text) => {
    expect(stringText(value)).toBe(text);
  });
});
