// Markups and calibrations following their page through page setup.
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import { NATIVE_CIRCLE_ARC_PAGE_SETUP_REFUSAL, NATIVE_COUNT_PAGE_SETUP_REFUSAL, scaledCalibrationsForPageSetup, transformAnnotationForPageSetup } from './page-setup-transforms.js';

/**
 * Different shifts in x and y make a swapped axis visible in the expected numbers: x 100 becomes
 * 100 * 0.5 + 10 = 60, y 100 becomes 100 * 0.5 + 20 = 70.
 */
const transform = { scale: 0.5, translateX: 10, translateY: 20 };
/**
 * The cast lets a case add just the fields it is about, without building a complete annotation.
 */
const markup = (fields: Record<string, unknown>) => ({ id: 'm', page: 1, pageIndex: 0, x: 100, y: 100, width: 100, height: 40, ...fields }) as unknown as WorkspaceAnnotation;

describe('a markup through page setup', () => {
  it('moves a line\'s points with the page and keeps a polygon\'s points as offsets of its box', () => {
    const line = transformAnnotationForPageSetup(markup({ tool: 'line', kind: 'shape', points: [{ x: 100, y: 100 }, { x: 200, y: 100 }] }), transform);
    expect(line).toMatchObject({ x: 60, y: 70, width: 50, height: 20, points: [{ x: 60, y: 70 }, { x: 110, y: 70 }] });
    // The same point (100, 100) gives (50, 50) here and (60, 70) on the line: the box's own x and
    // y already carry the shift, so the polygon's points take the scale alone.
    const polygon = transformAnnotationForPageSetup(markup({ tool: 'polygon', kind: 'shape', points: [{ x: 100, y: 100 }] }), transform);
    expect(polygon.points).toEqual([{ x: 50, y: 50 }]);
  });

  it('scales cut-outs, leaders, label and caption offsets without moving them, and leaves a zero elbow absent', () => {
    const source = markup({
      tool: 'areaMeasurement',
      kind: 'measure',
      points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 40 }],
      areaCutouts: [[{ x: 10, y: 10 }, { x: 30, y: 10 }, { x: 30, y: 30 }]],
      calloutLeaders: [[{ x: 8, y: 4 }]],
      measurementLabelOffset: { width: 12, height: -6 },
      measurementLeaderElbowOffset: 0,
      nativeMeasurementCaptionPlacement: { baselineOffset: { x: 4, y: 2 }, sourceFontSize: 10, sourceAdvance: 30, anchor: 'start' },
    });
    const moved = transformAnnotationForPageSetup(source, transform) as unknown as Record<string, unknown>;
    expect(moved.areaCutouts).toEqual([[{ x: 5, y: 5 }, { x: 15, y: 5 }, { x: 15, y: 15 }]]);
    expect(moved.calloutLeaders).toEqual([[{ x: 4, y: 2 }]]);
    expect(moved.measurementLabelOffset).toEqual({ width: 6, height: -3 });
    // Checked with "in" because a key holding undefined would pass a plain value comparison.
    expect('measurementLeaderElbowOffset' in moved).toBe(false);
    expect(moved.nativeMeasurementCaptionPlacement).toEqual({ baselineOffset: { x: 2, y: 1 }, sourceFontSize: 5, sourceAdvance: 15, anchor: 'start' });
    // The source must keep its values, since the transform answers a new record.
    expect((source as unknown as Record<string, unknown>).x).toBe(100);
  });

  it('refuses foreign counts and circle arcs under a real transform, and passes them under the identity', () => {
    const count = markup({ tool: 'count', nativeCountProfile: { version: 1 } });
    const arc = markup({ tool: 'ellipse', nativeCircleArcProfile: { version: 1 } });
    expect(() => transformAnnotationForPageSetup(count, transform)).toThrow(NATIVE_COUNT_PAGE_SETUP_REFUSAL);
    expect(() => transformAnnotationForPageSetup(arc, transform)).toThrow(NATIVE_CIRCLE_ARC_PAGE_SETUP_REFUSAL);
    // toBe asks for the very same object: the identity is answered before the profiles are looked
    // at, so no refusal is thrown.
    expect(transformAnnotationForPageSetup(count, { scale: 1, translateX: 0, translateY: 0 })).toBe(count);
  });
});

describe('calibrations through page setup', () => {
  const feet = (pageIndex: number, pointsPerUnit = 72, unitName = 'ft') => ({ pageIndex, pointsPerUnit, unitName });

  // A factor of 1 changes nothing and the others cannot scale a calibration, so even a matching
  // page yields an empty list.
  it.each([1, 0, -2, Number.NaN, Number.POSITIVE_INFINITY])('give nothing for the factor %s', (factor) => {
    expect(scaledCalibrationsForPageSetup([feet(0)], [1], factor)).toEqual([]);
  });

  it('group the changed pages by scaled value and unit in first-seen order', () => {
    // Indices count from 0 and the changed pages from 1, so indices 3 and 5 (pages 4 and 6) drop
    // out. The feet group collects pages 3, 1, 2 and lists them sorted; page 5 stands apart
    // because its unit differs, although 72 * 0.5 = 36 is the same value.
    const calibrations = [feet(2), feet(0), feet(1), feet(3, 144, 'm'), feet(4, 72, 'm'), feet(5)];
    expect(scaledCalibrationsForPageSetup(calibrations, [1, 2, 3, 5], 0.5)).toEqual([
      { pageRange: '1,2,3', pointsPerUnit: 36, unitName: 'ft' },
      { pageRange: '5', pointsPerUnit: 36, unitName: 'm' },
    ]);
  });
});
