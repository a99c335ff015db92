// One OCR run per open document: its pages are planned from their own text, analysed, and only
// the regions that text cannot answer are rendered and streamed to the main process in chunks
// through a page-image session; the operation recognises them and writes a searchable text
// layer, and the document reloads from the new bytes in one undo step. The run belongs to the
// document, the dialog only shows it: closing the dialog leaves it going and reopening shows it
// again. A result for bytes that moved on, or arriving after a cancel, is dropped.
import { describeOcrOutcome, msg, msgPlural, type MessageRef, type OcrExportOffer, type OcrOutcomePresentation } from '@vellira/core';
import { createBackgroundJob, type BackgroundJob } from '../jobs/index.js';
import type { DocumentSession, DocumentState, OriginalBytesActionOptions, StatusTone } from '../session/index.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { ReloadWorkingPdfBytes } from './reload-working-pdf.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { describeOcrCodePoint, normalizeOcrText, ocrPageTextRequestsStructure, readOcrStructuredAnalysis, type OcrNativeRegion, type OcrPageImage } from '../../shared/ocr/index.js';
import { ocrPageRasterizationPlans, ocrSkipTextCharacters, ocrSpreadTextCharacters } from '../../shared/ocr/window/index.js';
import { ocrPageFrame, displayedTextRuns, renderOcrPageImages, type OcrCanvasKit, type OcrRasterDeps } from './ocr-rasters.js';

/**
 * Ten minutes. The job gets this limit when the run starts, so loading texts and rendering pages
 * count towards it as well as the recognition.
 */
export const OCR_TIMEOUT_MS = 600_000;

/**
 * The state of one run, shared by the function that carries it out, the dialog bound to it and the
 * closing of its document. Code that continues after a wait must read these fields again, since a
 * cancel or a close may have changed them meanwhile.
 */
export interface OcrRun {
  /**
   * May be missing or already taken out of the page. Views are reached through `shown`, which
   * checks for both.
   */
  dialog?: HTMLElement;
  /**
   * The label is rendered text, ready for display, and the percentage a whole number from 0 to
   * 100. Both are kept up to date without a dialog so that a reopened one can start from them.
   */
  progress: { label: string; percent: number };
  active: boolean;
  failed: boolean;
  /**
   * Set by the dialog's cancel and by closing the document. It stays set, and a result that
   * arrives later is dropped because of it.
   */
  aborted: boolean;
  job: BackgroundJob;
  /**
   * Present only while this run has to discard the session itself. It is cleared when the session
   * is handed to the recognition or has been discarded after a failed render.
   */
  pageImageSessionId?: string;
  nativeRegions: OcrNativeRegion[];
  failure?: { headline: string; message: string; exportOffer?: OcrExportOffer };
}

/**
 * `refused` covers missing bytes, a declined command and a script that cannot be embedded; `noop`
 * a run that ended in order without a new text layer.
 */
type UsageOutcome = 'success' | 'canceled' | 'refused' | 'failed' | 'noop';

export interface OcrRunDeps extends Pick<VelliraBridge, 'ocrPdf' | 'onOcrProgress' | 'ocrCapability'> {
  activeState(): DocumentState | undefined;
  commandServiceForState(state: DocumentState): DocumentCommandService | undefined;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef, options?: OriginalBytesActionOptions): Promise<boolean>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  renderText(ref: MessageRef): string;
  reloadWorkingPdfBytes: ReloadWorkingPdfBytes;
  markDocumentDirty(state: DocumentState): void;
  renderDocument(): void;
  documentByteRevision(state: DocumentState): number;
  recomputeFlattenRecoveryFromBytes(state: DocumentState, bytes: Uint8Array): Promise<void>;
  renderPageTile: OcrRasterDeps['renderPageTile'];
  pageImagesBegin: VelliraBridge['pageImages']['begin'];
  pageImagesAppend: VelliraBridge['pageImages']['append'];
  pageImagesDiscard: VelliraBridge['pageImages']['discard'];
  decodeBase64(text: string): Uint8Array | undefined;
  canvas: OcrCanvasKit;
  /** Loads every page text of the document; they are then on its `textByPage`. */
  ensureDocumentText(state: DocumentState): Promise<void>;
  /** One page's text with its runs (1-based page), top-down points of the unturned page. */
  pageTextWithRuns(state: DocumentState, page: number): Promise<{ runs: unknown[] }>;
  locale(): string;
  platform(): string;
  /** Whether this platform recognises images at all. */
  imageOcr(): boolean;
  /** The usage record of the run; `finish` takes its outcome once. */
  beginUsage(commandId: 'document.ocr', state: DocumentState): { finish(outcome: UsageOutcome): void };
  reportError(scope: string, error: unknown): void;
  /** The dialog view: progress, failure, capability notice, export offer and terminal controls. */
  view: {
    showProgress(dialog: HTMLElement, headline: string, percent: number): void;
    showFailure(dialog: HTMLElement, headline: string, message: string): void;
    showCapabilityNotice(dialog: HTMLElement, text: string): void;
    renderExportOffer(dialog: HTMLElement, offer: OcrExportOffer | undefined): void;
    presentTerminalControls(dialog: HTMLElement): void;
  };
}

/**
 * The fields are unknown because the answer comes from the main process. Each one is checked or
 * converted where it is used.
 */
interface OcrAnswer {
  ok?: unknown;
  reason?: unknown;
  message?: unknown;
  bytes?: unknown;
  textLayerCount?: unknown;
  structuredAnalysis?: unknown;
  pageAnalysis?: unknown;
  [field: string]: unknown;
}

/**
 * Turns an unknown value into a usable count: 2.6 becomes 3, while -1, NaN, the string '4' and a
 * missing value all become 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : 0);
/**
 * An empty string means that there is no message, so callers can put their own text after `||`.
 */
const messageOf = (value: unknown) => (value instanceof Error ? value.message : typeof value === 'string' ? value : '');

/**
 * Thrown to leave the run from any depth once it has to stop. The catch tells it apart from real
 * errors and shows no failure for it.
 */
class OcrStop extends Error {}

/** What the document keeps of a successful run, for the footer's badge. */
export function ocrMetadataFromResult(answer: { [field: string]: unknown }) {
  return {
    source: 'VelliraElectron' as const,
    processedPageCount: count(answer.processedPageCount),
    textLayerCount: count(answer.textLayerCount),
    bornDigitalSkippedCount: count(answer.bornDigitalSkippedCount),
    recognizedPageCount: count(answer.recognizedPageCount),
    ocrEngine: answer.ocrEngine === 'image' ? ('image' as const) : ('embedded-text' as const),
  };
}

/** The capability notice's text: the engine's own sentence when it cannot recognise, else the scripts at risk. */
export function describeOcrCapabilityNoticeRef(capability: unknown): MessageRef | string | undefined {
  if (typeof capability !== 'object' || capability === null) return undefined;
  const record = capability as { recognition?: { available?: unknown }; summary?: unknown; atRiskScripts?: unknown; embedding?: { scripts?: unknown } };
  // Only an explicit false counts as unavailable; a missing `recognition` goes on to the scripts.
  // Without a usable summary there is no notice at all.
  if (record.recognition && record.recognition.available === false) return typeof record.summary === 'string' && record.summary !== '' ? record.summary : undefined;
  const risky = Array.isArray(record.atRiskScripts) ? record.atRiskScripts.map(String) : [];
  if (risky.length === 0) return undefined;
  const embeds = Array.isArray(record.embedding?.scripts) ? record.embedding.scripts.map(String) : [];
  // Each script name becomes a message id, so `thai` is looked up as `ocr.script.thai`, and the
  // list is joined when the message is rendered.
  const list = (scripts: readonly string[]) => ({ list: scripts.map((script) => msg(`ocr.script.${script}`)), style: 'conjunction' as const });
  return msg('ocr.capability.atRisk', { risky: list(risky), embeds: list(embeds), productName: msg('app.name') });
}

export function createOcrRuns(deps: OcrRunDeps) {
  // One run at most is held for each document. The weak keys keep this map from holding on to a
  // document that is otherwise gone.
  const runs = new WeakMap<DocumentState, OcrRun>();
  const text = (message: MessageRef | string) => (typeof message === 'string' ? message : deps.renderText(message));
  // Answers the dialog only if it is still in the page and has its headline element. Otherwise the
  // run goes on without a view.
  const shown = (run: OcrRun) => (run.dialog?.isConnected && run.dialog.querySelector('[data-ocr-headline]') ? run.dialog : undefined);

  function activeOcrRunForState(state: DocumentState | undefined): OcrRun | undefined {
    const run = state ? runs.get(state) : undefined;
    // Both conditions are needed: the job can end through its time limit or a failure while
    // `active` stays true until the run has tidied up.
    return run?.active && run.job.isRunning() ? run : undefined;
  }

  function updateOcrRunProgress(run: OcrRun, label: MessageRef | string, percent: number, statusWhenClosed?: MessageRef): void {
    // Values outside the range are clamped before rounding, so 120 becomes 100 and 47.6 becomes
    // 48.
    run.progress = { label: text(label), percent: Math.round(Math.min(100, Math.max(0, percent))) };
    const dialog = shown(run);
    if (dialog) deps.view.showProgress(dialog, run.progress.label, run.progress.percent);
    else if (statusWhenClosed) deps.setStatus(statusWhenClosed);
  }

  /** The dialog's Cancel OCR: marks the run aborted and cancels its job, which discards its session. */
  function bindOcrDialogCancelAction(dialog: HTMLElement, run: OcrRun): void {
    const cancel = dialog.querySelector<HTMLButtonElement>('[data-ocr-cancel]');
    if (!cancel) return;
    cancel.disabled = !run.active || run.aborted || run.failed;
    // Assigning `onclick` replaces an earlier handler, so binding the same button again does not
    // cancel twice. The handler belongs to the run passed in, not to the one active at the time of
    // the click.
    cancel.onclick = () => {
      if (!run.active || run.aborted) return;
      // Set before the job is cancelled, so that code woken by the cancel already sees an aborted
      // run and stays quiet.
      run.aborted = true;
      void run.job.cancel('Cancelled by user');
      // a disabled button drops the focus to nowhere: it goes on to the dialog's Close
      const hadFocus = cancel.ownerDocument?.activeElement === cancel;
      cancel.disabled = true;
      if (hadFocus) dialog.querySelector<HTMLButtonElement>('[data-ocr-close]')?.focus();
      updateOcrRunProgress(run, msg('ocrDialog.cancelledProgress'), run.progress.percent);
      deps.setStatus(msg('ocrDialog.cancelledStatus'));
    };
  }

  // Works without a run too, for errors outside one. With a run it also stores the failure and
  // fails its job; in both cases the message ends up in the status line, even when no dialog can
  // show it.
  function presentOcrRunFailure(run: OcrRun | undefined, dialog: HTMLElement, message: string, headline = 'OCR failed', exportOffer?: OcrExportOffer): void {
    if (run) {
      run.failed = true;
      run.failure = { headline, message, ...(exportOffer ? { exportOffer } : {}) };
      run.progress = { ...run.progress, label: headline };
      void run.job.fail(new Error(message));
    }
    // The dialog now attached to the run comes first, since it may have been reopened. The one
    // passed in is the fallback if it has a headline element.
    const target = (run && shown(run)) ?? (dialog.querySelector('[data-ocr-headline]') ? dialog : undefined);
    if (target) {
      deps.view.showFailure(target, headline, message);
      deps.view.renderExportOffer(target, exportOffer);
      deps.view.presentTerminalControls(target);
    }
    deps.setStatus(message, 'error');
  }

  /** A reopened dialog shows the run's failure or its progress and takes over its cancel. */
  function attachOcrRunToDialog(run: OcrRun, dialog: HTMLElement): void {
    // From here on progress and failures go to this dialog, and the cancel button below is bound
    // to the same run.
    run.dialog = dialog;
    bindOcrDialogCancelAction(dialog, run);
    if (run.failure) {
      deps.view.showFailure(dialog, run.failure.headline, run.failure.message);
      deps.view.renderExportOffer(dialog, run.failure.exportOffer);
      deps.view.presentTerminalControls(dialog);
    } else deps.view.showProgress(dialog, run.progress.label, run.progress.percent);
  }

  /** Closing a document ends its run: the job closes as document-closed and its session is discarded. */
  function closeOcrRunForDocument(state: DocumentState): void {
    const run = runs.get(state);
    if (!run) return;
    // The run may be waiting on rendering or recognition at this moment. The flag makes it stop at
    // its next check, and clearing the dialog keeps it from drawing into a view of a closed
    // document.
    run.aborted = true;
    run.active = false;
    run.dialog = undefined;
    if (run.job.isRunning()) void run.job.closeDocument();
    runs.delete(state);
  }

  /** Tells up front when recognition is impossible here or reads a script the layer cannot hold. */
  async function showOcrCapabilityNotice(run: OcrRun): Promise<void> {
    // A failed query counts as no notice: the run does not depend on it.
    const capability = await deps.ocrCapability().catch(() => undefined);
    const notice = describeOcrCapabilityNoticeRef(capability);
    // Looked up after the wait, because the dialog may have been closed or replaced while the
    // capability was being read.
    const dialog = shown(run);
    if (notice === undefined || !dialog) return;
    deps.view.showCapabilityNotice(dialog, text(notice));
  }

  /** Runs of the pages whose plan depends on how their text is spread; the rest never need them here. */
  async function loadEvidenceRuns(state: DocumentState): Promise<unknown[][]> {
    // Every page gets an entry, empty unless its runs are loaded below, so the index stays the
    // page index.
    const runsByPage: unknown[][] = state.pages.map(() => []);
    for (let index = 0; index < state.pages.length; index += 1) {
      if (state.textByPageLoaded?.[index] !== true) continue;
      const own = state.textByPage[index] ?? '';
      const length = normalizeOcrText(own).length;
      // Runs are loaded only from the lower text limit up to, but not including, the skip limit,
      // and only for text that does not itself ask for structure. This saves a text extraction for
      // pages whose length already decides.
      if (length < ocrSpreadTextCharacters || length >= ocrSkipTextCharacters || ocrPageTextRequestsStructure(own)) continue;
      const frame = ocrPageFrame(state.pages[index]);
      if (!frame) continue;
      // The text call counts pages from 1, hence the added one. The runs are converted to the
      // displayed frame so that they match the frames given to the plan.
      runsByPage[index] = displayedTextRuns((await deps.pageTextWithRuns(state, index + 1)).runs, frame);
    }
    return runsByPage;
  }

  // Carries a run from the page texts to the reloaded document. It returns from many places, but
  // once the `try` is entered the `finally` closes the usage record, the job and any session still
  // held, so new exits belong inside it.
  async function applyOcrDialog(dialog: HTMLElement): Promise<void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    // Leaves before the usage record is opened, so a call without a document is not counted as a
    // run.
    if (!state || !service) return deps.setStatus(msg('ocrDialog.openPdfFirst'));
    const usage = deps.beginUsage('document.ocr', state);
    // Holds for the first exit, where the original bytes are not available. Later steps change it
    // before they can end the run.
    let outcome: UsageOutcome = 'refused';
    const run: OcrRun = {
      dialog,
      progress: { label: text(msg('ocrDialog.readingExistingText')), percent: 6 },
      active: true,
      failed: false,
      aborted: false,
      nativeRegions: [],
      job: createBackgroundJob({
        operation: 'ocr',
        runtime: 'main-worker-thread',
        revision: { documentId: String(state.pdf.id), byteRevision: deps.documentByteRevision(state), workspaceRevision: 0 },
        timeoutMs: OCR_TIMEOUT_MS,
      }),
    };
    // The id is read when the cleanup runs, not now. A session opened later is therefore covered,
    // and one already handed to the recognition is left alone.
    run.job.addCleanup(() => (run.pageImageSessionId ? deps.pageImagesDiscard(run.pageImageSessionId).catch(() => undefined) : undefined));
    // Stored before the first wait, so a dialog bound in the meantime finds this run instead of
    // starting a second one.
    runs.set(state, run);
    bindOcrDialogCancelAction(dialog, run);
    updateOcrRunProgress(run, run.progress.label, run.progress.percent);
    void showOcrCapabilityNotice(run);
    // after every wait: a cancel stops quietly, another active document stops with its status
    const switched = () => deps.activeState() !== state;
    // Also true when the job ended by itself, for example through its time limit, and not only
    // after a cancel.
    const stop = () => run.aborted || !run.job.isRunning() || switched();
    const check = () => {
      if (stop()) throw new OcrStop();
    };
    const fail = (message: MessageRef | string, headline: MessageRef | string = msg('ocr.failed.headline'), exportOffer?: OcrExportOffer) =>
      presentOcrRunFailure(run, dialog, text(message), text(headline), exportOffer);
    const pageCount = state.pages.length;
    const imageOcr = deps.imageOcr();
    try {
      if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('ocrDialog.visualFixtureRefusal')))) return fail(msg('ocrDialog.bytesUnavailable'));
      // past the refusals a run ends failed unless it says otherwise
      outcome = 'failed';
      check();
      await deps.ensureDocumentText(state);
      check();
      // The service is asked for again because waits lie in between; the one from the start serves
      // if there is none now.
      const result = (deps.commandServiceForState(state) ?? service).ocr();
      if (!result.ok || !result.value) {
        outcome = 'refused';
        return fail(result.message);
      }
      const payload = result.value.payload as { bytes: Uint8Array };
      // Read right after the bytes were taken, with no wait in between, so the number belongs to
      // exactly these bytes. After the recognition it is compared with the current one.
      const revision = deps.documentByteRevision(state);
      updateOcrRunProgress(run, msg('ocrDialog.renderingPages'), 12);
      deps.setStatus(msg('ocrDialog.renderingPages'));
      // Goes by the pages and not by the texts, so every page has an entry and a missing text
      // becomes an empty string.
      const textByPage = state.pages.map((_, index) => state.textByPage[index]).map((own) => (typeof own === 'string' ? own : ''));
      const evidenceRuns = await loadEvidenceRuns(state);
      check();
      const plans = ocrPageRasterizationPlans(
        pageCount,
        textByPage,
        state.textByPageLoaded ?? [],
        evidenceRuns,
        state.pages.map((page) => ocrPageFrame(page)),
        imageOcr,
      ).filter((plan) => plan.mode !== 'skip');
      // Nothing to render and nothing to recognise. The job is marked as succeeded here, otherwise
      // the `finally` would find it running and cancel it.
      if (plans.length === 0) {
        outcome = 'noop';
        await run.job.succeed();
        updateOcrRunProgress(run, msg('ocr.complete.headline'), 100);
        return deps.setStatus(imageOcr ? msgPlural('ocrDialog.allAlreadySearchable', pageCount) : msg('ocrDialog.everyPageAlreadySearchable'));
      }
      // Skipped pages count as prepared from the start. With 10 pages and 4 planned it begins at
      // 6, and the first finished page gives 7 and 12 + 20 = 32 percent. All pages together reach
      // 40.
      let prepared = pageCount - plans.length;
      let sentImages = 0;
      const begun = (await deps.pageImagesBegin().catch(() => undefined)) as { ok?: unknown; sessionId?: unknown; message?: unknown } | undefined;
      // Stored before the check that follows. If the run was cancelled while the session was being
      // opened, the job's cleanup saw no id, and the `finally` then discards the session.
      if (begun?.ok === true && typeof begun.sessionId === 'string') run.pageImageSessionId = begun.sessionId;
      check();
      if (!run.pageImageSessionId) return fail(messageOf(begun?.message) || msg('ocrDialog.pageImagesUnavailable'));
      // A copy of its own, because the field on the run is cleared before the request that still
      // needs the id.
      const sessionId = run.pageImageSessionId;
      const rasterDeps: OcrRasterDeps = {
        renderPageTile: deps.renderPageTile,
        decodeBase64: deps.decodeBase64,
        canvas: deps.canvas,
        messages: {
          canvasUnavailable: text(msg('ocrDialog.canvasUnavailable')),
          pngEncodingFailed: text(msg('ocrDialog.pngEncodingFailed')),
          pageRenderingFailed: text(msg('ocrDialog.pageRenderingFailed')),
        },
      };
      const rendered = await renderOcrPageImages(
        rasterDeps,
        {
          documentId: String(state.pdf.id),
          pageCount,
          frame: (pageIndex) => ocrPageFrame(state.pages[pageIndex]),
          textRuns: async (pageIndex) => (await deps.pageTextWithRuns(state, pageIndex + 1)).runs,
        },
        plans,
        async (images: OcrPageImage[]) => {
          sentImages += images.length;
          // A rejected call is turned into the same shape as a refused one, so a single test below
          // handles both. The error thrown there ends the rendering.
          const appended = (await deps.pageImagesAppend({ sessionId, images }).catch((error: unknown) => ({ ok: false, message: messageOf(error) }))) as { ok?: unknown; message?: unknown } | undefined;
          if (appended?.ok !== true) throw new Error(messageOf(appended?.message) || text(msg('ocrDialog.pageImageTransferFailed')));
        },
        stop,
        () => {
          prepared += 1;
          updateOcrRunProgress(run, msgPlural('ocrDialog.preparedPages', pageCount, { prepared }), 12 + Math.round((prepared / Math.max(1, pageCount)) * 28));
        },
      ).catch(async (error: unknown) => {
        // a failed render or transfer leaves nothing of the session behind
        if (run.pageImageSessionId) await deps.pageImagesDiscard(run.pageImageSessionId).catch(() => undefined);
        // Cleared so that the `finally` does not discard the same session again.
        run.pageImageSessionId = undefined;
        throw error;
      });
      run.nativeRegions = rendered.nativeRegions;
      check();

      const engine = deps.platform() === 'darwin' ? 'ocrDialog.engine.vision' : deps.platform() === 'win32' ? 'ocrDialog.engine.windows' : 'ocrDialog.engine.system';
      // every planned region was read from the page's own text: the engine only embeds it again
      const caption = sentImages > 0 ? msg('ocrDialog.recognizingWith', { engine: msg(engine) }) : msg('ocrDialog.reembeddingExistingText');
      updateOcrRunProgress(run, caption, 48);
      deps.setStatus(caption);
      // Subscribed before the recognition starts and released in the `finally` below, so events of
      // a later run do not reach this one.
      const unsubscribe = deps.onOcrProgress((progress) => {
        if (run.aborted || run.failed || !run.job.isRunning()) return;
        const { completedPages, totalPages } = (progress ?? {}) as { completedPages?: unknown; totalPages?: unknown };
        // At least 1, so the division below is defined even without a total, and completed pages
        // are capped at it. With 3 of 4 pages done the bar stands at 48 + 27 = 75 percent;
        // complete recognition gives 84, where the embedding goes on.
        const total = Math.max(1, count(totalPages));
        const completed = Math.min(total, count(completedPages));
        run.job.reportProgress({ completed, total, label: 'Recognizing text' });
        updateOcrRunProgress(run, msgPlural('ocrDialog.recognizedPages', total, { completed }), 48 + (completed / total) * 36, msgPlural('ocrDialog.recognizedProgressStatus', total, { completed }));
      });
      let answer: OcrAnswer | undefined;
      try {
        // the session now belongs to the operation, which removes it when it ends
        run.pageImageSessionId = undefined;
        answer = (await deps.ocrPdf({
          bytes: payload.bytes,
          textByPage,
          pageImageSessionId: sessionId,
          ...(run.nativeRegions.length > 0 ? { nativeRegions: run.nativeRegions } : {}),
        })) as OcrAnswer | undefined;
      } finally {
        unsubscribe();
      }
      // The order matters: a cancel is reported as such even if the document was also switched or
      // edited. These exits do not throw, because each has its own message.
      if (run.aborted) return deps.setStatus(msg('ocrDialog.cancelledResultDiscarded'));
      if (switched()) return deps.setStatus(msg('ocrDialog.switchedDocuments'), 'warning');
      if (deps.documentByteRevision(state) !== revision) {
        // The job is ended as stale before the failure is shown, and the new result is dropped
        // with the document untouched.
        await run.job.rejectStaleRevision();
        return fail(msg('ocrDialog.documentChangedDuringRun'), msg('ocrDialog.notAppliedHeadline'));
      }
      const presentation: OcrOutcomePresentation = describeOcrOutcome(answer, state.name || 'document.pdf', pageCount, imageOcr, {
        render: (ref) => deps.renderText(ref),
        platform: deps.platform(),
        describeCodePoint: describeOcrCodePoint,
      });
      const statusOf = (shown: OcrOutcomePresentation) => shown.statusRef ?? shown.status;
      if (answer?.ok !== true) {
        // A script that cannot be embedded is an expected refusal with its own explanation and
        // text offer, so it is not reported as an error.
        if (answer?.reason !== 'unembeddable-script') deps.reportError('ocr', new Error(messageOf(answer?.message) || 'OCR failed'));
        outcome = answer?.reason === 'unembeddable-script' ? 'refused' : 'failed';
        return fail(presentation.detail ?? presentation.status, presentation.headline, presentation.exportOffer);
      }
      // Accepts both binary forms. Anything else counts as no bytes and takes the path without a
      // text layer.
      const bytes = answer.bytes instanceof Uint8Array ? answer.bytes : answer.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes) : undefined;
      // the tables the run found, for the Office workbook; kept after any reload, which clears them
      const structured = readOcrStructuredAnalysis(answer.structuredAnalysis);
      const keepAnalysis = () => {
        if (structured) state.ocrStructuredAnalysis = structured;
        if (Array.isArray(answer!.pageAnalysis)) (state as { ocrPageAnalysis?: unknown }).ocrPageAnalysis = answer!.pageAnalysis;
      };
      // Without a layer or without bytes there is nothing to reload: the document keeps its bytes
      // and gets no undo entry, but the analysis found is still kept.
      if (count(answer.textLayerCount) === 0 || !bytes) {
        outcome = 'noop';
        keepAnalysis();
        await run.job.succeed();
        updateOcrRunProgress(run, presentation.headline, 100);
        return deps.setStatus(statusOf(presentation));
      }
      deps.setStatus(msg('ocrDialog.applyingTextLayer'));
      updateOcrRunProgress(run, msg('ocrDialog.embeddingTextLayer'), 84);
      // the undo entry is recorded only as the new bytes are committed, and the job succeeds only after
      const session = deps.sessionForState(state);
      const reloaded = await deps.reloadWorkingPdfBytes(bytes, state.annotations, state.workspace, {
        currentPage: state.currentPage,
        // Lets the reload ask whether its result is still wanted, since a cancel or the time limit
        // can come while the new bytes are being opened.
        isCurrent: () => !run.aborted && run.job.isRunning(),
        beforeCommit: () => session?.recordHistory(msg('ocrDialog.historyLabel'), { includePdfBytes: true }),
      });
      // The outcome is still `failed` here, and the document gets neither metadata nor a dirty
      // mark.
      if (!reloaded) return fail(msg('ocrDialog.reopenFailed'));
      await run.job.succeed();
      keepAnalysis();
      state.ocrMetadata = ocrMetadataFromResult(answer);
      // The text layer is already applied at this point, so an error in this follow-up is dropped
      // instead of turning the run into a failure.
      if (state.hasFlattenRecovery) await deps.recomputeFlattenRecoveryFromBytes(state, bytes).catch(() => undefined);
      deps.markDocumentDirty(state);
      deps.renderDocument();
      outcome = 'success';
      updateOcrRunProgress(run, presentation.headline, 100);
      deps.setStatus(statusOf(presentation), 'success');
    } catch (error) {
      if (error instanceof OcrStop) {
        // A cancel has set its status in the click handler already, so only a switch of documents
        // needs one here.
        if (!run.aborted && switched()) deps.setStatus(msg('ocrDialog.cancelledDocumentChanged'));
        return;
      }
      outcome = 'failed';
      fail(messageOf(error) || msg('ocrDialog.pageRenderingFailed'));
    } finally {
      // An aborted run or a switched document counts as canceled, whatever outcome was noted
      // before.
      usage.finish(run.aborted || switched() ? 'canceled' : outcome);
      // A job still running here was settled by none of the exits above, for instance after a
      // switch of documents, and would otherwise stay open.
      if (run.job.isRunning()) await run.job.cancel(switched() ? 'Active document changed' : 'OCR ended before producing a result');
      // Catches a session that was opened but not handed over, such as after a stop between
      // opening it and the recognition.
      if (run.pageImageSessionId) await deps.pageImagesDiscard(run.pageImageSessionId).catch(() => undefined);
      run.active = false;
      const view = shown(run);
      if (view) deps.view.presentTerminalControls(view);
      // Removes only its own entry: closing the document may have deleted it already, and another
      // run may have taken its place since.
      if (runs.get(state) === run) runs.delete(state);
    }
  }

  /** The dialog's bind: the document's running OCR is shown again, else a new run starts. */
  function bindOcrDialog(dialog: HTMLElement): void {
    // Looks at the active document, so a dialog opened over another document starts a run of its
    // own there.
    const running = activeOcrRunForState(deps.activeState());
    if (running) return attachOcrRunToDialog(running, dialog);
    // Errors inside the run are handled there. This catches what is thrown outside its `try`,
    // where there may be no run to mark as failed.
    void applyOcrDialog(dialog).catch((error: unknown) =>
      presentOcrRunFailure(undefined, dialog, text(msg('documentDialog.ocr.failedWithReason', { reason: messageOf(error) }))),
    );
  }

  return {
    applyOcrDialog,
    activeOcrRunForState,
    attachOcrRunToDialog,
    bindOcrDialogCancelAction,
    closeOcrRunForDocument,
    presentOcrRunFailure,
    bindOcrDialog,
    updateOcrRunProgress,
  };
}
