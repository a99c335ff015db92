// The answers the rendering service gives: its failure records and their fixed texts, and the
// private copies of byte input it works on.
import { FaultError } from '../../shared/process-channel/index.js';

/** An engine failure answer: `ok: false` with the reason and the sentence. */
export interface EngineFailure<Reason extends string = string> {
  ok: false;
  reason: Reason;
  message: string;
}

export function failure<Reason extends string>(reason: Reason, message: string): EngineFailure<Reason> {
  return { ok: false, reason, message };
}

/**
 * What a user reads when the engine's own code gave up, its memory spent unpacking the file (a
 * compressed part that expands far beyond its size): never the engine's internal abort text.
 */
export const ENGINE_GAVE_UP_MESSAGE = 'This PDF could not be read: a compressed part of it expands beyond what can be unpacked safely.';
const ENGINE_ABORT = /^Aborted\(|Cannot enlarge memory/;

export function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return ENGINE_ABORT.test(message) ? ENGINE_GAVE_UP_MESSAGE : message;
}

/** A private copy of byte input given as a buffer or any byte view. */
export function copyOfBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  return new Uint8Array(0);
}

const TRANSPORT_REASONS: ReadonlySet<string> = new Set(['timed-out', 'process-exited', 'disconnected', 'shutting-down']);

/** A failure that the engine process itself answered, as opposed to its time limit or its end. */
export function failedInProcess(error: unknown): boolean {
  return error instanceof FaultError && !TRANSPORT_REASONS.has(error.reason);
}

export const DOCUMENT_CLOSED_MESSAGE = 'PDF document was closed.';
export const TILE_CANCELLED_MESSAGE = 'PDF tile render cancelled.';
export const LAYER_CANCELLED_MESSAGE = 'PDF layer render cancelled.';
export const UNTRUSTED_PDF_PATH_MESSAGE = 'That PDF was not opened through a trusted source.';
