// PDF text strings as the accessibility check reads them from the page-assembly view: "u:" text
// as it stands, "b:" bytes as UTF-16BE behind a byte-order mark or else as PDFDocEncoding.
import { pdfDocEncodingCodePoint } from '../../shared/pdf/index.js';

/** Evidence texts carry decoded values into the window, so a huge string is read only this far. */
export const MAX_DECODED_TEXT_BYTES = 1024 * 1024;

export function hasUtf16Mark(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff;
}

/** The UTF-16BE text after the byte-order mark; a trailing odd byte is no code unit. */
export function utf16beText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 2; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  return text;
}

export function decodeTextStringBytes(bytes: Uint8Array): string {
  if (hasUtf16Mark(bytes)) return utf16beText(bytes);
  let text = '';
  // 159 is undefined in PDFDocEncoding; the check reads it as the character of the same code
  for (const byte of bytes) text += String.fromCharCode(byte === 159 ? 159 : pdfDocEncodingCodePoint(byte));
  return text;
}

/** The bytes of "b:" hexadecimal digits, up to `maxBytes`; an odd last digit is ignored. */
export function hexTextBytes(hex: string, maxBytes = Number.POSITIVE_INFINITY): Uint8Array {
  const digits = hex.replace(/[^0-9a-fA-F]/g, '');
  const count = Math.min(digits.length >> 1, maxBytes);
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) out[i] = parseInt(digits.substr(i * 2, 2), 16);
  return out;
}

/** A string value's text; anything that is not a string value decodes to nothing. */
export function decodeText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.startsWith('u:')) return value.slice(2);
  if (value.startsWith('b:')) return decodeTextStringBytes(hexTextBytes(value.slice(2, 2 + 2 * MAX_DECODED_TEXT_BYTES), MAX_DECODED_TEXT_BYTES));
  return undefined;
}
