/*
 * Signs small PDFs with a throwaway PKI, runs them through verifyPdfSignatures and compares the
 * reports with expected fields. For the CMS signature itself, pdfsig and openssl act as
 * independent judges, so those command line tools, and sha256sum, must be on the path. The
 * remaining groups cover refused containers, signer trust and timestamps, and the call limits. The
 * tests share one temporary folder, which holds the PKI and the files handed to the tools, and is
 * removed at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { NAME_CONSTRAINTS_REFUSAL } from './chain.js';
import { decodeDer, encodingOf } from './der.js';
import { inspectPdfSignatures } from './inspection.js';
import { makeVerificationPki, type EntityName, type SignOptions, type VerificationPki } from './test-fixtures/verification-pki.js';
import { DOCUMENT_TOO_LARGE, TOO_MANY_SIGNATURES, VERIFICATION_TEXTS, verifyPdfSignatures, type VerificationOptions } from './verification.js';

const signedFixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/signed');
const folder = makeTempFolder('vellira-verification-');
/**
 * Assigned in beforeAll, which runs after the describe bodies and their tables have been
 * evaluated. Table rows therefore reach it through functions; a direct pki.signedPdf call in a row
 * would fail on undefined.
 */
let pki: VerificationPki;
// no responder listens here: these checks never go online
beforeAll(() => {
  pki = makeVerificationPki(folder, 9);
}, 60_000);
// With force set, a folder that is already gone does not turn the cleanup into a failure.
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const DAY = 86_400_000;
/**
 * Turns a fingerprint such as AB12 into ab:12, a spelling the trust list and the own-ID list must
 * match as well as the plain upper-case one.
 */
const colonLower = (fingerprint: string) => fingerprint.toLowerCase().match(/../g)!.join(':');
/**
 * Asserts the count before returning the report, so a signature that was missed or found twice
 * fails here and not in a later comparison.
 */
const verifyOne = async (bytes: Uint8Array, options: VerificationOptions = {}) => {
  const reports = await verifyPdfSignatures(bytes, options);
  expect(reports).toHaveLength(1);
  return reports[0]!;
};

/** What openssl makes of the container over the signed bytes, without looking at the chain. */
function opensslValid(bytes: Uint8Array): boolean {
  // latin1 maps each byte to one character, so the offsets in the byte range can index the text
  // directly.
  const text = Buffer.from(bytes).toString('latin1');
  // The four numbers are start and length of the part before the container, then start and length
  // of the part after it. The first match is used, so the document should hold one signature.
  const range = /\/ByteRange \[(\d+) (\d+) (\d+) (\d+)\]/.exec(text)!.slice(1).map(Number);
  // the container ends where its DER element does: a signature may well end in a zero byte
  const reserved = Buffer.from(text.slice(range[1]! + 1, range[2]! - 1), 'hex');
  const contents = Buffer.from(encodingOf(decodeDer(new Uint8Array(reserved))!)).toString('hex');
  const signed = path.join(folder, 'oracle-signed.bin');
  const container = path.join(folder, 'oracle.p7s');
  // Joins the two signed parts and leaves the container out. The first part is taken from byte 0,
  // so the range has to start there. With [0 1000 9194 500], the angle brackets sit at 1000 and
  // 9193, the hex digits between them, and the signed file is 1500 bytes long.
  fs.writeFileSync(signed, Buffer.concat([Buffer.from(bytes.subarray(0, range[1])), Buffer.from(bytes.subarray(range[2]!, range[2]! + range[3]!))]));
  fs.writeFileSync(container, Buffer.from(contents, 'hex'));
  try {
    // The -noverify flag skips the certificate chain, and -binary keeps openssl from rewriting
    // line ends, which would change the digest. A failed check exits non-zero, execFileSync
    // throws, and the catch turns that into false.
    execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', container, '-content', signed, '-noverify', '-out', '/dev/null'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

function pdfsigValid(bytes: Uint8Array): boolean[] {
  // A random name gives each call its own file, so one document cannot be judged in place of
  // another.
  const file = path.join(folder, `oracle-${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, bytes);
  let out = '';
  try {
    // The -nocert flag leaves out certificate validation, since the throwaway authority is unknown
    // to the system.
    out = execFileSync('pdfsig', ['-nocert', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    // A non-zero exit still carries the printed text on the error, and that text is judged as
    // usual. Without any output the result is an empty list, which equals neither [true] nor
    // [false].
    out = String((error as { stdout?: string }).stdout ?? '');
  }
  // Yields one boolean for each validation line printed, so comparing with [true] also checks that
  // pdfsig saw exactly one signature.
  return [...out.matchAll(/Signature Validation: (.*)/g)].map((match) => match[1]!.trim() === 'Signature is Valid.');
}

describe('CMS verification over the signed ranges, beside pdfsig', () => {
  // poppler finds no signer named by key identifier, so openssl judges that container
  const cases: Array<[string, EntityName, SignOptions]> = [
    ['RSA with signed attributes', 'signer', { chain: ['intermediate'] }],
    ['ECDSA P-256', 'revokedSigner', {}],
    ['ECDSA P-384, SHA-384', 'constrainedSigner', { digest: 'sha384' }],
    ['without signed attributes', 'signer', { noAttributes: true }],
    ['signer named by subject key identifier', 'signer', { keyId: true }],
    ['CAdES subfilter with a timestamp', 'signer', { subfilter: 'ETSI.CAdES.detached', timestamp: true }],
  ];
  it.each(cases)('%s', async (_name, signer, options) => {
    const bytes = pki.signedPdf(signer, options);
    const report = await verifyOne(bytes);
    if (options.keyId) expect(opensslValid(bytes)).toBe(true);
    else expect(pdfsigValid(bytes)).toEqual([true]);
    // No trust list is passed here, yet the summary reads intact: it speaks about the signed
    // bytes, while trust is reported in its own fields.
    expect(report).toMatchObject({ cmsSignatureStatus: 'valid', cmsDigestStatus: 'valid', certificateSha256Fingerprint: pki.anchor(signer, 'signer').fingerprint, summary: VERIFICATION_TEXTS.intact });
    expect(report.signerName).toBe(pki.certificate(signer).subject.replace(/^CN=/, ''));
  });

  it('a changed signed byte fails both, and the digest keeps the inspection status', async () => {
    const bytes = pki.signedPdf('signer');
    // Flipping the lowest bit changes the byte whatever its value was. The length stays the same,
    // so the byte range remains usable and the failure comes from the signature check.
    bytes[100] ^= 1;
    const report = await verifyOne(bytes);
    expect(pdfsigValid(bytes)).toEqual([false]);
    expect(opensslValid(bytes)).toBe(false);
    // The digest status is the one the inspection wrote, because the verifier sets that field only
    // on success. The trust fields still hold their starting values, as verification returns
    // before it looks at trust.
    expect(report).toMatchObject({ cmsSignatureStatus: 'invalid', cmsDigestStatus: 'invalid', trustStatus: 'unknown', revocationStatus: 'unknown', trustSource: 'none' });
    expect(report.certificateSha256Fingerprint).toBeUndefined();
  });

  it('a later revision keeps the signature valid and says so', async () => {
    // The appended bytes lie outside the signed ranges, so the CMS check is unaffected and only
    // the summary and the modified flag tell of them.
    const report = await verifyOne(pki.signedPdf('signer', { afterSigning: '1 0 obj\n<< >>\nendobj\n%%EOF\n' }));
    expect(report).toMatchObject({ cmsSignatureStatus: 'valid', modifiedAfterSigning: true, summary: VERIFICATION_TEXTS.changedLater });
  });

  it('a self-signed fixture signed by another program verifies with an untrusted signer', async () => {
    const bytes = new Uint8Array(fs.readFileSync(path.join(signedFixtures, 'signed.pdf')));
    const report = await verifyOne(bytes, { enableNetworkRevocation: true });
    // The state is complete although revocation is unavailable: it follows from the options that
    // permit online checks, not from whether an answer came back.
    expect(report).toMatchObject({ cmsSignatureStatus: 'valid', trustStatus: 'untrusted', trustSource: 'none', trustMessage: VERIFICATION_TEXTS.notVerified, revocationStatus: 'unavailable', verificationState: 'complete' });
  });
});

describe('refused containers take the failure branch', () => {
  // The last column permits online checks. It decides the revocation status left by the failure
  // branch: unknown when they were permitted, offline when they were not.
  it.each<[string, SignOptions, boolean]>([
    ['a SHA-1 signer digest', { digest: 'sha1' }, false],
    ['a subfilter other than the two detached ones', { subfilter: 'adbe.pkcs7.sha1' }, true],
    ['encapsulated content', { attached: true }, false],
  ])('%s', async (_name, options, online) => {
    const report = await verifyOne(pki.signedPdf('signer', options), { enableNetworkRevocation: online });
    expect(report).toMatchObject({
      cmsSignatureStatus: 'unsupported',
      trustStatus: 'unsupported',
      summary: VERIFICATION_TEXTS.failedSummary,
      trustMessage: VERIFICATION_TEXTS.failedTrust,
      revocationStatus: online ? 'unknown' : 'offline',
    });
  });

  it('an unusable byte range stops after the initial fields, keeping the inspection statuses', async () => {
    const signed = Buffer.from(pki.signedPdf('signer'));
    const text = signed.toString('latin1');
    // Lowers the first length by one and pads it to its old width, for example 1000 to 0999, so no
    // later byte moves. The range now stops one byte short of the container.
    const broken = new Uint8Array(Buffer.from(text.replace(/\/ByteRange \[0 (\d+)/, (_all, first: string) => `/ByteRange [0 ${String(Number(first) - 1).padStart(first.length, '0')}`), 'latin1'));
    // The signer is explicitly trusted here, so a trust status of unknown shows that the trust
    // step was not reached.
    const report = await verifyOne(broken, { trustedCertificates: [pki.anchor('signer', 'signer')] });
    expect(report).toMatchObject({ byteRangeValid: false, trustStatus: 'unknown', revocationStatus: 'unknown', trustSource: 'none', verificationState: 'offline', timeBasis: 'currentTime' });
    expect(report.documentDigest).toMatch(/^[0-9A-F]{64}$/);
    const [inspected] = inspectPdfSignatures(broken);
    expect([report.cmsDigestStatus, report.cmsSignatureStatus]).toEqual([inspected!.cmsDigestStatus, inspected!.cmsSignatureStatus]);
    // Pins the value itself, since the comparison above would also hold if both sides were
    // undefined.
    expect(report.cmsDigestStatus).toBe('invalid');
  });
});

describe('signer trust from the trust list', () => {
  const authority = () => [pki.anchor('root', 'authority')];
  // Sixty days ahead lies past the end of the test signer's validity, as the rows expecting an
  // expired certificate rely on.
  const later = () => new Date(Date.now() + 60 * DAY);
  // Each row gives a name, the document, the options and the fields expected on top of a valid CMS
  // signature. Several rows come in pairs that differ in one thing, such as the same constrained
  // chain with and without an explicit signer entry.
  it.each<[string, () => Uint8Array, () => VerificationOptions, Record<string, unknown>]>([
    ['a chain to an authority', () => pki.signedPdf('signer', { chain: ['intermediate'] }), () => ({ trustedCertificates: authority() }), { trustStatus: 'trusted', trustSource: 'explicitAuthority', trustMessage: VERIFICATION_TEXTS.trusted }],
    ['no trust list', () => pki.signedPdf('signer', { chain: ['intermediate'] }), () => ({}), { trustStatus: 'untrusted', trustSource: 'none', trustMessage: VERIFICATION_TEXTS.notVerified }],
    ['a chain missing its intermediate', () => pki.signedPdf('signer'), () => ({ trustedCertificates: authority() }), { trustStatus: 'untrusted', trustSource: 'none' }],
    [
      'an explicit signer written with colons in lower case',
      () => pki.signedPdf('signer'),
      () => ({ trustedCertificates: [{ ...pki.anchor('signer', 'signer'), fingerprint: colonLower(pki.anchor('signer', 'signer').fingerprint) }] }),
      { trustStatus: 'trusted', trustSource: 'explicitSigner', trustMessage: VERIFICATION_TEXTS.trusted },
    ],
    [
      'an entry whose fingerprint is not its certificate’s',
      () => pki.signedPdf('signer'),
      () => ({ trustedCertificates: [{ ...pki.anchor('signer', 'signer'), fingerprint: pki.anchor('root', 'signer').fingerprint }] }),
      { trustStatus: 'untrusted', trustSource: 'none' },
    ],
    [
      'an explicit signer expired at the signing-time basis',
      () => pki.signedPdf('signer'),
      () => ({ trustedCertificates: [pki.anchor('signer', 'signer')], now: later() }),
      { trustStatus: 'untrusted', trustSource: 'none', trustMessage: VERIFICATION_TEXTS.notVerified, certificateValidityStatus: 'expired', certificateValidNow: false },
    ],
    ['a chain with name constraints', () => pki.signedPdf('constrainedSigner', { chain: ['constrained'] }), () => ({ trustedCertificates: authority() }), { trustStatus: 'untrusted', trustSource: 'none', trustMessage: NAME_CONSTRAINTS_REFUSAL }],
    [
      'the same chain with an explicit signer entry',
      () => pki.signedPdf('constrainedSigner', { chain: ['constrained'] }),
      () => ({ trustedCertificates: [...authority(), pki.anchor('constrainedSigner', 'signer')] }),
      { trustStatus: 'trusted', trustSource: 'explicitSigner', trustMessage: VERIFICATION_TEXTS.trusted },
    ],
    [
      'one of the user’s own IDs',
      () => pki.signedPdf('signer'),
      () => ({ ownIdentityFingerprints: [colonLower(pki.anchor('signer', 'signer').fingerprint)] }),
      { trustStatus: 'untrusted', trustSource: 'ownIdentity', trustMessage: VERIFICATION_TEXTS.ownIdentity },
    ],
    ['a certificate without a signing purpose', () => pki.signedPdf('responder', { chain: ['intermediate'] }), () => ({ trustedCertificates: authority() }), { trustStatus: 'untrusted', trustSource: 'none', trustMessage: VERIFICATION_TEXTS.unsupportedCertificate }],
    [
      'a trusted timestamp inside the validity, now after notAfter',
      () => pki.signedPdf('signer', { chain: ['intermediate'], timestamp: true }),
      () => ({ trustedCertificates: [...authority(), pki.anchor('root', 'timestamp')], now: later() }),
      { timestampValidationStatus: 'trusted', timeBasis: 'trustedTimestamp', certificateValidityStatus: 'valid', certificateValidNow: false, trustStatus: 'trusted', trustSource: 'explicitAuthority' },
    ],
    [
      'a timestamp that chains to no timestamp anchor',
      () => pki.signedPdf('signer', { timestamp: true }),
      () => ({ trustedCertificates: authority() }),
      { timestampStatus: 'present', timestampValidationStatus: 'untrusted', timeBasis: 'currentTime', certificateValidNow: true },
    ],
    ['no timestamp', () => pki.signedPdf('signer'), () => ({ trustedCertificates: [pki.anchor('root', 'timestamp')] }), { timestampStatus: 'missing', timestampValidationStatus: 'missing', timeBasis: 'currentTime' }],
  ])('%s', async (_name, document, options, expected) => {
    const report = await verifyOne(document(), options());
    // A valid CMS signature is expected in each row, including the untrusted ones: the trust list
    // must not influence the cryptographic result.
    expect(report).toMatchObject({ cmsSignatureStatus: 'valid', ...expected });
    // A timestamp that is present must report a time close to now even when its authority is
    // untrusted; being verified and being trusted are separate findings.
    if (report.timestampValidationStatus === 'missing') expect(report.timestampTime).toBeUndefined();
    else if (report.timestampStatus === 'present') expect(Math.abs(Date.parse(report.timestampTime!) - Date.now())).toBeLessThan(DAY);
  });

  it('sets the digest and the trust revision of the list exactly as passed', async () => {
    const bytes = pki.signedPdf('signer');
    // The second entry cannot be read as a certificate and so has no effect on trust, but it still
    // counts towards the trust revision, which hashes the list as given.
    const list = [pki.anchor('root', 'authority'), { certificatePem: 'not a certificate', fingerprint: 'AB', purpose: 'signer' }];
    const report = await verifyOne(bytes, { trustedCertificates: list });
    // An independent digest from the command line. The tool prints 64 hex digits followed by a
    // file name, hence the slice.
    const sha256 = (text: string | Uint8Array) => execFileSync('sha256sum', { input: text }).toString().slice(0, 64).toUpperCase();
    expect(report.documentDigest).toBe(sha256(bytes));
    expect(report.trustRevision).toBe(sha256(JSON.stringify(list)));
    // Leaving the list out must hash like an empty list, not like undefined.
    expect((await verifyOne(bytes)).trustRevision).toBe(sha256('[]'));
  });
});

describe('the call limits', () => {
  /** A file of n signature dictionaries whose byte ranges are unusable. */
  const manySignatures = (count: number) =>
    new Uint8Array(
      Buffer.from(
        ['%PDF-1.7', ...Array.from({ length: count }, (_, index) => `${index + 1} 0 obj\n<< /Type /Sig /SubFilter /adbe.pkcs7.detached /ByteRange [0 1 2 3] /Contents <00> >>\nendobj`), '%%EOF', ''].join('\n'),
        'latin1',
      ),
    );

  // Both sides of the boundary are tested. The byte ranges are unusable, so each report stops
  // after its initial fields and the test costs no CMS work.
  it('verifies none, 32 and refuses 33 signatures', async () => {
    expect(await verifyPdfSignatures(Buffer.from('%PDF-1.7\n%%EOF\n'))).toEqual([]);
    expect(await verifyPdfSignatures(manySignatures(32))).toHaveLength(32);
    await expect(verifyPdfSignatures(manySignatures(33))).rejects.toThrow(TOO_MANY_SIGNATURES);
  });

  it('refuses a document over 512 MiB before reading it', async () => {
    // One byte over the limit. The array is all zeros and holds no PDF, so getting this message
    // shows that the size is checked before any parsing.
    await expect(verifyPdfSignatures(new Uint8Array(512 * 1024 * 1024 + 1))).rejects.toThrow(DOCUMENT_TOO_LARGE);
  });
});
