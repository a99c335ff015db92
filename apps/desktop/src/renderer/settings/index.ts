// The settings dialog's door. The dialog and its tabs load as a chunk the first time it opens;
// the notices the main process pushes at start, the About box and the tab table are light.
import type { SettingsDialogDeps } from './settings-dialog.js';

export type { SettingsDialogDeps } from './settings-dialog.js';
export { runUpdateCheck } from './update-section.js';
export { SETTINGS_DIALOG_ID, SETTINGS_TABS, settingsTabOf, tabForKey, type SettingsTab } from './settings-tabs.js';
export { aboutDialogSpec, aboutVersionLine, showAboutDialog, showAcknowledgementsDialog, type AboutDialogDeps } from './notices/about-dialog.js';
export { showUpgradeNotice, type NoticeDeps } from './notices/upgrade-notice.js';
export { showTelemetryConsentNotice, showTelemetryConsentPrompt, type ConsentDeps } from './notices/telemetry-consent.js';
export { registerSettingsDialogFixtures, type SettingsFixtureDeps } from './settings-dialog-fixtures.js';

export async function showSettingsDialog(deps: SettingsDialogDeps, requestedTab?: string): Promise<void> {
  return (await import('./settings-dialog.js')).showSettingsDialog(deps, requestedTab);
}
