// Page content as operators: the graphics-state depth a page's content leaves open (only "q"
// and "Q" operators count, not words inside an operand, a string or inline image data), and the
// operator list with its operand values, read and written back so that the two round-trip.
import {
  LENIENT_NULL,
  escapeName,
  formatPdfNumber,
  ObjectParser,
  inlineImageDataEnd,
  isRegularByte,
  latin1,
  pdfValueToObject,
  scanContentLexemes,
  serializeObject,
  type LenientValue,
} from '../../shared/pdf/index.js';

const ignore = (): void => {};

/** How many "q" a stream leaves open ("Q" counts only while one is open). */
export function unclosedSaveDepth(bytes: Uint8Array, depth = 0): number {
  let open = depth;
  // inside an array or dictionary operand a word is a value, not an operator
  let nested = 0;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  scanContentLexemes(text, {
    word: (value) => {
      if (nested > 0) return;
      if (value === 'q') open += 1;
      else if (value === 'Q' && open > 0) open -= 1;
    },
    name: ignore,
    literal: ignore,
    hex: ignore,
    dictStart: () => {
      nested += 1;
    },
    dictEnd: () => {
      if (nested > 0) nested -= 1;
    },
    arrayStart: () => {
      nested += 1;
    },
    arrayEnd: () => {
      if (nested > 0) nested -= 1;
    },
  });
  return open;
}

/** One content operator with the operands before it; an inline image is one "BI" carrying its bytes through "EI". */
export interface ContentOperation {
  readonly operator: string;
  readonly operands: readonly LenientValue[];
  /** For "BI": the image's bytes from "BI" up to and including "EI", kept whole. */
  readonly inlineImageRaw?: Uint8Array;
}

const isNumberStart = (byte: number): boolean => (byte >= 0x30 && byte <= 0x39) || byte === 0x2b || byte === 0x2d || byte === 0x2e;
const opensValue = (byte: number): boolean => byte === 0x2f || byte === 0x28 || byte === 0x3c || byte === 0x5b;

/**
 * The operators of decoded content, each with its operand values, in order. Operands left
 * without an operator at the end and bytes that start no token (a stray ")" or "]") are passed over.
 */
export function parseContentOperations(bytes: Uint8Array): ContentOperation[] {
  const parser = new ObjectParser(bytes, 0, { resolveIndirectLengths: false, searchHeaders: false });
  const out: ContentOperation[] = [];
  let operands: LenientValue[] = [];
  let text: string | undefined;
  for (;;) {
    parser.skipWhitespaceAndComments();
    const byte = parser.peek();
    if (byte === undefined) break;
    const start = parser.pos;
    if (isNumberStart(byte) || opensValue(byte)) {
      operands.push(parser.parseValue());
      // a lone sign or point reads as nothing; never stand still
      if (parser.pos === start) parser.pos += 1;
      continue;
    }
    if (!isRegularByte(byte)) {
      parser.pos += 1;
      continue;
    }
    const word = parser.readToken();
    if (word === 'true' || word === 'false' || word === 'null') {
      operands.push(word === 'null' ? LENIENT_NULL : { kind: 'bool', value: word === 'true' });
      continue;
    }
    if (word === 'BI') {
      // the image dictionary runs to "ID"; its data to the "EI" every content reader agrees on
      text ??= latin1(bytes);
      let idEnd = -1;
      for (;;) {
        parser.skipWhitespaceAndComments();
        const next = parser.peek();
        if (next === undefined) break;
        if (isRegularByte(next) && !isNumberStart(next)) {
          const key = parser.readToken();
          if (key === 'ID') {
            idEnd = parser.pos;
            break;
          }
          if (key === 'EI') break;
          continue;
        }
        const at = parser.pos;
        parser.parseValue();
        if (parser.pos === at) parser.pos += 1;
      }
      const end = idEnd < 0 ? parser.pos : inlineImageDataEnd(text, idEnd);
      out.push({ operator: 'BI', operands: [], inlineImageRaw: bytes.slice(start, end) });
      parser.pos = end;
      operands = [];
      continue;
    }
    out.push({ operator: word, operands });
    operands = [];
  }
  return out;
}

/** True when a literal string's body, as it stood, reads back whole between parentheses: balanced and not ending in an escape. */
function wholeLiteralBody(body: Uint8Array): boolean {
  let depth = 0;
  for (let at = 0; at < body.length; at += 1) {
    const byte = body[at];
    if (byte === 0x5c) {
      if (at + 1 >= body.length) return false;
      at += 1;
    } else if (byte === 0x28) depth += 1;
    else if (byte === 0x29 && --depth < 0) return false;
  }
  return depth === 0;
}

/** A growing byte buffer for content text: most pieces are short words and string bodies copied as they stood. */
class ContentWriter {
  bytes = new Uint8Array(4096);
  length = 0;

  private room(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + extra));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  text(value: string): void {
    this.room(value.length);
    for (let i = 0; i < value.length; i += 1) this.bytes[this.length++] = value.charCodeAt(i) & 0xff;
  }

  byte(value: number): void {
    this.room(1);
    this.bytes[this.length++] = value;
  }

  raw(value: Uint8Array): void {
    this.room(value.length);
    this.bytes.set(value, this.length);
    this.length += value.length;
  }
}

/**
 * One operand as content text, written as the owned values would write it but straight into
 * the page's bytes (a content stream holds tens of thousands of operands): numbers and strings
 * as they stood, a string's body byte for byte; only what else remains goes through the owned values.
 */
function writeOperand(out: ContentWriter, value: LenientValue): void {
  switch (value.kind) {
    case 'num':
      out.text(value.source ?? formatPdfNumber(value.value));
      return;
    case 'name':
      out.byte(0x2f);
      out.text(escapeName(value.value));
      return;
    case 'str':
      if (value.source !== undefined && (value.literal === false || wholeLiteralBody(value.source))) {
        out.byte(value.literal === false ? 0x3c : 0x28);
        out.raw(value.source);
        out.byte(value.literal === false ? 0x3e : 0x29);
        return;
      }
      break;
    case 'bool':
      out.text(value.value ? 'true' : 'false');
      return;
    case 'null':
      out.text('null');
      return;
    case 'array':
      out.byte(0x5b);
      value.items.forEach((item, index) => {
        if (index > 0) out.byte(0x20);
        writeOperand(out, item);
      });
      out.byte(0x5d);
      return;
    case 'dict':
      out.text('<<');
      for (const [key, item] of value.map) {
        out.byte(0x2f);
        out.text(escapeName(key));
        out.byte(0x20);
        writeOperand(out, item);
        out.byte(0x20);
      }
      out.text('>>');
      return;
    default:
      break;
  }
  out.raw(serializeObject(pdfValueToObject(value)));
}

/** Content bytes of an operator list: operands, then the operator, one operation a line; inline images as their own bytes. */
export function serializeContentOperations(operations: readonly ContentOperation[]): Uint8Array {
  const out = new ContentWriter();
  for (const operation of operations) {
    if (operation.inlineImageRaw !== undefined) out.raw(operation.inlineImageRaw);
    else {
      for (const operand of operation.operands) {
        writeOperand(out, operand);
        out.byte(0x20);
      }
      out.text(operation.operator);
    }
    out.byte(0x0a);
  }
  return out.bytes.slice(0, out.length);
}
