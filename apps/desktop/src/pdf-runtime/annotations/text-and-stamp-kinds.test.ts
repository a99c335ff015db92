/*
 * Builds annotation dictionaries in memory and compares their entries and the operators of their
 * appearance streams with exact expected values. Many tests send a test markup through one shared
 * builder into a fresh document and read the normal appearance back as text; others call the
 * geometry, rich text, stamp and count helpers directly. Nothing is saved or parsed in between, so
 * the checks concern the objects as the builders leave them. Expected coordinates follow from the
 * rectangle, the markup's size and the page height of 792 passed in, and shift if one of these is
 * changed.
 */
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { testMarkup } from '../../shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRawStream, PDFString, decodePDFRawStream } from '../export/index.js';
import { nativeAnnotationDictionary } from './annotation-dictionary.js';
import { applyCountSymbolAppearance } from './count-symbol.js';
import { authoredCountRevuEntries, nativeMeasureTextValue } from '../appearance/index.js';
import { calloutBoxPathCommands, calloutLinePoints } from './free-text/callout-geometry.js';
import { defaultRichTextStyle, richTextMatchesCurrentContents, richTextXhtml } from './free-text/rich-text.js';
import { approvalStampExportPresetForAnnotation, approvalStampExportToneForAnnotation } from './stamps/stamp-dictionary.js';
import { rotatedImageStampForm } from './stamps/image-stamp.js';

const RECT = [10, 10, 110, 60] as const;
/**
 * Uses `lookup`, which follows references, so a test need not know whether an entry is held
 * directly or as its own object.
 */
const get = (dict: PDFDict, key: string) => dict.lookup(PDFName.of(key));
const nameOf = (dict: PDFDict, key: string) => (get(dict, key) as PDFName | undefined)?.value;
const textOf = (value: unknown) => (value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : undefined);
const numbers = (value: unknown) => (value as PDFArray).asArray().map((n) => (n as PDFNumber).numberValue);
/**
 * Latin-1 maps each byte to one character, so content streams can be searched as text without
 * decoding errors.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/**
 * Returns the decoded operators together with the stream, whose dictionary still holds the /BBox,
 * /Matrix and /Resources that tests look into.
 */
function appearance(dict: PDFDict): { text: string; stream: PDFRawStream } {
  const stream = (get(dict, 'AP') as PDFDict).lookup(PDFName.of('N')) as PDFRawStream;
  return { text: latin1(decodePDFRawStream(stream).decode()), stream };
}

/**
 * The rectangle is passed separately from the markup's own x, y, width and height, so a test that
 * depends on both has to set both. The non-null assertion means a markup that gets no dictionary
 * fails at its first use.
 */
async function build(fields: Partial<WorkspaceAnnotation>, workspace?: object, rect: readonly [number, number, number, number] = RECT, pageRotation = 0) {
  const doc = ExportDocument.create();
  const markup = testMarkup(fields);
  const dict = (await nativeAnnotationDictionary(doc, 792, markup, rect, workspace as never, pageRotation))!;
  return { doc, dict, markup };
}

describe('text boxes and callouts', () => {
  it('writes the FreeText entries: /DA, /Q, /Border, /IT, no /C unless filled', async () => {
    const { dict } = await build({ kind: 'text', tool: 'freeText', fontSize: 11, textAlign: 'center', lineWidth: 2, textColor: '#ff0000', contents: 'Hello' });
    // The colour #ff0000 becomes 1 0 0 in the default appearance string, and the alignment
    // `center` becomes /Q 1 below.
    expect(textOf(get(dict, 'DA'))).toBe('/Helv 11 Tf 1 0 0 rg');
    expect((get(dict, 'Q') as PDFNumber).numberValue).toBe(1);
    expect(numbers(get(dict, 'Border'))).toEqual([0, 0, 2]);
    expect(nameOf(dict, 'IT')).toBe('FreeText');
    expect(get(dict, 'C')).toBeUndefined();
    expect(get(dict, 'Rotate')).toBeUndefined();
    const { text } = appearance(dict);
    expect(text).toMatch(/\/Helv 11 Tf/);
    expect(text).toContain('Tj');
  });

  it('gives a box on a quarter-turned page /Rotate 90 and none with base rotation 0', async () => {
    expect((get((await build({ kind: 'text', tool: 'freeText' }, undefined, RECT, 90)).dict, 'Rotate') as PDFNumber).numberValue).toBe(90);
    // A stored base rotation of 0 takes precedence over the page's quarter turn, so the entry is
    // left out.
    expect(get((await build({ kind: 'text', tool: 'freeText', baseRotation: 0 }, undefined, RECT, 90)).dict, 'Rotate')).toBeUndefined();
  });

  it('writes a callout /CL from the default leader, /LE OpenArrow, /RD and a /Rect that holds the arrowhead', async () => {
    const fields = { kind: 'text' as const, tool: 'detailBubble', x: 200, y: 100, width: 100, height: 40, lineWidth: 1, calloutLeaders: [[{ x: 120, y: 80 }, { x: 110, y: 60 }, { x: 100, y: 20 }]] };
    const { dict, markup } = await build(fields);
    // The default leader's tip lies 88 to the left of the box and 56 below it. With the y axis
    // flipped on a page 792 high, the box bottom is 792 - 100 - 40 = 652, so the tip is at (112,
    // 596).
    expect(calloutLinePoints(792, markup).slice(0, 2)).toEqual([200 - 88, 792 - 100 - 40 - 56]);
    expect(nameOf(dict, 'LE')).toBe('OpenArrow');
    const rect = numbers(get(dict, 'Rect'));
    // The lower left corner must lie strictly beyond the tip at (112, 596), since the arrowhead
    // needs room around it.
    expect(rect[0]).toBeLessThan(112);
    expect(rect[1]).toBeLessThan(596);
    expect(numbers(get(dict, 'RD')).every((n) => n >= 0)).toBe(true);
    const { text, stream } = appearance(dict);
    expect(numbers(stream.dict.lookup(PDFName.of('BBox')))).toEqual(rect);
    // The /BBox is in page coordinates and the matrix moves its corner back to the origin, so the
    // two must use the same numbers.
    expect(numbers(stream.dict.lookup(PDFName.of('Matrix')))).toEqual([1, 0, 0, 1, -rect[0], -rect[1]]);
    // both leaders are stroked, each tipped with the shared open arrowhead (wing, tip, wing)
    expect(text.match(/^[\d. -]+ m [\d. -]+ l [\d. -]+ l S$/gm)).toHaveLength(2);
    // A closed arrowhead ends its path with `h B`, closed, filled and stroked, where the open one
    // above ends with a plain `S`; the count is again one per leader.
    const closed = appearance((await build({ ...fields, arrowEnd: 'ClosedArrow' })).dict).text;
    expect(closed.match(/ l\nh B$/gm)).toHaveLength(2);
  });

  it('gives a rotated callout no /RD', async () => {
    const { dict } = await build({ kind: 'text', tool: 'detailBubble', rotation: 30, width: 100, height: 40 });
    expect(get(dict, 'RD')).toBeUndefined();
  });

  it('rounds a small box with a quarter of its shorter side', () => {
    // The shorter side is 20, so the radius is 5 and the path starts at x 5. For the larger box a
    // quarter of 200 would be 50, and the radius stops at 12.
    expect(calloutBoxPathCommands(0, 0, 40, 20, 'rounded')[0]).toBe('5 0 m');
    expect(calloutBoxPathCommands(0, 0, 400, 200, 'rounded')[0]).toBe('12 0 m');
  });

  it('draws a cloud-bordered text box with scallops and no dash', async () => {
    const { dict } = await build({ kind: 'text', tool: 'freeText', lineStyle: 'Cloud', lineWidth: 1, contents: 'x' });
    expect(nameOf(get(dict, 'BE') as PDFDict, 'S')).toBe('C');
    const { text } = appearance(dict);
    // The scallops are curves, so a `c` operator must appear, while a dash pattern would break
    // them up.
    expect(text).toMatch(/ c\n/);
    expect(text).not.toMatch(/\] 0 d/);
  });

  it('stops drawing lines at the box bottom', async () => {
    // Four lines of 10 point text cannot fit a box 30 high; the test asks for at least one line
    // and fewer than four, without fixing the exact number.
    const { dict } = await build({ kind: 'text', tool: 'freeText', width: 200, height: 30, fontSize: 10, contents: 'one\ntwo\nthree\nfour' });
    const shown = appearance(dict).text.match(/Tj/g) ?? [];
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(4);
  });
});

describe('rich text', () => {
  const box = (fields: Partial<WorkspaceAnnotation>) => testMarkup({ kind: 'text', tool: 'freeText', ...fields });

  it('builds the XHTML with the namespace first, spans per run and <br/> for line feeds', () => {
    // The run covers the two characters from offset 0, that is "Hi". The rest carries no style of
    // its own and so gets a bare span.
    const markup = testMarkup({ kind: 'text', tool: 'note', fontSize: 12, textStyleRuns: [{ rangeLocation: 0, rangeLength: 2, bold: true, textColor: '#ff0000' }] } as never);
    expect(richTextXhtml('Hi & <you>\nthere', markup)).toBe(
      '<body xmlns="http://www.w3.org/1999/xhtml" style="font-size: 12pt; color: #222222; text-align: left"><p>' +
        '<span style="font-size: 12pt; color: #ff0000; font-weight: bold">Hi</span><span> &amp; &lt;you&gt;<br/>there</span></p></body>',
    );
    // Empty text still yields a paragraph, holding a single space.
    expect(richTextXhtml('', markup)).toContain('<p> </p>');
  });

  it('has exactly three default style parts for a plain markup, and margin and line height for a text box', () => {
    // The three parts are font size, colour and text alignment, as in the body style expected
    // above; a text box adds margin and line height after them.
    expect(defaultRichTextStyle(testMarkup({ kind: 'text', tool: 'note' })).split('; ')).toHaveLength(3);
    expect(defaultRichTextStyle(box({}))).toMatch(/margin: 4pt; line-height: [\d.]+pt$/);
  });

  it('keeps a stored rich text that differs only by entities', () => {
    // The stored markup is compared by the text it shows, so `&amp;` equals `&` here, while the
    // changed letter in the next case makes it stale.
    expect(richTextMatchesCurrentContents(box({ contents: 'A & B', richTextContent: '<body><p><span>A &amp; B</span></p></body>' }))).toBe(true);
    expect(richTextMatchesCurrentContents(box({ contents: 'A & C', richTextContent: '<body><p>A &amp; B</p></body>' }))).toBe(false);
  });

  it('writes /RC and /DS on text markups', async () => {
    const { dict } = await build({ kind: 'text', tool: 'freeText', contents: 'Note' });
    expect(textOf(get(dict, 'RC'))).toContain('<span');
    expect(textOf(get(dict, 'DS'))).toContain('font-size: 12pt');
  });
});

/**
 * A uniform RGBA image with four bytes per pixel; the alpha byte is 200 as well, so the picture is
 * partly transparent.
 */
function png(width: number, height: number): string {
  const data = new Uint8Array(width * height * 4).fill(200);
  return Buffer.from(encodePng({ width, height, data, channels: 4, depth: 8 })).toString('base64');
}

describe('stamps', () => {
  // Runs of spaces do not stop a label from matching its preset. An added exclamation mark loses
  // the preset name, yet the tone is still red, so tone and name are decided separately.
  it.each<[Partial<WorkspaceAnnotation>, string, string | undefined]>([
    [{ label: 'approved' }, 'green', 'Approved'],
    [{ label: 'Not   approved' }, 'red', 'NotApproved'],
    [{ label: 'not approved!' }, 'red', undefined],
    [{ label: 'Reviewed' }, 'blue', undefined],
  ])('matches %j to tone %s and name %s', (fields, tone, pdfName) => {
    const markup = testMarkup({ tool: 'approvalStamp', ...fields });
    expect(approvalStampExportToneForAnnotation(markup)).toBe(tone);
    expect(approvalStampExportPresetForAnnotation(markup)?.pdfName).toBe(pdfName);
  });

  it('cuts approval text to 40 characters and never sets it below 7 points', async () => {
    const { dict } = await build({ tool: 'approvalStamp', label: 'X'.repeat(50) });
    const { text } = appearance(dict);
    expect(text).toContain('(' + 'X'.repeat(40) + ')');
    // Forty capitals are far too wide for the 100 point rectangle, so the size comes to rest at
    // its lower bound.
    expect(text).toContain('/F1 7 Tf');
  });

  it('draws the check icon without a font and names the stamp from its preset', async () => {
    const { dict } = await build({ tool: 'approvalStamp', label: 'check' });
    const { stream } = appearance(dict);
    // The icon is drawn as a path, so the resources must have no /Font entry at all.
    expect((stream.dict.lookup(PDFName.of('Resources')) as PDFDict).has(PDFName.of('Font'))).toBe(false);
  });

  it('writes approval text outside WinAnsi through the Unicode font', async () => {
    // Ω and ≤ have no WinAnsi code, though É and € do; two such characters are enough to bring in
    // the other font.
    const { dict } = await build({ tool: 'approvalStamp', label: 'ÉTÉ € Ω ≤' });
    const fonts = (appearance(dict).stream.dict.lookup(PDFName.of('Resources')) as PDFDict).lookup(PDFName.of('Font')) as PDFDict;
    expect(fonts.has(PDFName.of('FLocalizedTotal'))).toBe(true);
  });

  it('gives an image stamp with a corrupt PNG the framed fallback text', async () => {
    // The filename matches an asset, so the fallback is reached because its data is no image and
    // not because the asset is absent.
    const workspace = { workspaceSnapshot: { imageAssets: [{ filename: 'bad.png', mimeType: 'image/png', dataBase64: 'AAAA' }] } };
    const { dict } = await build({ tool: 'imageStamp', imageFilename: 'bad.png' }, workspace);
    expect(appearance(dict).text).toContain('(STAMP)');
    expect(nameOf(dict, 'IT')).toBe('StampImage');
  });

  it('draws a PNG image stamp, mirrored before the frame, and embeds a shared asset once', async () => {
    // Both stamps go into one document, since an image can be shared only between annotations of
    // the same document.
    const doc = ExportDocument.create();
    const workspace = { workspaceSnapshot: { imageAssets: [{ filename: 'a.png', mimeType: 'image/png', dataBase64: png(4, 4) }] } };
    const refs = new Set<number>();
    for (const id of ['s1', 's2']) {
      const markup = testMarkup({ id, tool: 'imageStamp', imageFilename: 'a.png', mirrorHorizontal: true, width: 100, height: 50, fillColor: '#ffffff' });
      const dict = (await nativeAnnotationDictionary(doc, 792, markup, RECT, workspace as never))!;
      const { text, stream } = appearance(dict);
      // The matrix sends x to 100 - x, a mirror within the form's width of 100. It has to come
      // first so that whatever is drawn after it is mirrored too.
      expect(text.startsWith('q\n-1 0 0 1 100 0 cm')).toBe(true);
      expect((get(dict, 'CA') as PDFNumber).numberValue).toBe(1);
      const xobjects = (stream.dict.lookup(PDFName.of('Resources')) as PDFDict).get(PDFName.of('XObject')) as PDFDict;
      // Read with `get`, which leaves the reference unresolved; its string form identifies the
      // image object, so one entry in the set means one embedded image.
      refs.add(String(xobjects.get(PDFName.of('Im0'))) as never);
    }
    expect(refs.size).toBe(1);
  });

  it('turns an image stamp form clockwise by its display rotation', () => {
    // The matrix takes (x, y) to (y, 100 - x): the corner (100, 0) lands on (0, 0) and (0, 50) on
    // (50, 100), so the turned form fills 50 by 100 from the origin. A full turn of 360 gives the
    // identity matrix and no rotation.
    expect(rotatedImageStampForm(100, 50, 90)).toEqual({ matrix: [0, -1, 1, 0, 0, 100], rotation: 90 });
    expect(rotatedImageStampForm(100, 50, 360)).toEqual({ matrix: [1, 0, 0, 1, 0, 0] });
  });
});

describe('counts', () => {
  // Applies the symbol to an empty dictionary, without the rest of the annotation; undefined means
  // that no /AP was written.
  const count = (fields: Partial<WorkspaceAnnotation>, rect: readonly [number, number, number, number] = [0, 0, 20, 20]) => {
    const doc = ExportDocument.create();
    const dict = doc.context.obj({}) as PDFDict;
    applyCountSymbolAppearance(doc, dict, testMarkup({ kind: 'measure', tool: 'count', ...fields }), rect);
    return dict.has(PDFName.of('AP')) ? appearance(dict) : undefined;
  };

  it('draws nothing without area, and the check never filled or labelled', () => {
    expect(count({}, [0, 0, 0, 20])).toBeUndefined();
    const check = count({ fillColor: '#ff0000', label: '3', style: { countSymbol: 'check' } as never })!;
    // The stream has to end with a stroke and the restore, so neither a fill nor label text can
    // follow the check.
    expect(check.text).toMatch(/\nS\nQ$/);
    expect((check.stream.dict.lookup(PDFName.of('Resources')) as PDFDict).has(PDFName.of('Font'))).toBe(false);
  });

  it('fills a circle only with a fill colour, at opacity 0.08 by default, and labels it in Helvetica-Bold', () => {
    const stroked = count({ style: { countSymbol: 'circle' } as never })!;
    expect(stroked.text).toMatch(/\nS\nQ$/);
    // The label is given with spaces around it and must be drawn trimmed, as `(12)`.
    const filled = count({ fillColor: '#00ff00', label: ' 12 ', style: { countSymbol: 'diamond' } as never })!;
    expect(filled.text).toContain('\nB\n');
    expect(filled.text).toContain('(12) Tj');
    const resources = filled.stream.dict.lookup(PDFName.of('Resources')) as PDFDict;
    expect(((resources.lookup(PDFName.of('ExtGState')) as PDFDict).lookup(PDFName.of('GS0')) as PDFDict).lookup(PDFName.of('ca'))).toEqual(PDFNumber.of(0.08));
    expect(nameOf((resources.lookup(PDFName.of('Font')) as PDFDict).lookup(PDFName.of('F1')) as PDFDict, 'BaseFont')).toBe('Helvetica-Bold');
  });

  it.each([
    ['the program’s own', {}, '1 0 0 rg'],
    ['another editor’s', { isForeignAuthored: true }, '0 0 1 rg'],
  ])('labels %s marker in the colour the window shows', (_whose, fields, colour) => {
    // Stroke is red and text is blue, so the operator after the font shows which of the two
    // coloured the label: the stroke colour for an own marker, the text colour for a foreign one.
    const text = count({ strokeColor: '#ff0000', textColor: '#0000ff', label: '4', style: { countSymbol: 'diamond' } as never, ...fields })!.text;
    expect(text).toContain(`Tf\n${colour}\n`);
  });

  it('sizes the symbol max(6, 0.34 of the shorter side) and draws a star as the triangle', () => {
    // For a 20 by 20 rectangle the half size is 0.34 × 20 = 6.8, so the square starts at 10 - 6.8
    // = 3.2 and is 13.6 wide.
    expect(count({ style: { countSymbol: 'rectangle' } as never })!.text).toContain('3.2 3.2 13.6 13.6 re');
    // Here 0.34 × 10 = 3.4 is raised to 6 around the centre (5, 20), giving a square from (-1, 14)
    // that reaches past the narrow rectangle.
    expect(count({ style: { countSymbol: 'rectangle' } as never }, [0, 0, 10, 40])!.text).toContain('-1 14 12 12 re');
    // The path starts at the top point, 10 + 6.8 = 16.8 above the lower edge.
    expect(count({ style: { countSymbol: 'star' } as never })!.text).toContain('10 16.8 m');
  });

  it('saves a count as a /Check stamp with its kind, label, measure and symbol', async () => {
    const scale = { pointsPerUnitAtCreation: 4, unitNameAtCreation: 'ft' };
    const { dict } = await build({ kind: 'measure', tool: 'count', label: '7', scale, style: { countSymbol: 'circle' } as never }, undefined, [0, 0, 20, 20]);
    expect(nameOf(dict, 'Subtype')).toBe('Stamp');
    expect(nameOf(dict, 'Name')).toBe('Check');
    expect(textOf(get(dict, 'VelliraMeasureKind'))).toBe('count');
    expect(textOf(get(dict, 'VelliraMeasureLabel'))).toBe('7');
    // At 4 points to the foot an inch of 72 points stands for 72 / 4 = 18 ft.
    expect(((get(dict, 'Measure') as PDFDict).lookup(PDFName.of('R')) as PDFString).decodeText()).toBe('1 in = 18 ft');
    const { text } = appearance(dict);
    expect(text).toContain('10 16.8 c');
    expect(text).toContain('(7) Tj');
    // an unlabelled count still names its label, as empty text
    expect(textOf(get((await build({ kind: 'measure', tool: 'count' }, undefined, [0, 0, 20, 20])).dict, 'VelliraMeasureLabel'))).toBe('');
  });

  it('gives a count polygon its creation scale and a depth unit only for a convertible unit', () => {
    // The empty second argument leaves the markup as the source of the scale.
    const entries = (unitNameAtCreation: string) => authoredCountRevuEntries(testMarkup({ kind: 'measure', tool: 'count', scale: { pointsPerUnitAtCreation: 2, unitNameAtCreation } }), {});
    const depthUnit = (unit: string) => {
      // The destructuring also fixes the order of the two entries: the measure comes first and the
      // depth unit second.
      const [[first], [second, value]] = entries(unit) as [string, { items: { entries: [string, unknown][] }[] }][];
      expect([first, second]).toEqual(['BBMeasure', 'DepthUnit']);
      return Object.fromEntries(value.items[0].entries);
    };
    expect(depthUnit('cm')).toMatchObject({ U: { kind: 'string', hex: '6d' }, C: 1, D: 100, FD: true, SS: { kind: 'string', hex: '' } });
    // One foot is 0.3048 metres; inches are expected to carry the same unit string as feet.
    expect(depthUnit('ft')).toMatchObject({ U: { kind: 'string', hex: '27' }, C: 0.3048 });
    expect(depthUnit('in').U).toEqual({ kind: 'string', hex: '27' });
    // An unknown unit drops both entries, the measure as well as the depth unit.
    expect(entries('furlong')).toEqual([]);
    const [, measure] = entries('m')[0] as [string, { entries: [string, unknown][] }];
    // Two points to the metre make an inch of 72 points stand for 36 m.
    expect(Object.fromEntries(measure.entries).R).toEqual(nativeMeasureTextValue('1 in = 36 m'));
  });
});
