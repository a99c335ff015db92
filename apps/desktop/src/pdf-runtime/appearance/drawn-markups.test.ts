/*
 * Builds whole annotation dictionaries from markups and reads back both the entries other readers
 * rely on and the operators of the drawn appearance. A markup passes through the rectangle
 * calculation first, and that rectangle goes into the dictionary builder with the same page height
 * of 792. Names, coordinates and paint operators are then taken from the dictionary and from the
 * decoded normal appearance stream. Checking both sides matters because an ending or colour can be
 * declared in the dictionary and still be drawn differently. The last group expects the build to
 * reject, so that a markup that cannot be written faithfully stops the save.
 */
import { describe, expect, it } from 'vitest';
import { testMarkup } from '../../shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRawStream } from '../export/index.js';
import { nativeAnnotationDictionary } from '../annotations/index.js';
import { annotationRect } from './annotation-rect.js';
import { applyAnnotationHighlightAppearance } from './highlight-blend.js';
import { polyPaintOperator } from './poly-annotation.js';
import { shapePaintOperator } from './shape-annotation.js';
import { appendTextMarkupLineAppearance } from './text-markup-appearance.js';

/**
 * A missing entry comes back as undefined, which the tests use to prove that a key was left out.
 */
const get = (dict: PDFDict, key: string) => dict.lookup(PDFName.of(key));
const names = (dict: PDFDict, key: string) => (get(dict, key) as PDFArray).asArray().map((n) => (n as PDFName).value);
const numbers = (value: unknown) => (value as PDFArray).asArray().map((n) => (n as PDFNumber).asNumber());
/**
 * The drawn appearance is the stream under /N in the /AP dictionary; a markup without one makes
 * this fail.
 */
const normal = (dict: PDFDict) => (get(dict, 'AP') as PDFDict).lookup(PDFName.of('N')) as PDFRawStream;
/**
 * Latin-1 gives one character per byte, so content with bytes that are not valid UTF-8 can still
 * be matched by patterns.
 */
const content = (dict: PDFDict) => new TextDecoder('latin1').decode(normal(dict).decode());

/**
 * Because this is async, a refusal thrown in either the rectangle or the dictionary step arrives
 * as a rejected promise. The document is returned as well for tests that go on changing the
 * annotation. No workspace is passed, so nothing here depends on locale or calibrations.
 */
async function build(fields: Partial<WorkspaceAnnotation>) {
  const doc = ExportDocument.create();
  const markup = testMarkup(fields);
  const rect = annotationRect(792, markup);
  const dict = (await nativeAnnotationDictionary(doc, 792, markup, rect, undefined))!;
  return { doc, dict, markup };
}

const measure = (fields: Partial<WorkspaceAnnotation>): Partial<WorkspaceAnnotation> => ({
  kind: 'measure',
  tool: 'lineMeasurement',
  points: [{ x: 100, y: 100 }, { x: 300, y: 100 }],
  ...fields,
});

describe('lines and two-point measurements', () => {
  it('gives an arrow without endings an open arrowhead at its end, named and drawn', async () => {
    const { dict } = await build({ tool: 'arrow', kind: 'shape', points: [{ x: 0, y: 10 }, { x: 40, y: 10 }] });
    // The markup names no ending at all, yet the arrow tool must still declare one at its second
    // point.
    expect(names(dict, 'LE')).toEqual(['None', 'OpenArrow']);
    expect((get(dict, 'IT') as PDFName).value).toBe('LineArrow');
    // One move, two lines and a stroke on a single line are the open arrowhead: from one wing to
    // the tip to the other wing, without closing.
    expect(content(dict)).toMatch(/ m [\d.]+ [\d.]+ l [\d.]+ [\d.]+ l S/);
  });

  it('flips the arrows of a short dimension outward, names them reversed and draws tails', async () => {
    // The line is only 10 long, too short to hold both arrowheads between its ends, so they move
    // outside and point inward.
    const { dict } = await build(measure({ lineWidth: 1, arrowStart: 'OpenArrow', arrowEnd: 'OpenArrow', points: [{ x: 100, y: 100 }, { x: 110, y: 100 }] }));
    expect(names(dict, 'LE')).toEqual(['ROpenArrow', 'ROpenArrow']);
    // tails of 7.8 + 4 beyond both ends, each its own stroke
    const lines = content(dict).split('\n').filter((l) => / m .* l S$/.test(l));
    const lengths = lines.map((l) => {
      // A stroke reads x1 y1 m x2 y2 l S. The gap in the destructuring skips the m.
      const [x1, y1, , x2, y2] = l.split(' ').map(Number);
      return Math.hypot(x2 - x1, y2 - y1);
    });
    // 7.8 + 4 = 11.8. Strokes of other lengths are ignored, but exactly two must have this one, a
    // tail for each end.
    expect(lengths.filter((len) => Math.abs(len - 11.8) < 1e-3)).toHaveLength(2);
  });

  it('writes a radius as its plan: no /L, /LE or leader lengths, and draws the circle', async () => {
    const { dict } = await build(measure({ tool: 'radiusMeasurement', points: [{ x: 200, y: 200 }, { x: 240, y: 200 }] }));
    expect((get(dict, 'Subtype') as PDFName).value).toBe('Polygon');
    // These keys belong to line annotations and would contradict the Polygon subtype. The key is
    // passed as the message so a failure tells which one was present.
    for (const key of ['L', 'LE', 'LL', 'LLE', 'LLO']) expect(get(dict, key), key).toBeUndefined();
    expect(get(dict, 'MeasurementTypes')).toBeInstanceOf(PDFNumber);
    // Six numbers are three x, y pairs, although the markup itself has two points.
    expect(numbers(get(dict, 'Vertices'))).toHaveLength(6);
    // A circle is drawn as four Bézier curves, one for each quarter.
    expect(content(dict).match(/ c$/gm)).toHaveLength(4);
  });

  it('cuts the line around an Inline caption and writes the measurement entries', async () => {
    const { dict } = await build(measure({ lineCaptionPosition: 'Inline', measurementLabel: '20 ft', extensionLineLength: 0 }));
    // Picks the strokes that are complete on one line; longer paths spread over several lines do
    // not match.
    const strokes = content(dict).split('\n').filter((l) => / m .* l S$/.test(l));
    // two extension lines and the dimension line in two pieces either side of the caption
    expect(strokes).toHaveLength(4);
    expect((get(dict, 'CP') as PDFName).value).toBe('Inline');
    // An inline caption has to be described as well as drawn, so that a reader which rebuilds the
    // appearance can place it again.
    for (const key of ['Cap', 'CO', 'LL', 'LLE', 'LLO', 'Measure']) expect(get(dict, key), key).toBeDefined();
    expect(content(dict)).toContain('(20 ft) Tj');
  });

  it('names Butt and Slash endings without drawing them', async () => {
    const plain = await build({ tool: 'line', kind: 'shape', points: [{ x: 0, y: 10 }, { x: 40, y: 10 }] });
    const ended = await build({ tool: 'line', kind: 'shape', arrowStart: 'butt', arrowEnd: 'Slash', points: [{ x: 0, y: 10 }, { x: 40, y: 10 }] });
    expect(names(ended.dict, 'LE')).toEqual(['Butt', 'Slash']);
    // The streams are compared as a whole with those of the same line without endings, so any
    // extra mark drawn for Butt or Slash would fail.
    expect(content(ended.dict)).toBe(content(plain.dict));
  });

  it('writes a drafting dimension of its own without a /Measure', async () => {
    const { dict } = await build(measure({ tool: 'dimension' }));
    expect((get(dict, 'IT') as PDFName).value).toBe('LineDimension');
    // Unlike the measurement tools, a drafting dimension carries no scale entry, but it keeps its
    // leader line length.
    expect(get(dict, 'Measure')).toBeUndefined();
    expect(get(dict, 'LL')).toBeDefined();
  });

  it('writes a label beyond Latin-1 as a UTF-16 text string', async () => {
    const { dict } = await build(measure({ measurementLabel: '客厅 12 m' }));
    const label = get(dict, 'VelliraMeasureLabel');
    // Characters outside Latin-1 cannot be held by one byte each, so the label is stored as a hex
    // string, and decoding it must give the same text back.
    expect(label).toBeInstanceOf(PDFHexString);
    expect((label as PDFHexString).decodeText()).toBe('客厅 12 m');
  });

  it('insets the tips of a foreign-style captioned dimension and draws it with butt caps', async () => {
    // The caption placement marks the dimension as one whose layout must be kept, and the expected
    // line style differs with it: 0 J is a butt cap and 0 j a mitre join. A round cap anywhere in
    // the stream fails the test.
    const { dict } = await build(
      measure({
        lineWidth: 2,
        arrowStart: 'OpenArrow',
        arrowEnd: 'OpenArrow',
        measurementLabel: '12 ft',
        extensionLineLength: 20,
        nativeMeasurementCaptionPlacement: { version: 1, frame: 'line', baselineOffset: { x: 0, y: 0 }, rotation: 0 },
      }),
    );
    const text = content(dict);
    expect(text).toContain('0 J\n0 j');
    expect(text).not.toContain('1 J');
  });
});

describe('figures', () => {
  it.each([
    [true, 0, true, false, 'f'],
    [true, 0, true, true, 'f*'],
    [true, 0, false, false, 'n'],
    [true, 2, true, true, 'B*'],
    [true, 2, true, false, 'B'],
    [true, 2, false, false, 'S'],
    [false, 0, true, false, 'S'],
  ])('paints closed %s, width %s, filled %s, cut-outs %s with %s', (closed, width, filled, cutouts, op) => {
    // Cut-outs need the even-odd operators f* and B*, since a nonzero fill could paint over a hole
    // wound in the same direction as the outline. A closed path with neither width nor fill ends
    // with n, which discards it unpainted. The open path is stroked even at width 0 and is not
    // filled, though a fill is set.
    expect(polyPaintOperator(closed, width, filled, cutouts)).toBe(op);
  });

  it.each([
    [true, true, 'B'],
    [false, true, 'f'],
    [true, false, 'S'],
    [false, false, 'n'],
  ])('paints a shape stroked %s and filled %s with %s', (stroked, filled, op) => {
    // The path has already been written when this operator is chosen, so even a shape with nothing
    // to paint needs n to end it.
    expect(shapePaintOperator(stroked, filled)).toBe(op);
  });

  it('fills a rectangle with cut-outs even-odd and strokes only its outline', async () => {
    const { dict } = await build({ tool: 'rectangle', fillColor: '#ff0000', width: 60, height: 40, areaCutouts: [[{ x: 10, y: 10 }, { x: 20, y: 10 }, { x: 20, y: 20 }]] });
    const text = content(dict);
    expect(text).toMatch(/f\*/);
    const afterFill = text.slice(text.indexOf('f*'));
    // After the fill no line may end in a bare l operator. The triangle's edges would produce such
    // lines if the cut-out were traced a second time for the stroke.
    expect(afterFill.match(/ l$/gm)).toBeNull();
  });

  it('turns a rotated rectangle by a matrix about the centre of its larger box', async () => {
    const { dict } = await build({ tool: 'rectangle', rotation: 30, width: 60, height: 40 });
    const text = content(dict);
    // The cosine of 30 degrees is 0.866 and the sine 0.5. The negative second number makes the
    // turn clockwise in PDF space, where y runs up, matching a clockwise turn in the markup's
    // downward coordinates.
    expect(text).toMatch(/^0\.866 -0\.5 0\.5 0\.866 [-\d.]+ [-\d.]+ cm$/m);
    // Inside the turned space the outline stays a plain rectangle, so its corners need no
    // calculation of their own.
    expect(text).toMatch(/ re$/m);
  });

  it('ends an open polyline at both ends and never closes a closed perimeter twice', async () => {
    const { dict } = await build({ tool: 'polyline', arrowStart: 'ClosedArrow', arrowEnd: 'ClosedArrow', points: [{ x: 0, y: 0 }, { x: 30, y: 10 }, { x: 60, y: 0 }] });
    // Each closed arrowhead ends with a close and a fill-and-stroke. Exactly two matches also mean
    // that the open polyline is not closed and painted this way itself.
    expect(content(dict).match(/h B/g)).toHaveLength(2);
    // The fourth point repeats the first, so the path is already closed by its points.
    const square = [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 40 }, { x: 0, y: 0 }];
    const { dict: perimeter } = await build({ kind: 'measure', tool: 'perimeterMeasurement', closedPath: true, points: square });
    // Eight numbers are the four given points. Closing the path again would append a fifth and
    // make it ten.
    expect(numbers(get(perimeter, 'Vertices'))).toHaveLength(8);
  });

  it('gives highlighter ink half opacity by default and multiplies it', async () => {
    const { dict } = await build({ kind: 'text', tool: 'highlight', points: [{ x: 0, y: 0 }, { x: 30, y: 4 }, { x: 60, y: 0 }] });
    // No opacity is passed, so 0.5 is the default for this ink. CA covers strokes and ca fills;
    // both must agree or readers would show different strengths.
    expect((get(dict, 'CA') as PDFNumber).asNumber()).toBe(0.5);
    expect((get(dict, 'ca') as PDFNumber).asNumber()).toBe(0.5);
    expect((get(dict, 'BM') as PDFName).value).toBe('Multiply');
  });

  it('takes ink from its strokes only with two or more', async () => {
    const one = await build({ tool: 'ink', points: [{ x: 0, y: 0 }, { x: 10, y: 10 }], inkStrokes: [[{ x: 50, y: 50 }, { x: 60, y: 60 }]] });
    // With a single entry in inkStrokes the markup's points are used instead. Its origin is at
    // 100, 100, so the first point becomes 100 and 792 - 100 = 692. The stroke at 50, 50 would
    // have given 150 and 642.
    expect(numbers((get(one.dict, 'InkList') as PDFArray).lookup(0))).toEqual([100, 692, 110, 682]);
    const two = await build({ tool: 'ink', inkStrokes: [[{ x: 0, y: 0 }, { x: 5, y: 5 }], [{ x: 9, y: 9 }, { x: 12, y: 9 }]] });
    expect((get(two.dict, 'InkList') as PDFArray).length).toBe(2);
  });
});

describe('measurement captions', () => {
  /** The fill colour and text matrix of the caption's text object. */
  const caption = (text: string) => {
    // Expects the font, the fill colour and the text matrix on consecutive lines straight after
    // BT, with the caption font named F2. When nothing matches, both results are undefined and the
    // comparison in the test fails.
    const match = /BT\n\/F2 [\d.]+ Tf\n([\d. ]+) rg\n([-\d. ]+) Tm/.exec(text);
    // The first four numbers hold the rotation; the last two are the position, which these tests
    // leave open.
    return { colour: match?.[1], matrix: match?.[2].split(' ').slice(0, 4).map(Number) };
  };
  // A rectangle of 200 by 100 placed away from the page origin, so its area is 20000 square
  // points. Fields given by the test override these.
  const area = (fields: Partial<WorkspaceAnnotation>): Partial<WorkspaceAnnotation> => ({
    kind: 'measure',
    tool: 'areaMeasurement',
    x: 100,
    y: 100,
    width: 200,
    height: 100,
    points: [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200, y: 100 }, { x: 0, y: 100 }],
    ...fields,
  });

  // the window draws the program's own caption in the stroke colour; another editor's keeps its text colour
  it.each([
    ['an own length', measure({ strokeColor: '#ff0000', textColor: '#000000' }), '1 0 0'],
    ['an own area', area({ strokeColor: '#ff0000', textColor: '#000000' }), '1 0 0'],
    ['another editor’s length', measure({ strokeColor: '#ff0000', textColor: '#0000ff', isForeignAuthored: true }), '0 0 1'],
    ['another editor’s area', area({ strokeColor: '#ff0000', textColor: '#0000ff', isForeignAuthored: true }), '0 0 1'],
  ])('draws the caption of %s in the colour the window shows', async (_name, fields, colour) => {
    // Stroke and text colours differ in every row, so the expected value shows which of the two
    // was used.
    const { dict } = await build({ ...fields, label: 'Caption', measurementLabel: '12 ft' });
    expect(caption(content(dict)).colour).toBe(colour);
  });

  it('draws another editor’s caption placed along a sloped line along that line again', async () => {
    const placement = { version: 1, frame: 'line', baselineOffset: { x: 0, y: -8 }, rotation: 0, alignment: 'center' };
    const { dict } = await build(measure({ points: [{ x: 100, y: 100 }, { x: 300, y: 200 }], isForeignAuthored: true, measurementLabel: '12 ft', nativeMeasurementCaptionPlacement: placement as never }));
    // The first two numbers of the text matrix are the cosine and sine of the caption's angle.
    const [c, s] = caption(content(dict)).matrix!;
    // the line falls to the right on the page: its angle in PDF space is atan2(-100, 200)
    expect(c).toBeCloseTo(2 / Math.sqrt(5), 6);
    // The line runs 200 across and 100 down, so its length is 100 × √5, and the sine is negative
    // because y is flipped on the page.
    expect(s).toBeCloseTo(-1 / Math.sqrt(5), 6);
  });

  it.each([
    [undefined, [1, 0, 0, 1]],
    [90, [0, 1, -1, 0]],
    [270, [0, -1, 1, 0]],
  ])('stands an area caption upright on a page drawn turned by %s', async (turn, matrix) => {
    // For the first row the rotation field is left out altogether instead of being set to
    // undefined. The caption is turned by the same angle as the page, so it stays upright for
    // whoever looks at the turned page.
    const { dict } = await build(area({ measurementLabel: '20000 sq pt', ...(turn === undefined ? {} : { baseRotation: turn }) }));
    expect(caption(content(dict)).matrix).toEqual(matrix);
  });
});

describe('text markups', () => {
  it('writes a highlight with /C equal to its painted colour, wrapped once for Multiply', async () => {
    const { doc, dict, markup } = await build({ kind: 'text', tool: 'highlight', fillColor: '#00ff00', strokeColor: '#ff0000', textMarkupRects: [{ x: 0, y: 0, width: 40, height: 20 }] });
    // The green fill colour wins over the red stroke colour, both here and in the painted artwork
    // below.
    expect(numbers(get(dict, 'C'))).toEqual([0, 1, 0]);
    const wrapper = normal(dict);
    // The outer stream only sets the blend state and draws the artwork form once. Since the
    // artwork is a transparency group, it is blended with the page as one object, so its own parts
    // do not multiply with each other.
    expect(new TextDecoder().decode(wrapper.decode())).toBe('q /HighlightBlend gs /Artwork Do Q');
    const artwork = ((wrapper.dict.lookup(PDFName.of('Resources')) as PDFDict).lookup(PDFName.of('XObject')) as PDFDict).lookup(PDFName.of('Artwork')) as PDFRawStream;
    expect(new TextDecoder().decode(artwork.decode())).toContain('0 1 0 rg');
    expect(((artwork.dict.lookup(PDFName.of('Group')) as PDFDict).lookup(PDFName.of('S')) as PDFName).value).toBe('Transparency');
    // Applying the highlight a second time must leave the very same stream object in place;
    // another wrapper around it would blend the highlight twice.
    applyAnnotationHighlightAppearance(doc, dict, markup);
    expect(normal(dict)).toBe(wrapper);
  });

  it('writes an own squiggly with the underline intent', async () => {
    const { dict } = await build({ kind: 'text', tool: 'squiggly' });
    expect((get(dict, 'Subtype') as PDFName).value).toBe('Squiggly');
    expect((get(dict, 'IT') as PDFName).value).toBe('Underline');
  });

  it('zig-zags a squiggle every half wavelength, alternating below and above', () => {
    const ops: string[] = [];
    // The tips lie at 1 - 1.5 = -0.5 and 1 + 1.5 = 2.5. A width of 10 in steps of 2 gives five
    // lines, the last ending exactly at x = 10.
    appendTextMarkupLineAppearance(ops, 'Squiggly', [{ x: 0, y: 0, width: 10, height: 4 }], 1);
    // baseline max(1, 0.72) = 1, amplitude 1.5, half wavelength 2
    expect(ops).toEqual(['0 1 m', '2 -0.5 l', '4 2.5 l', '6 -0.5 l', '8 2.5 l', '10 -0.5 l', 'S']);
  });
});

/**
 * The points run in rows, not round the outline: left and right at y 10, then left and right at y
 * 20.
 */
const QUAD = [{ x: 10, y: 10 }, { x: 60, y: 10 }, { x: 10, y: 20 }, { x: 60, y: 20 }];
// 300,000 pt at half a wavelength of 2 pt: more zigzag steps than a path may hold
const LONG_QUAD = [{ x: 0, y: 0 }, { x: 300000, y: 0 }, { x: 0, y: 5 }, { x: 300000, y: 5 }];

/** An imported underline whose painted path was kept, with the paint's fields laid over a sound one. */
function keptPaint(paint: Record<string, unknown>, fields: Partial<WorkspaceAnnotation> = {}): Partial<WorkspaceAnnotation> {
  // The same array supplies the markup's quadrilaterals and the key stored with the paint, so the
  // two agree. The paint's overrides are spread over the sound values one level deep: passing
  // commands replaces the whole list, and passing sourceColor replaces both its parts.
  const quads = [QUAD];
  return {
    kind: 'text',
    tool: 'underline',
    strokeColor: '#ff0000',
    textMarkupQuads: quads,
    nativeTextMarkupPaint: {
      version: 1,
      kind: 'fill',
      commands: [{ op: 'M', points: [{ x: 10, y: 10 }] }, { op: 'L', points: [{ x: 60, y: 10 }] }, { op: 'L', points: [{ x: 60, y: 12 }] }, { op: 'Z', points: [] }],
      evenOdd: false,
      lineCap: 0,
      lineJoin: 0,
      miterLimit: 10,
      sourceColor: { modelValue: '#ff0000', rgb: [1, 0, 0] },
      quadKey: JSON.stringify(quads),
      ...paint,
    },
    ...fields,
  } as Partial<WorkspaceAnnotation>;
}

describe('refusals', () => {
  // Each row breaks one rule and names the sentence expected for it. The long squiggle shows the
  // size limit: 300,000 / 2 is 150,000 steps. The stroke row needs a width of -1 as well, because
  // a kept fill does not use the line width.
  it.each<[string, Partial<WorkspaceAnnotation>, string]>([
    ['an unsupported caption placement', measure({ nativeMeasurementCaptionUnsupportedReason: 'the caption is split.' }), 'Cannot regenerate native measurement caption placement: the caption is split.'],
    [
      'a caption line without direction',
      measure({ points: [{ x: 5, y: 5 }, { x: 5, y: 5 }], nativeMeasurementCaptionPlacement: { version: 1, frame: 'line', baselineOffset: { x: 0, y: 0 } } }),
      'Cannot regenerate native measurement caption placement: caption line has no recoverable direction.',
    ],
    [
      'an edited foreign angle',
      { kind: 'measure', tool: 'angleMeasurement', nativeIntent: 'PolyLineAngle', isForeignAuthored: true, points: [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 20 }] },
      'Cannot regenerate a native Angle: its exact arc geometry is not yet supported. Reopen the PDF and edit this angle in Revu.',
    ],
    ['an invalid quadrilateral', { kind: 'text', tool: 'underline', textMarkupQuads: [[{ x: 0, y: 0 }, { x: Number.NaN, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]] }, 'Invalid text-markup quadrilateral geometry.'],
    ['a coordinate out of range', { kind: 'text', tool: 'highlight', x: 2e12, textMarkupQuads: [[{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 5 }, { x: 10, y: 5 }]] }, 'Text-markup coordinate is outside the supported range.'],
    ['a squiggle too long to draw', { kind: 'text', tool: 'squiggly', lineWidth: 1, textMarkupQuads: [LONG_QUAD] }, 'Text-markup squiggle exceeds the supported path size.'],
    ['a kept painted path that is not one', keptPaint({ commands: [] }), 'Invalid retained text-markup painted path.'],
    ['a kept stroke without a usable width', keptPaint({ kind: 'stroke' }, { lineWidth: -1 }), 'Native text-markup stroke width must be positive and finite.'],
    ['a kept colour out of range', keptPaint({ sourceColor: { modelValue: '#ff0000', rgb: [2, 0, 0] } }), 'Invalid native text-markup color.'],
  ])('stops the save for %s', async (_name, fields, message) => {
    // A string given to toThrow has to occur within the message, so wording around it would be
    // tolerated.
    await expect(build(fields)).rejects.toThrow(message);
  });

  // Shows that the unaltered paint is accepted, so the refusals above come from the one field each
  // row changes.
  it('saves the sound kept path those refusals start from, as it was painted', async () => {
    const { dict } = await build(keptPaint({}));
    // The path starts at y 10, which is 792 - 10 = 782 once flipped; the pattern accepts either
    // form.
    expect(content(dict)).toMatch(/10 (782|10) m/);
  });

  it('stops a localized total when the document has no embedded font', async () => {
    const doc = ExportDocument.create();
    // Replaces the font lookup on this one document, so other tests keep theirs. The cast is
    // needed because the declared type does not allow the replacement.
    (doc as unknown as { unicodeFont: () => undefined }).unicodeFont = () => undefined;
    const markup = testMarkup({ kind: 'measure', tool: 'pathLengthMeasurement', points: [{ x: 0, y: 0 }, { x: 50, y: 0 }] });
    // The Polish number format makes the caption a localized one that needs the embedded font.
    // Going on without it would risk a caption that cannot be shown correctly, so the save has to
    // stop. The shared build helper passes no workspace, so the builder is called directly here.
    const workspace = { workspaceSnapshot: { measurement: { numberLocale: 'pl-PL', calibrations: [] } } };
    await expect(nativeAnnotationDictionary(doc, 792, markup, annotationRect(792, markup), workspace)).rejects.toThrow('Cannot save the localized measurement caption: its embedded font is unavailable.');
  });
});
