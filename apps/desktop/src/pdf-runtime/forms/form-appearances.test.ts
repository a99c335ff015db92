/*
 * Checks how form values and widget settings become PDF objects, from single helpers up to whole
 * saves. The drawing tests work in memory: a session hands out object numbers and collects what is
 * written, and the builder's content stream is read back as text, so expectations can name exact
 * PDF operators and coordinates. The tests on collecting and saving fields start from small PDFs
 * put together from source strings, where an object's number is its place in the list, and look
 * results up by that number. Sessions and documents are made anew for each use, so no object
 * numbers carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNumber,
  PdfStream,
  inspectAcroForm,
  parseLenient,
  viewInflate,
  type LenientDocument,
  type LenientMap,
  type PdfObject,
} from '../../shared/pdf/index.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import type { FormFieldRecord } from '../../shared/workspace/index.js';
import { FontSession } from '../export/index.js';
import {
  appearanceLines,
  appearanceValueString,
  buildCheckAppearance,
  buildTextAppearanceForm,
  mkAppearanceMatrix,
  mkColorOperand,
  widgetMkStyle,
  wrapLine,
  type TextAppearanceOptions,
} from './form-appearance-streams.js';
import {
  baseFieldFlags,
  choiceDisplayValue,
  decodePdfText,
  parseDefaultAppearance,
  rectValue,
  standardFontNameFromBaseFont,
  type DefaultFontResources,
} from './form-dictionary-helpers.js';
import { acroFormDefaultFontResources, applyFormFieldAppearances, collectFieldEntries, compareTabOrder, locateAcroForm } from './form-field-filling.js';

/**
 * Numbers start at 100 and rise by one per allocation. The font session writes through the same
 * sink as the form builder, so fonts and forms share one number range and one map.
 */
function session() {
  const objects = new Map<number, PdfObject>();
  let next = 100;
  const sink = { allocate: () => next++, add: (n: number, value: PdfObject) => void objects.set(n, value) };
  return { objects, sink, fonts: new FontSession(sink) };
}

/** The form a text appearance builds, with its content as text. */
function textForm(size: { width: number; height: number }, text: string, options: TextAppearanceOptions = {}, rotation = 0, defaults: DefaultFontResources = new Map()) {
  // Works only for a box and text that can be drawn: when the builder returns undefined, the
  // lookup finds no form and reading its data throws. Tests that expect undefined therefore call
  // the builder directly. The map serves as both the sink's store and the updated objects, so the
  // form is set twice under one number.
  const { objects, sink, fonts } = session();
  const number = buildTextAppearanceForm(size, rotation, text, defaults, fonts, sink, objects, options);
  const form = objects.get(number as number) as PdfStream;
  return { form, content: Buffer.from(form.data).toString('latin1'), numbers: (key: string) => (form.dict.get(key) as PdfArray).items.map((item) => (item as PdfNumber).value) };
}

const lenient = (bytes: Uint8Array): LenientDocument => parseLenient(bytes, { inflate: viewInflate }) as LenientDocument;
/**
 * The source becomes object 1 and an empty dictionary object 2, which gives a test something real
 * to point at with 2 0 R.
 */
const map = (source: string): LenientMap => (lenient(fixturePdf([source, '<< >>'])).getObject(1) as { map: LenientMap }).map;
/**
 * Drops the angle brackets and reads each byte as Latin-1, which matches the font's encoding for
 * the ASCII letters, digits and asterisks used here.
 */
const helveticaText = (hex: string) => Buffer.from(hex.slice(1, -1), 'hex').toString('latin1');

describe('dictionary helpers', () => {
  // Both flags are given to both types, and each type takes only its own: 4096 is bit 13,
  // multiline, for text, and 131072 is bit 18, combo, for choices. The button case adds required,
  // bit 2, to radio, bit 16.
  it('takes the flag bits that belong to the field type', () => {
    const record = { flags: ['multiline', 'combo'] };
    expect(baseFieldFlags(record, 'Tx')).toBe(4096);
    expect(baseFieldFlags(record, 'Ch')).toBe(131072);
    expect(baseFieldFlags({ flags: ['required', 'radio'] }, 'Btn')).toBe(2 | 32768);
  });

  it('reads a subset /DR font as its standard font with the rg colour and size', () => {
    const defaults: DefaultFontResources = new Map([['F1', { baseFont: 'ABCDEF+Arial-BoldMT' }]]);
    const { fonts } = session();
    const parsed = parseDefaultAppearance('0.2 0.4 0.6 rg /F1 9 Tf', 20, defaults, fonts);
    expect([parsed.baseFont, parsed.fontSize, parsed.textColor, parsed.fontResourceName]).toEqual(['Helvetica-Bold', 9, '0.2 0.4 0.6', 'F1']);
    // Without a /DR entry the name F1 says nothing about a typeface, so the font falls back to
    // Helvetica, while the first call could strip the subset prefix and keep the bold face.
    expect(parseDefaultAppearance('0.2 0.4 0.6 rg /F1 9 Tf', 20, new Map(), fonts).baseFont).toBe('Helvetica');
  });

  it.each([
    ['Helv', 'Helvetica'],
    ['ZaDb', 'ZapfDingbats'],
    ['TimesNewRomanPS-BoldItalicMT', 'Times-BoldItalic'],
    ['CourierNewPSMT', 'Courier'],
    ['SymbolMT', 'Symbol'],
    ['Arial-ItalicMT', 'Helvetica-Oblique'],
  ])('gives %s the standard font %s', (base, standard) => {
    expect(standardFontNameFromBaseFont(base)).toBe(standard);
  });

  // The selection comes in as b, a but is shown in option order. A value that matches no option
  // stands for itself, and without options the raw values are joined as they come.
  it('shows the labels of the selected options in option order', () => {
    const options = [{ value: 'a', label: 'Apple' }, { value: 'b', label: 'Banana' }];
    expect(choiceDisplayValue(options, ['b', 'a'])).toBe('Apple, Banana');
    expect(choiceDisplayValue(options, 'z')).toBe('z');
    expect(choiceDisplayValue(undefined, ['x', 'y'])).toBe('x, y');
  });

  it('decodes text strings and orders rectangle corners', () => {
    // The bytes FE FF mark UTF-16BE, so 00 41 is one character; without the mark each byte is a
    // character of its own, and E9 reads as é.
    expect(decodePdfText(Uint8Array.from([0xfe, 0xff, 0x00, 0x41]))).toBe('A');
    expect(decodePdfText(Uint8Array.from([0x41, 0xe9]))).toBe('Aé');
    // The corners (10, 20) and (5, 8) come in the wrong order; the smaller values become the
    // origin, leaving a width of 10 - 5 and a height of 20 - 8. A reference among the four items
    // gives no rectangle at all.
    expect(rectValue({ kind: 'array', items: [10, 20, 5, 8].map((value) => ({ kind: 'num' as const, value })) })).toEqual({ x: 5, y: 8, width: 5, height: 12 });
    expect(rectValue({ kind: 'array', items: [{ kind: 'num', value: 1 }, { kind: 'ref', num: 3, gen: 0 }, { kind: 'num', value: 1 }, { kind: 'num', value: 1 }] })).toBeUndefined();
  });

  // A reused font is shown with codes of the standard encoding, so its own encoding has to agree.
  // The /Custom font maps code 65 to B, and an encoded "A" would show as the wrong letter: its
  // name is kept but not its reference. /Direct has no object number to refer to, and /Nameless
  // has no /BaseFont and gets no entry.
  it('keeps a /DR font reference only for an indirect simple font in WinAnsi or its own encoding', () => {
    const doc = lenient(
      fixturePdf([
        '<< /Type /Catalog /AcroForm 2 0 R >>',
        '<< /Fields [] /DR << /Font << /Helv 3 0 R /Own 4 0 R /Direct << /Type /Font /Subtype /Type1 /BaseFont /Courier >> /Custom 5 0 R /Nameless 6 0 R >> >> >>',
        '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
        '<< /Type /Font /Subtype /TrueType /BaseFont /ABCDEF+Arial >>',
        '<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman /Encoding << /Differences [65 /B] >> >>',
        '<< /Type /Font /Subtype /Type1 >>',
      ]),
    );
    const resources = acroFormDefaultFontResources(doc, locateAcroForm(doc)!.map);
    expect(Object.fromEntries([...resources].map(([name, entry]) => [name, [entry.baseFont, entry.ref?.num]]))).toEqual({
      Helv: ['Helvetica', 3],
      Own: ['ABCDEF+Arial', 4],
      Direct: ['Courier', undefined],
      Custom: ['Times-Roman', undefined],
    });
  });
});

describe('text appearances', () => {
  it('counts /DA size 0 as 10 and reads only an rg colour', () => {
    const { content } = textForm({ width: 100, height: 20 }, 'x', { defaultAppearance: '/Helv 0 Tf 0.5 g' });
    // The baseline is 20 - 10 - 5 = 5 points above the bottom, and unaligned text starts 4 points
    // from the left. The gray set by 0.5 g is ignored, which leaves black.
    expect(content).toContain('/Helv 10 Tf 0 0 0 rg 4 5 Td');
    expect(textForm({ width: 100, height: 12 }, 'x', { defaultAppearance: '/Helv 30 Tf' }).content).toContain('/Helv 6 Tf');
  });

  // The estimate is 0.48 of the font size per character: (100 - 8) / (12 * 0.48) = 15.97, rounded
  // down to 15. A single line has a limit of one piece, so the other letters are dropped, not
  // wrapped.
  it('shows the first 15 characters of a single line 100 points wide at 12 points', () => {
    const { content } = textForm({ width: 100, height: 20 }, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', { defaultAppearance: '/Helv 12 Tf' });
    const shown = [...content.matchAll(/(<[0-9A-F]*>) Tj/g)].map((match) => helveticaText(match[1]));
    expect(shown).toEqual(['ABCDEFGHIJKLMNO']);
  });

  it('wraps a multiline value and keeps the lines the box holds', () => {
    // A CR LF pair counts as one break and a lone CR as another; taking the pair as two would put
    // an empty line after "ab".
    expect(appearanceLines('ab\r\ncd\ref', 100, 100, 10, true)).toEqual(['ab', 'cd', 'ef']);
    // The limit is (30 - 6) / (10 + 2) = 2 lines, so "three" is left out.
    expect(appearanceLines('one\ntwo\nthree', 100, 30, 10, true)).toEqual(['one', 'two']);
    expect(wrapLine('abcdefgh', 3, 2)).toEqual(['abc', 'def']);
    // An empty line must still yield one piece, otherwise a blank line in a multiline value would
    // lose its row and the lines below would move up.
    expect(wrapLine('', 3, 2)).toEqual(['']);
  });

  it('draws comb dividers at every inner cell boundary and one character per cell', () => {
    const { content } = textForm({ width: 100, height: 20 }, '1234567', { isComb: true, maxLength: 5, defaultAppearance: '/Helv 10 Tf' });
    // Cells are 100 / 5 = 20 points wide, and only the four inner boundaries get a divider because
    // the frame already draws the outer edges. The text is cut to five characters, one per cell.
    expect([...content.matchAll(/^([\d.]+) 0 m [\d.]+ 20 l S$/gm)].map((match) => Number(match[1]))).toEqual([20, 40, 60, 80]);
    expect(content.match(/ Tj/g)?.length).toBe(5);
    // a comb whose cells would be narrower than a point is a plain line
    const hostile = textForm({ width: 100, height: 20 }, '1234567', { isComb: true, maxLength: 1e9 }).content;
    // With a billion cells the divider loop would run almost a billion times. The plain layout
    // draws its frame with a rectangle operator, so a line segment could only come from comb
    // dividers.
    expect(hostile).not.toContain(' l S');
  });

  // A row is the font size plus 4 points, so 28 / 14 gives two rows, and the list is cut from the
  // index of "three" onwards. Options are matched by value or by label; here the selected value is
  // lower case and the drawn label is not.
  it('starts a list box at its first selected option, drawn white on the blue bar', () => {
    const options = ['One', 'Two', 'Three', 'Four', 'Five'].map((label) => ({ value: label.toLowerCase(), label }));
    const { content } = textForm({ width: 100, height: 28 }, '', { choiceOptions: options, selectedValues: new Set(['three']), defaultAppearance: '/Helv 10 Tf' });
    const rows = [...content.matchAll(/rg 4 [\d.]+ Td (<[0-9A-F]*>) Tj/g)].map((match) => helveticaText(match[1]));
    expect(rows).toEqual(['Three', 'Four']);
    // The first row's bottom is 28 - 14 = 14. The bar starts one point above it, at 15, and is 14
    // - 1 = 13 high, and the text sits at 14 + 4 = 18. The bar has to come before the text, or it
    // would cover it.
    expect(content).toContain('0.23 0.47 0.84 rg\n1 15 98 13 re f\nBT /Helv 10 Tf 1 1 1 rg 4 18 Td');
  });

  it('frames with the widget style: no background for /MK /BG [], the default for an indirect /MK', () => {
    // An empty colour array means no colour, so the style has no background key, and the frame
    // code then leaves out the fill instead of painting white.
    const noBackground = widgetMkStyle(map('<< /MK << /BG [] /BC [1 0 0] >> /BS << /W 2 >> >>'));
    expect(noBackground).toEqual({ borderColor: '1 0 0', borderWidth: 2 });
    const content = textForm({ width: 50, height: 20 }, 'x', { widgetStyle: noBackground }).content;
    expect(content).not.toContain('re f');
    // A stroke is centred on its path, so a border of 2 is inset by 1 on each side: 50 - 2 = 48 by
    // 20 - 2 = 18.
    expect(content).toContain('1 0 0 RG\n2 w\n1 1 48 18 re S');
    // Object 2 is an empty dictionary. Following the reference would give a style without colours,
    // and so no frame at all; undefined makes the builder draw its default frame.
    expect(widgetMkStyle(map('<< /MK 2 0 R >>'))).toBeUndefined();
    expect(textForm({ width: 50, height: 20 }, 'x').content).toContain('1 1 1 rg\n0 0 50 20 re f\n0.74 0.76 0.78 RG\n0.75 w\n0.375 0.375 49.25 19.25 re S');
  });

  // The number of components picks the colour space. For CMYK 0 1 0 0.5 each channel is (1 - ink)
  // * (1 - black): 1 * 0.5, 0 * 0.5 and 1 * 0.5. Values outside 0 to 1 are clamped first, and a
  // count of two has no colour space.
  it.each([
    [[0.5], '0.5 0.5 0.5'],
    [[1, 0, 0.25], '1 0 0.25'],
    [[0, 1, 0, 0.5], '0.5 0 0.5'],
    [[2, -1, 0.5], '1 0 0.5'],
    [[0, 0], undefined],
  ])('reads the /MK colour %j as %s', (values, operand) => {
    expect(mkColorOperand({ kind: 'array', items: values.map((value) => ({ kind: 'num' as const, value })) })).toBe(operand);
  });

  // The text is laid out in a box with its sides swapped, 100 by 20, and the matrix turns it back
  // into the 20 by 100 widget: a point (x, y) lands on (20 - y, x), so the far corner (100, 20)
  // goes to (0, 100). Without the shift by 20 the form would lie left of the origin.
  it('turns the box of a widget rotated by 90 degrees', () => {
    const { numbers } = textForm({ width: 20, height: 100 }, 'x', {}, 90);
    expect(numbers('BBox')).toEqual([0, 0, 100, 20]);
    expect(numbers('Matrix')).toEqual([0, 1, -1, 0, 20, 0]);
    expect(mkAppearanceMatrix(180, 20, 100)).toEqual([-1, 0, 0, -1, 20, 100]);
    expect(mkAppearanceMatrix(270, 20, 100)).toEqual([0, -1, 1, 0, 0, 100]);
  });

  it('leaves the appearance to the viewer when no font can show the text', () => {
    const { objects, sink } = session();
    const fonts = new FontSession(sink);
    // Replaces the method on this one instance only, so the fallback font is missing while the
    // standard fonts still work.
    (fonts as unknown as { unicodeFont: () => undefined }).unicodeFont = () => undefined;
    expect(buildTextAppearanceForm({ width: 50, height: 20 }, 0, 'Ωmega', new Map(), fonts, sink, objects, {})).toBeUndefined();
    // The euro sign lies above U+00FF but is in Helvetica's encoding here, so the missing fallback
    // is never asked for.
    expect(buildTextAppearanceForm({ width: 50, height: 20 }, 0, 'omega €', new Map(), fonts, sink, objects, {})).toBeDefined();
    // The size check comes before the builder raises small sides to 1; in the other order a box of
    // no width would get a form.
    expect(buildTextAppearanceForm({ width: 0, height: 20 }, 0, 'x', new Map(), fonts, sink, objects, {})).toBeUndefined();
  });

  it('stores a value above U+00FF as UTF-16 and a Latin-1 value as a literal', () => {
    expect(appearanceValueString('café')).toBeInstanceOf(PdfLiteralString);
    const omega = appearanceValueString('Ω');
    expect(omega).toBeInstanceOf(PdfHexString);
    expect(decodePdfText((omega as PdfHexString).bytes)).toBe('Ω');
  });
});

describe('button states', () => {
  // The square's side is the smaller one, 10, and it is moved right by (20 - 10) / 2 = 5. The
  // first point is then 5 + 0.22 * 10 = 7.2 across and 0.5 * 10 = 5 up. The frame still follows
  // the full box.
  it('draws the check inside the centred square of a 20 by 10 box', () => {
    const { objects, sink } = session();
    const on = objects.get(buildCheckAppearance(sink, { width: 20, height: 10 }, true)) as PdfStream;
    const content = Buffer.from(on.data).toString('latin1');
    expect(content).toContain('7.2 5 m 9.2 2.8 l 12.8 7.2 l S');
    expect(content).toContain('0.5 0.5 19 9 re B');
    expect(content).not.toContain('BMC');
  });
});

describe('field collection and order', () => {
  // Field 8 lists itself and the form dictionary as kids, so the walk must end on a cycle. Field 4
  // takes its type, flags, /DA and /Q from its parent 3, while field 5 overrides the type with its
  // own. Field 7 has no name and is keyed by its object number.
  it('inherits type, flags and appearance, counts indirect kid widgets without /T, and keys nameless fields by number', () => {
    const doc = lenient(
      fixturePdf([
        '<< /Type /Catalog /AcroForm 2 0 R >>',
        '<< /Fields [3 0 R 7 0 R 8 0 R 9 0 R] >>',
        '<< /T (person) /FT /Tx /Ff 4096 /DA (/Helv 9 Tf) /Q 1 /Kids [4 0 R 5 0 R] >>',
        '<< /T (name) /Parent 3 0 R /Kids [6 0 R] >>',
        '<< /T (age) /Parent 3 0 R /FT /Ch /Subtype /Widget /Rect [0 0 10 10] >>',
        '<< /Subtype /Widget /Parent 4 0 R /Rect [0 0 10 10] >>',
        '<< /FT /Btn /Subtype /Widget /Rect [0 0 1 1] >>',
        '<< /T (loop) /FT /Tx /Kids [8 0 R 2 0 R] /Subtype /Widget /Rect [0 0 1 1] >>',
        '<< /T (person) /FT /Tx /Subtype /Widget /Rect [0 0 1 1] >>',
      ]),
    );
    const entries = collectFieldEntries(doc, locateAcroForm(doc)!.map);
    expect([...entries.keys()]).toEqual(['person.name', 'person.age', 'field-7', 'loop', 'person']);
    const name = entries.get('person.name')!;
    expect([name.objectNumber, name.fieldType, name.flags, name.defaultAppearance, name.quadding, name.widgets.map((w) => w.objectNumber)]).toEqual([4, 'Tx', 4096, '/Helv 9 Tf', 1, [6]]);
    expect(entries.get('person.age')?.fieldType).toBe('Ch');
    // the later field of the same name replaces the parent
    expect(entries.get('person')?.objectNumber).toBe(9);
  });

  // On page 0, tab order 3 comes before a missing one, and the tie between a and y goes to the
  // name. A record without widgets sorts as if on page 0 without a tab order, which puts c just
  // before z.
  it('orders records by the page and tab order of their first widget, then by name', () => {
    const record = (name: string, pageIndex?: number, tabOrder?: number) =>
      ({ name, widgets: pageIndex === undefined ? [] : [{ pageIndex, tabOrder }] }) as unknown as FormFieldRecord;
    const sorted = [record('b', 1, 0), record('z', 0), record('a', 0, 3), record('c'), record('y', 0, 3)].sort(compareTabOrder);
    expect(sorted.map((entry) => entry.name)).toEqual(['a', 'y', 'c', 'z', 'b']);
  });
});

describe('values of existing fields', () => {
  // The /AP /N keys are the state names 0 and 1, and /Opt gives the option text for each position,
  // so a value may name a widget in either way.
  const radioForm = () =>
    lenient(
      fixturePdf([
        '<< /Type /Catalog /AcroForm 2 0 R >>',
        '<< /Fields [3 0 R 6 0 R] >>',
        '<< /T (r) /FT /Btn /Ff 32768 /Opt [(left) (right)] /Kids [4 0 R 5 0 R] >>',
        '<< /Subtype /Widget /Parent 3 0 R /Rect [0 0 10 10] /AP << /N << /0 7 0 R /Off 7 0 R >> >> >>',
        '<< /Subtype /Widget /Parent 3 0 R /Rect [20 0 30 10] /AP << /N << /1 7 0 R /Off 7 0 R >> >> >>',
        '<< /T (t) /FT /Tx /Subtype /Widget /Rect [0 0 100 20] >>',
        '<< /Type /XObject /Subtype /Form /BBox [0 0 10 10] /Length 0 >>\nstream\n\nendstream',
      ]),
    );
  const record = (overrides: Partial<FormFieldRecord>) => ({ id: 'x', name: 'r', type: 'radio', flags: [], rawFlags: 0, widgets: [], hasJavaScriptActions: false, actionNames: [], ...overrides }) as FormFieldRecord;
  const nameOf = (value: PdfObject | undefined) => (value as PdfName | undefined)?.value;

  // "right" is the second /Opt entry and leads to state 1, which "1" names directly. A value that
  // matches neither turns both widgets off.
  it.each([
    ['right', '1', ['Off', '1']],
    ['1', '1', ['Off', '1']],
    ['nowhere', 'Off', ['Off', 'Off']],
  ])('selects the radio widget for the value %s', (value, chosen, states) => {
    const result = applyFormFieldAppearances(radioForm(), [record({ value })]);
    expect(nameOf((result.updatedObjects.get(3) as PdfDict).get('V'))).toBe(chosen);
    expect([4, 5].map((n) => nameOf((result.updatedObjects.get(n) as PdfDict).get('AS')))).toEqual(states);
    expect(result.needAppearances).toBe(false);
  });

  // The two entries follow different rules: /V turns to UTF-16 as soon as a character is outside
  // printable ASCII, while the appearance value stays literal as long as its Latin-1 bytes read
  // back as the same text.
  it('writes a text value outside printable ASCII as UTF-16 and keeps its appearance value literal', () => {
    const result = applyFormFieldAppearances(radioForm(), [record({ name: 't', type: 'text', value: 'café' })]);
    const field = result.updatedObjects.get(6) as PdfDict;
    expect(field.get('V')).toBeInstanceOf(PdfHexString);
    expect(decodePdfText((field.get('V') as PdfHexString).bytes)).toBe('café');
    expect(field.get('VelliraAppearanceValue')).toEqual(new PdfLiteralString('café'));
    // removing the value deletes /V
    expect((applyFormFieldAppearances(radioForm(), [record({ name: 't', type: 'text', value: undefined })]).updatedObjects.get(6) as PdfDict).has('V')).toBe(false);
  });

  it('draws a password masked and leaves a widget whose bounds read back unchanged where it is', async () => {
    const bytes = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm 4 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 100 612 892] /Annots [5 0 R] >>',
      '<< /Fields [5 0 R] >>',
      // above the height of the page: reading clamps its top to 0
      '<< /T (secret) /FT /Tx /Ff 8192 /Subtype /Widget /P 3 0 R /Rect [50 800 150 820] >>',
    ]);
    const [read] = await inspectAcroForm(bytes);
    // The page is 892 - 100 = 792 points high and the widget's top edge is at 820, so the y that
    // is read no longer describes the stored rectangle. Rebuilding /Rect from these bounds would
    // move a widget nobody touched.
    expect(read.widgets[0].bounds.y).toBe(0);
    const result = applyFormFieldAppearances(lenient(bytes), [{ ...read, value: 'hunter2' }]);
    const widget = result.updatedObjects.get(5) as PdfDict;
    expect((widget.get('Rect') as PdfArray).items.map((item) => (item as PdfNumber).value)).toEqual([50, 800, 150, 820]);
    // Seven characters give seven asterisks. The masked text is used both here and in the drawn
    // stream, so neither shows the password.
    expect(widget.get('VelliraAppearanceValue')).toEqual(new PdfLiteralString('*******'));
    const form = result.updatedObjects.get(Number(((widget.get('AP') as PdfDict).get('N') as unknown as { num: number }).num)) as PdfStream;
    const shown = [...Buffer.from(form.data).toString('latin1').matchAll(/(<[0-9A-F]*>) Tj/g)].map((match) => helveticaText(match[1]));
    expect(shown).toEqual(['*******']);
  });

  it('writes a page rotation into new widgets and turns only the text appearance', () => {
    // The rotation stands on the page tree node and is inherited by the page; 450 is a full turn
    // plus 90.
    const doc = lenient(
      fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 /Rotate 450 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']),
    );
    const widget = { pageIndex: 0, bounds: { x: 10, y: 10, width: 40, height: 20 } };
    const records = [
      record({ name: 'turnedText', type: 'text', sourceEditor: 'Vellira', widgets: [widget as never] }),
      record({ name: 'turnedBox', type: 'checkbox', sourceEditor: 'Vellira', widgets: [{ ...widget, bounds: { ...widget.bounds, y: 50 } } as never] }),
    ];
    const result = applyFormFieldAppearances(doc, records);
    const dicts = [...result.updatedObjects.values()].filter((value): value is PdfDict => value instanceof PdfDict && value.has('FT'));
    for (const dict of dicts) expect(((dict.get('MK') as PdfDict).get('R') as PdfNumber).value).toBe(90);
    const forms = [...result.updatedObjects.values()].filter((value): value is PdfStream => value instanceof PdfStream);
    const matrices = forms.map((form) => (form.dict.get('Matrix') as PdfArray).items.map((item) => (item as PdfNumber).value));
    // The fifth number is the width of the box handed to the builder, one point more than the 40
    // in the record's bounds.
    expect(matrices).toContainEqual([0, 1, -1, 0, 41, 0]);
    // These two are the on and Off forms of the check box, which are built without rotation even
    // though its /MK /R is 90.
    expect(matrices.filter((matrix) => matrix.join(' ') === '1 0 0 1 0 0').length).toBe(2);
    expect(forms.find((form) => Buffer.from(form.data).includes('/Tx BMC'))).toBeDefined();
  });

  it('writes the radio group of a new record with position states and its options', () => {
    const doc = lenient(fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']));
    const widget = (y: number) => ({ pageIndex: 0, bounds: { x: 10, y, width: 12, height: 12 } }) as never;
    const result = applyFormFieldAppearances(doc, [
      record({ name: 'group', sourceEditor: 'Vellira', options: [{ value: 'A', label: 'A' }, { value: 'B', label: 'B' }], value: 'B', widgets: [widget(10), widget(30)] }),
    ]);
    // The source has three objects, so the group's parent gets the next number, 4. Its /V is the
    // position of "B" among the options, not the text itself, and the text is kept in /Opt.
    const parent = result.updatedObjects.get(4) as PdfDict;
    expect(nameOf(parent.get('V'))).toBe('1');
    expect((parent.get('Opt') as PdfArray).items).toEqual([new PdfLiteralString('A'), new PdfLiteralString('B')]);
    const kids = (parent.get('Kids') as PdfArray).items.map((kid) => result.updatedObjects.get((kid as unknown as { num: number }).num) as PdfDict);
    // Each kid has its own position as the on state, next to Off. /AS must name one of these two
    // keys, so only the second kid can show state 1.
    expect(kids.map((kid) => [...((kid.get('AP') as PdfDict).get('N') as PdfDict).entries.keys()])).toEqual([['0', 'Off'], ['1', 'Off']]);
    expect(kids.map((kid) => nameOf(kid.get('AS')))).toEqual(['Off', '1']);
  });
});
