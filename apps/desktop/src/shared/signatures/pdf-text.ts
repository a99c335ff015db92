// PDF text read as Latin-1, one character per byte: the balanced readers that step over literal
// strings, dictionaries and arrays, PDF text strings in and out, and name lists. Used by the
// append-only writer and the signing update alike, so both read a value the same way.

/** The index after the literal string that starts at `start`; the text length when none closes it. */
export function appendOnlySkipLiteralStringValue(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (c === '\\') i += 1;
    else if (c === '(') depth += 1;
    else if (c === ')') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** The index after the dictionary or array that starts at `start`; the text length when it never closes. */
export function appendOnlySkipCompositeValue(text: string, start: number): number {
  let dicts = 0;
  let arrays = 0;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (c === '(') {
      i = appendOnlySkipLiteralStringValue(text, i) - 1;
      continue;
    }
    if (c === '<' && text[i + 1] === '<') {
      dicts += 1;
      i += 1;
    } else if (c === '>' && text[i + 1] === '>') {
      dicts -= 1;
      i += 1;
    } else if (c === '<') {
      const close = text.indexOf('>', i);
      i = close < 0 ? text.length : close;
      continue;
    } else if (c === '[') arrays += 1;
    else if (c === ']') arrays -= 1;
    else continue;
    if (dicts <= 0 && arrays <= 0) return i + 1;
  }
  return text.length;
}

const DELIMITERS = ' \t\r\n\f\0[]<>()/{}%';

/** The element texts of an array's inside; "n g R" triples joined into one element. */
export function appendOnlySplitPdfArrayElements(inside: string): string[] {
  const raw: string[] = [];
  let i = 0;
  while (i < inside.length) {
    const c = inside[i];
    if (' \t\r\n\f\0'.includes(c)) {
      i += 1;
      continue;
    }
    let end: number;
    if ((c === '<' && inside[i + 1] === '<') || c === '[') end = appendOnlySkipCompositeValue(inside, i);
    else if (c === '(') end = appendOnlySkipLiteralStringValue(inside, i);
    else if (c === '<') {
      const close = inside.indexOf('>', i);
      end = close < 0 ? inside.length : close + 1;
    } else {
      end = i + 1;
      while (end < inside.length && !DELIMITERS.includes(inside[end])) end += 1;
    }
    raw.push(inside.slice(i, end));
    i = end;
  }
  const elements: string[] = [];
  for (let k = 0; k < raw.length; k += 1) {
    if (k + 2 < raw.length && /^\d+$/.test(raw[k]) && /^\d+$/.test(raw[k + 1]) && raw[k + 2] === 'R') {
      elements.push(raw[k] + ' ' + raw[k + 1] + ' R');
      k += 2;
    } else if (raw[k] !== '') elements.push(raw[k]);
  }
  return elements;
}

/** A literal string's inside unescaped per the PDF standard, as bytes (one per character). */
export function unescapeLiteralString(inside: string): string {
  let out = '';
  for (let i = 0; i < inside.length; i += 1) {
    const c = inside[i];
    if (c !== '\\') {
      out += c;
      continue;
    }
    i += 1;
    if (i >= inside.length) break;
    const e = inside[i];
    const simple: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' };
    if (e in simple) out += simple[e];
    else if (e >= '0' && e <= '7') {
      let digits = e;
      while (digits.length < 3 && inside[i + 1] >= '0' && inside[i + 1] <= '7') digits += inside[(i += 1)];
      out += String.fromCharCode(parseInt(digits, 8) % 256);
    } else if (e === '\r') {
      if (inside[i + 1] === '\n') i += 1;
    } else if (e !== '\n') out += e;
  }
  return out;
}

/** A hexadecimal string's inside as bytes (one per character); a last odd digit is followed by 0. */
export function hexStringBytes(inside: string): string {
  const digits = inside.replace(/[^0-9A-Fa-f]/g, '');
  let out = '';
  for (let i = 0; i < digits.length; i += 2) out += String.fromCharCode(parseInt(digits.slice(i, i + 2).padEnd(2, '0'), 16));
  return out;
}

/** String bytes as text: UTF-16BE after a FE FF mark, else one character per byte. */
export function decodePdfTextBytes(bytes: string): string {
  if (bytes.charCodeAt(0) !== 0xfe || bytes.charCodeAt(1) !== 0xff) return bytes;
  let out = '';
  for (let i = 2; i + 1 < bytes.length; i += 2) out += String.fromCharCode((bytes.charCodeAt(i) << 8) | bytes.charCodeAt(i + 1));
  return out;
}

/** Where the key's name stands as a whole name in the text, from `from`; -1 when it does not. */
export function indexOfPdfName(text: string, key: string, from = 0): number {
  const name = '/' + key;
  for (let at = text.indexOf(name, from); at >= 0; at = text.indexOf(name, at + 1)) {
    const after = text[at + name.length];
    if (after === undefined || ' \t\r\n\f\0[]<>()/{}%'.includes(after)) return at;
  }
  return -1;
}

/**
 * The text value of the first occurrence of the key followed by a literal or hexadecimal string
 * in the dictionary text; nothing when there is none.
 */
export function literalStringValueOf(dictionaryText: string, key: string): string | undefined {
  for (let at = indexOfPdfName(dictionaryText, key); at >= 0; at = indexOfPdfName(dictionaryText, key, at + 1)) {
    let i = at + key.length + 1;
    while (i < dictionaryText.length && ' \t\r\n\f\0'.includes(dictionaryText[i])) i += 1;
    if (dictionaryText[i] === '(') {
      const end = appendOnlySkipLiteralStringValue(dictionaryText, i);
      return decodePdfTextBytes(unescapeLiteralString(dictionaryText.slice(i + 1, end - 1)));
    }
    if (dictionaryText[i] === '<' && dictionaryText[i + 1] !== '<') {
      const close = dictionaryText.indexOf('>', i);
      if (close < 0) return undefined;
      return decodePdfTextBytes(hexStringBytes(dictionaryText.slice(i + 1, close)));
    }
  }
  return undefined;
}

/** A PDF text string: a literal string when every character is printable ASCII, else UTF-16BE hex with FE FF. */
export function pdfTextStringLiteral(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return '(' + text.replace(/[\\()]/g, (c) => '\\' + c) + ')';
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i += 1) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return '<' + hex + '>';
}

/** The names after the key: an array of names, or a single name; empty when neither follows. */
export function pdfNameListOf(dictionaryText: string, key: string): string[] {
  const at = indexOfPdfName(dictionaryText, key);
  if (at < 0) return [];
  const rest = dictionaryText.slice(at + key.length + 1).replace(/^[ \t\r\n\f\0]*/, '');
  if (rest.startsWith('[')) {
    const inside = rest.slice(1, appendOnlySkipCompositeValue(rest, 0) - 1);
    return appendOnlySplitPdfArrayElements(inside)
      .filter((element) => element.startsWith('/'))
      .map((element) => element.slice(1));
  }
  const single = /^\/([^\s[\]<>()/{}%]+)/.exec(rest);
  return single === null ? [] : [single[1]];
}
