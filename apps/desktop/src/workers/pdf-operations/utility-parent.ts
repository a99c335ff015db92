// The request loop served to the process that forked this one. A call's large byte arrays come as
// files of the hand-over folder the call names, and its answer's go back the same way, so neither
// loop serialises hundreds of megabytes into a message. Messages leave in the order posted.
import { parentPort as utilityPort } from '@vellira/shell/utility-process';
import { handOverError, handOverFileNames, handOverLargeBytes, handedOverListOf, removeHandOverFiles, takeHandedOverBytes } from '../../pdf-runtime/file-pieces/index.js';
import { PDF_OPS, type PdfOpsTable } from '../../pdf-runtime/operations/index.js';
import { createPdfOpsRequestLoop } from './pdf-ops-worker-loop.js';

export const REQUEST_NOT_READ_MESSAGE = 'The document handed to the operation process could not be read';
export const ANSWER_NOT_HANDED_BACK_MESSAGE = 'The result could not be handed back from the operation process';

/** The child's end of a forked child's channel. */
export interface ForkedParentPort {
  on(event: 'message', listener: (message: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
}

interface Incoming {
  id?: unknown;
  method?: unknown;
  payload?: unknown;
  handOver?: { folder?: unknown; bytes?: unknown };
}

interface Outgoing {
  id?: unknown;
  kind?: unknown;
  ok?: unknown;
  value?: unknown;
}

export function servePdfOpsToParent(table: PdfOpsTable = PDF_OPS, port: ForkedParentPort = utilityPort): void {
  // the hand-over folder of each call not answered yet
  const folders = new Map<number, string>();
  // a forked child copies what it sends; cloning with the transfer list first detaches the moved
  // buffers here, as a worker thread's post would
  const send = (message: unknown, transfer: ArrayBuffer[]) => port.postMessage(structuredClone(message, { transfer }));
  const failure = (id: number, message: string) => ({ id, ok: false, reason: 'failed', message });

  async function answer(message: Outgoing, transfer: ArrayBuffer[]): Promise<void> {
    const id = typeof message.id === 'number' ? message.id : undefined;
    const folder = id !== undefined && message.kind !== 'progress' ? folders.get(id) : undefined;
    if (id === undefined || folder === undefined) return send(message, transfer);
    folders.delete(id);
    if (message.ok !== true) return send(message, transfer);
    const names = handOverFileNames.reply(id);
    let handedOver: Awaited<ReturnType<typeof handOverLargeBytes>>;
    try {
      handedOver = await handOverLargeBytes(message.value, folder, names);
    } catch (error) {
      return send(failure(id, handOverError(ANSWER_NOT_HANDED_BACK_MESSAGE, error).message), []);
    }
    try {
      send(handedOver.handedOver.length === 0 ? message : { ...message, value: handedOver.value, handOver: { bytes: handedOver.handedOver } }, transfer);
    } catch (error) {
      // an answer that cannot be sent is answered as a failure, its files gone again
      await removeHandOverFiles(folder, names, handedOver.handedOver.length);
      send(failure(id, error instanceof Error ? error.message : String(error)), []);
    }
  }

  let outgoing: Promise<void> = Promise.resolve();
  const loop = createPdfOpsRequestLoop((message, transfer) => {
    outgoing = outgoing.then(() => answer(message as Outgoing, transfer)).catch(() => undefined); // nobody is listening any more
  }, table);

  /** The call with its handed-over arrays put back, or the failure that answers it. */
  async function received(call: Incoming): Promise<Incoming | undefined> {
    const id = typeof call.id === 'number' ? call.id : undefined;
    const folder = call.handOver?.folder;
    if (id === undefined || typeof folder !== 'string') return call;
    folders.set(id, folder);
    const handedOver = handedOverListOf(call.handOver?.bytes ?? []);
    const names = handOverFileNames.request(id);
    try {
      if (!handedOver) throw new Error('the list of its files is malformed');
      if (handedOver.length === 0) return call;
      const payload = await takeHandedOverBytes(call.payload, handedOver, folder, names);
      return { id, method: call.method, payload };
    } catch (error) {
      folders.delete(id);
      const posted = failure(id, handOverError(REQUEST_NOT_READ_MESSAGE, error).message);
      outgoing = outgoing.then(() => send(posted, [])).catch(() => undefined);
      return undefined;
    } finally {
      // read once: the disk space goes back now, not when the work ends
      if (handedOver) void removeHandOverFiles(folder, names, handedOver.length);
    }
  }

  // calls are read in the order they came, however long a file takes
  let incoming: Promise<void> = Promise.resolve();
  port.on('message', (event) => {
    const call = event.data as Incoming;
    incoming = incoming
      .then(async () => {
        const ready = call && typeof call === 'object' ? await received(call) : call;
        if (ready !== undefined) loop.receive(ready);
      })
      .catch(() => undefined);
  });
}
