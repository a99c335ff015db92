// PDF documents made of images, one image per page: the main process's conversion of JPEG and PNG
// files and the image-codec process's output. Pages are sized by the image's resolution (72 dpi
// when it names none), and transparency becomes a soft mask.
import { deflateSync } from 'node:zlib';
import type sharp from 'sharp';
import {
  array,
  buildPdfDocument,
  dict,
  name,
  num,
  ref,
  stream,
  type PdfObject,
} from '../../shared/pdf/index.js';

export interface RasterPage {
  width: number;
  height: number;
  /** Pixels, `channels` bytes each, rows top to bottom. */
  data: Uint8Array;
  channels: 1 | 2 | 3 | 4;
  /** Pixels per inch; 72 when unknown. */
  density?: number;
  /** A JPEG that can be embedded as it is (no re-encoding). */
  jpeg?: { bytes: Uint8Array; components: 1 | 3 };
}

/** Sharp refuses images past this many pixels unless told; codec memory is bounded by the caller. */
const MAX_INPUT_PIXELS = 268_402_689;
const POINTS_PER_INCH = 72;

function pageSizeInPoints(page: RasterPage): [number, number] {
  const density = page.density && Number.isFinite(page.density) && page.density > 0 ? page.density : POINTS_PER_INCH;
  const scale = POINTS_PER_INCH / density;
  return [Math.max(1, page.width * scale), Math.max(1, page.height * scale)];
}

function splitAlpha(page: RasterPage): { color: Uint8Array; colorChannels: 1 | 3; alpha?: Uint8Array } {
  const { data, channels, width, height } = page;
  const pixels = width * height;
  if (channels === 1 || channels === 3) return { color: data, colorChannels: channels };
  const colorChannels = channels === 2 ? 1 : 3;
  const color = new Uint8Array(pixels * colorChannels);
  const alpha = new Uint8Array(pixels);
  let opaque = true;
  for (let pixel = 0; pixel < pixels; pixel += 1) {
    const source = pixel * channels;
    for (let channel = 0; channel < colorChannels; channel += 1) color[pixel * colorChannels + channel] = data[source + channel];
    alpha[pixel] = data[source + colorChannels];
    if (alpha[pixel] !== 255) opaque = false;
  }
  return opaque ? { color, colorChannels } : { color, colorChannels, alpha };
}

/** A PDF with one page per image, in order. */
export function rasterPagesPdf(pages: readonly RasterPage[]): Uint8Array {
  if (pages.length === 0) throw new Error('An image PDF needs at least one image.');
  const objects = new Map<number, PdfObject>();
  let next = 3;
  const allocate = (value: PdfObject): number => {
    const number = next;
    next += 1;
    objects.set(number, value);
    return number;
  };
  const kids: number[] = [];
  for (const page of pages) {
    const [width, height] = pageSizeInPoints(page);
    let imageNumber: number;
    if (page.jpeg) {
      imageNumber = allocate(
        stream(
          {
            Type: name('XObject'),
            Subtype: name('Image'),
            Width: num(page.width),
            Height: num(page.height),
            ColorSpace: name(page.jpeg.components === 1 ? 'DeviceGray' : 'DeviceRGB'),
            BitsPerComponent: num(8),
            Filter: name('DCTDecode'),
          },
          page.jpeg.bytes,
        ),
      );
    } else {
      const { color, colorChannels, alpha } = splitAlpha(page);
      const entries: Record<string, PdfObject> = {
        Type: name('XObject'),
        Subtype: name('Image'),
        Width: num(page.width),
        Height: num(page.height),
        ColorSpace: name(colorChannels === 1 ? 'DeviceGray' : 'DeviceRGB'),
        BitsPerComponent: num(8),
        Filter: name('FlateDecode'),
      };
      if (alpha) {
        const mask = allocate(
          stream(
            { Type: name('XObject'), Subtype: name('Image'), Width: num(page.width), Height: num(page.height), ColorSpace: name('DeviceGray'), BitsPerComponent: num(8), Filter: name('FlateDecode') },
            deflateSync(alpha),
          ),
        );
        entries.SMask = ref(mask);
      }
      imageNumber = allocate(stream(entries, deflateSync(color)));
    }
    const content = new TextEncoder().encode(`q ${width} 0 0 ${height} 0 0 cm /Im0 Do Q\n`);
    const contentNumber = allocate(stream({ Filter: name('FlateDecode') }, deflateSync(content)));
    const pageNumber = allocate(
      dict({
        Type: name('Page'),
        Parent: ref(2),
        MediaBox: array([num(0), num(0), num(width), num(height)]),
        Resources: dict({ XObject: dict({ Im0: ref(imageNumber) }) }),
        Contents: ref(contentNumber),
      }),
    );
    kids.push(pageNumber);
  }
  objects.set(1, dict({ Type: name('Catalog'), Pages: ref(2) }));
  objects.set(2, dict({ Type: name('Pages'), Count: num(kids.length), Kids: array(kids.map((kid) => ref(kid))) }));
  return buildPdfDocument({ objects, rootRef: ref(1) });
}

/** The image codec, loaded with the first image made into pages rather than with the process. */
async function imageCodec(): Promise<typeof sharp> {
  return (await import('sharp')).default;
}

/**
 * The EXIF orientation of a JPEG (1..8), read from the first APP1 "Exif" segment's first IFD;
 * 1 when there is none or the tag is not one SHORT of 1..8.
 */
export function jpegExifOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return 1;
    const start = at + 4;
    if (marker === 0xe1 && length >= 8 && String.fromCharCode(...bytes.subarray(start, start + 4)) === 'Exif' && bytes[start + 4] === 0 && bytes[start + 5] === 0) {
      return tiffOrientation(view, start + 6, at + 2 + length);
    }
    at += 2 + length;
  }
  return 1;
}

function tiffOrientation(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return 1;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const type = view.getUint16(entry + 2, little);
    const values = view.getUint32(entry + 4, little);
    const value = view.getUint16(entry + 8, little);
    return type === 3 && values === 1 && value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** The pixels turned upright for an orientation value, as rotations and mirrors of the stored image. */
function oriented(input: sharp.Sharp, orientation: number): sharp.Sharp {
  switch (orientation) {
    case 2:
      return input.flop();
    case 3:
      return input.rotate(180);
    case 4:
      return input.flip();
    case 5:
      return input.rotate(90).flop();
    case 6:
      return input.rotate(90);
    case 7:
      return input.rotate(270).flop();
    case 8:
      return input.rotate(270);
    default:
      return input;
  }
}

/**
 * The decoded, upright pixels of one image page: turned by `orientation` when given, else by the
 * codec's own reading of the image's metadata.
 */
export async function rasterPageFromImage(input: sharp.Sharp, density?: number, orientation?: number): Promise<RasterPage> {
  const metadata = await input.metadata();
  const gray = metadata.space === 'b-w' || metadata.space === 'grey16';
  const upright = orientation === undefined ? input.rotate() : oriented(input, orientation);
  // CMYK, Lab and 16-bit images become 8-bit sRGB (or grey), the two forms a page image takes here
  const { data, info } = await upright.toColourspace(gray ? 'b-w' : 'srgb').raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels as RasterPage['channels'], data, density };
}

/** A one-page PDF of a JPEG or PNG file; throws on bytes that do not decode. */
export async function imageFilePdf(bytes: Uint8Array, kind: 'jpeg' | 'png'): Promise<Uint8Array> {
  const sharp = await imageCodec();
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  const metadata = await image.metadata();
  if (metadata.format !== kind) throw new Error(`The file is not a ${kind === 'jpeg' ? 'JPEG' : 'PNG'} image.`);
  // the JPEG's own orientation tag, read as this program reads it; a PNG is drawn as stored
  const orientation = kind === 'jpeg' ? jpegExifOrientation(bytes) : 1;
  if (kind === 'jpeg' && orientation === 1 && (metadata.channels === 1 || metadata.channels === 3) && metadata.width && metadata.height) {
    return rasterPagesPdf([
      { width: metadata.width, height: metadata.height, channels: metadata.channels, data: new Uint8Array(), density: metadata.density, jpeg: { bytes, components: metadata.channels } },
    ]);
  }
  return rasterPagesPdf([await rasterPageFromImage(image, metadata.density, orientation)]);
}

/** A PDF with one page per PNG. */
export async function pngPagesPdf(pngs: readonly Uint8Array[]): Promise<Uint8Array> {
  const pages: RasterPage[] = [];
  const sharp = await imageCodec();
  for (const png of pngs) {
    const image = sharp(png, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    pages.push(await rasterPageFromImage(image, (await image.metadata()).density));
  }
  return rasterPagesPdf(pages);
}
