// The lazy read of a document's original bytes from its file: a document the engine opened by
// path holds no bytes until an action needs them; one read runs per state, path and engine
// document, and its answer is adopted only while the state still owns that read.
import type { DocumentState } from '../session/index.js';

export const SOURCE_UNREADABLE = 'The open PDF source could not be read.';
export const SOURCE_EMPTY = 'The open PDF source returned no bytes.';

export interface OriginalBytesRead {
  /** The state is still an open document. */
  isOpen(state: DocumentState): boolean;
  /** Reads the file through the engine document's retained source. */
  read(path: string, engineDocumentId: string): Promise<unknown>;
  adopt(state: DocumentState, bytes: Uint8Array): void;
  failed(state: DocumentState, error: unknown): void;
}

interface RunningRead {
  path: string;
  engineDocumentId: string;
  promise: Promise<Uint8Array>;
}

const running = new WeakMap<DocumentState, RunningRead>();

const engineIdOf = (state: DocumentState): string => String(state.pdf?.id ?? '');

function bytesOfAnswer(answer: unknown): Uint8Array {
  const record = typeof answer === 'object' && answer !== null ? (answer as { ok?: unknown; bytes?: unknown; message?: unknown }) : {};
  if (record.ok === false) throw new Error(typeof record.message === 'string' && record.message !== '' ? record.message : SOURCE_UNREADABLE);
  const bytes = answer instanceof Uint8Array ? answer : record.bytes instanceof Uint8Array ? record.bytes : undefined;
  if (!bytes || bytes.byteLength === 0) throw new Error(SOURCE_EMPTY);
  return bytes;
}

/** The state's original bytes, read from its file once when it holds none. */
export function readOriginalBytesFromPath(state: DocumentState, read: OriginalBytesRead): Promise<Uint8Array> {
  // 1.
  if (state.originalBytes.byteLength > 0 || state.path === '' || state.path === 'visual-fixture' || !read.isOpen(state)) return Promise.resolve(state.originalBytes);
  const path = state.path;
  const engineDocumentId = engineIdOf(state);
  // 2.
  const current = running.get(state);
  if (current && current.path === path && current.engineDocumentId === engineDocumentId) return current.promise;
  // 3.
  let entry: RunningRead | undefined;
  const owns = () => read.isOpen(state) && state.path === path && engineIdOf(state) === engineDocumentId && running.get(state) === entry;
  entry = {
    path,
    engineDocumentId,
    promise: (async () => {
      try {
        let answer: unknown;
        try {
          answer = await read.read(path, engineDocumentId);
        } catch (error) {
          throw error instanceof Error && error.message !== '' ? error : new Error(SOURCE_UNREADABLE);
        }
        const bytes = bytesOfAnswer(answer);
        if (!owns() || state.originalBytes.byteLength > 0) return state.originalBytes;
        read.adopt(state, bytes);
        return state.originalBytes;
      } catch (error) {
        if (owns() && state.originalBytes.byteLength === 0) read.failed(state, error);
        throw error;
      } finally {
        if (running.get(state) === entry) running.delete(state);
      }
    })(),
  };
  running.set(state, entry);
  return entry.promise;
}

/** A closed document's running read is forgotten, so its answer lands nowhere. */
export function forgetOriginalBytesHydration(state: DocumentState): void {
  running.delete(state);
}
