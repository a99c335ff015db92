// What the General tab's main-process sections share: requests that may fail outright, the
// message an answer carries, the section status lines and the dialog's one error line.
import { showDialogInlineError } from '../dialogs/index.js';
import { html, tRef, type SafeHtml, type SetStatus } from '../shell/index.js';
import { missingKeyMarker } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';

/** The answer of a request, or none when the request failed outright. */
export async function ask(request: (() => Promise<unknown>) | undefined): Promise<unknown> {
  if (!request) return undefined;
  try {
    return await request();
  } catch {
    return undefined;
  }
}

export const isOk = (answer: unknown): answer is Record<string, unknown> => isRecord(answer) && answer.ok === true;

/** The sentence an answer carries (its message reference first), else `fallback`. */
export function answerMessage(answer: unknown, fallback: string): string {
  if (!isRecord(answer)) return fallback;
  const ref = answer.messageRef;
  if (isRecord(ref) && typeof ref.id === 'string') {
    const text = tRef(ref as { id: string });
    if (text && text !== missingKeyMarker(ref.id)) return text;
  }
  return typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : fallback;
}

export function sectionStatus(id: string): SafeHtml {
  return html`<p class="app-dialog-help settings-section-status" data-section-status="${id}" role="status" hidden></p>`;
}

/** Shows `text` in the section's status line; an empty text hides it. */
export function showSectionStatus(root: HTMLElement, id: string, text: string): void {
  const line = root.querySelector<HTMLElement>(`[data-section-status="${id}"]`);
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

export function clearDialogError(root: HTMLElement): void {
  root.querySelector('[data-dialog-error]')?.remove();
}

export { showDialogInlineError };

export interface MainCheckbox {
  setStatus: SetStatus;
  root: HTMLElement;
  box: HTMLInputElement;
  /** The section whose status line the change reports in. */
  section: string;
  store(checked: boolean): Promise<unknown>;
  /** The fixed sentence for a refusal without a message and a request that failed outright. */
  failed: string;
  /** After a stored change: the state the main process reports, the section status and the window status. */
  stored(answer: Record<string, unknown>, checked: boolean): { on: boolean; status: string; windowStatus: string };
}

/** A checkbox kept by the main process: a refusal puts it back and shows the dialog's error line. */
export function bindMainCheckbox(control: MainCheckbox): void {
  const { root, box, section } = control;
  box.addEventListener('change', async () => {
    const next = box.checked;
    const answer = await ask(() => control.store(next));
    if (!root.isConnected) return;
    if (!isOk(answer)) {
      box.checked = !next;
      showSectionStatus(root, section, '');
      showDialogInlineError(root, answerMessage(answer, control.failed));
      return;
    }
    const shown = control.stored(answer, next);
    box.checked = shown.on;
    clearDialogError(root);
    showSectionStatus(root, section, shown.status);
    control.setStatus(shown.windowStatus, 'success');
  });
}
