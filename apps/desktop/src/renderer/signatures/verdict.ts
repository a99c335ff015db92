// The verdict a signature card shows: tone, badge, validity sentence and the five evidence rows,
// all read from the record's validation. Every table is first-match.
import { isVisualOnlySignatureRecord, type SignatureRecord, type SignatureValidation } from '../../shared/workspace/index.js';
import { t } from '../shell/index.js';

/**
 * 'neutral' covers a missing record, an unsigned one and a purely visual one; 'signed' is what
 * remains when neither status settles anything. 'unknown' also takes in signatures whose integrity
 * checks pass but whose signer, revocation, time or later changes do not all satisfy the test for
 * 'valid'.
 */
export type SignatureTone = 'neutral' | 'invalid' | 'valid' | 'unknown' | 'signed';

/**
 * labelId is a message id that the reader of the row still has to translate, while value and
 * detail are finished text.
 */
export interface SignatureEvidenceRow {
  readonly labelId: string;
  readonly value: string;
  readonly detail: string;
}

/**
 * Words that have a message under signatures.value. A status word needs both an entry here and
 * that message; without the entry it is shown untranslated.
 */
const VALUE_WORDS = new Set([
  'valid', 'invalid', 'missing', 'parseFailed', 'unsupported', 'none', 'incrementalChanges', 'invalidated', 'unknown', 'trusted', 'selfSigned', 'untrusted',
  'expired', 'notYetValid', 'present', 'good', 'revoked', 'offline', 'unavailable', 'networkUnavailable', 'stale', 'allowed', 'disallowed',
  'presentNoTransformParams', 'blocked', 'notSigned',
]);

/** A status word, flag or number as the card writes it; nothing for an absent value. */
export function signatureValueLabel(value: unknown): string | undefined {
  // An empty string counts as absent, so callers can supply their own fallback with ??.
  if (value === undefined || value === null || value === '') return undefined;
  if (value === true) return t('signatures.yes');
  if (value === false) return t('signatures.no');
  // 0 is a real value and reads "0"; NaN and the infinities count as absent.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  return VALUE_WORDS.has(value) ? t(`signatures.value.${value}`) : value;
}

const validationOf = (record: SignatureRecord | undefined): SignatureValidation | undefined => record?.validation;

/**
 * A missing record answers false, so callers test for it separately.
 */
export function isVisualOnly(record: SignatureRecord | undefined): boolean {
  return record !== undefined && isVisualOnlySignatureRecord(record);
}

/** The byte range and both CMS checks hold. */
export function isVerified(record: SignatureRecord | undefined): boolean {
  // Strict comparisons make an absent result count as not verified. The overall status is not
  // consulted, so a status of 'valid' alone verifies nothing.
  const v = validationOf(record);
  return v !== undefined && v.byteRangeValid === true && v.cmsDigestStatus === 'valid' && v.cmsSignatureStatus === 'valid';
}

/**
 * Trust counts only on top of integrity: trustStatus 'trusted' with cmsDigestStatus 'missing'
 * answers false.
 */
export function isTrustedSigner(record: SignatureRecord | undefined): boolean {
  return isVerified(record) && validationOf(record)?.trustStatus === 'trusted';
}

/**
 * One of the four findings is enough, whatever the integrity checks say. False without a
 * validation means only that nothing bad is recorded.
 */
export function hasInvalidCertificate(record: SignatureRecord | undefined): boolean {
  const v = validationOf(record);
  if (!v) return false;
  return v.status === 'invalidCertificate' || v.revocationStatus === 'revoked' || v.certificateValidityStatus === 'expired' || v.certificateValidityStatus === 'notYetValid';
}

/**
 * Reads the record's own status, not the validation's; the two are separate fields with different
 * words.
 */
const isUnsigned = (record: SignatureRecord | undefined) => record?.status === 'unsigned';

/**
 * The order decides the tone: certificate problems come before integrity, and integrity before the
 * status words. A trusted signer whose revocationStatus is 'offline' misses the 'valid' test and
 * ends as 'unknown'.
 */
export function signatureVerdictTone(record: SignatureRecord | undefined): SignatureTone {
  if (!record || isUnsigned(record) || isVisualOnly(record)) return 'neutral';
  if (hasInvalidCertificate(record)) return 'invalid';
  const v = validationOf(record);
  // The one way to 'valid': each condition needs a positive answer, except modifiedAfterSigning,
  // which only has to be other than true.
  if (isTrustedSigner(record) && v?.revocationStatus === 'good' && v.timestampValidationStatus === 'trusted' && v.modifiedAfterSigning !== true) return 'valid';
  // Verified records stop here, so the status tests below see only records that failed or lack one
  // of the three checks.
  if (isVerified(record)) return 'unknown';
  const status = v?.status;
  if (status === 'invalidCertificate' || status === 'invalidSignature' || status === 'malformed' || record.status === 'invalid') return 'invalid';
  // A status of 'valid' that gets this far is not backed by the integrity checks, hence 'unknown'.
  if (status === 'valid' || status === 'validWithChanges' || status === 'unsupported' || status === 'unknown' || record.status === 'validated' || record.status === 'unknown') return 'unknown';
  return 'signed';
}

export function signatureBadgeText(record: SignatureRecord | undefined): string {
  if (!record) return t('signatures.badge.signature');
  if (isUnsigned(record)) return t('signatures.badge.unsigned');
  if (isVisualOnly(record)) return t('signatures.badge.visual');
  if (hasInvalidCertificate(record)) return t('signatures.badge.invalidCertificate');
  const tone = signatureVerdictTone(record);
  const verified = isVerified(record);
  // A trusted signer with something still open, such as a 'stale' revocation status, gets the
  // review badge whatever the status word says.
  if (tone !== 'valid' && isTrustedSigner(record)) return t('securityWorkflow.reviewBadge');
  const status = validationOf(record)?.status;
  // Trusted signers without the 'valid' tone have already left, so verified without that tone
  // means here that the signer is not trusted.
  if (status === 'valid') return t(verified && tone === 'valid' ? 'signatures.badge.valid' : verified ? 'signatures.badge.untrusted' : 'signatures.badge.unknown');
  if (status === 'validWithChanges') return t(verified && tone === 'valid' ? 'signatures.badge.validWithChanges' : verified ? 'signatures.badge.untrustedChanged' : 'signatures.badge.unknown');
  if (status === 'invalidCertificate') return t('signatures.badge.invalidCertificate');
  if (status === 'invalidSignature') return t('signatures.badge.invalidSignature');
  if (status === 'malformed') return t('signatures.badge.malformed');
  if (status === 'unsupported') return t('signatures.badge.unsupported');
  if (status === 'unknown' || record.status === 'validated') return t('signatures.badge.unknown');
  if (record.status === 'signed') return t('signatures.badge.signed');
  if (record.status === 'invalid') return t('signatures.badge.invalid');
  return t('signatures.badge.signature');
}

/**
 * Tests run in the order signatureBadgeText uses, so that sentence and badge agree; change them
 * together. A missing record reads as not signed here, while the badge falls back to its general
 * word.
 */
export function signatureValidityText(record: SignatureRecord | undefined): string {
  if (!record || isUnsigned(record)) return t('signatures.validity.notSigned');
  if (isVisualOnly(record)) return t('signatures.validity.visualOnly');
  if (hasInvalidCertificate(record)) return t('signatures.validity.invalidCertificate');
  const verified = isVerified(record);
  const trusted = isTrustedSigner(record);
  // Past this line a trusted signer also has the 'valid' tone, which is why the branches below
  // test trusted alone.
  if (trusted && signatureVerdictTone(record) !== 'valid') return t('securityWorkflow.reviewChecks');
  const note = () => t('signatures.validity.untrustedNote');
  const status = validationOf(record)?.status;
  if (status === 'valid') return trusted ? t('signatures.validity.valid') : verified ? note() : t('signatures.validity.unknown');
  if (status === 'validWithChanges') return trusted ? t('signatures.validWithLaterChanges') : verified ? t('signatures.noteWithLaterChanges', { note: note() }) : t('signatures.validity.unknown');
  if (status === 'invalidCertificate') return t('signatures.validity.invalidCertificate');
  if (status === 'invalidSignature') return t('signatures.validity.invalidSignature');
  if (status === 'malformed') return t('signatures.validity.malformed');
  if (status === 'unsupported') return t('signatures.validity.unsupported');
  if (status === 'unknown' || record.status === 'validated') return t('signatures.validity.unknown');
  if (record.status === 'signed') return t('signatures.validity.unavailable');
  return t('signatures.validity.none');
}

/**
 * Explains why revocation could not be settled. Words without an entry, such as 'good' or
 * 'revoked', add no help to the certificate row.
 */
const REVOCATION_HELP: Readonly<Record<string, string>> = {
  networkUnavailable: 'securityWorkflow.revocationNetwork',
  offline: 'securityWorkflow.revocationOffline',
  stale: 'securityWorkflow.revocationStale',
  unavailable: 'securityWorkflow.revocationUnavailable',
  unsupported: 'securityWorkflow.revocationUnsupported',
};

/**
 * Anything but a string becomes '', so || can put a default in its place.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Answers either no rows or all five in a fixed order. While verification is running, trust, time
 * and certificate show the checking text, but integrity and later changes still show what the
 * record holds.
 */
export function signatureEvidenceRows(record: SignatureRecord | undefined): SignatureEvidenceRow[] {
  if (!record || isUnsigned(record) || isVisualOnly(record)) return [];
  // A signed record without a validation still gets its rows: each field reads as undefined and
  // falls to the unknown or no-trusted-time wording.
  const v: SignatureValidation = record.validation ?? {};
  const checking = v.verificationState === 'checking';
  const checkingValue = () => t('securityWorkflow.evidenceChecking');
  const checkingHelp = () => t('securityWorkflow.evidenceCheckingHelp');

  // Failure needs an explicit false or 'invalid'. A cmsDigestStatus of 'missing' is neither
  // verified nor failed, so the row reads unknown.
  const integrityFailed = v.byteRangeValid === false || v.cmsDigestStatus === 'invalid' || v.cmsSignatureStatus === 'invalid';
  const integrity: SignatureEvidenceRow = {
    labelId: 'securityWorkflow.integrity',
    value: t(isVerified(record) ? 'signatures.value.valid' : integrityFailed ? 'signatures.value.invalid' : 'signatures.value.unknown'),
    detail: t(isVerified(record) ? 'securityWorkflow.evidenceIntegrityValid' : integrityFailed ? 'securityWorkflow.evidenceIntegrityInvalid' : 'securityWorkflow.evidenceIntegrityUnknown'),
  };

  // When trustStatus is 'trusted' but isTrustedSigner said no, integrity is unproven; the row then
  // says unknown instead of repeating the word.
  const trustValue = isTrustedSigner(record)
    ? t('signatures.value.trusted')
    : v.trustSource === 'ownIdentity'
      ? t('securityWorkflow.evidenceLocallyKnown')
      : v.trustStatus === 'trusted'
        ? t('signatures.value.unknown')
        : (signatureValueLabel(v.trustStatus) ?? t('signatures.value.unknown'));
  const trust: SignatureEvidenceRow = checking
    ? { labelId: 'securityWorkflow.recipientTrust', value: checkingValue(), detail: checkingHelp() }
    : { labelId: 'securityWorkflow.recipientTrust', value: trustValue, detail: trimmed(v.trustMessage) || t('securityWorkflow.trustHelp') };

  const tsv = v.timestampValidationStatus;
  const tss = v.timestampStatus;
  // The validation result outranks mere presence: 'present' reads as unverified time only when no
  // trusted, untrusted or unsupported result came first. A status matched by no test, such as
  // 'missing', ends as no trusted time.
  const timeValue =
    tsv === 'trusted' ? t('securityWorkflow.evidenceTrustedTime')
    : tsv === 'untrusted' ? t('securityWorkflow.evidenceUntrustedTime')
    : tsv === 'unsupported' || tss === 'unsupported' ? t('signatures.value.unsupported')
    : tsv === 'unknown' || tss === 'present' ? t('securityWorkflow.evidenceUnverifiedTime')
    : tss === 'parseFailed' ? t('signatures.value.parseFailed')
    : t('securityWorkflow.evidenceNoTrustedTime');
  const time: SignatureEvidenceRow = checking
    ? { labelId: 'securityWorkflow.time', value: checkingValue(), detail: checkingHelp() }
    : { labelId: 'securityWorkflow.time', value: timeValue, detail: t(tsv === 'trusted' ? 'securityWorkflow.trustedTime' : 'securityWorkflow.noTrustedTime') };

  const status = signatureValueLabel(v.revocationStatus) ?? t('signatures.value.unknown');
  const validNow = v.certificateValidNow;
  // The revocation word stands alone only when the dates are known to hold. With
  // certificateValidNow false and revocationStatus 'good', the value joins the not-currently-valid
  // text with the word for good.
  const certificateValue = validNow === true ? status : t('securityWorkflow.evidenceStatusWithDates', { dates: t(validNow === false ? 'securityWorkflow.notCurrentlyValid' : 'securityWorkflow.evidenceDatesUnknown'), status });
  const help = typeof v.revocationStatus === 'string' ? REVOCATION_HELP[v.revocationStatus] : undefined;
  // Dates, revocation word and help are joined as sentences; the filter drops an empty help so
  // that no separator is left hanging.
  const certificateDetail = [
    t(validNow === true ? 'securityWorkflow.currentDatesValid' : validNow === false ? 'securityWorkflow.notCurrentlyValid' : 'securityWorkflow.evidenceDatesUnknownHelp'),
    status,
    help ? t(help) : '',
  ].filter((part) => part !== '').join('. ');
  const certificate: SignatureEvidenceRow = checking
    ? { labelId: 'securityWorkflow.certificateStatus', value: checkingValue(), detail: checkingHelp() }
    : { labelId: 'securityWorkflow.certificateStatus', value: certificateValue, detail: certificateDetail };

  // The flag has three states: undefined reads as unknown and is not taken for "no changes".
  const modified = v.modifiedAfterSigning;
  const later: SignatureEvidenceRow = {
    labelId: 'securityWorkflow.laterChanges',
    value: t(modified === true ? 'securityWorkflow.evidenceLaterChanges' : modified === false ? 'securityWorkflow.evidenceNoLaterChanges' : 'signatures.value.unknown'),
    detail: t(modified === true ? 'securityWorkflow.laterChangesHelp' : modified === false ? 'securityWorkflow.noLaterChanges' : 'securityWorkflow.laterChangesUnknown'),
  };
  return [integrity, trust, time, certificate, later];
}
