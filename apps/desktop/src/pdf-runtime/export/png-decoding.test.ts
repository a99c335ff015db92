// The direct road for well-formed truecolour PNGs must give the planes the full decoders give,
// and step aside for everything else.
import { crc32, deflateSync } from 'node:zlib';
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { latin1Bytes } from '../../shared/pdf/index.js';
import { needsSoftMask, splitAlphaChannel } from '../export-kit/index.js';
import { decodePngLenient, decodePngPlatform, decodeWellFormedPng, preparePng, preparePngAsync, type PngPlanes, type RgbaImage } from './index.js';

/**
 * Builds one chunk with 12 bytes around the data: length, type and checksum, 4 bytes each. The
 * length counts the data alone, while the CRC covers type and data but not the length field.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(latin1Bytes(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function join(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  // The reduction carries the write offset; the comma expression copies the part and then yields
  // the offset after it.
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
}

interface PngParts {
  readonly depth?: number;
  readonly interlace?: number;
  /** Chunks between the header and the image data. */
  readonly before?: Uint8Array[];
  /** The zlib stream cut into this many IDAT chunks, with a text chunk between the first two. */
  readonly pieces?: number;
  /**
   * Used as the image data in place of the compressed rows, which lets a test supply a cut or
   * corrupted stream inside chunks whose CRCs are still correct.
   */
  readonly zlib?: Uint8Array;
  readonly end?: boolean;
}

/**
 * The rows must already carry their leading filter bytes; nothing here checks them against the
 * width, height or colour type, so mismatched files can be built on purpose.
 */
function png(width: number, height: number, colourType: number, rows: Uint8Array, parts: PngParts = {}): Uint8Array {
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  // After the two 4-byte sizes come depth, colour type, compression method, filter method and
  // interlacing, which fill the 13 header bytes.
  header.set([parts.depth ?? 8, colourType, 0, 0, parts.interlace ?? 0], 8);
  const stream = parts.zlib ?? deflateSync(rows);
  const pieces = parts.pieces ?? 1;
  // Rounding up keeps the number of chunks within the request: 20 bytes in 3 pieces gives 7, 7 and
  // 6.
  const step = Math.ceil(stream.length / pieces);
  const data: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += step) {
    data.push(chunk('IDAT', stream.subarray(at, at + step)));
    if (at === 0 && pieces > 1) data.push(chunk('tEXt', latin1Bytes('Comment\0between')));
  }
  const tail = parts.end === false ? [] : [chunk('IEND', new Uint8Array(0))];
  return join([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), ...(parts.before ?? []), ...data, ...tail]);
}

/** Rows of pseudo-random samples, each row with the given filter byte. */
function filteredRows(width: number, height: number, channels: number, filters: readonly number[], seed: number): Uint8Array {
  // The stride leaves out the filter byte, so each row takes stride + 1 bytes and starts at y *
  // (stride + 1).
  const stride = width * channels;
  const rows = new Uint8Array(height * (stride + 1));
  let state = seed;
  for (let y = 0; y < height; y += 1) {
    rows[y * (stride + 1)] = filters[y % filters.length];
    for (let i = 1; i <= stride; i += 1) {
      // A seeded generator keeps the samples the same on every run; the top byte is used because
      // the low bits of such a generator vary least.
      state = (state * 1103515245 + 12345) >>> 0;
      rows[y * (stride + 1) + i] = state >>> 24;
    }
  }
  return rows;
}

/**
 * Brings the RGBA output of a full decoder into the shape of the direct one, with the alpha plane
 * left out when no soft mask is needed.
 */
function planesOf(image: RgbaImage): PngPlanes {
  const { rgb, alpha } = splitAlphaChannel(image.rgba);
  return needsSoftMask(alpha) ? { width: image.width, height: image.height, rgb, alpha } : { width: image.width, height: image.height, rgb };
}

function plain(planes: PngPlanes | undefined): unknown {
  // Spreading into ordinary arrays compares sample values alone, whichever typed array holds them.
  // Undefined stays undefined, so a direct decoder that steps aside cannot match real planes.
  return planes === undefined ? undefined : { width: planes.width, height: planes.height, rgb: [...planes.rgb], alpha: planes.alpha === undefined ? undefined : [...planes.alpha] };
}

describe('well-formed truecolour PNGs read directly', () => {
  // Filters are assigned by row and repeat when the list is shorter than the height. Starting with
  // Paeth or Average exercises the first row, where the row above counts as zeros; the one-pixel
  // width does the same for the left neighbour.
  const cases: [string, number, number, number, Uint8Array, PngParts?][] = [
    ['RGB, every filter', 5, 6, 2, filteredRows(5, 6, 3, [0, 1, 2, 3, 4, 4], 1)],
    ['RGBA, every filter', 3, 5, 6, filteredRows(3, 5, 4, [4, 3, 2, 1, 0], 2)],
    ['RGBA one pixel wide, Paeth and Average only', 1, 4, 6, filteredRows(1, 4, 4, [4, 3], 3)],
    ['RGB, data in three IDAT chunks with text between', 7, 9, 2, filteredRows(7, 9, 3, [2, 4, 1], 4), { pieces: 3 }],
    ['RGBA, an unknown chunk before the data', 4, 2, 6, filteredRows(4, 2, 4, [1], 5), { before: [chunk('pHYs', new Uint8Array(9))] }],
  ];

  it.each(cases)('%s: the planes of both full decoders', (_name, width, height, colourType, rows, parts) => {
    const file = png(width, height, colourType, rows, parts);
    const direct = plain(decodeWellFormedPng(file));
    expect(direct).toEqual(plain(planesOf(decodePngPlatform(file))));
    expect(direct).toEqual(plain(planesOf(decodePngLenient(file)!)));
  });

  it('leaves alpha out only when every pixel is opaque, judged after the filters', () => {
    // Up-filtered zero deltas below an opaque first row: every alpha byte decodes to 255
    const rows = new Uint8Array([0, 9, 8, 7, 255, 6, 5, 4, 255, 2, 0, 0, 0, 0, 1, 1, 1, 0]);
    // The second row adds its deltas to the first: 6, 5, 4 plus 1, 1, 1 gives 7, 6, 5, and alpha
    // 255 plus 0 stays 255. Judged before the filters, those zero alpha bytes would look
    // transparent.
    const planes = decodeWellFormedPng(png(2, 2, 6, rows));
    expect(planes?.alpha).toBeUndefined();
    expect([...(planes?.rgb ?? [])]).toEqual([9, 8, 7, 6, 5, 4, 9, 8, 7, 7, 6, 5]);
    const seeThrough = decodeWellFormedPng(png(2, 2, 6, filteredRows(2, 2, 4, [0], 6)));
    expect(seeThrough?.alpha?.length).toBe(4);
  });

  it('agrees with the platform decoder on files it writes', () => {
    const data = new Uint8Array(31 * 17 * 4).map((_, i) => (i * 37 + (i >> 5)) & 0xff);
    // The third set is opaque throughout, so the comparison also covers a four-channel file that
    // yields no alpha plane.
    for (const [channels, samples] of [[3, data.subarray(0, 31 * 17 * 3)], [4, data], [4, new Uint8Array(31 * 17 * 4).fill(255)]] as const) {
      const file = encodePng({ width: 31, height: 17, data: samples, channels, depth: 8 });
      expect(plain(decodeWellFormedPng(file))).toEqual(plain(planesOf(decodePngPlatform(file))));
    }
  });

  const rgb = filteredRows(2, 2, 3, [1, 2], 8);
  const stream = deflateSync(rgb);
  const badCheck = stream.slice();
  // A zlib stream ends with its Adler-32 checksum, so flipping one bit of the last byte spoils the
  // check while the compressed data stays intact. The slice keeps the good stream usable for the
  // other cases.
  badCheck[badCheck.length - 1] ^= 1;
  // Each file departs in one respect from what the direct decoder takes. The valid rows are 2 * (1
  // + 6) = 14 bytes, so seven more make exactly one surplus row. The cut at byte 50 falls inside
  // the IDAT data, which starts at 8 + 25 + 8 = 41.
  it.each([
    ['a suggested palette', png(2, 2, 2, rgb, { before: [chunk('PLTE', new Uint8Array([1, 2, 3]))] })],
    ['a transparency key', png(2, 2, 2, rgb, { before: [chunk('tRNS', new Uint8Array(6))] })],
    ['16-bit samples', png(1, 1, 2, new Uint8Array(7), { depth: 16 })],
    ['greyscale', png(2, 2, 0, new Uint8Array(6))],
    ['a palette image', png(2, 1, 3, new Uint8Array(3), { before: [chunk('PLTE', new Uint8Array(3))] })],
    ['interlacing', png(2, 2, 2, rgb, { interlace: 1 })],
    ['a cut zlib stream', png(2, 2, 2, rgb, { zlib: stream.subarray(0, stream.length - 6) })],
    ['a wrong zlib check', png(2, 2, 2, rgb, { zlib: badCheck })],
    ['more data than the rows', png(2, 2, 2, new Uint8Array([...rgb, 0, 0, 0, 0, 0, 0, 0]))],
    ['an unknown row filter', png(2, 2, 2, new Uint8Array([5, 1, 2, 3, 4, 5, 6, 0, 1, 2, 3, 4, 5, 6]))],
    ['no end chunk', png(2, 2, 2, rgb, { end: false })],
    ['a chunk running past the file', png(2, 2, 2, rgb).subarray(0, 50)],
    ['no signature', latin1Bytes('not a png at all, not even close')],
  ])('steps aside for %s', (_name, file) => {
    expect(decodeWellFormedPng(file)).toBeUndefined();
  });
});

describe('the full decoders', () => {
  it('read a truecolour file with a suggested palette as its own colours', () => {
    const rows = filteredRows(3, 2, 3, [0, 2], 11);
    const file = png(3, 2, 2, rows, { before: [chunk('PLTE', new Uint8Array([1, 2, 3, 4, 5, 6]))] });
    const plainFile = png(3, 2, 2, rows);
    // The expected planes come from the same rows without the palette, because the direct decoder
    // steps aside for the file that has one.
    expect(plain(planesOf(decodePngPlatform(file)))).toEqual(plain(decodeWellFormedPng(plainFile)));
    expect(plain(planesOf(decodePngLenient(file)!))).toEqual(plain(decodeWellFormedPng(plainFile)));
  });
});

describe('compressing on the thread pool', () => {
  it('gives the bytes the synchronous preparation gives, for both decoding roads', async () => {
    const seeThrough = png(9, 7, 6, filteredRows(9, 7, 4, [0, 1, 2, 3, 4], 9));
    // Each row is 1 + 4 * 4 = 17 bytes. The cut stream and the 16-bit file are kinds the direct
    // decoder declines, so they cover the other road.
    const cut = png(4, 4, 6, new Uint8Array(4 * 17), { zlib: deflateSync(new Uint8Array(4 * 17)).subarray(0, 8) });
    const deep = encodePng({ width: 2, height: 2, data: new Uint16Array([65535, 0, 0, 32768, 0, 65535, 0, 65535, 1, 2, 3, 4, 5, 6, 7, 8]), channels: 4, depth: 16 });
    for (const file of [seeThrough, png(5, 3, 2, filteredRows(5, 3, 3, [4], 10)), cut, deep]) {
      const prepared = await preparePngAsync(file);
      expect(prepared).toEqual(preparePng(file));
    }
    expect((await preparePngAsync(seeThrough)).alpha).toBeDefined();
    // The failure has to arrive as a rejection: a synchronous throw would escape before expect
    // received a promise.
    await expect(preparePngAsync(latin1Bytes('not a png'))).rejects.toThrow('Failed to parse the PNG image data.');
  });
});
