// The /Measure dictionaries (subtype /RL) that carry a calibration out of the program, so that
// other PDF applications measure at the same scale, and the precision of a foreign one.
import { PdfDict, PdfHexString, array, bool, dict, name, num, type PdfObject } from '../pdf/index.js';
import type { MeasurementSettings } from './measurement-settings.js';
import { isUsableScale, measurementScaleBaseUnit, measurementScaleUnitMetres } from './measurement-units.js';
import { measurementDecimalSeparator, measurementUnitDisplayLabel } from './number-format.js';
import { nativeMeasureEntry, type NativeMeasureValue } from './native-number-format.js';

/**
 * The scale in page points per real unit, so 18 with "ft" means that 18 points on the page stand
 * for one foot. The main value also covers the vertical axis unless yPointsPerUnit is usable and
 * differs from it.
 */
export interface MeasureCalibration {
  pointsPerUnit: number;
  unitName: string;
  yPointsPerUnit?: number;
}

export type MeasureDictionarySettings = Partial<
  Pick<MeasurementSettings, 'linearMeasurementFormat' | 'areaMeasurementFormat' | 'angleMeasurementFormat' | 'dimensionPrecision' | 'numberLocale'>
>;

/** One byte per character when that covers the text, else UTF-16BE after FE FF; always hex. */
export function pdfTextStringValue(text: string): PdfHexString {
  // Two separate tests: singleByte admits printable ASCII and A1 to FF, and ascii additionally
  // lets control characters such as a tab through.
  let singleByte = true;
  let ascii = true;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) ascii = false;
    // The range starts at A1 because PDF's single-byte text encoding has the euro sign at A0; a
    // no-break space written as that byte would be read as another character.
    if (!((code >= 0x20 && code <= 0x7e) || (code >= 0xa1 && code <= 0xff))) singleByte = false;
  }
  // Empty text leaves both flags true and becomes an empty string, without the FE FF mark.
  if (singleByte || ascii) return new PdfHexString(Uint8Array.from(text, (char) => char.charCodeAt(0)));
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes[0] = 0xfe;
  bytes[1] = 0xff;
  // Works on UTF-16 code units, high byte first, so a character outside the basic plane goes out
  // as its two surrogates.
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    bytes[2 + i * 2] = unit >> 8;
    bytes[3 + i * 2] = unit & 0xff;
  }
  return new PdfHexString(bytes);
}

/** A number rounded to `places` decimals, as plain decimal text without trailing zeros. */
export function plainDecimalText(value: number, places = 9): string | undefined {
  if (!Number.isFinite(value)) return undefined;
  const text = value.toFixed(places);
  // From 1e21 upwards toFixed switches to exponent notation, which is not plain decimal text.
  if (/e/i.test(text)) return undefined;
  // Zeros are cut only behind a decimal point: "4.000000000" becomes "4", but "100" with zero
  // places must keep its zeros. A tiny negative such as -1e-12 rounds to "-0", which the next step
  // turns into "0".
  const trimmed = text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
  return trimmed === '-0' ? '0' : trimmed;
}

export function roundTo(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

/**
 * The same precision name gives decimal places here and a fraction denominator in the next table.
 * "eighth" is three places or 1/8; "hundredth" is two places or 1/100.
 */
const PRECISION_PLACES: Record<string, number> = { whole: 0, half: 1, quarter: 2, eighth: 3, sixteenth: 4, hundredth: 2 };
const PRECISION_FRACTIONS: Record<string, number> = { whole: 1, half: 2, quarter: 4, eighth: 8, sixteenth: 16, hundredth: 100 };
const DISPLAY_UNITS: Record<string, string> = {
  feetAndInchesFractional: 'ft',
  decimalFeet: 'ft',
  decimalInches: 'in',
  meters: 'm',
  centimeters: 'cm',
  millimeters: 'mm',
};
const AREA_UNITS: Record<string, string> = { squareFeet: 'ft', squareMeters: 'm', squareYards: 'yd' };

/**
 * The own-property test keeps names inherited from Object.prototype, such as "constructor", from
 * being taken as entries. The fallback must itself be a key of the table.
 */
function own<T>(table: Record<string, T>, key: unknown, fallback: string): T {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : table[fallback];
}

/**
 * One number format before it becomes a PDF dictionary. Unset options mean a decimal format with a
 * fixed denominator, a blank before the unit label and nothing after it.
 */
interface NumberFormatSpec {
  unit: string;
  factor: number;
  fractional?: boolean;
  denominator: number;
  fixedDenominator?: boolean;
  prefix?: string;
  suffix?: string;
}

/**
 * The tests compare serialised text, so the order of these entries matters to them. The prefix and
 * suffix use ?? so that an explicit empty string is kept rather than replaced by the default.
 */
function numberFormat(spec: NumberFormatSpec, decimalSeparator: string): PdfDict {
  return new PdfDict(
    new Map<string, PdfObject>([
      ['Type', name('NumberFormat')],
      ['U', pdfTextStringValue(spec.unit)],
      ['C', num(spec.factor)],
      ['F', name(spec.fractional ? 'F' : 'D')],
      ['D', num(spec.denominator)],
      ['FD', bool(spec.fixedDenominator ?? true)],
      ['RT', pdfTextStringValue('')],
      ['RD', pdfTextStringValue(decimalSeparator)],
      ['PS', pdfTextStringValue(spec.prefix ?? ' ')],
      ['SS', pdfTextStringValue(spec.suffix ?? '')],
      ['O', name('S')],
    ]),
  );
}

/**
 * An inch has 72 points, so 18 points per foot reads "1 in = 4 ft". Rounding first removes
 * division noise; a value that has no plain decimal text is shown as 0.
 */
function ratioSentence(pointsPerUnit: number, unitName: string): string {
  return `1 in = ${plainDecimalText(roundTo(72 / pointsPerUnit, 9)) ?? '0'} ${unitName}`;
}

/** Metres per unit that stands for a /TargetUnitConversion entry of a real scale. */
export function targetUnitConversion(unitName: string): number | undefined {
  return measurementScaleUnitMetres(unitName);
}

/** The /Measure dictionary of a calibration in the document's formats. */
export function calibrationMeasureDictionary(
  calibration: MeasureCalibration,
  settings: MeasureDictionarySettings = {},
  withAngle = false,
): PdfDict {
  // An unusable main scale falls back to one point per unit, and an unusable vertical scale counts
  // as absent.
  const p = isUsableScale(calibration.pointsPerUnit) ? calibration.pointsPerUnit : 1;
  const q = isUsableScale(calibration.yPointsPerUnit) ? calibration.yPointsPerUnit : undefined;
  // The tolerance grows with the scale but never drops below 1e-9, so rounding noise between two
  // equal axes does not produce a /Y entry.
  const twoAxis = q !== undefined && Math.abs(q - p) > 1e-9 * Math.max(1, p);
  const unitName = typeof calibration.unitName === 'string' ? calibration.unitName : '';
  const s = measurementScaleUnitMetres(unitName);
  // Compares lengths in metres rather than names. One point per point is the page itself, not a
  // calibration, so it is kept out of the real scales along with units that have no known length.
  const pointScale = s !== undefined && s === measurementScaleUnitMetres('pt') && p === 1;
  const realScale = s !== undefined && !pointScale;
  const format = settings.linearMeasurementFormat ?? 'feetAndInchesFractional';
  const precision = settings.dimensionPrecision ?? 'quarter';
  const places = own(PRECISION_PLACES, precision, 'quarter');
  const fractionDenominator = own(PRECISION_FRACTIONS, precision, 'quarter');
  const decimalDenominator = 10 ** places;
  const locale = settings.numberLocale;
  const separator = measurementDecimalSeparator(locale);
  const label = (text: string) => measurementUnitDisplayLabel(text, locale);
  const formats = (specs: NumberFormatSpec[]) => array(specs.map((spec) => numberFormat(spec, separator)));

  const measure = new PdfDict(new Map<string, PdfObject>([['Type', name('Measure')], ['Subtype', name('RL')]]));
  // From here on the steps convert in sequence: /X turns points into the calibration unit, and the
  // /D, /A and /V factors start from that unit, not from points.
  measure.set('R', pdfTextStringValue(twoAxis ? `in X ${ratioSentence(p, unitName)}, in Y ${ratioSentence(q, unitName)}` : ratioSentence(p, unitName)));
  measure.set('X', formats([{ unit: label(unitName), factor: roundTo(1 / p, 9), denominator: decimalDenominator }]));
  if (twoAxis) measure.set('Y', formats([{ unit: label(unitName), factor: roundTo(1 / q, 9), denominator: decimalDenominator }]));

  // The first factor turns the calibration unit into feet, 1 for "ft" and about 3.2808 for a
  // metre, and the second turns the remaining foot fraction into 12 inches. The feet format
  // carries the hyphen as its suffix, as in 5'-6".
  if (realScale && format === 'feetAndInchesFractional') {
    measure.set(
      'D',
      formats([
        { unit: "'", factor: s / 0.3048, fractional: true, denominator: fractionDenominator, fixedDenominator: false, prefix: '', suffix: '-' },
        { unit: '"', factor: 12, fractional: true, denominator: fractionDenominator, fixedDenominator: false, prefix: '', suffix: '' },
      ]),
    );
  } else {
    // An unknown format name displays decimal feet. Without a real scale the unit's own name
    // stays, because there is no length to convert by.
    const displayUnit = realScale ? own(DISPLAY_UNITS, format, 'feetAndInchesFractional') : unitName;
    // Metres shown in millimetres give 1 / 0.001 = 1000. The cast relies on each unit in the
    // display table having a length in metres; a new entry without one would make the factor NaN.
    const factor = realScale ? s / (measurementScaleUnitMetres(displayUnit) as number) : 1;
    measure.set('D', formats([{ unit: label(displayUnit), factor, denominator: decimalDenominator }]));
  }

  if (realScale) {
    const areaUnit = own(AREA_UNITS, settings.areaMeasurementFormat, 'squareFeet');
    // The short "sf" is used only if the locale leaves "sq ft" unchanged; a translated label takes
    // precedence.
    const areaLabel = areaUnit === 'ft' && label('sq ft') === 'sq ft' ? 'sf' : label(`sq ${areaUnit}`);
    // Areas convert by the square of the length ratio: feet to square yards is (1/3)², about
    // 0.111. The volume factor below uses the cube in the same way.
    const areaFactor = (s / (measurementScaleUnitMetres(areaUnit) as number)) ** 2;
    measure.set('A', formats([{ unit: areaLabel, factor: areaFactor, denominator: decimalDenominator }]));
    // The volume unit follows the linear format, not the area format, so millimetre lengths go
    // with cubic metres even if areas are in square feet.
    const volumeUnit = measurementScaleBaseUnit(format) === 'm' ? 'm' : 'ft';
    const volumeFactor = (s / (measurementScaleUnitMetres(volumeUnit) as number)) ** 3;
    measure.set('V', formats([{ unit: label(`cu ${volumeUnit}`), factor: volumeFactor, denominator: decimalDenominator }]));
  } else {
    measure.set('A', formats([{ unit: label(`sq ${unitName}`), factor: 1, denominator: decimalDenominator }]));
    measure.set('V', formats([{ unit: label(`cu ${unitName}`), factor: 1, denominator: decimalDenominator }]));
  }

  if (withAngle) {
    // Angles start from degrees, so radians need the factor π / 180. The degree sign follows its
    // number directly, whereas "rad" is set off by a blank.
    const radians = settings.angleMeasurementFormat === 'radians';
    measure.set(
      'T',
      formats([radians ? { unit: 'rad', factor: Math.PI / 180, denominator: decimalDenominator, prefix: ' ' } : { unit: '°', factor: 1, denominator: decimalDenominator, prefix: '' }]),
    );
  }
  if (realScale) {
    const conversion = targetUnitConversion(unitName);
    if (conversion !== undefined) measure.set('TargetUnitConversion', num(conversion));
  }
  return measure;
}

/** How finely a foreign number format rounds: a fraction 1/2^k or 0 .. 6 decimal places. */
export type NativeMeasurePrecision = { kind: 'fraction'; denominator: number } | { kind: 'decimal'; places: number };

export interface NumberFormatDenominators {
  /** For formats with F /F. */
  fraction: number;
  /** A power of ten, for F /D. */
  decimal: number;
}

/** A fraction 1/2^k pairs with k decimal places, and the other way round. */
export function precisionDenominators(precision: NativeMeasurePrecision): NumberFormatDenominators {
  // 1/8 is 2 to the power -3 and pairs with three places, or 1000. Rounding the logarithm keeps
  // the exponent whole.
  if (precision.kind === 'fraction') return { fraction: precision.denominator, decimal: 10 ** Math.round(Math.log2(precision.denominator)) };
  // Two decimal places pair with quarters, so the result is 4 and 100.
  return { fraction: 2 ** precision.places, decimal: 10 ** precision.places };
}

/**
 * Exact comparison, starting from power 0 so that a denominator of 1 is accepted. Base 10 with 100
 * gives 2; 30 matches no power and gives undefined.
 */
function wholePowerOf(base: number, value: number, maxPower: number): number | undefined {
  for (let power = 0; power <= maxPower; power += 1) if (base ** power === value) return power;
  return undefined;
}

function nameOf(value: NativeMeasureValue | undefined): string | undefined {
  return typeof value === 'object' && value !== null && value.kind === 'name' ? value.value : undefined;
}

/** The precision of the first number format of one array, when it states one. */
export function numberFormatArrayPrecision(value: NativeMeasureValue | undefined): NativeMeasurePrecision | undefined {
  if (typeof value !== 'object' || value === null || value.kind !== 'array') return undefined;
  const first = value.items[0];
  const denominator = nativeMeasureEntry(first, 'D');
  // Written as a negated comparison so that NaN is refused together with zero and negative
  // denominators.
  if (typeof denominator !== 'number' || !(denominator > 0)) return undefined;
  // Any other /F, or none at all, is read as a decimal format.
  if (nameOf(nativeMeasureEntry(first, 'F')) === 'F') {
    return wholePowerOf(2, denominator, 6) !== undefined ? { kind: 'fraction', denominator } : undefined;
  }
  const places = wholePowerOf(10, denominator, 6);
  return places !== undefined ? { kind: 'decimal', places } : undefined;
}

/** The precision of a foreign dictionary: its /D, then /A, then /X formats. */
export function nativeMeasurePrecision(dictionary: NativeMeasureValue | undefined): NativeMeasurePrecision | undefined {
  // An array whose precision cannot be used does not end the search: /D with 1/128 is passed over,
  // and /A with denominator 10 then gives one place.
  for (const key of ['D', 'A', 'X']) {
    const precision = numberFormatArrayPrecision(nativeMeasureEntry(dictionary, key));
    if (precision) return precision;
  }
  return undefined;
}
