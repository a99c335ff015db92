// The confirm handlers of the delete, extract and split dialogs. Each takes the active document
// and its bytes, has the command service build the request, asks the main process, and applies
// the answer only to the document it was confirmed for, with one undo entry when pages change.
// A false result keeps the dialog open with the inline error in view.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { DocumentCommandService, PageCommit } from '../document-command-service/index.js';
import type { DocumentSession, DocumentState, OriginalBytesActionOptions, StatusTone } from '../session/index.js';
import type { BakedCopyResult } from './baked-export-bytes.js';
import type { ReloadWorkingPdfBytes } from './reload-working-pdf.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

/**
 * Text from the main process arrives as a plain string, while the window's own texts are message
 * references. The status line takes either form; the inline error takes a string, so references
 * are rendered first.
 */
type Status = MessageRef | string;

/** What every dialog confirm of the page and document operations takes from the window. */
export interface ApplyFrameDeps {
  activeState(): DocumentState | undefined;
  commandServiceForState(state: DocumentState): DocumentCommandService | undefined;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  /**
   * The handlers stop when this resolves false. It is awaited, so the user can move to another tab
   * meanwhile, which is why each handler compares the active document again right after it.
   */
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef, options?: OriginalBytesActionOptions): Promise<boolean>;
  setStatus(message: Status, tone?: StatusTone): void;
  renderText(ref: MessageRef): string;
  /**
   * The literal false return type lets a handler return this call directly, showing the error and
   * keeping the dialog open in one statement.
   */
  showDialogInlineError(dialog: HTMLElement, message: string): false;
  markDocumentDirty(state: DocumentState): void;
  reloadWorkingPdfBytes: ReloadWorkingPdfBytes;
  renderDocument(): void;
  /**
   * The handlers read this before a request and compare it after the answer. Equality is the whole
   * test, so any change of the number means the bytes have moved on.
   */
  documentByteRevision(state: DocumentState): number;
}

/**
 * The picked bridge calls are handed to askMainProcess as bare functions and run there without
 * deps as their receiver, so an implementation must not rely on `this`.
 */
export interface PageStructureHandlerDeps extends ApplyFrameDeps, Pick<VelliraBridge, 'deletePages' | 'extractPages' | 'splitDocument' | 'insertPages' | 'replacePages'> {
  /** The PDF chosen in the dialog's source row of that kind. */
  selectedDialogPdfSource(dialog: HTMLElement, kind: string): { path: string; bytes: Uint8Array } | undefined;
  /**
   * Used by the split handler. A result that is not ok carries a message for the dialog; an ok
   * result may come without bytes, and the request then goes out as the service built it.
   */
  bakedAnnotationBytesForExport(state: DocumentState): Promise<BakedCopyResult>;
  selectedThumbnailPageRangeText(state: DocumentState): string;
  /** Shows the split dialog's pages-per-file message; answers it, or none when the value is good. */
  validateSplitChunk(dialog: HTMLElement): string | undefined;
  /**
   * An empty list means the text gave no usable ranges; the split handler turns it into the inline
   * error.
   */
  splitRangeGroups(text: string, pageCount: number): number[][];
  everyNPagesGroups(pageCount: number, size: number): number[][];
  /** Opens a written file in a tab of its own. */
  openPdfFromPath(path: string): Promise<unknown>;
}

/**
 * Every field is unknown because the answer comes from another process. Each one is checked for
 * its type before use, and a wrong type is handled like a missing field.
 */
interface Answer {
  ok?: unknown;
  reason?: unknown;
  message?: unknown;
  bytes?: unknown;
  path?: unknown;
  deletedPageCount?: unknown;
  extractedPageCount?: unknown;
  splitCount?: unknown;
  outputPaths?: unknown;
  insertedPageCount?: unknown;
  removedPageCount?: unknown;
}

/**
 * An empty or non-text message becomes undefined, so the `??` at the call sites falls through to
 * the operation's own failure text.
 */
const answerMessage = (answer: Answer | undefined): string | undefined => (typeof answer?.message === 'string' && answer.message !== '' ? answer.message : undefined);
/**
 * Zero is a valid count and is kept: count(0, 3) gives 0. Text, NaN, infinite and negative values
 * take the fallback, so count('3', 2) gives 2.
 */
const count = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback);

/** The rewritten file of a successful answer, as a typed array whichever way it travelled. */
export function answerBytes(answer: { ok?: unknown; bytes?: unknown } | undefined): Uint8Array | undefined {
  if (answer?.ok !== true) return undefined;
  if (answer.bytes instanceof Uint8Array) return answer.bytes;
  // Wrapping an ArrayBuffer makes a view on the same memory, not a copy. Any other shape gives
  // undefined, which callers treat as a failed answer even though ok was true.
  return answer.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes) : undefined;
}

/** The main process's answer; a thrown call answers as a failure with its text. */
export async function askMainProcess<T = Answer>(call: (request: unknown) => Promise<unknown>, request: unknown): Promise<T | undefined> {
  try {
    // The await has to stay inside the try. Returning the bare promise would let a rejection pass
    // the catch and reach the handler as an exception.
    return (await call(request)) as T | undefined;
  } catch (error) {
    // The failure takes the shape of an ordinary answer, so callers need one check for ok and no
    // try block of their own.
    return { ok: false, message: error instanceof Error ? error.message : String(error) } as T;
  }
}

/**
 * Undefined means the control is not in the dialog, while an empty string means it is there but
 * blank. Some callers treat the two differently, so keep them apart.
 */
const inputValue = (dialog: HTMLElement, selector: string): string | undefined => dialog.querySelector<HTMLInputElement | HTMLSelectElement>(selector)?.value;
/**
 * A checkbox that is missing from the dialog counts as unticked.
 */
const checked = (dialog: HTMLElement, selector: string): boolean => dialog.querySelector<HTMLInputElement>(selector)?.checked === true;

/**
 * The handlers keep no state between confirms; they share only deps and the helpers below. They
 * resolve to false to hold the dialog open and to undefined otherwise, which covers success as
 * well as endings reported on the status line.
 */
export function createPageStructureHandlers(deps: PageStructureHandlerDeps) {
  // Returns nothing rather than false, so a confirm whose document is no longer active does not
  // hold its dialog open.
  const switched = (tone: StatusTone) => deps.setStatus(msg('pageDialog.switchedDocuments'), tone);
  const inline = (dialog: HTMLElement, message: Status) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));

  /** The answer's bytes replace the document's pages: one undo entry, the markups remapped, the engine reopened. */
  async function commitPages(state: DocumentState, bytes: Uint8Array, historyLabel: MessageRef, remap: () => PageCommit): Promise<boolean> {
    const session = deps.sessionForState(state);
    if (!session) return false;
    // The undo entry has to be recorded before the remap, the dirty mark and the reload, while the
    // document still has its old pages. Recorded later, undo would capture the changed state.
    session.recordHistory(historyLabel, { includePdfBytes: true, includeWorkspace: true });
    // The remap comes in as a callback so that it runs here, after the history entry. Passing its
    // result instead would run it before this function started.
    const commit = remap();
    deps.markDocumentDirty(state);
    // `??` falls back to the current markups only when the commit brings none at all. An empty
    // list is a real result and is kept, as when no markup is left.
    const reloaded = await deps.reloadWorkingPdfBytes(bytes, commit.annotations ?? state.annotations, commit.workspace, { currentPage: commit.currentPage });
    deps.renderDocument();
    return reloaded;
  }

  /** An answer made from bytes a queued rotation has since changed is not applied. */
  function bytesMovedOn(state: DocumentState, revision: number, operation: MessageRef): boolean {
    // With revision 5 noted before the request and 6 found now, the answer was built from outdated
    // bytes. Applying it would overwrite the newer change, so the user is asked to run the
    // operation again.
    if (deps.documentByteRevision(state) === revision) return false;
    deps.setStatus(msg('pageDialog.documentChangedRerun', { operation }), 'warning');
    return true;
  }

  async function applyDeletePagesDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('pageDialog.deletePages.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.deletePages.visualFixture')))) return inline(dialog, msg('pageDialog.deletePages.bytesUnavailable'));
    if (deps.activeState() !== state) return switched('warning');
    // The marked range field is preferred; without it the first text input of the dialog is taken.
    const field = dialog.querySelector<HTMLInputElement>('[data-delete-page-range]') ?? dialog.querySelector<HTMLInputElement>('input[type="text"]');
    // Only a missing field falls back to the current page, so page 4 gives "4". A blank field is
    // passed on as it is, and the service decides on it.
    const range = field ? field.value : String(state.currentPage);
    // The service is looked up again because the byte check was awaited; the earlier one serves if
    // the lookup now gives nothing.
    const result = (deps.commandServiceForState(state) ?? service).deletePages(range);
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const { pages, payload } = result.value;
    deps.setStatus(msgPlural('pageDialog.deleting', pages.length));
    // No await lies between building the payload and this reading, so the revision belongs to the
    // same moment as the request.
    const revision = deps.documentByteRevision(state);
    const answer = await askMainProcess(deps.deletePages, payload);
    const bytes = answerBytes(answer);
    if (!bytes) return deps.setStatus(answerMessage(answer) ?? msg('pageDialog.deletePages.failed'), 'error');
    if (deps.activeState() !== state) return switched('warning');
    if (bytesMovedOn(state, revision, msg('pageDialog.history.deletePages'))) return;
    // The page list the service resolved for the request is also used for the remap, so markups
    // follow the same pages that the main process removed.
    await commitPages(state, bytes, msg('pageDialog.history.deletePages'), () => service.commitDeletedPages(pages));
    deps.setStatus(msgPlural('pageDialog.deleted', count(answer?.deletedPageCount, pages.length)), 'success');
  }

  function extractRangeText(dialog: HTMLElement, state: DocumentState): string | undefined {
    // `||` sends both a missing control and an empty value to 'selected'.
    const preset = inputValue(dialog, '[data-extract-preset]') || 'selected';
    // These presets go to the service as words, not as page numbers.
    if (preset === 'all' || preset === 'odd' || preset === 'even') return preset;
    if (preset === 'custom') {
      const custom = inputValue(dialog, '[data-extract-custom-range]');
      if (custom === undefined) return String(state.currentPage);
      // A blank custom range gives undefined, which the caller reports as a required range.
      // Without the field, the line above uses the current page instead.
      return custom.trim() === '' ? undefined : custom;
    }
    return deps.selectedThumbnailPageRangeText(state);
  }

  async function applyExtractPagesDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('pageDialog.extractPages.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.extractPages.visualFixture')))) return inline(dialog, msg('pageDialog.extractPages.bytesUnavailable'));
    if (deps.activeState() !== state) return switched('warning');
    const range = extractRangeText(dialog, state);
    if (range === undefined) return inline(dialog, msg('pageDialog.extractPages.rangeRequired'));
    const separateFiles = checked(dialog, '[data-extract-separate]');
    const options = {
      deleteAfterExtract: checked(dialog, '[data-extract-delete]'),
      separateFiles,
      openAfterExtract: checked(dialog, '[data-extract-open]'),
      // the dependent options count only with separate files, whatever their boxes still show
      usePageLabels: separateFiles && checked(dialog, '[data-extract-page-labels]'),
      overwriteExisting: separateFiles && checked(dialog, '[data-extract-overwrite]'),
      updateHyperlinksToRelativePaths: separateFiles && checked(dialog, '[data-extract-relative-links]'),
    };
    // Kept in a variable because the same service builds the extraction and later commits the
    // deletion.
    const current = deps.commandServiceForState(state) ?? service;
    const result = current.extractPages(range, options);
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const { pages, payload } = result.value;
    deps.setStatus(msgPlural('pageDialog.extracting', pages.length));
    const revision = deps.documentByteRevision(state);
    const answer = await askMainProcess(deps.extractPages, payload);
    if (answer?.ok !== true) {
      // Cancelling is not an error: it gets a neutral status and does not hold the dialog open,
      // while other failures show inline so the user can retry.
      if (answer?.reason === 'cancelled') return deps.setStatus(msg('pageDialog.extractPages.cancelled'));
      return inline(dialog, answerMessage(answer) ?? msg('pageDialog.extractPages.failed'));
    }
    const extracted = count(answer.extractedPageCount, pages.length);
    const path = typeof answer.path === 'string' && answer.path !== '' ? answer.path : undefined;
    let deleted = false;
    if (options.deleteAfterExtract) {
      // From here on the extraction has already succeeded. A failing deletion must therefore
      // report both facts: how many pages were extracted, and why they are still in the document.
      const notDeleted = (reason: string) => deps.setStatus(msgPlural('pageDialog.extractedNotDeleted', extracted, { reason }), 'warning');
      if (deps.activeState() !== state) return switched('warning');
      // Checked before the deletion is requested, because the page numbers were resolved against
      // the earlier bytes and could now point at other pages.
      if (deps.documentByteRevision(state) !== revision) return notDeleted(deps.renderText(msg('pageDialog.documentChangedRerun', { operation: msg('pageDialog.history.extractAndDeletePages') })));
      // Passes the resolved page list, not the range text, so exactly the extracted pages are
      // deleted and the text is not interpreted a second time.
      const deletion = (deps.commandServiceForState(state) ?? current).deletePages(pages);
      if (!deletion.ok || !deletion.value) return notDeleted(deletion.message);
      const deleteAnswer = await askMainProcess(deps.deletePages, deletion.value.payload);
      const bytes = answerBytes(deleteAnswer);
      if (!bytes) return notDeleted(answerMessage(deleteAnswer) ?? deps.renderText(msg('pageDialog.extractPages.deleteFailedReason')));
      if (deps.activeState() !== state) return switched('warning');
      // Compares with the revision taken before the extraction, so one check covers changes during
      // both requests.
      if (bytesMovedOn(state, revision, msg('pageDialog.history.extractAndDeletePages'))) return;
      await commitPages(state, bytes, msg('pageDialog.history.extractAndDeletePages'), () => current.commitDeletedPages(pages));
      deleted = true;
    }
    // Four messages, chosen by two facts. Pages deleted and a path known gives
    // extractedAndDeletedToPath; nothing deleted and no path gives plain extracted.
    const key = deleted ? (path ? 'pageDialog.extractedAndDeletedToPath' : 'pageDialog.extractedAndDeleted') : path ? 'pageDialog.extractedToPath' : 'pageDialog.extracted';
    deps.setStatus(msgPlural(key, extracted, path ? { path } : {}));
    // "Open files after extraction": each written file opens in a tab of its own, in order
    if (options.openAfterExtract) {
      // A single path wins over the list. Without one, entries of outputPaths that are not text or
      // are empty are dropped, and an answer with neither opens nothing.
      const written = path ? [path] : Array.isArray(answer.outputPaths) ? answer.outputPaths.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
      // Awaited one at a time to keep the order; a rejected open ends the loop. This comes last
      // because a newly opened tab could become the active document, and the deletion above needs
      // this one to stay active.
      for (const file of written) await deps.openPdfFromPath(file);
    }
  }

  async function applySplitDocumentDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return deps.setStatus(msg('pageDialog.splitDocument.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.splitDocument.visualFixture')))) return inline(dialog, msg('pageDialog.splitDocument.bytesUnavailable'));
    if (deps.activeState() !== state) return switched('warning');
    const mode = inputValue(dialog, '[data-split-mode]') || 'n';
    // Without a loaded page count this is 0, and the group builders receive that 0.
    const pageCount = typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : 0;
    let groups: number[][];
    if (mode === 'ranges') {
      groups = deps.splitRangeGroups(inputValue(dialog, '[data-split-panel="ranges"] input') ?? '', pageCount);
    } else {
      // the message goes to the dialog's own validation line, not the status line
      if (deps.validateSplitChunk(dialog) !== undefined) return false;
      const text = inputValue(dialog, '[data-split-panel="n"] input');
      // A missing input means one page per file. A blank one would become 0 through Number, which
      // is why the validation above has to run first.
      groups = deps.everyNPagesGroups(pageCount, text === undefined ? 1 : Number(text));
    }
    // Covers both modes: no groups means there is nothing to write, so no request is built.
    if (groups.length === 0) return inline(dialog, msg('pageDialog.splitDocument.rangesInvalid'));
    const result = (deps.commandServiceForState(state) ?? service).splitDocument(groups);
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const { ranges, payload } = result.value;
    deps.setStatus(msgPlural('pageDialog.splitting', ranges.length));
    const baked = await deps.bakedAnnotationBytesForExport(state);
    if (!baked.ok) return inline(dialog, baked.message);
    // The spread order matters: the baked bytes replace any bytes already in the payload.
    const answer = await askMainProcess(deps.splitDocument, baked.bytes ? { ...payload, bytes: baked.bytes } : payload);
    if (answer?.ok !== true) {
      if (answer?.reason === 'cancelled') return deps.setStatus(msg('pageDialog.splitDocument.cancelled'));
      return inline(dialog, answerMessage(answer) ?? msg('pageDialog.splitDocument.failed'));
    }
    // Splitting leaves the open document's pages alone, so there is no undo entry, dirty mark or
    // reload.
    deps.setStatus(msgPlural('pageDialog.splitInto', count(answer.splitCount, ranges.length)), 'success');
  }

  async function applyInsertPagesDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return inline(dialog, msg('pageDialog.insertPages.openFirst'));
    // the byte check reported on the status line already
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.insertPages.visualFixture')))) return;
    if (deps.activeState() !== state) return switched('error');
    const source = deps.selectedDialogPdfSource(dialog, 'insert');
    const current = state.currentPage;
    const pageCount = typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : 0;
    const position = inputValue(dialog, '[data-insert-position]') || 'after-current';
    // The position becomes the number of the page to insert after, with 0 meaning before the
    // first. On page 3 of 10, before-current gives 2, beginning 0, end 10 and anything else 3. On
    // page 1, before-current gives 0.
    const afterPage = position === 'before-current' ? Math.max(0, current - 1) : position === 'beginning' ? 0 : position === 'end' ? pageCount : current;
    const sourcePages = inputValue(dialog, '[data-insert-source-pages]')?.trim() || 'all';
    const fresh = deps.commandServiceForState(state) ?? service;
    // Without a chosen source the path is empty, and the service's refusal supplies the inline
    // message.
    const result = fresh.insertPages(source?.path ?? '', afterPage, sourcePages);
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const { payload } = result.value;
    deps.setStatus(msg('pageDialog.insertPages.working'));
    const revision = deps.documentByteRevision(state);
    // The chosen file's bytes travel with the request when there are any; otherwise the payload
    // goes out unchanged.
    const answer = await askMainProcess(deps.insertPages, source && source.bytes.byteLength > 0 ? { ...payload, insertBytes: source.bytes } : payload);
    const bytes = answerBytes(answer);
    if (!bytes) return inline(dialog, answerMessage(answer) ?? msg('pageDialog.insertPages.failed'));
    if (deps.activeState() !== state) return switched('error');
    if (bytesMovedOn(state, revision, msg('pageDialog.history.insertPages'))) return;
    const inserted = count(answer?.insertedPageCount, 0);
    // Uses the position from the service's result, not the local afterPage, so the remap matches
    // the request that was built.
    await commitPages(state, bytes, msg('pageDialog.history.insertPages'), () => fresh.commitInsertedPages(result.value!.afterPage, inserted));
    deps.setStatus(msgPlural('pageDialog.inserted', inserted), 'success');
  }

  async function applyReplacePagesDialog(dialog: HTMLElement): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return inline(dialog, msg('pageDialog.replacePages.openFirst'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.replacePages.visualFixture')))) return inline(dialog, msg('pageDialog.replacePages.bytesUnavailable'));
    if (deps.activeState() !== state) return switched('error');
    const source = deps.selectedDialogPdfSource(dialog, 'replace');
    // The path is taken from the chosen source, then from the one stored on the dialog's source
    // row, and is empty if neither exists.
    const path = source?.path ?? dialog.querySelector<HTMLElement>('[data-pdf-source="replace"]')?.dataset.path ?? '';
    // The text inputs are told apart by position: the first holds the pages to replace, the second
    // the source pages. Adding or reordering text inputs in this dialog changes what is read.
    const fields = [...dialog.querySelectorAll<HTMLInputElement>('input[type="text"]')];
    const targets = fields[0] ? fields[0].value : String(state.currentPage);
    // A missing or blank second field means all pages of the source.
    const sourcePages = fields[1]?.value.trim() || 'all';
    const fresh = deps.commandServiceForState(state) ?? service;
    const result = fresh.replacePages(path, targets, sourcePages);
    if (!result.ok || !result.value) return inline(dialog, result.message);
    const { targetPages, payload } = result.value;
    deps.setStatus(msgPlural('pageDialog.replacing', targetPages.length));
    const revision = deps.documentByteRevision(state);
    const answer = await askMainProcess(deps.replacePages, payload);
    const bytes = answerBytes(answer);
    if (!bytes) return inline(dialog, answerMessage(answer) ?? msg('pageDialog.replacePages.failed'));
    if (deps.activeState() !== state) return switched('error');
    if (bytesMovedOn(state, revision, msg('pageDialog.history.replacePages'))) return;
    // The number inserted may differ from the number replaced, and the remap needs both. With
    // targets 3 and 4 and an answer of 5 inserted pages, two pages give way to five and later
    // markups must shift.
    const inserted = count(answer?.insertedPageCount, targetPages.length);
    await commitPages(state, bytes, msg('pageDialog.history.replacePages'), () => fresh.commitReplacedPages(targetPages, inserted));
    deps.setStatus(msgPlural('pageDialog.replaced', count(answer?.removedPageCount, targetPages.length), { inserted: String(inserted) }), 'success');
  }

  return { applyDeletePagesDialog, applyExtractPagesDialog, applySplitDocumentDialog, applyInsertPagesDialog, applyReplacePagesDialog };
}

/**
 * Derived from the factory, so a handler added to its returned object appears here without a
 * second declaration.
 */
export type PageStructureHandlers = ReturnType<typeof createPageStructureHandlers>;
