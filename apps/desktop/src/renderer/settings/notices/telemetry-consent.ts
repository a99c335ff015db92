// The one-time invitation to share anonymous diagnostics: a notice at the end of the window that
// does not block it, and the consent dialog it leads to. Confirming turns on error reporting only.
import { showDocumentDialog } from '../../dialogs/index.js';
import { html, setMarkup, t, type SetStatus } from '../../shell/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { bindLegalLinks, textWithLinks } from './legal-links.js';
import type { NoticeDeps } from './upgrade-notice.js';

/**
 * The same object is passed from the notice to the dialog and on to `bindLegalLinks`, so it also
 * has to carry what the links need.
 */
export interface ConsentDeps extends NoticeDeps {
  setStatus: SetStatus;
  updateTelemetrySettings(update: { isErrorReportingEnabled: boolean }): Promise<unknown>;
}

/**
 * Matches the attribute set through `dataset.telemetryConsentNotice` below; change both together,
 * or the check for an existing notice stops finding it.
 */
export const CONSENT_NOTICE_SELECTOR = '[data-telemetry-consent-notice]';

/** Adds the notice unless one is already in the window. */
export function showTelemetryConsentPrompt(deps: ConsentDeps): void {
  if (document.querySelector(CONSENT_NOTICE_SELECTOR)) return;
  const notice = document.createElement('section');
  notice.className = 'telemetry-consent-notice';
  notice.dataset.telemetryConsentNotice = '';
  notice.setAttribute('role', 'region');
  // Names the region after its heading. The id is fixed, which works because no second notice is
  // added while one is present.
  notice.setAttribute('aria-labelledby', 'telemetry-consent-notice-title');
  setMarkup(
    notice,
    html`<h2 id="telemetry-consent-notice-title">${t('telemetryConsent.title', { productName: deps.productName })}</h2><p>${t('telemetryConsent.notice', { productName: deps.productName })}</p><div class="telemetry-consent-actions"><button type="button" class="app-dialog-button secondary" data-consent-not-now>${t(
      'telemetryConsent.notNow',
    )}</button><button type="button" class="app-dialog-button primary" data-consent-review>${t('telemetryConsent.review')}</button></div>`,
  );
  // Either button removes the notice, and only the review button goes on to the dialog. Declining
  // writes nothing here. Clicks on the text leave the notice in place.
  notice.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
    if (!button) return;
    notice.remove();
    // The attribute has no value and reads as an empty string, which is falsy, so the test has to
    // be against undefined.
    if (button.dataset.consentReview !== undefined) showTelemetryConsentNotice(deps);
  });
  // Appended last, when content and listener are already in place.
  document.body.append(notice);
}

/**
 * Can be opened directly as well as from the notice. The setting is changed only in `onConfirm`;
 * opening the dialog sends no update.
 */
export function showTelemetryConsentNotice(deps: ConsentDeps): void {
  const { productName } = deps;
  showDocumentDialog({
    id: 'telemetryConsent',
    title: t('telemetryConsent.title', { productName }),
    subtitle: t('telemetryConsent.subtitle', { productName }),
    width: 520,
    height: 360,
    size: 'standard',
    body: html`<p>${t('telemetryConsent.body', { productName })}</p><p class="app-dialog-help">${textWithLinks('telemetryConsent.optIn', { privacy: 'privacyPolicy' })}</p>`,
    footer: html`<button type="button" class="app-dialog-button secondary" data-dialog-cancel>${t('telemetryConsent.notNow')}</button><span class="app-dialog-footer-spacer"></span><button type="button" class="app-dialog-button primary" data-dialog-confirm data-dialog-default>${t(
      'telemetryConsent.confirm',
    )}</button>`,
    onBind: (root) => bindLegalLinks(root, deps),
    onConfirm: async () => {
      let answer: unknown;
      try {
        // The update names a single field, so this call asks for no change to any other telemetry
        // setting.
        answer = await deps.updateTelemetrySettings({ isErrorReportingEnabled: true });
      } catch {
        // A rejected call is treated like an answer without a message, so both end in the general
        // failure text below.
        answer = undefined;
      }
      // Success needs an explicit `ok` of true. Otherwise the answer's own message is preferred
      // when it has one, as it can say more than the general text.
      if (isRecord(answer) && answer.ok === true) deps.setStatus(t('telemetryConsent.enabled'), 'success');
      else deps.setStatus(isRecord(answer) && typeof answer.message === 'string' && answer.message ? answer.message : t('telemetryConsent.saveFailed'), 'error');
      // The result is the same after a failure, because the outcome is reported through the
      // window's status and not inside the dialog.
      return true;
    },
  });
}
