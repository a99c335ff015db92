// Rewrites of /Measure dictionaries that other editors wrote: they follow a change of scale,
// display unit or precision while keeping entry order and every entry they do not understand.
// Also the two tests that decide what may be done to retained foreign markups.
import { measurementScaleUnitMetres } from './measurement-units.js';
import type { MeasureMarkup } from './measure-markup.js';
import {
  nativeMeasurePrecision,
  numberFormatArrayPrecision,
  pdfTextStringValue,
  plainDecimalText,
  precisionDenominators,
  roundTo,
  type NativeMeasurePrecision,
  type NumberFormatDenominators,
} from './measure-dictionary.js';
import { nativeArcMeasurementEditRestriction, nativeCountEditRestriction } from './native-kinds.js';
import { nativeMeasureEntry, nativeMeasureText, type NativeMeasureValue } from './native-number-format.js';

/**
 * Pairs sit in an ordered list instead of a map, so key order, duplicate keys and unknown keys can
 * survive a rewrite.
 */
type DictValue = Extract<NativeMeasureValue, { kind: 'dict' }>;
type ArrayValue = Extract<NativeMeasureValue, { kind: 'array' }>;

/**
 * A refusal comes back as a reason to show, not as an exception. `changed` is decided by comparing
 * content, so a rewrite that lands on the values already present reports false.
 */
export type MeasureRewriteResult = { ok: true; dictionary: NativeMeasureValue; changed: boolean } | { ok: false; reason: string };

export type DisplayUnitKind = 'length' | 'area' | 'volume';

export interface NativeDisplayUnit {
  id: string;
  label: string;
  kind: DisplayUnitKind;
  /**
   * One number format is written per entry, coarsest unit first. `unit` is the label that gets
   * printed, `physical` the linear unit looked up in metres; for areas and volumes the power comes
   * from `kind`, so `physical` stays a plain length.
   */
  entries: { unit: string; physical: string }[];
  alwaysFractional: boolean;
}

/**
 * The id doubles as the physical unit, so it has to be a name the metre lookup knows; the
 * conversion refuses it otherwise.
 */
const linear = (id: string, label: string, unit = id): NativeDisplayUnit => ({ id, label, kind: 'length', entries: [{ unit, physical: id }], alwaysFractional: false });
/**
 * The id follows the physical unit while the printed label may differ: square feet have the id
 * sq-ft but print as sf.
 */
const square = (physical: string, label: string, unit = `sq ${physical}`): NativeDisplayUnit => ({
  id: `sq-${physical}`,
  label,
  kind: 'area',
  entries: [{ unit, physical }],
  alwaysFractional: false,
});
const cubic = (physical: string, label: string): NativeDisplayUnit => ({
  id: `cu-${physical}`,
  label,
  kind: 'volume',
  entries: [{ unit: `cu ${physical}`, physical }],
  alwaysFractional: false,
});

/** The display units offered for a foreign measurement, by target. */
export const nativeDisplayUnits: readonly NativeDisplayUnit[] = Object.freeze([
  { id: 'ft-in', label: 'Feet and inches', kind: 'length', entries: [{ unit: "'", physical: 'ft' }, { unit: '"', physical: 'in' }], alwaysFractional: true },
  linear('ft', 'Feet'),
  linear('in', 'Inches'),
  linear('yd', 'Yards'),
  linear('mi', 'Miles'),
  linear('m', 'Meters'),
  linear('cm', 'Centimeters'),
  linear('mm', 'Millimeters'),
  linear('km', 'Kilometers'),
  square('ft', 'Square feet', 'sf'),
  square('in', 'Square inches'),
  square('yd', 'Square yards'),
  square('m', 'Square meters'),
  square('cm', 'Square centimeters'),
  square('mm', 'Square millimeters'),
  cubic('ft', 'Cubic feet'),
  cubic('in', 'Cubic inches'),
  cubic('yd', 'Cubic yards'),
  cubic('m', 'Cubic meters'),
  cubic('cm', 'Cubic centimeters'),
  cubic('mm', 'Cubic millimeters'),
]);

/** Units that are only ever written with decimals. */
const DECIMAL_ONLY_UNITS: ReadonlySet<string> = new Set(['m', 'cm', 'mm', 'km']);

/**
 * Where the chain of each kind stands in a /Measure dictionary. Reading the current precision and
 * replacing the chain both go through this table, so they stay on the same key.
 */
const KEY_BY_KIND: Record<DisplayUnitKind, string> = { length: 'D', area: 'A', volume: 'V' };
/**
 * Exponent for the ratio of two lengths: a foot is 12 inches, so the factor from square feet to
 * square inches is 12 ** 2 = 144.
 */
const POWER_BY_KIND: Record<DisplayUnitKind, number> = { length: 1, area: 2, volume: 3 };

export const MEASURE_REFUSALS = Object.freeze({
  noAnnotationMeasure: 'This measurement has no native /Measure dictionary to rewrite.',
  annotationScaleUnit: "This measurement's page scale names a unit Vellira cannot convert, so its display units cannot be recomputed.",
  pageMeasure: "This page's native /Measure dictionary cannot be rewritten.",
  pagePointsPerUnit: 'A page scale needs a positive number of points per unit.',
  pageScaleUnit: "This page's /Measure states its scale in a unit Vellira cannot convert.",
  pageVerticalUnit: "This page's /Measure states a vertical scale in a unit Vellira cannot convert.",
  pageSentence: "This page's /Measure states its scale in a sentence Vellira cannot restate.",
});

export const unknownDisplayUnitRefusal = (id: string): string => `Unknown measurement display unit "${id}".`;
export const scaleUnitRefusal = (unit: string): string => `Vellira cannot convert the scale unit "${unit}".`;
export const outOfUnitRefusal = (unit: string): string => `Vellira cannot convert out of the page scale unit "${unit}".`;
export const intoUnitRefusal = (unit: string): string => `Vellira cannot convert into "${unit}".`;
export const captionReadOnlyRestriction = (reason: string): string =>
  `This measurement is read-only because Vellira cannot safely recreate its caption. Edit it in Revu or its original PDF editor. ${reason}`;

/**
 * Tested at run time because lookups can yield undefined, null or a bare number; requiring the
 * `entries` array lets the callers map over it without another check.
 */
function isDict(value: unknown): value is DictValue {
  return typeof value === 'object' && value !== null && (value as DictValue).kind === 'dict' && Array.isArray((value as DictValue).entries);
}

function isArray(value: unknown): value is ArrayValue {
  return typeof value === 'object' && value !== null && (value as ArrayValue).kind === 'array' && Array.isArray((value as ArrayValue).items);
}

/**
 * Keys are accepted with or without the slash. Compare through this function, but write the
 * original key back so that the spelling in the dictionary is kept.
 */
function bareKey(key: string): string {
  return key.startsWith('/') ? key.slice(1) : key;
}

/** A copy of a dictionary with `key` replaced where it stands, or appended. */
function withEntry(dictionary: DictValue, key: string, value: NativeMeasureValue): DictValue {
  // Only the first pair with the key is replaced, which is also the pair `nativeMeasureEntry`
  // reads. A later duplicate stays as it was.
  let found = false;
  const entries = dictionary.entries.map(([entryKey, entryValue]): [string, NativeMeasureValue] => {
    if (!found && bareKey(entryKey) === key) {
      found = true;
      return [entryKey, value];
    }
    return [entryKey, entryValue];
  });
  // Appending at the end leaves the order of the existing entries alone. The new key is written
  // without a slash.
  if (!found) entries.push([key, value]);
  return { kind: 'dict', entries };
}

function nativeText(text: string): NativeMeasureValue {
  const bytes = pdfTextStringValue(text).bytes;
  let hex = '';
  // Each byte needs two digits: 10 must become 0a, because the reader refuses hex of odd length
  // and a lost zero would shift every following byte.
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return { kind: 'string', hex };
}

/** Structural equality of plain data, members without value dropped. */
export function deepEqualIgnoringUndefined(a: unknown, b: unknown): boolean {
  // Settles equal primitives, and also subtrees that a rewrite passed on by reference, without
  // walking them.
  if (a === b) return true;
  // Arrays match position by position. Dictionary entries are arrays of pairs, so the same entries
  // in another order count as a change.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => deepEqualIgnoringUndefined(item, b[index]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // counted and compared member by member, without lists of entries: rewrites compare thousands
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const leftKeys = Object.keys(left);
  // Equal counts make the one-sided loop below sufficient. Without them {a: 1} would equal {a: 1,
  // b: 2}, since only the members of the left side are visited.
  if (definedCount(left, leftKeys) !== definedCount(right, Object.keys(right))) return false;
  for (const key of leftKeys) {
    const value = left[key];
    if (value === undefined) continue;
    // The own-property test keeps an inherited member such as toString from passing as a match for
    // a key that only the left side has.
    if (!Object.prototype.propertyIsEnumerable.call(right, key) || right[key] === undefined || !deepEqualIgnoringUndefined(value, right[key])) return false;
  }
  return true;
}

/**
 * Members holding undefined are skipped, so {a: 1, b: undefined} counts 1 and can equal {a: 1}.
 */
function definedCount(record: Record<string, unknown>, keys: readonly string[]): number {
  let count = 0;
  for (const key of keys) if (record[key] !== undefined) count += 1;
  return count;
}

/**
 * Shared ending of the three dictionary rewrites, so that `changed` means the same for all of
 * them.
 */
function result(input: DictValue, output: DictValue): MeasureRewriteResult {
  return { ok: true, dictionary: output, changed: !deepEqualIgnoringUndefined(input, output) };
}

/** Every number format of an array gets /D for its kind of rounding; other values stay. */
export function setNumberFormatDenominators(value: NativeMeasureValue, denominators: NumberFormatDenominators): NativeMeasureValue {
  // A value that is not an array is handed back untouched, which lets callers apply this to any
  // entry under a known key.
  if (!isArray(value)) return value;
  return {
    kind: 'array',
    items: value.items.map((item) => {
      if (!isDict(item)) return item;
      // Only the name F means fractions. A format without /F, or with another mode, gets the
      // decimal denominator, in line with the reader, which takes a missing mode as D.
      const fractional = (nativeMeasureEntry(item, 'F') as { value?: string } | undefined)?.value === 'F';
      // /D is appended when the format has none; otherwise the reader would go on using its
      // default of 16 or 100.
      return withEntry(item, 'D', fractional ? denominators.fraction : denominators.decimal);
    }),
  };
}

function firstFormatUnit(dictionary: NativeMeasureValue, key: string): string | undefined {
  const chain = nativeMeasureEntry(dictionary, key);
  // An empty chain has no first item, and both lookups answer undefined for that, so no length
  // check is needed.
  return isArray(chain) ? nativeMeasureText(nativeMeasureEntry(chain.items[0], 'U')) : undefined;
}

/** Metres per unit of a label as foreign formats write it ("ft", "'", "in", "\""). */
function unitMetres(unit: string | undefined): number | undefined {
  return measurementScaleUnitMetres(unit);
}

export type ConvertedNumberFormats = { ok: true; value: NativeMeasureValue } | { ok: false; reason: string };

/** The number-format chain of a display unit, counted from the page-scale unit. */
export function convertNativeNumberFormatUnits(
  displayUnit: NativeDisplayUnit,
  pageScaleUnit: string,
  precision: NativeMeasurePrecision,
): ConvertedNumberFormats {
  // Each factor converts from the entry before it, not from the page unit. With a page scale in
  // feet, the feet-and-inches chain gets the factors 1 and 12, which is how `formatThroughChain`
  // consumes them: it multiplies the remainder of one step by the factor of the next.
  const power = POWER_BY_KIND[displayUnit.kind];
  const pageMetres = unitMetres(pageScaleUnit);
  if (pageMetres === undefined) return { ok: false, reason: outOfUnitRefusal(pageScaleUnit) };
  const denominators = precisionDenominators(precision);
  // A compound unit is written in fractions even when the precision is decimal; its denominator
  // then comes from the `fraction` side of the converted precision.
  const fractional = displayUnit.alwaysFractional || precision.kind === 'fraction';
  const items: NativeMeasureValue[] = [];
  // Starts at the page-scale unit raised to the kind's power, so the first factor bridges from the
  // page unit to the first display unit. From feet to square yards that is (1/3) ** 2, about
  // 0.1111.
  let previous = pageMetres ** power;
  for (let index = 0; index < displayUnit.entries.length; index += 1) {
    const entry = displayUnit.entries[index];
    const metres = unitMetres(entry.physical);
    if (metres === undefined) return { ok: false, reason: intoUnitRefusal(entry.unit) };
    // Twelve significant digits cut off the noise of binary division, so a ratio meant to be 12 is
    // stored as 12 and equal rewrites compare as equal.
    const factor = Number((previous / metres ** power).toPrecision(12));
    // Guards against a ratio that overflowed or fell to zero. The reader rejects a whole chain if
    // one factor is not positive and finite.
    if (!Number.isFinite(factor) || !(factor > 0)) return { ok: false, reason: intoUnitRefusal(entry.unit) };
    previous = metres ** power;
    const entries: [string, NativeMeasureValue][] = [
      ['Type', { kind: 'name', value: 'NumberFormat' }],
      ['U', nativeText(entry.unit)],
      ['C', factor],
    ];
    // /FD true keeps the denominator as set: six sixteenths print as 6/16 rather than 3/8, unless
    // the reader is called with its reduction flag.
    if (fractional) entries.push(['F', { kind: 'name', value: 'F' }], ['D', denominators.fraction], ['FD', true], ['PS', nativeText('')]);
    else {
      entries.push(['F', { kind: 'name', value: 'D' }], ['D', denominators.decimal]);
      // Areas and volumes state /FD while lengths leave it out. In decimal mode this program's
      // reader pads zeros in both cases, because only an explicit false turns padding off.
      if (displayUnit.kind !== 'length') entries.push(['FD', true]);
    }
    // /SS is written on every format because the reader prints a space when it is missing. The
    // hyphen goes only after the first unit of a compound, so feet and inches are joined by it.
    entries.push(['SS', nativeText(index === 0 && displayUnit.entries.length > 1 ? '-' : '')]);
    items.push({ kind: 'dict', entries });
  }
  return { ok: true, value: { kind: 'array', items } };
}

function precisionOfKind(dictionary: NativeMeasureValue, kind: DisplayUnitKind): NativeMeasurePrecision | undefined {
  return numberFormatArrayPrecision(nativeMeasureEntry(dictionary, KEY_BY_KIND[kind]));
}

/** A chain of several formats (feet and inches) is a compound unit, always written as fractions. */
function currentUnitAlwaysFractional(dictionary: NativeMeasureValue, kind: DisplayUnitKind): boolean {
  const chain = nativeMeasureEntry(dictionary, KEY_BY_KIND[kind]);
  return isArray(chain) && chain.items.length > 1;
}

/**
 * Finds the precision for a newly chosen unit, then decides whether fractions still make sense for
 * it. Metric units fall back to decimals, even where the caller asked for a fraction.
 */
export function nativeDisplayPrecisionFor(
  dictionary: NativeMeasureValue,
  displayUnit: NativeDisplayUnit,
  explicit?: NativeMeasurePrecision,
): NativeMeasurePrecision {
  // Sources in falling priority: the caller's choice, the chain of the same kind, the dictionary
  // as a whole, and finally two decimal places.
  const precision = explicit ?? precisionOfKind(dictionary, displayUnit.kind) ?? nativeMeasurePrecision(dictionary) ?? { kind: 'decimal', places: 2 };
  if (precision.kind === 'decimal' || displayUnit.alwaysFractional) return precision;
  const fractionable = displayUnit.entries.some((entry) => !DECIMAL_ONLY_UNITS.has(entry.physical));
  // An inherited fraction is dropped when it comes from a compound chain, because there it
  // belonged to the inches. Going from feet and inches to plain feet therefore gives decimals,
  // while a single-format chain in fractions, or an explicit choice, keeps them.
  if (fractionable && (explicit !== undefined || !currentUnitAlwaysFractional(dictionary, displayUnit.kind))) return precision;
  // The decimal denominator is turned back into places through its logarithm: 100 gives 2, 1000
  // gives 3.
  return { kind: 'decimal', places: Math.round(Math.log10(precisionDenominators(precision).decimal)) };
}

/**
 * The unit and the precision can change separately or together. A unit replaces the one chain of
 * its kind; a precision also sets /D in the other display chains. With neither option the copy
 * equals the input and `changed` is false.
 */
export function rewriteAnnotationMeasureUnits(
  dictionary: NativeMeasureValue | undefined,
  options: { displayUnitId?: string; precision?: NativeMeasurePrecision },
): MeasureRewriteResult {
  if (!isDict(dictionary)) return { ok: false, reason: MEASURE_REFUSALS.noAnnotationMeasure };
  const pageScaleUnit = firstFormatUnit(dictionary, 'X');
  // Tested before the options are read, so a dictionary whose /X unit cannot be converted is
  // refused even for a change of precision alone.
  if (pageScaleUnit === undefined || unitMetres(pageScaleUnit) === undefined) return { ok: false, reason: MEASURE_REFUSALS.annotationScaleUnit };
  let displayUnit: NativeDisplayUnit | undefined;
  if (options.displayUnitId !== undefined) {
    displayUnit = nativeDisplayUnits.find((unit) => unit.id === options.displayUnitId);
    if (!displayUnit) return { ok: false, reason: unknownDisplayUnitRefusal(options.displayUnitId) };
  }
  const denominators = options.precision ? precisionDenominators(options.precision) : undefined;
  let converted: NativeMeasureValue | undefined;
  if (displayUnit) {
    // The original dictionary is passed for the precision lookup, so the chain being replaced can
    // still supply its own precision.
    const chain = convertNativeNumberFormatUnits(displayUnit, pageScaleUnit, nativeDisplayPrecisionFor(dictionary, displayUnit, options.precision));
    if (!chain.ok) return chain;
    converted = chain.value;
  }
  const chosenKey = displayUnit ? KEY_BY_KIND[displayUnit.kind] : undefined;
  let output: DictValue = {
    kind: 'dict',
    entries: dictionary.entries.map(([key, value]): [string, NativeMeasureValue] => {
      const bare = bareKey(key);
      // Has to come before the precision branch: that branch would keep the old chain and only
      // alter its /D. The new chain already carries its denominators.
      if (bare === chosenKey && converted) return [key, converted];
      // /X and /Y are left out on purpose of this set: here the precision applies to displayed
      // lengths, areas and volumes, not to the page scale.
      if (denominators && (bare === 'D' || bare === 'A' || bare === 'V')) return [key, setNumberFormatDenominators(value, denominators)];
      return [key, value];
    }),
  };
  // Covers a kind the dictionary lacks. Choosing square feet where there is only /D appends an /A
  // chain at the end.
  if (chosenKey && converted && nativeMeasureEntry(dictionary, chosenKey) === undefined) output = withEntry(output, chosenKey, converted);
  return result(dictionary, output);
}

export function rewritePageMeasureNumberFormats(dictionary: NativeMeasureValue | undefined, precision: NativeMeasurePrecision): MeasureRewriteResult {
  if (!isDict(dictionary)) return { ok: false, reason: MEASURE_REFUSALS.pageMeasure };
  const denominators = precisionDenominators(precision);
  // Unlike the annotation rewrite, this one also reaches the scale chains /X and /Y and the angle
  // chain /T. Only denominators change; the factors, and with them the scale, stay.
  const keys = new Set(['X', 'D', 'A', 'V', 'T', 'Y']);
  return result(dictionary, {
    kind: 'dict',
    entries: dictionary.entries.map(([key, value]) => [key, keys.has(bareKey(key)) ? setNumberFormatDenominators(value, denominators) : value]),
  });
}

/**
 * The alternatives capture nothing, so the group numbers of the pattern built from them stay
 * fixed. For 1/8 the first alternative takes the 1, finds no unit after it, and the match falls
 * back to the fraction form.
 */
const NUMBER = String.raw`\d+(?:\.\d*)?|\.\d+|\d+\s*\/\s*\d+`;
/**
 * Spaces and the equals sign have groups of their own, so the sentence can be put together again
 * exactly as typed. Whatever follows the second unit, line breaks included, lands in the last
 * group.
 */
const RATIO = new RegExp(String.raw`^(\s*)(${NUMBER})(\s*)([A-Za-z]+|'|")(\s*=\s*)(${NUMBER})(\s*)([A-Za-z]+|'|")([\s\S]*)$`);
/**
 * Matches a sentence such as "in x 1 in = 10 ft, in y 1 in = 20 ft"; groups 2 and 4 then hold the
 * two ratios, the others the wording around them.
 */
const AXIS_PAIR = /^(\s*in\s*x\s*)([\s\S]*?)(\s*,\s*in\s*y\s*)([\s\S]*?)(\s*)$/i;

/**
 * "1/8" gives 0.125. A zero below the slash gives Infinity or NaN, which the caller's finite check
 * turns into a refusal.
 */
function ratioNumber(text: string): number {
  const slash = text.indexOf('/');
  if (slash < 0) return Number(text);
  return Number(text.slice(0, slash).trim()) / Number(text.slice(slash + 1).trim());
}

/** The ratio restated for a new scale: only the paper number changes, the rest stays as written. */
export function rescaledNativeScaleRatioText(ratioText: string, pointsPerUnit: number, metresPerScaleUnit: number): string | undefined {
  const match = RATIO.exec(ratioText);
  if (!match) return undefined;
  // The skipped position is the old paper number, the one part that is not carried over.
  const [, lead, , gap, paperUnit, equals, realText, realGap, realUnit, rest] = match;
  const paperMetres = unitMetres(paperUnit);
  const realMetres = unitMetres(realUnit);
  if (paperMetres === undefined || realMetres === undefined) return undefined;
  // Points for the real length, turned into metres at 72 points per inch, then into the paper
  // unit. For "1 in = 10 ft" at 14.4 points per foot: 14.4 * 10 = 144 points, which is 2 inches,
  // so the text becomes "2 in = 10 ft".
  const paper = ((((pointsPerUnit * realMetres) / metresPerScaleUnit) * ratioNumber(realText)) * (0.0254 / 72)) / paperMetres;
  if (!Number.isFinite(paper) || !(paper > 0)) return undefined;
  const paperText = plainDecimalText(paper, 9);
  // Tested again as text, because a very small length can be positive as a number and still read
  // as 0 once its digits are cut.
  if (paperText === undefined || !(Number(paperText) > 0)) return undefined;
  return `${lead}${paperText}${gap}${paperUnit}${equals}${realText}${realGap}${realUnit}${rest}`;
}

/**
 * Changes /C of the first format only. Later formats count from the one before them, so 12 inches
 * to the foot holds at any scale.
 */
function rescaledFirstFactor(chain: NativeMeasureValue, pointsPerUnit: number, scaleMetres: number): NativeMeasureValue | undefined {
  if (!isArray(chain) || !isDict(chain.items[0])) return undefined;
  const first = chain.items[0];
  const formatMetres = unitMetres(nativeMeasureText(nativeMeasureEntry(first, 'U')));
  if (formatMetres === undefined) return undefined;
  // One point is 1 / pointsPerUnit scale units, here expressed in the format's own unit. At 36
  // points per foot with a format in inches that is 12 / 36, about 0.3333 per point.
  const factor = roundTo(((1 / pointsPerUnit) * scaleMetres) / formatMetres, 9);
  if (!Number.isFinite(factor) || !(factor > 0)) return undefined;
  return { kind: 'array', items: [withEntry(first, 'C', factor), ...chain.items.slice(1)] };
}

export interface PageMeasureScale {
  /**
   * Page points covered by one real unit named `unitName`; it must be finite and above zero.
   */
  pointsPerUnit: number;
  unitName: string;
  yPointsPerUnit?: number;
}

/**
 * Keeps the horizontal factor, the vertical factor and the scale sentence in agreement. Each step
 * works on a copy, so a refusal halfway leaves the input as it was. The labels of /X and /Y stay,
 * which is why the display chains that count from them need no change.
 */
export function rewritePageMeasureScale(dictionary: NativeMeasureValue | undefined, scale: PageMeasureScale): MeasureRewriteResult {
  if (!isDict(dictionary)) return { ok: false, reason: MEASURE_REFUSALS.pageMeasure };
  const { pointsPerUnit, unitName } = scale;
  if (typeof pointsPerUnit !== 'number' || !Number.isFinite(pointsPerUnit) || !(pointsPerUnit > 0)) {
    return { ok: false, reason: MEASURE_REFUSALS.pagePointsPerUnit };
  }
  const scaleMetres = unitMetres(unitName);
  if (scaleMetres === undefined) return { ok: false, reason: scaleUnitRefusal(String(unitName)) };
  // A vertical value that is missing, zero, negative or not finite does not refuse the rewrite;
  // the horizontal scale is used for both axes instead.
  const yPointsPerUnit = typeof scale.yPointsPerUnit === 'number' && Number.isFinite(scale.yPointsPerUnit) && scale.yPointsPerUnit > 0 ? scale.yPointsPerUnit : pointsPerUnit;
  // A missing /X becomes null, fails the array test and ends in the same refusal as an unknown
  // unit.
  const x = rescaledFirstFactor(nativeMeasureEntry(dictionary, 'X') ?? null, pointsPerUnit, scaleMetres);
  if (!x) return { ok: false, reason: MEASURE_REFUSALS.pageScaleUnit };
  let output = withEntry(dictionary, 'X', x);
  const yChain = nativeMeasureEntry(dictionary, 'Y');
  if (yChain !== undefined) {
    const y = rescaledFirstFactor(yChain, yPointsPerUnit, scaleMetres);
    if (!y) return { ok: false, reason: MEASURE_REFUSALS.pageVerticalUnit };
    output = withEntry(output, 'Y', y);
  }
  const ratio = nativeMeasureEntry(dictionary, 'R');
  if (ratio !== undefined) {
    const text = nativeMeasureText(ratio);
    let restated: string | undefined;
    const pair = text === undefined ? null : AXIS_PAIR.exec(text);
    // The axis form is tried first because it begins with words, which the plain ratio pattern
    // does not accept. If either half cannot be restated, nothing is, and the refusal below
    // applies.
    if (pair) {
      const xText = rescaledNativeScaleRatioText(pair[2], pointsPerUnit, scaleMetres);
      const yText = rescaledNativeScaleRatioText(pair[4], yPointsPerUnit, scaleMetres);
      if (xText !== undefined && yText !== undefined) restated = `${pair[1]}${xText}${pair[3]}${yText}${pair[5]}`;
    } else if (text !== undefined) {
      restated = rescaledNativeScaleRatioText(text, pointsPerUnit, scaleMetres);
    }
    // Refusing beats keeping the old sentence, which would then contradict the new factors.
    if (restated === undefined) return { ok: false, reason: MEASURE_REFUSALS.pageSentence };
    output = withEntry(output, 'R', nativeText(restated));
  }
  return result(dictionary, output);
}

const DELETION_BLOCKING_FLAGS = 193; // Invisible, ReadOnly, Locked

/**
 * A view onto fields the markup may carry. The cast checks nothing, so the functions below test
 * types and values before relying on them.
 */
interface RetainedMarkup extends MeasureMarkup {
  nativeArtwork?: unknown;
  nativeArtworkUnsupportedReason?: string;
  nativeCircleArcProfile?: unknown;
  nativeMeasurementCaptionUnsupportedReason?: string;
  nativeMeasurementUnsupportedReason?: string;
  isLocked?: boolean;
  annotationFlags?: number;
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Deletion needs a name to identify the annotation, a tool other than count, at least one sign
 * that foreign content was retained, and no blocking lock or flag. The first failed test decides.
 */
export function canDeleteRetainedNativeAnnotation(markup: MeasureMarkup): boolean {
  const annotation = markup as RetainedMarkup;
  if (!nonBlank(annotation.nativeAnnotationName)) return false;
  if (annotation.tool === 'count' || annotation.nativeIntent === 'PolygonCount') return false;
  const retained =
    annotation.isForeignPassthrough === true ||
    annotation.nativeArtwork !== undefined ||
    nonBlank(annotation.nativeArtworkUnsupportedReason) ||
    annotation.nativeCircleArcProfile !== undefined ||
    nonBlank(annotation.nativeMeasurementCaptionUnsupportedReason);
  if (!retained) return false;
  // The application's own lock does not count for passthrough markups; for those only the
  // annotation flags below can block.
  if (annotation.isLocked === true && annotation.isForeignPassthrough !== true) return false;
  const flags = typeof annotation.annotationFlags === 'number' && Number.isFinite(annotation.annotationFlags) ? annotation.annotationFlags : 0;
  // One shared bit is enough to block: flags of 68 (64 + 4) share the 64 and are refused, flags of
  // 4 share nothing and pass.
  return (flags & DELETION_BLOCKING_FLAGS) === 0;
}

/**
 * The order sets which reason the user sees when several apply: unsupported passthrough, arc,
 * count, then caption. Undefined means that none of these tests found a restriction.
 */
export function nativeMeasurementEditRestriction(markup: MeasureMarkup): string | undefined {
  const annotation = markup as RetainedMarkup;
  // A passthrough markup without a stated reason is not restricted here and goes on to the tests
  // below.
  if (annotation.isForeignPassthrough === true && nonBlank(annotation.nativeMeasurementUnsupportedReason)) return annotation.nativeMeasurementUnsupportedReason;
  const arc = nativeArcMeasurementEditRestriction(annotation);
  if (arc !== undefined) return arc;
  const count = nativeCountEditRestriction(annotation);
  if (count !== undefined) return count;
  const subtype = annotation.nativeSubtype;
  const caption = annotation.nativeMeasurementCaptionUnsupportedReason;
  // The caption reason counts only for measurements of these three subtypes; on any other markup
  // it is ignored.
  if (annotation.kind === 'measure' && (subtype === 'Line' || subtype === 'PolyLine' || subtype === 'Polygon') && nonBlank(caption)) {
    return captionReadOnlyRestriction(caption);
  }
  return undefined;
}
