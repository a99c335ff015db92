// One OCR run per open document: its pages are rendered upright and streamed to the main process
// through a page-image session, the operation recognises them and writes a searchable text
// layer, and the document reloads from the new bytes in one undo step. The run belongs to the
// document, the dialog only shows it: closing the dialog leaves it going and reopening shows it
// again. A result for bytes that moved on, or arriving after a cancel, is dropped.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { createBackgroundJob, type BackgroundJob } from '../jobs/index.js';
import type { DocumentSession, DocumentState, OriginalBytesActionOptions, StatusTone } from '../session/index.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { ReloadWorkingPdfBytes } from './reload-working-pdf.js';
import type { PdfEngineBridge, VelliraBridge } from '../main-window-bridge-types.js';
import { readOcrStructuredAnalysis } from '../../shared/ocr/index.js';

export const OCR_TIMEOUT_MS = 600_000;
/** Recognition density of a page raster; the main process tiles large rasters itself. */
export const OCR_PIXELS_PER_POINT = 300 / 72;
/** The longest side of a page raster, in pixels. */
export const OCR_MAX_RASTER_SIDE = 4800;
/** A page with this much text of its own (whitespace collapsed) is already searchable. */
export const OCR_SKIP_TEXT_CHARACTERS = 512;

/** The pages to render for recognition: those whose own text is short. */
export function ocrPagesToRender(textByPage: readonly string[]): number[] {
  return textByPage.flatMap((text, index) => (text.replace(/\s+/g, ' ').trim().length < OCR_SKIP_TEXT_CHARACTERS ? [index] : []));
}

export interface OcrRun {
  dialog?: HTMLElement;
  progress: { label: string; percent: number };
  active: boolean;
  failed: boolean;
  aborted: boolean;
  job: BackgroundJob;
  pageImageSessionId?: string;
  failure?: { headline: string; message: string };
}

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
  renderPage: PdfEngineBridge['renderPage'];
  pageImagesBegin: VelliraBridge['pageImages']['begin'];
  pageImagesAppend: VelliraBridge['pageImages']['append'];
  pageImagesDiscard: VelliraBridge['pageImages']['discard'];
  decodeBase64(text: string): Uint8Array | undefined;
  /** Loads every page text of the document; they are then on its `textByPage`. */
  ensureDocumentText(state: DocumentState): Promise<void>;
  locale(): string;
  platform(): string;
  /** The dialog view: progress, failure, capability notice and terminal controls. */
  view: {
    showProgress(dialog: HTMLElement, headline: string, percent: number): void;
    showFailure(dialog: HTMLElement, headline: string, message: string): void;
    showCapabilityNotice(dialog: HTMLElement, text: string): void;
    presentTerminalControls(dialog: HTMLElement): void;
  };
}

interface OcrAnswer {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  textLayerCount?: unknown;
  recognizedPageCount?: unknown;
  bornDigitalSkippedCount?: unknown;
  embeddedScripts?: unknown;
  ocrEngine?: unknown;
  ocrEngineUnavailable?: unknown;
  structuredAnalysis?: unknown;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : 0);
const messageOf = (value: unknown) => (value instanceof Error ? value.message : typeof value === 'string' ? value : '');

class OcrStop extends Error {}

export function createOcrRuns(deps: OcrRunDeps) {
  const runs = new WeakMap<DocumentState, OcrRun>();
  const text = (message: MessageRef | string) => (typeof message === 'string' ? message : deps.renderText(message));
  const shown = (run: OcrRun) => (run.dialog?.isConnected && run.dialog.querySelector('[data-ocr-headline]') ? run.dialog : undefined);
  const scriptList = (scripts: readonly unknown[]) => ({ list: scripts.map((script) => msg(`ocr.script.${String(script)}`)), style: 'conjunction' as const });

  function activeOcrRunForState(state: DocumentState | undefined): OcrRun | undefined {
    const run = state ? runs.get(state) : undefined;
    return run?.active && run.job.isRunning() ? run : undefined;
  }

  function updateOcrRunProgress(run: OcrRun, label: MessageRef | string, percent: number, statusWhenClosed?: MessageRef): void {
    run.progress = { label: text(label), percent: Math.round(Math.min(100, Math.max(0, percent))) };
    const dialog = shown(run);
    if (dialog) deps.view.showProgress(dialog, run.progress.label, run.progress.percent);
    else if (statusWhenClosed) deps.setStatus(statusWhenClosed);
  }

  function bindCancel(dialog: HTMLElement, run: OcrRun): void {
    const cancel = dialog.querySelector<HTMLButtonElement>('[data-ocr-cancel]');
    if (!cancel) return;
    cancel.disabled = !run.active || run.aborted || run.failed;
    cancel.onclick = () => {
      if (!run.active || run.aborted) return;
      run.aborted = true;
      void run.job.cancel();
      cancel.disabled = true;
      updateOcrRunProgress(run, msg('ocrDialog.cancelledProgress'), run.progress.percent);
      deps.setStatus(msg('ocrDialog.cancelledStatus'));
    };
  }

  function presentOcrRunFailure(run: OcrRun | undefined, dialog: HTMLElement, message: string, headline = 'OCR failed'): void {
    if (run) {
      run.failed = true;
      run.failure = { headline, message };
      run.progress = { ...run.progress, label: headline };
      void run.job.fail(new Error(message));
    }
    const target = (run && shown(run)) ?? (dialog.querySelector('[data-ocr-headline]') ? dialog : undefined);
    if (target) {
      deps.view.showFailure(target, headline, message);
      deps.view.presentTerminalControls(target);
    }
    deps.setStatus(message, 'error');
  }

  /** A reopened dialog shows the run's failure or its progress and takes over its cancel. */
  function attachOcrRunToDialog(run: OcrRun, dialog: HTMLElement): void {
    run.dialog = dialog;
    bindCancel(dialog, run);
    if (run.failure) {
      deps.view.showFailure(dialog, run.failure.headline, run.failure.message);
      deps.view.presentTerminalControls(dialog);
    } else deps.view.showProgress(dialog, run.progress.label, run.progress.percent);
  }

  /** Tells up front when the engine reads a script the searchable layer cannot hold. */
  async function showCapabilityNotice(run: OcrRun): Promise<void> {
    const capability = (await deps.ocrCapability().catch(() => undefined)) as { atRiskScripts?: unknown; embedding?: { scripts?: unknown } } | undefined;
    const risky = Array.isArray(capability?.atRiskScripts) ? capability.atRiskScripts : [];
    const dialog = shown(run);
    if (risky.length === 0 || !dialog) return;
    const embeds = Array.isArray(capability?.embedding?.scripts) ? capability.embedding.scripts : [];
    deps.view.showCapabilityNotice(dialog, text(msg('ocr.capability.atRisk', { risky: scriptList(risky), embeds: scriptList(embeds), productName: msg('app.name') })));
  }

  function outcomeStatus(answer: OcrAnswer): MessageRef {
    const layers = count(answer.textLayerCount);
    const recognized = count(answer.recognizedPageCount);
    const scripts = Array.isArray(answer.embeddedScripts) ? answer.embeddedScripts : [];
    if (answer.ocrEngineUnavailable === true) return msg('ocr.complete.noLanguagePack');
    if (answer.ocrEngine === 'image' && layers > 0) {
      return scripts.length > 0 ? msgPlural('ocr.complete.imageEngineScripts', layers, { scripts: scriptList(scripts), recognized }) : msgPlural('ocr.complete.imageEngine', layers, { recognized });
    }
    if (layers === 0 && count(answer.bornDigitalSkippedCount) > 0) return msgPlural('ocr.complete.allAlreadySearchable', count(answer.bornDigitalSkippedCount));
    if (layers > 0) return msgPlural('ocr.complete.preservedOnly', layers);
    return msg('ocr.complete.noneNoText');
  }

  /** Renders every page upright at the recognition density and streams it into the session. */
  async function sendPageImages(state: DocumentState, run: OcrRun, sessionId: string, planned: readonly number[], stop: () => boolean): Promise<void> {
    const pages = state.pages;
    let prepared = pages.length - planned.length;
    for (const index of planned) {
      if (stop()) throw new OcrStop();
      const page = pages[index] as { width?: unknown; height?: unknown };
      const width = Number(page.width);
      const height = Number(page.height);
      if (!(width > 0) || !(height > 0)) continue;
      const density = Math.min(OCR_PIXELS_PER_POINT, OCR_MAX_RASTER_SIDE / Math.max(width, height));
      const pixelWidth = Math.max(1, Math.round(width * density));
      const pixelHeight = Math.max(1, Math.round(height * density));
      const answer = (await deps.renderPage({ documentId: String(state.pdf.id), pageIndex: index, pixelWidth, pixelHeight, rotation: 0, annotationMode: 'disable' })) as
        | { ok?: unknown; pngBase64?: unknown; width?: unknown; height?: unknown; message?: unknown }
        | undefined;
      const png = answer?.ok === true && typeof answer.pngBase64 === 'string' ? deps.decodeBase64(answer.pngBase64) : undefined;
      if (!png) throw new Error(messageOf(answer?.message) || text(msg('ocrDialog.pageRenderingFailed')));
      if (stop()) throw new OcrStop();
      const image = {
        pageIndex: index,
        mimeType: 'image/png',
        data: png,
        width: count(answer!.width) || pixelWidth,
        height: count(answer!.height) || pixelHeight,
        renderRotation: 0,
        pointWidth: width,
        pointHeight: height,
        pixelsPerPoint: density,
        regionId: `${index + 1}-page`,
        sourceRect: { x: 0, y: 0, width: 1, height: 1 },
        regionKind: 'drawing',
        recognitionPass: 'primary',
      };
      const appended = (await deps.pageImagesAppend({ sessionId, images: [image] }).catch((error: unknown) => ({ ok: false, message: messageOf(error) }))) as { ok?: unknown; message?: unknown } | undefined;
      if (appended?.ok !== true) throw new Error(messageOf(appended?.message) || text(msg('ocrDialog.pageImageTransferFailed')));
      prepared += 1;
      updateOcrRunProgress(run, msgPlural('ocrDialog.preparedPages', pages.length, { prepared }), 12 + Math.round((prepared / Math.max(1, pages.length)) * 28));
    }
  }

  async function applyOcrDialog(dialog: HTMLElement): Promise<void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('ocrDialog.openPdfFirst'));
    const run: OcrRun = {
      dialog,
      progress: { label: text(msg('ocrDialog.readingExistingText')), percent: 6 },
      active: true,
      failed: false,
      aborted: false,
      job: createBackgroundJob({
        operation: 'ocr',
        runtime: 'main-worker-thread',
        revision: { documentId: String(state.pdf.id), byteRevision: deps.documentByteRevision(state), workspaceRevision: 0 },
        timeoutMs: OCR_TIMEOUT_MS,
      }),
    };
    run.job.addCleanup(() => (run.pageImageSessionId ? deps.pageImagesDiscard(run.pageImageSessionId).catch(() => undefined) : undefined));
    runs.set(state, run);
    bindCancel(dialog, run);
    updateOcrRunProgress(run, run.progress.label, run.progress.percent);
    void showCapabilityNotice(run);
    // after every wait: a cancel stops quietly, another active document stops with its status
    const switched = () => deps.activeState() !== state;
    const stop = () => run.aborted || !run.job.isRunning() || switched();
    const fail = (message: MessageRef | string, headline = 'OCR failed') => presentOcrRunFailure(run, dialog, text(message), headline);
    try {
      if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('ocrDialog.visualFixtureRefusal')))) return fail(msg('ocrDialog.bytesUnavailable'));
      await deps.ensureDocumentText(state);
      if (stop()) throw new OcrStop();
      const result = (deps.commandServiceForState(state) ?? service).ocr();
      if (!result.ok || !result.value) return fail(result.message);
      const payload = result.value.payload as { bytes: Uint8Array };
      const revision = deps.documentByteRevision(state);
      updateOcrRunProgress(run, msg('ocrDialog.renderingPages'), 12);
      deps.setStatus(msg('ocrDialog.renderingPages'));
      const textByPage = state.pages.map((_, index) => (state as { textByPage?: readonly unknown[] }).textByPage?.[index]).map((text) => (typeof text === 'string' ? text : ''));
      const planned = ocrPagesToRender(textByPage);
      if (planned.length === 0) {
        await run.job.succeed();
        updateOcrRunProgress(run, msg('ocr.complete.headline'), 100);
        return deps.setStatus(msgPlural('ocrDialog.allAlreadySearchable', state.pages.length));
      }
      const begun = (await deps.pageImagesBegin().catch(() => undefined)) as { ok?: unknown; sessionId?: unknown; message?: unknown } | undefined;
      if (begun?.ok !== true || typeof begun.sessionId !== 'string') return fail(messageOf(begun?.message) || msg('ocrDialog.pageImagesUnavailable'));
      run.pageImageSessionId = begun.sessionId;
      await sendPageImages(state, run, begun.sessionId, planned, stop);

      const engine = deps.platform() === 'darwin' ? 'ocrDialog.engine.vision' : deps.platform() === 'win32' ? 'ocrDialog.engine.windows' : 'ocrDialog.engine.system';
      updateOcrRunProgress(run, msg('ocrDialog.recognizingWith', { engine: msg(engine) }), 48);
      deps.setStatus(msg('ocrDialog.recognizingWith', { engine: msg(engine) }));
      const unsubscribe = deps.onOcrProgress((progress) => {
        if (run.aborted || run.failed || !run.job.isRunning()) return;
        const { completedPages, totalPages } = (progress ?? {}) as { completedPages?: unknown; totalPages?: unknown };
        const total = Math.max(1, count(totalPages));
        const completed = Math.min(total, count(completedPages));
        run.job.reportProgress({ completed, total, label: 'Recognizing text' });
        updateOcrRunProgress(run, msgPlural('ocrDialog.recognizedPages', total, { completed }), 48 + (completed / total) * 36, msgPlural('ocrDialog.recognizedProgressStatus', total, { completed }));
      });
      let answer: OcrAnswer | undefined;
      try {
        // the session now belongs to the operation, which removes it when it ends
        const sessionId = run.pageImageSessionId;
        run.pageImageSessionId = undefined;
        answer = (await deps.ocrPdf({ bytes: payload.bytes, textByPage, pageImageSessionId: sessionId })) as OcrAnswer | undefined;
      } finally {
        unsubscribe();
      }
      if (run.aborted) return deps.setStatus(msg('ocrDialog.cancelledResultDiscarded'));
      if (switched()) return deps.setStatus(msg('ocrDialog.switchedDocuments'), 'warning');
      if (deps.documentByteRevision(state) !== revision) {
        await run.job.rejectStaleRevision();
        return fail(msg('ocrDialog.documentChangedDuringRun'), text(msg('ocrDialog.notAppliedHeadline')));
      }
      if (answer?.ok !== true) return fail(messageOf(answer?.message) || 'OCR failed');
      const headline = text(msg('ocr.complete.headline'));
      const status = outcomeStatus(answer);
      const bytes = answer.bytes instanceof Uint8Array ? answer.bytes : answer.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes) : undefined;
      // the tables the run found, for the Office workbook; kept after any reload, which clears them
      const structured = readOcrStructuredAnalysis(answer.structuredAnalysis);
      const keepAnalysis = () => {
        if (structured) state.ocrStructuredAnalysis = structured;
      };
      if (count(answer.textLayerCount) === 0 || !bytes) {
        await run.job.succeed();
        keepAnalysis();
        updateOcrRunProgress(run, headline, 100);
        return deps.setStatus(status);
      }
      await run.job.succeed();
      deps.sessionForState(state)?.recordHistory(msg('ocrDialog.historyLabel'), { includePdfBytes: true });
      deps.setStatus(msg('ocrDialog.applyingTextLayer'));
      updateOcrRunProgress(run, msg('ocrDialog.embeddingTextLayer'), 84);
      const reloaded = await deps.reloadWorkingPdfBytes(bytes, state.annotations, state.workspace, { currentPage: state.currentPage });
      if (!reloaded) return fail(msg('ocrDialog.reopenFailed'));
      keepAnalysis();
      deps.markDocumentDirty(state);
      deps.renderDocument();
      updateOcrRunProgress(run, headline, 100);
      deps.setStatus(status, 'success');
    } catch (error) {
      if (error instanceof OcrStop) {
        if (switched()) deps.setStatus(msg('ocrDialog.cancelledDocumentChanged'));
        return;
      }
      return fail(messageOf(error) || msg('ocrDialog.pageRenderingFailed'));
    } finally {
      if (run.job.isRunning()) await run.job.cancel(switched() ? 'Active document changed' : 'OCR ended before producing a result');
      if (run.pageImageSessionId) await deps.pageImagesDiscard(run.pageImageSessionId).catch(() => undefined);
      run.active = false;
      const view = shown(run);
      if (view) deps.view.presentTerminalControls(view);
      if (runs.get(state) === run) runs.delete(state);
    }
  }

  /** The dialog's bind: the document's running OCR is shown again, else a new run starts. */
  function bindOcrDialog(dialog: HTMLElement): void {
    const running = activeOcrRunForState(deps.activeState());
    if (running) return attachOcrRunToDialog(running, dialog);
    void applyOcrDialog(dialog).catch((error: unknown) =>
      presentOcrRunFailure(undefined, dialog, text(msg('documentDialog.ocr.failedWithReason', { reason: messageOf(error) }))),
    );
  }

  return { applyOcrDialog, activeOcrRunForState, attachOcrRunToDialog, presentOcrRunFailure, bindOcrDialog, updateOcrRunProgress };
}
