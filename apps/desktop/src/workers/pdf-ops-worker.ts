// The operation worker script. It runs as a worker thread or as a forked utility process and
// serves the operation table on whichever parent port it has; it posts nothing before the first
// request.
import { isMainThread, parentPort as threadPort, workerData } from 'node:worker_threads';
import { PDF_OPS_RESOURCES_ENV } from '../pdf-runtime/operations/index.js';
import { setRuntimeResourcesPath } from '../pdf-runtime/export/index.js';
import { createPdfOpsRequestLoop, servePdfOpsToParent } from './pdf-operations/index.js';
import { readWorkerLocaleCatalogs } from './locale-catalog-files.js';

// this bundle sits in `workers/` of the bundle root, whose `locales/` the build fills
readWorkerLocaleCatalogs(new URL('../', import.meta.url));

const given = (workerData as Record<string, unknown> | null | undefined)?.[PDF_OPS_RESOURCES_ENV] ?? process.env[PDF_OPS_RESOURCES_ENV];
if (typeof given === 'string' && given !== '') setRuntimeResourcesPath(given);

if (!isMainThread && threadPort) {
  const port = threadPort;
  const loop = createPdfOpsRequestLoop((message, transfer) => port.postMessage(message, transfer));
  port.on('message', (request) => loop.receive(request));
} else {
  servePdfOpsToParent();
}
