/*
 * Feeds the blank-page test of the hand-off hand-made pixel arrays, so no browser canvas is
 * needed. The fakes are no HTMLCanvasElement, so every case takes the branch that reads all pixels
 * and strides over them.
 */
import { describe, expect, it } from 'vitest';
import { zoomHandoffSnapshotHasVisibleContext, type PixelSource } from './zoom-handoff.js';

/** A canvas of white paper with `dark` black pixels, `tinted` light blue ones and `clear` transparent ones. */
function canvas(width: number, height: number, marks: { dark?: number; tinted?: number; clear?: number } = {}): PixelSource {
  // Every channel is 255, alpha too: opaque white.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Shared by the paint calls, so the marks lie end to end from the top left and never overlap.
  let at = 0;
  const paint = (count: number, rgba: [number, number, number, number]) => {
    for (let i = 0; i < count; i += 1, at += 1) data.set(rgba, at * 4);
  };
  paint(marks.dark ?? 0, [0, 0, 0, 255]);
  paint(marks.tinted ?? 0, [200, 220, 255, 255]);
  paint(marks.clear ?? 0, [0, 0, 0, 0]);
  return { width, height, getContext: () => ({ getImageData: () => ({ data }) }) };
}

describe('the visible-content test of a hand-off source', () => {
  it('counts a page 99.6 % white with no dark pixels as blank, and as content once 0.06 % is dark', () => {
    const size = 100 * 100;
    expect(zoomHandoffSnapshotHasVisibleContext(canvas(100, 100, { tinted: 0.004 * size }))).toBe(false);
    // 40 tinted and 6 dark pixels leave 9954 white, still above the 9950 of a blank page, so the
    // dark share alone (6 against a limit of 5) makes this content.
    expect(zoomHandoffSnapshotHasVisibleContext(canvas(100, 100, { tinted: 0.004 * size, dark: 0.0006 * size }))).toBe(true);
    // 60 tinted pixels leave 9940 white, below 9950, with no dark pixel needed.
    expect(zoomHandoffSnapshotHasVisibleContext(canvas(100, 100, { tinted: 0.006 * size }))).toBe(true);
  });

  it('skips transparent samples, and has no content without an opaque one', () => {
    expect(zoomHandoffSnapshotHasVisibleContext(canvas(10, 10, { clear: 100 }))).toBe(false);
    expect(zoomHandoffSnapshotHasVisibleContext(canvas(10, 10, { clear: 99, dark: 1 }))).toBe(true);
  });

  it('counts a canvas it cannot read as content and an empty one as none', () => {
    const unreadable: PixelSource = { width: 10, height: 10, getContext: () => ({ getImageData: () => { throw new Error('tainted'); } }) };
    expect(zoomHandoffSnapshotHasVisibleContext(unreadable)).toBe(true);
    expect(zoomHandoffSnapshotHasVisibleContext({ width: 10, height: 10, getContext: () => null })).toBe(true);
    expect(zoomHandoffSnapshotHasVisibleContext(canvas(0, 10))).toBe(false);
  });

  it('samples a large canvas on a grid of about 120000 points', () => {
    let reads = 0;
    const data = new Uint8ClampedArray(2000 * 2000 * 4).fill(255);
    // The proxy counts reads of alpha bytes (index 3 of each four), which happen once a sample.
    // The step here is 5, giving 400 × 400 = 160000 reads.
    const source: PixelSource = { width: 2000, height: 2000, getContext: () => ({ getImageData: () => ({ data: new Proxy(data, { get: (target, key) => (typeof key === 'string' && /^\d+$/.test(key) && Number(key) % 4 === 3 ? (reads += 1, target[Number(key)]) : Reflect.get(target, key)) }) }) }) };
    zoomHandoffSnapshotHasVisibleContext(source);
    expect(reads).toBeGreaterThan(100_000);
    expect(reads).toBeLessThanOrEqual(200_000);
  });
});
