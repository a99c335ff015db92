/*
 * Checks the PNG codec against sharp as an independent reader and writer, then the credit drawing
 * by looking at single pixels. Generated pixels go through one side and come back through the
 * other, so an error shared by this encoder and decoder would not cancel out. The refusal cases
 * start from a valid PNG and damage one thing at a time, using fixed header offsets and chunkAt to
 * find the place. The drawing cases repeat the layout arithmetic by hand on flat grey pictures.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePngRgb, encodePngRgbAsync, encodePngRgba, layoutCredit, renderAttribution } from './index.js';

/**
 * The seed is fixed, so every run gets the same pixels.
 */
function noise(width: number, height: number, channels: number): Buffer {
  const pixels = Buffer.alloc(width * height * channels);
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 1) {
    // smooth ramps with some noise, so the encoder picks every row filter
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = ((i % (width * channels)) + (i / (width * channels)) * 3 + (seed % 9)) & 0xff;
  }
  return pixels;
}

/**
 * Answers the offset of the chunk's length field, so the body starts 8 bytes later. The walk
 * begins after the 8-byte signature and steps over 12 bytes of length, kind and checksum plus the
 * body.
 */
function chunkAt(png: Buffer, kind: string): number {
  let offset = 8;
  while (offset < png.length) {
    if (png.toString('latin1', offset + 4, offset + 8) === kind) return offset;
    offset += 12 + png.readUInt32BE(offset);
  }
  throw new Error(`no ${kind}`);
}

describe('decodePng', () => {
  it.each([
    ['RGB', 3, 'adaptive filters'],
    ['RGBA', 4, 'adaptive filters'],
  ])('reads what sharp writes (%s, %s)', async (_name, channels) => {
    // Unequal sides make a swap of width and height show up.
    const [width, height] = [61, 37];
    const pixels = noise(width, height, channels);
    const png = await sharp(pixels, { raw: { width, height, channels: channels as 3 | 4 } })
      .png({ adaptiveFiltering: true, compressionLevel: 6 })
      .toBuffer();
    const decoded = decodePng(png);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    const rgb = Buffer.alloc(width * height * 3);
    for (let i = 0; i < width * height; i += 1) pixels.copy(rgb, i * 3, i * channels, i * channels + 3);
    expect(Buffer.from(decoded.rgb).equals(rgb)).toBe(true);
  });

  it('refuses 16-bit colour with the format sentence', async () => {
    const png = await sharp(noise(8, 8, 3), { raw: { width: 8, height: 8, channels: 3 } })
      .toColourspace('rgb16')
      .png()
      .toBuffer();
    // Byte 24 is the bit depth, after the signature (8), the chunk head (8) and the two sides (8).
    // This proves that the input really is 16-bit.
    expect(png[24]).toBe(16);
    expect(() => decodePng(png)).toThrow('Unsupported PNG format (depth 16, type 2).');
  });

  it('refuses short input, a missing header, a huge size before inflating, and a cut stream', async () => {
    const good = encodePngRgb(40, 40, new Uint8Array(40 * 40 * 3).fill(9));
    // One byte short of the 33 that the signature and the whole IHDR chunk take.
    expect(() => decodePng(good.subarray(0, 32))).toThrow('Not a PNG.');
    expect(() => decodePng(Buffer.from('GIF89a' + ' '.repeat(40)))).toThrow('Not a PNG.');
    const huge = Buffer.from(good);
    // The sides sit at bytes 16 and 20. The header checksum is now stale, but decodePng does not
    // check it, so it is the size limit that refuses.
    huge.writeUInt32BE(100_000, 16);
    huge.writeUInt32BE(100_000, 20);
    expect(() => decodePng(huge)).toThrow('Not a PNG.');
    const idat = chunkAt(good, 'IDAT');
    // Keeps the chunk head and 10 bytes of its body, so the stated length runs past the end of the
    // data.
    const cut = Buffer.concat([good.subarray(0, idat + 8 + 10)]);
    expect(() => decodePng(cut)).toThrow('Not a PNG.');
    // a stream that would inflate to more rows than the header names is cut off at the cap
    const taller = encodePngRgb(40, 80, new Uint8Array(40 * 80 * 3));
    // The first 33 bytes promise 40 rows, or 121 * 40 = 4840 inflated bytes, while the stream
    // behind them holds 9680.
    const lying = Buffer.concat([good.subarray(0, 33), taller.subarray(33)]);
    expect(() => decodePng(lying)).toThrow('Not a PNG.');
  });
});

describe('encodePngRgb and encodePngRgba', () => {
  it('write PNGs that sharp reads back pixel for pixel', async () => {
    const [width, height] = [53, 29];
    const rgb = noise(width, height, 3);
    const plain = await sharp(encodePngRgb(width, height, rgb)).raw().toBuffer({ resolveWithObject: true });
    expect(plain.info).toMatchObject({ width, height, channels: 3 });
    expect(plain.data.equals(rgb)).toBe(true);
    expect((await encodePngRgbAsync(width, height, rgb)).equals(encodePngRgb(width, height, rgb))).toBe(true);
    const alpha = Buffer.alloc(width * height, 102);
    const withAlpha = await sharp(encodePngRgba(width, height, rgb, alpha)).raw().toBuffer({ resolveWithObject: true });
    expect(withAlpha.info.channels).toBe(4);
    expect(withAlpha.data[3]).toBe(102);
    // Bytes 4 to 6 are the second pixel's colour, which shows that alpha was interleaved without
    // shifting the colours.
    expect(withAlpha.data.subarray(4, 7).equals(rgb.subarray(3, 6))).toBe(true);
  });

  it('refuses pixels that do not match the size', () => {
    // A 4 by 4 picture needs 48 colour bytes and 16 alpha bytes; each call is one short.
    expect(() => encodePngRgb(4, 4, new Uint8Array(47))).toThrow('wrong size');
    expect(() => encodePngRgba(4, 4, new Uint8Array(48), new Uint8Array(15))).toThrow('wrong size');
  });
});

describe('renderAttribution', () => {
  const grey = (width: number, height: number) => new Uint8Array(width * height * 3).fill(100);

  it('lightens a band ending 4 pixels above the bottom and draws black glyphs centred in it', () => {
    const [width, height] = [512, 512];
    const rgb = grey(width, height);
    const lines = renderAttribution(rgb, width, height);
    expect(lines).toEqual(['© OpenMapTiles © OpenStreetMap contributors']);
    const at = (x: number, y: number) => rgb[(y * width + x) * 3]!;
    // One line at scale 1 takes 8 rows plus 8 of padding, so the band covers rows 492 to 507.
    const bandTop = height - 4 - (8 + 8);
    expect(at(0, bandTop - 1)).toBe(100);
    expect(at(0, bandTop)).toBe(Math.round(100 * 0.45 + 255 * 0.55));
    expect(at(0, height - 5)).toBe(185);
    expect(at(0, height - 4)).toBe(100);
    // Marks each column that has a black pixel in the text rows.
    const row = [...Array(width).keys()].map((x) => [...Array(8).keys()].some((dy) => at(x, bandTop + 4 + dy) === 0));
    const first = row.indexOf(true);
    const last = row.lastIndexOf(true);
    // 43 characters advance 6 pixels each, less the last gap: 257 pixels, starting at column 128.
    const lineWidth = 43 * 6 - 1;
    expect(first).toBeGreaterThanOrEqual(Math.round((width - lineWidth) / 2));
    expect(last).toBeLessThan(Math.round((width - lineWidth) / 2) + lineWidth);
    expect(first).toBeLessThan(Math.round((width - lineWidth) / 2) + 6);
  });

  it('wraps on a narrow picture, scales up on a large one, and draws nothing where nothing fits', () => {
    // 128 pixels hold floor(121 / 6) = 20 characters a line, and adding the next word would pass
    // that each time.
    expect(layoutCredit(128, 256)).toEqual({ scale: 1, lines: ['© OpenMapTiles ©', 'OpenStreetMap', 'contributors'] });
    expect(layoutCredit(2048, 2048)?.scale).toBe(3);
    // Only 9 characters fit across 64 pixels, fewer than the longest word needs, and words are not
    // split.
    expect(layoutCredit(64, 64)).toBeNull();
    const rgb = grey(64, 64);
    expect(renderAttribution(rgb, 64, 64)).toEqual([]);
    expect(rgb.every((value) => value === 100)).toBe(true);
  });

  it('makes the band opaque in an alpha plane', () => {
    const alpha = new Uint8Array(256 * 256).fill(40);
    renderAttribution(grey(256, 256), 256, 256, alpha);
    // The last row lies below the band and keeps its alpha, while row 251 is the band's last.
    expect(alpha[255 * 256]).toBe(40);
    expect(alpha[(256 - 5) * 256 + 10]).toBe(255);
  });
});
