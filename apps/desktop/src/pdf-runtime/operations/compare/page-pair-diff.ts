// Comparing one rendered page pair: both PNG images decoded, the baseline optionally laid onto
// the current page through the approved registration, then the region diff of the two.
import type { PdfOpRequestOf } from '../request-schemas.js';
import { diffPageRegions, type PixelRect, type RgbaImage } from './region-diff.js';

export type PagePairDiffRequest = PdfOpRequestOf<'diffComparePages'>;
export type PagePairDiffResult = { ok: true; rects: PixelRect[]; width: number; height: number } | { ok: false; message: string };

export const INVALID_REGISTRATION_MESSAGE = 'The approved page registration is invalid.';
export const COMPARED_IMAGE_TOO_LARGE_MESSAGE = 'The compared page image is too large.';
/** The most pixels a compared PNG may have, read from its header before it is decoded. */
export const MAX_COMPARED_PIXELS = 100_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The width and height of a PNG's header, or nothing when the bytes do not start as a PNG. */
export function pngHeaderSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 24 || !PNG_SIGNATURE.every((value, i) => bytes[i] === value)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

async function decodedPng(base64: string): Promise<RgbaImage> {
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
  const size = pngHeaderSize(bytes);
  if (size !== undefined && size.width * size.height > MAX_COMPARED_PIXELS) throw new Error(COMPARED_IMAGE_TOO_LARGE_MESSAGE);
  // the codec loads on the first diff, not with the operation table
  const { default: sharp } = await import('sharp');
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_COMPARED_PIXELS }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}

type Registration = NonNullable<PagePairDiffRequest['registration']>;

const positiveSize = (size: { width: number; height: number }) => Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;

/** Image B as it lands on A's page through the registration; baseline points outside B stay white. */
export function registeredBaseline(a: RgbaImage, b: RgbaImage, registration: Registration): RgbaImage {
  const { a: ma, b: mb, c: mc, d: md, tx, ty } = registration.transform;
  const det = ma * md - mb * mc;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-9 || !positiveSize(registration.baselineSize) || !positiveSize(registration.currentSize)) {
    throw new Error(INVALID_REGISTRATION_MESSAGE);
  }
  const out = new Uint8Array(a.width * a.height * 4).fill(255);
  const { width: bw, height: bh } = registration.baselineSize;
  const { width: cw, height: ch } = registration.currentSize;
  for (let r = 0; r < a.height; r += 1) {
    const v = ((r + 0.5) / a.height) * ch - ty;
    for (let m = 0; m < a.width; m += 1) {
      const u = ((m + 0.5) / a.width) * cw - tx;
      const x = (md * u - mc * v) / det;
      const y = (-mb * u + ma * v) / det;
      if (!(x >= 0 && x < bw && y >= 0 && y < bh)) continue;
      const col = Math.min(b.width - 1, Math.max(0, Math.floor((x / bw) * b.width)));
      const row = Math.min(b.height - 1, Math.max(0, Math.floor((y / bh) * b.height)));
      const from = (row * b.width + col) * 4;
      const to = (r * a.width + m) * 4;
      out[to] = b.data[from];
      out[to + 1] = b.data[from + 1];
      out[to + 2] = b.data[from + 2];
      out[to + 3] = b.data[from + 3];
    }
  }
  return { data: out, width: a.width, height: a.height };
}

export async function diffComparePages(request: PagePairDiffRequest): Promise<PagePairDiffResult> {
  try {
    if (request.registration !== undefined) {
      // refused before anything is decoded
      const { a, b, c, d } = request.registration.transform;
      const det = a * d - b * c;
      if (!Number.isFinite(det) || Math.abs(det) < 1e-9) return { ok: false, message: INVALID_REGISTRATION_MESSAGE };
    }
    const [imageA, imageB] = await Promise.all([decodedPng(request.pngA), decodedPng(request.pngB)]);
    const baseline = request.registration === undefined ? imageB : registeredBaseline(imageA, imageB, request.registration);
    const threshold = typeof request.colorThreshold === 'number' && Number.isFinite(request.colorThreshold) ? request.colorThreshold : undefined;
    const diff = diffPageRegions(imageA, baseline, threshold === undefined ? {} : { colorThreshold: threshold });
    return { ok: true, rects: diff.rects, width: imageA.width, height: imageA.height };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
