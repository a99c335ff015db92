// Estimated page descriptors replaced by the engine's exact ones: the pages around the current
// page at once, the rest in small background chunks, one request per page at a time. A page
// whose size changed re-lays the panes around their view; idle hydrations of other pages share
// one batched re-layout. A page whose request failed is asked again only after a pause, and not
// at all after a few failures in its document, so a broken page cannot flood the engine.
import type { PdfPageDescriptor } from '../../../shared/pdf-engine/index.js';
import type { PdfEngineBridge } from '../../main-window-bridge-types.js';
import type { ViewerPane } from '../planning/index.js';
import { descriptorMaxFailures, descriptorRetryDelayMs } from '../planning/index.js';

export type HydrationPriority = 'visible' | 'idle';

export interface HydratedDocumentState {
  documentId: string;
  pages: PdfPageDescriptor[];
  currentPage: number;
}

export interface DescriptorHydrationDeps {
  pdfEngine: Pick<PdfEngineBridge, 'getPageDescriptor'>;
  stateIsOpen(state: HydratedDocumentState): boolean;
  panesShowing(state: HydratedDocumentState): ViewerPane[];
  liveZoomActive(): boolean;
  documentOpenInFlight(): boolean;
  /** Rebuilds a pane's layout in place, keeping the page under its view. */
  refreshLayout(pane: ViewerPane): void;
  revealRefresh(pane: ViewerPane): void;
  shellForPage(pane: ViewerPane, pageNumber: number): HTMLElement | undefined;
  warn(line: string): void;
  now?(): number;
  /** An estimated page became exact (the thumbnails follow its size). */
  pageHydrated?(documentId: string, pageNumber: number): void;
  /** A page turned out larger than the largest PDF page and is described scaled down to it. */
  pageScaledToLargestSize?(documentId: string, pageNumber: number): void;
  /** The engine could not read a page: said once per page, with the engine's reason. */
  pageCannotBeDrawn?(documentId: string, pageNumber: number, reason: string): void;
}

/** The viewer's descriptor hydration, built once by the viewer; it keeps the requests in flight and each document's failures. */
export interface DescriptorHydration {
  scheduleExactPageDescriptorHydration(state: HydratedDocumentState, pageNumber: number, options?: { priority?: HydrationPriority }): void;
  /** Near pages now, then the other estimated pages in chunks while the window is otherwise idle. */
  scheduleBackgroundPageDescriptorHydration(state: HydratedDocumentState): void;
  forgetDescriptorFailures(documentId: string): void;
}

export function pageDescriptorHydrationKey(documentId: string, pageIndex: number): string {
  return `${documentId}:${pageIndex}`;
}

export function scheduleIdleTask(callback: () => void, timeout = 250): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout });
  else setTimeout(callback, Math.min(timeout, 50));
}

export function createDescriptorHydration(deps: DescriptorHydrationDeps): DescriptorHydration {
  const inFlight = new Map<string, Promise<void>>();
  const batchedRefreshes = new Map<string, ReturnType<typeof setTimeout>>();
  const failures = new Map<string, { count: number; lastAt: Map<number, number> }>();
  const now = () => deps.now?.() ?? performance.now();

  /** True while a failed page waits out its pause, or its document has failed too often. */
  function pageDescriptorRequestHeld(documentId: string, pageIndex: number): boolean {
    const record = failures.get(documentId);
    if (!record) return false;
    if (record.count >= descriptorMaxFailures) return true;
    const last = record.lastAt.get(pageIndex);
    return last !== undefined && now() - last < descriptorRetryDelayMs;
  }

  function recordFailure(documentId: string, pageIndex: number): void {
    const record = failures.get(documentId) ?? { count: 0, lastAt: new Map() };
    record.count += 1;
    record.lastAt.set(pageIndex, now());
    failures.set(documentId, record);
  }

  function forgetDescriptorFailures(documentId: string): void {
    failures.delete(documentId);
  }

  function scheduleExactPageDescriptorHydration(state: HydratedDocumentState, pageNumber: number, options: { priority?: HydrationPriority } = {}): void {
    const page = state.pages[pageNumber - 1];
    if (!page?.estimated) return;
    const key = pageDescriptorHydrationKey(state.documentId, page.index);
    if (inFlight.has(key) || pageDescriptorRequestHeld(state.documentId, page.index)) return;
    const operation = hydrateExactPageDescriptor(state, page.index, options.priority ?? 'idle')
      .catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        const firstFailure = failures.get(state.documentId)?.lastAt.has(page.index) !== true;
        recordFailure(state.documentId, page.index);
        deps.warn(`Unable to hydrate PDF page descriptor ${pageNumber}: ${reason}`);
        // the rest of the document shows; the user learns which page is missing and why
        if (firstFailure && deps.stateIsOpen(state)) deps.pageCannotBeDrawn?.(state.documentId, pageNumber, reason);
      })
      .finally(() => {
        if (inFlight.get(key) === operation) inFlight.delete(key);
      });
    inFlight.set(key, operation);
  }

  async function hydrateExactPageDescriptor(state: HydratedDocumentState, pageIndex: number, priority: HydrationPriority): Promise<void> {
    const d = deps;
    if (!d.stateIsOpen(state) || !state.pages[pageIndex]?.estimated) return;
    const answer = (await d.pdfEngine.getPageDescriptor(state.documentId, pageIndex)) as { ok: true; page: PdfPageDescriptor } | { ok: false; message?: string };
    if (!d.stateIsOpen(state)) return;
    if (answer.ok !== true) throw new Error(answer.message ?? 'The page descriptor was refused.');
    if (answer.page.documentId !== state.documentId) return;
    if (!state.pages[pageIndex]?.estimated) return;
    const exact: PdfPageDescriptor = { ...answer.page };
    delete exact.estimated;
    state.pages[pageIndex] = exact;
    refreshPanesForHydratedPageDescriptor(state, pageIndex + 1, priority);
    d.pageHydrated?.(state.documentId, pageIndex + 1);
    if (exact.clampedFrom) d.pageScaledToLargestSize?.(state.documentId, pageIndex + 1);
  }

  function refreshPanesForHydratedPageDescriptor(state: HydratedDocumentState, pageNumber: number, priority: HydrationPriority): void {
    const d = deps;
    if (d.liveZoomActive() || (priority === 'idle' && state.currentPage !== pageNumber)) {
      scheduleBatchedDescriptorLayoutRefresh(state);
      return;
    }
    for (const pane of d.panesShowing(state)) {
      d.refreshLayout(pane);
      const shell = d.shellForPage(pane, pageNumber);
      if (shell) delete shell.dataset.descriptorEstimated;
      if (priority === 'visible' || state.currentPage === pageNumber) d.revealRefresh(pane);
    }
  }

  function scheduleBatchedDescriptorLayoutRefresh(state: HydratedDocumentState): void {
    if (batchedRefreshes.has(state.documentId)) return;
    batchedRefreshes.set(
      state.documentId,
      setTimeout(() => {
        batchedRefreshes.delete(state.documentId);
        const d = deps;
        if (!d.stateIsOpen(state)) return;
        if (d.liveZoomActive()) {
          scheduleBatchedDescriptorLayoutRefresh(state);
          return;
        }
        for (const pane of d.panesShowing(state)) d.refreshLayout(pane);
      }, 100),
    );
  }

  /** Near pages now, then the other estimated pages in chunks while the window is otherwise idle. */
  function scheduleBackgroundPageDescriptorHydration(state: HydratedDocumentState): void {
    const count = state.pages.length;
    const current = state.currentPage;
    const near = [current, current - 1, current + 1, current - 2, current + 2].filter((page) => page >= 1 && page <= count);
    for (const page of near) scheduleExactPageDescriptorHydration(state, page, { priority: 'visible' });
    const small = count <= 64;
    const remaining = state.pages.filter((page) => page.estimated && !near.includes(page.index + 1)).map((page) => page.index + 1);
    const chunkSize = small ? 12 : 4;
    const timeout = small ? 120 : 500;
    const chunk = () => {
      const d = deps;
      if (!d.stateIsOpen(state)) return;
      if (d.panesShowing(state).length === 0 || d.documentOpenInFlight() || d.liveZoomActive()) {
        scheduleIdleTask(chunk, timeout);
        return;
      }
      for (const page of remaining.splice(0, chunkSize)) scheduleExactPageDescriptorHydration(state, page, { priority: 'idle' });
      if (remaining.length > 0) scheduleIdleTask(chunk, timeout);
    };
    if (remaining.length > 0) setTimeout(() => scheduleIdleTask(chunk, timeout), small ? 350 : 6000);
  }

  return { scheduleExactPageDescriptorHydration, scheduleBackgroundPageDescriptorHydration, forgetDescriptorFailures };
}
