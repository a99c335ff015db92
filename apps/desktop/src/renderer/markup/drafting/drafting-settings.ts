// The drafting aids and object-snap modes in force, read from the user's view preferences once
// and kept by the aids' owner; toggling an aid stores it back. Ortho mode and polar tracking never hold together.
import type { SnapType } from '../snap/index.js';
import type { DraftingAids, DraftingSettings } from './drafting-constraint.js';

export type { DraftingAids } from './drafting-constraint.js';

export interface DraftingPreferences {
  orthoMode: boolean;
  polarTracking: boolean;
  polarIncrement: number;
  osnapEndpoint: boolean;
  osnapMidpoint: boolean;
  osnapIntersection: boolean;
  osnapCenter: boolean;
  osnapQuadrant: boolean;
  osnapPerpendicular: boolean;
  osnapNearest: boolean;
}

const MODE_FIELDS: readonly [keyof DraftingPreferences, SnapType][] = [
  ['osnapEndpoint', 'endpoint'],
  ['osnapMidpoint', 'midpoint'],
  ['osnapIntersection', 'intersection'],
  ['osnapCenter', 'center'],
  ['osnapQuadrant', 'quadrant'],
  ['osnapPerpendicular', 'perpendicular'],
  ['osnapNearest', 'nearest'],
];

/** Takes the stored preferences and the writer that stores a change (answering the stored result). */
export function createDraftingSettings(preferences: DraftingPreferences, store: (patch: Partial<DraftingPreferences>) => DraftingPreferences | undefined): DraftingAids {
  let current: DraftingSettings = { ortho: false, polar: false, polarIncrement: 45 };
  let modes: ReadonlySet<SnapType> = new Set();
  const adopt = (next: DraftingPreferences): void => {
    current = { ortho: next.orthoMode, polar: !next.orthoMode && next.polarTracking, polarIncrement: next.polarIncrement };
    modes = new Set(MODE_FIELDS.filter(([field]) => next[field] === true).map(([, mode]) => mode));
  };
  adopt(preferences);
  return {
    settings: () => current,
    objectSnapModes: () => modes,
    toggle: (aid) => {
      const on = aid === 'ortho' ? !current.ortho : !current.polar;
      const patch: Partial<DraftingPreferences> = aid === 'ortho' ? { orthoMode: on, ...(on ? { polarTracking: false } : {}) } : { polarTracking: on, ...(on ? { orthoMode: false } : {}) };
      const stored = store(patch);
      if (stored) adopt(stored);
      else current = aid === 'ortho' ? { ...current, ortho: on, polar: on ? false : current.polar } : { ...current, polar: on, ortho: on ? false : current.ortho };
      return on;
    },
  };
}
