// The keyboard shortcut editor of the settings dialog. It shows every command by category with
// its effective shortcut, records a new one from the keys pressed, refuses what the platform or
// another command already holds, and saves one change at a time through the main process: the
// list only ever shows overrides the main process has stored.
import { COMMAND_DEFINITIONS, keyNames, localKeyLabel, type KeyNames, validateShortcutBinding, bindingFromKeyEvent, effectiveShortcut, normalizeShortcutBinding, normalizeShortcutOverrides, type CommandDefinition, type ShortcutOverrides } from '../../shared/commands/index.js';
import { html, lowerInWindowLocale, setMarkup, t, type SetStatus } from '../shell/index.js';
import { isRecord } from '../../shared/guards/index.js';

export type { ShortcutOverrides };

/**
 * What the editor needs from its window. `overrides` is only the starting value: after binding,
 * the editor keeps its own copy and replaces it with what each successful save answers.
 */
export interface ShortcutEditorDeps {
  setStatus: SetStatus;
  platform: string;
  overrides: ShortcutOverrides;
  /**
   * Takes the complete set of overrides, not a single change. The answer counts as success only
   * when it is a record with `ok` true, and its `overrides` then become the editor's state; a
   * refusal may carry a `message` to show.
   */
  updateShortcutSettings(overrides: ShortcutOverrides): Promise<unknown>;
  setIgnoreMenuShortcuts(ignore: boolean): void;
  /** Puts stored overrides into the window's key handling. */
  installOverrides(overrides: ShortcutOverrides): void;
}

/**
 * How long the reset-all button stays armed after its first click, in milliseconds.
 */
export const RESET_ALL_CONFIRM_MS = 4000;

/** Only known commands with a shortcut text or null survive. */
export const normalizeOverrides = normalizeShortcutOverrides;

export { effectiveShortcut };

const defaultShortcut = (definition: CommandDefinition, platform: string) => (platform === 'darwin' ? definition.defaults.darwin : definition.defaults.other);

/**
 * A shortcut text as the user reads it: "Mod+Shift+KeyA" is "Ctrl+Shift+A" off macOS, with the
 * keys named as the language's keyboards print them ("Strg+Umschalt+A" in German).
 */
export function shortcutDisplayText(binding: string, platform: string, names: KeyNames = keyNames(t)): string {
  const mac = platform === 'darwin';
  const modifiers: Record<string, string> = mac ? { Mod: '⌘', Ctrl: '⌃', Alt: '⌥', Shift: '⇧', Meta: '⌘' } : { Mod: 'Ctrl', Meta: 'Win' };
  // Only the last part is the key; the parts before it are modifiers, and one without an entry
  // keeps its own name. The pattern drops `Key` or `Digit` only when exactly one character
  // follows, so `KeyZ` becomes `Z` while `End` stays whole. `Mod+Shift+KeyZ` off macOS gives
  // `Ctrl`, `Shift`, `Z`.
  const parts = binding.split('+').map((part, index, all) => (index < all.length - 1 ? (modifiers[part] ?? part) : part.replace(/^(Key|Digit)(?=.$)/, '')));
  // macOS joins the symbols without a separator and skips the language's key names, giving `⌘⇧Z`;
  // elsewhere `Ctrl+Shift+Z` passes through `names` and can become `Strg+Umschalt+Z`.
  return mac ? parts.join('') : localKeyLabel(parts.join('+'), names);
}

/** The other command whose effective shortcut is `binding` on the platform ("Ctrl+KeyG" is "Mod+KeyG" off macOS), if any. */
export function conflictingCommand(binding: string, id: string, overrides: ShortcutOverrides, platform: string): CommandDefinition | undefined {
  const pressed = normalizeShortcutBinding(binding, platform);
  // A binding that cannot be normalized holds nothing. Without this exit it could equal the
  // equally empty result of a command that has no shortcut.
  if (!pressed) return undefined;
  // Both sides are normalized before comparing, so different spellings of one shortcut meet. The
  // command being edited is left out, so recording its present shortcut again is no conflict.
  // Overrides count: with `tool.rectangle` set to null, `KeyR` is free.
  return COMMAND_DEFINITIONS.find((definition) => definition.id !== id && normalizeShortcutBinding(effectiveShortcut(definition, overrides, platform), platform) === pressed);
}

// Each category once, where it first occurs in the table, its commands in table order.
const DEFINITIONS_BY_CATEGORY: readonly CommandDefinition[] = [...new Set(COMMAND_DEFINITIONS.map((definition) => definition.category))].flatMap((category) =>
  COMMAND_DEFINITIONS.filter((definition) => definition.category === category),
);

/**
 * Message ids for the reasons `validateShortcutBinding` can give; `invalid` also serves a key
 * press that yields no binding at all.
 */
const REFUSALS = { invalid: 'settings.shortcuts.invalid', 'needs-modifier': 'settings.shortcuts.needsModifier', reserved: 'settings.shortcuts.reserved' } as const;

/**
 * The static frame only: the list and the status line start empty, and `bindShortcutEditor` finds
 * its elements by their data attributes and fills the list.
 */
export function shortcutEditorHtml() {
  return html`<p class="app-dialog-help">${t('settings.shortcuts.intro')}</p><div class="shortcut-editor-bar"><label class="app-dialog-field"><span class="app-dialog-field-label">${t(
    'settings.shortcuts.search',
  )}</span><input type="search" class="app-dialog-input" data-shortcut-search placeholder="${t('settings.shortcuts.searchPlaceholder')}" autocomplete="off" spellcheck="false"></label><button type="button" class="app-dialog-button secondary" data-shortcut-reset-all>${t(
    'settings.shortcuts.resetAll',
  )}</button></div><p class="app-dialog-help" data-shortcut-status role="status" aria-live="polite"></p><div class="shortcut-list-head"><span>${t('settings.shortcuts.columnCommand')}</span><span>${t(
    'settings.shortcuts.columnShortcut',
  )}</span></div><div class="shortcut-list" data-shortcut-list tabindex="0" aria-label="${t('settings.shortcuts.title')}"></div>`;
}

/** Binds the editor in `root`; nothing is bound when one of its elements is missing. Answers its closer. */
export function bindShortcutEditor(root: HTMLElement, deps: ShortcutEditorDeps): (() => void) | undefined {
  const search = root.querySelector<HTMLInputElement>('[data-shortcut-search]');
  const list = root.querySelector<HTMLElement>('[data-shortcut-list]');
  const status = root.querySelector<HTMLElement>('[data-shortcut-status]');
  const resetAll = root.querySelector<HTMLButtonElement>('[data-shortcut-reset-all]');
  if (!search || !list || !status || !resetAll) return undefined;
  const { platform } = deps;
  // The last known stored state. Only a successful save replaces it, so a refused change never
  // shows in the list.
  let overrides = normalizeOverrides(deps.overrides);
  // Id of the command waiting for a key press. While it is set, `onCaptureKey` listens on the
  // window and menu shortcuts are ignored; `endCapture` undoes all three together.
  let capturing: string | undefined;
  let saving: string | null | undefined; // null: the all-commands reset is saving
  let rowError: { id: string; message: string } | undefined;
  let armTimer: ReturnType<typeof setTimeout> | undefined;
  // Compares with undefined because null also means a save is running. One save at a time matters,
  // since each sends a full set built from `overrides`.
  const busy = () => saving !== undefined;
  const title = (definition: CommandDefinition) => t(definition.titleId);

  const showStatus = (message: string, error = false) => {
    status.textContent = message;
    status.dataset.tone = error ? 'danger' : '';
  };

  // Rebuilds the whole list from the current state and search text. The row buttons are replaced
  // each time, so callers that need the focus on a row must look its button up again afterwards.
  const render = () => {
    const query = lowerInWindowLocale(search.value.trim());
    const rows = [];
    let category: string | undefined;
    for (const definition of DEFINITIONS_BY_CATEGORY) {
      if (query && !lowerInWindowLocale(title(definition)).includes(query)) continue;
      // A heading is added just before the first matching row of its category, so a category
      // without matches gets none. This relies on the definitions being grouped by category; in a
      // mixed order headings would repeat.
      if (definition.category !== category) {
        category = definition.category;
        rows.push(html`<h4 class="shortcut-category">${t(`settings.shortcuts.category.${category}`)}</h4>`);
      }
      const shortcut = effectiveShortcut(definition, overrides, platform);
      const fallback = defaultShortcut(definition, platform);
      // Tests for the entry rather than its value: a cleared command is stored as null and must
      // still count as overridden, so that its reset button works.
      const overridden = Object.hasOwn(overrides, definition.id);
      const shown = shortcut ? shortcutDisplayText(shortcut, platform) : t('settings.shortcuts.unassigned');
      // A single save disables its own row, the all-commands reset every row. Clicks on rows that
      // still look enabled are turned away by `busy`.
      const isSaving = saving === definition.id || saving === null;
      const name = title(definition);
      rows.push(html`<div class="shortcut-row" data-shortcut-id="${definition.id}"><span class="shortcut-title">${name}${
        overridden && fallback ? html`<span class="app-dialog-help"> ${t('settings.shortcuts.reset')}: ${shortcutDisplayText(fallback, platform)}</span>` : ''
      }${rowError?.id === definition.id ? html`<span class="app-dialog-validation" data-shortcut-error>${rowError.message}</span>` : ''}</span><button type="button" class="shortcut-recorder${shortcut ? '' : ' unassigned'}" data-shortcut-record aria-pressed="${String(
        capturing === definition.id,
      )}" aria-label="${t('settings.shortcuts.record', { command: name, shortcut: shown })}"${isSaving ? html` disabled` : ''}>${capturing === definition.id ? t('settings.shortcuts.pressKeys') : shown}</button><button type="button" data-shortcut-clear aria-label="${t(
        'settings.shortcuts.clearLabel',
        { command: name },
      )}"${!shortcut || isSaving ? html` disabled` : ''}>×</button><button type="button" data-shortcut-reset aria-label="${t('settings.shortcuts.resetLabel', { command: name })}"${
        !overridden || isSaving ? html` disabled` : ''
      }>↺</button></div>`);
    }
    setMarkup(list, rows.length ? html`${rows}` : html`<p class="app-dialog-help">${t('settings.shortcuts.empty')}</p>`);
  };

  const endCapture = () => {
    // Makes the call harmless when nothing is being recorded, as when the dialog closes or a clear
    // button is clicked.
    if (capturing === undefined) return;
    capturing = undefined;
    // The third argument must match the one given when adding; without it the capture listener
    // would stay on the window.
    window.removeEventListener('keydown', onCaptureKey, true);
    deps.setIgnoreMenuShortcuts(false);
  };

  // Stores a full set of overrides and shows the outcome. `id` names the row that is saving and
  // that carries the error, or is null for the reset of all commands. The list is drawn twice:
  // first with the buttons disabled, then with the result.
  const save = async (next: ShortcutOverrides, success: string, id: string | null) => {
    saving = id;
    render();
    let answer: unknown;
    try {
      answer = await deps.updateShortcutSettings(next);
    } catch {
      answer = undefined; // a request that fails outright reads as a refusal without a message
    }
    saving = undefined;
    const failed = t('settings.shortcuts.saveFailed');
    if (isRecord(answer) && answer.ok === true) {
      // Takes what the main process answered rather than `next`, so the list and the key handling
      // follow what was stored.
      overrides = normalizeOverrides(answer.overrides);
      deps.installOverrides(overrides);
      rowError = undefined;
      showStatus(success);
      deps.setStatus(success, 'success');
    } else {
      // The row gets the general failure text, while the status line prefers the message from the
      // answer. A failed reset of all has no row to mark.
      rowError = id ? { id, message: failed } : undefined;
      showStatus(isRecord(answer) && typeof answer.message === 'string' && answer.message ? answer.message : failed, true);
    }
    render();
  };

  const withCommand = (id: string, without: boolean, value?: string | null): ShortcutOverrides => {
    // Works on a copy, so `overrides` stays as it was if the save is refused. Removing the entry
    // returns the command to its default; null keeps it without a shortcut.
    const next: Record<string, string | null> = { ...overrides };
    if (without) delete next[id];
    else next[id] = value ?? null;
    return next;
  };

  // Handles each key press during recording. Escape ends it, a lone modifier waits for more, a
  // refused or taken binding shows its reason and keeps recording, and an accepted one ends
  // recording and is saved.
  function onCaptureKey(event: KeyboardEvent): void {
    const id = capturing;
    const definition = COMMAND_DEFINITIONS.find((candidate) => candidate.id === id);
    if (!definition) return;
    // The listener runs in the window's capture phase, ahead of handlers on the elements. Stopping
    // the event there keeps the pressed keys from also acting on the dialog or the focused button.
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.key === 'Escape' || event.code === 'Escape') {
      endCapture();
      showStatus('');
      render();
      root.querySelector<HTMLElement>(`[data-shortcut-id="${definition.id}"] [data-shortcut-record]`)?.focus();
      return;
    }
    // Pressing Ctrl on the way to Ctrl+G arrives as its own event, which must not be judged as a
    // finished shortcut.
    if (['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) return;
    const binding = bindingFromKeyEvent(event, platform);
    const refusal = binding ? validateShortcutBinding(binding, definition, platform) : 'invalid';
    // The conflict search runs only for a binding the validation accepts, so a refusal takes
    // precedence over a conflict in the message.
    const conflict = binding && !refusal ? conflictingCommand(binding, definition.id, overrides, platform) : undefined;
    if (refusal || conflict || !binding) {
      rowError = { id: definition.id, message: conflict ? t('settings.shortcuts.conflict', { command: title(conflict) }) : t(REFUSALS[refusal ?? 'invalid']) };
      render();
      root.querySelector<HTMLElement>(`[data-shortcut-id="${definition.id}"] [data-shortcut-record]`)?.focus();
      return;
    }
    endCapture();
    void save(withCommand(definition.id, false, binding), t('settings.shortcuts.changed', { command: title(definition) }), definition.id);
  }

  // Returns the button to its first-click state. It serves the timeout, the confirming click and
  // the closer alike, so it must also work when no timer is set.
  const disarm = () => {
    if (armTimer !== undefined) clearTimeout(armTimer);
    armTimer = undefined;
    resetAll.textContent = t('settings.shortcuts.resetAll');
    resetAll.classList.replace('destructive', 'secondary');
  };

  // One listener on the list serves all rows, because each `render` replaces their buttons.
  list.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    const id = button?.closest<HTMLElement>('[data-shortcut-id]')?.dataset.shortcutId;
    const definition = COMMAND_DEFINITIONS.find((candidate) => candidate.id === id);
    if (!button || !definition || busy()) return;
    if (button.dataset.shortcutRecord !== undefined) {
      // Clicking another row's recorder while recording only moves `capturing` to that command;
      // the listener is already in place.
      if (capturing === undefined) window.addEventListener('keydown', onCaptureKey, true);
      capturing = definition.id;
      rowError = undefined;
      showStatus(t('settings.shortcuts.cancelCapture'));
      deps.setIgnoreMenuShortcuts(true);
      render();
      root.querySelector<HTMLElement>(`[data-shortcut-id="${definition.id}"] [data-shortcut-record]`)?.focus();
      return;
    }
    endCapture();
    if (button.dataset.shortcutClear !== undefined) void save(withCommand(definition.id, false, null), t('settings.shortcuts.cleared', { command: title(definition) }), definition.id);
    else if (button.dataset.shortcutReset !== undefined) void save(withCommand(definition.id, true), t('settings.shortcuts.resetDone', { command: title(definition) }), definition.id);
  });
  resetAll.addEventListener('click', () => {
    if (busy()) return;
    // The timer doubles as the armed flag: the first click arms the button, and a second one
    // within 4000 ms performs the reset.
    if (armTimer === undefined) {
      resetAll.textContent = t('settings.shortcuts.resetAllConfirm');
      resetAll.classList.replace('secondary', 'destructive');
      armTimer = setTimeout(disarm, RESET_ALL_CONFIRM_MS);
      return;
    }
    disarm();
    endCapture();
    // An empty set of overrides puts every command back to its default.
    void save({}, t('settings.shortcuts.resetAllDone'), null);
  });
  search.addEventListener('input', render);
  render();
  search.focus();
  // The owner must call this on closing: the key listener sits on the window, not in `root`, and
  // would go on swallowing keys after the dialog is gone.
  return () => {
    disarm();
    endCapture();
  };
}
