// The short label of a measurement number precision, as the precision menus show it: a fraction
// of an inch ("1/16"") or a decimal step ("0.01").
import type { NativeMeasurePrecision } from './measure-dictionary.js';

export function measurementPrecisionLabel(precision: NativeMeasurePrecision): string {
  if (precision.kind === 'fraction') return precision.denominator <= 1 ? '1"' : `1/${precision.denominator}"`;
  const places = Math.max(0, Math.trunc(precision.places));
  return places === 0 ? '1' : `0.${'0'.repeat(places - 1)}1`;
}
