// Windows bitmaps, which the raster library of this build does not read: BMP files, bare DIBs
// (a bitmap without its file header) and the images inside icons and cursors.
import type { RasterPage } from '../../pdf-runtime/images/index.js';

/**
 * The first field of a DIB header is its own size, which also tells the layout: 12 is the old core
 * header with 16-bit sizes and 3-byte palette entries, the others extend the 40-byte one.
 */
const VALID_DIB_HEADERS = new Set([12, 40, 52, 56, 108, 124]);
const BI_RGB = 0;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;
const MAX_SIDE = 65_535;

/** A bare DIB with the 14-byte "BM" file header put in front, so it reads as a BMP file. */
export function dibToBmp(dib: Uint8Array): Uint8Array {
  // The offset and length matter because `dib` may be a view into a larger buffer.
  const view = new DataView(dib.buffer, dib.byteOffset, dib.byteLength);
  if (dib.byteLength < 4) throw new Error('Invalid DIB header.');
  const headerSize = view.getUint32(0, true);
  if (!VALID_DIB_HEADERS.has(headerSize) || headerSize > dib.byteLength) throw new Error('Invalid DIB header.');
  const bits = headerSize === 12 ? view.getUint16(10, true) : view.getUint16(14, true);
  let colors = headerSize === 12 ? 0 : view.getUint32(32, true);
  // A colour count of zero means a full palette for the depth: 8 bits give 256 entries.
  if (colors === 0 && bits <= 8) colors = 2 ** bits;
  // Only the 40-byte header is followed by separate masks; larger headers already include them in
  // `headerSize`.
  const compression = headerSize === 40 ? view.getUint32(16, true) : 0;
  const masks = compression === BI_BITFIELDS ? 12 : compression === BI_ALPHABITFIELDS ? 16 : 0;
  // For a 40-byte header at 8 bits with a zero colour count this is 40 + 256 × 4 = 1064, stored
  // below as 1078 once the 14-byte file header is added.
  const pixelOffset = headerSize + colors * (headerSize === 12 ? 3 : 4) + masks;
  if (pixelOffset >= dib.byteLength) throw new Error('Invalid DIB pixel offset.');
  const bmp = new Uint8Array(dib.byteLength + 14);
  const header = new DataView(bmp.buffer);
  bmp[0] = 0x42;
  bmp[1] = 0x4d;
  header.setUint32(2, bmp.byteLength, true);
  header.setUint32(10, pixelOffset + 14, true);
  bmp.set(dib, 14);
  return bmp;
}

/**
 * Splits a channel mask into the position of its lowest set bit and the largest value the channel
 * can hold: 0x7c00 gives shift 10 and max 31. The early return for zero is needed because the loop
 * would never find a set bit. The unsigned shift keeps 0xff000000 at max 255 instead of turning
 * negative.
 */
function maskShift(mask: number): { shift: number; max: number } {
  if (mask === 0) return { shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift += 1;
  return { shift, max: mask >>> shift };
}

/**
 * Decodes an uncompressed or bit-field BMP to RGBA. `iconMask` reads an icon's image, whose
 * header counts the colour rows and the transparency mask together.
 */
export function decodeBmp(bytes: Uint8Array, options: { iconMask?: boolean } = {}): RasterPage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // An image inside an icon has no 14-byte file header, so its DIB header starts at byte 0.
  const start = options.iconMask ? 0 : 14;
  if (!options.iconMask && (bytes[0] !== 0x42 || bytes[1] !== 0x4d)) throw new Error('Not a BMP image.');
  if (bytes.byteLength < start + 16) throw new Error('Invalid DIB header.');
  const headerSize = view.getUint32(start, true);
  if (!VALID_DIB_HEADERS.has(headerSize) || start + headerSize > bytes.byteLength) throw new Error('Invalid DIB header.');
  const core = headerSize === 12;
  const width = core ? view.getUint16(start + 4, true) : view.getInt32(start + 4, true);
  let rawHeight = core ? view.getInt16(start + 6, true) : view.getInt32(start + 8, true);
  const bits = core ? view.getUint16(start + 10, true) : view.getUint16(start + 14, true);
  const compression = core ? BI_RGB : view.getUint32(start + 16, true);
  // An icon header of height 64 describes 32 colour rows plus 32 mask rows. Truncating toward zero
  // keeps the sign, which the next line needs.
  if (options.iconMask) rawHeight = Math.trunc(rawHeight / 2);
  // A negative height means the top row is stored first; otherwise rows run from bottom to top.
  const topDown = rawHeight < 0;
  const height = Math.abs(rawHeight);
  if (width <= 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) throw new Error('Invalid bitmap size.');
  if (compression !== BI_RGB && compression !== BI_BITFIELDS && compression !== BI_ALPHABITFIELDS) {
    throw new Error('Compressed bitmaps are not supported.');
  }
  let colors = core ? 0 : view.getUint32(start + 32, true);
  if (colors === 0 && bits <= 8) colors = 2 ** bits;
  const paletteEntry = core ? 3 : 4;
  // Moves past the header and then past any separate masks, so that it ends at the palette.
  let cursor = start + headerSize;
  let masks: number[] | undefined;
  if (compression !== BI_RGB) {
    // bit fields follow a 40-byte header; larger headers hold them inside
    const maskStart = headerSize === 40 ? cursor : start + 40;
    // The fourth mask is alpha. A 52-byte header has room for three masks after its first 40
    // bytes, a 56-byte one for four.
    const count = compression === BI_ALPHABITFIELDS || headerSize >= 56 ? 4 : 3;
    masks = Array.from({ length: count }, (_, index) => view.getUint32(maskStart + index * 4, true));
    if (headerSize === 40) cursor += count * 4;
  }
  const palette: number[][] = [];
  if (bits <= 8) {
    for (let index = 0; index < colors; index += 1) {
      const at = cursor + index * paletteEntry;
      if (at + 3 > bytes.byteLength) break;
      // Entries are stored blue, green, red and turned into RGB here. A palette cut short by the
      // end of the file stays short, and pixels pointing past it become black.
      palette.push([bytes[at + 2], bytes[at + 1], bytes[at]]);
    }
  }
  // A BMP file states where its pixels begin; for an icon they follow the palette directly. Above
  // 8 bits the colour count adds nothing to that offset.
  const pixelOffset = options.iconMask ? cursor + colors * paletteEntry * (bits <= 8 ? 1 : 0) : view.getUint32(10, true);
  // Rows are padded to whole 4-byte units: 5 pixels at 24 bits need 15 bytes but take 16.
  const rowBytes = Math.ceil((width * bits) / 32) * 4;
  // Runs before the output is allocated, so the stated dimensions must be backed by bytes that are
  // really there.
  if (pixelOffset + rowBytes * height > bytes.byteLength) throw new Error('The bitmap data is truncated.');
  if (![1, 4, 8, 16, 24, 32].includes(bits)) throw new Error(`Bitmaps of ${bits} bits per pixel are not supported.`);

  // Without masks, 16-bit pixels hold 5 bits per channel and 32-bit ones hold 8; the zero stands
  // for no alpha.
  const defaultMasks = bits === 16 ? [0x7c00, 0x03e0, 0x001f, 0] : [0x00ff0000, 0x0000ff00, 0x000000ff, 0];
  const fields = (masks ?? defaultMasks).map(maskShift);
  const alphaMask = (masks ?? defaultMasks)[3] ?? 0;
  const data = new Uint8Array(width * height * 4);
  let anyAlpha = false;
  for (let row = 0; row < height; row += 1) {
    const source = pixelOffset + (topDown ? row : height - 1 - row) * rowBytes;
    for (let column = 0; column < width; column += 1) {
      const target = (row * width + column) * 4;
      let rgba: [number, number, number, number];
      if (bits <= 8) {
        const bitOffset = column * bits;
        // Leftmost pixels sit in the highest bits. At 4 bits, column 3 starts at bit 12, so it
        // reads byte 1 with shift 8 - 4 - 4 = 0, the low half.
        const value = (bytes[source + (bitOffset >> 3)] >> (8 - bits - (bitOffset & 7))) & ((1 << bits) - 1);
        const [r, g, b] = palette[value] ?? [0, 0, 0];
        rgba = [r, g, b, 255];
      } else if (bits === 24) {
        const at = source + column * 3;
        rgba = [bytes[at + 2], bytes[at + 1], bytes[at], 255];
      } else {
        const value = bits === 16 ? view.getUint16(source + column * 2, true) : view.getUint32(source + column * 4, true);
        const channel = (index: number): number => {
          const { shift, max } = fields[index];
          // Scales the channel to 0–255: a 5-bit 16 becomes 16 × 255 / 31, rounded to 132. An
          // empty mask returns 0 and avoids dividing by zero.
          return max === 0 ? 0 : Math.round((((value >>> shift) & max) * 255) / max);
        };
        // An alpha mask decides first. Without one, a 32-bit icon takes its top byte as alpha, and
        // everything else is opaque.
        const alpha = alphaMask !== 0 ? channel(3) : bits === 32 && options.iconMask ? (value >>> 24) & 255 : 255;
        rgba = [channel(0), channel(1), channel(2), alpha];
      }
      if (rgba[3] !== 255) anyAlpha = true;
      data.set(rgba, target);
    }
  }
  // The 1-bit mask counts only when every pixel came out opaque, so an icon with its own alpha
  // keeps it. It starts right after the colour rows.
  if (options.iconMask && !anyAlpha) applyIconMask(bytes, data, { width, height, topDown, maskOffset: pixelOffset + rowBytes * height });
  return { width, height, channels: 4, data };
}

/** The 1-bit transparency mask below an icon's colour rows: set bits are transparent. */
function applyIconMask(bytes: Uint8Array, data: Uint8Array, layout: { width: number; height: number; topDown: boolean; maskOffset: number }): void {
  const rowBytes = Math.ceil(layout.width / 32) * 4;
  // A missing or cut-off mask is no error: the image simply stays opaque.
  if (layout.maskOffset + rowBytes * layout.height > bytes.byteLength) return;
  for (let row = 0; row < layout.height; row += 1) {
    const source = layout.maskOffset + (layout.topDown ? row : layout.height - 1 - row) * rowBytes;
    for (let column = 0; column < layout.width; column += 1) {
      // Column 10 is bit 5 of byte 1. Only the alpha byte is cleared; the colour stays.
      if ((bytes[source + (column >> 3)] >> (7 - (column & 7))) & 1) data[(row * layout.width + column) * 4 + 3] = 0;
    }
  }
}

export interface IconEntry {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The images of an icon or cursor file, in directory order. */
export function iconEntries(bytes: Uint8Array): IconEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 6 || view.getUint16(0, true) !== 0 || ![1, 2].includes(view.getUint16(2, true))) throw new Error('Not an icon file.');
  const count = view.getUint16(4, true);
  const entries: IconEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    // Directory entries of 16 bytes follow a 6-byte header, so entry 2 starts at byte 38.
    const at = 6 + index * 16;
    if (at + 16 > bytes.byteLength) break;
    const size = view.getUint32(at + 8, true);
    const offset = view.getUint32(at + 12, true);
    // Entries that are empty or point past the end are skipped, so positions in the result can
    // differ from those in the directory.
    if (offset + size > bytes.byteLength || size === 0) continue;
    // The side is stored in one byte, where 0 stands for 256. `data` is a view sharing memory with
    // `bytes`, not a copy.
    entries.push({ width: bytes[at] || 256, height: bytes[at + 1] || 256, data: bytes.subarray(offset, offset + size) });
  }
  if (entries.length === 0) throw new Error('The icon file holds no image.');
  return entries;
}

/** The largest image by width × height; the first on a tie. */
export function largestIconEntry(entries: readonly IconEntry[]): IconEntry {
  // `reduce` has no start value and throws on an empty list; `iconEntries` never returns one.
  return entries.reduce((best, entry) => (entry.width * entry.height > best.width * best.height ? entry : best));
}
