// The English texts of the trust and digital-ID service under their catalogue keys. Failures carry
// the key as their message reference so the window can render the sentence in its own locale.
import type { PlainMessageRef } from '@vellira/core';

export const TRUST_TEXTS = {
  'securityWorkflow.service.TheOperationCouldNotBeCompleted': 'The operation could not be completed.',
  'securityWorkflow.service.TheTrustedCertificateStoreIsDamagedRestore': 'The trusted certificate store is damaged. Restore its backup before adding trust.',
  'securityWorkflow.service.TheTrustedCertificateStoreContainsAnInvalid': 'The trusted certificate store contains an invalid entry.',
  'securityWorkflow.service.ATrustedCertificateNoLongerMatchesIts': 'A trusted certificate no longer matches its recorded fingerprint or purpose.',
  'securityWorkflow.service.ChooseAPublicCertificateToInspect': 'Choose a public certificate to inspect',
  'securityWorkflow.service.PublicCertificates': 'Public certificates',
  'securityWorkflow.service.ImportCancelled': 'Import cancelled.',
  'securityWorkflow.service.ThisCertificateFileIsTooLarge': 'This certificate file is too large.',
  'securityWorkflow.service.ReviewAndConfirmTheCertificateFingerprintFirst': 'Review and confirm the certificate fingerprint first.',
  'securityWorkflow.service.ChooseAndInspectThePublicCertificateBefore': 'Choose and inspect the public certificate before trusting it.',
  'securityWorkflow.service.OnlyACACertificateCanBeTrusted': 'Only a CA certificate can be trusted to issue other certificates.',
  'securityWorkflow.service.ThisCertificateHasExpiredAskForIts': 'This certificate has expired. Ask for its replacement.',
  'securityWorkflow.service.InvalidCertificateFingerprint': 'Invalid certificate fingerprint.',
  'securityWorkflow.service.EnterYourNameAndABackupPassword': 'Enter your name and a backup password of at least 12 characters.',
  'securityWorkflow.service.ChooseADigitalIDAndExportType': 'Choose a Digital ID and export type.',
  'securityWorkflow.service.DigitalIDNotFound': 'Digital ID not found.',
  'securityWorkflow.service.ThisKeyIsManagedByTheOperating':
    'This key is managed by the operating system or unavailable. Use Keychain Access or Windows Certificate Manager; non-exportable keys cannot be backed up.',
  'securityWorkflow.service.ThePublicCertificateIsUnavailableUnlockThe': 'The public certificate is unavailable. Unlock the system certificate store and refresh.',
  'securityWorkflow.service.ExportCancelled': 'Export cancelled.',
  'securityWorkflow.service.SaveEncryptedDigitalIDBackupKeepThis': 'Save encrypted Digital ID backup — keep this private',
  'securityWorkflow.service.ExportPublicCertificateSafeToShare': 'Export public certificate — safe to share',
  'securityWorkflow.service.EncryptedDigitalIDBackup': 'Encrypted Digital ID backup',
  'securityWorkflow.service.PublicCertificate': 'Public certificate',
  'securityWorkflow.service.DigitalID': 'Digital ID',
  'securityWorkflow.service.PDFVerificationRequiresDocumentBytesWithinThe': 'PDF verification requires document bytes within the 512 MB limit.',
  'securityWorkflow.service.OtherSignatureChecksAreRunningTryAgain': 'Other signature checks are running. Try again after they finish.',
  'securityWorkflow.service.CertificateTrustChangedDuringVerificationCheckAgain': 'Certificate trust changed during verification. Check again.',
} as const;

/** The backup encoder's own sentence, answered before an empty password reaches it. */
export const BACKUP_PASSWORD_REQUIRED = 'Use a backup password of at least 12 characters. Keep it separately from the backup.';

export type TrustTextKey = keyof typeof TRUST_TEXTS;
export type TrustText = (key: TrustTextKey) => string;

/** A translation renders a key first; the English text stands in when it gives nothing. */
export function createTrustText(translate?: (key: string) => string | undefined): TrustText {
  return (key) => {
    const translated = translate?.(key);
    return typeof translated === 'string' && translated !== '' && !translated.startsWith('\u26a0') ? translated : TRUST_TEXTS[key];
  };
}

export interface TrustFailure {
  ok: false;
  reason?: string;
  message: string;
  messageRef?: PlainMessageRef;
}

export function trustFailure(text: TrustText, key: TrustTextKey, reason?: string): TrustFailure {
  const failure: TrustFailure = { ok: false, message: text(key), messageRef: { id: key } };
  if (reason) failure.reason = reason;
  return failure;
}

/** A refusal raised inside the service and answered as its failure record. */
export class TrustRefusal extends Error {
  constructor(readonly failure: TrustFailure) {
    super(failure.message);
    this.name = 'TrustRefusal';
  }
}
