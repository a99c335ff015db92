/*
 * Covers how a measurement's text is chosen and where it is drawn, together with the leader-line
 * geometry that caption placement depends on. The label tests share one horizontal line of 100
 * points, so along and across the line are simply x and y. The text and metric tests use a scale
 * of 18 points per foot, so expected values follow by dividing points by 18. Coordinates are in
 * top-left page space, where a larger y is further down.
 */
import { describe, expect, it } from 'vitest';
import { measurementLineLeaderGeometry, measurementPreferredNormal } from './line-leader-geometry.js';
import { defaultMeasurementSettings } from './measurement-settings.js';
import {
  linearDimensionLabelCenterOnLineWhenOverlapping,
  linearDimensionLabelLeaderPath,
  linearDimensionLineSegmentsAroundLabel,
  measurementDisplayLabel,
  measurementLabelLeaderVisible,
  measurementMetricFields,
  nativeMeasurementCaptionAnchor,
  nativeSegmentCaptionPlacements,
  type LabelledMarkup,
} from './measurement-labels.js';

/**
 * Separate from the default outline of the test markup, which runs from the same start but is only
 * 90 points long.
 */
const start = { x: 0, y: 0 };
const end = { x: 100, y: 0 };
const settings = defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }]);
/**
 * The outline measures 90 / 18 = 5 feet, while the box is 36 wide, or 2 feet, so the expected text
 * shows which of the two was measured. Extra fields are spread last and replace the defaults.
 */
const markup = (extra: Partial<LabelledMarkup>): LabelledMarkup => ({ id: 'm', kind: 'measure', tool: 'lineMeasurement', page: 1, x: 0, y: 0, width: 36, height: 1, points: [start, { x: 90, y: 0 }], ...extra });

describe('pulling a label onto its line', () => {
  // The rows bracket the distance at which a label snaps to the line: 6.9 points across is still
  // pulled in, on either side, and 8 is left alone. Only the across part changes; x stays at 50.
  it.each([
    [3, { x: 50, y: 0 }],
    [-6.9, { x: 50, y: 0 }],
    [8, { x: 50, y: 8 }],
  ])('a label %s points across with half height 4 on a line of width 1', (across, expected) => {
    expect(linearDimensionLabelCenterOnLineWhenOverlapping(start, end, { x: 50, y: across }, 10, 4, 1)).toEqual(expected);
  });

  it('leaves a label beyond the ends of the line, and any label of a line without length', () => {
    expect(linearDimensionLabelCenterOnLineWhenOverlapping(start, end, { x: -20, y: 1 }, 5, 4, 1)).toEqual({ x: -20, y: 1 });
    expect(linearDimensionLabelCenterOnLineWhenOverlapping(start, start, { x: 3, y: 1 }, 5, 4, 1)).toEqual({ x: 3, y: 1 });
  });
});

describe('the line around its label', () => {
  // The label covers 10 points to each side, and the line resumes at 13, leaving 3 points of
  // clearance at line width 1. The piece in front would have no length, so it is dropped.
  it('keeps only the piece after a label at the very start', () => {
    expect(linearDimensionLineSegmentsAroundLabel(start, end, { x: 0, y: 0 }, 10, 4, 1)).toEqual([[{ x: 13, y: 0 }, end]]);
  });

  // The given half gap of 5 replaces the one derived from the label's half width of 10, so the cut
  // runs from 45 to 55. A label 2 points off the line still cuts it.
  it('cuts the middle out around a centred label, with a given half gap', () => {
    expect(linearDimensionLineSegmentsAroundLabel(start, end, { x: 50, y: 2 }, 10, 4, 1, 2.5, 5)).toEqual([
      [start, { x: 45, y: 0 }],
      [{ x: 55, y: 0 }, end],
    ]);
  });

  // An empty list means nothing is left to draw, either because the label covers the whole line or
  // because the line has no length. A label 30 points away leaves one uncut piece.
  it('leaves no line under a label wider than it, and the whole line beside a label clear of it', () => {
    expect(linearDimensionLineSegmentsAroundLabel(start, end, { x: 50, y: 0 }, 80, 4, 1)).toEqual([]);
    expect(linearDimensionLineSegmentsAroundLabel(start, end, { x: 50, y: 30 }, 10, 4, 1)).toEqual([[start, end]]);
    expect(linearDimensionLineSegmentsAroundLabel(start, start, { x: 0, y: 0 }, 1, 1, 1)).toEqual([]);
  });
});

describe('the leader from a moved label', () => {
  // The leader starts at the middle of the line, x = 50, and the label sits 0.9 along from it. The
  // end stops 6.75 short of the label's centre, which is its half height of 4 plus 2.75 of
  // clearance.
  it('runs straight when the label was dragged less than the tolerance along the line', () => {
    expect(linearDimensionLabelLeaderPath(start, end, { x: 50.9, y: 20 }, 10, 4, 0.5)).toEqual([
      { x: 50, y: 0 },
      { x: 50.9, y: 13.25 },
    ]);
  });

  // At 1.1 along, the leader gets a third point. The elbow stays above the middle of the line at
  // the label's level plus the offset, 20 + 3 = 23, while the last point remains at the label's
  // own level of 20.
  it('bends at an elbow when the label was dragged further along, and the elbow offset moves it', () => {
    const path = linearDimensionLabelLeaderPath(start, end, { x: 51.1, y: 20 }, 10, 4, 0.5, 3);
    expect(path).toHaveLength(3);
    expect(path[1]).toEqual({ x: 50, y: 23 });
    expect(path[2].x).toBeCloseTo(51.1 - 0.85, 9);
    expect(path[2].y).toBeCloseTo(20, 9);
  });

  // The label is only 2 points from the line, so the elbow moves out to 7, the half height of 4
  // plus 3 of clearance, on the label's side. The leader ends at the same level, 10 + 3 points
  // before the label's centre.
  it('lifts the elbow level to clear the label box when the label sits close to the line', () => {
    const path = linearDimensionLabelLeaderPath(start, end, { x: 80, y: -2 }, 10, 4, 1);
    expect(path[1]).toEqual({ x: 50, y: -7 });
    expect(path[2]).toEqual({ x: 80 - 13, y: -7 });
  });

  // Both conditions are needed: the flag without an offset shows nothing, and neither does an
  // offset without the flag.
  it('is visible only for a dragged label of a markup that shows leaders', () => {
    expect(measurementLabelLeaderVisible(markup({ showsMeasurementLeader: true, measurementLabelOffset: { width: 0, height: 12 } }))).toBe(true);
    expect(measurementLabelLeaderVisible(markup({ showsMeasurementLeader: true }))).toBe(false);
    expect(measurementLabelLeaderVisible(markup({ measurementLabelOffset: { width: 3, height: 0 } }))).toBe(false);
  });
});

describe('caption texts and exported fields', () => {
  // A shape whose label is just "Measurement" shows its measured size instead, here from the
  // 36-point box rather than the 90-point outline. Any other shape label is kept as it stands.
  it.each<[string, Partial<LabelledMarkup>, string]>([
    ['a measurement in the workspace formats', {}, "5'-0\""],
    ['a hidden caption', { lineCaptionVisible: false }, ''],
    ['a fixed label', { measurementLabel: 'Wall A' }, 'Wall A'],
    ['a dimension without label texts', { tool: 'dimension', label: '' }, 'Dimension'],
    ['a dimension with an override', { tool: 'dimension', displayTextOverride: 'TYP.' }, 'TYP.'],
    ['a shape labelled Measurement', { kind: 'shape', tool: 'line', label: 'Measurement', width: 36 }, "2'-0\""],
    ['a shape with its own label', { kind: 'shape', tool: 'line', label: 'Gridline' }, 'Gridline'],
  ])('%s', (_, extra, text) => {
    expect(measurementDisplayLabel(markup(extra), settings)).toBe(text);
  });

  // The foreign format has the unit "ft" and denominator 10, hence one decimal place and "5.0 ft"
  // where the workspace would show feet and inches. A label set by the user takes precedence over
  // both.
  it('shows a foreign measurement in its own formats unless the user labelled it', () => {
    const nativeMeasure = {
      pointsPerUnit: 18,
      unitName: 'ft',
      dictionary: {
        kind: 'dict' as const,
        entries: [['D', { kind: 'array' as const, items: [{ kind: 'dict' as const, entries: [['U', { kind: 'string' as const, hex: '6674' }], ['C', 1], ['D', 10]] as [string, never][] }] }]] as [string, never][],
      },
    };
    const foreign = markup({ scale: { pointsPerUnitAtCreation: 18, unitNameAtCreation: 'ft', nativeMeasure } });
    expect(measurementDisplayLabel(foreign, settings)).toBe('5.0 ft');
    expect(measurementDisplayLabel({ ...foreign, measurementLabel: 'Run 3' }, settings)).toBe('Run 3');
  });

  it('exports the quantity and metrics of a measurement, nothing for other markups', () => {
    // A square of 18 points is 1 square foot with a perimeter of 4, the closing edge included
    // although the points do not repeat the start. With a depth of 2 the main quantity becomes the
    // volume, 1 × 2, and the walls come to 4 × 2 = 8.
    const area = markup({ tool: 'areaMeasurement', points: [start, { x: 18, y: 0 }, { x: 18, y: 18 }, { x: 0, y: 18 }], measurementDepth: 2 });
    expect(measurementMetricFields(area, settings)).toEqual({
      quantity: 2,
      measurementQuantity: 2,
      volume: 2,
      perimeter: 4,
      length: 4,
      baseArea: 1,
      area: 1,
      wallArea: 8,
      depth: 2,
    });
    expect(measurementMetricFields(markup({ kind: 'shape', tool: 'rectangle' }), settings)).toEqual({});
  });
});

describe('native caption placement', () => {
  const placement = { version: 1, frame: 'line', baselineOffset: { x: 2, y: 3 } };

  // The middle of the line is at x = 45, and the baseline and label offsets are both added to it,
  // giving (48, 14). An unknown placement version or a line without length gives no anchor.
  // Without the "line" frame the anchor starts from the outline itself, so the 10 points of
  // extension are not added.
  it('anchors a line caption at the centre handle of the dimension line', () => {
    const line = markup({ nativeMeasurementCaptionPlacement: placement, extensionLineLength: 10, lineCaptionPosition: 'Inline', measurementLabelOffset: { width: 1, height: 1 } });
    // normal (0, 1) for a line to the right: the dimension line stands 10 below
    expect(nativeMeasurementCaptionAnchor(line)).toEqual({ x: 45 + 2 + 1, y: 10 + 3 + 1 });
    expect(nativeMeasurementCaptionAnchor({ ...line, nativeMeasurementCaptionPlacement: { ...placement, version: 2 } })).toBeUndefined();
    expect(nativeMeasurementCaptionAnchor({ ...line, points: [start, start] })).toBeUndefined();
    expect(nativeMeasurementCaptionAnchor({ ...line, nativeMeasurementCaptionPlacement: { version: 1, baselineOffset: { x: 1, y: 0 } } })).toEqual({ x: 47, y: 1 });
  });

  // Offsets are relative to each segment's middle and turn with the segment. The second segment
  // runs down the page from (18, 0) to (18, 36), so its offset (0, 4) becomes (-4, 0) from the
  // middle (18, 18), giving (14, 18). A further 12 is taken off both coordinates of each run.
  it('places per-segment runs, and discards them all when one names a segment beyond the outline', () => {
    const path = markup({
      tool: 'pathLengthMeasurement',
      points: [start, { x: 18, y: 0 }, { x: 18, y: 36 }],
      nativeMeasurementCaptionPlacement: {
        version: 1,
        runs: [
          { segmentIndex: 0, role: 'segment', offset: { x: 0, y: -4 }, rotation: 0 },
          { segmentIndex: 1, role: 'segment', offset: { x: 0, y: 4 }, rotation: 0 },
          { segmentIndex: 1, role: 'total', offset: { x: 0, y: 0 }, rotation: 0 },
        ],
      },
    });
    const runs = nativeSegmentCaptionPlacements(path, settings, 'TOTAL');
    expect(runs?.map((run) => [run.text, run.offset, run.rotation])).toEqual([
      ["1'-0\"", { x: 9 - 12, y: -4 - 12 }, 0],
      ["2'-0\"", { x: 14 - 12, y: 18 - 12 }, 90],
      ['TOTAL', { x: 18 - 12, y: 18 - 12 }, 90],
    ]);
    // Three points make two segments, so index 2 has no segment to sit on.
    const beyond = { ...path, nativeMeasurementCaptionPlacement: { version: 1, runs: [{ segmentIndex: 2, role: 'segment', offset: { x: 0, y: 0 }, rotation: 0 }] } };
    expect(nativeSegmentCaptionPlacements(beyond, settings)).toBeUndefined();
  });
});

describe('leader-line geometry of a dimension line', () => {
  // From (10, 0) to (0, 10) the raw normal is (-0.707, -0.707) and is flipped because the line
  // runs leftwards. The flip depends on dx < 0 alone: a line straight down has dx = 0 and keeps
  // (-1, 0). A line without length has no direction, so it gets the fixed normal (0, 1).
  it('turns the normal away from negative x', () => {
    const normal = measurementPreferredNormal({ x: 10, y: 0 }, { x: 0, y: 10 });
    expect(normal.x).toBeCloseTo(Math.SQRT1_2, 12);
    expect(normal.y).toBeCloseTo(Math.SQRT1_2, 12);
    expect(measurementPreferredNormal(start, { x: 0, y: 10 })).toEqual({ x: -1, y: 0 });
    expect(measurementPreferredNormal(start, start)).toEqual({ x: 0, y: 1 });
  });

  // The sign of the stored length picks the side and survives the minimum, so -1 becomes -2.
  // Offset and extension go to the same side: the base is at -3, and the tip is at -2 - 6 = -8, as
  // line width 3 gives an extension of max(4, 2 × 3) = 6.
  it('stands the dimension line off by the extension length, at least 2 without a caption position', () => {
    const geometry = measurementLineLeaderGeometry({ extensionLineLength: -1, leaderLineOffset: 3 }, start, end, 3);
    expect(geometry.extensionLength).toBe(-2);
    expect(geometry.dimensionStart).toEqual({ x: 0, y: -2 });
    expect(geometry.centerHandle).toEqual({ x: 50, y: -2 });
    expect(geometry.startExtensionBase).toEqual({ x: 0, y: -3 });
    expect(geometry.endExtensionTip).toEqual({ x: 100, y: -8 });
  });

  // With a caption position the stored 0.5 is used as it is, without the minimum of 2. With
  // nothing stored the tip is at 32 + 4 = 36, where 4 is the smallest default extension.
  it('keeps the stored extension with a caption position and defaults to 32 without one', () => {
    expect(measurementLineLeaderGeometry({ extensionLineLength: 0.5, lineCaptionPosition: 'Top' }, start, end).dimensionEnd).toEqual({ x: 100, y: 0.5 });
    const defaults = measurementLineLeaderGeometry({}, start, end, 1);
    expect(defaults.extensionLength).toBe(32);
    expect(defaults.startExtensionTip).toEqual({ x: 0, y: 36 });
  });
});
