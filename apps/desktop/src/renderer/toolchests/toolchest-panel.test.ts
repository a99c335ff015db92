/*
 * These tests cover the pure parts of the tool cards: reading and writing the designation that a
 * template's markups share, and computing a card's preview size. The first group feeds small
 * made-up tools through the two property functions. The second checks only width, height and
 * inset, so nothing here needs a page.
 */
import { describe, expect, it } from 'vitest';
import type { ToolchestItem } from '../../shared/toolsets/index.js';
import { applyToolProperties, sharedDesignation } from './toolchest-panel.js';
import { previewSurfaceSize } from './toolchest-previews.js';

/**
 * An undefined subject leaves the nativeSubject key out altogether, which is how a markup without
 * a designation looks.
 */
const tool = (subjects: (string | undefined)[], bounds = { x: 0, y: 0, width: 40, height: 10 }): ToolchestItem => ({
  id: 't',
  name: 'Beam',
  kind: 'annotationTemplate',
  imageFilename: '',
  pixelWidth: 0,
  pixelHeight: 0,
  annotationTemplate: { bounds, grouped: true, members: [], annotations: subjects.map((subject, index) => ({ id: `a${index}`, ...(subject === undefined ? {} : { nativeSubject: subject }) }) as never) },
});

describe('tool properties', () => {
  it.each([
    [['W8×24', 'W8×24'], 'W8×24'],
    [['W8×24', undefined], ''],
    [[undefined, undefined], ''],
  ])('shows the shared designation of %j as "%s"', (subjects, shown) => {
    expect(sharedDesignation(tool(subjects))).toBe(shown);
  });

  it('renames, sets the designation on every markup, and removes it when emptied', () => {
    const set = applyToolProperties(tool([undefined, 'old']), 'Girder', 'W10×30');
    expect([set.name, set.annotationTemplate?.annotations?.map((markup) => markup.nativeSubject)]).toEqual(['Girder', ['W10×30', 'W10×30']]);
    // The last expectation reuses set after this call, so it also proves that clearing works on a
    // copy.
    const cleared = applyToolProperties(set, 'Girder', '');
    expect(cleared.annotationTemplate?.annotations?.every((markup) => !('nativeSubject' in markup))).toBe(true);
    // no designation given leaves the markups as they were
    expect(applyToolProperties(set, 'Other', undefined).annotationTemplate?.annotations?.map((markup) => markup.nativeSubject)).toEqual(['W10×30', 'W10×30']);
  });
});

describe('preview cards', () => {
  // The ratios are 400/10 = 40, held down to 3, and 1/100 = 0.01, raised to 0.7.
  it.each([
    ['a wide symbol, clamped at 3:1', tool([undefined], { x: 0, y: 0, width: 400, height: 10 }), 112],
    ['a tall symbol, clamped at 0.7', tool([undefined], { x: 0, y: 0, width: 1, height: 100 }), 34],
    ['no markups and no pixels: square', { ...tool([]), annotationTemplate: undefined }, 40],
  ])('sizes %s', (_name, item, width) => {
    expect(previewSurfaceSize(item as ToolchestItem, true)).toEqual({ width, height: 40, inset: 2 });
  });
});
