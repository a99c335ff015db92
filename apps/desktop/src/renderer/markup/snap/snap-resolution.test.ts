/*
 * Checks the geometry behind snapping as plain function calls with small hand-made shapes: radii
 * by zoom, alignment guides, markup features near a point and auto-measure fits. The expected
 * numbers pin tolerances, tie-breaking and which end of a shape a result is built from. The only
 * state carried between calls is in the page index tests, where markups are changed in place and a
 * generation number goes up with each change.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { alignWithCandidates, alignmentCandidates } from './alignment-guides.js';
import { circleFit, nearestSegmentFit, pathFitLabelOffset, pathSegmentCandidate } from './auto-measure/hover-fit.js';
import { hintPosition } from './auto-measure/hint.js';
import { addIndexedMarkupFeaturesNear, addMarkupFeaturesNear } from './markup-feature-cache.js';
import { gridSnap, snapPreference, snapRadius, snapSlack } from './snap-resolution.js';
import type { SnapFeatures } from './snap-types.js';

describe('snap radii', () => {
  // Dividing 9, 5 and 3 by the zoom holds only in a middle range. At zoom 4 that would give 2.25,
  // 1.25 and 0.75, but the floors 3.5, 2.5 and 1.5 apply; at 0.1 the results stop at what zoom
  // 0.25 would give, 36 rather than 90. A zoom that is not a number counts as 1.
  it.each<[number, number, number, number]>([
    [1, 9, 5, 3],
    [4, 3.5, 2.5, 1.5],
    [0.1, 36, 20, 12],
    [Number.NaN, 9, 5, 3],
  ])('at zoom %d the radius is %d, the slack %d and the preference %d', (zoom, radius, slack, preference) => {
    expect([snapRadius(zoom), snapSlack(zoom), snapPreference(zoom)]).toEqual([radius, slack, preference]);
  });

  it('rounds to the view grid', () => {
    // 26 goes down to 18 and 10 goes up to 18, so each coordinate goes to the nearest grid line,
    // not always to the lower one.
    expect(gridSnap(26, 10)).toMatchObject({ x: 18, y: 18, kind: 'corner' });
  });
});

describe('alignment', () => {
  const box = { id: 'b', tool: 'rectangle', kind: 'shape', page: 1, x: 100, y: 100, width: 50, height: 20, points: [] } as unknown as WorkspaceAnnotation;
  const line = { id: 'l', tool: 'line', kind: 'shape', page: 1, x: 0, y: 0, width: 0, height: 0, points: [{ x: 300, y: 400 }, { x: 310, y: 500 }] } as unknown as WorkspaceAnnotation;
  // The box has its centre at 125, 110, and the 612 by 792 page has its centre at 306, 396.
  const candidates = alignmentCandidates([box, line], 612, 792);

  // In the first case 308 is two points from both the page centre 306 and the line end 310, and
  // the page centre wins. In the second, y 402 takes the line end 400 over the page centre 396. In
  // the last, x 128 is only 3 from the box centre, which would be within 7 at zoom 1 but is too
  // far at zoom 10.
  it.each<[string, { x: number; y: number }, number, Partial<ReturnType<typeof alignWithCandidates>>]>([
    ['the page centre', { x: 308, y: 50 }, 1, { x: 306, alignedX: true, guideXSource: 'page', alignedY: false }],
    ['a box centre and a line end', { x: 127, y: 402 }, 1, { x: 125, y: 400, alignedX: true, alignedY: true, guideYSource: 'markup' }],
    ['the nearer of two candidates', { x: 302, y: 0 }, 1, { x: 300, guideXSource: 'markup' }],
    ['nothing beyond 7 pixels at zoom 1', { x: 160, y: 40 }, 1, { alignedX: false, alignedY: false }],
    ['the tolerance floor at a high zoom', { x: 128, y: 0 }, 10, { alignedX: false }],
  ])('lines up with %s', (_name, point, zoom, expected) => {
    expect(alignWithCandidates(point, candidates, zoom, 612, 792)).toMatchObject(expected);
  });
});

describe('markup features near a point', () => {
  it('takes only the markups whose drawing comes within the radius', () => {
    const near = { id: 'n', tool: 'rectangle', kind: 'shape', page: 1, x: 0, y: 0, width: 10, height: 10, points: [] } as unknown as WorkspaceAnnotation;
    const far = { ...near, id: 'f', x: 400, y: 400 } as WorkspaceAnnotation;
    const features: SnapFeatures = { points: [], lines: [], edges: [] };
    // The pointer is 2 points right of the near box's edge, inside the radius of 9. Four lines are
    // that box's sides; eight would mean the far box was taken too.
    addMarkupFeaturesNear(features, [near, far], { x: 12, y: 5 }, 9);
    expect(features.lines).toHaveLength(4);
    expect(features.points.every((p) => p.x <= 10)).toBe(true);
  });
});

describe('the page index of markup features', () => {
  const box = (id: string, x: number) => ({ id, tool: 'rectangle', kind: 'shape', page: 1, x, y: 0, width: 10, height: 10, points: [] }) as unknown as WorkspaceAnnotation;
  const near = (markups: WorkspaceAnnotation[], generation: number, x: number, excludeId?: string) => {
    const features: SnapFeatures = { points: [], lines: [], edges: [] };
    // The excluded id goes in twice, in the filter and as its own argument, so the query leaves
    // out the dragged markup both ways.
    addIndexedMarkupFeaturesNear(features, markups, 1, generation, { x, y: 5 }, 9, (m) => m.id !== excludeId, excludeId);
    return features.lines.length;
  };

  it('finds a markup where it was moved to, and skips the one a drag leaves out', () => {
    const markups = [box('a', 0), box('b', 500)];
    expect(near(markups, 1, 5)).toBe(4);
    expect(near(markups, 1, 1000)).toBe(0);
    // The array and the markup object stay the same, so the raised generation is the only sign in
    // the next call's arguments that positions changed.
    markups[0].x = 1000;
    expect(near(markups, 2, 1005)).toBe(4);
    // The old place must be empty as well, otherwise a moved markup would still attract the
    // pointer where it used to be.
    expect(near(markups, 2, 5)).toBe(0);
    markups[1].x = 2000;
    expect(near(markups, 3, 2005, 'b')).toBe(0);
    // Leaving b out of one query must not lose it for later ones: without the exclusion its four
    // sides are found again.
    expect(near(markups, 4, 2005)).toBe(4);
  });
});

describe('auto-measure fits', () => {
  it('measures a circle toward the pointer, and toward the right from its centre', () => {
    const circles = [{ cx: 100, cy: 100, radius: 50 }];
    // The pointer is 5 points outside the rim, and the measured end lies on the rim at 150, not
    // under the pointer at 155.
    expect(circleFit(circles, { x: 100, y: 155 }, 1, 'radiusMeasurement')?.points).toEqual([{ x: 100, y: 100 }, { x: 100, y: 150 }]);
    // At the centre of this circle the rim is 50 points away, out of reach. With the radius of 10
    // below, the rim is close enough, and since a pointer on the centre gives no direction the
    // diameter runs horizontally.
    expect(circleFit(circles, { x: 100, y: 100 }, 1, 'diameterMeasurement')).toBeUndefined();
    expect(circleFit([{ cx: 100, cy: 100, radius: 10 }], { x: 100, y: 100 }, 1, 'diameterMeasurement')?.points).toEqual([{ x: 90, y: 100 }, { x: 110, y: 100 }]);
  });

  it('offers the longer of two parallel segments a point apart', () => {
    const short = { x1: 0, y1: 100, x2: 50, y2: 100 };
    const long = { x1: 0, y1: 101, x2: 200, y2: 101 };
    // The pointer is 0.4 from the short segment and 0.6 from the long one, so distance alone would
    // choose the short one.
    expect(nearestSegmentFit([short, long], { x: 20, y: 100.4 }, 1)).toEqual(long);
  });

  it('extends a chain at its end before its start and closes a chain whose ends meet', () => {
    const chain = [{ x: 0, y: 0 }, { x: 100, y: 0 }];
    const atEnd = { x1: 100, y1: 0, x2: 100, y2: 80 };
    const atStart = { x1: 0, y1: 0, x2: 0, y2: 80 };
    // The pointer is 5 points from the segment at the chain's end, whose free end 100, 80 is
    // appended. A segment meeting the start has its free end put in front instead, which keeps the
    // points in path order.
    const fromEnd = pathSegmentCandidate([atEnd, atStart], { x: 95, y: 40 }, 1, chain);
    expect(fromEnd).toMatchObject({ connection: 'end', points: [...chain, { x: 100, y: 80 }] });
    expect(pathSegmentCandidate([atStart], { x: 2, y: 40 }, 1, chain)).toMatchObject({ connection: 'start', points: [{ x: 0, y: 80 }, ...chain] });
    // The last point is half a point from the first, which already counts as closed, so nothing is
    // offered even with the pointer right on a segment.
    expect(pathSegmentCandidate([atEnd], { x: 100, y: 40 }, 1, [...chain, { x: 100, y: 80 }, { x: 0, y: 0.5 }])).toBeUndefined();
  });

  it('puts a path label above a horizontal segment and flips it off the host edge', () => {
    const segment = { x1: 0, y1: 100, x2: 100, y2: 100 };
    expect(pathFitLabelOffset(segment, { x: 50, y: 100 }, 1, [{ x: 0, y: 100 }, { x: 100, y: 100 }], { width: 500, height: 500 })).toEqual({ x: 0, y: -16 });
    const top = { x1: 0, y1: 2, x2: 100, y2: 2 };
    // Above the line the label would sit at 2 - 16 = -14, outside the host, so the offset changes
    // sign.
    expect(pathFitLabelOffset(top, { x: 50, y: 2 }, 1, [{ x: 0, y: 2 }, { x: 100, y: 2 }], { width: 500, height: 500 })).toEqual({ x: 0, y: 16 });
  });

  it('flips the hint to the left of the pointer near the right edge', () => {
    expect(hintPosition({ x: 100, y: 100 }, 130, { width: 800, height: 600 })).toEqual({ x: 114, y: 114 });
    // To the right the hint would end at 700 + 14 + 130 = 844, past the width of 800, so it starts
    // at 700 - 14 - 130 = 556. Downward, 590 + 14 = 604 would pass the height of 600, and y is
    // held at 550.
    expect(hintPosition({ x: 700, y: 590 }, 130, { width: 800, height: 600 })).toEqual({ x: 556, y: 550 });
  });
});
