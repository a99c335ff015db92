// The page world's side of a packed text page, for tests outside a window: the shell's
// `numberRecords` builds each list there as this does (each record frozen, the lists not).
import type { PackedEntries } from '../../pdf-engine/index.js';
import { unpackTextPageAnswer } from './text-page-packing.js';

/** The list of records the page's world builds from the numbers. */
export const pageWorldRecords: PackedEntries = (numbers, at, count, keys, group) => {
  let n = at;
  const record = () => Object.freeze(Object.fromEntries(keys.map((key) => [key, numbers[n++]])));
  return Array.from({ length: count }, () => (group === 0 ? record() : Array.from({ length: group }, record)));
};

/** The text page as the page's readers receive it from what main sent. */
export const textPageAsPageReceives = (answer: unknown): unknown => unpackTextPageAnswer(answer, pageWorldRecords);
