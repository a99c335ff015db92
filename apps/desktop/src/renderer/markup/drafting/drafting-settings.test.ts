import { describe, expect, it } from 'vitest';
import { createDraftingSettings, type DraftingPreferences } from './drafting-settings.js';

const preferences = (patch: Partial<DraftingPreferences> = {}): DraftingPreferences => ({
  orthoMode: false,
  polarTracking: false,
  polarIncrement: 45,
  osnapEndpoint: true,
  osnapMidpoint: false,
  osnapIntersection: true,
  osnapCenter: false,
  osnapQuadrant: false,
  osnapPerpendicular: false,
  osnapNearest: false,
  ...patch,
});

describe('the drafting settings', () => {
  it('keep the object-snap modes of the preferences they were made from and of each stored change', () => {
    let stored = preferences();
    // This store turns on osnapCenter by itself. The toggle's patch never mentions it, so 'center'
    // can appear below only if the stored answer is adopted whole.
    const aids = createDraftingSettings(stored, (patch) => (stored = { ...stored, ...patch, osnapCenter: true }));
    expect([...aids.objectSnapModes()].sort()).toEqual(['endpoint', 'intersection']);
    expect(aids.toggle('ortho')).toBe(true);
    expect(aids.settings()).toMatchObject({ ortho: true, polar: false });
    expect([...aids.objectSnapModes()].sort()).toEqual(['center', 'endpoint', 'intersection']);
  });

  it('keep their modes and change the aid for the window alone when the store refuses', () => {
    const aids = createDraftingSettings(preferences({ polarTracking: true }), () => undefined);
    const modes = aids.objectSnapModes();
    expect(aids.toggle('ortho')).toBe(true);
    expect(aids.settings()).toMatchObject({ ortho: true, polar: false });
    // Compares by identity: a refused store leaves the very same Set in place, not an equal
    // rebuilt one.
    expect(aids.objectSnapModes()).toBe(modes);
  });

  it('are each their own: two made from different preferences answer their own modes', () => {
    const first = createDraftingSettings(preferences({ osnapNearest: true }), () => undefined);
    const second = createDraftingSettings(preferences({ osnapEndpoint: false, osnapIntersection: false }), () => undefined);
    expect(first.objectSnapModes().has('nearest')).toBe(true);
    // Endpoint and intersection are the only modes the helper turns on, so switching both off
    // leaves an empty set.
    expect([...second.objectSnapModes()]).toEqual([]);
  });
});
