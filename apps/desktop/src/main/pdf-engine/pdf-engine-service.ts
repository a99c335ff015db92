// The main process's one rendering service. It never renders itself: it owns the forked engine
// processes and answers every page render, tile, byte render, descriptor, text, annotation,
// page-object and page-box request through them.
import { availableParallelism, totalmem } from 'node:os';
import type { EngineAnnotation, EngineTextPage, PdfPageBoxesResult } from '../../shared/pdf-engine/engine-protocol.js';
import { ByteRenders, createInsertPreviewRuntime, annotationRuntimeUnavailable, type ByteRenderAnswer, type ByteRenderRequest, type PdfAnnotationRuntime } from './byte-render.js';
import { DenseRasterDiskCache, rendererIdentityFor } from './dense-raster-disk-cache.js';
import { DENSE_RENDER_BYTE_BUDGET } from './dense-render-document.js';
import type { EngineContext, EngineFailure } from './engine-context.js';
import {
  EngineDocuments,
  type PageDescriptorAnswer,
  type PageObjectsAnswer,
  type PageRenderAnswer,
  type PageRenderRequest,
  type PdfOpenRequest,
  type PdfOpenResult,
} from './engine-documents.js';
import {
  defaultIdleWorkerTimeoutMs,
  defaultTileDocumentRetentionBytes,
  EngineProcesses,
  SHUTTING_DOWN_MESSAGE,
  workerRetentionBudgetFor,
  type EngineWorkerFault,
  type WorkerRetentionBudget,
} from './engine-processes.js';
import { LayerRenderDocuments } from './layer-render.js';
import { RenderSlots } from './render-slots.js';
import { TileQueue, type PageTileRequest, type TileAnswer } from './tile-queue.js';
import type { TileRetentionReport } from './tile-retention.js';

export interface PdfEngineServiceOptions {
  onWorkerFault?: (fault: EngineWorkerFault) => void;
  /** When given, engine processes never get paths: every file is read through it. */
  readSandboxedPdf?: (path: string) => Promise<Uint8Array | ArrayBuffer | ArrayBufferView>;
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
  /** Loads the annotation runtime that the insert preview's appearance synthesis uses. */
  loadPdfAnnotationRuntime?: () => Promise<PdfAnnotationRuntime>;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_TILE_RENDER_TIMEOUT_MS = 20_000;
const DEFAULT_DENSE_TILE_RENDER_TIMEOUT_MS = 120_000;

function finiteOption(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function defaultTileWorkerCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 2));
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
  private readonly context: EngineContext;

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

    const context = {
      settings: {
        tileRenderTimeoutMs: this.tileRenderTimeoutMs,
        denseTileRenderTimeoutMs: this.denseTileRenderTimeoutMs,
        tileDocumentRetentionBytes: this.tileDocumentRetentionBytes,
        denseRenderBudgetBytes: Math.max(1, finiteOption(options.denseRenderBudgetBytes) ?? DENSE_RENDER_BYTE_BUDGET),
        readSandboxedPdf: options.readSandboxedPdf,
      },
      diskCacheReady: this.diskCacheFor(options.rasterCacheDirectory),
    } as EngineContext;
    context.processes = new EngineProcesses(
      {
        bridgeRoot,
        workerScriptPath,
        tileWorkerCount: this.tileWorkerCount,
        retention: this.workerRetentionBudget,
        requestTimeoutMs: this.requestTimeoutMs,
        idleWorkerTimeoutMs: this.idleWorkerTimeoutMs,
        onWorkerFault: options.onWorkerFault,
      },
      {
        anyDocumentOpen: () => context.documents.openedDocuments.size > 0,
        serviceWorkInProgress: () =>
          context.slots.busy ||
          context.tiles.busy ||
          context.byteRenders.renderPageFromBytesInFlight.size > 0 ||
          context.documents.controlOpeningDocuments.size > 0,
        forgetControlDocuments: () => context.documents.forgetControlDocuments(),
        clearTileWorkerRetention: (record) => context.tiles.clearTileWorkerRetention(record),
        drainTileRenderQueue: () => context.tiles.drainTileRenderQueue(),
        releaseCaches: () => context.byteRenders.clear(),
      },
    );
    context.slots = new RenderSlots(() => context.processes.isDestroyed);
    context.documents = new EngineDocuments(context);
    context.tiles = new TileQueue(context);
    context.layers = new LayerRenderDocuments(context);
    context.byteRenders = new ByteRenders(context, createInsertPreviewRuntime(options.loadPdfAnnotationRuntime ?? annotationRuntimeUnavailable));
    this.context = context;
  }

  /** The disk cache once the renderer identity is known; nothing when it cannot be worked out. */
  private diskCacheFor(directory: string | undefined): Promise<DenseRasterDiskCache | undefined> {
    if (!directory) return Promise.resolve(undefined);
    return rendererIdentityFor(this.bridgeRoot, this.workerScriptPath).then((identity) => (identity ? new DenseRasterDiskCache(directory, identity) : undefined));
  }

  get isDestroyed(): boolean {
    return this.context.processes.isDestroyed;
  }

  // ---- processes ----------------------------------------------------------------------------

  warmUp(): void {
    this.context.processes.warmUp();
  }

  warmUpForInteractiveOpen(): void {
    this.context.processes.warmUpForInteractiveOpen();
  }

  waitForWarmUp(timeoutMs = 8000): Promise<void> {
    return this.context.processes.waitForWarmUp(timeoutMs);
  }

  prepareForProcessExit(): void {
    const { processes, slots, tiles, layers, byteRenders } = this.context;
    const shuttingDown = new Error(SHUTTING_DOWN_MESSAGE);
    processes.isDestroyed = true;
    layers.clear();
    processes.clearIdleWorkerTimer();
    slots.rejectWaiters(shuttingDown);
    tiles.rejectAllQueued();
    byteRenders.forgetInFlight();
    processes.prepareForProcessExit();
  }

  destroy(): Promise<void> {
    return this.context.processes.destroy(() => this.prepareForProcessExit());
  }

  // ---- documents ----------------------------------------------------------------------------

  openDocument(request: PdfOpenRequest): Promise<PdfOpenResult> {
    return this.context.documents.openDocument(request);
  }

  closeDocument(documentId: string): Promise<void> {
    return this.context.documents.closeDocument(documentId);
  }

  closeAllDocuments(): Promise<void> {
    return this.context.documents.closeAllDocuments();
  }

  readOpenedDocumentSource(documentId: string, path: string): Promise<Uint8Array> {
    return this.context.documents.readOpenedDocumentSource(documentId, path);
  }

  renderPage(request: PageRenderRequest): Promise<PageRenderAnswer> {
    return this.context.documents.renderPage(request);
  }

  getPageDescriptor(documentId: string, pageIndex: number): Promise<PageDescriptorAnswer> {
    return this.context.documents.getPageDescriptor(documentId, pageIndex);
  }

  getTextPage(documentId: string, pageIndex: number): Promise<EngineTextPage> {
    return this.context.documents.getTextPage(documentId, pageIndex);
  }

  getAnnotations(documentId: string, pageIndex: number): Promise<EngineAnnotation[]> {
    return this.context.documents.getAnnotations(documentId, pageIndex);
  }

  getPageObjects(documentId: string, pageIndex: number): Promise<PageObjectsAnswer> {
    return this.context.documents.getPageObjects(documentId, pageIndex);
  }

  getPageBoxes(documentId: string, pageIndex: number): Promise<PdfPageBoxesResult | EngineFailure<'not-found'>> {
    return this.context.documents.getPageBoxes(documentId, pageIndex);
  }

  // ---- tiles and byte renders ---------------------------------------------------------------

  renderPageTile(request: PageTileRequest): Promise<TileAnswer> {
    return this.context.tiles.renderPageTile(request);
  }

  renderPageFromBytes(request: ByteRenderRequest): Promise<ByteRenderAnswer> {
    return this.context.byteRenders.renderPageFromBytes(request);
  }

  /** The documents held open across the tile processes against their budget. */
  tileDocumentRetentionSnapshot(): TileRetentionReport {
    return this.context.tiles.tileDocumentRetentionSnapshot();
  }
}
