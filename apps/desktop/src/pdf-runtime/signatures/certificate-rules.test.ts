/*
 * Tests the certificate rules at two levels. The first suite has openssl make real certificates
 * and runs the key, extension and purpose checks on each of them as parsed by node. The second
 * assembles bare DER with asn1js and hands the bytes straight to certificateExtensionsAllowed,
 * which lets it present extension values with exact, malformed bytes. The openssl command must be
 * on the path for the first suite, whose keys and certificates go into one temporary folder that
 * is removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as asn1js from 'asn1js';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { certificateExtensionsAllowed, criticalExtensionsAllowed, signingKeyAllowed, signingPurposeAllowed } from './certificate-rules.js';

const folder = makeTempFolder('vellira-certificate-rules-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Shared by all calls of certificate, so that each one gets its own file names and subject and no
 * test overwrites the files of another.
 */
let serial = 0;
/** A self-signed certificate made by openssl with the given key and extensions. */
function certificate(key: string[], extensions: string[]): X509Certificate {
  serial += 1;
  const out = path.join(folder, `cert-${serial}.pem`);
  // No shell is involved, so the arguments reach openssl exactly as written. The key stays
  // unencrypted through -nodes and stdin is closed, so no passphrase prompt can hang the test. A
  // non-zero exit throws and fails the test. Each extension becomes its own pair, for example
  // '-addext', 'keyUsage=keyEncipherment'.
  execFileSync('openssl', ['req', '-x509', '-nodes', '-newkey', ...key, '-keyout', path.join(folder, `key-${serial}.pem`), '-out', out, '-days', '2', '-subj', `/CN=Test ${serial}`, ...extensions.flatMap((extension) => ['-addext', extension])], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new X509Certificate(fs.readFileSync(out));
}
/**
 * Both key forms are spread right after -newkey: the first item is its value, and what follows, as
 * for the curve, is read as further options.
 */
const rsa = (bits: number) => ['rsa:' + bits];
const ec = ['ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'];
// openssl adds subject and authority key identifiers and basic constraints to -x509 requests unless told otherwise
const plain = ['subjectKeyIdentifier=none', 'authorityKeyIdentifier=none', 'basicConstraints=CA:FALSE'];

describe('the certificate rules', () => {
  // The purpose check runs the other two first, so a row with extensions or key false must also
  // have purpose false. The reverse does not hold: with serverAuth alone the key and extensions
  // pass and only the purpose fails.
  it.each<[string, string[], string[], { extensions: boolean; key: boolean; purpose: boolean }]>([
    ['a 2048-bit RSA signer', rsa(2048), [...plain, 'keyUsage=critical,digitalSignature,nonRepudiation'], { extensions: true, key: true, purpose: true }],
    ['a 2047-bit RSA key', rsa(2047), plain, { extensions: true, key: false, purpose: false }],
    ['an elliptic-curve key', ec, plain, { extensions: true, key: true, purpose: true }],
    ['no key usage and no extended key usage', rsa(2048), ['subjectKeyIdentifier=none', 'authorityKeyIdentifier=none'], { extensions: true, key: true, purpose: true }],
    ['server authentication only', rsa(2048), [...plain, 'extendedKeyUsage=serverAuth'], { extensions: true, key: true, purpose: false }],
    ['document signing among the purposes', rsa(2048), [...plain, 'extendedKeyUsage=serverAuth,1.3.6.1.4.1.311.10.3.12'], { extensions: true, key: true, purpose: true }],
    ['key usage without a signing bit', rsa(2048), [...plain, 'keyUsage=keyEncipherment'], { extensions: true, key: true, purpose: false }],
    ['an unknown critical extension', rsa(2048), [...plain, '1.2.3.4.5=critical,DER:0500'], { extensions: false, key: true, purpose: false }],
    ['an unknown extension, not critical', rsa(2048), [...plain, '1.2.3.4.5=DER:0500'], { extensions: true, key: true, purpose: true }],
    ['keyCertSign without cA', rsa(2048), [...plain, 'keyUsage=critical,keyCertSign,digitalSignature'], { extensions: false, key: true, purpose: false }],
    ['a certificate authority', rsa(2048), ['basicConstraints=critical,CA:TRUE,pathlen:0', 'keyUsage=critical,keyCertSign,cRLSign,digitalSignature'], { extensions: true, key: true, purpose: true }],
    ['a subject key identifier and a subject alternative name', rsa(2048), ['subjectKeyIdentifier=hash', 'subjectAltName=email:dana@example.com'], { extensions: true, key: true, purpose: true }],
  ])('%s', (_name, key, extensions, expected) => {
    const made = certificate(key, extensions);
    // Comparing the three answers as one object makes a failure show which of the rules disagreed.
    expect({ extensions: criticalExtensionsAllowed(made), key: signingKeyAllowed(made), purpose: signingPurposeAllowed(made) }).toEqual(expected);
  }, 30_000);
});

describe('extension values read from the DER', () => {
  // A certificate skeleton: only the parts the extension rules read, in their places.
  const extension = (oid: string, value: Uint8Array, critical = false) =>
    new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: oid }), ...(critical ? [new asn1js.Boolean({ value: true })] : []), new asn1js.OctetString({ valueHex: value.slice().buffer })] });
  const encoded = (element: asn1js.AsnType) => new Uint8Array(element.toBER());
  // The extension list is found by its context tag 3 and not by its position, so the serial
  // number, names and key can be left out. The result is too bare for X509Certificate, which is
  // why this suite passes bytes.
  const skeleton = (extensions: asn1js.AsnType[]) =>
    encoded(
      new asn1js.Sequence({
        value: [
          new asn1js.Sequence({ value: [new asn1js.Integer({ value: 1 }), new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 3 }, value: [new asn1js.Sequence({ value: extensions })] })] }),
          new asn1js.Sequence({ value: [] }),
          new asn1js.BitString({ valueHex: new Uint8Array([0]).buffer }),
        ],
      }),
    );
  // Tag and length are written by hand so that the bit string can break its own rules. The first
  // of the given bytes is the count of unused bits: [0x07, 0x80] becomes 03 02 07 80, which is one
  // used bit, and that bit is set.
  const keyUsage = (bytes: number[]) => extension('2.5.29.15', new Uint8Array([0x03, bytes.length, ...bytes]), true);
  // Acceptable on its own, so the row that lists it twice can fail only because of the repetition.
  const eku = extension('2.5.29.37', encoded(new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: '1.3.6.1.5.5.7.3.4' })] })));

  // The bit counts follow from bytes times eight less the unused bits: two bytes with 7 unused
  // give 9 and pass, with 6 unused they give 10 and fail. In the last row 30 05 01 announces five
  // content bytes but only one follows.
  it.each<[string, asn1js.AsnType[], boolean]>([
    ['a sound key usage', [keyUsage([0x07, 0x80])], true],
    ['a key usage of nine bits', [keyUsage([0x07, 0x80, 0x80])], true],
    ['a key usage of ten bits', [keyUsage([0x06, 0x80, 0xc0])], false],
    ['a key usage with no bit set', [keyUsage([0x00, 0x00])], false],
    ['a key usage whose unused bits are set', [keyUsage([0x01, 0x81])], false],
    ['a key usage with eight unused bits', [keyUsage([0x08, 0x80])], false],
    ['a duplicated extension', [eku, eku], false],
    ['trailing bytes after a value', [extension('2.5.29.37', new Uint8Array([...encoded(new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: '2.5.29.37.0' })] })), 0x00]))], false],
    ['an empty extended key usage', [extension('2.5.29.37', encoded(new asn1js.Sequence({ value: [] })))], false],
    ['an empty subject key identifier', [extension('2.5.29.14', encoded(new asn1js.OctetString({ valueHex: new ArrayBuffer(0) })))], false],
    ['a path length without cA', [extension('2.5.29.19', encoded(new asn1js.Sequence({ value: [new asn1js.Integer({ value: 1 })] })))], false],
    ['an authority key identifier with only an issuer', [extension('2.5.29.35', encoded(new asn1js.Sequence({ value: [new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 1 }, value: [] })] })))], false],
    ['a value that is no DER', [extension('2.5.29.17', new Uint8Array([0x30, 0x05, 0x01]))], false],
  ])('%s', (_name, extensions, expected) => {
    expect(certificateExtensionsAllowed(skeleton(extensions))).toBe(expected);
  });
});
