/*
 * Runs the scroll, pan and fit functions on plain numbers and compares whole results, with no page
 * or scroller element involved. The clamping cases check that whatever a limit cuts off comes back
 * as a pan offset. The fit cases also hold the default scale limits at 0.2 and 10.
 */
import { describe, expect, it } from 'vitest';
import { availableViewportSize, clampPanOffsetForUnderflow, clampScrollWithPanOffset, fitHeightScale, fitPageScale, fitWidthScale, nearestScrollStart, scrollLimitX } from './scroll-fit-math.js';

describe('scroll and fit math', () => {
  it('clamps the scroll into its limits and keeps the rest as a pan offset', () => {
    expect(clampScrollWithPanOffset({ desiredLeft: -30, desiredTop: 5000, scrollWidth: 1000, scrollHeight: 3000, viewportWidth: 800, viewportHeight: 600 })).toEqual({ scrollLeft: 0, scrollTop: 2400, panOffsetX: -30, panOffsetY: 2600 });
    expect(scrollLimitX(500, 800)).toBe(0);
  });

  // With 200 px of content in a 1000 px view, 48 px must stay visible, so offsets run from -(1000
  // - 48) = -952 to 200 - 48 = 152. Content of 3000 px uses 0 to 2000 instead, and content without
  // size leaves the offset alone.
  it.each([
    [-5000, 200, 1000, -952],
    [5000, 200, 1000, 152],
    [40, 200, 1000, 40],
    [-10, 3000, 1000, 0],
    [2500, 3000, 1000, 2000],
    [77, 0, 1000, 77],
  ])('pans offset %s of a %s px page in a %s px view to %s', (offset, content, viewport, expected) => {
    expect(clampPanOffsetForUnderflow(offset, content, viewport)).toBe(expected);
  });

  it.each([
    [100, 200, 120, 180, 100],
    [100, 200, 50, 150, 50],
    [100, 200, 250, 330, 130],
  ])('scrolls a span at %s (size %s) to show %s..%s from %s', (start, size, from, to, expected) => {
    expect(nearestScrollStart(start, size, from, to)).toBe(expected);
  });

  it('fits within the viewer range and refuses a page without size', () => {
    // 2000 / 100 would be 20, so the upper limit decides here.
    expect(fitWidthScale({ pageWidth: 100, availableWidth: 2000 })).toBe(10);
    expect(fitWidthScale({ pageWidth: 612, availableWidth: 1224 })).toBe(2);
    expect(fitWidthScale({ pageWidth: 0, availableWidth: 100 })).toBeUndefined();
    expect(fitHeightScale({ pageHeight: 1000, availableHeight: 100 })).toBe(0.2);
    expect(fitPageScale({ pageWidth: 100, pageHeight: 200, availableWidth: 300, availableHeight: 300 })).toBe(1.5);
    expect(fitPageScale({ pageWidth: 100, pageHeight: Number.NaN, availableWidth: 300, availableHeight: 300 })).toBeUndefined();
    expect(availableViewportSize({ viewportWidth: 100, viewportHeight: 50, paddingLeft: 80, paddingRight: 40, paddingTop: 10 })).toEqual({ width: 1, height: 40 });
  });
});
