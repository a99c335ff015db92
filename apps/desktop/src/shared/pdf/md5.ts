// MD5 (RFC 1321), incremental, so a large object graph can be hashed as it is serialised. In a
// Node process (main, the workers) the platform's native digest does the work: a drawing set's
// identifier hashes its whole body, which the script below takes several times longer for. The
// window has no such facility and computes it here; both give the same digest.

const SCRATCH_BLOCKS = 1024;
const NATIVE_COPY_MIN_BLOCKS = 8;
// Shared by every hash: a block run is copied in and compressed before any other hash runs.
const scratchBytes = new Uint8Array(SCRATCH_BLOCKS * 64);
const scratchWords = new Int32Array(scratchBytes.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** MD5 computed in script, for a process without a native digest (the window). */
export class ScriptMd5 {
  private readonly state = new Int32Array([0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]);
  private readonly block = new Uint8Array(64);
  private blockUsed = 0;
  private totalBytes = 0;
  private finished = false;

  update(bytes: Uint8Array): this {
    if (this.finished) throw new Error('md5: update after digest');
    this.totalBytes += bytes.length;
    let at = 0;
    if (this.blockUsed > 0) {
      const take = Math.min(64 - this.blockUsed, bytes.length);
      this.block.set(bytes.subarray(0, take), this.blockUsed);
      this.blockUsed += take;
      at = take;
      if (this.blockUsed < 64) return this;
      this.compressBlocks(this.block, 0, 1);
      this.blockUsed = 0;
    }
    while (at + 64 <= bytes.length) {
      const count = Math.min(SCRATCH_BLOCKS, (bytes.length - at) >> 6);
      this.compressBlocks(bytes, at, count);
      at += count * 64;
    }
    if (at < bytes.length) {
      this.block.set(bytes.subarray(at), 0);
      this.blockUsed = bytes.length - at;
    }
    return this;
  }

  /** The 16-byte digest; the hash cannot be updated afterwards. */
  digest(): Uint8Array {
    const bitLength = this.totalBytes * 8;
    const padding = new Uint8Array(((this.blockUsed < 56 ? 56 : 120) - this.blockUsed) + 8);
    padding[0] = 0x80;
    const tail = padding.length - 8;
    // 64-bit little-endian bit count; the high word is computed without 32-bit overflow.
    const low = bitLength % 4294967296;
    const high = Math.floor(bitLength / 4294967296);
    for (let i = 0; i < 4; i += 1) {
      padding[tail + i] = (low >>> (8 * i)) & 0xff;
      padding[tail + 4 + i] = (high >>> (8 * i)) & 0xff;
    }
    const counted = this.totalBytes;
    this.update(padding);
    this.totalBytes = counted;
    this.finished = true;
    const out = new Uint8Array(16);
    for (let w = 0; w < 4; w += 1) {
      const word = this.state[w];
      out[w * 4] = word & 0xff;
      out[w * 4 + 1] = (word >>> 8) & 0xff;
      out[w * 4 + 2] = (word >>> 16) & 0xff;
      out[w * 4 + 3] = (word >>> 24) & 0xff;
    }
    return out;
  }

  /**
   * Compresses `count` blocks of `bytes` from `at`, read as words of a scratch copy. A long run
   * is copied natively, its words then whole 32-bit loads, which a little-endian machine gives
   * in MD5's order; a few blocks, or any other machine, assemble the words byte by byte.
   */
  private compressBlocks(bytes: Uint8Array, at: number, count: number): void {
    if (LITTLE_ENDIAN && count >= NATIVE_COPY_MIN_BLOCKS) scratchBytes.set(bytes.subarray(at, at + count * 64));
    else for (let i = 0; i < count * 16; i += 1) scratchWords[i] = word(bytes, at + 4 * i);
    for (let q = 0; q < count * 16; q += 16) this.compress(scratchWords, q);
  }

  // The 64 steps written out: four rounds of sixteen, each with its own word index, shift and
  // constant (RFC 1321 table T, the integer part of |sin(i)| × 2^32 as signed 32-bit values).
  private compress(w: Int32Array, q: number): void {
    const x0 = w[q], x1 = w[q + 1], x2 = w[q + 2], x3 = w[q + 3], x4 = w[q + 4], x5 = w[q + 5], x6 = w[q + 6], x7 = w[q + 7];
    const x8 = w[q + 8], x9 = w[q + 9], x10 = w[q + 10], x11 = w[q + 11], x12 = w[q + 12], x13 = w[q + 13], x14 = w[q + 14], x15 = w[q + 15];
    const s = this.state;
    let a = s[0];
    let b = s[1];
    let c = s[2];
    let d = s[3];
    let t: number;
    t = (a + ((b & c) | (~b & d)) + x0 + -680876936) | 0;
    a = (b + ((t << 7) | (t >>> 25))) | 0;
    t = (d + ((a & b) | (~a & c)) + x1 + -389564586) | 0;
    d = (a + ((t << 12) | (t >>> 20))) | 0;
    t = (c + ((d & a) | (~d & b)) + x2 + 606105819) | 0;
    c = (d + ((t << 17) | (t >>> 15))) | 0;
    t = (b + ((c & d) | (~c & a)) + x3 + -1044525330) | 0;
    b = (c + ((t << 22) | (t >>> 10))) | 0;
    t = (a + ((b & c) | (~b & d)) + x4 + -176418897) | 0;
    a = (b + ((t << 7) | (t >>> 25))) | 0;
    t = (d + ((a & b) | (~a & c)) + x5 + 1200080426) | 0;
    d = (a + ((t << 12) | (t >>> 20))) | 0;
    t = (c + ((d & a) | (~d & b)) + x6 + -1473231341) | 0;
    c = (d + ((t << 17) | (t >>> 15))) | 0;
    t = (b + ((c & d) | (~c & a)) + x7 + -45705983) | 0;
    b = (c + ((t << 22) | (t >>> 10))) | 0;
    t = (a + ((b & c) | (~b & d)) + x8 + 1770035416) | 0;
    a = (b + ((t << 7) | (t >>> 25))) | 0;
    t = (d + ((a & b) | (~a & c)) + x9 + -1958414417) | 0;
    d = (a + ((t << 12) | (t >>> 20))) | 0;
    t = (c + ((d & a) | (~d & b)) + x10 + -42063) | 0;
    c = (d + ((t << 17) | (t >>> 15))) | 0;
    t = (b + ((c & d) | (~c & a)) + x11 + -1990404162) | 0;
    b = (c + ((t << 22) | (t >>> 10))) | 0;
    t = (a + ((b & c) | (~b & d)) + x12 + 1804603682) | 0;
    a = (b + ((t << 7) | (t >>> 25))) | 0;
    t = (d + ((a & b) | (~a & c)) + x13 + -40341101) | 0;
    d = (a + ((t << 12) | (t >>> 20))) | 0;
    t = (c + ((d & a) | (~d & b)) + x14 + -1502002290) | 0;
    c = (d + ((t << 17) | (t >>> 15))) | 0;
    t = (b + ((c & d) | (~c & a)) + x15 + 1236535329) | 0;
    b = (c + ((t << 22) | (t >>> 10))) | 0;
    t = (a + ((d & b) | (~d & c)) + x1 + -165796510) | 0;
    a = (b + ((t << 5) | (t >>> 27))) | 0;
    t = (d + ((c & a) | (~c & b)) + x6 + -1069501632) | 0;
    d = (a + ((t << 9) | (t >>> 23))) | 0;
    t = (c + ((b & d) | (~b & a)) + x11 + 643717713) | 0;
    c = (d + ((t << 14) | (t >>> 18))) | 0;
    t = (b + ((a & c) | (~a & d)) + x0 + -373897302) | 0;
    b = (c + ((t << 20) | (t >>> 12))) | 0;
    t = (a + ((d & b) | (~d & c)) + x5 + -701558691) | 0;
    a = (b + ((t << 5) | (t >>> 27))) | 0;
    t = (d + ((c & a) | (~c & b)) + x10 + 38016083) | 0;
    d = (a + ((t << 9) | (t >>> 23))) | 0;
    t = (c + ((b & d) | (~b & a)) + x15 + -660478335) | 0;
    c = (d + ((t << 14) | (t >>> 18))) | 0;
    t = (b + ((a & c) | (~a & d)) + x4 + -405537848) | 0;
    b = (c + ((t << 20) | (t >>> 12))) | 0;
    t = (a + ((d & b) | (~d & c)) + x9 + 568446438) | 0;
    a = (b + ((t << 5) | (t >>> 27))) | 0;
    t = (d + ((c & a) | (~c & b)) + x14 + -1019803690) | 0;
    d = (a + ((t << 9) | (t >>> 23))) | 0;
    t = (c + ((b & d) | (~b & a)) + x3 + -187363961) | 0;
    c = (d + ((t << 14) | (t >>> 18))) | 0;
    t = (b + ((a & c) | (~a & d)) + x8 + 1163531501) | 0;
    b = (c + ((t << 20) | (t >>> 12))) | 0;
    t = (a + ((d & b) | (~d & c)) + x13 + -1444681467) | 0;
    a = (b + ((t << 5) | (t >>> 27))) | 0;
    t = (d + ((c & a) | (~c & b)) + x2 + -51403784) | 0;
    d = (a + ((t << 9) | (t >>> 23))) | 0;
    t = (c + ((b & d) | (~b & a)) + x7 + 1735328473) | 0;
    c = (d + ((t << 14) | (t >>> 18))) | 0;
    t = (b + ((a & c) | (~a & d)) + x12 + -1926607734) | 0;
    b = (c + ((t << 20) | (t >>> 12))) | 0;
    t = (a + (b ^ c ^ d) + x5 + -378558) | 0;
    a = (b + ((t << 4) | (t >>> 28))) | 0;
    t = (d + (a ^ b ^ c) + x8 + -2022574463) | 0;
    d = (a + ((t << 11) | (t >>> 21))) | 0;
    t = (c + (d ^ a ^ b) + x11 + 1839030562) | 0;
    c = (d + ((t << 16) | (t >>> 16))) | 0;
    t = (b + (c ^ d ^ a) + x14 + -35309556) | 0;
    b = (c + ((t << 23) | (t >>> 9))) | 0;
    t = (a + (b ^ c ^ d) + x1 + -1530992060) | 0;
    a = (b + ((t << 4) | (t >>> 28))) | 0;
    t = (d + (a ^ b ^ c) + x4 + 1272893353) | 0;
    d = (a + ((t << 11) | (t >>> 21))) | 0;
    t = (c + (d ^ a ^ b) + x7 + -155497632) | 0;
    c = (d + ((t << 16) | (t >>> 16))) | 0;
    t = (b + (c ^ d ^ a) + x10 + -1094730640) | 0;
    b = (c + ((t << 23) | (t >>> 9))) | 0;
    t = (a + (b ^ c ^ d) + x13 + 681279174) | 0;
    a = (b + ((t << 4) | (t >>> 28))) | 0;
    t = (d + (a ^ b ^ c) + x0 + -358537222) | 0;
    d = (a + ((t << 11) | (t >>> 21))) | 0;
    t = (c + (d ^ a ^ b) + x3 + -722521979) | 0;
    c = (d + ((t << 16) | (t >>> 16))) | 0;
    t = (b + (c ^ d ^ a) + x6 + 76029189) | 0;
    b = (c + ((t << 23) | (t >>> 9))) | 0;
    t = (a + (b ^ c ^ d) + x9 + -640364487) | 0;
    a = (b + ((t << 4) | (t >>> 28))) | 0;
    t = (d + (a ^ b ^ c) + x12 + -421815835) | 0;
    d = (a + ((t << 11) | (t >>> 21))) | 0;
    t = (c + (d ^ a ^ b) + x15 + 530742520) | 0;
    c = (d + ((t << 16) | (t >>> 16))) | 0;
    t = (b + (c ^ d ^ a) + x2 + -995338651) | 0;
    b = (c + ((t << 23) | (t >>> 9))) | 0;
    t = (a + (c ^ (b | ~d)) + x0 + -198630844) | 0;
    a = (b + ((t << 6) | (t >>> 26))) | 0;
    t = (d + (b ^ (a | ~c)) + x7 + 1126891415) | 0;
    d = (a + ((t << 10) | (t >>> 22))) | 0;
    t = (c + (a ^ (d | ~b)) + x14 + -1416354905) | 0;
    c = (d + ((t << 15) | (t >>> 17))) | 0;
    t = (b + (d ^ (c | ~a)) + x5 + -57434055) | 0;
    b = (c + ((t << 21) | (t >>> 11))) | 0;
    t = (a + (c ^ (b | ~d)) + x12 + 1700485571) | 0;
    a = (b + ((t << 6) | (t >>> 26))) | 0;
    t = (d + (b ^ (a | ~c)) + x3 + -1894986606) | 0;
    d = (a + ((t << 10) | (t >>> 22))) | 0;
    t = (c + (a ^ (d | ~b)) + x10 + -1051523) | 0;
    c = (d + ((t << 15) | (t >>> 17))) | 0;
    t = (b + (d ^ (c | ~a)) + x1 + -2054922799) | 0;
    b = (c + ((t << 21) | (t >>> 11))) | 0;
    t = (a + (c ^ (b | ~d)) + x8 + 1873313359) | 0;
    a = (b + ((t << 6) | (t >>> 26))) | 0;
    t = (d + (b ^ (a | ~c)) + x15 + -30611744) | 0;
    d = (a + ((t << 10) | (t >>> 22))) | 0;
    t = (c + (a ^ (d | ~b)) + x6 + -1560198380) | 0;
    c = (d + ((t << 15) | (t >>> 17))) | 0;
    t = (b + (d ^ (c | ~a)) + x13 + 1309151649) | 0;
    b = (c + ((t << 21) | (t >>> 11))) | 0;
    t = (a + (c ^ (b | ~d)) + x4 + -145523070) | 0;
    a = (b + ((t << 6) | (t >>> 26))) | 0;
    t = (d + (b ^ (a | ~c)) + x11 + -1120210379) | 0;
    d = (a + ((t << 10) | (t >>> 22))) | 0;
    t = (c + (a ^ (d | ~b)) + x2 + 718787259) | 0;
    c = (d + ((t << 15) | (t >>> 17))) | 0;
    t = (b + (d ^ (c | ~a)) + x9 + -343485551) | 0;
    b = (c + ((t << 21) | (t >>> 11))) | 0;
    s[0] = (s[0] + a) | 0;
    s[1] = (s[1] + b) | 0;
    s[2] = (s[2] + c) | 0;
    s[3] = (s[3] + d) | 0;
  }
}

function word(bytes: Uint8Array, p: number): number {
  return bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24);
}

interface NativeHash {
  update(data: Uint8Array): unknown;
  digest(): Uint8Array;
}

/** Node's own MD5 when this process is Node's and its crypto offers MD5; nothing in the window. */
function nativeMd5Source(): (() => NativeHash) | undefined {
  const host = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof host?.getBuiltinModule !== 'function') return undefined;
  try {
    const crypto = host.getBuiltinModule('node:crypto') as { createHash?: (algorithm: string) => NativeHash } | undefined;
    const createHash = crypto?.createHash;
    if (typeof createHash !== 'function') return undefined;
    // a build without MD5 (a FIPS-only one) refuses here, once, and the script takes over
    createHash('md5');
    return () => createHash('md5');
  } catch {
    return undefined;
  }
}

const nativeMd5 = nativeMd5Source();

/** Pieces shorter than this (object numbers, short objects) are gathered, so the native hash sees long runs. */
const GATHER_BELOW = 512;
const GATHER_BYTES = 64 * 1024;
/** The gathering buffer's first size: it grows to `GATHER_BYTES` only for a hash fed that much, as most (an identifier's) are not. */
const FIRST_GATHER_BYTES = 1024;

/** The native digest fed through a gathering buffer: one call into it per long run, not per small piece. */
class NativeMd5 {
  private readonly hash: NativeHash;
  private gathered = new Uint8Array(FIRST_GATHER_BYTES);
  private gatheredUsed = 0;
  private finished = false;

  constructor(source: () => NativeHash) {
    this.hash = source();
  }

  update(bytes: Uint8Array): this {
    if (this.finished) throw new Error('md5: update after digest');
    if (bytes.length >= GATHER_BELOW) {
      this.flush();
      this.hash.update(bytes);
      return this;
    }
    const needed = this.gatheredUsed + bytes.length;
    if (needed > this.gathered.length) {
      if (this.gathered.length < GATHER_BYTES) {
        const grown = new Uint8Array(Math.min(GATHER_BYTES, Math.max(2 * this.gathered.length, needed)));
        grown.set(this.gathered.subarray(0, this.gatheredUsed));
        this.gathered = grown;
      }
      if (needed > this.gathered.length) this.flush();
    }
    this.gathered.set(bytes, this.gatheredUsed);
    this.gatheredUsed += bytes.length;
    return this;
  }

  digest(): Uint8Array {
    if (this.finished) throw new Error('md5: digest taken twice');
    this.flush();
    this.finished = true;
    const digest = this.hash.digest();
    return new Uint8Array(digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.byteLength));
  }

  private flush(): void {
    if (this.gatheredUsed === 0) return;
    this.hash.update(this.gathered.subarray(0, this.gatheredUsed));
    this.gatheredUsed = 0;
  }
}

/** An incremental MD5: native where the process has one, else computed in script. */
export class Md5 {
  private readonly hash: ScriptMd5 | NativeMd5;

  /** `script` forces the script's digest (the tests compare the two). */
  constructor(options: { script?: boolean } = {}) {
    this.hash = nativeMd5 && options.script !== true ? new NativeMd5(nativeMd5) : new ScriptMd5();
  }

  /** Whether this hash runs natively. */
  get native(): boolean {
    return this.hash instanceof NativeMd5;
  }

  update(bytes: Uint8Array): this {
    this.hash.update(bytes);
    return this;
  }

  /** The 16-byte digest; the hash cannot be updated afterwards. */
  digest(): Uint8Array {
    return this.hash.digest();
  }
}

/** The MD5 digest of the concatenation of `chunks`. */
export function md5(chunks: readonly Uint8Array[]): Uint8Array {
  const hash = new Md5();
  for (const chunk of chunks) hash.update(chunk);
  return hash.digest();
}
