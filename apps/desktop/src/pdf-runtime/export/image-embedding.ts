// JPEG and PNG files as image XObjects written through a sink. A JPEG goes in as it is under
// /DCTDecode; a PNG is decoded to RGB with its alpha as a soft mask when any pixel is not opaque.
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import { PdfArray, PdfName, PdfNumber, PdfRef, PdfStream } from '../../shared/pdf/index.js';
import {
  flate,
  jpegColorSpace,
  needsSoftMask,
  readJpegFrame,
  splitAlphaChannel,
  type EmbeddedObject,
  type ObjectSink,
} from '../export-kit/index.js';
import {
  PNG_PARSE_FAILURE,
  decodePngLenient,
  decodePngPlatform,
  decodeWellFormedPng,
  declaredPngSize,
  exceedsPixelCap,
  type PngPlanes,
  type RgbaImage,
} from './png-lenient.js';

export function embedJpeg(bytes: Uint8Array, sink: ObjectSink): EmbeddedObject {
  const frame = readJpegFrame(bytes);
  const colourSpace = jpegColorSpace(frame.components);
  const dict: Record<string, PdfName | PdfNumber | PdfArray> = {
    Type: new PdfName('XObject'),
    Subtype: new PdfName('Image'),
    Width: new PdfNumber(frame.width),
    Height: new PdfNumber(frame.height),
    BitsPerComponent: new PdfNumber(frame.bitsPerComponent),
    ColorSpace: new PdfName(colourSpace),
    Filter: new PdfName('DCTDecode'),
  };
  // every CMYK JPEG is read as stored inverted, as the writers of such files store it
  if (frame.components === 4) dict.Decode = new PdfArray([1, 0, 1, 0, 1, 0, 1, 0].map((n) => new PdfNumber(n)));
  const objectNumber = sink.allocate();
  sink.add(objectNumber, new PdfStream(dict, bytes));
  return { ref: new PdfRef(objectNumber), width: frame.width, height: frame.height };
}

/** The PNG's pixels: the platform decoder first, the lenient one for what it refuses. */
export function decodePngForEmbedding(bytes: Uint8Array): RgbaImage {
  const declared = declaredPngSize(bytes);
  if (declared !== undefined && exceedsPixelCap(declared.width, declared.height)) throw new Error(PNG_PARSE_FAILURE);
  try {
    return decodePngPlatform(bytes);
  } catch {
    // damaged files often still hold their pixels: the lenient decoder gets its turn
  }
  const lenient = decodePngLenient(bytes);
  if (lenient === undefined) throw new Error(PNG_PARSE_FAILURE);
  return lenient;
}

/** The colour and alpha planes to embed; the common well-formed files skip the RGBA pass. */
function pngPlanes(bytes: Uint8Array): PngPlanes {
  const declared = declaredPngSize(bytes);
  if (declared !== undefined && exceedsPixelCap(declared.width, declared.height)) throw new Error(PNG_PARSE_FAILURE);
  const direct = decodeWellFormedPng(bytes);
  if (direct !== undefined) return direct;
  const { width, height, rgba } = decodePngForEmbedding(bytes);
  const { rgb, alpha } = splitAlphaChannel(rgba);
  return needsSoftMask(alpha) ? { width, height, rgb, alpha } : { width, height, rgb };
}

/** A PNG decoded and compressed: what writing it as an image XObject takes. */
export interface PreparedPng {
  readonly width: number;
  readonly height: number;
  /** The colour samples, zlib-compressed. */
  readonly rgb: Uint8Array;
  /** The alpha samples, zlib-compressed; absent when every pixel is opaque. */
  readonly alpha?: Uint8Array;
}

export function preparePng(bytes: Uint8Array): PreparedPng {
  const { width, height, rgb, alpha } = pngPlanes(bytes);
  return alpha === undefined ? { width, height, rgb: flate(rgb) } : { width, height, rgb: flate(rgb), alpha: flate(alpha) };
}

const deflateOnPool = promisify(deflate);

/**
 * As `preparePng`, with the compression on the thread pool, so that many images compress at
 * once; the same zlib at the same settings, so the same bytes.
 */
export async function preparePngAsync(bytes: Uint8Array): Promise<PreparedPng> {
  const { width, height, rgb, alpha } = pngPlanes(bytes);
  const [rgbData, alphaData] = await Promise.all([deflateOnPool(rgb), alpha === undefined ? undefined : deflateOnPool(alpha)]);
  const compressed = new Uint8Array(rgbData);
  return alphaData === undefined ? { width, height, rgb: compressed } : { width, height, rgb: compressed, alpha: new Uint8Array(alphaData) };
}

export function embedPreparedPng(prepared: PreparedPng, sink: ObjectSink): EmbeddedObject {
  const { width, height, rgb, alpha } = prepared;
  let maskNumber: number | undefined;
  if (alpha !== undefined) {
    maskNumber = sink.allocate();
    sink.add(
      maskNumber,
      new PdfStream(
        {
          Type: new PdfName('XObject'),
          Subtype: new PdfName('Image'),
          Height: new PdfNumber(height),
          Width: new PdfNumber(width),
          BitsPerComponent: new PdfNumber(8),
          ColorSpace: new PdfName('DeviceGray'),
          Decode: new PdfArray([new PdfNumber(0), new PdfNumber(1)]),
          Filter: new PdfName('FlateDecode'),
        },
        alpha,
      ),
    );
  }
  const imageNumber = sink.allocate();
  const image = new PdfStream(
    {
      Type: new PdfName('XObject'),
      Subtype: new PdfName('Image'),
      BitsPerComponent: new PdfNumber(8),
      Width: new PdfNumber(width),
      Height: new PdfNumber(height),
      ColorSpace: new PdfName('DeviceRGB'),
      Filter: new PdfName('FlateDecode'),
    },
    rgb,
  );
  if (maskNumber !== undefined) image.dict.set('SMask', new PdfRef(maskNumber));
  sink.add(imageNumber, image);
  return { ref: new PdfRef(imageNumber), width, height };
}

export function embedPng(bytes: Uint8Array, sink: ObjectSink): EmbeddedObject {
  return embedPreparedPng(preparePng(bytes), sink);
}
