// SHA-256 (FIPS 180-4) over a byte array, computed synchronously in every process: by Node's own
// crypto where the process is Node's (the operation workers, the main process), and by the script
// below in the window, which has no synchronous digest. Both give the same digest.

// Signed 32-bit words throughout: unsigned ones above 2^31 would leave the engine's integer
// arithmetic for floating point on every read.
const ROUND_CONSTANTS = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const INITIAL_STATE = new Int32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);

// Scratch space of the one digest running at a time (the computation is synchronous).
const scratchState = new Int32Array(8);
const scratchWords = new Int32Array(64);
const scratchTail = new Uint8Array(128);

/** The padded length is computed in 32-bit arithmetic, so inputs must stay below 2 GiB. */
export const SHA256_MAX_INPUT_BYTES = 2 ** 31 - 1;

function compressBlocks(state: Int32Array, words: Int32Array, bytes: Uint8Array, offset: number, end: number): void {
  // One call per block: a small function is optimised whole after a few blocks, where one long
  // loop over a large input would wait for on-stack replacement.
  for (let block = offset; block < end; block += 64) compressBlock(state, words, bytes, block);
}

function compressBlock(state: Int32Array, words: Int32Array, bytes: Uint8Array, block: number): void {
  for (let i = 0; i < 16; i += 1) {
    const at = block + i * 4;
    words[i] = (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
  }
  for (let i = 16; i < 64; i += 1) {
    const w15 = words[i - 15];
    const w2 = words[i - 2];
    const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
    const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
    words[i] = (words[i - 16] + s0 + words[i - 7] + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let i = 0; i < 64; i += 1) {
    const sum1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const choose = (e & f) ^ (~e & g);
    const t1 = (h + sum1 + choose + ROUND_CONSTANTS[i] + words[i]) | 0;
    const sum0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const majority = (a & b) ^ (a & c) ^ (b & c);
    const t2 = (sum0 + majority) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
  state[5] = (state[5] + f) | 0;
  state[6] = (state[6] + g) | 0;
  state[7] = (state[7] + h) | 0;
}

type NativeDigest = (bytes: Uint8Array) => Uint8Array;
type NativeHexDigest = (bytes: Uint8Array) => string;

interface NativeSha256 {
  bytes: NativeDigest;
  hex: NativeHexDigest;
}

interface NodeCrypto {
  hash?: (algorithm: string, data: Uint8Array, encoding: string) => string | Uint8Array;
  createHash?: (algorithm: string) => { update(data: Uint8Array): { digest(encoding?: string): string | Uint8Array } };
}

/** Node's own SHA-256 when this process is Node's; nothing in the window. */
function nativeSha256Source(): NativeSha256 | undefined {
  const host = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof host?.getBuiltinModule !== 'function') return undefined;
  try {
    const crypto = host.getBuiltinModule('node:crypto') as NodeCrypto | undefined;
    const { hash, createHash } = crypto ?? {};
    let native: NativeSha256 | undefined;
    // the one-shot form skips a hash object per digest, which short texts would feel
    if (typeof hash === 'function') {
      native = { bytes: (bytes) => hash('sha256', bytes, 'buffer') as Uint8Array, hex: (bytes) => hash('sha256', bytes, 'hex') as string };
    } else if (typeof createHash === 'function') {
      native = {
        bytes: (bytes) => createHash('sha256').update(bytes).digest() as Uint8Array,
        hex: (bytes) => createHash('sha256').update(bytes).digest('hex') as string,
      };
    }
    // a build that refuses SHA-256 here, or answers wrongly, leaves the digests to the script
    return native?.hex(EMPTY) === EMPTY_DIGEST_HEX ? native : undefined;
  } catch {
    return undefined;
  }
}

const EMPTY = new Uint8Array(0);
const EMPTY_DIGEST_HEX = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

// Looked up at the first digest, not as the module loads, so that the window's script loads as before.
let nativeSha256: NativeSha256 | null | undefined;

function native(): NativeSha256 | null {
  if (nativeSha256 === undefined) nativeSha256 = nativeSha256Source() ?? null;
  return nativeSha256;
}

function refuseOversized(bytes: Uint8Array, name: string): void {
  if (bytes.length > SHA256_MAX_INPUT_BYTES) {
    throw new RangeError(`${name}: input of ${bytes.length} bytes is over the limit of ${SHA256_MAX_INPUT_BYTES} bytes`);
  }
}

/** The 32-byte SHA-256 digest of `bytes`; refuses inputs of 2 GiB or more. */
export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  refuseOversized(bytes, 'sha256Bytes');
  const fast = native();
  if (fast === null) return scriptSha256Bytes(bytes);
  // a plain array of its own, not a view into Node's shared pool
  const digest = new Uint8Array(32);
  digest.set(fast.bytes(bytes));
  return digest;
}

/** The script's own digest, which the window uses; `sha256Bytes` picks Node's where there is one. */
export function scriptSha256Bytes(bytes: Uint8Array): Uint8Array {
  refuseOversized(bytes, 'sha256Bytes');
  const length = bytes.length;
  const state = scratchState;
  state.set(INITIAL_STATE);
  const words = scratchWords;
  const wholeBlocksEnd = length - (length % 64);
  // Whole blocks are read in place; only the tail is copied into the padded final blocks.
  compressBlocks(state, words, bytes, 0, wholeBlocksEnd);
  const tailLength = length - wholeBlocksEnd;
  const end = tailLength < 56 ? 64 : 128;
  const tail = scratchTail;
  tail.fill(0, 0, end);
  tail.set(bytes.subarray(wholeBlocksEnd));
  tail[tailLength] = 0x80;
  const highBits = Math.floor(length / 2 ** 29);
  const lowBits = (length << 3) >>> 0;
  tail[end - 8] = highBits >>> 24;
  tail[end - 7] = highBits >>> 16;
  tail[end - 6] = highBits >>> 8;
  tail[end - 5] = highBits;
  tail[end - 4] = lowBits >>> 24;
  tail[end - 3] = lowBits >>> 16;
  tail[end - 2] = lowBits >>> 8;
  tail[end - 1] = lowBits;
  compressBlocks(state, words, tail, 0, end);
  const digest = new Uint8Array(32);
  for (let i = 0; i < 8; i += 1) {
    const word = state[i];
    digest[i * 4] = word >>> 24;
    digest[i * 4 + 1] = word >>> 16;
    digest[i * 4 + 2] = word >>> 8;
    digest[i * 4 + 3] = word;
  }
  return digest;
}

// Character codes of "0" to "9" and "a" to "f".
const HEX_CODES = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
const hexScratch: number[] = new Array<number>(64).fill(0);

/** The digest as 64 lower-case hexadecimal characters. */
export function sha256Hex(bytes: Uint8Array): string {
  // Synthetic records without data hash nothing, many thousand times in one import.
  if (bytes.length === 0) return EMPTY_DIGEST_HEX;
  refuseOversized(bytes, 'sha256Hex');
  const fast = native();
  return fast === null ? scriptSha256Hex(bytes) : fast.hex(bytes);
}

/** The script's digest as hexadecimal text. */
export function scriptSha256Hex(bytes: Uint8Array): string {
  const digest = scriptSha256Bytes(bytes);
  for (let i = 0; i < 32; i += 1) {
    hexScratch[2 * i] = HEX_CODES[digest[i] >>> 4];
    hexScratch[2 * i + 1] = HEX_CODES[digest[i] & 15];
  }
  // One flat string: text built by repeated concatenation is a chain of pieces, which costs
  // about ten times the memory of its characters for every digest a record keeps.
  return String.fromCharCode.apply(null, hexScratch);
}

const utf8 = new TextEncoder();

// Texts up to this many UTF-16 units are encoded into one kept buffer instead of a new array
// each: fingerprints hash many short texts, and the arrays were a good part of the garbage.
const SCRATCH_TEXT_UNITS = 256 * 1024;
let textScratch = new Uint8Array(4096);

/** `sha256Hex` of the text's UTF-8 bytes (lone surrogates are written as U+FFFD). */
export function hashText(text: string): string {
  if (text.length > SCRATCH_TEXT_UNITS) return sha256Hex(utf8.encode(text));
  // at most three bytes for each UTF-16 unit
  if (text.length * 3 > textScratch.length) textScratch = new Uint8Array(SCRATCH_TEXT_UNITS * 3);
  const { written } = utf8.encodeInto(text, textScratch);
  return sha256Hex(textScratch.subarray(0, written));
}
