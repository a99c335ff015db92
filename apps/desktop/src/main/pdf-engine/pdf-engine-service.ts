// The main process's one rendering service. It never renders itself: it owns the forked engine
// processes and answers every page render, tile, byte render, descriptor, text, annotation,
// page-object and page-box request through them.
import { totalmem } from 'node:os';
import type { EngineAnnotation, EnginePageTexts, EngineTextPage, PdfPageBoxesResult } from '../../shared/pdf-engine/engine-protocol.js';
import { faultReasonOf } from '../../shared/process-channel/index.js';
import { ByteRenders, insertPreviewUnavailable, type ByteRenderAnswer, type ByteRenderRequest, type InsertPreviewRuntime } from './byte-render.js';
import { ControlDocuments } from './control-documents.js';
import { DenseRasterDiskCache, rendererIdentityFor } from './dense-raster-disk-cache.js';
import { DENSE_RENDER_BYTE_BUDGET } from './dense-render-document.js';
import { inPlaceRenderingReads, type RenderingReads } from './rendering-reads.js';
import { DocumentTable } from './document-table.js';
import { failure, messageOf, type EngineFailure } from './engine-answers.js';
import {
  EngineDocuments,
  hasLayerStates,
  type PageDescriptorAnswer,
  type PageObjectsAnswer,
  type PageRenderAnswer,
  type PageRenderRequest,
  type PdfOpenRequest,
  type PdfOpenResult,
} from './engine-documents.js';
import {
  DEFAULT_ENGINE_MEMORY_CEILING_BYTES,
  defaultIdleWorkerTimeoutMs,
  defaultTileDocumentRetentionBytes,
  EngineProcesses,
  SHUTTING_DOWN_MESSAGE,
  workerRetentionBudgetFor,
  type EngineWorkerFault,
  type WorkerRetentionBudget,
} from './engine-processes.js';
import { defaultTileWorkerCount, type EarlyEngineProcesses } from './engine-process-start.js';
import { LayerRenderDocuments } from './layer-render.js';
import { RenderSlots } from './render-slots.js';
import { TileQueue, type PageTileRequest, type TileAnswer } from './tile-queue.js';
import { TileResidency } from './tile-residency.js';
import type { TileRetentionReport } from './tile-retention.js';

export interface PdfEngineServiceOptions {
  onWorkerFault?: (fault: EngineWorkerFault) => void;
  /** When given, engine processes never get paths: every file is read through it. */
  readSandboxedPdf?: (path: string) => Promise<Uint8Array | ArrayBuffer | ArrayBufferView>;
  /**
   * Whether a file named in an open request may be read, asked with its real path. Without it
   * every request that names a path is refused.
   */
  isPdfPathAuthorized?: (realPath: string) => Promise<boolean> | boolean;
  /** The bytes main has just read of this real path to open it, when the file is still as read. */
  takeOpenedFileBytes?: (realPath: string) => Promise<Uint8Array | undefined>;
  /** After a failure, an engine process holding more resident memory than this is started afresh. */
  engineMemoryCeilingBytes?: number;
  /** Turns on the dense raster disk cache in this folder. */
  rasterCacheDirectory?: string;
  tileDocumentRetentionBytes?: number;
  idleWorkerTimeoutMs?: number;
  requestTimeoutMs?: number;
  tileRenderTimeoutMs?: number;
  /** Tile processes, at least 1; by default from the machine's processors, at most 4. */
  tileWorkerCount?: number;
  /** The dense judgement's byte budget (minimum file size and per-page content bytes). */
  denseRenderBudgetBytes?: number;
  /** The page copy, markup import and appearance writing of the insert preview's synthesis. */
  insertPreviewRuntime?: InsertPreviewRuntime;
  /** Engine processes the launch started; the service takes over those started with its own settings. */
  startedProcesses?: EarlyEngineProcesses;
  /** The dense judgement, the disk cache's page-tree test and the layer render documents' bytes; made in place without. */
  renderingReads?: RenderingReads;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_TILE_RENDER_TIMEOUT_MS = 20_000;
const DEFAULT_DENSE_TILE_RENDER_TIMEOUT_MS = 120_000;

function finiteOption(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export class PdfEngineService {
  readonly bridgeRoot: string;
  readonly workerScriptPath: string;
  readonly tileWorkerCount: number;
  readonly workerRetentionBudget: WorkerRetentionBudget;
  readonly tileDocumentRetentionBytes: number;
  readonly idleWorkerTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly tileRenderTimeoutMs: number;
  readonly denseTileRenderTimeoutMs: number;
  private readonly processes: EngineProcesses;
  private readonly slots: RenderSlots;
  private readonly table = new DocumentTable();
  private readonly documents: EngineDocuments;
  private readonly tiles: TileQueue;
  private readonly layers: LayerRenderDocuments;
  private readonly byteRenders: ByteRenders;

  constructor(bridgeRoot: string, workerScriptPath: string, options: PdfEngineServiceOptions = {}) {
    this.bridgeRoot = bridgeRoot;
    this.workerScriptPath = workerScriptPath;
    const memory = totalmem();
    const count = finiteOption(options.tileWorkerCount);
    this.tileWorkerCount = count === undefined ? defaultTileWorkerCount() : Math.max(1, Math.floor(count));
    this.workerRetentionBudget = workerRetentionBudgetFor(memory, this.tileWorkerCount + 1);
    this.tileDocumentRetentionBytes =
      options.tileDocumentRetentionBytes === undefined ? defaultTileDocumentRetentionBytes(memory) : Math.max(0, finiteOption(options.tileDocumentRetentionBytes) ?? 0);
    const idle = finiteOption(options.idleWorkerTimeoutMs);
    this.idleWorkerTimeoutMs = Math.max(0, idle ?? defaultIdleWorkerTimeoutMs(memory));
    const requestTimeout = finiteOption(options.requestTimeoutMs);
    const tileTimeout = finiteOption(options.tileRenderTimeoutMs) ?? requestTimeout;
    this.requestTimeoutMs = requestTimeout ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.tileRenderTimeoutMs = tileTimeout ?? DEFAULT_TILE_RENDER_TIMEOUT_MS;
    this.denseTileRenderTimeoutMs = tileTimeout ?? DEFAULT_DENSE_TILE_RENDER_TIMEOUT_MS;

    // Each part gets only what it uses; the parts that come later watch the processes.
    const processes = new EngineProcesses({
      bridgeRoot,
      workerScriptPath,
      tileWorkerCount: this.tileWorkerCount,
      retention: this.workerRetentionBudget,
      requestTimeoutMs: this.requestTimeoutMs,
      idleWorkerTimeoutMs: this.idleWorkerTimeoutMs,
      memoryCeilingBytes: finiteOption(options.engineMemoryCeilingBytes) ?? DEFAULT_ENGINE_MEMORY_CEILING_BYTES,
      onWorkerFault: options.onWorkerFault,
      ...(options.startedProcesses ? { takeStarted: (role, env) => options.startedProcesses?.take(workerScriptPath, role, env) } : {}),
    });
    const table = this.table;
    const slots = new RenderSlots(() => processes.isDestroyed);
    const control = new ControlDocuments({ processes, table });
    const residency = new TileResidency({
      processes,
      table,
      tileDocumentRetentionBytes: this.tileDocumentRetentionBytes,
      sendsPaths: options.readSandboxedPdf === undefined,
    });
    const reads = options.renderingReads ?? inPlaceRenderingReads;
    const tiles = new TileQueue({
      processes,
      table,
      residency,
      controlTextPage: (documentId, pageIndex, packed) => control.request(packed ? 'getPackedTextPage' : 'getTextPage', { documentId, pageIndex }),
      diskCacheReady: this.diskCacheFor(options.rasterCacheDirectory),
      tileRenderTimeoutMs: this.tileRenderTimeoutMs,
      denseTileRenderTimeoutMs: this.denseTileRenderTimeoutMs,
      reads,
    });
    const documents = new EngineDocuments({
      processes,
      table,
      control,
      slots,
      tiles,
      residency,
      denseRenderBudgetBytes: Math.max(1, finiteOption(options.denseRenderBudgetBytes) ?? DENSE_RENDER_BYTE_BUDGET),
      readSandboxedPdf: options.readSandboxedPdf,
      isPdfPathAuthorized: options.isPdfPathAuthorized,
      takeOpenedFileBytes: options.takeOpenedFileBytes,
      reads,
    });
    const layers = new LayerRenderDocuments({
      table,
      openDocument: (request) => documents.openDocument(request),
      closeDocument: (documentId) => this.closeDocument(documentId),
      reads,
    });
    const byteRenders = new ByteRenders({
      processes,
      slots,
      insertPreviewRuntime: options.insertPreviewRuntime ?? insertPreviewUnavailable,
    });
    processes.watch({
      controlLost: () => control.forget(),
      tileLost: (id) => tiles.processLost(id),
      busy: () => slots.busy || tiles.busy || residency.busy || byteRenders.busy || control.busy || documents.busy,
      holdsDocuments: () => table.size > 0,
      released: () => byteRenders.clear(),
    });
    this.processes = processes;
    this.slots = slots;
    this.documents = documents;
    this.tiles = tiles;
    this.layers = layers;
    this.byteRenders = byteRenders;
  }

  /** The disk cache once the renderer identity is known; nothing when it cannot be worked out. */
  private diskCacheFor(directory: string | undefined): Promise<DenseRasterDiskCache | undefined> {
    if (!directory) return Promise.resolve(undefined);
    return rendererIdentityFor(this.bridgeRoot, this.workerScriptPath).then((identity) => (identity ? new DenseRasterDiskCache(directory, identity) : undefined));
  }

  get isDestroyed(): boolean {
    return this.processes.isDestroyed;
  }

  // ---- processes ----------------------------------------------------------------------------

  warmUp(): void {
    this.processes.warmUp();
  }

  warmUpForInteractiveOpen(): void {
    this.processes.warmUpForInteractiveOpen();
  }

  waitForWarmUp(timeoutMs = 8000): Promise<void> {
    return this.processes.waitForWarmUp(timeoutMs);
  }

  prepareForProcessExit(): void {
    const shuttingDown = new Error(SHUTTING_DOWN_MESSAGE);
    this.layers.clear();
    this.processes.clearIdleWorkerTimer();
    this.slots.rejectWaiters(shuttingDown);
    this.tiles.rejectAllQueued();
    this.byteRenders.forgetInFlight();
    this.processes.prepareForProcessExit();
  }

  destroy(): Promise<void> {
    return this.processes.destroy(() => this.prepareForProcessExit());
  }

  // ---- documents ----------------------------------------------------------------------------

  openDocument(request: PdfOpenRequest): Promise<PdfOpenResult> {
    return this.documents.openDocument(request);
  }

  async closeDocument(documentId: string): Promise<void> {
    if (this.processes.isDestroyed) return;
    const layer = this.layers.take(documentId);
    if (layer) {
      layer.retired = true;
      await this.layers.releaseLayerRenderDocument(documentId, layer);
    }
    await this.documents.closeDocument(documentId);
  }

  /** Whether the document is open (not closed since, nor closed with all the others). */
  isDocumentOpen(documentId: string): boolean {
    return this.table.get(documentId) !== undefined;
  }

  async closeAllDocuments(): Promise<void> {
    if (this.processes.isDestroyed) return;
    await Promise.all(this.table.ids().map((documentId) => this.closeDocument(documentId)));
  }

  readOpenedDocumentSource(documentId: string, path: string): Promise<Uint8Array> {
    return this.documents.readOpenedDocumentSource(documentId, path);
  }

  /** The retained source itself, for a holder in this process that never changes it. */
  sharedOpenedDocumentSource(documentId: string, path: string): Promise<Uint8Array> {
    return this.documents.readOpenedDocumentSource(documentId, path, { shared: true });
  }

  async renderPage(request: PageRenderRequest): Promise<PageRenderAnswer> {
    if (!hasLayerStates(request.optionalContent)) return this.documents.renderPage(request);
    try {
      return await this.layers.withLayerRenderDocument(request, (layered) => this.documents.renderPage(layered));
    } catch (error) {
      return failure('render-failed', messageOf(error));
    }
  }

  getPageDescriptor(documentId: string, pageIndex: number): Promise<PageDescriptorAnswer> {
    return this.documents.getPageDescriptor(documentId, pageIndex);
  }

  getTextPage(documentId: string, pageIndex: number): Promise<EngineTextPage> {
    return this.documents.getTextPage(documentId, pageIndex);
  }

  /**
   * The same page packed for the window by the engine process (`packTextPageAnswer`); main's own
   * readers keep `getTextPage`. `withoutQuads` asks for it without the runs' quads, which a
   * reader may still have to leave out itself (`textPageWithoutQuads`): a page read another way keeps them.
   */
  getPackedTextPage(documentId: string, pageIndex: number, options?: { withoutQuads?: boolean }): Promise<unknown> {
    return this.documents.getPackedTextPage(documentId, pageIndex, options?.withoutQuads === true);
  }

  /** The plain texts of a batch of pages, without character geometry. */
  getPageTexts(documentId: string, pageIndexes: readonly number[]): Promise<EnginePageTexts> {
    return this.documents.getPageTexts(documentId, pageIndexes);
  }

  getAnnotations(documentId: string, pageIndex: number): Promise<EngineAnnotation[]> {
    return this.documents.getAnnotations(documentId, pageIndex);
  }

  getPageObjects(documentId: string, pageIndex: number): Promise<PageObjectsAnswer> {
    return this.documents.getPageObjects(documentId, pageIndex);
  }

  getPageBoxes(documentId: string, pageIndex: number): Promise<PdfPageBoxesResult | EngineFailure<'not-found'>> {
    return this.documents.getPageBoxes(documentId, pageIndex);
  }

  // ---- tiles and byte renders ---------------------------------------------------------------

  async renderPageTile(request: PageTileRequest): Promise<TileAnswer> {
    if (!hasLayerStates(request.optionalContent)) return this.tiles.renderPageTile(request);
    // Shutdown and stale generations are answered before any layer work is done.
    const refused = this.tiles.admit(request);
    if (refused) return refused;
    try {
      return await this.layers.withLayerRenderDocument(request, (layered) => this.tiles.renderPageTile(layered));
    } catch (error) {
      return failure(faultReasonOf(error) === 'cancelled' ? 'cancelled' : 'render-failed', messageOf(error));
    }
  }

  renderPageFromBytes(request: ByteRenderRequest): Promise<ByteRenderAnswer> {
    return this.byteRenders.renderPageFromBytes(request);
  }

  /** The documents held open across the tile processes against their budget. */
  tileDocumentRetentionSnapshot(): TileRetentionReport {
    return this.tiles.retentionSnapshot();
  }
}
