// The reads a write-back makes of a retained source before it trusts it: the program's own
// payload, the one appearance form it keeps artwork in, that form's integrity and the shape
// profile, each over the document being written.
import { describe, expect, it } from 'vitest';
import { encodeAnnotationPayload } from '../../../shared/annotation-identity/index.js';
import { onePage, revuSquare } from '../../../shared/foreign-import/test-fixtures/make-editor-style.js';
import { nativeArcHandleRefusal, nativeCircleArcRefusal, nativeCountRefusal, nativeDiameterRefusal } from '../../../shared/native/index.js';
import { PDFArray, PDFDict, PDFName, PDFString } from '../../export-kit/index.js';
import { ExportDocument } from '../../export/index.js';
import { carried } from '../retained/source-index.js';
import { exportedArtworkIntegrity, retainedArtworkNormalForm } from './artwork-patch.js';
import { nativeShapeSourceProfile } from './native-write-backs.js';

/**
 * onePage takes the annotation as object 4, so the first extra body becomes object 5. That is why
 * the cases below write "5 0 R" to reach this Form.
 */
const FORM = { dict: '/Type /XObject /Subtype /Form /BBox [0 0 10 10] /Resources << >>', data: '0 0 1 rg 0 0 10 10 re f' };

/**
 * Both lookups are needed: /Annots and its first element may each be an indirect reference. The
 * result is the document's own dictionary, so a later set() on it changes what the readers see.
 */
const firstAnnotation = (doc: ExportDocument) => doc.context.lookup((doc.context.lookup(doc.getPage(0).node.get(PDFName.of('Annots'))) as PDFArray).asArray()[0]) as PDFDict;

function annotation(extra: string, objects: Parameters<typeof onePage>[1] = [FORM]) {
  const doc = ExportDocument.parse(onePage('4 0 R', [`<< /Type /Annot /Subtype /Stamp /Rect [0 0 10 10] ${extra} >>`, ...objects]))!;
  return { doc, dict: firstAnnotation(doc) };
}

describe('the payload a retained source carries', () => {
  // The text is set after parsing, so it reaches the reader exactly as given, including text that
  // is no valid payload.
  const withPayload = (text: string) => {
    const { doc, dict } = annotation('');
    dict.set(PDFName.of('VelliraMacMetadata'), PDFString.of(text));
    return carried(doc, dict);
  };

  it('gives the program’s own annotation and nothing for any other payload', () => {
    // Two conditions must hold together: the source is "VelliraMac" and the annotation is an
    // object. The second case breaks the first condition, the third gives a plain string and
    // breaks the second.
    expect(withPayload(encodeAnnotationPayload({ source: 'VelliraMac', annotation: { id: 'm1', x: 3 } }))).toEqual({ id: 'm1', x: 3 });
    expect(withPayload(encodeAnnotationPayload({ source: 'Other', annotation: { id: 'm1' } }))).toBeUndefined();
    expect(withPayload(encodeAnnotationPayload({ source: 'VelliraMac', annotation: 'm1' }))).toBeUndefined();
  });

  // The rows fail at successive steps of decoding: Base64, JSON, UTF-8 and finally the shape. The
  // last row decodes and parses without error, so it shows that a successful parse alone isn't
  // enough.
  it.each([
    ['text that is not Base64', 'not base64 at all!'],
    ['Base64 of text that is not JSON', Buffer.from('{"source": "VelliraMac", ').toString('base64')],
    ['Base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64')],
    ['Base64 of a JSON list', Buffer.from('[1, 2]').toString('base64')],
  ])('gives nothing for %s, without raising', (_case, text) => {
    expect(withPayload(text)).toBeUndefined();
  });
});

describe('the appearance form retained artwork is kept in', () => {
  // The rollover and down rows name the same Form 5 as the accepted row, so their refusal comes
  // from the extra state and not from different artwork.
  it.each([
    ['a normal Form', '/AP << /N 5 0 R >>', true],
    ['an appearance with a rollover state', '/AP << /N 5 0 R /R 5 0 R >>', false],
    ['an appearance with a down state', '/AP << /N 5 0 R /D 5 0 R >>', false],
    ['a normal appearance of named states', '/AP << /N << /On 5 0 R >> >>', false],
    ['no appearance', '', false],
  ])('%s: %s', (_case, extra, kept) => {
    const { doc, dict } = annotation(extra);
    const normal = retainedArtworkNormalForm(doc, dict);
    expect(normal !== undefined).toBe(kept);
    if (normal) expect(exportedArtworkIntegrity(doc, normal.form, normal.formRef)?.graphSha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a stream that is not a Form, and gives no integrity for what is not a stream', () => {
    // An Image is a stream too, so the first check turns on /Subtype. The two integrity calls then
    // get the annotation's plain dictionary and undefined, and both answer undefined instead of
    // throwing.
    const { doc, dict } = annotation('/AP << /N 5 0 R >>', [{ dict: '/Type /XObject /Subtype /Image /Width 1 /Height 1 /BitsPerComponent 8 /ColorSpace /DeviceGray', data: 'x' }]);
    expect(retainedArtworkNormalForm(doc, dict)).toBeUndefined();
    expect(exportedArtworkIntegrity(doc, dict)).toBeUndefined();
    expect(exportedArtworkIntegrity(doc, undefined)).toBeUndefined();
  });

  it('gives the same integrity to the same artwork and another one to changed artwork', () => {
    // Each call parses a separate document, so equal results can't come from shared objects. The
    // changed Form swaps "0 0 1 rg" for "1 0 0 rg", which keeps the length the same, so the hash
    // has to cover the content bytes themselves.
    const first = annotation('/AP << /N 5 0 R >>');
    const again = annotation('/AP << /N 5 0 R >>');
    const changed = annotation('/AP << /N 5 0 R >>', [{ ...FORM, data: '1 0 0 rg 0 0 10 10 re f' }]);
    const integrity = ({ doc, dict }: ReturnType<typeof annotation>) => {
      const normal = retainedArtworkNormalForm(doc, dict)!;
      return exportedArtworkIntegrity(doc, normal.form, normal.formRef);
    };
    expect(integrity(again)).toEqual(integrity(first));
    expect(integrity(changed)?.graphSha256).not.toBe(integrity(first)?.graphSha256);
  });
});

describe('the shape profile of a source in the document being written', () => {
  it('reads the version-2 profile by default and nothing for a dictionary that cannot be read back', () => {
    const doc = ExportDocument.parse(revuSquare())!;
    const source = firstAnnotation(doc);
    const profile = nativeShapeSourceProfile(doc, source);
    expect(profile).toMatchObject({ version: 2, rect: [100, 400, 300, 500] });
    expect(nativeShapeSourceProfile(doc, source, 1)?.version).toBe(1);
    // The euro sign lies above 0xFF and doesn't fit one byte of a literal string. The change is
    // made to the live source, so it has to come after the two reads that succeed.
    source.set(PDFName.of('Contents'), PDFString.of('\u20ac'));
    expect(nativeShapeSourceProfile(doc, source)).toBeUndefined();
  });
});

describe('the stops of the native geometry edits', () => {
  it.each([
    [nativeDiameterRefusal, 'Native Diameter resize stopped: invalid source appearance. Reopen the PDF before editing.'],
    [nativeArcHandleRefusal, 'Native arc handle edit stopped: invalid source appearance. Reopen the source PDF before editing.'],
    [nativeCountRefusal, 'Native Count edit stopped: invalid source appearance. Reopen the PDF before editing the series.'],
    [nativeCircleArcRefusal, 'Native CircleArc edit stopped: invalid source appearance. Reopen the source PDF before editing it.'],
  ])('%o', (stop, message) => {
    // Each stop returns an error instead of throwing it. The reason brings its own full stop, and
    // the wording around it differs between the four edits.
    expect(stop('invalid source appearance.').message).toBe(message);
  });
});
