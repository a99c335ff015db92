// Scroll limits, pan offsets past them, nearest scrolling and the fit scales. Non-finite input
// counts as 0 unless said otherwise; a range given the wrong way round is used swapped.
import { clampToRange, finiteOr, isFiniteNumber } from './plain-numbers.js';
import { viewerMaxScale, viewerMinScale } from './viewer-constants.js';

/**
 * Content smaller than the viewport gives 0, not a negative limit, so the clamp range that starts
 * at 0 stays in order.
 */
export function scrollLimitX(scrollWidth: number, viewportWidth: number): number {
  return Math.max(0, finiteOr(scrollWidth) - finiteOr(viewportWidth));
}

export function scrollLimitY(scrollHeight: number, viewportHeight: number): number {
  return Math.max(0, finiteOr(scrollHeight) - finiteOr(viewportHeight));
}

export interface ScrollWithPanOffset {
  scrollLeft: number;
  scrollTop: number;
  panOffsetX: number;
  panOffsetY: number;
}

/** The scroll position inside the limits and what is left over as a pan offset. */
export function clampScrollWithPanOffset(input: { desiredLeft: number; desiredTop: number; scrollWidth: number; scrollHeight: number; viewportWidth: number; viewportHeight: number }): ScrollWithPanOffset {
  const desiredLeft = finiteOr(input.desiredLeft);
  const desiredTop = finiteOr(input.desiredTop);
  const scrollLeft = clampToRange(desiredLeft, 0, scrollLimitX(input.scrollWidth, input.viewportWidth));
  const scrollTop = clampToRange(desiredTop, 0, scrollLimitY(input.scrollHeight, input.viewportHeight));
  // On each axis scroll plus pan offset equals the desired position. With a limit of 3000 - 600 =
  // 2400, a desired top of 5000 splits into 2400 and 2600.
  return { scrollLeft, scrollTop, panOffsetX: desiredLeft - scrollLeft, panOffsetY: desiredTop - scrollTop };
}

/** A pan offset that keeps at least `minVisible` px of content narrower than the viewport on screen. */
export function clampPanOffsetForUnderflow(offset: number, contentSize: number, viewportSize: number, slack = 24, minVisible = 48): number {
  const content = finiteOr(contentSize);
  const viewport = finiteOr(viewportSize);
  const value = finiteOr(offset);
  if (content <= 0 || viewport <= 0) return value;
  // Content up to `slack` px larger than the viewport is still handled as underflow, so it may be
  // panned past its edges in both directions.
  if (content <= viewport + finiteOr(slack)) {
    // Content smaller than `minVisible` can't show that much, so all of it has to stay visible: 30
    // px in a 1000 px view allows offsets from -970 to 0.
    const visible = Math.min(content, Math.max(0, finiteOr(minVisible)));
    return clampToRange(value, -(viewport - visible), content - visible);
  }
  return clampToRange(value, 0, content - viewport);
}

/** The start of a visible span moved the least so that the target span is inside it. */
export function nearestScrollStart(start: number, size: number, from: number, to: number): number {
  const s = finiteOr(start);
  const span = finiteOr(size);
  const a = finiteOr(from);
  const b = finiteOr(to);
  // A target already inside the span must not move the view. Otherwise the start is tested before
  // the end, so a target that sticks out on both sides is aligned by its start.
  if (a >= s && b <= s + span) return s;
  if (a < s) return a;
  // Aligns the end of the target with the end of the view: a span of 200 from 100 that must show
  // 250 to 330 starts at 330 - 200 = 130.
  if (b > s + span) return b - span;
  return s;
}

/**
 * Paddings left out count as 0. Each side is held at its minimum, 1 by default, so paddings larger
 * than the viewport never give a zero or negative size.
 */
export function availableViewportSize(input: { viewportWidth: number; viewportHeight: number; paddingLeft?: number; paddingRight?: number; paddingTop?: number; paddingBottom?: number; minWidth?: number; minHeight?: number }): { width: number; height: number } {
  const width = finiteOr(input.viewportWidth) - finiteOr(input.paddingLeft) - finiteOr(input.paddingRight);
  const height = finiteOr(input.viewportHeight) - finiteOr(input.paddingTop) - finiteOr(input.paddingBottom);
  return { width: Math.max(finiteOr(input.minWidth, 1), width), height: Math.max(finiteOr(input.minHeight, 1), height) };
}

/**
 * Guards the page sizes used as divisors below; zero, negative and non-finite sizes are refused,
 * and the fit functions then return undefined.
 */
const positive = (value: unknown): value is number => isFiniteNumber(value) && value > 0;

export function fitWidthScale(input: { pageWidth: number; availableWidth: number; minScale?: number; maxScale?: number }): number | undefined {
  if (!positive(input.pageWidth)) return undefined;
  // An available width that isn't finite counts as 0, so the result falls to the lower limit, not
  // to undefined.
  return clampToRange(finiteOr(input.availableWidth) / input.pageWidth, input.minScale ?? viewerMinScale, input.maxScale ?? viewerMaxScale);
}

export function fitHeightScale(input: { pageHeight: number; availableHeight: number; minScale?: number; maxScale?: number }): number | undefined {
  if (!positive(input.pageHeight)) return undefined;
  return clampToRange(finiteOr(input.availableHeight) / input.pageHeight, input.minScale ?? viewerMinScale, input.maxScale ?? viewerMaxScale);
}

export function fitPageScale(input: { pageWidth: number; pageHeight: number; availableWidth: number; availableHeight: number; minScale?: number; maxScale?: number }): number | undefined {
  if (!positive(input.pageWidth) || !positive(input.pageHeight)) return undefined;
  // The smaller ratio lets both sides fit: a 100 x 200 page in 300 x 300 gives min(3, 1.5) = 1.5.
  const ratio = Math.min(finiteOr(input.availableWidth) / input.pageWidth, finiteOr(input.availableHeight) / input.pageHeight);
  return clampToRange(ratio, input.minScale ?? viewerMinScale, input.maxScale ?? viewerMaxScale);
}
