// The tokens colour processing reads from page content: numbers and names with their places,
// strings and arrays as opaque operands, operators. Inline images are passed over by their
// computed data length; one whose end cannot be found makes the whole stream unsafe to touch.
import { arrayOperandEnd, contentSpaceEnd, scanInlineImageDictionary } from '../../../shared/pdf/index.js';
import { scanContentTokens } from '../content/index.js';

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

const GRAY_NAMES = new Set(['G', 'DeviceGray', 'CalGray', 'I', 'Indexed']);
const RGB_NAMES = new Set(['RGB', 'DeviceRGB', 'CalRGB']);
const CMYK_NAMES = new Set(['CMYK', 'DeviceCMYK']);

const ignore = (): void => {};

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
  // a string or an array is a value whose contents do not matter here
  const opaque = (): void => take('array');
  const afterId = scanInlineImageDictionary(text, afterBi, {
    number: (value) => {
      if (key !== undefined) take(value);
    },
    word: (word) => {
      if (key !== undefined) take(word);
    },
    name: (start, end) => {
      const name = text.slice(start + 1, end);
      if (key === undefined) key = name;
      else take(name);
    },
    literal: opaque,
    hex: opaque,
    arrayStart: (start) => {
      opaque();
      return arrayOperandEnd(text, start);
    },
    dictStart: ignore,
    dictEnd: ignore,
    arrayEnd: ignore,
  });
  if (afterId < 0 || filtered) return undefined;
  if (mask) {
    components = 1;
    bits = 1;
  } else if (components === undefined || !recognised) return undefined;
  if (!(width > 0 && height > 0)) return undefined;
  const length = Math.ceil((width * components * bits) / 8) * height;
  const dataEnd = afterId + 1 + length;
  if (!Number.isFinite(dataEnd) || dataEnd > text.length) return undefined;
  const after = contentSpaceEnd(text, dataEnd);
  return text.startsWith('EI', after) ? after + 2 : undefined;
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
