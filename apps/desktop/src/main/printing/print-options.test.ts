/*
 * Checks the print rules with tables of inputs and expected values: page selection, majority
 * orientation, paper sizes and the macOS dialog settings. The orientation cases go through real
 * PDF bytes, which a small builder makes from page shapes, so parsing and rotation are covered
 * together. The other cases call the rules directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { buildSyntheticPdf, simplePageObjects } from '../../shared/pdf/test-fixtures/synthetic-pdf.js';
import { macPrintDialogSettings, pdfMajorityPrintOrientation, printPageSize, printPaperDimensions, selectedPrintPages } from './print-options.js';

/** Pages as [width, height, rotation]. */
export function pdfWithPageShapes(shapes: Array<[number, number, number?]>): Uint8Array {
  const objects = simplePageObjects(shapes.map(([w, h]) => `0 0 ${w} ${h}`));
  shapes.forEach(([w, h, rotate], index) => {
    // Objects 1 and 2 are the document root and the page tree, so the page at index 0 is object 3.
    // A page with a rotation has its object replaced by one that carries /Rotate.
    if (rotate) objects[index + 3] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Rotate ${rotate} >>`;
  });
  // /Size is one more than the highest object number: four pages use objects up to 6, which gives
  // 7.
  return buildSyntheticPdf([{ objects, trailer: `/Size ${shapes.length + 3} /Root 1 0 R` }]).bytes;
}

describe('selectedPrintPages', () => {
  // Undefined stands for the whole document, whether nothing was chosen or the ranges add up to
  // every page. In the last row the zero-based ranges give 3, then 1 and 2, then 2 and 3; the
  // repeats fall away and the rest is sorted.
  it.each([
    [undefined, 4, undefined],
    [[], 4, undefined],
    [[{ from: 0, to: 3 }], 4, undefined],
    [[{ from: 0, to: 1 }, { from: 2, to: 3 }], 4, undefined],
    [[{ from: 2, to: 2 }, { from: 0, to: 1 }, { from: 1, to: 2 }], 5, [1, 2, 3]],
  ])('%j of %d pages gives %j', (ranges, count, expected) => {
    expect(selectedPrintPages(ranges, count)).toEqual(expected);
  });

  // Both ends are zero-based and inclusive, so index 4 is already outside a document of four
  // pages. The page count is checked before the ranges, which is why the last row gets the other
  // message.
  it.each([
    [[{ from: 0, to: 4 }], 4, 'The print page range is outside this document.'],
    [[{ from: 2, to: 1 }], 4, 'The print page range is outside this document.'],
    [[{ from: -1, to: 1 }], 4, 'The print page range is outside this document.'],
    [[{ from: 0.5, to: 1 }], 4, 'The print page range is outside this document.'],
    [[{ from: 0, to: 0 }], 0, 'The PDF has no printable pages.'],
  ])('refuses %j of %d pages', (ranges, count, message) => {
    expect(() => selectedPrintPages(ranges, count)).toThrow(message);
  });
});

describe('pdfMajorityPrintOrientation', () => {
  // Landscape needs more than half, so two of four stays portrait. A quarter turn swaps the sides:
  // 612 by 792 at 90 degrees counts as 792 by 612 and makes three of four.
  it.each([
    ['two landscape pages of four', [[792, 612], [792, 612], [612, 792], [612, 792]], 'portrait'],
    ['three landscape pages of four', [[792, 612], [792, 612], [792, 612], [612, 792]], 'landscape'],
    ['a portrait page turned by 90 degrees counts as landscape', [[792, 612], [792, 612], [612, 792, 90], [612, 792]], 'landscape'],
    ['a landscape page turned by 270 degrees counts as portrait', [[792, 612], [792, 612, 270], [612, 792], [612, 792]], 'portrait'],
  ] as Array<[string, Array<[number, number, number?]>, string]>)('%s', (_name, shapes, expected) => {
    expect(pdfMajorityPrintOrientation(pdfWithPageShapes(shapes))).toBe(expected);
  });

  it('answers portrait for bytes that are no PDF', () => {
    expect(pdfMajorityPrintOrientation(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]))).toBe('portrait');
  });
});

describe('paper sizes', () => {
  it('gives points and print-system sizes', () => {
    // Points are inches times 72: 24 gives 1728 and 36 gives 2592.
    expect(printPaperDimensions('ARCH_D')).toEqual({ widthInches: 24, heightInches: 36, widthPoints: 1728, heightPoints: 2592 });
    expect(printPaperDimensions('default')).toBeUndefined();
    expect(printPageSize('A4')).toBe('A4');
    // Micrometres at 25,400 to the inch, so these are 30 by 42 inches.
    expect(printPageSize('ARCH_E1')).toEqual({ width: 762000, height: 1066800 });
    expect(() => printPageSize('ARCH_Z')).toThrow('Missing physical dimensions for ARCH_Z.');
  });
});

describe('macPrintDialogSettings', () => {
  // The percentage becomes a factor held between 0.1 and 4: 500 would be 5 and is cut to 4, while
  // 5 would be 0.05 and is raised to 0.1. Outside custom scaling the percentage is ignored.
  it.each([
    [{ scaling: 'custom', scalePercent: 500 }, 4],
    [{ scaling: 'custom', scalePercent: 5 }, 0.1],
    [{ scaling: 'custom', scalePercent: 150 }, 1.5],
    [{ scaling: 'actual', scalePercent: 150 }, 1],
  ] as const)('scales %j by %d', (options, factor) => {
    expect(macPrintDialogSettings(options, 'portrait').scaleFactor).toBe(factor);
  });

  it('maps the grid, duplex, orientation and panel', () => {
    // Three has no grid of its own, so it falls back to one page per sheet.
    expect(macPrintDialogSettings({ pagesPerSheet: 3 }, 'portrait').grid).toEqual([1, 1]);
    expect(macPrintDialogSettings({ pagesPerSheet: 6 }, 'portrait').grid).toEqual([3, 2]);
    const settings = macPrintDialogSettings({ orientation: 'auto', duplexMode: 'shortEdge', scaling: 'fit', pageSize: 'Letter', showSystemDialog: true }, 'landscape', 'Office');
    // The paper keeps its upright 612 by 792 points even though the job is landscape; the turn is
    // carried by the landscape flag alone.
    expect(settings).toMatchObject({ printerDisplayName: 'Office', landscape: true, autoRotate: true, scalingMode: 1, duplex: 3, showPanel: true, paper: { width: 612, height: 792 } });
    // An explicit orientation overrides the landscape majority and switches automatic rotation
    // off.
    expect(macPrintDialogSettings({ orientation: 'portrait', duplexMode: 'longEdge' }, 'landscape')).toMatchObject({ landscape: false, autoRotate: false, duplex: 2, showPanel: false });
  });
});
