/*
 * Exercises the length-prefixed JSON framing from both ends: encoder output is compared byte for
 * byte, and a reader is fed whole, split or hand-built streams. Headers and payloads can be
 * assembled separately, so a stream may announce a length with nothing behind it. Several streams
 * put a valid frame ahead of a bad one, which pins that frames already parsed come back together
 * with the error. The nested group covers the structural bound applied before parsing and the
 * adjustable byte limit.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameReader, MAX_FRAME_BYTES, payloadWithinShape, REQUEST_FRAME_SHAPE, type FrameShapeLimits } from './frames.js';

/**
 * Passing `false` selects big-endian, so 258 becomes the bytes 0, 0, 1, 2.
 */
function lengthPrefix(length: number): Uint8Array {
  const head = new Uint8Array(4);
  new DataView(head.buffer).setUint32(0, length, false);
  return head;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('bridge frames', () => {
  it('writes a big-endian byte count before compact UTF-8 JSON', () => {
    const frame = encodeFrame({ type: 'request', id: 1, method: 'ping', note: 'Ärger' });
    // "Ä" takes two bytes in UTF-8, so a prefix that counted characters would come out one short
    // here.
    const payload = new TextEncoder().encode('{"type":"request","id":1,"method":"ping","note":"Ärger"}');
    expect(Array.from(frame.subarray(0, 4))).toEqual(Array.from(lengthPrefix(payload.length)));
    expect(Array.from(frame.subarray(4))).toEqual(Array.from(payload));
  });

  it('delivers frames split byte by byte, including inside the length, exactly once and in order', () => {
    const stream = concat(encodeFrame({ a: 1 }), encodeFrame({ b: 'ü' }), encodeFrame({ c: [1, 2] }));
    const reader = new FrameReader();
    const seen: unknown[] = [];
    // One-byte pushes force the reader to hold a partial length, and half of the two-byte "ü",
    // from one call to the next.
    for (const byte of stream) {
      const { frames, error } = reader.push(Uint8Array.of(byte));
      expect(error).toBeUndefined();
      seen.push(...frames);
    }
    expect(seen).toEqual([{ a: 1 }, { b: 'ü' }, { c: [1, 2] }]);
    // and all at once from one push
    expect(new FrameReader().push(stream)).toEqual({ frames: [{ a: 1 }, { b: 'ü' }, { c: [1, 2] }] });
  });

  it('accepts a payload of exactly the limit and refuses one byte more on the length alone', () => {
    // The filler has to parse as JSON, so that size is the only thing that could refuse it.
    const limitPayload = new Uint8Array(MAX_FRAME_BYTES).fill(0x20);
    limitPayload[0] = 0x22; // a JSON string padded with spaces inside
    limitPayload[MAX_FRAME_BYTES - 1] = 0x22;
    const accepted = new FrameReader().push(concat(lengthPrefix(MAX_FRAME_BYTES), limitPayload));
    expect(accepted.error).toBeUndefined();
    expect(accepted.frames).toHaveLength(1);

    // Only the four length bytes follow the good frame, so the refusal cannot depend on the
    // payload arriving.
    const refused = new FrameReader().push(concat(encodeFrame({ ok: 1 }), lengthPrefix(MAX_FRAME_BYTES + 1)));
    expect(refused).toEqual({ frames: [{ ok: 1 }], error: 'TOO_LARGE' });
    // Read as unsigned this is 4294967295; a signed read would give -1 and slip under the limit.
    expect(new FrameReader().push(Uint8Array.of(0xff, 0xff, 0xff, 0xff)).error).toBe('TOO_LARGE');
  });

  // A length of 0 still makes a complete frame, and parsing its empty text throws just as the
  // broken JSON does.
  it.each([
    ['not JSON', new TextEncoder().encode('{oops')],
    ['an empty payload', new Uint8Array(0)],
  ])('answers BAD_FRAME for %s after the valid frame before it', (_label, payload) => {
    const result = new FrameReader().push(concat(encodeFrame({ first: true }), lengthPrefix(payload.length), payload));
    expect(result).toEqual({ frames: [{ first: true }], error: 'BAD_FRAME' });
  });

  it('parses JSON that is not an object (the server judges its type) and replaces ill-formed UTF-8', () => {
    // 0xc3 opens a two-byte sequence, but 0x22 cannot continue it. Only the 0xc3 is replaced, so
    // the closing quote survives and the string still parses.
    const bad = Uint8Array.of(0x22, 0xc3, 0x22);
    const result = new FrameReader().push(concat(encodeFrame(null), encodeFrame(7), encodeFrame([1]), lengthPrefix(3), bad));
    expect(result).toEqual({ frames: [null, 7, [1], '\uFFFD'] });
  });

  describe('the shape bound checked before a parse', () => {
    // Each limit is inclusive and small enough to count by hand; the outermost list or object
    // counts as a container too.
    const small: FrameShapeLimits = { maxDepth: 3, maxContainers: 4, maxKeys: 3, maxValues: 8 };
    const bytes = (text: string) => new TextEncoder().encode(text);
    // The last two rows pin string handling. Structure inside quotes must not count, and an
    // escaped quote must not end the string, or the real brackets after it would be taken for
    // text.
    it.each([
      ['three levels', '[[[1]]]', true],
      ['four levels', '[[[[1]]]]', false],
      ['four containers', '[[],{},[]]', true],
      ['five containers', '[[],{},[],[]]', false],
      ['three keys', '{"a":1,"b":2,"c":3}', true],
      ['four keys', '{"a":1,"b":2,"c":3,"d":4}', false],
      // a list and the seven commas after its first entry
      ['eight values', '[1,2,3,4,5,6,7,8]', true],
      ['nine values', '[1,2,3,4,5,6,7,8,9]', false],
      ['brackets, commas and colons inside a string', JSON.stringify(['[[[[{{,,,,::::', 'a\\"[[[[[', 'ü"[:,]']), true],
      ['a string that escapes its closing quote', '["\\"",[[[[1]]]]]', false],
    ])('%s', (_label, text, within) => {
      expect(payloadWithinShape(bytes(text), small)).toBe(within);
    });

    it('refuses an 8 MiB payload of nested arrays or of fresh keys as TOO_LARGE, and reads any request', () => {
      // Each "[]," is three bytes, repeated 2,796,200 times; with the outer brackets and last pair
      // the payload ends four bytes under the limit.
      const nested = bytes(`[${'[],'.repeat((MAX_FRAME_BYTES - 8) / 3)}[]]`);
      const keys = bytes(`{${Array.from({ length: 400_000 }, (_, index) => `"k${index}":0`).join(',')}}`);
      const deep = bytes(`${'['.repeat(1000)}${']'.repeat(1000)}`);
      for (const payload of [nested, keys, deep]) {
        // Shows that the refusal below comes from the shape, since the byte limit alone would let
        // these payloads through.
        expect(payload.length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
        expect(new FrameReader(MAX_FRAME_BYTES, REQUEST_FRAME_SHAPE).push(concat(encodeFrame({ first: 1 }), lengthPrefix(payload.length), payload))).toEqual({ frames: [{ first: 1 }], error: 'TOO_LARGE' });
      }
      // a draft far larger than agents make: 8000 count marks over 200 operations
      const draft = { type: 'request', id: 1, method: 'create_markup_draft', params: { documentId: 'd', ops: Array.from({ length: 200 }, () => ({ kind: 'count', entries: Array.from({ length: 40 }, () => ({ page: 0, rect: { x: 1, y: 2, w: 3, h: 4 } })) })) } };
      // The draft holds 16,403 containers and 48,406 keys, under the bounds of 32,768 and 65,536.
      expect(new FrameReader(MAX_FRAME_BYTES, REQUEST_FRAME_SHAPE).push(encodeFrame(draft))).toEqual({ frames: [draft] });
    });

    it('raises its byte limit for the frames still to come', () => {
      const reader = new FrameReader(16);
      expect(reader.push(encodeFrame({ a: 1 }))).toEqual({ frames: [{ a: 1 }] });
      reader.setMaxFrameBytes(64);
      // This payload is 51 bytes: over the first limit of 16, which the last line confirms on a
      // fresh reader, and within 64.
      expect(reader.push(encodeFrame({ text: 'x'.repeat(40) }))).toEqual({ frames: [{ text: 'x'.repeat(40) }] });
      expect(new FrameReader(16).push(encodeFrame({ text: 'x'.repeat(40) })).error).toBe('TOO_LARGE');
    });
  });
});
