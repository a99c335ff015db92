/*
 * Checks the raster module without a canvas or real pictures: png() assembles small PNG payloads
 * from chunk(), and fakeRasterizer() stands in for the window's rasteriser while recording
 * surfaces, loads and disposals. The payload check comes first, since the later tests use
 * isPngPayload to judge their own results. After it come single images and new assets, then the
 * repair of a stored list, where the recorded calls show which assets were touched.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../shared/workspace/index.js';
import { buildImageStampAsset, imageStampDataUrl, isPngPayload, PNG_DATA_URL_PREFIX, rasterizeImageStampAssets, rasterizeImageStampSource, type ImageStampRasterizer } from './image-stamp-raster.js';

/**
 * Lays out a PNG chunk: four bytes of length, four of type, the data, then four for the CRC, which
 * stay zero. An IHDR of 13 bytes thus takes 25.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  // DataView writes big-endian by default, the byte order PNG uses.
  view.setUint32(0, data.length);
  out.set([...type].map((c) => c.charCodeAt(0)), 4);
  out.set(data, 8);
  return out; // the checks read no CRC
}

/**
 * ihdrLength lets a test declare a wrong header length; it must be at least 8, or writing the
 * height throws.
 */
function png(width: number, height: number, ihdrLength = 13): string {
  const header = new Uint8Array(ihdrLength);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Cut to the room left after the two sizes: five bytes for a length of 13, four for 12, so set()
  // does not overrun.
  header.set([8, 6, 0, 0, 0].slice(0, ihdrLength - 8), 8);
  // The image data is one row, a filter byte and four bytes per pixel (17 bytes at width 4),
  // whatever the height; the check reads no further than the IHDR.
  const parts = [Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), chunk('IHDR', header), chunk('IDAT', deflateSync(new Uint8Array(width * 4 + 1))), chunk('IEND', new Uint8Array())];
  const bytes = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return encodeBase64(bytes);
}

const GOOD = png(4, 3);

describe('the PNG payload check', () => {
  // The faulty PNGs break one header rule each. The JPEG bytes are padded to 44, above the 29-byte
  // minimum, so the signature check has to refuse them and not the length check.
  it.each([
    ['a PNG', GOOD, true],
    ['a zero width', png(0, 3), false],
    ['a zero height', png(4, 0), false],
    ['an IHDR of another length', png(4, 3, 12), false],
    ['JPEG bytes', encodeBase64(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0))), false],
    ['text that is no Base64', 'not*base64', false],
    ['nothing', '', false],
  ])('%s: %s', (_name, payload, ok) => {
    expect(isPngPayload(payload)).toBe(ok);
  });
});

/**
 * The test picks the output from the surface's size, so it can return a matching PNG or bad data.
 * disposed is a count, which would also show a second disposal.
 */
function fakeRasterizer(output: (width: number, height: number) => string) {
  const record = { surfaces: [] as string[], disposed: 0, loaded: [] as string[] };
  const rasterizer: ImageStampRasterizer = {
    createSurface: (width, height) => {
      record.surfaces.push(`${width}x${height}`);
      return { drawImage: () => undefined, toPngDataUrl: () => output(width, height), dispose: () => void (record.disposed += 1) };
    },
    loadImage: async (url) => {
      record.loaded.push(url);
      return { url };
    },
  };
  return { rasterizer, record };
}

describe('rasterising a stamp image', () => {
  it('answers the PNG payload and disposes the surface', () => {
    const { rasterizer, record } = fakeRasterizer((w, h) => PNG_DATA_URL_PREFIX + png(w, h));
    // 10.4 rounds to 10 and 0 is raised to 1, hence the '10x1' surface.
    expect(isPngPayload(rasterizeImageStampSource({}, 10.4, 0, rasterizer))).toBe(true);
    expect(record).toMatchObject({ surfaces: ['10x1'], disposed: 1 });
  });

  // Each case fails a different check: the first has the wrong prefix, the second the right prefix
  // over 'AAAA', only three bytes once decoded.
  it.each([
    ['data that is not PNG', () => 'data:image/jpeg;base64,AAAA', 'Image stamp rasterizer did not produce PNG data.'],
    ['an invalid PNG payload', () => PNG_DATA_URL_PREFIX + 'AAAA', 'Image stamp rasterizer produced an invalid PNG payload.'],
  ])('refuses %s and still disposes the surface', (_name, output, message) => {
    const { rasterizer, record } = fakeRasterizer(output);
    expect(() => rasterizeImageStampSource({}, 4, 4, rasterizer)).toThrow(message);
    expect(record.disposed).toBe(1);
  });

  it('builds an asset with a raster only for a type that needs one', () => {
    const { rasterizer } = fakeRasterizer((w, h) => PNG_DATA_URL_PREFIX + png(w, h));
    const svg = buildImageStampAsset({ filename: 'a.svg', mimeType: 'image/svg+xml', dataBase64: 'PHN2Zy8+', pixelWidth: 64.6, pixelHeight: -3, decodedImage: {} }, rasterizer);
    // 64.6 rounds to 65 and -3 is raised to 1, while the source data stays as given beside the
    // raster.
    expect(svg).toMatchObject({ originalDataBase64: 'PHN2Zy8+', sourceDataBase64: 'PHN2Zy8+', sourceMimeType: 'image/svg+xml', pixelWidth: 65, pixelHeight: 1 });
    expect(isPngPayload(svg.rasterDataBase64)).toBe(true);
    expect(buildImageStampAsset({ filename: 'a.jpg', mimeType: 'image/jpeg', dataBase64: 'AAAA', pixelWidth: 4, pixelHeight: 4, decodedImage: {} }, rasterizer).rasterDataBase64).toBeUndefined();
  });
});

describe('repairing stored stamp rasters', () => {
  it('answers only the records that change, in order', async () => {
    const { rasterizer, record } = fakeRasterizer((w, h) => PNG_DATA_URL_PREFIX + png(w, h));
    // Each asset takes a different path: PNG is skipped, a JPEG loses only a malformed raster, and
    // WebP, GIF and BMP need a good one. The BMP's data is not Base64 and TIFF is not a known
    // type, so both are passed over.
    const assets = [
      { filename: 'kept.png', mimeType: 'image/png', dataBase64: GOOD },
      { filename: 'bad-raster.jpg', mimeType: 'IMAGE/JPEG', dataBase64: 'AAAA', rasterDataBase64: 'AAAA' },
      { filename: 'good-raster.jpg', mimeType: 'image/jpeg', dataBase64: 'AAAA', rasterDataBase64: GOOD },
      { filename: 'missing.webp', mimeType: 'image/webp; q=1', dataBase64: 'UklGRg==', pixelWidth: 8, pixelHeight: 2 },
      { filename: 'fine.gif', mimeType: 'image/gif', dataBase64: 'R0lG', rasterDataBase64: GOOD },
      { filename: 'unreadable.bmp', mimeType: 'image/bmp', dataBase64: '<script>' },
      { filename: 'other.tiff', mimeType: 'image/tiff', dataBase64: 'AAAA' },
    ];
    const repaired = await rasterizeImageStampAssets(assets, rasterizer);
    expect(repaired.map((asset) => asset.filename)).toEqual(['bad-raster.jpg', 'missing.webp']);
    // Tests for the key itself, because the repair removes the property and does not just set it
    // to undefined.
    expect('rasterDataBase64' in repaired[0]!).toBe(false);
    expect(isPngPayload(repaired[1]!.rasterDataBase64)).toBe(true);
    // Only the WebP reaches the loader, its "; q=1" parameter gone from the URL; its surface takes
    // the stored 8 by 2 size.
    expect(record.loaded).toEqual(['data:image/webp;base64,UklGRg==']);
    expect(record.surfaces).toEqual(['8x2']);
  });

  it('builds data URLs only from known types and strict Base64', () => {
    expect(imageStampDataUrl('image/svg+xml', 'PHN2Zy8+')).toBe('data:image/svg+xml;base64,PHN2Zy8+');
    // An unknown type is refused even with good Base64, and a known type is refused when its data
    // holds characters outside Base64.
    expect(imageStampDataUrl('text/html', 'PHN2Zy8+')).toBeUndefined();
    expect(imageStampDataUrl('image/png', 'AA"onload="x')).toBeUndefined();
  });
});
