/*
 * Checks the measurement caption reader on small PDFs built in memory, then the caption segment
 * geometry and the PDF date parsing on plain values. Reader cases mostly pass fixture bytes
 * through one helper that opens them and reads the annotation, and a second that reduces the
 * result to its refusal sentence, so refusals are compared word for word. Cases about fonts,
 * nested Forms and invocation counts build their own page from a list of objects numbered from 4
 * in list order, and their references depend on that order. One case compares the baseline with an
 * outside tool and is skipped where the tool cannot be run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { latin1, type LenientValue } from '../pdf/index.js';
import { metricCompatibleStandardFont } from './caption-font.js';
import { CAPTION_CHAIN_LIMIT, CAPTION_DECODED_BYTE_LIMIT, CAPTION_INVOCATION_LIMIT, CAPTION_TOKEN_LIMIT, readNativeMeasurementCaption } from './caption-reader.js';
import { nativeLeaderLengthSign, nativeMeasurementCaptionSegmentRuns, nativeMeasurementCaptionSegments } from './caption-geometry.js';
import { parsePdfDate, pdfDateEpochMs, pdfDateIsoOrUndefined } from './pdf-dates.js';
import { DIMENSION_CAPTION, captionContent, deflated, lineDimension, onePage, openFixture } from './test-fixtures/make-editor-style.js';

/**
 * Object 4 is the first in a fixture's list, so a fixture read through this reference must put its
 * annotation there.
 */
const annotation: LenientValue = { kind: 'ref', num: 4, gen: 0 };

/**
 * Without expected the text to match has to come from the annotation itself, which is why a
 * fixture with blank contents is refused further down.
 */
function read(bytes: Uint8Array, expected?: string) {
  return readNativeMeasurementCaption(openFixture(bytes), annotation, expected);
}

/**
 * Undefined stands for a supported caption, so comparing this with a sentence also fails when the
 * reader accepts what it should refuse.
 */
function reason(bytes: Uint8Array, expected?: string): string | undefined {
  const result = read(bytes, expected);
  return result.status === 'unsupported' ? result.reason : undefined;
}

/**
 * Runs while the file loads, because skipIf needs its answer when the tests are declared.
 * execFileSync throws if the program is absent or exits with an error, and both count as not
 * available.
 */
const hasPdftotext = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('measurement caption reader', () => {
  it('finds the caption run with its font, size, baseline and axes', () => {
    const result = read(lineDimension());
    expect(result.status).toBe('supported');
    // The expectation above has already failed for any other status; this return is there to
    // narrow the union so that caption can be read.
    if (result.status !== 'supported') return;
    const { caption } = result;
    expect(caption).toMatchObject({ text: DIMENSION_CAPTION, fontName: 'Helvetica', fontSize: 10, alignment: 'left', rotation: 0, xAxis: { x: 1, y: 0 }, yAxis: { x: 0, y: 1 } });
    // The text matrix sets (180, 205). The Form's matrix shifts that by (-90, -190) to (90, 15),
    // and fitting the box onto Rect adds (90, 190) again, so the page position equals the written
    // one.
    expect(caption.baselineStart.x).toBeCloseTo(180, 9);
    expect(caption.baselineStart.y).toBeCloseTo(205, 9);
    // 1 2 ' - 6 " in Helvetica: 556 556 191 333 556 355
    expect(caption.advance).toBeCloseTo((556 * 3 + 191 + 333 + 355) / 100, 9);
    // The caption is itself one of the runs, so a lone run gives a list of one.
    expect(result.runs).toEqual([caption]);
  });

  it('maps the transformed BBox onto Rect', () => {
    // the same Form stretched twice as wide by its annotation rectangle
    const stretched = lineDimension({ extra: '/Rect [90 190 530 230]' });
    // The box is 220 by 40 and this Rect is 440 by 40, so x scales by 2 and y by 1. Text under
    // unequal scales has no single font size, hence the refusal.
    const result = read(stretched);
    expect(result.status).toBe('unsupported');
    expect(reason(stretched)).toBe('Skewed, mirrored or nonuniform caption transform.');
    const scaled = read(lineDimension({ extra: '/Rect [90 190 530 270]' }));
    // Here Rect is 440 by 80, both axes scale by 2 and the size goes from 10 to 20. For an
    // unsupported result the expression yields false, which fails the comparison.
    expect(scaled.status === 'supported' && scaled.caption.fontSize).toBeCloseTo(20, 9);
    // The start lies 90 right of and 15 above the box corner; doubled and added to the Rect corner
    // it lands on (270, 220).
    expect(scaled.status === 'supported' && scaled.caption.baselineStart).toEqual({ x: 90 + 2 * 90, y: 190 + 2 * 15 });
  });

  it.skipIf(!hasPdftotext)('puts the baseline where poppler places the word', () => {
    const folder = mkdtempSync(join(tmpdir(), 'caption-'));
    writeFileSync(join(folder, 'dim.pdf'), lineDimension({ extra: '/F 4' }));
    execFileSync('pdftotext', ['-bbox', join(folder, 'dim.pdf'), join(folder, 'dim.html')]);
    const html = readFileSync(join(folder, 'dim.html'), 'utf8');
    // The tool may write the quotes as entities or as plain characters, so both spellings are
    // tried before the word counts as not found.
    const word = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">12&apos;-6&quot;<\/word>/.exec(html) ?? /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">12'-6"<\/word>/.exec(html);
    expect(word).not.toBeNull();
    const result = read(lineDimension());
    if (result.status !== 'supported' || word === null) return;
    // poppler's box is in media box space, y down from its top; Helvetica descends 0.207 em
    const baselineFromTop = 792 - result.caption.baselineStart.y;
    // With the baseline at 205, baselineFromTop is 587, so the box bottom should be near 589.07:
    // the descent of 2.07 at size 10 lies below the baseline.
    expect(Math.abs(Number(word[4]) - 0.207 * 10 - baselineFromTop)).toBeLessThan(0.5);
    expect(Math.abs(Number(word[1]) - result.caption.baselineStart.x)).toBeLessThan(0.5);
  });

  it('accepts a run lacking only trailing blanks, and kerning numbers of zero', () => {
    // The blanks stand in the expected text and are missing from the painted run. The opposite, a
    // painted trailing blank that the caption lacks, is refused below.
    expect(read(lineDimension(), `${DIMENSION_CAPTION}  `).status).toBe('supported');
    expect(read(lineDimension({ content: captionContent(`[(12'-6") 0] TJ`) })).status).toBe('supported');
    // An adjustment of -20 between the two strings moves the second one, which plain text cannot
    // record; the zero above moves nothing.
    expect(reason(lineDimension({ content: captionContent(`[(12') -20 (-6")] TJ`) }))).toBe('Kerned caption needs a richer editable text model.');
    expect(reason(lineDimension({ content: captionContent(`(12'-6" ) Tj`) }))).toBe('Appearance text does not exactly match the authoritative caption.');
    expect(read(lineDimension(), '10 ft').status).toBe('unsupported');
  });

  it('refuses several runs that could each be the total', () => {
    // Both runs have the caption's text and size and differ just in height, 205 against 215, so
    // nothing tells which one is the total.
    const two = captionContent(`(12'-6") Tj ET BT /Helv 10 Tf 1 0 0 1 180 215 Tm (12'-6") Tj`);
    expect(reason(lineDimension({ content: two }))).toBe('Ambiguous caption text runs.');
    // The texts differ here, yet runs of size 10 and 8 in one appearance are refused with the same
    // sentence.
    const mixed = captionContent(`(12'-6") Tj ET BT /Helv 8 Tf 1 0 0 1 180 215 Tm (3') Tj`);
    expect(reason(lineDimension({ content: mixed }))).toBe('Ambiguous caption text runs.');
    // With equal sizes and a different second text the caption is clear, and the further run is
    // returned after it in painting order.
    const parts = captionContent(`(12'-6") Tj ET BT /Helv 10 Tf 1 0 0 1 180 215 Tm (3') Tj`);
    const result = read(lineDimension({ content: parts }));
    expect(result.status === 'supported' && result.runs.map((run) => run.text)).toEqual([DIMENSION_CAPTION, "3'"]);
  });

  // Each row gives a title, the font object placed in the file, the expected refusal or undefined
  // for success, and the standard font the name should map to. The row whose font is the number 9
  // checks that an object which is no dictionary counts as missing.
  it.each([
    ['a TrueType Arial face with Helvetica widths', `<< /Type /Font /Subtype /TrueType /BaseFont /ABCDEF+ArialMT /Encoding /WinAnsiEncoding /FirstChar 32 /LastChar 126 /Widths 7 0 R /FontDescriptor << /FontFile2 9 0 R >> >>`, undefined, 'Helvetica'],
    ['a TrueType font named Helvetica', '<< /Type /Font /Subtype /TrueType /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>', 'Unsupported caption font Helvetica (TrueType).', undefined],
    ['an embedded Helvetica', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding /FontDescriptor << /FontFile 9 0 R >> >>', 'Caption font Helvetica is embedded in this PDF; regenerating the caption needs its exact glyph metrics.', undefined],
    ['an Arial without widths', '<< /Type /Font /Subtype /TrueType /BaseFont /ArialMT /Encoding /WinAnsiEncoding >>', 'Caption font ArialMT declares no widths, so Vellira cannot confirm it matches Helvetica.', undefined],
    ['a font that is not metric-compatible', '<< /Type /Font /Subtype /Type1 /BaseFont /Verdana >>', 'Unsupported caption font Verdana (Type1).', undefined],
    ['a font with a ToUnicode map', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding /ToUnicode 9 0 R >>', 'Custom caption font encoding is unsupported.', undefined],
    ['a font of another base encoding', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /MacRomanEncoding >>', 'Unsupported caption font encoding.', undefined],
    ['standard encoding, where the apostrophe is another glyph', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>', 'Unsupported caption glyph encoding.', undefined],
    ['Differences restoring the apostrophe', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Differences [39 /quotesingle] >> >>', undefined, 'Helvetica'],
    ['Differences breaking the digit one', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /BaseEncoding /WinAnsiEncoding /Differences [49 /bullet] >> >>', 'Unsupported caption glyph encoding.', undefined],
    ['malformed Differences', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Differences [/quotesingle] >> >>', 'Invalid font encoding differences.', undefined],
    ['a missing font', '9', 'Missing caption font.', undefined],
    ['a font without a name', '<< /Type /Font /Subtype /Type1 >>', 'Missing caption font name.', undefined],
    ['widths off by more than the tolerance', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding /FirstChar 33 /Widths 7 0 R >>', 'Unsupported caption glyph encoding.', undefined],
  ])('reads the caption font for %s', (_name, font, refusal, fontName) => {
    // These are the standard widths for codes 32 to 126 in order, 95 entries.
    const helveticaWidths = '[278 278 355 556 556 889 667 191 333 333 389 584 278 333 278 278 556 556 556 556 556 556 556 556 556 556 278 278 584 584 584 556 1015 667 667 722 722 667 611 778 722 278 500 667 556 833 722 778 667 778 722 667 611 722 667 944 667 667 611 278 278 278 469 556 333 556 556 500 556 556 278 556 556 222 222 500 222 833 556 556 556 556 333 500 278 556 500 722 500 500 500 334 260 334 584]';
    // Just the first entry changes, from 278 to 278.5. The Arial row passes because a substituted
    // face may be off by 1. In the row with FirstChar 33 the whole list slides by one code, so the
    // apostrophe (39) reads 667 where 191 is expected.
    const widths = helveticaWidths.replace('[278', '[278.5');
    // Numbered from 4, the list makes the annotation 4, the Form 5, the font 6, the widths 7 and
    // the embedded font data 9. The rows refer to 7 and 9, so a new object belongs at the end.
    const bytes = onePage('4 0 R', [
      `<< /Type /Annot /Subtype /Line /IT /LineDimension /L [100 200 300 200] /Rect [90 190 310 230] /Contents (12'-6") /AP << /N 5 0 R >> >>`,
      { dict: '/Subtype /Form /BBox [90 190 310 230] /Matrix [1 0 0 1 -90 -190] /Resources << /Font << /Helv 6 0 R >> >>', data: captionContent() },
      font,
      widths,
      '<< >>',
      { dict: '', data: 'x' },
    ]);
    const result = readNativeMeasurementCaption(openFixture(bytes), annotation);
    // The caption reports the name exactly as the PDF writes it, so the Arial row expects
    // ABCDEF+ArialMT and not Helvetica.
    if (refusal === undefined) expect(result.status === 'supported' ? result.caption.fontName : result.reason).toBe(font.match(/BaseFont \/(\S+)/)?.[1]);
    else expect(result).toEqual({ status: 'unsupported', reason: refusal });
    // The mapped standard name is checked apart from the reader, and just for rows that give one.
    if (fontName !== undefined) expect(metricCompatibleStandardFont(font.match(/BaseFont \/(\S+)/)?.[1]) ?? 'Helvetica').toBe(fontName);
  });

  // Most content rows put a fault next to an otherwise readable caption, so they show that the
  // fault alone is enough to refuse. In the clipping row at x 290 the text is 25.47 wide and ends
  // near 315.47, past the box edge at 310.
  it.each([
    ['Caption is disabled.', lineDimension({ extra: '/Cap false' })],
    ['Missing normal appearance stream.', lineDimension({ extra: '/AP << /N 7 0 R >>' })],
    ['Missing normal appearance stream.', lineDimension({ extra: '/AP << /N 9 >>' })],
    ['Ambiguous normal appearance state.', lineDimension({ extra: '/AP << /N << /A 5 0 R /B 5 0 R >> >>' })],
    ['Degenerate appearance BBox.', lineDimension({ formExtra: '/BBox [90 190 90 230]' })],
    ['Missing numeric array.', lineDimension({ extra: '/Rect [1 2 3]' })],
    ['Invalid numeric operands.', lineDimension({ extra: '/Rect [1 2 3 (x)]' })],
    ['Unsupported appearance operator: sh.', lineDimension({ content: `/Sh0 sh ${captionContent()}` })],
    ['Malformed content number.', lineDimension({ content: `1.2.3 w ${captionContent()}` })],
    ['Invalid q operands.', lineDimension({ content: `1 q ${captionContent()} Q` })],
    ['Unbalanced graphics state.', lineDimension({ content: `q ${captionContent()}` })],
    ['Nested text object.', lineDimension({ content: 'BT BT ET ET' })],
    ['Unbalanced text object.', lineDimension({ content: 'BT /Helv 10 Tf' })],
    ['Invalid font selection.', lineDimension({ content: 'BT 10 /Helv Tf ET' })],
    ['Invalid graphics state resource.', lineDimension({ content: `/GS0 gs ${captionContent()}` })],
    ['Unsupported caption text state.', lineDimension({ content: captionContent().replace('Tm', 'Tm 3 Tr') })],
    ['Caption spacing needs a richer editable text model.', lineDimension({ content: captionContent().replace('Tm', 'Tm 1 Tc') })],
    ['Skewed, mirrored or nonuniform caption transform.', lineDimension({ content: captionContent().replace('1 0 0 1 180 205 Tm', '-1 0 0 1 180 205 Tm') })],
    ['Caption may be clipped by its appearance bounds.', lineDimension({ content: captionContent().replace('180 205 Tm', '290 205 Tm') })],
    ['Caption may be clipped by its appearance bounds.', lineDimension({ content: `180 200 10 10 re W n ${captionContent()}` })],
    ['Unsupported nonrectangular clipping path.', lineDimension({ content: `0 0 m 10 0 l 0 10 l h W n ${captionContent()}` })],
    ['Singular appearance transform.', lineDimension({ content: `q 0 0 0 0 0 0 cm 180 200 10 10 re W n Q ${captionContent()}` })],
    ['Invalid Tj.', lineDimension({ content: 'BT /Helv 10 Tf 1 0 0 1 180 205 Tm 5 Tj ET' })],
    ['Invalid TJ.', lineDimension({ content: 'BT /Helv 10 Tf 1 0 0 1 180 205 Tm (5) TJ ET' })],
    ['Invalid font selection.', lineDimension({ content: 'BT 10 10 Tf ET' })],
    ['Unsupported Form invocation.', lineDimension({ content: `5 Do ${captionContent()}` })],
    ['Invalid caption color space.', lineDimension({ content: `5 cs ${captionContent()}` })],
    ['Invalid graphics state resource.', lineDimension({ content: `5 gs ${captionContent()}` })],
    ['Invalid numeric operands.', lineDimension({ content: `/A 0 0 RG ${captionContent()}` })],
    ['Malformed appearance operator.', lineDimension({ content: `1 w} ${captionContent()}` })],
    ['Unsupported Form invocation.', lineDimension({ content: `/Fx Do ${captionContent()}` })],
    ['Unsupported caption color space.', lineDimension({ content: `/Pattern cs ${captionContent()}` })],
    ['The appearance paints no caption text.', lineDimension({ content: '0 0 m 10 10 l S' })],
    ['No authoritative caption text to match.', lineDimension({ contents: ' ' })],
    ['Unsupported appearance stream filter.', lineDimension({ formExtra: '/Filter /LZWDecode' })],
    ['Unsupported appearance stream decode parameters.', lineDimension({ formExtra: '/Filter /FlateDecode /DecodeParms << /Predictor 12 >>' })],
    ['Invalid Unicode caption text string.', lineDimension({ ds: '\xfe\xff\x00' })],
    ['Missing annotation dictionary.', onePage('4 0 R', ['7'])],
  ])('refuses with "%s"', (sentence, bytes) => {
    // The match is on the whole sentence, so rewording a refusal in the reader means changing its
    // row too.
    expect(reason(bytes)).toBe(sentence);
  });

  // Style words are searched anywhere after the first dash or comma, which is why the trailing MT
  // in the first row does no harm. Black counts as bold, and ArialNarrow has no separator, so it
  // remains a family of its own.
  it.each([
    ['Arial-BoldItalicMT', 'Helvetica-BoldOblique'],
    ['ABCDEF+Arial,Bold', 'Helvetica-Bold'],
    ['ArialPSMT', 'Helvetica'],
    ['Helvetica-Oblique', 'Helvetica-Oblique'],
    ['Arial-Black', 'Helvetica-Bold'],
    ['ArialNarrow', undefined],
    ['Times-Roman', undefined],
  ])('maps %s to a metric-compatible standard font', (name, standard) => {
    expect(metricCompatibleStandardFont(name)).toBe(standard);
  });

  // None of these contents shows text. A row with undefined must be read to its end, and a row
  // with a sentence must stop at that fault, which shows that operators are checked even where
  // there is no caption to find. The number of 400 digits becomes Infinity in JavaScript and is
  // therefore malformed.
  it.each([
    ['a stroked rectangle', '1 0 0 RG 40 40 50 40 re S', undefined],
    ['nothing at all', '', undefined],
    ['a saved state, a transform and a path', 'q 0.5 w 1 0 0 1 5 5 cm 0 0 m 10 10 l 20 0 30 10 40 0 c h f* Q', undefined],
    ['text state operators outside a text object and widths of any operands', '1 2 3 w 3 Tr 1 1 1 rg 0 0 m 10 10 l b', undefined],
    ['a dash array', '[3 1] 0 d 0 0 m 10 0 l S', undefined],
    ['a comment', '0 0 m 10 10 l S % a comment', undefined],
    ['an empty text object', '0 0 m 10 10 l S BT ET', undefined],
    ['an unclosed state', 'q 0 0 m S', 'Unbalanced graphics state.'],
    ['a restore without a save', 'Q 0 0 m S', 'Unbalanced graphics state.'],
    ['a save with an operand', '1 q Q', 'Invalid q operands.'],
    ['a rectangle of three numbers', '0 0 10 re S', 'Invalid numeric operands.'],
    ['a painting with operands', '0 0 m 1 2 S', 'Invalid numeric operands.'],
    ['a transform of five numbers', '1 0 0 1 5 cm', 'Invalid numeric operands.'],
    ['a malformed number', '0 0 m 1.2.3 l S', 'Malformed content number.'],
    ['numbers of twenty digits and of fractions alone', '0 0 m 12345678901234567890 -.5 l S', undefined],
    ['a number too long to be finite', `0 0 m ${'9'.repeat(400)} 10 l S`, 'Malformed content number.'],
    ['a sign alone', '0 0 m - 10 l S', 'Malformed content number.'],
    ['an operator word with a digit', '0 0 m 10 10 l s1', 'Unsupported appearance operator: s1.'],
    ['a restore and a save spelled as one word', 'Qq', 'Unsupported appearance operator: Qq.'],
    ['a number left over', '0 0 m 10 10 l S 5', 'Incomplete appearance state.'],
    ['an unknown operator', '1 0 0 RG 0 0 m 10 10 l Z', 'Unsupported appearance operator: Z.'],
    ['a stray delimiter', '0 0 m 10 10 l S )', 'Malformed appearance operator.'],
  ])('reads a content of %s as the walk does', (_name, content, refusal) => {
    // Reaching the end without text is itself a refusal, so a content that was read without
    // complaint still gives this sentence.
    expect(reason(lineDimension({ content }))).toBe(refusal ?? 'The appearance paints no caption text.');
  });

  it('clips with the transform its rectangle was drawn in', () => {
    // the clip is taken before the path's transform turns singular, and ends with its state
    const result = read(lineDimension({ content: `q 180 200 100 20 re 0 0 0 0 0 0 cm W n Q ${captionContent()}` }));
    // The rectangle spans x 180 to 280 and y 200 to 220. In the refusal table the same zero matrix
    // comes before the rectangle and the content is refused; here it comes after, and Q drops both
    // matrix and clip before the caption is painted.
    expect(result.status === 'supported' ? result.caption.text : result.reason).toBe(DIMENSION_CAPTION);
  });

  it('reads right-aligned captions anchored at their end', () => {
    // The odd capitals and the blanks around the colon check that the style key is found
    // regardless of case and spacing.
    const result = read(lineDimension({ ds: 'font: Helvetica 10pt; Text-Align : right' }));
    expect(result.status === 'supported' && result.caption.alignment).toBe('right');
    // The text starts at 180 and advances 25.47, so the anchor is at about 205.47.
    if (result.status === 'supported') expect(result.caption.baselineAnchor.x).toBeCloseTo(180 + result.caption.advance, 9);
  });

  describe('limits', () => {
    /** A caption painted at the end of a chain of `depth` Forms, each invoking the next. */
    function nested(depth: number): Uint8Array {
      // The font is object 4, the Forms follow from 5, and the annotation comes last. The Form at
      // level 0 is object 5 and invokes 6, and so on. The outermost Form alone has the shifting
      // matrix; repeated on each level it would move the caption further with every step.
      return onePage('4 0 R', [
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
        ...Array.from({ length: depth }, (_, level) => ({
          dict: `/Subtype /Form /BBox [90 190 310 230] ${level === 0 ? '/Matrix [1 0 0 1 -90 -190]' : ''} /Resources << /Font << /Helv 4 0 R >> /XObject << /Fx ${6 + level} 0 R >> >>`,
          data: level === depth - 1 ? captionContent() : '/Fx Do',
        })),
        `<< /Type /Annot /Subtype /Line /Rect [90 190 310 230] /Contents (12'-6") /AP << /N 5 0 R >> >>`,
      ]);
    }
    // With a depth of 3 the Forms are objects 5 to 7 and the annotation is 8, so the shared
    // reference to object 4 would hit the font instead.
    const annotationAfter = (depth: number): LenientValue => ({ kind: 'ref', num: 5 + depth, gen: 0 });

    it(`follows a chain of ${CAPTION_CHAIN_LIMIT} Forms and refuses a ninth`, () => {
      // The outermost Form counts as the first link, so a chain exactly as long as the limit is
      // still read.
      const ok = readNativeMeasurementCaption(openFixture(nested(CAPTION_CHAIN_LIMIT)), annotationAfter(CAPTION_CHAIN_LIMIT));
      expect(ok.status).toBe('supported');
      const deep = readNativeMeasurementCaption(openFixture(nested(CAPTION_CHAIN_LIMIT + 1)), annotationAfter(CAPTION_CHAIN_LIMIT + 1));
      expect(deep).toEqual({ status: 'unsupported', reason: 'Appearance recursion limit.' });
    });

    it(`counts ${CAPTION_INVOCATION_LIMIT} invocations over all Forms and refuses a self-drawing Form`, () => {
      // The invoked Form draws a short line and no text, so the outcome depends on the number of
      // calls and not on extra runs.
      const calls = (count: number) =>
        onePage('4 0 R', [
          `<< /Type /Annot /Subtype /Line /Rect [90 190 310 230] /Contents (12'-6") /AP << /N 5 0 R >> >>`,
          { dict: '/Subtype /Form /BBox [90 190 310 230] /Matrix [1 0 0 1 -90 -190] /Resources << /Font << /Helv 7 0 R >> /XObject << /Fx 6 0 R >> >>', data: `${'/Fx Do '.repeat(count)}${captionContent()}` },
          { dict: '/Subtype /Form /BBox [90 190 310 230]', data: '0 0 m 1 1 l S' },
          '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
        ]);
      // The appearance itself is one invocation, which leaves the limit minus one for calls inside
      // it.
      expect(read(calls(CAPTION_INVOCATION_LIMIT - 1)).status).toBe('supported');
      expect(reason(calls(CAPTION_INVOCATION_LIMIT))).toBe('Appearance recursion limit.');
      // Form 5 names itself as Fx. The walk has to end by a limit, since the content would
      // otherwise invoke itself without end.
      const selfDrawing = onePage('4 0 R', [
        `<< /Type /Annot /Subtype /Line /Rect [90 190 310 230] /Contents (x) /AP << /N 5 0 R >> >>`,
        { dict: '/Subtype /Form /BBox [90 190 310 230] /Resources << /XObject << /Fx 5 0 R >> >>', data: '/Fx Do' },
      ]);
      expect(reason(selfDrawing)).toBe('Appearance recursion limit.');
    });

    it('shares one token budget and one decoded budget across Forms', () => {
      // Each n is a single token that ends a path without painting, so the token count grows while
      // the caption stays the same.
      const padded = (tokens: number) => lineDimension({ content: `${'n '.repeat(tokens)}${captionContent()}` });
      // This is the number of tokens in captionContent with its default text. It has to change
      // together with that helper, or the two expectations below miss the exact edge.
      const captionTokens = 27;
      expect(read(padded(CAPTION_TOKEN_LIMIT - captionTokens)).status).toBe('supported');
      expect(reason(padded(CAPTION_TOKEN_LIMIT - captionTokens + 1))).toBe('Appearance operation limit.');
      // a content that only draws counts alike
      expect(reason(lineDimension({ content: 'n '.repeat(CAPTION_TOKEN_LIMIT) }))).toBe('The appearance paints no caption text.');
      // The expectation above meets the limit exactly and reaches the end of the content; one
      // token more is refused for the count before the absence of text is noticed.
      expect(reason(lineDimension({ content: 'n '.repeat(CAPTION_TOKEN_LIMIT + 1) }))).toBe('Appearance operation limit.');
      const content = captionContent();
      // Blanks form no tokens, so this padding fills the decoded budget without touching the token
      // budget.
      const atLimit = `${content}${' '.repeat(CAPTION_DECODED_BYTE_LIMIT - content.length)}`;
      // Compression shrinks the blanks to a few bytes, so the encoded size stays small and the
      // decoded size alone decides.
      const bomb = (text: string) => lineDimension({ formExtra: '/Filter /FlateDecode', content: latin1(deflated(text)) });
      expect(read(bomb(atLimit)).status).toBe('supported');
      // A single blank beyond the limit is enough to refuse.
      expect(reason(bomb(`${atLimit} `))).toBe('Appearance decoded-byte limit.');
      // Stored without compression, a content of this size is refused by its encoded length, with
      // a sentence of its own.
      expect(reason(lineDimension({ content: `${content}${' '.repeat(CAPTION_DECODED_BYTE_LIMIT)}` }))).toBe('Appearance encoded-byte limit.');
    });
  });
});

describe('caption segments and runs', () => {
  // An L shape: 100 to the right, then 50 down, as y grows downwards in this frame. The lengths
  // add up to the 150 used as the total below.
  const polyline = { tool: 'pathLengthMeasurement', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }] };

  it('gives each segment its mid point, direction and length', () => {
    // Going down the page gives an angle of 90, not -90, for the same reason.
    expect(nativeMeasurementCaptionSegments(polyline)).toEqual([
      { index: 0, mid: { x: 50, y: 0 }, ux: 1, uy: 0, length: 100, angle: 0 },
      { index: 1, mid: { x: 100, y: 25 }, ux: 0, uy: 1, length: 50, angle: 90 },
    ]);
    // Closing the path adds the side from (100, 50) back to the origin.
    expect(nativeMeasurementCaptionSegments({ tool: 'perimeterMeasurement', closedPath: true, points: polyline.points })).toHaveLength(3);
    // Two equal points leave a segment with no direction, so no outline is returned.
    expect(nativeMeasurementCaptionSegments({ points: [{ x: 0, y: 0 }, { x: 0, y: 0 }] })).toBeUndefined();
    // The flag alone counts as curve shaping, so the outline is not read as straight sides, and
    // without usable curves there is no result.
    expect(nativeMeasurementCaptionSegments({ ...polyline, pathSmoothing: true })).toBeUndefined();
  });

  it('assigns the total and one run to each segment', () => {
    // The first run sits at x 0, which is 50 away from the first segment's midpoint and would
    // match nothing; the next line moves it.
    const runs = [
      { text: '150 ft', advance: 30, rotation: 0, anchor: { x: 0, y: -20 } },
      { text: '100 ft', advance: 30, rotation: 0, anchor: { x: 50.2, y: -5 } },
      { text: '50 ft', advance: 25, rotation: 90, anchor: { x: 105, y: 25 } },
    ];
    const total = { ...runs[0], anchor: { x: 50, y: -20 } };
    // The total and the 100 ft run both sit on segment 0, which is allowed because the total does
    // not occupy it. The 50 ft run is 5 to the right of a segment pointing down, which gives an
    // offset of -5 across.
    expect(nativeMeasurementCaptionSegmentRuns(polyline, '150 ft', [total, runs[1], runs[2]])).toEqual([
      { role: 'total', segmentIndex: 0, offset: { x: 0, y: -20 }, rotation: 0, sourceText: '150 ft', sourceAdvance: 30 },
      { role: 'segment', segmentIndex: 0, offset: { x: expect.closeTo(0.2, 9), y: -5 }, rotation: 0, sourceText: '100 ft', sourceAdvance: 30 },
      { role: 'segment', segmentIndex: 1, offset: { x: 0, y: -5 }, rotation: 0, sourceText: '50 ft', sourceAdvance: 25 },
    ]);
    // a run turned by more than a quarter degree, or two totals, match nothing
    expect(nativeMeasurementCaptionSegmentRuns(polyline, '150 ft', [total, runs[1], { ...runs[2], rotation: 90.3 }])).toBeUndefined();
    // At x 51 the run is 1 away from the midpoint along the segment, beyond the half unit allowed;
    // 50.2 above was within it.
    expect(nativeMeasurementCaptionSegmentRuns(polyline, '150 ft', [total, { ...runs[1], anchor: { x: 51, y: -5 } }, runs[2]])).toBeUndefined();
    // Both segments are matched here, but no run equals the caption, and a result needs exactly
    // one total.
    expect(nativeMeasurementCaptionSegmentRuns(polyline, '150 ft', [runs[1], runs[2]])).toBeUndefined();
  });

  it('puts the leader on the side the PDF convention names', () => {
    // Swapping the two points turns the sign around, so the order of the arguments carries
    // meaning.
    expect(nativeLeaderLengthSign({ x: 300, y: 0 }, { x: 100, y: 0 })).toBe(1);
    expect(nativeLeaderLengthSign({ x: 100, y: 0 }, { x: 300, y: 0 })).toBe(-1);
  });
});

describe('PDF dates', () => {
  // Missing fields fall back to the first month, the first day and midnight, and a date without an
  // offset is read as UTC. An offset is subtracted: 12:00 at +05'30' is 06:30 UTC, and 12:00 at
  // -02 is 14:00. The last row matters because Date.UTC takes years 0 to 99 as 1900 to 1999.
  it.each([
    ['D:2024', '2024-01-01T00:00:00.000Z'],
    ['D:20240315', '2024-03-15T00:00:00.000Z'],
    ['D:20240315120000Z', '2024-03-15T12:00:00.000Z'],
    ["D:20240315120000+05'30'", '2024-03-15T06:30:00.000Z'],
    ["D:20240315120000-'02''00'", '2024-03-15T14:00:00.000Z'],
    ['D:20240315120000+05', '2024-03-15T07:00:00.000Z'],
    ['  D:20240229  ', '2024-02-29T00:00:00.000Z'],
    ['D:00010101', '0001-01-01T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parsePdfDate(text)).toBe(iso);
    // Both functions must agree on the instant, whether it is given as text or as milliseconds.
    expect(pdfDateEpochMs(text)).toBe(Date.parse(iso));
  });

  // The rows cover days the calendar lacks (30 February, or 29 February in 2023), month 13, hour
  // 25, an odd number of digits, an offset with an apostrophe but no minutes, and a text without
  // the D: prefix.
  it.each(["D:20240230", 'D:20230229', "D:20240315120000+05'", 'D:2024131', 'D:20241301', 'D:20240315250000', '20240315', 'D:2024031512000', 'yesterday'])(
    'refuses %s but keeps the text',
    (text) => {
      expect(pdfDateEpochMs(text)).toBeUndefined();
      // parsePdfDate hands back the text it could not read, so a caller cannot take its result for
      // an ISO date; the other two functions answer undefined instead.
      expect(parsePdfDate(text)).toBe(text);
      expect(pdfDateIsoOrUndefined(text)).toBeUndefined();
    },
  );

  it('answers nothing for no text', () => {
    // An absent date stays undefined and is thereby kept apart from one that is present but
    // unreadable.
    expect(parsePdfDate(undefined)).toBeUndefined();
  });
});
