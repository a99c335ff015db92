/*
 * Pins down how content text is split into lexemes and where a reading stops. A recording sink
 * turns the lexer's callbacks into strings such as "num(12):12@4", so one list comparison covers
 * kind, value, range and order together. The same recorder serves scans of whole text, of one
 * array and of an inline image dictionary, while helpers that only find an end are checked by
 * position. Offsets count from the start of the text, so editing an input shifts the expected
 * numbers after the edit.
 */
import { describe, expect, it } from 'vitest';
import { contentSpaceEnd } from './content-chars.js';
import {
  arrayOperandEnd,
  hexAfterStrayLt,
  hexStringEnd,
  inlineImageDataEnd,
  readLiteralString,
  scanArrayLexemes,
  scanContentLexemes,
  scanInlineImageDictionary,
  type ContentLexemeSink,
  type ContentLexOptions,
} from './content-lexer.js';

/** A sink that writes each lexeme as kind, the text of its range and its offset. */
function recorder(text: string, list: string[], numbers = true): ContentLexemeSink {
  // Returns nothing, which matters for dictStart and arrayStart: the lexer then resumes just after
  // the opening bracket, and the contents are recorded too.
  const range = (kind: string, start: number, end: number) => {
    list.push(`${kind}:${text.slice(start, end)}@${start}`);
  };
  return {
    ...(numbers ? { number: (value: number, start: number, end: number) => range(`num(${value})`, start, end) } : {}),
    word: (_value, start, end) => range('word', start, end),
    name: (start, end) => range('name', start, end),
    literal: (start, end) => range('literal', start, end),
    hex: (start, end) => range('hex', start, end),
    dictStart: (start) => range('dict', start, start + 2),
    dictEnd: (start) => range('/dict', start, start + 2),
    arrayStart: (start) => range('array', start, start + 1),
    arrayEnd: (start) => range('/array', start, start + 1),
    stray: (start) => range('stray', start, start + 1),
  };
}

/** Each lexeme of the whole text as kind and the text of its range. */
function lexemes(text: string, numbers = true, options: ContentLexOptions = {}): { list: string[]; whole: boolean } {
  const list: string[] = [];
  const whole = scanContentLexemes(text, recorder(text, list, numbers), options);
  return { list, whole };
}

describe('content lexer', () => {
  it('hands out every lexeme with its offsets and passes over comments and stray bytes', () => {
    // The "(" inside the comment opens no string, and "1.2.3" is a word because the number read
    // stops at the second point, which is a regular character.
    expect(lexemes('/F1 12 Tf [(a\\)b) -3.5 <41>] TJ %x (y\n<</MCID 0>> BDC ) } 1.2.3').list).toEqual([
      'name:/F1@0',
      'num(12):12@4',
      'word:Tf@7',
      'array:[@10',
      'literal:(a\\)b)@11',
      'num(-3.5):-3.5@18',
      'hex:<41>@23',
      '/array:]@27',
      'word:TJ@29',
      'dict:<<@38',
      'name:/MCID@40',
      'num(0):0@46',
      '/dict:>>@47',
      'word:BDC@50',
      'stray:)@54',
      'stray:}@56',
      'word:1.2.3@58',
    ]);
  });

  it('gives numbers as words when the reader takes no numbers', () => {
    expect(lexemes('1 -2 re', false).list).toEqual(['word:1@0', 'word:-2@2', 'word:re@5']);
  });

  it.each([
    'BT /F1 12 Tf (a) Tj ET 1.2.3 1e5 true',
    'BI /W 1 ID (EIx EI) Tj',
    'ID\nEIxEI EI/x',
    '[ID (x) EI BI] Tj',
    'Tj\u0100x \u0100 B\u0100I I\u0100D',
  ])('tells a reader that takes words by their ranges the words it tells by their text: %j', (text) => {
    const byText: string[] = [];
    const byRange: string[] = [];
    // Both word and wordAt are present here and the lexer prefers wordAt; it writes the same form
    // of entry, so the two lists can be compared directly.
    const rangeSink = (list: string[]): ContentLexemeSink => ({ ...recorder(text, list), wordAt: (start, end) => void list.push(`word:${text.slice(start, end)}@${start}`) });
    expect(scanContentLexemes(text, recorder(text, byText))).toBe(scanContentLexemes(text, rangeSink(byRange)));
    expect(byRange).toEqual(byText);
    expect(byText.some((lexeme) => lexeme.startsWith('word:'))).toBe(true);
    const inArray = text.indexOf('[');
    if (inArray >= 0) {
      const arrayByText: string[] = [];
      const arrayByRange: string[] = [];
      expect(scanArrayLexemes(text, inArray, rangeSink(arrayByRange))).toBe(scanArrayLexemes(text, inArray, recorder(text, arrayByText)));
      expect(arrayByRange).toEqual(arrayByText);
    }
    // Without a "BI", indexOf gives -1 and the sum is 1, so a value of 2 or more means one was
    // found.
    const afterBi = text.indexOf('BI') + 2;
    if (afterBi >= 2) {
      const imageByText: string[] = [];
      const imageByRange: string[] = [];
      expect(scanInlineImageDictionary(text, afterBi, rangeSink(imageByRange))).toBe(scanInlineImageDictionary(text, afterBi, recorder(text, imageByText)));
      expect(imageByRange).toEqual(imageByText);
    }
  });

  it('passes over inline image data to an "EI" that stands alone, or to the end', () => {
    // The "EI" at 12 has "(" before it and "x" after it, so the data runs on to the one at 16; the
    // ")" that follows is then a stray byte.
    expect(lexemes('BI /W 1 ID (EIx EI) Tj').list).toEqual(['word:BI@0', 'name:/W@3', 'num(1):1@6', 'word:ID@8', 'word:EI@16', 'stray:)@18', 'word:Tj@20']);
    expect(lexemes('ID (( data').list).toEqual(['word:ID@0']);
    // The space skipped after "ID" still counts as the white space before "EI", so empty data ends
    // at 5.
    expect(inlineImageDataEnd('ID EI', 2)).toBe(5);
  });

  it('lets a reader pass over inline images itself and stops where their end is unknown', () => {
    expect(lexemes('q BI x EI Q', true, { passInlineImage: (text, at) => text.indexOf('EI', at) + 2 })).toEqual({ list: ['word:q@0', 'word:Q@10'], whole: true });
    expect(lexemes('q BI x EI Q', true, { passInlineImage: () => undefined })).toEqual({ list: ['word:q@0'], whole: false });
  });

  it.each([
    ['(a(b)c) x', 7],
    ['(a\\)b) x', 6],
    ['(a\\', 3],
    ['(open (inner)', 13],
  ])('ends the literal %j at %i', (text, end) => {
    expect(readLiteralString(text, 0)).toBe(end);
    // With a callback, escapes take another branch than without one, and both must end at the same
    // position.
    expect(readLiteralString(text, 0, () => {})).toBe(end);
  });

  it('hands out the codes of a literal with its escapes undone', () => {
    const codes: number[] = [];
    const text = String.raw`(a(b)\n\)\\\101\7\0123\777\q` + '\\\r\nz\\\ny) rest';
    expect(readLiteralString(text, 0, (code) => codes.push(code))).toBe(text.indexOf(' rest'));
    // "\0123" takes three octal digits, giving 10, and leaves "3" as a character; "\777" stays
    // 511; a backslash before CR LF or LF yields no code.
    expect(codes).toEqual([0x61, 0x28, 0x62, 0x29, 10, 0x29, 0x5c, 0x41, 7, 10, 0x33, 0o777, 0x71, 0x7a, 0x79]);
  });

  it('ends a hex string after its ">" or at the end of the text', () => {
    expect(hexStringEnd('<41 42> x', 0)).toBe(7);
    expect(hexStringEnd('<41', 0)).toBe(3);
  });

  it.each([
    // an array reads to its first "]"; "ID" inside it is a word, not the start of image data
    ['[(a]) -2 <5D> /x [3] 4] TJ', ['literal:(a])@1', 'num(-2):-2@6', 'hex:<5D>@9', 'name:/x@14', 'array:[@17', 'num(3):3@18'], 20],
    ['[ID (x) EI] Tj', ['word:ID@1', 'literal:(x)@4', 'word:EI@8'], 11],
    ['[1 (open', ['num(1):1@1', 'literal:(open@3'], 8],
  ])('reads the array %j', (text, list, end) => {
    const seen: string[] = [];
    expect(scanArrayLexemes(text, 0, recorder(text, seen))).toBe(end);
    expect(seen).toEqual(list);
    expect(arrayOperandEnd(text, 0)).toBe(end);
  });

  it('takes "<<" inside an array as a stray "<" before a hex string when the reader asks', () => {
    const seen: string[] = [];
    const sink = { ...recorder('[<<4142>>]', seen), dictStart: hexAfterStrayLt };
    expect(scanArrayLexemes('[<<4142>>]', 0, sink)).toBe(10);
    // Resuming at 2 makes "<4142>" end at 8; the ">" there is followed by "]", not by another ">",
    // so it is stray.
    expect(seen).toEqual(['hex:<4142>@2', 'stray:>@8']);
    // The hex string runs to the next ">", so the "]" at 5 lies inside it and the one at 8 closes
    // the array.
    expect(arrayOperandEnd('[<<41]>>] x', 0)).toBe(9);
  });

  // In the second row the only "ID" is in a comment, so the text ends first and the answer is -1.
  it.each([
    // strings, hex strings and names that spell "ID" do not end the dictionary
    ['BI /W 2 /CS [/Indexed /RGB 1 <00>] /Note (ID) /ID <ID> ID xy EI', ['name:/W@3', 'num(2):2@6', 'name:/CS@8', 'array:[@12'], 57],
    ['BI /W 1 %ID\n /H 1', ['name:/W@3', 'num(1):1@6', 'name:/H@13', 'num(1):1@16'], -1],
  ])('reads the inline image dictionary of %j', (text, first, end) => {
    const seen: string[] = [];
    expect(scanInlineImageDictionary(text, 2, recorder(text, seen))).toBe(end);
    expect(seen.slice(0, first.length)).toEqual(first);
  });

  it('finds the first character past white space and comments', () => {
    // A comment stops before its line end, which is then skipped as white space, as is the NUL at
    // 13.
    expect(contentSpaceEnd(' \t%c (x\r\n %d\n\0x', 0)).toBe(14);
    expect(contentSpaceEnd('  %open', 0)).toBe(7);
  });
});
