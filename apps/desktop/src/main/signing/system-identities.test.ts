// The system stores' listings read from recorded tool outputs; on a platform without the store no
// process starts.
import fs from 'node:fs';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { inspectIdentityCertificate, stableIdentityId } from '../../pdf-runtime/identities/index.js';
import { parseFindCertificate, parseFindIdentity, readMacKeychainIdentities, readWindowsCertStoreIdentities, SECURITY_TOOL, WINDOWS_LISTING_SCRIPT } from './system-identities.js';
import { makeCertificate } from './test-fixtures/identity-files.js';

const folder = makeTempFolder('vellira-system-identities-');
let pem: string;
let sha1: string;
let sha256: string;
// One real certificate serves both describe blocks. Its values exist only once this hook has run,
// so they may be used inside the tests but not directly in a describe body, where they would still
// be undefined. Node writes fingerprints with colons; they are stripped because the recorded
// listings and the expected values use bare hex.
beforeAll(() => {
  makeCertificate(folder, 'keychain', { subject: '/CN=Keychain Signer' });
  pem = fs.readFileSync(path.join(folder, 'keychain.crt'), 'utf8');
  const certificate = new X509Certificate(pem);
  sha1 = certificate.fingerprint.replace(/:/g, '');
  sha256 = certificate.fingerprint256.replace(/:/g, '');
}, 60_000);

const texts: Record<string, string> = {
  'signing.location.macKeychain': 'Mac Keychain',
  'signing.location.windowsCertStore': 'Windows Certificate Store',
  'signing.publicCertificateMetadataUnavailable': 'Public certificate metadata is unavailable. Unlock the keychain and refresh.',
};
const text = (key: string) => texts[key] ?? key;
/**
 * Forty hex digits, the right length for a SHA-1, but belonging to no certificate here. It stands
 * for an identity whose certificate cannot be found.
 */
const OTHER_SHA1 = 'AB'.repeat(20);

describe('keychain identities', () => {
  // The lower-case fingerprint under the first policy and the upper-case one under the second must
  // count as the same identity. The CD entry is left out because it appears only under 'Valid
  // identities only', and the next Policy line ends that stretch. The EF entry has 19 pairs, so 38
  // digits, and is no fingerprint. An empty label stays empty, and the CRLF line ends must not end
  // up in the result.
  it('reads each identity once across policies, skipping the valid-only stretch, labels as written', () => {
    const output = [
      'Policy: X.509 Basic',
      '  Matching identities',
      `  1) ${sha1.toLowerCase()} "Keychain Signer"`,
      `  2) ${OTHER_SHA1} ""`,
      '     2 identities found',
      '',
      '  Valid identities only',
      `  1) ${'CD'.repeat(20)} "only valid"`,
      'Policy: Code Signing',
      '  Matching identities',
      `  1) ${sha1} "Keychain Signer" (CSSMERR_TP_CERT_EXPIRED)`,
      `  2) ${'EF'.repeat(19)} "too short"`,
    ].join('\r\n');
    expect(parseFindIdentity(output)).toEqual([
      { sha1, label: 'Keychain Signer' },
      { sha1: OTHER_SHA1, label: '' },
    ]);
  });

  it('maps SHA-1 to the first SHA-256 and caches the last PEM of a SHA-1', () => {
    const cache = new Map<string, string>();
    const block = (first: string, second: string, body: string) => [`SHA-256 hash: ${second}`, `SHA-1 hash: ${first}`, 'keychain: "/Users/me/login.keychain-db"', ...body.trim().split('\n')].join('\n');
    const output = [block(sha1, sha256, pem), block(sha1, 'F'.repeat(64), pem.replace('-----END', '-----END')), ''].join('\n');
    const map = parseFindCertificate(output, cache);
    // The second block gives the same SHA-1 another SHA-256 of 64 F's, which must not replace the
    // first.
    expect(map.get(sha1)).toBe(sha256);
    expect(cache.get(stableIdentityId(sha1))).toBe(`${pem.trim()}\n`);
  });

  it('builds records with the certificate status, and the metadata message where the certificate is missing', async () => {
    // Stands in for the tool by its first argument. Two identities are listed but only the first
    // has a certificate block, so the second record has to be built without one.
    const run = vi.fn(async (_tool: string, args: readonly string[]) =>
      args[0] === 'find-identity' ? `  1) ${sha1} "Keychain Signer"\n  2) ${OTHER_SHA1} "No Cert"\n` : `SHA-256 hash: ${sha256}\nSHA-1 hash: ${sha1}\n${pem}`,
    );
    const cache = new Map<string, string>();
    const records = await readMacKeychainIdentities({ platform: 'darwin', run, inspect: (entry) => inspectIdentityCertificate(entry), cache, text });
    expect(run.mock.calls.map((call) => [call[0], call[1]])).toEqual([[SECURITY_TOOL, ['find-identity']], [SECURITY_TOOL, ['find-certificate', '-a', '-Z', '-p']]]);
    expect(records[0]).toMatchObject({ id: stableIdentityId(sha1), displayName: 'Keychain Signer', keychainLabel: 'Keychain Signer', source: 'keychain', location: 'Mac Keychain', canSign: true, canBackup: false, storageStatus: 'system', createdAt: '1970-01-01T00:00:00.000Z' });
    // The record may write its fingerprint with colons, so they are removed before it is compared
    // with the bare hex.
    expect(records[0]!.certificateSha256Fingerprint!.replace(/:/g, '')).toBe(sha256);
    expect(records[1]).toMatchObject({ canSign: false, unavailableReason: texts['signing.publicCertificateMetadataUnavailable'] });
    expect(records[1]!.certificateSha256Fingerprint).toBeUndefined();
  });

  it('starts no process where the platform has no keychain or certificate store, and a failing tool lists nothing', async () => {
    const run = vi.fn(async () => '');
    const deps = { run, inspect: inspectIdentityCertificate, cache: new Map<string, string>(), text };
    expect(await readMacKeychainIdentities({ ...deps, platform: 'linux' })).toEqual([]);
    expect(await readWindowsCertStoreIdentities({ ...deps, platform: 'linux' })).toEqual([]);
    // Checked before the failing tool is tried, so it speaks for both Linux calls: their empty
    // lists came without any process being started. The last case differs in that the tool does
    // run, and its rejection must become an empty list.
    expect(run).not.toHaveBeenCalled();
    const failing = vi.fn(async () => {
      throw new Error('security failed');
    });
    expect(await readMacKeychainIdentities({ ...deps, run: failing, platform: 'darwin' })).toEqual([]);
  });
});

describe('Windows certificate-store identities', () => {
  it('reads a single object or a list, skips bad and repeated thumbprints, names by CN, subject or thumbprint', async () => {
    const der = new X509Certificate(pem).raw.toString('base64');
    const thumb = sha1;
    // A lone object rather than a one-element array, which the reader must accept as well. The
    // thumbprint is lower case here and expected in upper case in the record.
    const run = vi.fn(async () => JSON.stringify({ thumbprint: thumb.toLowerCase(), subject: 'CN=Keychain Signer, O=Acme', issuer: 'CN=Keychain Signer', notAfter: '2030-01-01T00:00:00.0000000Z', sha256, certificate: der }));
    const cache = new Map<string, string>();
    const deps = { platform: 'win32', inspect: inspectIdentityCertificate, cache, text };
    const [single] = await readWindowsCertStoreIdentities({ ...deps, run });
    expect(run.mock.calls[0]).toEqual(['powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_LISTING_SCRIPT], { timeoutMs: 15_000, maxBuffer: 4 * 1024 * 1024 }]);
    expect(single).toMatchObject({ id: stableIdentityId(thumb), displayName: 'Keychain Signer', windowsCertThumbprint: thumb, source: 'windowsCertStore', location: 'Windows Certificate Store', canSign: true, storageStatus: 'system' });
    // The PEM is built from the listing's base64 as one unwrapped line, unlike the keychain's,
    // which is kept as the tool printed it.
    expect(cache.get(stableIdentityId(thumb))).toBe(`-----BEGIN CERTIFICATE-----\n${der}\n-----END CERTIFICATE-----\n`);
    const list = [
      { thumbprint: 'not hex', subject: 'CN=Bad' },
      { thumbprint: OTHER_SHA1, subject: 'O=No Common Name', sha256: null },
      { thumbprint: OTHER_SHA1, subject: 'CN=Repeat' },
      { thumbprint: 'CD'.repeat(20), subject: 'CN=   ' },
      { thumbprint: 'EF'.repeat(20), subject: '' },
    ];
    const records = await readWindowsCertStoreIdentities({ ...deps, run: async () => JSON.stringify(list) });
    // Five entries leave three. 'not hex' is dropped, and the second OTHER_SHA1 entry is dropped
    // as a repeat, so the name is 'O=No Common Name' and not 'Repeat'. A blank CN and an empty
    // subject both fall back to the thumbprint.
    expect(records.map((entry) => entry.displayName)).toEqual(['O=No Common Name', 'CD'.repeat(20), 'EF'.repeat(20)]);
    expect(records[0]).toMatchObject({ canSign: false });
    expect(records[0]!.certificateSha256Fingerprint).toBeUndefined();
    // Without a certificate the Windows record cannot sign but carries no reason, whereas the
    // keychain record in the same state has the metadata message.
    expect(records[0]!.unavailableReason).toBeUndefined();
    // Blank output and text that is not JSON both mean an empty list, not a rejected promise.
    expect(await readWindowsCertStoreIdentities({ ...deps, run: async () => '  ' })).toEqual([]);
    expect(await readWindowsCertStoreIdentities({ ...deps, run: async () => 'not json' })).toEqual([]);
  });
});
