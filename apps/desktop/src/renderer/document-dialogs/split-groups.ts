// The split dialog's pure rules: the pages-per-file check and the page groups of each mode.
import { parsePageRangeValue } from '../../shared/pdf/index.js';
import { dialogNumber } from '../dialogs/index.js';
import { windowPageRangeWords } from '../shell/index.js';

/** The pages-per-file check of the split dialog: the refusal's catalogue key, or none. */
export function splitChunkMessageKey(text: string): string | undefined {
  const value = text.trim();
  if (value === '') return 'pageDialog.splitDocument.chunkSizeRequired';
  const number = dialogNumber(value);
  if (Number.isFinite(number) && number >= 1 && !Number.isInteger(number)) return 'pageDialog.splitDocument.chunkSizeFractional';
  if (!/^\d+$/.test(value) || !(number >= 1)) return 'pageDialog.splitDocument.chunkSizeWhole';
  return undefined;
}

/** Consecutive groups of `size` pages from page 1; the last holds what is left. */
export function everyNPagesGroups(pageCount: number, size: number): number[][] {
  const step = Number.isInteger(size) && size >= 1 ? size : 1;
  const groups: number[][] = [];
  for (let first = 1; first <= pageCount; first += step) groups.push(Array.from({ length: Math.min(step, pageCount - first + 1) }, (_, index) => first + index));
  return groups;
}

/** One output file per comma entry of the ranges text; entries that match no page are left out. */
export function splitRangeGroups(text: string, pageCount: number): number[][] {
  return text
    .split(',')
    .slice(0, 1000)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => parsePageRangeValue(entry, pageCount, false, windowPageRangeWords()))
    .filter((group) => group.length > 0);
}
