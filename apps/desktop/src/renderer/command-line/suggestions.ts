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
  source: string;
  title: string;
  words: string[];
  initials: string;
}

// An entry's title is fixed for the registry's lifetime (a change rebuilds the registry), so its
// normalised forms are worked out once rather than on every key press, and kept by position in
// the registry's list so a key press looks them up with one map read for the whole list.
// The first letters of the words tell which entries a word rule that needs a first letter skips.
const titleForms = new WeakMap<readonly CommandRegistryEntry[], (TitleForms | undefined)[]>();
function titleFormsOf(forms: (TitleForms | undefined)[], entry: CommandRegistryEntry, order: number): TitleForms {
  let entryForms = forms[order];
  if (!entryForms || entryForms.source !== entry.title) {
    const words = titleWords(entry.title);
    entryForms = { source: entry.title, title: normalisedTitle(entry.title), words, initials: words.map((word) => word[0]).join('') };
    forms[order] = entryForms;
  }
  return entryForms;
}

function titleFormsList(entries: readonly CommandRegistryEntry[]): (TitleForms | undefined)[] {
  let forms = titleForms.get(entries);
  if (!forms) {
    forms = [];
    titleForms.set(entries, forms);
  }
  return forms;
}

/**
 * One key press's work shared across entries: its distance rows, and whether a word lies within
 * the allowed distance of the head (title words and search words repeat across many entries).
 */
interface PassScratch extends DistanceScratch {
  /** Answers for words against the head as typed in upper case (aliases) and in lower case. */
  nearUpper: Map<string, boolean>;
  nearLower: Map<string, boolean>;
}

function withinDistance(head: string, word: string, distance: number, scratch: DistanceScratch, answers: Map<string, boolean>): boolean {
  if (Math.abs(head.length - word.length) > distance) return false;
  let near = answers.get(word);
  if (near === undefined) {
    near = boundedEditDistance(head, word, distance, scratch) <= distance;
    answers.set(word, near);
  }
  return near;
}

/** The letters of `needle` appear in `word` in order, starting with its first letter. */
function looselyMatches(needle: string, word: string): boolean {
  if (needle.length < 2 || word[0] !== needle[0]) return false;
  let at = 0;
  for (const letter of word) if (letter === needle[at]) at += 1;
  return at >= needle.length;
}

const TITLE_BOUNDARY = new Set([' ', '/', '▸', '(', '-']);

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

function scoreEntry(entry: CommandRegistryEntry, forms: TitleForms, head: string, lowerHead: string, query: string, distance: number, scratch: PassScratch): { score: number; word: string | undefined } {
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
    const close = entry.aliases.find((candidate) => !candidate.includes('@') && candidate.length >= 4 && withinDistance(head, candidate, distance, scratch, scratch.nearUpper));
    if (close) {
      score = 400;
      word = close;
    } else if (words.some((part) => part.length >= 4 && withinDistance(lowerHead, part, distance, scratch, scratch.nearLower))) {
      score = 380;
      word = undefined;
    } else if (score < 360 && keywords.some((keyword) => withinDistance(lowerHead, keyword, distance, scratch, scratch.nearLower))) {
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
  const scored: Scored[] = [];
  const scratch: PassScratch = { ...createDistanceScratch(), nearUpper: new Map(), nearLower: new Map() };
  const forms = titleFormsList(registry.entries);
  registry.entries.forEach((entry, order) => {
    const { score, word } = scoreEntry(entry, titleFormsOf(forms, entry, order), head, lowerHead, query, distance, scratch);
    if (score > 0) scored.push({ entry, score, word, order });
  });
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
