// The encoders' files read back by outside readers: ImageMagick for resolutions and BMP,
// tiffinfo for the page directories, netpbm's giftopnm for every decoded GIF pixel.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeBmp24, encodeGif, encodeMultiPageTiff, encodeTiffPage, lzwEncodeGif, patchJpegDensity, quantizeGifPalette, type RgbaImage } from './index.js';

/**
 * A tool counts as present when it could be started at all. The exit status is ignored, so
 * tiffinfo run with no arguments still passes, while a missing program sets `error`.
 */
const has = (tool: string, args: string[]) => spawnSync(tool, args, { stdio: 'ignore' }).error === undefined;
/**
 * The outside readers are optional. Checks behind these flags are left out where a tool is absent,
 * and the byte-level checks still run. This flag also covers the `convert` calls.
 */
const haveIdentify = has('identify', ['-version']);
const haveTiffinfo = has('tiffinfo', []);
const haveNetpbm = has('giftopnm', ['-version']) && has('pnmtoplainpnm', ['-version']);

/**
 * A fresh folder for the run, so two runs at once cannot overwrite each other's files.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-raster-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
/**
 * Returns the path, so a call can stand directly in a tool's argument list. A name used twice in
 * this folder would replace the earlier file.
 */
const written = (name: string, bytes: Uint8Array) => {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
};

/**
 * Calls `colour` once per pixel, row by row from the top, and sets alpha to 255. The clamped array
 * would hold a channel above 255 at 255 rather than wrap it.
 */
function image(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = colour(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** A drawing-like raster: white sheet, grey grid, coloured strokes and noise so LZW runs long. */
const drawing = (width: number, height: number) =>
  image(width, height, (x, y) => {
    if (x % 17 === 0 || y % 23 === 0) return [128, 128, 128];
    // The mask keeps the channels within a byte. At x = 1, y = 7 the sum is 7 + 91 = 98, which
    // leaves 1 modulo 97, so the pixel gets [5, 21, 88].
    if ((x * 7 + y * 13) % 97 < 3) return [(x * 5) & 255, (y * 3) & 255, ((x + y) * 11) & 255];
    return [255, 255, 255];
  });

/**
 * The source pixels as packed RGB without alpha, the same layout that `convert` to `rgb:-` and
 * sharp's raw output give, so whole buffers can be compared.
 */
const rgbOf = (source: RgbaImage) => {
  const out = Buffer.alloc(source.width * source.height * 3);
  for (let at = 0, to = 0; at < source.data.length; at += 4, to += 3) out.set([source.data[at]!, source.data[at + 1]!, source.data[at + 2]!], to);
  return out;
};

describe('JFIF density', () => {
  const segments = (bytes: Uint8Array) => [...bytes.subarray(0, 24)].map((b) => b.toString(16).padStart(2, '0')).join(' ');

  it('inserts 18 bytes after FF D8 where there is no JFIF segment, and patches one in place', async () => {
    // libjpeg through sharp writes no APP0: the quantisation table follows the start marker
    const bare = new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).jpeg().toBuffer());
    // Holds the premise of this test: FF DB right after the start marker means there is no APP0
    // yet. If sharp began to write one, the insertion checks below would no longer cover
    // insertion.
    expect([...bare.subarray(2, 4)]).toEqual([0xff, 0xdb]);
    const inserted = patchJpegDensity(bare, 300);
    // The 18 bytes are the two marker bytes plus a segment whose length field, 00 10, counts 16
    // bytes including itself.
    expect(inserted.length).toBe(bare.length + 18);
    expect(segments(inserted).startsWith('ff d8 ff e0 00 10 4a 46 49 46 00 01 01 01 01 2c 01 2c 00 00')).toBe(true);
    // The first call inserts a segment at 96 and the second must find and overwrite it, so the
    // file grows once, not twice. Bytes 13 to 17 are the unit (1, dots per inch) and both
    // densities, 300 being 0x012C.
    const kept = patchJpegDensity(patchJpegDensity(bare, 96), 300);
    expect(kept.length).toBe(inserted.length);
    expect([...kept.subarray(13, 18)]).toEqual([1, 0x01, 0x2c, 0x01, 0x2c]);
    if (haveIdentify) {
      // ImageMagick writes its own JFIF segment, so this covers patching a segment that
      // `patchJpegDensity` did not make. The unchanged length shows nothing was inserted.
      const magick = new Uint8Array(execFileSync('convert', ['-size', '8x8', 'xc:#336699', '-density', '72', '-units', 'PixelsPerInch', 'jpg:-']));
      const ownApp0 = patchJpegDensity(magick, 300);
      expect(ownApp0.length).toBe(magick.length);
      for (const [name, bytes] of [['inserted.jpg', inserted], ['kept.jpg', kept], ['magick.jpg', ownApp0]] as const) {
        const shown = execFileSync('identify', ['-format', '%x %y %U', written(name, bytes)], { encoding: 'utf8' });
        expect(shown).toMatch(/^300(\.0+)? 300(\.0+)? PixelsPerInch$/);
      }
    }
  });

  it('walks fill bytes and length-free markers, and refuses damaged files with their reason', () => {
    // A start-of-scan marker with an empty header (length 2 counts just itself). It ends the run
    // of segments the patcher has to walk.
    const sos = [0xff, 0xda, 0x00, 0x02];
    // FF fill bytes, TEM and RST carry no length; a COM segment is skipped by its length
    const walked = patchJpegDensity(new Uint8Array([0xff, 0xd8, 0xff, 0xff, 0x01, 0xff, 0xd3, 0xff, 0xfe, 0x00, 0x04, 0x41, 0x42, ...sos]), 72);
    // 13 bytes stand before the scan marker, 4 belong to it, and 18 are the inserted segment, as
    // the walk met no JFIF segment to patch.
    expect(walked.length).toBe(13 + 4 + 18);
    expect(() => patchJpegDensity(new Uint8Array([0xff, 0xd8, ...sos]), 72.5)).toThrow('Invalid JPEG density');
    expect(() => patchJpegDensity(new Uint8Array([0xff, 0xd8, ...sos]), 0)).toThrow('Invalid JPEG density');
    // In order: a wrong start marker, a byte other than FF where a marker must begin, a length
    // field cut after one byte, a length of 1 that is too small to count its own two bytes, and a
    // length of 9 that runs past the end.
    const cases: [number[], string][] = [
      [[0x89, 0x50], 'Invalid JPEG header'],
      [[0xff, 0xd8, 0x00, 0xe0], 'Invalid JPEG marker'],
      [[0xff, 0xd8, 0xff, 0xe1, 0x00], 'Truncated JPEG segment'],
      [[0xff, 0xd8, 0xff, 0xe1, 0x00, 0x01], 'Invalid JPEG segment length'],
      [[0xff, 0xd8, 0xff, 0xe1, 0x00, 0x09, 0x00], 'Invalid JPEG segment length'],
    ];
    // The second argument to `expect` labels a failure with the case it came from.
    for (const [bytes, reason] of cases) expect(() => patchJpegDensity(new Uint8Array(bytes), 150), reason).toThrow(reason);
  });
});

describe('BMP', () => {
  it('pads rows to 4 bytes, stores them bottom-up and is read back pixel for pixel', async () => {
    const tall = image(1, 3, (_x, y) => [[255, 0, 0], [0, 255, 0], [0, 0, 255]][y] as [number, number, number]);
    const bmp = encodeBmp24(tall);
    const view = new DataView(bmp.buffer);
    // 54 is the 14-byte file header plus the 40-byte info header. One pixel takes 3 bytes, padded
    // to 4, for 3 rows.
    expect(bmp.length).toBe(54 + 3 * 4);
    expect(view.getUint32(2, true)).toBe(bmp.length);
    // BMP states pixels per metre: 72 / 0.0254 = 2834.6, rounded to 2835. This is the default when
    // no resolution is passed.
    expect(view.getUint32(38, true)).toBe(2835);
    // the first row in the file is the bottom (blue) row, with one fill byte
    expect([...bmp.subarray(54, 58)]).toEqual([255, 0, 0, 0]);
    // The third stored row, at 54 + 2 × 4, is the top one. Red reads 0, 0, 255 because BMP stores
    // blue first.
    expect([...bmp.subarray(62, 66)]).toEqual([0, 0, 255, 0]);
    // Four pixels take 12 bytes, already a multiple of 4, so no fill may be added.
    expect(encodeBmp24(image(4, 1, () => [1, 2, 3])).length).toBe(54 + 12);
    expect(new DataView(encodeBmp24(tall, 300).buffer).getUint32(42, true)).toBe(11811);
    if (haveIdentify) {
      const file = written('narrow.bmp', bmp);
      expect(execFileSync('identify', ['-format', '%w %h %m', file], { encoding: 'utf8' })).toBe('1 3 BMP3');
    }
    if (haveIdentify) {
      const source = drawing(37, 11);
      const file = written('drawing.bmp', encodeBmp24(source, 150));
      // 150 / 2.54 is 59.055, but the header holds whole pixels per metre, 5906, hence 59.06. The
      // width of 37 makes rows of 111 bytes, so the pixel comparison also crosses a fill byte.
      expect(execFileSync('identify', ['-format', '%w %h %x %U', file], { encoding: 'utf8' })).toMatch(/^37 11 59\.06\d* PixelsPerCentimeter$/);
      expect(execFileSync('convert', [file, 'rgb:-'], { maxBuffer: 1 << 24 }).equals(rgbOf(source))).toBe(true);
    }
  });
});

describe('GIF palette and LZW', () => {
  it('gives slots in first-appearance order, the nearest (lowest on a tie) once full, white as 255', () => {
    const many = new Uint8Array(4 * 300);
    // The first 256 pixels are distinct colours with blue 240 and fill the palette. The last 44
    // have blue 0 and find no free slot. Channels are multiples of 16, so they still differ when
    // just the upper four bits are compared.
    for (let i = 0; i < 300; i += 1) many.set([(i % 16) * 16, (Math.floor(i / 16) % 16) * 16, i >= 256 ? 0 : 16 * 15, 255], i * 4);
    const palette = quantizeGifPalette(many);
    expect(palette.colorCount).toBe(256);
    expect([...palette.indices.subarray(0, 3)]).toEqual([0, 1, 2]);
    // pixel 256 has key (0, 0, 0): every slot is at blue distance 15, the nearest is slot 0 (0,0,15)
    expect(palette.indices[256]).toBe(0);
    const white = quantizeGifPalette(new Uint8Array([255, 255, 255, 255, 0, 0, 0, 255]));
    expect([...white.colors.subarray(0, 6)]).toEqual([255, 255, 255, 0, 0, 0]);
    // Slots without a colour stay zero.
    expect(white.colors.subarray(6).every((byte) => byte === 0)).toBe(true);
  });

  it('grows the code width to 12 bits, sends one clear code and freezes the table', () => {
    // With a minimum code size of 2, code 4 clears, 5 ends the stream and the first codes are 3
    // bits wide.
    const stream = readLzwCodes(lzwEncodeGif(noiseIndices(40_000), 2), 2);
    expect(stream.codes[0]).toBe(4);
    // The lone clear code is the opening one, so a full table must not trigger another.
    expect(stream.codes.filter((code) => code === 4)).toHaveLength(1);
    expect(stream.codes.at(-1)).toBe(5);
    expect(stream.widest).toBe(12);
    // The end code has to fall in the last byte, with no stray bytes after it.
    expect(stream.bytesRead).toBe(stream.length);
  });
});

/** 4-colour noise: every pair is new for long, so the table fills. */
function noiseIndices(count: number): Uint8Array {
  // A fixed seed gives the same noise on each run, so a failure can be repeated.
  let seed = 7;
  return new Uint8Array(count).map(() => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top two bits give an index from 0 to 3. The first step from seed 7 yields 3429651764,
    // whose top bits are 3.
    return seed >>> 30;
  });
}

/** The codes of a GIF LZW stream, read the way a decoder does (one entry behind the coder). */
function readLzwCodes(bytes: Uint8Array, minimumCodeSize: number) {
  const clear = 1 << minimumCodeSize;
  const codes: number[] = [];
  let width = minimumCodeSize + 1;
  let widest = width;
  let bit = 0;
  // The two codes after the colours are clear and end, so table entries start at `clear + 2`,
  // which is 6 for code size 2.
  let next = clear + 2;
  let afterClear = true;
  for (;;) {
    let code = 0;
    // GIF packs codes from the lowest bit up, and a code may span bytes. Past the end `bytes[...]`
    // is undefined and shifts to 0, so a cut stream reads as zeros until the check below stops the
    // loop.
    for (let k = 0; k < width; k += 1, bit += 1) code |= ((bytes[bit >> 3]! >> (bit & 7)) & 1) << k;
    codes.push(code);
    if (code === clear + 1 || bit > bytes.length * 8) break;
    if (code === clear) {
      afterClear = true;
      continue;
    }
    // The first code after a clear has no predecessor, so it adds no entry. At 4096 entries the
    // table is full and stays as it is.
    if (!afterClear && next < 4096) {
      next += 1;
      // From 6, the second and third codes after the clear bring `next` to 8 = 1 << 3, so the
      // fourth is read with 4 bits. Growing one code early or late would misread the rest of the
      // stream.
      if (next === 1 << width && width < 12) width += 1;
    }
    afterClear = false;
    widest = Math.max(widest, width);
  }
  return { codes, widest, bytesRead: Math.ceil(bit / 8), length: bytes.length };
}

describe.skipIf(!haveNetpbm)('GIF files read by giftopnm', () => {
  const decode = (file: string) => {
    // ppmtoppm: a black-and-white GIF comes out of giftopnm as a bitmap
    const plain = execFileSync('sh', ['-c', `giftopnm "${file}" | ppmtoppm | pnmtoplainpnm`], { encoding: 'utf8', maxBuffer: 1 << 28 });
    // The plain format is text: the P3 mark, then width, height, maximum and the samples,
    // separated by any white space.
    const numbers = plain.replace(/^P3\s+/, '').trim().split(/\s+/).map(Number);
    const [width, height, max, ...samples] = numbers;
    return { width, height, max, samples };
  };

  it('decodes every pixel to the palette colour of its index, with codes reaching 12 bits', () => {
    const noise = noiseIndices(301 * 173);
    const source = image(301, 173, (x, y) => [[255, 255, 255], [0, 0, 0], [200, 30, 30], [30, 30, 200]][noise[y * 301 + x]!] as [number, number, number]);
    const gif = encodeGif(source.width, source.height, source.data);
    // The expected pixels come from the palette and indices, not the source, because the quantiser
    // may merge near colours.
    const { colors, indices } = quantizeGifPalette(source.data);
    const decoded = decode(written('drawing.gif', gif));
    expect([decoded.width, decoded.height, decoded.max]).toEqual([301, 173, 255]);
    const expected: number[] = [];
    for (const index of indices) expected.push(colors[index * 3]!, colors[index * 3 + 1]!, colors[index * 3 + 2]!);
    // Needed beside the `every` check, which visits decoded samples alone and would pass on a
    // picture cut short.
    expect(decoded.samples.length).toBe(expected.length);
    expect(decoded.samples.every((value, at) => value === expected[at])).toBe(true);
    // the image data: code size, then sub-blocks of at most 255 bytes
    const start = 13 + 4 * 3 + 10;
    // Byte 35 follows 13 bytes of header and screen descriptor, four 3-byte colours and the
    // 10-byte image descriptor.
    expect(gif[start]).toBe(2);
    const codes: number[] = [];
    // Joins the sub-blocks into one code stream. A block's first byte is its length, so the step
    // is length + 1, and a zero length ends the data.
    for (let at = start + 1; gif[at] !== 0; at += gif[at]! + 1) codes.push(...gif.subarray(at + 1, at + 1 + gif[at]!));
    expect(readLzwCodes(new Uint8Array(codes), 2).widest).toBe(12);
  });

  it('writes a one-colour image with a 2-entry table, packed byte 0x80 and code size 2; white stays 255', () => {
    const white = image(5, 4, () => [255, 255, 255]);
    const gif = encodeGif(5, 4, white.data);
    // 0x80 flags a global colour table, and its low size bits of 0 mean two entries, the smallest
    // GIF allows. The second entry is unused black.
    expect(gif[10]).toBe(0x80);
    expect([...gif.subarray(13, 19)]).toEqual([255, 255, 255, 0, 0, 0]);
    // GIF requires a code size of at least 2, even where one bit would do for the indices.
    expect(gif[13 + 6 + 10]).toBe(2);
    expect(gif.at(-1)).toBe(0x3b);
    const decoded = decode(written('white.gif', gif));
    expect(new Set(decoded.samples)).toEqual(new Set([255]));
  });
});

describe('TIFF', () => {
  it('writes one page with its pixels at 168 and no next directory', () => {
    const page = encodeTiffPage(image(2, 2, () => [9, 8, 7]), 0);
    const view = new DataView(page.data.buffer);
    expect(page.stripOffset).toBe(168);
    expect(page.stripByteCounts).toBe(12);
    expect(view.getUint16(8, true)).toBe(11);
    // The next-directory link sits behind the 8-byte header, the 2-byte entry count and 11 entries
    // of 12 bytes: 8 + 2 + 132 = 142.
    expect(view.getUint32(142, true)).toBe(0);
    expect([view.getUint32(152, true), view.getUint32(156, true)]).toEqual([72, 1]);
    expect([...page.data.subarray(168, 171)]).toEqual([9, 8, 7]);
    expect(() => encodeMultiPageTiff([])).toThrow('No canvases to encode');
  });

  it('chains three pages into one file that tiffinfo and sharp read, at the stated resolution', async () => {
    // Three different sizes, so a page offset worked out from the wrong page's size would show.
    const pages = [drawing(40, 30), image(7, 5, (x) => [x * 30, 0, 0]), image(3, 9, (_x, y) => [0, 0, y * 20])];
    const tiff = encodeMultiPageTiff(pages, 300);
    const view = new DataView(tiff.buffer);
    const second = 168 + 40 * 30 * 3;
    // The link leads to the next page's directory, not its block: the second block starts at 3768,
    // its directory at 3776.
    expect(view.getUint32(142, true)).toBe(second + 8);
    expect(view.getUint32(second + 142, true)).toBe(second + 168 + 7 * 5 * 3 + 8);
    const file = written('pages.tiff', tiff);
    if (haveTiffinfo) {
      const info = execFileSync('tiffinfo', [file], { encoding: 'utf8' });
      expect(info.match(/TIFF Directory at offset/g)).toHaveLength(3);
      expect(info).toContain('Image Width: 40 Image Length: 30');
      expect(info).toContain('Image Width: 3 Image Length: 9');
      expect(info).toMatch(/Resolution: 300, 300/);
    }
    if (haveIdentify) {
      const shown = execFileSync('identify', ['-format', '%w×%h %x\n', file], { encoding: 'utf8' }).trim().split('\n');
      // Some ImageMagick builds print 300 with trailing zeros, which are dropped before comparing.
      expect(shown.map((line) => line.replace(/\.0+/, ''))).toEqual(['40×30 300', '7×5 300', '3×9 300']);
    }
    for (const [index, source] of pages.entries()) {
      const { data, info } = await sharp(file, { page: index }).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([source.width, source.height]);
      expect(data.equals(rgbOf(source))).toBe(true);
    }
  });
});
