/*
 * Tests pin four behaviours of signatures in a workspace: how a verification report becomes a
 * stored record, which form fields a signature's lock leaves open, when a record counts as visual
 * only, and what deleting or clearing a signature does to a snapshot. The first two groups start
 * from `report()`, a complete report of an intact signature, and override just the fields a case
 * is about. Record tests also pass the fixed clock `at`, so `checkedAt` can be compared literally.
 * The last group builds its own snapshot for each call and compares the result with what went in.
 */
import { describe, expect, it } from 'vitest';
import { isVisualOnlySignatureRecord } from '../workspace/index.js';
import { clearWorkspaceSignature } from './clear-signature.js';
import { fieldMdpAllowsField, signatureReportsToWorkspaceRecords, type SignatureReport } from './signature-report.js';

/**
 * The numbers agree with each other: the range [0, 100, 200, 50] covers bytes 0–99 and 200–249, so
 * it ends at 250, the value of both length fields. Keep them in step when changing one. `changes`
 * is spread last, so a case's value wins, even an explicit undefined. The signer is untrusted
 * here, so the 'validated' rows below also prove that trust leaves the status alone.
 */
function report(changes: Partial<SignatureReport> = {}): SignatureReport {
  return {
    annotationId: 'sig-Approval',
    fieldName: 'Approval',
    signerName: 'Dana Reviewer',
    signingTime: '2026-05-01T10:00:00.000Z',
    subfilter: 'adbe.pkcs7.detached',
    byteRange: [0, 100, 200, 50],
    byteRangeValid: true,
    cmsDigestStatus: 'valid',
    cmsSignatureStatus: 'valid',
    coversWholeDocument: true,
    modifiedAfterSigning: false,
    revisionChangeStatus: 'none',
    signedRevisionByteLength: 250,
    documentByteLength: 250,
    signerAuthorities: ['CN=Dana Reviewer'],
    trustStatus: 'untrusted',
    certificateValidityStatus: 'valid',
    trustMessage: 'The signer is not on the trust list.',
    timestampStatus: 'missing',
    timestampValidationStatus: 'missing',
    ltvStatus: 'missing',
    revocationStatus: 'missing',
    documentPermissionStatus: 'none',
    fieldPermissionStatus: 'none',
    fieldMdpFields: [],
    fieldMdpFieldsComplete: true,
    appendOnlySaveEligibility: 'allowed',
    signatureKind: 'approval',
    postSignEditReason: 'Later changes are appended.',
    postSignAllowedChanges: ['annotations'],
    postSignBlockedChanges: [],
    postSignPermissionSummary: 'No document permissions.',
    unsupportedFeatures: [],
    summary: 'The signature is intact.',
    ...changes,
  };
}

const at = () => new Date('2026-06-01T08:00:00.000Z');

describe('signatureReportsToWorkspaceRecords', () => {
  // Rows give the overrides, then the expected record status and the finer verdict. The row with
  // both a bad digest and an expired certificate pins precedence: the broken signature is
  // reported, not the certificate. With missing contents no check has failed and none has
  // succeeded, so both results are 'unknown'.
  it.each<[string, Partial<SignatureReport>, string, string]>([
    ['an intact signature of an untrusted signer', {}, 'validated', 'valid'],
    ['an intact signature with later updates', { modifiedAfterSigning: true }, 'validated', 'validWithChanges'],
    ['an intact signature whose certificate expired', { certificateValidityStatus: 'expired' }, 'invalid', 'invalidCertificate'],
    ['a revoked certificate', { revocationStatus: 'revoked' }, 'invalid', 'invalidCertificate'],
    ['a broken byte range', { byteRangeValid: false }, 'invalid', 'invalidSignature'],
    ['a digest that does not match, with an expired certificate', { cmsDigestStatus: 'invalid', certificateValidityStatus: 'expired' }, 'invalid', 'invalidSignature'],
    ['an unsupported signer signature', { cmsSignatureStatus: 'unsupported' }, 'unknown', 'unsupported'],
    ['missing contents', { cmsDigestStatus: 'missing', cmsSignatureStatus: 'missing' }, 'unknown', 'unknown'],
  ])('maps %s to %s / %s', (_name, changes, status, verdict) => {
    const [record] = signatureReportsToWorkspaceRecords([report(changes)], at);
    expect(record.status).toBe(status);
    expect(record.validation?.status).toBe(verdict);
  });

  it('writes the record with both annotation keys and the verdict fields in their order', () => {
    const [record] = signatureReportsToWorkspaceRecords([report({ certificateSha256Fingerprint: 'AB'.repeat(32), documentDigest: 'CD'.repeat(32), docMdpPermissionLevel: 2 })], at);
    // Object.keys returns string keys in insertion order and toEqual compares arrays by position,
    // so moving an assignment in the mapping fails here even when the values stay the same.
    expect(Object.keys(record)).toEqual(['id', 'annotationId', 'annotationID', 'source', 'details', 'status', 'fieldName', 'signerName', 'signedAt', 'validation']);
    expect(record).toMatchObject({ id: 'native-signature-sig-Approval', annotationId: 'sig-Approval', annotationID: 'sig-Approval', source: 'nativePDF', details: { kind: 'certificate', certificateSha256Fingerprint: 'AB'.repeat(32) }, signedAt: '2026-05-01T10:00:00.000Z' });
    const keys = Object.keys(record.validation!);
    // `checkedAt` directly follows `documentDigest` because the trust, verification and time basis
    // fields listed between them are undefined in this report and are skipped, not written as
    // empty keys.
    expect(keys.slice(0, 4)).toEqual(['status', 'summary', 'documentDigest', 'checkedAt']);
    expect(keys.at(-1)).toBe('unsupportedFeatures');
    // Both values exist in the report but are not among the verdict's listed fields; the
    // annotation id belongs to the record itself.
    expect(keys).not.toContain('signatureKind');
    expect(keys).not.toContain('annotationId');
    expect(record.validation).toMatchObject({ checkedAt: '2026-06-01T08:00:00.000Z', docMdpPermissionLevel: 2, trustStatus: 'untrusted' });
    // Checks the key and not its value: reading `timestampTime` would give undefined whether the
    // key was omitted or written as undefined.
    expect(Object.hasOwn(record.validation!, 'timestampTime')).toBe(false);
  });

  it('leaves reader-enabling signatures out', () => {
    expect(signatureReportsToWorkspaceRecords([report({ signatureKind: 'usageRights' })], at)).toEqual([]);
    // A dropped report leaves no gap: the approval signature after it becomes the first and only
    // record.
    expect(signatureReportsToWorkspaceRecords([report({ signatureKind: 'usageRights' }), report({ annotationId: 'sig-2' })], at).map((r) => r.annotationId)).toEqual(['sig-2']);
  });
});

describe('fieldMdpAllowsField', () => {
  // Starts from 'allowed' because the 'none' of `report()` would return true at the first check
  // and no later rule would be reached.
  const lock = (changes: Partial<SignatureReport>) => ({ ...report({ fieldPermissionStatus: 'allowed' }), ...changes });
  // Include names the fields that are locked, Exclude the ones that stay open, so the same list
  // ['A'] gives opposite answers for 'A'. In the incomplete row 'A' is on an Exclude list and
  // would be allowed if the list were complete; the missing completeness alone turns the answer to
  // false.
  it.each<[string, Partial<SignatureReport>, string, boolean]>([
    ['no lock', { fieldPermissionStatus: 'none' }, 'A', true],
    ['Include, a listed field', { fieldMdpAction: 'Include', fieldMdpFields: ['A'] }, 'A', false],
    ['Include, another field', { fieldMdpAction: 'Include', fieldMdpFields: ['A'] }, 'B', true],
    ['Exclude, a listed field', { fieldMdpAction: 'Exclude', fieldMdpFields: ['A'] }, 'A', true],
    ['Exclude, another field', { fieldMdpAction: 'Exclude', fieldMdpFields: ['A'] }, 'B', false],
    ['an incomplete list', { fieldMdpAction: 'Exclude', fieldMdpFields: ['A'], fieldMdpFieldsComplete: false }, 'A', false],
    ['All', { fieldMdpAction: 'All' }, 'B', false],
    ['an unsupported lock', { fieldPermissionStatus: 'unsupported' }, 'B', false],
    ['no action, disallowed', { fieldPermissionStatus: 'disallowed' }, 'B', false],
    ['no action, allowed', {}, 'B', true],
  ])('%s → %s', (_name, changes, field, expected) => {
    expect(fieldMdpAllowsField(field, lock(changes))).toBe(expected);
  });
});

describe('isVisualOnlySignatureRecord', () => {
  // A visual source is not enough by itself: a certificate kind, a byte range result, a detached
  // subfilter or a top-level digest status each turn the answer to false. The input is typed
  // unknown, and undefined has to give false, not an exception.
  it.each<[string, unknown, boolean]>([
    ['a drawn signature', { source: 'visual', status: 'signed' }, true],
    ['a drawn signature with its own verdict', { source: 'visual', validation: { status: 'unknown', subfilter: 'visual' } }, true],
    ['a record of visual kind from the workspace', { source: 'workspace', details: { kind: 'visual' } }, true],
    ['a certificate signature', { source: 'certificate', details: { kind: 'visual' } }, false],
    ['a signature from the PDF', { source: 'nativePDF' }, false],
    ['visual source, certificate kind', { source: 'visual', details: { kind: 'certificate' } }, false],
    ['a verdict with a byte range', { source: 'visual', validation: { byteRangeValid: true } }, false],
    ['a verdict of a detached signature', { source: 'visual', validation: { subfilter: 'adbe.pkcs7.detached' } }, false],
    ['an old record with a top-level digest status', { source: 'visual', cmsDigestStatus: 'valid' }, false],
    ['an unsigned field', { source: 'workspace', status: 'unsigned' }, false],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, record, expected) => {
    expect(isVisualOnlySignatureRecord(record)).toBe(expected);
  });
});

describe('clearWorkspaceSignature', () => {
  // A function, so that each call returns fresh objects and a later call can serve as the
  // untouched original. Two form entries share the name 'Approval' but differ in type; only the
  // signature entry may be affected.
  const snapshot = () => ({
    annotations: [
      { id: 'field-1', tool: 'signature', page: 2, x: 10, y: 20, width: 180, height: 48, label: 'Dana', contents: 'Signed by Dana', isLocked: true, imageFilename: 'sig.png' },
      { id: 'note', tool: 'text', page: 1 },
    ],
    signatures: [
      { id: 'rec-1', annotationId: 'field-1', annotationID: 'field-1', source: 'visual', status: 'signed', fieldName: 'Approval', pageIndex: 1, bounds: { x: 10, y: 20, width: 180, height: 48 }, signerName: 'Dana', signedAt: 't', details: { kind: 'visual' }, validation: { status: 'unknown' } },
      { id: 'rec-2', annotationId: 'other', fieldName: 'Other' },
    ],
    forms: [{ type: 'signature', name: 'Approval', value: 'signed', isReadOnly: true }, { type: 'text', name: 'Approval', value: 'x' }],
    selectedAnnotationId: 'field-1',
    activeAnnotationId: 'field-1',
    selectedAnnotationIds: ['field-1', 'note'],
    currentPage: 2,
  });

  it('deletes the field, its record, its form entry and every selection of it', () => {
    const before = snapshot();
    // Only the field name is given. The annotation does not carry that name, so 'field-1' can be
    // reached only through record 'rec-1', which holds both the name and the annotation id.
    const next = clearWorkspaceSignature(before, 'Approval', undefined, 'delete');
    expect(next.annotations.map((markup) => (markup as { id: string }).id)).toEqual(['note']);
    expect(next.signatures.map((record) => (record as { id: string }).id)).toEqual(['rec-2']);
    expect(next.forms).toEqual([{ type: 'text', name: 'Approval', value: 'x' }]);
    expect(next.selectedAnnotationId).toBeUndefined();
    expect(next.activeAnnotationId).toBeUndefined();
    expect(next.selectedAnnotationIds).toEqual(['note']);
    expect(next.currentPage).toBe(2);
    // Compares the input with a newly built snapshot, which fails if the function changed its
    // argument in place.
    expect(before).toEqual(snapshot());
  });

  it('clears to an empty field in place and keeps the selection', () => {
    // The reverse lookup: only the annotation id is given, yet the form entry, which has no id,
    // must be reset too. The name connecting them stands in 'rec-1'.
    const next = clearWorkspaceSignature(snapshot(), undefined, 'field-1', 'clear');
    const [field] = next.annotations as Array<Record<string, unknown>>;
    expect(field).toMatchObject({ id: 'field-1', tool: 'signature', page: 2, x: 10, width: 180, contents: 'Unsigned signature field', label: 'Signature', isLocked: false });
    expect(Object.hasOwn(field, 'imageFilename')).toBe(false);
    const [record] = next.signatures as Array<Record<string, unknown>>;
    // Identity and placement survive, while signer, time, details and verdict go. toEqual treats a
    // key set to undefined as absent, so this line does not prove the keys were removed, unlike
    // the hasOwn check above.
    expect(record).toEqual({ id: 'rec-1', annotationId: 'field-1', annotationID: 'field-1', source: 'visual', status: 'unsigned', fieldName: 'Approval', pageIndex: 1, bounds: { x: 10, y: 20, width: 180, height: 48 } });
    expect(next.forms[0]).toEqual({ type: 'signature', name: 'Approval', isReadOnly: false });
    expect(next.selectedAnnotationId).toBe('field-1');
  });
});
