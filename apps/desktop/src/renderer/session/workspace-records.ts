// The session's changes of workspace records other than markup geometry and style: the whole
// markup list, measurement settings and calibrations, layers, attachments, custom fields,
// signature records, the outline and the page-scoped state after page moves.
import {
  convertMeasurementSettingsForFormatChange,
  convertPointsPerUnit,
  measurementLabelText,
  measurementScaleBaseUnit,
  type MeasurementSettings,
  type PageCalibration,
} from '../../shared/measurement/index.js';
import {
  cloneAnnotations,
  formFieldLockedForSigning,
  isVisualOnlySignatureRecord,
  mergeWorkspaceSnapshot,
  normalizeAttachments,
  normalizeWorkspaceAnnotationCustomColumns,
  normalizeWorkspaceMarkupStatus,
  signatureRecordKey,
  type FormFieldRecord,
  type DocumentWorkspaceSnapshot,
  type WorkspaceAnnotation,
  type WorkspaceLayer,
} from '../../shared/workspace/index.js';
import { derivedMarkup } from './record-derivation.js';
import type { SessionCore } from './session-core.js';
import type { DocumentState, MutationOptions } from './document-state.js';
import { updateAnnotation } from './markup-edits.js';
import { carryMarkupIdIndex } from './markup-id-index.js';
import { selectionIds, withSelectionFields } from './selection.js';
import { DocumentWorkspaceStore } from './workspace-store.js';
import { isRecord } from '../../shared/guards/index.js';

type PlainRecord = Record<string, unknown>;

/**
 * Rejects NaN and both infinities as well as values that are not numbers.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Puts a whole new markup list in place and reduces the selection to the one given id, or to
 * nothing. The list is cloned first, and the state and the committed workspace then refer to the
 * same new array.
 */
export function replaceAnnotations(
  session: SessionCore,
  markups: readonly WorkspaceAnnotation[],
  selectedId: string | undefined,
  options: MutationOptions & { nativeSourceBaseline?: boolean } = {},
): void {
  const state = session.state;
  state.annotations = cloneAnnotations(markups);
  state.selectedAnnotationId = selectedId;
  const workspace = withSelectionFields({ ...state.workspace, annotations: state.annotations }, selectedId === undefined ? [] : [selectedId], selectedId);
  session.commitWorkspace(workspace, options, false, true);
  // Runs after the commit, when the new list is already in the session.
  if (options.nativeSourceBaseline) session.adoptNativeSourceBaselines();
}

/**
 * These factors apply to points per unit, not to lengths. A metre is longer than a foot, so it
 * spans more points: 10 points per foot is about 32.8 points per metre.
 */
const FALLBACK_TO_METRES = 3.280839895013123;
const FALLBACK_TO_FEET = 0.3048;

function convertScale(value: number, unitName: unknown, target: 'ft' | 'm'): number {
  // When the shared conversion gives no result, the value is taken to be in the other of the two
  // units, so a target of 'm' treats it as points per foot.
  return convertPointsPerUnit(value, unitName, target) ?? value * (target === 'm' ? FALLBACK_TO_METRES : FALLBACK_TO_FEET);
}

/** Every page counts when a format changed; otherwise the pages whose calibration came, went or changed. */
export function changedCalibrationPages(previous: MeasurementSettings, next: MeasurementSettings): 'all' | Set<number> {
  // Calibrations are set apart because they affect single pages, while a difference in the
  // remaining settings can alter any label.
  const { calibrations: oldCalibrations, ...oldRest } = previous;
  const { calibrations: newCalibrations, ...newRest } = next;
  if (JSON.stringify(oldRest) !== JSON.stringify(newRest)) return 'all';
  const pages = new Set<number>();
  // Entries are compared as JSON text, so the same values in another property order count as a
  // change. If a page is listed twice, its last entry is the one compared.
  const byPage = (list: readonly PageCalibration[]) => new Map(list.map((entry) => [entry.pageIndex, JSON.stringify(entry)]));
  const before = byPage(oldCalibrations);
  const after = byPage(newCalibrations);
  // A page present on one side only compares undefined with a text and therefore counts.
  // Calibrations on pages 0 and 2 before, and on 2 (unchanged) and 3 after, give pages 0 and 3.
  for (const page of new Set([...before.keys(), ...after.keys()])) if (before.get(page) !== after.get(page)) pages.add(page);
  return pages;
}

/** The record at this position is rewritten right after by an edit that clears its label and surely takes. */
export const RELABEL_LATER = 1;
/** As `RELABEL_LATER`, and relabelling would have changed the record. */
export const RELABEL_WOULD_CHANGE = 2;

/**
 * `relabelLater` marks, by position in the list, records that the caller rewrites right after
 * with an edit that clears their label and that surely takes: they are not relabelled here; where
 * the relabel would have changed one, its mark becomes `RELABEL_WOULD_CHANGE` (also where the
 * rewrite leaves the same record either way).
 */
export function updateMeasurementSettings(session: SessionCore, patch: PlainRecord, options: MutationOptions = {}, relabelLater?: Uint8Array): MeasurementSettings {
  // The steps depend on each other: the patch is converted against the current settings, stored
  // scales follow if the base unit changes, the merged settings decide which pages changed, and
  // only then are labels computed. Everything goes into one commit, so scales, settings and labels
  // change together.
  const state = session.state;
  const current = state.workspace.measurement;
  const converted = convertMeasurementSettingsForFormatChange(current, patch as Partial<MeasurementSettings>);
  const oldBase = measurementScaleBaseUnit(current.linearMeasurementFormat);
  // A patch without a linear format keeps the current one, and the base units are then equal.
  const newBase = measurementScaleBaseUnit(converted.linearMeasurementFormat ?? current.linearMeasurementFormat);
  let scaleRegions = state.workspace.scaleRegions;
  if (oldBase !== newBase) {
    // every measurement is replaced below, so none is left to a caller's rewrite
    relabelLater?.fill(0);
    scaleRegions = scaleRegions.map((region) => {
      // The unit is read from the old `region`, not from `next`, whose unit is already the new
      // one. The vertical scale below needs this too: it was stored in the old unit.
      const next = { ...region, pointsPerUnit: convertScale(region.pointsPerUnit, region.unitName, newBase), unitName: newBase };
      if (finite(region.yPointsPerUnit)) next.yPointsPerUnit = convertScale(region.yPointsPerUnit, region.unitName, newBase);
      return next;
    });
    // markups are replaced, never written: undo entries and the store share the records
    state.annotations = state.annotations.map((markup) => {
      const scale = markup.scale;
      let next = markup;
      // A creation scale of exactly 1 point per 'pt' is kept as it is, and so is a markup without
      // a finite scale. A markup that needs no change keeps its identity through this pass.
      if (isRecord(scale) && finite(scale.pointsPerUnitAtCreation) && !(scale.pointsPerUnitAtCreation === 1 && scale.unitNameAtCreation === 'pt')) {
        const unit = scale.unitNameAtCreation;
        const converted: PlainRecord = { ...scale, pointsPerUnitAtCreation: convertScale(scale.pointsPerUnitAtCreation, unit, newBase), unitNameAtCreation: newBase };
        if (finite(scale.yPointsPerUnitAtCreation)) converted.yPointsPerUnitAtCreation = convertScale(scale.yPointsPerUnitAtCreation, unit, newBase);
        next = { ...next, scale: converted as WorkspaceAnnotation["scale"] };
      }
      // The depth number itself is not converted. Writing the old base unit beside it keeps its
      // meaning, as a depth without a unit would otherwise be open to being read in the new one.
      if (markup.measurementDepth !== undefined && markup.measurementDepthUnit === undefined) next = { ...next, measurementDepthUnit: oldBase };
      return next;
    });
  }
  // The calibration list and its entries are copied before the sort, so neither the caller's patch
  // nor the earlier settings are reordered.
  const settings: MeasurementSettings = { ...current, ...converted, calibrations: [...(converted.calibrations ?? current.calibrations)].map((entry) => ({ ...entry })) };
  if (converted.calibrations) settings.calibrations.sort((a, b) => a.pageIndex - b.pageIndex);
  const changed = changedCalibrationPages(current, settings);
  const now = session.env.now();
  // Labels have to be measured with the new settings and regions, which are not yet in
  // `state.workspace`, so they are laid over it here.
  const context = { ...state.workspace, measurement: settings, scaleRegions };
  let relabelled = false;
  const annotations = state.annotations.map((markup, position) => {
    // Only measurements with a derived caption go on; counts and dimensions keep their label.
    if (markup.kind !== 'measure' || markup.tool === 'count' || markup.tool === 'dimension') return markup;
    // After a calibration of page 3 alone, measurements on other pages are returned untouched.
    if (changed !== 'all' && !changed.has(markup.pageIndex)) return markup;
    // A markup that opted out of workspace formatting keeps the label it has, even when the format
    // changes everywhere.
    if (isRecord(markup.scale) && markup.scale.followsWorkspaceFormatting === false) return markup;
    if (relabelLater !== undefined && relabelLater[position] !== 0) {
      // The mark goes from 1 to 2 and the record stays as it is. The caller thus learns that there
      // was a change without the label being written twice.
      if (relabelChanges(markup, context)) relabelLater[position] = RELABEL_WOULD_CHANGE;
      return markup;
    }
    const label = measurementLabelText(markup, context);
    // An equal label returns the same record, so its `modifiedAt` does not move for a change that
    // cannot be seen.
    if (label === markup.measurementLabel) return markup;
    relabelled = true;
    return { ...markup, measurementLabel: label, modifiedAt: now };
  });
  if (relabelled) {
    // the relabelled records stand where those they replace stood
    carryMarkupIdIndex(state.annotations, annotations);
    state.annotations = annotations;
  }
  session.commitWorkspace({ ...state.workspace, annotations: state.annotations, measurement: settings, scaleRegions }, options, true);
  // The settings and each calibration entry are copied, so a caller that sets fields on the result
  // does not change the committed workspace.
  return { ...settings, calibrations: settings.calibrations.map((entry) => ({ ...entry })) };
}

/**
 * Whether relabelling changes a record that a rewrite then gives a cleared label and a date: a
 * caption is always a text, so a record without a label changes; one dated with a text label ends
 * the same whether relabelled or not, so its caption is not computed.
 */
function relabelChanges(markup: WorkspaceAnnotation, context: DocumentWorkspaceSnapshot): boolean {
  const label = markup.measurementLabel;
  if (label === undefined || (typeof label === 'string' && Object.hasOwn(markup, 'modifiedAt'))) return true;
  // Reached only by a label that is not a text or by a record without its own `modifiedAt`; just
  // these need the caption computed.
  return measurementLabelText(markup, context) !== label;
}

export interface CalibrationInput {
  pageIndex: number;
  pointsPerUnit?: number;
  unitName?: string;
  /** A vertical scale of its own; absent, the page measures both ways with `pointsPerUnit`. */
  yPointsPerUnit?: number;
  nativeViewportCalibration?: PageCalibration['nativeViewportCalibration'];
  nativeViewportMeasure?: PageCalibration['nativeViewportMeasure'];
  nativeViewportMeasureEdited?: boolean;
}

export type StoredCalibration = PageCalibration;

/**
 * Cleans the input, replaces the page's calibration and passes the list to
 * `updateMeasurementSettings`, which relabels the measurements concerned in the same commit. The
 * earlier entry is replaced whole: a vertical scale or native field that the input leaves out is
 * gone afterwards.
 */
export function setPageCalibration(session: SessionCore, input: CalibrationInput, options: MutationOptions = {}, relabelLater?: Uint8Array): StoredCalibration {
  const given = input.pointsPerUnit;
  // Missing, NaN and 0 all become 1. A negative number passes here and is raised to 0.0001 below,
  // so the stored scale is always above 0.
  const points = typeof given !== 'number' || Number.isNaN(given) || given === 0 ? 1 : given;
  const unit = typeof input.unitName === 'string' ? input.unitName.trim() : '';
  const calibration: PageCalibration = {
    pageIndex: finite(input.pageIndex) ? Math.max(0, Math.trunc(input.pageIndex)) : 0,
    // An infinite scale would put an infinity into the saved measure dictionary.
    pointsPerUnit: Number.isFinite(points) ? Math.max(0.0001, points) : 1,
    unitName: unit !== '' ? unit : 'in',
  };
  const vertical = input.yPointsPerUnit;
  // An unusable vertical scale is left out instead of being replaced by a default, so the page
  // then measures both ways with `pointsPerUnit`.
  if (typeof vertical === 'number' && Number.isFinite(vertical) && vertical > 0) calibration.yPointsPerUnit = Math.max(0.0001, vertical);
  // The native fields are set only when given, so the record has no keys that hold undefined.
  if (input.nativeViewportCalibration !== undefined) calibration.nativeViewportCalibration = input.nativeViewportCalibration;
  if (input.nativeViewportMeasure !== undefined) calibration.nativeViewportMeasure = input.nativeViewportMeasure;
  if (input.nativeViewportMeasureEdited !== undefined) calibration.nativeViewportMeasureEdited = input.nativeViewportMeasureEdited;
  // Filtering by the cleaned page index, not the raw input, keeps one entry per page: an input of
  // 2.7 replaces the entry of page 2.
  const calibrations = [...session.state.workspace.measurement.calibrations.filter((entry) => entry.pageIndex !== calibration.pageIndex), calibration];
  calibrations.sort((a, b) => a.pageIndex - b.pageIndex);
  updateMeasurementSettings(session, { calibrations }, options, relabelLater);
  return { ...calibration };
}

export function addLayer(session: SessionCore, name: string | undefined, options: MutationOptions = {}): WorkspaceLayer {
  const layers = session.state.workspace.layers;
  const trimmed = (name ?? '').trim();
  // The default name counts the present layers, so with two layers the new one is "Layer 3". It is
  // not compared with existing names and may repeat one after a removal.
  const layer: WorkspaceLayer = { id: session.env.newId('layer'), name: trimmed !== '' ? trimmed : `Layer ${layers.length + 1}`, isVisible: true };
  session.commitWorkspace({ ...session.state.workspace, layers: [...layers.filter((entry) => entry.id !== layer.id), layer] }, options, true);
  return { ...layer };
}

export function updateLayer(session: SessionCore, id: string, patch: { name?: string; isVisible?: boolean }, options: MutationOptions = {}): WorkspaceLayer | undefined {
  const layers = session.state.workspace.layers;
  const layer = layers.find((entry) => entry.id === id);
  if (!layer) return undefined;
  const next: WorkspaceLayer = { ...layer };
  const name = typeof patch.name === 'string' ? patch.name.trim() : '';
  // A blank name is ignored, so a layer cannot lose its name through a patch.
  if (name !== '') next.name = name;
  if (typeof patch.isVisible === 'boolean') next.isVisible = patch.isVisible;
  const turnedOn = patch.isVisible === true;
  // Layers that share a radio group exclude each other. Turning on a layer of group 'a' hides
  // every other layer that lists 'a', even if that one also belongs to 'b'. Turning a layer off
  // shows no other in its place.
  const groups = new Set(layer.radioGroupIds ?? []);
  const updated = layers.map((entry) => {
    // Tested before the group rule, since the layer shares its own groups and would otherwise hide
    // itself.
    if (entry.id === id) return next;
    if (turnedOn && (entry.radioGroupIds ?? []).some((group) => groups.has(group))) return { ...entry, isVisible: false };
    return entry;
  });
  session.commitWorkspace({ ...session.state.workspace, layers: updated }, options, true);
  return { ...next };
}

export function removeLayer(session: SessionCore, id: string, options: MutationOptions = {}): WorkspaceLayer | undefined {
  const state = session.state;
  const layer = state.workspace.layers.find((entry) => entry.id === id);
  if (!layer) return undefined;
  // The markups of a removed layer stay in the document and only lose their assignment. Both
  // spellings of the id are deleted, as one left over would still point to the missing layer.
  // Records are copied, not written.
  state.annotations = state.annotations.map((markup) => {
    // Where both spellings are present, `layerID` decides.
    if ((markup.layerID ?? markup.layerId) !== id) return markup;
    const next = { ...markup };
    delete next.layerID;
    delete next.layerId;
    return next;
  });
  // Markups and layers go into one commit, so no committed state has markups that refer to the
  // removed layer.
  session.commitWorkspace({ ...state.workspace, annotations: state.annotations, layers: state.workspace.layers.filter((entry) => entry.id !== id) }, options, true);
  return { ...layer };
}

/**
 * Adds the document's own optional-content groups that no layer stands for yet, in their own
 * visibility; the document is not marked changed by learning what its file holds.
 */
export function adoptDocumentLayers(session: SessionCore, groups: readonly { ref: { obj: number; gen: number }; name: string; visible: boolean; radioGroupIds: readonly string[] }[]): WorkspaceLayer[] {
  const layers = session.state.workspace.layers;
  // Object and generation number together identify a group, for example "12 0". Layers without a
  // `pdfRef` are not matched, even if their name is the same.
  const known = new Set(layers.flatMap((layer) => (layer.pdfRef ? [`${layer.pdfRef.obj} ${layer.pdfRef.gen}`] : [])));
  const added: WorkspaceLayer[] = [];
  for (const group of groups) {
    const key = `${group.ref.obj} ${group.ref.gen}`;
    if (known.has(key)) continue;
    // Recorded at once, so a group listed twice in the input gets one layer.
    known.add(key);
    added.push({ id: session.env.newId('layer'), name: group.name, isVisible: group.visible, pdfRef: { ...group.ref }, ...(group.radioGroupIds.length > 0 ? { radioGroupIds: [...group.radioGroupIds] } : {}) });
  }
  // Without new groups there is no commit, so calling this again with the same groups changes
  // nothing.
  if (added.length > 0) session.commitWorkspace({ ...session.state.workspace, layers: [...layers, ...added] }, { markDirty: false }, true);
  return added.map((layer) => ({ ...layer }));
}

/** Exactly the listed layers are shown. */
export function setVisibleLayers(session: SessionCore, ids: readonly string[], options: MutationOptions = {}): WorkspaceLayer[] {
  // Ids that name no layer are ignored, and an empty list hides every layer. Radio groups are not
  // applied here: two listed layers of one group are both shown.
  const shown = new Set(ids);
  const layers = session.state.workspace.layers.map((layer) => ({ ...layer, isVisible: shown.has(layer.id) }));
  session.commitWorkspace({ ...session.state.workspace, layers }, options, true);
  return layers.map((layer) => ({ ...layer }));
}

/** Moves the selected markups onto the layer; an id that names no layer takes them off every layer. */
export function setSelectedAnnotationsLayer(session: SessionCore, layerId: string | undefined): WorkspaceAnnotation[] {
  const state = session.state;
  const selected = new Set(selectionIds(state));
  if (selected.size === 0) return [];
  // An unknown id is treated like no id, so a markup is never assigned to a layer that is not in
  // the list.
  const target = layerId !== undefined && state.workspace.layers.some((layer) => layer.id === layerId) ? layerId : undefined;
  const now = session.env.now();
  let moved = false;
  state.annotations = state.annotations.map((markup) => {
    // A markup already on the target keeps its record and date. If this holds for the whole
    // selection, the function returns an empty list and the document is not marked changed.
    if (!selected.has(markup.id) || (markup.layerID ?? markup.layerId) === target) return markup;
    moved = true;
    const next: WorkspaceAnnotation = { ...markup, modifiedAt: now };
    if (target === undefined) {
      delete next.layerID;
      delete next.layerId;
    } else {
      // Both spellings get the same id, so code that reads either one finds the new layer.
      next.layerID = target;
      next.layerId = target;
    }
    return next;
  });
  if (!moved) return [];
  session.markDirty();
  session.syncWorkspace();
  return session.selectedAnnotations();
}

/**
 * Shared path for edits of one markup: `change` works on a shallow copy, and an edit without
 * effect returns undefined. The callback must replace nested values, not write into them; a nested
 * write would also reach the original, and the comparison below would then see no difference.
 */
function replaceMarkup(session: SessionCore, id: string, change: (copy: WorkspaceAnnotation) => void, options: MutationOptions): WorkspaceAnnotation | undefined {
  const state = session.state;
  const index = state.annotations.findIndex((markup) => markup.id === id);
  if (index < 0) return undefined;
  const copy = { ...state.annotations[index] };
  change(copy);
  // Compared before the date is set, because a new `modifiedAt` would make every call look like a
  // change.
  if (JSON.stringify(copy) === JSON.stringify(state.annotations[index])) return undefined;
  copy.modifiedAt = session.env.now();
  state.annotations = state.annotations.map((markup, position) => (position === index ? copy : markup));
  session.recordChange(options.markDirty);
  // A caller that passes `syncWorkspace: false` takes over the sync, for example to do it once
  // after several edits.
  if (options.syncWorkspace ?? true) session.syncWorkspace();
  return copy;
}

/** A space id, the unassigned marker, or none for the automatic space. */
export function setAnnotationSpace(session: SessionCore, id: string, spaceId: string | undefined, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
  return replaceMarkup(session, id, (copy) => {
    if (typeof spaceId === 'string' && spaceId !== '') copy.spaceId = spaceId;
    else delete copy.spaceId;
  }, options);
}

/** `setAnnotationSpace` for each id in order, with one lookup table and one list replacement. */
export function setAnnotationsSpace(session: SessionCore, ids: readonly string[], spaceId: string | undefined, options: MutationOptions = {}): WorkspaceAnnotation[] {
  const state = session.state;
  const indexOf = new Map<string, number>();
  state.annotations.forEach((markup, index) => {
    // With duplicate ids the first position wins, the same markup that `findIndex` picks in
    // `replaceMarkup`.
    if (!indexOf.has(markup.id)) indexOf.set(markup.id, index);
  });
  const replaced = new Map<number, WorkspaceAnnotation>();
  const changed: WorkspaceAnnotation[] = [];
  for (const id of ids) {
    const index = indexOf.get(id);
    if (index === undefined) continue;
    // An id listed twice meets its own pending copy here. That copy already has the wanted space,
    // so the second pass skips it and the markup is returned once.
    const current = replaced.get(index) ?? state.annotations[index];
    const assigned = typeof spaceId === 'string' && spaceId !== '';
    // A markup that already has the wanted space, or already has none when it is to be cleared,
    // gets no copy, no new date and no recorded change.
    if (assigned ? current.spaceId === spaceId : current.spaceId === undefined) continue;
    let copy: WorkspaceAnnotation;
    if (assigned) copy = derivedMarkup(current, { spaceId, modifiedAt: session.env.now() });
    else {
      copy = { ...current, modifiedAt: session.env.now() };
      delete copy.spaceId;
    }
    replaced.set(index, copy);
    changed.push(copy);
    // Changes are recorded one per markup, as single calls would do; only the list replacement and
    // the workspace sync are shared.
    session.recordChange(options.markDirty);
  }
  if (replaced.size > 0) state.annotations = state.annotations.map((markup, position) => replaced.get(position) ?? markup);
  if (changed.length > 0 && (options.syncWorkspace ?? true)) session.syncWorkspace();
  return changed;
}

/** An empty value removes the column's value. */
export function setMarkupCustomColumnValue(session: SessionCore, id: string, columnId: string, value: unknown, options: MutationOptions = {}): WorkspaceAnnotation | undefined {
  const column = columnId.trim();
  if (column === '') return undefined;
  return replaceMarkup(session, id, (copy) => {
    // A new object, because the copy from `replaceMarkup` still shares `customColumns` with the
    // original record.
    const columns: PlainRecord = { ...(copy.customColumns ?? {}) };
    // Defines an own property even for a column called "__proto__"; a plain assignment would go to
    // the prototype setter and the value would not be stored as a column.
    Object.defineProperty(columns, column, { value, enumerable: true, writable: true, configurable: true });
    // Normalizing the whole set is what drops empty values; when no column is left, the field
    // itself is deleted.
    const normalized = normalizeWorkspaceAnnotationCustomColumns(columns);
    if (normalized) copy.customColumns = normalized;
    else delete copy.customColumns;
  }, options);
}

/** Through the markup patch rules, so locked and foreign markups keep the status they may keep. */
export function setMarkupStatus(session: SessionCore, id: string, status: string, options: MutationOptions & { reviewLocked?: boolean } = {}): WorkspaceAnnotation | undefined {
  const normalized = normalizeWorkspaceMarkupStatus(status);
  const markup = session.state.annotations.find((entry) => entry.id === id);
  // An unknown status, an unknown id and a status already set all end here, before a change is
  // recorded.
  if (normalized === undefined || !markup || markup.status === normalized) return undefined;
  // Only a locked markup of the document's own takes this direct way, and only when the caller
  // asks for it. Foreign markups go through `updateAnnotation` even with `reviewLocked`.
  if (options.reviewLocked === true && markup.isLocked === true && markup.isForeignPassthrough !== true) {
    // a review status is review, not an edit: the review commands may set it on a locked markup
    const next = { ...markup, status: normalized, modifiedAt: session.env.now() };
    session.state.annotations = session.state.annotations.map((entry) => (entry === markup ? next : entry));
    session.recordChange(options.markDirty);
    if (options.syncWorkspace ?? true) session.syncWorkspace();
    return next;
  }
  const updated = updateAnnotation(session, id, { status: normalized }, options);
  // The edit may return a record without having taken the status, so success is read from the
  // result and not from the fact that a record came back.
  return updated?.status === normalized ? updated : undefined;
}

/** A signature record's widget reference as "12R"; "12 0 R" and "12R" name the same object. */
function normalizedObjectReference(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // The generation number is matched but dropped, and leading zeros vanish through `Number`: "012
  // 0 R" gives "12R". Any other text gives undefined.
  const match = /^\s*(\d+)\s*(?:\d+\s*)?R\s*$/.exec(value);
  return match ? `${Number(match[1])}R` : undefined;
}

/** An unsigned signature widget of a fillable signature field: the form-widget layer draws it, not the overlay. */
export function isSignableSignatureWidget(markup: WorkspaceAnnotation, state: DocumentState): boolean {
  if (markup.tool !== 'signature' || markup.nativeSubtype !== 'Widget') return false;
  const record = state.workspace.signatures.find((entry) => signatureRecordKey(entry) === markup.id);
  // A widget without a signature record passes, since nothing says it was signed. One with a
  // record must be unsigned and must not be a mere visual signature.
  if (record !== undefined && (!isRecord(record) || record.status !== 'unsigned' || isVisualOnlySignatureRecord(record))) return false;
  const reference = normalizedObjectReference(markup.nativeAnnotationRef);
  if (reference === undefined) return false;
  // The widget must also belong to a signature field of the form, found by reference, that is
  // neither flattened nor locked for signing. A reference that matches no field gives false.
  return (state.workspace.forms as FormFieldRecord[]).some(
    (field) =>
      isRecord(field) &&
      field.type === 'signature' &&
      field.isFlattened !== true &&
      Array.isArray(field.widgets) &&
      field.widgets.some((widget) => normalizedObjectReference(widget?.ref) === reference) &&
      !formFieldLockedForSigning(field, state),
  );
}

export function upsertSignatureRecord(session: SessionCore, record: PlainRecord, options: MutationOptions = {}): PlainRecord | undefined {
  // `annotationId` is preferred and `annotationID` is the fallback; a record with neither has no
  // key to be found by and is not stored.
  const key = typeof record.annotationId === 'string' && record.annotationId !== '' ? record.annotationId : typeof record.annotationID === 'string' && record.annotationID !== '' ? record.annotationID : undefined;
  if (key === undefined) return undefined;
  const stored = { ...record, annotationId: key, annotationID: typeof record.annotationID === 'string' ? record.annotationID : key };
  // Earlier records are matched under both spellings, so one saved with only the other spelling is
  // replaced and not doubled. The new record goes to the end of the list.
  const signatures = session.state.workspace.signatures.filter((entry) => !(isRecord(entry) && (entry.annotationId === key || entry.annotationID === key)));
  session.commitWorkspace({ ...session.state.workspace, signatures: [...signatures, stored] }, options, true);
  return { ...stored };
}

export function removeSignatureRecord(session: SessionCore, keyOrId: string, options: MutationOptions = {}): PlainRecord | undefined {
  const signatures = session.state.workspace.signatures;
  // The argument may be the signature's key or the record's own `id`. Every match is removed, but
  // only the first is returned.
  const matches = (entry: unknown) => signatureRecordKey(entry) === keyOrId || (isRecord(entry) && entry.id === keyOrId);
  const removed = signatures.find(matches);
  if (!isRecord(removed)) return undefined;
  session.commitWorkspace({ ...session.state.workspace, signatures: signatures.filter((entry) => !matches(entry)) }, options, true);
  return { ...removed };
}

/**
 * Fills the gaps an attachment may have (id, name, type, size and date) before it is normalized,
 * then stores it in place of any attachment with the same id. The result is a copy of the stored
 * form, so the caller sees the values actually used.
 */
export function addAttachment(session: SessionCore, attachment: PlainRecord, options: MutationOptions = {}): PlainRecord {
  const filename = typeof attachment.filename === 'string' ? attachment.filename.trim() : '';
  // Cut to a whole number of at least 0: 12.7 becomes 12, and -5 or NaN becomes 0.
  const byteLength = finite(attachment.byteLength) ? Math.max(0, Math.trunc(attachment.byteLength)) : 0;
  const [stored] = normalizeAttachments([
    {
      ...attachment,
      id: typeof attachment.id === 'string' && attachment.id !== '' ? attachment.id : session.env.newId('attachment'),
      filename: filename !== '' ? filename : 'Untitled Attachment',
      mimeType: typeof attachment.mimeType === 'string' && attachment.mimeType !== '' ? attachment.mimeType : 'application/octet-stream',
      byteLength,
      createdAt: attachment.createdAt ?? session.env.now(),
    },
  ]);
  // The list is kept in filename order. The spread builds a new array, so sorting does not touch
  // the one in the current workspace.
  const attachments = [...session.state.workspace.attachments.filter((entry) => entry.id !== stored.id), stored].sort((a, b) => a.filename.localeCompare(b.filename));
  session.commitWorkspace({ ...session.state.workspace, attachments }, options, true);
  return { ...stored };
}

export function removeAttachment(session: SessionCore, id: string, options: MutationOptions = {}): PlainRecord | undefined {
  const attachments = session.state.workspace.attachments;
  const removed = attachments.find((entry) => entry.id === id);
  // An unknown id leaves the workspace uncommitted.
  if (!removed) return undefined;
  session.commitWorkspace({ ...session.state.workspace, attachments: attachments.filter((entry) => entry.id !== id) }, options, true);
  return { ...removed };
}

function storedCustomField(session: SessionCore, field: { id?: string; name: string; value: unknown }) {
  // A name that is not a text becomes empty, and both callers drop fields with an empty name.
  return { id: typeof field.id === 'string' && field.id !== '' ? field.id : session.env.newId('field'), name: typeof field.name === 'string' ? field.name.trim() : '', value: field.value };
}

/** Appends one field (replacing the field with its id); a field without a name is not stored. */
export function addCustomField(session: SessionCore, field: { id?: string; name: string; value: unknown }, options: MutationOptions = {}) {
  const stored = storedCustomField(session, field);
  if (stored.name === '') return undefined;
  const fields = session.state.workspace.customFields.filter((entry) => !(isRecord(entry) && entry.id === stored.id));
  session.commitWorkspace({ ...session.state.workspace, customFields: [...fields, stored] }, options, true);
  return { ...stored };
}

/**
 * Replaces the whole list instead of adding to it, so an empty argument clears all custom fields.
 */
export function setCustomFields(session: SessionCore, fields: readonly { id?: string; name: string; value: unknown }[], options: MutationOptions = {}) {
  const stored = fields.map((field) => storedCustomField(session, field)).filter((field) => field.name !== '');
  session.commitWorkspace({ ...session.state.workspace, customFields: stored }, options, true);
  return stored.map((field) => ({ ...field }));
}

/**
 * Makes the store's content the session's state after the store has been changed directly. State
 * and workspace share one annotations array, which is why it is set again over the spread
 * `store.state`. The returned annotations are cloned, apart from the live list.
 */
function adoptStore(session: SessionCore, store: DocumentWorkspaceStore): { annotations: WorkspaceAnnotation[]; workspace: DocumentWorkspaceSnapshot } {
  const state = session.state;
  state.annotations = store.annotations;
  state.workspace = { ...store.state, annotations: state.annotations };
  session.workspaceStore = store;
  return { annotations: cloneAnnotations(state.annotations), workspace: mergeWorkspaceSnapshot(state.workspace, state.annotations, state.selectedAnnotationId) };
}

/**
 * Moves one entry of a list that may be shorter than the document, as text is kept per page. `to`
 * is the final position: moving 1 to 3 in a, b, c, d removes b and inserts it at index 3, giving
 * a, c, d, b.
 */
function moveItem<T>(list: T[] | undefined, from: number, to: number, fill: T): void {
  if (!list) return;
  // Without padding, `splice` would find nothing at `from`, and an undefined entry would be
  // inserted in place of a blank one.
  while (list.length <= from) list.push(fill);
  const [item] = list.splice(from, 1);
  list.splice(to, 0, item);
}

export function applyMovedPage(session: SessionCore, source: number, destination: number) {
  // The sync comes first so that the store moves the session's latest markups; `adoptStore` then
  // overwrites the session's list with the store's.
  session.syncWorkspace();
  const store = session.workspaceStore;
  store.movePageScopedState(source, destination);
  const result = adoptStore(session, store);
  const state = session.state;
  const count = state.pages.length;
  // The per-page lists move only when both positions, counted from 0, exist and differ.
  if (source !== destination && source >= 0 && destination >= 0 && source < count && destination < count) {
    moveItem(state.pages, source, destination, {});
    moveItem(state.textByPage, source, destination, '');
    moveItem(state.textByPageLoaded, source, destination, false);
    moveItem(state.textRunsByPage, source, destination, []);
    // The OCR results are dropped, not rearranged, once pages have changed places.
    delete state.ocrPageAnalysis;
    delete state.ocrStructuredAnalysis;
  }
  return result;
}

/**
 * A replacement is a deletion followed by an insertion at the place of the lowest deleted page.
 * State tied to the old pages goes with them, and later pages shift by the difference between the
 * two counts.
 */
export function applyReplacedPages(session: SessionCore, pageNumbers: readonly number[], insertedCount: number) {
  session.syncWorkspace();
  const store = session.workspaceStore;
  store.deletePages(pageNumbers);
  // Page numbers count from 1 and the insertion index from 0: replacing pages 3 and 4 inserts at
  // index 2, still right after the deletion because the pages before it did not move. Without a
  // usable number `Math.min` gives Infinity, and the insertion goes to index 0.
  const first = Math.max(0, Math.min(...pageNumbers.filter(finite)) - 1);
  store.insertPages(Number.isFinite(first) ? first : 0, insertedCount);
  return adoptStore(session, store);
}

/** Assets keyed by filename: a known one is replaced in its place, a new one appended. */
export function upsertImageAssets(session: SessionCore, assets: readonly PlainRecord[], options: MutationOptions = {}): PlainRecord[] {
  const current = session.state.workspace.imageAssets as unknown as PlainRecord[];
  // Nothing to store means no commit; the caller still gets copies of the present assets.
  if (assets.length === 0) return current.map((asset) => ({ ...asset }));
  const next = [...current];
  for (const asset of assets) {
    // Searched in `next`, which already holds the assets handled so far, so of two given assets
    // with the same filename the later one remains.
    const index = next.findIndex((entry) => entry.filename === asset.filename);
    if (index >= 0) next[index] = { ...asset };
    else next.push({ ...asset });
  }
  session.commitWorkspace({ ...session.state.workspace, imageAssets: next as unknown as DocumentWorkspaceSnapshot['imageAssets'] }, options, false, true);
  return next.map((asset) => ({ ...asset }));
}
