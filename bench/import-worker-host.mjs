// The window's foreign annotation import worker (the built script the window loads as a module
// worker) in a Node worker thread of its own, its heap read inside it. The script talks to its
// scope's postMessage and message events; here they are the thread's port. The heap is read after
// a full collection: just before the script takes the request (the script loaded, the bytes
// received), each time the import asks for the height of every tenth page, and as each message of
// the answer is sent, that message still held (the worker may make its slices as it sends them).
// The figures go back on the port in workerData once the last message is sent, so the worker's
// own messages stay as the window gets them.
import { getHeapSpaceStatistics, getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';

setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc');
const used = () => getHeapStatistics().used_heap_size;
const codeSpace = () => getHeapSpaceStatistics().find((space) => space.space_name === 'code_space')?.space_used_size ?? 0;

const { script, figures } = workerData;
let before = 0;
let codeBefore = 0;
let growth = 0;
let result;
let answer = 0;

/** The request with the page sizes it carries as getters that read the heap on every tenth page. */
function probed(request) {
  const pages = request?.pages;
  if (!Array.isArray(pages)) return request;
  const last = pages.length - 1;
  return {
    ...request,
    pages: pages.map((page, index) => ({
      width: page.width,
      get height() {
        if (index % 10 === 9 || index === last) {
          collect();
          growth = Math.max(growth, used() - before);
        }
        return page.height;
      },
    })),
  };
}

let requested = false;
globalThis.addEventListener = (type, listener, options) => {
  if (type !== 'message') return;
  const take = (data) => {
    if (!requested) {
      requested = true;
      data = probed(data);
      collect();
      codeBefore = codeSpace();
      before = used();
    }
    listener({ data });
  };
  if (options?.once) parentPort.once('message', take);
  else parentPort.on('message', take);
};
globalThis.postMessage = (message) => {
  if (message?.accepted !== true) {
    // read before the message goes, while the worker still holds it: the run's peak is at least that
    collect();
    const held = used() - before;
    result ??= held;
    answer = Math.max(answer, held);
    growth = Math.max(growth, held);
    if (message?.ok !== undefined) figures.postMessage({ growth, result, answer, code: codeSpace() - codeBefore });
  }
  parentPort.postMessage(message);
};

await import(script);
