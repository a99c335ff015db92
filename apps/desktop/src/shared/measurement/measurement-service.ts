// Turns page geometry (points, square points, cubic points, radians) into real-world
// quantities and display texts through the document's measurement settings.
import { parseArchitecturalFeetAndInches, parseDecimalLength, normalizedDimensionText } from './length-parse.js';
import {
  measurementSettings,
  type LinearMeasurementFormat,
  type MeasurementSettings,
  type MeasurementSettingsSource,
  type PageCalibration,
  type DimensionPrecision,
} from './measurement-settings.js';
import {
  isUsableScale,
  measurementScaleBaseUnit,
  measurementScaleUnitMetres,
  METRES_PER_FOOT,
  POINTS_PER_FOOT,
  POINTS_PER_METRE,
  type MeasurementBaseUnit,
} from './measurement-units.js';
import {
  formatMeasurementNumber,
  formattedArchitecturalFeetAndInches,
  measurementUnitDisplayLabel,
  type PrecisionDescriptor,
} from './number-format.js';

/**
 * The scale in force for one page. When `calibrated` is false, `pointsPerUnit` is 1 and quantities
 * stay in points, so callers must check the flag before attaching a real-world unit.
 */
export interface ResolvedScale {
  calibrated: boolean;
  /**
   * Page points per base unit, where the base unit is the metre for metric linear formats and the
   * foot for the others, even when lengths are shown in inches or millimetres.
   */
  pointsPerUnit: number;
  source: 'page' | 'documentDefault' | 'none';
}

/**
 * `value` is the unrounded number in `unit`; the precision and locale settings only shape
 * `formatted`, so further arithmetic should start from `value`.
 */
export interface MeasuredQuantity {
  value: number;
  unit: string;
  formatted: string;
  calibrated: boolean;
}

/**
 * Separates text that does not parse from a parsed length of zero or less, which
 * `parsedLengthUnits` folds into one undefined. `units` is in base units, not in the display unit.
 */
export type LengthEditIntent = { kind: 'notALength' } | { kind: 'length'; units: number } | { kind: 'nonPositiveLength' };

/**
 * Decimal formats use `decimalPlaces`, while the architectural format receives the whole
 * descriptor. Quarter and hundredth share two decimal places and differ only in denominator, 4
 * against 100.
 */
const precisionDescriptors: Record<DimensionPrecision, PrecisionDescriptor> = {
  whole: { decimalPlaces: 0, denominator: 1 },
  half: { decimalPlaces: 1, denominator: 2 },
  quarter: { decimalPlaces: 2, denominator: 4 },
  eighth: { decimalPlaces: 3, denominator: 8 },
  sixteenth: { decimalPlaces: 4, denominator: 16 },
  hundredth: { decimalPlaces: 2, denominator: 100 },
};

/**
 * The own-property test keeps a stored string such as "constructor" from picking up a member
 * inherited from Object.prototype, so callers can rely on undefined and use their fallback.
 */
function ownEntry<T>(table: Record<string, T>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Settings embedded in a PDF keep their stored precision text, so anything unknown reads as quarter. */
export function precisionDescriptor(precision: unknown): PrecisionDescriptor {
  return ownEntry(precisionDescriptors, precision) ?? precisionDescriptors.quarter;
}

/**
 * Takes the list as unknown because nested stored settings are not checked entry by entry: a
 * non-list gives undefined and null entries are skipped. With duplicate entries for a page the
 * first one wins.
 */
function calibrationForPage(settings: MeasurementSettings, pageIndex: number): PageCalibration | undefined {
  const calibrations: unknown = settings.calibrations;
  if (!Array.isArray(calibrations)) return undefined;
  return calibrations.find(
    (entry): entry is PageCalibration => typeof entry === 'object' && entry !== null && entry.pageIndex === pageIndex,
  );
}

/** The page's calibration, else the document default scale, else uncalibrated at 1 point per unit. */
export function resolvePageScale(pageIndex: number, source: MeasurementSettingsSource): ResolvedScale {
  // The calibration's `unitName` is not read here; `pointsPerUnit` is taken as already being per
  // base unit of the linear format. That is why a format change between feet and metres has to go
  // through `convertMeasurementSettingsForFormatChange`.
  const settings = measurementSettings(source);
  const calibration = calibrationForPage(settings, pageIndex);
  if (calibration && isUsableScale(calibration.pointsPerUnit)) {
    return { calibrated: true, pointsPerUnit: calibration.pointsPerUnit, source: 'page' };
  }
  // Also reached when the page has a calibration entry whose value is unusable, such as 0 or NaN;
  // such an entry does not block the default.
  if (isUsableScale(settings.defaultMeasurementScale)) {
    return { calibrated: true, pointsPerUnit: settings.defaultMeasurementScale, source: 'documentDefault' };
  }
  return { calibrated: false, pointsPerUnit: 1, source: 'none' };
}

/** Base units in the linear format's display unit. */
export function linearDisplayUnits(units: number, linearFormat: unknown): { value: number; unit: string } {
  // `units` is in feet for the first case and the default, and in metres for the metric cases. So
  // 2.5 gives 30 in under decimal inches and 250 cm under centimetres. Feet-and-inches falls to
  // the default and yields decimal feet. The factors must agree with those in
  // `formattedLinearUnits`, or a quantity's value and text would differ.
  switch (linearFormat) {
    case 'decimalInches':
      return { value: units * 12, unit: 'in' };
    case 'meters':
      return { value: units, unit: 'm' };
    case 'centimeters':
      return { value: units * 100, unit: 'cm' };
    case 'millimeters':
      return { value: units * 1000, unit: 'mm' };
    default:
      return { value: units, unit: 'ft' };
  }
}

/** A length's number and unit at a resolved scale; the text is left to the caller that shows it. */
export function linearQuantityValue(points: number, scale: ResolvedScale, linearFormat: unknown): { value: number; unit: string } {
  // At 18 points per foot, 45 points become 2.5 ft, or 30 in under decimal inches. Without a scale
  // the points pass through unchanged, sign included.
  return scale.calibrated ? linearDisplayUnits(points / scale.pointsPerUnit, linearFormat) : { value: points, unit: 'pt' };
}

const YARD_METRES = 3 * METRES_PER_FOOT;

/**
 * Volumes use this lookup too, so the area format also selects the volume unit: square yards
 * implies cubic yards. Any unknown format reads as feet.
 */
function displayUnitMetres(areaFormat: unknown): { metres: number; word: string } {
  if (areaFormat === 'squareYards') return { metres: YARD_METRES, word: 'yd' };
  if (areaFormat === 'squareMeters') return { metres: 1, word: 'm' };
  return { metres: METRES_PER_FOOT, word: 'ft' };
}

function baseUnitMetres(baseUnit: MeasurementBaseUnit): number {
  return baseUnit === 'm' ? 1 : METRES_PER_FOOT;
}

/**
 * Both lengths are squared before dividing. Feet to square yards gives 0.3048² / 0.9144² = 1/9,
 * and metres to square feet gives about 10.764.
 */
export function areaUnitConversionFactor(baseUnit: MeasurementBaseUnit, areaFormat: unknown): number {
  return baseUnitMetres(baseUnit) ** 2 / displayUnitMetres(areaFormat).metres ** 2;
}

/**
 * The cube of the length ratio: from feet to cubic yards the factor is 1/27, from metres to cubic
 * feet about 35.31.
 */
export function volumeUnitConversionFactor(baseUnit: MeasurementBaseUnit, areaFormat: unknown): number {
  return baseUnitMetres(baseUnit) ** 3 / displayUnitMetres(areaFormat).metres ** 3;
}

export function areaUnitLabelForFormat(areaFormat: unknown): string {
  return `sq ${displayUnitMetres(areaFormat).word}`;
}

export function volumeUnitLabelForFormat(areaFormat: unknown): string {
  return `cu ${displayUnitMetres(areaFormat).word}`;
}

/** An area's (power 2) or volume's (power 3) number and unit at a resolved scale, never below 0; without its text. */
export function scaledQuantityValue(amount: number, power: 2 | 3, scale: ResolvedScale, settings: MeasurementSettings): { value: number; unit: string } {
  // Clamped before the calibrated branch, so a negative amount reads as 0 in points as well as in
  // real units.
  const positive = Math.max(0, amount);
  if (!scale.calibrated) return { value: positive, unit: power === 2 ? 'sq pt' : 'cu pt' };
  const baseUnit = measurementScaleBaseUnit(settings.linearMeasurementFormat);
  const format = settings.areaMeasurementFormat;
  const factor = power === 2 ? areaUnitConversionFactor(baseUnit, format) : volumeUnitConversionFactor(baseUnit, format);
  const unit = power === 2 ? areaUnitLabelForFormat(format) : volumeUnitLabelForFormat(format);
  // Dividing by the scale raised to `power` gives square or cubic base units, and the factor then
  // moves them to the area format's unit. At 18 points per foot, 2592 square points are 2592 / 324
  // = 8 sq ft, or 8 / 9 ≈ 0.889 in square yards.
  return { value: (positive / scale.pointsPerUnit ** power) * factor, unit };
}

/** Points per unit re-expressed per another unit word; none for unknown words or unusable values. */
export function convertCalibrationPointsPerUnit(pointsPerUnit: number, fromUnit: unknown, toUnit: unknown): number | undefined {
  if (!isUsableScale(pointsPerUnit)) return undefined;
  const fromMetres = measurementScaleUnitMetres(fromUnit);
  const toMetres = measurementScaleUnitMetres(toUnit);
  if (fromMetres === undefined || toMetres === undefined) return undefined;
  // A longer target unit spans more points, so the target length multiplies: 18 points per foot
  // become 18 × 1 / 0.3048 ≈ 59.06 points per metre.
  return (pointsPerUnit * toMetres) / fromMetres;
}

export class MeasurementService {
  /**
   * Returns settings in which the page's scale is `measuredPoints / knownLength`, so 180 points
   * known to be 10 ft give 18 points per unit. The source is not changed; the caller has to keep
   * the result. Rejected input returns the current settings as they are.
   */
  calibrate(
    source: MeasurementSettingsSource,
    pageIndex: number,
    knownLength: number,
    measuredPoints: number,
    unitName: string,
  ): MeasurementSettings {
    const settings = measurementSettings(source);
    // Division by zero does not throw here; it yields Infinity or NaN, which the next check turns
    // away. Both inputs are tested separately as well, since two negative lengths would give a
    // positive ratio. The negated comparisons also catch NaN.
    const pointsPerUnit = measuredPoints / knownLength;
    // A calibration that could not be used must not replace the page's working one.
    if (!(knownLength > 0) || !(measuredPoints > 0) || !isUsableScale(pointsPerUnit)) return settings;
    // Removes every entry of this page, duplicates included, because the lookup stops at the first
    // match and an older entry could hide the new one. Entries that are not objects are carried
    // along.
    const kept = (Array.isArray(settings.calibrations) ? settings.calibrations : []).filter(
      (entry) => !(typeof entry === 'object' && entry !== null && entry.pageIndex === pageIndex),
    );
    // The spread builds a new array, so the sort does not reorder the stored list. The
    // null-tolerant comparison is needed because malformed entries were kept above; they sort as
    // page 0.
    const calibrations = [...kept, { pageIndex, pointsPerUnit, unitName }].sort(
      (a, b) => (a?.pageIndex ?? 0) - (b?.pageIndex ?? 0),
    );
    return { ...settings, calibrations };
  }

  resolvedScale(pageIndex: number, source: MeasurementSettingsSource): ResolvedScale {
    return resolvePageScale(pageIndex, source);
  }

  /**
   * Settings are extracted once and then passed on as a source, so the scale and the text come
   * from the same record.
   */
  linearQuantity(points: number, pageIndex: number, source: MeasurementSettingsSource): MeasuredQuantity {
    const settings = measurementSettings(source);
    return this.linearQuantityAtScale(points, resolvePageScale(pageIndex, settings), settings);
  }

  /** `linearQuantity` at the scale the page resolves to, resolved by the caller. */
  linearQuantityAtScale(points: number, scale: ResolvedScale, settings: MeasurementSettings): MeasuredQuantity {
    // In feet-and-inches format `value` is decimal feet while the text is architectural, so the
    // text cannot be rebuilt from `value` and `unit` alone.
    const { value, unit } = linearQuantityValue(points, scale, settings.linearMeasurementFormat);
    if (!scale.calibrated) {
      const places = precisionDescriptor(settings.dimensionPrecision).decimalPlaces;
      return { value, unit, formatted: `${formatMeasurementNumber(points, places, settings.numberLocale)} pt`, calibrated: false };
    }
    // The formatter expects base units and applies the display factor itself. Passing `value` here
    // would scale twice, turning 2.5 ft into 360 in instead of 30 in under decimal inches.
    return { value, unit, formatted: this.formattedLinearUnits(points / scale.pointsPerUnit, settings), calibrated: true };
  }

  areaQuantity(squarePoints: number, pageIndex: number, source: MeasurementSettingsSource): MeasuredQuantity {
    return this.scaledQuantity(squarePoints, 2, pageIndex, measurementSettings(source));
  }

  volumeQuantity(cubicPoints: number, pageIndex: number, source: MeasurementSettingsSource): MeasuredQuantity {
    return this.scaledQuantity(cubicPoints, 3, pageIndex, measurementSettings(source));
  }

  /** `areaQuantity` (power 2) or `volumeQuantity` (power 3) at a scale the caller resolved for the page. */
  scaledQuantityAtScale(amount: number, power: 2 | 3, scale: ResolvedScale, settings: MeasurementSettings): MeasuredQuantity {
    const { value, unit } = scaledQuantityValue(amount, power, scale, settings);
    return this.quantityText(value, unit, scale.calibrated, settings);
  }

  formattedLength(points: number, pageIndex: number, source: MeasurementSettingsSource): string {
    return this.linearQuantity(points, pageIndex, source).formatted;
  }

  /**
   * Measures the sheet itself at 72 points per inch and ignores calibrations and the default
   * scale. A width of 612 points is 612 / 864 ≈ 0.708 ft, which is 8.5 in under decimal inches.
   */
  formattedPhysicalPageLength(points: number, source: MeasurementSettingsSource): string {
    return this.formattedLinearUnits(this.physicalPageLengthUnits(points, source), source);
  }

  physicalPageLengthUnits(points: number, source: MeasurementSettingsSource): number {
    return points / this.physicalPagePointsPerUnit(source);
  }

  /**
   * True only for the page's own usable calibration; a page scaled through the document default
   * gives false here although `resolvedScale` reports it as calibrated.
   */
  hasPageCalibration(pageIndex: number, source: MeasurementSettingsSource): boolean {
    return isUsableScale(calibrationForPage(measurementSettings(source), pageIndex)?.pointsPerUnit);
  }

  /**
   * Takes base units, feet or metres according to the linear format, and converts to the display
   * unit before rounding. The feet-and-inches case does not use `numberLocale`.
   */
  formattedLinearUnits(units: number, source: MeasurementSettingsSource): string {
    const settings = measurementSettings(source);
    const precision = precisionDescriptor(settings.dimensionPrecision);
    const number = (value: number) => formatMeasurementNumber(value, precision.decimalPlaces, settings.numberLocale);
    switch (settings.linearMeasurementFormat) {
      case 'feetAndInchesFractional':
        return formattedArchitecturalFeetAndInches(units, precision);
      case 'decimalInches':
        return `${number(units * 12)} in`;
      case 'meters':
        return `${number(units)} m`;
      case 'centimeters':
        return `${number(units * 100)} cm`;
      case 'millimeters':
        return `${number(units * 1000)} mm`;
      default:
        return `${number(units)} ft`;
    }
  }

  /**
   * Text goes to base units first and then to points through the page scale, so 2.5 ft at 18
   * points per foot returns 45. On an uncalibrated page the factor is 1.
   */
  parsedLengthInPoints(text: string, pageIndex: number, source: MeasurementSettingsSource): number | undefined {
    const units = this.parsedLengthUnits(text, source);
    return units === undefined ? undefined : units * resolvePageScale(pageIndex, source).pointsPerUnit;
  }

  parsedLengthUnits(text: string, source: MeasurementSettingsSource): number | undefined {
    const units = this.parsedLengthUnitsRaw(text, source);
    return units !== undefined && units > 0 ? units : undefined;
  }

  /**
   * Lets an editor tell unreadable text from a readable but unusable number: a parsed 0 or
   * negative length gives `nonPositiveLength`, whereas `parsedLengthUnits` returns undefined for
   * both.
   */
  lengthEditIntent(text: string, source: MeasurementSettingsSource): LengthEditIntent {
    const units = this.parsedLengthUnitsRaw(text, source);
    if (units === undefined) return { kind: 'notALength' };
    return units > 0 ? { kind: 'length', units } : { kind: 'nonPositiveLength' };
  }

  /**
   * Returns base units with zero and negative values still present; its two callers decide what
   * those mean. The linear format supplies the unit handed to the decimal parser, and blank or
   * non-finite results become undefined.
   */
  parsedLengthUnitsRaw(text: string, source: MeasurementSettingsSource): number | undefined {
    const normalized = normalizedDimensionText(text);
    if (normalized === '') return undefined;
    let units: number | undefined;
    switch (measurementSettings(source).linearMeasurementFormat) {
      case 'feetAndInchesFractional':
        units = parseArchitecturalFeetAndInches(normalized);
        break;
      case 'decimalInches':
        // The parsed number counts inches, so it is divided down to feet: 30 becomes 2.5. The
        // centimetre and millimetre cases go down to metres in the same way, keeping this the
        // inverse of `formattedLinearUnits`.
        units = divided(parseDecimalLength(normalized, 'in'), 12);
        break;
      case 'meters':
        units = parseDecimalLength(normalized, 'm');
        break;
      case 'centimeters':
        units = divided(parseDecimalLength(normalized, 'cm'), 100);
        break;
      case 'millimeters':
        units = divided(parseDecimalLength(normalized, 'mm'), 1000);
        break;
      default:
        units = parseDecimalLength(normalized, 'ft');
    }
    return units !== undefined && Number.isFinite(units) ? units : undefined;
  }

  formattedArea(squarePoints: number, pageIndex: number, source: MeasurementSettingsSource): string {
    return this.areaQuantity(squarePoints, pageIndex, source).formatted;
  }

  /**
   * Angles do not depend on the page scale, hence no page index. Only the exact value `radians`
   * keeps the input unit; any other format shows degrees, so π / 2 reads as 90 at the chosen
   * precision.
   */
  formattedAngle(radians: number, source: MeasurementSettingsSource): string {
    const settings = measurementSettings(source);
    const places = precisionDescriptor(settings.dimensionPrecision).decimalPlaces;
    if (settings.angleMeasurementFormat === 'radians') {
      return `${formatMeasurementNumber(radians, places, settings.numberLocale)} rad`;
    }
    return `${formatMeasurementNumber((radians * 180) / Math.PI, places, settings.numberLocale)}°`;
  }

  /**
   * Gives 1 on an uncalibrated page, which cannot be told apart from a real scale of 1; use
   * `resolvedScale` where that matters.
   */
  pointsPerUnit(pageIndex: number, source: MeasurementSettingsSource): number {
    return resolvePageScale(pageIndex, source).pointsPerUnit;
  }

  physicalPagePointsPerUnit(source: MeasurementSettingsSource): number {
    return measurementScaleBaseUnit(measurementSettings(source).linearMeasurementFormat) === 'm'
      ? POINTS_PER_METRE
      : POINTS_PER_FOOT;
  }

  /** Areas and volumes scale with the square or cube of the horizontal points per unit only. */
  private scaledQuantity(amount: number, power: 2 | 3, pageIndex: number, settings: MeasurementSettings): MeasuredQuantity {
    return this.scaledQuantityAtScale(amount, power, resolvePageScale(pageIndex, settings), settings);
  }

  /**
   * `unit` stays the plain unit text for callers that compare it, while only `formatted` carries
   * the locale's label.
   */
  private quantityText(value: number, unit: string, calibrated: boolean, settings: MeasurementSettings): MeasuredQuantity {
    const places = precisionDescriptor(settings.dimensionPrecision).decimalPlaces;
    const formatted = `${formatMeasurementNumber(value, places, settings.numberLocale)} ${measurementUnitDisplayLabel(unit, settings.numberLocale)}`;
    return { value, unit, formatted, calibrated };
  }
}

/**
 * Keeps a failed parse undefined; dividing it directly would produce NaN.
 */
function divided(value: number | undefined, divisor: number): number | undefined {
  return value === undefined ? undefined : value / divisor;
}

/**
 * A format change to another base unit re-expresses every usable calibration and the default
 * scale in the new unit; a change within the same base unit leaves the patch as it is.
 */
export function convertMeasurementSettingsForFormatChange(
  current: MeasurementSettingsSource,
  patch: Partial<MeasurementSettings>,
): Partial<MeasurementSettings> {
  if (patch.linearMeasurementFormat === undefined) return patch;
  const settings = measurementSettings(current);
  const newBase = measurementScaleBaseUnit(patch.linearMeasurementFormat);
  // Moving from feet to inches, or from metres to millimetres, changes only the display factor, so
  // stored scales remain valid.
  if (newBase === measurementScaleBaseUnit(settings.linearMeasurementFormat)) return patch;
  // Factor for scales without a recognised unit word, which are read as being per old base unit.
  // The direction follows from there being two bases: a new base of metres means the old one was
  // feet, so 18 becomes about 59.06.
  const fallbackFactor = newBase === 'm' ? 1 / METRES_PER_FOOT : METRES_PER_FOOT;
  const convert = (value: number, unitName: unknown) =>
    convertCalibrationPointsPerUnit(value, unitName, newBase) ?? value * fallbackFactor;
  // Calibrations supplied in the patch replace the current ones but are converted as well, so a
  // caller must pass them in their old unit, not already converted.
  const sourceCalibrations: unknown = patch.calibrations ?? settings.calibrations;
  const calibrations = (Array.isArray(sourceCalibrations) ? sourceCalibrations : []).map((entry: PageCalibration) => {
    if (typeof entry !== 'object' || entry === null || !isUsableScale(entry.pointsPerUnit)) return entry;
    // `unitName` is rewritten together with the value so that a later change converts from the
    // right unit: 59.06 per metre goes back to 18 per foot. Other fields of the entry are copied
    // unchanged.
    const converted: PageCalibration = { ...entry, pointsPerUnit: convert(entry.pointsPerUnit, entry.unitName), unitName: newBase };
    if (isUsableScale(entry.yPointsPerUnit)) converted.yPointsPerUnit = convert(entry.yPointsPerUnit, entry.unitName);
    return converted;
  });
  // 0 stands for no default scale and passes through unconverted. A default scale in the patch is
  // likewise read in the old base unit.
  const defaultScale = patch.defaultMeasurementScale ?? settings.defaultMeasurementScale;
  return {
    ...patch,
    calibrations,
    defaultMeasurementScale: isUsableScale(defaultScale) ? defaultScale * fallbackFactor : defaultScale,
  };
}

/**
 * Read in both directions, so the texts must stay distinct; with two equal ones the reverse lookup
 * would return whichever format comes first.
 */
const formatStyleValues: Record<LinearMeasurementFormat, string> = {
  feetAndInchesFractional: 'ft in',
  decimalFeet: 'ft',
  decimalInches: 'in',
  meters: 'm',
  centimeters: 'cm',
  millimeters: 'mm',
};

const precisionStyleValues: Record<DimensionPrecision, string> = {
  whole: '1"',
  half: '1/2"',
  quarter: '1/4"',
  eighth: '1/8"',
  sixteenth: '1/16"',
  hundredth: '1/100"',
};

/**
 * Display labels only, with no reverse lookup. Hundredth carries its name because quarter also
 * shows two decimals.
 */
const decimalPrecisionLabels: Record<DimensionPrecision, string> = {
  whole: '0',
  half: '0.0',
  quarter: '0.00',
  eighth: '0.000',
  sixteenth: '0.0000',
  hundredth: '0.00 (hundredth)',
};

/**
 * Matches exactly, with no trimming or case folding, and returns undefined for unknown values.
 */
function keyForValue<K extends string>(table: Record<K, string>, value: unknown): K | undefined {
  return (Object.keys(table) as K[]).find((key) => table[key] === value);
}

/** A markup style's `measureFormat` text; the feet-and-inches format is "ft in". */
export function measurementFormatToStyleValue(format: unknown): string {
  return ownEntry(formatStyleValues, format) ?? formatStyleValues.feetAndInchesFractional;
}

/**
 * Unlike the opposite direction there is no fallback here, so the caller can see that a style
 * holds no known format and decide for itself.
 */
export function measurementFormatFromStyleValue(value: unknown): LinearMeasurementFormat | undefined {
  return keyForValue(formatStyleValues, value);
}

/** A markup style's `measurePrecision` text; quarter is 1/4". */
export function measurementPrecisionToStyleValue(precision: unknown): string {
  return ownEntry(precisionStyleValues, precision) ?? precisionStyleValues.quarter;
}

export function measurementPrecisionFromStyleValue(value: unknown): DimensionPrecision | undefined {
  return keyForValue(precisionStyleValues, value);
}

/** How a precision reads in a decimal format. */
export function decimalMeasurementPrecisionLabel(precision: unknown): string {
  return ownEntry(decimalPrecisionLabels, precision) ?? decimalPrecisionLabels.quarter;
}
