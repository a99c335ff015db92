// Where each markup id stands in a session's list, kept across the edits that replace records
// or append new ones, so a patch or a selection finds its markups without a scan of a large
// list. An index is a hint: every position it gives is checked against the list, and a list it
// does not fit is indexed afresh.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';

interface IdIndex {
  /** The first position of each id. */
  readonly positions: Map<string, number>;
  /** Some id stands more than once. */
  duplicates: boolean;
}

interface ListIndex {
  index: IdIndex;
  /** The length of the list when the index was built from it: an id missing then is missing now. */
  builtFor?: number;
}

const indexes = new WeakMap<readonly WorkspaceAnnotation[], ListIndex>();

function addPositions(index: IdIndex, list: readonly WorkspaceAnnotation[], from: number): void {
  for (let position = from; position < list.length; position += 1) {
    const id = list[position]?.id;
    if (index.positions.has(id)) index.duplicates = true;
    else index.positions.set(id, position);
  }
}

function built(list: readonly WorkspaceAnnotation[]): ListIndex {
  const index: IdIndex = { positions: new Map(), duplicates: false };
  addPositions(index, list, 0);
  const entry = { index, builtFor: list.length };
  indexes.set(list, entry);
  return entry;
}

function entryOf(list: readonly WorkspaceAnnotation[]): ListIndex {
  return indexes.get(list) ?? built(list);
}

function positionOf(list: readonly WorkspaceAnnotation[], id: string): number | undefined {
  let entry = entryOf(list);
  const position = entry.index.positions.get(id);
  if (position !== undefined && list[position]?.id === id) return position;
  if (position === undefined && entry.builtFor === list.length) return undefined;
  // an index that no longer fits the list: look again from scratch
  entry = built(list);
  return entry.index.positions.get(id);
}

/** Where the first markup with the id stands, as `list.findIndex` answers it; none for no markup. */
export function positionOfId(list: readonly WorkspaceAnnotation[], id: string): number | undefined {
  return positionOf(list, id);
}

/** The first markup with the id, as `list.find` answers it. */
export function markupWithId(list: readonly WorkspaceAnnotation[], id: string): WorkspaceAnnotation | undefined {
  const position = positionOf(list, id);
  return position === undefined ? undefined : list[position];
}

/** Where the record stands in the list, or -1. */
export function positionOfRecord(list: readonly WorkspaceAnnotation[], record: WorkspaceAnnotation): number {
  const position = positionOf(list, record.id);
  return position !== undefined && list[position] === record ? position : list.indexOf(record);
}

/** Every markup with one of the ids, in list order. */
export function markupsWithIds(list: readonly WorkspaceAnnotation[], ids: readonly string[]): WorkspaceAnnotation[] {
  // a selection of most of the list reads as fast in one pass
  if (ids.length * 4 < list.length && !entryOf(list).index.duplicates) {
    const positions = new Set<number>();
    for (const id of ids) {
      const position = positionOf(list, id);
      if (position !== undefined) positions.add(position);
    }
    // an index rebuilt on the way may have found duplicates
    if (!entryOf(list).index.duplicates) return [...positions].sort((a, b) => a - b).map((position) => list[position]);
  }
  const wanted = new Set(ids);
  return list.filter((markup) => wanted.has(markup.id));
}

/** The ids that name markups of the list, in the order given, each once. */
export function idsInList(list: readonly WorkspaceAnnotation[], ids: readonly string[]): string[] {
  const unique = [...new Set(ids)];
  if (unique.length * 4 < list.length) return unique.filter((id) => positionOf(list, id) !== undefined);
  const existing = new Set(list.map((markup) => markup.id));
  return unique.filter((id) => existing.has(id));
}

/** The list changed in a way the index cannot follow. */
export function forgetMarkupIdIndex(list: readonly WorkspaceAnnotation[]): void {
  indexes.delete(list);
}

/**
 * `next` is `list` with records replaced in place by records of the same id, or with records
 * appended: it uses the same index, which learns the appended ids.
 */
export function carryMarkupIdIndex(list: readonly WorkspaceAnnotation[], next: readonly WorkspaceAnnotation[]): void {
  const entry = indexes.get(list);
  if (entry === undefined || next.length < list.length) return;
  addPositions(entry.index, next, list.length);
  // the index holds every id of `next` when it held every id of `list`
  indexes.set(next, { index: entry.index, builtFor: entry.builtFor === list.length ? next.length : undefined });
}
