/*
 * Checks that a raster is reduced to one grey channel only when all the pixels asked for are
 * opaque and grey, and that such a channel survives being written to a PNG and decoded again.
 * Small rasters are built at chosen offsets into their buffers, so both the word-wise and the
 * byte-wise scan are exercised. The round trip writes into a temporary folder that is removed
 * after the last test.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { RgbaRaster } from '../../shared/ocr/index.js';
import { decodeOcrPng, opaqueGreyChannel, writeGreyChannelPng } from './png-io.js';

const folder = makeTempFolder('vellira-ocr-png-');
afterAll(() => execFileSync('rm', ['-rf', folder]));

/** A 4 × 2 raster of opaque greys 0, 10, …, 70, with one pixel changed; `offset` bytes into its buffer. */
function raster(change?: { index: number; rgba: [number, number, number, number] }, offset = 0): RgbaRaster {
  // subarray keeps the larger buffer, so byteOffset equals offset; a copy would start at 0 and the
  // byte-wise scan would go untested.
  const rgba = new Uint8Array(offset + 4 * 2 * 4).subarray(offset);
  for (let p = 0; p < 8; p += 1) rgba.set([p * 10, p * 10, p * 10, 255], p * 4);
  if (change) rgba.set(change.rgba, change.index * 4);
  return { width: 4, height: 2, rgba };
}

describe('opaque grey tiles', () => {
  it.each([
    ['an opaque grey raster', undefined, [0, 10, 20, 30, 40, 50, 60, 70]],
    ['a colour pixel', { index: 7, rgba: [70, 70, 71, 255] as [number, number, number, number] }, undefined],
    ['a red pixel first', { index: 0, rgba: [255, 0, 0, 255] as [number, number, number, number] }, undefined],
    ['a transparent grey pixel', { index: 3, rgba: [30, 30, 30, 254] as [number, number, number, number] }, undefined],
  ])('reads one channel of %s, word-aligned or not', (_, change, expected) => {
    // On a little-endian machine 0 and 4 allow 32-bit words, while 1 and 3 force single bytes;
    // both ways must agree.
    for (const offset of [0, 4, 1, 3]) {
      const grey = opaqueGreyChannel(raster(change, offset));
      expect(grey === undefined ? undefined : [...grey]).toEqual(expected);
    }
  });

  it('reads only the rectangle asked for, so a colour pixel outside it does not count', () => {
    for (const offset of [0, 1]) {
      const image = raster({ index: 0, rgba: [255, 0, 0, 255] }, offset);
      // The rows are 0 10 20 30 and 40 50 60 70, so columns 1 and 2 give 10, 20, 50, 60.
      expect([...(opaqueGreyChannel(image, { left: 1, top: 0, width: 2, height: 2 }) ?? [])]).toEqual([10, 20, 50, 60]);
      expect([...(opaqueGreyChannel(image, { left: 0, top: 1, width: 4, height: 1 }) ?? [])]).toEqual([40, 50, 60, 70]);
      expect(opaqueGreyChannel(image, { left: 0, top: 0, width: 1, height: 1 })).toBeUndefined();
    }
  });

  it('writes a greyscale PNG that decodes to every grey value unchanged', async () => {
    // Three rows of 0 to 255: a colour conversion that shifted even one grey level would show.
    const grey = Uint8Array.from({ length: 256 * 3 }, (_, i) => i % 256);
    const file = join(folder, 'ramp.png');
    await writeGreyChannelPng(grey, 256, 3, file);
    expect(readFileSync(file)[25]).toBe(0); // colour type 0: one grey channel
    const decoded = await decodeOcrPng(file);
    expect(decoded).toMatchObject({ width: 256, height: 3 });
    expect(opaqueGreyChannel(decoded as RgbaRaster)).toEqual(grey);
  });
});
