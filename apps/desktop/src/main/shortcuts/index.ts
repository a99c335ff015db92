// Keyboard shortcuts of the main process: the stored overrides and the menu's key labels.
export {
  MAX_SHORTCUT_BINDING_LENGTH,
  MAX_SHORTCUT_OVERRIDES,
  createShortcutSettingsStore,
  normalizeShortcutOverrides,
  type ShortcutOverrides,
  type ShortcutSettingsStore,
  type ShortcutSettingsStoreDeps,
  type ShortcutUpdateResult,
} from './shortcut-settings-store.js';
export { shortcutKeyLabel, shortcutStaysWithWindow, type ShortcutCommandDefinition } from './shortcut-key-label.js';
