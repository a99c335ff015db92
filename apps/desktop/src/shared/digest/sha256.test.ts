/*
 * Checks the SHA-256 functions against fixed digests and against Node's own crypto, taken as the
 * reference. Inputs vary in length, in position within a larger buffer, in character width and in
 * the order they are hashed, because the implementation keeps scratch buffers between calls.
 * Oversized input must be refused before any hashing starts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashText, sha256Bytes, sha256Hex } from './sha256.js';

const encode = (text: string) => new TextEncoder().encode(text);

describe('sha256', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
  ])('matches the published vector for %j', (text, expected) => {
    expect(sha256Hex(encode(text))).toBe(expected);
  });

  it('matches the published vector for one million "a"', () => {
    expect(sha256Hex(new Uint8Array(1_000_000).fill(0x61))).toBe(
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    );
  });

  it('agrees with node:crypto on random inputs of every length around the block boundaries', () => {
    // The padding needs one marker byte and eight length bytes, so a tail of 55 bytes still fits
    // one 64-byte block and a tail of 56 needs a second. Lengths 0 to 199 cross that edge three
    // times; 4096 + 55 puts the longest one-block tail after 64 whole blocks.
    const lengths = [...Array.from({ length: 200 }, (_, i) => i), 1023, 1024, 1025, 4096 + 55, 65_537];
    for (const length of lengths) {
      const bytes = new Uint8Array(randomBytes(length));
      expect(sha256Hex(bytes), `length ${length}`).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });

  it('reads a view at its own offset, not the whole underlying buffer', () => {
    const buffer = new Uint8Array(randomBytes(300));
    const view = buffer.subarray(17, 250);
    expect(sha256Hex(view)).toBe(createHash('sha256').update(view).digest('hex'));
  });

  it('gives 32 bytes and hashes text as UTF-8', () => {
    expect(sha256Bytes(encode('abc'))).toHaveLength(32);
    expect(hashText('Grundriß €')).toBe(createHash('sha256').update('Grundriß €', 'utf8').digest('hex'));
  });

  it('hashes texts of every size alike, whatever was hashed before them', () => {
    // One piece is 14 UTF-16 units and mixes characters of one to four UTF-8 bytes. Repeated
    // 40,000 times it exceeds the kept buffer's text limit; 30 times (420 units) fits the first
    // 4096 bytes, and 200 times (2,800 units, up to 8,400 bytes) forces the buffer to grow.
    const piece = 'Wand 2–3 \u{1F4D0} ß ';
    // long then short: a kept encoding buffer must not leak the earlier text's tail
    const texts = [piece.repeat(40_000), 'x', piece.repeat(30), '', '\ud800 lone', piece.repeat(200), 'a'.repeat(300_000), 'é'];
    for (const text of texts) {
      const expected = createHash('sha256').update(Buffer.from(new TextEncoder().encode(text))).digest('hex');
      expect(hashText(text), `length ${text.length}`).toBe(expected);
    }
    expect(sha256Hex(new Uint8Array(0))).toBe(sha256Hex(new Uint8Array(0)));
    expect(sha256Hex(new Uint8Array(0))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('refuses inputs of 2 GiB and more instead of wrapping the length', () => {
    // Only the length is read before the refusal, so a bare object one past the limit spares a 2
    // GiB allocation.
    const huge = { length: 2 ** 31 } as unknown as Uint8Array;
    expect(() => sha256Bytes(huge)).toThrow(RangeError);
  });
});
