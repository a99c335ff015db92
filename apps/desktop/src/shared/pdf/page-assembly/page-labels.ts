// Page labels that follow their pages: the ranges are read before a page change, and new ranges
// are written after it from the index each new page had before.
import { PdfArray, PdfDict, PdfName, PdfNumber, PdfRef, textString, type PdfObject } from '../owned-values.js';
import { readStepView, writeStep, type AssemblyInput } from './assembly-draft.js';
import {
  QpdfDocument,
  ViewReuse,
  ViewUpdate,
  asArray,
  asDict,
  decodeQpdfText,
  isQpdfString,
  nameOf,
  numberOf,
  ownedCopy,
  refOf,
  type PageAssemblyCodecs,
  type QpdfValue,
} from './qpdf-document.js';

/**
 * The index is the zero-based page where the range begins, and start is the value of that page. A
 * range without a style shows its prefix alone.
 */
export interface PageLabelRange {
  index: number;
  style?: string;
  prefix?: string;
  start: number;
}

/**
 * The label of a single page, worked out from a range. The prefix is always a string here, so
 * buildNums can compare two labels without treating a missing prefix apart.
 */
export interface PageLabel {
  style?: string;
  prefix: string;
  value: number;
}

/**
 * The root is read at depth 0, so 65 levels are read, and ranges below them are left out without
 * notice.
 */
const MAX_LABEL_TREE_DEPTH = 64;

/**
 * Collects the ranges of every reachable node and sorts them at the end. labelForOldIndex relies
 * on that ascending order.
 */
export function readPageLabelRanges(view: QpdfDocument): PageLabelRange[] {
  const catalog = view.catalog();
  if (!catalog || catalog['/PageLabels'] === undefined) return [];
  const ranges: PageLabelRange[] = [];
  // a kid listed several times is read once
  const visited = new Set<string>();
  const readNode = (node: QpdfValue | undefined, depth: number): void => {
    if (depth > MAX_LABEL_TREE_DEPTH) return;
    const ref = refOf(node);
    if (ref !== undefined) {
      if (visited.has(ref)) return;
      visited.add(ref);
    }
    const dict = asDict(view.resolve(node ?? null));
    if (!dict) return;
    const nums = asArray(view.resolve(dict['/Nums'] ?? null)) ?? [];
    for (let i = 0; i + 1 < nums.length; i += 2) {
      const index = numberOf(view.resolve(nums[i]));
      const entry = asDict(view.resolve(nums[i + 1]));
      // A pair without a numeric key or a dictionary is skipped alone; the pairs after it are
      // still read.
      if (index === undefined || !entry) continue;
      const range: PageLabelRange = { index, start: numberOf(view.resolve(entry['/St'] ?? null)) ?? 1 };
      const style = nameOf(entry['/S']);
      if (style !== undefined) range.style = style;
      if (isQpdfString(entry['/P'])) range.prefix = decodeQpdfText(entry['/P']);
      ranges.push(range);
    }
    for (const kid of asArray(view.resolve(dict['/Kids'] ?? null)) ?? []) readNode(kid, depth + 1);
  };
  readNode(catalog['/PageLabels'], 0);
  // The sort is stable, so ranges with the same index stay in walk order and the later one decides
  // the label.
  return ranges.sort((a, b) => a.index - b.index);
}

export function labelForOldIndex(ranges: readonly PageLabelRange[], oldIndex: number | undefined): PageLabel | undefined {
  if (oldIndex === undefined) return undefined;
  let range: PageLabelRange | undefined;
  // The last range that starts at or before the page wins. There is no early exit, and the answer
  // is right only for ranges in ascending order.
  for (const candidate of ranges) if (candidate.index <= oldIndex) range = candidate;
  if (!range) return undefined;
  const label: PageLabel = { prefix: range.prefix ?? '', value: range.start + (oldIndex - range.index) };
  if (range.style !== undefined) label.style = range.style;
  return label;
}

/**
 * Opens a range only where a label does not follow from the page before. For i, iii, 1, 2 the
 * ranges start at positions 0, 1 and 2, and the final 2 needs none.
 */
export function buildNums(labels: readonly (PageLabel | undefined)[]): PdfArray {
  const items: PdfObject[] = [];
  let previous: PageLabel | undefined;
  labels.forEach((given, n) => {
    // A page without an old label gets its own one-based position as a decimal, so at position 2
    // it becomes 3. It joins a decimal run if the value happens to fit.
    const label = given ?? { style: 'D', prefix: '', value: n + 1 };
    const continues =
      n > 0 &&
      previous !== undefined &&
      (previous.style ?? '') === (label.style ?? '') &&
      previous.prefix === label.prefix &&
      label.value === previous.value + 1;
    if (!continues) {
      const range = new PdfDict();
      if (label.style) range.set('S', new PdfName(label.style));
      if (label.prefix) range.set('P', textString(label.prefix));
      range.set('St', new PdfNumber(label.value));
      items.push(new PdfNumber(n), range);
    }
    // Set for continued pages too, since each label is compared with its direct neighbour and not
    // with the start of its range.
    previous = label;
  });
  return new PdfArray(items);
}

/** Writes labels for the new page order; `oldIndexes[i]` is the index new page i had before. */
export function applyReindexedPageLabels<T extends AssemblyInput>(
  bytes: T,
  ranges: readonly PageLabelRange[],
  oldIndexes: readonly (number | undefined)[],
  codecs?: Partial<PageAssemblyCodecs>,
  views?: ViewReuse,
): T {
  if (ranges.length === 0) return bytes;
  const view = readStepView(bytes, codecs, views);
  const catalog = view.catalog();
  if (!catalog) return bytes;
  // One flat /Nums node takes the place of the whole old tree, whatever its depth.
  const labels = new PdfDict({ Nums: buildNums(oldIndexes.map((index) => labelForOldIndex(ranges, index))) });
  const update = new ViewUpdate(view);
  const existing = refOf(catalog['/PageLabels']);
  // A label tree with its own object number is overwritten in place and the catalog stays as it
  // is. Labels held inside the catalog move to a new object, which requires a changed copy of the
  // catalog.
  if (existing !== undefined) update.set(QpdfDocument.refNumber(existing), labels);
  else {
    const number = update.allocate();
    update.set(number, labels);
    const newCatalog = ownedCopy(catalog);
    newCatalog.set('PageLabels', new PdfRef(number));
    update.set(QpdfDocument.refNumber(view.rootRef as string), newCatalog);
  }
  return writeStep(update, bytes);
}
