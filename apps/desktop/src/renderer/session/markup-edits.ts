// The session's edits of markups: patches with live geometry previews, additions, deletion with
// the bookkeeping the writer needs to remove foreign annotations, hiding and nudging. The members
// enforce the rules that protect signed and foreign markups.
import { followEndpointAttachments } from '../../shared/markup/index.js';
import { canDeleteRetainedNativeAnnotation, measurementContentsFields, type MeasureMarkup } from '../../shared/measurement/index.js';
import {
  areaCutoutTopologyInvalid,
  canDeleteNativeCountMarker,
  isNativeCountMarker,
  nativeCircleArcLineWidthPatch,
  nativeCircleArcPatchAllowed,
  renumberNativeCountSeries,
} from '../../shared/native/index.js';
import { cloneAnnotationRecord, isAppliedSignatureMarkup, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { SessionCore } from './session-core.js';
import type { MutationOptions } from './document-state.js';
import { saveGeneration } from './document-revisions.js';
import { derivedMarkup } from './record-derivation.js';
import { carryMarkupIdIndex, markupWithId } from './markup-id-index.js';
import { resolveAnnotationIds, selectionIds } from './selection.js';
import { isRecord } from '../../shared/guards/index.js';
import { allowedForeignEdit, cloneAnnotationPatch, locked, memberDiffers, nativeMarkupPatchAllowed, patchHasNonFiniteNumber, signatures } from './markup-patch-rules.js';
import { MarkupListWriter, hasGluedMarkup, type EditBatch } from './markup-list-writer.js';
import { GEOMETRY_FIELDS, finishAnnotationGeometryPreview, geometryChanged, geometryOf, previewTable, repointGeometryPreviews } from './markup-geometry-previews.js';
import { appendOnce } from './markup-arrangement.js';

export { NON_FINITE_VALUE_MESSAGE, cloneAnnotationPatch, memberDiffers, nativeMarkupPatchAllowed, patchHasNonFiniteNumber } from './markup-patch-rules.js';
export { MarkupListWriter, hasGluedMarkup, type EditBatch } from './markup-list-writer.js';
export { dropGeometryPreviews, finishAnnotationGeometryPreview, geometryPreviews, previewTable, repointGeometryPreviews, type GeometryPreviewEntry } from './markup-geometry-previews.js';
export {
  canReorderSelectedAnnotations,
  groupAnnotations,
  groupSelectedAnnotations,
  reorderAnnotations,
  reorderSelectedAnnotation,
  selectedAnnotationsIncludingGroups,
  setSelectedAnnotationsLocked,
  ungroupSelectedAnnotation,
  type ReorderDirection,
} from './markup-arrangement.js';
export { duplicateAnnotations, multiplySelectedAnnotations } from './markup-copies.js';

/**
 * Markup edits replace records in the session's list instead of writing to records others may
 * hold, then mark the document changed and sync the workspace. A patch passes the refusal rules
 * first, then is merged, then the glued ends of other markups follow, and last come dates and
 * measurement texts. With markDirty false a geometry change is kept as a preview whose starting
 * geometry is remembered until it is finished or cancelled. Deleting and hiding also update the
 * selection and the workspace's own lists, which have to agree with the annotation list.
 */
type Patch = Record<string, unknown>;
type Markup = WorkspaceAnnotation;

/**
 * The workspace is synced unless the caller turns it off, as a run of small moves does to sync
 * once at its end.
 */
function finish(session: SessionCore, options: MutationOptions, defaultDirty = true): void {
  session.recordChange(options.markDirty, defaultDirty);
  if (options.syncWorkspace ?? true) session.syncWorkspace();
}

/** Fields that neither move a markup nor change what its glued ends follow. */
const FOLLOW_NEUTRAL_FIELDS = new Set([
  'scale', 'measurementLabel', 'contents', 'nativeMeasurementComputedContents', 'measurementDepth', 'measurementDepthUnit', 'measurementDepthScope',
  'layerID', 'layerId', 'modifiedAt',
]);

/**
 * Gives undefined only for an unknown id. A refused patch gives back the markup as it stands, so a
 * returned record is no proof that the patch was taken.
 */
export function updateAnnotation(session: SessionCore, id: string, givenPatch: Patch, options: MutationOptions = {}): Markup | undefined {
  return updateOne(session, markupWithId(session.state.annotations, id), givenPatch, options);
}

/** Each edit as `updateAnnotation` would make it, in order; the markups each edit returned. */
export function updateAnnotations(session: SessionCore, edits: readonly { id: string; patch: Patch }[], options: MutationOptions = {}): Markup[] {
  const byId = new Map<string, Markup>();
  // The first markup of a repeated id wins, which is also what the lookup of a single edit finds.
  for (const markup of session.state.annotations) if (!byId.has(markup.id)) byId.set(markup.id, markup);
  const batch: EditBatch = { byId, writer: new MarkupListWriter(session.state, true), settled: false };
  // The map is read anew for each edit and updateOne keeps it current, so a second patch to the
  // same id builds on the first. Unknown ids drop out of the result; refused patches still
  // contribute their unchanged markup.
  return edits.flatMap(({ id, patch }) => updateOne(session, batch.byId.get(id), patch, options, batch) ?? []);
}

/** `updateAnnotation` of one edit of a run of edits. */
export function updateInBatch(session: SessionCore, markup: Markup | undefined, patch: Patch, batch: EditBatch, options: MutationOptions = {}): Markup | undefined {
  return updateOne(session, markup, patch, options, batch);
}

/**
 * Whether `updateAnnotation` takes, on this markup as it is or relabelled, every patch made of
 * `fields` and of texts or nothing-values under names that are no geometry: none of the rules of
 * `updateOne` that refuse a patch (a non-finite number, a lock, foreign paint or artwork, broken
 * cut-outs) can refuse it.
 */
export function patchSurelyTaken(session: SessionCore, markup: Markup, fields: Patch): boolean {
  // The answer leans towards no: a locked markup gets no even where allowedForeignEdit would let
  // the patch through.
  if (patchHasNonFiniteNumber(fields) || locked(session, markup)) return false;
  if (isRecord(markup.nativeTextMarkupPaint) || (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null)) return false;
  // A markup with cut-outs also gets no, because whether they stay valid depends on the merged
  // record.
  return !Array.isArray(markup.areaCutouts) || markup.areaCutouts.length === 0;
}

/**
 * Takes one patch through the refusal rules, the replacement, the follow pass and the finishing
 * touches. The refusals come before the first write, so a refused patch leaves the list, the
 * previews and the dirty state alone.
 */
function updateOne(session: SessionCore, markup: Markup | undefined, givenPatch: Patch, options: MutationOptions, batch?: EditBatch): Markup | undefined {
  const state = session.state;
  if (!markup) return undefined;
  // A NaN or an infinity would travel into the payload and from there into a PDF object.
  if (!isRecord(givenPatch) || patchHasNonFiniteNumber(givenPatch)) return markup;
  let patch = givenPatch;
  // A patch of the line width alone is turned into the fuller arc patch, and the rules below judge
  // that one. A line width that comes with other fields is not translated.
  if (markup.nativeCircleArcProfile !== undefined && Object.keys(patch).length === 1 && 'lineWidth' in patch) {
    if (typeof patch.lineWidth !== 'number') return markup;
    const arcPatch = nativeCircleArcLineWidthPatch(patch.lineWidth);
    if (!nativeCircleArcPatchAllowed(markup, arcPatch, state.workspace)) return markup;
    patch = arcPatch;
  }
  const foreignAllowed = allowedForeignEdit(session, markup, patch);
  // A lock yields only to a patch that allowedForeignEdit accepts.
  if (locked(session, markup) && !foreignAllowed) return markup;
  if (!nativeMarkupPatchAllowed(markup, patch)) return markup;
  // The merged record is tested, because a new outline can break cut-outs that the patch never
  // mentions.
  if (areaCutoutTopologyInvalid({ ...markup, ...patch })) return markup;

  const writer = batch?.writer ?? new MarkupListWriter(state, false);
  // Each record before this edit, with the record that now stands in its place.
  const current = new Map<Markup, Markup>();
  // Follows a record from before the edit to its present replacement, or to itself if nothing
  // replaced it.
  const latest = (record: Markup) => current.get(record) ?? record;
  const touchesGeometry = GEOMETRY_FIELDS.some((field) => field in patch);
  const remembered = new Map<Markup, Patch>();
  // The geometry has to be taken before the merge, as it is the starting point for telling whether
  // the markup moved.
  if (touchesGeometry) remembered.set(markup, geometryOf(markup));
  const copy = cloneAnnotationPatch(patch);
  // A patch that repeats the present values makes no new record. The follow pass may still run for
  // it.
  const differs = Object.keys(copy).some((field) => memberDiffers(copy[field], markup[field]));
  if (differs) {
    const next = Object.assign({ ...markup }, copy);
    writer.replace(markup, next);
    current.set(markup, next);
  }
  // Within a batch, once a follow pass has found nothing to move, a patch made only of neutral
  // fields cannot unsettle it, so the pass is skipped. An edit outside a batch has no such
  // knowledge and does not skip it.
  const neutral = batch?.settled === true && Object.keys(copy).every((field) => FOLLOW_NEUTRAL_FIELDS.has(field));
  if (!neutral) {
    let asked = false;
    if (hasGluedMarkup(state.annotations)) {
      const edited = latest(markup);
      const followed = followEndpointAttachments(writer.list(), (moved) => {
        asked = true;
        // A locked neighbour stays where it is; the edited markup has already passed the lock rule
        // and may move.
        if (moved !== edited && locked(session, moved)) return false;
        // Entries are keyed by the record from before the edit. The edited markup may already have
        // been replaced by the merge, so it is filed under its original.
        const before = moved === edited ? markup : moved;
        if (!remembered.has(before)) remembered.set(before, geometryOf(moved));
        return true;
      });
      writer.replaced(followed);
      // The same keying here keeps the edited markup to a single entry when it is both patched and
      // moved: original to newest, with no step between.
      for (const [previous, next] of followed) current.set(previous === edited ? markup : previous, next);
    }
    if (batch) batch.settled = !asked;
  }
  // Only an entry that still holds the replaced record is changed, so a second markup with the
  // same id cannot take the place of the first.
  if (batch) for (const [previous, next] of current) if (batch.byId.get(previous.id) === previous) batch.byId.set(previous.id, next);
  // Records replaced here are new to everyone but this edit, so it finishes them in place.
  const now = session.env.now();
  const table = previewTable(state);
  // This has to come before the loop below. Previews then point at the new records, and the loop
  // can recognise a markup that already has one.
  repointGeometryPreviews(state, current);
  let geometryMoved = false;
  for (const [before, geometry] of remembered) {
    const moved = latest(before);
    if (!geometryChanged(moved, geometry)) continue;
    geometryMoved = true;
    // A committed move is dated at once. A preview stores its starting geometry only when the
    // markup has no entry yet: dragging x from 10 to 14 to 20 keeps the 10, although the second
    // step itself started at 14.
    if (options.markDirty ?? true) moved.modifiedAt = now;
    else if (table.get(moved.id)?.annotation !== moved) table.set(moved.id, { annotation: moved, geometry, saved: saveGeneration(state), derived: false });
  }
  let result = latest(markup);
  // Nothing changed and nothing moved, so the document is not marked and the workspace is not
  // synced.
  if (!differs && !geometryMoved) return result;
  if (geometryMoved && result.kind === 'measure' && !('contents' in patch) && !('nativeMeasurementComputedContents' in patch)) {
    const computed = typeof result.nativeMeasurementComputedContents === 'string' ? result.nativeMeasurementComputedContents.trim() : undefined;
    // The text is computed anew only while it still equals the last computed one. Contents of 5 m
    // beside a computed 5 m follow the new geometry; a typed text such as Hall stays.
    if (computed !== undefined && computed === String(result.contents ?? '').trim()) {
      // The edited markup can still be the original here when only a glued neighbour moved. It is
      // replaced before its text is written, so a record that others hold is not altered.
      if (result === markup) {
        result = { ...markup };
        writer.replace(markup, result);
        if (batch?.byId.get(markup.id) === markup) batch.byId.set(markup.id, result);
      }
      const fields = measurementContentsFields({ ...(result as MeasureMarkup), contents: '' }, state.workspace);
      result.contents = fields.contents;
      if (fields.nativeMeasurementComputedContents === undefined) delete result.nativeMeasurementComputedContents;
      else result.nativeMeasurementComputedContents = fields.nativeMeasurementComputedContents;
      const entry = table.get(result.id);
      if (entry && !(options.markDirty ?? true)) {
        entry.derived = true;
        entry.derivedContents = { contents: computed, nativeMeasurementComputedContents: computed };
      }
    }
  }
  // Moved markups were dated above. This dates the remaining changes, unless the patch brings its
  // own date or the edit is a preview.
  if (differs && !geometryMoved && (options.markDirty ?? true) && !('modifiedAt' in patch)) result.modifiedAt = now;
  finish(session, options);
  return result;
}

/** A new markup is dated when it enters the document; dates it already carries (a paste, an import) stay. */
function dated(markup: Markup, now: string): Markup {
  // An empty date counts as missing.
  const created = typeof markup.createdAt === 'string' && markup.createdAt !== '' ? markup.createdAt : undefined;
  const modified = typeof markup.modifiedAt === 'string' && markup.modifiedAt !== '' ? markup.modifiedAt : undefined;
  if (created !== undefined && modified !== undefined) return markup;
  // One known date stands in for the other, so a markup with only a modified date gets that date
  // as its creation date too. The present time is used when both are missing.
  return { ...markup, createdAt: created ?? modified ?? now, modifiedAt: modified ?? created ?? now };
}

/**
 * The returned records are the very ones placed in the list, not the markups passed in.
 */
export function addAnnotations(session: SessionCore, markups: readonly Markup[], options: MutationOptions = {}): Markup[] {
  const now = session.env.now();
  const copies = markups.map((markup) => dated(cloneAnnotationRecord(markup) as Markup, now));
  const previous = session.state.annotations;
  session.state.annotations = [...previous, ...copies];
  // the selection that follows an add looks the new markups up by id
  carryMarkupIdIndex(previous, session.state.annotations);
  finish(session, options);
  return copies;
}

/**
 * Returns the markups really removed. Those that a rule protects are left out without failing the
 * rest, and if none remain nothing is touched.
 */
export function deleteAnnotations(session: SessionCore, ids: readonly string[]): Markup[] {
  const state = session.state;
  const resolved = resolveAnnotationIds(state, ids);
  if (resolved.length === 0) return [];
  const wanted = new Set(resolved);
  const deletable = state.annotations.filter((markup) => {
    if (!wanted.has(markup.id)) return false;
    // An applied signature is never deleted here, whatever the later rules would say.
    if (isAppliedSignatureMarkup(markup, signatures(session))) return false;
    if (isNativeCountMarker(markup) && markup.isForeignPassthrough !== true && !canDeleteNativeCountMarker(state.annotations, markup.id, state.workspace)) return false;
    const retained = locked(session, markup) || (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null);
    // Locked markups and those with native artwork need the extra permission; the others can go.
    return !retained || canDeleteRetainedNativeAnnotation(markup as MeasureMarkup);
  });
  if (deletable.length === 0) return [];
  const removed = new Set(deletable.map((markup) => markup.id));
  const now = session.env.now();
  // A new list; the markups that change below are replaced in it, never written.
  state.annotations = state.annotations.filter((markup) => !removed.has(markup.id));
  // The glued ends follow only after the removal, so they are worked out against the markups that
  // remain. Locked markups do not move.
  if (state.annotations.some((markup) => markup.endpointAttachments !== undefined)) {
    const followed = followEndpointAttachments(state.annotations, (markup) => !locked(session, markup));
    for (const next of followed.values()) next.modifiedAt = now;
  }
  // The selection is read before the store is told of the removal, so its order is taken from the
  // state before the deletion.
  const surviving = selectionIds(state).filter((id) => !removed.has(id));
  session.workspaceStore.setAnnotations(state.annotations, state.selectedAnnotationId);
  session.workspaceStore.removeAnnotations(removed);
  const countMembers = renumberNativeCountSeries(state.annotations, deletable, now);
  // A name that a remaining markup still carries must not be listed as removed, since the name
  // alone could not tell the two apart.
  const remainingNames = new Set(state.annotations.map((markup) => markup.nativeAnnotationName));
  const names: string[] = [];
  for (const markup of deletable) {
    const source = markup.nativeAnnotationSource;
    // A markup with a source record is listed by source and id, such as
    // native-source:{"source":"a","id":"7"}, and needs no check against the remaining names.
    if (isRecord(source)) names.push('native-source:' + JSON.stringify({ source: source.source ?? source.documentSha256, id: source.id ?? source.name ?? source.ref }));
    else if (typeof markup.nativeAnnotationName === 'string' && markup.nativeAnnotationName !== '' && !remainingNames.has(markup.nativeAnnotationName)) {
      names.push(markup.nativeAnnotationName);
    }
  }
  // Taken after both store calls, so it already includes what they changed.
  const snapshot = session.workspaceStore.state;
  // The last surviving selected markup becomes the current one, or none if the selection is empty.
  state.selectedAnnotationId = surviving[surviving.length - 1];
  state.workspace = {
    ...snapshot,
    annotations: state.annotations,
    selectedAnnotationIds: surviving,
    removedNativeCountMembers: countMembers.length > 0 ? appendOnce(snapshot.removedNativeCountMembers, countMembers) : snapshot.removedNativeCountMembers,
    removedNativeAnnotationNames: names.length > 0 ? appendOnce(snapshot.removedNativeAnnotationNames, names) : snapshot.removedNativeAnnotationNames,
  };
  // A list that was never set is left out altogether instead of staying as a key with the value
  // undefined.
  if (state.workspace.removedNativeCountMembers === undefined) delete state.workspace.removedNativeCountMembers;
  if (state.workspace.removedNativeAnnotationNames === undefined) delete state.workspace.removedNativeAnnotationNames;
  session.markDirty();
  session.syncWorkspace();
  return deletable;
}

/**
 * All or nothing: one unknown id or one locked markup among the ids and no markup is changed.
 */
export function setAnnotationsHidden(session: SessionCore, ids: readonly string[], hidden: boolean): Markup[] {
  const state = session.state;
  const byId = new Map<string, Markup>();
  for (const markup of state.annotations) if (!byId.has(markup.id)) byId.set(markup.id, markup);
  const targets = ids.map((id) => byId.get(id));
  if (targets.some((markup) => !markup || locked(session, markup))) return [];
  const hiddenIds = new Set(state.workspace.hiddenAnnotationIds);
  // Visibility is held twice, as a flag on the markup and as an id in the workspace. A markup
  // counts as changing when either disagrees with the request, so a mismatch between the two is
  // settled as well.
  const changing = (targets as Markup[]).filter((markup) => (markup.hidden === true) !== hidden || hiddenIds.has(markup.id) !== hidden);
  if (changing.length === 0) return [];
  const now = session.env.now();
  const changedIds = new Set(changing.map((markup) => markup.id));
  state.annotations = state.annotations.map((markup) => (changedIds.has(markup.id) ? derivedMarkup(markup, { hidden, modifiedAt: now }) : markup));
  for (const id of changedIds) {
    if (hidden) hiddenIds.add(id);
    else hiddenIds.delete(id);
  }
  state.workspace = { ...state.workspace, annotations: state.annotations, hiddenAnnotationIds: [...hiddenIds], modifiedAt: now };
  if (hidden) {
    // Hidden markups leave the selection; showing them again does not select them.
    const rest = selectionIds(state).filter((id) => !changedIds.has(id));
    session.selectAnnotations(rest);
  }
  session.markDirty();
  session.syncWorkspace();
  return state.annotations.filter((markup) => changedIds.has(markup.id));
}

/**
 * Moves the selection through undated previews and then commits them together, so the document is
 * marked and synced once for the whole move.
 */
export function offsetSelectedAnnotations(session: SessionCore, dx = 12, dy = 12): Markup[] {
  const selected = session.selectedAnnotations();
  if (selected.length === 0 || (dx === 0 && dy === 0) || !Number.isFinite(dx) || !Number.isFinite(dy)) return [];
  for (const markup of selected) {
    // The target is computed from the position at the start. A selected markup that already
    // followed a glued neighbour still ends at x + 12 with the default, not at x + 24.
    const patch = { x: markup.x + dx, y: markup.y + dy };
    if (locked(session, markup) && !allowedForeignEdit(session, markup, patch)) continue;
    updateAnnotation(session, markup.id, patch, { markDirty: false, syncWorkspace: false });
  }
  // Finishing commits every open preview of the document, including glued neighbours that
  // followed, so the result is narrowed to the selected markups afterwards.
  const committed = finishAnnotationGeometryPreview(session);
  const selectedIds = new Set(selected.map((markup) => markup.id));
  return committed.filter((markup) => selectedIds.has(markup.id));
}
