/*
 * Holds the facade values to the owned PDF values they convert into. Most checks build a value
 * from names, numbers, strings and containers, then compare its text, its references or its answer
 * to a question with what the owned form gives. Identity checks show which instances are shared,
 * and a small object table stands in for a document wherever a reference has to be followed. The
 * last group runs stream bytes through the filters, first by way of a stream's dictionary and then
 * one filter at a time.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { ByteSink, PdfArray, PdfHexString, PdfLiteralString, PdfRef, holdsNameFrom, serializeToString, visitOwnedValue, writeRenumbered } from '../../shared/pdf/index.js';
import { mayPack } from '../../shared/pdf/revision-update.js';
import {
  EmbeddedImageHandle,
  PDFBool,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRef,
  RawOwnedValue,
  requireOwner,
  type ExportLookup,
} from './facade-scalars.js';
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFRawStream,
  PDFString,
  decodeRawStreamBytes,
  fullyDecodeRawStreamBytes,
  type FacadeItem,
  isExportValue,
  streamFilterNames,
} from './facade-values.js';
import { decodeFilter } from './stream-decoding.js';

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => new TextEncoder().encode(text);

/** A document's object table, enough for facade lookups. */
function tableContext(objects: Record<number, unknown>): ExportLookup {
  return {
    lookup(value: unknown): unknown {
      let current = value;
      // Chains of references are followed to their end, by object number alone. The cap of 100
      // hops lets a reference that leads back to itself end the loop, and a number not in the
      // table gives undefined.
      for (let hops = 0; current instanceof PDFRef && hops < 100; hops += 1) current = objects[current.objectNumber];
      return current;
    },
  };
}

/** What `write` puts into a sink, as text. */
function written(write: (sink: ByteSink) => void): string {
  const sink = new ByteSink();
  write(sink);
  // A single-byte decoding accepts any byte and keeps different bytes different, so comparing two
  // such texts compares the bytes, binary stream data included.
  return new TextDecoder('latin1').decode(sink.toBytes());
}

/**
 * The dictionary gets no document context: references put into it can be written and visited, but
 * looking one up would throw.
 */
function dict(entries: Record<string, FacadeItem>): PDFDict {
  const made = new PDFDict();
  for (const [key, value] of Object.entries(entries)) made.set(PDFName.of(key), value);
  return made;
}

describe('facade values', () => {
  it('interns names and references but not numbers', () => {
    // The check is on identity, not equality: names and references can be compared with === and
    // used as map keys because equal ones are the same instance.
    expect(PDFName.of('Type')).toBe(PDFName.of('Type'));
    expect(PDFRef.of(12)).toBe(PDFRef.of(12, 0));
    expect(PDFNumber.of(1)).not.toBe(PDFNumber.of(1));
    expect(PDFBool.of(true)).toBe(PDFBool.True);
    expect(PDFRef.of(3, 1).tag).toBe('3 1 R');
  });

  it('shares the small whole numbers of descriptions, keeping -0, fractions and large numbers apart', () => {
    expect(PDFNumber.shared(1)).toBe(PDFNumber.shared(1));
    expect(PDFNumber.shared(0)).toBe(PDFNumber.shared(0));
    // a shared zero would lose the sign that an angle or a direction computed from it keeps
    for (const value of [-0, 0.5, -1, 1024, 1e9]) {
      // 1024 is the first whole number past the shared range of 0 to 1023. -0 passes both the
      // range test and Number.isInteger, so only the explicit Object.is test in shared keeps it
      // out.
      expect(PDFNumber.shared(value)).not.toBe(PDFNumber.shared(value));
      expect(Object.is(PDFNumber.shared(value).asNumber(), value)).toBe(true);
    }
    // NaN fails the range comparison, falls through to of and is refused there.
    expect(() => PDFNumber.shared(Number.NaN)).toThrow();
  });

  it('converts numbers, references and booleans into owned values that write as before, sharing only unchangeable ones', () => {
    const dict = new PDFDict();
    // Kept and Bad differ only in the text they were read as. '5.000' is a valid PDF number and is
    // written back unchanged, while '5e0' has an exponent, so its text is dropped and the value 5
    // is written.
    const entries: [string, FacadeItem][] = [
      ['Zero', PDFNumber.of(0)],
      ['NegZero', PDFNumber.of(-0)],
      ['Last', PDFNumber.of(4095)],
      ['Past', PDFNumber.of(4096)],
      ['Neg', PDFNumber.of(-7)],
      ['Frac', PDFNumber.of(0.133)],
      ['Kept', PDFNumber.parsed(5, '5.000')],
      ['Bad', PDFNumber.parsed(5, '5e0')],
      ['Yes', PDFBool.of(true)],
      ['No', PDFBool.of(false)],
      ['Ref', PDFRef.of(41, 2)],
      ['Again', PDFRef.of(41, 2)],
    ];
    for (const [key, value] of entries) dict.set(PDFName.of(key), value);
    const written = '<</Zero 0 /NegZero 0 /Last 4095 /Past 4096 /Neg -7 /Frac 0.133 /Kept 5.000 /Bad 5 /Yes true /No false /Ref 41 2 R /Again 41 2 R >>';
    // twice: a second conversion and a second write give the same text
    expect(serializeToString(dict.toOwned())).toBe(written);
    expect(serializeToString(dict.toOwned())).toBe(written);

    // A reference caches its owned form on the interned instance, so both calls return one object.
    // The two numbers below are separate facade instances, so there the sharing comes from
    // PdfNumber.of.
    expect(PDFRef.of(41, 2).toOwned()).toBe(PDFRef.of(41, 2).toOwned());
    expect(PDFBool.of(false).toOwned()).toBe(PDFBool.False.toOwned());
    expect(PDFNumber.of(12).toOwned()).toBe(PDFNumber.of(12).toOwned());
    for (const value of [-0, 4096, -1, 0.5]) expect(PDFNumber.of(value).toOwned()).not.toBe(PDFNumber.of(value).toOwned());
    // The sign survives in the owned value even though the written text is a plain 0.
    expect(Object.is(PDFNumber.of(-0).toOwned().value, -0)).toBe(true);
    // a number read with its text keeps it, even when the same value is shared elsewhere
    expect(PDFNumber.parsed(12, '12.0').toOwned().source).toBe('12.0');
  });

  it('tells export values from fonts and wrappers', () => {
    // A wrapper around an owned value does not count as an export value, even when what it wraps
    // is a PDF string.
    expect([PDFNull.instance, PDFString.of('x'), new PDFArray(), new PDFDict()].every(isExportValue)).toBe(true);
    expect(isExportValue(new RawOwnedValue(new PdfLiteralString('x')))).toBe(false);
    expect(isExportValue('text')).toBe(false);
  });

  // For a parsed string the arguments are the decoded text, the body as it stood in the file, and
  // whether that body was hexadecimal. The body is what gets written, so escapes and letter case
  // survive. A new string has no body and is escaped instead, while PDFHexString.of drops what is
  // not a digit and raises the rest: '<0a b>z1' becomes 0AB1.
  it.each([
    ['a literal keeps its octal escape', PDFString.parsed('a)b', 'a\\051b', false), '(a\\051b)'],
    ['a lower-case hex string keeps its digits', PDFString.parsed('AB', '4a42', true), '<4a42>'],
    ['a new literal is escaped', PDFString.of('(x)'), '(\\(x\\))'],
    ['hex of keeps only digits', PDFHexString.of('<0a b>z1'), '<0AB1>'],
    ['fromText writes UTF-16BE', PDFHexString.fromText('\u00e9'), '<FEFF00E9>'],
    ['fromUtf16Bytes keeps the source body', PDFHexString.fromUtf16Bytes(bytes(0xfe, 0xff, 0, 0x41), 'feff0041'), '<feff0041>'],
  ])('%s', (_name, value, written) => {
    expect(serializeToString(value.toOwned())).toBe(written);
  });

  it('reads UTF-16 bytes and hex digits as the Part says', () => {
    // Five bytes: the byte order mark FE FF, one full unit 04 16, and a stray 00. Decoding yields
    // the one character and ignores the half unit, while the raw digits still show all five bytes.
    const utf16 = PDFHexString.fromUtf16Bytes(bytes(0xfe, 0xff, 0x04, 0x16, 0x00));
    expect(utf16.decodeText()).toBe('\u0416');
    expect(utf16.rawHexDigits()).toBe('feff041600');
    expect(PDFHexString.of('41 42').decodeText()).toBe('');
    expect(new RawOwnedValue(new PdfHexString(bytes(0xe9))).decodeText()).toBe('\u00e9');
  });

  it('never carries a stale /Length into an owned stream', () => {
    const dict = new PDFDict();
    dict.set(PDFName.of('Length'), PDFNumber.of(999));
    // The length is counted from the three content bytes, so the 999 in the dictionary never
    // reaches the written stream.
    const owned = PDFRawStream.of(dict, ascii('abc')).toOwned();
    expect(serializeToString(owned)).toBe('<</Length 3 >>\nstream\nabc\nendstream');
  });

  it('writes its containers, and answers the packing, exactly as their owned forms do', () => {
    // Wraps a value 70 times, one container per level, to get past the depth the name search and
    // the other walks go down to.
    const nested = (innermost: FacadeItem, wrap: (item: FacadeItem) => FacadeItem) => {
      let item = innermost;
      for (let level = 0; level < 70; level += 1) item = wrap(item);
      return item;
    };
    const deep = nested(PDFName.of('VelliraDeep'), (item) => new PDFArray([item]));
    // One dictionary mixes computed and parsed numbers, both kinds of string, references, nested
    // containers and a wrapped owned value, since each takes its own path when written. The key 'A
    // B#' needs escaping in a PDF name, and the nested Vellira key gives the name search something
    // to find below the top level.
    const annotation = dict({
      Type: PDFName.of('Annot'),
      Rect: new PDFArray([PDFNumber.of(0.5), PDFNumber.parsed(12, '12.000'), PDFNumber.shared(3), PDFNumber.of(-0)]),
      Contents: PDFString.of('a (b) \\ c\n'),
      T: PDFHexString.fromText('Ré'),
      NM: PDFString.parsed('x', '<78>', true),
      P: PDFRef.of(7, 2),
      Border: new PDFArray([PDFBool.True, PDFNull.instance, new RawOwnedValue(new PdfHexString(bytes(1, 2)))]),
      'A B#': dict({ S: PDFName.of('URI'), VelliraNested: new PDFArray([]) }),
      // scalars written straight from the facade: a reference written twice, large and odd numbers,
      // strings with and without the body they were read as
      Refs: new PDFArray([PDFRef.of(12), PDFRef.of(12), PDFRef.of(7, 2)]),
      Numbers: new PDFArray([PDFNumber.of(123456.789), PDFNumber.of(1e22), PDFNumber.of(-4096), PDFNumber.of(1 / 3)]),
      Strings: new PDFArray([PDFString.ofBase64('QUJD+/8='), PDFString.parsed('a)', 'a\\)', false), PDFString.parsed('', '', true)]),
    });
    const cases: [string, PDFDict | PDFArray | PDFRawStream][] = [
      ['an annotation of every kind of value', annotation],
      ['an array nested past the walked depth', new PDFArray([deep])],
      ['an empty array in arrays nested past the walked depth', nested(new PDFArray([]), (item) => new PDFArray([item])) as PDFArray],
      ['an empty dictionary in dictionaries nested past the walked depth', nested(new PDFDict(), (item) => dict({ K: item })) as PDFDict],
      ['a signature value', dict({ Type: PDFName.of('Sig'), ByteRange: new PDFArray([]), Contents: PDFHexString.of('00') })],
      ['byte range and contents without a type', dict({ ByteRange: new PDFArray([]), Contents: PDFString.of('') })],
      ['a time stamp', dict({ Type: PDFName.of('DocTimeStamp') })],
      ['a stream with a stale length among its keys', PDFRawStream.of(dict({ Length: PDFNumber.of(99), Filter: PDFName.of('FlateDecode'), BBox: new PDFArray([PDFNumber.of(1)]) }), ascii('q Q'))],
      ['a stream without a length', PDFRawStream.of(dict({}), bytes())],
    ];
    // Each predicate receives a name's text without its slash and unescaped, so 'A B#' is matched
    // as it was given and not as it is written. The last one accepts nothing and shows what the
    // walk answers by itself.
    const tests: [string, (text: string) => boolean][] = [
      ['the program\'s names', (text) => text.startsWith('Vellira')],
      ['a key only', (text) => text === 'Rect'],
      ['a name with escapes', (text) => text === 'A B#'],
      ['nothing', () => false],
    ];
    for (const [label, value] of cases) {
      // The owned form supplies the expected result for all three questions, so the direct routes,
      // which skip the conversion, have to change together with it.
      const owned = value.toOwned();
      expect(written((sink) => value.writeAsOwned(sink)), label).toBe(written((sink) => owned.write(sink)));
      expect(value.packableAsOwned(), label).toBe(mayPack(owned));
      for (const [testLabel, test] of tests) {
        // Starting depths of 63 and 65 make the two forms agree on a value reached far down a walk
        // as well as on one asked about at the top.
        for (const depth of [0, 63, 65]) expect(value.holdsNameAsOwned(test, depth), `${label}, ${testLabel}, depth ${depth}`).toBe(holdsNameFrom(owned, test, depth));
      }
    }
    expect(annotation.holdsNameAsOwned((text) => text.startsWith('Vellira'), 0)).toBe(true);
    // The predicate accepts no name, yet the answer is true: what lies deeper than the walk goes
    // is reported as possibly holding the name, so a caller cannot take an unread part for one
    // without it.
    expect(new PDFArray([deep]).holdsNameAsOwned(() => false, 0)).toBe(true);
  });

  it('reads its references and writes itself renumbered exactly as a compacted save does its owned form', () => {
    // Maps each object number used below to its new one. 8 stays 8 while the others move by 100,
    // so 7 becomes 107, which covers an object that keeps its place beside those that move.
    const renumber = new Map([3, 7, 8, 9, 11, 12].map((n) => [n, n === 8 ? 8 : n + 100]));
    // The boolean is the expected refusal. Streams inside a value are refused, and so are strings
    // whose kept body would close too soon: in 'a)b' the bare parenthesis ends the literal after
    // the a, and in '01>02' the bracket ends the hex string after 01.
    const cases: [string, PDFDict | PDFArray, boolean][] = [
      [
        'an annotation: references at generation 2, nested, and inside owned values',
        dict({
          P: PDFRef.of(7, 2),
          AP: dict({ N: PDFRef.of(8), D: new PDFArray([PDFRef.of(9), PDFNumber.of(1)]) }),
          Kept: new RawOwnedValue(new PdfArray([new PdfRef(11), new PdfRef(3, 1)])),
          NM: PDFString.parsed('x', '78', true),
          Contents: PDFString.of('a (b)'),
        }),
        false,
      ],
      ['an array of references', new PDFArray([PDFRef.of(12), PDFRef.of(3), new PDFArray([])]), false],
      ['a stream nested in a value, its stale length a reference', dict({ Inner: PDFRawStream.of(dict({ Length: PDFRef.of(9), Res: PDFRef.of(11) }), ascii('q Q')), After: PDFRef.of(12) }), true],
      ['a verbatim body that ends early', new PDFArray([PDFRef.of(3), PDFString.parsed('a)b', 'a)b', false)]), true],
      ['a verbatim hex body holding its end', dict({ H: PDFString.parsed('\x01', '01>02', true) }), true],
    ];
    for (const [label, value, refused] of cases) {
      const owned = value.toOwned();
      const expected: number[] = [];
      expect(visitOwnedValue(owned, (n) => expected.push(n), false), label).toBe(refused);
      const visited: number[] = [];
      expect(value.visitReferencesAsOwned((n) => visited.push(n)), label).toBe(refused);
      // Order and repeats count, and refused values are compared too, so both walks must have
      // reported the same references up to the point where they gave up.
      expect(visited, label).toEqual(expected);
      // A refused value is never written renumbered; a caller has to look at the visit's result
      // first.
      if (!refused) expect(written((sink) => value.writeRenumberedAsOwned(sink, renumber)), label).toBe(written((sink) => writeRenumbered(owned, sink, renumber)));
    }
  });

  it('resolves references only through its own document, even across awaits', async () => {
    // Both tables use object number 5 for a different filter. As references are interned, the two
    // dictionaries hold the very same PDFRef, and only the context each was made with tells them
    // apart.
    const first = tableContext({ 5: PDFName.of('FlateDecode') });
    const second = tableContext({ 5: PDFName.of('ASCIIHexDecode') });
    const filtered = (context: ExportLookup) => {
      const dict = PDFDict.withContext(context);
      dict.set(PDFName.of('Filter'), PDFRef.of(5));
      return dict;
    };
    const run = async (context: ExportLookup) => {
      const dict = filtered(context);
      // The pause lets the second run build its dictionary before the first one reads. If lookups
      // went through one shared current document, the first run would now get the second's filter.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const before = streamFilterNames(dict);
      await Promise.resolve();
      return [before, streamFilterNames(dict)];
    };
    const [a, b] = await Promise.all([run(first), run(second)]);
    expect(a).toEqual([['FlateDecode'], ['FlateDecode']]);
    expect(b).toEqual([['ASCIIHexDecode'], ['ASCIIHexDecode']]);
  });

  it('refuses to follow a reference without a document, and a page without an owner', () => {
    const dict = new PDFDict();
    dict.set(PDFName.of('Filter'), PDFRef.of(5));
    // Storing the reference was allowed; only following it needs a document, so the error comes at
    // the lookup.
    expect(() => dict.lookup(PDFName.of('Filter'))).toThrow(
      'native-export-context: no active ExportContext (call ExportDocument.parse first)',
    );
    expect(() => requireOwner({ owner: undefined })).toThrow('native-export-context: ExportPage has no owning ExportDocument');
  });

  it('hands out embedded handles with a facade reference', () => {
    // The handle is given an owned reference and builds the facade one from its number and
    // generation. Interning makes that the same instance as PDFRef.of(9).
    const handle = new EmbeddedImageHandle({ ref: PDFRef.of(9, 0).toOwned(), width: 64, height: 32 });
    expect(handle.ref).toBe(PDFRef.of(9));
    expect([handle.width, handle.height]).toEqual([64, 32]);
  });
});

describe('stream decoding', () => {
  // An undefined filter leaves the key out altogether, which is a different case from a Filter
  // entry holding the null object. The cast lets the tests put in arrays and numbers as well.
  const streamWith = (filter: unknown, contents: Uint8Array, context?: ExportLookup) => {
    const dict = new PDFDict(context);
    if (filter !== undefined) dict.set(PDFName.of('Filter'), filter as PDFName);
    return PDFRawStream.of(dict, contents);
  };

  it('lists filters: none, one name, resolved array items, anything else nothing', () => {
    const context = tableContext({ 7: PDFName.of('AHx') });
    expect(streamFilterNames(streamWith(undefined, bytes()).dict)).toEqual([]);
    expect(streamFilterNames(streamWith(PDFNull.instance, bytes()).dict)).toEqual([]);
    // The reference inside the array resolves through the dictionary's context, although the array
    // was made without one. Short names come back as written, not expanded.
    expect(streamFilterNames(streamWith(new PDFArray([PDFRef.of(7), PDFName.of('RL')]), bytes(), context).dict)).toEqual(['AHx', 'RL']);
    // An empty list means the bytes are not filtered, while undefined means the entry could not be
    // read as filter names; callers must not treat the two alike.
    expect(streamFilterNames(streamWith(new PDFArray([PDFNumber.of(1)]), bytes()).dict)).toBeUndefined();
    expect(streamFilterNames(streamWith(PDFNumber.of(1), bytes()).dict)).toBeUndefined();
  });

  it('decodes a chain of the four filters and gives up on any other', () => {
    // Filters are undone in array order: the hex digits are read up to the '>' first, and the
    // bytes they give are then inflated.
    const chained = streamWith(new PDFArray([PDFName.of('AHx'), PDFName.of('Fl')]), ascii(Buffer.from(deflateSync(ascii('hello'))).toString('hex') + '>'));
    expect(new TextDecoder().decode(fullyDecodeRawStreamBytes(chained))).toBe('hello');
    const image = streamWith(new PDFArray([PDFName.of('FlateDecode'), PDFName.of('DCTDecode')]), deflateSync(ascii('jpeg')));
    expect(fullyDecodeRawStreamBytes(image)).toBeUndefined();
    // When one filter of a chain is not supported, the result is the stream's own contents array,
    // not the half-decoded bytes after inflating. It is the same object and not a copy, so
    // changing it would change the stream.
    expect(decodeRawStreamBytes(image)).toBe(image.contents);
    expect(image.decode()).toBe(image.contents);
    const damaged = streamWith(PDFName.of('FlateDecode'), ascii('not zlib'));
    // Here damaged data gives undefined instead of an exception, whereas decodeFilter, called
    // directly, throws.
    expect(fullyDecodeRawStreamBytes(damaged)).toBeUndefined();
  });

  // A missing last hex digit counts as 0, so '4' gives 0x40. In run-length data a byte n below 128
  // copies the next n + 1 bytes, so 0x02 copies three; above 128 it repeats the next byte 257 - n
  // times, so 0xfe, or 254, gives three; and 0x80 ends the data.
  it.each([
    ['AHx with an odd final digit', () => decodeFilter('ASCIIHexDecode', ascii('41 42 4>')), bytes(0x41, 0x42, 0x40)],
    ['A85 z group', () => decodeFilter('ASCII85Decode', ascii('z~>')), bytes(0, 0, 0, 0)],
    ['A85 with start marker and short final group', () => decodeFilter('ASCII85Decode', ascii('<~87cURDZ~>')), ascii('Hello')],
    ['RL literal run', () => decodeFilter('RunLengthDecode', bytes(0x02, 0x41, 0x42, 0x43, 0x80)), ascii('ABC')],
    ['RL repeat without end byte', () => decodeFilter('RunLengthDecode', bytes(0xfe, 0x41)), ascii('AAA')],
  ])('%s', (_name, decode, expected) => {
    expect(decode()).toEqual(expected);
  });

  // In ASCII85 z may only stand where a group starts, the digits end at u, and a single leftover
  // digit cannot carry a byte: '87cURD' is one full group and one digit too few. The run-length
  // cases ask for more than is there: 0x05 wants six bytes and finds one, and 0xfe has nothing to
  // repeat.
  it.each([
    ['A85 z inside a group', () => decodeFilter('ASCII85Decode', ascii('8z~>')), 'Invalid ASCII85 stream byte'],
    ['A85 byte outside the alphabet', () => decodeFilter('ASCII85Decode', ascii('87cv~>')), 'Invalid ASCII85 stream byte'],
    ['A85 one-digit final group', () => decodeFilter('ASCII85Decode', ascii('87cURD~>')), 'Invalid one-byte ASCII85 final group'],
    ['AHx stray byte', () => decodeFilter('ASCIIHexDecode', ascii('4G>')), 'Invalid ASCIIHex stream byte'],
    ['RL copy past the end', () => decodeFilter('RunLengthDecode', bytes(0x05, 0x41)), 'Truncated RunLength stream'],
    ['RL repeat past the end', () => decodeFilter('RunLengthDecode', bytes(0xfe)), 'Truncated RunLength stream'],
  ])('%s fails', (_name, decode, message) => {
    expect(decode).toThrow(message);
  });
});
