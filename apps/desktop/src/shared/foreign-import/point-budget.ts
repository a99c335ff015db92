// The points an imported ink, polyline or polygon may keep. Another editor's file can hold a
// stroke of a million points; kept whole it costs seconds of fingerprints and copies in the
// import and a path the window cannot draw. Past its allowance a markup is simplified within a
// tolerance no screen shows; when even that does not fit, it is simplified further, shown as
// such and kept read-only, so the file's own geometry is what a save keeps.
import { simplifyPolyline, type Point } from '../geometry/index.js';

/**
 * Half a device pixel at 400 % (a page point is 4 CSS px there) on a screen of device pixel
 * ratio 1, in page points. The import does not depend on the screen it runs on, so the same file
 * always gives the same markups; a denser screen sees at most one device pixel at 400 %.
 */
export const NATIVE_POINT_TOLERANCE = 0.5 / 4;
/** The most points one markup keeps, over all its strokes. */
export const NATIVE_MARKUP_POINT_BUDGET = 20_000;
/** The most points the markups of one page keep together, beyond each one's floor. */
export const NATIVE_PAGE_POINT_BUDGET = 200_000;
/** The points a markup may always keep, even on a page whose budget is spent. */
export const NATIVE_MARKUP_POINT_FLOOR = 256;
/** Doublings of the tolerance tried before points are dropped evenly. */
const COARSENING_ROUNDS = 64;

export interface NativePagePointBudget {
  remaining: number;
}

export function nativePagePointBudget(): NativePagePointBudget {
  return { remaining: NATIVE_PAGE_POINT_BUDGET };
}

/**
 * "kept": every point as read; "simplified": within `NATIVE_POINT_TOLERANCE` of what was read;
 * "coarsened": farther than that, or strokes left out, to fit the allowance.
 */
export type PointRunsOutcome = 'kept' | 'simplified' | 'coarsened';

export interface BoundedPointRuns {
  runs: Point[][];
  outcome: PointRunsOutcome;
}

function pointCount(runs: readonly (readonly Point[])[]): number {
  let total = 0;
  for (const run of runs) total += run.length;
  return total;
}

/** `count` points of the run spread evenly over it, both ends kept. */
function evenlySpaced(run: readonly Point[], count: number): Point[] {
  if (run.length <= count) return [...run];
  if (count <= 1) return [run[0]];
  const out: Point[] = [];
  for (let k = 0; k < count; k += 1) out.push(run[Math.round((k * (run.length - 1)) / (count - 1))]);
  return out;
}

/** Runs dropped evenly into `allowance` points; whole runs are left out once two points each do not fit. */
function spreadOver(runs: readonly Point[][], allowance: number): Point[][] {
  const total = pointCount(runs);
  const out: Point[][] = [];
  let left = allowance;
  for (const run of runs) {
    if (left < 2) break;
    const share = Math.min(left, Math.max(2, Math.floor((allowance * run.length) / total)));
    const kept = evenlySpaced(run, share);
    out.push(kept);
    left -= kept.length;
  }
  return out;
}

/**
 * The runs within `allowance` points, as close to what was read as that allows. Runs that fit
 * come back as given, uncopied: the import builds them fresh for each markup.
 */
export function boundPointRuns(runs: readonly Point[][], allowance: number): BoundedPointRuns {
  if (pointCount(runs) <= allowance) return { runs: [...runs], outcome: 'kept' };
  let tolerance = NATIVE_POINT_TOLERANCE;
  let current = runs.map((run) => simplifyPolyline(run, tolerance));
  if (pointCount(current) <= allowance) return { runs: current, outcome: 'simplified' };
  for (let round = 0; round < COARSENING_ROUNDS && pointCount(current) > allowance; round += 1) {
    // a run already at its two ends cannot shrink further
    if (current.every((run) => run.length <= 2)) break;
    tolerance *= 2;
    current = current.map((run) => simplifyPolyline(run, tolerance));
  }
  return { runs: pointCount(current) <= allowance ? current : spreadOver(current, allowance), outcome: 'coarsened' };
}

/**
 * The runs of one markup within its allowance: the markup budget, the page's remaining points
 * and at least the floor. What the markup keeps is taken from the page's budget.
 */
function nativeAllowance(page: NativePagePointBudget | undefined): number {
  const remaining = page?.remaining ?? NATIVE_MARKUP_POINT_BUDGET;
  return Math.max(NATIVE_MARKUP_POINT_FLOOR, Math.min(NATIVE_MARKUP_POINT_BUDGET, remaining));
}

/**
 * Whether a markup of `count` points keeps them all, as `boundNativePointRuns` would answer
 * "kept"; they are then taken from the page's budget, and nothing is taken otherwise.
 */
export function keepsNativePoints(count: number, page?: NativePagePointBudget): boolean {
  if (count > nativeAllowance(page)) return false;
  if (page !== undefined) page.remaining = Math.max(0, page.remaining - count);
  return true;
}

export function boundNativePointRuns(runs: readonly Point[][], page?: NativePagePointBudget): BoundedPointRuns {
  const bounded = boundPointRuns(runs, nativeAllowance(page));
  if (page !== undefined) page.remaining = Math.max(0, page.remaining - pointCount(bounded.runs));
  return bounded;
}

const SUBTYPE_NOUNS: Readonly<Record<string, string>> = { Ink: 'Ink', PolyLine: 'Polyline', Polygon: 'Polygon' };

/** Why a markup whose points were bounded is kept read-only. */
export function nativePointBudgetReason(subtype: string): string {
  return `This native ${SUBTYPE_NOUNS[subtype] ?? 'markup'} has more points than can be edited here. It is shown simplified and its original geometry is preserved read-only. Edit it in Revu or its original PDF editor.`;
}
