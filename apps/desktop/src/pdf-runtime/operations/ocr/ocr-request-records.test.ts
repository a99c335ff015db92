/*
 * Pins how the narrowing functions treat malformed request lists: unusable records are dropped,
 * bad fields are left out or replaced by a default, and long lists are cut. Each test passes
 * literal records to one function and compares what it returns, so the image paths are never
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { narrowOcrImageFiles, narrowOcrInlineImages, narrowOcrNativeRegions } from './ocr-request-records.js';

describe('narrowing the lists of an OCR request', () => {
  it('re-narrows every field of a stored image record and drops records without a page or a path', () => {
    const files = narrowOcrImageFiles([
      {
        pageIndex: 2,
        mimeType: 'image/png',
        path: '/s/page-000003-image-000001.png',
        sourceRect: { x: -1, y: 0.5, width: 3, height: 'tall' },
        rowBoundaries: [0.1, 0.2],
        columnBoundaries: [0.1, Number.NaN],
        regionKind: 'kitchen',
        regionId: 'x'.repeat(201),
        recognitionPass: 'second',
        renderRotation: Number.POSITIVE_INFINITY,
        pixelsPerPoint: -4,
        pointWidth: 612,
      },
      { pageIndex: 0, mimeType: 'image/png', path: '/s/b.png', regionKind: 'title-block', regionId: '1-tb', recognitionPass: 'accurate-retry', renderRotation: 90, rowBoundaries: Array.from({ length: 2000 }, (_, i) => i / 2000) },
      { pageIndex: 1.5, mimeType: 'image/png', path: '/s/c.png' },
      { pageIndex: 0, mimeType: 'image/png' },
      'not a record',
    ]);
    // The fractional page index, the missing path and the bare string each cost their record,
    // leaving two of five.
    expect(files).toHaveLength(2);
    // One NaN discards the whole column list, and one bad side resets the rectangle to the full
    // page. The 201-character id is one over the limit and is left out, not shortened.
    expect(files[0]).toEqual({
      pageIndex: 2,
      mimeType: 'image/png',
      path: '/s/page-000003-image-000001.png',
      sourceRect: { x: 0, y: 0, width: 1, height: 1 },
      rowBoundaries: [0.1, 0.2],
      regionKind: 'page',
      recognitionPass: 'primary',
      pointWidth: 612,
    });
    expect(files[1]).toMatchObject({ regionKind: 'title-block', regionId: '1-tb', recognitionPass: 'accurate-retry', renderRotation: 90 });
    expect(files[1].rowBoundaries).toHaveLength(1024);
  });

  it('keeps inline images of at most 64 MiB of Base64 data', () => {
    // The second string is four characters, one Base64 group, over the limit.
    const images = narrowOcrInlineImages([
      { pageIndex: 0, mimeType: 'image/png', dataBase64: 'iVBORw0K' },
      { pageIndex: 0, mimeType: 'image/png', dataBase64: 'A'.repeat(Math.ceil((64 * 1024 * 1024) / 3) * 4 + 4) },
      { pageIndex: 0, mimeType: 'image/png', data: new Uint8Array(4) },
    ]);
    expect(images.map((image) => image.dataBase64)).toEqual(['iVBORw0K']);
  });

  it('caps native regions and their lines, drops rectangles that are not finite and normalises texts', () => {
    // The word's height is NaN, so every line ends up with no words.
    const line = (text: string, width = 0.1) => ({ text, rect: { x: 0, y: 0, width, height: 0.01 }, words: [{ text: ` ${text} `, rect: { x: 0, y: 0, width: 0.05, height: Number.NaN } }] });
    const regions = narrowOcrNativeRegions([
      { pageIndex: 0, id: 'r1', kind: 'table', rect: { x: 0, y: 0, width: 1, height: 1 }, lines: [line('  A   B '), line('dropped', Number.NaN), ...Array.from({ length: 6000 }, () => line('C'))] },
      { pageIndex: 0, id: 'r2', kind: 'table', rect: { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 1 }, lines: [] },
      ...Array.from({ length: 20_001 }, () => ({ pageIndex: -1, id: 'many', kind: 'drawing', rect: { x: 0, y: 0, width: 1, height: 1 }, lines: [] })),
    ]);
    // The cut to 20,000 comes before validation: r1, r2 and 19,998 others remain, then r2 falls
    // for its infinite width. Page index -1 is kept.
    expect(regions).toHaveLength(19_999);
    expect(regions[0].lines[0]).toEqual({ text: 'A B', rect: { x: 0, y: 0, width: 0.1, height: 0.01 }, words: [] });
    // Likewise 6,002 lines are cut to 5,000 before the one without a finite width goes.
    expect(regions[0].lines).toHaveLength(4999);
    expect(regions[1].id).toBe('many');
  });
});
