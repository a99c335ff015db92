// Which image streams of a document may be re-encoded as JPEG, and the re-encoding itself. Only
// plain 8-bit RGB images without masks or decode arrays qualify, so the JPEG shows the same
// picture; anything else is left exactly as it was.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, type ExportDocument } from '../../export/index.js';
import type { ReduceFileSizeOptions } from '../../../shared/print/index.js';
import { numberList } from '../../annotations/index.js';
import type { NativeImage, NativeImageCodec } from './native-image-codec.js';
import { recompressibleImageSize, rgbImageSamples } from './rgb-image-samples.js';

export interface ImageCandidate {
  ref: PDFRef;
  stream: PDFRawStream;
  /** The /Filter value as the dictionary holds it. */
  filter: unknown;
}

export interface ImageReplacement {
  stream: PDFRawStream;
  recompressed: boolean;
  downscaled: boolean;
}

/**
 * PDFName.of hands back the same object for the same text, so the names below can be compared with
 * === and reused for every image.
 */
const key = (name: string) => PDFName.of(name);
const SUBTYPE = key('Subtype');
const IMAGE = key('Image');
const FILTER = key('Filter');
const IMAGE_MASK = key('ImageMask');
const SMASK = key('SMask');
const MASK = key('Mask');
const DECODE = key('Decode');
const COLOR_SPACE = key('ColorSpace');
const BITS = key('BitsPerComponent');
const DECODE_PARMS = key('DecodeParms');
const INTENT = key('Intent');
const INTERPOLATE = key('Interpolate');
const OPTIONAL_CONTENT = key('OC');
const STRUCT_PARENT = key('StructParent');
const NAME = key('Name');
const METADATA = key('Metadata');

/**
 * Gathers candidates on cheap dictionary checks alone, decoding nothing. The stricter tests on
 * colour space, bit depth, /Mask and /Decode come later, in tryOptimizeImageStream.
 */
export function collectImageStreams(document: ExportDocument): ImageCandidate[] {
  const candidates: ImageCandidate[] = [];
  for (const [ref, value] of document.context.enumerateIndirectObjects()) {
    if (!(value instanceof PDFRawStream)) continue;
    const dict = value.dict;
    if (dict.get(SUBTYPE) !== IMAGE) continue;
    const filter = dict.get(FILTER);
    // imageFilterPrimary reads this value without resolving references, so a /Filter that is
    // neither a direct name nor an array rules the image out here. No filter at all is fine: the
    // samples are then stored plain.
    if (filter !== undefined && !(filter instanceof PDFName) && !(filter instanceof PDFArray)) continue;
    if (dict.has(IMAGE_MASK) || dict.has(SMASK)) continue;
    candidates.push({ ref, stream: value, filter });
  }
  return candidates;
}

/** The filter's name, or the last name of a filter array; nothing otherwise. */
export function imageFilterPrimary(filter: unknown): string | undefined {
  if (filter instanceof PDFName) return filter.value;
  if (filter instanceof PDFArray) {
    // Filters are undone in array order, so the last one yields the image data: [ASCII85Decode
    // DCTDecode] gives DCTDecode.
    const last = filter.get(filter.length - 1);
    return last instanceof PDFName ? last.value : undefined;
  }
  return undefined;
}

/**
 * With allowIccBased a three-component ICC profile also passes, but BitsPerComponent must then be
 * present and 8. Without it only DeviceRGB passes, and a missing BitsPerComponent is accepted. The
 * caller sets it for everything but JPEG data, which carries its own bit depth.
 */
export function isSafelyRecompressibleRgbImage(document: ExportDocument, dict: PDFDict, allowIccBased = false): boolean {
  const space = document.context.lookup(dict.get(COLOR_SPACE));
  let rgb = space === key('DeviceRGB');
  if (!rgb && allowIccBased && space instanceof PDFArray && space.length === 2 && document.context.lookup(space.get(0)) === key('ICCBased')) {
    const profile = document.context.lookup(space.get(1));
    if (profile instanceof PDFRawStream) {
      const components = profile.dict.get(key('N'));
      const range = profile.dict.has(key('Range')) ? numberList(document, profile.dict.get(key('Range'))) : undefined;
      // A /Range other than 0 to 1 for each component would give the sample values another
      // meaning, so only an absent or default one is accepted.
      const rangeOk = !profile.dict.has(key('Range')) || (range !== undefined && range.join(',') === '0,1,0,1,0,1');
      rgb = components instanceof PDFNumber && components.asNumber() === 3 && rangeOk;
    }
  }
  if (!rgb) return false;
  const bits = dict.get(BITS);
  if (bits === undefined) {
    if (allowIccBased) return false;
  } else if (!(bits instanceof PDFNumber) || bits.asNumber() !== 8) {
    return false;
  }
  // Presence alone disqualifies: even a /Decode of [0 1 0 1 0 1] or an /ImageMask of false leaves
  // the image as it was.
  return !dict.has(SMASK) && !dict.has(MASK) && !dict.has(DECODE) && !dict.has(IMAGE_MASK);
}

/**
 * Follows a reference if the entry is one. Nothing is rounded, and a missing dictionary, a missing
 * entry or another type gives undefined.
 */
function integerOf(document: ExportDocument, dict: PDFDict | undefined, name: string): number | undefined {
  const value = dict ? document.context.lookup(dict.get(key(name))) : undefined;
  return value instanceof PDFNumber ? value.asNumber() : undefined;
}

/** The bytes an image's samples take once read, from the size its dictionary gives. */
export function imageSampleBytes(document: ExportDocument, candidate: ImageCandidate): number {
  const width = integerOf(document, candidate.stream.dict, 'Width') ?? 0;
  const height = integerOf(document, candidate.stream.dict, 'Height') ?? 0;
  // Three bytes a pixel: an accepted size of 1000 by 800 counts as 2,400,000. A missing side or a
  // refused size counts as 0.
  return recompressibleImageSize(width, height) ? width * height * 3 : 0;
}

export function pdfDictForJpegImage(document: ExportDocument, width: number, height: number): PDFDict {
  return document.context.obj({ Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'DCTDecode' }) as PDFDict;
}

/**
 * Missing, non-numeric, NaN and 0 all become 1, the lowest quality. Other values are rounded and
 * held within 1 to 100, so 72.6 gives 73 and 250 gives 100.
 */
function jpegQuality(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value === 0) return 1;
  return Math.min(100, Math.max(1, Math.round(value)));
}

/** The image re-encoded as a smaller JPEG (optionally downscaled), or nothing to change. */
export async function tryOptimizeImageStream(
  document: ExportDocument,
  candidate: ImageCandidate,
  options: Partial<ReduceFileSizeOptions>,
  codec: NativeImageCodec | undefined,
): Promise<ImageReplacement | undefined> {
  const { stream, filter } = candidate;
  // Only one filter is undone below, so a chain is refused even when its last name is a supported
  // one.
  if (filter instanceof PDFArray && filter.length !== 1) return undefined;
  const primary = imageFilterPrimary(filter);
  if (filter !== undefined && primary === undefined) return undefined;
  const jpeg = primary === 'DCTDecode';
  if (primary !== undefined && !jpeg && primary !== 'FlateDecode' && primary !== 'Fl') return undefined;
  const dict = stream.dict;
  if (!isSafelyRecompressibleRgbImage(document, dict, !jpeg)) return undefined;
  if (options.recompressJpegImages !== true && options.downsampleImages !== true) return undefined;
  if (!codec) return undefined;
  const referenceSize = stream.contents.length;
  // A limit that is missing or not a number becomes 0, which overLimit takes as no limit.
  const limit = typeof options.maxImagePixelsPerSide === 'number' ? options.maxImagePixelsPerSide : 0;
  const overLimit = (width: number, height: number) => options.downsampleImages === true && limit > 0 && Math.max(width, height) > limit;
  let image: NativeImage | undefined;
  if (jpeg) {
    // The size of a JPEG is taken from the decoded image, not from the dictionary, so the limit
    // can only be tested after decoding.
    image = await codec.createNativeImageFromBuffer(stream.contents);
  } else {
    const width = integerOf(document, dict, 'Width') ?? 0;
    const height = integerOf(document, dict, 'Height') ?? 0;
    // an image that is neither re-encoded nor over the limit needs none of its samples read
    if (options.recompressJpegImages !== true && !overLimit(width, height)) return undefined;
    let parms = document.context.lookup(dict.get(DECODE_PARMS));
    // Parameters may be an array running parallel to the filters. With one filter, its single
    // entry is the one that applies; a longer array fails the next check.
    if (parms instanceof PDFArray && parms.length === 1) parms = document.context.lookup(parms.get(0));
    if (parms !== undefined && !(parms instanceof PDFDict)) return undefined;
    const parmsDict = parms as PDFDict | undefined;
    // JPEG went the other way, so a filter that is present here can only be Flate; without one the
    // contents are already the samples.
    const samples = await rgbImageSamples(stream.contents, {
      width,
      height,
      flate: primary !== undefined,
      predictor: integerOf(document, parmsDict, 'Predictor'),
      columns: integerOf(document, parmsDict, 'Columns'),
      colors: integerOf(document, parmsDict, 'Colors'),
      bitsPerComponent: integerOf(document, parmsDict, 'BitsPerComponent'),
    });
    if (!samples) return undefined;
    image = await codec.createNativeImageFromRgb(samples, width, height);
  }
  if (!image || image.width === 0 || image.height === 0) return undefined;
  let downscaled = false;
  if (overLimit(image.width, image.height)) {
    const scale = limit / Math.max(image.width, image.height);
    // Both sides shrink by one factor: 3000 by 2000 with a limit of 1500 becomes 1500 by 1000. The
    // floor of 1 keeps a very thin image from rounding to nothing, as 10000 by 2 would at a limit
    // of 1000.
    image = await image.resize(Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale)));
    downscaled = true;
  }
  // Reached by a JPEG within the limit when only downsampling was asked for; encoding it again
  // would lose quality for no reason.
  if (!downscaled && options.recompressJpegImages !== true) return undefined;
  const encoded = await image.toJpeg(jpegQuality(options.imageQuality));
  // The comparison is with the stored, still compressed length, so even a downscaled image is
  // dropped unless it takes fewer bytes.
  if (encoded.length === 0 || encoded.length >= referenceSize) return undefined;
  const newDict = pdfDictForJpegImage(document, image.width, image.height);
  // the image stays on its layer, in its structure element and under its name
  const kept = options.removeMetadata === true ? [OPTIONAL_CONTENT, STRUCT_PARENT, NAME] : [OPTIONAL_CONTENT, STRUCT_PARENT, NAME, METADATA];
  for (const name of kept) {
    const value = dict.get(name);
    if (value !== undefined) newDict.set(name, value);
  }
  // Samples read under an ICC profile keep their original colour space, or the same numbers would
  // show as other colours. A JPEG source passed only as DeviceRGB, which the new dictionary
  // already states.
  if (!jpeg) {
    const space = dict.get(COLOR_SPACE);
    if (space !== undefined) newDict.set(COLOR_SPACE, space);
    for (const name of [INTENT, INTERPOLATE]) {
      const value = dict.get(name);
      if (value !== undefined) newDict.set(name, value);
    }
  }
  // The recompressed flag reports the option, so an image encoded again only because it was
  // downscaled has it false.
  return { stream: PDFRawStream.of(newDict, encoded), recompressed: options.recompressJpegImages === true, downscaled };
}
