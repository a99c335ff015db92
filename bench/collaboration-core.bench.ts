// The collaboration core: signing and verifying transactions (canonical text plus Ed25519)
// beside node:crypto over the same bytes already serialised; offline-queue enqueues (a whole-file
// AES-GCM rewrite each) beside a plain write, fsync and rename of the same envelope; and submit
// round trips to the test host over TLS beside plain https POSTs of the same body.
import { randomBytes, sign, verify, createPrivateKey, createPublicKey } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { open, rename } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CollaborationIdentityStore,
  CollaborationOfflineQueue,
  CompanyHostTransport,
  createAutomationSealer,
  createCollaborationKeyPair,
  signCollaborationPayload,
  verifyCollaborationSignature,
} from '../apps/desktop/src/main/collaboration/index.js';
import { createAtomicFileWriter } from '../apps/desktop/src/main/files/index.js';
import { createStoredJsonFiles } from '../apps/desktop/src/main/stores/index.js';
import { canonicalJsonText } from '../apps/desktop/src/shared/digest/index.js';
import type { MarkupTransaction, UnsignedMarkupTransaction } from '../apps/desktop/src/shared/collaboration/index.js';
import { startCollaborationHost } from '../apps/desktop/test/collaboration-host/host.js';
import { markup, unsignedTransaction } from '../apps/desktop/test/collaboration-host/records.js';
import { benchRuns, benchSize, report, timeJob } from './harness.js';

/**
 * The queue files, the plain envelope and the device's stores are all written below this folder,
 * so the one rmSync in the outer finally clears them whether the run ends well or throws.
 */
const scratch = mkdtempSync(join(tmpdir(), 'vellira-bench-collaboration-'));
const keys = createCollaborationKeyPair();
/**
 * Used for the built transactions of the first two parts. The deviceId is the fingerprint of the
 * same key pair whose public half stands in the profile, so the two must change together; the
 * submit part gets its own profile from an identity store.
 */
const profile = {
  schemaVersion: 1 as const,
  profileId: 'bench-profile',
  deviceId: keys.fingerprint,
  displayName: 'Bench',
  color: '#2470a0',
  publicKeySpkiBase64: keys.publicKeySpkiBase64,
  createdAt: new Date().toISOString(),
};
/**
 * Holds just the company id; the cast hides the absent fields. It suits building transactions that
 * stay local, while the submit part passes the host's real connection.
 */
const connectionStub = { companyId: 'bench-company' } as Parameters<typeof unsignedTransaction>[0]['connection'];

/**
 * The seed goes into the annotation ids and the coordinates, so different seeds give transactions
 * with no id in common. Seed 3, index 7 gives m-3-7 with points (7, 3) and (8.5, 5.25).
 */
function transactionOf(markups: number, seed: number): UnsignedMarkupTransaction {
  return unsignedTransaction({
    connection: connectionStub,
    profile,
    workspaceId: 'bench-workspace',
    documentId: 'bench-document',
    operations: Array.from({ length: markups }, (_, index) => ({
      kind: 'annotation-upsert' as const,
      annotationId: `m-${seed}-${index}`,
      baseEntityVersion: 0,
      annotation: markup(`m-${seed}-${index}`, `Markup ${index}`, { points: [{ x: index, y: seed }, { x: index + 1.5, y: seed + 2.25 }], strokeColor: '#ff0000' }),
    })),
  });
}

try {
  // 1. Sign and verify.
  const transactions = Array.from({ length: benchSize(2_000) }, (_, index) => transactionOf(100, index));
  // Both keys are decoded once, before any timing, so the peer pays for no key parsing. The
  // collaboration helpers take the base64 text on every call instead.
  const privateKey = createPrivateKey({ key: Buffer.from(keys.privateKeyPkcs8Base64, 'base64'), format: 'der', type: 'pkcs8' });
  const publicKey = createPublicKey({ key: Buffer.from(keys.publicKeySpkiBase64, 'base64'), format: 'der', type: 'spki' });
  const serialised = transactions.map((transaction) => Buffer.from(canonicalJsonText(transaction), 'utf8'));
  let verified = 0;
  const ours = await timeJob(() => {
    // Reset at the start of a run, so the printed count belongs to the last run and cannot exceed
    // the number of transactions.
    verified = 0;
    for (const transaction of transactions) {
      const signature = signCollaborationPayload(transaction, keys.privateKeyPkcs8Base64);
      if (verifyCollaborationSignature(transaction, signature, keys.publicKeySpkiBase64)) verified += 1;
    }
  }, 3);
  const peer = await timeJob(() => {
    // Ed25519 does its own hashing, so node:crypto takes null in place of a digest name.
    for (const bytes of serialised) verify(null, bytes, publicKey, sign(null, bytes, privateKey));
  }, 3);
  report(`sign+verify ${transactions.length} transactions × 100 markups`, ours, 'node:crypto pre-serialised', peer, `${verified}/${transactions.length} verified`);

  // 2. Offline queue: every run starts from the same seeded file of 500 transactions.
  const seededFile = join(scratch, 'seeded-queue.json');
  // The seeding queue and the queue of each pass share this key, because a copied AES-GCM file can
  // be opened only with the key that sealed it.
  const key = randomBytes(32);
  const seeding = new CollaborationOfflineQueue(seededFile, key);
  for (let index = 0; index < benchSize(500); index += 1) await seeding.enqueue({ ...transactionOf(20, index), clientSignature: 'x' } as MarkupTransaction);
  const enqueues = benchSize(500);
  // Starts far above the seeds used for seeding (0 to 499 at full size) and keeps growing across
  // passes, so a new transaction does not repeat the annotation ids of a held one. The submit part
  // goes on drawing from it.
  let next = 10_000;
  let run = 0;
  let items = 0;
  let envelope = Buffer.alloc(0);
  const queueSamples: number[] = [];
  // Timed by hand because each pass needs a fresh copy of the seeded file, and that copying must
  // stay outside the sample.
  for (let pass = 0; pass < benchRuns(3); pass += 1) {
    const queueFile = join(scratch, `queue-${run++}.json`);
    copyFileSync(seededFile, queueFile);
    const queue = new CollaborationOfflineQueue(queueFile, key);
    // Asked before the clock starts, so that a first read of the copied file does not count as
    // enqueue time.
    await queue.items();
    const started = performance.now();
    for (let index = 0; index < enqueues; index += 1) await queue.enqueue({ ...transactionOf(20, next++), clientSignature: 'x' } as MarkupTransaction);
    queueSamples.push(performance.now() - started);
    items = (await queue.items()).length;
    // Taken after the pass, when the file is at its fullest. The peer therefore writes the final
    // size each time, while the queue's file grew towards it.
    envelope = readFileSync(queueFile);
  }
  const plainFile = join(scratch, 'plain-envelope.json');
  const plainTiming = await timeJob(async () => {
    for (let index = 0; index < enqueues; index += 1) {
      const temporary = `${plainFile}.tmp-${index}`;
      // The wx flag fails if the name exists; the rename below frees it again for the next run.
      // The sync comes before the rename so that the contents reach the disk before the final name
      // points at them.
      const handle = await open(temporary, 'wx', 0o600);
      await handle.writeFile(envelope);
      await handle.sync();
      await handle.close();
      await rename(temporary, plainFile);
    }
  }, 3);
  // The comparator is needed because a plain sort compares numbers as text. With three samples the
  // median is index floor(1.5) = 1, the middle one.
  queueSamples.sort((a, b) => a - b);
  const queueTiming = { medianMs: queueSamples[Math.floor(queueSamples.length / 2)], minMs: queueSamples[0], runs: queueSamples.length };
  report(`queue: ${enqueues} enqueues onto ${benchSize(500)} × 20 markups`, queueTiming, 'write+fsync+rename (final size)', plainTiming, `${items} items held`);

  // 3. Submit round trips over TLS.
  const host = await startCollaborationHost({ dataFolder: scratch, tls: true });
  // The inner try stops the host before the outer finally deletes the folder it was given as its
  // data folder.
  try {
    const files = createStoredJsonFiles({ dataFolder: join(scratch, 'device'), write: createAtomicFileWriter(), warn: () => undefined });
    const identity = new CollaborationIdentityStore({ secrets: createAutomationSealer(randomBytes(32).toString('base64')), store: files });
    const device = await identity.profile('Bench Device', '#2470a0');
    const transport = new CompanyHostTransport({ connection: host.connection, profile: device, sign: (value) => identity.sign(value) });
    // Bootstrap, document lookup and authentication are finished before timeJob starts, so the
    // samples hold submits alone.
    await transport.bootstrapOwner(host.ownerBootstrapToken);
    const workspace = await transport.resolveDocument(host.connection.shareId, 'Bench/A-001.pdf');
    await transport.authenticate();
    const rounds = benchSize(200);
    let accepted = 0;
    // Drawing from next gives a new annotation id on each call, so a later run with the same index
    // still creates a markup, which is what baseEntityVersion 0 claims.
    const build = (index: number): UnsignedMarkupTransaction =>
      unsignedTransaction({
        connection: host.connection,
        profile: device,
        workspaceId: workspace.workspaceId,
        documentId: workspace.documentId,
        operations: [{ kind: 'annotation-upsert', annotationId: `r-${index}-${next++}`, baseEntityVersion: 0, annotation: markup(`r-${index}`, `Round ${index}`) }],
      });
    const sample = { ...build(0), clientSignature: await identity.sign(build(0)) };
    const body = JSON.stringify(sample);
    const submitTiming = await timeJob(async () => {
      for (let index = 0; index < rounds; index += 1) if ((await transport.submit(build(index))).ok) accepted += 1;
    }, 3);
    const url = new URL(host.url);
    const plainPost = (): Promise<void> =>
      new Promise((resolve, reject) => {
        // With agent set to false every request opens its own connection and pays for a TLS
        // handshake. The ca entry lets Node accept the test host's certificate, and the length is
        // counted in bytes because a character can take several in UTF-8.
        const request = https.request(
          { method: 'POST', hostname: url.hostname, port: url.port, path: '/health', agent: false, ca: [host.connection.tlsCertificatePem!], headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
          (response) => {
            // The body must be drained even though it is not used: without this the end event
            // would not come and the promise would stay pending.
            response.resume();
            response.on('end', resolve);
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    const postTiming = await timeJob(async () => {
      for (let index = 0; index < rounds; index += 1) await plainPost();
    }, 3);
    report(`submit: ${rounds} round trips over TLS`, submitTiming, 'plain https POST', postTiming, `${accepted} accepted`);
  } finally {
    await host.stop();
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
