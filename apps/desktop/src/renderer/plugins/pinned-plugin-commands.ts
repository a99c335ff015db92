// The plugin commands pinned to the sidebar rail, kept in the window's local storage. The stored
// value is read back through `pinnedPluginCommands` every time, because anything may have
// written it: the answer is always a short clean list of distinct pairs.

export const PINNED_PLUGIN_COMMANDS_KEY = 'vellira.pinnedPluginCommands';
export const PLUGIN_PIN_LIMIT = 12;
/** Longer ids are not ids a plugin can have; they are dropped rather than carried around. */
const MAX_ID_LENGTH = 200;

export interface PinnedPluginCommand {
  pluginId: string;
  commandId: string;
}

const isId = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && value.length <= MAX_ID_LENGTH;

/** The cleaned pinned list of a stored value: distinct, well-formed pairs in pin order, at most the limit. */
export function pinnedPluginCommands(stored: unknown): PinnedPluginCommand[] {
  if (!Array.isArray(stored)) return [];
  const pins: PinnedPluginCommand[] = [];
  const seen = new Set<string>();
  for (const entry of stored) {
    if (pins.length >= PLUGIN_PIN_LIMIT) break;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { pluginId, commandId } = entry as Record<string, unknown>;
    if (!isId(pluginId) || !isId(commandId)) continue;
    const key = pinKey({ pluginId, commandId });
    if (seen.has(key)) continue;
    seen.add(key);
    pins.push({ pluginId, commandId });
  }
  return pins;
}

/** One text naming a pair; the rail carries it on its button. */
export function pinKey(pin: PinnedPluginCommand): string {
  return JSON.stringify([pin.pluginId, pin.commandId]);
}

export function pinFromKey(key: string): PinnedPluginCommand | undefined {
  try {
    const value: unknown = JSON.parse(key);
    return Array.isArray(value) && value.length === 2 && isId(value[0]) && isId(value[1]) ? { pluginId: value[0], commandId: value[1] } : undefined;
  } catch {
    // a key the rail did not make names no pin
    return undefined;
  }
}

export const isPinned = (pins: readonly PinnedPluginCommand[], pin: PinnedPluginCommand) => pins.some((entry) => entry.pluginId === pin.pluginId && entry.commandId === pin.commandId);

export type PinToggle = { ok: true; pins: PinnedPluginCommand[]; pinned: boolean } | { ok: false; reason: 'pin-limit' };

/** The list after pinning or unpinning one pair; pinning past the limit is refused. */
export function togglePinnedPluginCommand(pins: readonly PinnedPluginCommand[], pin: PinnedPluginCommand): PinToggle {
  if (isPinned(pins, pin)) return { ok: true, pinned: false, pins: pins.filter((entry) => !(entry.pluginId === pin.pluginId && entry.commandId === pin.commandId)) };
  if (pins.length >= PLUGIN_PIN_LIMIT) return { ok: false, reason: 'pin-limit' };
  return { ok: true, pinned: true, pins: [...pins, { pluginId: pin.pluginId, commandId: pin.commandId }] };
}

/** The window's local storage as the pin list uses it. */
export interface PinStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readPinnedPluginCommands(storage: PinStorage | undefined): PinnedPluginCommand[] {
  let text: string | null = null;
  try {
    text = storage?.getItem(PINNED_PLUGIN_COMMANDS_KEY) ?? null;
  } catch {
    // storage refused (private mode, quota): no pins
    return [];
  }
  if (text === null) return [];
  try {
    return pinnedPluginCommands(JSON.parse(text));
  } catch {
    return [];
  }
}

export function writePinnedPluginCommands(storage: PinStorage | undefined, pins: readonly PinnedPluginCommand[]): boolean {
  try {
    storage?.setItem(PINNED_PLUGIN_COMMANDS_KEY, JSON.stringify(pinnedPluginCommands(pins)));
    return storage !== undefined;
  } catch {
    return false;
  }
}
