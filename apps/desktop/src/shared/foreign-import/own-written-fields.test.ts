/*
 * Checks which fields of an own markup return to their written values after being read back from
 * the file, and which changes by another editor win. Each case builds a markup as read, passes it
 * with the written payload to keepWrittenCaptionAndCloudFields, which changes it in place, and
 * then inspects it. Line captions, cloud borders and foreign markups are covered.
 */
import { describe, expect, it } from 'vitest';
import type { Markup } from './map-annotation.js';
import { keepWrittenCaptionAndCloudFields } from './own-written-fields.js';

const written = { id: 'm', kind: 'measure', tool: 'linearDimension', fontSize: 12, fontFamily: 'Helvetica', measurementLabelOffset: { width: 4, height: -6 } };
/** What reading the dictionary and appearance back gives for `written`. */
const read = (fields: Record<string, unknown> = {}) =>
  ({
    id: 'm',
    kind: 'measure',
    tool: 'lineMeasurement',
    lineCaptionVisible: true,
    lineCaptionPosition: 'Top',
    lineCaptionOffset: { x: 1, y: 2 },
    measurementLabelOffset: { width: 4.0000000001, height: -6 },
    fontSize: 12.0026,
    fontFamily: 'Helvetica-Bold',
    textStyleRuns: [{ rangeLocation: 0, rangeLength: 5, bold: true }],
    nativeMeasurementCaptionPlacement: { version: 1, frame: 'line', rotation: -0.02 },
    ...fields,
  }) as unknown as Markup;

describe('caption and cloud fields of own markups', () => {
  it('takes the written caption back where the dictionary still says what was written', () => {
    const markup = read();
    keepWrittenCaptionAndCloudFields(markup, written);
    // The offset widths differ by 1e-10, within the 1e-6 tolerance, so the caption counts as
    // unchanged. Visibility and position are absent from the payload and are therefore cleared:
    // absent means visible and 'Top', which is what was read.
    expect(markup).toEqual({ id: 'm', kind: 'measure', tool: 'linearDimension', fontSize: 12, fontFamily: 'Helvetica', measurementLabelOffset: { width: 4, height: -6 } });
  });

  // Each override fails one comparison, such as width 30 against 4, and then visibility, position
  // and offset all stay as read.
  it.each([
    ['a caption moved', { measurementLabelOffset: { width: 30, height: -6 } }],
    ['a caption hidden', { lineCaptionVisible: false }],
    ['a caption set inline', { lineCaptionPosition: 'Inline' }],
  ])('keeps %s by another editor, without a placement of its own', (_what, fields) => {
    const markup = read(fields);
    keepWrittenCaptionAndCloudFields(markup, written);
    for (const [field, value] of Object.entries(fields)) expect((markup as Record<string, unknown>)[field]).toEqual(value);
    expect(markup.nativeMeasurementCaptionPlacement).toBeUndefined();
    // Style fields come from the payload even when the caption itself was changed.
    expect(markup.fontFamily).toBe('Helvetica');
  });

  // Line style is taken back in all three cases, intensity only within 0.0005. In the last, 0.5
  // against 1.5 keeps the 0.5 that was read, while the line style is cleared because the payload
  // has none.
  it.each([
    ['the default intensity', { tool: 'cloud', lineStyle: 'Solid' }, { lineStyle: 'Cloud', cloudIntensity: 1 }, { lineStyle: 'Solid', cloudIntensity: undefined }],
    ['an intensity of its own', { tool: 'cloud', lineStyle: 'Dashed', cloudIntensity: 1.5 }, { lineStyle: 'Cloud', cloudIntensity: 1.5 }, { lineStyle: 'Dashed', cloudIntensity: 1.5 }],
    ['an intensity another editor changed', { tool: 'cloud', cloudIntensity: 1.5 }, { lineStyle: 'Cloud', cloudIntensity: 0.5 }, { lineStyle: undefined, cloudIntensity: 0.5 }],
  ])('gives a cloud written with %s its written fields', (_what, cloud, fromDictionary, expected) => {
    const markup = { id: 'c', kind: 'shape', ...fromDictionary } as unknown as Markup;
    keepWrittenCaptionAndCloudFields(markup, { id: 'c', kind: 'shape', ...cloud });
    expect({ lineStyle: markup.lineStyle, cloudIntensity: markup.cloudIntensity }).toEqual(expected);
  });

  // The foreign flag ends the call before any field is touched, so the placement and tool stand as
  // read.
  it('leaves another editor’s markups as they were read', () => {
    const markup = read({ isForeignAuthored: true });
    keepWrittenCaptionAndCloudFields(markup, written);
    expect(markup.nativeMeasurementCaptionPlacement).toBeDefined();
    expect(markup.tool).toBe('lineMeasurement');
  });
});
