// The crop preview's arithmetic: insets read leniently and the crop box they leave on a sheet.
import { describe, expect, it } from 'vitest';
import { cropInsetValue, croppedResultBox, mediaBoxOnCropBox, unrotatedCropInsetsForPreview } from './crop-pages-dialog.js';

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

  // a top inset typed as the page is seen trims the side that is on top on screen
  it.each([
    [0, { top: 1, right: 2, bottom: 3, left: 4 }],
    [90, { left: 1, top: 2, right: 3, bottom: 4 }],
    [180, { bottom: 1, left: 2, top: 3, right: 4 }],
    [270, { right: 1, bottom: 2, left: 3, top: 4 }],
    [-90, { right: 1, bottom: 2, left: 3, top: 4 }],
  ])('turns the insets seen on a page turned %s° onto the unrotated page', (rotate, unrotated) => {
    expect(unrotatedCropInsetsForPreview({ top: 1, right: 2, bottom: 3, left: 4 }, rotate)).toEqual(unrotated);
  });

  it('places the media box around a cropped page, with y turned downwards, and none without finite boxes', () => {
    const real = { mediaBox: { x: 0, y: 0, width: 1224, height: 792 }, cropBox: { x: 72, y: 36, width: 1080, height: 648 } };
    expect(mediaBoxOnCropBox(real, 1080, 648)).toEqual({ x: -72, y: -108, width: 1224, height: 792 });
    // the preview's sheet at half size scales the media box with it
    expect(mediaBoxOnCropBox(real, 540, 324)).toEqual({ x: -36, y: -54, width: 612, height: 396 });
    expect(mediaBoxOnCropBox({ ...real, cropBox: { x: 0, y: 0, width: 0, height: 648 } }, 1080, 648)).toBeUndefined();
    expect(mediaBoxOnCropBox({ ...real, mediaBox: { x: 0, y: 0, width: Number.NaN, height: 792 } }, 1080, 648)).toBeUndefined();
  });
});
