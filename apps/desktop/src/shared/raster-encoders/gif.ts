// A GIF89a of one image with a global colour table and no extensions.
import { quantizeGifPalette } from './gif-palette.js';
import { lzwEncodeGif } from './gif-lzw.js';
import { checkedRgbaImage } from './rgba-image.js';

export function encodeGif(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  checkedRgbaImage({ width, height, data: rgba });
  const { colors, indices, colorCount } = quantizeGifPalette(rgba.subarray(0, width * height * 4), 256);
  // The colour table's length must be a power of two: 5 colours give bits = 3 and 8 entries, the
  // spare ones zero.
  let bits = 1;
  while (1 << bits < colorCount) bits += 1;
  const tableSize = 1 << bits;
  // One or two colours give bits = 1, but lzwEncodeGif throws below 2, so the code size can exceed
  // the table's bits.
  const minimumCodeSize = Math.max(2, bits);
  const codes = lzwEncodeGif(indices, minimumCodeSize);
  const blocks = Math.ceil(codes.length / 255);
  // Each block adds a length byte; the last two bytes are the block terminator and the trailer.
  const file = new Uint8Array(13 + tableSize * 3 + 10 + 1 + codes.length + blocks + 1 + 1);
  const view = new DataView(file.buffer);
  file.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 0);
  view.setUint16(6, width, true);
  view.setUint16(8, height, true);
  file[10] = 0x80 + (bits - 1);
  let at = 13;
  file.set(colors.subarray(0, tableSize * 3), at);
  at += tableSize * 3;
  file[at] = 0x2c;
  view.setUint16(at + 5, width, true);
  view.setUint16(at + 7, height, true);
  at += 10;
  file[at++] = minimumCodeSize;
  // A block's length is one byte, so 600 code bytes cross as 255, 255 and 90.
  for (let from = 0; from < codes.length; from += 255) {
    const block = codes.subarray(from, from + 255);
    file[at++] = block.length;
    file.set(block, at);
    at += block.length;
  }
  file[at++] = 0;
  file[at] = 0x3b;
  return file;
}
