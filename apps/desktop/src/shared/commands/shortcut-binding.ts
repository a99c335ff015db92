// Keyboard bindings as both the window and the main process judge them: "Mod+Shift+KeyS" is
// modifier tokens and one key code joined by "+". "Mod" is Command on macOS and Control elsewhere;
// a binding is normalised for its platform before it is compared, shown or validated, so
// "Ctrl+KeyQ" and "Mod+KeyQ" are one binding on Linux and two on macOS.
import type { CommandDefinition } from './command-definitions.js';

export type ShortcutModifier = 'Mod' | 'Ctrl' | 'Alt' | 'Shift' | 'Meta';

export interface ShortcutBinding {
  /** In canonical order, each at most once. */
  modifiers: ShortcutModifier[];
  /** A key code name: "KeyQ", "Digit4", "F5", "Escape"... */
  key: string;
}

export type ShortcutValidation = 'invalid' | 'needs-modifier' | 'reserved' | undefined;

const MODIFIER_ORDER: readonly ShortcutModifier[] = ['Mod', 'Ctrl', 'Alt', 'Shift', 'Meta'];

const MODIFIER_ALIASES: Readonly<Record<string, ShortcutModifier>> = {
  mod: 'Mod', cmdorctrl: 'Mod', commandorcontrol: 'Mod',
  ctrl: 'Ctrl', control: 'Ctrl',
  alt: 'Alt', option: 'Alt',
  shift: 'Shift',
  meta: 'Meta', cmd: 'Meta', command: 'Meta', super: 'Meta',
};

/** Printable keys: without a command modifier they type text. */
const PRINTABLE_NAMED_KEYS = ['Comma', 'Period', 'Slash', 'Semicolon', 'Quote', 'BracketLeft', 'BracketRight', 'Backslash', 'Minus', 'Equal', 'Backquote', 'Space'];

const NAMED_KEYS: readonly string[] = [
  ...PRINTABLE_NAMED_KEYS,
  'Escape', 'Tab', 'Enter', 'Backspace', 'Delete', 'Insert', 'Home', 'End', 'PageUp', 'PageDown',
  'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'IntlBackslash', 'ContextMenu',
  ...Array.from({ length: 24 }, (_value, index) => `F${index + 1}`),
  ...Array.from({ length: 10 }, (_value, index) => `Numpad${index}`),
  'NumpadAdd', 'NumpadSubtract', 'NumpadMultiply', 'NumpadDivide', 'NumpadDecimal', 'NumpadEnter',
];
const NAMED_BY_LOWER = new Map(NAMED_KEYS.map((name) => [name.toLowerCase(), name]));

const MAX_BINDING_LENGTH = 64;

function canonicalKey(text: string): string | undefined {
  const letter = /^key([a-z])$/i.exec(text);
  if (letter) return `Key${letter[1]!.toUpperCase()}`;
  const digit = /^digit([0-9])$/i.exec(text);
  if (digit) return `Digit${digit[1]}`;
  return NAMED_BY_LOWER.get(text.toLowerCase());
}

/** The binding's parts, or nothing when it is not a binding (unknown token, no key, a repeated modifier). */
export function parseShortcutBinding(text: unknown): ShortcutBinding | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_BINDING_LENGTH) return undefined;
  const parts = trimmed.split('+').map((part) => part.trim());
  const key = canonicalKey(parts.pop() ?? '');
  if (!key) return undefined;
  const modifiers = new Set<ShortcutModifier>();
  for (const part of parts) {
    const modifier = Object.hasOwn(MODIFIER_ALIASES, part.toLowerCase()) ? MODIFIER_ALIASES[part.toLowerCase()] : undefined;
    if (!modifier || modifiers.has(modifier)) return undefined;
    modifiers.add(modifier);
  }
  return { modifiers: MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key };
}

export function formatShortcutBinding(binding: ShortcutBinding): string {
  return [...binding.modifiers, binding.key].join('+');
}

/**
 * The binding as the platform reads it: on macOS the Command key is "Mod", elsewhere the Control
 * key is. Nothing when the text is not a binding or names the same key twice once normalised.
 */
export function normalizeShortcutBinding(text: unknown, platform: string): string | undefined {
  const parsed = parseShortcutBinding(text);
  if (!parsed) return undefined;
  const mac = platform === 'darwin';
  const modifiers = new Set<ShortcutModifier>();
  for (const modifier of parsed.modifiers) {
    const physical: ShortcutModifier = mac ? (modifier === 'Meta' ? 'Mod' : modifier) : modifier === 'Ctrl' ? 'Mod' : modifier;
    if (modifiers.has(physical)) return undefined;
    modifiers.add(physical);
  }
  return formatShortcutBinding({ modifiers: MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key: parsed.key });
}

const RESERVED: Readonly<Record<'darwin' | 'other', readonly string[]>> = {
  darwin: ['Mod+KeyQ', 'Mod+KeyH', 'Mod+KeyM', 'Mod+Space', 'Mod+Backquote', 'Mod+Alt+Escape'],
  other: ['Alt+F4'],
};

const BARE_KEY_IDS = new Set([
  'general.commandLine', 'view.orthoMode', 'view.polarTracking', 'view.objectSnap', 'markup.flipHorizontally', 'markup.flipVertically',
  'markup.autosizeTextBox', 'general.search', 'general.help', 'file.closeTab', 'file.save', 'edit.delete', 'edit.snapshot',
  'view.presentation', 'view.zoomIn', 'view.zoomOut', 'view.fitPage', 'view.fitWidth', 'view.fitHeight', 'edit.selectAll',
]);
const BARE_KEY_PREFIXES = ['edit.cut', 'edit.copy', 'edit.paste'];

/** Commands whose binding may be a printable key alone. */
export function commandAcceptsBareKey(definition: Pick<CommandDefinition, 'id' | 'command'>): boolean {
  const command = definition.command;
  if (command.type === 'tool' || command.type === 'pageNav') return true;
  if (command.type === 'context' && command.action === 'setMarkupStatus') return true;
  return BARE_KEY_IDS.has(definition.id) || BARE_KEY_PREFIXES.some((prefix) => definition.id.startsWith(prefix));
}

function isPrintableKey(key: string): boolean {
  return /^Key[A-Z]$/.test(key) || /^Digit[0-9]$/.test(key) || PRINTABLE_NAMED_KEYS.includes(key);
}

/** Whether a user may assign the binding to the command on the platform; nothing means yes. */
export function validateShortcutBinding(binding: unknown, definition: Pick<CommandDefinition, 'id' | 'command'>, platform: string): ShortcutValidation {
  const normalized = normalizeShortcutBinding(binding, platform);
  if (!normalized) return 'invalid';
  const { modifiers, key } = parseShortcutBinding(normalized)!;
  const commandModifier = modifiers.some((modifier) => modifier === 'Mod' || modifier === 'Ctrl' || modifier === 'Alt');
  if (isPrintableKey(key) && !commandModifier && !commandAcceptsBareKey(definition)) return 'needs-modifier';
  if (key === 'Escape' || key === 'Tab' || RESERVED[platform === 'darwin' ? 'darwin' : 'other'].includes(normalized)) return 'reserved';
  return undefined;
}

/** The key event's binding for the platform, in the same normal form. */
export function bindingFromKeyEvent(event: { code: string; ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean }, platform: string): string | undefined {
  const key = canonicalKey(event.code);
  if (!key) return undefined;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  if (event.metaKey) parts.push('Meta');
  parts.push(key);
  return normalizeShortcutBinding(parts.join('+'), platform);
}
