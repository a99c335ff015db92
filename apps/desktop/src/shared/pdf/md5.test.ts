import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Md5, md5 } from './md5.js';

const hexOf = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const oracle = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the RFC 1321 digest of %j', (input, expected) => {
    expect(hexOf(md5([Buffer.from(input)]))).toBe(expected);
  });

  it('agrees with node:crypto around every padding boundary', () => {
    for (let length = 0; length <= 200; length += 1) {
      const bytes = randomBytes(length);
      expect(hexOf(md5([bytes]))).toBe(oracle(bytes));
    }
  });

  it('gives the same digest however the input is split', () => {
    const bytes = randomBytes(100_003);
    const expected = oracle(bytes);
    const cuts = [0, 1, 63, 64, 65, 1000, 4096, 50_000, 99_999, 100_003];
    const chunks = cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end));
    expect(hexOf(md5(chunks))).toBe(expected);
    const hash = new Md5();
    for (let at = 0; at < bytes.length; at += 7) hash.update(bytes.subarray(at, at + 7));
    expect(hexOf(hash.digest())).toBe(expected);
  });

  it('agrees with node:crypto over runs longer than its scratch copy, at any alignment', () => {
    const bytes = randomBytes(300_001);
    for (const offset of [0, 1, 2, 3, 5]) {
      const run = bytes.subarray(offset);
      expect(hexOf(md5([run]))).toBe(oracle(run));
      expect(hexOf(md5([bytes.subarray(0, offset), run]))).toBe(oracle(bytes));
    }
  });

  it('refuses updates after the digest', () => {
    const hash = new Md5();
    hash.digest();
    expect(() => hash.update(new Uint8Array(1))).toThrow();
  });
});
