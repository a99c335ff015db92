// The page actions that change a document's pages without a dialog: a blank page after the
// current one, a copy of the current page, a thumbnail dragged to another place, and rotations.
// Each checks after every wait that the same document is still active and that its bytes did
// not change meanwhile, so an answer made from older bytes never replaces newer ones.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { DocumentCommandService, OperationResult, PageCommit } from '../document-command-service/index.js';
import type { AnnotationCopyRecord, DocumentSession, DocumentState, OriginalBytesActionOptions, StatusTone } from '../session/index.js';
import { isRecord } from '../../shared/guards/index.js';
import type { PageRotationQueue } from './page-rotation-queue.js';
import type { ReloadWorkingPdfBytes } from './reload-working-pdf.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

type Status = MessageRef | string;

/**
 * The three bridge calls make new PDF bytes from a payload; the other members read the current
 * document or apply the outcome. The members taking a `state` must answer for that document, since
 * the active one can change during a wait.
 */
export interface PageActionDeps extends Pick<VelliraBridge, 'insertBlankPage' | 'duplicatePages' | 'movePages'> {
  activeState(): DocumentState | undefined;
  commandServiceForState(state: DocumentState): DocumentCommandService | undefined;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  hasProtectedPdfSignature(state: DocumentState): boolean;
  showSignedPdfBlockedDialog(actionName: string): void;
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef, options?: OriginalBytesActionOptions): Promise<boolean>;
  setStatus(message: Status, tone?: StatusTone): void;
  renderText(ref: MessageRef): string;
  markDocumentDirty(state: DocumentState): void;
  reloadWorkingPdfBytes: ReloadWorkingPdfBytes;
  renderDocument(): void;
  /**
   * Read before and after the bridge call and compared for equality, so it has to change whenever
   * the document's bytes do.
   */
  documentByteRevision(state: DocumentState): number;
  thumbnailOrderDiverged(state: DocumentState): boolean;
  rotationQueue: PageRotationQueue;
  /** Shows the sentence inside the open dialog; answers false so the dialog stays open. */
  showDialogInlineError(dialog: HTMLElement, message: string): false;
}

/**
 * The fields are `unknown` because the answer is cast, not validated; each one is checked at the
 * place that uses it.
 */
interface AnswerRecord {
  ok?: unknown;
  message?: unknown;
  bytes?: unknown;
  insertedPageCount?: unknown;
  annotationCopies?: unknown;
}

/**
 * Absent is accepted, but `null` or a number is not.
 */
const optionalText = (value: unknown): value is string | undefined => value === undefined || typeof value === 'string';

/** The answer's pairs of copied annotations, the well-formed ones. */
function annotationCopiesOf(answer: AnswerRecord): AnnotationCopyRecord[] {
  // A missing or non-array list counts as no copies, so the duplicated page is still committed.
  const list = Array.isArray(answer.annotationCopies) ? (answer.annotationCopies as unknown[]) : [];
  // One malformed entry drops only itself; the remaining pairs keep their order.
  return list.filter((entry): entry is AnnotationCopyRecord => isRecord(entry) && optionalText(entry.fromRef) && optionalText(entry.fromName) && optionalText(entry.ref) && optionalText(entry.name));
}

/**
 * Accepts a `Uint8Array` as it is and wraps an `ArrayBuffer` without copying. Anything else gives
 * undefined, which `runFrame` treats as a failed operation even when the answer says ok.
 */
function answerBytes(answer: AnswerRecord | undefined): Uint8Array | undefined {
  const bytes = answer?.bytes;
  if (bytes instanceof Uint8Array) return bytes;
  return bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : undefined;
}

/**
 * The translatable reference wins; the plain message is used only where the result carries none.
 */
const resultMessage = (result: { messageRef?: MessageRef; message: string }): Status => result.messageRef ?? result.message;

/**
 * What differs between the page operations; `runFrame` supplies the shared order of checks, waits
 * and commit. `Value` is what `command` yields and is handed on to `progress`, `commit` and
 * `finalStatus`.
 */
interface FrameStep<Value> {
  /** Shown when no document (or service) is there; none: stop silently. */
  noDocument?: MessageRef;
  actionName: MessageRef;
  fixture: MessageRef;
  /**
   * Builds the request and may refuse it. Its value must also carry a `payload`, which is what
   * `call` receives.
   */
  command(service: DocumentCommandService): OperationResult<Value & object>;
  progress?(value: Value): MessageRef;
  call(request: unknown): Promise<unknown>;
  fallbackFailure: MessageRef;
  historyLabel: MessageRef;
  /**
   * Runs only after the answer has passed the document and revision checks. The returned commit
   * supplies the annotations, workspace and current page for the reload.
   */
  commit(service: DocumentCommandService, value: Value, answer: AnswerRecord): PageCommit;
  /** Read just before the undo entry is recorded. */
  divergence?: boolean;
  /**
   * Undefined leaves the status line as the reload left it.
   */
  finalStatus(value: Value, commit: PageCommit, reloaded: boolean): [MessageRef, StatusTone | undefined] | undefined;
}

export function createPageActions(deps: PageActionDeps) {
  const switched = () => deps.setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');

  // Runs one operation from the signature check to the final status. Nothing in the document is
  // committed until the bytes have arrived and both the active document and the revision still
  // match, so every earlier exit needs no rollback.
  async function runFrame<Value>(step: FrameStep<Value>, state: DocumentState | undefined): Promise<void> {
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) {
      if (step.noDocument) deps.setStatus(step.noDocument);
      return;
    }
    if (deps.hasProtectedPdfSignature(state)) {
      deps.showSignedPdfBlockedDialog(deps.renderText(step.actionName));
      return;
    }
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, step.fixture))) return;
    // Compared by identity: another document, or none, became active during the wait.
    if (deps.activeState() !== state) return switched();
    // Looked up again because the service found before the wait may no longer be the one for this
    // document.
    const fresh = deps.commandServiceForState(state);
    const result = fresh ? step.command(fresh) : undefined;
    if (!fresh || !result) return;
    if (!result.ok || !result.value) {
      deps.setStatus(resultMessage(result), 'error');
      return;
    }
    const value = result.value as Value & { payload: unknown };
    // Taken after the command is built and before the call starts, so a byte change at any moment
    // of the call shows up as a difference.
    const revision = deps.documentByteRevision(state);
    const progress = step.progress?.(value);
    if (progress) deps.setStatus(progress);
    let answer: AnswerRecord | undefined;
    try {
      answer = (await step.call(value.payload)) as AnswerRecord | undefined;
    } catch (error) {
      // A rejected call becomes a failed answer and shares the path below. Something thrown that
      // is not an `Error` leaves no message, so the step's fallback sentence is shown.
      answer = { ok: false, message: error instanceof Error ? error.message : undefined };
    }
    // Only a literal `true` counts as success; a truthy value such as 1 does not.
    const bytes = answer?.ok === true ? answerBytes(answer) : undefined;
    if (!bytes) {
      const message = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : step.fallbackFailure;
      deps.setStatus(message, 'error');
      return;
    }
    if (deps.activeState() !== state) return switched();
    // a rotation written meanwhile changed the bytes this answer was made from
    if (deps.documentByteRevision(state) !== revision) {
      deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: step.actionName }), 'warning');
      return;
    }
    const session = deps.sessionForState(state);
    if (!session) return;
    // Must be read before the commit and reload, which can change the order being compared. Steps
    // without `divergence` leave it undefined, and the key is then left out of the reload options.
    const hadDivergence = step.divergence ? deps.thumbnailOrderDiverged(state) : undefined;
    // Recorded before the commit and the reload so that undo holds the bytes and workspace from
    // before the operation.
    session.recordHistory(step.historyLabel, { includePdfBytes: true, includeWorkspace: true });
    const commit = step.commit(fresh, value, answer!);
    deps.markDocumentDirty(state);
    const reloaded = await deps.reloadWorkingPdfBytes(bytes, commit.annotations, commit.workspace, {
      currentPage: commit.currentPage,
      ...(hadDivergence !== undefined ? { thumbnailHadDivergence: hadDivergence } : {}),
    });
    // A step with `divergence` gets no render call here; the other steps redraw whether or not the
    // reload succeeded.
    if (!step.divergence) deps.renderDocument();
    const final = step.finalStatus(value, commit, reloaded);
    if (final) deps.setStatus(final[0], final[1]);
  }

  function addBlankPageAfterCurrent(afterPage?: number): Promise<void> {
    return runFrame<{ afterPage: number }>(
      {
        noDocument: msg('status.openPdfBeforeAddPage'),
        actionName: msg('action.addBlankPage'),
        fixture: msg('fixture.addBlankPage'),
        command: (service) => service.insertBlankPage(afterPage),
        progress: () => msg('status.addingBlankPage'),
        call: deps.insertBlankPage,
        fallbackFailure: msg('pageOps.addBlankFailed'),
        historyLabel: msg('history.addBlankPage'),
        commit: (service, value, answer) => {
          // A missing, zero or negative count falls back to one page, the least a successful
          // insertion can have added.
          const count = typeof answer.insertedPageCount === 'number' && answer.insertedPageCount > 0 ? answer.insertedPageCount : 1;
          return service.commitInsertedPages(value.afterPage, count);
        },
        // A current page of 0 or none falls back to the page the blank one was inserted after.
        finalStatus: (value, commit) => [msg('status.addedBlankPage', { page: commit.currentPage || value.afterPage }), 'success'],
      },
      deps.activeState(),
    );
  }

  function duplicateCurrentPage(): Promise<void> {
    return runFrame<{ sourcePage: number; insertionPage: number }>(
      {
        noDocument: msg('status.openPdfBeforeDuplicatePage'),
        actionName: msg('action.duplicatePage'),
        fixture: msg('fixture.duplicatePage'),
        command: (service) => service.duplicatePage(),
        call: deps.duplicatePages,
        fallbackFailure: msg('pageOps.duplicateFailed'),
        historyLabel: msg('history.duplicatePage'),
        commit: (service, value, answer) => service.commitDuplicatedPage(value.sourcePage, value.insertionPage, annotationCopiesOf(answer)),
        finalStatus: (value) => [msg('status.duplicatedPage', { page: value.sourcePage }), undefined],
      },
      deps.activeState(),
    );
  }

  /** A thumbnail dragged from `sourcePageIndex` and dropped before the gap `gap` (0 … page count). */
  function moveThumbnailPage(sourcePageIndex: number, gap: number): Promise<void> {
    const state = deps.activeState();
    // A drag without a document ends silently, which is also why this step has no `noDocument`
    // message.
    if (!state || !deps.sessionForState(state)) return Promise.resolve();
    const count = typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : 0;
    const source = Math.trunc(sourcePageIndex);
    // Written as a negated range so that NaN is refused too; with a page count of 0 every source
    // is refused.
    if (!(source >= 0 && source < count)) return Promise.resolve();
    // Clamped to 0 … count. A gap that is not finite becomes 0, so even Infinity means the front,
    // not the end.
    const at = Math.min(count, Math.max(0, Math.trunc(Number.isFinite(gap) ? gap : 0)));
    // Taking the page out shifts later gaps down by one. With five pages, source 1 dropped at gap
    // 4 lands at index 3, while at gap 0 it lands at 0.
    const destination = at > source ? at - 1 : at;
    // Both gaps beside the page leave it in place: for source 1, gap 1 gives 1 and gap 2 gives 2 -
    // 1 = 1. No history entry is made.
    if (destination === source) return Promise.resolve();
    return runFrame<{ sourcePageIndex: number; destinationPageIndex: number }>(
      {
        actionName: msg('action.movePage'),
        fixture: msg('fixture.movePages'),
        command: (service) => service.movePages(source, destination),
        progress: () => msg('status.movingPage', { page: source + 1 }),
        call: deps.movePages,
        fallbackFailure: msg('pageOps.moveFailed'),
        historyLabel: msg('history.movePage'),
        divergence: true,
        commit: (service, value) => service.commitMovedPage(value.sourcePageIndex, value.destinationPageIndex),
        // Indexes are zero-based and the sentence counts from 1. After a failed reload no success
        // is claimed.
        finalStatus: (value, _commit, reloaded) => (reloaded ? [msg('status.movedPage', { from: value.sourcePageIndex + 1, to: value.destinationPageIndex + 1 }), 'success'] : undefined),
      },
      state,
    );
  }

  // Callers must have checked `result.value` first. The rotation is handed to the queue, and the
  // success status appears at once, without waiting for the queue.
  function queueRotation(state: DocumentState, result: OperationResult<{ pages: number[]; degrees: number }>, historyLabel: MessageRef, statusLabel: (pages: number[]) => MessageRef): void {
    const { pages, degrees } = result.value!;
    deps.rotationQueue.enqueue(state, { pages, degrees, historyLabel, statusLabel: statusLabel(pages) });
    deps.setStatus(statusLabel(pages), 'success');
  }

  async function rotateCurrentPage(command: 'rotateCurrentPageLeft' | 'rotateCurrentPageRight'): Promise<void> {
    const state = deps.activeState();
    if (!state) return deps.setStatus(msg('status.openPdfBeforeRotatePage'));
    if (deps.hasProtectedPdfSignature(state)) return deps.showSignedPdfBlockedDialog(deps.renderText(msg('action.rotatePage')));
    // Passes `flushPageRotations: false` because this action only adds to the rotation queue, so
    // several quick turns can gather there.
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('fixture.rotatePages'), { flushPageRotations: false }))) return;
    if (deps.activeState() !== state) return switched();
    const service = deps.commandServiceForState(state);
    if (!service) return deps.setStatus(msg('status.openPdfBeforeRotatePage'));
    const left = command === 'rotateCurrentPageLeft';
    const result = left ? service.rotateCurrentPageLeft() : service.rotateCurrentPageRight();
    if (!result.ok || !result.value) return deps.setStatus(resultMessage(result), 'error');
    queueRotation(state, result, msg(left ? 'pageOps.rotateLeft' : 'pageOps.rotateRight'), () => msg(left ? 'status.rotatedCurrentPageLeft' : 'status.rotatedCurrentPageRight'));
  }

  /** The rotate-pages dialog's confirm: false keeps the dialog open with the refusal inside it. */
  async function applyRotatePagesDialog(dialog: HTMLElement): Promise<boolean> {
    const state = deps.activeState();
    if (!state) {
      deps.setStatus(msg('status.openPdfBeforeRotatePages'));
      return true;
    }
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('fixture.rotatePages'), { flushPageRotations: false }))) return true;
    if (deps.activeState() !== state) {
      switched();
      return true;
    }
    const service = deps.commandServiceForState(state);
    if (!service) {
      deps.setStatus(msg('status.openPdfBeforeRotatePages'));
      return true;
    }
    const rangeField = dialog.querySelector<HTMLInputElement>('[name="pageRange"], #rotate-pages-range');
    // Covers checked radio buttons, a select, or the element with the id; the first match in
    // document order wins, not the first selector.
    const directionField = dialog.querySelector<HTMLInputElement | HTMLSelectElement>('[name="direction"]:checked, select[name="direction"], #rotate-pages-direction');
    // A missing or blank field means all pages.
    const range = rangeField?.value.trim() || 'all';
    // Only `counter` turns left; any other value, or no field at all, gives 90.
    const degrees = directionField?.value === 'counter' ? -90 : 90;
    const result = service.rotatePages(range, degrees);
    // The refusal goes into the dialog rather than the status line, so the range can be corrected
    // and confirmed again.
    if (!result.ok || !result.value) return deps.showDialogInlineError(dialog, result.message);
    queueRotation(state, result, msg('history.rotatePages'), (pages) => msgPlural('status.rotatedPages', pages.length));
    return true;
  }

  return { addBlankPageAfterCurrent, duplicateCurrentPage, moveThumbnailPage, rotateCurrentPage, applyRotatePagesDialog };
}

export type PageActions = ReturnType<typeof createPageActions>;
