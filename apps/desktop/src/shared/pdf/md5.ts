// MD5 (RFC 1321) computed here, so the writers need no digest facility of the platform.
// Incremental, so a large object graph can be hashed as it is serialised.

// The integer part of |sin(i + 1)| × 2^32, i = 0..63.
const K = new Int32Array(64);
for (let i = 0; i < 64; i += 1) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296) | 0;

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];

export class Md5 {
  private readonly state = new Int32Array([0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]);
  private readonly block = new Uint8Array(64);
  private readonly words = new Int32Array(16);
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
      this.compress(this.block, 0);
      this.blockUsed = 0;
    }
    for (; at + 64 <= bytes.length; at += 64) this.compress(bytes, at);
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

  private compress(bytes: Uint8Array, at: number): void {
    const x = this.words;
    for (let i = 0; i < 16; i += 1) {
      const p = at + i * 4;
      x[i] = bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24);
    }
    const s = this.state;
    let a = s[0];
    let b = s[1];
    let c = s[2];
    let d = s[3];
    for (let i = 0; i < 64; i += 1) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const shift = SHIFTS[((i >> 4) << 2) | (i & 3)];
      const sum = (a + f + K[i] + x[g]) | 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    }
    s[0] = (s[0] + a) | 0;
    s[1] = (s[1] + b) | 0;
    s[2] = (s[2] + c) | 0;
    s[3] = (s[3] + d) | 0;
  }
}

/** The MD5 digest of the concatenation of `chunks`. */
export function md5(chunks: readonly Uint8Array[]): Uint8Array {
  const hash = new Md5();
  for (const chunk of chunks) hash.update(chunk);
  return hash.digest();
}
