// The sealer of simulation runs: AES-256-GCM under a secret handed in at run time, so the
// simulated devices need no credential store.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { CollaborationSecretStorage } from './secret-storage.js';

/**
 * The first field of each sealed text. Opening compares it exactly, so changing this string makes
 * every text sealed before the change unreadable.
 */
const PREFIX = 'automation-v1';
const MALFORMED = 'The collaboration simulation secret is malformed.';

export function createAutomationSealer(secretBase64: string): CollaborationSecretStorage {
  const key = Buffer.from(secretBase64, 'base64');
  // Node's base64 decoding skips bad characters instead of throwing, so a mistyped secret shows up
  // only as a wrong length here.
  if (key.length !== 32) throw new Error('The collaboration simulation secret must be 32 bytes.');
  return {
    isAvailable: () => true,
    seal(text) {
      // GCM needs a fresh nonce for each message under one key; a repeated one would break both
      // secrecy and authentication.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const ciphertext = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // The tag exists only after final() has run. Base64 has no colon, so splitting on it
      // recovers exactly four parts.
      return [PREFIX, iv.toString('base64'), cipher.getAuthTag().toString('base64'), ciphertext.toString('base64')].join(':');
    },
    open(sealed) {
      const parts = sealed.split(':');
      if (parts.length !== 4 || parts[0] !== PREFIX || parts.slice(1).some((part) => part === '')) throw new Error(MALFORMED);
      const iv = Buffer.from(parts[1], 'base64');
      const tag = Buffer.from(parts[2], 'base64');
      if (iv.length !== 12 || tag.length !== 16) throw new Error(MALFORMED);
      const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
      decipher.setAuthTag(tag);
      // final() throws when the tag does not match, so altered text is never returned.
      return Buffer.concat([decipher.update(Buffer.from(parts[3], 'base64')), decipher.final()]).toString('utf8');
    },
  };
}
