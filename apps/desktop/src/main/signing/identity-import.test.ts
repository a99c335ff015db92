// PKCS#12 import through real worker threads, over files OpenSSL made; backups and self-signed IDs
// checked by OpenSSL in turn.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createLocalDigitalIdentity, encodeIdentityBackup, EXPIRED_IDENTITY, NOT_FOR_SIGNING, NAME_REQUIRED, CREATION_PASSWORD_TOO_SHORT, BACKUP_PASSWORD_TOO_SHORT, stableIdentityId, writePkcs12 } from '../../pdf-runtime/identities/index.js';
import forge from 'node-forge';
import { createIdentityInWorker, IMPORT_TIMED_OUT, importDigitalIdentityInWorker, MAX_IDENTITY_FILE_BYTES, runOneShotWorker } from './identity-workers.js';
import { bundleDigitalIdWorkers, exportPkcs12, makeCertificate, opensslOpens } from './test-fixtures/identity-files.js';

const folder = makeTempFolder('vellira-digital-id-import-');
let workers: { importWorker: string; backupWorker: string };
/**
 * Copies the Buffer into a plain Uint8Array with memory of its own.
 */
const read = (file: string) => new Uint8Array(fs.readFileSync(file));
/**
 * A refusal is undefined and a time-out is a separate value. Throwing on the time-out keeps a slow
 * machine from looking like a refusal, or like a successful import, in the tests that use this
 * helper.
 */
async function importBytes(name: string, bytes: Uint8Array, password: string) {
  const imported = await importDigitalIdentityInWorker(workers.importWorker, name, bytes, password);
  if (imported === IMPORT_TIMED_OUT) throw new Error(`The import of ${name} timed out.`);
  return imported;
}
const importFile = (file: string, password: string) => importBytes(file, read(file), password);

beforeAll(async () => {
  workers = await bundleDigitalIdWorkers(folder);
  // The certificates differ in the one property a test needs: signer is the ordinary case, ec has
  // another key type, orgonly has no common name, and server and encipher have usages that rule
  // out signing. The tests refer to them by these names.
  makeCertificate(folder, 'signer', { subject: '/CN=Dana Reyes/O=Reyes Engineering' });
  makeCertificate(folder, 'other');
  makeCertificate(folder, 'ec', { key: 'ec' });
  makeCertificate(folder, 'server', { extensions: ['-addext', 'extendedKeyUsage=serverAuth', '-addext', 'keyUsage=critical,digitalSignature'] });
  makeCertificate(folder, 'orgonly', { subject: '/O=Only Org' });
  makeCertificate(folder, 'encipher', { extensions: ['-addext', 'keyUsage=critical,keyEncipherment'] });
  // A 1024-bit key with a key usage that does allow signatures, so its size is what sets this
  // certificate apart from a usable one.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:1024', '-nodes', '-keyout', 'short.key', '-out', 'short.crt', '-days', '30', '-subj', '/CN=short', '-addext', 'keyUsage=critical,digitalSignature'], { cwd: folder, stdio: 'ignore' });
  // Sixteen extras, because the count test below needs 15 beside the signer for a file of 16
  // certificates and all 16 for a file of 17.
  for (let index = 0; index < 16; index += 1) makeCertificate(folder, `extra${index}`);
}, 120_000);

describe('importing OpenSSL-made PKCS#12 files in a worker thread', () => {
  it.each([
    ['OpenSSL 3 default (AES-256, SHA-256 MAC)', false, 'correct horse'],
    ['legacy (triple DES key, RC2-40 certificates, SHA-1 MAC)', true, 'correct horse'],
    ['default with an empty password', false, ''],
    ['legacy with an empty password', true, ''],
  ])('%s imports with its key and certificate', async (_label, legacy, password) => {
    // The format and the password length go into the file name, so each of the four rows writes
    // its own file, such as signer-false-13.p12 and signer-true-0.p12.
    const file = exportPkcs12(folder, 'signer', password, { legacy, out: `signer-${legacy}-${password.length}.p12` });
    const result = await importFile(file, password);
    expect(result).toBeDefined();
    const certificate = new X509Certificate(result!.certificatePem);
    // Proves that the returned key belongs to the returned certificate, which checking each of
    // them alone would not show.
    expect(certificate.checkPrivateKey(createPrivateKey(result!.privateKeyPem))).toBe(true);
    const sha256 = certificate.fingerprint256;
    // The id comes from the SHA-256 fingerprint, so importing the same certificate again, from
    // whatever file, leads to the same id.
    expect(result!.identity).toMatchObject({
      id: `p12-${stableIdentityId(sha256)}`,
      displayName: 'Dana Reyes',
      source: 'pkcs12File',
      location: path.basename(file),
      certificateFingerprint: certificate.fingerprint,
      certificateSha256Fingerprint: sha256,
      issuer: 'Dana Reyes',
      selfSigned: true,
      canSign: true,
      hasEncryptedMaterial: true,
    });
    expect(result!.identity.unavailableReason).toBeUndefined();
    // A self-signed certificate alone in its file leaves nothing over for the chain.
    expect(result!.certificateChainPems).toEqual([]);
  });

  it('refuses a wrong password and damaged files with nothing', async () => {
    const file = exportPkcs12(folder, 'signer', 'right one', { out: 'wrong.p12' });
    // A wrong password resolves to undefined and does not reject, just like the damaged input
    // below.
    expect(await importFile(file, 'wrong one')).toBeUndefined();
    const bytes = read(file);
    const damaged = bytes.slice();
    // Flipping all eight bits guarantees that the middle byte really changes. The change is made
    // on a copy, since the undamaged bytes are cut short two steps further on.
    damaged[Math.floor(damaged.length / 2)]! ^= 0xff;
    expect(await importDigitalIdentityInWorker(workers.importWorker, 'x.p12', damaged, 'right one')).toBeUndefined();
    expect(await importDigitalIdentityInWorker(workers.importWorker, 'x.p12', bytes.subarray(0, 100), 'right one')).toBeUndefined();
    expect(await importDigitalIdentityInWorker(workers.importWorker, 'x.p12', new TextEncoder().encode('not a pkcs12 file at all'), '')).toBeUndefined();
  });

  it('pairs by RSA key: a duplicate certificate counts once, others form the chain; EC keys and 17 certificates are refused', async () => {
    // The file holds signer twice and other once. The second signer is dropped as a duplicate,
    // which leaves a chain of one.
    const duplicate = await importFile(exportPkcs12(folder, 'signer', 'pw', { extraCertificates: ['signer', 'other'], out: 'dup.p12' }), 'pw');
    expect(duplicate?.identity.displayName).toBe('Dana Reyes');
    expect(duplicate?.certificateChainPems).toHaveLength(1);
    expect(new X509Certificate(duplicate!.certificateChainPems[0]!).subject).toBe('CN=other');
    expect(await importFile(exportPkcs12(folder, 'ec', 'pw'), 'pw')).toBeUndefined();
    // The signer and 15 extras make 16 certificates, the largest number accepted; one more, below,
    // and the whole file is refused.
    const sixteen = await importFile(exportPkcs12(folder, 'signer', 'pw', { extraCertificates: Array.from({ length: 15 }, (_, index) => `extra${index}`), out: 'sixteen.p12' }), 'pw');
    expect(sixteen?.certificateChainPems).toHaveLength(15);
    expect(await importFile(exportPkcs12(folder, 'signer', 'pw', { extraCertificates: Array.from({ length: 16 }, (_, index) => `extra${index}`), out: 'seventeen.p12' }), 'pw')).toBeUndefined();
    // a key that matches none of the file's certificates
    const otherDer = new X509Certificate(fs.readFileSync(path.join(folder, 'other.crt'))).raw;
    // Pairs the signer's key with the other certificate. The file is well formed and the password
    // right, so the mismatch is what has to cause the refusal.
    const mismatch = await writePkcs12(fs.readFileSync(path.join(folder, 'signer.key'), 'utf8'), [otherDer], 'pw', { iterations: 2048, saltBytes: 8 });
    expect(await importDigitalIdentityInWorker(workers.importWorker, 'm.p12', mismatch, 'pw')).toBeUndefined();
    // two plain key bags beside the certificate, in a file without integrity MAC
    const keyDer = (file: string) => createPrivateKey(fs.readFileSync(path.join(folder, file))).export({ format: 'der', type: 'pkcs8' });
    const signerDer = new X509Certificate(fs.readFileSync(path.join(folder, 'signer.crt'))).raw;
    const { asn1 } = forge;
    // forge handles bytes as strings with one character per byte. The binary encoding maps each
    // byte to one character and back; UTF-8 would turn values above 127 into two bytes and spoil
    // the DER.
    const binary = (bytes: Uint8Array) => Buffer.from(bytes).toString('binary');
    const seq = (...items: forge.asn1.Asn1[]) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, items);
    const oid = (id: string) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(id).getBytes());
    // Wraps a value in the explicit context tag [0], which PKCS#12 and PKCS#7 put around the
    // content that follows a type identifier.
    const explicit0 = (item: forge.asn1.Asn1) => asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [item]);
    const octets = (bytes: string) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, bytes);
    // A key bag holds the PKCS#8 key unencrypted, so no password is involved in reading it.
    const keyBag = (der: Uint8Array) => seq(oid('1.2.840.113549.1.12.10.1.1'), explicit0(asn1.fromDer(binary(der))));
    // The certificate's DER sits in an octet string, under the identifier for X.509 certificates,
    // inside the certificate bag.
    const certBag = seq(oid('1.2.840.113549.1.12.10.1.3'), explicit0(seq(oid('1.2.840.113549.1.9.22.1'), explicit0(octets(binary(signerDer))))));
    // A PKCS#7 data block: the content is encoded first and then carried as the bytes of an octet
    // string.
    const data = (content: forge.asn1.Asn1) => seq(oid('1.2.840.113549.1.7.1'), explicit0(octets(asn1.toDer(content).getBytes())));
    const version3 = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, asn1.integerToDer(3).getBytes());
    // Two data blocks are nested: the outer one carries the list of safes, the inner one the bags
    // of a single safe. The sequence ends after the content, which is how a file without a MAC
    // looks.
    const pfx = (bags: forge.asn1.Asn1[]) => new Uint8Array(Buffer.from(asn1.toDer(seq(version3, data(seq(data(seq(...bags)))))).getBytes(), 'binary'));
    // The file with one key is the control. Since it imports, the refusal of the next file comes
    // from its second key and not from the hand-built encoding.
    expect(await importDigitalIdentityInWorker(workers.importWorker, 'one.p12', pfx([keyBag(keyDer('signer.key')), certBag]), '')).toBeDefined();
    expect(await importDigitalIdentityInWorker(workers.importWorker, 'two.p12', pfx([keyBag(keyDer('signer.key')), keyBag(keyDer('other.key')), certBag]), '')).toBeUndefined();
  });

  it('imports certificates that cannot sign, saying why; names fall back to O and then the file name', async () => {
    // Being unfit for signing does not stop the import: the record arrives with canSign false and
    // a reason. The name passed to expect shows which of the three certificates failed.
    for (const name of ['server', 'encipher', 'short']) {
      const imported = await importFile(exportPkcs12(folder, name, 'pw'), 'pw');
      expect(imported?.identity, name).toMatchObject({ canSign: false, unavailableReason: NOT_FOR_SIGNING });
    }
    // Created as of 1 January 2020. With the two-year validity checked further below, the
    // certificate has long run out, while its file can still be opened.
    const expiredBackup = await createLocalDigitalIdentity('Old Signer', '', 'twelve chars!', new Date(Date.UTC(2020, 0, 1)));
    const expiredFile = path.join(folder, 'expired.p12');
    fs.writeFileSync(expiredFile, expiredBackup);
    expect((await importFile(expiredFile, 'twelve chars!'))?.identity).toMatchObject({ canSign: false, unavailableReason: EXPIRED_IDENTITY, displayName: 'Old Signer' });
    // The subject has an organisation but no common name, so the display name is taken from O.
    expect((await importFile(exportPkcs12(folder, 'orgonly', 'pw'), 'pw'))?.identity.displayName).toBe('Only Org');
  });

  it('refuses oversize input and long passwords without a thread, and ends a silent thread at its time-out', async () => {
    const file = exportPkcs12(folder, 'signer', 'pw', { out: 'limits.p12' });
    // Zero bytes and one byte over the maximum are the two refused ends of the size range.
    expect(await importDigitalIdentityInWorker('/nonexistent/worker.js', file, new Uint8Array(0), 'pw')).toBeUndefined();
    expect(await importDigitalIdentityInWorker('/nonexistent/worker.js', file, new Uint8Array(MAX_IDENTITY_FILE_BYTES + 1), 'pw')).toBeUndefined();
    expect(await importDigitalIdentityInWorker(workers.importWorker, file, read(file), 'p'.repeat(1025))).toBeUndefined();
    // exactly 8 MiB is handed to the thread (which finds no PKCS#12 in it)
    const padded = new Uint8Array(MAX_IDENTITY_FILE_BYTES);
    // The file's bytes go to the front and zeros fill the rest. The result has to be defined, so a
    // size equal to the limit is still accepted, while one byte more is refused above.
    padded.set(read(file));
    expect(await importDigitalIdentityInWorker(workers.importWorker, file, padded, 'pw')).toBeDefined();
    const silent = path.join(folder, 'silent.mjs');
    fs.writeFileSync(silent, 'setInterval(() => {}, 1000);\n');
    // The limit is 300 ms but up to five seconds are allowed, which leaves room for a slow machine
    // and still catches a thread that is never ended.
    const started = Date.now();
    expect(await runOneShotWorker(silent, {}, 300)).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('files beyond the plain RSA case', () => {
  it('reads and writes passwords beyond ASCII as OpenSSL does, in both its formats', async () => {
    const password = 'Pässwört ğ 密码';
    // Declared outside the loop because the backup below is made from the last import, the one in
    // the legacy format.
    let imported: Awaited<ReturnType<typeof importFile>>;
    for (const legacy of [false, true]) {
      const file = exportPkcs12(folder, 'signer', password, { legacy, out: `unicode-${legacy}.p12` });
      imported = await importFile(file, password);
      expect(imported?.identity.displayName, `legacy ${legacy}`).toBe('Dana Reyes');
      // Differs from the right password only in a and o for ä and ö. Code that strips accents or
      // narrows characters before deriving the key would open the file with it.
      expect(await importFile(file, 'Passwort ğ 密码')).toBeUndefined();
    }
    const backupPassword = 'Zugangsschlüssel für Pläne';
    const backup = await encodeIdentityBackup(imported!, backupPassword);
    const file = path.join(folder, 'unicode-backup.p12');
    fs.writeFileSync(file, backup);
    expect(opensslOpens(file, backupPassword)).toBe(true);
    // The id depends on the certificate alone, so equal ids show that the same certificate came
    // back out of the backup.
    expect((await importBytes(file, backup, backupPassword))?.identity.id).toBe(imported!.identity.id);
  });

  it('keeps every certificate byte for byte, also an EC issuer and an identity certificate it signed, through import and backup', async () => {
    // openssl x509 -req takes the extensions from this file; without it the leaf would have no key
    // usage.
    fs.writeFileSync(path.join(folder, 'leaf.ext'), 'keyUsage=critical,digitalSignature,nonRepudiation\n');
    const run = (args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: 'ignore' });
    // The leaf has an RSA key, which the import can pair, and is signed by the EC certificate. So
    // an EC certificate is accepted in the chain although an EC key is refused.
    run(['req', '-new', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ecleaf.key', '-subj', '/CN=EC Leaf', '-out', 'ecleaf.csr']);
    run(['x509', '-req', '-in', 'ecleaf.csr', '-CA', 'ec.crt', '-CAkey', 'ec.key', '-set_serial', '7', '-days', '30', '-extfile', 'leaf.ext', '-out', 'ecleaf.crt']);
    const der = (name: string) => new X509Certificate(fs.readFileSync(path.join(folder, `${name}.crt`))).raw;
    // Lists the identity certificate first and then the chain, as DER, so that PEM line breaks
    // play no part in the comparison.
    const raws = (result: Awaited<ReturnType<typeof importFile>>) => [result!.certificatePem, ...result!.certificateChainPems].map((pem) => new X509Certificate(pem).raw);
    for (const legacy of [false, true]) {
      const imported = await importFile(exportPkcs12(folder, 'ecleaf', 'pw', { legacy, extraCertificates: ['ec'], out: `ecleaf-${legacy}.p12` }), 'pw');
      // Checks order and exact bytes. A certificate that is decoded and encoded again may come out
      // with different bytes, and then its fingerprint and its issuer's signature no longer match.
      expect(raws(imported)).toEqual([der('ecleaf'), der('ec')]);
      expect(imported!.identity.certificateSha256Fingerprint).toBe(new X509Certificate(der('ecleaf')).fingerprint256);
      const backup = await encodeIdentityBackup(imported!, 'a good long password');
      const file = path.join(folder, `ecleaf-backup-${legacy}.p12`);
      fs.writeFileSync(file, backup);
      expect(opensslOpens(file, 'a good long password')).toBe(true);
      // The backup is imported again and has to hold the same bytes in the same order, so the
      // writing side is covered as well.
      expect(raws(await importBytes(file, backup, 'a good long password'))).toEqual([der('ecleaf'), der('ec')]);
    }
  });
});

describe('self-signed digital IDs and backups', () => {
  it('creates a 3072-bit self-signed signing certificate whose backup OpenSSL opens and that re-imports', async () => {
    const password = 'backup password 12';
    const bytes = await createIdentityInWorker(workers.backupWorker, 'Zoë Ångström', 'zoe@example.com', password);
    const file = path.join(folder, 'created.p12');
    fs.writeFileSync(file, bytes);
    expect(opensslOpens(file, password)).toBe(true);
    // With -nokeys only the certificate is printed as PEM. The surrounding details do no harm, as
    // the x509 command in the next step skips ahead to the PEM block.
    const dump = execFileSync('openssl', ['pkcs12', '-in', file, '-info', '-nokeys', '-passin', `pass:${password}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    const text = execFileSync('openssl', ['x509', '-text', '-noout'], { input: dump, encoding: 'utf8' });
    expect(text).toContain('Public-Key: (3072 bit)');
    expect(text).toMatch(/X509v3 Basic Constraints: critical\s+CA:FALSE/);
    expect(text).toMatch(/X509v3 Key Usage: critical\s+Digital Signature, Non Repudiation/);
    expect(text).toContain('email:zoe@example.com');
    expect(text).not.toContain('Extended Key Usage');
    // Takes the position of each heading in the printed text; the sorted copy equals the original
    // only if the extensions come in this order. The prefix keeps "Key Usage" from matching inside
    // "Extended Key Usage".
    const order = ['Basic Constraints', 'Key Usage', 'Subject Key Identifier', 'Subject Alternative Name'].map((name) => text.indexOf(`X509v3 ${name}`));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const imported = await importBytes(file, bytes, password);
    const certificate = new X509Certificate(imported!.certificatePem);
    // 01 and 38 more hex digits make 20 bytes, the longest serial number X.509 certificates may
    // have. The fixed first byte keeps the number positive and its length constant.
    expect(certificate.serialNumber).toMatch(/^01[0-9A-F]{38}$/);
    // Compares calendar years only, so leap days and the time of day do not matter.
    expect(new Date(certificate.validTo).getUTCFullYear() - new Date(certificate.validFrom).getUTCFullYear()).toBe(2);
    expect(imported!.identity).toMatchObject({ displayName: 'Zoë Ångström', selfSigned: true, canSign: true });
    // an empty e-mail writes no alternative name
    const plain = await createLocalDigitalIdentity('No Mail', '', password);
    const plainImport = await importBytes('p.p12', plain, password);
    expect(new X509Certificate(plainImport!.certificatePem).subjectAltName).toBeUndefined();
  }, 60_000);

  // The lengths lie just past what is allowed: 201, 255 and 11 characters. A name of spaces counts
  // as no name, and an e-mail that is too long is reported with the same message as a bad name.
  it.each([
    ['a 201-character name', 'n'.repeat(201), '', 'long enough pw', NAME_REQUIRED],
    ['a name of spaces', '   ', '', 'long enough pw', NAME_REQUIRED],
    ['a 255-character e-mail', 'Name', 'e'.repeat(255), 'long enough pw', NAME_REQUIRED],
    ['an 11-character password', 'Name', '', 'elevenchars', CREATION_PASSWORD_TOO_SHORT],
  ])('refuses %s at creation', async (_label, name, email, password, message) => {
    // The check's message has to arrive as a rejection on the calling side of the worker.
    await expect(createIdentityInWorker(workers.backupWorker, name, email, password)).rejects.toThrow(message);
  });

  it('writes backups of an imported ID with its chain that OpenSSL and the import open; short passwords refused', async () => {
    // The two-letter password is fine for opening an existing file; the minimum length applies to
    // the password of a new backup, as the last step shows.
    const imported = await importFile(exportPkcs12(folder, 'signer', 'pw', { extraCertificates: ['other'], out: 'for-backup.p12', legacy: true }), 'pw');
    const backup = await encodeIdentityBackup(imported!, 'a good long password');
    const file = path.join(folder, 'backup.p12');
    fs.writeFileSync(file, backup);
    expect(opensslOpens(file, 'a good long password')).toBe(true);
    // The counterpart to the line above: the helper does say no to a wrong password, so its yes
    // carries weight.
    expect(opensslOpens(file, 'another password')).toBe(false);
    const again = await importBytes(file, backup, 'a good long password');
    expect(again?.identity.id).toBe(imported!.identity.id);
    expect(again?.certificateChainPems).toEqual(imported!.certificateChainPems);
    await expect(encodeIdentityBackup(imported!, '')).rejects.toThrow(BACKUP_PASSWORD_TOO_SHORT);
  });
});
