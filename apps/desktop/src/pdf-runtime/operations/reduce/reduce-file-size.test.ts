// Size reduction on real files with the main process's codec: pdfimages must list the re-encoded
// images as JPEG at their new sizes, qpdf must accept every output, and images that cannot be
// re-encoded faithfully (CMYK, masked, 4-bit, or not getting smaller) must stay byte for byte.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noisySamples } from '../../../../test/fixtures/noisy-samples.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { fixturePdf, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { defaultReduceFileSizeOptions, type ReduceFileSizeOptions } from '../../../shared/print/index.js';
import { qpdfCheck, writeTemp } from '../pages/test-fixtures/drawing-set.js';
import { PDFName, PDFNumber } from '../../export/index.js';
import { loadExportDocument } from '../operation-helpers.js';
import { drawingSet } from '../pages/test-fixtures/drawing-set.js';
import { collectImageStreams, createSharpImageCodec, reducePdfFileSize, rgbImageSamples, type NativeImage, type NativeImageCodec, type ReduceFileSizeProgress } from './index.js';

/**
 * A tool that `which` does not find, or a machine where `which` itself will not start, ends with a
 * status other than 0. The file-level suite is then skipped instead of failing; the sample tests
 * further down do not look at this list.
 */
const missing = ['qpdf', 'pdfimages', 'pdfinfo'].filter((tool) => spawnSync('which', [tool]).status !== 0);
let dir = '';
/**
 * Numbers the written outputs, so a test that reduces twice keeps both files in the shared folder.
 */
let counter = 0;
beforeAll(() => {
  dir = makeTempFolder('vellira-reduce-');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const codec = createSharpImageCodec();

/**
 * Noise hardly deflates, so a Flate image of it stays near its raw size and a JPEG of it comes out
 * smaller. Smooth pixels would turn that round and the image would be left alone.
 */
const noise = (width: number, height: number, seed = 7) => noisySamples(width * height * 3, seed);

interface FixtureImage {
  dict: string;
  data: Uint8Array;
}

/**
 * `extra` goes at the end of the image dictionary, which is how tests attach a soft mask, a layer
 * or a structure key. `pixels` must hold width × height × 3 bytes to match the dictionary.
 */
const flateRgb = (width: number, height: number, extra = '', pixels = noise(width, height)): FixtureImage => ({
  dict: `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode ${extra}`,
  data: new Uint8Array(deflateSync(pixels)),
});

async function jpegImage(width: number, height: number, space: 'srgb' | 'cmyk'): Promise<FixtureImage> {
  // Quality 100 makes the source JPEG large, which leaves room for a re-encode at a lower quality
  // to be smaller.
  const data = new Uint8Array(await sharp(Buffer.from(noise(width, height)), { raw: { width, height, channels: 3 } }).toColourspace(space).jpeg({ quality: 100 }).toBuffer());
  const colour = space === 'cmyk' ? '/DeviceCMYK' : '/DeviceRGB';
  return { dict: `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace ${colour} /BitsPerComponent 8 /Filter /DCTDecode`, data };
}

/** One page drawing each image side by side; images are objects 5 on, a soft mask may follow them. */
function imagePdf(images: FixtureImage[], rest: FixtureObject[] = [], catalogExtra = ''): Uint8Array {
  // The catalog, page tree, page and content stream take objects 1 to 4, so image `i` is object 5
  // + i and `rest` starts at 5 + images.length. References written by hand in the tests depend on
  // this: with four images the first extra object is 9, with one image it is 6.
  const names = images.map((_, i) => `/Im${i} ${5 + i} 0 R`).join(' ');
  // Each image fills a 50-point square, whatever its pixel size, so the 400-point page has room
  // for eight.
  const draw = images.map((_, i) => `q 50 0 0 50 ${i * 50} 0 cm /Im${i} Do Q`).join('\n');
  return fixturePdf([
    `<< /Type /Catalog /Pages 2 0 R ${catalogExtra} >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 100] /Resources << /XObject << ${names} >> >> /Contents 4 0 R >>`,
    { dict: '', data: draw },
    ...images,
    ...rest,
  ]);
}

interface ListedImage {
  width: number;
  height: number;
  encoding: string;
}

function listImages(file: string): ListedImage[] {
  // The first two lines are the column titles and a rule of dashes, so the images start at the
  // third.
  const lines = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
  return lines.map((line) => {
    // Columns are split on runs of spaces: 3 and 4 are width and height, 8 is the encoding. That
    // column reads `jpeg` for DCT data and `image` for samples stored without an image codec,
    // Flate included.
    const cells = line.trim().split(/\s+/);
    return { width: Number(cells[3]), height: Number(cells[4]), encoding: cells[8] };
  });
}

/**
 * Leaving the codec out, or passing undefined, selects the shared one through the default
 * parameter. Running without a codec therefore needs the word 'none', which is turned back into
 * undefined for the call.
 */
async function reduce(bytes: Uint8Array, options: Partial<ReduceFileSizeOptions>, imageCodec: NativeImageCodec | 'none' = codec) {
  const progress: ReduceFileSizeProgress[] = [];
  const result = await reducePdfFileSize({ bytes, options: { ...defaultReduceFileSizeOptions(), ...options } }, (event) => progress.push(event), imageCodec === 'none' ? undefined : imageCodec);
  // A refusal comes back as a result and not as an exception, so it is thrown here; this also
  // narrows the type for the callers.
  if (!result.ok) throw new Error(result.message);
  counter += 1;
  const file = writeTemp(dir, `reduced-${counter}.pdf`, result.bytes);
  return { result, file, progress };
}

describe.skipIf(missing.length > 0)('reducing file size', () => {
  it('downscales a wide image to the limit and re-encodes both images as JPEG', async () => {
    const bytes = imagePdf([flateRgb(400, 100), await jpegImage(160, 120, 'srgb')]);
    // The first image's longer side is 400, so it shrinks by 160 / 400 to 160 × 40. The second is
    // already 160 wide and is only re-encoded, which is why two images are recompressed but one
    // downscaled.
    const { result, file, progress } = await reduce(bytes, { maxImagePixelsPerSide: 160, imageQuality: 60 });
    expect(qpdfCheck(file)).toBe('ok');
    expect(listImages(file)).toEqual([
      { width: 160, height: 40, encoding: 'jpeg' },
      { width: 160, height: 120, encoding: 'jpeg' },
    ]);
    expect(result.stats).toMatchObject({ imagesScanned: 2, imagesRecompressed: 2, imagesDownscaled: 1 });
    // The first image alone holds 400 × 100 × 3 = 120,000 bytes of noise, and nearly all of it
    // should go.
    expect(result.stats.imageBytesSaved).toBeGreaterThan(100_000);
    expect(result.reducedByteLength).toBeLessThan(result.originalByteLength);
    // Each finished image moves the percentage by 66 / total from 12: with two images, 12 + 33 =
    // 45 and then 78. Stripping follows at 82, so the values only rise.
    expect(progress.map((event) => [event.stage, Math.round(event.percent)])).toEqual([
      ['loading', 2],
      ['scanning', 8],
      ['processing-images', 12],
      ['processing-images', 45],
      ['processing-images', 78],
      ['stripping', 82],
      ['writing', 92],
      ['complete', 100],
    ]);
    expect(progress[2]).toMatchObject({ message: 'Optimizing 2 images…', current: 0, total: 2 });
    expect(progress[4]).toMatchObject({ message: 'Optimizing image 2 of 2…', current: 2, total: 2 });
  });

  it('leaves CMYK, masked, 4-bit and not-smaller images as they are, still counting them', async () => {
    // 12,288 equal bytes deflate to a few dozen, less than a JPEG of the same square needs, so its
    // re-encode has to be dropped.
    const flat = flateRgb(64, 64, '', new Uint8Array(64 * 64 * 3).fill(200));
    // The third image says 4 bits only in its dictionary; its data is still the 8-bit noise. The
    // soft mask reference is to object 9, the first after the four images.
    const images = [await jpegImage(64, 64, 'cmyk'), flateRgb(64, 64, '/SMask 9 0 R'), { ...flateRgb(64, 64), dict: flateRgb(64, 64).dict.replace('/BitsPerComponent 8', '/BitsPerComponent 4') }, flat];
    const mask: FixtureObject = { dict: '/Type /XObject /Subtype /Image /Width 1 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8', data: '\xff' };
    const bytes = imagePdf(images, [mask]);
    const { result, file } = await reduce(bytes, {});
    // the soft mask itself is not an RGB candidate but is counted like every listed image
    expect(result.stats).toMatchObject({ imagesScanned: 4, imagesRecompressed: 0, imagesDownscaled: 0, imageBytesSaved: 0 });
    // Five rows against four scanned images: pdfimages gives the soft mask a row of its own.
    expect(listImages(file).map((image) => image.encoding)).toEqual(['jpeg', 'image', 'image', 'image', 'image']);
  });

  it('skips the image stage when both image switches are off', async () => {
    const { result, progress } = await reduce(imagePdf([flateRgb(400, 100)]), { recompressJpegImages: false, downsampleImages: false });
    // With no image events the progress jumps from 8 to 82. The scan runs before the switches are
    // looked at, so the image is still counted.
    expect(progress.map((event) => event.percent)).toEqual([2, 8, 82, 92, 100]);
    expect(result.stats).toMatchObject({ imagesScanned: 1, imagesRecompressed: 0 });
  });

  it.each([
    [0, 1],
    [250, 100],
    [Number.NaN, 1],
    [70.4, 70],
  ])('encodes an image quality of %s at %s', async (asked, used) => {
    const qualities: number[] = [];
    // The spread copies the codec's methods as they are, which works because they are closures
    // that do not use `this`. `resize` is not wrapped, so an image it returned would not be
    // recorded; downsampling is therefore switched off in this test.
    const recorded = (image: NativeImage | undefined) => image && { ...image, toJpeg: (quality: number) => (qualities.push(quality), image.toJpeg(quality)) };
    const recording: NativeImageCodec = {
      createNativeImageFromBuffer: async (bytes) => recorded(await codec.createNativeImageFromBuffer(bytes)),
      createNativeImageFromRgb: async (samples, width, height) => recorded(await codec.createNativeImageFromRgb(samples, width, height)),
    };
    await reduce(imagePdf([flateRgb(64, 64)]), { imageQuality: asked, downsampleImages: false }, recording);
    // Comparing the whole list also proves that the image is encoded once, not tried at several
    // qualities.
    expect(qualities).toEqual([used]);
  });

  it('does not downscale an image within the limit, and sets the producer when metadata stays', async () => {
    // The longer side equals the limit exactly, so this pins the boundary: 160 against 160 is not
    // too large. The producer is written only when metadata removal is off.
    const { file } = await reduce(imagePdf([flateRgb(160, 120)]), { maxImagePixelsPerSide: 160, removeMetadata: false });
    expect(listImages(file)[0]).toEqual({ width: 160, height: 120, encoding: 'jpeg' });
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Producer:\s+Vellira Electron Optimized/);
  });

  it('leaves every image alone without a codec, as in an operation worker', async () => {
    // The image switches keep their defaults here, so the missing codec is what leaves the image
    // as it was.
    const { result, file } = await reduce(imagePdf([flateRgb(400, 100)]), {}, 'none');
    expect(result.stats).toMatchObject({ imagesScanned: 1, imagesRecompressed: 0 });
    expect(listImages(file)[0]).toMatchObject({ width: 400, encoding: 'image' });
  });

  it('writes the same file whichever of its images the codec finishes first', async () => {
    const bytes = imagePdf([flateRgb(400, 100), flateRgb(200, 150), await jpegImage(160, 120, 'srgb'), flateRgb(120, 90)]);
    /** The codec with each JPEG handed back after `delay(order)` turns, `order` counting the images started. */
    const delayed = (delay: (order: number) => number): NativeImageCodec => {
      let started = 0;
      const later = (image: NativeImage | undefined): NativeImage | undefined => {
        if (!image) return image;
        // The number is taken when the codec hands the image over, before any resize or encoding,
        // so it does not depend on which one finishes first.
        const order = started++;
        const wrap = (inner: NativeImage): NativeImage => ({
          width: inner.width,
          height: inner.height,
          // A resized image is a new object, so it is wrapped again under the same `order`;
          // otherwise downscaled images would skip the delay.
          resize: async (width, height) => wrap(await inner.resize(width, height)),
          toJpeg: async (quality) => {
            const jpeg = await inner.toJpeg(quality);
            // Waiting in event loop turns instead of milliseconds lets the other images' work
            // advance in between without tying the test to a clock.
            for (let turn = 0; turn < delay(order); turn += 1) await new Promise((resolve) => setImmediate(resolve));
            return jpeg;
          },
        });
        return wrap(image);
      };
      return {
        createNativeImageFromBuffer: async (data) => later(await codec.createNativeImageFromBuffer(data)),
        createNativeImageFromRgb: async (samples, width, height) => later(await codec.createNativeImageFromRgb(samples, width, height)),
      };
    };
    // The first run holds the four JPEGs back by 0, 20, 40 and 60 turns, the second by 100, 80, 60
    // and 40. Images in flight together thus tend to finish in opposite orders.
    const inOrder = await reduce(bytes, { maxImagePixelsPerSide: 150 }, delayed((order) => order * 20));
    const reversed = await reduce(bytes, { maxImagePixelsPerSide: 150 }, delayed((order) => 100 - order * 20));
    expect(inOrder.result.stats).toMatchObject({ imagesScanned: 4, imagesRecompressed: 4, imagesDownscaled: 3 });
    // Equal bytes are possible because replacements are collected by index and put into the
    // document only after all the work has ended. Applying each one as it finished could make the
    // output depend on timing.
    expect(Buffer.from(reversed.result.bytes).equals(Buffer.from(inOrder.result.bytes))).toBe(true);
    // At a limit of 150 the heights are 37.5, 112.5 and 112.5, rounded up to 38, 113 and 113. The
    // last image is 120 wide and keeps its size.
    expect(listImages(reversed.file)).toEqual([
      { width: 150, height: 38, encoding: 'jpeg' },
      { width: 150, height: 113, encoding: 'jpeg' },
      { width: 150, height: 113, encoding: 'jpeg' },
      { width: 120, height: 90, encoding: 'jpeg' },
    ]);
    // `current` counts finished images and is not an image's index, so it climbs by one in either
    // run.
    expect(reversed.progress.filter((event) => event.stage === 'processing-images').map((event) => event.current)).toEqual([0, 1, 2, 3, 4]);
  });

  it('gives a file it already reduced back unchanged rather than a larger copy', async () => {
    const first = await reduce(drawingSet({ pages: 40, trailer: '/Info 84 0 R', rest: ['<< /Title (Set) >>'] }), {});
    // Unset means that the first pass made the file smaller or stripped something from it. The
    // second pass can do neither, so it must answer with its input.
    expect(first.result.alreadyCompact).toBeUndefined();
    const again = await reducePdfFileSize({ bytes: new Uint8Array(first.result.bytes), options: defaultReduceFileSizeOptions() });
    if (!again.ok) throw new Error(again.message);
    expect(again).toMatchObject({ alreadyCompact: true, originalByteLength: first.result.reducedByteLength, reducedByteLength: first.result.reducedByteLength });
    expect(Buffer.from(again.bytes).equals(Buffer.from(first.result.bytes))).toBe(true);
  });

  it('keeps a re-encoded image on its hidden layer, in its structure and under its name', async () => {
    // The layer is object 6 and the metadata stream object 7, as the single image takes 5.
    const hidden = '/OCProperties << /OCGs [6 0 R] /D << /OFF [6 0 R] >> >>';
    const source = (metadata: boolean) =>
      imagePdf([flateRgb(400, 100, `/OC 6 0 R /StructParent 3 /Name /Im0${metadata ? ' /Metadata 7 0 R' : ''}`)], ['<< /Type /OCG /Name (Hidden) >>', { dict: '/Type /Metadata /Subtype /XML', data: '<x:xmpmeta>IMG</x:xmpmeta>' }], hidden);
    // Both settings are run because the re-encoded image gets a new dictionary: the image's own
    // metadata must survive in one case and be gone in the other, while the remaining keys stay in
    // both.
    for (const removeMetadata of [false, true]) {
      const { result, file } = await reduce(source(true), { removeMetadata });
      expect(result.stats.imagesRecompressed).toBe(1);
      const [image] = collectImageStreams(loadExportDocument(new Uint8Array(result.bytes)));
      const dict = image.stream.dict;
      expect(dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
      expect(dict.has(PDFName.of('OC'))).toBe(true);
      expect((dict.get(PDFName.of('StructParent')) as PDFNumber).asNumber()).toBe(3);
      expect(dict.get(PDFName.of('Name'))).toBe(PDFName.of('Im0'));
      expect(dict.has(PDFName.of('Metadata'))).toBe(!removeMetadata);
      // the layer is off, so the page stays blank in another reader
      const gray = execFileSync('pdftoppm', ['-r', '20', '-gray', file], { maxBuffer: 1 << 24 });
      // The output is a binary PGM: a short text header, then one byte a pixel. At 20 dpi the page
      // is 112 × 28 pixels, so the last 3,136 bytes are the picture and the header is cut off.
      const pixels = gray.subarray(gray.length - Math.ceil((400 * 20) / 72) * Math.ceil((100 * 20) / 72));
      expect(pixels.every((value) => value === 255)).toBe(true);
    }
  });

  it('refuses an encrypted document and fails on bytes that are not a PDF', async () => {
    const plain = writeTemp(dir, 'plain.pdf', imagePdf([flateRgb(8, 8)]));
    const locked = `${plain}.locked.pdf`;
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]);
    const encrypted = new Uint8Array(readFileSync(locked));
    // Both failures resolve with `ok: false`; the promise does not reject. The encrypted file is
    // turned down right after loading, before images are scanned.
    await expect(reducePdfFileSize({ bytes: encrypted, options: {} })).resolves.toEqual({
      ok: false,
      reason: 'invalid-input',
      message: 'Cannot optimize or sanitize a password-protected PDF. Remove document security first, then try again.',
    });
    // Here the parser throws, and the outer catch of the reduction turns the error into this
    // answer.
    await expect(reducePdfFileSize({ bytes: new TextEncoder().encode('not a pdf'), options: {} })).resolves.toEqual({ ok: false, reason: 'write-failed', message: 'Failed to parse PDF.' });
  });
});

describe('image samples', () => {
  // Five by six pixels make rows of 15 bytes and 90 bytes in all, the numbers the cases below rely
  // on.
  const pixels = noise(5, 6, 3);
  /** The samples read back as a plain byte array, whichever buffer type holds them. */
  const read = async (data: Uint8Array, samples: Parameters<typeof rgbImageSamples>[1]) => {
    const out = await rgbImageSamples(data, samples);
    // The copy matters because `toEqual` tells a Buffer from a Uint8Array even when their bytes
    // agree. A refusal stays undefined.
    return out && new Uint8Array(out);
  };

  /** Rows encoded with one PNG filter type each (None, Sub, Up, Average, Paeth), as PNG predictors store them. */
  function pngPredicted(data: Uint8Array, width: number, types: number[]): Uint8Array {
    const stride = width * 3;
    const rows = data.length / stride;
    // Each row gains one leading byte for its filter type, so 5 × 6 pixels take 16 × 6 = 96 bytes.
    const out = new Uint8Array((stride + 1) * rows);
    for (let y = 0; y < rows; y += 1) {
      const type = types[y % types.length];
      out[y * (stride + 1)] = type;
      for (let x = 0; x < stride; x += 1) {
        // The left neighbour is three bytes back, the same channel of the previous pixel.
        // Neighbours outside the image count as 0, as the PNG filters define.
        const left = x >= 3 ? data[y * stride + x - 3] : 0;
        const up = y > 0 ? data[(y - 1) * stride + x] : 0;
        const upperLeft = y > 0 && x >= 3 ? data[(y - 1) * stride + x - 3] : 0;
        const p = left + up - upperLeft;
        // Ties go to left, then up, then upper left, and a decoder must break them the same way.
        // With left 10, up 20 and upper left 15, p is 15 and the upper left wins at distance 0.
        const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upperLeft) ? left : Math.abs(p - up) <= Math.abs(p - upperLeft) ? up : upperLeft;
        const prediction = [0, left, up, Math.floor((left + up) / 2), paeth][type];
        // Differences wrap at 256: 5 predicted as 10 is stored as 251, and the decoder's 251 + 10
        // wraps back to 5.
        out[y * (stride + 1) + 1 + x] = (data[y * stride + x] - prediction) & 0xff;
      }
    }
    return out;
  }

  it('reads raw, Flate and TIFF-predicted samples back to the same pixels', async () => {
    expect(await read(pixels, { width: 5, height: 6, flate: false })).toEqual(pixels);
    expect(await read(new Uint8Array(deflateSync(pixels)), { width: 5, height: 6, flate: true })).toEqual(pixels);
    // TIFF prediction stores the same left differences as the Sub filter but no type byte, so the
    // first of each 16 bytes is dropped.
    const tiff = new Uint8Array(deflateSync(pngPredicted(pixels, 5, [1]).filter((_, i) => i % 16 !== 0)));
    expect(await read(tiff, { width: 5, height: 6, flate: true, predictor: 2, columns: 5, colors: 3 })).toEqual(pixels);
  });

  // each filter on the first row, where there is no row above, and on the rows below it
  it.each([0, 1, 2, 3, 4])('reads PNG-predicted rows back to the same pixels with filter %s first', async (first) => {
    // Six types for six rows, so the list is used once: `first` meets the row with nothing above
    // it, and the others follow below.
    const predicted = new Uint8Array(deflateSync(pngPredicted(pixels, 5, [first, 4, 3, 2, 1, 0])));
    expect(await read(predicted, { width: 5, height: 6, flate: true, predictor: 15, columns: 5, colors: 3 })).toEqual(pixels);
  });

  it.each([
    ['a size past 64 megapixels', { width: 10_000, height: 10_000, flate: false }],
    ['a zero width', { width: 0, height: 4, flate: false }],
    ['an unknown predictor', { width: 5, height: 4, flate: false, predictor: 3 }],
    ['a predictor whose columns differ from the width', { width: 5, height: 4, flate: false, predictor: 15, columns: 4, colors: 3 }],
    ['samples one byte short', { width: 5, height: 6, flate: false, data: pixels.subarray(1) }],
    ['a row filter type above 4', { width: 1, height: 1, flate: false, predictor: 10, columns: 1, colors: 3, data: Uint8Array.of(5, 1, 2, 3) }],
  ])('refuses %s', async (_name, samples) => {
    // A case may bring its own bytes; the others use the shared pixels. `data` is taken out so
    // that only the description of the samples is passed on.
    const { data, ...rest } = samples as typeof samples & { data?: Uint8Array };
    expect(await rgbImageSamples(data ?? pixels, rest)).toBeUndefined();
  });

  it('never inflates past one image of samples', async () => {
    // Fifty million zeros deflate to a tiny stream, while the declared 5 × 4 image has room for
    // just 60 bytes. The answer must be a refusal, not the first 60 bytes.
    const bomb = new Uint8Array(deflateSync(new Uint8Array(50_000_000)));
    expect(await rgbImageSamples(bomb, { width: 5, height: 4, flate: true })).toBeUndefined();
  });

  it('has the codec encode samples held inside a larger buffer as the same JPEG as samples of their own', async () => {
    // Four spare bytes lie before the samples and three after. A codec that read the underlying
    // buffer from its start, ignoring the view's offset, would shift the pixels and give another
    // JPEG.
    const inside = new Uint8Array(pixels.length + 7);
    inside.set(pixels, 4);
    const jpeg = async (samples: Uint8Array) => (await codec.createNativeImageFromRgb(samples, 5, 6))!.toJpeg(80);
    const own = await jpeg(pixels);
    expect(Buffer.from(await jpeg(inside.subarray(4, 4 + pixels.length))).equals(Buffer.from(own))).toBe(true);
    expect(await sharp(Buffer.from(own)).metadata()).toMatchObject({ width: 5, height: 6, format: 'jpeg' });
    // 89 bytes where 90 are due: the length check answers with undefined before the samples reach
    // the image library.
    expect(await codec.createNativeImageFromRgb(pixels.subarray(1), 5, 6)).toBeUndefined();
  });
});
