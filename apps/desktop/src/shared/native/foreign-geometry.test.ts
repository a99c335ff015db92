/*
 * Checks the drawings derived from imported arcs, diameters and radii: path data, colours and
 * caption placement. Each block builds a record with a matching fingerprint and profile, draws it,
 * and reads the numbers back out of the path to compare them with values worked out from the box.
 * Path coordinates are relative to the markup's own box, with y growing downwards. A record that
 * no longer matches its source must give no drawing at all. The last table covers the conversion
 * of profile colours to CSS.
 */
import { describe, expect, it } from 'vitest';
import { defaultMeasurementSettings, measurementQuantity, type MeasureMarkup } from '../measurement/index.js';
import { numberFormat, pdfArray, pdfDict } from '../measurement/test/measure-snapshots.js';
import { standardFontWidthTables } from '../pdf/index.js';
import { nativeAnnotationAppearanceFingerprint } from '../workspace/index.js';
import type { NativeMarkup } from './edit-profiles.js';
import { nativeArcHandleDrawing, nativeCircleArcDrawing, nativeDiameterDrawing, profileRgb } from './foreign-geometry.js';

const nativeMeasure = { pointsPerUnit: 72, unitName: 'in', dictionary: pdfDict({ D: pdfArray([numberFormat('in', 1)]) }) };
/**
 * Splits at capital letters and spaces, so it suits only paths with absolute commands and
 * space-separated numbers. A lowercase command or an exponent would come back as NaN.
 */
const numbersOf = (path: string) => path.split(/[A-Z ]+/).filter((part) => part !== '').map(Number);

describe('foreign circle arcs', () => {
  const imported: NativeMarkup = {
    id: 'a1', kind: 'shape', tool: 'arc', page: 1, x: 10, y: 10, width: 102, height: 102, lineWidth: 1, strokeColor: '#0000ff',
    rectDifferences: [0.5, 0.5, 0.5, 0.5], nativeCircleArcGeometry: { angle1Degrees: 0, angle2Degrees: 90 },
    nativeSubtype: 'Circle', nativeIntent: 'CircleArc', hasNativeAppearance: true, nativeAnnotationName: 'A-1', nativeAnnotationRef: '12 0 R',
  };
  // Profile and fingerprint both describe the imported record, so the arc matches before a test
  // changes it.
  const arc: NativeMarkup = {
    ...imported,
    nativeCircleArcProfile: {
      version: 1, rect: [10, 680, 112, 782], bbox: [0, 0, 102, 102], rd: [0.5, 0.5, 0.5, 0.5], matrix: [1, 0, 0, 1, 0, 0], angles: [0, 90],
      editable: { strokeWidth: 1, strokeColor: [0, 0, 1], segments: 4 }, commands: '0 0 1 RG 1 w S ', invariantSha256: 'b'.repeat(64),
      model: { x: 10, y: 10, width: 102, height: 102, page: 1 }, identity: { nativeAnnotationName: 'A-1', nativeAnnotationRef: '12 0 R' },
      fingerprint: nativeAnnotationAppearanceFingerprint(imported),
    },
  };

  // The centre of the 102 box is at 51. The inset of 0.5 and half the stroke width, another 0.5,
  // leave a radius of 50. The arc thus starts at (101, 51) and ends at (51, 1). The four curves
  // equal the segment count in the profile, though the sweep is only a quarter turn.
  it('draws the quarter arc from the right of the centre up to its top, with y down', () => {
    const drawing = nativeCircleArcDrawing(arc)!;
    expect(drawing.stroke).toBe('#0000ff');
    expect(drawing.strokeWidth).toBe(1);
    expect(drawing.pathData.match(/C/g)).toHaveLength(4);
    const values = numbersOf(drawing.pathData);
    // starts at angle 0 (right, at the centre's height) and ends at 90 degrees (the top, y small)
    expect(values[0]).toBeCloseTo(102 - 1, 6);
    expect(values[1]).toBeCloseTo(51, 6);
    expect(values.at(-2)).toBeCloseTo(51, 6);
    expect(values.at(-1)).toBeCloseTo(1, 6);
  });

  // The first case breaks the recorded identity and the second takes away the profile's editable
  // part. Both must give nothing, not a partly drawn arc.
  it('draws nothing once the arc no longer matches its source', () => {
    expect(nativeCircleArcDrawing({ ...arc, nativeAnnotationName: 'other' })).toBeUndefined();
    expect(nativeCircleArcDrawing({ ...arc, nativeCircleArcProfile: { ...(arc.nativeCircleArcProfile as object), editable: undefined } })).toBeUndefined();
  });
});

describe('foreign diameters', () => {
  const workspace = { measurement: defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 72, unitName: 'in' }]) };
  const imported: NativeMarkup = {
    id: 'd1', kind: 'measure', tool: 'diameterMeasurement', page: 1, pageIndex: 0, x: 70, y: 70.5, width: 60, height: 59, points: [],
    rectDifferences: [5, 4.5, 5, 4.5], nativeSubtype: 'Circle', nativeIntent: 'CircleDimension', hasNativeAppearance: true, nativeAnnotationName: 'D-1', scale: { nativeMeasure },
  };
  // The recorded caption comes from the same measurement and workspace that the drawing uses, so
  // the two cannot disagree over formatting.
  const caption = measurementQuantity(imported as MeasureMarkup, workspace)!.formatted;
  const diameter: NativeMarkup = {
    ...imported,
    nativeArcTranslationOrigin: { version: 1, page: 1, pageFrameSupported: true, x: 70, y: 70.5, rect: [70, 670.5, 130, 729.5], fingerprint: nativeAnnotationAppearanceFingerprint(imported, workspace) },
    nativeDiameterResizeProfile: {
      version: 1, sourceRect: [70, 670.5, 130, 729.5], sourceRd: [5, 4.5, 5, 4.5], sourceDiameterPoints: 50, sourceCaption: caption,
      strokeWidth: 1, strokeColor: [1, 0, 0], textColor: [0, 0, 1], fontSize: 12, fontResource: 'Helv', glyphWidths: standardFontWidthTables.Helvetica, captionBaselineOffset: 0,
    },
  };

  it('draws the rule through the centre of the inner box and the caption centred on it', () => {
    const drawing = nativeDiameterDrawing(diameter, workspace)!;
    expect(drawing.stroke).toBe('rgb(255, 0, 0)');
    // The inner box runs from 5 to 60 - 5 = 55 across, and its middle is at 4.5 + 25 = 29.5 down.
    // The rule is a horizontal line between those two ends.
    const [x1, y1, x2, y2] = numbersOf(drawing.pathData);
    expect([x1, y1, x2, y2]).toEqual([5, 29.5, 55, 29.5]);
    expect(drawing.caption).toMatchObject({ text: caption, color: 'rgb(0, 0, 255)', fontSize: 12, fontName: 'Helvetica', y: 29.5 });
    // The advance is the width of the caption, so its start plus half of that must be 30, the
    // middle of the 60 wide box.
    expect(drawing.caption!.x + drawing.caption!.advance / 2).toBeCloseTo(30, 9);
  });

  // Widening the box to 80 with the old insets leaves an inner box of 70 by 50, which is no longer
  // a circle and does not fit the recorded source.
  it('draws nothing for a diameter whose box was changed by hand', () => {
    expect(nativeDiameterDrawing({ ...diameter, width: 80 }, workspace)).toBeUndefined();
  });
});

describe('foreign radii with their caption', () => {
  const imported: NativeMarkup = {
    id: 'r1', kind: 'measure', tool: 'radiusMeasurement', page: 1, x: 100, y: 50, width: 50, height: 50,
    points: [{ x: 50, y: 50 }, { x: 0, y: 50 }, { x: 0, y: 0 }], nativeSubtype: 'Polygon', nativeIntent: 'PolygonRadius', hasNativeAppearance: true, nativeAnnotationName: 'R-1', scale: { nativeMeasure },
  };
  // The source vertices use PDF coordinates with y upwards, while the model points are relative to
  // the box. Both describe a centre at box point (0, 50) and a radius of 50.
  const radius: NativeMarkup = {
    ...imported,
    nativeArcTranslationOrigin: { version: 1, page: 1, pageFrameSupported: true, x: 100, y: 50, rect: [0, 0, 1, 1], vertices: [150, 700, 100, 700, 100, 750], fingerprint: nativeAnnotationAppearanceFingerprint(imported) },
    nativeArcHandleProfile: {
      version: 1, kind: 'radius', strokeWidth: 1, strokeColor: [0, 0.5, 0], textColor: [0, 0, 0], fontSize: 12, fontResource: 'Helv', glyphWidths: standardFontWidthTables.Helvetica,
      sourceModel: { x: 100, y: 50, width: 50, height: 50, points: imported.points }, sourceVertices: [{ x: 150, y: 700 }, { x: 100, y: 700 }, { x: 100, y: 750 }],
    },
  };

  it('writes the recorded commands in box coordinates and places the caption by its matrix', () => {
    const drawing = nativeArcHandleDrawing(radius)!;
    expect(drawing).toBeDefined();
    // Half intensity is 127.5 of 255 and is rounded up to 128.
    expect(drawing.stroke).toBe('rgb(0, 128, 0)');
    expect(drawing.pathData).toMatch(/^M /);
    // Only absolute commands may appear. The number reader above splits at capitals alone, and
    // relative ones would make its values meaningless as box positions.
    expect(drawing.pathData).not.toMatch(/[a-z]/);
    // the radius runs from the centre (box point 0, 50) to the first vertex (50, 50)
    const values = numbersOf(drawing.pathData);
    // Numbers come in x, y pairs, so the odd places hold y values. One at 50 shows that the path
    // touches the height of the centre.
    expect(values.some((v, i) => i % 2 === 1 && Math.abs(v - 50) < 1e-6)).toBe(true);
    // The six matrix entries carry both the direction and the position of the caption, so it can
    // follow a slanted radius.
    expect(drawing.caption!.matrix).toHaveLength(6);
    expect(drawing.caption!.advance).toBeGreaterThan(0);
  });

  it('draws nothing once the markup was resized away from its source', () => {
    expect(nativeArcHandleDrawing({ ...radius, width: 60 })).toBeUndefined();
  });
});

// Components are scaled to 255, rounded and clamped: 0.5 gives 128, 2 gives 255 and -1 gives 0. A
// list of the wrong length or with NaN gives undefined, not a made-up colour.
it.each([
  [[1, 0.5, 0], 'rgb(255, 128, 0)'],
  [[2, -1, 0], 'rgb(255, 0, 0)'],
  [[1, 0], undefined],
  [[Number.NaN, 0, 0], undefined],
])('profile colour %j is %s', (components, expected) => {
  expect(profileRgb(components)).toBe(expected);
});
