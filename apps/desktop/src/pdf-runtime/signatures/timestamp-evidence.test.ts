/*
 * Checks what timestamp evidence reports for good, mismatched and damaged tokens, keeping
 * "verified" and "trusted" apart. One token over fixed bytes is made before the tests and shared
 * by them, while the last test builds its own signatures to go through the attribute lookup. The
 * keys and certificates live in a temporary folder that is removed at the end.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { signedData } from './signed-data.js';
import { makeVerificationPki, type VerificationPki } from './test-fixtures/verification-pki.js';
import { verifiedTimestamp, verifyTimestampEvidence } from './timestamp-evidence.js';

const folder = makeTempFolder('vellira-timestamp-evidence-');
let pki: VerificationPki;
let token: Uint8Array;
const covered = new TextEncoder().encode('the signature value a timestamp covers');
beforeAll(() => {
  pki = makeVerificationPki(folder, 9);
  token = pki.timestampToken(covered);
}, 60_000);
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const MINUTE = 60_000;

describe('timestamp evidence', () => {
  it('a token over the bytes verifies, and is trusted only through a timestamp anchor', async () => {
    const untrusted = await verifyTimestampEvidence(token, covered, []);
    expect(untrusted).toMatchObject({ verified: true, trusted: false });
    // The token was stamped during setup, so its time can only be compared with the present within
    // a margin, here ten minutes either way.
    expect(Math.abs(Date.parse(untrusted.time!) - Date.now())).toBeLessThan(10 * MINUTE);
    expect(await verifyTimestampEvidence(token, covered, [pki.certificate('root')])).toMatchObject({ verified: true, trusted: true });
    // an anchor the TSA does not chain to
    expect(await verifyTimestampEvidence(token, covered, [pki.certificate('intermediate')])).toMatchObject({ verified: true, trusted: false });
  });

  // Each row holds a function and not a promise, because the table is built while tests are
  // collected, before beforeAll has set the token. No row passes an anchor, so only "verified" is
  // compared.
  it.each<[string, () => ReturnType<typeof verifyTimestampEvidence>, boolean]>([
    ['other bytes', () => verifyTimestampEvidence(token, new TextEncoder().encode('other bytes'), []), false],
    ['a genTime more than 5 minutes after the reference time', () => verifyTimestampEvidence(token, covered, [], new Date(Date.now() - 6 * MINUTE)), false],
    ['a genTime within the 5 minutes', () => verifyTimestampEvidence(token, covered, [], new Date(Date.now() - 4 * MINUTE)), true],
    ['the expected nonce, leading zeros aside', () => verifyTimestampEvidence(token, covered, [], new Date(), '000a0b0c'), true],
    ['another nonce', () => verifyTimestampEvidence(token, covered, [], new Date(), '0a0b0d'), false],
    ['a reference time long after genTime', () => verifyTimestampEvidence(token, covered, [], new Date(Date.now() + 60 * 24 * 60 * MINUTE)), true],
    ['a damaged token', () => verifyTimestampEvidence(token.slice(0, token.length - 3), covered, []), false],
  ])('%s', async (_name, evidence, verified) => {
    expect((await evidence()).verified).toBe(verified);
  });

  it('the signature attribute must hold exactly one token', async () => {
    const data = signedData(pki.cms('signer', covered, { timestamp: true }));
    expect(await verifiedTimestamp(data, [pki.certificate('root')], new Date())).toMatchObject({ verified: true, trusted: true });
    const attribute = data.signerInfos[0]!.unsignedAttributes[0]!;
    // The same valid token is put in twice, so the values differ from the accepted case in count
    // alone. The last expectation covers a count of zero: a signature made without a timestamp
    // attribute.
    attribute.values.push(attribute.values[0]!);
    expect(await verifiedTimestamp(data, [pki.certificate('root')], new Date())).toEqual({ verified: false, trusted: false });
    expect(await verifiedTimestamp(signedData(pki.cms('signer', covered)), [pki.certificate('root')], new Date())).toEqual({ verified: false, trusted: false });
  });
});
