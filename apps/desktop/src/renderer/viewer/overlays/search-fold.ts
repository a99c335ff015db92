// The fold text search runs over: lower case per character, with a map back to the original text,
// so a letter whose lower case is longer ("İ" gives two code units) cannot shift the hits after it.
// A document's page folds are kept between searches by the owner of its page texts, joined into
// a few long strings, so a search is an `indexOf` over them and each hit is mapped back to its page.

export interface FoldedText {
  folded: string;
  /** The map back to the original text (`FoldShifts`); none for the identity. */
  shifts?: FoldShifts;
}

/**
 * Four numbers for every character that does not fold one code unit to one (a longer lower case,
 * a surrogate pair): where its units start and end in the fold, where it starts in the original,
 * and the shift (original index − fold index) of the units after it.
 */
export type FoldShifts = Int32Array;

const ASCII = /^[\x00-\x7f]*$/;
const NON_ASCII = /[^\x00-\x7f]/g;

export function foldSearchText(text: string): FoldedText {
  // ASCII lower-cases one unit for one unit, so the map back is the identity.
  if (ASCII.test(text)) return { folded: text.toLowerCase() };
  // ASCII stretches in one go, every other character on its own: its lower case may be longer,
  // and lowering it alone gives a capital sigma "σ" wherever it stands.
  const parts: string[] = [];
  const shifts: number[] = [];
  let from = 0;
  let length = 0;
  for (const found of text.matchAll(NON_ASCII)) {
    const index = found.index;
    if (index < from) continue; // the low half of a pair already taken
    if (index > from) {
      parts.push(text.slice(from, index).toLowerCase());
      length += index - from;
    }
    const width = (text.codePointAt(index) ?? 0) > 0xffff ? 2 : 1;
    const lower = text.slice(index, index + width).toLowerCase();
    parts.push(lower);
    const end = length + lower.length;
    if (width !== 1 || lower.length !== 1) shifts.push(length, end, index, index + width - end);
    length = end;
    from = index + width;
  }
  if (from < text.length) parts.push(text.slice(from).toLowerCase());
  const folded = parts.join('');
  return shifts.length > 0 ? { folded, shifts: Int32Array.from(shifts) } : { folded };
}

export function foldSearchQuery(query: unknown): string {
  return typeof query === 'string' ? foldSearchText(query.trim()).folded : '';
}

/** The index of the original code unit that unit `unit` of the fold came from. */
function originOf(shifts: FoldShifts | undefined, unit: number): number {
  if (!shifts) return unit;
  // the last character of the map whose fold starts at or before `unit`
  let low = 0;
  let high = shifts.length / 4 - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (shifts[middle * 4]! <= unit) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  if (found < 0) return unit;
  const at = found * 4;
  return unit < shifts[at + 1]! ? shifts[at + 2]! : unit + shifts[at + 3]!;
}

/** The [start, end) in `source` of a hit of `length` units at unit `at` of its fold. */
export function foldedRange(shifts: FoldShifts | undefined, at: number, length: number, source: string): [number, number] {
  const start = originOf(shifts, at);
  const endUnit = originOf(shifts, at + length - 1);
  return [start, endUnit + (source.codePointAt(endUnit)! > 0xffff ? 2 : 1)];
}

/** Most code units one kept string holds: a long document is kept in several, none near the engine's string limit. */
export const FOLD_CHUNK_UNITS = 1 << 22;

/** Consecutive pages' folds joined into one string. */
export interface FoldChunk {
  folded: string;
  /** The chunk's first page (0-based). */
  firstPage: number;
  /** Where each of the chunk's pages starts in `folded`, then where the last one ends. */
  starts: Int32Array;
}

export interface PageFolds {
  chunks: readonly FoldChunk[];
  /** Each page's map back to its text, by 0-based page. */
  shifts: readonly (FoldShifts | undefined)[];
}

/** The kept folds of one document's page texts. */
export interface SearchFolds {
  /** The folds of `pageTexts` (a text that is not a string counts as empty), made again for the pages whose text changed since the last call. */
  foldPages(pageTexts: readonly unknown[]): PageFolds;
}

export function pageTextAt(pageTexts: readonly unknown[], index: number): string {
  const text = pageTexts[index];
  return typeof text === 'string' ? text : '';
}

export function createSearchFolds(): SearchFolds {
  // the texts folded, by page: a page whose text is no longer this string is folded again
  let texts: string[] = [];
  let kept: PageFolds = { chunks: [], shifts: [] };
  let chunkOfPage = new Int32Array(0);

  /** The kept fold of `index`, unchanged since the last call. */
  function keptFold(index: number): string {
    const chunk = kept.chunks[chunkOfPage[index]!]!;
    const local = index - chunk.firstPage;
    return chunk.folded.slice(chunk.starts[local], chunk.starts[local + 1]);
  }

  return {
    foldPages(pageTexts) {
      const count = pageTexts.length;
      let fresh: Map<number, FoldedText> | undefined;
      // the same string objects in the common case, so this costs no comparison of characters
      for (let index = 0; index < count; index += 1) {
        const text = pageTextAt(pageTexts, index);
        if (texts[index] !== text) (fresh ??= new Map()).set(index, foldSearchText(text));
      }
      if (!fresh && count === texts.length) return kept;
      const nextTexts: string[] = new Array(count);
      const shifts: (FoldShifts | undefined)[] = new Array(count);
      const chunks: FoldChunk[] = [];
      const nextChunkOfPage = new Int32Array(count);
      let parts: string[] = [];
      let starts: number[] = [0];
      let firstPage = 0;
      const close = () => {
        chunks.push({ folded: parts.join(''), firstPage, starts: Int32Array.from(starts) });
        parts = [];
        starts = [0];
      };
      for (let index = 0; index < count; index += 1) {
        const made = fresh?.get(index);
        const folded = made ? made.folded : keptFold(index);
        const length = starts[starts.length - 1]!;
        if (parts.length > 0 && length + folded.length > FOLD_CHUNK_UNITS) {
          close();
          firstPage = index;
        }
        parts.push(folded);
        starts.push(starts[starts.length - 1]! + folded.length);
        nextChunkOfPage[index] = chunks.length;
        nextTexts[index] = pageTextAt(pageTexts, index);
        shifts[index] = made ? made.shifts : kept.shifts[index];
      }
      if (parts.length > 0) close();
      texts = nextTexts;
      chunkOfPage = nextChunkOfPage;
      kept = { chunks, shifts };
      return kept;
    },
  };
}
