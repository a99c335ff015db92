/*
 * Checks the geometry functions of the text layer with plain numbers and no DOM, so each expected
 * value can be worked out by hand. The cases follow a run from page points to a span box with
 * character geometry, then from a pointer position to a character offset, and last from a
 * character interval to rectangles merged into lines. Two small builders supply the viewport and
 * the run for the first part; the later groups write their geometry directly in span pixels. No
 * state is changed between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { EngineTextRun } from '../../../shared/pdf-engine/index.js';
import { fixed3, measuredCaretOffset, quadIntervalRect, runEndQuads, runQuadIntervalRect, mergeTextQuadsIntoLines, quadDistanceSquared, rectFromEdges, textOffsetAtQuadPointFor, runSpanGeometry, runSpanLayout, selectionBoundaryOffsetFor, spanIntervalRect, groupTextRectsIntoLines, viewToPage, pageToView, type TextQuad } from './text-geometry.js';

/**
 * The unequal sides matter: at a quarter turn x is measured from the page height of 800, so mixing
 * up the two sides would show in the result.
 */
const viewport = (rotation = 0, scale = 2) => ({ scale, rotation, pageWidth: 600, pageHeight: 800 });

/**
 * Builds characters 10 points wide, side by side from x = 100. The given fields are spread last
 * and replace the defaults, but the width stays 20 for any text, so a longer run has to bring its
 * own width.
 */
function run(fields: Partial<EngineTextRun> = {}): EngineTextRun {
  const text = fields.text ?? 'ab';
  return {
    text,
    x: 100,
    y: 50,
    width: 20,
    height: 10,
    charRects: Array.from({ length: text.length }, (_, i) => ({ x: 100 + i * 10, y: 50, width: 10, height: 10 })),
    ...fields,
  };
}

describe('run spans', () => {
  it('maps the run and its characters into view pixels relative to the span', () => {
    const source = run({ fontSize: 9, charBounds: [{ x: 0, width: 10 }, { x: 10, width: 10 }] });
    const layout = runSpanLayout(source, viewport())!;
    // Page y already runs downwards, so the box is a plain scaling by 2: (100, 50, 20, 10) becomes
    // (200, 100, 40, 20).
    expect(layout.box).toEqual({ left: 200, top: 100, width: 40, height: 20 });
    expect(layout.fontSizePx).toBe(18);
    // Character rectangles are relative to the span: the second starts at 110 × 2 = 220, less the
    // span's left of 200, which gives 20.
    expect(runSpanGeometry(source, viewport())?.rects[1]).toEqual({ left: 20, top: 0, width: 20, height: 20 });
    expect(layout.charBounds).toBe('0.000,20.000;20.000,20.000');
  });

  // The undefined result is what makes the layer fill pass over a run, so such a run gets neither
  // a span nor an entry in the lists kept beside the spans.
  it.each([
    ['blank text', { text: '  ' }],
    ['no width', { width: 0 }],
    ['no height', { height: -1 }],
  ])('skips a run with %s', (_, fields) => {
    expect(runSpanLayout(run(fields), viewport())).toBeUndefined();
  });

  it('keeps character geometry only when it has one entry per 16-bit unit, and bounds only unrotated', () => {
    // The emoji takes two 16-bit units, so the text has length 3 against two rectangles. Offsets
    // into the text could not index such a list, and the geometry is dropped as a whole.
    const astral = run({ text: 'a\u{1F600}', charRects: [{ x: 100, y: 50, width: 10, height: 10 }, { x: 110, y: 50, width: 10, height: 10 }] });
    expect(runSpanGeometry(astral, viewport())).toBeUndefined();
    const bounds = [{ x: 0, width: 10 }, { x: 10, width: 10 }];
    expect(runSpanLayout(run({ charBounds: bounds }), viewport(90))?.charBounds).toBeUndefined();
    // A full turn backwards counts as upright, so the bounds stay.
    expect(runSpanLayout(run({ charBounds: bounds }), viewport(-360))?.charBounds).toBeDefined();
    expect(runSpanLayout(run({ charBounds: bounds.slice(1) }), viewport())?.charBounds).toBeUndefined();
    // With no font size and a height of 0.2 at scale 1, the size is held at 1 px.
    expect(runSpanLayout(run({ fontSize: 0, height: 0.2 }), viewport(0, 1))?.fontSizePx).toBe(1);
  });

  it('turns quads with the view and marks vertical runs', () => {
    // Corners come in the order top left, top right, bottom left, bottom right; the code under
    // test relies on this order, not on a walk around the outline.
    const quad = (x: number): TextQuad => [{ x, y: 50 }, { x: x + 10, y: 50 }, { x, y: 60 }, { x: x + 10, y: 60 }];
    const turned = run({ charQuads: [quad(100), quad(110)], vertical: true });
    const layout = runSpanLayout(turned, viewport(90, 1))!;
    // at 90° the page's top-left corner of the run lands at the view's top-right of the span
    expect(layout.box).toEqual({ left: 740, top: 100, width: 10, height: 20 });
    const geometry = runSpanGeometry(turned, viewport(90, 1));
    expect(geometry?.vertical).toBe(true);
    // The corner (100, 50) lands at (750, 100) in the view, which is (10, 0) from the span's
    // corner.
    expect(geometry?.quads?.[0][0]).toEqual({ x: 10, y: 0 });
  });

  // The layer takes end quads from stored geometry when it has it and maps them alone otherwise,
  // so both ways must agree or a selection would depend on what was looked up before.
  it('maps the end quads and the joined rectangle of an interval alone exactly as the whole geometry maps them, at every quarter turn', () => {
    const quad = (x: number): TextQuad => [{ x, y: 50 }, { x: x + 10, y: 50 }, { x, y: 60 }, { x: x + 10, y: 60 }];
    const three = run({ text: 'abc', width: 30, charRects: [0, 1, 2].map((i) => ({ x: 100 + i * 10, y: 50, width: 10, height: 10 })), charQuads: [quad(100), quad(110), quad(120)] });
    for (const rotation of [0, 90, 180, 270]) {
      const whole = runSpanGeometry(three, viewport(rotation, 1.5))!.quads!;
      expect(runEndQuads(three, viewport(rotation, 1.5), 0, 2)).toEqual([whole[0], whole[2]]);
      // the joined rectangle of an interval, mapped from its four kept corners, is the one of the whole geometry
      for (const [first, last] of [[0, 2], [1, 1], [1, 2]]) {
        expect(runQuadIntervalRect(three, viewport(rotation, 1.5), first!, last!, 7.25, 3.5)).toEqual(quadIntervalRect(whole[first!]!, whole[last!]!, 7.25, 3.5));
      }
    }
    // no quads, or character rectangles that do not match the text, give none
    expect(runEndQuads(run(), viewport(), 0, 1)).toBeUndefined();
    // Complete quads are not enough: two rectangles for three characters reject the run.
    expect(runEndQuads({ ...three, charRects: three.charRects!.slice(1) }, viewport(), 0, 1)).toBeUndefined();
    expect(runQuadIntervalRect(run(), viewport(), 0, 1, 0, 0)).toBeUndefined();
  });

  it('takes view pixels back to page points for every quarter turn', () => {
    for (const rotation of [0, 90, 180, 270]) {
      const point = { x: 123, y: 456 };
      const back = viewToPage(pageToView(point, viewport(rotation, 1.5)), viewport(rotation, 1.5));
      expect(back.x).toBeCloseTo(123);
      expect(back.y).toBeCloseTo(456);
    }
  });
});

describe('character bounds text', () => {
  // 999.9996 carries over into 1000.000. A tiny negative value is checked apart because toFixed
  // would write "-0.000", where this function drops the sign.
  it('writes three decimals as toFixed does, rounding half away from zero', () => {
    const values = [0, 1.5, 12.3456, 0.0004, 0.0126, 999.9996, -2.25, 1234.5];
    expect(values.map(fixed3)).toEqual(values.map((v) => v.toFixed(3)));
    expect(fixed3(-0.0001)).toBe('0.000');
  });
});

describe('selection boundaries', () => {
  const geometry = { rects: [0, 10, 20].map((left) => ({ left, top: 0, width: 10, height: 10 })), vertical: false };
  // Each character is 8 wide at a step of 10, which leaves a 2 px gap after it for the gap case.
  const bounds = [0, 10, 20].map((x) => ({ x, width: 8 }));
  // Inside a character the mode decides, not the nearer half: at x = 15 a start gives 1, before
  // the second character, and an end gives 2, after it, so the character under the pointer is
  // included both ways.
  it.each([
    ['a start inside the second character', geometry, undefined, 15, 'select-start', 5, 1],
    ['an end inside the second character', geometry, undefined, 15, 'select-end', 5, 2],
    ['bounds: left of everything', undefined, bounds, -5, 'select-start', undefined, 0],
    ['bounds: in the gap after a character', undefined, bounds, 9, 'select-end', undefined, 1],
    ['bounds: inside the last character', undefined, bounds, 25, 'select-end', undefined, 3],
    ['bounds: past every character', undefined, bounds, 40, 'select-start', undefined, 3],
    ['no geometry or bounds', undefined, undefined, 5, 'select-start', 5, undefined],
  ] as const)('%s', (_, g, b, x, mode, y, expected) => {
    expect(selectionBoundaryOffsetFor(3, g, b ? [...b] : undefined, x, mode, y)).toBe(expected);
  });

  // Length zero is answered before geometry is needed, while three characters without any geometry
  // give undefined.
  it('gives 0 for an empty span', () => {
    expect(selectionBoundaryOffsetFor(0, undefined, undefined, 5, 'select-end')).toBe(0);
  });
});

describe('caret offsets in a span', () => {
  const rects = [0, 10, 20].map((left) => ({ left, top: 0, width: 10, height: 10 }));
  // the same glyphs turned a quarter: the run reads downwards, the top edge of each quad points down
  const turned = [0, 10, 20].map((top) => [{ x: 10, y: top }, { x: 10, y: top + 10 }, { x: 0, y: top }, { x: 0, y: top + 10 }] as TextQuad);
  const upright = rects.map((r) => [{ x: r.left, y: 0 }, { x: r.left + 10, y: 0 }, { x: r.left, y: 10 }, { x: r.left + 10, y: 10 }] as TextQuad);
  // Here the middle of the glyph decides: the second spans 10 to 20, so 12 gives 1 and 18 gives 2.
  // In the turned run the same split is made along y, where 17 is past 15.
  it.each([
    ['left half of the second glyph', { rects, vertical: false, quads: upright }, 12, 5, 1],
    ['right half of the second glyph', { rects, vertical: false, quads: upright }, 18, 5, 2],
    ['a turned run: the lower half of its second glyph', { rects: turned.map(() => ({ left: 0, top: 0, width: 10, height: 30 })).map((r, i) => ({ ...r, top: i * 10, height: 10 })), vertical: true, quads: turned }, 5, 17, 2],
    ['rectangles alone, past the middle', { rects, vertical: false }, 26, 5, 3],
  ] as const)('%s', (_, geometry, x, y, expected) => {
    expect(textOffsetAtQuadPointFor(3, geometry as never, undefined, x, y)).toBe(expected);
  });

  it('falls back to the bounds by x, and answers nothing without geometry', () => {
    const bounds = [0, 10, 20].map((x) => ({ x, width: 8 }));
    // The middles lie at 4, 14 and 24, so 3 stays before the first character, 5 passes one, 15
    // passes two and 30 passes all three.
    expect([3, 5, 15, 30].map((x) => textOffsetAtQuadPointFor(3, undefined, bounds, x))).toEqual([0, 1, 2, 3]);
    expect(textOffsetAtQuadPointFor(3, undefined, undefined, 5)).toBeUndefined();
    expect(textOffsetAtQuadPointFor(0, undefined, undefined, 5)).toBe(0);
  });

  it('places the caret by measured glyph widths: a wide "W" takes most of the span', () => {
    // "Wii" measured as 20 + 5 + 5, laid out 60 px wide
    const measure = (text: string) => [...text].reduce((width, c) => width + (c === 'W' ? 20 : 5), 0);
    // The measured 30 is stretched to 60, so "W" covers 0 to 40 and each "i" 10 px. The middles
    // are 20, 45 and 55, which is why 41 still gives 1 and 46 gives 2.
    expect([10, 21, 41, 46, 56, 59].map((x) => measuredCaretOffset('Wii', 60, x, measure))).toEqual([0, 1, 1, 2, 3, 3]);
    // letter spacing widens every gap but the last
    expect(measuredCaretOffset('ab', 30, 14, () => 10, 10)).toBe(1);
    expect(measuredCaretOffset('', 30, 14, () => 10)).toBe(0);
  });

  it('measures a point against a quad: inside is 0, outside is the distance to its nearest edge squared', () => {
    const quad = upright[0];
    expect(quadDistanceSquared(quad, 5, 5)).toBe(0);
    expect(quadDistanceSquared(quad, 13, 5)).toBeCloseTo(9);
    // Past the corner both axes count: 3 across and 4 down give 9 + 16 = 25.
    expect(quadDistanceSquared(quad, 13, 14)).toBeCloseTo(25);
  });
});

describe('selection rectangles', () => {
  it('joins the quads of a character interval into one clipped rectangle', () => {
    const quads: TextQuad[] = [0, 10, 20].map((x) => [{ x, y: 2 }, { x: x + 10, y: 0 }, { x, y: 12 }, { x: x + 10, y: 10 }]);
    // The interval is half-open, so 1 to 3 covers the second and third characters: left corners
    // come from the second quad, right corners from the third, all moved by the origin (100, 50).
    const rect = spanIntervalRect({ length: 3, geometry: { rects: [], vertical: false, quads }, originX: 100, originY: 50, height: 12 }, 1, 3, 1000, 1000)!;
    expect(rect.quad).toEqual([{ x: 110, y: 52 }, { x: 130, y: 50 }, { x: 110, y: 62 }, { x: 130, y: 60 }]);
    // The edges enclose the slanted quad, so top is the higher corner at 50 and bottom the lower
    // one at 62.
    expect(rect).toMatchObject({ left: 110, right: 130, top: 50, bottom: 62 });
  });

  it('clamps character rectangles into the layer and keeps them at least 2 px', () => {
    const geometry = { rects: [{ left: -5, top: 0, width: 1, height: 1 }], vertical: false };
    expect(spanIntervalRect({ length: 1, geometry, originX: 0, originY: 0, height: 1 }, 0, 1, 100, 100)).toMatchObject({ left: 0, width: 2, height: 2 });
    // A sliver 0.5 px wide from bounds gives no rectangle, unlike the character rectangle above,
    // which is widened to 2 px.
    expect(spanIntervalRect({ length: 1, bounds: [{ x: 0, width: 0.5 }], originX: 0, originY: 0, height: 10 }, 0, 1, 100, 100)).toBeUndefined();
  });

  it('passes quads first and tall rectangles unchanged, and joins words of a line across small gaps', () => {
    const quad: TextQuad = [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 0, y: 5 }, { x: 5, y: 5 }];
    const withQuad = rectFromEdges(0, 0, 5, 5, quad);
    const tall = rectFromEdges(300, 0, 305, 40);
    const words = [rectFromEdges(10, 100, 40, 110), rectFromEdges(44, 100, 70, 110), rectFromEdges(200, 101, 230, 111)];
    const merged = mergeTextQuadsIntoLines([...words, tall, withQuad], 500, 500);
    expect(merged[0]).toBe(withQuad);
    expect(merged).toContain(tall);
    const bands = merged.filter((r) => r !== withQuad && r !== tall);
    // The 4 px gap between 40 and 44 is bridged, while the 130 px gap from 70 to 200 starts a
    // second band. Each band reaches 1 px further on both sides, hence 9, 71 and 199.
    expect(bands).toHaveLength(2);
    expect(bands[0].left).toBeCloseTo(10 - 1);
    expect(bands[0].right).toBeCloseTo(70 + 1);
    expect(bands[1].left).toBeCloseTo(199);
  });

  it('groups rectangles into lines by their centres', () => {
    // Centres 5 and 7 share a line and 35 stands apart; the input is out of order, yet lines come
    // out top down.
    const lines = groupTextRectsIntoLines([rectFromEdges(50, 30, 60, 40), rectFromEdges(0, 0, 10, 10), rectFromEdges(20, 2, 30, 12)]);
    expect(lines.map((line) => line.rects.map((r) => r.left))).toEqual([[0, 20], [50]]);
    // The height stays that of the rectangles, 10, although the line extends from 0 to 12.
    expect(lines[0]).toMatchObject({ top: 0, bottom: 12, height: 10, centerY: 6 });
  });
});
