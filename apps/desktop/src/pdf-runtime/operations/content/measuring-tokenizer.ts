// The measuring tokenizer: string operands kept as bytes, operators with their offsets, used to
// find where text and images land on the page. One forward pass of the shared content lexer.
import {
  arrayOperandEnd,
  contentNumberAt,
  contentWord,
  hexAfterStrayLt,
  hexStringEnd,
  hexValue,
  isContentWhitespace,
  isHexDigit,
  readLiteralString,
  scanArrayLexemes,
  scanContentLexemes,
  type ContentLexemeSink,
  type ContentLexOptions,
} from '../../../shared/pdf/index.js';
import { ContentOffsetTokens, OffsetTokenStore } from './token-list.js';

export type ContentArrayItem = { type: 'num'; value: number } | { type: 'string'; bytes: number[] };

export type ContentToken =
  | { type: 'num'; value: number }
  | { type: 'name'; value: string }
  | { type: 'string'; bytes: number[]; start: number; end: number }
  | { type: 'array'; items: ContentArrayItem[]; start: number; end: number }
  | { type: 'op'; value: string; start: number; end: number };

export const isWhitespace = (code: number): boolean => isContentWhitespace(code);
export { isContentDelimiter as isDelimiter, isContentNumber as isNumber } from '../../../shared/pdf/index.js';

const GT = 0x3e;

// Skips over an operand that starts at `start`, answering the position after its closing
// character, or the text's end when it has none.

/** A literal string: nested parentheses counted, a backslash taking the character after it. */
export function skipLiteralString(text: string, start: number): number {
  return readLiteralString(text, start);
}

/** A hexadecimal string, up to the next ">". */
export const skipHexString: (text: string, start: number) => number = hexStringEnd;

/** An array, up to the first "]" outside its strings (and comments); arrays do not nest. */
export const skipArray: (text: string, start: number) => number = arrayOperandEnd;

/** A literal string starting at the "(" at `start`: its bytes and the position after it. */
export function parseLiteral(text: string, start: number): { bytes: number[]; end: number } {
  const bytes: number[] = [];
  const end = readLiteralString(text, start, (code) => bytes.push(code & 0xff));
  return { bytes, end };
}

/** A hex string starting at the "<" at `start`: its bytes and the position after the ">". */
export function parseHex(text: string, start: number): { bytes: number[]; end: number } {
  const end = hexStringEnd(text, start);
  const stop = text.charCodeAt(end - 1) === GT ? end - 1 : end;
  let digits = '';
  for (let at = start + 1; at < stop; at += 1) {
    if (!isContentWhitespace(text.charCodeAt(at))) digits += text[at];
  }
  if (digits.length % 2 === 1) digits += '0';
  const bytes: number[] = [];
  for (let at = 0; at < digits.length; at += 2) {
    const high = digits.charCodeAt(at);
    if (!isHexDigit(high)) continue;
    const low = digits.charCodeAt(at + 1);
    bytes.push(isHexDigit(low) ? hexValue(high) * 16 + hexValue(low) : hexValue(high));
  }
  return { bytes, end };
}

const ignore = (): void => {};

/** The numbers and strings of one array operand, as the measuring reading takes them. */
class ArrayItems implements ContentLexemeSink {
  readonly items: ContentArrayItem[] = [];

  constructor(private readonly text: string) {}

  number(value: number): void {
    this.items.push({ type: 'num', value });
  }

  readLiteral(start: number): number {
    const literal = parseLiteral(this.text, start);
    this.items.push({ type: 'string', bytes: literal.bytes });
    return literal.end;
  }

  hex(start: number): void {
    this.items.push({ type: 'string', bytes: parseHex(this.text, start).bytes });
  }

  /** A "/" inside an array is passed over and the run after it read like any other: "/5" is the number 5. */
  name(start: number, end: number): void {
    const value = contentNumberAt(this.text, start + 1, end);
    if (!Number.isNaN(value)) this.items.push({ type: 'num', value });
  }

  dictStart(start: number): number {
    return hexAfterStrayLt(start);
  }

  word = ignore;
  literal = ignore;
  dictEnd = ignore;
  arrayStart = ignore;
  arrayEnd = ignore;
}

/** An array starting at the "[" at `start`: its numbers and strings; arrays do not nest, the first "]" ends it. */
export function parseArray(text: string, start: number): { items: ContentArrayItem[]; end: number } {
  const reader = new ArrayItems(text);
  const end = scanArrayLexemes(text, start, reader);
  return { items: reader.items, end };
}

/**
 * What the measuring scan hands out, token by token, so that readers which only follow the
 * graphics state need not hold every token of a large page at once.
 */
export interface ContentTokenSink {
  num(value: number, start: number, end: number): void;
  name(value: string, start: number, end: number): void;
  string(bytes: number[], start: number, end: number): void;
  array(items: ContentArrayItem[], start: number, end: number): void;
  op(value: string, start: number, end: number): void;
}

export type ContentScanOptions = ContentLexOptions;

/** The measuring reading handed on to a token sink; a class, so that the lexer calls the same functions for every scan. */
class MeasuringScan implements ContentLexemeSink {
  constructor(
    private readonly text: string,
    private readonly sink: ContentTokenSink,
  ) {}

  number(value: number, start: number, end: number): void {
    this.sink.num(value, start, end);
  }

  word(value: string, start: number, end: number): void {
    this.sink.op(value, start, end);
  }

  name(start: number, end: number): void {
    this.sink.name(this.text.slice(start + 1, end), start, end);
  }

  // the string's bytes are gathered in the walk that finds its end
  readLiteral(start: number): number {
    const literal = parseLiteral(this.text, start);
    this.sink.string(literal.bytes, start, literal.end);
    return literal.end;
  }

  hex(start: number, end: number): void {
    this.sink.string(parseHex(this.text, start).bytes, start, end);
  }

  arrayStart(start: number): number {
    const array = parseArray(this.text, start);
    this.sink.array(array.items, start, array.end);
    return array.end;
  }

  literal = ignore;
  dictStart = ignore;
  dictEnd = ignore;
  arrayEnd = ignore;
}

/**
 * The measuring reading of the content lexemes: names without their "/", strings as bytes, an
 * array read whole (it does not nest), dictionary brackets and stray "]" dropped. False when
 * `passInlineImage` found an image whose end is unknown and the scan stopped there.
 */
export function scanContentTokens(text: string, sink: ContentTokenSink, options: ContentScanOptions = {}): boolean {
  return scanContentLexemes(text, new MeasuringScan(text, sink), options);
}

const NUM = 0;
const NAME = 1;
const LITERAL = 2;
const HEX = 3;
const ARRAY = 4;
const OP = 5;

/** How the measuring list takes the lexemes: every word and range kept as offsets, an array as one token. */
class MeasuringListReader implements ContentLexemeSink {
  constructor(
    private readonly text: string,
    private readonly tokens: OffsetTokenStore,
  ) {}

  number(value: number): void {
    this.tokens.addNumber(value);
  }

  word(_value: string, start: number, end: number): void {
    this.tokens.add(OP, start, end);
  }

  wordAt(start: number, end: number): void {
    this.tokens.add(OP, start, end);
  }

  name(start: number, end: number): void {
    this.tokens.add(NAME, start, end);
  }

  literal(start: number, end: number): void {
    this.tokens.add(LITERAL, start, end);
  }

  hex(start: number, end: number): void {
    this.tokens.add(HEX, start, end);
  }

  arrayStart(start: number): number {
    const end = arrayOperandEnd(this.text, start);
    this.tokens.add(ARRAY, start, end);
    return end;
  }

  dictStart = ignore;
  dictEnd = ignore;
  arrayEnd = ignore;
}

/** The measuring tokens of a content text as offsets; numbers kept as values, the rest read again from the text when asked for. */
export class ContentTokenList extends ContentOffsetTokens<ContentToken> {
  constructor(text: string) {
    super(text, new OffsetTokenStore(NUM));
    scanContentLexemes(text, new MeasuringListReader(text, this.tokens));
  }

  protected make(kind: number, start: number, end: number, value: number): ContentToken {
    const text = this.text;
    switch (kind) {
      case NUM:
        return { type: 'num', value };
      case NAME:
        return { type: 'name', value: text.slice(start + 1, end) };
      case LITERAL:
        return { type: 'string', bytes: parseLiteral(text, start).bytes, start, end };
      case HEX:
        return { type: 'string', bytes: parseHex(text, start).bytes, start, end };
      case ARRAY:
        return { type: 'array', items: parseArray(text, start).items, start, end };
      default:
        return { type: 'op', value: contentWord(text, start, end), start, end };
    }
  }
}

/** The tokens of a content text, in order. */
export function tokenize(text: string): ContentTokenList {
  return new ContentTokenList(text);
}
