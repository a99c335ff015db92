/*
 * Pins down how ObjectParser turns PDF bytes into lenient values, how those values are written
 * back, and how the byte searches beneath it behave. Text becomes bytes through enc, a parser
 * reads them, and show flattens the result for comparison by content. Tests on shared records
 * compare by identity instead, and read the same text several times because a record has to be met
 * before it can be found again. The tables of shared records outlive a single parser, so a text
 * read in one test may already be known in a later one.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NESTING_DEPTH, ObjectParser } from './object-parser.js';
import { COMPACT_MAP_LIMIT, CompactLenientMap, hexTextBytes, latin1, type LenientValue } from './lenient-values.js';
import { growableBuffer } from './owned-values.js';
import { byteIndexOf, indexOf, noteAppendedBytes, lastIndexOf, objectHeaderIndex } from './byte-search.js';

/**
 * One byte per character code, so '\xe9' stays the single byte 0xe9 where UTF-8 would give two.
 * Codes above 0xff would wrap, so texts must stay below that.
 */
const enc = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Reads the first value and ignores what follows, which is why '(a\\) b) c)' can be expected to
 * give just 'a) b'.
 */
const parse = (text: string) => new ObjectParser(enc(text), 0).parseValue();

/** A compact rendering of a value, for readable expectations. */
function show(value: LenientValue): unknown {
  // Names and references both come out as plain strings, '/A' and '1 0 R', while a string value is
  // wrapped in an object. A string spelling '/A' can therefore not pass for a name.
  switch (value.kind) {
    case 'null':
      return null;
    case 'bool':
    case 'num':
      return value.value;
    case 'name':
      return '/' + value.value;
    case 'str':
      return { str: latin1(value.bytes) };
    case 'ref':
      return `${value.num} ${value.gen} R`;
    case 'array':
      return value.items.map(show);
    case 'dict':
      // A plain object does not record key order in a way toEqual checks, so tests about order
      // read map.keys() directly.
      return Object.fromEntries([...value.map].map(([k, v]) => [k, show(v)]));
    case 'stream':
      // The body is shown undecoded, whatever Filter the dictionary names.
      return { dict: Object.fromEntries([...value.map].map(([k, v]) => [k, show(v)])), data: latin1(value.raw) };
  }
}

describe('parsing single values', () => {
  // Malformed input yields a value instead of an error. In names, #42 becomes B, #G1 stays as
  // written because G is no hex digit, and #4G yields code 4. An octal escape takes three digits
  // at most, so \0053 is code 5 followed by the character 3. Odd hex is padded with a zero, so
  // <414> ends in 0x40, the character @. A stray closing parenthesis in an array counts as one
  // null item.
  it.each<[string, unknown]>([
    ['1 0 R', '1 0 R'],
    ['12 3 R', '12 3 R'],
    ['-5', -5],
    ['+.5', 0.5],
    ['3.25', 3.25],
    ['1.5e3', 1500],
    ['12abc', 12],
    ['-', null],
    ['.', null],
    ['true', true],
    ['false', false],
    ['null', null],
    ['endobj', null],
    ['obj', null],
    ['[true truex tru falsey false]', [true, null, null, null, false]],
    ['[True FALSE]', [null, null]],
    ['/A#42', '/AB'],
    ['/A#G1', '/A#G1'],
    ['/A#4G', '/A\u0004'],
    ['/A#4', '/A#4'],
    ['/', '/'],
    ['/Name#20With', '/Name With'],
    ['(a(b)c)', { str: 'a(b)c' }],
    ['(\\101)', { str: 'A' }],
    ['(\\0053)', { str: '\u00053' }],
    ['(a\\\nb)', { str: 'ab' }],
    ['(a\\\r\nb)', { str: 'ab' }],
    ['(\\n\\r\\t\\b\\f\\(\\)\\\\\\q)', { str: '\n\r\t\b\f()\\q' }],
    ['(line\r\nend)', { str: 'line\r\nend' }],
    ['(unterminated', { str: 'unterminated' }],
    ['(a(b) c', { str: 'a(b) c' }],
    ['(a\\) b) c)', { str: 'a) b' }],
    ['() x)', { str: '' }],
    ['<414>', { str: 'A@' }],
    ['< 41 42 >', { str: 'AB' }],
    ['<4z>', { str: '\u0004' }],
    ['<z4>', { str: '\u0000' }],
    ['<4142', { str: 'AB' }],
    ['[1 ) 2]', [1, null, 2]],
    ['[1 [2 3] /x (s)', [1, [2, 3], '/x', { str: 's' }]],
    ['<< /A 1 /B >>', { A: 1, B: null }],
    ['<< /A 1 /A 2 /C [1 2 R] >>', { A: 2, C: ['1 2 R'] }],
    // entries read behind an odd number of items, and a repeated key among them
    ['[1 2 3 << /A 1 /B [4 << /C 5 /C 6 >>] /A 3 >> 7]', [1, 2, 3, { A: 3, B: [4, { C: 6 }] }, 7]],
    ['<< /A 1 /B << /A 2 >> /C 3 >>', { A: 1, B: { A: 2 }, C: 3 }],
    // integers read ahead for a reference, in runs that do and do not end in one
    ['[1 2 3 0 R 007 5 6 R 8 % note\n 9 10RG 11]', [1, 2, '3 0 R', 7, '5 6 R', 8, 9, 10, 11]],
    ['<< /A 1 junk 7 /B 2 >>', { A: 1, B: 2 }],
    ['<< /A % comment\n 5 >>', { A: 5 }],
  ])('%j', (text, expected) => {
    // Comparing the flattened form leaves the written source of numbers and strings out of
    // account; separate tests below cover it.
    expect(show(parse(text))).toEqual(expected);
  });

  it('keeps the written form and the undecoded body of strings', () => {
    // The body keeps its backslash in source, while the decoded bytes would hold a)b.
    const lit = parse('(a\\)b)');
    expect(lit).toMatchObject({ kind: 'str', literal: true });
    // The kind test narrows the type; for any other kind it yields false, which fails against the
    // expected string.
    expect(lit.kind === 'str' && latin1(lit.source!)).toBe('a\\)b');
    const hex = parse('<41 4a>');
    expect(hex).toMatchObject({ kind: 'str', literal: false });
    expect(hex.kind === 'str' && latin1(hex.source!)).toBe('41 4a');
  });

  it('reads plain literal strings as copies of their bodies and stands behind each', () => {
    const source = enc('(first)(sec(o)nd) (third)');
    const parser = new ObjectParser(source, 0);
    const values = [parser.parseValue(), parser.parseValue(), parser.parseValue()];
    expect(values.map(show)).toEqual([{ str: 'first' }, { str: 'sec(o)nd' }, { str: 'third' }]);
    expect(parser.pos).toBe(source.length);
    // Overwrites the f of (first) after parsing. A value that were a view into the source would
    // now read Zirst.
    source[1] = 0x5a;
    expect(show(values[0])).toEqual({ str: 'first' });
  });

  it('backs off the reference look-ahead and stands behind the first number', () => {
    // Two integers look like the start of a reference until obj turns up in place of R. The parser
    // must then return to just behind the 1, at position 1, so that 0 is read as the next value.
    const parser = new ObjectParser(enc('1 0 obj << >> endobj'), 0);
    expect(parser.parseValue()).toEqual({ kind: 'num', value: 1 });
    expect(parser.pos).toBe(1);
  });

  it('reads colour operands in content as numbers, not a reference', () => {
    // The last two zeros and the R of RG would spell 0 0 R if the R were not required to stand
    // alone as a token.
    const parser = new ObjectParser(enc('0 0 0 RG'), 0);
    const values = [parser.parseValue(), parser.parseValue(), parser.parseValue()];
    expect(values.map(show)).toEqual([0, 0, 0]);
    // The third value leaves the parser on the blank before RG, so it is skipped before the
    // keyword is read.
    parser.skipWs();
    expect(parser.keyword()).toBe('RG');
  });

  it('serves as a content-stream tokenizer through pos, skipWs, peekByte and keyword', () => {
    const parser = new ObjectParser(enc('q 1 0 0 1 10 20 cm /F1 12 Tf (Hi) Tj Q % end'), 0);
    const ops: string[] = [];
    let operands: unknown[] = [];
    for (;;) {
      // Blanks and comments are skipped before peeking, so the trailing % end leads to undefined
      // and ends the loop.
      parser.skipWs();
      const b = parser.peekByte();
      if (b === undefined) break;
      // A leading letter marks an operator here; a name, number or string starts with something
      // else and goes to parseValue. This is enough for this text, which holds no true, false or
      // null operand.
      const isOperator = b >= 0x61 && b <= 0x7a ? true : b >= 0x41 && b <= 0x5a;
      if (isOperator) {
        // Operands come before their operator, so those gathered so far belong to this one and the
        // list starts afresh.
        ops.push(`${parser.keyword()}(${operands.join(',')})`);
        operands = [];
      } else operands.push(JSON.stringify(show(parser.parseValue())));
    }
    expect(ops).toEqual(['q()', 'cm(1,0,0,1,10,20)', 'Tf("/F1",12)', 'Tj({"str":"Hi"})', 'Q()']);
    expect(parser.peek()).toBeUndefined();
  });

  it.each([
    '12 0 obj << /A 1 >>',
    '12 0 obj<</A 1>>',
    '\n 12 %c\n 0\r\nobj\n5',
    '12 0 objx 5',
    '12 0 R 5',
    '+1 0 obj 5',
    '1.5 0 obj 5',
    '12 0obj 5',
    '007 00 obj [1]',
    '12 0 obj',
    '12 0',
    '',
  ])('steps over an object header as reading three values does: %j', (text) => {
    // The shortcut must land where three full reads land, even for text that is no header. In '12
    // 0 R 5' the reference counts as one value, the 5 as the second, and the third read meets the
    // end of the input.
    const stepped = new ObjectParser(enc(text), 0);
    stepped.skipObjectHeader();
    const read = new ObjectParser(enc(text), 0);
    for (let i = 0; i < 3; i += 1) read.parseValue();
    expect(stepped.pos).toBe(read.pos);
    // Reading one more value from both shows that they agree in what they yield next as well as in
    // position.
    expect(stepped.parseValue()).toEqual(read.parseValue());
  });

  it('returns the empty token at a delimiter without moving', () => {
    const parser = new ObjectParser(enc('abc)def'), 0);
    expect(parser.readToken()).toBe('abc');
    // The parser does not step over the delimiter, so a caller that loops on tokens has to advance
    // pos itself or it would stay at 3.
    expect(parser.readToken()).toBe('');
    expect(parser.pos).toBe(3);
  });
});

describe('nesting bound', () => {
  it.each([
    ['arrays', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['dictionaries', '<</A '.repeat(100_000) + '>>'.repeat(100_000)],
  ])('reads %s nested far too deep as null at the bound, without throwing', (_label, text) => {
    // Nesting 100,000 levels deep is far past the bound. The value alone does not tell a cut-off
    // from a null in the input, so depthExceeded carries that news to the caller.
    const parser = new ObjectParser(enc(text), 0);
    expect(() => parser.parseValue()).not.toThrow();
    expect(parser.depthExceeded).toBe(true);
  });

  it('accepts nesting up to the bound', () => {
    const depth = MAX_NESTING_DEPTH;
    const parser = new ObjectParser(enc('['.repeat(depth) + '1' + ']'.repeat(depth)), 0);
    let value = parser.parseValue();
    // Steps down one level fewer than the depth, which leaves the innermost array. With a bound of
    // 3, [[[1]]] takes two steps and ends at [1].
    for (let i = 1; i < depth; i += 1) value = (value as unknown as { items: LenientValue[] }).items[0];
    expect(show(value)).toEqual([1]);
    expect(parser.depthExceeded).toBe(false);
  });
});

describe('stream capture', () => {
  // Returns the unread text along with the value. Since enc gives one byte per character, pos can
  // index the text directly.
  const streamAt = (text: string) => {
    const parser = new ObjectParser(enc(text), 0);
    const value = parser.parseValue();
    return { value, rest: text.slice(parser.pos) };
  };

  it('takes exactly Length bytes when endstream follows', () => {
    // The five bytes include the line feed between ab and cd. The line end after stream and the
    // one before endstream belong to neither the data nor the rest.
    const { value, rest } = streamAt('<< /Length 5 >>\r\nstream\r\nab\ncd\nendstream tail');
    expect(show(value)).toEqual({ dict: { Length: 5 }, data: 'ab\ncd' });
    expect(rest).toBe(' tail');
  });

  it('runs to endstream, less the line end, when Length is too small', () => {
    // Three bytes in, the parser finds 3456 and no endstream, so the Length is dropped and the
    // search for endstream decides. The CR LF before it is removed as a pair.
    const { value } = streamAt('<< /Length 3 >>\nstream\n0123456789abcdefghij\r\nendstream');
    expect(show(value)).toMatchObject({ data: '0123456789abcdefghij' });
  });

  it('runs to endstream when Length is too large or not a number', () => {
    // A Length of 500 runs past the end of the input and a name is no length at all; both lead to
    // the same search for endstream, and a lone CR is stripped just as a lone LF is.
    expect(show(streamAt('<< /Length 500 >>stream\nabc\nendstream').value)).toMatchObject({ data: 'abc' });
    expect(show(streamAt('<< /Length /X >>stream\nabc\rendstream').value)).toMatchObject({ data: 'abc' });
  });

  it('runs to the end of the data when there is no endstream', () => {
    expect(show(streamAt('<< >>stream\nabc').value)).toMatchObject({ data: 'abc' });
  });

  it('keeps the data as a view into the source', () => {
    const bytes = enc('<< /Length 3 >>stream\nabc\nendstream');
    const value = new ObjectParser(bytes, 0).parseValue();
    // Unlike strings, which are copied, stream data shares the source's buffer. Changing the
    // source bytes later would change the stream's raw data too.
    expect(value.kind === 'stream' && value.raw.buffer).toBe(bytes.buffer);
  });

  it('takes an indirect Length from the last definition holding a non-negative integer', () => {
    // Object 7 is defined as 3, then 6, then -1. The last is negative and passed over, which
    // leaves 6, the length of abcdef. The text 17 0 obj ends like a header for object 7 but
    // belongs to another object.
    const file =
      '7 0 obj 3 endobj\n' +
      '1 0 obj << /Length 7 0 R >> stream\nabcdef\nendstream endobj\n' +
      '7 0 obj 6 endobj\n17 0 obj 2 endobj\n7 0 obj -1 endobj\n';
    const bytes = enc(file);
    // Parsing starts at the dictionary, yet the parser gets the whole file, because resolving 7 0
    // R means searching bytes before and after the stream.
    const value = new ObjectParser(bytes, file.indexOf('<<')).parseValue();
    expect(show(value)).toMatchObject({ data: 'abcdef' });
  });

  it('keeps the items of an open array apart from the arrays a Length search reads inside it', () => {
    // the search reads object 7, itself arrays, while the outer array is half read
    const file = '7 0 obj [[9 9] 9] endobj\n1 0 obj [1 [2 << /Length 7 0 R >> stream\nabc\nendstream 3] 4] endobj\n';
    // Object 7 holds arrays, not an integer, so the Length is unusable and abc is found through
    // endstream. The items 1 and 2, already read by the two open arrays, must survive that inner
    // parse.
    const value = new ObjectParser(enc(file), file.indexOf('[1')).parseValue();
    expect(show(value)).toEqual([1, [2, { dict: { Length: '7 0 R' }, data: 'abc' }, 3], 4]);
    // A plain nested array read afterwards shows that the inner parse left nothing behind that
    // would mix into later values.
    expect(show(new ObjectParser(enc('[5 [6] 7]'), 0).parseValue())).toEqual([5, [6], 7]);
    // past a very long array, which the stack does not keep room for, reads go on as before
    const long = new ObjectParser(enc(`[${'1 '.repeat(70_000)}<< /K [2] >>]`), 0).parseValue();
    // 70,000 ones and the dictionary make 70,001 items, so the dictionary stands at index 70,000.
    expect(long.kind === 'array' && [long.items.length, show(long.items[70_000])]).toEqual([70_001, { K: [2] }]);
    expect(show(new ObjectParser(enc('<< /A [1 2] /B << /C 3 >> >>'), 0).parseValue())).toEqual({ A: [1, 2], B: { C: 3 } });
  });

  it('does not follow a Length that refers to its own stream', () => {
    // Looking up object 5 leads back to the stream being read. Without a stop the lookup would
    // recurse without end; here the Length is given up and endstream marks the end.
    const file = '5 0 obj << /Length 5 0 R >> stream\nxyz\nendstream endobj';
    const value = new ObjectParser(enc(file), file.indexOf('<<')).parseValue();
    expect(show(value)).toMatchObject({ data: 'xyz' });
  });

  it('does not follow two streams whose lengths refer to each other', () => {
    // Here the circle takes two steps: stream 5 asks for object 6, whose own Length asks for
    // object 5 again. Noticing direct self-reference would not be enough to stop it.
    const file =
      '5 0 obj << /Length 6 0 R >> stream\nxyz\nendstream endobj\n' +
      '6 0 obj << /Length 5 0 R >> stream\nuvw\nendstream endobj';
    const value = new ObjectParser(enc(file), file.indexOf('<<')).parseValue();
    expect(show(value)).toMatchObject({ data: 'xyz' });
  });
});

describe('byte helpers', () => {
  // The two obj stand at 4 and 12, which the expected positions below rely on.
  const bytes = enc('abc obj def obj');

  it('finds texts forwards and backwards', () => {
    expect(indexOf(bytes, 'obj')).toBe(4);
    expect(indexOf(bytes, 'obj', 5)).toBe(12);
    expect(indexOf(bytes, 'obj', 13)).toBe(-1);
    expect(lastIndexOf(bytes, 'obj')).toBe(12);
    // The last argument is the highest position at which a match may start: from 11 the match at
    // 12 is out of reach and 4 is found, from 3 there is none.
    expect(lastIndexOf(bytes, 'obj', 11)).toBe(4);
    expect(lastIndexOf(bytes, 'obj', 3)).toBe(-1);
  });

  it('finds a byte as a typed array does, in views and growable buffers, from any start', () => {
    const growable = new Uint8Array(growableBuffer(8, 32));
    // Writing at 2 leaves the bytes before it at zero, so the search for 0x00 has something to
    // find.
    growable.set(enc('a)b)'), 2);
    const arrays: [string, Uint8Array][] = [
      ['a plain array', bytes],
      ['a view into the middle of another', bytes.subarray(5, 13)],
      ['an empty view', bytes.subarray(3, 3)],
      ['a growable buffer', growable],
    ];
    for (const [label, array] of arrays) {
      // 0x6f is the letter o. In the view of bytes 5 to 12 its match is at 7, counted from the
      // view's start, and the o at 4 in the underlying bytes must stay unseen. 0x7a, the letter z,
      // occurs in none of the arrays.
      for (const byte of [0x6f, 0x29, 0x00, 0x7a]) {
        // Runs two past the end so that starts at and beyond the length are covered, for the empty
        // view too.
        for (let start = 0; start <= array.length + 2; start += 1) {
          expect(byteIndexOf(array, byte, start), `${label}, byte ${byte}, from ${start}`).toBe(array.indexOf(byte, start));
        }
      }
    }
  });

  it('clamps latin1 ranges and pads odd hex text', () => {
    expect(latin1(bytes, -5, 3)).toBe('abc');
    expect(latin1(bytes, 10, 2)).toBe('');
    // Each byte maps to the code point of the same number. A decoder that takes latin1 for
    // windows-1252 would turn 0x80 into the euro sign instead.
    expect(latin1(Uint8Array.from([0xe9, 0x80]))).toBe('\u00e9\u0080');
    expect([...hexTextBytes('414')]).toEqual([0x41, 0x40]);
  });

  // The joins are chosen so that bytes after the seam change what stood before it. In the last
  // case the file ends in 1 and the update begins with 2 0 obj, which together make a header for
  // object 12, not 2.
  it.each([
    ['an update after a line end', '1 0 obj\n<<>>\nendobj\n', '2 0 obj\n7\nendobj\n'],
    ['a header whose "obj" ends the file, followed by a word', '1 0 obj\n3 0 obj', 'x 4 0 obj\n'],
    ['a header whose "obj" ends the file, followed by a blank', '1 0 obj\n3 0 obj', ' 4 0 obj\n'],
    ['a header split across the join', '1 0 obj\n12 0 o', 'bj 5 0 obj'],
    ['digits continued by the update', '1 0 obj\n%\n1', '2 0 obj\n'],
  ])('indexes a file with an update appended from the index of the file: %s', (_, before, after) => {
    const prefix = enc(before);
    const joined = enc(before + after);
    // The file is indexed before the join is noted, so there is an index to extend when the joined
    // bytes are asked for theirs.
    objectHeaderIndex(prefix);
    noteAppendedBytes(prefix, joined);
    const { count, nums, gens, offsets, valueStarts, byNum } = objectHeaderIndex(joined);
    // The copy is a different array that was never linked to the prefix, so its index comes from a
    // full scan and serves as the reference.
    const fresh = objectHeaderIndex(joined.slice());
    expect({ count, nums, gens, offsets, valueStarts, byNum }).toEqual({ ...fresh });
  });

  it('indexes object headers like the pattern search, once per byte array', () => {
    const file = enc('1 0 obj\n%\n12  3\r\nobj 4 0 objx 5 0 endobj x17 0 obj 007 0 obj\n');
    const index = objectHeaderIndex(file);
    // The 12 header counts although two blanks and a CR LF separate its parts. 4 0 objx and 5 0
    // endobj are no headers, while x17 0 obj is taken from its digits on, at offset 42.
    expect(index.nums).toEqual([1, 12, 17, 7]);
    expect(index.gens).toEqual([0, 3, 0, 0]);
    expect(index.offsets).toEqual([0, 10, 42, 51]);
    // leading zeros are not "7 0 obj" in a text search for that header
    expect(index.byNum.has(7)).toBe(false);
    // Identity, not equality: asking again for the same array returns the stored index. Changing
    // the bytes of an indexed array would therefore not show in its index.
    expect(objectHeaderIndex(file)).toBe(index);
  });
});

describe('conversion to owned values', () => {
  it('writes read values back in owned syntax, strings as hex and streams with their true Length', async () => {
    const { pdfValueToObject } = await import('./object-parser.js');
    const { serializeToString } = await import('./owned-values.js');
    const value = parse('<< /Type /Page /S (Hi) /A [1 0 R true null 2.5] /D << /N /x#20y >> >>');
    // Hi comes back as the hex bytes 48 and 69. The name is decoded to x y on reading, so its
    // blank has to be escaped again on writing.
    expect(serializeToString(pdfValueToObject(value))).toBe(
      '<</Type /Page /S <4869> /A [1 0 R true null 2.5] /D <</N /x#20y >> >>',
    );
    const stream = parse('<< /Length 99 /Filter /FlateDecode >>stream\nabc\nendstream');
    // The false Length of 99 is replaced by the real 3, written after the other entries. The body
    // passes through as it stands, since conversion neither applies nor checks the filter.
    expect(serializeToString(pdfValueToObject(stream))).toBe(
      '<</Filter /FlateDecode /Length 3 >>\nstream\nabc\nendstream',
    );
  });
});

describe('numbers keep the text they were read as', () => {
  const written = async (text: string) => {
    const { pdfValueToObject } = await import('./object-parser.js');
    const { serializeToString } = await import('./owned-values.js');
    return serializeToString(pdfValueToObject(parse(text)));
  };

  // Each row gives the text, the value and what is written back. A proper number token returns
  // digit for digit, even where the value has lost precision. A token such as 3e2 is not one, so
  // the program's own form is written: 300, or at most twelve decimals in the last row.
  it.each([
    // another editor's digits, more than the program writes of its own
    ['0.041666666666666664', 0.041666666666666664, '0.041666666666666664'],
    ['1.50', 1.5, '1.50'],
    ['-.5', -0.5, '-.5'],
    ['+3', 3, '+3'],
    ['5.', 5, '5.'],
    ['007', 7, '007'],
    ['12345678901234567890', 12345678901234567000, '12345678901234567890'],
    ['-0', -0, '-0'],
    ['42', 42, '42'],
    // not number tokens: read for what they lead with, written in the program's own form
    ['1.5.2', 1.5, '1.5'],
    ['3e2', 300, '300'],
    ['0.1234567890123456E1', 1.234567890123456, '1.234567890123'],
  ])('%s reads as %s and writes back as %s', async (text, value, expected) => {
    const read = parse(text);
    // toBe compares as Object.is does, so -0 and 0 are told apart here.
    expect(read.kind === 'num' && read.value).toBe(value);
    expect(await written(text)).toBe(expected);
  });

  it('keeps the digits of every number inside arrays and dictionaries', async () => {
    // The text has to survive at each level of nesting: 0.10 keeps its final zero and 007 its
    // leading ones, next to a 1 written the plain way.
    expect(await written('<< /X [<< /U (ft) /C 0.041666666666666664 >>] /R [0.10 1 007] >>')).toBe('<</X [<</U <6674> /C 0.041666666666666664 >>] /R [0.10 1 007] >>');
  });
});

describe('shared records', () => {
  // Hides the outer parse within this group and encodes as UTF-8. For ASCII the bytes are the
  // same, but a character such as \xe9 would become two, so tests with high bytes build their own
  // reader on enc.
  const parse = (text: string): LenientValue => new ObjectParser(new TextEncoder().encode(text)).parseValue();

  it('hands out one frozen record per name, small integer and boolean, in every parse', () => {
    const first = parse('<< /Type /Annot /Border [0 0 1] /Open true >>');
    const second = parse('<< /Type /Annot /Border [0 0 1] /Open true >>');
    // Throwing narrows the union for the lines below and fails the test if the kind is wrong.
    if (first.kind !== 'dict' || second.kind !== 'dict') throw new Error('not dictionaries');
    expect(second.map.get('Type')).toBe(first.map.get('Type'));
    expect(second.map.get('Open')).toBe(first.map.get('Open'));
    const [a, b] = [first.map.get('Border'), second.map.get('Border')];
    if (a?.kind !== 'array' || b?.kind !== 'array') throw new Error('not arrays');
    expect(b.items[2]).toBe(a.items[2]);
    expect(a.items[0]).toBe(a.items[1]);
    // One record stands in many parsed documents at once, so a write to it would show in all of
    // them; freezing rules that out.
    expect(Object.isFrozen(first.map.get('Type'))).toBe(true);
  });

  it('shares references of generation 0 by number, and makes the others records of their own', () => {
    const read = () => {
      // An array holding references is itself read anew each time, so identical items come from
      // the sharing of references and not from the array. 65535 is the last number shared; 65536
      // gets a new record on each read.
      const value = parse('[4 0 R 4 0 R 4 1 R 65535 0 R 65536 0 R]');
      if (value.kind !== 'array') throw new Error('not an array');
      return value.items;
    };
    const [first, second] = [read(), read()];
    expect(first.map(show)).toEqual(['4 0 R', '4 0 R', '4 1 R', '65535 0 R', '65536 0 R']);
    expect(first[1]).toBe(first[0]);
    expect(second[0]).toBe(first[0]);
    expect(second[3]).toBe(first[3]);
    expect(Object.isFrozen(first[0])).toBe(true);
    expect(second[2]).not.toBe(first[2]);
    expect(second[4]).not.toBe(first[4]);
    expect(second[2]).toEqual(first[2]);
  });

  it('finds a shared name from its bytes only when they spell it exactly', () => {
    // one byte per character, so the high bytes are the names' own
    const read = (text: string) => new ObjectParser(enc(text), 0).parseValue();
    // near spellings: same length, one a prefix of another, case, escapes, the empty name, high bytes
    const spellings: [string, string][] = [
      ['/Ab', 'Ab'],
      ['/Ba', 'Ba'],
      ['/A', 'A'],
      ['/Abc', 'Abc'],
      ['/ab', 'ab'],
      ['/A#62', 'Ab'],
      ['/#41b', 'Ab'],
      ['/', ''],
      ['/\xe9t\xe9', '\xe9t\xe9'],
      ['/#E9t#E9', '\xe9t\xe9'],
      [`/${'M'.repeat(64)}`, 'M'.repeat(64)],
    ];
    // The first round makes sure each name has a record, and the second has to find it from the
    // bytes alone.
    const first = spellings.map(([text]) => read(text));
    const second = spellings.map(([text]) => read(text));
    spellings.forEach(([text, value], i) => {
      expect(first[i], text).toEqual({ kind: 'name', value });
      expect(second[i], text).toBe(first[i]);
    });
    // an escaped and a plain spelling of one name share its record
    expect(read('/#41b')).toBe(read('/Ab'));
    expect(read('/#E9t#E9')).toBe(read('/\xe9t\xe9'));
    // Eleven spellings stand for eight names: Ab is written three ways and \xe9t\xe9 two, and each
    // group shares one record.
    expect(new Set(first).size).toBe(new Set(spellings.map(([, value]) => value)).size);
    // two names whose byte hashes collide stay apart
    const [l9, h8] = [read('/l9On'), read('/H8aa')];
    // Reading both again, after both have been stored, shows that the later one neither replaced
    // the earlier nor is returned for it.
    expect([l9, h8, read('/l9On'), read('/H8aa')]).toEqual([{ kind: 'name', value: 'l9On' }, { kind: 'name', value: 'H8aa' }, l9, h8]);
    expect(read('/H8aa')).toBe(h8);
  });

  it('finds a shared number token from its bytes only when they spell it exactly', () => {
    const read = (text: string) => new ObjectParser(enc(text), 0).parseValue();
    // near spellings: a prefix, a longer form, no leading digit, signs, and tokens that are not numbers
    const spellings: [string, unknown][] = [
      ['0.5', { kind: 'num', value: 0.5, source: '0.5' }],
      ['0.50', { kind: 'num', value: 0.5, source: '0.50' }],
      ['0.55', { kind: 'num', value: 0.55, source: '0.55' }],
      ['.5', { kind: 'num', value: 0.5, source: '.5' }],
      ['-0.5', { kind: 'num', value: -0.5, source: '-0.5' }],
      ['+0.5', { kind: 'num', value: 0.5, source: '+0.5' }],
      ['-5', { kind: 'num', value: -5, source: '-5' }],
      ['0.5x', { kind: 'num', value: 0.5 }],
      ['-0.5.', { kind: 'num', value: -0.5 }],
      ['123456.78901', { kind: 'num', value: 123456.78901, source: '123456.78901' }],
      ['1234567.890123', { kind: 'num', value: 1234567.890123, source: '1234567.890123' }],
    ];
    const first = spellings.map(([text]) => read(text));
    const second = spellings.map(([text]) => read(text));
    spellings.forEach(([text, value], i) => {
      // The source tells 0.5, 0.50 and .5 apart, although their values are equal. Sharing by value
      // would hand out a record with the wrong spelling.
      expect(first[i], text).toEqual(value);
      expect(second[i], text).toEqual(value);
    });
    // the shared ones are one record each; the rest, and tokens past the shared length, are not
    expect(spellings.map((_, i) => first[i] === second[i])).toEqual([true, true, true, true, true, true, true, false, false, true, false]);
    // a token stops at a delimiter, not at the table's spelling
    const array = read('[0.5/N 0.5(s)0.50]');
    if (array.kind !== 'array') throw new Error('not an array');
    expect(array.items.map((item) => (item.kind === 'num' ? item.source : item.kind))).toEqual(['0.5', 'name', '0.5', 'str', '0.50']);
  });

  it('keeps every shared name and number token findable as their tables grow', () => {
    const count = 3000;
    const names = Array.from({ length: count }, (_, i) => `Grow${i.toString(36)}`);
    // The longest token, -2999.25, has eight characters, which is short enough to be shared.
    const tokens = Array.from({ length: count }, (_, i) => `-${i}.25`);
    // Names and numbers alternate, so both tables grow during the same parse and name i stands at
    // item 2i, its number right behind it.
    const text = `[${names.map((name, i) => `/${name} ${tokens[i]}`).join(' ')}]`;
    const first = parse(text);
    const second = parse(text);
    if (first.kind !== 'array' || second.kind !== 'array') throw new Error('not arrays');
    expect(first.items.map(show)).toEqual(names.flatMap((name, i) => ['/' + name, Number(tokens[i])]));
    // Records stored before a table grew must still be found after it, which identity across the
    // two parses shows for all 6000 items.
    expect(second.items.every((item, i) => item === first.items[i])).toBe(true);
    expect(first.items.filter((item) => item.kind === 'num').map((item) => item.kind === 'num' && item.source)).toEqual(tokens);
  });

  it('reads every word as its own bytes, shared or not, past the table bound and across colliding hashes', () => {
    const words = (text: string): string[] => {
      const parser = new ObjectParser(enc(text), 0);
      const out: string[] = [];
      for (parser.skipWs(); parser.peek() !== undefined; parser.skipWs()) {
        const word = parser.keyword();
        // keyword returns the empty string at a delimiter and does not move, so without this step
        // the loop would never end. It also means that F1 and x below appear as words without
        // their slash and parentheses.
        if (word === '') parser.pos += 1;
        else out.push(word);
      }
      return out;
    };
    // near spellings, the longest shared length and one past it, high bytes, and two words whose byte hashes collide
    const spellings = ['re', 'er', 'r', 'ree', 'RE', 'endobj', 'endstrea', 'endstream', 'T*', "'", '"', '\xe9\xff', 'l9On', 'H8aa'];
    const text = spellings.join(' ');
    expect(words(text)).toEqual(spellings);
    // The second reading may take its words from the shared table, where the first had to store
    // them; both must give the same text.
    expect(words(text)).toEqual(spellings);
    expect(words('BT/F1 12 Tf(x)Tj ET')).toEqual(['BT', 'F1', '12', 'Tf', 'x', 'Tj', 'ET']);
    // thousands of distinct words outgrow the shared table and still read as written
    const many = Array.from({ length: 6000 }, (_, i) => `w${i.toString(36)}`);
    expect(words(many.join('\n'))).toEqual(many);
    expect(words(many.join('\n'))).toEqual(many);
  });

  it.each([
    ['[1 0 0]', [1, 0, 0]],
    ['[/OpenArrow /None]', ['/OpenArrow', '/None']],
    ['[0 0 612 792]', [0, 0, 612, 792]],
    ['[ ]', []],
    ['[true null -0.5 4096 007]', [true, null, -0.5, 4096, 7]],
    ['[1)2]', [1, null, 2]],
  ])('shares a short array of plain values read again as one frozen record: %s', (text, reading) => {
    // Each text is read four times, and identity is asked for between the third and fourth.
    // Earlier reads may still be separate records, since an array is shared once it has been met
    // again.
    const reads = Array.from({ length: 4 }, () => parse(`${text} /After`));
    for (const read of reads) expect(show(read)).toEqual(reading);
    expect(reads[3]).toBe(reads[2]);
    expect(Object.isFrozen(reads[3])).toBe(true);
    const items = (reads[3] as { items: readonly LenientValue[] }).items;
    // The items are shared along with the array and must be frozen as well. This includes 4096,
    // which on its own gets a new, unshared record at each read.
    expect(Object.isFrozen(items) && items.every((item) => Object.isFrozen(item))).toBe(true);
    // taken without reading its items, the parser still stands just behind it
    const parser = new ObjectParser(enc(`${text} /After`), 0);
    parser.parseValue();
    expect(show(parser.parseValue())).toBe('/After');
  });

  // What these have in common is that their bytes do not simply run to the first closing bracket
  // over plain values. In '[1 % ]\n 2]' that bracket lies in a comment, and stopping there would
  // lose the 2. Thirty ones with their blanks make 62 bytes, more than is shared.
  it.each([
    ['a reference', '[4 0 R]', ['4 0 R']],
    ['a string', '[(s) 1]', [{ str: 's' }, 1]],
    ['a dictionary', '[<< /A 1 >>]', [{ A: 1 }]],
    ['a nested array', '[[1] 2]', [[1], 2]],
    ['a comment hiding a bracket', '[1 % ]\n 2]', [1, 2]],
    ['a comment', '[1 %c\n]', [1]],
    ['more bytes than the bound', `[${'1 '.repeat(30)}]`, Array(30).fill(1)],
    ['no closing bracket', '[1 2', [1, 2]],
  ])('reads an array holding %s as a record of its own each time', (_name, text, reading) => {
    const reads = Array.from({ length: 4 }, () => parse(text));
    for (const read of reads) expect(show(read)).toEqual(reading);
    expect(reads[3]).not.toBe(reads[2]);
  });

  it('takes a shared array only for the bytes that spell it exactly', () => {
    // Three earlier reads make sure the array is in the table before the record to compare with is
    // taken.
    for (let i = 0; i < 3; i += 1) parse('[9 8 7]');
    const shared = parse('[9 8 7]');
    expect(parse('[9 8 7]')).toBe(shared);
    // These differ from the stored text by a blank, by one more digit or by an added item, so a
    // match on a prefix or on the values alone would be caught.
    for (const text of ['[9 8  7]', '[9 8 7 ]', '[9 8 70]', '[9 8 7 R]', '[9 8 7 0 R]', '[9 8 7 (x)]']) {
      expect(parse(text), text).not.toBe(shared);
      expect(parse(text), text).toEqual(new ObjectParser(enc(text), 0).parseValue());
    }
    // Here the 7 belongs to a reference, so the array has three items although its text starts
    // like the shared one.
    expect(show(parse('[9 8 7 0 R]'))).toEqual([9, 8, '7 0 R']);
    // the spelling inside a longer array is not the array
    expect(show(parse('[[9 8 7] [9 8 7]]'))).toEqual([[9, 8, 7], [9, 8, 7]]);
  });

  it('reads every array as written after thousands of distinct ones outgrow the shared table', () => {
    const texts = Array.from({ length: 6000 }, (_, i) => `[${i} ${i % 7} /N${i % 3}]`);
    // Three rounds bring the texts back after others have filled the table, so a stale or
    // displaced entry would show up as the wrong numbers.
    for (let round = 0; round < 3; round += 1) {
      for (const [i, text] of texts.entries()) expect(show(parse(text))).toEqual([i, i % 7, `/N${i % 3}`]);
    }
    // Two reads in direct succession still share one record, so arrays remain shareable after the
    // table has been outgrown.
    expect(parse(texts[5999])).toBe(parse(texts[5999]));
  });

  it('keeps values that are not shared as records of their own, with the same reading', () => {
    // One character past the 64 that an earlier test finds shared.
    const long = 'N'.repeat(65);
    expect(parse(`/${long}`)).not.toBe(parse(`/${long}`));
    expect(parse(`/${long}`)).toEqual({ kind: 'name', value: long });
    expect(parse('4096')).not.toBe(parse('4096'));
    // No source is kept here, as the digits are what the value would be written as anyway.
    expect(parse('4096')).toEqual({ kind: 'num', value: 4096 });
    // a number written with leading zeros keeps its text, and so its own record
    expect(parse('007')).toEqual({ kind: 'num', value: 7, source: '007' });
    expect(parse('-1')).toEqual({ kind: 'num', value: -1, source: '-1' });
  });
});

describe('dictionaries', () => {
  const keys = (count: number) => Array.from({ length: count }, (_, i) => `K${i}`);

  it.each([
    ['one key', 1],
    ['past the size dumps show as a Map', 9],
    ['the most kept compactly', COMPACT_MAP_LIMIT - 1],
    ['one past that', COMPACT_MAP_LIMIT],
    ['many', 40],
  ])('keeps keys in order of first appearance, a repeated key holding the last value: %s', (_label, count) => {
    const names = keys(count);
    // K0 comes a second time after all the others, so its place and its value are set by different
    // entries.
    const text = `<< ${names.map((k, i) => `/${k} ${i}`).join(' ')} /K0 (again) /Last true >>`;
    const value = parse(text);
    if (value.kind !== 'dict') throw new Error('not a dictionary');
    const map = value.map;
    // Last adds one entry to the count, so a count of COMPACT_MAP_LIMIT - 1 just reaches the limit
    // and is still compact, and the next case is one over.
    expect(map instanceof CompactLenientMap).toBe(count + 1 <= COMPACT_MAP_LIMIT);
    expect([...map.keys()]).toEqual([...names, 'Last']);
    expect(map.size).toBe(count + 1);
    expect(show(map.get('K0')!)).toEqual({ str: 'again' });
    expect(map.has('Last') && !map.has('Missing') && map.get('Missing') === undefined).toBe(true);
    // K0 stays first but holds the later string; K1 onwards keep their numbers, and Last closes
    // the list.
    expect([...map.values()].map(show)).toEqual([{ str: 'again' }, ...names.slice(1).map((_, i) => i + 1), true]);
    const seen: string[] = [];
    map.forEach((item, key, owner) => {
      expect(owner.get(key)).toBe(item);
      seen.push(key);
    });
    expect(seen).toEqual([...map].map(([key]) => key));
    expect(new Map(map)).toEqual(new Map([...map.entries()]));
  });

  it('answers for near and repeated keys as a Map of the same entries does', () => {
    // first bits shared by C and BS, by IT, IC and Contents; both bits by none of them
    const text = '<< /C 1 /BS 2 /IT 3 /C 4 /Contents 5 /IC 6 /BS 7 /A#42 8 >>';
    const value = parse(text);
    if (value.kind !== 'dict') throw new Error('not a dictionary');
    // C and BS stay where they first appeared and take their later values, 4 and 7. The key
    // written /A#42 is stored decoded, as AB.
    const plain = new Map([['C', 4], ['BS', 7], ['IT', 3], ['Contents', 5], ['IC', 6], ['AB', 8]]);
    // A key's bit comes from its length plus its first character code, modulo 32: C gives 1 + 67
    // and BS 2 + 66, both bit 4. Contentz has the same bit as Contents, so a set bit cannot prove
    // that a key is there and the key itself must be compared.
    for (const key of [...plain.keys(), 'B', 'CS', 'BE', 'IF', 'Contentz', 'ID', 'AC', 'A', '']) {
      const item = value.map.get(key);
      expect(item === undefined ? undefined : show(item), key).toBe(plain.get(key));
      expect(value.map.has(key), key).toBe(plain.has(key));
    }
    expect([...value.map.keys()]).toEqual([...plain.keys()]);
  });

  it.each([
    ['a reference', '<< /N 12 0 R >>', 'N', '12 0 R'],
    ['a repeated key, holding the last value', '<< /W 1 /W 2 >>', 'W', 2],
    ['the empty key', '<< / (x) >>', '', { str: 'x' }],
  ])('reads a dictionary of one key as a map of one entry: %s', (_label, text, key, shown) => {
    const value = parse(text);
    if (value.kind !== 'dict') throw new Error('not a dictionary');
    const map = value.map;
    expect(map.size).toBe(1);
    expect(show(map.get(key)!)).toEqual(shown);
    // The third probe is swapped for N when the key is empty, so no probe equals the key. The
    // casts let undefined and 0 through the type check, since a lookup with either must miss as it
    // does in a Map.
    for (const other of ['NM', 'Type', key === '' ? 'N' : '', 'n', 'w', undefined, 0] as unknown as string[]) {
      expect(map.get(other)).toBeUndefined();
      expect(map.has(other)).toBe(false);
    }
    expect(map.has(key)).toBe(true);
    expect([...map.keys()]).toEqual([key]);
    expect([...map.values()].map(show)).toEqual([shown]);
    expect([...map].map(([k, v]) => [k, show(v)])).toEqual([[key, shown]]);
    const seen: [string, unknown][] = [];
    map.forEach((item, k, owner) => {
      expect(owner).toBe(map);
      seen.push([k, show(item)]);
    });
    expect(seen).toEqual([[key, shown]]);
    // For N the bit is (1 + 78) & 31 = 15. The empty key has no first character, so the sum is
    // NaN, which & turns into 0, and keyBits is 1.
    expect(JSON.stringify(value)).toBe(JSON.stringify({ kind: 'dict', map: { slots: [key, map.get(key)], keyBits: 1 << ((key.length + key.charCodeAt(0)) & 31) } }));
  });

  it('dumps as it always has: a small dictionary by its slots and bits, one past eight keys as a Map', () => {
    // JSON.stringify writes a Map as {}, so the entries are brought out through this replacer,
    // which sees the value after any toJSON has run.
    const asMaps = (_key: string, item: unknown) => (item instanceof Map ? { $map: [...item] } : item);
    const small = parse('<< /Type /Annot /Rect [0 0 1 1] /Type /Square >>');
    // The repeated Type holds Square in its first slot. Its bit is (4 + 84) & 31 = 24 and that of
    // Rect (4 + 82) & 31 = 22, so keyBits comes to 20971520.
    expect(JSON.stringify(small)).toBe(
      '{"kind":"dict","map":{"slots":["Type",{"kind":"name","value":"Square"},"Rect",{"kind":"array","items":[{"kind":"num","value":0},{"kind":"num","value":0},{"kind":"num","value":1},{"kind":"num","value":1}]}],"keyBits":' +
        String((1 << ((4 + 84) & 31)) | (1 << ((4 + 82) & 31))) +
        '}}',
    );
    // Nine keys are the first size dumped as a Map; the other two counts lie on either side of the
    // switch away from the compact form, which must not show in the dump.
    for (const count of [9, COMPACT_MAP_LIMIT, COMPACT_MAP_LIMIT + 1]) {
      const text = `<< ${keys(count).map((k, i) => `/${k} ${i}`).join(' ')} >>`;
      const large = parse(text);
      const entries = keys(count).map((k, i) => [k, { kind: 'num', value: i }]);
      expect(JSON.stringify(large)).toBe('{"kind":"dict","map":{}}');
      expect(JSON.parse(JSON.stringify(large, asMaps))).toEqual({ kind: 'dict', map: { $map: entries } });
    }
  });

  it('shares one record for equal names and number tokens, not for strings', () => {
    const value = parse('[/Square /Square -40 -40 0.5 0.5 7 7 (a) (a)]');
    if (value.kind !== 'array') throw new Error('not an array');
    const [a, b, c, d, e, f, g, h, i, j] = value.items;
    // The two strings read alike but are separate records, unlike the four pairs before them.
    expect([a === b, c === d, e === f, g === h, i === j]).toEqual([true, true, true, true, false]);
    expect(c).toEqual({ kind: 'num', value: -40, source: '-40' });
    expect(Object.isFrozen(e)).toBe(true);
  });
});
