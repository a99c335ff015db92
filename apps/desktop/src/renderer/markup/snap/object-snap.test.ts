/*
 * Checks which snap features each kind of markup offers, which anchors a moved markup carries, and
 * which single point wins near the pointer. The cases build small markups or bare feature lists
 * with coordinates simple enough to work out by hand, then compare exact points, types and
 * distances. Feature extraction is tested on whole markups, while the choice among candidates is
 * mostly tested on hand-made lines and points, so a failure shows which half broke. The cases
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { boxSnapAnchors, markupSnapFeatures, markupVertexPoints, moveSnapAnchors, pickObjectSnapPoint, preferredSnapCandidate, snapFeatureDistance } from './object-snap.js';
import type { SnapCandidate, SnapFeatures, SnapType } from './snap-types.js';

/**
 * The default box spans x 100 to 140 and y 100 to 120, so its centre is (120, 110). Points given
 * for a non-linear tool are offsets from (100, 100).
 */
function markup(tool: string, fields: Partial<WorkspaceAnnotation> = {}): WorkspaceAnnotation {
  return { id: tool, kind: 'shape', tool, page: 1, pageIndex: 0, x: 100, y: 100, width: 40, height: 20, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [], ...fields };
}

const ALL_MODES = new Set<SnapType>(['endpoint', 'midpoint', 'center', 'quadrant', 'intersection', 'perpendicular', 'nearest']);

/**
 * Rotation through sine and cosine leaves tiny remainders, such as a cosine of 90° that is not
 * quite 0, so coordinates are rounded to six decimals before an exact comparison.
 */
function rounded(points: Array<{ x: number; y: number; type?: string }>) {
  return points.map((p) => ({ ...p, x: Math.round(p.x * 1e6) / 1e6, y: Math.round(p.y * 1e6) / 1e6 }));
}

describe('markupSnapFeatures', () => {
  // The half axes are 20 and 10. Turning by 90° moves the right quadrant from (140, 110) to (120,
  // 130) and the lower one from (120, 120) to (110, 110).
  it('puts an ellipse rotated 90° with its quadrants on the rotated axes and no lines', () => {
    const features = markupSnapFeatures(markup('ellipse', { rotation: 90 }));
    expect(features.lines).toEqual([]);
    expect(features.edges.length).toBeGreaterThan(8);
    expect(rounded(features.points)).toEqual([
      { x: 120, y: 110, type: 'center' },
      { x: 120, y: 130, type: 'quadrant' },
      { x: 110, y: 110, type: 'quadrant' },
      { x: 120, y: 90, type: 'quadrant' },
      { x: 130, y: 110, type: 'quadrant' },
    ]);
  });

  // The three points lie on a circle of radius 10 about (10, 10). The middle point shapes the arc
  // but is not offered as a feature.
  it('gives an arc its ends and the centre of its circle', () => {
    const arc = markup('arc', { x: 0, y: 0, points: [{ x: 0, y: 10 }, { x: 10, y: 0 }, { x: 20, y: 10 }] });
    expect(rounded(markupSnapFeatures(arc).points)).toEqual([
      { x: 0, y: 10, type: 'endpoint' },
      { x: 20, y: 10, type: 'endpoint' },
      { x: 10, y: 10, type: 'center' },
    ]);
  });

  // Each pointer is near the shape's last point in page coordinates: 5 away from (140, 120) for
  // the cloud and the ink, and 4 away from (140, 100) for the polyline. All are within the radius
  // of 9.
  it.each([
    ['a cloud', markup('revisionCloud', { points: [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 20 }] }), { x: 140, y: 125 }],
    ['an ink stroke', markup('ink', { inkStrokes: [[{ x: 0, y: 0 }, { x: 10, y: 5 }, { x: 40, y: 20 }]] }), { x: 140, y: 125 }],
    ['a smoothed polyline', markup('polyline', { pathSmoothing: 'curve', points: [{ x: 0, y: 0 }, { x: 20, y: 10 }, { x: 40, y: 0 }] }), { x: 140, y: 104 }],
  ])('offers only endpoints of %s, while its outline still serves nearest', (_name, shape, pointer) => {
    const features = markupSnapFeatures(shape);
    expect(features.lines).toEqual([]);
    expect(new Set(features.points.map((p) => p.type))).toEqual(new Set(['endpoint']));
    expect(features.edges.length).toBeGreaterThan(1);
    // With only "nearest" switched on, no endpoint can win, so the result must come from the
    // edges.
    const nearest = pickObjectSnapPoint({ point: pointer, radius: 9, slack: 2.5, features, modes: new Set(['nearest']) });
    expect(nearest).toMatchObject({ kind: 'line', snapType: 'nearest' });
  });

  it('gives a rectangle lines, endpoints, midpoints and a centre, and a line no centre', () => {
    const features = markupSnapFeatures(markup('rectangle'));
    expect(features.lines).toHaveLength(4);
    expect(features.points.filter((p) => p.type === 'midpoint')).toHaveLength(4);
    expect(features.points.filter((p) => p.type === 'center')).toEqual([{ x: 120, y: 110, type: 'center' }]);
    const line = markupSnapFeatures(markup('line', { points: [{ x: 0, y: 0 }, { x: 100, y: 0 }] }));
    expect(line.points).toEqual([
      { x: 0, y: 0, type: 'endpoint' },
      { x: 100, y: 0, type: 'endpoint' },
      { x: 50, y: 0, type: 'midpoint' },
    ]);
  });

  // An extension of 20 puts the dimension line at y 20, with its midpoint at (50, 20). The three
  // lines are two leaders and the dimension line, while the vertex points stay the measured ends.
  it('snaps to the extension tips and dimension line of a linear measurement', () => {
    const dimension = markup('lineMeasurement', { kind: 'measure', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }], extensionLineLength: 20 });
    const features = markupSnapFeatures(dimension);
    expect(features.lines).toHaveLength(3);
    expect(rounded(features.points.filter((p) => p.type === 'midpoint'))).toContainEqual({ x: 50, y: 20, type: 'midpoint' });
    expect(markupVertexPoints(dimension)).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ]);
  });
});

describe('anchors and grabbing distance', () => {
  // The radius of 50 is cut to 10, half the box height. Left and right become 10 and 30, and top
  // and bottom both fall on y 10, so several anchors coincide but all nine are kept.
  it('insets box anchors by the corner radius within half the box, in the fixed nine-point order', () => {
    const anchors = boxSnapAnchors([], { x: 0, y: 0, width: 40, height: 20 }, 0, 50);
    expect(anchors.map(({ x, y }) => [x, y])).toEqual([
      [10, 10],
      [20, 10],
      [30, 10],
      [30, 10],
      [30, 10],
      [20, 10],
      [10, 10],
      [10, 10],
      [20, 10],
    ]);
    expect(anchors[8].allowContent).toBe(false);
  });

  it('keeps a line’s middle off content, drops duplicates and adds a detail bubble’s callout points', () => {
    const line = moveSnapAnchors(markup('line', { points: [{ x: 0, y: 0 }, { x: 10, y: 0 }] }), { x: 0, y: 0, width: 10, height: 0, points: [{ x: 0, y: 0 }, { x: 10, y: 0 }] });
    expect(line).toEqual([
      { x: 0, y: 0, allowContent: true, allowCenterline: true },
      { x: 10, y: 0, allowContent: true, allowCenterline: true },
      { x: 5, y: 0, allowContent: false, allowCenterline: true },
    ]);
    const bubble = markup('detailBubble');
    // The box gives nine distinct anchors, so callout points start at index 9. The NaN point is
    // dropped, and `textBoxOnly` skips the first callout point, leaving (60, 60).
    const start = { x: 0, y: 0, width: 10, height: 10, calloutPoints: [{ x: 50, y: 50 }, { x: 60, y: 60 }, { x: Number.NaN, y: 0 }] };
    expect(moveSnapAnchors(bubble, start).slice(9).map(({ x, y }) => [x, y])).toEqual([
      [50, 50],
      [60, 60],
    ]);
    expect(moveSnapAnchors(bubble, { ...start, textBoxOnly: true }).slice(9).map(({ x, y }) => [x, y])).toEqual([[60, 60]]);
  });

  // Half of the line width 4 is 2: a point 10 away measures 8, and one 1 away would give -1 and is
  // held at 0.
  it('measures grabbing distance to the outline less half the line width, never below 0', () => {
    const line = markup('line', { points: [{ x: 0, y: 0 }, { x: 100, y: 0 }], lineWidth: 4 });
    expect(snapFeatureDistance(line, { x: 50, y: 10 })).toEqual({ distance: 8, pathComplexity: 1 });
    expect(snapFeatureDistance(line, { x: 50, y: 1 }).distance).toBe(0);
  });
});

describe('pickObjectSnapPoint', () => {
  // The lines stop short of each other: the first ends at x 8 and the second starts at y 2. Only
  // their extensions meet, at (10, 0).
  const cross: SnapFeatures = {
    points: [],
    lines: [
      { x1: 0, y1: 0, x2: 8, y2: 0 },
      { x1: 10, y1: 2, x2: 10, y2: 50 },
    ],
    edges: [],
  };

  it('offers the crossing of the lines’ extensions, ranked below a true intersection', () => {
    const apparent = pickObjectSnapPoint({ point: { x: 9, y: 1 }, radius: 9, slack: 2.5, features: cross, modes: new Set(['intersection']) });
    expect(apparent).toMatchObject({ x: 10, y: 0, snapType: 'intersection', kind: 'corner' });
    const real: SnapCandidate = { x: 10, y: 0, kind: 'corner', distance: 1, snapType: 'intersection' };
    const midpoint: SnapCandidate = { x: 10, y: 0.5, kind: 'corner', distance: 1, snapType: 'midpoint' };
    expect(preferredSnapCandidate([midpoint, real], 0, new Set([real]))).toBe(real);
    // The spread makes a new object that is not in the set, so it counts as an apparent
    // intersection and loses to the midpoint at the same distance.
    expect(preferredSnapCandidate([midpoint, { ...real }], 0, new Set())).toMatchObject({ snapType: 'midpoint' });
  });

  // The foot on the line is (10, 0), so the two anchors are 0.4 and 5 away from it.
  it.each([
    [{ x: 10, y: 0.4 }, false],
    [{ x: 10, y: 5 }, true],
  ])('offers the perpendicular foot from %j only more than 0.5 away from the anchor: %s', (anchor, offered) => {
    const features: SnapFeatures = { points: [], lines: [{ x1: 0, y1: 0, x2: 20, y2: 0 }], edges: [] };
    const result = pickObjectSnapPoint({ point: { x: 11, y: 1 }, radius: 9, slack: 2.5, features, modes: new Set(['perpendicular']), anchor });
    expect(result === undefined ? false : result.snapType === 'perpendicular' && result.x === 10).toBe(offered);
  });

  // A point may be up to 1.5 + 2.5 = 4 away and still beat the edge, so 3.5 wins and 4.5 loses.
  it.each([
    [3.5, 'endpoint'],
    [4.5, 'nearest'],
  ])('an endpoint %s away against an edge 1.5 away with slack 2.5: %s', (endpointDistance, winner) => {
    const features: SnapFeatures = { points: [{ x: endpointDistance, y: 0, type: 'endpoint' }], lines: [], edges: [{ x1: -50, y1: 1.5, x2: 50, y2: 1.5 }] };
    expect(pickObjectSnapPoint({ point: { x: 0, y: 0 }, radius: 9, slack: 2.5, features, modes: ALL_MODES })?.snapType).toBe(winner);
  });

  it('prefers the strong group within the preference and hands over to a better-ranked neighbour', () => {
    const endpoint: SnapCandidate = { x: 3, y: 0, kind: 'corner', distance: 3, snapType: 'endpoint' };
    const midpoint: SnapCandidate = { x: 2, y: 0, kind: 'corner', distance: 2, snapType: 'midpoint' };
    // A preference of 1.5 lets the endpoint at 3 beat the midpoint at 2, as 3 is within 3.5. With
    // 0.5 the midpoint is chosen, and only a closeness that covers the gap of 1 hands it over to
    // the endpoint.
    expect(preferredSnapCandidate([midpoint, endpoint], 1.5)).toBe(endpoint);
    expect(preferredSnapCandidate([midpoint, endpoint], 0.5, new Set(), 0.5)).toBe(midpoint);
    expect(preferredSnapCandidate([midpoint, endpoint], 0.5, new Set(), 4)).toEqual({ ...endpoint, distance: 1 + 2 });
    expect(preferredSnapCandidate([])).toBeUndefined();
  });

  it('ignores features beyond the radius and modes that are off', () => {
    const features: SnapFeatures = { points: [{ x: 20, y: 0, type: 'endpoint' }, { x: 1, y: 0, type: 'center' }], lines: [], edges: [] };
    // The endpoint is 20 away, beyond the radius, and the centre's mode is off, so nothing is
    // left.
    expect(pickObjectSnapPoint({ point: { x: 0, y: 0 }, radius: 9, slack: 2.5, features, modes: new Set(['endpoint']) })).toBeUndefined();
    expect(pickObjectSnapPoint({ point: { x: 0, y: 0 }, radius: 9, slack: 2.5, features, modes: ALL_MODES })).toMatchObject({ snapType: 'center', distance: 1 });
  });
});
