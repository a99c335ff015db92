// Digital IDs: the import of an OpenSSL-default PKCS#12 file (2048-bit key, two chain certificates)
// through its worker thread, thread start included, beside `openssl pkcs12 -nodes` reading the same
// file; and the encoding of a backup at 100,000 iterations through its thread beside
// `openssl pkcs12 -export -iter 100000`, with the largest main-loop delay while it runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeBackupInWorker, IMPORT_TIMED_OUT, importDigitalIdentityInWorker } from '../apps/desktop/src/main/signing/identity-workers.js';
import type { ImportedIdentity } from '../apps/desktop/src/pdf-runtime/identities/index.js';
import { bundleWorkerScript } from './fixtures/worker-bundle.js';
import { largestLoopDelayMs, median } from './fixtures/loop-delay.js';
import { benchRuns, report, reportAlone, target, timeCommand, timeJob } from './harness.js';

const RUNS = benchRuns(7);
const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vellira-digital-ids-bench-'));
try {
  const openssl = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const name of ['root', 'intermediate', 'signer']) openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', `${name}.key`, '-out', `${name}.crt`, '-days', '30', '-subj', `/CN=${name}`, '-addext', 'keyUsage=critical,digitalSignature,nonRepudiation']);
  writeFileSync(join(dir, 'chain.pem'), readFileSync(join(dir, 'intermediate.crt'), 'utf8') + readFileSync(join(dir, 'root.crt'), 'utf8'));
  openssl(['pkcs12', '-export', '-inkey', 'signer.key', '-in', 'signer.crt', '-certfile', 'chain.pem', '-out', 'id.p12', '-passout', 'pass:bench password']);
  const file = join(dir, 'id.p12');
  const bytes = new Uint8Array(readFileSync(file));
  const importWorker = await bundleWorkerScript(here, mkdtempSync(join(dir, 'import-')), 'apps/desktop/src/workers/digital-id/pkcs12-import-worker.ts', 'pkcs12-import-worker.mjs');
  const backupWorker = await bundleWorkerScript(here, mkdtempSync(join(dir, 'backup-')), 'apps/desktop/src/workers/digital-id/backup-worker.ts', 'backup-worker.mjs');

  let imported: ImportedIdentity | undefined;
  const ours = await timeJob(async () => {
    const answer = await importDigitalIdentityInWorker(importWorker, file, bytes, 'bench password');
    imported = answer === IMPORT_TIMED_OUT ? undefined : answer;
  }, RUNS);
  const check = imported! && imported!.certificateChainPems.length === 2 ? 'key, certificate and 2 chain certificates' : 'FAILED';
  report('import PKCS#12 (worker thread)', ours, 'openssl pkcs12 -nodes', timeCommand('openssl', ['pkcs12', '-in', file, '-nodes', '-passin', 'pass:bench password', '-out', '/dev/null'], RUNS), check);

  const delays: number[] = [];
  let backup: Uint8Array = new Uint8Array();
  const encode = await timeJob(async () => {
    delays.push(await largestLoopDelayMs(async () => {
      backup = await encodeBackupInWorker(backupWorker, imported!, 'a long backup password');
    }));
  }, RUNS);
  writeFileSync(join(dir, 'backup.p12'), backup);
  let opens = 'FAILED';
  try {
    openssl(['pkcs12', '-in', 'backup.p12', '-info', '-noout', '-passin', 'pass:a long backup password']);
    opens = 'backup opens in openssl';
  } catch {
    // reported as FAILED
  }
  report('backup at 100,000 iterations (worker)', encode, 'openssl -export -iter 100000', timeCommand('openssl', ['pkcs12', '-export', '-inkey', join(dir, 'signer.key'), '-in', join(dir, 'signer.crt'), '-certfile', join(dir, 'chain.pem'), '-iter', '100000', '-out', '/dev/null', '-passout', 'pass:a long backup password'], RUNS), opens);
  reportAlone('largest main-loop delay during backup', `${median(delays).toFixed(1)} ms (median of runs)   ${target('< 50 ms', median(delays) < 50)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
