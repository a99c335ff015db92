// The image codec size reduction needs: decode PNG or JPEG bytes, tell the size, resize with the
// best quality, encode JPEG. The operation workers load it with the first reduction that
// re-encodes an image; a reduction given none leaves every image as it is.
import { MAX_RECOMPRESSED_IMAGE_PIXELS } from './rgb-image-png.js';

export interface NativeImage {
  readonly width: number;
  readonly height: number;
  resize(width: number, height: number): Promise<NativeImage>;
  /** JPEG bytes at a quality of 1 to 100. */
  toJpeg(quality: number): Promise<Uint8Array>;
}

export interface NativeImageCodec {
  /** Nothing when the bytes are not an image the codec reads. */
  createNativeImageFromBuffer(bytes: Uint8Array): Promise<NativeImage | undefined>;
}

type Sharp = typeof import('sharp');

function sharpImage(sharp: Sharp, bytes: Uint8Array, width: number, height: number, resized: boolean): NativeImage {
  const pipeline = () => {
    const image = sharp(bytes, { limitInputPixels: MAX_RECOMPRESSED_IMAGE_PIXELS }).removeAlpha();
    return resized ? image.resize(width, height, { fit: 'fill', kernel: 'lanczos3' }) : image;
  };
  return {
    width,
    height,
    resize: async (toWidth, toHeight) => sharpImage(sharp, bytes, toWidth, toHeight, true),
    toJpeg: async (quality) => new Uint8Array(await pipeline().toColourspace('srgb').jpeg({ quality }).toBuffer()),
  };
}

/** The codec over libvips. */
export function createSharpImageCodec(): NativeImageCodec {
  let loaded: Promise<Sharp> | undefined;
  return {
    async createNativeImageFromBuffer(bytes) {
      try {
        loaded ??= import('sharp').then((module) => module.default);
        const sharp = await loaded;
        const meta = await sharp(bytes, { limitInputPixels: MAX_RECOMPRESSED_IMAGE_PIXELS }).metadata();
        if (!meta.width || !meta.height) return undefined;
        return sharpImage(sharp, bytes, meta.width, meta.height, false);
      } catch {
        // bytes the codec cannot read are not an image to optimise
        return undefined;
      }
    },
  };
}
