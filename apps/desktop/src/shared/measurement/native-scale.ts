// Unit words of foreign number formats and the exact scale behind a foreign scale factor
// that was stored rounded.
import { measurementScaleUnitMetres, METRES_PER_INCH, POINTS_PER_INCH } from './measurement-units.js';

export interface PhysicalUnit {
  factor: number;
  canonical: string;
}

const areaAliases: Record<string, string> = { sf: 'ft', sy: 'yd', sm: 'm', 'ft²': 'ft', 'm²': 'm' };
const volumeAliases: Record<string, string> = { cf: 'ft', cy: 'yd', 'ft³': 'ft', 'm³': 'm' };

function canonicalLinearWord(word: string): string {
  if (word === "'" || word === 'feet' || word === 'foot') return 'ft';
  if (word === '"' || word === 'inches' || word === 'inch') return 'in';
  if (word === 'meters' || word === 'meter' || word === 'metres' || word === 'metre') return 'm';
  return word;
}

/** Metres (squared or cubed) per foreign unit word and its canonical label ("sq ft", "cu m"). */
export function physicalUnit(word: unknown, dimension: 1 | 2 | 3): PhysicalUnit | undefined {
  if (typeof word !== 'string') return undefined;
  let linear = word.trim().toLowerCase();
  if (dimension === 2) {
    if (linear === 'ac' || linear === 'acre' || linear === 'acres') return { factor: 4046.8564224, canonical: 'ac' };
    if (linear === 'ha' || linear === 'hectare' || linear === 'hectares') return { factor: 10000, canonical: 'ha' };
  }
  if (dimension === 2 || dimension === 3) {
    const aliases = dimension === 2 ? areaAliases : volumeAliases;
    if (Object.prototype.hasOwnProperty.call(aliases, linear)) {
      linear = aliases[linear];
    } else if (dimension === 2) {
      linear = linear.replace(/^(?:square|sq)\.?\s*/, '').replace(/(?:\^2|2|²)$/, '').trim();
    } else {
      linear = linear.replace(/^(?:cubic|cu)\.?\s*/, '').replace(/(?:\^3|3|³)$/, '').trim();
    }
  }
  const metres = measurementScaleUnitMetres(linear);
  if (metres === undefined) return undefined;
  const canonicalWord = canonicalLinearWord(linear);
  const canonical = dimension === 2 ? `sq ${canonicalWord}` : dimension === 3 ? `cu ${canonicalWord}` : canonicalWord;
  return { factor: metres ** dimension, canonical };
}

const AXIS_PAIR = /^\s*in\s*x\s*(.*?)\s*,\s*in\s*y\s*(.*?)\s*$/i;

/** The ratio text of one axis: "in X a, in Y b" holds both; any other text is the X ratio alone. */
export function nativeScaleRatioAxis(ratioText: unknown, axis: 'X' | 'Y'): string | undefined {
  if (typeof ratioText !== 'string') return undefined;
  const pair = AXIS_PAIR.exec(ratioText);
  if (pair) return axis === 'X' ? pair[1] : pair[2];
  return axis === 'X' ? ratioText : undefined;
}

const NUMBER = String.raw`(\d+(?:\.\d*)?|\d+\s*\/\s*\d+)`;
const UNIT = String.raw`(in|ft|mm|cm|m|pt)`;
const RATIO = new RegExp(String.raw`^\s*${NUMBER}\s*${UNIT}\s*=\s*${NUMBER}\s*${UNIT}\s*['"]?\s*(?:in")?\s*$`, 'i');

function ratioNumber(text: string): number {
  const slash = text.indexOf('/');
  if (slash < 0) return Number(text);
  return Number(text.slice(0, slash).trim()) / Number(text.slice(slash + 1).trim());
}

const METRES_PER_POINT = METRES_PER_INCH / POINTS_PER_INCH;

/**
 * Target units per PDF point behind a ratio such as "1/8 in = 1 ft", accepted only when the
 * stored factor is that value rounded to 5..12 decimals.
 */
export function exactNativeScaleFactor(
  ratioText: unknown,
  storedFactor: unknown,
  targetUnit: unknown,
  axis: 'X' | 'Y' = 'X',
): number | undefined {
  const ratio = nativeScaleRatioAxis(ratioText, axis);
  if (ratio === undefined || typeof storedFactor !== 'number' || !Number.isFinite(storedFactor) || storedFactor <= 0) {
    return undefined;
  }
  const match = RATIO.exec(ratio);
  if (!match) return undefined;
  const paperMetres = measurementScaleUnitMetres(match[2]);
  const realMetres = measurementScaleUnitMetres(match[4]);
  const targetMetres = measurementScaleUnitMetres(targetUnit);
  if (paperMetres === undefined || realMetres === undefined || targetMetres === undefined) return undefined;
  const paper = ratioNumber(match[1]);
  const real = ratioNumber(match[3]);
  const factor = ((real * realMetres) / targetMetres) / ((paper * paperMetres) / METRES_PER_POINT);
  const decimals = /^\d+\.(\d+)$/.exec(String(storedFactor))?.[1].length ?? 0;
  if (decimals < 5 || decimals > 12) return undefined;
  if (!Number.isFinite(factor) || factor <= 0) return undefined;
  if (Math.abs(factor - storedFactor) > 5e-7 * storedFactor) return undefined;
  return Number(factor.toFixed(decimals)) === storedFactor ? factor : undefined;
}
