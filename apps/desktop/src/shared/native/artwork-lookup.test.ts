/*
 * Checks two routes from owned PDF objects to lenient values: parsedValue converts directly, while
 * reparsedObject serialises and parses again. The last suite runs artworkLookup over a small
 * in-memory source that counts its reads, which makes the caching visible.
 */
import { describe, expect, it } from 'vitest';
import { PdfDict, PdfStream, array, dict, hex, name, num, ref, str, type PdfObject } from '../pdf/index.js';
import { artworkLookup, reparsedObject } from './artwork-lookup.js';
import { UNSUPPORTED_RETAINED_ARTWORK_OBJECT, parsedValue } from './parsed-value.js';

describe('reading owned values back as lenient ones', () => {
  it('converts every kind, keeping hex strings hex and literal strings one byte per character', () => {
    // The accented letter is the single code unit 0xE9, so the literal string must give two bytes,
    // not the three of UTF-8.
    const value = dict({ A: array([num(1.5), name('N'), ref(7, 2)]), S: str('a\u00e9'), H: hex(new Uint8Array([0, 255])) });
    const parsed = parsedValue(value);
    expect(parsed).toEqual({
      kind: 'dict',
      map: new Map<string, unknown>([
        ['A', { kind: 'array', items: [{ kind: 'num', value: 1.5 }, { kind: 'name', value: 'N' }, { kind: 'ref', num: 7, gen: 2 }] }],
        ['S', { kind: 'str', bytes: new Uint8Array([0x61, 0xe9]), literal: true }],
        ['H', { kind: 'str', bytes: new Uint8Array([0, 255]), literal: false }],
      ]),
    });
    const data = new Uint8Array([1, 2, 3]);
    expect(parsedValue(new PdfStream(new PdfDict({ Subtype: name('Form') }), data))).toMatchObject({ kind: 'stream', raw: data });
  });

  it('refuses a literal string holding a code unit past one byte instead of cutting it', () => {
    // The code unit is 0x141; cut to one byte it would silently become 0x41, the letter A.
    expect(() => parsedValue(dict({ Contents: str('\u0141') }))).toThrow(UNSUPPORTED_RETAINED_ARTWORK_OBJECT);
  });

  it('serialises and parses again, so a stream comes back with its stored bytes and dictionary', () => {
    // Nothing is inflated here, so the data need not be a complete Flate stream; the line feed
    // 0x0A among the bytes must survive unchanged.
    const stream = new PdfStream(new PdfDict({ Filter: name('FlateDecode') }), new Uint8Array([0x78, 0x9c, 0x0a, 0x65]));
    const back = reparsedObject(stream);
    expect(back?.kind).toBe('stream');
    if (back?.kind !== 'stream') return;
    expect([...back.raw]).toEqual([0x78, 0x9c, 0x0a, 0x65]);
    expect(back.map.get('Filter')).toEqual({ kind: 'name', value: 'FlateDecode' });
  });
});

describe('the lookup over a document being written', () => {
  it('answers objects under the generation the document reports, and -1 for unknown numbers', () => {
    // Object 4 is held under generation 1, so asking for it with generation 0 would find nothing.
    const objects = new Map<number, [number, PdfObject]>([[4, [1, dict({ K: num(3) })]]]);
    let reads = 0;
    const lookup = artworkLookup({
      artworkObjectGeneration: (n) => objects.get(n)?.[0],
      ownedObject: (n, gen) => {
        reads += 1;
        const held = objects.get(n);
        return held !== undefined && held[0] === gen ? held[1] : undefined;
      },
    });
    expect(lookup.generationOf(4)).toBe(1);
    expect(lookup.generationOf(5)).toBe(-1);
    expect(lookup.getObject(4)).toMatchObject({ kind: 'dict' });
    expect(lookup.getObject(4)).toMatchObject({ kind: 'dict' });
    // Two lookups of object 4 caused one read, so the second answer came from the cache.
    expect(reads).toBe(1);
    expect(lookup.getObject(5)).toBeUndefined();
  });
});
