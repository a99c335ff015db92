// Page-scoped workspace state when a page moves or is duplicated: everything that names the page
// follows it, and a duplicated page gets its own copies with fresh ids.
import {
  cloneAnnotationRecord,
  remapAnnotationHyperlinkPage,
  remapWorkspacePages,
  shiftWorkspacePageIndexes,
  sortWorkspacePageLists,
  type DocumentWorkspaceSnapshot,
  type WorkspaceAnnotation,
  type WorkspacePageMap,
} from '../../shared/workspace/index.js';
import type { SessionEnvironment } from './document-state.js';
import { isRecord } from '../../shared/guards/index.js';

type Snapshot = DocumentWorkspaceSnapshot;
type PlainRecord = Record<string, unknown>;

/**
 * Brings an argument to a whole index of at least 0: 2.9 gives 2, while -4 and NaN give 0. There
 * is no upper bound, as the page count is not known here.
 */
function pageIndexArgument(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/**
 * Markups carry the group under either spelling, and groupID wins when both are set. An empty
 * string means no group.
 */
function groupOf(markup: PlainRecord): string | undefined {
  const group = markup.groupID ?? markup.groupId;
  return typeof group === 'string' && group !== '' ? group : undefined;
}

/**
 * pageIndex is zero-based and page one-based, so a markup with just page 3 is on index 2.
 */
function markupPageIndex(markup: WorkspaceAnnotation): number {
  return Number.isFinite(markup.pageIndex) ? markup.pageIndex : markup.page - 1;
}

/** The page map of removing the page at `source` and inserting it at `destination`. */
export function movedPageMap(source: number, destination: number): WorkspacePageMap {
  return (index) => {
    if (index === source) return destination;
    // Moving forward closes the gap behind the page: from 1 to 3, page 2 becomes 1 and 3 becomes
    // 2, while 0 and 4 stay.
    if (source < destination && index > source && index <= destination) return index - 1;
    // Moving back makes room in front: from 3 to 1, page 1 becomes 2 and 2 becomes 3.
    if (destination < source && index >= destination && index < source) return index + 1;
    return index;
  };
}

function remapPageClipboard(clipboard: Snapshot['pageClipboard'], map: WorkspacePageMap): Snapshot['pageClipboard'] {
  if (!isRecord(clipboard)) return clipboard;
  // Entries that are not records or lack a numeric field pass through unchanged. An index the map
  // has no answer for is kept.
  const mapIndex = (entry: unknown, field: string) =>
    isRecord(entry) && typeof entry[field] === 'number' ? { ...entry, [field]: map(entry[field] as number) ?? entry[field] } : entry;
  const copy = mapIndex({ ...clipboard }, 'sourcePageIndex') as PlainRecord;
  if (isRecord(clipboard.bookmark)) copy.bookmark = mapIndex(clipboard.bookmark, 'pageIndex');
  copy.labels = (Array.isArray(clipboard.labels) ? clipboard.labels : []).map((label) => mapIndex(label, 'pageIndex'));
  copy.annotations = (Array.isArray(clipboard.annotations) ? clipboard.annotations : []).map((markup) => {
    if (!isRecord(markup) || typeof markup.pageIndex !== 'number') return markup;
    const pageIndex = map(markup.pageIndex) ?? markup.pageIndex;
    // Both page fields are written together so that page stays pageIndex + 1.
    return { ...markup, pageIndex, page: pageIndex + 1 };
  });
  return copy as Snapshot['pageClipboard'];
}

/** Moves one page's state; equal indexes give the snapshot itself. Signature records are left alone. */
export function remapWorkspacePageIndexes(snapshot: Snapshot, source: number, destination: number, now: string): Snapshot {
  const from = pageIndexArgument(source);
  const to = pageIndexArgument(destination);
  // Compared after normalising, so 2 and 2.7 count as the same page and modifiedAt stays as it
  // was.
  if (from === to) return snapshot;
  const map = movedPageMap(from, to);
  const remapped = remapWorkspacePages(snapshot, map);
  // Both view indexes are mapped from the original snapshot, so neither can be moved twice.
  remapped.secondaryPageIndex = map(snapshot.secondaryPageIndex) ?? snapshot.secondaryPageIndex;
  if (typeof snapshot.primaryPageIndex === 'number') remapped.primaryPageIndex = map(snapshot.primaryPageIndex);
  if (snapshot.pageClipboard) remapped.pageClipboard = remapPageClipboard(snapshot.pageClipboard, map);
  return { ...sortWorkspacePageLists(remapped), modifiedAt: now };
}

/** Room at `target` and copies of the source page's markups, regions, bookmark and calibration there. */
/** An annotation of the duplicated page in the new bytes and the original it copies ("12R" references, /NM texts). */
export interface AnnotationCopyRecord {
  /**
   * The from fields name the original annotation, the other two its copy in the new bytes.
   */
  fromRef?: string;
  fromName?: string;
  ref?: string;
  name?: string;
}

/**
 * A copied markup of an annotation the file carries, pointed at the file's copy of that
 * annotation: left naming the original, a save would take the original for it and write the
 * copy a second time.
 */
function pointedAtFileCopy(copy: WorkspaceAnnotation, copies: readonly AnnotationCopyRecord[]): WorkspaceAnnotation {
  const record = copy as WorkspaceAnnotation & { nativeAnnotationRef?: unknown; nativeAnnotationName?: unknown };
  const ref = typeof record.nativeAnnotationRef === 'string' ? record.nativeAnnotationRef : undefined;
  const name = typeof record.nativeAnnotationName === 'string' ? record.nativeAnnotationName : undefined;
  if (ref === undefined && name === undefined) return copy;
  // A markup that has a reference is matched by it alone, even if its name would fit another
  // entry. The name decides just for markups without one.
  const match = copies.find((entry) => (ref !== undefined && entry.fromRef === ref) || (ref === undefined && name !== undefined && entry.fromName === name));
  if (!match) return copy;
  const next = { ...record } as PlainRecord;
  // If the file's copy has no reference, the old one is removed, as it would still point at the
  // original annotation.
  if (match.ref !== undefined) next.nativeAnnotationRef = match.ref;
  else delete next.nativeAnnotationRef;
  if (name !== undefined && match.name !== undefined) next.nativeAnnotationName = match.name;
  // The source record is replaced by a new object, so the change does not reach a record shared
  // with the markup passed in.
  if (isRecord(next.nativeAnnotationSource)) {
    next.nativeAnnotationSource = { ...next.nativeAnnotationSource, ...(match.ref !== undefined ? { ref: match.ref } : {}), ...(match.name !== undefined && next.nativeAnnotationSource.name !== undefined ? { name: match.name } : {}) };
  }
  return next as unknown as WorkspaceAnnotation;
}

/**
 * Pages from target on are shifted first, then copies are read from the unshifted snapshot and
 * placed in the gap. With source 2 and target 1 the shift moves the source page to 3, so looking
 * for page 2 in the shifted state would find another page's content.
 */
export function duplicateWorkspacePageState(snapshot: Snapshot, source: number, target: number, env: SessionEnvironment, fileCopies: readonly AnnotationCopyRecord[] = []): Snapshot {
  const from = pageIndexArgument(source);
  const to = pageIndexArgument(target);
  // Read once, so the copies and the snapshot carry the same time.
  const now = env.now();
  const shifted = shiftWorkspacePageIndexes(snapshot, to, 1);
  const sourceMarkups = snapshot.annotations.filter((markup) => markupPageIndex(markup) === from);
  // One new id for each group on the page: copies of grouped markups stay together without joining
  // the originals' group.
  const groups = new Map<string, string>();
  for (const markup of sourceMarkups) {
    const group = groupOf(markup);
    if (group !== undefined && !groups.has(group)) groups.set(group, env.newId('group'));
  }
  // Old id to new id, filled while the spaces are copied. The markup copies below need it, so
  // spaces and regions come first.
  const spaceIds = new Map<string, string>();
  const spaces = snapshot.spaces
    .filter((space) => space.pageIndex === from)
    .map((space) => {
      const id = env.newId('space');
      spaceIds.set(space.id, id);
      // Points are copied one by one, so reshaping one space leaves the other alone.
      return { ...space, id, pageIndex: to, points: space.points.map((point) => ({ ...point })) };
    });
  const regionIds = new Map<string, string>();
  const scaleRegions = snapshot.scaleRegions
    .filter((region) => region.pageIndex === from)
    .map((region) => {
      const id = env.newId('scale-region');
      regionIds.set(region.id, id);
      return { ...region, id, pageIndex: to, points: region.points.map((point) => ({ ...point })) };
    });
  // Links inside the copies must follow the shift too: with target 3 a link to page 2 stays and
  // one to 3 becomes 4.
  const shiftLink: WorkspacePageMap = (index) => (index >= to ? index + 1 : index);
  const copies = sourceMarkups.map((markup) => {
    const copy = cloneAnnotationRecord(markup) as WorkspaceAnnotation;
    copy.id = env.newId('annotation');
    copy.page = to + 1;
    copy.pageIndex = to;
    const group = groupOf(markup);
    if (group !== undefined) {
      // Both spellings are set, so whichever one is read gives the new group.
      copy.groupID = groups.get(group);
      copy.groupId = groups.get(group);
    }
    // A region that was not copied, such as one on another page, keeps its id here.
    if (isRecord(copy.scale) && typeof copy.scale.scaleRegionId === 'string' && regionIds.has(copy.scale.scaleRegionId)) {
      copy.scale = { ...copy.scale, scaleRegionId: regionIds.get(copy.scale.scaleRegionId) };
    }
    if (typeof copy.spaceId === 'string' && spaceIds.has(copy.spaceId)) copy.spaceId = spaceIds.get(copy.spaceId);
    copy.createdAt = now;
    copy.modifiedAt = now;
    return remapAnnotationHyperlinkPage(pointedAtFileCopy(copy, fileCopies), shiftLink);
  });
  const outline = [...shifted.outline];
  // The first top-level bookmark of the page is copied, without its children. It is read from the
  // unshifted snapshot, where the source index still holds.
  const bookmark = snapshot.outline.find(
    (node) => isRecord(node) && isRecord(node.target) && node.target.kind === 'page' && node.target.pageIndex === from,
  ) as PlainRecord | undefined;
  if (bookmark) outline.push({ ...bookmark, id: env.newId('outline'), children: [], target: { kind: 'page', pageIndex: to, fit: 'Fit' } });
  const calibrations = [...shifted.measurement.calibrations];
  const calibration = snapshot.measurement.calibrations.find((entry) => entry.pageIndex === from);
  if (calibration) calibrations.push({ ...calibration, pageIndex: to });
  // Copies are appended to the shifted lists, so they are not shifted again. The hidden and
  // grouped lists go by id, so the new ids of hidden or grouped copies must be added there too.
  const result: Snapshot = {
    ...shifted,
    annotations: [...shifted.annotations, ...copies],
    spaces: [...shifted.spaces, ...spaces],
    scaleRegions: [...shifted.scaleRegions, ...scaleRegions],
    outline,
    measurement: { ...shifted.measurement, calibrations },
    hiddenAnnotationIds: [...shifted.hiddenAnnotationIds, ...copies.filter((copy) => copy.hidden === true).map((copy) => copy.id)],
    groupedAnnotationIds: [...shifted.groupedAnnotationIds, ...copies.filter((copy) => groupOf(copy) !== undefined).map((copy) => copy.id)],
  };
  return { ...sortWorkspacePageLists(result), modifiedAt: now };
}
