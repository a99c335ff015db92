// The foreign annotation import worker: one request per worker. It says it took the request,
// then answers with the whole import result or the sentence saying why there is none.
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../shared/foreign-import/index.js';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.addEventListener('message', (event) => {
  const request = (event.data ?? {}) as { pages?: { width: number; height: number }[]; bytes?: Uint8Array; options?: Record<string, unknown> };
  scope.postMessage({ accepted: true });
  const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(0);
  void Promise.resolve()
    .then(() => importNativeAnnotations(request.pages ?? nativeAnnotationImportPagesFromBytes(bytes), bytes, request.options ?? {}))
    .then(
      (result) => scope.postMessage({ ok: true, result }),
      (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error && error.message !== '' ? error.message : 'Native annotation import failed.' }),
    );
});
