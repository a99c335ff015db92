// The tokens colour processing reads from page content: numbers and names with their places,
// strings and arrays as opaque operands, operators. Inline images are passed over by their
// computed data length; one whose end cannot be found makes the whole stream unsafe to touch.
import { commentEnd, contentNumberAt, isContentWhitespace, regularRunEnd, scanContentTokens, skipArray, skipHexString, skipLiteralString } from '../content/index.js';

export type ColorToken =
  | { readonly type: 'num'; readonly value: number; readonly start: number; readonly end: number }
  | { readonly type: 'name'; readonly value: string; readonly start: number; readonly end: number }
  | { readonly type: 'string' | 'array'; readonly start: number; readonly end: number }
  | { readonly type: 'op'; readonly value: string; readonly start: number; readonly end: number };

export interface ColorTokens {
  readonly tokens: ColorToken[];
  /** An inline image whose end is unknown: nothing of the stream may be rewritten or collected. */
  readonly unsafe: boolean;
}

const LPAREN = 0x28;
const LT = 0x3c;
const GT = 0x3e;
const LBRACKET = 0x5b;
const SLASH = 0x2f;
const PERCENT = 0x25;

const GRAY_NAMES = new Set(['G', 'DeviceGray', 'CalGray', 'I', 'Indexed']);
const RGB_NAMES = new Set(['RGB', 'DeviceRGB', 'CalRGB']);
const CMYK_NAMES = new Set(['CMYK', 'DeviceCMYK']);

function skipSpace(text: string, at: number): number {
  let position = at;
  while (position < text.length) {
    const code = text.charCodeAt(position);
    if (isContentWhitespace(code)) position += 1;
    else if (code === PERCENT) position = commentEnd(text, position);
    else break;
  }
  return position;
}

/**
 * The position after the "EI" of an inline image, given the position just after "BI", or
 * nothing when the data length cannot be known (a filter, an unknown colour space, no size) or
 * the data is not followed by "EI".
 */
export function inlineImageEnd(text: string, afterBi: number): number | undefined {
  let width = 0;
  let height = 0;
  let bits = 8;
  let mask = false;
  let filtered = false;
  let components: number | undefined;
  let recognised = true;
  let key: string | undefined;
  const take = (value: string | number | 'array') => {
    const pending = key;
    key = undefined;
    if (pending === 'F' || pending === 'Filter') filtered = true;
    if (value === 'array' || pending === undefined) return;
    if ((pending === 'W' || pending === 'Width') && typeof value === 'number') width = value;
    else if ((pending === 'H' || pending === 'Height') && typeof value === 'number') height = value;
    else if ((pending === 'BPC' || pending === 'BitsPerComponent') && typeof value === 'number') bits = value;
    else if (pending === 'IM' || pending === 'ImageMask') mask = value === 'true';
    else if ((pending === 'CS' || pending === 'ColorSpace') && typeof value === 'string') {
      components = GRAY_NAMES.has(value) ? 1 : RGB_NAMES.has(value) ? 3 : CMYK_NAMES.has(value) ? 4 : undefined;
      recognised = components !== undefined;
    }
  };
  let at = afterBi;
  const n = text.length;
  while (at < n) {
    at = skipSpace(text, at);
    if (at >= n) return undefined;
    const code = text.charCodeAt(at);
    if (code === SLASH) {
      const end = regularRunEnd(text, at + 1);
      const name = text.slice(at + 1, end);
      if (key === undefined) key = name;
      else take(name);
      at = end;
    } else if (code === LPAREN || (code === LT && text.charCodeAt(at + 1) !== LT) || code === LBRACKET) {
      const end = code === LPAREN ? skipLiteralString(text, at) : code === LT ? skipHexString(text, at) : skipArray(text, at);
      take('array');
      at = end;
    } else if (code === LT || code === GT) {
      at += text.charCodeAt(at + 1) === code ? 2 : 1;
    } else {
      const end = regularRunEnd(text, at);
      if (end === at) {
        at += 1;
        continue;
      }
      const word = text.slice(at, end);
      if (word === 'ID') {
        if (filtered) return undefined;
        if (mask) {
          components = 1;
          bits = 1;
        } else if (components === undefined || !recognised) return undefined;
        if (!(width > 0 && height > 0)) return undefined;
        const length = Math.ceil((width * components * bits) / 8) * height;
        const dataEnd = end + 1 + length;
        if (!Number.isFinite(dataEnd) || dataEnd > n) return undefined;
        const after = skipSpace(text, dataEnd);
        return text.startsWith('EI', after) ? after + 2 : undefined;
      }
      const value = contentNumberAt(text, at, end);
      if (key !== undefined) take(Number.isNaN(value) ? word : value);
      at = end;
    }
  }
  return undefined;
}

/** The tokens of the content text, left to right; an array is one opaque operand. */
export function tokenizeColorStream(text: string): ColorTokens {
  const tokens: ColorToken[] = [];
  const whole = scanContentTokens(
    text,
    {
      num: (value, start, end) => tokens.push({ type: 'num', value, start, end }),
      name: (value, start, end) => tokens.push({ type: 'name', value, start, end }),
      string: (_bytes, start, end) => tokens.push({ type: 'string', start, end }),
      array: (_items, start, end) => tokens.push({ type: 'array', start, end }),
      op: (value, start, end) => tokens.push({ type: 'op', value, start, end }),
    },
    { passInlineImage: inlineImageEnd },
  );
  return { tokens, unsafe: !whole };
}
