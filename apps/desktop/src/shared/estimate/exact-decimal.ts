// Exact decimal arithmetic on big integers: amounts are integers of minor units at a scale, so
// no floating-point value ever enters a price.

export type RoundingMode = 'half-up' | 'half-even' | 'down';
export const ROUNDING_MODES: readonly RoundingMode[] = Object.freeze(['half-up', 'half-even', 'down']);

/** How the settings view names each mode. */
export const ROUNDING_MODE_LABELS: Readonly<Record<RoundingMode, string>> = Object.freeze({
  'half-up': 'Half up (ledger)',
  'half-even': 'Half even (banker’s)',
  down: 'Truncate',
});

/** The engine's cap on scale everywhere. */
export const MAX_DECIMAL_SCALE = 12;

export interface ExactDecimal {
  /** All digits written together, negated for a leading "-". */
  units: bigint;
  /** Number of fraction digits, 0..12. */
  scale: number;
}

// An optional sign, then digits with an optional fraction, or a point and at least one digit.
const DECIMAL_GRAMMAR = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // big integers and cycles have no JSON form; their plain text still names them
  }
  return String(value);
}

function fractionLength(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** The decimal-string grammar alone, whatever the number of fraction digits. */
export function hasDecimalForm(text: string): boolean {
  return DECIMAL_GRAMMAR.test(text);
}

/** A stored decimal string: the grammar, and at most 12 fraction digits. */
export function isDecimalString(value: unknown): value is string {
  return typeof value === 'string' && DECIMAL_GRAMMAR.test(value) && fractionLength(value) <= MAX_DECIMAL_SCALE;
}

export function parseExactDecimal(text: unknown, label: string): ExactDecimal {
  if (typeof text !== 'string' || !DECIMAL_GRAMMAR.test(text)) {
    throw new TypeError(`${label} is not a decimal string: ${jsonText(text)}`);
  }
  const negative = text.startsWith('-');
  const unsigned = text.startsWith('-') || text.startsWith('+') ? text.slice(1) : text;
  const point = unsigned.indexOf('.');
  const integerDigits = point < 0 ? unsigned : unsigned.slice(0, point);
  const fractionDigits = point < 0 ? '' : unsigned.slice(point + 1);
  if (fractionDigits.length > MAX_DECIMAL_SCALE) {
    throw new RangeError(`${label} carries ${fractionDigits.length} fractional digits; the engine caps at ${MAX_DECIMAL_SCALE}`);
  }
  const digits = integerDigits + fractionDigits;
  const magnitude = BigInt(digits === '' ? '0' : digits);
  return { units: negative ? -magnitude : magnitude, scale: fractionDigits.length };
}

export function assertScale(value: unknown, label: string): asserts value is number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_DECIMAL_SCALE) {
    throw new RangeError(`${label} must be an integer between 0 and ${MAX_DECIMAL_SCALE}, got ${String(value)}`);
  }
}

export function assertRoundingMode(mode: unknown): asserts mode is RoundingMode {
  if (!(ROUNDING_MODES as readonly unknown[]).includes(mode)) throw new TypeError(`unknown rounding mode: ${jsonText(mode)}`);
}

const POWERS_OF_TEN: bigint[] = [];
for (let exponent = 0, power = 1n; exponent <= 4 * MAX_DECIMAL_SCALE; exponent += 1, power *= 10n) POWERS_OF_TEN.push(power);

export function pow10(exponent: number): bigint {
  return POWERS_OF_TEN[exponent] ?? 10n ** BigInt(exponent);
}

/** n / d rounded by mode; the rounding works on the magnitude and the sign is restored. */
export function divideRounded(numerator: bigint, denominator: bigint, mode: RoundingMode): bigint {
  if (denominator <= 0n) throw new RangeError('divideRounded requires a positive denominator');
  const negative = numerator < 0n;
  const magnitude = negative ? -numerator : numerator;
  let quotient = magnitude / denominator;
  const remainder = magnitude % denominator;
  if (remainder !== 0n && mode !== 'down') {
    const twice = remainder * 2n;
    if (twice > denominator || (twice === denominator && (mode === 'half-up' || quotient % 2n === 1n))) quotient += 1n;
  }
  return negative ? -quotient : quotient;
}

/** Growing a scale is exact; only shrinking rounds. */
export function rescaleUnits(units: bigint, fromScale: number, toScale: number, mode: RoundingMode): bigint {
  if (toScale >= fromScale) return units * pow10(toScale - fromScale);
  return divideRounded(units, pow10(fromScale - toScale), mode);
}

export function parseDecimalToMinorUnits(text: unknown, scale: number, mode: RoundingMode): bigint {
  assertScale(scale, 'scale');
  assertRoundingMode(mode);
  const parsed = parseExactDecimal(text, 'value');
  return rescaleUnits(parsed.units, parsed.scale, scale, mode);
}

/** Decimal text with exactly `scale` fraction digits; a zero never carries a sign. */
export function formatMinorUnits(units: bigint, scale: number): string {
  assertScale(scale, 'scale');
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const integerPart = digits.slice(0, digits.length - scale);
  const text = scale > 0 ? `${integerPart}.${digits.slice(digits.length - scale)}` : integerPart;
  return negative ? `-${text}` : text;
}

export function addMinorUnits(a: bigint, b: bigint): bigint {
  return a + b;
}

/** units × factor, kept at the scale of the units. */
export function multiplyMinorUnitsByDecimal(units: bigint, factor: unknown, mode: RoundingMode): bigint {
  assertRoundingMode(mode);
  const parsed = parseExactDecimal(factor, 'factor');
  return divideRounded(units * parsed.units, pow10(parsed.scale), mode);
}

/** percent % of units, kept at the scale of the units. */
export function percentOfMinorUnits(units: bigint, percent: unknown, mode: RoundingMode): bigint {
  assertRoundingMode(mode);
  const parsed = parseExactDecimal(percent, 'percent');
  return divideRounded(units * parsed.units, 100n * pow10(parsed.scale), mode);
}

/**
 * A measured float as a decimal string the engine accepts: at most `maxFractionDigits` (12 at
 * most) fraction digits, never an exponent, trailing zeros dropped, and no "-0". Nothing for a
 * value that is not finite. `String(0.1 + 0.2)` and `String(1e-7)` are not decimal strings.
 */
export function decimalStringFromNumber(value: number, maxFractionDigits: number = MAX_DECIMAL_SCALE): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const digits = Math.min(MAX_DECIMAL_SCALE, Math.max(0, Math.trunc(Number.isFinite(maxFractionDigits) ? maxFractionDigits : 0)));
  // Beyond 1e21 toFixed switches to exponent form; such doubles are whole numbers anyway.
  let text = Math.abs(value) >= 1e21 ? BigInt(value).toString() : value.toFixed(digits);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return /^-0*$/.test(text) ? '0' : text;
}
