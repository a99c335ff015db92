// Pixel work on decoded RGBA rasters: the pencil contrast stretch and crops.
import type { PixelRect } from './ocr-tiles.js';

export interface RgbaRaster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

function greyPercentile(histogram: readonly number[], count: number, q: number): number {
  const target = Math.max(1, Math.floor(count * q));
  let cumulative = 0;
  for (let level = 0; level < 256; level += 1) {
    cumulative += histogram[level];
    if (cumulative >= target) return level;
  }
  return 255;
}

/** Faint pencil stretched to full contrast: grey levels between the 2 % and 99 % points spread to 0..255. */
export function contrastStretchedPencilPng(image: RgbaRaster): RgbaRaster {
  const { width, height, rgba } = image;
  const pixels = width * height;
  const histogram = new Array<number>(256).fill(0);
  let count = 0;
  for (let i = 0; i < pixels; i += 1) {
    const o = i * 4;
    if (rgba[o + 3] < 16) continue;
    histogram[Math.round((rgba[o] + rgba[o + 1] + rgba[o + 2]) / 3)] += 1;
    count += 1;
  }
  const low = greyPercentile(histogram, count, 0.02);
  const high = greyPercentile(histogram, count, 0.99);
  const scale = high > low ? 255 / (high - low) : 1;
  const out = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i += 1) {
    const o = i * 4;
    const grey = Math.round((rgba[o] + rgba[o + 1] + rgba[o + 2]) / 3);
    const value = Math.min(255, Math.max(0, Math.round((grey - low) * scale)));
    out[o] = value;
    out[o + 1] = value;
    out[o + 2] = value;
    out[o + 3] = rgba[o + 3];
  }
  return { width, height, rgba: out };
}

/** The pixels of `rect` (whole pixels inside the image) as a raster of their own. */
export function cropRgba(image: RgbaRaster, rect: PixelRect): RgbaRaster {
  const out = new Uint8Array(rect.width * rect.height * 4);
  for (let row = 0; row < rect.height; row += 1) {
    const from = ((rect.top + row) * image.width + rect.left) * 4;
    out.set(image.rgba.subarray(from, from + rect.width * 4), row * rect.width * 4);
  }
  return { width: rect.width, height: rect.height, rgba: out };
}
