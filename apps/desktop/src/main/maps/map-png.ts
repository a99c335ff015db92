// The PNG codec of map frames: the renderer's 8-bit RGB(A) frames in, RGB or RGBA frames out.
// Decoding is bounded: the frame size is checked before anything is inflated, and the inflated
// rows may not exceed what that size needs.
import zlib from 'node:zlib';
import { crc32 } from '../../shared/toolsets/index.js';

/** The largest frame the renderer is ever asked for, per side. */
export const MAX_PNG_SIDE = 2048;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const NOT_A_PNG = 'Not a PNG.';

export interface DecodedPng {
  width: number;
  height: number;
  /** Three bytes per pixel, rows top to bottom; alpha is dropped. */
  rgb: Uint8Array;
}

export function decodePng(bytes: Uint8Array): DecodedPng {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < 33 || data.readUInt32BE(8) !== 13 || data.toString('latin1', 12, 16) !== 'IHDR') throw new Error(NOT_A_PNG);
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  const depth = data[24]!;
  const type = data[25]!;
  if (depth !== 8 || (type !== 2 && type !== 6)) throw new Error(`Unsupported PNG format (depth ${depth}, type ${type}).`);
  if (width === 0 || height === 0 || width > MAX_PNG_SIDE || height > MAX_PNG_SIDE) throw new Error(NOT_A_PNG);
  const channels = type === 6 ? 4 : 3;
  const rowBytes = width * channels;
  const parts: Buffer[] = [];
  let offset = 8;
  while (offset + 8 <= data.length) {
    const length = data.readUInt32BE(offset);
    const kind = data.toString('latin1', offset + 4, offset + 8);
    const start = offset + 8;
    if (kind === 'IEND') break;
    if (start + length > data.length) throw new Error(NOT_A_PNG);
    if (kind === 'IDAT') parts.push(data.subarray(start, start + length));
    offset = start + length + 4;
  }
  const expected = (rowBytes + 1) * height;
  let raw: Buffer;
  try {
    // one output buffer of the frame's own size: no growing and joining of small chunks
    raw = zlib.inflateSync(Buffer.concat(parts), { maxOutputLength: expected, chunkSize: Math.max(zlib.constants.Z_MIN_CHUNK, expected) });
  } catch {
    // a stream that is damaged, or one that would inflate past the frame's own size
    throw new Error(NOT_A_PNG);
  }
  if (raw.length < expected) throw new Error(NOT_A_PNG);
  return { width, height, rgb: unfilter(raw, width, height, channels) };
}

function unfilter(raw: Buffer, width: number, height: number, channels: number): Uint8Array {
  const rowBytes = width * channels;
  const rgb = new Uint8Array(width * height * 3);
  // RGB rows are rebuilt in place in the answer, each from the one above it; RGBA rows go
  // through two scratch rows and lose their alpha on the way out
  const scratch = channels === 4 ? [new Uint8Array(rowBytes), new Uint8Array(rowBytes)] : null;
  const zero = new Uint8Array(rowBytes);
  for (let y = 0; y < height; y += 1) {
    const base = y * (rowBytes + 1) + 1;
    const filter = raw[base - 1]!;
    const current = scratch ? scratch[y & 1]! : rgb.subarray(y * rowBytes, (y + 1) * rowBytes);
    const previous = y === 0 ? zero : scratch ? scratch[(y + 1) & 1]! : rgb.subarray((y - 1) * rowBytes, y * rowBytes);
    unfilterRow(filter, raw, base, current, previous, rowBytes, channels);
    if (scratch) {
      const out = y * width * 3;
      for (let x = 0; x < width; x += 1) {
        rgb[out + x * 3] = current[x * 4]!;
        rgb[out + x * 3 + 1] = current[x * 4 + 1]!;
        rgb[out + x * 3 + 2] = current[x * 4 + 2]!;
      }
    }
  }
  return rgb;
}

function unfilterRow(filter: number, raw: Buffer, base: number, current: Uint8Array, previous: Uint8Array, rowBytes: number, bpp: number): void {
  switch (filter) {
    case 1:
      for (let i = 0; i < bpp; i += 1) current[i] = raw[base + i]!;
      for (let i = bpp; i < rowBytes; i += 1) current[i] = (raw[base + i]! + current[i - bpp]!) & 0xff;
      return;
    case 2:
      for (let i = 0; i < rowBytes; i += 1) current[i] = (raw[base + i]! + previous[i]!) & 0xff;
      return;
    case 3:
      for (let i = 0; i < bpp; i += 1) current[i] = (raw[base + i]! + (previous[i]! >> 1)) & 0xff;
      for (let i = bpp; i < rowBytes; i += 1) current[i] = (raw[base + i]! + ((current[i - bpp]! + previous[i]!) >> 1)) & 0xff;
      return;
    case 4:
      for (let i = 0; i < bpp; i += 1) current[i] = (raw[base + i]! + previous[i]!) & 0xff;
      for (let i = bpp; i < rowBytes; i += 1) current[i] = (raw[base + i]! + paeth(current[i - bpp]!, previous[i]!, previous[i - bpp]!)) & 0xff;
      return;
    default:
      // None, and any filter byte the standard does not name
      current.set(raw.subarray(base, base + rowBytes));
  }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function chunk(kind: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(kind, 4, 'latin1');
  const typed = Buffer.concat([head.subarray(4), body]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(typed) >>> 0, 0);
  return Buffer.concat([head.subarray(0, 4), typed, tail]);
}

function header(width: number, height: number, colourType: 2 | 6): Buffer {
  const fields = Buffer.alloc(13);
  fields.writeUInt32BE(width, 0);
  fields.writeUInt32BE(height, 4);
  fields[8] = 8;
  fields[9] = colourType;
  return fields;
}

function assemble(width: number, height: number, colourType: 2 | 6, deflated: Uint8Array): Buffer {
  return Buffer.concat([SIGNATURE, chunk('IHDR', header(width, height, colourType)), chunk('IDAT', deflated), chunk('IEND', new Uint8Array(0))]);
}

function checkSize(width: number, height: number, rgb: Uint8Array): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0 || rgb.length !== width * height * 3) {
    throw new Error('The map frame has the wrong size for its pixels.');
  }
}

/** RGB rows, each behind its filter byte 0. */
function rgbRows(width: number, height: number, rgb: Uint8Array): Buffer {
  checkSize(width, height, rgb);
  const rowBytes = width * 3;
  const rows = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y += 1) rows.set(rgb.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  return rows;
}

const DEFLATE = { level: 6 } as const;

export function encodePngRgb(width: number, height: number, rgb: Uint8Array): Buffer {
  return assemble(width, height, 2, zlib.deflateSync(rgbRows(width, height, rgb), DEFLATE));
}

/** The same PNG as `encodePngRgb`, compressed on the thread pool so that several encode at once. */
export async function encodePngRgbAsync(width: number, height: number, rgb: Uint8Array): Promise<Buffer> {
  const rows = rgbRows(width, height, rgb);
  const deflated = await new Promise<Buffer>((resolve, reject) => zlib.deflate(rows, DEFLATE, (error, result) => (error ? reject(error) : resolve(result))));
  return assemble(width, height, 2, deflated);
}

export function encodePngRgba(width: number, height: number, rgb: Uint8Array, alpha: Uint8Array): Buffer {
  checkSize(width, height, rgb);
  if (alpha.length !== width * height) throw new Error('The map frame has the wrong size for its pixels.');
  const rowBytes = width * 4 + 1;
  const rows = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const source = (y * width + x) * 3;
      const target = y * rowBytes + 1 + x * 4;
      rows[target] = rgb[source]!;
      rows[target + 1] = rgb[source + 1]!;
      rows[target + 2] = rgb[source + 2]!;
      rows[target + 3] = alpha[y * width + x]!;
    }
  }
  return assemble(width, height, 6, zlib.deflateSync(rows, DEFLATE));
}
