// The menu's view of the keyboard shortcuts: which commands carry a customisable shortcut, their
// default bindings, the user's overrides, and bindings written as menu accelerator text.
// Bindings are modifier tokens and one key code joined by "+" ("Mod+Shift+KeyS"); "Mod" is
// Command on macOS and Control elsewhere, "Ctrl" is the Control key everywhere.
import { parseShortcutBinding } from '../../shared/commands/shortcut-binding.js';
import { COMMAND_DEFINITIONS, type CommandDefinition } from '../../shared/commands/command-definitions.js';
import { effectiveShortcut } from '../../shared/commands/index.js';
import type { MenuCommand } from '../../shared/ipc/index.js';
import { shortcutKeyLabel, type ShortcutOverrides } from '../shortcuts/index.js';

export type ShortcutPlatform = 'darwin' | 'win32' | 'linux';

/** A customisable command as the menus read it: the shared command definition. */
export type MenuShortcutDescriptor = CommandDefinition;

/** The customisable commands the menus show, with the bindings the window starts with. */
export const MENU_SHORTCUT_DESCRIPTORS: readonly MenuShortcutDescriptor[] = COMMAND_DEFINITIONS;

const byId = new Map(MENU_SHORTCUT_DESCRIPTORS.map((descriptor) => [descriptor.id, descriptor]));

/** The identity of a command for the lookup: its type and the parameters the table names. */
function commandKey(command: MenuCommand): string {
  return JSON.stringify(Object.keys(command).sort().map((name) => [name, command[name]]));
}

// Two descriptors with one command (Open and Open in New Tab) leave that command without an id:
// the menu names the id on such items itself.
const idByCommand = (() => {
  const found = new Map<string, string | null>();
  for (const descriptor of MENU_SHORTCUT_DESCRIPTORS) {
    const key = commandKey(descriptor.command);
    found.set(key, found.has(key) ? null : descriptor.id);
  }
  return found;
})();

export function menuShortcutDescriptor(id: string): MenuShortcutDescriptor | undefined {
  return byId.get(id);
}

export function shortcutIdForCommand(command: MenuCommand): string | undefined {
  const context = command.type === 'context' ? { type: 'context', action: command.action, markupStatus: command.markupStatus } : command;
  const clean = Object.fromEntries(Object.entries(context).filter(([, value]) => value !== undefined)) as MenuCommand;
  return idByCommand.get(commandKey(clean)) ?? undefined;
}

export function shortcutPlatform(platform: string): ShortcutPlatform {
  return platform === 'darwin' ? 'darwin' : platform === 'win32' ? 'win32' : 'linux';
}

/** The user's override when there is one (null: no shortcut), else the platform default. */
export function effectiveShortcutBinding(descriptor: MenuShortcutDescriptor, overrides: ShortcutOverrides, platform: ShortcutPlatform): string | null {
  return effectiveShortcut(descriptor, overrides, platform);
}

const MODIFIER_TEXT: Readonly<Record<string, { darwin: string; other: string }>> = {
  Mod: { darwin: 'Command', other: 'Ctrl' },
  Meta: { darwin: 'Command', other: 'Super' },
  Ctrl: { darwin: 'Ctrl', other: 'Ctrl' },
  Control: { darwin: 'Ctrl', other: 'Ctrl' },
  Alt: { darwin: 'Alt', other: 'Alt' },
  Shift: { darwin: 'Shift', other: 'Shift' },
};

/** "Mod+Shift+KeyS" as accelerator text: "Command+Shift+S" on macOS, "Ctrl+Shift+S" elsewhere. */
export function bindingToAccelerator(binding: string, platform: ShortcutPlatform): string {
  const parsed = parseShortcutBinding(binding);
  const parts: string[] = parsed ? [...parsed.modifiers] : binding.split('+');
  const key = parsed ? parsed.key : (parts.pop() ?? '');
  const side = platform === 'darwin' ? 'darwin' : 'other';
  const modifiers = parts.map((token) => MODIFIER_TEXT[token]?.[side] ?? token);
  // accelerators spell the page keys out and name numpad digits as digits
  const keyText = /^(Digit|Numpad)[0-9]$/.test(key) ? key.slice(-1) : key === 'PageUp' || key === 'PageDown' ? key : shortcutKeyLabel(key, 'linux');
  return [...modifiers, keyText].join('+');
}
