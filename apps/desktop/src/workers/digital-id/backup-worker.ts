// Key generation and backup encoding for one request, in a thread of its own so that the
// certificate work never holds up the main process's requests.
import { parentPort, workerData } from 'node:worker_threads';
import { createLocalDigitalIdentity, encodeIdentityBackup, type IdentityMaterialPems } from '../../pdf-runtime/identities/index.js';
import { readWorkerLocaleCatalogs } from '../locale-catalog-files.js';

// this bundle sits in `workers/digital-id/` of the bundle root, whose `locales/` the build fills
readWorkerLocaleCatalogs(new URL('../../', import.meta.url));

type Input = { kind: 'create'; name: string; email: string; password: string } | { kind: 'backup'; material: IdentityMaterialPems; password: string };

const input = workerData as Input;
const run = input.kind === 'create' ? createLocalDigitalIdentity(input.name, input.email, input.password) : encodeIdentityBackup(input.material, input.password);
run.then(
  (bytes) => parentPort?.postMessage({ ok: true, bytes }),
  // only the runtime's own sentences travel back: they name no key or password
  (error: unknown) => parentPort?.postMessage({ ok: false, message: error instanceof Error ? error.message : 'The digital ID could not be written.' }),
);
