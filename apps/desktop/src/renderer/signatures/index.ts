// The signatures' door: checks, verdicts, the panel's rows and the footer texts; the signing and
// management dialogs load as chunks the first time one opens.
import type { SignatureManagement, SignatureManagementBridge } from './management-dialog.js';

export { SignatureChecks, type SignatureCheckChange, type SignatureCheckOptions, type SignatureCheckServices, type SignatureCheckState, type VerifyAnswer } from './signature-check.js';
export { appendSignatureInfoRow, renderSignatureSidebarRow, signaturePanelSubtitle, signaturePanelTitle, signatureVerdictIcon, type SignatureCardActions, type SignatureCardRow } from './signature-card.js';
export { formatSignatureTimestamp, permissionLabel, signedAllowedChanges, signedBlockedChanges, signedChangeList, signedPermissionTitle } from './permission-texts.js';
export { signatureBadgeText, signatureEvidenceRows, signatureValidityText, signatureValueLabel, signatureVerdictTone, type SignatureEvidenceRow, type SignatureTone } from './verdict.js';
export { digitalIdentitiesCard, digitalIdentityGroups, renderSignatureList, signatureCardRows, signatureRowsForState, type SignatureListDeps } from './signatures-list.js';
export type { SignatureManagement, SignatureManagementBridge } from './management-dialog.js';
export { footerOcrBadge, footerPageLabelForPage, labelWithShortcut } from './footer-texts.js';
export * from './signing-dialog/index.js';
export { FIXTURE_SIGNATURE_BOX, registerSigningDialogFixture, type SigningFixtureDeps } from './signing-dialog-fixtures.js';
export { registerSignatureManagementDialogFixture } from './management-dialog-fixtures.js';

/** The signature management dialog over the window's digital-ID channels, loaded as a chunk the first time it opens. */
export function createSignatureManagement(bridge: SignatureManagementBridge): SignatureManagement {
  return { open: async (...args) => (await import('./management-dialog.js')).createSignatureManagement(bridge).open(...args) };
}
