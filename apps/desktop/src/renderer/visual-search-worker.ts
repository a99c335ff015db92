// The symbol-search matcher worker: one per worker of the pool, fed one raster at a time.
import { createVisualSearchWorkerDispatch } from './visual-search/index.js';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const dispatch = createVisualSearchWorkerDispatch((reply) => scope.postMessage(reply));
scope.addEventListener('message', (event) => dispatch(event.data));
