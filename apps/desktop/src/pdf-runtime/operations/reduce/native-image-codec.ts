// The image codec size reduction needs: decode JPEG bytes or take plain RGB samples, tell the
// size, resize with the best quality, encode JPEG. The operation workers load it with the first
// reduction that re-encodes an image; a reduction given none leaves every image as it is.
import { MAX_RECOMPRESSED_IMAGE_PIXELS } from './rgb-image-samples.js';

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
  /** 8-bit RGB samples, `width` × 3 bytes a row with nothing between rows. */
  createNativeImageFromRgb(samples: Uint8Array, width: number, height: number): Promise<NativeImage | undefined>;
}

type Sharp = typeof import('sharp');
type SharpInput = (sharp: Sharp) => import('sharp').Sharp;

function sharpImage(sharp: Sharp, input: SharpInput, width: number, height: number, resized: boolean): NativeImage {
  const pipeline = () => {
    const image = input(sharp).removeAlpha();
    return resized ? image.resize(width, height, { fit: 'fill', kernel: 'lanczos3' }) : image;
  };
  return {
    width,
    height,
    resize: async (toWidth, toHeight) => sharpImage(sharp, input, toWidth, toHeight, true),
    toJpeg: async (quality) => new Uint8Array(await pipeline().toColourspace('srgb').jpeg({ quality }).toBuffer()),
  };
}

/** The codec over libvips. */
export function createSharpImageCodec(): NativeImageCodec {
  let loaded: Promise<Sharp> | undefined;
  const load = () => (loaded ??= import('sharp').then((module) => module.default));
  return {
    async createNativeImageFromBuffer(bytes) {
      try {
        const sharp = await load();
        const input: SharpInput = (codec) => codec(bytes, { limitInputPixels: MAX_RECOMPRESSED_IMAGE_PIXELS });
        const meta = await input(sharp).metadata();
        if (!meta.width || !meta.height) return undefined;
        return sharpImage(sharp, input, meta.width, meta.height, false);
      } catch {
        // bytes the codec cannot read are not an image to optimise
        return undefined;
      }
    },
    async createNativeImageFromRgb(samples, width, height) {
      if (!(width > 0 && height > 0) || samples.length !== width * height * 3 || width * height > MAX_RECOMPRESSED_IMAGE_PIXELS) return undefined;
      const sharp = await load();
      return sharpImage(sharp, (codec) => codec(samples, { raw: { width, height, channels: 3 }, limitInputPixels: MAX_RECOMPRESSED_IMAGE_PIXELS }), width, height, false);
    },
  };
}
