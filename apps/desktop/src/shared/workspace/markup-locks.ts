// Which markups the user may not change: locked ones, foreign pass-through ones and the own
// markups of applied signatures; and the PDF lock flags that follow a markup's lock state.
import { isRecord } from '../geometry/index.js';

export const ANNOTATION_FLAG_PRINT = 4;
export const ANNOTATION_FLAG_LOCKED = 128;
export const ANNOTATION_FLAG_LOCKED_CONTENTS = 512;

/** A signature record's key: `annotationId`, else `annotationID`, else `id`. */
export function signatureRecordKey(record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  for (const field of ['annotationId', 'annotationID', 'id']) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

// Fields that earlier builds wrote beside the verdict rather than inside it: a record that
// carries one was checked cryptographically and is not a drawn signature.
const TOP_LEVEL_CRYPTOGRAPHIC_FIELDS = ['validationStatus', 'byteRangeValid', 'cmsDigestStatus', 'cmsSignatureStatus', 'certificate', 'certificateChain', 'signatureReport'];

/**
 * A drawn signature, whose stored verdict may be kept when the file opens: neither made from the
 * PDF nor with a certificate, visual by source or kind, and its verdict holds nothing that only a
 * cryptographic check writes.
 */
export function isVisualOnlySignatureRecord(record: unknown): boolean {
  if (!isRecord(record)) return false;
  if (record.source === 'nativePDF' || record.source === 'certificate') return false;
  const kind = isRecord(record.details) ? record.details.kind : undefined;
  if (record.source !== 'visual' && kind !== 'visual') return false;
  if (kind === 'certificate') return false;
  if (TOP_LEVEL_CRYPTOGRAPHIC_FIELDS.some((field) => record[field] !== undefined && record[field] !== null)) return false;
  const validation = isRecord(record.validation) ? record.validation : undefined;
  if (!validation) return true;
  if (validation.byteRangeValid !== undefined || validation.cmsDigestStatus !== undefined || validation.cmsSignatureStatus !== undefined) return false;
  return validation.subfilter === undefined || validation.subfilter === 'visual';
}

/** The markup is the own markup of a signature that has been applied (any status but "unsigned"). */
export function isAppliedSignatureMarkup(markup: { id?: unknown }, signatures: readonly unknown[] | undefined): boolean {
  if (typeof markup.id !== 'string' || !Array.isArray(signatures)) return false;
  return signatures.some((record) => {
    if (signatureRecordKey(record) !== markup.id) return false;
    const status = (record as Record<string, unknown>).status;
    return typeof status === 'string' && status !== '' && status !== 'unsigned';
  });
}

export function isMarkupLocked(markup: { id?: unknown; isLocked?: unknown; isForeignPassthrough?: unknown }, signatures: readonly unknown[] | undefined): boolean {
  return markup.isLocked === true || markup.isForeignPassthrough === true || isAppliedSignatureMarkup(markup, signatures);
}

/** PDF annotation flags with Locked and LockedContents set from the two lock states; Print by default. */
export function annotationFlagsWithLocks(flags: unknown, locked: boolean, contentLocked: boolean): number {
  let value = typeof flags === 'number' && Number.isSafeInteger(flags) && flags >= 0 ? flags : ANNOTATION_FLAG_PRINT;
  value = locked ? value | ANNOTATION_FLAG_LOCKED : value & ~ANNOTATION_FLAG_LOCKED;
  value = contentLocked ? value | ANNOTATION_FLAG_LOCKED_CONTENTS : value & ~ANNOTATION_FLAG_LOCKED_CONTENTS;
  return value;
}
