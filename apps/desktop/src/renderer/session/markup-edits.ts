// The session's edits of markups: patches with live geometry previews, deletion with the
// bookkeeping the writer needs to remove foreign annotations, duplicates, hiding, grouping,
// locking and paint order. The members enforce the rules that protect signed and foreign markups.
import { duplicateAnnotationCopy, fixCopiedEndpointAttachments, followEndpointAttachments } from '../../shared/markup/index.js';
import { canDeleteRetainedNativeAnnotation, measurementContentsFields, type MeasureMarkup } from '../../shared/measurement/index.js';
import {
  areaCutoutTopologyInvalid,
  canDeleteNativeCountMarker,
  hasNativeCurveGeometry,
  isNativeCountMarker,
  isVerifiedNativeCountSeries,
  nativeArcHandlePatchAllowed,
  nativeCircleArcLineWidthPatch,
  nativeCircleArcPatchAllowed,
  nativeDiameterResizePatchAllowed,
  nativeMarkupEditRestriction,
  nativeTranslationKeepsSource,
  renumberNativeCountSeries,
} from '../../shared/native/index.js';
import {
  annotationFlagsWithLocks,
  cloneAnnotationRecord,
  isAppliedSignatureMarkup,
  isMarkupLocked,
  type WorkspaceAnnotation,
} from '../../shared/workspace/index.js';
import type { SessionCore } from './session-core.js';
import type { DocumentState, MutationOptions } from './document-state.js';
import { saveGeneration } from './document-revisions.js';
import { derivedMarkup } from './record-derivation.js';
import { carryMarkupIdIndex, forgetMarkupIdIndex, markupWithId, positionOfRecord } from './markup-id-index.js';
import { resolveAnnotationIds, selectionIds } from './selection.js';
import { isRecord } from '../../shared/guards/index.js';

type Patch = Record<string, unknown>;
type Markup = WorkspaceAnnotation;

export const NON_FINITE_VALUE_MESSAGE = 'The value is not a finite number.';

export interface GeometryPreviewEntry {
  annotation: Markup;
  geometry: Patch;
  saved: number;
  derived: boolean;
  derivedContents?: { contents: string; nativeMeasurementComputedContents?: string };
}

export type ReorderDirection = 'bringToFront' | 'bringForward' | 'sendBackward' | 'sendToBack';

const GEOMETRY_FIELDS = [
  'x', 'y', 'width', 'height', 'rotation', 'rotationAngle', 'points', 'areaCutouts', 'areaCutoutCurves', 'pathCurveControls',
  'calloutLeaders', 'textMarkupQuads', 'nativeCircleArcGeometry', 'rectDifferences',
  // a drag previews these too, so a cancelled drag puts them back and a finished one marks the change
  'inkStrokes', 'extensionLineLength', 'measurementLabelOffset', 'measurementLeaderElbowOffset',
] as const;

const ARTWORK_EDITABLE_FIELDS = new Set(['x', 'y', 'width', 'height', 'rotation', 'rotationAngle', 'mirrorHorizontal', 'mirrorVertical', 'contents', 'author', 'nativeSubject']);
const REVIEW_STATUSES = new Set(['none', 'completed', 'accepted', 'rejected', 'cancelled']);
const DEEP_PATCH_FIELDS = new Set([
  'interactiveStamp', 'style', 'nativeMeasurementCaptionPlacement', 'areaCutouts', 'areaCutoutCurves', 'pathCurveControls', 'textMarkupQuads',
  'nativeTextMarkupPaint', 'rectDifferences', 'nativeDiameterResizeProfile', 'nativeArcHandleProfile', 'nativeCircleArcGeometry', 'calloutLeaders',
  'endpointAttachments', 'pathSegmentModes', 'measurementSegmentVisibility',
]);
const ONE_LEVEL_PATCH_FIELDS = new Set(['measurementLabelOffset', 'customColumns', 'hyperlinkTarget']);

const previews = new WeakMap<DocumentState, Map<string, GeometryPreviewEntry>>();

function json(value: unknown): string | undefined {
  return JSON.stringify(value);
}

/** Whether a patched member changes the record's: the edit rules compare members as JSON. */
export function memberDiffers(patched: unknown, current: unknown): boolean {
  if (patched === current) return false;
  if (typeof patched === 'string' && typeof current === 'string') return true;
  return json(patched) !== json(current);
}

function copyPlain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyPlain);
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) Object.defineProperty(copy, key, { value: copyPlain(value[key]), enumerable: true, writable: true, configurable: true });
    return copy;
  }
  return value;
}

/** A copy of a patch that shares no nested data with the caller. */
export function cloneAnnotationPatch(patch: Patch): Patch {
  const copy: Patch = {};
  for (const [field, value] of Object.entries(patch)) {
    let next = value;
    if (DEEP_PATCH_FIELDS.has(field)) next = copyPlain(value);
    else if (field === 'points' || field === 'textStyleRuns') next = Array.isArray(value) ? value.map((item) => (isRecord(item) ? { ...item } : item)) : value;
    else if (ONE_LEVEL_PATCH_FIELDS.has(field)) next = isRecord(value) ? { ...value } : value;
    Object.defineProperty(copy, field, { value: next, enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** Any number in the patch, at any depth, that is NaN or infinite. */
export function patchHasNonFiniteNumber(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  return Object.values(value).some((member) => patchHasNonFiniteNumber(member, depth + 1));
}

/** Which patches a foreign markup accepts. */
export function nativeMarkupPatchAllowed(markup: Markup, patch: Patch): boolean {
  if (isRecord(markup.nativeTextMarkupPaint)) {
    if ('nativeTextMarkupPaint' in patch || 'nativeTextMarkupUnsupportedReason' in patch) return false;
    if (markup.nativeTextMarkupPaint.kind === 'stroke' && 'lineWidth' in patch) {
      const width = patch.lineWidth;
      if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0 || width > 1e9) return false;
    }
    if (nativeMarkupEditRestriction({ ...markup, ...patch }) !== undefined) return false;
    for (const field of ['tool', 'rotation', 'rotationAngle', 'width', 'height']) {
      if (field in patch && json(patch[field]) !== json(markup[field])) return false;
    }
  }
  if (markup.nativeArtwork === undefined || markup.nativeArtwork === null) return true;
  const fields = Object.keys(patch);
  if (fields.includes('status') && fields.every((field) => field === 'status' || field === 'modifiedAt')) {
    const review = isRecord(markup.nativeReviewState) ? markup.nativeReviewState : undefined;
    const readOnly = review?.readOnly === true || review?.isReadOnly === true;
    const modifiedAt = patch.modifiedAt;
    return (
      !readOnly &&
      (markup.nativeArtworkUnsupportedReason === undefined || markup.nativeArtworkUnsupportedReason === null) &&
      typeof patch.status === 'string' &&
      REVIEW_STATUSES.has(patch.status) &&
      (modifiedAt === undefined || (typeof modifiedAt === 'string' && !Number.isNaN(Date.parse(modifiedAt))))
    );
  }
  return fields.every((field) => ARTWORK_EDITABLE_FIELDS.has(field) || json(patch[field]) === json(markup[field]));
}

function signatures(session: SessionCore): readonly unknown[] {
  return session.state.workspace.signatures;
}

function locked(session: SessionCore, markup: Markup): boolean {
  return isMarkupLocked(markup, signatures(session));
}

/** A patch one of the foreign patch rules accepts, on a markup that is no applied signature. */
function allowedForeignEdit(session: SessionCore, markup: Markup, patch: Patch): boolean {
  if (isAppliedSignatureMarkup(markup, signatures(session))) return false;
  const workspace = session.state.workspace;
  if (isNativeCountMarker(markup) && isVerifiedNativeCountSeries(session.state.annotations, markup.id, workspace) && nativeTranslationKeepsSource(markup, patch, workspace)) return true;
  return (
    nativeCircleArcPatchAllowed(markup, patch, workspace) ||
    nativeDiameterResizePatchAllowed(markup, patch, workspace) ||
    nativeArcHandlePatchAllowed(markup, patch, workspace) ||
    (!isNativeCountMarker(markup) && nativeTranslationKeepsSource(markup, patch, workspace))
  );
}

function geometryOf(markup: Markup): Patch {
  const geometry: Patch = {};
  for (const field of GEOMETRY_FIELDS) if (markup[field] !== undefined) geometry[field] = copyPlain(markup[field]);
  return geometry;
}

function geometryChanged(markup: Markup, geometry: Patch): boolean {
  return GEOMETRY_FIELDS.some((field) => json(markup[field]) !== json(geometry[field]));
}

function restoreGeometry(markup: Markup, geometry: Patch): void {
  for (const field of GEOMETRY_FIELDS) {
    if (geometry[field] === undefined) delete markup[field];
    else (markup as Record<string, unknown>)[field] = copyPlain(geometry[field]);
  }
}

export function previewTable(state: DocumentState): Map<string, GeometryPreviewEntry> {
  let table = previews.get(state);
  if (!table) {
    table = new Map();
    previews.set(state, table);
  }
  return table;
}

export function geometryPreviews(state: DocumentState): ReadonlyMap<string, GeometryPreviewEntry> {
  return previews.get(state) ?? new Map();
}

export function dropGeometryPreviews(state: DocumentState): void {
  previews.delete(state);
}

/** Entries that pointed at replaced markup objects point at their replacements. */
export function repointGeometryPreviews(state: DocumentState, replaced: ReadonlyMap<Markup, Markup>): void {
  for (const entry of previews.get(state)?.values() ?? []) {
    const next = replaced.get(entry.annotation);
    if (next) entry.annotation = next;
  }
}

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
 * Where a run of edits puts the records it replaces. A markup record is never written once it is
 * in the list (undo entries and the workspace store share records by identity), so an edit puts a
 * changed copy in its place, in a copy of the list made on the first write.
 */
/**
 * Whether a list holds a markup with glued ends, known for lists the edits made or scanned: the
 * following pass is skipped without a scan on the large lists where nothing is glued. A "true"
 * may outlive the last glued markup; it only costs the pass.
 */
const gluedLists = new WeakMap<readonly Markup[], boolean>();

export function hasGluedMarkup(list: readonly Markup[]): boolean {
  let glued = gluedLists.get(list);
  if (glued === undefined) {
    glued = list.some((entry) => entry.endpointAttachments !== undefined);
    gluedLists.set(list, glued);
  }
  return glued;
}

export class MarkupListWriter {
  private own: Markup[] | undefined;
  private positions: Map<Markup, number> | undefined;
  /** The list `positions` describes. */
  private indexedList: readonly Markup[] | undefined;

  constructor(private readonly state: DocumentState, private readonly indexed: boolean) {}

  /** The session's list, made this writer's own first. */
  list(): Markup[] {
    const state = this.state;
    if (this.own === undefined || state.annotations !== this.own) {
      const previous = state.annotations;
      this.own = [...previous];
      const glued = gluedLists.get(previous);
      if (glued !== undefined) gluedLists.set(this.own, glued);
      carryMarkupIdIndex(previous, this.own);
      // the copy keeps every position
      if (this.indexedList === previous) this.indexedList = this.own;
      state.annotations = this.own;
      // the workspace carries the live list between syncs
      if (state.workspace.annotations === previous) state.workspace = { ...state.workspace, annotations: this.own };
    }
    return this.own;
  }

  indexOf(markup: Markup): number {
    const list = this.state.annotations;
    if (!this.indexed) return positionOfRecord(list, markup);
    if (this.positions === undefined || this.indexedList !== list) {
      const positions = new Map<Markup, number>();
      list.forEach((entry, index) => positions.set(entry, index));
      this.positions = positions;
      this.indexedList = list;
    }
    return this.positions.get(markup) ?? -1;
  }

  replace(previous: Markup, next: Markup): void {
    const index = this.indexOf(previous);
    if (index < 0) return;
    const list = this.list();
    list[index] = next;
    if (next.endpointAttachments !== undefined) gluedLists.set(list, true);
    if (next.id !== previous.id) forgetMarkupIdIndex(list);
    this.moved(previous, next, index);
  }

  /** `replace` of the record that stands at `index` of the session's list. */
  replaceAt(index: number, previous: Markup, next: Markup): void {
    const list = this.list();
    list[index] = next;
    if (next.endpointAttachments !== undefined) gluedLists.set(list, true);
    if (next.id !== previous.id) forgetMarkupIdIndex(list);
    this.moved(previous, next, index);
  }

  /** Records the replacements a pass made in `list()` itself. */
  replaced(replacements: ReadonlyMap<Markup, Markup>): void {
    if (this.positions === undefined || this.indexedList !== this.own) return;
    for (const [previous, next] of replacements) {
      const index = this.positions.get(previous);
      if (index !== undefined) this.moved(previous, next, index);
    }
  }

  private moved(previous: Markup, next: Markup, index: number): void {
    if (this.positions === undefined || this.indexedList !== this.own) return;
    this.positions.delete(previous);
    this.positions.set(next, index);
  }
}

/**
 * What one command's run of edits shares: the markups by id, found once, the list they are
 * written to, and whether the glued ends are known to be at rest. After a following pass that
 * moved nothing, a patch of neutral fields cannot give the next pass anything to do, so the scan
 * is skipped.
 */
export interface EditBatch {
  byId: Map<string, Markup>;
  writer: MarkupListWriter;
  settled: boolean;
}

export function updateAnnotation(session: SessionCore, id: string, givenPatch: Patch, options: MutationOptions = {}): Markup | undefined {
  return updateOne(session, markupWithId(session.state.annotations, id), givenPatch, options);
}

/** Each edit as `updateAnnotation` would make it, in order; the markups each edit returned. */
export function updateAnnotations(session: SessionCore, edits: readonly { id: string; patch: Patch }[], options: MutationOptions = {}): Markup[] {
  const byId = new Map<string, Markup>();
  for (const markup of session.state.annotations) if (!byId.has(markup.id)) byId.set(markup.id, markup);
  const batch: EditBatch = { byId, writer: new MarkupListWriter(session.state, true), settled: false };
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
  if (patchHasNonFiniteNumber(fields) || locked(session, markup)) return false;
  if (isRecord(markup.nativeTextMarkupPaint) || (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null)) return false;
  return !Array.isArray(markup.areaCutouts) || markup.areaCutouts.length === 0;
}

function updateOne(session: SessionCore, markup: Markup | undefined, givenPatch: Patch, options: MutationOptions, batch?: EditBatch): Markup | undefined {
  const state = session.state;
  if (!markup) return undefined;
  // A NaN or an infinity would travel into the payload and from there into a PDF object.
  if (!isRecord(givenPatch) || patchHasNonFiniteNumber(givenPatch)) return markup;
  let patch = givenPatch;
  if (markup.nativeCircleArcProfile !== undefined && Object.keys(patch).length === 1 && 'lineWidth' in patch) {
    if (typeof patch.lineWidth !== 'number') return markup;
    const arcPatch = nativeCircleArcLineWidthPatch(patch.lineWidth);
    if (!nativeCircleArcPatchAllowed(markup, arcPatch, state.workspace)) return markup;
    patch = arcPatch;
  }
  const foreignAllowed = allowedForeignEdit(session, markup, patch);
  if (locked(session, markup) && !foreignAllowed) return markup;
  if (!nativeMarkupPatchAllowed(markup, patch)) return markup;
  if (areaCutoutTopologyInvalid({ ...markup, ...patch })) return markup;

  const writer = batch?.writer ?? new MarkupListWriter(state, false);
  // Each record before this edit, with the record that now stands in its place.
  const current = new Map<Markup, Markup>();
  const latest = (record: Markup) => current.get(record) ?? record;
  const touchesGeometry = GEOMETRY_FIELDS.some((field) => field in patch);
  const remembered = new Map<Markup, Patch>();
  if (touchesGeometry) remembered.set(markup, geometryOf(markup));
  const copy = cloneAnnotationPatch(patch);
  const differs = Object.keys(copy).some((field) => memberDiffers(copy[field], markup[field]));
  if (differs) {
    const next = Object.assign({ ...markup }, copy);
    writer.replace(markup, next);
    current.set(markup, next);
  }
  const neutral = batch?.settled === true && Object.keys(copy).every((field) => FOLLOW_NEUTRAL_FIELDS.has(field));
  if (!neutral) {
    let asked = false;
    if (hasGluedMarkup(state.annotations)) {
      const edited = latest(markup);
      const followed = followEndpointAttachments(writer.list(), (moved) => {
        asked = true;
        if (moved !== edited && locked(session, moved)) return false;
        const before = moved === edited ? markup : moved;
        if (!remembered.has(before)) remembered.set(before, geometryOf(moved));
        return true;
      });
      writer.replaced(followed);
      for (const [previous, next] of followed) current.set(previous === edited ? markup : previous, next);
    }
    if (batch) batch.settled = !asked;
  }
  if (batch) for (const [previous, next] of current) if (batch.byId.get(previous.id) === previous) batch.byId.set(previous.id, next);
  // Records replaced here are new to everyone but this edit, so it finishes them in place.
  const now = session.env.now();
  const table = previewTable(state);
  repointGeometryPreviews(state, current);
  let geometryMoved = false;
  for (const [before, geometry] of remembered) {
    const moved = latest(before);
    if (!geometryChanged(moved, geometry)) continue;
    geometryMoved = true;
    if (options.markDirty ?? true) moved.modifiedAt = now;
    else if (table.get(moved.id)?.annotation !== moved) table.set(moved.id, { annotation: moved, geometry, saved: saveGeneration(state), derived: false });
  }
  let result = latest(markup);
  if (!differs && !geometryMoved) return result;
  if (geometryMoved && result.kind === 'measure' && !('contents' in patch) && !('nativeMeasurementComputedContents' in patch)) {
    const computed = typeof result.nativeMeasurementComputedContents === 'string' ? result.nativeMeasurementComputedContents.trim() : undefined;
    if (computed !== undefined && computed === String(result.contents ?? '').trim()) {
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
  if (differs && !geometryMoved && (options.markDirty ?? true) && !('modifiedAt' in patch)) result.modifiedAt = now;
  finish(session, options);
  return result;
}

export function finishAnnotationGeometryPreview(session: SessionCore, options: MutationOptions & { cancel?: boolean } = {}): Markup[] {
  const state = session.state;
  const table = previews.get(state);
  previews.delete(state);
  if (!table || table.size === 0) return [];
  const reported: Markup[] = [];
  let savedDuringPreview = false;
  const now = session.env.now();
  const writer = new MarkupListWriter(state, table.size > 1);
  for (const entry of table.values()) {
    const markup = entry.annotation;
    if (writer.indexOf(markup) < 0) continue;
    const changed = geometryChanged(markup, entry.geometry);
    const moveAllowed = !locked(session, markup) || allowedForeignEdit(session, markup, { x: markup.x, y: markup.y });
    if (options.cancel || !changed || !moveAllowed) {
      const derived = entry.derived && entry.derivedContents;
      if (!changed && !derived) continue;
      const next = { ...markup };
      restoreGeometry(next, entry.geometry);
      if (derived) {
        next.contents = derived.contents;
        next.nativeMeasurementComputedContents = derived.nativeMeasurementComputedContents;
      }
      writer.replace(markup, next);
      if (changed) {
        reported.push(next);
        // The saved file holds the previewed geometry, so putting it back is a change against it.
        if (saveGeneration(state) !== entry.saved) savedDuringPreview = true;
      }
    } else {
      const next = { ...markup, modifiedAt: now };
      writer.replace(markup, next);
      reported.push(next);
    }
  }
  if (reported.length === 0) return [];
  if (!options.cancel && (options.markDirty ?? true)) session.markDirty();
  else session.noteDocumentMutation();
  if (savedDuringPreview) session.markDirty();
  if (options.syncWorkspace ?? true) session.syncWorkspace();
  return reported;
}

function groupOf(markup: Markup): string | undefined {
  const group = markup.groupID ?? markup.groupId;
  return typeof group === 'string' && group !== '' ? group : undefined;
}

export function selectedAnnotationsIncludingGroups(session: SessionCore): Markup[] {
  const selected = new Set(selectionIds(session.state));
  const groups = new Set(session.state.annotations.filter((markup) => selected.has(markup.id)).map(groupOf).filter((group) => group !== undefined));
  return session.state.annotations.filter((markup) => selected.has(markup.id) || (groupOf(markup) !== undefined && groups.has(groupOf(markup) as string)));
}

/** A new markup is dated when it enters the document; dates it already carries (a paste, an import) stay. */
function dated(markup: Markup, now: string): Markup {
  const created = typeof markup.createdAt === 'string' && markup.createdAt !== '' ? markup.createdAt : undefined;
  const modified = typeof markup.modifiedAt === 'string' && markup.modifiedAt !== '' ? markup.modifiedAt : undefined;
  if (created !== undefined && modified !== undefined) return markup;
  return { ...markup, createdAt: created ?? modified ?? now, modifiedAt: modified ?? created ?? now };
}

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

function appendOnce(list: readonly string[] | undefined, values: readonly string[]): string[] {
  const next = [...(list ?? [])];
  for (const value of values) if (!next.includes(value)) next.push(value);
  return next;
}

export function deleteAnnotations(session: SessionCore, ids: readonly string[]): Markup[] {
  const state = session.state;
  const resolved = resolveAnnotationIds(state, ids);
  if (resolved.length === 0) return [];
  const wanted = new Set(resolved);
  const deletable = state.annotations.filter((markup) => {
    if (!wanted.has(markup.id)) return false;
    if (isAppliedSignatureMarkup(markup, signatures(session))) return false;
    if (isNativeCountMarker(markup) && markup.isForeignPassthrough !== true && !canDeleteNativeCountMarker(state.annotations, markup.id, state.workspace)) return false;
    const retained = locked(session, markup) || (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null);
    return !retained || canDeleteRetainedNativeAnnotation(markup as MeasureMarkup);
  });
  if (deletable.length === 0) return [];
  const removed = new Set(deletable.map((markup) => markup.id));
  const now = session.env.now();
  // A new list; the markups that change below are replaced in it, never written.
  state.annotations = state.annotations.filter((markup) => !removed.has(markup.id));
  if (state.annotations.some((markup) => markup.endpointAttachments !== undefined)) {
    const followed = followEndpointAttachments(state.annotations, (markup) => !locked(session, markup));
    for (const next of followed.values()) next.modifiedAt = now;
  }
  const surviving = selectionIds(state).filter((id) => !removed.has(id));
  session.workspaceStore.setAnnotations(state.annotations, state.selectedAnnotationId);
  session.workspaceStore.removeAnnotations(removed);
  const countMembers = renumberNativeCountSeries(state.annotations, deletable, now);
  const remainingNames = new Set(state.annotations.map((markup) => markup.nativeAnnotationName));
  const names: string[] = [];
  for (const markup of deletable) {
    const source = markup.nativeAnnotationSource;
    if (isRecord(source)) names.push('native-source:' + JSON.stringify({ source: source.source ?? source.documentSha256, id: source.id ?? source.name ?? source.ref }));
    else if (typeof markup.nativeAnnotationName === 'string' && markup.nativeAnnotationName !== '' && !remainingNames.has(markup.nativeAnnotationName)) {
      names.push(markup.nativeAnnotationName);
    }
  }
  const snapshot = session.workspaceStore.state;
  state.selectedAnnotationId = surviving[surviving.length - 1];
  state.workspace = {
    ...snapshot,
    annotations: state.annotations,
    selectedAnnotationIds: surviving,
    removedNativeCountMembers: countMembers.length > 0 ? appendOnce(snapshot.removedNativeCountMembers, countMembers) : snapshot.removedNativeCountMembers,
    removedNativeAnnotationNames: names.length > 0 ? appendOnce(snapshot.removedNativeAnnotationNames, names) : snapshot.removedNativeAnnotationNames,
  };
  if (state.workspace.removedNativeCountMembers === undefined) delete state.workspace.removedNativeCountMembers;
  if (state.workspace.removedNativeAnnotationNames === undefined) delete state.workspace.removedNativeAnnotationNames;
  session.markDirty();
  session.syncWorkspace();
  return deletable;
}

export function setAnnotationsHidden(session: SessionCore, ids: readonly string[], hidden: boolean): Markup[] {
  const state = session.state;
  const byId = new Map<string, Markup>();
  for (const markup of state.annotations) if (!byId.has(markup.id)) byId.set(markup.id, markup);
  const targets = ids.map((id) => byId.get(id));
  if (targets.some((markup) => !markup || locked(session, markup))) return [];
  const hiddenIds = new Set(state.workspace.hiddenAnnotationIds);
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
    const rest = selectionIds(state).filter((id) => !changedIds.has(id));
    session.selectAnnotations(rest);
  }
  session.markDirty();
  session.syncWorkspace();
  return state.annotations.filter((markup) => changedIds.has(markup.id));
}

function memberKey(ids: readonly string[]): string {
  return [...new Set(ids)].sort().join('\u0000');
}

export function groupAnnotations(session: SessionCore, ids: readonly string[], givenGroupId?: string): string | undefined {
  const state = session.state;
  const wanted = new Set(ids);
  const members = state.annotations.filter((markup) => wanted.has(markup.id) && !locked(session, markup) && (markup.nativeArtwork === undefined || markup.nativeArtwork === null));
  if (members.length < 2 || new Set(members.map((markup) => markup.page)).size > 1) return undefined;
  const key = memberKey(members.map((markup) => markup.id));
  const released = givenGroupId === undefined ? session.releasedGroupIdentities.get(key) : undefined;
  const groupId = givenGroupId ?? released?.groupId ?? session.env.newId('group');
  const now = session.env.now();
  const memberIds = new Set(members.map((markup) => markup.id));
  state.annotations = state.annotations.map((markup) => {
    if (!memberIds.has(markup.id)) return markup;
    const next = { ...markup, groupID: groupId, groupId, modifiedAt: now } as Markup;
    const reply = released?.members.get(markup.id);
    if (reply && reply.replyType !== undefined) {
      next.replyToAnnotationId = reply.replyToAnnotationId;
      next.replyType = reply.replyType;
    }
    return next;
  });
  if (released) session.releasedGroupIdentities.delete(key);
  state.workspace = { ...state.workspace, annotations: state.annotations, groupedAnnotationIds: appendOnce(state.workspace.groupedAnnotationIds, [...memberIds]) };
  session.selectAnnotations([...memberIds], members[members.length - 1].id);
  session.markDirty();
  session.syncWorkspace();
  return groupId;
}

export function groupSelectedAnnotations(session: SessionCore): string | undefined {
  const targets = selectedAnnotationsIncludingGroups(session);
  const lockedGroups = new Set(targets.filter((markup) => locked(session, markup)).map(groupOf).filter((group) => group !== undefined));
  if (lockedGroups.size > 1) return undefined;
  const allGroups = new Set(targets.map(groupOf).filter((group) => group !== undefined));
  const groupId = lockedGroups.size === 1 ? [...lockedGroups][0] : allGroups.size === 1 ? [...allGroups][0] : undefined;
  return groupAnnotations(session, targets.map((markup) => markup.id), groupId);
}

export function ungroupSelectedAnnotation(session: SessionCore): boolean {
  const state = session.state;
  const selected = session.selectedAnnotation();
  const group = selected ? groupOf(selected) : undefined;
  if (!selected || group === undefined) return false;
  const members = state.annotations.filter((markup) => groupOf(markup) === group);
  if (members.some((markup) => markup.nativeArtwork !== undefined && markup.nativeArtwork !== null)) return false;
  if (members.length >= 2) {
    const replies = new Map<string, { replyToAnnotationId?: unknown; replyType?: unknown }>();
    for (const markup of members) {
      replies.set(markup.id, markup.replyType === 'Group' ? { replyToAnnotationId: markup.replyToAnnotationId, replyType: markup.replyType } : {});
    }
    session.releasedGroupIdentities.set(memberKey(members.map((markup) => markup.id)), { groupId: group, members: replies });
  }
  const memberIds = new Set(members.map((markup) => markup.id));
  const now = session.env.now();
  state.annotations = state.annotations.map((markup) => {
    if (!memberIds.has(markup.id)) return markup;
    const next = { ...markup, modifiedAt: now } as Markup;
    delete next.groupID;
    delete next.groupId;
    if (markup.replyType === 'Group') {
      delete next.replyToAnnotationId;
      delete next.replyType;
    }
    return next;
  });
  const stillGrouped = new Set(state.annotations.filter((markup) => groupOf(markup) !== undefined).map((markup) => markup.id));
  state.workspace = { ...state.workspace, annotations: state.annotations, groupedAnnotationIds: state.workspace.groupedAnnotationIds.filter((id) => stillGrouped.has(id)) };
  session.markDirty();
  session.syncWorkspace();
  return true;
}

export function setSelectedAnnotationsLocked(session: SessionCore, lockedState: boolean): Markup[] {
  const state = session.state;
  const selected = new Set(selectionIds(state));
  if (selected.size === 0) return [];
  const now = session.env.now();
  let changed = false;
  state.annotations = state.annotations.map((markup) => {
    if (!selected.has(markup.id) || (markup.isLocked === true) === lockedState) return markup;
    changed = true;
    return {
      ...markup,
      isLocked: lockedState,
      annotationFlags: annotationFlagsWithLocks(markup.annotationFlags, lockedState, markup.isContentLocked === true),
      modifiedAt: now,
    } as Markup;
  });
  if (!changed) return [];
  session.markDirty();
  session.syncWorkspace();
  return session.selectedAnnotations();
}

function duplicable(markup: Markup): boolean {
  if (markup.isForeignPassthrough === true) return false;
  if (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null) return false;
  if (markup.nativeCircleArcProfile !== undefined) return false;
  return !isNativeCountMarker(markup) && !hasNativeCurveGeometry(markup);
}

function copyLabel(label: unknown, suffix: string): string {
  return typeof label === 'string' && label !== '' ? label + suffix : '';
}

function appendCopies(session: SessionCore, copies: Markup[]): Markup[] {
  if (copies.length === 0) return [];
  session.state.annotations = [...session.state.annotations, ...copies.map((copy) => cloneAnnotationRecord(copy) as Markup)];
  const ids = copies.map((copy) => copy.id);
  session.state.workspace = {
    ...session.state.workspace,
    annotations: session.state.annotations,
    groupedAnnotationIds: appendOnce(session.state.workspace.groupedAnnotationIds, copies.filter((copy) => groupOf(copy) !== undefined).map((copy) => copy.id)),
  };
  session.selectAnnotations(ids, ids[ids.length - 1]);
  session.markDirty();
  session.syncWorkspace();
  const added = new Set(ids);
  return session.state.annotations.filter((markup) => added.has(markup.id));
}

function copyRound(session: SessionCore, originals: readonly Markup[], offset: number, suffix: (markup: Markup) => string): Markup[] {
  const groups = new Map<string, string>();
  const ids = new Map<string, string>();
  const now = session.env.now();
  const copies = originals.map((markup) => {
    const group = groupOf(markup);
    if (group !== undefined && !groups.has(group)) groups.set(group, session.env.newId('group'));
    const id = session.env.newId('annotation');
    ids.set(markup.id, id);
    return duplicateAnnotationCopy(markup, { x: offset, y: offset }, copyLabel(markup.label, suffix(markup)), group === undefined ? undefined : groups.get(group), id, now);
  });
  fixCopiedEndpointAttachments(copies, ids);
  return copies;
}

export function duplicateAnnotations(session: SessionCore, ids: readonly string[], offset = 12): Markup[] {
  const wanted = new Set(resolveAnnotationIds(session.state, ids));
  const originals = session.state.annotations.filter((markup) => wanted.has(markup.id) && duplicable(markup));
  if (originals.length === 0) return [];
  return appendCopies(session, copyRound(session, originals, offset, () => ' Copy'));
}

export function multiplySelectedAnnotations(session: SessionCore, count = 3, step = 16): Markup[] {
  const rounds = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  const originals = session
    .selectedAnnotations()
    .filter((markup) => (markup.nativeArtwork === undefined || markup.nativeArtwork === null) && !locked(session, markup));
  if (originals.length === 0 || rounds === 0 || !Number.isFinite(step)) return [];
  const byRound: Markup[][] = [];
  for (let round = 1; round <= rounds; round += 1) byRound.push(copyRound(session, originals, step * round, () => ` ${round + 1}`));
  // Markup by markup, round by round.
  const copies: Markup[] = [];
  originals.forEach((_, index) => {
    for (const round of byRound) copies.push(round[index]);
  });
  return appendCopies(session, copies);
}

export function offsetSelectedAnnotations(session: SessionCore, dx = 12, dy = 12): Markup[] {
  const selected = session.selectedAnnotations();
  if (selected.length === 0 || (dx === 0 && dy === 0) || !Number.isFinite(dx) || !Number.isFinite(dy)) return [];
  for (const markup of selected) {
    const patch = { x: markup.x + dx, y: markup.y + dy };
    if (locked(session, markup) && !allowedForeignEdit(session, markup, patch)) continue;
    updateAnnotation(session, markup.id, patch, { markDirty: false, syncWorkspace: false });
  }
  const committed = finishAnnotationGeometryPreview(session);
  const selectedIds = new Set(selected.map((markup) => markup.id));
  return committed.filter((markup) => selectedIds.has(markup.id));
}

/** A new paint order: the given markups moved as a block or by one place. */
export function reorderAnnotations(list: readonly Markup[], ids: ReadonlySet<string>, direction: ReorderDirection): Markup[] {
  const given = (markup: Markup) => ids.has(markup.id);
  if (direction === 'bringToFront') return [...list.filter((markup) => !given(markup)), ...list.filter(given)];
  if (direction === 'sendToBack') return [...list.filter(given), ...list.filter((markup) => !given(markup))];
  const order = [...list];
  if (direction === 'bringForward') {
    for (let index = order.length - 2; index >= 0; index -= 1) {
      if (given(order[index]) && !given(order[index + 1])) [order[index], order[index + 1]] = [order[index + 1], order[index]];
    }
  } else {
    for (let index = 1; index < order.length; index += 1) {
      if (given(order[index]) && !given(order[index - 1])) [order[index], order[index - 1]] = [order[index - 1], order[index]];
    }
  }
  return order;
}

export function canReorderSelectedAnnotations(session: SessionCore, direction: ReorderDirection): boolean {
  const ids = new Set(selectionIds(session.state));
  if (ids.size === 0) return false;
  const next = reorderAnnotations(session.state.annotations, ids, direction);
  return next.some((markup, index) => markup !== session.state.annotations[index]);
}

export function reorderSelectedAnnotation(session: SessionCore, direction: ReorderDirection): boolean {
  if (!canReorderSelectedAnnotations(session, direction)) return false;
  session.state.annotations = reorderAnnotations(session.state.annotations, new Set(selectionIds(session.state)), direction);
  session.markDirty();
  session.syncWorkspace();
  return true;
}
