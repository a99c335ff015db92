/*
 * Checks sealing and unsealing against a real key file in a fresh data folder. The folder must be
 * set as userData before the first call, because the key's path is derived from it and the key is
 * made by the first encryption. Both tests share that folder, and the second replaces the key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from './app.js';
import { safeStorage } from './safe-storage.js';
import { freshDataFolder } from './test-support/shell-fixture.js';

let dataFolder = '';

beforeAll(() => {
  dataFolder = freshDataFolder();
  app.setPath('userData', dataFolder);
});

afterAll(() => fs.rmSync(dataFolder, { recursive: true, force: true }));

describe('safe storage', () => {
  it('round-trips text and keeps the key private', () => {
    const sealed = safeStorage.encryptString('pässwörd ✓');
    expect(sealed.includes(Buffer.from('pässwörd'))).toBe(false);
    expect(safeStorage.decryptString(sealed)).toBe('pässwörd ✓');
    const key = path.join(dataFolder, 'Safe Storage Key');
    expect(fs.statSync(key).mode & 0o777).toBe(0o600);
    // Each call draws a new random IV, so equal texts seal differently.
    expect(safeStorage.encryptString('same').equals(safeStorage.encryptString('same'))).toBe(false);
  });

  it('refuses tampered data and data sealed under another key', () => {
    const sealed = safeStorage.encryptString('secret');
    const tampered = Buffer.from(sealed);
    // Flips one bit of the last ciphertext byte, which the GCM tag check catches.
    tampered[tampered.length - 1] ^= 1;
    expect(() => safeStorage.decryptString(tampered)).toThrow(/damaged or was made with another key/);
    // These 31 bytes just meet the minimum length, so the missing version prefix is what rejects
    // them.
    expect(() => safeStorage.decryptString(Buffer.from('plain text, never sealed at all'))).toThrow(/not encrypted by safe storage/);
    fs.writeFileSync(path.join(dataFolder, 'Safe Storage Key'), Buffer.alloc(32, 7), { mode: 0o644 });
    expect(() => safeStorage.decryptString(sealed)).toThrow(/another key/);
    expect(fs.statSync(path.join(dataFolder, 'Safe Storage Key')).mode & 0o777).toBe(0o600);
  });
});
