// The foreign annotation import worker: one request per worker. It says it took the request,
// then answers with the whole import result (its long lists in slices first) or the sentence
// saying why there is none.
import { importNativeAnnotationsCopiedLater, nativeAnnotationImportPagesFromBytes, postImportResultInSlices } from '../shared/foreign-import/index.js';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void, options?: { once?: boolean }): void;
}

const scope = globalThis as unknown as WorkerScope;
// the first message is the one request; later ones only ask for the next slice of the answer
scope.addEventListener(
  'message',
  (event) => {
    const request = (event.data ?? {}) as { pages?: { width: number; height: number }[]; bytes?: Uint8Array; options?: Record<string, unknown> };
    scope.postMessage({ accepted: true });
    const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(0);
    const failure = (error: unknown) => ({ ok: false, message: error instanceof Error && error.message !== '' ? error.message : 'Native annotation import failed.' });
    void Promise.resolve()
      .then(() => importNativeAnnotationsCopiedLater(request.pages ?? nativeAnnotationImportPagesFromBytes(bytes), bytes, request.options ?? {}))
      .then(
        // the markups' workspace copies are made a slice at a time as they are sent, each slice's
        // markups sent after it and let go, so the worker never holds every markup and its copy at
        // once, nor every markup to the end of its answer
        ({ result, workspaceCopies }) =>
          postImportResultInSlices(
            result,
            (message) => scope.postMessage(message),
            (listener) => scope.addEventListener('message', (next) => listener(next.data)),
            { list: 'workspace.annotations', beside: 'annotations', length: workspaceCopies.length, slice: (start, end) => workspaceCopies.slice(start, end) },
            failure,
          ),
        (error: unknown) => scope.postMessage(failure(error)),
      );
  },
  { once: true },
);
