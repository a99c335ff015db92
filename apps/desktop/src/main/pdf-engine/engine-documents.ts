// The document side of the rendering service: opening and closing engine documents (a path is
// read only once it is authorised, whatever else the request carries), their retained bytes and
// page descriptors, the dense judgement, whole-page renders in the render slots, and the page
// queries.
import { randomUUID } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  ENGINE_MESSAGES,
  type EngineAnnotation,
  type EnginePageText,
  type EnginePageTexts,
  type EngineTextPage,
  type OpenDocumentResult,
  type PdfPageBoxesResult,
  type VectorSnapIndex,
} from '../../shared/pdf-engine/engine-protocol.js';
import type { PackedTextPageQuery } from '../../shared/pdf-engine/index.js';
import { FaultError, faultReasonOf } from '../../shared/process-channel/index.js';
import { settledWithin } from '@vellira/core';
import type { ControlDocuments } from './control-documents.js';
import type { RenderingReads } from './rendering-reads.js';
import { readWholeFile, type DocumentTable, type OpenedDocumentRecord, type PageDescriptorAnswer } from './document-table.js';
import { DOCUMENT_CLOSED_MESSAGE, failedInProcess, failure, messageOf, UNTRUSTED_PDF_PATH_MESSAGE, type EngineFailure } from './engine-answers.js';
import { SHUTTING_DOWN_MESSAGE, type EngineProcesses } from './engine-processes.js';
import { copyOfBytesInSlices } from './event-loop-slices.js';
import type { OptionalContentLayerState } from './layer-visibility.js';
import { sharedPageTexts } from './page-text-shares.js';
import type { RenderSlots } from './render-slots.js';
import type { TileQueue } from './tile-queue.js';
import type { TileResidency } from './tile-residency.js';
import { WindowTextPages } from './window-text-pages.js';

export type { PageDescriptorAnswer } from './document-table.js';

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
  /** The path is a private file of main holding exactly `bytes` (a document an operation made), which nothing else writes. */
  pathHoldsBytes?: boolean;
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
export type PageObjectsAnswer = VectorSnapIndex & { unavailableReason?: 'dense-page' };

const WARM_UP_WAIT_MS = 200;

/** The reasons of an open failure the engine decided; every other failure is "open-failed". */
function openFailureReason(error: unknown): OpenFailureReason {
  const reason = faultReasonOf(error);
  return reason === 'password-required' || reason === 'invalid-password' ? reason : 'open-failed';
}

export interface EngineDocumentsDeps {
  processes: Pick<EngineProcesses, 'isDestroyed' | 'request' | 'warmup' | 'clearIdleWorkerTimer' | 'scheduleIdleWorkerRelease' | 'recycleAfterFailure' | 'tileWorkerCount'>;
  table: DocumentTable;
  control: ControlDocuments;
  slots: Pick<RenderSlots, 'withRenderSlot'>;
  tiles: Pick<TileQueue, 'renderPageTile' | 'queueTextPage' | 'queuePackedTextPage' | 'queueTextShare' | 'withdrawTextShares' | 'scheduleTileWorkerPreparation' | 'forgetDocument'>;
  residency: Pick<TileResidency, 'updateSourceSize' | 'trim'>;
  denseRenderBudgetBytes: number;
  /** The dense judgement (in the operation workers when the service has them). */
  reads: Pick<RenderingReads, 'isDense'>;
  /** When given, engine processes never get paths: every file is read through it. */
  readSandboxedPdf: ((path: string) => Promise<Uint8Array | ArrayBuffer | ArrayBufferView>) | undefined;
  /** Whether the window may have this file read; asked with the file's real path. */
  isPdfPathAuthorized: ((realPath: string) => Promise<boolean> | boolean) | undefined;
  /** The bytes main has just read of the real path to open it (still as on disk), read no second time. */
  takeOpenedFileBytes?: (realPath: string) => Promise<Uint8Array | undefined>;
}

export function hasLayerStates(value: unknown): value is OptionalContentLayerState[] {
  return Array.isArray(value) && value.length > 0;
}

function withoutLayerStates<T extends { optionalContent?: unknown; priority?: unknown }>(request: T): Omit<T, 'optionalContent' | 'priority'> {
  const { optionalContent: _layers, priority: _priority, ...rest } = request;
  return rest;
}

/** The engine's query for a page packed for the window, its quads left out when `withoutQuads`. */
function packedQuery(documentId: string, pageIndex: number, withoutQuads: boolean): PackedTextPageQuery {
  return withoutQuads ? { documentId, pageIndex, withoutQuads } : { documentId, pageIndex };
}

export class EngineDocuments {
  /** Opens under way, which hold the processes back from idle release. */
  private openingCount = 0;
  private readonly windowTextPages: WindowTextPages;

  constructor(private readonly deps: EngineDocumentsDeps) {
    this.windowTextPages = new WindowTextPages({
      control: (documentId, pageIndex, withoutQuads) => deps.control.request('getPackedTextPage', packedQuery(documentId, pageIndex, withoutQuads)),
      offer: (share) => deps.tiles.queueTextShare(share),
      withdraw: (share) => deps.tiles.withdrawTextShares([share]),
    });
  }

  private get destroyed(): boolean {
    return this.deps.processes.isDestroyed;
  }

  get busy(): boolean {
    return this.openingCount > 0;
  }

  // ---- paths and bytes ----------------------------------------------------------------------

  /**
   * The real path of a requested path once it is authorised; nothing when the request names no
   * path. A path that cannot be resolved or is not authorised gets one refusal, so that the answer
   * tells nothing about the file.
   */
  private async authorisedPath(path: unknown): Promise<string | undefined> {
    if (typeof path !== 'string' || path === '') return undefined;
    const check = this.deps.isPdfPathAuthorized;
    const real = await realpath(resolve(path)).catch(() => undefined);
    if (real === undefined || !check || !(await check(real))) throw new FaultError('untrusted-path', UNTRUSTED_PDF_PATH_MESSAGE);
    return real;
  }

  private async bytesForOpenRequest(request: PdfOpenRequest, readPath: string | undefined): Promise<Uint8Array> {
    const bytes = await copyOfBytesInSlices(request.bytes);
    if (bytes.length > 0) return bytes;
    if (readPath !== undefined) {
      const taken = await this.deps.takeOpenedFileBytes?.(readPath).catch(() => undefined);
      if (taken && taken.byteLength > 0) return taken;
      const reader = this.deps.readSandboxedPdf;
      if (reader) return copyOfBytesInSlices(await reader(readPath));
      return readWholeFile(readPath);
    }
    throw new Error(ENGINE_MESSAGES.openWithoutSource);
  }

  // ---- open and close -----------------------------------------------------------------------

  async openDocument(request: PdfOpenRequest): Promise<PdfOpenResult> {
    if (this.destroyed) return failure('open-failed', SHUTTING_DOWN_MESSAGE);
    const { processes, table } = this.deps;
    const documentId = randomUUID();
    processes.clearIdleWorkerTimer();
    this.openingCount += 1;
    let sent = false;
    try {
      const readPath = await this.authorisedPath(request.path);
      if (processes.warmup) await settledWithin(processes.warmup, WARM_UP_WAIT_MS);
      const sandboxed = this.deps.readSandboxedPdf !== undefined;
      const lazyPath = request.pageDescriptorMode === 'lazy' && readPath !== undefined && !sandboxed;
      let bytes: Uint8Array | undefined;
      let bytesPromise: Promise<Uint8Array> | undefined;
      if (lazyPath) {
        bytesPromise = this.bytesForOpenRequest(request, readPath);
        // Failures are seen by whoever waits for the bytes (the dense judgement at the least).
        bytesPromise.catch(() => undefined);
      } else {
        bytes = await this.bytesForOpenRequest(request, readPath);
      }
      // judged on main while the engine process opens the file: a drawing set's parse then costs the open nothing
      // a file of main holding the very bytes is judged at once, without waiting for their copy
      const heldFile = lazyPath && request.pathHoldsBytes === true && request.bytes instanceof Uint8Array ? readPath : undefined;
      const serialTiles = heldFile !== undefined ? this.judgeRenderPolicy(request.bytes as Uint8Array, undefined, heldFile) : this.judgeRenderPolicy(bytes, bytesPromise);
      const { bytes: _given, path: _path, suppressTileWorkers: _suppress, pathHoldsBytes: _holds, ...rest } = request;
      sent = true;
      const reply = await processes.request('openDocument', {
        ...rest,
        // The engine reads only the real path that was authorised above.
        ...(!sandboxed && readPath !== undefined ? { path: readPath } : {}),
        documentId,
        bytes: bytes ?? new Uint8Array(0),
      });
      if (reply?.ok === true) {
        const record: OpenedDocumentRecord = {
          ...(lazyPath ? { path: request.path, readPath } : {}),
          ...(request.password !== undefined ? { password: request.password } : {}),
          ...(bytes ? { bytes } : { bytesPromise }),
          encrypted: request.isEncrypted === true || (typeof request.password === 'string' && request.password !== '') || reply.document?.isEncrypted === true,
          pageDescriptors: new Map((reply.pages ?? []).map((page) => [page.index, page])),
          renderPolicyReady: Promise.resolve(),
          serialTiles: false,
          ...(request.suppressTileWorkers ? { tileWorkersSuppressed: true } : {}),
          descriptorRequests: new Map(),
        };
        record.renderPolicyReady = serialTiles.then((serial) => void (record.serialTiles = serial));
        table.set(documentId, record);
        this.deps.control.opens(documentId);
        this.askInitialDescriptorAhead(documentId, request.initialPageIndex, reply.pages);
        await record.renderPolicyReady;
        if (record.serialTiles) for (const page of reply.pages ?? []) page.serialRendering = true;
        if (bytesPromise) this.keepBackgroundBytes(documentId, record, bytesPromise);
        if (!request.suppressTileWorkers) this.deps.tiles.scheduleTileWorkerPreparation(documentId);
      }
      return reply;
    } catch (error) {
      // A refused document may have left the engine's heap grown for good.
      if (sent && failedInProcess(error)) void processes.recycleAfterFailure('control');
      return failure(openFailureReason(error), messageOf(error));
    } finally {
      this.openingCount -= 1;
      processes.scheduleIdleWorkerRelease();
    }
  }

  /**
   * The window lays an estimated first page out and then asks for its exact size before it asks
   * for any tile: asked as the open answers, the answer is in, or on its way, by then.
   */
  private askInitialDescriptorAhead(documentId: string, initialPageIndex: unknown, pages: OpenDocumentResult['pages'] | undefined): void {
    if (!pages || pages.length === 0) return;
    const wanted = Number(initialPageIndex);
    const index = Number.isFinite(wanted) ? Math.min(pages.length - 1, Math.max(0, Math.trunc(wanted))) : 0;
    if (pages[index]?.estimated !== true) return;
    // a failure is the window's own request's answer too, which it handles
    void this.getPageDescriptor(documentId, index);
  }

  /** Whether the document renders serially (read from `file` when it holds the very bytes); never fails. */
  private async judgeRenderPolicy(bytes: Uint8Array | undefined, bytesPromise: Promise<Uint8Array> | undefined, file?: string): Promise<boolean> {
    try {
      const source = bytes ?? (await (bytesPromise as Promise<Uint8Array>));
      return await this.deps.reads.isDense(source, this.deps.denseRenderBudgetBytes, file);
    } catch {
      // Bytes that cannot be read cannot be judged; rendering them serially is the safe side.
      return true;
    }
  }

  private keepBackgroundBytes(documentId: string, record: OpenedDocumentRecord, bytesPromise: Promise<Uint8Array>): void {
    bytesPromise.then(
      (bytes) => {
        if (this.deps.table.get(documentId) !== record) return;
        record.bytes = bytes;
        record.bytesPromise = undefined;
        this.deps.residency.updateSourceSize(documentId, bytes.length);
        this.deps.residency.trim();
      },
      () => undefined,
    );
  }

  /** Closes an engine document; the service releases its layer render document first. */
  async closeDocument(documentId: string): Promise<void> {
    if (this.destroyed) return;
    const { table, control, tiles, processes } = this.deps;
    table.delete(documentId);
    control.closes(documentId);
    const closes = tiles.forgetDocument(documentId);
    closes.unshift(processes.request('closeDocument', documentId).catch(() => undefined));
    await Promise.all(closes);
  }

  /** The source of a document opened by path: a copy, or with `shared` the retained bytes themselves. */
  async readOpenedDocumentSource(documentId: string, path: string, options: { shared?: boolean } = {}): Promise<Uint8Array> {
    const { table } = this.deps;
    const record = table.get(documentId);
    if (this.destroyed || !record || record.path !== path) throw new Error('The open PDF source is no longer available.');
    const bytes = await table.bytesFor(record);
    if (this.destroyed || table.get(documentId) !== record) throw new Error('The PDF was closed while its source was being read.');
    if (bytes.length === 0) throw new Error('The open PDF has no retained source bytes.');
    return options.shared ? bytes : new Uint8Array(bytes);
  }

  // ---- renders ------------------------------------------------------------------------------

  /** A whole page of a document on its own layer states (the service resolves other layer states first). */
  async renderPage(request: Omit<PageRenderRequest, 'optionalContent'>): Promise<PageRenderAnswer> {
    try {
      const record = this.deps.table.get(request.documentId);
      if (record) await record.renderPolicyReady;
      if (record?.serialTiles) {
        const tile = await this.deps.tiles.renderPageTile({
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
      return await this.deps.slots.withRenderSlot(() => this.deps.control.request('renderPage', payload), request.priority ?? 0);
    } catch (error) {
      if (failedInProcess(error)) void this.deps.processes.recycleAfterFailure('control');
      return failure('render-failed', messageOf(error));
    }
  }

  // ---- page queries -------------------------------------------------------------------------

  async getPageDescriptor(documentId: string, pageIndex: number): Promise<PageDescriptorAnswer> {
    if (this.destroyed) return failure('not-found', SHUTTING_DOWN_MESSAGE);
    const record = this.deps.table.get(documentId);
    if (record) {
      await record.renderPolicyReady;
      if (this.destroyed || this.deps.table.get(documentId) !== record) return failure('not-found', DOCUMENT_CLOSED_MESSAGE);
      const stored = record.pageDescriptors.get(pageIndex);
      if (stored && !stored.estimated) return { ok: true, page: stored };
      const inFlight = record.descriptorRequests.get(pageIndex);
      if (inFlight) return inFlight;
    }
    const fetch = (async (): Promise<PageDescriptorAnswer> => {
      try {
        const reply = await this.deps.control.request('getPageDescriptor', { documentId, pageIndex });
        if (this.destroyed || this.deps.table.get(documentId) !== record) return failure('not-found', DOCUMENT_CLOSED_MESSAGE);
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

  getTextPage(documentId: string, pageIndex: number): Promise<EngineTextPage> {
    return this.textPage(documentId, pageIndex, false) as Promise<EngineTextPage>;
  }

  /** `getTextPage` packed for the window by whichever engine process reads it, through the same checks. */
  getPackedTextPage(documentId: string, pageIndex: number, withoutQuads = false): Promise<unknown> {
    return this.textPage(documentId, pageIndex, true, withoutQuads);
  }

  private async textPage(documentId: string, pageIndex: number, packed: boolean, withoutQuads = false): Promise<unknown> {
    const record = this.deps.table.get(documentId);
    if (record) await record.renderPolicyReady;
    // the control process opens an encrypted document's bytes in its tile bridge without the
    // password and reads its pages from the core document, so they stay there
    if (packed && record && !record.serialTiles && !record.tileWorkersSuppressed && !record.encrypted) {
      return this.windowTextPages.read(documentId, pageIndex, () => !this.destroyed && this.deps.table.get(documentId) === record, withoutQuads);
    }
    if (record?.serialTiles) {
      let page = record.pageDescriptors.get(pageIndex);
      if (!page || page.estimated) {
        const answer = await this.getPageDescriptor(documentId, pageIndex);
        if (!answer.ok) throw new Error(answer.message);
        page = answer.page;
      }
      if (this.destroyed || this.deps.table.get(documentId) !== record) throw new Error(DOCUMENT_CLOSED_MESSAGE);
      return packed ? this.deps.tiles.queuePackedTextPage(page) : this.deps.tiles.queueTextPage(page);
    }
    if (packed) return this.deps.control.request('getPackedTextPage', packedQuery(documentId, pageIndex, withoutQuads));
    return this.deps.control.request('getTextPage', { documentId, pageIndex });
  }

  /**
   * The plain texts of a batch of pages, shared between the control process and the tile
   * processes (the PDFium work of a batch is all text extraction, and the tile processes are idle
   * between tiles). A dense document's pages keep the road of its full text pages, which the
   * tile processes serve; a document kept from the tile processes, or one the service does not
   * hold, is read by the control process alone.
   */
  async getPageTexts(documentId: string, pageIndexes: readonly number[]): Promise<EnginePageTexts> {
    const record = this.deps.table.get(documentId);
    if (record) await record.renderPolicyReady;
    if (record?.serialTiles) {
      const pages = await Promise.all(
        pageIndexes.map(async (pageIndex): Promise<EnginePageText> => {
          try {
            return { pageIndex, ok: true, text: (await this.getTextPage(documentId, pageIndex)).normalizedText };
          } catch (error) {
            return { pageIndex, ok: false, message: messageOf(error) };
          }
        }),
      );
      return { documentId, pages };
    }
    const control = (indexes: number[]) => this.deps.control.request('getPageTexts', { documentId, pageIndexes: indexes });
    if (!record || record.tileWorkersSuppressed || this.destroyed || this.deps.table.get(documentId) !== record) return control([...pageIndexes]);
    const { tiles, processes, table } = this.deps;
    return sharedPageTexts(documentId, pageIndexes, {
      tileProcesses: processes.tileWorkerCount,
      control,
      offer: (share) => tiles.queueTextShare(share),
      withdraw: (shares) => tiles.withdrawTextShares(shares),
      isOpen: () => !this.destroyed && table.get(documentId) === record,
    });
  }

  getAnnotations(documentId: string, pageIndex: number): Promise<EngineAnnotation[]> {
    return this.deps.control.request('getAnnotations', { documentId, pageIndex });
  }

  async getPageObjects(documentId: string, pageIndex: number): Promise<PageObjectsAnswer> {
    const record = this.deps.table.get(documentId);
    if (record) await record.renderPolicyReady;
    if (record?.serialTiles) return { documentId, pageIndex, points: [], segments: [], circles: [], unavailableReason: 'dense-page' };
    return this.deps.control.request('getPageObjects', { documentId, pageIndex });
  }

  async getPageBoxes(documentId: string, pageIndex: number): Promise<PdfPageBoxesResult | EngineFailure<'not-found'>> {
    if (this.destroyed) return failure('not-found', SHUTTING_DOWN_MESSAGE);
    try {
      return await this.deps.control.request('getPageBoxes', { documentId, pageIndex });
    } catch (error) {
      return failure('not-found', messageOf(error));
    }
  }
}
