// The markups after page setup: moved and scaled with their page's transform, left alone on
// other pages, and hidden (not dropped) when they lay outside a page whose crop box cut it.
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { markupsAfterPageSetup } from './page-setup-handler.js';

const box = (id: string, page: number, x: number, y: number): WorkspaceAnnotation =>
  ({ id, type: 'rectangle', page, pageIndex: page - 1, x, y, width: 10, height: 10, points: [] }) as unknown as WorkspaceAnnotation;

describe('markups after page setup', () => {
  const sizes = [{ width: 612, height: 792 }, { width: 612, height: 792 }];

  it('moves and scales the markups of a transformed page and keeps the others', () => {
    const [moved, kept] = markupsAfterPageSetup([box('a', 1, 100, 100), box('b', 2, 100, 100)], [1], new Map([[1, { scale: 0.5, translateX: 20, translateY: 30 }]]), new Set(), sizes);
    expect(moved).toMatchObject({ x: 70, y: 80, width: 5, height: 5 });
    expect(kept).toMatchObject({ x: 100, y: 100, width: 10, height: 10 });
  });

  it('hides a markup that lay outside a cropped page, and keeps one inside it shown', () => {
    const result = markupsAfterPageSetup([box('out', 1, 700, 100), box('in', 1, 100, 100)], [1, 2], new Map(), new Set([1]), sizes);
    expect(result.map((markup) => markup.hidden === true)).toEqual([true, false]);
  });

  it('changes nothing without pages', () => {
    const markups = [box('a', 1, 100, 100)];
    expect(markupsAfterPageSetup(markups, [], new Map([[1, { scale: 2, translateX: 0, translateY: 0 }]]), new Set([1]), sizes)).toEqual(markups);
  });
});
