// What the service makes of a signing runtime's answer and the verification of the new signature:
// only a verified signature by the chosen certificate, with trusted time where it was required,
// is a success. The runtime is a stand-in here, so each verdict can be set; a system-store
// identity is the one signed with, as it needs no key material.
import { describe, expect, it } from 'vitest';
import { createSigningService, type SigningRuntime } from './signing-service.js';
import type { DigitalIdentity } from './identity-store.js';

/**
 * Thirty-two colon-separated pairs (2 + 29 + 1), the length of a SHA-256 digest in hex. The
 * reports carry the same value without colons, so a success also shows that the comparison ignores
 * the separators.
 */
const FINGERPRINT = 'AA:BB:' + 'CC:'.repeat(29) + 'DD';
/**
 * The overrides are spread last, so even an explicit undefined replaces a default; one test drops
 * the SHA-256 fingerprint that way. Keep the id when overriding for a signing test, because the
 * request built below names this default id.
 */
const keychainIdentity = (extra: Partial<DigitalIdentity> = {}) =>
  ({ id: '11111111-2222-3333-4444-555555555555', displayName: 'Mac Signer', source: 'keychain', location: 'Mac Keychain', createdAt: new Date(0).toISOString(), certificateFingerprint: '11:22', certificateSha256Fingerprint: FINGERPRINT, hasEncryptedMaterial: false, issuer: 'CA', validFrom: '', validUntil: '', selfSigned: false, canSign: true, canBackup: false, storageStatus: 'system', ...extra }) as DigitalIdentity;

/**
 * Passes every check except trusted time: its timestamp status is missing, so it leads to success
 * only where a timestamp is not required. Tests spread it and spoil one member at a time, which
 * ties each refusal to a single cause.
 */
const goodReport = { fieldName: 'Engineer', byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid', certificateSha256Fingerprint: FINGERPRINT.replace(/:/g, ''), timestampValidationStatus: 'missing' };

/**
 * Builds a real signing service over a runtime and stores whose answers come from the options.
 * Without options the keychain identity signs, one good report comes back and timestamping is off.
 * An Error given as reports makes the verification throw instead of answering.
 */
function service(options: { identity?: DigitalIdentity; sign?: Partial<{ ok: boolean; message: string; warnings: string[] }>; reports?: unknown[] | Error; timestamping?: boolean; stored?: unknown[]; automation?: boolean; windows?: DigitalIdentity[] } = {}) {
  const calls: unknown[][] = [];
  const runtime: SigningRuntime = {
    signPdfDocument: async () => ({ ok: false, message: 'unused' }) as never,
    signPdfDocumentWithKeychain: async (...args) => {
      // Arguments are kept before the answer is chosen, so a refused attempt is recorded too. Only
      // an explicit ok of false refuses; options that hold nothing but warnings still sign.
      calls.push(args);
      return (options.sign?.ok === false ? { ok: false, message: options.sign.message } : { ok: true, signedBytes: new Uint8Array([1, 2, 3]), fieldName: 'Engineer', warnings: options.sign?.warnings }) as never;
    },
    signPdfDocumentWithWindowsCng: async () => ({ ok: false, message: 'unused' }) as never,
    verifyPdfSignatures: async () => {
      if (options.reports instanceof Error) throw options.reports;
      return (options.reports ?? [goodReport]) as never;
    },
    inspectIdentityCertificate: () => ({ issuer: '', validFrom: '', validUntil: '', selfSigned: false, canSign: true }),
    // The record is recognisable as this mapper's output, so the success test can tell that the
    // service passed the report through it.
    signatureReportsToWorkspaceRecords: (reports) => reports.map((report) => ({ mapped: report.fieldName })),
  };
  const signing = createSigningService({
    getMainWindow: () => null,
    isAutomationLaunch: options.automation === true,
    // Only the identity store can be filled from the options; each other store reads as its
    // fallback, as on a first start.
    readJson: async (store, fallback) => (store === 'digital-identities' && options.stored ? options.stored : fallback) as never,
    writeJson: async () => undefined,
    // With no encryption and nothing decrypted, a stored ID has no usable key here. That is why
    // the listing test expects the imported entry as unavailable although it carries sealed
    // material.
    encryptedString: () => undefined,
    decryptedString: () => undefined,
    encryptionAvailable: () => false,
    // The address has a space on both sides; the first test expects it trimmed when it reaches the
    // runtime.
    readSignatureSigningSettings: async () => ({ isTimestampingEnabled: options.timestamping ?? false, onlineVerificationEnabled: false, defaultTimestampAuthorityURLString: ' https://tsa.example/ ' }),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    digitalIdentityWorkerPath: '/unused',
    loadRuntime: async () => runtime,
    readMacKeychainIdentities: async () => [options.identity ?? keychainIdentity()],
    readWindowsCertStoreIdentities: async () => options.windows ?? [],
  });
  // A request with only the needed members, so the settings decide on a timestamp unless a test
  // adds its own choice. Extra members are spread last and win.
  const request = (extra: Record<string, unknown> = {}) => ({
    pdfBytes: new Uint8Array([37, 80, 68, 70]),
    field: { pageIndex: 0, fieldName: 'Engineer', bounds: { x: 0, y: 0, width: 10, height: 10 } },
    identityId: keychainIdentity().id,
    details: { signerName: 'Mac Signer', signedDate: '' },
    ...extra,
  });
  return { sign: (extra?: Record<string, unknown>) => signing.signField(request(extra)), list: () => signing.listDigitalIdentities(), calls };
}

describe('answers of a signing attempt', () => {
  it('succeeds with the mapped record, signing with the label, the service time and the settings address', async () => {
    // The settings ask for a timestamp, but the runtime warns and the report shows none.
    // Permission to go without is what turns this into a success with the warning handed on; the
    // table below refuses the same lack without it.
    const { sign, calls } = service({ timestamping: true, sign: { warnings: ['no token'] } });
    const answer = await sign({ allowWithoutTimestamp: true });
    expect(answer).toEqual({ ok: true, signedBytes: new Uint8Array([1, 2, 3]), validationRecord: { mapped: 'Engineer' }, warnings: ['no token'] });
    // The first two arguments are skipped; identity, details, timestamp wish and authority address
    // follow in that order. A change in the runtime's parameter order has to be repeated here.
    const [, , identity, details, timestamp, authority] = calls[0]!;
    expect(identity).toEqual({ source: 'keychain', certificateLabel: 'Mac Signer' });
    // The request sent an empty string as its date, so a Date at this point was made by the
    // service and not taken from the window.
    expect((details as { signedDate: Date }).signedDate).toBeInstanceOf(Date);
    expect((details as { signingIntent: string }).signingIntent).toBe('approval');
    expect([timestamp, authority]).toEqual([true, 'https://tsa.example/']);
  });

  // Columns are the label, the service options, the extra request members, and the expected reason
  // and message. The byte-range row gives two reports for one field, a good one before a bad one,
  // so an earlier good report must not hide the later failure. The two throwing rows differ only
  // in the timestamp setting, which alone changes the reason.
  it.each([
    ['no report of the signed field', { reports: [{ ...goodReport, fieldName: 'Other' }] }, {}, 'sign-failed', 'The new digital signature could not be verified. Your original document has not been changed.'],
    ['a broken digest', { reports: [{ ...goodReport, cmsDigestStatus: 'invalid' }] }, {}, 'sign-failed', 'The new digital signature could not be verified. Your original document has not been changed.'],
    ['a byte range that is not valid', { reports: [goodReport, { ...goodReport, byteRangeValid: false }] }, {}, 'sign-failed', 'The new digital signature could not be verified. Your original document has not been changed.'],
    ['another certificate', { reports: [{ ...goodReport, certificateSha256Fingerprint: 'EE'.repeat(32) }] }, {}, 'sign-failed', 'The operating system used a different certificate than the selected Digital ID. Give the certificates distinct names or choose another ID.'],
    ['an untrusted timestamp where trusted time was required', { timestamping: true }, {}, 'timestamp-unavailable', 'The timestamp could not be verified against a trusted timestamp authority. Check the service and its public certificate in Digital IDs and recipient trust.'],
    ['a timestamp warning where one was wanted', { sign: { warnings: ['no token'] } }, { includeTimestamp: true }, 'timestamp-unavailable', 'A verified timestamp could not be obtained. No signature has been applied to your document.'],
    ['a verification that fails with trusted time required', { reports: new Error('boom'), timestamping: true }, {}, 'timestamp-unavailable', 'Timestamp verification could not be completed. Retry, or explicitly sign without verified time.'],
    ['a verification that fails otherwise', { reports: new Error('boom') }, {}, 'sign-failed', 'The new digital signature could not be verified. Your original document has not been changed.'],
    ['a runtime refusal', { sign: { ok: false, message: 'The field is locked.' } }, {}, 'sign-failed', 'The field is locked.'],
    ['a system identity that cannot sign, with its reason', { identity: keychainIdentity({ canSign: false, unavailableReason: 'Public certificate metadata is unavailable. Unlock the keychain and refresh.' }) }, {}, 'sign-failed', 'Public certificate metadata is unavailable. Unlock the keychain and refresh.'],
    ['a system identity that cannot sign, without one', { identity: keychainIdentity({ canSign: false }) }, {}, 'sign-failed', 'This system identity is unavailable for document signing.'],
  ])('refuses %s', async (_label, options, extra, reason, message) => {
    // The whole answer is compared, so signed bytes handed out beside a refusal would fail the
    // test.
    expect(await service(options as never).sign(extra)).toEqual({ ok: false, reason, message });
  });

  it('accepts a trusted timestamp where trusted time was required, and skips the certificate check without a known fingerprint', async () => {
    expect((await service({ timestamping: true, reports: [{ ...goodReport, timestampValidationStatus: 'trusted' }] }).sign()).ok).toBe(true);
    // The report names a different certificate, the same value that the table refuses. It passes
    // only because the identity has no SHA-256 fingerprint to compare with.
    expect((await service({ identity: keychainIdentity({ certificateSha256Fingerprint: undefined }), reports: [{ ...goodReport, certificateSha256Fingerprint: 'EE'.repeat(32) }] }).sign()).ok).toBe(true);
  });
});

describe('listing with the system stores', () => {
  // Shares the fingerprint 11:22 with the default keychain entry, which makes the two one
  // certificate; the Windows entry has 33:44 and stays separate.
  const stored = { ...keychainIdentity({ id: 'p12-stored', source: 'pkcs12File', displayName: 'Imported', certificateFingerprint: '11:22' }), certificatePem: 'pem', materialSha256: 'x', encryptedPrivateKeyPem: 'sealed', encryptedMaterialEncoding: 'safeStorage' };
  const windows = keychainIdentity({ id: 'w', source: 'windowsCertStore', displayName: 'Win', certificateFingerprint: '33:44' });

  it('lists a certificate held both ways once, as the imported ID in the store entry\'s place', async () => {
    const { list } = service({ stored: [stored], windows: [windows] });
    const answer = await list();
    // Three sources entries become two, and the order counts: the imported ID stands first, where
    // the keychain entry would have been, ahead of the Windows one.
    expect(answer.identities?.map((entry) => [entry.id, entry.storageStatus])).toEqual([
      ['p12-stored', 'unavailable'],
      ['w', 'system'],
    ]);
    // The listing goes to the window, so even the sealed form of the key must be left out.
    expect(answer.identities?.[0]).not.toHaveProperty('encryptedPrivateKeyPem');
  });

  it('skips the system stores in an automation launch', async () => {
    // Both system stores would answer with an entry here, so a single result shows that neither
    // was used.
    const answer = await service({ stored: [stored], windows: [windows], automation: true }).list();
    expect(answer.identities?.map((entry) => entry.id)).toEqual(['p12-stored']);
  });
});
