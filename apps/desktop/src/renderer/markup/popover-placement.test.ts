/*
 * Checks the size a popover gets for a visible area and the shift that brings a placed one inside
 * it, as plain arithmetic on rectangles.
 */
import { describe, expect, it } from 'vitest';
import { popoverShift, popoverSize } from './popover-placement.js';

const view = { left: 0, top: 0, right: 1000, bottom: 800 };
const placedAt = (left: number, top: number, width = 320, height = 180) => ({ left, top, right: left + width, bottom: top + height });

describe('the note editor popover', () => {
  // The narrow view is 200 px wide, which leaves 176 after both margins; the tiny one leaves 30 -
  // 24 = 6, raised to 24.
  it.each([
    ['a roomy view', view, { width: 320, height: 180 }],
    ['a narrow view', { left: 100, top: 0, right: 300, bottom: 800 }, { width: 176, height: 180 }],
    ['a tiny view', { left: 0, top: 0, right: 30, bottom: 20 }, { width: 24, height: 24 }],
  ])('sizes: %s', (_name, visible, size) => {
    expect(popoverSize(visible)).toEqual(size);
  });

  it.each([
    ['inside: no shift', placedAt(100, 100), { dx: 0, dy: 0 }],
    ['at the right edge: shifted left to keep 12 px', placedAt(900, 100), { dx: -232, dy: 0 }],
    ['below the bottom: shifted up', placedAt(100, 700), { dx: 0, dy: -92 }],
    ['left of the view: shifted right', placedAt(-50, 5), { dx: 62, dy: 7 }],
    ['wider than the view: the left margin wins', placedAt(0, 0, 1200, 180), { dx: 12, dy: 12 }],
  ])('shifts: %s', (_name, placed, shift) => {
    expect(popoverShift(view, placed)).toEqual(shift);
  });
});
