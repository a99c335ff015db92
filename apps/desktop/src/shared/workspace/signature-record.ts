// The signature record of a signature markup, as far as saving reads it. Signing and the
// inspection of existing signatures add to the same record.
import { isRecord } from '../guards/index.js';

export type SignatureRecordStatus = 'unsigned' | 'signed' | string;
export type SignatureRecordSource = 'workspace' | 'visual' | 'certificate' | 'nativePDF' | string;

export interface SignatureRecord {
  readonly annotationId?: string;
  readonly annotationID?: string;
  readonly id?: string;
  readonly fieldName?: string;
  readonly status?: SignatureRecordStatus;
  readonly source?: SignatureRecordSource;
  readonly signerName?: string;
  readonly signedAt?: string;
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
