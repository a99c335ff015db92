// Images handed to menus and the clipboard. PNG is decoded and encoded here, synchronously,
// because callers use images the way a desktop shell offers them: as plain values.
import fs from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Bitmap {
  width: number;
  height: number;
  /** RGBA, 8 bits per channel. */
  rgba: Uint8Array;
}

/**
 * Entry n holds what eight single-bit shift steps make of the byte value n, so crc32 can advance
 * one whole byte per lookup.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The final `>>> 0` matters because XOR yields a signed 32-bit number in JavaScript, and
 * writeUInt32BE in `chunk` throws on a negative value.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Decodes a non-interlaced PNG of any colour type and bit depth into RGBA. */
export function decodePng(data: Uint8Array): Bitmap {
  // This is a view on the caller's memory, not a copy. The byte offset has to be passed on because
  // `data` may itself be a slice of a larger buffer.
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  // 33 bytes are the 8 of the signature plus a complete IHDR chunk: 12 bytes of framing and 13 of
  // body.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('Not a PNG image.');
  let offset = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = 0;
  let interlace = 0;
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const idat: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // `subarray` clamps at the end of the buffer instead of throwing, so a body shorter than its
    // announced length is how truncation shows.
    if (body.length !== length) throw new Error('The PNG image is cut short.');
    // The 12 bytes are the length field, the type and the trailing CRC, which is stepped over.
    offset += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colorType = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
  }
  // Both sizes start at 0, so a file without an IHDR chunk is refused here too. The upper bound
  // limits what the allocations below can ask for.
  if (!width || !height || width > 32768 || height > 32768) throw new Error('The PNG image has no usable size.');
  if (interlace !== 0) throw new Error('Interlaced PNG images are not supported.');
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth)) throw new Error('The PNG image has an unknown pixel format.');
  const bitsPerPixel = channels * depth;
  // Rows are padded to whole bytes: 10 pixels of 1 bit take 2 bytes.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  // Filters work on bytes, and `step` is the distance back to the matching byte of the pixel on
  // the left: 3 for 8-bit RGB, 8 for 16-bit RGBA. Below one byte per pixel it stays 1, the
  // neighbouring byte.
  const step = Math.max(1, bitsPerPixel >> 3);
  // The IDAT bodies are pieces of a single zlib stream and may be split anywhere, so they are
  // joined in file order before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length < (stride + 1) * height) throw new Error('The PNG image data is cut short.');
  const rows = new Uint8Array(stride * height);
  // The first row has no row above it; the filters then count its bytes as zero.
  let previous = new Uint8Array(stride);
  // Rows must be restored from top to bottom and left to right, because filters refer to bytes
  // that are already restored. `out` is a view into `rows`, so `a` reads what this same loop has
  // just written.
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < stride; x += 1) {
      const a = x >= step ? out[x - step] : 0;
      const b = previous[x];
      const c = x >= step ? previous[x - step] : 0;
      let value = line[x];
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth predictor picks whichever of left, above and upper left lies nearest to a + b
        // - c, with ties going to a, then b. With a = 50, b = 60 and c = 52, p is 58 and the
        // distances are 8, 2 and 6, so b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error('The PNG image uses an unknown filter.');
      // Filter sums wrap modulo 256: 200 + 100 is stored as 44.
      out[x] = value & 0xff;
    }
    previous = out;
  }
  const rgba = new Uint8Array(width * height * 4);
  // Samples below 8 bits come back unscaled. Palette indexes need the raw number, and the gray
  // branch applies `scale` itself.
  const sample = (row: number, index: number): number => {
    // the index-th sample of a row, scaled to 8 bits
    if (depth === 8) return rows[row * stride + index];
    // 16-bit samples are stored high byte first; only that byte is kept, so 0xABCD becomes 0xAB.
    if (depth === 16) return rows[row * stride + index * 2];
    // Small samples are packed from the high bits down. At depth 2, index 5 starts at bit 10,
    // which is byte 1, shifted right by 8 - 2 - 2 = 4 and masked with 3.
    const bit = index * depth;
    const byte = rows[row * stride + (bit >> 3)];
    return (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  // Stretches the largest small sample to 255: the factor is 85 at 2 bits, so 3 becomes 255.
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      if (colorType === 3) {
        const index = sample(y, x);
        if (!palette || index * 3 + 2 >= palette.length) throw new Error('The PNG palette is missing an entry.');
        rgba[o] = palette[index * 3];
        rgba[o + 1] = palette[index * 3 + 1];
        rgba[o + 2] = palette[index * 3 + 2];
        // The tRNS list may be shorter than the palette; entries beyond its end are opaque.
        rgba[o + 3] = transparency && index < transparency.length ? transparency[index] : 255;
      } else if (colorType === 0 || colorType === 4) {
        const gray = Math.round(sample(y, x * channels) * scale);
        rgba[o] = rgba[o + 1] = rgba[o + 2] = gray;
        rgba[o + 3] = colorType === 4 ? sample(y, x * channels + 1) : 255;
      } else {
        rgba[o] = sample(y, x * channels);
        rgba[o + 1] = sample(y, x * channels + 1);
        rgba[o + 2] = sample(y, x * channels + 2);
        rgba[o + 3] = colorType === 6 ? sample(y, x * channels + 3) : 255;
      }
    }
  }
  return { width, height, rgba };
}

/**
 * The length field counts the body alone, while the CRC covers type and body but not the length.
 * `type` must be exactly four Latin-1 characters, or the fixed offsets no longer fit.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * Writes one fixed format, 8-bit RGBA without interlacing, which decodePng can read back. Header
 * bytes 10 to 12 keep the zeros from `alloc`.
 */
export function encodePng(bitmap: Bitmap): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(bitmap.width, 0);
  header.writeUInt32BE(bitmap.height, 4);
  header[8] = 8;
  header[9] = 6;
  const stride = bitmap.width * 4;
  const raw = Buffer.alloc((stride + 1) * bitmap.height);
  // The byte before each row stays 0 from `alloc`, which marks the row as unfiltered.
  for (let y = 0; y < bitmap.height; y += 1) raw.set(bitmap.rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', new Uint8Array(0))]);
}

function resample(bitmap: Bitmap, width: number, height: number): Bitmap {
  // box filter: each target pixel averages the source pixels it covers
  const out = new Uint8Array(width * height * 4);
  const xRatio = bitmap.width / width;
  const yRatio = bitmap.height / height;
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor(y * yRatio);
    // At least one source row is taken even when enlarging. Going from 2 rows to 4 the ratio is
    // 0.5, so target row 0 would otherwise cover rows 0 to 0 and average nothing.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * yRatio));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor(x * xRatio);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * xRatio));
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = y0; sy < y1 && sy < bitmap.height; sy += 1) {
        for (let sx = x0; sx < x1 && sx < bitmap.width; sx += 1) {
          const o = (sy * bitmap.width + sx) * 4;
          for (let c = 0; c < 4; c += 1) sum[c] += bitmap.rgba[o + c];
          count += 1;
        }
      }
      for (let c = 0; c < 4; c += 1) out[(y * width + x) * 4 + c] = Math.round(sum[c] / Math.max(1, count));
    }
  }
  return { width, height, rgba: out };
}

/**
 * Holds either pixels or an SVG address, and an image with neither is empty. The pixels are never
 * changed after construction; only the template flag is mutable. `fromBitmap` keeps the bitmap it
 * is given without copying, so the caller must not write to it afterwards.
 */
export class NativeImage {
  private templateImage = false;

  private constructor(
    private readonly bitmap: Bitmap | null,
    /** Vector images keep their address; they scale without resampling. */
    private readonly svgDataUrl: string | null = null,
    private readonly svgSize: { width: number; height: number } = { width: 0, height: 0 },
  ) {}

  static empty(): NativeImage {
    return new NativeImage(null);
  }

  static fromBitmap(bitmap: Bitmap): NativeImage {
    return new NativeImage(bitmap);
  }

  static fromSvg(dataUrl: string, size: { width: number; height: number }): NativeImage {
    return new NativeImage(null, dataUrl, size);
  }

  isEmpty(): boolean {
    return !this.bitmap && !this.svgDataUrl;
  }

  getSize(): { width: number; height: number } {
    if (this.bitmap) return { width: this.bitmap.width, height: this.bitmap.height };
    return { ...this.svgSize };
  }

  getAspectRatio(): number {
    const { width, height } = this.getSize();
    return height ? width / height : 1;
  }

  /**
   * Vector images are not rasterised here: they give an empty buffer, as an empty image does.
   */
  toPNG(): Buffer {
    return this.bitmap ? encodePng(this.bitmap) : Buffer.alloc(0);
  }

  /** Pixels in the shells' usual order: blue, green, red, alpha. */
  toBitmap(): Buffer {
    if (!this.bitmap) return Buffer.alloc(0);
    // `Buffer.from` copies the array, so swapping red and blue leaves the stored pixels alone.
    const out = Buffer.from(this.bitmap.rgba);
    for (let i = 0; i < out.length; i += 4) {
      const red = out[i];
      out[i] = out[i + 2];
      out[i + 2] = red;
    }
    return out;
  }

  toDataURL(): string {
    if (this.svgDataUrl) return this.svgDataUrl;
    if (!this.bitmap) return 'data:image/png;base64,';
    return 'data:image/png;base64,' + this.toPNG().toString('base64');
  }

  /**
   * A single given dimension sets the other by aspect ratio: 200 x 100 resized to width 50 becomes
   * 50 x 25. When both are given the image is stretched to fit.
   */
  resize(options: { width?: number; height?: number; quality?: string }): NativeImage {
    const { width, height } = this.getSize();
    // Returns this same object, not a copy, so a later setTemplateImage on the result also changes
    // the original.
    if (this.isEmpty() || !width || !height) return this;
    // The minimum of 1 keeps very flat images alive: 1000 x 2 at width 100 would round to height
    // 0.
    const targetWidth = Math.max(1, Math.round(options.width ?? (options.height ? (options.height * width) / height : width)));
    const targetHeight = Math.max(1, Math.round(options.height ?? (targetWidth * height) / width));
    const resized = this.bitmap
      ? new NativeImage(resample(this.bitmap, targetWidth, targetHeight))
      : new NativeImage(null, this.svgDataUrl, { width: targetWidth, height: targetHeight });
    resized.templateImage = this.templateImage;
    return resized;
  }

  setTemplateImage(flag: boolean): void {
    this.templateImage = flag;
  }

  isTemplateImage(): boolean {
    return this.templateImage;
  }
}

/**
 * Reads the leading number of the double-quoted attributes in the opening tag, so "24px" gives 24
 * and a missing attribute gives 0. The whitespace required before the name keeps `stroke-width`
 * from matching.
 */
function svgSize(svg: string): { width: number; height: number } {
  const number = (name: string) => Number(new RegExp(`<svg[^>]*\\s${name}="([0-9.]+)`).exec(svg)?.[1] ?? 0);
  return { width: number('width'), height: number('height') };
}

/**
 * Unreadable files and undecodable data give an empty image instead of an exception, so callers
 * test isEmpty().
 */
export const nativeImage = {
  createEmpty(): NativeImage {
    return NativeImage.empty();
  },
  createFromBuffer(buffer: Uint8Array): NativeImage {
    try {
      return NativeImage.fromBitmap(decodePng(buffer));
    } catch {
      return NativeImage.empty();
    }
  },
  createFromPath(file: string): NativeImage {
    try {
      const bytes = fs.readFileSync(file);
      if (file.toLowerCase().endsWith('.svg')) {
        const text = bytes.toString('utf8');
        return NativeImage.fromSvg('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text), svgSize(text));
      }
      return NativeImage.fromBitmap(decodePng(bytes));
    } catch {
      return NativeImage.empty();
    }
  },
  createFromDataURL(url: string): NativeImage {
    const svg = /^data:image\/svg\+xml(;charset=[^,;]+)?(;base64)?,(.*)$/s.exec(url);
    if (svg) {
      let text = '';
      try {
        // A malformed percent escape makes decodeURIComponent throw, which ends in an empty image.
        // The decoded text serves only to find the size; the image keeps the URL as given.
        text = svg[2] ? Buffer.from(svg[3], 'base64').toString('utf8') : decodeURIComponent(svg[3]);
      } catch {
        return NativeImage.empty();
      }
      return NativeImage.fromSvg(url, svgSize(text));
    }
    const png = /^data:image\/png;base64,(.*)$/s.exec(url);
    return png ? nativeImage.createFromBuffer(Buffer.from(png[1], 'base64')) : NativeImage.empty();
  },
  createFromBitmap(buffer: Uint8Array, size: { width: number; height: number }): NativeImage {
    // The buffer must hold exactly four bytes per pixel. The width test catches the zero size that
    // an empty buffer would satisfy.
    if (buffer.length !== size.width * size.height * 4 || !size.width) return NativeImage.empty();
    // Copied first, so the swap from blue-first to red-first order does not alter the caller's
    // buffer.
    const rgba = new Uint8Array(buffer);
    for (let i = 0; i < rgba.length; i += 4) {
      const blue = rgba[i];
      rgba[i] = rgba[i + 2];
      rgba[i + 2] = blue;
    }
    return NativeImage.fromBitmap({ width: size.width, height: size.height, rgba });
  },
};
