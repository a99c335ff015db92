// Ordering page render work: stale items dropped and counted, duplicates merged, then visible
// pages, the current page, larger viewport coverage and nearer pages first.
import { finiteOr, isFiniteNumber } from './plain-numbers.js';
import type { PdfPageTileDescriptor } from './tile-plan.js';

export type TileWorkPhase = 'visible' | 'overscan' | 'prefetch';
export type ViewerPane = 'primary' | 'secondary';

/**
 * One unit of render work. Items with the same key count as duplicates, and a lower priority
 * number renders earlier.
 */
export interface TileWorkItem {
  key: string;
  pageNumber: number;
  phase: TileWorkPhase;
  priority: number;
  /**
   * Compared with latestGeneration to find stale work; an item missing either number is never
   * treated as stale.
   */
  generation?: number;
  latestGeneration?: number;
  isCurrentPage?: boolean;
  /**
   * Larger values order first among items of equal phase and current-page state; a missing value
   * counts as 0.
   */
  visibleCoverage?: number;
}

export interface TileDiagnosticsSnapshot<Viewport = unknown, Surface = unknown> {
  frameTimeMs: number;
  /**
   * Items left after stale ones are dropped and duplicates merged, when the snapshot comes from
   * scheduleTileWorkItems.
   */
  queueDepth: number;
  visibleCoverage: number;
  staleJobsDropped: number;
  tileGenerations: Record<string, number>;
  viewportSnapshots: Viewport[];
  surfaceStates: Surface[];
}

export interface ScheduleTileWorkInput<Item extends TileWorkItem, Viewport = unknown, Surface = unknown> {
  items: readonly Item[];
  /**
   * Count carried over from earlier passes; the items dropped in this pass are added to it.
   */
  staleJobsDropped?: number;
  frameTimeMs?: number;
  visibleCoverage?: number;
  tileGenerations?: Record<string, number>;
  viewportSnapshots?: Viewport[];
  surfaceStates?: Surface[];
}

/**
 * Lower weights render first. The string index type lets phaseWeight look up a name outside
 * TileWorkPhase and get undefined.
 */
const PHASE_WEIGHT: Readonly<Record<string, number>> = { visible: 0, overscan: 1, prefetch: 2 };

/**
 * A value that is not a string, or a phase name missing from the table, weighs 2 and so sorts with
 * prefetch instead of jumping the queue.
 */
export function phaseWeight(phase: unknown): number {
  return typeof phase === 'string' ? (PHASE_WEIGHT[phase] ?? 2) : 2;
}

/** Negative when `a` renders before `b`. */
export function compareTileWorkItems(a: TileWorkItem, b: TileWorkItem): number {
  // Each difference that comes out as 0 falls through to the next key. Phase, priority and page
  // number sort ascending, while current page and coverage have their operands swapped to sort
  // descending. finiteOr keeps NaN out of the subtraction, which would otherwise make a bad value
  // look like a tie.
  return (
    phaseWeight(a.phase) - phaseWeight(b.phase) ||
    (b.isCurrentPage === true ? 1 : 0) - (a.isCurrentPage === true ? 1 : 0) ||
    finiteOr(b.visibleCoverage) - finiteOr(a.visibleCoverage) ||
    finiteOr(a.priority) - finiteOr(b.priority) ||
    finiteOr(a.pageNumber) - finiteOr(b.pageNumber)
  );
}

function isStale(item: TileWorkItem): boolean {
  // Both numbers must be finite, and an equal generation is still current: 3 against 4 is stale, 4
  // against 4 is not.
  return isFiniteNumber(item.generation) && isFiniteNumber(item.latestGeneration) && item.generation < item.latestGeneration;
}

export function dropStaleTileWorkItems<Item extends TileWorkItem>(items: readonly Item[]): { items: Item[]; dropped: number } {
  const kept = items.filter((item) => !isStale(item));
  return { items: kept, dropped: items.length - kept.length };
}

/** One item per key: the first, unless a later one orders strictly before it; keys keep their first place. */
export function coalesceTileWorkItems<Item extends TileWorkItem>(items: readonly Item[]): Item[] {
  const byKey = new Map<string, Item>();
  for (const item of items) {
    const held = byKey.get(item.key);
    // Strictly below 0 means a tie keeps the held item. Setting an existing Map key replaces the
    // value without moving its position, so arrival order survives for the stable sort that
    // follows.
    if (!held || compareTileWorkItems(item, held) < 0) byKey.set(item.key, item);
  }
  return [...byKey.values()];
}

/** A sorted copy; the sort is stable, so equals keep arrival order. */
export function sortTileWorkItems<Item extends TileWorkItem>(items: readonly Item[]): Item[] {
  // Array sort works in place, so the slice protects the caller's readonly array.
  return items.slice().sort(compareTileWorkItems);
}

/**
 * Builds a complete snapshot from partial fields by naming each one, so extra properties on the
 * argument do not leak into the result. Arrays and the generation record that are passed in are
 * shared with the caller, not copied.
 */
export function tileDiagnosticsSnapshot<Viewport = unknown, Surface = unknown>(fields: Partial<TileDiagnosticsSnapshot<Viewport, Surface>>): TileDiagnosticsSnapshot<Viewport, Surface> {
  return {
    frameTimeMs: finiteOr(fields.frameTimeMs),
    queueDepth: finiteOr(fields.queueDepth),
    visibleCoverage: finiteOr(fields.visibleCoverage),
    staleJobsDropped: finiteOr(fields.staleJobsDropped),
    tileGenerations: fields.tileGenerations ?? {},
    viewportSnapshots: fields.viewportSnapshots ?? [],
    surfaceStates: fields.surfaceStates ?? [],
  };
}

export function scheduleTileWorkItems<Item extends TileWorkItem, Viewport = unknown, Surface = unknown>(
  input: ScheduleTileWorkInput<Item, Viewport, Surface>,
): { items: Item[]; staleJobsDropped: number; diagnostics: TileDiagnosticsSnapshot<Viewport, Surface> } {
  // Stale items must go before merging. Otherwise a stale visible item could displace a fresh
  // overscan item with the same key and then be dropped itself, losing the work altogether.
  // Duplicates removed by merging are not counted as stale.
  const fresh = dropStaleTileWorkItems(input.items);
  const items = sortTileWorkItems(coalesceTileWorkItems(fresh.items));
  const staleJobsDropped = finiteOr(input.staleJobsDropped) + fresh.dropped;
  // The computed depth and drop count follow the spread so that they override the input;
  // staleJobsDropped in particular must be the new total, not the count passed in.
  return {
    items,
    staleJobsDropped,
    diagnostics: tileDiagnosticsSnapshot<Viewport, Surface>({ ...input, queueDepth: items.length, staleJobsDropped }),
  };
}

export function renderDiagnosticsQueueDepth(input: { pendingRenderJobs?: number; lastScheduledRenderQueueDepth?: number; activeRenderCount?: number; activeTileRenderCount?: number; pendingTileCanvasUploads?: number }): number {
  // Pending and scheduled counts are not added together; the larger stands for both. Active
  // renders and canvas uploads come on top.
  return Math.max(finiteOr(input.pendingRenderJobs), finiteOr(input.lastScheduledRenderQueueDepth)) + finiteOr(input.activeRenderCount) + finiteOr(input.activeTileRenderCount) + finiteOr(input.pendingTileCanvasUploads);
}

/**
 * Edges rather than sizes; the helpers below expect left <= right and top <= bottom.
 */
export interface TileCssRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Open intersection: rectangles that only touch do not intersect. */
export function tileCssRectsIntersect(a: TileCssRect, b: TileCssRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function tileCssRectDistance(a: TileCssRect, b: TileCssRect): number {
  // When the spans are apart on this axis one difference is positive and gives the gap; when they
  // overlap or touch, 0 wins. Rectangles that are apart on one axis only are therefore measured
  // straight along it.
  const dx = Math.max(0, a.left - b.right, b.left - a.right);
  const dy = Math.max(0, a.top - b.bottom, b.top - a.bottom);
  return Math.hypot(dx, dy);
}

/** The one page pixel size shared by every descriptor of a page, within the pixel cap; else nothing. */
export function uniformTilePagePixelSize(descriptors: readonly Pick<PdfPageTileDescriptor, 'pagePixelWidth' | 'pagePixelHeight' | 'outputScale' | 'scaleCapped'>[], maxPixels: number): { width: number; height: number } | undefined {
  const first = descriptors[0];
  if (!first || first.scaleCapped || !isFiniteNumber(maxPixels)) return undefined;
  const width = first.pagePixelWidth;
  const height = first.pagePixelHeight;
  // Written as a negated >= so that NaN is refused along with sizes below 1. A product exactly
  // equal to the cap is accepted.
  if (!(width >= 1) || !(height >= 1) || width * height > maxPixels) return undefined;
  for (const descriptor of descriptors) {
    // Equality is exact, with no tolerance: one capped or differing descriptor means the page has
    // no shared size. The output scale must match too, even when the pixel sizes agree.
    if (descriptor.scaleCapped || descriptor.pagePixelWidth !== width || descriptor.pagePixelHeight !== height || descriptor.outputScale !== first.outputScale) return undefined;
  }
  return { width, height };
}

export interface PageRenderTileWorkItemInput {
  documentId: string;
  pane: ViewerPane;
  pageNumber: number;
  generation?: number;
  tileGeneration?: number;
  /**
   * Compared later with whichever generation the work item ends up carrying, so it has to count in
   * the same series.
   */
  latestGeneration?: number;
  currentPage?: number;
  priority?: number;
  visibleCoverage?: number;
}

export function pageRenderTileWorkItem(input: PageRenderTileWorkItemInput): TileWorkItem {
  // The tile generation wins when it is a finite number; otherwise the page job's own generation
  // is used, which may be undefined.
  const generation = isFiniteNumber(input.tileGeneration) ? input.tileGeneration : input.generation;
  const visibleCoverage = finiteOr(input.visibleCoverage);
  // The generation is part of the key, so jobs for one page at different generations do not merge;
  // the stale check separates them instead. Without a generation the key ends in a bare colon, as
  // in 'd:primary:4:'. The phase is never prefetch here.
  return {
    key: `${input.documentId}:${input.pane}:${input.pageNumber}:${generation ?? ''}`,
    pageNumber: input.pageNumber,
    phase: visibleCoverage > 0 ? 'visible' : 'overscan',
    priority: finiteOr(input.priority),
    generation,
    latestGeneration: input.latestGeneration,
    isCurrentPage: input.pageNumber === input.currentPage,
    visibleCoverage,
  };
}

/**
 * Position and size, with x and y at the top-left corner; the page and viewport rectangles must
 * share one coordinate space.
 */
export interface PriorityRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Distance from the current page, plus 1000 for pages more than a viewport away, plus centre distance / 1000. */
export function computePageRenderPriority(input: { pageNumber: number; currentPage: number; pageRect?: PriorityRect; viewportRect?: PriorityRect }): number {
  const pageDistance = Math.abs(finiteOr(input.pageNumber) - finiteOr(input.currentPage));
  const page = input.pageRect;
  const viewport = input.viewportRect;
  // Both rectangles are needed to measure nearness; with either missing, page distance alone
  // decides.
  if (!page || !viewport) return pageDistance;
  const dx = finiteOr(page.x) + finiteOr(page.width) / 2 - (finiteOr(viewport.x) + finiteOr(viewport.width) / 2);
  const dy = finiteOr(page.y) + finiteOr(page.height) / 2 - (finiteOr(viewport.y) + finiteOr(viewport.height) / 2);
  // Centres are compared, not edges, and both axes must be within one full viewport size. With a
  // 600 px viewport height, a centre 600 px away is still near and 601 px is not.
  const band = Math.abs(dy) <= finiteOr(viewport.height) && Math.abs(dx) <= finiteOr(viewport.width) ? 0 : 1000;
  // Lower is earlier. Dividing by 1000 keeps the centre term below one page step until the centres
  // are 1000 px apart.
  return band + Math.hypot(dx, dy) / 1000 + pageDistance;
}
