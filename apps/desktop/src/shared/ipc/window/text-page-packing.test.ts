/*
 * Takes text pages through packing, a structured clone standing in for the crossing to the window,
 * and rebuilding, and expects each to come out as it would had it crossed whole. The same path is
 * run with the quads left out and with several pages in one batch. Answers that cannot be packed
 * must come back as the very same object, and damaged packed ones must end as the failure record.
 * Comparisons go through a text form of the value, because plain JSON would hide differences that
 * matter here. The fixtures are shared between tests, so a test that damages an answer works on a
 * fresh clone.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_FAILED_MESSAGE } from './replies.js';
import { packTextPageAnswer, packTextPageBatch, textPageWithoutQuads } from '../../pdf-engine/index.js';
import { unpackTextPageAnswer, unpackTextPageBatchAnswer } from './text-page-packing.js';
import { pageWorldRecords, textPageAsPageReceives } from './text-page-test-support.js';

/** The value as text that tells key order, -0, NaN, arrays from records and shared references apart. */
function shape(value: unknown): string {
  // Holds each object met in this one call, so a second visit prints as shared instead of being
  // walked again; this also ends a cycle.
  const seen = new Set<object>();
  const walk = (item: unknown): unknown => {
    // JSON.stringify alone would write -0 as 0 and NaN or an infinity as null, so these become
    // marked strings such as "#-0" and "#NaN".
    if (typeof item === 'number') return Object.is(item, -0) ? '#-0' : Number.isFinite(item) ? item : `#${item}`;
    if (item === undefined) return '#undefined';
    if (item === null || typeof item !== 'object') return item;
    if (seen.has(item)) return '#shared';
    seen.add(item);
    // Only the kind of a typed array is told, not its numbers; two Float64Arrays with different
    // contents give the same text.
    if (ArrayBuffer.isView(item)) return `#${item.constructor.name}`;
    if (Array.isArray(item)) return ['#array', ...item.map(walk)];
    // A record becomes a list of key and value pairs, which keeps key order visible: {x, y} and
    // {y, x} differ. An empty record gives [] while an empty list gives ["#array"].
    return Object.keys(item).map((key) => [key, walk((item as Record<string, unknown>)[key])]);
  };
  return JSON.stringify(walk(value));
}

/** What the window holds after the crossing (the codec copies every value, typed arrays included). */
const cross = (value: unknown) => structuredClone(value);

/**
 * The key order matters: packing leaves a page whole when a box has the same keys in another
 * order.
 */
const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * Four points, two at y and then two at y + 2: quad(1, 2) gives (1,2), (2,2), (1,4), (2,4), which
 * is eight numbers once packed.
 */
const quad = (x: number, y: number) => [{ x, y }, { x: x + 1, y }, { x, y: y + 2 }, { x: x + 1, y: y + 2 }];

function page(runs: unknown[]): Record<string, unknown> {
  return { documentId: 'doc', pageIndex: 3, width: 612, height: 792, normalizedText: 'AB C', runs };
}

/**
 * Values such as 0.1, 1e-310 and Number.MAX_VALUE would change if rounded to 32 bits, so this page
 * needs 64-bit geometry. The runs also cover lists that are filled, empty and absent, which must
 * stay distinct.
 */
const edgeValues = page([
  { text: 'AB', x: 1.5, y: 2, width: 3, height: 4, charRects: [rect(-0, NaN, Infinity, -Infinity), rect(0.1, 1e-310, Number.MAX_VALUE, -5)], charQuads: [quad(-0, 0.1), quad(NaN, 7)], fontSize: 9, contentOrder: 0 },
  // geometry first, bounds, a vertical run, and a run of no characters
  { charBounds: [{ x: 1, width: -0 }], charRects: [rect(1, 2, 3, 4)], text: 'C', x: 0, y: 0, width: 1, height: 1, vertical: true, fontFamily: 'Helvetica' },
  { text: '', x: 0, y: 0, width: 0, height: 0, charRects: [], charQuads: [] },
  { text: 'D', x: 0, y: 0, width: 1, height: 1 },
]);
/**
 * Every number here survives 32-bit rounding, including those quad derives: adding 1 to the
 * rounded 72.3 stays exact, and 0.5 + 2 is 2.5. One plain 0.1 would push the page to 64 bits.
 */
const float32Values = page([{ text: 'A', x: 0, y: 0, width: 1, height: 1, charRects: [rect(Math.fround(0.1), -0, 1.5, NaN)], charQuads: [quad(Math.fround(72.3), 0.5)] }]);

describe('text page packing', () => {
  it.each([
    ['edge values in 64-bit floats', edgeValues, Float64Array],
    ['values the engine measured in 32-bit floats', float32Values, Float32Array],
    ['a page of no runs', page([]), Float32Array],
  ])('rebuilds %s exactly as the page crosses whole', (_name, answer, kind) => {
    const packed = packTextPageAnswer(answer) as { packedTextPage: { geometry: unknown } };
    // A page of no runs has no number that needs 64 bits, so it gets the narrow kind.
    expect(packed.packedTextPage.geometry).toBeInstanceOf(kind);
    const rebuilt = textPageAsPageReceives(cross(packed));
    expect(shape(rebuilt)).toBe(shape(cross(answer)));
    expect(rebuilt).not.toBe(answer);
  });

  it('carries none of the geometry as records', () => {
    const packed = cross(packTextPageAnswer(edgeValues)) as { packedTextPage: { page: { runs: Array<Record<string, unknown>> }; geometry: Float64Array } };
    // Each geometry list is replaced by its count. An empty list is 0 and an absent one stays
    // undefined, so rebuilding can tell them apart.
    expect(packed.packedTextPage.page.runs.map((run) => [run.charRects, run.charQuads, run.charBounds])).toEqual([
      [2, 2, undefined],
      [1, undefined, 1],
      [0, 0, undefined],
      [undefined, undefined, undefined],
    ]);
    // Two boxes of 4 and two quads of 8 from the first run, then one box of 4 and one bounds of 2
    // from the second: 8 + 16 + 4 + 2 = 30.
    expect(packed.packedTextPage.geometry.length).toBe(2 * 4 + 2 * 8 + 4 + 2);
  });

  it.each([
    ['a failure', { ok: false, reason: 'failed', message: 'no page' }],
    ['runs that are not a list', page({} as never)],
    ['a run that is not a record', page(['run'])],
    ['geometry that is not a list', page([{ text: 'A', charRects: undefined }])],
    ['a box with another key', page([{ text: 'A', charRects: [{ ...rect(1, 2, 3, 4), z: 1 }] }])],
    ['a box with its keys in another order', page([{ text: 'A', charRects: [{ y: 2, x: 1, width: 3, height: 4 }] }])],
    ['a box missing a key', page([{ text: 'A', charBounds: [{ x: 1 }] }])],
    ['a value that is not a number', page([{ text: 'A', charRects: [rect(1, 2, '3' as never, 4)] }])],
    ['a quad of three points', page([{ text: 'A', charQuads: [quad(1, 2).slice(0, 3)] }])],
    ['a hole in the list', page([{ text: 'A', charRects: [rect(1, 2, 3, 4), , rect(1, 2, 3, 4)] }])],
    ['a box of another kind', page([{ text: 'A', charRects: [new Date(0)] }])],
  ])('sends %s as it is', (_name, answer) => {
    // Identity, not equality: the answer goes on untouched, even when only one entry in it does
    // not fit the packed form.
    expect(packTextPageAnswer(answer)).toBe(answer);
  });

  it('passes every answer that was not packed through unchanged', () => {
    // The record holding packedTextPage beside ok shows that the key alone does not make an answer
    // packed.
    for (const answer of [edgeValues, { ok: false, reason: 'failed' }, { packedTextPage: {}, ok: true }, [1], 'text', null, undefined]) expect(unpackTextPageAnswer(answer, pageWorldRecords)).toBe(answer);
  });

  // Clones anew on every call, so the damage a case does in place reaches neither edgeValues nor
  // the next case.
  const packedOf = (answer: unknown) => cross(packTextPageAnswer(answer)) as { packedTextPage: Record<string, any> };
  // Each entry damages the packed page in place. The geometry starts with 30 numbers, so the first
  // two cases leave 29 and 31 against unchanged counts.
  const malformed: Array<[string, (packed: { packedTextPage: Record<string, any> }) => void]> = [
    ['one number short', (p) => (p.packedTextPage.geometry = p.packedTextPage.geometry.subarray(1))],
    ['one number over', (p) => (p.packedTextPage.geometry = Float64Array.from([...p.packedTextPage.geometry, 1]))],
    ['a negative count', (p) => ((p.packedTextPage.page.runs[0].charRects = -2), (p.packedTextPage.page.runs[0].charQuads = 3))],
    ['a fractional count', (p) => ((p.packedTextPage.page.runs[0].charRects = 1.5), (p.packedTextPage.page.runs[0].charQuads = 1.75))],
    ['a count that is not a number', (p) => (p.packedTextPage.page.runs[0].charRects = [rect(1, 2, 3, 4)])],
    ['numbers of another kind', (p) => (p.packedTextPage.geometry = new Uint8Array(p.packedTextPage.geometry.buffer))],
    ['no numbers', (p) => delete p.packedTextPage.geometry],
    ['no page', (p) => delete p.packedTextPage.page],
    ['runs that are not a list', (p) => (p.packedTextPage.page.runs = { 0: p.packedTextPage.page.runs[0] })],
    ['a run that is not a record', (p) => (p.packedTextPage.page.runs[3] = null)],
    ['a packed part that is not a record', (p) => (p.packedTextPage = [] as never)],
  ];
  it.each(malformed)('refuses a packed answer with %s as the channel fails', (_name, spoil) => {
    const packed = packedOf(edgeValues);
    spoil(packed);
    expect(unpackTextPageAnswer(packed, pageWorldRecords)).toEqual({ ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE });
  });

  /** The page as a reader of the boxes alone gets it: every run as it was, its quads removed. */
  const withoutQuads = (answer: Record<string, unknown>) => ({
    ...answer,
    runs: (answer.runs as Array<Record<string, unknown>>).map(({ charQuads: _quads, ...run }) => run),
  });

  it.each([
    ['edge values in 64-bit floats', edgeValues],
    ['values the engine measured in 32-bit floats', float32Values],
    ['a page of no runs', page([])],
  ])('leaves the quads of %s and rebuilds everything else exactly', (_name, answer) => {
    const packed = cross(packTextPageAnswer(answer)) as { packedTextPage: { geometry: Float32Array | Float64Array } };
    const light = cross(textPageWithoutQuads(packed)) as { packedTextPage: { geometry: Float32Array | Float64Array } };
    // Dropping numbers must not change the array kind; the edge page goes from 30 numbers to 14
    // and stays 64-bit.
    expect(light.packedTextPage.geometry.constructor).toBe(packed.packedTextPage.geometry.constructor);
    // The expected runs lack the charQuads key altogether, so a key left behind with an undefined
    // value would fail here.
    expect(shape(textPageAsPageReceives(light))).toBe(shape(cross(withoutQuads(answer))));
    // the same page whole is as it always was
    expect(shape(textPageAsPageReceives(packed))).toBe(shape(cross(answer)));
    // a page already without quads is what it is
    expect(textPageWithoutQuads(light)).toBe(light);
  });

  it('leaves the quads of a page that crossed whole, and passes anything else through', () => {
    expect(shape(textPageWithoutQuads(edgeValues))).toBe(shape(withoutQuads(edgeValues)));
    // Page records whose runs are not a list count among the answers returned as the same object.
    for (const answer of [{ ok: false, reason: 'failed' }, page({} as never), [1], 'text', null]) expect(textPageWithoutQuads(answer)).toBe(answer);
  });

  it.each(malformed)('leaves a packed answer with %s for the window to refuse', (_name, spoil) => {
    const packed = packedOf(edgeValues);
    spoil(packed);
    const light = textPageWithoutQuads(packed);
    // Removing quads does not judge a damaged answer: it hands back the same object, and the
    // refusal comes from the unpacking below.
    expect(light).toBe(packed);
    expect(unpackTextPageAnswer(light, pageWorldRecords)).toEqual({ ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE });
  });

  describe('a batch of pages', () => {
    const failure = { ok: false, reason: 'failed', message: 'no page' };
    // what the channel of one page sends for each: packed pages of either kind of numbers, a failure, a page that crossed whole
    const answers = () => [textPageWithoutQuads(packTextPageAnswer(edgeValues)), textPageWithoutQuads(packTextPageAnswer(float32Values)), failure, packTextPageAnswer(page([])), page([{ text: 'A', charRects: [new Date(0)] }])];
    const batchOf = (items: unknown[]) => cross(packTextPageBatch(items)) as { packedTextPages: { pages: any[]; geometry: Float32Array | Float64Array } };
    const receives = (answer: unknown) => unpackTextPageBatchAnswer(answer, pageWorldRecords);

    it('gives back each page exactly as its own channel does, the numbers crossing as one array', () => {
      const items = answers();
      const batch = batchOf(items);
      // One page that needs 64 bits widens the shared array for the whole batch. The 32-bit page
      // loses nothing by it, since widening a float is exact.
      expect(batch.packedTextPages.geometry).toBeInstanceOf(Float64Array);
      // The fallback to an empty record serves the failure and the page that crossed whole, which
      // have no packed part.
      expect(batch.packedTextPages.pages.map((item) => Object.hasOwn(item.packedTextPage ?? {}, 'geometry'))).toEqual([false, false, false, false, false]);
      // Each expected page is cloned and rebuilt alone, so an object shared between two pages of
      // the batch would show as a difference.
      expect(shape(receives(batch))).toBe(shape({ pages: items.map((item) => textPageAsPageReceives(cross(item))) }));
      // pages measured in 32-bit floats alone keep them
      const narrow = [items[1], failure, items[3]];
      expect(batchOf(narrow).packedTextPages.geometry).toBeInstanceOf(Float32Array);
      expect(shape(receives(batchOf(narrow)))).toBe(shape({ pages: narrow.map((item) => textPageAsPageReceives(cross(item))) }));
      expect(receives(batchOf([]))).toEqual({ pages: [] });
    });

    it('leaves a page packed on its own whose counts do not add up for its place alone to refuse', () => {
      const spoilt = packedOf(edgeValues);
      // Leaves 29 numbers for counts that need 30, before the batch is built.
      spoilt.packedTextPage.geometry = spoilt.packedTextPage.geometry.subarray(1);
      const items = [spoilt, ...answers().slice(0, 2)];
      const received = receives(batchOf(items)) as { pages: unknown[] };
      // The failure takes only the damaged page's place in the list; the pages after it keep their
      // positions and contents.
      expect(received.pages[0]).toEqual({ ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE });
      expect(shape(received.pages.slice(1))).toBe(shape(items.slice(1).map((item) => textPageAsPageReceives(cross(item)))));
    });

    // Here the whole batch is refused, unlike the page above that failed alone: the pages draw on
    // one array, so a wrong count in one would shift where the next begins. The intact array holds
    // 14 numbers for the first page and 4 for the second, far fewer than 1e6 boxes would take.
    it.each<[string, (batch: { packedTextPages: Record<string, any> }) => void]>([
      ['one number short', (b) => (b.packedTextPages.geometry = b.packedTextPages.geometry.subarray(1))],
      ['one number over', (b) => (b.packedTextPages.geometry = Float64Array.from([...b.packedTextPages.geometry, 1]))],
      ['a page counting more numbers than are left', (b) => (b.packedTextPages.pages[1].packedTextPage.page.runs[0].charRects = 1e6)],
      ['a page of runs that are not a list', (b) => (b.packedTextPages.pages[0].packedTextPage.page.runs = {})],
      ['a shared page without its record', (b) => delete b.packedTextPages.pages[0].packedTextPage.page],
      ['numbers of another kind', (b) => (b.packedTextPages.geometry = new Uint8Array(8))],
      ['pages that are not a list', (b) => (b.packedTextPages.pages = {})],
      ['a packed part that is not a record', (b) => (b.packedTextPages = [] as never)],
    ])('refuses a batch with %s as the channel fails', (_name, spoil) => {
      const batch = batchOf(answers());
      spoil(batch);
      expect(receives(batch)).toEqual({ ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE });
    });

    it('passes every answer that is not a packed batch through unchanged', () => {
      // A single packed page is not a batch, so the batch reader hands it back still packed.
      for (const answer of [failure, { pages: [] }, { packedTextPages: {}, ok: true }, packTextPageAnswer(edgeValues), null, 'text']) expect(receives(answer)).toBe(answer);
    });
  });
});
