/*
 * Pins the two-point alignment by feeding it point pairs whose answer can be worked out by hand.
 * One case checks the numbers of the transform, a table checks the inputs that must yield no
 * transform, and the last checks an alignment that is computed but not approved.
 */
import { describe, expect, it } from 'vitest';
import { manualTwoPointRegistration } from './two-point-registration.js';

const page = { width: 1000, height: 800 };

describe('manualTwoPointRegistration', () => {
  it('takes the baseline pair onto the current pair with rotation and uniform scale', () => {
    // the current drawing is the baseline turned a quarter clockwise (y down), doubled, and shifted
    const answer = manualTwoPointRegistration({ baselineSize: page, currentSize: { width: 2000, height: 2000 }, baselinePoints: [{ x: 0, y: 0 }, { x: 100, y: 0 }], currentPoints: [{ x: 1800, y: 50 }, { x: 1800, y: 250 }] });
    const t = answer.transform!;
    expect(t.rotation).toBeCloseTo(90, 10);
    expect(t.scale).toBeCloseTo(2, 10);
    expect(t.a).toBeCloseTo(t.d, 10);
    expect(t.b).toBeCloseTo(-t.c, 10);
    // Applies the matrix as the registration defines it. Here a and d are 0, b is 2, c is -2, and
    // the shift is (1800, 50), so (100, 0) lands on (1800, 250).
    const map = (x: number, y: number) => [t.a * x + t.c * y + t.tx, t.b * x + t.d * y + t.ty];
    expect(map(100, 0)[0]).toBeCloseTo(1800, 8);
    expect(map(100, 0)[1]).toBeCloseTo(250, 8);
    // This point belongs to neither pair: x is 1800 - 2 * 50 = 1700. A mirrored solution would fit
    // both pairs yet give 1900 here.
    expect(map(0, 50)[0]).toBeCloseTo(1700, 8);
    expect(answer).toMatchObject({ method: 'manual-two-point', confidence: 1, approved: true, warnings: [] });
  });

  it.each([
    ['coinciding points', page, [{ x: 5, y: 5 }, { x: 5, y: 5 }], 'The two alignment points on each page must be distinct.'],
    ['a point that is not finite', page, [{ x: Number.NaN, y: 5 }, { x: 50, y: 5 }], 'Manual alignment requires finite points and positive page dimensions.'],
    ['an empty page', { width: 0, height: 800 }, [{ x: 0, y: 0 }, { x: 50, y: 5 }], 'Manual alignment requires finite points and positive page dimensions.'],
  ])('answers no transform for %s', (_name, size, points, warning) => {
    // The current page and its points are valid, so the refusal can only come from the baseline
    // side.
    const answer = manualTwoPointRegistration({ baselineSize: size, currentSize: page, baselinePoints: points, currentPoints: [{ x: 0, y: 0 }, { x: 10, y: 0 }] });
    expect(answer).toEqual({ method: 'unalignable', confidence: 0, overlapCoverage: 0, approved: false, warnings: [warning] });
  });

  it('warns when the aligned drawing covers less than half of the smaller page', () => {
    // The points force a pure shift by (900, 700), which leaves the two 1000 by 800 pages sharing
    // only a 100 by 100 corner.
    const answer = manualTwoPointRegistration({ baselineSize: page, currentSize: page, baselinePoints: [{ x: 0, y: 0 }, { x: 100, y: 0 }], currentPoints: [{ x: 900, y: 700 }, { x: 1000, y: 700 }] });
    expect(answer.transform).toBeDefined();
    expect(answer.approved).toBe(false);
    expect(answer.warnings).toEqual(['The manual alignment covers less than half of the smaller page.']);
  });
});
