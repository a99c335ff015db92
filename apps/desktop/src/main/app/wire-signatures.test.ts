/*
 * Signed PDFs go in through a fake IPC, wireSignatures answers over JSON stores in a temporary
 * folder, and the signature checking is the real one. One local responder, started before the
 * tests and closed after them, supplies certificates and signed PDFs, so its settings are state
 * the tests share. The last test bypasses the channels and drives the trust service directly,
 * because it needs its own clock and its own request function.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createAtomicFileWriter } from '../files/index.js';
import { createFakeIpc, createFakeWindow } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck, createWindowChannelServer, serveUnbuiltChannels } from '../ipc/index.js';
import { createStoredJsonFiles } from '../stores/index.js';
import { createTrustService, createTrustText, TRUSTED_CERTIFICATES_STORE, type TrustAnchor } from '../trust/index.js';
import { SIGNING_SETTINGS_STORE } from '../app-handlers/index.js';
import { publicCertificateDetails, verifyPdfSignatures } from '../../pdf-runtime/signatures/index.js';
import { startLocalResponder, type LocalResponder } from '../../pdf-runtime/signatures/test-fixtures/verification-pki.js';
import { createSignatureRuntimeLoader, createTrustRuntime, DIGITAL_ID_CREATION_UNAVAILABLE, noIdentities, SIGNING_UNAVAILABLE, wireSignatures } from './wire-signatures.js';

const signedFixture = path.resolve(import.meta.dirname, '../../../test/fixtures/signed/signed.pdf');
const folder = makeTempFolder('vellira-wire-signatures-');
let responder: LocalResponder;
beforeAll(async () => {
  responder = await startLocalResponder(folder);
}, 60_000);
afterAll(async () => {
  // The responder is still undefined when its start failed; the optional call lets the folder be
  // removed even then.
  await responder?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The digest comes from the system's sha256sum command, so it does not depend on the code under
 * test. The command prints 64 hex digits and then a file name, hence the slice; the upper case
 * matches how documentDigest is written.
 */
const sha256sum = (bytes: Uint8Array) => execFileSync('sha256sum', { input: bytes }).toString().slice(0, 64).toUpperCase();
/**
 * A function rather than a constant, because the responder's certificates exist only once
 * beforeAll has run.
 */
const authorityEntry = (): TrustAnchor => ({ ...publicCertificateDetails(responder.pki.pem('root')), purpose: 'authority', provenance: 'user', trustedAt: new Date().toISOString() });
/**
 * IPC callers pass an ArrayBuffer. Slicing a plain Uint8Array first gives a buffer of exactly its
 * length, where the original's buffer could be larger than the view.
 */
const arrayBufferOf = (bytes: Uint8Array) => bytes.slice().buffer;

/**
 * Each call gets its own data folder, so trust lists and settings written by one test cannot reach
 * another. The responder's root is stored as a user-trusted authority before the wiring is built.
 */
async function application(loadRuntime?: Parameters<typeof wireSignatures>[0]['loadRuntime']) {
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  const stores = createStoredJsonFiles({ dataFolder: data, write: createAtomicFileWriter() });
  await stores.writeStoredJsonFile(TRUSTED_CERTIFICATES_STORE, [authorityEntry()]);
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  // Requests count only when they come from the fake main window; the other window kinds refuse
  // every sender.
  const server = createWindowChannelServer({ ipc, senderRules: { 'main-window': createMainWindowSenderCheck(() => fake.window), 'comparison-window': () => false, 'program-window': () => false, 'plugin-manager-window': () => false }, logError: () => undefined });
  const dialogs = { showOpenDialog: vi.fn(), showSaveDialog: vi.fn() };
  wireSignatures({ channels: server, stores, dialogs, getMainWindow: () => null, write: createAtomicFileWriter(), logError: () => undefined, ...(loadRuntime ? { loadRuntime } : {}) });
  // what the composition root does last: the fake registrar refuses a channel served twice
  serveUnbuiltChannels(server);
  // The main frame's event is what gets a request past the sender check above.
  const ask = (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args) as Promise<Record<string, any>>;
  return { stores, ask };
}

describe('the signature channels of the running application', () => {
  it('verifies through the trust service: digest, records, and revocation refused by the production client', async () => {
    const { ask, stores } = await application();
    const bytes = responder.pki.signedPdf('signer', { chain: ['intermediate'] });
    const answer = await ask('pdf:verify-signatures', arrayBufferOf(bytes), false);
    expect(answer).toMatchObject({ ok: true, documentDigest: sha256sum(bytes) });
    expect(answer.records).toHaveLength(1);
    expect(answer.records[0]).toMatchObject({ status: 'validated', signerName: 'Dana Signer' });
    expect(answer.records[0].validation).toMatchObject({ trustStatus: 'trusted', trustSource: 'explicitAuthority', revocationStatus: 'networkUnavailable', verificationState: 'complete', trustRevision: answer.trustRevision });
    // No hit on the local responder shows that networkUnavailable was reported without the request
    // ever arriving there.
    expect(responder.hits).toEqual([]);

    // The setting is changed under a running application: the wiring reads this store when asked,
    // so the next verification sees it without being wired again.
    await stores.writeJson(SIGNING_SETTINGS_STORE, { onlineVerificationEnabled: false });
    const offline = await ask('pdf:verify-signatures', arrayBufferOf(bytes), true);
    expect(offline.records[0].validation).toMatchObject({ revocationStatus: 'offline', verificationState: 'offline', trustStatus: 'trusted' });
    // Switching online checks off changes the revocation result, not the trust list, so the
    // revision must stay the same.
    expect(offline.trustRevision).toBe(answer.trustRevision);
  });

  it('a self-signed signature outside the list is validated with an untrusted signer', async () => {
    const { ask } = await application();
    // readFileSync returns a Buffer, whose slice shares memory instead of copying. Wrapping it in
    // a Uint8Array makes arrayBufferOf copy exactly the file's bytes.
    const bytes = new Uint8Array(fs.readFileSync(signedFixture));
    const answer = await ask('pdf:verify-signatures', arrayBufferOf(bytes), false);
    expect(answer).toMatchObject({ ok: true, documentDigest: sha256sum(bytes) });
    expect(answer.records[0]).toMatchObject({ status: 'validated', validation: { trustStatus: 'untrusted' } });
  });

  it('lists no digital IDs, and refuses creation and signing plainly', async () => {
    // No digitalIds are passed, so the answers come from noIdentities, unavailableSigning and the
    // runtime's refusing functions.
    const { ask } = await application();
    expect(await ask('digital-id:list')).toEqual({ ok: true, identities: [] });
    expect(await ask('digital-id:create', { name: 'Dana', email: 'd@example.com', password: 'a long password' })).toEqual({ ok: false, reason: 'write-failed', message: DIGITAL_ID_CREATION_UNAVAILABLE });
    expect(await ask('pdf:sign-field', {})).toEqual({ ok: false, reason: 'sign-failed', message: SIGNING_UNAVAILABLE });
    expect(await ask('digital-id:export', { id: 'any', kind: 'public' })).toMatchObject({ ok: false, message: 'Digital ID not found.' });
  });

  it('a runtime that fails to load fails that call, and the next call loads it again', async () => {
    let attempts = 0;
    const load = createSignatureRuntimeLoader(async () => {
      attempts += 1;
      // The rejection makes the loader forget its stored promise. Call one fails with attempts at
      // 1, call two loads again and brings it to 2, and the third reuses the loaded runtime.
      if (attempts === 1) throw new Error('The PDF runtime could not be loaded.');
      return { verifyPdfSignatures };
    });
    const { ask } = await application(load);
    const bytes = arrayBufferOf(responder.pki.signedPdf('signer'));
    expect(await ask('pdf:verify-signatures', bytes, false)).toEqual({ ok: false, message: 'The PDF runtime could not be loaded.' });
    expect(await ask('pdf:verify-signatures', bytes, false)).toMatchObject({ ok: true });
    await ask('pdf:verify-signatures', bytes, true);
    expect(attempts).toBe(2);
  });
});

describe('the verification cache with real evidence', () => {
  it('keys and reports name the same trust revision, and an answer is not served past its evidence', async () => {
    // OCSP answers now last one minute, short enough for the evidence to end before the cache's
    // own limit.
    responder.behaviour.ocspMinutes = 1;
    try {
      const data = fs.mkdtempSync(path.join(folder, 'cache-'));
      const stores = createStoredJsonFiles({ dataFolder: data, write: createAtomicFileWriter() });
      await stores.writeStoredJsonFile(TRUSTED_CERTIFICATES_STORE, [authorityEntry()]);
      const runs: string[] = [];
      const runtime = createTrustRuntime(async () => ({
        verifyPdfSignatures: async (bytes, options) => {
          runs.push('verified');
          // The responder's request function is spread in last, so it replaces the one the trust
          // service passes and revocation can reach the local responder. Each entry in runs stands
          // for one real verification.
          return verifyPdfSignatures(bytes, { ...options, request: responder.request });
        },
      }));
      const real = Date.now();
      // Starting 45 seconds in, an entry kept for half a minute would last until second 75, while
      // the evidence ends at about second 60. The two limits therefore give different results.
      let clock = real + 45_000;
      const trust = createTrustService({
        text: createTrustText(),
        stores,
        dialogs: { showOpenDialog: vi.fn(), showSaveDialog: vi.fn() },
        getMainWindow: () => null,
        write: createAtomicFileWriter(),
        runtime,
        identities: noIdentities,
        isOnlineRevocationEnabled: async () => true,
        now: () => clock,
      });
      const bytes = responder.pki.signedPdf('signer', { chain: ['intermediate'] });
      const first = (await trust.verifySignatures(bytes)) as Record<string, any>;
      const validation = first.records[0].validation;
      expect(validation).toMatchObject({ revocationStatus: 'good', trustRevision: first.trustRevision });
      // the OCSP answers end a minute after they were made: that, not the half minute, bounds the entry
      expect(Date.parse(validation.evidenceValidUntil)).toBeLessThanOrEqual(real + 61_000);
      clock = real + 55_000;
      // toBe compares identity, so an equal answer worked out afresh would fail here. At second 55
      // the evidence still holds and the cached object itself must come back.
      expect(await trust.verifySignatures(bytes)).toBe(first);
      // One millisecond past the evidence's end is enough to force the second verification counted
      // below.
      clock = Date.parse(validation.evidenceValidUntil) + 1;
      expect(await trust.verifySignatures(bytes)).not.toBe(first);
      expect(runs).toHaveLength(2);
    } finally {
      // The responder is shared, so the short lifetime must not outlive this test, even when an
      // expectation fails.
      delete responder.behaviour.ocspMinutes;
    }
  });
});
