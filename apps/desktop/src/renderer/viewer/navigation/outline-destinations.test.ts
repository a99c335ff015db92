/*
 * Checks how a PDF destination becomes a scale and a scroll position, first through the pure
 * calculations on one fixed page, then through the order of calls that following a destination
 * makes. The fake dependencies write page changes, geometry requests, frames, scales and scrolls
 * into a single list, so the later tests assert the sequence as well as the values. Frames run
 * only when the helper pumps them.
 */
import { describe, expect, it } from 'vitest';
import { applyDestinationView, clampScale, clampToPage, createOutlineNavigation, destinationScrollTarget, fitRectScale, type OutlineNavigationDeps, type PageViewMetrics, type PdfDestination } from './outline-destinations.js';

// a US-letter page at 1.5 px per point, placed at (20, 1000) in the scroller's content
function metrics(fields: Partial<PageViewMetrics> = {}): PageViewMetrics {
  // The sizes agree with each other: 612 × 1.5 = 918 and 792 × 1.5 = 1188. With an 800 × 600
  // viewport the scroll can reach 20 + 918 - 800 = 138 across and 1000 + 1188 - 600 = 1588 down.
  return {
    pagePoints: { width: 612, height: 792 },
    rotation: 0,
    pageOrigin: { x: 20, y: 1000 },
    pageSize: { width: 918, height: 1188 },
    contentSize: { width: 800, height: 600 },
    scroller: { clientWidth: 800, clientHeight: 600, scrollLeft: 7, scrollTop: 900 },
    ...fields,
  };
}
/**
 * Only the on-screen size swaps its sides; pagePoints stay unrotated, so the rendered scale is
 * still 1188 / 792 = 1.5.
 */
const turned = metrics({ rotation: 90, pageSize: { width: 1188, height: 918 } });
const destination = (fields: Partial<PdfDestination>): PdfDestination => ({ pageIndex: 2, fit: 'XYZ', ...fields });

describe('destination scroll targets', () => {
  // The starting scroll of 7, 900 shows up in the expected values wherever an axis must stay put.
  // For XYZ, left 50 gives 20 + 50 × 1.5 = 95. The FitR row has left and right in reverse order,
  // so its corner is the smaller x, 60, giving 20 + 90 = 110, and top 600 gives 1000 + 192 × 1.5 =
  // 1288.
  it.each([
    // top 700 is 92 pt below the top edge: 138 px into the page
    ['FitH with a top scrolls only vertically', destination({ fit: 'FitH', top: 700 }), metrics(), { scrollLeft: 7, scrollTop: 1138 }],
    ['XYZ with both coordinates', destination({ left: 50, top: 700 }), metrics(), { scrollLeft: 95, scrollTop: 1138 }],
    ['XYZ with a PDF null left keeps the horizontal position', destination({ left: null, top: 700 }), metrics(), { scrollLeft: 7, scrollTop: 1138 }],
    ['a target past the far edge stops where the page ends with the viewport', destination({ left: 600, top: 10 }), metrics(), { scrollLeft: 20 + 918 - 800, scrollTop: 1000 + 1188 - 600 }],
    ['a page smaller than the viewport lands on its origin', destination({ left: 300, top: 400 }), metrics({ pageSize: { width: 306, height: 396 } }), { scrollLeft: 20, scrollTop: 1000 }],
    ['Fit keeps both axes', destination({ fit: 'Fit', left: 300, top: 400 }), metrics(), { scrollLeft: 7, scrollTop: 900 }],
    ['FitR with a missing corner keeps both axes', destination({ fit: 'FitR', left: 10, top: 700, right: 200 }), metrics(), { scrollLeft: 7, scrollTop: 900 }],
    ['FitR goes to its rectangle’s top-left corner', destination({ fit: 'FitR', left: 100, bottom: 500, right: 60, top: 600 }), metrics(), { scrollLeft: 110, scrollTop: 1288 }],
    // on a page turned 90° the PDF top runs across the screen: its distance from the top edge is a horizontal scroll
    ['FitH on a quarter-turned page scrolls horizontally', destination({ fit: 'FitH', top: 700 }), turned, { scrollLeft: 20 + 1188 - 800, scrollTop: 900 }],
    ['FitV on a quarter-turned page scrolls vertically', destination({ fit: 'FitV', left: 100 }), turned, { scrollLeft: 7, scrollTop: 1150 }],
  ])('%s', (_name, given, at, expected) => {
    expect(destinationScrollTarget(given, at)).toEqual(expected);
  });

  it('clamps into the page along each axis', () => {
    // The horizontal range is 20 to 138, so 0 rises to the page's start, 25 passes through and
    // 5000 stops at the far end.
    expect([0, 25, 5000].map((value) => clampToPage(value, metrics(), 'x'))).toEqual([20, 25, 138]);
  });
});

describe('scale bounds', () => {
  it('clamps into the bounds and keeps the current scale for NaN', () => {
    const bounds = { minScale: 0.2, maxScale: 10, currentScale: () => 1.75 };
    // NaN needs its own branch because Math.min and Math.max would hand it on as NaN.
    expect([0.01, 4, 50, Number.NaN].map((scale) => clampScale(scale, bounds))).toEqual([0.2, 4, 10, 1.75]);
  });
});

describe('FitR scales', () => {
  // The 200 × 300 rectangle allows 800 / 200 = 4 across and 600 / 300 = 2 down, and the smaller
  // wins. Turned, it allows 800 / 300 and 600 / 200 = 3, so 8 / 3 wins. The 1.25 rows get back the
  // fallback passed in below.
  it.each([
    ['fills the viewport with the rectangle', destination({ fit: 'FitR', left: 0, right: 200, top: 300, bottom: 0 }), metrics(), 2],
    ['swaps the sides on a quarter-turned page', destination({ fit: 'FitR', left: 0, right: 200, top: 300, bottom: 0 }), turned, 8 / 3],
    ['keeps the scale for a rectangle of zero width', destination({ fit: 'FitR', left: 50, right: 50, top: 300, bottom: 0 }), metrics(), 1.25],
    ['keeps the scale for a non-finite value', destination({ fit: 'FitR', left: 0, right: Number.NaN, top: 300, bottom: 0 }), metrics(), 1.25],
  ])('%s', (_name, given, at, scale) => {
    expect(fitRectScale(given, at, 1.25)).toBeCloseTo(scale, 9);
  });
});

function fakeDeps(at: PageViewMetrics = metrics()) {
  const calls: string[] = [];
  let scale = 1.5;
  const frames: (() => void)[] = [];
  const deps: OutlineNavigationDeps = {
    setCurrentPage: (page) => calls.push(`page ${page}`),
    // Rejects every time, so each navigation that waits for geometry also proves that a failure
    // does not stop it.
    ensurePageGeometry: async (page) => {
      calls.push(`geometry ${page}`);
      throw new Error('descriptor failed');
    },
    fitToPage: () => calls.push('fitToPage'),
    fitToWidth: () => calls.push('fitToWidth'),
    setScale: (next) => {
      scale = next;
      calls.push(`scale ${next}`);
    },
    currentScale: () => scale,
    // The metrics stay fixed even after a scale change, so expected scrolls are worked out at 1.5
    // whatever scale was set before.
    pageViewMetrics: () => at,
    applyScroll: (target) => calls.push(`scroll ${target.scrollLeft},${target.scrollTop}`),
    minScale: 0.2,
    maxScale: 10,
    // The callback is held back, so 'frame' marks the request and anything logged after it had to
    // wait for that frame.
    requestAnimationFrame: (callback) => {
      calls.push('frame');
      frames.push(callback);
    },
  };
  const run = async (work: Promise<void>) => {
    // each frame runs after the work has asked for it
    for (let turn = 0; turn < 20; turn += 1) {
      await Promise.resolve();
      // The queue is emptied before its callbacks run, so a frame requested later waits for a
      // following turn.
      frames.splice(0).forEach((frame) => frame());
    }
    await work;
  };
  return { deps, calls, run };
}

describe('applying a destination view', () => {
  // Infinity passes the zoom > 0 test and is clamped to 10, while NaN fails it and sets no scale.
  // A FitR with missing values gets the current scale back, which also skips setScale. The final
  // scroll is applied even when no axis moves, hence 'scroll 7,900'.
  it.each([
    ['Fit fits the page and scrolls nowhere', destination({ fit: 'Fit' }), ['frame', 'fitToPage']],
    ['FitBH fits the width, then scrolls on the next frame', destination({ fit: 'FitBH', top: 792 }), ['frame', 'fitToWidth', 'frame', 'scroll 7,1000']],
    ['an XYZ zoom of Infinity stops at the largest scale', destination({ zoom: Number.POSITIVE_INFINITY }), ['frame', 'scale 10', 'frame', 'scroll 7,900']],
    ['an XYZ zoom of NaN keeps the scale', destination({ zoom: Number.NaN }), ['frame', 'frame', 'scroll 7,900']],
    ['FitV fits the page height', destination({ fit: 'FitV' }), ['frame', `scale ${600 / 792}`, 'frame', 'scroll 7,900']],
    ['FitR with a missing value keeps scale and scroll', destination({ fit: 'FitR', left: 1, top: 2 }), ['frame', 'frame', 'scroll 7,900']],
  ])('%s', async (_name, given, expected) => {
    const { deps, calls, run } = fakeDeps();
    await run(applyDestinationView(deps, given));
    expect(calls).toEqual(expected);
  });
});

describe('outline navigation', () => {
  it.each([
    ['a view that needs the page goes to it, asks for its geometry and lands despite a failed one', destination({ fit: 'FitBH', top: 792 }), ['page 3', 'geometry 3', 'frame', 'fitToWidth', 'frame', 'scroll 7,1000']],
    ['a whole-page fit does not wait for the geometry', destination({ fit: 'Fit' }), ['page 3', 'frame', 'fitToPage']],
  ])('%s', async (_name, given, expected) => {
    const { deps, calls, run } = fakeDeps();
    const navigation = createOutlineNavigation(deps);
    // The index is truncated, not rounded: 2.7 becomes 2, which is page 3.
    await run(navigation.navigateTo({ ...given, pageIndex: 2.7 }));
    expect(calls).toEqual(expected);
  });
});
