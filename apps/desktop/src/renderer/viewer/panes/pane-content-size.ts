// What the fit modes divide: the room a pane's scroller leaves for page content, and the size at
// scale 1 of the row of pages around the current page.
import { clampPageNumber, finiteOr, isFiniteNumber, normalizeRotation, sideBySideRowPageNumbers } from '../planning/index.js';

/** The scroller's four paddings in CSS px (0 where unreadable). */
export function scrollerViewportInsets(scroller: Element): { left: number; right: number; top: number; bottom: number } {
  const style = getComputedStyle(scroller);
  const read = (value: string) => finiteOr(Number.parseFloat(value));
  return { left: read(style.paddingLeft), right: read(style.paddingRight), top: read(style.paddingTop), bottom: read(style.paddingBottom) };
}

/** The room for page content: the scroller's client size without its paddings, at least 120 × 1. */
export function paneContentSizeOf(clientWidth: number, clientHeight: number, insets: { left: number; right: number; top: number; bottom: number }): { width: number; height: number } {
  return {
    width: Math.max(120, finiteOr(clientWidth) - insets.left - insets.right),
    height: Math.max(1, finiteOr(clientHeight) - insets.top - insets.bottom),
  };
}

/** The scroller leaves some room inside its paddings (a pane collapsed for a frame leaves none). */
export function paneHasContentRoom(scroller: HTMLElement): boolean {
  const insets = scrollerViewportInsets(scroller);
  return scroller.clientWidth - insets.left - insets.right > 0 && scroller.clientHeight - insets.top - insets.bottom > 0;
}

export function paneContentSize(scroller: HTMLElement): { width: number; height: number } {
  return paneContentSizeOf(scroller.clientWidth, scroller.clientHeight, scrollerViewportInsets(scroller));
}

/** The scroller's inner width without paddings, for the layout's content width. */
export function scrollerInlineContentWidth(scroller: HTMLElement): number {
  const insets = scrollerViewportInsets(scroller);
  return Math.max(1, scroller.clientWidth - insets.left - insets.right);
}

export interface RowPage {
  width: number;
  height: number;
  rotation?: number;
}

export interface CurrentRowInput {
  pages: readonly (RowPage | undefined)[];
  currentPage: number;
  sideBySide: boolean;
  coverPage: boolean;
  gap: number;
  /** The page's view rotation; the page's own rotation when absent. */
  rotationOf?(pageNumber: number): number;
}

/** The current row at scale 1: widths summed, the tallest height, and the gaps between its pages. */
export function currentRowUnscaledSize(input: CurrentRowInput): { width: number; height: number; gap: number } | undefined {
  const count = input.pages.length;
  if (count === 0) return undefined;
  const numbers = input.sideBySide ? sideBySideRowPageNumbers({ pageNumber: input.currentPage, pageCount: count, coverPage: input.coverPage }) : [clampPageNumber(input.currentPage, count)];
  let width = 0;
  let height = 0;
  let measured = 0;
  for (const pageNumber of numbers) {
    const page = input.pages[pageNumber - 1];
    if (!page) continue;
    const rotation = normalizeRotation(input.rotationOf ? input.rotationOf(pageNumber) : finiteOr(page.rotation));
    const quarter = rotation === 90 || rotation === 270;
    width += quarter ? finiteOr(page.height) : finiteOr(page.width);
    height = Math.max(height, quarter ? finiteOr(page.width) : finiteOr(page.height));
    measured += 1;
  }
  if (measured === 0 || !isFiniteNumber(width) || !isFiniteNumber(height) || width <= 0 || height <= 0) return undefined;
  return { width, height, gap: finiteOr(input.gap) * (measured - 1) };
}
