// The state one engine process keeps: its bridges, its document table, the fallback rasters
// and the parsed document of the snap index, with the dependency record they were built from.
import type { PdfPageBoxesResult } from '../../shared/pdf-engine/engine-protocol.js';
import type { LenientPdf, ParsePdf } from '../../shared/pdf-engine/lenient-pdf.js';
import type { PageGeometryReader } from '../../shared/pdf-engine/page-geometry.js';
import type { CoreDocument, VelliraPdfiumBridge, VelliraPdfiumTileBridge } from '../pdfium/bridge-types.js';
import type { StartupTimings } from './startup-timing.js';

export const MAX_FALLBACK_RASTER_CACHE_BYTES = 100663296;

/** The fallback raster budget: the variable when it is a finite number above 0, at most 96 MiB. */
export function fallbackRasterBudgetFrom(value: string | undefined): number {
  const parsed = value === undefined || value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? Math.min(parsed, MAX_FALLBACK_RASTER_CACHE_BYTES) : MAX_FALLBACK_RASTER_CACHE_BYTES;
}

export interface WorkerDeps {
  coreBridge: VelliraPdfiumBridge;
  /** Loads the tile bridge; called at most once per process. */
  loadTileBridge: () => Promise<VelliraPdfiumTileBridge>;
  parsePdf: ParsePdf;
  fallbackRasterCacheBytes: number;
  timings: StartupTimings;
  /** A line on standard error (stage lines, warnings). */
  log: (line: string) => void;
  /** The system's temporary folder. */
  tmpdir: () => string;
  /** The process's resident memory in bytes. */
  residentBytes: () => number;
}

export interface WorkerDocument {
  core?: CoreDocument;
  bytes?: Uint8Array;
  pathRecord?: { path: string; password?: string };
  pageBoxes: Map<number, PdfPageBoxesResult>;
  /** Undefined until the first descriptor request after the open decides it. */
  geometryReader?: { reader: PageGeometryReader | undefined };
}

export interface FallbackRaster {
  key: string;
  documentId: string;
  rgba: Uint8Array;
  width: number;
  height: number;
  bytes: number;
  lastUsed: number;
}

export interface SnapDocumentEntry {
  documentId: string;
  bytes: Uint8Array;
  pdf: LenientPdf | undefined;
  timer: ReturnType<typeof setTimeout>;
}

export interface WorkerContext {
  deps: WorkerDeps;
  documents: Map<string, WorkerDocument>;
  /** Ids open in this process's tile bridge. */
  tileOpen: Set<string>;
  tileBridge: { state: 'untried' } | { state: 'loaded'; bridge: VelliraPdfiumTileBridge } | { state: 'unavailable' };
  tileBridgeLoading?: Promise<VelliraPdfiumTileBridge | undefined>;
  fallbackRasters: Map<string, FallbackRaster>;
  snapDocument?: SnapDocumentEntry;
  warmUp?: Promise<{ ok: true }>;
}

export function createWorkerContext(deps: WorkerDeps): WorkerContext {
  return { deps, documents: new Map(), tileOpen: new Set(), tileBridge: { state: 'untried' }, fallbackRasters: new Map() };
}

/** The tile bridge when it is already loaded; never loads it. */
export function loadedTileBridge(context: WorkerContext): VelliraPdfiumTileBridge | undefined {
  return context.tileBridge.state === 'loaded' ? context.tileBridge.bridge : undefined;
}

/** Loads the tile bridge on the first call; later calls answer the first attempt's result. */
export function getTileAddon(context: WorkerContext): Promise<VelliraPdfiumTileBridge | undefined> {
  if (!context.tileBridgeLoading) {
    context.tileBridgeLoading = (async () => {
      let bridge: VelliraPdfiumTileBridge | undefined;
      try {
        bridge = await context.deps.loadTileBridge();
        context.tileBridge = { state: 'loaded', bridge };
      } catch (error) {
        context.tileBridge = { state: 'unavailable' };
        context.deps.log(`PDFium clipped tile bridge unavailable; falling back to cropped page rasters. ${errorMessage(error)}`);
      }
      context.deps.timings.record('pdfium-worker-tile-bridge-loaded');
      context.deps.log(`[pdfium-worker] stage: ${bridge ? 'tile bridge loaded' : 'tile bridge unavailable'}`);
      return bridge;
    })();
  }
  return context.tileBridgeLoading;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function invalidInput(message: string): { ok: false; reason: 'invalid-input'; message: string } {
  return { ok: false, reason: 'invalid-input', message };
}

export function notFound(message: string): { ok: false; reason: 'not-found'; message: string } {
  return { ok: false, reason: 'not-found', message };
}

/** Drops the fallback rasters of one document. */
export function evictDocumentPageRasters(context: WorkerContext, documentId: string): void {
  for (const [key, entry] of context.fallbackRasters) if (entry.documentId === documentId) context.fallbackRasters.delete(key);
}

/** Forgets the snap index's parsed copy when it belongs to `documentId`. */
export function dropSnapDocument(context: WorkerContext, documentId: string): void {
  const entry = context.snapDocument;
  if (entry && entry.documentId === documentId) {
    clearTimeout(entry.timer);
    context.snapDocument = undefined;
  }
}
