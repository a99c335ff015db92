/*
 * Holds MD5 computed in script and MD5 computed natively to the same digests. Published vectors
 * and node:crypto serve as references, and the last test sets the two ways against each other.
 * Random inputs make the lengths and the cut points the thing under test, not the content.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Md5, ScriptMd5, md5 } from './md5.js';

const hexOf = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const oracle = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');
/** The digest computed in script, as the window computes it. */
const scriptMd5 = (chunks: readonly Uint8Array[]): Uint8Array => {
  const hash = new ScriptMd5();
  for (const chunk of chunks) hash.update(chunk);
  return hash.digest();
};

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
    expect(hexOf(scriptMd5([Buffer.from(input)]))).toBe(expected);
  });

  it('agrees with node:crypto around every padding boundary', () => {
    // Lengths 0 to 200 cross the points where padding spills into another block: 55 pending bytes
    // take 9 bytes of padding and end in the same block, 56 take 72 and need a second.
    for (let length = 0; length <= 200; length += 1) {
      const bytes = randomBytes(length);
      expect(hexOf(scriptMd5([bytes]))).toBe(oracle(bytes));
    }
  });

  it('gives the same digest however the input is split', () => {
    const bytes = randomBytes(100_003);
    const expected = oracle(bytes);
    // The pieces are 1, 62, 1, 1, 935 bytes and so on, so a pending block is left short, filled
    // exactly, and then overrun by a long piece.
    const cuts = [0, 1, 63, 64, 65, 1000, 4096, 50_000, 99_999, 100_003];
    const chunks = cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end));
    expect(hexOf(scriptMd5(chunks))).toBe(expected);
    const hash = new ScriptMd5();
    for (let at = 0; at < bytes.length; at += 7) hash.update(bytes.subarray(at, at + 7));
    expect(hexOf(hash.digest())).toBe(expected);
  });

  it('agrees with node:crypto over runs longer than its scratch copy, at any alignment', () => {
    const bytes = randomBytes(300_001);
    // 300,001 bytes are 4687 whole blocks, five passes over a scratch copy of 1024 blocks, the
    // last one partial.
    for (const offset of [0, 1, 2, 3, 5]) {
      const run = bytes.subarray(offset);
      expect(hexOf(scriptMd5([run]))).toBe(oracle(run));
      expect(hexOf(scriptMd5([bytes.subarray(0, offset), run]))).toBe(oracle(bytes));
    }
  });

  it('refuses updates after the digest, natively and in script', () => {
    for (const hash of [new Md5(), new Md5({ script: true })]) {
      hash.digest();
      expect(() => hash.update(new Uint8Array(1))).toThrow();
      // In script the second digest throws through its own padding update, which finds the hash
      // finished; the native class checks this itself.
      expect(() => hash.digest()).toThrow();
    }
  });

  it('runs natively in a Node process, and gives the script digest for every shape of input', () => {
    expect(new Md5().native).toBe(true);
    expect(new Md5({ script: true }).native).toBe(false);
    const bytes = randomBytes(400_000);
    // small pieces gathered across the gathering buffer's edge, pieces at its threshold, long runs between
    const pieceLengths = [[1], [7, 3, 1], [511], [512], [513], [511, 512, 1], [20_000, 3, 70_000, 5], [65_535, 1, 2], [100_000, 100_000]];
    for (const lengths of pieceLengths) {
      const native = new Md5();
      const script = new ScriptMd5();
      for (let at = 0, i = 0; at < bytes.length; i += 1) {
        // The last piece may be cut short by the end of the data, so the position advances by the
        // piece's real length.
        const piece = bytes.subarray(at, at + lengths[i % lengths.length]);
        native.update(piece);
        script.update(piece);
        at += piece.length;
      }
      expect(hexOf(native.digest())).toBe(hexOf(script.digest()));
    }
  });
});
