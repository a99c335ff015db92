// Result groups of symbol search, read from a document's markups, and the records the search
// adds: highlight and underline markups tagged with their group.
import { VISUAL_SEARCH_INTENT } from '../../shared/native/index.js';
import type { VisualSearchCandidate } from './search-records.js';
import type { VisualSearchOutputMode } from './visual-search-state.js';

export { VISUAL_SEARCH_INTENT };

/** What grouping reads of a markup. */
export interface ResultMarkup {
  /**
   * The fields are optional because markups of other kinds pass through grouping too; what lacks
   * the intent or a usable group id is skipped.
   */
  tool?: string;
  page?: number;
  hidden?: boolean;
  nativeSubject?: string;
  nativeIntent?: string;
  groupID?: string;
  groupId?: string;
}

export interface VisualSearchResultGroup {
  id: string;
  name: string;
  outputMode: VisualSearchOutputMode;
  count: number;
  pages: number[];
  hidden: boolean;
}

/**
 * The Record type makes a new output mode fail to compile until it has a key here.
 */
export const OUTPUT_LABEL_KEYS: Record<VisualSearchOutputMode, string> = {
  count: 'visualSearch.output.count',
  highlight: 'visualSearch.output.highlight',
  underline: 'visualSearch.output.underline',
};

/**
 * groupID is read before groupId. An empty or non-string id counts as no group, so such a markup
 * joins none.
 */
function groupIdOf(markup: ResultMarkup): string | undefined {
  const id = markup.groupID ?? markup.groupId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Groups newest first: in order of first appearance among the markups, reversed. */
export function visualSearchResultGroups(markups: readonly ResultMarkup[], outputLabel: (mode: VisualSearchOutputMode) => string): VisualSearchResultGroup[] {
  // A Map iterates in insertion order, so the groups stand by first appearance and the reverse at
  // the end puts the latest first.
  const groups = new Map<string, ResultMarkup[]>();
  for (const markup of markups) {
    if (markup.nativeIntent !== VISUAL_SEARCH_INTENT) continue;
    const id = groupIdOf(markup);
    if (id === undefined) continue;
    const members = groups.get(id) ?? [];
    members.push(markup);
    groups.set(id, members);
  }
  return [...groups]
    .map(([id, members]): VisualSearchResultGroup => {
      // The first member alone settles the group's output mode and name; later members add to the
      // count, the pages and the hidden flag. A tool other than highlight or underline falls to
      // count.
      const tool = members[0].tool;
      const outputMode: VisualSearchOutputMode = tool === 'highlight' || tool === 'underline' ? tool : 'count';
      const subject = (members[0].nativeSubject ?? '').trim();
      // Pages are deduplicated and sorted with a numeric comparator, since the default sort
      // compares text and would put 10 before 2.
      const pages = [...new Set(members.map((m) => m.page).filter((page): page is number => typeof page === 'number'))].sort((a, b) => a - b);
      // One visible member is enough to make the group count as shown.
      return { id, name: subject !== '' ? subject : outputLabel(outputMode), outputMode, count: members.length, pages, hidden: members.every((m) => m.hidden === true) };
    })
    .reverse();
}

export interface VisualSearchResultAnnotation {
  id: string;
  kind: 'text';
  tool: 'highlight' | 'underline';
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
  label: 'Highlight' | 'Underline';
  nativeSubject?: string;
  nativeIntent: typeof VISUAL_SEARCH_INTENT;
  groupID?: string;
  groupId?: string;
  strokeColor: string;
  fillColor: string;
  strokeOpacity: number;
  fillOpacity: number;
  lineWidth: number;
  textMarkupRects: { x: number; y: number; width: number; height: number }[];
}

const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Builds the markup record for one accepted candidate. Each tool other than 'highlight' yields an
 * underline. The clock parameter lets a caller fix the time and randomness that make up the id.
 */
export function visualSearchResultAnnotation(candidate: VisualSearchCandidate, tool: string, subject: string, groupId: string | undefined, clock: { now(): number; random(): number } = { now: () => Date.now(), random: Math.random }): VisualSearchResultAnnotation {
  const highlight = tool === 'highlight';
  const word = highlight ? 'highlight' : 'underline';
  // The remainder keeps the index inside the alphabet even if the given random source returns
  // exactly 1.
  const random = Array.from({ length: 6 }, () => RANDOM_ALPHABET[Math.floor(clock.random() * 36) % 36]).join('');
  // Sides are at least 1, so a match 0.5 wide becomes a record 1 wide; textMarkupRects uses the
  // same raised sizes.
  const width = Math.max(1, candidate.rect.width);
  const height = Math.max(1, candidate.rect.height);
  const colour = highlight ? '#f4d03f' : '#d97706';
  const trimmed = subject.trim();
  // The page index counts from 0 and the record's page from 1. The spreads leave an empty subject
  // or group id out altogether rather than storing a blank key, and a group id is written under
  // both spellings because readers may look for either. The single text rectangle starts at 0, 0
  // because it is relative to the record's x and y.
  return {
    id: `${word}-${clock.now().toString(36)}-${random}`,
    kind: 'text',
    tool: word,
    page: candidate.pageIndex + 1,
    x: candidate.rect.x,
    y: candidate.rect.y,
    width,
    height,
    label: highlight ? 'Highlight' : 'Underline',
    ...(trimmed !== '' ? { nativeSubject: trimmed } : {}),
    nativeIntent: VISUAL_SEARCH_INTENT,
    ...(groupId ? { groupID: groupId, groupId } : {}),
    strokeColor: colour,
    fillColor: colour,
    strokeOpacity: 1,
    fillOpacity: highlight ? 0.38 : 0,
    lineWidth: 1,
    textMarkupRects: [{ x: 0, y: 0, width, height }],
  };
}

/** A bounded cache of previews keyed by document, revision and candidate; a pending preview is shared. */
export function createPreviewCache<Value>(limit = 500) {
  const entries = new Map<string, Promise<Value>>();
  return {
    get(key: string, make: () => Promise<Value>): Promise<Value> {
      const held = entries.get(key);
      // The promise itself is stored, so callers arriving before it settles share one make call. A
      // hit does not move the entry, so age counts from insertion, not from last use.
      if (held) return held;
      const made = make();
      entries.set(key, made);
      // The first key of a Map is its oldest insertion. One entry is added per miss, so removing
      // one is enough to return to the limit.
      if (entries.size > limit) entries.delete(entries.keys().next().value as string);
      return made;
    },
    size: () => entries.size,
  };
}
