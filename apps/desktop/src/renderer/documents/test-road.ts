// Fakes at the edges of the document road, for the tests of this room: an engine that answers as
// told, a progress overlay without timers, and a record of what the road did to the window.
import { vi } from 'vitest';
import type { MessageRef } from '@vellira/core';
import { defaultViewOptions, type DocumentSession } from '../session/index.js';
import { bindDocumentRegistry, leaveSplitView, windowDocuments } from '../state/index.js';
import { createDocumentRegistry } from './document-registry.js';
import type { OpenDocumentsDeps, PasswordDialogRequest } from './open-documents.js';
import type { OpenProgress } from './open-progress.js';

/**
 * Flattens a message so that tests can compare plain strings. A message with an id gives the id,
 * followed by its params as JSON when there are any; one without an id gives its pluralId alone,
 * so its count does not show.
 */
export const textOf = (message: MessageRef | string): string =>
  typeof message === 'string' ? message : 'id' in message ? `${message.id}${message.params ? ` ${JSON.stringify(message.params)}` : ''}` : message.pluralId;

/** An engine success with `pages` letter pages. */
export function engineOpened(id: string, pages = 1) {
  // Index counts from 0 and pageNumber from 1, so two pages give indexes 0 and 1 with numbers 1
  // and 2. Each page carries the document's id, which keeps the descriptors consistent with the
  // document beside them.
  return {
    ok: true,
    document: { id, pageCount: pages, numPages: pages, permissions: { annotate: true }, isEncrypted: false },
    pages: Array.from({ length: pages }, (_, index) => ({ documentId: id, index, pageNumber: index + 1, width: 612, height: 792, rotate: 0, rotation: 0 })),
    openTimings: { documentLoadMs: 3 },
  };
}

export function fakeProgress(): OpenProgress & { epochs: number; ended: boolean[]; firstPageWaits: { epoch: number; painted: () => boolean }[]; abort(): void } {
  // The current run's number and its abort flag live in this closure. Tests see the number through
  // fake.epochs and set the flag through abort().
  let epoch = 0;
  let aborted = false;
  const fake = {
    epochs: 0,
    ended: [] as boolean[],
    firstPageWaits: [] as { epoch: number; painted: () => boolean }[],
    state: { showTimer: undefined, hideTimer: undefined, fadeTimer: undefined, visible: false, shownAt: 0, aborted: false, epoch: 0, cancelBound: false, firstPagePainted: undefined, firstPageWaitStartedAt: undefined },
    beginOpenProgress: () => {
      epoch += 1;
      // A new run starts unaborted. Earlier runs still count as aborted, because their number no
      // longer matches.
      aborted = false;
      fake.epochs = epoch;
      return epoch;
    },
    // After two begins, run 1 is reported aborted and run 2 is not, until abort() is called. This
    // lets a test overtake an open in progress as well as cancel it.
    openProgressAborted: (asked: number) => asked !== epoch || aborted,
    endOpenProgress: (succeeded: boolean) => void fake.ended.push(succeeded),
    // The painted callback is stored without being called, so a test can call it later and see
    // what the road would have reported.
    awaitFirstPage: (asked: number, painted: () => boolean) => void fake.firstPageWaits.push({ epoch: asked, painted }),
    abort: () => {
      aborted = true;
    },
  };
  return fake;
}

/**
 * The arrays are the very ones the fakes in deps write to, so a test can keep a reference and read
 * it after the road has run.
 */
export interface RoadFakes {
  deps: OpenDocumentsDeps;
  statuses: string[];
  passwords: PasswordDialogRequest[];
  engineRequests: Record<string, unknown>[];
  closedEngineDocuments: string[];
  imports: unknown[];
  progress: ReturnType<typeof fakeProgress>;
}

/** The road's record with fakes; `engine` answers each open in turn, `typed` each password prompt. */
export function roadFakes(options: { engine?: unknown[]; typed?: (string | undefined)[]; open?: unknown; canonical?: (paths: string[]) => unknown } = {}): RoadFakes {
  const statuses: string[] = [];
  const passwords: PasswordDialogRequest[] = [];
  const engineRequests: Record<string, unknown>[] = [];
  const closedEngineDocuments: string[] = [];
  const imports: unknown[] = [];
  // Copied because each open and each prompt shifts an entry off. The caller's arrays stay whole
  // and can be used again.
  const answers = [...(options.engine ?? [])];
  const typed = [...(options.typed ?? [])];
  const progress = fakeProgress();
  const deps: OpenDocumentsDeps = {
    documents: windowDocuments(),
    openPdf: vi.fn(async () => options.open ?? { ok: false, reason: 'cancelled' }),
    openPdfPath: vi.fn(async (path: string) => options.open ?? { ok: true, name: path.split('/').pop(), path, hasFlattenRecovery: false, isSecured: false, openTimings: { readFileMs: 1 } }),
    inspectDroppedPdf: vi.fn(async (name: string) => options.open ?? { ok: true, name, path: '', hasFlattenRecovery: false, isSecured: false, openTimings: {} }),
    windowsPdfEditConflict: vi.fn(async () => false),
    canonicalizePaths: vi.fn(async (paths: string[]) => (options.canonical ? options.canonical(paths) : paths)),
    engine: {
      openDocument: vi.fn(async (request: Record<string, unknown>) => {
        // Recorded before the answer is chosen, so opens that throw are counted too. The fallback
        // id uses that count: if the first open fails and no answer is left, the second returns
        // engine-2.
        engineRequests.push(request);
        const next = answers.shift();
        // An Error in the list makes the open reject, and other values are returned as they are.
        // An undefined entry or a list that has run out gives a one-page success.
        if (next instanceof Error) throw next;
        return next ?? engineOpened(`engine-${engineRequests.length}`);
      }),
      closeDocument: vi.fn(async (id: string) => void closedEngineDocuments.push(id)),
    },
    progress,
    showPasswordDialog: vi.fn(async (request: PasswordDialogRequest) => {
      passwords.push(request);
      // Gives undefined once the list has run out, the same as an undefined entry in it.
      return typed.shift();
    }),
    // Each status becomes one string with its tone and pin as suffixes, such as "text [error]
    // [pinned]", so order and styling can be checked with one array comparison.
    setStatus: (message, tone, options) => void statuses.push(`${textOf(message)}${tone ? ` [${tone}]` : ''}${options?.pinned ? ' [pinned]' : ''}`),
    reportOpenFailure: vi.fn(),
    setPrimaryBusy: vi.fn(),
    // The clock stands still and sleep resolves without waiting, so measured durations are 0 and
    // tests do not depend on real time.
    now: () => 0,
    sleep: async () => undefined,
    measurementDefaults: () => ({}),
    viewPreferences: () => ({ pageLayoutMode: 'continuous', viewOptions: defaultViewOptions() }),
    rememberActiveDocumentViewport: vi.fn(),
    addPaneMembership: vi.fn(),
    applyDocumentChromeStateFromSession: vi.fn(),
    syncSelectedToolFromDocument: vi.fn(),
    resetTransientDocumentInteraction: vi.fn(),
    clearPageContainers: vi.fn(),
    updateDocumentTabs: vi.fn(),
    renderDocument: vi.fn(),
    showCurrentPage: vi.fn(),
    paneScale: () => 1.5,
    estimatedCurrentPageCanvasPixels: () => 1000,
    scheduleBackgroundPageDescriptorHydration: vi.fn(),
    // The first pages count as painted at once, so code that asks here has nothing to wait for.
    firstVisiblePagesPainted: () => true,
    closeDocumentTab: vi.fn(async (id: string) => {
      // The registry is looked up when the tab closes, and an id that matches no open session
      // closes nothing.
      const session = windowDocuments().openDocuments.find((candidate) => (candidate as unknown as DocumentSession).state.id === id);
      if (session) windowDocuments().close(session);
    }),
    // The request is only recorded. No import runs, so a test checks what was scheduled and not
    // its outcome.
    scheduleMarkupImport: (request) => void imports.push(request),
    activateOpenDocument: vi.fn(),
    publishOpenTiming: () => undefined,
  };
  return { deps, statuses, passwords, engineRequests, closedEngineDocuments, imports, progress };
}

/** Back to a window without documents. */
export function resetDocuments(): void {
  // A fresh registry is bound in place of the old one, so sessions opened by an earlier test are
  // not carried over.
  bindDocumentRegistry(createDocumentRegistry());
  leaveSplitView();
}
