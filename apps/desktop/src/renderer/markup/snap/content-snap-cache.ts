// The content snap indexes of the active document's pages: built once per page from the
// engine's page objects, shared by concurrent callers while pending, least recently used
// evicted, and emptied whenever another document becomes active.
import { msg, type MessageRef } from '@vellira/core';
import type { ContentSnapIndexes, PdfContentSnapEntry } from '../snap-shapes.js';
import { contentSnapIndexFromAnswer, emptyContentSnapIndex, setContentSnapPageSize, type PdfContentSnapIndex } from './content-snap-index.js';

export const CONTENT_SNAP_CACHE_CAP = 32;
export const DENSE_PAGE_SNAPPING_UNAVAILABLE = 'status.densePageSnappingUnavailable';
const PENDING_ENTRY_BYTES = 256;

/** What the cache reads of a document state. */
export interface SnapDocumentState {
  pdf?: { id?: string; numPages?: number };
  pages?: ReadonlyArray<{ index?: number; width?: number; height?: number } | undefined>;
}

export interface PdfContentSnapDeps {
  activeDocumentState(): SnapDocumentState | undefined;
  getPageObjects(documentId: string, pageIndex: number): Promise<unknown>;
  setStatus(message: MessageRef, tone: 'warning'): void;
  warn(message: string, error: unknown): void;
  /** The unrotated size of a 1-based page, which bounds the cell lookup. */
  pageSize?(state: SnapDocumentState, page: number): { width: number; height: number } | undefined;
  /** Clears the snap state of other modules that belongs to the document (hover hints and the like). */
  resetDocumentSnapState?(): void;
}

export type { PdfContentSnapEntry } from '../snap-shapes.js';

export interface PdfContentSnapCache extends ContentSnapIndexes {
  buildPdfContentSnapIndex(page: number): Promise<PdfContentSnapIndex>;
  prunePdfContentSnapCache(): void;
  pdfContentSnapCacheSnapshot(documentId?: string): { entries: number; bytes: number };
  /** The engine document id the cache belongs to. */
  documentId(): string | undefined;
  /** A closed document's indexes are let go, so its page content does not outlive it. */
  forgetDocument(documentId: string): void;
}

function readyBytes(index: PdfContentSnapIndex): number {
  return 64 + 32 * index.points.length + 48 * index.segments.length + 32 * (index.circles?.length ?? 0);
}

/** The 0-based engine page of a 1-based page, from the page records or else the page count. */
function pageIndexOf(state: SnapDocumentState, page: number): number | undefined {
  if (!Number.isInteger(page) || page < 1) return undefined;
  if (state.pages) {
    const index = state.pages[page - 1]?.index;
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
  }
  const count = state.pdf?.numPages;
  return typeof count === 'number' && page <= count ? page - 1 : undefined;
}

function pageSizeOf(deps: PdfContentSnapDeps, state: SnapDocumentState, page: number): { width: number; height: number } | undefined {
  const record = state.pages?.[page - 1];
  if (record && typeof record.width === 'number' && typeof record.height === 'number') return { width: record.width, height: record.height };
  return deps.pageSize?.(state, page);
}

export function createPdfContentSnapCache(deps: PdfContentSnapDeps): PdfContentSnapCache {
  const entries = new Map<number, PdfContentSnapEntry>();
  let cacheDocumentId: string | undefined;

  const activeId = (): string | undefined => deps.activeDocumentState()?.pdf?.id;

  function prune(): void {
    while (entries.size > CONTENT_SNAP_CACHE_CAP) {
      const oldest = entries.keys().next();
      if (oldest.done) return;
      entries.delete(oldest.value);
    }
  }

  async function build(page: number): Promise<PdfContentSnapIndex> {
    const state = deps.activeDocumentState();
    const documentId = state?.pdf?.id;
    const pageIndex = state ? pageIndexOf(state, page) : undefined;
    if (!state || typeof documentId !== 'string' || pageIndex === undefined) return emptyContentSnapIndex(page);
    const answer = await deps.getPageObjects(documentId, pageIndex);
    const failed = typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false;
    if (failed) throw new Error(String((answer as { message?: unknown }).message ?? 'The engine refused the page objects.'));
    if ((answer as { unavailableReason?: unknown } | null)?.unavailableReason === 'dense-page' && activeId() === documentId) {
      deps.setStatus(msg(DENSE_PAGE_SNAPPING_UNAVAILABLE), 'warning');
    }
    const index = contentSnapIndexFromAnswer(page, answer);
    setContentSnapPageSize(index, pageSizeOf(deps, state, page));
    return index;
  }

  function ensure(page: number): Promise<PdfContentSnapIndex> {
    const documentId = activeId();
    if (documentId !== cacheDocumentId) {
      entries.clear();
      deps.resetDocumentSnapState?.();
      cacheDocumentId = documentId;
    }
    const cached = entries.get(page);
    if (cached !== undefined) {
      entries.delete(page);
      entries.set(page, cached);
      return Promise.resolve(cached);
    }
    const pending: Promise<PdfContentSnapIndex> = build(page).then(
      (index) => {
        settle(index);
        return index;
      },
      (error: unknown) => {
        deps.warn('Unable to build PDF content snap index', error);
        const index = emptyContentSnapIndex(page);
        settle(index);
        return index;
      },
    );
    // Only this build's own entry is replaced: after a document switch or an eviction the
    // index still reaches its waiters but never the cache of another document.
    const settle = (index: PdfContentSnapIndex): void => {
      if (entries.get(page) !== pending) return;
      entries.set(page, index);
      prune();
    };
    entries.set(page, pending);
    prune();
    return pending;
  }

  return {
    ensurePdfContentSnapIndex: ensure,
    // the entries are another document's until the next ensure rebinds the cache to the active one
    peekPdfContentSnapIndex: (page) => (activeId() === cacheDocumentId ? entries.get(page) : undefined),
    buildPdfContentSnapIndex: build,
    prunePdfContentSnapCache: prune,
    pdfContentSnapCacheSnapshot(documentId) {
      if (documentId !== undefined && documentId !== cacheDocumentId) return { entries: 0, bytes: 0 };
      let bytes = 0;
      for (const entry of entries.values()) bytes += entry instanceof Promise ? PENDING_ENTRY_BYTES : readyBytes(entry);
      return { entries: entries.size, bytes };
    },
    documentId: () => cacheDocumentId,
    forgetDocument(documentId) {
      if (documentId !== cacheDocumentId) return;
      entries.clear();
      deps.resetDocumentSnapState?.();
      cacheDocumentId = undefined;
    },
  };
}
