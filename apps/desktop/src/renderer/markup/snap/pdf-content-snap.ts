// The dependencies of the window's content snap cache over the bridge and the window services.
// The composition root makes the cache once with them and hands it to the snapping tools.
import type { MessageRef } from '@vellira/core';
import type { PdfEngineBridge } from '../../main-window-bridge-types.js';
import type { PdfContentSnapDeps, SnapDocumentState } from './content-snap-cache.js';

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
