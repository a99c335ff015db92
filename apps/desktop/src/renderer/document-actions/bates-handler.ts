// The Bates numbering confirm: one numbered label markup per page of the range is written into
// the PDF, and the document keeps them as its markups in place of earlier Bates labels on those
// pages, with one undo entry holding the bytes; the settings are stored for the next opening.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { BatesNumberingSettings, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { DocumentState } from '../session/index.js';
import type { PageSizeEntry } from './page-furniture-sizes.js';

export interface BatesHandlerDeps extends ApplyFrameDeps, Pick<VelliraBridge, 'applyAnnotations'> {
  batesSettingsFromDialog(dialog: HTMLElement): Omit<BatesNumberingSettings, 'modifiedAt'>;
  selectedTool(): string | undefined;
  now(): string;
  /** Every page's size, estimated sizes made exact first: the labels are placed on them. */
  pageSizesForState(state: DocumentState): Promise<PageSizeEntry[]>;
}

const isBatesMarkup = (markup: WorkspaceAnnotation) => typeof markup.id === 'string' && markup.id.startsWith('bates-');
const pageOf = (markup: WorkspaceAnnotation) => (Number.isFinite(markup.pageIndex) ? markup.pageIndex + 1 : markup.page);

/** The markups after numbering: earlier Bates labels on the numbered pages give way to the new ones. */
export function markupsAfterBates(markups: readonly WorkspaceAnnotation[], numbered: readonly WorkspaceAnnotation[]): WorkspaceAnnotation[] {
  const pages = new Set(numbered.map(pageOf));
  return [...markups.filter((markup) => !(isBatesMarkup(markup) && pages.has(pageOf(markup)))), ...numbered];
}

export function createBatesHandler(deps: BatesHandlerDeps) {
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  const switched = () => deps.setStatus(msg('pageDialog.switchedDocuments'), 'warning');

  return async function applyBatesNumberingDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    const session = state ? deps.sessionForState(state) : undefined;
    if (!state || !service || !session) return deps.setStatus(msg('pageDialog.bates.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.bates.visualFixture')))) return inline(dialog, msg('pageDialog.bates.bytesUnavailable'));
    if (deps.activeState() !== state) return switched();
    const settings = deps.batesSettingsFromDialog(dialog);
    const pageSizes = await deps.pageSizesForState(state);
    if (deps.activeState() !== state) return switched();
    const result = (deps.commandServiceForState(state) ?? service).batesNumbering({ ...settings, pageSizes }, deps.selectedTool());
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const { annotations, payload } = result.value;
    deps.setStatus(msg('pageDialog.bates.working'));
    const revision = deps.documentByteRevision(state);
    const answer = await askMainProcess<{ ok?: unknown; message?: unknown; bytes?: unknown; annotationCount?: unknown }>(deps.applyAnnotations, payload);
    const bytes = answerBytes(answer);
    if (!bytes) return inline(dialog, typeof answer?.message === 'string' && answer.message !== '' ? answer.message : msg('pageDialog.bates.failed'));
    if (deps.activeState() !== state) return switched();
    if (deps.documentByteRevision(state) !== revision) return deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: msg('pageDialog.history.batesNumbering') }), 'warning');
    session.recordHistory(msg('pageDialog.history.batesNumbering'), { includePdfBytes: true });
    session.setBatesNumberingSettings({ ...settings, modifiedAt: deps.now() });
    await deps.reloadWorkingPdfBytes(bytes, markupsAfterBates(state.annotations, annotations), state.workspace, { currentPage: state.currentPage });
    deps.markDocumentDirty(state);
    deps.renderDocument();
    const count = typeof answer!.annotationCount === 'number' ? answer!.annotationCount : annotations.length;
    deps.setStatus(msgPlural('pageDialog.batesApplied', count), 'success');
  };
}
