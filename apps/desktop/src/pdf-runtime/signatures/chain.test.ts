/*
 * Has openssl build a small set of certificates once and asks chainTrusted for paths among them.
 * The setup writes keys and certificates into one shared folder, and the tests read them back by
 * name as new X509Certificate objects. Certificates have to be made issuer first, because each
 * issuing step signs with the files an earlier step left behind. The cases cover a path that is
 * found, chains that are refused, the wording for name constraints, and an anchor examined as
 * itself.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { chainTrusted, NAME_CONSTRAINTS_REFUSAL } from './chain.js';
import { fingerprint } from './certificate-fields.js';

// A root, its intermediate and a signer; beside them the intermediate's key certified again by
// an unknown root (a dead end), and a pair of cross-certificates that issue each other (a cycle).
const folder = makeTempFolder('vellira-chain-');
const file = (name: string) => path.join(folder, name);
const run = (args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });
/**
 * Written as the text of an openssl extension file, one setting per line. The closing newline
 * matters, because some certificates append a further line to it.
 */
const CA = 'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\nsubjectKeyIdentifier=hash\nauthorityKeyIdentifier=keyid\n';
const LEAF = 'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature,nonRepudiation\n';
/**
 * Passed to openssl and raised with each issued certificate, so no two certificates from issue
 * share a serial number.
 */
let serial = 1;

function key(name: string) {
  // 2048 bits is the smallest RSA size signingKeyAllowed accepts, so key strength does not decide
  // these cases.
  run(['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', file(`${name}.key`)]);
}
function selfSigned(name: string, subject: string) {
  key(name);
  run(['req', '-new', '-x509', '-key', file(`${name}.key`), '-subj', `/CN=${subject}`, '-days', '30', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign', '-out', file(`${name}.crt`)]);
}
/** A certificate for `keyOf`'s key under `subject`, issued by `issuer` (certificate and key of that name). */
function issue(name: string, keyOf: string, subject: string, issuer: string, extensions: string) {
  // An existing key is reused, which lets several certificates with different issuers carry the
  // same key.
  if (!fs.existsSync(file(`${keyOf}.key`))) key(keyOf);
  fs.writeFileSync(file(`${name}.ext`), extensions);
  // The request supplies only the subject and key; the extensions come from the file given to the
  // signing step that follows.
  run(['req', '-new', '-key', file(`${keyOf}.key`), '-subj', `/CN=${subject}`, '-out', file(`${name}.csr`)]);
  run(['x509', '-req', '-in', file(`${name}.csr`), '-CA', file(`${issuer}.crt`), '-CAkey', file(`${issuer}.key`), '-set_serial', String(serial++), '-days', '30', '-extfile', file(`${name}.ext`), '-out', file(`${name}.crt`)]);
}
const certificate = (name: string) => new X509Certificate(fs.readFileSync(file(`${name}.crt`)));

beforeAll(() => {
  selfSigned('root', 'Chain Root');
  selfSigned('stranger', 'Unknown Root');
  issue('intermediate', 'intermediate', 'Chain Intermediate', 'root', CA);
  // It has the same subject and key as the intermediate, so the signer's signature verifies under
  // either one, but its issuer is not among the anchors.
  issue('deadEnd', 'intermediate', 'Chain Intermediate', 'stranger', CA);
  issue('signer', 'signer', 'Chain Signer', 'intermediate', LEAF);
  // "Cross" certifies the intermediate's key; "Bridge" issues it and is issued by it in turn
  key('bridge');
  fs.copyFileSync(file('bridge.key'), file('bridgeSelf.key'));
  selfSigned('bridgeSelf', 'Bridge');
  fs.copyFileSync(file('intermediate.key'), file('crossIssuer.key'));
  fs.copyFileSync(file('intermediate.crt'), file('crossIssuer.crt'));
  issue('cross', 'intermediate', 'Chain Intermediate', 'bridgeSelf', CA);
  issue('bridgeCert', 'bridge', 'Bridge', 'crossIssuer', CA);
  // name constraints the one signer meets and the other does not
  issue('constrained', 'constrained', 'Chain Constrained', 'root', `${CA}nameConstraints=critical,permitted;DNS:example.com\n`);
  issue('inside', 'inside', 'Inside Signer', 'constrained', `${LEAF}subjectAltName=DNS:sign.example.com\n`);
  issue('outside', 'outside', 'Outside Signer', 'constrained', `${LEAF}subjectAltName=DNS:sign.example.org\n`);
}, 60_000);

describe('certificate paths', () => {
  it('finds the path to the anchor past dead ends and cycles among the certificates at hand', async () => {
    // The intermediate stands last on purpose: deadEnd and cross share its name and key, so taking
    // the first issuer that fits would pick deadEnd.
    const pool = ['deadEnd', 'cross', 'bridgeCert', 'intermediate'].map(certificate);
    const result = await chainTrusted(certificate('signer'), pool, [certificate('root')], Date.now());
    expect(result.trusted).toBe(true);
    // Fingerprints are compared because each read of a file makes a new object. The order runs
    // from the signer to the anchor.
    expect(result.path.map(fingerprint)).toEqual(['signer', 'intermediate', 'root'].map((name) => fingerprint(certificate(name))));
  });

  // In the last row 86_400_000 is one day in milliseconds, so the check falls 40 days ahead, past
  // the 30 days each certificate is valid.
  it.each<[string, string[], string[], number]>([
    ['without the intermediate', ['deadEnd', 'cross', 'bridgeCert'], ['root'], 0],
    ['with an anchor it does not chain to', ['intermediate'], ['stranger'], 0],
    ['at a time after the intermediate expired', ['intermediate'], ['root'], 40 * 86_400_000],
  ])('is untrusted %s', async (_name, pool, anchors, later) => {
    const result = await chainTrusted(certificate('signer'), pool.map(certificate), anchors.map(certificate), Date.now() + later);
    expect(result).toEqual({ trusted: false, path: [] });
  });

  it.each(['inside', 'outside'])('refuses a chain with name constraints with its own words, whether the %s signer meets them or not', async (signer) => {
    const result = await chainTrusted(certificate(signer), [certificate('constrained')], [certificate('root')], Date.now());
    // chainTrusted can give this reason in two places: when the engine fails on name constraints,
    // and when a path it accepted has a member that carries them. Both signers must end with the
    // same words.
    expect(result).toEqual({ trusted: false, path: [], reason: NAME_CONSTRAINTS_REFUSAL });
  });

  it('an anchor itself is its own path', async () => {
    // Anchors are matched by fingerprint, so two separate reads of the file count as the same
    // certificate. This one was issued by the root, which shows that an anchor need not be
    // self-signed.
    expect(await chainTrusted(certificate('intermediate'), [], [certificate('intermediate')], Date.now())).toMatchObject({ trusted: true, path: [certificate('intermediate')] });
  });
});
