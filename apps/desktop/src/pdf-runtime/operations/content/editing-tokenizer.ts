// The editing tokenizer: string operands kept as text with their exact character ranges, used to
// find and splice text. One forward pass of the shared content lexer.
import { contentWord, hexStringEnd, isContentDelimiter, isContentNumber, isContentWhitespace, isHexDigit, readLiteralString, scanContentLexemes, type ContentLexemeSink } from '../../../shared/pdf/index.js';
import { ContentOffsetTokens, OffsetTokenStore } from './token-list.js';

export type PdfContentToken =
  | { type: 'string'; start: number; end: number; text: string }
  | { type: 'hex'; start: number; end: number; text: string }
  | { type: 'arrayStart'; start: number; end: number }
  | { type: 'arrayEnd'; start: number; end: number }
  | { type: 'word'; start: number; end: number; value: string };

export const isPdfWhitespace = (code: number): boolean => isContentWhitespace(code);
export const isPdfDelimiter = (code: number): boolean => isContentDelimiter(code);
export const isPdfNumberToken = (text: string): boolean => isContentNumber(text);

/** A literal string from the "(" at `start`; inner balanced parentheses stay in its text. */
export function parsePdfLiteralToken(text: string, start: number): PdfContentToken & { type: 'string' } {
  let value = '';
  const end = readLiteralString(text, start, (code) => {
    value += String.fromCharCode(code);
  });
  return { type: 'string', start, end, text: value };
}

/** Hex digits to text: UTF-16 big-endian after a leading FE FF, else one character per byte. */
export function decodePdfHexText(body: string): string {
  let digits = '';
  for (let at = 0; at < body.length; at += 1) if (isHexDigit(body.charCodeAt(at))) digits += body[at];
  if (digits.length % 2 === 1) digits += '0';
  const bytes: number[] = [];
  for (let at = 0; at < digits.length; at += 2) bytes.push(parseInt(digits.slice(at, at + 2), 16));
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    let out = '';
    for (let at = 2; at + 1 < bytes.length; at += 2) out += String.fromCharCode(bytes[at] * 256 + bytes[at + 1]);
    return out;
  }
  let out = '';
  for (const byte of bytes) out += String.fromCharCode(byte);
  return out;
}

/** A hex string from the "<" at `start`. */
export function parsePdfHexToken(text: string, start: number): PdfContentToken & { type: 'hex' } {
  const end = hexStringEnd(text, start);
  return { type: 'hex', start, end, text: decodePdfHexText(text.slice(start + 1, text.charCodeAt(end - 1) === 0x3e ? end - 1 : end)) };
}

/** What the editing scan hands out, token by token. */
export interface PdfContentTokenSink {
  string(start: number, end: number, text: string): void;
  hex(start: number, end: number, text: string): void;
  arrayStart(start: number): void;
  arrayEnd(start: number): void;
  word(start: number, end: number, value: string): void;
  /** When given, numbers come here as ranges instead of as words, without a copy of their text. */
  number?(start: number, end: number): void;
}

/** The editing reading handed on to a token sink; a class, so that the lexer calls the same functions for every scan. */
class EditingScan implements ContentLexemeSink {
  constructor(
    private readonly text: string,
    protected readonly sink: PdfContentTokenSink,
  ) {}

  word(value: string, start: number, end: number): void {
    this.sink.word(start, end, value);
  }

  name(start: number, end: number): void {
    this.sink.word(start, end, this.text.slice(start, end));
  }

  literal(start: number, end: number): void {
    this.sink.string(start, end, parsePdfLiteralToken(this.text, start).text);
  }

  hex(start: number, end: number): void {
    this.sink.hex(start, end, parsePdfHexToken(this.text, start).text);
  }

  // a bracket reads on where the lexer goes on: whatever the caller's sink answers is not a position
  dictStart(start: number): void {
    this.sink.word(start, start + 2, '<<');
  }

  dictEnd(start: number): void {
    this.sink.word(start, start + 2, '>>');
  }

  arrayStart(start: number): void {
    this.sink.arrayStart(start);
  }

  arrayEnd(start: number): void {
    this.sink.arrayEnd(start);
  }
}

/** The editing reading for a sink that takes numbers as ranges of their own. */
class EditingScanWithNumbers extends EditingScan {
  number(_value: number, start: number, end: number): void {
    this.sink.number!(start, end);
  }
}

/**
 * The editing reading of the content lexemes: names and dictionary brackets as words, strings
 * as text, array brackets as tokens of their own; every token handed to the sink in order.
 */
export function scanPdfContentTokens(text: string, sink: PdfContentTokenSink): void {
  scanContentLexemes(text, sink.number !== undefined ? new EditingScanWithNumbers(text, sink) : new EditingScan(text, sink));
}

const STRING = 0;
const HEX = 1;
const ARRAY_START = 2;
const ARRAY_END = 3;
const WORD = 4;

/** How the editing list takes the lexemes: numbers, names and dictionary brackets as words, every token by its range. */
class EditingListReader implements ContentLexemeSink {
  constructor(private readonly tokens: OffsetTokenStore) {}

  word(_value: string, start: number, end: number): void {
    this.tokens.add(WORD, start, end);
  }

  wordAt(start: number, end: number): void {
    this.tokens.add(WORD, start, end);
  }

  name(start: number, end: number): void {
    this.tokens.add(WORD, start, end);
  }

  literal(start: number, end: number): void {
    this.tokens.add(STRING, start, end);
  }

  hex(start: number, end: number): void {
    this.tokens.add(HEX, start, end);
  }

  dictStart(start: number): void {
    this.tokens.add(WORD, start, start + 2);
  }

  dictEnd(start: number): void {
    this.tokens.add(WORD, start, start + 2);
  }

  arrayStart(start: number): void {
    this.tokens.add(ARRAY_START, start, start + 1);
  }

  arrayEnd(start: number): void {
    this.tokens.add(ARRAY_END, start, start + 1);
  }
}

/** The editing tokens of a content text as offsets; a string's text and a word are read again from the text when asked for. */
export class PdfContentTokenList extends ContentOffsetTokens<PdfContentToken> {
  constructor(text: string) {
    super(text, new OffsetTokenStore());
    scanContentLexemes(text, new EditingListReader(this.tokens));
  }

  protected make(kind: number, start: number, end: number): PdfContentToken {
    const text = this.text;
    switch (kind) {
      case STRING:
        return { type: 'string', start, end, text: parsePdfLiteralToken(text, start).text };
      case HEX:
        return { type: 'hex', start, end, text: parsePdfHexToken(text, start).text };
      case ARRAY_START:
        return { type: 'arrayStart', start, end };
      case ARRAY_END:
        return { type: 'arrayEnd', start, end };
      default:
        return { type: 'word', start, end, value: contentWord(text, start, end) };
    }
  }
}

/** The tokens of a content text, in order. */
export function tokenizePdfContent(text: string): PdfContentTokenList {
  return new PdfContentTokenList(text);
}
