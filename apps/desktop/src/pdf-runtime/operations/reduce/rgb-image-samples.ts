// 8-bit RGB image samples, as a PDF image stream holds them (raw or Flate, with or without a
// predictor), read back to plain rows the image codec takes as they are. Sizes are checked before
// anything is allocated and inflation is capped at the one image's expected size. The zlib work
// runs on the thread pool: a large scan would otherwise hold the loop.
import { inflateZlibWithinCapAsync } from '../../zlib/index.js';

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

function validPredictor(value: number): boolean {
  return Number.isInteger(value) && (value === 1 || value === 2 || (value >= 10 && value <= 15));
}

/** Whether the image's size can be re-encoded at all, before any of its samples are read. */
export function recompressibleImageSize(width: number, height: number): boolean {
  return Number.isSafeInteger(width) && Number.isSafeInteger(height) && width >= 1 && height >= 1 && width * height <= MAX_RECOMPRESSED_IMAGE_PIXELS;
}

/**
 * One row's samples with its PNG filter undone into `out` at `at`; the row above, when there is
 * one, is already in `out`. Each filter has its own loop: this runs over every byte of a scan.
 */
function unfilterRow(type: number, input: Uint8Array, from: number, out: Uint8Array, at: number, stride: number, firstRow: boolean): void {
  if (type === 0 || (type === 2 && firstRow)) {
    out.set(input.subarray(from, from + stride), at);
    return;
  }
  const up = at - stride;
  if (type === 1 || (type === 4 && firstRow)) {
    // with no row above, Paeth always picks the left sample
    for (let x = 0; x < stride; x += 1) out[at + x] = (input[from + x] + (x >= 3 ? out[at + x - 3] : 0)) & 0xff;
  } else if (type === 2) {
    for (let x = 0; x < stride; x += 1) out[at + x] = (input[from + x] + out[up + x]) & 0xff;
  } else if (type === 3) {
    for (let x = 0; x < stride; x += 1) out[at + x] = (input[from + x] + (((x >= 3 ? out[at + x - 3] : 0) + (firstRow ? 0 : out[up + x])) >> 1)) & 0xff;
  } else {
    // Paeth below the first row: the left column sees only the sample above
    for (let x = 0; x < 3; x += 1) out[at + x] = (input[from + x] + out[up + x]) & 0xff;
    for (let x = 3; x < stride; x += 1) {
      const left = out[at + x - 3];
      const above = out[up + x];
      const upperLeft = out[up + x - 3];
      const p = left + above - upperLeft;
      const pa = p > left ? p - left : left - p;
      const pb = p > above ? p - above : above - p;
      const pc = p > upperLeft ? p - upperLeft : upperLeft - p;
      out[at + x] = (input[from + x] + (pa <= pb && pa <= pc ? left : pb <= pc ? above : upperLeft)) & 0xff;
    }
  }
}

/**
 * The image's samples as rows of `width` × 3 bytes with no filter bytes, or nothing when they
 * cannot be read exactly. Unpredicted samples come back as they are, without a copy.
 */
export async function rgbImageSamples(data: Uint8Array, samples: RgbImageSamples): Promise<Uint8Array | undefined> {
  const { width, height } = samples;
  if (!recompressibleImageSize(width, height)) return undefined;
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
    if (predictor === 1) return decoded;
    const pixels = new Uint8Array(stride * height);
    for (let y = 0; y < height; y += 1) {
      const rowStart = y * rowLength;
      const type = pngRows ? decoded[rowStart] : 1;
      if (type > 4) return undefined;
      unfilterRow(type, decoded, rowStart + (pngRows ? 1 : 0), pixels, y * stride, stride, y === 0);
    }
    return pixels;
  } catch {
    // damaged samples: the image stays as it is
    return undefined;
  }
}
