// PNG files of recognition: the header size, decoding with a pixel cap (a small file can declare
// a huge image), and the copies, tiles and crops written for the engine.
import { open, writeFile } from 'node:fs/promises';
import type { PixelRect, RgbaRaster } from '../../shared/ocr/index.js';

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Larger images count as unreadable; the window's rasters are far smaller. */
export const OCR_DECODE_PIXEL_LIMIT = 64_000_000;

/** Width and height from the PNG header chunk; nothing for a short file, a zero side or a read error. */
export async function pngPixelSize(path: string): Promise<{ width: number; height: number } | undefined> {
  try {
    const file = await open(path, 'r');
    try {
      const header = Buffer.alloc(24);
      const { bytesRead } = await file.read(header, 0, 24, 0);
      if (bytesRead < 24) return undefined;
      const width = header.readUInt32BE(16);
      const height = header.readUInt32BE(20);
      return width > 0 && height > 0 ? { width, height } : undefined;
    } finally {
      await file.close();
    }
  } catch {
    return undefined;
  }
}

/** The RGBA pixels of an image file, or nothing when it cannot be decoded within the pixel cap. */
export async function decodeOcrPng(path: string): Promise<RgbaRaster | undefined> {
  try {
    // the codec loads with the first recognised page, not with the main process
    const { default: sharp } = await import('sharp');
    const { data, info } = await sharp(path, { limitInputPixels: OCR_DECODE_PIXEL_LIMIT }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 4) return undefined;
    return { width: info.width, height: info.height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } catch {
    return undefined;
  }
}

async function rawImage(image: RgbaRaster) {
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(image.rgba.buffer, image.rgba.byteOffset, image.width * image.height * 4), {
    raw: { width: image.width, height: image.height, channels: 4 },
    limitInputPixels: OCR_DECODE_PIXEL_LIMIT,
  });
}

/** Writes the raster as an RGBA PNG. */
export async function writeRgbaPng(image: RgbaRaster, path: string): Promise<void> {
  await writeFile(path, await (await rawImage(image)).png({ compressionLevel: 1, adaptiveFiltering: false }).toBuffer());
}

/**
 * The one channel of `rect` (whole pixels inside the image; the whole image by default) when its
 * every pixel is opaque with equal red, green and blue; nothing otherwise (a colour or transparent
 * pixel stops the scan).
 */
export function opaqueGreyChannel(image: RgbaRaster, rect: PixelRect = { left: 0, top: 0, width: image.width, height: image.height }): Uint8Array | undefined {
  const { rgba } = image;
  const grey = new Uint8Array(rect.width * rect.height);
  // a pixel at a time as one little-endian word where the buffer allows: a quarter of the reads
  const words = LITTLE_ENDIAN && rgba.byteOffset % 4 === 0 ? new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength >>> 2) : undefined;
  let o = 0;
  for (let row = 0; row < rect.height; row += 1) {
    const from = (rect.top + row) * image.width + rect.left;
    const to = from + rect.width;
    if (words) {
      for (let p = from; p < to; p += 1, o += 1) {
        const word = words[p];
        const value = word & 0xff;
        if (word !== value * 0x10101 + 0xff000000) return undefined;
        grey[o] = value;
      }
      continue;
    }
    for (let i = from * 4; i < to * 4; i += 4, o += 1) {
      const value = rgba[i];
      if (rgba[i + 1] !== value || rgba[i + 2] !== value || rgba[i + 3] !== 255) return undefined;
      grey[o] = value;
    }
  }
  return grey;
}

/** Writes one channel of `width` × `height` bytes as a greyscale PNG (colour type 0), unchanged. */
export async function writeGreyChannelPng(grey: Uint8Array, width: number, height: number, path: string): Promise<void> {
  const { default: sharp } = await import('sharp');
  const raw = sharp(Buffer.from(grey.buffer, grey.byteOffset, width * height), { raw: { width, height, channels: 1 }, limitInputPixels: OCR_DECODE_PIXEL_LIMIT });
  await writeFile(path, await raw.toColourspace('b-w').png({ compressionLevel: 1, adaptiveFiltering: false }).toBuffer());
}

/** Writes the raster as a one-channel greyscale PNG (colour type 0). */
export async function writeGreyPng(image: RgbaRaster, path: string): Promise<void> {
  await writeFile(path, await (await rawImage(image)).removeAlpha().toColourspace('b-w').png({ compressionLevel: 1, adaptiveFiltering: false }).toBuffer());
}
