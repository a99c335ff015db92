// Ranked suggestions for the typed head of a command line: exact and prefix words first, then
// titles and search words, then misspellings within a small edit distance, then loose matches.
// A rule is tried only while it could still raise the entry's score.
import type { CommandRegistry, CommandRegistryEntry } from './command-registry.js';

export interface CommandSuggestion extends CommandRegistryEntry {
  matchedAlias?: string;
  fuzzy?: boolean;
}

/**
 * Restricted Damerau–Levenshtein distance (insert, delete, substitute, swap adjacent), stopping
 * with `bound + 1` as soon as the answer must exceed the bound.
 */
export function boundedEditDistance(a: string, b: string, bound: number, scratch: DistanceScratch = createDistanceScratch()): number {
  if (Math.abs(a.length - b.length) > bound) return bound + 1;
  if (a === b) return 0;
  if (b.length + 1 > scratch.rows[0].length) scratch.rows = [new Int32Array(b.length + 1), new Int32Array(b.length + 1), new Int32Array(b.length + 1)];
  // Every value is held capped at `over`, which keeps min(distance, over) exact. A cell more than
  // `bound` off the diagonal is at least that far from its start, so only the band of width
  // 2 × bound + 1 is worked out, with `over` on each side of it where the next row reads.
  const over = bound + 1;
  const width = b.length;
  let [before, previous, current] = scratch.rows;
  for (let j = 0; j <= Math.min(width, over); j += 1) previous[j] = Math.min(j, over);
  for (let i = 1; i <= a.length; i += 1) {
    const from = Math.max(1, i - bound);
    const to = Math.min(width, i + bound);
    current[0] = Math.min(i, over);
    if (from > 1) current[from - 1] = over;
    let rowBest = current[0]!;
    const letter = a.charCodeAt(i - 1);
    const letterBefore = i > 1 ? a.charCodeAt(i - 2) : -1;
    for (let j = from; j <= to; j += 1) {
      const other = b.charCodeAt(j - 1);
      let value = previous[j - 1]! + (letter === other ? 0 : 1);
      if (previous[j]! + 1 < value) value = previous[j]! + 1;
      if (current[j - 1]! + 1 < value) value = current[j - 1]! + 1;
      if (j > 1 && letter === b.charCodeAt(j - 2) && letterBefore === other && before[j - 2]! + 1 < value) value = before[j - 2]! + 1;
      if (value > over) value = over;
      current[j] = value;
      if (value < rowBest) rowBest = value;
    }
    if (to < width) current[to + 1] = over;
    if (rowBest > bound) return over;
    const spare = before;
    before = previous;
    previous = current;
    current = spare;
  }
  return Math.min(previous[width]!, over);
}

/** Three rows one suggestion pass reuses: it measures hundreds of words per key press. */
export interface DistanceScratch {
  rows: [Int32Array, Int32Array, Int32Array];
}

export function createDistanceScratch(): DistanceScratch {
  return { rows: [new Int32Array(32), new Int32Array(32), new Int32Array(32)] };
}

/** How many edits a head of this length may carry and still be suggested. */
export function allowedEditDistance(head: string): number {
  if (head.length <= 3) return 0;
  return head.length <= 6 ? 1 : 2;
}

function normalisedTitle(title: string): string {
  return title.toLowerCase().replace(/["']/g, '').replace(/\s+/g, ' ').trim();
}

function titleWords(title: string): string[] {
  return normalisedTitle(title).split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
}

interface TitleForms {
  title: string;
  words: string[];
  initials: string;
}

const TITLE_BOUNDARY = new Set([' ', '/', '▸', '(', '-']);

/** A word a misspelling is measured against, with the positions of the entries that carry it. */
interface MeasuredWord {
  word: string;
  letters: number;
  orders: number[];
}

/** Words of one length, by word. */
type WordsOfLength = Map<string, MeasuredWord>;

/**
 * The letters of a word folded onto 32 bits. Each letter of one word missing from the other costs
 * at least one edit (a swap keeps the letters), and folding only hides missing letters, so more
 * missing bits than the bound rule a pair out before its distance is worked out.
 */
function letterBits(word: string): number {
  let bits = 0;
  for (let at = 0; at < word.length; at += 1) bits |= 1 << (word.charCodeAt(at) & 31);
  return bits;
}

function bitCount(bits: number): number {
  let count = 0;
  for (let rest = bits; rest !== 0; rest &= rest - 1) count += 1;
  return count;
}

/**
 * What a key press needs from a registry, worked out once for it: each entry's title forms, the
 * entries each first letter can reach, and the words a misspelling is measured against, by length.
 */
interface RankingIndex {
  forms: TitleForms[];
  /** Entries with an alias, title word, search word or title word start that begins with the letter. */
  byFirstLetter: Map<string, number[]>;
  /** Aliases a misspelling may reach (upper case, no publisher part, four letters or more). */
  aliasesByLength: WordsOfLength[];
  /** Title words of four letters or more and search words (lower case). */
  lowerWordsByLength: WordsOfLength[];
  /** Marks of the entries one key press scores: an entry is marked when it holds `pass`. */
  marks: Uint32Array;
  pass: number;
  scratch: DistanceScratch;
}

function addWord(byLength: WordsOfLength[], word: string, order: number): void {
  const words = (byLength[word.length] ??= new Map());
  const known = words.get(word);
  if (!known) words.set(word, { word, letters: letterBits(word), orders: [order] });
  else if (known.orders[known.orders.length - 1] !== order) known.orders.push(order);
}

function buildRankingIndex(entries: readonly CommandRegistryEntry[]): RankingIndex {
  const byFirstLetter = new Map<string, number[]>();
  const reach = (letter: string | undefined, order: number) => {
    if (letter === undefined) return;
    const orders = byFirstLetter.get(letter);
    if (!orders) byFirstLetter.set(letter, [order]);
    else if (orders[orders.length - 1] !== order) orders.push(order);
  };
  const aliasesByLength: WordsOfLength[] = [];
  const lowerWordsByLength: WordsOfLength[] = [];
  const forms = entries.map((entry, order): TitleForms => {
    const title = normalisedTitle(entry.title);
    const words = titleWords(entry.title);
    for (const alias of entry.aliases) {
      reach(alias[0], order);
      if (!alias.includes('@') && alias.length >= 4) addWord(aliasesByLength, alias, order);
    }
    for (const word of words) {
      reach(word[0], order);
      if (word.length >= 4) addWord(lowerWordsByLength, word, order);
    }
    for (const keyword of entry.keywords ?? []) {
      reach(keyword[0], order);
      addWord(lowerWordsByLength, keyword, order);
    }
    for (let at = 0; at < title.length; at += 1) if (at === 0 || TITLE_BOUNDARY.has(title[at - 1]!)) reach(title[at], order);
    return { title, words, initials: words.map((word) => word[0]).join('') };
  });
  return { forms, byFirstLetter, aliasesByLength, lowerWordsByLength, marks: new Uint32Array(entries.length), pass: 0, scratch: createDistanceScratch() };
}

// A registry is built afresh whenever its commands change and its entries are never edited in
// place, so its index is made once, kept beside its list of entries, and dropped with it.
const rankingIndexes = new WeakMap<readonly CommandRegistryEntry[], RankingIndex>();
function rankingIndexOf(entries: readonly CommandRegistryEntry[]): RankingIndex {
  let index = rankingIndexes.get(entries);
  if (!index) {
    index = buildRankingIndex(entries);
    rankingIndexes.set(entries, index);
  }
  return index;
}

/** Collects the words of `byLength` within `distance` of `head` and marks the entries carrying them. */
function markNearWords(index: RankingIndex, head: string, distance: number, byLength: WordsOfLength[], near: Set<string>): void {
  const headLetters = letterBits(head);
  const last = Math.min(head.length + distance, byLength.length - 1);
  for (let length = Math.max(0, head.length - distance); length <= last; length += 1) {
    const words = byLength[length];
    if (!words) continue;
    for (const { word, letters, orders } of words.values()) {
      if (bitCount(headLetters & ~letters) > distance || bitCount(letters & ~headLetters) > distance) continue;
      if (boundedEditDistance(head, word, distance, index.scratch) > distance) continue;
      near.add(word);
      for (const order of orders) index.marks[order] = index.pass;
    }
  }
}

function markFirstLetter(index: RankingIndex, letter: string | undefined): void {
  const orders = letter === undefined ? undefined : index.byFirstLetter.get(letter);
  if (orders) for (const order of orders) index.marks[order] = index.pass;
}

/** The words one key press found within the allowed distance of the head. */
interface NearWords {
  /** Aliases near the head as typed in upper case. */
  upper: Set<string>;
  /** Title and search words near the head in lower case. */
  lower: Set<string>;
}

/** The letters of `needle` appear in `word` in order, starting with its first letter. */
function looselyMatches(needle: string, word: string): boolean {
  if (needle.length < 2 || word[0] !== needle[0]) return false;
  let at = 0;
  for (const letter of word) if (letter === needle[at]) at += 1;
  return at >= needle.length;
}

function occursAtWordStart(query: string, title: string): boolean {
  let from = title.indexOf(query);
  while (from >= 0) {
    if (from === 0 || TITLE_BOUNDARY.has(title[from - 1]!)) return true;
    from = title.indexOf(query, from + 1);
  }
  return false;
}

const FUZZY_SCORES = new Set([480, 400, 380, 360]);
const DROPPED_WHEN_STRONG = new Set([400, 380, 360]);

interface Scored {
  entry: CommandRegistryEntry;
  score: number;
  word: string | undefined;
  order: number;
}

function scoreEntry(entry: CommandRegistryEntry, forms: TitleForms, head: string, lowerHead: string, query: string, distance: number, near: NearWords): { score: number; word: string | undefined } {
  let score = 0;
  let word: string | undefined;
  for (const candidate of entry.aliases) {
    if (candidate === head) {
      score = 1000;
      word = candidate;
      break;
    }
    if (candidate.startsWith(head)) {
      const value = 800 - Math.min(candidate.length, 99);
      if (value > score) {
        score = value;
        word = candidate;
      }
    }
  }
  const { title, words, initials } = forms;
  if (score < 500 && ((query !== '' && initials.includes(query[0]!)) || initials.includes(lowerHead[0]!)) && words.some((part) => (query !== '' && part.startsWith(query)) || part.startsWith(lowerHead))) {
    score = query !== '' && title.startsWith(query) ? 520 : 500;
    word = undefined;
  }
  const keywords = entry.keywords ?? [];
  if (score < 480 && lowerHead.length >= 2 && keywords.some((keyword) => keyword.startsWith(lowerHead))) {
    score = 480;
    word = undefined;
  }
  if (score < 400 && distance > 0) {
    const close = entry.aliases.find((candidate) => near.upper.has(candidate));
    if (close) {
      score = 400;
      word = close;
    } else if (words.some((part) => part.length >= 4 && near.lower.has(part))) {
      score = 380;
      word = undefined;
    } else if (score < 360 && keywords.some((keyword) => near.lower.has(keyword))) {
      score = 360;
      word = undefined;
    }
  }
  if (score < 300 && query.length >= 2 && occursAtWordStart(query, title)) {
    score = 300;
    word = undefined;
  }
  if (score < 120 && initials.includes(lowerHead[0]!) && words.some((part) => looselyMatches(lowerHead, part))) {
    score = 120;
    word = undefined;
  }
  if (score < 100 && head.length >= 2) {
    const loose = entry.aliases.find((candidate) => candidate[0] === head[0] && candidate.length <= head.length + 3 && looselyMatches(head, candidate));
    if (loose) {
      score = 100;
      word = loose;
    }
  }
  return { score, word };
}

/** The head of a line: its first blank-separated word. */
export function commandLineHead(text: string): string {
  return text.trim().split(/\s+/, 1)[0] ?? '';
}

export function commandSuggestions(registry: CommandRegistry, text: string, limit = 8): CommandSuggestion[] {
  const typedHead = commandLineHead(text);
  if (typedHead === '') return [];
  const head = typedHead.toUpperCase();
  const lowerHead = typedHead.toLowerCase();
  const query = text.trim().toLowerCase().replace(/["']/g, '');
  const distance = allowedEditDistance(lowerHead);
  const index = rankingIndexOf(registry.entries);
  // Only entries some rule can reach are scored: every rule but the misspelling ones needs a word
  // (or a title word start) beginning with the head's first letter, and those need a near word.
  index.pass = index.pass === 0xffffffff ? 1 : index.pass + 1;
  if (index.pass === 1) index.marks.fill(0);
  markFirstLetter(index, head[0]);
  markFirstLetter(index, lowerHead[0]);
  markFirstLetter(index, query[0]);
  const near: NearWords = { upper: new Set(), lower: new Set() };
  if (distance > 0) {
    markNearWords(index, head, distance, index.aliasesByLength, near.upper);
    markNearWords(index, lowerHead, distance, index.lowerWordsByLength, near.lower);
  }
  const scored: Scored[] = [];
  const { entries } = registry;
  for (let order = 0; order < entries.length; order += 1) {
    if (index.marks[order] !== index.pass) continue;
    const entry = entries[order]!;
    const { score, word } = scoreEntry(entry, index.forms[order]!, head, lowerHead, query, distance, near);
    if (score > 0) scored.push({ entry, score, word, order });
  }
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  const strong = scored.some((item) => item.score >= 500);
  const kept = strong ? scored.filter((item) => !DROPPED_WHEN_STRONG.has(item.score)) : scored;
  return kept.slice(0, Math.max(0, limit)).map(({ entry, score, word }) => ({
    ...entry,
    ...(word !== undefined && word !== entry.name ? { matchedAlias: word } : {}),
    ...(FUZZY_SCORES.has(score) ? { fuzzy: true } : {}),
  }));
}

/** The word a suggestion row shows first: the alias it matched through, else its name. */
export function suggestionDisplayWord(suggestion: CommandSuggestion): string {
  return suggestion.matchedAlias ?? suggestion.name;
}
