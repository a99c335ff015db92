// Tiles: the queue of clipped tile renders, dense text pages and shares of plain-text batches,
// kept in the order the schedule decides (generations, merging, priorities), drained onto the
// tile processes, with the dense raster disk cache in front and the documents each process
// holds behind.
import { performance } from 'node:perf_hooks';
import type { TilePagePreparation } from '../../shared/pdf-engine/engine-methods.js';
import type { EnginePageTexts, EngineTextPage, PdfPageDescriptor, TileRenderRequest, TileRenderResult } from '../../shared/pdf-engine/engine-protocol.js';
import type { DenseRasterCacheHit, DenseRasterDiskCache } from './dense-raster-disk-cache.js';
import type { DocumentTable, OpenedDocumentRecord } from './document-table.js';
import { DOCUMENT_CLOSED_MESSAGE, failedInProcess, failure, messageOf, TILE_CANCELLED_MESSAGE, type EngineFailure } from './engine-answers.js';
import { SHUTTING_DOWN_MESSAGE, type EngineProcesses } from './engine-processes.js';
import type { OptionalContentLayerState } from './layer-visibility.js';
import type { RenderingReads } from './rendering-reads.js';
import { sha256Hex } from './source-digest.js';
import type { TileResidency } from './tile-residency.js';
import type { TileRetentionReport } from './tile-retention.js';
import {
  isStaleGeneration,
  latestGenerationAfter,
  planTileDrain,
  queueWithArrival,
  tilePriority,
  tileRenderCoalescingKey,
  withoutStaleJobs,
  type ScheduledTile,
} from './tile-schedule.js';

export interface PageTileRequest extends TileRenderRequest {
  optionalContent?: OptionalContentLayerState[];
  priority?: number;
  generation?: number;
  tileKey?: string;
  /**
   * How many tiles the caller asks for at once, this one included: the tile is then drawn in
   * column pieces on its share of the tile processes, each piece on the whole tile's bitmap.
   */
  parallelTiles?: number;
}

export interface TileServiceDiagnostics {
  nativeRenderMs?: number;
  pageCacheHit?: boolean;
  queueWaitMs: number;
  ipcRoundTripMs: number;
  workerId: number;
  workerCount: number;
  staleTileDrops: number;
  queueDepth: number;
  coalescedTileWaiters: number;
  pageLoadMs?: number;
  preparedPageCacheHit?: boolean;
  nativePageLoadMs?: number;
  formSetupMs?: number;
  fileReadCalls?: number;
  fileReadBytes?: number;
  /** A tile drawn in column pieces: the processes that drew them (the rest is the slowest piece's). */
  pieceWorkerIds?: number[];
}

export type RenderedTile = Omit<TileRenderResult, 'diagnostics'> & { diagnostics: TileServiceDiagnostics };
export type TileAnswer = RenderedTile | DenseRasterCacheHit | EngineFailure;

interface TileListener {
  resolve(answer: TileAnswer): void;
  reject(error: Error): void;
}

interface QueuedTileRender extends ScheduledTile {
  request: PageTileRequest;
  diskCache: DenseRasterDiskCache | undefined;
  diskCacheKey: string | undefined;
  queuedAt: number;
  listeners: TileListener[];
}

interface QueuedTextPage {
  page: PdfPageDescriptor;
  /** The window's page, packed by the engine process (`getPackedTextPage`). */
  packed: boolean;
  resolve(page: unknown): void;
  reject(error: Error): void;
  queuedAt: number;
}

/**
 * A share of a plain-text batch offered to the tile processes. Whoever sends it first runs it: a
 * tile process just before its request, or the control process once its own part is answered;
 * the other side then leaves it alone.
 */
export interface TextShare {
  documentId: string;
  pageIndexes: number[];
  claimed: boolean;
  /** The tile process's answer; undefined when its bridge did not hold the document. */
  resolve(answer: EnginePageTexts | undefined): void;
  reject(error: Error): void;
}

/**
 * One packed text page for the window offered to the tile processes while the control process
 * is busy with others; sent first by a tile process or by the control process, as a share is.
 */
export interface PackedPageShare {
  documentId: string;
  pageIndex: number;
  /** Read without the runs' quads. */
  withoutQuads?: true;
  claimed: boolean;
  /** The tile process's packed page; undefined when its bridge could not give it. */
  resolve(answer: unknown): void;
  reject(error: Error): void;
}

type OfferedShare = TextShare | PackedPageShare;

type TileJob = { render: QueuedTileRender } | { text: QueuedTextPage } | { share: OfferedShare };

/** A cancelled share is claimed too, so the control process does not read it either. */
function cancelShare(share: OfferedShare, message: string): void {
  share.claimed = true;
  share.reject(new Error(message));
}

function jobDocumentId(job: TileJob): string {
  if ('render' in job) return job.render.documentId;
  if ('text' in job) return job.text.page.documentId;
  return job.share.documentId;
}

export interface TileQueueDeps {
  processes: Pick<EngineProcesses, 'isDestroyed' | 'tileWorkerCount' | 'ensureTileWorkers' | 'requestOnTile' | 'recycleAfterFailure'>;
  table: DocumentTable;
  residency: TileResidency;
  /** The page's text from the control process, for a tile process whose bridge cannot give it. */
  controlTextPage(documentId: string, pageIndex: number, packed?: boolean): Promise<unknown>;
  diskCacheReady: Promise<DenseRasterDiskCache | undefined>;
  tileRenderTimeoutMs: number;
  denseTileRenderTimeoutMs: number;
  reads: Pick<RenderingReads, 'pageGeometryReadable'>;
}

const TILE_PREPARATION_DELAY_MS = 650;
/** A column piece narrower than this costs more in objects every piece visits than it saves. */
const MIN_PIECE_WIDTH = 64;

const cancelledTile = (): EngineFailure<'cancelled'> => failure('cancelled', TILE_CANCELLED_MESSAGE);

function isNotFoundRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false && (value as { reason?: unknown }).reason === 'not-found';
}

function mergeJobs(queued: QueuedTileRender, arrival: QueuedTileRender): QueuedTileRender {
  return { ...queued, priority: Math.min(queued.priority, arrival.priority), listeners: [...queued.listeners, ...arrival.listeners] };
}

export class TileQueue {
  private renderQueue: QueuedTileRender[] = [];
  private readonly textQueue: QueuedTextPage[] = [];
  private shareQueue: OfferedShare[] = [];
  private queueSequence = 1;
  private readonly latestGenerations = new Map<string, number>();
  private staleTileDropCount = 0;
  /** The job each tile process runs now. */
  private readonly running = new Map<number, TileJob>();
  private readonly preparationTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: TileQueueDeps) {}

  private get destroyed(): boolean {
    return this.deps.processes.isDestroyed;
  }

  get busy(): boolean {
    return this.renderQueue.length > 0 || this.textQueue.length > 0 || this.shareQueue.some((share) => !share.claimed) || this.running.size > 0;
  }

  // ---- generations --------------------------------------------------------------------------

  private isStale(request: PageTileRequest): boolean {
    return isStaleGeneration(this.latestGenerations.get(request.documentId), request.generation);
  }

  /**
   * The first step of every tile request, before any work is done for it: shutdown, and the
   * generation it brings, which makes it or older ones stale.
   */
  admit(request: PageTileRequest): EngineFailure | undefined {
    if (this.destroyed) return failure('cancelled', SHUTTING_DOWN_MESSAGE);
    const latest = latestGenerationAfter(this.latestGenerations.get(request.documentId), request.generation);
    if (latest !== undefined) this.latestGenerations.set(request.documentId, latest);
    if (this.isStale(request)) {
      this.staleTileDropCount += 1;
      return cancelledTile();
    }
    return undefined;
  }

  // ---- requests -----------------------------------------------------------------------------

  /** A tile of a document on its own layer states (the service resolves other layer states first). */
  async renderPageTile(request: PageTileRequest): Promise<TileAnswer> {
    const refused = this.admit(request);
    if (refused) return refused;
    const { table } = this.deps;
    const record = table.get(request.documentId);
    const unchanged = () => !this.destroyed && table.get(request.documentId) === record;
    if (record) {
      await record.renderPolicyReady;
      if (!unchanged()) return cancelledTile();
    }
    const { parallelTiles, ...tile } = request;
    const pieces = record && !record.serialTiles && tile.outputFormat === undefined && tile.columns === undefined ? this.pieceCount(tile.tileWidth, parallelTiles) : 1;
    return pieces > 1 ? this.renderInPieces(tile, pieces) : this.renderWhole(tile, record, unchanged);
  }

  /** Pieces for a tile asked with `parallelTiles - 1` others: its share of the processes, each piece wide enough to pay. */
  private pieceCount(tileWidth: number, parallelTiles: number | undefined): number {
    if (typeof parallelTiles !== 'number' || !(parallelTiles >= 1)) return 1;
    return Math.max(1, Math.min(Math.floor(this.deps.processes.tileWorkerCount / parallelTiles), Math.floor(tileWidth / MIN_PIECE_WIDTH)));
  }

  /**
   * The tile as `pieces` column pieces queued as tiles of their own, put back together. A piece
   * that came back as a PNG (a process without the tile bridge crops the page's raster) leaves
   * the whole tile to be drawn as one.
   */
  private async renderInPieces(request: PageTileRequest, pieces: number): Promise<TileAnswer> {
    const { tileWidth: width, tileHeight: height } = request;
    const columns = Array.from({ length: pieces }, (_, index) => {
      const x = Math.floor((index * width) / pieces);
      return { x, width: Math.floor(((index + 1) * width) / pieces) - x };
    });
    const answers = await Promise.all(
      columns.map((piece) => this.renderPageTile({ ...request, columns: piece, ...(request.tileKey !== undefined ? { tileKey: `${request.tileKey}:columns:${piece.x}:${piece.width}` } : {}) })),
    );
    const refused = answers.find((answer) => answer.ok !== true);
    if (refused) return refused;
    const drawn = answers as RenderedTile[];
    if (drawn.some((answer, index) => !(answer.rgba instanceof Uint8Array) || answer.width !== columns[index].width || answer.height !== height)) return this.renderPageTile(request);
    const rgba = new Uint8Array(width * height * 4);
    drawn.forEach((answer, index) => {
      const rowBytes = columns[index].width * 4;
      const pieceRgba = answer.rgba as Uint8Array;
      for (let row = 0; row < height; row += 1) rgba.set(pieceRgba.subarray(row * rowBytes, (row + 1) * rowBytes), (row * width + columns[index].x) * 4);
    });
    const slowest = drawn.reduce((slow, answer) => (answer.diagnostics.ipcRoundTripMs > slow.diagnostics.ipcRoundTripMs ? answer : slow));
    return {
      ...slowest,
      width,
      tileX: request.tileX,
      rgba,
      diagnostics: { ...slowest.diagnostics, pieceWorkerIds: drawn.map((answer) => answer.diagnostics.workerId) },
    };
  }

  private async renderWhole(request: PageTileRequest, record: OpenedDocumentRecord | undefined, unchanged: () => boolean): Promise<TileAnswer> {
    const { table } = this.deps;
    let diskCache: DenseRasterDiskCache | undefined;
    let diskCacheKey: string | undefined;
    if (record?.serialTiles && !record.encrypted) {
      const cache = await this.deps.diskCacheReady;
      if (cache && cache.key('', request) !== undefined && unchanged()) {
        const key = await this.diskCacheKeyFor(cache, record, request);
        if (key) {
          diskCache = cache;
          diskCacheKey = key;
          const hit = await cache.get(key, request);
          if (!unchanged() || this.isStale(request)) return cancelledTile();
          if (hit) return hit;
        }
      }
    }
    if (record && !unchanged()) return cancelledTile();
    if (this.isStale(request)) return cancelledTile();
    return new Promise<TileAnswer>((resolve, reject) => {
      const arrival: QueuedTileRender = {
        request,
        documentId: request.documentId,
        generation: typeof request.generation === 'number' ? request.generation : undefined,
        diskCache,
        diskCacheKey,
        coalescingKey: tileRenderCoalescingKey(request),
        queuedAt: performance.now(),
        priority: tilePriority(request.priority),
        sequence: this.queueSequence,
        listeners: [{ resolve, reject }],
      };
      const { queue, merged } = queueWithArrival(this.renderQueue, arrival, mergeJobs);
      if (!merged) this.queueSequence += 1;
      this.renderQueue = queue;
      this.drain();
    }).catch((error: unknown) => failure('render-failed', messageOf(error)));
  }

  /** The disk-cache key of a request, when the document passes the cache's document test. */
  private async diskCacheKeyFor(cache: DenseRasterDiskCache, record: OpenedDocumentRecord, request: PageTileRequest): Promise<string | undefined> {
    try {
      const bytes = await this.deps.table.bytesFor(record);
      if (record.diskCacheAllowed === undefined) {
        record.diskCacheAllowed = await this.deps.reads.pageGeometryReadable(bytes, record.pageDescriptors.size);
      }
      if (!record.diskCacheAllowed) return undefined;
      record.sourceSha256 ??= sha256Hex(bytes);
      return cache.key(await record.sourceSha256, request);
    } catch {
      // Without its bytes the document simply renders without the cache.
      return undefined;
    }
  }

  queueTextPage(page: PdfPageDescriptor): Promise<EngineTextPage> {
    return this.queueText(page, false) as Promise<EngineTextPage>;
  }

  /** The page's text packed for the window, as `getPackedTextPage` answers it. */
  queuePackedTextPage(page: PdfPageDescriptor): Promise<unknown> {
    return this.queueText(page, true);
  }

  private queueText(page: PdfPageDescriptor, packed: boolean): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      this.textQueue.push({ page, packed, resolve, reject, queuedAt: performance.now() });
      this.drain();
    });
  }

  /** Offers a share of a plain-text batch, or a window's packed page, to the tile processes that have no tile to render. */
  queueTextShare(share: OfferedShare): void {
    if (this.destroyed) {
      cancelShare(share, SHUTTING_DOWN_MESSAGE);
      return;
    }
    this.shareQueue.push(share);
    this.drain();
  }

  /** Shares the control process took back leave the queue. */
  withdrawTextShares(shares: readonly OfferedShare[]): void {
    if (shares.length === 0) return;
    const gone = new Set(shares);
    this.shareQueue = this.shareQueue.filter((share) => !gone.has(share));
  }

  private answer(entry: QueuedTileRender, answer: TileAnswer): void {
    for (const listener of entry.listeners) listener.resolve(answer);
  }

  private dropStaleJobs(): void {
    const { live, stale } = withoutStaleJobs(this.renderQueue, (documentId) => this.latestGenerations.get(documentId));
    if (stale.length === 0) return;
    this.renderQueue = live;
    this.staleTileDropCount += stale.length;
    for (const entry of stale) this.answer(entry, cancelledTile());
  }

  /** What closing a document forgets of its tiles; answers the closes sent to the tile processes. */
  forgetDocument(documentId: string): Promise<unknown>[] {
    this.latestGenerations.delete(documentId);
    this.clearPreparation(documentId);
    const dropped = this.renderQueue.filter((entry) => entry.documentId === documentId);
    this.renderQueue = this.renderQueue.filter((entry) => entry.documentId !== documentId);
    for (const entry of dropped) this.answer(entry, cancelledTile());
    for (let index = this.textQueue.length - 1; index >= 0; index -= 1) {
      const entry = this.textQueue[index];
      if (entry.page.documentId !== documentId) continue;
      this.textQueue.splice(index, 1);
      entry.reject(new Error(DOCUMENT_CLOSED_MESSAGE));
    }
    const shares = this.shareQueue.filter((share) => share.documentId === documentId);
    this.shareQueue = this.shareQueue.filter((share) => share.documentId !== documentId);
    for (const share of shares) cancelShare(share, DOCUMENT_CLOSED_MESSAGE);
    return this.deps.residency.closeEverywhere(documentId);
  }

  /** Tile process `id` ended: its job is over, and the queue goes on with a fresh process. */
  processLost(id: number): void {
    this.running.delete(id);
    this.deps.residency.processLost(id);
    this.drain();
  }

  // ---- drain --------------------------------------------------------------------------------

  drain(): void {
    if (this.destroyed) return;
    this.dropStaleJobs();
    // shares the control process took back stay out of the plan
    if (this.shareQueue.some((share) => share.claimed)) this.shareQueue = this.shareQueue.filter((share) => !share.claimed);
    if (this.renderQueue.length === 0 && this.textQueue.length === 0 && this.shareQueue.length === 0) return;
    const { residency, table } = this.deps;
    const workers = this.deps.processes.ensureTileWorkers().map((id) => ({ id, idle: !this.running.has(id), holdsDensePage: residency.holdsDensePage(id) }));
    const plan = planTileDrain(
      workers,
      this.renderQueue.map((entry) => ({ dense: table.isSerialDocument(entry.documentId) })),
      this.textQueue[0]?.queuedAt,
      performance.now(),
      this.shareQueue.length,
    );
    const taken = new Set<number>();
    for (const assignment of plan) {
      if (assignment.job === 'text') {
        const text = this.textQueue.shift() as QueuedTextPage;
        this.start(assignment.workerId, { text });
        void this.runText(assignment.workerId, text);
      } else if (assignment.job === 'share') {
        const share = this.shareQueue.shift() as OfferedShare;
        this.start(assignment.workerId, { share });
        void this.runShare(assignment.workerId, share);
      } else {
        const entry = this.renderQueue[assignment.queueIndex];
        taken.add(assignment.queueIndex);
        this.start(assignment.workerId, { render: entry });
        void this.runRender(assignment.workerId, entry);
      }
    }
    if (taken.size > 0) this.renderQueue = this.renderQueue.filter((_entry, index) => !taken.has(index));
  }

  private start(id: number, job: TileJob): void {
    this.running.set(id, job);
    this.deps.residency.setInUse(id, jobDocumentId(job));
  }

  /** The end of a job: the process is free unless it was lost and given another job meanwhile. */
  private finish(id: number, job: TileJob, documentId: string): void {
    if (this.running.get(id) === job) {
      this.deps.residency.markUsed(id, documentId);
      this.running.delete(id);
      this.deps.residency.setInUse(id, undefined);
    }
    this.deps.residency.trim();
    this.drain();
  }

  private async runRender(id: number, entry: QueuedTileRender): Promise<void> {
    const job = this.running.get(id) as TileJob;
    const { request } = entry;
    const { documentId, pageIndex } = request;
    const { processes, residency, table } = this.deps;
    try {
      if (this.isStale(request)) {
        this.staleTileDropCount += 1;
        this.answer(entry, cancelledTile());
        return;
      }
      const queueWaitMs = performance.now() - entry.queuedAt;
      const dense = table.isSerialDocument(documentId);
      await residency.preparePage(id, documentId, pageIndex);
      await residency.ensureDocument(id, documentId);
      let preparation: TilePagePreparation | undefined;
      let pageLoadMs: number | undefined;
      if (dense) {
        const started = performance.now();
        preparation = (await processes.requestOnTile(id, 'prepareTilePage', { documentId, pageIndex })) ?? {};
        pageLoadMs = performance.now() - started;
      }
      if (this.isStale(request)) {
        this.answer(entry, cancelledTile());
        return;
      }
      const timeoutMs = dense ? this.deps.denseTileRenderTimeoutMs : this.deps.tileRenderTimeoutMs;
      const sentAt = performance.now();
      let value = await processes.requestOnTile(id, 'renderPageTile', request, timeoutMs);
      if (isNotFoundRecord(value) && table.has(documentId)) {
        // The process lost the document (a failed render unmarks it there) while the service
        // still holds it: forget it in this process, seed it again, and try once more.
        await residency.closeDocument(id, documentId);
        await residency.ensureDocument(id, documentId);
        if (dense) {
          residency.holdDensePage(id, documentId, pageIndex);
          await processes.requestOnTile(id, 'prepareTilePage', { documentId, pageIndex });
        }
        value = await processes.requestOnTile(id, 'renderPageTile', request, timeoutMs);
      }
      const ipcRoundTripMs = performance.now() - sentAt;
      if (value?.ok === true) {
        const diagnostics: TileServiceDiagnostics = {
          ...value.diagnostics,
          queueWaitMs,
          ipcRoundTripMs,
          workerId: id,
          workerCount: dense ? 1 : processes.tileWorkerCount,
          staleTileDrops: this.staleTileDropCount,
          queueDepth: this.renderQueue.length,
          coalescedTileWaiters: entry.listeners.length,
          ...(dense
            ? {
                pageLoadMs,
                preparedPageCacheHit: preparation?.pageCacheHit === true,
                nativePageLoadMs: preparation?.nativePageLoadMs,
                formSetupMs: preparation?.formSetupMs,
                fileReadCalls: preparation?.fileReadCalls,
                fileReadBytes: preparation?.fileReadBytes,
              }
            : {}),
        };
        const rendered: RenderedTile = { ...value, diagnostics };
        if (entry.diskCache && entry.diskCacheKey && table.has(documentId)) void entry.diskCache.put(entry.diskCacheKey, rendered);
        this.answer(entry, rendered);
      } else {
        this.answer(entry, value);
      }
    } catch (error) {
      if (failedInProcess(error)) void processes.recycleAfterFailure(id);
      const reason = error instanceof Error ? error : new Error(String(error));
      for (const listener of entry.listeners) listener.reject(reason);
    } finally {
      this.finish(id, job, documentId);
    }
  }

  private async runText(id: number, entry: QueuedTextPage): Promise<void> {
    const job = this.running.get(id) as TileJob;
    const { documentId, index: pageIndex } = entry.page;
    const { processes, residency, table } = this.deps;
    try {
      const opened = table.get(documentId);
      if (!opened) throw new Error(DOCUMENT_CLOSED_MESSAGE);
      await residency.preparePage(id, documentId, pageIndex);
      await residency.ensureDocument(id, documentId);
      let text = await processes.requestOnTile(id, entry.packed ? 'getPackedTileTextPage' : 'getTileTextPage', entry.page);
      if (text === undefined || text === null) {
        // This process's tile bridge cannot give text: the control process answers instead.
        await residency.closeDocument(id, documentId);
        text = await this.deps.controlTextPage(documentId, pageIndex, entry.packed);
      }
      if (this.destroyed || table.get(documentId) !== opened) throw new Error(DOCUMENT_CLOSED_MESSAGE);
      entry.resolve(text);
    } catch (error) {
      entry.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.finish(id, job, documentId);
    }
  }

  private async runShare(id: number, share: OfferedShare): Promise<void> {
    const job = this.running.get(id) as TileJob;
    const { documentId } = share;
    const { processes, residency, table } = this.deps;
    try {
      const opened = table.get(documentId);
      if (!opened) throw new Error(DOCUMENT_CLOSED_MESSAGE);
      // the same page rules and seeding as a tile of the document
      await residency.preparePage(id, documentId, 'pageIndex' in share ? share.pageIndex : (share.pageIndexes[0] ?? 0));
      await residency.ensureDocument(id, documentId);
      if (this.destroyed || table.get(documentId) !== opened) throw new Error(DOCUMENT_CLOSED_MESSAGE);
      if (share.claimed) return;
      share.claimed = true;
      if ('pageIndex' in share) {
        const page = await processes.requestOnTile(id, 'getPackedTileWholeTextPage', {
          documentId,
          pageIndex: share.pageIndex,
          ...(share.withoutQuads ? { withoutQuads: share.withoutQuads } : {}),
        });
        if (this.destroyed || table.get(documentId) !== opened) throw new Error(DOCUMENT_CLOSED_MESSAGE);
        share.resolve(page);
      } else {
        share.resolve(await processes.requestOnTile(id, 'getTilePageTexts', { documentId, pageIndexes: share.pageIndexes }));
      }
    } catch (error) {
      if (failedInProcess(error)) void processes.recycleAfterFailure(id);
      share.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.finish(id, job, documentId);
    }
  }

  // ---- retention ----------------------------------------------------------------------------

  /** The documents held open across the tile processes against their budget. */
  retentionSnapshot(): TileRetentionReport {
    return this.deps.residency.snapshot();
  }

  // ---- preparation after an open ------------------------------------------------------------

  scheduleTileWorkerPreparation(documentId: string): void {
    this.clearPreparation(documentId);
    const timer = setTimeout(() => {
      this.preparationTimers.delete(documentId);
      void this.prepareTileWorkers(documentId);
    }, TILE_PREPARATION_DELAY_MS);
    timer.unref();
    this.preparationTimers.set(documentId, timer);
  }

  private async prepareTileWorkers(documentId: string): Promise<void> {
    const { table, processes, residency } = this.deps;
    const document = table.get(documentId);
    if (!document || this.destroyed) return;
    await document.renderPolicyReady;
    if (this.destroyed || table.get(documentId) !== document) return;
    const ids = processes.ensureTileWorkers();
    const targets = document.serialTiles ? ids.slice(0, 1) : ids;
    await Promise.allSettled(targets.map((id) => residency.ensureDocument(id, documentId)));
  }

  private clearPreparation(documentId: string): void {
    const timer = this.preparationTimers.get(documentId);
    if (timer) clearTimeout(timer);
    this.preparationTimers.delete(documentId);
  }

  /** Shutdown: every queued caller is told, every timer cancelled. */
  rejectAllQueued(): void {
    const shuttingDown = new Error(SHUTTING_DOWN_MESSAGE);
    for (const entry of this.renderQueue.splice(0)) for (const listener of entry.listeners) listener.reject(shuttingDown);
    for (const entry of this.textQueue.splice(0)) entry.reject(shuttingDown);
    for (const share of this.shareQueue.splice(0)) cancelShare(share, SHUTTING_DOWN_MESSAGE);
    for (const timer of this.preparationTimers.values()) clearTimeout(timer);
    this.preparationTimers.clear();
  }
}
