// Image files for the conversion tests, written byte by byte: multi-page TIFFs, Windows bitmaps
// (24-bit and palette) and icons, whose layouts the tests need to control exactly.

function concat(parts: Uint8Array[]): Uint8Array {
  // The total is summed first so that the output is allocated once; `at` then tracks where the
  // next part starts.
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** An uncompressed RGB TIFF with one page per colour, each `width` × `height`. */
export function multiPageTiff(width: number, height: number, colors: [number, number, number][]): Uint8Array {
  // Must equal the number of rows in `tags` below, because the directory size and every offset
  // after it derive from it: 2 + 10 × 12 + 4 = 126 bytes.
  const entries = 10;
  const ifdSize = 2 + entries * 12 + 4;
  const pixelBytes = width * height * 3;
  // Each page is one block: directory, three 16-bit sample depths (6 bytes), pixels. A 2 × 1 page
  // takes 126 + 6 + 6 = 138 bytes, so two such pages make a file of 8 + 276 = 284.
  const pageSize = ifdSize + 6 + pixelBytes;
  const out = new Uint8Array(8 + pageSize * colors.length);
  const view = new DataView(out.buffer);
  out.set([0x49, 0x49, 42, 0]);
  // The first directory follows the 8-byte header directly, which matches `ifd` for page 0.
  view.setUint32(4, 8, true);
  colors.forEach((color, page) => {
    const ifd = 8 + page * pageSize;
    const bits = ifd + ifdSize;
    const pixels = bits + 6;
    // TIFF wants the tags in ascending order. The three sample depths need 6 bytes and do not fit
    // an entry's 4-byte value field, so tag 258 holds their offset instead.
    const tags: [number, number, number, number][] = [
      [256, 3, 1, width],
      [257, 3, 1, height],
      [258, 3, 3, bits],
      [259, 3, 1, 1],
      [262, 3, 1, 2],
      [273, 4, 1, pixels],
      [277, 3, 1, 3],
      [278, 3, 1, height],
      [279, 4, 1, pixelBytes],
      [284, 3, 1, 1],
    ];
    view.setUint16(ifd, entries, true);
    tags.forEach(([tag, type, count, value], index) => {
      const at = ifd + 2 + index * 12;
      view.setUint16(at, tag, true);
      view.setUint16(at + 2, type, true);
      view.setUint32(at + 4, count, true);
      if (type === 3 && count === 1) view.setUint16(at + 8, value, true);
      else view.setUint32(at + 8, value, true);
    });
    // Directories form a linked list by file offset; 0 after the last page ends it.
    view.setUint32(ifd + 2 + entries * 12, page + 1 < colors.length ? ifd + pageSize : 0, true);
    for (let index = 0; index < 3; index += 1) view.setUint16(bits + index * 2, 8, true);
    for (let pixel = 0; pixel < width * height; pixel += 1) out.set(color, pixels + pixel * 3);
  });
  return out;
}

/** A bitmap info header (40 bytes) with its pixel rows, bottom-up, and an optional palette. */
function dib(width: number, height: number, bits: 8 | 24, pixel: (x: number, y: number) => number[], palette: number[][] = []): Uint8Array {
  // Rows are padded to whole 4-byte words: 3 pixels at 24 bits are 72 bits, which rounds up to 3
  // words, so 9 colour bytes occupy 12.
  const rowBytes = Math.ceil((width * bits) / 32) * 4;
  const header = new Uint8Array(40);
  const view = new DataView(header.buffer);
  view.setUint32(0, 40, true);
  view.setInt32(4, width, true);
  // A positive height declares bottom-up rows, so it has to agree with the row order written
  // below.
  view.setInt32(8, height, true);
  view.setUint16(12, 1, true);
  view.setUint16(14, bits, true);
  view.setUint32(20, rowBytes * height, true);
  // bmpFile reads this count back to find where the pixels start.
  view.setUint32(32, palette.length, true);
  const colors = new Uint8Array(palette.length * 4);
  // Palette entries are stored blue, green, red and a zero byte, while callers pass red, green,
  // blue.
  palette.forEach(([r, g, b], index) => colors.set([b, g, r, 0], index * 4));
  const rows = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    // y counts from the top, so y = 0 lands in the last stored row.
    const row = (height - 1 - y) * rowBytes;
    for (let x = 0; x < width; x += 1) {
      const value = pixel(x, y);
      // At 8 bits the callback's first element is a palette index; at 24 bits it returns red,
      // green, blue, which are stored reversed.
      if (bits === 8) rows[row + x] = value[0];
      else rows.set([value[2], value[1], value[0]], row + x * 3);
    }
  }
  return concat([header, colors, rows]);
}

export function bareDib24(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  return dib(width, height, 24, () => rgb);
}

export function paletteDib8(width: number, height: number, palette: number[][]): Uint8Array {
  // Columns cycle through the palette: three colours give indexes 0, 1, 2, 0 and so on, the same
  // in each row.
  return dib(width, height, 8, (x) => [x % palette.length], palette);
}

/** The DIB with its 14-byte "BM" file header. */
export function bmpFile(bitmap: Uint8Array): Uint8Array {
  const view = new DataView(bitmap.buffer, bitmap.byteOffset, bitmap.byteLength);
  const colors = view.getUint32(32, true);
  const header = new Uint8Array(14);
  const headerView = new DataView(header.buffer);
  header.set([0x42, 0x4d]);
  headerView.setUint32(2, bitmap.byteLength + 14, true);
  // Offset of the pixels from the file start: 54 without a palette, 62 with two colours.
  headerView.setUint32(10, 14 + 40 + colors * 4, true);
  return concat([header, bitmap]);
}

/** An icon file of the given images (PNG bytes, or icon DIBs with doubled height and a mask). */
export function iconFile(images: { size: number; data: Uint8Array }[]): Uint8Array {
  const directory = new Uint8Array(6 + images.length * 16);
  const view = new DataView(directory.buffer);
  view.setUint16(2, 1, true);
  view.setUint16(4, images.length, true);
  // Image offsets count from the file start, so the first image follows the directory: with two
  // images that is 6 + 32 = 38.
  let offset = directory.byteLength;
  images.forEach((image, index) => {
    const at = 6 + index * 16;
    // The size field is one byte, and the format writes 256 as 0.
    directory[at] = image.size >= 256 ? 0 : image.size;
    directory[at + 1] = image.size >= 256 ? 0 : image.size;
    view.setUint16(at + 4, 1, true);
    view.setUint16(at + 6, 32, true);
    view.setUint32(at + 8, image.data.byteLength, true);
    view.setUint32(at + 12, offset, true);
    offset += image.data.byteLength;
  });
  return concat([directory, ...images.map((image) => image.data)]);
}

/** The DIB of an icon entry: 24-bit colour rows, then an all-opaque 1-bit mask; height doubled. */
export function iconDib(size: number, rgb: [number, number, number]): Uint8Array {
  const colorRows = bareDib24(size, size, rgb);
  const view = new DataView(colorRows.buffer);
  // Doubled only after the colour rows are built, since dib would otherwise write twice the rows.
  // The view can start at 0 because concat returns a freshly allocated array.
  view.setInt32(8, size * 2, true);
  // Mask rows are one bit per pixel padded to 4 bytes: size 48 takes 8 bytes a row, 384 in all.
  // Zero bits mean opaque.
  return concat([colorRows, new Uint8Array(Math.ceil(size / 32) * 4 * size)]);
}
