/*
 * Checks PNG decoding, PNG encoding and bitmap handling against sharp, which serves as the
 * reference. A small generated card is encoded by sharp, decoded by both sides and compared byte
 * for byte as RGBA. The image tests go the other way, or build images from raw bitmaps and data
 * addresses and look at size, byte order and resizing.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePng, nativeImage } from './native-image.js';

/** A 5 x 3 test card with varied colours and alpha. */
function card(): Uint8Array {
  const rgba = new Uint8Array(5 * 3 * 4);
  // The factors make neighbouring pixels differ, and `& 255` wraps them into a byte: pixel 3 is
  // 111, 17 (273 - 256), 159 with alpha 128.
  for (let i = 0; i < 15; i += 1) rgba.set([(i * 37) & 255, (i * 91) & 255, (i * 53) & 255, i % 3 === 0 ? 128 : 255], i * 4);
  return rgba;
}

async function pngOf(rgba: Uint8Array, options: sharp.PngOptions, channels: 3 | 4 = 4): Promise<Buffer> {
  // For three channels the alpha bytes are skipped: output byte 7 is channel 1 of pixel 2, read
  // from source byte 2 * 4 + 1 = 9.
  const input = channels === 4 ? rgba : Uint8Array.from({ length: 15 * 3 }, (_v, i) => rgba[Math.floor(i / 3) * 4 + (i % 3)]);
  return sharp(Buffer.from(input), { raw: { width: 5, height: 3, channels } }).png(options).toBuffer();
}

describe('PNG decoding', () => {
  it.each([
    ['RGBA', { compressionLevel: 9, adaptiveFiltering: true }, 4],
    ['RGB', { compressionLevel: 1 }, 3],
  ] as const)('decodes %s images as sharp made them', async (_name, options, channels) => {
    const source = card();
    const png = await pngOf(source, options, channels);
    const decoded = decodePng(png);
    // The decoder returns four channels even for RGB input, so the reference gets an opaque alpha
    // added before the comparison.
    const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([decoded.width, decoded.height]).toEqual([5, 3]);
    expect(Buffer.from(decoded.rgba).equals(data)).toBe(true);
  });

  it('decodes palette, grey and 16-bit images', async () => {
    const source = card();
    const palette = decodePng(await pngOf(source, { palette: true, colours: 16, dither: 0 }));
    // A palette of 16 colours may change pixels, so the reference is sharp's reading of an equally
    // encoded PNG, not the source card.
    const { data: paletteRef } = await sharp(await pngOf(source, { palette: true, colours: 16, dither: 0 })).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(Buffer.from(palette.rgba).equals(paletteRef)).toBe(true);
    const grey = await sharp(Buffer.from(source), { raw: { width: 5, height: 3, channels: 4 } }).removeAlpha().greyscale().png().toBuffer();
    const { data: greyRef } = await sharp(grey).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(Buffer.from(decodePng(grey).rgba).equals(greyRef)).toBe(true);
    const deep = await sharp(Buffer.from(source), { raw: { width: 5, height: 3, channels: 4 } }).toColourspace('rgb16').png().toBuffer();
    // For 16-bit input only the width is compared, not the pixels.
    expect(decodePng(deep).width).toBe(5);
  });

  it.each([
    ['not a PNG', Buffer.from('GIF89a and more bytes to pass the length check....')],
    ['cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 0, 0, 0, 0])],
  ])('gives an empty image for data that is %s', (_name, bytes) => {
    // Undecodable data must come back as an empty image; an exception here would fail the test.
    expect(nativeImage.createFromBuffer(bytes).isEmpty()).toBe(true);
  });
});

describe('images', () => {
  it('encodes what sharp reads back, and resizes by averaging', async () => {
    const image = nativeImage.createFromBitmap(Buffer.from(new Uint8Array(4 * 4 * 4).fill(200)), { width: 4, height: 4 });
    const { data, info } = await sharp(image.toPNG()).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, data[0]]).toEqual([4, 4, 200]);
    // Only the width is given; the height follows the proportions, 4 x 4 to 2 x 2. Averaging equal
    // bytes of 200 gives 200 again.
    const small = image.resize({ width: 2 });
    expect(small.getSize()).toEqual({ width: 2, height: 2 });
    expect(small.toBitmap()[0]).toBe(200);
  });

  it('keeps blue-green-red-alpha order in bitmaps', () => {
    const image = nativeImage.createFromBitmap(Buffer.from([1, 2, 3, 4]), { width: 1, height: 1 });
    expect(Array.from(image.toBitmap())).toEqual([1, 2, 3, 4]);
    // The bitmap's 1, 2, 3 are blue, green and red, so the PNG's red-first order reads 3, 2, 1.
    // Alpha 4 stays last and does not scale the colours.
    expect(Array.from(decodePng(image.toPNG()).rgba)).toEqual([3, 2, 1, 4]);
  });

  it('takes an SVG data address at its declared size and scales it without resampling', () => {
    const url = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><text x="16" y="21">•</text></svg>');
    const image = nativeImage.createFromDataURL(url);
    expect(image.getSize()).toEqual({ width: 32, height: 32 });
    const icon = image.resize({ width: 16, height: 16 });
    icon.setTemplateImage(true);
    expect(icon.getSize()).toEqual({ width: 16, height: 16 });
    // Resizing changes only the reported size: the address is still the original SVG, which can be
    // drawn sharply at 16 x 16.
    expect(icon.toDataURL()).toBe(url);
    expect(icon.isTemplateImage()).toBe(true);
  });
});
