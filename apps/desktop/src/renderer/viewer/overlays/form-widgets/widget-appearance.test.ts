/*
 * Checks with hand-built records when a form widget may rest in its file's appearance, which pixel
 * tile holds it, and which signature widgets are left out. Two factories supply complete default
 * records, so a case spells out only what matters to it. Most checks call the pure functions of
 * widget-appearance directly. The last one feeds the set of signed names into orderedPageWidgets,
 * so it covers the two modules working together.
 */
import { describe, expect, it } from 'vitest';
import type { FormFieldRecord, FormFieldValue, FormFieldWidget } from '../../../../shared/workspace/index.js';
import { orderedPageWidgets } from './form-widget-layer.js';
import { sameFormValue, showsFileAppearance, signedSignatureFieldNames, widgetAppearanceTile } from './widget-appearance.js';

/**
 * The overrides are spread last, so they win over a default widget that passes every appearance
 * check.
 */
const widget = (change: Partial<FormFieldWidget> = {}): FormFieldWidget => ({
  pageIndex: 0,
  bounds: { x: 72, y: 124, width: 240, height: 28 },
  hasAppearance: true,
  hasNormalAppearance: true,
  hasRolloverAppearance: false,
  hasDownAppearance: false,
  isPrintable: true,
  isHidden: false,
  rawAnnotationFlags: 4,
  hasJavaScriptActions: false,
  actionNames: [],
  ...change,
});
const field = (value: FormFieldValue | undefined, change: Partial<FormFieldRecord> = {}): FormFieldRecord => ({ id: 'f', name: 'client.name', type: 'text', value, flags: [], rawFlags: 0, widgets: [widget()], hasJavaScriptActions: false, actionNames: [], ...change });

describe('a widget at rest in its file appearance', () => {
  // Each row holds the current field, its widget, the value when opened, the page rotation and the
  // expected answer. The last two rows keep the value equal, so only the missing appearance or the
  // 90 degree turn can make them false.
  it.each([
    ['the value the file holds', field('Harbour'), widget(), 'Harbour', 0, true],
    ['a checked box the file holds checked', field(true, { type: 'checkbox' }), widget(), true, 0, true],
    ['a push button, which holds no value', field(undefined, { type: 'button' }), widget(), undefined, 0, true],
    ['the same list of choices', field(['a', 'b'], { type: 'listBox' }), widget(), ['a', 'b'], 0, true],
    ['a value typed since the file was opened', field('Harbour Works'), widget(), 'Harbour', 0, false],
    ['a box unchecked since', field(false, { type: 'checkbox' }), widget(), true, 0, false],
    ['another choice list', field(['a'], { type: 'listBox' }), widget(), ['a', 'b'], 0, false],
    ['a widget without a normal appearance', field('Harbour'), widget({ hasNormalAppearance: false }), 'Harbour', 0, false],
    ['a page shown turned', field('Harbour'), widget(), 'Harbour', 90, false],
  ] as const)('%s: %s', (_case, record, placed, opened, rotation, expected) => {
    expect(showsFileAppearance(record, placed, opened as FormFieldValue | undefined, rotation)).toBe(expected);
  });

  it('counts an empty text and no value as the same value, and nothing else', () => {
    expect(sameFormValue('', undefined)).toBe(true);
    // Only a missing value falls back to the empty text, so false stays a value of its own and an
    // unchecked box differs from no value.
    expect(sameFormValue(false, undefined)).toBe(false);
    expect(sameFormValue(['a'], 'a')).toBe(false);
  });
});

describe('the engine tile of a widget', () => {
  it('covers the widget box in device pixels, whole pixels outward', () => {
    // The factor is 1.5 × 2 = 3, so x 72 becomes 216 and width 240 becomes 720.
    expect(widgetAppearanceTile({ x: 72, y: 124, width: 240, height: 28 }, { width: 612, height: 792 }, 1.5, 2)).toEqual({ pagePixelWidth: 1836, pagePixelHeight: 2376, tileX: 216, tileY: 372, tileWidth: 720, tileHeight: 84 });
    // The edges 10.2 and 15.3 go outward to 10 and 16, which gives 6 pixels where rounding the
    // width alone would give 5.
    expect(widgetAppearanceTile({ x: 10.2, y: 10.2, width: 5.1, height: 5.1 }, { width: 100, height: 100 }, 1, 1)).toEqual({ pagePixelWidth: 100, pagePixelHeight: 100, tileX: 10, tileY: 10, tileWidth: 6, tileHeight: 6 });
  });

  it('clips a widget that reaches past the page, and gives nothing for one outside it or no scale', () => {
    // The right edge 630 is cut to 612, leaving 22 pixels, and the top −10 is raised to 0, leaving
    // 20.
    expect(widgetAppearanceTile({ x: 590, y: -10, width: 40, height: 30 }, { width: 612, height: 792 }, 1, 1)).toEqual({ pagePixelWidth: 612, pagePixelHeight: 792, tileX: 590, tileY: 0, tileWidth: 22, tileHeight: 20 });
    expect(widgetAppearanceTile({ x: 700, y: 10, width: 40, height: 30 }, { width: 612, height: 792 }, 1, 1)).toBeUndefined();
    expect(widgetAppearanceTile({ x: 10, y: 10, width: 40, height: 30 }, { width: 612, height: 792 }, 0, 1)).toBeUndefined();
  });
});

describe('signed signature fields', () => {
  it('leaves out the widgets of a signed field, keeping unsigned placeholders and other fields', () => {
    // A status of 'unknown' still counts as signed, while the record without a field name adds
    // nothing to the set.
    const signed = signedSignatureFieldNames([{ fieldName: 'Approval', status: 'unknown' }, { fieldName: 'Review', status: 'unsigned' }, { status: 'signed' }]);
    expect([...signed]).toEqual(['Approval']);
    const fields = [field(undefined, { id: 'a', name: 'Approval', type: 'signature' }), field(undefined, { id: 'r', name: 'Review', type: 'signature' }), field('x', { id: 't', name: 'Approval.note' })];
    // Names are matched whole, so 'Approval.note' stays although 'Approval' is signed.
    expect(orderedPageWidgets(fields, 1, new Set(), signed).map((entry) => entry.field.name)).toEqual(['Approval.note', 'Review']);
  });
});
