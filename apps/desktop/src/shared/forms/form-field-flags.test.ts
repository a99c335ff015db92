/*
 * Checks the lookup from flag name and field type to bit value, and the reverse reading of raw
 * numbers into names. The expected values are literals, so a changed table entry or list order
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { formFieldFlagBit, formFieldFlagsForType, formFieldFlagsFromRaw, formFlags } from './form-field-flags.js';

describe('formFieldFlagBit', () => {
  // A given type limits the search to the common flags and its own table, so multiline is 4096 for
  // Tx but 0 for Btn.
  it.each([
    ['required', undefined, 2],
    ['required', 'Sig', 2],
    ['multiline', 'Tx', 4096],
    ['multiline', 'Btn', 0],
    ['comb', undefined, 16777216],
    ['radio', undefined, 32768],
    ['doNotSpellCheck', 'Ch', 4194304],
    ['commitOnSelChange', undefined, 67108864],
    ['richText', undefined, 0],
    ['radiosInUnison', undefined, 0],
    ['richText', 'Tx', 33554432],
    ['radiosInUnison', 'Btn', 33554432],
    ['noSuchFlag', undefined, 0],
  ])('%s for %s is %i', (flag, type, bit) => {
    expect(formFieldFlagBit(flag, type)).toBe(bit);
  });
});

describe('flag names', () => {
  it('lists the common names before the type names', () => {
    expect(formFieldFlagsForType('Btn')).toEqual(['readOnly', 'required', 'noExport', 'noToggleToOff', 'radio', 'pushButton', 'radiosInUnison']);
    expect(formFieldFlagsForType('Sig')).toEqual(['readOnly', 'required', 'noExport']);
  });

  it('reads the set bits by the table of the field type', () => {
    // Four separate bits; 33554432 reads as richText for Tx, radiosInUnison for Btn, and is
    // dropped without a type.
    const raw = 2 + 4096 + 32768 + 33554432;
    expect(formFieldFlagsFromRaw(raw, 'Tx')).toEqual(['required', 'multiline', 'richText']);
    expect(formFieldFlagsFromRaw(raw, 'Btn')).toEqual(['required', 'radio', 'radiosInUnison']);
    expect(formFlags(raw, 'Ch')).toEqual(['required']);
    expect(formFlags(raw, undefined)).toEqual(['required', 'multiline', 'radio']);
    // An unknown type is read like a missing one.
    expect(formFlags(4194304, 'Xx')).toEqual(['doNotSpellCheck']);
  });
});
