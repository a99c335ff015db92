// The one lexer of page content text (one character per byte): numbers, words, names, strings,
// dictionary and array brackets handed out with their offsets, comments and inline image data
// passed over. What the lexemes mean (operands, operators, decoded strings) is left to each
// reader, which receives them through a sink so that a large page needs no token list.
import {
  CONTENT_CLASSES,
  commentEnd,
  contentWord,
  isContentDelimiter,
  isContentWhitespace,
  numberRead,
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
  /**
   * When given, words come here by their range alone in place of `word`, for a reader that
   * reads a word's text again only when it needs it.
   */
  wordAt?(start: number, end: number): void;
  /** A name from its "/" to the end of its run. */
  name(start: number, end: number): void;
  literal(start: number, end: number): void;
  /**
   * A literal string opens: a reader that decodes the string itself, in the one walk that also
   * finds its end, answers the position after it; without this member `literal` is told.
   */
  readLiteral?(start: number): number;
  hex(start: number, end: number): void;
  /** A dictionary opens; a reader that reads on from elsewhere answers the position to resume at. */
  dictStart(start: number): number | void;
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

// Where a scan ends: at the end of the text, after the "]" that closes the array it reads, or
// after the "ID" that ends the inline image dictionary it reads.
const TO_TEXT_END = 0;
const TO_ARRAY_END = 1;
const TO_IMAGE_DATA = 2;

/** Whether the run from `at` to `end` is the two-letter `word`, compared without copying the run. */
function isTwoLetterWord(text: string, at: number, end: number, word: string): boolean {
  return end - at === 2 && text.charCodeAt(at) === word.charCodeAt(0) && text.charCodeAt(at + 1) === word.charCodeAt(1);
}

/**
 * The lexemes from `from` handed to the sink, to where `scope` says; the position it stopped at,
 * the end of the text when the array or dictionary does not end, or -1 when
 * `passInlineImage` (read only over the whole text) found an image whose end is unknown.
 * Inside an array or an image dictionary "BI" and "ID" are words like any other.
 */
function lex(text: string, from: number, sink: ContentLexemeSink, scope: number, passInlineImage?: ContentLexOptions['passInlineImage']): number {
  // the table is read through a local: a bundler turns module constants into variables, which
  // the optimising compiler would read again at every character
  const classes = CONTENT_CLASSES;
  const wantsNumbers = sink.number !== undefined;
  const takesRanges = sink.wordAt !== undefined;
  let at = from;
  const n = text.length;
  while (at < n) {
    const code = text.charCodeAt(at);
    // 1 white space, 2 a delimiter, 0 regular, as are characters past the byte range
    const kind = code < 256 ? classes[code] : 0;
    if (kind === 1) {
      at += 1;
    } else if (kind === 0) {
      // a run starting with a sign, a point or a digit may be a number, read in the same pass
      // when the run ends where the number does; any other run is a word
      if (wantsNumbers && code <= 0x39) {
        const numberEnd = readContentNumber(text, at, n);
        if (numberEnd >= 0) {
          const next = numberEnd < n ? text.charCodeAt(numberEnd) : 0;
          if (numberEnd >= n || (next < 256 && classes[next] !== 0)) {
            sink.number!(numberRead[0], at, numberEnd);
            at = numberEnd;
            continue;
          }
        }
      }
      let runEnd = at + 1;
      while (runEnd < n) {
        const next = text.charCodeAt(runEnd);
        if (next < 256 && classes[next] !== 0) break;
        runEnd += 1;
      }
      if (scope !== TO_TEXT_END) {
        if (scope === TO_IMAGE_DATA && isTwoLetterWord(text, at, runEnd, 'ID')) return runEnd;
        if (takesRanges) sink.wordAt!(at, runEnd);
        else sink.word(contentWord(text, at, runEnd), at, runEnd);
        at = runEnd;
        continue;
      }
      if (passInlineImage !== undefined && isTwoLetterWord(text, at, runEnd, 'BI')) {
        const imageEnd = passInlineImage(text, runEnd);
        if (imageEnd === undefined) return -1;
        at = imageEnd;
        continue;
      }
      if (takesRanges) sink.wordAt!(at, runEnd);
      else sink.word(contentWord(text, at, runEnd), at, runEnd);
      const wordStart = at;
      at = runEnd;
      if (isTwoLetterWord(text, wordStart, runEnd, 'ID')) {
        const dataEnd = inlineImageDataEnd(text, runEnd);
        if (dataEnd - 2 >= runEnd && text.startsWith('EI', dataEnd - 2)) {
          if (takesRanges) sink.wordAt!(dataEnd - 2, dataEnd);
          else sink.word('EI', dataEnd - 2, dataEnd);
        }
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
        const resume = sink.dictStart(at);
        at = typeof resume === 'number' && resume > at ? resume : at + 2;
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
      if (scope === TO_ARRAY_END) return at + 1;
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
  return scope === TO_IMAGE_DATA ? -1 : n;
}

/**
 * Every lexeme of the content text handed to the sink in order; a stray ")", ">" or brace
 * and any other byte that starts nothing is passed over. False when `passInlineImage` found an
 * image whose end is unknown and the scan stopped there.
 */
export function scanContentLexemes(text: string, sink: ContentLexemeSink, options: ContentLexOptions = {}): boolean {
  return lex(text, 0, sink, TO_TEXT_END, options.passInlineImage) >= 0;
}

/**
 * The lexemes inside the array operand whose "[" stands at `start`, up to the first "]" (arrays
 * of page content do not nest: an inner "[" is told to the sink, an inner "]" ends the array).
 * Answers the position after that "]", or the end of the text.
 */
export function scanArrayLexemes(text: string, start: number, sink: ContentLexemeSink): number {
  return lex(text, start + 1, sink, TO_ARRAY_END);
}

/**
 * The lexemes of an inline image's dictionary from just after its "BI" up to the "ID" that ends
 * it: the position just after "ID", or -1 when the text ends first.
 */
export function scanInlineImageDictionary(text: string, afterBi: number, sink: ContentLexemeSink): number {
  return lex(text, afterBi, sink, TO_IMAGE_DATA);
}

const ignore = (): void => {};

/**
 * How array readers take "<<": an array operand holds no dictionary, so the first "<" is a stray
 * byte and the second opens a hex string.
 */
export const hexAfterStrayLt = (start: number): number => start + 1;

const PASS_OVER_ARRAY: ContentLexemeSink = {
  word: ignore,
  name: ignore,
  literal: ignore,
  hex: ignore,
  dictStart: hexAfterStrayLt,
  dictEnd: ignore,
  arrayStart: ignore,
  arrayEnd: ignore,
};

/** The position after the array operand whose "[" stands at `start` (its first "]"), or the end of the text. */
export function arrayOperandEnd(text: string, start: number): number {
  return scanArrayLexemes(text, start, PASS_OVER_ARRAY);
}
