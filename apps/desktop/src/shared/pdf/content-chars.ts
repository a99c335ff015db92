// Character classes of page content text, one character per byte: white space, delimiters, the
// number rule and the operator words that the content lexer and its readers share.
import { CHAR_CLASS_DELIMITER, CHAR_CLASS_WHITESPACE, CHAR_CLASSES, charClassOf, hexDigitValue, isDelimiterByte, isDigitByte, isHexDigitByte, isRegularByte, isWhitespaceByte } from './lenient-values.js';

// The object tokenizer's character table serves page content too; these are its names here.
/** Space, tab, line feed, carriage return, form feed and NUL. */
export const isContentWhitespace: (code: number) => boolean = isWhitespaceByte;
/** The ten delimiters ( ) < > [ ] { } / and %. */
export const isContentDelimiter: (code: number) => boolean = isDelimiterByte;
/** Neither white space nor a delimiter (characters past the byte range count as regular). */
export const isContentRegular: (code: number) => boolean = isRegularByte;
export const isHexDigit: (code: number) => boolean = isHexDigitByte;
/** The value of a hex digit. */
export const hexValue: (code: number) => number = hexDigitValue;

/**
 * The number a run of regular characters spells, or NaN when it is none (the rule of
 * `isContentNumber`), read in one pass without copying the run.
 */
export function contentNumberAt(text: string, from: number, to: number): number {
  return readContentNumber(text, from, to) === to ? numberRead[0] : Number.NaN;
}

/** An optional sign, then digits with an optional point and digits, or a point and digits. */
export function isContentNumber(text: string): boolean {
  let at = 0;
  const n = text.length;
  if (at < n && (text.charCodeAt(at) === 0x2b || text.charCodeAt(at) === 0x2d)) at += 1;
  let digits = 0;
  while (at < n && isDigitByte(text.charCodeAt(at))) {
    at += 1;
    digits += 1;
  }
  if (at < n && text.charCodeAt(at) === 0x2e) {
    at += 1;
    while (at < n && isDigitByte(text.charCodeAt(at))) {
      at += 1;
      digits += 1;
    }
  }
  return at === n && digits > 0;
}

/** The end of the run of regular characters starting at `from`. */
export function regularRunEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && isContentRegular(text.charCodeAt(at))) at += 1;
  return at;
}

/** The position after a `%` comment that starts at `from`: the next line feed or carriage return. */
export function commentEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === 0x0a || code === 0x0d) break;
    at += 1;
  }
  return at;
}

/** The position of the first character from `from` that is neither white space nor part of a comment. */
export function contentSpaceEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (isContentWhitespace(code)) at += 1;
    else if (code === 0x25) at = commentEnd(text, at);
    else break;
  }
  return at;
}

/** White space, delimiter or regular (0) for one character; characters past the byte range are regular. */
export const contentCharClass: (code: number) => number = charClassOf;
export const CONTENT_WHITESPACE = CHAR_CLASS_WHITESPACE;
export const CONTENT_DELIMITER = CHAR_CLASS_DELIMITER;
/** `contentCharClass` of each byte (0 to 255) as a table: 1 white space, 2 delimiter, 0 regular. */
export const CONTENT_CLASSES: Uint8Array = CHAR_CLASSES;

// Content operators as the program's own constant strings, so that a scan hands out one shared
// string per operator instead of a fresh copy of each, and comparing it with a constant is cheap.
const OPERATOR_WORDS =
  'b B b* B* BDC BI BMC BT BX c cm CS cs d d0 d1 Do DP EI EMC ET EX f F f* G g gs h i ID j J K k l m M MP n q Q re RG rg ri s S SC sc SCN scn sh T* Tc Td TD Tf TJ Tj TL Tm Tr Ts Tw Tz v w W W* y \' "'.split(' ');
const singleWords: (string | undefined)[] = new Array<string | undefined>(256).fill(undefined);
const twoLetterWords: (string | undefined)[] = new Array<string | undefined>(65536).fill(undefined);
const threeLetterWords = new Map<number, string>();
for (const word of OPERATOR_WORDS) {
  const a = word.charCodeAt(0);
  if (word.length === 1) singleWords[a] = word;
  else if (word.length === 2) twoLetterWords[(a << 8) | word.charCodeAt(1)] = word;
  else threeLetterWords.set((a << 16) | (word.charCodeAt(1) << 8) | word.charCodeAt(2), word);
}

/** The text from `from` to `to`: an operator's shared constant when it is one, else a copy. */
export function contentWord(text: string, from: number, to: number): string {
  const length = to - from;
  if (length <= 3) {
    const a = text.charCodeAt(from);
    if (length === 1) {
      if (a < 256) {
        const known = singleWords[a];
        if (known !== undefined) return known;
      }
    } else {
      const b = text.charCodeAt(from + 1);
      if (a < 256 && b < 256) {
        if (length === 2) {
          const known = twoLetterWords[(a << 8) | b];
          if (known !== undefined) return known;
        } else {
          const c = text.charCodeAt(from + 2);
          const known = c < 256 ? threeLetterWords.get((a << 16) | (b << 8) | c) : undefined;
          if (known !== undefined) return known;
        }
      }
    }
  }
  return text.slice(from, to);
}

// Powers of ten up to 1e15, each exact: a decimal of at most 15 digits is its digits as one
// integer divided by one of these, and that one division is the correctly rounded value `Number`
// gives the text.
const EXACT_POWERS_OF_TEN = Array.from({ length: 16 }, (_, k) => 10 ** k);

/**
 * What `Number` gives the run from `from` to `to` when it spells a number by the rule of
 * `isContentNumber`, else NaN. Numbers of up to 15 digits are read in place, without a copy.
 */
export function plainDecimalValue(text: string, from = 0, to = text.length): number {
  let at = from;
  const first = text.charCodeAt(at);
  const signed = first === 0x2b || first === 0x2d;
  if (signed) at += 1;
  let digits = 0;
  let integer = 0;
  while (at < to) {
    const code = text.charCodeAt(at);
    if (code < 0x30 || code > 0x39) break;
    integer = integer * 10 + (code - 0x30);
    digits += 1;
    at += 1;
  }
  let scale = 0;
  if (at < to && text.charCodeAt(at) === 0x2e) {
    at += 1;
    while (at < to) {
      const code = text.charCodeAt(at);
      if (code < 0x30 || code > 0x39) break;
      integer = integer * 10 + (code - 0x30);
      digits += 1;
      scale += 1;
      at += 1;
    }
  }
  if (at !== to || digits === 0) return Number.NaN;
  if (digits > 15) return Number(text.slice(from, to));
  const value = scale === 0 ? integer : integer / EXACT_POWERS_OF_TEN[scale];
  return first === 0x2d ? -value : value;
}

/** The value `readContentNumber` read last, kept in a typed array so that storing it allocates nothing. */
export const numberRead = new Float64Array(1);

/**
 * Reads a number (the rule of `isContentNumber`) from `from` as far as it goes, up to `limit`:
 * the position after it, with its value in `numberRead[0]`, or -1 when no digit stands
 * there. The run spells that number only when it ends there.
 */
export function readContentNumber(text: string, from: number, limit = text.length): number {
  const n = limit;
  let at = from;
  let negative = false;
  const first = text.charCodeAt(at);
  if (first === 0x2b || first === 0x2d) {
    negative = first === 0x2d;
    at += 1;
  }
  let whole = 0;
  let digits = 0;
  while (at < n) {
    const code = text.charCodeAt(at);
    if (code < 0x30 || code > 0x39) break;
    whole = whole * 10 + (code - 0x30);
    digits += 1;
    at += 1;
  }
  let fraction = 0;
  let scale = 1;
  if (at < n && text.charCodeAt(at) === 0x2e) {
    at += 1;
    while (at < n) {
      const code = text.charCodeAt(at);
      if (code < 0x30 || code > 0x39) break;
      fraction = fraction * 10 + (code - 0x30);
      scale *= 10;
      digits += 1;
      at += 1;
    }
  }
  if (digits === 0) return -1;
  // past 15 digits the parts are no longer exact integers: the text is read as a whole instead
  const value = digits > 15 ? Number(text.slice(negative || first === 0x2b ? from + 1 : from, at)) : scale === 1 ? whole : whole + fraction / scale;
  numberRead[0] = negative ? -value : value;
  return at;
}
