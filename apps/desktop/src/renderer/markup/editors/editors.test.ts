/*
 * Checks the pure parts of the markup editors, with no DOM and no open document. The format
 * painter cases capture a style from one test markup and look at the change it would make on
 * another. The status cases pin which message wins when a dimension edit ends, and the remaining
 * tables cover link targets typed as text and the labels of non-linear measurements. Most cases
 * are table rows, so a new rule usually needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '@vellira/core';
import { testMarkup } from '../../../shared/markup/test-markups.js';
import { defaultMeasurementSettings } from '../../../shared/measurement/index.js';
import { dimensionEditStatus } from './dimension-editor.js';
import { captureStyle, formatPainterStyleChange, styleToolForAnnotation } from './format-painter-style.js';
import { parseHyperlinkTargetText } from './hyperlink-activation.js';
import { measurementLabelForNonLinearAnnotation } from './measurement-labels.js';

describe('format painter style', () => {
  // Serves as the source in the first two cases and as the filled target in the third, so no test
  // may change it.
  const rectangle = testMarkup({ id: 'r', tool: 'rectangle', strokeColor: '#0000ff', lineWidth: 4, fillColor: '#00ff00', fillOpacity: 0.5, hatchPattern: 'grid' });

  it('paints every group both tools show, and the source keeps its own style', () => {
    const source = captureStyle(rectangle, 'Box');
    const target = testMarkup({ id: 'e', tool: 'ellipse', strokeColor: '#ff0000' });
    expect(formatPainterStyleChange(source, target)).toMatchObject({ strokeColor: '#0000ff', lineWidth: 4, fillColor: '#00ff00', fillOpacity: 0.5, hatchPattern: 'grid' });
    expect(rectangle.strokeColor).toBe('#0000ff');
  });

  it('leaves out the groups the target cannot show', () => {
    const source = captureStyle(rectangle, 'Box');
    // A line shows the stroke group but neither fill nor hatch, so only stroke fields may appear
    // in the change.
    const change = formatPainterStyleChange(source, testMarkup({ tool: 'line', kind: 'shape' }));
    expect(change.strokeColor).toBe('#0000ff');
    expect('fillColor' in change).toBe(false);
    expect('hatchPattern' in change).toBe(false);
  });

  it('paints "no fill" from a source without fill', () => {
    const source = captureStyle(testMarkup({ tool: 'rectangle' }), 'Box');
    const change = formatPainterStyleChange(source, rectangle);
    // Both halves are needed: the key must be present for the target's fill to be removed, and its
    // value must be undefined. A missing key would mean "leave the fill alone".
    expect('fillColor' in change && change.fillColor === undefined).toBe(true);
  });

  it('copies text, alignment and measurement format only between tools that have them', () => {
    const text = captureStyle(testMarkup({ kind: 'text', tool: 'freeText', textColor: '#123456', fontSize: 18, textAlign: 'center' }), 'Text');
    expect(formatPainterStyleChange(text, testMarkup({ kind: 'text', tool: 'detailBubble' }))).toMatchObject({ textColor: '#123456', fontSize: 18, textAlign: 'center' });
    expect(formatPainterStyleChange(text, testMarkup({ tool: 'rectangle' })).textColor).toBeUndefined();
    const area = captureStyle(testMarkup({ kind: 'measure', tool: 'areaMeasurement', measureFormat: 'm', measurePrecision: '0.01' }), 'Area');
    expect(formatPainterStyleChange(area, testMarkup({ kind: 'measure', tool: 'perimeterMeasurement' }))).toMatchObject({ measureFormat: 'm', measurePrecision: '0.01' });
    // A count is one of the measurement tools but is shut out of the format group by name, so the
    // area's format must not reach it.
    expect(formatPainterStyleChange(area, testMarkup({ kind: 'measure', tool: 'count' })).measureFormat).toBeUndefined();
  });

  // The first row keeps its own tool. The others have an unknown tool and fall back by kind:
  // measure to linearDimension, text to freeText, anything else to rectangle.
  it.each([
    [{ tool: 'rectangle', kind: 'shape' }, 'rectangle'],
    [{ tool: 'somethingForeign', kind: 'measure' }, 'linearDimension'],
    [{ tool: 'somethingForeign', kind: 'text' }, 'freeText'],
    [{ tool: 'somethingForeign', kind: 'shape' }, 'rectangle'],
  ])('styles %j as %s', (markup, tool) => {
    expect(styleToolForAnnotation(markup as never)).toBe(tool);
  });
});

describe('dimension edit status', () => {
  // With no field overridden this is an ordinary edit that changed nothing, which is the last row
  // of the table.
  const base = { cleared: false, cancelled: false, changed: false, initial: false, value: '12\'' };
  // The third row sets resized and changed together and expects the resize message, which pins the
  // order of those two tests.
  it.each([
    [{ refusal: 'nonPositive' as const }, msg('annotations.dimensionValueNotPositive'), 'error'],
    [{ refusal: 'noDirection' as const }, msg('annotations.dimensionValueNoDirection'), 'error'],
    [{ resized: '12\'-0"', changed: true }, msg('annotations.dimensionResized', { length: '12\'-0"' }), 'success'],
    [{ cleared: true }, msg('status.selectionCleared'), undefined],
    [{ cancelled: true, initial: true }, msg('annotations.addedDimension'), undefined],
    [{ cancelled: true }, msg('annotations.dimensionEditCancelled'), undefined],
    [{ changed: true, initial: true }, msg('status.valueAdded', { value: '12\'' }), undefined],
    [{ changed: true }, msg('annotations.updatedDimensionText'), undefined],
    [{ initial: true }, msg('annotations.addedDimension'), undefined],
    [{}, msg('annotations.dimensionTextUnchanged'), undefined],
  ])('%j shows its status', (fields, text, tone) => {
    // toEqual ignores properties that are undefined, so the rows without a tone check the text and
    // that no real tone is set.
    expect(dimensionEditStatus({ ...base, ...fields })).toEqual({ text, ...(tone ? { tone } : {}) });
  });
});

describe('hyperlink targets written as text', () => {
  // Read against a document of 10 pages: "Page 3" becomes the zero-based index 2, and "page 40"
  // lies past the end and gives no target. An address without a scheme gains https, while the
  // javascript and file schemes are refused.
  it.each([
    ['https://example.com/a b', { kind: 'url', url: 'https://example.com/a%20b' }],
    ['mailto:site@example.com', { kind: 'url', url: 'mailto:site@example.com' }],
    ['Page 3', { kind: 'page', pageIndex: 2 }],
    ['page 40', undefined],
    ['example.com/x', { kind: 'url', url: 'https://example.com/x' }],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['plain words', undefined],
  ])('%s reads as %j', (text, target) => {
    expect(parseHyperlinkTargetText(text, 10)).toEqual(target);
  });
});

describe('labels of non-linear measurements', () => {
  const settings = { measurement: defaultMeasurementSettings() };
  // The last three rows use kind "shape" on purpose: that skips the calibrated quantity and tests
  // the plain geometry. The square gives 10 × 10 = 100, and the path gives 5 + 10 = 15 because it
  // is not closed.
  it.each([
    [{ kind: 'measure', tool: 'count', label: '' }, '1'],
    [{ kind: 'measure', tool: 'count', label: '7' }, '7'],
    [{ kind: 'measure', tool: 'areaMeasurement', measurementLabel: 'Room 1' }, 'Room 1'],
    [{ kind: 'shape', tool: 'areaMeasurement', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }] }, '100 sq'],
    [{ kind: 'shape', tool: 'angleMeasurement', points: [{ x: 10, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 10 }] }, '90°'],
    [{ kind: 'shape', tool: 'pathLengthMeasurement', points: [{ x: 0, y: 0 }, { x: 3, y: 4 }, { x: 3, y: 14 }] }, '15'],
  ])('%j is labelled %s', (fields, label) => {
    expect(measurementLabelForNonLinearAnnotation(testMarkup(fields as never), settings)).toBe(label);
  });
});
