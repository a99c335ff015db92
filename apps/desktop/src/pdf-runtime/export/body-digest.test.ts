import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RING_BYTES, offThreadBodyDigest, prepareBodyDigest } from './body-digest.js';

const MB = 1024 * 1024;

/** Bytes that differ from place to place, so that a piece hashed twice, skipped or out of order shows. */
function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = 1;
  for (let i = 0; i < length; i += 1) {
    state = (state * 1103515245 + 12345) | 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

const pattern = patterned(RING_BYTES + 3 * MB);

/** Pieces of the given lengths, each from another place in the pattern. */
const piecesOf = (lengths: readonly number[]): Uint8Array[] => lengths.map((length, i) => pattern.subarray((i * 7919) % (pattern.length - length + 1), ((i * 7919) % (pattern.length - length + 1)) + length));

describe('the digest taken on the helper thread', () => {
  it.each([
    ['nothing', []],
    ['a few short pieces', [3, 0, 1, 17]],
    // a piece larger than the ring, and odd pieces that wrap around it again and again
    ['one piece larger than the ring', [RING_BYTES + 2 * MB + 7]],
    ['many odd pieces around the ring', Array.from({ length: 160 }, (_, i) => ((i * 104_729) % (2 * MB)) + 1)],
    ['short pieces between long ones', [RING_BYTES - 5, 5, 11 * MB + 3, 1, 0, RING_BYTES / 2]],
  ])('gives the MD5 of %s, the same as hashing them here', (_label, lengths) => {
    prepareBodyDigest();
    const pieces = piecesOf(lengths);
    // twice from the same thread: a digest leaves nothing behind for the next
    for (let round = 0; round < 2; round += 1) {
      const digest = offThreadBodyDigest();
      expect(digest).toBeDefined();
      const expected = createHash('md5');
      for (const piece of pieces) {
        digest?.update(piece);
        expected.update(piece);
      }
      expect(Buffer.from(digest?.digest() ?? []).toString('hex')).toBe(expected.digest('hex'));
    }
  });

  it('reads each piece when it is handed over: the writer may reuse its array afterwards', () => {
    const digest = offThreadBodyDigest();
    const expected = createHash('md5');
    const scratch = new Uint8Array(100_000);
    for (let i = 0; i < 400; i += 1) {
      scratch.fill(i & 0xff);
      digest?.update(scratch);
      expected.update(scratch);
    }
    expect(Buffer.from(digest?.digest() ?? []).toString('hex')).toBe(expected.digest('hex'));
  });

  it('takes the next digest at once after one the writer never ended (a write that threw)', () => {
    const left = offThreadBodyDigest();
    left?.update(pattern.subarray(0, 3 * MB));
    const digest = offThreadBodyDigest();
    const piece = pattern.subarray(MB, 5 * MB);
    digest?.update(piece);
    expect(Buffer.from(digest?.digest() ?? []).toString('hex')).toBe(createHash('md5').update(piece).digest('hex'));
  });
});
