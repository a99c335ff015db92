/*
 * These tests cover how text markups are measured and drawn: the retained painted path and the
 * checks that guard it, stroke widths, quads, lines and squiggles, and the paint bounds built from
 * them. Shared builders make a valid quad and a valid paint, and each case overrides just the
 * fields it is about. Several expected numbers follow directly from ratios and limits in the
 * implementation, so changing such a constant means working these out again.
 */
import { describe, expect, it } from 'vitest';
import {
  convex,
  nativeTextMarkupEditRestriction,
  nativeTextMarkupPaintFor,
  nativeTextMarkupSourceColor,
  revuTextMarkupFloor,
  textMarkupPaintBounds,
  textMarkupQuadLinePoints,
  textMarkupQuadPerimeter,
  textMarkupRegionQuads,
  textMarkupStrokeWidth,
} from './text-markup-paint.js';

/**
 * Corners come in the stored order top-left, top-right, bottom-left, bottom-right, which is not a
 * walk round the outline.
 */
const quad = (x: number, y: number, width: number, height: number) => [
  { x, y },
  { x: x + width, y },
  { x, y: y + height },
  { x: x + width, y: y + height },
];

/**
 * The key is the JSON text of the quads, so the paint counts as current only for a markup carrying
 * those same quads. The red of 0.99 differs from what #ff0000 would give, which shows whether the
 * stored colour was really used. Overrides are spread last and win.
 */
const paint = (quads: unknown, change: Record<string, unknown> = {}) => ({
  version: 1,
  kind: 'stroke',
  commands: [
    { op: 'M', points: [{ x: 0, y: 8 }] },
    { op: 'L', points: [{ x: 50, y: 8 }] },
  ],
  evenOdd: false,
  lineCap: 0,
  lineJoin: 0,
  miterLimit: 10,
  sourceColor: { modelValue: '#ff0000', rgb: [0.99, 0, 0] },
  quadKey: JSON.stringify(quads),
  ...change,
});

describe('retained paint', () => {
  const quads = [quad(0, 0, 50, 10)];
  const markup = { tool: 'underline', width: 50, height: 10, strokeColor: '#ff0000', textMarkupQuads: quads, lineWidth: 1 };

  it('is kept while the quads are unchanged and read-only once they change', () => {
    expect(nativeTextMarkupPaintFor({ ...markup, nativeTextMarkupPaint: paint(quads) })).toBeDefined();
    // The quad moves by 1 while the paint keeps the key of the old position, so the two texts
    // differ.
    const moved = { ...markup, textMarkupQuads: [quad(1, 0, 50, 10)], nativeTextMarkupPaint: paint(quads) };
    expect(nativeTextMarkupEditRestriction(moved)).toMatch(/^The native painted path no longer matches/);
    expect(() => nativeTextMarkupPaintFor(moved)).toThrow('The native painted path no longer matches');
  });

  it('names a stored refusal with the edit hint', () => {
    // No paint is present here: the stored reason alone is enough to restrict editing.
    expect(nativeTextMarkupEditRestriction({ nativeTextMarkupUnsupportedReason: 'Dashed native text paint is unsupported.' })).toBe(
      'Dashed native text paint is unsupported. Edit this appearance in Revu or its original PDF editor.',
    );
  });

  it.each([
    ['no commands', { commands: [] }],
    ['a curve with one point', { commands: [{ op: 'C', points: [{ x: 0, y: 0 }] }] }],
    ['an unknown operator', { commands: [{ op: 'Q', points: [] }] }],
    ['a huge coordinate', { commands: [{ op: 'M', points: [{ x: 2e12, y: 0 }] }] }],
    ['a cap of 3', { lineCap: 3 }],
    ['a miter limit below 1', { miterLimit: 0.5 }],
    ['a kind of "clip"', { kind: 'clip' }],
    ['version 2', { version: 2 }],
  ])('raises for %s', (_case, change) => {
    // The quads still match their key, so the restriction check passes and the error comes from
    // validating the paint itself.
    expect(() => nativeTextMarkupPaintFor({ ...markup, nativeTextMarkupPaint: paint(quads, change) })).toThrow(
      'Invalid retained text-markup painted path.',
    );
  });

  it('paints with the source colour only until the markup is recoloured', () => {
    expect(nativeTextMarkupSourceColor({ ...markup, nativeTextMarkupPaint: paint(quads) })).toEqual([0.99, 0, 0]);
    expect(nativeTextMarkupSourceColor({ ...markup, strokeColor: '#00ff00', nativeTextMarkupPaint: paint(quads) })).toBeUndefined();
    // The model colour still matches, which is needed to reach the range check on the channels.
    const bad = paint(quads, { sourceColor: { modelValue: '#ff0000', rgb: [2, 0, 0] } });
    expect(() => nativeTextMarkupSourceColor({ ...markup, nativeTextMarkupPaint: bad })).toThrow('Invalid native text-markup color.');
  });

  it('raises for a stroke paint of no width', () => {
    expect(() => textMarkupStrokeWidth({ ...markup, lineWidth: 0, nativeTextMarkupPaint: paint(quads) })).toThrow(
      'Native text-markup stroke width must be positive and finite.',
    );
    // A filled path has no stroke, so a width of 0 is accepted.
    expect(textMarkupStrokeWidth({ ...markup, lineWidth: 0, nativeTextMarkupPaint: paint(quads, { kind: 'fill' }) })).toBe(0);
  });

  it('pads a square-capped stroke by the square root of two and miter joins only beyond two commands', () => {
    // Half of width 2 is 1, and the path starts at x = 0, so the left edge lies at -1 times the
    // square root of two.
    const capped = textMarkupPaintBounds({ ...markup, lineWidth: 2, nativeTextMarkupPaint: paint(quads, { lineCap: 2 }) });
    expect(capped.x).toBeCloseTo(-Math.SQRT2, 12);
    // The join is a miter with limit 10, but two commands form no corner, so the padding stays 1.
    const twoCommands = textMarkupPaintBounds({ ...markup, lineWidth: 2, nativeTextMarkupPaint: paint(quads) });
    expect(twoCommands.x).toBe(-1);
    const threeCommands = paint(quads, {
      commands: [
        { op: 'M', points: [{ x: 0, y: 8 }] },
        { op: 'L', points: [{ x: 25, y: 9 }] },
        { op: 'L', points: [{ x: 50, y: 8 }] },
      ],
    });
    // The third command makes a corner, so the padding is 1 times the miter limit of 10.
    expect(textMarkupPaintBounds({ ...markup, lineWidth: 2, nativeTextMarkupPaint: threeCommands }).x).toBe(-10);
  });
});

describe('stroke widths', () => {
  it('takes the upper median of the quad heights times the tool ratio', () => {
    // The middle of the five sorted heights is 12, giving 12 / 16 = 0.75 for an underline and 12 /
    // 48 = 0.25 for a squiggle.
    const quads = [10, 10, 12, 20, 40].map((height, i) => quad(i * 10, 0, 10, height));
    expect(revuTextMarkupFloor({ tool: 'underline', textMarkupQuads: quads })).toBe(0.75);
    expect(revuTextMarkupFloor({ tool: 'squiggly', textMarkupQuads: quads })).toBe(0.25);
    expect(revuTextMarkupFloor({ tool: 'underline' })).toBe(0.8);
    // A highlight has no width ratio, so its quads are ignored and the default applies.
    expect(revuTextMarkupFloor({ tool: 'highlight', textMarkupQuads: quads })).toBe(0.8);
  });

  it('uses the larger of the floor (at most 0.8) and the line width without a paint', () => {
    expect(textMarkupStrokeWidth({ tool: 'underline' })).toBe(1.4);
    // The floor is 8 / 16 = 0.5, above the line width of 0.1. In the next case 80 / 16 = 5 is cut
    // to 0.8.
    expect(textMarkupStrokeWidth({ tool: 'underline', lineWidth: 0.1, textMarkupQuads: [quad(0, 0, 10, 8)] })).toBe(0.5);
    expect(textMarkupStrokeWidth({ tool: 'underline', lineWidth: 0.1, textMarkupQuads: [quad(0, 0, 10, 80)] })).toBe(0.8);
  });
});

describe('quads and lines', () => {
  it('walks a quad 0, 1, 3, 2 and takes a crossed order as given', () => {
    const given = quad(0, 0, 10, 5);
    expect(textMarkupQuadPerimeter(given)).toEqual([given[0], given[1], given[3], given[2]]);
    const crossed = [given[0], given[1], given[3], given[2]];
    // Reordering points that already run round the outline makes a bow-tie, which is why the
    // perimeter keeps them as given.
    expect(convex([crossed[0], crossed[1], crossed[3], crossed[2]])).toBe(false);
    expect(textMarkupQuadPerimeter(crossed)).toEqual(crossed);
  });

  it('derives quads from rects clipped to the box, or the whole box', () => {
    // The first rect spans -5 to 45 and is cut to 0 to 45, its height from 30 to 20. The second
    // has no width and is dropped.
    const markup = { width: 100, height: 20, textMarkupRects: [{ x: -5, y: 0, width: 50, height: 30 }, { x: 0, y: 0, width: 0, height: 5 }] };
    expect(textMarkupRegionQuads(markup)).toEqual([quad(0, 0, 45, 20)]);
    expect(textMarkupRegionQuads({ width: 100, height: 20 })).toEqual([quad(0, 0, 100, 20)]);
    // All four points lie on one line, so there is no convex outline.
    expect(() => textMarkupRegionQuads({ textMarkupQuads: [[{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 0 }, { x: 1, y: 0 }]] })).toThrow(
      'Invalid text-markup quadrilateral geometry.',
    );
  });

  it('draws underlines at 82 % and strike-outs at half height', () => {
    expect(textMarkupQuadLinePoints(quad(0, 0, 10, 10), 'underline', 1)).toEqual([
      { x: 0, y: 8.2 },
      { x: 10, y: 8.2 },
    ]);
    expect(textMarkupQuadLinePoints(quad(0, 0, 10, 10), 'strikeOut', 1)[0].y).toBe(5);
  });

  it('squiggles in steps of two with amplitude 1.5 and ends at the line end', () => {
    const points = textMarkupQuadLinePoints(quad(0, 0, 10, 10), 'squiggly', 1);
    expect(points.map((entry) => entry.x)).toEqual([0, 2, 4, 6, 8, 10]);
    // Rounding to nine places removes floating-point noise before the exact comparison.
    expect(points.map((entry) => +(entry.y - 8.2).toFixed(9))).toEqual([0, 1.5, -1.5, 1.5, -1.5, 1.5]);
  });

  it('raises for a squiggle of more than 100000 steps', () => {
    // A step is 2 long, so a length of 200001 needs 100001 steps, one more than allowed.
    expect(() => textMarkupQuadLinePoints(quad(0, 0, 200001, 10), 'squiggly', 1)).toThrow('Text-markup squiggle exceeds the supported path size.');
  });
});
