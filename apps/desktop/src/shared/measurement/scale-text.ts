// Reading a drawing's printed scale: a ratio such as 1:200, or a paper length and a real length
// on either side of "=", such as the quarter-inch architectural notation or 1 cm = 2 m.
import { normalizedDimensionText } from './length-parse.js';
import { measurementScaleBaseUnit, POINTS_PER_FOOT, POINTS_PER_METRE, type MeasurementBaseUnit } from './measurement-units.js';

const NUMBER = String.raw`(?:\d+(?:[.,]\d*)?|[.,]\d+)`;
// A whole number with a fraction ("1-1/2", "1 1/2"), a fraction alone ("3/16") or a decimal.
const MIXED = String.raw`(?:${NUMBER}(?:[\s-]+${NUMBER}\/${NUMBER})?|${NUMBER}\/${NUMBER})`;
const INCH_UNIT = String.raw`(?:inches|inch|in|")`;
const LENGTH = new RegExp(String.raw`^(${MIXED})\s*(feet|foot|ft|'|${INCH_UNIT}|mm|cm|m)?(?:\s*-?\s*(${MIXED})\s*${INCH_UNIT}?)?$`, 'i');
const RATIO = new RegExp(String.raw`^(${NUMBER})\s*:\s*(${NUMBER})$`);

const INCHES_PER_UNIT: Readonly<Record<string, number>> = Object.freeze({ ft: 12, mm: 1 / 25.4, cm: 1 / 2.54, m: 1 / 0.0254, in: 1 });

/** The smallest points per unit a scale may have. */
export const MIN_POINTS_PER_UNIT = 0.0001;

function plainNumber(text: string): number {
  return Number(text.replace(',', '.'));
}

const MIXED_PARTS = new RegExp(String.raw`^(?:(${NUMBER})[\s-]+)?(${NUMBER})\/(${NUMBER})$`);

function mixedNumber(text: string): number {
  const parts = MIXED_PARTS.exec(text.trim());
  if (!parts) return plainNumber(text);
  return (parts[1] === undefined ? 0 : plainNumber(parts[1])) + plainNumber(parts[2]) / plainNumber(parts[3]);
}

function unitOf(word: string | undefined): 'ft' | 'mm' | 'cm' | 'm' | 'in' {
  const lower = (word ?? '').toLowerCase();
  if (lower === 'ft' || lower === 'feet' || lower === 'foot' || lower === "'") return 'ft';
  if (lower === 'mm' || lower === 'cm' || lower === 'm') return lower;
  return 'in';
}

/**
 * A length in inches: a number with an optional unit (a bare number is inches), and after feet
 * an optional number of inches ("1'-0\"", "10 ft 6 in"). Nothing unless finite and above 0.
 */
export function parseFeetInchesLength(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = LENGTH.exec(normalizedDimensionText(text));
  if (!match) return undefined;
  const unit = unitOf(match[2]);
  if (match[3] !== undefined && unit !== 'ft') return undefined;
  const inches = mixedNumber(match[1]) * INCHES_PER_UNIT[unit] + (match[3] === undefined ? 0 : mixedNumber(match[3]));
  return Number.isFinite(inches) && inches > 0 ? inches : undefined;
}

export interface CustomScale {
  pointsPerUnit: number;
  unitName: MeasurementBaseUnit;
}

/** Points per base unit of the length format from a printed scale; nothing for text that is no usable scale. */
export function parseCustomScale(text: unknown, linearFormat: unknown): CustomScale | undefined {
  if (typeof text !== 'string') return undefined;
  const normalized = normalizedDimensionText(text);
  const unitName = measurementScaleBaseUnit(linearFormat);
  const factor = unitName === 'm' ? POINTS_PER_METRE : POINTS_PER_FOOT;
  let ratio: number | undefined;
  const pair = RATIO.exec(normalized);
  if (pair) {
    const paper = plainNumber(pair[1]);
    const real = plainNumber(pair[2]);
    if (paper > 0 && real > 0) ratio = paper / real;
  } else {
    const sides = normalized.split('=');
    if (sides.length === 2) {
      const paper = parseFeetInchesLength(sides[0]);
      const real = parseFeetInchesLength(sides[1]);
      if (paper !== undefined && real !== undefined) ratio = paper / real;
    }
  }
  if (ratio === undefined) return undefined;
  const pointsPerUnit = ratio * factor;
  return Number.isFinite(pointsPerUnit) && pointsPerUnit >= MIN_POINTS_PER_UNIT ? { pointsPerUnit, unitName } : undefined;
}
