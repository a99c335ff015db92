// The English texts of the trust and digital-ID service under their catalogue keys. Failures carry
// the key as their message reference so the window can render the sentence in its own locale.
import type { PlainMessageRef } from '@vellira/core';
import { englishTexts } from '../catalog-texts/index.js';

export const TRUST_TEXTS = englishTexts([
  'securityWorkflow.service.TheOperationCouldNotBeCompleted',
  'securityWorkflow.service.TheTrustedCertificateStoreIsDamagedRestore',
  'securityWorkflow.service.TheTrustedCertificateStoreContainsAnInvalid',
  'securityWorkflow.service.ATrustedCertificateNoLongerMatchesIts',
  'securityWorkflow.service.ChooseAPublicCertificateToInspect',
  'securityWorkflow.service.PublicCertificates',
  'securityWorkflow.service.ImportCancelled',
  'securityWorkflow.service.ThisCertificateFileIsTooLarge',
  'securityWorkflow.service.ReviewAndConfirmTheCertificateFingerprintFirst',
  'securityWorkflow.service.ChooseAndInspectThePublicCertificateBefore',
  'securityWorkflow.service.OnlyACACertificateCanBeTrusted',
  'securityWorkflow.service.ThisCertificateHasExpiredAskForIts',
  'securityWorkflow.service.InvalidCertificateFingerprint',
  'securityWorkflow.service.EnterYourNameAndABackupPassword',
  'securityWorkflow.service.ChooseADigitalIDAndExportType',
  'securityWorkflow.service.DigitalIDNotFound',
  'securityWorkflow.service.ThisKeyIsManagedByTheOperating',
  'securityWorkflow.service.ThePublicCertificateIsUnavailableUnlockThe',
  'securityWorkflow.service.ExportCancelled',
  'securityWorkflow.service.SaveEncryptedDigitalIDBackupKeepThis',
  'securityWorkflow.service.ExportPublicCertificateSafeToShare',
  'securityWorkflow.service.EncryptedDigitalIDBackup',
  'securityWorkflow.service.PublicCertificate',
  'securityWorkflow.service.DigitalID',
  'securityWorkflow.service.PDFVerificationRequiresDocumentBytesWithinThe',
  'securityWorkflow.service.OtherSignatureChecksAreRunningTryAgain',
  'securityWorkflow.service.CertificateTrustChangedDuringVerificationCheckAgain',
]);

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
