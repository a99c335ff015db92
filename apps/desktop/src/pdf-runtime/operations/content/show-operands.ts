// Show operands to character codes and back, and text to a literal string operand.
import { isContentWhitespace } from '../../../shared/pdf/index.js';
import { parseLiteral } from './measuring-tokenizer.js';
import type { ShowOperandKind } from './show-operations.js';

export type CodeWidth = 1 | 2;

/** The bytes of a literal string body, with the escapes of the measuring tokenizer. */
export function pdfLiteralStringBytes(body: string): number[] {
  // the body read as a string whose closing parenthesis lies past its end
  return parseLiteral(`(${body}`, 0).bytes;
}

/** Hex digits to bytes: white space removed, an odd count padded with "0". */
export function hexToByteList(body: string): number[] {
  let digits = '';
  for (let at = 0; at < body.length; at += 1) if (!isContentWhitespace(body.charCodeAt(at))) digits += body[at];
  if (digits.length % 2 === 1) digits += '0';
  const bytes: number[] = [];
  for (let at = 0; at < digits.length; at += 2) {
    const value = parseInt(digits.slice(at, at + 2), 16);
    if (Number.isNaN(value)) return [];
    bytes.push(value);
  }
  return bytes;
}

/** Bytes grouped big-endian by the code width; nothing when they do not divide evenly. */
export function bytesToCodes(bytes: readonly number[], width: CodeWidth): number[] | undefined {
  if (bytes.length % width !== 0) return undefined;
  if (width === 1) return [...bytes];
  const codes: number[] = [];
  for (let at = 0; at < bytes.length; at += 2) codes.push(bytes[at] * 256 + bytes[at + 1]);
  return codes;
}

const ARRAY_MEMBER = /\((?:\\[\s\S]|[^\\()])*\)|<([0-9A-Fa-f\s]*)>|[+-]?(?:\d+\.?\d*|\.\d+)/g;

/** The character codes of a show operand (literal, hex or array), or nothing. */
export function parseShowOperandCodes(operand: string, width: CodeWidth): number[] | undefined {
  const text = operand.trim();
  let bytes: number[];
  if (text.startsWith('(') && text.endsWith(')') && text.length >= 2) bytes = pdfLiteralStringBytes(text.slice(1, -1));
  else if (text.startsWith('<') && text.endsWith('>') && text.length >= 2) bytes = hexToByteList(text.slice(1, -1));
  else if (text.startsWith('[') && text.endsWith(']')) {
    bytes = [];
    for (const match of text.slice(1, -1).matchAll(ARRAY_MEMBER)) {
      const member = match[0];
      if (member.startsWith('(')) bytes.push(...pdfLiteralStringBytes(member.slice(1, -1)));
      else if (member.startsWith('<')) bytes.push(...hexToByteList(match[1] ?? ''));
    }
  } else return undefined;
  return bytesToCodes(bytes, width);
}

/** Parentheses and backslash escaped, bytes 32 to 126 as themselves, every other byte as three octal digits. */
export function bytesToPdfLiteralBody(bytes: readonly number[]): string {
  let out = '';
  for (const byte of bytes) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += '\\' + String.fromCharCode(byte);
    else if (byte >= 32 && byte <= 126) out += String.fromCharCode(byte);
    else out += '\\' + byte.toString(8).padStart(3, '0');
  }
  return out;
}

function codeBytes(codes: readonly number[], width: CodeWidth): number[] {
  const bytes: number[] = [];
  for (const code of codes) {
    if (width === 2) bytes.push((code >> 8) & 0xff, code & 0xff);
    else bytes.push(code & 0xff);
  }
  return bytes;
}

/** Codes written back as an operand of the given kind; kerning of an array is not kept. */
export function encodeCodesToOperand(codes: readonly number[], width: CodeWidth, kind: ShowOperandKind): string {
  const bytes = codeBytes(codes, width);
  const single =
    kind === 'hex' || width === 2
      ? `<${bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join('')}>`
      : `(${bytesToPdfLiteralBody(bytes)})`;
  if (kind !== 'array') return single;
  return codes.length === 0 ? '[]' : `[${single}]`;
}

/** The text as a literal string operand, or nothing when a character lies above 255. */
export function pdfLiteralString(text: string): string | undefined {
  let out = '(';
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code > 255) return undefined;
    if (code === 0x5c || code === 0x28 || code === 0x29) out += '\\' + text[at];
    else if (code === 0x0a) out += '\\n';
    else if (code === 0x0d) out += '\\r';
    else if (code === 0x09) out += '\\t';
    else if (code < 32 || code > 126) out += '\\' + code.toString(8).padStart(3, '0');
    else out += text[at];
  }
  return out + ')';
}
