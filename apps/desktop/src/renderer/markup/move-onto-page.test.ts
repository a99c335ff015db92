/*
 * Covers the planning half of moving markups back onto their page, using plain objects instead of
 * a document session. Each case builds a small state, plans a recovery and compares the ids and
 * offsets. Refusals and markups needing no move both show up as an empty plan.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { annotationPageRecoveryPlan } from './move-onto-page.js';

const box = (id: string, fields: Record<string, unknown> = {}) =>
  ({ id, page: 1, kind: 'shape', tool: 'rectangle', x: 0, y: 0, width: 50, height: 50, rotation: 0, points: [], label: '', contents: '', ...fields }) as unknown as WorkspaceAnnotation;
/**
 * Pages 1 and 2 have a size by default; any other page number yields undefined.
 */
const state = (annotations: WorkspaceAnnotation[], sizes: Record<number, { width: number; height: number }> = { 1: { width: 600, height: 800 }, 2: { width: 600, height: 800 } }) => ({ annotations, pageSize: (page: number) => sizes[page] });
const never = () => false;
const moves = (plan: ReturnType<typeof annotationPageRecoveryPlan>) => plan.map((entry) => [entry.annotation.id, entry.dx, entry.dy]);

describe('moving markups back onto their page', () => {
  it.each([
    ['past the right edge: the smallest shift', box('a', { x: 590, y: 100 }), [['a', -40, 0]]],
    ['past the top and left', box('a', { x: -20, y: -5 }), [['a', 20, 5]]],
    ['wider than the page: centred across', box('a', { x: 10, y: 100, width: 700 }), [['a', -60, 0]]],
    ['already on the page: nothing', box('a', { x: 10, y: 10 }), []],
  ])('%s', (_name, markup, expected) => {
    // The right edge case spans 590 to 640 on a page 600 wide, hence -40. The 700 wide box is
    // centred at x -50, which is -60 from its start at 10.
    expect(moves(annotationPageRecoveryPlan(state([markup]), [markup], never))).toEqual(expected);
  });

  // Only b is selected and it already fits, yet a ends at 630, so both members shift by -30.
  it('moves a whole group by one offset', () => {
    const a = box('a', { x: 580, y: 10, groupId: 'g' });
    const b = box('b', { x: 100, y: 10, groupId: 'g' });
    expect(moves(annotationPageRecoveryPlan(state([a, b]), [b], never))).toEqual([
      ['a', -30, 0],
      ['b', -30, 0],
    ]);
  });

  // Only the first markup is selected, so the two-page case also shows that unselected group
  // members can block the move.
  it.each([
    ['a read-only markup', [box('a', { x: 590 })], () => true],
    ['a hyperlink', [box('a', { x: 590, tool: 'hyperlink' })], never],
    ['a group spanning two pages', [box('a', { x: 590, groupId: 'g' }), box('b', { page: 2, groupId: 'g' })], never],
    ['a page without a size', [box('a', { x: 590, page: 3 })], never],
    ['a box that is not finite', [box('a', { x: Number.NaN })], never],
  ])('refuses %s', (_name, markups, readOnly) => {
    expect(annotationPageRecoveryPlan(state(markups), [markups[0]], readOnly)).toEqual([]);
  });
});
