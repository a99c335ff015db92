/*
 * Checks which sections the style strip shows for a tool and what markup they produce, and which
 * tool the strip styles at a given moment. The tests build a plain context object, pass it with a
 * tool name to styleSectionsForTool, and look either at the section ids or at the text that
 * sectionsMarkup makes of them. No page or window is needed, because the results are compared as
 * data and strings. The last group calls activeStyleTool and styleToolForAnnotation directly,
 * without a context.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { activeStyleTool, sectionsMarkup, styleSectionsForTool, styleToolForAnnotation, type StyleSectionContext } from './style-sections.js';

/**
 * A context with an open document, imperial units and neutral answers from every callback. The
 * overrides are spread last, so a test replaces just the members it is about. Passing a markup
 * also sets the selection count to 1, which keeps the two consistent.
 */
function context(markup?: Partial<WorkspaceAnnotation>, overrides: Partial<StyleSectionContext> = {}): StyleSectionContext {
  return {
    markup: markup as WorkspaceAnnotation | undefined,
    selectionCount: markup ? 1 : 0,
    documentOpen: true,
    workspace: undefined,
    unitSystem: 'imperial',
    baseStyle: () => ({ strokeColor: '#d32f2f', lineWidth: 2, fillOpacity: 1, strokeOpacity: 1 }),
    storedToolDefault: () => undefined,
    activeCountSubject: '',
    countToolName: 'Count',
    formatNumber: (value) => String(value),
    formatPercent: (fraction) => `${Math.round(fraction * 100)}%`,
    fontLabel: (name) => name,
    interactiveApprovalStampPreset: false,
    sketchToScaleAccepts: () => false,
    isVisualSignature: () => false,
    signatureInkColor: () => '#000000',
    fitToTextState: () => undefined,
    richTextButtons: () => [],
    measurementCaptionStyle: () => undefined,
    measurementDepthText: () => '',
    nativeFormatTarget: () => undefined,
    nativePrecisionText: () => '',
    ...overrides,
  };
}

const ids = (tool: string, ctx: StyleSectionContext) => styleSectionsForTool(tool, ctx).map((section) => section.id);
const markupOf = (tool: string, ctx: StyleSectionContext) => sectionsMarkup(styleSectionsForTool(tool, ctx)).markup;
/**
 * A selected area with the given number of cutouts, each the same triangle; only their number
 * matters to the tests.
 */
const area = (cutouts: number): Partial<WorkspaceAnnotation> => ({
  id: 'a',
  tool: 'areaMeasurement',
  kind: 'measure',
  points: [],
  areaCutouts: Array.from({ length: cutouts }, () => [{ x: 1, y: 1 }, { x: 2, y: 1 }, { x: 2, y: 2 }]),
});

describe('the sections of a tool', () => {
  it.each([
    ['rectangle', undefined, ['line', 'fill', 'hatch']],
    ['line', undefined, ['line', 'arrow']],
    ['count', undefined, ['line', 'count-subject', 'count']],
    ['imageStamp', { id: 's', tool: 'imageStamp', kind: 'shape' }, ['stampScale', 'fill', 'line', 'image']],
    ['approvalStamp', undefined, ['signature']],
  ] as const)('%s shows %j', (tool, markup, expected) => {
    // The comparison covers the order of the sections as well as their presence.
    expect(ids(tool, context(markup as never))).toEqual(expected);
  });

  it('shows nothing for the approval stamp while an interactive preset is chosen', () => {
    expect(ids('approvalStamp', context(undefined, { interactiveApprovalStampPreset: true }))).toEqual([]);
  });

  it('leaves the width out for a selected text highlight, not for a freehand one', () => {
    const text = markupOf('highlight', context({ id: 'h', tool: 'highlight', kind: 'text' }));
    // The same tool as the text highlight above, told apart by its kind and its ink strokes.
    const freehand = markupOf('highlight', context({ id: 'h', tool: 'highlight', kind: 'shape', inkStrokes: [[{ x: 0, y: 0 }]] }));
    expect(text).not.toContain('data-style-stepper="lineWidth"');
    expect(freehand).toContain('data-style-stepper="lineWidth"');
  });

  it('shows an empty stroke swatch for a borderless border-optional markup', () => {
    const shown = markupOf('rectangle', context({ id: 'r', tool: 'rectangle', kind: 'shape', lineWidth: 0, strokeColor: '#ff0000' }));
    // The stored colour is still red here, so the empty swatch comes from the width of 0. With a
    // width of 2 the same colour is shown.
    expect(shown).toMatch(/data-style-color="strokeColor"><span class="style-swatch is-nil"/);
    expect(markupOf('rectangle', context({ id: 'r', tool: 'rectangle', kind: 'shape', lineWidth: 2, strokeColor: '#ff0000' }))).toContain('background: #ff0000');
  });

  it('offers Remove Last only for an area with cutouts, and titles its measure section only without a leader', () => {
    expect(markupOf('areaMeasurement', context(area(0)))).not.toContain('remove-area-cutout');
    const withCutouts = styleSectionsForTool('areaMeasurement', context(area(2)));
    expect(sectionsMarkup(withCutouts).markup).toContain('data-style-action="remove-area-cutout"');
    expect(sectionsMarkup(withCutouts).markup).toContain('Cutouts: 2');
    // Both tools have a section with the id 'measure'. Its title is empty for the selected area
    // and "Measure:" for a linear dimension with nothing selected.
    expect(withCutouts.find((section) => section.id === 'measure')?.title).toBe('');
    expect(styleSectionsForTool('linearDimension', context()).find((section) => section.id === 'measure')?.title).toBe('Measure:');
  });

  it('shows the depth input for measures other than counts and angles', () => {
    expect(markupOf('linearDimension', context({ id: 'l', tool: 'linearDimension', kind: 'measure' }))).toContain('data-style-input="measurementDepth"');
    // The name is searched for without its attribute, so no other control for the depth may appear
    // either.
    expect(markupOf('angleMeasurement', context({ id: 'g', tool: 'angleMeasurement', kind: 'measure' }))).not.toContain('measurementDepth');
  });

  it('enters names from files as text and colours only as hex', () => {
    const hostile = '"><script>alert(1)</script>';
    // The subject would close its attribute and open an element if it were entered unescaped. The
    // colour begins with a valid CSS name, so it must be dropped as a whole for not being hex.
    const shown = markupOf('count', context({ id: 'c', tool: 'count', kind: 'measure', nativeSubject: hostile, strokeColor: 'red;background:url(x)' }));
    expect(shown).not.toContain('<script>');
    expect(shown).toContain('value="&quot;&gt;&lt;script&gt;');
    expect(shown).not.toContain('url(x)');
    // The font name arrives through the base style, with nothing selected, and fontLabel returns
    // it unchanged. The escaping therefore has to happen where the markup is built.
    const font = markupOf('freeText', context(undefined, { baseStyle: () => ({ fontFamily: '<img src=x onerror=alert(1)>' }), fontLabel: (name) => name }));
    expect(font).not.toContain('<img');
  });
});

describe('the tool the strip styles', () => {
  it('takes typewriter entry first, then a styling tool, then the selected markup', () => {
    expect(activeStyleTool({ typewriterActive: true, selectedTool: 'rectangle' })).toBe('typewriter');
    // A line is being drawn while a rectangle is selected: the chosen tool wins.
    expect(activeStyleTool({ typewriterActive: false, selectedTool: 'line', selectedMarkup: { tool: 'rectangle', kind: 'shape' } })).toBe('line');
    // 'select' has no style of its own, so the selected ellipse decides. With nothing selected
    // either, the result is undefined.
    expect(activeStyleTool({ typewriterActive: false, selectedTool: 'select', selectedMarkup: { tool: 'ellipse', kind: 'shape' } })).toBe('ellipse');
    expect(activeStyleTool({ typewriterActive: false, selectedTool: 'select' })).toBeUndefined();
  });

  // The first three markups have tools without their own style sections, so their kind picks a
  // substitute: measure gives linearDimension, text gives freeText and shape gives rectangle. The
  // polygon keeps its own tool although its kind is also shape.
  it.each([
    [{ tool: 'hyperlink', kind: 'measure' }, 'linearDimension'],
    [{ tool: 'snapshot', kind: 'text' }, 'freeText'],
    [{ tool: 'redact', kind: 'shape' }, 'rectangle'],
    [{ tool: 'polygon', kind: 'shape' }, 'polygon'],
  ] as const)('styles %j with %s', (markup, tool) => {
    expect(styleToolForAnnotation(markup as never)).toBe(tool);
  });
});
