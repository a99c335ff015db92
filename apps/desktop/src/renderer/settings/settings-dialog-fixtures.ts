// The settings dialog's and the application notices' rows of the automation dialog table. The
// consent notice's answer is not stored: its callback answers false.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { clearUpgradeNoticeShown } from '../state/index.js';
import { showAcknowledgementsDialog, type AboutDialogDeps } from './notices/about-dialog.js';
import { showTelemetryConsentNotice, type ConsentDeps } from './notices/telemetry-consent.js';
import { showUpgradeNotice } from './notices/upgrade-notice.js';

export interface SettingsFixtureDeps {
  openSettings(tab: string): void;
  /**
   * A function, so each opening asks for the deps afresh instead of keeping those of the
   * registration.
   */
  noticeDeps(): AboutDialogDeps & Pick<ConsentDeps, 'setStatus'>;
}

export function registerSettingsDialogFixtures(deps: SettingsFixtureDeps): void {
  // The dialog to wait for is named apart, since this row's own name describes a scenario: the
  // settings opened at the view tab.
  registerDialogFixture('settingsScrollRegression', { awaitedId: 'settings', needsDocument: false, open: () => deps.openSettings('view') });
  registerDialogFixture('acknowledgements', { needsDocument: false, open: () => showAcknowledgementsDialog(deps.noticeDeps()) });
  registerDialogFixture('upgradeNotice', {
    needsDocument: false,
    open: () => {
      // `showUpgradeNotice` returns without a dialog once the flag is set, so a second opening in
      // the same window would show nothing without this.
      clearUpgradeNoticeShown();
      showUpgradeNotice(deps.noticeDeps());
    },
  });
  // The callback stands after the spread so that it wins over one of the same name in the notice
  // deps.
  registerDialogFixture('telemetryConsent', { needsDocument: false, open: () => showTelemetryConsentNotice({ ...deps.noticeDeps(), updateTelemetrySettings: async () => false }) });
}
