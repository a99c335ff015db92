/*
 * Checks the decimal engine from text to big-integer units and back to text, with the rounding
 * modes compared side by side. Most cases pin exact big integers, so a one-unit drift fails, and
 * refusals are matched on their message or error class. The later groups reuse the earlier steps:
 * formatting takes parsed units, and products and percentages go through the same parser and
 * rounded division. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  assertRoundingMode,
  assertScale,
  decimalStringFromNumber,
  divideRounded,
  formatMinorUnits,
  isDecimalString,
  multiplyMinorUnitsByDecimal,
  parseDecimalToMinorUnits,
  parseExactDecimal,
  percentOfMinorUnits,
  rescaleUnits,
  type RoundingMode,
} from './exact-decimal.js';

// Units are the integer and fraction digits joined, so a trailing zero counts: "-3.50" gives -350
// at scale 2, not -35 at scale 1.
describe('parseExactDecimal', () => {
  it.each([
    ['12', 12n, 0],
    ['-3.50', -350n, 2],
    ['+0.5', 5n, 1],
    ['.5', 5n, 1],
    ['+.5', 5n, 1],
    ['7.', 7n, 0],
    ['-0', 0n, 0],
    ['0.000000000001', 1n, 12],
  ])('reads %j', (text, units, scale) => {
    expect(parseExactDecimal(text, 'value')).toEqual({ units, scale });
  });

  // The grammar is anchored at both ends and takes only ASCII digits, so spaces, grouping commas,
  // exponents and Arabic-Indic digits are refused rather than partly read.
  it.each(['1,250.00', '1e3', ' 5', '5 ', '.', '-', '+', '', '1.2.3', '١٢', 'Infinity', '0x10'])('refuses %j with the grammar message', (text) => {
    expect(() => parseExactDecimal(text, 'value')).toThrow(new TypeError(`value is not a decimal string: ${JSON.stringify(text)}`));
  });

  // JSON.stringify returns undefined for undefined and throws for a bigint. Both cases fall back
  // to String(), which is why 5n is reported as plain 5.
  it('refuses non-strings, including values without a JSON form', () => {
    expect(() => parseExactDecimal(5, 'percent')).toThrow('percent is not a decimal string: 5');
    expect(() => parseExactDecimal(undefined, 'factor')).toThrow('factor is not a decimal string: undefined');
    expect(() => parseExactDecimal(5n, 'factor')).toThrow('factor is not a decimal string: 5');
  });

  it('refuses a thirteenth fraction digit', () => {
    expect(() => parseExactDecimal('0.1234567890123', 'materialUnitCost')).toThrow(
      new RangeError('materialUnitCost carries 13 fractional digits; the engine caps at 12'),
    );
    expect(isDecimalString('0.1234567890123')).toBe(false);
    expect(isDecimalString('0.123456789012')).toBe(true);
    expect(isDecimalString(1)).toBe(false);
  });
});

describe('engine checks', () => {
  it('refuses bad scales, modes and denominators with their messages', () => {
    expect(() => assertScale(13, 'precision')).toThrow(new RangeError('precision must be an integer between 0 and 12, got 13'));
    expect(() => assertScale(1.5, 'scale')).toThrow('scale must be an integer between 0 and 12, got 1.5');
    // The text "2" is refused because the scale check never converts its argument.
    expect(() => assertScale('2', 'scale')).toThrow(RangeError);
    expect(() => assertRoundingMode('ceiling')).toThrow(new TypeError('unknown rounding mode: "ceiling"'));
    expect(() => divideRounded(1n, 0n, 'down')).toThrow(new RangeError('divideRounded requires a positive denominator'));
    expect(() => divideRounded(1n, -2n, 'down')).toThrow(RangeError);
  });
});

describe('rounding', () => {
  const modes: RoundingMode[] = ['half-up', 'half-even', 'down'];
  // Expected values follow the order of `modes`. "1.005" becomes 1005 at scale 3, and dividing by
  // 10 leaves 100 remainder 5, a tie: half-up gives 101, while half-even keeps the even 100.
  it.each([
    ['1.005', [101n, 100n, 100n]],
    ['-1.005', [-101n, -100n, -100n]],
    ['1.015', [102n, 102n, 101n]],
    ['1.0051', [101n, 101n, 100n]],
    ['-1.0049', [-100n, -100n, -100n]],
    ['2.5', [250n, 250n, 250n]],
  ])('parses %s at scale 2 in half-up, half-even and down', (text, expected) => {
    expect(modes.map((mode) => parseDecimalToMinorUnits(text, 2, mode))).toEqual(expected);
  });

  // Rounding works on the magnitude, so -25 mirrors 25: half-up moves away from zero to -3, and
  // down moves towards zero to -2.
  it.each([
    [25n, [3n, 2n, 2n]],
    [35n, [4n, 4n, 3n]],
    [-25n, [-3n, -2n, -2n]],
    [27n, [3n, 3n, 2n]],
    [-27n, [-3n, -3n, -2n]],
  ])('divides %s by 10 in each mode', (numerator, expected) => {
    expect(modes.map((mode) => divideRounded(numerator, 10n, mode))).toEqual(expected);
  });

  it('grows scales exactly and shrinks them by the mode', () => {
    expect(rescaleUnits(5n, 1, 4, 'down')).toBe(5000n);
    expect(rescaleUnits(125n, 2, 1, 'half-even')).toBe(12n);
    expect(parseDecimalToMinorUnits('3', 2, 'down')).toBe(300n);
  });
});

describe('formatMinorUnits', () => {
  // Digits are padded to scale + 1 before the point is placed: 5 at scale 2 becomes "005", then
  // "0.05".
  it.each([
    [5n, 2, '0.05'],
    [-5n, 2, '-0.05'],
    [0n, 2, '0.00'],
    [-0n, 2, '0.00'],
    [1234n, 0, '1234'],
    [-120n, 1, '-12.0'],
    [123456789012345678901234567890n, 12, '123456789012345678.901234567890'],
  ])('writes %s at scale %i as %s', (units, scale, text) => {
    expect(formatMinorUnits(units, scale)).toBe(text);
  });

  it('never writes a negative zero after rounding to zero', () => {
    // -4 at scale 3 rounds to 0, and a bigint has no negative zero, so the sign is gone before
    // formatting.
    expect(formatMinorUnits(parseDecimalToMinorUnits('-0.004', 2, 'half-up'), 2)).toBe('0.00');
    expect(formatMinorUnits(parseDecimalToMinorUnits('-0.00', 2, 'down'), 2)).toBe('0.00');
  });
});

describe('products and percentages', () => {
  it('keeps the scale of the units', () => {
    // 1050 × 125 = 131250, divided by 1000 is 131.25, so each mode gives 131.
    expect(multiplyMinorUnitsByDecimal(1050n, '0.125', 'half-up')).toBe(131n);
    expect(multiplyMinorUnitsByDecimal(1050n, '0.125', 'half-even')).toBe(131n);
    expect(multiplyMinorUnitsByDecimal(-1050n, '0.125', 'down')).toBe(-131n);
    expect(percentOfMinorUnits(1000n, '5', 'half-up')).toBe(50n);
    // 50 / 100 is a tie over an even 0 and stays 0; 150 / 100 on the next line is a tie over an
    // odd 1 and becomes 2.
    expect(percentOfMinorUnits(1n, '50', 'half-even')).toBe(0n);
    expect(percentOfMinorUnits(3n, '50', 'half-even')).toBe(2n);
    expect(() => percentOfMinorUnits(1n, '5%', 'down')).toThrow('percent is not a decimal string: "5%"');
  });
});

describe('decimalStringFromNumber', () => {
  // -1e-13 is fixed to twelve zeros with a minus sign, trimmed to "-0" and then written as "0".
  // 1e21 goes through BigInt because toFixed would give an exponent there.
  it.each([
    [1e-7, '0.0000001'],
    [0.1 + 0.2, '0.3'],
    [12, '12'],
    [-2.5, '-2.5'],
    [-0, '0'],
    [-1e-13, '0'],
    [1e21, '1000000000000000000000'],
    [123.456789, '123.456789'],
  ])('writes %s as %j, which the engine accepts', (value, text) => {
    const written = decimalStringFromNumber(value)!;
    expect(written).toBe(text);
    expect(isDecimalString(written)).toBe(true);
  });

  it('rounds to fewer digits on request and gives nothing for non-finite values', () => {
    expect(decimalStringFromNumber(2 / 3, 4)).toBe('0.6667');
    expect(decimalStringFromNumber(Number.NaN)).toBeUndefined();
    expect(decimalStringFromNumber(Infinity)).toBeUndefined();
  });
});
