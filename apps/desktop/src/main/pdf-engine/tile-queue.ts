// Tiles: the queue of clipped tile renders with stale-generation drops, coalescing of equal
// requests and priorities; the drain onto the tile processes (dense documents only on process 1,
// which also serves their text pages); the documents each tile process holds, its page rules and
// the source-byte budget over all of them.
import { performance } from 'node:perf_hooks';
import type { EngineTextPage, PdfPageDescriptor, TileRenderRequest, TileRenderResult } from '../../shared/pdf-engine/engine-protocol.js';
import { createPageGeometryReader } from '../../shared/pdf-engine/page-geometry.js';
import type { DenseRasterCacheHit, DenseRasterDiskCache } from './dense-raster-disk-cache.js';
import {
  DOCUMENT_CLOSED_MESSAGE,
  failure,
  messageOf,
  TILE_CANCELLED_MESSAGE,
  type EngineContext,
  type EngineFailure,
} from './engine-context.js';
import { hasLayerStates, type OpenedDocumentRecord } from './engine-documents.js';
import { SHUTTING_DOWN_MESSAGE, type TileWorkerRecord } from './engine-processes.js';
import type { OptionalContentLayerState } from './layer-visibility.js';
import { parseServicePdf } from './service-pdf-reader.js';
import { sha256Hex } from './source-digest.js';
import { tileDocumentRetentionEvictions, type TileRetentionEntry, type TileRetentionReport } from './tile-retention.js';

export interface PageTileRequest extends TileRenderRequest {
  optionalContent?: OptionalContentLayerState[];
  priority?: number;
  generation?: number;
  tileKey?: string;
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
}

export type RenderedTile = Omit<TileRenderResult, 'diagnostics'> & { diagnostics: TileServiceDiagnostics };
export type TileAnswer = RenderedTile | DenseRasterCacheHit | EngineFailure;

interface TileListener {
  resolve(answer: TileAnswer): void;
  reject(error: Error): void;
}

export interface QueuedTileRender {
  request: PageTileRequest;
  diskCache: DenseRasterDiskCache | undefined;
  diskCacheKey: string | undefined;
  coalescingKey: string | undefined;
  queuedAt: number;
  priority: number;
  sequence: number;
  listeners: TileListener[];
}

export interface QueuedTextPage {
  page: PdfPageDescriptor;
  resolve(page: EngineTextPage): void;
  reject(error: Error): void;
  queuedAt: number;
}

interface PagePreparation {
  pageCacheHit?: boolean;
  nativePageLoadMs?: number;
  formSetupMs?: number;
  fileReadCalls?: number;
  fileReadBytes?: number;
}

const TEXT_REQUEST_PRIORITY_AFTER_MS = 2000;
const TILE_PREPARATION_DELAY_MS = 650;

const cancelledTile = (): EngineFailure<'cancelled'> => failure('cancelled', TILE_CANCELLED_MESSAGE);

/** The merge key of a request that names its tile. */
export function tileRenderCoalescingKey(request: PageTileRequest): string {
  return [
    request.documentId,
    typeof request.generation === 'number' ? request.generation : 'live',
    request.pageIndex,
    request.outputFormat ?? 'rgba',
    request.pagePixelWidth,
    request.pagePixelHeight,
    request.rotation ?? 0,
    request.tileKey,
  ].join(':');
}

function generationOf(request: PageTileRequest): number {
  return typeof request.generation === 'number' ? request.generation : 0;
}

function byQueueOrder(a: QueuedTileRender, b: QueuedTileRender): number {
  return a.priority - b.priority || generationOf(a.request) - generationOf(b.request) || a.sequence - b.sequence;
}

function isNotFoundRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false && (value as { reason?: unknown }).reason === 'not-found';
}

export class TileQueue {
  readonly tileRenderQueue: QueuedTileRender[] = [];
  readonly tileTextQueue: QueuedTextPage[] = [];
  private tileQueueSequence = 1;
  readonly latestTileGenerationByDocument = new Map<string, number>();
  staleTileDropCount = 0;
  private tileDocumentUseSequence = 0;
  private readonly tileWorkerPreparationTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly context: EngineContext) {}

  private get destroyed(): boolean {
    return this.context.processes.isDestroyed;
  }

  get busy(): boolean {
    return this.tileRenderQueue.length > 0 || this.tileTextQueue.length > 0;
  }

  private nextUse(): number {
    this.tileDocumentUseSequence += 1;
    return this.tileDocumentUseSequence;
  }

  // ---- generations --------------------------------------------------------------------------

  rememberLatestTileGeneration(request: PageTileRequest): void {
    if (typeof request.generation !== 'number') return;
    const latest = this.latestTileGenerationByDocument.get(request.documentId);
    if (latest === undefined || request.generation > latest) this.latestTileGenerationByDocument.set(request.documentId, request.generation);
  }

  isStaleTileRequest(request: PageTileRequest): boolean {
    if (typeof request.generation !== 'number') return false;
    const latest = this.latestTileGenerationByDocument.get(request.documentId);
    return latest !== undefined && latest > request.generation;
  }

  // ---- requests -----------------------------------------------------------------------------

  async renderPageTile(request: PageTileRequest): Promise<TileAnswer> {
    if (this.destroyed) return failure('cancelled', SHUTTING_DOWN_MESSAGE);
    this.rememberLatestTileGeneration(request);
    if (this.isStaleTileRequest(request)) {
      this.staleTileDropCount += 1;
      return cancelledTile();
    }
    if (hasLayerStates(request.optionalContent)) {
      try {
        return await this.context.layers.withLayerRenderDocument(request, (layered) => this.renderPageTile(layered));
      } catch (error) {
        const message = messageOf(error);
        return failure(/cancelled/i.test(message) ? 'cancelled' : 'render-failed', message);
      }
    }
    const { documents } = this.context;
    const record = documents.openedDocuments.get(request.documentId);
    const unchanged = () => !this.destroyed && documents.openedDocuments.get(request.documentId) === record;
    if (record) {
      await record.renderPolicyReady;
      if (!unchanged()) return cancelledTile();
    }
    let diskCache: DenseRasterDiskCache | undefined;
    let diskCacheKey: string | undefined;
    if (record?.serialTiles && !record.encrypted) {
      const cache = await this.context.diskCacheReady;
      if (cache && cache.key('', request) !== undefined && unchanged()) {
        const key = await this.diskCacheKeyFor(cache, record, request);
        if (key) {
          diskCache = cache;
          diskCacheKey = key;
          const hit = await cache.get(key, request);
          if (!unchanged() || this.isStaleTileRequest(request)) return cancelledTile();
          if (hit) return hit;
        }
      }
    }
    if (record && !unchanged()) return cancelledTile();
    if (this.isStaleTileRequest(request)) return cancelledTile();
    return new Promise<TileAnswer>((resolve, reject) => {
      const listener = { resolve, reject };
      const coalescingKey = typeof request.tileKey === 'string' ? tileRenderCoalescingKey(request) : undefined;
      const priority = typeof request.priority === 'number' && Number.isFinite(request.priority) ? request.priority : 0;
      const queued = coalescingKey === undefined ? undefined : this.tileRenderQueue.find((entry) => entry.coalescingKey === coalescingKey);
      if (queued) {
        queued.listeners.push(listener);
        queued.priority = Math.min(queued.priority, priority);
      } else {
        this.tileRenderQueue.push({
          request,
          diskCache,
          diskCacheKey,
          coalescingKey,
          queuedAt: performance.now(),
          priority,
          sequence: this.tileQueueSequence,
          listeners: [listener],
        });
        this.tileQueueSequence += 1;
      }
      this.tileRenderQueue.sort(byQueueOrder);
      this.dropStaleQueuedTileRenders();
      this.drainTileRenderQueue();
    }).catch((error: unknown) => failure('render-failed', messageOf(error)));
  }

  /** The disk-cache key of a request, when the document passes the cache's document test. */
  private async diskCacheKeyFor(cache: DenseRasterDiskCache, record: OpenedDocumentRecord, request: PageTileRequest): Promise<string | undefined> {
    try {
      const bytes = await this.context.documents.bytesForOpenedDocument(record);
      if (record.diskCacheAllowed === undefined) {
        record.diskCacheAllowed = createPageGeometryReader(bytes, record.pageDescriptors.size, parseServicePdf) !== undefined;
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
    return new Promise<EngineTextPage>((resolve, reject) => {
      this.tileTextQueue.push({ page, resolve, reject, queuedAt: performance.now() });
      this.drainTileRenderQueue();
    });
  }

  private answerListeners(entry: QueuedTileRender, answer: TileAnswer): void {
    for (const listener of entry.listeners) listener.resolve(answer);
  }

  dropStaleQueuedTileRenders(): void {
    for (let index = this.tileRenderQueue.length - 1; index >= 0; index -= 1) {
      const entry = this.tileRenderQueue[index];
      if (!this.isStaleTileRequest(entry.request)) continue;
      this.tileRenderQueue.splice(index, 1);
      this.staleTileDropCount += 1;
      this.answerListeners(entry, cancelledTile());
    }
  }

  dropQueuedTileRendersForDocument(documentId: string): void {
    for (let index = this.tileRenderQueue.length - 1; index >= 0; index -= 1) {
      const entry = this.tileRenderQueue[index];
      if (entry.request.documentId !== documentId) continue;
      this.tileRenderQueue.splice(index, 1);
      this.answerListeners(entry, cancelledTile());
    }
    for (let index = this.tileTextQueue.length - 1; index >= 0; index -= 1) {
      const entry = this.tileTextQueue[index];
      if (entry.page.documentId !== documentId) continue;
      this.tileTextQueue.splice(index, 1);
      entry.reject(new Error(DOCUMENT_CLOSED_MESSAGE));
    }
  }

  /** What closing a document forgets of its tiles. */
  forgetDocument(documentId: string): void {
    this.latestTileGenerationByDocument.delete(documentId);
    this.clearTileWorkerPreparation(documentId);
    this.dropQueuedTileRendersForDocument(documentId);
  }

  // ---- drain --------------------------------------------------------------------------------

  private mayTake(record: TileWorkerRecord, entry: QueuedTileRender, workerCount: number): boolean {
    if (this.context.documents.isSerialDocument(entry.request.documentId)) return record.id === 1;
    return record.id !== 1 || record.serialPage === undefined || workerCount === 1;
  }

  drainTileRenderQueue(): void {
    if (this.destroyed) return;
    this.dropStaleQueuedTileRenders();
    if (this.tileRenderQueue.length === 0 && this.tileTextQueue.length === 0) return;
    const workers = this.context.processes.ensureTileWorkers();
    for (const record of workers) {
      if (record.active) continue;
      const index = this.tileRenderQueue.findIndex((entry) => this.mayTake(record, entry, workers.length));
      if (record.id === 1) {
        const text = this.tileTextQueue[0];
        if (text && (index < 0 || performance.now() - text.queuedAt >= TEXT_REQUEST_PRIORITY_AFTER_MS)) {
          this.tileTextQueue.shift();
          record.active = true;
          record.activeText = text;
          void this.runTextOnTileWorker(record, text);
          continue;
        }
      }
      if (index < 0) continue;
      const [entry] = this.tileRenderQueue.splice(index, 1);
      record.active = true;
      record.activeRender = entry;
      void this.runTileRenderOnWorker(record, entry);
    }
  }

  private async runTileRenderOnWorker(record: TileWorkerRecord, entry: QueuedTileRender): Promise<void> {
    const { request } = entry;
    const { documentId, pageIndex } = request;
    const { processes, documents, settings } = this.context;
    try {
      if (this.isStaleTileRequest(request)) {
        this.staleTileDropCount += 1;
        this.answerListeners(entry, cancelledTile());
        return;
      }
      const queueWaitMs = performance.now() - entry.queuedAt;
      const dense = documents.isSerialDocument(documentId);
      await this.prepareTilePageRetention(record, documentId, pageIndex);
      await this.ensureTileWorkerDocument(record, documentId);
      let preparation: PagePreparation | undefined;
      let pageLoadMs: number | undefined;
      if (dense) {
        const started = performance.now();
        preparation = (await processes.requestOnTileWorker<PagePreparation | undefined>(record, 'prepareTilePage', { documentId, pageIndex })) ?? {};
        pageLoadMs = performance.now() - started;
      }
      if (this.isStaleTileRequest(request)) {
        this.answerListeners(entry, cancelledTile());
        return;
      }
      const timeoutMs = dense ? settings.denseTileRenderTimeoutMs : settings.tileRenderTimeoutMs;
      const sentAt = performance.now();
      let value = await processes.requestOnTileWorker<TileRenderResult | EngineFailure>(record, 'renderPageTile', request, timeoutMs);
      if (isNotFoundRecord(value) && documents.openedDocuments.has(documentId)) {
        // The process lost the document (a failed render unmarks it there) while the service
        // still holds it: forget it in this process, seed it again, and try once more.
        await this.closeRetainedTileDocument(record, documentId);
        await this.ensureTileWorkerDocument(record, documentId);
        if (dense) {
          record.serialPage = { documentId, pageIndex };
          await processes.requestOnTileWorker(record, 'prepareTilePage', { documentId, pageIndex });
        }
        value = await processes.requestOnTileWorker<TileRenderResult | EngineFailure>(record, 'renderPageTile', request, timeoutMs);
      }
      const ipcRoundTripMs = performance.now() - sentAt;
      if (value?.ok === true) {
        const diagnostics: TileServiceDiagnostics = {
          ...value.diagnostics,
          queueWaitMs,
          ipcRoundTripMs,
          workerId: record.id,
          workerCount: dense ? 1 : processes.tileWorkers.length,
          staleTileDrops: this.staleTileDropCount,
          queueDepth: this.tileRenderQueue.length,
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
        if (entry.diskCache && entry.diskCacheKey && documents.openedDocuments.has(documentId)) void entry.diskCache.put(entry.diskCacheKey, rendered);
        this.answerListeners(entry, rendered);
      } else {
        this.answerListeners(entry, value);
      }
    } catch (error) {
      const reason = error instanceof Error ? error : new Error(String(error));
      for (const listener of entry.listeners) listener.reject(reason);
    } finally {
      if (record.activeRender === entry) {
        if (record.openedDocuments.has(documentId)) record.documentLastUsed.set(documentId, this.nextUse());
        record.activeRender = undefined;
        record.active = false;
      }
      this.trimTileDocumentRetention();
      this.drainTileRenderQueue();
    }
  }

  private async runTextOnTileWorker(record: TileWorkerRecord, entry: QueuedTextPage): Promise<void> {
    const { documentId, index: pageIndex } = entry.page;
    const { processes, documents } = this.context;
    try {
      const opened = documents.openedDocuments.get(documentId);
      if (!opened) throw new Error(DOCUMENT_CLOSED_MESSAGE);
      await this.prepareTilePageRetention(record, documentId, pageIndex);
      await this.ensureTileWorkerDocument(record, documentId);
      let text = await processes.requestOnTileWorker<EngineTextPage | undefined | null>(record, 'getTileTextPage', entry.page);
      if (text === undefined || text === null) {
        // This process's tile bridge cannot give text: the control process answers instead.
        await this.closeRetainedTileDocument(record, documentId);
        await documents.ensureControlDocument(documentId);
        text = await processes.request<EngineTextPage>('getTextPage', { documentId, pageIndex });
      }
      if (this.destroyed || documents.openedDocuments.get(documentId) !== opened) throw new Error(DOCUMENT_CLOSED_MESSAGE);
      entry.resolve(text);
    } catch (error) {
      entry.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      if (record.activeText === entry) {
        if (record.openedDocuments.has(documentId)) record.documentLastUsed.set(documentId, this.nextUse());
        record.activeText = undefined;
        record.active = false;
      }
      this.trimTileDocumentRetention();
      this.drainTileRenderQueue();
    }
  }

  // ---- documents in tile processes ----------------------------------------------------------

  async ensureTileWorkerDocument(record: TileWorkerRecord, documentId: string): Promise<void> {
    const closing = record.closingDocuments.get(documentId);
    if (closing) await closing;
    if (record.openedDocuments.has(documentId)) {
      record.documentLastUsed.set(documentId, this.nextUse());
      return;
    }
    const opening = record.openingDocuments.get(documentId);
    if (opening) {
      await opening;
      return;
    }
    const { documents, processes, settings } = this.context;
    const document = documents.openedDocuments.get(documentId);
    if (!document) throw new Error('PDF document is not open.');
    const child = processes.ensureTileWorkerChild(record);
    const open = (async () => {
      await this.seedTileWorkerDocument(record, documentId, document);
      if (this.destroyed || record.child !== child || documents.openedDocuments.get(documentId) !== document) {
        throw new Error('PDF document changed while preparing its render worker.');
      }
      record.openedDocuments.add(documentId);
      // A document whose bytes are still being read counts above the budget, so it goes first.
      record.documentSourceBytes.set(documentId, document.bytes ? document.bytes.length : settings.tileDocumentRetentionBytes + 1);
      record.documentLastUsed.set(documentId, this.nextUse());
    })();
    record.openingDocuments.set(documentId, open);
    try {
      await open;
    } finally {
      if (record.openingDocuments.get(documentId) === open) record.openingDocuments.delete(documentId);
      this.trimTileDocumentRetention();
    }
  }

  private async seedTileWorkerDocument(record: TileWorkerRecord, documentId: string, document: OpenedDocumentRecord): Promise<void> {
    const { processes, documents, settings } = this.context;
    const password = document.password !== undefined ? { password: document.password } : {};
    if (document.path && !settings.readSandboxedPdf) {
      const answer = await processes.requestOnTileWorker<{ needsBytes?: boolean } | undefined>(record, 'openTileDocument', { documentId, path: document.path, ...password });
      if (answer?.needsBytes !== true) return;
    }
    const bytes = await documents.bytesForOpenedDocument(document);
    await processes.requestOnTileWorker(record, 'openTileDocument', { documentId, bytes, ...password });
  }

  forgetTileWorkerDocument(record: TileWorkerRecord, documentId: string): void {
    record.openedDocuments.delete(documentId);
    record.documentSourceBytes.delete(documentId);
    record.documentLastUsed.delete(documentId);
    if (record.serialPage?.documentId === documentId) record.serialPage = undefined;
    if (record.transientPage?.documentId === documentId) record.transientPage = undefined;
  }

  clearTileWorkerRetention(record: TileWorkerRecord): void {
    record.openedDocuments.clear();
    record.documentSourceBytes.clear();
    record.documentLastUsed.clear();
    record.serialPage = undefined;
    record.transientPage = undefined;
  }

  private sendTileClose(record: TileWorkerRecord, documentId: string): Promise<void> {
    const close = this.context.processes.requestOnTileWorker(record, 'closeDocument', documentId).then(
      () => undefined,
      () => undefined,
    );
    record.closingDocuments.set(documentId, close);
    void close.then(() => {
      if (record.closingDocuments.get(documentId) === close) record.closingDocuments.delete(documentId);
    });
    return close;
  }

  async closeRetainedTileDocument(record: TileWorkerRecord, documentId: string): Promise<void> {
    await record.openingDocuments.get(documentId)?.catch(() => undefined);
    await record.closingDocuments.get(documentId);
    if (!record.openedDocuments.has(documentId)) return;
    this.forgetTileWorkerDocument(record, documentId);
    if (!record.child?.connected) return;
    await this.sendTileClose(record, documentId);
  }

  /** The page rules applied before every job: one dense page per process at a time. */
  async prepareTilePageRetention(record: TileWorkerRecord, documentId: string, pageIndex: number): Promise<void> {
    const { documents, processes } = this.context;
    const dense = documents.isSerialDocument(documentId);
    const serial = record.serialPage;
    if (serial && !dense && processes.tileWorkers.length === 1 && processes.settings.retention.nativePageSlots >= 2) {
      const transient = record.transientPage;
      if (transient && (transient.documentId !== documentId || transient.pageIndex !== pageIndex)) {
        await this.closeRetainedTileDocument(record, transient.documentId);
      }
      record.transientPage = { documentId, pageIndex };
      return;
    }
    if (serial && (!dense || serial.documentId !== documentId || serial.pageIndex !== pageIndex)) {
      await this.closeRetainedTileDocument(record, serial.documentId);
    }
    if (dense) {
      for (const other of [...record.openedDocuments]) if (other !== documentId) await this.closeRetainedTileDocument(record, other);
      record.serialPage = { documentId, pageIndex };
    }
  }

  updateDocumentSourceSize(documentId: string, sourceBytes: number): void {
    for (const record of this.context.processes.tileWorkers) {
      if (record.openedDocuments.has(documentId)) record.documentSourceBytes.set(documentId, sourceBytes);
    }
  }

  // ---- retention budget ---------------------------------------------------------------------

  tileDocumentRetentionSnapshot(): TileRetentionReport {
    const entries: TileRetentionEntry[] = [];
    let pendingCloses = 0;
    for (const record of this.context.processes.tileWorkers) {
      pendingCloses += record.closingDocuments.size;
      let mostRecent: string | undefined;
      let mostRecentUse = -1;
      for (const documentId of record.openedDocuments) {
        const used = record.documentLastUsed.get(documentId) ?? 0;
        if (used > mostRecentUse) {
          mostRecentUse = used;
          mostRecent = documentId;
        }
      }
      for (const documentId of record.openedDocuments) {
        entries.push({
          workerId: record.id,
          documentId,
          sourceBytes: record.documentSourceBytes.get(documentId) ?? 0,
          lastUsed: record.documentLastUsed.get(documentId) ?? 0,
          protected:
            documentId === mostRecent ||
            record.serialPage?.documentId === documentId ||
            record.activeRender?.request.documentId === documentId ||
            record.activeText?.page.documentId === documentId ||
            record.openingDocuments.has(documentId),
        });
      }
    }
    return tileDocumentRetentionEvictions(entries, this.context.settings.tileDocumentRetentionBytes, pendingCloses);
  }

  trimTileDocumentRetention(): void {
    if (this.destroyed) return;
    const { tileWorkers } = this.context.processes;
    for (const eviction of this.tileDocumentRetentionSnapshot().evictions) {
      const record = tileWorkers.find((candidate) => candidate.id === eviction.workerId);
      if (!record?.child?.connected) continue;
      this.forgetTileWorkerDocument(record, eviction.documentId);
      void this.sendTileClose(record, eviction.documentId);
    }
  }

  // ---- preparation after an open ------------------------------------------------------------

  scheduleTileWorkerPreparation(documentId: string): void {
    this.clearTileWorkerPreparation(documentId);
    const timer = setTimeout(() => {
      this.tileWorkerPreparationTimers.delete(documentId);
      void this.prepareTileWorkers(documentId);
    }, TILE_PREPARATION_DELAY_MS);
    timer.unref();
    this.tileWorkerPreparationTimers.set(documentId, timer);
  }

  private async prepareTileWorkers(documentId: string): Promise<void> {
    const { documents, processes } = this.context;
    const document = documents.openedDocuments.get(documentId);
    if (!document || this.destroyed) return;
    await document.renderPolicyReady;
    if (this.destroyed || documents.openedDocuments.get(documentId) !== document) return;
    const workers = processes.ensureTileWorkers();
    const targets = document.serialTiles ? workers.slice(0, 1) : workers;
    await Promise.allSettled(targets.map((record) => this.ensureTileWorkerDocument(record, documentId)));
  }

  clearTileWorkerPreparation(documentId: string): void {
    const timer = this.tileWorkerPreparationTimers.get(documentId);
    if (timer) clearTimeout(timer);
    this.tileWorkerPreparationTimers.delete(documentId);
  }

  /** Shutdown: every queued caller is told, every timer cancelled. */
  rejectAllQueued(): void {
    const shuttingDown = new Error(SHUTTING_DOWN_MESSAGE);
    for (const entry of this.tileRenderQueue.splice(0)) for (const listener of entry.listeners) listener.reject(shuttingDown);
    for (const entry of this.tileTextQueue.splice(0)) entry.reject(shuttingDown);
    for (const timer of this.tileWorkerPreparationTimers.values()) clearTimeout(timer);
    this.tileWorkerPreparationTimers.clear();
  }
}
