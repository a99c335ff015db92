// The welcome notice after the application replaced its earlier generation: shown at most once
// in a window, whatever asks for it again.
import { showDocumentDialog } from '../../dialogs/index.js';
import { html, t } from '../../shell/index.js';
import { chromeState, markUpgradeNoticeShown } from '../../state/index.js';
import { bindLegalLinks, textWithLinks, type LegalLinkDeps } from './legal-links.js';

export interface NoticeDeps extends LegalLinkDeps {
  /**
   * Fills the title and the subtitle; the three paragraphs of the body do without it.
   */
  productName: string;
}

export const UPGRADE_NOTICE_ID = 'upgradeNotice';

export function showUpgradeNotice(deps: NoticeDeps): void {
  if (chromeState.upgradeNoticeShown) return;
  // The flag is set before the dialog opens, so a request that comes while the notice is still on
  // screen already returns at the check above and cannot open a second one.
  markUpgradeNoticeShown();
  const { productName } = deps;
  showDocumentDialog({
    id: UPGRADE_NOTICE_ID,
    title: t('upgradeNotice.title', { productName }),
    subtitle: t('upgradeNotice.subtitle', { productName }),
    width: 520,
    height: 360,
    size: 'standard',
    body: html`<p>${t('upgradeNotice.carriedOver')}</p><p class="app-dialog-help">${t('upgradeNotice.mayNeedResetting')}</p><p class="app-dialog-help">${textWithLinks('upgradeNotice.help', {
      privacy: 'privacyPolicy',
      terms: 'termsOfService',
      support: 'support',
    })}</p>`,
    footer: html`<span class="app-dialog-footer-spacer"></span><button type="button" class="app-dialog-button primary" data-dialog-cancel>${t('upgradeNotice.getStarted')}</button>`,
    // The body's links are anchors to "#" that only name their target in `data-legal-link`, so
    // they need handlers, and those can be attached only once the dialog's root exists.
    onBind: (root) => bindLegalLinks(root, deps),
  });
}
