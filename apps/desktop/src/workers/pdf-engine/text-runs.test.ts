import { describe, expect, it } from 'vitest';
import {
  assemblePdfTextRuns,
  coalescedPdfTextRuns,
  decodePackedCharGeometry,
  decodePdfTextObjectFrames,
  segmentRuns,
  sortPdfTextRunsForReadingOrder,
  type PackedChar,
} from './text-runs.js';

const H = 800;

/** A character of size 10 with a small box centred at (x, y) in PDF space. */
function char(code: number, x: number, y: number, size = 10): PackedChar {
  return { code, left: x - 1, right: x + 1, bottom: y - 1, top: y + 1, fontSize: size };
}

describe('segment runs', () => {
  it.each([
    [30, 2],
    [20, 1],
  ])('two size-10 characters %i points apart make %i run(s)', (gap, runs) => {
    expect(segmentRuns([char(65, 100, 100), char(66, 100 + gap, 100)], H)).toHaveLength(runs);
  });

  it('cuts a run where it turns or steps back, and skips empty boxes', () => {
    const line = [char(65, 100, 100), char(66, 108, 100), char(67, 116, 100)];
    expect(segmentRuns([...line, char(68, 116, 92)], H).map((r) => r.text)).toEqual(['ABC', 'D']);
    expect(segmentRuns([...line, char(68, 104, 100)], H).map((r) => r.text)).toEqual(['ABC', 'D']);
    const empty = { code: 69, left: 5, right: 5, bottom: 5, top: 9, fontSize: 10 };
    expect(segmentRuns([empty, ...line], H).map((r) => r.text)).toEqual(['ABC']);
  });

  it('gives a character outside the basic plane two rectangles', () => {
    const [run] = segmentRuns([char(0x1f600, 100, 100), char(65, 108, 100)], H);
    expect(run.text).toBe('\u{1F600}A');
    expect(run.charRects).toHaveLength(3);
    expect(run.charRects?.[0]).toEqual(run.charRects?.[1]);
    expect(run).toMatchObject({ x: 99, y: H - 101, width: 10, height: 2, fontSize: 10 });
  });
});

describe('packed characters and frames', () => {
  it('reads the floats at the view’s own offset and refuses codes past the last code point', () => {
    const block = new Float64Array(1 + 6);
    block.set([72, 1, 2, 3, 4, 9], 1);
    expect(decodePackedCharGeometry(block.subarray(1), 1)).toEqual([{ code: 72, left: 1, right: 2, bottom: 3, top: 4, fontSize: 9 }]);
    expect(() => decodePackedCharGeometry(new Float64Array([1114112, 0, 1, 0, 1, 1]), 1)).toThrow();
  });

  it('joins the characters of one text object frame into one run with quads spanning the frame', () => {
    // Baseline from (100, 100) to (140, 100), height 10; overlapping character boxes.
    const quad = [100, 100, 140, 100, 140, 110, 100, 110];
    const chars = [char(65, 105, 105), char(66, 106, 105), char(67, 107, 105), { ...char(10, 0, 0) }];
    const frames = new Float64Array(4 * 11);
    [100, 120, 130].forEach((originX, i) => frames.set([7, originX, 100, ...quad], i * 11));
    decodePdfTextObjectFrames(frames, chars);
    const runs = assemblePdfTextRuns(chars, H);
    expect(runs.map((r) => r.text)).toEqual(['ABC']);
    const [run] = runs;
    expect(run).toMatchObject({ x: 100, y: H - 110, width: 40, height: 10 });
    expect(run.charQuads?.map((q) => [q[0].x, q[1].x])).toEqual([
      [100, 120],
      [120, 130],
      [130, 140],
    ]);
    expect(run.charQuads?.[0][0].y).toBe(H - 110);
    expect(run.charQuads?.[0][2].y).toBe(H - 100);
  });

  it('gives each run the engine index of its first character, kept through the reading-order sort', () => {
    // The lower line is drawn first: "Low" at y 100, then a break, then "Up" at y 700.
    const chars = [char(76, 100, 100), char(111, 108, 100), char(119, 116, 100), char(10, 0, 0), char(85, 100, 700), char(112, 108, 700)];
    const frames = new Float64Array(chars.length * 11);
    decodePdfTextObjectFrames(frames, chars);
    const sorted = sortPdfTextRunsForReadingOrder(assemblePdfTextRuns(chars, H), 600, H, 0);
    expect(sorted.map((r) => [r.text, r.contentOrder])).toEqual([
      ['Up', 4],
      ['Low', 0],
    ]);
    const quad = [100, 100, 140, 100, 140, 110, 100, 110];
    const framed = [char(10, 0, 0), char(65, 105, 105), char(66, 106, 105)];
    const objectFrames = new Float64Array(3 * 11);
    [100, 120].forEach((originX, i) => objectFrames.set([7, originX, 100, ...quad], (i + 1) * 11));
    decodePdfTextObjectFrames(objectFrames, framed);
    expect(assemblePdfTextRuns(framed, H).map((r) => [r.text, r.contentOrder])).toEqual([['AB', 1]]);
  });

  it('refuses frames that are not parallelograms', () => {
    const chars = [char(65, 105, 105)];
    decodePdfTextObjectFrames(new Float64Array([7, 100, 100, 100, 100, 140, 100, 150, 110, 100, 110]), chars);
    expect(chars[0].frame).toBeUndefined();
  });
});

describe('reading order', () => {
  const run = (text: string, x: number, y: number, width = 20, height = 10) => ({ text, x, y, width, height });

  it('orders rows top down and runs left to right', () => {
    const sorted = sortPdfTextRunsForReadingOrder([run('c', 10, 50), run('b', 60, 12), run('a', 10, 10)], 600, 800, 0);
    expect(sorted.map((r) => r.text)).toEqual(['a', 'b', 'c']);
  });

  it('reads a quarter-turned page as displayed: a column is one row', () => {
    // Turned clockwise, the page's top edge is shown on the right: runs at one x form a
    // displayed row that reads from the bottom of the unrotated page up.
    const runs = [run('right', 100, 100, 10, 20), run('left', 100, 300, 10, 20), run('next row', 300, 100, 10, 20)];
    expect(sortPdfTextRunsForReadingOrder(runs, 600, 800, 90).map((r) => r.text)).toEqual(['left', 'right', 'next row']);
  });
});

describe('coalesced fallback runs', () => {
  const record = (text: string, x: number, y = 100, width = 20, fontSize = 6) => ({ text, x, y, width, height: 8, fontSize });

  it.each([
    [10, ['ab cd']],
    [5, ['abcd']],
    [60, ['ab', 'cd']],
  ])('joins two size-6 records %i points apart as %j', (gap, texts) => {
    const runs = coalescedPdfTextRuns([record('ab', 0), record('cd', 20 + gap)]);
    expect(runs.map((r) => r.text)).toEqual(texts);
    for (const r of runs) expect(r.charBounds).toHaveLength(r.text.length);
  });

  it('answers a single record as it is, and keeps lines apart', () => {
    expect(coalescedPdfTextRuns([record('solo', 5)])).toEqual([record('solo', 5)]);
    const runs = coalescedPdfTextRuns([record('lower', 0, 140), record('upper', 0, 100), record('same line', 30, 102)]);
    expect(runs.map((r) => r.text)).toEqual(['upper same line', 'lower']);
  });
});
