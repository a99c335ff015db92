// An operation worker for the service tests: the real request loop over a small table of
// operations that sleep, report progress, move bytes, hold forever or crash the worker.
import { isMainThread, parentPort as threadPort, threadId } from 'node:worker_threads';
import type { PdfOpsTable } from '../../../pdf-runtime/operations/index.js';
import { createPdfOpsRequestLoop, servePdfOpsToParent } from '../../../workers/pdf-operations/index.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const where = () => ({ pid: process.pid, threadId });

const table: Record<string, (payload: never, onProgress: (progress: unknown) => void) => unknown> = {
  echo: (payload: Record<string, unknown>) => ({ ok: true, payload, ...where() }),
  sleep: async ({ ms }: { ms: number }) => {
    await pause(ms);
    return { ok: true, slept: ms, ...where() };
  },
  progress: async ({ reports, ms }: { reports: unknown[]; ms: number }, onProgress) => {
    for (const report of reports) {
      onProgress(report);
      await pause(ms);
    }
    return { ok: true, ...where() };
  },
  increment: ({ bytes }: { bytes: ArrayBuffer }) => {
    const view = new Uint8Array(bytes);
    for (let index = 0; index < view.length; index += 1) view[index] += 1;
    return { ok: true, bytes: view, received: bytes.byteLength };
  },
  passBack: ({ bytes }: { bytes: ArrayBuffer }) => ({ ok: true, bytes }),
  // what arrived of each buffer field: its shape, a checksum, and the first field holding the same buffer
  shapes: (payload: Record<string, unknown>) => {
    const buffers: [string, ArrayBufferLike][] = [];
    const shapes: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(payload)) {
      const view = value instanceof ArrayBuffer ? new Uint8Array(value) : value instanceof Uint8Array ? value : undefined;
      if (!view) continue;
      const sharedWith = buffers.find(([, buffer]) => buffer === view.buffer)?.[0];
      buffers.push([field, view.buffer]);
      shapes[field] = { view: value instanceof Uint8Array, byteOffset: view.byteOffset, byteLength: view.byteLength, bufferLength: view.buffer.byteLength, sum: view.reduce((total, byte) => (total * 31 + byte) % 1_000_003, 0), sharedWith };
    }
    return { ok: true, shapes };
  },
  hold: () => new Promise(() => undefined),
  crash: () => {
    setTimeout(() => {
      throw new Error('the worker blew up');
    }, 0);
    return new Promise(() => undefined);
  },
  // a name of the real table, so the schema is checked and the payload comes back as posted
  createBlankPdfDocument: (payload: Record<string, unknown>) => ({ ok: true, payload }),
};

if (isMainThread) servePdfOpsToParent(table as unknown as PdfOpsTable);
else {
  const loop = createPdfOpsRequestLoop((message, transfer) => threadPort?.postMessage(message, transfer), table as unknown as PdfOpsTable);
  threadPort?.on('message', (request) => loop.receive(request));
}
