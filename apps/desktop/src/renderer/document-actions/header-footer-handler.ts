// The header/footer confirm, for both kinds (headers and footers, page numbers): the main process
// takes out every earlier header/footer stamp and writes these settings, then the other kind's
// stored settings again, so one kind can be changed without losing the other. One undo entry holds
// the bytes and the workspace; the settings are stored for the next opening.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { cloneAnnotations, type HeaderFooterKind, type HeaderFooterSettings, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { DocumentState } from '../session/index.js';
import type { PageSizeEntry } from './page-furniture-sizes.js';

/**
 * Takes the shared dependencies for writing new bytes into the document and adds the dialog
 * reading, the page sizes and the one bridge call that both confirms use.
 */
export interface HeaderFooterHandlerDeps extends ApplyFrameDeps, Pick<VelliraBridge, 'applyHeaderFooterPages'> {
  headerFooterFieldsFromDialog(dialog: HTMLElement, kind: HeaderFooterKind): HeaderFooterSettings;
  selectedTool(): string | undefined;
  /** Every page's size, estimated sizes made exact first. */
  pageSizesForState(state: DocumentState): Promise<PageSizeEntry[]>;
}

/**
 * The answer comes from another process, so its fields stay `unknown` until they are checked.
 */
interface HeaderFooterAnswer {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  appliedItemCount?: unknown;
}

/** Header/footer markups made by the dialog's validation carry ids starting "hf-". */
export const isGeneratedHeaderFooterAnnotation = (markup: WorkspaceAnnotation): boolean => typeof markup.id === 'string' && markup.id.startsWith('hf-');

/**
 * The command's request of normalised settings: the fields the command checks and stamps; the
 * command adds the document's page sizes. The preview and the apply both send this.
 */
export function headerFooterRequestFromSettings(settings: HeaderFooterSettings) {
  // The fields are picked by name, so a setting added later doesn't reach the command until it is
  // listed here. The main process gets the whole settings object by another route.
  const { fields, pageRange, fontFamily, fontSize, color, prefix, startPage, marginsInches, includeCenteredPageNumbers } = settings;
  return { fields, pageRange, fontFamily, fontSize, color, prefix, startPage, marginsInches, includeCenteredPageNumbers };
}

/**
 * Names the workspace field that holds a kind's settings. Called with the opposite kind, it finds
 * the companion: for page numbers that is `headerFooterSettings`.
 */
const storedField = (kind: HeaderFooterKind) => (kind === 'numberPages' ? 'pageNumberSettings' : 'headerFooterSettings');

export function createHeaderFooterHandler(deps: HeaderFooterHandlerDeps) {
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));

  // Checks the settings through the command, has the main process write them, then commits the
  // answer. Nothing in the document is replaced before the answer has passed both the switch check
  // and the revision check, so a refused run leaves no undo entry.
  async function applyHeaderFooterDialog(dialog: HTMLElement, title: string, kind: HeaderFooterKind): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    const session = state ? deps.sessionForState(state) : undefined;
    if (!state || !service || !session) return inline(dialog, msg('pageDialog.headerFooter.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.headerFooter.visualFixture')))) return;
    // The dialog is read before the wait for page sizes, so the run uses the settings as they were
    // at the confirm.
    const settings = deps.headerFooterFieldsFromDialog(dialog, kind);
    const pageSizes = await deps.pageSizesForState(state);
    // The page sizes belong to `state`; after a switch they must not be used to go on in the
    // background.
    if (deps.activeState() !== state) return deps.setStatus(msg('pageDialog.switchedDocuments'), 'error');
    const result = (deps.commandServiceForState(state) ?? service).headersFooters({ ...headerFooterRequestFromSettings(settings), pageSizes }, deps.selectedTool());
    if (!result.ok || !result.value) return inline(dialog, result.message);
    deps.setStatus(msg('pageDialog.headerFooter.applying', { title }));
    // The other kind's settings go along because the main process takes out both kinds of stamp;
    // without them, applying headers would lose the page numbers. With none stored this is
    // undefined.
    const companionSettings = state.workspace[storedField(kind === 'numberPages' ? 'headersFooters' : 'numberPages')];
    // No wait lies between building the payload and this reading, so the revision matches the
    // bytes that are sent.
    const revision = deps.documentByteRevision(state);
    const answer = await askMainProcess<HeaderFooterAnswer>(deps.applyHeaderFooterPages, { bytes: result.value.payload.bytes, settings, companionSettings });
    const bytes = answerBytes(answer);
    // No usable bytes means failure: the main process's non-empty message is shown in the dialog,
    // or else a general one that carries the title.
    if (!bytes) return inline(dialog, typeof answer?.message === 'string' && answer.message !== '' ? answer.message : msg('pageDialog.headerFooter.failed', { title }));
    if (deps.activeState() !== state) return deps.setStatus(msg('pageDialog.switchedDocuments'), 'error');
    // an answer for bytes that have moved on (a rotation written meanwhile) would undo that change
    if (deps.documentByteRevision(state) !== revision) return deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: title }), 'warning');
    // Recorded ahead of the new settings and bytes, so that the undo entry can hold the earlier
    // ones. Placed after the last refusal, it is skipped by every early return above.
    session.recordHistory(title, { includePdfBytes: true, includeWorkspace: true });
    // Generated markups are dropped for both kinds, since the "hf-" prefix doesn't tell them
    // apart; other markups are kept as clones.
    const markups = cloneAnnotations(state.annotations.filter((markup) => !isGeneratedHeaderFooterAnnotation(markup)));
    // Comes before the reload, which is handed `state.workspace` as it stands after this call.
    // `kind` is written last, so it overrides a different one in the settings.
    session.setHeaderFooterSettings({ ...settings, kind }, { syncWorkspace: false });
    await deps.reloadWorkingPdfBytes(bytes, markups, state.workspace, { currentPage: state.currentPage });
    deps.markDocumentDirty(state);
    deps.renderDocument();
    // A missing or non-numeric count is reported as 0; the stamps are already in the document at
    // this point, so it affects the message alone.
    const count = typeof answer!.appliedItemCount === 'number' ? answer!.appliedItemCount : 0;
    deps.setStatus(msgPlural('pageDialog.headerFooterApplied', count), 'success');
  }

  // Follows the same order as applying, but takes its settings from the workspace instead of the
  // dialog, so edits made in the open dialog have no influence on a removal.
  async function removeHeaderFooterDialog(dialog: HTMLElement, title: string, kind: HeaderFooterKind): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    const session = state ? deps.sessionForState(state) : undefined;
    if (!state || !service || !session) return deps.setStatus(msg('status.openPdfBeforeRemoveHeaderFooter'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('fixture.removeHeadersFooters')))) return false;
    const stored = state.workspace[storedField(kind)];
    // Without stored settings of this kind the run stops in the dialog, before any command or
    // main-process request.
    if (!stored) return inline(dialog, msg(kind === 'numberPages' ? 'status.noAppliedPageNumbers' : 'status.noAppliedHeadersFooters'));
    const result = (deps.commandServiceForState(state) ?? service).removeHeadersFooters(kind);
    if (!result.ok || !result.value) return inline(dialog, result.message);
    deps.setStatus(msg('status.removingItem', { item: title }));
    // The kind that stays is sent along here too, so that removing headers, for example, keeps the
    // page numbers.
    const companionSettings = state.workspace[storedField(kind === 'numberPages' ? 'headersFooters' : 'numberPages')];
    const revision = deps.documentByteRevision(state);
    // The same bridge call as applying, told apart by `remove: true`.
    const answer = await askMainProcess<HeaderFooterAnswer>(deps.applyHeaderFooterPages, { bytes: result.value.payload.bytes, settings: stored, companionSettings, remove: true });
    const bytes = answerBytes(answer);
    if (!bytes) return inline(dialog, typeof answer?.message === 'string' && answer.message !== '' ? answer.message : msg('status.removalFailed', { item: title }));
    if (deps.activeState() !== state) return deps.setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');
    // One label for the undo entry and for the warning, so both name the removal in the same
    // words.
    const removal = msg('history.removeItem', { item: title });
    // Compared after the switch check, so a changed revision here always concerns the document
    // that is still active.
    if (deps.documentByteRevision(state) !== revision) return deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: removal }), 'warning');
    session.recordHistory(removal, { includePdfBytes: true, includeWorkspace: true });
    const markups = cloneAnnotations(state.annotations.filter((markup) => !isGeneratedHeaderFooterAnnotation(markup)));
    // The settings are cleared after the undo entry is recorded and before the reload receives the
    // workspace; clearing first would leave the entry without them.
    session.clearHeaderFooterSettings(kind, { syncWorkspace: false });
    await deps.reloadWorkingPdfBytes(bytes, markups, state.workspace, { currentPage: state.currentPage });
    deps.markDocumentDirty(state);
    deps.renderDocument();
    deps.setStatus(msg(kind === 'numberPages' ? 'status.removedPageNumbers' : 'status.removedHeadersFooters'), 'success');
  }

  return { applyHeaderFooterDialog, removeHeaderFooterDialog };
}
