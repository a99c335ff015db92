/*
 * Feeds hand-made view rectangles through the conversion to a text-markup record and checks the
 * result in page points. Each case builds a fresh environment and page, so no state carries over
 * between them. The cases cover box clamping, highlight colours, line widths, a turned page and
 * rectangles too thin to keep, with no DOM or real selection involved.
 */
import { describe, expect, it } from 'vitest';
import { textMarkupAnnotationFromRects } from './text-markup-from-selection.js';
import { rectFromEdges } from './text-geometry.js';
import type { NewMarkupEnvironment } from '../records/new-markup-records.js';

/**
 * The clock and random source are fixed so that ids can be predicted; a tool without an entry in
 * `stored` gets undefined and so takes the built-in fallbacks.
 */
function environment(stored: Record<string, Record<string, unknown>> = {}): NewMarkupEnvironment {
  return {
    now: () => 1_700_000_000_000,
    random: () => 0.123456789,
    author: () => 'Ada',
    // Opacity 0.5 and width 3 differ from the values the cases expect, so a record that merely
    // copied the current style would fail.
    currentStyle: () => ({ strokeColor: '#ff0000', textColor: '#000000', strokeOpacity: 0.5, fillOpacity: 0.2, lineWidth: 3, lineStyle: 'solid', fontSize: 12, fontFamily: 'Helvetica' }) as never,
    storedToolDefault: (tool) => stored[tool],
    displayToolName: (tool) => ({ highlight: 'Highlight', underline: 'Underline' })[tool],
    selectedTool: () => 'highlight',
  };
}

const page = (rotation = 0) => ({ pageNumber: 2, viewport: { scale: 2, rotation, pageWidth: 100, pageHeight: 50 } });

describe('text markups from selection rectangles', () => {
  it('makes a highlight in page points with its box clamped and its quads unclamped', () => {
    // view pixels at scale 2: the second rectangle runs past the page's right edge
    const markup = textMarkupAnnotationFromRects('highlight', page(), [rectFromEdges(20, 20, 60, 40), rectFromEdges(150, 60, 220, 80)], environment())!;
    // The page-point extent is x 10 to 110, but the page is 100 wide, so the width is 100 - 10 =
    // 90.
    expect(markup).toMatchObject({ kind: 'text', tool: 'highlight', page: 2, x: 10, y: 10, width: 90, height: 30, label: 'Highlight' });
    expect(markup).toMatchObject({ strokeColor: '#ffeb3b', fillColor: '#ffeb3b', strokeOpacity: 1, fillOpacity: 1, textColor: '#2b2410', author: 'Ada' });
    expect(markup.id).toBe(`highlight-${(1_700_000_000_000).toString(36)}-${(0.123456789).toString(36).slice(2, 7)}`);
    const quads = markup.textMarkupQuads as { x: number; y: number }[][];
    // The corner at x 110, y 30 less the box origin (10, 10), past the box width of 90.
    expect(quads[1][1]).toEqual({ x: 100, y: 20 });
    expect(markup.textMarkupRects).toEqual([
      { x: 0, y: 0, width: 20, height: 10 },
      { x: 65, y: 20, width: 35, height: 10 },
    ]);
  });

  it('takes the highlight default colour and opacity for stroke and fill alike', () => {
    const markup = textMarkupAnnotationFromRects('highlight', page(), [rectFromEdges(20, 20, 60, 40)], environment({ highlight: { strokeColor: '#00ff00', strokeOpacity: 0.4 } }))!;
    expect(markup).toMatchObject({ strokeColor: '#00ff00', fillColor: '#00ff00', strokeOpacity: 0.4, fillOpacity: 0.4 });
  });

  it('gives line markups no fill and a width from the quads unless the tool default has one', () => {
    const derived = textMarkupAnnotationFromRects('underline', page(), [rectFromEdges(0, 0, 40, 32)], environment())!;
    expect(derived.fillColor).toBeUndefined();
    // 32 view pixels at scale 2 make a quad 16 points high.
    expect(derived.lineWidth).toBeCloseTo(16 / 16);
    const own = textMarkupAnnotationFromRects('underline', page(), [rectFromEdges(0, 0, 40, 32)], environment({ underline: { lineWidth: 2.5, strokeOpacity: 0.7 } }))!;
    expect(own).toMatchObject({ lineWidth: 2.5, strokeOpacity: 0.7 });
  });

  it('maps rectangles of a turned page back onto the unrotated page', () => {
    // at 90° a view rectangle near the view's top-right corner is near the page's top-left
    const markup = textMarkupAnnotationFromRects('highlight', page(90), [rectFromEdges(80, 0, 100, 20)], environment())!;
    expect(markup).toMatchObject({ x: 0, y: 0, width: 10, height: 10 });
  });

  it('drops rectangles of half a point or less, and gives nothing when none is left', () => {
    // One pixel at scale 2 is exactly 0.5 points, and the limit itself is dropped.
    expect(textMarkupAnnotationFromRects('highlight', page(), [rectFromEdges(0, 0, 1, 40)], environment())).toBeUndefined();
  });
});
