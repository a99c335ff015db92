// The About dialog and the open-source acknowledgements it leads to. The acknowledgements reach
// the dialog as text in a `pre`, never as markup.
import { showDocumentDialog, type DocumentDialogOptions } from '../../dialogs/index.js';
import { html, t } from '../../shell/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { bindLegalLinks, legalLink, type LegalLinkDeps } from './legal-links.js';

/**
 * `getAppSettingsInfo` from the link deps serves two purposes in the About dialog: the link
 * addresses and the version line, each with its own request.
 */
export interface AboutDialogDeps extends LegalLinkDeps {
  productName: string;
  readAcknowledgements(): Promise<unknown>;
}

// the application's mark: a drawing sheet with a dimension line across it
const APP_ICON = html`<svg class="about-icon" viewBox="0 0 64 64" width="56" height="56" aria-hidden="true"><rect x="8" y="6" width="48" height="52" rx="6" fill="var(--accent, #2f6fde)"/><path d="M18 20h28M18 28h20" stroke="#fff" stroke-width="3" stroke-linecap="round"/><path d="M16 44h32M16 39v10M48 39v10" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/></svg>`;

/**
 * The spacer pushes the button to the end of the footer. Both dialogs here have nothing to
 * confirm, so their only footer button carries the cancel attribute.
 */
const closeFooter = (label: string) => html`<span class="app-dialog-footer-spacer"></span><button type="button" class="app-dialog-button primary" data-dialog-cancel>${label}</button>`;

/** The version line of a settings-info answer, or none when it holds no version. */
export function aboutVersionLine(info: unknown): string | undefined {
  // A version of nothing but spaces counts as missing, so the caller shows its "unavailable" text
  // instead of an empty line.
  if (!isRecord(info) || typeof info.version !== 'string' || info.version.trim() === '') return undefined;
  // The build may be text or a number: 57 and "57" give the same line. Any other type is passed on
  // as an empty string.
  return t('about.version', { version: info.version, build: typeof info.build === 'string' || typeof info.build === 'number' ? String(info.build) : '' });
}

/**
 * Describes the dialog without opening it, so the same description can be used apart from
 * `showAboutDialog`. The version starts as a pending text because the body is built before the
 * settings info is known.
 */
export function aboutDialogSpec(deps: AboutDialogDeps): DocumentDialogOptions {
  return {
    id: 'about',
    title: t('about.title', { productName: deps.productName }),
    width: 420,
    height: 300,
    size: 'compact',
    body: html`<div class="about-dialog">${APP_ICON}<h3>${deps.productName}</h3><p class="app-dialog-help">${t('about.tagline')}</p><hr><p data-about-version>${t('about.versionPending')}</p><p>${t(
      'about.summary',
    )}</p><p class="about-links">${legalLink('privacyPolicy')} · ${legalLink('termsOfService')}</p><button type="button" class="app-dialog-button secondary" data-about-licenses>${t('about.openSourceLicenses')}</button></div>`,
    footer: closeFooter(t('about.close')),
    onBind: (root) => {
      bindLegalLinks(root, deps);
      const line = root.querySelector<HTMLElement>('[data-about-version]');
      // The dialog does not wait for this answer. It may arrive after closing, so the line is
      // written only while it is still in the document. A rejected request and an answer without a
      // version lead to the same text.
      void deps.getAppSettingsInfo().then(
        (info) => {
          if (line?.isConnected) line.textContent = aboutVersionLine(info) ?? t('about.versionUnavailable');
        },
        () => {
          if (line?.isConnected) line.textContent = t('about.versionUnavailable');
        },
      );
      root.querySelector('[data-about-licenses]')?.addEventListener('click', () => showAcknowledgementsDialog(deps));
    },
  };
}

export function showAboutDialog(deps: AboutDialogDeps): void {
  showDocumentDialog(aboutDialogSpec(deps));
}

/**
 * Opens at once with a loading text and fills it in when the read finishes, since `onBind` starts
 * the read only after the markup exists.
 */
export function showAcknowledgementsDialog(deps: AboutDialogDeps): void {
  showDocumentDialog({
    id: 'acknowledgements',
    title: t('acknowledgements.title'),
    subtitle: t('acknowledgements.subtitle', { productName: deps.productName }),
    width: 640,
    height: 540,
    size: 'wide',
    body: html`<pre class="acknowledgements-text" data-acknowledgements>${t('acknowledgements.loading')}</pre>`,
    footer: closeFooter(t('acknowledgements.close')),
    onBind: (root) => {
      const text = root.querySelector<HTMLElement>('[data-acknowledgements]');
      // Shared by success and failure, so that neither writes into a dialog that has been closed
      // meanwhile. `textContent` also keeps any angle brackets in licence texts visible as they
      // are.
      const show = (value: string) => {
        if (text?.isConnected) text.textContent = value;
      };
      // Three outcomes are kept apart: usable text is shown unchanged, a blank or non-text answer
      // reads as unavailable, and a rejected read as a failed load.
      void deps.readAcknowledgements().then(
        (value) => show(typeof value === 'string' && value.trim() !== '' ? value : t('acknowledgements.unavailable')),
        () => show(t('acknowledgements.loadFailed')),
      );
    },
  });
}
