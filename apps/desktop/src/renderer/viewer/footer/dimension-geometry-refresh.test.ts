/*
 * Checks how a dimension's drawn parts are swapped in place, using a fake box in place of a real
 * DOM element. The fake records removals and appends, and the render and after callbacks return or
 * log plain strings, so each test compares simple lists. One case covers a normal redraw and the
 * other a box that keeps its own artwork.
 */
import { describe, expect, it } from 'vitest';
import { refreshDimensionGeometryContent } from './dimension-geometry-refresh.js';

/** An element standing in for a markup box: its children by class, as the refresh reads them. */
function fakeBox(childClasses: string[], boxClasses: string[] = []) {
  // `remove` only sets a flag, so the test can still list afterwards which children were taken
  // out. It relies on `this` and must be called as a method on the child.
  const children = childClasses.map((className) => ({ className, removed: false, remove() { this.removed = true; } }));
  const appended: unknown[] = [];
  const box = {
    classList: { contains: (name: string) => boxClasses.includes(name) },
    querySelectorAll: (selector: string) => {
      // Turns each comma-separated part into the classes it requires: `:scope
      // .annotation-handle.left` becomes `annotation-handle` and `left`. A child must carry both,
      // which is why `annotation-handle top` survives the refresh.
      const wanted = selector.split(',').map((part) => part.replace(':scope', '').trim().split('.').filter(Boolean));
      return children.filter((child) => !child.removed && wanted.some((classes) => classes.every((name) => child.className.split(' ').includes(name))));
    },
    append: (...nodes: unknown[]) => appended.push(...nodes),
  };
  return { box: box as unknown as HTMLElement, children, appended };
}

describe('the dimension geometry refresh', () => {
  it('replaces the geometry, label and dimension handles, leaving the other parts, then runs the after step', () => {
    const { box, children, appended } = fakeBox(['measurement-geometry', 'measurement-label', 'annotation-handle left', 'annotation-handle right', 'annotation-handle dimension-center', 'annotation-handle measurement-leader-elbow', 'annotation-handle top', 'annotation-artwork']);
    const after: string[] = [];
    refreshDimensionGeometryContent(box, { id: 'm1' } as { id: string; nativeShapeTranslationProfile?: unknown }, 'ctx', () => ['geometry', 'label'] as unknown as Element[], (_element, markup, context) => after.push(`${(markup as { id: string }).id}:${context}`));
    expect(children.filter((child) => child.removed).map((child) => child.className)).toEqual(['measurement-geometry', 'measurement-label', 'annotation-handle left', 'annotation-handle right', 'annotation-handle dimension-center', 'annotation-handle measurement-leader-elbow']);
    expect(appended).toEqual(['geometry', 'label']);
    expect(after).toEqual(['m1:ctx']);
  });

  it('keeps a foreign markup’s own artwork instead of drawing new parts', () => {
    const { box, appended } = fakeBox(['measurement-geometry'], ['native-appearance']);
    let after = 0;
    // Both the profile and the `native-appearance` class are needed to skip drawing. The after
    // step runs even then, hence the count of 1.
    refreshDimensionGeometryContent(box, { nativeShapeTranslationProfile: 'revu' }, undefined, () => ['geometry'] as unknown as Element[], () => void (after += 1));
    expect(appended).toEqual([]);
    expect(after).toBe(1);
  });
});
