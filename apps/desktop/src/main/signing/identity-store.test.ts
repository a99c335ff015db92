// The identity list's rules: one record per certificate, newest first, copies only, public form
// without key material, and the display groups.
import { describe, expect, it } from 'vitest';
import { stableIdentityId, type DigitalIdentityRecord } from '../../pdf-runtime/identities/index.js';
import { DigitalIdentityStore, normalizeDigitalIdentity, publicDigitalIdentity } from './identity-store.js';

/**
 * The fingerprint is derived from the id, so records with different ids stand for different
 * certificates unless extra says otherwise. The cast allows records that lack the remaining
 * fields.
 */
const identity = (id: string, extra: Partial<DigitalIdentityRecord> = {}) => ({ id, displayName: 'Dana', source: 'pkcs12File', location: `${id}.p12`, certificateSha256Fingerprint: `SHA-${id}`, ...extra }) as DigitalIdentityRecord;

describe('the digital-ID list', () => {
  // Colons go, letters become lower case, and the first 32 hex digits are kept. Shorter input is
  // filled with zeros on the right, as with abcdef; the 40-digit one loses its last eight.
  it.each([
    ['AB:CD:EF', 'abcdef00-0000-0000-0000-000000000000'],
    ['0123456789abcdef0123456789ABCDEF01234567', '01234567-89ab-cdef-0123-456789abcdef'],
    ['', '00000000-0000-0000-0000-000000000000'],
  ])('makes the UUID-shaped id of %s', (fingerprint, id) => {
    expect(stableIdentityId(fingerprint)).toBe(id);
  });

  it('puts an upserted identity first and drops the same id or certificate; hands out copies', () => {
    const store = new DigitalIdentityStore([identity('a'), identity('b'), identity('c')]);
    // Has a new id but the certificate of b, so b goes and the order is new, a, c.
    store.upsert(identity('new', { certificateSha256Fingerprint: 'SHA-b' }));
    // Matches by id this time: the old c is replaced and moves to the front, giving c, new, a.
    store.upsert(identity('c', { displayName: '  Renamed  ' }));
    expect(store.snapshot().map((entry) => [entry.id, entry.displayName])).toEqual([['c', 'Renamed'], ['new', 'Dana'], ['a', 'Dana']]);
    store.snapshot()[0]!.displayName = 'changed outside';
    // resolve without an id returns the first record, whose name has not changed.
    expect(store.resolve()?.displayName).toBe('Renamed');
    expect(store.remove('a')?.id).toBe('a');
    expect(store.remove('a')).toBeUndefined();
    expect(store.resolve('missing')).toBeUndefined();
  });

  it('normalises names, locations and flags, and gives an id to a record without one', () => {
    // The string 'yes' is truthy, but only the value true sets the flag.
    const normal = normalizeDigitalIdentity({ displayName: ' ', location: '', hasEncryptedMaterial: 'yes' as unknown as boolean });
    expect(normal).toMatchObject({ displayName: 'Digital ID', location: 'Imported Digital ID', source: 'pkcs12File', hasEncryptedMaterial: false });
    expect(normal.id).toMatch(/^digital-id-/);
  });

  it('copies only the public fields, in order', () => {
    // Adds sealed key material, the PEM and a hash, none of which may appear in the public copy.
    const record = { ...identity('a'), encryptedPrivateKeyPem: 'sealed', certificatePem: 'pem', materialSha256: 'x', canBackup: true, storageStatus: 'protected' };
    const shown = publicDigitalIdentity(record);
    expect(Object.keys(shown)).toEqual(['id', 'displayName', 'source', 'location', 'certificateSha256Fingerprint', 'canBackup', 'storageStatus']);
  });

  it('groups by name, source and store, counting matching IDs', () => {
    const store = new DigitalIdentityStore([
      identity('a'),
      identity('b', { displayName: ' Dana ' }),
      identity('k', { source: 'keychain', location: 'Mac Keychain' }),
      identity('z', { displayName: 'Ada' }),
    ]);
    // a and b share a name once trimmed and form one group despite their different file names. The
    // keychain record has the same name but another source, so it stays separate.
    expect(store.displayGroups().map(({ title, subtitle, count }) => [title, subtitle, count])).toEqual([
      ['Ada', 'Imported PKCS#12', 1],
      ['Dana', 'Imported PKCS#12 \u2022 2 matching digital IDs', 2],
      ['Dana', 'Mac Keychain', 1],
    ]);
  });
});
