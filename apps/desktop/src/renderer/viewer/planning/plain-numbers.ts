// Reading numbers out of plain records: the planners count a missing or non-finite number as 0
// (or a stated default) and never throw.

import { isFiniteNumber } from '../../../shared/guards/index.js';

export function finiteOr(value: unknown, fallback = 0): number {
  return isFiniteNumber(value) ? value : fallback;
}

export { isFiniteNumber };

/** Clamps into [a, b] taken in either order; a non-finite value gives the lower bound. */
export function clampToRange(value: unknown, a: number, b: number): number {
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  if (!isFiniteNumber(value)) return low;
  return Math.min(high, Math.max(low, value));
}
