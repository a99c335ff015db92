/*
 * Exercises revocation checking at three levels: whole signed PDFs verified against a responder
 * running on this machine, single OCSP answers and CRLs judged straight from their bytes, and the
 * freshness window by itself. One responder is started for the run and shared; tests steer it
 * through its mutable behaviour object and read its hits list to see which addresses were asked,
 * and in what order. Since both are shared state, they are put back before each test. The judging
 * suites simulate age by moving the judged time or the evidence's own times, so nothing has to
 * wait.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { fresh, ocspRequest, revocation, verifyRevocationEvidence } from './revocation.js';
import { startLocalResponder, type EntityName, type LocalResponder } from './test-fixtures/verification-pki.js';
import { verifyPdfSignatures, type VerificationOptions } from './verification.js';

const folder = makeTempFolder('vellira-revocation-');
let responder: LocalResponder;
beforeAll(async () => {
  responder = await startLocalResponder(folder);
}, 60_000);
// If startup failed, responder is still undefined; the optional call lets the folder be removed
// all the same.
afterAll(async () => {
  await responder?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
// Object.assign replaces ocspSigner and crlTimes whole, so an override left by the previous test
// goes with them. ocspMinutes has no resting value and must be deleted instead.
beforeEach(() => {
  Object.assign(responder.behaviour, { delayMs: 0, ocspSigner: { intermediate: 'responder' }, crlTimes: {} });
  delete responder.behaviour.ocspMinutes;
  responder.hits.length = 0;
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Read through a function because responder is assigned in beforeAll, after the describe bodies
 * have already run to collect the tests.
 */
const pki = () => responder.pki;
const certificate = (name: EntityName) => pki().certificate(name);
/**
 * extra is spread last, so a test can replace the request or the trusted certificates as well as
 * add options.
 */
const online = (extra: VerificationOptions = {}): VerificationOptions => ({ enableNetworkRevocation: true, request: responder.request, trustedCertificates: [pki().anchor('root', 'authority')], ...extra });
const verifyOne = async (bytes: Uint8Array, options: VerificationOptions) => (await verifyPdfSignatures(bytes, options))[0]!;

describe('online revocation through the local responder', () => {
  it('a good signer and intermediate: "good", with the earliest evidence end', async () => {
    const report = await verifyOne(pki().signedPdf('signer', { chain: ['intermediate'] }), online());
    expect(report).toMatchObject({ revocationStatus: 'good', trustStatus: 'trusted', trustSource: 'explicitAuthority', verificationState: 'complete' });
    // the signer's OCSP answer, then the intermediate's from the root; each asked once
    expect(responder.hits).toEqual(['POST /ocsp/intermediate', 'POST /ocsp/root']);
    // OCSP evidence ends at most 24 hours after its thisUpdate, which bounds the report's end from
    // above even when nextUpdate lies further off.
    const end = Date.parse(report.evidenceValidUntil!);
    expect(end).toBeGreaterThan(Date.now());
    expect(end).toBeLessThanOrEqual(Date.now() + 24 * HOUR);
  });

  it('a revoked signer: "revoked", and trust falls to "untrusted"', async () => {
    // Revocation lowers trustStatus only: the source and its message still tell which decision the
    // trust came from.
    const report = await verifyOne(pki().signedPdf('revokedSigner', { chain: ['intermediate'] }), online());
    expect(report).toMatchObject({ revocationStatus: 'revoked', trustStatus: 'untrusted', trustSource: 'explicitAuthority', trustMessage: 'Trusted by an explicit certificate decision on this device.' });
  });

  it('a revoked intermediate: "revoked" while the source stays the authority', async () => {
    const report = await verifyOne(pki().signedPdf('signerUnderRevoked', { chain: ['revokedIntermediate'] }), online());
    expect(report).toMatchObject({ revocationStatus: 'revoked', trustStatus: 'untrusted', trustSource: 'explicitAuthority' });
  });

  it('falls back to the CRL when the OCSP answer is unusable', async () => {
    // This signer lacks the OCSP signing purpose, so its answer is judged "unknown". That is not a
    // final status, and the loop in revocation goes on to the certificate's next address, the CRL.
    responder.behaviour.ocspSigner = { intermediate: 'responderNoEku' };
    const report = await verifyOne(pki().signedPdf('revokedSigner', { chain: ['intermediate'] }), online());
    expect(report.revocationStatus).toBe('revoked');
    expect(responder.hits.slice(0, 2)).toEqual(['POST /ocsp/intermediate', 'GET /crl/intermediate.crl']);
  });

  it('offline: every certificate "offline", no evidence end, and the network never asked', async () => {
    const calls: string[] = [];
    const spy = async (address: string) => {
      calls.push(address);
      return new Uint8Array();
    };
    // Two separate ways of being offline: the flag off, and the policy "offline" with the flag
    // still on. Both are spread after online(), whose own flag is true.
    for (const options of [{ enableNetworkRevocation: false }, { enableNetworkRevocation: true, revocationPolicy: 'offline' }]) {
      const report = await verifyOne(pki().signedPdf('signer', { chain: ['intermediate'] }), { ...online(), ...options, request: spy });
      expect(report).toMatchObject({ revocationStatus: 'offline', verificationState: 'offline', trustStatus: 'trusted' });
      expect(report.evidenceValidUntil).toBeUndefined();
    }
    expect(calls).toEqual([]);
    expect(responder.hits).toEqual([]);
  });

  it('the production client refuses the loopback addresses: "networkUnavailable"', async () => {
    // An explicit undefined overrides the responder's request, so revocation falls back to
    // requestPublicSecurityBytes. The empty hits list then shows that nothing reached the
    // responder.
    const report = await verifyOne(pki().signedPdf('signer', { chain: ['intermediate'] }), { ...online(), request: undefined });
    expect(report.revocationStatus).toBe('networkUnavailable');
    expect(responder.hits).toEqual([]);
  });

  it('a spent budget skips every further address; a slow responder times out within it', async () => {
    const candidates = [certificate('intermediate')];
    const options = { enableNetworkRevocation: true, request: responder.request };
    // The deadline passed 1 ms ago, so the remaining time is negative and the function returns
    // before its first request.
    expect(await revocation(certificate('signer'), candidates, options, new Date(), Date.now() - 1)).toEqual({ status: 'networkUnavailable' });
    expect(responder.hits).toEqual([]);
    responder.behaviour.delayMs = 3000;
    const started = Date.now();
    // With 300 ms left, the first request gets at most 300 ms against a 3000 ms delay. Once it has
    // failed, the second address finds the budget spent.
    expect(await revocation(certificate('signer'), candidates, options, new Date(), Date.now() + 300)).toEqual({ status: 'networkUnavailable' });
    // The bound is below the responder's 3000 ms delay, so passing it proves that the timeout
    // ended the call and not a late answer.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(responder.hits.length).toBeLessThanOrEqual(1);
  });

  it('no issuer at hand, or no address: "unavailable"', async () => {
    const options = { enableNetworkRevocation: true, request: responder.request };
    // The signer was issued by the intermediate, so with the root as sole candidate no issuer is
    // found and no address is read.
    expect(await revocation(certificate('signer'), [certificate('root')], options, new Date(), Date.now() + 5000)).toEqual({ status: 'unavailable' });
    expect(await revocation(certificate('plainSigner'), [certificate('root')], options, new Date(), Date.now() + 5000)).toEqual({ status: 'unavailable' });
  });
});

describe('judging OCSP answers', () => {
  // Unless a case names a signer, the intermediate's answers come from its delegated responder and
  // the root's from the root itself.
  const answer = (subject: EntityName, options: { signer?: EntityName; minutes?: number } = {}, ca: 'intermediate' | 'root' = 'intermediate') =>
    pki().ocspAnswer(ca, ocspRequest(certificate(subject), certificate(ca)), { signer: ca === 'intermediate' ? 'responder' : ca, ...options });
  // The default for at is evaluated after the bytes argument, so a freshly made answer is never
  // dated later than the time it is judged at.
  const judged = (bytes: Uint8Array, subject: EntityName, at = Date.now(), issuer: EntityName = 'intermediate') => verifyRevocationEvidence(bytes, certificate(subject), certificate(issuer), at).status;

  // The cases are functions because the table is built during collection, before the PKI exists.
  it.each<[string, () => string]>([
    ['good from the delegated responder', () => judged(answer('signer'), 'signer')],
    ['good from the issuer itself', () => judged(answer('signer', { signer: 'intermediate' }), 'signer')],
    ['revoked', () => judged(answer('revokedSigner'), 'revokedSigner')],
  ])('%s', (name, status) => {
    // The first word of the test name is the expected status, so rewording a case can change what
    // it asserts.
    expect(status()).toBe(name.split(' ')[0]);
  });

  // The shifted times must stay within the certificates' validity: an issuer not valid at the
  // judged time gives "unknown" before the age is looked at. The five bytes are a SEQUENCE holding
  // one INTEGER; the OCSP reading throws and the CRL reading finds no inner SEQUENCE.
  it.each<[string, () => string, string]>([
    ['a delegated responder without id-kp-OCSPSigning', () => judged(answer('signer', { signer: 'responderNoEku' }), 'signer'), 'unknown'],
    ['an answer about another certificate', () => judged(answer('revokedSigner'), 'signer'), 'unknown'],
    ['an answer signed by a stranger', () => judged(answer('signer', { signer: 'tsa' }), 'signer'), 'unknown'],
    ['judged against the wrong issuer', () => judged(answer('signer'), 'signer', Date.now(), 'root'), 'unknown'],
    ['produced 25 hours before now', () => judged(answer('signer'), 'signer', Date.now() + 25 * HOUR), 'stale'],
    ['a nextUpdate in the past', () => judged(answer('signer', { minutes: 1 }), 'signer', Date.now() + 2 * MINUTE), 'stale'],
    ['neither OCSP nor CRL', () => judged(new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x05]), 'signer'), 'unknown'],
    ['empty bytes', () => judged(new Uint8Array(), 'signer'), 'unknown'],
  ])('%s: "%s"', (_name, status, expected) => {
    expect(status()).toBe(expected);
  });

  it('caps the evidence at 24 hours and at nextUpdate', () => {
    // the answers are made first: their production time is never later than the time judged at
    const dayAnswer = answer('signer');
    const minuteAnswer = answer('signer', { minutes: 1 });
    const now = Date.now();
    const day = verifyRevocationEvidence(dayAnswer, certificate('signer'), certificate('intermediate'), now);
    expect(Date.parse(day.validUntil!)).toBeLessThanOrEqual(now + 24 * HOUR);
    const minute = verifyRevocationEvidence(minuteAnswer, certificate('signer'), certificate('intermediate'), now);
    // The extra 1000 ms leaves room for times encoded in whole seconds.
    expect(Date.parse(minute.validUntil!)).toBeLessThanOrEqual(now + MINUTE + 1000);
  });
});

describe('judging CRLs', () => {
  // The certificate is judged against the intermediate in every case; ca changes only who issues
  // the list, which is how a foreign CRL is made.
  const judged = (subject: EntityName, times: { lastUpdate?: number; nextUpdate?: number } = {}, at = Date.now(), ca: 'intermediate' | 'root' = 'intermediate') =>
    verifyRevocationEvidence(pki().crl(ca, times), certificate(subject), certificate('intermediate'), at);

  it.each<[string, () => ReturnType<typeof judged>, string]>([
    ['a listed certificate', () => judged('revokedSigner'), 'revoked'],
    ['an unlisted certificate', () => judged('signer'), 'good'],
    ['thisUpdate 6 minutes ahead', () => judged('signer', { lastUpdate: Date.now() + 6 * MINUTE, nextUpdate: Date.now() + 7 * 24 * HOUR }), 'stale'],
    ['thisUpdate 4 minutes ahead, within the skew', () => judged('signer', { lastUpdate: Date.now() + 4 * MINUTE, nextUpdate: Date.now() + 7 * 24 * HOUR }), 'good'],
    ['a nextUpdate before now', () => judged('signer', { lastUpdate: Date.now() - 2 * HOUR, nextUpdate: Date.now() - HOUR }), 'stale'],
    ['a CRL of another issuer', () => judged('signer', {}, Date.now(), 'root'), 'unknown'],
  ])('%s: "%s"', (_name, result, expected) => {
    expect(result().status).toBe(expected);
  });

  it('the evidence ends at nextUpdate', () => {
    const next = Date.now() + 3 * HOUR;
    // The encoded nextUpdate carries whole seconds, so milliseconds are cut: an end at
    // 12:00:00.700 comes back as 12:00:00.000.
    expect(Date.parse(judged('signer', { nextUpdate: next }).validUntil!)).toBe(Math.floor(next / 1000) * 1000);
  });
});

describe('freshness', () => {
  // A fixed now, handed to fresh as its third argument, allows tests to the millisecond: both ends
  // of the window are inclusive, and 1 ms beyond either fails.
  const now = Date.UTC(2026, 5, 1);
  it.each<[number, number | undefined, boolean]>([
    [now, undefined, true],
    [now + 5 * MINUTE, undefined, true],
    [now + 5 * MINUTE + 1, undefined, false],
    [now - 24 * HOUR, undefined, true],
    [now - 24 * HOUR - 1, undefined, false],
    [now, now, true],
    [now, now - 1, false],
    [Number.NaN, undefined, false],
  ])('fresh(%s, %s) is %s', (time, next, expected) => {
    expect(fresh(time, next, now)).toBe(expected);
  });
});
