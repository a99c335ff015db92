/*
 * Runs the stream filter decoders against small inputs built in memory and compares the exact
 * bytes that come out. Dictionaries are written as PDF text and parsed by ObjectParser, while
 * compressed input comes from Node's zlib, so most cases begin with a text dictionary plus encoded
 * bytes and end in a plain array comparison. The groups go from the whole chain through
 * flateDecode, to predictors, to the text and run-length decoders in both modes, and last to the
 * capped inflater. Where a case uses toBe on a byte array, the decoder has to hand back the same
 * object, not an equal copy.
 */
import { constants, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { LenientMap, LenientValue } from './lenient-values.js';
import { ObjectParser } from './object-parser.js';
import {
  applyPredictor,
  ascii85Decode,
  asciiHexDecode,
  createStandardInflate,
  decodeParmsDict,
  flateDecode,
  inflateZlibCapped,
  InflateLimitError,
  MAX_STRUCTURE_STREAM_BYTES,
  paeth,
  runLengthDecode,
  type InflateFacility,
} from './stream-filters.js';

/**
 * Both closures drop the cap argument that the facility passes, so Node inflates without a limit
 * here and any cutting seen in these cases is done by flateDecode itself.
 */
const inflate: InflateFacility = createStandardInflate(
  (d) => inflateSync(d),
  (d) => inflateSync(d, { finishFlush: constants.Z_SYNC_FLUSH }),
);
/**
 * One byte per character, keeping the low eight bits of its code, so it suits text whose
 * characters lie below 256, including a NUL written as an escape.
 */
const enc = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Throws on anything but a dictionary, so a mistyped literal fails at once with its text instead
 * of reaching a decoder as an empty map.
 */
const dictOf = (text: string): LenientMap => {
  const value = new ObjectParser(enc(text), 0).parseValue();
  if (value.kind !== 'dict') throw new Error('not a dictionary: ' + text);
  return value.map;
};
const bytes = (...values: number[]) => Uint8Array.from(values);
/** Byte contents alone, so a Buffer and a Uint8Array with the same bytes compare equal. */
const plain = (data: Uint8Array) => [...data];

/** ASCII85 of bytes, for round trips through the decoder. */
function ascii85(data: Uint8Array): string {
  let out = '';
  for (let i = 0; i < data.length; i += 4) {
    // A short last chunk is filled up with zero bytes; the digits that stand for this filling are
    // cut off again below.
    const chunk = [0, 1, 2, 3].map((k) => data[i + k] ?? 0);
    // The unsigned shift matters for a first byte of 128 or more: shifting it left by 24 gives a
    // negative number, whose remainders would be negative digits.
    let word = ((chunk[0] << 24) | (chunk[1] << 16) | (chunk[2] << 8) | chunk[3]) >>> 0;
    const digits: string[] = [];
    for (let k = 0; k < 5; k += 1) {
      // Remainders arrive lowest digit first, so each goes to the front; adding 33 maps digit 0 to
      // the exclamation mark.
      digits.unshift(String.fromCharCode((word % 85) + 33));
      word = Math.floor(word / 85);
    }
    // A chunk of n bytes is written as n + 1 digits: with 10 bytes the last chunk starts at 8, has
    // 2 left and keeps 3 digits. Four zero bytes come out as five exclamation marks, not as z, so
    // cases that need a z must insert it by hand.
    out += digits.slice(0, Math.min(5, data.length - i + 1)).join('');
  }
  return out + '~>';
}

/** PNG-predicted rows: each row is a tag byte followed by the row's bytes. */
function pngRows(rows: number[][], tag: number): Uint8Array {
  return Uint8Array.from(rows.flatMap((row) => [tag, ...row]));
}

describe('filter chain', () => {
  const text = enc('BT /F1 12 Tf (Hello, filters) Tj ET\n'.repeat(20));

  it('inflates Flate data, also under its short name', () => {
    expect(plain(flateDecode(dictOf('<< /Filter /FlateDecode >>'), deflateSync(text), inflate))).toEqual(plain(text));
    expect(plain(flateDecode(dictOf('<< /Filter [/Fl] >>'), deflateSync(text), inflate))).toEqual(plain(text));
  });

  it('decodes ASCII85, inflates and undoes PNG prediction with the first parameters dictionary', () => {
    const rows = [
      [1, 2, 3, 4, 5],
      [1, 1, 1, 1, 1],
    ];
    const predicted = pngRows(rows, 0);
    const stored = enc(ascii85(deflateSync(predicted)));
    // The parameters are not matched to filters by position: the null is skipped and the first
    // dictionary found is used. Columns 5 makes each predicted row 6 bytes, one tag and five data
    // bytes, and tag 0 adds nothing.
    const dict = dictOf('<< /Filter [/ASCII85Decode /FlateDecode] /DecodeParms [null << /Predictor 12 /Columns 5 >>] >>');
    expect([...flateDecode(dict, stored, inflate)]).toEqual(rows.flat());
  });

  it('stops in front of a codec it does not decode and returns the bytes so far', () => {
    const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);
    // The Flate step runs first and the loop then returns at the image filter, so the result is
    // the JPEG data as its own decoder would take it.
    expect(plain(flateDecode(dictOf('<< /Filter [/FlateDecode /DCTDecode] >>'), deflateSync(jpeg), inflate))).toEqual(plain(jpeg));
    const lzw = enc('raw lzw');
    expect(flateDecode(dictOf('<< /Filter /LZWDecode >>'), lzw, inflate)).toBe(lzw);
  });

  it('treats a Crypt step as already done and goes on with the next filter', () => {
    // The only parameters dictionary belongs to Crypt, yet the Flate step picks it up too. It has
    // no Predictor, which counts as 1, so the inflated bytes pass through untouched.
    const dict = dictOf('<< /Filter [/Crypt /FlateDecode] /DecodeParms [<< /Name /Identity >>] >>');
    expect(plain(flateDecode(dict, deflateSync(text), inflate))).toEqual(plain(text));
  });

  it.each([
    ['a reference', '<< /Filter 5 0 R >>'],
    ['no filter', '<< /Length 3 >>'],
    ['an array without names', '<< /Filter [1 2] >>'],
  ])('returns the stored bytes unchanged for %s', (_label, dictText) => {
    const stored = deflateSync(text);
    // In all three cases the list of filter names is empty: a reference is not followed, a missing
    // entry gives nothing and the numbers in the array are passed over. The loop does not run and
    // the input object itself comes back.
    expect(flateDecode(dictOf(dictText), stored, inflate)).toBe(stored);
  });

  it('gives what the sync flush recovers from truncated Flate data', () => {
    const stored = deflateSync(text);
    // The last four bytes of zlib data are its checksum, so cutting six also takes two bytes of
    // compressed data. The plain inflate throws and the second pass supplies the output.
    const out = flateDecode(dictOf('<< /Filter /FlateDecode >>'), stored.subarray(0, stored.length - 6), inflate);
    expect(out.length).toBeGreaterThan(0);
    // How much is recovered is left open; what counts is that it is a true prefix of the original.
    expect(plain(out)).toEqual(plain(text.subarray(0, out.length)));
  });

  it('never throws, even when the inflate facility does', () => {
    const throwing: InflateFacility = () => {
      throw new Error('boom');
    };
    const stored = enc('not zlib at all');
    // The exception is caught around the facility call and counts as no change. With the standard
    // facility on the next line both inflate passes fail on the bad header, and it returns the
    // input by itself.
    expect(flateDecode(dictOf('<< /Filter /FlateDecode >>'), stored, throwing)).toEqual(stored);
    expect(flateDecode(dictOf('<< /Filter /FlateDecode >>'), stored, inflate)).toEqual(stored);
  });

  it('cuts decoded output at the cap', () => {
    const bomb = bytes(129, 7, 129, 7, 129, 7, 128); // 3 × 128 bytes of 7
    // The first run alone yields 257 - 129 = 128 bytes, so the cap of 100 falls inside a run and
    // not between two.
    expect(flateDecode(dictOf('<< /Filter /RunLengthDecode >>'), bomb, inflate, 100).length).toBe(100);
    const big = new Uint8Array(10_000).fill(65);
    // Node returns all 10,000 bytes here, and flateDecode cuts them down to 1000 afterwards.
    const out = flateDecode(dictOf('<< /Filter /FlateDecode >>'), deflateSync(big), inflate, 1000);
    expect(out.length).toBe(1000);
  });
});

describe('predictors', () => {
  // applyPredictor looks up the parameters itself, so it needs them wrapped in a stream
  // dictionary.
  const parms = (text: string) => dictOf(`<< /DecodeParms ${text} >>`);

  it('yields the running column sums of Up rows, as in a cross-reference stream', () => {
    const rows = [
      [1, 0, 16, 0],
      [0, 0, 5, 0],
      [0, 0, 7, 1],
    ];
    // Tag 2 adds the byte above, and the row above the first counts as zeros. The third column
    // runs 16, 16 + 5 = 21, 21 + 7 = 28.
    const out = applyPredictor(pngRows(rows, 2), parms('<< /Predictor 12 /Columns 4 >>'));
    expect([...out]).toEqual([1, 0, 16, 0, 1, 0, 21, 0, 1, 0, 28, 1]);
  });

  it('lets each row tag pick its filter whatever the predictor number says', () => {
    // Sub, Average, Paeth and an unknown tag under Predictor 10 ("None" if taken literally)
    const data = bytes(1, 10, 5, 0, 2, 3, 20, 20, 6, 10, 4, 1, 1, 1, 1, 9, 7, 7, 7, 7);
    const out = applyPredictor(data, parms('<< /Predictor 10 /Columns 4 >>'));
    // Tag 1 adds the byte to the left: 10, 10 + 5 = 15, 15 + 0 = 15, 15 + 2 = 17.
    const row1 = [10, 15, 15, 17];
    const row2 = [25, 40, 33, 35]; // each byte plus the floor of the mean of left and above
    // Built step by step because each Paeth byte depends on the decoded byte before it; neighbours
    // left of the row count as 0. The values come to 26, 41, 34 and 36.
    const row3: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const left = i > 0 ? row3[i - 1] : 0;
      const upLeft = i > 0 ? row2[i - 1] : 0;
      row3.push((1 + paeth(left, row2[i], upLeft)) & 255);
    }
    // The unknown tag 9 predicts zero, so the last row is copied as stored.
    expect([...out]).toEqual([...row1, ...row2, ...row3, 7, 7, 7, 7]);
  });

  it('drops an incomplete last PNG row', () => {
    // A row takes 3 bytes with its tag, and 5 bytes hold one whole row. The output is sized from
    // whole rows, so nothing remains of the rest.
    const out = applyPredictor(bytes(0, 1, 2, 0, 3), parms('<< /Predictor 15 /Columns 2 >>'));
    expect([...out]).toEqual([1, 2]);
  });

  it('undoes TIFF prediction at 8 bits, leaving an incomplete last row as zeros', () => {
    // Here the output is as long as the input, unlike the PNG case: two rows of 3 are summed, and
    // the seventh byte stays 0 although the input held a 7.
    const out = applyPredictor(bytes(1, 1, 1, 10, 2, 2, 7), parms('<< /Predictor 2 /Colors 1 /Columns 3 >>'));
    expect([...out]).toEqual([1, 2, 3, 10, 12, 14, 0]);
    // With three colours the left neighbour is three bytes back, so each component adds up on its
    // own: 1 + 1, 2 + 1, 3 + 1.
    const rgb = applyPredictor(bytes(1, 2, 3, 1, 1, 1), parms('<< /Predictor 2 /Colors 3 /Columns 2 >>'));
    expect([...rgb]).toEqual([1, 2, 3, 2, 3, 4]);
  });

  it('returns TIFF data at 16 bits per component unchanged', () => {
    const data = bytes(1, 2, 3, 4);
    expect(applyPredictor(data, parms('<< /Predictor 2 /BitsPerComponent 16 /Columns 1 >>'))).toBe(data);
  });

  it('reads DP when DecodeParms is absent, and the first dictionary of an array', () => {
    const rows = pngRows([[1], [1]], 2);
    expect([...applyPredictor(rows, dictOf('<< /DP << /Predictor 12 /Columns 1 >> >>'))]).toEqual([1, 2]);
    // The null and the number are passed over and the search ends at the first dictionary, so A is
    // found and B is not reached.
    expect(decodeParmsDict(new ObjectParser(enc('[null 3 << /A 1 >> << /B 2 >>]'), 0).parseValue())?.has('A')).toBe(true);
    expect(decodeParmsDict({ kind: 'ref', num: 1, gen: 0 } as LenientValue)).toBeUndefined();
  });

  it.each<[number, number, number, number]>([
    [10, 20, 10, 20],
    [20, 10, 10, 20],
    [5, 5, 5, 5],
    [1, 2, 3, 1],
    [9, 1, 5, 5],
  ])('paeth(%i, %i, %i) is %i', (left, above, upperLeft, expected) => {
    // For 9, 1, 5 the estimate is 9 + 1 - 5 = 5, which equals the upper-left value. For 5, 5, 5
    // all distances are 0 and left wins the tie.
    expect(paeth(left, above, upperLeft)).toBe(expected);
  });
});

describe('text and run-length decoders', () => {
  it('decodes ASCII85 with z groups, a short final group and a lone final digit', () => {
    const data = bytes(1, 2, 3, 4, 0, 0, 0, 0, 9, 8);
    // The end marker must be removed from the first part, since decoding would stop there.
    const encoded = ascii85(data.subarray(0, 4)).replace('~>', '') + 'z' + ascii85(data.subarray(8));
    expect([...ascii85Decode(enc('<~' + encoded))]).toEqual([...data]);
    // One byte is two digits; the decoder fills the group with the digit 84 and keeps one byte.
    expect([...ascii85Decode(enc(ascii85(bytes(0x41)).replace('~>', '')))]).toEqual([0x41]);
    // A single digit cannot hold a whole byte, so lenient mode drops it.
    expect(ascii85Decode(enc('8'))).toEqual(new Uint8Array(0));
  });

  it('stops ASCII85 at a z inside an open group and at a byte it cannot read, keeping what it decoded', () => {
    const head = ascii85(bytes(1, 2, 3, 4)).replace('~>', '');
    // A z counts as four zeros only between groups. Here one digit is already open, so the z ends
    // decoding and that lone digit is dropped.
    expect([...ascii85Decode(enc(head + '8z8888'))]).toEqual([1, 2, 3, 4]);
    expect([...ascii85Decode(enc(head + ' \n' + head + '{' + head))]).toEqual([1, 2, 3, 4, 1, 2, 3, 4]);
  });

  it('decodes ASCIIHex digits in pairs, skipping other bytes, an odd digit taking a zero', () => {
    expect([...asciiHexDecode(enc('4 1 4 >'))]).toEqual([0x41, 0x40]);
    expect([...asciiHexDecode(enc('4a4B zz 6>41'))]).toEqual([0x4a, 0x4b, 0x60]);
  });

  it('decodes RunLength literal runs and repeats up to the end-of-data byte', () => {
    // 2 announces three literal bytes, 254 repeats the next byte 257 - 254 = 3 times, and 128 ends
    // the data before the last two bytes.
    expect([...runLengthDecode(bytes(2, 1, 2, 3, 254, 7, 128, 0, 9))]).toEqual([1, 2, 3, 7, 7, 7]);
    // The run announces five bytes and two are left, which lenient mode keeps; on the next line a
    // repeat without its byte adds nothing.
    expect([...runLengthDecode(bytes(4, 1, 2))]).toEqual([1, 2]);
    expect([...runLengthDecode(bytes(0, 5, 200))]).toEqual([5]);
  });
});

describe('strict and lenient text and run-length decoding', () => {
  type Decoder = typeof ascii85Decode;
  type Expected = string | { error: string };
  const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');
  // Turns a throw into a value, so one table column can hold either hex output or an error
  // message.
  const answer = (decode: () => Uint8Array): Expected => {
    try {
      return hex(decode());
    } catch (error) {
      return { error: (error as Error).message };
    }
  };

  // strict: what the export kit answered; lenient: what the reader answered (input, cap, strict, lenient)
  it.each<[string, Decoder, string | Uint8Array, number | undefined, Expected, Expected]>([
    ['A85 empty', ascii85Decode, '', undefined, '', ''],
    ['A85 only EOD', ascii85Decode, '~>', undefined, '', ''],
    ['A85 start and EOD markers', ascii85Decode, '<~87cURDZ~>', undefined, '48656c6c6f', '48656c6c6f'],
    ['A85 no EOD marker', ascii85Decode, '87cURDZ', undefined, '48656c6c6f', '48656c6c6f'],
    ['A85 tilde without >', ascii85Decode, '87cURD]~', undefined, '48656c6c6f', '48656c6c6f'],
    ['A85 data after EOD', ascii85Decode, '87cURD]i,"Ebo80~>zzz', undefined, '48656c6c6f20576f726c6421', '48656c6c6f20576f726c6421'],
    ['A85 whitespace and NUL everywhere', ascii85Decode, ' 8\n7c\tU\rR\fD\u0000]i,"E bo80 ~>', undefined, '48656c6c6f20576f726c6421', '48656c6c6f20576f726c6421'],
    ['A85 z group', ascii85Decode, 'z~>', undefined, '00000000', '00000000'],
    ['A85 z between groups', ascii85Decode, '87cURzD]i,"Ebo80~>', undefined, '48656c6c000000006f20576f726c6421', '48656c6c000000006f20576f726c6421'],
    ['A85 z inside a group', ascii85Decode, '8z~>', undefined, { error: 'Invalid ASCII85 stream byte' }, ''],
    ['A85 byte outside the alphabet', ascii85Decode, '87cv~>', undefined, { error: 'Invalid ASCII85 stream byte' }, '4865'],
    ['A85 byte past u', ascii85Decode, '87cURD]i,"E{bo80~>', undefined, { error: 'Invalid ASCII85 stream byte' }, '48656c6c6f20576f'],
    ['A85 one-digit final group', ascii85Decode, '87cURD~>', undefined, { error: 'Invalid one-byte ASCII85 final group' }, '48656c6c'],
    ['A85 two-digit final group', ascii85Decode, '87cURD]~>', undefined, '48656c6c6f', '48656c6c6f'],
    ['A85 overflowing group', ascii85Decode, 'uuuuu~>', undefined, '08780ec4', '08780ec4'],
    ['A85 truncated without marker', ascii85Decode, '87cUR', undefined, '48656c6c', '48656c6c'],
    ['A85 lone start marker', ascii85Decode, '<~', undefined, '', ''],
    ['A85 capped', ascii85Decode, 'zzzzz~>', 16, { error: 'Decoded stream exceeds the size limit' }, '00'.repeat(16)],
    ['A85 capped exactly', ascii85Decode, 'zzzzz~>', 20, '00'.repeat(20), '00'.repeat(20)],
    ['A85 capped exactly then bad byte', ascii85Decode, 'zzzzz{~>', 20, { error: 'Invalid ASCII85 stream byte' }, '00'.repeat(20)],
    ['A85 capped in a final group', ascii85Decode, 'zzzz87cURD]~>', 18, { error: 'Decoded stream exceeds the size limit' }, '00'.repeat(16) + '4865'],
    ['AHx empty', asciiHexDecode, '', undefined, '', ''],
    ['AHx pairs with EOD', asciiHexDecode, '48656c6c6f>', undefined, '48656c6c6f', '48656c6c6f'],
    ['AHx upper and lower case', asciiHexDecode, '4a4B4c>', undefined, '4a4b4c', '4a4b4c'],
    ['AHx whitespace and NUL', asciiHexDecode, ' 4 8\n6\t5\u0000 >', undefined, '4865', '4865'],
    ['AHx odd final digit', asciiHexDecode, '41 42 4>', undefined, '414240', '414240'],
    ['AHx odd digit without EOD', asciiHexDecode, '414', undefined, '4140', '4140'],
    ['AHx no EOD', asciiHexDecode, '4142', undefined, '4142', '4142'],
    ['AHx data after EOD', asciiHexDecode, '41>4243', undefined, '41', '41'],
    ['AHx stray byte', asciiHexDecode, '4G>', undefined, { error: 'Invalid ASCIIHex stream byte' }, '40'],
    ['AHx stray bytes between pairs', asciiHexDecode, '4a4B zz 6>41', undefined, { error: 'Invalid ASCIIHex stream byte' }, '4a4b60'],
    ['AHx capped', asciiHexDecode, '41'.repeat(20) + '>', 16, { error: 'Decoded stream exceeds the size limit' }, '41'.repeat(16)],
    ['AHx capped exactly', asciiHexDecode, '41'.repeat(20) + '>', 20, '41'.repeat(20), '41'.repeat(20)],
    ['AHx capped exactly with odd digit', asciiHexDecode, '41'.repeat(20) + '4>', 20, { error: 'Decoded stream exceeds the size limit' }, '41'.repeat(20)],
    ['AHx capped exactly then stray byte', asciiHexDecode, '41'.repeat(20) + 'G>', 20, { error: 'Invalid ASCIIHex stream byte' }, '41'.repeat(20)],
    ['RL empty', runLengthDecode, bytes(), undefined, '', ''],
    ['RL literal run', runLengthDecode, bytes(2, 65, 66, 67, 128), undefined, '414243', '414243'],
    ['RL repeat', runLengthDecode, bytes(254, 65, 128), undefined, '414141', '414141'],
    ['RL repeat without EOD', runLengthDecode, bytes(254, 65), undefined, '414141', '414141'],
    ['RL data after EOD', runLengthDecode, bytes(0, 65, 128, 0, 66), undefined, '41', '41'],
    ['RL copy past the end', runLengthDecode, bytes(5, 65), undefined, { error: 'Truncated RunLength stream' }, '41'],
    ['RL repeat past the end', runLengthDecode, bytes(254), undefined, { error: 'Truncated RunLength stream' }, ''],
    ['RL longest repeat', runLengthDecode, bytes(129, 7, 128), undefined, '07'.repeat(128), '07'.repeat(128)],
    ['RL mixed runs', runLengthDecode, bytes(2, 1, 2, 3, 254, 7, 128, 0, 9), undefined, '010203070707', '010203070707'],
    ['RL capped', runLengthDecode, bytes(129, 7, 0, 9), 100, { error: 'Decoded stream exceeds the size limit' }, '07'.repeat(100)],
    ['RL capped exactly', runLengthDecode, bytes(129, 7), 128, '07'.repeat(128), '07'.repeat(128)],
    ['RL capped exactly then truncated', runLengthDecode, bytes(129, 7, 5, 1), 128, { error: 'Truncated RunLength stream' }, '07'.repeat(128)],
    ['RL capped in a literal run', runLengthDecode, bytes(129, 7, 1, 8, 9), 129, { error: 'Decoded stream exceeds the size limit' }, '07'.repeat(128) + '08'],
  ])('%s', (_name, decode, input, cap, strict, lenient) => {
    const data = typeof input === 'string' ? enc(input) : input;
    // Strict decoding reads on after the cap is reached exactly: five z groups fill a cap of 20
    // without error, but a bad byte behind them still throws. With a cap of 16 the fifth group
    // throws on its first byte.
    expect(answer(() => decode(data, cap, 'strict'))).toEqual(strict);
    // Stopping at a bad byte still flushes an open group of two or more digits: 87cv stops at the
    // v, and the three digits before it give two bytes, 4865.
    expect(answer(() => decode(data, cap, 'lenient'))).toEqual(lenient);
    // Leaving out the mode must mean lenient, which flateDecode relies on.
    expect(answer(() => decode(data, cap))).toEqual(lenient);
  });

  it('holds a strict cap below the smallest buffer', () => {
    // 0xfc repeats its byte 257 - 252 = 5 times. The buffer starts with at least 16 bytes, so a
    // cap of 4 has to be held by comparing the length with the limit and not by the buffer being
    // full.
    expect(answer(() => runLengthDecode(bytes(0xfc, 7), 4, 'strict'))).toEqual({ error: 'Decoded stream exceeds the size limit' });
    expect(answer(() => runLengthDecode(bytes(0xfc, 7), 5, 'strict'))).toBe('07'.repeat(5));
    expect(answer(() => runLengthDecode(bytes(0xfc, 7), 4))).toBe('07'.repeat(4));
  });
});

describe('capped inflate', () => {
  // letters from a small generator: data that deflate cannot shrink to almost nothing
  let seed = 1;
  const text = Uint8Array.from({ length: 100_000 }, () => {
    // The mask keeps the seed between 0 and 0x7fffffff, and the fixed start gives the same text on
    // each run.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Takes the upper bits of the seed and maps them to the twenty letters from a to t.
    return 97 + ((seed >> 16) % 20);
  });
  // Eight megabytes of zeros shrink to a few kilobytes, so a small input can run far past a cap.
  const zeros = deflateSync(new Uint8Array(8 * 1024 * 1024));

  it('inflates whole data, and up to the damage only when asked', () => {
    expect(plain(inflateZlibCapped(deflateSync(text)))).toEqual(plain(text));
    const stored = deflateSync(text);
    const truncated = stored.subarray(0, stored.length >> 1);
    // By default the end of the input is announced to the inflater, which then reports the missing
    // rest as an error.
    expect(() => inflateZlibCapped(truncated)).toThrow();
    const recovered = inflateZlibCapped(truncated, undefined, true);
    expect(recovered.length).toBeGreaterThan(0);
    expect(plain(recovered)).toEqual(plain(text.subarray(0, recovered.length)));
    // Even with the flag set, damage in the header throws, because no output came before it that
    // could be returned.
    expect(() => inflateZlibCapped(enc('not zlib at all'), undefined, true)).toThrow();
  });

  it.each([
    ['whole', false],
    ['up to the damage', true],
  ])('stops soon after the cap and says so (%s)', (_label, upToDamage) => {
    let error: unknown;
    try {
      inflateZlibCapped(zeros, 64 * 1024, upToDamage);
    } catch (caught) {
      error = caught;
    }
    // The limit error passes through in both modes; output kept up to damage must not hide that
    // the cap was hit.
    expect(error).toBeInstanceOf(InflateLimitError);
    // Output of exactly the cap is allowed, as the inflater throws only when the total is greater.
    expect(inflateZlibCapped(zeros, 8 * 1024 * 1024).length).toBe(8 * 1024 * 1024);
  });

  it('gives the input back at once past the cap, without a second pass', () => {
    let passes = 0;
    // Both passes share one counter, so the count shows whether the second one ran.
    const counted = (upToDamage: boolean): InflateFacility => (data, max) => {
      passes += 1;
      return inflateZlibCapped(data, max, upToDamage);
    };
    const standard = createStandardInflate(counted(false), counted(true));
    expect(standard(zeros, 1000)).toBe(zeros);
    expect(passes).toBe(1);
    // damage gets its second pass
    const stored = deflateSync(text);
    const truncated = stored.subarray(0, stored.length >> 1);
    expect(standard(truncated, 1_000_000).length).toBeGreaterThan(0);
    // One pass from the call above plus two for the truncated data: the first throws an ordinary
    // error, which leads to the second.
    expect(passes).toBe(3);
  });

  it('reads an object stream past the structure cap as damaged', () => {
    const objects = enc('1 0 << /A 1 >>');
    const dict = dictOf('<< /Filter [/FlateDecode /FlateDecode] >>');
    // One byte more than the cap, so the inner layer fails by the smallest possible margin while
    // its compressed form fits easily.
    const padded = new Uint8Array(MAX_STRUCTURE_STREAM_BYTES + 1);
    padded.set(objects);
    const twice = deflateSync(deflateSync(padded));
    // The first argument can be passed as it is: the facility is called with two arguments, so the
    // flag for damaged data keeps its default of false.
    const standard = createStandardInflate(inflateZlibCapped, (data, max) => inflateZlibCapped(data, max, true));
    // Undoes the outer layer alone, which is the result expected from the whole chain: the second
    // Flate step hits the limit and gets its own input back.
    const once = standard(twice, MAX_STRUCTURE_STREAM_BYTES);
    // the first pass fits, the second passes the cap and stays as stored
    expect(plain(flateDecode(dict, twice, standard, MAX_STRUCTURE_STREAM_BYTES))).toEqual(plain(once));
  });
});
