// The window's side of the foreign annotation import: the bytes go to a dedicated worker, one
// per call, and the answer comes back within 180 s. A worker that cannot start or load runs the
// same import on the window thread instead; one that dies after taking the request fails the
// call, since running those bytes again here could freeze the window.
import { msg, type MessageRef } from '@vellira/core';
import { recordActiveOpenTiming } from './open-timing.js';
import { ImportResultAssembler, importNativeAnnotations, nativeAnnotationImportPagesFromBytes, type NativeAnnotationImportOptions, type NativeAnnotationImportResult } from '../../shared/foreign-import/index.js';

export const NATIVE_IMPORT_TIMEOUT_MS = 180_000;

/** What the client needs of a dedicated worker. */
export interface ImportWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

export interface NativeImportClientDeps {
  /** A new worker, or nothing when none can be made. */
  createWorker(): ImportWorkerLike | undefined;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs the callback after the current step. */
  defer(callback: () => void): void;
  /** The catalogue text of a sentence. */
  text(message: MessageRef): string;
  importInline(pages: readonly { width: number; height: number }[], bytes: Uint8Array, options: NativeAnnotationImportOptions): Promise<NativeAnnotationImportResult>;
  /** Told once, when the worker's answer starts to arrive (for the open's timings). */
  onAnswerStarted?(): void;
}

/**
 * The worker's messages: "accepted" when it took the request, then one reply; a reply marked
 * `sliced` had its long lists sent ahead in slices.
 */
export interface ImportWorkerReply {
  accepted?: true;
  ok?: boolean;
  result?: NativeAnnotationImportResult;
  message?: string;
  sliced?: true;
}

/** The page sizes an import reads of the page descriptors, or nothing for none. */
export function nativeImportPagePairs(pages: readonly unknown[] | undefined): { width: number; height: number }[] | undefined {
  if (pages === undefined || pages.length === 0) return undefined;
  return pages.map((page) => {
    const record = page as { width?: unknown; height?: unknown };
    return { width: Number(record.width), height: Number(record.height) };
  });
}

export function inlineNativeImport(pages: readonly { width: number; height: number }[] | undefined, bytes: Uint8Array, options: NativeAnnotationImportOptions): Promise<NativeAnnotationImportResult> {
  return importNativeAnnotations(pages ?? nativeAnnotationImportPagesFromBytes(bytes), bytes, options);
}

/** The most of a file's bytes copied for the worker in one turn of the window. */
export const COPY_PIECE_BYTES = 4 * 1024 * 1024;

export function createNativeImportClient(deps: NativeImportClientDeps) {
  return function importNativeAnnotationsInWorker(pages: readonly unknown[] | undefined, bytes: Uint8Array, options: NativeAnnotationImportOptions = {}): Promise<NativeAnnotationImportResult> {
    const pairs = nativeImportPagePairs(pages);
    return new Promise((resolve, reject) => {
      let settled = false;
      let accepted = false;
      let answering = false;
      let timer: unknown;
      let worker: ImportWorkerLike | undefined;
      const slices = new ImportResultAssembler();
      const finish = () => {
        if (settled) return false;
        settled = true;
        if (timer !== undefined) deps.clearTimeout(timer);
        worker?.terminate();
        return true;
      };
      const inline = () =>
        deps.defer(() => {
          deps.importInline(pairs ?? nativeAnnotationImportPagesFromBytes(bytes), bytes, options).then(resolve, reject);
        });
      try {
        worker = deps.createWorker();
      } catch {
        worker = undefined;
      }
      if (worker === undefined) {
        settled = true;
        inline();
        return;
      }
      timer = deps.setTimeout(() => {
        if (finish()) reject(new Error(deps.text(msg('nativeImport.timedOut'))));
      }, NATIVE_IMPORT_TIMEOUT_MS);
      worker.addEventListener('message', (event) => {
        if (settled) return;
        if (!answering && (event.data as ImportWorkerReply | undefined)?.accepted !== true) {
          answering = true;
          deps.onAnswerStarted?.();
        }
        if (slices.take(event.data)) {
          // the next slice is asked for after this turn, so the window's own tasks run in between
          deps.defer(() => {
            if (!settled) worker?.postMessage({ next: true });
          });
          return;
        }
        const reply = (event.data ?? {}) as ImportWorkerReply;
        if (reply.accepted === true && reply.ok === undefined) {
          accepted = true;
          return;
        }
        if (!finish()) return;
        if (reply.ok === true && reply.result !== undefined) resolve(reply.sliced === true ? slices.assemble(reply.result) : reply.result);
        else reject(new Error(typeof reply.message === 'string' && reply.message !== '' ? reply.message : deps.text(msg('nativeImport.failed'))));
      });
      worker.addEventListener('error', () => {
        if (!finish()) return;
        if (accepted) reject(new Error(deps.text(msg('nativeImport.failed'))));
        else inline();
      });
      // a large file is copied a piece a turn, so the copy never holds the window up
      const copy = new Uint8Array(bytes.byteLength);
      const copyFrom = (start: number) => {
        if (settled) return;
        const end = Math.min(bytes.byteLength, start + COPY_PIECE_BYTES);
        copy.set(bytes.subarray(start, end), start);
        if (end < bytes.byteLength) deps.defer(() => copyFrom(end));
        else worker?.postMessage({ id: 1, pages: pairs, bytes: copy, options }, [copy.buffer]);
      };
      copyFrom(0);
    });
  };
}

/** The window's client: module workers from the app origin. */
export function windowNativeImportClient(scriptUrl: URL, text: (message: MessageRef) => string) {
  return createNativeImportClient({
    createWorker: () => {
      if (typeof Worker === 'undefined') return undefined;
      return new Worker(scriptUrl, { type: 'module', name: 'native-annotation-import-worker' }) as unknown as ImportWorkerLike;
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as number),
    defer: (callback) => void setTimeout(callback, 0),
    text,
    importInline: inlineNativeImport,
    onAnswerStarted: () => recordActiveOpenTiming('nativeAnnotationReplyStartedAt', performance.now()),
  });
}
