// The window's one content snap cache, bound to the active document. The composition root calls
// `configurePdfContentSnap` once with the bridge and window services (or lets the first call
// bind the defaults); the snapping tools call the door functions below.
import type { PdfEngineBridge } from '../../main-window-bridge-types.js';
import { setStatus } from '../../shell/footer-status.js';
import { documentsState } from '../../state/window-state.js';
import { createPdfContentSnapCache, type PdfContentSnapCache, type PdfContentSnapDeps, type PdfContentSnapEntry, type SnapDocumentState } from './content-snap-cache.js';
import type { PdfContentSnapIndex } from './content-snap-index.js';

let cache: PdfContentSnapCache | undefined;

/** The window's dependencies over the bridge's rendering channels and the window state. */
export function windowPdfContentSnapDeps(
  pdfEngine: Pick<PdfEngineBridge, 'getPageObjects'>,
  extra: Pick<PdfContentSnapDeps, 'pageSize' | 'resetDocumentSnapState'> = {},
): PdfContentSnapDeps {
  return {
    activeDocumentState: () => documentsState.documentState as SnapDocumentState | undefined,
    getPageObjects: (documentId, pageIndex) => pdfEngine.getPageObjects(documentId, pageIndex),
    setStatus: (message, tone) => setStatus(message, tone),
    warn: (message, error) => console.warn(message, error),
    ...extra,
  };
}

export function configurePdfContentSnap(deps: PdfContentSnapDeps): void {
  cache = createPdfContentSnapCache(deps);
}

function boundCache(): PdfContentSnapCache {
  if (!cache) {
    const pdfEngine = (globalThis as { vellira?: { pdfEngine?: Pick<PdfEngineBridge, 'getPageObjects'> } }).vellira?.pdfEngine;
    if (!pdfEngine) throw new Error('Content snapping needs the window bridge or configurePdfContentSnap first.');
    cache = createPdfContentSnapCache(windowPdfContentSnapDeps(pdfEngine));
  }
  return cache;
}

export function ensurePdfContentSnapIndex(page: number): Promise<PdfContentSnapIndex> {
  return boundCache().ensurePdfContentSnapIndex(page);
}

export function peekPdfContentSnapIndex(page: number): PdfContentSnapEntry | undefined {
  return cache?.peekPdfContentSnapIndex(page);
}

export function prunePdfContentSnapCache(): void {
  cache?.prunePdfContentSnapCache();
}

/** For the renderer memory report. */
export function pdfContentSnapCacheSnapshot(documentId?: string): { entries: number; bytes: number } {
  return cache ? cache.pdfContentSnapCacheSnapshot(documentId) : { entries: 0, bytes: 0 };
}
