/*
 * Checks the arithmetic that keeps a page point in place while the viewer zooms and scrolls, using
 * small layouts whose results can be worked out by hand. The cases follow a zoom gesture: a wheel
 * event is classified and turned into a scale, a point is tied to a page as an anchor, and the
 * anchor is turned back into a page position, scroll target or clamped translation. Tables spread
 * a few changed fields over shared defaults, and many assertions compare just the fields they
 * name. The cases hold no mutable shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredPagePlacementForScale,
  canReuseZoomAnchor,
  classifyZoomWheelInput,
  clampVisualTranslation,
  clampZoomScale,
  mergeZoomAnchorWithPrior,
  nearestVirtualPageEntry,
  overlayScrollbarGeometry,
  pagePlacementForAnchor,
  scrollTargetForPage,
  scrollTargetForPagePoint,
  scrollTargetForPageWithPadding,
  viewportCenterPagePoint,
  viewportCenterZoomAnchor,
  wheelZoomScale,
  zoomAnchorAtViewportPoint,
  zoomAnchorForPagePoint,
  type ZoomAnchor,
} from './zoom-geometry.js';
import { layoutVirtualPages, type VirtualPageEntry } from './virtual-layout.js';

/**
 * The default factor of 0.5 describes a layout drawn at scale 2: a page 200 px wide has an
 * unscaled width of 100. The expected pageVisual values below depend on this factor.
 */
const entry = (pageNumber: number, x: number, y: number, width: number, height: number, unscaled = 0.5): VirtualPageEntry => ({ pageNumber, row: 0, column: 0, rotation: 0, unscaledWidth: width * unscaled, unscaledHeight: height * unscaled, width, height, x, y });

describe('wheel zoom input', () => {
  // A plain vertical wheel over a continuous layout, which does not zoom: zoomWithScrollWheel is
  // on, but several pages also need zoomWithScrollWheelMultipage. Each row therefore shows what
  // its own change adds.
  const base = { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, deltaX: 0, deltaY: 10, pageLayoutMode: 'continuous' as const, zoomWithScrollWheel: true, zoomWithScrollWheelMultipage: false };
  // Ctrl means a pinch on darwin and win32 but a wheel zoom on linux. Shift cancels the ctrl case
  // on darwin only, and meta zooms on darwin but not on linux. Without modifiers, a sideways delta
  // of 20 against a vertical 10 is not a zoom, nor is a NaN delta.
  it.each([
    ['darwin', { ctrlKey: true }, 'trackpadPinch'],
    ['win32', { ctrlKey: true }, 'trackpadPinch'],
    ['linux', { ctrlKey: true }, 'wheel'],
    ['darwin', { ctrlKey: true, shiftKey: true }, undefined],
    ['darwin', { metaKey: true }, 'wheel'],
    ['darwin', { ctrlKey: true, metaKey: true }, 'wheel'],
    ['linux', { metaKey: true }, undefined],
    ['linux', { ctrlKey: true, shiftKey: true }, 'wheel'],
    ['linux', {}, undefined],
    ['linux', { zoomWithScrollWheelMultipage: true }, 'wheel'],
    ['linux', { zoomWithScrollWheelMultipage: true, pageLayoutMode: 'sideBySide' }, 'wheel'],
    ['linux', { zoomWithScrollWheelMultipage: true, deltaX: 20 }, undefined],
    ['linux', { zoomWithScrollWheelMultipage: true, deltaY: Number.NaN }, undefined],
    ['linux', { pageLayoutMode: 'single' }, 'wheel'],
    ['linux', { pageLayoutMode: 'single', zoomWithScrollWheel: false }, undefined],
    ['linux', { pageLayoutMode: 'single', altKey: true }, undefined],
  ])('on %s with %o answers %s', (platform, change, expected) => {
    // The change is spread last so that it overrides the defaults. The cast is for the compiler
    // alone, since table literals such as 'sideBySide' widen to string.
    expect(classifyZoomWheelInput({ ...base, platform, ...change } as Parameters<typeof classifyZoomWheelInput>[0])).toBe(expected);
  });

  // A wheel step multiplies the scale by exp(-deltaY * 0.002), with the delta capped at 120, so
  // 1000 gives the same exp(-0.24) as 120. A darwin pinch of -50 gives exp(0.5), or 0.01 per unit.
  // The starting scale is clamped before the step: 40 becomes 6 and then 6 * exp(-0.24). With the
  // range reversed (minimum 2, maximum 0.5) the minimum wins.
  it.each([
    [{ currentScale: 1, deltaY: -120 }, Math.exp(0.24)],
    [{ currentScale: 1, deltaY: 120 }, Math.exp(-0.24)],
    [{ currentScale: 1, deltaY: 1000 }, Math.exp(-0.24)],
    [{ currentScale: 1, deltaY: -100, inputMode: 'trackpadPinch', platform: 'linux' }, Math.exp(100 * 0.002 * 1.35)],
    [{ currentScale: 1, deltaY: -50, inputMode: 'trackpadPinch', platform: 'darwin' }, Math.exp(0.5)],
    [{ currentScale: 1, deltaY: -100, inputMode: 'trackpadPinch', wheelSensitivity: 0.01, trackpadPinchSensitivity: 0.001 }, Math.exp(1)],
    [{ currentScale: 1, deltaY: -10, wheelSensitivity: -1 }, 1],
    [{ currentScale: 40, deltaY: 120 }, 6 * Math.exp(-0.24)],
    [{ currentScale: Number.NaN, deltaY: 0 }, 0.2],
    [{ currentScale: 5.9, deltaY: -120 }, 6],
    [{ currentScale: 9, deltaY: -120, maxScale: 10 }, 10],
    [{ currentScale: 3, deltaY: -120, minScale: 2, maxScale: 0.5 }, 2],
    [{ currentScale: 0.2, deltaY: 5000, inputMode: 'trackpadPinch', platform: 'darwin' }, 0.2],
  ])('steps %o to %s', (input, expected) => {
    // Compared to 12 decimals rather than exactly, because the order of floating-point
    // multiplications may change the last digits.
    expect(wheelZoomScale(input as Parameters<typeof wheelZoomScale>[0])).toBeCloseTo(expected, 12);
  });

  it('clamps to 0.2..6 when no range is named', () => {
    // Infinity goes to the minimum of 0.2, not to the maximum: a scale that is not finite counts
    // as unusable rather than as very large.
    expect([clampZoomScale(11), clampZoomScale(0.01), clampZoomScale(Infinity), clampZoomScale(8, 0.2, 10)]).toEqual([6, 0.2, 0.2, 8]);
  });
});

describe('zoom anchors', () => {
  // Page 1 covers y 0 to 100 and page 2 covers 120 to 220, leaving a 20 px gap whose middle is
  // 110.
  const entries = [entry(1, 0, 0, 200, 100), entry(2, 0, 120, 200, 100)];

  it('anchors a point between pages to the nearer page with a clamped fraction', () => {
    // y 108 is 8 px below page 1 and 12 px above page 2, so page 1 wins, and its raw fraction of
    // 1.08 is clamped to 1.
    expect(nearestVirtualPageEntry(entries, { x: 50, y: 108 })).toMatchObject({ entry: { pageNumber: 1 }, pageFractionX: 0.25, pageFractionY: 1 });
    expect(nearestVirtualPageEntry(entries, { x: 50, y: 112 })).toMatchObject({ entry: { pageNumber: 2 }, pageFractionY: 0 });
    expect(nearestVirtualPageEntry([], { x: 0, y: 0 })).toBeUndefined();
    // A page of zero width has no fraction to divide out, so x falls back to the middle, 0.5,
    // while y is the ordinary 5 / 10.
    expect(nearestVirtualPageEntry([entry(3, 0, 0, 0, 10)], { x: 5, y: 5 })).toMatchObject({ pageFractionX: 0.5, pageFractionY: 0.5 });
  });

  it('finds the page under the viewport centre with pan offset and container origin', () => {
    // In x the pan offset and the container origin, both 10, cancel out and leave the centre at
    // 50, or 50 / 200 of the page. In y, 50 + 100 = 150 lies 30 px into page 2.
    expect(viewportCenterPagePoint({ entries, viewportWidth: 100, viewportHeight: 100, scrollLeft: 0, scrollTop: 100, panOffsetX: 10, panOffsetY: 0, containerOriginX: 10, containerOriginY: 0 })).toEqual({ pageNumber: 2, pageFractionX: 0.25, pageFractionY: 0.3 });
  });

  it('captures the page, rendered, local and visual fields at a viewport point', () => {
    // The content point is viewport point plus scroll, less container origin and visual
    // translation: x is 60 + 10 - 20 = 50 and y is 80 + 100 - 10 = 170, which is 50 px into page
    // 2. The visual fields are in unscaled units, so pageVisualX is 0.25 * 100 = 25.
    const anchor = zoomAnchorAtViewportPoint({ entries, scrollLeft: 10, scrollTop: 100, viewportPointX: 60, viewportPointY: 80, containerOriginX: 20, containerOriginY: 0, visualTranslationX: 0, visualTranslationY: 10 });
    expect(anchor).toEqual({ contentX: 50, contentY: 170, pageNumber: 2, pageFractionX: 0.25, pageFractionY: 0.5, pageX: 50, pageY: 50, pageLocalLeft: 0, pageLocalTop: 120, pageRenderedWidth: 200, pageRenderedHeight: 100, pageVisualX: 25, pageVisualWidth: 100, pageVisualY: 25, pageVisualHeight: 50 });
  });

  it('anchors a page point in layer coordinates, and none for a missing page', () => {
    // The fraction 1.5 is clamped to 1, giving layerX 200, and layerY is 120 + 0.5 * 100 = 170.
    // The layer origin is passed through as layerLeft and layerTop and is not added to layerX or
    // layerY.
    expect(zoomAnchorForPagePoint({ entries, pageNumber: 2, pageFractionX: 1.5, pageFractionY: 0.5, layerOriginX: 4, layerOriginY: 6 })).toMatchObject({ layerLeft: 4, layerTop: 6, layerX: 200, layerY: 170, pageFractionX: 1 });
    expect(zoomAnchorForPagePoint({ entries, pageNumber: 9, pageFractionX: 0, pageFractionY: 0 })).toBeUndefined();
  });

  it('anchors the viewport centre with centring of fitting pages', () => {
    // The client centre is 100 + 200 / 2 = 200 and 50 + 100 / 2 = 100. Taking off the viewport's
    // own left and top gives content point (100, 50), the middle of page 1.
    const anchor = viewportCenterZoomAnchor({ layout: { entries }, viewportClientRect: { left: 100, top: 50, width: 200, height: 100 }, containerOrigin: { x: 0, y: 0 }, visualTranslation: { x: 0, y: 0 }, scrollLeft: 0, scrollTop: 0 });
    expect(anchor).toMatchObject({ clientX: 200, clientY: 100, pageNumber: 1, pageFractionX: 0.5, pageFractionY: 0.5, centerFittingPageX: true, pageVisualX: 50, pageVisualY: 25 });
  });

  // The two cursors lie about 1.8 px apart, close enough to count as one gesture, while page,
  // fractions and scale all differ, so the result shows which anchor each field came from.
  const prior: ZoomAnchor = { clientX: 100, clientY: 100, oldScale: 1.5, pageNumber: 1, pageFractionX: 0.2, pageFractionY: 0.3, pageX: 40, layerX: 5 };
  const candidate: ZoomAnchor = { clientX: 101, clientY: 101.5, oldScale: 2, pageNumber: 2, pageFractionX: 0.9, pageFractionY: 0.9, pageX: 180, preserveAnchor: true };

  // The starting scale outlives the anchor: at 4 px the candidate's page and point are taken, but
  // oldScale stays 1.5. Only a different viewport, or having no prior, lets the candidate's own
  // scale through.
  it.each([
    ['2 px of jitter keeps the first anchor and its scale', { candidate, prior }, { clientX: 100, pageNumber: 1, pageFractionX: 0.2, oldScale: 1.5, layerX: 5, preserveAnchor: true }],
    ['4 px keeps only the starting scale', { candidate: { ...candidate, clientX: 104, clientY: 100 }, prior }, { clientX: 104, pageNumber: 2, oldScale: 1.5 }],
    ['another viewport keeps the candidate', { candidate, prior, sameViewport: false }, { clientX: 101, oldScale: 2 }],
    ['a prior without fractions keeps only its scale', { candidate, prior: { ...prior, pageFractionY: undefined } }, { pageNumber: 2, oldScale: 1.5 }],
    ['no prior keeps the candidate', { candidate }, candidate],
  ])('%s', (_name, input, expected) => {
    expect(mergeZoomAnchorWithPrior(input)).toMatchObject(expected);
  });

  // A candidate fraction may differ by 0.15 but not by 0.16. The last row gives only one of the
  // two fractions, so the pair is not compared and 0.9 against 0.2 still passes.
  it.each([
    [{}, false],
    [{ pageNumber: 1, pageFractionX: 0.2, pageFractionY: 0.2 }, true],
    [{ pageNumber: 1, pageFractionX: 0.2, pageFractionY: 0.2, sameViewport: false }, false],
    [{ pageNumber: 1, pageFractionX: 0.2, pageFractionY: 0.2, cursorDistancePx: 3.5 }, false],
    [{ pageNumber: 1, pageFractionX: 0.2, pageFractionY: 0.2, candidatePageNumber: 2 }, false],
    [{ pageNumber: 1, pageFractionX: 0.2, pageFractionY: 0.2, candidatePageFractionX: 0.35, candidatePageFractionY: 0.2 }, true],
    [{ pageNumber: 1, pageFractionX: 0.2, pageFractionY: 0.2, candidatePageFractionX: 0.2, candidatePageFractionY: 0.36 }, false],
    [{ pageNumber: 1, pageFractionX: 0.2, pageFractionY: 0.2, candidatePageFractionX: 0.9 }, true],
  ])('reuse test %o answers %s', (input, expected) => {
    expect(canReuseZoomAnchor(input)).toBe(expected);
  });
});

describe('page placement and scroll targets', () => {
  // The range is 200 to 800 and the page 200 wide. Centring gives 200 + (600 - 200) / 2 = 400
  // wherever the cursor is. Holding the anchor gives 700 - 0.1 * 200 = 680, pulled back to 800 -
  // 200 = 600 unless preserveAnchor is set.
  it.each([
    ['a fitting page is centred with centerFittingPageX', { clientX: 700, clientY: 300, pageFractionX: 0.5, pageFractionY: 0.5, centerFittingPageX: true }, { pageLeft: 400, pageTop: 200 }],
    ['without it a fitting page is held but kept inside the range', { clientX: 700, clientY: 300, pageFractionX: 0.1, pageFractionY: 0 }, { pageLeft: 600, pageTop: 300 }],
    ['a held page inside the range stays under the cursor', { clientX: 400, clientY: 300, pageFractionX: 0.5, pageFractionY: 0 }, { pageLeft: 300 }],
    ['preserveAnchor holds the anchor exactly', { clientX: 700, clientY: 300, pageFractionX: 0.1, pageFractionY: 0, preserveAnchor: true }, { pageLeft: 680 }],
    ['pageTop is never clamped', { clientX: 400, clientY: -5000, pageFractionX: 0.5, pageFractionY: 1 }, { pageTop: -5200 }],
  ])('%s', (_name, anchor, expected) => {
    expect(pagePlacementForAnchor({ anchor, pageWidth: 200, pageHeight: 200, contentLeft: 200, contentRight: 800 })).toMatchObject(expected);
  });

  it('keeps a page wider than the range covering it', () => {
    // Holding the anchor would put the left edge at 100 - 900 = -800 and leave the right of the
    // range bare, so it stops at 500 - 1000 = -500.
    expect(pagePlacementForAnchor({ anchor: { clientX: 100, clientY: 0, pageFractionX: 0.9 }, pageWidth: 1000, pageHeight: 10, contentLeft: 0, contentRight: 500 }).pageLeft).toBe(-500);
    expect(pagePlacementForAnchor({ anchor: { clientX: 400, clientY: 0, pageFractionX: 0 }, pageWidth: 1000, pageHeight: 10, contentLeft: 0, contentRight: 500 }).pageLeft).toBe(0);
  });

  it('places an anchor at a new scale from its visual point, or from its layer point', () => {
    // The visual point is halfway across and a tenth of the way down, so at 400 px it lies 200 and
    // 40 px into the page: 500 - 200 = 300 and 500 - 40 = 460.
    const visual = anchoredPagePlacementForScale({ anchor: { clientX: 500, clientY: 500, pageVisualX: 50, pageVisualWidth: 100, pageVisualY: 10, pageVisualHeight: 100, preserveAnchor: true }, pageWidth: 400, pageHeight: 400, contentLeft: 0, contentRight: 1000, baseScale: 1, targetScale: 4 });
    expect(visual).toMatchObject({ pageLeft: 300, pageTop: 460 });
    // The layer point is 130 - 100 = 30 px into the page at scale 2, hence 60 px at scale 4, and
    // 500 - 60 = 440.
    const layer = anchoredPagePlacementForScale({ anchor: { clientX: 500, clientY: 500, layerX: 130, layerY: 20, oldScale: 2, preserveAnchor: true }, pageWidth: 400, pageHeight: 400, contentLeft: 0, contentRight: 1000, targetScale: 4, basePageX: 100, basePageY: 0 });
    expect(layer).toMatchObject({ pageLeft: 440, pageTop: 460 });
  });

  // At scroll 50 the 300 px view shows 50 to 350. A page at 100 to 300 is already visible and
  // moves nothing, one at 20 aligns its left edge, and one ending at 500 aligns its right edge at
  // 500 - 300 = 200. Centring stops at the largest scroll, 900 - 300 = 600.
  it.each([
    [{ pageX: 100, inline: 'nearest', currentScrollLeft: 50 }, 50],
    [{ pageX: 20, inline: 'nearest', currentScrollLeft: 50 }, 20],
    [{ pageX: 300, inline: 'nearest', currentScrollLeft: 50 }, 200],
    [{ pageX: 300, inline: 'center' }, 250],
    [{ pageX: 900, inline: 'center' }, 600],
  ])('scrolls sideways for %o to %s', (input, expected) => {
    expect(scrollTargetForPage({ pageY: 0, pageWidth: 200, pageHeight: 100, viewportWidth: 300, viewportHeight: 200, scrollWidth: 900, scrollHeight: 1000, ...input }).scrollLeft).toBe(expected);
  });

  it('scrolls a page to the top or the centre, within the range', () => {
    const target = (block: string, pageY: number) => scrollTargetForPage({ pageX: 0, pageY, pageWidth: 100, pageHeight: 100, viewportWidth: 300, viewportHeight: 200, scrollWidth: 300, scrollHeight: 1000, block }).scrollTop;
    // Centring subtracts (200 - 100) / 2 = 50, so 400 becomes 350 and 20 becomes -30, held at 0. A
    // start of 990 is held at 1000 - 200 = 800.
    expect([target('start', 400), target('center', 400), target('center', 20), target('start', 990)]).toEqual([400, 350, 0, 800]);
  });

  it('scrolls inside padding: a fitting page needs no sideways scroll', () => {
    const common = { pageY: 500, pageHeight: 100, viewportWidth: 400, viewportHeight: 300, paddingLeft: 50, paddingRight: 50, scrollWidth: 2000, scrollHeight: 2000 };
    // The padding leaves 300 px, and a page of 301 still counts as fitting, so a rounding excess
    // of one pixel causes no sideways scroll.
    expect(scrollTargetForPageWithPadding({ ...common, pageX: 100, pageWidth: 301 })).toEqual({ scrollLeft: 0, scrollTop: 500 });
    expect(scrollTargetForPageWithPadding({ ...common, pageX: 100, pageWidth: 800, centerVertically: true })).toEqual({ scrollLeft: 300, scrollTop: 400 });
  });

  it('centres a page point near the document end with the largest scroll and a pan offset for the rest', () => {
    // The point is at y 1000, and centring it needs a scroll of 1000 - 100 = 900. The document
    // allows only 800, so the remaining 100 is returned as panOffsetY.
    const target = scrollTargetForPagePoint({ pageX: 0, pageY: 900, pageWidth: 400, pageHeight: 100, pageFractionX: 0.5, pageFractionY: 1, centerFittingPageX: true, viewportWidth: 400, viewportHeight: 200, scrollWidth: 400, scrollHeight: 1000 });
    expect(target).toEqual({ scrollLeft: 0, scrollTop: 800, panOffsetX: 0, panOffsetY: 100 });
  });
});

describe('live-zoom translation and scrollbars', () => {
  const base = { containerOrigin: { x: 0, y: 0 }, viewportWidth: 500, viewportHeight: 400, contentWidth: 1000, contentHeight: 1000, scrollLeft: 0, scrollTop: 0 };
  // Content of 1000 in a view of 500 by 400 may move from -500 to 0 in x and from -600 to 0 in y.
  // A move of 0.4 is still corrected to 0, only not flagged. In the inset row the insets exceed
  // the view's width, and the limit is the left inset less the content, 100 - 1000 = -900.
  it.each([
    ['preserveAnchor answers it unchanged', { translationX: 300, translationY: -900, preserveAnchor: true }, { x: 300, y: -900, clampedX: false, clampedY: false }],
    ['content covers the view', { translationX: 300, translationY: -900 }, { x: 0, y: -600, clampedX: true, clampedY: true }],
    ['a downward y is kept with underflow allowed', { translationX: 0, translationY: 50, allowViewportUnderflowY: true }, { y: 50, clampedY: false }],
    ['a move within the tolerance is not reported', { translationX: 0.4, translationY: 0 }, { x: 0, clampedX: false }],
    ['insets narrow the visible area', { translationX: -950, translationY: 0, viewportInsetLeft: 100, viewportInsetRight: 900 }, { x: -900, clampedX: true }],
    ['narrow content is not clamped', { translationX: 300, translationY: 0, contentWidth: 400 }, { x: 300, clampedX: false }],
  ])('%s', (_name, input, expected) => {
    expect(clampVisualTranslation({ ...base, ...input })).toMatchObject(expected);
  });

  // The thumb is proportional but at least 42 long, and never longer than the track: a track of 30
  // gets a thumb of 30 and no travel. For content 400, scroll 150 of 300 is half of the travel of
  // 58, so the offset is 29.
  it.each([
    [{ viewportSize: 100, contentSize: 100, trackSize: 100, scrollOffset: 0 }, { visible: false, thumbSize: 100, travel: 0, maxScroll: 0 }],
    [{ viewportSize: 100, contentSize: 100_000, trackSize: 100, scrollOffset: 99_900 }, { visible: true, thumbSize: 42, travel: 58, thumbOffset: 58 }],
    [{ viewportSize: 100, contentSize: 400, trackSize: 100, scrollOffset: 150 }, { visible: true, thumbSize: 42, thumbOffset: 29 }],
    [{ viewportSize: 100, contentSize: 200, trackSize: 100, scrollOffset: -5 }, { thumbSize: 50, thumbOffset: 0 }],
    [{ viewportSize: 100, contentSize: 200, trackSize: 30, scrollOffset: 0 }, { thumbSize: 30, travel: 0 }],
  ])('sizes the overlay scrollbar %o', (input, expected) => {
    expect(overlayScrollbarGeometry(input)).toMatchObject(expected);
  });

  it('places pages of a real layout', () => {
    // The layout replaces the entry's x of 0 with (300 - 100) / 2 = 100, so viewport x 150 falls
    // on the middle of the page.
    const layout = layoutVirtualPages({ scale: 1, mode: 'continuous', gap: 10, contentWidth: 300, entries: [entry(1, 0, 0, 100, 100)] });
    expect(zoomAnchorAtViewportPoint({ entries: layout.entries, scrollLeft: 0, scrollTop: 0, viewportPointX: 150, viewportPointY: 50 })).toMatchObject({ pageNumber: 1, pageFractionX: 0.5 });
  });
});
