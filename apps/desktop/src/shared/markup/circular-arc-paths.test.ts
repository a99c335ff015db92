/*
 * Checks that an arc through three points becomes accurate cubics and evenly stepped samples, and
 * that leader signs and caption offsets from the measurement code convert as expected. The arc
 * cases share one half circle, so radius, counts and end points can be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { circularArcBezierSegments, sampleCircularArc } from './circular-arc.js';
import { nativeCaptionOffsetToModel, nativeLeaderLengthSign } from '../measurement/index.js';
import { cubicPointAt } from '../geometry/index.js';

const halfCircle = [
  { x: 10, y: 0 },
  { x: 0, y: 10 },
  { x: -10, y: 0 },
];

describe('circular arcs as paths', () => {
  it('cuts a half circle into two quarter cubics that stay on the circle', () => {
    const segments = circularArcBezierSegments(halfCircle);
    expect(segments).toHaveLength(2);
    expect(segments[0].from).toEqual({ x: 10, y: 0 });
    expect(segments[1].to).toEqual({ x: -10, y: 0 });
    for (const s of segments) {
      // The middle of a cubic is where no end point pins it to the circle, so its radius is tested
      // there.
      const middle = cubicPointAt({ kind: 'cubic', start: s.from, control1: s.control1, control2: s.control2, end: s.to }, 0.5);
      expect(Math.hypot(middle.x, middle.y)).toBeCloseTo(10, 2);
    }
    // Collinear points define no circle.
    expect(circularArcBezierSegments([{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }])).toEqual([]);
  });

  it('samples at least every step, through point included', () => {
    const points = sampleCircularArc(halfCircle, Math.PI / 180);
    // Two runs of 90 one-degree steps plus the start point.
    expect(points).toHaveLength(181);
    expect(points[90]).toEqual({ x: 0, y: 10 });
    // An oversized step still leaves one interval on either side of the through point.
    expect(sampleCircularArc(halfCircle, 10)).toHaveLength(3);
  });

  it('reads leader signs and caption offsets the way the import does', () => {
    expect(nativeLeaderLengthSign({ x: 10, y: 0 }, { x: 0, y: 0 })).toBe(1);
    expect(nativeLeaderLengthSign({ x: 0, y: 0 }, { x: 10, y: 0 })).toBe(-1);
    const line = [{ x: 0, y: 0 }, { x: 0, y: 5 }];
    const model = nativeCaptionOffsetToModel(line, { x: 3, y: 4 });
    expect(model).toEqual({ x: 4, y: 3 });
    expect(nativeCaptionOffsetToModel(line, model)).toEqual({ x: 3, y: 4 });
  });
});
