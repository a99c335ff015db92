/*
 * Checks, against a scroller faked with a map of style properties, that padding is set or cleared
 * side by side and that the ruler callback receives the scroller.
 */
import { describe, expect, it } from 'vitest';
import { applyViewportPadding } from './viewport-padding.js';

function fakeScroller() {
  // Left padding is present from the start, so a test can tell clearing from never having been
  // set.
  const properties = new Map<string, string>([
    ['padding-left', '40px'],
    ['--viewport-padding-left', '40px'],
  ]);
  const scroller = {
    scrollLeft: 5,
    scrollTop: 6,
    style: { setProperty: (name: string, value: string) => properties.set(name, value), removeProperty: (name: string) => properties.delete(name) },
  };
  return { scroller: scroller as unknown as HTMLElement & { scrollLeft: number; scrollTop: number }, properties };
}

describe('viewport padding', () => {
  it('sets the given sides and their custom properties, clears the others and scrolls when told', () => {
    const { scroller, properties } = fakeScroller();
    const rendered: unknown[] = [];
    // Without `paddingLeft` both left properties go; without `scrollLeft` the position stays 5,
    // while `scrollTop` moves from 6 to 300.
    applyViewportPadding(scroller, { paddingTop: 24, scrollTop: 300 }, (at) => rendered.push(at));
    expect(Object.fromEntries(properties)).toEqual({ 'padding-top': '24px', '--viewport-padding-top': '24px' });
    expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([5, 300]);
    expect(rendered).toEqual([scroller]);
  });

  it('clears everything for an absent record', () => {
    const { scroller, properties } = fakeScroller();
    applyViewportPadding(scroller, undefined, () => undefined);
    expect(properties.size).toBe(0);
  });
});
