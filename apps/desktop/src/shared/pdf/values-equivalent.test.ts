import { describe, expect, it } from 'vitest';
import { PdfArray, PdfDict, PdfHexString, PdfLiteralString, PdfName, PdfNumber, PdfRef, PdfStream, type PdfObject } from './owned-values.js';
import { pdfValuesEquivalent } from './values-equivalent.js';

const objects = new Map<number, PdfObject>([
  [1, new PdfNumber(5)],
  [2, new PdfNumber(5.000000001)],
]);
const resolve = (ref: PdfRef) => objects.get(ref.num);

describe('pdfValuesEquivalent', () => {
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
    ['streams of other data', new PdfStream({}, new Uint8Array([1])), new PdfStream({}, new Uint8Array([2])), false],
  ])('%s', (_name, a, b, same) => {
    expect(pdfValuesEquivalent(a, b, resolve)).toBe(same);
  });

  it('counts nesting deeper than 32 levels as different', () => {
    const nest = (depth: number): PdfObject => (depth === 0 ? new PdfNumber(1) : new PdfArray([nest(depth - 1)]));
    expect(pdfValuesEquivalent(nest(32), nest(32), resolve)).toBe(true);
    expect(pdfValuesEquivalent(nest(33), nest(33), resolve)).toBe(false);
  });
});
