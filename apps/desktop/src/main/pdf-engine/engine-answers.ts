// The parts of the rendering service and the settings they share. Each part reaches the others
// through this record, built once by the service, so every part can be read on its own.
import type { ByteRenders } from './byte-render.js';
import type { DenseRasterDiskCache } from './dense-raster-disk-cache.js';
import type { EngineDocuments } from './engine-documents.js';
import type { EngineProcesses } from './engine-processes.js';
import type { LayerRenderDocuments } from './layer-render.js';
import type { RenderSlots } from './render-slots.js';
import type { TileQueue } from './tile-queue.js';

export interface EngineSettings {
  tileRenderTimeoutMs: number;
  denseTileRenderTimeoutMs: number;
  tileDocumentRetentionBytes: number;
  denseRenderBudgetBytes: number;
  readSandboxedPdf: ((path: string) => Promise<Uint8Array | ArrayBuffer | ArrayBufferView>) | undefined;
}

export interface EngineContext {
  settings: EngineSettings;
  processes: EngineProcesses;
  slots: RenderSlots;
  documents: EngineDocuments;
  tiles: TileQueue;
  byteRenders: ByteRenders;
  layers: LayerRenderDocuments;
  diskCacheReady: Promise<DenseRasterDiskCache | undefined>;
}

/** An engine failure answer: `ok: false` with the reason and the sentence. */
export interface EngineFailure<Reason extends string = string> {
  ok: false;
  reason: Reason;
  message: string;
}

export function failure<Reason extends string>(reason: Reason, message: string): EngineFailure<Reason> {
  return { ok: false, reason, message };
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A private copy of byte input given as a buffer or any byte view. */
export function copyOfBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  return new Uint8Array(0);
}

export const DOCUMENT_CLOSED_MESSAGE = 'PDF document was closed.';
export const TILE_CANCELLED_MESSAGE = 'PDF tile render cancelled.';
