// A closed document's rasters leave both canvas caches, the coarse canvases that show them and
// the backing renders still in flight; a record of what stayed behind is then published on
// `window.__velliraLastClosedDocumentResources` (every byte there is one the close failed to free).
import { coarseCache, tileCache } from './canvas-lru-cache.js';
import { pendingCoarseBackingRenders } from './page-backings.js';
import type { RenderDiagnostics, ResourceCategories } from './render-diagnostics.js';

export function clearPdfRenderCachesForDocument(engineDocumentId: string): void {
  const tilePrefix = `${engineDocumentId}:`;
  const coarsePrefix = `coarse:${engineDocumentId}:`;
  tileCache.deleteWhere((key) => key.startsWith(tilePrefix) || key.startsWith(coarsePrefix));
  coarseCache.deleteWhere((key) => key.startsWith(coarsePrefix));
  for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.pdf-page-coarse-canvas')) {
    if (canvas.dataset.coarseBackingKey?.startsWith(coarsePrefix)) delete canvas.dataset.coarseBackingKey;
  }
  // forgotten renders find themselves gone from the map and keep their results out of the cache
  for (const key of [...pendingCoarseBackingRenders.keys()]) if (key.startsWith(coarsePrefix)) pendingCoarseBackingRenders.delete(key);
}

export interface ClosedDocumentResources {
  documentId: string;
  closedAt: string;
  categories: ResourceCategories;
}

export function recordClosedDocumentResourceDiagnostics(state: { documentId: string }, diagnostics: Pick<RenderDiagnostics, 'resourceCategoriesForDocument'>): void {
  setTimeout(() => {
    const record: ClosedDocumentResources = { documentId: state.documentId, closedAt: new Date().toISOString(), categories: diagnostics.resourceCategoriesForDocument(state.documentId, { closed: true }) };
    (window as unknown as { __velliraLastClosedDocumentResources?: ClosedDocumentResources }).__velliraLastClosedDocumentResources = record;
  }, 0);
}
