// One PKCS#12 import per thread: the file is opened here, under the thread's memory limits, and the
// answer is posted once. A failure posts nothing; the main side reads the thread's end as "no ID".
import { parentPort, workerData } from 'node:worker_threads';
import { parsePkcs12DigitalIdentity } from '../../pdf-runtime/identities/index.js';
import { readWorkerLocaleCatalogs } from '../locale-catalog-files.js';

// this bundle sits in `workers/digital-id/` of the bundle root, whose `locales/` the build fills
readWorkerLocaleCatalogs(new URL('../../', import.meta.url));

const input = workerData as { name: string; bytes: Uint8Array; password: string };
parsePkcs12DigitalIdentity(input.name, input.bytes, input.password).then(
  (result) => {
    if (result) parentPort?.postMessage(result);
    else process.exit(0);
  },
  () => process.exit(0),
);
