// Merging the workspace of an inserted document into another one: page indexes move by the
// insertion point, ids that clash get fresh ones (and every reference follows them), image
// assets are merged by filename, and the page-ordered lists are sorted again.
import type { WorkspaceAnnotation } from './workspace-annotation.js';
import type { WorkspaceImageAsset } from './fingerprints.js';
import { flattenOutline, remapOutlinePages, type OutlineNode } from './outline-remap.js';
import type { DocumentWorkspaceSnapshot } from './snapshot.js';
import { UNASSIGNED_SPACE_ID } from './spaces.js';
import { isRecord } from '../guards/index.js';
import { parseTakeoffGroupKey, renameTakeoffGroupKeyIds } from '../estimate/index.js';

type Snapshot = DocumentWorkspaceSnapshot;
type PlainRecord = Record<string, unknown>;
/**
 * A result of undefined means the page has no counterpart. List entries and markups then keep
 * their old index, while a page hyperlink loses its target.
 */
export type WorkspacePageMap = (pageIndex: number) => number | undefined;

/**
 * An array comes back as the same object, not a copy, so callers that sort must spread it first.
 * Everything else, null and undefined included, counts as an empty list.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * NaN and the infinities are rejected along with non-numbers, so index arithmetic and comparisons
 * below work on real numbers.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A copy of a record with one numeric member mapped; the record itself when nothing changes. */
function withMappedIndex<T>(entry: T, field: string, map: WorkspacePageMap): T {
  // Entries that are not records, or whose field holds no finite number, pass through untouched,
  // so one malformed entry does not stop the rest of a list.
  if (!isRecord(entry) || !finite(entry[field])) return entry;
  const mapped = map(entry[field]);
  // An unmapped page leaves the entry in place with its old index. Returning the same object when
  // nothing changes means a caller that wants to write to the result has to copy it first.
  return mapped === undefined || mapped === entry[field] ? entry : ({ ...entry, [field]: mapped } as T);
}

/**
 * The result is a new array even for a missing list, but unchanged entries in it are shared with
 * the input.
 */
function mappedList<T>(list: unknown, field: string, map: WorkspacePageMap): T[] {
  return listOf(list).map((entry) => withMappedIndex(entry as T, field, map));
}

/** A page hyperlink follows its page; default "Page N" contents follow the target. */
export function remapAnnotationHyperlinkPage<T extends PlainRecord>(markup: T, map: WorkspacePageMap): T {
  const target = markup.hyperlinkTarget;
  if (!isRecord(target) || target.kind !== 'page' || !finite(target.pageIndex)) return markup;
  const old = target.pageIndex;
  const mapped = map(old);
  // Comparing before the copy lets a link whose page stays put return the same markup object.
  if (mapped === old) return markup;
  const copy: PlainRecord = { ...markup };
  // Indexes count from 0 and the visible text from 1, so a link to index 4 has the default text
  // "Page 5". The comparison uses the old index, and text that differs from it in any way is
  // treated as the user's own and kept.
  const defaultContents = markup.contents === `Page ${old + 1}`;
  // With no page left to point at, the whole target goes. The default text is emptied with it,
  // because it would name a page the link no longer reaches.
  if (mapped === undefined) {
    delete copy.hyperlinkTarget;
    if (defaultContents) copy.contents = '';
  } else {
    copy.hyperlinkTarget = { ...target, pageIndex: mapped };
    if (defaultContents) copy.contents = `Page ${mapped + 1}`;
  }
  return copy as T;
}

/**
 * Two page fields may sit side by side: `page` counts from 1 and `pageIndex` from 0. Each is
 * mapped on its own, and a field that is absent is not added.
 */
function remapMarkupPage(markup: WorkspaceAnnotation, map: WorkspacePageMap): WorkspaceAnnotation {
  const copy: PlainRecord = { ...markup };
  if (finite(markup.page)) {
    // The map works on 0-based indexes, so 1 is taken off before and added back after. With a map
    // that adds 2, page 3 becomes map(2) + 1 = 5.
    const mapped = map(markup.page - 1);
    if (mapped !== undefined) copy.page = mapped + 1;
  }
  if (finite(markup.pageIndex)) {
    const mapped = map(markup.pageIndex);
    if (mapped !== undefined) copy.pageIndex = mapped;
  }
  // The hyperlink step receives the copy, so its result carries the new page fields as well as the
  // new target.
  return remapAnnotationHyperlinkPage(copy, map) as WorkspaceAnnotation;
}

/**
 * Page positions of a form sit on its widgets, one index each, so a form spread over several pages
 * is mapped widget by widget. A form without a widget array is returned as it is.
 */
function remapForms(forms: unknown, map: WorkspacePageMap): unknown[] {
  return listOf(forms).map((form) =>
    isRecord(form) && Array.isArray(form.widgets) ? { ...form, widgets: mappedList(form.widgets, 'pageIndex', map) } : form,
  );
}

/** Every page index of a snapshot mapped through one function. */
export function remapWorkspacePages(snapshot: Snapshot, map: WorkspacePageMap): Snapshot {
  // The snapshot stores bare root nodes, while the outline helper works on a whole outline with
  // diagnostics. The roots are wrapped with neutral diagnostics for the call and taken out again
  // afterwards.
  const outline = remapOutlinePages(
    { roots: listOf(snapshot.outline) as OutlineNode[], diagnostics: { cycleDetected: false, depthTruncated: false, nodeLimitReached: false, unsupportedActions: 0 } },
    map,
  ).outline.roots;
  // The primary and secondary page index and the page clipboard come through the spread unmapped.
  // shiftWorkspacePageIndexes maps those three itself, and a direct caller gets them back with
  // their old pages.
  return {
    ...snapshot,
    annotations: listOf(snapshot.annotations).map((markup) => remapMarkupPage(markup as WorkspaceAnnotation, map)),
    namedPlaces: mappedList(snapshot.namedPlaces, 'pageIndex', map),
    spaces: mappedList(snapshot.spaces, 'pageIndex', map),
    scaleRegions: mappedList(snapshot.scaleRegions, 'pageIndex', map),
    searchResults: mappedList(snapshot.searchResults, 'pageIndex', map),
    outline,
    pageLabels: mappedList(snapshot.pageLabels, 'pageIndex', map),
    forms: remapForms(snapshot.forms, map),
    measurement: { ...snapshot.measurement, calibrations: mappedList(snapshot.measurement?.calibrations, 'pageIndex', map) },
  };
}

function remapClipboard(clipboard: Snapshot['pageClipboard'], map: WorkspacePageMap): Snapshot['pageClipboard'] {
  // An absent clipboard is handed back as it came, so no empty clipboard is invented for a
  // snapshot that has none.
  if (!isRecord(clipboard)) return clipboard;
  // The inner spread matters: withMappedIndex returns its argument when the index does not move,
  // and the assignments below would then write into the caller's clipboard.
  const copy: PlainRecord = withMappedIndex({ ...clipboard }, 'sourcePageIndex', map);
  if (isRecord(clipboard.bookmark)) copy.bookmark = withMappedIndex(clipboard.bookmark, 'pageIndex', map);
  copy.labels = mappedList(clipboard.labels, 'pageIndex', map);
  // The 1-based `page` is turned into an index for the map and back again. If the map has no
  // answer, page - 1 stands in, so the page comes out unchanged.
  copy.annotations = listOf(clipboard.annotations).map((markup) =>
    isRecord(markup) ? withMappedIndex(withMappedIndex(markup, 'page', (page) => (map(page - 1) ?? page - 1) + 1), 'pageIndex', map) : markup,
  );
  return copy as Snapshot['pageClipboard'];
}

/**
 * Entries without a usable index sort as if they were on the first page. Array sorting is stable,
 * so entries of the same page keep their relative order.
 */
function byPageIndex(a: unknown, b: unknown): number {
  const pageOf = (entry: unknown) => (isRecord(entry) && finite(entry.pageIndex) ? entry.pageIndex : 0);
  return pageOf(a) - pageOf(b);
}

/** Adds `offset` to every page index at or after `firstPageIndex`; offset 0 changes nothing. */
export function shiftWorkspacePageIndexes(snapshot: Snapshot, firstPageIndex: number, offset: number): Snapshot {
  // A negative or non-finite start becomes 0 and a fraction is cut off, so 2.7 starts the shift at
  // index 2.
  const first = finite(firstPageIndex) ? Math.max(0, Math.trunc(firstPageIndex)) : 0;
  const shift = finite(offset) ? offset : 0;
  // The same snapshot object is returned here, without the normalised lists that a real shift
  // produces. A non-finite offset ends here too, since it was turned into 0.
  if (shift === 0) return snapshot;
  // With first 2 and shift 3, index 1 stays 1 and index 2 becomes 5. This map has an answer for
  // every number, which is what the cast on the secondary index below relies on.
  const map: WorkspacePageMap = (pageIndex) => (pageIndex >= first ? pageIndex + shift : pageIndex);
  const remapped = remapWorkspacePages(snapshot, map);
  const shifted: Snapshot = {
    ...remapped,
    secondaryPageIndex: finite(snapshot.secondaryPageIndex) ? (map(snapshot.secondaryPageIndex) as number) : snapshot.secondaryPageIndex,
    pageClipboard: remapClipboard(snapshot.pageClipboard, map),
    measurement: { ...remapped.measurement, calibrations: [...remapped.measurement.calibrations].sort(byPageIndex) },
  };
  // Assigned separately so that a snapshot without a primary page index does not gain the key with
  // an undefined value.
  if (finite(snapshot.primaryPageIndex)) shifted.primaryPageIndex = map(snapshot.primaryPageIndex);
  // The literal above writes the clipboard key in every case; deleting it keeps an absent
  // clipboard absent instead of present and undefined.
  if (shifted.pageClipboard === undefined) delete shifted.pageClipboard;
  return shifted;
}

/**
 * The start of a nested range takes precedence over a plain location on the entry. Results with
 * neither sort as if they began at 0.
 */
function searchResultLocation(entry: unknown): number {
  if (!isRecord(entry)) return 0;
  if (isRecord(entry.range) && finite(entry.range.location)) return entry.range.location;
  return finite(entry.location) ? entry.location : 0;
}

/**
 * An empty string stands for "no id", which outlineIdsOf filters out and mergedById exempts from
 * its duplicate check.
 */
function idText(entry: unknown): string {
  return isRecord(entry) && typeof entry.id === 'string' ? entry.id : '';
}

/** Search results by page, range and id; page labels and calibrations by page; ties keep order. */
export function sortWorkspacePageLists(snapshot: Snapshot): Snapshot {
  // Each later comparison counts only when the earlier ones give 0. Two hits on the same page at
  // locations 40 and 7 come out as 7, 40, and equal locations fall back to the id text.
  const searchResults = [...listOf(snapshot.searchResults)].sort(
    (a, b) => byPageIndex(a, b) || searchResultLocation(a) - searchResultLocation(b) || idText(a).localeCompare(idText(b)),
  );
  // Each sorted list is a new array, so the arrays of the given snapshot keep their order. A
  // missing list comes out as an empty one.
  return {
    ...snapshot,
    searchResults,
    pageLabels: [...listOf(snapshot.pageLabels)].sort(byPageIndex),
    measurement: { ...snapshot.measurement, calibrations: [...listOf(snapshot.measurement?.calibrations)].sort(byPageIndex) as Snapshot['measurement']['calibrations'] },
  };
}

export type IdKind =
  | 'annotations'
  | 'spaces'
  | 'scaleRegions'
  | 'layers'
  | 'namedPlaces'
  | 'forms'
  | 'outline'
  | 'groups'
  | 'countSeries'
  | 'attachments'
  | 'toolchests'
  | 'toolchestItems'
  | 'catalogItems'
  | 'imageFilenames';

/** Old id to new id per kind; a lookup gives the id itself when its map has none. */
export interface InsertedIdMaps {
  /**
   * After remapInsertedWorkspaceIds, a map also holds entries for ids that stay as they are,
   * pointing to themselves. The image filename map differs: it lists just the renamed files.
   */
  maps: Record<IdKind, Map<string, string>>;
  lookup(kind: IdKind, id: string): string;
}

function emptyMaps(): Record<IdKind, Map<string, string>> {
  // The cast below hides a gap from the type checker. A kind added to IdKind but not to this list
  // would have no map, and a lookup for it would throw.
  const kinds: IdKind[] = [
    'annotations', 'spaces', 'scaleRegions', 'layers', 'namedPlaces', 'forms', 'outline', 'groups', 'countSeries',
    'attachments', 'toolchests', 'toolchestItems', 'catalogItems', 'imageFilenames',
  ];
  return Object.fromEntries(kinds.map((kind) => [kind, new Map<string, string>()])) as Record<IdKind, Map<string, string>>;
}

function idMaps(maps: Record<IdKind, Map<string, string>>): InsertedIdMaps {
  return { maps, lookup: (kind, id) => maps[kind].get(id) ?? id };
}

/**
 * Repeats are kept, since a count series id, for example, appears on each markup of its series.
 * The callers sort that out with a set or a map check.
 */
function idsOf(list: unknown, field = 'id'): string[] {
  const ids: string[] = [];
  for (const entry of listOf(list)) if (isRecord(entry) && typeof entry[field] === 'string') ids.push(entry[field] as string);
  return ids;
}

function groupIdsOf(annotations: unknown): string[] {
  const ids: string[] = [];
  for (const markup of listOf(annotations)) {
    if (!isRecord(markup)) continue;
    // Both spellings feed the same kind, so a markup that carries one group id under both fields
    // gets the same new id in both.
    for (const field of ['groupID', 'groupId']) if (typeof markup[field] === 'string') ids.push(markup[field] as string);
  }
  return ids;
}

/**
 * Nodes are nested, so the tree is flattened first; reading the roots alone would leave clashing
 * ids among their children unnoticed.
 */
function outlineIdsOf(outline: unknown): string[] {
  return flattenOutline({ roots: listOf(outline) as OutlineNode[] }).map((entry) => idText(entry.node)).filter((id) => id !== '');
}

function toolchestItemIdsOf(toolchests: unknown): string[] {
  return listOf(toolchests).flatMap((chest) => (isRecord(chest) ? idsOf(chest.items) : []));
}

/**
 * The order of the kinds decides who keeps an id, since all kinds draw on one set of used ids. If
 * an inserted annotation and an inserted space are both called "x" and the base has no "x", the
 * annotation keeps it and the space is renamed. Groups and count series have no list of their own
 * and are read off the markups. Image filenames are missing here because
 * mergeImageAssetsByFilename settles them.
 */
function idsByKind(snapshot: Snapshot): [IdKind, string[]][] {
  return [
    ['annotations', idsOf(snapshot.annotations)],
    ['spaces', idsOf(snapshot.spaces)],
    ['scaleRegions', idsOf(snapshot.scaleRegions)],
    ['layers', idsOf(snapshot.layers)],
    ['namedPlaces', idsOf(snapshot.namedPlaces)],
    ['forms', idsOf(snapshot.forms)],
    ['outline', outlineIdsOf(snapshot.outline)],
    ['groups', groupIdsOf(snapshot.annotations)],
    ['countSeries', idsOf(snapshot.annotations, 'countSeriesId')],
    ['attachments', idsOf(snapshot.attachments)],
    ['toolchests', idsOf(snapshot.toolchests)],
    ['toolchestItems', toolchestItemIdsOf(snapshot.toolchests)],
    ['catalogItems', idsOf(snapshot.estimate?.catalog)],
  ];
}

/** A name that clashes with nothing used: the suffix after the name (before a file extension). */
function freshName(original: string, suffix: string, used: Set<string>, keepExtension = false): string {
  // A dot at position 0 does not start an extension, so a name such as ".png" is treated as all
  // stem. For ids the extension is not looked for at all, and the suffix goes at the very end.
  const dot = keepExtension ? original.lastIndexOf('.') : -1;
  const stem = dot > 0 ? original.slice(0, dot) : original;
  const extension = dot > 0 ? original.slice(dot) : '';
  // With suffix "3", "stamp.png" is tried as "stamp-3.png", then "stamp-3-2.png", and so on. The
  // loop ends because the set is finite. The chosen name is not added to the set here; the caller
  // has to do that before asking for another.
  for (let n = 1; ; n += 1) {
    const candidate = `${stem}-${suffix}${n === 1 ? '' : `-${n}`}${extension}`;
    if (!used.has(candidate)) return candidate;
  }
}

export interface MergedImageAssets {
  /**
   * Holds entries for renamed files alone; lookup falls back to the filename itself for the rest.
   */
  filenames: Map<string, string>;
  assets: WorkspaceImageAsset[];
}

/**
 * Inserted assets merged into the base by filename: the same data is served by the base copy,
 * different data under the same filename gets a fresh filename.
 */
export function mergeImageAssetsByFilename(
  baseAssets: readonly unknown[],
  insertedAssets: readonly unknown[],
  suffix: string,
  usedIds: Set<string>,
): MergedImageAssets {
  const assets = [...baseAssets] as WorkspaceImageAsset[];
  const byFilename = new Map<string, WorkspaceImageAsset>();
  // Where the base repeats a filename, its first asset is the one that inserted data is compared
  // with. The filenames also go into the caller's set, so ids chosen later cannot collide with
  // them.
  for (const asset of assets) {
    if (isRecord(asset) && typeof asset.filename === 'string') {
      if (!byFilename.has(asset.filename)) byFilename.set(asset.filename, asset);
      usedIds.add(asset.filename);
    }
  }
  const filenames = new Map<string, string>();
  for (const asset of insertedAssets) {
    if (!isRecord(asset) || typeof asset.filename !== 'string') continue;
    const filename = asset.filename;
    const existing = byFilename.get(filename);
    if (existing) {
      // With equal data nothing is added and no rename is recorded, so inserted references keep
      // their filename and find the base copy.
      if (existing.dataBase64 === asset.dataBase64) continue;
      // If the base has "stamp.png" and the inserted file of that name holds other data, suffix
      // "3" makes it "stamp-3.png". The map entry is what later moves references in markups,
      // spaces and toolchest items to the new name.
      const fresh = freshName(filename, suffix, usedIds, true);
      usedIds.add(fresh);
      filenames.set(filename, fresh);
      const renamed = { ...asset, filename: fresh } as unknown as WorkspaceImageAsset;
      byFilename.set(fresh, renamed);
      assets.push(renamed);
      continue;
    }
    usedIds.add(filename);
    byFilename.set(filename, asset as unknown as WorkspaceImageAsset);
    assets.push(asset as unknown as WorkspaceImageAsset);
  }
  return { filenames, assets };
}

/**
 * Writes into the record it is given, so it must be called on a copy. A field that is absent or
 * not a string is left alone, and no key is added.
 */
function mappedField(record: PlainRecord, field: string, kind: IdKind, maps: InsertedIdMaps): void {
  if (typeof record[field] === 'string') record[field] = maps.lookup(kind, record[field] as string);
}

/** A markup with its id and every id it refers to through the maps; its native names follow its id. */
export function remapInsertedAnnotation<T extends PlainRecord>(markup: T, maps: InsertedIdMaps): T {
  const copy: PlainRecord = { ...markup };
  const oldId = typeof markup.id === 'string' ? markup.id : undefined;
  if (oldId !== undefined) {
    const newId = maps.lookup('annotations', oldId);
    copy.id = newId;
    if (newId !== oldId) {
      // A native name is changed only if it was derived from the old id, in one of three forms:
      // with a prefix, equal to the id, or the id without its leading "native:". A name that
      // matches none of them is independent of the id and stays.
      for (const field of ['nativeAnnotationName', 'nativeExportedName']) {
        const current = markup[field];
        if (current === `vellira:${oldId}`) copy[field] = `vellira:${newId}`;
        else if (current === oldId) copy[field] = newId;
        else if (oldId.startsWith('native:') && current === oldId.slice(7)) copy[field] = newId.slice(7);
      }
    }
  }
  mappedField(copy, 'groupID', 'groups', maps);
  mappedField(copy, 'groupId', 'groups', maps);
  mappedField(copy, 'layerID', 'layers', maps);
  mappedField(copy, 'layerId', 'layers', maps);
  mappedField(copy, 'countSeriesId', 'countSeries', maps);
  // A reply names its parent by id, so it goes through the annotation map and stays attached when
  // the parent is renamed.
  mappedField(copy, 'replyToAnnotationId', 'annotations', maps);
  mappedField(copy, 'imageFilename', 'imageFilenames', maps);
  // The unassigned marker has a shared meaning and names no particular space, so it must come
  // through unchanged.
  if (copy.spaceId !== UNASSIGNED_SPACE_ID) mappedField(copy, 'spaceId', 'spaces', maps);
  // The markup copy is shallow and its scale still belongs to the input, so the scale gets a copy
  // of its own instead of being written in place.
  if (isRecord(markup.scale) && typeof markup.scale.scaleRegionId === 'string') {
    copy.scale = { ...markup.scale, scaleRegionId: maps.lookup('scaleRegions', markup.scale.scaleRegionId) };
  }
  return copy as T;
}

/**
 * The callback runs on the copy after its id is mapped. Nested lists are still shared with the
 * input at that point, so a callback has to replace them, not edit them.
 */
function withMappedId<T>(entry: T, kind: IdKind, maps: InsertedIdMaps, extra?: (copy: PlainRecord) => void): T {
  if (!isRecord(entry)) return entry;
  const copy: PlainRecord = { ...entry };
  mappedField(copy, 'id', kind, maps);
  extra?.(copy);
  return copy as T;
}

// Outlines in payloads come from files: nodes below this depth keep their ids.
const MAX_OUTLINE_REMAP_DEPTH = 512;

function remapOutlineIds(nodes: unknown, maps: InsertedIdMaps, depth = 1): unknown[] {
  // Roots count as depth 1. Stopping here bounds the recursion, so a very deep outline cannot
  // exhaust the call stack; the nodes below are passed on as they are.
  if (depth > MAX_OUTLINE_REMAP_DEPTH) return listOf(nodes);
  return listOf(nodes).map((node) =>
    withMappedId(node, 'outline', maps, (copy) => {
      if (Array.isArray(copy.children)) copy.children = remapOutlineIds(copy.children, maps, depth + 1);
    }),
  );
}

function remapToolchests(toolchests: unknown, maps: InsertedIdMaps): unknown[] {
  return listOf(toolchests).map((chest) =>
    withMappedId(chest, 'toolchests', maps, (copy) => {
      if (!Array.isArray(copy.items)) return;
      // Items have ids of their own kind, and an item may also show an image, so both the id and
      // the filename have to follow their maps.
      copy.items = copy.items.map((item) => withMappedId(item, 'toolchestItems', maps, (itemCopy) => mappedField(itemCopy, 'imageFilename', 'imageFilenames', maps)));
    }),
  );
}

/**
 * Entries that are not strings are dropped, the order is kept, and an id that the inserted
 * document does not define stays as it is.
 */
function remapIdList(list: unknown, maps: InsertedIdMaps): string[] {
  return listOf(list).filter((id): id is string => typeof id === 'string').map((id) => maps.lookup('annotations', id));
}

/**
 * The source kind decides which map applies, because the same id text may have been renamed
 * differently for two kinds. Kinds other than the two named ones are taken as a takeoff group key
 * or as the id of a space or count series.
 */
function estimateSourceId(kind: unknown, id: string, maps: InsertedIdMaps): string {
  if (kind === 'annotation') return maps.lookup('annotations', id);
  if (kind === 'toolchest-item') return maps.lookup('toolchestItems', id);
  // A takeoff group's key names its space and count series; both are renamed inside it.
  if (parseTakeoffGroupKey(id)) {
    return renameTakeoffGroupKeyIds(id, { space: (spaceId) => maps.maps.spaces.get(spaceId), countSeries: (seriesId) => maps.maps.countSeries.get(seriesId) });
  }
  // The space map is read directly because lookup returns the id itself when it finds nothing, and
  // the count series would then never be tried.
  return maps.maps.spaces.get(id) ?? maps.lookup('countSeries', id);
}

function remapEstimate(estimate: Snapshot['estimate'], maps: InsertedIdMaps): Snapshot['estimate'] {
  if (!isRecord(estimate)) return estimate;
  // Assignments and overrides are tied to their source by kind and id, so it is the source id that
  // has to follow the renaming.
  const withSource = (entry: unknown, extra?: (copy: PlainRecord) => void) => {
    if (!isRecord(entry)) return entry;
    const copy: PlainRecord = { ...entry };
    if (typeof copy.sourceId === 'string') copy.sourceId = estimateSourceId(copy.sourceKind, copy.sourceId, maps);
    extra?.(copy);
    return copy;
  };
  // Catalogue items and the assignments that name them go through the same map, so each pair still
  // matches after a rename.
  return {
    ...estimate,
    catalog: listOf(estimate.catalog).map((item) => withMappedId(item, 'catalogItems', maps)),
    assignments: listOf(estimate.assignments).map((entry) => withSource(entry, (copy) => mappedField(copy, 'catalogItemId', 'catalogItems', maps))),
    overrides: listOf(estimate.overrides).map((entry) => withSource(entry)),
  } as Snapshot['estimate'];
}

export interface RemappedInsertedWorkspace {
  /**
   * Its own `imageAssets` member is still the inserted document's list. The merged list is the
   * separate member below, and that is the one to store.
   */
  snapshot: Snapshot;
  maps: InsertedIdMaps;
  /** The base's image assets followed by the inserted ones that it does not already serve. */
  imageAssets: WorkspaceImageAsset[];
}

/** The inserted snapshot with ids made unique against the base, through one shared set of used ids. */
export function remapInsertedWorkspaceIds(base: Snapshot, inserted: Snapshot, suffix: string): RemappedInsertedWorkspace {
  // One set covers all kinds, so an id that the base uses for a layer is also taken for an
  // inserted space. It is filled with the base's ids before any inserted id is judged.
  const used = new Set<string>();
  for (const [, ids] of idsByKind(base)) for (const id of ids) used.add(id);
  const maps = emptyMaps();
  // Images go first: this call adds the filenames of both sides to the set, so the ids chosen in
  // the loop below avoid them too.
  const images = mergeImageAssetsByFilename(listOf(base.imageAssets), listOf(inserted.imageAssets), suffix, used);
  maps.imageFilenames = images.filenames;
  for (const [kind, ids] of idsByKind(inserted)) {
    const map = maps[kind];
    for (const id of ids) {
      // An id that recurs, such as a group id on ten markups, must keep its first answer. Without
      // this check the second occurrence would find the id already in the set and be given another
      // name, splitting the group.
      if (map.has(id)) continue;
      // With suffix "4", a clashing "s1" becomes "s1-4", or "s1-4-2" if that is taken as well. An
      // id without a clash is entered as itself.
      const next = used.has(id) ? freshName(id, suffix, used) : id;
      used.add(next);
      map.set(id, next);
    }
  }
  const lookups = idMaps(maps);
  // Rewriting starts once all maps are filled, because references run in any direction: a reply
  // may name a markup further down the list, and a markup names spaces and layers that are
  // collected after it.
  const remapped: Snapshot = {
    ...inserted,
    annotations: listOf(inserted.annotations).map((markup) => remapInsertedAnnotation(markup as WorkspaceAnnotation, lookups)),
    spaces: listOf(inserted.spaces).map((space) =>
      withMappedId(space, 'spaces', lookups, (copy) => mappedField(copy, 'snapshotFilename', 'imageFilenames', lookups)),
    ) as Snapshot['spaces'],
    scaleRegions: listOf(inserted.scaleRegions).map((region) => withMappedId(region, 'scaleRegions', lookups)) as Snapshot['scaleRegions'],
    layers: listOf(inserted.layers).map((layer) => withMappedId(layer, 'layers', lookups)) as Snapshot['layers'],
    namedPlaces: listOf(inserted.namedPlaces).map((place) => withMappedId(place, 'namedPlaces', lookups)),
    forms: listOf(inserted.forms).map((form) => withMappedId(form, 'forms', lookups)),
    attachments: listOf(inserted.attachments).map((attachment) => withMappedId(attachment, 'attachments', lookups)) as Snapshot['attachments'],
    outline: remapOutlineIds(inserted.outline, lookups),
    toolchests: remapToolchests(inserted.toolchests, lookups),
    signatures: listOf(inserted.signatures).map((signature) => {
      if (!isRecord(signature)) return signature;
      const copy: PlainRecord = { ...signature };
      mappedField(copy, 'annotationId', 'annotations', lookups);
      mappedField(copy, 'annotationID', 'annotations', lookups);
      return copy;
    }) as DocumentWorkspaceSnapshot['signatures'],
    selectedAnnotationIds: remapIdList(inserted.selectedAnnotationIds, lookups),
    groupedAnnotationIds: remapIdList(inserted.groupedAnnotationIds, lookups),
    hiddenAnnotationIds: remapIdList(inserted.hiddenAnnotationIds, lookups),
  };
  // This is the same object under a looser type, so the writes through it land in the remapped
  // snapshot.
  const ids: PlainRecord = remapped;
  mappedField(ids, 'activeAnnotationId', 'annotations', lookups);
  mappedField(ids, 'selectedAnnotationId', 'annotations', lookups);
  if (remapped.activeSpaceId !== UNASSIGNED_SPACE_ID) mappedField(ids, 'activeSpaceId', 'spaces', lookups);
  // Set on condition, so that a snapshot without an estimate does not gain the key.
  if (inserted.estimate !== undefined) remapped.estimate = remapEstimate(inserted.estimate, lookups);
  return { snapshot: remapped, maps: lookups, imageAssets: images.assets };
}

/**
 * Base entries are all kept, even repeated ones. An inserted entry is skipped if its id was seen
 * in the base or earlier in the inserted list, and entries without an id are added in every case.
 */
function mergedById(base: unknown, inserted: unknown): unknown[] {
  const seen = new Set(idsOf(base));
  const merged = [...listOf(base)];
  for (const entry of listOf(inserted)) {
    const id = idText(entry);
    if (id !== '' && seen.has(id)) continue;
    if (id !== '') seen.add(id);
    merged.push(entry);
  }
  return merged;
}

/**
 * Stricter than mergedById: the base list is checked for repeats as well, and entries that are not
 * records are dropped. The base comes first in the loop, so its entry wins a shared key.
 */
function mergedByKey(base: unknown, inserted: unknown, key: (entry: PlainRecord) => string): unknown[] {
  const seen = new Set<string>();
  const merged: unknown[] = [];
  for (const entry of [...listOf(base), ...listOf(inserted)]) {
    if (!isRecord(entry)) continue;
    const k = key(entry);
    if (seen.has(k)) continue;
    seen.add(k);
    merged.push(entry);
  }
  return merged;
}

export interface MergedCollections {
  attachments: Snapshot['attachments'];
  toolchests: unknown[];
  estimate?: Snapshot['estimate'];
}

/** Attachments and toolchests by id, the estimate by catalogue id and source keys; the base wins. */
export function mergeWorkspaceCollections(base: Snapshot, inserted: Snapshot): MergedCollections {
  const merged: MergedCollections = {
    attachments: mergedById(base.attachments, inserted.attachments) as Snapshot['attachments'],
    toolchests: mergedById(base.toolchests, inserted.toolchests),
  };
  const left = base.estimate;
  const right = inserted.estimate;
  if (isRecord(left) && isRecord(right)) {
    // Settings of the estimate outside the three lists are the base's. An override key includes
    // the field, since one source may have several fields overridden, while an assignment is
    // unique per source.
    merged.estimate = {
      ...left,
      catalog: mergedById(left.catalog, right.catalog),
      assignments: mergedByKey(left.assignments, right.assignments, (entry) => `${String(entry.sourceKind)}:${String(entry.sourceId)}`),
      overrides: mergedByKey(left.overrides, right.overrides, (entry) => `${String(entry.sourceKind)}:${String(entry.sourceId)}:${String(entry.field)}`),
    } as Snapshot['estimate'];
  } else if (left !== undefined || right !== undefined) {
    // With a single usable side there is nothing to combine, so the base's estimate is taken if it
    // is set and the inserted one otherwise. If neither side has one, the key stays absent.
    merged.estimate = left ?? right;
  }
  return merged;
}

/** The workspace of a document inserted at page `pageOffset`, merged into the base. */
export function mergeInsertedWorkspace(base: Snapshot, inserted: Snapshot, pageOffset: number): Snapshot {
  const offset = finite(pageOffset) ? Math.max(0, Math.trunc(pageOffset)) : 0;
  // Page 0 of the inserted document lands at index `offset`, so all its pages move by that amount.
  // The base is not shifted here: its pages behind the insertion point must have been moved
  // beforehand, as shiftWorkspacePageIndexes does.
  const shifted = remapWorkspacePages(inserted, (pageIndex) => pageIndex + offset);
  // The page offset doubles as the suffix for clashing ids, so an insertion at page 4 turns "a"
  // into "a-4".
  const { snapshot: renamed, imageAssets } = remapInsertedWorkspaceIds(base, shifted, String(offset));
  const collections = mergeWorkspaceCollections(base, renamed);
  const concat = <T>(left: unknown, right: unknown) => [...listOf(left), ...listOf(right)] as T[];
  // Whatever is not listed stays as the base has it, including its selection, active ids, search
  // results and current pages; the inserted document's values for those are dropped.
  const merged: Snapshot = {
    ...base,
    attachments: collections.attachments,
    toolchests: collections.toolchests,
    imageAssets,
    annotations: concat(base.annotations, renamed.annotations),
    namedPlaces: concat(base.namedPlaces, renamed.namedPlaces),
    spaces: concat(base.spaces, renamed.spaces),
    scaleRegions: concat(base.scaleRegions, renamed.scaleRegions),
    outline: concat(base.outline, renamed.outline),
    pageLabels: concat(base.pageLabels, renamed.pageLabels),
    forms: concat(base.forms, renamed.forms),
    layers: concat(base.layers, renamed.layers),
    signatures: concat(base.signatures, renamed.signatures),
    measurement: {
      ...base.measurement,
      calibrations: concat(base.measurement?.calibrations, renamed.measurement?.calibrations),
    },
    modifiedAt: typeof renamed.modifiedAt === 'string' && renamed.modifiedAt > base.modifiedAt ? renamed.modifiedAt : base.modifiedAt,
  };
  // The spread above may have brought in an estimate key with no value; it is removed so that an
  // absent estimate is absent as a key too.
  if (collections.estimate === undefined) delete merged.estimate;
  else merged.estimate = collections.estimate;
  // Concatenation puts inserted entries last, although their pages may lie between those of the
  // base. Labels at 0 and 7 followed by 3 and 4 come out as 0, 3, 4, 7.
  return sortWorkspacePageLists(merged);
}
