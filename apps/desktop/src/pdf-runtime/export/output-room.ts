// The room a large update is written into, made ready off this thread. A fresh array of a large
// file costs its writer more in first touches of its pages than in the copy itself; a helper
// thread touches them while the save builds its objects and hands the buffer over (transferred,
// not copied), so the file is copied into memory that is already there.
import { Worker } from 'node:worker_threads';
import type { GrowableArrayBuffer } from '../../shared/pdf/index.js';

/** Below this, a fresh array is cheaper than a message to the helper thread. */
export const PREPARED_ROOM_MIN_BYTES = 16 * 1024 * 1024;

// touches one byte of every page, then hands the buffer over; a buffer that cannot be reserved
// is answered with nothing
const HELPER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, length, maxLength }) => {
  let buffer;
  try {
    buffer = new ArrayBuffer(length, { maxByteLength: maxLength });
    const view = new Uint8Array(buffer);
    for (let at = 0; at < length; at += 4096) view[at] = 0;
  } catch {
    parentPort.postMessage({ id, buffer: undefined });
    return;
  }
  parentPort.postMessage({ id, buffer }, [buffer]);
});
`;

interface Helper {
  worker: Worker;
  waiting: Map<number, (buffer: GrowableArrayBuffer | undefined) => void>;
}

let helper: Helper | undefined;
let nextRequest = 0;

function settleAll(current: Helper): void {
  if (helper === current) helper = undefined;
  for (const settle of current.waiting.values()) settle(undefined);
  current.waiting.clear();
}

function startedHelper(): Helper | undefined {
  if (helper !== undefined) return helper;
  try {
    // the helper takes none of this process's flags: it only allocates and touches memory
    const worker = new Worker(HELPER_SOURCE, { eval: true, execArgv: [] });
    const current: Helper = { worker, waiting: new Map() };
    worker.on('message', (reply: { id: number; buffer?: ArrayBuffer }) => {
      const settle = current.waiting.get(reply.id);
      current.waiting.delete(reply.id);
      // the thread keeps the process alive only while someone waits for it
      if (current.waiting.size === 0) worker.unref();
      settle?.(reply.buffer as GrowableArrayBuffer | undefined);
    });
    worker.on('error', () => settleAll(current));
    worker.on('exit', () => settleAll(current));
    worker.unref();
    helper = current;
    return current;
  } catch {
    return undefined;
  }
}

/**
 * A growable buffer of `length` bytes (up to `maxLength`) with its pages touched, from the helper
 * thread; nothing when the thread cannot give one. Never rejects.
 */
export function prepareOutputRoom(length: number, maxLength: number): Promise<GrowableArrayBuffer | undefined> {
  const current = startedHelper();
  if (current === undefined) return Promise.resolve(undefined);
  const id = nextRequest++;
  return new Promise((resolve) => {
    current.waiting.set(id, resolve);
    current.worker.ref();
    try {
      current.worker.postMessage({ id, length, maxLength });
    } catch {
      current.waiting.delete(id);
      resolve(undefined);
    }
  });
}

/**
 * The room for an update of `source`, asked for at the start of a save: only for a large source
 * that cannot grow in place (whose own buffer then takes the update). Room up to twice the source
 * and 64 MB more is reserved; a larger update falls back to a fresh array.
 */
export function outputRoomFor(source: Uint8Array): Promise<GrowableArrayBuffer | undefined> | undefined {
  if (source.length < PREPARED_ROOM_MIN_BYTES) return undefined;
  const buffer = source.buffer as GrowableArrayBuffer;
  if (buffer.resizable === true && source.byteOffset === 0 && buffer.byteLength === source.length) return undefined;
  return prepareOutputRoom(source.length, source.length * 2 + 64 * 1024 * 1024);
}

/**
 * The room for a whole-file rewrite of `source`, asked for at the start of a save: for any large
 * source, the rewrite being a new file whatever buffer the source has.
 */
export function rewriteRoomFor(source: Uint8Array): Promise<GrowableArrayBuffer | undefined> | undefined {
  if (source.length < PREPARED_ROOM_MIN_BYTES) return undefined;
  return prepareOutputRoom(source.length, source.length * 2 + 64 * 1024 * 1024);
}
