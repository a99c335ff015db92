// The few DER elements the PKCS#12 writer and the self-signed certificate are made of.
/** A DER element from its tag byte and content. */
export function derElement(tag: number, content: Uint8Array): Uint8Array {
  const n = content.byteLength;
  // DER wants the shortest length form: one byte below 128, otherwise 0x80 plus the count of
  // length bytes that follow. A length of 300 becomes 82 01 2c.
  const head = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : n < 0x10000 ? [0x82, n >> 8, n & 0xff] : n < 0x1000000 ? [0x83, n >> 16, (n >> 8) & 0xff, n & 0xff] : [0x84, n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const out = new Uint8Array(1 + head.length + n);
  out[0] = tag;
  out.set(head, 1);
  out.set(content, 1 + head.length);
  return out;
}

export const seq = (...parts: Uint8Array[]) => derElement(0x30, Buffer.concat(parts));
export const set = (...parts: Uint8Array[]) => derElement(0x31, Buffer.concat(parts));
export const octetString = (content: Uint8Array) => derElement(0x04, content);
export const context0 = (content: Uint8Array) => derElement(0xa0, content);
/**
 * Takes non-negative safe integers. Division instead of a shift keeps values above 32 bits whole,
 * and the do loop gives zero its one byte.
 */
export function integer(value: number): Uint8Array {
  const bytes: number[] = [];
  let rest = value;
  do {
    bytes.unshift(rest & 0xff);
    rest = Math.floor(rest / 256);
  } while (rest > 0);
  // A set top bit would read as negative, so 128 is written as 00 80.
  if (bytes[0]! & 0x80) bytes.unshift(0);
  return derElement(0x02, Uint8Array.from(bytes));
}
export function oid(value: string): Uint8Array {
  const parts = value.split('.').map(Number);
  const out: number[] = [parts[0]! * 40 + parts[1]!];
  for (const part of parts.slice(2)) {
    // Base 128 with the top bit set on all but the last byte: 840 becomes 86 48.
    const chunk: number[] = [part & 0x7f];
    let rest = Math.floor(part / 128);
    while (rest > 0) {
      chunk.unshift((rest & 0x7f) | 0x80);
      rest = Math.floor(rest / 128);
    }
    out.push(...chunk);
  }
  return derElement(0x06, Uint8Array.from(out));
}
export const NULL = Uint8Array.of(0x05, 0x00);

