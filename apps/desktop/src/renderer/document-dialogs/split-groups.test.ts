// The split dialog's pages-per-file check and its two ways of cutting a document into files.
import { describe, expect, it } from 'vitest';
import { everyNPagesGroups, splitChunkMessageKey, splitRangeGroups } from './split-groups.js';

// These cases pin the exact message keys and page groups, so a changed fallback or limit shows up
// here.
describe('the split dialog rules', () => {
  it.each([
    ['', 'pageDialog.splitDocument.chunkSizeRequired'],
    ['   ', 'pageDialog.splitDocument.chunkSizeRequired'],
    ['2.5', 'pageDialog.splitDocument.chunkSizeFractional'],
    ['0', 'pageDialog.splitDocument.chunkSizeWhole'],
    ['-3', 'pageDialog.splitDocument.chunkSizeWhole'],
    ['two', 'pageDialog.splitDocument.chunkSizeWhole'],
    ['Infinity', 'pageDialog.splitDocument.chunkSizeWhole'],
    ['1', undefined],
    [' 12 ', undefined],
  ])('pages per file %j gives %s', (text, key) => {
    // An undefined key means the text is accepted; ' 12 ' passes because it is trimmed first.
    expect(splitChunkMessageKey(text)).toBe(key);
  });

  it('cuts every N pages from page 1, the last file holding the rest', () => {
    expect(everyNPagesGroups(7, 3)).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(everyNPagesGroups(2, 5)).toEqual([[1, 2]]);
    // A size that is not a number falls back to one page per file.
    expect(everyNPagesGroups(3, Number.NaN)).toEqual([[1], [2], [3]]);
  });

  it('makes one file per range entry, numbers beyond the document limited to it, and leaves out entries matching no page', () => {
    // In an 8-page document '10-12' ends as page 8 once, not three times.
    expect(splitRangeGroups('1-3, 4-6, 10-12', 8)).toEqual([[1, 2, 3], [4, 5, 6], [8]]);
    // The blank entry between the commas is dropped and makes no empty file.
    expect(splitRangeGroups('2, , odd', 5)).toEqual([[2], [1, 3, 5]]);
    expect(splitRangeGroups('x-y', 5)).toEqual([]);
  });
});
