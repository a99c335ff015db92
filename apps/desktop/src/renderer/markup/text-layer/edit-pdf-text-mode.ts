// The Edit PDF mode: the mode bar shown while the tool is on, its status line through an edit's
// run, its apply and cancel buttons, and the discard that puts the document back as it was when
// the mode's first edit was applied.
import { msg, type MessageRef } from '@vellira/core';
import { pdfTextEditState, resetPdfTextEditMode, claimPdfTextEditModeButtons, claimPdfTextEditCancel, pdfTextEditCancelEnded, beginPdfTextEditModeSession, endPdfTextEditModeSession } from '../../state/index.js';
import type { StatusText, StatusTone } from '../interaction/interaction-context.js';

/** The mode bar's parts, found in its root by class. */
export interface PdfTextEditModeBar {
  root: HTMLElement;
  apply: HTMLButtonElement | null;
  cancel: HTMLButtonElement | null;
  status: HTMLElement | null;
  statusText: HTMLElement | null;
}

export interface PdfTextEditModeDeps<State = unknown> {
  /** The mode bar's root element, when the window has one. */
  modeBarRoot(): HTMLElement | undefined;
  activeState(): State | undefined;
  renderText(text: MessageRef | string): string;
  /** Records the discard as one undo step that holds the PDF bytes. */
  recordDiscard(state: State): void;
  /** Writes the history snapshot back into the state and reloads its pages from its bytes. */
  restoreSnapshot(state: State, snapshot: unknown): Promise<void>;
  selectTool(tool: string): void;
  setStatus(message: StatusText, tone?: StatusTone): void;
  /** Commits the open editor; true when it closed. */
  finishEditor(cancel: boolean): Promise<boolean>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type ModeStatus = 'idle' | 'applying' | 'success' | 'error';

interface ModeSession {
  state: unknown;
  /** The document as it was before the mode's first applied edit; absent until one is applied. */
  startSnapshot?: unknown;
}

const SUCCESS_RESET_MS = 2600;
const ERROR_RESET_MS = 7000;

/** The Edit PDF mode of the window, built once by the markup wiring. */
export interface PdfTextEditMode {
  /** The mode bar's status: busy with a spinner and disabled buttons, a success or an error for a while, or hidden. */
  setStatus(state: ModeStatus, text?: MessageRef | string): void;
  /** Follows the selected tool: the mode lasts while "editPDF" is chosen for the active document. */
  sync(tool: string): void;
  /** The apply button: the open editor is committed, and the mode ends when it closed. */
  confirm(): Promise<void>;
  /** The cancel button: the edits the mode applied are taken back in one undo step. */
  discard(): Promise<void>;
}

function modeSession(): ModeSession | undefined {
  return pdfTextEditState.modeSession as ModeSession | undefined;
}

/** The edit mode's bookkeeping of an applied edit: its undo step, the state before it, starts the mode's record. */
export function notePdfTextEditRecorded(state: unknown, step: unknown): void {
  const session = modeSession();
  if (!session || session.state !== state || step === undefined) return;
  session.startSnapshot ??= step;
}

export function createPdfTextEditMode<State>(given: PdfTextEditModeDeps<State>): PdfTextEditMode {
  const deps = given as PdfTextEditModeDeps;
  let resetTimer: unknown;
  resetPdfTextEditMode();

  function modeBar(): PdfTextEditModeBar | undefined {
    const root = deps.modeBarRoot();
    if (!root) return undefined;
    return {
      root,
      apply: root.querySelector<HTMLButtonElement>('.pdf-text-edit-mode-apply'),
      cancel: root.querySelector<HTMLButtonElement>('.pdf-text-edit-mode-cancel'),
      status: root.querySelector<HTMLElement>('.pdf-text-edit-mode-status'),
      statusText: root.querySelector<HTMLElement>('.pdf-text-edit-mode-status-text'),
    };
  }

  /** The mode bar's status: busy with a spinner and disabled buttons, a success or an error for a while, or hidden. */
  function setPdfTextEditStatus(state: ModeStatus, text?: MessageRef | string): void {
    const bar = modeBar();
    if (!bar) return;
    if (resetTimer !== undefined) deps.clearTimeout(resetTimer);
    resetTimer = undefined;
    const applying = state === 'applying';
    bar.root.classList.toggle('is-applying', applying);
    for (const button of [bar.apply, bar.cancel]) if (button) button.disabled = applying;
    const { status } = bar;
    if (!status) return;
    status.classList.toggle('is-applying', applying);
    status.classList.toggle('is-error', state === 'error');
    status.classList.toggle('is-success', state === 'success');
    const textElement = bar.statusText ?? status;
    if (state === 'idle' || (text === undefined && !applying)) {
      status.hidden = true;
      textElement.textContent = '';
      return;
    }
    textElement.textContent = deps.renderText(text ?? msg('editPdf.applying'));
    status.hidden = false;
    if (state === 'success' || state === 'error') resetTimer = deps.setTimeout(() => setPdfTextEditStatus('idle'), state === 'success' ? SUCCESS_RESET_MS : ERROR_RESET_MS);
  }

  function bindModeButtons(bar: PdfTextEditModeBar): void {
    if (!claimPdfTextEditModeButtons()) return;
    // a press on the bar leaves the focus in the editor: its blur would start a commit of its own
    // and the busy bar would then refuse the click
    bar.root.addEventListener('mousedown', (event) => {
      if (event.target instanceof Element && event.target.closest('button')) event.preventDefault();
    });
    bar.apply?.addEventListener('click', () => void confirmPdfTextEdits());
    bar.cancel?.addEventListener('click', () => void discardPdfTextEdits());
  }

  /**
   * Follows the selected tool: the mode begins for the active document when "editPDF" is chosen and
   * ends when another tool is; the bar is shown only while it lasts.
   */
  function syncPdfTextEditMode(tool: string): void {
    const state = deps.activeState();
    const on = tool === 'editPDF' && state !== undefined;
    if (!on) endPdfTextEditModeSession();
    else if (modeSession()?.state !== state) beginPdfTextEditModeSession({ state } satisfies ModeSession);
    const bar = modeBar();
    if (!bar) return;
    bindModeButtons(bar);
    if (bar.root.hidden === on) {
      bar.root.hidden = !on;
      if (!on) setPdfTextEditStatus('idle');
    }
  }

  /** The apply button: the open editor is committed, and the mode ends when it closed. */
  async function confirmPdfTextEdits(): Promise<void> {
    if (pdfTextEditState.modeCancelInFlight) return;
    if (await deps.finishEditor(false)) deps.selectTool('select');
  }

  /**
   * The cancel button: an open editor is cancelled, the edits the mode applied are taken back in one
   * undo step, and the tool returns to "select". Not re-entrant; the flag clears even on a failure.
   */
  async function discardPdfTextEdits(): Promise<void> {
    if (!claimPdfTextEditCancel()) return;
    let discarded = false;
    try {
      await deps.finishEditor(true);
      const session = modeSession();
      const state = deps.activeState();
      const snapshot = session?.startSnapshot;
      if (session && snapshot !== undefined && state !== undefined && session.state === state) {
        deps.recordDiscard(state);
        // taken off the session first, so a later discard finds nothing more to take back
        session.startSnapshot = undefined;
        await deps.restoreSnapshot(state, snapshot);
        discarded = true;
      }
    } finally {
      try {
        deps.selectTool('select');
        // after the tool's own hint, so the status line ends on what happened
        if (discarded) deps.setStatus(msg('editPdf.discarded'), 'success');
      } finally {
        pdfTextEditCancelEnded();
      }
    }
  }

  return { setStatus: setPdfTextEditStatus, sync: syncPdfTextEditMode, confirm: confirmPdfTextEdits, discard: discardPdfTextEdits };
}
