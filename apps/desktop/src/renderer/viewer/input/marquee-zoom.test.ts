/*
 * Runs marqueeZoomScale on plain numbers: two corners, a viewport, the current scale and its
 * limits go in, and a scale with two points, or undefined, comes out. No DOM is needed, since the
 * viewport is a plain rectangle.
 */
import { describe, expect, it } from 'vitest';
import { marqueeZoomScale } from './marquee-zoom.js';

const viewport = { left: 0, top: 0, width: 1000, height: 800 };

describe('marquee zoom scale', () => {
  it('fills the viewport with the marked area less the margin, and centres it', () => {
    const result = marqueeZoomScale({ x: 100, y: 100 }, { x: 600, y: 500 }, viewport, 1, 0.2, 10);
    // margin 24 px: min(952 / 500, 752 / 400) = 1.88
    expect(result?.scale).toBeCloseTo(1.88, 10);
    expect(result?.center).toEqual({ x: 350, y: 300 });
    expect(result?.target).toEqual({ x: 500, y: 400 });
  });

  it('says nothing for a rectangle under 6 px, also when one corner lies outside', () => {
    expect(marqueeZoomScale({ x: 100, y: 100 }, { x: 105, y: 300 }, viewport, 1, 0.2, 10)).toBeUndefined();
    // The second corner is clamped to x = 1000, which leaves 1000 - 996 = 4 px of width, although
    // the raw drag is 404 px wide.
    expect(marqueeZoomScale({ x: 996, y: 100 }, { x: 1400, y: 300 }, viewport, 1, 0.2, 10)).toBeUndefined();
  });

  it('clamps the corners into the viewport and the scale into the range', () => {
    const result = marqueeZoomScale({ x: -500, y: -500 }, { x: 100, y: 80 }, viewport, 4, 0.2, 10);
    expect(result?.center).toEqual({ x: 50, y: 40 });
    // The clamped rectangle is 100 by 80, so the ratio is min(952 / 100, 752 / 80) = 9.4, and 4 *
    // 9.4 = 37.6 is cut to 10.
    expect(result?.scale).toBe(10);
  });

  it.each([
    ['an empty viewport', { x: 0, y: 0 }, { x: 50, y: 50 }, { ...viewport, width: 0 }, 1],
    ['a scale of 0', { x: 0, y: 0 }, { x: 50, y: 50 }, viewport, 0],
    ['a non-finite point', { x: Number.NaN, y: 0 }, { x: 50, y: 50 }, viewport, 1],
  ])('gives nothing for %s', (_name, start, end, view, scale) => {
    expect(marqueeZoomScale(start, end, view, scale, 0.2, 10)).toBeUndefined();
  });
});
