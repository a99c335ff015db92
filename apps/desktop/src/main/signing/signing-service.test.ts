// The digital-ID channels as the running application serves them: real stores in a data folder,
// keys sealed by the shell's safe storage, imports in real threads, signing a mutool-made PDF that
// pdfsig, qpdf and our own verification accept.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { safeStorage } from '@vellira/shell';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createAtomicFileWriter } from '../files/index.js';
import { createFakeIpc, createFakeWindow } from '../ipc/ipc-test-support.js';
import { createMainWindowSenderCheck, createWindowChannelServer, serveUnbuiltChannels } from '../ipc/index.js';
import { createStoredJsonFiles } from '../stores/index.js';
import { SIGNING_SETTINGS_STORE } from '../app-handlers/index.js';
import { wireSignatures } from '../app/wire-signatures.js';
import { verifyPdfSignatures } from '../../pdf-runtime/signatures/index.js';
import { createLocalDigitalIdentity, EXPIRED_IDENTITY } from '../../pdf-runtime/identities/index.js';
import { bundleDigitalIdWorkers, exportPkcs12, makeCertificate, opensslOpens } from './test-fixtures/identity-files.js';

/**
 * Shared by all tests of the file. Each application gets a data folder of its own inside it unless
 * a test passes one on, so stores do not mix while the key files and the PDF are made once.
 */
const folder = makeTempFolder('vellira-signing-service-');
let workers: { importWorker: string; backupWorker: string };
let pdf: Uint8Array;
let signerFile: string;
let signerLegacyFile: string;
const PASSWORD = 'open sesame';

// Must finish before any test, as it fills the variables above. It runs openssl-style exports, the
// thread bundling and mutool, hence the long time limit.
beforeAll(async () => {
  workers = await bundleDigitalIdWorkers(folder);
  makeCertificate(folder, 'signer', { subject: '/CN=Dana Reyes' });
  signerFile = exportPkcs12(folder, 'signer', PASSWORD);
  // The same certificate and password in a second encoding. The duplicate test relies on this: two
  // different files, one certificate.
  signerLegacyFile = exportPkcs12(folder, 'signer', PASSWORD, { legacy: true });
  const page = 'BT /F1 24 Tf 72 700 Td (Site plan) Tj ET';
  const raw = path.join(folder, 'raw.pdf');
  // Written without a cross-reference table, which mutool rebuilds in the next step. The page text
  // is plain ASCII, so its string length equals the byte count that the stream's Length entry
  // needs.
  fs.writeFileSync(raw, `%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>\nendobj\n4 0 obj\n<< /Length ${page.length} >>\nstream\n${page}\nendstream\nendobj\ntrailer\n<< /Size 5 /Root 1 0 R >>\n%%EOF\n`);
  execFileSync('mutool', ['clean', raw, path.join(folder, 'plain.pdf')], { stdio: 'ignore' });
  pdf = new Uint8Array(fs.readFileSync(path.join(folder, 'plain.pdf')));
}, 120_000);

/**
 * Passing the data folder of an earlier application plays a restart. The open list is used up one
 * path per dialog, and a missing save path means that the user cancels the save dialog.
 */
interface Setup {
  data?: string;
  sealing?: 'real' | 'failing';
  open?: string[];
  save?: string;
}

/**
 * Wires the real channels, stores and signing service around fake IPC and dialogs. Every call
 * starts with empty memory, so only what lies in the data folder carries over from an earlier
 * application.
 */
function application(setup: Setup = {}) {
  const data = setup.data ?? fs.mkdtempSync(path.join(folder, 'data-'));
  // The variable belongs to the whole process, so the application built last decides its value.
  process.env.VELLIRA_ELECTRON_USER_DATA = data;
  const stores = createStoredJsonFiles({ dataFolder: data, write: createAtomicFileWriter() });
  const { ipc, invoke } = createFakeIpc();
  const fake = createFakeWindow();
  // Only the main window's sender check can pass; the other three kinds of window are refused
  // outright. Requests must therefore come from the fake window's main frame, as the ask helper
  // sends them.
  const server = createWindowChannelServer({ ipc, senderRules: { 'main-window': createMainWindowSenderCheck(() => fake.window), 'comparison-window': () => false, 'program-window': () => false, 'plugin-manager-window': () => false }, logError: () => undefined });
  // Copied because each dialog shifts a path off the list; the caller's array stays as it was.
  const opens = [...(setup.open ?? [])];
  const dialogs = {
    showOpenDialog: vi.fn(async () => {
      const next = opens.shift();
      return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
    }),
    showSaveDialog: vi.fn(async () => (setup.save ? { canceled: false, filePath: setup.save } : { canceled: true })),
  };
  // Says that encryption is available and then throws on use. The service has to cope with a
  // failure at the moment of sealing, not just with an early no.
  const failing = { isEncryptionAvailable: () => true, encryptString: () => { throw new Error('no keyring'); }, decryptString: () => { throw new Error('no keyring'); } };
  const logged: string[] = [];
  wireSignatures({
    channels: server,
    stores,
    dialogs,
    getMainWindow: () => null,
    write: createAtomicFileWriter(),
    // Collected so that a test can search the log for key material and the password.
    logError: (label, error) => logged.push(`${label} ${String(error)}`),
    digitalIds: { workers, safeStorage: setup.sealing === 'failing' ? failing : safeStorage, isAutomationLaunch: false },
  });
  serveUnbuiltChannels(server);
  const ask = (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args) as Promise<Record<string, any>>;
  return { data, stores, ask, dialogs, logged };
}

/**
 * A request that the schema accepts. The PDF has no form field, so allowCreate is needed, and the
 * bytes are a fresh copy for each request. Extra members are spread last: includeTimestamp set to
 * undefined removes the explicit no and leaves the choice to the settings.
 */
const signRequest = (identityId: string, extra: Record<string, unknown> = {}) => ({
  pdfBytes: pdf.slice(),
  field: { pageIndex: 0, fieldName: 'Engineer', allowCreate: true, bounds: { x: 72, y: 72, width: 200, height: 60 } },
  identityId,
  details: { signerName: 'Dana Reyes', signedDate: 'ignored', reason: 'Approved' },
  includeTimestamp: false,
  ...extra,
});

/**
 * Has two outside tools judge the bytes. The qpdf check must exit with 0, which rules out warnings
 * as well as errors, since those have exit codes of their own; the pdfsig text is returned for the
 * caller to examine.
 */
function pdfsigSays(bytes: Uint8Array): string {
  const file = path.join(folder, `signed-${Date.now()}-${Math.random()}.pdf`);
  fs.writeFileSync(file, bytes);
  const qpdf = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  expect(qpdf.status).toBe(0);
  return spawnSync('pdfsig', [file], { encoding: 'utf8' }).stdout;
}

/**
 * Selecting comes first because an import accepts only a path chosen through the dialog. The file
 * must be next in the application's open list, or the check on the chosen path fails.
 */
async function importSigner(app: ReturnType<typeof application>, file = signerFile) {
  const chosen = await app.ask('digital-id:select-import-file');
  expect(chosen).toMatchObject({ ok: true, path: file, name: path.basename(file) });
  return app.ask('digital-id:import-with-password', { path: file, password: PASSWORD });
}

describe('digital IDs and signing through the channels', () => {
  it('imports with a sealed key, signs a PDF that pdfsig and our verification accept, and does so again after a restart', async () => {
    const app = application({ open: [signerFile] });
    await app.ask('digital-id:select-import-file');
    const wrong = await app.ask('digital-id:import-with-password', { path: signerFile, password: 'not it' });
    expect(wrong).toMatchObject({ ok: false, reason: 'invalid-password', message: 'Could not unlock this PKCS#12 file. Check the password and try again.' });
    // the same path stays approved after a wrong password
    const imported = await app.ask('digital-id:import-with-password', { path: signerFile, password: PASSWORD });
    expect(imported).toMatchObject({ ok: true, identity: { displayName: 'Dana Reyes', storageStatus: 'protected', hasEncryptedMaterial: true } });
    // The window learns that sealed material exists from hasEncryptedMaterial, but never receives
    // the material itself.
    expect(Object.keys(imported.identity)).not.toContain('encryptedPrivateKeyPem');
    // and is withdrawn after success
    expect(await app.ask('digital-id:import-with-password', { path: signerFile, password: PASSWORD })).toMatchObject({ ok: false, reason: 'read-failed', message: 'Choose a Digital ID before importing it.' });

    // Reads the file from disk rather than through the service, so what is checked is what a copy
    // of the data folder would contain.
    const stored = fs.readFileSync(path.join(app.data, 'digital-identities.json'), 'utf8');
    expect(stored).not.toContain('PRIVATE KEY');
    expect(stored).not.toContain(PASSWORD);
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
    // give 044 and fail.
    expect(fs.statSync(path.join(app.data, 'digital-identities.json')).mode & 0o077).toBe(0);

    const listed = await app.ask('digital-id:list');
    expect(listed.identities).toHaveLength(1);
    expect(listed.identities[0]).toMatchObject({ storageStatus: 'protected', canSign: true, canBackup: true, selfSigned: true });
    const id = listed.identities[0].id as string;

    const signed = await app.ask('pdf:sign-field', signRequest(id));
    expect(signed.ok).toBe(true);
    expect(signed.validationRecord).toBeDefined();
    expect(pdfsigSays(signed.signedBytes)).toContain('Signature is Valid.');
    const [report] = await verifyPdfSignatures(signed.signedBytes, {});
    // Only the start of the name is compared, so a suffix added when the field is created is
    // accepted.
    expect(report?.fieldName).toMatch(/^Engineer/);
    expect(report).toMatchObject({ byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid' });
    expect(app.logged.join('\n')).not.toMatch(/PRIVATE KEY|open sesame/);

    // Same data folder, new application: the key can now come only from the sealed copy on disk,
    // and the id must be unchanged for a stored choice to keep working.
    const restarted = application({ data: app.data });
    const again = await restarted.ask('digital-id:list');
    expect(again.identities.map((entry: { id: string }) => entry.id)).toEqual([id]);
    expect((await restarted.ask('pdf:sign-field', signRequest(id))).ok).toBe(true);
  }, 60_000);

  it('keeps a key it cannot seal in memory only: signs until quit, unavailable after a restart', async () => {
    const app = application({ sealing: 'failing', open: [signerFile] });
    const imported = await importSigner(app);
    expect(imported.identity).toMatchObject({ storageStatus: 'sessionOnly', hasEncryptedMaterial: false });
    // Neither a plain key nor an empty sealed member may be written when sealing fails; the rest
    // of the record is still saved, which the restart below depends on.
    expect(fs.readFileSync(path.join(app.data, 'digital-identities.json'), 'utf8')).not.toMatch(/PRIVATE KEY|encryptedPrivateKeyPem/);
    const id = imported.identity.id as string;
    expect((await app.ask('digital-id:list')).identities[0]).toMatchObject({ storageStatus: 'sessionOnly', canSign: true });
    // Works because the key is still in this application's memory, the one place that holds it.
    expect((await app.ask('pdf:sign-field', signRequest(id))).ok).toBe(true);
    // The record survives in the data folder but the key does not, so the entry is listed with a
    // reason instead of vanishing, and signing with it is refused.
    const restarted = application({ data: app.data, sealing: 'failing' });
    expect((await restarted.ask('digital-id:list')).identities[0]).toMatchObject({
      storageStatus: 'unavailable',
      canSign: false,
      canBackup: false,
      unavailableReason: 'The protected private key is unavailable. Restore your encrypted Digital ID backup.',
    });
    expect(await restarted.ask('pdf:sign-field', signRequest(id))).toMatchObject({ ok: false, reason: 'sign-failed', message: 'Could not decrypt digital identity material.' });
  }, 60_000);

  it('keeps one record per certificate, removes by id, and refuses oversize and unchosen files', async () => {
    const app = application({ open: [signerFile, signerLegacyFile] });
    await importSigner(app);
    // Imports the second encoding of the same certificate. One record must remain, and its
    // location must be the newer file's name, so the later import replaces the earlier one.
    const second = await importSigner(app, signerLegacyFile);
    expect(second.identities).toHaveLength(1);
    expect(second.identities[0].location).toBe(path.basename(signerLegacyFile));
    expect(await app.ask('digital-id:remove', 'no-such-id')).toMatchObject({ ok: false, reason: 'not-found', message: 'Digital ID not found.' });
    expect(await app.ask('digital-id:remove', second.identity.id)).toMatchObject({ ok: true, identities: [] });
    // The approval of this path ended with its successful import, and removing the ID does not
    // bring it back.
    expect(await app.ask('digital-id:import-with-password', { path: signerFile, password: PASSWORD })).toMatchObject({ reason: 'read-failed', message: 'Choose a Digital ID before importing it.' });
    // a request of another form is refused by the channel, naming the field, before the service reads it
    expect(await app.ask('digital-id:import-with-password', { path: 7 })).toMatchObject({ ok: false, reason: 'invalid', message: expect.stringContaining('path') });
    const huge = path.join(folder, 'huge.p12');
    // 8,388,609 bytes, one more than the limit of 8,388,608. The zeros are no PKCS#12 file either,
    // so the size message shows that the length is judged before the content.
    fs.writeFileSync(huge, Buffer.alloc(8 * 1024 * 1024 + 1));
    const big = application({ open: [huge] });
    await big.ask('digital-id:select-import-file');
    expect(await big.ask('digital-id:import-with-password', { path: huge, password: '' })).toMatchObject({ ok: false, reason: 'read-failed', message: 'Digital ID files must be smaller than 8 MB.' });
    // The only path in the open list was used by the selection above, so this dialog answers as
    // cancelled.
    expect(await big.ask('digital-id:import')).toMatchObject({ ok: false, reason: 'cancelled' });
  }, 60_000);

  // Each row changes one member of a valid request. The id in the request belongs to no stored ID,
  // which would give a not-found message; the invalid-request message therefore shows that the
  // form is checked before the lookup. The long id has 201 characters against a maximum of 200.
  it.each([
    ['an unknown member', { extra: true }],
    ['certification permission 4', { certificationPermission: 4 }],
    ['an empty field name', { field: { pageIndex: 0, fieldName: '', bounds: { x: 0, y: 0, width: 1, height: 1 } } }],
    ['a 201-character identity id', { identityId: 'i'.repeat(201) }],
    ['no bytes', { pdfBytes: new Uint8Array(0) }],
  ])('refuses a signing request with %s', async (_label, change) => {
    const app = application();
    expect(await app.ask('pdf:sign-field', { ...signRequest('some-id'), ...change })).toMatchObject({ ok: false, reason: 'sign-failed', message: 'Invalid signing request. Choose the field and Digital ID again.' });
  });

  // These get a message of their own rather than the general one for a malformed request. Two
  // spaces would satisfy the schema's minimum length of 1, so blankness needs a check besides the
  // schema.
  it.each([
    ['no identity id', { identityId: undefined }],
    ['a blank identity id', { identityId: '  ' }],
  ])('asks for a digital ID when a signing request names %s', async (_label, change) => {
    const app = application();
    expect(await app.ask('pdf:sign-field', { ...signRequest('some-id'), ...change })).toEqual({ ok: false, reason: 'sign-failed', message: 'No digital identity selected.' });
  });

  it('answers a missing timestamp as timestamp-unavailable with no bytes, and signs when told to go without; unknown and expired IDs refused', async () => {
    const app = application({ open: [signerFile] });
    const { identity } = await importSigner(app);
    // Turns timestamping on in the settings, with a loopback address where no timestamp service is
    // expected to answer.
    await app.stores.writeJson(SIGNING_SETTINGS_STORE, { isTimestampingEnabled: true, defaultTimestampAuthorityURLString: 'https://127.0.0.1:9/tsa' });
    // With the member undefined the settings decide, so a timestamp is required. The exact
    // comparison also proves that no signed bytes leak out with the refusal.
    const wanted = await app.ask('pdf:sign-field', signRequest(identity.id, { includeTimestamp: undefined }));
    expect(wanted).toEqual({ ok: false, reason: 'timestamp-unavailable', message: 'A verified timestamp could not be obtained. No signature has been applied to your document.' });
    const without = await app.ask('pdf:sign-field', signRequest(identity.id, { includeTimestamp: false, allowWithoutTimestamp: true }));
    expect(without.ok).toBe(true);
    // Asks for a timestamp but permits going without: the failed attempt becomes a warning on a
    // successful answer, where the first request was refused.
    const accepted = await app.ask('pdf:sign-field', signRequest(identity.id, { includeTimestamp: true, allowWithoutTimestamp: true }));
    expect(accepted.ok).toBe(true);
    expect(accepted.warnings.length).toBeGreaterThan(0);
    expect(await app.ask('pdf:sign-field', signRequest('p12-unknown'))).toMatchObject({ ok: false, reason: 'sign-failed', message: 'Digital identity not found.' });

    const expiredFile = path.join(folder, 'expired-id.p12');
    // The last argument sets the clock for the new certificate to 1 January 2020 (months count
    // from 0), which puts its validity in the past. Importing it still works; the refusal comes at
    // signing.
    fs.writeFileSync(expiredFile, await createLocalDigitalIdentity('Old Signer', '', 'twelve chars!', new Date(Date.UTC(2020, 0, 1))));
    const old = application({ open: [expiredFile] });
    await old.ask('digital-id:select-import-file');
    const oldId = (await old.ask('digital-id:import-with-password', { path: expiredFile, password: 'twelve chars!' })).identity.id;
    expect(await old.ask('pdf:sign-field', signRequest(oldId))).toEqual({ ok: false, reason: 'sign-failed', message: EXPIRED_IDENTITY });
  }, 60_000);

  it('creates a self-signed ID only after its backup is saved, and exports backups and public certificates', async () => {
    const backup = path.join(folder, 'created-backup.p12');
    // No save path, so the save dialog is cancelled. The empty list afterwards shows that no ID is
    // stored without a backup.
    const cancelled = application();
    expect(await cancelled.ask('digital-id:create', { name: 'Sam Okafor', email: '', password: 'a long backup pw' })).toMatchObject({ ok: false, reason: 'cancelled' });
    expect((await cancelled.ask('digital-id:list')).identities).toEqual([]);

    const app = application({ save: backup });
    const created = await app.ask('digital-id:create', { name: 'Sam Okafor', email: 'sam@example.com', password: 'a long backup pw' });
    expect(created).toMatchObject({ ok: true, identity: { displayName: 'Sam Okafor', location: 'Sam Okafor.p12', storageStatus: 'protected' } });
    expect(opensslOpens(backup, 'a long backup pw')).toBe(true);
    expect((await app.ask('digital-id:list')).identities).toHaveLength(1);
    const id = created.identity.id as string;
    expect((await app.ask('pdf:sign-field', signRequest(id))).ok).toBe(true);

    const exported = path.join(folder, 'exported.p12');
    // The save path is fixed for each application, so every export target needs a new one on the
    // same data folder. The export therefore also works from the stored key, not from the creating
    // application's memory.
    const exporter = application({ data: app.data, save: exported });
    // Five characters against the minimum of 12; refused with the advice that the user is to see.
    expect(await exporter.ask('digital-id:export', { id, kind: 'backup', password: 'short' })).toMatchObject({ ok: false, message: 'Use a backup password of at least 12 characters. Keep it separately from the backup.' });
    expect(await exporter.ask('digital-id:export', { id, kind: 'backup', password: 'another long pw' })).toEqual({ ok: true });
    expect(opensslOpens(exported, 'another long pw')).toBe(true);
    const cer = path.join(folder, 'exported.cer');
    const publicExporter = application({ data: app.data, save: cer });
    // Needs no password, as a public certificate holds no private key.
    expect(await publicExporter.ask('digital-id:export', { id, kind: 'public' })).toEqual({ ok: true });
    expect(new X509Certificate(fs.readFileSync(cer)).subject).toBe('CN=Sam Okafor');
    // the exported backup restores the ID in another data folder
    const restored = application({ open: [exported] });
    await restored.ask('digital-id:select-import-file');
    // The other data folder knows nothing of the first one, so an equal id must follow from what
    // the backup contains and not from chance or the place of storage.
    expect((await restored.ask('digital-id:import-with-password', { path: exported, password: 'another long pw' })).identity.id).toBe(id);
  }, 120_000);

  // A fresh data folder answers with an empty list rather than an error, and a saved list comes
  // back member for member.
  it('keeps the saved visual signatures as sent', async () => {
    const app = application();
    expect(await app.ask('saved-signature:list')).toEqual({ ok: true, signatures: [] });
    const list = [{ id: 's1', name: 'Initials', kind: 'typed', text: 'DR', createdAt: '2026-01-01T00:00:00.000Z' }];
    expect(await app.ask('saved-signature:save', list)).toEqual({ ok: true });
    expect((await app.ask('saved-signature:list')).signatures).toEqual(list);
  });
});
