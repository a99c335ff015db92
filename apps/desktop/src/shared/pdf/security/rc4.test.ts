/*
 * Checks rc4 against known key, text and ciphertext triples, then on an empty key.
 */
import { describe, expect, it } from 'vitest';
import { rc4 } from './rc4.js';

const ascii = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('rc4', () => {
  it.each([
    ['Key', 'Plaintext', 'bbf316e8d940af0ad3'],
    ['Wiki', 'pedia', '1021bf0420'],
    ['Secret', 'Attack at dawn', '45a01f645fc35b383552544b9bf5'],
  ])('enciphers %s/%s as the published vectors', (key, text, expected) => {
    expect(hex(rc4(ascii(key), ascii(text)))).toBe(expected);
    // Both passes XOR the same keystream, so the second one restores the text.
    expect(rc4(ascii(key), rc4(ascii(key), ascii(text)))).toEqual(ascii(text));
  });

  it('takes an empty key without dividing by zero and leaves the input alone', () => {
    const data = ascii('abc');
    const out = rc4(new Uint8Array(0), data);
    expect(out).toHaveLength(3);
    expect(out).toEqual(rc4(Uint8Array.of(0), data));
    // The output goes to a new array, so the caller's bytes must still read abc.
    expect(data).toEqual(ascii('abc'));
  });
});
