/*
 * Checks that parts holding the reach before any overlays exist get a clear answer, and that one
 * registration serves them all afterwards. Each case makes its own reach, so a registration never
 * carries over into the next.
 */
import { describe, expect, it } from 'vitest';
import { createOverlayReach } from './overlay-reach.js';
import type { OverlaySource } from './overlay-source.js';

function fakeOverlays(draws: unknown[]): OverlaySource {
  // Records each draw's options, with 'all' for a call without any, so both kinds of draw show in
  // one list.
  return { renderAnnotationLayers: (options?: unknown) => void draws.push(options ?? 'all') } as unknown as OverlaySource;
}

describe('the overlays\' reach', () => {
  it('before the overlays are made: an answer asked at once fails, a redraw draws nothing', () => {
    const reach = createOverlayReach();
    expect(() => reach.overlays()).toThrow(/used before they are made/);
    expect(reach.madeOverlays()).toBeUndefined();
    expect(() => reach.renderAnnotationLayers({ pageNumber: 2 })).not.toThrow();
  });

  it('once made, every member reaches the overlays, also through members handed out before', () => {
    const reach = createOverlayReach();
    // The members are taken out before registration on purpose: they must look up the overlays
    // when called, not when handed out.
    const { overlays, madeOverlays, renderAnnotationLayers } = reach;
    const draws: unknown[] = [];
    const made = fakeOverlays(draws);
    reach.overlaysMade(made);
    expect(overlays()).toBe(made);
    expect(madeOverlays()).toBe(made);
    renderAnnotationLayers();
    renderAnnotationLayers({ pageNumber: 3, selectionOnly: true });
    expect(draws).toEqual(['all', { pageNumber: 3, selectionOnly: true }]);
  });

  it('refuses a second set of overlays and keeps the first', () => {
    const reach = createOverlayReach();
    const first = fakeOverlays([]);
    reach.overlaysMade(first);
    expect(() => reach.overlaysMade(fakeOverlays([]))).toThrow(/second set/);
    expect(reach.overlays()).toBe(first);
  });
});
