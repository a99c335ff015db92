// The document side of the rendering service: opening and closing engine documents, their
// retained bytes and page descriptors, the dense judgement, re-opening in a restarted control
// process, whole-page renders in the render slots, and the page queries.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  ENGINE_MESSAGES,
  type EngineAnnotation,
  type EngineTextPage,
  type OpenDocumentResult,
  type PdfPageBoxesResult,
  type PdfPageDescriptor,
  type VectorSnapIndex,
} from '../../shared/pdf-engine/engine-protocol.js';
import { isDenseRenderDocument } from './dense-render-document.js';
import {
  DOCUMENT_CLOSED_MESSAGE,
  failure,
  messageOf,
  type EngineContext,
  type EngineFailure,
} from './engine-context.js';
import { SHUTTING_DOWN_MESSAGE } from './engine-processes.js';
import { copyOfBytesInSlices } from './event-loop-slices.js';
import type { OptionalContentLayerState } from './layer-visibility.js';

export interface PdfOpenRequest {
  bytes?: Uint8Array | ArrayBuffer | ArrayBufferView;
  path?: string;
  password?: string;
  isEncrypted?: boolean;
  pageDescriptorMode?: 'lazy';
  suppressTileWorkers?: boolean;
  name?: string;
  initialPageIndex?: number;
  initialPageDescriptorHint?: { width: number; height: number; rotate?: number };
}

export type OpenFailureReason = 'open-failed' | 'password-required' | 'invalid-password';
export type PdfOpenResult = OpenDocumentResult | EngineFailure<OpenFailureReason>;

export interface PageRenderRequest {
  documentId: string;
  pageIndex: number;
  pixelWidth: number;
  pixelHeight: number;
  rotation?: number;
  annotationMode?: string;
  transparent?: boolean;
  priority?: number;
  optionalContent?: OptionalContentLayerState[];
}

export type PageRenderAnswer = { ok: true; width: number; height: number; pngBase64: string } | EngineFailure;
export type PageDescriptorAnswer = { ok: true; page: PdfPageDescriptor } | EngineFailure;
export type PageObjectsAnswer = VectorSnapIndex & { unavailableReason?: 'dense-page' };

export interface OpenedDocumentRecord {
  path?: string;
  password?: string;
  bytes?: Uint8Array;
  bytesPromise?: Promise<Uint8Array>;
  encrypted: boolean;
  pageDescriptors: Map<number, PdfPageDescriptor>;
  renderPolicyReady: Promise<void>;
  serialTiles: boolean;
  descriptorRequests: Map<number, Promise<PageDescriptorAnswer>>;
  diskCacheAllowed?: boolean;
  sourceSha256?: Promise<string>;
}

const WARM_UP_WAIT_MS = 200;

/** A file's bytes; the buffer read is ours alone, so it is used as it is, without a copy. */
async function readWholeFile(path: string): Promise<Uint8Array> {
  const buffer = await readFile(path);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * The reason of an open failure. The engine words a missing and a wrong password apart; other
 * password failures are told apart by whether a password was given.
 */
export function openFailureReason(message: string, password: string | undefined): OpenFailureReason {
  if (/requires a password/i.test(message)) return 'password-required';
  if (/(incorrect|invalid|wrong) password/i.test(message)) return 'invalid-password';
  if (/password/i.test(message)) return password ? 'invalid-password' : 'password-required';
  return 'open-failed';
}

export function hasLayerStates(value: unknown): value is OptionalContentLayerState[] {
  return Array.isArray(value) && value.length > 0;
}

function withoutLayerStates<T extends { optionalContent?: unknown; priority?: unknown }>(request: T): Omit<T, 'optionalContent' | 'priority'> {
  const { optionalContent: _layers, priority: _priority, ...rest } = request;
  return rest;
}

async function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    promise.catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
      timer.unref();
    }),
  ]);
  clearTimeout(timer);
}

export class EngineDocuments {
  readonly openedDocuments = new Map<string, OpenedDocumentRecord>();
  readonly controlOpenedDocuments = new Set<string>();
  readonly controlOpeningDocuments = new Map<string, Promise<void>>();

  constructor(private readonly context: EngineContext) {}

  private get destroyed(): boolean {
    return this.context.processes.isDestroyed;
  }

  forgetControlDocuments(): void {
    this.controlOpenedDocuments.clear();
    this.controlOpeningDocuments.clear();
  }

  /** The document's dense judgement, once it is known (false for documents the service lacks). */
  isSerialDocument(documentId: string): boolean {
    return this.openedDocuments.get(documentId)?.serialTiles === true;
  }

  // ---- bytes --------------------------------------------------------------------------------

  async bytesForOpenRequest(request: PdfOpenRequest): Promise<Uint8Array> {
    const bytes = await copyOfBytesInSlices(request.bytes);
    if (bytes.length > 0) return bytes;
    if (typeof request.path === 'string' && request.path !== '') {
      const reader = this.context.settings.readSandboxedPdf;
      if (reader) return copyOfBytesInSlices(await reader(request.path));
      return readWholeFile(request.path);
    }
    throw new Error(ENGINE_MESSAGES.openWithoutSource);
  }

  async bytesForOpenedDocument(record: OpenedDocumentRecord): Promise<Uint8Array> {
    if (record.bytes) return record.bytes;
    if (record.bytesPromise) {
      const bytes = await record.bytesPromise;
      record.bytes = bytes;
      record.bytesPromise = undefined;
      return bytes;
    }
    if (record.path) {
      const bytes = await readWholeFile(record.path);
      record.bytes = bytes;
      return bytes;
    }
    throw new Error('PDF document bytes are unavailable.');
  }

  // ---- open and close -----------------------------------------------------------------------

  async openDocument(request: PdfOpenRequest): Promise<PdfOpenResult> {
    if (this.destroyed) return failure('open-failed', SHUTTING_DOWN_MESSAGE);
    const { processes } = this.context;
    const documentId = randomUUID();
    processes.clearIdleWorkerTimer();
    processes.openingDocumentCount += 1;
    try {
      if (processes.warmupPromise) await waitAtMost(processes.warmupPromise, WARM_UP_WAIT_MS);
      const sandboxed = this.context.settings.readSandboxedPdf !== undefined;
      const lazyPath = request.pageDescriptorMode === 'lazy' && typeof request.path === 'string' && request.path !== '' && !sandboxed;
      let bytes: Uint8Array | undefined;
      let bytesPromise: Promise<Uint8Array> | undefined;
      if (lazyPath) {
        bytesPromise = this.bytesForOpenRequest(request);
        // Failures are seen by whoever waits for the bytes (the dense judgement at the least).
        bytesPromise.catch(() => undefined);
      } else {
        bytes = await this.bytesForOpenRequest(request);
      }
      const { bytes: _given, path: _path, suppressTileWorkers: _suppress, ...rest } = request;
      const payload = {
        ...rest,
        ...(!sandboxed && typeof request.path === 'string' ? { path: request.path } : {}),
        documentId,
        bytes: bytes ?? new Uint8Array(0),
      };
      const reply = await processes.request<OpenDocumentResult>('openDocument', payload);
      if (reply?.ok === true) {
        const record: OpenedDocumentRecord = {
          ...(lazyPath ? { path: request.path } : {}),
          ...(request.password !== undefined ? { password: request.password } : {}),
          ...(bytes ? { bytes } : { bytesPromise }),
          encrypted: request.isEncrypted === true || (typeof request.password === 'string' && request.password !== '') || reply.document?.isEncrypted === true,
          pageDescriptors: new Map((reply.pages ?? []).map((page) => [page.index, page])),
          renderPolicyReady: Promise.resolve(),
          serialTiles: false,
          descriptorRequests: new Map(),
        };
        record.renderPolicyReady = this.decideRenderPolicy(record, bytes, bytesPromise);
        this.openedDocuments.set(documentId, record);
        this.controlOpenedDocuments.add(documentId);
        await record.renderPolicyReady;
        if (record.serialTiles) for (const page of reply.pages ?? []) page.serialRendering = true;
        if (bytesPromise) this.keepBackgroundBytes(documentId, record, bytesPromise);
        if (!request.suppressTileWorkers) this.context.tiles.scheduleTileWorkerPreparation(documentId);
      }
      return reply;
    } catch (error) {
      const message = messageOf(error);
      return failure(openFailureReason(message, request.password), message);
    } finally {
      processes.openingDocumentCount -= 1;
      processes.scheduleIdleWorkerRelease();
    }
  }

  private async decideRenderPolicy(record: OpenedDocumentRecord, bytes: Uint8Array | undefined, bytesPromise: Promise<Uint8Array> | undefined): Promise<void> {
    try {
      const source = bytes ?? (await (bytesPromise as Promise<Uint8Array>));
      record.serialTiles = await isDenseRenderDocument(source, this.context.settings.denseRenderBudgetBytes);
    } catch {
      // Bytes that cannot be read cannot be judged; rendering them serially is the safe side.
      record.serialTiles = true;
    }
  }

  private keepBackgroundBytes(documentId: string, record: OpenedDocumentRecord, bytesPromise: Promise<Uint8Array>): void {
    bytesPromise.then(
      (bytes) => {
        if (this.openedDocuments.get(documentId) !== record) return;
        record.bytes = bytes;
        record.bytesPromise = undefined;
        this.context.tiles.updateDocumentSourceSize(documentId, bytes.length);
        this.context.tiles.trimTileDocumentRetention();
      },
      () => undefined,
    );
  }

  async closeDocument(documentId: string): Promise<void> {
    if (this.destroyed) return;
    const { layers, tiles, processes } = this.context;
    const layer = layers.take(documentId);
    if (layer) {
      layer.retired = true;
      await layers.releaseLayerRenderDocument(documentId, layer);
    }
    this.openedDocuments.delete(documentId);
    this.controlOpenedDocuments.delete(documentId);
    this.controlOpeningDocuments.delete(documentId);
    tiles.forgetDocument(documentId);
    const closes: Promise<unknown>[] = [processes.request('closeDocument', documentId).catch(() => undefined)];
    for (const record of processes.tileWorkers) {
      tiles.forgetTileWorkerDocument(record, documentId);
      record.openingDocuments.delete(documentId);
      if (record.child?.connected) closes.push(processes.requestOnTileWorker(record, 'closeDocument', documentId).catch(() => undefined));
    }
    await Promise.all(closes);
  }

  async closeAllDocuments(): Promise<void> {
    if (this.destroyed) return;
    await Promise.all([...this.openedDocuments.keys()].map((documentId) => this.closeDocument(documentId)));
  }

  async readOpenedDocumentSource(documentId: string, path: string): Promise<Uint8Array> {
    const record = this.openedDocuments.get(documentId);
    if (this.destroyed || !record || record.path !== path) throw new Error('The open PDF source is no longer available.');
    const bytes = await this.bytesForOpenedDocument(record);
    if (this.destroyed || this.openedDocuments.get(documentId) !== record) throw new Error('The PDF was closed while its source was being read.');
    if (bytes.length === 0) throw new Error('The open PDF has no retained source bytes.');
    return new Uint8Array(bytes);
  }

  /** Opens the document again in a control process that does not hold it, under its old id. */
  async ensureControlDocument(documentId: string): Promise<void> {
    if (this.destroyed || this.controlOpenedDocuments.has(documentId)) return;
    const inFlight = this.controlOpeningDocuments.get(documentId);
    if (inFlight) {
      await inFlight;
      return;
    }
    const record = this.openedDocuments.get(documentId);
    if (!record) return;
    const reopen = (async () => {
      const bytes = await this.bytesForOpenedDocument(record);
      await this.context.processes.request('openDocument', {
        documentId,
        bytes,
        ...(record.password !== undefined ? { password: record.password } : {}),
        pageDescriptorMode: 'lazy',
      });
      if (this.openedDocuments.get(documentId) === record) this.controlOpenedDocuments.add(documentId);
    })();
    this.controlOpeningDocuments.set(documentId, reopen);
    try {
      await reopen;
    } finally {
      if (this.controlOpeningDocuments.get(documentId) === reopen) this.controlOpeningDocuments.delete(documentId);
    }
  }

  /** A control request about a document the control process must hold. */
  private async controlRequest<T>(method: string, payload: { documentId: string; [field: string]: unknown }): Promise<T> {
    await this.ensureControlDocument(payload.documentId);
    return this.context.processes.request<T>(method, payload);
  }

  // ---- renders ------------------------------------------------------------------------------

  async renderPage(request: PageRenderRequest): Promise<PageRenderAnswer> {
    try {
      if (hasLayerStates(request.optionalContent)) {
        return await this.context.layers.withLayerRenderDocument(request, (layered) => this.renderPage(layered));
      }
      const record = this.openedDocuments.get(request.documentId);
      if (record) await record.renderPolicyReady;
      if (record?.serialTiles) {
        const tile = await this.context.tiles.renderPageTile({
          documentId: request.documentId,
          pageIndex: request.pageIndex,
          pagePixelWidth: request.pixelWidth,
          pagePixelHeight: request.pixelHeight,
          tileX: 0,
          tileY: 0,
          tileWidth: request.pixelWidth,
          tileHeight: request.pixelHeight,
          ...(request.rotation !== undefined ? { rotation: request.rotation } : {}),
          ...(request.annotationMode !== undefined ? { annotationMode: request.annotationMode } : {}),
          ...(request.transparent !== undefined ? { transparent: request.transparent } : {}),
          ...(request.priority !== undefined ? { priority: request.priority } : {}),
          outputFormat: 'png',
        });
        if (!tile.ok) return failure('render-failed', tile.message);
        if (typeof tile.pngBase64 !== 'string') return failure('render-failed', 'PDF render returned no pixels.');
        return { ok: true, width: tile.width, height: tile.height, pngBase64: tile.pngBase64 };
      }
      const payload = withoutLayerStates(request);
      return await this.context.slots.withRenderSlot(() => this.controlRequest<PageRenderAnswer>('renderPage', payload), request.priority ?? 0);
    } catch (error) {
      return failure('render-failed', messageOf(error));
    }
  }

  // ---- page queries -------------------------------------------------------------------------

  async getPageDescriptor(documentId: string, pageIndex: number): Promise<PageDescriptorAnswer> {
    if (this.destroyed) return failure('not-found', SHUTTING_DOWN_MESSAGE);
    const record = this.openedDocuments.get(documentId);
    if (record) {
      await record.renderPolicyReady;
      if (this.destroyed || this.openedDocuments.get(documentId) !== record) return failure('not-found', DOCUMENT_CLOSED_MESSAGE);
      const stored = record.pageDescriptors.get(pageIndex);
      if (stored && !stored.estimated) return { ok: true, page: stored };
      const inFlight = record.descriptorRequests.get(pageIndex);
      if (inFlight) return inFlight;
    }
    const fetch = (async (): Promise<PageDescriptorAnswer> => {
      try {
        const reply = await this.controlRequest<PageDescriptorAnswer>('getPageDescriptor', { documentId, pageIndex });
        if (this.destroyed || this.openedDocuments.get(documentId) !== record) return failure('not-found', DOCUMENT_CLOSED_MESSAGE);
        if (reply?.ok === true && record) {
          if (record.serialTiles) reply.page.serialRendering = true;
          record.pageDescriptors.set(pageIndex, reply.page);
        }
        return reply;
      } catch (error) {
        return failure('not-found', messageOf(error));
      }
    })();
    if (record) {
      record.descriptorRequests.set(pageIndex, fetch);
      void fetch.finally(() => {
        if (record.descriptorRequests.get(pageIndex) === fetch) record.descriptorRequests.delete(pageIndex);
      });
    }
    return fetch;
  }

  async getTextPage(documentId: string, pageIndex: number): Promise<EngineTextPage> {
    const record = this.openedDocuments.get(documentId);
    if (record) await record.renderPolicyReady;
    if (record?.serialTiles) {
      let page = record.pageDescriptors.get(pageIndex);
      if (!page || page.estimated) {
        const answer = await this.getPageDescriptor(documentId, pageIndex);
        if (!answer.ok) throw new Error(answer.message);
        page = answer.page;
      }
      if (this.destroyed || this.openedDocuments.get(documentId) !== record) throw new Error(DOCUMENT_CLOSED_MESSAGE);
      return this.context.tiles.queueTextPage(page);
    }
    return this.controlRequest<EngineTextPage>('getTextPage', { documentId, pageIndex });
  }

  getAnnotations(documentId: string, pageIndex: number): Promise<EngineAnnotation[]> {
    return this.controlRequest<EngineAnnotation[]>('getAnnotations', { documentId, pageIndex });
  }

  async getPageObjects(documentId: string, pageIndex: number): Promise<PageObjectsAnswer> {
    const record = this.openedDocuments.get(documentId);
    if (record) await record.renderPolicyReady;
    if (record?.serialTiles) return { documentId, pageIndex, points: [], segments: [], circles: [], unavailableReason: 'dense-page' };
    return this.controlRequest<PageObjectsAnswer>('getPageObjects', { documentId, pageIndex });
  }

  async getPageBoxes(documentId: string, pageIndex: number): Promise<PdfPageBoxesResult | EngineFailure<'not-found'>> {
    if (this.destroyed) return failure('not-found', SHUTTING_DOWN_MESSAGE);
    try {
      return await this.controlRequest<PdfPageBoxesResult>('getPageBoxes', { documentId, pageIndex });
    } catch (error) {
      return failure('not-found', messageOf(error));
    }
  }
}
