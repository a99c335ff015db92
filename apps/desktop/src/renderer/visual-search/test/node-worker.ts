// The window's matcher worker script, bundled as the build bundles it, run in Node worker
// threads behind a small shim that gives it the worker global it expects.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import type { VisualSearchWorkerFactory } from '../worker-pool.js';

/**
 * The globals must exist before the worker script runs, hence the dynamic import: a static one
 * would be evaluated ahead of the assignments. Node delivers the bare message, so the listener
 * wraps it in an object with `data`, as a browser event has.
 */
const SHIM = `
import { parentPort } from 'node:worker_threads';
globalThis.postMessage = (message) => parentPort.postMessage(message);
globalThis.addEventListener = (type, listener) => {
  if (type === 'message') parentPort.on('message', (data) => listener({ data }));
};
await import('./visual-search-worker.js');
`;

export interface BuiltMatcherWorker {
  script: string;
  factory: VisualSearchWorkerFactory;
  /** A factory whose workers fail to load their module. */
  brokenFactory: VisualSearchWorkerFactory;
  cleanup(): void;
}

/**
 * Each call of the returned factory starts a new thread from the same script.
 */
function factoryFor(script: string): VisualSearchWorkerFactory {
  return () => {
    const worker = new Worker(script);
    return {
      postMessage: (message, transfer = []) => worker.postMessage(message, transfer),
      terminate: () => void worker.terminate(),
      listen(onReply, onError) {
        worker.on('message', onReply);
        worker.on('error', onError);
      },
    };
  };
}

export async function buildMatcherWorker(): Promise<BuiltMatcherWorker> {
  const folder = mkdtempSync(join(tmpdir(), 'vellira-matcher-worker-'));
  const entry = fileURLToPath(new URL('../../visual-search-worker.ts', import.meta.url));
  // The output name has to match the import in the shim, which is resolved beside `worker.mjs` in
  // the same folder.
  await build({ entryPoints: [entry], outfile: join(folder, 'visual-search-worker.js'), bundle: true, format: 'esm', platform: 'browser', target: 'chrome120', conditions: ['vellira-source'], logLevel: 'warning' });
  const script = join(folder, 'worker.mjs');
  writeFileSync(script, SHIM);
  const broken = join(folder, 'broken.mjs');
  // The import cannot be resolved, so the thread fails while loading and reports through `error`,
  // which reaches `onError`.
  writeFileSync(broken, "import './missing-module.js';\n");
  // Workers load their scripts from this folder, so clean up only after the last one has started.
  return { script, factory: factoryFor(script), brokenFactory: factoryFor(broken), cleanup: () => rmSync(folder, { recursive: true, force: true }) };
}
