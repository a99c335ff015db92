// The workspace after pages are inserted into or deleted from its document: the state of
// deleted pages goes, and every later page index follows.
import { isFiniteNumber, isRecord } from '../guards/index.js';
import type { WorkspaceAnnotation } from './workspace-annotation.js';
import type { DocumentWorkspaceSnapshot } from './snapshot.js';
import { remapWorkspacePages, shiftWorkspacePageIndexes, sortWorkspacePageLists, type WorkspacePageMap } from './workspace-merge.js';

type Snapshot = DocumentWorkspaceSnapshot;

/** Room for `count` pages inserted at `pageIndex`. */
export function insertWorkspacePages(snapshot: Snapshot, pageIndex: number, count: number): Snapshot {
  // Fractions are cut off and a negative or non-finite count becomes 0, so 2.9 inserts 2 pages and
  // -1 hands back the same snapshot object.
  const inserted = isFiniteNumber(count) ? Math.max(0, Math.trunc(count)) : 0;
  return inserted === 0 ? snapshot : shiftWorkspacePageIndexes(snapshot, pageIndex, inserted);
}

/**
 * Prefers the 0-based pageIndex and falls back to the 1-based page less one, so page 3 without an
 * index counts as index 2.
 */
function markupPageIndex(markup: WorkspaceAnnotation): number {
  return isFiniteNumber(markup.pageIndex) ? markup.pageIndex : markup.page - 1;
}

/** The snapshot without the state of the given 1-based pages, later pages moved down. */
export function deleteWorkspacePages(snapshot: Snapshot, pageNumbers: readonly number[]): Snapshot {
  // Page numbers turn into 0-based indexes here; 0 and negative numbers drop out, and the set
  // merges duplicates that would otherwise be counted twice in the shift below.
  const deleted = new Set(pageNumbers.filter(isFiniteNumber).map((page) => Math.trunc(page) - 1).filter((index) => index >= 0));
  if (deleted.size === 0) return snapshot;
  const sorted = [...deleted].sort((a, b) => a - b);
  // A kept page moves down by the number of deleted pages before it. With pages 2 and 4 deleted
  // the set holds 1 and 3, so index 4 becomes 2, index 2 becomes 1, and index 3 gives undefined.
  const map: WorkspacePageMap = (pageIndex) => {
    if (deleted.has(pageIndex)) return undefined;
    let before = 0;
    for (const index of sorted) if (index < pageIndex) before += 1;
    return pageIndex - before;
  };
  // Entries that are not records or carry no finite pageIndex belong to no deleted page, so they
  // stay.
  const onKeptPage = (entry: unknown) => !(isRecord(entry) && isFiniteNumber(entry.pageIndex) && deleted.has(entry.pageIndex));
  const annotations = snapshot.annotations.filter((markup) => !deleted.has(markupPageIndex(markup)));
  const kept = new Set(annotations.map((markup) => markup.id));
  const keptId = (id: unknown) => typeof id === 'string' && kept.has(id);
  const pruned: Snapshot = {
    ...snapshot,
    annotations,
    namedPlaces: snapshot.namedPlaces.filter(onKeptPage),
    spaces: snapshot.spaces.filter(onKeptPage),
    scaleRegions: snapshot.scaleRegions.filter(onKeptPage),
    searchResults: snapshot.searchResults.filter(onKeptPage),
    pageLabels: snapshot.pageLabels.filter(onKeptPage),
    forms: snapshot.forms.map((form) =>
      isRecord(form) && Array.isArray(form.widgets) ? { ...form, widgets: form.widgets.filter(onKeptPage) } : form,
    ),
    measurement: { ...snapshot.measurement, calibrations: snapshot.measurement.calibrations.filter(onKeptPage) },
    selectedAnnotationIds: snapshot.selectedAnnotationIds.filter(keptId),
    groupedAnnotationIds: snapshot.groupedAnnotationIds.filter(keptId),
    hiddenAnnotationIds: snapshot.hiddenAnnotationIds.filter(keptId),
  };
  // The spread made pruned a new object, so deleting a key here leaves the caller's snapshot as it
  // was.
  if (pruned.selectedAnnotationId !== undefined && !keptId(pruned.selectedAnnotationId)) delete pruned.selectedAnnotationId;
  if (pruned.activeAnnotationId !== undefined && !keptId(pruned.activeAnnotationId)) delete pruned.activeAnnotationId;
  // Pruning has to come first: the filters compare against the old indexes, which this call
  // replaces.
  const remapped = remapWorkspacePages(pruned, map);
  // If the secondary page is deleted, the page just before it takes over, or index 0 when that one
  // is gone too. For index 0 the map gets -1 and returns it, which Math.max lifts to 0.
  const secondary = isFiniteNumber(snapshot.secondaryPageIndex) ? (map(snapshot.secondaryPageIndex) ?? Math.max(0, (map(snapshot.secondaryPageIndex - 1) ?? 0))) : 0;
  remapped.secondaryPageIndex = secondary;
  // A deleted primary page falls back to the secondary index, which therefore has to be worked out
  // beforehand.
  if (isFiniteNumber(snapshot.primaryPageIndex)) remapped.primaryPageIndex = map(snapshot.primaryPageIndex) ?? secondary;
  return sortWorkspacePageLists(remapped);
}
