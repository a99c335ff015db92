// The menu's view of the keyboard shortcuts: which commands carry a customisable shortcut, their
// default bindings, the user's overrides, and bindings written as menu accelerator text.
// Bindings are modifier tokens and one key code joined by "+" ("Mod+Shift+KeyS"); "Mod" is
// Command on macOS and Control elsewhere, "Ctrl" is the Control key everywhere.
import type { MenuCommand } from '../../shared/ipc/index.js';
import { shortcutKeyLabel, type ShortcutOverrides } from '../shortcuts/index.js';

export type ShortcutPlatform = 'darwin' | 'win32' | 'linux';

export interface MenuShortcutDescriptor {
  id: string;
  command: MenuCommand;
  /** Default binding per platform; `other` serves Windows and Linux. */
  defaults: { darwin: string | null; other: string | null };
}

const both = (binding: string | null) => ({ darwin: binding, other: binding });

const dialog = (id: string, name: string, binding: string): MenuShortcutDescriptor => ({
  id,
  command: { type: 'documentDialog', dialog: name },
  defaults: both(binding),
});

const status = (value: string, binding: string | null): MenuShortcutDescriptor => ({
  id: `markup.status.${value}`,
  command: { type: 'context', action: 'setMarkupStatus', markupStatus: value },
  defaults: both(binding),
});

/** The customisable commands the menus show, with the bindings the window starts with. */
export const MENU_SHORTCUT_DESCRIPTORS: readonly MenuShortcutDescriptor[] = Object.freeze([
  { id: 'file.open', command: { type: 'open' }, defaults: both('Mod+KeyO') },
  { id: 'file.openInNewTab', command: { type: 'open' }, defaults: both('Mod+Alt+KeyO') },
  { id: 'file.closeTab', command: { type: 'closeTab' }, defaults: both('Mod+KeyW') },
  { id: 'file.save', command: { type: 'save', mode: 'save' }, defaults: both('Mod+KeyS') },
  { id: 'file.print', command: { type: 'print' }, defaults: both('Mod+KeyP') },
  { id: 'edit.undo', command: { type: 'edit', command: 'undo' }, defaults: both('Mod+KeyZ') },
  { id: 'edit.redo', command: { type: 'edit', command: 'redo' }, defaults: both('Mod+Shift+KeyZ') },
  { id: 'edit.cut', command: { type: 'edit', command: 'cut' }, defaults: both('Mod+KeyX') },
  { id: 'edit.copy', command: { type: 'edit', command: 'copy' }, defaults: both('Mod+KeyC') },
  { id: 'edit.paste', command: { type: 'edit', command: 'paste' }, defaults: both('Mod+KeyV') },
  { id: 'edit.pasteInPlace', command: { type: 'edit', command: 'pasteInPlace' }, defaults: both('Mod+Shift+KeyV') },
  { id: 'edit.selectAll', command: { type: 'edit', command: 'selectAll' }, defaults: both('Mod+KeyA') },
  { id: 'edit.delete', command: { type: 'edit', command: 'delete' }, defaults: both('Delete') },
  { id: 'edit.snapshot', command: { type: 'edit', command: 'snapshot' }, defaults: both(null) },
  { id: 'view.zoomIn', command: { type: 'zoomIn' }, defaults: both('Mod+Equal') },
  { id: 'view.zoomOut', command: { type: 'zoomOut' }, defaults: both('Mod+Minus') },
  { id: 'view.fitPage', command: { type: 'viewZoom', mode: 'fitPage' }, defaults: both('Ctrl+Digit9') },
  { id: 'view.fitWidth', command: { type: 'viewZoom', mode: 'fitWidth' }, defaults: both('Ctrl+Digit0') },
  { id: 'view.fitHeight', command: { type: 'viewZoom', mode: 'fitHeight' }, defaults: both('Ctrl+Digit1') },
  { id: 'view.firstPage', command: { type: 'pageNav', nav: 'first' }, defaults: both('Mod+Home') },
  { id: 'view.previousPage', command: { type: 'pageNav', nav: 'previous' }, defaults: both('PageUp') },
  { id: 'view.nextPage', command: { type: 'pageNav', nav: 'next' }, defaults: both('PageDown') },
  { id: 'view.lastPage', command: { type: 'pageNav', nav: 'last' }, defaults: both('Mod+End') },
  { id: 'general.search', command: { type: 'panel', panel: 'search' }, defaults: both('Mod+KeyF') },
  dialog('document.rotatePages', 'rotatePages', 'Ctrl+Shift+KeyR'),
  dialog('document.extractPages', 'extractPages', 'Ctrl+Shift+KeyX'),
  dialog('document.replacePages', 'replacePages', 'Ctrl+Shift+KeyY'),
  dialog('document.deletePages', 'deletePages', 'Ctrl+Shift+KeyD'),
  dialog('document.cropPages', 'cropPages', 'Alt+Shift+KeyO'),
  dialog('document.flatten', 'flatten', 'Ctrl+Shift+KeyM'),
  status('accepted', 'Shift+Digit1'),
  status('rejected', 'Shift+Digit2'),
  status('cancelled', 'Shift+Digit3'),
  status('completed', 'Shift+Digit4'),
  status('none', 'Shift+Digit5'),
  status('open', null),
  status('inProgress', null),
  status('reviewed', null),
  { id: 'markup.flipHorizontally', command: { type: 'context', action: 'mirrorHorizontal' }, defaults: both(null) },
  { id: 'markup.flipVertically', command: { type: 'context', action: 'mirrorVertical' }, defaults: both(null) },
  { id: 'markup.autosizeTextBox', command: { type: 'context', action: 'fitToText' }, defaults: both(null) },
]);

/** Default shortcuts of tools, as accelerator text: bare keys the window serves. */
const TOOL_SHORTCUTS: Readonly<Record<string, string>> = { select: 'V', pan: 'Shift+V', marqueeZoom: 'Z', approvalStamp: 'K' };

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

export function toolDefaultShortcut(tool: string): string | undefined {
  return Object.hasOwn(TOOL_SHORTCUTS, tool) ? TOOL_SHORTCUTS[tool] : undefined;
}

export function shortcutPlatform(platform: string): ShortcutPlatform {
  return platform === 'darwin' ? 'darwin' : platform === 'win32' ? 'win32' : 'linux';
}

/** The user's override when there is one (null: no shortcut), else the platform default. */
export function effectiveShortcutBinding(descriptor: MenuShortcutDescriptor, overrides: ShortcutOverrides, platform: ShortcutPlatform): string | null {
  if (Object.hasOwn(overrides, descriptor.id)) return overrides[descriptor.id] ?? null;
  return platform === 'darwin' ? descriptor.defaults.darwin : descriptor.defaults.other;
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
  const parts = binding.split('+');
  const key = parts.pop() ?? '';
  const side = platform === 'darwin' ? 'darwin' : 'other';
  const modifiers = parts.map((token) => MODIFIER_TEXT[token]?.[side] ?? token);
  // accelerators spell the page keys out and name numpad digits as digits
  const keyText = /^(Digit|Numpad)[0-9]$/.test(key) ? key.slice(-1) : key === 'PageUp' || key === 'PageDown' ? key : shortcutKeyLabel(key, 'linux');
  return [...modifiers, keyText].join('+');
}
