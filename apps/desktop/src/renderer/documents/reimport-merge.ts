// Folding a fresh import of a document's annotations into the markups its session holds: each
// stored markup finds its re-imported twin by id, by name on its page, by a repeated free text's
// source or by fingerprint; matched markups are refreshed from the file, new ones appended.
import { nativeCollisionModelFingerprint, refreshableReimportSubtypes, reviewStateSupersedesStoredStatus } from '../../shared/foreign-import/index.js';
import { renameTakeoffGroupKeyIds } from '../../shared/estimate/index.js';
import { resolveCountSeriesId, type DocumentWorkspaceSnapshot, type WorkspaceAnnotation } from '../../shared/workspace/index.js';

/**
 * The intersection with a record lets fields be read by name as `unknown`, so each value read this
 * way has to be narrowed or cast where it is used.
 */
type Markup = WorkspaceAnnotation & Record<string, unknown>;
/**
 * Each field is optional because `sourceOf` only casts an object to this shape and checks nothing
 * inside it. Readers test for `undefined` before they rely on a hash, a reference or a name.
 */
interface Source {
  name?: string;
  ref?: string;
  subtype?: string;
  rect?: unknown;
  documentSha256?: string;
  payloadFingerprint?: string;
  modelFingerprint?: string;
}

/**
 * Fields the file decides completely. The spread in `refreshed` would keep a stored value the
 * re-import no longer has; for these, absence removes it. A stored markup with a `fillColor` whose
 * twin has none ends up without one.
 */
const CLEARED_WHEN_ABSENT = [
  'author', 'nativeSubject', 'richTextContent', 'richTextDefaultStyle', 'textStyleRuns', 'fillColor', 'nativeAppearanceAsset', 'dashArray', 'rectDifferences',
  'textMarkupRects', 'textMarkupQuads', 'nativeTextMarkupPaint', 'nativeTextMarkupUnsupportedReason', 'scale', 'nativeMeasurementComputedContents',
  'nativeDraftingDimension', 'nativeMeasurementProperties', 'nativeMeasurementUnsupportedReason', 'nativeDiameterResizeProfile', 'nativeArcHandleProfile',
  'nativeCircleArcProfile', 'nativeCircleArcGeometry', 'nativeShapeTranslationProfile', 'nativeCountProfile', 'nativeCountAddedFrom', 'areaCutouts',
  'areaCutoutCurves', 'areaCutoutGeometryUnsupportedReason', 'nativeCubicCutoutGeometryFingerprint', 'nativeArtworkUnsupportedReason',
] as const;
/**
 * The stored statuses that can outlast a refresh. With another status, the re-import's own
 * `status` wins when it has one.
 */
const KEPT_STATUSES = new Set(['open', 'inProgress', 'reviewed']);
const ARC_INTENTS = new Set(['PolyLineAngle', 'PolygonRadius', 'CircleDimension']);
const IMAGE_FIELDS = ['imageFilename', 'pixelWidth', 'pixelHeight', 'isForeignPassthrough', 'isLocked', 'hidden', 'annotationFlags', 'nativeAppearanceAsset'] as const;

const sourceOf = (markup: Markup): Source | undefined => (markup.nativeAnnotationSource !== null && typeof markup.nativeAnnotationSource === 'object' ? (markup.nativeAnnotationSource as Source) : undefined);
/**
 * An empty string counts as no value, so the `??` chains built on this fall through to the next
 * possible name instead of grouping markups under "".
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Encoding the pair as JSON keeps page and name apart: page 1 with "23" and page 12 with "3" would
 * both read "123" if simply joined.
 */
const pageKey = (page: unknown, name: string) => JSON.stringify([page, name]);

/**
 * A key for unnamed widgets with a `native:` id, made of page, title, label and exact rectangle.
 * Anything else answers `undefined` and takes the ordinary matching route. Coordinates are
 * compared exactly here, without the tolerance that `repeatedTextSource` allows.
 */
function widgetKey(markup: Markup): string | undefined {
  if (markup.nativeSubtype !== 'Widget' || text(markup.nativeAnnotationName) !== undefined || !String(markup.id).startsWith('native:')) return undefined;
  return JSON.stringify([markup.page, markup.title, markup.label, markup.x, markup.y, markup.width, markup.height]);
}

/** Stored markups paired with re-imported ones through the import's collision fingerprints. */
export function matchReimportedAnnotationByFingerprint(stored: readonly WorkspaceAnnotation[], reimported: readonly WorkspaceAnnotation[]): Map<WorkspaceAnnotation, WorkspaceAnnotation> {
  // The keys are the stored objects themselves, so a lookup works only with the same object that
  // was passed in, not with a copy of it.
  const pairs = new Map<WorkspaceAnnotation, WorkspaceAnnotation>();
  const storedIds = new Set(stored.map((m) => m.id));
  const reimportedIds = new Set(reimported.map((m) => m.id));
  const groups = new Map<string, Markup[]>();
  for (const markup of reimported as Markup[]) {
    const name = text(sourceOf(markup)?.name);
    if (name !== undefined) groups.set(pageKey(markup.page, name), [...(groups.get(pageKey(markup.page, name)) ?? []), markup]);
  }
  const storedGroups = new Map<string, Markup[]>();
  for (const markup of stored as Markup[]) {
    // The name the markup was exported under comes first, then the name in its source, then its
    // present annotation name. The re-imported side is grouped by source name alone, so a stored
    // markup can meet only twins that carry a source name.
    const name = text(markup.nativeExportedName) ?? text(sourceOf(markup)?.name) ?? text(markup.nativeAnnotationName);
    if (name !== undefined) storedGroups.set(pageKey(markup.page, name), [...(storedGroups.get(pageKey(markup.page, name)) ?? []), markup]);
  }
  for (const [key, group] of groups) {
    const targets = storedGroups.get(key);
    if (targets === undefined) continue;
    const byKey = new Map<string, Markup[]>();
    for (const markup of targets) {
      const current = nativeCollisionModelFingerprint(markup);
      const source = sourceOf(markup);
      // A markup whose current fingerprint still equals the one its source recorded is unedited,
      // so it is known by the payload it came from. With source payload P1 and model M1, a current
      // M1 gives P1, while an edited markup at M2 gives M2 itself.
      const identity = source?.payloadFingerprint !== undefined && current === source.modelFingerprint ? source.payloadFingerprint : current;
      byKey.set(identity, [...(byKey.get(identity) ?? []), markup]);
    }
    for (const [identity, holders] of byKey) {
      // Two stored markups with one identity cannot be told apart here, and a markup whose id is
      // in the re-import is left to the id match.
      if (holders.length !== 1 || reimportedIds.has(holders[0].id)) continue;
      const candidates = group.filter((markup) => sourceOf(markup)?.payloadFingerprint === identity);
      const candidate = candidates[0];
      const source = candidate === undefined ? undefined : sourceOf(candidate);
      // The candidate must be the only one with that payload, must not belong by id to another
      // stored markup, and must say which file and reference it came from. Otherwise no pair is
      // made.
      if (candidates.length === 1 && !storedIds.has(candidate.id) && source?.documentSha256 !== undefined && source.ref !== undefined) pairs.set(holders[0], candidate);
    }
    // This cannot overwrite a pair from the loop above: it needs at least two group members that
    // all share one payload, and then the loop never finds exactly one candidate.
    if (repeatedCopies(group, targets, storedIds)) targets.forEach((markup, index) => pairs.set(markup, group[index]));
  }
  return pairs;
}

/**
 * The appearance asset is left out so that copies differing only in their stored snapshot still
 * count as drawn alike.
 */
const visualModelFingerprint = (markup: Markup): string => {
  const { nativeAppearanceAsset: _asset, ...rest } = markup;
  return nativeCollisionModelFingerprint(rest);
};

/**
 * Copies of one markup that another editor pasted: the same payload, subtype and rectangle under
 * distinct references in the same file, drawn alike, with as many stored markups still showing
 * that payload. Nothing tells them apart, so they pair in order.
 */
function repeatedCopies(group: readonly Markup[], targets: readonly Markup[], storedIds: ReadonlySet<string>): boolean {
  // Pairing by index needs equally long lists, and a copy whose id is already stored belongs to
  // that markup instead.
  if (group.length < 2 || targets.length !== group.length || group.some((markup) => storedIds.has(markup.id))) return false;
  const sources = group.map(sourceOf);
  const first = sources[0];
  // Without this check, two missing hashes would compare as equal further down, and unrelated
  // markups could pass as copies.
  if (first?.documentSha256 === undefined || first.payloadFingerprint === undefined) return false;
  // A repeated reference shrinks the set: A and B give 2 of 2 and pass, A and A give 1 of 2 and
  // fail. Several missing references collapse into one `undefined` and fail too.
  if (new Set(sources.map((source) => source?.ref)).size !== sources.length) return false;
  const rect = JSON.stringify(first.rect);
  const alike = (source: Source | undefined) => source !== undefined && source.documentSha256 === first.documentSha256 && source.payloadFingerprint === first.payloadFingerprint && source.subtype === first.subtype && JSON.stringify(source.rect) === rect;
  if (!sources.every(alike)) return false;
  const invariant = (markup: Markup) => (markup.nativeShapeTranslationProfile as { invariantSha256?: unknown } | undefined)?.invariantSha256;
  const shared = invariant(group[0]);
  // The invariant has to be present as well as equal, since group members that all lack it would
  // otherwise agree on `undefined`.
  if (typeof shared !== 'string' || !group.every((markup) => invariant(markup) === shared)) return false;
  const drawn = visualModelFingerprint(group[0]);
  if (!group.every((markup) => visualModelFingerprint(markup) === drawn)) return false;
  // Each stored markup must still show the shared payload, either directly or by being unedited
  // since it was imported from that payload. One edited copy stops the pairing in order for the
  // whole group.
  return targets.every((markup) => {
    const current = nativeCollisionModelFingerprint(markup);
    const source = sourceOf(markup);
    return current === first.payloadFingerprint || (source !== undefined && source.payloadFingerprint === first.payloadFingerprint && current === source.modelFingerprint);
  });
}

/**
 * Finds the twin of a free text by name, tool and place when the name alone does not settle it.
 * The merge calls this after its id and unique-name lookups have failed.
 */
function repeatedTextSource(markup: Markup, reimported: readonly Markup[], storedIds: ReadonlySet<string>): Markup | undefined {
  if (markup.nativeSubtype !== 'FreeText') return undefined;
  const name = text(markup.nativeAnnotationName) ?? text(sourceOf(markup)?.name);
  if (name === undefined) return undefined;
  const named = reimported.filter((other) => other.page === markup.page && other.nativeAnnotationName === name);
  // Without a source, the name came from `nativeAnnotationName`, and the merge's own name lookup
  // has already dealt with a name that occurs once on the page.
  if (sourceOf(markup) === undefined && named.length < 2) return undefined;
  // A missing value counts as 0, so an absent rotation equals a rotation of 0. A value of 10
  // matches 10.0000005 but not 10.00001.
  const close = (a: unknown, b: unknown) => Math.abs(Number(a ?? 0) - Number(b ?? 0)) < 1e-6;
  const matches = named.filter(
    (other) =>
      other.nativeSubtype === markup.nativeSubtype &&
      other.tool === markup.tool &&
      (sourceOf(markup) !== undefined || sourceOf(other) !== undefined) &&
      (['x', 'y', 'width', 'height', 'rotation', 'baseRotation'] as const).every((field) => close(markup[field], other[field])),
  );
  // Two texts of one name in the same place remain ambiguous, and a text whose id is already
  // stored is left to that markup.
  return matches.length === 1 && !storedIds.has(matches[0].id) ? matches[0] : undefined;
}

/**
 * Builds the refreshed record in layers: the re-import over the stored fields, then the exceptions
 * where the stored value stays or where absence in the file must delete. Neither input is changed.
 */
function refreshed(stored: Markup, reimported: Markup): Markup {
  // The stored id stays, so whatever refers to the markup by id still finds it. Spreading the
  // stored markup first also keeps its key order, on which the merge's JSON comparison depends.
  const next: Markup = { ...stored, ...reimported, id: stored.id };
  // The exported name is the stored side's alone, even when it has none, because the fingerprint
  // matching looks at it before any other name.
  if (stored.nativeExportedName === undefined) delete next.nativeExportedName;
  else next.nativeExportedName = stored.nativeExportedName;
  const status = typeof stored.status === 'string' ? stored.status : undefined;
  const review = reimported.nativeReviewState as { state?: string; nativeName?: string; readOnly?: boolean } | undefined;
  const storedReview = stored.nativeReviewState as { nativeName?: unknown } | undefined;
  // A stored "reviewed" stays when the file carries no review state, even if the re-import says
  // "open". When there is a review state, the shared rule decides whether it supersedes the stored
  // status.
  if (status !== undefined && KEPT_STATUSES.has(status) && (review === undefined || !reviewStateSupersedesStoredStatus(status, storedReview?.nativeName, reimported.nativeAnnotationName, review as never))) next.status = status;
  const take = (field: string) => {
    // Tests for the field rather than its value, so a field the re-import holds as null is copied
    // and only a truly absent one is deleted.
    if (Object.hasOwn(reimported, field)) next[field] = reimported[field];
    else delete next[field];
  };
  for (const field of CLEARED_WHEN_ABSENT) take(field);
  // These two texts are taken from the file only when either side is a drafting dimension; on
  // other markups a stored override survives a re-import without one.
  if (stored.nativeDraftingDimension !== undefined || reimported.nativeDraftingDimension !== undefined) ['displayTextOverride', 'measurementLabel'].forEach(take);
  // Taking the file's series id here can rename a count series, which `carryRenamedCountSeries`
  // then follows in the estimate.
  if (reimported.nativeIntent === 'PolygonCount') take('countSeriesId');
  if (typeof reimported.nativeIntent === 'string' && ARC_INTENTS.has(reimported.nativeIntent)) take('nativeArcTranslationOrigin');
  take('nativeArtwork');
  const foreign = [stored, reimported].some((m) => m.isForeignAuthored === true || m.isForeignPassthrough === true);
  if (reimported.tool === 'imageStamp' && reimported.nativeArtwork !== undefined && !foreign) {
    // The artwork is paired with the mirroring the stored markup has now, and a missing flag
    // counts as not mirrored. The spread makes a new object, so the re-imported artwork is not
    // altered.
    next.nativeArtwork = { ...(reimported.nativeArtwork as object), modelMirrorHorizontal: stored.mirrorHorizontal === true, modelMirrorVertical: stored.mirrorVertical === true };
  }
  if (reimported.tool === 'imageStamp' && (reimported.nativeArtwork !== undefined || reimported.nativeArtworkUnsupportedReason !== undefined)) IMAGE_FIELDS.forEach(take);
  return next;
}

/**
 * The stored markups with the re-import folded in; the stored list itself when nothing was
 * refreshed or added, which tells the caller that nothing changed.
 */
export function mergeReimportedNativeAnnotations(stored: readonly WorkspaceAnnotation[], reimported: readonly WorkspaceAnnotation[]): WorkspaceAnnotation[] {
  if (reimported.length === 0) return stored as WorkspaceAnnotation[];
  const incoming = reimported as Markup[];
  const byId = new Map(incoming.map((markup) => [markup.id, markup]));
  // Lists rather than single markups are kept, so that a name used twice on a page can be
  // recognised as ambiguous and skipped.
  const byName = new Map<string, Markup[]>();
  for (const markup of incoming) {
    const name = text(markup.nativeAnnotationName);
    if (name !== undefined) byName.set(pageKey(markup.page, name), [...(byName.get(pageKey(markup.page, name)) ?? []), markup]);
  }
  const widgetCount = (list: readonly Markup[]) => {
    const counts = new Map<string, Markup[]>();
    for (const markup of list) {
      const key = widgetKey(markup);
      if (key !== undefined) counts.set(key, [...(counts.get(key) ?? []), markup]);
    }
    return counts;
  };
  const storedWidgets = widgetCount(stored as Markup[]);
  const incomingWidgets = widgetCount(incoming);
  // The index in the re-import is the order of the file; `importOrderOnPages` uses it at the end.
  const position = new Map(incoming.map((markup, index) => [markup, index]));
  const fingerprintPairs = matchReimportedAnnotationByFingerprint(stored, reimported);
  const storedIds = new Set(stored.map((markup) => markup.id));
  // Each re-imported markup can be claimed by one stored markup only. Whatever is unclaimed after
  // the pass is appended as new.
  const taken = new Set<Markup>();
  const positions = new Map<string, number>();
  let changed = false;
  const merged = (stored as Markup[]).map((markup) => {
    const key = widgetKey(markup);
    if (key !== undefined) {
      const twin = incomingWidgets.get(key);
      // The key must be unique on both sides, since two identical widgets would give no way to
      // choose. This merge is a plain spread: unlike in `refreshed`, a field the twin lacks keeps
      // its stored value.
      if (storedWidgets.get(key)?.length === 1 && twin?.length === 1 && !taken.has(twin[0])) {
        taken.add(twin[0]);
        changed = true;
        positions.set(markup.id, position.get(twin[0]) ?? 0);
        return { ...markup, ...twin[0], id: markup.id } as Markup;
      }
      return markup;
    }
    const ownName = text(markup.nativeAnnotationName) ?? `vellira:${markup.id}`;
    const named = byName.get(pageKey(markup.page, ownName));
    // The first hit wins, from the surest evidence to the weakest: same id, a name unique on the
    // page, a repeated free text, then a fingerprint. If that hit is already claimed, the markup
    // stays as it is and later ways are not tried.
    const match = byId.get(markup.id) ?? (named?.length === 1 ? named[0] : undefined) ?? repeatedTextSource(markup, incoming, storedIds) ?? (fingerprintPairs.get(markup) as Markup | undefined);
    if (match === undefined || taken.has(match)) return markup;
    // The claim comes before the subtype test on purpose of order: a twin that may not be
    // refreshed must still count as found, or it would be appended beside its stored markup.
    taken.add(match);
    positions.set(markup.id, position.get(match) ?? 0);
    if (typeof match.nativeSubtype !== 'string' || !refreshableReimportSubtypes.includes(match.nativeSubtype)) return markup;
    const next = refreshed(markup, match);
    // A refresh that changes nothing keeps the stored record, so an unchanged file merges to the stored list.
    if (JSON.stringify(next) === JSON.stringify(markup)) return markup;
    changed = true;
    return next;
  });
  const appended = incoming.filter((markup) => !taken.has(markup));
  // A different order in the file is not a change by itself. Without a refreshed or added markup
  // the stored list comes back in its own order.
  if (!changed && appended.length === 0) return stored as WorkspaceAnnotation[];
  for (const markup of appended) positions.set(markup.id, position.get(markup) ?? 0);
  return importOrderOnPages([...merged, ...appended], positions) as WorkspaceAnnotation[];
}

/**
 * The old count series ids the merge renamed, each to the one id all its markers now share: a
 * count group the program saved reads back under the file's own series id. A series split over
 * several ids, or two series joined under one, is no rename.
 */
function renamedCountSeries(stored: readonly WorkspaceAnnotation[], merged: readonly WorkspaceAnnotation[]): Map<string, string> {
  const after = new Map(merged.map((markup) => [markup.id, markup]));
  const targets = new Map<string, Set<string>>();
  for (const markup of stored) {
    // The merge keeps stored ids, so the same id before and after names the same marker.
    const next = after.get(markup.id);
    if (markup.tool !== 'count' || next === undefined) continue;
    const from = resolveCountSeriesId(markup);
    targets.set(from, (targets.get(from) ?? new Set()).add(resolveCountSeriesId(next)));
  }
  const renames = new Map<string, string>();
  const claimed = new Map<string, number>();
  for (const [from, to] of targets) {
    if (to.size !== 1) continue;
    const [only] = to;
    if (only === from) continue;
    renames.set(from, only);
    claimed.set(only, (claimed.get(only) ?? 0) + 1);
  }
  // Drops joined series and names already in use. With A to C and B to C, C is claimed twice and
  // both go; with A to B where B was itself a stored series, A goes. Deleting from a Map while
  // iterating over it is allowed in JavaScript.
  for (const [from, to] of renames) if (claimed.get(to) !== 1 || targets.has(to)) renames.delete(from);
  return renames;
}

/**
 * The workspace with its estimate following the count series the merge renamed, so a count's
 * cost item and overrides stay with it after a save and a reopen; the workspace itself when
 * nothing was renamed.
 */
export function carryRenamedCountSeries(workspace: DocumentWorkspaceSnapshot, stored: readonly WorkspaceAnnotation[], merged: readonly WorkspaceAnnotation[]): DocumentWorkspaceSnapshot {
  const estimate = workspace.estimate;
  // Compares the lists by reference, relying on the merge to return the stored list itself when
  // nothing changed.
  if (estimate === undefined || stored === merged) return workspace;
  const renames = renamedCountSeries(stored, merged);
  if (renames.size === 0) return workspace;
  const renamed = <T extends { sourceKind: string; sourceId: string }>(entry: T): T => {
    if (entry.sourceKind !== 'takeoff-group') return entry;
    const sourceId = renameTakeoffGroupKeyIds(entry.sourceId, { space: () => undefined, countSeries: (id) => renames.get(id) });
    // An entry whose key does not change is returned as the same object; a renamed one is copied,
    // so the incoming estimate stays unmodified.
    return sourceId === entry.sourceId ? entry : { ...entry, sourceId };
  };
  return { ...workspace, estimate: { ...estimate, assignments: estimate.assignments.map(renamed), overrides: estimate.overrides.map(renamed) } };
}

/**
 * On each page, the markups with an import position take the list slots those same markups
 * hold, in ascending position; the others keep their slots.
 */
function importOrderOnPages(list: Markup[], positions: ReadonlyMap<string, number>): Markup[] {
  // Gathers, for each page, the list indexes held by markups with a position. With A at position
  // 2, X without one and B at position 0, the slots are 0 and 2, and the result reads B, X, A.
  const pages = new Map<unknown, number[]>();
  list.forEach((markup, index) => {
    if (!positions.has(markup.id)) return;
    pages.set(markup.page, [...(pages.get(markup.page) ?? []), index]);
  });
  const result = [...list];
  for (const slots of pages.values()) {
    // Reads from `list` while writing to `result`, so a slot already filled cannot disturb the
    // sorting of another.
    const ordered = slots.map((slot) => list[slot]).sort((a, b) => (positions.get(a.id) ?? 0) - (positions.get(b.id) ?? 0));
    slots.forEach((slot, i) => (result[slot] = ordered[i]));
  }
  return result;
}

/**
 * These fields describe the window rather than the document, so the current values win over
 * imported ones.
 */
const SPLIT_VIEW_FIELDS = ['isSplitViewEnabled', 'splitAxis', 'splitRatio', 'focusedPane', 'isSynchronizedByPage', 'isSynchronizedByZoom', 'primaryPageIndex', 'secondaryPageIndex', 'secondaryScaleFactor'] as const;

/** The imported workspace with the window's split view and, when it has none, the current number locale. */
export function mergeImportedWorkspaceChrome(imported: Partial<DocumentWorkspaceSnapshot> | undefined, current: DocumentWorkspaceSnapshot): DocumentWorkspaceSnapshot {
  if (imported === undefined) return current;
  const next = { ...current, ...imported } as Record<string, unknown>;
  const importedMeasurement = imported.measurement as Record<string, unknown> | undefined;
  const currentMeasurement = current.measurement as unknown as Record<string, unknown> | undefined;
  if (importedMeasurement !== undefined && importedMeasurement.numberLocale === undefined && currentMeasurement?.numberLocale !== undefined) {
    // Only the locale is carried over; the rest of the imported measurement stands. The copy
    // leaves the imported object unchanged.
    next.measurement = { ...importedMeasurement, numberLocale: currentMeasurement.numberLocale } as never;
  }
  const source = current as unknown as Record<string, unknown>;
  for (const field of SPLIT_VIEW_FIELDS) {
    // A field the current workspace lacks is removed even if the import brought one, so no
    // imported split setting slips in.
    if (Object.hasOwn(source, field)) next[field] = source[field];
    else delete next[field];
  }
  return next as unknown as DocumentWorkspaceSnapshot;
}

interface AssetLike {
  filename: string;
}
interface LayerLike {
  id: string;
  pdfRef?: { obj: number; gen: number };
}

/**
 * The workspace with the imported images that the merged markups now draw from: a stored markup
 * matched to its reimported twin takes the twin's appearance snapshot, so the snapshot comes along
 * (a same-named one replaces the stale copy). Images no merged markup names stay out.
 */
export function mergeReimportedImageAssets(workspace: DocumentWorkspaceSnapshot, merged: readonly WorkspaceAnnotation[], imported: readonly unknown[] | undefined): DocumentWorkspaceSnapshot {
  if (imported === undefined || imported.length === 0) return workspace;
  // A markup can name an image in two ways, as its own picture or as its appearance snapshot, and
  // either is enough to bring the image along.
  const named = new Set<string>();
  for (const markup of merged as Markup[]) {
    if (typeof markup.imageFilename === 'string') named.add(markup.imageFilename);
    const appearance = markup.nativeAppearanceAsset as { filename?: unknown } | undefined;
    if (typeof appearance?.filename === 'string') named.add(appearance.filename);
  }
  const wanted = (imported as AssetLike[]).filter((asset) => typeof asset?.filename === 'string' && named.has(asset.filename));
  if (wanted.length === 0) return workspace;
  const assets = [...((workspace.imageAssets ?? []) as unknown as AssetLike[])];
  for (const asset of wanted) {
    const at = assets.findIndex((existing) => existing.filename === asset.filename);
    // Replacing in place keeps the order of the assets and one entry for the name, on a copied
    // array.
    if (at >= 0) assets[at] = asset;
    else assets.push(asset);
  }
  return { ...workspace, imageAssets: assets as never };
}

/** Folds the imported assets, layers and calibrations into `target`; answers the layer ids folded. */
export function mergeImportedImageAssets(target: DocumentWorkspaceSnapshot, imported: Partial<DocumentWorkspaceSnapshot>): Map<string, string> {
  // Unlike the functions above, this one assigns to the fields of `target`. The arrays it assigns
  // are new, so the old ones are not altered.
  const w = target as unknown as { imageAssets?: AssetLike[]; layers?: LayerLike[]; annotations?: Markup[]; measurement?: { calibrations?: { pageIndex: number }[] } };
  const i = imported as unknown as { imageAssets?: AssetLike[]; layers?: LayerLike[]; measurement?: { calibrations?: { pageIndex: number }[] } };
  if (i.imageAssets !== undefined && i.imageAssets.length > 0) {
    const named = new Set(i.imageAssets.map((asset) => asset.filename));
    const snapshots = i.imageAssets.some((asset) => asset.filename.startsWith('foreign-snapshot-'));
    // When the import brings snapshots, older snapshots it does not name are dropped. With
    // `foreign-snapshot-1`, `foreign-snapshot-2` and `logo.png` held and `foreign-snapshot-2`
    // imported, the first goes, the second is replaced and the logo stays. An import without
    // snapshots removes nothing.
    const assets = (w.imageAssets ?? []).filter((asset) => !snapshots || !asset.filename.startsWith('foreign-snapshot-') || named.has(asset.filename));
    for (const asset of i.imageAssets) {
      const at = assets.findIndex((existing) => existing.filename === asset.filename);
      if (at >= 0) assets[at] = asset;
      else assets.push(asset);
    }
    w.imageAssets = assets;
  }
  const map = new Map<string, string>();
  if (i.layers !== undefined && i.layers.length > 0) {
    const layers = [...(w.layers ?? [])];
    const refKey = (layer: LayerLike) => (layer.pdfRef === undefined ? undefined : `${layer.pdfRef.obj} ${layer.pdfRef.gen}`);
    for (const layer of i.layers) {
      if (layers.some((existing) => existing.id === layer.id)) continue;
      const key = refKey(layer);
      // Layers added earlier in this loop are searched too, so two imported layers with one PDF
      // reference fold into the first. A layer without a reference never folds this way.
      const same = key === undefined ? undefined : layers.find((existing) => refKey(existing) === key);
      if (same !== undefined) map.set(layer.id, same.id);
      else layers.push(layer);
    }
    w.layers = layers;
    if (map.size > 0 && w.annotations !== undefined) {
      // Moves the target's markups from a folded layer id to the surviving one. The import's own
      // annotations are not touched here; the returned map holds the same translation.
      w.annotations = w.annotations.map((markup) => (typeof markup.layerID === 'string' && map.has(markup.layerID) ? { ...markup, layerID: map.get(markup.layerID) } : markup));
    }
  }
  const importedCalibrations = i.measurement?.calibrations ?? [];
  if (importedCalibrations.length > 0 && w.measurement !== undefined) {
    const calibrations = [...(w.measurement.calibrations ?? [])];
    // A calibration already held for a page wins over the imported one, and of two imported for
    // one page the first is kept.
    for (const calibration of importedCalibrations) if (!calibrations.some((c) => c.pageIndex === calibration.pageIndex)) calibrations.push(calibration);
    w.measurement = { ...w.measurement, calibrations };
  }
  return map;
}
