/*
 * Checks the arithmetic behind markup drags with plain numbers, without a DOM or a running drag.
 * The cases follow a drag's path: a pointer movement is turned into page points, a move is clamped
 * to the page, and boxes, groups, rotations, line ends, callout leaders and vertices get their new
 * geometry. The helpers below supply a shared page size, a minimal markup and a tolerant
 * comparison. The functions are called directly with start geometry and return new values or
 * patches, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { aspectKeepingEdgeResize, aspectKeepingResize, resizeBoxByHandle, resizeSizeClassFor, rotatedAnchorCorrection, scalePointBackedAnnotationPointsForResize } from './box-resize.js';
import { snapCalloutConnectionToEdge } from './callout-leader-drag.js';
import { applyGroupResizeGeometry } from './group-transforms.js';
import { multipointGeometry, segmentListsWithInsertedVertex, segmentListsWithRemovedVertex } from './multipoint-vertices.js';
import { keepMinimumLength } from './measurement-handle-steps.js';
import { annotationMovementBounds, annotationPageRecoveryDelta, clampAnnotationTranslation } from './movement-bounds.js';
import { pointerDeltaToPage } from './pointer-delta.js';
import { rotationAngle } from './resize-rotate-steps.js';
import { vertexDragPoints } from './vertex-drag.js';

/**
 * The page used wherever a case needs limits: x runs from 0 to 612 and y from 0 to 792.
 */
const page = { width: 612, height: 792 };
/**
 * Builds a 10 by 10 rectangle at the origin, and the given fields override these defaults. The
 * cast lets a case leave out the fields it does not need.
 */
const markup = (fields: Partial<WorkspaceAnnotation>): WorkspaceAnnotation => ({ id: 'm', kind: 'shape', tool: 'rectangle', page: 1, x: 0, y: 0, width: 10, height: 10, points: [], rotation: 0, ...fields }) as WorkspaceAnnotation;
/**
 * Compares only the keys present in the expected value, to six decimals, so it serves both points
 * and boxes whose numbers come from sines and cosines.
 */
const close = (actual: { x: number; y: number; width?: number; height?: number }, expected: typeof actual) => {
  for (const key of Object.keys(expected) as (keyof typeof expected)[]) expect(actual[key]).toBeCloseTo(expected[key] as number, 6);
};

// The pointer moves (10, 4) pixels at scale 2, which is (5, 2) in page points before any turn. At
// 90 degrees that becomes (2, -5): the vertical part turns into x and the horizontal part into
// negative y.
describe('pointerDeltaToPage', () => {
  it.each<[number, { dx: number; dy: number }]>([
    [0, { dx: 5, dy: 2 }],
    [90, { dx: 2, dy: -5 }],
    [180, { dx: -5, dy: -2 }],
    [270, { dx: -2, dy: 5 }],
  ])('turns a movement back by %i degrees', (rotation, expected) => {
    const delta = pointerDeltaToPage(10, 4, 2, rotation);
    expect(delta.dx).toBeCloseTo(expected.dx, 9);
    expect(delta.dy).toBeCloseTo(expected.dy, 9);
  });
});

// The arguments are box, page, wanted movement, off-page permission and scale. In the first case
// the right edge is at 600, so 12 of the wanted 50 remain, and the top edge at 10 allows only -10.
// The strip that must stay is measured in screen pixels: 24 pixels at scale 2 are 12 points, so
// the 700 wide box stops at 612 - 12 = 600. At scale 1 a 100 wide box may go left by 100 - 24 =
// 76.
describe('clampAnnotationTranslation', () => {
  it.each<[string, Parameters<typeof clampAnnotationTranslation>, { dx: number; dy: number }]>([
    ['keeps a fitting markup on the page', [{ x: 500, y: 10, width: 100, height: 50 }, page, { dx: 50, dy: -20 }], { dx: 12, dy: -10 }],
    ['lets it move freely inside', [{ x: 100, y: 100, width: 100, height: 50 }, page, { dx: 50, dy: 20 }], { dx: 50, dy: 20 }],
    ['keeps 24 pixels of an oversized markup', [{ x: 0, y: 0, width: 700, height: 50 }, page, { dx: 1000, dy: 0 }, false, 2], { dx: 600, dy: 0 }],
    ['keeps 24 pixels of an off-page markup', [{ x: 0, y: 0, width: 100, height: 50 }, page, { dx: -1000, dy: 0 }, true, 1], { dx: -76, dy: 0 }],
    ['refuses NaN', [{ x: Number.NaN, y: 0, width: 1, height: 1 }, page, { dx: 5, dy: 5 }], { dx: 0, dy: 0 }],
    ['refuses an empty page', [{ x: 0, y: 0, width: 1, height: 1 }, { width: 0, height: 5 }, { dx: 5, dy: 5 }], { dx: 0, dy: 0 }],
    ['counts a non-positive scale as 1', [{ x: 0, y: 0, width: 100, height: 50 }, page, { dx: -1000, dy: 0 }, true, -3], { dx: -76, dy: 0 }],
  ])('%s', (_name, args, expected) => {
    expect(clampAnnotationTranslation(...args)).toEqual(expected);
  });

  // A 700 wide box cannot fit on 612, so it is centred at x = (612 - 700) / 2 = -44, which is 6 to
  // the right of -50. Its height fits, so y stays.
  it('brings an oversized markup back by centring it', () => {
    expect(annotationPageRecoveryDelta({ x: -50, y: 10, width: 700, height: 50 }, page)).toEqual({ dx: 6, dy: 0 });
  });

  // The box turns about its centre (50, 10). At 90 degrees its half sizes swap to 10 and 50,
  // giving x from 40 to 60 and y from -40 to 60.
  it('measures a turned box by its turned corners', () => {
    const bounds = annotationMovementBounds(markup({ x: 0, y: 0, width: 100, height: 20, rotation: 90 }));
    close(bounds, { x: 40, y: -40, width: 20, height: 100 });
  });
});

describe('box resize', () => {
  // The right edge is at 300 and the bottom edge at 200. These stay fixed when the left or top
  // handle is pulled too far, hence x = 300 - 4 = 296 and y = 200 - 4 = 196 in the cases below.
  const start = { x: 100, y: 100, width: 200, height: 100 };
  it.each<[string, string, number, number, { x: number; y: number; width: number; height: number }]>([
    ['bottom right grows', 'bottomRight', 50, 20, { x: 100, y: 100, width: 250, height: 120 }],
    ['left moves the left edge', 'left', 30, 99, { x: 130, y: 100, width: 170, height: 100 }],
    ['left past the right edge stops at the minimum, right edge fixed', 'left', 500, 0, { x: 296, y: 100, width: 4, height: 100 }],
    ['top past the bottom stops at the minimum, bottom edge fixed', 'top', 0, 300, { x: 100, y: 196, width: 200, height: 4 }],
  ])('%s', (_name, handle, dx, dy, expected) => {
    expect(resizeBoxByHandle(start, handle, dx, dy, resizeSizeClassFor({ tool: 'rectangle', kind: 'shape' }))).toEqual(expected);
  });

  it.each<[string, number, number]>([
    ['freeText', 24, 16],
    ['approvalStamp', 16, 16],
    ['rectangle', 4, 4],
  ])('the %s size class keeps %i x %i', (tool, width, height) => {
    // Pulling by -1000 both ways goes far below zero, so the size that comes back is the minimum
    // of the tool's size class.
    const box = resizeBoxByHandle(start, 'bottomRight', -1000, -1000, resizeSizeClassFor({ tool, kind: 'shape' }));
    expect([box.width, box.height]).toEqual([width, height]);
  });

  it('keeps a note its size', () => {
    expect(resizeBoxByHandle(start, 'bottomRight', 50, 50, resizeSizeClassFor({ tool: 'note', kind: 'text' }))).toEqual(start);
  });

  it('keeps the proportions on a corner about the opposite corner, not on an edge', () => {
    // The free resize gives 300 by 110, factors of 1.5 and 1.1. The larger factor wins, so the box
    // becomes 300 by 150, and with the bottom right corner held at (300, 200) its top left lands
    // on (0, 50).
    const free = resizeBoxByHandle(start, 'topLeft', -100, -10);
    expect(aspectKeepingResize(start, 'topLeft', free)).toEqual({ x: 0, y: 50, width: 300, height: 150 });
    const edge = resizeBoxByHandle(start, 'right', 100, 0);
    expect(aspectKeepingResize(start, 'right', edge)).toEqual(edge);
  });

  // Each case grows the box by 1.5 to 300 by 150. From the right edge, x stays at 100 while the
  // height grows about the centre line y = 150, so y becomes 75. From the bottom edge, y stays and
  // the width grows about x = 200, so x becomes 50.
  it('keeps a map’s proportions from an edge too: the opposite edge stays, the other way grows about the centre line', () => {
    const cases: Array<[string, number, number, { x: number; y: number; width: number; height: number }]> = [
      ['right', 100, 0, { x: 100, y: 75, width: 300, height: 150 }],
      ['left', -100, 0, { x: 0, y: 75, width: 300, height: 150 }],
      ['bottom', 0, 50, { x: 50, y: 100, width: 300, height: 150 }],
      ['top', 0, -50, { x: 50, y: 50, width: 300, height: 150 }],
    ];
    for (const [handle, dx, dy, expected] of cases) expect(aspectKeepingEdgeResize(start, handle, resizeBoxByHandle(start, handle, dx, dy)), handle).toEqual(expected);
    // a shrink stops at the size class's minimum on both sides, and a corner keeps the corner rule
    const shrunk = aspectKeepingEdgeResize(start, 'right', resizeBoxByHandle(start, 'right', -1000, 0));
    // Checks the proportion of 200 to 100, not the size at which the shrink stops.
    expect(shrunk.width / shrunk.height).toBeCloseTo(2, 9);
    expect(aspectKeepingEdgeResize(start, 'topLeft', resizeBoxByHandle(start, 'topLeft', -100, -10))).toEqual({ x: 0, y: 50, width: 300, height: 150 });
  });

  it('keeps the opposite corner of a turned box in place on the page', () => {
    const degrees = 30;
    const turn = (x: number, y: number) => ({ x: x * Math.cos((degrees * Math.PI) / 180) - y * Math.sin((degrees * Math.PI) / 180), y: x * Math.sin((degrees * Math.PI) / 180) + y * Math.cos((degrees * Math.PI) / 180) });
    // Finds where the bottom right corner lies on the page: the box centre plus half the diagonal,
    // turned by the same angle.
    const corner = (box: typeof start) => {
      const arm = turn(box.width / 2, box.height / 2);
      return { x: box.x + box.width / 2 + arm.x, y: box.y + box.height / 2 + arm.y };
    };
    // Only the fixed corner is compared. A turned box revolves about its own centre, and a new
    // size moves that centre, so without the correction the corner opposite the handle would
    // drift.
    const resized = rotatedAnchorCorrection(start, 'topLeft', { x: 0, y: 0, width: 300, height: 160 }, degrees);
    close(corner(resized), corner(start));
  });

  it('scales box-relative points only when the size changes', () => {
    const polygon = markup({ tool: 'polygon' });
    const points = [{ x: 0, y: 0 }, { x: 200, y: 100 }];
    // Doubling the width doubles each x and leaves y alone, because the height is unchanged.
    expect(scalePointBackedAnnotationPointsForResize(polygon, start, points, { ...start, width: 400 })).toEqual([{ x: 0, y: 0 }, { x: 400, y: 100 }]);
    // A difference of a ten-millionth counts as no size change, and undefined means there are no
    // new points to write. The next check gets undefined for another reason: a detailBubble's
    // points are not scaled even when the width doubles.
    expect(scalePointBackedAnnotationPointsForResize(polygon, start, points, { ...start, width: 200.0000001 })).toBeUndefined();
    expect(scalePointBackedAnnotationPointsForResize(markup({ tool: 'detailBubble' }), start, points, { ...start, width: 400 })).toBeUndefined();
  });
});

// Angles count clockwise from straight up, with y growing downwards, and run to 180 on the right
// and to negative values on the left. The down-left pointer is 60 left and 70 below the centre,
// about -139 degrees, which snaps to -135.
describe('rotationAngle', () => {
  const centre = { x: 100, y: 100 };
  it.each<[string, { x: number; y: number }, boolean, number]>([
    ['straight up is 0', { x: 100, y: 0 }, false, 0],
    ['right is 90', { x: 200, y: 100 }, false, 90],
    ['44 degrees snaps to 45', { x: 100 + Math.sin((44 * Math.PI) / 180) * 50, y: 100 - Math.cos((44 * Math.PI) / 180) * 50 }, true, 45],
    ['down-left snaps to -135', { x: 40, y: 170 }, true, -135],
    ['straight down is 180', { x: 100, y: 200 }, false, 180],
  ])('%s', (_name, pointer, snap, expected) => {
    expect(rotationAngle(pointer, centre, 0, 0, snap)).toBe(expected);
  });
});

describe('line endpoints', () => {
  // The first argument is the fixed end, the second the dragged one. Two equal points have no
  // direction, so the end goes 16 to the right; otherwise the line keeps its direction, and a
  // length of 4 becomes 16.
  it('pushes a dragged end out to a 16 point line', () => {
    expect(keepMinimumLength({ x: 10, y: 10 }, { x: 10, y: 10 })).toEqual({ x: 26, y: 10 });
    expect(keepMinimumLength({ x: 0, y: 0 }, { x: 0, y: 4 })).toEqual({ x: 0, y: 16 });
  });
});

describe('applyGroupResizeGeometry', () => {
  // Together the members span x from 10 to 100 and y from 10 to 60. The start box below is that
  // span with the padding of 5 on each side.
  const members = [
    { start: { annotationId: 'a', x: 10, y: 10, width: 40, height: 20, fontSize: 10, lineWidth: 2, points: [] }, markup: markup({ id: 'a' }) },
    { start: { annotationId: 'b', x: 60, y: 40, width: 40, height: 20, lineWidth: 1, points: [] }, markup: markup({ id: 'b' }) },
  ];
  const padding = 5;
  const start = { x: 5, y: 5, width: 100, height: 60 };

  it('doubles font sizes and line widths with a box twice as wide and tall', () => {
    // The padding does not scale: 190 - 10 = 180 is twice 90, and 110 - 10 = 100 is twice 50.
    // Member b starts 50 to the right of the inner corner and 30 below it, so it lands at 10 + 100
    // = 110 and 10 + 60 = 70.
    const patches = applyGroupResizeGeometry(members, start, { x: 5, y: 5, width: 190, height: 110 }, padding);
    expect(patches.get('a')).toMatchObject({ x: 10, y: 10, width: 80, height: 40, fontSize: 20, lineWidth: 4 });
    expect(patches.get('b')).toMatchObject({ x: 110, y: 70, width: 80, height: 40, lineWidth: 2 });
  });

  it('scales styles by the square root of 2 when only the width doubles', () => {
    // The factors are 2 and 1, and styles scale by the square root of their product.
    const patches = applyGroupResizeGeometry(members, start, { x: 5, y: 5, width: 190, height: 60 }, padding);
    expect(patches.get('a')!.fontSize as number).toBeCloseTo(10 * Math.SQRT2, 9);
  });
});

// Results are relative to the box origin at (100, 100). Point (105, 120) is 5 from the left edge
// and 20 from the top and bottom, so it goes left and keeps its height, giving (0, 20).
describe('callout connection point', () => {
  const box = { x: 100, y: 100, width: 80, height: 40 };
  it.each<[string, { x: number; y: number }, { x: number; y: number }]>([
    ['inside near the left edge goes to the left edge', { x: 105, y: 120 }, { x: 0, y: 20 }],
    ['above goes to the top edge', { x: 140, y: 50 }, { x: 40, y: 0 }],
    ['past the right goes to the right edge', { x: 400, y: 110 }, { x: 80, y: 10 }],
    ['a tie of left and top goes left', { x: 100, y: 100 }, { x: 0, y: 0 }],
  ])('%s', (_name, point, expected) => {
    expect(snapCalloutConnectionToEdge(box, 2, point)).toEqual(expected);
  });

  it('keeps another leader point on the page, relative to the box', () => {
    // Index 0 is not the connection point, so it does not snap to the box. The point is clamped to
    // the page at (0, 792) and then made relative: 0 - 100 and 792 - 100.
    expect(snapCalloutConnectionToEdge(box, 0, { x: -20, y: 900 }, page)).toEqual({ x: -100, y: 692 });
  });
});

describe('multipoint vertex lists', () => {
  // Three vertices make two segments, so both lists hold two entries, one per segment.
  const polyline = markup({ tool: 'polyline', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }], pathSegmentModes: ['straight', 'curve'], measurementSegmentVisibility: [true, false] });
  it('gives an inserted vertex the mode and visibility of the segment it splits', () => {
    // A vertex inserted at index 2 splits the segment between vertices 1 and 2, so that segment's
    // curve and false entries are repeated.
    expect(segmentListsWithInsertedVertex(polyline, 2)).toEqual({ pathSegmentModes: ['straight', 'curve', 'curve'], measurementSegmentVisibility: [true, false, false] });
  });

  it('drops the entry of a removed vertex', () => {
    // An index beyond the lists removes their last entry.
    expect(segmentListsWithRemovedVertex(polyline, 5)).toEqual({ pathSegmentModes: ['straight'], measurementSegmentVisibility: [true] });
  });

  it('keeps cut-outs in place when the box moves and clears a non-linear measurement label', () => {
    const area = markup({ kind: 'measure', tool: 'areaMeasurement', x: 10, y: 10, lineWidth: 1, areaCutouts: [[{ x: 5, y: 5 }, { x: 8, y: 5 }, { x: 8, y: 8 }]], measurementLabel: '12 sf' });
    // The new points are page points spanning 0 to 100. The box adds 3 on each side, so it starts
    // at -3 and is 106 wide.
    const patch = multipointGeometry(area, [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }]);
    expect(patch).toMatchObject({ x: -3, y: -3, width: 106, height: 106 });
    // Cut-outs are stored relative to the box. The point (5, 5) lay at 15 on the page with the box
    // at 10, and from the new origin -3 that is 18.
    expect((patch.areaCutouts as { x: number; y: number }[][])[0][0]).toEqual({ x: 18, y: 18 });
    // The key must be present with the value undefined; a patch without it would leave the old
    // label standing.
    expect('measurementLabel' in patch && patch.measurementLabel === undefined).toBe(true);
  });
});

describe('vertexDragPoints', () => {
  const polyline = markup({ tool: 'polyline', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }] });
  const start = polyline.points as { x: number; y: number }[];
  // Shift applies the tool's own rule from the previous vertex, whatever ortho and polar are set to
  it.each<[string, { ortho: boolean; polar: boolean } | undefined, { x: number; y: number }]>([
    ['without Shift', undefined, { x: 50, y: 8 }],
    ['with Shift', { ortho: false, polar: false }, { x: 50, y: 0 }],
    ['with Shift while ortho is on', { ortho: true, polar: false }, { x: 50, y: 0 }],
    ['with Shift while polar tracking is on', { ortho: false, polar: true }, { x: 50, y: 0 }],
  ])('moves the vertex %s and leaves the others', (_case, aids, expected) => {
    // Without aids, shift is undefined and the vertex goes to the pointer. With Shift, the line
    // from the previous vertex (0, 0) to (50, 8) is nearly level, so it is flattened to y = 0.
    const moved = vertexDragPoints(polyline, start, 1, { x: 50, y: 8 }, { shift: aids && { ...aids, polarIncrement: 45 }, snapped: false });
    expect(moved).toEqual([{ x: 0, y: 0 }, expected, { x: 100, y: 100 }]);
    // The start points must not be altered in place, since a drag computes its steps from them
    // again.
    expect(start[1]).toEqual({ x: 100, y: 0 });
  });
});
