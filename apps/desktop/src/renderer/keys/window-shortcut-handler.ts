// The window's own shortcuts: key presses matched against the effective bindings of the command
// definitions (the user's override, else the platform default) and dispatched as commands. The
// application menu serves the accelerators it registers; this serves the ones it leaves to the
// window (cut, copy, paste, select all, delete, save, page navigation, markup status...).
import { COMMAND_DEFINITIONS, type CommandDefinition } from '../../shared/commands/command-definitions.js';
import { bindingFromKeyEvent, normalizeShortcutBinding, parseShortcutBinding } from '../../shared/commands/shortcut-binding.js';
import { effectiveShortcut } from '../../shared/commands/index.js';
import type { MenuCommand } from '../../shared/ipc/menu-channels.js';
import type { KeyEventLike } from './global-key-handlers.js';

export interface WindowShortcutDeps {
  platform(): string;
  overrides(): Readonly<Record<string, string | null>>;
  dialogOpen(): boolean;
  /** Typing in a field (or its type-ahead), or in a text edit on the page. */
  textEditing(target: EventTarget | null): boolean;
  /** A focused tree (outline, structure, thumbnails), menu or list keeps its own navigation keys. */
  focusedTree?(target: EventTarget | null): boolean;
  dispatch(command: MenuCommand): void;
  definitions?: readonly CommandDefinition[];
}

const DIALOG_TEXT_EDITS = new Set(['cut', 'copy', 'paste', 'pasteInPlace', 'selectAll']);
const TEXT_REFUSED_CONTEXT = new Set(['setMarkupStatus', 'mirrorHorizontal', 'mirrorVertical', 'fitToText']);

/** Whether a normalised binding holds Mod, Ctrl or Alt: without one its key types or moves in a field. */
function hasCommandModifier(binding: string): boolean {
  return parseShortcutBinding(binding)?.modifiers.some((modifier) => modifier === 'Mod' || modifier === 'Ctrl' || modifier === 'Alt') === true;
}

function effectiveBinding(definition: CommandDefinition, overrides: Readonly<Record<string, string | null>>, platform: string): string | undefined {
  const binding = effectiveShortcut(definition, overrides, platform);
  return binding ? normalizeShortcutBinding(binding, platform) : undefined;
}

const INTERFACE_ZOOM_CODES = new Set(['Minus', 'Equal', 'NumpadAdd', 'NumpadSubtract']);

/**
 * Chromium zooms the whole interface on Ctrl (or Command) with − or =, Shift held or not, and
 * with the keypad's + and −; in this window those keys zoom the page and never the interface.
 */
export function isInterfaceZoomKey(event: Pick<KeyEventLike, 'code' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && INTERFACE_ZOOM_CODES.has(event.code);
}

/** The command a key press stands for, with the rules of dialogs, text editing and trees; or nothing. */
export function windowShortcutCommand(event: KeyEventLike, deps: WindowShortcutDeps): MenuCommand | undefined {
  if (event.defaultPrevented) return undefined;
  const platform = deps.platform();
  const pressed = bindingFromKeyEvent(event, platform);
  if (!pressed) return undefined;
  const overrides = deps.overrides();
  const definitions = deps.definitions ?? COMMAND_DEFINITIONS;
  const bound = definitions.find((candidate) => candidate.command.type !== 'open' && effectiveBinding(candidate, overrides, platform) === pressed);
  // the other spellings of the zoom keys (Shift held, the keypad) zoom the page as Ctrl+− and Ctrl+= do
  const zoomType = event.code === 'Minus' || event.code === 'NumpadSubtract' ? 'zoomOut' : 'zoomIn';
  const definition = bound ?? (isInterfaceZoomKey(event) ? definitions.find((candidate) => candidate.command.type === zoomType) : undefined);
  if (!definition) return undefined;
  const { command } = definition;
  const editing = deps.textEditing(event.target);
  const editCommand = command.type === 'edit' ? String(command.command) : undefined;
  if (deps.dialogOpen() && !(editing && editCommand !== undefined && DIALOG_TEXT_EDITS.has(editCommand))) return undefined;
  if (editing) {
    // a bare or Shift-only key is the field's, whatever command it is bound to
    if (!hasCommandModifier(pressed)) return undefined;
    if (command.type === 'pageNav' || command.type === 'tool' || command.type === 'commandLine') return undefined;
    if (command.type === 'context' && TEXT_REFUSED_CONTEXT.has(String(command.action))) return undefined;
    if (editCommand === 'delete') return undefined;
  }
  if ((command.type === 'tool' || command.type === 'commandLine' || command.type === 'pageNav') && deps.focusedTree?.(event.target)) return undefined;
  return command;
}

export function installWindowShortcutHandler(deps: WindowShortcutDeps, signal: AbortSignal, target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener(
    'keydown',
    (event) => {
      const command = windowShortcutCommand(event as KeyboardEvent, deps);
      // a zoom key that runs nothing here (a dialog is open) still never zooms the interface
      if (!command && isInterfaceZoomKey(event as KeyboardEvent) && !(event as KeyboardEvent).defaultPrevented) event.preventDefault();
      if (!command) return;
      event.preventDefault();
      event.stopPropagation();
      deps.dispatch({ ...command });
    },
    { signal },
  );
}
