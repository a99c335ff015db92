// The user's keyboard-shortcut overrides: command id to a shortcut text, or null for none.
import type { ShortcutUpdateResult } from '../../shared/ipc/window/index.js';
import { parseShortcutBinding } from '../../shared/commands/shortcut-binding.js';
import { MAX_IDENTIFIER_LENGTH } from '../../shared/ipc/index.js';
import { createSerialQueue } from '../stores/index.js';
import { errorMessage } from '../ipc/contract-handlers.js';

export type ShortcutOverrides = Record<string, string | null>;

/** Bindings are a few modifier tokens and one key code. */
export const MAX_SHORTCUT_BINDING_LENGTH = 64;
/** Well above the number of customisable commands. */
export const MAX_SHORTCUT_OVERRIDES = 512;

/**
 * Separators may only stand singly between alphanumeric runs: "view.zoom-in" passes, while
 * "view..zoom", "-zoom" and "__proto__" fail.
 */
const COMMAND_ID = /^[A-Za-z0-9]+(?:[._-][A-Za-z0-9]+)*$/;

/** Keeps overrides whose id is a command id and whose value is null or a well-formed binding. */
export function normalizeShortcutOverrides(value: unknown): ShortcutOverrides {
  const normalized: ShortcutOverrides = Object.create(null) as ShortcutOverrides;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...normalized };
  let kept = 0;
  for (const [id, binding] of Object.entries(value as Record<string, unknown>)) {
    // The cap counts kept entries, not rejected ones, so malformed rows use up no room; whatever
    // follows the 512th kept entry is dropped silently.
    if (kept >= MAX_SHORTCUT_OVERRIDES) break;
    if (id.length > MAX_IDENTIFIER_LENGTH || !COMMAND_ID.test(id)) continue;
    if (binding === null) normalized[id] = null;
    else if (typeof binding === 'string') {
      const trimmed = binding.trim();
      // Length is checked after trimming, and a blank string drops the entry instead of becoming
      // null, which would mean no shortcut at all.
      if (trimmed === '' || trimmed.length > MAX_SHORTCUT_BINDING_LENGTH || !parseShortcutBinding(trimmed)) continue;
      normalized[id] = trimmed;
    } else continue;
    kept += 1;
  }
  return { ...normalized };
}

export type { ShortcutUpdateResult } from '../../shared/ipc/window/index.js';

export interface ShortcutSettingsStoreDeps {
  readJson: <Value>(store: string, fallback: Value) => Promise<Value>;
  writeJson: (store: string, value: unknown) => Promise<void>;
  shortcutSettingsStorageFile?: string;
}

export interface ShortcutSettingsStore {
  load(): Promise<ShortcutOverrides>;
  /**
   * Answers synchronously from memory, so it is empty until a load or an update has succeeded.
   */
  current(): ShortcutOverrides;
  update(overrides: unknown): Promise<ShortcutUpdateResult>;
}

export function createShortcutSettingsStore(deps: ShortcutSettingsStoreDeps): ShortcutSettingsStore {
  const file = deps.shortcutSettingsStorageFile ?? 'shortcut-settings.json';
  // load and update share this queue because both await file access before replacing `overrides`;
  // overlapping runs could leave memory and file disagreeing.
  const serialize = createSerialQueue();
  let overrides: ShortcutOverrides = {};
  // A shallow copy is enough, as the values are strings or null; callers can change it without
  // touching the store's state.
  const copy = (): ShortcutOverrides => ({ ...overrides });

  return {
    load: () =>
      serialize(async () => {
        overrides = normalizeShortcutOverrides(await deps.readJson<unknown>(file, {}));
        return copy();
      }),
    current: copy,
    update: (given) =>
      serialize(async (): Promise<ShortcutUpdateResult> => {
        // The given set replaces the old one without merging: an id left out loses its override,
        // and invalid entries vanish without an error, so the returned overrides show what was
        // kept.
        const next = normalizeShortcutOverrides(given);
        try {
          await deps.writeJson(file, next);
        } catch (error) {
          return { ok: false, reason: 'write-failed', message: errorMessage(error, 'The shortcut settings could not be saved.') };
        }
        // Assigned only after the write succeeded, so a failed save leaves the previous overrides
        // in force.
        overrides = next;
        return { ok: true, overrides: copy() };
      }),
  };
}
