/*
 * Runs the appearance readers on small PDFs assembled in memory, plus one fixture file from disk,
 * and compares either the decoded paint or the exact refusal sentence. Builders wrap a content
 * stream in a Form, attach it to an annotation as its normal appearance and hand the bytes to
 * openFixture; the reader then gets the document and a reference to the annotation. The annotation
 * is object 4 and its Form object 5 in the built files, so resources can name them by hand. The
 * last block compares the cut-out topology sentences without opening a document.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cutoutTopologyReasons } from '../native/index.js';
import { latin1, type LenientValue } from '../pdf/index.js';
import { readNativeCalloutLeaderStroke, readNativeSquareFillAppearance, readNativeTextMarkupPaint, readSingleNativePaint } from './paint-readers.js';
import { readNativePolygonStrokeStyle } from './polygon-stroke-style.js';
import { deflated, onePage, openFixture } from './test-fixtures/make-editor-style.js';

/**
 * The reference resolves to the first object handed to onePage, so a test that builds its own
 * object list must put the annotation first.
 */
const annotation: LenientValue = { kind: 'ref', num: 4, gen: 0 };

/** A markup (4) whose Form (5) has `content`; objects from 6 on are `rest`. */
function markup(entries: string, content: string | Uint8Array, formEntries = '/BBox [100 500 300 520]', rest: string[] = []): Uint8Array {
  // With the default /BBox equal to the /Rect most tests use, the Form is placed without scaling,
  // so coordinates in the content are page coordinates. Tests about placement pass a different
  // /BBox or /Matrix.
  return onePage('4 0 R', [`<< /Type /Annot ${entries} /AP << /N 5 0 R >> >>`, { dict: `/Type /XObject /Subtype /Form ${formEntries}`, data: content }, ...rest]);
}

const highlight = (content: string, formEntries?: string, rest?: string[]) => markup('/Subtype /Highlight /Rect [100 500 300 520]', content, formEntries, rest);
/**
 * Folds both outcomes into one string, so a table row can expect success and refusal in the same
 * column.
 */
const reason = (result: { status: string; reason?: string }) => (result.status === 'unsupported' ? result.reason : 'supported');

describe('the single paint of a text markup', () => {
  // Opened once while the tests are collected and shared by the cases in this block, which just
  // read from it.
  const mutool = openFixture(new Uint8Array(readFileSync(new URL('./test-fixtures/foreign-markups.pdf', import.meta.url))));
  // The page index counts from zero, so first(8) is the first annotation of the ninth page.
  const first = (page: number) => {
    const annots = mutool.resolve(mutool.pageLeaves()[page].get('Annots'));
    return annots?.kind === 'array' ? annots.items[0] : undefined;
  };

  it('reads the highlight another library wrote as a multiply fill', () => {
    const result = readNativeTextMarkupPaint(mutool, first(8));
    // toMatchObject compares just the listed fields; the path itself is not checked here. The
    // colour appears twice, as hex text and as components from 0 to 1.
    expect(result).toMatchObject({ status: 'supported', color: '#ffff00', opacity: 1, isHighlight: true, paint: { kind: 'fill', sourceColor: { modelValue: '#ffff00', rgb: [1, 1, 0] } } });
  });

  it('reads its strike-out as a stroke at the width it draws', () => {
    const result = readNativeTextMarkupPaint(mutool, first(9));
    expect(result).toMatchObject({ status: 'supported', paint: { kind: 'stroke' }, lineWidth: 1.25, isHighlight: false });
  });

  it('does not take a stroked and filled square for a fill', () => {
    // The reader answers undefined for whatever it cannot take as one plain fill, so a wrong guess
    // cannot turn a border into a fill.
    expect(readNativeSquareFillAppearance(mutool, first(0))).toBeUndefined();
  });

  it('maps the BBox onto Rect and applies the Form Matrix first', () => {
    // The 100 by 10 box is stretched onto a 200 by 20 rectangle, a factor of 2 both ways, so the
    // width 2 set by "w" becomes 4 on the page.
    const scaled = readNativeTextMarkupPaint(openFixture(markup('/Subtype /StrikeOut /Rect [100 500 300 520]', '1 0 0 RG 2 w 10 5 m 90 5 l S', '/BBox [0 0 100 10]')), annotation);
    expect(scaled).toMatchObject({ status: 'supported', lineWidth: 4 });
    const framed = readNativeTextMarkupPaint(openFixture(markup('/Subtype /StrikeOut /Rect [100 500 300 520]', '1 0 0 RG 1 w 110 510 m 290 510 l S', '/BBox [100 500 300 520] /Matrix [1 0 0 1 0 0]')), annotation);
    // Box and rectangle coincide and the Matrix is the identity, so the first point must come out
    // unchanged. The status test in front narrows the union for TypeScript.
    expect(framed.status === 'supported' && framed.paint.commands[0].points[0]).toEqual({ x: 110, y: 510 });
  });

  it('takes opacity and blend from the graphics state, and refuses a blend change inside a group', () => {
    // /CA is the alpha of strokes and /ca that of fills; the paint below is a fill, so the 0.5
    // comes from /ca.
    const states = '/Resources << /ExtGState << /GS0 << /CA 0.5 /ca 0.5 /BM /Multiply >> >> >>';
    const plain = highlight('/GS0 gs 1 1 0 rg 100 500 m 300 500 l 300 520 l 100 520 l h f', `/BBox [100 500 300 520] ${states}`);
    expect(readNativeTextMarkupPaint(openFixture(plain), annotation)).toMatchObject({ status: 'supported', opacity: 0.5, isHighlight: true });
    // Entering the group resets the blend to Normal, so the /Multiply set by "gs" inside it counts
    // as a change. In text-markup mode that is refused instead of being moved onto the group.
    const grouped = highlight('/GS0 gs 1 1 0 rg 100 500 m 300 500 l 300 520 l 100 520 l h f', `/BBox [100 500 300 520] /Group << /S /Transparency /I false >> ${states}`);
    expect(reason(readNativeTextMarkupPaint(openFixture(grouped), annotation))).toBe('Blend changes inside native text transparency groups require source preservation.');
  });

  // Each row pairs the expected sentence with a whole file. The first two differ by one operator:
  // two subpaths under one "f" are one paint, while an "f" after each makes two. In the clipped
  // row, width 4 reaches 2 units to each side of y = 519, so the stroke ends at 521, above the box
  // top of 520. With width 1 from x = 101 to 299 it spans 100.5 to 299.5 and fits. The nonuniform
  // row has axes of length 1 and 2.
  it.each([
    ['supported', highlight('1 1 0 rg 100 500 m 200 500 l 200 520 l h 200 500 m 300 500 l 300 520 l h f')],
    ['Multiple native text paint operations are unsupported.', highlight('1 1 0 rg 100 500 m 200 500 l 200 520 l h f 200 500 m 300 500 l 300 520 l h f')],
    ['supported', highlight('1 1 0 rg 100 500 m 300 500 l 300 520 l 100 520 l h f')],
    ['Native text path is clipped.', markup('/Subtype /StrikeOut /Rect [100 500 300 520]', '4 w 100 519 m 300 519 l S')],
    ['supported', markup('/Subtype /StrikeOut /Rect [100 500 300 520]', '1 w 101 510 m 299 510 l S')],
    ['Dashed native text paint is unsupported.', markup('/Subtype /StrikeOut /Rect [100 500 300 520]', '[3 3] 0 d 101 510 m 299 510 l S')],
    ['supported', markup('/Subtype /StrikeOut /Rect [100 500 300 520]', '[] 0 d 101 510 m 299 510 l S')],
    ['Native hairline text paint is unsupported.', markup('/Subtype /StrikeOut /Rect [100 500 300 520]', '0 w 101 510 m 299 510 l S')],
    ['Nonuniform native text stroke transform.', markup('/Subtype /StrikeOut /Rect [100 500 300 520]', '1 0 0 2 0 -500 cm 101 505 m 299 505 l S')],
    ['Unsupported native text paint operator: BT.', highlight('BT ET')],
    ['Unsupported native text paint operator: v.', highlight('100 500 m 1 2 3 4 v f')],
    ['Missing native path start.', highlight('100 500 l f')],
    ['Incomplete native text paint stream.', highlight('q 100 500 m 300 500 l 300 520 l h f')],
    ['Unbalanced native paint state.', highlight('Q')],
    ['Invalid native paint color.', highlight('2 0 0 rg 100 500 m 300 500 l 300 520 l h f')],
    ['Native paint state limit.', highlight(`${'q '.repeat(33)}${'Q '.repeat(33)}`)],
    ['No single native text paint to preserve.', highlight('1 1 0 rg')],
    ['Missing native graphics state.', highlight('/G9 gs 100 500 m 300 500 l 300 520 l h f')],
    ['Soft-masked native text paint is unsupported.', highlight('/G gs 100 500 m 300 500 l 300 520 l h f', '/BBox [100 500 300 520] /Resources << /ExtGState << /G << /SMask 6 0 R >> >> >>', ['<< >>'])],
    ['Unsupported native paint blend.', highlight('/G gs 100 500 m 300 500 l 300 520 l h f', '/BBox [100 500 300 520] /Resources << /ExtGState << /G << /BM /Screen >> >> >>')],
    ['Unsupported native text graphics-state entry: LW.', highlight('/G gs 100 500 m 300 500 l 300 520 l h f', '/BBox [100 500 300 520] /Resources << /ExtGState << /G << /LW 3 >> >> >>')],
    ['Knockout native text paint is unsupported.', highlight('100 500 m 300 500 l 300 520 l h f', '/BBox [100 500 300 520] /Group << /S /Transparency /K true >>')],
    ['Unsupported native paint group entry: X.', highlight('100 500 m 300 500 l 300 520 l h f', '/BBox [100 500 300 520] /Group << /S /Transparency /X 1 >>')],
    ['Unrepresented native text Form fields require source preservation.', highlight('100 500 m 300 500 l 300 520 l h f', '/BBox [100 500 300 520] /OC 6 0 R', ['<< >>'])],
    ['Rotated Form clipping is unsupported.', highlight('100 500 m 300 500 l 300 520 l h f', '/BBox [100 500 300 520] /Matrix [0.7 0.7 -0.7 0.7 0 0]')],
    ['Native text paint device color-space replacement is unsupported.', highlight('100 500 m 300 500 l 300 520 l h f', '/BBox [100 500 300 520] /Resources << /ColorSpace << /DefaultRGB /DeviceRGB >> >>')],
    ['Nonrectangular native text clip.', highlight('100 500 m 300 500 l 300 520 l h W n 100 500 m 300 500 l 300 520 l h f')],
    ['Mixed native rectangle clip path.', highlight('100 500 m 100 500 200 20 re W n')],
    ['supported', highlight('100 500 200 20 re W n 100 500 m 300 500 l 300 520 l h f')],
    ['Missing text-markup dictionary.', onePage('4 0 R', ['(x)'])],
    ['Multiple native text appearance states require source preservation.', onePage('4 0 R', ['<< /Subtype /Highlight /Rect [100 500 300 520] /AP << /N 5 0 R /D 5 0 R >> >>', { dict: '/Subtype /Form /BBox [0 0 1 1]', data: 'f' }])],
    ['Degenerate native paint frame.', highlight('f', '/BBox [100 500 100 520]')],
  ])('answers "%s"', (sentence, bytes) => {
    // The exact sentence matters because one input can break several rules, and the answer shows
    // which check ran first. The state-limit row has 33 balanced "q" and "Q" pairs, so it is the
    // depth and not the balance that ends it, at the 33rd "q".
    expect(reason(readNativeTextMarkupPaint(openFixture(bytes), annotation))).toBe(sentence);
  });

  it('ends a self-drawing Form and a Flate bomb at their limits', () => {
    // Form 5 names itself as /Fx, so its "Do" asks for a Form that is still being walked.
    const self = highlight('/Fx Do', '/BBox [100 500 300 520] /Resources << /XObject << /Fx 5 0 R >> >>');
    expect(reason(readNativeTextMarkupPaint(openFixture(self), annotation))).toBe('Native paint recursion limit.');
    // The compressed stream is small but inflates to more than 300000 bytes, which shows that the
    // limit applies to the decoded size. latin1 turns the compressed bytes into the text that the
    // builder takes.
    const bomb = highlight(latin1(deflated(`1 1 0 rg 100 500 m 300 500 l 300 520 l h f${' '.repeat(300000)}`)), '/BBox [100 500 300 520] /Filter /FlateDecode');
    expect(reason(readNativeTextMarkupPaint(openFixture(bomb), annotation))).toBe('Native paint decoded byte limit.');
    const atLimit = `1 1 0 rg 100 500 m 300 500 l 300 520 l h f`;
    // Padded with spaces to exactly 262144 decoded bytes, which must still pass: the limit is
    // inclusive.
    const full = highlight(latin1(deflated(atLimit + ' '.repeat(262144 - atLimit.length))), '/BBox [100 500 300 520] /Filter /FlateDecode');
    expect(reason(readNativeTextMarkupPaint(openFixture(full), annotation))).toBe('supported');
  });

  it('walks nested Forms with their own matrix, at most 32 in all', () => {
    const nested = highlight('/Fx Do', '/BBox [100 500 300 520] /Resources << /XObject << /Fx 6 0 R >> >>', []);
    // The inner Form draws from (0, 0) and its Matrix moves that by (100, 500), so its first point
    // lands on (100, 500). Its box moves with it and still covers the path.
    const file = onePage('4 0 R', [
      '<< /Type /Annot /Subtype /Highlight /Rect [100 500 300 520] /AP << /N 5 0 R >> >>',
      { dict: '/Subtype /Form /BBox [100 500 300 520] /Resources << /XObject << /Fx 6 0 R >> >>', data: '/Fx Do' },
      { dict: '/Subtype /Form /BBox [0 0 200 20] /Matrix [1 0 0 1 100 500]', data: '1 1 0 rg 0 0 m 200 0 l 200 20 l h f' },
    ]);
    void nested;
    const result = readNativeTextMarkupPaint(openFixture(file), annotation);
    // The closing command has no points, hence the undefined at the end.
    expect(result.status === 'supported' && result.paint.commands.map((c) => c.points[0])).toEqual([{ x: 100, y: 500 }, { x: 300, y: 500 }, { x: 300, y: 520 }, undefined]);
    // The outer Form counts as the first visit, so 32 calls of the inner one make 33 and the last
    // is refused. The inner Form is empty, which shows that visits count even when nothing is
    // painted.
    const many = onePage('4 0 R', [
      '<< /Type /Annot /Subtype /Highlight /Rect [100 500 300 520] /AP << /N 5 0 R >> >>',
      { dict: '/Subtype /Form /BBox [100 500 300 520] /Resources << /XObject << /Fx 6 0 R >> >>', data: `${'/Fx Do '.repeat(32)}` },
      { dict: '/Subtype /Form /BBox [100 500 300 520]', data: '' },
    ]);
    expect(reason(readNativeTextMarkupPaint(openFixture(many), annotation))).toBe('Native paint recursion limit.');
  });
});

describe('the fill of a Square', () => {
  const square = (content: string, extra = '') => markup(`/Subtype /Square /Rect [100 500 300 520] ${extra}`, content);

  it('reads a fill of exactly the rectangle from its bottom-left corner', () => {
    // The corners must come in the order bottom-left, bottom-right, top-right, top-left, followed
    // by a close.
    expect(readNativeSquareFillAppearance(openFixture(square('0 0 1 rg 100 500 m 300 500 l 300 520 l 100 520 l h f')), annotation)).toEqual({ color: '#0000ff', opacity: 1, isHighlight: false });
    // The same rectangle started at the top left is rejected, since corners are compared by
    // position in the path.
    expect(readNativeSquareFillAppearance(openFixture(square('0 0 1 rg 100 520 m 300 520 l 300 500 l 100 500 l h f')), annotation)).toBeUndefined();
    // A triangle has four commands instead of five, so the shape test fails before corners are
    // compared.
    expect(readNativeSquareFillAppearance(openFixture(square('0 0 1 rg 100 500 m 300 500 l 300 520 l h f')), annotation)).toBeUndefined();
    // The outline is refused during the walk already: width 1 with the default miter limit 10 may
    // reach 5 units past the path, which lies on the edge of the box.
    expect(readNativeSquareFillAppearance(openFixture(square('0 0 1 RG 100 500 m 300 500 l 300 520 l 100 520 l h S')), annotation)).toBeUndefined();
  });

  it('takes a multiply group as a highlight, but not a group on a nested Form', () => {
    // The group has no /I entry and so is not isolated. In shape-fill mode its inner Multiply is
    // then carried over to the group, and the opacity is the group's 1 times the inner 0.4.
    const grouped = markup('/Subtype /Square /Rect [100 500 300 520]', '/G gs 1 1 0 rg 100 500 m 300 500 l 300 520 l 100 520 l h f', '/BBox [100 500 300 520] /Group << /S /Transparency >> /Resources << /ExtGState << /G << /BM /Multiply /ca 0.4 >> >> >>');
    expect(readNativeSquareFillAppearance(openFixture(grouped), annotation)).toEqual({ color: '#ffff00', opacity: 0.4, isHighlight: true });
    const nested = onePage('4 0 R', [
      '<< /Type /Annot /Subtype /Square /Rect [100 500 300 520] /AP << /N 5 0 R >> >>',
      { dict: '/Subtype /Form /BBox [100 500 300 520] /Resources << /XObject << /Fx 6 0 R >> >>', data: '/Fx Do' },
      { dict: '/Subtype /Form /BBox [100 500 300 520] /Group << /S /Transparency >>', data: '1 1 0 rg 100 500 m 300 500 l 300 520 l 100 520 l h f' },
    ]);
    // The same file is read in both modes. A group on an inner Form is refused for a shape fill
    // but accepted for a text markup, so the flag and not the file decides.
    expect(reason(readSingleNativePaint(openFixture(nested), annotation, true))).toBe('Nested shape fill groups require source preservation.');
    expect(reason(readSingleNativePaint(openFixture(nested), annotation, false))).toBe('supported');
  });
});

describe('the stroke style of a Polygon', () => {
  const polygon = (content: string, formEntries = '/BBox [0 0 100 100]') => markup('/Subtype /Polygon /Rect [0 0 100 100]', content, formEntries);

  // Rows with a style also check the values; the others check just the sentence. The third row
  // shows that "Q" brings back the cap from before "q", and that text objects and fills are passed
  // over, which the text-markup reader would not do. Its result, 0, 0 and 10, is the PDF default
  // for cap, join and miter limit.
  it.each([
    ['supported', polygon('1 J 2 j 4 M 0 0 m 50 50 l S'), { lineCap: 1, lineJoin: 2, miterLimit: 4 }],
    ['supported', polygon('/G gs 0 0 m 50 50 l s', '/BBox [0 0 100 100] /Resources << /ExtGState << /G << /LC 2 /LJ 1 /ML 3 >> >> >>'), { lineCap: 2, lineJoin: 1, miterLimit: 3 }],
    ['supported', polygon('q 1 J Q 0 0 m 50 50 l S BT ET 0 0 50 50 re f'), { lineCap: 0, lineJoin: 0, miterLimit: 10 }],
    ['Polygon appearance uses multiple cap/join/miter states.', polygon('0 0 m 50 50 l S 1 J 0 0 m 50 50 l S'), undefined],
    ['No painted Polygon stroke to preserve.', polygon('0 0 m 50 50 l f'), undefined],
    ['Invalid native stroke cap/join.', polygon('3 J 0 0 m 50 50 l S'), undefined],
    ['Invalid native miter limit.', polygon('0.5 M 0 0 m 50 50 l S'), undefined],
    ['Unsupported Polygon stroke operator: sh.', polygon('/S sh'), undefined],
    ['Unbalanced stroke graphics state.', polygon('Q'), undefined],
    ['Incomplete Polygon stroke graphics state.', polygon('q 0 0 m 50 50 l S'), undefined],
    ['Polygon stroke appearance recursion limit.', polygon('/F Do', '/BBox [0 0 100 100] /Resources << /XObject << /F 5 0 R >> >>'), undefined],
    ['Missing stroke graphics state.', polygon('/G gs'), undefined],
  ])('answers "%s"', (sentence, bytes, style) => {
    const result = readNativePolygonStrokeStyle(openFixture(bytes), annotation);
    expect(reason(result)).toBe(sentence);
    // Refused rows give undefined here, because they have no style to compare.
    if (style !== undefined) expect(result.status === 'supported' && result.style).toEqual(style);
  });
});

describe('the leader stroke of a callout', () => {
  const callout = (content: string, cl = '[120 120 160 160 160 180]') =>
    markup(`/Subtype /FreeText /IT /FreeTextCallout /Rect [100 100 300 200] /CL ${cl}`, content, '/BBox [0 0 100 50]');

  it('reads the leader forwards or backwards, with its width scaled by the frame', () => {
    // the Form is drawn twice its size: (x, y) in the Form is (100 + 2x, 100 + 2y) on the page
    expect(readNativeCalloutLeaderStroke(openFixture(callout('1 0 0 RG 1.5 w 10 10 m 30 30 l 30 40 l S')), annotation)).toEqual({ color: [1, 0, 0], width: 3 });
    // Drawn from the far end, with no "w", so the default width 1 is doubled to 2. The gray stays
    // a single component.
    expect(readNativeCalloutLeaderStroke(openFixture(callout('0.5 G 30 40 m 30 30 l 10 10 l S')), annotation)).toEqual({ color: [0.5], width: 2 });
    // A /CL of four numbers is a straight leader of two points. Without a colour operator the
    // stroke is black, given as [0].
    expect(readNativeCalloutLeaderStroke(openFixture(callout('10 10 m 30 30 l S', '[120 120 160 160]')), annotation)).toEqual({ color: [0], width: 2 });
  });

  it('answers nothing for a leader it cannot find exactly', () => {
    // x = 31 lands on 162 instead of 160, two units off, which is beyond the tolerance.
    expect(readNativeCalloutLeaderStroke(openFixture(callout('10 10 m 31 30 l 30 40 l S')), annotation)).toBeUndefined();
    // After "CS" the colour can no longer be told as gray, RGB or CMYK numbers, so the matching
    // path gives no answer.
    expect(readNativeCalloutLeaderStroke(openFixture(callout('/CS0 CS 10 10 m 30 30 l 30 40 l S')), annotation)).toBeUndefined();
    expect(readNativeCalloutLeaderStroke(openFixture(callout('10 10 m 30 30 l 30 40 l f')), annotation)).toBeUndefined();
    // Three numbers do not make whole points, so the reader stops before looking at the appearance
    // content.
    expect(readNativeCalloutLeaderStroke(openFixture(callout('10 10 m 30 30 l S', '[1 2 3]')), annotation)).toBeUndefined();
  });
});

describe('cut-out topology', () => {
  it('keeps the sentences in the order the checks run', () => {
    // Object.values follows insertion order for such keys and toEqual compares arrays by position,
    // so moving an entry fails this test as surely as rewording it.
    expect(Object.values(cutoutTopologyReasons)).toEqual([
      'Native cutout topology exceeds the bounded validation limit.',
      'Native cutout coordinates are incomplete or non-finite.',
      'Native cutout contains a repeated or degenerate edge.',
      'Native cutout boundaries intersect themselves.',
      'Native cutout has zero area.',
      'Native cutout lies outside or touches the outer boundary.',
      'Native cutout boundaries overlap or touch.',
      'Nested native cutouts require unsupported fill topology.',
    ]);
  });
});
