// The workspace of a document whose pages were deleted or picked out in a new order: entries on
// pages that are gone disappear, the others follow their pages, and retained foreign
// appearances stay valid although their page changed (which is why this sits above the workspace
// model, beside the native edit profiles). Pure functions from snapshot to snapshot.
import { isFiniteNumber, isRecord } from '../guards/index.js';
import {
  nativeAnnotationAppearanceFingerprint,
  remapAnnotationHyperlinkPage,
  remapOutlinePages,
  remapWorkspacePages,
  sortWorkspacePageLists,
  type DocumentWorkspaceSnapshot,
  type OutlineNode,
  type WorkspaceAnnotation,
  type WorkspacePageMap,
} from '../workspace/index.js';
import { nativeShapeTranslationMatchesSource } from './edit-profiles.js';

type Snapshot = DocumentWorkspaceSnapshot;
type PlainRecord = Record<string, unknown>;
type Clipboard = Snapshot['pageClipboard'];

/**
 * Anything that is not an array counts as an empty list, so an absent field in a snapshot needs no
 * separate check.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The page map and index map of a deletion: kept pages move down by the deleted ones before them. */
export function deletionMaps(deletedPages: readonly number[]): { shiftPage: WorkspacePageMap; shiftIndex: WorkspacePageMap } {
  // Repeats are removed so that a page is not counted twice, and the ascending order lets the
  // count below stop early. Values that are not whole numbers of at least 1 are ignored.
  const deleted = [...new Set(deletedPages.filter((page) => Number.isInteger(page) && page >= 1))].sort((a, b) => a - b);
  const doomed = new Set(deleted);
  const shiftPage: WorkspacePageMap = (page) => {
    // Undefined means the page is gone; callers test for it explicitly because index 0 is a valid
    // result.
    if (doomed.has(page)) return undefined;
    let below = 0;
    for (const d of deleted) {
      if (d >= page) break;
      below += 1;
    }
    return page - below;
  };
  // Works through the page map so the two cannot disagree: with pages 2 and 4 deleted, index 4 is
  // page 5, which becomes page 3, index 2.
  const shiftIndex: WorkspacePageMap = (index) => {
    const page = shiftPage(index + 1);
    return page === undefined ? undefined : page - 1;
  };
  return { shiftPage, shiftIndex };
}

/** Entries whose pageIndex was deleted are dropped; the others get their mapped index. */
function keptAndMapped<T>(list: unknown, map: WorkspacePageMap): T[] {
  const out: T[] = [];
  for (const entry of listOf(list)) {
    // An entry without a finite page index belongs to no page, so it is passed on unchanged
    // instead of being dropped.
    if (!isRecord(entry) || !isFiniteNumber(entry.pageIndex)) {
      out.push(entry as T);
      continue;
    }
    const mapped = map(entry.pageIndex);
    if (mapped === undefined) continue;
    out.push((mapped === entry.pageIndex ? entry : { ...entry, pageIndex: mapped }) as T);
  }
  return out;
}

/** A markup record moved to `page` (1-based), its page index following when it has one. */
function movedToPage<T extends PlainRecord>(markup: T, page: number): T {
  // `page` counts from 1 and `pageIndex` from 0, so both change together. A record without a
  // finite index does not gain one.
  const moved: PlainRecord = { ...markup, page };
  if (isFiniteNumber(markup.pageIndex)) moved.pageIndex = page - 1;
  return moved as T;
}

/**
 * Maps `page` rather than `pageIndex`. Records without a finite page are kept as they are, but
 * entries that are not records are left out, unlike in `keptAndMapped`.
 */
function remapMarkups(list: unknown, shiftPage: WorkspacePageMap, shiftIndex: WorkspacePageMap): PlainRecord[] {
  const out: PlainRecord[] = [];
  for (const entry of listOf(list)) {
    if (!isRecord(entry) || !isFiniteNumber(entry.page)) {
      if (isRecord(entry)) out.push(entry);
      continue;
    }
    const page = shiftPage(entry.page);
    if (page === undefined) continue;
    // The link is remapped even when the markup stays put, since its target page may have moved.
    out.push(remapAnnotationHyperlinkPage(page === entry.page ? entry : movedToPage(entry, page), shiftIndex));
  }
  return out;
}

/**
 * Returns undefined when there is no clipboard or its source page was deleted. Note that the index
 * map comes before the page map here, the reverse of `remapMarkups`.
 */
export function remapPageClipboard(clipboard: Clipboard, shiftIndex: WorkspacePageMap, shiftPage: WorkspacePageMap): Clipboard {
  if (!isRecord(clipboard)) return undefined;
  // The later assignments and the `delete` act on this copy, leaving the caller's clipboard
  // unchanged.
  const copy: PlainRecord = { ...clipboard };
  if (isFiniteNumber(clipboard.sourcePageIndex)) {
    const source = shiftIndex(clipboard.sourcePageIndex);
    if (source === undefined) return undefined;
    copy.sourcePageIndex = source;
  }
  if (isRecord(clipboard.bookmark) && isFiniteNumber(clipboard.bookmark.pageIndex)) {
    const index = shiftIndex(clipboard.bookmark.pageIndex);
    if (index === undefined) delete copy.bookmark;
    else copy.bookmark = { ...clipboard.bookmark, pageIndex: index };
  }
  copy.labels = keptAndMapped(clipboard.labels, shiftIndex);
  copy.annotations = remapMarkups(clipboard.annotations, shiftPage, shiftIndex);
  return copy as Clipboard;
}

/**
 * The id may be stored under any of three names; the first that is neither null nor undefined
 * wins, with the record's own `id` as the last resort.
 */
function signatureAnnotationId(record: unknown): unknown {
  if (!isRecord(record)) return undefined;
  return record.annotationId ?? record.annotationID ?? record.id;
}

/** The record with its old page and page index put back. */
function atOldPlace(record: PlainRecord, old: PlainRecord): PlainRecord {
  const back: PlainRecord = { ...record, page: old.page };
  // An old record without a `pageIndex` must get none back, so that it can be compared with the
  // original in the same shape.
  if (Object.hasOwn(old, 'pageIndex')) back.pageIndex = old.pageIndex;
  else delete back.pageIndex;
  return back;
}

/** Retained appearances of a markup that only changed page are re-fingerprinted for its new page. */
function followRetainedAppearance(record: PlainRecord, old: PlainRecord, before: Snapshot, after: Snapshot): PlainRecord {
  const fingerprint = nativeAnnotationAppearanceFingerprint(old, before);
  // With its old page put back, a record that only moved has the same fingerprint as before. Any
  // other difference that the fingerprint covers, such as a changed link, leaves the stored values
  // untouched.
  if (nativeAnnotationAppearanceFingerprint(atOldPlace(record, old), before) !== fingerprint) return record;
  const next: PlainRecord = { ...record };
  // Only a stored fingerprint that matched the old markup is renewed. One that was already out of
  // date keeps its value and does not become valid through the move.
  if (next.nativeAppearanceFingerprint === fingerprint) next.nativeAppearanceFingerprint = nativeAnnotationAppearanceFingerprint(record, after);
  if (isRecord(next.nativeAppearanceAsset) && next.nativeAppearanceAsset.fingerprint === fingerprint) {
    next.nativeAppearanceAsset = { ...next.nativeAppearanceAsset, fingerprint: nativeAnnotationAppearanceFingerprint(record, after) };
  }
  const profile = next.nativeShapeTranslationProfile;
  // The profile's model holds its own position, so its fingerprint is taken from the moved record
  // with the model's `x` and `y`, and for a `Line` its points, rather than the current ones.
  if (isRecord(profile) && isRecord(profile.model) && nativeShapeTranslationMatchesSource(old, before)) {
    const model: PlainRecord = { ...profile.model, page: record.page };
    const placed: PlainRecord = { ...record, x: model.x, y: model.y };
    if (record.nativeSubtype === 'Line') placed.points = model.points;
    next.nativeShapeTranslationProfile = { ...profile, model, fingerprint: nativeAnnotationAppearanceFingerprint(placed, after) };
  }
  return next;
}

export function remapWorkspaceForDeletedPages(snapshot: Snapshot, deletedPages: readonly number[], now: () => Date = () => new Date()): Snapshot {
  const { shiftPage, shiftIndex } = deletionMaps(deletedPages);
  // Entries are remapped one at a time so that each result stays paired with its original, which
  // the fingerprint step at the end compares against.
  const moved = listOf(snapshot.annotations).flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const remapped = remapMarkups([entry], shiftPage, shiftIndex);
    return remapped.map((record) => ({ record, old: entry }));
  });
  // Survival is decided by string id after the remap; the selection, group, hidden and signature
  // lists are all filtered against this set.
  const surviving = new Set(moved.map(({ record }) => record.id).filter((id): id is string => typeof id === 'string'));
  const survived = (id: unknown) => typeof id === 'string' && surviving.has(id);
  // The outline remap takes a whole outline, so the roots are wrapped with neutral diagnostics and
  // only the roots are taken back.
  const outline = remapOutlinePages(
    { roots: listOf(snapshot.outline) as OutlineNode[], diagnostics: { cycleDetected: false, depthTruncated: false, nodeLimitReached: false, unsupportedActions: 0 } },
    shiftIndex,
  ).outline.roots;
  // Sorted by page index, an entry without a finite one counting as 0. `keptAndMapped` returns a
  // new array, so sorting does not reorder the snapshot's list.
  const calibrations = keptAndMapped<PlainRecord>(snapshot.measurement?.calibrations, shiftIndex).sort(
    (a, b) => (isFiniteNumber(a?.pageIndex) ? a.pageIndex : 0) - (isFiniteNumber(b?.pageIndex) ? b.pageIndex : 0),
  );
  // A new top-level object, so the assignments and deletes below do not reach the input snapshot.
  const next: Snapshot = {
    ...snapshot,
    annotations: moved.map(({ record }) => record) as WorkspaceAnnotation[],
    namedPlaces: keptAndMapped(snapshot.namedPlaces, shiftIndex),
    spaces: keptAndMapped(snapshot.spaces, shiftIndex),
    scaleRegions: keptAndMapped(snapshot.scaleRegions ?? [], shiftIndex),
    searchResults: keptAndMapped(snapshot.searchResults, shiftIndex),
    pageLabels: keptAndMapped(snapshot.pageLabels, shiftIndex),
    outline,
    forms: listOf(snapshot.forms).map((form) => (isRecord(form) && Array.isArray(form.widgets) ? { ...form, widgets: keptAndMapped(form.widgets, shiftIndex) } : form)),
    measurement: { ...snapshot.measurement, calibrations: calibrations as unknown as Snapshot['measurement']['calibrations'] },
    secondaryPageIndex: isFiniteNumber(snapshot.secondaryPageIndex) ? (shiftIndex(snapshot.secondaryPageIndex) ?? 0) : 0,
    selectedAnnotationIds: listOf(snapshot.selectedAnnotationIds).filter(survived) as string[],
    groupedAnnotationIds: listOf(snapshot.groupedAnnotationIds).filter(survived) as string[],
    hiddenAnnotationIds: listOf(snapshot.hiddenAnnotationIds).filter(survived) as string[],
    signatures: listOf(snapshot.signatures).filter((record) => survived(signatureAnnotationId(record))) as Snapshot['signatures'],
    modifiedAt: now().toISOString(),
  };
  // A primary page that was deleted becomes index 0, but an absent one stays absent, unlike the
  // secondary page, which defaults to 0.
  if (isFiniteNumber(snapshot.primaryPageIndex)) next.primaryPageIndex = shiftIndex(snapshot.primaryPageIndex) ?? 0;
  const clipboard = remapPageClipboard(snapshot.pageClipboard, shiftIndex, shiftPage);
  if (clipboard === undefined) delete next.pageClipboard;
  else next.pageClipboard = clipboard;
  // The selected id has to be settled first, because a lost active id falls back to whatever
  // selection is left.
  if (next.selectedAnnotationId !== undefined && !survived(next.selectedAnnotationId)) delete next.selectedAnnotationId;
  if (next.activeAnnotationId !== undefined && !survived(next.activeAnnotationId)) {
    if (next.selectedAnnotationId === undefined) delete next.activeAnnotationId;
    else next.activeAnnotationId = next.selectedAnnotationId;
  }
  // This runs last because the new fingerprints are computed against `next`, whose other fields
  // must already be remapped. Markups whose page did not change are skipped.
  next.annotations = moved.map(({ record, old }) =>
    record.page === old.page ? record : followRetainedAppearance(record, old, snapshot, next),
  ) as WorkspaceAnnotation[];
  return next;
}

/** The kept pages: whole numbers of at least 1, each at its first occurrence, in the requested order. */
export function keptPageOrder(pages: readonly number[]): number[] {
  const seen = new Set<number>();
  const kept: number[] = [];
  for (const value of pages) {
    if (!isFiniteNumber(value)) continue;
    const page = Math.trunc(value);
    if (page < 1 || seen.has(page)) continue;
    seen.add(page);
    kept.push(page);
  }
  return kept;
}

/**
 * Gives the highest page number the list mentions, or 0 when it has none: a highest index of 4
 * means page 5.
 */
function highestIndexPlusOne(list: unknown): number {
  let highest = 0;
  for (const entry of listOf(list)) if (isRecord(entry) && isFiniteNumber(entry.pageIndex)) highest = Math.max(highest, Math.trunc(entry.pageIndex) + 1);
  return highest;
}

export function remapWorkspaceForPageSelection(snapshot: Snapshot, pages: readonly number[], now: () => Date = () => new Date()): Snapshot {
  const kept = keptPageOrder(pages);
  // The snapshot's page count is not consulted; the last page is the highest one found in the
  // selection, the markups and the four lists below. Entries elsewhere that lie beyond it are
  // shifted down, not dropped.
  let last = 0;
  for (const page of kept) last = Math.max(last, page);
  for (const markup of listOf(snapshot.annotations)) if (isRecord(markup) && isFiniteNumber(markup.page)) last = Math.max(last, Math.trunc(markup.page));
  for (const list of [snapshot.spaces, snapshot.namedPlaces, snapshot.scaleRegions, snapshot.pageLabels]) last = Math.max(last, highestIndexPlusOne(list));
  const keep = new Set(kept);
  const deleted: number[] = [];
  for (let page = 1; page <= last; page += 1) if (!keep.has(page)) deleted.push(page);
  // Removal comes first, so the kept pages are numbered without gaps in ascending order before any
  // reordering.
  const pruned = remapWorkspaceForDeletedPages(snapshot, deleted, now);
  const ascending = [...kept].sort((a, b) => a - b);
  // An ascending selection is already in its final order after the removal. An empty one also ends
  // here, with every page considered deleted.
  if (ascending.every((page, index) => page === kept[index])) return pruned;
  // Maps an original page number to its place in the requested order. For `[3, 1]`, index 0 after
  // the removal is page 1 and goes to 1, while index 1 is page 3 and goes to 0.
  const position = new Map(kept.map((page, index) => [page, index]));
  // Indexes outside the kept range have no requested place and pass through unchanged.
  const permutation: WorkspacePageMap = (index) => (index >= 0 && index < ascending.length ? position.get(ascending[index]) : index);
  // The permutation can leave page lists out of order, so they are sorted again afterwards.
  return sortWorkspacePageLists(remapWorkspacePages(pruned, permutation));
}
