/*
 * Builds small PDF files in memory, maps their annotations to markups and checks which curves,
 * cut-outs, dimensions and captions are read and which are refused. Entries written as PDF text go
 * through a fixture page and mapDocument, and the first markup of the result is compared with
 * exact coordinates or with a refusal sentence. The coordinates rest on one conversion: model x is
 * PDF x minus 36, and model y is 756 minus PDF y. The last group sits on both sides of the record,
 * ring and point limits, so that an off-by-one shows.
 */
import { describe, expect, it } from 'vitest';
import { nativeMeasurementCaptionAnchor, nativeMeasurementCaptionRotation } from '../measurement/index.js';
import { GEOMETRY_SENTENCES } from './index.js';
import { mapDocument } from './test-fixtures/map-harness.js';
import { DIMENSION_CAPTION, lineDimension, onePage, openFixture } from './test-fixtures/make-editor-style.js';

/**
 * The readers return only the bare sentence. A refused boundary or cut-out reaches the markup with
 * this ending added, while caption refusals are compared below without it.
 */
const SUFFIX = ' Edit the cutouts in Revu or the original PDF editor.';
const MEASURE = '/Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] >>';
// A 200 x 100 area measurement at page-space (100, 400): Vertices [136 356 336 356 336 256 136 256].
const SQUARE_AREA = `/Subtype /Polygon /IT /PolygonDimension /Rect [130 250 340 360] /Vertices [136 356 336 356 336 256 136 256] ${MEASURE}`;

/**
 * The annotation is the first object handed to onePage and is referred to as 4 0 R. Only the first
 * markup is returned, so the entries must describe a single annotation.
 */
function mapOne(entries: string) {
  return mapDocument(openFixture(onePage('4 0 R', [`<< /Type /Annot ${entries} >>`])))[0].markup!;
}

describe('curves and cut-outs', () => {
  // The readers stop at the first failed check, so a case must pass the checks that come before
  // its own. The controls with a name, for example, hold 15 values, three records for three
  // points, because a shorter list would already be refused as sparse.
  it.each<[string, string, string]>([
    ['curves on a line', '/Subtype /Line /Rect [130 250 340 360] /L [136 256 336 256] /Curves [0 1 1 2 2]', GEOMETRY_SENTENCES.curvesSubtype],
    ['curves of six numbers', `${SQUARE_AREA} /Curves [0 1 1 2 2 3]`, GEOMETRY_SENTENCES.curvesArray],
    ['curves naming vertex 5 of four', `${SQUARE_AREA} /Curves [5 1 1 2 2]`, GEOMETRY_SENTENCES.curvesIndex],
    ['curves naming a vertex twice', `${SQUARE_AREA} /Curves [1 1 1 2 2 1 3 3 4 4]`, GEOMETRY_SENTENCES.curvesIndex],
    ['curves with a name', `${SQUARE_AREA} /Curves [1 /x 1 2 2]`, GEOMETRY_SENTENCES.curvesNumbers],
    ['a cut-out ring of five numbers', `${SQUARE_AREA} /Cutouts [[150 300 160 300 160]]`, GEOMETRY_SENTENCES.cutoutRing],
    ['a cut-out with a name', `${SQUARE_AREA} /Cutouts [[150 300 160 300 /x 310]]`, GEOMETRY_SENTENCES.cutoutNumbers],
    ['curved cut-outs without rings', `${SQUARE_AREA} /CutoutsCurves [[1 2 3 4 5]]`, GEOMETRY_SENTENCES.cutoutCurvesWithoutRings],
    ['ring and control counts that differ', `${SQUARE_AREA} /Cutouts [[150 300 160 300 160 310]] /CutoutsCurves [[] []]`, GEOMETRY_SENTENCES.cutoutCounts],
    ['sparse cut-out controls', `${SQUARE_AREA} /Cutouts [[150 300 160 300 160 310]] /CutoutsCurves [[0 1 1 2 2]]`, GEOMETRY_SENTENCES.cutoutControlsSparse],
    ['cut-outs on a plain polygon', '/Subtype /Polygon /Rect [130 250 340 360] /Vertices [136 356 336 356 336 256] /Cutouts [[150 300 160 300 160 310]]', GEOMETRY_SENTENCES.cutoutsNotMeasured],
    ['curves without a boundary', '/Subtype /Polygon /IT /PolygonDimension /Rect [130 250 340 360] /Vertices [136 356] /Curves [0 1 1 2 2] ' + MEASURE, GEOMETRY_SENTENCES.curvesBoundary],
    ['cut-out curves that are no array', `${SQUARE_AREA} /CutoutsCurves 5`, GEOMETRY_SENTENCES.cutoutCurvesArray],
    ['cut-outs that are no array', `${SQUARE_AREA} /Cutouts 5`, GEOMETRY_SENTENCES.cutoutsArray],
    ['cut-out controls that are no array', `${SQUARE_AREA} /Cutouts [[150 300 160 300 160 310]] /CutoutsCurves [5]`, GEOMETRY_SENTENCES.cutoutControlsArray],
    ['cut-out controls with a name', `${SQUARE_AREA} /Cutouts [[150 300 160 300 160 310]] /CutoutsCurves [[0 1 1 2 2 1 1 1 2 2 2 /x 1 2 2]]`, GEOMETRY_SENTENCES.cutoutControlsNumbers],
    ['a cut-out crossing the boundary', `${SQUARE_AREA} /Cutouts [[120 300 160 300 160 310]]`, ''],
  ])('passes through %s', (_, entries, sentence) => {
    const markup = mapOne(entries);
    // A refusal turns the whole annotation into a locked image stamp instead of keeping a
    // measurement that was only partly read.
    expect(markup).toMatchObject({ tool: 'imageStamp', isForeignPassthrough: true, isLocked: true });
    // An empty sentence marks the case whose reason comes from the geometry checks and not from
    // GEOMETRY_SENTENCES. There only the ending is compared. That ring has a point at x 120, left
    // of the boundary, which starts at x 136.
    if (sentence !== '') expect(markup.nativeMeasurementUnsupportedReason).toBe(sentence + SUFFIX);
    else expect(markup.nativeMeasurementUnsupportedReason).toMatch(/ Edit the cutouts in Revu or the original PDF editor\.$/);
  });

  it('keeps curve controls in the markup’s own space, sorted', () => {
    // The record for vertex 2 comes first in the file, so the result also proves the sorting. Its
    // incoming point (300, 320) becomes (264, 436) on the page, and less the markup origin (100,
    // 400) that is (164, 36). Vertices 1 and 3 have no record, which is allowed for a boundary.
    const markup = mapOne(`${SQUARE_AREA} /Curves [2 300 320 310 330 0 140 350 150 340]`);
    expect(markup.pathCurveControls).toEqual([
      { vertexIndex: 0, incoming: { x: 4, y: 6 }, outgoing: { x: 14, y: 16 } },
      { vertexIndex: 2, incoming: { x: 164, y: 36 }, outgoing: { x: 174, y: 26 } },
    ]);
  });

  it('accepts a closed cut-out ring without curves and drops its repeated point', () => {
    // Five points are written and the last equals the first, so four remain. The point (150, 300)
    // becomes (114, 456) on the page and (14, 56) in the markup.
    const markup = mapOne(`${SQUARE_AREA} /Cutouts [[150 300 160 300 160 310 150 310 150 300]]`);
    expect(markup.isForeignPassthrough).toBeUndefined();
    expect(markup.areaCutouts).toEqual([[{ x: 14, y: 56 }, { x: 24, y: 56 }, { x: 24, y: 46 }, { x: 14, y: 46 }]]);
  });

  it('refuses a closing repeat with curve records', () => {
    const ring = '150 300 160 300 160 310 150 310 150 300';
    // Five records match the five written points, so the count check passes and the refusal can
    // only come from the closing repeat.
    const controls = Array.from({ length: 5 }, (_, i) => `${i} 150 300 150 300`).join(' ');
    expect(mapOne(`${SQUARE_AREA} /Cutouts [[${ring}]] /CutoutsCurves [[${controls}]]`).nativeMeasurementUnsupportedReason).toBe(GEOMETRY_SENTENCES.cutoutClosingRepeat + SUFFIX);
  });
});

describe('drafting dimensions and captions', () => {
  it('makes a LineDimension without a measure a dimension showing its caption', () => {
    // A null Measure counts as having no measure, which is what makes this line a drafting
    // dimension.
    const markup = mapDocument(openFixture(lineDimension({ extra: '/Measure null' })))[0].markup!;
    expect(markup).toMatchObject({ kind: 'measure', tool: 'dimension', nativeDraftingDimension: true, displayTextOverride: DIMENSION_CAPTION });
    // A scale would belong to a measured line, so it is removed when the line becomes a drafting
    // dimension.
    expect(markup.scale).toBeUndefined();
    expect(markup.nativeMeasurementCaptionPlacement).toMatchObject({ version: 1, frame: 'line', alignment: 'center', sourceText: DIMENSION_CAPTION, sourceFontName: 'Helvetica', sourceFontSize: 10 });
  });

  it('gives a caption along a sloped line the turn it was drawn with, in model degrees', () => {
    // the line rises at atan(1/2) on the page; the caption is drawn along it
    const [c, s] = [2 / Math.sqrt(5), 1 / Math.sqrt(5)];
    // The text matrix turns the caption by the slope of the line. At x 180 the line is at y 240,
    // so the text starts 15 units above it.
    const content = `0 0 0 RG 1 w 100 200 m 300 300 l S BT /Helv 10 Tf ${c} ${s} ${-s} ${c} 180 255 Tm (${DIMENSION_CAPTION}) Tj ET`;
    // Objects are numbered from 4 in the order of this array: annotation 4, form 5, font 6, an
    // empty filler 7 and the measure 8. Adding or moving an entry breaks the references written
    // inside the others. The form matrix moves the box to the origin and Rect moves it back, so
    // the content coordinates equal page coordinates.
    const file = onePage('4 0 R', [
      `<< /Type /Annot /Subtype /Line /IT /LineDimension /L [100 200 300 300] /Rect [90 190 310 320] /Contents (${DIMENSION_CAPTION}) /C [0 0 0] /Measure 8 0 R /AP << /N 5 0 R >> >>`,
      { dict: '/Type /XObject /Subtype /Form /BBox [90 190 310 320] /Matrix [1 0 0 1 -90 -190] /Resources << /Font << /Helv 6 0 R >> >>', data: content },
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      '<< >>',
      '<< /Type /Measure /Subtype /RL /R (1 in = 1 ft) /X [<< /U (ft) /C 0.0138889 >>] >>',
    ]);
    const markup = mapDocument(openFixture(file))[0].markup!;
    expect(markup.nativeMeasurementCaptionPlacement).toMatchObject({ frame: 'line' });
    // y runs downwards in the model, so a caption rising to the right turns by a negative angle
    expect(nativeMeasurementCaptionRotation(markup as never)).toBeCloseTo((-Math.atan(0.5) * 180) / Math.PI, 6);
    // a line turned level takes its caption along
    const [a] = markup.points as { x: number; y: number }[];
    // The placement stores the turn relative to the line, here about -26.57 - (-26.57) = 0
    // degrees. A level line therefore gives a level caption, where a stored absolute angle would
    // stay at -26.57.
    expect(nativeMeasurementCaptionRotation({ ...markup, points: [a, { x: a.x + 100, y: a.y }] } as never)).toBeCloseTo(0, 6);
  });

  it('places a measured line’s caption where the drawing code puts it back', () => {
    const markup = mapDocument(openFixture(lineDimension({ extra: '/Measure << /Subtype /RL /R (1 in = 1 ft) /X [<< /U (ft) /C 0.0138889 >>] >>' })))[0].markup!;
    // With a measure present the same LineDimension intent gives a measured line and not a
    // drafting dimension.
    expect(markup.tool).toBe('lineMeasurement');
    // The caption is drawn from (180, 205) in PDF space, 25.47 wide: its baseline middle in page space.
    const anchor = nativeMeasurementCaptionAnchor(markup as never);
    // The expected anchor is x 180 + 12.735 - 36 = 156.735 and y 756 - 205 = 551. Reading the
    // placement back through the drawing helper checks that storing and restoring cancel out.
    expect(anchor?.x).toBeCloseTo(180 + 25.47 / 2 - 36, 6);
    expect(anchor?.y).toBeCloseTo(756 - 205, 6);
    // The caption becomes one style run over its full length, with bold and italic judged from the
    // font name.
    expect(markup.textStyleRuns).toEqual([expect.objectContaining({ rangeLocation: 0, rangeLength: DIMENSION_CAPTION.length, fontName: 'Helvetica', fontSize: 10, bold: false, italic: false })]);
  });

  it('keeps no placement and no refusal for a caption turned off', () => {
    // Cap false stops the reading before the appearance is looked at, and the drafting step then
    // adds no refusal either, although no placement exists.
    const markup = mapDocument(openFixture(lineDimension({ extra: '/Measure null /Cap false' })))[0].markup!;
    expect(markup.lineCaptionVisible).toBe(false);
    expect(markup.nativeMeasurementCaptionPlacement).toBeUndefined();
    expect(markup.nativeMeasurementCaptionUnsupportedReason).toBeUndefined();
  });

  it('passes a dimension without appearance or caption through with the caption sentence', () => {
    // Without an appearance there is nothing to read the caption from, and Contents alone is not
    // accepted as proof of what was shown. The annotation therefore passes through whole.
    const markup = mapOne('/Subtype /Line /IT /LineDimension /Rect [130 250 340 360] /L [136 256 336 256] /Cap true /Contents (12 ft)');
    expect(markup).toMatchObject({ isForeignPassthrough: true, tool: 'imageStamp', nativeMeasurementCaptionUnsupportedReason: GEOMETRY_SENTENCES.draftingCaption });
  });

  it('refuses the caption of a line without direction', () => {
    // Both ends are the same point, so the line has length 0 and no axis to express a caption
    // offset in. The later drafting step keeps this more exact reason.
    const markup = mapDocument(openFixture(lineDimension({ extra: '/Measure null /L [200 200 200 200]' })))[0].markup!;
    expect(markup.nativeMeasurementCaptionUnsupportedReason).toBe(GEOMETRY_SENTENCES.lineDirection);
    expect(markup.nativeMeasurementCaptionPlacement).toBeUndefined();
  });

  it('refuses the caption of a dimension whose text the appearance does not show', () => {
    // The contents differ from the painted text. No second read with a computed quantity takes
    // place, because a drafting dimension has no scale, so the reader's own reason is kept.
    const markup = mapDocument(openFixture(lineDimension({ extra: '/Measure null', contents: 'something else' })))[0].markup!;
    expect(markup.nativeMeasurementCaptionUnsupportedReason).toBe('Appearance text does not exactly match the authoritative caption.');
    expect(markup.displayTextOverride).toBeUndefined();
  });
});

describe('limits', () => {
  // A polygon of n vertices along a wide arc, all inside the page.
  const polygon = (n: number) => Array.from({ length: n }, (_, i) => `${(136 + 200 * (i / n)).toFixed(4)} ${(256 + 100 * Math.sin((Math.PI * i) / n)).toFixed(4)}`).join(' ');
  // The index wraps at 4096, so record 4097 names vertex 0 again. The count is checked before
  // duplicates, which is why the expected sentence is still the one about the array.
  const curves = (n: number) => Array.from({ length: n }, (_, i) => `${i % 4096} 200 300 200 300`).join(' ');

  it.each([
    [4096, undefined],
    [4097, GEOMETRY_SENTENCES.curvesArray],
  ])('reads %i curve records against the 4096-record limit', (records, sentence) => {
    // The boundary has 4096 vertices so that the indices 0 to 4095 are all in range and only the
    // number of records can cause a refusal.
    const markup = mapOne(`/Subtype /Polygon /IT /PolygonDimension /Rect [130 250 340 360] /Vertices [${polygon(4096)}] /Curves [${curves(records)}] ${MEASURE}`);
    if (sentence === undefined) expect((markup.pathCurveControls as unknown[]).length).toBe(4096);
    else expect(markup.nativeMeasurementUnsupportedReason).toBe(sentence + SUFFIX);
  });

  // Rings lie in a grid of 32 columns, 6 apart across and 5 apart upwards, and are 2 wide, so they
  // neither touch nor leave the area. Ring 33 starts at (146, 265). Each has three points, the
  // fewest the reader takes.
  const square = (i: number) => {
    const x = 140 + (i % 32) * 6;
    const y = 260 + Math.floor(i / 32) * 5;
    return `[${x} ${y} ${x + 2} ${y} ${x + 2} ${y + 2}]`;
  };
  it.each([
    [512, undefined],
    [513, GEOMETRY_SENTENCES.cutoutsArray],
  ])('reads %i cut-out rings against the 512-ring limit', (rings, sentence) => {
    // 512 rings of three points make 1536 points, well under the point limit, so only the ring
    // count is tested. Ring 513 repeats the first one, but the count is refused before any overlap
    // is looked at.
    const markup = mapOne(`${SQUARE_AREA} /Cutouts [${Array.from({ length: rings }, (_, i) => square(i % 512)).join(' ')}]`);
    if (sentence === undefined) expect((markup.areaCutouts as unknown[]).length).toBe(512);
    else expect(markup.nativeMeasurementUnsupportedReason).toBe(sentence + SUFFIX);
  });

  it.each([
    [4096, false],
    [4097, true],
  ])('counts cut-out points against the 4096-point limit (%i points)', (points, refused) => {
    // The points lie on a circle of radius 40 around the middle of the area, (236, 306). The first
    // point is not repeated at the end, so the number written is the number of distinct points.
    const ring = (n: number) => `[${Array.from({ length: n }, (_, i) => `${(236 + 40 * Math.cos((2 * Math.PI * i) / n)).toFixed(5)} ${(306 + 40 * Math.sin((2 * Math.PI * i) / n)).toFixed(5)}`).join(' ')}]`;
    const reason = mapOne(`${SQUARE_AREA} /Cutouts [${ring(points)}]`).nativeMeasurementUnsupportedReason;
    // Within the limit the ring is read; the stricter topology check may still refuse it.
    if (refused) expect(reason).toBe(GEOMETRY_SENTENCES.cutoutRing + SUFFIX);
    else expect(reason).not.toBe(GEOMETRY_SENTENCES.cutoutRing + SUFFIX);
  });
});
