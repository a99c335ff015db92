// Character classes of page content text, one character per byte: white space, delimiters and
// the number rule both content tokenizers share.

const WHITESPACE = 1;
const DELIMITER = 2;
const classes = new Uint8Array(256);
for (const code of [0x20, 0x09, 0x0a, 0x0d, 0x0c, 0x00]) classes[code] = WHITESPACE;
for (const char of '()<>[]{}/%') classes[char.charCodeAt(0)] = DELIMITER;

/** Space, tab, line feed, carriage return, form feed and NUL. */
export function isContentWhitespace(code: number): boolean {
  return code < 256 && classes[code] === WHITESPACE;
}

/** The ten delimiters ( ) < > [ ] { } / and %. */
export function isContentDelimiter(code: number): boolean {
  return code < 256 && classes[code] === DELIMITER;
}

/** Neither white space nor a delimiter (characters past the byte range count as regular). */
export function isContentRegular(code: number): boolean {
  return code >= 256 || classes[code] === 0;
}

/**
 * The number a run of regular characters spells, or NaN when it is none (the rule of
 * `isContentNumber`), read in one pass without copying the run.
 */
export function contentNumberAt(text: string, from: number, to: number): number {
  let at = from;
  let negative = false;
  const first = text.charCodeAt(at);
  if (first === 0x2b || first === 0x2d) {
    negative = first === 0x2d;
    at += 1;
  }
  let whole = 0;
  let digits = 0;
  while (at < to) {
    const code = text.charCodeAt(at);
    if (code < 0x30 || code > 0x39) break;
    whole = whole * 10 + (code - 0x30);
    digits += 1;
    at += 1;
  }
  let fraction = 0;
  let scale = 1;
  if (at < to && text.charCodeAt(at) === 0x2e) {
    at += 1;
    while (at < to) {
      const code = text.charCodeAt(at);
      if (code < 0x30 || code > 0x39) break;
      fraction = fraction * 10 + (code - 0x30);
      scale *= 10;
      digits += 1;
      at += 1;
    }
  }
  if (at !== to || digits === 0) return Number.NaN;
  // long runs go through the platform's parser, which rounds them exactly
  const value = digits > 15 ? Number(text.slice(negative || first === 0x2b ? from + 1 : from, to)) : whole + fraction / scale;
  return negative ? -value : value;
}

/** An optional sign, then digits with an optional point and digits, or a point and digits. */
export function isContentNumber(text: string): boolean {
  let at = 0;
  const n = text.length;
  if (at < n && (text.charCodeAt(at) === 0x2b || text.charCodeAt(at) === 0x2d)) at += 1;
  let digits = 0;
  while (at < n && isDigit(text.charCodeAt(at))) {
    at += 1;
    digits += 1;
  }
  if (at < n && text.charCodeAt(at) === 0x2e) {
    at += 1;
    while (at < n && isDigit(text.charCodeAt(at))) {
      at += 1;
      digits += 1;
    }
  }
  return at === n && digits > 0;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

export function isHexDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

export function hexValue(code: number): number {
  if (code <= 0x39) return code - 0x30;
  if (code <= 0x46) return code - 0x37;
  return code - 0x57;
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
