// What the document-operation channels need of the operation workers, and the window-only guard
// every document channel passes before it runs.
import type { IpcFailure } from '../../shared/ipc/index.js';
import type { IpcRegistrar, IpcSenderEvent, MainWindowSenderCheck, NamedRequestHandler } from '../ipc/index.js';
import { isRecord } from '../../shared/guards/index.js';

// The request handlers of this room narrow with the one record guard through here.
export { isRecord };

export interface PdfOpOptions {
  timeoutMs?: number;
  onProgress?: (progress: unknown) => void;
  /** Work read ahead of a request likely to follow: it does not keep that request from its worker. */
  readAhead?: boolean;
}

/**
 * Runs a named operation in the operation workers. The buffers in `transfer` are moved to the
 * worker: after the call the caller no longer reads them.
 */
export type RunPdfOp = (operation: string, payload: unknown, transfer: readonly Uint8Array[], options?: PdfOpOptions) => Promise<unknown>;

export type PdfOpResult = Record<string, unknown> & { ok?: unknown };

export const UNTRUSTED_SENDER_MESSAGE = 'This request did not come from the Vellira window.';

export function untrustedSenderReply(): IpcFailure {
  return { ok: false, reason: 'untrusted', message: UNTRUSTED_SENDER_MESSAGE };
}

export type WindowOnlyHandler = (event: IpcSenderEvent, ...args: unknown[]) => unknown;

/**
 * Registers channels that answer only the main window's main frame; any other frame or window
 * gets the refusal (default: the untrusted-sender record) and the handler never runs.
 */
export function createWindowOnlyRegistrar(ipc: IpcRegistrar, isMainWindowSender: MainWindowSenderCheck) {
  // a channel named literally answers its contract's reply; the refusal is the contract's too
  return <Channel extends string>(channel: Channel, handler: NamedRequestHandler<Channel>, refusal: () => unknown = untrustedSenderReply): void => {
    ipc.handle<string>(channel, async (event, ...args) => (isMainWindowSender(event) ? await handler(event, ...args) : refusal()));
  };
}

/** The record's `bytes` when it is a byte buffer. */
export function bytesOf(request: unknown, key = 'bytes'): Uint8Array | undefined {
  if (!isRecord(request)) return undefined;
  const value = request[key];
  return value instanceof Uint8Array ? value : undefined;
}

/** A buffer of exactly these bytes and no more, so that handing it over moves nothing else. */
export function ownedCopy(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}

/** `bytes` itself when it spans its whole buffer, else a copy that does. */
export function wholeBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

/** The error of a run that did not succeed: its refusal's own sentence, else `fallback`. */
export function refusalError(result: unknown, fallback: string): Error {
  return new Error(isRecord(result) && typeof result.message === 'string' && result.message !== '' ? result.message : fallback);
}

/** The answer of a run that succeeded; else throws its refusal's sentence (or `fallback`). */
export function answeredOrThrow(result: unknown, fallback: string): Record<string, unknown> {
  if (isRecord(result) && result.ok === true) return result;
  throw refusalError(result, fallback);
}

/** A worker that died or never started reads as `stopped`; any other error is kept. */
export function workerStoppedOr(error: unknown, stopped: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  return /worker exited|worker script not found/.test(message) ? new Error(stopped) : error instanceof Error ? error : new Error(message);
}
