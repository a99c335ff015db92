/*
 * Checks how PDF annotation dictionaries become the program's markups. Most cases write one
 * dictionary as PDF source, place it in a small generated document, map that document and compare
 * chosen members of the result. Sources use PDF coordinates, with y running up, while expected
 * positions count from the crop box's top left corner with y running down. The link cases need a
 * second page as a destination, and the last group maps a stored PDF once and shares the result.
 * Some cases also fix the order of members, which a comparison by value would not notice.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fixturePdf, type FixtureObject } from '../pdf/test-fixtures/fixture-pdf.js';
import { importedAnnotationIdOf, nativeAnnotationKind, nativeAnnotationTool } from './index.js';
import { mapDocument } from './test-fixtures/map-harness.js';
import { onePage, openFixture } from './test-fixtures/make-editor-style.js';

/** The markup of one annotation dictionary (object 4) on a page whose crop box starts at (36, 36) and ends at y 756. */
function mapOne(entries: string, rest: readonly FixtureObject[] = []) {
  // Extra objects are numbered on from the annotation, so the first entry of rest is what the
  // cases refer to as 5 0 R.
  return mapDocument(openFixture(onePage('4 0 R', [`<< /Type /Annot ${entries} >>`, ...rest])))[0];
}

/**
 * The default BBox has the size of RECT, 200 by 100. Passing another one changes only the box, not
 * the drawn rectangle.
 */
const form = (bbox = '[0 0 200 100]') => ({ dict: `/Type /XObject /Subtype /Form /BBox ${bbox}`, data: '0 0 1 rg 0 0 200 100 re f' });
// Rect [136 256 336 356] is the page-space box (100, 400, 200, 100).
const RECT = '/Rect [136 256 336 356]';

describe('one dictionary to one markup', () => {
  // Each row gives a title, the dictionary entries and only the members it is about. The corner
  // [136 256] is page point (100, 500), from 136 - 36 and 756 - 256. Line points stay in page
  // space, while polyline, ink and quad points are relative to the markup's box, so the same
  // corner reads (0, 100) there. In the callout, RD [10 20 30 40] trims left, bottom, right and
  // top: x 100 + 10, y 400 + 40, width 200 - 40, height 100 - 60. Its two-point CL gains the
  // midpoint (50, 75).
  it.each<[string, string, Record<string, unknown>]>([
    ['Square with C, IC and BS W', `/Subtype /Square ${RECT} /C [1 0 0] /IC [0 0 1] /BS << /W 2 >>`, { kind: 'shape', tool: 'rectangle', x: 100, y: 400, width: 200, height: 100, strokeColor: '#ff0000', fillColor: '#0000ff', lineWidth: 2, lineStyle: 'Solid', label: 'Rectangle', isForeignAuthored: true }],
    ['Square without border gets width 1', `/Subtype /Square ${RECT}`, { lineWidth: 1 }],
    ['Square, Border third number', `/Subtype /Square ${RECT} /Border [0 0 3]`, { lineWidth: 3 }],
    ['Circle', `/Subtype /Circle ${RECT} /C [0.5]`, { tool: 'ellipse', strokeColor: '#808080', lineWidth: 1 }],
    ['CMYK black', `/Subtype /Square ${RECT} /C [0 0 0 1]`, { strokeColor: '#000000' }],
    ['dashed [3]', `/Subtype /Square ${RECT} /BS << /S /D /D [3] >>`, { lineStyle: 'Dashed', dashArray: [3] }],
    ['dotted [1 1]', `/Subtype /Square ${RECT} /BS << /S /D /D [1 1] >>`, { lineStyle: 'Dotted' }],
    ['long dash [8 2]', `/Subtype /Square ${RECT} /BS << /S /D /D [8 2] >>`, { lineStyle: 'Long Dash' }],
    ['dash-dot [4 2 1 2]', `/Subtype /Square ${RECT} /BS << /S /D /D [4 2 1 2] >>`, { lineStyle: 'Dash-Dot' }],
    ['cloud with intensity clamped', `/Subtype /Square ${RECT} /BE << /S /C /I 5 >>`, { tool: 'cloud', lineStyle: 'Cloud', cloudIntensity: 2 }],
    ['polygon cloud', `/Subtype /Polygon ${RECT} /Vertices [136 256 336 256 236 356] /BE << /S /C /I 1 >>`, { tool: 'revisionCloud', cloudIntensity: 1 }],
    ['opacity: CA fills too when filled', `/Subtype /Square ${RECT} /IC [0 1 0] /CA 0.5`, { strokeOpacity: 0.5, fillOpacity: 0.5 }],
    ['multiply blend', `/Subtype /Square ${RECT} /BM /Multiply`, { isHighlight: true }],
    ['RD kept when it leaves an inner box', `/Subtype /Square ${RECT} /RD [1 2 3 4]`, { rectDifferences: [1, 2, 3, 4] }],
    ['line with open arrow start', '/Subtype /Line /Rect [130 250 340 360] /L [136 256 336 356] /LE [/OpenArrow /None]', { kind: 'shape', tool: 'arrow', arrowStart: 'Arrow', arrowEnd: 'None', points: [{ x: 100, y: 500 }, { x: 300, y: 400 }], x: 100, y: 400, width: 200, height: 100 }],
    ['line without endings', '/Subtype /Line /Rect [130 250 340 360] /L [136 256 336 356]', { tool: 'line', arrowStart: 'None', arrowEnd: 'None' }],
    ['polyline takes LE arrows', '/Subtype /PolyLine /Rect [130 250 340 360] /Vertices [136 256 336 256 236 356] /LE [/None /ClosedArrow]', { tool: 'polyline', x: 100, y: 400, width: 200, height: 100, points: [{ x: 0, y: 100 }, { x: 200, y: 100 }, { x: 100, y: 0 }], arrowEnd: 'ClosedArrow' }],
    ['ink strokes', '/Subtype /Ink /Rect [130 250 340 360] /InkList [[136 256 236 356] [236 356 336 256] [1 2]]', { tool: 'ink', inkStrokes: [[{ x: 0, y: 100 }, { x: 100, y: 0 }], [{ x: 100, y: 0 }, { x: 200, y: 100 }]] }],
    ['highlighter ink', `/Subtype /Ink ${RECT} /InkList [[136 256 236 356]] /BM /Multiply /Subj (Highlight )`, { tool: 'highlight', isHighlight: true }],
    ['free text with DA', `/Subtype /FreeText ${RECT} /DA (/Helv 12 Tf 0 0 1 rg) /Contents <FEFF00460072006500650020007400650078007400200063006100660065>`, { kind: 'text', tool: 'freeText', fontFamily: 'Helvetica', fontSize: 12, textColor: '#0000ff', contents: 'Free text cafe' }],
    ['free text in PDFDocEncoding', `/Subtype /FreeText ${RECT} /Contents (Free text caf\\351)`, { contents: 'Free text caf\u00e9', label: 'Free text caf\u00e9' }],
    ['free text C only fills', `/Subtype /FreeText ${RECT} /C [1 0 0]`, { fillColor: '#ff0000', strokeColor: undefined }],
    ['free text C and IC', `/Subtype /FreeText ${RECT} /C [1 0 0] /IC [0 1 0]`, { fillColor: '#00ff00', strokeColor: '#ff0000' }],
    ['callout', `/Subtype /FreeText /IT /FreeTextCallout ${RECT} /RD [10 20 30 40] /CL [136 256 236 306] /LE [/OpenArrow]`, { tool: 'detailBubble', calloutTextBox: { x: 110, y: 440, width: 160, height: 40 }, points: [{ x: 0, y: 100 }, { x: 50, y: 75 }, { x: 100, y: 50 }], arrowEnd: 'Arrow' }],
    ['sticky note', `/Subtype /Text ${RECT} /Contents (sticky note) /T (Ana)`, { kind: 'text', tool: 'note', contents: 'sticky note', label: 'sticky note', author: 'Ana', title: 'Ana' }],
    ['underline quads', `/Subtype /Underline ${RECT} /QuadPoints [136 356 336 356 136 256 336 256]`, { tool: 'underline', textMarkupQuads: [[{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 0, y: 100 }, { x: 200, y: 100 }]], textMarkupRects: [{ x: 0, y: 0, width: 200, height: 100 }] }],
    ['squiggly', `/Subtype /Squiggly ${RECT} /QuadPoints [136 356 336 356 136 256 336 256]`, { tool: 'squiggly' }],
    ['highlight of twelve numbers', `/Subtype /Highlight ${RECT} /QuadPoints [136 356 336 356 136 256 336 256 1 2 3 4]`, { kind: 'text', tool: 'imageStamp', isForeignPassthrough: true, isLocked: true, textMarkupQuads: undefined }],
    ['crossed quadrilateral', `/Subtype /Highlight ${RECT} /QuadPoints [136 356 336 256 336 356 136 256]`, { tool: 'imageStamp', isForeignPassthrough: true }],
    ['read-only flag', `/Subtype /Square ${RECT} /F 68`, { isLocked: true, annotationFlags: 68 }],
    ['hidden flag', `/Subtype /Square ${RECT} /F 2`, { hidden: true }],
    ['locked contents', `/Subtype /Square ${RECT} /F 512`, { isContentLocked: true }],
    ['path length', '/Subtype /PolyLine /IT /PolyLineDimension /MeasurementTypes 2 /RiseDrop 0 /Rect [130 250 340 360] /Vertices [136 256 336 256]', { kind: 'measure', tool: 'pathLengthMeasurement' }],
    ['perimeter without RiseDrop', '/Subtype /PolyLine /IT /PolyLineDimension /MeasurementTypes 2 /Rect [130 250 340 360] /Vertices [136 256 336 256]', { kind: 'measure', tool: 'perimeterMeasurement' }],
    ['area', '/Subtype /Polygon /IT /PolygonDimension /Rect [130 250 340 360] /Vertices [136 256 336 256 236 356]', { kind: 'measure', tool: 'areaMeasurement', label: 'Measurement' }],
    ['own measure kind read as perimeter', `/Subtype /Polygon ${RECT} /Vertices [136 256 336 256 236 356] /VelliraMeasureKind (polylengthMeasurement) /VelliraMeasureLabel (Run A)`, { kind: 'measure', tool: 'perimeterMeasurement', measurementLabel: 'Run A' }],
    ['line measurement', '/Subtype /Line /IT /LineDimension /Rect [130 250 340 360] /L [336 256 136 256] /LL 10 /Cap true /CP /Top /Measure << /Subtype /RL /R (1 in = 1 ft) /X [<< /U (ft) /C 0.0138889 >>] >>', { kind: 'measure', tool: 'lineMeasurement', extensionLineLength: 10, lineCaptionVisible: true, lineCaptionPosition: 'Top' }],
    ['reply relation', `/Subtype /Square ${RECT} /RT /Group /VelliraGroupID (g1)`, { replyType: 'Group', groupID: 'g1', groupId: 'g1' }],
  ])('%s', (_, entries, expected) => {
    const { markup } = mapOne(entries);
    expect(markup).toBeDefined();
    // Comparing key and value as a pair makes a failure name the member. A row that expects
    // undefined passes both when the member is absent and when it is present without a value;
    // members not listed are not checked.
    for (const [key, value] of Object.entries(expected)) expect([key, markup?.[key]]).toEqual([key, value]);
  });

  // Rect holds the box around the turned shape, so the true size has to come from the appearance's
  // BBox and the position from the shared centre.
  it('rotates a Revu square whose appearance is the unrotated shape', () => {
    // A 100 x 50 box turned by 30 degrees covers 111.6 x 93.3.
    const c = Math.cos(Math.PI / 6);
    const s = Math.sin(Math.PI / 6);
    const w = 100 * c + 50 * s;
    const h = 100 * s + 50 * c;
    // The rectangle grows from the corner (136, 256) by the computed width and height, so it is
    // exactly the bounding box of the turned shape.
    const { markup } = mapOne(`/Subtype /Square /Rect [136 256 ${136 + w} ${256 + h}] /Rotation 30 /AP << /N 5 0 R >>`, [form('[0 0 100 50]')]);
    expect(markup).toMatchObject({ rotation: 30, rotationAngle: 30, width: 100, height: 50 });
    // Turning keeps the centre in place. The bounding box starts at page x 100, so its centre is
    // about 155.8, and a width of 100 puts the markup's x near 105.8.
    expect(markup!.x + 50).toBeCloseTo(100 + w / 2, 9);
    // The same for y: the centre lies half the bounding height above the lower edge, at about
    // 453.35, which puts the markup's y near 428.35.
    expect(markup!.y + 25).toBeCloseTo(756 - 256 - h / 2, 9);
  });

  // The dictionary carries two contradicting hints, an intent that says count and a stored kind
  // that says area. The kind and tool functions are asked directly with the raw dictionary, not
  // through the finished markup.
  it('lets the count intent win over a stored measurement kind', () => {
    const { record } = mapOne(`/Subtype /Polygon /IT /PolygonCount ${RECT} /Vertices [136 256 336 256 236 356] /VelliraMeasureKind (areaMeasurement)`);
    expect([nativeAnnotationKind(record.dict), nativeAnnotationTool(record.dict)]).toEqual(['measure', 'count']);
  });

  it('names an unnamed markup by its key, a kept id never standing for a key that only reads like its number', () => {
    // each canonical key first, so a kept id is there to be wrongly answered for the odd ones after it
    const keys = ['12R', '012R', '12', 'R', '0R', '00R', '131071R', '131072R', '1234567R', '12345678R', 'native-1-2', '1 2R', '١٢R', '12r'];
    // The keys run in list order, and that order is part of the test: 12R is answered before 012R,
    // which must still give native:012R and not the id made for 12R.
    for (const key of keys) {
      expect(importedAnnotationIdOf(undefined, key)).toBe(`native:${key}`);
      // An empty name counts as no name. This second call for a key must also give the same answer
      // as the first.
      expect(importedAnnotationIdOf('', key)).toBe(`native:${key}`);
    }
    // A real name wins even though the key 12R has already been given an id in the loop above.
    expect(importedAnnotationIdOf('R-7', '12R')).toBe('R-7');
    // With neither a name nor a key, the id falls back to a fixed word.
    expect(importedAnnotationIdOf(undefined, '')).toBe('annotation');
  });

  // The mapped entry still exists in these cases, and only its markup is undefined. The second
  // call passes the rectangle alone, which leaves the dictionary without a subtype.
  it('maps nothing for a popup, a dictionary without subtype and a text widget', () => {
    expect(mapOne(`/Subtype /Popup ${RECT}`).markup).toBeUndefined();
    expect(mapOne(RECT).markup).toBeUndefined();
    expect(mapOne(`/Subtype /Widget /FT /Tx ${RECT}`).markup).toBeUndefined();
  });

  // The widget has no field type of its own, so it is recognised as a signature through its
  // parent, object 5. The label joins the names from the parent down with a dot: Approvals, then
  // Sig1.
  it('keeps a signature field as a signature named by its field path', () => {
    const { markup } = mapOne(`/Subtype /Widget /Parent 5 0 R /T (Sig1) ${RECT}`, ['<< /FT /Sig /T (Approvals) >>']);
    expect(markup).toMatchObject({ kind: 'text', tool: 'signature', label: 'Approvals.Sig1', title: 'Approvals.Sig1' });
  });

  // The label is usually the subtype after the word Native, but Redact has wording of its own, so
  // it cannot be built from the subtype alone. The position is still read from Rect.
  it.each([
    ['Caret', 'Native Caret'],
    ['FileAttachment', 'Native FileAttachment'],
    ['Redact', 'Redaction Mark'],
  ])('passes a %s through, locked, labelled %s', (subtype, label) => {
    const { markup } = mapOne(`/Subtype /${subtype} ${RECT} /AP << /N 5 0 R >>`, [form()]);
    expect(markup).toMatchObject({ kind: 'text', tool: 'imageStamp', isForeignPassthrough: true, isLocked: true, label, x: 100, y: 400 });
  });

  // the members every markup starts with, in the order they are kept and written out
  const BASE = ['id', 'page', 'pageIndex', 'x', 'y', 'width', 'height', 'rotation', 'rotationAngle', 'points'];
  // A member counts by being present as a key, whatever its value, so rotation and points hold
  // their place even for a plain square. Optional members such as the author slot in between the
  // others instead of being added at the end.
  it.each([
    ['a square', `/Subtype /Square ${RECT}`, ['kind', 'tool', 'label', 'title', 'contents', 'nativeAnnotationRef']],
    ['a note with an author and dates', `/Subtype /Text ${RECT} /T (Ana) /Contents (Hi) /CreationDate (D:20240101) /M (D:20240202)`, ['kind', 'tool', 'label', 'title', 'author', 'contents', 'createdAt', 'modifiedAt', 'nativeCreationDateSource', 'nativeModifiedDateSource', 'nativeAnnotationRef']],
    ['a passthrough', `/Subtype /Caret ${RECT} /AP << /N 5 0 R >>`, ['kind', 'tool', 'isForeignPassthrough', 'isLocked', 'label', 'title', 'contents', 'nativeAnnotationRef']],
    ['a passthrough with an author', `/Subtype /Caret ${RECT} /T (Ana) /M (D:20240202) /AP << /N 5 0 R >>`, ['kind', 'tool', 'isForeignPassthrough', 'isLocked', 'label', 'title', 'author', 'contents', 'modifiedAt', 'nativeModifiedDateSource', 'nativeAnnotationRef']],
  ])('lays out the base members of %s in one order', (_, entries, following) => {
    // The form is supplied to every row as object 5, though only the passthrough rows refer to it.
    const { markup } = mapOne(entries, [form()]);
    // Only the beginning of the key list is compared, so members that follow may be added or
    // change without breaking this case.
    expect(Object.keys(markup ?? {}).slice(0, BASE.length + following.length)).toEqual([...BASE, ...following]);
  });

  // A stamp with an appearance differs from a caret with the same one: the drawing is kept as
  // artwork and the markup is not marked as passthrough.
  it('keeps a foreign stamp with its own appearance as its artwork', () => {
    const { markup } = mapOne(`/Subtype /Stamp ${RECT} /Name /Approved /AP << /N 5 0 R >>`, [form()]);
    expect(markup).toMatchObject({ tool: 'imageStamp', label: 'Approved', nativeArtwork: { version: 1 } });
    expect(markup?.isForeignPassthrough).toBeUndefined();
  });

  // Covers the order again for markups with and without an author, and adds a check on what sort
  // of object the mapping returns.
  it.each<[string, string, string[]]>([
    ['an editable markup', `/Subtype /Square ${RECT}`, ['label', 'title', 'contents']],
    ['an editable markup with an author', `/Subtype /Square ${RECT} /T (Ann)`, ['label', 'title', 'author', 'contents']],
    ['a passthrough with an author', `/Subtype /Caret ${RECT} /T (Ann) /AP << /N 5 0 R >>`, ['isForeignPassthrough', 'isLocked', 'label', 'title', 'author', 'contents']],
  ])('makes %s a plain object with its first members in their one order', (_name, entries, after) => {
    const { markup } = mapOne(entries, [form()]);
    // Rules out a class instance and an object without a prototype, which the key comparison below
    // would both let through.
    expect(Object.getPrototypeOf(markup)).toBe(Object.prototype);
    const first = ['id', 'page', 'pageIndex', 'x', 'y', 'width', 'height', 'rotation', 'rotationAngle', 'points', 'kind', 'tool', ...after];
    expect(Object.keys(markup as object).slice(0, first.length)).toEqual(first);
  });

  // Contents must come back character for character, and the rich text must keep its entities
  // instead of turning them back into tags.
  it('keeps hostile contents as plain data', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The parentheses in the text are balanced, which a PDF string allows without backslashes. In
    // the rich text the angle brackets are written as entities, since that value is itself markup.
    const { markup } = mapOne(`/Subtype /FreeText ${RECT} /Contents (${hostile}) /RC (<body><p>${hostile.replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p></body>)`);
    expect(markup?.contents).toBe(hostile);
    expect(markup?.richTextContent).toBe(`<body><p>&lt;img src=x onerror=alert(1)&gt;</p></body>`);
  });
});

describe('links', () => {
  // Objects are numbered in list order, so 3 and 4 are the pages and 5 is the link. A destination
  // of 4 0 R therefore means the second page, whose zero-based index is 1.
  function twoPages(linkEntries: string) {
    const document = openFixture(
      fixturePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R] >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
        `<< /Type /Annot /Subtype /Link /Rect [100 100 200 120] ${linkEntries} >>`,
      ]),
    );
    return mapDocument(document)[0].markup;
  }

  // Web addresses are taken as text whatever their scheme. Percent escapes are decoded for letters
  // beyond ASCII, as in %C3%A9, while %20 stays as written. Both ways of naming a page inside the
  // document give the same target. Remote, script and launch actions give no target and become
  // locked passthroughs, and a border width above zero sets the display mode.
  it.each<[string, string, Record<string, unknown>]>([
    ['URI', '/A << /S /URI /URI (https://example.com/a) >> /Border [0 0 0]', { kind: 'shape', tool: 'hyperlink', hyperlinkTarget: { kind: 'url', url: 'https://example.com/a' }, contents: 'https://example.com/a', label: 'Hyperlink', hyperlinkDisplayMode: undefined }],
    ['javascript URI kept verbatim', '/A << /S /URI /URI (javascript:alert\\(1\\)) >>', { tool: 'hyperlink', hyperlinkTarget: { kind: 'url', url: 'javascript:alert(1)' }, isForeignPassthrough: undefined }],
    ['percent-encoded letters decoded', '/A << /S /URI /URI (https://example.com/caf%C3%A9) >>', { contents: 'https://example.com/café' }],
    ['percent-encoded ASCII kept', '/A << /S /URI /URI (https://example.com/a%20b) >>', { contents: 'https://example.com/a%20b' }],
    ['Dest to page 2', '/Dest [4 0 R /Fit]', { hyperlinkTarget: { kind: 'page', pageIndex: 1 } }],
    ['GoTo action', '/A << /S /GoTo /D [4 0 R /XYZ 0 0 0] >>', { hyperlinkTarget: { kind: 'page', pageIndex: 1 } }],
    ['visible border', '/Dest [4 0 R /Fit] /BS << /W 1 /S /S >>', { hyperlinkDisplayMode: 'border' }],
    ['remote go-to', '/A << /S /GoToR /F (other.pdf) /D [0 /Fit] >>', { tool: 'hyperlink', hyperlinkTarget: undefined, isForeignPassthrough: true, isLocked: true }],
    ['JavaScript action', '/A << /S /JavaScript /JS (app.alert\\(1\\)) >>', { tool: 'hyperlink', hyperlinkTarget: undefined, isForeignPassthrough: true, isLocked: true }],
    ['Launch action', '/A << /S /Launch /F (calc.exe) >>', { isForeignPassthrough: true }],
  ])('%s', (_, entries, expected) => {
    const markup = twoPages(entries);
    for (const [key, value] of Object.entries(expected)) expect([key, markup?.[key]]).toEqual([key, value]);
  });

  it('reads a trusted relative go-to of the program as a file target, and refuses ../', () => {
    // The name and the flag are the same in both calls, so only the path can decide the outcome.
    // Without those two entries a remote go-to yields no target, as the table above shows. The
    // plain number after D is used as the page index unchanged.
    const own = (path: string) => twoPages(`/NM (vellira:l1) /A << /S /GoToR /VelliraTrustedRelative true /F (${path}) /D 2 >>`);
    expect(own('sheets/A-101.pdf')).toMatchObject({ hyperlinkTarget: { kind: 'file', relativePath: 'sheets/A-101.pdf', pageIndex: 2 }, contents: 'sheets/A-101.pdf' });
    expect(own('../A-101.pdf')?.hyperlinkTarget).toBeUndefined();
  });
});

describe('another library’s markups', () => {
  // Read and mapped once while the tests are being collected. Both cases below share the result,
  // so neither may change it.
  const mapped = mapDocument(openFixture(new Uint8Array(readFileSync(new URL('./test-fixtures/foreign-markups.pdf', import.meta.url)))));
  // Searches by the subtype in the raw dictionary, not by the markup's tool, and answers the first
  // match. Without a match it gives undefined.
  const byTool = (subtype: string) => mapped.find((entry) => entry.raw.subtype === subtype)?.markup;

  // Line points are in page space, while polygon and ink points are relative to the markup's
  // corner: the polygon's third point (150, 160) lies at (250, 560) on the page.
  it('places each markup where the script drew it', () => {
    expect(byTool('Square')).toMatchObject({ tool: 'rectangle', x: 100, y: 400, width: 200, height: 100, strokeColor: '#ff0000', fillColor: '#0000ff', lineWidth: 2, hasNativeAppearance: true, isForeignAuthored: true });
    expect(byTool('Line')).toMatchObject({ tool: 'arrow', points: [{ x: 100, y: 400 }, { x: 300, y: 500 }], arrowStart: 'None', arrowEnd: 'Arrow' });
    expect(byTool('Polygon')).toMatchObject({ x: 100, y: 400, points: [{ x: 0, y: 0 }, { x: 200, y: 20 }, { x: 150, y: 160 }] });
    expect(byTool('Ink')).toMatchObject({ inkStrokes: [[{ x: 0, y: 0 }, { x: 50, y: 50 }, { x: 120, y: 30 }]] });
    expect(byTool('FreeText')).toMatchObject({ tool: 'freeText', contents: 'FreeText note', fontFamily: 'Helvetica', fontSize: 12 });
    expect(byTool('Text')).toMatchObject({ tool: 'note', contents: 'Text note' });
    expect(mapped.find((entry) => entry.raw.subtype === 'Popup')?.markup).toBeUndefined();
  });

  it('keeps the text markup quadrilaterals in the markup’s own space', () => {
    const highlight = byTool('Highlight')!;
    const quads = highlight.textMarkupQuads as { x: number; y: number }[][];
    expect(quads).toHaveLength(1);
    // Adding the markup's own corner turns the relative points back into page points, so the check
    // holds wherever the markup's box begins.
    const page = quads[0].map((p) => ({ x: p.x + highlight.x, y: p.y + highlight.y }));
    // Rounding ignores fractions of a point, and sorting both sides leaves the order of the
    // corners open. What is fixed is the area covered: x from 100 to 300 and y from 500 to 520.
    expect(page.map((p) => [Math.round(p.x), Math.round(p.y)]).sort()).toEqual([[100, 500], [100, 520], [300, 500], [300, 520]].sort());
  });
});
