// The operation service's own costs, beside a plain worker-thread echo in the same run: a 100 MB
// document through one request moved both ways against the same request copied, many small
// requests over two slots with the main loop's largest delay, and the cold start of an operation
// utility process beside `node -e 0`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { bundleWorkerScript } from './fixtures/worker-bundle.js';
import { report, reportAlone, target, timeCommand, timeJob } from './harness.js';
import { PdfOpsService, createPdfOpsUtilityHost, createPdfOpsWorkerThread } from '../apps/desktop/src/main/pdf-operations/index.js';

const here = dirname(fileURLToPath(import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'vellira-pdf-ops-bench-'));
const MB = 1024 * 1024;

/**
 * An evaluated worker runs as CommonJS, hence `require`. The buffer is listed for transfer on the
 * way back as well, so a moved message is copied in neither direction; a message without bytes
 * gets an empty list.
 */
const ECHO = `const { parentPort } = require('node:worker_threads');
parentPort.on('message', (message) => parentPort.postMessage(message, message.bytes ? [message.bytes] : []));`;

/**
 * Allows one question at a time: replies carry no id, so two overlapping asks would both resolve
 * with the first reply.
 */
function plainEcho() {
  const worker = new Worker(ECHO, { eval: true });
  const ask = (message: { bytes?: ArrayBuffer }, transfer: ArrayBuffer[] = []) =>
    new Promise<{ bytes?: ArrayBuffer }>((resolve) => {
      worker.once('message', resolve);
      worker.postMessage(message, transfer);
    });
  return { ask, stop: () => worker.terminate() };
}

try {
  const script = await bundleWorkerScript(here, folder, 'apps/desktop/src/main/pdf-operations/test/pdf-ops-test-worker.ts', 'pdf-ops-test-worker.mjs');

  const service = new PdfOpsService(script, { poolSize: 2, createWorker: (file) => createPdfOpsWorkerThread(file) });
  const echo = plainEcho();
  // Each run allocates its own buffer because a transfer detaches it on this side. The allocation
  // is therefore part of the time, here and in the two jobs below.
  const moved = await timeJob(async () => {
    const bytes = new ArrayBuffer(100 * MB);
    await service.request('passBack', { bytes }, [bytes]);
  });
  const copied = await timeJob(async () => {
    // With no transfer list, the buffer is cloned on its way to the worker instead of moved.
    await service.request('passBack', { bytes: new ArrayBuffer(100 * MB) });
  });
  const peerMoved = await timeJob(async () => {
    const bytes = new ArrayBuffer(100 * MB);
    await echo.ask({ bytes }, [bytes]);
  });
  report('100 MB round trip, moved', moved, 'worker echo, moved', peerMoved);
  report('100 MB round trip, moved vs copied', moved, 'service, copied', copied);
  // For example, 12 ms moved against 60 ms copied gives 0.20× and meets the target.
  reportAlone('  moved / copied', `${(moved.medianMs / copied.medianMs).toFixed(2)}×   ${target('≤ 0.30×', moved.medianMs <= 0.3 * copied.medianMs)}`);

  // both slots' workers started already, so only the requests are timed
  await Promise.all([service.request('echo', {}), service.request('echo', {})]);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const manyStart = performance.now();
  // All 200 requests are handed over at once, so most wait for one of the two slots while the
  // delay monitor runs.
  await Promise.all(Array.from({ length: 200 }, () => service.request('echo', {})));
  const manyMs = performance.now() - manyStart;
  // Stopped before the echo loop, so the recorded maximum belongs to the service's requests alone.
  delay.disable();
  const peerStart = performance.now();
  for (let index = 0; index < 200; index += 1) await echo.ask({});
  const peerMs = performance.now() - peerStart;
  reportAlone('200 small requests over 2 slots', `${((200 * 1000) / manyMs).toFixed(0)} req/s; worker echo one by one ${((200 * 1000) / peerMs).toFixed(0)} req/s`);
  // The histogram counts nanoseconds: 12,500,000 becomes 12.5 ms.
  reportAlone('  largest main-loop delay', `${(delay.max / 1e6).toFixed(1)} ms   ${target('< 20 ms', delay.max / 1e6 < 20)}`);
  // Both sides are shut down before the cold runs, so their threads neither compete with those
  // runs nor keep the process alive at the end.
  await service.destroy();
  await echo.stop();

  const cold = await timeJob(async () => {
    // A new service for each run leaves no started process to reuse, so each run pays for a
    // launch.
    const utility = new PdfOpsService(script, { poolSize: 1, createWorker: (file) => createPdfOpsUtilityHost(file) });
    await utility.request('echo', {});
    await utility.destroy();
  });
  report('utility worker cold start to first answer', cold, 'node -e 0', timeCommand(process.execPath, ['-e', '0']));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
