/*
 * Checks the template matcher from its small parts up to whole searches, on rasters drawn in
 * memory so that the right answer is known exactly. The first groups pin template preparation,
 * field operations and overlap suppression with values that can be worked out by hand. The
 * matching group then runs the full path, from prepared template through the coarse pass at half
 * resolution to refined boxes, and compares box centres with the places where symbols were drawn.
 * The last group scores how well the ink of template and page agree at a fixed position.
 */
import { describe, expect, it } from 'vitest';
import {
  COARSE_PEAKS_PER_CANDIDATE,
  buildIntegralImage,
  coarseFloorFor,
  coarsePass,
  createRefineMemo,
  dedupeNumbers,
  inkAgreement,
  intersectionOverUnion,
  matchPreparedTemplateRaw,
  nonMaxSuppress,
  patchStats,
  prepareRaster,
  prepareTemplate,
  refine,
  rotateFieldQuarter,
  sampleHighGradientPoints,
  sobelMagnitude,
  type Field,
} from './matcher.js';
import type { MatchBox, VisualSearchMatchOptions } from './search-records.js';
import { SYMBOL_SIDE, addNoise, blankRaster, drawHatching, drawShapes, symbolTemplate, type Placement } from './test/synthetic-rasters.js';

/**
 * Baseline for the tests: upright, at original size, with a minimum score of 0.84. Tests that need
 * turns or other sizes spread it and override just those fields.
 */
const plain: VisualSearchMatchOptions = { minScore: 0.84, maxCandidates: 500, rotations: [0], scaleFactors: [1] };

/**
 * Values are listed row by row, so index `y * width + x` holds the cell at (x, y).
 */
function fieldOf(width: number, height: number, values: number[]): Field {
  return { width, height, data: Float32Array.from(values) };
}

/**
 * Every fourth byte is alpha and is set opaque; the other three get the same grey.
 */
function solid(width: number, height: number, grey: number) {
  return { width, height, pixelsPerPoint: 2, rgba: new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 3 ? 255 : grey)) };
}

/**
 * Matches are compared by centre because a box's width and height change with the scale, while the
 * centre stays where the symbol was drawn.
 */
function centreOf(box: MatchBox): { x: number; y: number } {
  return { x: box.x + box.w / 2, y: box.y + box.h / 2 };
}

describe('template preparation', () => {
  // 11 pixels is one below the smallest accepted side of 12, tried once per side so that both
  // width and height are checked.
  it.each([
    ['11 × 40 pixels is too small', solid(11, 40, 0), 'too-small'],
    ['40 × 11 pixels is too small', solid(40, 11, 0), 'too-small'],
    ['one colour has too little information', solid(40, 40, 90), 'low-information'],
  ])('%s', (_label, template, rejection) => {
    const prepared = prepareTemplate(template, plain);
    expect(prepared.rejection).toBe(rejection);
    expect(prepared.variants).toEqual([]);
  });

  it('refuses a sample that is too small only at the target resolution', () => {
    const sample = symbolTemplate(2);
    expect(prepareTemplate(sample, plain).rejection).toBeUndefined();
    // The third argument sets the resolution to prepare for. At 0.5 pixels per point the sample is
    // just 9 pixels wide, under the minimum of 12, although it passes at its own resolution.
    expect(prepareTemplate(sample, plain, 0.5)).toMatchObject({ rejection: 'too-small', baseWidth: 9, pixelsPerPoint: 0.5 });
  });

  it('scales a long template down to 256 pixels and lowers its resolution by the same factor', () => {
    const wide = drawShapes(blankRaster(300, 150), [
      { shape: 'symbol', cx: 75, cy: 75, scale: 4 },
      { shape: 'cross', cx: 225, cy: 75, scale: 4 },
    ]);
    // The longer side sets the factor: 256 / 300. The height follows as 150 × 256 / 300 = 128, and
    // 2 pixels per point become about 1.71, so sizes in points stay the same.
    const prepared = prepareTemplate(wide, plain);
    expect(prepared).toMatchObject({ baseWidth: 256, baseHeight: 128 });
    expect(prepared.pixelsPerPoint).toBeCloseTo((2 * 256) / 300, 10);
    expect(prepared.variants[0]).toMatchObject({ width: 256, height: 128, halfWidth: 128, halfHeight: 64 });
  });

  it('makes one variant per distinct positive factor and turn, skipping sides under 12 pixels', () => {
    const sample = symbolTemplate();
    const variants = (scaleFactors: number[], rotations = [0]) => prepareTemplate(sample, { ...plain, scaleFactors, rotations }).variants.map((v) => [v.scale, v.rotation, v.width]);
    // The second 1 and the -1 yield nothing. The 36-pixel sample at 0.9 is 32.4 pixels, rounded to
    // 32.
    expect(variants([1, 1, 0.9, -1])).toEqual([
      [1, 0, 36],
      [0.9, 0, 32],
    ]);
    // At 0.3 the side would be about 11 pixels, under 12, so that variant is left out without
    // rejecting the whole template.
    expect(variants([0.3, 1])).toEqual([[1, 0, 36]]);
    expect(variants([1], [0, 90, 90, 270])).toEqual([
      [1, 0, 36],
      [1, 90, 36],
      [1, 270, 36],
    ]);
  });

  it('keeps the first of equal factors and skips -1', () => {
    expect(dedupeNumbers([1, 1, 0.9, -1, 0.9, 1.1])).toEqual([1, 0.9, 1.1]);
  });
});

describe('fields', () => {
  it('turns 90 degrees clockwise with y downwards and 270 the other way', () => {
    const source = fieldOf(3, 2, [1, 2, 3, 4, 5, 6]);
    // The source rows are 1 2 3 and 4 5 6. Clockwise, the left column read from bottom to top
    // becomes the first row, 4 1, and width and height change places.
    expect(rotateFieldQuarter(source, 90)).toEqual(fieldOf(2, 3, [4, 1, 5, 2, 6, 3]));
    expect(rotateFieldQuarter(source, 270)).toEqual(fieldOf(2, 3, [3, 6, 2, 5, 1, 4]));
    expect(rotateFieldQuarter(source, 180)).toEqual(fieldOf(3, 2, [6, 5, 4, 3, 2, 1]));
  });

  it('repeats the edge cells in the Sobel operator', () => {
    // A step between columns 0 and 1: the border cells see the step through their repeated edge.
    const step = fieldOf(3, 3, [0, 10, 10, 0, 10, 10, 0, 10, 10]);
    // In column 0 the missing left neighbour repeats the cell's own 0, so the difference is 10,
    // weighted 1 + 2 + 1 = 40. Column 1 sees the same step. Column 2 has 10 on both sides and
    // gives 0.
    expect(Array.from(sobelMagnitude(step).data)).toEqual([40, 40, 0, 40, 40, 0, 40, 40, 0]);
  });

  it('reads patch means and norms from the integral image', () => {
    const values = fieldOf(3, 2, [1, 2, 3, 4, 5, 6]);
    // The patch at x = 1 holds 2, 3, 5 and 6, with mean 4 and deviations -2, -1, 1 and 2. The norm
    // is the root of the summed squares, √10, not divided by the number of cells.
    const stats = patchStats(buildIntegralImage(values), 1, 0, 2, 2);
    expect(stats.mean).toBe(4);
    expect(stats.norm).toBeCloseTo(Math.sqrt(4 + 1 + 1 + 4), 12);
  });

  it('takes spaced strong points first and fills up ignoring distance when too few are spaced', () => {
    const line = fieldOf(4, 1, [5, 4, 3, 0]);
    // The point at x = 1 is stronger than the one at x = 2 but too close to x = 0, so it is only
    // added in the filling step. The cell without gradient is left out even though far fewer than
    // 96 points were found.
    expect(sampleHighGradientPoints(line, 96).map((p) => [p.x, p.grad])).toEqual([
      [0, 5],
      [2, 3],
      [1, 4],
    ]);
  });
});

describe('suppression', () => {
  const box = (x: number, y: number, score: number, w = 13, h = 10): MatchBox => ({ x, y, w, h, score, rotation: 0, scale: 1 });

  it('keeps a box whose overlap with a kept one is exactly 0.3 and drops one above it', () => {
    // Boxes of 13 × 10 shifted by 7 share 6 × 10 = 60 of a union of 130 + 130 - 60 = 200, exactly
    // 0.3. Shifted by 6 they share 70 of 190, about 0.37, and the weaker one goes.
    expect(intersectionOverUnion(box(0, 0, 1), box(7, 0, 1))).toBe(0.3);
    expect(nonMaxSuppress([box(0, 0, 0.9), box(7, 0, 0.8)])).toHaveLength(2);
    expect(nonMaxSuppress([box(0, 0, 0.9), box(6, 0, 0.8)])).toEqual([box(0, 0, 0.9)]);
  });

  it('orders equal scores by y, then x, before suppressing', () => {
    // The boxes at x = 24 and x = 20 overlap by 90 of 170, so only one survives. Sorting by x
    // makes it the one at 20, whatever the input order.
    expect(nonMaxSuppress([box(24, 5, 0.9), box(20, 5, 0.9), box(0, 2, 0.9)]).map((b) => [b.x, b.y])).toEqual([
      [0, 2],
      [20, 5],
    ]);
  });

  it('gives 0 for boxes without area', () => {
    // The union is 0 here, and a plain division would give NaN.
    expect(intersectionOverUnion(box(0, 0, 1, 0, 0), box(0, 0, 1, 0, 0))).toBe(0);
  });
});

describe('matching', () => {
  const sample = symbolTemplate();
  // The centres include even, odd and fractional positions, so a match may not depend on how a
  // symbol lines up with the pixel grid.
  const upright: Placement[] = [
    { shape: 'symbol', cx: 40, cy: 40 },
    { shape: 'symbol', cx: 151, cy: 46 },
    { shape: 'symbol', cx: 263.5, cy: 190.25 },
  ];
  // The upside-down symbol counts as a look-alike because the tests using this list match without
  // turns.
  const lookAlikes: Placement[] = [
    { shape: 'cross', cx: 90, cy: 160 },
    { shape: 'square', cx: 200, cy: 100 },
    { shape: 'symbol', cx: 340, cy: 60, rotation: 180 },
  ];

  // Draws the sheet and runs the whole search on it, preparing the template with the same options
  // that the matching uses.
  function found(placements: Placement[], options: VisualSearchMatchOptions, noise = 0) {
    let raster = drawShapes(blankRaster(400, 260), placements);
    if (noise > 0) raster = addNoise(raster, noise);
    return matchPreparedTemplateRaw(prepareTemplate(sample, options), raster, options);
  }

  // Pairs matches with placements by sorting both from left to right, so placements in one test
  // need clearly different x values. The length is compared first, so a missing or extra match
  // fails as a count, not as a wrong position.
  function expectAt(matches: MatchBox[], placements: Placement[]) {
    const centres = matches.map(centreOf).sort((a, b) => a.x - b.x);
    const wanted = [...placements].sort((a, b) => a.cx - b.cx);
    expect(centres).toHaveLength(wanted.length);
    centres.forEach((centre, i) => {
      expect(Math.abs(centre.x - wanted[i].cx)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(centre.y - wanted[i].cy)).toBeLessThanOrEqual(1.5);
    });
  }

  it.each([
    ['upright symbols on a clean sheet', 0],
    ['upright symbols under noise', 24],
  ])('finds %s and none of the look-alikes', (_label, noise) => {
    const matches = found([...upright, ...lookAlikes], plain, noise);
    expectAt(matches, upright);
    expect(matches.every((m) => m.score >= 0.84 && m.rotation === 0 && m.scale === 1)).toBe(true);
  });

  it.each([
    [90, [0, 90, 180, 270]],
    [180, [0, 90, 180, 270]],
    [270, [0, 90, 180, 270]],
  ])('finds a symbol turned %i degrees when turns are matched, with that turn', (rotation, rotations) => {
    const placements: Placement[] = [{ shape: 'symbol', cx: 60, cy: 60 }, { shape: 'symbol', cx: 200, cy: 120, rotation }];
    const matches = found(placements, { ...plain, rotations });
    expectAt(matches, placements);
    // The default sort compares numbers as text, which does no harm because both lists are sorted
    // the same way.
    expect(matches.map((m) => m.rotation).sort()).toEqual([0, rotation].sort());
    // The same sheet without turns must give just the upright symbol, which shows that the other
    // one was found through its turn.
    expect(found(placements, plain).map(centreOf)).toHaveLength(1);
  });

  it.each([0.9, 1.1])('finds a symbol at %s× when the tolerance allows it', (scale) => {
    const placements: Placement[] = [{ shape: 'symbol', cx: 200, cy: 120, scale }];
    const matches = found(placements, { ...plain, scaleFactors: [1, 0.9, 1.1] });
    expectAt(matches, placements);
    expect(matches[0].scale).toBe(scale);
    // The box takes the size of the scaled template: 36 pixels become 32 at 0.9 and 40 at 1.1.
    expect(matches[0].w).toBe(Math.round((SYMBOL_SIDE + 4) * scale));
  });

  it('finds nothing on a raster of one colour', () => {
    expect(found([], plain)).toEqual([]);
    // A grey sheet in addition to the blank one: with no contrast anywhere there is nothing to
    // correlate with, at any brightness.
    expect(matchPreparedTemplateRaw(prepareTemplate(sample, plain), solid(200, 200, 30), plain)).toEqual([]);
  });

  it('answers no match, and no error, on a raster smaller than the template', () => {
    // The sheet is tall enough but only 20 pixels wide against a template of 36, so there is no
    // position to try.
    expect(matchPreparedTemplateRaw(prepareTemplate(sample, plain), blankRaster(20, 200), plain)).toEqual([]);
  });

  it('lists every position of a plateau as a coarse peak, capped at the strongest in row order', () => {
    // two points one above the other against rows alternating 1 and 0, the same along x: every
    // position on a "1" row scores 1 and ties with its neighbours left and right
    const variant = { ...prepareTemplate(sample, plain).variants[0], halfWidth: 1, halfHeight: 2, coarsePoints: [{ x: 0, y: 0, grad: 1 }, { x: 0, y: 1, grad: 0 }], coarseMean: 0.5, coarseNorm: Math.SQRT1_2 };
    const width = 40;
    // Even rows are 1 and odd rows are 0. The two-cell template fits a "1" row over a "0" row
    // perfectly, while starting on an odd row gives the opposite pattern and falls under the
    // floor.
    const rows = 21;
    const half = fieldOf(width, rows, Array.from({ length: width * rows }, (_, i) => (Math.floor(i / width) % 2 === 0 ? 1 : 0)));
    const integral = buildIntegralImage(half);
    const all = coarsePass(variant, half, integral, 0.6);
    // A template two cells high fits at 20 starting rows of the 21, and 10 of those are even. Each
    // gives a full row of 40 positions, 400 in all.
    expect(all).toHaveLength(width * 10);
    expect(all.every((peak) => peak.y % 2 === 0 && peak.score === 1)).toBe(true);
    const cap = COARSE_PEAKS_PER_CANDIDATE * 5;
    const capped = coarsePass(variant, half, integral, 0.6, cap);
    expect(capped).toHaveLength(cap);
    // equal scores keep the earlier positions, still row by row
    expect(capped).toEqual(all.slice(0, cap));
  });

  it('keeps the strongest coarse peaks of a crowded raster under the cap', () => {
    const placements: Placement[] = [];
    // An 8 × 8 grid with 48 pixels between centres, of which 21 are crosses and 43 are symbols, so
    // that there are many peaks of differing strength.
    for (let row = 0; row < 8; row += 1) for (let column = 0; column < 8; column += 1) placements.push({ shape: (row + column) % 3 === 0 ? 'cross' : 'symbol', cx: 30 + column * 48, cy: 30 + row * 48 });
    const variant = prepareTemplate(sample, plain).variants[0];
    const page = prepareRaster(drawShapes(blankRaster(400, 400), placements));
    const floor = coarseFloorFor(0.6);
    const all = coarsePass(variant, page.halfGrad, page.halfIntegral, floor);
    const cap = COARSE_PEAKS_PER_CANDIDATE * 2;
    const capped = coarsePass(variant, page.halfGrad, page.halfIntegral, floor, cap);
    expect(all.length).toBeGreaterThan(cap);
    expect(capped).toHaveLength(cap);
    const weakestKept = Math.min(...capped.map((p) => p.score));
    // If the strongest were kept, no more peaks than the cap can score above the weakest one kept.
    // Peaks tied with it may have been dropped.
    expect(all.filter((p) => p.score > weakestKept).length).toBeLessThanOrEqual(cap);
    // Row and column are packed into one number, which works because x stays below 1000 here. The
    // capped list must come back in row order, not sorted by score.
    expect(capped.map((p) => p.y * 1000 + p.x)).toEqual([...capped.map((p) => p.y * 1000 + p.x)].sort((a, b) => a - b));
  });

  it('finds a thin-lined symbol at every pixel phase of the template', () => {
    // lines 2.4 pixels wide, as a 1.2-point pen at 2 pixels per point: a copy an odd number of
    // pixels off the template's phase must still pass the coarse pass
    const inked = (u: number, v: number) => Math.abs(Math.hypot(u, v - 3) - 12) < 1.2 || (Math.abs(Math.abs(u) - 5) < 1.2 && v > -6 && v < 9) || (Math.abs(u) < 1.2 && v < -9 && v > -16);
    // Each pixel takes 16 sample points in a 4 × 4 grid, and its grey is the share left uncovered:
    // 8 hits give 255 × 0.5, rounded to 128. Pixels are overwritten, not blended, so drawn symbols
    // must not overlap. The 18-pixel reach covers the whole shape.
    const draw = (raster: ReturnType<typeof blankRaster>, cx: number, cy: number) => {
      for (let py = Math.floor(cy - 18); py <= cy + 18; py += 1) {
        for (let px = Math.floor(cx - 18); px <= cx + 18; px += 1) {
          let hits = 0;
          for (let s = 0; s < 16; s += 1) if (inked(px + ((s % 4) + 0.5) / 4 - cx, py + (Math.floor(s / 4) + 0.5) / 4 - cy)) hits += 1;
          const o = (py * raster.width + px) * 4;
          raster.rgba[o] = raster.rgba[o + 1] = raster.rgba[o + 2] = Math.round(255 * (1 - hits / 16));
        }
      }
      return raster;
    };
    const template = draw(blankRaster(40, 40), 20, 20);
    const centres: { x: number; y: number }[] = [];
    // The odd spacing of 51 makes the centres alternate between even and odd, 30, 81, 132 and 183,
    // so both axes meet both phases of the half-resolution grid. The last row adds a quarter pixel
    // in x.
    for (let row = 0; row < 4; row += 1) for (let column = 0; column < 4; column += 1) centres.push({ x: 30 + column * 51 + (row === 3 ? 0.25 : 0), y: 30 + row * 51 });
    const page = blankRaster(240, 240);
    for (const centre of centres) draw(page, centre.x, centre.y);
    const matches = matchPreparedTemplateRaw(prepareTemplate(template, plain), page, plain);
    expect(matches).toHaveLength(centres.length);
    for (const centre of centres) expect(matches.some((m) => Math.abs(centreOf(m).x - centre.x) <= 1 && Math.abs(centreOf(m).y - centre.y) <= 1)).toBe(true);
  });

  it.each([
    ['an odd column', 5, 8],
    ['an odd row', 6, 9],
    ['an odd column and row', 5, 9],
  ])('finds every copy of a sample box of odd sides dragged from %s', (_label, left, top) => {
    // a square with both diagonals in a 2-point pen at 2 pixels per point, its copies a whole
    // number of pixels apart; the box round the first starts on a pixel the page's halving does
    // not start on, and its sides are odd, as a drag across a zoomed page gives
    const inked = (u: number, v: number) => {
      // The outline lies 40 pixels from the centre with a pen 4 pixels wide, so ink reaches from
      // 38 to 42.
      const onSide = (Math.abs(u) <= 42 && Math.abs(v) <= 42 && (Math.abs(Math.abs(u) - 40) < 2 || Math.abs(Math.abs(v) - 40) < 2));
      const onDiagonal = Math.abs(u) <= 40 && Math.abs(v) <= 40 && (Math.abs(u - v) < 2 * Math.SQRT2 || Math.abs(u + v) < 2 * Math.SQRT2);
      return onSide || onDiagonal;
    };
    const page = blankRaster(340, 340);
    // Top left points of the squares' outlines. They lie 200 pixels apart, so every copy has
    // exactly the same pixels as the first.
    const corners = [[20, 20], [220, 20], [20, 220], [220, 220]] as const;
    for (const [x, y] of corners) {
      for (let py = y - 4; py < y + 84; py += 1) {
        for (let px = x - 4; px < x + 84; px += 1) {
          let hits = 0;
          for (let s = 0; s < 16; s += 1) if (inked(px + ((s % 4) + 0.5) / 4 - x - 40, py + (Math.floor(s / 4) + 0.5) / 4 - y - 40)) hits += 1;
          const o = (py * page.width + px) * 4;
          page.rgba[o] = page.rgba[o + 1] = page.rgba[o + 2] = Math.round(255 * (1 - hits / 16));
        }
      }
    }
    const sample = blankRaster(111, 113);
    // Cuts the sample out of the page row by row, at four bytes per pixel, so it is pixel for
    // pixel the region round the first square.
    for (let row = 0; row < sample.height; row += 1) sample.rgba.set(page.rgba.subarray(((top + row) * page.width + left) * 4, ((top + row) * page.width + left + sample.width) * 4), row * sample.width * 4);
    const matches = matchPreparedTemplateRaw(prepareTemplate(sample, plain), page, plain);
    // Positions are measured from the sample's own box, so the first match must be at 0, 0 and the
    // others at multiples of 200. No tolerance is given, since the copies are whole pixels apart.
    expect(matches.map((m) => [m.x - left, m.y - top]).sort((a, b) => a[1]! - b[1]! || a[0]! - b[0]!)).toEqual(corners.map(([x, y]) => [x - 20, y - 20]));
  });

  it('skips the luminance score where the gradient score cannot reach the minimum', () => {
    const variant = prepareTemplate(sample, plain).variants[0];
    const page = prepareRaster(drawShapes(blankRaster(120, 120), [{ shape: 'cross', cx: 60, cy: 60 }]));
    const memo = createRefineMemo();
    // Coarse peaks are top left corners in half-resolution cells. The 36-pixel template centred at
    // 60 starts at 42, which is cell 21.
    const peak = { x: (60 - 18) / 2, y: (60 - 18) / 2 };
    refine(variant, peak, page, 0.99, memo);
    // The refinement tries a 5 × 5 neighbourhood, and the gradient score is worked out at all 25
    // positions.
    expect(memo.grad.size).toBe(25);
    // The gradient counts 0.7 and the luminance at most 0.3, so this sum is the best total still
    // possible. With a gradient score of 0.9 it is 0.93, short of 0.99, and the luminance need not
    // be computed.
    const skipped = [...memo.grad].filter(([, g]) => 0.7 * g + 0.3 < 0.99).map(([key]) => key);
    // Without at least one such position the loop below would pass without testing anything.
    expect(skipped.length).toBeGreaterThan(0);
    for (const key of skipped) expect(memo.lum.has(key)).toBe(false);
  });
});

describe('ink agreement of a refined match', () => {
  const side = SYMBOL_SIDE + 4;
  const variant = prepareTemplate(symbolTemplate(), plain).variants[0];
  /** A line two pixels high across the whole raster, its lower row at `row`. */
  const line = (raster: ReturnType<typeof blankRaster>, row: number) => {
    // The fill also zeroes the alpha bytes of these rows, which is why the next loop sets alpha to
    // opaque again.
    for (const y of [row - 1, row]) raster.rgba.fill(0, y * raster.width * 4, (y + 1) * raster.width * 4);
    for (let i = 3; i < raster.rgba.length; i += 4) raster.rgba[i] = 255;
    return raster;
  };
  // The last two arguments are the top left corner in full-resolution pixels, chosen so that the
  // template lies centred on (50, 50), where the symbols are drawn.
  const agreement = (page: ReturnType<typeof blankRaster>) => inkAgreement(variant, prepareRaster(page), 50 - side / 2, 50 - side / 2);
  // Each row ends with the lowest and highest agreement allowed. Ink from a line that merely
  // touches the symbol's edge may cost at most 0.03, while a stroke through the middle or missing
  // parts must bring the value below 0.9.
  it.each([
    ['the symbol alone', () => drawShapes(blankRaster(100, 100), [{ shape: 'symbol', cx: 50, cy: 50 }]), 1, 1],
    ['the symbol standing on a line along its top', () => line(drawShapes(blankRaster(100, 100), [{ shape: 'symbol', cx: 50, cy: 50 }]), 50 - SYMBOL_SIDE / 2), 0.97, 1],
    ['the symbol with a stroke through its middle', () => drawShapes(blankRaster(100, 100), [{ shape: 'symbol', cx: 50, cy: 50 }, { shape: 'cross', cx: 50, cy: 50 }]), 0, 0.9],
    ['a look-alike without flag and dot', () => drawShapes(blankRaster(100, 100), [{ shape: 'cross', cx: 50, cy: 50 }]), 0, 0.9],
  ])('%s', (_, page, low, high) => {
    const value = agreement(page());
    expect(value).toBeGreaterThanOrEqual(low);
    // The small margin makes the upper limit inclusive, so that a perfect 1 passes the strict
    // comparison.
    expect(value).toBeLessThan(high + 1e-9);
  });
});
