// Panning arithmetic: where a drag or wheel delta leaves the scroll position and the pan offset
// (the part of a position the scroll range cannot take, shown as a translation of the pages).
// Content narrower than its viewport moves by the offset alone, always keeping a strip in view.
import { clampPanOffsetForUnderflow, clampToRange, finiteOr } from '../planning/index.js';

/** Content wider than the viewport by more than this scrolls; narrower content pans by offset. */
export const PAN_UNDERFLOW_SLACK_PX = 24;

export interface PanAxisInput {
  scroll: number;
  offset: number;
  /** Pointer movement: the content follows it, so the position moves the other way. */
  delta: number;
  scrollSize: number;
  contentSize: number;
  viewportSize: number;
}

export function panAxis(input: PanAxisInput): { scroll: number; offset: number } {
  const viewport = Math.max(0, finiteOr(input.viewportSize));
  const range = Math.max(0, finiteOr(input.scrollSize) - viewport);
  const desired = finiteOr(input.scroll) + finiteOr(input.offset) - finiteOr(input.delta);
  const scroll = clampToRange(desired, 0, range);
  const content = Math.max(0, finiteOr(input.contentSize));
  if (content > viewport + PAN_UNDERFLOW_SLACK_PX) return { scroll, offset: 0 };
  return { scroll, offset: clampPanOffsetForUnderflow(desired - scroll, content, viewport, PAN_UNDERFLOW_SLACK_PX) };
}

/** Plain scrolling is enough: the content overflows on both axes and no offset is in effect. */
export function isDirectScroll(input: { contentWidth: number; contentHeight: number; viewportWidth: number; viewportHeight: number; offsetX: number; offsetY: number }): boolean {
  return finiteOr(input.offsetX) === 0 && finiteOr(input.offsetY) === 0 && finiteOr(input.contentWidth) > finiteOr(input.viewportWidth) + PAN_UNDERFLOW_SLACK_PX && finiteOr(input.contentHeight) > finiteOr(input.viewportHeight) + PAN_UNDERFLOW_SLACK_PX;
}
