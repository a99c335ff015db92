import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { flate, flateInBackground } from './stream-decoding.js';

/** Deterministic text of object-stream members: numbers, names and Base64 runs. */
function members(count: number): Uint8Array {
  let text = '';
  for (let i = 0; i < count; i += 1) text += `<</Type /Annot /Rect [${i} ${i * 2} ${i + 180} ${i + 100}] /Payload (${Buffer.from('member ' + i).toString('base64')})>>\n`;
  return Buffer.from(text, 'latin1');
}

describe('compressing', () => {
  it.each([
    ['nothing', new Uint8Array(0)],
    ['a short text', Buffer.from('0 0 1 rg 0 0 10 10 re f', 'latin1')],
    // short and incompressible: the output outgrows an output chunk of the input's size
    ['a few random bytes', new Uint8Array(randomBytes(40))],
    ['random bytes just past a chunk', new Uint8Array(randomBytes(16 * 1024 + 1))],
    ['members of several output chunks', members(4000)],
    // incompressible data outgrows the output room set aside, so the compression resumes
    ['random bytes', new Uint8Array(randomBytes(300_000))],
  ])('gives zlib\'s bytes at its default settings, on this thread and on the pool: %s', async (_, data) => {
    const expected = deflateSync(data);
    for (const out of [flate(data), await flateInBackground(data)]) {
      expect(out).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(out).equals(expected)).toBe(true);
    }
  });
});
