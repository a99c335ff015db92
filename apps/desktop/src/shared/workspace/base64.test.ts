/*
 * Checks that both encoders agree with each other and with Node's Buffer on the same bytes, and
 * that decoding gives those bytes back.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, scriptBase64Text } from './base64.js';

describe('Base64 text', () => {
  it('is the same text from Node and from the script, at every tail length and at a view offset', () => {
    const source = new Uint8Array(randomBytes(70_000));
    // Lengths 0 to 69 cover each remainder modulo 3; the views starting at 1 and 5 would expose an
    // encoder that ignored byteOffset.
    const pieces = [
      ...Array.from({ length: 70 }, (_, length) => source.subarray(0, length)),
      source.subarray(5, 5 + 22_628),
      source.subarray(1),
      new Uint8Array([0xfb, 0xff, 0xbf]),
      new TextEncoder().encode('{"contents":"Проверить 😀 размеры"}'),
    ];
    for (const bytes of pieces) {
      const text = encodeBase64(bytes);
      expect(text, `${bytes.length} bytes at ${bytes.byteOffset}`).toBe(scriptBase64Text(bytes));
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });
});
