// Raw spans of object text: where a value, string or dictionary ends, the top-level entries of a
// body, and one key set in place, so every byte of a body this update does not change stays as read.
import { appendOnlySkipLiteralStringValue } from '../file-text/page-annots.js';

const WHITE = ' \t\r\n\f\0';
const DELIMITER = '()<>[]{}/%';
const isWhite = (c: string | undefined) => c !== undefined && WHITE.includes(c);
const isRegular = (c: string | undefined) => c !== undefined && !WHITE.includes(c) && !DELIMITER.includes(c);

/** The end of the hex string starting at `start`; nothing when it never closes. */
function hexStringEnd(text: string, start: number): number | undefined {
  const close = text.indexOf('>', start + 1);
  return close < 0 ? undefined : close + 1;
}

/** The end of the literal string starting at `start`; nothing when it never closes. */
function literalStringEnd(text: string, start: number): number | undefined {
  const end = appendOnlySkipLiteralStringValue(text, start);
  // the skipper answers the text's end for an open string too: only a real closing parenthesis counts
  return end <= text.length && text[end - 1] === ')' && balancedLiteral(text, start, end) ? end : undefined;
}

function balancedLiteral(text: string, start: number, end: number): boolean {
  let depth = 0;
  for (let i = start; i < end; i += 1) {
    const c = text[i];
    if (c === '\\') i += 1;
    else if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
  }
  return depth === 0;
}

/**
 * The position after the bracket that closes the dictionary or array starting at `start`, with
 * "<<"/">>" and "["/"]" counted apart and strings stepped over; nothing for a count below zero,
 * an open string or the end of the text.
 */
export function rawDictionaryEnd(text: string, start: number): number | undefined {
  let dicts = 0;
  let arrays = 0;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (c === '(') {
      const end = literalStringEnd(text, i);
      if (end === undefined) return undefined;
      i = end - 1;
      continue;
    }
    if (c === '<' && text[i + 1] === '<') {
      dicts += 1;
      i += 1;
    } else if (c === '>' && text[i + 1] === '>') {
      dicts -= 1;
      i += 1;
    } else if (c === '<') {
      const end = hexStringEnd(text, i);
      if (end === undefined) return undefined;
      i = end - 1;
      continue;
    } else if (c === '[') arrays += 1;
    else if (c === ']') arrays -= 1;
    else continue;
    if (dicts < 0 || arrays < 0) return undefined;
    if (dicts === 0 && arrays === 0) return i + 1;
  }
  return undefined;
}

const REFERENCE = /(\d+)\s+(\d+)\s+R/y;
const SIMPLE = /(?:[+-]?(?:\d+\.?\d*|\.\d+)|true|false|null)/y;

/** The end of the value that starts at `offset`; nothing when no value starts there. */
export function rawValueSpanAt(text: string, offset: number): number | undefined {
  const c = text[offset];
  if (c === undefined) return undefined;
  if (c === '(') return literalStringEnd(text, offset);
  if ((c === '<' && text[offset + 1] === '<') || c === '[') return rawDictionaryEnd(text, offset);
  if (c === '<') return hexStringEnd(text, offset);
  if (c === '/') {
    let end = offset + 1;
    while (isRegular(text[end])) end += 1;
    return end;
  }
  for (const pattern of [REFERENCE, SIMPLE]) {
    pattern.lastIndex = offset;
    const match = pattern.exec(text);
    if (match !== null && !isRegular(text[offset + match[0].length])) return offset + match[0].length;
  }
  return undefined;
}

interface Entry {
  key: string;
  valueStart: number;
  valueEnd: number;
}

/** The top-level entries of the dictionary a body begins with, and where its closing ">>" stands. */
export function topLevelEntries(body: string): { entries: Entry[]; close: number } | undefined {
  if (!body.startsWith('<<')) return undefined;
  const end = rawDictionaryEnd(body, 0);
  if (end === undefined) return undefined;
  const close = end - 2;
  const entries: Entry[] = [];
  let at = 2;
  for (;;) {
    while (at < close && isWhite(body[at])) at += 1;
    if (at >= close) break;
    if (body[at] !== '/') return undefined;
    const keyEnd = rawValueSpanAt(body, at) as number;
    const key = body.slice(at + 1, keyEnd);
    let valueStart = keyEnd;
    while (valueStart < close && isWhite(body[valueStart])) valueStart += 1;
    const valueEnd = rawValueSpanAt(body, valueStart);
    if (valueEnd === undefined || valueEnd > close) return undefined;
    entries.push({ key, valueStart, valueEnd });
    at = valueEnd;
  }
  return { entries, close };
}

/** The raw text of a top-level key's value. */
export function rawEntry(body: string, key: string): string | undefined {
  const found = topLevelEntries(body)?.entries.find((entry) => entry.key === key);
  return found === undefined ? undefined : body.slice(found.valueStart, found.valueEnd);
}

/** The body with one top-level key set: its value replaced, or " /Key value" added before the closing ">>". */
export function patchBody(body: string, key: string, value: string): string | undefined {
  const parsed = topLevelEntries(body);
  if (parsed === undefined) return undefined;
  const found = parsed.entries.find((entry) => entry.key === key);
  if (found !== undefined) return body.slice(0, found.valueStart) + value + body.slice(found.valueEnd);
  const before = body.slice(0, parsed.close);
  return before + (isWhite(before[before.length - 1]) ? '' : ' ') + '/' + key + ' ' + value + ' ' + body.slice(parsed.close);
}
