/*
 * Checks the rewriting of foreign measure dictionaries when a page scale, display unit or
 * precision changes, and the rules for deleting or editing the markups that carry them. Small
 * builders assemble dictionaries as ordered key and value pairs, and a realistic page measure is
 * built from them with optional overrides. Rewrites return either a dictionary with a changed flag
 * or a refusal with its exact sentence, and the cases compare both forms. Entry order and unknown
 * entries matter throughout, because a rewrite must leave them as they were.
 */
import { describe, expect, it } from 'vitest';
import {
  canDeleteRetainedNativeAnnotation,
  convertNativeNumberFormatUnits,
  nativeDisplayPrecisionFor,
  nativeDisplayUnits,
  nativeMeasurementEditRestriction,
  rescaledNativeScaleRatioText,
  rewriteAnnotationMeasureUnits,
  rewritePageMeasureNumberFormats,
  rewritePageMeasureScale,
  setNumberFormatDenominators,
} from './native-measure-rewrite.js';
import { nativeMeasureEntry, nativeMeasureText, type NativeMeasureValue } from './native-number-format.js';
import type { MeasureMarkup } from './measure-markup.js';

/**
 * Strings are held as the hex of their Latin-1 bytes, so "ft" becomes 6674; nativeMeasureText
 * turns them back into text for the assertions.
 */
const text = (value: string): NativeMeasureValue => ({ kind: 'string', hex: Buffer.from(value, 'latin1').toString('hex') });
const nameValue = (value: string): NativeMeasureValue => ({ kind: 'name', value });
/**
 * Defaults to a decimal format with denominator 100, meaning two places. Extra entries go last,
 * which keeps the key order predictable.
 */
const format = (unit: string, c: number, f = 'D', d = 100, extra: [string, NativeMeasureValue][] = []): NativeMeasureValue => ({
  kind: 'dict',
  entries: [['Type', nameValue('NumberFormat')], ['U', text(unit)], ['C', c], ['F', nameValue(f)], ['D', d], ...extra],
});
const chain = (...items: NativeMeasureValue[]): NativeMeasureValue => ({ kind: 'array', items });

/** A foreign page measure at 1/8 in = 1 ft, with an entry of its own editor. */
function revuMeasure(overrides: [string, NativeMeasureValue][] = []): NativeMeasureValue {
  // Built afresh on each call, so overrides made for one case cannot leak into another.
  const entries: [string, NativeMeasureValue][] = [
    ['Type', nameValue('Measure')],
    ['Subtype', nameValue('RL')],
    ['R', text('1/8 in = 1 ft')],
    ['X', chain(format('ft', 0.001736111))],
    ['D', chain(format("'", 1, 'F', 16, [['SS', text('-')]]), format('"', 12, 'F', 16))],
    ['A', chain(format('sf', 1))],
    ['BSIProprietary', { kind: 'dict', entries: [['Keep', true]] }],
  ];
  for (const [key, value] of overrides) {
    // An override replaces the value at its existing position and is appended only when the key is
    // new. The order comparisons depend on this.
    const at = entries.findIndex(([entryKey]) => entryKey === key);
    if (at >= 0) entries[at] = [key, value];
    else entries.push([key, value]);
  }
  return { kind: 'dict', entries };
}

const keysOf = (value: NativeMeasureValue) => (value as { entries: [string, unknown][] }).entries.map(([key]) => key);
/**
 * Reads the conversion factor of the first format in a chain, the one that applies directly to the
 * measured value.
 */
const firstC = (value: NativeMeasureValue, key: string) => nativeMeasureEntry((nativeMeasureEntry(value, key) as { items: NativeMeasureValue[] }).items[0], 'C');

describe('page scale rewrites', () => {
  it('restates the scale, keeping entry order and every entry it does not understand', () => {
    const result = rewritePageMeasureScale(revuMeasure(), { pointsPerUnit: 36, unitName: 'ft' });
    expect(result.ok).toBe(true);
    // Narrows the result type for the compiler; the expectation above has already failed the test
    // if the rewrite was refused.
    if (!result.ok) return;
    expect(result.changed).toBe(true);
    // Comparing the key lists in order covers the foreign editor's own entry as well, which must
    // keep its place.
    expect(keysOf(result.dictionary)).toEqual(keysOf(revuMeasure()));
    // 36 points are half an inch at 72 points to the inch. The right-hand side stays at 1 ft and
    // only the paper side is recalculated.
    expect(nativeMeasureText(nativeMeasureEntry(result.dictionary, 'R'))).toBe('0.5 in = 1 ft');
    // One point is 1/36 ft, written to nine decimals.
    expect(firstC(result.dictionary, 'X')).toBe(0.027777778);
    expect(nativeMeasureEntry(result.dictionary, 'BSIProprietary')).toEqual({ kind: 'dict', entries: [['Keep', true]] });
  });

  it('reports no change when the scale is restated with its own values', () => {
    const measure = revuMeasure([['R', text('1 in = 8 ft')], ['X', chain(format('ft', 0.111111111))]]);
    // 9 points per foot is 1/8 inch per foot, the same scale as 1 in = 8 ft, and 1/9 to nine
    // decimals is the factor already stored. Equal values therefore have to give changed: false
    // and an equal dictionary.
    const result = rewritePageMeasureScale(measure, { pointsPerUnit: 9, unitName: 'ft' });
    expect(result).toEqual({ ok: true, dictionary: measure, changed: false });
  });

  it('converts the new scale into the unit of the /X format and restates both axes', () => {
    const measure = revuMeasure([
      ['R', text('in X 1 in = 10 m, in Y 1 in = 20 m')],
      ['X', chain(format('m', 0.1))],
      ['Y', chain(format('m', 0.2))],
    ]);
    // 1 in = 1 ft across, 1 in = 2 ft down
    const result = rewritePageMeasureScale(measure, { pointsPerUnit: 72, yPointsPerUnit: 36, unitName: 'ft' });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // 10 m are 32.8084 ft, which at 1 in = 1 ft take as many inches. Down the page 20 m are
    // 65.6168 ft at 2 ft to the inch, so the paper length is the same.
    expect(nativeMeasureText(nativeMeasureEntry(result.dictionary, 'R'))).toBe('in X 32.80839895 in = 10 m, in Y 32.80839895 in = 20 m');
    // The factor is in metres because the existing format is: 0.3048 / 72 across, and 0.3048 / 36
    // down, where a point covers twice as much.
    expect(firstC(result.dictionary, 'X')).toBe(0.004233333);
    expect(firstC(result.dictionary, 'Y')).toBe(0.008466667);
  });

  // Each row breaks one precondition and leaves the others intact. The full result is compared, so
  // a refusal may not carry a partly rewritten dictionary.
  it.each<[string, NativeMeasureValue | undefined, { pointsPerUnit: number; unitName: string }, string]>([
    ['not a dictionary', chain(), { pointsPerUnit: 1, unitName: 'ft' }, "This page's native /Measure dictionary cannot be rewritten."],
    ['a scale of zero', revuMeasure(), { pointsPerUnit: 0, unitName: 'ft' }, 'A page scale needs a positive number of points per unit.'],
    ['an unknown scale unit', revuMeasure(), { pointsPerUnit: 9, unitName: 'furlong' }, 'Vellira cannot convert the scale unit "furlong".'],
    ['an /X unit it cannot convert', revuMeasure([['X', chain(format('chain', 1))]]), { pointsPerUnit: 9, unitName: 'ft' }, "This page's /Measure states its scale in a unit Vellira cannot convert."],
    ['a /Y unit it cannot convert', revuMeasure([['Y', chain(format('rod', 1))]]), { pointsPerUnit: 9, unitName: 'ft' }, "This page's /Measure states a vertical scale in a unit Vellira cannot convert."],
    ['a ratio sentence it cannot read', revuMeasure([['R', text('Scale: as shown')]]), { pointsPerUnit: 9, unitName: 'ft' }, "This page's /Measure states its scale in a sentence Vellira cannot restate."],
  ])('refuses %s with its sentence', (_, dictionary, scale, reason) => {
    expect(rewritePageMeasureScale(dictionary, scale)).toEqual({ ok: false, reason });
  });

  it('restates a ratio keeping the text around the numbers and never writing an exponent', () => {
    // 9 points are 0.125 in for the 1 ft on the right. The fraction gives way to a decimal, while
    // the uneven spaces and the trailing remark survive.
    expect(rescaledNativeScaleRatioText(' 1/4in =  1 ft (approx.)', 9, 0.3048)).toBe(' 0.125in =  1 ft (approx.)');
    // The paper side would be about 1e-13 in here and 1e30 in on the next line. Neither has a
    // usable plain decimal form, so the sentence is refused rather than written wrongly.
    expect(rescaledNativeScaleRatioText('1 in = 8 ft', 1e-12, 0.3048)).toBeUndefined();
    expect(rescaledNativeScaleRatioText('1 in = 8 ft', 9e30, 0.3048)).toBeUndefined();
    expect(rescaledNativeScaleRatioText('one to eight', 9, 0.3048)).toBeUndefined();
  });
});

describe('display unit and precision rewrites', () => {
  it('replaces only the chain of the chosen kind, rounding as the precision says', () => {
    const result = rewriteAnnotationMeasureUnits(revuMeasure(), { displayUnitId: 'm', precision: { kind: 'decimal', places: 3 } });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const length = nativeMeasureEntry(result.dictionary, 'D') as { items: NativeMeasureValue[] };
    // The feet and inches formats are replaced by a single metre format, not edited one by one.
    expect(length.items).toHaveLength(1);
    expect(nativeMeasureText(nativeMeasureEntry(length.items[0], 'U'))).toBe('m');
    expect(nativeMeasureEntry(length.items[0], 'C')).toBe(0.3048);
    // Three decimal places are stored as a denominator of 1000.
    expect(nativeMeasureEntry(length.items[0], 'D')).toBe(1000);
    // The area chain keeps its unit, but its denominator follows the new precision too, up from
    // 100.
    expect(nativeMeasureEntry((nativeMeasureEntry(result.dictionary, 'A') as { items: NativeMeasureValue[] }).items[0], 'D')).toBe(1000);
    expect(keysOf(result.dictionary)).toEqual(keysOf(revuMeasure()));
  });

  it('appends a chain for a kind the dictionary lacks', () => {
    const result = rewriteAnnotationMeasureUnits(revuMeasure(), { displayUnitId: 'cu-yd' });
    // The fixture has no volume chain, so the new one goes after all existing entries and moves
    // none of them.
    expect(result.ok && keysOf(result.dictionary).at(-1)).toBe('V');
    // One cubic foot is 1/27 of a cubic yard; the page scale unit, feet, is the starting point.
    expect(result.ok && nativeMeasureEntry((nativeMeasureEntry(result.dictionary, 'V') as { items: NativeMeasureValue[] }).items[0], 'C')).toBeCloseTo(1 / 27, 9);
  });

  // The second row asks for plain feet and is still refused: the factor starts from the page scale
  // unit, so an unknown one blocks every display unit.
  it.each<[string, NativeMeasureValue | undefined, string, string]>([
    ['no dictionary', undefined, 'ft', 'This measurement has no native /Measure dictionary to rewrite.'],
    ['a page scale unit it cannot convert', revuMeasure([['X', chain(format('chain', 1))]]), 'ft', "This measurement's page scale names a unit Vellira cannot convert, so its display units cannot be recomputed."],
    ['an unknown display unit', revuMeasure(), 'cubits', 'Unknown measurement display unit "cubits".'],
  ])('refuses %s', (_, dictionary, displayUnitId, reason) => {
    expect(rewriteAnnotationMeasureUnits(dictionary, { displayUnitId })).toEqual({ ok: false, reason });
  });

  it('builds a feet-and-inches chain from the page scale unit', () => {
    const feetInches = nativeDisplayUnits.find((unit) => unit.id === 'ft-in')!;
    const result = convertNativeNumberFormatUnits(feetInches, 'm', { kind: 'fraction', denominator: 8 });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const [feet, inches] = (result.value as { items: NativeMeasureValue[] }).items;
    // The first factor leads from the page unit to feet, 1 / 0.3048, and the second from feet to
    // inches. Each format in a chain continues from the one before it, so the 12 does not depend
    // on metres.
    expect([nativeMeasureEntry(feet, 'C'), nativeMeasureEntry(inches, 'C')]).toEqual([3.28083989501, 12]);
    // The hyphen belongs after the feet; the inches get an explicitly empty separator so that
    // nothing trails the last part.
    expect(nativeMeasureText(nativeMeasureEntry(feet, 'SS'))).toBe('-');
    expect(nativeMeasureText(nativeMeasureEntry(inches, 'SS'))).toBe('');
    expect(nativeMeasureEntry(inches, 'D')).toBe(8);
    expect(convertNativeNumberFormatUnits(feetInches, 'league', { kind: 'decimal', places: 2 })).toEqual({
      ok: false,
      reason: 'Vellira cannot convert out of the page scale unit "league".',
    });
  });

  it('keeps a fraction only where a unit can show one', () => {
    const metres = nativeDisplayUnits.find((unit) => unit.id === 'm')!;
    const feet = nativeDisplayUnits.find((unit) => unit.id === 'ft')!;
    const fraction = { kind: 'fraction', denominator: 16 } as const;
    // Metres cannot show sixteenths, so the requested fraction is turned into decimal places,
    // whereas feet on the next line keep it.
    expect(nativeDisplayPrecisionFor(revuMeasure(), metres, fraction)).toEqual({ kind: 'decimal', places: 4 });
    expect(nativeDisplayPrecisionFor(revuMeasure(), feet, fraction)).toEqual(fraction);
    // the current feet-and-inches chain is always fractional: without an explicit choice feet go decimal
    expect(nativeDisplayPrecisionFor(revuMeasure(), feet)).toEqual({ kind: 'decimal', places: 4 });
    // With no chain to take a precision from, the result is two decimal places.
    expect(nativeDisplayPrecisionFor({ kind: 'dict', entries: [] }, feet)).toEqual({ kind: 'decimal', places: 2 });
  });

  it('sets denominators by the kind of each format, leaving non-arrays alone', () => {
    const result = setNumberFormatDenominators(chain(format('ft', 1, 'F', 2), format('in', 12, 'D', 10)), { fraction: 32, decimal: 100000 });
    // Each format keeps its own kind: the fractional one takes 32 and the decimal one 100000, even
    // though both sit in the same chain.
    expect((result as { items: NativeMeasureValue[] }).items.map((item) => nativeMeasureEntry(item, 'D'))).toEqual([32, 100000]);
    expect(setNumberFormatDenominators(5, { fraction: 1, decimal: 1 })).toBe(5);
    const page = rewritePageMeasureNumberFormats(revuMeasure(), { kind: 'fraction', denominator: 4 });
    expect(page.ok && page.changed).toBe(true);
    expect(rewritePageMeasureNumberFormats(null, { kind: 'decimal', places: 1 })).toEqual({ ok: false, reason: "This page's native /Measure dictionary cannot be rewritten." });
  });
});

describe('retained foreign markups', () => {
  // The defaults describe a deletable passthrough, and extra is spread last so that a row can
  // override them. The cast lets rows add fields without satisfying the whole type.
  const retained = (extra: Record<string, unknown>) => ({ nativeAnnotationName: 'nm-1', isForeignPassthrough: true, ...extra }) as MeasureMarkup;

  // Annotation flags are bits: 1 (invisible) and 64 (read-only) block deletion, while 2 (hidden)
  // and 4 (print) do not. The later rows keep the flags out of it and vary the foreign name, the
  // count intent, the lock and the passthrough state.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a passthrough without blocking flags', {}, true],
    ['an invisible passthrough', { annotationFlags: 1 }, false],
    ['a hidden passthrough', { annotationFlags: 2 }, true],
    ['a read-only one', { annotationFlags: 64 }, false],
    ['a print-only one', { annotationFlags: 4 }, true],
    ['one without a foreign name', { nativeAnnotationName: '' }, false],
    ['a count marker', { nativeIntent: 'PolygonCount' }, false],
    ['a locked retained artwork', { isForeignPassthrough: false, nativeArtwork: {}, isLocked: true }, false],
    ['an own markup', { isForeignPassthrough: false }, false],
  ])('deleting %s: %s', (_, extra, allowed) => {
    expect(canDeleteRetainedNativeAnnotation(retained(extra))).toBe(allowed);
  });

  it('gives the first restriction that applies', () => {
    // The markup's own reason is returned unchanged, although it is also a passthrough.
    expect(nativeMeasurementEditRestriction(retained({ nativeMeasurementUnsupportedReason: 'Own reason.' }))).toBe('Own reason.');
    // The caption reason is not shown alone: a fixed sentence comes first and the stored detail is
    // appended to it.
    expect(
      nativeMeasurementEditRestriction(
        retained({ isForeignPassthrough: false, kind: 'measure', nativeSubtype: 'PolyLine', nativeMeasurementCaptionUnsupportedReason: 'Kerned.' }),
      ),
    ).toBe('This measurement is read-only because Vellira cannot safely recreate its caption. Edit it in Revu or its original PDF editor. Kerned.');
    // Without a stored reason or passthrough state, an ordinary line measurement has no
    // restriction, which is reported as undefined.
    expect(nativeMeasurementEditRestriction(retained({ isForeignPassthrough: false, kind: 'measure', nativeSubtype: 'Line' }))).toBeUndefined();
  });
});
