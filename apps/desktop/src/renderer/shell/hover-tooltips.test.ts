import { describe, expect, it } from 'vitest';
import { tooltipPlacement } from './hover-tooltips.js';

const view = { width: 1000, height: 700 };
const tooltip = { width: 120, height: 30 };

describe('tooltip placement', () => {
  it.each([
    // a footer button: more room above, so the tooltip opens above with an 8 px gap
    ['above a footer button', { top: 670, bottom: 694, left: 400, width: 24 }, { left: 352, top: 632 }],
    ['below a toolbar button near the top', { top: 40, bottom: 64, left: 400, width: 24 }, { left: 352, top: 72 }],
    ['pulled in from the right edge', { top: 40, bottom: 64, left: 980, width: 20 }, { left: 872, top: 72 }],
    ['pulled in from the left edge', { top: 40, bottom: 64, left: 0, width: 20 }, { left: 8, top: 72 }],
    // more room below, but the tooltip would pass the bottom margin: above after all
    ['above when below would not fit', { top: 300, bottom: 668, left: 400, width: 24 }, { left: 352, top: 262 }],
    ['never above the top margin', { top: 20, bottom: 690, left: 400, width: 24 }, { left: 352, top: 8 }],
  ])('%s', (_name, target, expected) => {
    expect(tooltipPlacement(target, tooltip, view)).toEqual(expected);
  });

  it('rounds to whole pixels', () => {
    expect(tooltipPlacement({ top: 40.4, bottom: 64.4, left: 400.3, width: 23 }, { width: 121, height: 30 }, view)).toEqual({ left: 351, top: 72 });
  });
});
