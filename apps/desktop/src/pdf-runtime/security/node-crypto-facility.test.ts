/*
 * Checks the Node crypto primitives against published vectors and then uses the bound document
 * functions on sample PDFs. The first group calls a facility created here, sharing one IV, one
 * block and two keys. The second goes through the exports of index.js, so it also covers the
 * wiring of crypto and zlib into the PDF security code.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decryptPdfBytesSync, readPdfSecurityPermissions } from './index.js';
import { createNodeCryptoFacility } from './node-crypto-facility.js';

const facility = createNodeCryptoFacility();
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));
const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');

// NIST SP 800-38A, F.2.1 and F.2.5 (first block), and FIPS-197 C.3.
const iv = bytes('000102030405060708090a0b0c0d0e0f');
const block = bytes('6bc1bee22e409f96e93d7e117393172a');
const key128 = bytes('2b7e151628aed2a6abf7158809cf4f3c');
const key256 = bytes('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');

describe('node crypto facility', () => {
  it('chooses AES-128 or AES-256 by key length, without padding', () => {
    // IV and block are the same in both calls, so the key length alone selects the cipher.
    expect(hex(facility.aesCbcNoPadEncrypt(key128, iv, block))).toBe('7649abac8119b246cee98e9b12e9197d');
    expect(hex(facility.aesCbcNoPadEncrypt(key256, iv, block))).toBe('f58c4c04d6e5f1ba779eabfb5f7bfbd6');
    expect(facility.aesCbcNoPadDecrypt(key256, iv, bytes('f58c4c04d6e5f1ba779eabfb5f7bfbd6'))).toEqual(block);
    const fipsKey = bytes('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
    expect(hex(facility.aesEcbNoPadEncrypt(fipsKey, bytes('00112233445566778899aabbccddeeff')))).toBe('8ea2b7ca516745bfeafc49904b496089');
  });

  it('pads with PKCS#7 and answers bad padding with empty bytes', () => {
    const sealed = facility.aesCbcPkcs7Encrypt(key128, iv, block);
    // The input already fills a block, so PKCS#7 adds a whole block of padding: 16 + 16 = 32
    // bytes.
    expect(sealed).toHaveLength(32);
    expect(facility.aesCbcPkcs7Decrypt(key128, iv, sealed)).toEqual(block);
    const damaged = sealed.slice();
    // One flipped bit in the last ciphertext block scrambles that whole block on decryption, and
    // with it the padding.
    damaged[31] ^= 1;
    expect(facility.aesCbcPkcs7Decrypt(key128, iv, damaged)).toEqual(new Uint8Array(0));
    // 20 bytes is not a multiple of 16, so this returns before a decipher is created. The 7-byte
    // key below fails inside OpenSSL instead, and the thrown error becomes the same empty answer.
    expect(facility.aesCbcPkcs7Decrypt(key128, iv, sealed.subarray(0, 20))).toEqual(new Uint8Array(0));
    expect(facility.aesCbcPkcs7Decrypt(new Uint8Array(7), iv, sealed)).toEqual(new Uint8Array(0));
  });

  it('digests and draws random bytes as plain byte arrays', () => {
    const abc = new TextEncoder().encode('abc');
    // The text is passed in two chunks and must hash like "abc" in one piece.
    expect(hex(facility.md5(abc.subarray(0, 1), abc.subarray(1)))).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(hex(facility.sha(256, abc))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(hex(facility.sha(384, abc)).slice(0, 16)).toBe('cb00753f45a35e8b');
    expect(hex(facility.sha(512, abc)).slice(0, 16)).toBe('ddaf35a193617aba');
    const random = facility.randomBytes(32);
    // A Buffer is also an instance of Uint8Array, so only comparing the prototype shows that a
    // plain array came back.
    expect(Object.getPrototypeOf(random)).toBe(Uint8Array.prototype);
    expect(random).not.toEqual(facility.randomBytes(32));
  });
});

describe('node-bound document protection', () => {
  const fixtures = join(dirname(fileURLToPath(import.meta.url)), '../../shared/pdf/security/test-fixtures');
  const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

  it('decrypts and reads permissions through the bound functions', () => {
    const plain = decryptPdfBytesSync(fixture('r6.pdf'), 'u');
    // Latin-1 maps each byte to one character, which lets a text search run over binary data.
    expect(Buffer.from(plain).toString('latin1')).not.toContain('/Encrypt');
    // Permissions are read without giving a password.
    expect(readPdfSecurityPermissions(fixture('r3-print-only.pdf'))).toMatchObject({ print: true, modify: false });
  });
});
