// The page rasters of the viewer over what they need of it (the engine, the rendering state, the
// panes' layout): the backing and tile renderers bound to one record, made by the viewer's wiring.
import type { PageRenderJob } from './page-render-queue.js';
import { createDetachedPageRenderContext } from './page-backings.js';
import { createTileFlights, pageRenderPriority, refreshTilesForMaterializedShell, renderPdfPageTilesForJob, type RefreshJobInput } from './page-tiles.js';
import type { RasterDeps } from './raster-deps.js';

export interface PageRasters {
  /** A one-pixel context for a job whose pixels go into tiles. */
  createDetachedPageRenderContext(): CanvasRenderingContext2D;
  pageRenderPriority(job: PageRenderJob, state: { currentPage?: number }): number;
  /** A new job for a materialised page whose tiles no longer cover the view, or nothing. */
  refreshTilesForMaterializedShell(input: RefreshJobInput, hydrate: (pageNumber: number) => void): PageRenderJob | undefined;
  renderPdfPageTilesForJob(job: PageRenderJob, isCancelled: () => boolean): Promise<void>;
  /** Tile renders the engine is working on now. */
  activeTileRenderCount(): number;
}

export function createPageRasters(deps: RasterDeps): PageRasters {
  const tiles = { ...deps, tileFlights: createTileFlights() };
  return {
    createDetachedPageRenderContext: () => createDetachedPageRenderContext(deps),
    pageRenderPriority: (job, state) => pageRenderPriority(deps, job, state),
    refreshTilesForMaterializedShell: (input, hydrate) => refreshTilesForMaterializedShell(deps, input, hydrate),
    renderPdfPageTilesForJob: (job, isCancelled) => renderPdfPageTilesForJob(tiles, job, isCancelled),
    activeTileRenderCount: () => tiles.tileFlights.active,
  };
}
