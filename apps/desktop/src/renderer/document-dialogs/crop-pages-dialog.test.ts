// The crop preview's arithmetic: insets read leniently and the crop box they leave on a sheet.
import { describe, expect, it } from 'vitest';
import { cropInsetValue, croppedResultBox } from './crop-pages-dialog.js';

describe('the crop preview', () => {
  it.each([
    ['0.25', 0.25],
    ['abc', 0],
    ['-1', 0],
    ['', 0],
    ['Infinity', 0],
  ])('reads the inset %j as %s', (text, value) => {
    expect(cropInsetValue(text)).toBe(value);
  });

  it('leaves 576 × 756 points at (18, 18) of a letter sheet with quarter-inch insets', () => {
    expect(croppedResultBox(612, 792, { top: 0.25, bottom: 0.25, left: 0.25, right: 0.25 })).toEqual({ x: 18, y: 18, width: 576, height: 756 });
  });

  it('keeps at least one point inside the sheet when the insets are larger than it', () => {
    expect(croppedResultBox(612, 792, { top: 20, bottom: 20, left: 20, right: 20 })).toEqual({ x: 611, y: 791, width: 1, height: 1 });
  });
});
