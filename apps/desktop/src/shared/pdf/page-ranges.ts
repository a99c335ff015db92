// Page-range texts as users type them ("all", "1-3, 7", "odd"): a lenient reading that keeps
// what it can, and a strict one that refuses any text it cannot read completely.

const RANGE_PART = /^(\d+)\s*-\s*(\d+)$/;
const DIGITS = /^\d+$/;

/** The words of a range text in the window's language; the English ones are always read as well. */
export interface PageRangeWords {
  all: string;
  odd: string;
  even: string;
}

const ENGLISH_WORDS: PageRangeWords = { all: 'all', odd: 'odd', even: 'even' };

/** The range's word for `part` ('all', 'odd', 'even'), or undefined when it is no such word. */
function rangeWord(part: string, words: PageRangeWords | undefined): keyof PageRangeWords | undefined {
  for (const kind of ['all', 'odd', 'even'] as const) {
    if (part === ENGLISH_WORDS[kind] || (words && part === words[kind].trim().toLowerCase())) return kind;
  }
  return undefined;
}

/** Longer texts, or texts of more comma parts, read as malformed: a pasted page of prose must not stall the window. */
export const MAX_PAGE_RANGE_TEXT_LENGTH = 4096;
export const MAX_PAGE_RANGE_PARTS = 1000;

function oversized(value: string): boolean {
  if (value.length > MAX_PAGE_RANGE_TEXT_LENGTH) return true;
  let commas = 0;
  for (let index = value.indexOf(','); index !== -1; index = value.indexOf(',', index + 1)) if (++commas >= MAX_PAGE_RANGE_PARTS) return true;
  return false;
}

/** The distinct whole numbers of the list from 1 to the page count, ascending. */
export function validPages(list: readonly unknown[], pageCount: number): number[] {
  const found = new Set<number>();
  for (const value of list) if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= pageCount) found.add(value);
  return [...found].sort((a, b) => a - b);
}

function everyPage(pageCount: number): number[] {
  const count = Number.isFinite(pageCount) ? Math.max(0, Math.trunc(pageCount)) : 0;
  return Array.from({ length: count }, (_, index) => index + 1);
}

/** Ascending distinct pages; numbers beyond the document are limited to it, so no text builds more than its pages. */
export function parsePageRangeValue(text: string, pageCount: number, allWhenEmpty = false, words?: PageRangeWords): number[] {
  const value = String(text ?? '').trim().toLowerCase();
  const count = Number.isFinite(pageCount) ? Math.max(0, Math.trunc(pageCount)) : 0;
  if (value === '' || rangeWord(value, words) === 'all') return everyPage(count);
  if (oversized(value)) return [];
  const pages = new Set<number>();
  const limit = (n: number) => Math.min(count, Math.max(1, n));
  for (const raw of value.split(',')) {
    const part = raw.trim();
    if (part === '') continue;
    const word = rangeWord(part, words);
    if (word === 'odd' || word === 'even') {
      for (let page = word === 'odd' ? 1 : 2; page <= count; page += 2) pages.add(page);
      continue;
    }
    const range = RANGE_PART.exec(part);
    if (range) {
      if (count === 0) continue;
      const a = limit(Number(range[1]));
      const b = limit(Number(range[2]));
      for (let page = Math.min(a, b); page <= Math.max(a, b); page += 1) pages.add(page);
      continue;
    }
    const single = Number(part);
    if (DIGITS.test(part) && single >= 1 && single <= count) pages.add(single);
  }
  const result = [...pages].sort((a, b) => a - b);
  return result.length === 0 && allWhenEmpty ? everyPage(count) : result;
}

/** The pages of a text that reads completely as a range of this document, else nothing. */
export function parseExactPageRangeValue(text: string, pageCount: number, words?: PageRangeWords): number[] | undefined {
  const value = String(text ?? '').trim().toLowerCase();
  const all = value === '' || rangeWord(value, words) === 'all';
  if (!Number.isInteger(pageCount) || pageCount < 1) return all ? [] : undefined;
  if (all) return everyPage(pageCount);
  if (oversized(value)) return undefined;
  const inside = (digits: string) => {
    const n = Number(digits);
    return n >= 1 && n <= pageCount;
  };
  for (const raw of value.split(',')) {
    const part = raw.trim();
    const word = rangeWord(part, words);
    if (part === '' || word === 'odd' || word === 'even') continue;
    const range = RANGE_PART.exec(part);
    if (range) {
      if (!inside(range[1]) || !inside(range[2])) return undefined;
    } else if (!DIGITS.test(part) || !inside(part)) return undefined;
  }
  const pages = parsePageRangeValue(value, pageCount, false, words);
  return pages.length === 0 ? undefined : pages;
}

/**
 * A range text with its words (those of `words` and the English ones) written as `target` has
 * them; every other part stays as typed, so a reader still refuses what it cannot read.
 */
export function pageRangeTextInWords(text: string, words: PageRangeWords | undefined, target: PageRangeWords): string {
  const value = String(text ?? '').trim();
  if (oversized(value)) return value;
  return value
    .split(',')
    .map((raw) => {
      const word = rangeWord(raw.trim().toLowerCase(), words);
      return word ? target[word] : raw.trim();
    })
    .join(', ');
}

/** A range text in the English words, which the writers of files (and every language) read. */
export function pageRangeTextInEnglish(text: string, words: PageRangeWords): string {
  return pageRangeTextInWords(text, words, ENGLISH_WORDS);
}

/** The compact range text of a page list: "all" when every page is in it, else runs "a-b" and single pages joined by ", ". */
export function pageListToRangeText(pages: readonly number[], pageCount: number): string {
  const list = validPages(pages, pageCount);
  if (list.length > 0 && list.length === Math.trunc(pageCount)) return 'all';
  const parts: string[] = [];
  for (let start = 0; start < list.length; ) {
    let end = start;
    while (end + 1 < list.length && list[end + 1] === list[end] + 1) end += 1;
    parts.push(end > start ? `${list[start]}-${list[end]}` : String(list[start]));
    start = end + 1;
  }
  return parts.join(', ');
}
