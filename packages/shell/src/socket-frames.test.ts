/*
 * Checks the WebSocket framing code at byte level: unmasking, reading client frames and writing
 * server frames. Unmasking is compared with a plain XOR loop. The reader is fed frames built by
 * `clientFrame` and reports to a recording sink, which supplies the memory for each payload and
 * joins fragments into whole messages. Server frames are checked by decoding their headers by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { FrameReader, OPCODE, serverFrame, unmaskInPlace, type FrameSink } from './socket-frames.js';
import { clientFrame } from './test-support/upload-socket-client.js';

describe('unmasking', () => {
  const mask = Uint8Array.from([0x12, 0x9a, 0xff, 0x01]);
  // Each entry is view offset, start, length and mask phase; the loops below make 3 × 5 × 7 × 4 =
  // 420 of them.
  const cases: Array<[number, number, number, number]> = [];
  // every alignment of start and end around the word-wise middle, every mask phase
  for (const viewOffset of [0, 1, 3]) for (const at of [0, 1, 2, 3, 5]) for (const length of [0, 1, 3, 4, 7, 64, 1001]) for (const phase of [0, 1, 2, 3]) cases.push([viewOffset, at, length, phase]);

  it('gives what a byte-by-byte XOR gives, wherever the run starts and ends', () => {
    for (const [viewOffset, at, length, phase] of cases) {
      // The 9 spare bytes leave room behind the run. The whole view is compared later, so a write
      // before or after the run within it fails too.
      const backing = Uint8Array.from({ length: viewOffset + at + length + 9 }, (_, i) => (i * 37 + 11) & 255);
      // A subarray shares the buffer, so the offset really shifts the memory alignment; `slice`
      // below copies, which keeps the expected bytes apart from the ones changed in place.
      const target = backing.subarray(viewOffset);
      const expected = target.slice();
      // The phase is the mask byte the run starts with: phase 3 uses 0x01, then wraps to 0x12,
      // 0x9a and 0xff.
      for (let i = 0; i < length; i += 1) expected[at + i] ^= mask[(phase + i) & 3];
      unmaskInPlace(target, at, length, mask, phase);
      expect(Buffer.from(target).equals(Buffer.from(expected)), `offset ${viewOffset}, at ${at}, length ${length}, phase ${phase}`).toBe(true);
    }
  });
});

/** A sink that gathers whole messages and what else the reader reported. */
function recordingSink() {
  const messages: Array<{ opcode: number; text: string; bytes: number[] }> = [];
  const controls: Array<[number, string]> = [];
  const faults: number[] = [];
  let opcode = 0;
  let parts: Uint8Array[] = [];
  const sink: FrameSink = {
    frameStart(frameOpcode, _fin, length) {
      // Continuation frames do not repeat the message's type, so the opcode of its first frame is
      // kept.
      if (frameOpcode !== OPCODE.continuation) opcode = frameOpcode;
      // Three bytes of lead make the reader honour `at` and write to an unaligned place. The view
      // in `parts` shares this memory, so it can be stored before the payload has arrived.
      const target = new Uint8Array(length + 3);
      parts.push(target.subarray(3));
      return { target, at: 3 };
    },
    frameEnd(_opcode, fin) {
      if (!fin) return;
      const whole = Buffer.concat(parts);
      parts = [];
      messages.push({ opcode, text: opcode === OPCODE.text ? whole.toString('utf8') : '', bytes: opcode === OPCODE.binary ? [...whole] : [] });
    },
    control: (controlOpcode, payload) => controls.push([controlOpcode, Buffer.from(payload).toString('utf8')]),
    fault: (code) => faults.push(code),
  };
  return { sink, messages, controls, faults };
}

describe('the frame reader', () => {
  // At 70,000 bytes the last fragment holds 69,800, too many for a 16-bit length, so the 64-bit
  // form is read as well.
  const binary = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) & 255);
  // The ping sits between fragments of one binary message, and one continuation is empty; neither
  // may disturb the message around it.
  const wire = Buffer.concat([
    clientFrame(OPCODE.text, Buffer.from('{"id":"héllo"}')),
    clientFrame(OPCODE.binary, binary.subarray(0, 200), { fin: false }),
    clientFrame(OPCODE.ping, Buffer.from('ping')),
    clientFrame(OPCODE.continuation, binary.subarray(200, 200), { fin: false }),
    clientFrame(OPCODE.continuation, binary.subarray(200), { fin: true }),
    clientFrame(OPCODE.binary, new Uint8Array(0)),
  ]);

  // Single-byte chunks split every header and mask, while the last size delivers the whole wire in
  // one push.
  it.each([1, 2, 3, 13, 125, 4096, wire.length])('reads the same messages from chunks of %i bytes', (size) => {
    const { sink, messages, controls, faults } = recordingSink();
    const reader = new FrameReader(sink, 1 << 20);
    for (let at = 0; at < wire.length; at += size) reader.push(wire.subarray(at, at + size));
    expect(faults).toEqual([]);
    expect(controls).toEqual([[OPCODE.ping, 'ping']]);
    expect(messages.map((message) => message.opcode)).toEqual([OPCODE.text, OPCODE.binary, OPCODE.binary]);
    expect(messages[0].text).toBe('{"id":"héllo"}');
    expect(Buffer.from(messages[1].bytes).equals(Buffer.from(binary))).toBe(true);
    // An empty frame still counts as a message.
    expect(messages[2].bytes).toEqual([]);
  });

  // 1002 is the WebSocket close code for a protocol error and 1009 the one for a message too big;
  // 126 and 1025 bytes are each one over their limit.
  it.each([
    ['an unmasked frame', clientFrame(OPCODE.binary, Uint8Array.of(1, 2), { masked: false }), 1002],
    ['a reserved bit', clientFrame(OPCODE.binary, Uint8Array.of(1), { rsv: 2 }), 1002],
    ['an unknown data opcode', clientFrame(0x3, Uint8Array.of(1)), 1002],
    ['an unknown control opcode', clientFrame(0xb, Uint8Array.of(1)), 1002],
    ['a fragmented ping', clientFrame(OPCODE.ping, Uint8Array.of(1), { fin: false }), 1002],
    ['a control frame over 125 bytes', clientFrame(OPCODE.ping, new Uint8Array(126)), 1002],
    ['a frame over the limit', clientFrame(OPCODE.binary, new Uint8Array(1025)), 1009],
  ])('stops at %s', (_name, frame, code) => {
    const { sink, messages, faults } = recordingSink();
    const reader = new FrameReader(sink, 1024);
    // The valid text frame behind the bad one must be ignored: one fault, and no message after it.
    reader.push(Buffer.concat([frame, clientFrame(OPCODE.text, Buffer.from('after'))]));
    expect(faults).toEqual([code]);
    expect(messages).toEqual([]);
  });

  // The lengths sit on both sides of each switch: up to 125 fits the second byte itself, 126
  // announces 16 bits and 127 announces 64.
  it.each([
    [0, 0],
    [125, 125],
    [126, 126],
    [65535, 126],
    [65536, 127],
  ])('writes a server frame of %i bytes with the right length form', (length, form) => {
    const frame = serverFrame(OPCODE.binary, new Uint8Array(length).fill(4));
    expect(frame[0]).toBe(0x80 | OPCODE.binary);
    // Equality also shows that the mask bit, 0x80 of this byte, is clear, as server frames must be
    // unmasked.
    expect(frame[1]).toBe(form);
    const declared = form === 126 ? frame.readUInt16BE(2) : form === 127 ? Number(frame.readBigUInt64BE(2)) : form;
    expect(declared).toBe(length);
    expect(frame.length - length).toBe(form === 126 ? 4 : form === 127 ? 10 : 2);
  });
});
