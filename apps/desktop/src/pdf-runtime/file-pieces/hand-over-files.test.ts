// Large byte arrays written out of a message and read back into it, with real files.
import { existsSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { handOverFileNames, handOverLargeBytes, takeHandedOverBytes } from './hand-over-files.js';

/**
 * Passed in place of the 8 MiB default so small arrays will do. The comparison is strictly
 * greater, so 1024 bytes stay in the message and 1025 cross by file.
 */
const OVER = 1024;
/**
 * Writing and taking back must use the same naming function, because the hand-over list carries no
 * file names, only its order: entry 0 is read from 7-request-0.
 */
const names = handOverFileNames.request(7);
/**
 * The pattern repeats every 251 bytes, which does not divide 1024, so bytes read from a wrong
 * offset show up: with seed 2, index 0 holds 2 but index 1024 holds 142.
 */
const filled = (length: number, seed: number) => new Uint8Array(length).map((_, index) => (index * 7 + seed) % 251);

describe('handing large byte arrays over by file', () => {
  it('writes each large array to a private file, leaves null in its place and puts each back in its own form', async () => {
    const folder = makeTempFolder('vellira-hand-over-');
    const whole = filled(OVER + 1, 1);
    const shared = filled(4 * OVER, 2);
    // A view of 2048 bytes, starting at byte 1024 of a 4096-byte buffer: only the view's range may
    // cross, not the buffer behind it.
    const part = shared.subarray(OVER, 3 * OVER);
    const small = filled(OVER, 3);
    const value = { bytes: whole.buffer, files: [{ name: 'a.pdf', bytes: part }, { name: 'b.pdf', bytes: small }], text: 'kept', count: 3 };

    const { value: posted, handedOver } = await handOverLargeBytes(value, folder, names, OVER);
    expect(posted).toEqual({ bytes: null, files: [{ name: 'a.pdf', bytes: null }, { name: 'b.pdf', bytes: small }], text: 'kept', count: 3 });
    expect(handedOver).toEqual([
      { at: ['bytes'], kind: 'buffer', byteLength: OVER + 1 },
      { at: ['files', 0, 'bytes'], kind: 'view', byteLength: 2 * OVER },
    ]);
    // the caller's value is its own still
    expect(value.bytes).toBe(whole.buffer);
    // The nulls go into copies of the records and lists along each path, so the nested entry keeps
    // its array too.
    expect(value.files[0].bytes).toBe(part);
    expect(readdirSync(folder).sort()).toEqual(['7-request-0', '7-request-1']);
    // The mask drops the file-type bits of the mode and leaves the permissions.
    for (const name of readdirSync(folder)) expect(statSync(path.join(folder, name)).mode & 0o777).toBe(0o600);

    // the far side reads a value made for it (a clone) and gets the arrays back as they were
    const restored = (await takeHandedOverBytes(structuredClone(posted), handedOver, folder, names)) as typeof value;
    expect(restored.bytes).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(restored.bytes)).toEqual(whole);
    expect(restored.files[0].bytes).toBeInstanceOf(Uint8Array);
    // The restored view sits at offset 0 of a buffer of exactly 2048 bytes, though the original
    // began at 1024 in a larger one.
    expect({ offset: restored.files[0].bytes.byteOffset, length: restored.files[0].bytes.byteLength, buffer: restored.files[0].bytes.buffer.byteLength }).toEqual({ offset: 0, length: 2 * OVER, buffer: 2 * OVER });
    expect(restored.files[0].bytes).toEqual(part);
    expect(restored.files[1].bytes).toEqual(small);
    expect(restored.text).toBe('kept');
  });

  it('posts a value with no large array as it is, writing nothing', async () => {
    const folder = makeTempFolder('vellira-hand-over-');
    const value = { bytes: filled(OVER, 1), nested: { deeper: [filled(10, 2)] } };
    const answer = await handOverLargeBytes(value, folder, names, OVER);
    // The same reference, not an equal copy: with nothing found, the function returns before it
    // copies or opens anything.
    expect(answer.value).toBe(value);
    expect(answer.handedOver).toEqual([]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    ['a file already under the name', (file: string) => writeFileSync(file, 'planted')],
    ['a link under the name', (file: string) => symlinkSync('/dev/null', file)],
  ])('refuses to write over %s, and removes the files it wrote before', async (_case, plant) => {
    const folder = makeTempFolder('vellira-hand-over-');
    // Index 1 is taken, so the first array is written to index 0 before the second fails.
    plant(path.join(folder, names(1)));
    const value = { first: filled(OVER + 1, 1), second: filled(OVER + 1, 2) };
    await expect(handOverLargeBytes(value, folder, names, OVER)).rejects.toMatchObject({ code: 'EEXIST' });
    // Clean-up covers just the files already listed as handed over, here index 0, so the planted
    // entry survives.
    expect(readdirSync(folder)).toEqual([names(1)]);
  });

  it('refuses a file that is not the length it was handed over with', async () => {
    const folder = makeTempFolder('vellira-hand-over-');
    const { value, handedOver } = await handOverLargeBytes({ bytes: filled(OVER + 1, 1) }, folder, names, OVER);
    writeFileSync(path.join(folder, names(0)), filled(OVER, 1));
    // The size is compared before any byte is read or put back.
    await expect(takeHandedOverBytes(value, handedOver, folder, names)).rejects.toThrow(`it holds ${OVER} of its ${OVER + 1} bytes`);
    // Taking arrays back does not delete their files, on failure either; removeHandOverFiles does
    // that separately.
    expect(existsSync(path.join(folder, names(0)))).toBe(true);
  });
});
