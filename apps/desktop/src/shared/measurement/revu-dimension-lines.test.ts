/*
 * Fixes the expected geometry of dimension lines drawn in a foreign style: arrow tail length, how
 * far the ends move in, the rectangle margin and the gap cut for a caption. A shared fixture
 * supplies a captioned two-point measurement, and each test overrides only the property it is
 * about. The style check comes first in effect, because markups that do not have the style are
 * expected to keep their ends and get no gap.
 */
import { describe, expect, it } from 'vitest';
import {
  drawsRevuDimensionLine,
  linearMeasurementOutwardArrowLineLength,
  revuDimensionCaptionHalfGap,
  revuDimensionLineEnds,
  revuDimensionTipInset,
  revuDrawnDimension,
  revuLineRectMargin,
} from './revu-dimension-lines.js';

/**
 * The caption placement entry is what makes this markup count as captioned; tests set it to
 * undefined to get an ordinary dimension. Overrides are spread last so that they win.
 */
const captioned = (lineWidth: number, extra: Record<string, unknown> = {}) => ({
  kind: 'measure',
  tool: 'lineMeasurement',
  lineWidth,
  arrowStart: 'OpenArrow',
  arrowEnd: 'ClosedArrow',
  points: [{ x: 0, y: 0 }, { x: 200, y: 0 }],
  nativeMeasurementCaptionPlacement: { version: 1, frame: 'line' },
  ...extra,
});

describe('the foreign dimension-line rules', () => {
  // The widths sit on both sides of the point where 2w overtakes 4. At 2 the tail is 15.6 + 4 =
  // 19.6, while at 5 it is 39 + 10 = 49.
  it.each([
    // w, tail 7.8w + max(4, 2w), tip inset w·√(7.8² + 4.5²)/9
    [0.5, 3.9 + 4, 0.5 * 1.000555401],
    [2, 15.6 + 4, 2 * 1.000555401],
    [5, 39 + 10, 5 * 1.000555401],
  ])('at width %s: tail %s, tip inset and rect margin %s', (w, tail, inset) => {
    expect(linearMeasurementOutwardArrowLineLength(w)).toBeCloseTo(tail, 9);
    expect(revuDimensionTipInset(w)).toBeCloseTo(inset, 6);
    // Compared exactly, not approximately: the margin and the inset must be the same value.
    expect(revuLineRectMargin(w)).toBe(revuDimensionTipInset(w));
    // the margin always covers the butt cap and the wing ends
    expect(revuLineRectMargin(w)).toBeGreaterThanOrEqual(w / 2);
    // the end moves in by the inset only where an arrow is drawn
    const [p, q] = revuDimensionLineEnds(captioned(w), { x: 0, y: 0 }, { x: 200, y: 0 }, w);
    expect(p.x).toBeCloseTo(inset, 6);
    expect(q.x).toBeCloseTo(200 - inset, 6);
    // Only the second end is a butt, so it must stay at exactly 200 while the first may still
    // move.
    const [, butt] = revuDimensionLineEnds(captioned(w, { arrowEnd: 'Butt' }), { x: 0, y: 0 }, { x: 200, y: 0 }, w);
    expect(butt).toEqual({ x: 200, y: 0 });
  });

  it('treats a width that is not a number as 2 and clamps small widths to 0.5', () => {
    expect(linearMeasurementOutwardArrowLineLength(Number.NaN)).toBe(linearMeasurementOutwardArrowLineLength(2));
    expect(revuDimensionTipInset(0.1)).toBe(revuDimensionTipInset(0.5));
  });

  it('names the style only for two-point measurements drawn that way', () => {
    expect(revuDrawnDimension(captioned(1))).toBe('captioned');
    // Contents holding only a space count as no caption; the next case differs just by its text
    // and loses the style.
    expect(revuDrawnDimension({ kind: 'measure', tool: 'dimension', isForeignAuthored: true, nativeDraftingDimension: true, nativeIntent: 'LineDimension', contents: ' ' })).toBe('uncaptioned');
    expect(revuDrawnDimension({ kind: 'measure', tool: 'dimension', isForeignAuthored: true, nativeDraftingDimension: true, nativeIntent: 'LineDimension', contents: '12 ft' })).toBeUndefined();
    expect(revuDrawnDimension(captioned(1, { tool: 'radiusMeasurement' }))).toBeUndefined();
    expect(revuDrawnDimension(captioned(1, { tool: 'areaMeasurement' }))).toBeUndefined();
    expect(revuDrawnDimension(captioned(1, { nativeMeasurementCaptionPlacement: undefined }))).toBeUndefined();
  });

  it('leaves the ends of outward-flipped, too short and own dimensions alone', () => {
    // The line is 20 points long, while a single tail at width 2 already takes 19.6, so the arrows
    // have to sit outside.
    const short = captioned(2, { points: [{ x: 0, y: 0 }, { x: 20, y: 0 }] });
    expect(drawsRevuDimensionLine(short)).toBe(true);
    // The style still applies to this markup, yet its ends must not move. Having the style and
    // having inset ends are separate answers.
    expect(revuDimensionLineEnds(short, { x: 0, y: 0 }, { x: 20, y: 0 }, 2)).toEqual([{ x: 0, y: 0 }, { x: 20, y: 0 }]);
    // Two insets of about 2.001 would need more than the 3 points available and would make the
    // ends cross.
    expect(revuDimensionLineEnds(captioned(2), { x: 0, y: 0 }, { x: 3, y: 0 }, 2)).toEqual([{ x: 0, y: 0 }, { x: 3, y: 0 }]);
    const own = captioned(2, { nativeMeasurementCaptionPlacement: undefined });
    expect(drawsRevuDimensionLine(own)).toBe(false);
    expect(revuDimensionLineEnds(own, { x: 0, y: 0 }, { x: 200, y: 0 }, 2)).toEqual([{ x: 0, y: 0 }, { x: 200, y: 0 }]);
  });

  it('cuts half the caption advance plus a quarter of the font size, only for one-line captions', () => {
    const markup = captioned(1, { fontSize: 10 });
    // An advance of 30 gives 15 for half the caption, and a font size of 10 adds 2.5, so the cut
    // reaches 17.5 to each side.
    expect(revuDimensionCaptionHalfGap(markup, "12'-6\"", 10, 30)).toBeCloseTo(15 + 2.5, 9);
    // Undefined means that no gap is cut, which is expected for a caption with a line break, an
    // empty one, and a markup without the style.
    expect(revuDimensionCaptionHalfGap(markup, 'a\nb', 10, 30)).toBeUndefined();
    expect(revuDimensionCaptionHalfGap(markup, '', 10, 0)).toBeUndefined();
    expect(revuDimensionCaptionHalfGap(captioned(1, { nativeMeasurementCaptionPlacement: undefined }), 'x', 10, 6)).toBeUndefined();
  });
});
