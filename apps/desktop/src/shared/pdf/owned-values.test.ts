/*
 * Checks how PDF values become bytes, from number formatting and escaping on their own, through
 * whole values, to the sink that collects the output. A value writes itself into a ByteSink, and
 * serializeToString runs that path and gives back one character per byte, so expectations can be
 * plain strings. Number texts, name tokens and small number objects are kept in module-level
 * tables that outlive a single test, which is why some inputs are written twice. The sink tests
 * are built around blocks of 1024 and 16384 bytes and the 64-character limit for native copying,
 * so their lengths must follow those constants.
 */
import { describe, expect, it } from 'vitest';
import {
  ByteSink,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfNull,
  PdfNumber,
  PdfStream,
  array,
  bool,
  dict,
  escapeLiteralString,
  escapeName,
  exactPdfNumberText,
  formatPdfNumber,
  hex,
  latin1Bytes,
  name,
  num,
  ref,
  serializeObject,
  serializeToString,
  str,
  stream,
  textString,
  utf16HexString,
} from './owned-values.js';

/**
 * Latin-1 maps each byte to one character, so bytes above 0x7F survive the comparison; decoding as
 * UTF-8 would merge or replace them.
 */
const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

describe('formatPdfNumber', () => {
  it.each([
    [0.5, '0.5'],
    [100, '100'],
    [1 / 3, '0.333333333333'],
    [0.1 + 0.2, '0.3'],
    [1e-7, '0.0000001'],
    [-1e-10, '0'],
    [2.0000000001, '2'],
    [-0, '0'],
    [-12.25, '-12.25'],
    [1e21, '1000000000000000000000'],
    [-1e22, '-10000000000000000000000'],
    [2 ** 60, '1152921504606847000'],
    [123456.7890123, '123456.789012299996'],
  ])('writes %s as %s', (value, expected) => {
    // Six decimals are kept while they lie within 1e-9 of the value: 2.0000000001 is off by 1e-10
    // and stays 2. For 123456.7890123 they are off by 3e-7, so twelve are used, and these show the
    // double's own digits, ending in 299996.
    expect(formatPdfNumber(value)).toBe(expected);
  });

  it('gives each value the text of the plain rule, the first time and every time after', () => {
    // the rule as written out in full, without any shortcut
    const trimmed = (value: number, decimals: number): string => value.toFixed(decimals).replace(/0+$/, '').replace(/\.$/, '');
    // Serves as the reference for the cached version, so it must stay free of tables and
    // shortcuts. The step order matters: the error is measured on the trimmed text, and "-0" is
    // replaced last, after -0.0000004 has had its chance at twelve decimals.
    const plainRule = (value: number): string => {
      if (Number.isInteger(value)) return value === 0 ? '0' : Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
      let text = trimmed(value, 6);
      if (Math.abs(Number(text) - value) > 1e-9) text = trimmed(value, 12);
      return text === '-0' ? '0' : text;
    };
    // A fixed seed gives the same values on each run, so a failure can be repeated.
    let seed = 7;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // 4095 and 4096 sit on either side of the small-integer table's end, and 0 and -0 look up the
    // same slot.
    const values = [0, -0, 1, 4095, 4096, -1, -4095, 1e20, 0.8, 0.133, 1 / 3, -0.0000004, 2.0000000001, 1e-13, -1e-13];
    // The divisor rotates with i, giving whole numbers, tenths, thousandths and sevenths; sevenths
    // that do not divide evenly are the ones that need twelve decimals.
    for (let i = 0; i < 300; i += 1) values.push(Math.round((next() - 0.5) * 4000) / [1, 10, 1000, 7][i % 4]);
    for (const round of [1, 2]) {
      // Round 2 finds its small integers and fractions already stored, so a wrong table entry
      // shows up here. Round and value are part of the compared array so that a failure names its
      // input.
      for (const value of values) expect([round, value, formatPdfNumber(value)]).toEqual([round, value, plainRule(value)]);
    }
  });

  it('never produces an exponent', () => {
    // 9.87654321e15 is above 2^53, where doubles hold no halves, so the added 0.5 is lost and the
    // value takes the integer path. 1e-20 and 5e-324 come out as 0.
    for (const value of [1e-20, 5e-324, 1.5e20, 9.87654321e15 + 0.5, -3e-8]) {
      expect(formatPdfNumber(value)).not.toMatch(/e/i);
    }
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    // The finite check has to run first: toFixed would otherwise return the words NaN or Infinity,
    // which would land in the document as text.
    expect(() => formatPdfNumber(value)).toThrow(new Error('non-finite PDF number: ' + String(value)));
  });
});

describe('numbers with their source text', () => {
  const written = (value: PdfNumber) => serializeToString(value);

  it('writes a kept text verbatim and a computed number in the program\'s form', () => {
    expect(written(new PdfNumber(0.041666666666666664, '0.041666666666666664'))).toBe('0.041666666666666664');
    expect(written(new PdfNumber(0.041666666666666664))).toBe('0.041666666667');
    // arithmetic makes a new number, which has no text to keep
    const read = new PdfNumber(1.5, '1.50');
    expect(written(new PdfNumber(read.value * 2))).toBe('3');
  });

  it.each([
    ['1e0', 1],
    ['0x10', 16],
    ['1.5 0 0 RG', 1.5],
    ['1.5)', 1.5],
    ['--1', 1],
    ['2', 1],
    ['', 0],
    ['1'.repeat(400), Infinity],
  ])('drops the text %j, which is not a PDF number token reading %s', (source, value) => {
    // The text must both match the token pattern and read back as the value. "1e0" equals 1 but
    // has an exponent, "2" is a token but not 1, and 400 ones read as Infinity, which equals the
    // given value, so only the finite check drops them.
    expect(new PdfNumber(value, source).source).toBeUndefined();
  });

  it.each([
    [0.041666666666666664, '0.041666666666666664'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
    [1e-7, '0.0000001'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
    [123.456, '123.456'],
    [-0, '0'],
    [2 ** 60, '1152921504606847000'],
    [1e21, '1000000000000000000000'],
  ])('writes %s with every digit as %s', (value, expected) => {
    // Small values are unfolded from exponent form: 1.5e-7 has digits 15 and its point after one
    // digit, so 7 - 1 = 6 zeros go between "0." and 15.
    expect(exactPdfNumberText(value)).toBe(expected);
    // Compared with === because toBe tells 0 from -0, and the -0 row reads back as 0.
    expect(Number(expected) === value).toBe(true);
    // The text must also pass the PdfNumber constructor's own check; if it were dropped there, the
    // rounded form would be written instead.
    expect(written(PdfNumber.exact(value))).toBe(expected);
  });
});

describe('escaping', () => {
  it.each([
    ['Type', 'Type'],
    ['A B', 'A#20B'],
    ['\u00c4', '#C4'],
    ['\u20ac', '#E2#82#AC'],
    ['a/b#c(d)', 'a#2Fb#23c#28d#29'],
    ['', ''],
    ['\u{1F600}', '#F0#9F#98#80'],
  ])('name %j is written %s', (input, expected) => {
    expect(escapeName(input)).toBe(expected);
  });

  it.each([
    ['a(b)\\', 'a\\(b\\)\\\\'],
    ['\n\r\t\b\f', '\\n\\r\\t\\b\\f'],
    ['\u00e9', '\\351'],
    ['\u20ac', '\\254'],
    ['\u0001x\u007f', '\\001x\\177'],
  ])('literal %j is written %s', (input, expected) => {
    expect(escapeLiteralString(input)).toBe(expected);
  });

  it('escapes the same characters in short and long literals', () => {
    // 70 characters is past the 64-character limit, so these texts are tested by the regular
    // expression, while the short ones go through the loop. The two must agree on each character.
    const long = 'p'.repeat(70);
    for (let code = 0; code < 0x180; code += 1) {
      const char = String.fromCharCode(code);
      const plain = code >= 0x20 && code <= 0x7e && code !== 0x28 && code !== 0x29 && code !== 0x5c;
      expect([code, escapeLiteralString(char) === char]).toEqual([code, plain]);
      expect(escapeLiteralString('ab' + char + 'cd')).toBe('ab' + escapeLiteralString(char) + 'cd');
      expect(escapeLiteralString(long + char)).toBe(long + escapeLiteralString(char));
    }
    // The escape decision is made before masking: 0xD83D is cut to 0x3D, a printable "=", and is
    // still written as octal 075.
    expect(escapeLiteralString('x\ud83d')).toBe('x\\075');
  });
});

describe('owned values', () => {
  it('writes a dictionary with no space after << and one after every value', () => {
    expect(serializeToString(dict({ Type: name('Page'), Count: num(3) }))).toBe('<</Type /Page /Count 3 >>');
    expect(serializeToString(dict())).toBe('<<>>');
    expect(serializeToString(array([]))).toBe('[]');
  });

  it('writes every kind of value', () => {
    const value = array([
      PdfNull.instance,
      bool(true),
      bool(false),
      num(-1.5),
      name('A B'),
      str('a(b)'),
      hex(new Uint8Array([0x0a, 0xff])),
      new PdfHexString(new Uint8Array([0x0a, 0xff]), '0aff'),
      new PdfLiteralString('ignored', 'kept\\051'),
      ref(12),
      ref(3, 2),
      dict({ K: array([num(1), num(2)]) }),
    ]);
    expect(serializeToString(value)).toBe(
      '[null true false -1.5 /A#20B (a\\(b\\)) <0AFF> <0aff> (kept\\051) 12 0 R 3 2 R <</K [1 2] >>]',
    );
    expect(ref(12).key).toBe('12 0');
  });

  it('writes keys and names that need escapes the same each time, long and repeated ones too', () => {
    const long = 'K'.repeat(80) + ' ' + '\u00c4';
    const keys = ['A B', 'a/b#c(d)', '\u20ac', '', long];
    // the second round is written from the tokens the first one made (or, for the long key, made again)
    for (let round = 0; round < 2; round += 1) {
      // Using each text as both key and name exercises two tables, whose tokens differ by the
      // key's trailing space.
      const value = new PdfDict(new Map(keys.map((key) => [key, name(key)])));
      const expected = '<<' + keys.map((key) => `/${escapeName(key)} /${escapeName(key)} `).join('') + '>>';
      expect(serializeToString(value)).toBe(expected);
    }
    expect(serializeToString(dict({ 'A B': name('A B') }))).toBe('<</A#20B /A#20B >>');
  });

  it('keeps key positions on set and puts new keys last', () => {
    const d = new PdfDict({ A: num(1), B: num(2) });
    expect(d.set('A', num(9)).set('C', num(3))).toBe(d);
    expect([...d.entries.keys()]).toEqual(['A', 'B', 'C']);
    expect(d.delete('B')).toBe(true);
    expect(d.has('B')).toBe(false);
    expect(d.get('A')).toEqual(num(9));
  });

  it('copies a map it is built from', () => {
    const source = new Map([['A', num(1)]]);
    const d = new PdfDict(source);
    d.set('B', num(2));
    expect(source.size).toBe(1);
  });

  it('sets the true Length on a stream, keeping an existing position, and keeps the dictionary instance', () => {
    const d = dict({ Length: num(999), Filter: name('FlateDecode') });
    const s = stream(d, latin1Bytes('abcd'));
    // The caller's dictionary itself is changed: its Length of 999 is now 4. The newline before
    // endstream is not counted.
    expect(s.dict).toBe(d);
    expect(serializeToString(s)).toBe('<</Length 4 /Filter /FlateDecode >>\nstream\nabcd\nendstream');
    const fresh = new PdfStream({ Type: name('XObject') }, new Uint8Array(2));
    expect([...fresh.dict.entries.keys()]).toEqual(['Type', 'Length']);
  });

  it('builds text strings as literal ASCII or UTF-16BE hex with a byte-order mark', () => {
    expect(textString('Plan A\r\n\t')).toBeInstanceOf(PdfLiteralString);
    // One character outside plain ASCII switches the whole text to UTF-16, so even G takes four
    // digits.
    expect(serializeToString(textString('Gr\u00fcn \u20ac'))).toBe('<FEFF0047007200FC006E002020AC>');
    expect(serializeToString(utf16HexString(''))).toBe('<FEFF>');
  });

  it('masks latin1Bytes to the low byte', () => {
    expect([...latin1Bytes('A\u00ff\u0141')]).toEqual([0x41, 0xff, 0x41]);
  });
});

describe('ByteSink', () => {
  it('keeps texts across block boundaries intact and in order with byte arrays', () => {
    const sink = new ByteSink();
    // The array after "head" has already committed part of the first block, so this text starts a
    // new full one. That block ends after ABCD (16380 + 4), and EFGHIJ opens the next.
    const long = 'x'.repeat(16380) + 'ABCDEFGHIJ' + 'y'.repeat(20000);
    const bytes = new Uint8Array([1, 2, 3]);
    sink.push('head');
    sink.push(bytes);
    sink.push(long);
    sink.push(new Uint8Array([4]));
    sink.push('tail');
    const out = sink.toBytes();
    expect(sink.size).toBe(4 + 3 + long.length + 1 + 4);
    expect(out.length).toBe(sink.size);
    const expected = Buffer.concat([
      Buffer.from('head'),
      Buffer.from(bytes),
      Buffer.from(long, 'latin1'),
      Buffer.from([4]),
      Buffer.from('tail'),
    ]);
    expect(Buffer.from(out).equals(expected)).toBe(true);
  });

  it('keeps byte arrays by reference and packs text into full blocks', () => {
    const sink = new ByteSink();
    const data = new Uint8Array(10);
    sink.push('ab');
    sink.push(data);
    expect(sink.chunks[1]).toBe(data);
    expect(sink.chunks[0].length).toBe(2);
    sink.push('z'.repeat(16384 * 2 + 1));
    expect(sink.chunks.slice(2).map((c) => c.length)).toEqual([16384, 16384]);
    expect(sink.textBlockUsed).toBe(1);
    sink.flushTextBlock();
    expect(sink.textBlock).toBeNull();
    expect(text(sink.toBytes()).endsWith('zz')).toBe(true);
  });

  it('starts a small document in a small block and fills full blocks once it grows', () => {
    const small = new ByteSink();
    small.push('<< /Type /XObject >>');
    expect(small.textBlock?.length).toBeLessThan(16384);
    expect(text(small.toBytes())).toBe('<< /Type /XObject >>');
    // exactly filling the first block, by short and by long texts, still gives full-size chunks
    for (const pieces of [['x'.repeat(1000), ...Array.from({ length: 24 }, () => 'y'), 'z'.repeat(20000)], ['x'.repeat(1024), 'y', 'z'.repeat(16000)]]) {
      const sink = new ByteSink();
      for (const piece of pieces) sink.push(piece);
      // The first block grows when a text would reach its end, not only when it would pass it.
      // After 1000 + 23 bytes, the 24th "y" would make exactly 1024 and triggers the growth, so no
      // 1024-byte chunk is handed on.
      expect(sink.chunks.map((chunk) => chunk.length)).toEqual([16384]);
      expect(text(sink.toBytes())).toBe(pieces.join(''));
    }
  });

  it('fills the rest of a text block after byte arrays, and starts a full block for a text that does not fit', () => {
    const sink = new ByteSink();
    sink.push('x'.repeat(20000));
    const block = sink.textBlock;
    const pieces: Uint8Array[] = [];
    for (let i = 0; i < 3; i += 1) {
      const data = new Uint8Array(100).fill(65 + i);
      pieces.push(data);
      sink.push(data);
      sink.push('\nendstream\nendobj\n');
      expect(sink.textBlock).toBe(block);
      expect(sink.chunks).toContain(data);
    }
    // The block holds 3616 + 3 × 18 = 3670 bytes, and 16000 more exceed 16384, so it is closed
    // early instead of splitting the text.
    sink.push('y'.repeat(16000));
    expect(sink.textBlock).not.toBe(block);
    sink.push(new Uint8Array([0x7a]));
    sink.push('w'.repeat(400));
    const expected = 'x'.repeat(20000) + pieces.map((data) => text(data) + '\nendstream\nendobj\n').join('') + 'y'.repeat(16000) + 'z' + 'w'.repeat(400);
    expect(sink.size).toBe(expected.length);
    expect(text(sink.toBytes())).toBe(expected);
    sink.flushTextBlock();
    expect(text(Buffer.concat(sink.chunks))).toBe(expected);
  });

  it('masks every character of a long text to its low byte, also across block boundaries', () => {
    const sink = new ByteSink();
    const long = 'a'.repeat(16370) + 'é€\u{1F600}x' + 'b'.repeat(100) + '\ud800' + 'c'.repeat(16384);
    sink.push('(');
    // The encoder needs more than one byte for the non-ASCII characters and stops short, so both
    // full pieces are copied again character by character, overwriting whatever it had written.
    sink.push(long);
    sink.push(')');
    expect(sink.size).toBe(long.length + 2);
    expect(Buffer.from(sink.toBytes()).equals(Buffer.from(latin1Bytes('(' + long + ')')))).toBe(true);
    expect(sink.chunks.map((chunk) => chunk.length)).toEqual([16384, 16384]);
  });

  it('writes long literal strings with and without escapes as the character rules say', () => {
    const plain = 'QUJD'.repeat(5000);
    const mixed = plain + '(\\)\n\u00e9' + plain;
    expect(text(serializeObject(str(plain)))).toBe('(' + plain + ')');
    expect(text(serializeObject(str(mixed)))).toBe('(' + plain + '\\(\\\\\\)\\n\\351' + plain + ')');
  });

  it('fills a block to its end with short texts, handing it on full, and keeps any mix of pieces in order', () => {
    const exact = new ByteSink();
    exact.push('x'.repeat(16000));
    // 48 × 8 = 384 bytes bring the block to exactly 16384. The last piece misses the short path,
    // which needs a byte to spare, and the slower loop hands the block on.
    for (let i = 0; i < 48; i += 1) exact.push('abcdefgh');
    expect(exact.chunks.map((chunk) => chunk.length)).toEqual([16384]);
    expect(exact.textBlock).toBeNull();
    exact.push('/');
    expect(exact.textBlockUsed).toBe(1);

    let seed = 11;
    const next = (limit: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    const sink = new ByteSink();
    const expected: number[] = [];
    for (let i = 0; i < 6000; i += 1) {
      const kind = next(10);
      if (kind === 0) {
        const data = Uint8Array.from({ length: next(300) }, (_, j) => (i + j) & 0xff);
        sink.push(data);
        expected.push(...data);
      } else {
        // Lengths of 60 to 259 fall on both sides of the native-copy limit; the other texts have 0
        // to 69 characters, so empty pushes can occur too.
        const length = kind === 1 ? 60 + next(200) : next(70);
        const piece = Array.from({ length }, (_, j) => String.fromCharCode(32 + ((i * 7 + j) % 95))).join('');
        sink.push(piece);
        for (let j = 0; j < piece.length; j += 1) expected.push(piece.charCodeAt(j));
      }
    }
    expect(sink.size).toBe(expected.length);
    expect(Buffer.from(sink.toBytes()).equals(Buffer.from(expected))).toBe(true);
    // The bytes were first read with text still uncommitted; after the flush the chunks alone must
    // hold the same content.
    sink.flushTextBlock();
    expect(Buffer.concat(sink.chunks).equals(Buffer.from(expected))).toBe(true);
  });

  it('shares one owned instance for each small whole number only', () => {
    expect(PdfNumber.of(5)).toBe(PdfNumber.of(5));
    expect(PdfNumber.of(0)).toBe(PdfNumber.of(0));
    expect(PdfNumber.of(4095)).toBe(PdfNumber.of(4095));
    // -0 passes the range check, as it equals 0, and needs its own exclusion; sharing the instance
    // for 0 would lose its sign, although both are written as 0.
    for (const value of [-0, -3, 4096, 2.5]) expect(PdfNumber.of(value)).not.toBe(PdfNumber.of(value));
    expect(text(serializeObject(array([PdfNumber.of(0), PdfNumber.of(-0), PdfNumber.of(4095), PdfNumber.of(4096), PdfNumber.of(-3), PdfNumber.of(2.5)])))).toBe('[0 0 4095 4096 -3 2.5]');
    expect(PdfNumber.of(9).source).toBeUndefined();
  });

  it('serialises through a fresh sink', () => {
    expect(text(serializeObject(num(7)))).toBe('7');
  });
});
