// Encryption of secrets at rest: AES-256-GCM with a random key kept in a 0600 file in the data
// folder. A desktop Secret Service would hold the key instead where one runs; none does on the
// machines this runs on, so the key file is the store and `getSelectedStorageBackend` says so.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app.js';

const KEY_FILE = 'Safe Storage Key';
const VERSION = Buffer.from('vs1');

function keyPath(): string {
  return path.join(app.getPath('userData'), KEY_FILE);
}

function readKey(): Buffer | null {
  const file = keyPath();
  let key: Buffer;
  try {
    key = fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // a key others can read is no secret any more; tighten it before use
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  if (key.length !== 32) throw new Error('The safe-storage key file is damaged.');
  return key;
}

function loadKey(create: boolean): Buffer | null {
  const existing = readKey();
  if (existing || !create) return existing;
  const file = keyPath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const key = randomBytes(32);
  try {
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    // another process made it first; use that one
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKey();
    throw error;
  }
}

export const safeStorage = {
  /** The key file can always be made in the data folder. */
  isEncryptionAvailable(): boolean {
    return true;
  },

  getSelectedStorageBackend(): string {
    return 'basic_text';
  },

  encryptString(text: string): Buffer {
    const key = loadKey(true)!;
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([VERSION, iv, cipher.getAuthTag(), body]);
  },

  decryptString(data: Uint8Array): string {
    const bytes = Buffer.from(data);
    if (bytes.length < VERSION.length + 28 || !bytes.subarray(0, VERSION.length).equals(VERSION)) throw new Error('The data was not encrypted by safe storage.');
    const key = loadKey(false);
    if (!key) throw new Error('The safe-storage key is missing; the data cannot be decrypted.');
    const iv = bytes.subarray(3, 15);
    const tag = bytes.subarray(15, 31);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(bytes.subarray(31)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('The encrypted data is damaged or was made with another key.');
    }
  },
};
