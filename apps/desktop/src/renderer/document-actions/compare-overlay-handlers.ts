// The confirms of Compare Documents and Overlay Pages. Both run as a background job tied to the
// document revision they started from and drop a result that arrives for a document that moved
// on. Compare opens its result as a new, unsaved document and leaves the source as it is; Overlay
// adds one editable snapshot stamp per target page in one undo step.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { createBackgroundJob, type BackgroundJob, type DocumentRevision } from '../jobs/index.js';
import type { DocumentState } from '../session/index.js';
import { encodeBase64, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';

export const COMPARE_TIMEOUT_MS = 600_000;
export const OVERLAY_TIMEOUT_MS = 300_000;

interface ChosenPdf {
  name: string;
  path: string;
  bytes: Uint8Array;
}

export interface OverlayReading {
  sourcePage: number;
  opacity: number;
  tintColor: string;
  tintEnabled: boolean;
}

export interface CompareOverlayHandlerDeps extends ApplyFrameDeps {
  compareDocumentsPdf(request: unknown): Promise<unknown>;
  onCompareDocumentsProgress(listener: (progress: unknown) => void): () => void;
  overlaySnapshots(request: unknown): Promise<unknown>;
  selectedDialogPdfSource(dialog: HTMLElement, kind: string): ChosenPdf | undefined;
  loadPdf(name: string, path: string, bytes: Uint8Array, workspace: undefined, options: { generatedSource: boolean }): Promise<unknown>;
  /** The name, or a numbered variant of it, that no open document has yet. */
  uniqueDocumentName(base: string): string;
  registerJob(job: BackgroundJob): void;
  overlayOptionsFromDialog(dialog: HTMLElement): OverlayReading;
  /** The base style of a new text-kind image stamp. */
  baseImageStampStyle(): Record<string, unknown>;
  addAnnotationsToDocument(markups: WorkspaceAnnotation[], primaryId: string | undefined, options: { historyLabel: MessageRef; imageAssets: unknown[]; targetState: DocumentState }): boolean;
  returnToSelectionModeAfterDrawing(): void;
  renderAnnotationMutation(): void;
  openEngineDocument(request: { bytes: Uint8Array; path: string; name: string }): Promise<unknown>;
  closeEngineDocument(id: string): Promise<unknown>;
  pickPdf(title: string): Promise<unknown>;
  /** Holds a source as the dialog's choice of that kind. */
  setDialogPdfSource(dialog: HTMLElement, kind: string, source: ChosenPdf): void;
  /** Cancels the open dialog as its Cancel button would. */
  cancelActiveDialog(): void;
  activeDialogId(): string | undefined;
  openPdfFromPath(path: string): Promise<unknown>;
  openOverlayDialog(): void;
  now(): number;
  random(): number;
}

interface CompareAnswer {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  comparedPageCount?: unknown;
  differenceCount?: unknown;
  editableClouds?: unknown;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : 0);
const stripPdf = (name: string) => name.replace(/\.pdf$/i, '').trim();
const displayName = (file: string) => file.split(/[\\/]/).filter(Boolean).pop() ?? file;
const randomPart = (random: () => number) =>
  Array.from({ length: 5 }, () => Math.floor(random() * 36).toString(36)).join('');

/** The overlay source's name as a file stem: runs of other characters become one hyphen, at most 42 characters. */
export function overlayFileStem(name: string): string {
  const stem = stripPdf(name).replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 42);
  return stem === '' ? 'overlay' : stem;
}

function rgbOf(hex: string): { r: number; g: number; b: number } {
  const value = Number.parseInt(hex.slice(1), 16);
  return { r: ((value >> 16) & 255) / 255, g: ((value >> 8) & 255) / 255, b: (value & 255) / 255 };
}

export function createCompareOverlayHandlers(deps: CompareOverlayHandlerDeps) {
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  const revisionOf = (state: DocumentState): DocumentRevision => ({ documentId: String(state.pdf.id), byteRevision: deps.documentByteRevision(state), workspaceRevision: 0 });
  const job = (operation: string, revision: DocumentRevision, timeoutMs: number) => {
    const made = createBackgroundJob({ operation, runtime: 'main-worker-thread', revision, timeoutMs });
    deps.registerJob(made);
    return made;
  };

  async function applyCompareDocumentsDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('pageDialog.compare.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.compare.visualFixture')))) return inline(dialog, msg('pageDialog.compare.bytesUnavailable'));
    if (deps.activeState() !== state) return deps.setStatus(msg('pageDialog.switchedDocuments'), 'warning');
    const comparisonPath = deps.selectedDialogPdfSource(dialog, 'compare-b')?.path ?? '';
    const result = (deps.commandServiceForState(state) ?? service).compareDocuments(comparisonPath);
    if (!result.ok || !result.value) return inline(dialog, result.message);

    const compareJob = job('compare-documents', revisionOf(state), COMPARE_TIMEOUT_MS);
    deps.setStatus(msg('pageDialog.compare.working'));
    const unsubscribe = deps.onCompareDocumentsProgress((progress) => {
      const { page, total } = (progress ?? {}) as { page?: unknown; total?: unknown };
      if (typeof page !== 'number' || typeof total !== 'number') return;
      compareJob.reportProgress({ completed: page, total, label: 'Comparing pages' });
      deps.setStatus(msg('pageDialog.compare.progress', { page, total }));
    });
    let answer: CompareAnswer | undefined;
    try {
      answer = (await deps.compareDocumentsPdf(result.value.payload)) as CompareAnswer | undefined;
    } catch (error) {
      await compareJob.fail(error);
      throw error;
    } finally {
      unsubscribe();
    }
    const bytes = answerBytes(answer);
    if (!bytes) {
      const message = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : deps.renderText(msg('pageDialog.compare.failed'));
      await compareJob.fail(new Error(message));
      return inline(dialog, message);
    }
    const finished = revisionOf(state);
    if (!compareJob.acceptsResult(finished) || deps.activeState() !== state) {
      await compareJob.rejectStaleRevision();
      return inline(dialog, msg('pageDialog.compare.staleSource'));
    }
    await compareJob.succeed(finished);

    const source = stripPdf(state.name ?? '') || deps.renderText(msg('pageDialog.compare.fallbackSourceName'));
    const comparison = stripPdf(displayName(comparisonPath)) || deps.renderText(msg('pageDialog.compare.fallbackComparisonName'));
    const name = deps.uniqueDocumentName(deps.renderText(msg('pageDialog.compare.fileName', { source, comparison })));
    await deps.loadPdf(name, '', bytes, undefined, { generatedSource: true });
    if (deps.activeState() === state) return inline(dialog, msg('pageDialog.compare.openFailed'));
    const differences = count(answer!.differenceCount);
    const summary = deps.renderText(msgPlural('pageDialog.comparedPages', count(answer!.comparedPageCount), { changes: msgPlural('pageDialog.markedChanges', differences), name }));
    if (answer!.editableClouds === false && differences > 0) deps.setStatus(`${summary} ${deps.renderText(msg('pageDialog.compare.notEditable'))}`, 'warning');
    else deps.setStatus(summary, 'success');
  }

  /** One snapshot stamp and its PDF asset per file the main process made for the target page. */
  async function buildOverlaySnapshots(state: DocumentState, source: ChosenPdf, options: OverlayReading, targetPage: number) {
    const page = state.pages[targetPage - 1] as { width?: unknown; height?: unknown } | undefined;
    const width = Number(page?.width);
    const height = Number(page?.height);
    if (!page || !(width > 0) || !(height > 0)) return { annotations: [] as WorkspaceAnnotation[], imageAssets: [] as Record<string, unknown>[] };
    const answer = (await deps.overlaySnapshots({
      bytes: source.bytes.slice(),
      opacity: options.opacity,
      tintRgb: rgbOf(options.tintColor),
      sourcePageIndexes: [options.sourcePage - 1],
      ...(options.tintEnabled ? {} : { tintOpacity: 0 }),
      targets: [{ width, height }],
    })) as { files?: { bytes?: unknown }[]; sizes?: { width?: unknown; height?: unknown; pixelWidth?: unknown; pixelHeight?: unknown }[] } | undefined;
    const stem = overlayFileStem(source.name);
    const annotations: WorkspaceAnnotation[] = [];
    const imageAssets: Record<string, unknown>[] = [];
    (answer?.files ?? []).slice(0, 1).forEach((file, index) => {
      const fileBytes = file.bytes instanceof Uint8Array ? file.bytes : file.bytes instanceof ArrayBuffer ? new Uint8Array(file.bytes) : undefined;
      const size = answer?.sizes?.[index];
      if (!fileBytes || !size) return;
      const time = deps.now().toString(36);
      const filename = `${stem}-overlay-p${index + 1}-${time}-${randomPart(deps.random)}.pdf`;
      const data = encodeBase64(fileBytes);
      const pixelWidth = count(size.pixelWidth);
      const pixelHeight = count(size.pixelHeight);
      imageAssets.push({ filename, mimeType: 'application/pdf', sourceMimeType: 'application/pdf', dataBase64: data, sourceDataBase64: data, pixelWidth, pixelHeight });
      annotations.push({
        ...deps.baseImageStampStyle(),
        id: `overlay-snapshot-${time}-${randomPart(deps.random)}-${index + 1}`,
        kind: 'text',
        tool: 'imageStamp',
        page: targetPage,
        x: 0,
        y: 0,
        width: Number(size.width) || width,
        height: Number(size.height) || height,
        label: deps.renderText(msg('pageDialog.overlay.snapshotLabel', { name: source.name })),
        imageFilename: filename,
        pixelWidth,
        pixelHeight,
        isOverlaySnapshot: true,
        imageProcessing: 'Normal',
        fillOpacity: 0,
        strokeOpacity: 1,
        lineWidth: 0,
        lineStyle: 'Solid',
      } as unknown as WorkspaceAnnotation);
    });
    return { annotations, imageAssets };
  }

  async function applyOverlayPagesDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    if (!state) return inline(dialog, msg('pageDialog.overlay.openFirst'));
    const source = deps.selectedDialogPdfSource(dialog, 'overlay');
    if (!source) return inline(dialog, msg('pageDialog.overlay.chooseSource'));
    const options = deps.overlayOptionsFromDialog(dialog);
    if (!Number.isInteger(options.sourcePage) || options.sourcePage < 1) return inline(dialog, msg('documentDialog.overlay.choosePageHelp'));
    deps.setStatus(msg('pageDialog.overlay.working'));
    const revision = revisionOf(state);
    const overlayJob = job('overlay-pages', revision, OVERLAY_TIMEOUT_MS);
    let built: Awaited<ReturnType<typeof buildOverlaySnapshots>>;
    try {
      built = await buildOverlaySnapshots(state, source, options, state.currentPage ?? 1);
    } catch (error) {
      await overlayJob.fail(error);
      return inline(dialog, error instanceof Error ? error.message : msg('pageDialog.overlay.failed'));
    }
    if (deps.activeState() !== state) {
      await overlayJob.cancel('Active document changed');
      return deps.setStatus(msg('pageDialog.switchedDocuments'), 'error');
    }
    if (deps.documentByteRevision(state) !== revision.byteRevision) {
      await overlayJob.rejectStaleRevision();
      return inline(dialog, msg('pageDialog.overlay.staleDocument'));
    }
    await overlayJob.succeed(revision);
    if (built.annotations.length === 0) return inline(dialog, msg('pageDialog.overlay.empty'));
    const primary = built.annotations.find((markup) => markup.page === state.currentPage) ?? built.annotations[0];
    const added = deps.addAnnotationsToDocument(built.annotations, primary?.id, { historyLabel: msg('pageDialog.history.pasteOverlaySnapshots'), imageAssets: built.imageAssets, targetState: state });
    if (!added) return;
    deps.markDocumentDirty(state);
    deps.returnToSelectionModeAfterDrawing();
    deps.renderAnnotationMutation();
    deps.setStatus(msgPlural('pageDialog.overlayPasted', built.annotations.length), 'success');
  }

  // one load token per dialog root: a newer choice makes every older load's answer stale
  const overlayLoads = new WeakMap<HTMLElement, object>();

  /** Counts a newly chosen overlay PDF's pages in the engine and lists them, page 1 chosen. */
  async function showOverlayPageSource(dialog: HTMLElement, source: ChosenPdf): Promise<void> {
    const token = {};
    overlayLoads.set(dialog, token);
    const list = dialog.querySelector<HTMLSelectElement>('[data-overlay-source-page]');
    const status = dialog.querySelector<HTMLElement>('[data-overlay-status]');
    const current = () => overlayLoads.get(dialog) === token && list !== null && list.isConnected;
    const say = (text: string) => {
      if (status && current()) status.textContent = text;
    };
    if (!list) return;
    list.replaceChildren();
    list.disabled = true;
    say(deps.renderText(msg('documentDialog.overlay.loading')));
    let documentId: string | undefined;
    try {
      const answer = (await deps.openEngineDocument({ bytes: source.bytes.slice(), path: source.path, name: source.name })) as
        | { ok?: unknown; message?: unknown; document?: { id?: unknown; numPages?: unknown } }
        | undefined;
      if (typeof answer?.document?.id === 'string') documentId = answer.document.id;
      if (answer?.ok !== true) throw new Error(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : deps.renderText(msg('documentDialog.overlay.readFailed')));
      if (!current()) return;
      const pages = count(answer.document?.numPages);
      if (pages < 1) throw new Error(deps.renderText(msg('pageDialog.overlay.empty')));
      for (let page = 1; page <= pages; page += 1) list.add(new Option(deps.renderText(msg('documentDialog.overlay.pageOption', { page })), String(page), page === 1, page === 1));
      list.disabled = false;
      say('');
    } catch (error) {
      say(error instanceof Error && error.message !== '' ? error.message : deps.renderText(msg('documentDialog.overlay.readFailed')));
    } finally {
      if (documentId) void deps.closeEngineDocument(documentId).catch(() => undefined);
    }
  }

  /** Document A's Browse…: opens another PDF as the destination and reopens the dialog on it with the same overlay source. */
  async function chooseOverlayDestination(dialog: HTMLElement): Promise<void> {
    const picked = (await deps.pickPdf(deps.renderText(msg('documentDialog.overlay.targetDrawing'))).catch(() => undefined)) as { ok?: unknown; path?: unknown } | undefined;
    if (picked?.ok !== true || typeof picked.path !== 'string' || picked.path === '' || deps.activeDialogId() !== 'overlayPages') return;
    const source = deps.selectedDialogPdfSource(dialog, 'overlay');
    deps.cancelActiveDialog();
    await deps.openPdfFromPath(picked.path);
    if (deps.activeState()?.path !== picked.path) return;
    deps.openOverlayDialog();
    if (!source || deps.activeDialogId() !== 'overlayPages') return;
    deps.setDialogPdfSource(dialog, 'overlay', source);
    await showOverlayPageSource(dialog, source);
  }

  return { applyCompareDocumentsDialog, applyOverlayPagesDialog, buildOverlaySnapshots, showOverlayPageSource, chooseOverlayDestination };
}
