// The window's signature check in the running application: `verifySignatures` reaches the trust
// service, which reads the trust list from the data folder and verifies with the PDF runtime.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAtomicFileWriter } from '../src/main/files/index.js';
import { createStoredJsonFiles } from '../src/main/stores/index.js';
import { publicCertificateDetails } from '../src/pdf-runtime/signatures/index.js';
import { makeVerificationPki, type VerificationPki } from '../src/pdf-runtime/signatures/test-fixtures/verification-pki.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let folder = '';
let pki: VerificationPki;
let application: RunningApplication | undefined;
/**
 * The assertion only holds once `beforeAll` has started the application. Reading it through a
 * function means the value is looked up at each call, not when the module loads.
 */
const app = () => application!;
/**
 * `sha256sum` prints the digest as 64 hex digits followed by a file name column, so the slice
 * keeps just the digest. It is upper-cased because `documentDigest` is compared as upper-case hex.
 */
const sha256sum = (bytes: Uint8Array) => execFileSync('sha256sum', { input: bytes }).toString().slice(0, 64).toUpperCase();
/**
 * The page runs source text, so the bytes travel inside the script as a quoted base64 string and
 * are rebuilt there one character code per byte. `refresh` is written into the call as a literal
 * `true` or `false`.
 */
const verify = (bytes: Uint8Array, refresh = false) =>
  app().page<Record<string, any>>(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(Buffer.from(bytes).toString('base64'))}), (c) => c.charCodeAt(0));
    return await window.vellira.verifySignatures(bytes.buffer, ${refresh});
  })()`);

beforeAll(async () => {
  const bundles = await buildApplication();
  folder = makeTempFolder('vellira-signature-verification-');
  // certificates that name revocation addresses on 127.0.0.1, which the application refuses to ask
  pki = makeVerificationPki(folder, 9);
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  const stores = createStoredJsonFiles({ dataFolder: data, write: createAtomicFileWriter() });
  // The list is written before the application starts, so it is in place whenever the trust
  // service reads it. It names the root alone, which makes the root the one user-trusted authority
  // in both tests.
  await stores.writeStoredJsonFile('trusted-public-certificates', [{ ...publicCertificateDetails(pki.pem('root')), purpose: 'authority', provenance: 'user', trustedAt: new Date().toISOString() }]);
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 180_000);

afterAll(() => {
  // The process goes first because its data folder lies inside the folder being removed. Both
  // guards matter when `beforeAll` fails early and leaves these unset.
  application?.kill();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('verifying signatures from the window', () => {
  it('a chain to the listed root: validated and trusted, revocation addresses refused', async () => {
    const bytes = pki.signedPdf('signer', { chain: ['intermediate'] });
    const answer = await verify(bytes);
    expect(answer).toMatchObject({ ok: true, documentDigest: sha256sum(bytes) });
    expect(answer.records).toHaveLength(1);
    // A refused revocation lookup is reported on its own: the status is `networkUnavailable`, yet
    // the signer stays trusted and the verification counts as complete.
    expect(answer.records[0]).toMatchObject({ status: 'validated', validation: { trustStatus: 'trusted', trustSource: 'explicitAuthority', revocationStatus: 'networkUnavailable', verificationState: 'complete' } });
  }, 60_000);

  it('a self-signed fixture outside the list: validated with an untrusted signer', async () => {
    const bytes = new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'signed', 'signed.pdf')));
    const answer = await verify(bytes, true);
    expect(answer).toMatchObject({ ok: true, documentDigest: sha256sum(bytes) });
    expect(answer.records[0]).toMatchObject({ status: 'validated', validation: { trustStatus: 'untrusted' } });
  }, 60_000);
});
