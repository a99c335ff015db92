/*
 * Runs the import's readers over damaged documents and checks that they answer or refuse instead
 * of throwing. `damaged` pairs a label with a function that builds the document, so the first
 * suite opens each one afresh, passes several good and bad references to the readers, and then
 * runs the two repairs on the same document. The last test takes two entries by index and pins the
 * exact refusals.
 */
import { describe, expect, it } from 'vitest';
import { DictView, wrap, type LenientDocument, type LenientValue } from '../pdf/index.js';
import { fixturePdf } from '../pdf/test-fixtures/fixture-pdf.js';
import {
  embeddedAnnotationPayload,
  importedAnnotationId,
  inheritedFieldType,
  lineStyleFromBorder,
  nativeAnnotationText,
  nativeAppearanceLabel,
  nativeArtworkIntegrity,
  nativePageCoordinates,
  readNativeArcPageFrame,
  readNativeCircleArcProfile,
  readNativeMeasurementCaption,
  readNativeShapeTranslationProfile,
  rectFromRaw,
  repairLegacyCropBoxGeometry,
  repairLegacyLinkAppearances,
  shouldPassThroughForeignAppearance,
  signatureFieldName,
  strictArtworkResolver,
} from './index.js';
import { circleArc, lineDimension, openFixture, revuSquare } from './test-fixtures/make-editor-style.js';

/**
 * Generation 0 is the default, so `ref(4)` names the annotation itself, while `ref(4, 9)` asks for
 * the same object number under a generation that does not match.
 */
const ref = (num: number, gen = 0): LenientValue => ({ kind: 'ref', num, gen });

/** Files that are damaged in the ways foreign files are. */
const damaged: [string, () => LenientDocument][] = [
  ['a truncated file', () => openFixture(revuSquare({ compress: true }).subarray(0, 700))],
  ['a truncated Flate Form', () => {
    // The data is a zlib header and two bytes of deflate data, so it ends before an end-of-block
    // code or a checksum.
    const bytes = lineDimension({ formExtra: '/Filter /FlateDecode', content: 'x\x9c\x2b\x2e' });
    return openFixture(bytes);
  }],
  ['cyclic parents and a self-drawing Form', () =>
    openFixture(
      fixturePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 /Parent 3 0 R >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>',
        '<< /Subtype /Square /Parent 4 0 R /Rect [0 0 10 10] /NM (x) /AP << /N 5 0 R >> /VelliraMacMetadata (####) /FT /Sig /T (a) >>',
        { dict: '/Subtype /Form /BBox [0 0 10 10] /Resources << /XObject << /Fx 5 0 R >> /ExtGState 5 0 R >>', data: '/Fx Do 0 0 m 1 1 l S' },
      ]),
    )],
  ['stale generations everywhere', () => openFixture(revuSquare({ extra: '/AP << /N 5 3 R >> /P 3 2 R /BS 6 1 R' }))],
  ['a circle arc whose references loop', () => openFixture(circleArc({ extra: '/AP 4 0 R /RD 4 0 R' }))],
  ['numbers far out of range', () => openFixture(lineDimension({ extra: '/Rect [1e400 -1e400 0 0]', content: '1e999 0 0 1 0 0 cm BT ET' }))],
];

describe('readers never throw', () => {
  it.each(damaged)('for %s', (_name, open) => {
    const document = open();
    // The last two values are no references at all, which sends a bare number and a null down the
    // same paths.
    const values: LenientValue[] = [ref(4), ref(4, 9), ref(5), ref(99), { kind: 'num', value: Number.NaN }, { kind: 'null' }];
    for (const value of values) {
      expect(() => readNativeShapeTranslationProfile(document, value)).not.toThrow();
      expect(() => readNativeShapeTranslationProfile(document, value, 1)).not.toThrow();
      expect(readNativeCircleArcProfile(document, value).status).toMatch(/supported|unsupported/);
      expect(readNativeMeasurementCaption(document, value).status).toMatch(/supported|unsupported/);
      expect(typeof readNativeArcPageFrame(document, value)).toBe('boolean');
      expect(() => nativeArtworkIntegrity(document.resolve(value), strictArtworkResolver(document))).not.toThrow();
      const resolved = document.resolve(value);
      // The cast to `DictView` below holds only for dictionaries, so values that resolve to
      // nothing or to another kind skip these readers.
      if (resolved?.kind === 'dict') {
        const dict = wrap(resolved, document) as DictView;
        expect(() => [
          embeddedAnnotationPayload(dict),
          importedAnnotationId({ dict }),
          lineStyleFromBorder(dict),
          nativeAnnotationText(dict),
          nativeAppearanceLabel(dict),
          shouldPassThroughForeignAppearance(dict),
          inheritedFieldType(dict),
          signatureFieldName(dict),
          rectFromRaw(dict.get('Rect'), nativePageCoordinates(dict, 792)),
        ]).not.toThrow();
      }
    }
    expect(() => repairLegacyCropBoxGeometry(document)).not.toThrow();
    expect(() => repairLegacyLinkAppearances(document)).not.toThrow();
  });

  it('refuses the self-drawing Form and the looping arc with their sentences', () => {
    // Picked by position: index 2 is the cyclic file and index 4 the looping arc, so a new entry
    // goes at the end of the list.
    const cyclic = damaged[2][1]();
    // The content of Form 5 draws `/Fx`, which is Form 5 again, so reading ends only at the
    // recursion limit.
    expect(readNativeMeasurementCaption(cyclic, ref(4))).toEqual({ status: 'unsupported', reason: 'Appearance recursion limit.' });
    // `/RD 4 0 R` leads back to the annotation dictionary, where an array of insets is expected.
    expect(readNativeCircleArcProfile(damaged[4][1](), ref(4))).toEqual({ status: 'unsupported', reason: 'Invalid CircleArc array.' });
  });
});
