// Where each markup id stands in a session's list, kept across the edits that replace records
// or append new ones, so a patch finds its markup without a scan of a large list. An index is a
// hint: every answer is checked against the list, and a list it does not fit is indexed afresh.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';

interface IdIndex {
  /** The first position of each id. */
  readonly positions: Map<string, number>;
  /** Some id stands more than once. */
  duplicates: boolean;
}

const indexes = new WeakMap<readonly WorkspaceAnnotation[], IdIndex>();

function built(list: readonly WorkspaceAnnotation[]): IdIndex {
  const index: IdIndex = { positions: new Map(), duplicates: false };
  for (let position = 0; position < list.length; position += 1) {
    const id = list[position]?.id;
    if (index.positions.has(id)) index.duplicates = true;
    else index.positions.set(id, position);
  }
  indexes.set(list, index);
  return index;
}

function indexOf(list: readonly WorkspaceAnnotation[]): IdIndex {
  return indexes.get(list) ?? built(list);
}

function positionOf(list: readonly WorkspaceAnnotation[], id: string): number | undefined {
  const position = indexOf(list).positions.get(id);
  if (position !== undefined && list[position]?.id === id) return position;
  // an id the list lacks, or an index that no longer fits: look again from scratch
  return built(list).positions.get(id);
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
  if (ids.length <= 8 && !indexOf(list).duplicates) {
    const positions = new Set<number>();
    for (const id of ids) {
      const position = positionOf(list, id);
      if (position !== undefined) positions.add(position);
    }
    // a rebuilt index may have found duplicates
    if (!indexOf(list).duplicates) return [...positions].sort((a, b) => a - b).map((position) => list[position]);
  }
  const wanted = new Set(ids);
  return list.filter((markup) => wanted.has(markup.id));
}

/** The list changed in a way the index cannot follow. */
export function forgetMarkupIdIndex(list: readonly WorkspaceAnnotation[]): void {
  indexes.delete(list);
}

/**
 * `next` is `list` with records replaced in place by records of the same id, or with records
 * appended: it may use the same index, which then also learns the appended ids.
 */
export function carryMarkupIdIndex(list: readonly WorkspaceAnnotation[], next: readonly WorkspaceAnnotation[]): void {
  const index = indexes.get(list);
  if (index === undefined) return;
  for (let position = list.length; position < next.length; position += 1) {
    const id = next[position]?.id;
    if (index.positions.has(id)) index.duplicates = true;
    else index.positions.set(id, position);
  }
  indexes.set(next, index);
}
