// The small PNG operations image embedding relies on.
import { DEFAULT_MAX_DECODED_BYTES, paeth } from '../../../shared/pdf/index.js';
import { inflateZlibUpToDamageWithinCap, inflateZlibWithinCap } from '../../zlib/index.js';

export const PNG_SIGNATURE: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10];

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * zlib inflate; when that fails, again with a sync flush as the finishing mode, so a truncated
 * stream yields what it holds. A failure of the second attempt is passed on.
 */
export function inflateZlib(bytes: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array {
  try {
    return new Uint8Array(inflateZlibWithinCap(bytes, maxOutputLength));
  } catch {
    // damaged or unterminated data: the retry below keeps what could be decoded
  }
  return new Uint8Array(inflateZlibUpToDamageWithinCap(bytes, maxOutputLength));
}

/** The PNG Paeth predictor over left (a), upper (b) and upper-left (c); ties in the order a, b, c. */
export function paethPredictor(a: number, b: number, c: number): number {
  return paeth(a, b, c);
}

/** RGBA split into colour and alpha planes; trailing bytes of an incomplete pixel are ignored. */
export function splitAlphaChannel(rgba: Uint8Array): { rgb: Uint8Array; alpha: Uint8Array } {
  const pixels = Math.floor(rgba.length / 4);
  const rgb = new Uint8Array(pixels * 3);
  const alpha = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i += 1) {
    rgb[i * 3] = rgba[i * 4];
    rgb[i * 3 + 1] = rgba[i * 4 + 1];
    rgb[i * 3 + 2] = rgba[i * 4 + 2];
    alpha[i] = rgba[i * 4 + 3];
  }
  return { rgb, alpha };
}

/** True when some pixel is not fully opaque: only then does an image get a soft mask. */
export function needsSoftMask(alpha: Uint8Array): boolean {
  for (let i = 0; i < alpha.length; i += 1) if (alpha[i] !== 255) return true;
  return false;
}
