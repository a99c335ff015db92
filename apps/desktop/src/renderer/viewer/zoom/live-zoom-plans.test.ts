/*
 * Pins the pure arithmetic behind live zoom and panning with worked numbers: transforms and
 * document sizes, the drag zoom's scale, and how a pan is split between scroll and offset. Nothing
 * here needs a DOM or a clock, and no state passes between the cases.
 */
import { describe, expect, it } from 'vitest';
import { dragZoomScale, liveZoomDocumentSizeForLayout, liveZoomShellCompositorTransformPlan } from './live-zoom-plans.js';
import { isDirectScroll, panAxis } from './pan-math.js';

describe('live-zoom shell transform plans', () => {
  it('keeps the base size and scales by target over base, translating to the rounded place', () => {
    expect(liveZoomShellCompositorTransformPlan({ baseWidth: 400, baseHeight: 500, targetWidth: 800, targetHeight: 1250, x: 10.12345, y: -3.00049 })).toEqual({
      baseWidth: 400,
      baseHeight: 500,
      scaleX: 2,
      scaleY: 2.5,
      transform: 'translate3d(10.123px, -3px, 0) scale(2, 2.5)',
    });
  });

  it('counts a zero or non-finite base as 1 and still gives a finite scale', () => {
    // Targets are floored at 1 like the bases, so the scales are 300 / 1 and 1 / 1 rather than a
    // division by zero or a scale of 0.
    const plan = liveZoomShellCompositorTransformPlan({ baseWidth: 0, baseHeight: Number.NaN, targetWidth: 300, targetHeight: 0, x: 0, y: 0 });
    expect(plan).toMatchObject({ baseWidth: 1, baseHeight: 1, scaleX: 300, scaleY: 1 });
  });

  it('never lets the document shrink below the committed size during a projection', () => {
    // The axes are compared separately: the width comes from the live layout, the height from the
    // committed one.
    expect(liveZoomDocumentSizeForLayout({ layout: { contentWidth: 500.12345, contentHeight: 100 }, committedLayout: { contentWidth: 300, contentHeight: 900 } })).toEqual({ width: 500.123, height: 900, minWidth: 500.123, minHeight: 900 });
    expect(liveZoomDocumentSizeForLayout({})).toEqual({ width: 1, height: 1, minWidth: 1, minHeight: 1 });
  });

  it('zooms in dragging up and out dragging down, within the range', () => {
    // 200 px is one `pixelsPerE`, so the scale changes by a factor of e. The 2000 px drags below
    // would give a factor of e^10 and end at the range's limits.
    expect(dragZoomScale(1, -200, 0.2, 10, 200)).toBeCloseTo(Math.E, 10);
    expect(dragZoomScale(1, 200, 0.2, 10, 200)).toBeCloseTo(1 / Math.E, 10);
    expect(dragZoomScale(5, -2000, 0.2, 10, 200)).toBe(10);
    expect(dragZoomScale(0.5, 2000, 0.2, 10, 200)).toBe(0.2);
  });
});

describe('pan arithmetic', () => {
  it('scrolls content larger than the view and stops at the ends without an offset', () => {
    // The delta is subtracted: 100 + 50 gives 150, while 10 - 50 would be -40 and stops at 0.
    expect(panAxis({ scroll: 100, offset: 0, delta: -50, scrollSize: 3000, contentSize: 2968, viewportSize: 800 })).toEqual({ scroll: 150, offset: 0 });
    expect(panAxis({ scroll: 10, offset: 0, delta: 50, scrollSize: 3000, contentSize: 2968, viewportSize: 800 })).toEqual({ scroll: 0, offset: 0 });
  });

  it('moves content narrower than the view by the offset, keeping a strip of it on screen', () => {
    expect(panAxis({ scroll: 0, offset: 0, delta: 100, scrollSize: 800, contentSize: 500, viewportSize: 800 })).toEqual({ scroll: 0, offset: -100 });
    // The offset would be 2000 but is held at 452, 48 px short of the content's 500.
    expect(panAxis({ scroll: 0, offset: 0, delta: -2000, scrollSize: 800, contentSize: 500, viewportSize: 800 }).offset).toBe(452);
  });

  it('scrolls directly only when the content overflows both ways and no offset is held', () => {
    expect(isDirectScroll({ contentWidth: 2000, contentHeight: 5000, viewportWidth: 1000, viewportHeight: 800, offsetX: 0, offsetY: 0 })).toBe(true);
    // One axis that fits is enough to refuse: 900 is narrower than the 1000 px view, though the
    // height overflows.
    expect(isDirectScroll({ contentWidth: 900, contentHeight: 5000, viewportWidth: 1000, viewportHeight: 800, offsetX: 0, offsetY: 0 })).toBe(false);
    expect(isDirectScroll({ contentWidth: 2000, contentHeight: 5000, viewportWidth: 1000, viewportHeight: 800, offsetX: 5, offsetY: 0 })).toBe(false);
  });
});
