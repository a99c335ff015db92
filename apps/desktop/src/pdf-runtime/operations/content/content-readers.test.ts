// The content readers on small texts: the two tokenizers where they differ, show operations and
// their ranges, operands to codes and back, ToUnicode maps, width arrays and the open depth.
import { describe, expect, it } from 'vitest';
import {
  collectPdfTextShowOperations,
  contentStreamNetGraphicsDepth,
  encodeCodesToOperand,
  parseShowOperandCodes,
  parseToUnicodeCMap,
  pdfLiteralString,
  tokenize as measuredList,
  tokenizePdfContent as editedList,
  type ContentToken,
  type PdfContentToken,
} from './index.js';

// the lists made into arrays of token objects, as a caller reading every token sees them
const tokenize = (text: string) => measuredList(text).toArray();
const tokenizePdfContent = (text: string) => editedList(text).toArray();
/**
 * Only strings at the top level are collected; those inside an array token stay in its items and
 * are left out.
 */
const stringsOf = (tokens: ContentToken[]) => tokens.flatMap((token) => (token.type === 'string' ? [token.bytes] : []));
const textsOf = (tokens: PdfContentToken[]) => tokens.flatMap((token) => (token.type === 'string' || token.type === 'hex' ? [token.text] : []));
const opsOf = (tokens: ContentToken[]) => tokens.flatMap((token) => (token.type === 'op' ? [token.value] : []));

describe('the two tokenizers', () => {
  // Each row holds the bytes expected from the measuring tokenizer, then the text expected from
  // the editing one. They part at octal 777, which is 511: the first gives the byte 255, the
  // second keeps character 511.
  it.each([
    ['balanced inner parentheses', '(a(b)c)', [0x61, 0x28, 0x62, 0x29, 0x63], 'a(b)c'],
    ['an escaped closing parenthesis', '(a\\)b)', [0x61, 0x29, 0x62], 'a)b'],
    ['octal 101', '(\\101)', [0x41], 'A'],
    ['octal 777', '(\\777)', [255], String.fromCharCode(511)],
    ['a line continuation', '(a\\\r\nb)', [0x61, 0x62], 'ab'],
    ['the named escapes', '(\\n\\t\\\\)', [10, 9, 92], '\n\t\\'],
  ])('read %s', (_label, content, bytes, text) => {
    expect(stringsOf(tokenize(content))).toEqual([bytes]);
    expect(textsOf(tokenizePdfContent(content))).toEqual([text]);
  });

  it('decode FE FF hex strings as UTF-16 only in the editing tokenizer, and pad odd digits', () => {
    expect(textsOf(tokenizePdfContent('<FEFF00410042>'))).toEqual(['AB']);
    expect(stringsOf(tokenize('<FEFF00410042>'))).toEqual([[0xfe, 0xff, 0, 0x41, 0, 0x42]]);
    expect(stringsOf(tokenize('<616>'))).toEqual([[0x61, 0x60]]);
    // White space between hex digits is ignored, so "6 16" reads as 616, padded to 61 60.
    expect(textsOf(tokenizePdfContent('<6 16>'))).toEqual(['a`']);
  });

  it('keep arrays flat in the measuring tokenizer and bracketed in the editing one', () => {
    const measured = tokenize('[(a) -20 [(b)] (c)] TJ');
    // The inner "[" opens no level of its own: the first "]" ends the array, so (c) is not among
    // the items. The match is strict about the items' count, so a fourth one would fail.
    expect(measured[0]).toMatchObject({ type: 'array', items: [{ type: 'string', bytes: [0x61] }, { type: 'num', value: -20 }, { type: 'string', bytes: [0x62] }] });
    expect(opsOf(measured)).toEqual(['TJ']);
    const edited = tokenizePdfContent('[(a) -20] TJ').map((token) => token.type);
    expect(edited).toEqual(['arrayStart', 'string', 'word', 'arrayEnd', 'word']);
  });

  it('number and name rules', () => {
    const tokens = tokenize('1. .5 -3 1.2.3 1e5 /F1 << /K 1 >> % note\nTf');
    // Words with two points or an exponent are not numbers; they come out as operators in the next
    // check. The comment runs to the line feed, so Tf is still read.
    expect(tokens.filter((t) => t.type === 'num').map((t) => (t as { value: number }).value)).toEqual([1, 0.5, -3, 1]);
    expect(opsOf(tokens)).toEqual(['1.2.3', '1e5', 'Tf']);
    expect(tokens.filter((t) => t.type === 'name').map((t) => (t as { value: string }).value)).toEqual(['F1', 'K']);
  });

  it.each([
    ['+.5', 0.5],
    ['-0.25', -0.25],
    ['007', 7],
    ['12345678901234567890', 12345678901234567890],
    ['-1234567890.1234567', -1234567890.1234567],
    ['5-', 'op'],
    ['-', 'op'],
    ['.', 'op'],
    ['1.2.', 'op'],
  ])('read %s as %s', (word, expected) => {
    // The "(" ends the word without white space. It also opens a string that never closes, but
    // only the first token is looked at.
    const [token] = tokenize(`${word}(`);
    expect(token.type === 'num' ? token.value : token.type).toBe(expected);
  });

  it('hand out every word as written, operators and look-alikes alike', () => {
    // characters past the byte range share their low byte with "A" and "j"
    const operators = ['BDC', 'BDCX', 'EMC', 'scn', 'SCn', 'Tj', 'Tjx', 'T*', 'W*', 'b*', 'd0', 'd2', "'", '"', 'x', '\u0141j', 'T\u016a', 'ab'];
    expect(opsOf(tokenize(operators.join(' ')))).toEqual(operators);
    // A token of another type becomes an empty string, so a word read as something else fails the
    // comparison.
    const edited = tokenizePdfContent(operators.join('\n')).map((token) => (token.type === 'word' ? token.value : ''));
    expect(edited).toEqual(operators);
  });

  it('pass over inline image data holding "(" so the text after it is still read', () => {
    // Two pixels of one 8-bit grey channel make two data bytes, both "(". Read as content they
    // would open strings and swallow the text after the image.
    const content = 'BI /W 2 /H 1 /BPC 8 /CS /G ID \x28\x28 EI BT /F1 12 Tf (after) Tj ET';
    expect(stringsOf(tokenize(content))).toEqual([[0x61, 0x66, 0x74, 0x65, 0x72]]);
    expect(opsOf(tokenize(content))).toEqual(['BI', 'ID', 'EI', 'BT', 'Tf', 'Tj', 'ET']);
    expect(collectPdfTextShowOperations(content).map((op) => op.text)).toEqual(['after']);
  });
});

describe('show operations', () => {
  it('join a TJ array into one operation covering the array and its operator', () => {
    const content = 'BT [(Hel) -30 (lo)] TJ ET';
    const [op] = collectPdfTextShowOperations(content);
    expect(op).toMatchObject({ text: 'Hello', operator: 'TJ', operandKind: 'array' });
    // start and end take in the operator, operandStart and operandEnd the array alone, so a caller
    // can replace either range.
    expect(content.slice(op.start, op.end)).toBe('[(Hel) -30 (lo)] TJ');
    expect(content.slice(op.operandStart, op.operandEnd)).toBe('[(Hel) -30 (lo)]');
  });

  // With fewer than three operands the operation starts at its string instead. In the exponent row
  // 1e5 clears what stood before it, leaving only 2 and (x), so the start is 6, the offset of the
  // "(".
  it.each([
    ['two numbers', '1 2 (x) "', 0],
    ['a name and a signed fraction', '/a -.5 (x) "', 0],
    ['no numbers', 'T* (x) "', 3],
    // a word that only looks like a number is an operator and clears the operands before it
    ['an exponent', '1e5 2 (x) "', 6],
    ['two points', '1 2.3.4 5 (x) "', 10],
  ])('start the double quote at its word-spacing number when three operands stand: %s', (_label, content, start) => {
    expect(collectPdfTextShowOperations(content)[0].start).toBe(start);
  });

  it('keep each array and string apart when one operator follows another', () => {
    // The stray outer "]" after the nested array must neither cut the first operation short nor
    // leak into the next.
    const content = '[(a) 5 [(b)] ] TJ (c) Tj [(d)] TJ';
    expect(collectPdfTextShowOperations(content).map((op) => [op.text, content.slice(op.start, op.end)])).toEqual([
      ['ab', '[(a) 5 [(b)] ] TJ'],
      ['c', '(c) Tj'],
      ['d', '[(d)] TJ'],
    ]);
  });

  it('skip empty operands and operators that are not show operators', () => {
    // Of the four, only the last counts: two operands are empty and Tw shows no text.
    expect(collectPdfTextShowOperations('() Tj (a) Tw <> Tj (b) \'')).toHaveLength(1);
  });
});

describe('show operands and literals', () => {
  // The width is the number of bytes per code. Three bytes do not divide into codes of two, and a
  // bare word is no operand, so both give undefined. Numbers inside an array are dropped.
  it.each([
    ['(AB)', 1, [0x41, 0x42]],
    ['<0041 0042>', 2, [0x41, 0x42]],
    ['[(A) -20 <42>]', 1, [0x41, 0x42]],
    ['(ABC)', 2, undefined],
    ['AB', 1, undefined],
  ] as const)('%s at width %d gives %j', (operand, width, codes) => {
    expect(parseShowOperandCodes(operand, width)).toEqual(codes);
  });

  it('write codes back in the operand kind', () => {
    expect(encodeCodesToOperand([0x41, 0x28, 0x0a], 1, 'string')).toBe('(A\\(\\012)');
    expect(encodeCodesToOperand([0x41], 1, 'hex')).toBe('<41>');
    // Two-byte codes are written as hex even when a string was asked for.
    expect(encodeCodesToOperand([0x1234], 2, 'string')).toBe('<1234>');
    expect(encodeCodesToOperand([0x41], 1, 'array')).toBe('[(A)]');
    expect(encodeCodesToOperand([], 2, 'array')).toBe('[]');
  });

  it('write text as a literal, or nothing above 255', () => {
    expect(pdfLiteralString('a(b)\\\n\t\u00e9')).toBe('(a\\(b\\)\\\\\\n\\t\\351)');
    expect(pdfLiteralString('\u20ac')).toBeUndefined();
  });
});

describe('ToUnicode maps', () => {
  const cmap = (body: string) => `/CIDInit /ProcSet findresource begin\n${body}\nendcmap`;

  it('map a listed range without its high bound and keep the first code per character', () => {
    const map = parseToUnicodeCMap(cmap('1 beginbfrange\n<0001> <0003> [<0041> <0042> <0043>]\nendbfrange\n1 beginbfchar\n<0009> <0043>\nendbfchar'), 2);
    // Entries are sorted because a Map keeps insertion order, and the bfchar pairs go in first.
    expect([...map.decode.entries()].sort((a, b) => a[0] - b[0])).toEqual([
      [1, 'A'],
      [2, 'B'],
      [3, 'C'],
      [9, 'C'],
    ]);
    // the bfchar pairs come first, so code 9 wins the encode entry for C
    expect(map.encode.get('C')).toBe(9);
  });

  it('give a two-digit destination empty text, and cap a huge range', () => {
    const map = parseToUnicodeCMap(cmap('beginbfchar\n<01> <41>\nendbfchar\nbeginbfrange\n<0000> <FFFFFF> <0041>\nendbfrange'), 1);
    expect(map.decode.size).toBe(65536);
    // The range is applied after the single pair and overwrites it: code 1 is 0x41 + 1, "B". Code
    // 0 is the one that gives "A".
    expect(map.decode.get(1)).toBe('B');
    expect(map.encode.get('A')).toBe(0);
    expect(parseToUnicodeCMap(cmap('beginbfchar <01> <41> endbfchar'), 1).decode.get(1)).toBe('');
  });

  it('stop assigning codes once many huge ranges have named a million', () => {
    // At 65,536 codes per capped range, 400 ranges would make some 26 million assignments. They
    // all name the same codes, so the map's size stays that of one range.
    const ranges = '<0000> <FFFFFF> <0041>\n'.repeat(400);
    const map = parseToUnicodeCMap(cmap(`beginbfrange\n${ranges}endbfrange`), 2);
    expect(map.decode.size).toBe(65536);
  });
});

describe('open graphics depth', () => {
  // A Q with nothing open is ignored and does not go below zero, so "q Q Q q q" leaves 2, not 1. A
  // q inside a string, name, hex text, image data or comment is not an operator and does not
  // count.
  it.each([
    ['q 1 0 0 1 5 5 cm', 1],
    ['q Q Q q q', 2],
    ['(q q) Tj /q <71> q', 1],
    ['BI /W 1 ID q q EI q', 1],
    ['% q\nq', 1],
  ])('%s leaves %d open', (content, depth) => {
    expect(contentStreamNetGraphicsDepth(content)).toBe(depth);
  });
});
