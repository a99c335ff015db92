// The quick-start sample's checklist: its steps in a fixed order, the completed ones marked, the
// first open one current, and the progress line and bar.
import { msg } from '@vellira/core';
import { isRecord } from '../../../shared/guards/index.js';
import { renderMessage } from '../../shell/index.js';

/** The quick-start steps, in the order the sample walks through them. */
export const FIRST_VALUE_STEPS = ['visualSearch', 'scale', 'distance'] as const;
export const FIRST_VALUE_STORAGE_KEY = 'vellira.firstValueChecklist';

export interface FirstValueProgress {
  completed: Record<string, boolean>;
  dismissed: boolean;
}

export function readFirstValueProgress(storage: Pick<Storage, 'getItem'> = localStorage): FirstValueProgress {
  try {
    const stored: unknown = JSON.parse(storage.getItem(FIRST_VALUE_STORAGE_KEY) ?? 'null');
    if (isRecord(stored) && isRecord(stored.completed)) {
      const completed: Record<string, boolean> = {};
      for (const [step, done] of Object.entries(stored.completed)) if (done === true) completed[step] = true;
      return { completed, dismissed: stored.dismissed === true };
    }
  } catch {
    // an unreadable record is no progress
  }
  return { completed: {}, dismissed: false };
}

export function refreshFirstValueChecklist(progress?: FirstValueProgress, root: ParentNode = document): void {
  const checklist = root.querySelector<HTMLElement>('[data-first-value-checklist]');
  if (!checklist) return;
  const state = progress ?? readFirstValueProgress();
  let completed = 0;
  let currentMarked = false;
  for (const step of FIRST_VALUE_STEPS) {
    const element = checklist.querySelector<HTMLElement>(`[data-first-value-step="${step}"]`);
    const done = state.completed[step] === true;
    if (done) completed += 1;
    const current = !done && !currentMarked;
    if (current) currentMarked = true;
    element?.classList.toggle('complete', done);
    element?.classList.toggle('current', current);
  }
  const total = FIRST_VALUE_STEPS.length;
  const all = completed === total;
  const line = checklist.querySelector<HTMLElement>('[data-first-value-progress]');
  if (line) line.textContent = renderMessage(all ? msg('firstValue.complete') : msg('firstValue.progress', { completed, total }));
  const fill = checklist.querySelector<HTMLElement>('[data-first-value-progress-fill]');
  if (fill) fill.style.width = `${(completed / total) * 100}%`;
  checklist.classList.toggle('complete', all);
}
