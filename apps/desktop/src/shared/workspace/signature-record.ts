// The signature record of a signature markup, as far as saving reads it. Signing and the
// inspection of existing signatures add to the same record.
import { sha256Hex } from '../digest/index.js';
import { isRecord } from '../guards/index.js';

export type SignatureRecordStatus = 'unsigned' | 'signed' | 'validated' | 'invalid' | 'unknown' | string;
export type SignatureRecordSource = 'workspace' | 'visual' | 'certificate' | 'nativePDF' | string;

/** The verdict on a signature. Readers also accept "malformed", which nothing here writes. */
export interface SignatureValidation {
  readonly status?: 'valid' | 'validWithChanges' | 'invalidSignature' | 'invalidCertificate' | 'unsupported' | 'unknown' | 'malformed' | string;
  readonly summary?: string;
  readonly checkedAt?: string;
  readonly signingTime?: string;
  /** "visual" for drawn signatures. */
  readonly subfilter?: string;
  readonly signerAuthorities?: readonly string[];
  readonly trustMessage?: string;
  /** "checking" while the window runs a check. */
  readonly verificationState?: 'complete' | 'offline' | 'checking' | string;
  /** Every further field of the signature's report, copied when the record was made from one. */
  readonly [reportField: string]: unknown;
}

export interface SignatureRecordDetails {
  readonly kind?: 'visual' | 'certificate' | string;
  readonly identityId?: string;
  readonly identityDisplayName?: string;
  readonly certificateFingerprint?: string;
  readonly certificateSha256Fingerprint?: string;
  readonly reason?: string;
  readonly location?: string;
  readonly contactInfo?: string;
  readonly appearanceName?: string;
  readonly documentDigest?: string;
}

export interface SignatureRecord {
  readonly annotationId?: string;
  readonly annotationID?: string;
  readonly id?: string;
  readonly fieldName?: string;
  readonly status?: SignatureRecordStatus;
  readonly source?: SignatureRecordSource;
  readonly pageIndex?: number;
  readonly bounds?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly signerName?: string;
  readonly signedAt?: string;
  readonly details?: SignatureRecordDetails;
  readonly validation?: SignatureValidation;
  /** The file name of the signature picture among the image assets. */
  readonly imageFilename?: string;
}

/** The entry of `signatures` whose annotation id (else its id) is the markup's. */
export function signatureRecordFor(signatures: unknown, markupId: unknown): SignatureRecord | undefined {
  if (!Array.isArray(signatures) || typeof markupId !== 'string') return undefined;
  return signatures.find((entry): entry is SignatureRecord => {
    if (!isRecord(entry)) return false;
    const key = entry.annotationId ?? entry.annotationID ?? entry.id;
    return key === markupId;
  });
}

/** A record another application or the PDF itself signed, not one this program made. */
export function isNativeSignatureRecord(record: unknown): boolean {
  if (!isRecord(record)) return false;
  return record.source !== 'workspace' && record.source !== 'visual' && record.source !== 'certificate';
}

/** A signature field that holds a signature: its record signed or validated, or signed outside this program. */
export function isSignedSignatureField(markup: { id?: unknown; tool?: unknown }, signatures: unknown): boolean {
  if (markup.tool !== 'signature') return false;
  const record = signatureRecordFor(signatures, markup.id);
  if (!record) return false;
  return record.status === 'signed' || record.status === 'validated' || isNativeSignatureRecord(record);
}

/** A digital ID as the signing flow hands it over. */
export interface DigitalIdentity {
  id: string;
  displayName?: string;
  source?: string;
  location?: string;
  certificateFingerprint?: string;
  certificateSha256Fingerprint?: string;
}

/** The trimmed display name of a digital ID, or nothing. */
export function signerNameForIdentity(identity: DigitalIdentity | undefined): string | undefined {
  const name = typeof identity?.displayName === 'string' ? identity.displayName.trim() : '';
  return name === '' ? undefined : name;
}

/** Lower-case hex SHA-256 of the document's original bytes. */
export function signatureDocumentDigest(bytes: Uint8Array): string {
  return sha256Hex(bytes);
}

/** The record with its signature taken away: unsigned, without signer, date, details or validation. */
export function clearedSignatureRecord<Record extends object>(record: Record): Record {
  const copy = { ...record, status: 'unsigned' } as Record & { [field: string]: unknown };
  for (const field of ['signerName', 'signedAt', 'details', 'validation']) delete copy[field];
  return copy;
}

/** What a new, unsigned signature field looks like. */
export const UNSIGNED_SIGNATURE_FIELD = Object.freeze({
  label: 'Signature',
  title: 'Signature Field',
  contents: 'Unsigned signature field',
  strokeColor: '#808080',
  textColor: '#000000',
  strokeOpacity: 1,
  fillOpacity: 1,
  lineWidth: 1,
  lineStyle: 'Solid',
  fontSize: 10,
  fontFamily: 'System',
  textAlign: 'center',
});

/** The field markup as a new unsigned field again: unlocked and without its signature picture. */
export function clearedSignatureField<Markup extends object>(markup: Markup): Markup {
  const copy = { ...markup, ...UNSIGNED_SIGNATURE_FIELD, isLocked: false } as Markup & { [field: string]: unknown };
  for (const field of ['imageFilename', 'pixelWidth', 'pixelHeight']) delete copy[field];
  return copy;
}
