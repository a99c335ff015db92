// The opening of documents (dialog, path, dropped bytes), their progress and failures, and the
// import of a PDF's own annotations as markups after its first page.
import { msg } from '@vellira/core';
import { measurementPatchForUnitSystem } from '../../shared/measurement/index.js';
import { showPasswordDialog } from '../dialogs/index.js';
import {
  createMarkupImport,
  createOpenDocuments,
  createOpenProgress,
  createOpenFailureDialog,
  estimatedCurrentPageCanvasPixels,
  nativeImportPagePairs,
  receiveHeldImport,
  recordActiveOpenTiming,
  windowProgressTimers,
  type createOpenTimingPublisher,
  type createRenderDocument,
  type NativeImportResult,
} from '../documents/index.js';
import { syncSelectedToolFromDocument } from '../markup/index.js';
import { readStoredViewPreferences, viewOptionsFromPreferences } from '../preferences/index.js';
import { createHistoryBudget, currentByteReference, defaultSessionEnvironment } from '../session/index.js';
import { t } from '../shell/index.js';
import { numberDrawingObjectsInSlices } from '../viewer/index.js';
import { renderState, parkNativeAnnotationImport } from '../state/index.js';
import { addPaneMembership } from './pane-memberships.js';
import type { BytePins } from './document-byte-pins.js';
import type { RoadContext } from './document-road-record.js';

/**
 * Joins the opener of documents and the import of their annotations to the bridge, the engine, the
 * panes and the chrome. The two are made in turn but depend on each other: the opener schedules
 * imports through a function that is bound only after it, so it must not schedule one while it is
 * being made. An import may be parked in a single slot of `renderState` while the first page is
 * awaited, and later reads its markups from held bytes in slices. Both parts take their times from
 * `performance.now()` and report through the same `publishOpenTiming`, so their figures are
 * comparable.
 */
const PAINTED_SURFACES = new Set(['backing', 'tilesReady', 'presenting', 'error']);
/**
 * 1 << 16 is 65,536 bytes, taken from each end, so the probe decodes at most 131,072 bytes however
 * large the file is.
 */
const ENCRYPT_PROBE_BYTES = 1 << 16;

/** Whether the trailer names an /Encrypt dictionary: it stands near the end, or the start of a linearised file. */
function isEncryptedBytes(bytes: Uint8Array): boolean {
  // A single-byte decoding turns each byte into one character, so binary data around the ASCII
  // name can neither fail the decode nor swallow part of it.
  const latin1 = new TextDecoder('latin1');
  const head = bytes.subarray(0, ENCRYPT_PROBE_BYTES);
  // The clamp matters for short files: 40,000 bytes would give a start of -25,536, which
  // `subarray` counts from the end and so begins at 14,464. With 0 the tail is the whole file. For
  // 100,000 bytes it starts at 34,464 and overlaps the head, which does no harm to a search.
  const tail = bytes.subarray(Math.max(0, bytes.byteLength - ENCRYPT_PROBE_BYTES));
  return latin1.decode(tail).includes('/Encrypt') || latin1.decode(head).includes('/Encrypt');
}

export function createRoadOpening(
  ctx: RoadContext,
  pins: Pick<BytePins, 'releaseOriginalBytesIfClean'>,
  rendering: Pick<ReturnType<typeof createRenderDocument>, 'renderDocument' | 'applyDocumentChromeStateFromSession'>,
  publishOpenTiming: ReturnType<typeof createOpenTimingPublisher>,
) {
  const { record, documents, sessions, active, status, text } = ctx;
  const { bridge, elements, markupTools } = record;
  const { resetTransientDocumentInteraction } = record.documentSwitch;
  const engine = bridge.pdfEngine;
  const { ensureOriginalBytesForState, holdByteReference, isOpenState } = record.originalBytes;
  const { releaseOriginalBytesIfClean } = pins;
  const { renderDocument, applyDocumentChromeStateFromSession } = rendering;
  const { paneViewer, shownByState, trackedPageShells, rememberActiveDocumentViewport } = ctx.panes;
  // Read from `ctx` once, so these must already be callable here, even though the closing and tab
  // strips behind them are made later.
  const { closeDocumentTab, updateDocumentTabs, activateDocumentInPane } = ctx;
  const openFailures = createOpenFailureDialog();
  const progress = createOpenProgress({
    // The nodes are looked up at each request, and a missing label or button gives undefined
    // rather than a half-filled set.
    nodes: () => {
      const overlay = elements.openProgress;
      const label = overlay.querySelector<HTMLElement>('.open-progress-label');
      const cancel = overlay.querySelector<HTMLButtonElement>('.open-progress-cancel');
      if (!label || !cancel) return undefined;
      // Only an empty button is filled, so a label already in place is kept.
      if (cancel.textContent === '') cancel.textContent = t('common.cancel');
      return { overlay, label, cancel };
    },
    timers: windowProgressTimers,
    cancelled: () => status(msg('status.openCancelled')),
  });

  // the undo history of every open document shares one budget (a session not yet listed counts too)
  const historyBudget = createHistoryBudget((own) => {
    const open = sessions().map((session) => session.state);
    // The budget must count the asking document exactly once. With A and B listed, a request from
    // B gives [A, B], while one from a new C gives [A, B, C].
    return open.includes(own) ? open : [...open, own];
  });
  const opening = createOpenDocuments({
    documents,
    sessionEnvironment: { ...defaultSessionEnvironment, historyBudget },
    openPdf: () => bridge.openPdf(),
    openPdfPath: (path) => bridge.openPdfPath(path),
    inspectDroppedPdf: (name, bytes) => bridge.inspectDroppedPdf({ name, bytes }),
    windowsPdfEditConflict: (path) => bridge.windowsPdfEditConflict(path),
    canonicalizePaths: (paths) => bridge.canonicalizePaths(paths),
    engine: { openDocument: (request) => engine.openDocument(request), closeDocument: (id) => engine.closeDocument(id), getPageDescriptor: (id, index) => engine.getPageDescriptor(id, index) },
    progress,
    showPasswordDialog: (request) => showPasswordDialog({ title: text(request.title), message: text(request.message), label: text(request.label), confirmTitle: text(request.confirmTitle) }),
    setStatus: status,
    reportOpenFailure: (failure) => openFailures.report(failure),
    // The attribute is written as the word 'false' rather than removed, since ARIA states take
    // their values as text.
    setPrimaryBusy: (busy) => elements.primaryScroller.setAttribute('aria-busy', busy ? 'true' : 'false'),
    now: () => performance.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Without an app locale the `numberLocale` key is left out altogether, not set to undefined,
    // so a spread of these defaults cannot blank a locale set elsewhere.
    measurementDefaults: () => ({ unitSystem: record.measurementUnitSystem(), ...(bridge.appLocale ? { numberLocale: bridge.appLocale } : {}) }),
    viewPreferences: () => {
      // Preferences are read from storage at each call, so a change made since the last opening
      // applies to the next one.
      const preferences = readStoredViewPreferences(globalThis.localStorage);
      return { pageLayoutMode: preferences.pageLayoutMode, viewOptions: viewOptionsFromPreferences(preferences) };
    },
    rememberActiveDocumentViewport,
    addPaneMembership,
    applyDocumentChromeStateFromSession,
    syncSelectedToolFromDocument: (session) => syncSelectedToolFromDocument(record.interaction, session.state),
    resetTransientDocumentInteraction: () => resetTransientDocumentInteraction(),
    // Goes to the viewer directly instead of through `showPane`, which would reveal the empty
    // state for a pane without a document. Here the panes are blank only until the opened document
    // is laid out, so the empty state is hidden.
    clearPageContainers: () => {
      paneViewer.show('primary', undefined);
      paneViewer.show('secondary', undefined);
      elements.emptyState.hidden = true;
    },
    updateDocumentTabs,
    renderDocument: () => renderDocument(),
    showCurrentPage: (session, pane) => {
      // The secondary pane is passed over, so neither the page change nor the early start of
      // renders happens for it.
      if (pane !== 'primary') return;
      record.setCurrentPage(session.state.currentPage);
      // an opened document's first tiles go out now: the chrome its opening asked for is drawn
      // at the end of these steps, and the engine renders the tiles meanwhile
      record.startQueuedRenders?.();
    },
    // The scale comes from the shown record, so it is undefined for a document that has not been
    // shown yet.
    paneScale: (session) => shownByState.get(session.state)?.scale,
    // The pixel ratio is read when the estimate is made, as it can change when the window moves
    // between screens; a missing or zero ratio counts as 1.
    estimatedCurrentPageCanvasPixels: (session) => estimatedCurrentPageCanvasPixels(session.state, () => window.devicePixelRatio || 1),
    scheduleBackgroundPageDescriptorHydration: (session) => record.hydrateDescriptorsInBackground?.(session.state.pdf.id),
    holdDocumentBytes: (state) => void holdByteReference(state).catch(() => undefined),
    // One painted page in view is enough; the others may still be rendering. With no shell of this
    // document in view the answer is false.
    firstVisiblePagesPainted: (session) => {
      const view = elements.primaryScroller.getBoundingClientRect();
      return trackedPageShells().some((shell) => {
        // Compared with the engine's document id, so shells left from a replaced engine document
        // do not count.
        if (shell.dataset.documentId !== session.state.pdf.id) return false;
        const box = shell.getBoundingClientRect();
        // The comparisons are strict, so touching edges are no overlap: with a view from 100 to
        // 900, a page whose top is 900 is out and one at 899 is in.
        const overlaps = box.left < view.right && box.right > view.left && box.top < view.bottom && box.bottom > view.top;
        if (!overlaps) return false;
        // A failed surface counts as painted, otherwise a page that cannot be drawn would keep the
        // answer at false.
        if (shell.dataset.surfaceError === 'true' || shell.dataset.renderComplete === 'true') return true;
        const surface = record.surfaceStateForShell(shell);
        return surface !== undefined && PAINTED_SURFACES.has(surface.state);
      });
    },
    closeDocumentTab: (id) => closeDocumentTab(id),
    // The arrow is needed: `scheduleMarkupImport` is a const bound further down, and naming it
    // directly while this object is built would throw.
    scheduleMarkupImport: (request) => scheduleMarkupImport(request),
    activateOpenDocument: (session) => activateDocumentInPane(session.state.id),
    publishOpenTiming,
    firstPageDeferral: record.firstPageDeferral,
  });

  const { foreignInterop } = record;
  const { scheduleMarkupImport } = createMarkupImport({
    documents,
    interop: foreignInterop,
    decryptPdfForAnnotations: (request) => bridge.decryptPdfForAnnotations(request),
    isEncryptedBytes,
    setStatus: status,
    text,
    warn: (message, error) => console.warn(message, error),
    setTimeout: (callback, ms) => void setTimeout(callback, ms),
    isVisualCapture: () => document.body.classList.contains('visual-capture'),
    estimatedCurrentPageCanvasPixels: (session) => estimatedCurrentPageCanvasPixels(session.state, () => window.devicePixelRatio || 1),
    ensureOriginalBytesForState,
    // Undefined means that no markups came this way. A secured document leaves before any bytes
    // are held, because the first test short-circuits the second.
    importHeldAnnotations: async (state, options, wanted) => {
      // an encrypted file's markups are read after its decrypt, with the password the window holds
      if (state.isSecured || !(await holdByteReference(state))) return undefined;
      const reference = currentByteReference(state);
      // Tested after the wait above, during which the document may have been closed or its byte
      // reference may have changed.
      if (!reference || !isOpenState(state)) return undefined;
      const pages = nativeImportPagePairs(state.pages);
      const answer = await bridge.importHeldAnnotations({ byteReference: reference, ...(pages ? { pages } : {}), options: { ...options } });
      // A failed answer, an encrypted file and an answer without a delivery all end alike, before
      // any slice is asked for.
      if (!answer.ok || answer.encrypted === true || answer.delivery === undefined) return undefined;
      // the markups come a slice per request; a document closed meanwhile asks for no more
      const result = await receiveHeldImport(answer.delivery, {
        take: (delivery) => bridge.takeHeldAnnotationSlice(delivery),
        wanted,
        onAnswerStarted: () => recordActiveOpenTiming('nativeAnnotationReplyStartedAt', performance.now()),
      });
      return result as NativeImportResult | undefined;
    },
    releaseOriginalBytesIfClean,
    holdingForFirstPage: () => renderState.deferThumbnailRenderingUntilFirstPage,
    parkDeferredImport: (documentId, start) => {
      // one slot: an import parked by an earlier open that is still waiting starts now, not lost
      const displaced = renderState.deferredNativeAnnotationImport;
      // The slot must be read before this call overwrites it, and the new import is in place
      // before the displaced one starts.
      parkNativeAnnotationImport({ documentId, start });
      // If A waits and B is parked, A starts at once. If A is parked again, its earlier start is
      // dropped, so one document is not imported twice.
      if (displaced && displaced.documentId !== documentId) displaced.start();
    },
    // Without a page number the whole markup change is rendered; with one, only that page is
    // drawn, limited to the pass's slice, and a resumed pass redraws the selection only.
    renderAnnotationLayers: (pageNumber, pass) => (pageNumber === undefined ? markupTools.renderAnnotationMutation() : record.overlays.renderAnnotationLayers({ pageNumber, slice: pass?.slice, selectionOnly: pass?.resumed })),
    numberDrawingObjectsInSlices,
    shownAnnotationPages: () => {
      const pages = new Set<number>();
      // The set keeps a page once even when several shells carry its number. A shell without a
      // number yields NaN, which the integer filter below removes.
      for (const shell of trackedPageShells()) if (shell.dataset.materialized === 'true') pages.add(Number(shell.dataset.pageNumber));
      const current = active()?.state.currentPage ?? 1;
      // Pages come nearest to the current page first, and of two equally near the lower one leads.
      // With pages 3, 4, 6 and 8 and current page 5 the order is 4, 6, 3, 8.
      return [...pages].filter(Number.isInteger).sort((a, b) => Math.abs(a - current) - Math.abs(b - current) || a - b);
    },
    // the imported markups reach the markup table through the view subscriptions, like any markup change
    renderMarkupTable: () => undefined,
    renderSidebar: record.renderSidebar,
    updateChrome: record.updateChrome,
    isMarkupTableVisible: () => false,
    defaultMeasurementUnitSystem: (measured) => (measured ? undefined : record.measurementUnitSystem()),
    measurementPatchForUnitSystem: (workspace, unitSystem) => measurementPatchForUnitSystem(workspace, unitSystem) as Record<string, unknown>,
    now: () => performance.now(),
    publishOpenTiming,
  });
  return { opening, scheduleMarkupImport };
}
