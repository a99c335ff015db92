/*
 * Exercises the toolset records through the module's public entry: the stamp definition check, the
 * built-in id test, the parser of toolchests.json, the conversion of form fields and the making of
 * an image stamp item. Small builders produce a valid record, and each case overrides just the
 * part under test, so a refusal can be traced to one property. The builders return fresh objects
 * on every call, and the converted form fields are fed back into the definition check to show that
 * the two agree.
 */
import { describe, expect, it } from 'vitest';
import type { FormFieldRecord, FormFieldWidget } from '../workspace/index.js';
import {
  checkInteractiveStampDefinition,
  formFieldsToStampFields,
  interactiveStampImageAsset,
  isBuiltinToolchestId,
  parseToolchestsObject,
  type InteractiveStampDefinition,
  type InteractiveStampField,
  type ToolchestItem,
} from './index.js';

/**
 * A field that passes the check as it stands. Overrides are spread last and replace whole
 * properties, so a case that passes `options` or `widgets` swaps the entire array instead of
 * adding to it.
 */
function textField(overrides: Partial<InteractiveStampField> = {}): InteractiveStampField {
  return {
    id: 'f1',
    label: 'Checked by',
    kind: 'text',
    source: 'fixed',
    prompt: true,
    required: false,
    defaultValue: '',
    fontSize: 12,
    alignment: 'left',
    options: [],
    widgets: [{ bounds: { x: 10, y: 10, width: 80, height: 20 } }],
    ...overrides,
  };
}

/**
 * The fields are `unknown[]` and the result is cast, which lets a case build shapes the type would
 * refuse, such as version 2 or a null canvas colour. Passing `undefined` for the fields selects
 * the single default text field, so a case can override only the top level.
 */
function definition(fields: unknown[] = [textField()], overrides: Record<string, unknown> = {}): InteractiveStampDefinition {
  return { version: 1, width: 200, height: 100, fields, ...overrides } as InteractiveStampDefinition;
}

/**
 * A valid radio field: each widget's value names one of the options, and the inherited empty
 * default leaves nothing preselected. A case that narrows `options` must keep the widget values in
 * step, or it fails for a second reason.
 */
const radio = (overrides: Partial<InteractiveStampField> = {}) =>
  textField({
    kind: 'radio',
    options: [
      { value: 'yes', label: 'Yes' },
      { value: 'no', label: 'No' },
    ],
    widgets: [
      { bounds: { x: 0, y: 0, width: 10, height: 10 }, value: 'yes' },
      { bounds: { x: 20, y: 0, width: 10, height: 10 }, value: 'no' },
    ],
    ...overrides,
  });
/**
 * One widget with fixed y and height, so only the horizontal fit against the 200-wide stamp
 * varies.
 */
const widgetAt = (x: number, width: number) => [{ bounds: { x, y: 0, width, height: 10 } }];
/**
 * All the widgets share the same bounds; the accepted case with 100 of them therefore also shows
 * that overlapping widgets are allowed.
 */
const manyWidgets = (count: number) => Array.from({ length: count }, () => ({ bounds: { x: 0, y: 0, width: 1, height: 1 } }));
/**
 * Distinct ids matter here, because a repeated id is refused by itself and would hide the result
 * of the count limit.
 */
const manyFields = (count: number) => Array.from({ length: count }, (_, index) => textField({ id: `f${index}` }));

// Limits are tested in pairs, one value on the last accepted step and one just past it, so a
// shifted comparison shows up at once.
describe('checkInteractiveStampDefinition', () => {
  // The edge cases fix a small tolerance: on a stamp 200 wide, a widget at 100 with width 100.01
  // ends at 200.01 and passes, while 100.02 ends at 200.02 and fails. Rows that expect true matter
  // as much as the refusals, since they show that the neighbouring rule isn't too strict.
  it.each<[string, unknown, boolean]>([
    ['a plain text field', definition(), true],
    ['width 14400', definition(undefined, { width: 14400 }), true],
    ['width above 14400', definition(undefined, { width: 14400.5 }), false],
    ['height 0', definition(undefined, { height: 0 }), false],
    ['version 2', definition(undefined, { version: 2 }), false],
    ['an array', [definition()], false],
    ['null', null, false],
    ['64 fields', definition(manyFields(64)), true],
    ['65 fields', definition(manyFields(65)), false],
    ['no fields', definition([]), false],
    ['100 widgets', definition([textField({ widgets: manyWidgets(100) })]), true],
    ['101 widgets', definition([textField({ widgets: manyWidgets(101) })]), false],
    ['no widget', definition([textField({ widgets: [] })]), false],
    ['a widget 0.01 past the right edge', definition([textField({ widgets: widgetAt(100, 100.01) })]), true],
    ['a widget 0.02 past the right edge', definition([textField({ widgets: widgetAt(100, 100.02) })]), false],
    ['a widget left of the stamp', definition([textField({ widgets: widgetAt(-1, 5) })]), false],
    ['a widget of width 0', definition([textField({ widgets: widgetAt(0, 0) })]), false],
    ['a checkbox with default ""', definition([textField({ kind: 'checkbox', defaultValue: '' })]), false],
    ['a checkbox with default false', definition([textField({ kind: 'checkbox', defaultValue: false })]), true],
    ['a checkbox filled from the user', definition([textField({ kind: 'checkbox', defaultValue: false, source: 'currentUser' })]), false],
    ['a text field with default false', definition([textField({ defaultValue: false })]), false],
    ['a text field filled from the date', definition([textField({ source: 'currentDate' })]), true],
    ['an unknown source', definition([textField({ source: 'clipboard' as never })]), false],
    ['a choice whose default is no option', definition([textField({ kind: 'choice', options: [{ value: 'a', label: '' }], defaultValue: 'b' })]), false],
    ['a choice with an empty default', definition([textField({ kind: 'choice', options: [{ value: 'a', label: '' }], defaultValue: '' })]), true],
    ['a choice without options', definition([textField({ kind: 'choice' })]), false],
    ['a text field with options and a foreign default', definition([textField({ options: [{ value: 'a', label: '' }], defaultValue: 'z' })]), false],
    ['two fields with one id', definition([textField(), textField()]), false],
    ['two options with one value', definition([radio({ options: [{ value: 'yes', label: '' }, { value: 'yes', label: '' }] })]), false],
    ['an option with an empty value', definition([textField({ kind: 'choice', options: [{ value: '', label: 'x' }] })]), false],
    ['a radio field', definition([radio()]), true],
    ['a radio filled from the page number', definition([radio({ source: 'pageNumber' })]), false],
    ['a radio widget without value', definition([radio({ widgets: [{ bounds: { x: 0, y: 0, width: 5, height: 5 } }] })]), false],
    ['a radio widget naming no option', definition([radio({ widgets: [{ bounds: { x: 0, y: 0, width: 5, height: 5 }, value: 'maybe' }] })]), false],
    ['a label that prompts', definition([textField({ kind: 'label', defaultValue: 'OK' })]), false],
    ['a fixed label', definition([textField({ kind: 'label', defaultValue: 'OK', prompt: false })]), true],
    ['drawOrder 2.5', definition([textField({ drawOrder: 2.5 })]), false],
    ['drawOrder -1', definition([textField({ drawOrder: -1 })]), false],
    ['drawOrder 0', definition([textField({ drawOrder: 0 })]), true],
    ['drawOrder beyond the exact integers', definition([textField({ drawOrder: 2 ** 53 })]), false],
    ['an upper-case text colour', definition([textField({ textColor: '#ABCDEF' })]), true],
    ['a three-digit text colour', definition([textField({ textColor: '#abc' })]), false],
    ['a font size of 3', definition([textField({ fontSize: 3 })]), false],
    ['an unknown typeface', definition([textField({ fontFamily: 'Comic Sans' as never })]), false],
    ['symbol size 72', definition([textField({ symbolSize: 72 })]), true],
    ['symbol size 73', definition([textField({ symbolSize: 73 })]), false],
    ['a blank label', definition([textField({ label: '   ' })]), false],
    ['a canvas', definition(undefined, { canvas: { fillColor: '#FFFFFF', borderColor: '#000000', borderWidth: 12 } }), true],
    ['a canvas border of 13', definition(undefined, { canvas: { fillColor: '#ffffff', borderColor: '#000000', borderWidth: 13 } }), false],
    ['a canvas colour by name', definition(undefined, { canvas: { fillColor: 'white', borderColor: '#000000', borderWidth: 1 } }), false],
  ])('%s: %s', (_name, value, valid) => {
    // `toBe` asks for the boolean itself, so a check that answered merely truthy or undefined
    // would fail.
    expect(checkInteractiveStampDefinition(value)).toBe(valid);
  });

  // The check runs on raw parsed JSON, so it has to answer false for wrong shapes at every depth:
  // no object at all, a null field, or a string where the widget array belongs. An exception from
  // any of these would fail the test too.
  it('never throws on hostile values', () => {
    const hostile = [undefined, 1, 'x', { version: 1, width: 1, height: 1, fields: [null, 1] }, { version: 1, width: 1, height: 1, fields: [{ widgets: 'x' }] }];
    for (const value of hostile) expect(checkInteractiveStampDefinition(value)).toBe(false);
  });
});

describe('isBuiltinToolchestId', () => {
  // The match is anchored at the start: "my-builtin-x" contains the prefix but counts as an
  // ordinary id. A missing id answers false instead of throwing.
  it('recognises the built-in prefix only at the start', () => {
    expect(isBuiltinToolchestId('builtin-mutcd')).toBe(true);
    expect(isBuiltinToolchestId('my-builtin-x')).toBe(false);
    expect(isBuiltinToolchestId(undefined)).toBe(false);
  });
});

describe('parseToolchestsObject', () => {
  // Only an id and a name are given, so the passing cases also show that kind and pixel sizes
  // aren't required by the parser.
  const item = (overrides: Record<string, unknown> = {}) => ({ id: 'i1', name: 'Door', ...overrides });
  // Each argument becomes one item of a single chest; called with none, it gives a chest with an
  // empty item list.
  const chests = (...items: unknown[]) => ({ toolchests: [{ id: 'c1', name: 'Doors', items }] });
  // A complete template without annotations; the rows for a missing members array bypass it and
  // pass their own object.
  const template = (overrides: Record<string, unknown>) => ({ bounds: { x: 0, y: 0, width: 1, height: 1 }, grouped: false, members: [], ...overrides });

  // The rows follow the order in which the parser looks: the root, the chest, the item, then its
  // template. Each value is valid up to the point its message names, because the parser stops at
  // the first problem and an earlier fault would produce a different message.
  it.each<[unknown, string]>([
    [[], 'toolchests.json must be a JSON object'],
    [{}, 'toolchests.json must contain a toolchests array'],
    [{ toolchests: [1] }, 'each toolchest must be an object'],
    [{ toolchests: [{ id: '', name: 'x', items: [] }] }, 'each toolchest must have a string id'],
    [{ toolchests: [{ id: 'c', items: [] }] }, 'each toolchest must have a string name'],
    [{ toolchests: [{ id: 'c', name: 'x' }] }, 'toolchest "c" must have an items array'],
    [chests('x'), 'each toolchest item must be an object'],
    [chests({ name: 'no id' }), 'each toolchest item must have a string id'],
    [chests(item({ interactiveStamp: { version: 1 } })), 'item "i1" has an invalid interactive stamp definition'],
    [chests(item({ imageFilename: 3 })), 'item "i1" imageFilename must be a string'],
    [chests(item({ asset: 'a.png' })), 'item "i1" asset must be an object'],
    [chests(item({ asset: {} })), 'item "i1" asset.filename must be a string'],
    [chests(item({ annotationTemplate: [] })), 'item "i1" annotationTemplate must be an object'],
    [chests(item({ annotationTemplate: {} })), 'item "i1" annotationTemplate must have a members array'],
    [chests(item({ annotationTemplate: template({ members: [null] }) })), 'item "i1" annotationTemplate members must be objects'],
    [chests(item({ annotationTemplate: template({ members: [{ payload: {} }] }) })), 'item "i1" annotationTemplate members must have string ids'],
    [chests(item({ annotationTemplate: template({ annotations: {} }) })), 'item "i1" annotationTemplate annotations must be an array'],
    [chests(item({ annotationTemplate: template({ annotations: [1] }) })), 'item "i1" annotationTemplate annotations must be objects'],
    [chests(item({ annotationTemplate: template({ annotations: [{ id: '' }] }) })), 'item "i1" annotationTemplate annotations must have string ids'],
    [chests(item({ annotationTemplate: template({ annotations: [{ id: 'a', groupId: 1 }] }) })), 'item "i1" annotation "a" groupId must be a string'],
    [chests(item({ annotationTemplate: template({ annotations: [{ id: 'a', imageFilename: null }] }) })), 'item "i1" annotation "a" imageFilename must be a string'],
  ])('refuses %j with its message', (value, message) => {
    // The whole result is compared, so the reason code and the exact wording are both part of the
    // contract.
    expect(parseToolchestsObject(value)).toEqual({ ok: false, failure: { reason: 'toolchests-invalid', message } });
  });

  // Success hands back the very array that was passed in, and emptiness is no error at either
  // level.
  it('answers the list itself and accepts an empty list or an empty chest', () => {
    const value = chests(item({ interactiveStamp: definition(), annotationTemplate: template({ annotations: [{ id: 'a', groupId: 'g' }] }) }));
    const parsed = parseToolchestsObject(value);
    // `toBe` compares identity, so a copy would fail. The `parsed.ok &&` narrows the union for the
    // compiler and turns a refused parse into a plain `false`, which can't equal the array.
    expect(parsed.ok && parsed.toolchests).toBe(value.toolchests);
    expect(parseToolchestsObject({ toolchests: [] })).toEqual({ ok: true, toolchests: [] });
    expect(parseToolchestsObject(chests()).ok).toBe(true);
  });
});

/**
 * Passing `undefined` for the bounds keeps the default rectangle, which lets a case change only
 * the extra flags, such as `isHidden`.
 */
function widget(pageIndex: number, bounds = { x: 1, y: 2, width: 30, height: 10 }, extra: Partial<FormFieldWidget> = {}): FormFieldWidget {
  return {
    pageIndex,
    bounds,
    hasAppearance: true,
    hasNormalAppearance: true,
    hasRolloverAppearance: false,
    hasDownAppearance: false,
    isPrintable: true,
    isHidden: false,
    rawAnnotationFlags: 4,
    hasJavaScriptActions: false,
    actionNames: [],
    ...extra,
  };
}

/**
 * The default field has one visible widget on page 0, so a case that converts page 0 gets a field
 * unless an override rules it out.
 */
function formField(overrides: Partial<FormFieldRecord>): FormFieldRecord {
  return { id: 'id', name: 'name', type: 'text', flags: [], rawFlags: 0, widgets: [widget(0)], hasJavaScriptActions: false, actionNames: [], ...overrides };
}

describe('formFieldsToStampFields', () => {
  // Six fields go in and two come out: the signature, the flattened field, the one on page 1 and
  // the one whose widget is hidden are all left out, while the order of the rest is kept.
  it('turns the page fillable fields into prompted fixed fields', () => {
    const fields = formFieldsToStampFields(
      [
        formField({ id: 'a', name: 'form.a', alternateName: 'Approved by', flags: ['required'], defaultAppearance: '/Helv 14 Tf 0 g', quadding: 'center' }),
        formField({ id: 'b', type: 'checkbox', widgets: [widget(0, { x: 5, y: 5, width: 8, height: 8 })] }),
        formField({ id: 'sig', type: 'signature' }),
        formField({ id: 'flat', isFlattened: true }),
        formField({ id: 'elsewhere', widgets: [widget(1)] }),
        formField({ id: 'hidden', widgets: [widget(0, undefined, { isHidden: true })] }),
      ],
      0,
    );
    // Field "a" shows the alternate name winning over the name, and the size 14 read from its
    // appearance string. Field "b" has neither, so its label falls back to the name and its size
    // to 10, and as a checkbox it starts with `false` where text starts with an empty string.
    expect(fields).toEqual([
      {
        id: 'a',
        label: 'Approved by',
        kind: 'text',
        source: 'fixed',
        prompt: true,
        required: true,
        defaultValue: '',
        fontSize: 14,
        alignment: 'center',
        options: [],
        widgets: [{ bounds: { x: 1, y: 2, width: 30, height: 10 } }],
      },
      expect.objectContaining({ id: 'b', label: 'name', kind: 'checkbox', defaultValue: false, required: false, fontSize: 10, alignment: 'left' }),
    ]);
    // The converted fields must also pass the definition check. Their widgets are replaced by a
    // small one that fits the stamp, so the outcome depends on the other properties.
    expect(checkInteractiveStampDefinition(definition(fields.map((field) => ({ ...field, widgets: widgetAt(0, 5) }))))).toBe(true);
  });

  // An option belongs to a widget by its index in the whole field, so the index has to be taken
  // before the widgets are filtered by page.
  it('values radio widgets by their position among all the field widgets', () => {
    const options = [
      { value: 'N', label: 'North' },
      { value: 'S', label: 'South' },
      { value: 'E', label: 'East' },
    ];
    const field = formField({ type: 'radio', options, widgets: [widget(0), widget(1), widget(0)] });
    // On page 0 the widgets at indexes 0 and 2 remain and take options 0 and 2, "N" and "E".
    // Counting after the page filter would give "N" and "S".
    expect(formFieldsToStampFields([field], 0)[0].widgets.map((w) => w.value)).toEqual(['N', 'E']);
    // a second widget on another page leaves the first alone
    expect(formFieldsToStampFields([field], 1)[0].widgets).toEqual([{ bounds: widget(1).bounds, value: 'S' }]);
    // The second widget has no option at its index, so its own appearance value is used.
    const beyondOptions = formField({ type: 'radio', options: options.slice(0, 1), widgets: [widget(0), widget(0, undefined, { appearanceValue: 'Other' })] });
    expect(formFieldsToStampFields([beyondOptions], 0)[0].widgets.map((w) => w.value)).toEqual(['N', 'Other']);
    // Here the second widget has neither an option nor an appearance value. The whole field is
    // dropped, although the first widget could still take "N".
    const valueless = formField({ type: 'radio', options: options.slice(0, 1), widgets: [widget(0), widget(0)] });
    expect(formFieldsToStampFields([valueless], 0)).toEqual([]);
  });

  // An option with an empty value can't be kept, since the definition check refuses it. The combo
  // box loses its "Pick" entry and stays; the list box has nothing left and goes. The `isSelected`
  // mark isn't carried into the option.
  it('makes lists and combo boxes choices and leaves out those without a valued option', () => {
    const fields = formFieldsToStampFields(
      [
        formField({ id: 'combo', type: 'comboBox', options: [{ value: '', label: 'Pick' }, { value: 'a', label: 'A', isSelected: true }] }),
        formField({ id: 'empty', type: 'listBox', options: [{ value: '', label: 'Nothing' }] }),
      ],
      0,
    );
    expect(fields.map((field) => [field.id, field.kind, field.options])).toEqual([['combo', 'choice', [{ value: 'a', label: 'A' }]]]);
  });

  // Size 0 and a missing number both give 10. Other sizes are held between 4 and 144, so 2 becomes
  // 4 and 200 becomes 144, and a fraction such as 9.5 is kept.
  it.each<[string | undefined, number]>([
    ['/Helv 0 Tf 0 g', 10],
    ['/Helv 200 Tf', 144],
    ['/Helv 2 Tf', 4],
    ['/Helv 9.5 Tf', 9.5],
    ['0 g /Cour Tf', 10],
    [undefined, 10],
  ])('takes the font size of %j as %d', (defaultAppearance, fontSize) => {
    expect(formFieldsToStampFields([formField({ defaultAppearance })], 0)[0].fontSize).toBe(fontSize);
  });
});

describe('interactiveStampImageAsset', () => {
  const artwork = { filename: 'art.png', mimeType: 'image/png', dataBase64: 'iVBORw0KGgo=', pixelWidth: 400, pixelHeight: 200 };
  // `note` isn't a declared property; it stands for the further fields an item may carry, which
  // have to survive the conversion.
  const item: ToolchestItem = {
    id: 'stamp-1',
    name: 'Reviewed',
    kind: 'image',
    imageFilename: 'art.png',
    pixelWidth: 400,
    pixelHeight: 200,
    asset: artwork,
    interactiveStamp: definition(),
    note: 'kept',
  };

  // Two measures meet here: the asset takes the rendered pixel size, 800 by 400, while the
  // template and its markup keep the definition's own 200 by 100. The new id names the file, the
  // template member and the markup alike.
  it('makes an image stamp item with one markup, keeping what placing needs', () => {
    const result = interactiveStampImageAsset(item, 'UE5H', 800, 400, 'new-id', { f1: 'J. Doe' });
    expect(result.interactiveStamp).toBeUndefined();
    expect(result.note).toBe('kept');
    expect(result.imageFilename).toBe('new-id.png');
    expect(result.asset).toEqual({ filename: 'new-id.png', mimeType: 'image/png', dataBase64: 'UE5H', pixelWidth: 800, pixelHeight: 400 });
    expect(result.annotationTemplate).toMatchObject({
      bounds: { x: 0, y: 0, width: 200, height: 100 },
      grouped: false,
      members: [{ id: 'new-id', payload: { type: 'tool', tool: 'imageStamp' } }],
    });
    const [markup] = result.annotationTemplate!.annotations!;
    expect(markup).toMatchObject({ id: 'new-id', kind: 'text', tool: 'imageStamp', page: 1, width: 200, height: 100, label: 'Reviewed', imageFilename: 'new-id.png', fillOpacity: 0 });
    // The definition moves from the item into the markup, together with the entered values and the
    // original artwork.
    expect(markup.interactiveStamp).toEqual({ name: 'Reviewed', definition: definition(), values: { f1: 'J. Doe' }, artwork });
    // deep copies: changing the result leaves the item alone
    (markup.interactiveStamp as { definition: InteractiveStampDefinition }).definition.width = 1;
    // Writing 1 into the result's definition would show here if both shared one object.
    expect(item.interactiveStamp!.width).toBe(200);
    expect(item.asset).toBe(artwork);
  });

  // An empty values object still produces a placed record; only leaving the argument out omits it.
  // With a canvas, the item's asset isn't carried along as artwork.
  it('keeps no artwork for a canvas stamp and no placed record without values', () => {
    const canvas = { ...item, interactiveStamp: definition(undefined, { canvas: { fillColor: '#ffffff', borderColor: '#000000', borderWidth: 1 } }) };
    expect(interactiveStampImageAsset(canvas, 'A', 1, 1, 'x', {}).annotationTemplate!.annotations![0].interactiveStamp).not.toHaveProperty('artwork');
    expect(interactiveStampImageAsset(item, 'A', 1, 1, 'x').annotationTemplate!.annotations![0]).not.toHaveProperty('interactiveStamp');
  });

  // A definition without fields and a missing definition end in the same error, so callers need a
  // valid interactive stamp before they call.
  it('refuses an item whose definition fails the check', () => {
    expect(() => interactiveStampImageAsset({ ...item, interactiveStamp: definition([]) }, 'A', 1, 1, 'x')).toThrow('Invalid interactive stamp');
    expect(() => interactiveStampImageAsset({ ...item, interactiveStamp: undefined }, 'A', 1, 1, 'x')).toThrow('Invalid interactive stamp');
  });
});
