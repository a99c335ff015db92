// Recolouring the samples of 8-bit Flate image XObjects, and the colour-key mask that makes one
// colour of an image transparent.
import { flate, inflateStrict, type RgbColour } from '../../export-kit/index.js';
import { latin1Bytes, type ArrayView, type NameView, type NumberView, type PdfView, type RefView, type StreamView } from '../../../shared/pdf/index.js';
import { PDFArray, PDFBool, PDFDict, PDFName, PDFNumber, PDFRawStream } from '../../export/index.js';
import { cmykToRgb, grayToRgb, processVectorColor, rgbToCmyk, rgbToGray, type ColorProcessingParams } from './colour-params.js';
import { classifyColorSpaceObject, makeColorSpaceResolver, type ColourLookup } from './colour-spaces.js';
import { undoPredictor } from './predictors.js';

/** Most sample bytes an image may have for its samples to be transformed. */
export const MAX_IMAGE_SAMPLE_BYTES = 512 * 1024 * 1024;

/**
 * 'unchanged' means each pixel was examined and kept its bytes, while 'skipped' means the image
 * was not in a form this code can process. Only 'applied' carries data, and that data is already
 * deflated.
 */
export type ImageTransformOutcome = { outcome: 'applied'; bytes: Uint8Array } | { outcome: 'unchanged' } | { outcome: 'skipped' };
export type ImageMaskOutcome = { outcome: 'applied'; maskRanges: number[] } | { outcome: 'skipped' };

/**
 * Shared by both entry points; `as const` keeps the literal type, so it fits either outcome union.
 */
const SKIPPED = { outcome: 'skipped' } as const;

/**
 * The full key wins over its abbreviation, as in Width over W. The value goes through `lookup`
 * before any type test, so callers check what `lookup` returns rather than the raw entry.
 */
function entry(dict: PDFDict, lookup: ColourLookup, long: string, short: string): unknown {
  const value = dict.get(PDFName.of(long)) ?? dict.get(PDFName.of(short));
  return lookup(value);
}

function numberEntry(dict: PDFDict, lookup: ColourLookup, long: string, short: string): number | undefined {
  const value = entry(dict, lookup, long, short);
  return value instanceof PDFNumber ? value.asNumber() : undefined;
}

function isImageMask(dict: PDFDict, lookup: ColourLookup): boolean {
  const value = entry(dict, lookup, 'ImageMask', 'IM');
  return value instanceof PDFBool && value.asBoolean();
}

/** 1, 3 or 4 for a gray, RGB or CMYK image; nothing for an image mask or any other space. */
export function imageColorComponents(image: PDFRawStream, resources: PDFDict | undefined, lookup: ColourLookup): number | undefined {
  // A failure while classifying the colour space counts as an unsupported space, so callers get
  // undefined and skip the image instead of failing.
  try {
    if (isImageMask(image.dict, lookup)) return undefined;
    const stored = image.dict.get(PDFName.of('ColorSpace')) ?? image.dict.get(PDFName.of('CS'));
    const space = lookup(stored);
    // A name may refer to an entry in the resources, so it goes through the resolver built on
    // them; any other object is classified directly.
    const kind = space instanceof PDFName ? makeColorSpaceResolver(resources, lookup)(space.value) : classifyColorSpaceObject(space, lookup);
    return kind === 'gray' ? 1 : kind === 'rgb' ? 3 : kind === 'cmyk' ? 4 : undefined;
  } catch {
    return undefined;
  }
}

/** Whether /Decode holds any pair other than 0 1. */
export function hasNonIdentityDecode(dict: PDFDict, lookup: ColourLookup): boolean {
  const decode = entry(dict, lookup, 'Decode', 'D');
  if (!(decode instanceof PDFArray)) return false;
  // Even positions must be 0 and odd ones 1: [0 1 0 1 0 1] passes, while [1 0] returns true at its
  // first element. An element that is not a number also counts as non-identity; an absent or empty
  // array does not.
  for (let i = 0; i < decode.length; i += 1) {
    const value = lookup(decode.get(i));
    const expected = i % 2 === 0 ? 0 : 1;
    if (!(value instanceof PDFNumber) || value.asNumber() !== expected) return true;
  }
  return false;
}

/** The one filter name: none, a name or a one-element array; `false` for anything else. */
function singleFilter(dict: PDFDict, lookup: ColourLookup): string | undefined | false {
  const filter = entry(dict, lookup, 'Filter', 'F');
  // Undefined means the data is stored without a filter, which callers must keep apart from
  // `false`, a filter entry that cannot be handled here.
  if (filter === undefined || filter === null) return undefined;
  if (filter instanceof PDFName) return filter.value;
  // A chain of two or more filters, and an empty array, fall through to `false`.
  if (filter instanceof PDFArray && filter.length === 1) {
    const only = lookup(filter.get(0));
    return only instanceof PDFName ? only.value : false;
  }
  return false;
}

/**
 * Follows the same three-way result as singleFilter: a dictionary, undefined for no parameters,
 * `false` for a form that cannot be read. A one-element array holding null counts as no
 * parameters.
 */
function decodeParms(dict: PDFDict, lookup: ColourLookup): PDFDict | undefined | false {
  const value = entry(dict, lookup, 'DecodeParms', 'DP');
  if (value === undefined || value === null) return undefined;
  if (value instanceof PDFDict) return value;
  if (value instanceof PDFArray && value.length === 1) {
    const only = lookup(value.get(0));
    if (only instanceof PDFDict) return only;
    if (only === undefined || only === null) return undefined;
  }
  return false;
}

/**
 * Gray and CMYK samples are scaled from 0–255 to 0–1 for the converters, whereas RGB samples are
 * used as they are. `at` must be the index of a pixel's first sample.
 */
function pixelColour(samples: Uint8Array, at: number, components: number): RgbColour {
  if (components === 1) return grayToRgb(samples[at] / 255);
  if (components === 3) return { r: samples[at], g: samples[at + 1], b: samples[at + 2] };
  return cmykToRgb(samples[at] / 255, samples[at + 1] / 255, samples[at + 2] / 255, samples[at + 3] / 255);
}

/**
 * Reverses pixelColour in place, so the pixel stays in the image's own colour space and the sample
 * count does not change.
 */
function writePixel(samples: Uint8Array, at: number, components: number, colour: RgbColour): void {
  if (components === 1) samples[at] = Math.round(rgbToGray(colour) * 255);
  else if (components === 3) {
    samples[at] = colour.r;
    samples[at + 1] = colour.g;
    samples[at + 2] = colour.b;
  } else {
    const cmyk = rgbToCmyk(colour);
    for (let i = 0; i < 4; i += 1) samples[at + i] = Math.round(cmyk[i] * 255);
  }
}

/** The image's samples processed pixel by pixel, deflated again when any pixel changed. */
export function transformImageXObjectSamples(
  image: PDFRawStream,
  resources: PDFDict | undefined,
  params: ColorProcessingParams,
  lookup: ColourLookup,
): ImageTransformOutcome {
  const dict = image.dict;
  if (isImageMask(dict, lookup)) return SKIPPED;
  const filter = singleFilter(dict, lookup);
  if (filter === false || (filter !== undefined && filter !== 'FlateDecode' && filter !== 'Fl')) return SKIPPED;
  if (hasNonIdentityDecode(dict, lookup)) return SKIPPED;
  const components = imageColorComponents(image, resources, lookup);
  const bits = numberEntry(dict, lookup, 'BitsPerComponent', 'BPC');
  const width = numberEntry(dict, lookup, 'Width', 'W') ?? 0;
  const height = numberEntry(dict, lookup, 'Height', 'H') ?? 0;
  // Written as `!(… >= 1)` so that NaN is refused too. Whole dimensions are needed because the
  // byte counts and row offsets below are computed from them.
  if (components === undefined || bits !== 8 || !(width >= 1 && height >= 1) || !Number.isInteger(width) || !Number.isInteger(height)) return SKIPPED;
  // Checked before inflating, so an oversized image is never unpacked. A 100 × 50 RGB image gives
  // 15000 sample bytes and an inflate limit of 15000 + 50 + 1024 = 16074.
  const sampleBytes = width * height * components;
  if (sampleBytes > MAX_IMAGE_SAMPLE_BYTES) return SKIPPED;
  let samples: Uint8Array;
  try {
    // room for one predictor byte per row beyond the samples
    samples = filter === undefined ? image.contents : inflateStrict(image.contents, sampleBytes + height + 1024);
  } catch {
    return SKIPPED;
  }
  const parms = decodeParms(dict, lookup);
  if (parms === false) return SKIPPED;
  if (parms !== undefined) {
    const predictor = numberEntry(parms, lookup, 'Predictor', 'Predictor') ?? 1;
    const columns = numberEntry(parms, lookup, 'Columns', 'Columns') ?? width;
    // Predictor 1, also the default, means the samples are stored plainly and need no undoing.
    if (predictor >= 2) {
      try {
        samples = undoPredictor(samples, predictor, columns, components, height);
      } catch {
        return SKIPPED;
      }
    }
  }
  // Tested only after the predictor is undone, since that step removes the row type bytes and any
  // incomplete last row.
  if (samples.length < sampleBytes) return SKIPPED;
  // Pixels are overwritten in place, so unfiltered data is copied first to leave the image's own
  // contents untouched. Inflated data is already a separate buffer and is only trimmed to the
  // expected length.
  const out = samples === image.contents ? new Uint8Array(samples.subarray(0, sampleBytes)) : samples.subarray(0, sampleBytes);
  let changed = false;
  // one processed answer per distinct colour: drawings repeat few colours over many pixels
  const memo = new Map<number, RgbColour | null>();
  for (let at = 0; at < sampleBytes; at += components) {
    const colour = pixelColour(out, at, components);
    const key = (colour.r << 16) | (colour.g << 8) | colour.b;
    let result = memo.get(key);
    // Undefined means the colour has not been processed yet; null records that processing leaves
    // it alone, so that answer is remembered too.
    if (result === undefined) {
      result = processVectorColor(colour, params) ?? null;
      memo.set(key, result);
    }
    if (result === null) continue;
    // `slice` copies the old bytes, where `subarray` would show the new ones after writePixel. The
    // comparison matters because rounding can bring a processed colour back to the same samples,
    // which must not count as a change.
    const before = out.slice(at, at + components);
    writePixel(out, at, components, result);
    for (let i = 0; i < components; i += 1) if (out[at + i] !== before[i]) changed = true;
  }
  return changed ? { outcome: 'applied', bytes: flate(out) } : { outcome: 'unchanged' };
}

const clampSample = (value: number) => Math.min(255, Math.max(0, Math.round(value)));

/** The colour-key /Mask ranges that make `maskColor` (within the tolerance) transparent. */
export function maskImageXObject(image: PDFRawStream, resources: PDFDict | undefined, params: ColorProcessingParams, lookup: ColourLookup): ImageMaskOutcome {
  const dict = image.dict;
  if (isImageMask(dict, lookup)) return SKIPPED;
  // An image that already has a mask or soft mask keeps it.
  if (dict.has(PDFName.of('Mask')) || dict.has(PDFName.of('SMask'))) return SKIPPED;
  const components = imageColorComponents(image, resources, lookup);
  if (components === undefined || numberEntry(dict, lookup, 'BitsPerComponent', 'BPC') !== 8) return SKIPPED;
  const t = clampSample(params.maskTolerance);
  const colour = params.maskColor;
  // The mask colour is expressed in the image's own components on the 0–255 scale, since the
  // ranges are compared with raw samples.
  const centres =
    components === 1
      ? [Math.round(rgbToGray(colour) * 255)]
      : components === 3
        ? [colour.r, colour.g, colour.b]
        : rgbToCmyk(colour).map((value) => Math.round(value * 255));
  // Each component yields a minimum and a maximum, so gray gives 2 numbers, RGB 6 and CMYK 8. With
  // a tolerance of 10, a centre of 250 becomes 240 and 255, the upper end being clamped.
  return { outcome: 'applied', maskRanges: centres.flatMap((v) => [clampSample(v - t), clampSample(v + t)]) };
}

/**
 * These guards accept undefined and answer false for it, so a missing view needs no separate test.
 */
export const isNameView = (view: PdfView | undefined): view is NameView => view?.kind === 'name';
export const isNumberView = (view: PdfView | undefined): view is NumberView => view?.kind === 'num';
export const isArrayView = (view: PdfView | undefined): view is ArrayView => view?.kind === 'array';
export const isStreamView = (view: PdfView | undefined): view is StreamView => view?.kind === 'stream';
export const isRefView = (view: PdfView | undefined): view is RefView => view?.kind === 'ref';

/** A view as it stands, unless it is a reference. */
export function resolveMaybe(view: PdfView | undefined): PdfView | undefined {
  // The reference is not followed, so a caller cannot tell it from a missing view.
  return isRefView(view) ? undefined : view;
}

/** The number of a number view; nothing for any other. */
export function directNumber(view: PdfView | undefined): number | undefined {
  return isNumberView(view) ? view.value : undefined;
}

/** The new data of a rewritten content stream: its text, one byte per character, deflated. */
export function flateReplacementStream(text: string): Uint8Array {
  return flate(latin1Bytes(text));
}
