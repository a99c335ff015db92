/*
 * Pins down how a page's calibration, scale regions and spaces become the rectangles and trees
 * written into a PDF. The first suite follows a request through the builder to its final list,
 * then checks the box, bounds and ownership helpers separately. The second builds one space tree
 * from a flat list holding a parent, a child, a self-reference and a two-member cycle. Input
 * points count y downward from the page top, while expected rectangles count y upward, so most
 * expected numbers are a top edge minus an input y.
 */
import { describe, expect, it } from 'vitest';
import { isVelliraOwnedViewport, mediaBoxExtent, pageMeasurementViewports, pageSpaceTree, pointsBoundsInPageBox } from './page-viewports.js';

const square = (x: number, y: number, size: number) => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];
const region = (id: string, points: { x: number; y: number }[], extra: Record<string, unknown> = {}) => ({
  id,
  name: `Region ${id}`,
  pageIndex: 0,
  points,
  pointsPerUnit: 24,
  unitName: 'ft',
  order: 1,
  ...extra,
});

describe('page viewports', () => {
  it('gives the page calibration a viewport over the media box, then the regions by order', () => {
    // The media box is given with its corners swapped and must still come out as 0, 0, 612, 792.
    // Region b comes first in the input but has order 5, so a with order 2 precedes it. The region
    // at (700, 900) clamps to a single corner of the page and vanishes.
    const viewports = pageMeasurementViewports({
      pageIndex: 0,
      mediaBox: [612, 792, 0, 0],
      pageCalibration: { pageIndex: 0, pointsPerUnit: 18, unitName: 'ft', yPointsPerUnit: 9 },
      scaleRegions: [
        region('b', square(10, 10, 50), { order: 5 }),
        region('a', square(100, 100, 50), { order: 2, yPointsPerUnit: 12 }),
        region('imported', square(0, 0, 10), { source: 'imported' }),
        region('other-page', square(0, 0, 10), { pageIndex: 1 }),
        region('outside', square(700, 900, 10)),
      ],
    });
    // Region a covers y 100 to 150 from the top, so its rectangle runs from 792 - 150 = 642 to 792
    // - 100 = 692.
    expect(viewports).toEqual([
      { bbox: [0, 0, 612, 792], name: 'Vellira Calibration', pointsPerUnit: 18, yPointsPerUnit: 9, unitName: 'ft', nm: 'vellira-calibration-0' },
      { bbox: [100, 642, 150, 692], name: 'Region a', pointsPerUnit: 24, yPointsPerUnit: 12, unitName: 'ft', nm: 'vellira-region-a', scaleRegionId: 'a' },
      { bbox: [10, 732, 60, 782], name: 'Region b', pointsPerUnit: 24, unitName: 'ft', nm: 'vellira-region-b', scaleRegionId: 'b' },
    ]);
  });

  it('clamps a region that sticks out of the visible box (media cut by crop) and rounds to 6 decimals', () => {
    const [viewport] = pageMeasurementViewports({
      pageIndex: 0,
      mediaBox: [0, 0, 612, 792],
      cropBox: [0, 0, 300, 400],
      scaleRegions: [region('r', [{ x: 200.1234567, y: -50 }, { x: 500, y: -50 }, { x: 500, y: 100 }])],
    });
    // Points are measured from the top left of the visible 300 by 400 box: y -50 clamps to the top
    // at 400, y 100 becomes 300, and x 500 clamps to 300.
    expect(viewport.bbox).toEqual([200.123457, 300, 300, 400]);
  });

  // 18 points per foot equals 1.5 per inch, so the first case agrees with the calibration. 5 per
  // foot is about 0.417 per inch and disagrees, yet the edited flag alone is enough to suppress
  // the own viewport.
  it.each<[string, Record<string, unknown>, number]>([
    ['a preserved foreign viewport that still states the scale', { nativeViewportCalibration: { pointsPerUnit: 18, unitName: 'ft' } }, 0],
    ['an edited foreign viewport', { nativeViewportCalibration: { pointsPerUnit: 5, unitName: 'ft' }, nativeViewportMeasureEdited: true }, 0],
    ['a foreign viewport at another scale', { nativeViewportCalibration: { pointsPerUnit: 5, unitName: 'ft' } }, 1],
  ])('writes no own page viewport over %s', (_, calibration, count) => {
    const viewports = pageMeasurementViewports({
      pageIndex: 0,
      mediaBox: [0, 0, 612, 792],
      hasPreservedForeignViewport: true,
      pageCalibration: { pageIndex: 0, pointsPerUnit: 1.5, unitName: 'in', ...calibration },
    });
    expect(viewports).toHaveLength(count);
  });

  it('gives nothing for an empty media box or an unusable calibration', () => {
    expect(pageMeasurementViewports({ pageIndex: 0, mediaBox: [0, 0, 0, 792], pageCalibration: { pageIndex: 0, pointsPerUnit: 1, unitName: 'ft' } })).toEqual([]);
    expect(pageMeasurementViewports({ pageIndex: 0, mediaBox: [0, 0, 9, 9], pageCalibration: { pageIndex: 0, pointsPerUnit: 1, unitName: ' ' } })).toEqual([]);
  });

  it('bounds points inside a box and refuses bad input', () => {
    const box = mediaBoxExtent([10, 20, 110, 220]);
    expect(box).toEqual({ x0: 10, y1: 220, width: 100, height: 200 });
    // The box starts at x 10 with its top at 220, so (50, 50) lands on (60, 170).
    expect(pointsBoundsInPageBox([{ x: 0, y: 0 }, { x: 50, y: 50 }], box)).toEqual([10, 170, 60, 220]);
    expect(pointsBoundsInPageBox([{ x: 0, y: 0 }, { x: Number.NaN, y: 5 }], box)).toBeUndefined();
    // A single valid point spans no area, which counts as no rectangle.
    expect(pointsBoundsInPageBox([{ x: 5, y: 5 }], box)).toBeUndefined();
    expect(pointsBoundsInPageBox([], box)).toBeUndefined();
  });

  it('recognises its own viewports by owner marker or name', () => {
    expect(isVelliraOwnedViewport({ ownerMarker: 'vellira' })).toBe(true);
    // A marker that is present settles ownership, even when the name matches.
    expect(isVelliraOwnedViewport({ ownerMarker: 'other', name: 'Vellira Calibration' })).toBe(false);
    expect(isVelliraOwnedViewport({ name: 'Vellira Calibration' })).toBe(true);
  });
});

describe('spaces for /BSISpaces', () => {
  it('nests spaces under their parents, flips y and leaves out parent cycles', () => {
    const tree = pageSpaceTree(
      [
        { id: 'floor', name: 'Floor', pageIndex: 0, points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }], color: '#ff0000', fillOpacity: 0.5 },
        { id: 'room', name: 'Room', pageIndex: 0, points: [{ x: 1, y: 1 }], parentId: 'floor', color: 'nope' },
        { id: 'self', name: 'Self', pageIndex: 0, points: [], parentId: 'self' },
        { id: 'c1', name: 'C1', pageIndex: 0, points: [], parentId: 'c2' },
        { id: 'c2', name: 'C2', pageIndex: 0, points: [], parentId: 'c1' },
        { id: 'elsewhere', name: 'Other page', pageIndex: 1, points: [] },
      ],
      0,
      100,
    );
    // A space naming itself as parent stays a root, whereas c1 and c2 name each other and neither
    // becomes one.
    expect(tree.map((node) => node.title)).toEqual(['Floor', 'Self']);
    expect(tree[0]).toMatchObject({ path: [[0, 100], [10, 100], [10, 90]], color: [1, 0, 0], opacity: 0.5 });
    // The unreadable color falls back to the default, and y 1 from the top of a page 100 high
    // becomes 99.
    expect(tree[0].kids?.map((node) => [node.title, node.path, node.color])).toEqual([['Room', [[1, 99]], [0, 0.384, 0.608]]]);
    // Searching the serialised tree covers every depth, and stringifying would throw if a cycle
    // had been linked in.
    expect(JSON.stringify(tree)).not.toContain('C1');
  });
});
