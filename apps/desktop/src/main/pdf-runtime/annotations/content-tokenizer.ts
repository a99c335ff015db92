// A content-stream tokenizer: operands gathered until their operator, inline images kept whole.
import { ObjectParser, isDelimiterByte, isWhitespaceByte, type LenientValue } from '../../../shared/pdf/index.js';

export interface ContentOperation {
  operator: string;
  operands: LenientValue[];
  /** For "BI" only: the bytes from "BI" through "EI". */
  inlineImageRaw?: Uint8Array;
}

const I = 0x49;
const D = 0x44;
const E = 0x45;

function beginsOperand(b: number): boolean {
  // numbers, names, strings, arrays and dictionaries
  return (b >= 0x30 && b <= 0x39) || b === 0x2b || b === 0x2d || b === 0x2e || b === 0x2f || b === 0x28 || b === 0x3c || b === 0x5b;
}

function isKeywordEnd(bytes: Uint8Array, at: number): boolean {
  return at >= bytes.length || isWhitespaceByte(bytes[at]) || isDelimiterByte(bytes[at]);
}

/**
 * The raw inline image starting at the "BI" keyword at `start`: the dictionary values are
 * skipped to "ID", then the data runs to an "EI" with white space before it and white space, a
 * delimiter or the end after it. The parser is left after that "EI".
 */
export function readInlineImageRaw(parser: ObjectParser, start: number): Uint8Array {
  const bytes = parser.source;
  let dataStart = -1;
  for (let rounds = 0; rounds <= bytes.length && parser.pos < bytes.length; rounds += 1) {
    parser.skipWhitespaceAndComments();
    const b = parser.peek();
    if (b === undefined) break;
    if (b === I && bytes[parser.pos + 1] === D && isKeywordEnd(bytes, parser.pos + 2)) {
      dataStart = parser.pos + 2;
      if (dataStart < bytes.length && isWhitespaceByte(bytes[dataStart])) dataStart += 1;
      break;
    }
    const before = parser.pos;
    parser.parseValue();
    if (parser.pos <= before) parser.pos = before + 1;
  }
  if (dataStart < 0) {
    parser.pos = bytes.length;
    return bytes.slice(start);
  }
  let end = bytes.length;
  for (let at = dataStart; at + 1 < bytes.length; at += 1) {
    if (bytes[at] !== E || bytes[at + 1] !== I) continue;
    const spaced = at === 0 || isWhitespaceByte(bytes[at - 1]);
    if (spaced && isKeywordEnd(bytes, at + 2)) {
      end = at + 2;
      break;
    }
  }
  parser.pos = end;
  const from = bytes[start] === 0x42 && bytes[start + 1] === I ? start : Math.max(0, dataStart - 3);
  return bytes.slice(from, end);
}

/** The operations of a content stream, in order. Never throws; stray bytes are passed over. */
export function parseContentOperations(bytes: Uint8Array): ContentOperation[] {
  const parser = new ObjectParser(bytes);
  const operations: ContentOperation[] = [];
  let operands: LenientValue[] = [];
  for (let rounds = 0; rounds < bytes.length + 16; rounds += 1) {
    parser.skipWhitespaceAndComments();
    const b = parser.peek();
    if (b === undefined) break;
    const start = parser.pos;
    if (beginsOperand(b)) {
      operands.push(parser.parseValue());
      if (parser.pos <= start) parser.pos = start + 1;
      continue;
    }
    const keyword = parser.keyword();
    if (keyword === '') {
      parser.pos = start + 1;
      continue;
    }
    if (keyword === 'BI') {
      operations.push({ operator: 'BI', operands: [], inlineImageRaw: readInlineImageRaw(parser, start) });
    } else if (keyword === 'true' || keyword === 'false' || keyword === 'null') {
      operands.push(keyword === 'null' ? { kind: 'null' } : { kind: 'bool', value: keyword === 'true' });
      continue;
    } else {
      operations.push({ operator: keyword, operands });
    }
    operands = [];
  }
  return operations;
}

/** How many "q" a stream leaves open ("Q" counts only while one is open). */
export function unclosedSaveDepth(bytes: Uint8Array, depth = 0): number {
  let open = depth;
  for (const operation of parseContentOperations(bytes)) {
    if (operation.operator === 'q') open += 1;
    else if (operation.operator === 'Q' && open > 0) open -= 1;
  }
  return open;
}
