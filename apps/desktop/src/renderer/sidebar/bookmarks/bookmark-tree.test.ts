/*
 * Checks the pure helpers behind the bookmark tree: the detail text shown for an outline target,
 * the rule for where a drag may land, and the wrapping type-ahead search. Each case passes plain
 * data and compares the return value, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import type { OutlineNode } from '../../session/index.js';
import { acceptsDrop, dropPlacement, typeAheadMatch } from './bookmark-tree.js';
import { outlineTargetSummary } from './outline-target-summary.js';

describe('a bookmark row detail', () => {
  // pageIndex is zero-based and the label one-based, so 4 reads Page 5. XYZ adds a percentage only
  // when a zoom is given: 1.5 becomes 150%.
  it.each([
    [{ kind: 'heading' }, undefined],
    [{ kind: 'named', name: 'Sheet-A2' }, '\u2192 Sheet-A2'],
    [{ kind: 'unsupported', summary: '/URI action' }, '/URI action'],
    [{ kind: 'page', pageIndex: 0, fit: 'Fit' }, 'Page 1'],
    [{ kind: 'page', pageIndex: 4, fit: 'XYZ' }, 'Page 5'],
    [{ kind: 'page', pageIndex: 4, fit: 'XYZ', zoom: 1.5 }, 'Page 5 \u00b7 150%'],
    [{ kind: 'page', pageIndex: 1, fit: 'FitH', top: 700 }, 'Page 2 \u00b7 fit width'],
    [{ kind: 'page', pageIndex: 1, fit: 'FitV' }, 'Page 2 \u00b7 fit height'],
    [{ kind: 'page', pageIndex: 1, fit: 'FitR' }, 'Page 2 \u00b7 region'],
    [{ kind: 'page', pageIndex: 1, fit: 'FitBV' }, 'Page 2 \u00b7 content height'],
  ])('%j → %s', (target, expected) => {
    expect(outlineTargetSummary({ target })).toBe(expected);
  });
});

describe('the tree under a drag and the type-ahead', () => {
  const tree = [{ id: 'a', title: 'A', children: [{ id: 'a1', title: 'A1', children: [{ id: 'a11', title: 'A11', children: [] }] }] }, { id: 'b', title: 'B', children: [] }] as OutlineNode[];

  it('never takes a drop on the source or its descendants', () => {
    // Source a is found first and its whole subtree searched, so the grandchild a11 is refused as
    // well as a1.
    expect(['a', 'a1', 'a11', 'b'].map((target) => acceptsDrop(tree, 'a', target))).toEqual([false, false, false, true]);
    expect(acceptsDrop(tree, 'a11', 'a')).toBe(true);
  });

  it('drops before in the top quarter, after in the bottom quarter, else into the row', () => {
    // With a height of 28 the edges are 7 and 21, and each edge value belongs to the lower zone.
    expect([0, 6.9, 7, 20.9, 21, 27].map((y) => dropPlacement(y, 28))).toEqual(['before', 'before', 'child', 'child', 'after', 'after']);
  });

  it('finds a prefix from the given row on, wrapping, ignoring case', () => {
    const titles = ['Cover', 'Électrique', 'civil', 'Plans'];
    // The starting row itself counts, so a search from 1 passes Électrique and stops at civil.
    expect(typeAheadMatch(titles, 1, 'c')).toBe(2);
    // Row 3 fails, then (3 + 1) % 4 wraps to 0.
    expect(typeAheadMatch(titles, 3, 'C')).toBe(0);
    expect(typeAheadMatch(titles, 0, 'éle')).toBe(1);
    expect(typeAheadMatch(titles, 0, 'zz')).toBeUndefined();
  });
});
