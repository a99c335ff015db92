// The drafting aids and object-snap modes in force, read from the user's view preferences once
// and kept here; toggling an aid stores it back. Ortho mode and polar tracking never hold together.
import { setObjectSnapModes, type SnapType } from '../snap/index.js';
import type { DraftingSettings } from './drafting-constraint.js';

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

let current: DraftingSettings = { ortho: false, polar: false, polarIncrement: 45 };
let store: ((patch: Partial<DraftingPreferences>) => DraftingPreferences | undefined) | undefined;

function adopt(preferences: DraftingPreferences): void {
  current = { ortho: preferences.orthoMode, polar: !preferences.orthoMode && preferences.polarTracking, polarIncrement: preferences.polarIncrement };
  setObjectSnapModes(MODE_FIELDS.filter(([field]) => preferences[field] === true).map(([, mode]) => mode));
}

/** Takes the stored preferences and the writer that stores a change (answering the stored result). */
export function configureDraftingSettings(preferences: DraftingPreferences, write: (patch: Partial<DraftingPreferences>) => DraftingPreferences | undefined): void {
  adopt(preferences);
  store = write;
}

export function draftingSettings(): DraftingSettings {
  return current;
}

/** Turns ortho mode or polar tracking on or off; turning one on turns the other off. Answers whether it is now on. */
export function toggleDraftingAid(aid: 'ortho' | 'polar'): boolean {
  const on = aid === 'ortho' ? !current.ortho : !current.polar;
  const patch: Partial<DraftingPreferences> = aid === 'ortho' ? { orthoMode: on, ...(on ? { polarTracking: false } : {}) } : { polarTracking: on, ...(on ? { orthoMode: false } : {}) };
  const stored = store?.(patch);
  if (stored) adopt(stored);
  else current = aid === 'ortho' ? { ...current, ortho: on, polar: on ? false : current.polar } : { ...current, polar: on, ortho: on ? false : current.ortho };
  return on;
}
