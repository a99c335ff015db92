/*
 * Pins down how a signature record turns into what the user reads: a tone, a short badge, a
 * sentence on validity and the rows of evidence. The first test feeds one record to the three
 * summary functions together, so they cannot drift apart for the same state. The other two look at
 * the evidence rows, which are addressed by position, so their order is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { SignatureRecord } from '../../shared/workspace/index.js';
import { signatureBadgeText, signatureEvidenceRows, signatureValidityText, signatureVerdictTone } from './verdict.js';

/**
 * The signed bytes and the cryptographic signature check out. Spread into a case, it leaves trust,
 * revocation, time and later changes as the things that decide the verdict.
 */
const intact = { byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid' };
/**
 * The record has a status of its own beside the one inside validation. Cases where the check
 * failed pass it explicitly.
 */
const digital = (validation: Record<string, unknown>, status = 'validated'): SignatureRecord => ({ id: 'r', fieldName: 'Sig', status, source: 'nativePDF', validation });

describe('signature verdicts', () => {
  // The columns are name, record, tone, badge and validity text. Neighbouring rows differ in few
  // values to show what tips the verdict: the valid tone appears once a trusted timestamp and
  // modifiedAfterSigning false join a trusted signer and good revocation. Later changes take it
  // back to unknown, and a revoked certificate makes it invalid although validation.status says
  // valid.
  it.each<[string, SignatureRecord | undefined, string, string, string]>([
    ['no record', undefined, 'neutral', 'Signature', 'Not signed'],
    ['unsigned field', { status: 'unsigned' }, 'neutral', 'Unsigned', 'Not signed'],
    ['visual only', { status: 'signed', source: 'visual', details: { kind: 'visual' }, validation: { subfilter: 'visual' } }, 'neutral', 'Visual', 'Visual signature — not digitally signed'],
    ['trusted, no trusted time', digital({ ...intact, status: 'valid', trustStatus: 'trusted', revocationStatus: 'good' }), 'unknown', 'Review checks', 'Signed bytes intact; review time, certificate status and later changes'],
    ['fully green', digital({ ...intact, status: 'valid', trustStatus: 'trusted', revocationStatus: 'good', timestampValidationStatus: 'trusted', modifiedAfterSigning: false }), 'valid', 'Valid', 'Signature is valid'],
    ['trusted with later changes', digital({ ...intact, status: 'validWithChanges', trustStatus: 'trusted', revocationStatus: 'good', timestampValidationStatus: 'trusted', modifiedAfterSigning: true }), 'unknown', 'Review checks', 'Signed bytes intact; review time, certificate status and later changes'],
    ['untrusted signer', digital({ ...intact, status: 'valid', trustStatus: 'untrusted' }), 'unknown', 'Untrusted', 'Signature is intact, but the signer’s identity is not verified'],
    ['untrusted, changed', digital({ ...intact, status: 'validWithChanges', trustStatus: 'untrusted', modifiedAfterSigning: true }), 'unknown', 'Untrusted · Changed', 'Signature is intact, but the signer’s identity is not verified (with later changes)'],
    ['revoked beats intact', digital({ ...intact, status: 'valid', trustStatus: 'trusted', revocationStatus: 'revoked' }), 'invalid', 'Invalid Certificate', 'Certificate is invalid'],
    ['broken signature', digital({ status: 'invalidSignature', cmsSignatureStatus: 'invalid' }, 'invalid'), 'invalid', 'Invalid Signature', 'Signature is invalid'],
    ['failed check', digital({ status: 'unknown', verificationState: 'offline' }, 'unknown'), 'unknown', 'Not Verified', 'Signed — signature not verified'],
    ['signed, no validation', { status: 'signed', source: 'workspace' }, 'signed', 'Signed', 'Signed — verification information unavailable'],
  ])('%s', (_name, record, tone, badge, validity) => {
    expect(signatureVerdictTone(record)).toBe(tone);
    expect(signatureBadgeText(record)).toBe(badge);
    expect(signatureValidityText(record)).toBe(validity);
  });

  it('evidence rows: five, rows 2 to 4 checking while a check runs', () => {
    // A running check shows in the three middle rows. The first and last read Unknown, because
    // this record has no result for them.
    const rows = signatureEvidenceRows(digital({ status: 'unknown', trustStatus: 'unknown', verificationState: 'checking' }, 'unknown'));
    expect(rows.map((row) => row.value)).toEqual(['Unknown', 'Checking…', 'Checking…', 'Checking…', 'Unknown']);
    // An unsigned field has no evidence at all, so the list is empty and not five unknown rows.
    expect(signatureEvidenceRows({ status: 'unsigned' })).toEqual([]);
  });

  it('evidence rows: own identity, dates and revocation help', () => {
    // Combines several findings in one record, so each row must pick its own and not let another
    // row's problem spill over.
    const rows = signatureEvidenceRows(digital({ ...intact, status: 'valid', trustStatus: 'untrusted', trustSource: 'ownIdentity', certificateValidNow: false, revocationStatus: 'offline', modifiedAfterSigning: true }));
    expect(rows[0].value).toBe('Valid');
    // The user's own identity counts as locally known even though trustStatus says untrusted.
    expect(rows[1].value).toBe('Locally known');
    // The date problem comes first and more text follows it in the same value, so just the
    // beginning is matched.
    expect(rows[3].value).toMatch(/^Certificate dates are not valid now; /);
    expect(rows[3].detail).toContain('Online checks are off.');
    expect(rows[4].value).toBe('Later changes');
  });
});
