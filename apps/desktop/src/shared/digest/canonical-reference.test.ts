/*
 * Compares the fast canonical writer and the SHA-256 functions with independent references. Each
 * case goes through canonicalJsonText and canonicalJsonDigest and must equal the plain definition
 * built from JSON.stringify and node:crypto. Because the writer keeps key orders and quoted names
 * between calls, the cases also run one after another in both directions. The last group holds the
 * script and the default hash functions to node's result.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalJsonDigest, canonicalJsonText, canonicalJsonValue } from './canonical-json.js';
import { hashText, scriptSha256Bytes, scriptSha256Hex, sha256Bytes, sha256Hex } from './sha256.js';

/**
 * The runs have two member name lists, as textColor is present only when k % 4 is 1. For example
 * run(10, 1) starts at 10 with font size 10, is not bold and has the colour.
 */
const run = (length: number, k: number) => ({ rangeLocation: k * length, rangeLength: length, fontSize: 9 + (k % 5), bold: k % 3 === 0, ...(k % 4 === 1 ? { textColor: '#c02020' } : {}) });

// The same member names in other orders, and more name lists than the writer keeps orders for.
const shapes = Array.from({ length: 40 }, (_, i) => {
  const record: Record<string, unknown> = {};
  // Stepping by 3 modulo 11 keeps the up to seven names of a record distinct. For i = 2 they are
  // k3, k6 and k9, the last one undefined: it belongs to the name list but must not be written.
  // All 40 lists differ, well above the 16 the writer keeps.
  for (let k = 0; k < 1 + (i % 7); k += 1) record[`k${(i * 7 + k * 3) % 11}`] = k === 2 ? undefined : i - k;
  return record;
});

/**
 * Each case aims at a place where a hand-made writer could drift from JSON.stringify. Among the
 * index names, 4294967294 is the last array index (2 ** 32 - 2), while 4294967295 already sorts as
 * text.
 */
const cases: [string, unknown][] = [
  ['texts JSON escapes and texts beyond the basic plane', { q: 'a"b\\c', ctl: '\u0000\n\u001f\u007f', line: '\u2028\u2029', lone: ['\ud800', 'x\udfff', '\udbff\udc00'], pair: '😀 Küche ß Проём', combined: 'e\u0301', '😀': 1, 'k"ey': 2, '': 3 }],
  ['numbers at the edges of their text form', [-0, 0, 1e21, 1e-7, 123456789012345680000, 5e-324, Number.MAX_VALUE, -Number.MAX_SAFE_INTEGER, 0.1 + 0.2, 1 / 3, -1.5e-300, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
  ['nested and empty arrays, holes and absent items', [[], [[]], [[[1, [2, [3]]]]], [undefined, null, , 4], { a: [{ b: [{}] }] }]],
  ['absent members at every depth', { a: undefined, b: { c: undefined, d: null }, e: [{ f: undefined }], g: {} }],
  ['one member name list in different orders', [{ b: 1, a: 2, c: 3 }, { a: 2, c: 3, b: 1 }, { c: 3, b: 1, a: 2 }, { b: 1, a: 2, c: 3 }, { b: 1, a: 2 }, { b: 1 }, { a: 0, b: 1, c: 2 }]],
  ['array-index names among others', [{ b: 1, 10: 'ten', 2: 'two', a: 0, '01': 'text' }, { 4294967294: 1, 4294967295: 2, z: 0 }, { 2: 'two', 10: 'ten', b: 1, a: 0, '01': 'text' }]],
  ['more member name lists than are kept, twice over', [...shapes, ...shapes.slice().reverse(), ...shapes]],
  ['a text box record', { id: 'box-1', tool: 'freeText', contents: 'Проверить размеры', textStyleRuns: Array.from({ length: 50 }, (_, k) => run(10, k)), bounds: undefined }],
  ['a stored "__proto__" member and a null-prototype object', [JSON.parse('{"z":1,"__proto__":{"b":1,"a":2}}'), Object.assign(Object.create(null) as object, { b: 1, a: 2 })]],
  ['values only JSON.stringify decides', { date: new Date(0), map: new Map([[1, 2]]), f: () => 1, s: Symbol('s'), list: [() => 1], toJSON: undefined }],
  ['a toJSON member', { toJSON: () => ({ replaced: { b: 1, a: 2 } }), a: 1 }],
  ['scalars and nothing', [true, false, null, 'text', 0]],
  ['nothing at all', undefined],
];

// The canonical form by its definition: the canonical value written by JSON.stringify, and the
// SHA-256 of that text's UTF-8 bytes. The direct writer must give exactly this.
const definition = {
  canonicalJsonText: (value: unknown): string => JSON.stringify(canonicalJsonValue(value)) ?? 'null',
  // Hashes with node:crypto rather than hashText, so an error in the shared hash code cannot
  // cancel itself out.
  canonicalJsonDigest: (value: unknown): string => createHash('sha256').update(new TextEncoder().encode(definition.canonicalJsonText(value))).digest('hex'),
};

describe('the canonical text and digest against their definition', () => {
  it.each(cases)('agree on %s', (_name, value) => {
    expect(canonicalJsonText(value)).toBe(definition.canonicalJsonText(value));
    expect(canonicalJsonDigest(value)).toBe(definition.canonicalJsonDigest(value));
  });

  it('agree on each case alone, after every other case, in either order', () => {
    const values = cases.map(([, value]) => value);
    // Kept key orders outlive a call, so running forwards and then backwards meets them both
    // present and already replaced.
    for (const value of [...values, ...values.slice().reverse()]) {
      // The items of an array case are written one by one, each as the outermost value.
      for (const item of Array.isArray(value) ? value : [value]) expect(canonicalJsonText(item)).toBe(definition.canonicalJsonText(item));
    }
  });
});

describe('the digest against node:crypto', () => {
  const nodeDigest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();
  // SHA-256 padding needs at least 9 bytes: 55 bytes still fit one 64-byte block, 56 spill into a
  // second, and 64 fill a block before any padding. The lone surrogate is encoded as U+FFFD.
  const texts = ['', 'a', 'abc', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), '\ud800 lone', 'Grundriß €😀', 'Wand '.repeat(70_000)];

  // The length comes first so that the title shows it instead of the text, which runs to 350,000
  // units in the last case.
  it.each(texts.map((text) => [text.length, text]))('agrees on a text of %i units', (_length, text) => {
    const bytes = new TextEncoder().encode(text);
    const expected = nodeDigest(bytes).toString('hex');
    expect(hashText(text)).toBe(expected);
    expect(sha256Hex(bytes)).toBe(expected);
    expect(scriptSha256Hex(bytes)).toBe(expected);
    expect(sha256Bytes(bytes)).toEqual(new Uint8Array(nodeDigest(bytes)));
    expect(scriptSha256Bytes(bytes)).toEqual(new Uint8Array(nodeDigest(bytes)));
  });

  it('gives a plain 32-byte array of its own, not a view into a shared pool', () => {
    const digest = sha256Bytes(new Uint8Array([1, 2, 3]));
    expect(Object.getPrototypeOf(digest)).toBe(Uint8Array.prototype);
    // A small node Buffer may be a window into a larger pool; offset 0 and a 32-byte buffer show
    // that digest.buffer holds the digest and nothing else.
    expect(digest.byteOffset).toBe(0);
    expect(digest.buffer.byteLength).toBe(32);
    expect(Buffer.from(digest).toString('hex')).toBe(createHash('sha256').update(new Uint8Array([1, 2, 3])).digest('hex'));
  });

  it('reads a view at its own offset in both forms', () => {
    const buffer = new TextEncoder().encode('prefix-the text-suffix');
    // Bytes 7 to 14 are "the text". Code that read view.buffer from its start would hash the
    // prefix instead.
    const view = buffer.subarray(7, 15);
    expect(sha256Hex(view)).toBe(nodeDigest(view).toString('hex'));
    expect(scriptSha256Hex(view)).toBe(nodeDigest(view).toString('hex'));
  });
});
