// The document-operation channels that forward the window's request unchanged to a named
// operation of the workers and answer its result unchanged.
import { documentOperationChannels, type AnyWindowContract } from '../../shared/ipc/window/index.js';

/**
 * Which buffers of the request go along to the worker. In the table below, 'none' stands on the
 * rows for coordinationPdf, the two summary PDFs and createBlankPdf, and 'bytes-and-insert' on
 * insertPages alone; the rest say 'bytes'. A row for a request with a second buffer needs the
 * third value, since 'bytes' says nothing of that buffer.
 */
export type HandOver = 'none' | 'bytes' | 'bytes-and-insert';

export interface ForwardedOperation {
  contract: AnyWindowContract;
  /**
   * A plain string, so the compiler does not notice a misspelt or renamed operation; the name has
   * to match the worker's exactly.
   */
  operation: string;
  handOver: HandOver;
  /**
   * In milliseconds; among the rows below only decryptPdfForAnnotations sets one.
   */
  timeoutMs?: number;
  /** A missing request becomes an empty record. */
  defaultsToEmpty?: boolean;
  /** The caller waits for a rejection rather than a failure record. */
  rejects?: boolean;
}

/**
 * Two minutes, taken by the decryptPdfForAnnotations row.
 */
export const DECRYPT_TIMEOUT_MS = 120_000;
/**
 * Ten minutes. No row of the table below takes it, so changing it leaves the forwarded operations
 * as they are.
 */
export const ACCESSIBLE_COPY_TIMEOUT_MS = 600_000;
export const WORKER_REDUCE_TIMEOUT_MS = 300_000;

/**
 * Channel and operation names often differ (overlaySnapshots runs buildOverlayPageSnapshots,
 * pageSetup runs applyPdfPageSetup), so this pairing is the place to look one up from the other.
 * Three rows set `rejects`: overlaySnapshots, takeoffSummaryPdf and markupSummaryPdf. Dropping the
 * flag there would hand their callers a failure record where they wait for a rejection.
 */
export const FORWARDED_OPERATIONS: readonly ForwardedOperation[] = [
  { contract: documentOperationChannels.securePdf, operation: 'securePdfDocument', handOver: 'bytes' },
  { contract: documentOperationChannels.decryptPdfForAnnotations, operation: 'decryptPdfDocument', handOver: 'bytes', timeoutMs: DECRYPT_TIMEOUT_MS },
  { contract: documentOperationChannels.editPdfText, operation: 'editPdfText', handOver: 'bytes' },
  { contract: documentOperationChannels.coordinationPdf, operation: 'coordinationPdf', handOver: 'none' },
  { contract: documentOperationChannels.overlayPagesPdf, operation: 'overlayPdfPages', handOver: 'bytes' },
  { contract: documentOperationChannels.overlaySnapshots, operation: 'buildOverlayPageSnapshots', handOver: 'bytes', rejects: true },
  { contract: documentOperationChannels.takeoffSummaryPdf, operation: 'buildTakeoffSummaryPdf', handOver: 'none', rejects: true },
  { contract: documentOperationChannels.markupSummaryPdf, operation: 'buildMarkupSummaryPdf', handOver: 'none', rejects: true },
  { contract: documentOperationChannels.vectorSnapshotPdf, operation: 'buildVectorSnapshotPdf', handOver: 'bytes' },
  { contract: documentOperationChannels.watermarkPdf, operation: 'watermarkPdfPages', handOver: 'bytes' },
  { contract: documentOperationChannels.applyHeaderFooterPages, operation: 'headerFooterPdfPages', handOver: 'bytes' },
  { contract: documentOperationChannels.assessPreflight, operation: 'assessPdfPreflight', handOver: 'bytes' },
  { contract: documentOperationChannels.redactRegions, operation: 'redactPdfRegions', handOver: 'bytes' },
  { contract: documentOperationChannels.deleteSignatureField, operation: 'deleteSignatureField', handOver: 'bytes' },
  { contract: documentOperationChannels.clearSignatureField, operation: 'clearSignatureField', handOver: 'bytes' },
  { contract: documentOperationChannels.archivePdfA, operation: 'archivePdfA', handOver: 'bytes' },
  { contract: documentOperationChannels.replacePages, operation: 'replacePdfPages', handOver: 'bytes' },
  { contract: documentOperationChannels.flattenMarkups, operation: 'flattenPdfMarkups', handOver: 'bytes' },
  { contract: documentOperationChannels.unflattenMarkups, operation: 'unflattenPdfMarkups', handOver: 'bytes' },
  { contract: documentOperationChannels.insertPages, operation: 'insertPdfPages', handOver: 'bytes-and-insert' },
  { contract: documentOperationChannels.createBlankPdf, operation: 'createBlankPdfDocument', handOver: 'none', defaultsToEmpty: true },
  { contract: documentOperationChannels.insertBlankPage, operation: 'insertBlankPdfPage', handOver: 'bytes' },
  { contract: documentOperationChannels.deletePages, operation: 'deletePdfPages', handOver: 'bytes' },
  { contract: documentOperationChannels.duplicatePages, operation: 'duplicatePdfPages', handOver: 'bytes' },
  { contract: documentOperationChannels.movePages, operation: 'movePdfPages', handOver: 'bytes' },
  { contract: documentOperationChannels.cropPages, operation: 'cropPdfPages', handOver: 'bytes' },
  { contract: documentOperationChannels.resetCropBoxes, operation: 'resetPdfCropBoxes', handOver: 'bytes' },
  { contract: documentOperationChannels.clearFormReadOnly, operation: 'clearFormFieldReadOnly', handOver: 'bytes' },
  { contract: documentOperationChannels.colorProcessPages, operation: 'colorProcessPdfPages', handOver: 'bytes' },
  { contract: documentOperationChannels.scanPageColors, operation: 'scanPdfPageColors', handOver: 'bytes' },
  { contract: documentOperationChannels.pageSetup, operation: 'applyPdfPageSetup', handOver: 'bytes' },
];
