// Flattening markups: each is written as an annotation with its appearance, drawn into the page
// and removed; with recovery on, each affected page keeps a payload from which it can be
// restored. The result is rewritten as one whole file.
import { isRecord } from '../../../shared/guards/index.js';
import { arrayBufferFromBytes, writeFailure } from '../../../shared/pdf/index.js';
import { writeNativeAnnotations } from '../../annotations/index.js';
import { encryptedRewriteFailure, loadExportDocument } from '../operation-helpers.js';
import { pageEngine } from '../pages/index.js';
import { bakeFlattenedMarkupsIntoContent, deduplicateAnnotations, deduplicateSignatureRecords, signatureAnnotationId, snapshotPageData } from './flattened-markups.js';
import { countVelliraHeaderFooterContent, flattenVelliraHeaderFooterContent } from '../stamping/index.js';
import { embedFlattenedMarkupRecoveryPayloadsOwned, readFlattenRecoveryPayloadsOfBytes, type FlattenRecoveryPayload } from './recovery-payloads.js';
import type { PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

/**
 * Recovery is on unless allowRecovery is exactly false; header and footer flattening is off unless
 * its flag is exactly true.
 */
export interface FlattenPdfMarkupsRequest {
  bytes: ArrayBuffer | Uint8Array;
  annotations: readonly unknown[];
  recoveryAnnotations: readonly unknown[];
  workspace?: unknown;
  signatureRecords?: readonly unknown[];
  allowRecovery?: boolean;
  flattenHeaderFooters?: boolean;
}

export const NO_MARKUPS_MESSAGE = 'No markups are available to flatten.';
export const NO_VALID_PAGES_MESSAGE = 'No valid pages are available to flatten.';

/**
 * The markup's 1-based page, or undefined for anything that is not a whole number. The range is
 * left to the caller, which knows the page count.
 */
function pageNumberOf(markup: unknown): number | undefined {
  return isRecord(markup) && typeof markup.page === 'number' && Number.isInteger(markup.page) ? markup.page : undefined;
}

/** The workspace's markups that stay as annotations: shown (or native artwork), exported, not passed through. */
function stayingMarkups(workspace: unknown): unknown[] {
  // Accepts either a wrapper holding a workspaceSnapshot or the snapshot itself; any other shape
  // yields an empty list.
  const snapshot = isRecord(workspace) && isRecord(workspace.workspaceSnapshot) ? workspace.workspaceSnapshot : workspace;
  const records = isRecord(snapshot) && Array.isArray(snapshot.annotations) ? snapshot.annotations : [];
  return records.filter((record) => isRecord(record) && (record.hidden !== true || record.nativeArtwork !== undefined) && record.skipOnExport !== true && record.isForeignPassthrough !== true);
}

/**
 * Checks the request, gathers payloads from the untouched input, then writes the annotations,
 * bakes them and embeds the payloads. The order matters: a snapshot must show the page before
 * baking, and baking needs the appearances that writing creates.
 */
export async function flattenPdfMarkups(request: FlattenPdfMarkupsRequest): Promise<PdfOpAnswers['flattenPdfMarkups']> {
  try {
    const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes);
    const recovery = request.allowRecovery !== false;
    const annotations = Array.isArray(request.annotations) ? request.annotations : [];
    const recoveryAnnotations = Array.isArray(request.recoveryAnnotations) ? request.recoveryAnnotations : [];
    // The recovery records, when given, replace the annotations as the list that is drawn, stored
    // and counted.
    const counted = recovery && recoveryAnnotations.length > 0 ? recoveryAnnotations : annotations;
    const headerFooters = request.flattenHeaderFooters === true;
    const source = loadExportDocument(bytes);
    if (source.isEncrypted) return encryptedRewriteFailure('flatten markups in');
    const markedStreams = headerFooters ? countVelliraHeaderFooterContent(source) : 0;
    if (counted.length === 0 && markedStreams === 0) return { ok: false, reason: 'invalid-pages', message: NO_MARKUPS_MESSAGE };
    const pageCount = source.getPageCount();
    // Each page once, 0-based and ascending: markups on pages 3, 1, 3 and 9 of a five-page
    // document give 0 and 2.
    const affected = [...new Set(counted.map(pageNumberOf).filter((page): page is number => page !== undefined && page >= 1 && page <= pageCount))]
      .map((page) => page - 1)
      .sort((a, b) => a - b);
    if (counted.length > 0 && affected.length === 0) return { ok: false, reason: 'invalid-pages', message: NO_VALID_PAGES_MESSAGE };

    const payloads = new Map<number, FlattenRecoveryPayload>();
    if (recovery) {
      // Payloads of pages not affected this time enter the map too and are embedded again with the
      // rest.
      for (const payload of readFlattenRecoveryPayloadsOfBytes(bytes)) payloads.set(payload.pageIndex, payload);
      const signatures = Array.isArray(request.signatureRecords) ? request.signatureRecords : [];
      for (const pageIndex of affected) {
        // A page flattened before keeps its non-empty snapshot. A new one would already contain
        // the earlier markups as drawing, and restoring could not get behind them.
        const existing = payloads.get(pageIndex);
        const pageMarkups = deduplicateAnnotations([...(existing?.annotations ?? []), ...counted.filter((markup) => pageNumberOf(markup) === pageIndex + 1)]);
        const ids = new Set(pageMarkups.map((markup) => (isRecord(markup) ? markup.id : undefined)));
        // A signature record is stored only on a page that holds the markup it belongs to.
        const signatureRecords = deduplicateSignatureRecords([...(existing?.signatureRecords ?? []), ...signatures.filter((record) => ids.has(signatureAnnotationId(record)))]);
        const payload: FlattenRecoveryPayload = {
          payloadVersion: 1,
          source: 'VelliraMac',
          pageIndex,
          pageSnapshotData: existing && existing.pageSnapshotData !== '' ? existing.pageSnapshotData : await snapshotPageData(bytes, pageIndex),
          annotations: pageMarkups,
        };
        if (signatureRecords.length > 0) payload.signatureRecords = signatureRecords;
        payloads.set(pageIndex, payload);
      }
    }

    // Staying markups are written along with the flattened ones. A markup may be in both lists,
    // hence the deduplication.
    const written = await writeNativeAnnotations(bytes, deduplicateAnnotations([...counted, ...stayingMarkups(request.workspace)]), request.workspace);
    const doc = loadExportDocument(written);
    // Gets only the counted markups, so the staying ones remain annotations.
    bakeFlattenedMarkupsIntoContent(doc, counted);
    const headerFooterFlattenedCount = headerFooters ? flattenVelliraHeaderFooterContent(doc) : 0;
    // Sorted because the map keeps insertion order, in which newly affected pages follow the older
    // payloads.
    if (recovery) embedFlattenedMarkupRecoveryPayloadsOwned(doc, [...payloads.values()].sort((a, b) => a.pageIndex - b.pageIndex));
    // the closing step of a full save: the document is dated as modified now
    doc.setModificationDate(new Date());
    const out = await pageEngine().compact(doc.save());
    // hasRecoveryPayloads is read from the finished bytes, so carriers from an earlier flattening
    // can make it true even with recovery off.
    return {
      ok: true,
      bytes: arrayBufferFromBytes(out),
      flattenedCount: counted.length,
      recoveryPageCount: recovery ? affected.length : 0,
      headerFooterFlattenedCount,
      hasRecoveryPayloads: readFlattenRecoveryPayloadsOfBytes(out).length > 0,
    };
  } catch (error) {
    // Errors thrown by any step above become a failure answer, so callers check ok and need not
    // catch.
    return writeFailure(error);
  }
}
