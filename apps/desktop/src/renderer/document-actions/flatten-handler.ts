// The flatten dialog's confirm, both directions. Flatten bakes the chosen visible markups (and
// the generated headers and footers) into the page content, keeping recovery data when allowed;
// unflatten restores them from that data. The undo entry is recorded only when the new bytes
// are committed, so a failed or stale run leaves the history as it was.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { parseExactPageRangeValue } from '../../shared/pdf/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { selectionIds, type DocumentState } from '../session/index.js';
import { windowPageRangeWords } from '../shell/index.js';

/**
 * Everything the handler touches outside its own logic comes in through these dependencies, the
 * clock and the delay included, so the import wait can be run on virtual time.
 */
export interface FlattenHandlerDeps extends ApplyFrameDeps, Pick<VelliraBridge, 'flattenMarkups' | 'unflattenMarkups'> {
  readFlattenDialogOptions(dialog: HTMLElement): { typeIds: string[]; scope: 'all' | 'excludeFiltered' | 'selected'; allowRecovery: boolean };
  showFlattenProgress(dialog: HTMLElement, message: string | false): void;
  selectedTool(): string | undefined;
  /** The markups the markup table shows under its active filter (all of them without one). */
  tableVisibleMarkupIds(state: DocumentState): string[];
  /** Whether a foreign-markup import of this document is still running. */
  markupImportRunning(state: DocumentState): boolean;
  /** Resolves after `ms` milliseconds; the import wait polls through it. */
  sleep(ms: number): Promise<void>;
  /**
   * The current time in milliseconds; the handler uses differences between two readings, so the
   * starting point doesn't matter.
   */
  now(): number;
}

/** How often, and how long at most, a run waits for a running foreign-markup import. */
export const FLATTEN_IMPORT_POLL_MS = 25;
/**
 * Checked before each sleep, so a slow last sleep can carry the real wait somewhat past this
 * value.
 */
export const FLATTEN_IMPORT_WAIT_LIMIT_MS = 20_000;

/**
 * One shape for the answers of both directions. The fields are `unknown` because they come from
 * another process, so a value needs a run-time check before it is used.
 */
interface FlattenAnswer {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  flattenedCount?: unknown;
  recoveryPageCount?: unknown;
  headerFooterFlattenedCount?: unknown;
  hasRecoveryPayloads?: unknown;
  annotations?: unknown;
  signatureRecords?: unknown;
  restoredCount?: unknown;
  restoredPageCount?: unknown;
}

/**
 * Turns an unchecked answer field into a usable number: 3 stays 3, while "3", NaN, Infinity and a
 * missing field become 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function createFlattenHandler(deps: FlattenHandlerDeps) {
  // Clears the progress display before showing the error, so that a refused run doesn't leave the
  // dialog looking busy. Messages from the main process arrive as plain text and are shown as they
  // are; references are rendered first.
  const inline = (dialog: HTMLElement, message: MessageRef | string) => {
    deps.showFlattenProgress(dialog, false);
    return deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  };
  const switched = () => deps.setStatus(msg('flatten.documentSwitched'), 'warning');

  /** The flattened targets as one phrase: "3 markups", "headers/footers", or both. */
  function targetsText(markups: number, headerFooters: boolean): string {
    // A zero markup count is left out instead of reading "0 markups"; with neither target the
    // result is an empty string.
    const parts = [...(markups > 0 ? [deps.renderText(msgPlural('flatten.markupCount', markups))] : []), ...(headerFooters ? [deps.renderText(msg('flatten.targetHeadersFooters'))] : [])];
    return parts.join(', ');
  }

  // Runs one confirm from start to end. `state` is captured once, and after each wait for outside
  // work the run checks that this document is still the active one, because the user can switch or
  // edit in the meantime. Refusals that belong in the dialog go through `inline`; a switch goes to
  // the status line through `switched`.
  return async function runFlattenOperation(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    const session = state ? deps.sessionForState(state) : undefined;
    if (!state || !service || !session) return deps.setStatus(msg('flatten.openPdfFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('flatten.fixtureRefusal')))) return inline(dialog, msg('flatten.bytesUnavailable'));
    // flattening before the import ends would bake (and drop) only the markups read so far
    if (deps.markupImportRunning(state)) {
      deps.showFlattenProgress(dialog, deps.renderText(msg('flatten.progressPreparing')));
      const started = deps.now();
      // Three things end the wait: the import finishes, another document becomes active, or the
      // limit is reached. The checks after the loop tell these apart.
      while (deps.markupImportRunning(state) && deps.activeState() === state && deps.now() - started < FLATTEN_IMPORT_WAIT_LIMIT_MS) await deps.sleep(FLATTEN_IMPORT_POLL_MS);
      deps.showFlattenProgress(dialog, false);
      // Still running in the same document means that the limit was reached. After a switch this
      // is skipped, so the check below reports the switch instead.
      if (deps.activeState() === state && deps.markupImportRunning(state)) return inline(dialog, msg('flatten.bytesUnavailable'));
    }
    // Covers a switch during the wait for the original bytes as well as one during the import
    // wait.
    if (deps.activeState() !== state) return switched();
    // The first non-empty source wins: the dialog's confirm action, then the focused element's
    // operation, then the dialog id. Any result other than exactly "Unflatten" takes the flatten
    // path below.
    const operation = dialog.dataset.dialogConfirmAction || (document.activeElement as HTMLElement | null)?.dataset?.flattenOperation || (dialog.dataset.activeDialogId === 'unflatten' ? 'Unflatten' : 'Flatten');
    // The service is asked for again because the earlier one was fetched before the waits; the
    // earlier one serves if none comes back.
    const fresh = deps.commandServiceForState(state) ?? service;
    const pageCount = typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : 0;
    // the document is unchanged when it is still active with the same bytes and markups
    const revision = deps.documentByteRevision(state);
    // Kept by reference: the comparison below notices that the array was replaced, not that an
    // entry inside it was edited.
    const markupsBefore = state.annotations;
    const unchanged = () => deps.activeState() === state && deps.documentByteRevision(state) === revision && state.annotations === markupsBefore;

    if (operation === 'Unflatten') {
      const field = dialog.querySelector<HTMLInputElement>('[data-flatten-pages]');
      let pageIndexes: number[] | undefined;
      // A dialog without the page field leaves `pageIndexes` undefined, the same as a range that
      // covers the whole document.
      if (field) {
        const pages = parseExactPageRangeValue(field.value, pageCount, windowPageRangeWords());
        if (!pages || pages.length === 0) return inline(dialog, msg('command.invalidPageRange', { range: field.value, operation: msg('flatten.unflattenTitle') }));
        // Page numbers count from 1 and indexes from 0, so pages 2 and 3 of 5 become [1, 2]. A
        // list as long as the document sends no indexes.
        if (pages.length < pageCount) pageIndexes = pages.map((page) => page - 1);
      }
      const result = fresh.unflatten(pageIndexes);
      if (!result.ok || !result.value) return inline(dialog, result.message);
      deps.setStatus(msg('flatten.findingRecoverable'));
      deps.showFlattenProgress(dialog, deps.renderText(msg('flatten.restoringProgress')));
      const answer = await askMainProcess<FlattenAnswer>(deps.unflattenMarkups, result.value.payload);
      const bytes = answerBytes(answer);
      // The main process's own message is preferred when it is a non-empty string; the general
      // sentence stands in otherwise.
      if (!bytes) return inline(dialog, typeof answer?.message === 'string' && answer.message !== '' ? answer.message : msg('flatten.nothingRecoverable'));
      // Tested before `unchanged`, which is also false after a switch; in the other order a switch
      // would be reported as a changed document.
      if (deps.activeState() !== state) return switched();
      if (!unchanged()) return inline(dialog, msg('flatten.documentChanged'));
      // Markups whose ids are already in the document are skipped, so restoring can't add a second
      // markup with the same id.
      const present = new Set(state.annotations.map((markup) => markup.id));
      const restored = (Array.isArray(answer!.annotations) ? (answer!.annotations as WorkspaceAnnotation[]) : []).filter((markup) => !present.has(markup.id));
      // The restored markups go after the existing ones, and the last of them becomes the
      // selection. `unchanged` is passed along so that the reload can repeat the check during its
      // own waiting.
      const reloaded = await deps.reloadWorkingPdfBytes(bytes, [...state.annotations, ...restored], state.workspace, {
        currentPage: state.currentPage,
        ...(restored.length > 0 ? { selectedAnnotationId: restored[restored.length - 1].id } : {}),
        isCurrent: unchanged,
        beforeCommit: () => session.recordHistory(msg('flatten.historyUnflatten'), { includePdfBytes: true, includeWorkspace: true }),
      });
      if (!reloaded) {
        deps.showFlattenProgress(dialog, false);
        return deps.activeState() === state ? inline(dialog, msg('flatten.documentChanged')) : false;
      }
      // Signature records are stored after the reload has succeeded, so a refused reload leaves
      // them untouched. An answer without a list adds none.
      for (const record of Array.isArray(answer!.signatureRecords) ? (answer!.signatureRecords as Record<string, unknown>[]) : []) session.upsertSignatureRecord(record);
      // Set from the answer's flag, which must be exactly true; a secured document gets false
      // whatever the answer says.
      state.hasFlattenRecovery = state.isSecured !== true && answer!.hasRecoveryPayloads === true;
      deps.markDocumentDirty(state);
      deps.renderDocument();
      deps.setStatus(msg('flatten.restored', { markups: msgPlural('flatten.markupCount', count(answer!.restoredCount)), pages: msgPlural('pages.count', count(answer!.restoredPageCount)) }), 'success');
      return;
    }

    const choices = deps.readFlattenDialogOptions(dialog);
    // "Currently Selected" takes the whole selection; "Exclude Filtered Markups" keeps what the table's filter hides
    const chosenIds = choices.scope === 'selected' ? selectionIds(state) : choices.scope === 'excludeFiltered' ? deps.tableVisibleMarkupIds(state) : undefined;
    // `undefined` means that no id restriction goes into the request. An empty choice still sends
    // a list, so it isn't mistaken for that case.
    const targetAnnotationIds = chosenIds === undefined ? undefined : chosenIds.length > 0 ? chosenIds : [''];
    // The command knows two scopes here: "excludeFiltered" is sent as "all" together with the
    // visible ids, which do the narrowing.
    const scope = choices.scope === 'selected' ? 'selected' : 'all';
    const result = fresh.flatten(deps.selectedTool(), { typeIds: choices.typeIds, allowRecovery: choices.allowRecovery, scope, ...(targetAnnotationIds ? { targetAnnotationIds } : {}) });
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const value = result.value;
    // This text is the plan, taken from what the command chose; the closing message is built anew
    // from the counts in the answer.
    const targets = targetsText(value.flattenedAnnotations.length, value.flattensHeaderFooter);
    deps.setStatus(msg('flatten.flatteningStatus', { targets }));
    deps.showFlattenProgress(dialog, deps.renderText(msg('flatten.flatteningProgress', { targets })));
    const answer = await askMainProcess<FlattenAnswer>(deps.flattenMarkups, value.payload);
    const bytes = answerBytes(answer);
    if (!bytes) return inline(dialog, typeof answer?.message === 'string' && answer.message !== '' ? answer.message : msg('flatten.failed'));
    if (deps.activeState() !== state) return switched();
    if (!unchanged()) return inline(dialog, msg('flatten.documentChanged'));
    // The ids come from the command's result, not from the dialog's choices, so exactly the
    // markups it listed as flattened leave the document's list.
    const flattenedIds = new Set(value.flattenedAnnotations.map((markup) => markup.id));
    const reloaded = await deps.reloadWorkingPdfBytes(bytes, state.annotations.filter((markup) => !flattenedIds.has(markup.id)), value.workspace as never, {
      currentPage: state.currentPage,
      isCurrent: unchanged,
      beforeCommit: () => session.recordHistory(msg('flatten.historyFlatten'), { includePdfBytes: true, includeWorkspace: true }),
    });
    // On a refused reload the switch and the change are told apart again: the dialog message
    // appears only if this document is still active.
    if (!reloaded) {
      deps.showFlattenProgress(dialog, false);
      return deps.activeState() === state ? inline(dialog, msg('flatten.documentChanged')) : false;
    }
    // The answer's boolean decides when present. Without it, recovery counts as kept if it was
    // allowed and at least one page is reported with recovery data.
    const recoveryKept = typeof answer!.hasRecoveryPayloads === 'boolean' ? answer!.hasRecoveryPayloads : choices.allowRecovery && count(answer!.recoveryPageCount) > 0;
    state.hasFlattenRecovery = state.isSecured !== true && recoveryKept;
    deps.markDocumentDirty(state);
    deps.renderDocument();
    const flattened = count(answer!.flattenedCount);
    // When headers and footers alone were flattened, `flattened` is 0, so the text names just them
    // and the plain "flattened" message is used.
    const done = targetsText(flattened, count(answer!.headerFooterFlattenedCount) > 0);
    deps.setStatus(msg(choices.allowRecovery && flattened > 0 ? 'flatten.flattenedWithRecovery' : 'flatten.flattened', { targets: done }), 'success');
  };
}
