/*
 * Tests how point runs are cut down to a budget, first by calling the bounding functions on
 * generated curves, then by importing whole PDFs built in memory. The direct cases check the
 * outcome, which is `kept`, `simplified` or `coarsened`, and how much a page's shared budget
 * loses. That budget is an object whose `remaining` changes from call to call, so the order of
 * calls matters wherever one is reused. The import cases check the visible result: how many points
 * a markup holds, and whether it stays editable or is locked with a reason.
 */
import { describe, expect, it } from 'vitest';
import { distanceToSegment, type Point } from '../geometry/index.js';
import { sampleSmoothPathPoints } from '../markup/index.js';
import { fixturePdf } from '../pdf/test-fixtures/fixture-pdf.js';
import { importNativeAnnotations } from './import-driver.js';
import { nativeAnnotationImportPagesFromBytes } from './import-pages.js';
import {
  NATIVE_MARKUP_POINT_BUDGET,
  NATIVE_MARKUP_POINT_FLOOR,
  NATIVE_PAGE_POINT_BUDGET,
  NATIVE_POINT_TOLERANCE,
  boundNativePointRuns,
  boundPointRuns,
  keepsNativePoints,
  nativePagePointBudget,
  nativePointBudgetReason,
} from './point-budget.js';
import { denseInkPdf, denseScribble, smoothWave } from './test-fixtures/dense-ink.js';

const count = (runs: readonly (readonly Point[])[]) => runs.reduce((sum, run) => sum + run.length, 0);
/**
 * The shift lifts a run in y, so several runs made from the same curve don't coincide.
 */
const wave = (n: number, shift = 0) => smoothWave(n).map((p) => ({ x: p.x, y: p.y + shift }));

/** The farthest a point of `original` lies from the polyline `kept` (brute force over a window of segments). */
function farthest(original: readonly Point[], kept: readonly Point[]): number {
  // Both lists must run in ascending x, because the segment cursor `at` only moves forward. That
  // keeps the check near linear for a million points. With fewer than two kept points no segment
  // exists, so the result is Infinity and a tolerance check fails.
  let worst = 0;
  let at = 0;
  for (const p of original) {
    // Stops at `kept.length - 2`, the start of the last segment, so points beyond the end are
    // still measured against it.
    while (at + 1 < kept.length - 1 && kept[at + 1].x <= p.x) at += 1;
    let best = Infinity;
    // Looks at the segment under the point and one neighbour on each side. Skipping the others can
    // only make the distance too large, never too small, so a passing tolerance check holds for
    // the whole polyline.
    for (let k = Math.max(0, at - 1); k <= Math.min(kept.length - 2, at + 1); k += 1) best = Math.min(best, distanceToSegment(p, kept[k], kept[k + 1]));
    worst = Math.max(worst, best);
  }
  return worst;
}

async function imported(bytes: Uint8Array) {
  return importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
}

describe('the points an imported markup keeps', () => {
  it('keeps small runs as they are, simplifies large ones within the tolerance and coarsens what still does not fit', () => {
    // 300 + 200 = 500 points against a budget of 1,000: the budget counts all runs together, and
    // these fit untouched.
    const small = [wave(300), wave(200, 20)];
    expect(boundPointRuns(small, 1_000)).toEqual({ runs: small, outcome: 'kept' });

    const dense = [wave(100_000)];
    const simplified = boundPointRuns(dense, 1_000);
    expect(simplified.outcome).toBe('simplified');
    expect(count(simplified.runs)).toBeLessThanOrEqual(1_000);
    expect(farthest(dense[0], simplified.runs[0])).toBeLessThanOrEqual(NATIVE_POINT_TOLERANCE);

    // No distance is checked for this outcome, since coarsening gives up the tolerance to meet the
    // count. Both strokes must still be there.
    const scribble = [denseScribble(50_000), denseScribble(50_000).map((p) => ({ x: p.x, y: p.y + 30 }))];
    const coarsened = boundPointRuns(scribble, 1_000);
    expect(coarsened.outcome).toBe('coarsened');
    expect(count(coarsened.runs)).toBeLessThanOrEqual(1_000);
    expect(coarsened.runs).toHaveLength(2);
  });

  it('leaves strokes out once two points each no longer fit', () => {
    // 600 strokes of two points need 1,200, and a stroke can't go below two. A budget of 256
    // therefore holds 256 / 2 = 128 strokes, and the first 128 stay in order and unchanged.
    const strokes = Array.from({ length: 600 }, (_v, i) => [{ x: i, y: 0 }, { x: i, y: 10 }]);
    const bounded = boundPointRuns(strokes, 256);
    expect(bounded.outcome).toBe('coarsened');
    expect(bounded.runs).toEqual(strokes.slice(0, 128));
  });

  it('shares one budget between the markups of a page and keeps each one’s floor', () => {
    const page = nativePagePointBudget();
    const first = boundNativePointRuns([wave(NATIVE_MARKUP_POINT_BUDGET)], page);
    expect(first.outcome).toBe('kept');
    expect(page.remaining).toBe(NATIVE_PAGE_POINT_BUDGET - NATIVE_MARKUP_POINT_BUDGET);
    // Set by hand to nearly spent. The next markup may still use up to the floor instead of 10
    // points, and what it takes beyond the remainder stops at zero rather than going negative.
    page.remaining = 10;
    const late = boundNativePointRuns([denseScribble(5_000)], page);
    expect(late.outcome).toBe('coarsened');
    expect(count(late.runs)).toBeLessThanOrEqual(NATIVE_MARKUP_POINT_FLOOR);
    expect(page.remaining).toBe(Math.max(0, 10 - count(late.runs)));
    page.remaining = 0;
    expect(boundNativePointRuns([wave(NATIVE_MARKUP_POINT_FLOOR)], page).outcome).toBe('kept');
  });

  it('says a markup keeps its points exactly when bounding its run would, and takes them from the page alike', () => {
    // Each row gives a name, a point count and the page's remaining points, with undefined for no
    // page budget. No outcome is listed, because the two functions are compared with each other.
    const cases: [string, number, number | undefined][] = [
      ['a small shape on a fresh page', 4, NATIVE_PAGE_POINT_BUDGET],
      ['a shape of the whole allowance', NATIVE_MARKUP_POINT_BUDGET, NATIVE_PAGE_POINT_BUDGET],
      ['one point more than the allowance', NATIVE_MARKUP_POINT_BUDGET + 1, NATIVE_PAGE_POINT_BUDGET],
      ['a shape past a nearly spent page', 300, 100],
      ['a shape of the floor on a spent page', NATIVE_MARKUP_POINT_FLOOR, 0],
      ['a shape over the floor on a spent page', NATIVE_MARKUP_POINT_FLOOR + 1, 0],
      ['a shape without a page budget', NATIVE_MARKUP_POINT_BUDGET + 1, undefined],
      ['no points', 0, 5],
    ];
    for (const [name, points, remaining] of cases) {
      // Two separate budget objects, since each call may deduct from the one it gets; a shared one
      // would be charged twice.
      const bounding = remaining === undefined ? undefined : { remaining };
      const asking = remaining === undefined ? undefined : { remaining };
      const run = wave(points);
      const kept = boundNativePointRuns([run], bounding).outcome === 'kept';
      expect(keepsNativePoints(run.length, asking), name).toBe(kept);
      // When the points are kept, both calls must deduct the same amount. Otherwise asking must
      // leave the budget as it was, so that bounding can still follow.
      if (kept) expect(asking, name).toEqual(bounding);
      else expect(asking, name).toEqual(remaining === undefined ? undefined : { remaining });
    }
  });
});

describe('importing an ink of a million points', () => {
  it('keeps the smooth one editable, simplified within the tolerance', async () => {
    const stroke = smoothWave(1_000_000);
    const result = await imported(denseInkPdf([stroke]));
    expect(result.completeness.complete).toBe(true);
    const [ink] = result.annotations;
    expect(ink).toMatchObject({ tool: 'ink', nativeAnnotationName: 'dense-ink' });
    // Accepts false as well as an absent flag.
    expect(ink.isLocked).not.toBe(true);
    expect(ink.nativeReadOnlyReason).toBeUndefined();
    const strokes = ink.inkStrokes as Point[][];
    expect(count(strokes)).toBeLessThanOrEqual(NATIVE_MARKUP_POINT_BUDGET);
    // back in page space: the file's points are written to two decimals
    const top = 792;
    // Stroke points are relative to the markup's origin with y running down, while the page's y
    // runs up. With `ink.y` 200 and `p.y` 50, the page y is 792 - 250 = 542.
    const back = strokes[0].map((p) => ({ x: p.x + ink.x, y: top - (p.y + ink.y) }));
    // Rounded as in the file, so that a shift of up to 0.005 per coordinate isn't counted as
    // simplification error.
    const written = stroke.map((p) => ({ x: Math.round(p.x * 100) / 100, y: Math.round(p.y * 100) / 100 }));
    // The small extra absorbs floating-point error from taking the origin off and adding it back.
    expect(farthest(written, back)).toBeLessThanOrEqual(NATIVE_POINT_TOLERANCE + 1e-9);
    // the window draws a spline through the kept points: that too stays within the tolerance of the file's stroke
    expect(farthest(sampleSmoothPathPoints(back, 8), written)).toBeLessThanOrEqual(NATIVE_POINT_TOLERANCE);
  }, 60_000);

  it('keeps a scribble that cannot be simplified read-only, with its reason, within the budget', async () => {
    const result = await imported(denseInkPdf([denseScribble(1_000_000)]));
    const [ink] = result.annotations;
    expect(ink).toMatchObject({ tool: 'ink', isLocked: true, nativeReadOnlyReason: nativePointBudgetReason('Ink') });
    expect(count(ink.inkStrokes as Point[][])).toBeLessThanOrEqual(NATIVE_MARKUP_POINT_BUDGET);
    expect(ink.width).toBeGreaterThan(470);
  }, 60_000);
});

describe('importing polylines and polygons of many vertices', () => {
  const vertices = (points: readonly Point[]) => points.map((p) => `${Math.round(p.x * 100) / 100} ${Math.round(p.y * 100) / 100}`).join(' ');
  // Objects are numbered by position: catalog 1, page tree 2, page 3, so annotation `i` is object
  // 4 + i.
  const file = (annots: readonly string[]) =>
    fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${annots.map((_a, i) => `${4 + i} 0 R`).join(' ')}] >>`,
      ...annots,
    ]);

  it('bounds each markup and the page, and leaves small ones alone', async () => {
    const polyline = `<< /Type /Annot /Subtype /PolyLine /NM (line) /Rect [50 240 550 560] /C [0 0 1] /Vertices [${vertices(smoothWave(200_000))}] >>`;
    const small = `<< /Type /Annot /Subtype /Polygon /NM (small) /Rect [10 10 60 60] /Vertices [10 10 60 10 60 60 10 60] >>`;
    const scribbles = Array.from({ length: 12 }, (_v, i) => `<< /Type /Annot /Subtype /PolyLine /NM (scribble-${i}) /Rect [50 240 550 560] /Vertices [${vertices(denseScribble(30_000))}] >>`);
    const result = await imported(file([polyline, small, ...scribbles]));
    // Looked up by `/NM` name, so the checks don't depend on the order of the result.
    const byName = new Map(result.annotations.map((markup) => [markup.nativeAnnotationName, markup]));

    const line = byName.get('line')!;
    expect(line.points.length).toBeLessThanOrEqual(NATIVE_MARKUP_POINT_BUDGET);
    expect(line.isLocked).not.toBe(true);
    expect(byName.get('small')!.points).toHaveLength(4);

    const total = result.annotations.reduce((sum, markup) => sum + markup.points.length, 0);
    // The total may pass the page budget, because each markup can claim its floor even after the
    // page is spent. One floor per markup is the most that can add.
    expect(total).toBeLessThanOrEqual(NATIVE_PAGE_POINT_BUDGET + NATIVE_MARKUP_POINT_FLOOR * result.annotations.length);
    for (let i = 0; i < 12; i += 1) expect(byName.get(`scribble-${i}`)).toMatchObject({ isLocked: true, nativeReadOnlyReason: nativePointBudgetReason('PolyLine') });
  }, 60_000);

  it('keeps a simplified measurement read-only, since its points would measure otherwise than its caption', async () => {
    const points = smoothWave(50_000);
    // Draws the appearance through the same points as `/Vertices`: `m` for the first, `l` for the
    // rest, with `S` added later to stroke the path.
    const paint = points.map((p, i) => `${Math.round(p.x * 100) / 100} ${Math.round(p.y * 100) / 100} ${i === 0 ? 'm' : 'l'}`).join(' ');
    // References follow position here too: 4 is the measure, 5 the annotation, 6 the appearance
    // form. Inserting an object means renumbering them. The `/X` factor matches the ratio: 72
    // units make an inch, and 72 × 0.1388889 is about 10 ft.
    const bytes = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [5 0 R] >>',
      '<< /Type /Measure /Subtype /RL /R (1 in = 10 ft) /X [<< /U (ft) /C 0.1388889 >>] /D [<< /U (ft) /C 1 >>] /A [<< /U (sf) /C 1 >>] >>',
      `<< /Type /Annot /Subtype /PolyLine /IT /PolyLineDimension /NM (length) /Rect [50 240 550 560] /C [1 0 0] /Contents (100 ft) /Measure 4 0 R /Vertices [${vertices(points)}] /AP << /N 6 0 R >> >>`,
      { dict: '/Type /XObject /Subtype /Form /BBox [50 240 550 560]', data: `${paint} S` },
    ]);
    const [length] = (await imported(bytes)).annotations;
    expect(length.kind).toBe('measure');
    expect(length.points.length).toBeLessThan(NATIVE_MARKUP_POINT_BUDGET);
    // Unlike the plain polyline above, which stays unlocked after losing points, a measurement is
    // locked.
    expect(length).toMatchObject({ isLocked: true, nativeReadOnlyReason: nativePointBudgetReason('PolyLine') });
  }, 60_000);
});
