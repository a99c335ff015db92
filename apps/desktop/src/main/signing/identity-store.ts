// The ordered list of digital IDs and its public form: copies in, copies out, one record per
// certificate, newest first.
import { randomUUID } from 'node:crypto';
import type { DigitalIdentityRecord } from '../../pdf-runtime/identities/index.js';

/**
 * Makes canBackup and storageStatus required, where the stored record may lack a storageStatus.
 */
export type DigitalIdentity = DigitalIdentityRecord & { canBackup: boolean; storageStatus: NonNullable<DigitalIdentityRecord['storageStatus']> };

/** The fields a window may see, in this order; nothing else of a richer record is copied. */
export const PUBLIC_IDENTITY_FIELDS = [
  'id',
  'displayName',
  'source',
  'location',
  'createdAt',
  'certificateFingerprint',
  'certificateSha256Fingerprint',
  'keychainLabel',
  'windowsCertThumbprint',
  'hasEncryptedMaterial',
  'issuer',
  'validFrom',
  'validUntil',
  'selfSigned',
  'canSign',
  'canBackup',
  'storageStatus',
  'unavailableReason',
] as const;

/**
 * Copies by the list of permitted fields, so a field newly added to the record stays hidden until
 * it is listed. Undefined fields are left out altogether. The cast checks nothing: canBackup and
 * storageStatus are present only if the caller's record has them.
 */
export function publicDigitalIdentity(record: object): DigitalIdentity {
  const source = record as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const field of PUBLIC_IDENTITY_FIELDS) if (source[field] !== undefined) copy[field] = source[field];
  return copy as unknown as DigitalIdentity;
}

const trimmedOr = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback);

/**
 * Fills gaps in a copy and leaves the argument alone; fields not named here pass through as they
 * are. A record without an id gets a new random one on each call, so normalise once and keep the
 * result.
 */
export function normalizeDigitalIdentity<T extends Partial<DigitalIdentityRecord>>(identity: T): T & DigitalIdentityRecord {
  const normal = { ...identity } as T & DigitalIdentityRecord;
  normal.id = typeof identity.id === 'string' && identity.id !== '' ? identity.id : `digital-id-${randomUUID()}`;
  normal.displayName = trimmedOr(identity.displayName, 'Digital ID');
  normal.source = identity.source ?? 'pkcs12File';
  normal.location = trimmedOr(identity.location, 'Imported Digital ID');
  normal.createdAt = typeof identity.createdAt === 'string' && identity.createdAt !== '' ? identity.createdAt : new Date().toISOString();
  // Trimmed because upsert compares fingerprints as exact strings; a stray space would let the
  // same certificate in twice.
  if (typeof identity.certificateFingerprint === 'string') normal.certificateFingerprint = identity.certificateFingerprint.trim();
  if (typeof identity.certificateSha256Fingerprint === 'string') normal.certificateSha256Fingerprint = identity.certificateSha256Fingerprint.trim();
  normal.hasEncryptedMaterial = identity.hasEncryptedMaterial === true;
  return normal;
}

/**
 * The id is the key of the group, not the id of a digital identity; use representativeIdentity to
 * reach a real record.
 */
export interface IdentityGroup {
  id: string;
  representativeIdentity: DigitalIdentityRecord;
  count: number;
  title: string;
  subtitle: string;
}

/**
 * The list is private and each method returns copies, so it changes only through upsert and
 * remove. The constructor normalises the records and keeps the order it is given; upsert is what
 * drops an older record with the same id or certificate.
 */
export class DigitalIdentityStore {
  #identities: DigitalIdentityRecord[];

  constructor(identities: readonly DigitalIdentityRecord[] = []) {
    this.#identities = identities.map((identity) => normalizeDigitalIdentity(identity));
  }

  snapshot(): DigitalIdentityRecord[] {
    return this.#identities.map((identity) => ({ ...identity }));
  }

  upsert(identity: Partial<DigitalIdentityRecord>): DigitalIdentityRecord {
    const normal = normalizeDigitalIdentity(identity);
    const sha = normal.certificateSha256Fingerprint;
    // Builds a new list with the record in front. Without the tests for a missing or empty
    // fingerprint, two records that both lack one would count as the same certificate, and adding
    // one would delete the other.
    this.#identities = [normal, ...this.#identities.filter((entry) => entry.id !== normal.id && (sha === undefined || sha === '' || entry.certificateSha256Fingerprint !== sha))];
    return { ...normal };
  }

  remove(id: string): DigitalIdentityRecord | undefined {
    const found = this.#identities.find((entry) => entry.id === id);
    if (!found) return undefined;
    // Filters by object and not by id, so exactly the record that was found is removed.
    this.#identities = this.#identities.filter((entry) => entry !== found);
    return { ...found };
  }

  resolve(id?: string): DigitalIdentityRecord | undefined {
    // Without an id the first record is meant, the one upserted last. An empty string is looked up
    // like any other id.
    const found = id === undefined ? this.#identities[0] : this.#identities.find((entry) => entry.id === id);
    return found && { ...found };
  }

  displayGroups(): IdentityGroup[] {
    // Sorts a copy, since sort works in place and would destroy the newest-first order that
    // resolve relies on. The sort is stable, so records with equal names keep their order and the
    // newest comes to represent the group.
    const sorted = [...this.#identities].sort((a, b) => a.displayName.localeCompare(b.displayName));
    const groups = new Map<string, IdentityGroup & { label: string }>();
    for (const identity of sorted) {
      const imported = identity.source === 'pkcs12File';
      // Imported files share one fixed last part, so their file names do not split a group; other
      // sources are told apart by location. Two files named Dana both get dana|pkcs12File|imported
      // pkcs#12.
      const key = [identity.displayName.trim().toLowerCase(), identity.source, imported ? 'imported pkcs#12' : identity.location.trim().toLowerCase()].join('|');
      const group = groups.get(key);
      if (group) group.count += 1;
      else groups.set(key, { id: key, representativeIdentity: { ...identity }, count: 1, title: identity.displayName, subtitle: '', label: imported ? 'Imported PKCS#12' : identity.location });
    }
    // The subtitle has to wait until the counts are final. The label is a working value and is
    // taken out of the result here.
    return [...groups.values()].map(({ label, ...group }) => ({ ...group, subtitle: group.count > 1 ? `${label} \u2022 ${group.count} matching digital IDs` : label }));
  }
}
