// PNG encoding and decoding of 8-bit RGBA in the engine processes, through libvips (sharp).
// Compression level 1: the PNGs travel between processes and are decoded at once, so speed
// matters far more than size.
import sharp from 'sharp';

export async function encodeRgbaPng(rgba: Uint8Array, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 1, adaptiveFiltering: false })
    .toBuffer();
}

export interface DecodedRaster {
  rgba: Uint8Array;
  width: number;
  height: number;
}

export async function decodePngRgba(png: Uint8Array): Promise<DecodedRaster> {
  const { data, info } = await sharp(png, { limitInputPixels: false })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}
