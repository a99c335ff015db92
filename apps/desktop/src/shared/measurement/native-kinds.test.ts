/*
 * Checks how imported measurement markups are recognised, which sentence explains their editing
 * limits, and which geometry can be read from or written for them. The shared fixtures satisfy the
 * recognisers, and the cases spread them and alter a few fields, so a changed result points at
 * those fields. Circular geometry is exercised in both directions: a size read from insets or
 * vertices, and a plan built from page points. The arrowhead and glyph cases pin plain arithmetic.
 */
import { describe, expect, it } from 'vitest';
import type { MeasureMarkup } from './measure-markup.js';
import {
  isDraftingDimensionWithoutMeasure,
  isNativeArcMeasurement,
  linearMeasurementArrowheadsFlipOutward,
  nativeArcMeasurementEditRestriction,
  nativeArcTranslationSourceModel,
  nativeCircularMeasurementPlan,
  nativeCountEditRestriction,
  nativeCountGlyph,
  nativeDiameterMeasurementPoints,
  nativeRadiusMeasurementPoints,
  retainedCubicCutoutRestriction,
} from './native-kinds.js';

const nativeAngle: MeasureMarkup = { kind: 'measure', tool: 'angleMeasurement', nativeSubtype: 'PolyLine', nativeIntent: 'PolyLineAngle', page: 1 };
const nativeDiameter: MeasureMarkup = { kind: 'measure', tool: 'diameterMeasurement', nativeSubtype: 'Circle', nativeIntent: 'CircleDimension', page: 1 };
/**
 * Holds just enough to count as complete: four rectangle numbers, six vertex numbers and a
 * fingerprint that need only be non-empty text. Dropping or shortening one of these makes the
 * translation lookup give up.
 */
const origin = { version: 1, page: 1, pageFrameSupported: true, fingerprint: 'f'.repeat(64), rect: [0, 0, 10, 10], x: 5, y: 6, vertices: [0, 0, 1, 1, 2, 0] };

describe('native kinds', () => {
  it('recognises native arcs unless they were authored here', () => {
    expect(isNativeArcMeasurement(nativeAngle)).toBe(true);
    expect(isNativeArcMeasurement({ ...nativeAngle, nativeAuthoredArc: true })).toBe(false);
    expect(isNativeArcMeasurement({ ...nativeAngle, nativeIntent: 'PolygonRadius' })).toBe(false);
  });

  it('finds drafting dimensions without a measure dictionary', () => {
    const own: MeasureMarkup = { kind: 'measure', tool: 'dimension' };
    expect(isDraftingDimensionWithoutMeasure(own)).toBe(true);
    expect(isDraftingDimensionWithoutMeasure({ ...own, isForeignAuthored: true })).toBe(false);
    // An empty object already counts as a measure dictionary, because only undefined and null are
    // treated as absent.
    expect(isDraftingDimensionWithoutMeasure({ ...own, scale: { nativeMeasure: {} } })).toBe(false);
    expect(
      isDraftingDimensionWithoutMeasure({ ...own, isForeignAuthored: true, nativeDraftingDimension: true, nativeSubtype: 'Line', nativeIntent: 'LineDimension' }),
    ).toBe(true);
  });

  // The last row carries a handle profile and still gets the "cannot yet be moved" sentence, which
  // pins that page frame support is tested before the profiles.
  it.each([
    [{ ...nativeAngle, nativeArcTranslationOrigin: origin, nativeArcHandleProfile: {} }, 'This native Angle supports whole-markup movement and its three geometry handles'],
    [{ ...nativeDiameter, nativeArcTranslationOrigin: origin, nativeDiameterResizeProfile: {} }, 'This native Diameter supports whole-markup movement and concentric resizing.'],
    [{ ...nativeDiameter, nativeArcTranslationOrigin: origin }, 'This native Diameter keeps its exact arc geometry. Move the whole markup'],
    [{ ...nativeAngle, nativeArcTranslationOrigin: { ...origin, pageFrameSupported: false }, nativeArcHandleProfile: {} }, 'This native Angle keeps its exact arc geometry. Its appearance cannot yet be moved safely'],
  ])('says what may be edited on a native arc', (markup, start) => {
    // Full stops are escaped so that they match literally, and the pattern is anchored at the
    // start only, leaving the rest of each sentence free to change.
    expect(nativeArcMeasurementEditRestriction(markup)).toMatch(new RegExp(`^${start.replace(/[.]/g, '\\.')}`));
  });

  it('says what may be edited on a native count', () => {
    const count: MeasureMarkup = { kind: 'measure', tool: 'count', nativeSubtype: 'Polygon', nativeIntent: 'PolygonCount' };
    expect(nativeCountEditRestriction(count)).toMatch(/is read-only/);
    expect(nativeCountEditRestriction({ ...count, nativeCountProfile: {} })).toMatch(/^Move individual markers/);
    expect(nativeCountEditRestriction({ ...count, nativeIntent: undefined })).toBeUndefined();
    // A count matches none of the three arc combinations, so the arc text must stay silent rather
    // than describe it as an Angle.
    expect(nativeArcMeasurementEditRestriction(count)).toBeUndefined();
  });
});

describe('retained curved cut-outs', () => {
  const ring = [{ x: 1, y: 1 }, { x: 5, y: 1 }, { x: 3, y: 4 }];
  const passthrough: MeasureMarkup = { kind: 'measure', tool: 'areaMeasurement', page: 1, pageIndex: 0, x: 0, y: 0, width: 10, height: 10, areaCutouts: [ring], isForeignPassthrough: true };

  it('reports a stored reason first and a changed retained geometry next', () => {
    // The stored reason comes back word for word, even with no fingerprint to compare.
    expect(retainedCubicCutoutRestriction({ ...passthrough, areaCutoutGeometryUnsupportedReason: 'bad' })).toBe('bad');
    expect(retainedCubicCutoutRestriction({ ...passthrough, nativeCubicCutoutGeometryFingerprint: 'stale' })).toMatch(/^This curved measurement is retained exactly/);
    expect(retainedCubicCutoutRestriction(passthrough)).toBeUndefined();
  });
});

describe('native circular geometry', () => {
  // Insets are taken off the box first: 12 - 1 - 1 leaves 10 both ways. The next two rows straddle
  // the 0.001 roundness tolerance, with 0.0011 refused and 0.0009 accepted, and the result is then
  // the inner width. A negative inset or a list of three is refused outright.
  it.each([
    [[1, 1, 1, 1], 12, 12, 10],
    [[0, 0, 0, 0], 10, 10.0011, undefined],
    [[0, 0, 0, 0], 10, 10.0009, 10],
    [[-1, 0, 0, 0], 10, 10, undefined],
    [[1, 1, 1], 10, 10, undefined],
  ])('a diameter with insets %j in a box %f by %f is %s', (insets, width, height, expected) => {
    expect(nativeDiameterMeasurementPoints({ ...nativeDiameter, rectDifferences: insets, width, height })).toBe(expected);
  });

  it('measures a native radius from its centre vertex', () => {
    const radius: MeasureMarkup = { tool: 'radiusMeasurement', nativeSubtype: 'Polygon', nativeIntent: 'PolygonRadius', points: [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 13, y: 14 }] };
    // The distance runs from the second vertex (10, 10) to the third (13, 14), a 3-4-5 triangle;
    // the first vertex plays no part.
    expect(nativeRadiusMeasurementPoints(radius)).toBe(5);
    expect(nativeRadiusMeasurementPoints({ ...radius, points: radius.points!.slice(0, 2) })).toBeUndefined();
  });

  it('plans native radius vertices and diameter insets', () => {
    const radiusPlan = nativeCircularMeasurementPlan({ tool: 'radiusMeasurement' }, [{ x: 50, y: 50 }, { x: 60, y: 50 }], [0, 0, 100, 100], 200);
    // The added vertex mirrors the rim point through the centre: 2 * 50 - 60 = 40.
    expect(radiusPlan).toMatchObject({ subtype: 'Polygon', intent: 'PolygonRadius', vertices: [{ x: 40, y: 50 }, { x: 50, y: 50 }, { x: 60, y: 50 }] });
    // A diameter from (40,150) to (60,150) on a page 200 high: circle centre (50, 50) in PDF space, radius 10.
    const diameterPlan = nativeCircularMeasurementPlan({ tool: 'diameterMeasurement' }, [{ x: 40, y: 150 }, { x: 60, y: 150 }], [30, 35, 72, 62], 200);
    // Insets run left, top, right, bottom although the rectangle runs left, bottom, right, top: 40
    // - 30 = 10, 62 - 60 = 2, 72 - 60 = 12 and 40 - 35 = 5.
    expect(diameterPlan).toMatchObject({ subtype: 'Circle', intent: 'CircleDimension', insets: [10, 2, 12, 5] });
    // With the left edge at 45 the circle, which starts at x = 40, sticks out by 5, so there is no
    // plan.
    expect(nativeCircularMeasurementPlan({ tool: 'diameterMeasurement' }, [{ x: 40, y: 150 }, { x: 60, y: 150 }], [45, 35, 72, 62], 200)).toBeUndefined();
    expect(nativeCircularMeasurementPlan({ tool: 'lineMeasurement' }, [{ x: 0, y: 0 }, { x: 1, y: 0 }], [0, 0, 1, 1], 10)).toBeUndefined();
  });

  it('moves a native arc back to its translation origin only when the origin is complete', () => {
    const moved: MeasureMarkup = { ...nativeAngle, x: 20, y: 30, hasNativeAppearance: true, nativeAnnotationName: 'a1', nativeArcTranslationOrigin: origin };
    expect(nativeArcTranslationSourceModel(moved)).toMatchObject({ x: 5, y: 6, nativeAnnotationName: 'a1' });
    expect(nativeArcTranslationSourceModel({ ...moved, page: 2 })).toBeUndefined();
    expect(nativeArcTranslationSourceModel({ ...moved, nativeArcTranslationOrigin: { ...origin, vertices: [0, 0] } })).toBeUndefined();
    expect(nativeArcTranslationSourceModel({ ...moved, nativeAnnotationName: undefined })).toBeUndefined();
    // Spreading the diameter fixture after the moved angle replaces its tool, subtype and intent.
    // A circle is the one subtype accepted without vertices.
    const circle: MeasureMarkup = { ...moved, ...nativeDiameter, nativeArcTranslationOrigin: { ...origin, vertices: undefined } };
    expect(nativeArcTranslationSourceModel(circle)).toMatchObject({ x: 5, y: 6 });
  });
});

describe('arrowheads and count glyphs', () => {
  const line = (lineWidth: number | undefined): MeasureMarkup => ({
    tool: 'linearDimension',
    arrowStart: 'Arrow',
    arrowEnd: 'closed',
    lineWidth,
    points: [{ x: 0, y: 0 }, { x: 40, y: 0 }],
  });

  // The limit is two arrowheads of 7.8 line widths plus a gap of at least 4. Width 2 needs 31.2 +
  // 4 = 35.2, which fits in 40; width 3 needs 46.8 + 6 = 52.8, which does not. A missing width
  // counts as 2, and 0.1 is raised to 0.5.
  it.each([
    [2, false],
    [3, true],
    [undefined, false],
    [0.1, false],
  ])('a 40-point dimension at line width %s flips outward: %s', (width, expected) => {
    expect(linearMeasurementArrowheadsFlipOutward(line(width))).toBe(expected);
  });

  it('keeps arrowheads inside for other endings and tools', () => {
    expect(linearMeasurementArrowheadsFlipOutward({ ...line(3), arrowEnd: 'none' })).toBe(false);
    expect(linearMeasurementArrowheadsFlipOutward({ ...line(3), tool: 'line' })).toBe(false);
  });

  it('draws the circle and check glyphs', () => {
    const circle = nativeCountGlyph('Circle');
    expect(circle.vertices).toHaveLength(24);
    // Vertex 6 of 24 sits a quarter turn round, at the centre's x and 9 above its y value. The
    // comparison is approximate because the cosine of a floating-point quarter turn is not exactly
    // zero.
    expect(circle.vertices[6].x).toBeCloseTo(13.5, 12);
    expect(circle.vertices[6].y).toBeCloseTo(22.5, 12);
    expect(nativeCountGlyph('Check')).toMatchObject({ width: 27, height: 22.4752 });
  });
});
