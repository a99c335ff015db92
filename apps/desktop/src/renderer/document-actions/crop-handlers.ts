// The crop dialog's two actions: Apply Crop trims the crop boxes of the range by the insets, and
// Reset to Media Box gives the range its uncropped pages back while the dialog stays open. Both
// keep the markups and workspace as they are and record one undo entry with the bytes.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { DocumentState } from '../session/index.js';

export interface CropHandlerDeps extends ApplyFrameDeps, Pick<VelliraBridge, 'cropPages' | 'resetCropBoxes'> {
  readCropInsets(dialog: HTMLElement): Record<'top' | 'bottom' | 'left' | 'right', number>;
  /** Flattened markups can be recovered from page content: the new bytes' content is read again. */
  recomputeFlattenRecoveryFromBytes(state: DocumentState, bytes: Uint8Array): Promise<void>;
  /** Draws the dialog's preview of the current page again. */
  renderCropPreview(dialog: HTMLElement): void;
}

interface CropAnswer {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  croppedPageCount?: unknown;
  resetPageCount?: unknown;
}

export function createCropHandlers(deps: CropHandlerDeps) {
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  const switched = () => deps.setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');
  const rangeOf = (dialog: HTMLElement) => dialog.querySelector<HTMLInputElement>('[data-crop-page-range]')?.value.trim() || 'all';

  interface Step {
    openFirst: MessageRef;
    fixture: MessageRef;
    bytesUnavailable: MessageRef;
    command: (service: NonNullable<ReturnType<ApplyFrameDeps['commandServiceForState']>>) => ReturnType<NonNullable<ReturnType<ApplyFrameDeps['commandServiceForState']>>['cropPages']>;
    progress: (count: number) => MessageRef;
    call: (request: unknown) => Promise<unknown>;
    failed: MessageRef;
    history: MessageRef;
    done: (answer: CropAnswer, pages: number) => MessageRef;
    /** Runs once the document holds the new bytes, before it is shown. */
    reloaded?: (state: DocumentState, bytes: Uint8Array) => Promise<void>;
    finished?: () => void;
  }

  async function run(dialog: HTMLElement, step: Step): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(step.openFirst);
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, step.fixture))) return inline(dialog, step.bytesUnavailable);
    if (deps.activeState() !== state) return switched();
    const result = step.command(deps.commandServiceForState(state) ?? service);
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const { pages, payload } = result.value;
    deps.setStatus(step.progress(pages.length));
    const revision = deps.documentByteRevision(state);
    const answer = await askMainProcess<CropAnswer>(step.call, payload);
    const bytes = answerBytes(answer);
    if (!bytes) return inline(dialog, typeof answer?.message === 'string' && answer.message !== '' ? answer.message : step.failed);
    if (deps.activeState() !== state) return switched();
    if (deps.documentByteRevision(state) !== revision) return deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: step.history }), 'warning');
    const session = deps.sessionForState(state);
    if (!session) return;
    session.recordHistory(step.history, { includePdfBytes: true });
    await deps.reloadWorkingPdfBytes(bytes, state.annotations, state.workspace, { currentPage: state.currentPage });
    await step.reloaded?.(state, bytes);
    deps.markDocumentDirty(state);
    deps.renderDocument();
    deps.setStatus(step.done(answer!, pages.length), 'success');
    step.finished?.();
  }

  const count = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

  function applyCropPagesDialog(dialog: HTMLElement): Promise<false | void> {
    return run(dialog, {
      openFirst: msg('status.openPdfBeforeCrop'),
      fixture: msg('fixture.cropPages'),
      bytesUnavailable: msg('crop.dataUnavailable'),
      command: (service) => service.cropPages(rangeOf(dialog), deps.readCropInsets(dialog)),
      progress: (pages) => msgPlural('status.croppingPages', pages),
      call: deps.cropPages,
      failed: msg('pageOps.cropFailed'),
      history: msg('history.cropPages'),
      done: (answer, pages) => msgPlural('status.croppedPages', count(answer.croppedPageCount, pages)),
      reloaded: async (state, bytes) => {
        if (state.hasFlattenRecovery) await deps.recomputeFlattenRecoveryFromBytes(state, bytes);
      },
    });
  }

  /** Reset to Media Box: the dialog stays open whatever the outcome. */
  async function applyResetCropBoxesToMediaBox(dialog: HTMLElement): Promise<void> {
    await run(dialog, {
      openFirst: msg('status.openPdfBeforeResetCrop'),
      fixture: msg('fixture.resetCropBoxes'),
      bytesUnavailable: msg('crop.documentDataUnavailable'),
      command: (service) => service.resetCropBoxes(rangeOf(dialog)),
      progress: (pages) => msgPlural('status.resettingCropPages', pages),
      call: deps.resetCropBoxes,
      failed: msg('pageOps.resetMediaBoxFailed'),
      history: msg('history.resetCropBoxes'),
      done: (answer, pages) => msgPlural('status.resetCropPages', count(answer.resetPageCount, pages)),
      // the dialog stays open: its preview shows the restored page
      finished: () => {
        if (dialog.isConnected) deps.renderCropPreview(dialog);
      },
    });
  }

  return { applyCropPagesDialog, applyResetCropBoxesToMediaBox };
}
