// The review state a document shares, built from its workspace and put back into it, and the
// three-way merge of a shared base with the local and the remote sides. Pure: no window here.
import { canonicalJsonText } from '../../shared/digest/index.js';
import {
  REVIEW_METADATA_ENTITY_KEY,
  reviewMetadataOf,
  REVIEW_METADATA_FIELDS,
  type CollaborationReviewState,
  type EntityVersions,
} from '../../shared/collaboration/index.js';
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';

type Workspace = Pick<DocumentWorkspaceSnapshot, 'layers' | 'spaces' | 'scaleRegions' | 'estimate' | 'imageAssets'> & {
  measurement?: object & { calibrations?: unknown[] };
  markupList?: object & { customColumns?: unknown[] };
};

const copy = <T>(value: T): T => structuredClone(value);

/** The assets some markup names: the others are this computer's own. */
function referencedAssets(annotations: readonly WorkspaceAnnotation[], assets: readonly WorkspaceImageAsset[] | undefined): WorkspaceImageAsset[] {
  if (!assets || assets.length === 0) return [];
  const named = new Set<string>();
  for (const annotation of annotations) if (typeof annotation.imageFilename === 'string') named.add(annotation.imageFilename);
  return assets.filter((asset) => named.has(asset.filename)).map(copy);
}

/** The shared part of a document: deep copies of its markups, the assets they use and the review metadata. */
export function reviewStateFromWorkspace(annotations: readonly WorkspaceAnnotation[], workspace: Workspace, options: { copyMarkups?: boolean } = {}): CollaborationReviewState {
  const review: CollaborationReviewState = {
    annotations: options.copyMarkups === false ? [...annotations] : annotations.map(copy),
    imageAssets: referencedAssets(annotations, workspace.imageAssets),
    layers: copy(workspace.layers ?? []),
    spaces: copy(workspace.spaces ?? []),
    scaleRegions: copy(workspace.scaleRegions ?? []),
    calibrations: copy(workspace.measurement?.calibrations ?? []),
    customColumns: copy(workspace.markupList?.customColumns ?? []),
  };
  if (workspace.estimate !== undefined) review.estimate = copy(workspace.estimate);
  return review;
}

/**
 * The workspace with exactly the shared fields replaced by the review's; every per-person field
 * (selection, view, tools, signatures…) stays as it was. Assets are merged by file name, so the
 * markups this computer keeps unshared still find theirs.
 */
export function workspaceWithReview<W extends Workspace>(workspace: W, review: CollaborationReviewState): W {
  // the markups are the caller's to copy: the session takes its own copies of them
  const next = { ...workspace, annotations: review.annotations } as W;
  const assets = new Map<string, WorkspaceImageAsset>();
  for (const asset of workspace.imageAssets ?? []) assets.set(asset.filename, asset);
  for (const asset of review.imageAssets ?? []) assets.set(asset.filename, copy(asset));
  (next as Workspace).imageAssets = [...assets.values()];
  if (review.layers !== undefined) (next as Workspace).layers = copy(review.layers) as W['layers'];
  if (review.spaces !== undefined) (next as Workspace).spaces = copy(review.spaces) as W['spaces'];
  if (review.scaleRegions !== undefined) (next as Workspace).scaleRegions = copy(review.scaleRegions) as W['scaleRegions'];
  if (review.calibrations !== undefined && workspace.measurement) (next as Workspace).measurement = { ...workspace.measurement, calibrations: copy(review.calibrations) };
  if (review.customColumns !== undefined && workspace.markupList) (next as Workspace).markupList = { ...workspace.markupList, customColumns: copy(review.customColumns) };
  if (review.estimate !== undefined) (next as Workspace).estimate = copy(review.estimate) as W['estimate'];
  else delete (next as Workspace).estimate;
  return next;
}

/**
 * Canonical texts of review records that are never changed in place (the shared reviews a room
 * keeps and the ones the service answers), so a record is turned into text once.
 */
const sharedTexts = new WeakMap<object, string>();
function sharedText(annotation: WorkspaceAnnotation): string {
  let text = sharedTexts.get(annotation);
  if (text === undefined) {
    text = canonicalJsonText(annotation);
    sharedTexts.set(annotation, text);
  }
  return text;
}

/**
 * What a save sets on every markup from the file it just wrote: that file's own baseline, never a
 * change to share. Published, each save would send every markup again under the saver's name and
 * move the shared history past the checkpoint the save records; merged as a local change, it
 * would hold back every other person's later edit of the markup as a conflict.
 */
const FILE_BASELINE_FIELDS = ['nativeAppearanceFingerprint', 'nativeSourceModelFingerprint'] as const;

function withoutFileBaseline(annotation: WorkspaceAnnotation): Record<string, unknown> {
  const rest: Record<string, unknown> = { ...annotation };
  for (const field of FILE_BASELINE_FIELDS) delete rest[field];
  return rest;
}

/** Two records of one markup that differ at most in the file baseline; asked only once their whole texts differ. */
function sameBesideFileBaseline(one: WorkspaceAnnotation | undefined, other: WorkspaceAnnotation): boolean {
  if (one === undefined || !FILE_BASELINE_FIELDS.some((field) => field in one || field in other)) return false;
  return canonicalJsonText(withoutFileBaseline(one)) === canonicalJsonText(withoutFileBaseline(other));
}

/**
 * The review to publish against `base`: a markup that differs from the shared record only in its
 * file baseline is sent as the shared record, so the operations hold what the person changed.
 */
export function reviewToPublish(review: CollaborationReviewState, base: CollaborationReviewState): CollaborationReviewState {
  const baseById = new Map<string, WorkspaceAnnotation>();
  for (const annotation of base.annotations) baseById.set(annotation.id, annotation);
  let annotations: WorkspaceAnnotation[] | undefined;
  review.annotations.forEach((annotation, index) => {
    const shared = baseById.get(annotation.id);
    if (shared === undefined || sharedText(shared) === canonicalJsonText(annotation) || !sameBesideFileBaseline(shared, annotation)) return;
    annotations ??= [...review.annotations];
    annotations[index] = copy(shared);
  });
  return annotations ? { ...review, annotations } : review;
}

export interface ReviewMerge {
  merged: CollaborationReviewState;
  /** The entity keys the local side changed against the base (markup ids, or the metadata key). */
  localChanges: string[];
}

/**
 * Per entity: a side that alone changed against the base wins; when both changed and differ the
 * local version stays (its base version is kept, so the host reports the conflict and the person
 * decides); a markup deleted on one side and changed on the other is kept with the change.
 * Order: the remote order, with markups only the local side has appended in local order. The
 * merged review holds the sides' own records, not copies: the session copies what it takes. The
 * local side may be the session's live records, which are read only.
 */
export function mergeReviews(base: CollaborationReviewState, local: CollaborationReviewState, remote: CollaborationReviewState): ReviewMerge {
  const baseTexts = new Map<string, string>();
  const baseById = new Map<string, WorkspaceAnnotation>();
  for (const annotation of base.annotations) {
    baseTexts.set(annotation.id, sharedText(annotation));
    baseById.set(annotation.id, annotation);
  }
  const localById = new Map<string, WorkspaceAnnotation>();
  const localChanged = new Set<string>();
  for (const annotation of local.annotations) {
    localById.set(annotation.id, annotation);
    if (baseTexts.get(annotation.id) !== canonicalJsonText(annotation) && !sameBesideFileBaseline(baseById.get(annotation.id), annotation)) localChanged.add(annotation.id);
  }
  for (const id of baseTexts.keys()) if (!localById.has(id)) localChanged.add(id);
  const remoteIds = new Set<string>();
  const merged: WorkspaceAnnotation[] = [];
  for (const annotation of remote.annotations) {
    const id = annotation.id;
    remoteIds.add(id);
    const baseText = baseTexts.get(id);
    const mine = localById.get(id);
    if (mine === undefined) {
      // deleted here: kept only when the other side changed it meanwhile
      if (baseText === undefined || sharedText(annotation) !== baseText) merged.push(annotation);
      continue;
    }
    // a side that left the markup alone keeps its own record, with the baseline of its own file
    const remoteChanged = baseText === undefined || (sharedText(annotation) !== baseText && !sameBesideFileBaseline(baseById.get(id), annotation));
    merged.push(localChanged.has(id) || !remoteChanged ? mine : annotation);
  }
  for (const annotation of local.annotations) {
    // new here, or deleted there after it changed here
    if (!remoteIds.has(annotation.id) && localChanged.has(annotation.id)) merged.push(annotation);
  }
  const result: CollaborationReviewState = { annotations: merged, imageAssets: mergedAssets(local, remote) };
  const baseMeta = canonicalJsonText(reviewMetadataOf(base));
  const localMeta = reviewMetadataOf(local);
  const metaChanged = canonicalJsonText(localMeta) !== baseMeta;
  const metadata = metaChanged ? localMeta : reviewMetadataOf(remote);
  for (const field of REVIEW_METADATA_FIELDS) if (metadata[field] !== undefined) (result as unknown as Record<string, unknown>)[field] = copy(metadata[field]);
  const localChanges = [...localChanged];
  if (metaChanged) localChanges.push(REVIEW_METADATA_ENTITY_KEY);
  return { merged: result, localChanges };
}

/** The three-way merge as a review of its own (deep copies, safe to keep). */
export function mergeReviewStates(base: CollaborationReviewState, local: CollaborationReviewState, remote: CollaborationReviewState): CollaborationReviewState {
  const { merged } = mergeReviews(base, local, remote);
  return { ...merged, annotations: merged.annotations.map(copy) };
}

function mergedAssets(local: CollaborationReviewState, remote: CollaborationReviewState): WorkspaceImageAsset[] {
  const assets = new Map<string, WorkspaceImageAsset>();
  for (const asset of remote.imageAssets ?? []) assets.set(asset.filename, copy(asset));
  for (const asset of local.imageAssets ?? []) if (!assets.has(asset.filename)) assets.set(asset.filename, copy(asset));
  return [...assets.values()];
}

/** The new versions, with every locally changed entity back at the version it was edited from. */
export function versionsKeepingLocalBases(next: EntityVersions, changed: readonly string[], baseVersions: EntityVersions): EntityVersions {
  const versions = { ...next };
  for (const key of changed) versions[key] = Object.prototype.hasOwnProperty.call(baseVersions, key) ? baseVersions[key] : 0;
  return versions;
}
