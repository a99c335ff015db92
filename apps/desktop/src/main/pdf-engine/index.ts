// The rendering service of the main process: the engine processes, documents, tiles, byte
// renders, layer render documents and the dense raster disk cache, behind one service.
export { PdfEngineService, type PdfEngineServiceOptions } from './pdf-engine-service.js';
export type { EngineWorkerFault, WorkerRetentionBudget } from './engine-processes.js';
export { forkEngineWorker, SHUTTING_DOWN_MESSAGE } from './engine-processes.js';
export { forkEngineProcessesEarly, type EarlyEngineProcesses } from './engine-process-start.js';
export type {
  OpenFailureReason,
  PageDescriptorAnswer,
  PageObjectsAnswer,
  PageRenderAnswer,
  PageRenderRequest,
  PdfOpenRequest,
  PdfOpenResult,
} from './engine-documents.js';
export type { PageTileRequest, RenderedTile, TileAnswer, TileServiceDiagnostics } from './tile-queue.js';
export type { TileRetentionEntry, TileRetentionReport } from './tile-retention.js';
export type { ByteRenderAnswer, ByteRenderRequest, InsertPreviewRuntime, SynthesisAnnotation } from './byte-render.js';
export { ENGINE_GAVE_UP_MESSAGE, UNTRUSTED_PDF_PATH_MESSAGE, type EngineFailure } from './engine-answers.js';
export { DenseRasterDiskCache, rendererIdentityFor, type DenseRasterCacheHit } from './dense-raster-disk-cache.js';
export { isDenseRenderDocument, DENSE_RENDER_BYTE_BUDGET } from './dense-render-document.js';
export type { RenderingReads } from './rendering-reads.js';
export { sha256Hex } from './source-digest.js';
export {
  layerRenderPdfBytes,
  layerStateKey,
  pdfWithOptionalContentVisibility,
  EncryptedOptionalContentError,
  LayerViewRequiresDecryptionError,
  type OptionalContentLayerState,
  type OptionalContentVisibilityOptions,
} from './layer-visibility.js';
