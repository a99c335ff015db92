export { SignatureChecks, type SignatureCheckChange, type SignatureCheckOptions, type SignatureCheckServices, type SignatureCheckState, type VerifyAnswer } from './signature-check.js';
export { appendSignatureInfoRow, renderSignatureSidebarRow, signaturePanelSubtitle, signaturePanelTitle, signatureVerdictIcon, type SignatureCardActions, type SignatureCardRow } from './signature-card.js';
export { formatSignatureTimestamp, permissionLabel, signedAllowedChanges, signedBlockedChanges, signedChangeList, signedPermissionTitle } from './permission-texts.js';
export { signatureBadgeText, signatureEvidenceRows, signatureValidityText, signatureValueLabel, signatureVerdictTone, type SignatureEvidenceRow, type SignatureTone } from './verdict.js';
export { digitalIdentitiesCard, digitalIdentityGroups, renderSignatureList, signatureCardRows, signatureRowsForState, type SignatureListDeps } from './signatures-list.js';
export { configureSignatureManagement, identityMarkup, openSignatureManagementDialog, signingHelpMarkup, type SignatureManagementBridge } from './management-dialog.js';
export { footerOcrBadge, footerPageLabelForPage, labelWithShortcut } from './footer-texts.js';
export * from './signing-dialog/index.js';
export { FIXTURE_SIGNATURE_BOX, registerSigningDialogFixture, type SigningFixtureDeps } from './signing-dialog-fixtures.js';
