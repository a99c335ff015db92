// Digital Signing: timestamping, online verification and the timestamp server, saved together by
// the button. A refused save keeps what the user typed in the form.
import { dialogButton, dialogCard, dialogField } from '../dialogs/index.js';
import { html, t, type SafeHtml, type SetStatus } from '../shell/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { DEFAULT_TIMESTAMP_AUTHORITY_URL } from '../../shared/signatures/index.js';
import { ask, answerMessage, clearDialogError, isOk, sectionStatus, showDialogInlineError, showSectionStatus } from './section-kit.js';
import { settingsCheckbox } from './settings-checkbox.js';

/**
 * The three settings are sent as one object, so saving one also sends the current form values of
 * the others.
 */
export interface SignatureSigningSettings {
  isTimestampingEnabled: boolean;
  onlineVerificationEnabled: boolean;
  defaultTimestampAuthorityURLString: string;
}

export interface SigningSectionDeps {
  setStatus: SetStatus;
  /**
   * The answer is untyped and judged by `isOk`; on a refusal `answerMessage` picks the text, with
   * a general failure message as fallback.
   */
  updateSignatureSigningSettings(settings: SignatureSigningSettings): Promise<unknown>;
  /** Opens the signature management dialog; absent while the window has none (its button is disabled). */
  openSignatureManagementDialog?(onChange: () => void): unknown;
  /** Open documents verify their signatures again under the new settings. */
  invalidateSignatureChecks(): void;
}

/** The stored settings as the form shows them; anything but false reads as on. */
export function signingFormValues(info: unknown): SignatureSigningSettings {
  // Missing or malformed settings fall back to an empty record, which then reads as both options
  // on and an empty address.
  const stored = isRecord(info) && isRecord(info.signatureSigningSettings) ? info.signatureSigningSettings : {};
  const url = typeof stored.defaultTimestampAuthorityURLString === 'string' ? stored.defaultTimestampAuthorityURLString : '';
  // Only a literal false switches an option off: a missing value, or even 0, shows as checked.
  return { isTimestampingEnabled: stored.isTimestampingEnabled !== false, onlineVerificationEnabled: stored.onlineVerificationEnabled !== false, defaultTimestampAuthorityURLString: url };
}

/** What the save sends: an emptied address stands for the built-in server; spaces are trimmed. */
export function signingSettingsToSave(form: { timestamping?: boolean; onlineVerification?: boolean; url: string }): SignatureSigningSettings {
  // Trimming comes before the test for empty, so an address of spaces alone also becomes the
  // default server.
  const url = form.url.trim();
  return {
    onlineVerificationEnabled: form.onlineVerification ?? true,
    isTimestampingEnabled: form.timestamping ?? false,
    defaultTimestampAuthorityURLString: url === '' ? DEFAULT_TIMESTAMP_AUTHORITY_URL : url,
  };
}

/**
 * The `data-setting` names and button attributes written here are the ones `bindSigningSection`
 * looks up, so they must be changed together.
 */
export function signingSectionHtml(info: unknown): SafeHtml {
  const values = signingFormValues(info);
  return dialogCard(
    t('settings.signing.title'),
    html`${settingsCheckbox('signingTimestamp', t('settings.signing.timestampEnabled'), values.isTimestampingEnabled)}${dialogField(
      t('settings.signing.timestampUrl'),
      html`<input type="url" class="app-dialog-input" data-setting="signingTimestampUrl" value="${values.defaultTimestampAuthorityURLString}" spellcheck="false" autocomplete="off">`,
      { help: t('settings.signing.help') },
    )}${settingsCheckbox('signingOnlineVerification', t('settings.signing.onlineVerification'), values.onlineVerificationEnabled)}<div class="settings-actions">${dialogButton(
      t('settings.signing.save'),
      'secondary',
      html`data-settings-signing-save`,
    )}${dialogButton(t('settings.signing.manage'), 'secondary', html`data-settings-signing-manage`)}</div>${sectionStatus('signing')}`,
  );
}

/**
 * Connects the save and manage buttons. Saving reads the form at the click, sends it, and reports
 * either an inline error or a success; typed values are never written back, so a refusal leaves
 * them in place.
 */
export function bindSigningSection(root: HTMLElement, deps: SigningSectionDeps): void {
  // Looks the input up at each call, within the general pane. A missing checkbox gives undefined,
  // and `signingSettingsToSave` then takes timestamping as off and online verification as on.
  const field = (name: string) => root.querySelector<HTMLInputElement>(`[data-settings-pane="general"] [data-setting="${name}"]`);
  const save = root.querySelector<HTMLButtonElement>('[data-settings-signing-save]');
  save?.addEventListener('click', async () => {
    const settings = signingSettingsToSave({ timestamping: field('signingTimestamp')?.checked, onlineVerification: field('signingOnlineVerification')?.checked, url: field('signingTimestampUrl')?.value ?? '' });
    // Disabled until the answer arrives, so a second click cannot start an overlapping save.
    save.disabled = true;
    const answer = await ask(() => deps.updateSignatureSigningSettings(settings));
    save.disabled = false;
    if (!root.isConnected) return;
    if (!isOk(answer)) {
      // Removes the text of an earlier successful save, which would otherwise stand beside the new
      // error. The success path clears the old error in the same way.
      showSectionStatus(root, 'signing', '');
      showDialogInlineError(root, answerMessage(answer, t('settings.signing.saveFailed')));
      return;
    }
    clearDialogError(root);
    showSectionStatus(root, 'signing', t('settings.signing.saved'));
    // Runs only after an accepted save, since a refused one leaves the checks' settings as they
    // were.
    deps.invalidateSignatureChecks();
    deps.setStatus(t('settings.signing.savedStatus'), 'success');
  });
  const manage = root.querySelector<HTMLButtonElement>('[data-settings-signing-manage]');
  const openManagement = deps.openSignatureManagementDialog;
  // The button stays visible but disabled when the window offers no management dialog.
  if (manage && !openManagement) manage.disabled = true;
  manage?.addEventListener('click', () => {
    if (!openManagement) return;
    try {
      // The callback lets the management dialog trigger new signature checks when it reports a
      // change; an error thrown while opening goes to the status instead of escaping the click
      // handler.
      openManagement(() => deps.invalidateSignatureChecks());
    } catch (error) {
      deps.setStatus(error instanceof Error ? error.message : String(error), 'error');
    }
  });
}
