/*
 * Checks the page snap index from raw answer to query result: deduplication and filtering of
 * incoming records, the walk that files segments into cells, and the two lookups around a point.
 * The expected values are mostly worked out by hand, while one test compares the nearest-snap
 * query with a plain measurement of everything the surrounding cells hold. The query tests share
 * one small index, whose cell lookup is built at the first query and reused by the later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  collectContentSnapFeatures,
  contentSnapIndexFromAnswer,
  contentSnapRadius,
  dedupeSnapPoints,
  dedupeSnapSegments,
  nearestContentSnap,
  snapCellsAlongSegment,
  type PdfContentSnapIndex,
} from './content-snap-index.js';
import { closestPointOnSegment } from './snap-types.js';

describe('dedupe of snap points and segments', () => {
  // Coordinates are doubled and rounded, so 10, 10.1 and 10.2 all become 20 and share one key. The
  // corner takes over the slot, and the endpoint after it changes nothing.
  it('keeps one point per half-point cell, a later corner replacing it in the first one’s place', () => {
    const points = dedupeSnapPoints([
      { x: 10, y: 10, kind: 'endpoint' },
      { x: 50, y: 50, kind: 'endpoint' },
      { x: 10.2, y: 10.1, kind: 'corner' },
      { x: 10.1, y: 10.1, kind: 'endpoint' },
    ]);
    expect(points).toEqual([
      { x: 10.2, y: 10.1, kind: 'corner' },
      { x: 50, y: 50, kind: 'endpoint' },
    ]);
  });

  // The cap is applied after corners are moved to the front, so the endpoint at (1, 1) is cut
  // although it came first.
  it('never lets a non-corner replace a corner and lists corners first, then cuts to the cap', () => {
    const points = dedupeSnapPoints(
      [
        { x: 1, y: 1, kind: 'endpoint' },
        { x: 2, y: 2, kind: 'corner' },
        { x: 2.1, y: 2, kind: 'endpoint' },
        { x: 3, y: 3, kind: 'corner' },
      ],
      2,
    );
    expect(points).toEqual([
      { x: 2, y: 2, kind: 'corner' },
      { x: 3, y: 3, kind: 'corner' },
    ]);
  });

  // The key holds start and end in order: the third segment rounds to (0, 0)–(20, 0) like the
  // first and takes its slot, while the reversed one starts at (20, 0).
  it('keeps a reversed copy of a segment and lets a later copy replace an earlier one in place', () => {
    const segments = dedupeSnapSegments([
      { x1: 0, y1: 0, x2: 10, y2: 0 },
      { x1: 10, y1: 0, x2: 0, y2: 0 },
      { x1: 0.1, y1: 0, x2: 10, y2: 0.1 },
    ]);
    expect(segments).toEqual([
      { x1: 0.1, y1: 0, x2: 10, y2: 0.1 },
      { x1: 10, y1: 0, x2: 0, y2: 0 },
    ]);
  });

  it('drops records of the answer that are not finite numbers, and a segment far out without a hang', () => {
    const index = contentSnapIndexFromAnswer(1, {
      points: [{ x: Number.NaN, y: 1, kind: 'corner' }, { x: 1, y: 2, kind: 'corner' }, { x: '3', y: 4 }],
      segments: [{ x1: 0, y1: 0, x2: Infinity, y2: 0 }, { x1: 1e12, y1: 0, x2: -1e12, y2: 5 }, { x1: 0, y1: 0, x2: 50, y2: 0 }],
      circles: [{ cx: 1, cy: 1, radius: Number.NaN }, { cx: 5, cy: 5, radius: 2 }],
    });
    expect(index.points).toEqual([{ x: 1, y: 2, kind: 'corner' }]);
    expect(index.circles).toEqual([{ cx: 5, cy: 5, radius: 2 }]);
    expect(index.segments).toEqual([{ x1: 0, y1: 0, x2: 50, y2: 0 }]);
    // Written by hand, this index skips the deduplication that drops coordinates too large for a
    // key. The lookup must therefore clip the segment to the default page box before walking it,
    // or the walk would run through billions of cells.
    const wide: PdfContentSnapIndex = { page: 1, points: [], segments: [{ x1: -1e12, y1: 5, x2: 1e12, y2: 5 }] };
    expect(nearestContentSnap(wide, 100, 6, 1)).toMatchObject({ kind: 'line', x: 100, y: 5 });
  });
});

describe('snapCellsAlongSegment', () => {
  // In the shallow slope, column borders are crossed at 36/80 = 0.45 and 0.9 of the length and the
  // row border at 26/40 = 0.65, giving column, row, column. In the diagonal both crossings fall at
  // 0.5, so one step moves both.
  it.each([
    ['a horizontal run', { x1: 10, y1: 5, x2: 100, y2: 5 }, [[0, 0], [1, 0], [2, 0]]],
    ['one cell', { x1: 1, y1: 1, x2: 30, y2: 30 }, [[0, 0]]],
    ['a diagonal through a cell corner, without side cells', { x1: 18, y1: 18, x2: 54, y2: 54 }, [[0, 0], [1, 1]]],
    ['a backward vertical run', { x1: 5, y1: 100, x2: 5, y2: 10 }, [[0, 2], [0, 1], [0, 0]]],
    ['a shallow slope', { x1: 0, y1: 10, x2: 80, y2: 50 }, [[0, 0], [1, 0], [1, 1], [2, 1]]],
  ])('walks %s', (_name, segment, cells) => {
    expect(snapCellsAlongSegment(segment)).toEqual(cells);
  });
});

describe('nearestContentSnap and collectContentSnapFeatures', () => {
  const index: PdfContentSnapIndex = {
    page: 1,
    points: [{ x: 100, y: 100, kind: 'corner' }],
    segments: [
      { x1: 100, y1: 100, x2: 300, y2: 100 },
      { x1: 100, y1: 100, x2: 100, y2: 300 },
    ],
    circles: [{ cx: 200, cy: 200, radius: 10 }],
  };

  // The upper limit of 36 equals the cell size, so at these zooms one ring of neighbouring cells
  // covers the whole radius.
  it.each([
    [4, 3.5],
    [1, 9],
    [0.1, 36],
    [0.2, 36],
  ])('the snap radius at zoom %s is %s points', (zoom, radius) => {
    expect(contentSnapRadius(zoom)).toBe(radius);
  });

  it.each([
    ['a corner 3 points away beats a line 1 point away', 103, 101, { kind: 'corner', x: 100, y: 100 }],
    ['a line wins when the corner is more than 2.5 further', 106, 100.5, { kind: 'line', x: 106, y: 100 }],
    ['the line alone', 200, 104, { kind: 'line', x: 200, y: 100 }],
  ])('%s', (_name, x, y, expected) => {
    expect(nearestContentSnap(index, x, y, 1)).toMatchObject(expected);
  });

  it('answers nothing beyond the radius, and reaches further at a low zoom', () => {
    expect(nearestContentSnap(index, 200, 120, 1)).toBeUndefined();
    expect(nearestContentSnap(index, 200, 120, 0.25)).toMatchObject({ kind: 'line', y: 100, distance: 20 });
  });

  it('answers what measuring every point and segment of the cells around the point gives, at random points of dense line work', () => {
    // A fixed seed makes every run draw the same numbers, so a failure can be repeated.
    let state = 12345;
    const random = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
    const segments = Array.from({ length: 3000 }, () => {
      const x = random() * 600;
      const y = random() * 600;
      // some axis-parallel, some of zero length, the rest in any direction
      const kind = random();
      // Lengths reach 62 points, so many segments are listed in several cells and exercise the
      // once-per-query marks.
      const length = kind < 0.05 ? 0 : 2 + random() * 60;
      const angle = kind < 0.4 ? Math.floor(random() * 4) * (Math.PI / 2) : random() * Math.PI * 2;
      return { x1: x, y1: y, x2: x + Math.cos(angle) * length, y2: y + Math.sin(angle) * length };
    });
    const dense = contentSnapIndexFromAnswer(1, { points: segments.map((s, i) => ({ x: s.x1, y: s.y1, kind: i % 3 ? 'endpoint' : 'corner' })), segments });
    let found = 0;
    for (let k = 0; k < 600; k += 1) {
      const x = random() * 600;
      const y = random() * 600;
      const zoom = [0.2, 1, 4][k % 3];
      const radius = contentSnapRadius(zoom);
      // the rule measured on everything the cells hold, in their order
      const features = collectContentSnapFeatures(dense, x, y, radius);
      let corner: { x: number; y: number; distance: number } | undefined;
      for (const point of features.points) {
        const distance = Math.hypot(point.x - x, point.y - y);
        // Midpoints are skipped because the nearest-snap query measures just the index's own
        // points. The strict comparison keeps the first of equal distances, as the query does.
        if (point.type === 'endpoint' && distance <= radius && (!corner || distance < corner.distance)) corner = { x: point.x, y: point.y, distance };
      }
      let line: { x: number; y: number; distance: number } | undefined;
      for (const segment of features.lines) {
        const foot = closestPointOnSegment({ x, y }, segment);
        const distance = Math.hypot(foot.x - x, foot.y - y);
        if (distance <= radius && (!line || distance < line.distance)) line = { x: foot.x, y: foot.y, distance };
      }
      // The 2.5 repeats the module's unexported corner preference, so the two must change
      // together.
      const expected = corner && line ? (corner.distance <= line.distance + 2.5 ? { ...corner, kind: 'corner' } : { ...line, kind: 'line' }) : corner ? { ...corner, kind: 'corner' } : line && { ...line, kind: 'line' };
      const answer = nearestContentSnap(dense, x, y, zoom);
      expect(answer && { x: answer.x, y: answer.y, distance: answer.distance, kind: answer.kind }).toEqual(expected);
      if (answer) found += 1;
    }
    // Without this floor, the comparison could pass with both sides finding nothing.
    expect(found).toBeGreaterThan(300);
  });

  it('gives every near point as an endpoint, each segment once with its midpoint, and circle features', () => {
    const features = collectContentSnapFeatures(index, 195, 195, 9);
    expect(features.lines).toBe(features.edges);
    expect(features.lines).toHaveLength(0);
    expect(features.points).toEqual([
      { x: 200, y: 200, type: 'center' },
      { x: 210, y: 200, type: 'quadrant' },
      { x: 200, y: 210, type: 'quadrant' },
      { x: 190, y: 200, type: 'quadrant' },
      { x: 200, y: 190, type: 'quadrant' },
    ]);
    // Cells, not distances, decide what is returned: the midpoint (200, 100) is 90 points away
    // despite a radius of 9, because its segment passes through a visited cell.
    const near = collectContentSnapFeatures(index, 110, 110, 9);
    expect(near.lines).toEqual(index.segments);
    expect(near.points).toEqual([
      { x: 100, y: 100, type: 'endpoint' },
      { x: 200, y: 100, type: 'midpoint' },
      { x: 100, y: 200, type: 'midpoint' },
    ]);
  });
});
