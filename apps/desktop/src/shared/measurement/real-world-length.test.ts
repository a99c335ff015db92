/*
 * Checks the path from a typed length to a resized markup. Text is parsed into metres, a
 * calibrated page gives points per metre, and a box is resized about its centre only if its turned
 * corners stay on the page. The last suite decides which single drawing scale a box falls under
 * and what settings result. The suites share a 612 by 792 page and a calibration of 18 points per
 * foot on page index 0.
 */
import { describe, expect, it } from 'vitest';
import { defaultMeasurementSettings } from './measurement-settings.js';
import { markupCornerPoints, pagePointsPerMeter, parseRealWorldLength, resizeMarkupAboutCenter, sketchScaleReadiness } from './real-world-length.js';

describe('parseRealWorldLength', () => {
  // The first four spellings all mean 5.5 ft, and 5.5 × 0.3048 = 1.6764 m. Curly quotes, a decimal
  // comma, upper case and a dash before the inches are accepted too.
  it.each([
    [`5'6"`, 1.6764],
    ['5ft 6in', 1.6764],
    ['5’ 6”', 1.6764],
    ['66in', 1.6764],
    ['1.6764 m', 1.6764],
    ['1,5 m', 1.5],
    ['600mm', 0.6],
    ['60 CM', 0.6],
    [`2'-6 1/2"`, (2 + 6.5 / 12) * 0.3048],
    [`10'`, 3.048],
  ])('%s', (text, metres) => {
    expect(parseRealWorldLength(text)).toBeCloseTo(metres, 10);
  });

  // Each text breaks a different rule: "20" has no unit, "-" fits the feet-and-inches pattern but
  // holds no number, 10001 m passes the upper limit, 5'6 lacks the inch mark, 1/0 has no value,
  // and the run of 70 digits is over the text length limit.
  it.each(['20', '', '-', '0 m', '-2 m', '20 km', '10001 m', `5'6`, 'five feet', `1/0"`, `${'1'.repeat(70)} m`, '1e3 m'])('refuses %j', (text) => {
    expect(parseRealWorldLength(text)).toBeUndefined();
  });
});

const page = { width: 612, height: 792 };
// 1/4" = 1'-0": 18 points per foot
const quarterInch = { ...defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }]) };

describe('box sizing', () => {
  it('turns the corners with the markup', () => {
    // The centre is (10, 5). A quarter turn sends the top-left offset (-10, -5) to (5, -10), so
    // the first corner lands on (15, -5).
    const corners = markupCornerPoints({ x: 0, y: 0, width: 20, height: 10, rotation: 90 });
    expect(corners.map((point) => [Math.round(point.x), Math.round(point.y)])).toEqual([
      [15, -5],
      [15, 15],
      [5, 15],
      [5, -5],
    ]);
  });

  it('keeps the centre and refuses a rotated box whose corner leaves the page though its unrotated box fits', () => {
    const markup = { x: 500, y: 300, width: 40, height: 40 };
    // The centre stays at (520, 320): x is 500 + (40 - 100) / 2 = 470 and y is 300 + (40 - 20) / 2
    // = 310.
    expect(resizeMarkupAboutCenter(markup, 100, 20, page)).toEqual({ x: 470, y: 310, width: 100, height: 20 });
    // centred at x = 600: 4 × 100 fits upright, but turned by 90° it reaches x = 650
    const nearEdge = { x: 580, y: 300, width: 40, height: 40 };
    expect(resizeMarkupAboutCenter(nearEdge, 4, 100, page)).toEqual({ x: 598, y: 270, width: 4, height: 100 });
    expect(resizeMarkupAboutCenter({ ...nearEdge, rotation: 90 }, 4, 100, page)).toBeUndefined();
    // Turned by 90°, the 100 side runs vertically and only 4 points lie across, from x 598 to 602,
    // which fits the width of 612.
    expect(resizeMarkupAboutCenter({ ...nearEdge, rotation: 90 }, 100, 4, page)).toBeDefined();
    expect(resizeMarkupAboutCenter(markup, 0, 20, page)).toBeUndefined();
    expect(resizeMarkupAboutCenter(markup, Number.NaN, 20, page)).toBeUndefined();
  });

  it('reads points per metre from the page calibration in the base unit', () => {
    // The scale is per foot here, so dividing by 0.3048 makes it per metre; with the metre format
    // below, 72 passes through unchanged.
    expect(pagePointsPerMeter(0, quarterInch)).toBeCloseTo(18 / 0.3048, 10);
    expect(pagePointsPerMeter(1, quarterInch)).toBeUndefined();
    expect(pagePointsPerMeter(0, { ...defaultMeasurementSettings([{ pageIndex: 0, pointsPerUnit: 72, unitName: 'm' }]), linearMeasurementFormat: 'meters' })).toBe(72);
  });
});

describe('sketchScaleReadiness', () => {
  // A 200-point square from 100 to 300 on both axes. A 20-point box at x 290 reaches 310 and so
  // straddles its right border.
  const region = { id: 'r1', name: 'Detail', pageIndex: 0, points: [{ x: 100, y: 100 }, { x: 300, y: 100 }, { x: 300, y: 300 }, { x: 100, y: 300 }], pointsPerUnit: 36, unitName: 'ft', order: 0 };
  // Markup pages count from 1 and regions from 0, so page 1 here matches pageIndex 0.
  it.each([
    ['a page without calibration', { page: 1, x: 10, y: 10, width: 20, height: 20 }, defaultMeasurementSettings(), [], { kind: 'uncalibrated' }],
    ['inside a region', { page: 1, x: 150, y: 150, width: 20, height: 20 }, quarterInch, [region], { kind: 'ready', pointsPerUnit: 36, regionId: 'r1' }],
    ['across a region border', { page: 1, x: 290, y: 150, width: 20, height: 20 }, quarterInch, [region], { kind: 'ambiguous' }],
    ['outside every region', { page: 1, x: 400, y: 400, width: 20, height: 20 }, quarterInch, [region], { kind: 'ready', pointsPerUnit: 18 }],
    ['in an anisotropic region', { page: 1, x: 150, y: 150, width: 20, height: 20 }, quarterInch, [{ ...region, yPointsPerUnit: 40 }], { kind: 'anisotropic' }],
  ])('%s', (_name, markup, settings, regions, expected) => {
    const readiness = sketchScaleReadiness(markup, settings, regions);
    expect(readiness).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a region id that should not be there needs its own
    // check.
    if (readiness.kind === 'ready' && !('regionId' in expected)) expect(readiness.regionId).toBeUndefined();
  });

  it('names the drawing scale and replaces the page calibration in the settings', () => {
    const readiness = sketchScaleReadiness({ page: 1, x: 400, y: 400, width: 20, height: 20 }, quarterInch, []);
    // 18 points are a quarter of an inch at 72 points per inch, hence 1/4" for one foot.
    expect(readiness.kind === 'ready' && readiness.notation).toBe(`1/4" = 1'-0"`);
    // Exactly one entry shows that the page's old calibration was replaced, not joined by a
    // second.
    expect(readiness.kind === 'ready' && readiness.settings.calibrations).toEqual([{ pageIndex: 0, pointsPerUnit: 18, unitName: 'ft' }]);
  });
});
