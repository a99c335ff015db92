/*
 * Runs the selection plan over one fixed page of candidates and compares both its group boxes and
 * the ids shown as selected. A separate case checks the colour matrix used for recolouring.
 */
import { describe, expect, it } from 'vitest';
import { groupSelectionPlan } from './group-selection.js';
import { recolorMatrixValues } from './retained-appearance.js';

/**
 * Two members share group g, c has no group, and h is never selected, so it must never get a box.
 */
const candidates = [{ id: 'a', groupId: 'g' }, { id: 'b', groupId: 'g' }, { id: 'c' }, { id: 'd', groupId: 'h' }];

describe('group selection', () => {
  it.each([
    { name: 'a lone markup', selected: ['c'], groups: [], drillIn: undefined, boxes: [], shown: ['c'] },
    { name: 'a group: one box, no member chrome', selected: ['a', 'b'], groups: ['g'], drillIn: undefined, boxes: ['g'], shown: [] },
    { name: 'a group and a lone markup', selected: ['a', 'b', 'c'], groups: ['g'], drillIn: undefined, boxes: ['g'], shown: ['c'] },
    { name: 'a member drilled into', selected: ['b'], groups: ['g'], drillIn: 'b', boxes: ['g'], shown: ['b'] },
    { name: 'a group selected on another page only', selected: [], groups: ['x'], drillIn: undefined, boxes: [], shown: [] },
  ])('$name', ({ selected, groups, drillIn, boxes, shown }) => {
    // Selected ids and group ids are passed separately, which lets the last row name group x
    // although no candidate belongs to it.
    const plan = groupSelectionPlan({ candidates, selectedIds: new Set(selected), selectedGroupIds: new Set(groups), drillInId: drillIn, showChrome: true });
    expect(plan.groupBoxIds).toEqual(boxes);
    expect([...plan.selected]).toEqual(shown);
  });

  it('shows no selection at all while selection chrome is off', () => {
    const plan = groupSelectionPlan({ candidates, selectedIds: new Set(['a', 'c']), selectedGroupIds: new Set(['g']), showChrome: false });
    expect(plan).toEqual({ groupBoxIds: [], selected: new Set() });
  });
});

it('recolours through a matrix that replaces red, green and blue and keeps alpha', () => {
  // Each row of five numbers ends in a constant offset: ff gives 1, 80 gives 128 / 255 = 0.501961,
  // and 00 gives 0. The last row passes alpha through.
  expect(recolorMatrixValues('#ff8000')).toBe('0 0 0 0 1 0 0 0 0 0.501961 0 0 0 0 0 0 0 0 1 0');
});
