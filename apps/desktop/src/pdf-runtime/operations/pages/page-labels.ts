// The label text of every page as the document's /PageLabels number tree defines it, read
// through a small view of the tree so the reader does not depend on one object model.
import { ExportDocument, PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFString } from '../../export/index.js';

export interface PageLabelArrayView {
  readonly length: number;
  number(index: number): number | undefined;
  node(index: number): PageLabelNodeView | undefined;
}

export interface PageLabelNodeView {
  /** The same object for the same dictionary, so a tree that loops is read once. */
  readonly identity: object;
  name(key: string): string | undefined;
  text(key: string): string | undefined;
  number(key: string): number | undefined;
  array(key: string): PageLabelArrayView | undefined;
}

export interface PageLabelTree {
  pageCount: number;
  pageLabelsRoot(): PageLabelNodeView | undefined;
}

export interface PageLabelRangeEntry {
  index: number;
  prefix: string;
  start: number;
  style: string;
}

/** Deeper /Kids are not followed: a real tree of page labels is a few levels deep. */
export const MAX_PAGE_LABEL_TREE_DEPTH = 64;
/** Letter labels repeat a letter at most this often; larger numbers are written in digits. */
export const MAX_LETTER_LABEL_REPEAT = 100;

function utf16Text(raw: string): string {
  let text = '';
  for (let i = 2; i + 1 < raw.length; i += 2) text += String.fromCharCode((raw.charCodeAt(i) << 8) | raw.charCodeAt(i + 1));
  return text;
}

function textOf(value: unknown): string | undefined {
  if (value instanceof PDFString) return value.text.startsWith('\u00fe\u00ff') ? utf16Text(value.text) : value.text;
  if (value instanceof PDFHexString) {
    const digits = value.rawHexDigits();
    if (digits === '') return value.decodeText();
    let raw = '';
    for (let i = 0; i + 1 < digits.length; i += 2) raw += String.fromCharCode(parseInt(digits.slice(i, i + 2), 16));
    return raw.startsWith('\u00fe\u00ff') ? utf16Text(raw) : raw;
  }
  return undefined;
}

function arrayView(array: PDFArray): PageLabelArrayView {
  return {
    length: array.length,
    number: (index) => {
      const value = array.lookup(index);
      return value instanceof PDFNumber ? value.asNumber() : undefined;
    },
    node: (index) => {
      const value = array.lookup(index);
      return value instanceof PDFDict ? nodeView(value) : undefined;
    },
  };
}

function nodeView(dict: PDFDict): PageLabelNodeView {
  return {
    identity: dict,
    name: (key) => {
      const value = dict.lookup(PDFName.of(key));
      return value instanceof PDFName ? value.decodeText() : undefined;
    },
    text: (key) => textOf(dict.lookup(PDFName.of(key))),
    number: (key) => {
      const value = dict.lookup(PDFName.of(key));
      return value instanceof PDFNumber ? value.asNumber() : undefined;
    },
    array: (key) => {
      const value = dict.lookup(PDFName.of(key));
      return value instanceof PDFArray ? arrayView(value) : undefined;
    },
  };
}

/** The page-label view of an export document. */
export function pdfDocumentAsPageLabelTree(document: ExportDocument): PageLabelTree {
  return {
    pageCount: document.getPageCount(),
    pageLabelsRoot: () => {
      const root = document.catalog.lookup(PDFName.of('PageLabels'));
      return root instanceof PDFDict ? nodeView(root) : undefined;
    },
  };
}

export function pageLabelRangeFromDictionary(index: number, entry: PageLabelNodeView): PageLabelRangeEntry {
  return {
    index,
    prefix: entry.text('P') ?? '',
    start: entry.number('St') ?? 1,
    style: entry.name('S') ?? 'D',
  };
}

/** Every range of the number tree in tree order: /Nums pairs, then /Kids, each node once. */
export function pageLabelRanges(root: PageLabelNodeView): PageLabelRangeEntry[] {
  const ranges: PageLabelRangeEntry[] = [];
  const visited = new Set<object>();
  const walk = (node: PageLabelNodeView, depth: number): void => {
    if (depth > MAX_PAGE_LABEL_TREE_DEPTH || visited.has(node.identity)) return;
    visited.add(node.identity);
    const nums = node.array('Nums');
    if (nums) {
      for (let i = 0; i + 1 < nums.length; i += 2) {
        const index = nums.number(i);
        const entry = nums.node(i + 1);
        if (index === undefined || !Number.isInteger(index) || !entry) continue;
        ranges.push(pageLabelRangeFromDictionary(index, entry));
      }
    }
    const kids = node.array('Kids');
    if (kids) {
      for (let i = 0; i < kids.length; i += 1) {
        const kid = kids.node(i);
        if (kid) walk(kid, depth + 1);
      }
    }
  };
  walk(root, 0);
  return ranges;
}

const ROMAN: readonly [number, string][] = [
  [1000, 'M'], [900, 'CM'], [500, 'D'], [400, 'CD'], [100, 'C'], [90, 'XC'],
  [50, 'L'], [40, 'XL'], [10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I'],
];

/** Upper-case roman numerals of the number limited to 1..3999. */
export function romanNumeral(value: number): string {
  let rest = Math.min(3999, Math.max(1, Math.trunc(value)));
  let text = '';
  for (const [amount, letters] of ROMAN) {
    while (rest >= amount) {
      text += letters;
      rest -= amount;
    }
  }
  return text;
}

/** A to Z, then AA to ZZ and so on; past 100 repeats the number is written in digits. */
export function alphabeticLabel(value: number): string {
  const n = Math.max(1, Math.trunc(value));
  const repeat = Math.floor((n - 1) / 26) + 1;
  if (repeat > MAX_LETTER_LABEL_REPEAT) return String(n);
  return String.fromCharCode(65 + ((n - 1) % 26)).repeat(repeat);
}

export function pageLabelNumber(value: number, style: string): string {
  const n = Number.isFinite(value) ? Math.max(1, Math.trunc(value)) : 1;
  switch (style) {
    case 'R':
      return romanNumeral(n);
    case 'r':
      return romanNumeral(n).toLowerCase();
    case 'A':
      return alphabeticLabel(n);
    case 'a':
      return alphabeticLabel(n).toLowerCase();
    default:
      return String(n);
  }
}

/** One label per page; pages before the first range keep their page numbers. */
export function pageLabelStringsForDocument(tree: PageLabelTree): string[] {
  const count = Math.max(0, Math.trunc(tree.pageCount));
  const labels = Array.from({ length: count }, (_, index) => String(index + 1));
  const root = tree.pageLabelsRoot();
  if (!root) return labels;
  const ranges = pageLabelRanges(root)
    .filter((range) => range.index >= 0 && range.index < count)
    // a stable sort: of two ranges at one index the later in the tree comes last and wins
    .sort((a, b) => a.index - b.index);
  ranges.forEach((range, position) => {
    const end = position + 1 < ranges.length ? ranges[position + 1].index : count;
    for (let page = range.index; page < end; page += 1) labels[page] = range.prefix + pageLabelNumber(page - range.index + range.start, range.style);
  });
  return labels;
}
