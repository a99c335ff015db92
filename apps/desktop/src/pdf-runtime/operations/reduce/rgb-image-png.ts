// 8-bit RGB image samples, as a PDF image stream holds them (raw or Flate, with or without a
// predictor), turned into a PNG the image codec can read. Sizes are checked before anything is
// allocated and inflation is capped at the one image's expected size. The zlib work runs on the
// thread pool: a large scan would otherwise hold the main process's loop twice over.
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import { paeth } from '../../../shared/pdf/index.js';
import { crc32 } from '../../../shared/toolsets/index.js';
import { inflateZlibWithinCapAsync } from '../../zlib/index.js';

const deflateAsync = promisify(deflate);

export const MAX_RECOMPRESSED_IMAGE_PIXELS = 67_108_864;

export interface RgbImageSamples {
  width: number;
  height: number;
  flate: boolean;
  predictor?: number;
  columns?: number;
  colors?: number;
  bitsPerComponent?: number;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** Colour type 2, 8 bits, no alpha; each row led by filter type 0. */
async function encodeRgbPng(pixels: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const stride = width * 3;
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y += 1) filtered.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8;
  header[9] = 2;
  const png = Buffer.concat([Uint8Array.from(PNG_SIGNATURE), chunk('IHDR', header), chunk('IDAT', await deflateAsync(filtered, { level: 1 })), chunk('IEND', new Uint8Array(0))]);
  return new Uint8Array(png.buffer, png.byteOffset, png.length);
}

function validPredictor(value: number): boolean {
  return Number.isInteger(value) && (value === 1 || value === 2 || (value >= 10 && value <= 15));
}

/** The image as a PNG, or nothing when its samples cannot be read exactly. */
export async function rgbImagePng(data: Uint8Array, samples: RgbImageSamples): Promise<Uint8Array | undefined> {
  const { width, height } = samples;
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1 || width * height > MAX_RECOMPRESSED_IMAGE_PIXELS) return undefined;
  const predictor = samples.predictor ?? 1;
  if (!validPredictor(predictor)) return undefined;
  if (predictor !== 1 && ((samples.columns ?? 1) !== width || (samples.colors ?? 1) !== 3 || (samples.bitsPerComponent ?? 8) !== 8)) return undefined;
  const stride = width * 3;
  const pngRows = predictor >= 10;
  const rowLength = stride + (pngRows ? 1 : 0);
  const expected = rowLength * height;
  try {
    const decoded = samples.flate ? await inflateZlibWithinCapAsync(data, expected) : data;
    if (decoded.length !== expected) return undefined;
    const pixels = new Uint8Array(stride * height);
    for (let y = 0; y < height; y += 1) {
      const rowStart = y * rowLength;
      const type = pngRows ? decoded[rowStart] : predictor === 2 ? 1 : 0;
      if (type > 4) return undefined;
      const input = decoded.subarray(rowStart + (pngRows ? 1 : 0), rowStart + rowLength);
      const out = y * stride;
      for (let x = 0; x < stride; x += 1) {
        const left = x >= 3 ? pixels[out + x - 3] : 0;
        const up = y > 0 ? pixels[out - stride + x] : 0;
        const upperLeft = y > 0 && x >= 3 ? pixels[out - stride + x - 3] : 0;
        const prediction = type === 0 ? 0 : type === 1 ? left : type === 2 ? up : type === 3 ? Math.floor((left + up) / 2) : paeth(left, up, upperLeft);
        pixels[out + x] = (input[x] + prediction) & 0xff;
      }
    }
    return await encodeRgbPng(pixels, width, height);
  } catch {
    // damaged samples: the image stays as it is
    return undefined;
  }
}
