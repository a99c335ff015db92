// The Document Security dialog's confirm: protect (markups baked into the copy first), change or
// remove password protection, and save the result as a new file. The open document and its undo
// history never change. The passwords go only into the request: no status, inline error or log
// line names them.
import { msg, type MessageRef } from '@vellira/core';
import type { DocumentState } from '../session/index.js';
import { safeFileNameStem } from '../../shared/workspace/index.js';
import type { BakedCopyResult } from './baked-export-bytes.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

/**
 * Turns the dialog's reading into a new PDF on disk. The values are checked first, then the
 * command service builds the payload, `securePdf` produces the secured bytes and `savePdfFile`
 * writes them; protecting swaps the baked copy in before the securing step. The document state is
 * captured at the start and compared again after slow steps, so a result made from outdated
 * content is dropped before the save picker opens. Problems the user can correct return through
 * the inline error line, while a missing or switched document is reported in the status line.
 */
export interface SecurityDialogReading {
  operation: 'protect' | 'change' | 'remove';
  userPassword: string;
  ownerPassword: string;
  currentOwnerPassword: string;
  permissions: Record<string, boolean>;
  restricted: boolean;
}

export interface SecurityHandlerDeps extends ApplyFrameDeps, Pick<VelliraBridge, 'securePdf' | 'savePdfFile'> {
  bakedAnnotationBytesForExport(state: DocumentState): Promise<BakedCopyResult>;
  securityDialogValues(dialog: HTMLElement): SecurityDialogReading;
  /** Advances with every edit of the document's markups or workspace. */
  documentEditRevision(state: DocumentState): number;
}

/**
 * The fields are `unknown` because the answer comes from the main process; each use below narrows
 * or compares a value before relying on it.
 */
interface Answer {
  ok?: unknown;
  reason?: unknown;
  message?: unknown;
  bytes?: unknown;
  path?: unknown;
}

/**
 * Splits on both separators, so `/out/a.pdf` and `C:\out\a.pdf` both give `a.pdf`.
 */
const fileName = (file: string) => file.split(/[\\/]/).pop() ?? file;
/**
 * Removes one trailing extension in any letter case: `Plan.PDF` gives `Plan`, and `a.pdf.pdf`
 * gives `a.pdf` before the stem is made file-safe.
 */
const stemOf = (name: string) => safeFileNameStem(name.replace(/\.pdf$/i, ''));

export function createSecurityHandler(deps: SecurityHandlerDeps) {
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  // A non-empty message from the main process wins; a missing answer or an empty message falls
  // back to the general failure text.
  const failure = (answer: Answer | undefined) => (typeof answer?.message === 'string' && answer.message !== '' ? answer.message : msg('pageDialog.security.failed'));

  return async function applySecurityDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('pageDialog.security.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.security.visualFixture')))) return inline(dialog, msg('pageDialog.security.bytesUnavailable'));
    // Another document may have become active during the wait for the bytes, and the dialog's
    // values must not be applied to it.
    if (deps.activeState() !== state) return deps.setStatus(msg('pageDialog.switchedDocuments'), 'warning');

    const values = deps.securityDialogValues(dialog);
    const { operation, userPassword, currentOwnerPassword } = values;
    // In a PDF the owner password lifts the restrictions, so one equal to the open password would
    // let every reader past them. Without restrictions an empty owner password is accepted and the
    // open password is used for both.
    if (operation !== 'remove' && values.restricted && (values.ownerPassword === '' || values.ownerPassword === userPassword)) return inline(dialog, msg('securityWorkflow.ownerRequired'));
    // Change and removal work on the payload's bytes with no baking step, so unsaved edits would
    // be missing from the copy. Protecting is exempt because it bakes the markups in.
    if (operation !== 'protect' && state.isDirty) return inline(dialog, msg('securityWorkflow.saveBeforeSecurity'));
    const result = (deps.commandServiceForState(state) ?? service).security({
      operation,
      currentOwnerPassword,
      ownerPassword: values.ownerPassword || userPassword,
      userPassword,
      ...values.permissions,
    });
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const payload = result.value.payload as { bytes: Uint8Array } & Record<string, unknown>;

    // the copy must come from exactly these bytes and edits
    const bytesObject = state.originalBytes;
    const byteRevision = deps.documentByteRevision(state);
    const editRevision = deps.documentEditRevision(state);
    // Evaluated afresh at each call. The identity test notices a replaced byte array, and the edit
    // revision notices markup changes that leave the bytes alone.
    const current = () =>
      deps.activeState() === state && state.originalBytes === bytesObject && deps.documentByteRevision(state) === byteRevision && deps.documentEditRevision(state) === editRevision;
    const stem = stemOf(state.name ?? '');

    deps.setStatus(msg('pageDialog.security.working'));
    let bytes = payload.bytes;
    if (operation === 'protect') {
      const baked = await deps.bakedAnnotationBytesForExport(state);
      if (!baked.ok) return inline(dialog, baked.message);
      if (!current()) return inline(dialog, msg('securityWorkflow.documentChanged'));
      // A successful bake may carry no bytes; the payload's own bytes then stay in use.
      if (baked.bytes) bytes = baked.bytes;
    }
    const answer = await askMainProcess<Answer>(deps.securePdf, { ...payload, bytes });
    const secured = answerBytes(answer);
    if (!secured) return inline(dialog, failure(answer));
    // Checked again because securing is another wait: an edit revision that went from 0 to 1
    // meanwhile ends here, before a save picker appears.
    if (!current()) return inline(dialog, msg('securityWorkflow.documentChanged'));

    const removing = operation === 'remove';
    const saved = await askMainProcess<Answer>(deps.savePdfFile as (request: unknown) => Promise<unknown>, {
      title: deps.renderText(msg(removing ? 'securityWorkflow.saveUnprotected' : 'pageDialog.security.savePickerTitle')),
      defaultPath: removing ? `${stem} - ${deps.renderText(msg('securityWorkflow.unprotectedCopy'))}.pdf` : deps.renderText(msg('pageDialog.security.securedCopyName', { name: stem })),
      bytes: secured,
      reveal: true,
    });
    // Has to come before the general `ok` test, which would otherwise show a cancelled picker as a
    // failure.
    if (saved?.reason === 'cancelled') {
      deps.setStatus(msg('pageDialog.security.cancelled'));
      return false;
    }
    if (saved?.ok !== true) return inline(dialog, failure(saved));
    // A save that reports no path still counts as a success, with an empty name in the message.
    const name = typeof saved.path === 'string' && saved.path !== '' ? fileName(saved.path) : '';
    deps.setStatus(msg(removing ? 'securityWorkflow.savedUnprotected' : 'pageDialog.security.saved', { name }), 'success');
  };
}
