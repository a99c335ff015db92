/*
 * Checks the steps that turn the line segments of a page into a proposed room: line ends are
 * joined across gaps, parallel lines become wall bands, both are drawn into rasters of blocked
 * cells, free cells flood into regions, and a region's ring is moved onto the wall lines. Many
 * tests run an indexed or combined routine against a plainer one on seeded random plans and demand
 * equal results, mostly in the same order, so a change that only reorders pairs or lines fails
 * here. The totals kept across seeds have lower bounds so that such a comparison cannot pass on
 * empty lists. Tier rasters are held per index object, so the tests of building tiers late depend
 * on a new index and on the order of their detections.
 */
import { describe, expect, it } from 'vitest';
import { regionArea, type Point } from '../../../shared/geometry/index.js';
import { clipSegmentInto, type SnapLine } from '../snap/index.js';
import {
  areaConfidence,
  buildOccupancyRaster,
  componentAtCell,
  dedupeRingPoints,
  detectAreaAtPoint,
  detectWallBands,
  freeCellNear,
  gapClosingPairs,
  largestRectangleInRingAt,
  snapRingEdgeToSegment,
  squareWallBandRectangle,
  tierParameters,
} from './index.js';
import { forEachGapPair, forEachGapPairOfTiers, gapClosingPairsPairwise } from './gap-closing.js';
import { blockLine, buildTierRasters, cachedOccupancyRaster, cachedTierSet, type OccupancyRaster } from './occupancy-raster.js';
import { segmentFrameArrays, segmentsInBox } from './segment-tree.js';
import { contentSegmentsForFloor, detectWallBandsBucketScan, detectWallBandsForFloors, segmentEndMeetsCrossingSegment, segmentHasParallelNeighbour, wallBandWidthLimit } from './wall-bands.js';
import { doubleWallRoom, fillerStrokes, seededRandom, type DoubleWallRoom } from './test-floor-plans.js';

/**
 * Width and height are in points, so this is 8.5 by 11 inches. Several tables below depend on its
 * gap limit of 52.05 and its floors of 12, 18, 30 and 90.
 */
const LETTER = { width: 612, height: 792 };

/**
 * Each call gives a new object, even for the same segment list. The tests that compare prepared
 * tiers with tiers still waiting rely on this, because the two indexes must not share a tier set.
 */
function index(segments: SnapLine[]) {
  return { page: 1, points: [], segments };
}

/**
 * The distance is measured to the ring's corners, not to its edges, so a point halfway along a
 * long side counts as far away.
 */
function nearLine(point: Point, ring: Point[]): boolean {
  return ring.some((p) => Math.hypot(p.x - point.x, p.y - point.y) <= 1);
}

/** A 4-point ring whose corners lie within 1 pt of the room's inner wall corners. */
function onInnerWalls(ring: Point[] | undefined, room: DoubleWallRoom): boolean {
  const corners = [
    { x: room.x, y: room.y },
    { x: room.x + room.width, y: room.y },
    { x: room.x + room.width, y: room.y + room.height },
    { x: room.x, y: room.y + room.height },
  ];
  // An undefined ring has no length of 4 and gives false, so callers can pass the result of a
  // failed detection. With exactly four ring points and rooms far larger than 2 points, each ring
  // point has to serve a different corner.
  return ring?.length === 4 && corners.every((corner) => nearLine(corner, ring));
}

/** The bench's sheet: a 36 × 48 in drawing, whose raster cells are 7.2 pt and alignment tolerance 24.5 pt. */
const SHEET = { width: 2592, height: 3456 };
/**
 * The rooms stand 60 points apart, from x = 548.4 to 608.4, which leaves 48 between them once each
 * has a wall 6 thick. Their sides fall inside raster cells and not on cell borders: 548.4 / 7.2 is
 * about 76.2. A ring read from cells alone would therefore miss the 1-point tolerance on some
 * sides.
 */
const SHEET_ROOMS: DoubleWallRoom[] = [
  { x: 130, y: 130, width: 418.4, height: 347 },
  { x: 608.4, y: 130, width: 418.4, height: 347 },
];
const centreOf = (room: DoubleWallRoom): Point => ({ x: room.x + room.width / 2, y: room.y + room.height / 2 });

describe('tiers', () => {
  // The gap limit does not keep growing with the page: both larger sheets get 160. The floors stay
  // in ascending order, and the tests that pick the highest tier by its position rely on that.
  it.each([
    [612, 792, [12, 18, 30, 90], 52.05],
    [1728, 2592, [12, 19, 37, 140], 160],
    [2592, 3456, [12, 26, 52, 160], 160],
  ])('a %s × %s page gets floors %j and gap limit %s', (width, height, floors, gapLimit) => {
    const tiers = tierParameters({ width, height });
    expect(tiers.floors).toEqual(floors);
    expect(tiers.gapLimit).toBeCloseTo(gapLimit, 2);
  });
});

describe('gap closing', () => {
  /** Loose strokes on a 400-point square, and grid-aligned repeats whose equal distances make the order of ties count. */
  const gapPlan = (random: () => number, fewest: number): SnapLine[] => {
    // The count runs from the given fewest to 79 more, before the 20 regular dashes are added.
    const segments = fillerStrokes(fewest + Math.floor(random() * 80), 400, 400, random);
    // Neighbouring dashes in each row are exactly 10 points apart, for instance from x = 10 to x =
    // 20. That is below the minimum gap of 12 used in other tests, so the callers of this plan
    // pass a minimum of 1. The second row is drawn right to left, which swaps the end that comes
    // first in each segment.
    for (let k = 0; k < 10; k += 1) segments.push({ x1: 20 * k, y1: 50, x2: 20 * k + 10, y2: 50 }, { x1: 20 * k + 10, y1: 90, x2: 20 * k, y2: 90 });
    return segments;
  };

  // The facing ends are the second end of the first piece, at x = 200, and the first end of the
  // second piece, at x = 200 + gap. The outer ends point away from each other, so just one pair is
  // possible.
  const wall = (gap: number): SnapLine[] => [
    { x1: 100, y1: 300, x2: 200, y2: 300 },
    { x1: 200 + gap, y1: 300, x2: 300 + gap, y2: 300 },
  ];

  it.each([
    [40, 1],
    [52, 1],
    [60, 0],
  ])('joins collinear walls facing across %s points: %s pairs at the letter page limit', (gap, pairs) => {
    // The limit is about 52.05, so a gap of 52 is barely inside it and 60 is outside.
    expect(gapClosingPairs(wall(gap), tierParameters(LETTER).gapLimit)).toHaveLength(pairs);
  });

  it('never joins two line ends that meet at a right angle, nor ends closer than the minimum gap', () => {
    const corner: SnapLine[] = [
      { x1: 0, y1: 100, x2: 100, y2: 100 },
      { x1: 130, y1: 130, x2: 130, y2: 230 },
    ];
    // The ends at (100, 100) and (130, 130) are about 42.4 points apart, inside the limit of 52.
    // It is therefore the angles that refuse the pair: the gap runs at 45° to both lines.
    expect(gapClosingPairs(corner, 52)).toEqual([]);
    // A gap of 10 is under the minimum of 12. Asking for all pairs lifts the rule of one pair per
    // end but not the minimum distance.
    expect(gapClosingPairs(wall(10), 52, 12, true)).toEqual([]);
  });

  it('joins an end at most once, to its nearest partner, unless every pair is asked for', () => {
    // Ends are numbered two to a segment, so end 1 is at (100, 0), end 2 at (130, 0) and end 4 at
    // (120, 0.5). End 1 is about 20 points from end 4 and 30 from end 2. The single-use rule takes
    // 1 with 4 and leaves end 2 alone, while the full list gives both pairs, the nearer first.
    const ends: SnapLine[] = [
      { x1: 0, y1: 0, x2: 100, y2: 0 },
      { x1: 130, y1: 0, x2: 200, y2: 0 },
      { x1: 120, y1: 0.5, x2: 220, y2: 0.5 },
    ];
    const greedy = gapClosingPairs(ends, 52);
    expect(greedy.map((pair) => [pair.p.index, pair.q.index])).toEqual([[1, 4]]);
    expect(gapClosingPairs(ends, 52, 12, true).map((pair) => [pair.p.index, pair.q.index])).toEqual([
      [1, 4],
      [1, 2],
    ]);
  });

  it('gives exactly the pairs of the plain bucket scan, in its order, on 200 random plans', () => {
    let compared = 0;
    for (let seed = 1; seed <= 200; seed += 1) {
      const random = seededRandom(seed);
      const segments = gapPlan(random, 60);
      // The limit lies between 20 and 80, so the regular dashes with their gaps of 10 are within
      // reach in every plan.
      const limit = 20 + random() * 60;
      const all = random() < 0.5;
      const grid = gapClosingPairs(segments, limit, 1, all);
      // The pairwise scan is the reference: its order, including the order of equal distances, is
      // what the indexed search has to reproduce.
      const plain = gapClosingPairsPairwise(segments, limit, 1, all);
      expect(grid).toEqual(plain);
      compared += grid.length;
      // also when the ends and directions are taken from frames already made for the list
      const framed = segments.slice();
      segmentFrameArrays(framed);
      expect(gapClosingPairs(framed, limit, 1, all)).toEqual(plain);
      // the walk that a raster draws gives the same pairs: in order, or in any order with all pairs
      const drawn: string[] = [];
      // The coordinates are compared as text. JavaScript prints a number with enough digits to
      // tell it from its neighbours, so even a difference in the last bit of a coordinate shows
      // up.
      forEachGapPair(segments, limit, 1, all, (x1, y1, x2, y2) => drawn.push(`${x1},${y1},${x2},${y2}`));
      const keys = grid.map((pair) => `${pair.p.x},${pair.p.y},${pair.q.x},${pair.q.y}`);
      // Sorting is allowed only when every pair is asked for. With one pair per end, the order is
      // part of what is checked.
      expect(all ? drawn.sort() : drawn).toEqual(all ? keys.sort() : keys);
    }
    expect(compared).toBeGreaterThan(2000);
  });

  it('gives exactly the pairs of the plain bucket scan where the ends lie dense, a few hundred within the reach of each', () => {
    for (const seed of [1, 2, 3]) {
      const random = seededRandom(seed);
      // At least 4,020 segments on a 400-point square give more than 8,000 ends, and the limit of
      // 70 reaches over a good part of the square. This loads the search far more than the plans
      // of the previous test.
      const segments = gapPlan(random, 4000);
      for (const all of [false, true]) expect(gapClosingPairs(segments, 70, 1, all)).toEqual(gapClosingPairsPairwise(segments, 70, 1, all));
    }
  });

  it('finds a pair whichever way it runs and whichever of its ends comes first, with ends on cell borders', () => {
    // Gaps in 16 directions and four widths, centred on a lattice whose spacing is a multiple of
    // every round's cell side, each drawn with its lower or its upper end listed first.
    for (const flip of [false, true]) {
      const segments: SnapLine[] = [];
      for (let k = 0; k < 16; k += 1) {
        const angle = (k * Math.PI) / 8;
        const ux = Math.cos(angle);
        const uy = Math.sin(angle);
        // The last width equals the limit of 40 used below and the one before it is just inside,
        // so both the comparison at the limit and the choice of neighbouring cells are exercised.
        // Each stroke is 15 long, so a figure reaches at most 35 from its centre and stays clear
        // of the next centre 80 away.
        [10, 20, 39.9, 40].forEach((gap, g) => {
          const cx = 100 + 80 * k;
          const cy = 100 + 80 * g;
          const near = { x1: cx - ux * (gap / 2 + 15), y1: cy - uy * (gap / 2 + 15), x2: cx - (ux * gap) / 2, y2: cy - (uy * gap) / 2 };
          const far = { x1: cx + (ux * gap) / 2, y1: cy + (uy * gap) / 2, x2: cx + ux * (gap / 2 + 15), y2: cy + uy * (gap / 2 + 15) };
          // When flip is false, even directions list the near stroke first and odd ones the far
          // stroke. When it is true this is reversed, so over the two rounds each direction is
          // tried with both orders.
          segments.push(...(flip === (k % 2 === 0) ? [far, near] : [near, far]));
        });
      }
      for (const all of [false, true]) {
        const grid = gapClosingPairs(segments, 40, 1, all);
        expect(grid).toEqual(gapClosingPairsPairwise(segments, 40, 1, all));
        // 64 is 16 directions times four widths. It is a lower bound because strokes of
        // neighbouring figures may also face each other.
        expect(grid.length).toBeGreaterThanOrEqual(64);
      }
    }
    // two partners at the same distance, found from their own side: the tie goes the way the
    // plain scan meets their buckets from the lower end, not by their positions
    const tie: SnapLine[] = [
      { x1: 200, y1: 120, x2: 160, y2: 120 },
      { x1: 90, y1: 125, x2: 130, y2: 125 },
      { x1: 90, y1: 115, x2: 130, y2: 115 },
    ];
    // End 1 at (160, 120) is about 30.4 points from both end 3 at (130, 125) and end 5 at (130,
    // 115). End 5 comes first although its number is higher, so sorting ties by end number would
    // break the agreement with the plain scan.
    const pairs = gapClosingPairs(tie, 40, 1, true);
    expect(pairs.map((pair) => [pair.p.index, pair.q.index])).toEqual([
      [1, 5],
      [1, 3],
    ]);
    expect(pairs).toEqual(gapClosingPairsPairwise(tie, 40, 1, true));
  });

  // Both limits are strict and work in either direction of turn. A gap 19.9° off an end's
  // direction passes and 20° fails. The opposed test looks at the sum of the two angles, so 12 +
  // 11 = 23 passes while 12 + 11.2 = 23.2 fails, even though each angle alone is acceptable.
  it.each([
    // [angle of the gap off p's direction, angle of q's direction off the gap (degrees), pairs]
    [19.9, 0, 1],
    [20, 0, 0],
    [0, 19.9, 1],
    [0, 20, 0],
    [-19.9, 0, 1],
    [0, -20, 0],
    // both within the facing angle, the directions opposed within about 23° or not
    [12, 11, 1],
    [12, 11.2, 0],
    [-11, -12, 1],
    [-11.2, -12, 0],
  ])('pairs two ends at the edge of the facing and opposed angles as the plain scan does: %s° and %s° give %s', (gapAngle, backAngle, count) => {
    const radians = (degrees: number) => (degrees * Math.PI) / 180;
    // the same two ends turned into several directions and placed around a cell border
    for (const turn of [0, 37, 90, 161, 200, 315]) {
      const ends: SnapLine[] = [];
      const turned = (angle: number) => ({ x: Math.cos(radians(turn + angle)), y: Math.sin(radians(turn + angle)) });
      const own = turned(0);
      const gap = turned(gapAngle);
      const back = turned(gapAngle + backAngle);
      const px = 400;
      const py = 300;
      const qx = px + 30 * gap.x;
      const qy = py + 30 * gap.y;
      // Each stroke is 25 long and finishes at its facing end, p or q. These are 30 points apart,
      // far inside the limit of 160 and above the minimum of 1, so the result depends on the
      // angles alone.
      ends.push({ x1: px - 25 * own.x, y1: py - 25 * own.y, x2: px, y2: py }, { x1: qx + 25 * back.x, y1: qy + 25 * back.y, x2: qx, y2: qy });
      for (const all of [false, true]) {
        const pairs = gapClosingPairs(ends, 160, 1, all);
        expect(pairs).toEqual(gapClosingPairsPairwise(ends, 160, 1, all));
        expect(pairs).toHaveLength(count);
      }
    }
  });

  it('gives each tier of one segment list the pairs of its own segments, in their order, on 60 random plans', () => {
    let compared = 0;
    for (let seed = 1; seed <= 60; seed += 1) {
      const random = seededRandom(seed);
      const segments = gapPlan(random, 80);
      // three tiers, the first holding every segment, the others random parts of it
      const tiers = Uint8Array.from(segments, () => 1 | (random() < 0.6 ? 2 : 0) | (random() < 0.3 ? 4 : 0));
      const limit = 20 + random() * 60;
      const all = seed % 2 === 0;
      const drawn: string[][] = [[], [], []];
      // One walk serves three tiers. In the mode with one pair per end, an end used up in one tier
      // must still be free in another, or the pairs would differ from those of the tier's segments
      // taken alone.
      forEachGapPairOfTiers(segments, tiers, limit, 1, all, (tier, x1, y1, x2, y2) => drawn[tier].push(`${x1},${y1},${x2},${y2}`));
      for (let tier = 0; tier < 3; tier += 1) {
        // Bit t of a segment's byte puts it in tier t. Filtering renumbers the segments, so end
        // numbers here do not match those of the full list, and the comparison goes by coordinates
        // instead.
        const own = segments.filter((_, i) => tiers[i] & (1 << tier));
        const keys = gapClosingPairs(own, limit, 1, all).map((pair) => `${pair.p.x},${pair.p.y},${pair.q.x},${pair.q.y}`);
        expect(all ? drawn[tier].sort() : drawn[tier]).toEqual(all ? keys.sort() : keys);
        compared += keys.length;
      }
    }
    expect(compared).toBeGreaterThan(2000);
  });
  it('draws the line of a pair of repeated segments once for each order of its ends, in the tiers of the pairs giving it', () => {
    // a wall end facing another across a door, the first wall repeated after the second: its
    // pairs run from it to the second wall and from the second wall to its repeat
    const [first, second] = wall(40);
    const lines: string[] = [];
    // End 1 at (200, 300) pairs with end 2 at (240, 300), and end 2 pairs with end 5, the repeat's
    // end, again at (200, 300). The lower end number leads, so the same gap is reported once in
    // each direction. The two texts differ, which is why two lines are expected and not one.
    forEachGapPair([first, second, { ...first }], 52, 12, true, (x1, y1, x2, y2) => lines.push(`${x1},${y1},${x2},${y2}`));
    expect(lines.sort()).toEqual(['200,300,240,300', '240,300,200,300']);
    let pairs = 0;
    let visits = 0;
    for (let seed = 1; seed <= 60; seed += 1) {
      const random = seededRandom(seed);
      const segments = gapPlan(random, 60);
      // exact repeats of some segments, before and after the partners of the first
      for (let k = 0; k < 30; k += 1) segments.splice(Math.floor(random() * segments.length), 0, { ...segments[Math.floor(random() * segments.length)] });
      // some segments in no tier, so that a repeat may be in tiers its first is not
      const tiers = Uint8Array.from(segments, () => (random() < 0.7 ? 1 : 0) | (random() < 0.6 ? 2 : 0) | (random() < 0.3 ? 4 : 0));
      const limit = 20 + random() * 60;
      // Sets are needed because several pairs with equal coordinates may be reported by a single
      // call. The walk has to give the same distinct lines as the pair list, not the same number
      // of them.
      const drawn: Array<Set<string>> = [new Set(), new Set(), new Set()];
      forEachGapPairOfTiers(segments, tiers, limit, 1, true, (tier, x1, y1, x2, y2) => {
        drawn[tier].add(`${x1},${y1},${x2},${y2}`);
        visits += 1;
      });
      for (let tier = 0; tier < 3; tier += 1) {
        const own = segments.filter((_, i) => tiers[i] & (1 << tier));
        const keys = gapClosingPairs(own, limit, 1, true).map((pair) => `${pair.p.x},${pair.p.y},${pair.q.x},${pair.q.y}`);
        expect([...drawn[tier]].sort()).toEqual([...new Set(keys)].sort());
        // Here repeats count separately, before duplicates are removed, so that the total can be
        // set against the number of calls the walk made.
        pairs += keys.length;
      }
      const alone = new Set<string>();
      // The walk without tiers has to merge repeats in the same way, so it is checked on the full
      // list, including segments that belong to no tier.
      forEachGapPair(segments, limit, 1, true, (x1, y1, x2, y2) => alone.add(`${x1},${y1},${x2},${y2}`));
      expect([...alone].sort()).toEqual([...new Set(gapClosingPairs(segments, limit, 1, true).map((pair) => `${pair.p.x},${pair.p.y},${pair.q.x},${pair.q.y}`))].sort());
    }
    // the repeats' pairs came as one line each
    expect(visits).toBeLessThan(pairs);
    expect(pairs).toBeGreaterThan(2000);
  });
});

describe('wall bands', () => {
  // The second line is the first one moved sideways by exactly the given distance. With 6 and 0°
  // it runs from (100, 106) to (200, 106). The two overlap over their full 100 points at any
  // angle, so distance and angle are the only things that vary.
  const pair = (apart: number, angle = 0): SnapLine[] => {
    const c = Math.cos((angle * Math.PI) / 180);
    const s = Math.sin((angle * Math.PI) / 180);
    return [
      { x1: 100, y1: 100, x2: 100 + 100 * c, y2: 100 + 100 * s },
      { x1: 100 - apart * s, y1: 100 + apart * c, x2: 100 + 100 * c - apart * s, y2: 100 + 100 * s + apart * c },
    ];
  };

  // On this page a distance of 6 makes a band, while 1 is too close and 9 too wide. The angles
  // repeat round the axes: 85.6° is 4.4° off the vertical and passes, 85.4° is 4.6° off and fails.
  // Here 100 points of overlap are not enough once the lines count as slanted.
  it.each([
    [6, 0, 1],
    [9, 0, 0],
    [1, 0, 0],
    [6, 10, 0],
    // just inside and just beyond the 4.5° off the axes from which a band needs a long overlap
    [6, 4.4, 1],
    [6, 4.6, 0],
    [6, 85.6, 1],
    [6, 85.4, 0],
    [6, 184.4, 1],
    [6, 265.4, 0],
  ])('two parallel 100-point lines %s points apart at %s° make %s bands on a letter page', (apart, angle, count) => {
    const found = detectWallBands(pair(apart, angle), LETTER, 12);
    expect(found.bands).toHaveLength(count);
    if (count) {
      expect(found.segments).toHaveLength(2);
      const band = found.bands[0];
      // The two start points of a band lie straight across from each other, so their distance is
      // the wall's thickness. A band whose second side ran the opposite way would give a length
      // near 100 here.
      expect(Math.hypot(band.secondStart.x - band.firstStart.x, band.secondStart.y - band.firstStart.y)).toBeCloseTo(apart, 6);
    }
  });

  it('keeps for a floor the lines that the single tests against the long lines keep, on 60 random plans', () => {
    let shortKept = 0;
    for (let seed = 1; seed <= 60; seed += 1) {
      const random = seededRandom(seed);
      const segments: SnapLine[] = [...doubleWallRoom({ x: 100, y: 100, width: 300, height: 400 }, 2 + random() * 10, 36), ...fillerStrokes(300, 612, 792, random)];
      // short pieces beside the walls, slightly turned, and short stubs ending on them
      for (let k = 0; k < 60; k += 1) {
        // The pieces lie around the room's left inner wall at x = 100. Each end draws its own
        // offset of up to 15 points, so some pieces stand nearly upright and others lean clearly.
        // They are at least 24.8 points long, which makes them short for the floors 30 and 90 but
        // long for 18.
        const y = 100 + random() * 400;
        const turn = (random() - 0.5) * 0.25;
        segments.push({ x1: 100 + (random() - 0.5) * 30, y1: y, x2: 100 + (random() - 0.5) * 30 + Math.sin(turn) * 25, y2: y + Math.cos(turn) * 25 });
      }
      const floor = [18, 30, 90][seed % 3];
      const width = wallBandWidthLimit(LETTER);
      // Only these long lines can justify keeping a short one. A short line that was kept does not
      // bring in further short lines beside it.
      const long = segments.filter((s) => Math.hypot(s.x2 - s.x1, s.y2 - s.y1) >= floor);
      // This spells out the rule one segment at a time: long enough, or of non-zero length and
      // either beside a long line within the band width or ending on one that crosses it. A
      // segment of length zero has no direction and is dropped.
      const expected = segments.filter((s) => {
        const length = Math.hypot(s.x2 - s.x1, s.y2 - s.y1);
        return length >= floor || (length > 0 && (segmentHasParallelNeighbour(s, long, width) || segmentEndMeetsCrossingSegment(s, long, 2)));
      });
      const kept = contentSegmentsForFloor(segments, LETTER, floor);
      expect(kept).toEqual(expected);
      // Only the lines kept in spite of being short are counted, since the long ones would be
      // there even if both neighbour tests found nothing.
      shortKept += kept.length - long.length;
    }
    expect(shortKept).toBeGreaterThan(200);
  });

  it.each([0, 0.5, 3.7, 7.6, 45, 86.2, 90, 93.8, 172.4, 176.3, 179.6])('keeps the piece beside and the stub on a long line at %s° as the single tests do', (degrees) => {
    // the long line's orientation runs round the whole half turn, so the orientations that
    // the tests accept wrap past 0° and 180°
    const angle = (degrees * Math.PI) / 180;
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    // Positions are given along and across the long line, starting from the middle of the page, so
    // one figure serves for all the angles.
    const at = (along: number, across: number) => ({ x: 306 + ux * along - uy * across, y: 396 + uy * along + ux * across });
    const line = (a: { x: number; y: number }, b: { x: number; y: number }) => ({ x1: a.x, y1: a.y, x2: b.x, y2: b.y });
    const wall = line(at(-60, 0), at(60, 0));
    const beside = line(at(-20, 6), at(5, 6.2));
    const stub = line(at(30, -15), at(30, -0.5));
    const loose = line(at(20, 30), at(20, 45));
    const farBeside = line(at(100, 6), at(125, 6));
    // With a floor of 30 only the wall, 120 long, is kept for its length. The piece beside it lies
    // 6 points off, and the stub stops half a point short of it. The loose stroke ends 30 points
    // away, and the last piece is parallel but begins 40 points beyond the wall's end.
    const segments = [wall, beside, stub, loose, farBeside];
    const width = wallBandWidthLimit(LETTER);
    const expected = segments.filter((s) => s === wall || segmentHasParallelNeighbour(s, [wall], width) || segmentEndMeetsCrossingSegment(s, [wall], 2));
    // Naming the three expected lines also checks the single tests, which could otherwise be wrong
    // in the same way as the fast routine.
    expect(expected).toEqual([wall, beside, stub]);
    expect(contentSegmentsForFloor(segments, LETTER, 30)).toEqual(expected);
  });

  it('keeps a short piece only beside a line whose box meets its own grown by the band width', () => {
    // the wall runs within the band width of the slightly turned piece's line only far to the
    // left, outside the piece's grown box, so it is no neighbour
    const wall = { x1: 180, y1: 91.6, x2: 420, y2: 91.6 };
    // At x = 400 the wall is 8.4 points from the piece, too far for its grown box. The piece's own
    // line, carried on to x = 180, reaches y = 98.2, only 6.6 from the wall. A test by distance to
    // that line alone would wrongly accept it. Starting at y = 99, the piece is 7.4 away and
    // inside the box.
    const piece = { x1: 400, y1: 100, x2: 418.5, y2: 100.15 };
    expect(segmentHasParallelNeighbour(piece, [wall], wallBandWidthLimit(LETTER))).toBe(false);
    expect(contentSegmentsForFloor([wall, piece], LETTER, 30)).toEqual([wall]);
    // moved up to the wall's box it is one
    const closer = { x1: 400, y1: 99, x2: 418.5, y2: 99.15 };
    expect(contentSegmentsForFloor([wall, closer], LETTER, 30)).toEqual([wall, closer]);
  });

  it('gives exactly the bands and lines of the plain bucket walk, in its order, on 100 random plans', () => {
    let compared = 0;
    for (let seed = 1; seed <= 100; seed += 1) {
      const random = seededRandom(seed);
      const segments: SnapLine[] = [];
      // rooms, loose strokes, and strokes with a near-parallel twin a few points off, some of
      // them long and slanted, so that lines pair with several others across bucket borders
      for (let k = 0; k < 3; k += 1) segments.push(...doubleWallRoom({ x: 40 + random() * 300, y: 40 + random() * 400, width: 80 + random() * 150, height: 80 + random() * 200 }, 3 + random() * 6, 36));
      segments.push(...fillerStrokes(150, 612, 792, random));
      for (const stroke of fillerStrokes(80, 612, 792, random)) {
        // About one stroke in five is stretched eightfold, so that its band can cross several
        // buckets.
        const scale = random() < 0.2 ? 8 : 1;
        const x2 = stroke.x1 + (stroke.x2 - stroke.x1) * scale;
        const y2 = stroke.y1 + (stroke.y2 - stroke.y1) * scale;
        // The twin is moved down by 1 to 13 points, which covers distances that make a band and
        // distances that do not. For a slanted stroke the distance across the pair is smaller than
        // this vertical shift.
        const apart = 1 + random() * 12;
        const turn = (random() - 0.5) * 0.01;
        segments.push({ x1: stroke.x1, y1: stroke.y1, x2, y2 }, { x1: stroke.x1 + apart * turn, y1: stroke.y1 + apart, x2: x2 + random() * 5, y2: y2 + apart + (random() - 0.5) });
      }
      const floor = [12, 18, 30][seed % 3];
      const found = detectWallBands(segments, LETTER, floor);
      expect(found).toEqual(detectWallBandsBucketScan(segments, LETTER, floor));
      compared += found.bands.length;
      // the floors of a page's tiers found together, each among its own lines
      const floors = seed % 2 ? [12, 18, 30, 90] : [90, 18];
      const together = detectWallBandsForFloors(segments, LETTER, floors);
      // Results come back in the order the floors were given, not sorted: the even seeds ask for
      // 90 before 18.
      floors.forEach((each, k) => expect(together[k]).toEqual(detectWallBandsBucketScan(segments, LETTER, each)));
    }
    expect(compared).toBeGreaterThan(2000);
  });
});

describe('rasters and rooms', () => {
  it('builds the tiers of a page together exactly as each alone, on 30 random plans', () => {
    for (let seed = 1; seed <= 30; seed += 1) {
      const random = seededRandom(seed);
      const page = seed % 3 === 0 ? { width: 1728, height: 2592 } : LETTER;
      const segments: SnapLine[] = [];
      for (let k = 0; k < 4; k += 1) {
        // The position leaves space for the largest room: on the letter page 40 + 312 + 260 = 612,
        // so the inner room never passes the page edge.
        const room = { x: 40 + random() * (page.width - 300), y: 40 + random() * (page.height - 300), width: 60 + random() * 200, height: 60 + random() * 200 };
        segments.push(...doubleWallRoom(room, 2 + random() * 8, random() < 0.5 ? 36 : 0));
      }
      segments.push(...fillerStrokes(200, page.width, page.height, random));
      // short stubs ending on the walls of the first room
      for (let k = 0; k < 20; k += 1) segments.push({ x1: segments[0].x1 + random() * 100, y1: segments[0].y1, x2: segments[0].x1 + random() * 100, y2: segments[0].y1 - 5 - random() * 20 });
      const { floors, gapLimit } = tierParameters(page);
      const together = buildTierRasters(segments, page, floors, gapLimit);
      // The order is part of the contract: first the "all" tiers from the lowest floor up, then
      // the "wallBands" tiers in the same order. Tier k of the second kind is therefore found at
      // floors.length + k, and other tests index it that way.
      const alone = [...floors.map((floor) => buildOccupancyRaster(segments, page, floor, gapLimit, 'all')), ...floors.map((floor) => buildOccupancyRaster(segments, page, floor, gapLimit, 'wallBands'))];
      expect(together).toHaveLength(alone.length);
      together.forEach((raster, k) => {
        expect(raster.boundaryMode).toBe(alone[k].boundaryMode);
        expect(raster.segmentLengthFloor).toBe(alone[k].segmentLengthFloor);
        expect(raster.alignmentSegments).toEqual(alone[k].alignmentSegments);
        // Comparing the raw bytes checks each cell without the cost of a deep comparison over a
        // whole raster.
        expect(Buffer.from(raster.blocked).equals(Buffer.from(alone[k].blocked))).toBe(true);
      });
    }
  });

  it('lets a floor that keeps the lines of the floor below share its cells and labels, each tier finding the regions a raster of its own finds', () => {
    // every line is a wall side longer than the two highest floors, so both keep the same lines
    const segments = SHEET_ROOMS.flatMap((room) => doubleWallRoom(room, 6, 36));
    const { floors, gapLimit } = tierParameters(SHEET);
    const set = cachedTierSet(index(segments), SHEET);
    const top = floors.length - 1;
    // With four floors these are the positions 2 and 3 for the "all" tiers and 6 and 7 for the
    // "wallBands" tiers.
    for (const [lower, upper] of [
      [top - 1, top],
      [floors.length + top - 1, floors.length + top],
    ]) {
      const below = set.rasters[lower]!;
      const shared = set.rasters[upper]!;
      // This checks for the same array, not for equal contents. A region flooded through one
      // raster is then already labelled when it is read through the other.
      expect(shared.labels).toBe(below.labels);
      // Sharing cells must not blur which tier a result came from, so the upper raster still
      // reports its own floor.
      expect(shared.segmentLengthFloor).toBe(floors[top]);
      const own = buildOccupancyRaster(segments, SHEET, floors[top], gapLimit, shared.boundaryMode);
      // each room first flooded through a different one of the two, then read through the other
      const [first, second] = SHEET_ROOMS.map((room) => freeCellNear(own, centreOf(room))!);
      const regions = [componentAtCell(below, first), componentAtCell(shared, second), componentAtCell(shared, first), componentAtCell(below, second)];
      const alone = [first, second, first, second].map((cell) => componentAtCell(own, cell));
      // The ids are left out because they need not match between two rasters that are flooded
      // separately. The other fields of a region must be equal.
      expect(regions.map(({ id: _id, ...region }) => region)).toEqual(alone.map(({ id: _id, ...region }) => region));
      expect(regions[0]).not.toBe(regions[1]);
    }
    expect(SHEET_ROOMS.every((room) => onInnerWalls(detectAreaAtPoint(index(segments), SHEET, centreOf(room))?.points, room))).toBe(true);
  });

  it('detects from tiers left unbuilt where their long lines leave no room exactly what the built tiers give', () => {
    for (const seed of [3, 4]) {
      const random = seededRandom(seed);
      const rooms = [
        { x: 60, y: 60, width: 180, height: 140 },
        { x: 360, y: 80, width: 200, height: 160 },
        { x: 340, y: 480, width: 220, height: 220 },
      ];
      // a small room kept clear inside dense hatching over the left half, loose strokes elsewhere
      const clear = { x: 110, y: 330, width: 70, height: 60 };
      // A stroke is kept only if its bounding box stays 8 points clear of the room on at least one
      // side. This leaves the room's 6-point walls free too, and also drops slanted strokes whose
      // box comes near without touching.
      const outside = (s: SnapLine): boolean => Math.max(s.x1, s.x2) < clear.x - 8 || Math.min(s.x1, s.x2) > clear.x + clear.width + 8 || Math.max(s.y1, s.y2) < clear.y - 8 || Math.min(s.y1, s.y2) > clear.y + clear.height + 8;
      const hatching = fillerStrokes(10000, 300, 792, random).filter(outside);
      // The walls and the hatching form one list that both indexes share, so any difference in the
      // answers comes from when the tiers were built.
      const segments = [...[...rooms, clear].flatMap((room) => doubleWallRoom(room, 6, 0)), ...hatching, ...fillerStrokes(60, 612, 792, random)];
      // the seeds of a detection reach 105 pt from its point: these stay in the hatching, off the clear room
      const inHatching = [centreOf(rooms[0]), ...Array.from({ length: 15 }, (_, k) => ({ x: 120 + random() * 60, y: k % 2 ? 20 + random() * 180 : 540 + random() * 230 }))];
      const elsewhere = [centreOf(rooms[1]), centreOf(rooms[2]), ...Array.from({ length: 15 }, () => ({ x: random() * 612, y: random() * 792 }))];
      const built = index(segments);
      cachedOccupancyRaster(built, LETTER);
      // The answers further down have to be collected in this same order: the hatching points, the
      // clear room, then the points elsewhere.
      const expected = [...inHatching, centreOf(clear), ...elsewhere].map((point) => detectAreaAtPoint(built, LETTER, point));
      const deferred = index(segments);
      // every "all" tier waits for a detection that needs it
      const set = cachedTierSet(deferred, LETTER, 0);
      // The "all" tiers fill the first half of the raster list, so the number of floors is also
      // where that half ends.
      const allTiers = set.floors.length;
      // This is a function because detections fill in missing rasters as they go, and each check
      // needs the state at that moment.
      const waiting = (): boolean[] => set.rasters.slice(0, allTiers).map((raster) => raster === undefined);
      expect(waiting()).toEqual(set.floors.map(() => true));
      const answers = inHatching.map((point) => detectAreaAtPoint(deferred, LETTER, point));
      // the finest tier leaves no room anywhere there, the coarsest does
      expect(waiting()[0]).toBe(true);
      expect(waiting()[allTiers - 1]).toBe(false);
      // the clear room is room enough in the finest tier too
      answers.push(detectAreaAtPoint(deferred, LETTER, centreOf(clear)));
      expect(waiting()[0]).toBe(false);
      answers.push(...elsewhere.map((point) => detectAreaAtPoint(deferred, LETTER, point)));
      expect(answers).toEqual(expected);
      // Position 16, after the 16 hatching points, is the clear room. Its area is 70 × 60 = 4200,
      // and a precision of -2 accepts a difference below 50.
      expect(answers[inHatching.length]?.area).toBeCloseTo(clear.width * clear.height, -2);
      // Asking for the full list builds whatever tiers are still waiting. They must end up
      // identical to tiers built together from the start, whatever detections ran before.
      const complete = cachedOccupancyRaster(deferred, LETTER);
      const { floors, gapLimit } = tierParameters(LETTER);
      buildTierRasters(segments, LETTER, floors, gapLimit).forEach((raster, k) => {
        expect(complete[k].alignmentSegments).toEqual(raster.alignmentSegments);
        expect(Buffer.from(complete[k].blocked).equals(Buffer.from(raster.blocked))).toBe(true);
      });
    }
  });

  it('blocks the cells of a walk taking one axis per step, x first on a tie, for lines of every kind', () => {
    // the plain walk: cell by cell from the clipped start to the clipped end
    const walk = (raster: OccupancyRaster, x1: number, y1: number, x2: number, y2: number): Uint8Array => {
      const cells = new Uint8Array(raster.blocked.length);
      const out = new Float64Array(4);
      // A line that misses the page entirely blocks nothing.
      if (!clipSegmentInto(x1, y1, x2, y2, { minX: 0, minY: 0, maxX: raster.width / raster.scaleX, maxY: raster.height / raster.scaleY }, out)) return cells;
      const [ax, ay, bx, by] = [out[0] * raster.scaleX, out[1] * raster.scaleY, out[2] * raster.scaleX, out[3] * raster.scaleY];
      // A point on the far border gives an index equal to the cell count, so it is held to the
      // last cell.
      const cellOf = (v: number, cellCount: number) => Math.min(cellCount - 1, Math.max(0, Math.floor(v)));
      let [column, row] = [cellOf(ax, raster.width), cellOf(ay, raster.height)];
      const [endColumn, endRow] = [cellOf(bx, raster.width), cellOf(by, raster.height)];
      const [dx, dy] = [bx - ax, by - ay];
      // These are the fractions of the line at which it meets its next column and row border.
      // Going left or up, that is the near border of the current cell. An axis the line does not
      // move along gets Infinity and is not chosen.
      let tMaxX = dx !== 0 ? ((dx > 0 ? column + 1 : column) - ax) / dx : Infinity;
      let tMaxY = dy !== 0 ? ((dy > 0 ? row + 1 : row) - ay) / dy : Infinity;
      cells[row * raster.width + column] = 1;
      while (column !== endColumn || row !== endRow) {
        // From the middle of cell (0, 0) to the middle of (2, 2) both fractions start at 0.25, and
        // the walk blocks (1, 0), (1, 1), (2, 1) and (2, 2). Moving one axis at a time leaves no
        // diagonal step for a flood to slip through. The checks against the end cell stop rounding
        // from carrying the walk past it.
        if (row === endRow || (tMaxX <= tMaxY && column !== endColumn)) {
          column += Math.sign(dx);
          tMaxX += 1 / Math.abs(dx);
        } else {
          row += Math.sign(dy);
          tMaxY += 1 / Math.abs(dy);
        }
        cells[row * raster.width + column] = 1;
      }
      return cells;
    };
    const random = seededRandom(11);
    for (const page of [LETTER, SHEET]) {
      // One empty raster serves for all the lines of a page, so its cells are cleared before each
      // of them.
      const raster = buildOccupancyRaster([], page, 12, 52);
      const cell = 1 / raster.scaleX;
      const lines: number[][] = [];
      for (let k = 0; k < 400; k += 1) {
        const [x, y] = [random() * page.width, random() * page.height];
        const [angle, length] = [random() * 2 * Math.PI, random() * 40 * cell];
        // any direction; along a row or a column; on cell borders and through cell corners;
        // leaving the page; within one cell
        lines.push([x, y, x + Math.cos(angle) * length, y + Math.sin(angle) * length]);
        lines.push([x, y, x + length, y], [x, y, x, y - length]);
        // The steps run from -6 to 5. Zero gives a line without length, which must still block its
        // one cell.
        const [column, row, steps] = [Math.floor(x / cell), Math.floor(y / cell), Math.floor(random() * 12) - 6];
        lines.push([column * cell, row * cell, (column + steps) * cell, (row + steps) * cell], [column * cell, row * cell, (column + 2 * steps) * cell, (row - steps) * cell]);
        lines.push([x, y, x + (random() - 0.5) * 4 * page.width, y + (random() - 0.5) * 4 * page.height]);
        lines.push([x, y, x + random() * cell * 0.5, y - random() * cell * 0.5]);
      }
      for (const [x1, y1, x2, y2] of lines) {
        raster.blocked.fill(0);
        blockLine(raster, x1, y1, x2, y2);
        expect(Buffer.from(raster.blocked).equals(Buffer.from(walk(raster, x1, y1, x2, y2))), `${x1},${y1} to ${x2},${y2}`).toBe(true);
      }
    }
  });

  it('clips a line lying inside the page to its start and its start moved by its difference, as blocking it takes for granted', () => {
    const random = seededRandom(7);
    const box = { minX: 0, minY: 0, maxX: LETTER.width, maxY: LETTER.height };
    const out = new Float64Array(4);
    // coordinates anywhere inside, a tenth of them on the border itself
    const pick = (limit: number): number => (random() < 0.1 ? (random() < 0.5 ? 0 : limit) : random() * limit);
    for (let k = 0; k < 2000; k += 1) {
      const [x1, y1, x2, y2] = [pick(LETTER.width), pick(LETTER.height), pick(LETTER.width), pick(LETTER.height)];
      expect(clipSegmentInto(x1, y1, x2, y2, box, out)).toBe(true);
      // The end is expected as the start plus the difference, because in floating point that sum
      // can differ from the given end in its last bit. The comparison is exact, so returning the
      // given end unchanged could fail.
      expect([...out]).toEqual([x1, y1, x1 + (x2 - x1), y1 + (y2 - y1)]);
    }
  });

  it.each([
    [40, false],
    [60, true],
  ])('a door opening of %s points leaks the room out to the page edge: %s', (door, leaks) => {
    // The letter page's limit of about 52.05 lies between the two doors. The opening of 40 is
    // closed by a drawn line and holds the flood inside, while the one of 60 stays open.
    const raster = buildOccupancyRaster(doubleWallRoom({ x: 150, y: 200, width: 300, height: 200 }, 6, door), LETTER, 12, tierParameters(LETTER).gapLimit, 'all');
    const cell = freeCellNear(raster, { x: 300, y: 300 });
    expect(cell).toBeDefined();
    expect(componentAtCell(raster, cell!).touchesEdge).toBe(leaks);
  });

  it('proposes a double-walled room as a 4-point ring on its inner wall lines with full confidence', () => {
    const room = { x: 150, y: 200, width: 300, height: 200 };
    const suggestion = detectAreaAtPoint(index(doubleWallRoom(room)), LETTER, { x: 300, y: 300 });
    expect(onInnerWalls(suggestion?.points, room)).toBe(true);
    // The room measures 300 × 200 = 60000, and the precision of -2 allows less than 50 either way.
    // Taking the outer wall lines instead would add thousands.
    expect(suggestion!.area).toBeCloseTo(60000, -2);
    expect(suggestion!.confidence).toBeGreaterThanOrEqual(0.9);
  });

  it('keeps the ring on the inner wall lines when strokes of furniture lie just inside and outside the walls', () => {
    const [room] = SHEET_ROOMS;
    const right = room.x + room.width;
    const bottom = room.y + room.height;
    // The strokes are 20 to 30 points long and lie 2.5 to 14 points from an inner wall line, all
    // within the sheet's alignment tolerance. Choosing the nearest line without regard to its
    // length could pull a side off the wall.
    const furniture: SnapLine[] = [
      { x1: 300, y1: room.y + 3, x2: 330, y2: room.y + 3 },
      { x1: right - 4, y1: 250, x2: right - 4, y2: 275 },
      { x1: 200, y1: bottom - 2.5, x2: 230, y2: bottom - 2.5 },
      { x1: room.x + 5, y1: 300, x2: room.x + 5, y2: 320 },
      { x1: right + 14, y1: 380, x2: right + 14, y2: 410 },
    ];
    const suggestion = detectAreaAtPoint(index([...doubleWallRoom(room, 6, 36), ...furniture]), SHEET, centreOf(room));
    expect(onInnerWalls(suggestion?.points, room)).toBe(true);
    expect(suggestion!.confidence).toBeGreaterThanOrEqual(0.9);
  });

  it.each([
    [100, 6],
    [100, 7],
    [2400, 3],
  ])('puts each room of a sheet scattered with %s furniture strokes (seed %s) on its inner wall lines', (count, seed) => {
    const random = seededRandom(seed);
    // The strokes are moved by 100 points so that they scatter over both rooms and the space
    // around them, not over the empty corner of the sheet.
    const strokes = fillerStrokes(count, 1000, 420, random).map((s) => ({ x1: s.x1 + 100, y1: s.y1 + 100, x2: s.x2 + 100, y2: s.y2 + 100 }));
    const detected = index([...SHEET_ROOMS.flatMap((room) => doubleWallRoom(room, 6, 36)), ...strokes]);
    for (const room of SHEET_ROOMS) expect(onInnerWalls(detectAreaAtPoint(detected, SHEET, centreOf(room))?.points, room)).toBe(true);
  });

  it('finds the same room again from a second point, also on a page with furniture strokes', () => {
    const random = seededRandom(7);
    const room = { x: 150, y: 200, width: 300, height: 200 };
    // The room ends at y = 400, so strokes with both ends below 500 stay outside it and cannot
    // change what either point sees.
    const segments = [...doubleWallRoom(room), ...fillerStrokes(40, 612, 792, random).filter((s) => s.y1 > 500 && s.y2 > 500)];
    const detected = index(segments);
    const first = detectAreaAtPoint(detected, LETTER, { x: 300, y: 300 });
    const second = detectAreaAtPoint(detected, LETTER, { x: 200, y: 250 });
    expect(second?.points).toEqual(first?.points);
  });

  it('never proposes a rectangle that reaches the outermost cells of the raster', () => {
    // These lines lie on the page border itself, so the only enclosed space is the whole page,
    // which must not be offered as a room.
    const frame: SnapLine[] = [
      { x1: 0, y1: 0, x2: 612, y2: 0 },
      { x1: 612, y1: 0, x2: 612, y2: 792 },
      { x1: 612, y1: 792, x2: 0, y2: 792 },
      { x1: 0, y1: 792, x2: 0, y2: 0 },
    ];
    expect(detectAreaAtPoint(index(frame), LETTER, { x: 300, y: 300 })).toBeUndefined();
  });

  // The points lie just a tenth of a point off the page, while the next test accepts one exactly
  // on the border. The unknown width is NaN, for which every ordering comparison is false, so a
  // check written only as "width <= 0" would let it through.
  it.each([
    ['two segments', index(doubleWallRoom({ x: 150, y: 200, width: 300, height: 200 }).slice(0, 2)), LETTER, { x: 300, y: 300 }],
    ['a page of width 0', index(doubleWallRoom({ x: 150, y: 200, width: 300, height: 200 })), { width: 0, height: 792 }, { x: 300, y: 300 }],
    ['a page of unknown size', index(doubleWallRoom({ x: 150, y: 200, width: 300, height: 200 })), { width: Number.NaN, height: 792 }, { x: 300, y: 300 }],
    ['a point left of the page', index(doubleWallRoom({ x: 150, y: 200, width: 300, height: 200 })), LETTER, { x: -0.1, y: 300 }],
    ['a point below the page', index(doubleWallRoom({ x: 150, y: 200, width: 300, height: 200 })), LETTER, { x: 300, y: 792.1 }],
  ])('answers nothing for %s', (_name, detected, page, point) => {
    expect(detectAreaAtPoint(detected, page, point)).toBeUndefined();
  });

  it('examines a point on the page border itself', () => {
    // The inner room ends at x = 606, and its 6-point wall puts the outer line at 612, right on
    // the page edge. The point examined lies on that line, where the column index has to be held
    // inside the raster.
    const segments = doubleWallRoom({ x: 312, y: 200, width: 294, height: 200 }, 6, 0);
    expect(() => detectAreaAtPoint(index(segments), LETTER, { x: 612, y: 300 })).not.toThrow();
  });

  it('does not propose a room with a long slanted wall on a large page with many lines', () => {
    const page = { width: 1728, height: 2592 };
    const slanted: SnapLine[] = [
      { x1: 400, y1: 400, x2: 900, y2: 400 },
      { x1: 900, y1: 400, x2: 1100, y2: 800 },
      { x1: 1100, y1: 800, x2: 400, y2: 800 },
      { x1: 400, y1: 800, x2: 400, y2: 400 },
    ];
    const random = seededRandom(3);
    // Dividing y by 3 and adding 1700 squeezes the strokes into the lower part of the page, far
    // below the slanted room that ends at y = 800. They add to the number of lines without
    // touching the room.
    const filler = fillerStrokes(120, 1728, 2592, random).map((s) => ({ ...s, y1: s.y1 / 3 + 1700, y2: s.y2 / 3 + 1700 }));
    expect(detectAreaAtPoint(index([...slanted, ...filler]), page, { x: 700, y: 600 })).toBeUndefined();
  });

  it('skips a point inside a small symbol on the floor in favour of the room around it', () => {
    const room = { x: 150, y: 200, width: 300, height: 200 };
    const symbol: SnapLine[] = [
      { x1: 290, y1: 290, x2: 310, y2: 290 },
      { x1: 310, y1: 290, x2: 310, y2: 310 },
      { x1: 310, y1: 310, x2: 290, y2: 310 },
      { x1: 290, y1: 310, x2: 290, y2: 290 },
    ];
    const suggestion = detectAreaAtPoint(index([...doubleWallRoom(room), ...symbol]), LETTER, { x: 300, y: 300 });
    expect(suggestion).toBeDefined();
    // 0.002 of the page is about 969 square points. The symbol covers only 20 × 20 = 400, so an
    // answer that traced it would fail here.
    expect(suggestion!.area / (612 * 792)).toBeGreaterThanOrEqual(0.002);
  });
});

describe('rings', () => {
  it('finds the largest rectangle of an L-shaped ring that holds the point', () => {
    const ell = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 40 },
      { x: 40, y: 40 },
      { x: 40, y: 100 },
      { x: 0, y: 100 },
    ];
    // Both arms of the L hold a rectangle of 4000, one 40 × 100 and the other 100 × 40. Only the
    // upright one contains (20, 80), so the point decides which is returned, and (80, 20) selects
    // the other.
    expect(largestRectangleInRingAt(ell, { x: 20, y: 80 })).toEqual({
      points: [
        { x: 0, y: 0 },
        { x: 40, y: 0 },
        { x: 40, y: 100 },
        { x: 0, y: 100 },
      ],
      area: 4000,
    });
    expect(largestRectangleInRingAt(ell, { x: 80, y: 20 })?.area).toBe(4000);
  });

  describe('an edge moved onto the line beside it', () => {
    // a 400-pt edge along y = 0, lines below it at the offsets named
    const start = { x: 0, y: 0 };
    const end = { x: 400, y: 0 };
    const line = (offset: number, from: number, to: number): SnapLine => ({ x1: from, y1: offset, x2: to, y2: offset });
    // The total length lying beside the edge counts before nearness. A 20-point stroke at offset 1
    // loses to a full line at 6, yet two pieces covering 360 of the 400 points at offset 3 beat a
    // full line at 10. The offsets all lie within the reach of 12 passed below.
    it.each([
      ['the nearest of two long lines', [line(8, 0, 400), line(3, 0, 400)], 3],
      ['a wall line rather than a short stroke nearer to the edge', [line(1, 180, 200), line(6, 0, 400)], 6],
      ['a wall cut by a door, its two pieces together, rather than a longer line farther off', [line(10, 0, 400), line(3, 0, 180), line(3, 220, 400)], 3],
      ['a short stroke when nothing longer lies beside the edge', [line(4, 100, 130)], 4],
    ])('takes %s', (_name, segments, offset) => {
      const snapped = snapRingEdgeToSegment(start, end, segments, 12);
      expect(snapped.matched).toBe(true);
      expect(snapped.point.y).toBeCloseTo(offset, 9);
      expect(snapped.direction).toEqual({ x: 1, y: 0 });
    });
  });

  it('finds the same lines in a box whether a short list is searched line by line or a long one through its tree', () => {
    const random = seededRandom(5);
    // whole-point ends, so that boxes touch lines exactly on their edges
    const long = Array.from({ length: 9000 }, (): SnapLine => {
      const x1 = Math.round(random() * 600);
      const y1 = Math.round(random() * 600);
      return { x1, y1, x2: x1 + Math.round(random() * 40 - 20), y2: y1 + Math.round(random() * 40 - 20) };
    });
    // The short list is the beginning of the long one, so a segment has the same index in both and
    // the results can be compared after cutting off the higher indexes.
    const short = long.slice(0, 3000);
    for (let k = 0; k < 40; k += 1) {
      const s = long[k * 7];
      // Even rounds place the box at the far corner of the segment's own bounding box, and odd
      // rounds make it end at the segment's start. Both touch at a single corner, so a search that
      // left out equal coordinates would lose the segment.
      const box: [number, number, number, number] = k % 2 === 0 ? [Math.max(s.x1, s.x2), Math.max(s.y1, s.y2), Math.max(s.x1, s.x2) + 30, Math.max(s.y1, s.y2) + 30] : [s.x1 - 25, s.y1 - 25, s.x1, s.y1];
      const fromTree = segmentsInBox(long, ...box).filter((i) => i < short.length);
      // The segment the box was built from has an index of at most 273, so it is in both lists and
      // at least one hit is certain.
      expect(fromTree.length).toBeGreaterThan(0);
      expect(segmentsInBox(short, ...box)).toEqual(fromTree);
    }
  });

  it('brings a wall-band rectangle pulled out beyond the wall back onto the inner wall line', () => {
    const [room] = SHEET_ROOMS;
    const right = room.x + room.width;
    const bottom = room.y + room.height;
    const raster = buildOccupancyRaster(doubleWallRoom(room, 6, 36), SHEET, 160, 160, 'wallBands');
    const ring = (x1: number, y1: number, x2: number, y2: number): Point[] => [
      { x: x1, y: y1 },
      { x: x2, y: y1 },
      { x: x2, y: y2 },
      { x: x1, y: y2 },
    ];
    // The area follows from the points, while the confidence is a plain 0 because only the
    // resulting ring is checked.
    const suggestion = (points: Point[]) => ({ points, area: regionArea(points), confidence: 0, segmentLengthFloor: 160, closedGapLimit: 160, boundaryMode: 'wallBands' as const });
    // traced a cell inside the walls; the fitted box's right side out on a stroke past the outer wall
    const traced = suggestion(ring(room.x + 5, room.y + 3, right - 4, bottom - 6));
    // Three sides already lie on the inner wall lines. The right one is 14 points out, which is 8
    // beyond the outer line of the 6-point wall, and it has to come back while the others stay
    // where they are.
    const fitted = suggestion(ring(room.x, room.y, right + 14, bottom));
    expect(onInnerWalls(squareWallBandRectangle(fitted, traced, raster, SHEET, centreOf(room)).points, room)).toBe(true);
  });

  it('drops repeated and collinear ring points but keeps a triangle', () => {
    // The start point occurs twice at the beginning and once more at the end, and all but one of
    // these are dropped. The point (50, 0) lies on the straight line between its neighbours and
    // goes as well.
    expect(
      dedupeRingPoints([
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 50, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
        { x: 0, y: 100 },
        { x: 0, y: 0 },
      ]),
    ).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
      { x: 0, y: 100 },
    ]);
  });

  // The confidence rises in a straight line from 0 at a score of 0.35 to 1 at 1.5 and is held to
  // that range outside it. Halfway, (0.925 - 0.35) / 1.15 = 0.5.
  it.each([
    [1.5, 1],
    [2, 1],
    [0.35, 0],
    [0, 0],
    [0.925, 0.5],
  ])('a score of %s gives confidence %s', (score, confidence) => {
    expect(areaConfidence(score)).toBeCloseTo(confidence, 9);
  });
});
