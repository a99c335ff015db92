// Content snapping and room detection on a generated floor plan of one 2592 × 3456 pt page:
// 40 rooms with double-line walls 6 pt apart and 36-pt door gaps, plus short 12–40-pt strokes
// (furniture), at 20,000 and 150,000 segments. Peers in the same run: structuredClone of the
// engine answer for the index post-processing, the plain bucket scan of gap closing (the form
// whose cost grows with the square of the local density) on the same line ends, the plain
// pairwise scan of those ends (every end against every later one) that the gap closing's ratio is
// judged against, and the plain bucket walk of the wall bands on the same lines.
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { detectAreaAtPoint } from '../apps/desktop/src/renderer/markup/area-detection/detect-area-at-point.js';
import { gapClosingPairs, gapClosingPairsPairwise } from '../apps/desktop/src/renderer/markup/area-detection/gap-closing.js';
import { cachedTierSet, tierParameters } from '../apps/desktop/src/renderer/markup/area-detection/occupancy-raster.js';
import { doubleWallRoom, fillerStrokes, seededRandom } from '../apps/desktop/src/renderer/markup/area-detection/test-floor-plans.js';
import { contentSegmentsForFloor, detectWallBands, detectWallBandsBucketScan } from '../apps/desktop/src/renderer/markup/area-detection/wall-bands.js';
import { contentSnapCells, contentSnapIndexFromAnswer, nearestContentSnap, setContentSnapPageSize } from '../apps/desktop/src/renderer/markup/snap/content-snap-index.js';
import type { SnapLine } from '../apps/desktop/src/renderer/markup/snap/index.js';
import { benchSize, report, reportAlone, target, timeJob, type Timing } from './harness.js';

const PAGE = { width: 2592, height: 3456 };
const COLUMNS = 5;
const ROWS = 8;

function floorPlan(total: number, seed: number) {
  const random = seededRandom(seed);
  const rooms: Array<{ x: number; y: number; width: number; height: number }> = [];
  const cellWidth = (PAGE.width - 200) / COLUMNS;
  const cellHeight = (PAGE.height - 200) / ROWS;
  for (let row = 0; row < ROWS; row += 1) {
    for (let column = 0; column < COLUMNS; column += 1) rooms.push({ x: 100 + column * cellWidth + 30, y: 100 + row * cellHeight + 30, width: cellWidth - 60, height: cellHeight - 60 });
  }
  const segments = rooms.flatMap((room) => doubleWallRoom(room, 6, 36));
  for (const stroke of fillerStrokes(total - segments.length, PAGE.width, PAGE.height, random)) segments.push(stroke);
  const points = segments.flatMap((s) => [
    { x: s.x1, y: s.y1, kind: 'corner' as const },
    { x: s.x2, y: s.y2, kind: 'endpoint' as const },
  ]);
  return { rooms, answer: { documentId: 'bench', pageIndex: 0, points, segments, circles: [] } };
}

/**
 * Gap closing as the plain pairwise scan does it: every end against every later end, the pairs
 * that face each other (each end pointing at the other within about 20°, their lines opposed)
 * kept, shortest first, each end used once. Answers the pairs as "p-q" end positions.
 */
function pairwiseGapPairs(segments: readonly SnapLine[], limit: number, minGap = 1): string[] {
  const count = segments.length * 2;
  const x = new Float64Array(count);
  const y = new Float64Array(count);
  const ox = new Float64Array(count);
  const oy = new Float64Array(count);
  segments.forEach((s, i) => {
    const length = Math.hypot(s.x2 - s.x1, s.y2 - s.y1);
    const ux = length > 0 ? (s.x2 - s.x1) / length : 0;
    const uy = length > 0 ? (s.y2 - s.y1) / length : 0;
    x[2 * i] = s.x1;
    y[2 * i] = s.y1;
    ox[2 * i] = -ux;
    oy[2 * i] = -uy;
    x[2 * i + 1] = s.x2;
    y[2 * i + 1] = s.y2;
    ox[2 * i + 1] = ux;
    oy[2 * i + 1] = uy;
  });
  const found: Array<{ p: number; q: number; t: number }> = [];
  const limitSquared = limit * limit;
  for (let p = 0; p < count; p += 1) {
    for (let q = p + 1; q < count; q += 1) {
      const dx = x[q] - x[p];
      const dy = y[q] - y[p];
      const squared = dx * dx + dy * dy;
      if (squared > limitSquared) continue;
      const t = Math.sqrt(squared);
      if (t < minGap || t === 0) continue;
      const ux = dx / t;
      const uy = dy / t;
      if (ox[p] * ux + oy[p] * uy < 0.94 || -(ox[q] * ux + oy[q] * uy) < 0.94 || !(ox[p] * ox[q] + oy[p] * oy[q] < -0.92)) continue;
      found.push({ p, q, t });
    }
  }
  found.sort((a, b) => a.t - b.t || a.p - b.p || a.q - b.q);
  const taken = new Uint8Array(count);
  const pairs: string[] = [];
  for (const { p, q } of found) {
    if (taken[p] || taken[q]) continue;
    taken[p] = 1;
    taken[q] = 1;
    pairs.push(`${p}-${q}`);
  }
  return pairs;
}

const pairKeys = (pairs: ReadonlyArray<{ p: { index: number }; q: { index: number } }>) => pairs.map((pair) => `${Math.min(pair.p.index, pair.q.index)}-${Math.max(pair.p.index, pair.q.index)}`).sort();

function once<T>(job: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = job();
  return { value, ms: performance.now() - start };
}

function timing(ms: number): Timing {
  return { medianMs: ms, minMs: ms, runs: 1 };
}

/** A 4-point ring with a point within 1 pt of each inner wall corner, so each edge lies on an inner wall line. */
function onInnerWalls(points: Array<{ x: number; y: number }>, room: { x: number; y: number; width: number; height: number }): boolean {
  if (points.length !== 4) return false;
  const corners = [
    { x: room.x, y: room.y },
    { x: room.x + room.width, y: room.y },
    { x: room.x + room.width, y: room.y + room.height },
    { x: room.x, y: room.y + room.height },
  ];
  return corners.every((corner) => points.some((p) => Math.abs(p.x - corner.x) <= 1 && Math.abs(p.y - corner.y) <= 1));
}

const SIZES = process.env.AREA_BENCH_SIZES ? process.env.AREA_BENCH_SIZES.split(",").map(Number) : [benchSize(20_000, 1000), benchSize(150_000, 1000)];
for (const total of SIZES) {
  const label = `${total.toLocaleString('en')} segments`;
  // the machine may be shared: its load stands beside the figures
  reportAlone(`load average (${label})`, loadavg().map((value) => value.toFixed(1)).join(' '));
  const { rooms, answer } = floorPlan(total, total);

  // (a) the index post-processing of a ready answer
  const build = () => {
    const index = contentSnapIndexFromAnswer(1, answer);
    setContentSnapPageSize(index, PAGE);
    contentSnapCells(index);
    return index;
  };
  report(`index build (${label})`, await timeJob(build, 5), 'structuredClone', await timeJob(() => structuredClone(answer), 5));

  // Gap closing of the finest "all" tier, beside the bucket scan on the same ends.
  const { gapLimit, floors } = tierParameters(PAGE);
  const ends = contentSegmentsForFloor(answer.segments, PAGE, floors[0]);
  const grid = once(() => gapClosingPairs(ends, gapLimit));
  const pairwise = once(() => gapClosingPairsPairwise(ends, gapLimit));
  const same = JSON.stringify(grid.value) === JSON.stringify(pairwise.value);
  report(`gap closing (${label})`, timing(grid.ms), 'bucket scan', timing(pairwise.ms));
  reportAlone('  pair lists identical', `${same} (${grid.value.length} pairs)`);
  if (total === SIZES[0]) {
    const plain = once(() => pairwiseGapPairs(ends, gapLimit));
    report(`gap closing (${label})`, timing(grid.ms), 'pairwise scan', timing(plain.ms), undefined, 3, { ratio: 0.05 });
    const samePairs = JSON.stringify(pairKeys(grid.value)) === JSON.stringify([...plain.value].sort());
    reportAlone('  pairwise pairs identical', `${samePairs} (${plain.value.length} pairs; ${ends.length * 2} ends, ${((ends.length * 2 * (ends.length * 2 - 1)) / 2).toLocaleString('en')} end pairs tested)`);
  }

  // Wall bands of the finest floor (its lines filtered above), beside the plain bucket walk.
  const bands = once(() => detectWallBands(answer.segments, PAGE, floors[0]));
  const walk = once(() => detectWallBandsBucketScan(answer.segments, PAGE, floors[0]));
  report(`wall bands (${label})`, timing(bands.ms), 'bucket walk', timing(walk.ms));
  reportAlone('  band lists identical', `${JSON.stringify(bands.value) === JSON.stringify(walk.value)} (${bands.value.bands.length} bands)`);

  // (b) the first detection reads every tier: it builds them all, but for the finest tiers of a
  // page dense with strokes only where the point may lie in a room of theirs
  const index = build();
  const centre = (room: (typeof rooms)[number]) => ({ x: room.x + room.width / 2, y: room.y + room.height / 2 });
  const first = once(() => detectAreaAtPoint(index, PAGE, centre(rooms[0])));
  reportAlone(`first detection, all tiers (${label})`, `${first.ms.toFixed(1)} ms${total === SIZES[0] ? `   ${target('≤ 150 ms', first.ms <= 150)}` : ''}`);
  const built = () => cachedTierSet(index, PAGE).rasters.filter((raster) => raster !== undefined).length;
  reportAlone('  tiers it built', `${built()} of ${cachedTierSet(index, PAGE).rasters.length}`);

  // (c) warm detections at room centres
  const samples: number[] = [];
  let onWalls = 0;
  for (let i = 0; i < 200; i += 1) {
    const room = rooms[i % rooms.length];
    const run = once(() => detectAreaAtPoint(index, PAGE, centre(room)));
    samples.push(run.ms);
    if (run.value && onInnerWalls(run.value.points, room)) onWalls += 1;
  }
  samples.sort((a, b) => a - b);
  reportAlone(`warm detection median (${label})`, `${samples[100].toFixed(2)} ms, ${onWalls}/200 rings on the inner walls, ${built()} tiers built after them`);

  // (d) nearest content snap at random points
  const random = seededRandom(99);
  const queries = Array.from({ length: 10_000 }, () => ({ x: random() * PAGE.width, y: random() * PAGE.height }));
  const nearest = await timeJob(() => {
    for (const q of queries) nearestContentSnap(index, q.x, q.y, 1);
  }, 5);
  reportAlone(`nearestContentSnap per query (${label})`, `${((nearest.medianMs * 1000) / queries.length).toFixed(2)} µs`);
}
