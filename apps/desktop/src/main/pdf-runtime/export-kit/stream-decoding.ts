// The byte-level filters of the export kit. Full decoding is all-or-nothing: a filter that fails
// raises, and the caller learns that the data cannot be decoded instead of taking encoded bytes
// for decoded ones (the lenient reader's decoders keep what they could read instead).
import { deflateSync } from 'node:zlib';
import { DEFAULT_MAX_DECODED_BYTES, isWhitespaceByte } from '../../../shared/pdf/index.js';
import { inflateZlibWithinCap } from '../zlib/index.js';

/** zlib-wrapped deflate at the default level. */
export function flate(bytes: Uint8Array): Uint8Array {
  // The copy turns Node's Buffer into a plain Uint8Array with memory of its own, so a later slice
  // copies bytes instead of sharing them.
  return new Uint8Array(deflateSync(bytes));
}

/** Strict zlib inflate through the process's capped inflater, refused past the decoded-size cap. */
export function inflateStrict(bytes: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array {
  return new Uint8Array(inflateZlibWithinCap(bytes, maxOutputLength));
}

/** Output that refuses to grow past the decoded-size cap. */
class CappedOutput {
  /**
   * The array's size is the reserved capacity; only the first `length` bytes are output.
   */
  private buffer: Uint8Array;
  length = 0;
  constructor(
    initial: number,
    private readonly cap: number,
  ) {
    // The initial size is just an estimate; too low a guess costs a regrowth in push, not a
    // failure.
    this.buffer = new Uint8Array(Math.max(16, Math.min(initial, cap)));
  }
  push(byte: number): void {
    // The cap is tested only when the buffer is full, which is enough because growth is clamped to
    // it. With a cap of 100, a full 64-byte buffer grows to 100 rather than 128, and the 101st
    // byte raises.
    if (this.length === this.buffer.length) {
      if (this.length >= this.cap) throw new Error('Decoded stream exceeds the size limit');
      const grown = new Uint8Array(Math.min(this.cap, this.buffer.length * 2));
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer[this.length] = byte;
    this.length += 1;
  }
  bytes(): Uint8Array {
    // A copy of the written part, so spare capacity does not reach the caller.
    return this.buffer.slice(0, this.length);
  }
}

const TILDE = 0x7e;
const LESS_THAN = 0x3c;
const GREATER_THAN = 0x3e;

function isFilterWhitespace(b: number): boolean {
  // NUL is passed over here as white space, whatever the shared test answers for it.
  return b === 0 || isWhitespaceByte(b);
}

export function ascii85Decode(data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array {
  // Five characters give four bytes, but a "z" gives four from one, so the output may still have
  // to grow past this estimate.
  const out = new CappedOutput(Math.ceil((data.length * 4) / 5) + 4, maxOutputLength);
  const group: number[] = [];
  // Reads the group as a five-digit base-85 number and writes its first `count` bytes, highest
  // first. The digits 24, 73, 80, 78, 61 make 1298230816, which is the bytes 77, 97, 110, 32.
  const emit = (count: number): void => {
    let word = 0;
    // Multiplication rather than bit operations, because five digits can reach 4437053124, beyond
    // 32 bits but still exact in a double.
    for (const digit of group) word = word * 85 + digit;
    word %= 0x1_0000_0000;
    const bytes = [Math.floor(word / 0x100_0000) & 0xff, (word >>> 16) & 0xff, (word >>> 8) & 0xff, word & 0xff];
    for (let i = 0; i < count; i += 1) out.push(bytes[i]);
  };
  // An opening "<~" has to be skipped: "<" lies in the digit range and would join a group, and "~"
  // would end the data at once.
  for (let pos = data[0] === LESS_THAN && data[1] === TILDE ? 2 : 0; pos < data.length; pos += 1) {
    const b = data[pos];
    if (b === TILDE) break;
    if (isFilterWhitespace(b)) continue;
    // "z" stands for four zero bytes between groups only; inside a group it falls through to the
    // range check and raises.
    if (b === 0x7a && group.length === 0) {
      for (let i = 0; i < 4; i += 1) out.push(0);
      continue;
    }
    if (b < 0x21 || b > 0x75) throw new Error('Invalid ASCII85 stream byte');
    group.push(b - 0x21);
    if (group.length === 5) {
      emit(4);
      group.length = 0;
    }
  }
  // One digit has 85 values, too few to determine a byte.
  if (group.length === 1) throw new Error('Invalid one-byte ASCII85 final group');
  if (group.length > 1) {
    const count = group.length - 1;
    // A final group of n digits holds n - 1 bytes. Padding with the highest digit makes up for
    // what the encoder cut off: 24, 63 gives the byte 77, where padding with zeros would give 76.
    while (group.length < 5) group.push(84);
    emit(count);
  }
  return out.bytes();
}

export function asciiHexDecode(data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array {
  const out = new CappedOutput((data.length >> 1) + 1, maxOutputLength);
  // -1 means that no first digit is waiting; zero cannot mark this because it is a valid digit.
  let high = -1;
  for (const b of data) {
    if (b === GREATER_THAN) break;
    if (isFilterWhitespace(b)) continue;
    const digit = hexDigit(b);
    if (digit < 0) throw new Error('Invalid ASCIIHex stream byte');
    if (high < 0) high = digit;
    else {
      out.push(high * 16 + digit);
      high = -1;
    }
  }
  // An odd last digit counts as followed by 0, so a final "7" becomes 0x70.
  if (high >= 0) out.push(high * 16);
  return out.bytes();
}

function hexDigit(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  // The offset maps "a" (0x61) to 10 and "f" to 15.
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  return -1;
}

export function runLengthDecode(data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array {
  const out = new CappedOutput(data.length * 2, maxOutputLength);
  let pos = 0;
  while (pos < data.length) {
    const length = data[pos++];
    // 128 ends the data and anything after it is ignored; data that stops between runs without it
    // is accepted too.
    if (length === 128) break;
    if (length < 128) {
      // Checked before copying, since reading past the end would give undefined, which the buffer
      // would store as zero. A length of 2 needs three more bytes.
      if (pos + length + 1 > data.length) throw new Error('Truncated RunLength stream');
      for (const end = pos + length + 1; pos < end; pos += 1) out.push(data[pos]);
    } else {
      if (pos >= data.length) throw new Error('Truncated RunLength stream');
      const b = data[pos++];
      // Lengths 129 to 255 repeat the byte 128 down to 2 times.
      for (let i = 0; i < 257 - length; i += 1) out.push(b);
    }
  }
  return out.bytes();
}

/** One named filter undone, or nothing when the kit does not decode that filter. */
export function decodeFilter(name: string, data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array | undefined {
  // An unlisted name answers undefined, while bad data under a listed name raises, so callers have
  // to handle both. Names match exactly, without a leading slash.
  switch (name) {
    case 'FlateDecode':
    case 'Fl':
      return inflateStrict(data, maxOutputLength);
    case 'ASCII85Decode':
    case 'A85':
      return ascii85Decode(data, maxOutputLength);
    case 'ASCIIHexDecode':
    case 'AHx':
      return asciiHexDecode(data, maxOutputLength);
    case 'RunLengthDecode':
    case 'RL':
      return runLengthDecode(data, maxOutputLength);
    default:
      return undefined;
  }
}
