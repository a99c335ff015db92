// The scroll metrics of the open dialog's scrolling content, and the point where a driver sends
// real wheel input. The settings dialog scrolls in its visible pane, not its content.
import { openDialog } from '../state-snapshot.js';

/**
 * Null means there is nothing to measure: no content element, or in the settings dialog no visible
 * pane or no scrolling list inside it. The caller turns that into a refusal.
 */
function scrollerOf(dialog: HTMLElement): HTMLElement | null {
  if (dialog.dataset.dialogId !== 'settings') return dialog.querySelector<HTMLElement>('.app-dialog-content');
  const pane = dialog.querySelector<HTMLElement>('[data-settings-pane]:not([hidden])');
  return pane?.querySelector<HTMLElement>('.settings-page-scroll, .shortcut-command-list') ?? null;
}

export function dialogScrollSnapshot(prime: boolean, inputTarget: string): Record<string, unknown> {
  const dialog = openDialog();
  const scroller = dialog ? scrollerOf(dialog) : null;
  if (!dialog || !scroller) throw new Error('Automation dialogScrollSnapshot: no dialog content is open.');
  const scrollRange = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  // Starting halfway leaves room to scroll both up and down: a scrollHeight of 900 and a
  // clientHeight of 400 give a range of 500 and a scrollTop of 250. Content that fits is left
  // alone.
  if (prime && scrollRange > 0) scroller.scrollTop = Math.round(scrollRange / 2);
  const titleTarget = dialog.dataset.dialogId === 'settings' ? dialog.querySelector('.settings-sidebar') : dialog.querySelector('.app-dialog-title');
  // Only the input point moves to the title or settings sidebar; the metrics still describe the
  // scroller.
  const target = inputTarget === 'title' ? (titleTarget ?? scroller) : scroller;
  const rect = target.getBoundingClientRect();
  return {
    dialogId: dialog.dataset.dialogId,
    clientHeight: scroller.clientHeight,
    scrollHeight: scroller.scrollHeight,
    scrollRange,
    scrollTop: scroller.scrollTop,
    overflowY: getComputedStyle(scroller).overflowY,
    inputPoint: { x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2) },
  };
}
