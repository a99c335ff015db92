/*
 * Covers which sources get a prepared buffer and what shape that buffer has. Small sources and
 * those able to grow in place get undefined at once, while large ones wait for a real worker
 * thread. The last case asks the helper directly, with sizes that cannot work.
 */
import { describe, expect, it } from 'vitest';
import { growableBuffer } from '../../shared/pdf/index.js';
import { outputRoomFor, prepareOutputRoom, PREPARED_ROOM_MIN_BYTES } from './output-room.js';

describe('the prepared output room', () => {
  it.each([
    ['a small source', new Uint8Array(1024)],
    ['a large source that grows in place', new Uint8Array(growableBuffer(PREPARED_ROOM_MIN_BYTES, PREPARED_ROOM_MIN_BYTES * 2))],
  ])('is not asked for %s', (_, source) => {
    expect(outputRoomFor(source)).toBeUndefined();
  });

  it('hands over a growable buffer of the source length for a large plain source or a view of part of a buffer', async () => {
    const whole = new Uint8Array(PREPARED_ROOM_MIN_BYTES);
    const part = new Uint8Array(new ArrayBuffer(PREPARED_ROOM_MIN_BYTES + 8), 8);
    const [first, second] = await Promise.all([outputRoomFor(whole), outputRoomFor(part)]);
    for (const buffer of [first, second]) {
      expect(buffer?.resizable).toBe(true);
      expect(buffer?.byteLength).toBe(PREPARED_ROOM_MIN_BYTES);
      expect(buffer?.maxByteLength).toBeGreaterThanOrEqual(PREPARED_ROOM_MIN_BYTES * 2);
    }
    expect(first).not.toBe(second);
  });

  it('answers nothing, without failing, when the buffer cannot be reserved', async () => {
    // A maximum of 8 below a length of 16 makes the ArrayBuffer constructor throw inside the
    // helper, which catches it and replies with undefined.
    await expect(prepareOutputRoom(16, 8)).resolves.toBeUndefined();
    // the helper still answers later requests
    expect((await prepareOutputRoom(16, 32))?.byteLength).toBe(16);
  });
});
