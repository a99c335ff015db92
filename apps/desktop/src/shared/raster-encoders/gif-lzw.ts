// The variable-width LZW of GIF. One clear code starts the stream; when the table is full
// (code 4095) it is frozen and coding goes on at 12 bits, so a large page needs no resets.
const MAX_CODE = 4095;

class BitWriter {
  private bytes = new Uint8Array(1 << 16);
  private length = 0;
  private buffer = 0;
  private bits = 0;

  write(code: number, width: number): void {
    this.buffer |= code << this.bits;
    this.bits += width;
    while (this.bits >= 8) {
      this.push(this.buffer & 0xff);
      this.buffer >>>= 8;
      this.bits -= 8;
    }
  }

  finish(): Uint8Array {
    if (this.bits > 0) this.push(this.buffer & 0xff);
    this.buffer = 0;
    this.bits = 0;
    return this.bytes.subarray(0, this.length);
  }

  private push(byte: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = byte;
  }
}

export function lzwEncodeGif(indices: Uint8Array, minimumCodeSize: number): Uint8Array {
  if (!Number.isInteger(minimumCodeSize) || minimumCodeSize < 2 || minimumCodeSize > 8) throw new Error('Invalid LZW minimum code size');
  const clear = 1 << minimumCodeSize;
  const end = clear + 1;
  let nextCode = clear + 2;
  let width = minimumCodeSize + 1;
  // the code of (prefix code, next index), 0 for none: a code is never 0 once the table grows
  const table = new Uint16Array((MAX_CODE + 1) << 8);
  const out = new BitWriter();
  out.write(clear, width);
  if (indices.length === 0) {
    out.write(end, width);
    return out.finish();
  }
  let current = indices[0]!;
  for (let at = 1; at < indices.length; at += 1) {
    const next = indices[at]!;
    const slot = (current << 8) | next;
    const known = table[slot]!;
    if (known !== 0) {
      current = known;
      continue;
    }
    out.write(current, width);
    if (nextCode <= MAX_CODE) {
      table[slot] = nextCode;
      if (nextCode === 1 << width && width < 12) width += 1;
      nextCode += 1;
    }
    current = next;
  }
  out.write(current, width);
  out.write(end, width);
  return out.finish();
}
