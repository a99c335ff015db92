// Single values read out of an annotation record's text by key. The record is never parsed as an
// object: each rule takes the first place its key occurs in the described form.
import { BtxError } from './btx-error.js';

/** PDF white space: NUL, tab, LF, form feed, CR and space. */
const WS = '[\\0\\t\\n\\f\\r ]';
const NAME_CHARS = '[^\\/<>\\[\\]()\\0\\t\\n\\f\\r ]';
export const NUMBER_SOURCE = '[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?';

/** The largest coordinate magnitude a record may hold. */
export const MAX_RECORD_MAGNITUDE = 10_000_000;

function escapeKey(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * One way of reading a value after a key: its pattern per key, made once. The keys are a handful of
 * literals, so a lookup by the key alone spares building and hashing the pattern's text per call.
 */
class KeyRule {
  private readonly patterns = new Map<string, { pattern: RegExp; slashKey: string }>();
  private readonly follow: string;
  private readonly rest: string;

  constructor(follow: string, rest: string) {
    this.follow = follow;
    this.rest = rest;
  }

  /**
   * The first match after `key`, where the key is followed by what the rule's `follow` allows.
   * Every match begins with "/key": the pattern is tried, anchored, only where a plain search
   * finds that text, which is the leftmost match an unanchored search would give, found faster.
   */
  firstMatch(record: string, key: string): RegExpExecArray | null {
    let rule = this.patterns.get(key);
    if (!rule) {
      rule = { pattern: new RegExp(`\\/${escapeKey(key)}(?=${this.follow})${this.rest}`, 'y'), slashKey: `/${key}` };
      this.patterns.set(key, rule);
    }
    const { pattern, slashKey } = rule;
    for (let at = record.indexOf(slashKey); at >= 0; at = record.indexOf(slashKey, at + 1)) {
      pattern.lastIndex = at;
      const match = pattern.exec(record);
      if (match) return match;
    }
    return null;
  }
}

const NAME_RULE = new KeyRule(`${WS}|\\/`, `${WS}*\\/(${NAME_CHARS}+)`);
const NUMBER_RULE = new KeyRule(`${WS}|[+\\-.0-9]`, `${WS}*(${NUMBER_SOURCE})`);
const ARRAY_RULE = new KeyRule(`${WS}|[\\[<\\/]|$`, `${WS}*`);
const STRING_RULE = new KeyRule(`${WS}|\\(`, `${WS}*`);

/** /Key /Name: the name as written, or nothing. */
export function nameValue(record: string, key: string): string | undefined {
  return NAME_RULE.firstMatch(record, key)?.[1];
}

/** /Key 12.5: the number, or nothing; a number that is not finite refuses. */
export function numberValue(record: string, key: string): number | undefined {
  const match = NUMBER_RULE.firstMatch(record, key);
  if (!match) return undefined;
  const value = Number(match[1]);
  if (!Number.isFinite(value)) throw new BtxError(`The /${key} value in a BTX annotation is invalid.`);
  return value;
}

/** Where the text inside an array lies in its record: from after its "[" to its closing "]". */
interface ArrayRange {
  start: number;
  end: number;
}

/** The first /Key [...] array's inside (nesting counted), or nothing when no "[" follows the key. */
function arrayRange(record: string, key: string): ArrayRange | undefined {
  const start = arrayStart(record, key);
  if (start === undefined) return undefined;
  let depth = 1;
  // by code rather than by character: no string is made per character of a long array
  for (let i = start; i < record.length; i += 1) {
    const code = record.charCodeAt(i);
    if (code === 0x5b) depth += 1;
    else if (code === 0x5d) {
      depth -= 1;
      if (depth === 0) return { start, end: i };
    }
  }
  throw new BtxError(`The /${key} array in a BTX annotation is not closed.`);
}

/** The text inside the first /Key [...] array (nesting counted), or nothing when no "[" follows the key. */
export function arrayText(record: string, key: string): string | undefined {
  const range = arrayRange(record, key);
  return range === undefined ? undefined : record.slice(range.start, range.end);
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const NAME_STOP = new Set([...'/<>[]()\0\t\n\f\r '].map((char) => char.charCodeAt(0)));

/** Powers of ten that are exact doubles, for the fast road of `numbersIn`. */
const EXACT_POWERS_OF_TEN = Array.from({ length: 16 }, (_, power) => 10 ** power);
/** Up to this many digits the digits read as one integer are an exact double. */
const EXACT_DIGITS = 15;

/**
 * Every number of an array's text, at any depth; names are passed over. A number is a sign,
 * digits with point and fraction, and an exponent. One of at most 15 digits and no exponent is
 * its digits as an integer divided by a power of ten: both exact, so the one rounding of the
 * division gives what `Number` gives for its text. Any other goes through `Number`.
 */
export function numbersIn(text: string, key: string): number[] {
  return numbersBetween(text, key, 0, text.length);
}

/**
 * `numbersIn` over `text` from `from` to `end`, read in place: the character at `end`, when
 * there is one, is the array's "]", which ends a number as the end of the text does. Without an
 * `end` (-1) the numbers run to the "]" that closes the array opened just before `from`, nesting
 * counted as `arrayRange` counts it, in the same pass; an array never closed refuses before an
 * invalid number inside it, as finding its range first would.
 */
function numbersBetween(text: string, key: string, from: number, end: number): number[] {
  const numbers: number[] = [];
  const toClose = end < 0;
  const length = toClose ? text.length : end;
  let depth = 1;
  let invalid = false;
  let i = from;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 0x2f) {
      i += 1;
      while (i < length && !NAME_STOP.has(text.charCodeAt(i))) i += 1;
      continue;
    }
    const start = i;
    let at = i;
    const negative = code === 0x2d;
    if (negative || code === 0x2b) at += 1;
    let mantissa = 0;
    let digits = 0;
    let fractionDigits = 0;
    let next = text.charCodeAt(at);
    while (isDigit(next)) {
      mantissa = mantissa * 10 + (next - 0x30);
      digits += 1;
      next = text.charCodeAt(++at);
    }
    if (next === 0x2e) {
      let j = at + 1;
      let fraction = text.charCodeAt(j);
      while (isDigit(fraction)) {
        mantissa = mantissa * 10 + (fraction - 0x30);
        fractionDigits += 1;
        fraction = text.charCodeAt(++j);
      }
      if (digits > 0 || fractionDigits > 0) {
        digits += fractionDigits;
        at = j;
      }
    }
    if (digits === 0) {
      // neither a name nor a number: brackets are counted here, as nothing else holds one
      if (toClose) {
        if (code === 0x5b) depth += 1;
        else if (code === 0x5d) {
          depth -= 1;
          if (depth === 0) {
            if (invalid) throw new BtxError(`The /${key} array in a BTX annotation contains an invalid coordinate.`);
            return numbers;
          }
        }
      }
      i += 1;
      continue;
    }
    let exponent = false;
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      let j = at + 1;
      const expSign = text.charCodeAt(j);
      if (expSign === 0x2b || expSign === 0x2d) j += 1;
      const expStart = j;
      while (isDigit(text.charCodeAt(j))) j += 1;
      if (j > expStart) {
        at = j;
        exponent = true;
      }
    }
    let value: number;
    if (exponent || digits > EXACT_DIGITS) value = Number(text.slice(start, at));
    else {
      value = mantissa / EXACT_POWERS_OF_TEN[fractionDigits];
      if (negative) value = -value;
    }
    if (!Number.isFinite(value) || Math.abs(value) > MAX_RECORD_MAGNITUDE) {
      if (!toClose) throw new BtxError(`The /${key} array in a BTX annotation contains an invalid coordinate.`);
      invalid = true;
    } else numbers.push(value);
    i = at;
  }
  if (toClose) throw new BtxError(`The /${key} array in a BTX annotation is not closed.`);
  return numbers;
}

/** Where the first /Key [...] array opens (the index after its "["), or nothing when no "[" follows the key. */
function arrayStart(record: string, key: string): number | undefined {
  const match = ARRAY_RULE.firstMatch(record, key);
  if (!match) return undefined;
  const open = match.index + match[0].length;
  return record.charCodeAt(open) === 0x5b ? open + 1 : undefined;
}

export function numberArray(record: string, key: string): number[] | undefined {
  const start = arrayStart(record, key);
  return start === undefined ? undefined : numbersBetween(record, key, start, -1);
}

/** /InkList [[...] [...]]: each inner group from a "[" to the next "]". */
export function nestedNumberArrays(record: string, key: string): number[][] | undefined {
  const text = arrayText(record, key);
  if (text === undefined) return undefined;
  const groups: number[][] = [];
  let from = 0;
  for (;;) {
    const open = text.indexOf('[', from);
    if (open < 0) return groups;
    const close = text.indexOf(']', open + 1);
    if (close < 0) throw new BtxError(`A nested /${key} array in a BTX annotation is not closed.`);
    groups.push(numbersIn(text.slice(open + 1, close), key));
    from = close + 1;
  }
}

/** /LE [/OpenArrow /None]: the names without their solidus. */
export function nameArray(record: string, key: string): string[] | undefined {
  const text = arrayText(record, key);
  if (text === undefined) return undefined;
  return [...text.matchAll(new RegExp(`\\/(${NAME_CHARS}*)`, 'g'))].map((match) => match[1]);
}

const ESCAPES: Readonly<Record<string, string>> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * A PDF literal string starting at the "(" at `open`: balanced parentheses, the usual escapes,
 * octal codes and line joins. Answers the text and the index after the closing ")", or nothing
 * when it is not closed.
 */
export function literalStringAt(text: string, open: number): { value: string; end: number } | undefined {
  let depth = 1;
  let value = '';
  let i = open + 1;
  while (i < text.length) {
    const char = text[i];
    if (char === '\\') {
      const next = text[i + 1];
      if (next === undefined) return undefined;
      if (next === '\r') i += text[i + 2] === '\n' ? 3 : 2;
      else if (next === '\n') i += 2;
      else if (next >= '0' && next <= '7') {
        let digits = next;
        while (digits.length < 3 && text[i + 1 + digits.length] >= '0' && text[i + 1 + digits.length] <= '7') digits += text[i + 1 + digits.length];
        value += String.fromCharCode(Number.parseInt(digits, 8));
        i += 1 + digits.length;
      } else {
        value += ESCAPES[next] ?? next;
        i += 2;
      }
      continue;
    }
    if (char === '(') depth += 1;
    else if (char === ')') {
      depth -= 1;
      if (depth === 0) return { value, end: i + 1 };
    }
    value += char;
    i += 1;
  }
  return undefined;
}

/** /Key (text): the decoded string, or nothing when no "(" follows the key. */
export function literalString(record: string, key: string): string | undefined {
  const match = STRING_RULE.firstMatch(record, key);
  if (!match) return undefined;
  const open = match.index + match[0].length;
  if (record[open] !== '(') return undefined;
  const parsed = literalStringAt(record, open);
  if (!parsed) throw new BtxError(`The /${key} string in a BTX annotation is not closed.`);
  return parsed.value;
}
