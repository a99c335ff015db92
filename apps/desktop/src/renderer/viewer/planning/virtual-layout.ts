// Virtual page layout: page rectangles computed from page sizes, scale, layout mode and gap, in
// CSS px of a pane's pages container, and the set of pages that should exist as shells around
// the viewport. Nothing here reads the element tree; inputs are never changed.
import { finiteOr, isFiniteNumber } from './plain-numbers.js';

export type PageLayoutMode = 'single' | 'continuous' | 'sideBySide';

export interface VirtualPageEntry {
  pageNumber: number;
  row: number;
  column: number;
  rotation: number;
  unscaledWidth: number;
  unscaledHeight: number;
  width: number;
  height: number;
  x: number;
  y: number;
}

export interface VirtualDocumentLayout {
  scale: number;
  mode: PageLayoutMode;
  gap: number;
  contentWidth: number;
  contentHeight: number;
  entries: VirtualPageEntry[];
  entriesByPage: Map<number, VirtualPageEntry>;
}

export interface LayoutRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayoutPoint {
  x: number;
  y: number;
}

export interface VirtualizedPageSet {
  pageNumbers: number[];
  visiblePageNumbers: number[];
  overscanPageNumbers: number[];
}

/** Rounds to the nearest 1/1000 px, halves upwards. */
export function roundLayoutPx(value: number): number {
  return Math.round(finiteOr(value) * 1000) / 1000;
}

export const roundTileLayoutPx = roundLayoutPx;

/**
 * The nearest position on the device pixel grid of the given ratio (1/1000 px rounding for a
 * ratio that is not a positive finite number). A page shell placed off that grid shows its tiles,
 * which are device-pixel aligned within the shell, resampled: a thin line blurs over three rows.
 */
export function snapToDevicePixels(value: number, ratio: number | undefined): number {
  if (typeof ratio !== 'number' || !(ratio > 0) || !Number.isFinite(ratio)) return roundLayoutPx(value);
  return roundLayoutPx(Math.round(finiteOr(value) * ratio) / ratio);
}

/** The value when finite, else 1. */
export function finiteOrOne(value: unknown): number {
  return finiteOr(value, 1);
}

/** Adds max(1, trunc(value)) when the value is finite. */
export function addFinitePageNumber(set: Set<number>, value: unknown): void {
  if (isFiniteNumber(value)) set.add(Math.max(1, Math.trunc(value)));
}

/** Truncates both, clamps the page to 1..max(1, count). */
export function clampPageNumber(page: unknown, count: unknown): number {
  const last = Math.max(1, Math.trunc(finiteOr(count, 1)));
  return Math.min(last, Math.max(1, Math.trunc(finiteOr(page, 1))));
}

export function isValidPageNumber(page: unknown, count: unknown): boolean {
  return Number.isInteger(page) && (page as number) >= 1 && (page as number) <= finiteOr(count);
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && value - value === 0 ? value : 0);

function copyEntry(entry: VirtualPageEntry): VirtualPageEntry {
  return {
    pageNumber: entry.pageNumber,
    row: numberOr0(entry.row),
    column: numberOr0(entry.column),
    rotation: numberOr0(entry.rotation),
    unscaledWidth: numberOr0(entry.unscaledWidth),
    unscaledHeight: numberOr0(entry.unscaledHeight),
    width: numberOr0(entry.width),
    height: numberOr0(entry.height),
    x: numberOr0(entry.x),
    y: numberOr0(entry.y),
  };
}

/** Pages top to bottom, each centred on the column (the wider of the content and the widest page). */
export function layoutSingleColumnPages(entries: readonly VirtualPageEntry[], contentWidth: number, gap: number): VirtualPageEntry[] {
  const spacing = finiteOr(gap);
  let columnWidth = finiteOr(contentWidth);
  for (const entry of entries) columnWidth = Math.max(columnWidth, finiteOr(entry.width));
  let top = 0;
  return entries.map((entry, index) => {
    const placed = copyEntry(entry);
    placed.row = index;
    placed.column = 0;
    placed.x = (columnWidth - placed.width) / 2;
    placed.y = top;
    top += placed.height + spacing;
    return placed;
  });
}

/** Rows of two pages (the first alone with the cover page), each row centred, tops aligned. */
export function layoutSideBySidePages(entries: readonly VirtualPageEntry[], contentWidth: number, gap: number, coverPage: boolean): VirtualPageEntry[] {
  const spacing = finiteOr(gap);
  const copies = entries.map(copyEntry);
  const rows: VirtualPageEntry[][] = [];
  let start = 0;
  if (coverPage && copies.length > 0) {
    rows.push([copies[0]]);
    start = 1;
  }
  for (let index = start; index < copies.length; index += 2) rows.push(copies.slice(index, index + 2));
  const rowWidth = (row: VirtualPageEntry[]) => row.reduce((sum, entry) => sum + entry.width, 0) + (row.length > 1 ? spacing : 0);
  let layoutWidth = finiteOr(contentWidth);
  for (const row of rows) layoutWidth = Math.max(layoutWidth, rowWidth(row));
  let top = 0;
  rows.forEach((row, rowIndex) => {
    let x = (layoutWidth - rowWidth(row)) / 2;
    let tallest = 0;
    row.forEach((entry, column) => {
      entry.row = rowIndex;
      entry.column = column;
      entry.x = x;
      entry.y = top;
      x += entry.width + spacing;
      tallest = Math.max(tallest, entry.height);
    });
    top += tallest + spacing;
  });
  return copies;
}

export interface LayoutVirtualPagesInput {
  scale: number;
  mode: PageLayoutMode;
  gap: number;
  contentWidth: number;
  entries: readonly VirtualPageEntry[];
  coverPage?: boolean;
  /** Device pixels per CSS px: page origins land on whole device pixels when given. */
  devicePixelRatio?: number;
}

function entriesByPageOf(entries: readonly VirtualPageEntry[]): Map<number, VirtualPageEntry> {
  const map = new Map<number, VirtualPageEntry>();
  for (const entry of entries) map.set(entry.pageNumber, entry);
  return map;
}

export function layoutVirtualPages(input: LayoutVirtualPagesInput): VirtualDocumentLayout {
  const scale = finiteOr(input.scale);
  const gap = finiteOr(input.gap);
  const mode = input.mode;
  const givenWidth = finiteOr(input.contentWidth);
  if (!input.entries || input.entries.length === 0) {
    return { scale, mode, gap, contentWidth: roundLayoutPx(givenWidth), contentHeight: 1, entries: [], entriesByPage: new Map() };
  }
  const placed = mode === 'sideBySide' ? layoutSideBySidePages(input.entries, givenWidth, gap, input.coverPage === true) : layoutSingleColumnPages(input.entries, givenWidth, gap);
  let contentWidth = givenWidth;
  let contentHeight = 1;
  for (const entry of placed) {
    contentWidth = Math.max(contentWidth, entry.x + entry.width);
    contentHeight = Math.max(contentHeight, entry.y + entry.height);
  }
  const ratio = input.devicePixelRatio;
  for (const entry of placed) {
    entry.y = snapToDevicePixels(entry.y, ratio);
    if (contentWidth > entry.width) entry.x = snapToDevicePixels(entry.x, ratio);
  }
  return { scale, mode, gap, contentWidth: roundLayoutPx(contentWidth), contentHeight: roundLayoutPx(contentHeight), entries: placed, entriesByPage: entriesByPageOf(placed) };
}

export interface ProjectVirtualPagesInput extends Omit<LayoutVirtualPagesInput, 'entries'> {
  entries?: readonly VirtualPageEntry[];
  committedLayout?: VirtualDocumentLayout;
  includePageNumbers?: Iterable<number>;
}

/** The same pages at another scale, optionally keeping only some pages (content size of the whole). */
export function projectVirtualPagesForScale(input: ProjectVirtualPagesInput): VirtualDocumentLayout {
  const scale = finiteOr(input.scale);
  const committed = input.committedLayout;
  const source = input.entries && input.entries.length > 0 ? input.entries : (committed?.entries ?? []);
  const resized = source.map((given) => {
    const entry = committed?.entriesByPage.get(given.pageNumber) ?? given;
    const copy = copyEntry(entry);
    copy.width = copy.unscaledWidth * scale;
    copy.height = copy.unscaledHeight * scale;
    copy.row = 0;
    copy.column = 0;
    copy.x = 0;
    copy.y = 0;
    return copy;
  });
  const layout = layoutVirtualPages({ scale, mode: input.mode, gap: input.gap, contentWidth: input.contentWidth, entries: resized, coverPage: input.coverPage, devicePixelRatio: input.devicePixelRatio });
  if (!input.includePageNumbers) return layout;
  const wanted = new Set<number>();
  for (const page of input.includePageNumbers) if (isFiniteNumber(page)) wanted.add(Math.trunc(page));
  const kept = layout.entries.filter((entry) => wanted.has(entry.pageNumber));
  if (kept.length === 0) return layout;
  return { ...layout, entries: kept, entriesByPage: entriesByPageOf(kept) };
}

/** The pages of the side-by-side row that holds a page (numbers beyond the count dropped). */
export function sideBySideRowPageNumbers(input: { pageNumber: number; pageCount: number; coverPage?: boolean }): number[] {
  const count = Math.max(1, Math.trunc(finiteOr(input.pageCount, 1)));
  const page = Math.min(count, Math.max(1, Math.trunc(finiteOr(input.pageNumber, 1))));
  const cover = input.coverPage === true;
  if (cover && page === 1) return [1];
  const startsRow = cover ? page % 2 === 0 : page % 2 === 1;
  const first = startsRow ? page : page - 1;
  return [first, first + 1].filter((number) => number >= 1 && number <= count);
}

// ---- rectangles, closed edges ----

export function rectsIntersect(a: LayoutRect, b: LayoutRect): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

export function inflateRect(rect: LayoutRect, horizontal: number, vertical: number): LayoutRect {
  return { x: rect.x - horizontal, y: rect.y - vertical, width: rect.width + 2 * horizontal, height: rect.height + 2 * vertical };
}

export function intersectionArea(a: LayoutRect, b: LayoutRect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function plainRect(rect: Partial<LayoutRect> | undefined): LayoutRect {
  return { x: finiteOr(rect?.x), y: finiteOr(rect?.y), width: finiteOr(rect?.width), height: finiteOr(rect?.height) };
}

function plainPoint(point: Partial<LayoutPoint> | undefined): LayoutPoint {
  return { x: finiteOr(point?.x), y: finiteOr(point?.y) };
}

function ascendingUnique(values: Iterable<number>): number[] {
  const sorted = Array.isArray(values) ? values.slice() : Array.from(values);
  let ordered = true;
  for (let i = 1; i < sorted.length && ordered; i += 1) ordered = sorted[i - 1] < sorted[i];
  if (ordered) return sorted;
  sorted.sort((a, b) => a - b);
  let kept = 0;
  for (let i = 0; i < sorted.length; i += 1) if (i === 0 || sorted[i] !== sorted[kept - 1]) sorted[kept++] = sorted[i];
  sorted.length = kept;
  return sorted;
}

/** Three ascending lists without duplicates. */
export function sortedSelection(all: Iterable<number>, visible: Iterable<number>, overscan: Iterable<number>): VirtualizedPageSet {
  return { pageNumbers: ascendingUnique(all), visiblePageNumbers: ascendingUnique(visible), overscanPageNumbers: ascendingUnique(overscan) };
}

export function virtualizationBuffersForViewport(input: { viewportRect?: Partial<LayoutRect>; scrolling?: boolean; idleVerticalBufferViewports?: number }): { horizontalBuffer: number; verticalBuffer: number } {
  const width = finiteOr(input.viewportRect?.width);
  const height = finiteOr(input.viewportRect?.height);
  if (input.scrolling === true) return { horizontalBuffer: Math.max(180, 0.2 * width), verticalBuffer: Math.max(260, 0.35 * height) };
  const viewports = isFiniteNumber(input.idleVerticalBufferViewports) ? input.idleVerticalBufferViewports : 1.25;
  return { horizontalBuffer: Math.max(600, 0.75 * width), verticalBuffer: Math.max(900, height * viewports) };
}

export function pageIntersectsViewportWindow(input: { entry: VirtualPageEntry; viewportRect: Partial<LayoutRect>; containerOrigin?: Partial<LayoutPoint>; horizontalBuffer: number; verticalBuffer: number }): boolean {
  const origin = plainPoint(input.containerOrigin);
  const rect = { x: finiteOr(input.entry.x) + origin.x, y: finiteOr(input.entry.y) + origin.y, width: finiteOr(input.entry.width), height: finiteOr(input.entry.height) };
  return rectsIntersect(rect, inflateRect(plainRect(input.viewportRect), finiteOr(input.horizontalBuffer), finiteOr(input.verticalBuffer)));
}

/** How near the viewport a page must lie to be drawn while a newly opened document waits for its first page. */
export function firstOpenNearnessMarginPx(gap: number): number {
  return Math.max(2 * finiteOr(gap), 96);
}

/**
 * While a newly opened document waits for its first page, a page other than the current one
 * that lies beyond the nearness margin of the viewport is held back, so the first page is not
 * kept waiting behind the rasters of pages the user does not see yet. An unmeasured viewport
 * holds nothing back.
 */
export function heldBackAtFirstOpen(input: { pageNumber: number; currentPage: number; entry: VirtualPageEntry; viewportRect: Partial<LayoutRect>; containerOrigin?: Partial<LayoutPoint>; gap: number }): boolean {
  if (input.pageNumber === input.currentPage) return false;
  const viewport = plainRect(input.viewportRect);
  if (!(viewport.width > 0) || !(viewport.height > 0)) return false;
  const margin = firstOpenNearnessMarginPx(input.gap);
  return !pageIntersectsViewportWindow({ entry: input.entry, viewportRect: viewport, containerOrigin: input.containerOrigin, horizontalBuffer: margin, verticalBuffer: margin });
}

// ---- finding the entries in a vertical band ----

// Layout entries run top to bottom, so a band of rows is found by two binary searches instead of
// a pass over every page. The index is built once per entry list (layouts are kept per pane and
// never changed in place); a list out of vertical order falls back to a full scan.
interface VerticalIndex {
  ordered: boolean;
  tops: Float64Array;
  /** Largest bottom edge among the entries up to each index. */
  bottomsSoFar: Float64Array;
}

const verticalIndexes = new WeakMap<readonly VirtualPageEntry[], VerticalIndex>();

function verticalIndexFor(entries: readonly VirtualPageEntry[]): VerticalIndex {
  let index = verticalIndexes.get(entries);
  if (index) return index;
  const tops = new Float64Array(entries.length);
  const bottomsSoFar = new Float64Array(entries.length);
  let ordered = true;
  let lowest = -Infinity;
  for (let i = 0; i < entries.length; i += 1) {
    const top = finiteOr(entries[i].y);
    tops[i] = top;
    if (i > 0 && top < tops[i - 1]) ordered = false;
    lowest = Math.max(lowest, top + finiteOr(entries[i].height));
    bottomsSoFar[i] = lowest;
  }
  index = { ordered, tops, bottomsSoFar };
  verticalIndexes.set(entries, index);
  return index;
}

/** The index range [from, to) that holds every entry reaching into [top, bottom] (closed). */
export function entriesInBand(entries: readonly VirtualPageEntry[], top: number, bottom: number): [number, number] {
  const index = verticalIndexFor(entries);
  if (!index.ordered) return [0, entries.length];
  // first entry whose running bottom reaches the band's top
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (index.bottomsSoFar[middle] < top) low = middle + 1;
    else high = middle;
  }
  const from = low;
  // first entry whose top lies below the band's bottom
  high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (index.tops[middle] <= bottom) low = middle + 1;
    else high = middle;
  }
  return [from, low];
}

export interface VirtualizedPageSetInput {
  mode: PageLayoutMode;
  entries: readonly VirtualPageEntry[];
  currentPage: number;
  pageCount: number;
  materializedPages?: Iterable<number>;
  viewportRect?: Partial<LayoutRect>;
  containerOrigin?: Partial<LayoutPoint>;
  scrolling?: boolean;
  idleVerticalBufferViewports?: number;
  horizontalBuffer?: number;
  verticalBuffer?: number;
}

export function computeVirtualizedPageSet(input: VirtualizedPageSetInput): VirtualizedPageSet {
  const count = Math.max(1, Math.trunc(finiteOr(input.pageCount, 1)));
  const current = clampPageNumber(input.currentPage, count);
  const pages: number[] = [current];
  for (const page of input.materializedPages ?? []) if (isValidPageNumber(page, count)) pages.push(page);
  const entries = input.entries ?? [];
  if (entries.length === 0) return sortedSelection(pages, [], []);
  if (input.mode === 'single') {
    for (const entry of entries) pages.push(entry.pageNumber);
    return sortedSelection(pages, entries.map((entry) => entry.pageNumber), []);
  }
  const viewport = plainRect(input.viewportRect);
  if (viewport.width <= 0 || viewport.height <= 0) {
    pages.push(clampPageNumber(current - 1, count));
    pages.push(clampPageNumber(current + 1, count));
    return sortedSelection(pages, [], []);
  }
  const buffers = virtualizationBuffersForViewport({ viewportRect: viewport, scrolling: input.scrolling, idleVerticalBufferViewports: input.idleVerticalBufferViewports });
  const horizontal = isFiniteNumber(input.horizontalBuffer) ? input.horizontalBuffer : buffers.horizontalBuffer;
  const vertical = isFiniteNumber(input.verticalBuffer) ? input.verticalBuffer : buffers.verticalBuffer;
  const originX = finiteOr(input.containerOrigin?.x);
  const originY = finiteOr(input.containerOrigin?.y);
  // viewport and buffered window edges in container coordinates, closed
  const left = viewport.x - originX;
  const top = viewport.y - originY;
  const right = left + viewport.width;
  const bottom = top + viewport.height;
  const visible: number[] = [];
  const overscan: number[] = [];
  const range = entriesInBand(entries, top - vertical, bottom + vertical);
  for (let i = range[0]; i < range[1]; i += 1) {
    const entry = entries[i];
    const x = finiteOr(entry.x);
    const y = finiteOr(entry.y);
    const entryRight = x + finiteOr(entry.width);
    const entryBottom = y + finiteOr(entry.height);
    if (x <= right && left <= entryRight && y <= bottom && top <= entryBottom) visible.push(entry.pageNumber);
    else if (x <= right + horizontal && left - horizontal <= entryRight && y <= bottom + vertical && top - vertical <= entryBottom) overscan.push(entry.pageNumber);
    else continue;
    pages.push(entry.pageNumber);
  }
  return sortedSelection(pages, visible, overscan);
}

export function visiblePageCoverageForViewport(input: { entries: readonly VirtualPageEntry[]; materializedPages?: Iterable<number>; viewportRect?: Partial<LayoutRect>; containerOrigin?: Partial<LayoutPoint> }): number {
  const viewport = plainRect(input.viewportRect);
  if (viewport.width <= 0 || viewport.height <= 0) return 0;
  const only = input.materializedPages ? new Set(input.materializedPages) : undefined;
  const origin = plainPoint(input.containerOrigin);
  const entries = input.entries ?? [];
  const [from, to] = entriesInBand(entries, viewport.y - origin.y, viewport.y + viewport.height - origin.y);
  let covered = 0;
  for (let i = from; i < to; i += 1) {
    const entry = entries[i];
    if (only && !only.has(entry.pageNumber)) continue;
    covered += intersectionArea({ x: finiteOr(entry.x) + origin.x, y: finiteOr(entry.y) + origin.y, width: finiteOr(entry.width), height: finiteOr(entry.height) }, viewport);
  }
  const share = covered / Math.max(1, viewport.width * viewport.height);
  return Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
}

export interface LiveZoomProjectionInput {
  committedLayout?: VirtualDocumentLayout;
  materializedPageNumbers?: Iterable<number>;
  anchorPageNumber?: number;
  currentPageNumber?: number;
  viewportRect?: Partial<LayoutRect>;
  containerOrigin?: Partial<LayoutPoint>;
  visualTranslation?: Partial<LayoutPoint>;
  horizontalBuffer?: number;
  verticalBuffer?: number;
}

/** The pages to project while a live zoom runs: what is shown now plus what comes near the view. */
export function liveZoomProjectionPageNumbers(input: LiveZoomProjectionInput): Set<number> {
  const pages = new Set<number>();
  for (const page of input.materializedPageNumbers ?? []) addFinitePageNumber(pages, page);
  addFinitePageNumber(pages, input.anchorPageNumber);
  addFinitePageNumber(pages, input.currentPageNumber);
  const viewport = plainRect(input.viewportRect);
  const layout = input.committedLayout;
  if (!input.viewportRect || viewport.width <= 0 || viewport.height <= 0 || !layout) return pages;
  const origin = plainPoint(input.containerOrigin);
  const translation = plainPoint(input.visualTranslation);
  const left = viewport.x - origin.x - translation.x;
  const top = viewport.y - origin.y - translation.y;
  const gap = finiteOr(layout.gap);
  const horizontal = isFiniteNumber(input.horizontalBuffer) ? input.horizontalBuffer : Math.max(2 * gap, Math.min(600, 0.5 * viewport.width));
  const vertical = isFiniteNumber(input.verticalBuffer) ? input.verticalBuffer : Math.max(2 * gap, Math.min(900, 0.75 * viewport.height));
  const band = { x: left - horizontal, y: top - vertical, width: viewport.width + 2 * horizontal, height: viewport.height + 2 * vertical };
  const [from, to] = entriesInBand(layout.entries, band.y, band.y + band.height);
  for (let i = from; i < to; i += 1) {
    const entry = layout.entries[i];
    if (rectsIntersect(plainRect(entry), band)) pages.add(entry.pageNumber);
  }
  return pages;
}
