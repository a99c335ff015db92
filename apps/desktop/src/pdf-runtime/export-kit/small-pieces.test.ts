/*
 * Checks the kit's small pure helpers with literal inputs: signature field names, colour measures,
 * the tests for the native image codec, and the copying and comparing of markups. The blocks share
 * no state and can run in any order. The expected field names matter most to a maintainer, because
 * a document's field is found again only while the same inputs give the same name.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { clamp, clampByte, luminance01, rgbDistance, rgbToHsl } from './colour-arithmetic.js';
import { detachedMarkupCopy, facadeValueText, numberListsEqual } from './markup-copy.js';
import { batchNeedsNativeImage, reduceOptionsNeedNativeImage } from './native-image-tests.js';
import { PDFName } from './facade-scalars.js';
import { stableSignatureFieldName } from './signature-field-name.js';

describe('signature field names', () => {
  // In the first row " / " is one run of refused characters, so it becomes one space and then one
  // underscore. A dot is kept in the prefix but escaped in the name, where "." is code 2e and
  // gives %002e. An empty prefix or name takes its default word.
  it.each([
    ['Approval / Signer 1', 'a.b', 'Approval_Signer_1_a%002eb'],
    ['', 'x:y', 'SignatureField_x%003ay'],
    ['Review', '', 'Review_field'],
    ['  A..b  c ', '\u00e9', 'A..b_c_%00e9'],
  ])('%j and %j give %s', (prefix, name, field) => {
    expect(stableSignatureFieldName(prefix, name)).toBe(field);
  });

  it('keeps at most 200 characters of the prefix', () => {
    // The cut is made before the underscore and the name are joined on, so a long prefix cannot
    // push the name out.
    expect(stableSignatureFieldName('p'.repeat(300), 'n')).toBe('p'.repeat(200) + '_n');
  });
});

describe('colour arithmetic', () => {
  // Hue is in degrees: the last row is 360 - 60 * 128 / 255, about 329.88.
  it.each([
    [{ r: 255, g: 0, b: 0 }, { h: 0, s: 1, l: 0.5 }],
    [{ r: 0, g: 0, b: 255 }, { h: 240, s: 1, l: 0.5 }],
    [{ r: 0, g: 255, b: 0 }, { h: 120, s: 1, l: 0.5 }],
    [{ r: 255, g: 0, b: 128 }, { h: 329.88235294117646, s: 1, l: 0.5 }],
  ])('rgbToHsl(%j)', (rgb, hsl) => {
    const result = rgbToHsl(rgb);
    expect(result.h).toBeCloseTo(hsl.h, 9);
    expect(result.s).toBeCloseTo(hsl.s, 9);
    // Two digits accept a difference below 0.005, far looser than for hue and saturation.
    expect(result.l).toBeCloseTo(hsl.l, 2);
  });

  it('gives grey no saturation and measures as the Part says', () => {
    expect(rgbToHsl({ r: 90, g: 90, b: 90 }).s).toBe(0);
    expect(clampByte(254.5)).toBe(255);
    expect(clampByte(-3)).toBe(0);
    expect(clamp(5, 0, 1)).toBe(1);
    expect(luminance01({ r: 255, g: 255, b: 255 })).toBeCloseTo(1, 12);
    // Straight-line distance: the square root of 9 + 16 is 5.
    expect(rgbDistance({ r: 0, g: 0, b: 0 }, { r: 3, g: 4, b: 0 })).toBe(5);
  });
});

describe('native image tests', () => {
  it.each([
    [{ recompressJpegImages: true }, true],
    [{ downsampleImages: true }, true],
    [{ removeMetadata: true } as { recompressJpegImages?: boolean }, false],
    [undefined, false],
  ])('reduce options %j need the native codec: %s', (options, needed) => {
    expect(reduceOptionsNeedNativeImage(options)).toBe(needed);
  });

  // A reduction without options counts as needing the codec, whereas options with both image
  // settings off or absent do not. One such operation is enough for the whole batch, and the 1 in
  // the third row counts because settings are tested for truthiness.
  it.each([
    [[{ type: 'reduceFileSize' }], true],
    [[{ type: 'reduceFileSize', options: { downsampleImages: false } }], false],
    [[{ type: 'rotate' }, { type: 'reduceFileSize', options: { recompressJpegImages: 1 } }], true],
    [[{ type: 'rotate' }], false],
  ])('batch %j needs the native codec: %s', (operations, needed) => {
    expect(batchNeedsNativeImage({ operations })).toBe(needed);
  });
});

describe('detached markup copies', () => {
  it('drops the source identity and nothing else', () => {
    const markup = {
      id: 'm1',
      kind: 'shape',
      label: 'Wall',
      nativeAnnotationName: 'vellira:m1',
      nativeAnnotationRef: '12 0 R',
      nativeAnnotationSource: { dict: '<<>>' },
      nativeExportedName: 'x',
      nativeSourceModelFingerprint: 'f',
    } as unknown as WorkspaceAnnotation;
    const copy = detachedMarkupCopy(markup);
    expect(copy).toEqual({ id: 'm1', kind: 'shape', label: 'Wall' });
    // The keys are deleted from the copy, so the source markup must still have its name.
    expect(markup.nativeAnnotationName).toBe('vellira:m1');
  });

  it('compares facade texts and number lists', () => {
    expect(facadeValueText(PDFName.of('Square'))).toBe('Square');
    expect(facadeValueText(3)).toBeUndefined();
    // The tolerance is 1e-6 per pair: a difference of 1e-7 passes and 1e-5 below fails.
    expect(numberListsEqual([1, 2], [1 + 1e-7, 2])).toBe(true);
    expect(numberListsEqual([1, 2], [1, 2, 3])).toBe(false);
    expect(numberListsEqual([1], [1.00001])).toBe(false);
  });
});
