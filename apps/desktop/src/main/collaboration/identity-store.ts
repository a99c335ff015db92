// The one device identity of this laptop: created once, checked on load against its own
// profile, kept current, and the only holder of the sealed private key and queue key.
import { randomBytes, randomUUID } from 'node:crypto';
import {
  FALLBACK_COLOR,
  FALLBACK_DISPLAY_NAME,
  MAX_COLLABORATION_NAME_LENGTH,
  isCollaborationColor,
  type CollaborationDeviceProfile,
  type CollaborationIdentityRecord,
} from '../../shared/collaboration/index.js';
import type { StoredJsonFiles } from '../stores/index.js';
import { createCollaborationKeyPair, signCollaborationPayload, verifyCollaborationSignature } from './device-keys.js';
import type { CollaborationSecretStorage } from './secret-storage.js';

export const IDENTITY_STORE = 'collaboration-identity-v2';
export const CREDENTIAL_STORE_UNAVAILABLE = 'Collaboration requires the operating system credential store on this device.';
const KEY_MISMATCH = 'The sealed collaboration private key did not match this device profile.';
const QUEUE_KEY_INVALID = 'The collaboration offline-queue key is invalid.';

export interface CollaborationIdentityStoreDeps {
  secrets: CollaborationSecretStorage;
  store: Pick<StoredJsonFiles, 'readStoredJsonFile' | 'writeJson'>;
  now?: () => Date;
}

/**
 * Trims, cuts to the length limit and trims again, because the cut can leave a space at the end:
 * with a limit of 160, a name of 159 letters, a space and another word ends as the 159 letters. A
 * value that is not text, or is blank, gives the fallback name.
 */
export function normalizeDisplayName(displayName: unknown): string {
  const name = typeof displayName === 'string' ? displayName.trim().slice(0, MAX_COLLABORATION_NAME_LENGTH).trim() : '';
  return name === '' ? FALLBACK_DISPLAY_NAME : name;
}

/**
 * Stores valid colours in lower case, so #BE123C and #be123c become the same value.
 */
export function normalizeColor(color: unknown): string {
  return isCollaborationColor(color) ? color.toLowerCase() : FALLBACK_COLOR;
}

/**
 * Callers get a copy, so changing an answer cannot alter the cached record. A shallow copy is
 * enough for the flat profile built below.
 */
function copyOf(profile: CollaborationDeviceProfile): CollaborationDeviceProfile {
  return { ...profile };
}

/**
 * Holds one identity per store file and shares it among concurrent callers. A record becomes the
 * cached one only after it passed its checks or was written, and secrets stay sealed in it until a
 * call needs them.
 */
export class CollaborationIdentityStore {
  readonly secrets: CollaborationSecretStorage;
  /**
   * The checked record, still sealed; undefined until the first load or creation succeeds.
   */
  loaded: CollaborationIdentityRecord | undefined;
  /**
   * The load in progress, which calls arriving meanwhile wait for and share.
   */
  loading: Promise<CollaborationIdentityRecord> | undefined;
  private readonly store: CollaborationIdentityStoreDeps['store'];
  private readonly now: () => Date;

  constructor(deps: CollaborationIdentityStoreDeps) {
    this.secrets = deps.secrets;
    this.store = deps.store;
    this.now = deps.now ?? (() => new Date());
  }

  available(): boolean {
    return this.secrets.isAvailable();
  }

  /** The stored profile without opening any secret; never creates an identity. */
  async existingProfile(): Promise<CollaborationDeviceProfile | undefined> {
    if (this.loaded) return copyOf(this.loaded.profile);
    const read = await this.store.readStoredJsonFile<CollaborationIdentityRecord | null>(IDENTITY_STORE, null);
    // An unreadable file and a missing one both answer undefined here, whereas loading the
    // identity throws for the unreadable one.
    return read.state === 'loaded' || read.state === 'migrated' ? (read.value ? copyOf(read.value.profile) : undefined) : undefined;
  }

  /**
   * The name and colour count only when this call creates the identity; a stored profile keeps its
   * own.
   */
  async profile(displayName?: string, color?: string): Promise<CollaborationDeviceProfile> {
    return copyOf((await this.identity(displayName, color)).profile);
  }

  async updateProfile(displayName: string, color: string): Promise<CollaborationDeviceProfile> {
    const record = await this.identity(displayName, color);
    const next: CollaborationIdentityRecord = {
      ...record,
      profile: { ...record.profile, displayName: normalizeDisplayName(displayName), color: normalizeColor(color) },
    };
    // The file is written before the cache changes, and the loaded record is never edited in
    // place, so a failed write leaves the old profile in force.
    await this.store.writeJson(IDENTITY_STORE, next);
    this.loaded = next;
    return copyOf(next.profile);
  }

  async sign(value: unknown, displayName: string = FALLBACK_DISPLAY_NAME, color: string = FALLBACK_COLOR): Promise<string> {
    const record = await this.identity(displayName, color);
    // The private key is opened for this one signature and not kept on the store in clear text.
    return signCollaborationPayload(value, this.secrets.open(record.sealedPrivateKeyPkcs8Base64));
  }

  async queueKey(displayName: string = FALLBACK_DISPLAY_NAME, color: string = FALLBACK_COLOR): Promise<Buffer> {
    const record = await this.identity(displayName, color);
    return this.openQueueKey(record);
  }

  /**
   * Availability is tested before the cache, so a loaded identity is withheld once the credential
   * store goes away. There is no await between testing and setting the load in progress, so two
   * calls cannot both start one and create two identities.
   */
  async identity(displayName?: string, color?: string): Promise<CollaborationIdentityRecord> {
    if (!this.secrets.isAvailable()) throw new Error(CREDENTIAL_STORE_UNAVAILABLE);
    if (this.loaded) return this.loaded;
    if (!this.loading) {
      const loading = this.loadOrCreateIdentity(displayName, color);
      this.loading = loading;
      // Forgotten once settled, so a failed load is tried again by the next call.
      const forget = (): void => {
        if (this.loading === loading) this.loading = undefined;
      };
      // Both outcomes are handled, so this side branch never becomes an unhandled rejection;
      // callers still receive the failure through the promise returned below.
      loading.then(forget, forget);
    }
    return this.loading;
  }

  async loadOrCreateIdentity(displayName?: string, color?: string): Promise<CollaborationIdentityRecord> {
    const read = await this.store.readStoredJsonFile<CollaborationIdentityRecord | null>(IDENTITY_STORE, null);
    if (read.state === 'refused' || read.state === 'recovered') {
      // The refused text stays where it is: creating an identity here would overwrite it.
      throw new Error(`The stored collaboration identity could not be read (${read.reason ?? 'unreadable'}).`);
    }
    if (read.value) {
      const record = read.value;
      const privateKey = this.secrets.open(record.sealedPrivateKeyPkcs8Base64);
      // Signing a small payload with the sealed key and verifying it with the profile's public key
      // proves that the two belong together.
      const payload = { kind: 'device-key-integrity', deviceId: record.profile.deviceId };
      const signature = signCollaborationPayload(payload, privateKey);
      if (!verifyCollaborationSignature(payload, signature, record.profile.publicKeySpkiBase64)) throw new Error(KEY_MISMATCH);
      // Called for its check alone: a bad queue key is refused at load and not at the first use of
      // the queue.
      this.openQueueKey(record);
      this.loaded = record;
      return record;
    }
    const keys = createCollaborationKeyPair();
    const profile: CollaborationDeviceProfile = {
      schemaVersion: 1,
      profileId: randomUUID(),
      deviceId: keys.fingerprint,
      displayName: normalizeDisplayName(displayName),
      color: normalizeColor(color),
      publicKeySpkiBase64: keys.publicKeySpkiBase64,
      createdAt: this.now().toISOString(),
    };
    const record: CollaborationIdentityRecord = {
      schemaVersion: 2,
      profile,
      sealedPrivateKeyPkcs8Base64: this.secrets.seal(keys.privateKeyPkcs8Base64),
      sealedQueueKeyBase64: this.secrets.seal(randomBytes(32).toString('base64')),
    };
    // The new keys are cached only after they are on disk. Otherwise a failed write would leave
    // the device using an identity that is lost at the next start.
    await this.store.writeJson(IDENTITY_STORE, record);
    this.loaded = record;
    return record;
  }

  private openQueueKey(record: CollaborationIdentityRecord): Buffer {
    const text = this.secrets.open(record.sealedQueueKeyBase64);
    const key = Buffer.from(text, 'base64');
    // Base64 decoding skips stray characters, so the key is encoded again and compared with the
    // text. A key of 31 bytes fails on length, and 32 bytes with an extra line break fail on the
    // comparison.
    if (key.length !== 32 || key.toString('base64') !== text) throw new Error(QUEUE_KEY_INVALID);
    return key;
  }
}
