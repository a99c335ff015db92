// Uncompressed RGB TIFF, one self-contained block per page laid end to end: each block keeps the
// 8-byte header it was written with, and the directory offsets chain the pages into one file.
import { checkedDpi, checkedRgbaImage, DEFAULT_IMAGE_DPI, type RgbaImage } from './rgba-image.js';

/**
 * Byte positions within a page's block. The directory runs from 8 to 146, three 2-byte bit depths
 * follow to 152, then two 8-byte resolutions to 168. A twelfth entry would shift all that comes
 * after it, the link at 142 included.
 */
const DIRECTORY_AT = 8;
const BITS_AT = 146;
const X_RESOLUTION_AT = 152;
const Y_RESOLUTION_AT = 160;
const PIXELS_AT = 168;
const LONG = 4;
const SHORT = 3;
const RATIONAL = 5;

export interface TiffPage {
  data: Uint8Array;
  stripOffset: number;
  stripByteCounts: number;
}

/**
 * Writes one block at `start` and returns its size. `nextDirectory` counts from the start of the
 * file, 0 for the last page. The caller must have checked the image and made room.
 */
function writePage(file: Uint8Array, start: number, image: RgbaImage, nextDirectory: number, dpi: number): number {
  const { width, height, data } = image;
  const view = new DataView(file.buffer, file.byteOffset);
  const stripBytes = width * height * 3;
  file[start] = 0x49;
  file[start + 1] = 0x49;
  view.setUint16(start + 2, 42, true);
  // Not shifted by `start`: a reader uses the header at the front of the file and reaches later
  // pages through the links.
  view.setUint32(start + 4, DIRECTORY_AT, true);
  view.setUint16(start + DIRECTORY_AT, 11, true);
  // TIFF wants entries in ascending tag order. Offsets include `start`, since they count from the
  // start of the file.
  const entries: [tag: number, type: number, count: number, value: number][] = [
    [256, LONG, 1, width],
    [257, LONG, 1, height],
    [258, SHORT, 3, start + BITS_AT],
    [259, SHORT, 1, 1],
    [262, SHORT, 1, 2],
    [273, LONG, 1, start + PIXELS_AT],
    [277, SHORT, 1, 3],
    [278, LONG, 1, height],
    [279, LONG, 1, stripBytes],
    [282, RATIONAL, 1, start + X_RESOLUTION_AT],
    [283, RATIONAL, 1, start + Y_RESOLUTION_AT],
  ];
  entries.forEach(([tag, type, count, value], index) => {
    const at = start + DIRECTORY_AT + 2 + index * 12;
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, type, true);
    view.setUint32(at + 4, count, true);
    // A single SHORT sits in the first two bytes of the value field. Three take 6 bytes and do not
    // fit in 4, so tag 258 holds an offset instead.
    if (type === SHORT && count === 1) view.setUint16(at + 8, value, true);
    else view.setUint32(at + 8, value, true);
  });
  view.setUint32(start + 142, nextDirectory, true);
  for (let sample = 0; sample < 3; sample += 1) view.setUint16(start + BITS_AT + sample * 2, 8, true);
  for (const at of [X_RESOLUTION_AT, Y_RESOLUTION_AT]) {
    // A fraction, `dpi` over 1. No unit tag is written, so TIFF's default unit, the inch, applies.
    view.setUint32(start + at, dpi, true);
    view.setUint32(start + at + 4, 1, true);
  }
  let out = start + PIXELS_AT;
  const pixels = width * height * 4;
  for (let from = 0; from < pixels; from += 4, out += 3) {
    file[out] = data[from]!;
    file[out + 1] = data[from + 1]!;
    file[out + 2] = data[from + 2]!;
  }
  return PIXELS_AT + stripBytes;
}

/**
 * Must agree with what `writePage` fills, or blocks would overlap or leave gaps.
 */
const blockBytes = (image: RgbaImage) => PIXELS_AT + image.width * image.height * 3;

/** One page's block with offsets relative to its own start. */
export function encodeTiffPage(image: RgbaImage, nextDirectoryOffset: number, dpi: number = DEFAULT_IMAGE_DPI): TiffPage {
  checkedRgbaImage(image);
  const data = new Uint8Array(blockBytes(image));
  writePage(data, 0, image, nextDirectoryOffset, checkedDpi(dpi));
  return { data, stripOffset: PIXELS_AT, stripByteCounts: image.width * image.height * 3 };
}

/** Every page in one file, written once at its final size. */
export function encodeMultiPageTiff(images: readonly RgbaImage[], dpi: number = DEFAULT_IMAGE_DPI): Uint8Array {
  if (images.length === 0) throw new Error('No canvases to encode');
  checkedDpi(dpi);
  for (const image of images) checkedRgbaImage(image);
  const sizes = images.map(blockBytes);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  // offsets are 32-bit: a file past 4 GiB could not point at its later pages
  if (total > 0xffffffff) throw new Error('The TIFF is too large to encode');
  const file = new Uint8Array(total);
  let start = 0;
  images.forEach((image, index) => {
    // With a first page of 40 × 30, its block takes 168 + 3600 = 3768 bytes, so its link is 3776.
    const next = index + 1 < images.length ? start + sizes[index]! + DIRECTORY_AT : 0;
    writePage(file, start, image, next, dpi);
    start += sizes[index]!;
  });
  return file;
}
