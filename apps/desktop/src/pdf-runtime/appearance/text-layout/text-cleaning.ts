// Cleaning appearance text for the font it is shown in, and its show-text operands.
import { escapeLiteralString } from '../../../shared/pdf/index.js';
import { standardMetrics, winAnsiSupportsCodePoint, type PDFRef } from '../../export-kit/index.js';

/** The font a text run is shown in, as cleaning and encoding see it. */
export interface AppearanceFontResource {
  readonly font: { encodeText(text: string): { toString(): string }; widthOfTextAtSize(text: string, size: number): number; readonly ref: PDFRef };
  readonly resourceName: string;
  /** Present only for the Unicode font: whether it has a glyph for the code point. */
  readonly supports?: (codePoint: number) => boolean;
}

const KEPT_CONTROLS = new Set([0x09, 0x0a, 0x0d]);
const HEX_OPERAND = /^<[0-9A-Fa-f]*>$/;

function holdsDroppedControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return true;
  }
  return false;
}

/** Control characters other than tab and line breaks dropped; characters the font lacks as "?". */
export function sanitizedAppearanceText(text: string, resource: Pick<AppearanceFontResource, 'supports'>): string {
  // a standard font keeps every character but the controls: most texts come back as they are
  if (resource.supports === undefined && !holdsDroppedControl(text)) return text;
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (code < 0x20 && !KEPT_CONTROLS.has(code)) continue;
    if (resource.supports !== undefined && code >= 0x20 && !resource.supports(code)) out += '?';
    else out += char;
  }
  return out;
}

function winAnsiCarries(code: number): boolean {
  return KEPT_CONTROLS.has(code) || (code >= 32 && code <= 255) || (code > 255 && winAnsiSupportsCodePoint(code));
}

/** Whether a text holds a printable character that a standard font with WinAnsi cannot show. */
export function appendOnlyTextNeedsUnicodeFont(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (!winAnsiCarries(code) && code > 0x9f) return true;
  }
  return false;
}

/**
 * Only tab, line breaks, U+0020..U+00FF and the other characters WinAnsi carries ("€", "–", "™")
 * pass; every other character, controls included, is "?".
 */
export function appendOnlySanitizedAppearanceText(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    out += winAnsiCarries(code) ? char : '?';
  }
  return out;
}

/** The WinAnsi bytes of a cleaned text: a standard font shows "€" from byte 0x80, not from a low byte of U+20AC. */
export function winAnsiByteText(text: string): string {
  const encoding = standardMetrics().Helvetica.encoding;
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    const glyph = code <= 255 && !(code >= 0x80 && code < 0xa0) ? undefined : encoding[String(code)];
    out += code <= 255 && glyph === undefined ? char : glyph === undefined ? '?' : String.fromCharCode(glyph.code);
  }
  return out;
}

export function appearanceTextToken(text: string, resource: AppearanceFontResource): string | undefined {
  const cleaned = sanitizedAppearanceText(text, resource);
  if (cleaned === '') return undefined;
  try {
    const font = resource.font as AppearanceFontResource['font'] & { readonly appearanceFont?: { encode(text: string): string | undefined } };
    if (font.appearanceFont !== undefined) {
      // the font's own operand as it stands, when it is already what the hex string would write
      // back ("<" digits ">", "<>" for nothing encoded), without building that string
      const operand = font.appearanceFont.encode(cleaned) ?? '<>';
      if (HEX_OPERAND.test(operand)) return operand;
    }
    return resource.font.encodeText(cleaned).toString();
  } catch {
    return '(' + escapeLiteralString(cleaned.replace(/[^\x20-\x7e]/gu, '?')) + ')';
  }
}

export function appendOnlyAppearanceTextToken(text: string): string | undefined {
  const cleaned = appendOnlySanitizedAppearanceText(text);
  return cleaned === '' ? undefined : '(' + escapeLiteralString(winAnsiByteText(cleaned)) + ')';
}
