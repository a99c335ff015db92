// Which editor produced a file, as far as its producer and creator texts tell. The file is
// searched as bytes, never turned into one string: a JavaScript string tops out near 512 MiB.
import type { FormSourceEditor } from '../../forms/index.js';
import { indexOf } from '../byte-search.js';
import { hexDigitValue, isWhitespaceByte, latin1StringFromBytes } from '../lenient-values.js';

const LEFT_PAREN = 0x28;
const RIGHT_PAREN = 0x29;
const BACKSLASH = 0x5c;
const LESS_THAN = 0x3c;
const GREATER_THAN = 0x3e;

/** Hex digit text to bytes; a pair with a character that is not a hex digit counts that digit 0. */
export function bytesFromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i += 1) {
    const high = Math.max(0, hexDigitValue(hex.charCodeAt(2 * i)));
    const low = Math.max(0, hexDigitValue(hex.charCodeAt(2 * i + 1)));
    out[i] = (high << 4) | low;
  }
  return out;
}

function utf16Text(bytes: Uint8Array, littleEndian: boolean): string {
  let text = '';
  for (let i = 2; i + 1 < bytes.length; i += 2) {
    text += String.fromCharCode(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
  }
  return text;
}

/** The body of a hex string as text: UTF-16 after either byte-order mark, else Latin-1; nothing under two digits. */
export function decodePdfHexString(body: string): string | undefined {
  let hex = body.replace(/[\0\t\n\f\r ]+/g, '');
  if (hex.length < 2) return undefined;
  if (hex.length % 2 === 1) hex += '0';
  const bytes = bytesFromHex(hex);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16Text(bytes, false);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16Text(bytes, true);
  return latin1StringFromBytes(bytes);
}

/**
 * The literal string opening at `start` (on its "("), as Latin-1 text, and the position behind it.
 * Nested parentheses are kept; a backslash before "(", ")" or a backslash gives that character,
 * any other backslash stays with its character.
 */
export function readPdfLiteralString(bytes: Uint8Array, start: number): { text: string; end: number } {
  const out: number[] = [];
  let depth = 1;
  let pos = start + 1;
  while (pos < bytes.length) {
    const b = bytes[pos];
    if (b === BACKSLASH && pos + 1 < bytes.length) {
      const next = bytes[pos + 1];
      if (next !== LEFT_PAREN && next !== RIGHT_PAREN && next !== BACKSLASH) out.push(b);
      out.push(next);
      pos += 2;
      continue;
    }
    pos += 1;
    if (b === LEFT_PAREN) depth += 1;
    else if (b === RIGHT_PAREN && --depth === 0) break;
    out.push(b);
  }
  return { text: latin1StringFromBytes(Uint8Array.from(out)), end: pos };
}

/** Every "/Producer" and "/Creator" text of the file, in file order per key. */
export function decodedPdfInfoStrings(bytes: Uint8Array): string[] {
  const texts: string[] = [];
  for (const key of ['/Producer', '/Creator']) {
    for (let at = indexOf(bytes, key); at >= 0; ) {
      let pos = at + key.length;
      while (pos < bytes.length && isWhitespaceByte(bytes[pos])) pos += 1;
      if (bytes[pos] === LEFT_PAREN) {
        const literal = readPdfLiteralString(bytes, pos);
        texts.push(literal.text);
        pos = literal.end;
      } else if (bytes[pos] === LESS_THAN && bytes[pos + 1] !== LESS_THAN) {
        let end = bytes.indexOf(GREATER_THAN, pos + 1);
        if (end < 0) end = bytes.length;
        const text = decodePdfHexString(latin1StringFromBytes(bytes.subarray(pos + 1, end)));
        if (text !== undefined) texts.push(text);
        pos = end + 1;
      }
      at = indexOf(bytes, key, Math.max(pos, at + 1));
    }
  }
  return texts;
}

const LOWER = new Uint8Array(256).map((_, b) => (b >= 0x41 && b <= 0x5a ? b + 0x20 : b));

function matchesAt(bytes: Uint8Array, at: number, lowered: string): boolean {
  if (at + lowered.length > bytes.length) return false;
  for (let k = 1; k < lowered.length; k += 1) if (LOWER[bytes[at + k]] !== lowered.charCodeAt(k)) return false;
  return true;
}

/** Whether the ASCII `needle` occurs in the bytes, ignoring the case of ASCII letters. */
function bytesContainIgnoringCase(bytes: Uint8Array, needle: string): boolean {
  const lowered = needle.toLowerCase();
  // the native search finds candidates for each case of the first letter
  for (const first of new Set([lowered.charCodeAt(0), needle.toUpperCase().charCodeAt(0)])) {
    for (let at = bytes.indexOf(first); at >= 0; at = bytes.indexOf(first, at + 1)) {
      if (matchesAt(bytes, at, lowered)) return true;
    }
  }
  return false;
}

const PREVIEW_WORDS = ['Preview', 'Quartz PDFContext'];
const ACROBAT_WORDS = ['Adobe', 'Acrobat'];
const VELLIRA_WORDS = ['Vellira'];

/** "Preview", "Acrobat", "Vellira" or "Unknown": the producer and creator texts decide first, then the whole file. */
export function inferSourceEditor(bytes: Uint8Array): FormSourceEditor {
  const info = decodedPdfInfoStrings(bytes).join('\n').toLowerCase();
  const inInfo = (words: string[]) => words.some((word) => info.includes(word.toLowerCase()));
  if (inInfo(PREVIEW_WORDS)) return 'Preview';
  if (inInfo(ACROBAT_WORDS)) return 'Acrobat';
  if (inInfo(VELLIRA_WORDS)) return 'Vellira';
  // The texts above hold none of the words by now, so the whole file decides alone.
  const inFile = (words: string[]) => words.some((word) => bytesContainIgnoringCase(bytes, word));
  if (inFile(ACROBAT_WORDS)) return 'Acrobat';
  if (inFile(PREVIEW_WORDS)) return 'Preview';
  if (inFile(VELLIRA_WORDS)) return 'Vellira';
  return 'Unknown';
}
