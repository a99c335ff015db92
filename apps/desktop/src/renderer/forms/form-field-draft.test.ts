/*
 * Checks the rules for making and editing form fields by calling the draft helpers directly with
 * plain values, without a page or a session. The cases follow a field's life: first the defaults
 * and ids of a placed field, then the validation of panel inputs, then the parsing of placement,
 * options and default text, and last the finished new and edited records. The option list and the
 * validation context at the top are shared by many cases and are spread or copied, not changed,
 * where a case needs a variation.
 */
import { describe, expect, it } from 'vitest';
import type { FormFieldRecord } from '../../shared/workspace/index.js';
import {
  defaultFormFieldName,
  defaultFormFieldOptions,
  draftFormFieldRecord,
  editedFormFieldRecord,
  formFieldBoundsFromInputs,
  newFormFieldId,
  newFormFieldRecord,
  nextTabOrderBase,
  parseFormFieldDefaultValue,
  parseFormFieldOptions,
  validateFormFieldDraftInputs,
} from './form-field-draft.js';

/**
 * Values and labels are the same here, 'Option 1' to 'Option 3', so expectations on values also
 * read as labels.
 */
const options = defaultFormFieldOptions((n) => `Option ${n}`);
const context = { hasDocument: true, pageCount: 2, otherNames: ['total', 'text_1'] };

describe('a new field from the palette', () => {
  it('takes the smallest free default name and the page\'s next tab order', () => {
    const first = newFormFieldRecord({ x: 10, y: 10, width: 180, height: 24 }, 0, 0, 'text_1', 'text', undefined, []);
    // The names are trimmed before comparing, so ' text_3 ' takes number 3; with 1 taken as well,
    // the gap at 2 is the smallest free one.
    expect(defaultFormFieldName('text', [first, { name: ' text_3 ' }])).toBe('text_2');
    // The helper returns the last order in use, not the next free one: 0 for the page holding the
    // field, -1 for the page without widgets.
    expect(nextTabOrderBase([first], 0)).toBe(0);
    expect(nextTabOrderBase([first], 1)).toBe(-1);
  });

  it('takes an id none of the document\'s fields has, also within one millisecond', () => {
    // A fixed clock makes the stamp predictable, so just the count behind it is under test.
    const at = 1_700_000_000_000;
    const stamp = `form-${at.toString(36)}-`;
    expect(newFormFieldId([], at)).toBe(`${stamp}1`);
    // Counts 1 and 3 are taken, so the gap at 2 is filled rather than going on to 4.
    expect(newFormFieldId([{ id: `${stamp}1` }, { id: `${stamp}3` }], at)).toBe(`${stamp}2`);
    const fields: FormFieldRecord[] = [];
    // The growing list is passed in each time; ids made within the same millisecond differ because
    // the earlier ones are found in it.
    for (let n = 0; n < 40; n += 1) fields.push(newFormFieldRecord({ x: 0, y: 0, width: 10, height: 10 }, 0, n, `text_${n}`, 'text', undefined, fields));
    expect(new Set(fields.map((field) => field.id)).size).toBe(40);
  });

  it('stacks one square widget per radio option below the first, with the type\'s flags', () => {
    const record = newFormFieldRecord({ x: 50, y: 100, width: 18, height: 30 }, 1, 4, 'radio_1', 'radio', options, []);
    // The shorter side, 18, makes the square, and a gap of 6 puts the next one 24 lower: 100, 124,
    // 148. Tab orders count on from 4.
    expect(record.widgets.map((widget) => [widget.bounds.y, widget.bounds.width, widget.tabOrder, widget.appearanceValue])).toEqual([
      [100, 18, 4, 'Option 1'],
      [124, 18, 5, 'Option 2'],
      [148, 18, 6, 'Option 3'],
    ]);
    expect(record.flags).toEqual(['radio', 'noToggleToOff']);
    // 32768 is the bit of the radio flag and 16384 that of noToggleToOff.
    expect(record.rawFlags).toBe(32768 + 16384);
    expect(record).toMatchObject({ sourceEditor: 'Vellira', pdfFieldType: 'Btn', hasJavaScriptActions: false });
  });
});

describe('draft validation', () => {
  // Page and size failures also arrive under the name key. The rows show the edges: 'Total' passes
  // because names are compared with their case, page 3 is past the two pages, and a width of 7
  // fails where 8 passes.
  it.each([
    [{ name: '  ' }, 'forms.fieldNameRequired'],
    [{ name: 'a[1]' }, 'forms.fieldNameForbiddenChars'],
    [{ name: 'a<b' }, 'forms.fieldNameForbiddenChars'],
    [{ name: 'parent.child' }, 'forms.fieldNamePeriodReserved'],
    [{ name: ' total ' }, 'forms.fieldNameDuplicate'],
    [{ name: 'Total' }, undefined],
    [{ name: 'ok', page: '3' }, 'forms.authoringPageOutOfRange'],
    [{ name: 'ok', page: 'x' }, 'forms.authoringPageOutOfRange'],
    [{ name: 'ok', page: '1', width: '7', height: '24' }, 'forms.authoringSizeTooSmall'],
    [{ name: 'ok', page: '1', width: '', height: '24' }, 'forms.authoringSizeTooSmall'],
    [{ name: 'ok', page: '1', width: '8', height: '8' }, undefined],
  ])('%o gives %s under the name', (inputs, expected) => {
    expect(validateFormFieldDraftInputs({ type: 'text', ...inputs }, context).name).toBe(expected);
  });

  it('excludes the field\'s own name in edit mode', () => {
    // The field's own name stands in otherNames too, so without currentName this would count as a
    // duplicate.
    expect(validateFormFieldDraftInputs({ type: 'text', name: 'total' }, { ...context, currentName: 'total' }).name).toBeUndefined();
  });

  it('wants two radio options and one choice option', () => {
    // The empty lines are dropped, which leaves one option, one short of what a radio group needs.
    expect(validateFormFieldDraftInputs({ type: 'radio', name: 'r', options: 'one\n\n' }, context).options).toBe('forms.authoringRadioNeedsTwo');
    expect(validateFormFieldDraftInputs({ type: 'comboBox', name: 'c', options: ' \n' }, context).options).toBe('forms.authoringNeedsOption');
    expect(validateFormFieldDraftInputs({ type: 'comboBox', name: 'c', options: 'a' }, context).options).toBeUndefined();
  });

  it('wants an open document first', () => {
    expect(validateFormFieldDraftInputs({ type: 'text', name: 'x' }, { ...context, hasDocument: false }).name).toBe('forms.authoringOpenPdfFirst');
  });
});

describe('placement, options and defaults', () => {
  it('clamps the page, the size and the position into the document', () => {
    const pages = [{ width: 612, height: 792 }, { width: 300, height: 400 }];
    // Page 9 becomes the last page, 300 by 400. The width is cut to 300, which leaves no room
    // beside it, so left 280 becomes 0; 'NaN' is not finite and gives the default height 24.
    expect(formFieldBoundsFromInputs({ page: '9', left: '280', top: '-5', width: '1000', height: 'NaN' }, 'text', pages, 1)).toEqual({ pageIndex: 1, bounds: { x: 0, y: 0, width: 300, height: 24 } });
    expect(formFieldBoundsFromInputs({}, 'checkbox', pages, 1)).toEqual({ pageIndex: 0, bounds: { x: 72, y: 72, width: 18, height: 18 } });
  });

  it('reads one option a line, dropping empty and repeated lines, with value|Label', () => {
    expect(parseFormFieldOptions(' a \n\nb|Bee\na\n')).toEqual([
      { value: 'a', label: 'a' },
      { value: 'b', label: 'Bee' },
    ]);
  });

  // An unknown text picks the first option for a radio, while a comma list without a single match
  // gives no value at all.
  it.each([
    ['YES', 'checkbox', true],
    ['no', 'checkbox', false],
    ['Option 2', 'comboBox', 'Option 2'],
    ['nothing', 'radio', 'Option 1'],
    ['Option 3, x, Option 1', 'listBox', ['Option 3', 'Option 1']],
    ['x, y', 'listBox', undefined],
    ['  hello ', 'text', 'hello'],
  ])('%s as a %s default is %o', (text, type, expected) => {
    expect(parseFormFieldDefaultValue(text, type, options)).toEqual(expected);
  });
});

describe('the new and the edited record', () => {
  it('builds a new record from the panel with the parsed default and the required state', () => {
    const record = draftFormFieldRecord({ type: 'checkbox', name: ' agree ', tooltip: ' Agree? ', flags: ['required'], tabOrder: 3.7, defaultText: 'yes', options: [], pageIndex: 0, bounds: { x: 1, y: 2, width: 18, height: 18 } }, []);
    // The raw value 2 is the required flag alone, and the checked default already satisfies it.
    expect(record).toMatchObject({ name: 'agree', partialName: 'agree', alternateName: 'Agree?', value: true, defaultValue: true, requiredState: 'satisfied', defaultAppearance: '/Helv 10 Tf 0 g', defaultResourcesPresent: true, rawFlags: 2 });
    // The typed order is 1-based: 3.7 is cut to 3 and stored as 2.
    expect(record.widgets[0].tabOrder).toBe(2);
    expect(record.id.startsWith('form')).toBe(true);
  });

  it('keeps the PDF name on the first rename, carries unoffered flags and fits the value to new options', () => {
    // A combo box does not offer doNotScroll in the panel, so the edit has to carry that flag over
    // untouched.
    const own = { ...newFormFieldRecord({ x: 0, y: 0, width: 180, height: 24 }, 0, 0, 'combo_1', 'comboBox', options, []), value: 'Option 2', flags: ['combo', 'doNotScroll'] } as FormFieldRecord;
    const renamed = editedFormFieldRecord(own, { name: 'colour', tooltip: '', checkedFlags: ['required'], tabOrder: 1, options: parseFormFieldOptions('red\nblue') });
    expect(renamed).toMatchObject({ name: 'colour', pdfName: 'combo_1', requiredState: 'missing' });
    // 'Option 2' is not among red and blue, so the value goes, and the newly required field counts
    // as missing.
    expect(renamed.value).toBeUndefined();
    expect(renamed.flags).toEqual(['combo', 'doNotScroll', 'required']);
    const again = editedFormFieldRecord(renamed, { name: 'hue', tooltip: '', checkedFlags: [], tabOrder: 1 });
    // The second rename must not replace the PDF name with 'colour', the name in between.
    expect(again.pdfName).toBe('combo_1');
    // a field from another editor keeps its name and options
    const foreign = editedFormFieldRecord({ ...own, sourceEditor: 'Acrobat' }, { name: 'other', tooltip: 'Tip', checkedFlags: [], tabOrder: 2, options: [] });
    expect(foreign).toMatchObject({ name: 'combo_1', alternateName: 'Tip', value: 'Option 2' });
    // The edit passes an empty option list, which for this field is ignored, so its value also
    // still fits.
    expect(foreign.options).toHaveLength(3);
  });
});
