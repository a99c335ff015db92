/*
 * Checks that a simplified polyline stays within its tolerance, keeps its ends and order, and
 * really gets shorter where it can. The generated shapes each stress something different: dense
 * smooth curves, noise small enough to vanish, and peaks that must survive. Closeness is measured
 * by a separate helper that walks the original and simplified points together, relying on kept
 * points being the same objects as the originals.
 */
import { describe, expect, it } from 'vitest';
import { distanceToSegment, type Point } from './index.js';
import { simplifyPolyline } from './polyline-simplify.js';

/** The farthest any original point lies from the simplified polyline. */
function deviation(original: readonly Point[], simplified: readonly Point[]): number {
  let worst = 0;
  let segment = 0;
  for (const p of original) {
    // both run forward together, so each point is judged against the stretch it was dropped from and its neighbours
    let best = Infinity;
    // Only nearby stretches are tried, from two before to two after the current one, so 200,000
    // points need no full search for each.
    for (let k = Math.max(0, segment - 2); k < Math.min(simplified.length - 1, segment + 3); k += 1) best = Math.min(best, distanceToSegment(p, simplified[k], simplified[k + 1]));
    // Advances when a kept vertex is reached, compared by identity; the last stretch is never
    // passed, so simplified[k + 1] exists.
    while (segment + 1 < simplified.length - 1 && simplified[segment + 1] === p) segment += 1;
    worst = Math.max(worst, best);
  }
  return worst;
}

const circle = (count: number): Point[] => Array.from({ length: count }, (_v, i) => ({ x: 300 + 200 * Math.cos((2 * Math.PI * i) / count), y: 400 + 200 * Math.sin((2 * Math.PI * i) / count) }));
/**
 * The noise of at most 0.04 is below 0.0625, half of the 0.125 tolerance that each pass gets.
 */
const noisyLine = (count: number): Point[] => Array.from({ length: count }, (_v, i) => ({ x: i * 0.01, y: Math.sin(i * 12.9898) * 0.04 }));
/**
 * Neighbours are about 3.04 apart, so the radial pass finds none of them crowded.
 */
const zigzag = (count: number): Point[] => Array.from({ length: count }, (_v, i) => ({ x: i * 0.5, y: i % 2 === 0 ? 0 : 3 }));

describe('simplifying a polyline within a tolerance', () => {
  it.each([
    ['a dense circle', circle(200_000), 0.125],
    ['a line with noise below the tolerance', noisyLine(100_000), 0.125],
    ['a zigzag taller than the tolerance', zigzag(10_000), 0.125],
    ['a dense circle at a coarse tolerance', circle(50_000), 4],
  ])('keeps every point of %s within the tolerance and both ends', (_name, points, tolerance) => {
    const simplified = simplifyPolyline(points, tolerance);
    expect(simplified[0]).toBe(points[0]);
    expect(simplified.at(-1)).toBe(points.at(-1));
    // The small extra allows for floating-point rounding.
    expect(deviation(points, simplified)).toBeLessThanOrEqual(tolerance + 1e-9);
    // kept points are original points, in their order
    const order = simplified.map((p) => points.indexOf(p));
    // Strictly rising indexes rule out both swapped and repeated points.
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1]))).toBe(true);
  });

  it('drops what the tolerance allows and nothing a zigzag needs', () => {
    expect(simplifyPolyline(circle(200_000), 0.125).length).toBeLessThan(2_000);
    expect(simplifyPolyline(noisyLine(100_000), 0.125).length).toBeLessThan(1_000);
    expect(simplifyPolyline(zigzag(10_000), 0.125)).toHaveLength(10_000);
  });

  it.each([[[]], [[{ x: 1, y: 2 }]], [[{ x: 1, y: 2 }, { x: 1, y: 2 }]]])('gives a polyline of up to two points back as it is: %j', (points) => {
    // Two coinciding points both stay, since short input skips both passes.
    expect(simplifyPolyline(points, 0.125)).toEqual(points);
  });

  it('keeps every point for a tolerance that is not a positive number', () => {
    const points = circle(100);
    // NaN fails the greater-than-zero test and infinity the finiteness test, so both return the
    // input points.
    for (const tolerance of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) expect(simplifyPolyline(points, tolerance)).toEqual(points);
  });
});
