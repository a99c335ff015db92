/*
 * Checks the rules that form-field records are kept by: deep copies, the required state, the list
 * order, the flags integer and the identifiers. Each group calls the functions directly on small
 * hand-made records and compares the results with literal values. The cases share no mutable
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { FormFieldRecord } from './form-field-record.js';
import { cloneFormField, formFieldId, formFieldRawFlags, formFieldRequiredState, requiredStateOf, sortedFormFields } from './form-field-records.js';

function record(overrides: Partial<FormFieldRecord>): FormFieldRecord {
  return { id: 'f', name: 'f', type: 'text', flags: [], rawFlags: 0, widgets: [], hasJavaScriptActions: false, actionNames: [], ...overrides };
}

describe('form-field copies', () => {
  it('share no nested list with the source', () => {
    // The literal holds little beyond the nested members that need copying, so it lacks `name`,
    // `type` and others; the cast gets it past the type check.
    const field = {
      id: 'f',
      value: ['a'],
      options: [{ value: 'a', label: 'A', isSelected: false }],
      flags: ['required'],
      actions: [{ trigger: 'K', fields: ['x'] }],
      widgets: [{ ref: '1 0 R', bounds: { x: 1, y: 2, width: 3, height: 4 }, actionNames: [], actionTypes: [] }],
    } as unknown as FormFieldRecord;
    const copy = cloneFormField(field) as unknown as Record<string, any>;
    const source = field as unknown as Record<string, any>;
    expect(copy).toEqual(field);
    // Equal content alone would also pass for a shallow copy, so identity is compared as well.
    expect(copy.value).not.toBe(source.value);
    expect(copy.options[0]).not.toBe(source.options[0]);
    expect(copy.flags).not.toBe(source.flags);
    expect(copy.actions[0].fields).not.toBe(source.actions[0].fields);
    expect(copy.widgets[0].bounds).not.toBe(source.widgets[0].bounds);
  });

  it('give a record without widgets an empty list', () => {
    // Destructuring removes the key itself, which sends the copy down its branch for a value that
    // is not an array.
    const { widgets: _dropped, ...bare } = record({});
    expect(cloneFormField(bare as FormFieldRecord).widgets).toEqual([]);
  });
});

describe('the required state', () => {
  it.each([
    ['text', [], '', 'notRequired'],
    ['text', ['required'], '', 'missing'],
    ['text', ['required'], undefined, 'missing'],
    ['text', ['required'], 'x', 'satisfied'],
    ['checkbox', ['required'], false, 'missing'],
    ['checkbox', ['required'], true, 'satisfied'],
    ['listBox', ['required'], [], 'missing'],
    ['listBox', ['required'], ['a'], 'satisfied'],
  ] as const)('%s %j holding %j is %s', (type, flags, value, expected) => {
    expect(requiredStateOf(type, flags, value as never)).toBe(expected);
    // The record claims "satisfied" beforehand, so the rows expecting another state show that the
    // stored state is ignored.
    expect(formFieldRequiredState(record({ type, flags: [...flags], requiredState: 'satisfied' }), value as never)).toBe(expected);
  });
});

describe('the list order', () => {
  it('collates numbers by value and case alike, then orders equal names by id', () => {
    const sorted = sortedFormFields([
      record({ id: 'b', name: 'Field 10' }),
      record({ id: 'z', name: 'field 2' }),
      record({ id: 'a', name: 'Field 2' }),
      record({ id: 'c', name: 'Älpha' }),
    ], 'en');
    // At base sensitivity "Ä" sorts as "A", ahead of "F". The two spellings of "field 2" tie, so
    // id "a" precedes "z", and 2 comes before 10.
    expect(sorted.map((field) => field.id)).toEqual(['c', 'a', 'z', 'b']);
  });
});

describe('the flags integer', () => {
  it('keeps unnamed bits a PDF set and replaces the named bits of the type', () => {
    // bit 1 << 27 has no name for text fields; multiline was on and is taken off, comb goes on
    const raw = formFieldRawFlags({ type: 'text', pdfFieldType: 'Tx', flags: ['required', 'comb'], rawFlags: (1 << 27) | 4096 | 1 });
    // The old 4096 and 1 are cleared as named text bits; 2 for required and 1 << 24 for comb are
    // then set.
    expect(raw).toBe((1 << 27) | 2 | (1 << 24));
  });

  it('reads a name by the type it belongs to', () => {
    // A name foreign to the field's type adds no bit: "multiline" is dropped here, "combo" below.
    expect(formFieldRawFlags({ type: 'comboBox', flags: ['combo', 'multiline'], rawFlags: 0 })).toBe(131072);
    expect(formFieldRawFlags({ type: 'multilineText', flags: ['combo', 'multiline'], rawFlags: 0 })).toBe(4096);
  });
});

describe('identifiers of fields read from a PDF', () => {
  it('fold each run of other characters into one underscore', () => {
    expect(formFieldId('a b/c', 0)).toBe('form-a_b_c');
    expect(formFieldId('a /b', 3)).toBe(formFieldId('a  b', 3));
    expect(formFieldId('ÄÖ', 4)).toBe('form-_');
    // The position counts only for an empty result; "ÄÖ" still leaves "_", so its 4 is unused.
    expect(formFieldId('', 4)).toBe('form-4');
  });
});
