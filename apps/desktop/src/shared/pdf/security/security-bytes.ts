// Byte helpers of the security handler.
import { hexTextBytes } from '../lenient-values.js';

export function concat(...chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Hex digits to bytes; a trailing odd digit is completed with 0. */
export function hexStringBytes(text: string): Uint8Array {
  return hexTextBytes(text);
}

/** A signed 32-bit integer as 4 bytes, least significant first. */
export function int32LittleEndian(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
}
