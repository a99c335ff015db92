/*
 * Checks the device keys, the identity store and the automation sealer through what they return
 * and what lies on disk. The store tests work in temporary folders, and a second store opened on
 * the same folder plays the part of a later process with an empty cache. To test refusals, a valid
 * identity is written first, its file is edited directly, and a fresh store has to reject it
 * without changing the text. Key and sealer tests alter signatures or sealed texts and expect a
 * false answer or an error.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CollaborationIdentityStore,
  createAutomationSealer,
  createCollaborationKeyPair,
  publicKeyFingerprint,
  signCollaborationPayload,
  verifyCollaborationSignature,
  type CollaborationSecretStorage,
} from './index.js';
import { shellSecretStorage, storedFilesIn } from '../../../test/collaboration-host/devices.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * The message and the file name are written out and not imported, so a change to either in the
 * store shows up here as a failure.
 */
const UNAVAILABLE = 'Collaboration requires the operating system credential store on this device.';
const IDENTITY_FILE = 'collaboration-identity-v2.json';

/**
 * Each call gives a store with nothing loaded, so its first answer has to come from the folder.
 * Pass the same secrets when the test itself seals a replacement value.
 */
function storeIn(folder: string, secrets: CollaborationSecretStorage = shellSecretStorage()) {
  return new CollaborationIdentityStore({ secrets, store: storedFilesIn(folder) });
}

/**
 * The identity record sits under data inside an outer envelope written by the file store.
 */
function storedRecord(folder: string): { data: Record<string, any> } & Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(folder, IDENTITY_FILE), 'utf8'));
}

/**
 * Edits the file behind the store's back and keeps the rest of the envelope, so that a refusal is
 * caused by the changed record alone.
 */
function rewriteRecord(folder: string, change: (data: Record<string, any>) => void): void {
  const envelope = storedRecord(folder);
  change(envelope.data);
  writeFileSync(path.join(folder, IDENTITY_FILE), JSON.stringify(envelope));
}

describe('device keys', () => {
  it('signs the canonical text, so key order does not matter and any change does', () => {
    const keys = createCollaborationKeyPair();
    // The fingerprint is 64 lower-case hex digits, that is 32 bytes, and can be worked out again
    // from the public key alone.
    expect(keys.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(publicKeyFingerprint(keys.publicKeySpkiBase64)).toBe(keys.fingerprint);
    const signature = signCollaborationPayload({ kind: 'restore', sequence: 3 }, keys.privateKeyPkcs8Base64);
    expect(Buffer.from(signature, 'base64')).toHaveLength(64);
    // The same two fields in the opposite order still verify, so the signature covers a canonical
    // text and not the order in which an object was built.
    expect(verifyCollaborationSignature({ sequence: 3, kind: 'restore' }, signature, keys.publicKeySpkiBase64)).toBe(true);
    expect(verifyCollaborationSignature({ sequence: 4, kind: 'restore' }, signature, keys.publicKeySpkiBase64)).toBe(false);
    expect(verifyCollaborationSignature({ sequence: 3, kind: 'restore' }, signature, createCollaborationKeyPair().publicKeySpkiBase64)).toBe(false);
    // Malformed signatures must give false and not throw. The last case cuts the 88 base64
    // characters of a 64-byte signature to 84, which decode to 63 bytes.
    for (const bad of [undefined, '', 'not base64!', signature.slice(0, -4)]) {
      expect(verifyCollaborationSignature({ sequence: 3, kind: 'restore' }, bad, keys.publicKeySpkiBase64)).toBe(false);
    }
    expect(verifyCollaborationSignature({}, signature, 'not a key')).toBe(false);
    // JSON has no NaN and would write it as null, so signing refuses it before two different
    // values can share one signed text.
    expect(() => signCollaborationPayload({ width: Number.NaN }, keys.privateKeyPkcs8Base64)).toThrow('A collaboration record holds a number that is not finite.');
  });
});

describe('collaboration identity store', () => {
  it('creates exactly one identity for concurrent first calls, sealed at rest', async () => {
    const folder = makeTempFolder('vellira-identity-');
    const store = storeIn(folder);
    // None of the three calls waits for another. The first starts the creation with Ana's values
    // and the other two join it, so Ben's name and colour are ignored and signing makes no second
    // key.
    const profiles = await Promise.all([store.profile('Ana', '#BE123C'), store.profile('Ben', '#15803d'), store.sign({ kind: 'x' })]);
    expect(profiles[0]).toEqual(profiles[1]);
    expect(profiles[0]).toMatchObject({ displayName: 'Ana', color: '#be123c', schemaVersion: 1 });
    expect(readdirSync(folder)).toEqual([IDENTITY_FILE]);
    const record = storedRecord(folder).data;
    // The private key is opened here only to search the file for its clear text, and the queue key
    // is looked for in the same way.
    const privateKey = store.secrets.open(record.sealedPrivateKeyPkcs8Base64);
    const file = readFileSync(path.join(folder, IDENTITY_FILE), 'utf8');
    expect(file.includes(privateKey)).toBe(false);
    expect(file.includes((await store.queueKey()).toString('base64'))).toBe(false);
    // a later process loads the same identity after its integrity check
    const again = storeIn(folder);
    expect(await again.profile()).toEqual(profiles[0]);
    expect((await again.queueKey()).equals(await store.queueKey())).toBe(true);
    const signature = await again.sign({ kind: 'auth-challenge', nonce: 'n' });
    expect(verifyCollaborationSignature({ nonce: 'n', kind: 'auth-challenge' }, signature, profiles[0].publicKeySpkiBase64)).toBe(true);
  });

  it('answers copies, and keeps name and colour current through updateProfile', async () => {
    const folder = makeTempFolder('vellira-identity-');
    const store = storeIn(folder);
    // The name loses its outer spaces, and the unusable colour becomes the fallback.
    const profile = await store.profile('  Cleo  ', 'nope');
    expect([profile.displayName, profile.color]).toEqual(['Cleo', '#2470a0']);
    // If the store handed out its cached object, this assignment would rename the device for every
    // later caller.
    profile.displayName = 'Changed by a caller';
    expect((await store.profile()).displayName).toBe('Cleo');
    const updated = await store.updateProfile('x'.repeat(200), '#7C3AED');
    expect([updated.displayName.length, updated.color]).toEqual([160, '#7c3aed']);
    // Only a new store shows that the update reached the file and not just the cache of the first
    // one.
    expect((await storeIn(folder).profile()).color).toBe('#7c3aed');
  });

  it('signs without a name and colour by creating "Collaborator" with "#2470a0"', async () => {
    const store = storeIn(makeTempFolder('vellira-identity-'));
    await store.sign({ kind: 'device-key-integrity' });
    // Reading the existing profile never creates one, so what it finds here was created by the
    // call to sign.
    expect(await store.existingProfile()).toMatchObject({ displayName: 'Collaborator', color: '#2470a0' });
  });

  it('needs the credential store for everything but the stored profile', async () => {
    const folder = makeTempFolder('vellira-identity-');
    const created = await storeIn(folder).profile('Dana', '#0f766e');
    let available = false;
    const real = shellSecretStorage();
    // The function reads the variable at each call, so the test can switch the credential store on
    // and off under one and the same store object.
    const store = storeIn(folder, { ...real, isAvailable: () => available });
    expect(store.available()).toBe(false);
    expect(await store.existingProfile()).toEqual(created);
    await expect(store.profile()).rejects.toThrow(UNAVAILABLE);
    await expect(store.sign({})).rejects.toThrow(UNAVAILABLE);
    await expect(store.queueKey()).rejects.toThrow(UNAVAILABLE);
    available = true;
    // The earlier refusals happened before a load began, so nothing of them is kept and the call
    // succeeds as soon as secrets can be opened.
    expect(await store.profile()).toEqual(created);
    // checked before the cache, on every call
    available = false;
    await expect(store.profile()).rejects.toThrow(UNAVAILABLE);
    // With neither an identity nor a credential store the answer is undefined, not an error.
    expect(await storeIn(makeTempFolder('vellira-identity-'), { ...real, isAvailable: () => false }).existingProfile()).toBeUndefined();
  });

  // The change also receives the secrets, so the 31-byte queue key is sealed properly and opens
  // without trouble; only the length check can then refuse it. In the first case the sealed
  // private key stays the old one, so its signature fails against the new public key.
  it.each<[string, (data: Record<string, any>, secrets: CollaborationSecretStorage) => void, string]>([
    [
      'a profile key replaced by another',
      (data) => (data.profile.publicKeySpkiBase64 = createCollaborationKeyPair().publicKeySpkiBase64),
      'The sealed collaboration private key did not match this device profile.',
    ],
    ['a queue key of 31 bytes', (data, secrets) => (data.sealedQueueKeyBase64 = secrets.seal(randomBytes(31).toString('base64'))), 'The collaboration offline-queue key is invalid.'],
  ])('refuses a stored record with %s and never overwrites it', async (_name, change, message) => {
    const folder = makeTempFolder('vellira-identity-');
    const secrets = shellSecretStorage();
    await storeIn(folder, secrets).profile('Eve', '#a16207');
    rewriteRecord(folder, (data) => change(data, secrets));
    // Taken after the edit, so the final comparison shows that neither failed call repaired or
    // replaced the refused text.
    const refused = readFileSync(path.join(folder, IDENTITY_FILE), 'utf8');
    const store = storeIn(folder, secrets);
    await expect(store.profile()).rejects.toThrow(message);
    // a failed load is tried again by the next call, and fails the same way
    await expect(store.sign({})).rejects.toThrow(message);
    expect(readFileSync(path.join(folder, IDENTITY_FILE), 'utf8')).toBe(refused);
  });

  it('leaves a record the store check refuses in place and creates nothing', async () => {
    const folder = makeTempFolder('vellira-identity-');
    await storeIn(folder).profile('Finn', '#4338ca');
    // The file remains valid JSON with a text in the colour field, so it is the record check that
    // refuses it and not the parser.
    rewriteRecord(folder, (data) => (data.profile.color = 'blue'));
    const refused = readFileSync(path.join(folder, IDENTITY_FILE), 'utf8');
    await expect(storeIn(folder).profile()).rejects.toThrow(/could not be read/);
    expect(readFileSync(path.join(folder, IDENTITY_FILE), 'utf8')).toBe(refused);
    // The refusal also leaves a backup beside the original, which itself stays in place.
    expect(readdirSync(folder).some((name) => name.endsWith('.bak'))).toBe(true);
  });
});

describe('automation sealer', () => {
  const secret = randomBytes(32).toString('base64');

  it('seals in the automation form and opens only what it sealed', () => {
    const sealer = createAutomationSealer(secret);
    expect(sealer.isAvailable()).toBe(true);
    const sealed = sealer.seal('private key text');
    expect(sealed).toMatch(/^automation-v1:[^:]+:[^:]+:[^:]+$/);
    expect(sealed.includes('private key text')).toBe(false);
    expect(sealer.open(sealed)).toBe('private key text');
    // A sealer made from another secret must fail to open the text and not return garbage.
    expect(() => createAutomationSealer(randomBytes(32).toString('base64')).open(sealed)).toThrow();
    const [prefix, iv, tag, body] = sealed.split(':');
    const flipped = Buffer.from(body, 'base64');
    // One changed bit in the first encrypted byte is enough, because the tag covers the whole
    // body.
    flipped[0] ^= 1;
    expect(() => sealer.open([prefix, iv, tag, flipped.toString('base64')].join(':'))).toThrow();
  });

  // Splitting at the colons gives prefix, IV, tag and body, so index 2 is the tag. Each case
  // breaks the form of the text, which is refused with the one malformed message.
  it.each([
    ['five parts', (sealed: string) => `${sealed}:extra`],
    ['an empty tag', (sealed: string) => sealed.split(':').map((part, index) => (index === 2 ? '' : part)).join(':')],
    ['another prefix', (sealed: string) => sealed.replace('automation-v1', 'automation-v2')],
    ['a short tag', (sealed: string) => sealed.split(':').map((part, index) => (index === 2 ? Buffer.from(part, 'base64').subarray(0, 8).toString('base64') : part)).join(':')],
  ])('refuses a sealed text with %s', (_name, change) => {
    const sealer = createAutomationSealer(secret);
    expect(() => sealer.open(change(sealer.seal('x')))).toThrow('The collaboration simulation secret is malformed.');
  });

  // 31 and 33 are the nearest lengths on either side of the 32 bytes required.
  it.each([31, 33])('refuses a secret of %i bytes', (bytes) => {
    expect(() => createAutomationSealer(randomBytes(bytes).toString('base64'))).toThrow('The collaboration simulation secret must be 32 bytes.');
  });
});
