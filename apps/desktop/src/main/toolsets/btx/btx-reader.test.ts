/*
 * Feeds small tool sets built in memory to readBluebeamBtxToolset and checks both outcomes: the
 * exact sentence of each refusal, and the presets, labels, ids and counts of a file that is read.
 * The bytes come from the builder helpers, or from hand-written XML around zlibHex fields where a
 * case needs a field in a particular form. They then pass through `read`, which fixes the time and
 * source id and lets a case lower single limits. `ok` and `message` unwrap the result and throw on
 * the opposite outcome, so a test cannot pass on the wrong branch. Expected coordinates are in the
 * template frame, with y downwards, while the records are written with y upwards.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readBluebeamBtxToolset, type BtxReadResult } from './btx-reader.js';
import { btxFile, btxItemXml, btxXml, formResource, stampRecord, zlibHex } from './test-fixtures/btx-builder.js';

/**
 * One fixed time for every read, so that two results can be compared whole and the time stamps of
 * an item can be asserted.
 */
const createdAt = '2024-05-01T12:00:00.000Z';
const encoder = new TextEncoder();
/**
 * The /Rect corner is (10, 20), so in the record's own frame the line runs from (0, 10) to (100,
 * 10). `extra` is added behind the existing keys, which matters because the first occurrence of a
 * key is the one that counts.
 */
const line = (extra = '') => `<< /Type /Annot /Subtype /Line /Rect [10 20 110 40] /L [10 30 110 30]${extra} >>`;

/**
 * A case names just the limits it changes; with none given the reader works with its own.
 */
function read(bytes: Uint8Array, limits = {}): BtxReadResult {
  return readBluebeamBtxToolset(bytes, { createdAt, sourceId: 'abc123', limits });
}

/**
 * Throws the refusal sentence itself, so a conversion test that fails shows why the file was
 * refused. It also narrows the type for the lines that follow.
 */
function ok(result: BtxReadResult) {
  if (!result.ok) throw new Error(result.message);
  return result;
}

/**
 * The counterpart of `ok`: a file that is read by mistake fails the test here instead of comparing
 * undefined with a sentence.
 */
function message(result: BtxReadResult): string {
  if (result.ok) throw new Error('the file was read');
  return result.message;
}

/**
 * One item with one part, for cases where the record's text is all that matters.
 */
const oneRecord = (raw: string) => btxFile({ items: [{ parts: [raw] }] });

/**
 * This is 1e200 written out in digits. It is finite by itself, but two nested scales of it
 * multiply to 1e400, past the largest double of about 1.8e308, and the points become infinite.
 */
const huge = `1${'0'.repeat(200)}`;
/** A stamp whose nested matrices take its points past the largest double. */
const overflowingStamp = { parts: [stampRecord('ROOT')], resources: { ROOT: formResource(`${huge} 0 0 ${huge} 0 0 cm ${huge} 0 0 ${huge} 0 0 cm 0 0 m 10 10 l S`) } };

// A fault refuses the whole file, so these cases need just one bad field, even where the other
// items are sound.
describe('readBluebeamBtxToolset: refusals', () => {
  // Each row holds a name, a function that makes the bytes, the full sentence expected and, where
  // needed, lowered limits. The bytes are made when the case runs, not when the table is built.
  // Limits of a few bytes appear as "0 MB" in the sentences because sizes are given in whole
  // megabytes. The row with only unsupported records also fixes that a record without /Subtype is
  // named Unknown, and that the list stops after five names: Sound is the sixth and is left out.
  it.each<[string, () => Uint8Array, string, object?]>([
    ['a file over the size limit', () => oneRecord(line()), 'This .btx file is larger than the 0 MB import limit.', { maxFileBytes: 100 }],
    ['bytes that are not UTF-8', () => Uint8Array.from([0x3c, 0xff, 0xfe]), 'The .btx file is not valid UTF-8 text.'],
    ['no tool set element', () => encoder.encode('<Other></Other>'), 'This file is not a Bluebeam Revu Tool Set.'],
    ['two tool set elements', () => encoder.encode(btxXml({ items: [{ parts: [line()] }] }).repeat(2)), 'This file is not a Bluebeam Revu Tool Set.'],
    ['an element start without ">"', () => encoder.encode('<BluebeamRevuToolSet version="1"'), 'The <BluebeamRevuToolSet> element is not closed.'],
    ['an element without closing tag', () => encoder.encode('<BluebeamRevuToolSet><Title>00'), 'The <BluebeamRevuToolSet> element has no closing tag.'],
    ['no title', () => encoder.encode(`<BluebeamRevuToolSet>${btxItemXml({ parts: [line()] })}</BluebeamRevuToolSet>`), 'The BTX file is missing <Title>.'],
    ['an out-of-range character reference', () => btxFile({ titleHex: '&#x110000;', items: [] }), 'The BTX XML contains an invalid character entity (&#x110000;).'],
    ['an odd count of hex digits', () => btxFile({ titleHex: 'ABC', items: [] }), 'A BTX compressed field is not valid hexadecimal data.'],
    ['a hex field with other characters', () => btxFile({ titleHex: 'ZZ', items: [] }), 'A BTX compressed field is not valid hexadecimal data.'],
    // Node's decoder would read the low byte of U+0130 as the digit "0"
    ['a hex field with a character past Latin-1', () => btxFile({ titleHex: `\u0130${zlibHex('Site').slice(1)}`, items: [] }), 'A BTX compressed field is not valid hexadecimal data.'],
    ['a hex field with a Latin-1 letter', () => btxFile({ titleHex: `\u00b0${zlibHex('Site').slice(1)}`, items: [] }), 'A BTX compressed field is not valid hexadecimal data.'],
    ['a hex field whose last pair is not hex', () => btxFile({ titleHex: `${zlibHex('Site')}0G`, items: [] }), 'A BTX compressed field is not valid hexadecimal data.'],
    ['an empty hex field', () => btxFile({ titleHex: '', items: [] }), 'A BTX compressed field is not valid hexadecimal data.'],
    ['a hex field over its limit that is not hex either', () => btxFile({ titleHex: `${zlibHex('Site')}ZZ`, items: [] }), 'A BTX compressed field is not valid hexadecimal data.', { maxCompressedRecordBytes: 4 }],
    ['a compressed field over its limit', () => btxFile({ items: [{ parts: [line()] }] }), 'A compressed BTX record is larger than the 0 MB limit.', { maxCompressedRecordBytes: 4 }],
    ['damaged zlib data', () => btxFile({ titleHex: '0102030405', items: [] }), 'A compressed BTX record is damaged (incorrect header check).'],
    ['a title that is not UTF-8', () => btxFile({ titleHex: zlibHex(Uint8Array.from([0xc3, 0x28])), items: [] }), 'The BTX title is not valid UTF-8 text.'],
    ['no items', () => btxFile({ items: [] }), 'This .btx file does not contain any Tool Chest items.'],
    ['too many items', () => btxFile({ items: [{ parts: [line()] }, { parts: [line()] }, { parts: [line()] }] }), 'This .btx file contains 3 items, more than the 2 allowed.', { maxItems: 2 }],
    ['too many resources in an item', () => btxFile({ items: [{ parts: [line()], resources: { A: 'x', B: 'y' } }] }), 'BTX item 1 contains 2 resources, more than the 1 allowed.', { maxResourcesPerItem: 1 }],
    ['too many resources in the file', () => btxFile({ items: [{ parts: [line()], resources: { A: 'x' } }, { parts: [line()], resources: { A: 'x' } }] }), 'This .btx file contains more than the 1 resource limit.', { maxResources: 1 }],
    ['a bad resource identifier', () => btxFile({ items: [{ parts: [line()], resources: { 'a-b': 'x' } }] }), 'A BTX appearance resource has an invalid identifier.'],
    ['a resource identifier that is not UTF-8', () => encoder.encode(btxXml({ items: [`<ToolChestItem><Resources><ID>${zlibHex(Uint8Array.from([0xff]))}</ID><Data>${zlibHex('x')}</Data></Resources><Raw>${zlibHex(line())}</Raw></ToolChestItem>`] })), 'A BTX resource identifier is not valid UTF-8 text.'],
    ['a repeated resource identifier', () => encoder.encode(btxXml({ items: [`<ToolChestItem><Resources><ID>${zlibHex('A')}</ID><Data>${zlibHex('x')}</Data></Resources><Resources><ID>${zlibHex(' A ')}</ID><Data>${zlibHex('y')}</Data></Resources><Raw>${zlibHex(line())}</Raw></ToolChestItem>`] })), 'BTX item 1 repeats resource A.'],
    ['a resource without data', () => encoder.encode(btxXml({ items: [`<ToolChestItem><Resources><ID>${zlibHex('A')}</ID></Resources><Raw>${zlibHex(line())}</Raw></ToolChestItem>`] })), 'The BTX file is missing <Data>.'],
    ['too many parts in an item', () => btxFile({ items: [{ parts: [line(), line()] }] }), 'BTX item 1 contains 2 annotations, more than the 1 allowed.', { maxAnnotationsPerItem: 1 }],
    ['too many parts in the file', () => btxFile({ items: [{ parts: [line(), line()] }, { parts: [line()] }] }), 'This .btx file contains more than the 2 annotation limit.', { maxAnnotations: 2 }],
    ['a part without record', () => encoder.encode(btxXml({ items: ['<ToolChestItem><Name>x</Name></ToolChestItem>'] })), 'The BTX file is missing <Raw>.'],
    ['a record that is not UTF-8', () => encoder.encode(btxXml({ items: [`<ToolChestItem><Raw>${zlibHex(Uint8Array.from([0xe2, 0x82]))}</Raw></ToolChestItem>`] })), 'A BTX annotation is not valid UTF-8 text.'],
    ['a bad group offset', () => btxFile({ items: [{ parts: [{ raw: line(), x: 'left' }] }] }), 'BTX item 1 has an invalid X/Y group offset.'],
    ['only unsupported records', () => btxFile({ items: [{ parts: ['<< /Subtype /Highlight >>', '<< /Subtype /Link >>', '<< /Rect [0 0 1 1] >>'] }, { parts: ['<< /Subtype /Underline >>', '<< /Subtype /Caret >>', '<< /Subtype /Sound >>'] }] }), 'This .btx file only contains unsupported Bluebeam annotation types (Highlight, Link, Unknown, Underline, Caret).'],
    ['an unclosed array', () => oneRecord('<< /Subtype /Line /Rect [0 0 1 1 >>'), 'The /Rect array in a BTX annotation is not closed.'],
    ['a coordinate beyond the magnitude limit', () => oneRecord('<< /Subtype /Line /Rect [0 0 10000001 1] >>'), 'The /Rect array in a BTX annotation contains an invalid coordinate.'],
    ['a coordinate that is not finite', () => oneRecord('<< /Subtype /Line /Rect [0 0 1e999 1] >>'), 'The /Rect array in a BTX annotation contains an invalid coordinate.'],
    ['an unclosed string', () => oneRecord(line(' /Subj (Door')), 'The /Subj string in a BTX annotation is not closed.'],
    ['a width that is not finite', () => oneRecord(line(' /W 1e400')), 'The /W value in a BTX annotation is invalid.'],
    ['a missing /Rect', () => oneRecord('<< /Subtype /Square >>'), 'A Square BTX annotation is missing a four-number /Rect.'],
    ['a /Rect of three numbers', () => oneRecord('<< /Subtype /Circle /Rect [0 0 1] >>'), 'A Circle BTX annotation is missing a four-number /Rect.'],
    ['a line without /L', () => oneRecord('<< /Subtype /Line /Rect [0 0 1 1] /L [0 0 1] >>'), 'A Line BTX annotation is missing four /L coordinates.'],
    ['odd /Vertices', () => oneRecord('<< /Subtype /PolyLine /Rect [0 0 1 1] /Vertices [0 0 1 1 2] >>'), 'A PolyLine BTX annotation has invalid /Vertices.'],
    ['too few /Vertices', () => oneRecord('<< /Subtype /Polygon /Rect [0 0 1 1] /Vertices [0 0] >>'), 'A Polygon BTX annotation has invalid /Vertices.'],
    ['too many vertices', () => oneRecord('<< /Subtype /Polygon /Rect [0 0 1 1] /Vertices [0 0 1 1 2 2] >>'), 'A Polygon BTX annotation has more than 2 points.', { maxPointsPerAnnotation: 2 }],
    ['ink without strokes', () => oneRecord('<< /Subtype /Ink /Rect [0 0 1 1] /InkList [] >>'), 'An Ink BTX annotation has no /InkList strokes.'],
    ['ink over the point limit', () => oneRecord('<< /Subtype /Ink /Rect [0 0 1 1] /InkList [[0 0 1 1] [2 2 3 3]] >>'), 'An Ink BTX annotation has more than 3 points.', { maxPointsPerAnnotation: 3 }],
    ['a one-point ink stroke', () => oneRecord('<< /Subtype /Ink /Rect [0 0 1 1] /InkList [[0 0 1 1] [2 2]] >>'), 'An Ink BTX stroke has invalid coordinates.'],
    ['insets that meet', () => oneRecord('<< /Subtype /Square /Rect [0 0 10 10] /RD [5 0 5 0] >>'), 'A Square BTX annotation has an empty drawing rectangle.'],
    ['a stamp whose appearance fails', () => btxFile({ items: [{ parts: [stampRecord('ROOT')], resources: {} }] }), 'A BTX stamp is missing appearance resource ROOT.'],
    ['a drawn stamp with an unclosed /Subj', () => btxFile({ items: [{ parts: [stampRecord('ROOT', ' /Subj (Approval')], resources: { ROOT: formResource('0 0 m 10 10 l S') } }] }), 'The /Subj string in a BTX annotation is not closed.'],
    ['points beyond the file limit', () => btxFile({ items: [{ parts: [line(), line()] }] }), 'This .btx file contains more than the 3 point limit.', { maxTotalPoints: 3 }],
    ['an item whose drawing overflows to infinity', () => btxFile({ items: [{ parts: [line()] }, overflowingStamp, { parts: [line()] }] }), 'A BTX item contains no visible vector geometry.'],
    // the item that cannot be drawn comes first, but every item is read before presets are refused
    ['a later item that is malformed after one that overflows', () => btxFile({ items: [overflowingStamp, { parts: ['<< /Subtype /PolyLine /Rect [0 0 1 1] /Vertices [0 0 1] >>'] }] }), 'A PolyLine BTX annotation has invalid /Vertices.'],
  ])('refuses %s', (_case, bytes, expected, limits = {}) => {
    // Compares the whole sentence rather than a part of it, because the user sees it as it stands.
    // A change of wording in the reader must be made in the table too.
    expect(message(read(bytes(), limits))).toBe(expected);
  });

  // The expanded-data budget is shared by the fields of a file, so what one field may still take
  // depends on those read before it.
  it('refuses a field past the shared budget with the figure that was left of it', () => {
    // Slightly more than 3 MB once expanded, yet small when compressed because it is almost all
    // one letter. Two of them pass a budget of 5 MB.
    const big = `<< /Subtype /Line /Rect [0 0 1 1] /L [0 0 1 1] /Contents (${'x'.repeat(3 * 1_048_576)}) >>`;
    const file = btxFile({ items: [{ parts: [big, big] }] });
    // The title and the first record leave a few bytes less than 2 MB of the 5, and the second
    // record is refused with that remainder, rounded to 2 MB.
    expect(message(read(file, { maxTotalInflatedBytes: 5 * 1_048_576 }))).toBe('A BTX record expands beyond the 2 MB safety limit.');
    // Here the budget is exactly the title plus one record. Nothing is left when the second record
    // is reached, and that has a sentence of its own.
    expect(message(read(file, { maxTotalInflatedBytes: 'Site Tools'.length + big.length }))).toBe('The .btx file exceeds the total expanded-data safety limit.');
  });

  it('accepts a field that inflates to exactly the per-field limit and refuses one byte more', () => {
    // Pads /Contents until the whole record has exactly `length` characters; the 4 stands for the
    // closing ") >>". The text is plain ASCII, so characters and bytes are the same number.
    const record = (length: number) => {
      const head = '<< /Subtype /Line /Rect [0 0 1 1] /L [0 0 1 1] /Contents (';
      return `${head}${'y'.repeat(length - head.length - 4)}) >>`;
    };
    const limit = 4096;
    // Checks the helper itself: if it were off by one, the two assertions below would no longer
    // sit on either side of the limit.
    expect(record(limit)).toHaveLength(limit);
    // The limit is inclusive: 4096 bytes against a limit of 4096 are read, and 4097 are not.
    expect(read(btxFile({ items: [{ parts: [record(limit)] }] }), { maxInflatedRecordBytes: limit }).ok).toBe(true);
    expect(message(read(btxFile({ items: [{ parts: [record(limit + 1)] }] }), { maxInflatedRecordBytes: limit }))).toBe('A BTX record expands beyond the 0 MB safety limit.');
  });

  it('refuses a 1 KB field that would inflate to a gigabyte without making it', () => {
    // a gigabyte of zeros deflates to about a megabyte; the first kilobyte of it already spells more than 8 MB
    const bomb = deflateSync(new Uint8Array(64 * 1_048_576)).subarray(0, 1024);
    // The stream is cut after its first kilobyte and so has no proper end. The expected sentence
    // speaks of size, so the limit has to be noticed before the missing end is.
    const hex = Buffer.from(bomb).toString('hex');
    const file = encoder.encode(btxXml({ items: [`<ToolChestItem><Raw>${hex}</Raw></ToolChestItem>`] }));
    // Taken after the 64 MB source array was made, so that memory is not counted as the reader's.
    const before = process.memoryUsage().rss;
    expect(message(read(file, { maxInflatedRecordBytes: 65536 }))).toBe('A BTX record expands beyond the 0 MB safety limit.');
    // The bound is wide because the resident size also moves with the runtime's own memory. It
    // catches a large expansion, not a small excess.
    expect(process.memoryUsage().rss - before).toBeLessThan(256 * 1_048_576);
  });
});

// These cases go through the whole reader, so the expected numbers include the box, the margin and
// the flip of y that the item builder adds to the record's points.
describe('readBluebeamBtxToolset: conversion', () => {
  const itemsOf = (bytes: Uint8Array) => ok(read(bytes)).toolchest.items;
  // The markups of the first item, which is the one item `oneRecord` makes.
  const annotationsOf = (raw: string) => itemsOf(oneRecord(raw))[0].annotationTemplate!.annotations!;

  it('turns a width-1 horizontal line into a 3 pt high template with its points in the template frame', () => {
    const result = ok(read(oneRecord(line())));
    const [item] = result.toolchest.items;
    // The line lies at y 10 from x 0 to 100. Half its width of 1 grows the box to -0.5..100.5 by
    // 9.5..10.5, and a margin of 1 makes it -1.5..101.5 by 8.5..11.5: 103 wide and 3 high.
    expect(item).toMatchObject({ kind: 'annotationTemplate', imageFilename: '', pixelWidth: 103, pixelHeight: 3, createdAt, modifiedAt: createdAt });
    expect(item.annotationTemplate).toMatchObject({ bounds: { x: 0, y: 0, width: 103, height: 3 }, grouped: false, members: [{ id: `${item.id}-member-1`, payload: { type: 'tool', tool: 'line' } }] });
    // The points are measured from the box's top-left: x is 0 + 1.5, and y is 11.5 - 10 = 1.5. A
    // line keeps its points in the template frame, unlike polylines and ink, whose points are
    // relative to the markup's own box.
    expect(item.annotationTemplate!.annotations![0]).toMatchObject({ id: `${item.id}-annotation-1`, kind: 'shape', tool: 'line', page: 1, pageIndex: 0, lineStyle: 'Solid', points: [{ x: 1.5, y: 1.5 }, { x: 101.5, y: 1.5 }] });
    expect(result.summary).toEqual({ sourceItems: 1, importedItems: 1, skippedItems: 0, sourceAnnotations: 1, importedAnnotations: 1, skippedAnnotations: 0, unsupportedSubtypes: {} });
    expect(result.title).toBe('Site Tools');
    expect(result.toolchest).toMatchObject({ id: 'toolchest-bluebeam-item-1', name: 'Site Tools' });
  });

  // The counts are two points per degree plus the end point: 270 degrees give 541 and a whole turn
  // 721. With a start of 1e300 the count follows the sweep after it is brought into 360 degrees,
  // not the raw difference.
  it.each([
    ['a 270-degree arc', '/Angle1 90 /Angle2 0', 541],
    ['a full ellipse outline', '/Angle1 0 /Angle2 0', 721],
    ['an arc whose angles are far apart', '/Angle1 1e300 /Angle2 0', 721],
  ])('draws %s as an unfilled polyline', (_case, angles, count) => {
    const [arc] = annotationsOf(`<< /Subtype /Circle /Rect [0 0 100 50] ${angles} >>`);
    // An arc is an open polyline, so it never gets a fill, not even with /IC.
    expect(arc).toMatchObject({ tool: 'polyline', fillOpacity: 0 });
    expect(arc.points).toHaveLength(count);
  });

  it('draws a circle without /Angle2 as an ellipse, and fills shapes only with an interior colour', () => {
    // /Angle1 alone does not make an arc. The ellipse has no points because its box already
    // describes it.
    expect(annotationsOf('<< /Subtype /Circle /Rect [0 0 100 50] /Angle1 90 /IC [1 0 0] /ca 0.5 >>')[0]).toMatchObject({ tool: 'ellipse', fillColor: '#ff0000', fillOpacity: 0.5, points: [] });
    // A fill opacity without an interior colour must leave the polygon unfilled, so its /ca of 0.4
    // is not seen in the result.
    const polygon = annotationsOf('<< /Subtype /Polygon /Rect [0 0 10 10] /Vertices [0 0 10 0 10 10] /ca 0.4 >>')[0];
    expect(polygon).toMatchObject({ tool: 'polygon', fillOpacity: 0 });
    expect(polygon.fillColor).toBeUndefined();
    // The insets shrink the square to 1..9 on both axes. The width of 0 adds nothing, and the
    // least margin of 1 puts the item's box at 0..10, so the markup starts at (1, 1) and measures
    // 8 by 8.
    expect(annotationsOf('<< /Subtype /Square /Rect [0 0 10 10] /RD [1 1 1 1] /IC [0 0 1] /W 0 >>')[0]).toMatchObject({ tool: 'rectangle', x: 1, y: 1, width: 8, height: 8, fillColor: '#0000ff', fillOpacity: 1 });
  });

  it('reads the first occurrence of each key as the rules say', () => {
    // The first /C is followed by a name instead of an array, so the colour falls back to black
    // and the later red array is not looked for. /Butt gives no arrow at the start, the -1 is
    // dropped from the dashes, the opacity of 1.5 is held to 1 and the width of 2000 to 1000.
    const [first] = annotationsOf(line(' /C /Colour /C [1 0 0] /LE [/Butt /ROpenArrow] /D [3 -1 2] /CA 1.5 /W 2000'));
    expect(first).toMatchObject({ strokeColor: '#000000', arrowEnd: 'open', dashArray: [3, 2], lineStyle: 'Dashed', strokeOpacity: 1, lineWidth: 1000 });
    expect(first.arrowStart).toBeUndefined();
  });

  it('moves points by the /Rect corner and the group offset', () => {
    // Both the corner and the offset are subtracted, so the negative Y offset raises the points:
    // the first vertex has x 110 - 100 - 5 = 5 and y 120 - 100 + 5 = 25.
    const file = btxFile({ items: [{ parts: [{ raw: '<< /Subtype /PolyLine /Rect [100 100 200 200] /Vertices [110 120 130 140 150 120] /W 0 >>', x: '5', y: '-5' }] }] });
    const [polyline] = itemsOf(file)[0].annotationTemplate!.annotations!;
    // points (5, 25), (25, 45), (45, 25) in PDF space; a 1 pt margin around them
    expect(polyline).toMatchObject({ x: 1, y: 1, width: 40, height: 20, points: [{ x: 0, y: 20 }, { x: 20, y: 0 }, { x: 40, y: 20 }] });
  });

  it('keeps ink strokes relative to the markup', () => {
    // The strokes span 0..20 by 0..10, and with no width the margin of 1 makes the box -1..21 by
    // -1..11. The start (0, 0) therefore lies at (1, 11) in the frame and at (0, 10) from the
    // markup's corner.
    const [ink] = annotationsOf('<< /Subtype /Ink /Rect [0 0 20 20] /InkList [[0 0 10 10] [10 0 20 10]] /W 0 >>');
    expect(ink).toMatchObject({ tool: 'ink', x: 1, y: 1, width: 20, height: 10 });
    // `points` holds the first stroke alone, although the drawing's flat list had the points of
    // both.
    expect(ink.points).toEqual([{ x: 0, y: 10 }, { x: 10, y: 0 }]);
    // `inkStrokes` repeats the first stroke ahead of the second, so it can be used without
    // `points`.
    expect(ink.inkStrokes).toEqual([ink.points, [{ x: 10, y: 10 }, { x: 20, y: 0 }]]);
  });

  it('makes a text box from /Contents, /DA and /DS', () => {
    // The doubled backslashes reach the record as single ones, so \n, \( and \) are escapes for
    // the reader to resolve. RIGHT is matched without regard to case, and the Arial of /DS does
    // not change the font family, which is fixed.
    const [text] = annotationsOf('<< /Subtype /FreeText /Rect [0 0 80 20] /Contents (Line one\\nand \\(two\\)) /DA (/Helv 12 Tf 0 0 1 rg) /DS (font: Arial; text-align:RIGHT) >>');
    expect(text).toMatchObject({ kind: 'text', tool: 'freeText', contents: 'Line one\nand (two)', textColor: '#0000ff', fontSize: 12, textAlign: 'right', fontFamily: 'Helvetica', lineWidth: 0, strokeOpacity: 0 });
  });

  it('numbers ids, labels items and counts what it skipped', () => {
    // Sets the /Subj of a record that is drawn, the first source of an item's label.
    const subj = (text: string) => line(` /Subj (${text})`);
    // Each item takes another way to its label. "line" is too general, so the name Door is used.
    // "Swing door" comes from a skipped record and still wins. A name of twelve capitals and
    // digits looks generated, so the title and item number take its place. The last item has
    // nothing to draw and is left out.
    const file = btxFile({
      title: 'Doors',
      items: [
        { name: 'Door', parts: [subj('line')] },
        { name: 'Door', parts: ['<< /Subtype /Highlight /Subj (Swing door) >>', subj('Polyline')] },
        { name: 'ABCDEF123456', parts: [line()] },
        { name: 'Skip me', parts: ['<< /Subtype /__proto__ >>', '<< /Subtype /Link >>', '<< /Subtype /Link >>'] },
      ],
    });
    const result = ok(read(file));
    // Ids come from the names, not the labels: the second Door gets the suffix -2 although it is
    // labelled Swing door, and the generated name, unfit as a label, still serves as an id.
    expect(result.toolchest.items.map((item) => [item.id, item.name])).toEqual([
      ['bluebeam-item-door', 'Door'],
      ['bluebeam-item-door-2', 'Swing door'],
      ['bluebeam-item-abcdef123456', 'Doors 03'],
    ]);
    expect(result.toolchest.id).toBe('toolchest-bluebeam-door');
    // The parts add up to 1 + 2 + 1 + 3 = 7. Three lines are imported, and the Highlight, the two
    // Links and the __proto__ record are skipped. The skipped item's parts count as well.
    expect(result.summary).toMatchObject({ sourceItems: 4, importedItems: 3, skippedItems: 1, sourceAnnotations: 7, importedAnnotations: 3, skippedAnnotations: 4 });
    // A plain assignment to __proto__ on an ordinary object would set no key of its own, and the
    // entry would be missing here. The order is not that of the file, where Highlight comes first.
    expect(Object.entries(result.summary.unsupportedSubtypes)).toEqual([['__proto__', 1], ['Highlight', 1], ['Link', 2]]);
  });

  it('lets a skipped record with an unclosed /Subj lose only its label', () => {
    // The same fault in a record that is drawn refuses the file. Here the broken record is skipped
    // anyway, so the search for a label moves on to the next record.
    const file = btxFile({ items: [{ name: 'Door', parts: ['<< /Subtype /Highlight /Subj (Broken >>', line(' /Subj (Swing door)')] }] });
    expect(itemsOf(file).map((item) => item.name)).toEqual(['Swing door']);
  });

  it('reads names with references decoded and an empty title as the default one', () => {
    // The name mixes a named reference, a numeric one, one in capitals and one that is not
    // decoded. &copy; stays as written instead of refusing the file.
    const result = ok(read(btxFile({ title: '   ', items: [{ name: ' R&amp;D &#x263A; &AMP; &copy; ', parts: [line()] }] })));
    expect(result.title).toBe('Bluebeam Toolset');
    expect(result.toolchest.items[0].name).toBe('R&D ☺ & &copy;');
    // Each run of characters other than ASCII letters and digits becomes one hyphen, and the one
    // left at the end by the semicolon is removed.
    expect(result.toolchest.items[0].id).toBe('bluebeam-item-r-d-copy');
  });

  it('reads a field in upper or lower case, with white space or a character reference, as the same record', () => {
    const hex = zlibHex(line(' /Subj (Same)'));
    // The third form puts white space at both ends and after the ninth digit, which splits a pair
    // of digits. The fourth writes the first digit as a character reference, so references have to
    // be decoded before the digits are read.
    const forms = [hex, hex.toLowerCase(), ` ${hex.slice(0, 9)}\n\t${hex.slice(9)} `, `&#x${hex.charCodeAt(0).toString(16)};${hex.slice(1)}`];
    const results = forms.map((field) => ok(read(encoder.encode(btxXml({ items: [`<ToolChestItem><Raw>${field}</Raw></ToolChestItem>`] })))).toolchest);
    // Comparing whole tool chests shows that the spelling of a field leaves no trace in ids,
    // labels or geometry.
    for (const toolchest of results) expect(toolchest).toEqual(results[0]);
    expect(results[0].items[0].name).toBe('Same');
  });

  it('reads each field whole when a long field comes between short ones', () => {
    // A fixed seed gives the same letters on every run. The products stay well below 2^53, so the
    // remainders are exact.
    let seed = 11;
    const noise = Array.from({ length: 30_000 }, () => String.fromCharCode(0x41 + ((seed = (seed * 48271) % 2147483647) % 26))).join('');
    // Guards the premise: text that compressed well would make a short field, and the test would
    // no longer cover a long one.
    expect(zlibHex(noise).length).toBeGreaterThan(2 * 16_384);
    const file = btxFile({ items: [{ parts: [line(' /Subj (First)')] }, { parts: [line(` /Subj (${noise})`)] }, { parts: [line(' /Subj (Third)')] }] });
    // Bytes left over from the long field, or lost from it, would show in one of the three names.
    // The long name also shows that labels are not shortened, as ids are.
    expect(itemsOf(file).map((item) => item.name)).toEqual(['First', noise, 'Third']);
  });

  // The reader works with ReadPoint objects, and these must not reach the result: a markup's
  // points are plain records and are not shared with another markup.
  it('gives every markup plain point records of its own', () => {
    const root = formResource('0 0 m 50 0 l 50 20 l S');
    // Covers the ways points are written: a line in the template frame, polyline, polygon and arc
    // relative to their box, ink by strokes, and drawings that come out of a stamp.
    const file = btxFile({
      items: [
        { parts: [line(), '<< /Subtype /PolyLine /Rect [0 0 9 9] /Vertices [0 0 5 5 9 0] >>', '<< /Subtype /Polygon /Rect [0 0 9 9] /Vertices [0 0 5 5 9 0] >>'] },
        { parts: ['<< /Subtype /Ink /Rect [0 0 9 9] /InkList [[0 0 1 1] [2 2 3 3]] >>', '<< /Subtype /Circle /Rect [0 0 9 9] /Angle1 0 /Angle2 90 >>'] },
        { parts: [stampRecord('ROOT')], resources: { ROOT: root } },
      ],
    });
    const annotations = itemsOf(file).flatMap((item) => item.annotationTemplate!.annotations!);
    const strokesOf = (annotation: (typeof annotations)[number]) => (annotation.inkStrokes as { x: number; y: number }[][] | undefined) ?? [];
    // Takes in the strokes as well as `points`, since ink past the first stroke is found nowhere
    // else.
    const points = annotations.flatMap((annotation) => [...annotation.points, ...strokesOf(annotation).flat()]);
    // Keeps the loop below from passing on an empty list. The quarter arc alone gives 181 points.
    expect(points.length).toBeGreaterThan(20);
    for (const point of points) {
      // toEqual would accept a class instance with the same x and y, so the prototype is compared
      // directly.
      expect(Object.getPrototypeOf(point)).toBe(Object.prototype);
      expect(Object.keys(point)).toEqual(['x', 'y']);
    }
    // an ink markup's points are its first stroke: the only records listed twice
    expect(new Set(points).size).toBe(points.length - annotations.filter((annotation) => strokesOf(annotation).length > 0).reduce((sum, annotation) => sum + annotation.points.length, 0));
  });

  it('finds items however deep and not inside longer names', () => {
    const item = btxItemXml({ parts: [line()] });
    // The wrapper's name starts with ToolChestItem, so a search by prefix would count it as an
    // item too. The real item lies two levels further down.
    const file = encoder.encode(btxXml({ items: [`<ToolChestItems><Group>${item}</Group></ToolChestItems>`] }));
    expect(ok(read(file)).summary.sourceItems).toBe(1);
  });

  it('labels stamp drawings with their text and moves them into the record frame', () => {
    // Draws the text first and a line after it. The font that /F1 points to is not among the
    // resources given below, and the text is read all the same.
    const root = formResource('BT /F1 10 Tf 1 0 0 1 120 110 Tm (APPROVED) Tj ET 100 100 m 200 100 l S', { dictionary: '/Resources << /Font << /F1 /BBObjPtr_FONT >> >>' });
    const file = btxFile({ items: [{ name: 'Approved', parts: [stampRecord('ROOT', ' /Subj (Approval)')], resources: { ROOT: root } }] });
    // The markups come in the order the stamp draws them, so a change of order would fail here
    // first.
    const [text, stroke] = itemsOf(file)[0].annotationTemplate!.annotations!;
    expect(text).toMatchObject({ kind: 'text', contents: 'APPROVED', label: 'APPROVED', fontSize: 10 });
    // The line has no text of its own and takes the record's /Subj, while the text box above is
    // labelled with what it says.
    expect(stroke).toMatchObject({ tool: 'line', label: 'Approval' });
    // The item's label also comes from /Subj, ahead of the name Approved and of the text drawn in
    // the stamp.
    expect(itemsOf(file)[0].name).toBe('Approval');
  });
});
