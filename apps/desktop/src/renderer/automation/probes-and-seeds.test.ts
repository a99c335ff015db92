// The footer occlusion measure the dialog audits judge controls by, and where the zoom
// validation squares go on pages of any size.
import { describe, expect, it } from 'vitest';
import { clearOfFooter, footerOcclusion, type EdgeRect } from './footer-occlusion.js';
import { firstPageSize, ZOOM_VALIDATION_SQUARES, zoomValidationBoxes } from './seeds.js';

const rect = (left: number, top: number, width: number, height: number): EdgeRect => ({ left, top, width, height, right: left + width, bottom: top + height });
const FOOTER = rect(0, 500, 400, 60);

describe('footerOcclusion', () => {
  it.each([
    ['a control 30 px above the footer', rect(10, 440, 100, 30), rect(10, 440, 100, 30), undefined],
    ['nothing visible', rect(10, 480, 100, 30), undefined, undefined],
    ['a sliver 1 px high', rect(10, 480, 100, 30), rect(10, 480, 100, 1), undefined],
    ['a control beside the footer, not above it', rect(401, 480, 100, 30), rect(401, 480, 100, 10), undefined],
    [
      'a control cut 10 px above the footer',
      rect(10, 480, 100, 30),
      rect(10, 480, 100, 10),
      { visibleHeight: 10, clippedHeight: 20, footerOverlapY: 0, footerBoundaryGap: 10, partiallyClippedAtBottom: true, paintsUnderFooter: false },
    ],
    // cut well above the footer: the cut is not the footer's doing
    ['a control cut 40 px above the footer', rect(10, 440, 100, 30), rect(10, 440, 100, 20), undefined],
    [
      'a control painted under the footer',
      rect(10, 490, 100, 30),
      rect(10, 490, 100, 30),
      { visibleHeight: 30, clippedHeight: 0, footerOverlapY: 20, footerBoundaryGap: -20, partiallyClippedAtBottom: false, paintsUnderFooter: true },
    ],
  ])('%s', (_case, control, visible, expected) => {
    expect(footerOcclusion(control, visible, FOOTER)).toEqual(expected);
  });

  it('is nothing for every visible part of a control clear of the footer, and only the controls far from it are', () => {
    const clear: number[] = [];
    for (let top = 400; top <= 600; top += 0.5) {
      const control = rect(10, top, 100, 30);
      // the parts a clip can leave: cut at the bottom, at the top, or both
      const parts = [0, 0.5, 1, 2, 10, 15, 28, 29.5].flatMap((cut) => [rect(10, top, 100, 30 - cut), rect(10, top + cut, 100, 30 - cut), rect(10, top + cut / 2, 100, 30 - cut)]);
      if (!clearOfFooter(control, FOOTER)) continue;
      clear.push(top);
      for (const visible of parts) expect(footerOcclusion(control, visible, FOOTER), `${top} ${visible.top}-${visible.bottom}`).toBeUndefined();
    }
    // ending more than 20 px above the footer, or starting where no more than 1 px of it is left below
    expect([clear[0], clear.find((top) => top > 400 && top + 30 >= 480), clear.at(-1)]).toEqual([400, 559, 600]);
    expect(clear.filter((top) => top < 500)).toEqual(clear.filter((top) => top + 30 < 480));
    // a control the footer meets is judged
    expect([clearOfFooter(rect(10, 450, 100, 30), FOOTER), clearOfFooter(rect(10, 499.5, 100, 30), FOOTER)]).toEqual([false, false]);
  });
});

describe('zoom validation squares', () => {
  it('are 6 % of the shorter side, at least 32 points, centred on their fractions and kept on the page', () => {
    const small = zoomValidationBoxes({ width: 200, height: 300 });
    expect(small.map((box) => box.id)).toEqual(ZOOM_VALIDATION_SQUARES.map(([id]) => id));
    expect(small.every((box) => box.width === 32 && box.height === 32)).toBe(true);
    expect(small[0]).toEqual({ id: 'zoom-validation-annotation', x: 84, y: 125, width: 32, height: 32 });
    const large = zoomValidationBoxes({ width: 2000, height: 1000 });
    expect(large[0]!.width).toBe(60);
    // the square at 0.83 across would reach past the right edge of a narrow page: it is moved in
    const narrow = zoomValidationBoxes({ width: 40, height: 1000 });
    expect(narrow.every((box) => box.x >= 0 && box.x + box.width <= 40)).toBe(true);
  });

  it.each([
    ['no page', {}, { width: 612, height: 792 }],
    ['a page without a size', { pages: [{}] }, { width: 612, height: 792 }],
    ['a page of NaN width', { pages: [{ width: Number.NaN, height: 300 }] }, { width: 612, height: 792 }],
    ['a page of zero height', { pages: [{ width: 300, height: 0 }] }, { width: 612, height: 792 }],
    ['a tabloid page', { pages: [{ width: 792, height: 1224 }] }, { width: 792, height: 1224 }],
  ])('take the page size of %s', (_case, state, size) => {
    expect(firstPageSize(state)).toEqual(size);
  });
});
