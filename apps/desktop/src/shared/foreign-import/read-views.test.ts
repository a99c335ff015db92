/*
 * Checks how foreign annotation dictionaries are read, from looking up single entries to building
 * a whole raw record. Most cases write a tiny PDF as text, open it, wrap an object as a view and
 * compare what a reader answers with a literal value. Others compare two ways of reading the same
 * entry, where the slower keyed path serves as the reference. A stored file with one markup per
 * page covers dictionaries not written by these fixtures. Objects are numbered by their place in
 * each fixture, so inserting one shifts the references after it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readNativeArcPageFrame } from '../native/index.js';
import { readNativeShapeTranslationProfile } from './shape-profiles.js';
import { encodeAnnotationPayload } from '../annotation-identity/index.js';
import { DictView, ObjectNumberAllocator, serializeToString, textString, wrap, type LenientValue } from '../pdf/index.js';
import { fixturePdf } from '../pdf/test-fixtures/fixture-pdf.js';
import { catalogValue, effectivePdfCropBox, inheritedPageRotation, nativePageCoordinates, pdfPageIndexByRef, pointFromNative, quarterTurn, readRectFromRaw, rectFromRaw } from './page-frame.js';
import { hasEntry, lookedUp, nameAt, numberAt, pdfJsRefId, pdfStringValue, resolveView, textAt, textOrNameAt } from './read-views.js';
import { rawAnnotationRecordFromDictionary, type RawAnnotationRecord } from './map-annotation.js';
import { onePage, openFixture, revuSquare } from './test-fixtures/make-editor-style.js';
import {
  EMBEDDED_PAYLOAD_BASE64_LIMIT,
  borderStyleFromDictionary,
  inkListsFromDictionary,
  nativeIntentValue,
  numberList,
  numbersAt,
  classifyDashPattern,
  colorFromPdfArray,
  colorFromRaw,
  copyFormGraph,
  decodedUriForModel,
  embeddedAnnotationPayload,
  importedAnnotationId,
  isVelliraAuthoredDictionary,
  lineEndings,
  lineHasArrowEnding,
  lineStyleFromBorder,
  relativeFileSpecification,
  sanitizeAssetStem,
  uint8ArrayToBase64,
} from './value-readers.js';
import { nativeAnnotationText, parseFreeTextDefaultAppearance, richTextToPlainText } from './annotation-text-readers.js';
import { nativeStampMetadata } from './stamp-metadata.js';
import { encodeBase64 } from '../workspace/index.js';

/** The annotation dictionary 4 of a one-page fixture whose annotation body is `body`. */
function annotation(body: string, objects: string[] = []): DictView {
  // The body is object 4 and the extra objects follow it, so the first of them is written as 5 0 R
  // in the body.
  const document = openFixture(onePage('4 0 R', [body, ...objects]));
  return wrap(document.getObject(4) as LenientValue, document) as DictView;
}

describe('read views', () => {
  // Objects are numbered from 1: the page is 3, the annotation 4 and the form stream 5. Number 99
  // does not exist, and Annots holds a literal null between two references to the same annotation.
  const document = openFixture(
    fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R /Extra 5 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R null 4 0 R] >>',
      '<< /Subtype /Square /Ref 5 0 R /Missing 99 0 R >>',
      { dict: '/Subtype /Form', data: 'q Q' },
    ]),
  );
  const page = wrap(document.pageLeafValue(0) as LenientValue, document) as DictView;
  const annots = page.get('Annots');

  it('answers references as references and keeps streams apart from dictionaries', () => {
    // An item of Annots is a reference, so it must be looked up in the context before its entries
    // can be read.
    const dict = page.context.lookup(annots?.kind === 'array' ? annots.get(0) : undefined) as DictView;
    expect(dict.get('Ref')?.kind).toBe('ref');
    const stream = dict.context.lookup(dict.get('Ref'));
    expect(stream?.kind).toBe('stream');
    // A stream carries a dictionary too, so code that tests for DictView must not take one for a
    // plain dictionary.
    expect(stream instanceof DictView).toBe(false);
    // A reference to an object the file lacks answers undefined and does not throw.
    expect(dict.context.lookup(dict.get('Missing'))).toBeUndefined();
    expect(pdfJsRefId(dict.get('Ref') as never)).toBe('5R');
    expect(resolveView(document, dict.get('Ref'))?.kind).toBe('stream');
    expect(catalogValue(document, 'Extra')?.kind).toBe('stream');
  });

  it('names a referenced object by its number alone, however large or odd the number', () => {
    // The number is written out as it is, without a range check: -3 gives "-3R" and 2.5 gives
    // "2.5R".
    for (const num of [0, 7, 131071, 131072, 4_000_000, -3, 2.5]) {
      expect(pdfJsRefId({ num })).toBe(`${num}R`);
      // asked again, the same identity (kept or made anew)
      expect(pdfJsRefId({ num })).toBe(`${num}R`);
    }
  });

  it('answers nothing for a literal null item but still reports it', () => {
    expect(annots?.kind).toBe('array');
    // Narrows the type for the lines below; a wrong kind has already failed the expectation above.
    if (annots?.kind !== 'array') return;
    // The null counts towards the size, so the indexes of the items after it stay those of the
    // file.
    expect(annots.size).toBe(3);
    expect(annots.get(1)).toBeUndefined();
    expect(annots.isLiteralNull(1)).toBe(true);
    expect(annots.isLiteralNull(0)).toBe(false);
    // Index 7 lies past the three items. It answers false, so true means a null that is really
    // stored there.
    expect(annots.isLiteralNull(7)).toBe(false);
  });

  it('looks up artwork only under the recorded generation, following no chain', () => {
    expect(page.context.lookupArtworkValue({ kind: 'ref', num: 5, gen: 0 })?.kind).toBe('stream');
    // Object 5 is stored under generation 0, so asking for generation 1 finds nothing, even though
    // the number matches.
    expect(page.context.lookupArtworkValue({ kind: 'ref', num: 5, gen: 1 })).toBeUndefined();
    expect(page.context.lookupArtworkReference({ kind: 'ref', num: 4, gen: 0 })?.kind).toBe('dict');
    // The page map is keyed by the same text that pdfJsRefId gives, number and R, with the page's
    // index from 0 as its value.
    expect(pdfPageIndexByRef(document).get('3R')).toBe(0);
  });
});

describe('page coordinates', () => {
  // The parent entries go on the Pages node, so a case can tell an inherited value from one the
  // page sets itself.
  const pageWith = (pageEntries: string, parentEntries = '') => {
    const document = openFixture(
      fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [3 0 R] /Count 1 ${parentEntries} >>`, `<< /Type /Page /Parent 2 0 R ${pageEntries} >>`]),
    );
    return wrap(document.getObject(3) as LenientValue, document) as DictView;
  };

  it('puts the origin at the top-left corner of the effective crop box', () => {
    const page = nativePageCoordinates(pageWith('/MediaBox [0 0 612 792] /CropBox [36 36 576 756]'), 792);
    expect(page).toEqual({ left: 36, bottom: 36, top: 756, rotation: 0 });
    // Page y runs downwards from the top of the crop box: x is 36 - 36 and y is 756 - 756.
    expect(pointFromNative(36, 756, page)).toEqual({ x: 0, y: 0 });
    // Worked through: x is 136 - 36 = 100 and y is 756 - 356 = 400, taken from the rectangle's
    // upper edge; the sides are 336 - 136 = 200 and 356 - 256 = 100.
    expect(rectFromRaw([136, 256, 336, 356], page)).toEqual({ x: 100, y: 400, width: 200, height: 100 });
  });

  // An unusable crop box falls back to the media box, and an unusable media box to the height
  // passed in, here 500. A box with swapped corners is put in order instead of being rejected.
  it.each([
    ['a crop box outside the media box', '/MediaBox [0 0 612 792] /CropBox [700 800 900 900]', { left: 0, bottom: 0, top: 792 }],
    ['a crop box written upside down', '/MediaBox [0 0 612 792] /CropBox [576 756 36 36]', { left: 36, bottom: 36, top: 756 }],
    ['a crop box that is not four numbers', '/MediaBox [0 0 612 792] /CropBox [0 0 (a) 9]', { left: 0, bottom: 0, top: 792 }],
    ['no media box', '', { left: 0, bottom: 0, top: 500 }],
    ['a zero-height media box', '/MediaBox [0 10 612 10]', { left: 0, bottom: 0, top: 500 }],
  ])('falls back sensibly for %s', (_name, entries, expected) => {
    // The expected objects leave out the rotation, so this matches just the members they name.
    expect(nativePageCoordinates(pageWith(entries), 500)).toMatchObject(expected);
  });

  it('inherits the rotation and never applies it', () => {
    // The page has no Rotate of its own, so the parent's -90 applies and is turned into 270.
    expect(inheritedPageRotation(pageWith('/MediaBox [0 0 612 792]', '/Rotate -90'))).toBe(270);
    // The page's own 45 wins over the parent's 90 and, not being a quarter turn, reads as 0. The
    // search does not go on to the parent for a better value.
    expect(inheritedPageRotation(pageWith('/MediaBox [0 0 612 792] /Rotate 45', '/Rotate 90'))).toBe(0);
    // 450 is 90 after a full turn. The frame keeps its unrotated edges, with top still at 792, and
    // merely reports the rotation.
    expect(nativePageCoordinates(pageWith('/MediaBox [0 0 612 792] /Rotate 450'), 792)).toEqual({ left: 0, bottom: 0, top: 792, rotation: 90 });
    // A tiny rounding error still counts as a quarter turn, NaN reads as 0, and -180 comes out as
    // 180.
    expect([quarterTurn(180.0000000001), quarterTurn(Number.NaN), quarterTurn(-180)]).toEqual([180, 0, 180]);
    // This crop box has no width, from 5 to 5, so the media box is used whole.
    expect(effectivePdfCropBox([0, 0, 10, 10], [5, 5, 5, 20])).toEqual([0, 0, 10, 10]);
  });

  it('survives a cyclic page tree', () => {
    // The page and its parent name each other as Parent. Looking for an inherited MediaBox must
    // stop by itself, after which the given height of 300 is used.
    const document = openFixture(
      fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 /Parent 3 0 R >>', '<< /Type /Page /Parent 2 0 R >>']),
    );
    const page = wrap(document.getObject(3) as LenientValue, document) as DictView;
    expect(nativePageCoordinates(page, 300)).toEqual({ left: 0, bottom: 0, top: 300, rotation: 0 });
  });

  it('keeps a zero-area rectangle 2 by 2 points at its corner', () => {
    // The corner is 100 - 60 = 40 down from the top; each zero side becomes 2.
    expect(rectFromRaw([50, 60, 50, 60], { left: 0, bottom: 0, top: 100, rotation: 0 })).toEqual({ x: 50, y: 40, width: 2, height: 2 });
    // A missing rectangle reads like four zeros, which puts the corner at y = 100 - 0.
    expect(rectFromRaw(undefined, { left: 0, bottom: 0, top: 100, rotation: 0 })).toEqual({ x: 0, y: 100, width: 2, height: 2 });
  });

  it('reads each rectangle into one kept box as a box of its own', () => {
    const page = { left: 10, bottom: 0, top: 500, rotation: 0 as const };
    // Starting from NaN shows up a field that was not written. The box is not reset between
    // rectangles, so a value left over from the one before would show as well.
    const box = { x: Number.NaN, y: Number.NaN, width: Number.NaN, height: Number.NaN };
    // Covers swapped corners, no area, a width that overflows to infinity, items that are not
    // numbers, a list too short and none at all. The two readers must agree on each.
    for (const rect of [[136, 256, 336, 356], [336.5, 356.25, 136, 256], [50, 60, 50, 60], [-1e308, 0, 1e308, 1], ['1', 2, null, 4], [1, 2], undefined]) {
      readRectFromRaw(rect, page, box);
      expect(box, JSON.stringify(rect)).toEqual(rectFromRaw(rect, page));
    }
  });
});

describe('text strings', () => {
  it('reads PDFDocEncoding dashes and the same text written as UTF-16', () => {
    const written = serializeToString(textString('a\u2013b'));
    // Byte 85 in hexadecimal is the en dash in PDFDocEncoding, whereas taking it as a Unicode code
    // point would give a control character.
    const plain = annotation('<< /Subtype /Text /Contents (a\x85b) >>');
    const unicode = annotation(`<< /Subtype /Text /Contents ${written} >>`);
    expect(nativeAnnotationText(plain)).toBe('a\u2013b');
    expect(nativeAnnotationText(unicode)).toBe('a\u2013b');
    expect(pdfStringValue(annotation('<< /T <FEFF0041> /U (\xe9) >>').get('U'))).toBe('\u00e9');
  });

  it('falls back to the plain text of rich text with paragraph breaks', () => {
    // The ends of paragraphs and line breaks become newlines, but none is left after the last
    // paragraph.
    expect(nativeAnnotationText(annotation('<< /RC (<body><p>One &amp; two</p><p>three<br/>four</p></body>) >>'))).toBe('One & two\nthree\nfour');
    // A lone carriage return and a carriage return with line feed each become a single newline.
    expect(nativeAnnotationText(annotation('<< /Contents (a\rb\r\nc) >>'))).toBe('a\nb\nc');
    // The angle brackets written as entities must survive as text: removing tags after decoding
    // the entities would delete them. Outer spaces are trimmed.
    expect(richTextToPlainText('  <span>&lt;x&gt;&nbsp;&quot;</span> ')).toBe('<x> "');
  });
});

describe('value readers', () => {
  // A component above 1 makes the whole colour count as bytes from 0 to 255. In [0.5, 2, 0] the 2
  // does so, hence 0.5 rounds to 1 and the result is 010200; in [1, 0, 0] nothing exceeds 1, so 1
  // means full red.
  it.each([
    [[255, 0, 0], '#ff0000'],
    [[1, 0, 0], '#ff0000'],
    [[0.5, 2, 0], '#010200'],
    [[1, 0], undefined],
  ])('colorFromRaw %j', (components, hex) => {
    expect(colorFromRaw(components)).toBe(hex);
  });

  it('converts grey, RGB and CMYK arrays', () => {
    // 0.5 times 255 is 127.5, which rounds up to 128, or 80 in hexadecimal.
    expect(colorFromPdfArray([0.5])).toBe('#808080');
    expect(colorFromPdfArray([0, 1, 1, 0])).toBe('#ff0000');
    // Four components are read as CMYK: black at 0.5 halves red and green to 80, and full yellow
    // takes blue to 00.
    expect(colorFromPdfArray([0, 0, 1, 0.5])).toBe('#808000');
    // Values outside 0 to 1 are clamped, so 2 gives ff and -1 gives 00.
    expect(colorFromPdfArray([2, -1, 0.5])).toBe('#ff0080');
    expect(colorFromPdfArray([1, 1])).toBeUndefined();
  });

  it('writes each channel as two hex digits, the same text however often and after many colours', () => {
    // Infinity gives 00 like NaN, not ff. The other rows sit at rounding edges: 0.002 times 255 is
    // 0.51 and gives 01, 0.0019 gives 0.48 and 00; 0.998 gives 254.49 and fe, 0.9981 gives 254.52
    // and ff.
    const cases: [number[], string][] = [
      [[-0, Number.NaN, Number.POSITIVE_INFINITY], '#000000'],
      [[0.002, 0.0019, 1 / 255], '#010001'],
      [[0.998, 0.9981, 16 / 255], '#feff10'],
      [[1, 1, 1], '#ffffff'],
    ];
    // Asking twice compares the first answer with one that may come from a store of earlier
    // colours.
    for (const [components, hex] of cases) expect([colorFromPdfArray(components), colorFromPdfArray(components)]).toEqual([hex, hex]);
    // past the colours kept for reuse, each still comes out right
    for (let i = 0; i < 5000; i += 1) {
      const [r, g, b] = [i % 256, (i * 7) % 256, (i * 13) % 256];
      // Dividing by 255 and scaling back returns the same byte, so the expected text is built
      // straight from the bytes. Padding keeps 7 as 07.
      expect(colorFromPdfArray([r / 255, g / 255, b / 255])).toBe(`#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`);
    }
  });

  // Two, four and six entries are told apart by their count, and pairs also by their lengths. An
  // empty list still has a name, Dashed.
  it.each([
    [[3, 1, 1, 1], 'Dash-Dot'],
    [[1, 1], 'Dotted'],
    [[8, 4], 'Long Dash'],
    [[3, 3], 'Dashed'],
    [[4, 1, 1, 1, 1, 1], 'Dash-Dot-Dot'],
    [[], 'Dashed'],
  ])('classifies dashes %j as %s', (dashes, name) => {
    expect(classifyDashPattern(dashes)).toBe(name);
  });

  it('reads the line style from border effect, style and dashes', () => {
    // The cloud effect wins over the border style; the dashes [1 1] alone would read as Dotted.
    expect(lineStyleFromBorder(annotation('<< /BE << /S /C /I 1 >> /BS << /S /D /D [1 1] >> >>'))).toBe('Cloud');
    expect(lineStyleFromBorder(annotation('<< /BS << /S /D /D [8 4] >> >>'))).toBe('Long Dash');
    // A border style with a width but no S entry is Solid.
    expect(lineStyleFromBorder(annotation('<< /BS << /W 2 >> >>'))).toBe('Solid');
    // With no border entries in the dictionary, the border style of the raw record decides.
    expect(lineStyleFromBorder(annotation('<< >>'), { borderStyle: { style: 2, dashArray: [1, 1] } })).toBe('Dotted');
    expect(lineEndings(annotation('<< /LE [/None /OpenArrow] >>'))).toEqual(['None', 'Arrow']);
  });

  // Objects 5, 6 and 7 are the list, the name Square and null. A reference in place of the whole
  // list is followed, but a referenced or mistyped item inside it reads as None, and a single
  // ending leaves the other at None.
  it.each([
    ['a referenced list', '/LE 5 0 R', ['Circle', 'Arrow'], true],
    ['one ending', '/LE [/Diamond]', ['Diamond', 'None'], true],
    ['referenced and mistyped items', '/LE [6 0 R (Circle)]', ['None', 'None'], false],
    ['unknown names and nulls', '/LE [/Wavy null]', ['None', 'None'], false],
    ['a name rather than a list', '/LE /OpenArrow', ['None', 'None'], false],
    ['a reference to null', '/LE 7 0 R', ['None', 'None'], false],
  ])('reads the line endings of %s', (_, body, endings, arrow) => {
    const dict = annotation(`<< /Subtype /Line ${body} >>`, ['[/Circle /OpenArrow]', '/Square', 'null']);
    expect(lineEndings(dict)).toEqual(endings);
    // The flag is not limited to arrows: a line with a single Diamond ending answers true as well.
    expect(lineHasArrowEnding(dict)).toBe(arrow);
  });

  // A path that climbs, starts at a root, names a drive or scheme, or has an empty or dot segment
  // is refused whole, not repaired. Backslashes become slashes before the segments are judged, so
  // the climbing path written with them is caught too. UF wins over F.
  it.each([
    ['(drawings/A-101.pdf)', 'drawings/A-101.pdf'],
    ['(drawings\\\\A-101.pdf)', 'drawings/A-101.pdf'],
    ['<< /F (old.pdf) /UF (new.pdf) >>', 'new.pdf'],
    ['(../secret.pdf)', undefined],
    ['(drawings\\\\..\\\\secret.pdf)', undefined],
    ['(./a.pdf)', undefined],
    ['(a//b.pdf)', undefined],
    ['(/etc/passwd)', undefined],
    ['(C:/x.pdf)', undefined],
    ['(https://example.com/a.pdf)', undefined],
    ['(a\\000b.pdf)', undefined],
    ['()', undefined],
  ])('relativeFileSpecification %s', (spec, expected) => {
    expect(relativeFileSpecification(annotation(`<< /FS ${spec} >>`).get('FS'))).toBe(expected);
  });

  it('names imported markups after their dictionaries', () => {
    // The program's prefix is taken off once, so an id that itself begins with it comes back
    // intact.
    expect(importedAnnotationId({ dict: annotation('<< /NM (vellira:vellira:abc) >>') })).toBe('vellira:abc');
    expect(importedAnnotationId({ dict: annotation('<< /NM (R-7) >>') })).toBe('R-7');
    // Without a name the id comes from the raw record, the reference or the record id, each marked
    // with "native:".
    expect(importedAnnotationId({ dict: annotation('<< >>'), raw: { id: '12R' } })).toBe('native:12R');
    expect(importedAnnotationId({ dict: annotation('<< >>'), ref: { num: 9 } })).toBe('native:9R');
    expect(importedAnnotationId({ dict: annotation('<< >>'), recordId: 'native-1-2' })).toBe('native:native-1-2');
    // With nothing to go by the id is this fixed word, so two such dictionaries share it.
    expect(importedAnnotationId({ dict: annotation('<< >>') })).toBe('annotation');
  });

  it('reads the own payload only when small, decodable and the program\'s', () => {
    const payload = encodeAnnotationPayload({ source: 'VelliraMac', payloadVersion: 1, annotation: { id: 'a', __proto__: 'x' } as never });
    const own = annotation(`<< /NM (vellira:native:a) /VelliraMacMetadata (${payload}) >>`);
    expect(embeddedAnnotationPayload(own)?.annotation?.id).toBe('a');
    // This name alone would not do, as the next case shows; the embedded payload is what makes the
    // dictionary the program's own.
    expect(isVelliraAuthoredDictionary(own)).toBe(true);
    expect(isVelliraAuthoredDictionary(annotation('<< /NM (vellira:native:a) >>'))).toBe(false);
    // The plain prefix is enough without a payload, unlike the longer one for native markups.
    expect(isVelliraAuthoredDictionary(annotation('<< /NM (vellira:b) >>'))).toBe(true);
    // Decodes properly but names another source, so the payload is ignored.
    const foreign = encodeAnnotationPayload({ source: 'Other', payloadVersion: 1, annotation: {} });
    expect(embeddedAnnotationPayload(annotation(`<< /VelliraMacMetadata (${foreign}) >>`))).toBeUndefined();
    expect(embeddedAnnotationPayload(annotation('<< /VelliraMacMetadata (!!!) >>'))).toBeUndefined();
    // Valid Base64 and valid JSON, but an array instead of an object.
    expect(embeddedAnnotationPayload(annotation(`<< /VelliraMacMetadata (${encodeBase64(new TextEncoder().encode('[1]'))}) >>`))).toBeUndefined();
  });

  it('leaves a payload past 16 MiB of Base64 undecoded', () => {
    const body = encodeAnnotationPayload({ source: 'VelliraMac', payloadVersion: 1, annotation: { id: 'big' } });
    // Base64 decoding skips the spaces, so both strings hold the same payload and differ in length
    // alone. The limit itself is still accepted; one character more is not.
    const padded = (length: number) => body + ' '.repeat(length - body.length);
    expect(embeddedAnnotationPayload(annotation(`<< /VelliraMacMetadata (${padded(EMBEDDED_PAYLOAD_BASE64_LIMIT)}) >>`))?.annotation?.id).toBe('big');
    expect(embeddedAnnotationPayload(annotation(`<< /VelliraMacMetadata (${padded(EMBEDDED_PAYLOAD_BASE64_LIMIT + 1)}) >>`))).toBeUndefined();
  });

  it('reads default appearances, URIs, asset stems and Base64', () => {
    // The colour may come before the font, and the short font name is widened to the full one.
    expect(parseFreeTextDefaultAppearance('0 0 1 rg /HeBo 12 Tf')).toEqual({ fontName: 'Helvetica-Bold', fontSize: 12, color: '#0000ff' });
    // A size of 0 is left out of the result, so callers must expect the member to be absent.
    expect(parseFreeTextDefaultAppearance('/F1 0 Tf 0.5 g')).toEqual({ fontName: 'F1', color: '#808080' });
    // Escapes of non-ASCII letters are decoded for reading, while an escaped space stays as it is
    // in the next case.
    expect(decodedUriForModel('https://example.com/%C3%A9t%C3%A9')).toBe('https://example.com/été');
    expect(decodedUriForModel('https://example.com/a%20b')).toBe('https://example.com/a%20b');
    // The prefix goes, each run of other characters becomes one hyphen, and none is left at the
    // end.
    expect(sanitizeAssetStem('vellira:Stamp  #1 (copy)')).toBe('Stamp-1-copy');
    expect(sanitizeAssetStem('***')).toBe('foreign');
    // 70,000 is one more than a multiple of three, so the last group needs padding as well.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => i % 251);
    expect(uint8ArrayToBase64(bytes)).toBe(encodeBase64(bytes));
  });
});

describe('markups written by another PDF library', () => {
  const bytes = new Uint8Array(readFileSync(fileURLToPath(new URL('./test-fixtures/foreign-markups.pdf', import.meta.url))));
  const document = openFixture(bytes);
  // The order is that of the pages in the file: the page at index n must hold the kind at index n.
  const kinds = ['Square', 'Circle', 'Line', 'Polygon', 'PolyLine', 'Ink', 'FreeText', 'Text', 'Highlight', 'StrikeOut', 'Stamp'];

  it('reads one markup of each kind on pages with an offset crop box', () => {
    // A page leaf comes as a bare map, so it is put back into a dictionary value before it can be
    // wrapped.
    const pages = document.pageLeaves().map((leaf) => wrap({ kind: 'dict', map: leaf }, document) as DictView);
    expect(pages).toHaveLength(kinds.length);
    pages.forEach((page, index) => {
      const frame = nativePageCoordinates(page, 792);
      expect(frame).toEqual({ left: 36, bottom: 36, top: 756, rotation: 0 });
      const annots = page.context.lookup(page.get('Annots'));
      const first = annots?.kind === 'array' ? (page.context.lookup(annots.get(0)) as DictView) : undefined;
      // A name turned into text keeps its slash, hence the slash in the expected value.
      expect(first?.get('Subtype')?.toString()).toBe(`/${kinds[index]}`);
    });
    const square = pages[0].context.lookup((pages[0].context.lookup(pages[0].get('Annots')) as never as { get(i: number): never }).get(0)) as DictView;
    // The same rectangle and crop box offset as in the page coordinate tests above, so the answer
    // is the same.
    expect(rectFromRaw(square.get('Rect'), nativePageCoordinates(pages[0], 792))).toEqual({ x: 100, y: 400, width: 200, height: 100 });
    expect(lineStyleFromBorder(square)).toBe('Solid');
    expect(colorFromPdfArray([0, 0, 1])).toBe('#0000ff');
  });

  it('keeps an identity-framed appearance out of the translation profile', () => {
    // the library draws in page space with an identity Matrix, which is not the page frame
    // (a Matrix cancelling the BBox origin) that translation is proved for
    const annots = document.resolve(document.pageLeaves()[0].get('Annots'));
    // Taken as stored, not through a view, because both readers below get the document along with
    // the value.
    const square = annots?.kind === 'array' ? annots.items[0] : undefined;
    expect(readNativeShapeTranslationProfile(document, square)).toBeUndefined();
    expect(readNativeArcPageFrame(document, square)).toBe(false);
  });
});

describe('copyFormGraph', () => {
  it('copies a referenced Form with everything behind it, and an inline Form as a value', () => {
    const document = openFixture(revuSquare());
    // The allocator was started at 100 and hands out 101 first, which becomes the form's new
    // number.
    const copied = copyFormGraph(document, { ref: { num: 5, gen: 0 }, value: document.getObject(5)! }, new ObjectNumberAllocator(100));
    expect(serializeToString(copied.form)).toBe('101 0 R');
    // The graphics state the form uses is copied along as 102. Leaving it out would leave the
    // copied form with a dangling reference.
    expect([...copied.objects.keys()].sort()).toEqual([101, 102]);
    // References inside the copy point to the new numbers, not to those of the source document.
    expect(serializeToString(copied.objects.get(101)!)).toContain('/GS0 102 0 R');
    // Without a reference the form comes back as a value and takes no number, so its graphics
    // state gets 101 this time.
    const inline = copyFormGraph(document, { value: document.getObject(5)! }, new ObjectNumberAllocator(100));
    expect(serializeToString(inline.form)).toContain('/GS0 101 0 R');
  });
});

describe('nativeStampMetadata', () => {
  it('keeps a parsed modification time only, and the flags', () => {
    const dict = annotation('<< /Subtype /Stamp /NM (vellira:s1) /Subj (Approved) /T (Ann) /M (D:20240102030405Z) /F 132 >>');
    // The date becomes ISO text in UTC, and the flags stay one number.
    expect(nativeStampMetadata({ refId: '4R', dict })).toEqual({ name: 'vellira:s1', ref: '4R', subject: 'Approved', contents: '', author: 'Ann', modifiedAt: '2024-01-02T03:04:05.000Z', annotationFlags: 132 });
    const odd = nativeStampMetadata({ refId: '4R', dict: annotation('<< /Subtype /Stamp /M (yesterday) >>') }, { nativeArtworkUnsupportedReason: 'x' });
    // A date that cannot be parsed is dropped, as are a missing subject and author, but name and
    // contents become empty text and the flags 0. Members of the second argument are carried into
    // the result.
    expect(odd).toEqual({ name: '', ref: '4R', contents: '', annotationFlags: 0, nativeArtworkUnsupportedReason: 'x' });
  });
});

// The raw record and the one-lookup readers read each entry once, from the stored values; they
// must answer what the keyed readers answer, whatever kind each entry is stored as.
describe('readers that take an entry once', () => {
  /** The raw record as the keyed readers build it. */
  function keyedRawRecord(refId: string, dict: DictView): RawAnnotationRecord {
    // An entry that is not an array gives no colour at all, and a referenced array is followed.
    const color = (key: string) => {
      const value = lookedUp(dict, key);
      return value?.kind === 'array' ? colorFromPdfArray(numberList(value, dict)) : undefined;
    };
    const record: RawAnnotationRecord = {
      id: refId,
      annotationRef: refId,
      subtype: nameAt(dict, 'Subtype') ?? '',
      rect: numbersAt(dict, 'Rect'),
      hasAppearance: hasEntry(dict, 'AP'),
      lineCoordinates: numbersAt(dict, 'L'),
      vertices: numbersAt(dict, 'Vertices'),
      quadPoints: numbersAt(dict, 'QuadPoints'),
      inkLists: inkListsFromDictionary(dict),
    };
    // The order matters, because the comparison below checks the order of the members as well as
    // their values.
    const optional: [keyof RawAnnotationRecord, unknown][] = [
      ['color', color('C')],
      ['interiorColor', color('IC')],
      ['contentsObj', textAt(dict, 'Contents')],
      ['titleObj', textAt(dict, 'T')],
      ['creationDate', textAt(dict, 'CreationDate')],
      ['modificationDate', textAt(dict, 'M')],
      ['borderStyle', borderStyleFromDictionary(dict)],
      ['textAlignment', numberAt(dict, 'Q')],
      ['flags', numberAt(dict, 'F')],
      ['rotation', numberAt(dict, 'Rotate') ?? numberAt(dict, 'VelliraRotate')],
    ];
    // Absent entries must not become members holding undefined, since the member names are
    // compared too.
    for (const [key, value] of optional) if (value !== undefined) (record as unknown as Record<string, unknown>)[key] = value;
    return record;
  }

  // object 5 onwards, for the entries written as references
  const objects = ['[1 0 0]', '/Square', '(Indirect note)', '<< /W 3 /S /D >>', '[10 20 30 40]', 'null', '90', '[5 6 7 8]', '7 0 R', '<< /Length 0 >>\nstream\n\nendstream'];
  // By number: 5 is a colour, 6 a name, 7 a string, 8 a border style, 9 a rectangle, 10 null, 11
  // the number 90, 12 a list, 13 a reference to 7 and 14 a stream.
  it.each([
    ['a square with everything direct', '/Subtype /Square /Rect [1 2 3 4] /C [1 0 0] /IC [0.5] /Contents (Note) /T (Ann) /CreationDate (D:2024) /M (D:2025) /BS << /W 2 /S /S >> /Q 1 /F 4 /Rotate 90 /AP << /N 5 0 R >>'],
    ['entries through references', '/Subtype 6 0 R /Rect 9 0 R /C 5 0 R /Contents 7 0 R /BS 8 0 R /Rotate 11 0 R /AP 10 0 R'],
    ['a reference to a reference, and to a stream', '/Subtype /Line /L 13 0 R /BS 14 0 R /IC 10 0 R'],
    ['entries of the wrong kind', '/Subtype (Square) /Rect /Box /C (red) /IC 3 /Contents /Name /T 12 /BS [1 2] /Q /Left /F (4) /Rotate (90) /VelliraRotate 180 /AP null /Vertices << /A 1 >>'],
    ['null entries and a NaN-free mix', '/Subtype null /Rect [1 null /x 4 (5) 6] /C null /Rotate null /VelliraRotate 45 /QuadPoints [0 0 1 1 12 0 R]'],
    ['ink lists with references, nulls and strays', '/Subtype /Ink /InkList [[1 2 3 4] 12 0 R null 7 /Pen 5 0 R [] [1 (2) 3]]'],
    ['no entries at all', ''],
    ['a colour of four and of two components', '/Subtype /Square /C [0 0 0 1] /IC [0.2 0.4]'],
    ['colours with strays, referenced items and five components', '/Subtype /Square /C [0.1 (x) 0.2 11 0 R 0.3] /IC [1 0 0 1 0.5]'],
    ['a grey through a reference and a colour of references only', '/Subtype /Circle /C [11 0 R] /IC [5 0 R 9 0 R 10 0 R]'],
  ])('the raw record of %s', (_, body) => {
    const dict = annotation(`<< /Type /Annot ${body} >>`, objects);
    const fast = rawAnnotationRecordFromDictionary('4R', dict);
    const keyed = keyedRawRecord('4R', dict);
    // This comparison treats a member holding undefined like a missing one, so the checks after it
    // are needed too.
    expect(fast).toEqual(keyed);
    // the same members in the same order: the record is kept and compared as it is
    expect(Object.keys(fast)).toEqual(Object.keys(keyed));
    // Also compares the order of members inside nested values such as the border style, which the
    // list of top-level names does not reach.
    expect(JSON.stringify(fast)).toBe(JSON.stringify(keyed));
  });

  // The entry may be a string or a name, direct or referenced; other kinds and null read as
  // nothing. The bytes after FEFF are UTF-16, so 00E9 is the accented last letter.
  it.each([
    ['a name', '/IT /PolygonDimension', 'PolygonDimension'],
    ['a string', '/IT (PolyLineAngle)', 'PolyLineAngle'],
    ['a string in UTF-16', '/IT <FEFF00430061006600E9>', 'Caf\u00e9'],
    ['a reference to a string', '/IT 7 0 R', 'Indirect note'],
    ['a reference to a name', '/IT 6 0 R', 'Square'],
    ['a number', '/IT 3', undefined],
    ['null', '/IT null', undefined],
    ['a reference to null', '/IT 10 0 R', undefined],
    ['nothing', '', undefined],
  ])('one lookup reads an entry written as %s as text or name', (_, body, expected) => {
    const dict = annotation(`<< /Type /Annot /Subtype /Polygon ${body} >>`, objects);
    expect(textOrNameAt(dict, 'IT')).toBe(expected);
    // The single lookup must answer the same as trying text first and then name.
    expect(textOrNameAt(dict, 'IT')).toBe(textAt(dict, 'IT') ?? nameAt(dict, 'IT'));
    expect(nativeIntentValue(dict)).toBe(expected);
  });
});
