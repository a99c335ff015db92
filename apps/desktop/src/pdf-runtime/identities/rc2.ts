// RC2 decryption in CBC mode (RFC 2268): old PKCS#12 files encrypt their certificates with it, and
// the OpenSSL inside Node no longer offers it without its legacy provider.
const PI_TABLE = Buffer.from(
  'd978f9c419ddb5ed28e9fd794aa0d89dc67e37832b76538e624c6488448bfba2179a59f587b34f1361456d8d09817d32bd8f40eb86b77b0bf09521225c6b4e8254d66593ce60b21c7356c014a78cf1dc1275ca1f3bbee4d1423dd430a33cb6266fbf0eda4669075727f21d9bbc944303f811c7f690ef3ee706c3d52fc8661ed708e8eade8052eef784aa72ac354d6a2a961ad2715a1549744b9fd05e0418a4ecc2e0416e0f51cbcc2491af50a1f47039997c3a8523b8b47afc02365b255597312d5dfa98e38a92ae05df2910676cbac9d300e6cfe19ea82c6316013f58e289a90d38341bab33ffb0bb480c5fb9b1cd2ec5f3db47e5a59c770aa62068fe7fc1ad',
  'hex',
);

/**
 * Grows the key to 128 bytes, narrows it to effectiveBits, then packs it into 64 little-endian
 * words. A key over 128 bytes makes set throw.
 */
function expandKey(key: Uint8Array, effectiveBits: number): Uint16Array {
  const l = new Uint8Array(128);
  l.set(key);
  const t = key.byteLength;
  for (let i = t; i < 128; i += 1) l[i] = PI_TABLE[(l[i - 1]! + l[i - t]!) & 0xff]!;
  const t8 = Math.ceil(effectiveBits / 8);
  // Keeps only the top byte's effective bits: 63 bits give t8 = 8 and a mask of 0x7f, 40 bits give
  // t8 = 5 and 0xff.
  const tm = 0xff >> (8 * t8 - effectiveBits);
  l[128 - t8] = PI_TABLE[l[128 - t8]! & tm]!;
  // Must run downwards, as each byte needs two higher ones; with t8 = 5, byte 122 comes from 123
  // and 127.
  for (let i = 127 - t8; i >= 0; i -= 1) l[i] = PI_TABLE[l[i + 1]! ^ l[i + t8]!]!;
  const k = new Uint16Array(64);
  for (let i = 0; i < 64; i += 1) k[i] = l[2 * i]! | (l[2 * i + 1]! << 8);
  return k;
}

const SHIFTS = [1, 2, 3, 5];

function decryptBlock(k: Uint16Array, block: Uint8Array, out: Uint8Array): void {
  const r = [0, 0, 0, 0];
  for (let i = 0; i < 4; i += 1) r[i] = block[2 * i]! | (block[2 * i + 1]! << 8);
  // Decryption uses the key words backwards: 5 + 6 + 5 mixing rounds of four words take j from 63
  // to 0.
  let j = 63;
  const mixRound = () => {
    for (let i = 3; i >= 0; i -= 1) {
      const s = SHIFTS[i]!;
      const value = r[i]!;
      const rotated = ((value >>> s) | (value << (16 - s))) & 0xffff;
      // The subtractions can go below zero, and the mask wraps them to 16 bits.
      r[i] = (rotated - k[j]! - (r[(i + 3) % 4]! & r[(i + 2) % 4]!) - (~r[(i + 3) % 4]! & r[(i + 1) % 4]!)) & 0xffff;
      j -= 1;
    }
  };
  const mashRound = () => {
    // The low six bits of the neighbouring word pick one of the 64 key words.
    for (let i = 3; i >= 0; i -= 1) r[i] = (r[i]! - k[r[(i + 3) % 4]! & 63]!) & 0xffff;
  };
  for (let n = 0; n < 5; n += 1) mixRound();
  mashRound();
  for (let n = 0; n < 6; n += 1) mixRound();
  mashRound();
  for (let n = 0; n < 5; n += 1) mixRound();
  for (let i = 0; i < 4; i += 1) {
    out[2 * i] = r[i]! & 0xff;
    out[2 * i + 1] = r[i]! >> 8;
  }
}

/** CBC decryption with PKCS#7 padding removed; throws on a length or padding that cannot be. */
export function rc2CbcDecrypt(key: Uint8Array, effectiveBits: number, iv: Uint8Array, data: Uint8Array): Buffer {
  if (data.byteLength === 0 || data.byteLength % 8 !== 0 || iv.byteLength !== 8) throw new Error('Bad RC2 input.');
  const k = expandKey(key, effectiveBits);
  const out = Buffer.alloc(data.byteLength);
  const plain = new Uint8Array(8);
  let previous = iv;
  for (let at = 0; at < data.byteLength; at += 8) {
    const block = data.subarray(at, at + 8);
    decryptBlock(k, block, plain);
    for (let i = 0; i < 8; i += 1) out[at + i] = plain[i]! ^ previous[i]!;
    // A view of the ciphertext, still intact for the next XOR because plaintext goes to a separate
    // buffer.
    previous = block;
  }
  // Padding is 1 to 8 bytes, each holding the count: 16 bytes ending in 3, 3, 3 leave 13.
  const pad = out[out.length - 1]!;
  if (pad < 1 || pad > 8) throw new Error('Bad RC2 padding.');
  for (let i = out.length - pad; i < out.length; i += 1) if (out[i] !== pad) throw new Error('Bad RC2 padding.');
  return out.subarray(0, out.length - pad);
}
