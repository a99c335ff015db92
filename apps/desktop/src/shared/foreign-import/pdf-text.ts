// Texts of foreign dictionaries. Text strings in general decode as the object layer's
// `decodePdfText` does (UTF-16BE, UTF-8, PDFDocEncoding); caption styles and captions, which
// Revu writes in the Windows code page, decode as UTF-16BE after a byte-order mark and as
// Windows-1252 otherwise.
export { decodePdfText } from '../pdf/index.js';

// Windows-1252 bytes 128-159; undefined bytes keep their own code.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

export const INVALID_UNICODE_CAPTION = 'Invalid Unicode caption text string.';

/** A caption or caption style text; an error sentence for byte-order-marked text of odd length. */
export function decodeCaptionText(bytes: Uint8Array): { text: string } | { error: string } {
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    if (bytes.length % 2 !== 0) return { error: INVALID_UNICODE_CAPTION };
    let text = '';
    for (let i = 2; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    return { text };
  }
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte >= 128 && byte <= 159 ? WINDOWS_1252_HIGH[byte - 128] : byte);
  return { text };
}
