// The dialogs that say why a document action is blocked: the PDF is signed, or its creator's
// permissions forbid the action. Each explains and offers one OK button.
import { closeDocumentDialog, dialogCard, dialogFooter, showDocumentDialog } from '../../dialogs/index.js';
import { html, t } from '../../shell/index.js';

function showBlockedDialog(id: string, title: string, message: string, help: string): void {
  showDocumentDialog({
    id,
    title,
    width: 440,
    size: 'compact',
    describedBy: `${id}-message`,
    body: dialogCard(undefined, html`<p id="${id}-message">${message}</p><p class="app-dialog-help">${help}</p>`),
    footer: dialogFooter(t('common.ok'), false, true, true),
    onConfirm: () => closeDocumentDialog(),
  });
}

/** The action (when named) is not available because the PDF is signed. */
export function showSignedPdfBlockedDialog(actionTitle?: string): void {
  const message = actionTitle ? t('signedBlocked.headlineForAction', { action: actionTitle }) : t('signedBlocked.headline');
  showBlockedDialog('signedPdfBlocked', t('signedBlocked.title'), message, t('signedBlocked.policy'));
}

/** The document's permissions forbid the action; `message` says which restriction. */
export function showPermissionBlockedDialog(actionTitle: string, message: string): void {
  showBlockedDialog('permissionBlocked', t('permissions.blockedTitle', { action: actionTitle }), message, t('permissions.blockedHelp'));
}
