/*
 * Covers the way from typed command arguments to either an immediate run or an opened form.
 * Arguments are read by field type, gaps are filled from defaults, and whatever remains is
 * reported as errors or missing labels. The form decision is then tested on top of that result,
 * including which notice wins. A separate group covers matching a stored steel designation to the
 * options on offer.
 */
import { describe, expect, it } from 'vitest';
import { matchDesignationOption, pluginCommandParameters, pluginFieldDefault, resolvePluginCommandForm, type PluginFormSchema } from './plugin-command-parameters.js';

/**
 * The fields differ in how they get a value: the note takes none, designation must be given, view
 * falls back to its first option, scale has its own default and labels falls back to false.
 */
const steelSchema: PluginFormSchema = {
  fields: [
    { id: 'intro', type: 'note', label: 'Pick a section' },
    { id: 'designation', type: 'select', label: 'Designation', required: true, options: [{ value: 'W12X26', label: 'W12×26' }, { value: 'W14X30', label: 'W14×30' }] },
    { id: 'view', type: 'select', label: 'View', options: [{ value: 'profile', label: 'Profile' }, { value: 'plan', label: 'Plan' }] },
    { id: 'scale', type: 'number', label: 'Scale', min: 0.1, max: 10, defaultValue: 1 },
    { id: 'labels', type: 'checkbox', label: 'Labels' },
  ],
};

describe('pluginFieldDefault', () => {
  // A default of the wrong type or outside the options is dropped, not converted. Only an optional
  // select may then fall back to its first option, since a required one has to be chosen
  // deliberately.
  it.each([
    ['optional select without default takes its first option', { id: 'a', type: 'select', options: [{ value: 'x' }, { value: 'y' }] }, 'x'],
    ['required select without default has none', { id: 'a', type: 'select', required: true, options: [{ value: 'x' }] }, undefined],
    ['select default must be one of its options', { id: 'a', type: 'select', required: true, defaultValue: 'z', options: [{ value: 'x' }] }, undefined],
    ['optional select with no options has none', { id: 'a', type: 'select', options: [] }, undefined],
    ['checkbox without flag default is false', { id: 'a', type: 'checkbox', defaultValue: 'yes' }, false],
    ['number default must be a number', { id: 'a', type: 'number', defaultValue: '3' }, undefined],
    ['text default is trimmed', { id: 'a', type: 'text', defaultValue: '  Seal  ' }, 'Seal'],
    ['blank text default is none', { id: 'a', type: 'text', defaultValue: '   ' }, undefined],
  ])('%s', (_name, field, expected) => {
    expect(pluginFieldDefault(field)).toBe(expected);
  });
});

describe('pluginCommandParameters', () => {
  it('reads each argument by its field type and fills the rest from defaults', () => {
    // Options match regardless of case but yield the stored value, so w14x30 becomes W14X30. The
    // intro argument is dropped because a note is not an input field.
    const result = pluginCommandParameters(steelSchema, { designation: 'w14x30', view: 'Plan', scale: '2.5', labels: 'YES', intro: 'ignored' });
    expect(result).toEqual({ complete: true, parameters: { designation: 'W14X30', view: 'plan', scale: 2.5, labels: true }, errors: [], missing: [] });
  });

  it('reads numbers in the locale form and treats spaces-only arguments as not given', () => {
    expect(pluginCommandParameters(steelSchema, { designation: 'W12X26', scale: '1,5' }, 'de-DE').parameters.scale).toBe(1.5);
    // A blank argument takes the path of an absent one, so the default 1 applies and no error
    // arises.
    expect(pluginCommandParameters(steelSchema, { designation: 'W12X26', scale: '   ' }).parameters.scale).toBe(1);
  });

  it('gives one error naming the field per rejected argument and keeps the rest', () => {
    const result = pluginCommandParameters(steelSchema, { designation: 'W99X1', scale: '40', labels: 'maybe' });
    expect(result.complete).toBe(false);
    expect(result.errors).toEqual([
      'Designation: W99X1 is not one of W12×26, W14×30.',
      'Scale: 40 is not a number between 0.1 and 10.',
      'Labels: maybe is not yes or no.',
    ]);
    // A rejected argument does not fall back to its default: scale would have 1 and labels false,
    // yet both are left out. Only view, which had no argument, is filled in.
    expect(result.parameters).toEqual({ view: 'profile' });
    expect(pluginCommandParameters(steelSchema, { designation: 'W12X26', scale: '1.2.3' }).errors).toEqual(['Scale: 1.2.3 is not a number between 0.1 and 10.']);
  });

  it('lists required fields without argument or default, in schema order', () => {
    const schema: PluginFormSchema = { fields: [{ id: 'a', type: 'text', label: 'Name', required: true }, { id: 'b', type: 'number', label: 'Size', required: true }] };
    expect(pluginCommandParameters(schema, {}).missing).toEqual(['Name', 'Size']);
    // With no schema there are no fields to read, so the argument is ignored and the result counts
    // as complete.
    expect(pluginCommandParameters(undefined, { a: '1' })).toEqual({ complete: true, parameters: {}, errors: [], missing: [] });
  });
});

describe('resolvePluginCommandForm', () => {
  it('skips the form only when complete, without extension, and every input field has a value', () => {
    // The unchecked box counts as filled because the test is for the key's presence, not for a
    // truthy value.
    expect(resolvePluginCommandForm(steelSchema, { designation: 'W12X26' }, false)).toEqual({
      skipForm: true,
      parameters: { designation: 'W12X26', view: 'profile', scale: 1, labels: false },
    });
    expect(resolvePluginCommandForm(steelSchema, { designation: 'W12X26' }, true)).toMatchObject({ skipForm: false });
    // Nothing is wrong or missing here, but the optional text has no value, so the form opens
    // without a notice and the user can still fill it in.
    const optionalText: PluginFormSchema = { fields: [{ id: 'note', type: 'text', label: 'Note' }] };
    expect(resolvePluginCommandForm(optionalText, {}, false)).toEqual({ skipForm: false, initialValues: {} });
    // The default fills this field, so the unknown type alone keeps the form from being skipped.
    const unknownType: PluginFormSchema = { fields: [{ id: 'c', type: 'color', defaultValue: '#fff' }] };
    expect(resolvePluginCommandForm(unknownType, {}, false).skipForm).toBe(false);
  });

  it('shows the first error before the missing fields, else names the missing fields', () => {
    const schema: PluginFormSchema = { fields: [{ id: 'a', type: 'text', label: 'Name', required: true }, { id: 'b', type: 'number', label: 'Size', required: true, max: 5 }] };
    expect(resolvePluginCommandForm(schema, {}, false)).toEqual({ skipForm: false, initialValues: {}, notice: 'Enter Name, Size to continue.' });
    // Name is missing as well, but the rejected 9 is reported first. With only a maximum set, the
    // range text has no lower bound.
    expect(resolvePluginCommandForm(schema, { b: '9' }, false)).toMatchObject({ notice: 'Size: 9 is not a number of at most 5.' });
  });
});

describe('matchDesignationOption', () => {
  it.each([
    ['normalises a stored designation to its one option', 'w12 x 26', 'W12X26'],
    ['keeps an exact option', 'W14X30', 'W14X30'],
    ['keeps an unknown designation', 'W99X1', 'W99X1'],
  ])('%s', (_name, stored, expected) => {
    // An unknown designation is passed on as it stands, leaving the form to deal with it. The view
    // value shows that other stored values survive the replacement.
    expect(matchDesignationOption('aisc-steel-section/v1', steelSchema, { designation: stored, view: 'plan' })).toEqual({ designation: expected, view: 'plan' });
  });

  it('keeps a value that matches several options, and other runtimes untouched', () => {
    // Both options normalise to the same designation, so neither can be picked and the stored text
    // stays.
    const twin: PluginFormSchema = { fields: [{ id: 'designation', type: 'select', options: [{ value: 'W12X26' }, { value: 'w12×26' }] }] };
    expect(matchDesignationOption('aisc-steel-section/v1', twin, { designation: 'W12 X 26' }).designation).toBe('W12 X 26');
    // The same input would become W12X26 for the steel runtime; the runtime kind is checked before
    // any option is looked at.
    expect(matchDesignationOption('seal-template/v1', steelSchema, { designation: 'w12 x 26' }).designation).toBe('w12 x 26');
  });
});
