// Ordering page render work: stale items dropped and counted, duplicates merged, then visible
// pages, the current page, larger viewport coverage and nearer pages first.
import { finiteOr, isFiniteNumber } from './plain-numbers.js';

export type TileWorkPhase = 'visible' | 'overscan' | 'prefetch';
export type ViewerPane = 'primary' | 'secondary';

export interface TileWorkItem {
  key: string;
  pageNumber: number;
  phase: TileWorkPhase;
  priority: number;
  generation?: number;
  latestGeneration?: number;
  isCurrentPage?: boolean;
  visibleCoverage?: number;
}

export interface TileDiagnosticsSnapshot<Viewport = unknown, Surface = unknown> {
  frameTimeMs: number;
  queueDepth: number;
  visibleCoverage: number;
  staleJobsDropped: number;
  tileGenerations: Record<string, number>;
  viewportSnapshots: Viewport[];
  surfaceStates: Surface[];
}

export interface ScheduleTileWorkInput<Item extends TileWorkItem, Viewport = unknown, Surface = unknown> {
  items: readonly Item[];
  staleJobsDropped?: number;
  frameTimeMs?: number;
  visibleCoverage?: number;
  tileGenerations?: Record<string, number>;
  viewportSnapshots?: Viewport[];
  surfaceStates?: Surface[];
}

const PHASE_WEIGHT: Readonly<Record<string, number>> = { visible: 0, overscan: 1, prefetch: 2 };

/** Negative when `a` renders before `b`. */
export function compareTileWorkItems(a: TileWorkItem, b: TileWorkItem): number {
  return (
    (PHASE_WEIGHT[a.phase] ?? 2) - (PHASE_WEIGHT[b.phase] ?? 2) ||
    (b.isCurrentPage === true ? 1 : 0) - (a.isCurrentPage === true ? 1 : 0) ||
    finiteOr(b.visibleCoverage) - finiteOr(a.visibleCoverage) ||
    finiteOr(a.priority) - finiteOr(b.priority) ||
    finiteOr(a.pageNumber) - finiteOr(b.pageNumber)
  );
}

function isStale(item: TileWorkItem): boolean {
  return isFiniteNumber(item.generation) && isFiniteNumber(item.latestGeneration) && item.generation < item.latestGeneration;
}

export function scheduleTileWorkItems<Item extends TileWorkItem, Viewport = unknown, Surface = unknown>(
  input: ScheduleTileWorkInput<Item, Viewport, Surface>,
): { items: Item[]; staleJobsDropped: number; diagnostics: TileDiagnosticsSnapshot<Viewport, Surface> } {
  let dropped = 0;
  // Map keeps first-insertion order, so the kept item sits where its key first appeared; the
  // stable sort below then keeps arrival order between equals.
  const byKey = new Map<string, Item>();
  for (const item of input.items) {
    if (isStale(item)) {
      dropped += 1;
      continue;
    }
    const held = byKey.get(item.key);
    if (!held || compareTileWorkItems(item, held) < 0) byKey.set(item.key, item);
  }
  const items = [...byKey.values()].sort(compareTileWorkItems);
  const staleJobsDropped = finiteOr(input.staleJobsDropped) + dropped;
  return {
    items,
    staleJobsDropped,
    diagnostics: {
      frameTimeMs: finiteOr(input.frameTimeMs),
      queueDepth: items.length,
      visibleCoverage: finiteOr(input.visibleCoverage),
      staleJobsDropped,
      tileGenerations: input.tileGenerations ?? {},
      viewportSnapshots: input.viewportSnapshots ?? [],
      surfaceStates: input.surfaceStates ?? [],
    },
  };
}

export interface PageRenderTileWorkItemInput {
  documentId: string;
  pane: ViewerPane;
  pageNumber: number;
  generation?: number;
  tileGeneration?: number;
  latestGeneration?: number;
  currentPage?: number;
  priority?: number;
  visibleCoverage?: number;
}

export function pageRenderTileWorkItem(input: PageRenderTileWorkItemInput): TileWorkItem {
  const generation = isFiniteNumber(input.tileGeneration) ? input.tileGeneration : input.generation;
  const visibleCoverage = finiteOr(input.visibleCoverage);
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
  if (!page || !viewport) return pageDistance;
  const dx = finiteOr(page.x) + finiteOr(page.width) / 2 - (finiteOr(viewport.x) + finiteOr(viewport.width) / 2);
  const dy = finiteOr(page.y) + finiteOr(page.height) / 2 - (finiteOr(viewport.y) + finiteOr(viewport.height) / 2);
  const band = Math.abs(dy) <= finiteOr(viewport.height) && Math.abs(dx) <= finiteOr(viewport.width) ? 0 : 1000;
  return band + Math.hypot(dx, dy) / 1000 + pageDistance;
}
