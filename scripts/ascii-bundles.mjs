// The window's scripts as ASCII alone. esbuild escapes strings and plain templates but leaves
// regular expressions and tagged templates as written; one character outside ASCII makes the
// browser hold the whole script as two bytes a character, and compiling a megabyte of it (even
// from the code cache) takes some 8 ms longer. Escaped as \uXXXX, a string, a regular expression
// and a template's cooked text mean what they did; only a template's raw text would differ, so
// a `String.raw` template that holds such a character is refused. The source map's columns are
// moved by what each escape adds to its line.

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VLQ_VALUE = new Map([...VLQ].map((char, index) => [char, index]));

/** The text with every UTF-16 unit outside ASCII escaped, and where each line's escapes stand. */
function escapeText(text) {
  const shifts = [];
  let line = 0;
  let lineStart = 0;
  let out = '';
  let from = 0;
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit === 10) {
      line += 1;
      lineStart = at + 1;
    } else if (unit > 0x7f) {
      // an escaped character (`\é`) would become a backslash and the text `u00e9`
      let backslashes = 0;
      while (text.charCodeAt(at - 1 - backslashes) === 92) backslashes += 1;
      if (backslashes % 2 === 1) throw new Error(`[build] "${text.slice(Math.max(0, at - 40), at + 40)}" escapes a character outside ASCII with a backslash; write it as \\u escape in the source`);
      out += text.slice(from, at) + `\\u${unit.toString(16).padStart(4, '0')}`;
      from = at + 1;
      (shifts[line] ??= []).push(at - lineStart);
    }
  }
  return { text: out + text.slice(from), shifts };
}

/** Throws when a `String.raw` template holds a character outside ASCII: escaping it would change its value. */
function refuseRawTemplates(text, file) {
  for (let start = text.indexOf('String.raw`'); start >= 0; start = text.indexOf('String.raw`', start + 1)) {
    let depth = 0;
    for (let at = start + 'String.raw`'.length; at < text.length; at += 1) {
      const char = text[at];
      if (char === '\\') at += 1;
      else if (depth === 0 && char === '`') break;
      else if (depth === 0 && char === '$' && text[at + 1] === '{') {
        depth = 1;
        at += 1;
      } else if (depth > 0 && char === '{') depth += 1;
      else if (depth > 0 && char === '}') depth -= 1;
      else if (depth === 0 && text.charCodeAt(at) > 0x7f) {
        throw new Error(`[build] ${file}: "${text.slice(Math.max(0, at - 40), at + 40)}" holds a character outside ASCII in a String.raw template; write it as \\u escape in the source`);
      }
    }
  }
}

function decodeFirstField(segment) {
  let value = 0;
  let shift = 0;
  let at = 0;
  for (; at < segment.length; at += 1) {
    const digit = VLQ_VALUE.get(segment[at]);
    value += (digit & 31) << shift;
    shift += 5;
    if ((digit & 32) === 0) break;
  }
  return { value: value & 1 ? -(value >>> 1) : value >>> 1, rest: segment.slice(at + 1) };
}

function encode(value) {
  let vlq = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    let digit = vlq & 31;
    vlq >>>= 5;
    if (vlq > 0) digit |= 32;
    out += VLQ[digit];
  } while (vlq > 0);
  return out;
}

/** The mappings with each generated column moved right by five for every escape before it on its line. */
function shiftMappings(mappings, shifts) {
  return mappings
    .split(';')
    .map((line, index) => {
      const escapes = shifts[index];
      if (escapes === undefined || line === '') return line;
      let column = 0;
      let written = 0;
      return line
        .split(',')
        .map((segment) => {
          const { value, rest } = decodeFirstField(segment);
          column += value;
          let moved = column;
          for (const at of escapes) if (at < column) moved += 5;
          const out = encode(moved - written) + rest;
          written = moved;
          return out;
        })
        .join(',');
    })
    .join(';');
}

/**
 * The text with every UTF-16 unit outside ASCII written as its `\uXXXX` escape: for text where
 * such an escape means what the character did (JSON; a script once checked by `asciiBundle`).
 */
export function asciiEscaped(text) {
  return text.replace(/[^\x00-\x7f]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** `code` (and its source map's text, when given) with every character outside ASCII escaped. */
export function asciiBundle(code, map, file = 'bundle') {
  if (!/[^\x00-\x7f]/.test(code)) return { code, map };
  refuseRawTemplates(code, file);
  const { text, shifts } = escapeText(code);
  if (map === undefined) return { code: text, map };
  const parsed = JSON.parse(map);
  parsed.mappings = shiftMappings(parsed.mappings, shifts);
  return { code: text, map: JSON.stringify(parsed) };
}
