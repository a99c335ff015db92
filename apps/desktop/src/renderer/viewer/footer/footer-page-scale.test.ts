/*
 * Covers the path from document settings to the footer's scale indicator in its separate stages.
 * The first group resolves which scale governs a page: a region under the cursor, then the page's
 * calibration, then the document default, then none. The second group feeds hand-made results into
 * the model builder and checks the caption, value and hint, using a fake translator that exposes
 * keys and parameters. The last test checks the signature that tells one model from another.
 */
import { describe, expect, it } from 'vitest';
import { footerPageScaleInfo, footerPageScaleModel, footerPageScaleSignature, type FooterPageScaleInfo } from './footer-page-scale.js';

const square = (x: number, y: number, size: number) => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];
const region = (fields: Record<string, unknown>) => ({ id: 'r', name: 'Detail A', pageIndex: 0, points: square(0, 0, 100), pointsPerUnit: 24, unitName: 'ft', order: 0, ...fields });
const settings = (fields: Record<string, unknown> = {}) => ({ measurement: { linearMeasurementFormat: 'feetAndInchesFractional', calibrations: [], defaultMeasurementScale: 0, ...fields } });

describe('the scale the footer shows', () => {
  it('reads the region under the pointer with the highest order, and counts only valid regions', () => {
    // The point 75,75 lies in both `low` (0 to 200) and `high` (50 to 150), so order 3 beats order
    // 1. `thin` has only two points and `other page` is on another page. Both have order 9 and
    // would outrank `high` if they were not filtered out first, and neither is counted, which
    // leaves 2.
    const regions = [
      region({ id: 'low', name: 'Plan', points: square(0, 0, 200), order: 1, pointsPerUnit: 9 }),
      region({ id: 'high', name: ' Detail ', points: square(50, 50, 100), order: 3, pointsPerUnit: 36 }),
      region({ id: 'thin', points: square(0, 0, 300).slice(0, 2), order: 9 }),
      region({ id: 'other page', pageIndex: 1, order: 9 }),
    ];
    const info = footerPageScaleInfo({ settings: settings(), pageIndex: 0, regions, cursor: { x: 75, y: 75 } });
    expect(info).toMatchObject({ source: 'region', pointsPerUnit: 36, unitName: 'ft', regionName: ' Detail ', regionCount: 2 });
    // At 72 points to the inch, 36 points per foot is half an inch of paper per foot.
    expect(info.notation?.text).toBe('1/2" = 1\'-0"');
    // The point 10,10 is outside `high`, which starts at 50, so the lower-ordered region answers.
    expect(footerPageScaleInfo({ settings: settings(), pageIndex: 0, regions, cursor: { x: 10, y: 10 } })).toMatchObject({ source: 'region', pointsPerUnit: 9 });
  });

  // A blank calibration unit falls back to the base unit of the measurement format: feet for the
  // imperial one, metres for millimetres. In the default case the calibration belongs to page
  // index 3, so page 0 ignores it.
  it.each([
    ['the page calibration', settings({ calibrations: [{ pageIndex: 0, pointsPerUnit: 9, unitName: ' ft ' }] }), { source: 'page', pointsPerUnit: 9, unitName: 'ft' }],
    ['a page calibration with a blank unit, imperial', settings({ calibrations: [{ pageIndex: 0, pointsPerUnit: 9, unitName: '  ' }] }), { source: 'page', unitName: 'ft' }],
    ['a page calibration with a blank unit, metric', settings({ linearMeasurementFormat: 'millimeters', calibrations: [{ pageIndex: 0, pointsPerUnit: 9, unitName: '' }] }), { source: 'page', unitName: 'm' }],
    ['the document default', settings({ defaultMeasurementScale: 18, calibrations: [{ pageIndex: 3, pointsPerUnit: 9, unitName: 'yd' }] }), { source: 'documentDefault', pointsPerUnit: 18, unitName: 'ft' }],
    ['nothing', settings(), { source: 'none', calibrated: false, pointsPerUnit: 1, unitName: '' }],
  ])('falls back to %s without a region under the pointer', (_name, source, expected) => {
    // The cursor at 500,500 misses the 100-point square, yet the region still counts as one on the
    // page.
    expect(footerPageScaleInfo({ settings: source, pageIndex: 0, regions: [region({})], cursor: { x: 500, y: 500 } })).toMatchObject({ ...expected, regionCount: 1 });
  });
});

const text = {
  // Returns the key followed by its parameters as JSON, so an expected string shows both which
  // message was chosen and what was passed to it.
  t: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
  // Rounds, then strips trailing zeros: 9.1234567 with six digits gives 9.123457.
  formatNumber: (value: number, digits: number) => value.toFixed(digits).replace(/\.?0+$/, ''),
};
/**
 * With `regionCount` at 0 no regions sentence is added, so the hints below can be compared whole.
 */
const info = (fields: Partial<FooterPageScaleInfo>): FooterPageScaleInfo => ({ source: 'page', calibrated: true, pointsPerUnit: 9.1234567, unitName: 'ft', notation: { text: '1/8" = 1\'-0"' }, regionCount: 0, ...fields });

describe('the indicator model', () => {
  it.each([
    ['no document', undefined, { key: 'pageScale.key', value: 'pageScale.noDocument', hint: 'pageScale.hintNoDocument', source: 'noDocument' }],
    ['a page without scale', info({ source: 'none', calibrated: false }), { key: 'pageScale.key', value: 'pageScale.notSet', hint: 'pageScale.hintNotSet {"page":4}', source: 'none' }],
    ['a page scale', info({}), { key: 'pageScale.key', value: '1/8" = 1\'-0"', hint: 'pageScale.hintPage {"page":4,"points":"9.123457","unit":"ft"}', source: 'page' }],
    ['the document default', info({ source: 'documentDefault' }), { key: 'pageScale.keyDocument', source: 'documentDefault', hint: 'pageScale.hintDocument {"page":4,"points":"9.123457","unit":"ft"}' }],
    ['a region', info({ source: 'region', regionName: ' Detail A ', regionCount: 2 }), { key: 'Detail A', hint: 'pageScale.hintRegion {"region":"Detail A","points":"9.123457","unit":"ft"}', source: 'region' }],
    ['a region without a name', info({ source: 'region', regionName: '  ' }), { key: 'pageScale.key', source: 'region' }],
    ['a scale without notation text', info({ notation: undefined }), { value: 'pageScale.notSet', source: 'page' }],
  ])('%s', (_name, given, expected) => {
    expect(footerPageScaleModel(given, 4, text)).toMatchObject(expected);
  });

  it('appends the regions sentence to every hint but a region’s own', () => {
    expect(footerPageScaleModel(info({ regionCount: 1 }), 1, text).hint.endsWith(' pageScale.hintRegions')).toBe(true);
    expect(footerPageScaleModel(info({ source: 'none', calibrated: false, regionCount: 1 }), 1, text).hint.endsWith(' pageScale.hintRegions')).toBe(true);
    expect(footerPageScaleModel(info({ source: 'region', regionName: 'A', regionCount: 1 }), 1, text).hint).not.toContain('hintRegions');
  });

  it('changes its signature with any shown part', () => {
    const base = footerPageScaleModel(info({}), 1, text);
    // Each variant differs from the base in a single field, so five distinct signatures show that
    // every field takes part.
    const signatures = new Set([base, { ...base, key: 'x' }, { ...base, value: 'x' }, { ...base, hint: 'x' }, { ...base, source: 'none' as const }].map(footerPageScaleSignature));
    expect(signatures.size).toBe(5);
  });
});
