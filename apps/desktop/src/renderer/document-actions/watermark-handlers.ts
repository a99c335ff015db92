// The watermark dialog's two actions: apply stamps the text over the range (replacing an earlier
// watermark) and stores the settings, so the dialog reopens with them; remove takes every
// watermark and background stamp out again. Each records one undo entry with the bytes and the
// workspace; the markups stay as they are.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { WatermarkSettings } from '../../shared/workspace/index.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

/**
 * Stamps or removes a watermark through one shared sequence: take the active document, make sure
 * its bytes are there, let the command service build the request, send it to `watermarkPdf`, then
 * reload the returned bytes. The two actions are linked by the settings kept in the session, which
 * apply writes and remove requires and clears. An answer is used only if the same document is
 * still active at the same byte revision. The undo entry is recorded after those checks and before
 * the settings or bytes change, an order that has to be kept.
 */
export interface WatermarkHandlerDeps extends ApplyFrameDeps, Pick<VelliraBridge, 'watermarkPdf'> {
  watermarkSettingsFromDialog(dialog: HTMLElement): Omit<WatermarkSettings, 'modifiedAt'>;
  now(): string;
}

interface WatermarkAnswer {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  layer?: unknown;
  watermarkedPageCount?: unknown;
}

export function createWatermarkHandlers(deps: WatermarkHandlerDeps) {
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  // The fallback is a parameter because applying and removing have different failure texts; a
  // non-empty message in the answer takes precedence over either.
  const failure = (answer: WatermarkAnswer | undefined, fallback: MessageRef) => (typeof answer?.message === 'string' && answer.message !== '' ? answer.message : fallback);

  async function applyWatermarkDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    const session = state ? deps.sessionForState(state) : undefined;
    if (!state || !service || !session) return deps.setStatus(msg('pageDialog.watermark.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.watermark.visualFixture')))) return inline(dialog, msg('pageDialog.watermark.bytesUnavailable'));
    if (deps.activeState() !== state) return deps.setStatus(msg('pageDialog.switchedDocuments'), 'warning');
    // The dialog is read after the wait for the bytes, so the settings are those it shows at this
    // moment.
    const result = (deps.commandServiceForState(state) ?? service).watermarkBackgrounds(deps.watermarkSettingsFromDialog(dialog));
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const { payload } = result.value;
    deps.setStatus(msg('pageDialog.watermark.working'));
    // Nothing is awaited between building the payload and this reading, so the revision belongs to
    // the bytes being sent.
    const revision = deps.documentByteRevision(state);
    const answer = await askMainProcess<WatermarkAnswer>(deps.watermarkPdf, payload);
    const bytes = answerBytes(answer);
    if (!bytes) return inline(dialog, failure(answer, msg('pageDialog.watermark.failed')));
    if (deps.activeState() !== state) return deps.setStatus(msg('pageDialog.switchedDocuments'), 'warning');
    // The same document can have received new bytes during the call. If the revision went from 3
    // to 4, reloading this answer would overwrite that change, so the user is asked to run the
    // operation again.
    if (deps.documentByteRevision(state) !== revision) return deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: msg('pageDialog.history.watermark') }), 'warning');
    // Recorded before the settings and bytes are replaced; a snapshot taken later would already
    // contain the new watermark.
    session.recordHistory(msg('pageDialog.history.watermark'), { includePdfBytes: true, includeWorkspace: true });
    // The file's bytes are taken out of the payload, so only the settings are stored and not a
    // second copy of the document.
    const { bytes: _sent, ...settings } = payload;
    session.setWatermarkSettings({ ...settings, modifiedAt: deps.now() });
    // Annotations, workspace and page are read now and not before the call, so markup edits made
    // while the stamp was running are carried into the reload.
    await deps.reloadWorkingPdfBytes(bytes, state.annotations, state.workspace, { currentPage: state.currentPage });
    deps.markDocumentDirty(state);
    deps.renderDocument();
    // A missing or non-numeric count is reported as 0, and the answer's `layer` decides between
    // the background and the watermark wording.
    const count = typeof answer!.watermarkedPageCount === 'number' ? answer!.watermarkedPageCount : 0;
    deps.setStatus(msgPlural(answer!.layer === 'background' ? 'pageDialog.backgroundApplied' : 'pageDialog.watermarkApplied', count));
  }

  async function removeWatermarkBackgroundsDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    const session = state ? deps.sessionForState(state) : undefined;
    if (!state || !service || !session) return deps.setStatus(msg('status.openPdfBeforeRemoveWatermark'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('fixture.removeWatermark')))) return inline(dialog, msg('watermark.dataUnavailable'));
    const stored = session.getWatermarkSettings();
    // Removal depends on the settings a previous apply stored. Without them it stops here, before
    // the command or the main process is involved.
    if (!stored) return inline(dialog, msg('watermark.nothingToRemove'));
    const result = (deps.commandServiceForState(state) ?? service).removeWatermark();
    if (!result.ok || !result.value) return inline(dialog, result.message);
    deps.setStatus(msg('status.removingWatermark'));
    const revision = deps.documentByteRevision(state);
    // `modifiedAt` is added when settings are stored and is no part of a stamping request, so it
    // is dropped before the rest is sent back.
    const { modifiedAt: _when, ...settings } = stored;
    // The request joins two sources: the stored settings, and the bytes from the removal command's
    // payload. `remove: true` is what sets it apart from an apply call to the same function.
    const answer = await askMainProcess<WatermarkAnswer>(deps.watermarkPdf, { ...settings, bytes: result.value.payload.bytes, remove: true });
    const bytes = answerBytes(answer);
    if (!bytes) return inline(dialog, failure(answer, msg('pageOps.watermarkRemovalFailed')));
    if (deps.activeState() !== state) return deps.setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');
    if (deps.documentByteRevision(state) !== revision) return deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: msg('history.removeWatermarkBackgrounds') }), 'warning');
    // Both staleness checks lie behind this point, so a dropped answer leaves no undo entry. The
    // entry comes before the clearing, while the settings are still in place.
    session.recordHistory(msg('history.removeWatermarkBackgrounds'), { includePdfBytes: true, includeWorkspace: true });
    session.clearWatermarkSettings();
    await deps.reloadWorkingPdfBytes(bytes, state.annotations, state.workspace, { currentPage: state.currentPage });
    deps.markDocumentDirty(state);
    deps.renderDocument();
    deps.setStatus(msg('status.removedWatermarkStamps'), 'success');
  }

  return { applyWatermarkDialog, removeWatermarkBackgroundsDialog };
}
