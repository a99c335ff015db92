// The document's measurement settings: formats, precision, number locale and page calibrations.
import type { NativeMeasureValue } from './native-number-format.js';
import { normalizedMeasurementNumberLocale } from './number-format.js';
import { isUsableScale } from './measurement-units.js';
import { isRecord } from '../guards/index.js';

/**
 * These lists serve twice: the types below are derived from them, and normalising checks stored
 * top-level fields against them. A new format added here is therefore accepted at run time too.
 */
export const linearMeasurementFormats = [
  'feetAndInchesFractional',
  'decimalFeet',
  'decimalInches',
  'meters',
  'centimeters',
  'millimeters',
] as const;
export const areaMeasurementFormats = ['squareFeet', 'squareMeters', 'squareYards'] as const;
export const angleMeasurementFormats = ['degrees', 'radians'] as const;
/**
 * The order is part of the stored format, because older numeric precisions index this list: 3
 * reads as eighth. The first five entries must keep their places, and new ones belong after them.
 */
export const dimensionPrecisions = ['whole', 'half', 'quarter', 'eighth', 'sixteenth', 'hundredth'] as const;

export type LinearMeasurementFormat = (typeof linearMeasurementFormats)[number];
export type AreaMeasurementFormat = (typeof areaMeasurementFormats)[number];
export type AngleMeasurementFormat = (typeof angleMeasurementFormats)[number];
export type DimensionPrecision = (typeof dimensionPrecisions)[number];

export interface PageCalibration {
  pageIndex: number;
  /**
   * Horizontal points per unit. Lengths, areas and volumes are all scaled by this value alone.
   */
  pointsPerUnit: number;
  unitName: string;
  /**
   * Vertical counterpart of `pointsPerUnit`, in the same unit; a change of base unit must convert
   * both together.
   */
  yPointsPerUnit?: number;
  nativeViewportCalibration?: { pointsPerUnit: number; unitName: string };
  nativeViewportMeasureEdited?: boolean;
  nativeViewportMeasure?: NativeMeasureValue;
}

export interface MeasurementSettings {
  /**
   * Points per base unit for pages without a usable calibration; 0 means there is no default
   * scale.
   */
  defaultMeasurementScale: number;
  linearMeasurementFormat: LinearMeasurementFormat;
  areaMeasurementFormat: AreaMeasurementFormat;
  angleMeasurementFormat: AngleMeasurementFormat;
  dimensionPrecision: DimensionPrecision;
  numberLocale?: string;
  calibrations: PageCalibration[];
}

/** Operations that take settings also take a whole workspace snapshot (its `measurement` member). */
export type MeasurementSettingsSource = MeasurementSettings | { measurement?: unknown } | null | undefined;

/**
 * Copies the array but not its entries, so the calibration objects remain shared with the caller.
 */
export function defaultMeasurementSettings(calibrations: readonly PageCalibration[] = []): MeasurementSettings {
  return {
    defaultMeasurementScale: 0,
    linearMeasurementFormat: 'feetAndInchesFractional',
    areaMeasurementFormat: 'squareFeet',
    angleMeasurementFormat: 'degrees',
    dimensionPrecision: 'quarter',
    calibrations: [...calibrations],
  };
}

/** The settings of a settings record or of a snapshot; the defaults when nothing is given. */
export function measurementSettings(source: MeasurementSettingsSource): MeasurementSettings {
  if (!isRecord(source)) return defaultMeasurementSettings();
  // Returned by reference and without validation, so a stored precision or format may be any
  // value. The cast hides this, which is why readers of these fields take `unknown` and supply
  // their own fallback. Any other record is taken to be the settings themselves.
  if (isRecord(source.measurement)) return source.measurement as unknown as MeasurementSettings;
  return source as MeasurementSettings;
}

/** A finite number above 0, else 0 (no scale). */
export function normalizedMeasurementScale(value: unknown): number {
  return isUsableScale(value) ? value : 0;
}

function allowedOr<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** Older writers stored the precision as 0 (whole) .. 4 (sixteenth). */
function legacyDimensionPrecision(value: unknown, fallback: DimensionPrecision): DimensionPrecision {
  // The integer test matters because 2.5 would index nothing and give undefined. Numbers outside 0
  // to 4 go on to the name check, fail it and yield the fallback.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 4) return dimensionPrecisions[value];
  return allowedOr(dimensionPrecisions, value, fallback);
}

function calibrationList(value: unknown): PageCalibration[] {
  return Array.isArray(value) ? [...value] : [];
}

/**
 * The nested `measurement` record is taken with its format fields as stored; older writers
 * kept the fields at the top of the snapshot, and those are checked against the allowed values.
 */
export function normalizeMeasurementSettings(
  snapshot: unknown,
  defaults: MeasurementSettings = defaultMeasurementSettings(),
): MeasurementSettings {
  const stored = isRecord(snapshot) ? snapshot : {};
  if (isRecord(stored.measurement)) {
    // Stored fields override the defaults, so fields missing from the record are filled in. The
    // scale, locale and calibrations are then corrected one by one below.
    const result = { ...defaults, ...stored.measurement } as MeasurementSettings;
    // Runs only when the record has the key, so a locale from the defaults survives if nothing was
    // stored. An unrecognised stored locale removes the key instead of returning to the default
    // one.
    if ('numberLocale' in stored.measurement) {
      const locale = normalizedMeasurementNumberLocale(stored.measurement.numberLocale);
      if (locale === undefined) delete result.numberLocale;
      else result.numberLocale = locale;
    }
    result.defaultMeasurementScale = normalizedMeasurementScale(result.defaultMeasurementScale);
    // Read from the stored record and not from the merged result: a record without a list ends up
    // with no calibrations, even if the defaults carry some.
    result.calibrations = calibrationList(stored.measurement.calibrations);
    return result;
  }
  // A finite number at the top level counts as given even when it is unusable, so -3 becomes 0. A
  // missing or infinite value takes the default scale instead.
  const topLevelScale = stored.defaultMeasurementScale;
  return {
    defaultMeasurementScale: normalizedMeasurementScale(
      typeof topLevelScale === 'number' && Number.isFinite(topLevelScale) ? topLevelScale : defaults.defaultMeasurementScale,
    ),
    linearMeasurementFormat: allowedOr(linearMeasurementFormats, stored.linearMeasurementFormat, defaults.linearMeasurementFormat),
    areaMeasurementFormat: allowedOr(areaMeasurementFormats, stored.areaMeasurementFormat, defaults.areaMeasurementFormat),
    angleMeasurementFormat: allowedOr(angleMeasurementFormats, stored.angleMeasurementFormat, defaults.angleMeasurementFormat),
    dimensionPrecision: legacyDimensionPrecision(stored.dimensionPrecision, defaults.dimensionPrecision),
    calibrations: calibrationList(stored.calibrations),
  };
}
