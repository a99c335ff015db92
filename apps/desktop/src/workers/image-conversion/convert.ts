// The image-codec process's one job: decode an image of any importable format and answer a PDF
// with one page per frame (TIFF), the largest image (icons), or the first image (the rest).
import sharp from 'sharp';
import { gunzipWithinCap } from '../../pdf-runtime/zlib/index.js';
import { rasterPageFromImage, rasterPagesPdf, type RasterPage } from '../../pdf-runtime/images/index.js';
import { decodeBmp, dibToBmp, iconEntries, largestIconEntry } from './bitmap-decoding.js';

export interface ConvertRequest {
  bytes: Uint8Array;
  format: string;
  extension: string;
}

export type ConvertReply = { pdf: Uint8Array } | { error: string };

/**
 * A compressed SVG can unpack to far more than its file size, so svgPage passes this cap
 * (67,108,864 bytes) to the gunzip call.
 */
export const MAX_SVGZ_OUTPUT_BYTES = 64 * 1024 * 1024;
export const MAX_SVG_PIXELS = 100_000_000;
/** The raster library's limits: memory for its caches, no disk, at most 1024 frames. */
export const RASTER_MEMORY_MIB = 512;
export const MAX_FRAMES = 1024;
const MAX_INPUT_PIXELS = 268_402_689;

sharp.cache({ memory: RASTER_MEMORY_MIB, files: 0, items: 100 });

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
const SHARP_FORMATS = new Set(['JPEG', 'PNG', 'GIF', 'WEBP', 'TIFF', 'HEIC', 'AVIF']);

/**
 * Options are spread last, so a caller can add a page index or override either default. Building
 * the sharp object decodes nothing yet; bad data surfaces when metadata or pixels are awaited.
 */
const open = (bytes: Uint8Array, options: sharp.SharpOptions = {}) =>
  sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', ...options });

async function svgPage(request: ConvertRequest): Promise<RasterPage> {
  let svg = request.bytes;
  if (request.extension.toLowerCase() === 'svgz') {
    svg = gunzipWithinCap(svg, MAX_SVGZ_OUTPUT_BYTES);
  }
  // The pixel limit is off for this probe, which reads the dimensions without rendering, so the
  // check below decides and words the error.
  const metadata = await sharp(svg, { limitInputPixels: false }).metadata();
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  // The bound itself passes: 10,000 × 10,000 is accepted, 10,001 × 10,000 throws.
  if (width * height > MAX_SVG_PIXELS) throw new Error('SVG exceeds the supported raster size.');
  return await rasterPageFromImage(open(svg));
}

async function framePages(bytes: Uint8Array, allFrames: boolean): Promise<RasterPage[]> {
  const metadata = await open(bytes).metadata();
  // A 3-page TIFF gives 3 pages and a 2,000-page one stops at 1,024 without an error. An animated
  // GIF gives its first frame, since allFrames is set for TIFF alone.
  const frames = allFrames ? Math.min(metadata.pages ?? 1, MAX_FRAMES) : 1;
  const pages: RasterPage[] = [];
  for (let page = 0; page < frames; page += 1) {
    const frame = open(bytes, { page });
    // TIFF pages can carry their own resolution, so the frame's density wins and the file's first
    // reading fills in.
    pages.push(await rasterPageFromImage(frame, (await frame.metadata()).density ?? metadata.density));
  }
  return pages;
}

async function iconPage(bytes: Uint8Array): Promise<RasterPage> {
  const entry = largestIconEntry(iconEntries(bytes));
  // Icon entries hold either a PNG or a bare bitmap. An entry shorter than four bytes reads
  // undefined here and goes to decodeBmp.
  if (PNG_SIGNATURE.every((value, index) => entry.data[index] === value)) return await rasterPageFromImage(open(entry.data));
  return decodeBmp(entry.data, { iconMask: true });
}

export async function convertImage(request: ConvertRequest): Promise<Uint8Array> {
  const format = request.format.toUpperCase();
  let pages: RasterPage[];
  if (format === 'SVG') pages = [await svgPage(request)];
  else if (format === 'BMP') pages = [decodeBmp(request.bytes)];
  else if (format === 'DIB') pages = [decodeBmp(dibToBmp(request.bytes))];
  else if (format === 'ICO' || format === 'CUR') pages = [await iconPage(request.bytes)];
  else if (SHARP_FORMATS.has(format)) pages = await framePages(request.bytes, format === 'TIFF');
  else throw new Error(`Images in the ${format} format cannot be converted in this build.`);
  return rasterPagesPdf(pages);
}

/**
 * The worker chains only `then` on this promise, so failures must come back as an error reply
 * rather than a rejection.
 */
export async function convert(request: ConvertRequest): Promise<ConvertReply> {
  try {
    // The message is merely cast to ConvertRequest on arrival, so its shape is checked at run
    // time; a missing extension becomes ''.
    if (!(request?.bytes instanceof Uint8Array) || typeof request.format !== 'string') return { error: 'The image request is malformed.' };
    return { pdf: await convertImage({ bytes: request.bytes, format: request.format, extension: String(request.extension ?? '') }) };
  } catch (error) {
    // An Error with an empty message would give a blank reply, so its string form, such as
    // "Error", is used.
    return { error: error instanceof Error && error.message !== '' ? error.message : String(error) };
  }
}
