// A 24-bit uncompressed BMP: the one BMP every reader opens. Rows are stored bottom-up, each
// padded to a multiple of 4 bytes.
import { checkedDpi, checkedRgbaImage, DEFAULT_IMAGE_DPI, type RgbaImage } from './rgba-image.js';

const HEADER_BYTES = 54;

/** Pixels per metre for a resolution in dots per inch. */
export const pixelsPerMetre = (dpi: number) => Math.round(dpi * 39.3701);

export function encodeBmp24(image: RgbaImage, dpi: number = DEFAULT_IMAGE_DPI): Uint8Array {
  const { width, height, data } = checkedRgbaImage(image);
  const density = pixelsPerMetre(checkedDpi(dpi));
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const pixelBytes = rowBytes * height;
  const file = new Uint8Array(HEADER_BYTES + pixelBytes);
  const view = new DataView(file.buffer);
  file[0] = 0x42;
  file[1] = 0x4d;
  view.setUint32(2, HEADER_BYTES + pixelBytes, true);
  view.setUint32(10, HEADER_BYTES, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, pixelBytes, true);
  view.setUint32(38, density, true);
  view.setUint32(42, density, true);
  for (let row = 0; row < height; row += 1) {
    let out = HEADER_BYTES + (height - 1 - row) * rowBytes;
    let from = row * width * 4;
    for (let column = 0; column < width; column += 1, from += 4, out += 3) {
      file[out] = data[from + 2]!;
      file[out + 1] = data[from + 1]!;
      file[out + 2] = data[from]!;
    }
  }
  return file;
}
