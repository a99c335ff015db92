/*
 * Checks the rules that decide what a pointer means, without a page or real markups: which drawing
 * is picked, when two clicks count as one double, and how handles are named, given cursors and
 * hidden. The picking cases feed made-up distances through the measure parameter in place of real
 * geometry. The timing cases sit right at the limits, so changing a comparison from exclusive to
 * inclusive fails here.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { continuesClick, DOUBLE_CLICK_MS, DOUBLE_PRESS_MS } from './markup-click.js';
import { nearestDrawnMarkup } from './markup-under-pointer.js';
import { elbowSharedWithEarlierLeader, kebabHandleName, resizeCursorFor } from './selection-handles.js';

/**
 * The pick only passes a markup on to measure, so an id is enough.
 */
const named = (id: string) => ({ id }) as WorkspaceAnnotation;

describe('nearestDrawnMarkup', () => {
  // Shared by the cases below; each one overwrites both low and top, so nothing carries over.
  const measures: Record<string, { distance: number; pathComplexity: number }> = {};
  const measure = (markup: WorkspaceAnnotation) => measures[markup.id];

  // At scale 1 distances within 0.5 tie, so 2 and 2.3 are settled by complexity. At scale 2 a
  // distance of 3 is 6 window pixels and within reach, while 9 is 18 and is not.
  it.each<[string, Record<string, { distance: number; pathComplexity: number }>, number, string | undefined]>([
    ['a lower line nearer than the top box wins', { low: { distance: 1, pathComplexity: 1 }, top: { distance: 4, pathComplexity: 4 } }, 1, 'low'],
    ['equal distances go to the simpler path', { low: { distance: 2, pathComplexity: 1 }, top: { distance: 2.3, pathComplexity: 4 } }, 1, 'low'],
    ['equal distance and complexity keep the topmost', { low: { distance: 2, pathComplexity: 4 }, top: { distance: 2, pathComplexity: 4 } }, 1, 'top'],
    ['beyond 7 window pixels nothing is picked', { low: { distance: 8, pathComplexity: 1 }, top: { distance: 9, pathComplexity: 1 } }, 1, undefined],
    ['the pick distance follows the zoom', { low: { distance: 3, pathComplexity: 1 }, top: { distance: 9, pathComplexity: 1 } }, 2, 'low'],
  ])('%s', (_name, given, scale, expected) => {
    Object.assign(measures, given);
    // The list runs bottom to top, so top is measured first and a full tie does not replace it.
    expect(nearestDrawnMarkup([named('low'), named('top')], { x: 0, y: 0 }, scale, measure)?.id).toBe(expected);
  });
});

describe('continuesClick', () => {
  const first = { annotationId: 'a', time: 1000, x: 10, y: 10 };
  it.each<[string, { annotationId: string; time: number; x: number; y: number }, number, boolean]>([
    ['499 ms and 11 px later is a double click', { annotationId: 'a', time: 1499, x: 21, y: 10 }, DOUBLE_CLICK_MS, true],
    ['500 ms later is not', { annotationId: 'a', time: 1500, x: 10, y: 10 }, DOUBLE_CLICK_MS, false],
    ['12 px away is not', { annotationId: 'a', time: 1100, x: 22, y: 10 }, DOUBLE_CLICK_MS, false],
    ['another markup is not', { annotationId: 'b', time: 1100, x: 10, y: 10 }, DOUBLE_CLICK_MS, false],
    ['a text press 649 ms later is a double press', { annotationId: 'a', time: 1649, x: 10, y: 10 }, DOUBLE_PRESS_MS, true],
  ])('%s', (_name, next, window, expected) => {
    expect(continuesClick(first, next, window)).toBe(expected);
  });
});

describe('handle names and cursors', () => {
  it.each([
    ['topLeft', 'top-left'],
    ['dimensionCenter', 'dimension-center'],
    ['measurementLeaderElbow', 'measurement-leader-elbow'],
    ['rotate', 'rotate'],
  ])('%s is drawn as %s', (name, kebab) => {
    expect(kebabHandleName(name)).toBe(kebab);
  });

  // Opposite pulls share a cursor, so angles are taken modulo 180: 270 becomes 90, and -45 becomes
  // 135.
  it.each<[number, string]>([
    [0, 'ns-resize'],
    [45, 'nesw-resize'],
    [90, 'ew-resize'],
    [135, 'nwse-resize'],
    [180 + 90, 'ew-resize'],
    [-45, 'nwse-resize'],
  ])('a pull at %i degrees shows %s', (degrees, cursor) => {
    expect(resizeCursorFor(degrees)).toBe(cursor);
  });

  // All three leaders end at the same point, so only the middle one decides: the second repeats
  // the first's elbow at 5, 5, and the third's at 6, 5 is new.
  it('hides an elbow an earlier leader shares', () => {
    const leaders = [
      [{ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 10, y: 5 }],
      [{ x: 0, y: 9 }, { x: 5, y: 5 }, { x: 10, y: 5 }],
      [{ x: 0, y: 9 }, { x: 6, y: 5 }, { x: 10, y: 5 }],
    ];
    expect([0, 1, 2].map((index) => elbowSharedWithEarlierLeader(leaders, index))).toEqual([false, true, false]);
  });
});
