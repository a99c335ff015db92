// Named drawing scales (architectural, engineering, metric) and the text by which a
// points-per-unit value is shown.
import { parseLocaleDecimalNumber } from './length-parse.js';
import { measurementScaleBaseUnit, POINTS_PER_INCH, POINTS_PER_METRE, type MeasurementBaseUnit } from './measurement-units.js';

/**
 * The number means something different in each kind. The first two are reciprocal views of a feet
 * scale: half an inch to the foot is the same scale as 2 feet to the inch. The metric denominator
 * is real length over paper length.
 */
export type ScaleRatio =
  | { kind: 'architectural'; inchesOnPaperPerFoot: number }
  | { kind: 'engineering'; feetPerInchOnPaper: number }
  | { kind: 'metric'; denominator: number };

export type ScaleFamily = ScaleRatio['kind'];

/**
 * One entry of the preset table. pointsPerUnit counts PDF points per unitName, so feet and metre
 * entries cannot be compared by that number alone.
 */
export interface ScalePreset {
  readonly label: string;
  readonly unitName: MeasurementBaseUnit;
  readonly ratio: ScaleRatio;
  readonly pointsPerUnit: number;
}

export interface ScaleNotation {
  text: string;
  family: ScaleFamily;
  /**
   * "preset" is equal but for rounding noise, "approximatePreset" is within 0.5 %, and "derived"
   * has no preset and leaves the preset member out.
   */
  match: 'preset' | 'approximatePreset' | 'derived';
  preset?: ScalePreset;
}

export interface ScalePresetMatch {
  preset: ScalePreset;
  match: 'preset' | 'approximatePreset';
}

/**
 * A larger drawing gives a larger result. 1/4" to the foot is 72 * 0.25 = 18 points per foot, 30
 * feet to the inch is 72 / 30 = 2.4 points per foot, and 1:100 is 2834.6457 / 100 = 28.3465 points
 * per metre.
 */
export function pointsPerUnitForScaleRatio(ratio: ScaleRatio): number {
  switch (ratio.kind) {
    case 'architectural':
      return POINTS_PER_INCH * ratio.inchesOnPaperPerFoot;
    case 'engineering':
      return POINTS_PER_INCH / ratio.feetPerInchOnPaper;
    case 'metric':
      return POINTS_PER_METRE / ratio.denominator;
  }
}

/**
 * Object.freeze is shallow, so the ratio is frozen separately. The entries are shared by every
 * caller, and a change to one would show up in all later matches.
 */
function preset(label: string, unitName: MeasurementBaseUnit, ratio: ScaleRatio): ScalePreset {
  return Object.freeze({ label, unitName, ratio: Object.freeze(ratio), pointsPerUnit: pointsPerUnitForScaleRatio(ratio) });
}

const architectural = (label: string, inchesOnPaperPerFoot: number) =>
  preset(`${label}" = 1'-0"`, 'ft', { kind: 'architectural', inchesOnPaperPerFoot });
const engineering = (feetPerInchOnPaper: number) =>
  preset(`1" = ${feetPerInchOnPaper}'`, 'ft', { kind: 'engineering', feetPerInchOnPaper });
const metric = (denominator: number) => preset(`1:${denominator}`, 'm', { kind: 'metric', denominator });

/**
 * The order is the menu order and the tests pin it, with feet entries before metric ones. map also
 * passes an index and the array, which the one-parameter builders ignore.
 */
const presets: readonly ScalePreset[] = Object.freeze([
  architectural('1/16', 1 / 16),
  architectural('3/32', 3 / 32),
  architectural('1/8', 1 / 8),
  architectural('3/16', 3 / 16),
  architectural('1/4', 1 / 4),
  architectural('3/8', 3 / 8),
  architectural('1/2', 1 / 2),
  architectural('3/4', 3 / 4),
  architectural('1', 1),
  architectural('1-1/2', 1.5),
  architectural('3', 3),
  architectural('6', 6),
  architectural('12', 12),
  ...[10, 20, 30, 40, 50, 60, 100].map(engineering),
  ...[1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000].map(metric),
]);
/**
 * Filtered once at load, so each format gets the same frozen array every time.
 */
const feetPresets = Object.freeze(presets.filter((entry) => entry.unitName === 'ft'));
const metricPresets = Object.freeze(presets.filter((entry) => entry.unitName === 'm'));

// Exact matches allow only floating-point noise; the nearest match is the looser 0.5 % bound.
const EXACT_RELATIVE_TOLERANCE = 1e-9;
/**
 * For the 18-point preset this accepts 17.91 to 18.09.
 */
const NEAREST_RELATIVE_BOUND = 0.005;

export function allMeasurementScalePresets(): readonly ScalePreset[] {
  return presets;
}

/** The presets of a linear format's base unit, in menu order. */
export function measurementScalePresets(linearFormat: unknown): readonly ScalePreset[] {
  return measurementScaleBaseUnit(linearFormat) === 'm' ? metricPresets : feetPresets;
}

/**
 * Searches both families by strict equality, so the text must match to the character and a value
 * that is not a string finds nothing.
 */
export function measurementScalePresetByLabel(label: unknown): ScalePreset | undefined {
  return presets.find((entry) => entry.label === label);
}

export function measurementScaleFamily(ratio: ScaleRatio): ScaleFamily {
  return ratio.kind;
}

/** Paper length per real length: 0.25 for 3" = 1'-0". */
export function paperScaleFactorForPreset(scalePreset: ScalePreset): number {
  // Points per real unit at full size. For 3" to the foot that gives 216 / 864 = 0.25.
  const pointsPerRealUnit = scalePreset.unitName === 'm' ? POINTS_PER_METRE : POINTS_PER_INCH * 12;
  return scalePreset.pointsPerUnit / pointsPerRealUnit;
}

/**
 * Divides by the reference, which must be above zero; the callers pass preset values, and those
 * are positive.
 */
function relativeDifference(value: number, reference: number): number {
  return Math.abs(value - reference) / reference;
}

/**
 * Looks only among the presets of the format's unit, so a metric format cannot return a feet
 * preset that happens to have the same number.
 */
export function measurementScalePresetForValue(linearFormat: unknown, pointsPerUnit: number): ScalePreset | undefined {
  if (!Number.isFinite(pointsPerUnit) || pointsPerUnit <= 0) return undefined;
  return measurementScalePresets(linearFormat).find(
    (entry) => relativeDifference(pointsPerUnit, entry.pointsPerUnit) <= EXACT_RELATIVE_TOLERANCE,
  );
}

export function nearestMeasurementScalePreset(linearFormat: unknown, pointsPerUnit: number): ScalePreset | undefined {
  if (!Number.isFinite(pointsPerUnit) || pointsPerUnit <= 0) return undefined;
  let best: ScalePreset | undefined;
  let bestDifference = Infinity;
  for (const entry of measurementScalePresets(linearFormat)) {
    const difference = relativeDifference(pointsPerUnit, entry.pointsPerUnit);
    // The strict comparison keeps the earlier entry when two are equally near.
    if (difference < bestDifference) {
      best = entry;
      bestDifference = difference;
    }
  }
  // With no entry compared the difference is still Infinity, so the bound also covers that case.
  return bestDifference <= NEAREST_RELATIVE_BOUND ? best : undefined;
}

/**
 * The exact search must come first: an exact value would pass the near test too and be labelled
 * approximate.
 */
export function matchMeasurementScalePreset(linearFormat: unknown, pointsPerUnit: number): ScalePresetMatch | undefined {
  const exact = measurementScalePresetForValue(linearFormat, pointsPerUnit);
  if (exact) return { preset: exact, match: 'preset' };
  const nearest = nearestMeasurementScalePreset(linearFormat, pointsPerUnit);
  return nearest ? { preset: nearest, match: 'approximatePreset' } : undefined;
}

/** Up to four decimals, trailing zeros and a trailing point dropped. */
export function scaleNotationNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed(4) puts a decimal point in ordinary values, which shields the zeros of whole numbers:
  // "100.0000" becomes "100", not "1". A tiny negative such as -0.00001 leaves "-0", which the
  // next line turns into "0".
  const text = value.toFixed(4).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/**
 * Tries the presets first and works out a ratio only when none is near. Zero, negative and
 * non-finite values have no notation, which also keeps the divisions below from meeting zero.
 */
export function formatMeasurementScaleNotation(linearFormat: unknown, pointsPerUnit: number): ScaleNotation | undefined {
  if (typeof pointsPerUnit !== 'number' || !Number.isFinite(pointsPerUnit) || pointsPerUnit <= 0) return undefined;
  const found = matchMeasurementScalePreset(linearFormat, pointsPerUnit);
  if (found) {
    const text = found.match === 'preset' ? found.preset.label : `≈ ${found.preset.label}`;
    return { text, family: found.preset.ratio.kind, match: found.match, preset: found.preset };
  }
  // A metric scale is written as a denominator: 37.7953 points per metre gives 2834.6457 /
  // 37.7953, shown as 1:75.
  if (measurementScaleBaseUnit(linearFormat) === 'm') {
    return { text: `1:${scaleNotationNumber(POINTS_PER_METRE / pointsPerUnit)}`, family: 'metric', match: 'derived' };
  }
  const inchesOnPaperPerFoot = pointsPerUnit / POINTS_PER_INCH;
  // Above one inch to the foot the inches are written, otherwise the feet to one inch, so the
  // number shown does not fall below 1. 150 points give 2.0833" to the foot; 36.5 points give
  // 1.9726 feet to the inch.
  if (inchesOnPaperPerFoot > 1) {
    return { text: `${scaleNotationNumber(inchesOnPaperPerFoot)}" = 1'-0"`, family: 'architectural', match: 'derived' };
  }
  return { text: `1" = ${scaleNotationNumber(1 / inchesOnPaperPerFoot)}'`, family: 'engineering', match: 'derived' };
}

/** The points-per-unit field text of a scale form reads any decimal; anything else is not a number. */
export function parseScaleFieldNumber(text: unknown): number {
  return typeof text === 'string' ? parseLocaleDecimalNumber(text) : Number.NaN;
}

/**
 * The empty label is the custom choice and fills nothing. A label is sought in the format's own
 * list, so a feet label under a metric format gives undefined. The points are written unrounded so
 * that the exact match in scalePresetSelectionFor finds the same preset again.
 */
export function scaleFieldsForPreset(
  linearFormat: unknown,
  label: string,
): { pointsText: string; unitText: string } | undefined {
  if (label === '') return undefined;
  const found = measurementScalePresets(linearFormat).find((entry) => entry.label === label);
  return found ? { pointsText: String(found.pointsPerUnit), unitText: found.unitName } : undefined;
}

/** The label of the format's preset that typed scale fields describe, or "" for a custom scale. */
export function scalePresetSelectionFor(linearFormat: unknown, pointsText: string, unitName: string): string {
  const pointsPerUnit = parseScaleFieldNumber(pointsText);
  if (!Number.isFinite(pointsPerUnit) || pointsPerUnit <= 0) return '';
  const found = measurementScalePresetForValue(linearFormat, pointsPerUnit);
  // The unit is compared trimmed and in lower case, so " FT " counts as "ft". A matching number
  // with another unit stays a custom scale.
  return found && found.unitName === String(unitName ?? '').trim().toLowerCase() ? found.label : '';
}
