/*
 * Holds the compact table, the layered map and the classic table listing to one standard: each
 * must read just as a plain Map with the same entries would. The expected Map is built by simple
 * means, and the helper readings takes both maps apart in every way a caller can, so order and
 * signed zeros count as well as content. Where a compact form is not possible, the tests pin down
 * the fallback instead: the very same map back, or nothing from the listing.
 */
import { constants, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { XrefEntry } from './lenient-values.js';
import { createStandardInflate } from './stream-filters.js';
import { buildSyntheticPdf, simplePageObjects } from './test-fixtures/synthetic-pdf.js';
import { XrefListing, compactXref, largestObjectNumber, layeredXref } from './xref-table.js';
import { parseLenient, parseXrefChain } from './xref.js';

const inflate = createStandardInflate(
  (d) => inflateSync(d),
  (d) => inflateSync(d, { finishFlush: constants.Z_SYNC_FLUSH }),
);

const literal = (offset: number, gen = 0): XrefEntry => ({ type: 'literal', offset, gen });
const compressed = (streamObj: number, index: number): XrefEntry => ({ type: 'compressed', streamObj, index });
const FREE: XrefEntry = { type: 'free' };

/** Everything a reader of the map can see: its size, entries in order, and each way of reading them. */
function readings(map: ReadonlyMap<number, XrefEntry>) {
  // The callback is checked apart from the iterators because it has its own contract: entry before
  // number, and the map itself as third argument.
  const viaForEach: [number, XrefEntry][] = [];
  map.forEach((entry, num, owner) => {
    expect(owner).toBe(map);
    viaForEach.push([num, entry]);
  });
  // Spreading into arrays makes the order of the entries part of the comparison, which comparing
  // two maps directly would not do.
  return { size: map.size, entries: [...map], keys: [...map.keys()], values: [...map.values()], viaEntries: [...map.entries()], viaForEach };
}

describe('compact cross-reference map', () => {
  // All of these still fit numbered slots. The widest gap needs 401 slots for 3 entries, below the
  // bound of 2 × 3 + 1024 = 1030. An offset above 2^32 - 1, a generation or index above 65535, a
  // fraction, a negative value or -0 makes that value list use 64-bit floats.
  it.each([
    ['ascending literal entries', [[0, FREE], [1, literal(15)], [2, literal(63)], [3, literal(119, 2)]]],
    ['every kind, listed out of order as a chain merges them', [[7, literal(900)], [2, compressed(7, 0)], [3, compressed(7, 1)], [1, literal(15)], [9, FREE]]],
    ['numbers with gaps', [[4, literal(10)], [40, literal(20)], [400, compressed(4, 3)]]],
    ['offsets, generations and indices past the narrow slots', [[1, literal(2 ** 32 + 5, 65535)], [2, literal(12, 70000)], [3, compressed(2 ** 33, 65536)]]],
    ['fractional, negative and signed-zero values a tolerant table read', [[1, literal(10.5, -1)], [2, literal(-0, 0)], [3, compressed(1, -0)]]],
  ] as [string, [number, XrefEntry][]][])('reads as the map it was made from: %s', (_name, listed) => {
    const map = new Map(listed);
    const compact = compactXref(map);
    // Proves that a table was made; had the map come back unchanged, the comparison below would
    // set it against itself.
    expect(compact).not.toBe(map);
    // toEqual tells -0 from 0: signs are kept
    expect(readings(compact)).toEqual(readings(map));
    const highest = Math.max(...listed.map(([num]) => num));
    expect(largestObjectNumber(compact)).toBe(highest);
    // Keys that are no slot of the table: negative, fractional, past the end, NaN and beyond 32
    // bits. They must read as absent, just as in the map.
    for (const num of [-1, 0.5, highest + 1, highest + 5000, Number.NaN, 2 ** 40]) {
      expect(compact.has(num), String(num)).toBe(map.has(num));
      expect(compact.get(num), String(num)).toEqual(map.get(num));
    }
  });

  // Each row breaks one condition for slots. 2^31 is one above the largest number allowed, and the
  // numbers 1 and 1,000,000 would need 1,000,001 slots where two entries allow 2 × 2 + 1024 =
  // 1028.
  it.each([
    ['a negative number', [[-1, literal(10)], [1, literal(20)]]],
    ['a fractional number', [[1.5, literal(10)]]],
    ['a number past the slots', [[2 ** 31, literal(10)]]],
    ['numbers spread far wider than their count', [[1, literal(10)], [1_000_000, literal(20)]]],
  ] as [string, [number, XrefEntry][]][])('keeps the map itself for %s', (_name, listed) => {
    const map = new Map(listed);
    expect(compactXref(map)).toBe(map);
  });

  // The empty map becomes a table without slots, whose largest number of -1 is raised to 0. The
  // negative one stays a map, where the walk starts from 0 and finds nothing higher.
  it.each([
    ['an empty map', [], 0],
    ['a map of negative numbers only', [[-4, literal(10)]], 0],
    ['numbers listed out of order', [[7, literal(900)], [2, compressed(7, 0)], [9, FREE], [3, literal(15)]], 9],
  ] as [string, [number, XrefEntry][], number][])('finds the largest object number, at least 0, of %s as a table and as a map', (_name, listed, largest) => {
    const map = new Map(listed);
    expect(largestObjectNumber(map)).toBe(largest);
    expect(largestObjectNumber(compactXref(map))).toBe(largest);
  });

  it.each([
    ['a table and a stream section', [
      { objects: { ...simplePageObjects(['0 0 100 100']), 9: '(info)' }, trailer: '/Root 1 0 R /Size 10 /Info 9 0 R' },
      { objects: { 3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] >>' }, trailer: '/Root 1 0 R /Size 21', form: { kind: 'stream', num: 20 } },
    ]],
    ['one table', [{ objects: { ...simplePageObjects(['0 0 300 300']), 9: '(info)' }, trailer: '/Root 1 0 R /Size 10 /Info 9 0 R' }]],
  ] as [string, Parameters<typeof buildSyntheticPdf>[0]][])('is what an opened document reads its objects through: %s', (_name, sections) => {
    const pdf = buildSyntheticPdf(sections);
    // The chain read on its own gives the expected entries, and the opened document must show the
    // same ones in the same order through something other than a Map.
    const chain = parseXrefChain(pdf.bytes, inflate)!;
    const document = parseLenient(pdf.bytes, { inflate })!;
    expect(document.xref).not.toBeInstanceOf(Map);
    expect(readings(document.xref)).toEqual(readings(chain.xref));
    // Holds for both inputs: in the first the stream section replaces page object 3, in the second
    // the page has this box from the start.
    expect(document.mediaBox(0)).toEqual([0, 0, 300, 300]);
    // The document gives its numbers sorted, while the map's keys keep the order of the chain.
    expect(document.objectNumbers()).toEqual([...chain.xref.keys()].sort((a, b) => a - b));
  });
});

describe('classic table listing', () => {
  type Listed = [number, XrefEntry];
  /** The map a table read made of the listings: the first listing of a number wins. */
  const firstWins = (listed: Listed[]) => {
    const map = new Map<number, XrefEntry>();
    for (const [num, entry] of listed) if (!map.has(num)) map.set(num, entry);
    return map;
  };
  const inUse = (map: Map<number, XrefEntry>) => new Map([...map].filter(([, entry]) => entry.type !== 'free'));

  // The last column says whether compactInUse gives a table. Numbers out of order turn the listing
  // into a map, so it gives none. A free entry is skipped before its number is checked, which is
  // why a free 0.5 does no harm, and free entries alone give an empty table.
  it.each([
    ['ascending, with free entries', [[0, FREE], [1, literal(15)], [2, literal(63)], [3, FREE], [4, literal(119, 2)]], true],
    ['offsets and generations past the narrow slots, and signed zero', [[1, literal(2 ** 32 + 5, 65535)], [2, literal(12, 70000)], [3, literal(10.5, -0)]], true],
    ['numbers out of order, listed twice', [[5, literal(50)], [3, literal(30)], [5, literal(99)], [4, FREE], [3, FREE], [6, literal(60)]], false],
    ['fractional and negative numbers', [[-1, literal(10)], [0.5, literal(20)], [1.5, literal(30)]], false],
    ['a fractional number among free ones', [[0.5, FREE], [1, literal(20)]], true],
    ['numbers spread far wider than their count', [[1, literal(10)], [1_000_000, literal(20)]], false],
    ['free entries only', [[0, FREE], [1, FREE]], true],
  ] as [string, Listed[], boolean][])('reads as the map a table read makes and the compact map of its entries in use: %s', (_name, listed, direct) => {
    const listing = new XrefListing();
    listing.reserve(listed.length);
    for (const [num, entry] of listed) {
      if (entry.type === 'literal') listing.literal(num, entry.offset, entry.gen);
      else listing.free(num);
    }
    const expected = firstWins(listed);
    expect(readings(listing.toMap())).toEqual(readings(expected));
    const compact = listing.compactInUse();
    expect(compact !== undefined).toBe(direct);
    if (compact !== undefined) expect(readings(compact)).toEqual(readings(compactXref(inUse(expected))));
  });
});

describe('layered cross-reference map', () => {
  const base: [number, XrefEntry][] = [[7, literal(900)], [2, compressed(7, 0)], [1, literal(15)], [4, FREE]];
  it.each([
    ['over a plain map', (listed: [number, XrefEntry][]) => new Map(listed)],
    ['over a compact table', (listed: [number, XrefEntry][]) => compactXref(new Map(listed))],
  ])('reads as the copy with the entries set on it would: %s', (_name, made) => {
    // replaced (a compressed entry and a free one), new below and above the base's numbers
    const top = new Map<number, XrefEntry>([[0, literal(3)], [2, literal(2000)], [4, literal(2100, 1)], [12, literal(2200)]]);
    // Setting a number a Map already has keeps its place, so 2 and 4 stay where the base lists
    // them and 0 and 12 go to the end: 7, 2, 1, 4, 0, 12. The layered map has to give that same
    // order.
    const copy = new Map(base);
    for (const [num, entry] of top) copy.set(num, entry);
    const layered = layeredXref(made(base), top);
    expect(readings(layered)).toEqual(readings(copy));
    for (const num of [-1, 0, 3, 4, 12, 13, 0.5]) {
      expect(layered.has(num), String(num)).toBe(copy.has(num));
      expect(layered.get(num), String(num)).toEqual(copy.get(num));
    }
    // With nothing on top, the layered map must read as its base alone.
    expect(readings(layeredXref(made(base), new Map()))).toEqual(readings(new Map(base)));
  });
});
