/*
 * Checks how numbers, names, arrays and strings are read out of record text, with plain strings as
 * input. The first group compares `numbersIn` with `Number` on the same texts, since short numbers
 * are computed from their digits and the others are passed to `Number`. The second group looks
 * values up by key, where the form that follows the key decides which occurrence counts, and then
 * checks which sentence refuses a broken array.
 */
import { describe, expect, it } from 'vitest';
import { BtxError } from './btx-error.js';
import { arrayText, literalString, nameValue, numberArray, numberValue, numbersIn } from './btx-record-values.js';

// Every number as `Number` reads its text: the oracle the array reader must agree with bit for bit.
const asNumber = (texts: string[]) => texts.map(Number);

describe('numbersIn', () => {
  // `0.123456789012345` counts its leading zero, so it has 16 digits and already goes through
  // `Number`; `1234.5678` has 8 and is computed as 12345678 / 10000.
  it.each([
    ['integers and signs', '0 -0 +7 42 -13 007', ['0', '-0', '+7', '42', '-13', '007']],
    ['points and fractions', '0.1 .5 5. -.25 +3.000 1234.5678', ['0.1', '.5', '5.', '-.25', '+3.000', '1234.5678']],
    ['fifteen digits and more', '0.123456789012345 1234567.89012345678 0.30000000000000004', ['0.123456789012345', '1234567.89012345678', '0.30000000000000004']],
    ['exponents', '1e3 2.5E-2 -4e+1 5.e2', ['1e3', '2.5E-2', '-4e+1', '5.e2']],
    ['numbers run together with delimiters', '[1 2][3.5]<4>(6)', ['1', '2', '3.5', '4', '6']],
  ])('reads %s as Number does', (_, text, numbers) => {
    expect(numbersIn(text, 'Vertices')).toEqual(asNumber(numbers));
    // Turns each number into whether it is negative zero, so `-0` must give true and `0` false;
    // the index that `map` also passes is ignored by `Object.is`.
    expect(numbersIn(text, 'Vertices').map(Object.is.bind(null, -0))).toEqual(asNumber(numbers).map(Object.is.bind(null, -0)));
  });

  it('passes over names, lone signs and points, and an exponent with no digits', () => {
    // The digits in `/Name1` and `/3D` belong to names. `4e` gives 4, as the exponent is taken
    // only with digits after it, and the `e` is then passed over.
    expect(numbersIn('/Name1 12 /3D - . +. 4e /x', 'V')).toEqual([12, 4]);
  });

  it('gives the very double Number gives for random coordinates', () => {
    // A fixed seed gives the same 20,000 texts on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const texts: string[] = [];
    for (let i = 0; i < 20_000; i += 1) {
      // At most 999,999, well under the record limit of 10,000,000, so none of the texts is
      // refused.
      const whole = Math.floor(random() * 10 ** Math.floor(random() * 7));
      // Padding keeps leading zeros, and the cut leaves 0 to 12 digits. With the whole part that
      // makes up to 18, so both ways of reading a number are exercised.
      const fraction = String(Math.floor(random() * 10 ** 12)).padStart(12, '0').slice(0, Math.floor(random() * 13));
      texts.push(`${random() < 0.3 ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`);
    }
    expect(numbersIn(texts.join(' '), 'V')).toEqual(asNumber(texts));
  });

  it('refuses a number beyond the record limit, by either road', () => {
    // `20000000` has 8 digits and is computed directly, while `2e7` below has an exponent and goes
    // through `Number`; both must meet the same limit.
    expect(() => numbersIn('1 20000000', 'Vertices')).toThrow(BtxError);
    expect(() => numbersIn('2e7', 'Vertices')).toThrow('The /Vertices array in a BTX annotation contains an invalid coordinate.');
  });
});

describe('values by key', () => {
  // one key written in several forms: a name or a number is the first place its form follows the
  // key, an array or a string only the first place the key is followed by a fitting character
  const record = '/N [1 2] /N (text) /N 5 /N /Name';

  // Each value is wrapped in a function so that the lookup runs inside the test, and can run
  // twice.
  it.each([
    ['a name', () => nameValue(record, 'N'), 'Name'],
    ['a number', () => numberValue(record, 'N'), 5],
    ['an array', () => arrayText(record, 'N'), '1 2'],
    ['no string where the first key holds an array', () => literalString(record, 'N'), undefined],
    ['a string', () => literalString('/N (text) /N [1 2]', 'N'), 'text'],
    ['a key with pattern characters, taken literally', () => numberValue('/AxB 8 /A.B 7', 'A.B'), 7],
    ['a key that only begins a longer one', () => numberValue('/Wx 5 /W/Foo /W 4', 'W'), 4],
    ['nothing for a key never written', () => numberValue(record, 'Z'), undefined],
    // read in place in the record: the closing "]" ends the last number as the end of a text would
    ['the numbers of an array, the last one against its "]"', () => numberArray('/V [1 -2.5 3e2 4.]5 6', 'V'), [1, -2.5, 300, 4]],
    ['the numbers of nested arrays', () => numberArray('/V [[1 2] [3]] 4', 'V'), [1, 2, 3]],
    ['no numbers of an empty array', () => numberArray('/V [] 7', 'V'), []],
    ['a number after a key whose first place holds none', () => numberValue('/W (x) /W 4', 'W'), 4],
    ['the numbers after a name that a bracket ends', () => numberArray('/V [/A[1] 2] 9', 'V'), [1, 2]],
    ['the numbers up to the first "]", one inside a string too', () => numberArray('/V [1 (a]b) 5] 6', 'V'), [1]],
    ['an array after a longer key that begins with its own', () => numberArray('/VX [9] /V [8]', 'V'), [8]],
  ])('reads %s, the same on a second call', (_case, value, expected) => {
    expect(value()).toEqual(expected);
    // The pattern for a key is kept between calls and holds a position of its own, so a position
    // left over from the first call would show here.
    expect(value()).toEqual(expected);
  });

  // In the first row 2e9 is over the limit, but the missing `]` must be reported instead: an
  // invalid number is only remembered until the array closes.
  it.each([
    ['an array never closed, even with an invalid number inside', '/V [1 2e9 3', 'The /V array in a BTX annotation is not closed.'],
    ['a nested array never closed', '/V [[1 2] 3', 'The /V array in a BTX annotation is not closed.'],
    ['an invalid number in a closed array', '/V [1 2e9] 4', 'The /V array in a BTX annotation contains an invalid coordinate.'],
  ])('refuses %s', (_case, record, sentence) => {
    expect(() => numberArray(record, 'V')).toThrow(sentence);
  });
});
