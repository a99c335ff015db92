/*
 * Pins down the text-hyperlink helpers through literal inputs and outputs, with no rendered page
 * or document state. The cases follow a link from its look to its editing: glyph pixels are
 * recoloured in place, stored or selected rectangles become link areas, and an existing target is
 * turned into the dialog's starting fields. Fallbacks and clamping get as much attention as the
 * ordinary results.
 */
import { describe, expect, it } from 'vitest';
import { rectFromEdges } from '../text-layer/index.js';
import { textHyperlinkRectsFromPageRects } from './hyperlink-tool.js';
import { initialHyperlinkFields } from './hyperlink-area.js';
import { hyperlinkTintTarget, textHyperlinkTargetRects, tintGlyphPixels } from './text-hyperlink-appearance.js';

describe('the glyph tint', () => {
  it('turns black into the link colour, keeps white and alpha, and scales the greys between', () => {
    const pixels = new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 128, 128, 200, 255, 7]);
    tintGlyphPixels(pixels, [10, 132, 255]);
    // The grey pixel (128, 200, 255) is tinted from the single level 128: green comes out as 255 -
    // (127 / 255) * 123, about 194, so its own 200 plays no part. Red gives 133, and the alphas
    // 255, 128 and 7 pass through.
    expect([...pixels]).toEqual([10, 132, 255, 255, 255, 255, 255, 128, Math.round(255 - (127 / 255) * 245), Math.round(255 - (127 / 255) * 123), 255, 7]);
  });

  it('tints each colour with its own tables, one after the other', () => {
    // The first colour returns in third place, so tables left over from another target would show
    // up as a wrong result.
    for (const target of [[10, 132, 255], [200, 0, 0], [10, 132, 255]] as const) {
      const pixels = new Uint8ClampedArray([0, 0, 0, 255]);
      tintGlyphPixels(pixels, target);
      expect([...pixels]).toEqual([...target, 255]);
    }
  });

  it.each([
    ['#0a84ff', [10, 132, 255]],
    ['#abc', [0, 0, 238]],
    [undefined, [0, 0, 238]],
    ['red', [0, 0, 238]],
  ])('takes %s as the target %j', (colour, target) => {
    expect(hyperlinkTintTarget(colour)).toEqual(target);
  });
});

describe('text link rectangles', () => {
  const link = (rects: unknown) => ({ width: 100, height: 20, hyperlinkDisplayMode: 'text', hyperlinkTextRects: rects });
  it('clamps the stored rectangles into the box and falls back to the whole box', () => {
    // The origin is clamped before the size: x -5 becomes 0 and the width stays 30, while height
    // 40 is cut to the 18 left below y 2. The second rectangle starts beyond the width of 100 and
    // is dropped.
    expect(textHyperlinkTargetRects(link([{ x: -5, y: 2, width: 30, height: 40 }, { x: 200, y: 0, width: 5, height: 5 }]))).toEqual([{ x: 0, y: 2, width: 30, height: 18 }]);
    expect(textHyperlinkTargetRects(link([{ x: 200, y: 0, width: 5, height: 5 }, { x: 0, y: 0, width: -1, height: 5 }]))).toEqual([{ x: 0, y: 0, width: 100, height: 20 }]);
    expect(textHyperlinkTargetRects({ ...link([]), hyperlinkDisplayMode: 'box' })).toEqual([]);
  });

  it('turns selection rectangles into page points, the union kept inside the page and at least 8 × 8', () => {
    const viewport = { scale: 2, rotation: 0, pageWidth: 100, pageHeight: 50 };
    const found = textHyperlinkRectsFromPageRects([rectFromEdges(20, 20, 60, 24), rectFromEdges(210, 110, 230, 114)], viewport)!;
    expect(found.textRects).toEqual([{ x: 10, y: 10, width: 20, height: 2 }, { x: 105, y: 55, width: 10, height: 2 }]);
    // At scale 2 the union spans 10 to 115 by 10 to 57 points; the 100 × 50 page cuts it to 90 ×
    // 40, though the text rectangles above keep their uncut positions.
    expect(found.rect).toEqual({ x: 10, y: 10, width: 90, height: 40 });
    const outside = textHyperlinkRectsFromPageRects([rectFromEdges(400, 300, 402, 302)], viewport)!;
    expect(outside.rect).toEqual({ x: 99, y: 49, width: 8, height: 8 });
  });
});

describe('the link dialog opened over an existing link', () => {
  // Targets count pages from 0 and the dialog from 1, so index 2 opens as page 3. With no pages
  // the upper limit wins and the field holds 0.
  it.each([
    ['a web address, trimmed', { kind: 'url', url: '  https://example.com/a  ' }, 5, { kind: 'url', url: 'https://example.com/a', page: 1 }],
    ['a page target', { kind: 'page', pageIndex: 2 }, 5, { kind: 'page', url: '', page: 3 }],
    ['a page past the end, clamped', { kind: 'page', pageIndex: 40 }, 5, { kind: 'page', url: '', page: 5 }],
    ['a page before the start, clamped', { kind: 'page', pageIndex: -3 }, 5, { kind: 'page', url: '', page: 1 }],
    ['a file target, shown as an empty address', { kind: 'file', path: 'x.pdf' }, 5, { kind: 'url', url: '', page: 1 }],
    ['no target and no pages', undefined, 0, { kind: 'url', url: '', page: 0 }],
  ])('opens on %s', (_name, target, pages, fields) => {
    expect(initialHyperlinkFields(target, pages)).toEqual(fields);
  });
});
