// PNG encoding and decoding of 8-bit RGBA in the engine processes, through libvips (sharp).
// Compression level 1: the PNGs travel between processes and are decoded at once, so speed
// matters far more than size.
// The codec loads after the bridges, so an engine process starts without waiting for libvips.
let codec: Promise<typeof import('sharp')> | undefined;

/** Loads the codec once; every encode and decode waits for the same load. */
export function loadPngCodec(): Promise<typeof import('sharp')> {
  codec ??= import('sharp').then((module) => module.default);
  return codec;
}

export async function encodeRgbaPng(rgba: Uint8Array, width: number, height: number): Promise<Buffer> {
  const sharp = await loadPngCodec();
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
  const sharp = await loadPngCodec();
  const { data, info } = await sharp(png, { limitInputPixels: false })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}
