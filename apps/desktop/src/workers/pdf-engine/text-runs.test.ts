/*
 * Feeds small hand-made pages through the text run code and compares the results with worked-out
 * values or with a second road. The record road decodes characters, attaches frames to them in
 * place and then assembles runs, in that order; the packed road reads the same floats directly and
 * must give equal runs, text and packed numbers. The remaining tests cover the chain cuts, the
 * reading-order sort and the joining of fallback records. Inputs are in PDF space with y upwards,
 * except in the sort and fallback tests, which start from top-left boxes.
 */
import { describe, expect, it } from 'vitest';
import { assembleRecordTextRuns, decodePackedCharGeometry, decodePdfTextObjectFrames, type FramedChar } from './test-fixtures/record-text-runs.js';
import { packedTextPageOf, packTextPageAnswer, textPageWithoutQuads, type PackedTextPage } from '../../shared/pdf-engine/index.js';
import {
  assemblePackedTextRuns,
  coalescedPdfTextRuns,
  numbersOfRuns,
  packedCharText,
  runNumbers,
  segmentRuns,
  sortPdfTextRunsForReadingOrder,
  type PackedChar,
} from './text-runs.js';

const H = 800;

/** A character of size 10 with a small box centred at (x, y) in PDF space. */
function char(code: number, x: number, y: number, size = 10): PackedChar {
  // The box is 2 points wide and high, so the font size of 10 is the largest measure and sets the
  // chain limits: a gap above 24, a turn from above 3.5, a backward step from above 5.
  return { code, left: x - 1, right: x + 1, bottom: y - 1, top: y + 1, fontSize: size };
}

describe('segment runs', () => {
  it.each([
    [30, 2],
    [20, 1],
  ])('two size-10 characters %i points apart make %i run(s)', (gap, runs) => {
    // The cut falls at 2.4 times the character size, 24 points here: 30 is past it and gives two
    // runs, 20 stays within one.
    expect(segmentRuns([char(65, 100, 100), char(66, 100 + gap, 100)], H)).toHaveLength(runs);
  });

  it('cuts a run where it turns or steps back, and skips empty boxes', () => {
    const line = [char(65, 100, 100), char(66, 108, 100), char(67, 116, 100)];
    // D lies 8 points straight below C while the run so far has moved 16 points sideways. The main
    // direction changes over more than 3.5 points, so the run closes before D.
    expect(segmentRuns([...line, char(68, 116, 92)], H).map((r) => r.text)).toEqual(['ABC', 'D']);
    // D steps back 12 points against a run heading right. The distance alone is under the 24-point
    // limit, so the negative product of the step and the run's direction makes this cut.
    expect(segmentRuns([...line, char(68, 104, 100)], H).map((r) => r.text)).toEqual(['ABC', 'D']);
    // Its width is zero, so it is skipped before it can become the previous character or stretch
    // the bounds of the run.
    const empty = { code: 69, left: 5, right: 5, bottom: 5, top: 9, fontSize: 10 };
    expect(segmentRuns([empty, ...line], H).map((r) => r.text)).toEqual(['ABC']);
  });

  it('gives a character outside the basic plane two rectangles', () => {
    const [run] = segmentRuns([char(0x1f600, 100, 100), char(65, 108, 100)], H);
    expect(run.text).toBe('\u{1F600}A');
    // Rectangles are counted per UTF-16 unit, so that they line up with string indexes: two for
    // the emoji's surrogate pair and one for A.
    expect(run.charRects).toHaveLength(3);
    expect(run.charRects?.[0]).toEqual(run.charRects?.[1]);
    expect(run).toMatchObject({ x: 99, y: H - 101, width: 10, height: 2, fontSize: 10 });
  });
});

describe('packed characters and frames', () => {
  it('reads the floats at the view’s own offset and refuses codes past the last code point', () => {
    // One spare float in front gives the subarray a byte offset of 8; reading from the start of
    // the buffer would take 0 as the code instead of 72.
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
    // Along the 40-point baseline the origins 100, 120 and 130 give positions 0, 0.5 and 0.75. The
    // line break keeps an all-zero frame, which is refused because its object id is 0.
    [100, 120, 130].forEach((originX, i) => frames.set([7, originX, 100, ...quad], i * 11));
    decodePdfTextObjectFrames(frames, chars);
    const runs = assembleRecordTextRuns(chars, H);
    expect(runs.map((r) => r.text)).toEqual(['ABC']);
    const [run] = runs;
    expect(run).toMatchObject({ x: 100, y: H - 110, width: 40, height: 10 });
    // A quad runs from its character's position to the next larger one, and the last to the
    // frame's end, so the edges come from the origins and not from the overlapping boxes.
    expect(run.charQuads?.map((q) => [q[0].x, q[1].x])).toEqual([
      [100, 120],
      [120, 130],
      [130, 140],
    ]);
    // Corners go top start, top end, baseline start, baseline end; index 0 is therefore on the
    // upper edge and index 2 on the baseline.
    expect(run.charQuads?.[0][0].y).toBe(H - 110);
    expect(run.charQuads?.[0][2].y).toBe(H - 100);
  });

  it('gives each run the engine index of its first character, kept through the reading-order sort', () => {
    // The lower line is drawn first: "Low" at y 100, then a break, then "Up" at y 700.
    const chars = [char(76, 100, 100), char(111, 108, 100), char(119, 116, 100), char(10, 0, 0), char(85, 100, 700), char(112, 108, 700)];
    // All-zero frames have object id 0 and are refused, so these characters go to the chains and
    // the break at index 3 separates the two words.
    const frames = new Float64Array(chars.length * 11);
    decodePdfTextObjectFrames(frames, chars);
    const sorted = sortPdfTextRunsForReadingOrder(assembleRecordTextRuns(chars, H), 600, H, 0);
    expect(sorted.map((r) => [r.text, r.contentOrder])).toEqual([
      ['Up', 4],
      ['Low', 0],
    ]);
    const quad = [100, 100, 140, 100, 140, 110, 100, 110];
    const framed = [char(10, 0, 0), char(65, 105, 105), char(66, 106, 105)];
    const objectFrames = new Float64Array(3 * 11);
    [100, 120].forEach((originX, i) => objectFrames.set([7, originX, 100, ...quad], (i + 1) * 11));
    decodePdfTextObjectFrames(objectFrames, framed);
    // The break at index 0 belongs to no run, so the object run takes its order from A at index 1.
    expect(assembleRecordTextRuns(framed, H).map((r) => [r.text, r.contentOrder])).toEqual([['AB', 1]]);
  });

  it('refuses frames that are not parallelograms', () => {
    const chars: FramedChar[] = [char(65, 105, 105)];
    // The third corner is (150, 110) where a parallelogram needs (140, 110); the 10-point
    // difference exceeds the tolerance of 0.01.
    decodePdfTextObjectFrames(new Float64Array([7, 100, 100, 100, 100, 140, 100, 150, 110, 100, 110]), chars);
    expect(chars[0].frame).toBeUndefined();
  });
});

/** A packed page with its numbers as 64-bit floats, for comparing the numbers whatever array holds them. */
function wideNumbers(answer: unknown): unknown {
  const { page, geometry } = (answer as PackedTextPage).packedTextPage;
  // Widening a 32-bit float to 64 bits is exact, so this evens out the array type without hiding a
  // difference in value.
  return { packedTextPage: { page, geometry: Float64Array.from(geometry) } };
}

describe('runs straight from a packed block', () => {
  /** One packed character: its six floats and its eleven frame floats (NaN for none). */
  type Packed = { char: number[]; frame: number[] };
  // One non-finite float is enough to refuse a frame, so both roads leave such a character to the
  // chains.
  const NO_FRAME = new Array<number>(11).fill(Number.NaN);
  const packed = (code: number, x: number, y: number, frame: number[] = NO_FRAME, size = 10): Packed => ({ char: [code, x - 1, x + 1, y - 1, y + 1, size], frame });
  const block = (list: Packed[]) => ({ chars: new Float64Array(list.flatMap((c) => c.char)), frames: new Float64Array(list.flatMap((c) => c.frame)), count: list.length });
  const flat = [100, 100, 140, 100, 140, 110, 100, 110];
  /** A quad turned by `degrees` about (x, y): baseline length `w`, height `h`. */
  const turned = (x: number, y: number, w: number, h: number, degrees: number) => {
    const c = Math.cos((degrees * Math.PI) / 180);
    const s = Math.sin((degrees * Math.PI) / 180);
    // Corners follow the frame order: baseline start, baseline end, above the end, above the
    // start. The height vector is (−h·sin, h·cos), at right angles to the baseline.
    return [x, y, x + w * c, y + w * s, x + w * c - h * s, y + w * s + h * c, x - h * s, y + h * c];
  };
  // Spreading the string yields code points, so `origins` needs one entry per character even where
  // that character takes two text units.
  const line = (id: number, quad: number[], text: string, origins: number[], y = 105): Packed[] =>
    [...text].map((letter, i) => packed(letter.codePointAt(0) as number, origins[i], y, [id, origins[i], quad[1], ...quad]));

  // each block against the records the decoders make and the record-based assembly
  const cases: Array<[string, Packed[]]> = [
    ['one object on a level baseline', line(7, flat, 'ABC', [100, 120, 130])],
    ['two objects, one of them met again after the other', [...line(1, flat, 'AB', [100, 110]), ...line(2, turned(300, 300, 60, 12, 30), 'XY', [300, 320]), ...line(1, flat, 'C', [130])]],
    ['a turned and a vertical object', [...line(3, turned(50, 50, 80, 10, 45), 'SEE', [50, 60, 70]), ...line(4, turned(500, 50, 40, 10, 90), 'UP', [500, 500])]],
    ['zeros of either sign in the quad', [...line(5, [0, -0, 40, 0, 40, 10, -0, 10], 'Z0', [0, 20]), ...line(5, [-0, 0, 40, 0, 40, 10, 0, 10], 'Z1', [0, 20])]],
    ['characters outside the basic plane', line(6, flat, '\u{1F600}B\u{1D400}', [100, 115, 125])],
    // a pair of surrogates across the boundary of the slices the text is made in
    ['a run longer than one slice of its text', line(15, [0, 100, 5000, 100, 5000, 110, 0, 110], `${'a'.repeat(4095)}\u{1F600}${'b'.repeat(900)}`, Array.from({ length: 4996 }, (_, i) => i))],
    ['breaks, zero codes and characters without a frame', [packed(72, 10, 700), packed(73, 18, 700), packed(10, 0, 0), ...line(8, flat, 'OK', [100, 120]), packed(0, 40, 40, [8, 125, 100, ...flat]), packed(13, 0, 0, [8, 125, 100, ...flat]), packed(74, 10, 600)]],
    ['a group stepping backwards goes to the chains', line(9, flat, 'BACK', [130, 110, 120, 100])],
    ['a group at one position goes to the chains', line(10, flat, 'SAME', [120, 120, 120, 120])],
    [
      'frames that are refused',
      [
        packed(65, 100, 105, [11, 100, 100, 100, 100, 140, 100, 150, 110, 100, 110]),
        packed(66, 108, 105, [0, 100, 100, ...flat]),
        packed(67, 116, 105, [1.5, 100, 100, ...flat]),
        packed(68, 124, 105, [12, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100]),
        packed(69, 132, 105, [13, 100, 100, 1e8, 100, 140, 100, 140, 110, 100, 110]),
        packed(70, 140, 105, [14, 100, Number.NaN, ...flat]),
      ],
    ],
    ['no characters', []],
  ];

  it.each(cases)('%s: the same runs as the per-character records give', (_name, list) => {
    const { chars, frames, count } = block(list);
    const records = decodePackedCharGeometry(chars, count);
    // Writes the frames into `records`, so it has to come before the assembly, which would
    // otherwise send all the characters to the chains.
    decodePdfTextObjectFrames(frames, records);
    const expected = assembleRecordTextRuns(records, H);
    const runs = assemblePackedTextRuns(chars, count, frames, H);
    expect(runs).toEqual(expected);
    // toEqual tells -0 from 0; a corner object is shared only as the start edge of the character after the one it ends
    const seen = new Set<object>();
    for (const run of runs) {
      const quads = run.charQuads ?? [];
      quads.forEach((quad, i) =>
        quad.forEach((corner, k) => {
          // Corners 0 and 2 are a start edge, 1 and 3 an end edge. After a two-unit character the
          // shared points are those of its second quad, which is the one at `i - 1`.
          const edge = i > 0 && ((k === 0 && corner === quads[i - 1][1]) || (k === 2 && corner === quads[i - 1][3]));
          if (!edge) expect(seen.has(corner)).toBe(false);
          seen.add(corner);
        }),
      );
    }
    // Zero codes drop out of the page text, while line breaks stay in it.
    expect(packedCharText(chars, count)).toBe(records.filter((r) => r.code >= 1).map((r) => String.fromCodePoint(r.code)).join(''));
    // numbered as they are read, in reading order, with and without the quads: the page the packing of the records gives
    const ordered = (list: typeof runs) => sortPdfTextRunsForReadingOrder(list, 6000, H, 0);
    const packed = packTextPageAnswer({ pageIndex: 0, runs: ordered(expected) });
    const numberedPage = (quads: boolean) => {
      const numbered = runNumbers(quads);
      const numberedRuns = ordered(assemblePackedTextRuns(chars, count, frames, H, numbered));
      // Numbers are stored in the order the runs were made and found again by run object. The sort
      // must hand back the same objects, and the numbers are gathered after it to match the sorted
      // runs.
      return packedTextPageOf({ pageIndex: 0, runs: numberedRuns }, numbersOfRuns(numbered, numberedRuns));
    };
    expect(numberedPage(true)).toEqual(packed);
    // without the quads the numbers left may all be 32-bit floats, and then cross as such
    expect(wideNumbers(numberedPage(false))).toEqual(wideNumbers(textPageWithoutQuads(packed)));
  });

  it('reads chains alone without frames, and refuses what the decoder refuses', () => {
    const { chars, count } = block(line(7, flat, 'AB', [100, 108]));
    expect(assemblePackedTextRuns(chars, count, undefined, H)).toEqual(assembleRecordTextRuns(decodePackedCharGeometry(chars, count), H));
    expect(() => assemblePackedTextRuns(new Float64Array([1114112, 0, 1, 0, 1, 1]), 1, undefined, H)).toThrow('invalid character code 1114112');
    expect(() => assemblePackedTextRuns(new Float64Array([2.5, 0, 1, 0, 1, 1]), 1, undefined, H)).toThrow('invalid character code 2.5');
    // One character needs six floats, 48 bytes; five floats give 40, so the length check throws
    // before any code is read.
    expect(() => assemblePackedTextRuns(new Float64Array(5), 1, undefined, H)).toThrow('shorter than its character count');
  });
});

describe('reading order', () => {
  const run = (text: string, x: number, y: number, width = 20, height = 10) => ({ text, x, y, width, height });

  it('orders rows top down and runs left to right', () => {
    // The centre of b, 17, lies above the bottom of a, 20, so they share a row and x decides. The
    // centre of c, 55, is below that row's bottom and opens the next.
    const sorted = sortPdfTextRunsForReadingOrder([run('c', 10, 50), run('b', 60, 12), run('a', 10, 10)], 600, 800, 0);
    expect(sorted.map((r) => r.text)).toEqual(['a', 'b', 'c']);
  });

  it('reads a quarter-turned page as displayed: a column is one row', () => {
    // Turned clockwise, the page's top edge is shown on the right: runs at one x form a
    // displayed row that reads from the bottom of the unrotated page up.
    const runs = [run('right', 100, 100, 10, 20), run('left', 100, 300, 10, 20), run('next row', 300, 100, 10, 20)];
    // At 90 degrees the displayed x is 800 − y − height: 480 for "left" and 680 for "right", both
    // in the row at displayed y 100.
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
    // At size 6 a space goes in above 9 points (1.5 × 6) and a new run starts above 48, so 10
    // gives a space, 5 joins directly and 60 splits.
    const runs = coalescedPdfTextRuns([record('ab', 0), record('cd', 20 + gap)]);
    expect(runs.map((r) => r.text)).toEqual(texts);
    // An inserted space gets a bound of its own as wide as the gap, which keeps one bound per text
    // unit.
    for (const r of runs) expect(r.charBounds).toHaveLength(r.text.length);
  });

  it('answers a single record as it is, and keeps lines apart', () => {
    // A lone record returns before any joining, so it gains no `charBounds`.
    expect(coalescedPdfTextRuns([record('solo', 5)])).toEqual([record('solo', 5)]);
    const runs = coalescedPdfTextRuns([record('lower', 0, 140), record('upper', 0, 100), record('same line', 30, 102)]);
    // Centres 104 and 106 are within the 6-point tolerance of one line, while 144 is not. The
    // 10-point gap then adds the space after "upper".
    expect(runs.map((r) => r.text)).toEqual(['upper same line', 'lower']);
  });
});
