/*
 * Checks how the DA, DS, Q and RC entries of FreeText and measurement annotations become text
 * fields and style runs on a markup. The mapping cases wrap one annotation in a one-page PDF, open
 * it, map the document and look at the first record's markup. The other cases hand strings
 * straight to the parsers. Each case builds its own input, so none depends on another or on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { mapDocument } from './test-fixtures/map-harness.js';
import { onePage, openFixture } from './test-fixtures/make-editor-style.js';
import { cssColorToHex, decodeRichTextEntities, parseFreeTextDefaultAppearance, parseRichTextSpanStyle, richTextStyleRuns, richTextToPlainText } from './index.js';

/**
 * The entries are spliced into the dictionary as raw PDF syntax, so a case writes only what it is
 * about and must keep its parentheses balanced.
 */
function freeText(entries: string) {
  return mapDocument(openFixture(onePage('4 0 R', [`<< /Type /Annot /Subtype /FreeText /Rect [136 256 336 356] ${entries} >>`])))[0].markup!;
}

describe('default appearance, default style and rich text', () => {
  // Expected numbers follow from the input: 0.5 grey is 127.5 of 255, rounded up to 128 or hex 80;
  // 18pt over a 12pt size is 1.5; 6pt with no size is taken over 12 and gives 0.5.
  it.each<[string, string, Record<string, unknown>]>([
    ['DA font, size and RGB', '/DA (/Helv 12 Tf 0 0 1 rg)', { fontFamily: 'Helvetica', fontSize: 12, textColor: '#0000ff' }],
    ['DA grey before the font', '/DA (0.5 g /Cour 9 Tf)', { fontFamily: 'Courier', fontSize: 9, textColor: '#808080' }],
    ['DA resource name kept', '/DA (/F1 7.5 Tf 0 0 0 1 k)', { fontFamily: 'F1', fontSize: 7.5, textColor: '#000000' }],
    ['DS shorthand over DA', '/DA (/Helv 12 Tf) /DS (font: bold italic 10pt Arial)', { fontFamily: 'Arial', fontSize: 10 }],
    ['DS colour and alignment; Q wins', '/DS (color:#F00; text-align:right) /Q 1', { textColor: '#ff0000', textAlign: 'center' }],
    ['DS alignment without Q', '/DS (text-align:right)', { textAlign: 'right' }],
    ['line height in percent', '/DS (font-size:12pt; line-height:150%)', { textLineSpacing: 1.5 }],
    ['line height in pt over the size', '/DS (font-size:12pt; line-height:18pt)', { textLineSpacing: 1.5 }],
    ['line height in pt without a size', '/DS (line-height:6pt)', { textLineSpacing: 0.5 }],
    ['a zero line height is dropped', '/DS (line-height:0)', { textLineSpacing: undefined }],
    ['margin in pt', '/DS (margin: 4pt)', { textMargin: 4 }],
  ])('%s', (_, entries, expected) => {
    const markup = freeText(entries);
    // Only the listed keys are compared. Pairing each value with its key makes a failure name the
    // field that differs.
    for (const [key, value] of Object.entries(expected)) expect([key, markup[key]]).toEqual([key, value]);
  });

  it('gives the runs of a span styled color:#F00 around a two-letter word', () => {
    const markup = freeText('/Contents (ab) /RC (<body><p><span style="color:#F00">ab</span></p></body>)');
    expect(markup.textStyleRuns).toEqual([{ rangeLocation: 0, rangeLength: 2, textColor: '#ff0000' }]);
  });

  it('keeps rich text whose numeric references spell the contents', () => {
    // FEFF marks the string as UTF-16BE; the last unit, 0065, is a plain e.
    const markup = freeText('/Contents <FEFF0063006100660065> /RC (<body><p><span style="font-weight:bold">caf&#233;</span></p></body>)');
    expect(markup.contents).toBe('cafe');
    // "cafe" is not "café": the rich text does not match and goes.
    expect(markup.richTextContent).toBeUndefined();
    // Only the last unit changes, to 00E9, which is what `&#233;` decodes to. The rich text then
    // stays with its reference undecoded, while the run counts four characters and not the nine of
    // the spelling.
    const same = freeText('/Contents <FEFF00630061006600E9> /RC (<body><p><span style="font-weight:bold">caf&#233;</span></p></body>)');
    expect(same.richTextContent).toContain('caf&#233;');
    expect(same.textStyleRuns).toEqual([{ rangeLocation: 0, rangeLength: 4, bold: true }]);
  });

  it('fills the contents from rich text when there are none', () => {
    expect(freeText('/RC (<p>Level 2</p>)')).toMatchObject({ contents: 'Level 2', label: 'Level 2' });
  });

  it('decodes the named and numeric references and leaves the impossible ones', () => {
    // `&amp;#233;` must come out as the literal text `&#233;`; decoding the result a second time
    // would turn it into é. Zero, a lone surrogate and 110000, one past the last code point, stay
    // as spelled.
    expect(decodeRichTextEntities('caf&#233; &#x2014; it&apos;s &amp;#233; &#0; &#xD800; &#x110000; &lt;b&gt;')).toBe("café — it's &#233; &#0; &#xD800; &#x110000; <b>");
    expect(richTextToPlainText('<p>a&nbsp;b</p><p>c<br/>d</p>')).toBe('a b\nc\nd');
  });

  it('cuts rich text into runs over its trimmed text, nested spans overlaying their parents', () => {
    // The leading space is trimmed, so "a" sits at offset 0. The self-closing span must not open a
    // level, since no closing tag would end it, and the unstyled "d" gives no run.
    const runs = richTextStyleRuns('<body> <p><span style="font-size:10pt">ab<span style=\'text-decoration:underline line-through\'>c</span></span><span/>d</p> </body>');
    expect(runs).toEqual([
      { rangeLocation: 0, rangeLength: 2, fontSize: 10 },
      { rangeLocation: 2, rangeLength: 1, fontSize: 10, underline: true, strikethrough: true },
    ]);
    // A character outside the BMP counts two UTF-16 units.
    expect(richTextStyleRuns('<span style="color:#00f">\u{1F600}x</span>')).toEqual([{ rangeLocation: 0, rangeLength: 3, textColor: '#0000ff' }]);
  });

  // The third row lets the longhand weight 700 override the shorthand's 300. A px size keeps its
  // number, and the component 300 is clamped to 255, hex ff.
  it.each<[string, Record<string, unknown>]>([
    ['font: bold italic 10pt Arial', { bold: true, italic: true, fontSize: 10, fontName: 'Arial' }],
    ['font: normal 12pt/14pt "Times New Roman"', { bold: false, italic: false, fontSize: 12, fontName: 'Times New Roman' }],
    ['font: 300 9pt Helvetica; font-weight: 700', { bold: true, fontSize: 9 }],
    ['font-style: oblique; font-size: 14px', { italic: true, fontSize: 14 }],
    ['font-family: \'Courier New\'; color: rgb(255, 0, 300)', { fontName: 'Courier New', textColor: '#ff00ff' }],
  ])('span style %s', (style, expected) => {
    expect(parseRichTextSpanStyle(style)).toMatchObject(expected);
  });

  // Alpha is ignored, so 10, 20, 30 give 0a, 14, 1e. Fractional components and colour names give
  // undefined.
  it.each([
    ['#A1b2C3', '#a1b2c3'],
    ['#abc', '#aabbcc'],
    ['rgba(10, 20, 30, 0.5)', '#0a141e'],
    ['rgb(1.5, 2, 3)', undefined],
    ['red', undefined],
  ])('css colour %s', (text, hex) => {
    expect(cssColorToHex(text)).toBe(hex);
  });

  it('reads the default appearance operators wherever they stand', () => {
    // The size 0 must be left out of the result: `toEqual` would fail on a `fontSize` of 0.
    expect(parseFreeTextDefaultAppearance('0 0 1 rg /TiBo 0 Tf')).toEqual({ fontName: 'Times-Bold', color: '#0000ff' });
  });

  it('gives a measurement runs carrying its default style and alignment', () => {
    const document = openFixture(onePage('4 0 R', ['<< /Type /Annot /Subtype /Polygon /IT /PolygonDimension /Rect [136 256 336 356] /Vertices [136 256 336 256 236 356] /Contents (12 sf) /DS (font: 9pt Helvetica-Bold; text-align:center) >>']));
    // Without RC one run covers all five characters of "12 sf". Bold must be true though the
    // shorthand has no bold keyword, only the font name.
    expect(mapDocument(document)[0].markup?.textStyleRuns).toEqual([{ rangeLocation: 0, rangeLength: 5, fontName: 'Helvetica-Bold', fontSize: 9, bold: true, italic: false, textAlign: 'center' }]);
  });
});
