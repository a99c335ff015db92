// Page range lists such as "1-3, 5" as 0-based page indexes.

/** Distinct pages within 1..pageCount, ascending, 0-based; a reversed range counts, words are ignored. */
export function parsePageRangeList(text: string, pageCount: number): number[] {
  const pages = new Set<number>();
  const count = Math.max(0, Math.floor(pageCount));
  const add = (page: number) => {
    if (Number.isInteger(page) && page >= 1 && page <= count) pages.add(page - 1);
  };
  for (const raw of String(text ?? '').split(',')) {
    const piece = raw.trim();
    if (piece === '') continue;
    const range = /^(\d+)\s*-\s*(\d+)$/.exec(piece);
    if (range) {
      const from = Math.max(1, Math.min(Number(range[1]), Number(range[2])));
      const to = Math.min(count, Math.max(Number(range[1]), Number(range[2])));
      for (let page = from; page <= to; page += 1) add(page);
      continue;
    }
    const leading = /^\d+/.exec(piece);
    if (leading) add(Number(leading[0]));
  }
  return [...pages].sort((a, b) => a - b);
}
