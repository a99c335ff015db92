// The rules of the thumbnail list, as plain functions: the normalised selection and its anchor,
// a click with or without modifiers, which pages a row carries, the column geometry, which rows
// are near enough to the view to hold a canvas, where a list re-laid out at a new width scrolls,
// and where a drop inserts.
import { msg, msgPlural, type MessageRef } from '@vellira/core';

export interface ThumbnailSelection {
  pages: number[];
  anchor: number | undefined;
}

export interface SelectionModifiers {
  shift?: boolean;
  /** Command on macOS, Control (or Meta) elsewhere. */
  toggle?: boolean;
}

function clampPage(page: unknown, pageCount: number, fallback: number): number {
  const value = typeof page === 'number' && Number.isFinite(page) ? Math.trunc(page) : fallback;
  return Math.min(pageCount, Math.max(1, value));
}

function sortedUnique(pages: readonly number[]): number[] {
  return [...new Set(pages)].sort((a, b) => a - b);
}

/**
 * The stored selection clamped to the document, unique and sorted, the current page when that
 * leaves nothing; an anchor that is unset or not selected becomes the first selected page.
 */
export function normalizeThumbnailSelection(stored: readonly unknown[] | undefined, anchor: unknown, currentPage: number, pageCount: number): ThumbnailSelection {
  const count = Number.isFinite(pageCount) ? Math.max(0, Math.trunc(pageCount)) : 0;
  if (count === 0) return { pages: [], anchor: undefined };
  const current = clampPage(currentPage, count, 1);
  const entries = stored && stored.length > 0 ? stored : [current];
  let pages = sortedUnique(entries.filter((entry): entry is number => typeof entry === 'number' && Number.isFinite(entry)).map((entry) => clampPage(entry, count, current)));
  if (pages.length === 0) pages = [current];
  const held = typeof anchor === 'number' && Number.isFinite(anchor) ? Math.trunc(anchor) : undefined;
  return { pages, anchor: held !== undefined && pages.includes(held) ? held : pages[0] };
}

/** The selection after a click on `page` with the given modifiers; `target` becomes the current page. */
export function selectThumbnailPageRule(selection: ThumbnailSelection, page: number, modifiers: SelectionModifiers, currentPage: number, pageCount: number): ThumbnailSelection & { target: number } {
  const target = clampPage(page, pageCount, currentPage);
  const anchor = selection.anchor ?? clampPage(currentPage, pageCount, 1);
  if (modifiers.shift) {
    const low = Math.min(anchor, target);
    const high = Math.max(anchor, target);
    const range = Array.from({ length: high - low + 1 }, (_, offset) => low + offset);
    return { pages: modifiers.toggle ? sortedUnique([...selection.pages, ...range]) : range, anchor, target };
  }
  if (modifiers.toggle) {
    const selected = selection.pages.includes(target);
    // The last selected page stays: a selection is never empty.
    const pages = selected && selection.pages.length > 1 ? selection.pages.filter((entry) => entry !== target) : sortedUnique([...selection.pages, target]);
    return { pages, anchor: target, target };
  }
  return { pages: [target], anchor: target, target };
}

/** "Selected 5 pages", or "Selected page 3" naming the one page. */
export function thumbnailSelectionStatus(pages: readonly number[]): MessageRef {
  return pages.length > 1 ? msgPlural('sidebar.thumbnailsSelected', pages.length) : msg('sidebar.thumbnail.selectedPage', { page: pages[0] ?? 1 });
}

/** A row inside the selection carries the whole selection; a row outside it only its own page. */
export function thumbnailPagesForRow(rowIndex: number, selection: readonly number[]): number[] {
  const page = rowIndex + 1;
  return selection.includes(page) ? sortedUnique(selection) : [page];
}

export const THUMBNAIL_COLUMN_INSET = 24;
export const MIN_THUMBNAIL_COLUMN_WIDTH = 80;
/** The label and padding of a row, added to its canvas height. */
export const THUMBNAIL_ROW_CHROME = 28;
/** The row's padding, top and bottom, within that chrome (the styles give 4 px each). */
export const THUMBNAIL_ROW_PADDING = 8;

export function thumbnailColumnWidth(contentClientWidth: number): number {
  const width = Number.isFinite(contentClientWidth) ? contentClientWidth - THUMBNAIL_COLUMN_INSET : 0;
  return Math.max(MIN_THUMBNAIL_COLUMN_WIDTH, Math.floor(width));
}

/** The scale at which a page as wide as `displayWidth` at scale 1 fills the column. */
export function thumbnailScaleForWidth(displayWidth: number, columnWidth: number): number {
  return columnWidth / Math.max(1, Number.isFinite(displayWidth) ? displayWidth : 1);
}

/** The chrome measured on the first row, when both measures make sense; otherwise none. */
export function measuredRowChrome(offsetHeight: number, marginTop: number, marginBottom: number, virtualHeight: number): number {
  if (!(offsetHeight > 0) || !(virtualHeight > 0)) return 0;
  return offsetHeight + (marginTop || 0) + (marginBottom || 0) - virtualHeight;
}

export interface VisibleRowsRequest {
  virtualHeights: readonly number[];
  rowChrome: number;
  scrollTop: number;
  clientHeight: number;
  currentIndex: number;
}

export const THUMBNAIL_VIEW_MARGIN = 450;

/** Rows that lie within max(450, 1.5 × view height) of the visible part of the list, and the current page's row. */
export function thumbnailRowsNearView(request: VisibleRowsRequest): Set<number> {
  const height = request.clientHeight > 0 ? request.clientHeight : 600;
  const top = request.scrollTop;
  const bottom = top + height;
  const margin = Math.max(THUMBNAIL_VIEW_MARGIN, 1.5 * height);
  const chrome = Math.max(0, request.rowChrome);
  const wanted = new Set<number>();
  let offset = 0;
  request.virtualHeights.forEach((virtualHeight, index) => {
    const rowHeight = Math.max(1, virtualHeight + chrome);
    const start = offset;
    const end = offset + rowHeight;
    offset = end;
    if ((end >= top - margin && start <= bottom + margin) || index === request.currentIndex) wanted.add(index);
  });
  return wanted;
}

export interface RowBox {
  top: number;
  bottom: number;
}

/** The first row reaching below the top edge, and how far into it the edge lies (0..1). */
export function thumbnailScrollAnchor(rows: readonly RowBox[], topEdge: number): { index: number; fraction: number } | undefined {
  const index = rows.findIndex((row) => row.bottom > topEdge);
  if (index < 0) return undefined;
  const row = rows[index]!;
  return { index, fraction: (topEdge - row.top) / Math.max(1, row.bottom - row.top) };
}

/** How far to scroll so a row's top and bottom come into a view of `clientHeight` below `topEdge`; its top never leaves it. */
export function thumbnailScrollIntoViewDelta(row: RowBox, topEdge: number, clientHeight: number): number {
  if (row.top < topEdge) return row.top - topEdge;
  const bottomEdge = topEdge + clientHeight;
  if (row.bottom > bottomEdge) return Math.min(row.top - topEdge, row.bottom - topEdge - clientHeight);
  return 0;
}

/** A drop past a row's vertical middle inserts after it. */
export function dropInsertionIndex(rowIndex: number, pointerY: number, rowTop: number, rowHeight: number): number {
  return pointerY > rowTop + rowHeight / 2 ? rowIndex + 1 : rowIndex;
}

/** A press turns into a drag once the pointer is this far (in a straight line) from where it went down. */
export const THUMBNAIL_DRAG_THRESHOLD = 5;

export function isThumbnailDragDistance(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) >= THUMBNAIL_DRAG_THRESHOLD;
}

/** A page or page index from a menu or key event, held to the document (1-based). */
export function clampedPageNumber(page: unknown, pageCount: number, fallback = 1): number {
  return clampPage(page, Math.max(1, pageCount), fallback);
}
