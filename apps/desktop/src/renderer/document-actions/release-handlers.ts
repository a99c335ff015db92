// The apply side of the release dialogs. Preflight reads the document and shows its findings;
// Sanitize and Reduce File Size rewrite the open document in place with one undo entry, keeping
// its markups and workspace; Archive as PDF/A writes the markups into a copy, archives it and
// saves it elsewhere, leaving the open document as it was. A result for a document that changed
// meanwhile is dropped.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { ReduceFileSizeOptions, SanitizeOptions } from '../../shared/print/index.js';
import { safeFileNameStem } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';
import type { BakedCopyResult } from './baked-export-bytes.js';
import { isRemappedImageStamp, mergeImageAssets, remapImageStampAssets, type StampImport } from './image-stamp-remap.js';
import type { SurfaceOperationFailure } from './operation-failure.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';
import { reopenedPageIndex } from './reload-working-pdf.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

/** The preflight channel's answer, as the dialog shows it. */
type PreflightAnswer = Awaited<ReturnType<VelliraBridge['assessPreflight']>>;

/**
 * What the handlers need from the dialogs: reading the chosen options and painting findings or
 * progress. Apart from the confirm button and the loading flag of the preflight, the handlers
 * leave the dialog's elements to these functions.
 */
export interface ReleaseDialogViews {
  renderPreflightAssessment(root: HTMLElement, result: PreflightAnswer, documentName: string): void;
  renderPreflightFindings(root: HTMLElement, result?: PreflightAnswer, text?: string): void;
  setPreflightStatus(root: HTMLElement, text: string, tone?: 'neutral' | 'success' | 'warning' | 'danger'): void;
  sanitizeOptionsFromDialog(root: HTMLElement): SanitizeOptions;
  reduceFileSizeOptionsFromDialog(root: HTMLElement): ReduceFileSizeOptions;
  showReduceProgressView(root: HTMLElement, progress: boolean): void;
  renderReduceFileSizeProgress(root: HTMLElement, event: { stage?: string; message?: string; percent?: number; current?: number; total?: number }): void;
  /**
   * A string is shown as the current step; false ends the display, which the archive handler does
   * before it puts an error in the dialog.
   */
  showArchiveProgress(root: HTMLElement, message: string | false): void;
}

export interface ReleaseHandlerDeps extends ApplyFrameDeps, ReleaseDialogViews, Pick<VelliraBridge, 'assessPreflight' | 'reduceFileSize' | 'onReduceFileSizeProgress' | 'archivePdfA' | 'savePdfFile' | 'applyAnnotations'> {
  /**
   * A successful result may come without bytes; the archive handler then uses the bytes of the
   * command's own payload.
   */
  bakedAnnotationBytesForExport(state: DocumentState): Promise<BakedCopyResult>;
  /**
   * One of three counters, with the byte revision and the save generation, that the reduction
   * compares to tell whether the document moved on while it waited.
   */
  mutationRevision(state: DocumentState): number;
  saveGeneration(state: DocumentState): number;
  formatFileSize(bytes: number): string;
  /**
   * Takes a fraction, not a percentage: a quarter is passed as 0.25.
   */
  formatPercent(fraction: number): string;
  /** Keeps an unexpected failure of an operation for the diagnostics. */
  reportError(operation: string, error: unknown): void;
  surfaceOperationFailure: SurfaceOperationFailure;
  /** The markups and image assets the markup import reads from given bytes of the document. */
  importNativeAnnotationsForRewrite?(state: DocumentState, bytes: Uint8Array, options: { rasterizeNativeAppearances: boolean; reconcileEmbeddedAnnotations: boolean }): Promise<StampImport>;
}

/** The reduction's own failure, as distinct from a refusal the main process answered. */
class ReductionStale extends Error {}

/**
 * The values arrive from another process and are typed unknown on purpose. describeSanitizeResult
 * accepts the metadata and forms fields only as true, and the other three only as positive finite
 * numbers.
 */
interface ReduceStats {
  metadataRemoved?: unknown;
  thumbnailsRemoved?: unknown;
  embeddedFilesRemoved?: unknown;
  javaScriptActionsRemoved?: unknown;
  formsRemoved?: unknown;
}

/**
 * One loose shape for the answers to reducing, writing markups, archiving and saving. No field can
 * be relied on to be present, so each is checked where it is used.
 */
interface ReleaseAnswer {
  ok?: unknown;
  reason?: unknown;
  message?: unknown;
  bytes?: unknown;
  path?: unknown;
  stats?: ReduceStats;
  originalByteLength?: unknown;
  reducedByteLength?: unknown;
  metadataEmbedded?: unknown;
  outputIntentEmbedded?: unknown;
  unsupportedSymbolicFonts?: unknown;
  unembeddedFonts?: unknown;
  warnings?: unknown;
  earlierRevisionRetained?: unknown;
}

/**
 * Empty text counts as no message, so a caller's ?? falls through to its default wording.
 */
const messageOf = (answer: { message?: unknown } | undefined): string | undefined => (typeof answer?.message === 'string' && answer.message !== '' ? answer.message : undefined);
/**
 * Anything but a positive finite number becomes 0: -3, NaN and '5' all give 0, which keeps the
 * size arithmetic and the plural messages free of odd values.
 */
const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
/** A signed source keeps its signed revision, and with it what was removed from the current one. */
const signedRevisionRetained = (answer: ReleaseAnswer | undefined): boolean => answer?.earlierRevisionRetained === true && texts(answer.warnings).length > 0;
/**
 * A value that is not an array gives an empty list, and ['Arial', '', 7] gives ['Arial'].
 * signedRevisionRetained may use this from above its declaration because it runs only after the
 * module has been evaluated.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : []);

/** What a sanitise removed, as one phrase. */
export function describeSanitizeResult(stats: ReduceStats | undefined): MessageRef {
  // The order of the checks is the order in the phrase. With metadataRemoved true and
  // thumbnailsRemoved 4 the list holds two items, joined as a conjunction; with nothing removed
  // the separate "nothing found" message is used instead of an empty list.
  const items: MessageRef[] = [];
  if (stats?.metadataRemoved === true) items.push(msg('pageDialog.sanitize.itemMetadata'));
  if (countOf(stats?.thumbnailsRemoved) > 0) items.push(msgPlural('pageDialog.sanitizeThumbnails', countOf(stats?.thumbnailsRemoved)));
  if (countOf(stats?.embeddedFilesRemoved) > 0) items.push(msgPlural('pageDialog.sanitizeAttachments', countOf(stats?.embeddedFilesRemoved)));
  if (countOf(stats?.javaScriptActionsRemoved) > 0) items.push(msgPlural('pageDialog.sanitizeJavaScript', countOf(stats?.javaScriptActionsRemoved)));
  if (stats?.formsRemoved === true) items.push(msg('pageDialog.sanitize.itemForms'));
  return items.length === 0 ? msg('pageDialog.sanitize.nothingFound') : msg('pageDialog.sanitize.removed', { items: { list: items, style: 'conjunction' } });
}

/** "Plan.PDF" → "Plan". */
const withoutPdfExtension = (name: string) => name.replace(/\.pdf$/i, '');
/**
 * Splits at both kinds of separator, so C:\out\Plan.pdf and /out/Plan.pdf both give Plan.pdf on
 * either platform.
 */
const baseName = (file: string) => file.split(/[\\/]/).pop() ?? file;

/**
 * Each handler captures the active document once at its start and compares it again after its
 * waits, because the user can switch or edit documents while a call is pending. Anything added
 * after an await needs the same check before it touches the document.
 */
export function createReleaseHandlers(deps: ReleaseHandlerDeps) {
  // Hands back what showDialogInlineError returns, so a handler that ends with an inline error
  // passes that value on to its caller.
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  const switched = () => deps.setStatus(msg('pageDialog.switchedDocuments'), 'warning');

  async function runPreflightAssessment(root: HTMLElement): Promise<void> {
    // Guards against a second run in the same dialog. The flag's value is an empty string, so it
    // has to be compared with undefined; a truth test would not see it.
    if (root.dataset.preflightLoading !== undefined) return;
    const runAgain = root.querySelector<HTMLButtonElement>('[data-dialog-confirm]');
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) {
      deps.setPreflightStatus(root, deps.renderText(msg('preflight.openPdfFirst')), 'warning');
      if (runAgain) runAgain.disabled = true;
      return;
    }
    if (runAgain) runAgain.disabled = true;
    // Set before the first await, so a second call made while this one waits already finds it.
    root.dataset.preflightLoading = '';
    deps.setPreflightStatus(root, deps.renderText(msg('preflight.running')), 'neutral');
    deps.renderPreflightFindings(root, undefined, deps.renderText(msg('preflight.running')));
    try {
      if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('fixture.accessibilityPreflight')))) {
        deps.setPreflightStatus(root, deps.renderText(msg('preflight.dataUnavailable')), 'warning');
        return;
      }
      // The service is looked up again after the wait, in case the document has been given another
      // one meanwhile; the first serves as fallback. The other handlers do the same.
      const result = (deps.commandServiceForState(state) ?? service).preflightAssessment();
      if (!result.ok || !result.value) {
        deps.setPreflightStatus(root, result.message, 'warning');
        return;
      }
      let answer: PreflightAnswer;
      try {
        // sourceName comes after the spread, so the document's name wins over a field of that name
        // in the payload.
        answer = await deps.assessPreflight({ ...result.value.payload, sourceName: state.name });
      } catch (error) {
        // Only a failed assessment call ends here. An error thrown elsewhere in the run still
        // passes through the outer finally and then rejects the handler's promise.
        deps.setPreflightStatus(root, deps.renderText(msg('preflight.failed', { reason: error instanceof Error ? error.message : String(error) })), 'danger');
        return;
      }
      // The answer describes the captured document, so it is not shown once another one is active.
      if (deps.activeState() !== state) {
        deps.setPreflightStatus(root, deps.renderText(msg('preflight.switchedDocuments')), 'warning');
        return;
      }
      deps.renderPreflightAssessment(root, answer, state.name);
    } finally {
      // Runs for the early returns above as well; a flag left behind would block later runs in
      // this dialog.
      delete root.dataset.preflightLoading;
      if (runAgain) runAgain.disabled = deps.activeState() === undefined;
    }
  }

  /** Shows every progress report of the call in the dialog until the call ends. */
  async function withProgress<T>(dialog: HTMLElement, preparing: MessageRef, call: () => Promise<T>): Promise<T> {
    // The view is not taken away when the call ends. A caller that goes on to show an inline error
    // has to hide it first, as the sanitize handler does.
    deps.showReduceProgressView(dialog, true);
    deps.renderReduceFileSizeProgress(dialog, { stage: 'loading', message: deps.renderText(preparing), percent: 0 });
    // Subscribed before the call starts, so its first reports are not missed.
    const unsubscribe = deps.onReduceFileSizeProgress((progress) => {
      if (progress && typeof progress === 'object') deps.renderReduceFileSizeProgress(dialog, progress);
    });
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the subscription while the call is still going.
      return await call();
    } finally {
      if (typeof unsubscribe === 'function') unsubscribe();
    }
  }

  async function applySanitizeDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    const session = state ? deps.sessionForState(state) : undefined;
    if (!state || !service || !session) return deps.setStatus(msg('pageDialog.sanitize.openFirst'));
    const fixture = msg('pageDialog.sanitize.visualFixture');
    // main sanitizes the bytes it holds without waiting for them to be read into the window
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, fixture, { byteReference: true }))) return inline(dialog, msg('pageDialog.sanitize.bytesUnavailable'));
    if (deps.activeState() !== state) return switched();
    const result = (deps.commandServiceForState(state) ?? service).sanitizeDocument(deps.sanitizeOptionsFromDialog(dialog));
    if (!result.ok || !result.value) return inline(dialog, result.message);
    // Taken before the request leaves, as the mark of the bytes the answer is made from. Only the
    // byte revision counts here, since markups and workspace are read from the state again when
    // the reload is called.
    const revision = deps.documentByteRevision(state);
    deps.setStatus(msg('pageDialog.sanitize.working'));
    // the engine opens the answer at the page the reload below shows while its bytes come here
    const request = { ...result.value.payload, initialPageIndex: reopenedPageIndex(state.currentPage) };
    // Not awaited here, so that the reading of the undo bytes below runs alongside it.
    const sanitized = withProgress(dialog, msg('pageDialog.sanitize.preparing'), () => askMainProcess<ReleaseAnswer>(deps.reduceFileSize, request));
    // meanwhile the window reads the bytes its undo step gives back, when it holds none yet
    const undoBytes = deps.ensureOriginalBytesForDocumentAction(state, fixture, { flushPageRotations: false });
    // Both are needed before the swap: the answer's bytes to show, and the present bytes for the
    // undo step to give back. If the latter can't be read, the answer is dropped even when the
    // sanitise itself succeeded.
    const [answer, readable] = await Promise.all([sanitized, undoBytes]);
    if (!readable) {
      deps.showReduceProgressView(dialog, false);
      return inline(dialog, msg('pageDialog.sanitize.bytesUnavailable'));
    }
    const bytes = answerBytes(answer);
    if (!bytes) {
      deps.showReduceProgressView(dialog, false);
      return inline(dialog, messageOf(answer) ?? msg('pageDialog.sanitize.failed'));
    }
    // Tested before the revision, so that a switch to another document gets its own message rather
    // than the one for a stale result.
    if (deps.activeState() !== state) return switched();
    if (deps.documentByteRevision(state) !== revision) return deps.setStatus(msg('pageDialog.sanitize.staleDocument'));
    // The reload takes whichever document is active when it starts and is not told which one is
    // meant, so the two checks above must stay directly before it with no await between.
    const reloaded = await deps.reloadWorkingPdfBytes(bytes, state.annotations, state.workspace, {
      currentPage: state.currentPage,
      // Asked again once the engine has opened the new bytes, since that is another wait. False
      // makes the reload close the new engine document and keep the old one.
      isCurrent: () => deps.activeState() === state && deps.documentByteRevision(state) === revision,
      // Recorded just before the swap, while the session still holds the old bytes. A reload
      // refused earlier leaves no undo entry behind.
      beforeCommit: () => session.recordReplacedPdfHistory(msg('pageDialog.history.sanitizeDocument')),
      bytesHandedOver: true,
    });
    if (!reloaded) return deps.activeState() === state ? deps.setStatus(msg('pageDialog.sanitize.staleDocument')) : undefined;
    deps.markDocumentDirty(state);
    deps.renderDocument();
    deps.setStatus(msg('pageDialog.sanitize.result', { summary: describeSanitizeResult(answer!.stats) }));
    if (signedRevisionRetained(answer)) deps.setStatus(msg('pageDialog.release.signedRevisionRetained'), 'warning');
  }

  async function applyReduceFileSizeDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('pageDialog.reduce.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.reduce.visualFixture')))) return inline(dialog, msg('pageDialog.reduce.bytesUnavailable'));
    if (deps.activeState() !== state) return switched();
    const result = (deps.commandServiceForState(state) ?? service).reduceFileSize(deps.reduceFileSizeOptionsFromDialog(dialog));
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const session = deps.sessionForState(state);
    if (!session) return;
    // With byte revision 4, mutation revision 17 and save generation 2 the key is 4:17:2. A change
    // in any of the three makes the result stale, including a markup edit, because the markups to
    // reload are captured below.
    const key = [deps.documentByteRevision(state), deps.mutationRevision(state), deps.saveGeneration(state)].join(':');
    const current = () => deps.activeState() === state && [deps.documentByteRevision(state), deps.mutationRevision(state), deps.saveGeneration(state)].join(':') === key;
    deps.setStatus(msg('pageDialog.reduce.working'));
    // the markups stay markups: they live in the workspace and are kept as they are, except that
    // image stamps follow the artwork re-encoded inside the file
    let annotations = state.annotations;
    // This and the markups above are replaced together, and only after the stamps have been
    // remapped. Until then both stand for the document as it was at the start.
    let workspace = state.workspace;
    const payload = result.value.payload as { bytes: Uint8Array };
    const importer = deps.importNativeAnnotationsForRewrite;
    // Without an importer or a stamp to follow, the payload's bytes are reduced directly and the
    // extra write and two imports are skipped.
    const stamps = importer !== undefined && state.annotations.some(isRemappedImageStamp);
    let answer: ReleaseAnswer | undefined;
    try {
      answer = await withProgress(dialog, msg('pageDialog.reduce.preparing'), async () => {
        if (!stamps) return askMainProcess<ReleaseAnswer>(deps.reduceFileSize, payload);
        // Called after the waits of the stamp path, so that a stale run stops before its next
        // step. The throw leaves through withProgress, which drops the subscription, and is told
        // apart from real failures in the catch.
        const checkCurrent = () => {
          if (!current()) throw new ReductionStale();
        };
        const exportable = session.exportableAnnotations();
        // The markups are first written into a copy of the file, so that the stamp artwork is
        // inside it when it is reduced.
        const written = answerBytes((await deps.applyAnnotations({ bytes: payload.bytes, annotations: exportable, workspace: session.workspacePayloadForAnnotations(exportable) })) as ReleaseAnswer);
        if (!written) throw new Error(deps.renderText(msg('pageDialog.reduce.failedSummary')));
        checkCurrent();
        // Read before the reduction as the counterpart of the import after it; the remap takes
        // both to carry each stamp over to its re-encoded artwork.
        const writtenImport = await importer!(state, written, { rasterizeNativeAppearances: false, reconcileEmbeddedAnnotations: true });
        checkCurrent();
        const reply = await askMainProcess<ReleaseAnswer>(deps.reduceFileSize, { ...payload, bytes: written });
        const reducedBytes = answerBytes(reply);
        // A refusal goes back unchanged, with markups and workspace untouched; its message is
        // shown after the catch.
        if (!reducedBytes) return reply;
        const reducedImport = await importer!(state, reducedBytes, { rasterizeNativeAppearances: true, reconcileEmbeddedAnnotations: true });
        checkCurrent();
        const remap = remapImageStampAssets(state.annotations, writtenImport, reducedImport, state.workspace.imageAssets ?? []);
        annotations = remap.markups;
        // The remapped assets are merged into the present list rather than replacing it, and the
        // other workspace fields are carried over.
        workspace = { ...state.workspace, imageAssets: mergeImageAssets(state.workspace.imageAssets ?? [], remap.assets) };
        return reply;
      });
    } catch (error) {
      if (error instanceof ReductionStale) return deps.setStatus(msg('pageDialog.reduce.staleDocument'));
      // Staleness is an expected outcome and stays out of the diagnostics; other errors are kept
      // there while the user sees the general message.
      deps.reportError('reduceFileSize', error);
      return deps.surfaceOperationFailure('reduceFileSize', msg('pageDialog.reduce.failedSummary'), msg('pageDialog.reduce.failedSummary'));
    }
    const bytes = answerBytes(answer);
    if (!bytes) return deps.surfaceOperationFailure('reduceFileSize', messageOf(answer) ?? msg('pageDialog.reduce.failed'), msg('pageDialog.reduce.failedSummary'));
    // current() would notice a switch too, but testing it first gives that case its own message.
    if (deps.activeState() !== state) return switched();
    if (!current()) return deps.setStatus(msg('pageDialog.reduce.staleDocument'));
    const reloaded = await deps.reloadWorkingPdfBytes(bytes, annotations, workspace, {
      currentPage: state.currentPage,
      ...(state.selectedAnnotationId ? { selectedAnnotationId: state.selectedAnnotationId } : {}),
      isCurrent: current,
      // Unlike sanitising, a reduction can change the workspace's image assets, so the undo entry
      // has to include the workspace for the old stamps to find their images again.
      beforeCommit: () => session.recordReplacedPdfHistory(msg('pageDialog.history.reduceFileSize'), { includeWorkspace: true }),
      bytesHandedOver: true,
    });
    if (!reloaded) return;
    deps.markDocumentDirty(state);
    deps.renderDocument();
    const original = countOf(answer!.originalByteLength);
    const reduced = countOf(answer!.reducedByteLength);
    // Negative when the result is larger than the source; zero or less takes the "no change"
    // wording.
    const saved = original - reduced;
    const sizes = { original: deps.formatFileSize(original), reduced: deps.formatFileSize(reduced) };
    // For 8,000,000 bytes reduced to 6,000,000, saved is 2,000,000 and the percentage rounds to
    // 25, passed on as 0.25. The rounding happens before the division by 100, so the fraction
    // stands for whole percents.
    const summary =
      saved > 0
        ? msg('pageDialog.reduce.summarySaved', { ...sizes, saved: deps.formatFileSize(saved), percent: deps.formatPercent(original > 0 ? Math.max(0, Math.round((saved / original) * 100)) / 100 : 0) })
        : msg('pageDialog.reduce.summaryNoChange', sizes);
    deps.setStatus(msg('pageDialog.reduce.result', { summary }));
    if (signedRevisionRetained(answer)) deps.setStatus(msg('pageDialog.release.signedRevisionRetained'), 'warning');
  }

  async function applyArchivePdfADialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('pageDialog.archive.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.archive.visualFixture')))) return inline(dialog, msg('pageDialog.archive.bytesUnavailable'));
    if (deps.activeState() !== state) return switched();
    const result = (deps.commandServiceForState(state) ?? service).archivePdfA();
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const payload = result.value.payload as { bytes: Uint8Array; title?: string };
    // For failures after the progress is showing: it must go before the error appears. The earlier
    // checks use inline directly, as no progress has been shown by then.
    const back = (message: MessageRef | string) => {
      deps.showArchiveProgress(dialog, false);
      return inline(dialog, message);
    };
    deps.setStatus(msg('pageDialog.archive.working'));
    deps.showArchiveProgress(dialog, deps.renderText(msg('pageDialog.archive.preparingMarkups')));
    const baked = await deps.bakedAnnotationBytesForExport(state);
    if (!baked.ok) return back(baked.message);
    deps.showArchiveProgress(dialog, deps.renderText(msg('pageDialog.archive.archivingProgress')));
    // The baked bytes come after the spread and so replace the payload's own. They go only to the
    // archive call: no reload, history entry or dirty mark follows in this handler.
    const answer = await askMainProcess<ReleaseAnswer>(deps.archivePdfA, { ...payload, bytes: baked.bytes ?? payload.bytes });
    const bytes = answerBytes(answer);
    if (!bytes) return back(messageOf(answer) ?? msg('pageDialog.archive.failed'));
    deps.showArchiveProgress(dialog, deps.renderText(msg('pageDialog.archive.choosingLocation')));
    // a title is the document's own text: it names the proposed file, never its folder
    const stem = safeFileNameStem(payload.title, withoutPdfExtension(state.name));
    const saved = await askMainProcess<ReleaseAnswer>((request) => deps.savePdfFile(request as never), {
      title: deps.renderText(msg('pageDialog.archive.savePickerTitle')),
      defaultPath: `${stem}.pdf`,
      bytes,
    });
    if (saved?.ok !== true) {
      // Cancelling the picker is the user's choice, not a failure, so it gets a status message and
      // no inline error.
      if (saved?.reason === 'cancelled') return deps.setStatus(msg('pageDialog.archive.cancelled'));
      return back(messageOf(saved) ?? msg('pageDialog.archive.failed'));
    }
    const fonts = texts(answer!.unsupportedSymbolicFonts);
    const warnings = texts(answer!.warnings);
    // the fuller wording only when nothing at all is left for the user to check
    const clean = answer!.metadataEmbedded === true && answer!.outputIntentEmbedded === true && fonts.length === 0 && warnings.length === 0 && texts(answer!.unembeddedFonts).length === 0;
    // The first detail is the verdict and the notes follow it. One warning and no fonts gives the
    // basic wording plus the warning note; fonts that are merely not embedded lower the wording
    // without a note of their own.
    const details: MessageRef[] = [msg(clean ? 'pageDialog.archive.verifiedFull' : 'pageDialog.archive.verifiedBasic')];
    if (fonts.length > 0) details.push(msg('pageDialog.archive.symbolicNote', { fonts: { list: fonts, style: 'conjunction' } }));
    if (warnings.length > 0) details.push(msg('pageDialog.archive.warningNote', { warnings: warnings.join(' ') }));
    // The user may have picked another name, so the saved path comes first and the proposed name
    // serves only when the answer carries no path.
    deps.setStatus(msg('pageDialog.archive.archived', { name: baseName(typeof saved.path === 'string' ? saved.path : `${stem}.pdf`), details: { list: details, style: 'unit' } }));
  }

  return { runPreflightAssessment, applySanitizeDialog, applyReduceFileSizeDialog, applyArchivePdfADialog };
}
