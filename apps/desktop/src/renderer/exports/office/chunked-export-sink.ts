// The sink of a streamed Office export: package bytes gather until the flush threshold and then
// go to the main process as one Base64 chunk, each answered before the export goes on.
import { msg, type MessageRef } from '@vellira/core';
import { OfficeExportError, type OfficeExportSink } from '../../../shared/office/index.js';
import { MAX_OFFICE_EXPORT_CHUNK_CHARS } from '../../../shared/ipc/window/index.js';
import { uint8ArrayToBase64 } from '../../../shared/foreign-import/index.js';
import type { VelliraBridge } from '../../main-window-bridge-types.js';

/**
 * Base64 turns 3 bytes into 4 characters, so the cap below takes whole groups: a limit of 10
 * characters would give floor(10 / 4) * 3 = 6 bytes, which encode to 8 characters.
 */
export const DEFAULT_OFFICE_FLUSH_BYTES = 4 * 1024 * 1024;
/** The most bytes one chunk carries: their Base64 text stays within the chunk channel's limit. */
export const MAX_OFFICE_CHUNK_BYTES = Math.floor(MAX_OFFICE_EXPORT_CHUNK_CHARS / 4) * 3;

export type OfficeExportRefusal = { ok: false; reason?: string; message?: string; messageRef?: MessageRef };
type Refusal = OfficeExportRefusal;

export interface OfficeExportBridge {
  begin(request: Parameters<VelliraBridge['beginOfficeExport']>[0]): Promise<{ ok: true; sessionId: string; path: string } | Refusal>;
  writeChunk(request: { sessionId: string; chunkBase64: string }): Promise<{ ok: true; bytesWritten: number } | Refusal>;
  finish(request: { sessionId: string; disposition: 'commit' | 'cancel' }): Promise<{ ok: true; path: string } | Refusal>;
}

export interface ChunkedSinkOptions {
  flushBytes?: number;
  toBase64?: (bytes: Uint8Array) => string;
  /** Rendering of the last-resort texts. */
  renderText?: (ref: MessageRef) => string;
}

/**
 * The answer's `messageRef` wins, because it lets the status be rendered again in another
 * language; then its plain text; then `lastResort` with the reason, or 'unknown' without one. An
 * empty message counts as none.
 */
function refusalError(answer: Refusal, lastResort: string, renderText: (ref: MessageRef) => string): Error {
  if (answer.messageRef) return new OfficeExportError(typeof answer.message === 'string' && answer.message !== '' ? answer.message : renderText(answer.messageRef), answer.messageRef);
  if (typeof answer.message === 'string' && answer.message !== '') return new Error(answer.message);
  const ref = msg(lastResort, { reason: answer.reason ?? 'unknown' });
  return new OfficeExportError(renderText(ref), ref);
}

/**
 * One sink serves one session. Calls are expected one after another, each awaited: the sink has no
 * queue of its own, and chunks must reach the main process in package order.
 */
export function createChunkedExportSink(bridge: OfficeExportBridge, sessionId: string, options: ChunkedSinkOptions = {}): OfficeExportSink {
  const flushBytes = Math.max(1, options.flushBytes ?? DEFAULT_OFFICE_FLUSH_BYTES);
  const toBase64 = options.toBase64 ?? uint8ArrayToBase64;
  const renderText = options.renderText ?? ((ref: MessageRef) => ('id' in ref ? ref.id : ref.pluralId));
  let pending: Uint8Array[] = [];
  let pendingTotal = 0;
  let closed = false;

  async function send(bytes: Uint8Array): Promise<void> {
    const answer = await bridge.writeChunk({ sessionId, chunkBase64: toBase64(bytes) });
    if (answer.ok !== true) throw refusalError(answer, 'officeExport.writeFailed', renderText);
  }

  // The pieces are joined and the buffer emptied before the first send, so a refused chunk is not
  // sent again by a later flush. The error goes up to the caller, which then cancels.
  async function flush(): Promise<void> {
    if (pendingTotal === 0) return;
    const joined = new Uint8Array(pendingTotal);
    let at = 0;
    for (const piece of pending) {
      joined.set(piece, at);
      at += piece.length;
    }
    pending = [];
    pendingTotal = 0;
    // one large part (a page image) may pass the channel's limit: it leaves in several chunks
    for (let start = 0; start < joined.length; start += MAX_OFFICE_CHUNK_BYTES) await send(joined.subarray(start, Math.min(joined.length, start + MAX_OFFICE_CHUNK_BYTES)));
  }

  return {
    async write(bytes) {
      if (closed) throw new Error('The export sink is closed.');
      if (bytes.length === 0) return;
      // The array is kept by reference until the next flush, so the caller must not change it
      // after writing.
      pending.push(bytes);
      pendingTotal += bytes.length;
      if (pendingTotal >= flushBytes) await flush();
    },
    async commit() {
      // The rest goes out before `closed` is set: if this flush fails, `cancel` still reaches the
      // main process and ends the session. Once the commit is under way, `cancel` does nothing.
      await flush();
      closed = true;
      const answer = await bridge.finish({ sessionId, disposition: 'commit' });
      if (answer.ok !== true) throw refusalError(answer, 'officeExport.saveFailed', renderText);
      return { path: answer.path };
    },
    async cancel() {
      if (closed) return;
      closed = true;
      // Bytes not yet sent are dropped, since the package is being given up.
      pending = [];
      pendingTotal = 0;
      await bridge.finish({ sessionId, disposition: 'cancel' });
    },
    pendingBytes: () => pendingTotal,
  };
}
