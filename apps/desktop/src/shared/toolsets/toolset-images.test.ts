/*
 * Tests the helpers that type, measure and vet toolset images. Real PNG, JPEG and WebP files are
 * encoded by sharp before the tests run and kept in one shared samples record, which tests copy
 * before altering bytes. Edge cases that an encoder would not produce are built byte by byte. SVGs
 * are handled as text instead: decoded strictly, checked for content that is not allowed, then
 * measured from the root tag. Unreadable raster headers give undefined, while svgDimensions and
 * decodeUtf8 throw a ToolsetFileError.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ToolsetFileError,
  decodeUtf8,
  readJpegDimensions,
  readPngDimensions,
  readToolsetAssetDimensions,
  readWebpDimensions,
  svgAttribute,
  svgDimensions,
  svgIsSafeForToolset,
  svgLength,
  toolsetAssetBytesMatchExtension,
  toolsetAssetExtensionForMimeType,
  toolsetAssetMimeTypeForPath,
} from './index.js';

/**
 * Also used to write four-letter chunk names over the bytes of a binary header.
 */
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Callers pick a different width and height each time, so a reader that swapped the two would
 * fail.
 */
async function encoded(format: 'png' | 'jpeg' | 'webp', width: number, height: number, options: Record<string, unknown> = {}, channels: 3 | 4 = 3) {
  const image = sharp({ create: { width, height, channels, background: { r: 200, g: 40, b: 10, alpha: 0.5 } } });
  return new Uint8Array(await image[format](options).toBuffer());
}

/**
 * Filled by beforeAll, so it is still empty while the test tables are being built.
 */
const samples: Record<string, Uint8Array> = {};
beforeAll(async () => {
  samples.png = await encoded('png', 37, 19);
  samples.jpeg = await encoded('jpeg', 33, 21);
  samples.progressiveJpeg = await encoded('jpeg', 40, 30, { progressive: true });
  samples.lossyWebp = await encoded('webp', 45, 17);
  samples.losslessWebp = await encoded('webp', 23, 29, { lossless: true });
  // The fourth channel brings transparency, which makes the encoder write the extended WebP header
  // instead of the plain lossy one.
  samples.alphaWebp = await encoded('webp', 51, 13, { alphaQuality: 50 }, 4);
});

describe('toolset image types', () => {
  // The last extension decides, in any letter case. A dot in a folder name does not count, so
  // assets.png/readme has no type.
  it.each<[string, string | undefined]>([
    ['assets/a.png', 'image/png'],
    ['assets/A.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['x.webp', 'image/webp'],
    ['x.Svg', 'image/svg+xml'],
    ['x.gif', undefined],
    ['assets.png/readme', undefined],
    ['noextension', undefined],
  ])('types %s as %s', (path, type) => {
    expect(toolsetAssetMimeTypeForPath(path)).toBe(type);
  });

  it('names package files by media type, never "jpeg"', () => {
    // Both JPEG spellings share the extension jpg, and an unknown or absent type gives undefined.
    expect(['image/png', 'IMAGE/JPEG', 'image/jpg', 'image/webp', 'image/svg+xml', 'image/gif', undefined].map(toolsetAssetExtensionForMimeType)).toEqual([
      'png',
      'jpg',
      'jpg',
      'webp',
      'svg',
      undefined,
      undefined,
    ]);
  });
});

describe('image sizes read from headers', () => {
  it('reads the sizes of real PNG, JPEG and WebP files', () => {
    expect(readToolsetAssetDimensions('a.png', samples.png)).toEqual({ pixelWidth: 37, pixelHeight: 19 });
    expect(readToolsetAssetDimensions('a.jpg', samples.jpeg)).toEqual({ pixelWidth: 33, pixelHeight: 21 });
    expect(readToolsetAssetDimensions('a.jpeg', samples.progressiveJpeg)).toEqual({ pixelWidth: 40, pixelHeight: 30 });
    expect(readToolsetAssetDimensions('a.webp', samples.lossyWebp)).toEqual({ pixelWidth: 45, pixelHeight: 17 });
    expect(readToolsetAssetDimensions('a.webp', samples.losslessWebp)).toEqual({ pixelWidth: 23, pixelHeight: 29 });
    expect(readToolsetAssetDimensions('a.webp', samples.alphaWebp)).toEqual({ pixelWidth: 51, pixelHeight: 13 });
    // Confirms that the sample really has the extended header; otherwise the size check above
    // would not cover that layout. The chunk name follows RIFF, a four-byte size and WEBP, so it
    // starts at byte 12.
    expect(new TextDecoder().decode(samples.alphaWebp.subarray(12, 16))).toBe('VP8X');
  });

  it('refuses a PNG whose first chunk is not IHDR and one of width 0', () => {
    // Copied first, because other tests read the same sample.
    const renamed = samples.png.slice();
    // After the 8-byte signature and a 4-byte length, the first chunk's type sits at 12, its width
    // at 16 to 19 and its height at 20 to 23.
    renamed.set(text('IHDX'), 12);
    expect(readPngDimensions(renamed)).toBeUndefined();
    const zeroWide = samples.png.slice();
    zeroWide.fill(0, 16, 20);
    expect(readPngDimensions(zeroWide)).toBeUndefined();
    // The height ends at byte 23, so 24 bytes are the least that can be read and 23 cut off its
    // last byte.
    expect(readPngDimensions(samples.png.subarray(0, 23))).toBeUndefined();
  });

  it('reads a JPEG with fill bytes before its frame, and none whose frame comes after the scan', () => {
    const jpeg = samples.jpeg;
    // Finds the baseline frame marker, 0xff 0xc0, whose segment holds the size.
    const frame = jpeg.findIndex((byte, at) => byte === 0xff && jpeg[at + 1] === 0xc0);
    const filled = new Uint8Array(jpeg.length + 3);
    filled.set(jpeg.subarray(0, frame));
    // JPEG allows any number of 0xff bytes before a marker, so the reader has to skip them and not
    // take one for a marker code.
    filled.set([0xff, 0xff, 0xff], frame);
    filled.set(jpeg.subarray(frame), frame + 3);
    expect(readJpegDimensions(filled)).toEqual({ pixelWidth: 33, pixelHeight: 21 });
    // A scan segment of length 8 comes first, followed by what looks like a 10 × 10 frame. Past
    // the scan, bytes are image data, so the reader must stop there.
    const scanFirst = Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0, 0xff, 0xc0, 0x00, 0x11, 8, 0, 10, 0, 10, 3);
    expect(readJpegDimensions(scanFirst)).toBeUndefined();
    // restart markers carry no length; a DHT segment is no frame
    const markers = Uint8Array.of(0xff, 0xd8, 0xff, 0xd0, 0xff, 0xc4, 0x00, 0x02, 0xff, 0xc2, 0x00, 0x0b, 8, 0, 7, 0, 9, 1);
    // Reading a length after the restart marker would lose the position. The progressive frame
    // stores height before width, so 0 7 0 9 means 9 wide and 7 high.
    expect(readJpegDimensions(markers)).toEqual({ pixelWidth: 9, pixelHeight: 7 });
    // The end marker closes the image before any frame was seen.
    expect(readJpegDimensions(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9, 0, 0))).toBeUndefined();
    // A segment length counts its own two bytes, so 1 is impossible and is refused.
    expect(readJpegDimensions(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0))).toBeUndefined();
    // Six bytes hold the marker, the length, the precision and half of the height.
    expect(readJpegDimensions(jpeg.subarray(0, frame + 6))).toBeUndefined();
  });

  it('reads WebP chunk headers by their own rules', () => {
    // A minimal lossless header: the signature byte 0x2f at 20, then a little-endian number with
    // 14 bits of width and 14 bits of height. The size fields stay zero, so the reader must not
    // depend on them.
    const lossless = (packed: number) => {
      const bytes = new Uint8Array(30);
      bytes.set(text('RIFF'), 0);
      bytes.set(text('WEBPVP8L'), 8);
      bytes[20] = 0x2f;
      new DataView(bytes.buffer).setUint32(21, packed, true);
      return bytes;
    };
    // Both sides are stored less one, so zero bits mean 1 × 1.
    expect(readWebpDimensions(lossless(0))).toEqual({ pixelWidth: 1, pixelHeight: 1 });
    // The low bits hold 199 and the next 14 hold 99, giving 200 × 100.
    expect(readWebpDimensions(lossless((99 << 14) | 199))).toEqual({ pixelWidth: 200, pixelHeight: 100 });
    const unsigned = lossless(0);
    unsigned[20] = 0x2e;
    expect(readWebpDimensions(unsigned)).toBeUndefined();
    const lossy = samples.lossyWebp.slice();
    // Breaks the first byte of the three-byte start code that comes before the size in a lossy
    // frame.
    lossy[23] = 0;
    expect(readWebpDimensions(lossy)).toBeUndefined();
    const other = samples.lossyWebp.slice();
    // A chunk that is none of the three known kinds gives no size, even though valid lossy data
    // follows it.
    other.set(text('ALPH'), 12);
    expect(readWebpDimensions(other)).toBeUndefined();
    // A lossy header keeps its height in bytes 28 and 29, so 29 bytes lose half of it.
    expect(readWebpDimensions(samples.lossyWebp.subarray(0, 29))).toBeUndefined();
  });
});

describe('toolsetAssetBytesMatchExtension', () => {
  // The samples are wrapped in functions because this table is built before beforeAll has filled
  // them. The SVG rows accept a leading byte order mark and refuse text without an svg tag or with
  // an invalid byte.
  it.each<[string, () => Uint8Array, boolean]>([
    ['a.png', () => samples.png, true],
    ['a.jpg', () => samples.png, false],
    ['a.jpg', () => samples.jpeg, true],
    ['a.webp', () => samples.losslessWebp, true],
    ['a.webp', () => samples.jpeg, false],
    ['a.svg', () => text('\ufeff<svg width="1" height="1"/>'), true],
    ['a.svg', () => text('<html>no drawing</html>'), false],
    ['a.svg', () => Uint8Array.of(0x3c, 0x73, 0x76, 0x67, 0x20, 0xff, 0x3e), false],
    ['a.gif', () => text('GIF89a'), false],
  ])('%s holding its sample: %s', (path, bytes, matches) => {
    expect(toolsetAssetBytesMatchExtension(path, bytes())).toBe(matches);
  });
});

describe('svgIsSafeForToolset', () => {
  // The second argument goes into the root tag itself, so handlers can be tested there as well as
  // on inner elements.
  const svg = (inner: string, attributes = '') => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"${attributes}>${inner}</svg>`;
  // Many rows pair an allowed form with a refused neighbour: an embedded PNG passes but an HTML
  // data URI does not, and url(#grad) passes but url('//x/p') does not. Others vary letter case,
  // spaces and quotes, which must not hide a match.
  it.each<[string, string, boolean]>([
    ['a plain drawing', svg('<rect width="4" height="4"/>'), true],
    ['a fragment reference and an embedded PNG', svg('<use href="#a"/><image xlink:href="data:image/png;base64,iVBORw0KGgo="/>'), true],
    ['a relative image name', svg('<image href="stamp.png"/>'), true],
    ['an onload attribute', svg('', ' onload="alert(1)"'), false],
    ['an ONCLICK attribute', svg('<g ONCLICK = "x()"/>'), false],
    ['a script element', svg('< script>alert(1)</script>'), false],
    ['a foreignObject', svg('<foreignobject/>'), false],
    ['an iframe', svg('<iframe src="x"/>'), false],
    ['a DOCTYPE', `<!DOCTYPE svg>${svg('')}`, false],
    ['an ENTITY', `<!ENTITY x "y">${svg('')}`, false],
    ['an xlink:href to https', svg('<image xlink:href=" https://example.com/a.png"/>'), false],
    ['a src to file', svg("<image src='file:///etc/passwd'/>"), false],
    ['an href to javascript', svg('<a href="JavaScript:alert(1)"/>'), false],
    ['an href to an HTML data URI', svg('<a href="data:text/html,<b>"/>'), false],
    ['a protocol-relative href', svg('<image href="//example.com/a.png"/>'), false],
    ['a CSS url to http', svg('<style>rect{fill:url( "http://x/y")}</style>'), false],
    ['a protocol-relative CSS url', svg("<rect style=\"fill:url('//x/p')\"/>"), false],
    ['a CSS url to a fragment', svg('<rect style="fill:url(#grad)"/>'), true],
    ['an @import of https', svg('<style>@import url(https://x/a.css);</style>'), false],
    ['an @import of a quoted address without space', svg('<style>@import"http://x/a.css";</style>'), false],
    ['no svg tag', '<svgx></svgx>', false],
    // an unfinished tag is no document: a renderer shows nothing of it, so it is not judged safe
    ['an svg tag at the very end', '<svg', false],
    ['a whole svg without attributes', '<svg/>', true],
  ])('%s: %s', (_name, value, safe) => {
    expect(svgIsSafeForToolset(value)).toBe(safe);
  });
});

describe('SVG sizes', () => {
  // Lengths convert at 96 per inch, so 2in is 192, and 72pt and 25.4mm are both 96. An unreadable
  // side falls back to the viewBox by itself: 100% by 50 with a 300 × 150 box gives 300 × 50. A
  // negative viewBox size counts by its magnitude, and zero or anything over 100,000 is refused.
  it.each<[string, { width: number; height: number } | undefined]>([
    ['<svg width="2in" height="72pt">', { width: 192, height: 96 }],
    ['<svg width="100%" height="50" viewBox="0 0 300 150">', { width: 300, height: 50 }],
    ['<svg viewBox="0,0,-40,20">', { width: 40, height: 20 }],
    ['<svg viewBox="0 0 40">', undefined],
    ['<svg width="1e3" height="10">', undefined],
    ['<svg width="10em" height="10">', undefined],
    ["<svg data-width='5' height='3'>", { width: 5, height: 3 }],
    ['<svg width="0" height="10">', undefined],
    ['<svg width="100001" height="10">', undefined],
    ['<svg width="+.5cm" height="25.4mm">', { width: 96 / 2.54 / 2, height: 96 }],
    ['<svg>', undefined],
    ['<rect width="5" height="5"/>', undefined],
  ])('measures %s', (value, size) => {
    // Unit conversion leaves rounding errors, so sizes are compared to nine decimals, not exactly.
    if (size) expect(svgDimensions(value)).toEqual({ width: expect.closeTo(size.width, 9), height: expect.closeTo(size.height, 9) });
    else expect(() => svgDimensions(value)).toThrow(new ToolsetFileError('The SVG must declare a readable width and height or viewBox.'));
  });

  it('reads attributes of the first svg tag only, at a word boundary', () => {
    // Two traps surround the right value: strokewidth ends in the wanted name, and the nested svg
    // has a width of its own. The spaces around the equals sign and inside the quotes must be
    // tolerated.
    const value = '<?xml?><svg xmlns="x" strokewidth="9" width = " 12 "><svg width="99"></svg></svg>';
    expect(svgAttribute(value, 'width')).toBe('12');
    expect(svgAttribute(value, 'height')).toBeUndefined();
    expect(svgLength(' 3px ')).toBe(3);
    // Unlike a viewBox size, a negative length is refused outright.
    expect(svgLength('-3')).toBeUndefined();
    expect(svgLength(undefined)).toBeUndefined();
  });

  it('rounds an SVG size up to whole pixels and gives none for unsafe or invalid text', () => {
    // Rounding up keeps a side of 0.3 at 1 pixel, where rounding to nearest would give 0.
    expect(readToolsetAssetDimensions('a.svg', text('<svg width="10.2" height="0.3"/>'))).toEqual({ pixelWidth: 11, pixelHeight: 1 });
    expect(readToolsetAssetDimensions('a.svg', text('<svg width="10" height="10" onload="x()"/>'))).toBeUndefined();
    // The final 0xc3 opens a two-byte character that never ends. The decoding error becomes
    // undefined here, not an exception.
    expect(readToolsetAssetDimensions('a.svg', Uint8Array.of(0x3c, 0x73, 0x76, 0x67, 0xc3))).toBeUndefined();
  });
});

describe('decodeUtf8', () => {
  it('decodes strictly and names what failed', () => {
    // The leading byte order mark is dropped from the result.
    expect(decodeUtf8(text('\ufeffStraße'), 'The drawing')).toBe('Straße');
    // 0x28 cannot continue the character begun by 0xc3. The second argument becomes the subject of
    // the error sentence.
    expect(() => decodeUtf8(Uint8Array.of(0xc3, 0x28), 'The drawing')).toThrow(new ToolsetFileError('The drawing must be valid UTF-8 text.'));
    try {
      // 0xff occurs nowhere in valid UTF-8, so this one byte is enough to fail.
      decodeUtf8(Uint8Array.of(0xff), 'x');
    } catch (error) {
      expect(error).toBeInstanceOf(ToolsetFileError);
    }
  });
});
