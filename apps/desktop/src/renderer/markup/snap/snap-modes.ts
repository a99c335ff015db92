// The object-snap modes the view preferences enable (all of them until the preferences are read).
import type { SnapType } from './snap-types.js';

const ALL_MODES: readonly SnapType[] = ['endpoint', 'midpoint', 'intersection', 'center', 'quadrant', 'perpendicular', 'nearest'];

let modes: ReadonlySet<SnapType> = new Set(ALL_MODES);

export function objectSnapModes(): ReadonlySet<SnapType> {
  return modes;
}

export function setObjectSnapModes(next: Iterable<SnapType>): void {
  modes = new Set(next);
}
