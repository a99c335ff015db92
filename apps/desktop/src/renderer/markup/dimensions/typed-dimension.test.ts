/*
 * Checks the arithmetic behind typed dimensions on plain values, without a page or a stored
 * gesture: measuring a drawing, placing its end point, choosing a tool's axes and keeping label
 * text readable. The measuring and placing cases share one drawing, so moving its points changes
 * the expected numbers of both.
 */
import { describe, expect, it } from 'vitest';
import { readableTextAngle } from './live-dimension-labels.js';
import { currentDimension, editableAxes, typedDimensionTarget } from './typed-dimension.js';

describe('typed dimensions', () => {
  // The pointer went 40 left and 30 down, a 3-4-5 triangle of length 50. Typing a length of 100
  // doubles both offsets, giving (20, 160).
  const drawing = { start: { x: 100, y: 100 }, current: { x: 60, y: 130 } };
  it.each<[string, 'length' | 'width' | 'height', number, { x: number; y: number }]>([
    ['a width runs the way the pointer went', 'width', 50, { x: 50, y: 130 }],
    ['a height likewise', 'height', 20, { x: 60, y: 120 }],
    ['a length along the drawn direction', 'length', 100, { x: 20, y: 160 }],
  ])('%s', (_name, axis, d, expected) => {
    const target = typedDimensionTarget(drawing, axis, d);
    expect(target.x).toBeCloseTo(expected.x, 9);
    expect(target.y).toBeCloseTo(expected.y, 9);
  });

  it('types a length along +x when start and current coincide', () => {
    // The points lie 0.00001 apart, under the 1e-4 limit, so the direction falls back to +x and 5
    // + 10 gives 15.
    expect(typedDimensionTarget({ start: { x: 5, y: 5 }, current: { x: 5, y: 5.00001 } }, 'length', 10)).toEqual({ x: 15, y: 5 });
  });

  it('measures the current dimension of each axis', () => {
    expect([currentDimension(drawing, 'width'), currentDimension(drawing, 'height'), currentDimension(drawing, 'length')]).toEqual([40, 30, 50]);
  });

  it.each<[string, string, string[]]>([
    ['line', 'shape', ['length']],
    ['linearDimension', 'measure', ['length']],
    ['rectangle', 'shape', ['width', 'height']],
    ['detailBubble', 'text', []],
  ])('the %s tool types %j', (tool, kind, axes) => {
    expect(editableAxes(tool, kind)).toEqual(axes);
  });

  // Text at 170 would read upside down, so it gains 180 and wraps to -10. Exactly 90 as shown on
  // the page is still left unturned.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [170, 0, -10],
    [-100, 0, 80],
    [0, 90, 0],
    [90, 90, -90],
  ])('turns text at %i degrees on a page at %i to read at %i', (angle, rotation, expected) => {
    expect(readableTextAngle(angle, rotation)).toBe(expected);
  });
});
