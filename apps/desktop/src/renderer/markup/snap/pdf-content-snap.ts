// The window's one content snap cache, bound to the active document. The composition root calls
// `configurePdfContentSnap` once with the bridge and window services; the snapping tools call
// the door functions below, which answer an empty index until then.
import type { MessageRef } from '@vellira/core';
import type { PdfEngineBridge } from '../../main-window-bridge-types.js';
import { createPdfContentSnapCache, type PdfContentSnapCache, type PdfContentSnapDeps, type PdfContentSnapEntry, type SnapDocumentState } from './content-snap-cache.js';
import { emptyContentSnapIndex, type PdfContentSnapIndex } from './content-snap-index.js';

let cache: PdfContentSnapCache | undefined;

/** The window's services the cache reads, as the composition root holds them. */
export interface WindowContentSnapServices extends Pick<PdfContentSnapDeps, 'pageSize' | 'resetDocumentSnapState'> {
  activeDocumentState(): SnapDocumentState | undefined;
  setStatus(message: MessageRef, tone: 'warning'): void;
}

/** The cache's dependencies over the bridge's rendering channels and the window's services. */
export function windowPdfContentSnapDeps(pdfEngine: Pick<PdfEngineBridge, 'getPageObjects'>, services: WindowContentSnapServices): PdfContentSnapDeps {
  return {
    getPageObjects: (documentId, pageIndex) => pdfEngine.getPageObjects(documentId, pageIndex),
    warn: (message, error) => console.warn(message, error),
    ...services,
  };
}

export function configurePdfContentSnap(deps: PdfContentSnapDeps): void {
  cache = createPdfContentSnapCache(deps);
}

export function ensurePdfContentSnapIndex(page: number): Promise<PdfContentSnapIndex> {
  return cache ? cache.ensurePdfContentSnapIndex(page) : Promise.resolve(emptyContentSnapIndex(page));
}

export function peekPdfContentSnapIndex(page: number): PdfContentSnapEntry | undefined {
  return cache?.peekPdfContentSnapIndex(page);
}

export function forgetPdfContentSnapDocument(documentId: string): void {
  cache?.forgetDocument(documentId);
}

export function prunePdfContentSnapCache(): void {
  cache?.prunePdfContentSnapCache();
}

/** For the renderer memory report. */
export function pdfContentSnapCacheSnapshot(documentId?: string): { entries: number; bytes: number } {
  return cache ? cache.pdfContentSnapCacheSnapshot(documentId) : { entries: 0, bytes: 0 };
}
