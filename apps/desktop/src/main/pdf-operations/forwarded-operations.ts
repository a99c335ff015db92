// The document-operation channels that forward the window's request unchanged to a named
// operation of the workers and answer its result unchanged.

export type HandOver = 'none' | 'bytes' | 'bytes-and-insert';

export interface ForwardedOperation {
  channel: string;
  operation: string;
  handOver: HandOver;
  timeoutMs?: number;
  /** A missing request becomes an empty record. */
  defaultsToEmpty?: boolean;
}

export const DECRYPT_TIMEOUT_MS = 120_000;
export const ACCESSIBLE_COPY_TIMEOUT_MS = 600_000;
export const WORKER_REDUCE_TIMEOUT_MS = 300_000;

export const FORWARDED_OPERATIONS: readonly ForwardedOperation[] = [
  { channel: 'pdf:security', operation: 'securePdfDocument', handOver: 'bytes' },
  { channel: 'pdf:decrypt-for-annotations', operation: 'decryptPdfDocument', handOver: 'bytes', timeoutMs: DECRYPT_TIMEOUT_MS },
  { channel: 'pdf:edit-text', operation: 'editPdfText', handOver: 'bytes' },
  { channel: 'pdf:coordination', operation: 'coordinationPdf', handOver: 'none' },
  { channel: 'pdf:overlay-pages', operation: 'overlayPdfPages', handOver: 'bytes' },
  { channel: 'pdf:overlay-snapshots', operation: 'buildOverlayPageSnapshots', handOver: 'bytes' },
  { channel: 'pdf:takeoff-summary', operation: 'buildTakeoffSummaryPdf', handOver: 'none' },
  { channel: 'pdf:markup-summary', operation: 'buildMarkupSummaryPdf', handOver: 'none' },
  { channel: 'pdf:vector-snapshot', operation: 'buildVectorSnapshotPdf', handOver: 'bytes' },
  { channel: 'pdf:watermark-pages', operation: 'watermarkPdfPages', handOver: 'bytes' },
  { channel: 'pdf:header-footer-pages', operation: 'headerFooterPdfPages', handOver: 'bytes' },
  { channel: 'pdf:preflight-assessment', operation: 'assessPdfPreflight', handOver: 'bytes' },
  { channel: 'pdf:redact-regions', operation: 'redactPdfRegions', handOver: 'bytes' },
  { channel: 'pdf:delete-signature-field', operation: 'deleteSignatureField', handOver: 'bytes' },
  { channel: 'pdf:clear-signature-field', operation: 'clearSignatureField', handOver: 'bytes' },
  { channel: 'pdf:archive-pdfa', operation: 'archivePdfA', handOver: 'bytes' },
  { channel: 'pdf:replace-pages', operation: 'replacePdfPages', handOver: 'bytes' },
  { channel: 'pdf:flatten-markups', operation: 'flattenPdfMarkups', handOver: 'bytes' },
  { channel: 'pdf:unflatten-markups', operation: 'unflattenPdfMarkups', handOver: 'bytes' },
  { channel: 'pdf:insert-pages', operation: 'insertPdfPages', handOver: 'bytes-and-insert' },
  { channel: 'pdf:create-blank', operation: 'createBlankPdfDocument', handOver: 'none', defaultsToEmpty: true },
  { channel: 'pdf:insert-blank-page', operation: 'insertBlankPdfPage', handOver: 'bytes' },
  { channel: 'pdf:delete-pages', operation: 'deletePdfPages', handOver: 'bytes' },
  { channel: 'pdf:duplicate-pages', operation: 'duplicatePdfPages', handOver: 'bytes' },
  { channel: 'pdf:move-pages', operation: 'movePdfPages', handOver: 'bytes' },
  { channel: 'pdf:crop-pages', operation: 'cropPdfPages', handOver: 'bytes' },
  { channel: 'pdf:reset-crop-boxes', operation: 'resetPdfCropBoxes', handOver: 'bytes' },
  { channel: 'pdf:clear-form-readonly', operation: 'clearFormFieldReadOnly', handOver: 'bytes' },
  { channel: 'pdf:color-process-pages', operation: 'colorProcessPdfPages', handOver: 'bytes' },
  { channel: 'pdf:scan-page-colors', operation: 'scanPdfPageColors', handOver: 'bytes' },
  { channel: 'pdf:page-setup', operation: 'applyPdfPageSetup', handOver: 'bytes' },
];
