// The quick-start sample's checklist: its steps in a fixed order, the completed ones marked, the
// first open one current, and the progress line and bar. Its progress lives in window storage, so
// a step done once stays done, and a dismissed checklist stays away.
import { msg } from '@vellira/core';
import { isRecord } from '../../../shared/guards/index.js';
import { renderMessage } from '../../shell/index.js';
import { Emitter } from '../../state/index.js';

/** The quick-start steps, in the order the sample walks through them. */
export const FIRST_VALUE_STEPS = ['sample', 'visualSearch', 'scale', 'measurement', 'results'] as const;
export type FirstValueStep = (typeof FIRST_VALUE_STEPS)[number];
export const FIRST_VALUE_STORAGE_KEY = 'vellira.firstValueChecklist';

export interface FirstValueProgress {
  completed: Record<string, boolean>;
  dismissed: boolean;
}

type ProgressStorage = Pick<Storage, 'getItem' | 'setItem'>;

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

export interface FirstValueChecklistDeps {
  /** The checklist element of the window page. */
  element: HTMLElement;
  /** Whether the window is where the checklist belongs: nothing open yet, or the sample in front. */
  belongsOnScreen(): boolean;
  /** Starts a step the user chose from the checklist. */
  startStep(step: FirstValueStep): void;
  storage?: ProgressStorage;
  signal?: AbortSignal;
}

function isStep(value: string | undefined): value is FirstValueStep {
  return (FIRST_VALUE_STEPS as readonly string[]).includes(value ?? '');
}

/** The one owner of the checklist's progress: it stores, draws and announces every change. */
export class FirstValueChecklist {
  private progress: FirstValueProgress;
  private readonly changed = new Emitter<FirstValueProgress>();
  readonly onDidChange = this.changed.event;

  constructor(private readonly deps: FirstValueChecklistDeps) {
    this.progress = readFirstValueProgress(this.storage());
    const { element, signal } = deps;
    element.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : undefined;
        if (target?.closest('[data-first-value-dismiss]')) return this.dismiss();
        const step = target?.closest<HTMLElement>('[data-first-value-step]')?.dataset.firstValueStep;
        if (isStep(step)) deps.startStep(step);
      },
      { signal },
    );
    this.refresh();
  }

  current(): FirstValueProgress {
    return { completed: { ...this.progress.completed }, dismissed: this.progress.dismissed };
  }

  isComplete(step: FirstValueStep): boolean {
    return this.progress.completed[step] === true;
  }

  complete(step: FirstValueStep): void {
    if (this.isComplete(step)) return;
    this.update({ ...this.progress, completed: { ...this.progress.completed, [step]: true } });
  }

  dismiss(): void {
    if (!this.progress.dismissed) this.update({ ...this.progress, dismissed: true });
  }

  /** Draws the checklist for the progress and shows it only where it belongs. */
  refresh(): void {
    this.deps.element.hidden = this.progress.dismissed || !this.deps.belongsOnScreen();
    refreshFirstValueChecklist(this.progress, this.deps.element.parentElement ?? document);
  }

  private update(next: FirstValueProgress): void {
    this.progress = next;
    try {
      this.storage()?.setItem(FIRST_VALUE_STORAGE_KEY, JSON.stringify(next));
    } catch {
      // storage refused: the progress holds for this run of the window
    }
    this.refresh();
    this.changed.fire(this.current());
  }

  private storage(): ProgressStorage | undefined {
    return this.deps.storage ?? globalThis.localStorage;
  }
}
