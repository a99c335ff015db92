/*
 * Pins the print dialog's arithmetic with worked numbers: page range texts, the preview sheet's
 * layout, the canvas resolution and the values read from number fields. The functions under test
 * take plain values and return plain values, so the cases share no state and their order does not
 * matter. Layout cases go through one helper that holds a baseline input, and each case overrides
 * only the fields it is about. Where a division is involved, toBeCloseTo absorbs the
 * floating-point error.
 */
import { describe, expect, it } from 'vitest';
import { numberFieldValue, parsePrintPageRanges, previewCanvasSize, previewStageBounds, printSheetLayout, scaleSummaryPercent, type PrintSheetInput } from './print-geometry.js';

describe('print page ranges', () => {
  // In the first case page 2 is already covered by 1-3, and page 5 stays a run of its own because
  // page 4 is missing. In the third, page 10 touches 7-9, so both become one run.
  it.each([
    ['5, 1-3, 2', 10, [{ from: 0, to: 2 }, { from: 4, to: 4 }]],
    ['1-3,5', 10, [{ from: 0, to: 2 }, { from: 4, to: 4 }]],
    [' 7 - 9 , 10 ', 10, [{ from: 6, to: 9 }]],
    ['3,3,3', 4, [{ from: 2, to: 2 }]],
    ['1-1', 1, [{ from: 0, to: 0 }]],
  ])('%j on %i pages gives its joined zero-based runs', (text, count, ranges) => {
    expect(parsePrintPageRanges(text, count)).toEqual({ ok: true, ranges });
  });

  // Different checks refuse these: "3-1" runs backwards, "1," leaves an empty part, "-1" has
  // nothing before its dash, and the long number is beyond the safe integers. The full-width digit
  // fails because \d matches ASCII digits only.
  it.each([
    ['3-1', 10], ['0', 10], ['1,', 10], ['1,,2', 10], ['11', 10], ['', 10], ['   ', 10], ['1', 0],
    ['+1', 10], ['-1', 10], ['1-', 10], ['1-2-3', 10], ['two', 10], ['1.5', 10], ['1e1', 10],
    ['1-99999999999999999999', 10], ['９', 10],
  ])('%j on %i pages fails', (text, count) => {
    expect(parsePrintPageRanges(text, count)).toEqual({ ok: false });
  });
});

/**
 * With these defaults Letter is drawn at min(500/612, 540/792) = 0.6818 pixels per point, a sheet
 * of about 417×540.
 */
const sheet = (patch: Partial<PrintSheetInput>) =>
  printSheetLayout({ pageWidthPoints: 612, pageHeightPoints: 792, pageSize: 'Letter', orientation: 'auto', scaling: 'fit', scalePercent: 100, maxPaperWidth: 500, maxPaperHeight: 540, ...patch });

describe('the preview sheet', () => {
  it('turns a wide page on Letter to landscape and fits it at 0.6471', () => {
    const layout = sheet({ pageWidthPoints: 1224, pageHeightPoints: 792 });
    // Auto orientation turns the paper because 1224 > 792; the fit is then min(792/1224, 612/792)
    // = 0.6471.
    expect([layout.paperWidthPoints, layout.paperHeightPoints]).toEqual([792, 612]);
    expect(layout.effectiveScalePercent).toBeCloseTo(64.71, 2);
    expect(scaleSummaryPercent(layout.effectiveScalePercent)).toBe('65');
    expect(layout.clipped).toBe(false);
    // the sheet keeps the paper's shape inside the stage and the content is centred on it
    expect(layout.paperWidth / layout.paperHeight).toBeCloseTo(792 / 612, 6);
    expect(layout.contentLeft * 2 + layout.contentWidth).toBeCloseTo(layout.paperWidth, 6);
    expect(layout.contentTop * 2 + layout.contentHeight).toBeCloseTo(layout.paperHeight, 6);
  });

  it('clips an ARCH D page printed at actual size on Letter, with content left and top negative', () => {
    const layout = sheet({ pageWidthPoints: 1728, pageHeightPoints: 2592, scaling: 'actual' });
    expect(layout.effectiveScalePercent).toBe(100);
    expect(layout.clipped).toBe(true);
    // Actual size makes the content about 1178 pixels wide on a 417 pixel sheet, so centring puts
    // its left edge near -380.
    expect(layout.contentLeft).toBeLessThan(0);
    expect(layout.contentTop).toBeLessThan(0);
  });

  it('fits a page smaller than the paper above 100 percent', () => {
    const layout = sheet({ pageWidthPoints: 306, pageHeightPoints: 396 });
    expect(layout.effectiveScalePercent).toBeCloseTo(200, 6);
    expect(layout.clipped).toBe(false);
  });

  // Finite percentages are clamped into 10..400; NaN counts as 100 instead of reaching the layout.
  it.each([
    [1000, 400],
    [5, 10],
    [150, 150],
    [Number.NaN, 100],
  ])('keeps a custom scale of %d percent at %d', (percent, shown) => {
    expect(sheet({ scaling: 'custom', scalePercent: percent }).effectiveScalePercent).toBeCloseTo(shown, 6);
  });

  it('prints on the page itself for the printer default paper, turned by orientation only', () => {
    const auto = sheet({ pageSize: 'default', pageWidthPoints: 1728, pageHeightPoints: 2592 });
    expect([auto.paperWidthPoints, auto.paperHeightPoints, auto.effectiveScalePercent]).toEqual([1728, 2592, 100]);
    const landscape = sheet({ pageSize: 'default', orientation: 'landscape', pageWidthPoints: 1728, pageHeightPoints: 2592 });
    expect([landscape.paperWidthPoints, landscape.paperHeightPoints]).toEqual([2592, 1728]);
    // Only the paper turns, not the page, so the page's height of 2592 has to fit into 1728.
    expect(landscape.effectiveScalePercent).toBeCloseTo((1728 / 2592) * 100, 6);
  });

  it('keeps a degenerate page and stage at one point and one pixel', () => {
    // Sizes of zero or less are raised to 1 before any division, which keeps Infinity and NaN out
    // of the layout.
    const layout = sheet({ pageWidthPoints: 0, pageHeightPoints: -5, maxPaperWidth: 0, maxPaperHeight: -1, scaling: 'actual' });
    expect(layout.paperWidth).toBeGreaterThan(0);
    expect(layout.contentWidth).toBeGreaterThan(0);
    expect(Number.isFinite(layout.contentLeft)).toBe(true);
  });

  // 436 - 36 = 400 and 476 - 36 = 440 lie inside the bounds; the other two rows hit the lower and
  // the upper bounds.
  it.each([
    [100, 100, 280, 340],
    [436, 476, 400, 440],
    [2000, 2000, 500, 540],
  ])('bounds a %ix%i stage to %ix%i', (width, height, maxWidth, maxHeight) => {
    expect(previewStageBounds(width, height)).toEqual({ maxPaperWidth: maxWidth, maxPaperHeight: maxHeight });
  });
});

describe('the preview canvas', () => {
  it('caps an ARCH D page at 1600 pixels on its longer side', () => {
    const size = previewCanvasSize(1728, 2592, { contentWidth: 2000, contentHeight: 3000 }, 2);
    expect(size.height).toBe(1600);
    // The shown size at ratio 2 asks for about 2.31 pixels per point, but the cap allows 1600/2592
    // = 0.617, so the width is 1067.
    expect(size.width).toBe(Math.round(1728 * (1600 / 2592)));
  });

  it('follows the shown size and device ratio, at least 0.1 pixel per point, at least 1 pixel', () => {
    expect(previewCanvasSize(612, 792, { contentWidth: 306, contentHeight: 396 }, 2)).toMatchObject({ width: 612, height: 792 });
    // A NaN ratio counts as 1, and 1/612 pixel per point is raised to 0.1, giving 61.2 and 79.2
    // before rounding.
    expect(previewCanvasSize(612, 792, { contentWidth: 1, contentHeight: 1 }, Number.NaN)).toMatchObject({ width: 61, height: 79, resolution: 0.1 });
    // 0.1 pixel would round to 0, so the one pixel minimum decides here.
    expect(previewCanvasSize(1, 1, { contentWidth: 0, contentHeight: 0 }, 1)).toMatchObject({ width: 1, height: 1 });
  });
});

describe('number fields', () => {
  it.each([
    ['', undefined], ['0', undefined], ['abc', undefined], ['1000', 400], ['5', 10], ['150', 150], [' 37.5 ', 37.5],
  ])('reads the scale field %j as %s', (text, value) => {
    expect(numberFieldValue(text, 'en-US', 10, 400)).toBe(value);
  });

  it('reads copies as whole numbers within 1..999 and a decimal comma in a comma locale', () => {
    expect(numberFieldValue('2.6', 'en-US', 1, 999, true)).toBe(3);
    expect(numberFieldValue('5000', 'en-US', 1, 999, true)).toBe(999);
    // A negative number is clamped up to the lower bound, whereas 0 counts as no value.
    expect(numberFieldValue('-3', 'en-US', 1, 999, true)).toBe(1);
    expect(numberFieldValue('37,5', 'de-DE', 10, 400)).toBe(37.5);
  });
});
