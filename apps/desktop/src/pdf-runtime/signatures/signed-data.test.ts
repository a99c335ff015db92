/*
 * Runs signedData, signerCertificate and signerInfoVerifies on CMS containers issued by a PKI
 * generated for the run. Sound containers are read back and verified over the right and the wrong
 * content. Most refused ones start from a sound container that is decoded, altered by a callback
 * and encoded again, so a single property is off. The PKI exists only after beforeAll, so the
 * helpers using it are functions called inside the tests.
 */
import fs from 'node:fs';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { signedData, signerCertificate, signerInfoVerifies } from './signed-data.js';
import { makeVerificationPki, type VerificationPki } from './test-fixtures/verification-pki.js';

const folder = makeTempFolder('vellira-signed-data-');
let pki: VerificationPki;
const covered = new TextEncoder().encode('the bytes a signature covers');
beforeAll(() => {
  pki = makeVerificationPki(folder, 9);
}, 60_000);
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The container read, changed and written again. */
function changed(cms: Uint8Array, change: (data: pkijs.SignedData, info: pkijs.ContentInfo) => void): Uint8Array {
  const info = pkijs.ContentInfo.fromBER(cms.slice());
  const data = new pkijs.SignedData({ schema: info.content });
  change(data, info);
  // Both parts are encoded after the callback has run, so a change to the content type on info
  // takes effect as well as one to data.
  return new Uint8Array(new pkijs.ContentInfo({ contentType: info.contentType, content: data.toSchema() }).toSchema().toBER());
}

const plain = () => pki.cms('signer', covered);
/** The signer's container with its one certificate carried this many times. */
const withCertificates = (count: number) =>
  changed(plain(), (data) => {
    // Repeating the same certificate changes the count without adding a second identity.
    data.certificates = Array.from({ length: count }, () => data.certificates![0]!);
  });
/**
 * Has the SignedData content type but a NULL where its SEQUENCE belongs, so the type check passes
 * and the schema check must refuse it.
 */
const noSignedData = () =>
  new Uint8Array(new asn1js.Sequence({ value: [new asn1js.ObjectIdentifier({ value: '1.2.840.113549.1.7.2' }), new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 0 }, value: [new asn1js.Null()] })] }).toBER());

describe('reading a SignedData', () => {
  it('gives the signer, its certificates as they stood, and the content when it is carried', () => {
    for (const options of [{ chain: ['intermediate' as const] }, { keyId: true }, { attached: true }, { noAttributes: true }]) {
      const data = signedData(pki.cms('signer', covered, options));
      const signer = signerCertificate(data);
      expect(signer?.fingerprint256).toBe(pki.certificate('signer').fingerprint256);
      // The intermediate must appear just when the chain option asked for it, which shows that
      // certificates are neither lost nor added.
      expect(data.certificates.some((item) => item.fingerprint256 === pki.certificate('intermediate').fingerprint256)).toBe(options.chain !== undefined);
      expect(data.contentType).toBe('1.2.840.113549.1.7.1');
      expect(data.content === undefined ? undefined : Buffer.from(data.content).toString()).toBe(options.attached ? Buffer.from(covered).toString() : undefined);
      expect(signerInfoVerifies(data.signerInfos[0]!, signer!, covered)).toBe(true);
      // The noAttributes container takes a different path here: its signature covers the content
      // directly, with no messageDigest to compare first.
      expect(signerInfoVerifies(data.signerInfos[0]!, signer!, new TextEncoder().encode('other bytes'))).toBe(false);
    }
  });

  // Rows hold functions, not bytes, because the table is evaluated while tests are collected,
  // before beforeAll has set pki.
  it.each<[string, () => Uint8Array, string]>([
    ['nothing', () => new Uint8Array(), 'Signature container is missing or too large.'],
    ['more than 4 MiB', () => new Uint8Array(4 * 1024 * 1024 + 1), 'Signature container is missing or too large.'],
    // in the decoder's own words
    ['bytes that are no BER', () => new Uint8Array([0x30, 0x85, 1]), 'End of input reached'],
    ['another content type', () => changed(plain(), (_data, info) => void (info.contentType = '1.2.840.113549.1.7.1')), 'Unsupported signature container.'],
    ['a SEQUENCE that is no SignedData', noSignedData, 'Unsupported signature container.'],
    ['17 certificates', () => withCertificates(17), 'Too many certificates in signature container.'],
    // refused on the count, before any of them is read as a certificate
    ['17 entries no certificate reader would take', () => changed(plain(), (data) => void (data.certificates = Array.from({ length: 17 }, () => ({ toSchema: () => new asn1js.Sequence({ value: [new asn1js.Null()] }) }) as unknown as pkijs.Certificate))), 'Too many certificates in signature container.'],
    ['two signers', () => changed(plain(), (data) => void data.signerInfos.push(data.signerInfos[0]!)), 'A PDF signature must identify exactly one CMS signer.'],
    ['no signer', () => changed(plain(), (data) => void (data.signerInfos = [])), 'A PDF signature must identify exactly one CMS signer.'],
  ])('refuses %s', (_name, bytes, message) => {
    // A string given to toThrow matches as a substring of the message.
    expect(() => signedData(bytes())).toThrow(message);
  });

  it('takes exactly 16 certificates, counted once each for the signer', () => {
    const data = signedData(withCertificates(16));
    expect(data.certificates).toHaveLength(16);
    // All 16 copies match the signer, but matches are keyed by fingerprint, so they count as one
    // and the certificate is still found.
    expect(signerCertificate(data)?.fingerprint256).toBe(pki.certificate('signer').fingerprint256);
  });
});
