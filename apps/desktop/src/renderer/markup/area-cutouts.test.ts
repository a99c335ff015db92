import { describe, expect, it } from 'vitest';
import {
  centredCutoutRing,
  cutoutTopologyValid,
  draggedCutoutRing,
  parsedCutoutDimensions,
  pointerDeltaToPage,
  rectangularRingFitsPolygon,
  resizedCutoutBounds,
} from './area-cutout-geometry.js';

const calibrated = (format: string) => ({ measurement: { linearMeasurementFormat: format, calibrations: [{ pageIndex: 0, pointsPerUnit: 72, unitName: 'ft' }] } });

describe('typed exact cutout sizes', () => {
  it.each(['3 × 2', '3x2', '3 X 2', '3 by 2', '3 BY 2', ' 3  x  2 '])('"%s" is 3 by 2 units', (text) => {
    expect(parsedCutoutDimensions(text, calibrated('decimalFeet'), 0)).toEqual({ width: 216, height: 144 });
  });

  it.each(['3', '3 x 2 x 1', '3 x', 'x 2', '0 x 2', '-1 x 2', 'three x two', ''])('refuses "%s"', (text) => {
    expect(parsedCutoutDimensions(text, calibrated('decimalFeet'), 0)).toBeUndefined();
  });

  it('reads feet and inches in that format, and needs a calibrated page', () => {
    expect(parsedCutoutDimensions(`3'6" x 2'`, calibrated('feetAndInchesFractional'), 0)).toEqual({ width: 252, height: 144 });
    expect(parsedCutoutDimensions('3 x 2', calibrated('decimalFeet'), 4)).toBeUndefined();
    expect(parsedCutoutDimensions('3 x 2', { measurement: { linearMeasurementFormat: 'decimalFeet', calibrations: [] } }, 0)).toBeUndefined();
  });
});

describe('placing an exact cutout', () => {
  const square = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 100 },
    { x: 0, y: 100 },
  ];
  // an L: the notch at the top right is outside, though all four corners of a wide ring are inside
  const ell = [
    { x: 0, y: 0 },
    { x: 40, y: 0 },
    { x: 40, y: 60 },
    { x: 100, y: 60 },
    { x: 100, y: 100 },
    { x: 0, y: 100 },
  ];

  it('centres the rectangle on the point bounds, corners from the top left clockwise', () => {
    expect(centredCutoutRing(square, 20, 10)).toEqual([
      { x: 40, y: 45 },
      { x: 60, y: 45 },
      { x: 60, y: 55 },
      { x: 40, y: 55 },
    ]);
    expect(centredCutoutRing(square.slice(0, 2), 20, 10)).toBeUndefined();
  });

  it('refuses a ring that leaves a concave area between two inside corners', () => {
    const across = [
      { x: 10, y: 50 },
      { x: 90, y: 50 },
      { x: 90, y: 90 },
      { x: 10, y: 90 },
    ];
    expect(rectangularRingFitsPolygon(across, square)).toBe(true);
    const corners = [
      { x: 10, y: 20 },
      { x: 30, y: 20 },
      { x: 90, y: 90 },
      { x: 10, y: 90 },
    ];
    // every corner lies inside the L, but the edge from (30, 20) to (90, 90) crosses the notch
    expect(corners.every((p) => rectangularRingFitsPolygon([p, p, p], ell))).toBe(true);
    expect(rectangularRingFitsPolygon(corners, ell)).toBe(false);
  });
});

describe('cutout drags', () => {
  const ring = [
    { x: 10, y: 10 },
    { x: 30, y: 10 },
    { x: 30, y: 20 },
    { x: 10, y: 20 },
  ];

  it.each([
    [0, { x: 10, y: 5 }],
    [90, { x: 5, y: -10 }],
    [180, { x: -10, y: -5 }],
    [270, { x: -5, y: 10 }],
  ])('turns a window delta into page points on a page turned %i°', (rotation, expected) => {
    expect(pointerDeltaToPage(20, 10, 2, rotation)).toEqual(expected);
  });

  it('moves, resizes with a 4 × 4 minimum, keeps the aspect with Shift, and moves one vertex', () => {
    expect(draggedCutoutRing(ring, 'move', { x: 5, y: -2 }, { keepAspect: false })[0]).toEqual({ x: 15, y: 8 });
    expect(resizedCutoutBounds({ x: 10, y: 10, width: 20, height: 10 }, 'right', { x: -100, y: 0 }, false)).toEqual({ x: 10, y: 10, width: 4, height: 10 });
    expect(resizedCutoutBounds({ x: 10, y: 10, width: 20, height: 10 }, 'bottomRight', { x: 20, y: 0 }, true)).toEqual({ x: 10, y: 10, width: 40, height: 20 });
    const resized = draggedCutoutRing(ring, 'topLeft', { x: -10, y: -10 }, { keepAspect: false });
    expect(resized).toEqual([
      { x: 0, y: 0 },
      { x: 30, y: 0 },
      { x: 30, y: 20 },
      { x: 0, y: 20 },
    ]);
    expect(draggedCutoutRing(ring, 'vertex', { x: 3, y: 3 }, { vertexIndex: 2, keepAspect: false })).toEqual([ring[0], ring[1], { x: 33, y: 23 }, ring[3]]);
  });

  it('judges the topology of the whole area: apart, uncrossed and inside', () => {
    const markup = { kind: 'measure', tool: 'areaMeasurement', x: 0, y: 0, width: 100, height: 100, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }] };
    const other = [{ x: 60, y: 60 }, { x: 80, y: 60 }, { x: 80, y: 80 }, { x: 60, y: 80 }];
    expect(cutoutTopologyValid(markup, [ring, other])).toBe(true);
    expect(cutoutTopologyValid(markup, [ring, draggedCutoutRing(other, 'move', { x: -45, y: -55 }, { keepAspect: false })])).toBe(false);
    expect(cutoutTopologyValid(markup, [draggedCutoutRing(ring, 'move', { x: 85, y: 0 }, { keepAspect: false })])).toBe(false);
  });
});
