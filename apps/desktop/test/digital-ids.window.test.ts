// Digital IDs in the running application: a PKCS#12 file chosen in the open dialog imports after a
// wrong and then the right password, lists as protected with no key in clear in its store, signs a
// field of a mutool-made PDF that pdfsig and qpdf accept, and after a restart on the same data
// folder lists and signs again; a self-signed ID is created only with its backup saved.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { exportPkcs12, makeCertificate, opensslOpens } from '../src/main/signing/test-fixtures/identity-files.js';

let bundles = '';
let folder = '';
let data = '';
let document = '';
let p12 = '';
/**
 * Plain numbers rather than a Buffer, because the bytes travel to the window inside a JSON
 * literal.
 */
let pdfBytes: number[] = [];
let application: RunningApplication | undefined;
const app = () => application!;
const PASSWORD = 'window password';

/**
 * Each launch uses the same data folder, which is how imported IDs outlast a restart and also how
 * they carry over from one test to the next. The earlier instance is ended before another is
 * started on that folder.
 */
async function launch(): Promise<void> {
  application?.kill();
  application = runApplication(bundles, [document], { VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('[data-render-complete="true"]')`)) === true, 'the page to render');
}

/**
 * The text lands directly after an arrow. A bare expression such as
 * window.vellira.listDigitalIDs() is therefore returned and its promise awaited, while text that
 * starts with a brace becomes a function body and needs its own return, as in signedWith.
 */
const call = <T = Record<string, any>>(expression: string) => app().page<T>(`(async () => ${expression})()`);

/**
 * Signs the same unsigned bytes on every call, so a later signature never builds on an earlier
 * one. The field does not exist in the PDF and is made on request through allowCreate; its 200 ×
 * 60 box at 72, 72 fits the 612 × 792 page.
 */
async function signedWith(id: string): Promise<{ ok: boolean; bytes?: number[]; reason?: string }> {
  const request = { field: { pageIndex: 0, fieldName: 'Engineer', allowCreate: true, bounds: { x: 72, y: 72, width: 200, height: 60 } }, identityId: id, details: { signerName: 'Dana Reyes', signedDate: '' }, includeTimestamp: false };
  // JSON has no typed arrays, so the bytes go in as a number array that the page turns back into a
  // Uint8Array, and the signed bytes come out spread into an array the same way. A refusal carries
  // a reason and no bytes.
  return call(`{ const answer = await window.vellira.signField({ ...${JSON.stringify(request)}, pdfBytes: new Uint8Array(${JSON.stringify(pdfBytes)}) }); return { ok: answer.ok, reason: answer.reason, bytes: answer.ok ? [...answer.signedBytes] : undefined }; }`);
}

/**
 * qpdf --check exits with 0 only when it finds neither errors nor warnings, and that is asserted
 * here. The verdict of pdfsig is returned as text for the caller to check.
 */
function acceptedByTools(bytes: number[]): string {
  const file = path.join(folder, `signed-${Date.now()}.pdf`);
  fs.writeFileSync(file, Buffer.from(bytes));
  expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
  return spawnSync('pdfsig', [file], { encoding: 'utf8' }).stdout;
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-digital-ids-window-'));
  data = path.join(folder, 'data');
  fs.mkdirSync(data);
  // The common name in this subject is what the list of IDs later has to show as displayName.
  makeCertificate(folder, 'signer', { subject: '/CN=Dana Reyes' });
  p12 = exportPkcs12(folder, 'signer', PASSWORD);
  const raw = path.join(folder, 'raw.pdf');
  // This hand-written PDF has no cross-reference table. mutool clean repairs it and writes a
  // regular file, which is the one the application opens and signs.
  fs.writeFileSync(raw, '%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>\nendobj\ntrailer\n<< /Size 4 /Root 1 0 R >>\n%%EOF\n');
  document = path.join(folder, 'form.pdf');
  execFileSync('mutool', ['clean', raw, document], { stdio: 'ignore' });
  pdfBytes = [...fs.readFileSync(document)];
  bundles = await buildApplication();
}, 240_000);

afterAll(() => {
  application?.kill();
  fs.rmSync(folder, { recursive: true, force: true });
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

describe('digital IDs in the running application', () => {
  it('closes Import Digital ID when its file choice is cancelled, and keeps it open for the password once a file is chosen', async () => {
    await launch();
    const openDialog = () => app().page<string | null>(`document.getElementById('document-dialog-root')?.dataset.activeDialogId ?? null`);
    // The answer is set before the command is sent, because the command itself brings up the
    // chooser.
    await app().answerFileDialogs({ cancel: true });
    await app().push('menu:command', { type: 'documentCommand', command: 'importDigitalID' });
    // No dialog is open before the command takes effect either, so waiting for null alone could
    // succeed too early. Seeing the chooser first proves that the command ran.
    await app().waitFor(async () => (await app().shownFileDialogs()).length === 1, 'the file chooser');
    await app().waitFor(async () => (await openDialog()) === null, 'the dialog closed with the chooser');
    await app().answerFileDialogs({ open: [p12] });
    await app().push('menu:command', { type: 'documentCommand', command: 'importDigitalID' });
    await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#document-dialog-root [data-management-import]:not([hidden])')`)) === true, 'the password field');
    expect(await openDialog()).toBe('signatureManagement');
    await app().press('Escape');
    await app().waitFor(async () => (await openDialog()) === null, 'Escape closing the dialog');
  });

  it('imports, lists as protected, signs for pdfsig, and does so again after a restart', async () => {
    await launch();
    await app().answerFileDialogs({ open: [p12] });
    expect(await call('window.vellira.selectDigitalIDForImport()')).toMatchObject({ ok: true, path: p12 });
    // The same path is tried again with the right password next, so a failed attempt must leave
    // the chosen file usable.
    expect(await call(`window.vellira.importDigitalIDWithPassword({ path: ${JSON.stringify(p12)}, password: 'wrong' })`)).toMatchObject({ ok: false, reason: 'invalid-password' });
    expect(await call(`window.vellira.importDigitalIDWithPassword({ path: ${JSON.stringify(p12)}, password: ${JSON.stringify(PASSWORD)} })`)).toMatchObject({ ok: true });
    const listed = await call('window.vellira.listDigitalIDs()');
    // The test before this one only opened the dialog and left it, so the shared data folder holds
    // no ID but this one.
    expect(listed.identities).toHaveLength(1);
    expect(listed.identities[0]).toMatchObject({ displayName: 'Dana Reyes', storageStatus: 'protected', canSign: true });
    const id = listed.identities[0].id as string;
    const stored = fs.readFileSync(path.join(data, 'digital-identities.json'), 'utf8');
    // The pattern covers the PEM headers for a plain, an RSA and an encrypted private key. The
    // file password must not be in the store either.
    expect(stored).not.toMatch(/BEGIN (RSA |ENCRYPTED )?PRIVATE KEY/);
    expect(stored).not.toContain(PASSWORD);

    const signed = await signedWith(id);
    expect(signed.ok).toBe(true);
    expect(acceptedByTools(signed.bytes!)).toContain('Signature is Valid.');

    // A regular quit has to end with exit code 0. Clearing the variable afterwards keeps launch
    // from killing a process that has already ended.
    expect(await app().quit()).toBe(0);
    application = undefined;
    await launch();
    const again = await call('window.vellira.listDigitalIDs()');
    // Comparing the whole list shows that the ID kept its identifier over the restart and was not
    // listed twice.
    expect(again.identities.map((entry: { id: string }) => entry.id)).toEqual([id]);
    const resigned = await signedWith(id);
    expect(resigned.ok).toBe(true);
    expect(acceptedByTools(resigned.bytes!)).toContain('Signature is Valid.');
  }, 180_000);

  it('imports an OpenSSL -legacy file and exports a backup that OpenSSL opens and that imports again as the same ID', async () => {
    // Reuses the instance the previous test left running, and starts one when this test runs by
    // itself.
    if (!application) await launch();
    makeCertificate(folder, 'legacy', { subject: '/CN=Legacy Signer' });
    // OpenSSL's -legacy option writes PKCS#12 with older encryption algorithms than its current
    // default, so this import takes a different decryption path from the first file.
    const legacy = exportPkcs12(folder, 'legacy', PASSWORD, { legacy: true });
    await app().answerFileDialogs({ open: [legacy] });
    expect(await call('window.vellira.selectDigitalIDForImport()')).toMatchObject({ ok: true, path: legacy });
    const imported = await call(`window.vellira.importDigitalIDWithPassword({ path: ${JSON.stringify(legacy)}, password: ${JSON.stringify(PASSWORD)} })`);
    expect(imported).toMatchObject({ ok: true, identity: { displayName: 'Legacy Signer', canSign: true } });
    const backup = path.join(folder, 'legacy-backup.p12');
    await app().answerFileDialogs({ save: backup });
    // The backup gets a password of its own, and both OpenSSL and the second import below must
    // accept that one instead of the password of the original file.
    expect(await call(`window.vellira.exportDigitalID({ id: ${JSON.stringify(imported.identity.id)}, kind: 'backup', password: 'a long backup pw' })`)).toEqual({ ok: true });
    expect(opensslOpens(backup, 'a long backup pw')).toBe(true);
    await app().answerFileDialogs({ open: [backup] });
    expect(await call('window.vellira.selectDigitalIDForImport()')).toMatchObject({ ok: true, path: backup });
    expect(await call(`window.vellira.importDigitalIDWithPassword({ path: ${JSON.stringify(backup)}, password: 'a long backup pw' })`)).toMatchObject({ ok: true, identity: { id: imported.identity.id } });
    const listed = await call('window.vellira.listDigitalIDs()');
    // Filtered by ID because the store may also hold the one from the earlier test. One match
    // means that importing the backup did not add a duplicate.
    expect(listed.identities.filter((entry: { id: string }) => entry.id === imported.identity.id)).toHaveLength(1);
  }, 120_000);

  it('creates a self-signed ID once its backup is saved; the backup opens in OpenSSL', async () => {
    if (!application) await launch();
    const backup = path.join(folder, 'created.p12');
    // Creation asks where to save the backup, so the answer has to be in place before
    // createDigitalID is called.
    await app().answerFileDialogs({ save: backup });
    const created = await call(`window.vellira.createDigitalID({ name: 'Window Signer', email: 'w@example.com', password: 'a long backup pw' })`);
    expect(created).toMatchObject({ ok: true, identity: { displayName: 'Window Signer', storageStatus: 'protected' } });
    expect(opensslOpens(backup, 'a long backup pw')).toBe(true);
    const listed = await call('window.vellira.listDigitalIDs()');
    expect(listed.identities.filter((entry: { displayName: string }) => entry.displayName === 'Window Signer')).toHaveLength(1);
    // Being listed does not prove that the key can be used, so the new ID signs once as well.
    expect((await signedWith(created.identity.id)).ok).toBe(true);
  }, 120_000);
});
