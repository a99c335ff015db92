// The option tables of the style menus and the tool sets that decide which style controls a tool
// shows: line endings, count markers, callout shapes, cloud sizes, image processing modes,
// measurement formats and precisions (own and foreign), line styles, and the read-only test of
// a markup. Each value carries the catalogue key of its label; the window renders the text.
import { CLOUD_LINE_STYLE, rawLineEndingName, SYMBOL_LINE_STYLES } from '../appearance/index.js';
import {
  decimalMeasurementPrecisionLabel,
  dimensionPrecisions,
  measurementFormatToStyleValue,
  measurementPrecisionFromStyleValue,
  measurementPrecisionToStyleValue,
  type DimensionPrecision,
  type LinearMeasurementFormat,
  type MeasurementUnitSystem,
} from '../measurement/index.js';
import { closedShapeTools } from './tool-registry.js';

export interface StyleOption<Value = string> {
  value: Value;
  /** The catalogue key of the option's label. */
  labelKey: string;
}

// ---- line endings ----

export const LINE_ENDING_NAMES = ['None', 'OpenArrow', 'ClosedArrow', 'ROpenArrow', 'RClosedArrow', 'Circle', 'Square', 'Diamond', 'Butt', 'Slash'] as const;
export type LineEndingName = (typeof LINE_ENDING_NAMES)[number];

/** The line ending a stored value stands for; "None" for anything unknown. */
export function normalizeLineEnding(value: unknown): LineEndingName {
  const name = rawLineEndingName(value);
  return (LINE_ENDING_NAMES as readonly string[]).includes(name) ? (name as LineEndingName) : 'None';
}

export function lineEndingLabelKey(value: unknown): string {
  return `arrowEnding.${normalizeLineEnding(value)}`;
}

export const LINE_ENDING_OPTIONS: readonly StyleOption[] = Object.freeze(LINE_ENDING_NAMES.map((value) => ({ value, labelKey: `arrowEnding.${value}` })));

// ---- count markers ----

export const COUNT_SYMBOLS = ['circle', 'triangle', 'rectangle', 'diamond', 'check'] as const;
export type CountSymbol = (typeof COUNT_SYMBOLS)[number];

/** A count marker's symbol; anything unknown is "check". */
export function normalizeCountSymbol(value: unknown): CountSymbol {
  return typeof value === 'string' && (COUNT_SYMBOLS as readonly string[]).includes(value) ? (value as CountSymbol) : 'check';
}

export const COUNT_SYMBOL_OPTIONS: readonly StyleOption[] = Object.freeze(COUNT_SYMBOLS.map((value) => ({ value, labelKey: `countSymbol.${value}` })));

// ---- callout shapes, cloud sizes, image processing ----

export const CALLOUT_SHAPES = ['rectangle', 'rounded', 'ellipse'] as const;
export const CALLOUT_SHAPE_OPTIONS: readonly StyleOption[] = Object.freeze(CALLOUT_SHAPES.map((value) => ({ value, labelKey: `tools.calloutShape.${value}` })));

export function calloutShapeLabelKey(value: unknown): string {
  return `tools.calloutShape.${typeof value === 'string' && (CALLOUT_SHAPES as readonly string[]).includes(value) ? value : 'rectangle'}`;
}

/** Cloud sizes and the intensity each stands for (the scallop radius scales with it). */
export const CLOUD_INTENSITY_OPTIONS: readonly (StyleOption & { intensity: number })[] = Object.freeze([
  { value: 'small', labelKey: 'cloudSize.small', intensity: 0.5 },
  { value: 'medium', labelKey: 'cloudSize.medium', intensity: 1 },
  { value: 'large', labelKey: 'cloudSize.large', intensity: 2 },
]);

/** The intensity of a cloud size option; a number passes when finite, anything else is medium. */
export function cloudIntensityFromOption(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.min(2, Math.max(0, value));
  return CLOUD_INTENSITY_OPTIONS.find((option) => option.value === value)?.intensity ?? 1;
}

/** The size option nearest a stored intensity (unset is medium). */
export function cloudIntensityOption(intensity: unknown): StyleOption & { intensity: number } {
  const level = typeof intensity === 'number' && Number.isFinite(intensity) ? intensity : 1;
  let best = CLOUD_INTENSITY_OPTIONS[1];
  for (const option of CLOUD_INTENSITY_OPTIONS) if (Math.abs(option.intensity - level) < Math.abs(best.intensity - level)) best = option;
  return best;
}

export const IMAGE_PROCESSING_MODES = ['Normal', 'Grayscale', 'BlackAndWhite', 'BlackToRed', 'BlackToBlue', 'BlackToWhite', 'Invert', 'Sepia', 'Blueprint'] as const;
const IMAGE_PROCESSING_KEYS = ['normal', 'grayscale', 'blackAndWhite', 'blackToRed', 'blackToBlue', 'blackToWhite', 'invert', 'sepia', 'blueprint'];
export const IMAGE_PROCESSING_OPTIONS: readonly StyleOption[] = Object.freeze(IMAGE_PROCESSING_MODES.map((value, index) => ({ value, labelKey: `colorProcessing.snapshot.${IMAGE_PROCESSING_KEYS[index]}` })));

const RECOLOR_KEY = /^recolor:(modifyColors|colorize|grayscale|blackAndWhite|luminositySaturationHue|maskImages)$/;

export function imageProcessingLabelKey(value: unknown): string {
  // a snapshot the Recolor dialog processed shows the dialog's type
  const recolored = typeof value === 'string' ? RECOLOR_KEY.exec(value) : null;
  if (recolored) return `colorProcessing.type.${recolored[1]}`;
  return (IMAGE_PROCESSING_OPTIONS.find((option) => option.value === value) ?? IMAGE_PROCESSING_OPTIONS[0]).labelKey;
}

// ---- line styles ----

const LINE_STYLES = ['Solid', 'Dashed', 'Dashed 1', 'Dashed 2', 'Dashed 3', 'Dashed 4', 'Dashed 5', 'Dashed 6', 'Dotted', 'Dash-Dot', 'Dash-Dot-Dot', 'Long Dash'];
// Tools drawn as lines along their points take the symbol styles (fence lines, pipes, roads).
const SYMBOL_STYLE_TOOLS = new Set(['line', 'polyline', 'arc', 'pathLengthMeasurement', 'perimeterMeasurement']);
const CLOUD_STYLE_TOOLS = closedShapeTools();

/** The line styles a tool offers, in menu order. */
export function lineStyleOptionsForTool(tool: string | undefined): string[] {
  const styles = [...LINE_STYLES];
  if (tool !== undefined && CLOUD_STYLE_TOOLS.has(tool)) styles.push(CLOUD_LINE_STYLE);
  if (tool !== undefined && SYMBOL_STYLE_TOOLS.has(tool)) styles.push(...SYMBOL_LINE_STYLES);
  return styles;
}

// ---- measurement formats and precisions ----

const LINEAR_FORMATS_BY_SYSTEM: Readonly<Record<MeasurementUnitSystem, readonly LinearMeasurementFormat[]>> = {
  imperial: ['feetAndInchesFractional', 'decimalFeet', 'decimalInches'],
  metric: ['meters', 'centimeters', 'millimeters'],
};

export function unitSystemOfLinearFormat(format: unknown): MeasurementUnitSystem {
  return LINEAR_FORMATS_BY_SYSTEM.metric.includes(format as LinearMeasurementFormat) ? 'metric' : 'imperial';
}

/** The style values of the linear formats of a unit system ("ft in", "ft", "in" / "m", "cm", "mm"). */
export function linearFormatStyleValues(system: MeasurementUnitSystem): string[] {
  return LINEAR_FORMATS_BY_SYSTEM[system].map(measurementFormatToStyleValue);
}

/** Fractional inches for the feet-and-inches format, decimal places for every other one. */
export function measurementPrecisionText(precision: unknown, format: unknown): string {
  return format === 'feetAndInchesFractional' ? measurementPrecisionToStyleValue(precision) : decimalMeasurementPrecisionLabel(precision);
}

export function measurementPrecisionTexts(format: unknown): string[] {
  return dimensionPrecisions.map((precision) => measurementPrecisionText(precision, format));
}

/** The precision a precision text of the format stands for, or nothing. */
export function measurementPrecisionFromText(text: unknown, format: unknown): DimensionPrecision | undefined {
  if (format === 'feetAndInchesFractional') return measurementPrecisionFromStyleValue(text);
  return dimensionPrecisions.find((precision) => decimalMeasurementPrecisionLabel(precision) === text) ?? measurementPrecisionFromStyleValue(text);
}

/** The precision texts a foreign measure format offers: decimal places, then inch fractions. */
export const FOREIGN_PRECISION_TEXTS: readonly string[] = Object.freeze(['1', '0.1', '0.01', '0.001', '0.0001', '1/2', '1/4', '1/8', '1/16', '1/32', '1/64']);

/** The precision of a foreign precision text: decimal places (kind "decimal") or a fraction denominator. */
export function parseForeignPrecision(text: unknown): { kind: 'decimal'; places: number } | { kind: 'fraction'; denominator: number } | undefined {
  if (typeof text !== 'string' || !FOREIGN_PRECISION_TEXTS.includes(text.trim())) return undefined;
  const value = text.trim();
  if (value.startsWith('1/')) return { kind: 'fraction', denominator: Number(value.slice(2)) };
  return { kind: 'decimal', places: value === '1' ? 0 : value.length - 2 };
}

export type ForeignMeasurementTarget = 'length' | 'area' | 'volume';

/** The unit choices of a foreign measure format by what it measures: id and display label. */
export const FOREIGN_MEASUREMENT_UNITS: Readonly<Record<ForeignMeasurementTarget, readonly { id: string; label: string }[]>> = {
  length: [
    { id: 'in', label: 'in' },
    { id: 'ft', label: 'ft' },
    { id: 'yd', label: 'yd' },
    { id: 'mm', label: 'mm' },
    { id: 'cm', label: 'cm' },
    { id: 'm', label: 'm' },
  ],
  area: [
    { id: 'sq in', label: 'sq in' },
    { id: 'sq ft', label: 'sq ft' },
    { id: 'sq yd', label: 'sq yd' },
    { id: 'sq mm', label: 'sq mm' },
    { id: 'sq cm', label: 'sq cm' },
    { id: 'sq m', label: 'sq m' },
  ],
  volume: [
    { id: 'cu in', label: 'cu in' },
    { id: 'cu ft', label: 'cu ft' },
    { id: 'cu yd', label: 'cu yd' },
    { id: 'cu m', label: 'cu m' },
  ],
};

// ---- markups that edits must not change ----

export interface ReadOnlyTestMarkup {
  isLocked?: unknown;
  isImported?: unknown;
  readOnly?: unknown;
  isForeignPassthrough?: unknown;
}

/** Locked, imported as read-only, or passed through from another application unchanged. */
export function isReadOnlyAnnotation(markup: ReadOnlyTestMarkup): boolean {
  return markup.isLocked === true || markup.isImported === true || markup.readOnly === true || markup.isForeignPassthrough === true;
}
