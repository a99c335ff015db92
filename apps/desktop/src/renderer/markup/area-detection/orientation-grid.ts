// Lines listed per square cell and per orientation, in flat arrays: the neighbour tests of the
// floor filter and the wall bands only ever pair nearly parallel lines, so a line reads the
// lines of its own orientation (and the neighbouring ones) near it, instead of every line whose
// box meets its own.
import type { SnapLine } from '../snap/index.js';
import type { SegmentFrame } from './segment-tree.js';

/** The orientation bin (0 … bins − 1) of a direction over half a turn. */
export function orientationBin(frame: { dx: number; dy: number }, bins: number): number {
  let angle = Math.atan2(frame.dy, frame.dx);
  if (angle < 0) angle += Math.PI;
  return Math.min(bins - 1, Math.floor((angle / Math.PI) * bins));
}

export interface OrientationGrid {
  readonly bins: number;
  /** The orientation bin of each line, −1 for a zero-length one (never listed). */
  readonly binOf: Int32Array;
  /**
   * Calls `visit` once for every listed line after position `after` of a bin within `spread`
   * of `bin` in a cell that the box (grown by `grow`) covers, until `visit` answers true;
   * answers whether it did.
   */
  someNear(box: SnapLine, grow: number, bin: number, spread: number, visit: (line: number) => boolean, after?: number): boolean;
}

/** The box of all the lines grown by `grow` on every side; nothing when a coordinate is not finite. */
export function grownExtent(lines: readonly SnapLine[], grow: number): { minX: number; minY: number; maxX: number; maxY: number } | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const line of lines) {
    minX = Math.min(minX, line.x1, line.x2);
    minY = Math.min(minY, line.y1, line.y2);
    maxX = Math.max(maxX, line.x1, line.x2);
    maxY = Math.max(maxY, line.y1, line.y2);
  }
  if (!Number.isFinite(minX + minY + maxX + maxY)) return undefined;
  return { minX: minX - grow, minY: minY - grow, maxX: maxX + grow, maxY: maxY + grow };
}

/** The most cells × bins a grid has: its cells grow for line work spread over a large area. */
const MAX_GROUPS = 1 << 22;

/**
 * The grid of `lines`, each listed in the cells its box grown by `grow` covers, cells of side
 * `side` (raised so the grid stays within about 2^22 cells); nothing when a coordinate is not
 * finite.
 */
export function orientationGrid(lines: readonly SnapLine[], frames: readonly SegmentFrame[], bins: number, side: number, grow: number): OrientationGrid | undefined {
  const extent = grownExtent(lines, grow);
  if (!extent) return undefined;
  const { minX, minY, maxX, maxY } = extent;
  const cell = Math.max(side, Math.sqrt(((maxX - minX) * (maxY - minY) * bins) / MAX_GROUPS), (maxX - minX) / 4096, (maxY - minY) / 4096, 1e-9);
  const columns = Math.floor((maxX - minX) / cell) + 1;
  const rows = Math.floor((maxY - minY) / cell) + 1;
  const column = (x: number) => Math.min(columns - 1, Math.max(0, Math.floor((x - minX) / cell)));
  const row = (y: number) => Math.min(rows - 1, Math.max(0, Math.floor((y - minY) / cell)));
  const binOf = new Int32Array(lines.length);
  frames.forEach((frame, i) => {
    binOf[i] = frame.length > 0 ? orientationBin(frame, bins) : -1;
  });
  const start = new Int32Array(columns * rows * bins + 2);
  const eachListing = (visit: (group: number, line: number) => void): void => {
    lines.forEach((line, i) => {
      if (binOf[i] < 0) return;
      const c1 = column(Math.max(line.x1, line.x2) + grow);
      const r1 = row(Math.max(line.y1, line.y2) + grow);
      for (let r = row(Math.min(line.y1, line.y2) - grow); r <= r1; r += 1) {
        for (let c = column(Math.min(line.x1, line.x2) - grow); c <= c1; c += 1) visit((r * columns + c) * bins + binOf[i], i);
      }
    });
  };
  eachListing((group) => {
    start[group + 2] += 1;
  });
  for (let g = 0; g + 2 < start.length; g += 1) start[g + 2] += start[g + 1];
  const listed = new Int32Array(start[start.length - 1]);
  // start[g + 1] serves as list g's fill cursor; once filled, list g is start[g] … start[g + 1] − 1
  eachListing((group, i) => {
    listed[start[group + 1]++] = i;
  });
  const seen = new Int32Array(lines.length);
  let query = 0;
  return {
    bins,
    binOf,
    someNear(box, boxGrow, bin, spread, visit, after = -1) {
      query += 1;
      const c0 = column(Math.min(box.x1, box.x2) - boxGrow);
      const c1 = column(Math.max(box.x1, box.x2) + boxGrow);
      const r0 = row(Math.min(box.y1, box.y2) - boxGrow);
      const r1 = row(Math.max(box.y1, box.y2) + boxGrow);
      const low = bin - spread;
      const high = bin + spread;
      for (let r = r0; r <= r1; r += 1) {
        for (let c = c0; c <= c1; c += 1) {
          const base = (r * columns + c) * bins;
          for (let b = low; b <= high; b += 1) {
            const group = base + (((b % bins) + bins) % bins);
            for (let k = start[group]; k < start[group + 1]; k += 1) {
              const line = listed[k];
              if (line <= after || seen[line] === query) continue;
              seen[line] = query;
              if (visit(line)) return true;
            }
          }
        }
      }
      return false;
    },
  };
}
