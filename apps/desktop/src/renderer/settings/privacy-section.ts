// Privacy: whether anonymous diagnostics are shared, shown only in builds that can upload them.
import { dialogCard } from '../dialogs/index.js';
import { html, t, type SafeHtml, type SetStatus } from '../shell/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { bindMainCheckbox, sectionStatus } from './section-kit.js';
import { settingsCheckbox } from './settings-checkbox.js';

/**
 * Fields are optional because an update names just what changes: the checkbox below sends
 * `isErrorReportingEnabled` alone. A `usagePurpose` of null is a value to store, unlike one left
 * out.
 */
export interface TelemetrySettingsUpdate {
  isErrorReportingEnabled?: boolean;
  isUsageAnalyticsEnabled?: boolean;
  usagePurpose?: string | null;
}

export interface PrivacySectionDeps {
  setStatus: SetStatus;
  productName: string;
  platform: string;
  updateTelemetrySettings(update: TelemetrySettingsUpdate): Promise<unknown>;
}

/**
 * Gives an empty object when either level is not a record, so a caller reads a missing setting as
 * undefined instead of failing.
 */
export const telemetrySettingsOf = (info: unknown): Record<string, unknown> => (isRecord(info) && isRecord(info.telemetrySettings) ? info.telemetrySettings : {});

const deviceWord = (platform: string) => t(platform === 'darwin' ? 'settings.privacy.deviceMac' : platform === 'win32' ? 'settings.privacy.deviceWindows' : 'settings.privacy.deviceGeneric');

export function privacySectionHtml(info: unknown, deps: Pick<PrivacySectionDeps, 'productName' | 'platform'>): SafeHtml {
  // Without the upload flag being exactly true the section is empty markup. `bindPrivacySection`
  // then finds no box and returns, so it may be called in either case.
  if (!isRecord(info) || info.telemetryUploadAvailable !== true) return html``;
  const { productName } = deps;
  return dialogCard(
    t('settings.privacy.title'),
    html`${settingsCheckbox('shareDiagnostics', t('settings.privacy.share', { productName }), telemetrySettingsOf(info).isErrorReportingEnabled === true, t('settings.privacy.help', { productName, device: deviceWord(deps.platform) }))}${sectionStatus('privacy')}`,
  );
}

export function bindPrivacySection(root: HTMLElement, deps: PrivacySectionDeps): void {
  const box = root.querySelector<HTMLInputElement>('[data-settings-pane="general"] [data-setting="shareDiagnostics"]');
  if (!box) return;
  bindMainCheckbox({
    root,
    setStatus: deps.setStatus,
    box,
    section: 'privacy',
    // `bindMainCheckbox` waits for this answer; a refusal or a rejected promise puts the box back
    // to its earlier state.
    store: (checked) => deps.updateTelemetrySettings({ isErrorReportingEnabled: checked }),
    failed: t('settings.privacy.saveFailed'),
    // Runs only for an answer with `ok` true. The box and section status follow the settings in
    // that answer, not the click: an answer without settings counts as off. The window status
    // names the change that was asked for.
    stored: (answer, checked) => {
      const on = isRecord(answer.settings) && answer.settings.isErrorReportingEnabled === true;
      return {
        on,
        status: on ? t('settings.privacy.sharingOn', { productName: deps.productName }) : t('settings.privacy.sharingOff'),
        windowStatus: t(checked ? 'settings.privacy.turnedOn' : 'settings.privacy.turnedOff'),
      };
    },
  });
}
