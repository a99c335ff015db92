/*
 * Exercises the trust service against real certificates and a real store on disk, while dialogs,
 * PDF runtime and identity store are mocks. Certificates are generated once with the openssl
 * command and shared by the tests; each test gets its own data folder and builds its service
 * through setup, queueing dialog answers before the calls that use them. The groups cover the
 * trust list, digital-ID export and creation, cached signature verification, and the sliced digest
 * behind that cache.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAtomicFileWriter } from '../files/index.js';
import { createStoredJsonFiles, encodeStoredEnvelope } from '../stores/index.js';
import { NOT_A_PUBLIC_CERTIFICATE, publicCertificateDetails } from '../../pdf-runtime/signatures/public-certificate.js';
import { createTrustService, MAX_VERIFY_BYTES, sha256UpperInSlices, type IdentityStore, type SignatureReport, type TrustRuntime } from './trust-service.js';
import { BACKUP_PASSWORD_REQUIRED, TRUST_TEXTS, createTrustText } from './trust-texts.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let certs: string;
/**
 * Filled in beforeAll, so the strings are still empty while the it.each tables are being
 * collected. Tables that need a certificate therefore hold file names or functions.
 */
const pem: Record<'ca' | 'leaf' | 'other', string> = { ca: '', leaf: '', other: '' };

/**
 * Runs in the certificate folder, so the bare file names in the arguments land there. A non-zero
 * exit code throws and fails the setup.
 */
function openssl(...args: string[]): void {
  execFileSync('openssl', args, { cwd: certs, stdio: 'pipe' });
}

beforeAll(async () => {
  certs = makeTempFolder('trust-certs-');
  // Self-signed and marked as a CA, which the "authority" purpose requires.
  openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '365', '-subj', '/CN=Site Plans Root CA', '-addext', 'basicConstraints=critical,CA:TRUE');
  // Self-signed too, but explicitly not a CA, so it can be trusted as a signer and must be refused
  // as an authority.
  openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'leaf.key', '-out', 'leaf.pem', '-days', '365', '-subj', '/CN=Alex Estimator', '-addext', 'basicConstraints=critical,CA:FALSE');
  // Has an organisation but no common name, to reach the fallback names for subject and issuer.
  openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'other.key', '-out', 'other.pem', '-days', '365', '-subj', '/O=No Common Name');
  // The same CA certificate in binary form, so a DER file and a PEM file must lead to the same
  // fingerprint.
  openssl('x509', '-in', 'ca.pem', '-outform', 'DER', '-out', 'ca.cer');
  for (const name of ['ca', 'leaf', 'other'] as const) pem[name] = await readFile(path.join(certs, `${name}.pem`), 'utf8');
  // A valid certificate followed by its private key; the preview must refuse the whole file, not
  // just ignore the key.
  await writeFile(path.join(certs, 'with-key.pem'), pem.leaf + (await readFile(path.join(certs, 'leaf.key'), 'utf8')));
  // Two valid certificates in one file, which leaves open which one the user would be trusting.
  await writeFile(path.join(certs, 'two.pem'), pem.leaf + pem.ca);
  // 131,073 is 128 × 1,024 + 1 bytes. The content is no certificate either, so the "too large"
  // answer shows that size is judged before parsing.
  await writeFile(path.join(certs, 'huge.pem'), 'x'.repeat(131_073));
}, 60_000);

afterAll(async () => {
  await rm(certs, { recursive: true, force: true });
});

let data: string;
beforeEach(async () => {
  data = makeTempFolder('trust-data-');
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => rm(data, { recursive: true, force: true });
});

const text = createTrustText();
const message = (key: keyof typeof TRUST_TEXTS) => TRUST_TEXTS[key];

/**
 * Wires the service to a real atomic writer and real stored JSON files in the test's folder, and
 * hands back the mocks and queues for the test to steer. Without options the online switch is off.
 */
function setup(options: { now?: () => number; online?: () => boolean } = {}) {
  const write = createAtomicFileWriter();
  const stores = createStoredJsonFiles({ dataFolder: data, write });
  // Paths the open dialog will answer with, first in, first out. An empty queue means the user
  // cancelled.
  const openPaths: string[] = [];
  const savePaths: (string | undefined)[] = [];
  // Keeps the options of each save dialog, so tests can check the title, proposed name and
  // filters.
  const saveRequests: unknown[] = [];
  const dialogs = {
    showOpenDialog: vi.fn(async () => {
      const next = openPaths.shift();
      return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
    }),
    showSaveDialog: vi.fn(async (_parent: unknown, request: unknown) => {
      saveRequests.push(request);
      const next = savePaths.shift();
      return next ? { canceled: false, filePath: next } : { canceled: true };
    }),
  };
  // Stands in for the PDF work with small recognisable results, such as the bytes of "p12 of
  // <name>". The satisfies clause checks the mocks against TrustRuntime yet keeps their mock
  // types, so tests can still override single calls.
  const runtime = {
    createLocalDigitalIdentity: vi.fn(async (name: string) => new TextEncoder().encode(`p12 of ${name}`)),
    encodeIdentityBackup: vi.fn(async () => new Uint8Array([0x30, 0x82, 1, 2])),
    verifyPdfSignatures: vi.fn(async (_bytes: Uint8Array, _options: Parameters<TrustRuntime['verifyPdfSignatures']>[1]): Promise<SignatureReport[]> => [
      { status: 'valid' },
    ]),
    signatureReportsToWorkspaceRecords: vi.fn((reports: SignatureReport[]) => reports.map((report) => ({ record: report.status }))),
  } satisfies TrustRuntime;
  // Two kinds of identity: "id-1" has key material, a certificate and a fingerprint, while
  // "system-1" has an empty name and none of these.
  const identities = {
    listDigitalIdentities: vi.fn(async () => ({
      ok: true,
      identities: [
        { id: 'id-1', displayName: 'Alex: Estimator/Site 7', certificateSha256Fingerprint: 'AB'.repeat(32) },
        { id: 'system-1', displayName: '' },
      ],
    })),
    identityMaterial: vi.fn(async (id: string) => (id === 'id-1' ? { privateKeyPem: 'KEY', certificatePem: pem.leaf } : undefined)),
    publicCertificate: vi.fn(async (id: string) => (id === 'id-1' ? pem.leaf : undefined)),
    storeDigitalIdentityMaterial: vi.fn(async (fileName: string) => ({ ok: true as const, identity: { id: 'new', location: fileName }, identities: [{ id: 'new', location: fileName }] })),
  } satisfies IdentityStore;
  // Kept in a variable that the service's callback reads on each call, so setOnline can flip the
  // switch while a check is already running.
  let online = options.online ?? (() => false);
  const service = createTrustService({
    text,
    stores,
    dialogs,
    getMainWindow: () => null,
    write,
    runtime,
    identities,
    isOnlineRevocationEnabled: async () => online(),
    now: options.now,
  });
  return {
    service,
    stores,
    dialogs,
    runtime,
    identities,
    openPaths,
    savePaths,
    saveRequests,
    setOnline: (value: () => boolean) => (online = value),
    storeFile: path.join(data, 'trusted-public-certificates.json'),
  };
}

const fingerprintOf = (text: string) => publicCertificateDetails(text).fingerprint;

describe('public certificate details', () => {
  it('reads fingerprint, names, validity and the CA flag with node:crypto', () => {
    const ca = publicCertificateDetails(pem.ca);
    const sha = execFileSync('openssl', ['x509', '-in', path.join(certs, 'ca.pem'), '-noout', '-fingerprint', '-sha256'], { encoding: 'utf8' });
    // openssl prints a label, "=" and colon-separated hex. Taking the part after "=" and dropping
    // the colons gives the plain uppercase form the service uses.
    expect(ca.fingerprint).toBe(sha.split('=')[1]!.trim().replace(/:/g, ''));
    expect(ca).toMatchObject({ name: 'Site Plans Root CA', issuer: 'Site Plans Root CA', isCA: true, certificatePem: pem.ca });
    expect(Date.parse(ca.validUntil)).toBeGreaterThan(Date.now());
    expect(publicCertificateDetails(pem.leaf).isCA).toBe(false);
    // The organisation is not used as a substitute when the common name is missing.
    expect(publicCertificateDetails(pem.other)).toMatchObject({ name: 'Unnamed certificate', issuer: 'Unknown issuer' });
  });
});

describe('trust list', () => {
  it('answers the built-in timestamp root while the store is absent', async () => {
    const { service } = setup();
    const list = await service.listTrustedCertificates();
    // No store file has been written at this point, so the entry comes from the service itself.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      purpose: 'timestamp',
      provenance: 'bundled',
      fingerprint: '552F7BDCF1A7AF9E6CE672017F4F12ABF77240C78E761AC203D1D9D20AC89988',
      name: 'DigiCert Trusted Root G4',
    });
  });

  it('trusts a previewed CA (PEM or DER file) as authority, writes it beside the built-in entry and clears the preview', async () => {
    const { service, openPaths, storeFile } = setup();
    // Previewed from the DER file; the second round below uses the PEM file of the same
    // certificate.
    openPaths.push(path.join(certs, 'ca.cer'));
    const preview = await service.previewTrustCertificate();
    expect(preview).toMatchObject({ ok: true, certificate: { fingerprint: fingerprintOf(pem.ca), isCA: true } });
    const fingerprint = fingerprintOf(pem.ca);
    // Trusting names the certificate by fingerprint, which must match the one just previewed.
    expect(await service.trustCertificate({ fingerprint, purpose: 'authority' })).toEqual({ ok: true });
    const list = await service.listTrustedCertificates();
    expect(list.map((entry) => [entry.purpose, entry.provenance])).toEqual([
      ['timestamp', 'bundled'],
      ['authority', 'user'],
    ]);
    // The built-in entry is written to the file along with the new one, so from now on the stored
    // list holds both.
    expect(JSON.parse(await readFile(storeFile, 'utf8')).data).toHaveLength(2);
    // the preview is spent: trusting again needs a fresh inspection
    expect(await service.trustCertificate({ fingerprint, purpose: 'signer' })).toMatchObject({
      ok: false,
      message: message('securityWorkflow.service.ChooseAndInspectThePublicCertificateBefore'),
    });
    openPaths.push(path.join(certs, 'ca.pem'));
    await service.previewTrustCertificate();
    expect(await service.trustCertificate({ fingerprint, purpose: 'authority' })).toEqual({ ok: true });
    // Still two entries: trusting the same certificate for the same purpose again adds no
    // duplicate.
    expect(await service.listTrustedCertificates()).toHaveLength(2);
  });

  // In the second case the clock is moved to the year 2200, far past the 365 days the certificate
  // is valid.
  it.each([
    ['a leaf as authority', 'leaf.pem', 'authority', undefined, 'securityWorkflow.service.OnlyACACertificateCanBeTrusted'],
    ['an expired certificate', 'leaf.pem', 'signer', () => Date.parse('2200-01-01'), 'securityWorkflow.service.ThisCertificateHasExpiredAskForIts'],
  ] as const)('refuses %s and leaves the store untouched', async (_label, file, purpose, now, key) => {
    const { service, openPaths, storeFile } = setup({ now });
    openPaths.push(path.join(certs, file));
    await service.previewTrustCertificate();
    expect(await service.trustCertificate({ fingerprint: fingerprintOf(pem.leaf), purpose })).toMatchObject({ ok: false, message: message(key) });
    // A missing file proves that a refusal writes nothing, not even the built-in entry.
    await expect(stat(storeFile)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The cases are a lower-case fingerprint, an unknown purpose and no request object at all. They
  // fail on shape alone, as no preview was made.
  it.each([
    [{ fingerprint: 'ab'.repeat(32), purpose: 'signer' }],
    [{ fingerprint: 'AB'.repeat(32), purpose: 'everything' }],
    [null],
  ])('asks to review the fingerprint for a malformed trust request %#', async (request) => {
    const { service } = setup();
    expect(await service.trustCertificate(request)).toMatchObject({
      ok: false,
      message: message('securityWorkflow.service.ReviewAndConfirmTheCertificateFingerprintFirst'),
    });
  });

  it.each([
    ['cancelled', undefined, message('securityWorkflow.service.ImportCancelled')],
    ['too large', 'huge.pem', message('securityWorkflow.service.ThisCertificateFileIsTooLarge')],
    ['holding a private key', 'with-key.pem', NOT_A_PUBLIC_CERTIFICATE],
    ['holding two certificates', 'two.pem', NOT_A_PUBLIC_CERTIFICATE],
  ])('refuses a preview that is %s, keeping no preview', async (_label, file, expected) => {
    const { service, openPaths } = setup();
    // Without a file nothing is queued, and the dialog mock answers as cancelled.
    if (file) openPaths.push(path.join(certs, file));
    expect(await service.previewTrustCertificate()).toMatchObject({ ok: false, message: expected });
    // A refused file must not remain as the pending preview, or a later trust request could refer
    // to it.
    expect(service.pendingPreview()).toBeUndefined();
  });

  it('removes every entry of a fingerprint, the built-in one included, and refuses a malformed fingerprint', async () => {
    const { service } = setup();
    const [builtIn] = await service.listTrustedCertificates();
    // Fingerprints are matched in upper case only, so the lower-case form of an existing entry is
    // refused as malformed.
    expect(await service.removeTrust(builtIn!.fingerprint.toLowerCase())).toMatchObject({
      ok: false,
      message: message('securityWorkflow.service.InvalidCertificateFingerprint'),
    });
    expect(await service.removeTrust(builtIn!.fingerprint)).toEqual({ ok: true });
    // The built-in entry does not come back after removal: an empty stored list differs from an
    // absent store.
    expect(await service.listTrustedCertificates()).toEqual([]);
  });

  // The values are functions because they use certificates that do not exist yet when this table
  // is read. In the swapped case the fingerprint belongs to the CA but the PEM to the leaf.
  it.each([
    ['not a list', () => ({ entries: [] }), 'securityWorkflow.service.TheTrustedCertificateStoreIsDamagedRestore'],
    ['an entry with a bad purpose', () => [{ fingerprint: fingerprintOf(pem.ca), purpose: 'root', certificatePem: pem.ca }], 'securityWorkflow.service.TheTrustedCertificateStoreContainsAnInvalid'],
    ['an entry whose PEM was swapped', () => [{ fingerprint: fingerprintOf(pem.ca), purpose: 'signer', certificatePem: pem.leaf }], 'securityWorkflow.service.ATrustedCertificateNoLongerMatchesIts'],
    ['a non-CA authority', () => [{ fingerprint: fingerprintOf(pem.leaf), purpose: 'authority', certificatePem: pem.leaf }], 'securityWorkflow.service.ATrustedCertificateNoLongerMatchesIts'],
  ] as const)('refuses the whole list when the store holds %s, and refuses changes on top of it', async (_label, value, key) => {
    const { service, stores, storeFile } = setup();
    // Lists go through the normal store writer; the value that is not a list is wrapped in the
    // envelope and written to the file directly.
    if (Array.isArray(value())) await stores.writeStoredJsonFile('trusted-public-certificates', value());
    else await writeFile(storeFile, encodeStoredEnvelope('trusted-public-certificates', value()));
    // Compared again after the refused removal, so a damaged store is shown to be left exactly as
    // it was rather than overwritten.
    const before = await readFile(storeFile, 'utf8');
    // Listing rejects outright instead of dropping the bad entry, while removeTrust answers a
    // failure record with the same text.
    await expect(service.listTrustedCertificates()).rejects.toThrow(message(key));
    expect(await service.removeTrust(fingerprintOf(pem.ca))).toMatchObject({ ok: false, message: message(key) });
    expect(await readFile(storeFile, 'utf8')).toBe(before);
  });
});

describe('digital-ID export and creation', () => {
  it('refuses a backup with an empty or absent password before any key material or dialog is touched', async () => {
    const { service, identities, runtime, dialogs } = setup();
    // The absent and the empty password take the same path. This check comes first, so the private
    // key is not fetched for a request that cannot succeed.
    for (const request of [{ id: 'id-1', kind: 'backup' }, { id: 'id-1', kind: 'backup', password: '' }]) {
      expect(await service.exportIdentity(request)).toEqual({ ok: false, message: BACKUP_PASSWORD_REQUIRED });
    }
    expect(identities.identityMaterial).not.toHaveBeenCalled();
    expect(runtime.encodeIdentityBackup).not.toHaveBeenCalled();
    expect(dialogs.showSaveDialog).not.toHaveBeenCalled();
  });

  it('writes the encrypted backup owner-only under the sanitised display name', async () => {
    const { service, savePaths, saveRequests, runtime } = setup();
    const target = path.join(data, 'chosen.p12');
    savePaths.push(target);
    expect(await service.exportIdentity({ id: 'id-1', kind: 'backup', password: 'correct horse battery' })).toEqual({ ok: true });
    expect(runtime.encodeIdentityBackup).toHaveBeenCalledWith({ privateKeyPem: 'KEY', certificatePem: pem.leaf }, 'correct horse battery');
    // The display name "Alex: Estimator/Site 7" has its colon and slash replaced by underscores,
    // and the spaces stay, giving "Alex_ Estimator_Site 7.p12".
    expect(saveRequests[0]).toMatchObject({
      title: message('securityWorkflow.service.SaveEncryptedDigitalIDBackupKeepThis'),
      defaultPath: 'Alex_ Estimator_Site 7.p12',
      filters: [{ name: message('securityWorkflow.service.EncryptedDigitalIDBackup'), extensions: ['p12'] }],
    });
    expect([...(await readFile(target))]).toEqual([0x30, 0x82, 1, 2]);
    // The mask removes the file-type bits from the mode. What is left, 0o600, means read and write
    // for the owner and nothing for others.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('exports the public certificate as PEM text, and names a nameless identity "Digital ID"', async () => {
    const { service, savePaths, saveRequests, identities } = setup();
    const target = path.join(data, 'public.cer');
    savePaths.push(target);
    expect(await service.exportIdentity({ id: 'id-1', kind: 'public' })).toEqual({ ok: true });
    // The file holds the certificate text itself, with no key and no envelope around it.
    expect(await readFile(target, 'utf8')).toBe(pem.leaf);
    // The identity is listed but its certificate cannot be obtained, which is a different answer
    // from an unknown id.
    expect(await service.exportIdentity({ id: 'system-1', kind: 'public' })).toMatchObject({
      ok: false,
      message: message('securityWorkflow.service.ThePublicCertificateIsUnavailableUnlockThe'),
    });
    // Supplies a certificate for one call only, so the export gets as far as the dialog and its
    // proposed file name.
    identities.publicCertificate.mockResolvedValueOnce(pem.ca);
    expect(await service.exportIdentity({ id: 'system-1', kind: 'public' })).toMatchObject({ ok: false, message: message('securityWorkflow.service.ExportCancelled') });
    // Index 1 is the second dialog: the refused export in between opened none.
    expect(saveRequests[1]).toMatchObject({ defaultPath: 'Digital ID.cer', title: message('securityWorkflow.service.ExportPublicCertificateSafeToShare') });
  });

  // The last case carries a password, so it passes the password check and is refused because the
  // identity has no exportable key material.
  it.each([
    [{ id: 'id-1', kind: 'everything' }, 'securityWorkflow.service.ChooseADigitalIDAndExportType'],
    [{ id: 'missing', kind: 'public' }, 'securityWorkflow.service.DigitalIDNotFound'],
    [{ id: 'system-1', kind: 'backup', password: 'twelve chars!' }, 'securityWorkflow.service.ThisKeyIsManagedByTheOperating'],
  ] as const)('refuses export %o', async (request, key) => {
    const { service } = setup();
    expect(await service.exportIdentity(request)).toMatchObject({ ok: false, message: message(key) });
  });

  it('creates an identity: backup saved first, then stored as "<name>.p12" with the same password', async () => {
    const { service, savePaths, identities } = setup();
    const target = path.join(data, 'mine.p12');
    savePaths.push(target);
    const reply = await service.createIdentity({ name: 'Alex Estimator', email: 'alex@example.com', password: 'a long backup password' });
    // The reply passes on the identity and list from the identity store, with the file name built
    // from the entered name.
    expect(reply).toEqual({ ok: true, identity: { id: 'new', location: 'Alex Estimator.p12' }, identities: [{ id: 'new', location: 'Alex Estimator.p12' }] });
    // The chosen file receives the bytes the runtime created.
    expect(await readFile(target, 'utf8')).toBe('p12 of Alex Estimator');
    expect(identities.storeDigitalIdentityMaterial).toHaveBeenCalledWith('Alex Estimator.p12', expect.any(Uint8Array), 'a long backup password');
  });

  it('answers "cancelled" without storing, "read-failed" for a bad request and "write-failed" for a runtime failure', async () => {
    const { service, identities, runtime } = setup();
    // Nothing is queued for the save dialog, so the user appears to cancel. Without a saved backup
    // the identity must not be stored.
    expect(await service.createIdentity({ name: 'Alex', email: '', password: 'a long backup password' })).toEqual({ ok: false, reason: 'cancelled' });
    expect(identities.storeDigitalIdentityMaterial).not.toHaveBeenCalled();
    // A name of spaces counts as empty, and the request is refused under "read-failed".
    expect(await service.createIdentity({ name: '  ', email: '', password: 'x' })).toMatchObject({
      ok: false,
      reason: 'read-failed',
      message: message('securityWorkflow.service.EnterYourNameAndABackupPassword'),
    });
    // The runtime's own message reaches the reply unchanged, and toEqual shows that no messageRef
    // is added to it.
    runtime.createLocalDigitalIdentity.mockRejectedValueOnce(new Error('Use a backup password of at least 12 characters.'));
    expect(await service.createIdentity({ name: 'Alex', email: '', password: 'short' })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: 'Use a backup password of at least 12 characters.',
    });
  });

  // Neither value offers a usable message, so the service's general sentence takes its place,
  // together with a messageRef naming that text.
  it.each<[string, unknown]>([
    ['an error without a message', new Error('')],
    ['a thrown value that is no error', { code: 5 }],
  ])('answers a runtime failure of %s with the service’s own sentence', async (_case, thrown) => {
    const { service, runtime, savePaths } = setup();
    // Queued so that a cancelled dialog cannot be mistaken for the failure under test.
    savePaths.push(path.join(data, 'alex-backup.p12'));
    runtime.createLocalDigitalIdentity.mockRejectedValueOnce(thrown);
    expect(await service.createIdentity({ name: 'Alex', email: '', password: 'a long backup password' })).toEqual({
      ok: false,
      reason: 'write-failed',
      message: message('securityWorkflow.service.TheOperationCouldNotBeCompleted'),
      messageRef: { id: 'securityWorkflow.service.TheOperationCouldNotBeCompleted' },
    });
  });
});

describe('signature verification', () => {
  // Not a real PDF; the runtime is mocked, so these bytes matter only as input for the digest.
  const pdf = new TextEncoder().encode('%PDF-1.7 signed');

  it('answers a repeated check from the cache until forced, with the digests in the reply', async () => {
    const { service, runtime, identities } = setup();
    const first = await service.verifySignatures(pdf);
    expect(first).toMatchObject({ ok: true, records: [{ record: 'valid' }] });
    expect((first as { documentDigest: string }).documentDigest).toMatch(/^[0-9A-F]{64}$/);
    // The equality covers the digests as well, so a cached answer is the full earlier reply.
    expect(await service.verifySignatures(pdf)).toEqual(first);
    expect(runtime.verifyPdfSignatures).toHaveBeenCalledTimes(1);
    // The list has one fingerprint for two identities, because the one without a fingerprint is
    // left out.
    expect(runtime.verifyPdfSignatures.mock.calls[0]![1]).toMatchObject({ ownIdentityFingerprints: ['AB'.repeat(32)], enableNetworkRevocation: false });
    expect(identities.listDigitalIdentities).toHaveBeenCalled();
    // Forcing skips the cached answer although neither the document nor trust has changed.
    await service.verifySignatures(pdf, true);
    expect(runtime.verifyPdfSignatures).toHaveBeenCalledTimes(2);
  });

  it('checks again after a trust change, after the cache time or the earliest evidence expiry, and past eight documents', async () => {
    // Moved by hand, so expiry is tested without waiting.
    let clock = Date.parse('2030-01-01T00:00:00Z');
    const { service, runtime } = setup({ now: () => clock });
    await service.verifySignatures(pdf);
    const [builtIn] = await service.listTrustedCertificates();
    // Any change to the trust list makes earlier answers outdated, so the same bytes are checked a
    // second time.
    await service.removeTrust(builtIn!.fingerprint);
    await service.verifySignatures(pdf);
    expect(runtime.verifyPdfSignatures).toHaveBeenCalledTimes(2);
    // One millisecond past 30,000, with trust unchanged, so age alone causes the third check.
    clock += 30_001;
    await service.verifySignatures(pdf);
    expect(runtime.verifyPdfSignatures).toHaveBeenCalledTimes(3);

    // This report's evidence runs out after 5 seconds, which must shorten the life of its cached
    // answer.
    runtime.verifyPdfSignatures.mockResolvedValueOnce([{ status: 'valid', evidenceValidUntil: new Date(clock + 5_000).toISOString() }]);
    const other = new TextEncoder().encode('%PDF other');
    await service.verifySignatures(other);
    // 5,001 ms is far below the ordinary cache time, so the fifth check can only come from the
    // evidence expiry.
    clock += 5_001;
    await service.verifySignatures(other);
    expect(runtime.verifyPdfSignatures).toHaveBeenCalledTimes(5);

    // Eight new documents fill the cache and push out the earlier ones. The clock stands still
    // here, so age plays no part.
    for (let index = 0; index < 8; index += 1) await service.verifySignatures(new TextEncoder().encode(`%PDF ${index}`));
    // Read before the next call, so the comparison counts that call alone.
    const calls = runtime.verifyPdfSignatures.mock.calls.length;
    await service.verifySignatures(other); // dropped as the oldest
    expect(runtime.verifyPdfSignatures.mock.calls.length).toBe(calls + 1);
  });

  it('runs at most two checks at once and refuses a result when trust or the online switch changed meanwhile', async () => {
    const { service, runtime, openPaths, setOnline } = setup();
    // Each mocked check waits until its entry here is called, which holds both checks open while
    // the test changes things around them.
    const releases: (() => void)[] = [];
    runtime.verifyPdfSignatures.mockImplementation(
      () => new Promise<SignatureReport[]>((resolve) => releases.push(() => resolve([{ status: 'valid' }]))),
    );
    const one = service.verifySignatures(new Uint8Array([1]));
    const two = service.verifySignatures(new Uint8Array([2]));
    // The service does asynchronous work before it reaches the runtime, so the test waits until
    // both checks are really under way before it tries a third.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The third check is refused at once rather than queued; otherwise this await would hang,
    // since nothing has been released yet.
    expect(await service.verifySignatures(new Uint8Array([3]))).toMatchObject({
      ok: false,
      message: message('securityWorkflow.service.OtherSignatureChecksAreRunningTryAgain'),
    });
    // Trust and the online switch both change while the checks are open, so their results rest on
    // settings that no longer hold.
    openPaths.push(path.join(certs, 'leaf.pem'));
    await service.previewTrustCertificate();
    await service.trustCertificate({ fingerprint: fingerprintOf(pem.leaf), purpose: 'signer' });
    setOnline(() => true);
    releases.forEach((release) => release());
    const changed = message('securityWorkflow.service.CertificateTrustChangedDuringVerificationCheckAgain');
    // The runtime reported "valid" for both documents, yet neither result may be passed on.
    expect(await one).toMatchObject({ ok: false, message: changed });
    expect(await two).toMatchObject({ ok: false, message: changed });
  });

  it('refuses anything but document bytes within 512 MB', async () => {
    const { service, runtime } = setup();
    // A one-byte array that claims to be one byte over the limit, which avoids allocating half a
    // gigabyte for the test.
    const oversized = Object.defineProperty(new Uint8Array(1), 'byteLength', { value: MAX_VERIFY_BYTES + 1 });
    for (const value of ['%PDF', oversized, null]) {
      expect(await service.verifySignatures(value)).toMatchObject({
        ok: false,
        message: message('securityWorkflow.service.PDFVerificationRequiresDocumentBytesWithinThe'),
      });
    }
    // The refusal happens before the runtime is involved.
    expect(runtime.verifyPdfSignatures).not.toHaveBeenCalled();
  });
});

describe('the document digest of the verification cache', () => {
  // Hashes everything in one go as the reference for the sliced version.
  const whole = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex').toUpperCase();
  // The lengths sit around the slice size: none, part of a slice, exactly one, one byte more, then
  // 64 as eight full slices and 1000 as 125.
  it.each([0, 1, 7, 8, 9, 64, 1000])('is the SHA-256 of all %i bytes, hashed in slices of 8', async (length) => {
    // Neighbouring bytes differ, so a skipped, repeated or misplaced slice would change the
    // digest. Index 9, for example, gives 279 & 255 = 23.
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 31) & 0xff);
    expect(await sha256UpperInSlices(bytes, 8)).toBe(whole(bytes));
  });

  it('lets the loop serve others between slices', async () => {
    // 64 bytes in slices of 8 make eight slices, which leaves gaps in which the loop can turn.
    const bytes = new Uint8Array(64).fill(7);
    let served = 0;
    // An interval and an immediate are both waiting. Neither can fire while code runs without
    // yielding or yields only to promise callbacks, so a count above zero shows that the loop
    // really turned.
    const ticking = setInterval(() => (served += 1), 0);
    const timer = setImmediate(() => (served += 1));
    const digest = await sha256UpperInSlices(bytes, 8);
    // Stopped before the assertions, so a failing one leaves no interval running.
    clearInterval(ticking);
    clearImmediate(timer);
    expect(digest).toBe(whole(bytes));
    expect(served).toBeGreaterThan(0);
  });
});
