// The settings dialog's door.
export { showSettingsDialog, SETTINGS_DIALOG_ID, type SettingsDialogDeps } from './settings-dialog.js';
export { SETTINGS_TABS, settingsTabOf, tabForKey, type SettingsTab } from './settings-tabs.js';
export { aboutDialogSpec, aboutVersionLine, showAboutDialog, showAcknowledgementsDialog, type AboutDialogDeps } from './notices/about-dialog.js';
export { showUpgradeNotice, type NoticeDeps } from './notices/upgrade-notice.js';
export { showTelemetryConsentNotice, showTelemetryConsentPrompt, type ConsentDeps } from './notices/telemetry-consent.js';
export { bindShortcutEditor, conflictingCommand, effectiveShortcut, normalizeOverrides, shortcutDisplayText, RESET_ALL_CONFIRM_MS } from './shortcut-editor.js';
export { registerSettingsDialogFixtures, type SettingsFixtureDeps } from './settings-dialog-fixtures.js';
