// Undoing the general-purpose filter chain of a stream (Flate with predictors, ASCII85,
// ASCIIHex, RunLength). Image and other special codecs are not decoded: the chain stops in
// front of them, so a caller gets the bytes such a decoder would take as input.
import { Inflate, Unzlib } from 'fflate';
import { hexDigitValue, isWhitespaceByte, type LenientMap, type LenientValue } from './lenient-values.js';

/**
 * zlib-format (RFC 1950) inflate, handed in by each caller: Node's zlib in Node processes, the
 * capped JavaScript inflater below elsewhere. `maxOutputLength` is the stream's cap; the reader
 * also cuts longer output itself.
 */
export type InflateFacility = (data: Uint8Array, maxOutputLength?: number) => Uint8Array;

/** The decoded output of one stream is cut here unless the caller raises it (decompression bombs). */
export const DEFAULT_MAX_DECODED_BYTES = 256 * 1024 * 1024;

/**
 * The cap on a decoded object stream or cross-reference stream: objects and their offsets take
 * megabytes even in very large files, so more is a bomb rather than a document.
 */
export const MAX_STRUCTURE_STREAM_BYTES = 32 * 1024 * 1024;

/** Thrown by an inflater whose output would pass the cap; the stream then counts as damaged. */
export class InflateLimitError extends Error {
  constructor(readonly limit: number) {
    super('inflated data exceeds ' + limit + ' bytes');
    this.name = 'InflateLimitError';
  }
}

/**
 * The standard facility over a platform inflater: inflate; on damaged data inflate again with a
 * sync flush, which yields the output up to the damage; when that fails too, the input unchanged.
 * Output past the cap is damage that a second pass would only repeat: the input comes back at once.
 */
export function createStandardInflate(
  inflateWhole: InflateFacility,
  inflateWithSyncFlush: InflateFacility,
): InflateFacility {
  return (data, maxOutputLength = DEFAULT_MAX_DECODED_BYTES) => {
    try {
      return inflateWhole(data, maxOutputLength);
    } catch (error) {
      if (error instanceof InflateLimitError) return data;
      // damaged or truncated data: take what a sync flush recovers
    }
    try {
      return inflateWithSyncFlush(data, maxOutputLength);
    } catch {
      return data;
    }
  };
}

// Input is fed in slices small enough that even the densest deflate data (about 1032 bytes out
// per byte in) cannot run far past the cap within one slice.
const MAX_DEFLATE_RATIO = 1032;
const MIN_INPUT_SLICE = 1024;
const MAX_INPUT_SLICE = 64 * 1024;

/** The streaming inflaters of fflate: raw DEFLATE (RFC 1951) or its zlib wrapping (RFC 1950). */
type StreamingInflater = new (ondata: (chunk: Uint8Array, final: boolean) => void) => { push(data: Uint8Array, final?: boolean): void };

/**
 * The one JavaScript inflater of the application (where no Node zlib runs): compressed data to
 * its bytes, stopping with `InflateLimitError` as soon as the output passes `maxOutputLength`.
 * Damaged or truncated data throws, unless `upToDamage` asks for the output decoded before the
 * damage (the sync-flush behaviour), which throws only when there is none.
 */
function inflateCapped(Inflater: StreamingInflater, data: Uint8Array, maxOutputLength: number, upToDamage: boolean): Uint8Array {
  const limit = Math.max(0, maxOutputLength);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflater((chunk) => {
    total += chunk.length;
    if (total > limit) throw new InflateLimitError(limit);
    if (chunk.length > 0) chunks.push(chunk);
  });
  try {
    let at = 0;
    do {
      const slice = Math.min(MAX_INPUT_SLICE, Math.max(MIN_INPUT_SLICE, Math.floor((limit - total) / MAX_DEFLATE_RATIO)));
      const end = Math.min(data.length, at + slice);
      // up to the damage, the end is never announced: every slice's output arrives before a fault
      inflater.push(data.subarray(at, end), !upToDamage && end === data.length);
      at = end;
    } while (at < data.length);
    if (upToDamage) inflater.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof InflateLimitError || !upToDamage || chunks.length === 0) throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** zlib data (PDF Flate streams) through the capped inflater. */
export function inflateZlibCapped(data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES, upToDamage = false): Uint8Array {
  return inflateCapped(Unzlib, data, maxOutputLength, upToDamage);
}

/** Raw DEFLATE data (ZIP entries) through the capped inflater; damage always throws. */
export function inflateRawCapped(data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array {
  return inflateCapped(Inflate, data, maxOutputLength, false);
}

/** Runs a caller's inflate so that it never throws: a failure gives the input unchanged. */
function inflateSafely(inflate: InflateFacility, data: Uint8Array, limit: number): Uint8Array {
  let out: Uint8Array;
  try {
    out = inflate(data, limit);
  } catch {
    // the reader relies on inflate never throwing; a facility that does counts as "no change"
    return data;
  }
  return out instanceof Uint8Array ? capped(out, limit) : data;
}

function capped(bytes: Uint8Array, limit: number): Uint8Array {
  return bytes.length > limit ? bytes.subarray(0, limit) : bytes;
}

/** The filter names of `Filter` as stored: a name, or the names of an array; else none. */
function filterChain(value: LenientValue | undefined): string[] {
  if (value?.kind === 'name') return [value.value];
  if (value?.kind === 'array') {
    const names: string[] = [];
    for (const item of value.items) if (item.kind === 'name') names.push(item.value);
    return names;
  }
  return [];
}

/**
 * The stored bytes of a stream with its filter chain undone, up to the first filter this reader
 * does not decode. Output is cut at `maxOutputLength`. Never throws of its own accord.
 */
export function flateDecode(
  dict: LenientMap,
  data: Uint8Array,
  inflate: InflateFacility,
  maxOutputLength = DEFAULT_MAX_DECODED_BYTES,
): Uint8Array {
  const limit = Math.max(0, maxOutputLength);
  let out = data;
  for (const filter of filterChain(dict.get('Filter'))) {
    switch (filter) {
      case 'FlateDecode':
      case 'Fl':
        out = capped(applyPredictor(inflateSafely(inflate, out, limit), dict), limit);
        break;
      case 'ASCII85Decode':
      case 'A85':
        out = ascii85Decode(out, limit);
        break;
      case 'ASCIIHexDecode':
      case 'AHx':
        out = asciiHexDecode(out, limit);
        break;
      case 'RunLengthDecode':
      case 'RL':
        out = runLengthDecode(out, limit);
        break;
      case 'Crypt':
        // the decryption hook has already run; the crypt step leaves nothing more to undo
        break;
      default:
        return out;
    }
  }
  return out;
}

/** `DecodeParms` (or `DP`): a dictionary, or the first dictionary of an array. */
export function decodeParmsDict(value: LenientValue | undefined): LenientMap | undefined {
  if (value?.kind === 'dict') return value.map;
  if (value?.kind === 'array') {
    for (const item of value.items) if (item.kind === 'dict') return item.map;
  }
  return undefined;
}

function directNumber(map: LenientMap | undefined, key: string, fallback: number): number {
  const value = map?.get(key);
  return value?.kind === 'num' ? value.value : fallback;
}

/** The PNG Paeth predictor; ties go to left, then to above. */
export function paeth(left: number, above: number, upperLeft: number): number {
  const p = left + above - upperLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - above);
  const pc = Math.abs(p - upperLeft);
  if (pa <= pb && pa <= pc) return left;
  if (pb <= pc) return above;
  return upperLeft;
}

/** Inflated bytes with the TIFF or PNG predictor of the stream's parameters undone. */
export function applyPredictor(data: Uint8Array, dict: LenientMap): Uint8Array {
  const parms = decodeParmsDict(dict.has('DecodeParms') ? dict.get('DecodeParms') : dict.get('DP'));
  const predictor = directNumber(parms, 'Predictor', 1);
  if (!(predictor > 1)) return data;
  const colors = directNumber(parms, 'Colors', 1);
  const bitsPerComponent = directNumber(parms, 'BitsPerComponent', 8);
  const columns = directNumber(parms, 'Columns', 1);
  const bytesPerPixel = Math.max(1, Math.ceil((colors * bitsPerComponent) / 8));
  const rowLength = Math.ceil((colors * bitsPerComponent * columns) / 8);
  if (!(rowLength > 0)) return data;
  if (predictor === 2) {
    if (bitsPerComponent !== 8) return data;
    return undoTiffPredictor(data, rowLength, bytesPerPixel);
  }
  return undoPngPredictor(data, rowLength, bytesPerPixel);
}

function undoTiffPredictor(data: Uint8Array, rowLength: number, bpp: number): Uint8Array {
  const out = new Uint8Array(data.length);
  const rows = Math.floor(data.length / rowLength);
  for (let r = 0; r < rows; r += 1) {
    const base = r * rowLength;
    for (let i = 0; i < rowLength; i += 1) {
      const left = i >= bpp ? out[base + i - bpp] : 0;
      out[base + i] = (data[base + i] + left) & 0xff;
    }
  }
  return out;
}

function undoPngPredictor(data: Uint8Array, rowLength: number, bpp: number): Uint8Array {
  const rows = Math.floor(data.length / (rowLength + 1));
  const out = new Uint8Array(rows * rowLength);
  for (let r = 0; r < rows; r += 1) {
    const tag = data[r * (rowLength + 1)];
    const src = r * (rowLength + 1) + 1;
    const base = r * rowLength;
    const above = base - rowLength;
    for (let i = 0; i < rowLength; i += 1) {
      const left = i >= bpp ? out[base + i - bpp] : 0;
      const up = r > 0 ? out[above + i] : 0;
      const upLeft = r > 0 && i >= bpp ? out[above + i - bpp] : 0;
      let predicted = 0;
      if (tag === 1) predicted = left;
      else if (tag === 2) predicted = up;
      else if (tag === 3) predicted = (left + up) >> 1;
      else if (tag === 4) predicted = paeth(left, up, upLeft);
      out[base + i] = (data[src + i] + predicted) & 0xff;
    }
  }
  return out;
}

/**
 * How a text or run-length decoder meets bad data. `lenient` (the reader) keeps what it decoded up
 * to the fault or the cap; `strict` (the export kit, which must not take a damaged stream for a
 * whole one) throws at a byte it cannot read, a truncated run or output past the cap.
 */
export type FilterMode = 'lenient' | 'strict';

/** A byte buffer that grows as needed and refuses bytes past its limit. */
class BoundedBytes {
  private buffer: Uint8Array;
  length = 0;

  constructor(
    initialSize: number,
    private readonly limit: number,
    private readonly strict: boolean,
  ) {
    this.buffer = new Uint8Array(Math.max(16, Math.min(initialSize, limit)));
  }

  /** True once a lenient decoder has nothing more to gain from reading on. */
  get done(): boolean {
    return !this.strict && this.length >= this.limit;
  }

  /** Appends a byte; past the limit, false (lenient) or a throw (strict). */
  push(b: number): boolean {
    if (this.length >= this.limit) {
      if (this.strict) throw new Error('Decoded stream exceeds the size limit');
      return false;
    }
    if (this.length === this.buffer.length) {
      const grown = new Uint8Array(Math.min(this.limit, this.buffer.length * 2));
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer[this.length++] = b;
    return true;
  }

  /** Strict decoding answers bytes of their own, lenient a view of the buffer. */
  bytes(): Uint8Array {
    return this.strict ? this.buffer.slice(0, this.length) : this.buffer.subarray(0, this.length);
  }
}

/** Strict mode refuses what lenient mode silently stops at. */
function fault(strict: boolean, message: string): void {
  if (strict) throw new Error(message);
}

/**
 * ASCII85 up to `~`, skipping white space, `z` for four zero bytes. Lenient: stops at the first
 * byte it cannot read and drops a one-digit final group, keeping what it decoded.
 */
export function ascii85Decode(data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES, mode: FilterMode = 'lenient'): Uint8Array {
  const strict = mode === 'strict';
  const out = new BoundedBytes(Math.ceil((data.length * 4) / 5) + 4, maxOutputLength, strict);
  let pos = data[0] === 60 && data[1] === 126 ? 2 : 0;
  const group: number[] = [];
  const flush = (digits: number[], bytesOut: number) => {
    let word = 0;
    for (const d of digits) word = word * 85 + d;
    word %= 0x1_0000_0000;
    const bytes = [Math.floor(word / 0x100_0000) & 0xff, (word >>> 16) & 0xff, (word >>> 8) & 0xff, word & 0xff];
    for (let i = 0; i < bytesOut; i += 1) out.push(bytes[i]);
  };
  for (; pos < data.length && !out.done; pos += 1) {
    const b = data[pos];
    if (b === 126) break;
    if (isWhitespaceByte(b)) continue;
    if (b === 122 && group.length === 0) {
      for (let i = 0; i < 4; i += 1) out.push(0);
      continue;
    }
    if (b < 33 || b > 117) {
      fault(strict, 'Invalid ASCII85 stream byte');
      break;
    }
    group.push(b - 33);
    if (group.length === 5) {
      flush(group, 4);
      group.length = 0;
    }
  }
  if (group.length === 1) fault(strict, 'Invalid one-byte ASCII85 final group');
  if (group.length >= 2) {
    const count = group.length;
    while (group.length < 5) group.push(84);
    flush(group, count - 1);
  }
  return out.bytes();
}

/**
 * ASCIIHex: pairs of hex digits up to `>`, white space skipped, an odd last digit taking a 0.
 * Lenient: other bytes are skipped too.
 */
export function asciiHexDecode(data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES, mode: FilterMode = 'lenient'): Uint8Array {
  const strict = mode === 'strict';
  const out = new BoundedBytes((data.length >> 1) + 1, maxOutputLength, strict);
  let high = -1;
  for (let pos = 0; pos < data.length && !out.done; pos += 1) {
    const b = data[pos];
    if (b === 62) break;
    const digit = hexDigitValue(b);
    if (digit < 0) {
      if (!isWhitespaceByte(b)) fault(strict, 'Invalid ASCIIHex stream byte');
      continue;
    }
    if (high < 0) high = digit;
    else {
      out.push(high * 16 + digit);
      high = -1;
    }
  }
  if (high >= 0) out.push(high * 16);
  return out.bytes();
}

/** RunLength: literal runs and repeats until the end-of-data byte 128. Lenient: truncated runs are cut short. */
export function runLengthDecode(data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES, mode: FilterMode = 'lenient'): Uint8Array {
  const strict = mode === 'strict';
  const out = new BoundedBytes(data.length * 2, maxOutputLength, strict);
  let pos = 0;
  while (pos < data.length && !out.done) {
    const length = data[pos++];
    if (length === 128) break;
    if (length < 128) {
      if (pos + length + 1 > data.length) fault(strict, 'Truncated RunLength stream');
      const end = Math.min(data.length, pos + length + 1);
      while (pos < end) out.push(data[pos++]);
    } else {
      if (pos >= data.length) {
        fault(strict, 'Truncated RunLength stream');
        break;
      }
      const b = data[pos++];
      for (let i = 0; i < 257 - length; i += 1) out.push(b);
    }
  }
  return out.bytes();
}
