// Key labels of menu shortcuts, and which shortcuts the window serves itself.
import { commandAcceptsBareKey, parseShortcutBinding } from '../../shared/commands/shortcut-binding.js';

const MAC_KEY_GLYPHS: Readonly<Record<string, string>> = {
  Backspace: '⌫',
  Delete: '⌦',
  Enter: '↩',
  Space: 'Space',
  Tab: '⇥',
  Home: '↖',
  End: '↘',
  PageUp: '⇞',
  PageDown: '⇟',
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
};

const OTHER_KEY_NAMES: Readonly<Record<string, string>> = {
  PageUp: 'PgUp',
  PageDown: 'PgDn',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

const PUNCTUATION: Readonly<Record<string, string>> = {
  Comma: ',',
  Period: '.',
  Slash: '/',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Minus: '-',
  Equal: '=',
  Backquote: '`',
};

export function shortcutKeyLabel(code: string, platform: string): string {
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  if (code.startsWith('Numpad')) return `Num ${code.slice(6)}`;
  const named = platform === 'darwin' ? MAC_KEY_GLYPHS : OTHER_KEY_NAMES;
  if (Object.hasOwn(named, code)) return named[code];
  if (Object.hasOwn(PUNCTUATION, code)) return PUNCTUATION[code];
  return code;
}

export interface ShortcutCommandDefinition {
  id: string;
  command: { type: string; action?: unknown; [field: string]: unknown };
}

/**
 * Shortcuts the window serves itself, so the menu shows them without registering them: those of
 * commands that accept a bare key, and every shortcut without Mod, Ctrl or Alt. The window keeps
 * such a key for a text field that has the focus; a menu accelerator would take it from the field.
 */
export function shortcutStaysWithWindow(definition: ShortcutCommandDefinition, shortcut: string | null | undefined): boolean {
  if (!shortcut) return false;
  const modifiers = parseShortcutBinding(shortcut)?.modifiers ?? shortcut.split('+').slice(0, -1);
  if (!modifiers.some((modifier) => modifier === 'Mod' || modifier === 'Ctrl' || modifier === 'Alt')) return true;
  return definition.command.type !== 'tool' && commandAcceptsBareKey(definition);
}
