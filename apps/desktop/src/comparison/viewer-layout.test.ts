/*
 * Pins the pure layout functions to worked numbers: scales, page targets, render widths, labels
 * and the comparison of page sizes. The functions share no state, so the cases do not depend on
 * their order. Limits are tested with inputs that lie beyond them.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, pageTarget, renderPixelWidth, samePageSizes, wheelZoomFactor, zoomLabel, zoomedScale } from './viewer-layout.js';

describe('comparison layout arithmetic', () => {
  it.each([
    // the page fits inside the 24 px padding on the tighter side
    [{ width: 1048, height: 1048 }, { width: 500, height: 250 }, 2],
    [{ width: 1048, height: 548 }, { width: 500, height: 1000 }, 0.5],
    // a tiny viewport still leaves a 2 % sheet
    [{ width: 40, height: 40 }, { width: 612, height: 792 }, 0.02],
  ])('fits a page of %o in a viewport of %o at %d', (viewport, page, scale) => {
    // In the first row 48 px of padding leave 1000 px, and 1000 / 500 = 2 is less than 1000 / 250
    // = 4, so width decides.
    expect(fitScale(viewport, page)).toBeCloseTo(scale, 10);
  });

  it('keeps zoom within 5 % and 800 % and turns the wheel into an exponential factor', () => {
    // 7 x 1.25 = 8.75 is cut to 8, and 0.06 x 0.8 = 0.048 is raised to 0.05.
    expect(zoomedScale(7, 1.25)).toBe(8);
    expect(zoomedScale(0.06, 0.8)).toBe(0.05);
    // a fitted 2 % page zoomed in jumps to the zoom floor, not 2.5 %
    expect(zoomedScale(0.02, 1.25)).toBe(0.05);
    expect(zoomLabel(zoomedScale(zoomedScale(1, 1.25), 1.25))).toBe('156%');
    expect(wheelZoomFactor(-100)).toBeCloseTo(Math.exp(0.2), 12);
    expect(wheelZoomFactor(100) * wheelZoomFactor(-100)).toBeCloseTo(1, 12);
  });

  it.each([
    ['0', 1],
    ['-4', 1],
    ['text', 1],
    ['', 1],
    [2.9, 2],
    ['3', 3],
    ['99', 5],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('reads the page target %j as page %d of 5', (target, page) => {
    expect(pageTarget(target, 5)).toBe(page);
  });

  it.each([
    [500, 2, 1000],
    [500, undefined, 500],
    [500, Number.NaN, 500],
    [500, 0, 500],
    [5000, 2, 8192],
    [0.1, 1, 1],
    [333.4, 1.5, 500],
  ])('asks for a sheet %d px wide at pixel ratio %s as %d device pixels', (sheet, ratio, width) => {
    // 5000 px at ratio 2 would be 10000 and is cut to 8192; 0.1 rounds to 0 and is raised to 1.
    expect(renderPixelWidth(sheet, ratio)).toBe(width);
  });

  it('compares page-size lists by their JSON text', () => {
    expect(samePageSizes([{ width: 612, height: 792 }], [{ width: 612, height: 792 }])).toBe(true);
    expect(samePageSizes([{ width: 612, height: 792 }], [{ width: 792, height: 612 }])).toBe(false);
    expect(samePageSizes([{ width: 612, height: 792 }], [{ width: 612, height: 792 }, { width: 612, height: 792 }])).toBe(false);
  });
});
