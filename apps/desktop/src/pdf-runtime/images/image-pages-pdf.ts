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

/** The decoded, upright pixels of one image page. */
export async function rasterPageFromImage(input: sharp.Sharp, density?: number): Promise<RasterPage> {
  const metadata = await input.metadata();
  const gray = metadata.space === 'b-w' || metadata.space === 'grey16';
  // CMYK, Lab and 16-bit images become 8-bit sRGB (or grey), the two forms a page image takes here
  const { data, info } = await input.rotate().toColourspace(gray ? 'b-w' : 'srgb').raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels as RasterPage['channels'], data, density };
}

/** A one-page PDF of a JPEG or PNG file; throws on bytes that do not decode. */
export async function imageFilePdf(bytes: Uint8Array, kind: 'jpeg' | 'png'): Promise<Uint8Array> {
  const sharp = await imageCodec();
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  const metadata = await image.metadata();
  if (metadata.format !== kind) throw new Error(`The file is not a ${kind === 'jpeg' ? 'JPEG' : 'PNG'} image.`);
  const upright = metadata.orientation === undefined || metadata.orientation === 1;
  if (kind === 'jpeg' && upright && (metadata.channels === 1 || metadata.channels === 3) && metadata.width && metadata.height) {
    return rasterPagesPdf([
      { width: metadata.width, height: metadata.height, channels: metadata.channels, data: new Uint8Array(), density: metadata.density, jpeg: { bytes, components: metadata.channels } },
    ]);
  }
  return rasterPagesPdf([await rasterPageFromImage(image, metadata.density)]);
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
