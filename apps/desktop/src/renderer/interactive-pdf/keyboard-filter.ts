// While a document runs its scripts in its tab, the editor's keys must not act on the covered
// document: presses are taken in the capture phase, before any of the window's own handlers.

export interface KeyboardFilterDeps {
  /** Whether a document is interactive and no dialog is shown. */
  filtering(): boolean;
  /** The active game's answer to a key; true when it used the key. */
  gameKey(event: KeyboardEvent, down: boolean): boolean;
  editButton: HTMLElement;
}

/** Keys that still reach the window: closing, opening and quitting, focus moves, and the bar's button. */
export function passesThrough(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'target'>, editButton: HTMLElement): boolean {
  if ((event.ctrlKey || event.metaKey) && /^[woq]$/i.test(event.key)) return true;
  if (event.key === 'Tab') return true;
  return event.target !== null && typeof event.target === 'object' && editButton.contains(event.target as Node);
}

const consume = (event: KeyboardEvent) => {
  event.preventDefault();
  event.stopImmediatePropagation();
};

export function installKeyboardFilter(deps: KeyboardFilterDeps, signal: AbortSignal): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (!deps.filtering()) return;
      if (deps.gameKey(event, true)) return consume(event);
      if (!passesThrough(event, deps.editButton)) consume(event);
    },
    { capture: true, signal },
  );
  window.addEventListener(
    'keyup',
    (event) => {
      if (deps.filtering() && deps.gameKey(event, false)) consume(event);
    },
    { capture: true, signal },
  );
}
