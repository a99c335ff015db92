/*
 * Checks the page label steps in the order they are used: reading ranges from a label tree,
 * finding the label an old page index had, folding labels into a /Nums array, and writing that
 * back into a document. Small PDFs built by pagesDocument serve as input, and written bytes are
 * parsed again so that the result is judged by what a reader finds.
 */
import { describe, expect, it } from 'vitest';
import { serializeToString } from '../owned-values.js';
import { pagesDocument } from './fixtures/documents.js';
import { nodeCodecs } from './fixtures/tools.js';
import { applyReindexedPageLabels, buildNums, labelForOldIndex, readPageLabelRanges, type PageLabelRange } from './page-labels.js';
import { QpdfDocument } from './qpdf-document.js';

const view = (bytes: Uint8Array): QpdfDocument => QpdfDocument.readSync(bytes, nodeCodecs);

describe('readPageLabelRanges', () => {
  // Object 22 comes before 21 in /Kids, so the ascending result shows the sorting. Object 21 is
  // listed twice but gives its ranges once, /St is followed through 7 0 R to 4, and the pair whose
  // key is the string (x) is skipped.
  it('reads a whole tree once per node, prefixes and starts included, sorted', () => {
    const { bytes } = pagesDocument(1, {
      catalogExtra: '/PageLabels 20 0 R',
      objects: {
        20: '<< /Kids [22 0 R 21 0 R 21 0 R] >>',
        21: '<< /Nums [0 << /S /r >> 3 << /P (A-) >>] >>',
        22: '<< /Nums [5 << /S /D /St 7 0 R >> (x) << /S /D >>] >>',
        7: '4',
      },
    });
    expect(readPageLabelRanges(view(bytes))).toEqual([
      { index: 0, style: 'r', start: 1 },
      { index: 3, prefix: 'A-', start: 1 },
      { index: 5, style: 'D', start: 4 },
    ]);
  });

  // The 70 nodes form a single chain with one range each. The root is read at depth 0, so depths 0
  // to 64 yield 65 ranges and the last five are lost.
  it('loses ranges deeper than 64 levels', () => {
    const objects: Record<number, string> = {};
    for (let i = 0; i < 70; i += 1) objects[20 + i] = `<< /Nums [${i} << /S /D >>] ${i < 69 ? `/Kids [${21 + i} 0 R]` : ''} >>`;
    const ranges = readPageLabelRanges(view(pagesDocument(1, { catalogExtra: '/PageLabels 20 0 R', objects }).bytes));
    expect(ranges).toHaveLength(65);
  });
});

describe('labels for new pages', () => {
  const ranges: PageLabelRange[] = [
    { index: 0, style: 'r', start: 1 },
    { index: 3, style: 'D', start: 1 },
  ];

  it('gives nothing before the first range or without an old index', () => {
    expect(labelForOldIndex([{ index: 2, style: 'D', start: 1 }], 1)).toBeUndefined();
    expect(labelForOldIndex(ranges, undefined)).toBeUndefined();
    // Index 4 falls into the range that starts at 3 with value 1, which gives 1 + (4 - 3) = 2.
    expect(labelForOldIndex(ranges, 4)).toEqual({ style: 'D', prefix: '', value: 2 });
  });

  it.each([
    ['deleting the second of i, ii, iii, 1, 2', [0, 2, 3, 4], '[0 <</S /r /St 1 >> 1 <</S /r /St 3 >> 2 <</S /D /St 1 >>]'],
    ['a new page continuing a decimal run', [3, undefined, 4], '[0 <</S /D /St 1 >> 2 <</S /D /St 2 >>]'],
    ['a new page in the middle of decimals', [3, 4, undefined, 4], '[0 <</S /D /St 1 >> 3 <</S /D /St 2 >>]'],
  ])('builds /Nums for %s', (_, oldIndexes, expected) => {
    // In the second row the new page at position 1 gets the default value 2 and continues the run.
    // The old page 4 also has value 2, so it needs a new range. In the third row the new page gets
    // 3, and the 2 after it breaks the run in the same way.
    expect(serializeToString(buildNums(oldIndexes.map((i) => labelForOldIndex(ranges, i))))).toBe(expected);
  });

  it('writes a range of prefix only without /S', () => {
    const nums = buildNums([labelForOldIndex([{ index: 0, prefix: 'Cover', start: 1 }], 0)]);
    expect(serializeToString(nums)).toBe('[0 <</P (Cover) /St 1 >>]');
  });
});

describe('applyReindexedPageLabels', () => {
  it('returns the input for no ranges', () => {
    const { bytes } = pagesDocument(2);
    expect(applyReindexedPageLabels(bytes, [], [1, 0], nodeCodecs)).toBe(bytes);
  });

  it.each([
    ['held directly in the catalog', '/PageLabels << /Nums [0 << /S /A >>] >>', {}],
    ['held by reference', '/PageLabels 20 0 R', { 20: '<< /Nums [0 << /S /A >>] >>' }],
  ])('rewrites labels %s, even unchanged ones', (_, catalogExtra, objects) => {
    const { bytes } = pagesDocument(2, { catalogExtra, objects });
    const ranges = readPageLabelRanges(view(bytes));
    // Even an unchanged order is written out, so callers cannot take a new result as a sign that
    // labels changed. Only an empty range list or a missing catalog returns the input.
    const same = applyReindexedPageLabels(bytes, ranges, [0, 1], nodeCodecs);
    expect(same).not.toBe(bytes);
    const swapped = applyReindexedPageLabels(bytes, ranges, [1, 0], nodeCodecs);
    expect(view(swapped).root.pages.map((p) => p.label)).toEqual(['B', 'A']);
  });
});
