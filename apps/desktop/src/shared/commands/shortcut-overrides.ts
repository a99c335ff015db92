// The user's shortcut changes as the window holds them: only known commands, each with a shortcut
// text that parses or null for none. Anything else a stored record may hold is dropped.
import { isRecord } from '../guards/index.js';
import { COMMAND_DEFINITIONS, type CommandDefinition } from './command-definitions.js';
import { parseShortcutBinding } from './shortcut-binding.js';

export type ShortcutOverrides = Readonly<Record<string, string | null>>;

/** The user's shortcut for the command when there is one (null: none), else its platform default. */
export function effectiveShortcut(definition: Pick<CommandDefinition, 'id' | 'defaults'>, overrides: ShortcutOverrides, platform: string): string | null {
  if (Object.hasOwn(overrides, definition.id)) return overrides[definition.id] ?? null;
  return platform === 'darwin' ? definition.defaults.darwin : definition.defaults.other;
}

export function normalizeShortcutOverrides(value: unknown): ShortcutOverrides {
  if (!isRecord(value)) return {};
  const known = new Set(COMMAND_DEFINITIONS.map((definition) => definition.id));
  const kept = Object.entries(value).filter(([id, binding]) => known.has(id) && (binding === null || (typeof binding === 'string' && parseShortcutBinding(binding) !== undefined)));
  return Object.fromEntries(kept) as Record<string, string | null>;
}
