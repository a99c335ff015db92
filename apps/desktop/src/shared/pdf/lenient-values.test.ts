/*
 * Checks the one-byte text conversion and the compact dictionary against simpler references. Text
 * from `latin1` is compared with `scriptLatin1` and with the source bytes, over ranges that reach
 * its short loop and its longer path. One `CompactLenientMap` and a plain Map are built from the
 * same keys and asked the same questions, so any difference in lookup shows.
 */
import { describe, expect, it } from 'vitest';
import { CompactLenientMap, latin1, lenientNum, scriptLatin1, type LenientValue } from './lenient-values.js';

const every = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * 37 is odd, so every 256 consecutive entries hold each byte value once; 20,000 bytes make script
 * chunks of 8192, 8192 and 3616.
 */
const long = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 37) & 0xff);

describe('latin1', () => {
  // Node's text and the window's script text must agree byte for byte, whatever the range
  it.each([
    ['every byte value', every, 0, every.length],
    ['a range inside', every, 100, 240],
    ['a short range', every, 3, 10],
    ['longer than one script chunk', long, 0, long.length],
    ['a view into a larger buffer', long.subarray(5_000, 15_000), 17, 9_000],
  ])('gives one character per byte for %s', (_name, bytes, start, end) => {
    const text = latin1(bytes, start, end);
    expect(text).toBe(scriptLatin1(bytes, start, end));
    expect(text).toHaveLength(end - start);
    // Agreement alone would miss a mistake both conversions share, so each character is also held
    // against its byte.
    for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) !== bytes[start + i]) throw new Error(`character ${i} differs`);
  });

  it('clamps its positions', () => {
    expect(latin1(every, -5, 3)).toBe('\u0000\u0001\u0002');
    // `scriptLatin1` does not clamp, so it is given the end already cut to 256.
    expect(latin1(every, 250, 400)).toBe(scriptLatin1(every, 250, 256));
    expect(latin1(every, 30, 20)).toBe('');
  });

  it('reads a growable buffer by the view it is given', () => {
    const buffer = new (ArrayBuffer as unknown as new (length: number, options: { maxByteLength: number }) => ArrayBuffer)(64, { maxByteLength: 128 });
    const bytes = new Uint8Array(buffer, 0, 64);
    // Byte 8 becomes 0x49; the 32 bytes read below exceed the 16 that `latin1` joins one by one.
    bytes.set(every.subarray(0x41, 0x41 + 64));
    expect(latin1(bytes, 8, 40)).toBe(scriptLatin1(bytes, 8, 40));
  });
});

describe('compact dictionaries', () => {
  // keys alike in length and first character share a bit; the empty key and high characters too
  const keys = ['Type', 'Subtype', 'Rect', 'C', 'AB', '', '\xe9t\xe9', 'NM'];
  // `Tzpe` shares length, first and last character with `Type`, so both bits match and only the
  // scan's comparison rejects it.
  const asked = [...keys, 'AC', 'Tzpe', 'Sub', 'Subtypes', 'N', 'M', 'IT', 'Name', 'nm', ' ', 'c', '\xe9', 'Measure', 'toString', '__proto__'];
  const map = new CompactLenientMap(keys.flatMap((key, i) => [key, lenientNum(i)]));
  const plain = new Map<string, LenientValue>(keys.map((key, i) => [key, lenientNum(i)]));

  it('answers get and has for present, absent and near keys as a Map does', () => {
    for (const key of asked) {
      expect(map.get(key), JSON.stringify(key)).toEqual(plain.get(key));
      expect(map.has(key), JSON.stringify(key)).toBe(plain.has(key));
    }
    expect([...map.keys()]).toEqual(keys);
  });

  it('finds nothing for a key that is not text', () => {
    // Without the `typeof` test in `get` and `has`, `keyBit` would throw on undefined.
    for (const key of [undefined, null, 0, 1, {}] as unknown as string[]) {
      expect(map.get(key)).toBeUndefined();
      expect(map.has(key)).toBe(false);
    }
    expect(new CompactLenientMap([]).get('Type')).toBeUndefined();
  });
});
