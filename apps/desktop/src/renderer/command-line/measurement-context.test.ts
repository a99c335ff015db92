/*
 * Checks how lengths, created markups, typed points and the pointer readout are turned into page
 * points and back into text. Small builders supply literal markups, environments and document
 * states, and the expected values can be worked out by hand from 72 points to the inch or from the
 * calibration given. The main split running through the cases is between pages with a drawing
 * scale and pages without one, where paper inches or millimetres apply. Page points have their
 * origin at the top left with y down, while typed and displayed coordinates count up from the
 * lower-left corner, so many expectations flip y against a page height of 792.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState } from '../state/index.js';
import { checkCreatedMarkups, describeCreatedAnnotation, ellipsePerimeter } from './created-markup-echo.js';
import { directionPoint, formatCommandLineLength, measurementContextAtPoint, typedLengthToPoints, typedLengthUnitsText } from './measurement-context.js';
import { resolveTypedPoint } from './point-text.js';
import { positionReadoutText } from './readout.js';

/**
 * The given fields are spread last, so they override the defaults; a case names only what matters
 * to it.
 */
const markup = (fields: Partial<WorkspaceAnnotation>): WorkspaceAnnotation =>
  ({ id: 'm1', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 0, y: 0, width: 0, height: 0, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [], ...fields }) as WorkspaceAnnotation;
/**
 * With no source there is no calibration, so results come out in paper units of the given system.
 */
const paper = (unitSystem: 'metric' | 'imperial') => ({ documentOpen: true, source: undefined, unitSystem });
// 1 foot per 48 points (a quarter inch to the foot), decimal feet
const scaled = { documentOpen: true, source: { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 48, unitName: 'ft' }], linearMeasurementFormat: 'decimalFeet', dimensionPrecision: 'hundredth' } }, unitSystem: 'imperial' as const };
/**
 * The axes differ (10 against 20 points per unit), so the axis ratio is not 1 and a point inside
 * the 100 by 100 square has no single length scale.
 */
const region = { id: 'r1', name: 'Detail', pageIndex: 0, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }], pointsPerUnit: 10, yPointsPerUnit: 20, unitName: 'ft', order: 0 };
/**
 * Only the workspace varies, as that is where measurement settings and scale regions are read
 * from. The cast goes through unknown because the rest of the state is left out.
 */
const state = (workspace: Record<string, unknown> = {}): DocumentState => ({ id: 'doc', pdf: { id: 'doc', numPages: 1 }, workspace }) as unknown as DocumentState;

describe('the unit of typed lengths on a page', () => {
  // 18 points are a quarter inch (18 / 72), so one foot per 18 points reads as 1/4" = 1'-0".
  const quarterInch = { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }], linearMeasurementFormat: 'feetAndInchesFractional' } };
  // A real metre is 72 / 0.0254 points long; a hundredth of that per metre makes the scale 1:100.
  const metres = { measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 72 / 0.0254 / 100, unitName: 'm' }], linearMeasurementFormat: 'meters' } };
  it.each<[string, DocumentState, 'metric' | 'imperial', unknown]>([
    ['paper inches without a drawing scale', state(), 'imperial', { id: 'commandLine.unitsPaper', params: { unit: 'in' } }],
    ['paper millimetres in the metric system', state(), 'metric', { id: 'commandLine.unitsPaper', params: { unit: 'mm' } }],
    ['feet at an architectural scale', state(quarterInch), 'imperial', { id: 'commandLine.unitsScaled', params: { unit: 'ft', scale: '1/4" = 1\'-0"' } }],
    ['metres at a metric ratio', state(metres), 'metric', { id: 'commandLine.unitsScaled', params: { unit: 'm', scale: '1:100' } }],
  ])('%s', (_name, document, system, expected) => {
    expect(typedLengthUnitsText(document, 0, system)).toEqual(expected);
  });
});

describe('describing a created markup', () => {
  // Worked values: 72 × 144 pt is 1 × 2 in, and its 2 sq in are 1290.32 mm², shown without
  // decimals. The 45° line is 100 / 72 = 1.39 in long, not the width of its box. The triangle has
  // legs of 1 in, and the closing edge adds 1.41 to give 3.41. At 48 points per foot, 96 × 48 pt
  // is 2 × 1 ft.
  it.each([
    ['a 72 × 144 pt rectangle in inches', markup({ width: 72, height: 144 }), paper('imperial'), { text: '1.00 in × 2.00 in, area 2.00 sq in, perimeter 6.00 in', paper: true }],
    ['the same in millimetres', markup({ width: 72, height: 144 }), paper('metric'), { text: '25.4 mm × 50.8 mm, area 1290 mm², perimeter 152.4 mm', paper: true }],
    ['a 45° line of 100 pt by its end points', markup({ tool: 'line', width: 70.71, height: 70.71, points: [{ x: 0, y: 0 }, { x: 100 / Math.SQRT2, y: 100 / Math.SQRT2 }] }), paper('imperial'), { text: '1.39 in', paper: true }],
    ['a labelled measurement by its label', markup({ tool: 'lineMeasurement', kind: 'measure', measurementLabel: "12'-6\"" }), paper('imperial'), { text: "12'-6\"", paper: false }],
    ['a closed polygon with its closing edge', markup({ tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 72, y: 0 }, { x: 72, y: 72 }] }), paper('imperial'), { text: 'area 0.50 sq in, perimeter 3.41 in', paper: true }],
    ['a scaled rectangle', markup({ width: 96, height: 48 }), scaled, { text: '2.00 ft × 1.00 ft, area 2.00 sq ft, perimeter 6.00 ft', paper: false }],
  ])('%s', (_name, annotation, environment, expected) => {
    expect(describeCreatedAnnotation(annotation, environment)).toEqual(expected);
  });

  it('describes nothing without a document, and an ellipse with Ramanujan’s perimeter', () => {
    expect(describeCreatedAnnotation(markup({ width: 72, height: 72 }), { ...paper('imperial'), documentOpen: false })).toBeUndefined();
    expect(ellipsePerimeter(1, 1)).toBeCloseTo(2 * Math.PI, 12);
    expect(ellipsePerimeter(2, 1)).toBeCloseTo(9.688448, 5);
    // The perimeter takes semi-axes, here 1 and 0.5 in: the area is π × 0.5 = 1.57 and the
    // perimeter half of the 9.688 above, 4.84.
    expect(describeCreatedAnnotation(markup({ tool: 'ellipse', width: 144, height: 72 }), paper('imperial'))?.text).toBe('2.00 in × 1.00 in, area 1.57 sq in, perimeter 4.84 in');
  });

  it('re-takes the baseline silently on another document or a deletion, and reports drawn markups only', () => {
    const a = markup({ id: 'a' });
    const b = markup({ id: 'b' });
    // Without a baseline the markups already present count as known, so "a" is not reported as
    // new.
    let check = checkCreatedMarkups(undefined, 'doc', [a], true);
    expect(check.created).toEqual([]);
    // With the last argument false, "b" is not reported but still enters the baseline, which is
    // why the next call reports "c" alone.
    check = checkCreatedMarkups(check.baseline, 'doc', [a, b], false);
    expect(check.created).toEqual([]);
    check = checkCreatedMarkups(check.baseline, 'doc', [a, b, markup({ id: 'c' })], true);
    expect(check.created.map((item) => item.id)).toEqual(['c']);
    check = checkCreatedMarkups(check.baseline, 'doc', [a], true);
    expect(check).toMatchObject({ created: [], baseline: { count: 1 } });
    expect(checkCreatedMarkups(check.baseline, 'other', [a, b], true).created).toEqual([]);
  });
});

describe('typed lengths and points in the page scale', () => {
  // At 48 points per foot, 2'6" is 2.5 × 48 = 120. Zero must come back as 0 and not undefined, so
  // that resolveTypedPoint can answer zeroLength instead of badLength.
  it.each([
    ['paper inches', state(), 'imperial', '2', 144],
    ['paper millimetres', state(), 'metric', '25.4', 72],
    ['paper inches typed in mm', state(), 'imperial', '25.4mm', 72],
    ['scaled feet and inches', state({ measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 48, unitName: 'ft' }] } }), 'imperial', "2'6\"", 120],
    ['a zero length', state({ measurement: { calibrations: [{ pageIndex: 0, pointsPerUnit: 48, unitName: 'ft' }] } }), 'imperial', '0', 0],
  ] as const)('%s', (_name, document, system, text, points) => {
    // No point is passed, so scale regions are skipped and the page's own calibration or paper
    // units decide.
    const context = measurementContextAtPoint(document, 0, undefined, system);
    expect(typedLengthToPoints(document, context, text)).toBeCloseTo(points, 9);
  });

  it('refuses lengths inside a region with two scales but not outside it', () => {
    const document = state({ scaleRegions: [region] });
    expect(measurementContextAtPoint(document, 0, { x: 50, y: 50 }, 'imperial')).toEqual({ kind: 'anisotropic' });
    // This point lies outside the square and the page has no calibration, so paper units apply.
    expect(measurementContextAtPoint(document, 0, { x: 300, y: 300 }, 'imperial')).toEqual({ kind: 'paper', system: 'imperial' });
    expect(formatCommandLineLength(document, 0, { kind: 'anisotropic' }, 10)).toEqual({ text: '—', paper: false });
    expect(typedLengthToPoints(document, { kind: 'anisotropic' }, '3')).toBeUndefined();
  });

  it('resolves typed points from the lower-left corner and refuses what cannot be placed', () => {
    // Typed text is read directly as page points here, which keeps scales out of the expected
    // coordinates.
    const base = { width: 612, height: 792, toPoints: (text: string) => (Number.isFinite(Number(text)) ? Number(text) : undefined) };
    // y is measured up from the bottom edge: 792 - 50 = 742.
    expect(resolveTypedPoint({ ...base, input: { kind: 'absolute', x: '100', y: '50' } })).toEqual({ ok: true, point: { x: 100, y: 742 } });
    expect(resolveTypedPoint({ ...base, input: { kind: 'relative', dx: '10', dy: '10' } })).toEqual({ ok: false, reason: 'needsAnchor' });
    // 90° points up the page, so y falls from 700 to 690. The comparison is approximate because
    // the offset goes through sine and cosine.
    const polar = resolveTypedPoint({ ...base, anchor: { x: 100, y: 700 }, input: { kind: 'polar', length: '10', angle: 90 } });
    expect(polar.ok && polar.point.y).toBeCloseTo(690, 9);
    expect(resolveTypedPoint({ ...base, anchor: { x: 100, y: 700 }, input: { kind: 'length', length: '10' } })).toEqual({ ok: false, reason: 'noDirection' });
    // The direction is missing here too, but the length is checked first, so the answer is
    // zeroLength.
    expect(resolveTypedPoint({ ...base, anchor: { x: 100, y: 700 }, input: { kind: 'length', length: '0' } })).toEqual({ ok: false, reason: 'zeroLength' });
    expect(resolveTypedPoint({ ...base, input: { kind: 'absolute', x: '700', y: '5' } })).toEqual({ ok: false, reason: 'offPage' });
    // The refusal carries the offending text as token, so a message can name it.
    expect(resolveTypedPoint({ ...base, input: { kind: 'absolute', x: 'x', y: '5' } })).toEqual({ ok: false, reason: 'badLength', token: 'x' });
  });

  it('takes the direction from the pointer, then the hover point, then the last segment', () => {
    const anchor = { x: 10, y: 10 };
    expect(directionPoint({ anchor, constrainedPointer: { x: 20, y: 10 }, hover: { x: 10, y: 30 } })).toEqual({ x: 20, y: 10 });
    // The pointer sits on the anchor and gives no direction, so the hover point is used.
    expect(directionPoint({ anchor, constrainedPointer: { x: 10, y: 10 }, hover: { x: 10, y: 30 } })).toEqual({ x: 10, y: 30 });
    // lastDirection is an offset, not a position: added to the anchor it gives (10, 10 - 5).
    expect(directionPoint({ anchor, lastDirection: { x: 0, y: -5 } })).toEqual({ x: 10, y: 5 });
    expect(directionPoint({ anchor })).toBeUndefined();
  });
});

describe('the pointer readout', () => {
  const geometry = () => ({ width: 612, height: 792, rotation: 0 });
  // 720 from the top is 792 - 720 = 72 points from the bottom, hence Y 1.00 in.
  const pointer = { documentId: 'doc', pageIndex: 0, point: { x: 72, y: 720 }, overlayAttached: true, underPointer: true };
  // The base point is the lower-left corner, so the pointer is 72 points right and 72 up from it:
  // 1.41 in at 45°. A pointer that is off its page or belongs to another document gives empty
  // text.
  it.each([
    ['a bare pointer on paper', { pointer, figure: undefined }, 'X 1.00 in  Y 1.00 in  (paper)'],
    ['with a base point', { pointer, figure: { pageIndex: 0, base: { x: 0, y: 792 }, point: { x: 72, y: 720 } } }, 'X 1.00 in  Y 1.00 in  Δ 1.41 in  ∠ 45.0°  (paper)'],
    ['a pointer off its page', { pointer: { ...pointer, underPointer: false }, figure: undefined }, ''],
    ['a pointer of another document', { pointer: { ...pointer, documentId: 'other' }, figure: undefined }, ''],
  ])('%s', (_name, input, expected) => {
    expect(positionReadoutText({ state: state(), pageGeometry: geometry, unitSystem: 'imperial', ...input })).toBe(expected);
  });
});
