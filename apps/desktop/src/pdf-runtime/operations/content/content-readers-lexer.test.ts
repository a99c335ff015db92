import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tokenizeColorStream } from '../colour/colour-tokenizer.js';
import { scanPdfContentTokens, tokenizePdfContent, type PdfContentToken } from './editing-tokenizer.js';
import { scanContentTokens, tokenize, type ContentToken } from './measuring-tokenizer.js';

/** Everything the three readers hand out for one content text, as one JSON text. */
function readings(text: string): string {
  const editingWithNumbers: unknown[] = [];
  scanPdfContentTokens(text, {
    string: (start, end, value) => editingWithNumbers.push(['s', start, end, value]),
    hex: (start, end, value) => editingWithNumbers.push(['h', start, end, value]),
    arrayStart: (start) => editingWithNumbers.push(['[', start]),
    arrayEnd: (start) => editingWithNumbers.push([']', start]),
    word: (start, end, value) => editingWithNumbers.push(['w', start, end, value]),
    number: (start, end) => editingWithNumbers.push(['n', start, end]),
  });
  const measured: unknown[] = [];
  const whole = scanContentTokens(
    text,
    {
      num: (value, start, end) => measured.push(['n', value, start, end]),
      name: (value, start, end) => measured.push(['/', value, start, end]),
      string: (bytes, start, end) => measured.push(['s', bytes, start, end]),
      array: (items, start, end) => measured.push(['a', items, start, end]),
      op: (value, start, end) => measured.push(['o', value, start, end]),
    },
    // an image is passed over to its first "EI" when it starts early enough, else its end is unknown
    { passInlineImage: (content, at) => (at > 40 || content.indexOf('EI', at) < 0 ? undefined : content.indexOf('EI', at) + 2) },
  );
  return JSON.stringify({ m: tokenize(text), e: tokenizePdfContent(text), en: editingWithNumbers, mh: [whole, measured], c: tokenizeColorStream(text) });
}

// Digests of what the measuring, editing and colour readers gave before they shared one lexer:
// strings with every escape, hex text, nested and unclosed arrays, stray delimiters, numbers at
// their edges, comments and inline images that end, run on or cannot be measured.
const CONTENT_TEXTS: [string, string][] = [
    ['', '515450c3c82527ec'],
    ['q 1 0 0 1 10 20 cm Q', '644c511cd948033a'],
    ['BT /F1 12 Tf 72 712 Td (Hello) Tj ET', 'e4a196670453bca3'],
    ['BT [(A) -120 (B) 3.5 <4142>] TJ ET', 'b4e37180e0980a3d'],
    ['(nested (paren) \\) \\( escapes \\n\\r\\t\\b\\f\\\\ \\101\\7\\0123 \\\r\n\\\n\\q) Tj', '6f93ba04843ff057'],
    ['(unterminated', 'e57ce368f7f0e984'],
    ['(ends with backslash\\', '3d3b0713beb4b5f8'],
    ['<48656C6C6F> Tj <FEFF00480069> Tj <4 1 4> Tj <414> Tj <zz41> Tj <unterminated', '6943d2a13c097ea9'],
    ['<< /MCID 3 >> BDC EMC /Span <</ActualText (x)>> BDC', '5f59a9c44f6c2598'],
    ['/Name#20x /a/b/c 1 2 3 /F1 Tf', 'b972f1e03531914f'],
    ['% comment (not a string\n1 0 0 RG %another\r0.5 g', 'ac83b4a7a3e48fb7'],
    ['+1 -2 .5 -.5 3. 1.2.3 -- + . 12345678901234567 0.000000000000000001 1e5', '97ed3087222eb378'],
    [') > } { stray ] [ ]', '1eaa402069e15d00'],
    ['[1 2 [3 4] 5] TJ [/5 /x (a) <41> %c\n 6] TJ [<<4142>>] [ID x] [(unclosed', 'b7db68af73aca18b'],
    ['BI /W 2 /H 2 /BPC 8 /CS /G ID \x00\x01\x02\x03 EI Q', '982dfa3f8b26dd5a'],
    ['BI /W 1 /H 1 /CS /RGB /BPC 8 ID abc EI 1 0 0 rg', '8a316e1798f04b43'],
    ['BI /W 4 /H 1 /CS /G /BPC 8 ID (((( EI (after) Tj', '49f5164167252ed2'],
    ['BI /W 1 /H 1 /F /AHx ID 00> EI q', '14155a504ed6d6fe'],
    ['BI /W 1 /H 1 /CS /Lab ID x EI', '282d91be10fda155'],
    ['BI /W 1 /H 1 /IM true ID \x80 EI Q', 'b0d21491f7b3602b'],
    ['BI /W 2 /H 1 /CS /G ID xy', 'dba035230cc13fa3'],
    ['ID no-space-EI EI2 EI', 'ea78ee1e38186bf4'],
    ['ID\nEIxEI EI/x', 'fd151ed4d44549e6'],
    ['q\x00Q\x0cW\tn\r\nf*B*b*SCN scn T* \' " d0 d1', '7b52ebfe906765bc'],
    ['BTET 1Tj 1 2re', '2ca5ecb1cff22c61'],
    ['BT /F1 1 Tf (caf\xe9 \u0142) Tj ET', '67c6956dcfeb2f9e'],
    ['W* n 0 0 612 792 re f 0.2 0.4 0.6 sc /CS0 cs 1 SCN /P0 scn', 'e60e6b58144d61a8'],
];

describe('the content readers hand out the same tokens over the shared lexer', () => {
  it.each(CONTENT_TEXTS)('%j', (text, digest) => {
    expect(createHash('sha256').update(readings(text)).digest('hex').slice(0, 16)).toBe(digest);
  });
});

// The token lists as they were built before they were kept as offsets: one object per token,
// straight from the scans.
function measuredObjects(text: string): ContentToken[] {
  const tokens: ContentToken[] = [];
  scanContentTokens(text, {
    num: (value) => tokens.push({ type: 'num', value }),
    name: (value) => tokens.push({ type: 'name', value }),
    string: (bytes, start, end) => tokens.push({ type: 'string', bytes, start, end }),
    array: (items, start, end) => tokens.push({ type: 'array', items, start, end }),
    op: (value, start, end) => tokens.push({ type: 'op', value, start, end }),
  });
  return tokens;
}

function editedObjects(text: string): PdfContentToken[] {
  const tokens: PdfContentToken[] = [];
  scanPdfContentTokens(text, {
    string: (start, end, value) => tokens.push({ type: 'string', start, end, text: value }),
    hex: (start, end, value) => tokens.push({ type: 'hex', start, end, text: value }),
    arrayStart: (start) => tokens.push({ type: 'arrayStart', start, end: start + 1 }),
    arrayEnd: (start) => tokens.push({ type: 'arrayEnd', start, end: start + 1 }),
    word: (start, end, value) => tokens.push({ type: 'word', start, end, value }),
  });
  return tokens;
}

describe('the token lists kept as offsets', () => {
  // past one storage block, so that tokens across a block's edge are read back too
  const long = Array.from({ length: 12_000 }, (_, index) => `${index} 0.5 -${index}.25 m /N${index} (s${index}) <4${index % 10}> [(a) ${index}] TJ`).join('\n');
  // a number token keeps its value's bits in place of its range: signs of zero, values past 32 bits
  const numbers = '-0 -0.0 +0 4294967296 -2147483649 12345678901234567 0.000000000000000001 -.5 3. 1e5 0.1 2.675';
  it.each([...CONTENT_TEXTS.map(([text]) => [JSON.stringify(text), text]), ['numbers at the edges', numbers], ['a long page, past one block', long]])('give every token the object the scan gave: %s', (_label, text) => {
    const measured = tokenize(text);
    const edited = tokenizePdfContent(text);
    expect(measured.toArray()).toStrictEqual(measuredObjects(text));
    expect(edited.toArray()).toStrictEqual(editedObjects(text));
    // read by index, from either end, as from the array
    const objects = measuredObjects(text);
    expect([0, objects.length - 1, -1, objects.length].map((index) => measured.at(index))).toStrictEqual([0, objects.length - 1, -1, objects.length].map((index) => objects.at(index)));
    expect(measured.length).toBe(objects.length);
    expect(edited.length).toBe(editedObjects(text).length);
  });
});
