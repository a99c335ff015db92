/*
 * Tests the code that refits annotation appearances to a page frame or a rotated box frame while
 * the drawing stays in place. The first group checks bare matrices and prefix text. The second
 * builds a small document with one annotation, runs a frame function that changes its
 * dictionaries, then reads the result back through the appearance dictionary. The last feeds
 * stream object text in and compares the text that comes out. Many cases pin refusals, where input
 * that cannot be framed must come back undefined or untouched.
 */
import { describe, expect, it } from 'vitest';
import { latin1 } from '../../shared/pdf/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, PDFString, decodePDFRawStreamFully } from '../export/index.js';
import {
  appearanceFitPrefix,
  appearanceToRectMatrix,
  pageFrameAnnotationAppearance,
  pageFrameAppearanceStreamText,
  rotatedAppearanceReframe,
  rotatedBoxAppearanceFrame,
  rotatedRectAppearanceFrame,
  rotatedStampAppearanceFrame,
} from './appearance-frames.js';

/**
 * The casts check nothing at run time, so this suits only arrays that hold their numbers directly,
 * not through references.
 */
const numbers = (value: unknown): number[] => (value as PDFArray).items.map((item) => (item as PDFNumber).numberValue);

/** A document holding one annotation whose normal appearance has the given box and matrix. */
function annotated(options: { subtype?: string; rect: number[]; bbox: number[]; matrix?: number[]; content?: string; extra?: Record<string, unknown> }) {
  const doc = ExportDocument.create();
  const context = doc.context;
  const stream = context.flateStream(options.content ?? '0 0 1 rg 0 0 10 10 re f', {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: options.bbox,
    ...(options.matrix ? { Matrix: options.matrix } : {}),
    Resources: {},
  });
  // Registering gives the stream an object number, which later lets a test tell a replaced
  // appearance from the original.
  const streamRef = context.register(stream);
  // /N and /D share one reference, so a test can see that reframing swaps /N and leaves /D on the
  // old stream.
  const dict = context.obj({ Type: 'Annot', Subtype: options.subtype ?? 'Square', Rect: options.rect, AP: { N: streamRef, D: streamRef } }) as PDFDict;
  // Extra entries are set as they are, without conversion by obj, so callers pass ready PDF
  // objects such as PDFString; the cast only satisfies the compiler.
  for (const [key, value] of Object.entries(options.extra ?? {})) dict.set(PDFName.of(key), value as PDFString);
  return { doc, dict, streamRef, stream };
}

/**
 * Returns /N both ways: get keeps the raw reference for identity checks, and the context lookup
 * resolves it to the stream.
 */
function normalStream(doc: ExportDocument, dict: PDFDict): { ref: unknown; stream: PDFRawStream } {
  const ap = dict.lookup(PDFName.of('AP')) as PDFDict;
  return { ref: ap.get(PDFName.of('N')), stream: doc.context.lookup(ap.get(PDFName.of('N'))) as PDFRawStream };
}

describe('frame arithmetic', () => {
  // Each expected matrix is the form matrix followed by a scale and shift onto the rectangle. In
  // the scaled case 200/100 and 100/50 give 2, and the shift is 0 - 2 * 10 = -20. The quarter turn
  // sends x to the range -50 to 0, hence the shift of 50. The clip in the prefix stays in the old
  // form's own coordinates, written as origin, width and height.
  it.each([
    {
      name: 'a box moved to its rectangle',
      rect: [200, 300, 300, 350],
      bbox: [0, 0, 100, 50],
      matrix: [1, 0, 0, 1, 0, 0],
      expected: [1, 0, 0, 1, 200, 300],
      prefix: 'q\n1 0 0 1 200 300 cm\n0 0 100 50 re W n\n',
    },
    {
      name: 'a box scaled into a larger rectangle',
      rect: [0, 0, 200, 100],
      bbox: [10, 10, 110, 60],
      matrix: [1, 0, 0, 1, 0, 0],
      expected: [2, 0, 0, 2, -20, -20],
      prefix: 'q\n2 0 0 2 -20 -20 cm\n10 10 100 50 re W n\n',
    },
    {
      name: 'a quarter-turned form',
      rect: [0, 0, 50, 100],
      bbox: [0, 0, 100, 50],
      matrix: [0, 1, -1, 0, 0, 0],
      expected: [0, 1, -1, 0, 50, 0],
      prefix: 'q\n0 1 -1 0 50 0 cm\n0 0 100 50 re W n\n',
    },
  ])('maps $name', ({ rect, bbox, matrix, expected, prefix }) => {
    expect(appearanceToRectMatrix(rect, bbox, matrix)).toEqual(expected);
    expect(appearanceFitPrefix(rect, bbox, matrix)).toBe(prefix);
  });

  // Wrong lengths and non-finite values fail the first check; an empty rectangle or a box whose
  // transformed bounds have no area would otherwise lead to a division by zero or a flattened
  // drawing.
  it.each([
    ['an empty rectangle', [0, 0, 0, 10], [0, 0, 10, 10], [1, 0, 0, 1, 0, 0]],
    ['a degenerate box', [0, 0, 10, 10], [0, 0, 10, 0], [1, 0, 0, 1, 0, 0]],
    ['a singular matrix', [0, 0, 10, 10], [0, 0, 10, 10], [0, 0, 0, 0, 0, 0]],
    ['a non-finite number', [0, 0, Infinity, 10], [0, 0, 10, 10], [1, 0, 0, 1, 0, 0]],
    ['a short box', [0, 0, 10, 10], [0, 0, 10], [1, 0, 0, 1, 0, 0]],
  ])('computes nothing for %s', (_, rect, bbox, matrix) => {
    expect(appearanceToRectMatrix(rect, bbox, matrix)).toBeUndefined();
    expect(appearanceFitPrefix(rect, bbox, matrix)).toBeUndefined();
  });

  it('turns a stamp rectangle about its centre', () => {
    // A turn of 90 maps (x, y) to (y, -x), so the corners span 0 to 50 and -100 to 0, and the
    // matrix shifts y up by 100. Half extents of 25 and 50 around (50, 25) give the rectangle.
    // Exact equality works because matrix entries are rounded to seven decimals and negative zero
    // becomes zero.
    expect(rotatedRectAppearanceFrame([0, 0, 100, 50], { x: 50, y: 25 }, 90)).toEqual({ theta: 90, matrix: [0, -1, 1, 0, 0, 100], rect: [25, -25, 75, 75] });
    // The remainder of -270 is still negative, so 360 is added and the angle becomes 90.
    expect(rotatedRectAppearanceFrame([0, 0, 100, 50], { x: 50, y: 25 }, -270)?.theta).toBe(90);
    expect(rotatedRectAppearanceFrame([0, 0, 100, 50], { x: 50, y: 25 }, 360)).toBeUndefined();
    expect(rotatedRectAppearanceFrame([0, 0, 100, 50], { x: NaN, y: 25 }, 90)).toBeUndefined();
  });

  // Bounds of a 100 by 40 box turned by 30 degrees about (300, 400), roughly 106.60 by 84.64.
  // offBy widens the bounds only, keeping the centre, so it measures the size tolerance alone.
  const box30 = (offBy = 0) => {
    const c = Math.cos(Math.PI / 6);
    const s = Math.sin(Math.PI / 6);
    const w = 100 * c + 40 * s + offBy;
    const h = 100 * s + 40 * c;
    return [300 - w / 2, 400 - h / 2, 300 + w / 2, 400 + h / 2];
  };
  const rectangle30 = { tool: 'rectangle', rotation: 30, width: 100, height: 40 };

  it('finds the unrotated box of a turned box markup, within 0.01 point only', () => {
    // The box is rebuilt from the markup's own width and height around the rectangle's centre: 300
    // ± 50 and 400 ± 20. The rectangle serves only to confirm the size and supply that centre.
    expect(rotatedBoxAppearanceFrame(rectangle30, box30(), 0)).toEqual({ box: [250, 380, 350, 420], theta: 30 });
    expect(rotatedBoxAppearanceFrame(rectangle30, box30(0.009), 0)).toBeDefined();
    expect(rotatedBoxAppearanceFrame(rectangle30, box30(0.02), 0)).toBeUndefined();
    expect(rotatedBoxAppearanceFrame({ ...rectangle30, tool: 'line' }, box30(), 0)).toBeUndefined();
    expect(rotatedBoxAppearanceFrame({ ...rectangle30, rotation: 0 }, box30(), 0)).toBeUndefined();
    // shapes only on upright pages; free text on any
    expect(rotatedBoxAppearanceFrame(rectangle30, box30(), 90)).toBeUndefined();
    expect(rotatedBoxAppearanceFrame({ ...rectangle30, tool: 'freeText' }, box30(), 90)).toBeDefined();
  });

  it('reframes a page-space appearance into the rotated box without moving it', () => {
    const rect = box30();
    const frame = rotatedBoxAppearanceFrame(rectangle30, rect, 0)!;
    // With an identity matrix and a box as large as the rectangle, the old mapping is a plain
    // shift by the rectangle's origin, which makes the expected page position easy to state.
    const reframe = rotatedAppearanceReframe(frame, rect, [0, 0, rect[2] - rect[0], rect[3] - rect[1]], [1, 0, 0, 1, 0, 0])!;
    expect(reframe.bbox).toEqual([250, 380, 350, 420]);
    const [a, b, c, d] = reframe.matrix;
    expect([a, b, c, d]).toEqual([0.8660254, -0.5, 0.5, 0.8660254]);
    // a point of the old form lands where the old mapping put it, through prefix and new frame
    const cm = /q\n([^\n]+) cm\n/.exec(reframe.prefix)![1].split(' ').map(Number);
    // Takes a point from the old form's space into the new one; toPage then takes it to the page.
    // The prefix is the old mapping followed by the inverse of the new, so both steps together
    // must equal the old mapping.
    const viaPrefix = (x: number, y: number) => [cm[0] * x + cm[2] * y + cm[4], cm[1] * x + cm[3] * y + cm[5]];
    const toPage = appearanceToRectMatrix(rect, reframe.bbox, reframe.matrix)!;
    const [px, py] = viaPrefix(10, 5);
    // Compared to five decimals because the prefix writes its numbers rounded to nine, so the
    // inverse is not exact.
    expect(toPage[0] * px + toPage[2] * py + toPage[4]).toBeCloseTo(rect[0] + 10, 5);
    expect(toPage[1] * px + toPage[3] * py + toPage[5]).toBeCloseTo(rect[1] + 5, 5);
  });
});

describe('pageFrameAnnotationAppearance', () => {
  it('writes a new stream with the page frame and the old mapping as a clipped prefix; the old stream stays', () => {
    const { doc, dict, streamRef, stream } = annotated({ rect: [200, 300, 300, 350], bbox: [0, 0, 100, 50] });
    pageFrameAnnotationAppearance(doc, dict, { tool: 'rectangle' }, 0);
    const { ref, stream: next } = normalStream(doc, dict);
    expect(ref).toBeInstanceOf(PDFRef);
    expect((ref as PDFRef).objectNumber).not.toBe(streamRef.objectNumber);
    expect(numbers(next.dict.get(PDFName.of('BBox')))).toEqual([200, 300, 300, 350]);
    expect(numbers(next.dict.get(PDFName.of('Matrix')))).toEqual([1, 0, 0, 1, -200, -300]);
    expect(next.dict.get(PDFName.of('Subtype'))).toEqual(PDFName.of('Form'));
    // The closing Q balances the q of the prefix, so the added matrix and clip end with the old
    // content.
    expect(latin1(decodePDFRawStreamFully(next)!)).toBe('q\n1 0 0 1 200 300 cm\n0 0 100 50 re W n\n0 0 1 rg 0 0 10 10 re f\nQ\n');
    expect(doc.context.lookup(streamRef)).toBe(stream);
    // /D stays where it was
    expect((dict.lookup(PDFName.of('AP')) as PDFDict).get(PDFName.of('D'))).toEqual(streamRef);
  });

  it('leaves an appearance already in the page frame byte-identical', () => {
    const { doc, dict, streamRef, stream } = annotated({ rect: [200, 300, 300, 350], bbox: [200, 300, 300, 350], matrix: [1, 0, 0, 1, -200, -300] });
    const before = stream.contents.slice();
    const ap = dict.get(PDFName.of('AP'));
    pageFrameAnnotationAppearance(doc, dict, { tool: 'rectangle' }, 0);
    // Identity, not equality: the function must return before it builds a new /AP dictionary. The
    // match with the page frame is exact here, with no tolerance.
    expect(dict.get(PDFName.of('AP'))).toBe(ap);
    expect(normalStream(doc, dict).ref).toEqual(streamRef);
    expect(stream.contents).toEqual(before);
  });

  it('never rewrites a kept appearance, only sets /Rotation when it already has the rotated frame', () => {
    // The marker counts only as a PDF string reading "true". This markup has no rotation, so there
    // is no rotated frame to recognise and nothing at all is written.
    const kept = annotated({ rect: [200, 300, 300, 350], bbox: [0, 0, 100, 50], extra: { VelliraPreservedNativeAppearance: PDFString.of('true') } });
    const ap = kept.dict.get(PDFName.of('AP'));
    pageFrameAnnotationAppearance(kept.doc, kept.dict, { tool: 'rectangle' }, 0);
    expect(kept.dict.get(PDFName.of('AP'))).toBe(ap);
    expect(kept.dict.has(PDFName.of('Rotation'))).toBe(false);

    const c = Math.cos(Math.PI / 6);
    const s = Math.sin(Math.PI / 6);
    const w = 100 * c + 40 * s;
    const h = 100 * s + 40 * c;
    const rect = [300 - w / 2, 400 - h / 2, 300 + w / 2, 400 + h / 2];
    const markup = { tool: 'rectangle', rotation: 30, width: 100, height: 40 };
    // Only bbox and matrix are used from this result. They depend on the markup and rectangle, so
    // the unit box passed as the old one affects just the unused prefix.
    const frame = rotatedAppearanceReframe(rotatedBoxAppearanceFrame(markup, rect, 0)!, rect, [0, 0, 1, 1], [1, 0, 0, 1, 0, 0])!;
    const turned = annotated({ rect, bbox: [...frame.bbox], matrix: [...frame.matrix], extra: { VelliraPreservedNativeAppearance: PDFString.of('true') } });
    const turnedAp = turned.dict.get(PDFName.of('AP'));
    pageFrameAnnotationAppearance(turned.doc, turned.dict, markup, 0);
    expect(turned.dict.get(PDFName.of('AP'))).toBe(turnedAp);
    // A kept appearance gets its /Rotation when its box and matrix match the computed frame within
    // 0.0001.
    expect(turned.dict.get(PDFName.of('Rotation'))).toEqual(PDFNumber.of(30));
  });

  it('gives a turned box the unrotated box, a rotation matrix and /Rotation', () => {
    const c = Math.cos(Math.PI / 6);
    const s = Math.sin(Math.PI / 6);
    const w = 100 * c + 40 * s;
    const h = 100 * s + 40 * c;
    const rect = [300 - w / 2, 400 - h / 2, 300 + w / 2, 400 + h / 2];
    const { doc, dict } = annotated({ rect, bbox: [0, 0, w, h] });
    pageFrameAnnotationAppearance(doc, dict, { tool: 'rectangle', rotation: 30, width: 100, height: 40 }, 0);
    const { stream } = normalStream(doc, dict);
    expect(numbers(stream.dict.get(PDFName.of('BBox')))).toEqual([250, 380, 350, 420]);
    expect(numbers(stream.dict.get(PDFName.of('Matrix'))).slice(0, 4)).toEqual([0.8660254, -0.5, 0.5, 0.8660254]);
    expect(dict.get(PDFName.of('Rotation'))).toEqual(PDFNumber.of(30));
  });

  it('page-frames a turned box whose rectangle is off by more than 0.01 point, without /Rotation', () => {
    // The rectangle is 120.5 by 84.6, while a 100 by 40 box at 30 degrees needs about 106.60 by
    // 84.64. Both sides miss the tolerance, so the plain translation frame is used.
    const { doc, dict } = annotated({ rect: [10, 10, 130.5, 94.6], bbox: [0, 0, 120.5, 84.6] });
    pageFrameAnnotationAppearance(doc, dict, { tool: 'rectangle', rotation: 30, width: 100, height: 40 }, 0);
    expect(numbers(normalStream(doc, dict).stream.dict.get(PDFName.of('Matrix')))).toEqual([1, 0, 0, 1, -10, -10]);
    expect(dict.has(PDFName.of('Rotation'))).toBe(false);
  });

  it('resets a stale /Rotation on an unrotated box markup', () => {
    // Box and matrix already match the page frame, so the appearance needs no rewrite; the reset
    // has to happen before that early return. The entry is set to 0 rather than removed.
    const { doc, dict } = annotated({ rect: [10, 10, 110, 60], bbox: [10, 10, 110, 60], matrix: [1, 0, 0, 1, -10, -10] });
    dict.set(PDFName.of('Rotation'), PDFNumber.of(45));
    pageFrameAnnotationAppearance(doc, dict, { tool: 'rectangle', rotation: 0 }, 0);
    expect(dict.get(PDFName.of('Rotation'))).toEqual(PDFNumber.of(0));
  });

  // Each row stops at a different guard: the subtype set, the number type check, the element
  // count, and the zero-width bounds that yield no prefix.
  it.each([
    ['a subtype that is not reframed', { subtype: 'Text', rect: [0, 0, 20, 20], bbox: [0, 0, 10, 10] }],
    ['a rectangle holding a name', { rect: [0, 0, 20, 'x' as unknown as number], bbox: [0, 0, 10, 10] }],
    ['a rectangle of five numbers', { rect: [0, 0, 20, 20, 1], bbox: [0, 0, 10, 10] }],
    ['a degenerate box', { rect: [0, 0, 20, 20], bbox: [0, 0, 0, 10] }],
  ])('leaves the appearance as it was for %s', (_, options) => {
    const { doc, dict } = annotated(options);
    const ap = dict.get(PDFName.of('AP'));
    pageFrameAnnotationAppearance(doc, dict, { tool: 'rectangle' }, 0);
    expect(dict.get(PDFName.of('AP'))).toBe(ap);
  });

  it('leaves an appearance whose content does not decode as it was', () => {
    const doc = ExportDocument.create();
    // The box and rectangle are valid, so a prefix can be computed and only the failed decoding
    // stops the rewrite. Decoding comes before any change to the annotation, so nothing is left
    // half done.
    const stream = doc.context.stream(new Uint8Array([1, 2, 3]), { Filter: 'FlateDecode', BBox: [0, 0, 10, 10] });
    const dict = doc.context.obj({ Subtype: 'Square', Rect: [5, 5, 15, 15], AP: { N: doc.context.register(stream) } }) as PDFDict;
    const ap = dict.get(PDFName.of('AP'));
    pageFrameAnnotationAppearance(doc, dict, { tool: 'rectangle' }, 0);
    expect(dict.get(PDFName.of('AP'))).toBe(ap);
  });

  it('turns a stamp appearance and its rectangle by the stamp rotation', () => {
    const { doc, dict } = annotated({ subtype: 'Stamp', rect: [0, 0, 100, 50], bbox: [0, 0, 100, 50] });
    // Unlike page framing, this edits the existing stream's dictionary in place and keeps the
    // content. The turned size comes from /BBox, while /Rect supplies only the centre, (50, 25).
    rotatedStampAppearanceFrame(doc, dict, { rotation: 90 });
    expect(numbers(dict.get(PDFName.of('Rect')))).toEqual([25, -25, 75, 75]);
    expect(numbers(normalStream(doc, dict).stream.dict.get(PDFName.of('Matrix')))).toEqual([0, -1, 1, 0, 0, 100]);
    expect(dict.get(PDFName.of('Rotation'))).toEqual(PDFNumber.of(90));
  });
});

describe('pageFrameAppearanceStreamText', () => {
  // extra sits directly before /Length, so a non-empty value must end with a space. The declared
  // length equals the byte count as long as the body stays within Latin-1.
  const object = (body: string, extra = '') => `7 0 obj\n<< /Type /XObject /Subtype /Form /BBox [0 0 100 50] ${extra}/Length ${body.length} >>\nstream\n${body}\nendstream`;

  it('rewrites the box, adds the matrix only where one was, and updates the first /Length to the new body', () => {
    const out = pageFrameAppearanceStreamText(object('0 g 0 0 5 5 re f', '/Matrix [1 0 0 1 0 0] '), [200, 300, 300, 350]);
    // The body ends with its own newline after Q, which /Length counts; the newline before
    // endstream is a separator and is not counted.
    const body = 'q\n1 0 0 1 200 300 cm\n0 0 100 50 re W n\n0 g 0 0 5 5 re f\nQ\n';
    expect(out).toBe(`7 0 obj\n<< /Type /XObject /Subtype /Form /BBox [200 300 300 350] /Matrix [1 0 0 1 -200 -300] /Length ${body.length} >>\nstream\n${body}\nendstream`);
    // A missing /Matrix is read as the identity. Nothing has to be added, because a box equal to
    // the rectangle already maps onto itself.
    const noMatrix = pageFrameAppearanceStreamText(object('0 g'), [200, 300, 300, 350]);
    expect(noMatrix).not.toContain('/Matrix');
    expect(noMatrix).toContain('/BBox [200 300 300 350]');
  });

  it('counts the new body in Latin-1 bytes', () => {
    // The accented letter is one byte in Latin-1 but two in UTF-8, so a UTF-8 count would make
    // /Length one too large.
    const out = pageFrameAppearanceStreamText(object('(\u00e9) Tj'), [0, 0, 100, 50]);
    // The greedy match runs to the last endstream and keeps the body's final newline, so the
    // captured length is the one /Length must state.
    const body = /stream\n([\s\S]*)\nendstream$/.exec(out)![1];
    expect(out).toContain(`/Length ${body.length} `);
  });

  // The first text has no stream keyword to split at; the second has an empty box, so no prefix
  // can be computed. Both return the input before any replacement.
  it.each([
    ['text without stream keywords', '<< /BBox [0 0 1 1] >>'],
    ['a box that cannot be framed', object('0 g').replace('[0 0 100 50]', '[0 0 0 0]')],
  ])('returns %s unchanged', (_, text) => {
    expect(pageFrameAppearanceStreamText(text, [0, 0, 10, 10])).toBe(text);
  });
});
