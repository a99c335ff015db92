// Unflattening: each page with a recovery payload put back as it was before its first
// flattening, and the markups flattened on it handed back to the window.
import { arrayBufferFromBytes, writeFailure } from '../../../shared/pdf/index.js';
import { encryptedRewriteFailure, loadExportDocument } from '../operation-helpers.js';
import { pageEngine } from '../pages/index.js';
import { stripFlattenedMarkupRecoveryOwned } from './carrier-removal.js';
import { deduplicateAnnotations, deduplicateSignatureRecords } from './flattened-markups.js';
import { readFlattenRecoveryPayloadsOfBytes } from './recovery-payloads.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

export interface UnflattenPdfMarkupsRequest {
  bytes: ArrayBuffer | Uint8Array;
  /**
   * Zero-based page indexes. Left out, every recovery payload is restored; an empty list matches
   * none of them and is answered with no-recovery.
   */
  pageIndexes?: readonly number[];
}

export const NO_RECOVERY_MESSAGE = 'No recoverable flattened markups were found.';
export const RESTORE_FAILED_MESSAGE = 'Could not restore the page snapshot.';

/**
 * Both ends are included, and a backwards span gives an empty list: range(1, 0) for the first
 * page, where nothing comes before it, and range(6, 5) after the last page of five.
 */
const range = (from: number, to: number): number[] => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/**
 * Restores page by page, each replacement working on the bytes the previous one produced. A
 * failure at any page answers without bytes, so a caller never receives a document restored only
 * in part.
 */
export async function unflattenPdfMarkups(request: UnflattenPdfMarkupsRequest): Promise<PdfOpAnswers['unflattenPdfMarkups']> {
  try {
    let bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes);
    const source = loadExportDocument(bytes);
    if (source.isEncrypted) return encryptedRewriteFailure('unflatten markups in');
    const listed = Array.isArray(request.pageIndexes) ? new Set(request.pageIndexes) : undefined;
    const payloads = readFlattenRecoveryPayloadsOfBytes(bytes)
      .filter((payload) => listed === undefined || listed.has(payload.pageIndex))
      .sort((a, b) => a.pageIndex - b.pageIndex);
    if (payloads.length === 0) return { ok: false, reason: 'no-recovery', message: NO_RECOVERY_MESSAGE };
    const engine = pageEngine();
    const annotations: unknown[] = [];
    const signatureRecords: unknown[] = [];
    for (const payload of payloads) {
      const n = payload.pageIndex + 1;
      if (payload.pageSnapshotData === '') return { ok: false, reason: 'invalid-pages', message: `Recovery data for page ${n} is missing its page snapshot.` };
      // Counted afresh from the current bytes, since earlier rounds of the loop have already
      // rewritten them.
      const count = loadExportDocument(bytes).getPageCount();
      if (payload.pageIndex < 0 || payload.pageIndex >= count) return { ok: false, reason: 'invalid-pages', message: `Recovery data for page ${n} is invalid.` };
      const snapshot = new Uint8Array(Buffer.from(payload.pageSnapshotData, 'base64'));
      // One page goes out and one comes in, so the indexes of later payloads still hold. For index
      // 2 of five pages it keeps 1 and 2, takes page 1 of the snapshot, then keeps 4 and 5.
      const rebuilt = await engine.replacePages(bytes, snapshot, range(1, payload.pageIndex), [1], range(payload.pageIndex + 2, count));
      // Output identical to the input means nothing was replaced, which is reported as a failure,
      // not as a restored page.
      if (rebuilt === bytes || Buffer.from(rebuilt).equals(Buffer.from(bytes))) return { ok: false, reason: 'write-failed', message: RESTORE_FAILED_MESSAGE };
      bytes = rebuilt;
      annotations.push(...payload.annotations);
      signatureRecords.push(...(payload.signatureRecords ?? []));
    }
    const doc = loadExportDocument(bytes);
    // Runs after the payloads were read and applied, with the same page selection. Payloads of
    // unselected pages can remain, so hasRecoveryPayloads is read back from the saved bytes.
    stripFlattenedMarkupRecoveryOwned(doc, listed);
    const saved = doc.save();
    const restored = deduplicateAnnotations(annotations);
    return {
      ok: true,
      bytes: arrayBufferFromBytes(saved),
      restoredCount: restored.length,
      restoredPageCount: payloads.length,
      annotations: restored,
      signatureRecords: deduplicateSignatureRecords(signatureRecords),
      hasRecoveryPayloads: readFlattenRecoveryPayloadsOfBytes(saved).length > 0,
    };
  } catch (error) {
    return writeFailure(error);
  }
}
