/*
 * Checks the snap geometry of PDF line work at three levels: content strings walked directly, the
 * list functions that deduplicate, cap and filter, and a running worker that answers
 * getPageObjects. The first two groups need no worker and use small inputs with hand-computed
 * answers. The third opens one-page documents by id before asking for their geometry. Its dense
 * page joins the levels, because the expected answer is the walked content passed through the
 * exported list functions, so the worker's packed route must give the same items in the same
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePdfVectorContent, type FormRecord } from './vector-snap-content.js';
import {
  dedupeSnapPoints,
  dedupeSnapSegments,
  filterSnapIndexAgainstTextExclusions,
  limitSnapPointsByGrid,
  limitSnapSegmentsByGrid,
  textSnapExclusionRect,
} from './vector-snap-index.js';
import { buildWorker, onePagePdf, startWorker, streamBody, valueOf, type BuiltWorker, type WorkerClient } from './worker-test-harness.js';

/**
 * The height enters the expected values: y is measured down from the page top, so content y 20
 * becomes 780.
 */
const PAGE = { width: 600, height: 800 };
/**
 * Forms are looked up by name in a plain record, so a name that is not listed resolves to
 * undefined.
 */
const walk = (content: string, forms: Record<string, FormRecord> = {}, alpha = new Map()) =>
  parsePdfVectorContent(new TextEncoder().encode(content), PAGE, alpha, (name) => forms[name]);
/**
 * Four Bézier quarter arcs around (100, 100), with 0.55 r as the usual approximate control
 * distance. For r = 10 the first runs from (110, 100) by (110, 105.5) and (105.5, 110) to (100,
 * 110).
 */
const circle = (r: number) =>
  `${100 + r} 100 m ${100 + r} ${100 + r * 0.55} ${100 + r * 0.55} ${100 + r} 100 ${100 + r} c ` +
  `${100 - r * 0.55} ${100 + r} ${100 - r} ${100 + r * 0.55} ${100 - r} 100 c ` +
  `${100 - r} ${100 - r * 0.55} ${100 - r * 0.55} ${100 - r} 100 ${100 - r} c ` +
  `${100 + r * 0.55} ${100 - r} ${100 + r} ${100 - r * 0.55} ${100 + r} 100 c h`;

describe('content walk', () => {
  // Each row gives the content, then the expected points and segments. The counts are taken before
  // deduplication, two points per segment, so the stroked square shows 8 points for its 4 corners.
  it.each([
    ['a 10-point line', '10 10 m 20 10 l S', 0, 0],
    ['a 12-point line', '10 10 m 22 10 l S', 2, 1],
    ['a stroked 20 × 20 square', '100 100 20 20 re S', 8, 4],
    ['a white-filled square', '1 g 100 100 20 20 re f', 0, 0],
    ['a line inside BT … ET', 'BT 10 10 m 100 10 l S ET', 0, 0],
    ['a filled 30 × 2 bar', '100 100 30 2 re f', 4, 2],
    ['a filled 30 × 30 square', '100 100 30 30 re f', 0, 0],
    ['a near-white stroke', '0.97 0.97 0.97 RG 10 10 m 100 10 l S', 0, 0],
    ['a pattern stroke', '/Pattern CS /P1 SCN 10 10 m 100 10 l S', 0, 0],
    ['a zero-width stroke', '0 w 10 10 m 100 10 l S', 0, 0],
    ['a lone ) before a line', ') 10 10 m 100 10 l S', 2, 1],
    ['a line behind an inline image', 'BI /W 1 /H 1 ID \x00\x01) EI 10 10 m 100 10 l S', 2, 1],
    ['a line behind an empty clip', '0 0 0 0 re W n 10 10 m 100 10 l S', 0, 0],
    ['a line within its clip', '0 0 200 200 re W n 10 10 m 100 10 l S', 2, 1],
    // what the content lexer reads as one operand, or as none
    ['numbers written .5, -.0 and 4.', '.5 -.0 m 4. 100 l S', 2, 1],
    ['a line inside a string with an escaped parenthesis', '10 10 m (\\) 100 10 l S) S', 0, 0],
    ['a line inside nested parentheses', '10 10 m (a (b) 100 10 l S) S', 0, 0],
    ['numbers before a hex string', '10 10 <41 4> 100 m 200 10 l S', 0, 0],
    ['a line after a comment', '10 10 m % 100 10 l S\n50 10 l S', 2, 1],
    ['a stray brace among the operands', '10 10 m 100 } 10 l S', 0, 0],
    ['a word that is no number among the operands', '10 10 m 100 1.2.3 10 l S', 0, 0],
    ['image data holding "(" and an "EI" inside a word', 'BI /W 1 /H 1 ID (xEI EIx\n EI 10 10 m 100 10 l S', 2, 1],
    ['the image dictionary before "ID"', '10 10 m BI /W 100 /H 10 ID \x00 EI l S', 0, 0],
  ])('%s (%s) gives %i points and %i segments', (_label, content, points, segments) => {
    const result = walk(content);
    expect([result.points.length, result.segments.length]).toEqual([points, segments]);
  });

  it('maps through the matrix with y turned down from the page top', () => {
    // The matrix sends (0, 0) to (10, 20) and (10, 0) to (30, 20), hence y = 800 - 20 = 780. Q
    // restores the old matrix, so the second line is only flipped: y 30 becomes 770.
    const { segments } = walk('q 2 0 0 2 10 20 cm 0 0 m 10 0 l S Q 0 0 m 0 30 l S');
    expect(segments).toEqual([
      { x1: 10, y1: 780, x2: 30, y2: 780 },
      { x1: 0, y1: 800, x2: 0, y2: 770 },
    ]);
  });

  it('hides paths whose alpha is below the least visible', () => {
    const alpha = new Map([['faint', { fillAlpha: 0.01 }]]);
    expect(walk('/faint gs 100 100 30 2 re f', {}, alpha).segments).toHaveLength(0);
    // The state sets a fill alpha only, so the stroke stays visible. Just the two 30-point sides
    // count, as the 2-point sides are too short.
    expect(walk('/faint gs 100 100 30 2 re S', {}, alpha).segments).toHaveLength(2);
  });

  it.each([
    [10, 'stroked', 1],
    [5, 'stroked', 0],
    [10, 'filled', 0],
  ])('finds a circle of radius %i %s: %i', (r, paint, count) => {
    const { circles } = walk(`${circle(r)} ${paint === 'stroked' ? 'S' : 'f'}`);
    expect(circles).toHaveLength(count);
    // Five digits allow a difference below 0.000005, enough for rounding in the coordinates.
    if (count) expect(circles[0].radius).toBeCloseTo(r, 5);
  });

  it('walks forms with their matrix and bounding box, once even when a form draws itself', () => {
    const self: FormRecord = {
      contents: new TextEncoder().encode('0 0 m 50 0 l S /Self Do'),
      matrix: [1, 0, 0, 1, 100, 100],
      bbox: [0, 0, 60, 30],
      alphaMap: new Map(),
      resolver: undefined,
      id: '9',
    };
    // The resolver has to return the record itself, so it can only be set once the record exists.
    // The content ends by drawing Self again, which would recurse without end if the walk did not
    // stop it.
    self.resolver = (name) => (name === 'Self' ? self : undefined);
    const { segments } = walk('/Self Do', { Self: self });
    // The form matrix shifts by (100, 100), so the line from (0, 0) to (50, 0) lands at content y
    // 100, which is 700 from the top.
    expect(segments).toEqual([{ x1: 100, y1: 700, x2: 150, y2: 700 }]);
    // The bounding box clips: a line leaving it is not visible at its far end.
    self.bbox = [0, 0, 30, 30];
    expect(walk('/Self Do', { Self: self }).segments).toEqual([]);
  });
});

describe('answer shaping', () => {
  it('keeps one point per half-point cell, corners first and replacing end points', () => {
    // Doubled and rounded, both (10, 10) and (10.1, 9.9) give cell (20, 20). The corner therefore
    // takes over that cell, and the unrelated end point moves behind it.
    const points = dedupeSnapPoints([
      { x: 10, y: 10, kind: 'endpoint' },
      { x: 50, y: 50, kind: 'endpoint' },
      { x: 10.1, y: 9.9, kind: 'corner' },
    ]);
    expect(points).toEqual([
      { x: 10.1, y: 9.9, kind: 'corner' },
      { x: 50, y: 50, kind: 'endpoint' },
    ]);
    const one = { x1: 0, y1: 0, x2: 20, y2: 0 };
    const back = { x1: 20, y1: 0, x2: 0, y2: 0 };
    // Direction is part of the key: the reversed line stays and only the exact copy is folded
    // away.
    expect(dedupeSnapSegments([one, back, { ...one }])).toHaveLength(2);
  });

  it('dedupes coordinates too far out for the packed grid by the same half-point rule', () => {
    // Doubled, this is 6,000,000, beyond the packed range of 2 ** 21, so the one coordinate sends
    // the whole list through text keys.
    const far = 3e6;
    const points = dedupeSnapPoints([
      { x: far, y: 1, kind: 'endpoint' },
      { x: 10, y: 10, kind: 'endpoint' },
      { x: far + 0.1, y: 1.1, kind: 'endpoint' },
      { x: Number.NaN, y: 1, kind: 'endpoint' },
      { x: Number.NaN, y: 1, kind: 'corner' },
      { x: 10.2, y: 10, kind: 'corner' },
    ]);
    // Of the two far end points the first stays, while both corners replace the end points in
    // their cells. The NaN pair shares the text key NaN,1, and toEqual treats NaN as equal to
    // itself.
    expect(points).toEqual([
      { x: 10.2, y: 10, kind: 'corner' },
      { x: Number.NaN, y: 1, kind: 'corner' },
      { x: far, y: 1, kind: 'endpoint' },
    ]);
    const segments = dedupeSnapSegments([
      { x1: far, y1: 0, x2: 0, y2: 0 },
      { x1: 0, y1: 0, x2: 20, y2: 0 },
      { x1: far + 0.1, y1: 0, x2: 0, y2: 0.1 },
    ]);
    // The third segment rounds to the same key as the first, so it replaces it but keeps the first
    // place.
    expect(segments).toEqual([
      { x1: far + 0.1, y1: 0, x2: 0, y2: 0.1 },
      { x1: 0, y1: 0, x2: 20, y2: 0 },
    ]);
  });

  it('takes the first item of every cell before the second of any', () => {
    // Cells of 12 points: three items in the first cell, one in the third.
    const segments = [0, 1, 2, 30].map((x) => ({ x1: x, y1: 0, x2: x, y2: 2 }));
    // Round one takes 0 and 30, one from each occupied cell; round two takes 1 and reaches the cap
    // of 3 before 2 has its turn.
    expect(limitSnapSegmentsByGrid(segments, 12, 12, 3).map((s) => s.x1)).toEqual([0, 30, 1]);
    // Positions too far out for packed cells keep the same order.
    const far = segments.map((s) => ({ ...s, x1: s.x1 + 1e15, x2: s.x2 + 1e15 }));
    // Since 1e15 lies 4 past a multiple of 12, the offsets 0, 1 and 2 still share a cell and 30
    // lies two cells on.
    expect(limitSnapSegmentsByGrid(far, 12, 12, 3).map((s) => s.x1 - 1e15)).toEqual([0, 30, 1]);
  });

  it('caps a dense list round robin over the page cells', () => {
    // 100 rows of 2,000 points, 1.5 apart across and 14 apart down, all distinct. That is 50,000
    // more than the default cap.
    const points = Array.from({ length: 200000 }, (_, i) => ({ x: (i % 2000) * 1.5, y: Math.floor(i / 2000) * 14, kind: 'endpoint' as const }));
    const capped = limitSnapPointsByGrid(points, 3000, 1400);
    expect(capped).toHaveLength(150000);
    // The first round takes one point of every cell, spread over the whole page.
    expect(Math.max(...capped.slice(0, 100).map((p) => p.x))).toBeGreaterThan(1000);
  });

  it('drops points under small labels only', () => {
    const label = textSnapExclusionRect({ x: 100, y: 100, width: 40, height: 10 });
    // The label grows by 2.5 on each side and stays under both limits; the 300-wide one grows to
    // 305, over the longest side of 250.
    expect(label).toEqual({ x: 97.5, y: 97.5, width: 45, height: 15 });
    expect(textSnapExclusionRect({ x: 0, y: 0, width: 300, height: 10 })).toBeUndefined();
    const filtered = filterSnapIndexAgainstTextExclusions(
      {
        points: [
          { x: 97.5, y: 100, kind: 'endpoint' },
          { x: 90, y: 100, kind: 'endpoint' },
        ],
        segments: [
          { x1: 100, y1: 100, x2: 120, y2: 105 },
          { x1: 100, y1: 100, x2: 200, y2: 105 },
        ],
        circles: [],
      },
      [label!],
    );
    // The point at x = 97.5 sits exactly on the label's edge, which counts as covered.
    expect(filtered.points).toEqual([{ x: 90, y: 100, kind: 'endpoint' }]);
    // The longer segment starts under the label but ends at x = 200, outside it, so it stays.
    expect(filtered.segments).toEqual([{ x1: 100, y1: 100, x2: 200, y2: 105 }]);
  });
});

describe('getPageObjects in the worker', () => {
  let built: BuiltWorker;
  let client: WorkerClient;
  // One worker serves all tests of this group, so each test opens its documents under ids of its
  // own.
  beforeAll(async () => {
    built = await buildWorker();
    client = startWorker(built);
  });
  afterAll(() => {
    // If the build throws, neither variable is set, and the optional calls keep the teardown from
    // failing as well.
    client?.kill();
    built?.cleanup();
  });

  it('answers the corners and edges of a stroked square and nothing for a white one', async () => {
    valueOf(await client.request('openDocument', { documentId: 'black', bytes: onePagePdf('0 0 0 RG 100 100 20 20 re S') }));
    const index = valueOf<{ points: Array<{ kind: string }>; segments: unknown[]; circles: unknown[] }>(await client.request('getPageObjects', { documentId: 'black', pageIndex: 0 }));
    // The eight walked points fold into four, because neighbouring edges meet in the same
    // half-point cell.
    expect(index.points.map((p) => p.kind)).toEqual(['corner', 'corner', 'corner', 'corner']);
    expect(index.segments).toHaveLength(4);
    valueOf(await client.request('openDocument', { documentId: 'white', bytes: onePagePdf('1 1 1 rg 100 100 20 20 re f') }));
    expect(valueOf(await client.request('getPageObjects', { documentId: 'white', pageIndex: 0 }))).toEqual({ documentId: 'white', pageIndex: 0, points: [], segments: [], circles: [] });
    // The document has one page, so index 2 is refused; the failure arrives as an answer, not as a
    // rejected request.
    expect(await client.request('getPageObjects', { documentId: 'white', pageIndex: 2 })).toMatchObject({ ok: false, message: 'Invalid page index: 2' });
  });

  it('reads line work inside form XObjects and leaves out points under small labels', async () => {
    const form = streamBody('0 0 m 100 0 l S', '/Type /XObject /Subtype /Form /BBox [0 0 200 200]');
    // The resources name the form as object 5 and the font as object 6, so extraObjects must list
    // them in that order.
    const bytes = onePagePdf('q 1 0 0 1 50 50 cm /F1 Do Q BT /Helv 10 Tf 300 400 Td (Label) Tj ET 280 405 m 400 405 l S', {
      resources: '<< /XObject << /F1 5 0 R >> /Font << /Helv 6 0 R >> >>',
      extraObjects: [form, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'],
    });
    valueOf(await client.request('openDocument', { documentId: 'form', bytes }));
    const index = valueOf<{ points: Array<{ x: number; y: number }>; segments: unknown[] }>(await client.request('getPageObjects', { documentId: 'form', pageIndex: 0 }));
    // With no mediaBox given the page is 792 high: 792 - 50 = 742 for the form's line and 792 -
    // 405 = 387 for the other.
    expect(index.segments).toContainEqual({ x1: 50, y1: 742, x2: 150, y2: 742 });
    expect(index.segments).toContainEqual({ x1: 280, y1: 387, x2: 400, y2: 387 });
    // The line's left end lies outside the label, its right end beyond it: both stay; a point
    // inside the label box would go.
    expect(index.points).toContainEqual({ x: 280, y: 387, kind: 'endpoint' });
  });

  it('answers a dense page exactly as deduplicating and capping the walked lists would', async () => {
    // 160,000 distinct lines, every tenth drawn twice and every hundredth back again.
    const lines: string[] = [];
    // A 400 by 400 raster that stays within the page: the largest x is 568.6 + 18 = 586.6, the
    // largest y 768.1 + 4 = 772.1. Each line is at least 12 long, so none is dropped as too short.
    for (let i = 0; i < 160000; i += 1) {
      const x = 10 + (i % 400) * 1.4;
      const y = 10 + Math.floor(i / 400) * 1.9;
      const line = `${x} ${y} m ${x + 12 + (i % 7)} ${y + (i % 5)} l`;
      lines.push(`${line} S`);
      if (i % 10 === 0) lines.push(`${line} S`);
      // The reversed copies have keys of their own, so deduplication leaves 160,000 + 1,600
      // segments, still above the cap.
      if (i % 100 === 0) lines.push(`${x + 12 + (i % 7)} ${y + (i % 5)} m ${x} ${y} l S`);
    }
    const content = lines.join('\n');
    valueOf(await client.request('openDocument', { documentId: 'dense', bytes: onePagePdf(content, { mediaBox: '0 0 600 800' }) }));
    const index = valueOf<{ points: unknown[]; segments: unknown[] }>(await client.request('getPageObjects', { documentId: 'dense', pageIndex: 0 }));
    const walked = walk(content);
    expect(index.segments).toEqual(limitSnapSegmentsByGrid(dedupeSnapSegments(walked.segments), PAGE.width, PAGE.height));
    expect(index.points).toEqual(limitSnapPointsByGrid(dedupeSnapPoints(walked.points), PAGE.width, PAGE.height));
    // Proves that the cap was reached, so the comparisons above cover the round robin order as
    // well.
    expect(index.segments).toHaveLength(150000);
  }, 60000);
});
