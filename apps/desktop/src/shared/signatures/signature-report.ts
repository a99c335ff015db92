// What inspecting and verifying one signature of a PDF found, and how that becomes the signature
// record of the document's workspace. Reports live only while a check runs; records are stored.
import type { SignatureRecord, SignatureValidation } from '../workspace/index.js';

/**
 * The mapping below treats these outcomes differently: 'invalid' makes the signature broken,
 * 'unsupported' can give the verdict of that name, and 'missing' or 'parseFailed' only keep it
 * from being intact.
 */
export type CmsCheckStatus = 'valid' | 'invalid' | 'missing' | 'unsupported' | 'parseFailed';
export type SignatureKind = 'certification' | 'approval' | 'usageRights';

/**
 * A field added here reaches the stored verdict only once it is also named in VALIDATION_FIELDS.
 * Optional fields that are undefined leave no key in the record.
 */
export interface SignatureReport {
  annotationId: string;
  fieldName?: string;
  signerName?: string;
  signingTime?: string;
  subfilter?: string;
  /**
   * Pairs of offset and length, as in the PDF /ByteRange entry: [0, 100, 200, 50] covers bytes
   * 0–99 and 200–249.
   */
  byteRange: number[];
  byteRangeValid: boolean;
  cmsDigestStatus: CmsCheckStatus;
  cmsSignatureStatus: CmsCheckStatus;
  coversWholeDocument: boolean;
  modifiedAfterSigning: boolean;
  revisionChangeStatus: 'unknown' | 'invalidated' | 'incrementalChanges' | 'none';
  signedRevisionByteLength: number;
  documentByteLength: number;
  signerAuthorities: string[];
  trustStatus: 'trusted' | 'selfSigned' | 'untrusted' | 'unknown' | 'unsupported';
  certificateValidityStatus: 'valid' | 'expired' | 'notYetValid' | 'unknown';
  trustMessage: string;
  timestampStatus: 'present' | 'missing' | 'parseFailed';
  timestampTime?: string;
  timestampValidationStatus: 'missing' | 'unsupported' | 'unknown' | 'trusted' | 'untrusted';
  ltvStatus: 'present' | 'missing';
  /**
   * A free string, of which the mapping tests only the exact value 'revoked'; other values are
   * stored but do not change the status.
   */
  revocationStatus: string;
  documentPermissionStatus: 'none' | 'allowed' | 'presentNoTransformParams' | 'unsupported';
  docMdpPermissionLevel?: number;
  fieldPermissionStatus: 'none' | 'allowed' | 'disallowed' | 'unsupported';
  fieldMdpAction?: 'All' | 'Include' | 'Exclude';
  /**
   * The meaning depends on `fieldMdpAction`: locked fields under Include, open fields under
   * Exclude.
   */
  fieldMdpFields: string[];
  fieldMdpFieldsComplete: boolean;
  appendOnlySaveEligibility: 'allowed' | 'blocked';
  signatureKind: SignatureKind;
  postSignEditReason: string;
  postSignAllowedChanges: string[];
  postSignBlockedChanges: string[];
  postSignPermissionSummary: string;
  unsupportedFeatures: string[];
  summary: string;
  documentDigest?: string;
  trustRevision?: string;
  trustSource?: 'none' | 'explicitSigner' | 'explicitAuthority' | 'ownIdentity';
  verificationState?: 'complete' | 'offline';
  timeBasis?: 'currentTime' | 'trustedTimestamp';
  certificateValidNow?: boolean;
  certificateSha256Fingerprint?: string;
  evidenceValidUntil?: string;
}

/** The report fields a record's verdict carries, in the order they are written. */
const VALIDATION_FIELDS = [
  'summary',
  'documentDigest',
  'trustRevision',
  'trustSource',
  'verificationState',
  'evidenceValidUntil',
  'certificateValidNow',
  'timeBasis',
  'checkedAt',
  'signingTime',
  'subfilter',
  'signerAuthorities',
  'trustMessage',
  'byteRange',
  'byteRangeValid',
  'cmsDigestStatus',
  'cmsSignatureStatus',
  'coversWholeDocument',
  'modifiedAfterSigning',
  'revisionChangeStatus',
  'signedRevisionByteLength',
  'documentByteLength',
  'trustStatus',
  'certificateValidityStatus',
  'timestampStatus',
  'timestampTime',
  'timestampValidationStatus',
  'ltvStatus',
  'revocationStatus',
  'documentPermissionStatus',
  'docMdpPermissionLevel',
  'fieldPermissionStatus',
  'fieldMdpAction',
  'fieldMdpFields',
  'fieldMdpFieldsComplete',
  'appendOnlySaveEligibility',
  'postSignEditReason',
  'postSignAllowedChanges',
  'postSignBlockedChanges',
  'postSignPermissionSummary',
  'unsupportedFeatures',
] as const;

/** The workspace records of a document's signatures; reader-enabling signatures of other products are left out. */
export function signatureReportsToWorkspaceRecords(reports: readonly SignatureReport[], now: () => Date = () => new Date()): SignatureRecord[] {
  // Read once before the loop, so the records of one run share the same time.
  const checkedAt = now().toISOString();
  return reports
    .filter((report) => report.signatureKind !== 'usageRights')
    .map((report) => {
      const intact = report.byteRangeValid && report.cmsDigestStatus === 'valid' && report.cmsSignatureStatus === 'valid';
      // Not the opposite of `intact`. With a valid digest and an unsupported signer signature both
      // are false, and the status becomes 'unknown' instead of 'invalid'.
      const broken = !report.byteRangeValid || report.cmsDigestStatus === 'invalid' || report.cmsSignatureStatus === 'invalid';
      const unverifiable = report.cmsDigestStatus === 'unsupported' || report.cmsSignatureStatus === 'unsupported';
      // An 'unknown' validity period does not count against the certificate.
      const badCertificate = report.revocationStatus === 'revoked' || report.certificateValidityStatus === 'expired' || report.certificateValidityStatus === 'notYetValid';
      // trust never enters the status: an intact signature of an untrusted signer is validated
      const status = broken || badCertificate ? 'invalid' : intact ? 'validated' : 'unknown';
      // The order decides when several conditions hold. A failed digest with an expired
      // certificate gives 'invalidSignature'; a revoked certificate with an unsupported signature
      // gives 'invalidCertificate'. The first two branches must match the 'invalid' case of
      // `status`, or the two values would contradict each other.
      const verdict: SignatureValidation['status'] = broken
        ? 'invalidSignature'
        : badCertificate
          ? 'invalidCertificate'
          : intact
            ? report.modifiedAfterSigning
              ? 'validWithChanges'
              : 'valid'
            : unverifiable
              ? 'unsupported'
              : 'unknown';
      const validation: Record<string, unknown> = { status: verdict };
      // `checkedAt` is not part of a report, so it is merged in here for the field list to find
      // it.
      const source: Record<string, unknown> = { ...report, checkedAt };
      // Only undefined is skipped; false, 0 and empty arrays are results and are written. Walking
      // the list, not the report, fixes the key order.
      for (const field of VALIDATION_FIELDS) if (source[field] !== undefined) validation[field] = copyValue(source[field]);
      const record: Record<string, unknown> = {
        id: `native-signature-${report.annotationId}`,
        annotationId: report.annotationId,
        annotationID: report.annotationId,
        source: 'nativePDF',
        details: { kind: 'certificate', ...(report.certificateSha256Fingerprint !== undefined ? { certificateSha256Fingerprint: report.certificateSha256Fingerprint } : {}) },
        status,
      };
      if (report.fieldName !== undefined) record.fieldName = report.fieldName;
      if (report.signerName !== undefined) record.signerName = report.signerName;
      if (report.signingTime !== undefined) record.signedAt = report.signingTime;
      // Assigned after the optional names and time so that it stays the last key.
      record.validation = validation;
      return record as SignatureRecord;
    });
}

/**
 * Gives the stored record its own arrays, so later changes to the report do not reach it. One
 * level is enough because the listed arrays hold only strings and numbers.
 */
const copyValue = (value: unknown) => (Array.isArray(value) ? [...value] : value);

/** May the named field still be changed (signed) under this signature's FieldMDP lock? */
export function fieldMdpAllowsField(fieldName: string, report: Pick<SignatureReport, 'fieldPermissionStatus' | 'fieldMdpFieldsComplete' | 'fieldMdpAction' | 'fieldMdpFields'>): boolean {
  // Must come first: without a lock the field is open, even if the list is marked incomplete.
  if (report.fieldPermissionStatus === 'none') return true;
  // These cases are refused before any list is read, since absence from an incomplete list proves
  // nothing: under Include it would wrongly open a field.
  if (report.fieldMdpFieldsComplete === false || report.fieldPermissionStatus === 'unsupported' || report.fieldMdpAction === 'All') return false;
  // Names are compared exactly, including case.
  if (report.fieldMdpAction === 'Include') return !report.fieldMdpFields.includes(fieldName);
  if (report.fieldMdpAction === 'Exclude') return report.fieldMdpFields.includes(fieldName);
  // Reached when no action is given; the reported permission then decides alone.
  return report.fieldPermissionStatus !== 'disallowed';
}
