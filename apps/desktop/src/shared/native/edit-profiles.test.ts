/*
 * Checks the edit-profile functions on records built by hand, with no PDF read. Each block makes
 * an imported record, fingerprints it, and then adds the profile that stores that fingerprint
 * beside the source geometry. The tests spread small changes over that record and ask whether it
 * still matches its source, what patch a drag or resize yields, and whether such a patch is
 * admitted. The fixtures are built once per block and shared, so tests copy them and never change
 * them in place. The last block stands apart and covers typed lengths in a foreign number format.
 */
import { describe, expect, it } from 'vitest';
import { defaultMeasurementSettings, measurementQuantity, type MeasureMarkup } from '../measurement/index.js';
import { pdfArray, pdfDict, numberFormat, pdfString } from '../measurement/test/measure-snapshots.js';
import { standardFontWidthTables } from '../pdf/index.js';
import { nativeAnnotationAppearanceFingerprint } from '../workspace/index.js';
import {
  nativeArcAppearanceContent,
  nativeArcHandleDrag,
  nativeArcHandleMatchesSource,
  nativeArcHandlePatchAllowed,
  nativeCircleArcHandleDrag,
  nativeCircleArcLineWidthPatch,
  nativeCircleArcMatchesSource,
  nativeCircleArcPatchAllowed,
  nativeDiameterResizeMatchesSource,
  nativeDiameterResizePatchAllowed,
  nativeShapeTranslationMatchesSource,
  parseNativeMeasureValue,
  recoloredNativeShapeCommands,
  resizedNativeDiameterModel,
  type NativeMarkup,
} from './edit-profiles.js';

/**
 * Takes no workspace, so it agrees only with matches that are also called without one. The
 * diameter block passes a workspace to both sides instead.
 */
const fingerprint = (markup: NativeMarkup) => nativeAnnotationAppearanceFingerprint(markup);

describe('shape translation', () => {
  const imported: NativeMarkup = {
    id: 'l1',
    kind: 'shape',
    tool: 'line',
    page: 1,
    x: 100,
    y: 100,
    width: 50,
    height: 1,
    points: [{ x: 100, y: 100 }, { x: 150, y: 100 }],
    strokeColor: '#ff0000',
    nativeSubtype: 'Line',
    nativeAnnotationName: 'L-1',
  };
  // The fingerprint is taken from the record before the profile is added, yet it is compared with
  // one computed from a record that carries the profile. The match can therefore succeed only
  // while the fingerprint does not depend on the profile field.
  const line: NativeMarkup = {
    ...imported,
    nativeShapeTranslationProfile: {
      version: 1,
      identity: 'L-1',
      model: { x: 100, y: 100, page: 1, points: imported.points },
      fingerprint: fingerprint(imported),
    },
  };
  // Moves the box origin and both points by the same amount. The jitter goes to the x of the first
  // point alone, so one point can disagree with the move while everything else fits.
  const moved = (dx: number, dy: number, jitter = 0) => ({
    ...line,
    x: 100 + dx,
    y: 100 + dy,
    points: [{ x: 100 + dx + jitter, y: 100 + dy }, { x: 150 + dx, y: 100 + dy }],
  });

  // With a move of (10, 5) the first point has to land on (110, 105) within 1e-7 on each axis. A
  // jitter of 2e-7 is just past that limit.
  it('matches a line moved with all its points and not one with a point off by 2e-7', () => {
    expect(nativeShapeTranslationMatchesSource(moved(10, 5))).toBe(true);
    expect(nativeShapeTranslationMatchesSource(moved(10, 5, 2e-7))).toBe(false);
  });

  it('never matches on another page, with another identity or with a changed style', () => {
    expect(nativeShapeTranslationMatchesSource({ ...line, page: 2 })).toBe(false);
    expect(nativeShapeTranslationMatchesSource({ ...line, nativeAnnotationName: 'L-2' })).toBe(false);
    // Matching puts back only the position and, for a line, the points. A new stroke colour stays
    // in the compared record and changes its fingerprint.
    expect(nativeShapeTranslationMatchesSource({ ...line, strokeColor: '#00ff00' })).toBe(false);
    expect(nativeShapeTranslationMatchesSource({ ...line, nativeShapeTranslationProfile: { version: 3 } })).toBe(false);
  });

  it('recolours a drafting dimension only through plain rgb triples', () => {
    const source = {
      ...imported,
      kind: 'measure',
      tool: 'dimension',
      nativeIntent: 'LineDimension',
      nativeDraftingDimension: true,
      textColor: '#ff0000',
    };
    // The fingerprint and the recorded colours both describe the red source. The blue record below
    // matches only because its colours are set back to these before the fingerprint is compared.
    const profile = (commands: string) => ({
      version: 2,
      identity: 'L-1',
      model: { x: 100, y: 100, page: 1, points: imported.points },
      fingerprint: fingerprint(source),
      colors: { strokeColor: '#ff0000', textColor: '#ff0000', runColors: [] },
      colorInvariantSha256: 'a'.repeat(64),
      commands,
    });
    const recoloured = { ...source, strokeColor: '#0000ff', textColor: '#0000ff' };
    // Holds three red triples, one of them inside the text block before the text is shown. The
    // escaped parenthesis must not end the string, or the rest of the caption would be read as
    // operators.
    const good = '1 0 0 RG 1 0 0 rg 0 0 m 50 0 l S BT 1 0 0 rg /Helv 9 Tf (12\\) ft) Tj ET';
    expect(recoloredNativeShapeCommands({ ...recoloured, nativeShapeTranslationProfile: profile(good) })).toBe('#0000ff');
    // Grey is set with g, which has no rgb triple to replace, so the whole recolouring is refused.
    expect(recoloredNativeShapeCommands({ ...recoloured, nativeShapeTranslationProfile: profile('1 0 0 RG 0 g 0 0 m S') })).toBeUndefined();
    // The text block shows a string without setting a fill of its own, and a stroke colour set
    // earlier does not count.
    expect(recoloredNativeShapeCommands({ ...recoloured, nativeShapeTranslationProfile: profile('1 0 0 RG BT (a) Tj ET') })).toBeUndefined();
    // The triple is blue while the recorded source colour is red, so it is not a colour the
    // recolouring may replace.
    expect(recoloredNativeShapeCommands({ ...recoloured, nativeShapeTranslationProfile: profile('0 0 1 RG 0 0 m S') })).toBeUndefined();
  });
});

const nativeMeasure = { pointsPerUnit: 72, unitName: 'in', dictionary: pdfDict({ D: pdfArray([numberFormat('in', 1)]) }) };

describe('arc handles', () => {
  // a radius of 50 at (100, 100) on the page, its source vertices in PDF space with page height 800
  const imported: NativeMarkup = {
    id: 'r1',
    kind: 'measure',
    tool: 'radiusMeasurement',
    page: 1,
    x: 100,
    y: 50,
    width: 50,
    height: 50,
    points: [{ x: 50, y: 50 }, { x: 0, y: 50 }, { x: 0, y: 0 }],
    nativeSubtype: 'Polygon',
    nativeIntent: 'PolygonRadius',
    hasNativeAppearance: true,
    nativeAnnotationName: 'R-1',
    scale: { nativeMeasure },
  };
  // The vertices and the box describe the same arc. Vertex (150, 700) lies at page y 800 - 700 =
  // 100, and taking off the box origin (100, 50) gives the local point (50, 50), the first entry
  // of the points.
  const radius: NativeMarkup = {
    ...imported,
    nativeArcTranslationOrigin: {
      version: 1,
      page: 1,
      pageFrameSupported: true,
      x: 100,
      y: 50,
      rect: [0, 0, 1, 1],
      vertices: [150, 700, 100, 700, 100, 750],
      fingerprint: fingerprint(imported),
    },
    nativeArcHandleProfile: {
      version: 1,
      kind: 'radius',
      sourceModel: { x: 100, y: 50, width: 50, height: 50, points: imported.points },
      sourceVertices: [{ x: 150, y: 700 }, { x: 100, y: 700 }, { x: 100, y: 750 }],
    },
  };

  // A changed x is a plain move and still matches. A changed width or an added line width is not a
  // move, so the source no longer vouches for the record.
  it('matches as imported and after a move', () => {
    expect(nativeArcHandleMatchesSource(radius)).toBe(true);
    expect(nativeArcHandleMatchesSource({ ...radius, x: 120 })).toBe(true);
    expect(nativeArcHandleMatchesSource({ ...radius, width: 60 })).toBe(false);
    expect(nativeArcHandleMatchesSource({ ...radius, lineWidth: 3 })).toBe(false);
  });

  // The pointer at (200, 30) is about 122 from the centre (100, 100), but the dragged end must
  // stay at 50. Only the direction of the pointer counts, and the centre must not shift at all.
  it('keeps the radius exactly when an end handle is dragged', () => {
    const drag = nativeArcHandleDrag(radius, undefined, 0, { x: 200, y: 30 })!;
    const centre = { x: drag.x + drag.points[1].x, y: drag.y + drag.points[1].y };
    const end = { x: drag.x + drag.points[0].x, y: drag.y + drag.points[0].y };
    expect(Math.hypot(end.x - centre.x, end.y - centre.y)).toBeCloseTo(50, 12);
    expect(centre).toEqual({ x: 100, y: 100 });
  });

  it('projects a middle drag onto the chord perpendicular and refuses a chord shorter than 0.1', () => {
    const drag = nativeArcHandleDrag(radius, undefined, 1, { x: 90, y: 110 })!;
    // chord from (150, 700) to (100, 750): the centre moves along (-1, -1) in source space,
    // which is (-1, 1) on the page; the drag (-10, +10) lies on it exactly
    const centre = { x: drag.x + drag.points[1].x, y: drag.y + drag.points[1].y };
    expect(centre.x).toBeCloseTo(90, 9);
    expect(centre.y).toBeCloseTo(110, 9);
    // The drag (10, 10) on the page is (10, -10) in source space, which runs along the chord. Its
    // part along the perpendicular is zero, so the centre stays at x 100.
    const across = nativeArcHandleDrag(radius, undefined, 1, { x: 110, y: 110 })!;
    expect(across.x + across.points[1].x).toBeCloseTo(100, 9);
    // The ends are 0.05 apart on each axis, a chord of about 0.071, which is under the limit of
    // 0.1. The points in the call below repeat the same shape with y flipped, so source and markup
    // still agree.
    const short = {
      ...radius,
      nativeArcHandleProfile: {
        ...(radius.nativeArcHandleProfile as object),
        sourceVertices: [{ x: 150, y: 700 }, { x: 100, y: 700 }, { x: 150.05, y: 700.05 }],
      },
    };
    expect(nativeArcHandleDrag({ ...short, points: [{ x: 50, y: 50 }, { x: 0, y: 50 }, { x: 50.05, y: 49.95 }] }, undefined, 1, { x: 0, y: 0 })).toBeUndefined();
  });

  it('admits the patch of one drag, a patch that changes nothing, and refuses two moved handles', () => {
    const drag = nativeArcHandleDrag(radius, undefined, 2, { x: 60, y: 60 })!;
    expect(nativeArcHandlePatchAllowed(radius, drag)).toBe(true);
    const same = { x: 100, y: 50, width: 50, height: 50, points: imported.points };
    expect(nativeArcHandlePatchAllowed(radius, same)).toBe(true);
    // Starts from an admitted patch for handle 2 and also shifts handle 0 by 3. No single drag
    // gives that result, so it must be refused even though all the fields are present.
    const two = { ...drag, points: [{ ...drag.points[0], x: drag.points[0].x + 3 }, drag.points[1], drag.points[2]] };
    expect(nativeArcHandlePatchAllowed(radius, two)).toBe(false);
    // An unchanged x alone is refused too: an arc patch has to bring the whole geometry, not a
    // part of it.
    expect(nativeArcHandlePatchAllowed(radius, { x: 100 })).toBe(false);
  });

  it('writes arc content with the degree sign as an octal escape and no negative zero', () => {
    const profile = { kind: 'angle' as const, strokeColor: [1, 0, 0] as const, textColor: [0, 0, 0] as const, strokeWidth: 1, fontResource: 'Helv' };
    // The value -4e-10 rounds to zero and must be written as 0, not as -0. The degree sign is byte
    // 176, which is 260 in octal, and the parentheses in the caption need a backslash to stay
    // inside the string.
    const text = nativeArcAppearanceContent(profile, {
      commands: [{ op: 'm', values: [-4e-10, 2] }, { op: 'S', values: [] }],
      caption: '45°(a)',
      textAxis: { x: 1, y: 0 },
      baseline: { x: 10, y: 20 },
    });
    expect(text).toBe('1 0 0 RG 1 0 0 rg 1 w 0 2 m S q 1 0 0 1 0 0 cm BT 0 0 0 rg /Helv 12 Tf 1 0 0 1 10 20 Tm (45\\260\\(a\\)) Tj ET Q ');
    // NaN has no valid form in a content stream, so the writer throws instead of returning damaged
    // content.
    expect(() =>
      nativeArcAppearanceContent(profile, { commands: [{ op: 'm', values: [Number.NaN, 0] }], caption: '1', textAxis: { x: 1, y: 0 }, baseline: { x: 0, y: 0 } }),
    ).toThrow('Unsupported native arc coordinate.');
  });
});

describe('diameter resize', () => {
  const workspace = { measurement: defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 72, unitName: 'in' }]) };
  // The insets leave an inner box of 60 - 5 - 5 = 50 by 59 - 4.5 - 4.5 = 50, a true circle. Its
  // centre is at 70 + 5 + 25 = 100 across and 70.5 + 4.5 + 25 = 100 down.
  const imported: NativeMarkup = {
    id: 'd1',
    kind: 'measure',
    tool: 'diameterMeasurement',
    page: 1,
    pageIndex: 0,
    x: 70,
    y: 70.5,
    width: 60,
    height: 59,
    points: [],
    rectDifferences: [5, 4.5, 5, 4.5],
    nativeSubtype: 'Circle',
    nativeIntent: 'CircleDimension',
    hasNativeAppearance: true,
    nativeAnnotationName: 'D-1',
    scale: { nativeMeasure },
  };
  // Computed with the same workspace that the tests pass later, so the recorded source caption is
  // the one the imported markup really shows. A typed-in caption would break as soon as the
  // formatting changed.
  const caption = measurementQuantity(imported as MeasureMarkup, workspace)!.formatted;
  const diameter: NativeMarkup = {
    ...imported,
    nativeArcTranslationOrigin: { version: 1, page: 1, pageFrameSupported: true, x: 70, y: 70.5, rect: [70, 670.5, 130, 729.5], fingerprint: nativeAnnotationAppearanceFingerprint(imported, workspace) },
    nativeDiameterResizeProfile: {
      version: 1,
      sourceRect: [70, 670.5, 130, 729.5],
      sourceRd: [5, 4.5, 5, 4.5],
      sourceDiameterPoints: 50,
      sourceCaption: caption,
      strokeWidth: 1,
      strokeColor: [1, 0, 0],
      textColor: [0, 0, 1],
      fontSize: 12,
      fontResource: 'Helv',
      glyphWidths: standardFontWidthTables.Helvetica,
      captionBaselineOffset: 0,
    },
  };

  // The outer box depends on the caption as well as the circle, so the test takes the insets off
  // before it compares. What remains must be 100 wide with its centre still at (100, 100).
  it('matches as imported and lays out a larger circle around the same centre', () => {
    expect(nativeDiameterResizeMatchesSource(diameter, workspace)).toBe(true);
    const model = resizedNativeDiameterModel(diameter, workspace, 100)!;
    expect(model.width - model.rectDifferences[0] - model.rectDifferences[2]).toBeCloseTo(100, 9);
    expect(model.x + model.rectDifferences[0] + 50).toBeCloseTo(100, 9);
    expect(model.y + model.rectDifferences[3] + 50).toBeCloseTo(100, 9);
    expect(nativeDiameterResizePatchAllowed(diameter, model, workspace)).toBe(true);
    // A box that differs from the computed layout by a millionth is refused, so a patch has to
    // come from the layout itself and cannot be made up by the caller.
    expect(nativeDiameterResizePatchAllowed(diameter, { ...model, width: model.width + 1e-6 }, workspace)).toBe(false);
  });

  // The comparison is exact, with no tolerance. Going from 50 to 100 and back must restore the
  // source numbers themselves, or the markup would no longer equal what was imported.
  it('regains the source box and insets when resized back to the source diameter', () => {
    const grown = { ...diameter, ...resizedNativeDiameterModel(diameter, workspace, 100)! };
    const back = resizedNativeDiameterModel(grown, workspace, 50)!;
    expect(back).toEqual({ x: 70, y: 70.5, width: 60, height: 59, rectDifferences: [5, 4.5, 5, 4.5] });
  });
});

describe('circle arcs', () => {
  // The box is 102 wide and starts at 10, so the centre is at 10 + 51 = 61 on both axes. The drags
  // below are all aimed relative to that point.
  const imported: NativeMarkup = {
    id: 'a1',
    kind: 'shape',
    tool: 'arc',
    page: 1,
    x: 10,
    y: 10,
    width: 102,
    height: 102,
    lineWidth: 1,
    strokeColor: '#0000ff',
    rectDifferences: [0.5, 0.5, 0.5, 0.5],
    nativeCircleArcGeometry: { angle1Degrees: 0, angle2Degrees: 90 },
    nativeSubtype: 'Circle',
    nativeIntent: 'CircleArc',
    hasNativeAppearance: true,
    nativeAnnotationName: 'A-1',
    nativeAnnotationRef: '12 0 R',
  };
  const arc: NativeMarkup = {
    ...imported,
    nativeCircleArcProfile: {
      version: 1,
      rect: [10, 680, 112, 782],
      bbox: [0, 0, 102, 102],
      rd: [0.5, 0.5, 0.5, 0.5],
      matrix: [1, 0, 0, 1, 0, 0],
      angles: [0, 90],
      editable: { strokeWidth: 1, strokeColor: [0, 0, 1], segments: 4 },
      commands: '0 0 1 RG 1 w S ',
      invariantSha256: 'b'.repeat(64),
      model: { x: 10, y: 10, width: 102, height: 102, page: 1 },
      identity: { nativeAnnotationName: 'A-1', nativeAnnotationRef: '12 0 R' },
      fingerprint: fingerprint(imported),
    },
  };

  // Angles grow anticlockwise while page y grows downwards, so a pointer above the centre gives 90
  // degrees and one up and to the left gives 135. A pointer on the centre has no direction and
  // yields nothing. Moving the start to 135 with the end at 90 would sweep 315 degrees.
  it('drags an end straight above the centre to 90 degrees and refuses the exact centre', () => {
    expect(nativeCircleArcHandleDrag(arc, undefined, 1, { x: 61, y: 20 })).toEqual({ nativeCircleArcGeometry: { angle1Degrees: 0, angle2Degrees: 90 } });
    expect(nativeCircleArcHandleDrag(arc, undefined, 0, { x: 61, y: 61 })).toBeUndefined();
    expect(nativeCircleArcHandleDrag(arc, undefined, 1, { x: 61 - 30, y: 61 - 30 })).toEqual({
      nativeCircleArcGeometry: { angle1Degrees: 0, angle2Degrees: 135 },
    });
    // past a half turn the arc cannot be drawn
    expect(nativeCircleArcHandleDrag(arc, undefined, 0, { x: 61 - 30, y: 61 - 30 })).toBeUndefined();
  });

  // The move repeats the unchanged width and height. A bare line width is refused while the built
  // patch passes, so callers have to go through the patch builder and not set the field on its
  // own.
  it('admits one angle at a time, a move, and the full line-width patch', () => {
    expect(nativeCircleArcMatchesSource(arc)).toBe(true);
    expect(nativeCircleArcPatchAllowed(arc, { nativeCircleArcGeometry: { angle1Degrees: 30, angle2Degrees: 90 } })).toBe(true);
    expect(nativeCircleArcPatchAllowed(arc, { nativeCircleArcGeometry: { angle1Degrees: 30, angle2Degrees: 100 } })).toBe(false);
    expect(nativeCircleArcPatchAllowed(arc, { x: 20, y: 20, width: 102, height: 102 })).toBe(true);
    expect(nativeCircleArcPatchAllowed(arc, nativeCircleArcLineWidthPatch(2))).toBe(true);
    expect(nativeCircleArcPatchAllowed(arc, { lineWidth: 2 })).toBe(false);
    expect(nativeCircleArcPatchAllowed(arc, { fillColor: '#ffffff' })).toBe(false);
  });
});

describe('typed values in a foreign format', () => {
  // One inch is 0.0254 of the shown unit, with a comma for decimals and a point between thousands.
  // Reading a value back therefore divides by that factor.
  const dictionary = pdfDict({ D: pdfArray([numberFormat('m', 0.0254, { RD: pdfString(','), RT: pdfString('.') })]) });
  const scale = { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'in', nativeMeasure: { pointsPerUnit: 72, unitName: 'in', dictionary } };

  it('reads the decimal comma and thousands point of the format', () => {
    // The spaces are trimmed and 12,5 becomes 12.5, so the result is 12.5 / 0.0254 * 72, about
    // 35433 points.
    expect(parseNativeMeasureValue(scale, ' 12,5 ')).toBeCloseTo((12.5 / 0.0254) * 72, 9);
    expect(parseNativeMeasureValue(scale, '1.012,5')).toBeCloseTo((1012.5 / 0.0254) * 72, 9);
    // Refused in turn are a typed unit, a format that follows the workspace, and a scale created
    // at 36 points per unit while the native measure says 72.
    expect(parseNativeMeasureValue(scale, '12 m')).toBeUndefined();
    expect(parseNativeMeasureValue({ ...scale, nativeMeasure: { ...scale.nativeMeasure, followsWorkspaceFormatting: true } }, '1')).toBeUndefined();
    expect(parseNativeMeasureValue({ ...scale, pointsPerUnitAtCreation: 36 }, '1')).toBeUndefined();
  });
});
