// The one lexer of page content text (one character per byte): numbers, words, names, strings,
// dictionary and array brackets handed out with their offsets, comments and inline image data
// passed over. What the lexemes mean (operands, operators, decoded strings) is left to each
// reader, which receives them through a sink so that a large page needs no token list.
import {
  CONTENT_DELIMITER,
  CONTENT_WHITESPACE,
  commentEnd,
  contentCharClass,
  contentNumberValue,
  contentWord,
  isContentDelimiter,
  isContentWhitespace,
  readContentNumber,
  regularRunEnd,
} from './content-chars.js';

const LPAREN = 0x28;
const RPAREN = 0x29;
const BACKSLASH = 0x5c;
const LT = 0x3c;
const GT = 0x3e;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;
const SLASH = 0x2f;
const PERCENT = 0x25;

/**
 * The position after the "EI" that ends inline image data, given the position just after the
 * "ID" operator: one white-space byte is skipped, then the data runs to the first "EI" with white
 * space before it and white space, a delimiter or the end after it. Unterminated data runs to
 * the end of the text. Every content reader passes over image data by this one rule, so that
 * bytes such as "(" inside an image never open a string that swallows the rest of the page.
 */
export function inlineImageDataEnd(text: string, afterId: number): number {
  let at = afterId;
  if (at < text.length && isContentWhitespace(text.charCodeAt(at))) at += 1;
  for (;;) {
    const found = text.indexOf('EI', at);
    if (found < 0) return text.length;
    const before = found === 0 ? -1 : text.charCodeAt(found - 1);
    const afterAt = found + 2;
    const endsWord = afterAt >= text.length || isContentWhitespace(text.charCodeAt(afterAt)) || isContentDelimiter(text.charCodeAt(afterAt));
    if (before >= 0 && isContentWhitespace(before) && endsWord) return afterAt;
    at = found + 1;
  }
}

const ESCAPED_CODES: Record<number, number> = { 0x6e: 10, 0x72: 13, 0x74: 9, 0x62: 8, 0x66: 12, 0x28: 0x28, 0x29: 0x29, 0x5c: 0x5c };

function isOctalDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x37;
}

/**
 * Reads the literal string whose "(" stands at `start`: answers the position after its closing
 * ")" (unbalanced, the end of the text) and hands each character code of its value to `onCode`
 * when given. Escapes are undone, a backslash before a line end is dropped, an octal escape
 * takes up to three digits and is not cut to a byte, balanced inner parentheses stay.
 */
export function readLiteralString(text: string, start: number, onCode?: (code: number) => void): number {
  let depth = 1;
  let at = start + 1;
  const n = text.length;
  while (at < n) {
    const code = text.charCodeAt(at);
    if (code === BACKSLASH) {
      at += 1;
      if (at >= n) break;
      const next = text.charCodeAt(at);
      if (onCode === undefined) {
        // no escape holds a parenthesis after its first character
        at += 1;
        continue;
      }
      const simple = ESCAPED_CODES[next];
      if (simple !== undefined) {
        onCode(simple);
        at += 1;
      } else if (next === 0x0a) {
        at += 1;
      } else if (next === 0x0d) {
        at += text.charCodeAt(at + 1) === 0x0a ? 2 : 1;
      } else if (isOctalDigit(next)) {
        let value = 0;
        let digits = 0;
        while (digits < 3 && at < n && isOctalDigit(text.charCodeAt(at))) {
          value = value * 8 + (text.charCodeAt(at) - 0x30);
          at += 1;
          digits += 1;
        }
        onCode(value);
      } else {
        onCode(next);
        at += 1;
      }
      continue;
    }
    if (code === LPAREN) depth += 1;
    else if (code === RPAREN) {
      depth -= 1;
      if (depth === 0) return at + 1;
    }
    onCode?.(code);
    at += 1;
  }
  return n;
}

/** The position after the hex string whose "<" stands at `start`: after the next ">", or the end of the text. */
export function hexStringEnd(text: string, start: number): number {
  const close = text.indexOf('>', start + 1);
  return close < 0 ? text.length : close + 1;
}

/** What the lexer hands out, lexeme by lexeme, with the offsets of each. */
export interface ContentLexemeSink {
  /** A run that spells a number; without this member numbers come as words. */
  number?(value: number, start: number, end: number): void;
  /** Any other run of regular characters (operators, `true`, `null`…); `value` is shared for known operators. */
  word(value: string, start: number, end: number): void;
  /** A name from its "/" to the end of its run. */
  name(start: number, end: number): void;
  literal(start: number, end: number): void;
  /**
   * A literal string opens: a reader that decodes the string itself, in the one walk that also
   * finds its end, answers the position after it; without this member `literal` is told.
   */
  readLiteral?(start: number): number;
  hex(start: number, end: number): void;
  dictStart(start: number): void;
  dictEnd(start: number): void;
  /** An array opens; a reader that reads the whole array itself answers the position after it. */
  arrayStart(start: number): number | void;
  arrayEnd(start: number): void;
  /** A byte that starts no lexeme (a stray ")", ">" or brace), passed over; told only to a reader that asks. */
  stray?(start: number): void;
}

export interface ContentLexOptions {
  /**
   * Passes over an inline image from just after its "BI": the position to resume at, or nothing
   * when its end cannot be known, which ends the scan. Without it "BI" is a word and the image
   * data after "ID" runs to its "EI" as `inlineImageDataEnd` finds it.
   */
  readonly passInlineImage?: (text: string, afterBi: number) => number | undefined;
}

/**
 * Every lexeme of the content text handed to the sink in order; a stray ")", ">" or brace
 * and any other byte that starts nothing is passed over. False when `passInlineImage` found an
 * image whose end is unknown and the scan stopped there.
 */
export function scanContentLexemes(text: string, sink: ContentLexemeSink, options: ContentLexOptions = {}): boolean {
  const wantsNumbers = sink.number !== undefined;
  let at = 0;
  const n = text.length;
  while (at < n) {
    const code = text.charCodeAt(at);
    const kind = contentCharClass(code);
    if (kind === CONTENT_WHITESPACE) {
      at += 1;
    } else if (kind !== CONTENT_DELIMITER) {
      // a run starting with a sign, a point or a digit may be a number, read in the same pass
      // when the run ends where the number does; any other run is a word
      if (wantsNumbers && code <= 0x39) {
        const numberEnd = readContentNumber(text, at);
        if (numberEnd >= 0 && (numberEnd >= n || contentCharClass(text.charCodeAt(numberEnd)) !== 0)) {
          sink.number!(contentNumberValue, at, numberEnd);
          at = numberEnd;
          continue;
        }
      }
      let runEnd = at + 1;
      while (runEnd < n && contentCharClass(text.charCodeAt(runEnd)) === 0) runEnd += 1;
      const word = contentWord(text, at, runEnd);
      if (word === 'BI' && options.passInlineImage !== undefined) {
        const imageEnd = options.passInlineImage(text, runEnd);
        if (imageEnd === undefined) return false;
        at = imageEnd;
        continue;
      }
      sink.word(word, at, runEnd);
      at = runEnd;
      if (word === 'ID') {
        const dataEnd = inlineImageDataEnd(text, runEnd);
        if (dataEnd - 2 >= runEnd && text.startsWith('EI', dataEnd - 2)) sink.word('EI', dataEnd - 2, dataEnd);
        at = dataEnd;
      }
    } else if (code === PERCENT) {
      at = commentEnd(text, at);
    } else if (code === LPAREN) {
      if (sink.readLiteral !== undefined) {
        const end = sink.readLiteral(at);
        at = end > at ? end : at + 1;
        continue;
      }
      const end = readLiteralString(text, at);
      sink.literal(at, end);
      at = end;
    } else if (code === LT) {
      if (text.charCodeAt(at + 1) === LT) {
        sink.dictStart(at);
        at += 2;
        continue;
      }
      const end = hexStringEnd(text, at);
      sink.hex(at, end);
      at = end;
    } else if (code === GT && text.charCodeAt(at + 1) === GT) {
      sink.dictEnd(at);
      at += 2;
    } else if (code === LBRACKET) {
      const end = sink.arrayStart(at);
      at = typeof end === 'number' && end > at ? end : at + 1;
    } else if (code === RBRACKET) {
      sink.arrayEnd(at);
      at += 1;
    } else if (code === SLASH) {
      const runEnd = regularRunEnd(text, at + 1);
      sink.name(at, runEnd);
      at = runEnd;
    } else {
      // a stray ")", ">" or brace starts no lexeme
      sink.stray?.(at);
      at += 1;
    }
  }
  return true;
}
