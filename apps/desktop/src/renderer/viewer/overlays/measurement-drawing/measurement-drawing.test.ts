/*
 * Checks the measurement overlay's planning code through plain data, without building any SVG
 * elements. Most cases start from one horizontal dimension on a page with a known scale, change a
 * few fields and inspect the planned lines, label or circle. The angle arc and count symbol cases
 * pin the size limits, the arc flags and the choice between glyph and symbol. The label cases feed
 * typed text through the edit logic with a real measurement service and compare the resulting
 * patch or refusal. The fixtures are shared by the cases, which build changed copies instead of
 * altering them.
 */
import { describe, expect, it } from 'vitest';
import { testMarkup } from '../../../../shared/markup/test-markups.js';
import { defaultMeasurementSettings, MeasurementService } from '../../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { angleArcPathData, angleArcRadius } from './angle-arc.js';
import { countSymbolShape } from './count-symbol.js';
import { measurementLabelEditOutcome } from './measurement-label-edit.js';
import { planLinearMeasurement } from './measurement-parts.js';

// 1/8" = 1'-0": one foot of the drawing is 9 points of the page.
const calibrated = { measurement: { ...defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }]) } };
/**
 * Has no scale for any page given to it, which is what makes a typed length act as a mere caption
 * in the label cases.
 */
const uncalibrated = { measurement: defaultMeasurementSettings() };
/**
 * A real service rather than a mock, so the resize case can compare its label with the service's
 * own formatting.
 */
const service = new MeasurementService();

/**
 * A horizontal line from x 100 to 280 is 180 points long, and 180 / 9 = 20 feet, which agrees with
 * the caption. The given fields are spread last, so a case can override any default, including the
 * points.
 */
function dimension(fields: Partial<WorkspaceAnnotation> = {}): WorkspaceAnnotation {
  return testMarkup({
    id: 'dim 1.a',
    kind: 'measure',
    tool: 'dimension',
    x: 98,
    y: 98,
    width: 184,
    height: 4,
    points: [{ x: 100, y: 200 }, { x: 280, y: 200 }],
    lineWidth: 1,
    arrowStart: 'Arrow',
    arrowEnd: 'Arrow',
    extensionLineLength: 12,
    measurementLabel: "20'-0\"",
    ...fields,
  });
}

/**
 * The prefix matches whole and broken pieces alike, so cases can count the pieces. The non-null
 * assertion means a missing plan fails the test with a thrown error.
 */
const dimensionLines = (plan: ReturnType<typeof planLinearMeasurement>) => plan!.lines.filter((line) => line.className.startsWith('measurement-dimension-line'));

describe('linear measurement drawing', () => {
  it('keeps the dimension line whole with both markers when the label sits clear of it', () => {
    const plan = planLinearMeasurement(dimension(), 1, calibrated)!;
    const lines = dimensionLines(plan);
    expect(plan.broken).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ className: 'measurement-dimension-line', markerStart: true, markerEnd: true, cap: 'butt' });
    // One extension line is expected for each end of the dimension.
    expect(plan.lines.filter((line) => line.className === 'measurement-extension-line')).toHaveLength(2);
    expect(plan.label?.text).toBe("20'-0\"");
    expect(plan.label?.editable).toBe(true);
  });

  it('breaks the dimension line around a label moved over it, markers on the outer pieces', () => {
    // The label's resting place is above the line; moving it down by that gap puts it on the line.
    const resting = planLinearMeasurement(dimension(), 1, calibrated)!;
    const line = dimensionLines(resting)[0];
    // Measured from the resting plan instead of being written as a number, so the case does not
    // depend on the exact label size or spacing.
    const gap = line.a.y - resting.label!.top;
    const plan = planLinearMeasurement(dimension({ measurementLabelOffset: { width: 0, height: gap } }), 1, calibrated)!;
    const lines = dimensionLines(plan);
    expect(plan.broken).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines.every((entry) => entry.className === 'measurement-dimension-line measurement-dimension-line-broken')).toBe(true);
    // Only the two outer ends carry markers; the ends that face the label have none.
    expect([lines[0].markerStart, lines[0].markerEnd, lines[1].markerStart, lines[1].markerEnd]).toEqual([true, false, false, true]);
    // A real gap must remain between the pieces: the first ends to the left of where the second
    // begins.
    expect(lines[0].b.x).toBeLessThan(lines[1].a.x);
  });

  it('keeps a marker stub where the label covers the line end', () => {
    // The line is only 10 points long and the caption is placed inline, so the text covers both of
    // its ends.
    const short = dimension({ points: [{ x: 100, y: 200 }, { x: 110, y: 200 }], measurementLabel: 'a long dimension caption', lineCaptionPosition: 'Inline', extensionLineLength: 0 });
    const lines = dimensionLines(planLinearMeasurement(short, 1, calibrated));
    expect(lines[0].markerStart).toBe(true);
    // The stub is 0.01 long rather than zero, so the segment that carries the marker still has a
    // direction.
    expect(Math.hypot(lines[0].b.x - lines[0].a.x, lines[0].b.y - lines[0].a.y)).toBeCloseTo(0.01, 6);
    expect(lines.at(-1)!.markerEnd).toBe(true);
  });

  it('draws a leader with an elbow back to a label moved along the line', () => {
    // The label is moved both sideways and up, so the leader needs two segments, and both must
    // carry the elbow class.
    const plan = planLinearMeasurement(dimension({ measurementLabelOffset: { width: 60, height: -30 }, showsMeasurementLeader: true }), 1, calibrated)!;
    const leaders = plan.lines.filter((line) => line.className.includes('measurement-label-leader'));
    expect(leaders).toHaveLength(2);
    expect(leaders.every((entry) => entry.className === 'measurement-label-leader measurement-label-leader-elbow')).toBe(true);
  });

  // Either field alone removes the label, and with no label there is nothing for the line to break
  // around.
  it.each([
    ['a hidden caption', { lineCaptionVisible: false }],
    ['an unsupported foreign caption', { nativeMeasurementCaptionUnsupportedReason: 'rich text' }],
  ])('plans no label for %s and leaves the line whole', (_name, fields) => {
    const plan = planLinearMeasurement(dimension(fields as Partial<WorkspaceAnnotation>), 1, calibrated)!;
    expect(plan.label).toBeUndefined();
    expect(plan.broken).toBe(false);
  });

  it('draws the circle of a radius measurement and no extension lines', () => {
    const plan = planLinearMeasurement(dimension({ tool: 'radiusMeasurement', arrowStart: 'None', points: [{ x: 200, y: 200 }, { x: 240, y: 200 }] }), 2, calibrated)!;
    // The radius is the distance between the two points, 240 - 200 = 40, and it stays 40 although
    // the second argument is 2 here.
    expect(plan.circle?.r).toBeCloseTo(40, 6);
    expect(plan.lines.some((line) => line.className === 'measurement-extension-line')).toBe(false);
    expect(dimensionLines(plan)[0]).toMatchObject({ markerStart: false, markerEnd: true });
  });

  // A plan needs two points; with one, the result is undefined rather than an empty plan.
  it('has nothing to draw without two points', () => {
    expect(planLinearMeasurement(dimension({ points: [{ x: 1, y: 1 }] }), 1, calibrated)).toBeUndefined();
  });

  it('writes every point relative to the display box corner', () => {
    const plan = planLinearMeasurement(dimension(), 1, calibrated)!;
    const extension = plan.lines.find((line) => line.className === 'measurement-extension-line')!;
    // The first extension line starts at the measured point (100, 200), so subtracting the box
    // corner must give its planned position.
    expect(extension.a.x).toBeCloseTo(100 - plan.box.x, 6);
    expect(extension.a.y).toBeCloseTo(200 - plan.box.y, 6);
  });
});

describe('angle arc and count symbols', () => {
  // The radius is 0.33 of the shorter leg, held within 14 and 34. A leg of 20 gives 6.6 and is
  // raised to 14, one of 150 gives 49.5 and is cut to 34, and one of 60 gives 19.8 unchanged.
  it.each([
    [200, 20, 14],
    [200, 150, 34],
    [60, 90, 19.8],
  ])('legs %s and %s give an arc radius of %s', (first, second, radius) => {
    expect(angleArcRadius(first, second)).toBeCloseTo(radius, 6);
  });

  it('runs the arc from the first leg to the second, with the large-arc flag past a half turn', () => {
    // Legs of 100 give a radius of 33, so the arc runs from (33, 0) to (0, 33), a quarter turn
    // with the large-arc flag at 0.
    expect(angleArcPathData([{ x: 100, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 100 }])).toBe('M 33 0 A 33 33 0 0 1 0 33');
    // The legs point just either side of the negative x axis, where atan2 jumps from nearly π to
    // nearly -π. The difference is almost 2π, so the flag must be 1.
    expect(angleArcPathData([{ x: -100, y: 1 }, { x: 0, y: 0 }, { x: -100, y: -1 }])).toMatch(/ 0 1 1 /);
    expect(angleArcPathData([{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 5, y: 5 }])).toBe('');
  });

  it('floors the count symbol size at 6 in a small box', () => {
    const shape = countSymbolShape(testMarkup({ kind: 'measure', tool: 'count', width: 10, height: 10, style: { countSymbol: 'circle', showsCountLabel: true } as never }));
    // 0.34 × 10 is 3.4, below the floor, so r is 6 around the box centre (5, 5).
    expect(shape).toMatchObject({ kind: 'circle', r: 6, cx: 5, cy: 5, strokeWidth: 1.5 });
  });

  it('draws a marker that writes as the foreign check glyph as that glyph, flipped upright', () => {
    const shape = countSymbolShape(testMarkup({ kind: 'measure', tool: 'count', width: 27, height: 22.4752, style: { countSymbol: 'check', countScalePercent: 100, showsCountLabel: false } as never }));
    expect(shape.kind).toBe('glyph');
    // Glyph coordinates grow upward, so y becomes 22.4752 - 11.0539 = 11.4213 while x stays as it
    // is. The kind test in front narrows the union so that points can be read.
    expect(shape.kind === 'glyph' && shape.points[0]).toEqual({ x: 4.5, y: 22.4752 - 11.0539 });
  });

  it('draws a marker read from a series of check glyphs as the glyph filling its box, not a thin tick', () => {
    // The box is 18 by 13.4752, the size of the outline without its inset, so the outline is moved
    // and flipped here but keeps its scale.
    const shape = countSymbolShape(testMarkup({ kind: 'measure', tool: 'count', width: 18, height: 13.4752, nativeCountProfile: { version: 1, symbol: 'Checkmark' } as never, style: { countSymbol: 'check' } as never }));
    expect(shape.kind).toBe('glyph');
    const points = shape.kind === 'glyph' ? shape.points : [];
    expect(points).toHaveLength(6);
    expect(Math.min(...points.map((p) => p.x))).toBeCloseTo(0, 9);
    expect(Math.max(...points.map((p) => p.x))).toBeCloseTo(18, 9);
    expect(Math.max(...points.map((p) => p.y))).toBeCloseTo(13.4752, 9);
    // the glyph's first vertex (4.5, 11.0539) of the 4.5-inset outline, flipped upright
    expect(points[0].x).toBeCloseTo(0, 9);
    expect(points[0].y).toBeCloseTo(17.9752 - 11.0539, 9);
  });

  // The last row uses a name that has no case of its own and so falls to the circle. The check row
  // shows that a marker not written as a glyph keeps the plain tick.
  it.each([
    ['diamond', 'polygon'],
    ['triangle', 'polygon'],
    ['rectangle', 'rectangle'],
    ['check', 'check'],
    ['star', 'circle'],
  ])('draws symbol %s as a %s', (symbol, kind) => {
    expect(countSymbolShape(testMarkup({ kind: 'measure', tool: 'count', width: 24, height: 24, style: { countSymbol: symbol, showsCountLabel: true } as never })).kind).toBe(kind);
  });
});

describe('measurementLabelEditOutcome', () => {
  // Both label and measurementLabel are blank, so any typed word counts as a change.
  const drawn = dimension({ tool: 'linearDimension', measurementLabel: '', label: '' });

  it('refuses zero on a calibrated page', () => {
    expect(measurementLabelEditOutcome(drawn, '0', calibrated, service)).toEqual({ kind: 'refuse', reason: 'nonPositive' });
  });

  it("resizes to 12' along the line, 12 × 9 points apart", () => {
    // The original line is 180 points long, so this shortens it: the first point stays at (100,
    // 200) and the second moves to x 208.
    const outcome = measurementLabelEditOutcome(drawn, "12'", calibrated, service);
    expect(outcome?.kind).toBe('resize');
    // Only narrows the type for the lines below; any other kind has already failed the expectation
    // above.
    if (outcome?.kind !== 'resize') return;
    const [a, b] = outcome.patch.points;
    expect(a).toEqual({ x: 100, y: 200 });
    expect(b.x - a.x).toBeCloseTo(108, 6);
    expect(b.y).toBeCloseTo(200, 6);
    expect(outcome.label).toBe(service.formattedLength(108, 0, calibrated));
    expect(outcome.patch).toMatchObject({ label: outcome.label, contents: outcome.label, displayTextOverride: outcome.label, measurementLabel: outcome.label });
    // The box is 4 wider than the 108 points between the ends, the same margin as the fixture's
    // 184 for 180.
    expect(outcome.patch.width).toBeCloseTo(112, 6);
  });

  // Three separate reasons to leave the geometry alone: the text is no length, the page has no
  // scale, or the dimension has just been drawn. The typed text is stored unchanged in all four
  // caption fields.
  it.each([
    ['a word on a calibrated page', 'ABC', calibrated, {}],
    ['a length on an uncalibrated page', "12'", uncalibrated, {}],
    ['a length as the first commit of a new dimension', "12'", calibrated, { initial: true }],
  ])('changes only the caption for %s', (_name, text, settings, options) => {
    expect(measurementLabelEditOutcome(drawn, text, settings, service, options)).toEqual({ kind: 'caption', patch: { label: text, contents: text, displayTextOverride: text, measurementLabel: text } });
  });

  it('changes nothing for empty text or a caption it already has', () => {
    // Blank text is ignored instead of clearing the caption.
    expect(measurementLabelEditOutcome(drawn, '   ', calibrated, service)).toBeUndefined();
    // All four caption fields must already match for the edit to count as no change, and the typed
    // text is trimmed before it is compared.
    const named = dimension({ label: 'Gridline A', contents: 'Gridline A', displayTextOverride: 'Gridline A', measurementLabel: 'Gridline A' });
    expect(measurementLabelEditOutcome(named, ' Gridline A ', uncalibrated, service)).toBeUndefined();
  });

  it('refuses a length for a measurement with no direction', () => {
    // Both points coincide, so there is no line along which a new length could be laid.
    const point = dimension({ points: [{ x: 50, y: 50 }, { x: 50, y: 50 }] });
    expect(measurementLabelEditOutcome(point, "3'", calibrated, service)).toEqual({ kind: 'refuse', reason: 'noDirection' });
  });
});
