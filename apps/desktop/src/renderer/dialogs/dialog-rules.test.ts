/*
 * Table tests for two sets of rules that need no page: which confirm button Enter picks, and how
 * decimal fields step and judge their text. The button cases go through `choose`, which hands
 * plain objects to `enterConfirmButton` and compares the `name` of the one it returns. The decimal
 * cases call the helpers directly with values and bounds.
 */
import { describe, expect, it } from 'vitest';
import { decimalTextInvalid, steppedDecimalValue } from './decimal-comma-input.js';
import { enterConfirmButton } from './dialog-kit.js';

/** Stand-ins for confirm buttons: what Enter's choice reads of them. */
function button(name: string, classes: string[], options: { disabled?: boolean; isDefault?: boolean } = {}) {
  return { name, disabled: options.disabled === true, classList: { contains: (value: string) => classes.includes(value) }, hasAttribute: (attribute: string) => attribute === 'data-dialog-default' && options.isDefault === true };
}

type Fake = ReturnType<typeof button>;
const choose = (buttons: Fake[], destructive: boolean) => (enterConfirmButton(buttons as unknown as HTMLButtonElement[], destructive) as unknown as Fake | undefined)?.name;

describe('the button Enter presses', () => {
  it.each([
    ['the default-marked one', [button('a', ['secondary']), button('b', ['primary'], { isDefault: true })], false, 'b'],
    ['the first primary without a default', [button('a', ['secondary']), button('b', ['primary']), button('c', ['primary'])], false, 'b'],
    ['the first confirm without a primary', [button('a', ['secondary']), button('b', ['secondary'])], false, 'a'],
    ['none in a destructive dialog without a default', [button('a', ['destructive'])], true, undefined],
    ['never a disabled default', [button('a', ['primary'], { isDefault: true, disabled: true }), button('b', ['primary'])], false, 'b'],
    ['never a destructive confirm, even first', [button('discard', ['destructive']), button('save', ['primary'], { isDefault: true })], false, 'save'],
    ['nothing when every confirm is destructive', [button('discard', ['destructive'])], false, undefined],
  ])('%s', (_name, buttons, destructive, chosen) => {
    expect(choose(buttons, destructive)).toBe(chosen);
  });
});

describe('decimal-comma fields', () => {
  // A step lands on a multiple of the step size: 0.25 up by 0.5 gives 0.5, not 0.75. With `any`
  // the step is 1. Plain floating point makes 0.3 - 0.1 come out as 0.19999999999999998, so
  // `toBe(0.2)` also demands rounding.
  it.each([
    [0.5, 1, { step: '0.5' }, 1],
    [undefined, 1, { step: '1' }, 1],
    [1.2, 1, { step: 'any' }, 2.2],
    [9.5, 1, { step: '1', max: 10 }, 10],
    [0.3, -1, { step: '0.1', min: 0 }, 0.2],
    [0.25, 1, { step: '0.5', min: 0 }, 0.5],
  ])('steps %s by %d with %j to %s', (current, direction, options, next) => {
    expect(steppedDecimalValue(current, direction as 1 | -1, options)).toBe(next);
  });

  // The comma is the decimal sign here, so "1,5" reads as 1.5 and exceeds the maximum of 1. Empty
  // text counts as valid even with bounds.
  it.each([
    ['1,5', undefined, 1, true],
    ['0,5', 0, 1, false],
    ['', 0, 1, false],
    ['abc', undefined, undefined, true],
    ['-1', undefined, undefined, false],
    ['-1', 0, undefined, true],
  ])('in de-DE %j with bounds %s..%s is invalid: %s', (text, min, max, invalid) => {
    expect(decimalTextInvalid(text, 'de-DE', min, max)).toBe(invalid);
  });
});
