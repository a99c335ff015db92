// Zoom input and camera geometry: which wheel events zoom, the next scale of a wheel or pinch
// step, which page point lies under a viewport point, how a page is placed so that point stays
// put, and the clamps of scroll targets, live-zoom translations and overlay scrollbars.
import { clampToRange, finiteOr, isFiniteNumber } from './plain-numbers.js';
import { wheelZoomSensitivity, pinchZoomStepFactor } from './viewer-constants.js';
import type { PageLayoutMode, VirtualDocumentLayout, VirtualPageEntry } from './virtual-layout.js';

/**
 * The mode picks the formula in wheelZoomScale: a pinch gets its own sensitivity, or on darwin its
 * own exponential, while a wheel uses the plain wheel sensitivity.
 */
export type ZoomInputMode = 'trackpadPinch' | 'wheel';

/**
 * One point described in several coordinate spaces at once, each optional. Builders fill only the
 * spaces they know, and anchorPagePoint takes the best one present on each axis, so a missing
 * field means falling back to another rather than failing.
 */
export interface ZoomAnchor {
  clientX?: number;
  clientY?: number;
  contentX?: number;
  contentY?: number;
  /**
   * Serves as the base scale in anchoredPagePlacementForScale when no baseScale is given, and
   * survives every merge with a prior anchor of the same viewport.
   */
  oldScale?: number;
  layerLeft?: number;
  layerTop?: number;
  layerX?: number;
  layerY?: number;
  pageNumber?: number;
  pageFractionX?: number;
  pageFractionY?: number;
  /**
   * Offset from the page's edge in rendered pixels, meaningful only together with
   * pageRenderedWidth, since the two are divided to get a share of the page.
   */
  pageX?: number;
  pageY?: number;
  pageRenderedWidth?: number;
  pageRenderedHeight?: number;
  pageLocalLeft?: number;
  pageLocalTop?: number;
  /**
   * Offset in the page's unscaled size. It pairs with pageVisualWidth and takes precedence over
   * the rendered pair and the fraction.
   */
  pageVisualX?: number;
  pageVisualY?: number;
  pageVisualWidth?: number;
  pageVisualHeight?: number;
  /**
   * Lets a page that fits the content width sit centred instead of following clientX. It has no
   * effect on a wider page or when preserveAnchor is set.
   */
  centerFittingPageX?: boolean;
  /**
   * Switches off clamping: pagePlacementForAnchor then leaves the horizontal position unbounded
   * and clampVisualTranslation returns its input translation.
   */
  preserveAnchor?: boolean;
  /** The scroller the anchor was captured in (set by the window, never read here). */
  scroller?: unknown;
}

/**
 * Page box in the same client coordinates as the anchor's clientX and clientY, so pageLeft and
 * pageTop may be negative when the page starts outside the viewport.
 */
export interface PagePlacement {
  pageLeft: number;
  pageTop: number;
  pageWidth: number;
  pageHeight: number;
}

// ---- wheel input ----

export interface ZoomWheelInput {
  platform: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  deltaX?: number;
  deltaY?: number;
  pageLayoutMode: PageLayoutMode;
  zoomWithScrollWheel?: boolean;
  zoomWithScrollWheelMultipage?: boolean;
}

/**
 * Tests run from most to least specific: exact pinch, then the platform's zoom modifier, then a
 * bare wheel if the settings allow it. Undefined means the event does not zoom.
 */
export function classifyZoomWheelInput(input: ZoomWheelInput): ZoomInputMode | undefined {
  const ctrl = input.ctrlKey === true;
  const meta = input.metaKey === true;
  const alt = input.altKey === true;
  const shift = input.shiftKey === true;
  // Trackpads on these platforms report a pinch as a Control wheel.
  if ((input.platform === 'darwin' || input.platform === 'win32') && ctrl && !meta && !alt && !shift) return 'trackpadPinch';
  // Other modifiers may be held here, unlike for a pinch: Control+Shift on win32 misses the test
  // above but still zooms as a wheel. On darwin Control+Shift without Meta does not zoom at all.
  if (input.platform === 'darwin' ? meta : ctrl) return 'wheel';
  const plain = !ctrl && !meta && !alt && !shift;
  // A bare wheel must be strictly more vertical than horizontal, so a sideways or exactly diagonal
  // scroll keeps scrolling. A deltaY of 10 with a deltaX of 10 is not a zoom.
  if (plain && isFiniteNumber(input.deltaY) && Math.abs(input.deltaY) > Math.abs(finiteOr(input.deltaX))) {
    // The single-page layout and the two multipage layouts each obey their own setting, and only
    // an explicit true turns zooming on.
    if (input.pageLayoutMode === 'single') return input.zoomWithScrollWheel === true ? 'wheel' : undefined;
    if (input.pageLayoutMode === 'continuous' || input.pageLayoutMode === 'sideBySide') return input.zoomWithScrollWheelMultipage === true ? 'wheel' : undefined;
  }
  return undefined;
}

export interface WheelZoomScaleInput {
  currentScale: number;
  deltaY: number;
  inputMode?: ZoomInputMode;
  platform?: string;
  minScale?: number;
  maxScale?: number;
  wheelSensitivity?: number;
  trackpadPinchSensitivity?: number;
}

/** Clamps a scale into the zoom range (the viewer's 0.2..10 unless bounds are given). */
/**
 * The range a zoom clamp falls back to when its caller names none: narrower than the window's
 * own range (up to `viewerMaxScale`), which the window's zoom roads pass in.
 */
export const defaultZoomMinScale = 0.2;
export const defaultZoomMaxScale = 6;

/**
 * Each bound falls back on its own when it is not finite, so a caller can supply just one of them.
 */
export function clampZoomScale(scale: unknown, minScale: number = defaultZoomMinScale, maxScale: number = defaultZoomMaxScale): number {
  return clampToRange(scale, isFiniteNumber(minScale) ? minScale : defaultZoomMinScale, isFiniteNumber(maxScale) ? maxScale : defaultZoomMaxScale);
}

/**
 * Zoom is multiplicative: the step is an exponential of the wheel delta, so equal and opposite
 * deltas cancel out unless a clamp intervenes. A negative deltaY enlarges.
 */
export function wheelZoomScale(input: WheelZoomScaleInput): number {
  // The floor of 0 keeps a negative sensitivity from reversing the zoom direction; at 0 the wheel
  // factor is exp(0) = 1 and the scale stays as it is.
  const wheel = Math.max(0, isFiniteNumber(input.wheelSensitivity) ? input.wheelSensitivity : wheelZoomSensitivity);
  // A pinch is never less sensitive than the wheel, even if a smaller value is passed in.
  const pinch = Math.max(wheel, isFiniteNumber(input.trackpadPinchSensitivity) ? input.trackpadPinchSensitivity : wheel * pinchZoomStepFactor);
  // The starting scale is clamped as well as the result, so a step from outside the range begins
  // at the nearest bound: with a maximum of 6, a current scale of 8 steps from 6.
  const current = clampZoomScale(input.currentScale, finiteOr(input.minScale, defaultZoomMinScale), finiteOr(input.maxScale, defaultZoomMaxScale));
  const deltaY = finiteOr(input.deltaY);
  const pinching = input.inputMode === 'trackpadPinch';
  // On darwin a pinch ignores both sensitivities: a deltaY of -10 gives exp(0.1), about 1.105. Its
  // exponent is held to ±700 because Math.exp overflows to Infinity a little above 709. Elsewhere
  // deltaY is capped at ±120, so one large event cannot jump further than that.
  const factor = pinching && input.platform === 'darwin'
    ? Math.exp(clampToRange(-deltaY / 100, -700, 700))
    : Math.exp(-clampToRange(deltaY, -120, 120) * (pinching ? pinch : wheel));
  return clampZoomScale(current * factor, finiteOr(input.minScale, defaultZoomMinScale), finiteOr(input.maxScale, defaultZoomMaxScale));
}

// ---- anchors ----

export interface NearestPageEntry {
  entry: VirtualPageEntry;
  pageFractionX: number;
  pageFractionY: number;
}

/**
 * Gap between a point and a span on one axis, 0 inside it or on its edges. For a span from 100 of
 * size 50, the points 80 and 170 both give 20.
 */
function axisDistance(point: number, start: number, size: number): number {
  if (point < start) return start - point;
  if (point > start + size) return point - (start + size);
  return 0;
}

/**
 * A point outside the span is pinned to the nearer edge, and a span without size yields its
 * middle, which also avoids dividing by zero.
 */
function fractionIn(point: number, start: number, size: number): number {
  return size > 0 ? clampToRange((point - start) / size, 0, 1) : 0.5;
}

/** The entry nearest a content point (0 inside it; the first on a tie) and the point's fractions. */
export function nearestVirtualPageEntry(entries: readonly VirtualPageEntry[], point: { x: number; y: number }): NearestPageEntry | undefined {
  const x = finiteOr(point.x);
  const y = finiteOr(point.y);
  let best: VirtualPageEntry | undefined;
  let bestDistance = Infinity;
  for (const entry of entries) {
    const width = Math.max(0, finiteOr(entry.width));
    const height = Math.max(0, finiteOr(entry.height));
    const distance = Math.hypot(axisDistance(x, finiteOr(entry.x), width), axisDistance(y, finiteOr(entry.y), height));
    // The strict comparison is what keeps the earlier entry on a tie; using <= would hand a point
    // midway between two pages to the later one.
    if (distance < bestDistance) {
      bestDistance = distance;
      best = entry;
      // No later entry can beat a distance of 0, so the search ends here.
      if (distance === 0) break;
    }
  }
  if (!best) return undefined;
  return { entry: best, pageFractionX: fractionIn(x, finiteOr(best.x), Math.max(0, finiteOr(best.width))), pageFractionY: fractionIn(y, finiteOr(best.y), Math.max(0, finiteOr(best.height))) };
}

export interface ViewportCenterInput {
  entries: readonly VirtualPageEntry[];
  viewportWidth: number;
  viewportHeight: number;
  scrollLeft: number;
  scrollTop: number;
  /**
   * Pan counts as extra scroll and is added, matching scrollTargetForPagePoint, which returns the
   * scroll it could not reach as panOffsetX and panOffsetY.
   */
  panOffsetX?: number;
  panOffsetY?: number;
  containerOriginX?: number;
  containerOriginY?: number;
}

/**
 * Converts the viewport's middle to content coordinates and looks up the nearest page. With
 * scrollTop 1000, height 800, no pan and a container origin of 20, the point is at y = 1380.
 * Undefined means there was no page to choose.
 */
export function viewportCenterPagePoint(input: ViewportCenterInput): { pageNumber: number; pageFractionX: number; pageFractionY: number } | undefined {
  const nearest = nearestVirtualPageEntry(input.entries, {
    x: finiteOr(input.scrollLeft) + finiteOr(input.viewportWidth) / 2 + finiteOr(input.panOffsetX) - finiteOr(input.containerOriginX),
    y: finiteOr(input.scrollTop) + finiteOr(input.viewportHeight) / 2 + finiteOr(input.panOffsetY) - finiteOr(input.containerOriginY),
  });
  return nearest && { pageNumber: nearest.entry.pageNumber, pageFractionX: nearest.pageFractionX, pageFractionY: nearest.pageFractionY };
}

/** The page, rendered, local and visual fields of an anchor at fractions of an entry. */
function pageFieldsOfAnchor(entry: VirtualPageEntry, fx: number, fy: number): ZoomAnchor {
  const width = Math.max(0, finiteOr(entry.width));
  const height = Math.max(0, finiteOr(entry.height));
  const anchor: ZoomAnchor = {
    pageNumber: entry.pageNumber,
    pageFractionX: fx,
    pageFractionY: fy,
    pageX: width * fx,
    pageY: height * fy,
    pageLocalLeft: finiteOr(entry.x),
    pageLocalTop: finiteOr(entry.y),
    pageRenderedWidth: width,
    pageRenderedHeight: height,
  };
  // The visual fields are set only when the entry has an unscaled size. Leaving them out, rather
  // than writing zeros, lets anchorPagePoint use the rendered pair and lets
  // anchoredPagePlacementForScale use the layer point.
  if (isFiniteNumber(entry.unscaledWidth)) {
    anchor.pageVisualX = entry.unscaledWidth * fx;
    anchor.pageVisualWidth = Math.max(0, entry.unscaledWidth);
  }
  if (isFiniteNumber(entry.unscaledHeight)) {
    anchor.pageVisualY = entry.unscaledHeight * fy;
    anchor.pageVisualHeight = Math.max(0, entry.unscaledHeight);
  }
  return anchor;
}

export interface ViewportPointAnchorInput {
  entries: readonly VirtualPageEntry[];
  scrollLeft: number;
  scrollTop: number;
  viewportPointX: number;
  viewportPointY: number;
  containerOriginX?: number;
  containerOriginY?: number;
  /**
   * The translation shifts the drawn content, so it is subtracted to find what lies under the
   * point, the opposite sign to a pan offset.
   */
  visualTranslationX?: number;
  visualTranslationY?: number;
}

/**
 * The result has no clientX or clientY, although pagePlacementForAnchor positions the page from
 * them, so a caller that goes on to place a page must add them.
 */
export function zoomAnchorAtViewportPoint(input: ViewportPointAnchorInput): ZoomAnchor | undefined {
  const contentX = finiteOr(input.scrollLeft) + finiteOr(input.viewportPointX) - finiteOr(input.containerOriginX) - finiteOr(input.visualTranslationX);
  const contentY = finiteOr(input.scrollTop) + finiteOr(input.viewportPointY) - finiteOr(input.containerOriginY) - finiteOr(input.visualTranslationY);
  const nearest = nearestVirtualPageEntry(input.entries, { x: contentX, y: contentY });
  if (!nearest) return undefined;
  // contentX and contentY stay as measured, even in a gap between pages, while the page fractions
  // are pinned to the nearest page's edge.
  return { ...pageFieldsOfAnchor(nearest.entry, nearest.pageFractionX, nearest.pageFractionY), contentX, contentY };
}

/**
 * Builds an anchor from a known page position instead of a screen point. The page must be among
 * the entries, otherwise the result is undefined; fractions outside 0..1 are pinned to the page
 * edge.
 */
export function zoomAnchorForPagePoint(input: { entries: readonly VirtualPageEntry[]; pageNumber: number; pageFractionX: number; pageFractionY: number; layerOriginX?: number; layerOriginY?: number }): ZoomAnchor | undefined {
  const entry = input.entries.find((candidate) => candidate.pageNumber === input.pageNumber);
  if (!entry) return undefined;
  const fx = clampToRange(input.pageFractionX, 0, 1);
  const fy = clampToRange(input.pageFractionY, 0, 1);
  return {
    ...pageFieldsOfAnchor(entry, fx, fy),
    layerLeft: finiteOr(input.layerOriginX),
    layerTop: finiteOr(input.layerOriginY),
    layerX: finiteOr(entry.x) + Math.max(0, finiteOr(entry.width)) * fx,
    layerY: finiteOr(entry.y) + Math.max(0, finiteOr(entry.height)) * fy,
  };
}

export interface ClientRectLike {
  left?: number;
  top?: number;
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/**
 * Unlike zoomAnchorAtViewportPoint, this one also fills clientX and clientY, from the rectangle's
 * centre, and asks for a fitting page to be centred. It sets no rendered pair, so if an unscaled
 * size is not positive, anchorAxisPoint goes straight to the fraction.
 */
export function viewportCenterZoomAnchor(input: { layout: Pick<VirtualDocumentLayout, 'entries'>; viewportClientRect: ClientRectLike; containerOrigin?: { x: number; y: number }; visualTranslation?: { x: number; y: number }; scrollLeft: number; scrollTop: number }): ZoomAnchor | undefined {
  const rect = input.viewportClientRect;
  const width = finiteOr(rect.width);
  const height = finiteOr(rect.height);
  const contentX = finiteOr(input.scrollLeft) + width / 2 - finiteOr(input.containerOrigin?.x) - finiteOr(input.visualTranslation?.x);
  const contentY = finiteOr(input.scrollTop) + height / 2 - finiteOr(input.containerOrigin?.y) - finiteOr(input.visualTranslation?.y);
  const nearest = nearestVirtualPageEntry(input.layout.entries, { x: contentX, y: contentY });
  if (!nearest) return undefined;
  const { entry, pageFractionX: fx, pageFractionY: fy } = nearest;
  const unscaledWidth = Math.max(0, finiteOr(entry.unscaledWidth));
  const unscaledHeight = Math.max(0, finiteOr(entry.unscaledHeight));
  return {
    clientX: finiteOr(rect.left ?? rect.x) + width / 2,
    clientY: finiteOr(rect.top ?? rect.y) + height / 2,
    contentX,
    contentY,
    pageNumber: entry.pageNumber,
    pageFractionX: fx,
    pageFractionY: fy,
    centerFittingPageX: true,
    pageVisualX: finiteOr(entry.width) > 0 ? unscaledWidth * fx : unscaledWidth / 2,
    pageVisualY: finiteOr(entry.height) > 0 ? unscaledHeight * fy : unscaledHeight / 2,
    pageVisualWidth: unscaledWidth,
    pageVisualHeight: unscaledHeight,
  };
}

/**
 * These fields are copied as a set in mergeZoomAnchorWithPrior. The satisfies clause rejects
 * unknown names but does not notice an omission, so a new positional field of ZoomAnchor has to be
 * added here by hand.
 */
const POSITIONAL_ANCHOR_FIELDS = [
  'clientX', 'clientY', 'contentX', 'contentY', 'oldScale', 'layerLeft', 'layerTop', 'layerX', 'layerY',
  'pageNumber', 'pageFractionX', 'pageFractionY', 'pageX', 'pageY', 'pageVisualX', 'pageVisualY', 'pageVisualWidth', 'pageVisualHeight',
  'pageRenderedWidth', 'pageRenderedHeight', 'pageLocalLeft', 'pageLocalTop',
] as const satisfies readonly (keyof ZoomAnchor)[];

function hasPagePoint(anchor: ZoomAnchor): boolean {
  return isFiniteNumber(anchor.pageNumber) && isFiniteNumber(anchor.pageFractionX) && isFiniteNumber(anchor.pageFractionY);
}

/** Keeps a gesture's first anchor through cursor jitter, and its starting scale always. */
export function mergeZoomAnchorWithPrior(input: { candidate: ZoomAnchor; prior?: ZoomAnchor; sameViewport?: boolean; maxCursorDistancePx?: number }): ZoomAnchor {
  const { candidate, prior } = input;
  // Only an explicit false marks a different viewport; leaving sameViewport out counts as the same
  // one.
  if (!prior || input.sameViewport === false) return candidate;
  const limit = isFiniteNumber(input.maxCursorDistancePx) ? input.maxCursorDistancePx : 3;
  const moved = Math.hypot(finiteOr(candidate.clientX) - finiteOr(prior.clientX), finiteOr(candidate.clientY) - finiteOr(prior.clientY));
  // The limit is inclusive: with the default of 3, a move of (3, 0) keeps the prior point, while
  // (3, 1), about 3.16, takes the new one. A prior without a full page point is not kept either.
  if (moved <= limit && hasPagePoint(prior)) {
    const merged: ZoomAnchor = { ...candidate };
    // Values missing from the prior are copied as undefined on purpose of consistency: otherwise
    // the candidate's fields would survive and the anchor would describe two different points. The
    // flags and the scroller remain the candidate's.
    for (const field of POSITIONAL_ANCHOR_FIELDS) (merged as Record<string, unknown>)[field] = prior[field];
    return merged;
  }
  // The point moves to the candidate but oldScale does not, so scale ratios are still measured
  // from where the gesture began.
  return { ...candidate, oldScale: prior.oldScale };
}

export interface ReuseZoomAnchorInput {
  sameViewport?: boolean;
  cursorDistancePx?: number;
  maxCursorDistancePx?: number;
  pageNumber?: number;
  pageFractionX?: number;
  pageFractionY?: number;
  candidatePageNumber?: number;
  candidatePageFractionX?: number;
  candidatePageFractionY?: number;
  maxPageFractionDelta?: number;
}

/**
 * Each check can only veto. The stored page point must be complete, whereas an absent candidate
 * page or fraction just skips its comparison.
 */
export function canReuseZoomAnchor(input: ReuseZoomAnchorInput): boolean {
  if (input.sameViewport === false) return false;
  const limit = isFiniteNumber(input.maxCursorDistancePx) ? input.maxCursorDistancePx : 3;
  if (finiteOr(input.cursorDistancePx) > limit) return false;
  if (!isFiniteNumber(input.pageNumber) || !isFiniteNumber(input.pageFractionX) || !isFiniteNumber(input.pageFractionY)) return false;
  if (isFiniteNumber(input.candidatePageNumber) && input.candidatePageNumber !== input.pageNumber) return false;
  if (isFiniteNumber(input.candidatePageFractionX) && isFiniteNumber(input.candidatePageFractionY)) {
    const delta = isFiniteNumber(input.maxPageFractionDelta) ? input.maxPageFractionDelta : 0.15;
    // The larger of the two axis differences decides, not their combined distance. With the
    // default of 0.15, moving from 0.5 to 0.6 on both axes still allows reuse; moving to 0.7 on
    // either does not.
    return Math.max(Math.abs(input.candidatePageFractionX - input.pageFractionX), Math.abs(input.candidatePageFractionY - input.pageFractionY)) <= delta;
  }
  return true;
}

/**
 * Takes the visual pair first, then the rendered pair, then the fraction, then the middle. Each
 * pair is a ratio, so it holds at any page size: 306 of 612 on a page now 918 wide gives 459.
 */
function anchorAxisPoint(visual: number | undefined, visualSize: number | undefined, pageOffset: number | undefined, renderedSize: number | undefined, fraction: number | undefined, size: number): number {
  if (isFiniteNumber(visual) && isFiniteNumber(visualSize) && visualSize > 0) return clampToRange((visual * size) / visualSize, 0, size);
  let share: number;
  if (isFiniteNumber(pageOffset) && isFiniteNumber(renderedSize) && renderedSize > 0) share = pageOffset / renderedSize;
  else if (isFiniteNumber(fraction)) share = fraction;
  else share = 0.5;
  return clampToRange(share, 0, 1) * size;
}

/** The anchor's point in a page of the given CSS size. */
export function anchorPagePoint(anchor: ZoomAnchor, width: number, height: number): { x: number; y: number } {
  const w = Math.max(0, finiteOr(width));
  const h = Math.max(0, finiteOr(height));
  return {
    x: anchorAxisPoint(anchor.pageVisualX, anchor.pageVisualWidth, anchor.pageX, anchor.pageRenderedWidth, anchor.pageFractionX, w),
    y: anchorAxisPoint(anchor.pageVisualY, anchor.pageVisualHeight, anchor.pageY, anchor.pageRenderedHeight, anchor.pageFractionY, h),
  };
}

export interface PagePlacementInput {
  anchor: ZoomAnchor;
  pageWidth: number;
  pageHeight: number;
  pagePointX?: number;
  pagePointY?: number;
  contentLeft: number;
  contentRight: number;
}

/**
 * Subtracts the anchor's point in the page from its client position, so that the point lands under
 * the cursor. Only the horizontal result is then bounded; pageTop follows the anchor without
 * limits.
 */
export function pagePlacementForAnchor(input: PagePlacementInput): PagePlacement {
  const { anchor } = input;
  const width = Math.max(0, finiteOr(input.pageWidth));
  const height = Math.max(0, finiteOr(input.pageHeight));
  const contentLeft = finiteOr(input.contentLeft);
  const contentRight = finiteOr(input.contentRight);
  // At least 1, so an empty or inverted content range still has a width to compare with.
  const available = Math.max(1, contentRight - contentLeft);
  const fallback = anchorPagePoint(anchor, width, height);
  const pointX = clampToRange(isFiniteNumber(input.pagePointX) ? input.pagePointX : fallback.x, 0, width);
  const pointY = clampToRange(isFiniteNumber(input.pagePointY) ? input.pagePointY : fallback.y, 0, height);
  const leftAtAnchor = finiteOr(anchor.clientX) - pointX;
  // The half pixel lets a page that exceeds the range only through rounding still count as
  // fitting.
  const fits = width <= available + 0.5;
  let pageLeft: number;
  // Order matters: preserveAnchor overrides centring. In a content range of 0..1000, a fitting
  // page 800 wide is centred at 100. In the last branch, a page 1200 wide passes the bounds 0 and
  // -200, in descending order, so a change to how clampToRange treats its bounds would show up
  // here.
  if (anchor.preserveAnchor === true) pageLeft = leftAtAnchor;
  else if (anchor.centerFittingPageX === true && fits) pageLeft = contentLeft + (available - width) / 2;
  else pageLeft = clampToRange(leftAtAnchor, contentLeft, contentRight - width);
  return { pageLeft, pageTop: finiteOr(anchor.clientY) - pointY, pageWidth: width, pageHeight: height };
}

export interface AnchoredPlacementInput extends Omit<PagePlacementInput, 'pagePointX' | 'pagePointY'> {
  baseScale?: number;
  targetScale?: number;
  /**
   * Page origin at the base scale, in the same space as the anchor's layerX; their difference is
   * the point's offset inside the page before zooming.
   */
  basePageX?: number;
  basePageY?: number;
}

/**
 * pageWidth and pageHeight are the sizes at the target scale, because the computed point is
 * clamped to them and placed without further scaling.
 */
export function anchoredPagePlacementForScale(input: AnchoredPlacementInput): PagePlacement {
  const { anchor } = input;
  const base = Math.max(0.01, isFiniteNumber(input.baseScale) ? input.baseScale : isFiniteNumber(anchor.oldScale) ? anchor.oldScale : 1);
  // Both scales are floored at 0.01, which keeps the divisor above zero. Without a target scale
  // the ratio is 1.
  const ratio = Math.max(0.01, isFiniteNumber(input.targetScale) ? input.targetScale : base) / base;
  const width = Math.max(0, finiteOr(input.pageWidth));
  const height = Math.max(0, finiteOr(input.pageHeight));
  const point = anchorPagePoint(anchor, width, height);
  // Without a visual point, the layer point measured at the base scale carries the anchor.
  if (!isFiniteNumber(anchor.pageVisualX) && isFiniteNumber(input.basePageX) && isFiniteNumber(anchor.layerX)) point.x = clampToRange((anchor.layerX - input.basePageX) * ratio, 0, width);
  // Each axis decides separately. With a layerY of 300, a basePageY of 100 and a ratio of 1.5, the
  // point is 200 * 1.5 = 300 down the page.
  if (!isFiniteNumber(anchor.pageVisualY) && isFiniteNumber(input.basePageY) && isFiniteNumber(anchor.layerY)) point.y = clampToRange((anchor.layerY - input.basePageY) * ratio, 0, height);
  return pagePlacementForAnchor({ ...input, pagePointX: point.x, pagePointY: point.y });
}

// ---- scroll targets ----

interface ScrollRange {
  viewportWidth: number;
  viewportHeight: number;
  scrollWidth: number;
  scrollHeight: number;
}

/**
 * Content smaller than the viewport has a maximum of 0, so its target is always the origin.
 */
function clampScrollTarget(left: number, top: number, range: ScrollRange): { scrollLeft: number; scrollTop: number } {
  const maxLeft = Math.max(0, finiteOr(range.scrollWidth) - finiteOr(range.viewportWidth));
  const maxTop = Math.max(0, finiteOr(range.scrollHeight) - finiteOr(range.viewportHeight));
  return { scrollLeft: clampToRange(left, 0, maxLeft), scrollTop: clampToRange(top, 0, maxTop) };
}

export interface ScrollTargetForPageInput extends ScrollRange {
  pageX: number;
  pageY: number;
  pageWidth: number;
  pageHeight: number;
  inline?: string;
  block?: string;
  currentScrollLeft?: number;
}

export function scrollTargetForPage(input: ScrollTargetForPageInput): { scrollLeft: number; scrollTop: number } {
  const pageX = finiteOr(input.pageX);
  const pageY = finiteOr(input.pageY);
  const width = finiteOr(input.pageWidth);
  const height = finiteOr(input.pageHeight);
  const viewportWidth = finiteOr(input.viewportWidth);
  const viewportHeight = finiteOr(input.viewportHeight);
  const current = finiteOr(input.currentScrollLeft);
  let left: number;
  // A page already fully in view leaves the horizontal scroll alone; otherwise the scroll aligns
  // the page's left edge if it starts before the view, and its right edge if not. A page at 900,
  // 300 wide, in an 800 wide viewport at scroll 0 gives 400.
  if (input.inline === 'nearest') {
    if (pageX >= current && pageX + width <= current + viewportWidth) left = current;
    else if (pageX < current) left = pageX;
    else left = pageX + width - viewportWidth;
  } else {
    left = pageX + width / 2 - viewportWidth / 2;
  }
  // Any block value other than 'center', including none, puts the page's top at the top of the
  // viewport.
  const top = input.block === 'center' ? pageY + height / 2 - viewportHeight / 2 : pageY;
  return clampScrollTarget(left, top, input);
}

export interface ScrollTargetWithPaddingInput extends ScrollRange {
  pageX: number;
  pageY: number;
  pageWidth: number;
  pageHeight: number;
  paddingLeft?: number;
  paddingRight?: number;
  centerVertically?: boolean;
}

export function scrollTargetForPageWithPadding(input: ScrollTargetWithPaddingInput): { scrollLeft: number; scrollTop: number } {
  const width = finiteOr(input.pageWidth);
  const height = finiteOr(input.pageHeight);
  const paddingLeft = finiteOr(input.paddingLeft);
  const available = Math.max(1, finiteOr(input.viewportWidth) - paddingLeft - finiteOr(input.paddingRight));
  // A page that fits between the paddings, with a pixel to spare for rounding, needs no horizontal
  // scroll. A wider one is centred between them: width 1200 at x 0, viewport 1000 and left padding
  // 100 give 600 - 100 - 450 = 50.
  const left = width <= available + 1 ? 0 : finiteOr(input.pageX) + width / 2 - paddingLeft - available / 2;
  let top = finiteOr(input.pageY);
  const viewportHeight = finiteOr(input.viewportHeight);
  // A page taller than the viewport keeps its top edge as the target, since centring it would
  // scroll its beginning out of view.
  if (input.centerVertically === true && height <= viewportHeight) top = Math.max(0, top - (viewportHeight - height) / 2);
  return clampScrollTarget(left, top, input);
}

export interface ScrollTargetForPagePointInput extends ScrollRange {
  pageX: number;
  pageY: number;
  pageWidth: number;
  pageHeight: number;
  pageFractionX?: number;
  pageFractionY?: number;
  centerFittingPageX?: boolean;
  paddingLeft?: number;
  paddingRight?: number;
}

/** Centres a page point; what the scroll range cannot reach comes back as a pan offset. */
export function scrollTargetForPagePoint(input: ScrollTargetForPagePointInput): { scrollLeft: number; scrollTop: number; panOffsetX: number; panOffsetY: number } {
  const viewportWidth = finiteOr(input.viewportWidth);
  const paddingLeft = finiteOr(input.paddingLeft);
  // Reuses the zoom placement by treating the viewport as client space with its origin at 0 and
  // putting the anchor in the middle. Horizontal clamping or centring there can therefore keep the
  // point off the exact centre.
  const placement = pagePlacementForAnchor({
    anchor: { clientX: viewportWidth / 2, clientY: finiteOr(input.viewportHeight) / 2, pageFractionX: input.pageFractionX, pageFractionY: input.pageFractionY, centerFittingPageX: input.centerFittingPageX },
    pageWidth: input.pageWidth,
    pageHeight: input.pageHeight,
    contentLeft: paddingLeft,
    contentRight: Math.max(paddingLeft + 1, viewportWidth - finiteOr(input.paddingRight)),
  });
  // Scrolling by the page's content position minus its wanted viewport position puts it there. For
  // a page at y 0, 1000 high, with fraction 0.1 in an 800 high viewport, pageTop is 300 and the
  // desired scroll -300, which becomes scrollTop 0 and panOffsetY -300.
  const desiredLeft = finiteOr(input.pageX) - placement.pageLeft;
  const desiredTop = finiteOr(input.pageY) - placement.pageTop;
  const target = clampScrollTarget(desiredLeft, desiredTop, input);
  return { ...target, panOffsetX: desiredLeft - target.scrollLeft, panOffsetY: desiredTop - target.scrollTop };
}

// ---- live-zoom translation and overlay scrollbars ----

export interface VisualTranslationInput {
  translationX: number;
  translationY: number;
  preserveAnchor?: boolean;
  containerOrigin?: { x: number; y: number };
  viewportWidth: number;
  viewportHeight: number;
  viewportInsetLeft?: number;
  viewportInsetRight?: number;
  viewportInsetTop?: number;
  viewportInsetBottom?: number;
  contentWidth: number;
  contentHeight: number;
  scrollLeft: number;
  scrollTop: number;
  edgeTolerance?: number;
  allowViewportUnderflowY?: boolean;
}

/**
 * Limits the translation so that content larger than the visible area leaves no gap at its edges.
 * On an axis where the content fits, the translation passes through unchanged.
 */
export function clampVisualTranslation(input: VisualTranslationInput): { x: number; y: number; clampedX: boolean; clampedY: boolean } {
  const translationX = finiteOr(input.translationX);
  const translationY = finiteOr(input.translationY);
  if (input.preserveAnchor === true) return { x: translationX, y: translationY, clampedX: false, clampedY: false };
  const viewportWidth = Math.max(0, finiteOr(input.viewportWidth));
  const viewportHeight = Math.max(0, finiteOr(input.viewportHeight));
  const insetLeft = clampToRange(finiteOr(input.viewportInsetLeft), 0, viewportWidth);
  // The second inset gets only what the first leaves over, so the visible size cannot drop below
  // zero.
  const insetRight = clampToRange(finiteOr(input.viewportInsetRight), 0, viewportWidth - insetLeft);
  const insetTop = clampToRange(finiteOr(input.viewportInsetTop), 0, viewportHeight);
  const insetBottom = clampToRange(finiteOr(input.viewportInsetBottom), 0, viewportHeight - insetTop);
  const visibleWidth = viewportWidth - insetLeft - insetRight;
  const visibleHeight = viewportHeight - insetTop - insetBottom;
  const tolerance = Math.max(0, isFiniteNumber(input.edgeTolerance) ? input.edgeTolerance : 0.5);
  const contentWidth = finiteOr(input.contentWidth);
  const contentHeight = finiteOr(input.contentHeight);
  let x = translationX;
  if (contentWidth > visibleWidth + tolerance) {
    // At upper the content's left edge meets the visible left edge; at the lower bound the right
    // edges meet. With scrollLeft 200, no origin or insets, 800 visible and 2000 of content, x may
    // run from -1000 to 200.
    const upper = finiteOr(input.scrollLeft) - finiteOr(input.containerOrigin?.x) + insetLeft;
    x = clampToRange(x, upper + visibleWidth - contentWidth, upper);
  }
  let y = translationY;
  if (contentHeight > visibleHeight + tolerance) {
    const upper = finiteOr(input.scrollTop) - finiteOr(input.containerOrigin?.y) + insetTop;
    // The exception opens only the top: a y beyond upper may leave a gap above the content, while
    // the lower bound still holds.
    if (!(input.allowViewportUnderflowY === true && y > upper)) y = clampToRange(y, upper + visibleHeight - contentHeight, upper);
  }
  // The flags ignore corrections within the tolerance, but x and y are the corrected values either
  // way.
  return { x, y, clampedX: Math.abs(x - translationX) > tolerance, clampedY: Math.abs(y - translationY) > tolerance };
}

export interface OverlayScrollbarGeometry {
  visible: boolean;
  thumbSize: number;
  thumbOffset: number;
  maxScroll: number;
  travel: number;
}

/**
 * The thumb's share of the track equals the viewport's share of the content. A viewport of 500,
 * content of 2000 and track of 400 give a thumb of 100 and a travel of 300; scrolled to 750 of
 * 1500, the thumb sits at 150.
 */
export function overlayScrollbarGeometry(input: { viewportSize: number; contentSize: number; trackSize: number; scrollOffset: number; minimumThumbSize?: number }): OverlayScrollbarGeometry {
  const viewport = finiteOr(input.viewportSize);
  const content = finiteOr(input.contentSize);
  const track = Math.max(0, finiteOr(input.trackSize));
  const maxScroll = Math.max(0, content - viewport);
  // Returning here also guards the divisions below, which need a positive content size and
  // maxScroll.
  if (maxScroll <= 0 || track <= 0 || viewport <= 0) return { visible: false, thumbSize: track, thumbOffset: 0, maxScroll, travel: 0 };
  const minimum = isFiniteNumber(input.minimumThumbSize) ? input.minimumThumbSize : 42;
  // The minimum keeps the thumb from shrinking away on long content, and the track caps it. On a
  // track shorter than the minimum the thumb fills it, so travel and offset are 0.
  const thumbSize = Math.min(track, Math.max(minimum, (track * viewport) / content));
  const travel = track - thumbSize;
  return { visible: true, thumbSize, thumbOffset: (clampToRange(finiteOr(input.scrollOffset), 0, maxScroll) / maxScroll) * travel, maxScroll, travel };
}
