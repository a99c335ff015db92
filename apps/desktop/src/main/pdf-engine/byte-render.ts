// Renders of one page of given PDF bytes (previews, comparisons), cached in memory under a key
// holding the bytes' length and SHA-256, with identical requests in flight sharing one render,
// and the insert preview's optional synthesis of missing annotation appearances.
import { failedInProcess, failure, messageOf, type EngineFailure } from './engine-answers.js';
import { copyOfBytesInSlices } from './event-loop-slices.js';
import { SHUTTING_DOWN_MESSAGE, type EngineProcesses } from './engine-processes.js';
import type { RenderSlots } from './render-slots.js';
import { sha256Hex } from './source-digest.js';

export interface ByteRenderRequest {
  bytes: Uint8Array | ArrayBuffer | ArrayBufferView;
  pageIndex?: number;
  pixelWidth: number;
  pixelHeight?: number;
  rotation?: number;
  annotationMode?: string;
  transparent?: boolean;
  synthesizeMissingAnnotationAppearances?: boolean;
}

export interface ByteRenderSuccess {
  ok: true;
  width: number;
  height: number;
  pngBase64: string;
}

export type ByteRenderAnswer = ByteRenderSuccess | EngineFailure<'render-failed'>;

export interface ByteRenderCacheEntry {
  key: string;
  result: ByteRenderSuccess;
  bytes: number;
  lastUsed: number;
  expiresAt: number;
}

export interface ByteRenderCacheLimits {
  lifetimeMs: number;
  maxEntries: number;
  maxBytes: number;
}

export const BYTE_RENDER_CACHE_LIMITS: ByteRenderCacheLimits = { lifetimeMs: 60_000, maxEntries: 48, maxBytes: 64 * 1024 * 1024 };
export const MAX_BYTE_RENDERS_IN_FLIGHT = 8;

/** The few document operations the insert preview needs (in the operation workers). */
export interface InsertPreviewRuntime {
  copyPage(bytes: Uint8Array, pageIndex: number): Promise<Uint8Array>;
  importAnnotations(bytes: Uint8Array): Promise<{ annotations: SynthesisAnnotation[]; hiddenLayerIds: Set<string> }>;
  synthesizeAppearances(bytes: Uint8Array, annotations: SynthesisAnnotation[], options: { preserveExistingAnnotations: true }): Promise<Uint8Array>;
}

/** The fields of an imported markup that the selection for synthesis reads. */
export interface SynthesisAnnotation {
  id?: string;
  layerId?: string;
  hidden?: boolean;
  [field: string]: unknown;
}

const INSERT_PREVIEW_UNAVAILABLE = 'The PDF annotation runtime is not available.';

/** The insert preview of a service started without the operation workers: every step refuses, and the page renders as it is. */
export const insertPreviewUnavailable: InsertPreviewRuntime = {
  copyPage: () => Promise.reject(new Error(INSERT_PREVIEW_UNAVAILABLE)),
  importAnnotations: () => Promise.reject(new Error(INSERT_PREVIEW_UNAVAILABLE)),
  synthesizeAppearances: () => Promise.reject(new Error(INSERT_PREVIEW_UNAVAILABLE)),
};

function normalisedInteger(value: unknown, fallback: string): string {
  const number = Number(value);
  return value !== undefined && value !== null && Number.isFinite(number) ? String(Math.round(number)) : fallback;
}

function normalisedRotation(value: unknown): number {
  const number = Number(value);
  if (!Number.isFinite(number)) return 0;
  return (((Math.round(number / 90) * 90) % 360) + 360) % 360;
}

/** The cache key of a byte render: length, digest, page, size, rotation, mode, background, synthesis. */
export function renderFromBytesCacheKey(request: ByteRenderRequest, byteLength: number, sha256: string): string {
  return [
    byteLength,
    sha256,
    normalisedInteger(request.pageIndex, '0'),
    normalisedInteger(request.pixelWidth, 'invalid'),
    request.pixelHeight === undefined || request.pixelHeight === null ? 'auto' : normalisedInteger(request.pixelHeight, 'invalid'),
    normalisedRotation(request.rotation),
    request.annotationMode ?? 'display',
    request.transparent === true ? 'transparent' : 'opaque',
    request.synthesizeMissingAnnotationAppearances === true ? 'synthesize-missing-ap' : 'native-ap-only',
  ].join(':');
}

function copyOfResult(result: ByteRenderSuccess): ByteRenderSuccess {
  // Strings are immutable, so a fresh record is a private copy.
  return { ok: true, width: result.width, height: result.height, pngBase64: result.pngBase64 };
}

/** Successful byte renders, expiring, bounded by entries and bytes, least recently used first out. */
export class ByteRenderCache {
  readonly entries = new Map<string, ByteRenderCacheEntry>();
  totalBytes = 0;

  constructor(
    private readonly limits: ByteRenderCacheLimits = BYTE_RENDER_CACHE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  lookup(key: string): ByteRenderSuccess | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.expiresAt <= this.now()) {
      this.totalBytes = Math.max(0, this.totalBytes - entry.bytes);
      return undefined;
    }
    entry.lastUsed = this.now();
    // Re-inserted, so the map's order is the order of use.
    this.entries.set(key, entry);
    return copyOfResult(entry.result);
  }

  remember(key: string, result: ByteRenderSuccess): void {
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.totalBytes = Math.max(0, this.totalBytes - previous.bytes);
    }
    const now = this.now();
    const size = result.pngBase64.length + 64;
    this.entries.set(key, { key, result: copyOfResult(result), bytes: size, lastUsed: now, expiresAt: now + this.limits.lifetimeMs });
    this.totalBytes += size;
    this.evict();
  }

  private withinLimits(): boolean {
    return this.entries.size <= this.limits.maxEntries && this.totalBytes <= this.limits.maxBytes;
  }

  evict(): void {
    if (this.withinLimits()) return;
    const oldestFirst = [...this.entries.values()].sort((a, b) => a.lastUsed - b.lastUsed);
    for (const entry of oldestFirst) {
      if (this.entries.size <= 1 || this.withinLimits()) break;
      this.entries.delete(entry.key);
      this.totalBytes = Math.max(0, this.totalBytes - entry.bytes);
    }
  }

  clear(): void {
    this.entries.clear();
    this.totalBytes = 0;
  }
}

/** Which imported markups get a synthesized appearance: those not on a hidden layer, not hidden. */
export function selectAnnotationsForAppearanceSynthesis(annotations: SynthesisAnnotation[], hiddenLayerIds: ReadonlySet<string>): SynthesisAnnotation[] {
  return annotations.filter((annotation) => annotation.hidden !== true && !(annotation.layerId !== undefined && hiddenLayerIds.has(annotation.layerId)));
}

/**
 * The request over a one-page copy of its page with appearance streams written for markups that
 * lack one; the request unchanged without the synthesis flag.
 */
export async function withSynthesizedAnnotationAppearances<R extends ByteRenderRequest & { bytes: Uint8Array }>(request: R, insertPreviewRuntime: InsertPreviewRuntime): Promise<Omit<R, 'synthesizeMissingAnnotationAppearances'>> {
  if (request.synthesizeMissingAnnotationAppearances !== true) return request;
  const pageIndex = request.pageIndex ?? 0;
  if (!Number.isInteger(pageIndex) || pageIndex < 0) throw new Error('Insert preview page index must be a non-negative integer.');
  const page = await insertPreviewRuntime.copyPage(request.bytes, pageIndex);
  const imported = await insertPreviewRuntime.importAnnotations(page);
  const selected = selectAnnotationsForAppearanceSynthesis(imported.annotations, imported.hiddenLayerIds);
  const bytes = selected.length > 0 ? await insertPreviewRuntime.synthesizeAppearances(page, selected, { preserveExistingAnnotations: true }) : page;
  const { synthesizeMissingAnnotationAppearances: _flag, ...rest } = request;
  return { ...rest, bytes, pageIndex: 0 };
}

export interface ByteRenderDeps {
  processes: Pick<EngineProcesses, 'isDestroyed' | 'request' | 'reportFault' | 'recycleAfterFailure'>;
  slots: Pick<RenderSlots, 'withRenderSlot'>;
  insertPreviewRuntime: InsertPreviewRuntime;
}

export class ByteRenders {
  readonly cache = new ByteRenderCache();
  private readonly inFlight = new Map<string, Promise<ByteRenderAnswer>>();

  constructor(private readonly deps: ByteRenderDeps) {}

  get busy(): boolean {
    return this.inFlight.size > 0;
  }

  async renderPageFromBytes(request: ByteRenderRequest): Promise<ByteRenderAnswer> {
    if (this.deps.processes.isDestroyed) return failure('render-failed', SHUTTING_DOWN_MESSAGE);
    try {
      const bytes = await copyOfBytesInSlices(request.bytes);
      const key = renderFromBytesCacheKey(request, bytes.length, await sha256Hex(bytes));
      const cached = this.cache.lookup(key);
      if (cached) return cached;
      const inFlight = this.inFlight.get(key);
      if (inFlight) return copyOfAnswer(await inFlight);
      if (this.inFlight.size >= MAX_BYTE_RENDERS_IN_FLIGHT) {
        return failure('render-failed', 'Too many PDF byte-render requests are already pending.');
      }
      const render = this.renderPageFromBytesUncached(request, bytes, key);
      this.inFlight.set(key, render);
      try {
        return copyOfAnswer(await render);
      } finally {
        if (this.inFlight.get(key) === render) this.inFlight.delete(key);
      }
    } catch (error) {
      return failure('render-failed', messageOf(error));
    }
  }

  private async renderPageFromBytesUncached(request: ByteRenderRequest, bytes: Uint8Array, key: string): Promise<ByteRenderAnswer> {
    const { synthesizeMissingAnnotationAppearances: synthesize, ...plain } = request;
    let sent: Omit<ByteRenderRequest, 'synthesizeMissingAnnotationAppearances'> & { bytes: Uint8Array } = { ...plain, bytes };
    if (synthesize === true) {
      try {
        sent = await withSynthesizedAnnotationAppearances({ ...request, bytes }, this.deps.insertPreviewRuntime);
      } catch (error) {
        // Without synthesis the page still renders, with the appearances it has.
        this.deps.processes.reportFault({
          worker: 'insert-preview-annotation-appearance',
          method: 'renderPageFromBytes',
          error: error instanceof Error ? error : new Error(String(error)),
        });
      }
    }
    try {
      const { processes, slots } = this.deps;
      const value = await slots.withRenderSlot(() => processes.request('renderPageFromBytes', sent), 0);
      if (value?.ok === true) {
        this.cache.remember(key, value);
        return copyOfResult(value);
      }
      return failure('render-failed', value?.message ?? 'PDFium render failed.');
    } catch (error) {
      if (failedInProcess(error)) void this.deps.processes.recycleAfterFailure('control');
      return failure('render-failed', messageOf(error));
    }
  }

  clear(): void {
    this.cache.clear();
  }

  /** Shutdown forgets the renders in flight; their callers still get their own answers. */
  forgetInFlight(): void {
    this.inFlight.clear();
  }
}

function copyOfAnswer(answer: ByteRenderAnswer): ByteRenderAnswer {
  return answer.ok ? copyOfResult(answer) : { ...answer };
}
